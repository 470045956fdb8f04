/*
 * Runs the checkout over HTTP against a started server and then reads its database, so that the
 * replies and the stored rows are checked together. The first suite runs once per database dialect
 * with a faked clock: its setup looks up the seeded ids, a reset before each test empties the
 * order and cart tables, and helpers then fill a cart, make the choices, fetch a review and send
 * that review's keys back to place the order. Refusals are mostly proved by comparing a snapshot
 * from before the request with one from after it. The second suite starts its own server with a
 * fake Braintree library that records its calls. Its tests share one cart and are not reset
 * between them, so they depend on running in the order written.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { ADDRESS_MESSAGES } from '../src/api/address';
import type { BraintreeLibrary } from '../src/payments/braintree';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import type { ShopSeed } from '../src/seed/load';
import { addressRepository } from '../src/store/addresses';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, secondServerProcess, startServer, type TestServer, tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The checkout against a real server holding a small shop, on a fixed Wednesday (deliveries
// tomorrow, Thursday, carry no Saturday charge; on a Friday they do). Lamb Chops 500g is on offer
// at 7.49 (regular 8.99, stock 12) with a required Weight (1kg +8.50) and optional Notes; Garam
// Masala costs 2.49 (stock 40). Flat rate delivery costs 4.99, with 5.00 more on a Saturday.
// With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * The tuples are declared `as const` so that the dialect keeps its literal type, 'sqlite' or
 * 'postgres', when the suite hands it to the database and address helpers.
 */
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * Noon UTC falls on the same calendar day in Britain, so the date does not depend on which of the
 * two a calculation uses.
 */
const WEDNESDAY = new Date('2027-03-03T12:00:00Z');
/**
 * Two days later, and still before the offer on Lamb Chops ends on 2027-03-07, so moving the clock
 * here changes the delivery charge but not the offer price.
 */
const FRIDAY = new Date('2027-03-05T12:00:00Z');

/**
 * A list of pairs and not an object, so that the parameters go out in the order written. Numbers
 * are allowed because database ids are passed straight in; `call` turns them into strings.
 */
type Pairs = Array<[string, string | number]>;

/**
 * Builds on the small shop without changing the object `tinyShop` returns. It adds what the
 * checkout cases need: a branch that is listed but closed for collection, a Saturday charge on the
 * first shipping method alone, a third shipping method without that charge, and a further payment
 * method that a forged order can name.
 */
function checkoutShop(): ShopSeed {
  const shop = tinyShop();
  return {
    ...shop,
    stores: [
      ...shop.stores,
      {
        code: 'closed-branch',
        name: 'Velmora Closed Branch',
        address: '9 Shut Lane',
        city: 'York',
        postcode: 'YO1 1AA',
        countryId: 'GB',
        phone: '',
        email: '',
        latitude: 53.96,
        longitude: -1.08,
        hours: '',
        active: false,
      },
    ],
    shippingMethods: [
      { ...shop.shippingMethods[0], saturdayFeePence: 500 },
      ...shop.shippingMethods.slice(1),
      { code: 'nextday', carrierTitle: 'Next Day', methodTitle: 'By noon', pricePence: 799, pickup: false, position: 3 },
    ],
    paymentMethods: [...shop.paymentMethods, { code: 'banktransfer', title: 'Bank Transfer', position: 3 }],
  };
}

/** A stand-in for the Braintree server library: records every call, answers as told, a sale after a moment. */
function fakeBraintree() {
  // These three live outside the gateway class, so however many gateways the server builds, they
  // share one call log, one id counter and one count of sales under way.
  const calls: Array<[string, unknown]> = [];
  // Rises on approved sales alone, because the declined branch returns before it. The first
  // approved sale is therefore `bt-1`, which the settlement test expects by name.
  let next = 0;
  /** Sales under way now, and the most ever under way at once. */
  const sales = { now: 0, most: 0 };
  // Has just the parts of the library that the server is given to work with, so a test can tell
  // from `calls` exactly what would have gone to Braintree.
  const library: BraintreeLibrary = {
    Environment: { Sandbox: 'sandbox-env', Production: 'production-env' },
    BraintreeGateway: class {
      constructor(config: unknown) {
        // Building a gateway is logged too, though it is not a payment request. Tests that check
        // for silence towards Braintree filter this entry out.
        calls.push(['gateway', config]);
      }
      transaction = {
        async sale(request: { paymentMethodNonce: string }) {
          calls.push(['sale', request]);
          // The count goes up before the maximum is taken, so a lone sale gives 1 and two
          // overlapping ones give 2. The maximum is not reset between tests.
          sales.most = Math.max(sales.most, ++sales.now);
          // Hands control back while the sale counts as under way. Without this wait a sale would
          // run to its end in one go, `most` could not rise above 1, and the test that payments
          // are taken one at a time would prove nothing.
          await new Promise((resolve) => setTimeout(resolve, 5));
          sales.now -= 1;
          // A decline is a normal result with `success: false` and a transaction of its own, not a
          // thrown error, so the server has an id to record with the failed payment.
          if (request.paymentMethodNonce === 'declined') return { success: false, message: 'Do Not Honor', transaction: { id: 'bt-declined', status: 'processor_declined' } };
          return { success: true, transaction: { id: `bt-${++next}`, status: 'authorized' } };
        },
        async submitForSettlement(id: string) {
          calls.push(['submitForSettlement', id]);
          return { success: true };
        },
        async void(id: string) {
          calls.push(['void', id]);
          return { success: true };
        },
        async refund(id: string, amount?: string) {
          calls.push(['refund', [id, amount]]);
          return { success: true, transaction: { id: `bt-refund-${id}`, status: 'submitted_for_settlement' } };
        },
      };
    },
  };
  return { library, calls, sales };
}

/**
 * The one method `call` needs, so the same helpers can speak to the server in this process or to
 * the second one. The path has no leading slash.
 */
interface Target {
  api(pathAndQuery: string): Promise<{ status: number; json: any }>;
}

