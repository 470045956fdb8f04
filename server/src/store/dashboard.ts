import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type {
  AttentionList,
  BestSeller,
  DashboardReply,
  Fulfilment,
  LowStockProduct,
  MailFailureCause,
  TakingsComparison,
  TakingsDay,
  TakingsFigures,
  TakingsPeriod,
  UnsentMail,
  UnsettledPayment,
} from '../../../contract/admin';
import type { OrderStatus, ShopDatabase } from './schema';
import { shopDay, shopDayStart } from './shop-day';

// The owners' start page: the day's and the week's orders and takings beside the same days of the
// week before, the week's best sellers, and what needs attention (stock below its mark, card
// payments the gateway would not settle, mail the mail server would not take).
//
// One rule says which orders count, for every figure here: an order in TAKINGS_STATES, on the UK
// day it was placed, for its grand total. Two weeks of orders are added up in the database, one
// row per day, payment method and fulfilment, each placing sorted into its day by the moment the
// day begins (shopDayStart), so that the clock changes fall where the shop's calendar has them.

type Db = Kysely<ShopDatabase>;

/**
 * The orders that count: placed and not called off or refunded ('pending', 'complete'). An order
 * whose payment is still to come through ('pending_payment') has taken nothing yet; a cancelled
 * ('canceled') or refunded ('closed') one has given its money back.
 */
export const TAKINGS_STATES: readonly OrderStatus[] = ['pending', 'complete'];

/** How many best sellers the page shows. */
export const BEST_SELLERS = 10;

/** How many entries of each attention list the page shows; the total says how many there are. */
export const ATTENTION_ROWS = 50;

/** The SMTP codes of a failure sorted into what the owner can do about it. */
const UNREACHABLE = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'ECONNRESET', 'EGREETING', 'ETLS', 'EPROXY']);
const REFUSED = new Set(['EENVELOPE', 'EMESSAGE', 'EPROTOCOL', 'ESTREAM']);

/** Why the mail server did not take a message, from the codes the outbox kept ("EAUTH 535 AUTH PLAIN"). */
export function failureCause(codes: string | null): MailFailureCause {
  const code = (codes ?? '').split(' ')[0];
  if (code === 'EAUTH') return 'login';
  if (UNREACHABLE.has(code)) return 'unreachable';
  if (REFUSED.has(code)) return 'refused';
  return 'other';
}

