import { randomBytes } from 'node:crypto';
import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type {
  AdminAddress,
  AdminOrder,
  AdminOrderLine,
  BranchRef,
  HistoryEntry,
  OrderFilters,
  OrderListQuery,
  OrderSort,
  OrderState,
  OrderSummary,
  Paged,
  PickingReply,
  PrepareReply,
} from '../../../contract/admin';
import { ORDER_STATUS_TEXT } from '../api/orders';
import type { MailMessage, Outbox } from '../mail/outbox';
import { AUDIT_ACTORS, type AuditChange, historyEntry, recordChange } from './audit';
import type { LineChoice } from './checkout';
import { type DialectName, writeTransaction } from './database';
import { postcodeArea } from './order-columns';
import type { AddressSnapshot, OrderStatus, OrderTable, PaymentStatus, ShopDatabase } from './schema';
import { shopDay, shopDayStart } from './shop-day';

// The orders desk of the back office: the list of every order (filtered, sorted and paged in the
// database), the day's open orders as the counter prepares them, the picking list, one order in
// full with its history, and the writes of the desk's actions.
//
// An order's delivery day, its customer's name and e-mail address, its post code and the text the
// desk searches are columns of the order, written when it is placed (./order-columns.ts), so that a
// list of a hundred thousand orders is filtered and sorted through the orders' own indexes.
//
// Every change made here names the version of the order its page showed, and is made only while
// the order still has it (and still is in a state the change starts from); the change counts the
// version up. A change that waits on the payment gateway first claims the order (`claim`): no other
// change is made while the gateway answers, and the claim ends by itself should its holder stop.

type Db = Kysely<ShopDatabase>;

/** The states in which an order is still to be prepared and handed over. */

/** An address as the back office shows it, its country by name (`countries`: id → name). */
export function adminAddress(row: AddressSnapshot, countries: Map<string, string>): AdminAddress {
  return {
    name: [row.prefix, row.firstname, row.lastname].filter(Boolean).join(' '),
    street: [row.street1, row.street2].filter(Boolean),
    city: row.city,
    region: row.region,
    postcode: row.postcode,
    country: countries.get(row.country_id) ?? row.country_id,
    telephone: row.telephone,
  };
}
export const OPEN_STATES: readonly OrderStatus[] = ['pending'];

/** The record type of orders in the audit trail. */
export const ORDER_RECORD = 'order';

/** How long a claim of an order lasts unless given back: longer than the gateway takes to answer. */
export const ACTION_CLAIM_MS = 120_000;

export const stateLabel = (state: OrderStatus): string => ORDER_STATUS_TEXT[state].status;

const ORDER_STATES: readonly OrderState[] = ['pending', 'pending_payment', 'complete', 'canceled', 'closed'];

const SORT_COLUMNS = {
  number: 'orders.id',
  placedAt: 'orders.created_at',
  day: 'orders.delivery_day',
  customerName: 'orders.customer_name',
  grandTotalPence: 'orders.grand_total_pence',
  state: 'orders.status',
} as const satisfies Record<OrderSort, string>;

/** The most words of a search that are each looked for. */
const SEARCH_WORDS = 5;

/** The shortest word SQLite's trigram index finds; a shorter one is looked for row by row. */
const TRIGRAM = 3;

/** A search's words, lower-cased: each must be found in the order's number or search text. */
function searchWords(q: string | undefined): string[] {
  return (q ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, SEARCH_WORDS);
}

/** A LIKE pattern that matches `word` anywhere, its wildcards taken as written. */
const anywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An FTS5 phrase that matches `word` as written. */
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** The list's filters other than its search. */
const FILTER_KEYS = new Set<string>(['state', 'placed', 'day', 'shippingMethod', 'branch'] satisfies (keyof OrderListQuery)[]);

type OrdersQuery = SelectQueryBuilder<ShopDatabase, 'orders', object>;

