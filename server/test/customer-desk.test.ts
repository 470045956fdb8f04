/*
 * Starts one seeded server for each dialect and drives it from two sides: the shop's own API, as
 * the app would, and the admin routes under the owner's and the counter's sessions. Setup leaves
 * the customer's traces and fills the shared `session`, `customerId` and `token`, which the
 * helpers read at the time of each call. The cases run in the order written and build on one
 * another: login and reset counts carry over, and the erasure comes last because nothing after it
 * could find her. Two snapshot helpers, one of all strings and one of order money, are what the
 * erasure is measured against.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminCustomer, AdminOrder, CustomerExport, Paged, Problem, CustomerSummary } from '../../contract/admin';
import { CUSTOMER_DESK_DETAILS } from '../src/admin/customers';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { SHOP_TABLES } from '../src/store/schema';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { query, startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The customers of the back office on the small test shop with one more shopper, Zephyrine, who
// has orders (one delivered, one collected, a free-text note on a line), an address book, a
// wishlist she shared, a cart, logins, a reset link, a failed login, mail in the outbox and order
// changes whose notes name her. The staff look her up and end her logins; the owner exports her
// data, then erases her: afterwards no value of any table holds her name, e-mail address, phones,
// streets or post code, while the orders and their money stay as they were. With PG_TEST_URL set,
// the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * `describe.each` builds a whole suite for each entry, so a dialect missing from this list has no
 * cases at all, not even skipped ones.
 */
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * The e-mail address is in mixed case while the checks expect it lower-cased, so lookups must not
 * depend on case. `billingAddress` and `shippingAddress` are indexes into `addresses`: the pending
 * order ships to index 1, and its export shows LS6 3WX. The collected order has no shipping index,
 * and its export shows LS9 7QZ, the address at index 0.
 */
const SHOPPER = {
  prefix: 'Mx.',
  firstname: 'Zephyrine',
  lastname: 'Quillfeather',
  email: 'Zephyrine.Q@Example.org',
  password: 'zephyr-pass-1',
  gender: 'female' as const,
  dob: '1988-04-05',
  mobile: '07700 955123',
  addresses: [
    { prefix: 'Mx.', firstname: 'Zephyrine', street: '42 Marigold Crescent', street2: 'Flat 9', city: 'Leeds', postcode: 'LS9 7QZ', countryId: 'GB', telephone: '0113 955 0124' },
    { prefix: 'Mx.', firstname: 'Zephyrine', street: '7 Thistledown Row', city: 'Leeds', postcode: 'LS6 3WX', countryId: 'GB', telephone: '0113 955 0125' },
  ],
  wishlist: [{ sku: 'T-SPICE-1', comment: 'For the party' }],
  orders: [
    {
      status: 'pending' as const,
      placed: -2,
      at: '10:00',
      billingAddress: 0,
      shippingAddress: 1,
      shippingMethod: 'flatrate',
      paymentMethod: 'cashondelivery',
      lines: [
        { sku: 'T-LAMB-1', qty: 2, options: { Weight: '1kg', Notes: 'Ring Zephyrine on 07700 955123' } },
        { sku: 'T-SPICE-1', qty: 1 },
      ],
    },
    { status: 'complete' as const, placed: -5, at: '12:30', billingAddress: 0, shippingMethod: 'storepickup', paymentMethod: 'cashondelivery', pickupStore: 'test-branch', lines: [{ sku: 'T-SPICE-1', qty: 3 }] },
  ],
};

/** Every text that tells who she is, lower-cased, as an erasure must leave none of them anywhere. */
const PERSONAL = ['zephyrine', 'quillfeather', 'zephyrine.q@example.org', '07700 955123', '955123', '0113 955 0124', '0113 955 0125', 'marigold', 'thistledown', 'ls9 7qz', 'ls97qz', 'ls6 3wx', 'ls63wx'];

