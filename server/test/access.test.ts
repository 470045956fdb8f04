/*
 * Fills one server and one database per dialect, partly through the repositories and partly over
 * HTTP, then sends it a table of requests whose entries depend on their order. beforeAll sets the
 * ids, tokens and order keys once; the table is built before that, so its entries are closures
 * that read those variables only when a case runs. Each case goes through call, which sends the
 * request, and compares the reply with sees and two snapshots from rowsOf with each other.
 * routePaths turns the server's route tree into the list the table is checked against. Nothing is
 * reset between cases, so a moved or skipped case can change what later ones get.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDRESS_MESSAGES } from '../src/api/address';
import { added, CART_MESSAGES } from '../src/api/cart';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { ORDER_MESSAGES } from '../src/api/orders';
import { WISHLIST_MESSAGES } from '../src/api/wishlist';
import { API_PREFIX } from '../src/plugins/shop/shop-api';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { addressRepository } from '../src/store/addresses';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// Two customers on one real server, on a fixed Wednesday. Amina has placed an order, has a cart of
// two lines whose checkout is reviewed and paid for by card (held, not yet ordered), a home and an
// office address, a wishlist of two products with a comment, and has shared it once. Bilal has his
// own flat, order, one-line cart with a reviewed card checkout, and a one-product wishlist.
//
// Every endpoint that serves a customer is asked by Bilal naming Amina's ids, and by made-up or
// ended logins: each answer is Bilal's own data, a refusal or the guest's answer, and afterwards
// every row of Amina's in the database is as it was. The list of endpoints comes from the running
// server, so an endpoint added without a case here fails the first test. With PG_TEST_URL set, the
// same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * An unset or empty PG_TEST_URL leaves SQLite as the only run.
 */
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Serves both as the faked system time and as the server's `today`, so token lifetimes and stored
 * timestamps do not depend on the day the tests run.
 */
const WEDNESDAY = new Date('2027-03-03T12:00:00Z');

/**
 * A list of pairs and not an object, so that the order of parameters is kept and call can append
 * `cust_id` at the end. Numbers are turned into strings there.
 */
type Pairs = Array<[string, string | number]>;

/** One request of Bilal's: its endpoint, its query naming Amina's ids (`cust_id` is added), what he reads. */
interface Case {
  /**
   * Compared as an exact string with the server's route below API_PREFIX, so upper and lower case
   * count: `Order/getOrder` is not `order/getOrder`.
   */
  endpoint: string;
  /**
   * May be async, for a case that has to ask the server for current values first. It runs before
   * the snapshot of Amina's rows is taken.
   */
  query?: () => Pairs | Promise<Pairs>;
  /**
   * A function because ids such as bilalLine are still undefined when the table is built; they
   * exist only once beforeAll has run.
   */
  sees: () => unknown;
  /** Outside the customer scope: it reads `cust_id` when given, and a bad one answers as to a guest. */
  open?: true;
}

/** Endpoints below /mobileapi/ that serve nobody in particular: they read no `cust_id`. */
const PUBLIC = [
  'index/index',
  'banner/banner',
  'category/categories',
  'category/category',
  'products/getproducts',
  'products/getCustomOption',
  'search/index',
  'checkout/getPayMethods',
  'checkout/getShippingPickup',
  'address/getCountryList',
  'customer/login',
  'Customer/fbSocial',
  'customer/isuser',
  'customer/register',
  'customer/forgotpwd',
];

/**
 * A refusal still travels with HTTP status 200; only `code` in the body tells it from a success.
 */
const refusal = (msg: string) => ({ code: 1, msg, model: null });
/**
 * For answers that carry a message alone; cases that expect data write out their own object.
 */
const success = (msg: string) => ({ code: 0, msg, model: null });

/** The full paths of the routes in a tree as Fastify's printRoutes draws it. */
function routePaths(tree: string): string[] {
  // The stack holds the full path of the latest node at each depth, so a child finds its parent
  // one place below its own depth.
  const paths: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation in blocks of four characters, group 2 the path segment, group 3
    // the methods in brackets. `│   └── add (GET)` gives one block, `add` and `GET`. Lines of
    // another shape, such as an empty last line, are passed over.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // Cutting the stack to the current depth drops the nodes of the branch just left, so a later
    // line cannot be joined to a parent from it.
    stack.length = depth;
    // At depth 0 the index is -1, which yields undefined, so a root segment starts from the empty
    // string. Below a parent `/a/`, the segment `b` becomes `/a/b`.
    const path = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = path;
    // A node without methods is only a shared beginning of longer paths: it stays on the stack for
    // its children but is not a route.
    if (match[3]) paths.push(path);
  }
  return paths;
}