// The body runs while the tests are being collected, before `beforeAll`. The variables below are
// still empty then, so test tables must read them inside functions and not directly.
describe.each(DIALECTS)('the checkout on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  // Six random bytes give twelve hex digits, so runs that share a database server do not meet in
  // the same database.
  const database = `velmora_checkout_${randomBytes(6).toString('hex')}`;
  // Ids by SKU, option title, value title and branch code. They are looked up once, so tests need
  // not assume which ids the database hands out. Titles serve as keys, so two options or two
  // values with the same title would leave just the later id.
  const pro: Record<string, number> = {};
  const opt: Record<string, number> = {};
  const val: Record<string, number> = {};
  const branch: Record<string, number> = {};
  let amina: number;
  let aminaToken: string;
  let bilalToken: string;
  let aminaAddress: number;
  let bilalAddress: number;

  beforeAll(async () => {
    // Only `Date` is faked. Timers such as `setTimeout` keep running, which real HTTP requests and
    // waits depend on. It is set before the server starts, so that nothing at startup sees the
    // real date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WEDNESDAY);
    throwAway = await throwAwayDatabase(dialect, database);
    const { databaseUrl } = throwAway;
    server = await startServer({ shop: checkoutShop(), today: WEDNESDAY, settings: { databaseUrl } });
    const db = server.db;
    for (const row of await db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    for (const row of await db.selectFrom('product_options').select(['id', 'title']).execute()) opt[row.title] = row.id;
    for (const row of await db.selectFrom('product_option_values').select(['id', 'title']).execute()) val[row.title] = row.id;
    for (const row of await db.selectFrom('stores').select(['id', 'code']).execute()) branch[row.code] = row.id;
    // Taken before Bilal is created below. The query has no filter, so with both customers in the
    // table it could return either of them.
    amina = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    aminaAddress = (await db.selectFrom('addresses').select('id').where('customer_id', '=', amina).executeTakeFirstOrThrow()).id;
    // A second customer with an address, a token and, in some tests, a cart of his own, to show
    // that one customer's addresses, payments and cart changes do not reach another's.
    const bilal = await customerRepository(db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    bilalAddress = await addressRepository(db, dialect).create(
      bilal,
      { prefix: 'Mr.', firstname: 'Bilal', street1: '7 Low Road', street2: '', city: 'York', region: '', postcode: 'YO2 2BB', country_id: 'GB', telephone: '01904000000' },
      { billing: true, shipping: true },
    );
    aminaToken = await tokenRepository(db).issueToken(amina);
    bilalToken = await tokenRepository(db).issueToken(bilal);
  });
  afterAll(async () => {
    // The server is closed before its database is dropped, so no open connection stands in the
    // way. The `?.` lets this run even when the setup failed before either was assigned, so the
    // setup's own error is the one reported.
    await server?.close();
    await throwAway?.drop();
    vi.useRealTimers();
  });
  beforeEach(async () => {
    // Some tests move the clock to Friday and do not move it back.
    vi.setSystemTime(WEDNESDAY);
    const db = server.db;
    // Rows that point at others go first: payments carry an `order_id`, so they precede orders,
    // and lines precede their carts. A new table that refers to one of these belongs ahead of it.
    for (const table of ['outbox', 'order_addresses', 'order_lines', 'payments', 'orders', 'checkouts', 'cart_line_options', 'cart_lines', 'carts'] as const) {
      await db.deleteFrom(table).execute();
    }
    // Puts back the stock, the offer's end date and the open branches, which tests change directly
    // in the database. Prices are not restored here, so a test that changes one must put it back
    // itself.
    await db.updateTable('products').set({ stock: 12, special_to: '2027-03-07' }).where('sku', '=', 'T-LAMB-1').execute();
    await db.updateTable('products').set({ stock: 40 }).where('sku', '=', 'T-SPICE-1').execute();
    await db.updateTable('stores').set({ active: 1 }).where('code', '!=', 'closed-branch').execute();
  });

  // Sends a request and returns its JSON. A refusal also arrives with HTTP status 200 and shows
  // itself in `code`: 0 for success, 1 for a refusal with its reason in `msg`. Any other status
  // fails the test at once. The default target is read at call time, when `server` has been set.
  async function call(path: string, pairs: Pairs, target: Target = server) {
    const reply = await target.api(`${path}?${query(pairs.map(([k, v]) => [k, String(v)]))}`);
    expect(reply.status).toBe(200);
    return reply.json;
  }
  // The `cust_id` parameter carries the customer's login token, not the numeric id from the
  // customers table. A bare number such as 123 is answered with the request to log in again.
  const as = (token: string) => ['cust_id', token] as [string, string];

  /** Two 1kg Lamb Chops with a note and three Garam Masala: 2 × 15.99 + 3 × 2.49 = 39.45. */
  async function fillCart(token = aminaToken) {
    // Options are sent under their id. Weight takes the id of the chosen value, while Notes takes
    // the typed text; the comma and the space in it also have to survive the encoding.
    const chops = await call('cart/add', [['product', pro['T-LAMB-1']], ['qty', 2], as(token), [`options[${opt.Weight}]`, val['1kg']], [`options[${opt.Notes}]`, 'thin, please']]);
    const masala = await call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 3], as(token)]);
    expect([chops.code, masala.code]).toEqual([0, 0]);
  }

  /** Billing from the book (shipped there too), the method and payment method, then the review. */
  async function reviewed(payMethod = 'cashondelivery', shippingMethod = 'flatrate', token = aminaToken, address = aminaAddress) {
    for (const [path, pairs] of [
      ['checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1], as(token)]],
      ['checkout/setShippingMethod', [['shipping_method', shippingMethod], as(token)]],
      ['checkout/setPayMethod', [['pay_method', payMethod], as(token)]],
    ] as Array<[string, Pairs]>) {
      expect((await call(path, pairs)).code).toBe(0);
    }
    const review = await call('checkout/getOrderReviewV3', [as(token)]);
    expect(review.code).toBe(0);
    return review;
  }

  // What the app sends back from the review when ordering. The server compares these with its
  // stored review, so a test forges an order by altering one of them before they are sent.
  const keysOf = (review: any): Pairs => [
    ['pay_method', review.pay_method],
    ['shipping_method', review.shipping_method],
    ['billing_address', review.billing_address],
    ['shipping_address', review.shipping_address],
  ];
  // Orders with the keys of a review and, for a card payment, the `result` of `pay`, whose fields
  // go out sorted: amount, payment_id, status. Leaving `target` undefined makes `call` fall back
  // to the main server.
  const placeOrder = (review: any, payment: Record<string, string> = {}, target?: Target, token = aminaToken) =>
    call(
      'checkout/createOrderV3',
      [as(token), ...keysOf(review), ...Object.keys(payment).sort().map((k): [string, string] => [`paymentInfo[${k}]`, payment[k]])],
      target,
    );
  // Asks for a payment on Amina's cart. The amount is a decimal string in pounds, as the review
  // shows it, and must equal the reviewed total: '44.44' passes where '44.43' and '44,44' are
  // refused.
  const pay = (nonce: string, amount: string, isTesting = 'false', target?: Target) =>
    call('checkout/createPaymentV2', [as(aminaToken), ['paymentInfo[nonce]', nonce], ['paymentInfo[type]', 'CreditCard'], ['paymentInfo[amount]', amount], ['isTesting', isTesting]], target);

  /** Everything an order or a refusal could change. */
  async function snapshot() {
    const db = server.db;
    return {
      stock: await db.selectFrom('products').select(['sku', 'stock']).orderBy('sku').execute(),
      carts: await db.selectFrom('carts').select(['id', 'status']).orderBy('id').execute(),
      lines: await db.selectFrom('cart_lines').select(['id', 'qty']).orderBy('id').execute(),
      checkouts: await db.selectFrom('checkouts').selectAll().orderBy('cart_id').execute(),
      orders: await db.selectFrom('orders').select('id').execute(),
      payments: await db.selectFrom('payments').select(['id', 'status', 'order_id']).orderBy('id').execute(),
      outbox: await db.selectFrom('outbox').select('id').execute(),
    };
  }

  describe('lists', () => {
    // The method list gives a collection the value null, whereas the review shows its price as
    // '0.00'.
    it('offers the shipping methods, with the Saturday charge only when tomorrow is a Saturday', async () => {
      const wednesday = await call('checkout/getShippingMethodsV3', [as(aminaToken)]);
      expect(wednesday).toEqual({
        code: 0,
        msg: '',
        model: [
          { code: 'flatrate', method: 'Flat Rate', name: 'Delivery', value: '4.99', symbol: '£', handling_fee: null },
          { code: 'storepickup', method: 'Collect', name: 'From a branch', value: null, symbol: '£', handling_fee: null },
          { code: 'nextday', method: 'Next Day', name: 'By noon', value: '7.99', symbol: '£', handling_fee: null },
        ],
      });
      // Moving the clock is enough: the charge is worked out at each request from the current
      // date, not fixed when the shop was loaded. Friday's delivery is on Saturday, so Flat Rate
      // gains 5.00, while Next Day has no such charge and stays at null.
      vi.setSystemTime(FRIDAY);
      const friday = await call('checkout/getShippingMethodsV3', [as(aminaToken)]);
      expect(friday.model.map((m: any) => [m.code, m.handling_fee])).toEqual([
        ['flatrate', '5.00'],
        ['storepickup', null],
        ['nextday', null],
      ]);
      expect(await call('checkout/getShippingMethodsV3', [['cust_id', '123']])).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
    });

    // A closed branch stays in the list with status 0, but choosing it is refused, as the steps
    // below show. The coordinates appear twice, under two pairs of names and as strings, and both
    // pairs must agree.
    it('offers every payment method and every branch, those closed for collection with status 0', async () => {
      expect(await call('checkout/getPayMethods', [])).toEqual({
        code: 0,
        msg: '',
        model: [
          { code: 'cashondelivery', title: 'Cash On Delivery' },
          { code: 'paypal_standard', title: 'Card or PayPal' },
          { code: 'banktransfer', title: 'Bank Transfer' },
        ],
      });
      const stores = await call('checkout/getShippingPickup', []);
      expect(stores.model).toEqual([
        {
          store_id: expect.any(Number),
          store_name: 'Velmora Test Branch',
          status: 1,
          address: '1 Test Street',
          address_2: '',
          city: 'Leeds',
          state: '',
          zipcode: 'LS1 1AA',
          country: 'GB',
          store_phone: '0113 496 0000',
          store_email: 'test@velmora.example',
          store_latitude: '53.8',
          store_longitude: '-1.55',
          location_lat: '53.8',
          location_long: '-1.55',
        },
        expect.objectContaining({ store_name: 'Velmora Closed Branch', status: 0, store_phone: '', store_latitude: '53.96', location_long: '-1.08' }),
      ]);
    });
  });

  describe('steps', () => {
    // An empty cart is answered before the choices are looked at, and the refused steps must not
    // leave a checkout row behind.
    it('refuses every step while the cart is empty', async () => {
      for (const [path, pairs] of [
        ['checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]],
        ['checkout/setShipping', [['shipping_address_id', aminaAddress], as(aminaToken)]],
        ['checkout/setShippingMethod', [['shipping_method', 'flatrate'], as(aminaToken)]],
        ['checkout/setPayMethod', [['pay_method', 'cashondelivery'], as(aminaToken)]],
        ['checkout/getOrderReviewV3', [as(aminaToken)]],
      ] as Array<[string, Pairs]>) {
        expect(await call(path, pairs)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.emptyCart, model: null });
      }
      expect(await server.db.selectFrom('checkouts').selectAll().execute()).toEqual([]);
    });

    // A complete typed address, of which a case replaces single fields; `over` is spread last so
    // that it wins. The `&` and the `+` are there on purpose: unencoded, the first would cut the
    // parameter short and the second would be read as a space.
    const typed = (over: Record<string, string> = {}): Pairs =>
      Object.entries({ prefix: 'Dr.', firstname: 'Amina K', address1: '1 Mill Lane & Yard', address2: '', city: 'Hull', postcode: 'HU1 1AA', country_id: 'GB', state: '', telephone: '+4412345678', ...over });

    // Each row gives its parameters as a function, because the ids and tokens are filled in by
    // `beforeAll`, after this table has been built. Points worth noting: a name of blanks counts
    // as missing, another customer's address gets the same answer as an id that is no number, and
    // a wrong branch is refused even with a delivery, where no branch is needed.
    it.each([
      ['another customer\'s address', 'checkout/setBilling', () => [['billing_address_id', bilalAddress], ['is_shipping', 1], as(aminaToken)], ADDRESS_MESSAGES.notFound],
      ['an address id that is no number', 'checkout/setShipping', () => [['shipping_address_id', 'x'], as(aminaToken)], ADDRESS_MESSAGES.notFound],
      ['another customer\'s shipping address', 'checkout/setShipping', () => [['shipping_address_id', bilalAddress], as(aminaToken)], ADDRESS_MESSAGES.notFound],
      ['no ship-to choice', 'checkout/setBilling', () => [['billing_address_id', aminaAddress], ['is_shipping', 2], as(aminaToken)], CHECKOUT_MESSAGES.shipTo],
      ['a typed address without a name', 'checkout/setBilling', () => [...typed({ firstname: ' ' }), as(aminaToken), ['is_shipping', 1]], ADDRESS_MESSAGES.nameRequired],
      ['a typed address without a city', 'checkout/setShipping', () => [...typed({ city: '' }), as(aminaToken)], ADDRESS_MESSAGES.cityRequired],
      ['an unknown country', 'checkout/setShipping', () => [...typed({ country_id: 'ZZ' }), as(aminaToken)], ADDRESS_MESSAGES.unknownCountry],
      ['an unknown shipping method', 'checkout/setShippingMethod', () => [['shipping_method', 'teleport'], as(aminaToken)], CHECKOUT_MESSAGES.unknownShippingMethod],
      ['an unknown branch', 'checkout/setShippingMethod', () => [['shipping_method', 'storepickup'], as(aminaToken), ['store_id', 999]], CHECKOUT_MESSAGES.unknownStore],
      ['a branch closed for collection', 'checkout/setShippingMethod', () => [['shipping_method', 'storepickup'], as(aminaToken), ['store_id', branch['closed-branch']]], CHECKOUT_MESSAGES.unknownStore],
      ['a branch id that is no number', 'checkout/setShippingMethod', () => [['shipping_method', 'storepickup'], as(aminaToken), ['store_id', 'Leeds']], CHECKOUT_MESSAGES.unknownStore],
      ['an unknown branch with a delivery', 'checkout/setShippingMethod', () => [['shipping_method', 'flatrate'], as(aminaToken), ['store_id', 999]], CHECKOUT_MESSAGES.unknownStore],
      ['an unknown payment method', 'checkout/setPayMethod', () => [['pay_method', 'iou'], as(aminaToken)], CHECKOUT_MESSAGES.unknownPayMethod],
    ] as Array<[string, string, () => Pairs, string]>)('refuses %s and changes nothing', async (_case, path, pairs, msg) => {
      // Without a filled cart every case here would be answered with the empty-cart message, and
      // the check under test would not be reached.
      await fillCart();
      const before = await snapshot();
      expect(await call(path, pairs())).toEqual({ code: 1, msg, model: null });
      expect(await snapshot()).toEqual(before);
    });

    it('keeps a typed billing address as the shipping address too, and a typed shipping address on its own', async () => {
      await fillCart();
      expect(await call('checkout/setBilling', [...typed(), as(aminaToken), ['is_shipping', 1]])).toEqual({ code: 0, msg: CHECKOUT_MESSAGES.billingSaved, model: null });
      // The stored form has its own field names: address1 becomes street1 and state becomes
      // region. No last name was sent, so it is stored as an empty string.
      const billing = { prefix: 'Dr.', firstname: 'Amina K', lastname: '', street1: '1 Mill Lane & Yard', street2: '', city: 'Hull', region: '', postcode: 'HU1 1AA', country_id: 'GB', telephone: '+4412345678' };
      let row = await server.db.selectFrom('checkouts').selectAll().executeTakeFirstOrThrow();
      // With `is_shipping` 1 the typed address is stored in both places and the row is marked as
      // shipping to billing. The address id stays null, since nothing was picked from the address
      // book.
      expect([JSON.parse(row.billing_address!), JSON.parse(row.shipping_address!), row.ship_to_billing, row.billing_address_id]).toEqual([billing, billing, 1, null]);

      expect(await call('checkout/setShipping', [['shipping_address_id', aminaAddress], as(aminaToken)])).toEqual({ code: 0, msg: CHECKOUT_MESSAGES.shippingSaved, model: null });
      row = await server.db.selectFrom('checkouts').selectAll().executeTakeFirstOrThrow();
      // Choosing a separate shipping address replaces just that half: the billing address stays as
      // typed, the mark falls to 0 and the id of the book address is kept.
      expect([JSON.parse(row.billing_address!), JSON.parse(row.shipping_address!).street1, row.ship_to_billing, row.shipping_address_id]).toEqual([billing, '5 High Street', 0, aminaAddress]);
    });

    // The sentence is put together from the choices still open. One billing step with
    // `is_shipping` 1 fills two of the four, so the second message names just the other two.
    it('names what the review still misses', async () => {
      await fillCart();
      expect((await call('checkout/getOrderReviewV3', [as(aminaToken)])).msg).toBe(
        'Please choose your billing address, shipping address, shipping method and payment method before reviewing your order.',
      );
      await call('checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]);
      expect(await call('checkout/getOrderReviewV3', [as(aminaToken)])).toEqual({
        code: 1,
        msg: 'Please choose your shipping method and payment method before reviewing your order.',
        model: null,
      });
    });
  });

  describe('the order review', () => {
    // An item's price is for one unit, surcharges included: 7.49 + 8.50 = 15.99. Two of these make
    // 31.98, three Garam Masala make 7.47, together 39.45, and with 4.99 for delivery the total is
    // 44.44.
    it('prices every line at today\'s price with its surcharges and adds the shipping, in pence', async () => {
      await fillCart();
      const review = await reviewed();
      expect(review).toEqual({
        code: 0,
        msg: '',
        model: {
          items: [
            { item_title: 'Lamb Chops 500g', custom_options: ['Weight: 1kg', 'Notes: thin, please'], qty: 2, item_price: '15.99' },
            { item_title: 'Garam Masala 100g', custom_options: [], qty: 3, item_price: '2.49' },
          ],
          symbol: '£',
          subtotal: '39.45',
          shipping_title: 'Flat Rate',
          shipping_price: '4.99',
          handling_fee: null,
          grand_total: '44.44',
        },
        pay_method: 'cashondelivery',
        shipping_method: 'flatrate',
        billing_address: expect.stringMatching(/^[0-9a-f]{32}$/),
        shipping_address: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      // The review leaves its key and its total in the checkout row. The total is held in whole
      // pence, so 44.44 is stored as 4444 and later comparisons need no rounding.
      expect(await server.db.selectFrom('checkouts').select(['review_billing_key', 'review_total_pence']).executeTakeFirstOrThrow()).toEqual({
        review_billing_key: review.billing_address,
        review_total_pence: 4444,
      });
    });

    it('drops an offer that has ended since the line was added, and adds the Saturday charge on a Friday', async () => {
      await fillCart();
      // The offer now ends the day before the faked Wednesday, so the regular price returns
      // although the line was added during the offer: 8.99 + 8.50 = 17.49, twice 34.98, plus 7.47
      // is 42.45, plus 4.99 is 47.44.
      await server.db.updateTable('products').set({ special_to: '2027-03-02' }).where('id', '=', pro['T-LAMB-1']).execute();
      let review = await reviewed();
      expect([review.model.items[0].item_price, review.model.subtotal, review.model.grand_total]).toEqual(['17.49', '42.45', '47.44']);
      vi.setSystemTime(FRIDAY);
      // The choices are not made again. The review alone picks up the new day and adds 5.00,
      // giving 52.44. A collection on the same Friday then drops both charges and falls back to
      // 42.45.
      review = await call('checkout/getOrderReviewV3', [as(aminaToken)]);
      expect([review.model.handling_fee, review.model.grand_total]).toEqual(['5.00', '52.44']);
      review = await reviewed('cashondelivery', 'storepickup');
      expect([review.model.shipping_title, review.model.shipping_price, review.model.handling_fee, review.model.grand_total]).toEqual(['Collect', '0.00', null, '42.45']);
    });

    // The steps are taken here in another order than in `reviewed`, with the shipping method first
    // and the billing address last; the review accepts either order once all the choices are
    // there.
    it('names the chosen branch of a collection', async () => {
      await fillCart();
      const store = await server.db.selectFrom('stores').select('id').where('active', '=', 1).executeTakeFirstOrThrow();
      expect((await call('checkout/setShippingMethod', [['shipping_method', 'storepickup'], ['store_id', store.id], as(aminaToken)])).code).toBe(0);
      await call('checkout/setPayMethod', [['pay_method', 'cashondelivery'], as(aminaToken)]);
      await call('checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]);
      expect((await call('checkout/getOrderReviewV3', [as(aminaToken)])).model.shipping_title).toBe('Collect – Velmora Test Branch');
    });

    it('keeps the branch the app sends with the order, and names it in the order detail and the mail', async () => {
      await fillCart();
      const leeds = branch['test-branch'];
      // The app's own request: the method and the customer, then the chosen branch.
      const chosen = await server.api(`checkout/setShippingMethod?shipping_method=storepickup&cust_id=${aminaToken}&store_id=${leeds}`);
      expect(chosen.json).toEqual({ code: 0, msg: CHECKOUT_MESSAGES.shippingMethodSaved, model: null });
      expect(await server.db.selectFrom('checkouts').select(['shipping_method_code', 'pickup_store_id']).executeTakeFirstOrThrow()).toEqual({
        shipping_method_code: 'storepickup',
        pickup_store_id: leeds,
      });
      await call('checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]);
      await call('checkout/setPayMethod', [['pay_method', 'cashondelivery'], as(aminaToken)]);
      const review = await call('checkout/getOrderReviewV3', [as(aminaToken)]);
      const placed = await placeOrder(review);
      expect(placed.code).toBe(0);

      expect(await server.db.selectFrom('orders').select(['increment_id', 'shipping_method_code', 'pickup_store_id']).execute()).toEqual([
        { increment_id: placed.model, shipping_method_code: 'storepickup', pickup_store_id: leeds },
      ]);
      // Although the parameter is called `order_id`, it takes the order number shown to the
      // customer, not the id of the database row.
      const detail = await call('Order/getOrder', [['order_id', placed.model], as(aminaToken)]);
      expect(detail.model.shipping_title).toBe('Collect – Velmora Test Branch');
      const mail = await server.db.selectFrom('outbox').select('text').executeTakeFirstOrThrow();
      // The mail names the branch's address under Collection in place of a delivery address, even
      // though the customer did set a shipping address.
      expect(mail.text).toContain('Collection:\nVelmora Test Branch\n1 Test Street\nLeeds\nLS1 1AA\nPhone: 0113 496 0000\n');
      expect(mail.text).not.toContain('Delivery address:');
    });

    it('refuses an order for a branch that has closed for collection since it was chosen', async () => {
      await fillCart();
      await call('checkout/setShippingMethod', [['shipping_method', 'storepickup'], as(aminaToken), ['store_id', branch['test-branch']]]);
      await call('checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]);
      await call('checkout/setPayMethod', [['pay_method', 'cashondelivery'], as(aminaToken)]);
      const review = await call('checkout/getOrderReviewV3', [as(aminaToken)]);
      // The branch closes after the review, so the keys sent with the order are still the right
      // ones. The order must look at the branch again to notice, and it answers with the general
      // 'changed' message; the new review is what names the branch.
      await server.db.updateTable('stores').set({ active: 0 }).where('code', '=', 'test-branch').execute();
      const before = await snapshot();
      expect(await placeOrder(review)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.changed, model: null });
      expect(await call('checkout/getOrderReviewV3', [as(aminaToken)])).toEqual({
        code: 1,
        msg: 'Sorry, Velmora Test Branch no longer offers collection. Please choose another branch.',
        model: null,
      });
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('placing an order paid on delivery', () => {
    // The whole path for cash on delivery: one order must touch the stock, the cart, the order
    // tables and the outbox, and each is read back from the database and not taken from the reply.
    it('lowers the stock, empties the cart, stores the order as reviewed and mails the customer', async () => {
      await fillCart();
      const review = await reviewed();
      const reply = await placeOrder(review);
      expect(reply).toEqual({ code: 0, msg: expect.stringMatching(/^Thank you! Your order 1\d{8} has been placed\.$/), model: expect.stringMatching(/^1\d{8}$/) });
      const number = reply.model;
      expect(await call('cart/getQty', [as(aminaToken)])).toEqual({ code: 0, msg: '', model: { num: 0 } });
      // Stock falls by the quantity ordered: 12 − 2 = 10 and 40 − 3 = 37. T-LAMB-2 was not in the
      // cart and stays at 0.
      expect((await snapshot()).stock).toEqual([
        { sku: 'T-LAMB-1', stock: 10 },
        { sku: 'T-LAMB-2', stock: 0 },
        { sku: 'T-SPICE-1', stock: 37 },
      ]);
      const db = server.db;
      const order = await db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
      expect(order).toMatchObject({
        increment_id: number,
        customer_id: amina,
        status: 'pending',
        subtotal_pence: 3945,
        shipping_pence: 499,
        handling_pence: 0,
        grand_total_pence: 4444,
        shipping_method_code: 'flatrate',
        shipping_title: 'Flat Rate',
        payment_method_code: 'cashondelivery',
        payment_title: 'Cash On Delivery',
      });
      // Order lines keep their own copy of the name, price and options, with the options as JSON
      // text. The unit price includes the surcharge, so 2 × 1599 = 3198 pence.
      const lines = await db.selectFrom('order_lines').select(['product_id', 'name', 'qty', 'unit_price_pence', 'row_total_pence', 'options']).orderBy('position').execute();
      expect(lines.map((l) => ({ ...l, options: JSON.parse(l.options) }))).toEqual([
        {
          product_id: pro['T-LAMB-1'],
          name: 'Lamb Chops 500g',
          qty: 2,
          unit_price_pence: 1599,
          row_total_pence: 3198,
          options: [
            { option_id: opt.Weight, option_value: val['1kg'], label: 'Weight', value: '1kg' },
            { option_id: opt.Notes, option_value: 'thin, please', label: 'Notes', value: 'thin, please' },
          ],
        },
        { product_id: pro['T-SPICE-1'], name: 'Garam Masala 100g', qty: 3, unit_price_pence: 249, row_total_pence: 747, options: [] },
      ]);
      expect(await db.selectFrom('order_addresses').select(['kind', 'street1', 'postcode']).orderBy('kind').execute()).toEqual([
        { kind: 'billing', street1: '5 High Street', postcode: 'LS2 2BB' },
        { kind: 'shipping', street1: '5 High Street', postcode: 'LS2 2BB' },
      ]);
      const mail = await db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
      expect([mail.to_address, mail.subject]).toEqual(['amina.khan@example.com', `Your Velmora order ${number}`]);
      for (const text of [number, '2 × Lamb Chops 500g at £15.99 = £31.98', 'Weight: 1kg', '3 × Garam Masala 100g', 'Grand Total: £44.44', 'Delivery address:', '5 High Street', 'LS2 2BB']) {
        expect(mail.text).toContain(text);
      }

      // The same keys again: no second order.
      const after = await snapshot();
      // A repeated request, such as a second tap on the button, is told the number of the order
      // already placed and not that the cart is empty.
      expect(await placeOrder(review)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.alreadyPlaced(number), model: null });
      expect(await snapshot()).toEqual(after);
    });

    // Each case alters the request alone; the stored choices stay as reviewed. The forged shipping
    // key is the review's own valid billing key, so it shows that the two keys differ even when
    // both stand for the same address.
    it.each([
      ['a forged billing key', (r: any) => ({ ...r, billing_address: 'f'.repeat(32) })],
      ['a forged shipping key', (r: any) => ({ ...r, shipping_address: r.billing_address })],
      ['another payment method', (r: any) => ({ ...r, pay_method: 'banktransfer' })],
      ['another shipping method', (r: any) => ({ ...r, shipping_method: 'storepickup' })],
    ])('refuses %s and changes nothing', async (_case, forge) => {
      await fillCart();
      const review = await reviewed();
      const before = await snapshot();
      expect(await placeOrder(forge(review))).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.changed, model: null });
      expect(await snapshot()).toEqual(before);
    });

    // The opposite of the forged orders: here the keys are sent back unaltered and the shop's side
    // has moved. The price is changed directly in the database, which no checkout step sees, so
    // the order can notice it just by working out the total again.
    it.each([
      ['the cart has changed', () => call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 1], as(aminaToken)])],
      ['a choice has changed', () => call('checkout/setShippingMethod', [['shipping_method', 'nextday'], as(aminaToken)])],
      ['a price has changed', () => server.db.updateTable('products').set({ price_pence: 259 }).where('sku', '=', 'T-SPICE-1').execute()],
    ])('asks for a new review when %s since the review', async (_case, change) => {
      await fillCart();
      const review = await reviewed();
      await change();
      expect(await placeOrder(review)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.changed, model: null });
      expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([]);
      // The reset before each test does not cover prices, so without this line the later totals
      // would be 10 pence higher for each Garam Masala.
      await server.db.updateTable('products').set({ price_pence: 249 }).where('sku', '=', 'T-SPICE-1').execute();
    });

    it('refuses an order over the stock and changes nothing', async () => {
      await fillCart();
      const review = await reviewed();
      // Two Lamb Chops are wanted and one is left. The stock is not part of what was reviewed, so
      // the answer is not 'changed' but a message with the product and the number still available.
      await server.db.updateTable('products').set({ stock: 1 }).where('sku', '=', 'T-LAMB-1').execute();
      const before = await snapshot();
      expect(await placeOrder(review)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.overStock('Lamb Chops 500g', 1), model: null });
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('paying by card or PayPal through the sandbox', () => {
    it('authorises the review\'s total, settles it with the order, and never uses it twice', async () => {
      await fillCart();
      const review = await reviewed('paypal_standard');
      // The same review is used before and after paying: an order refused for want of a payment
      // leaves the review valid, so the customer need not start again.
      expect(await placeOrder(review)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentMissing, model: null });

      const paid = await pay('fake-valid-visa-nonce', '44.44');
      expect(paid).toEqual({ code: 0, msg: '', model: null, result: { amount: '44.44', payment_id: expect.stringMatching(/^\d+$/), status: 'authorized' } });
      const stored = await server.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ customer_id: amina, gateway: 'sandbox', amount_pence: 4444, status: 'authorized', order_id: null });
      // Just the status is kept from the gateway's answer, and the nonce does not appear in the
      // stored result.
      expect(stored.raw_result).toBe('{"status":"authorized"}');

      // Placing the order is what moves the payment from authorized to settled and ties it to the
      // order. Until then its `order_id` is null and the amount is merely held.
      const order = await placeOrder(review, paid.result);
      expect(order.code).toBe(0);
      expect(await server.db.selectFrom('payments').select(['status', 'order_id']).executeTakeFirstOrThrow()).toEqual({
        status: 'settled',
        order_id: (await server.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id,
      });

      // The used payment with a new cart and review: refused.
      await fillCart();
      const second = await reviewed('paypal_standard');
      const before = await snapshot();
      expect(await placeOrder(second, paid.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentUsed, model: null });
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      ['an amount other than the review\'s', 'fake-valid-nonce', '44.43', CHECKOUT_MESSAGES.amountMismatch('44.44')],
      ['an amount that is no amount', 'fake-valid-nonce', '44,44', CHECKOUT_MESSAGES.amountMismatch('44.44')],
      ['a declined card', 'fake-processor-declined-visa-nonce', '44.44', CHECKOUT_MESSAGES.declined],
      ['a nonce the sandbox does not know', 'tok_visa', '44.44', CHECKOUT_MESSAGES.paymentFailed],
      ['no nonce', '', '44.44', CHECKOUT_MESSAGES.noNonce],
    ])('refuses %s and records nothing usable', async (_case, nonce, amount, msg) => {
      await fillCart();
      await reviewed('paypal_standard');
      expect(await pay(nonce, amount)).toEqual({ code: 1, msg, model: null });
      // A declined payment may leave a row with the status 'failed'. What must not exist is a row
      // that an order could be placed with.
      expect(await server.db.selectFrom('payments').select('status').where('status', '!=', 'failed').execute()).toEqual([]);
    });

    // The cases build on one another within a single cart: no review yet, a review with cash on
    // delivery, then a review that the cart has outgrown. All three are refused before a payment
    // row is written.
    it('refuses a payment before a review, after a change, or for an order paid on delivery', async () => {
      await fillCart();
      expect((await pay('fake-valid-nonce', '44.44')).msg).toBe(CHECKOUT_MESSAGES.changed);
      await reviewed('cashondelivery');
      expect((await pay('fake-valid-nonce', '44.44')).msg).toBe(CHECKOUT_MESSAGES.notSheetMethod);
      await reviewed('paypal_standard');
      await call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 1], as(aminaToken)]);
      // 46.93 is the right total for the changed cart (44.44 + 2.49), yet it is refused: what
      // counts is the total the customer has reviewed, not the one that would be worked out now.
      expect((await pay('fake-valid-nonce', '46.93')).msg).toBe(CHECKOUT_MESSAGES.changed);
      expect(await server.db.selectFrom('payments').select('id').execute()).toEqual([]);
    });

    // Both carts come to the same total, so ownership alone decides. Bilal gets the answer he
    // would get with no payment at all, which does not tell him that the id exists.
    it('refuses another customer\'s payment', async () => {
      await fillCart();
      await reviewed('paypal_standard');
      const paid = await pay('fake-valid-nonce', '44.44');
      await fillCart(bilalToken);
      const bilals = await reviewed('paypal_standard', 'flatrate', bilalToken, bilalAddress);
      expect(await placeOrder(bilals, paid.result, server, bilalToken)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentMissing, model: null });
    });

    // A cart holds at most one live authorisation. The older one is given up when the new one is
    // recorded, and an order that names the older one is refused without harming the newer.
    it('voids an authorisation that a new payment for the same cart replaces', async () => {
      await fillCart();
      const review = await reviewed('paypal_standard');
      const first = await pay('fake-valid-nonce', '44.44');
      const second = await pay('fake-valid-mastercard-nonce', '44.44');
      expect(await server.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute()).toEqual([
        { id: Number(first.result.payment_id), status: 'voided' },
        { id: Number(second.result.payment_id), status: 'authorized' },
      ]);
      expect(await placeOrder(review, first.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentVoided, model: null });
      expect((await placeOrder(review, second.result)).code).toBe(0);
    });

    // A shortage of stock may pass, so the authorisation is kept and the same review and payment
    // succeed once the goods are back. Voiding it at the refusal would force the customer to pay
    // again.
    it('keeps the authorisation of an order refused for stock for the retry of that order', async () => {
      await fillCart();
      const review = await reviewed('paypal_standard');
      const paid = await pay('fake-paypal-one-time-nonce', '44.44');
      await server.db.updateTable('products').set({ stock: 0 }).where('sku', '=', 'T-SPICE-1').execute();
      const before = await snapshot();
      expect(await placeOrder(review, paid.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.overStock('Garam Masala 100g', 0), model: null });
      expect(await snapshot()).toEqual(before);
      expect(before.payments.map((p) => p.status)).toEqual(['authorized']);
      await server.db.updateTable('products').set({ stock: 40 }).where('sku', '=', 'T-SPICE-1').execute();
      expect((await placeOrder(review, paid.result)).code).toBe(0);
    });
  });

  describe('card money that no order will use', () => {
    const statuses = async () => (await server.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute()).map((p) => p.status);
    // Finds the cart line by product alone, so it suits tests in which a single cart holds Garam
    // Masala.
    const garam = () => server.db.selectFrom('cart_lines').select('id').where('product_id', '=', pro['T-SPICE-1']).executeTakeFirstOrThrow();

    it('is voided when the order is placed paying on delivery after a card payment, and never used after', async () => {
      await fillCart();
      const review = await reviewed('paypal_standard');
      const paid = await pay('fake-valid-visa-nonce', '44.44');
      await server.db.updateTable('products').set({ stock: 0 }).where('sku', '=', 'T-SPICE-1').execute();
      expect((await placeOrder(review, paid.result)).msg).toBe(CHECKOUT_MESSAGES.overStock('Garam Masala 100g', 0));
      expect(await statuses()).toEqual(['authorized']);

      // Restocked, the shopper goes back, chooses cash on delivery and places the order; the app
      // sends the recorded payment along, as it does after a refused order.
      await server.db.updateTable('products').set({ stock: 40 }).where('sku', '=', 'T-SPICE-1').execute();
      const cash = await reviewed('cashondelivery');
      // The payment sent along is ignored for an order paid in cash: the order goes through, and
      // the held amount is released without ever being tied to it.
      const order = await placeOrder(cash, paid.result);
      expect(order.code).toBe(0);
      expect(await server.db.selectFrom('payments').select(['status', 'order_id']).execute()).toEqual([{ status: 'voided', order_id: null }]);
      expect((await server.db.selectFrom('orders').select('payment_method_code').executeTakeFirstOrThrow()).payment_method_code).toBe('cashondelivery');

      await fillCart();
      const next = await reviewed('paypal_standard');
      expect(await placeOrder(next, paid.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentVoided, model: null });
    });

    // Any change to the cart gives up the held amount at once, without waiting for a review or an
    // order. The second case ends with the same goods and the same total as were paid for, so it
    // is the change itself that counts and not a difference in the total.
    it.each([
      ['a line is added', async () => call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 1], as(aminaToken)])],
      [
        'a line is removed and another added',
        async () => {
          expect((await call('cart/removeCart', [['cart_item_id', (await garam()).id], as(aminaToken)])).code).toBe(0);
          return call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 3], as(aminaToken)]);
        },
      ],
      ['the cart is emptied', async () => call('cart/clearCart', [as(aminaToken)])],
    ])('is voided when %s after the payment, and never used after', async (_case, change) => {
      await fillCart();
      await reviewed('paypal_standard');
      const paid = await pay('fake-valid-nonce', '44.44');
      expect((await change()).code).toBe(0);
      expect(await statuses()).toEqual(['voided']);

      // Even for a cart and review that are again as they were paid for.
      await call('cart/clearCart', [as(aminaToken)]);
      // The cart is rebuilt to the very same 44.44. The review would match the payment's amount
      // again, so the refusal shows that a voided payment does not come back to life.
      await fillCart();
      const again = await reviewed('paypal_standard');
      expect(again.model.grand_total).toBe('44.44');
      const before = await snapshot();
      expect(await placeOrder(again, paid.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentVoided, model: null });
      expect(await snapshot()).toEqual(before);
    });

    it('is not touched by a refused add, nor by the change of another customer\'s cart', async () => {
      await fillCart();
      await reviewed('paypal_standard');
      await pay('fake-valid-nonce', '44.44');
      // T-LAMB-2 has a stock of 0. A refused add leaves the cart as it was, so the authorisation
      // must stay too; otherwise a failed tap would cost the customer the payment.
      expect((await call('cart/add', [['product', pro['T-LAMB-2']], ['qty', 1], as(aminaToken)])).code).toBe(1);
      await fillCart(bilalToken);
      await call('cart/clearCart', [as(bilalToken)]);
      expect(await statuses()).toEqual(['authorized']);
    });
  });

  describe('twenty orders of one cart at once, from two server processes', () => {
    // Passed as a function, because `server` has no value yet when this line runs. For the same
    // reason the address of the second process is asked for at each request.
    const twin = secondServerProcess(() => server);
    const twinServer: Target = {
      async api(pathAndQuery) {
        const response = await fetch(`${twin.url()}/mobileapi/${pathAndQuery}`);
        return { status: response.status, json: await response.json() };
      },
    };

    // Three Garam Masala collected from the branch: a total that no day's offer or Saturday charge
    // changes, so the other process, on today's calendar, works out the same review as this one.
    async function collectedSpices(payMethod: string) {
      await call('cart/add', [['product', pro['T-SPICE-1']], ['qty', 3], as(aminaToken)]);
      await call('checkout/setBilling', [['billing_address_id', aminaAddress], ['is_shipping', 1], as(aminaToken)]);
      await call('checkout/setShippingMethod', [['shipping_method', 'storepickup'], as(aminaToken), ['store_id', branch['test-branch']]]);
      await call('checkout/setPayMethod', [['pay_method', payMethod], as(aminaToken)]);
      const review = await call('checkout/getOrderReviewV3', [as(aminaToken)]);
      expect([review.model.shipping_title, review.model.grand_total]).toEqual(['Collect – Velmora Test Branch', '7.47']);
      return review;
    }

    it('place exactly one order', async () => {
      const review = await collectedSpices('cashondelivery');
      // Even numbers go to this process and odd ones to the other, ten each. A lock in the memory
      // of one process could not keep them apart; the database they share has to decide which
      // order wins.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => placeOrder(review, {}, i % 2 === 0 ? server : twinServer)));
      const placed = replies.filter((r) => r.code === 0);
      expect(placed).toHaveLength(1);
      // The nineteen others must get one and the same message with the winner's number. As a set,
      // the replies collapse to that single text, and any other error would show up as a second
      // entry.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([CHECKOUT_MESSAGES.alreadyPlaced(placed[0].model)]));
      expect(await server.db.selectFrom('orders').select('increment_id').execute()).toEqual([{ increment_id: placed[0].model }]);
      // The stock falls once, 40 − 3 = 37, however many requests arrived.
      expect((await snapshot()).stock.find((s) => s.sku === 'T-SPICE-1')).toEqual({ sku: 'T-SPICE-1', stock: 37 });
    });

    it('take ten payments at once one at a time: the last one stands, the others are voided, and it places the order', async () => {
      const review = await collectedSpices('paypal_standard');
      // All ten are expected to succeed. Each waits for its turn and then replaces the one before
      // it, so a reply of 'authorized' was true when sent, although nine of the payments are
      // voided by the end.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => pay('fake-valid-nonce', '7.47', 'false', i % 2 === 0 ? server : twinServer)));
      for (const reply of replies) {
        expect(reply).toEqual({ code: 0, msg: '', model: null, result: { amount: '7.47', payment_id: expect.stringMatching(/^\d+$/), status: 'authorized' } });
      }
      const ids = replies.map((reply) => Number(reply.result.payment_id));
      const rows = await server.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute();
      // Sorted by number, since the default sort compares ids as text and would put 10 before 9.
      // The comparison also shows that no payment was recorded beyond those answered.
      expect(rows.map((row) => row.id)).toEqual([...ids].sort((a, b) => a - b));
      // The last one recorded stands; every other was voided at the gateway.
      const last = Math.max(...ids);
      expect(rows).toEqual(rows.map((row) => ({ id: row.id, status: row.id === last ? 'authorized' : 'voided' })));
      // The turn is kept in the checkout row, where both processes can see it. Both columns must
      // be null again afterwards, or the next payment for this cart would find the turn still
      // taken.
      expect(await server.db.selectFrom('checkouts').select(['payment_turn', 'payment_turn_until']).execute()).toEqual([{ payment_turn: null, payment_turn_until: null }]);

      const standing = replies.find((reply) => Number(reply.result.payment_id) === last)!;
      const voided = replies.find((reply) => reply !== standing)!;
      expect(await placeOrder(review, voided.result)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentVoided, model: null });
      // Sent to the second process, whichever of the two recorded the payment, so the order relies
      // on the shared row and not on anything held in memory.
      expect((await placeOrder(review, standing.result, twinServer)).code).toBe(0);
      expect(await server.db.selectFrom('payments').select('status').where('id', '=', last).executeTakeFirstOrThrow()).toEqual({ status: 'settled' });
    });
  });
});