describe.each(DIALECTS)('the customers desk on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  const session = { owner: '', counter: '' };
  let customerId = 0;
  let token = '';

  // `session[who]` is read when a request is made, not when `owner` and `counter` are built. They
  // are built while the suite is being collected, before `beforeAll` has signed anyone in, so
  // copying the value here would fix it at its blank start.
  const as = (who: keyof typeof session) => <T = any>(method: string, path: string, body?: unknown) =>
    adminCall<T & Problem>(server, method, path, { session: session[who], body });
  const owner = as('owner');
  const counter = as('counter');

  // Sends everything in the query string and hands back just the JSON body, so the shop's cases
  // judge a call by `code`, where 0 is success, or by `msg`, and not by the HTTP status.
  async function shop(path: string, pairs: Array<[string, string]>) {
    return (await server.api(`${path}?${query(pairs)}`)).json as { code: number; msg: string; model: any };
  }

  /** Every string of every row of the shop's tables (and SQLite's order search index), by table. */
  async function everyText(): Promise<Record<string, string[]>> {
    const texts: Record<string, string[]> = {};
    // The search index is added by name because it holds its own copy of order text, and an
    // erasure that cleaned the orders alone would leave her findable there.
    const tables: string[] = [...SHOP_TABLES, ...(dialect === 'sqlite' ? ['orders_search'] : [])];
    for (const table of tables) {
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.db)).rows;
      // Lower-casing here matches the lower-cased `PERSONAL` list, so a plain `includes` finds
      // "ZEPHYRINE" as well as "Zephyrine". Numbers, nulls and other values that are not strings
      // are dropped.
      texts[table] = rows.flatMap((row) => Object.values(row).filter((value): value is string => typeof value === 'string').map((value) => value.toLowerCase()));
    }
    return texts;
  }

  /** What the shop's accounts need of her orders: numbers, states, totals, lines and payments. */
  async function accounts() {
    // Orders are picked by `customer_id`, so comparing two results also proves that the orders
    // still carry her id after the erasure: one cut loose from her would be missing from the
    // second result. Both queries sort by id, as `toEqual` compares arrays in order.
    const db = server.db;
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'increment_id', 'status', 'subtotal_pence', 'shipping_pence', 'handling_pence', 'grand_total_pence', 'created_at', 'pickup_store_id', 'payment_method_code', 'shipping_method_code'])
      .where('customer_id', '=', customerId)
      .orderBy('id')
      .execute();
    // Needs at least one order, since PostgreSQL rejects an empty `in ()` list. She has two
    // throughout.
    const ids = orders.map((o) => o.id);
    const lines = await db.selectFrom('order_lines').select(['order_id', 'sku', 'name', 'qty', 'unit_price_pence', 'row_total_pence']).where('order_id', 'in', ids).orderBy('id').execute();
    return { orders, lines };
  }

  // The order matters: the database comes before the server that opens it, the members before
  // their sign-ins, and `customerId` before the cases that put it in a path.
  beforeAll(async () => {
    // Six random bytes give twelve hex digits, so that runs sharing one PostgreSQL server do not
    // collide on the name.
    throwAway = await throwAwayDatabase(dialect, `velmora_customer_desk_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: { ...tinyShop(), shoppers: [SHOPPER] }, settings: { databaseUrl: throwAway.databaseUrl } });
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    await addMember(server, { email: 'counter@example.com', name: 'Cai Counter', role: 'staff', password: 'counter-pass-1' });
    session.owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    session.counter = await signIn(server, 'counter@example.com', 'counter-pass-1');
    customerId = (await server.db.selectFrom('customers').select('id').where('email', '=', SHOPPER.email.toLowerCase()).executeTakeFirstOrThrow()).id;

    // What the app leaves behind: two logins, a failed one, a cart, a shared wishlist, a reset link.
    const login = () => shop('customer/login', [['username', SHOPPER.email], ['password', SHOPPER.password]]);
    // The `entity_id` of a login reply is what the app sends back as `cust_id`. The first login's
    // value is kept; the second login just raises the number of open logins to 2.
    token = String((await login()).model.entity_id);
    expect((await login()).code).toBe(0);
    // Leaves the failed login that the erasure must clear. It does not count as an open login, so
    // the account still shows 2.
    expect((await shop('customer/login', [['username', SHOPPER.email], ['password', 'wrong-pass-1']])).code).not.toBe(0);
    const spice = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    expect((await shop('cart/add', [['product', String(spice)], ['qty', '2'], ['cust_id', token]])).code).toBe(0);
    // The message repeats her name and street in free text, so the share holds personal details
    // beyond the address book.
    expect((await shop('wishlist/share', [['email', 'friend@example.net'], ['message', 'From Zephyrine Quillfeather, 42 Marigold Crescent'], ['cust_id', token]])).code).toBe(0);
    // The first of the three reset links she may have within the hour; the counter's links later
    // count towards the same limit.
    expect((await shop('customer/forgotpwd', [['email', SHOPPER.email]])).code).toBe(0);
  });
  // The server closes first because PostgreSQL refuses to drop a database that still has
  // connections. The optional calls let a failed setup report its own error instead of one about
  // an undefined value.
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });

  it.each([
    ['her surname', 'quillFEATHER'],
    ['part of her e-mail address', 'zephyrine.q@'],
    ['her post code without its space', 'ls97qz'],
    ['her post code as written', 'LS6 3WX'],
  ])('finds her by %s', async (_label, q) => {
    // The search text holds `@` and spaces, so it has to be encoded to arrive whole.
    const reply = await counter<Paged<CustomerSummary>>('GET', `/customers?q=${encodeURIComponent(q)}`);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.items.map((c) => c.email)).toEqual([SHOPPER.email.toLowerCase()]);
    // The summary shows the post code of her default shipping address, whichever address matched:
    // searching for LS6 3WX still lists LS9 7QZ.
    expect(reply.json.items[0]).toMatchObject({ name: 'Zephyrine Quillfeather', postcode: 'LS9 7QZ', orderCount: 2 });
  });

  it('finds her by an order number, and sorts and pages the list on the server', async () => {
    // No sort is needed, as either of her two orders must lead to her.
    const number = (await server.db.selectFrom('orders').select('increment_id').where('customer_id', '=', customerId).executeTakeFirstOrThrow()).increment_id;
    expect((await counter<Paged<CustomerSummary>>('GET', `/customers?q=${number}`)).json.items.map((c) => c.id)).toEqual([customerId]);
    const byOrders = (await counter<Paged<CustomerSummary>>('GET', '/customers?sort=orderCount&dir=desc&pageSize=10')).json;
    expect(byOrders.total).toBe(2);
    expect(byOrders.items.map((c) => c.id)[0]).toBe(customerId);
    // With two customers and ten to a page, page 2 is empty but still reports page 2 and a total
    // of 2. A page past the end is not an error and is not moved back to the last one.
    const second = (await counter<Paged<CustomerSummary>>('GET', '/customers?sort=name&dir=asc&page=2&pageSize=10')).json;
    expect([second.items, second.page, second.total]).toEqual([[], 2, 2]);
    expect((await counter<Paged<CustomerSummary>>('GET', '/customers?q=nobody-is-called-this')).json).toMatchObject({ items: [], total: 0 });
  });

  it('shows her account without any secret, with her addresses, orders, wishlist and shares', async () => {
    const reply = await counter<AdminCustomer>('GET', `/customers/${customerId}`);
    expect(reply.status, reply.text).toBe(200);
    const customer = reply.json;
    expect(customer).toMatchObject({ firstname: 'Zephyrine', lastname: 'Quillfeather', mobile: '07700 955123', dob: '1988-04-05', passwordSet: true, facebookLinked: false, activeLogins: 2 });
    // The first address is the default for shipping, and its two street lines arrive as one array;
    // an address without a second line gives an array of one.
    expect(customer.addresses.map((a) => [a.street, a.postcode, a.defaultShipping])).toEqual([
      [['42 Marigold Crescent', 'Flat 9'], 'LS9 7QZ', true],
      [['7 Thistledown Row'], 'LS6 3WX', false],
    ]);
    expect(customer.orders.map((o) => [o.stateLabel, o.grandTotalPence])).toHaveLength(2);
    expect(customer.wishlist.map((w) => [w.sku, w.comment])).toEqual([['T-SPICE-1', 'For the party']]);
    expect(customer.shares.map((s) => s.recipients)).toEqual([1]);
    const hash = (await server.db.selectFrom('customers').select('password_hash').where('id', '=', customerId).executeTakeFirstOrThrow()).password_hash;
    expect(reply.text).not.toContain(hash);
    // The pattern names `password_hash` and not plain `password`, because the reply rightly has a
    // `passwordSet` field. The export has no such field, so its check further down can forbid the
    // word altogether.
    expect(reply.text).not.toMatch(/password_hash|token|secret/i);
    expectProblem(await counter('GET', '/customers/999'), 404, undefined, CUSTOMER_DESK_DETAILS.notFound(999));
  });

  it('lets the counter staff mail the app’s reset link, and end every login of hers at once', async () => {
    const sent = await counter('POST', `/customers/${customerId}/password-reset`, {});
    expect([sent.status, sent.json]).toEqual([200, { email: SHOPPER.email.toLowerCase() }]);
    // Setup has already put mail in the outbox, so the highest id is taken to get the message just
    // sent.
    const mail = await server.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([mail.to_address, mail.subject]).toEqual([SHOPPER.email.toLowerCase(), 'Reset your Velmora password']);
    expect(mail.text).toContain(`${server.url}/reset-password?token=`);

    const ended = await counter('POST', `/customers/${customerId}/end-logins`, {});
    // Both logins from setup end in one call. The account case above expects 2 active logins, so
    // it has to run before this one.
    expect([ended.status, ended.json]).toEqual([200, { ended: 2 }]);
    expect(await shop('cart/getQty', [['cust_id', token]])).toMatchObject({ msg: LOGIN_AGAIN_MESSAGE });
    expect((await counter<AdminCustomer>('GET', `/customers/${customerId}`)).json.activeLogins).toBe(0);
    // A third reset link within the hour is her last; a fourth is refused.
    expect((await counter('POST', `/customers/${customerId}/password-reset`, {})).status).toBe(200);
    // The count runs: one from the app in setup, one at the top of this case, one just above, and
    // this is the fourth. The desk and the app share the limit.
    expectProblem(await counter('POST', `/customers/${customerId}/password-reset`, {}), 429, undefined, CUSTOMER_DESK_DETAILS.tooManyResets);
    // Signs in again so that the erasure case starts with a live login. Without it `token` would
    // already be dead, and the refusal after the erasure would prove nothing.
    token = String((await shop('customer/login', [['username', SHOPPER.email], ['password', SHOPPER.password]])).model.entity_id);
  });

  it('exports everything held on her as one JSON file', async () => {
    const reply = await owner<CustomerExport>('GET', `/customers/${customerId}/export`);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="velmora-customer-${customerId}.json"`);
    const data = reply.json;
    expect(data.account).toMatchObject({ id: customerId, firstname: 'Zephyrine', lastname: 'Quillfeather', email: SHOPPER.email.toLowerCase(), mobile: '07700 955123' });
    expect(data.addresses.map((a) => a.postcode)).toEqual(['LS9 7QZ', 'LS6 3WX']);
    // The older order comes first: the collected one with a single line, then the pending one with
    // two. That is why the note is looked for in `orders[1]`.
    expect(data.orders.map((o) => [o.customerName, o.shippingAddress?.postcode, o.lines.length])).toEqual([
      ['Zephyrine Quillfeather', 'LS9 7QZ', 1],
      ['Zephyrine Quillfeather', 'LS6 3WX', 2],
    ]);
    // Options are seeded as an object keyed by label but exported as a list of label and value
    // pairs.
    expect(data.orders[1].lines[0].options).toContainEqual({ label: 'Notes', value: 'Ring Zephyrine on 07700 955123' });
    expect(data.wishlist.map((w) => w.sku)).toEqual(['T-SPICE-1']);
    expect(data.shares).toHaveLength(1);
    expect(reply.text).not.toMatch(/password|token/i);
  });

  // Paths with her id are functions because this table is built during collection, when
  // `customerId` is still 0. Each row is wrong in one way: the `force` row has her right address,
  // so the extra field alone must stop it, and id 999 is well formed but unknown (404) while id 0
  // already fails as a value of `/id`.
  const refusals: BadBody[] = [
    { route: 'POST /customers/:id/erase', path: () => `/customers/${customerId}/erase`, body: { email: 'someone.else@example.org' }, field: '/email', status: 422, detail: CUSTOMER_DESK_DETAILS.emailMismatch, label: 'another address' },
    { route: 'POST /customers/:id/erase', path: () => `/customers/${customerId}/erase`, body: { email: 'zephyrine' }, field: '/email', status: 422, label: 'part of her address' },
    { route: 'POST /customers/:id/erase', path: () => `/customers/${customerId}/erase`, body: {}, field: '/email', label: 'no address' },
    { route: 'POST /customers/:id/erase', path: () => `/customers/${customerId}/erase`, body: { email: 42 }, field: '/email', label: 'a number' },
    { route: 'POST /customers/:id/erase', path: () => `/customers/${customerId}/erase`, body: { email: SHOPPER.email, force: true }, field: '/force', label: 'a field of no such name' },
    { route: 'POST /customers/:id/erase', path: '/customers/999/erase', body: { email: SHOPPER.email }, field: undefined, status: 404, detail: CUSTOMER_DESK_DETAILS.notFound(999), label: 'an unknown customer' },
    { route: 'POST /customers/:id/erase', path: '/customers/0/erase', body: { email: SHOPPER.email }, field: '/id', label: 'id 0' },
    { route: 'POST /customers/:id/end-logins', path: () => `/customers/${customerId}/end-logins`, body: { all: true }, field: '/all', label: 'a field of no such name' },
  ];
  it.each(badBodyCases(refusals))('refuses %s, changing nothing', async (_name, row) => {
    // Sent as the owner, who may erase, so that a refusal comes from the request and not from the
    // role. `everyText` is handed over as the measure of what the tables hold.
    await expectBadBody(server, session.owner, row, everyText);
  });

  it('refuses the counter staff her export and her erasure', async () => {
    expectProblem(await counter('GET', `/customers/${customerId}/export`), 403);
    // The address is the right one, leaving the role as the sole reason for the 403.
    expectProblem(await counter('POST', `/customers/${customerId}/erase`, { email: SHOPPER.email }), 403);
  });

  it('erases her: her login ends, her orders stay with their money, and nothing anywhere names her', async () => {
    // The counter staff note what she said on the phone, and cancel her open order.
    const [open] = (await counter<AdminCustomer>('GET', `/customers/${customerId}`)).json.orders.filter((o) => o.state === 'pending');
    // Cancelling takes the order's version, so it is read just before.
    const version = (await counter<AdminOrder>('GET', `/orders/${open.number}`)).json.version;
    const cancelled = await counter('POST', `/orders/${open.number}/cancel`, { version, note: 'Zephyrine Quillfeather (07700 955123) moved from 42 Marigold Crescent' });
    expect(cancelled.status, cancelled.text).toBe(200);
    // Taken after the cancellation, which changes the order's status; an earlier snapshot would
    // differ for a reason that has nothing to do with the erasure.
    const before = await accounts();
    const texts = Object.values(await everyText()).flat();
    // Each detail must be present beforehand, or its absence afterwards would pass without showing
    // that anything was removed.
    for (const value of PERSONAL) expect(texts.some((text) => text.includes(value)), value).toBe(true);

    // Upper case and surrounding spaces are accepted, so the typed address is matched after
    // trimming and without regard to case. A part of it, such as "zephyrine", was refused above.
    const reply = await owner('POST', `/customers/${customerId}/erase`, { email: `  ${SHOPPER.email.toUpperCase()} ` });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toEqual({ id: customerId, erasedAt: expect.any(String), ordersKept: 2 });

    // The app's next request is refused as logged out.
    expect(await shop('cart/getQty', [['cust_id', token]])).toMatchObject({ msg: LOGIN_AGAIN_MESSAGE });

    // Table by table, no text holds any of her details.
    const after = await everyText();
    for (const [table, values] of Object.entries(after)) {
      // Filtering, instead of asking whether some text matches, makes a failure print the very
      // texts left behind, with the table and the detail in the message.
      for (const personal of PERSONAL) expect(values.filter((value) => value.includes(personal)), `${table} holds ${personal}`).toEqual([]);
    }
    // What the accounts need is as it was.
    expect(await accounts()).toEqual(before);
    // These rows must be gone, not blanked: a row emptied of text would pass the search above but
    // fail here.
    for (const table of ['addresses', 'wishlists', 'wishlist_shares', 'carts', 'login_tokens', 'password_resets'] as const) {
      expect((await server.db.selectFrom(table).selectAll().where('customer_id', '=', customerId).execute()).length, table).toBe(0);
    }
    // The whole table is read without a filter, which works because the one failed login so far
    // was hers. The failed sign-in at the end of this case therefore has to come after this check.
    expect(await server.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);

    // The orders desk shows her orders as an erased customer's, their history kept without her.
    const listed = (await counter<Paged<{ number: string; customerName: string; email: string; postcode: string }>>('GET', '/orders?q=erased')).json.items;
    expect(listed.map((o) => [o.customerName, o.email, o.postcode]).sort()).toEqual([
      ['erased customer', '', ''],
      ['erased customer', '', ''],
    ]);
    const order = (await counter<AdminOrder>('GET', `/orders/${open.number}`)).json;
    expect(order.shipping?.name).toBe('erased customer');
    // Each run of details becomes one marker: first name and surname together, the phone number
    // inside its brackets, and the street with its number. The words "moved from" stay, so the
    // note still reads as a reason.
    expect(order.history.map((entry) => [entry.action, entry.note])).toEqual([
      ['place', null],
      ['cancel', '[erased] ([erased]) moved from [erased]'],
    ]);
    // The audit entry tells who erased which id and keeps no before or after values, as these
    // would carry her details into the log.
    const entry = await server.db.selectFrom('audit_log').selectAll().where('record_type', '=', 'customer').where('action', '=', 'erase').executeTakeFirstOrThrow();
    expect([entry.record_id, entry.by, entry.before, entry.after, entry.note]).toEqual([String(customerId), 'Olu Owner', null, null, `customer #${customerId} erased`]);

    // She is gone from the customers desk; a second erasure finds nobody.
    expect((await counter<Paged<CustomerSummary>>('GET', '/customers')).json.items.map((c) => c.id)).not.toContain(customerId);
    expectProblem(await counter('GET', `/customers/${customerId}`), 404);
    expectProblem(await owner('GET', `/customers/${customerId}/export`), 404);
    // The right address now gives 404, not the 422 of a mismatch, so an erased customer answers
    // like one who never existed.
    expectProblem(await owner('POST', `/customers/${customerId}/erase`, { email: SHOPPER.email }), 404);
    // Three links were already made for her within the hour, yet the answer is 404 and not 429.
    expectProblem(await counter('POST', `/customers/${customerId}/password-reset`, {}), 404);
    // Her address names no account any more: no reset link is made for it.
    expect((await shop('customer/forgotpwd', [['email', SHOPPER.email]])).code).toBe(0);
    // The request above answers 0 as it does for a known address, so the reply cannot tell whether
    // a link was made; the empty table can.
    expect(await server.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
    // Nor can she sign in with her old password.
    expect((await shop('customer/login', [['username', SHOPPER.email], ['password', SHOPPER.password]])).code).not.toBe(0);
  });
});