/**
 * Past this many orders found by a search's trigrams, the search is checked row by row along the
 * list's own order instead: the first page is then found after a few rows, where the index would
 * hand over every match to be sorted.
 */
export const DENSE_SEARCH = 2_000;

/** How a search's longer words are found: through SQLite's trigram index, or row by row. */
type SearchBy = 'trigrams' | 'rows';

/** The FTS5 query of a search's words that SQLite's trigram index finds; '' when there are none. */
function trigramQuery(words: readonly string[], dialect: DialectName): string {
  return dialect === 'sqlite' ? words.filter((word) => [...word].length >= TRIGRAM).map(phrase).join(' ') : '';
}

/**
 * The list's filters on a query of the orders. A search on SQLite finds its longer words through
 * the trigrams of `orders_search` (see migration 0012_order_search) unless told to go row by row;
 * the shorter ones, and every word on PostgreSQL (whose trigram indexes serve LIKE), are compared
 * with the texts themselves.
 */
function filtered<Q extends OrdersQuery>(query: Q, filters: OrderListQuery, dialect: DialectName, searchBy: SearchBy = 'trigrams'): Q {
  let q = query;
  if (filters.state !== undefined) q = q.where('orders.status', '=', filters.state) as Q;
  if (filters.placed !== undefined) {
    q = q
      .where('orders.created_at', '>=', shopDayStart(filters.placed).toISOString())
      .where('orders.created_at', '<', shopDayStart(shopDay(shopDayStart(filters.placed), 1)).toISOString()) as Q;
  }
  if (filters.day !== undefined) q = q.where('orders.delivery_day', '=', filters.day) as Q;
  if (filters.shippingMethod !== undefined) q = q.where('orders.shipping_method_code', '=', filters.shippingMethod) as Q;
  if (filters.branch !== undefined) q = q.where('orders.pickup_store_id', '=', filters.branch) as Q;
  const words = searchWords(filters.q);
  const indexed = searchBy === 'trigrams' && dialect === 'sqlite' ? words.filter((word) => [...word].length >= TRIGRAM) : [];
  if (indexed.length > 0) {
    const match = trigramQuery(indexed, dialect);
    q = q.where((eb) => sql<boolean>`${eb.ref('orders.id')} in (select rowid from orders_search where orders_search match ${match})`) as Q;
  }
  for (const word of words.filter((w) => !indexed.includes(w))) {
    const pattern = anywhere(word);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('orders.search_text')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('orders.increment_id')} like ${pattern} escape '\\'`,
      ]),
    ) as Q;
  }
  return q;
}

/** The columns of an order that a row of the list shows. */
const SUMMARY_COLUMNS = [
  'orders.id',
  'orders.increment_id',
  'orders.status',
  'orders.created_at',
  'orders.delivery_day',
  'orders.shipping_method_code',
  'orders.shipping_title',
  'orders.pickup_store_id',
  'orders.customer_name',
  'orders.email',
  'orders.postcode',
  'orders.payment_method_code',
  'orders.payment_title',
  'orders.grand_total_pence',
  'orders.subtotal_pence',
  'orders.shipping_pence',
  'orders.handling_pence',
  'orders.version',
  'orders.customer_id',
] as const;

type SummaryRow = Pick<
  OrderTable,
  | 'increment_id'
  | 'status'
  | 'created_at'
  | 'delivery_day'
  | 'shipping_method_code'
  | 'shipping_title'
  | 'pickup_store_id'
  | 'customer_name'
  | 'email'
  | 'postcode'
  | 'payment_method_code'
  | 'payment_title'
  | 'grand_total_pence'
  | 'subtotal_pence'
  | 'shipping_pence'
  | 'customer_id'
> & { id: number; version: number; handling_pence: number; pickup: number | null; branch_name: string | null };

function summaryOf(row: SummaryRow): OrderSummary {
  // A method since removed from the shop still tells a collection by its branch.
  const collection = row.pickup === null ? row.pickup_store_id !== null : row.pickup === 1;
  return {
    number: row.increment_id,
    state: row.status,
    stateLabel: stateLabel(row.status),
    placedAt: row.created_at,
    day: row.delivery_day,
    fulfilment: collection ? 'collection' : 'delivery',
    shippingMethod: row.shipping_method_code,
    shippingTitle: row.shipping_title,
    branch: collection && row.pickup_store_id !== null ? { id: row.pickup_store_id, name: row.branch_name ?? '' } : null,
    customerName: row.customer_name,
    email: row.email,
    postcode: row.postcode,
    paymentMethod: row.payment_method_code,
    paymentTitle: row.payment_title,
    grandTotalPence: row.grand_total_pence,
    version: row.version,
  };
}

/** The first entry of every order's history: its placing, by the shopper. */
function placedEntry(row: Pick<SummaryRow, 'created_at'>): HistoryEntry {
  return { at: row.created_at, by: AUDIT_ACTORS.shopper, action: 'place', from: null, to: null, note: null };
}

/** An order as the desk's actions read it before they change it. */
export interface ActionOrder {
  id: number;
  number: string;
  status: OrderStatus;
  version: number;
  grandTotalPence: number;
  paymentMethod: string;
  paymentTitle: string;
  collection: boolean;
  branch: string | null;
  /** The customer's e-mail address and first name now, to mail them; null once the customer is erased. */
  email: string | null;
  firstname: string;
  /** The order's latest card or PayPal payment, if it has one. */
  payment: { id: number; gateway: string; transactionId: string; amountPence: number; status: PaymentStatus } | null;
}

/** Why a change of an order was not made. */
export type ChangeRefusal =
  | { reason: 'not_found' }
  | { reason: 'stale'; version: number }
  | { reason: 'state'; status: OrderStatus }
  | { reason: 'busy' };

/** Thrown inside a change's transaction to roll it back with a refusal. */
export class ChangeRefused extends Error {
  constructor(readonly refusal: ChangeRefusal) {
    super(refusal.reason);
  }
}

/** A change of an order's state, made in one transaction with everything that goes with it. */
export interface StateChange {
  order: ActionOrder;
  /** The version the page showed, or the claim taken on the order for this change. */
  expect: { version: number; from: readonly OrderStatus[] } | { claim: string };
  to: OrderStatus;
  /** The audit trail's name of the change: "complete", "cancel", "refund". */
  action: string;
  by: Pick<AuditChange, 'staffId' | 'by'>;
  note: string | null;
  /** What became of the order's payment at the gateway, to store and record beside the change. */
  payment?: { id: number; from: PaymentStatus; to: PaymentStatus; note: string };
  /** Puts the stock of the order's lines back. */
  restock: boolean;
  /** The customer's mail; null when there is nobody to send it to (an erased customer). */
  mail: MailMessage | null;
  now: Date;
}

export function orderDeskRepository(db: Db, dialect: DialectName, { denseSearch = DENSE_SEARCH } = {}) {
  /** Every order of `ids` in full, in the order of `ids`. */
  async function fullOrders(rows: SummaryRow[]): Promise<AdminOrder[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const [lines, addresses, payments, audit] = await Promise.all([
      db
        .selectFrom('order_lines')
        .select(['order_id', 'sku', 'name', 'qty', 'unit_price_pence', 'row_total_pence', 'options'])
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('position')
        .execute(),
      db.selectFrom('order_addresses').selectAll().where('order_id', 'in', ids).execute(),
      db
        .selectFrom('payments')
        .select(['id', 'order_id', 'transaction_id', 'status'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('audit_log')
        .select(['record_id', 'at', 'by', 'action', 'before', 'after', 'note'])
        .where('record_type', '=', ORDER_RECORD)
        .where(
          'record_id',
          'in',
          rows.map((row) => row.increment_id),
        )
        .orderBy('id')
        .execute(),
    ]);
    const countryIds = [...new Set(addresses.map((address) => address.country_id))];
    const countries = new Map(
      countryIds.length === 0
        ? []
        : (await db.selectFrom('countries').select(['id', 'name']).where('id', 'in', countryIds).execute()).map((c) => [c.id, c.name]),
    );
    const address = (snapshot: AddressSnapshot): AdminAddress => adminAddress(snapshot, countries);

    return rows.map((row) => {
      const summary = summaryOf(row);
      const own = addresses.filter((a) => a.order_id === row.id);
      const billing = own.find((a) => a.kind === 'billing');
      const shipping = own.find((a) => a.kind === 'shipping');
      if (!billing || !shipping) throw new Error(`Order ${row.increment_id} lacks its billing or shipping address`);
      const payment = payments.filter((p) => p.order_id === row.id).at(-1);
      return {
        ...summary,
        lines: lines
          .filter((line) => line.order_id === row.id)
          .map(
            (line): AdminOrderLine => ({
              sku: line.sku,
              name: line.name,
              qty: line.qty,
              unitPricePence: line.unit_price_pence,
              rowTotalPence: line.row_total_pence,
              options: (JSON.parse(line.options) as LineChoice[]).map((choice) => ({ label: choice.label, value: choice.value })),
            }),
          ),
        billing: address(billing),
        shipping: summary.fulfilment === 'collection' ? null : address(shipping),
        subtotalPence: row.subtotal_pence,
        shippingPence: row.shipping_pence,
        handlingPence: row.handling_pence,
        payment: {
          method: row.payment_method_code,
          title: row.payment_title,
          gatewayId: payment?.transaction_id ?? null,
          state: payment?.status ?? null,
        },
        history: [placedEntry(row), ...audit.filter((entry) => entry.record_id === row.increment_id).map(historyEntry)],
      };
    });
  }

  const summaries = () =>
    db
      .selectFrom('orders')
      .leftJoin('shipping_methods', 'shipping_methods.code', 'orders.shipping_method_code')
      .leftJoin('stores', 'stores.id', 'orders.pickup_store_id')
      .select([...SUMMARY_COLUMNS, 'shipping_methods.pickup', 'stores.name as branch_name']);

  /** The day's open orders in full. */
  async function openOrdersOf(day: string): Promise<AdminOrder[]> {
    const rows = (await summaries()
      .where('orders.delivery_day', '=', day)
      .where('orders.status', 'in', OPEN_STATES)
      .orderBy('orders.id')
      .execute()) as SummaryRow[];
    return fullOrders(rows);
  }

  /** Why a change that expected `version` and one of `from` did not take: read after it changed nothing. */
  async function whyNot(trx: Db, orderId: number, version: number, from: readonly OrderStatus[], now: Date): Promise<ChangeRefusal> {
    const row = await trx
      .selectFrom('orders')
      .select(['status', 'version', 'action_claim', 'action_claim_until'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row) return { reason: 'not_found' };
    if (row.version !== version) return { reason: 'stale', version: row.version };
    if (!from.includes(row.status)) return { reason: 'state', status: row.status };
    if (row.action_claim !== null && (row.action_claim_until ?? '') >= now.toISOString()) return { reason: 'busy' };
    return { reason: 'stale', version: row.version };
  }

  return {
    async filters(): Promise<OrderFilters> {
      const [branches, methods] = await Promise.all([
        db.selectFrom('stores').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
        db.selectFrom('shipping_methods').select(['code', 'carrier_title']).orderBy('position').orderBy('id').execute(),
      ]);
      return {
        branches,
        shippingMethods: methods.map((method) => ({ code: method.code, title: method.carrier_title })),
        states: ORDER_STATES.map((state) => ({ state, label: stateLabel(state) })),
      };
    },

    /** A page of the orders the filters let through, in the order asked for (the newest first by default). */
    async list(query: OrderListQuery): Promise<Paged<OrderSummary>> {
      const page = query.page ?? 1;
      const pageSize = query.pageSize ?? 25;
      const direction = query.dir ?? 'desc';
      const column = SORT_COLUMNS[query.sort ?? 'number'];
      // A word found in most orders (part of a common e-mail domain, say) is checked row by row;
      // when it is all the list asks, the index's own count is the total.
      const words = searchWords(query.q);
      const match = trigramQuery(words, dialect);
      const matches = match === '' ? 0 : Number((await sql<{ n: number }>`select count(*) as n from orders_search where orders_search match ${match}`.execute(db)).rows[0].n);
      const searchBy: SearchBy = matches > denseSearch ? 'rows' : 'trigrams';
      const searchOnly = Object.entries(query).every(([key, value]) => value === undefined || !FILTER_KEYS.has(key)) && words.every((word) => [...word].length >= TRIGRAM);
      // The page's orders are found from the orders alone, then read with what they refer to.
      const [ids, total] = await Promise.all([
        filtered(db.selectFrom('orders').select('orders.id'), query, dialect, searchBy)
          .orderBy(column, direction)
          .$if(column !== 'orders.id', (q) => q.orderBy('orders.id', direction))
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        searchBy === 'rows' && searchOnly
          ? matches
          : filtered(db.selectFrom('orders'), query, dialect, searchBy)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
              .then((row) => Number(row.total)),
      ]);
      const rows =
        ids.length === 0
          ? []
          : ((await summaries()
              .where(
                'orders.id',
                'in',
                ids.map((row) => row.id),
              )
              .execute()) as SummaryRow[]);
      const byId = new Map(rows.map((row) => [row.id, row]));
      const items = ids.flatMap((row) => {
        const found = byId.get(row.id);
        return found ? [summaryOf(found)] : [];
      });
      return { items, total, page, pageSize };
    },

    /** One order in full by its number, with its history; undefined when no order has it. */
    async find(number: string): Promise<AdminOrder | undefined> {
      const row = (await summaries().where('orders.increment_id', '=', number).executeTakeFirst()) as SummaryRow | undefined;
      return row ? (await fullOrders([row]))[0] : undefined;
    },

    /** The open orders of a day: deliveries by post-code area, collections by branch. */
    async prepare(day: string): Promise<PrepareReply> {
      const orders = await openOrdersOf(day);
      const deliveries = new Map<string, AdminOrder[]>();
      for (const order of orders.filter((o) => o.fulfilment === 'delivery')) {
        const area = postcodeArea(order.postcode);
        deliveries.set(area, [...(deliveries.get(area) ?? []), order]);
      }
      const branches = await db.selectFrom('stores').select(['id', 'name']).orderBy('position').orderBy('id').execute();
      const collections = new Map<number | null, AdminOrder[]>();
      for (const order of orders.filter((o) => o.fulfilment === 'collection')) {
        const key = order.branch?.id ?? null;
        collections.set(key, [...(collections.get(key) ?? []), order]);
      }
      const byPostcode = (a: AdminOrder, b: AdminOrder) => a.postcode.localeCompare(b.postcode) || a.number.localeCompare(b.number);
      const rank = (id: number | null) => (id === null ? branches.length : branches.findIndex((branch) => branch.id === id));
      return {
        day,
        deliveries: [...deliveries.entries()]
          // Orders whose post code has no area come last.
          .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b)))
          .map(([area, list]) => ({ area, orders: list.sort(byPostcode) })),
        collections: [...collections.entries()]
          .sort(([a], [b]) => rank(a) - rank(b))
          .map(([id, list]): { branch: BranchRef | null; orders: AdminOrder[] } => ({
            branch: id === null ? null : (branches.find((branch) => branch.id === id) ?? null),
            orders: list,
          })),
      };
    },

    /** Every product of the day's open orders with its options, the quantities added up. */
    async picking(day: string): Promise<PickingReply> {
      const lines = await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select(['order_lines.order_id', 'order_lines.sku', 'order_lines.name', 'order_lines.qty', 'order_lines.options'])
        .where('orders.delivery_day', '=', day)
        .where('orders.status', 'in', OPEN_STATES)
        .execute();
      const items = new Map<string, PickingReply['items'][number] & { of: Set<number> }>();
      for (const line of lines) {
        const options = (JSON.parse(line.options) as LineChoice[]).map((choice) => ({ label: choice.label, value: choice.value }));
        const key = JSON.stringify([line.sku, options]);
        const item = items.get(key) ?? { sku: line.sku, name: line.name, options, qty: 0, orders: 0, of: new Set<number>() };
        item.qty += line.qty;
        item.of.add(line.order_id);
        item.orders = item.of.size;
        items.set(key, item);
      }
      const text = (item: { name: string; options: { label: string; value: string }[] }) =>
        [item.name, ...item.options.map((o) => `${o.label}: ${o.value}`)].join('\n');
      return {
        day,
        items: [...items.values()]
          .sort((a, b) => text(a).localeCompare(text(b)))
          .map(({ sku, name, options, qty, orders }) => ({ sku, name, options, qty, orders })),
      };
    },

    /** An order as an action reads it before changing it; undefined when no order has the number. */
    async forAction(number: string): Promise<ActionOrder | undefined> {
      const row = await db
        .selectFrom('orders')
        .innerJoin('customers', 'customers.id', 'orders.customer_id')
        .leftJoin('shipping_methods', 'shipping_methods.code', 'orders.shipping_method_code')
        .leftJoin('stores', 'stores.id', 'orders.pickup_store_id')
        .select([
          'orders.id',
          'orders.increment_id',
          'orders.status',
          'orders.version',
          'orders.grand_total_pence',
          'orders.payment_method_code',
          'orders.payment_title',
          'orders.pickup_store_id',
          'shipping_methods.pickup',
          'stores.name as branch',
          'customers.email',
          'customers.firstname',
          'customers.erased_at',
        ])
        .where('orders.increment_id', '=', number)
        .executeTakeFirst();
      if (!row) return undefined;
      const payment = await db
        .selectFrom('payments')
        .select(['id', 'gateway', 'transaction_id', 'amount_pence', 'status'])
        .where('order_id', '=', row.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const collection = row.pickup === null ? row.pickup_store_id !== null : row.pickup === 1;
      return {
        id: row.id,
        number: row.increment_id,
        status: row.status,
        version: row.version,
        grandTotalPence: row.grand_total_pence,
        paymentMethod: row.payment_method_code,
        paymentTitle: row.payment_title,
        collection,
        branch: collection ? row.branch : null,
        email: row.erased_at === null ? row.email : null,
        firstname: row.firstname,
        payment: payment
          ? { id: payment.id, gateway: payment.gateway, transactionId: payment.transaction_id, amountPence: payment.amount_pence, status: payment.status }
          : null,
      };
    },

    /**
     * Takes on a change of the order that waits on the payment gateway, while the order has
     * `version` and one of the states `from` and nobody else has taken one on. Resolves to the
     * claim, to name in the change (or to give back), or to why it was not taken.
     */
    async claim(order: ActionOrder, version: number, from: readonly OrderStatus[], now: Date): Promise<{ claim: string } | ChangeRefusal> {
      const claim = randomBytes(16).toString('hex');
      const at = now.toISOString();
      const result = await db
        .updateTable('orders')
        .set({ action_claim: claim, action_claim_until: new Date(now.getTime() + ACTION_CLAIM_MS).toISOString() })
        .where('id', '=', order.id)
        .where('version', '=', version)
        .where('status', 'in', from)
        .where((eb) => eb.or([eb('action_claim', 'is', null), eb('action_claim_until', '<', at)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return { claim };
      return whyNot(db, order.id, version, from, now);
    },

    /** Gives back a claim whose change was not made. */
    async giveBack(order: ActionOrder, claim: string): Promise<void> {
      await db
        .updateTable('orders')
        .set({ action_claim: null, action_claim_until: null })
        .where('id', '=', order.id)
        .where('action_claim', '=', claim)
        .execute();
    },

    /**
     * Moves an order to `status` from the command line (npm run order-status), whatever its state,
     * its version counted up and the move in its history. Resolves to its state before, 'busy' while
     * a change at the desk waits on the payment gateway, or undefined when no order has the number.
     */
    setStatusByCommand(number: string, status: OrderStatus, now = new Date()): Promise<OrderStatus | 'busy' | undefined> {
      const at = now.toISOString();
      return writeTransaction(db, dialect, async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'status', 'action_claim', 'action_claim_until'])
          .where('increment_id', '=', number)
          .$if(dialect === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst();
        if (!order) return undefined;
        if (order.action_claim !== null && (order.action_claim_until ?? '') >= at) return 'busy';
        await trx
          .updateTable('orders')
          .set((eb) => ({ status, version: eb('version', '+', 1), updated_at: at }))
          .where('id', '=', order.id)
          .execute();
        await recordChange(trx, {
          staffId: null,
          by: AUDIT_ACTORS.commandLine,
          recordType: ORDER_RECORD,
          recordId: number,
          action: 'status',
          before: stateLabel(order.status),
          after: stateLabel(status),
          at: now,
        });
        return order.status;
      });
    },

    /**
     * Makes a change of an order's state in one transaction: the order (its version counted up),
     * its payment, the stock of its lines, the audit trail and the customer's mail; all of it or,
     * thrown as ChangeRefused, nothing.
     */
    change(change: StateChange, outbox: Outbox): Promise<void> {
      const { order, now } = change;
      const at = now.toISOString();
      return writeTransaction(db, dialect, async (trx) => {
        let update = trx
          .updateTable('orders')
          .set((eb) => ({
            status: change.to,
            version: eb('version', '+', 1),
            updated_at: at,
            action_claim: null,
            action_claim_until: null,
          }))
          .where('id', '=', order.id);
        const { expect } = change;
        if ('claim' in expect) {
          update = update.where('action_claim', '=', expect.claim);
        } else {
          update = update
            .where('version', '=', expect.version)
            .where('status', 'in', expect.from)
            .where((eb) => eb.or([eb('action_claim', 'is', null), eb('action_claim_until', '<', at)]));
        }
        const result = await update.executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          throw new ChangeRefused('claim' in expect ? { reason: 'busy' } : await whyNot(trx, order.id, expect.version, expect.from, now));
        }
        if (change.restock) {
          // Per product, in the order of their ids as placing an order takes them, so that the two
          // never wait on each other's rows (a deadlock on PostgreSQL).
          const lines = await trx.selectFrom('order_lines').select(['product_id', 'qty']).where('order_id', '=', order.id).execute();
          const back = new Map<number, number>();
          for (const line of lines) if (line.product_id !== null) back.set(line.product_id, (back.get(line.product_id) ?? 0) + line.qty);
          for (const [id, qty] of [...back].sort(([a], [b]) => a - b)) {
            await trx
              .updateTable('products')
              .set((eb) => ({ stock: eb('stock', '+', qty) }))
              .where('id', '=', id)
              .execute();
          }
        }
        const entry = { ...change.by, recordType: ORDER_RECORD, recordId: order.number, at: now };
        await recordChange(trx, { ...entry, action: change.action, before: stateLabel(order.status), after: stateLabel(change.to), note: change.note });
        if (change.payment) {
          await trx.updateTable('payments').set({ status: change.payment.to }).where('id', '=', change.payment.id).execute();
          await recordChange(trx, { ...entry, action: 'payment', before: change.payment.from, after: change.payment.to, note: change.payment.note });
        }
        if (change.mail) await outbox.send(change.mail, trx);
      });
    },
  };
}

export type OrderDeskRepository = ReturnType<typeof orderDeskRepository>;
