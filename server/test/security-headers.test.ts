/*
 * Runs one server over a tiny shop, a handful of files and a probe route, and compares the headers
 * of its replies with the policies the plugin exports. Most cases go through security(), which
 * narrows a reply to the four headers in question; the refusal of a malformed request is read from
 * a raw socket instead. The last suite checks which replies forbid storing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_POLICY, PAGE_POLICY } from '../src/plugins/http/security-headers';
import { startServer, type TestReply, type TestServer, tinyShop } from './helpers';
import { parseRawReply, rawExchange } from './raw-socket';

/**
 * These three are the same on pages and on data. The content policy differs, so each case adds its
 * own.
 */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    shop: tinyShop(),
    // An empty 304 on demand, so that the case below needs no earlier request or validator to get
    // one.
    routes: (api) => void api.get('/probe/not-modified', async (_request, reply) => reply.code(304).send()),
    files: {
      'app/index.html': '<!doctype html><html><body><app-root></app-root></body></html>',
      'app/main-ABC123.js': 'console.log("app")',
      'media/products/lamb-chops-500g.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      'pages/about-us-mobile.html': '<h1>About</h1>',
    },
  });
});
afterAll(() => server.close());

function security(reply: TestReply): Record<string, string | undefined> {
  const h = reply.headers;
  return {
    'x-content-type-options': h['x-content-type-options'],
    'referrer-policy': h['referrer-policy'],
    'x-frame-options': h['x-frame-options'],
    'content-security-policy': h['content-security-policy'],
  };
}

describe('security headers', () => {
  // The policy follows what is sent, not where it belongs: the app's script and a 404 get the data
  // policy, and only HTML pages get the page policy.
  it.each([
    ['an API reply', '/mobileapi/category/categories', 200, DATA_POLICY],
    ['an unknown address', '/mobileapi/no/such', 404, DATA_POLICY],
    ['a picture', '/media/products/lamb-chops-500g.jpg', 200, DATA_POLICY],
    ['a script of the app', '/main-ABC123.js', 200, DATA_POLICY],
    ['the app', '/', 200, PAGE_POLICY],
    ['an information page', '/about-us-mobile', 200, PAGE_POLICY],
    ['a product page', '/products/lamb-chops-500g', 200, PAGE_POLICY],
  ])('are on %s', async (_name, path, status, policy) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(status);
    expect(security(reply)).toEqual({ ...COMMON, 'content-security-policy': policy });
  });

  it('leave the policy of the kept copy in force on a 304', async () => {
    // As the app's index.html answers a reload when unchanged.
    const again = await server.api('probe/not-modified');
    expect(again.status).toBe(304);
    // Headers on a 304 replace those stored with the browser's copy. A data policy sent here would
    // take the place of the page's own, so the header has to be absent.
    expect(security(again)).toEqual({ ...COMMON, 'content-security-policy': undefined });
  });

  it('are on a refusal of the HTTP layer', async () => {
    // This is not a valid HTTP request line, so it is refused before any route is chosen. An
    // ordinary HTTP client could not send it, hence the raw socket.
    const { text } = await rawExchange(server.url, 'HELLO\r\n\r\n');
    const { headers } = parseRawReply(text);
    expect(headers).toMatchObject({ ...COMMON, 'content-security-policy': DATA_POLICY, 'cache-control': 'no-store' });
  });
});

describe('Cache-Control: no-store', () => {
  it.each([
    ['a cart', 'cart/getQty?cust_id=12345'],
    ['a wishlist', 'wishlist/getWishlist?cust_id=12345'],
    ['a product read by a customer', 'products/getProductDetail?product_id=1&cust_id=12345'],
    ['a login', 'customer/login?email=a%40b.example&password=x'],
    ['a registration', 'customer/register?email=a%40b.example'],
    ['a Facebook sign-in', 'Customer/fbSocial?accessToken=x'],
  ])('is on %s', async (_name, path) => {
    // None of these logins was issued by the test, yet the header must be there: it cannot depend
    // on the login being accepted.
    const reply = await server.api(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is not on the public catalogue', async () => {
    // The same product as in the table above but without cust_id, so the customer's login alone
    // makes the difference.
    const reply = await server.api('products/getProductDetail?product_id=1');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
