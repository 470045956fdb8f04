/*
 * Drives one server from two sides: staff sessions change the methods through the admin API, and a
 * shopper's token sees the result through the mobile API. A third view reads the tables directly,
 * to prove that a refusal left no trace. The server, the sessions and the shopper are made once
 * per database dialect and shared by the tests. Between tests the methods' fields are put back,
 * but versions, audit entries and orders carry on, so changes look up the current version first.
 * The few tests that expect exact versions or a whole trail rely on running in the order written.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminPaymentMethod, AdminShippingMethod, AuditEntry, Paged, PaymentMethodListReply, Problem, ShippingMethodListReply } from '../../contract/admin';
import { METHOD_DESK_DETAILS } from '../src/admin/methods';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { tokenRepository } from '../src/store/tokens';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { query, startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The checkout's delivery and payment methods in the back office, on the small test shop with a
// second delivery and a payment method the app does not take, on a Friday (so that the next day's
// deliveries carry the Saturday charge). What the owner changes, what the audit trail keeps, what
// the shopper's checkout shows on the very next request, and that a checkout reviewed before a change
// of what it showed is asked to review again. Refusals (a bad body, an outdated page, the last
// method offered) change nothing. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * Used both for the fake clock and for the server's today, so the two agree; the frozen time also
 * lets an audit entry's time be compared exactly.
 */
const FRIDAY = new Date('2025-07-04T08:00:00.000Z');

/**
 * The method lists come after the spread and so replace those of the small shop. The same seed
 * serves to start the server and to put the methods back. Just the flat rate has a Saturday
 * charge; the others leave it out, which the desk lists as null.
 */
const shopSeed = () => ({
  ...tinyShop(),
  shippingMethods: [
    { code: 'flatrate', carrierTitle: 'Flat Rate', methodTitle: 'Delivery', pricePence: 499, pickup: false, position: 1, saturdayFeePence: 500 },
    { code: 'nextday', carrierTitle: 'Next Day', methodTitle: 'Order by 2pm', pricePence: 799, pickup: false, position: 2 },
    { code: 'storepickup', carrierTitle: 'Collect', methodTitle: 'From a branch', pricePence: 0, pickup: true, position: 3 },
  ],
  paymentMethods: [
    { code: 'cashondelivery', title: 'Cash On Delivery', position: 1 },
    { code: 'paypal_standard', title: 'Card or PayPal', position: 2 },
    { code: 'banktransfer', title: 'Bank Transfer', position: 3 },
  ],
});

