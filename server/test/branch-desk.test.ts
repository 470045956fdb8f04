/*
 * Drives the back office's branch calls as two signed-in members and then asks the shop API, as a
 * guest or as the shopper, what became of each change. The tests share one server and run in order
 * on the same rows: branches added in one are still listed in the next, and each save raises a
 * branch's version. A test therefore reads the branch afresh before it patches it, unless it sends
 * an outdated version on purpose. Refusals are checked by comparing snapshots of the stores and
 * audit_log tables.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminBranch, BranchListReply, Problem } from '../../contract/admin';
import { BRANCH_DESK_DETAILS } from '../src/admin/branches';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { tokenRepository } from '../src/store/tokens';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { query, startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The branches of the back office on the small test shop: what the owner and the counter staff
// see and change, what the audit trail keeps of it, and what shoppers see of each change on their
// very next request (the store locator's and the checkout's branch list, the checkout itself).
// Refusals (a bad body, an outdated page) change nothing. With PG_TEST_URL set, the same cases
// also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * One fixed moment serves both as the server's today and as the faked system time, so the two
 * agree on the date.
 */
const NOW = new Date('2025-07-02T08:00:00.000Z');

/** A new branch as the owner's dialog sends it. */
const NEW_BRANCH = {
  name: 'Velmora Leeds (Harehills)',
  address: ' 14 Harehills Lane ',
  address2: '',
  city: 'Leeds',
  region: 'West Yorkshire',
  postcode: 'ls8 5ha',
  countryId: 'GB',
  phone: '0113 496 0014',
  email: 'Harehills@Velmora.example',
  hours: 'Mon–Sat 8:00–20:00\r\n\r\n  Sun 9:00–18:00  ',
  latitude: 53.8136123456,
  longitude: -1.5213,
  collection: true,
};

