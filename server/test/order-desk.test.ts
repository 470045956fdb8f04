/*
 * Tests the orders desk through its HTTP routes and, in a few cases, straight through the
 * repository, the actions and the status command, once per dialect. The first suite seeds a shop
 * once under a fixed clock and keeps it for its cases, so their order matters: the reading cases
 * need the seeded state, and the action cases build on versions, payments and stock left by
 * earlier ones. Snapshots of the tables from before and after a refusal are compared to show that
 * nothing moved. The last suite fills a database at an older schema, upgrades it, and checks what
 * the migrations derive for existing orders.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminOrder, OrderSummary, Problem } from '../../contract/admin';
import { ORDER_DESK_DETAILS } from '../src/admin/orders';
import { orderActions } from '../src/order-actions';
import { changeOrderStatus } from '../src/order-status-change';
import type { PaymentGateway } from '../src/payments/gateway';
import { SANDBOX_REFUSALS } from '../src/payments/sandbox';
import { createOutbox } from '../src/mail/outbox';
import { loadShop } from '../src/seed/load';
import { openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { ORDER_RECORD, orderDeskRepository } from '../src/store/order-desk';
import { tokenRepository } from '../src/store/tokens';
import { adminCall, type BadBody, badBodyCases, DEMO_COUNTER, DEMO_OWNER, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { startServer, type TestServer, tempDir, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The orders desk of the back office on the demo shop, loaded on a Wednesday morning in July: the
// demo customer's five orders (100000001–100000005) and the other shoppers' (100000006–100000010),
// six of them placed yesterday evening and going out today. What the counter staff see (the list,
// the "to prepare" view, the picking list, an order in full) and what each action stores, mails and
// records; refusals (an outdated page, a wrong state, a gateway that refuses or does not answer, a
// bad body) change nothing. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * Read when the file is loaded, because describe.each needs its table before any hook runs.
 */
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * 08:00 UTC is 09:00 in the UK in July, so the UTC day and the UK day agree at this moment.
 */
const NOW = new Date('2025-07-02T08:00:00.000Z');
const TODAY = '2025-07-02';
const YESTERDAY = '2025-07-01';

/**
 * Newest first, the list's default order. The cases cut it at fixed places: slice(0, 6) gives
 * 100000010 to 100000005, the orders placed yesterday, and slice(5) gives 100000005 to 100000001,
 * the demo customer's. 100000005 belongs to both.
 */
const ALL = ['100000010', '100000009', '100000008', '100000007', '100000006', '100000005', '100000004', '100000003', '100000002', '100000001'];

