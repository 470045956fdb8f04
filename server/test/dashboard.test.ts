/*
 * Checks the owners' dashboard reply against sums worked out by hand from a fixed list of orders.
 * For each dialect, beforeAll fixes the date, opens a throwaway database, starts a server on it,
 * signs the owner in and writes the orders straight into the tables; the tests then fetch
 * /dashboard and compare parts of it. They share that database and the session held in owner, and
 * what a test adds stays for those after it. The last test moves the clock to October, so the July
 * tests have to run before it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DashboardReply, TakingsComparison } from '../../contract/admin';
import type { OrderStatus, PaymentStatus } from '../src/store/schema';
import { addMember, adminCall, signIn } from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The owners' start page on the small test shop, on a Wednesday morning in July (British Summer
// Time: the shop's days begin at 23:00 UTC the evening before). A fortnight of orders with each
// payment method (one of them since removed from the shop), deliveries and collections (one by a
// removed method, told by its branch), placed either side of the days' edges, and orders that do
// not count (cancelled, refunded, payment still to come, the week before last). Every figure is
// checked to the penny. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * This is 09:00 in the UK. By the UK calendar today began at 2025-07-01T23:00Z and the week at
 * 2025-06-29T23:00Z.
 */
const NOW = new Date('2025-07-02T08:00:00.000Z');

type Line = [sku: string, qty: number, unitPence: number];

/**
 * The time in at is a UTC instant stored unchanged, so the fixture itself decides on which side of
 * UK midnight an order falls.
 */
interface FixtureOrder {
  number: string;
  at: string;
  status: OrderStatus;
  pay: 'cashondelivery' | 'paypal_standard' | 'checkmo';
  ship: 'flatrate' | 'storepickup' | 'oldpickup';
  lines: Line[];
  payment?: PaymentStatus;
}

/**
 * Added to flatrate orders alone. The takings of a day or week include it, while those of the best
 * sellers are line totals without it: order 100000101 gives 2297 to the first and 1798 to the
 * second.
 */
const DELIVERY_PENCE = 499;

/** The fortnight's orders; the comment gives the UK day and time each was placed. */
const ORDERS: FixtureOrder[] = [
  // This week: Wednesday (today), Tuesday, Monday.
  { number: '100000101', at: '2025-07-02T07:30:00.000Z', status: 'pending', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 2, 899]] }, // Wed 08:30
  { number: '100000102', at: '2025-07-01T23:00:00.000Z', status: 'complete', pay: 'paypal_standard', ship: 'storepickup', lines: [['T-SPICE-1', 4, 249]], payment: 'settled' }, // Wed 00:00
  { number: '100000103', at: '2025-07-02T06:00:00.000Z', status: 'canceled', pay: 'paypal_standard', ship: 'flatrate', lines: [['T-LAMB-2', 1, 1299]] },
  { number: '100000104', at: '2025-07-02T07:00:00.000Z', status: 'pending_payment', pay: 'paypal_standard', ship: 'flatrate', lines: [['T-SPICE-1', 1, 249]] },
  { number: '100000105', at: '2025-07-01T12:00:00.000Z', status: 'pending', pay: 'checkmo', ship: 'oldpickup', lines: [['T-LAMB-1', 1, 899]] }, // Tue 13:00
  {
    number: '100000106',
    at: '2025-06-29T23:30:00.000Z', // Mon 00:30, still Sunday in UTC
    status: 'complete',
    pay: 'cashondelivery',
    ship: 'flatrate',
    lines: [
      ['T-LAMB-2', 2, 1299],
      ['T-GONE-1', 3, 300],
    ],
  },
  { number: '100000107', at: '2025-07-01T21:00:00.000Z', status: 'closed', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 5, 899]] },
  { number: '100000108', at: '2025-06-30T23:30:00.000Z', status: 'pending', pay: 'paypal_standard', ship: 'flatrate', lines: [['T-SPICE-1', 2, 249]], payment: 'unsettled' }, // Tue 00:30
  // Last week: Wednesday, Monday, Thursday, Sunday.
  { number: '100000109', at: '2025-06-25T10:00:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 1, 899]] },
  { number: '100000110', at: '2025-06-25T22:59:59.000Z', status: 'pending', pay: 'paypal_standard', ship: 'storepickup', lines: [['T-LAMB-2', 1, 1299]], payment: 'unsettled' }, // Wed 23:59:59
  { number: '100000111', at: '2025-06-22T23:00:00.000Z', status: 'complete', pay: 'paypal_standard', ship: 'flatrate', lines: [['T-SPICE-1', 3, 249]], payment: 'unvoided' }, // Mon 00:00
  { number: '100000112', at: '2025-06-26T10:00:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 3, 899]] },
  { number: '100000114', at: '2025-06-25T09:00:00.000Z', status: 'canceled', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 1, 899]] },
  { number: '100000115', at: '2025-06-29T12:00:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-2', 1, 1299]] },
  // The week before last: Sunday 23:59.
  { number: '100000113', at: '2025-06-22T22:59:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'flatrate', lines: [['T-LAMB-1', 10, 899]] },
];