describe.each(DIALECTS)('the branch desk on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  const session = { owner: '', counter: '' };
  let shopper = '';
  let addressId = 0;
  let productId = 0;

  // The session is looked up when a call is made, not when the caller is built. That lets owner
  // and counter be defined here while both sessions are still empty; beforeAll fills them in
  // later.
  const as = (who: keyof typeof session) => <T = any>(method: string, path: string, body?: unknown) =>
    adminCall<T & Problem>(server, method, path, { session: session[who], body });
  const owner = as('owner');
  const counter = as('counter');
  const branches = async () => (await owner<BranchListReply>('GET', '/branches')).json.items;
  // The exclamation mark only quiets the type checker: a code that is not listed gives undefined,
  // and the test then fails at the first field it reads.
  const branch = async (code: string) => (await branches()).find((b) => b.code === code)!;

  /** A shop API call, as a guest or as the shopper. */
  async function shop(path: string, pairs: Array<[string, string | number]> = [], signedIn = true) {
    // A guest call leaves cust_id out altogether instead of sending it empty.
    const all = signedIn ? [...pairs, ['cust_id', shopper] as [string, string]] : pairs;
    const reply = await server.api(`${path}?${query(all.map(([k, v]) => [k, String(v)]))}`);
    return reply.json as { code: number; msg: string; model: any; [key: string]: any };
  }
  /** The store locator's and the checkout's branch list, as the app asks for it. */
  const pickupList = async () => (await shop('checkout/getShippingPickup', [], false)).model as Array<Record<string, string | number>>;

  /** The shopper's cart checked out for collection at `storeId` and reviewed; resolves to the review. */
  async function reviewedCollection(storeId: number) {
    // The cart is emptied first so that each review covers exactly one piece of one product,
    // however often this helper has run before.
    await shop('cart/clearCart');
    // The checkout steps follow in a fixed order: billing address, then the collection branch,
    // then payment. The review below is asked for once all three are set.
    expect((await shop('cart/add', [['product', productId], ['qty', 1]])).code).toBe(0);
    for (const [path, pairs] of [
      ['checkout/setBilling', [['billing_address_id', addressId], ['is_shipping', 1]]],
      ['checkout/setShippingMethod', [['shipping_method', 'storepickup'], ['store_id', storeId]]],
      ['checkout/setPayMethod', [['pay_method', 'cashondelivery']]],
    ] as Array<[string, Array<[string, string | number]>]>) {
      // A step's refusal is recognised by the word Please in its message, so a failure shows up at
      // the step that caused it and not only at the review.
      expect((await shop(path, pairs)).msg).not.toMatch(/Please/);
    }
    const review = await shop('checkout/getOrderReviewV3');
    expect(review.code, review.msg).toBe(0);
    return review;
  }
  // Sends back the review's own values unchanged. A review kept from earlier can thus be placed
  // after the branch has changed, which is how the collection test gets an outdated checkout.
  const place = (review: any) =>
    shop('checkout/createOrderV3', [
      ['pay_method', review.pay_method],
      ['shipping_method', review.shipping_method],
      ['billing_address', review.billing_address],
      ['shipping_address', review.shipping_address],
    ]);

  // Both tables are read whole and sorted by id, so two snapshots are equal only when no branch
  // and no audit entry was added, removed or altered. The sort matters because a database promises
  // no row order without one.
  async function state() {
    return {
      stores: await server.db.selectFrom('stores').selectAll().orderBy('id').execute(),
      audit: await server.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    };
  }

  beforeAll(async () => {
    // Only Date is faked. Timers keep running for real, so the server's and the database driver's
    // waits still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    throwAway = await throwAwayDatabase(dialect, `velmora_branch_desk_${randomBytes(6).toString('hex')}`);
    // The small shop brings one branch; York is added as a second so that order and position can
    // be tested. Its empty hours are the from value that the audit check on York expects later.
    const seed = tinyShop();
    seed.stores.push({
      code: 'york-shambles',
      name: 'Velmora York (Shambles)',
      address: '3 The Shambles',
      city: 'York',
      postcode: 'YO1 7LZ',
      countryId: 'GB',
      phone: '',
      email: '',
      latitude: 53.9594,
      longitude: -1.0803,
      hours: '',
    });
    server = await startServer({ shop: seed, today: NOW, settings: { databaseUrl: throwAway.databaseUrl } });
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    await addMember(server, { email: 'counter@example.com', name: 'Cai Counter', role: 'staff', password: 'counter-pass-1' });
    session.owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    session.counter = await signIn(server, 'counter@example.com', 'counter-pass-1');
    // The address is looked up by this customer's id, so the token, the address and the cart all
    // belong to the same shopper.
    const customer = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    shopper = await tokenRepository(server.db).issueToken(customer);
    addressId = (await server.db.selectFrom('addresses').select('id').where('customer_id', '=', customer).executeTakeFirstOrThrow()).id;
    productId = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    // The real clock comes back before anything else, so a failing close or drop cannot leave Date
    // faked.
    vi.useRealTimers();
    await server?.close();
    await throwAway?.drop();
  });

  it('lists every branch in order with its details to the counter staff, and the countries', async () => {
    const reply = await counter<BranchListReply>('GET', '/branches');
    expect(reply.status).toBe(200);
    // The countries come sorted by name, Ireland before United Kingdom; by id GB would stand
    // before IE.
    expect(reply.json.countries).toEqual([
      { id: 'IE', name: 'Ireland' },
      { id: 'GB', name: 'United Kingdom' },
    ]);
    expect(reply.json.items.map((b) => [b.code, b.position, b.collection])).toEqual([
      ['test-branch', 1, true],
      ['york-shambles', 2, true],
    ]);
    // This is a full comparison, not a partial one, so a field added to the reply must be added
    // here too. The id is left open because the database hands it out.
    expect(reply.json.items[0]).toEqual({
      id: expect.any(Number),
      code: 'test-branch',
      name: 'Velmora Test Branch',
      address: '1 Test Street',
      address2: '',
      city: 'Leeds',
      region: '',
      postcode: 'LS1 1AA',
      countryId: 'GB',
      phone: '0113 496 0000',
      email: 'test@velmora.example',
      hours: 'Mon–Sat 9:00–18:00',
      latitude: 53.8,
      longitude: -1.55,
      collection: true,
      position: 1,
      openCollections: 0,
      version: 1,
    });
  });

  it('adds a branch last, tidied as the app shows it, in the audit trail and at once in the app', async () => {
    // The list is taken before the add, so the check below counts one more entry without relying
    // on how many there were.
    const before = await pickupList();
    const reply = await owner<AdminBranch>('POST', '/branches', NEW_BRANCH);
    expect(reply.status, reply.text).toBe(201);
    // The values sent come back tidied. The post code ls8 5ha is in capitals, the e-mail address
    // in small letters, and 53.8136123456 is cut to six decimals as 53.813612. The hours lose
    // their Windows line ending, the blank line and the outer spaces, which leaves two lines.
    // Position 3 follows the two seeded branches.
    expect(reply.json).toMatchObject({
      code: 'velmora-leeds-harehills',
      address: '14 Harehills Lane',
      postcode: 'LS8 5HA',
      email: 'harehills@velmora.example',
      hours: 'Mon–Sat 8:00–20:00\nSun 9:00–18:00',
      latitude: 53.813612,
      longitude: -1.5213,
      position: 3,
      version: 1,
    });
    const after = await pickupList();
    expect(after).toHaveLength(before.length + 1);
    // The shop API names the same fields differently, such as state for region and zipcode for
    // postcode, and gives the coordinates as text.
    expect(after.at(-1)).toMatchObject({
      store_id: reply.json.id,
      store_name: 'Velmora Leeds (Harehills)',
      status: 1,
      address: '14 Harehills Lane',
      state: 'West Yorkshire',
      zipcode: 'LS8 5HA',
      store_latitude: '53.813612',
      store_longitude: '-1.5213',
    });
    const entry = await server.db.selectFrom('audit_log').selectAll().where('record_type', '=', 'branch').where('record_id', '=', String(reply.json.id)).executeTakeFirstOrThrow();
    // The entry's after is a JSON string, so it is parsed first. Inside it the values are worded
    // for reading: the latitude is text and collection is Yes, not true.
    expect([entry.action, entry.by, JSON.parse(entry.after!).latitude, JSON.parse(entry.after!).collection]).toEqual(['add', 'Olu Owner', '53.813612', 'Yes']);

    // The same name again gets a code of its own.
    const again = await owner<AdminBranch>('POST', '/branches', { ...NEW_BRANCH, collection: false });
    // The code is built from the name, so the second branch gets the suffix -2. This one is added
    // with collection off and takes position 4; both new branches stay for the tests that follow.
    expect([again.status, again.json.code, again.json.position, again.json.collection]).toEqual([201, 'velmora-leeds-harehills-2', 4, false]);
  });

  it('moves a branch on the map and changes its hours: the app reads the new position, the audit trail what changed', async () => {
    const york = await branch('york-shambles');
    // Only the changed fields are sent, along with the version the page was loaded with. The
    // reply's version is one higher, and the next save has to send that one.
    const reply = await owner<AdminBranch>('PATCH', `/branches/${york.id}`, { version: york.version, latitude: 53.96181, longitude: -1.0822, hours: 'Daily 9:00–17:00' });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toMatchObject({ latitude: 53.96181, longitude: -1.0822, hours: 'Daily 9:00–17:00', version: york.version + 1 });
    // The app's list carries each coordinate under two names, and both have to follow the move.
    expect((await pickupList()).find((s) => s.store_id === york.id)).toMatchObject({
      store_latitude: '53.96181',
      store_longitude: '-1.0822',
      location_lat: '53.96181',
      location_long: '-1.0822',
    });
    // The history lists the newest entry first, so index 0 is the save just made. Its changes hold
    // the three altered fields and nothing about the name or address.
    const history = (await owner('GET', `/audit?recordType=branch&recordId=${york.id}`)).json.items;
    expect(history[0]).toMatchObject({
      action: 'change',
      by: 'Olu Owner',
      changes: [
        { field: 'hours', from: '', to: 'Daily 9:00–17:00' },
        { field: 'latitude', from: '53.9594', to: '53.96181' },
        { field: 'longitude', from: '-1.0803', to: '-1.0822' },
      ],
    });

    // A save from the page as it was before is refused, and changes nothing.
    const before = await state();
    // york was read before the save above, so its version is now one behind and the reply is a 409
    // that points at the version field.
    expectProblem(await owner('PATCH', `/branches/${york.id}`, { version: york.version, name: 'Velmora York' }), 409, '/version', BRANCH_DESK_DETAILS.stale);
    expect(await state()).toEqual(before);
    // Sending what the branch already has is no change: no version counted up, no entry.
    expect((await owner<AdminBranch>('PATCH', `/branches/${york.id}`, { version: york.version + 1, latitude: 53.96181 })).json.version).toBe(york.version + 1);
    // The snapshot is still the one taken before the outdated save, so it covers both requests at
    // once.
    expect(await state()).toEqual(before);
  });

  it('reorders the branches: the others renumbered, the app lists them in the new order', async () => {
    // The last branch is picked by place, not by code, so the test does not depend on which
    // branches the tests before it have added.
    const last = (await branches()).at(-1)!;
    const reply = await owner<AdminBranch>('PATCH', `/branches/${last.id}`, { version: last.version, position: 1 });
    expect([reply.status, reply.json.position]).toEqual([200, 1]);
    const order = await branches();
    // Positions must run 1, 2, 3 and so on without gaps or doubles after the move; each one is
    // compared with its index plus one.
    expect(order.map((b) => b.position)).toEqual(order.map((_b, index) => index + 1));
    expect(order[0].id).toBe(last.id);
    expect((await pickupList()).map((s) => s.store_id)).toEqual(order.map((b) => b.id));
    // Past the end puts it last.
    const moved = await owner<AdminBranch>('PATCH', `/branches/${last.id}`, { version: reply.json.version, position: 1000 });
    // 1000 is accepted and brought down to the number of branches: with four of them the branch
    // ends at position 4. The version sent is the one the first move returned.
    expect(moved.json.position).toBe(order.length);
  });

  it('switches a branch off for collection: the map keeps it, the checkout no longer offers it, a reviewed order is asked again, placed ones stay', async () => {
    const test = await branch('test-branch');
    // An order already placed for collection there, and a checkout reviewed for it.
    const placed = await place(await reviewedCollection(test.id));
    // The placed order and the open review must be two separate checkouts, so a new cart is
    // reviewed for the same branch once this order is through.
    expect(placed.code, placed.msg).toBe(0);
    const review = await reviewedCollection(test.id);

    const reply = await owner<AdminBranch>('PATCH', `/branches/${test.id}`, { version: test.version, collection: false });
    expect(reply.status, reply.text).toBe(200);
    // The count is 1 because the placed order is counted and the checkout that was only reviewed
    // is not.
    expect([reply.json.collection, reply.json.openCollections]).toEqual([false, 1]);

    // The branch stays in the app's list with status 0 instead of disappearing from it.
    expect((await pickupList()).find((s) => s.store_id === test.id)).toMatchObject({ store_name: 'Velmora Test Branch', status: 0 });
    // Three moments of the checkout each get their own message: choosing the branch now, placing
    // the review made before the switch, and asking for a new review while the branch is still the
    // chosen one.
    expect((await shop('checkout/setShippingMethod', [['shipping_method', 'storepickup'], ['store_id', test.id]])).msg).toBe(CHECKOUT_MESSAGES.unknownStore);
    expect((await place(review)).msg).toBe(CHECKOUT_MESSAGES.changed);
    expect((await shop('checkout/getOrderReviewV3')).msg).toBe(CHECKOUT_MESSAGES.branchClosed('Velmora Test Branch'));
    // The reply's model is the order's public number, so the row is found by increment_id and not
    // by its id.
    const order = await server.db.selectFrom('orders').select(['pickup_store_id', 'status']).where('increment_id', '=', String(placed.model)).executeTakeFirstOrThrow();
    expect(order).toEqual({ pickup_store_id: test.id, status: 'pending' });

    // On again: offered once more.
    await owner('PATCH', `/branches/${test.id}`, { version: reply.json.version, collection: true });
    // The switch back on uses the version from the reply above; the one read at the start of the
    // test is outdated by then.
    expect((await pickupList()).find((s) => s.store_id === test.id)?.status).toBe(1);
  });

  it('refuses an unknown branch', async () => {
    // A well-formed id that no branch has gives a 404 without a field, unlike the id york in the
    // table below, which is refused as a bad /id.
    expectProblem(await owner('PATCH', '/branches/999999', { version: 1, name: 'Nowhere' }), 404, undefined, BRANCH_DESK_DETAILS.notFound(999999));
  });

  let yorkPath = '';
  // This hook reads through the server, so it has to run after the beforeAll that starts it.
  beforeAll(async () => {
    const row = await server.db.selectFrom('stores').select(['id', 'version']).where('code', '=', 'york-shambles').executeTakeFirstOrThrow();
    yorkPath = `/branches/${row.id}`;
  });
  // Returns a function, so the body is built when the case runs. New branches start at version 1
  // and the map test has already saved York, so the cases also show that a bad field is named
  // before an outdated version is.
  const patchYork = (fields: Record<string, unknown>) => () => ({ version: 1, ...fields });

  // The York rows give their path as a function because yorkPath is still empty while this table
  // is built. The unknown country is the one row with a status of its own, 422: FR is a
  // well-formed code, but the shop has no such country.
  const BAD_BODIES: BadBody[] = [
    { route: 'POST /branches', label: 'a latitude above 90', body: { ...NEW_BRANCH, latitude: 90.5 }, field: '/latitude', detail: 'latitude must be at most 90.' },
    { route: 'POST /branches', label: 'a latitude below -90', body: { ...NEW_BRANCH, latitude: -91 }, field: '/latitude', detail: 'latitude must be at least -90.' },
    { route: 'POST /branches', label: 'a longitude below -180', body: { ...NEW_BRANCH, longitude: -180.01 }, field: '/longitude', detail: 'longitude must be at least -180.' },
    { route: 'POST /branches', label: 'a latitude as text', body: { ...NEW_BRANCH, latitude: '53.8' }, field: '/latitude', detail: 'latitude must be a number.' },
    { route: 'POST /branches', label: 'a blank name', body: { ...NEW_BRANCH, name: '   ' }, field: '/name', detail: BRANCH_DESK_DETAILS.blank('The name') },
    { route: 'POST /branches', label: 'an empty post code', body: { ...NEW_BRANCH, postcode: '' }, field: '/postcode', detail: 'postcode may not be empty.' },
    { route: 'POST /branches', label: 'a name over two lines', body: { ...NEW_BRANCH, name: 'Velmora\nLeeds' }, field: '/name' },
    { route: 'POST /branches', label: 'a bad e-mail address', body: { ...NEW_BRANCH, email: 'harehills@velmora' }, field: '/email', detail: BRANCH_DESK_DETAILS.badEmail },
    { route: 'POST /branches', label: 'letters in the phone number', body: { ...NEW_BRANCH, phone: 'call us' }, field: '/phone' },
    { route: 'POST /branches', label: 'an unknown country', body: { ...NEW_BRANCH, countryId: 'FR' }, field: '/countryId', status: 422, detail: BRANCH_DESK_DETAILS.unknownCountry('FR') },
    { route: 'POST /branches', label: 'no opening hours', body: { ...NEW_BRANCH, hours: undefined }, field: '/hours', detail: 'hours is required.' },
    { route: 'POST /branches', label: 'a field of no branch', body: { ...NEW_BRANCH, code: 'mine' }, field: '/code' },
    { route: 'PATCH /branches/:id', label: 'no version', path: () => yorkPath, body: { latitude: 10 }, field: '/version' },
    { route: 'PATCH /branches/:id', label: 'a longitude above 180', path: () => yorkPath, body: patchYork({ longitude: 181 }), field: '/longitude' },
    { route: 'PATCH /branches/:id', label: 'a blank town', path: () => yorkPath, body: patchYork({ city: ' ' }), field: '/city', detail: BRANCH_DESK_DETAILS.blank('The town or city') },
    { route: 'PATCH /branches/:id', label: 'a bad e-mail address', path: () => yorkPath, body: patchYork({ email: 'york at velmora' }), field: '/email' },
    { route: 'PATCH /branches/:id', label: 'collection as text', path: () => yorkPath, body: patchYork({ collection: 'no' }), field: '/collection' },
    { route: 'PATCH /branches/:id', label: 'position 0', path: () => yorkPath, body: patchYork({ position: 0 }), field: '/position' },
    { route: 'PATCH /branches/:id', label: 'an id that is no number', path: '/branches/york', body: { version: 1 }, field: '/id' },
  ];

  // state is handed over as a function, not as a finished snapshot, so it can be called again
  // after the request.
  it.each(badBodyCases(BAD_BODIES))('refuses %s, changing nothing', async (_name, row) => {
    await expectBadBody(server, session.owner, row, state);
  });
});