// The nested suites share one server and one database per dialect, with no reset between cases. A
// case added in the middle that changes an order also changes the version that later cases send.
describe.each(DIALECTS)('the orders desk on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  let counter = '';
  // Branch code to database id. The ids are given out by the database, so cases look them up by
  // code instead of writing numbers down.
  let branch: Record<string, number> = {};

  // Reads server and counter at the time of the call, so it can be defined here although both are
  // set only in beforeAll.
  const call = <T = any>(method: string, path: string, body?: unknown) => adminCall<T>(server, method, path, { session: counter, body });
  const order = async (number: string) => (await call<AdminOrder>('GET', `/orders/${number}`)).json;
  // The reply is typed as an order and a problem at once, so a case can read either without a
  // cast; the status tells which one really came.
  const act = (number: string, action: string, body: unknown) => call<AdminOrder & Problem>('POST', `/orders/${number}/${action}`, body);

  /** Everything an action could change, straight from the database. */
  async function state() {
    // Each table is read in id order, because two snapshots are compared as lists and a database
    // promises no row order without one. Orders are read with all their columns, so a raised
    // version or a claim left on an order also counts as a change.
    const db = server.db;
    return {
      orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
      payments: await db.selectFrom('payments').selectAll().orderBy('id').execute(),
      stock: await db.selectFrom('products').select(['sku', 'stock']).orderBy('id').execute(),
      ledger: await db.selectFrom('sandbox_ledger').selectAll().orderBy('id').execute(),
      audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
      outbox: await db.selectFrom('outbox').selectAll().orderBy('id').execute(),
    };
  }
  // Throws for an unknown sku, so a mistyped one fails at once instead of comparing undefined with
  // a number.
  const stockOf = async (sku: string) => (await server.db.selectFrom('products').select('stock').where('sku', '=', sku).executeTakeFirstOrThrow()).stock;
  const ledgerOf = (transactionId: string) => server.db.selectFrom('sandbox_ledger').selectAll().where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
  // The newest row by id. This works as "the mail of this action" only because the cases run one
  // after another and the row is stored by the time the reply arrives.
  const lastMail = async () => (await server.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow());
  const mailCount = async () => (await server.db.selectFrom('outbox').select('id').execute()).length;

  beforeAll(async () => {
    // Only Date is faked. Timers stay real, since the server, its connections and anything that
    // waits on a timeout would otherwise hang. The clock is set before the server starts and the
    // counter signs in, so what they write carries NOW, and later cases can expect exactly that
    // time in the history.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Six random bytes give twelve hex digits, so runs side by side, or one that was broken off
    // before its cleanup, do not meet on one database name.
    throwAway = await throwAwayDatabase(dialect, `velmora_order_desk_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: 'demo', today: NOW, settings: { databaseUrl: throwAway.databaseUrl } });
    counter = await signIn(server, DEMO_COUNTER.email, DEMO_COUNTER.password);
    // Turns the rows into code and id pairs, for example the entry 'bradford-leeds-road' with that
    // branch's id.
    branch = Object.fromEntries((await server.db.selectFrom('stores').select(['code', 'id']).execute()).map((s) => [s.code, s.id]));
  });
  afterAll(async () => {
    // The optional calls keep the cleanup going when beforeAll failed halfway and left one of them
    // unset. The server closes first, so that it holds no connection when its database is dropped.
    vi.useRealTimers();
    await server?.close();
    await throwAway?.drop();
  });

  // These cases only read, and they expect the orders as seeded. They have to stay ahead of the
  // actions, which hand over, cancel and refund the same orders.
  describe('what the counter sees', () => {
    it("shows today's open orders to prepare: deliveries by post-code area, collections by branch, with lines, options and notes", async () => {
      // Without a day in the query the desk takes today, which the faked clock makes 2 July.
      const reply = await call('GET', '/orders/prepare');
      expect(reply.status).toBe(200);
      expect(reply.json.day).toBe(TODAY);
      const numbers = (orders: AdminOrder[]) => orders.map((o) => [o.number, o.postcode]);
      // The area is the letters in front of the first digit of the post code: B11 4RA falls under
      // B, LS6 1BD under LS, M14 5NF under M. The groups come in alphabetical order, which the
      // index used further down relies on.
      expect(reply.json.deliveries.map((g: { area: string; orders: AdminOrder[] }) => [g.area, numbers(g.orders)])).toEqual([
        ['B', [['100000005', 'B11 4RA']]],
        ['LS', [['100000006', 'LS6 1BD']]],
        ['M', [['100000007', 'M14 5NF']]],
      ]);
      // Grouped by branch and sorted by its name, so Birmingham precedes Bradford. 100000009 is
      // due today as well but is already complete, so it appears in neither list.
      expect(reply.json.collections.map((g: { branch: { name: string }; orders: AdminOrder[] }) => [g.branch.name, g.orders.map((o) => o.number)])).toEqual([
        ['Velmora Birmingham (Small Heath)', ['100000010']],
        ['Velmora Bradford (Leeds Road)', ['100000008']],
      ]);
      // Index 1 is the LS group, as asserted above.
      const aisha: AdminOrder = reply.json.deliveries[1].orders[0];
      expect(aisha).toMatchObject({ customerName: 'Aisha Begum', fulfilment: 'delivery', branch: null, state: 'pending', stateLabel: 'Pending', day: TODAY, version: 1 });
      expect(aisha.shipping).toMatchObject({ name: 'Ms. Aisha', street: ['12 Brudenell Road', 'Hyde Park'], city: 'Leeds', postcode: 'LS6 1BD', country: 'United Kingdom' });
      expect(aisha.lines.map((line) => [line.name, line.qty, line.options])).toEqual([
        ['Lamb Mince', 1, [{ label: 'Weight', value: '1kg' }]],
        [
          'Whole Chicken',
          1,
          [
            { label: 'Size', value: 'Approx. 1.5kg' },
            { label: 'Cut', value: 'Curry cut, skin off' },
            { label: 'Preparation notes', value: 'Please take the neck off.' },
          ],
        ],
      ]);
      // An order to be collected has a branch and no shipping address, yet it still has a post
      // code for the list and the search to use.
      const zainab: AdminOrder = reply.json.collections[1].orders[0];
      expect([zainab.fulfilment, zainab.branch?.id, zainab.shipping, zainab.postcode]).toEqual(['collection', branch['bradford-leeds-road'], null, 'BD9 4PU']);
      // Another day has other orders; one with none has empty groups.
      const before = await call('GET', `/orders/prepare?day=${YESTERDAY}`);
      // The orders placed yesterday are prepared today, so asking for yesterday by its date finds
      // none. The groups are then empty lists, not null or missing.
      expect([before.json.deliveries, before.json.collections]).toEqual([[], []]);
    });

    it('adds up the picking list of a day: each product with its options over the open orders', async () => {
      const reply = await call('GET', `/orders/picking?day=${TODAY}`);
      expect(reply.json.day).toBe(TODAY);
      // Each row holds the name, the options, the units and the number of orders they come from:
      // the chicken breast fillets are 4 packs over 3 orders. Preparation notes count as options,
      // so the butcher sees them beside the line they belong to. The rows are in order of name.
      expect(reply.json.items.map((i: any) => [i.name, i.options.map((o: any) => `${o.label}: ${o.value}`), i.qty, i.orders])).toEqual([
        ['Chicken Breast Fillets 1kg', [], 4, 3],
        ['Lamb Mince', ['Weight: 1kg'], 3, 2],
        ['Lamb Seekh Kebabs (pack of 10)', [], 1, 1],
        ['Mutton Curry Cut (bone-in)', ['Weight: 2kg', 'Preparation notes: Small pieces for a karahi.'], 1, 1],
        ['Velmora Garam Masala 100g', ['Pack size: 250g'], 1, 1],
        ['Whole Chicken', ['Size: Approx. 1.5kg', 'Cut: Curry cut, skin off', 'Preparation notes: Please take the neck off.'], 1, 1],
        ['Whole Leg of Lamb', ['Weight: Approx. 2kg', 'Cut: Curry cut'], 1, 1],
      ]);
      // The handed-over order of today (100000009) is not to be picked.
      expect(reply.json.items.some((i: any) => i.name.startsWith('Ribeye'))).toBe(false);
    });

    it('lists the filters the desk offers', async () => {
      const reply = await call('GET', '/orders/filters');
      expect(reply.json.branches.map((b: any) => b.name)).toHaveLength(6);
      // Only the first branch is compared in full, which also fixes the shape of an entry: an id
      // and a name, nothing else.
      expect(reply.json.branches[0]).toEqual({ id: branch['birmingham-small-heath'], name: 'Velmora Birmingham (Small Heath)' });
      expect(reply.json.shippingMethods).toEqual([
        { code: 'flatrate', title: 'Flat Rate' },
        { code: 'nextday', title: 'Next Day Delivery' },
        { code: 'storepickup', title: 'Collect from a branch' },
      ]);
      // Pairs each code with its label. The codes are what the list's state filter takes, so
      // 'canceled' has one l here and in the query.
      expect(reply.json.states.map((s: any) => `${s.state}=${s.label}`)).toEqual([
        'pending=Pending',
        'pending_payment=Pending Payment',
        'complete=Complete',
        'canceled=Canceled',
        'closed=Closed',
      ]);
    });

    // The branch row holds a function because the table is built while the file is being
    // collected, before beforeAll has filled in the ids. In the sort by state the codes run
    // canceled, complete, complete, pending, pending_payment, and the two complete orders are
    // settled by number, 100000001 before 100000003. Percent and underscore are wildcards of LIKE,
    // so finding nothing shows that they are matched as plain characters.
    it.each([
      ['nothing: the newest first', '', ALL],
      ['a state', 'state=pending', ['100000010', '100000008', '100000007', '100000006', '100000005']],
      ['the day placed (UK day)', `placed=${YESTERDAY}`, ALL.slice(0, 6)],
      ['the day of delivery', 'day=2025-06-30', ['100000004']],
      ['a shipping method', 'shippingMethod=storepickup', ['100000010', '100000008', '100000001']],
      ['a branch', () => `branch=${branch['birmingham-small-heath']}`, ['100000010', '100000001']],
      ['a state and a day together', `state=complete&day=${TODAY}`, ['100000009']],
      ["the customer's name, in any case", 'q=RAHMAN', ALL.slice(5)],
      ['two words, both found', 'q=yusuf%20rahman', ALL.slice(5)],
      ['an e-mail address', 'q=omar.farooq%40example.com', ['100000007']],
      ['a post code', 'q=b10%200rx', ['100000010', '100000009']],
      ['a post code without its space', 'q=M145NF', ['100000007']],
      ['a part of an order number', 'q=00008', ['100000008']],
      ['a wildcard, taken as written', 'q=%25', []],
      ['an underscore, taken as written', 'q=_', []],
      ['nothing found', 'q=nobody', []],
      ['oldest first', 'dir=asc', [...ALL].reverse()],
      ['by name', 'sort=customerName&dir=asc&state=pending', ['100000006', '100000010', '100000007', '100000005', '100000008']],
      ['by total, the largest first', 'sort=grandTotalPence&q=example.com', ['100000010', '100000008', '100000007', '100000006', '100000009']],
      ['by state, ties by number', 'sort=state&dir=asc&q=rahman', ['100000002', '100000001', '100000003', '100000005', '100000004']],
      ['a page', 'pageSize=10&page=2', []],
    ])('filters and sorts the list by %s', async (_what, query, expected) => {
      // Resolved inside the case, when the branch ids are known.
      const text = typeof query === 'function' ? query() : query;
      const reply = await call<{ items: OrderSummary[]; total: number; page: number; pageSize: number }>('GET', `/orders?${text}`);
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json.items.map((o) => o.number)).toEqual(expected);
      // A query that names a page shows only a part of what it found, so its total cannot be taken
      // from the expected rows. 'pageSize=10' alone does not contain 'page=' and would still be
      // checked.
      if (!text.includes('page=')) expect(reply.json.total).toBe(expected.length);
      // A search found in most orders is checked row by row, and finds the same page and total.
      const asked = Object.fromEntries(new URLSearchParams(text));
      // The repository is called here without the route in front of it, so the values are still
      // text from the query. The three numeric ones are converted and then spread last, over their
      // text forms; those not asked for stay out, leaving the repository's defaults in force.
      const numbers = ['branch', 'page', 'pageSize'].filter((key) => key in asked).map((key) => [key, Number(asked[key])]);
      const rowByRow = await orderDeskRepository(server.db, dialect, { denseSearch: 0 }).list({ ...asked, ...Object.fromEntries(numbers) });
      // The total is compared with the one in the HTTP reply, so the paged case, left out above,
      // has its total checked as well.
      expect({ numbers: rowByRow.items.map((o) => o.number), total: rowByRow.total }).toEqual({ numbers: expected, total: reply.json.total });
    });

    it('pages the list on the server', async () => {
      const first = await call('GET', '/orders?pageSize=10&sort=placedAt&dir=asc');
      expect([first.json.total, first.json.page, first.json.pageSize, first.json.items.length]).toEqual([10, 1, 10, 10]);
      // Found by number instead of by place, so the check does not depend on how orders placed at
      // nearby times are sorted.
      const row: OrderSummary = first.json.items.find((o: OrderSummary) => o.number === '100000010');
      // toEqual compares the whole row, so a field added to the list's rows with a value makes
      // this fail until it is named here. Placed at 21:40 UTC, which is 22:40 in the UK, the order
      // still belongs to 1 July and goes out on the 2nd.
      expect(row).toEqual({
        number: '100000010',
        state: 'pending',
        stateLabel: 'Pending',
        placedAt: `${YESTERDAY}T21:40:00.000Z`,
        day: TODAY,
        fulfilment: 'collection',
        shippingMethod: 'storepickup',
        shippingTitle: 'Collect from a branch',
        branch: { id: branch['birmingham-small-heath'], name: 'Velmora Birmingham (Small Heath)' },
        customerName: 'Imran Khan',
        email: 'imran.khan@example.com',
        postcode: 'B10 0RX',
        paymentMethod: 'paypal_standard',
        paymentTitle: 'Pay by card or PayPal',
        grandTotalPence: row.grandTotalPence,
        version: 1,
      });
    });

    it('shows one order in full: lines as placed, both addresses, the payment and its history', async () => {
      const reply = await call<AdminOrder>('GET', '/orders/100000003');
      expect(reply.status).toBe(200);
      // toMatchObject lets objects have more fields than are named but wants lists of the same
      // length, so this also proves that the history holds one entry, the placing. A cash order
      // has no gateway payment, hence the two nulls.
      expect(reply.json).toMatchObject({
        number: '100000003',
        customerName: 'Yusuf Rahman',
        fulfilment: 'delivery',
        billing: { name: 'Mr. Yusuf', postcode: 'B11 4RA' },
        shipping: { name: 'Mrs. Khadija', street: ['14 Victoria Street'], city: 'Bradford', postcode: 'BD1 2LS' },
        payment: { method: 'cashondelivery', title: 'Cash On Delivery', gatewayId: null, state: null },
        history: [{ by: 'Shopper', action: 'place', from: null, to: null, note: null }],
      });
      // Checked as a sum instead of fixed amounts, so the case holds when the demo prices change.
      expect(reply.json.subtotalPence + reply.json.shippingPence + reply.json.handlingPence).toBe(reply.json.grandTotalPence);
      expect(reply.json.lines.map((l) => [l.sku, l.qty, l.rowTotalPence === l.unitPricePence * l.qty])).toEqual([
        ['VEL-LMB-010', 1, true],
        ['VEL-CHK-001', 2, true],
        ['VEL-SPC-002', 1, true],
      ]);
      // The contrast to the cash order above: a card order carries the gateway's transaction id
      // and the payment's state.
      expect((await order('100000006')).payment).toEqual({ method: 'paypal_standard', title: 'Pay by card or PayPal', gatewayId: 'sandbox-demo-100000006', state: 'settled' });
      // The arguments are the reply, the status, the field to blame and the detail. The field is
      // undefined because no field of the request is at fault.
      expectProblem(await call('GET', '/orders/100000099'), 404, undefined, ORDER_DESK_DETAILS.notFound('100000099'));
    });
  });

  describe('the actions', () => {
    it('hands an order over: Complete in the app, the history, the version, and the mail', async () => {
      const before = await order('100000005');
      // The version the page was shown with goes back with the action; it is accepted only while
      // the order still has it, and the order then moves on by one, here to 2.
      const reply = await act('100000005', 'complete', { version: before.version });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json).toMatchObject({ number: '100000005', state: 'complete', stateLabel: 'Complete', version: 2 });
      // slice(1) skips the placing. The time is exactly NOW because the clock stands still.
      expect(reply.json.history.slice(1)).toEqual([{ at: NOW.toISOString(), by: 'Hana Qureshi', action: 'complete', from: 'Pending', to: 'Complete', note: null }]);
      expect(await lastMail()).toMatchObject({
        to_address: 'demo@velmora.co.uk',
        subject: 'Your Velmora order 100000005 has been delivered',
        text: 'Dear Yusuf,\n\nYour order 100000005 has been delivered. We hope you enjoy it.\n\nThank you for shopping with Velmora.\n\nVelmora',
      });
      // The shopper's order history says so on its next refresh.
      const customer = (await server.db.selectFrom('customers').select('id').where('email', '=', 'demo@velmora.co.uk').executeTakeFirstOrThrow()).id;
      // The shop's own API takes a login token in cust_id, not the customer's id, so one is issued
      // for this call.
      const token = await tokenRepository(server.db).issueToken(customer);
      const listed = (await server.api(`Order/getOrderList?cust_id=${token}`)).json.model as Array<{ order_id: string; status: string }>;
      expect(listed.find((o) => o.order_id === '100000005')?.status).toBe('Complete');
    });

    it('refuses the second of two saves made from one version, and changes nothing', async () => {
      const { version } = await order('100000007');
      // Both requests are sent before either is answered, with the same version. Which one wins is
      // left open, so the checks below sort the statuses and then pick out the refused reply,
      // whichever it is.
      const [one, two] = await Promise.all([act('100000007', 'complete', { version }), act('100000007', 'cancel', { version })]);
      const statuses = [one.status, two.status].sort();
      expect(statuses).toEqual([200, 409]);
      const refused = one.status === 409 ? one : two;
      expectProblem(refused, 409, '/version', ORDER_DESK_DETAILS.stale);
      // Taken after the winner has been stored, so the comparison below is about the third,
      // outdated save alone.
      const after = await state();
      // From the page shown before either, a save is refused again.
      expectProblem(await act('100000007', 'cancel', { version }), 409, '/version', ORDER_DESK_DETAILS.stale);
      expect(await state()).toEqual(after);
      expect((await order('100000007')).history.filter((e) => e.action !== 'place')).toHaveLength(1);
    });

    it('cancels a cash collection before it is handed over: stock back, the mail names no charge', async () => {
      // Read before the action, so the checks are on the difference and do not depend on the
      // seeded stock or on what earlier cases moved.
      const [mutton, masala] = [await stockOf('VEL-MTN-001'), await stockOf('VEL-SPC-020')];
      // The spaces around the note are there to show that it is trimmed before it is stored.
      const reply = await act('100000008', 'cancel', { version: 1, note: '  She rang: ordered twice.  ' });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json).toMatchObject({ state: 'canceled', stateLabel: 'Canceled', version: 2 });
      expect(reply.json.history.at(-1)).toMatchObject({ by: 'Hana Qureshi', action: 'cancel', from: 'Pending', to: 'Canceled', note: 'She rang: ordered twice.' });
      // The order held one unit of each product, so each stock goes up by exactly one.
      expect([await stockOf('VEL-MTN-001'), await stockOf('VEL-SPC-020')]).toEqual([mutton + 1, masala + 1]);
      const mail = await lastMail();
      expect([mail.to_address, mail.subject]).toEqual(['zainab.hussain@example.com', 'Your Velmora order 100000008 has been cancelled']);
      expect(mail.text).toContain('We have cancelled your order 100000008.\nThere is nothing for you to pay.');
      // The note is for the staff's history and must not reach the customer.
      expect(mail.text).not.toContain('ordered twice');
    });

    it("cancels a card order: the sandbox records the void, the payment and the stock go back, the mail says it's released", async () => {
      const chicken = await stockOf('VEL-CHK-001');
      const reply = await act('100000006', 'cancel', { version: 1 });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json.payment).toEqual({ method: 'paypal_standard', title: 'Pay by card or PayPal', gatewayId: 'sandbox-demo-100000006', state: 'voided' });
      // A card cancellation leaves two entries: one for the order's change of state, then one for
      // the payment's, naming the transaction.
      expect(reply.json.history.slice(1).map((e) => [e.action, e.from, e.to, e.note])).toEqual([
        ['cancel', 'Pending', 'Canceled', null],
        ['payment', 'settled', 'voided', 'Voided sandbox-demo-100000006'],
      ]);
      // A void takes back the whole sale before any money moves, so the refunded amount stays at
      // 0.
      expect(await ledgerOf('sandbox-demo-100000006')).toMatchObject({ status: 'voided', voided_at: NOW.toISOString(), refunded_pence: 0 });
      expect(await stockOf('VEL-CHK-001')).toBe(chicken + 1);
      // Pence to pounds with two decimals: 2599 would read £25.99.
      const amount = `£${(reply.json.grandTotalPence / 100).toFixed(2)}`;
      expect((await lastMail()).text).toContain(`The ${amount} held on your card or PayPal account has been released: you will not be charged.`);
    });

    it('cancels a card order whose payment has settled by refunding it', async () => {
      // Submitted for settlement yesterday: the nightly batch has taken it.
      await server.db.updateTable('sandbox_ledger').set({ submitted_at: `${YESTERDAY}T21:40:00.000Z` }).where('transaction_id', '=', 'sandbox-demo-100000010').execute();
      // The same request as for the voided order; the desk chooses between void and refund by how
      // far the payment has come, not by anything the staff send.
      const reply = await act('100000010', 'cancel', { version: 1 });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json.payment.state).toBe('refunded');
      const sale = await ledgerOf('sandbox-demo-100000010');
      // A refund is recorded twice in the ledger: as an amount on the sale itself and as a credit
      // row of its own that points back at the sale.
      expect(sale.refunded_pence).toBe(reply.json.grandTotalPence);
      const credit = await server.db.selectFrom('sandbox_ledger').selectAll().where('refund_of', '=', 'sandbox-demo-100000010').executeTakeFirstOrThrow();
      expect([credit.kind, credit.amount_pence]).toEqual(['credit', reply.json.grandTotalPence]);
      expect(reply.json.history.at(-1)?.note).toBe(`Refunded £${(reply.json.grandTotalPence / 100).toFixed(2)} of sandbox-demo-100000010 as ${credit.transaction_id}`);
      expect((await lastMail()).text).toContain('to your card or PayPal account.\nIt can take a few working days to show on your statement.');
    });

    it('refunds a handed-over card order through the gateway', async () => {
      // Stock before the refund, compared below to show that it stays put, unlike after a
      // cancellation.
      const stock = await stockOf('VEL-BEF-001');
      const reply = await act('100000009', 'refund', { version: 1, note: 'The steaks were not what he ordered.' });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json).toMatchObject({ state: 'closed', stateLabel: 'Closed', version: 2, payment: { state: 'refunded' } });
      expect((await ledgerOf('sandbox-demo-100000009')).refunded_pence).toBe(reply.json.grandTotalPence);
      // Goods handed over do not come back to the shelf.
      expect(await stockOf('VEL-BEF-001')).toBe(stock);
      const mail = await lastMail();
      expect([mail.to_address, mail.subject]).toEqual(['imran.khan@example.com', 'Your refund for Velmora order 100000009']);
    });

    it('refunds a cash order only with a note saying how', async () => {
      const before = await state();
      // No gateway records a cash refund, so the note is the only trace of how the money went
      // back. A note of spaces counts as none.
      expectProblem(await act('100000003', 'refund', { version: 1 }), 422, '/note', ORDER_DESK_DETAILS.noteRequired);
      expectProblem(await act('100000003', 'refund', { version: 1, note: '   ' }), 422, '/note', ORDER_DESK_DETAILS.noteRequired);
      expect(await state()).toEqual(before);
      // Still version 1: the two refusals before it did not use the version up.
      const reply = await act('100000003', 'refund', { version: 1, note: 'Cash back at the Small Heath counter.' });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json.history.at(-1)).toMatchObject({ action: 'refund', from: 'Complete', to: 'Closed', note: 'Cash back at the Small Heath counter.' });
      expect((await lastMail()).text).toContain(`We have refunded your order 100000003.\nWe have refunded £${(reply.json.grandTotalPence / 100).toFixed(2)}.`);
    });

    it.each([
      ['hand over a cancelled order', '100000002', 'complete', 'This order is Canceled: only a pending order can be handed over.'],
      ['cancel a handed-over order', '100000001', 'cancel', 'This order is Complete: only an order not yet handed over can be cancelled.'],
      ['refund an order not yet handed over', '100000004', 'refund', 'This order is Pending Payment: only a complete order can be refunded.'],
    ])('refuses to %s, and changes nothing', async (_what, number, action, detail) => {
      // The current version and a note are sent along, so neither an outdated page nor a missing
      // note can be the reason for the refusal; only the state of the order is left.
      const before = await state();
      const { version } = await order(number);
      expectProblem(await act(number, action, { version, note: 'x' }), 422, undefined, detail);
      expect(await state()).toEqual(before);
    });

    it('changes nothing when the gateway refuses, and says why', async () => {
      // 100000004's card payment has come through meanwhile, settled and already refunded at the gateway.
      const o = (await server.db.selectFrom('orders').select(['id', 'customer_id', 'grand_total_pence']).where('increment_id', '=', '100000004').executeTakeFirstOrThrow());
      // These rows stay in the database, and the cases after this one count on them: with a card
      // payment on it, cancelling 100000004 has to go through the gateway.
      await server.db
        .insertInto('payments')
        .values({ order_id: o.id, cart_id: null, customer_id: o.customer_id, gateway: 'sandbox', transaction_id: 'sandbox-refunded', amount_pence: o.grand_total_pence, status: 'settled', created_at: '2025-06-29T21:30:00.000Z' })
        .execute();
      // The sale was submitted days ago, so it is too late for a void, and its refunded amount
      // equals its full amount, so there is nothing left to refund.
      await server.db
        .insertInto('sandbox_ledger')
        .values({ transaction_id: 'sandbox-refunded', kind: 'sale', refund_of: null, amount_pence: o.grand_total_pence, status: 'submitted_for_settlement', refunded_pence: o.grand_total_pence, created_at: '2025-06-29T21:30:00.000Z', submitted_at: '2025-06-29T21:30:00.000Z' })
        .execute();
      // Taken after the inserts, so that they do not count as a change made by the refused action.
      const before = await state();
      const reply = await act('100000004', 'cancel', { version: 1 });
      // The gateway's own words are put inside the desk's message, so the staff read the reason.
      expectProblem(reply, 422, undefined, ORDER_DESK_DETAILS.gatewayRefused(SANDBOX_REFUSALS.notVoidable));
      expect(await state()).toEqual(before);
    });

    it('changes nothing when the gateway does not answer, and gives the order back to the desk', async () => {
      // Throws where the sandbox would answer. That differs from a refusal: after a timeout nobody
      // knows whether the gateway did the work, so the order must be left as it was.
      const silent: PaymentGateway = {
        name: 'sandbox',
        live: false,
        authorise: async () => ({ authorised: false, declined: false, transactionId: null, message: 'no' }),
        settle: async () => true,
        void: async () => {
          throw new Error('ETIMEDOUT');
        },
        // Fails like the void, so a change of course from void to refund could not succeed
        // unnoticed.
        refund: async () => {
          throw new Error('ETIMEDOUT');
        },
      };
      const errors: string[] = [];
      // Keeps only the error messages, for the check below. The cast lets an object with two
      // methods stand in for the full logger type.
      const log = { info: () => {}, error: (_o: unknown, message?: string) => void errors.push(message ?? '') } as never;
      const outbox = createOutbox({ db: server.db, settings: server.settings, log });
      // Built by hand because the running server has the sandbox for its gateway. It works on the
      // same database, and its clock reads the faked Date.
      const actions = orderActions({ db: server.db, dialect: server.database.dialect, gateway: silent, outbox, now: () => new Date() });
      const before = await state();
      const outcome = await actions.take({ action: 'cancel', number: '100000004', version: 1, note: null, staff: { id: 1, name: 'Test' }, log });
      // Given back as an outcome, not thrown, so the caller can turn it into a reply.
      expect(outcome).toEqual({ done: false, refusal: { reason: 'gateway_unanswered' } });
      // A single message, about the void: no refund was tried after it.
      expect(errors).toEqual(['the gateway did not answer a void at the orders desk']);
      // The snapshot includes the columns of the claim taken while the gateway is asked, so
      // equality also shows that the claim was released.
      expect(await state()).toEqual(before);
    });

    it('refuses a change while another waits on the gateway, and after its claim has ended takes it', async () => {
      // One minute after the frozen clock, 08:01:00 UTC, so the claim is still running for every
      // call until the row is changed again.
      const claimUntil = new Date(NOW.getTime() + 60_000).toISOString();
      await server.db.updateTable('orders').set({ action_claim: 'someone', action_claim_until: claimUntil }).where('increment_id', '=', '100000004').execute();
      const before = await state();
      expectProblem(await act('100000004', 'cancel', { version: 1 }), 409, '/version', ORDER_DESK_DETAILS.busy);
      // The command has to respect the claim too, or it could move an order whose payment is being
      // undone at that moment. commandEnv is defined further down, which works because this body
      // runs only after the suite has been set up.
      await expect(changeOrderStatus(['100000004', 'canceled'], commandEnv())).rejects.toThrow('order 100000004 is being changed at the orders desk right now');
      expect(await state()).toEqual(before);
      // One millisecond before NOW, 07:59:59.999 UTC: the claim is still written on the order but
      // has run out, so a holder that stopped without releasing it cannot block the order for
      // good.
      await server.db.updateTable('orders').set({ action_claim_until: new Date(NOW.getTime() - 1).toISOString() }).where('increment_id', '=', '100000004').execute();
      // A stopped holder's claim: the gateway still refuses this payment, and the claim is given back.
      expectProblem(await act('100000004', 'cancel', { version: 1 }), 422);
      // Null instead of 'someone' shows that the new attempt took over the old claim and then let
      // go of its own, even though it ended in a refusal.
      expect((await server.db.selectFrom('orders').select('action_claim').where('increment_id', '=', '100000004').executeTakeFirstOrThrow()).action_claim).toBeNull();
    });

    // The process's environment with the two database settings replaced by the test server's, so
    // the command works on the same database. It is a function because the server exists only
    // after beforeAll.
    const commandEnv = () => ({ ...process.env, DATABASE_URL: server.settings.databaseUrl ?? '', SQLITE_PATH: server.settings.sqlitePath });

    it('shows a move made by the order-status command in the history, and outdates the pages that showed the order before', async () => {
      const { version } = await order('100000004');
      expect(await changeOrderStatus(['100000004', 'canceled'], commandEnv())).toBe('Order 100000004: Pending Payment → Canceled\n');
      const after = await order('100000004');
      // The command raises the version as the desk does; without that, a page opened earlier could
      // still act on the order.
      expect([after.state, after.version]).toEqual(['canceled', version + 1]);
      expect(after.history.at(-1)).toEqual({ at: NOW.toISOString(), by: 'Command line', action: 'status', from: 'Pending Payment', to: 'Canceled', note: null });
      // A cancelled order could not be refunded either, which would be a 422. The 409 shows that
      // the version is checked before the state.
      expectProblem(await act('100000004', 'refund', { version, note: 'x' }), 409, '/version');
      const audit = await server.db.selectFrom('audit_log').select(['record_type', 'staff_id']).where('record_id', '=', '100000004').execute();
      // Exactly one row, although several attempts on this order were refused or failed before:
      // those leave nothing in the audit log. There is no staff id, as nobody was signed in.
      expect(audit).toEqual([{ record_type: ORDER_RECORD, staff_id: null }]);
    });

    it('lets an owner act too, and names them in the history', async () => {
      const owner = await signIn(server, DEMO_OWNER.email, DEMO_OWNER.password);
      const mails = await mailCount();
      // Version 2 is what the first case of this suite left when it handed 100000005 over, so this
      // case cannot run on its own.
      const reply = await adminCall<AdminOrder>(server, 'POST', '/orders/100000005/refund', { session: owner, body: { version: 2, note: 'Paid back at the door.' } });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.json.history.at(-1)?.by).toBe('Khalid Hussain');
      expect(await mailCount()).toBe(mails + 1);
    });
  });

  describe('bad requests', () => {
    const LONG_NOTE = 'x'.repeat(1001);
    // Each of the three actions gets the same thirteen bad requests, 39 rows in all, followed by
    // the bad queries of the reading routes. The field is the pointer the reply must name, and
    // undefined where no single field is to blame, such as a body that is not an object. A row may
    // also fix the detail, and a status where the usual one does not apply.
    const ROWS: BadBody[] = [
      ...['complete', 'cancel', 'refund'].flatMap((action): BadBody[] => {
        // The route is the pattern a row belongs to, the path the address really called; some rows
        // below put a bad number into it.
        const route = `POST /orders/:number/${action}`;
        // 100000010 was cancelled above and stands at version 2. The rows that send version 2 are
        // therefore right about the version, and only the field under test is wrong.
        const path = `/orders/100000010/${action}`;
        // The version 1e+308 is worth its row: JavaScript counts it as an integer, so a test for
        // whole numbers alone would let it through to a column that cannot hold it. It goes as raw
        // text, like the broken JSON, so that the server gets exactly these characters.
        return [
          { route, path, label: 'nothing', field: undefined },
          { route, path, label: 'an empty object', body: {}, field: '/version', detail: 'version is required.' },
          { route, path, label: 'the version as text', body: { version: '1' }, field: '/version', detail: 'version must be a whole number.' },
          { route, path, label: 'a version of 0', body: { version: 0 }, field: '/version' },
          { route, path, label: 'a version with a fraction', body: { version: 1.5 }, field: '/version' },
          { route, path, label: 'a version past the whole numbers stored', raw: { text: '{"version":1e+308}', type: 'application/json' }, field: '/version' },
          { route, path, label: 'a note that is a number', body: { version: 2, note: 5 }, field: '/note' },
          { route, path, label: 'a note too long', body: { version: 2, note: LONG_NOTE }, field: '/note' },
          { route, path, label: 'a field it does not know', body: { version: 2, state: 'complete' }, field: '/state', detail: 'state is not a field of this request.' },
          { route, path, label: 'a list', body: [{ version: 2 }], field: undefined },
          { route, path, label: 'broken JSON', raw: { text: '{"version":', type: 'application/json' }, field: undefined },
          { route, path: `/orders/1000x/${action}`, label: 'an order number with a letter', body: { version: 2 }, field: '/number' },
          { route, path: `/orders/100000099/${action}`, label: 'an unknown order', body: { version: 1 }, field: undefined, status: 404 },
        ];
      }),
      { route: 'GET /orders', path: '/orders?state=shipped', label: 'an unknown state', field: '/state' },
      { route: 'GET /orders', path: '/orders?placed=2025-13-01', label: 'a day that is none', field: '/placed', detail: 'placed must be a day written yyyy-MM-dd.' },
      { route: 'GET /orders', path: '/orders?day=tomorrow', label: 'a day in words', field: '/day' },
      { route: 'GET /orders', path: '/orders?branch=bradford', label: 'a branch by name', field: '/branch' },
      { route: 'GET /orders', path: '/orders?sort=price', label: 'an unknown sort', field: '/sort' },
      { route: 'GET /orders', path: '/orders?dir=up', label: 'an unknown direction', field: '/dir' },
      { route: 'GET /orders', path: '/orders?page=0', label: 'page 0', field: '/page' },
      { route: 'GET /orders', path: '/orders?pageSize=5', label: 'a page too small', field: '/pageSize' },
      { route: 'GET /orders', path: '/orders?pageSize=101', label: 'a page too large', field: '/pageSize' },
      { route: 'GET /orders', path: `/orders?q=${'a'.repeat(101)}`, label: 'a search too long', field: '/q' },
      { route: 'GET /orders', path: '/orders?shippingMethod=', label: 'an empty shipping method', field: '/shippingMethod' },
      { route: 'GET /orders', path: '/orders?customer=1', label: 'a filter it does not know', field: '/customer' },
      { route: 'GET /orders/prepare', path: '/orders/prepare?day=02/07/2025', label: 'a day written otherwise', field: '/day' },
      { route: 'GET /orders/picking', path: '/orders/picking?day=', label: 'an empty day', field: '/day' },
      { route: 'GET /orders/:number', path: '/orders/-1', label: 'a negative number', field: '/number' },
    ];

    it.each(badBodyCases(ROWS))('%s', async (_name, row) => {
      // The snapshot function itself is passed, not its result, so the helper can read the tables
      // at the moments it chooses.
      await expectBadBody(server, counter, row, state);
    });
  });
});

// Needs a database of its own: the migrations are run in two parts, with orders written between
// them, which the server of the suite above could not offer.
describe.each(DIALECTS)("the desk's columns of the orders placed before it, on %s", (dialect) => {
  it('gives every order its delivery day (the UK day after it was placed), the customer as placed, its post code and its search', async () => {
    const dir = tempDir('velmora-desk-upgrade');
    const upgraded = await throwAwayDatabase(dialect, `velmora_desk_up_${randomBytes(6).toString('hex')}`);
    const database = openDatabase({ databaseUrl: upgraded.databaseUrl, sqlitePath: join(dir, 'shop.sqlite') });
    try {
      // The shop's own migrateToLatest goes to the end in one step, so Kysely's migrator is used
      // directly to stop at a named migration.
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => shopMigrations(dialect) } });
      // Kysely hands a failed migration back in the result instead of throwing it, so without this
      // check the case would go on with half a schema.
      expect((await migrator.migrateTo('0010_staff')).error).toBeUndefined();
      await loadShop(database.db, tinyShop());
      // The database's types describe the latest schema. The orders table here does not have the
      // desk's columns yet, so the old rows are written through an untyped view of the same
      // connection.
      const old = database.db as unknown as Kysely<any>;
      const customer = (await old.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
      const store = (await old.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
      // Across both clock changes of 2025: the last second before UK midnight and the first after.
      const placed: Array<[string, string, boolean]> = [
        ['2025-03-29T23:30:00.000Z', '2025-03-30', false],
        ['2025-03-30T23:30:00.000Z', '2025-04-01', false],
        ['2025-10-25T22:59:59.000Z', '2025-10-26', true],
        ['2025-10-25T23:00:00.000Z', '2025-10-27', false],
      ];
      // The expected day is skipped here and used in the comparison below. Traced: 23:30 UTC on 29
      // March is still winter time, so placed on the 29th and due on the 30th. The same hour a day
      // later is 00:30 on the 31st in summer time, so due on 1 April. On 25 October 22:59:59 UTC
      // is one second before UK midnight, giving the 26th, and 23:00:00 is midnight itself, giving
      // the 27th.
      for (const [i, [at, , collection]] of placed.entries()) {
        const order = await old
          .insertInto('orders')
          .values({
            increment_id: String(100000001 + i), customer_id: customer, cart_id: null, status: 'complete', created_at: at, updated_at: at,
            subtotal_pence: 249, shipping_pence: 0, grand_total_pence: 249, shipping_method_code: collection ? 'storepickup' : 'flatrate',
            shipping_title: 'x', payment_method_code: 'cashondelivery', payment_title: 'Cash On Delivery', pickup_store_id: collection ? store : null, confirmation_sent_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The last name is left empty and the two post codes differ, so the result tells where
        // each value came from: the full name cannot be the address's, and the post code shows
        // which address was read.
        const address = { prefix: '', firstname: 'Amina', lastname: '', street1: '5 High Street', street2: '', city: 'Leeds', region: '', country_id: 'GB', telephone: '' };
        await old.insertInto('order_addresses').values([{ order_id: order.id, kind: 'billing', ...address, postcode: 'LS2 2BB' }, { order_id: order.id, kind: 'shipping', ...address, postcode: 'YO1 7HH' }]).execute();
      }
      // Runs only what is still missing and returns the names. Looking at the first two leaves
      // room for migrations added later.
      expect((await migrateToLatest(database)).slice(0, 2)).toEqual(['0011_order_desk', '0012_order_search']);
      const rows = await database.db.selectFrom('orders').select(['delivery_day', 'customer_name', 'email', 'postcode', 'search_text', 'version', 'action_claim']).orderBy('id').execute();
      // A collected order takes the billing post code, a delivered one the shipping post code. The
      // search text is in lower case and holds the post code with and without its space, so either
      // way of typing it matches. Version 1 and no claim make the old orders ready for the desk's
      // actions.
      expect(rows).toEqual(
        placed.map(([, day, collection]) => ({
          delivery_day: day,
          customer_name: 'Amina Khan',
          email: 'amina.khan@example.com',
          postcode: collection ? 'LS2 2BB' : 'YO1 7HH',
          search_text: `amina khan amina.khan@example.com ${collection ? 'ls2 2bb ls22bb' : 'yo1 7hh yo17hh'}`,
          version: 1,
          action_claim: null,
        })),
      );
      // The search finds them, a new order too.
      const desk = orderDeskRepository(database.db, dialect);
      // Newest first, and without 100000003, whose shipping post code is the same but which was
      // collected and so goes by its billing one.
      expect((await desk.list({ q: 'yo17hh' })).items.map((o) => o.number)).toEqual(['100000004', '100000002', '100000001']);
      // The words are looked for one by one and each has to be found; they need not stand next to
      // each other in the search text.
      expect((await desk.list({ q: 'ls2 2bb khan' })).items.map((o) => o.number)).toEqual(['100000003']);
      // Changes the text behind the search's back, with a plain update and no call to the
      // repository. The old words must stop finding the order and the new ones must start to, so
      // the index has to follow updates as well as the rows it was first filled from.
      await database.db.updateTable('orders').set({ search_text: 'someone else' }).where('increment_id', '=', '100000001').execute();
      expect((await desk.list({ q: 'yo1 7hh' })).items.map((o) => o.number)).toEqual(['100000004', '100000002']);
      expect((await desk.list({ q: 'someone' })).items.map((o) => o.number)).toEqual(['100000001']);
    } finally {
      // Closed before the database is dropped and the folder removed, since both would otherwise
      // go while a connection is open. The finally block does this after a failed check too.
      await database.close();
      await upgraded.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