const figures = (orders: number, takingsPence: number) => ({ orders, takingsPence });
/**
 * For example, compared([2, 3293], [2, 2697]) puts 2 orders and 3293 pence under now, and 2 orders
 * and 2697 pence under lastWeek.
 */
const compared = (now: [number, number], lastWeek: [number, number]): TakingsComparison => ({ now: figures(...now), lastWeek: figures(...lastWeek) });

describe.each(DIALECTS)("the owners' start page on %s", (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  let owner = '';
  // Database ids by sku. T-GONE-1 has no entry, which placeOrders turns into a null product_id.
  let product: Record<string, number> = {};

  // Reads owner at the time of the call, so a new sign-in takes effect at once. A status other
  // than 200 fails with the reply's text as the message.
  const dashboard = async () => {
    const reply = await adminCall<DashboardReply>(server, 'GET', '/dashboard', { session: owner });
    expect(reply.status, reply.text).toBe(200);
    return reply.json;
  };

  /** Places the fixture's orders straight into the database, with their lines and card payments. */
  async function placeOrders(orders: readonly FixtureOrder[]) {
    const db = server.db;
    const customer = await db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
    const branch = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    for (const order of orders) {
      // Order 100000106 comes to 2 × 1299 + 3 × 300 = 3498, and with 499 for delivery to a grand
      // total of 3997.
      const subtotal = order.lines.reduce((sum, [, qty, unit]) => sum + qty * unit, 0);
      const shipping = order.ship === 'flatrate' ? DELIVERY_PENCE : 0;
      // The order goes in first, since its lines and payment need the returned id. The stored
      // payment titles are chosen to differ from the expected 'Cash On Delivery' and 'Card or
      // PayPal', so those cannot have come from the order, while 'Cheque' is the order's own
      // title.
      const { id } = await db
        .insertInto('orders')
        .values({
          increment_id: order.number,
          customer_id: customer.id,
          status: order.status,
          created_at: order.at,
          updated_at: order.at,
          subtotal_pence: subtotal,
          shipping_pence: shipping,
          grand_total_pence: subtotal + shipping,
          shipping_method_code: order.ship,
          shipping_title: order.ship,
          payment_method_code: order.pay,
          payment_title: order.pay === 'checkmo' ? 'Cheque' : `${order.pay} as placed`,
          pickup_store_id: order.ship === 'flatrate' ? null : branch.id,
          delivery_day: order.at.slice(0, 10),
          customer_name: 'Amina Khan',
          email: 'amina.khan@example.com',
          postcode: 'LS2 2BB',
          search_text: 'amina khan',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The names on the lines are unlike the catalogue's ("T-LAMB-1 as it was named"), which lets
      // the best-sellers test see which of the two was used.
      await db
        .insertInto('order_lines')
        .values(
          order.lines.map(([sku, qty, unit], i) => ({
            order_id: id,
            product_id: product[sku] ?? null,
            sku,
            name: sku === 'T-GONE-1' ? 'Mutton Shoulder' : `${sku} as it was named`,
            qty,
            unit_price_pence: unit,
            row_total_pence: qty * unit,
            position: i + 1,
          })),
        )
        .execute();
      if (order.payment) {
        await db
          .insertInto('payments')
          .values({ order_id: id, gateway: 'sandbox', transaction_id: `tx-${order.number}`, amount_pence: subtotal + shipping, status: order.payment, created_at: order.at })
          .execute();
      }
    }
  }

  beforeAll(async () => {
    // Only Date is faked, so the timers that the server and the database drivers may wait on keep
    // running. The time is set before the server starts and the owner signs in, so that both
    // happen at NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    throwAway = await throwAwayDatabase(dialect, `velmora_dashboard_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: tinyShop(), today: NOW, settings: { databaseUrl: throwAway.databaseUrl } });
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    // Has to come before placeOrders, which looks product ids up here; with an empty map every
    // line would be stored with a null product_id.
    product = Object.fromEntries((await server.db.selectFrom('products').select(['sku', 'id']).execute()).map((p) => [p.sku, p.id]));
    await server.db.updateTable('products').set({ name: 'Lamb Chops 500g' }).where('sku', '=', 'T-LAMB-1').execute();
    await placeOrders(ORDERS);
  });
  afterAll(async () => {
    vi.useRealTimers();
    // The ?. lets the clean-up go through when beforeAll failed part way. The server closes before
    // the drop because PostgreSQL by default refuses to drop a database with open connections.
    await server?.close();
    await throwAway?.drop();
  });

  it("adds up today's orders and takings beside the same day last week, by payment method and by delivery or collection", async () => {
    const { today, day } = await dashboard();
    expect(today).toBe('2025-07-02');
    // Order 100000101 is 2 × 899 + 499 = 2297, and 100000102 is 4 × 249 = 996 with no delivery.
    // Last Wednesday counts to its end, not to the same hour: 100000110 is in, though it is only
    // 09:00 today. The cancelled 100000103 and 100000114 and the pending_payment 100000104 are
    // left out.
    expect(day).toEqual({
      from: '2025-07-02',
      to: '2025-07-02',
      lastWeekFrom: '2025-06-25',
      lastWeekTo: '2025-06-25',
      // 100000101 and 100000102; last week 100000109 and 100000110 (a second before midnight).
      ...compared([2, 2297 + 996], [2, 1398 + 1299]),
      byPayment: [
        { method: 'cashondelivery', title: 'Cash On Delivery', ...compared([1, 2297], [1, 1398]) },
        { method: 'paypal_standard', title: 'Card or PayPal', ...compared([1, 996], [1, 1299]) },
      ],
      byFulfilment: [
        { fulfilment: 'delivery', ...compared([1, 2297], [1, 1398]) },
        { fulfilment: 'collection', ...compared([1, 996], [1, 1299]) },
      ],
    });
  });

  it("adds up the week from Monday to today beside the same days last week, a removed method under its orders' title", async () => {
    const { week } = await dashboard();
    // Order 100000106 counts though its UTC date is a Sunday, and 100000108 though its payment is
    // unsettled; 100000107, closed, does not. A method used in only one of the two weeks still
    // gets a row, with zeros on the other side, as checkmo does.
    expect(week).toEqual({
      from: '2025-06-30',
      to: '2025-07-02',
      lastWeekFrom: '2025-06-23',
      lastWeekTo: '2025-06-25',
      // 101, 102, 105, 106 and 108; last week 109, 110 and 111 (Thursday's 112 and Sunday's 115 come after Wednesday).
      ...compared([5, 2297 + 996 + 899 + 3997 + 997], [3, 1398 + 1299 + 1246]),
      byPayment: [
        { method: 'cashondelivery', title: 'Cash On Delivery', ...compared([2, 2297 + 3997], [1, 1398]) },
        { method: 'paypal_standard', title: 'Card or PayPal', ...compared([2, 996 + 997], [2, 1299 + 1246]) },
        { method: 'checkmo', title: 'Cheque', ...compared([1, 899], [0, 0]) },
      ],
      byFulfilment: [
        { fulfilment: 'delivery', ...compared([3, 2297 + 3997 + 997], [2, 1398 + 1246]) },
        { fulfilment: 'collection', ...compared([2, 996 + 899], [1, 1299]) },
      ],
    });
    // The day's and the week's figures agree with their parts.
    for (const period of [week, (await dashboard()).day]) {
      // A group missing from either split would bring its sum below the period's total. By
      // fulfilment, this week is 7291 + 1895 = 9186.
      for (const parts of [period.byPayment, period.byFulfilment]) {
        expect(parts.reduce((sum, part) => sum + part.now.takingsPence, 0)).toBe(period.now.takingsPence);
        expect(parts.reduce((sum, part) => sum + part.lastWeek.orders, 0)).toBe(period.lastWeek.orders);
      }
    }
  });

  it('charts each day of this week against the same weekday of last week, the days to come left empty', async () => {
    const { days } = await dashboard();
    // A null marks a day still to come and zeros a day without orders, so the two must stay
    // distinct. Last week's column runs on to Sunday and therefore adds up to more than lastWeek
    // in the week's totals. Order 100000108, placed at 23:30 UTC on Monday, belongs to Tuesday:
    // 899 + 997.
    expect(days).toEqual([
      { day: '2025-06-30', lastWeekDay: '2025-06-23', now: figures(1, 3997), lastWeek: figures(1, 1246) },
      { day: '2025-07-01', lastWeekDay: '2025-06-24', now: figures(2, 899 + 997), lastWeek: figures(0, 0) },
      { day: '2025-07-02', lastWeekDay: '2025-06-25', now: figures(2, 3293), lastWeek: figures(2, 2697) },
      { day: '2025-07-03', lastWeekDay: '2025-06-26', now: null, lastWeek: figures(1, 2697 + 499) },
      { day: '2025-07-04', lastWeekDay: '2025-06-27', now: null, lastWeek: figures(0, 0) },
      { day: '2025-07-05', lastWeekDay: '2025-06-28', now: null, lastWeek: figures(0, 0) },
      { day: '2025-07-06', lastWeekDay: '2025-06-29', now: null, lastWeek: figures(1, 1299 + 499) },
    ]);
  });

  it("ranks the week's best sellers by units, then takings: a product under its name now, one gone from the catalogue under its line's", async () => {
    const { bestSellers } = await dashboard();
    // T-SPICE-1 sold 4 + 2 = 6 units. T-LAMB-1 and T-GONE-1 tie at 3, and takings of 2697 against
    // 900 decide. T-LAMB-2 took 2598 yet comes last with its 2 units.
    expect(bestSellers).toEqual([
      { productId: product['T-SPICE-1'], sku: 'T-SPICE-1', name: 'Garam Masala 100g', units: 6, takingsPence: 996 + 498 },
      { productId: product['T-LAMB-1'], sku: 'T-LAMB-1', name: 'Lamb Chops 500g', units: 3, takingsPence: 1798 + 899 },
      { productId: null, sku: 'T-GONE-1', name: 'Mutton Shoulder', units: 3, takingsPence: 900 },
      { productId: product['T-LAMB-2'], sku: 'T-LAMB-2', name: 'Lamb Cutlets', units: 2, takingsPence: 2598 },
    ]);
  });

  it('lists the active products below their own low-stock mark, the lowest first; at the mark, or switched off, they are not', async () => {
    const db = server.db;
    await db.updateTable('products').set({ low_stock: 12 }).where('sku', '=', 'T-LAMB-1').execute(); // stock 12: at the mark
    await db.updateTable('products').set({ low_stock: 50 }).where('sku', '=', 'T-SPICE-1').execute(); // stock 40
    await db
      .insertInto('products')
      .values({ sku: 'T-OFF-1', name: 'Switched Off', url_key: 't-off-1', price_pence: 100, stock: 1, active: 0, created_at: NOW.toISOString() })
      .execute();
    const { lowStock } = await dashboard();
    // The order follows the stock itself, 0 before 40, and not the gap to the mark, which is 5 for
    // T-LAMB-2 and 10 for T-SPICE-1.
    expect(lowStock).toEqual({
      items: [
        { id: product['T-LAMB-2'], sku: 'T-LAMB-2', name: 'Lamb Cutlets', stock: 0, lowStock: 5 },
        { id: product['T-SPICE-1'], sku: 'T-SPICE-1', name: 'Garam Masala 100g', stock: 40, lowStock: 50 },
      ],
      total: 2,
    });
  });

  it('lists the card payments the gateway would not settle, the oldest first, and the mail the mail server would not take, without its text', async () => {
    await server.db
      .insertInto('outbox')
      .values([
        { from_address: 'shop@velmora.example', to_address: 'kept@example.com', subject: 'Stored', text: 'x', html: null, created_at: '2025-07-01T09:00:00.000Z' },
        {
          from_address: 'shop@velmora.example',
          to_address: 'amina.khan@example.com',
          subject: 'Reset your Velmora password',
          text: 'https://shop.example/reset-password?token=secret-link-token',
          html: null,
          created_at: '2025-07-01T10:00:00.000Z',
          failed_at: '2025-07-01T10:00:00.000Z',
          failure: 'EAUTH 535 AUTH PLAIN',
        },
        {
          from_address: 'shop@velmora.example',
          to_address: 'bilal@example.com',
          subject: 'Your Velmora order 100000101',
          text: 'Dear Bilal',
          html: null,
          created_at: '2025-07-02T07:30:00.000Z',
          failed_at: '2025-07-02T07:30:01.000Z',
          failure: 'ECONNECTION',
        },
      ])
      .execute();
    // Called directly rather than through dashboard(), because the last check needs the raw text
    // of the reply.
    const reply = await adminCall<DashboardReply>(server, 'GET', '/dashboard', { session: owner });
    expect(reply.json.unsettledPayments).toEqual({
      items: [
        { order: '100000110', amountPence: 1299, gateway: 'sandbox', transactionId: 'tx-100000110', placedAt: '2025-06-25T22:59:59.000Z' },
        { order: '100000108', amountPence: 997, gateway: 'sandbox', transactionId: 'tx-100000108', placedAt: '2025-06-30T23:30:00.000Z' },
      ],
      total: 2,
    });
    // The newest failure comes first, the reverse of the payments above. The cause is drawn from
    // the stored failure, ECONNECTION giving unreachable and EAUTH giving login, while code
    // carries the failure as stored. The first row, with no failed_at, is not listed.
    expect(reply.json.unsentMail).toEqual({
      items: [
        { id: expect.any(Number), to: 'bilal@example.com', subject: 'Your Velmora order 100000101', failedAt: '2025-07-02T07:30:01.000Z', cause: 'unreachable', code: 'ECONNECTION' },
        { id: expect.any(Number), to: 'amina.khan@example.com', subject: 'Reset your Velmora password', failedAt: '2025-07-01T10:00:00.000Z', cause: 'login', code: 'EAUTH 535 AUTH PLAIN' },
      ],
      total: 2,
    });
    // Searches the whole body, so the reset link would be found under whatever key it appeared.
    expect(reply.text).not.toContain('secret-link-token');
  });

  it('counts on a Monday its own day as the week, and the days of a clock change by the UK calendar', async () => {
    // Monday 27 October 2025, the day after the clocks went back: UK days begin at midnight UTC again.
    vi.setSystemTime(new Date('2025-10-27T12:00:00.000Z'));
    // The clock has jumped by almost four months, so this test takes a fresh session, which
    // dashboard() picks up from the shared variable.
    owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    // With prices of 100, 200, 400 and 800 each combination has its own sum, so a wrong total
    // tells which orders went into it. Being collections, they carry no delivery charge. The July
    // orders lie outside both weeks compared here.
    await placeOrders([
      // Sunday 26 October 00:30 BST, then 23:30 GMT: both the Sunday; Monday 00:00 GMT; a week before, Monday 00:30 BST.
      { number: '100000201', at: '2025-10-25T23:30:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'storepickup', lines: [['T-LAMB-1', 1, 100]] },
      { number: '100000202', at: '2025-10-26T23:30:00.000Z', status: 'complete', pay: 'cashondelivery', ship: 'storepickup', lines: [['T-LAMB-1', 1, 200]] },
      { number: '100000203', at: '2025-10-27T00:00:00.000Z', status: 'pending', pay: 'cashondelivery', ship: 'storepickup', lines: [['T-LAMB-1', 1, 400]] },
      { number: '100000204', at: '2025-10-19T23:30:00.000Z', status: 'pending', pay: 'cashondelivery', ship: 'storepickup', lines: [['T-LAMB-1', 1, 800]] },
    ]);
    const reply = await dashboard();
    expect(reply.today).toBe('2025-10-27');
    expect([reply.week.from, reply.week.to, reply.week.lastWeekFrom, reply.week.lastWeekTo]).toEqual(['2025-10-27', '2025-10-27', '2025-10-20', '2025-10-20']);
    expect([reply.day.now, reply.day.lastWeek, reply.week.now, reply.week.lastWeek]).toEqual([figures(1, 400), figures(1, 800), figures(1, 400), figures(1, 800)]);
    // Sunday 26 October lasts 25 hours, from 2025-10-25T23:00Z to 2025-10-27T00:00Z. Ending it 24
    // hours after its start would lose the order of 23:30Z and show 100 in place of 300.
    expect(reply.days.map((day) => [day.day, day.now, day.lastWeek])).toEqual([
      ['2025-10-27', figures(1, 400), figures(1, 800)],
      ['2025-10-28', null, figures(0, 0)],
      ['2025-10-29', null, figures(0, 0)],
      ['2025-10-30', null, figures(0, 0)],
      ['2025-10-31', null, figures(0, 0)],
      ['2025-11-01', null, figures(0, 0)],
      ['2025-11-02', null, figures(2, 300)],
    ]);
    expect(reply.bestSellers).toEqual([{ productId: product['T-LAMB-1'], sku: 'T-LAMB-1', name: 'Lamb Chops 500g', units: 1, takingsPence: 400 }]);
  });
});