// The cart is filled and its choices are made once, in `beforeAll`, and nothing resets the
// database between tests. A new test has to fit the state its predecessors leave behind.
describe('a server set to take real payments through Braintree', () => {
  let server: TestServer;
  let token: string;
  let address: number;
  const braintree = fakeBraintree();
  afterEach(() => {
    // Empties the array in place. The fake library pushes into this same array, so putting a new
    // one in its place would leave the tests looking at a list that no longer grows.
    braintree.calls.length = 0;
  });

  beforeAll(async () => {
    server = await startServer({
      shop: checkoutShop(),
      settings: {
        payment: {
          gateway: 'braintree',
          braintree: { environment: 'production', merchantId: 'm-1', publicKey: 'pub-1', privateKey: 'PRIVATE-KEY-1' },
          library: braintree.library,
        },
      },
    });
    const customer = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
    token = await tokenRepository(server.db).issueToken(customer);
    const garam = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    // The cart comes before the choices, since each checkout step refuses an empty cart. The
    // helpers of the suite above are local to it, so the requests are written out here.
    await server.api(`cart/add?${query([['product', String(garam)], ['qty', '2'], ['cust_id', token]])}`);
    for (const pairs of [
      [['billing_address_id', String(address)], ['is_shipping', '1']],
      [['shipping_method', 'flatrate']],
      [['pay_method', 'paypal_standard']],
    ]) {
      // The name of the first parameter tells which step a row belongs to, so it has to stay first
      // in each row.
      const path = pairs[0][0] === 'billing_address_id' ? 'setBilling' : pairs[0][0] === 'shipping_method' ? 'setShippingMethod' : 'setPayMethod';
      expect((await server.api(`checkout/${path}?${query([...(pairs as Array<[string, string]>), ['cust_id', token]])}`)).json.code).toBe(0);
    }
  });
  afterAll(() => server?.close());

  // More than a look at the total: the review is stored, and a payment is refused without one that
  // matches the cart. The tests call it before `pay` even when they do not use the reply.
  const review = async () => (await server.api(`checkout/getOrderReviewV3?${query([['cust_id', token]])}`)).json;
  // The amount is fixed at 2 × 2.49 + 4.99 = 9.97, so these payments fit the cart for as long as
  // it holds two Garam Masala.
  const pay = async (nonce: string, isTesting: string) =>
    (await server.api(`checkout/createPaymentV2?${query([['cust_id', token], ['paymentInfo[nonce]', nonce], ['paymentInfo[amount]', '9.97'], ['isTesting', isTesting]])}`)).json;

  it('refuses a test payment without asking Braintree', async () => {
    expect((await review()).model.grand_total).toBe('9.97');
    expect(await pay('fake-valid-nonce', 'true')).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.testPayment, model: null });
    // The refusal has to come before the gateway is asked. An entry for building the gateway is
    // allowed; a sale is not.
    expect(braintree.calls.filter(([name]) => name !== 'gateway')).toEqual([]);
    expect(await server.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });

  it('authorises only, settles with the order, and keeps the keys out of the log', async () => {
    const keys = await review();
    const paid = await pay('nonce-from-the-sheet', 'false');
    expect(paid.result).toEqual({ amount: '9.97', payment_id: expect.any(String), status: 'authorized' });
    // `submitForSettlement: false` means the sale merely holds the money. The list has no entry
    // for building a gateway, so the one built earlier must be in use again. The reference sent as
    // `orderId` is the cart's, because no order exists yet.
    expect(braintree.calls).toEqual([
      ['sale', { amount: '9.97', paymentMethodNonce: 'nonce-from-the-sheet', orderId: expect.stringMatching(/^cart-\d+$/), options: { submitForSettlement: false } }],
    ]);
    const order = await server.api(
      `checkout/createOrderV3?${query([
        ['cust_id', token],
        ['pay_method', keys.pay_method],
        ['shipping_method', keys.shipping_method],
        ['billing_address', keys.billing_address],
        ['shipping_address', keys.shipping_address],
        ...Object.keys(paid.result).sort().map((k): [string, string] => [`paymentInfo[${k}]`, paid.result[k]]),
      ])}`,
    );
    expect(order.json.code).toBe(0);
    // With the sale cut off, the order causes one more call, the settlement of that same
    // transaction. `bt-1` is the first sale the fake approved, so this test must remain the first
    // one with a successful payment.
    expect(braintree.calls.slice(1)).toEqual([['submitForSettlement', 'bt-1']]);
    expect(server.logText()).not.toContain('PRIVATE-KEY-1');
    expect(server.logText()).not.toContain('nonce-from-the-sheet');
  });

  it('refuses a declined payment', async () => {
    // The test before turned the cart into an order. Making the cart active again and removing the
    // order lets the remaining tests pay for it once more, with the choices made in `beforeAll`
    // still in place.
    await server.db.updateTable('carts').set({ status: 'active' }).execute();
    await server.db.deleteFrom('orders').execute();
    await review();
    expect(await pay('declined', 'false')).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.declined, model: null });
    // Unlike a refused test payment, a decline did reach the gateway, so it is recorded under
    // Braintree's transaction id, with a status that no order can use.
    expect(await server.db.selectFrom('payments').select(['transaction_id', 'status']).where('transaction_id', '=', 'bt-declined').execute()).toEqual([
      { transaction_id: 'bt-declined', status: 'failed' },
    ]);
  });

  it('takes ten payments for one cart one at a time and voids all but the last at Braintree', async () => {
    await review();
    // Leaves out the settled and the failed payment of the earlier tests, so that just the ten
    // rows made here are compared.
    const earlier = await server.db.selectFrom('payments').select('id').execute();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => pay(`nonce-${i}`, 'false')));
    expect(replies.map((reply) => [reply.code, reply.result?.status])).toEqual(Array.from({ length: 10 }, () => [0, 'authorized']));
    // The fake waits 5 ms inside each sale, so two sales started together would have raised this
    // to 2. It covers the requests to Braintree itself, not just the rows that were written.
    expect(braintree.sales.most).toBe(1);
    const rows = await server.db
      .selectFrom('payments')
      .select(['id', 'transaction_id', 'status'])
      .where('id', 'not in', earlier.map((row) => row.id))
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.status)).toEqual([...Array.from({ length: 9 }, () => 'voided'), 'authorized']);
    const voids = braintree.calls.filter(([name]) => name === 'void').map(([, id]) => id);
    // The voids must match the first nine rows one by one and in order: each payment voids the one
    // before it, so no amount is held twice for longer than one step.
    expect(voids).toEqual(rows.slice(0, 9).map((row) => row.transaction_id));
  });

  it('voids at Braintree the payment of a cart that changes', async () => {
    await review();
    const paid = await pay('nonce-before-the-change', 'false');
    const held = await server.db.selectFrom('payments').select('transaction_id').where('id', '=', Number(paid.result.payment_id)).executeTakeFirstOrThrow();
    // The payment above also voided the one left authorized by the test before. Clearing the log
    // here keeps that call out of the check, so the single void that follows can come only from
    // the change to the cart.
    braintree.calls.length = 0;
    const garam = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    // Raises the quantity from 2 to 3, after which the fixed amount of 9.97 no longer fits the
    // cart. A test that pays has to come before this one.
    expect((await server.api(`cart/add?${query([['product', String(garam)], ['qty', '1'], ['cust_id', token]])}`)).json.code).toBe(0);
    // The reply to a payment gives the shop's own payment id, while Braintree is asked by
    // transaction id, so the latter was read from the database beforehand.
    expect(braintree.calls).toEqual([['void', held.transaction_id]]);
    expect(await server.db.selectFrom('payments').select('status').where('id', '=', Number(paid.result.payment_id)).executeTakeFirstOrThrow()).toEqual({ status: 'voided' });
  });
});
