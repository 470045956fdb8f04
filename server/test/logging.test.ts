/*
 * Sends requests that carry known secrets to a real server and searches the captured log text for
 * them. One server with the tiny shop and two probe routes serves the whole first block, so its
 * log grows from test to test, and a test looks at the part it added, at its own lines or at
 * everything so far. The log level block starts a server for each level. The last block needs no
 * server and compares what redactUrl returns with exact strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope';
import { redactUrl } from '../src/plugins/http/logging';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Each request carries a secret that must not be logged and a plain value that must be, so the
// test fails both when secrets leak and when the log stops recording requests at all.
const SECRET = 'S3cr3t-Value';

describe('the log never holds a secret from a query string', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      shop: tinyShop(),
      // The echo route answers with the query as the server parsed it, so a test can send any
      // spelling of a key and also see what a route receives. The throwing route brings a failed
      // request into the log.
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
    // The log is only appended to, so its length now marks where the text of this request begins.
    // Requests sent side by side would mix their lines in the slice.
    const start = server.logText().length;
    await send();
    // Responses are logged as they finish; give the last line its moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return server.logText().slice(start);
  }

  // Each row holds a label, a request and the plain value that must survive. Where a row carries
  // several secrets, each contains SECRET, such as SECRET followed by a, b or c, so one search
  // finds a leak of any. In the doubly encoded row, pass%2577ord decodes to pass%77ord and only
  // then to password, so a single decoding would not reveal the key.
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
    expect(log).toContain('=***');
    expect(log).not.toContain(SECRET);
  });

  it('never holds a login token, from the login to every request that carries it', async () => {
    let token = '';
    const log = await loggedDuring(async () => {
      const login = await server.api(`customer/login?${query([['username', 'amina.khan@example.com'], ['password', 'pa&ss=word#1']])}`);
      token = login.json.model.entity_id;
      // A token of twenty digits or more will hardly turn up in the log by chance, as a short one
      // could inside a time or a port, so the searches below mean something.
      expect(token).toMatch(/^\d{20,}$/);
      const product = await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow();
      // Code 0 shows that the token was accepted, so the log lines checked below come from working
      // requests and not from early refusals.
      expect((await server.api(`cart/add?${query([['product', String(product.id)], ['qty', '1'], ['cust_id', token]])}`)).json.code).toBe(0);
      expect((await server.api(`cart/getCartInfo?cust_id=${token}`)).json.code).toBe(0);
    });
    expect(log).toContain('/mobileapi/cart/getCartInfo?cust_id=***');
    expect(log).toContain('qty=1&cust_id=***');
    expect(server.logText()).not.toContain(token);
  });

  // Whatever separates a secret's key from what comes before it, its value stays out of the log.
  it.each([
    ['a semicolon', `customer/getAccountInfo?q=plain-20&a=1;cust_id=${SECRET}`, 'plain-20'],
    ['a semicolon first', `customer/getAccountInfo?q=plain-21&;cust_id=${SECRET}`, 'plain-21'],
    ['a semicolon after the path', `customer/getAccountInfo;cust_id=${SECRET}?q=plain-22`, 'plain-22'],
    ['a comma', `probe/echo?q=plain-23&a=1,token=${SECRET}`, 'plain-23'],
    ['a bar', `probe/echo?q=plain-24&a=1|password=${SECRET}`, 'plain-24'],
    ['a blank', `probe/echo?q=plain-25&a=1%20pwd=${SECRET}`, 'plain-25'],
    ['a plus', `probe/echo?q=plain-26&a=1+accessToken=${SECRET}`, 'plain-26'],
    ['a tab', `probe/echo?q=plain-27&a=1%09cust_id=${SECRET}`, 'plain-27'],
    ['an encoded ampersand and equals', `probe/echo?q=plain-28&a=1%26cust_id%3D${SECRET}`, 'plain-28'],
    ['an encoded semicolon', `probe/echo?q=plain-29&a=1%3Bcust_id=${SECRET}`, 'plain-29'],
    ['a doubly encoded ampersand and equals', `probe/echo?q=plain-30&a=1%2526cust_id%253D${SECRET}`, 'plain-30'],
    ['a semicolon and an encoded key', `probe/echo?q=plain-31&a=1;cust%5Fid=${SECRET}`, 'plain-31'],
    ['a semicolon and an upper case key', `probe/echo?q=plain-32&a=1;CUST_ID=${SECRET}`, 'plain-32'],
    ['a semicolon and a bracketed key', `probe/echo?q=plain-33&a=1;paymentInfo[nonce]=${SECRET}`, 'plain-33'],
    ['a semicolon and a blank before equals', `probe/echo?q=plain-34&a=1;new_password%20=${SECRET}`, 'plain-34'],
    ['a slash', `probe/echo?q=plain-35&a=x/token=${SECRET}`, 'plain-35'],
    ['two ampersands', `probe/echo?q=plain-36&&cust_id=${SECRET}`, 'plain-36'],
    ['semicolons, the secret between plain values', `probe/echo?q=plain-37&a=1;token=${SECRET};b=2`, 'plain-37'],
  ])('hides the value of a secret key after %s', async (_label, pathAndQuery, plain) => {
    const log = await loggedDuring(() => server.api(pathAndQuery));
    expect(log).toContain(plain);
    // The stars are searched for without an equals sign before them: where the sign itself was
    // sent encoded, the log keeps it so, as in cust_id%3D***.
    expect(log).toContain('***');
    expect(log).not.toContain(SECRET);
  });

  it('never holds a login token sent after a semicolon', async () => {
    const login = await server.api(`customer/login?${query([['username', 'amina.khan@example.com'], ['password', 'pa&ss=word#1']])}`);
    const token: string = login.json.model.entity_id;
    // The same token follows five separators, two of them percent-encoded. The replies are
    // ignored, because only what reaches the log matters here.
    for (const separator of [';', '%3B', ',', '%26', '|']) {
      await server.api(`customer/getAccountInfo?a=1${separator}cust_id=${token}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.logText()).toContain('/mobileapi/customer/getAccountInfo?a=1;cust_id=***');
    expect(server.logText()).not.toContain(token);
  });

  it('still hands the secret to the route', async () => {
    // The value travels as a%26b%3Dc and comes back decoded and unmasked, so the masking changes
    // the log and not the query a route receives.
    const reply = await server.api(`probe/echo?password=${encodeURIComponent('a&b=c')}`);
    expect(reply.json.model).toEqual({ password: 'a&b=c' });
  });

  it('logs each request in one line as it ends: method, path, status and time', async () => {
    await server.api('probe/echo?cmd=featured_products');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Other tests write to this log too, so the line is picked by its exact address, which no
    // other request in this block uses. Comparing with a list of one also fails when a request is
    // logged twice.
    const lines = server.logs().filter((l) => (l.req as { url?: string } | undefined)?.url === '/mobileapi/probe/echo?cmd=featured_products');
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, pid: process.pid, msg: 'request completed', req: expect.objectContaining({ method: 'GET', remoteAddress: '127.0.0.1' }), res: { statusCode: 200 } }),
    ]);
    // Times and request ids differ from run to run, so only their types are checked.
    expect([lines[0].time, lines[0].responseTime, lines[0].reqId].map((value) => typeof value)).toEqual(['number', 'number', 'string']);
  });
});


describe('the request lines', () => {
  it.each([
    ['info', 1],
    ['warn', 0],
  ] as const)('at LOG_LEVEL=%s: %i per request', async (logLevel, count) => {
    const server = await startServer({ shop: tinyShop(), settings: { logLevel } });
    try {
      await server.api('index/index?cmd=featured_products');
      // The wait matters for warn as well: without it, a count of zero could just mean that the
      // line had not been written yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.logs().filter((line) => line.msg === 'request completed')).toHaveLength(count);
    } finally {
      await server.close();
    }
  });
});

describe('the address a log line shows', () => {
  // A masked value runs on to the next & and takes semicolon parts with it: a=1;token=T0K;b=2&c=3
  // becomes a=1;token=***&c=3, without b=2. When the key stands in the path, the question mark
  // ends the value. Keys keep the spelling they were sent in, and an empty value stays empty
  // instead of gaining stars.
  it.each([
    ['/m/customer/getAccountInfo?a=1;cust_id=T0K', '/m/customer/getAccountInfo?a=1;cust_id=***'],
    ['/m/x?a=1;token=T0K;b=2&c=3', '/m/x?a=1;token=***&c=3'],
    ['/m/x?a=1%26cust_id%3DT0K&c=3', '/m/x?a=1%26cust_id%3D***&c=3'],
    ['/m/x?pass%2577ord=T0K&pwd=T1K', '/m/x?pass%2577ord=***&pwd=***'],
    ['/m/x;cust_id=T0K?q=lamb', '/m/x;cust_id=***?q=lamb'],
    ['/m/x?customer[password]=T0K&password[]=T1K', '/m/x?customer[password]=***&password[]=***'],
    ['/m/x?password=&q=1', '/m/x?password=&q=1'],
    // Names inside longer words are not secrets, and plain addresses stay as they are.
    ['/m/x?passwords=3&xtoken=4&tokens=5', '/m/x?passwords=3&xtoken=4&tokens=5'],
    ['/m/search/index?keyword=lamb+chops%20500g&page=1', '/m/search/index?keyword=lamb+chops%20500g&page=1'],
    ['/m/customer/updatePassword?q=1', '/m/customer/updatePassword?q=1'],
    ['/m/%E0%A4%A?pwd=T0K', '/m/%E0%A4%A?pwd=***'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