// Everything below, including the variables and the server, exists once per dialect, so the two
// runs share no state.
describe.each(DIALECTS)('access between two customers on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  // Twelve random hex digits keep runs at the same time on one PostgreSQL server from using the
  // same database name.
  const database = `velmora_access_${randomBytes(6).toString('hex')}`;
  // Product ids by SKU, filled from the database in beforeAll.
  const pro: Record<string, number> = {};
  let amina: number;
  // The plain tokens have to be kept here, as the database stores only their hashes and cannot
  // give them back.
  const token = { amina: '', bilal: '', ended: '', expired: '' };
  let aminaHome: number;
  let aminaOffice: number;
  let bilalFlat: number;
  let aminaOrder: string;
  let bilalOrder: string;
  let aminaLines: number[];
  let bilalLine: number;
  // The four keys of Amina's open, paid checkout. aminaPlacedKeys are those of the order she has
  // already placed, so the two stand for a usable and a used-up set.
  let aminaKeys: Pairs;
  let aminaPlacedKeys: Pairs;
  let aminaPayment: string;

  // Without `cust` no `cust_id` is sent at all, which is how a guest asks; an empty string would
  // still be sent as a parameter.
  async function call(path: string, pairs: Pairs, cust?: string) {
    const all = cust === undefined ? pairs : [...pairs, ['cust_id', cust] as [string, string]];
    const reply = await server.api(`${path}?${query(all.map(([k, v]) => [k, String(v)]))}`);
    expect(reply.status).toBe(200);
    return reply.json;
  }
  // For requests that must succeed before a test means anything. The path is the assertion's
  // message, so a broken setup names the request that failed.
  async function step(cust: string, path: string, pairs: Pairs = []) {
    const reply = await call(path, pairs, cust);
    expect(reply, path).toMatchObject({ code: 0 });
    return reply;
  }
  // The order is relied on elsewhere: index 2 is the billing key and index 3 the shipping key. The
  // values are read from the top level of the review's reply, not from its `model`.
  const keysOf = (review: any): Pairs => ['pay_method', 'shipping_method', 'billing_address', 'shipping_address'].map((k) => [k, review[k]]);

  /** A checkout up to its review: billing from the book, shipped there or to `shipTo`. */
  async function review(cust: string, billing: number, payMethod: string, shipTo?: number) {
    // Without `shipTo`, `is_shipping` is 1 and the billing address also receives the goods. With
    // it the flag is 0, and the address is set by the separate request that follows.
    await step(cust, 'checkout/setBilling', [['billing_address_id', billing], ['is_shipping', shipTo === undefined ? 1 : 0]]);
    if (shipTo !== undefined) await step(cust, 'checkout/setShipping', [['shipping_address_id', shipTo]]);
    await step(cust, 'checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
    await step(cust, 'checkout/setPayMethod', [['pay_method', payMethod]]);
    // The reply is returned whole, since callers need its keys as well as the total in its
    // `model`.
    return step(cust, 'checkout/getOrderReviewV3');
  }
  // Cash on delivery lets the order go through without a payment id. The keys are returned with
  // the number, so that a later case can send them again after the order exists.
  async function placeOrder(cust: string, billing: number) {
    await step(cust, 'cart/add', [['product', pro['T-SPICE-1']], ['qty', 1]]);
    const keys = keysOf(await review(cust, billing, 'cashondelivery'));
    return { number: (await step(cust, 'checkout/createOrderV3', keys)).model as string, keys };
  }

  /** Every row of a customer's, straight from the database. */
  async function rowsOf(customer: number) {
    const db = server.db;
    // These four are not run here: each is placed as a subquery in the selects below, so rows
    // without a customer id of their own are reached through their cart, order or wishlist.
    const carts = db.selectFrom('carts').select('id').where('customer_id', '=', customer);
    const lines = db.selectFrom('cart_lines').select('id').where('cart_id', 'in', carts);
    const orders = db.selectFrom('orders').select('id').where('customer_id', '=', customer);
    const wishlists = db.selectFrom('wishlists').select('id').where('customer_id', '=', customer);
    // Each select that can return several rows is ordered, because two snapshots are compared with
    // toEqual and an undefined row order could make equal data look changed.
    return {
      customer: await db.selectFrom('customers').selectAll().where('id', '=', customer).execute(),
      // Her live logins: one that has expired may be ended again by whoever holds it.
      tokens: await db
        .selectFrom('login_tokens')
        .selectAll()
        .where('customer_id', '=', customer)
        .where('expires_at', '>', new Date().toISOString())
        .orderBy('token_hash')
        .execute(),
      resets: await db.selectFrom('password_resets').selectAll().where('customer_id', '=', customer).orderBy('token_hash').execute(),
      carts: await db.selectFrom('carts').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
      lines: await db.selectFrom('cart_lines').selectAll().where('cart_id', 'in', carts).orderBy('id').execute(),
      options: await db.selectFrom('cart_line_options').selectAll().where('line_id', 'in', lines).orderBy(['line_id', 'option_id']).execute(),
      checkouts: await db.selectFrom('checkouts').selectAll().where('cart_id', 'in', carts).orderBy('cart_id').execute(),
      addresses: await db.selectFrom('addresses').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
      orders: await db.selectFrom('orders').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
      orderLines: await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orders).orderBy('id').execute(),
      orderAddresses: await db.selectFrom('order_addresses').selectAll().where('order_id', 'in', orders).orderBy('id').execute(),
      payments: await db.selectFrom('payments').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
      wishlists: await db.selectFrom('wishlists').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
      wishlistItems: await db.selectFrom('wishlist_items').selectAll().where('wishlist_id', 'in', wishlists).orderBy('id').execute(),
      shares: await db.selectFrom('wishlist_shares').selectAll().where('customer_id', '=', customer).orderBy('id').execute(),
    };
  }

  beforeAll(async () => {
    // Only Date is faked: timers stay real, so waits inside the server and the database drivers
    // still end. This comes before the server starts and tokens are issued, as both should see the
    // fixed time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WEDNESDAY);
    throwAway = await throwAwayDatabase(dialect, database);
    server = await startServer({ shop: tinyShop(), today: WEDNESDAY, settings: { databaseUrl: throwAway.databaseUrl } });
    const db = server.db;
    for (const row of await db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    // Option and value ids are looked up by title, since a cart request names them by id:
    // `options[<option id>]` with a value id.
    const opt = Object.fromEntries((await db.selectFrom('product_options').select(['id', 'title']).execute()).map((r) => [r.title, r.id]));
    const val = Object.fromEntries((await db.selectFrom('product_option_values').select(['id', 'title']).execute()).map((r) => [r.title, r.id]));
    const addresses = addressRepository(db, server.database.dialect);
    const tokens = tokenRepository(db);

    // Takes the first customer without a condition, so it has to run before Bilal is created. The
    // same holds for the home address below, read before the office is added.
    amina = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    aminaHome = (await db.selectFrom('addresses').select('id').where('customer_id', '=', amina).executeTakeFirstOrThrow()).id;
    const place = { street1: '2 Mill Lane', street2: '', city: 'Leeds', region: '', postcode: 'LS3 3CC', country_id: 'GB', telephone: '01134960002' };
    // Neither default is set, so the office is used only where a request names it.
    aminaOffice = await addresses.create(amina, { ...place, prefix: 'Ms.', firstname: 'Amina' }, { billing: false, shipping: false });
    const bilal = await customerRepository(db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    bilalFlat = await addresses.create(bilal, { ...place, prefix: 'Mr.', firstname: 'Bilal', street1: '7 Low Road' }, { billing: true, shipping: true });
    token.amina = await tokens.issueToken(amina);
    token.bilal = await tokens.issueToken(bilal);
    // Logged out over HTTP on the next line, so this token was valid once and its row is then
    // removed by the server itself.
    token.ended = await tokens.issueToken(amina);
    await step(token.ended, 'customer/logout');
    // Issued by a repository whose clock stands at 1 January 2026. With the default 90 days it
    // ends on 1 April 2026, long before the fixed Wednesday, while its row is still in the table.
    token.expired = await tokenRepository(db, { now: () => new Date('2026-01-01T00:00:00Z') }).issueToken(amina);

    // Both orders are placed before the carts get their lasting lines. They are the first two,
    // which is why the order Amina places at the end is expected to be 100000003.
    ({ number: aminaOrder, keys: aminaPlacedKeys } = await placeOrder(token.amina, aminaHome));
    ({ number: bilalOrder } = await placeOrder(token.bilal, bilalFlat));

    // One line with a chosen value and a free text, so the snapshot also has cart_line_options
    // rows to compare.
    const chops = await step(token.amina, 'cart/add', [['product', pro['T-LAMB-1']], ['qty', 2], [`options[${opt.Weight}]`, val['1kg']], [`options[${opt.Notes}]`, 'thin, please']]);
    const masala = await step(token.amina, 'cart/add', [['product', pro['T-SPICE-1']], ['qty', 3]]);
    // Index 0 is the chops line and index 1 the masala line; the second matters because Bilal's
    // cart holds the same product.
    aminaLines = [chops.model.cart_item_id, masala.model.cart_item_id];
    // Billing goes to the home and shipping to the office, so both of her addresses are part of an
    // open checkout while Bilal tries to use them.
    const aminaReview = await review(token.amina, aminaHome, 'paypal_standard', aminaOffice);
    aminaKeys = keysOf(aminaReview);
    // The amount is taken from the review just read. The payment is left without an order, so it
    // could still be spent when Bilal's cases name it.
    const paid = await step(token.amina, 'checkout/createPaymentV2', [['paymentInfo[nonce]', 'fake-valid-nonce'], ['paymentInfo[amount]', aminaReview.model.grand_total]]);
    aminaPayment = paid.result.payment_id;

    bilalLine = (await step(token.bilal, 'cart/add', [['product', pro['T-SPICE-1']], ['qty', 1]])).model.cart_item_id;
    await review(token.bilal, bilalFlat, 'paypal_standard');

    // Lamb first, then spice. The clock stands still, so both get the same `added_at`, and the
    // list's newest-first order is settled by the higher id.
    await step(token.amina, 'wishlist/add', [['product_id', pro['T-LAMB-1']]]);
    await step(token.amina, 'wishlist/add', [['product_id', pro['T-SPICE-1']]]);
    await step(token.amina, 'wishlist/update', [[`description[${pro['T-LAMB-1']}]`, 'For Eid, please']]);
    await step(token.amina, 'wishlist/share', [['email', 'sister@example.com']]);
    await step(token.bilal, 'wishlist/add', [['product_id', pro['T-SPICE-1']]]);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed halfway. The server closes first,
    // so that it no longer uses the database when that is dropped.
    await server?.close();
    await throwAway?.drop();
    vi.useRealTimers();
  });

  // In the order they run: Bilal's own checkout stays reviewed until the checkout cases are done,
  // and the cases that empty his cart or list come after the ones that read them.
  const CASES: Array<[string, Case]> = [
    ['the badge count is his own', { endpoint: 'cart/getQty', sees: () => ({ code: 0, msg: '', model: { num: 1 } }) }],
    ['the cart holds his line only', {
      endpoint: 'cart/getCartInfo',
      query: () => [['cart_item_id', aminaLines[0]]],
      sees: () => ({ code: 0, msg: '', model: expect.objectContaining({ items_count: 1, cart_items: [expect.objectContaining({ cart_item_id: bilalLine })] }) }),
    }],
    ['the address book holds his flat only', {
      endpoint: 'address/getAddressList',
      sees: () => ({ code: 0, msg: '', model: [expect.objectContaining({ entity_id: bilalFlat, name: 'Mr. Bilal' })], country: expect.any(Array) }),
    }],
    ["her address is not found", { endpoint: 'address/getAddress', query: () => [['address_id', aminaHome]], sees: () => refusal(ADDRESS_MESSAGES.notFound) }],
    ['the order list holds his order only', {
      endpoint: 'Order/getOrderList',
      sees: () => ({ code: 0, msg: '', model: [expect.objectContaining({ order_id: bilalOrder })] }),
    }],
    ['her order is not found', { endpoint: 'Order/getOrder', query: () => [['order_id', aminaOrder]], sees: () => refusal(ORDER_MESSAGES.notFound) }],
    ['the wishlist holds his product only', {
      endpoint: 'wishlist/getWishlist',
      sees: () => ({ code: 0, msg: '', model: { items: [expect.objectContaining({ entity_id: pro['T-SPICE-1'], comment: null })] } }),
    }],
    ['the account details are his', {
      endpoint: 'customer/getAccountInfo',
      sees: () => ({ code: 0, msg: '', model: { prefix: '', firstname: 'Bilal', lastname: '', email: 'bilal@example.com', dob: '' } }),
    }],
    ['a product she marked is not marked for him', {
      endpoint: 'products/getProductDetail',
      open: true,
      // Lamb is on her list and, at this point, not on his; the later wishlist/add case changes
      // that, so this one has to come before it.
      query: () => [['product_id', pro['T-LAMB-1']]],
      sees: () => ({ code: 0, msg: '', model: expect.objectContaining({ entity_id: pro['T-LAMB-1'], in_wishlist: 0 }) }),
    }],
    ['the shipping methods are the shop\'s', {
      endpoint: 'checkout/getShippingMethodsV3',
      sees: () => ({ code: 0, msg: '', model: [expect.objectContaining({ code: 'flatrate' }), expect.objectContaining({ code: 'storepickup' })] }),
    }],
    ['the review is of his cart', {
      endpoint: 'checkout/getOrderReviewV3',
      // One spice at 2.49 and delivery at 4.99 make 7.48. The address keys are checked only for
      // not matching hers, at indexes 2 and 3 of aminaKeys.
      sees: () => ({
        code: 0,
        msg: '',
        model: expect.objectContaining({ items: [{ item_title: 'Garam Masala 100g', custom_options: [], qty: 1, item_price: '2.49' }], grand_total: '7.48' }),
        pay_method: 'paypal_standard',
        shipping_method: 'flatrate',
        billing_address: expect.not.stringMatching(String(aminaKeys[2][1])),
        shipping_address: expect.not.stringMatching(String(aminaKeys[3][1])),
      }),
    }],
    ['a payment of her total is held to his', {
      endpoint: 'checkout/createPaymentV2',
      // The expected message names 7.48, the total of his own reviewed cart, whatever amount the
      // request carries.
      query: () => [['paymentInfo[nonce]', 'fake-valid-nonce'], ['paymentInfo[amount]', '44.44']],
      sees: () => refusal(CHECKOUT_MESSAGES.amountMismatch('7.48')),
    }],
    ['her order keys and payment do not place an order', {
      endpoint: 'checkout/createOrderV3',
      query: () => [...aminaKeys, ['paymentInfo[payment_id]', aminaPayment]],
      sees: () => refusal(CHECKOUT_MESSAGES.changed),
    }],
    ['his own keys with her payment do not place an order', {
      endpoint: 'checkout/createOrderV3',
      // His keys are fetched when the case runs, so they match his checkout as it stands. That
      // takes the request past the "changed" refusal of the case before, and the payment id alone
      // decides.
      query: async () => [...keysOf(await step(token.bilal, 'checkout/getOrderReviewV3')), ['paymentInfo[payment_id]', aminaPayment]],
      sees: () => refusal(CHECKOUT_MESSAGES.paymentMissing),
    }],
    ['her address is no billing address of his', {
      endpoint: 'checkout/setBilling',
      query: () => [['billing_address_id', aminaHome], ['is_shipping', 1]],
      sees: () => refusal(ADDRESS_MESSAGES.notFound),
    }],
    ['her address is no shipping address of his', {
      endpoint: 'checkout/setShipping',
      query: () => [['shipping_address_id', aminaOffice]],
      sees: () => refusal(ADDRESS_MESSAGES.notFound),
    }],
    ['a shipping method goes on his checkout', {
      endpoint: 'checkout/setShippingMethod',
      // From here his checkout differs from the reviewed one, so the cases that expect flatrate,
      // paypal_standard or 7.48 stand above.
      query: () => [['shipping_method', 'storepickup']],
      sees: () => success(CHECKOUT_MESSAGES.shippingMethodSaved),
    }],
    ['a payment method goes on his checkout', {
      endpoint: 'checkout/setPayMethod',
      query: () => [['pay_method', 'cashondelivery']],
      sees: () => success(CHECKOUT_MESSAGES.payMethodSaved),
    }],
    ['an add with her line id goes to his line', {
      endpoint: 'cart/add',
      // Her line holds the same product, so a mix-up would go unnoticed by the product alone. His
      // line had 1, and 1 more gives 2 under his own line id.
      query: () => [['cart_item_id', aminaLines[1]], ['product', pro['T-SPICE-1']], ['qty', 1]],
      sees: () => ({ code: 0, msg: added('Garam Masala 100g'), model: { cart_item_id: bilalLine, qty: 2 } }),
    }],
    ['her cart line is not found', { endpoint: 'cart/removeCart', query: () => [['cart_item_id', aminaLines[0]]], sees: () => refusal(CART_MESSAGES.unknownLine) }],
    ['emptying empties his cart', { endpoint: 'cart/clearCart', sees: () => success(CART_MESSAGES.emptied) }],
    ['the keys of her placed order name no order of his', {
      endpoint: 'checkout/createOrderV3',
      // His cart was emptied by the case before, so the expected answer is that of an empty cart
      // and not her order number.
      query: () => aminaPlacedKeys,
      sees: () => refusal(CHECKOUT_MESSAGES.emptyCart),
    }],
    ['her address cannot be edited', {
      endpoint: 'address/create',
      query: () => [['address_book_id', aminaOffice], ['firstname', 'Bilal'], ['address1', '1 Other Road'], ['city', 'York'], ['postcode', 'YO1 1AA'], ['country_id', 'GB'], ['telephone', '01904000001'], ['address_type', 'billing,shipping']],
      sees: () => refusal(ADDRESS_MESSAGES.notFound),
    }],
    ['her address cannot be deleted', { endpoint: 'address/delete', query: () => [['address_id', aminaOffice]], sees: () => refusal(ADDRESS_MESSAGES.notFound) }],
    ['her product is not in his wishlist', {
      endpoint: 'wishlist/del',
      // The answer has code 0 although nothing is removed, so the comparison of her rows is what
      // shows that her mark is still there.
      query: () => [['product_id', pro['T-LAMB-1']]],
      sees: () => success(WISHLIST_MESSAGES.notInList('Lamb Chops 500g')),
    }],
    ['a comment on her product changes nothing', {
      endpoint: 'wishlist/update',
      // Also answered with code 0: setComments passes over a product that is not on his list and
      // writes no line. The unchanged `comment` in her snapshot is the real check.
      query: () => [[`description[${pro['T-LAMB-1']}]`, 'Mine now']],
      sees: () => success(WISHLIST_MESSAGES.updated),
    }],
    ['a share mails his list', {
      endpoint: 'wishlist/share',
      // The address differs from the one Amina shared to, so the last test can find this mail by
      // its recipient. His list must still hold only the spice here.
      query: () => [['email', 'friend@example.com']],
      sees: () => success(WISHLIST_MESSAGES.shared(['friend@example.com'])),
    }],
    ['marking her product marks it for him', {
      endpoint: 'wishlist/add',
      query: () => [['product_id', pro['T-LAMB-1']]],
      sees: () => success(WISHLIST_MESSAGES.added('Lamb Chops 500g')),
    }],
    ['clearing clears his list', { endpoint: 'wishlist/delList', sees: () => success(WISHLIST_MESSAGES.cleared) }],
    ['her e-mail address cannot be taken', {
      endpoint: 'customer/updateAccount',
      query: () => [['prefix', 'Mr.'], ['firstname', 'Bilal'], ['lastname', 'Khan'], ['email', 'amina.khan@example.com'], ['dob', '1985-06-07']],
      sees: () => refusal(CUSTOMER_MESSAGES.emailTakenByOther),
    }],
    ['her password does not change his', {
      endpoint: 'customer/updatePassword',
      // The password contains `&`, `=` and `#`, which would break up the query string if they were
      // not encoded.
      query: () => [['password', 'pa&ss=word#1'], ['new_password', 'taken-over-1']],
      sees: () => refusal(CUSTOMER_MESSAGES.currentPasswordWrong),
    }],
    // Last: it ends Bilal's login.
    ['logging out ends his login only', { endpoint: 'customer/logout', open: true, sees: () => success(CUSTOMER_MESSAGES.loggedOut) }],
  ];

  it('has a case for every endpoint that serves a customer, and knows every other endpoint', async () => {
    const endpoints = routePaths(server.app.printRoutes({ commonPrefix: false }))
      .filter((path) => path.startsWith(`${API_PREFIX}/`))
      .map((path) => path.slice(API_PREFIX.length + 1));
    // If the tree could not be parsed the list would be empty and the next check would pass
    // without testing anything. PUBLIC and the table together name 45 endpoints.
    expect(endpoints.length).toBeGreaterThan(40);
    expect(endpoints.filter((e) => !PUBLIC.includes(e) && !CASES.some(([, c]) => c.endpoint === e)), 'endpoints without a case').toEqual([]);
    // The customer scope, as the server answers a login that names nobody.
    const scoped: string[] = [];
    for (const endpoint of endpoints) {
      // The token has 20 digits, so it fits the pattern of 1 to 39 and is refused because it is
      // unknown, not because it is malformed. No other parameter is sent: a scoped endpoint must
      // refuse the login before it looks at them.
      if ((await call(endpoint, [], '12345678901234567890')).msg === LOGIN_AGAIN_MESSAGE) scoped.push(endpoint);
    }
    // A set, since checkout/createOrderV3 has three cases but appears once among the routes.
    const cased = new Set(CASES.filter(([, c]) => !c.open).map(([, c]) => c.endpoint));
    expect(scoped.sort()).toEqual([...cased].sort());
    // The open endpoints are written out, so marking another case `open` to leave it out of the
    // scope check fails here.
    expect(CASES.filter(([, c]) => c.open).map(([, c]) => c.endpoint)).toEqual(['products/getProductDetail', 'customer/logout']);
  });

  it.each(CASES.map(([name, c]) => [`${c.endpoint}: ${name}`, c] as const))('%s', async (_name, c) => {
    // Has to come before the snapshot and the bad logins, as a query may send a request of its
    // own.
    const pairs = (await c.query?.()) ?? [];
    const before = await rowsOf(amina);
    // A login that names nobody, Amina's database id, and her logins that have ended.
    const guest = c.open ? await call(c.endpoint, pairs) : refusal(LOGIN_AGAIN_MESSAGE);
    // The bad logins go before Bilal's own request, because that one may change what the endpoint
    // answers. Amina's database id is all digits and passes the token pattern, so it is refused
    // only because no stored hash matches it.
    for (const cust of ['12345678901234567890', String(amina), token.ended, token.expired]) {
      expect(await call(c.endpoint, pairs, cust), cust).toEqual(guest);
    }
    expect(await call(c.endpoint, pairs, token.bilal)).toEqual(c.sees());
    // One comparison covers the bad logins and Bilal's request together, including writes that the
    // replies do not show.
    expect(await rowsOf(amina)).toEqual(before);
  });

  it('leaves Amina everything she had, as she reads it', async () => {
    // Two chops and three masala make 5; the item from her placed order is not counted.
    expect((await step(token.amina, 'cart/getQty')).model).toEqual({ num: 5 });
    expect((await step(token.amina, 'address/getAddressList')).model.map((a: any) => a.entity_id)).toEqual([aminaHome, aminaOffice]);
    // The spice comes first though it was marked at the same instant as the lamb: its row has the
    // higher id.
    expect((await step(token.amina, 'wishlist/getWishlist')).model.items.map((i: any) => [i.entity_id, i.comment])).toEqual([
      [pro['T-SPICE-1'], null],
      [pro['T-LAMB-1'], 'For Eid, please'],
    ]);
    // Her paid checkout still places her order.
    expect(await step(token.amina, 'checkout/createOrderV3', [...aminaKeys, ['paymentInfo[payment_id]', aminaPayment]])).toMatchObject({ model: '100000003' });
    // Bilal's share named his product only.
    const mail = await server.db.selectFrom('outbox').select('text').where('to_address', '=', 'friend@example.com').executeTakeFirstOrThrow();
    // Later cases add the lamb to his list and then clear it, but the mail's text dates from the
    // share. "Eid" occurs only in Amina's comment, so finding it would mean her line was mailed.
    expect([mail.text.includes('Garam Masala 100g'), mail.text.includes('Lamb Chops'), mail.text.includes('Eid')]).toEqual([true, false, false]);
  });
});