/** The Monday of the week of `day` ("yyyy-MM-dd"). */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00.000Z`).getUTCDay();
  return shopDay(shopDayStart(day), -((weekday + 6) % 7));
}

const none = (): TakingsFigures => ({ orders: 0, takingsPence: 0 });
const add = (into: TakingsFigures, from: TakingsFigures) => {
  into.orders += from.orders;
  into.takingsPence += from.takingsPence;
};

/** One row of the totals: a day of the two weeks (0 is last week's Monday), a payment method and a fulfilment. */
interface TotalsRow {
  day: number;
  method: string;
  collection: boolean;
  figures: TakingsFigures;
}

export function dashboardRepository(db: Db) {
  /** The fourteen days from last week's Monday, and the moments each begins, with the moment after the last. */
  function fortnight(today: string) {
    const start = shopDay(shopDayStart(mondayOf(today)), -7);
    const days = Array.from({ length: 14 }, (_, i) => shopDay(shopDayStart(start), i));
    const starts = [...days, shopDay(shopDayStart(start), 14)].map((day) => shopDayStart(day).toISOString());
    return { days, starts };
  }

  /** The counted orders placed from `from` to before `to` (ISO moments). */
  const countedOrders = (from: string, to: string) =>
    db
      .selectFrom('orders')
      .where('orders.created_at', '>=', from)
      .where('orders.created_at', '<', to)
      .where('orders.status', 'in', TAKINGS_STATES);

  /** The orders and takings of the two weeks by day, payment method and fulfilment. */
  async function totals(starts: string[]): Promise<TotalsRow[]> {
    const rows = await countedOrders(starts[0], starts[starts.length - 1])
      .leftJoin('shipping_methods', 'shipping_methods.code', 'orders.shipping_method_code')
      .select((eb) => {
        // The day an order falls in: the last day that began at or before its placing.
        let which = eb.case().when('orders.created_at', '<', starts[1]).then(sql.lit(0));
        for (let i = 2; i < starts.length - 1; i++) which = which.when('orders.created_at', '<', starts[i]).then(sql.lit(i - 1));
        const day = which.else(sql.lit(starts.length - 2)).end();
        // A method since removed from the shop still tells a collection by its branch.
        const collection = eb.fn.coalesce('shipping_methods.pickup', eb.case().when('orders.pickup_store_id', 'is', null).then(sql.lit(0)).else(sql.lit(1)).end());
        return [
          day.as('day'),
          'orders.payment_method_code as method',
          collection.as('collection'),
          eb.fn.countAll().as('orders'),
          eb.fn.sum('orders.grand_total_pence').as('takings'),
        ];
      })
      .groupBy(['day', 'orders.payment_method_code', 'collection'])
      .execute();
    return rows.map((row) => ({
      day: Number(row.day),
      method: row.method,
      collection: Number(row.collection) === 1,
      figures: { orders: Number(row.orders), takingsPence: Number(row.takings) },
    }));
  }

  /** The titles of the payment methods that took orders: the shop's own, else the one its orders were placed with. */
  async function methodTitles(codes: string[], starts: string[]): Promise<Map<string, string>> {
    if (codes.length === 0) return new Map();
    const [fromOrders, fromShop] = await Promise.all([
      countedOrders(starts[0], starts[starts.length - 1])
        .where('orders.payment_method_code', 'in', codes)
        .select((eb) => ['orders.payment_method_code as code', eb.fn.max('orders.payment_title').as('title')])
        .groupBy('orders.payment_method_code')
        .execute(),
      db.selectFrom('payment_methods').select(['code', 'title']).where('code', 'in', codes).execute(),
    ]);
    return new Map([...fromOrders, ...fromShop].map((row) => [row.code, String(row.title)]));
  }

  /** A period of this week (days `first` to `last` of the fortnight) beside the same days of last week. */
  function period(rows: TotalsRow[], days: string[], titles: Map<string, string>, first: number, last: number): TakingsPeriod {
    const compare = (): TakingsComparison => ({ now: none(), lastWeek: none() });
    const all = compare();
    const byMethod = new Map<string, TakingsComparison>();
    const byFulfilment = new Map<Fulfilment, TakingsComparison>([
      ['delivery', compare()],
      ['collection', compare()],
    ]);
    for (const row of rows) {
      const side = row.day >= first && row.day <= last ? 'now' : row.day >= first - 7 && row.day <= last - 7 ? 'lastWeek' : null;
      if (side === null) continue;
      add(all[side], row.figures);
      if (!byMethod.has(row.method)) byMethod.set(row.method, compare());
      add(byMethod.get(row.method)![side], row.figures);
      add(byFulfilment.get(row.collection ? 'collection' : 'delivery')![side], row.figures);
    }
    return {
      from: days[first],
      to: days[last],
      lastWeekFrom: days[first - 7],
      lastWeekTo: days[last - 7],
      ...all,
      byPayment: [...byMethod]
        .map(([method, figures]) => ({ method, title: titles.get(method) ?? method, ...figures }))
        .sort((a, b) => b.now.takingsPence - a.now.takingsPence || b.lastWeek.takingsPence - a.lastWeek.takingsPence || a.title.localeCompare(b.title)),
      byFulfilment: [...byFulfilment].map(([fulfilment, figures]) => ({ fulfilment, ...figures })),
    };
  }

  /** Monday to Sunday of this week beside the same weekdays of last week. */
  function chartDays(rows: TotalsRow[], days: string[], todayIndex: number): TakingsDay[] {
    const byDay = Array.from({ length: 14 }, none);
    for (const row of rows) add(byDay[row.day], row.figures);
    return Array.from({ length: 7 }, (_, i) => ({
      day: days[i + 7],
      lastWeekDay: days[i],
      now: i + 7 <= todayIndex ? byDay[i + 7] : null,
      lastWeek: byDay[i],
    }));
  }

  /** The week's best sellers: units and takings of the counted orders' lines, by product. */
  async function bestSellers(from: string, to: string): Promise<BestSeller[]> {
    const rows = await countedOrders(from, to)
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .leftJoin('products', 'products.id', 'order_lines.product_id')
      .select((eb) => [
        'order_lines.product_id as productId',
        'order_lines.sku as sku',
        // The product's name now; the line's own once it has left the catalogue.
        eb.fn.coalesce(eb.fn.max('products.name'), eb.fn.max('order_lines.name')).as('name'),
        eb.fn.sum('order_lines.qty').as('units'),
        eb.fn.sum('order_lines.row_total_pence').as('takings'),
      ])
      .groupBy(['order_lines.product_id', 'order_lines.sku'])
      .orderBy('units', 'desc')
      .orderBy('takings', 'desc')
      .orderBy('order_lines.sku')
      .limit(BEST_SELLERS)
      .execute();
    return rows.map((row) => ({
      productId: row.productId,
      sku: row.sku,
      name: String(row.name),
      units: Number(row.units),
      takingsPence: Number(row.takings),
    }));
  }

  /** Active products whose stock is below their own mark, the lowest first. */
  async function lowStock(): Promise<AttentionList<LowStockProduct>> {
    const below: Expression<SqlBool> = sql<SqlBool>`${sql.ref('products.stock')} < ${sql.ref('products.low_stock')}`;
    const low = db.selectFrom('products').where(below).where('products.active', '=', 1);
    const [items, count] = await Promise.all([
      low
        .select(['products.id', 'products.sku', 'products.name', 'products.stock', 'products.low_stock'])
        .orderBy('products.stock')
        .orderBy('products.name')
        .orderBy('products.id')
        .limit(ATTENTION_ROWS)
        .execute(),
      low.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: items.map((row) => ({ id: row.id, sku: row.sku, name: row.name, stock: row.stock, lowStock: row.low_stock })),
      total: Number(count.n),
    };
  }

  /** Card payments the gateway would not settle, the oldest first. */
  async function unsettledPayments(): Promise<AttentionList<UnsettledPayment>> {
    const unsettled = db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').where('payments.status', '=', 'unsettled');
    const [items, count] = await Promise.all([
      unsettled
        .select(['orders.increment_id', 'payments.amount_pence', 'payments.gateway', 'payments.transaction_id', 'orders.created_at'])
        .orderBy('orders.created_at')
        .orderBy('payments.id')
        .limit(ATTENTION_ROWS)
        .execute(),
      unsettled.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: items.map((row) => ({
        order: row.increment_id,
        amountPence: row.amount_pence,
        gateway: row.gateway,
        transactionId: row.transaction_id,
        placedAt: row.created_at,
      })),
      total: Number(count.n),
    };
  }

  /** Messages the mail server would not take, the newest first. Their text is not sent: it can hold a link that signs someone in. */
  async function unsentMail(): Promise<AttentionList<UnsentMail>> {
    const failed = db.selectFrom('outbox').where('outbox.failed_at', 'is not', null);
    const [items, count] = await Promise.all([
      failed
        .select(['outbox.id', 'outbox.to_address', 'outbox.subject', 'outbox.failed_at', 'outbox.failure'])
        .orderBy('outbox.failed_at', 'desc')
        .orderBy('outbox.id', 'desc')
        .limit(ATTENTION_ROWS)
        .execute(),
      failed.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: items.map((row) => ({
        id: row.id,
        to: row.to_address,
        subject: row.subject,
        failedAt: row.failed_at!,
        cause: failureCause(row.failure),
        code: row.failure ?? '',
      })),
      total: Number(count.n),
    };
  }

  return {
    /** The start page as of the shop's day `today`. */
    async dashboard(today: string): Promise<DashboardReply> {
      const { days, starts } = fortnight(today);
      const todayIndex = days.indexOf(today);
      const mondayIndex = 7;
      const [rows, sellers, low, payments, mail] = await Promise.all([
        totals(starts),
        bestSellers(starts[mondayIndex], starts[todayIndex + 1]),
        lowStock(),
        unsettledPayments(),
        unsentMail(),
      ]);
      const titles = await methodTitles([...new Set(rows.map((row) => row.method))], starts);
      return {
        today,
        day: period(rows, days, titles, todayIndex, todayIndex),
        week: period(rows, days, titles, mondayIndex, todayIndex),
        days: chartDays(rows, days, todayIndex),
        bestSellers: sellers,
        lowStock: low,
        unsettledPayments: payments,
        unsentMail: mail,
      };
    },
  };
}
