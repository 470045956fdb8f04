/*
 * Sends requests to real test servers and reads back the log text they wrote. The first block
 * shares one server whose log keeps growing, so `loggedDuring` cuts out the part that belongs to
 * one call. Its tests look for masked values in that part, for a live login token in the whole
 * log, and for the untouched value in the route's reply. The second block starts a server per log
 * level and counts the request lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Each request carries a secret that must not be logged and a plain value that must be, so the
// test fails both when secrets leak and when the log stops recording requests at all.
const SECRET = 'S3cr3t-Value';

describe('the log never holds a secret from a query string', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      shop: tinyShop(),
      // Two extra routes serve the cases: one returns the parsed query, so a test can see what a
      // handler received, and the other throws, so the error path gets logged as well.
      routes(api) {
        api.get('/probe/echo', async (request) => ok(request.query));
        api.get('/probe/throw', async () => {
          throw new Error('failed');
        });
      },
    });
  });
  afterAll(() => server.close());

  /** What the log gained while `send` ran: the lines of that one request. */
  async function loggedDuring(send: () => Promise<unknown>): Promise<string> {
    // The log is only ever appended to, so its length now is where the text of the next request
    // begins.
    const start = server.logText().length;
    await send();
    // Responses are logged as they finish; give the last line its moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return server.logText().slice(start);
  }

  // The keys come in several spellings because a plain text match would miss some: `pass%2577ord`
  // becomes `pass%77ord` after one decoding and `password` only after the second. The undecodable
  // address ends in a cut-off escape and must still be logged with its value masked.
  it.each([
    ['first key', `customer/login?password=${SECRET}&username=plain-1`, 'plain-1'],
    ['last key', `customer/login?username=plain-2&password=${SECRET}`, 'plain-2'],
    ['pwd', `customer/register?firstname=plain-3&pwd=${SECRET}&x=1`, 'plain-3'],
    ['new_password', `customer/updatePassword?password=${SECRET}a&new_password=${SECRET}b&cust_id=${SECRET}c&q=plain-4`, 'plain-4'],
    ['accessToken', `Customer/fbSocial?accessToken=${SECRET}&userID=plain-5`, 'plain-5'],
    ['upper case key', `customer/login?PASSWORD=${SECRET}&username=plain-6`, 'plain-6'],
    ['bracketed key', `probe/echo?password[]=${SECRET}&customer[pwd]=${SECRET}&q=plain-7`, 'plain-7'],
    ['percent-encoded key', `probe/echo?pass%77ord=${SECRET}&p%77d=${SECRET}&q=plain-8`, 'plain-8'],
    ['doubly encoded key', `probe/echo?pass%2577ord=${SECRET}&q=plain-9`, 'plain-9'],
    ['encoded value', `probe/echo?password=${encodeURIComponent(`${SECRET}&#=+`)}&q=plain-10`, 'plain-10'],
    ['repeated key', `probe/echo?password=${SECRET}&password=${SECRET}2&q=plain-11`, 'plain-11'],
    ['thrown error', `probe/throw?password=${SECRET}&q=plain-12`, 'plain-12'],
    ['undecodable address', `%E0%A4%A?pwd=${SECRET}&q=plain-13`, 'plain-13'],
    ['cust_id', `cart/getQty?cust_id=${SECRET}&q=plain-14`, 'plain-14'],
    ['cust_id after other keys', `wishlist/add?product_id=1&q=plain-15&cust_id=${SECRET}`, 'plain-15'],
    ['encoded cust_id key', `probe/echo?cust%5Fid=${SECRET}&CUST_ID=${SECRET}&q=plain-16`, 'plain-16'],
    ['reset link token', `probe/echo?q=plain-17&token=${SECRET}`, 'plain-17'],
  ])('hides the value in the %s case', async (_label, pathAndQuery, plain) => {
    const log = await loggedDuring(() => server.api(pathAndQuery));
    expect(log).toContain(plain);
    // The mask must be present, so dropping the query or the whole parameter does not pass.
    expect(log).toContain('=***');
    // One search covers the variants with a suffix, such as `a` or `2`, since each still contains
    // the secret. Percent-encoding leaves its letters, digits and hyphen unchanged, so the encoded
    // case is caught too.
    expect(log).not.toContain(SECRET);
  });

  it('never holds a login token, from the login to every request that carries it', async () => {
    // Declared outside the callback because the final check needs the token after the requests are
    // done.
    let token = '';
    const log = await loggedDuring(async () => {
      const login = await server.api(`customer/login?${query([['username', 'amina.khan@example.com'], ['password', 'pa&ss=word#1']])}`);
      token = login.json.model.entity_id;
      // At least 20 digits: a short id could turn up in the log by chance, in a time or a port,
      // and upset the last check.
      expect(token).toMatch(/^\d{20,}$/);
      const product = await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow();
      // Code 0 shows that the server accepted the token, so the log is tested with a working one.
      expect((await server.api(`cart/add?${query([['product', String(product.id)], ['qty', '1'], ['cust_id', token]])}`)).json.code).toBe(0);
      expect((await server.api(`cart/getCartInfo?cust_id=${token}`)).json.code).toBe(0);
    });
    expect(log).toContain('/mobileapi/cart/getCartInfo?cust_id=***');
    expect(log).toContain('qty=1&cust_id=***');
    // Searches everything logged since the server started, not just this test's part.
    expect(server.logText()).not.toContain(token);
  });

  it('still hands the secret to the route', async () => {
    const reply = await server.api(`probe/echo?password=${encodeURIComponent('a&b=c')}`);
    // The value travels as `a%26b%3Dc` and arrives decoded and whole, so masking touches the log
    // and not the request.
    expect(reply.json.model).toEqual({ password: 'a&b=c' });
  });

  it('logs each request in one line as it ends: method, path, status and time', async () => {
    await server.api('probe/echo?cmd=featured_products');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No other test asks for this exact address, so the filter leaves this request's lines only. A
    // second line carrying the same address would break the one-element match below.
    const lines = server.logs().filter((l) => (l.req as { url?: string } | undefined)?.url === '/mobileapi/probe/echo?cmd=featured_products');
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, pid: process.pid, msg: 'request completed', req: expect.objectContaining({ method: 'GET', remoteAddress: '127.0.0.1' }), res: { statusCode: 200 } }),
    ]);
    // These values differ on each run, so only their types are compared.
    expect([lines[0].time, lines[0].responseTime, lines[0].reqId].map((value) => typeof value)).toEqual(['number', 'number', 'string']);
  });
});


describe('the request lines', () => {
  it.each([
    ['info', 1],
    ['warn', 0],
  ] as const)('at LOG_LEVEL=%s: %i per request', async (logLevel, count) => {
    // The level is a setting given at start, so each case needs a server of its own.
    const server = await startServer({ shop: tinyShop(), settings: { logLevel } });
    try {
      await server.api('index/index?cmd=featured_products');
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The request line has level info, which `warn` filters out, hence 0 there and 1 at `info`.
      expect(server.logs().filter((line) => line.msg === 'request completed')).toHaveLength(count);
    } finally {
      // Runs after a failed assertion too, so the server stops and its temporary folder is
      // removed.
      await server.close();
    }
  });
});