// The variables below live inside this callback, so each dialect has its own server, database and
// sessions.
describe.each(DIALECTS)('the delivery and payment methods desk on %s', (dialect) => {
  let server: TestServer;
  // Stays undefined if the setup fails before the database is made, which the clean-up allows for.
  let throwAway: ThrowAwayDatabase | undefined;
  // The keys are also the names that as() accepts; the values are filled in once the members have
  // signed in.
  const session = { owner: '', second: '', counter: '' };
  let shopper = '';

  // The server and the session are read when a call is made, not when the caller is built. That
  // matters for owner and counter just below, which are built before anyone has signed in. The
  // reply is typed as both the expected answer and a problem, so a test can read either.
  const as = (who: keyof typeof session) => <T = any>(method: string, path: string, body?: unknown) =>
    adminCall<T & Problem>(server, method, path, { session: session[who], body });
  const owner = as('owner');
  const counter = as('counter');

  const shipping = async () => (await owner<ShippingMethodListReply>('GET', '/shipping-methods')).json.items;
  const payment = async () => (await owner<PaymentMethodListReply>('GET', '/payment-methods')).json.items;
  // Fetches the list anew, so the version is the current one; a method kept from earlier may have
  // been changed since.
  const shippingMethod = async (code: string) => (await shipping()).find((m) => m.code === code)!;
  const paymentMethod = async (code: string) => (await payment()).find((m) => m.code === code)!;
  // Looks the method up by code and sends its current version with the fields, so the change is
  // not refused as outdated. From version 3, a new price goes out as version 3 and pricePence 650.
  const changeShipping = async (code: string, fields: Record<string, unknown>) => {
    const method = await shippingMethod(code);
    return owner<AdminShippingMethod>('PATCH', `/shipping-methods/${method.id}`, { version: method.version, ...fields });
  };
  // The lookup is made as the owner whoever sends the change, so a refusal of the counter staff
  // comes from the change itself and not from reading the list.
  const offerPayment = async (code: string, offered: boolean, who: keyof typeof session = 'owner') => {
    const method = await paymentMethod(code);
    return as(who)<AdminPaymentMethod>('PATCH', `/payment-methods/${method.id}`, { version: method.version, offered });
  };

  /** A shop API call as the shopper, answered with its envelope. */
  async function shop(path: string, pairs: Array<[string, string | number]> = []) {
    // The shopper's token goes last, and numbers become text because the query is built from pairs
    // of strings. The HTTP status is not looked at here: callers judge by the code in the reply.
    const reply = await server.api(`${path}?${query([...pairs, ['cust_id', shopper]].map(([k, v]) => [k, String(v)]))}`);
    return reply.json as { code: number; msg: string; model: any; [key: string]: any };
  }
  const offeredShipping = async () => (await shop('checkout/getShippingMethodsV3')).model.map((m: { code: string }) => m.code);
  // Asked without the shopper's token, unlike the delivery methods above, which go through shop().
  const offeredPayment = async () => (await server.api('checkout/getPayMethods')).json.model.map((m: { code: string }) => m.code);

  /** The methods and the audit trail, straight from the database. */
  async function state() {
    // Ordering by id makes two snapshots comparable as they stand. The audit rows are included so
    // that a refusal which still wrote an entry would show up as a difference.
    const db = server.db;
    return {
      shipping: await db.selectFrom('shipping_methods').selectAll().orderBy('id').execute(),
      payment: await db.selectFrom('payment_methods').selectAll().orderBy('id').execute(),
      audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    };
  }

  /** Puts the seeded methods back as they were, so that each test starts from the same shop. */
  async function reset() {
    // Writes to the tables directly and so adds no audit entry, and it sets no version. A test
    // that needs a version must therefore read it and not assume the seeded 1. A method seeded
    // without a Saturday charge gets null, which clears one left by an earlier test.
    for (const method of shopSeed().shippingMethods) {
      await server.db
        .updateTable('shipping_methods')
        .set({ carrier_title: method.carrierTitle, method_title: method.methodTitle, price_pence: method.pricePence, handling_fee_pence: method.saturdayFeePence ?? null, active: 1 })
        .where('code', '=', method.code)
        .execute();
    }
    // Being offered is the one thing these tests change on a payment method, so one update without
    // a condition is enough.
    await server.db.updateTable('payment_methods').set({ active: 1 }).execute();
  }

  /** A cart with one product, reviewed with `method` and cash on delivery: the order keys it gave. */
  async function reviewed(method = 'flatrate'): Promise<Array<[string, string]>> {
    // The tests share one shopper, so whatever an earlier test left in the cart is cleared first.
    // The choices are then made in the checkout's order, product, address, delivery and payment,
    // and the review comes last because it has to reflect them.
    await shop('cart/clearCart');
    const product = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    expect((await shop('cart/add', [['product', product], ['qty', 1]])).code).toBe(0);
    const address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
    await shop('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
    expect((await shop('checkout/setShippingMethod', [['shipping_method', method]])).code).toBe(0);
    expect((await shop('checkout/setPayMethod', [['pay_method', 'cashondelivery']])).code).toBe(0);
    const review = await shop('checkout/getOrderReviewV3');
    // The second argument is the text shown on failure, here the shop's own message.
    expect(review.code, review.msg).toBe(0);
    // These four pairs go unchanged to createOrderV3. They tie the order to what this review
    // showed, which is how a later change is noticed.
    return ['pay_method', 'shipping_method', 'billing_address', 'shipping_address'].map((key) => [key, review[key]]);
  }

  beforeAll(async () => {
    // Only Date is faked. Timers stay real, since the server and the database driver may wait on
    // them and would hang if time stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(FRIDAY);
    // The random part, 12 hex digits from 6 bytes, keeps runs on the same database server from
    // using each other's database.
    throwAway = await throwAwayDatabase(dialect, `velmora_method_desk_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: shopSeed(), today: FRIDAY, settings: { databaseUrl: throwAway.databaseUrl } });
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    await addMember(server, { email: 'second@example.com', name: 'Sam Second', role: 'owner', password: 'second-pass-1' });
    await addMember(server, { email: 'counter@example.com', name: 'Cai Counter', role: 'staff', password: 'counter-pass-1' });
    // From here on the owner, second and counter callers work, as they read their session at each
    // call.
    session.owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    session.second = await signIn(server, 'second@example.com', 'second-pass-1');
    session.counter = await signIn(server, 'counter@example.com', 'counter-pass-1');
    const customer = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    // The shopper is kept as a login token and not as the customer's id, as the token is what the
    // mobile API takes in cust_id.
    shopper = await tokenRepository(server.db).issueToken(customer);
  });
  beforeEach(reset);
  afterAll(async () => {
    // The clean-up uses optional calls because it also runs after a setup that failed halfway. The
    // server is closed before its database is dropped, so that no connection is still using it.
    vi.useRealTimers();
    await server?.close();
    await throwAway?.drop();
  });

  it('lists every method in the checkout’s order, to the counter staff too', async () => {
    const ships = (await counter<ShippingMethodListReply>('GET', '/shipping-methods')).json.items;
    // Ids are dropped because the database assigns them. Version 1 holds because this test comes
    // before any that changes a method.
    expect(ships.map(({ id: _id, ...rest }) => rest)).toEqual([
      { code: 'flatrate', title: 'Flat Rate', description: 'Delivery', pricePence: 499, saturdayPence: 500, collection: false, offered: true, position: 1, version: 1 },
      { code: 'nextday', title: 'Next Day', description: 'Order by 2pm', pricePence: 799, saturdayPence: null, collection: false, offered: true, position: 2, version: 1 },
      { code: 'storepickup', title: 'Collect', description: 'From a branch', pricePence: 0, saturdayPence: null, collection: true, offered: true, position: 3, version: 1 },
    ]);
    const pays = (await counter<PaymentMethodListReply>('GET', '/payment-methods')).json.items;
    // Bank transfer is offered but not taken by the app, the difference on which the rule about
    // the last payment method rests.
    expect(pays.map((m) => [m.code, m.title, m.offered, m.takenByApp, m.version])).toEqual([
      ['cashondelivery', 'Cash On Delivery', true, true, 1],
      ['paypal_standard', 'Card or PayPal', true, true, 1],
      ['banktransfer', 'Bank Transfer', true, false, 1],
    ]);
  });

  it('changes a shipping method; the checkout shows it on its next request and the audit trail keeps it', async () => {
    const before = await shippingMethod('flatrate');
    // The blanks around the title are there on purpose: the reply, the checkout and the audit
    // trail must all show it trimmed.
    const reply = await changeShipping('flatrate', { title: '  Chilled Van ', description: 'In 2–3 days', pricePence: 650, saturdayPence: 750 });
    expect(reply.status, reply.text).toBe(200);
    // Spreading the method as it was before shows that the fields not sent, such as the position
    // and the code, are unchanged, and that the version went up by exactly one.
    expect(reply.json).toEqual({ ...before, title: 'Chilled Van', description: 'In 2–3 days', pricePence: 650, saturdayPence: 750, version: before.version + 1 });
    // The flat rate has position 1 and so comes first. The mobile API gives amounts as pounds in
    // text: 650 pence becomes "6.50" and 750 pence "7.50".
    const listed = (await shop('checkout/getShippingMethodsV3')).model[0];
    expect(listed).toEqual({ code: 'flatrate', method: 'Chilled Van', name: 'In 2–3 days', value: '6.50', symbol: '£', handling_fee: '7.50' });

    const trail = (await owner<Paged<AuditEntry>>('GET', '/audit?recordType=shipping_method&recordId=flatrate')).json.items;
    // The newest entry comes first. Money is kept as readable pounds, so 499 to 650 pence reads
    // "£4.99" to "£6.50", and the title is recorded trimmed.
    expect(trail[0]).toMatchObject({
      by: 'Olu Owner',
      action: 'change',
      at: FRIDAY.toISOString(),
      changes: [
        { field: 'title', from: 'Flat Rate', to: 'Chilled Van' },
        { field: 'description', from: 'Delivery', to: 'In 2–3 days' },
        { field: 'price', from: '£4.99', to: '£6.50' },
        { field: 'saturdayCharge', from: '£5.00', to: '£7.50' },
      ],
    });

    // Sent again as it is, nothing changes: no new version, no entry.
    const same = await owner<AdminShippingMethod>('PATCH', `/shipping-methods/${before.id}`, { version: reply.json.version, title: 'Chilled Van', pricePence: 650 });
    expect(same.json.version).toBe(reply.json.version);
    // The total is compared with the number of entries seen before the repeated request, so an
    // entry for an empty change would make it one too many.
    expect((await owner<Paged<AuditEntry>>('GET', '/audit?recordType=shipping_method&recordId=flatrate')).json.total).toBe(trail.length);

    // No Saturday charge, or one of £0.00: none is shown.
    for (const saturdayPence of [null, 0]) {
      // The charge is set to 750 in each round first, so that clearing it is a real change.
      // Without this the second round would start from null and prove nothing about 0.
      await changeShipping('flatrate', { saturdayPence: 750 });
      expect((await changeShipping('flatrate', { saturdayPence })).json.saturdayPence).toBeNull();
      expect((await shop('checkout/getShippingMethodsV3')).model[0].handling_fee).toBeNull();
    }
  });

  it('switches shipping methods off and on; the last one offered stays on', async () => {
    expect((await changeShipping('nextday', { offered: false })).json.offered).toBe(false);
    // Switching one off leaves the others in their order.
    expect(await offeredShipping()).toEqual(['flatrate', 'storepickup']);
    expect(await shop('checkout/setShippingMethod', [['shipping_method', 'nextday']])).toMatchObject({ code: 1, msg: CHECKOUT_MESSAGES.unknownShippingMethod });
    await changeShipping('storepickup', { offered: false });
    expect(await offeredShipping()).toEqual(['flatrate']);

    // Taken when the flat rate is the one method left, so the comparison after the refusal covers
    // the two changes made before as well.
    const before = await state();
    expectProblem(await changeShipping('flatrate', { offered: false }), 422, '/offered', METHOD_DESK_DETAILS.lastShipping);
    expect(await state()).toEqual(before);
    // Its other fields may still change.
    expect((await changeShipping('flatrate', { pricePence: 0 })).json).toMatchObject({ pricePence: 0, offered: true });

    // With another method offered again, the flat rate is no longer the last, and the same request
    // that was refused above now succeeds.
    await changeShipping('nextday', { offered: true });
    expect((await changeShipping('flatrate', { offered: false })).status).toBe(200);
    expect(await offeredShipping()).toEqual(['nextday']);
  });

  it('switches payment methods off and on; the last one the app takes stays on', async () => {
    // Version 2 is exact because no earlier test changed this method through the desk, and putting
    // the methods back sets no version.
    expect((await offerPayment('cashondelivery', false)).json).toMatchObject({ code: 'cashondelivery', offered: false, version: 2 });
    expect(await offeredPayment()).toEqual(['paypal_standard', 'banktransfer']);
    expect(await shop('checkout/setPayMethod', [['pay_method', 'cashondelivery']])).toMatchObject({ code: 1, msg: CHECKOUT_MESSAGES.unknownPayMethod });

    // Bank transfer is still offered, but the app shows no such method: card or PayPal is the last way to pay.
    const before = await state();
    expectProblem(await offerPayment('paypal_standard', false), 422, '/offered', METHOD_DESK_DETAILS.lastPayment);
    expect(await state()).toEqual(before);
    // Bank transfer may go although just one other method is left: the app does not take it, so it
    // never counted as a way to pay.
    expect((await offerPayment('banktransfer', false)).json.offered).toBe(false);
    // Refused again with bank transfer off, so the answer is the same whether or not a method the
    // app does not take is offered.
    expectProblem(await offerPayment('paypal_standard', false), 422, '/offered');

    expect((await offerPayment('cashondelivery', true)).json.offered).toBe(true);
    expect((await offerPayment('paypal_standard', false)).json.offered).toBe(false);
    expect(await offeredPayment()).toEqual(['cashondelivery']);

    const trail = (await owner<Paged<AuditEntry>>('GET', '/audit?recordType=payment_method&recordId=cashondelivery')).json.items;
    // Exactly two entries, the newest first: switched off near the start of this test, and on
    // again later. Putting the methods back between tests writes to the tables directly and leaves
    // none.
    expect(trail.map((entry) => [entry.by, entry.changes])).toEqual([
      ['Olu Owner', [{ field: 'offered', from: 'No', to: 'Yes' }]],
      ['Olu Owner', [{ field: 'offered', from: 'Yes', to: 'No' }]],
    ]);
  });

  // The two requests change different rows and each carries the right version, so the version
  // check can stop neither. Just the rule that one payment method must stay can refuse, and it has
  // to hold across requests running at the same time.
  it('lets only one of two owners switching off the last two payment methods at once succeed', async () => {
    await offerPayment('banktransfer', false);
    const [cash, card] = [await paymentMethod('cashondelivery'), await paymentMethod('paypal_standard')];
    // A race may come out right by chance, so it is run five times.
    for (let round = 0; round < 5; round++) {
      // Read anew in each round, because the round before raised a version that reset does not
      // take back. The ids do not change and are read once.
      const [cashVersion, cardVersion] = [(await paymentMethod('cashondelivery')).version, (await paymentMethod('paypal_standard')).version];
      const replies = await Promise.all([
        as('owner')('PATCH', `/payment-methods/${cash.id}`, { version: cashVersion, offered: false }),
        as('second')('PATCH', `/payment-methods/${card.id}`, { version: cardVersion, offered: false }),
      ]);
      // Sorted because either owner may win. The loser must get 422, the answer for the last
      // method, and not 409 for an outdated version.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
      expect((await offeredPayment()).filter((code: string) => code !== 'banktransfer')).toHaveLength(1);
      // This offers bank transfer again too, so it is switched off once more to leave just the two
      // methods for the next round.
      await reset();
      await offerPayment('banktransfer', false);
    }
  });

  describe('a checkout reviewed before a change', () => {
    it.each([
      ['the chosen method’s price is raised', () => changeShipping('flatrate', { pricePence: 599 })],
      ['the chosen method’s Saturday charge changes, on the eve of a Saturday', () => changeShipping('flatrate', { saturdayPence: 600 })],
      ['the chosen method is renamed', () => changeShipping('flatrate', { title: 'Chilled Van' })],
      ['the chosen method is switched off', () => changeShipping('flatrate', { offered: false })],
      ['the chosen payment method is switched off', () => offerPayment('cashondelivery', false)],
    ])('is asked to review again when %s', async (_label, change) => {
      // The change is passed as a function so that it runs here, after the review. Called in the
      // table, it would run while the tests are still being collected, before there is a server.
      const keys = await reviewed();
      expect((await change()).status).toBe(200);
      // Orders are compared before and after, not expected to be none, since other tests place
      // orders in the same database.
      const orders = () => server.db.selectFrom('orders').select('id').execute();
      const placed = await orders();
      const refused = await shop('checkout/createOrderV3', keys);
      expect(refused).toMatchObject({ code: 1, msg: CHECKOUT_MESSAGES.changed });
      expect(await orders()).toEqual(placed);
    });

    // Shows the way out of the refusal: the old keys are turned down, a second review shows the
    // new terms, and its keys are accepted.
    it('places the order reviewed again, at the price shown then', async () => {
      const keys = await reviewed();
      await changeShipping('flatrate', { pricePence: 599, title: 'Chilled Van' });
      expect((await shop('checkout/createOrderV3', keys)).msg).toBe(CHECKOUT_MESSAGES.changed);
      const again = await shop('checkout/getOrderReviewV3');
      // The new price of 599 pence shows as "5.99". The Saturday charge was not changed and is
      // still the seeded 500 pence, "5.00".
      expect(again.model).toMatchObject({ shipping_title: 'Chilled Van', shipping_price: '5.99', handling_fee: '5.00' });
      // The same key names with the values of the second review; the values of the first would be
      // refused again.
      const placed = await shop('checkout/createOrderV3', keys.map(([key]) => [key, again[key]]));
      expect(placed.code, placed.msg).toBe(0);
      // A placed order's reply carries its number in model, which finds the row. The amounts
      // stored must be those of the second review, in pence.
      const order = await server.db.selectFrom('orders').select(['shipping_pence', 'handling_pence', 'shipping_title']).where('increment_id', '=', placed.model).executeTakeFirstOrThrow();
      expect(order).toEqual({ shipping_pence: 599, handling_pence: 500, shipping_title: 'Chilled Van' });
    });

    // The other side of the refusals above: a change the shopper was not shown must not cost them
    // another review. The last row changes the chosen method itself, but just its description.
    it.each([
      ['another method’s price changes', () => changeShipping('nextday', { pricePence: 999 })],
      ['another payment method is switched off', () => offerPayment('banktransfer', false)],
      ['nothing the review showed changes', () => changeShipping('flatrate', { description: 'In a chilled van' })],
    ])('is placed as reviewed when %s', async (_label, change) => {
      const keys = await reviewed();
      expect((await change()).status).toBe(200);
      const placed = await shop('checkout/createOrderV3', keys);
      expect(placed.code, placed.msg).toBe(0);
    });
  });

  describe('refusals', () => {
    // The paths are functions because the ids are known only once the server runs, after this
    // table has been built.
    it.each([
      ['a shipping method', async () => `/shipping-methods/${(await shippingMethod('flatrate')).id}`, { pricePence: 100 }],
      ['a payment method', async () => `/payment-methods/${(await paymentMethod('cashondelivery')).id}`, { offered: false }],
    ])('refuses a change of %s from an outdated version (409, /version) and changes nothing', async (_label, path, body) => {
      const at = await path();
      const before = await state();
      // Version 1000 is far above what these tests reach, so it does not match the stored one. The
      // rest of the body is valid, which leaves the version as the one reason to refuse.
      expectProblem(await owner('PATCH', at, { version: 1000, ...body }), 409, '/version', METHOD_DESK_DETAILS.stale);
      expect(await state()).toEqual(before);
    });

    it.each([
      ['shipping', '/shipping-methods/9999', { version: 1, pricePence: 100 }],
      ['payment', '/payment-methods/9999', { version: 1, offered: true }],
    ] as const)('answers 404 for a %s method that is not there', async (kind, path, body) => {
      // The body is well formed, so the missing record is what gets answered. No field is
      // expected, as the fault lies in the path and not in the body.
      expectProblem(await owner('PATCH', path, body), 404, undefined, METHOD_DESK_DETAILS.notFound(kind, 9999));
    });

    it('refuses the counter staff a change', async () => {
      const before = await state();
      // The counter staff can read these lists, as the first test shows, so this refusal is about
      // the change alone. The version sent is current.
      expectProblem(await offerPayment('cashondelivery', false, 'counter'), 403);
      expect(await state()).toEqual(before);
    });

    // Filled inside the tests below. The rows are built while tests are collected, when no method
    // has an id yet, so they look both up later through functions.
    const ids: Record<string, number> = {};
    const versions: Record<string, number> = {};
    // The payment rows use just cash on delivery, so any other code is taken as a shipping method.
    const at = (code: string) => () => `/${code === 'cashondelivery' ? 'payment' : 'shipping'}-methods/${ids[code]}`;
    // Puts the current version in front of the fields under test, so that a row fails for its own
    // fault and not for an outdated version. The rows about the version itself write their body
    // out instead.
    const body = (code: string, fields: Record<string, unknown>) => () => ({ version: versions[code], ...fields });
    // Most rows hold one fault, and field names where the answer must point. The price of
    // 10,000,001 pence is a single penny over £100,000. The two collection rows give a status of
    // 422 and a text of their own, because their values are well formed and break a rule:
    // collection is free, on Saturdays too.
    const ROWS: BadBody[] = [
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'negative pence', body: body('flatrate', { pricePence: -1 }), field: '/pricePence' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'fractional pence', body: body('flatrate', { pricePence: 4.995 }), field: '/pricePence' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'a price in pounds as text', body: body('flatrate', { pricePence: '4.99' }), field: '/pricePence' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'a price past £100,000', body: body('flatrate', { pricePence: 10_000_001 }), field: '/pricePence' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'a negative Saturday charge', body: body('flatrate', { saturdayPence: -500 }), field: '/saturdayPence' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'a blank title', body: body('flatrate', { title: '   ' }), field: '/title' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'a title too long', body: body('flatrate', { title: 'x'.repeat(101) }), field: '/title' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'offered as text', body: body('flatrate', { offered: 'no' }), field: '/offered' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'its code changed', body: body('flatrate', { code: 'teleport' }), field: '/code' },
      { route: 'PATCH /shipping-methods/:id', path: at('flatrate'), label: 'no version', body: { pricePence: 100 }, field: '/version' },
      { route: 'PATCH /shipping-methods/:id', path: () => '/shipping-methods/abc', label: 'an id that is no number', body: body('flatrate', {}), field: '/id' },
      {
        route: 'PATCH /shipping-methods/:id',
        path: at('storepickup'),
        label: 'a price for collection',
        body: body('storepickup', { pricePence: 150 }),
        field: '/pricePence',
        status: 422,
        detail: METHOD_DESK_DETAILS.collectionPrice,
      },
      {
        route: 'PATCH /shipping-methods/:id',
        path: at('storepickup'),
        label: 'a Saturday charge for collection',
        body: body('storepickup', { saturdayPence: 500 }),
        field: '/saturdayPence',
        status: 422,
        detail: METHOD_DESK_DETAILS.collectionSaturday,
      },
      { route: 'PATCH /payment-methods/:id', path: at('cashondelivery'), label: 'offered left out', body: body('cashondelivery', {}), field: '/offered' },
      { route: 'PATCH /payment-methods/:id', path: at('cashondelivery'), label: 'offered as a number', body: body('cashondelivery', { offered: 0 }), field: '/offered' },
      { route: 'PATCH /payment-methods/:id', path: at('cashondelivery'), label: 'a title, which is not changed here', body: body('cashondelivery', { offered: true, title: 'Cash' }), field: '/title' },
      { route: 'PATCH /payment-methods/:id', path: at('cashondelivery'), label: 'a version of 0', body: { version: 0, offered: true }, field: '/version' },
    ];
    it.each(badBodyCases(ROWS))('%s', async (_name, row) => {
      // Runs before each row, since the ids and versions must be there when the row's functions
      // are called. One pair of maps serves both kinds of method, as no code appears in both
      // lists.
      for (const method of [...(await shipping()), ...(await payment())]) {
        ids[method.code] = method.id;
        versions[method.code] = method.version;
      }
      // The function that reads the tables is handed over, not a snapshot, so that the helper can
      // read them at the moment it needs.
      await expectBadBody(server, session.owner, row, state);
    });
  });
});
