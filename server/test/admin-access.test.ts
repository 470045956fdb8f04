/*
 * Sends each back-office route the requests of callers it must refuse and of one it must let in.
 * The ACCESS table is turned into ROUTES, and filters on that list produce one named test per
 * route for each kind of refusal. The tests of a dialect share one server, its rows and the
 * sessions opened in beforeAll, so a request that is let through must not spoil them for the tests
 * after it. The last test covers the edges: unknown addresses, preflights, response headers and
 * the border to the shop API.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffMember } from '../../contract/admin';
import { PROBLEM_DETAILS, STAFF_COOKIE, type StaffAccess } from '../src/plugins/shop/staff-scope';
import { SHOP_TABLES } from '../src/store/schema';
import { staffRepository, STAFF_SESSION_IDLE_MS } from '../src/store/staff';
import { tokenRepository } from '../src/store/tokens';
import { addMember, adminCall, adminRouteList, expectProblem, sessionSet, signIn } from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// Who may call each route of the back-office API, on a real server with an owner, a member of the
// counter staff and a shopper. Every route that is not public refuses a request without a session,
// with a made-up, ended or idle one, and with the shopper's login token (401); an owner route
// refuses the counter staff (403); every state-changing route refuses a request from another
// origin or with none (403), whoever sends it. None of these refusals changes a row. The route list
// comes from the running server, so a route added without a line in ACCESS fails the first test.
// With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Without a path the route's own text is called, which works just for a route that has no
 * parameters: '/staff/:id' has to be given a real id.
 */
interface Access {
  access: StaffAccess;
  /** The path to call, for a route with parameters. */
  path?: () => string;
}

/** Every route below /admin/api, as "METHOD /path", and who may call it. */
const ACCESS: Record<string, Access> = {
  'POST /session': { access: 'public' },
  'GET /session': { access: 'staff' },
  'DELETE /session': { access: 'staff' },
  'POST /password': { access: 'public' },
  'GET /staff': { access: 'owner' },
  'POST /staff': { access: 'owner' },
  'PATCH /staff/:id': { access: 'owner', path: () => '/staff/999' },
  'POST /staff/:id/sign-out': { access: 'owner', path: () => '/staff/999/sign-out' },
  'POST /staff/:id/link': { access: 'owner', path: () => '/staff/999/link' },
  'POST /session/password': { access: 'staff' },
  'GET /audit': { access: 'owner' },
  'GET /orders': { access: 'staff' },
  'GET /orders/filters': { access: 'staff' },
  'GET /orders/prepare': { access: 'staff' },
  'GET /orders/picking': { access: 'staff' },
  'GET /orders/:number': { access: 'staff', path: () => '/orders/100000001' },
  'POST /orders/:number/complete': { access: 'staff', path: () => '/orders/100000001/complete' },
  'POST /orders/:number/cancel': { access: 'staff', path: () => '/orders/100000001/cancel' },
  'POST /orders/:number/refund': { access: 'staff', path: () => '/orders/100000001/refund' },
  'POST /media': { access: 'owner', path: () => '/media?kind=product' },
  'GET /prices.csv': { access: 'owner' },
  'POST /prices/preview': { access: 'owner' },
  'POST /prices/apply': { access: 'owner' },
  'GET /products': { access: 'staff' },
  'GET /products/:id': { access: 'staff', path: () => '/products/1' },
  'POST /products': { access: 'owner' },
  'PATCH /products/:id': { access: 'owner', path: () => '/products/1' },
  'PUT /products/:id/options': { access: 'owner', path: () => '/products/1/options' },
  'POST /products/:id/stock': { access: 'staff', path: () => '/products/1/stock' },
  'GET /categories': { access: 'staff' },
  'POST /categories': { access: 'owner' },
  'PATCH /categories/:id': { access: 'owner', path: () => '/categories/1' },
  'DELETE /categories/:id': { access: 'owner', path: () => '/categories/1?version=99' },
  'GET /banners': { access: 'staff' },
  'POST /banners': { access: 'owner' },
  'PATCH /banners/:id': { access: 'owner', path: () => '/banners/1' },
  'DELETE /banners/:id': { access: 'owner', path: () => '/banners/1?version=99' },
  'GET /dashboard': { access: 'owner' },
  'GET /shipping-methods': { access: 'staff' },
  'PATCH /shipping-methods/:id': { access: 'owner', path: () => '/shipping-methods/1' },
  'GET /payment-methods': { access: 'staff' },
  'PATCH /payment-methods/:id': { access: 'owner', path: () => '/payment-methods/1' },
  'GET /branches': { access: 'staff' },
  'POST /branches': { access: 'owner' },
  'PATCH /branches/:id': { access: 'owner', path: () => '/branches/1' },
  // The changes name a customer the shop does not have, so that the shopper's login lives on.
  'GET /customers': { access: 'staff' },
  'GET /customers/:id': { access: 'staff', path: () => '/customers/1' },
  'POST /customers/:id/end-logins': { access: 'staff', path: () => '/customers/999/end-logins' },
  'POST /customers/:id/password-reset': { access: 'staff', path: () => '/customers/999/password-reset' },
  'GET /customers/:id/export': { access: 'owner', path: () => '/customers/1/export' },
  'POST /customers/:id/erase': { access: 'owner', path: () => '/customers/999/erase' },
};

/**
 * Decides which routes get the origin tests and which requests carry a JSON body; a GET is sent
 * without one.
 */
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Splits the key at its blank: 'PATCH /staff/:id' gives the method PATCH, and its call returns
 * '/staff/999'. Tests use call, which is there for every route, and not the optional path.
 */
const ROUTES = Object.entries(ACCESS).map(([route, access]) => {
  const [method, path] = route.split(' ');
  return { route, method, call: access.path ?? (() => path), ...access };
});

describe.each(DIALECTS)('who may call the back-office API on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  let owner: StaffMember;
  let counter: StaffMember;
  // Filled in beforeAll, so tests read these inside their bodies. The ended and idle sessions
  // belong to the owner, whose role would open any route; a refusal can then come only from the
  // state of the session.
  const session = { owner: '', counter: '', ended: '', idle: '', shopper: '' };

  /** Every row of the shop, straight from the database. */
  async function everything() {
    const rows: Record<string, unknown[]> = {};
    // Reads all the listed tables and not just the one a route works on, so a side effect
    // elsewhere shows up as well.
    for (const table of SHOP_TABLES) rows[table] = await server.db.selectFrom(table).selectAll().execute();
    return rows;
  }

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, `velmora_admin_access_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl } });
    // Both members must exist before the sign-ins below, which use these passwords.
    owner = await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    counter = await addMember(server, { email: 'counter@example.com', name: 'Cai Counter', role: 'staff', password: 'counter-pass-1' });
    session.owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    session.counter = await signIn(server, 'counter@example.com', 'counter-pass-1');
    // A second sign-in of the owner. Ending this one must leave session.owner alive, since later
    // tests use it.
    session.ended = await signIn(server, 'owner@example.com', 'owner-pass-1');
    // The status is checked here because a session that failed to end would make the refusal tests
    // fail with a misleading reason.
    expect((await adminCall(server, 'DELETE', '/session', { session: session.ended })).status).toBe(204);
    // One second past the idle limit. The repository takes its clock as an option, so an idle
    // session can be made at once without waiting.
    const longAgo = () => new Date(Date.now() - STAFF_SESSION_IDLE_MS - 1000);
    session.idle = await staffRepository(server.db, server.database.dialect, { now: longAgo }).startSession(owner.id);
    const shopper = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    session.shopper = await tokenRepository(server.db).issueToken(shopper);
  });
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });

  it('has a line for every route the server has', () => {
    // The lists must be equal, so a line for a route that the server no longer has fails too.
    expect(adminRouteList(server)).toEqual(Object.keys(ACCESS).sort());
  });

  const guarded = ROUTES.filter((r) => r.access !== 'public');
  // The names and routes come from constants, so the cases can be listed before the server runs.
  // The name fills the %s of the title.
  it.each(guarded.map((r) => [r.route, r] as const))('%s refuses a request without a live session', async (_name, r) => {
    const before = await everything();
    // Built inside the test, as the tokens don't exist when the cases are collected.
    const anonymous = [
      {},
      { session: randomBytes(32).toString('base64url') },
      { session: 'not-a-session' },
      { session: session.ended },
      { session: session.idle },
      // The shopper's login token, as the shop API takes it and as a cookie.
      { session: session.shopper },
      { headers: { cookie: `cust_id=${session.shopper}` } },
    ];
    for (const request of anonymous) {
      const reply = await adminCall(server, r.method, `${r.call()}?cust_id=${session.shopper}`, { ...request, body: STATE_CHANGING.has(r.method) ? {} : undefined });
      // The body is an empty object or missing, yet the reply has to be 401: the session is judged
      // before the content.
      expectProblem(reply, 401, undefined, PROBLEM_DETAILS.signIn);
      // A cookie that names no session is removed from the browser.
      if ('session' in request) expect(sessionSet(reply)).toBe('');
    }
    // One comparison after all seven requests, so a change made by any of them fails the route.
    expect(await everything()).toEqual(before);
  });

  const ownersOnly = ROUTES.filter((r) => r.access === 'owner');
  it.each(ownersOnly.map((r) => [r.route, r] as const))('%s refuses the counter staff', async (_name, r) => {
    const before = await everything();
    const reply = await adminCall(server, r.method, r.call(), { session: session.counter, body: STATE_CHANGING.has(r.method) ? {} : undefined });
    // The session is live, so the answer is 403 for the role and not 401, which would send the
    // member to sign in again.
    expectProblem(reply, 403, undefined, PROBLEM_DETAILS.ownersOnly);
    expect(await everything()).toEqual(before);
  });

  // Includes the public routes, so signing in and setting a password also need the shop's own
  // origin.
  const changing = ROUTES.filter((r) => STATE_CHANGING.has(r.method));
  it.each(changing.map((r) => [r.route, r] as const))('%s refuses a request from another origin or from none', async (_name, r) => {
    const before = await everything();
    // 'null' is the text a browser sends for an opaque origin, such as a sandboxed frame. The
    // third begins with the server's own URL, so comparing prefixes would accept it. localhost
    // reaches the same machine but is a different origin, and the last entry stands for no Origin
    // header. The owner's session rules out the role as the reason.
    for (const origin of ['https://evil.example', 'null', `${server.url}.evil.example`, server.url.replace('127.0.0.1', 'localhost'), null]) {
      const reply = await adminCall(server, r.method, r.call(), { session: session.owner, origin, body: {} });
      expectProblem(reply, 403, undefined, PROBLEM_DETAILS.foreignOrigin);
    }
    // Nor does a form post from another site (no preflight) get through.
    const form = await adminCall(server, r.method, r.call(), { session: session.owner, origin: 'https://evil.example', raw: { text: 'email=a&password=b', type: 'application/x-www-form-urlencoded' } });
    // The origin has to be judged before the body type, or the reply would complain about the form
    // encoding.
    expectProblem(form, 403, undefined, PROBLEM_DETAILS.foreignOrigin);
    expect(await everything()).toEqual(before);
  });

  it.each(ROUTES.map((r) => [r.route, r] as const))('%s lets through whom it allows', async (_name, r) => {
    // Staff and public routes are tried with the counter staff, the lesser role, because the owner
    // getting in would prove less.
    const member = r.access === 'owner' ? owner : counter;
    // A session for this test alone: DELETE /session ends the one it is called with, which would
    // lock out the tests that follow if it were shared.
    const fresh = await staffRepository(server.db, server.database.dialect).startSession(member.id);
    const reply = await adminCall(server, r.method, r.call(), { session: fresh, body: STATE_CHANGING.has(r.method) ? {} : undefined });
    // Any other status will do. An empty body or the id 999 may well be refused further on, but by
    // then the caller has passed the access check. The route and reply text are shown if it fails.
    expect([401, 403], `${r.route}: ${reply.text}`).not.toContain(reply.status);
  });

  it('answers an unknown address and a preflight with problem details, and leaves the shop API its own replies', async () => {
    expectProblem(await adminCall(server, 'GET', '/nothing-here', { session: session.owner }), 404, undefined, PROBLEM_DETAILS.notFound);
    // Without a session the reply is still 404, not 401, as there is no route whose access could
    // be asked for.
    expectProblem(await adminCall(server, 'GET', '/nothing-here'), 404);
    // The %00 decodes to a NUL character, which must end as an ordinary unknown address and not as
    // a server error.
    expectProblem(await adminCall(server, 'GET', '/a%00b'), 404);
    // The empty path is the root of the back-office API, which has no route for any of these
    // methods.
    for (const method of ['GET', 'OPTIONS', 'DELETE']) expectProblem(await adminCall(server, method, ''), 404, undefined, PROBLEM_DETAILS.notFound);
    const preflight = await adminCall(server, 'OPTIONS', '/session', {
      origin: 'http://localhost',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expectProblem(preflight, 404);
    // Without this header a browser refuses to let a page of another origin send the request it
    // asked about.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // A GET isn't held back by its origin, so this one is answered, but with no header that would
    // let the other page read the reply. The no-store keeps staff data out of caches.
    const reply = await adminCall(server, 'GET', '/session', { session: session.owner, origin: 'http://localhost' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');

    const shop = await server.api('nothing-here');
    // The shop API answers in its own code, msg and model envelope, here with the HTTP status 404
    // as well.
    expect([shop.status, shop.json]).toEqual([404, { code: 404, msg: 'Sorry, we could not find what you asked for.', model: null }]);
    // Sends the shopper's token with a staff cookie beside it. The cart answers for the shopper,
    // and the missing set-cookie shows that the shop API neither renews nor clears the staff
    // session.
    const cart = await server.api(`cart/getQty?cust_id=${session.shopper}`, { headers: { cookie: `${STAFF_COOKIE}=${session.owner}` } });
    expect(cart.json).toEqual({ code: 0, msg: '', model: { num: 0 } });
    expect(cart.headers['set-cookie']).toBeUndefined();
  });
});
