/*
 * Starts real servers on small made-up builds and checks which address gets which answer: the back
 * office's page, one of its files, a redirect, or a 404. The first group shares one server with
 * both an app and a back office. Its page texts are told apart by exact comparison, so a page
 * served from the wrong build fails. The second group starts its own server without any `admin/`
 * files, because the set of files is given at start.
 */
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_POLICY } from '../src/plugins/http/security-headers';
import { ADMIN_NOT_BUILT_TEXT, IMMUTABLE_CACHE, REVALIDATE_CACHE } from '../src/plugins/http/static-files';
import { startServer, type TestServer } from './helpers';

const ADMIN_INDEX = '<!doctype html><html><head><base href="/admin/"></head><body><desk-root></desk-root><script src="main-QW5RT7YU.js" type="module"></script></body></html>';
const APP_INDEX = '<!doctype html><html><body><app-root>Velmora</app-root></body></html>';
/**
 * About 2,400 characters of one repeated phrase, so the compressed copies are far smaller than the
 * script and clearly differ from it.
 */
const ADMIN_MAIN = `console.log(${JSON.stringify('back office '.repeat(200))})`;

describe('the back office beside the app', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The `.br` and `.gz` entries are the same script compressed beforehand, lying beside it under
    // its name plus a suffix. They must be made from `ADMIN_MAIN` itself, since the brotli reply
    // is later compared with that text.
    server = await startServer({
      files: {
        'app/index.html': APP_INDEX,
        'admin/index.html': ADMIN_INDEX,
        'admin/main-QW5RT7YU.js': ADMIN_MAIN,
        'admin/main-QW5RT7YU.js.br': brotliCompressSync(ADMIN_MAIN),
        'admin/main-QW5RT7YU.js.gz': gzipSync(ADMIN_MAIN),
        'admin/favicon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      },
    });
  });
  afterAll(() => server.close());

  // The page is the answer for deep addresses, for queries and even for `/admin/no/such/page`, all
  // with status 200. Compare the 404 table below, where `/admin/orders/export.csv` and anything
  // under `/admin/api` must not get it.
  it.each([
    '/admin/',
    '/admin/sign-in',
    '/admin/set-password?token=0123456789abcdef',
    '/admin/orders',
    '/admin/orders?state=pending&sort=day&dir=asc&page=2',
    '/admin/orders/100000001',
    '/admin/orders/100000001/slip',
    '/admin/picking?day=2025-06-14',
    '/admin/slips?day=2025-06-14',
    '/admin/no/such/page',
  ])('answers %s with the back office, never kept without asking, under the pages\' policy', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toBe(ADMIN_INDEX);
    // The page names its script by a hashed file name, so a copy kept without asking could point
    // at a script that a newer build no longer has.
    expect(reply.headers['cache-control']).toBe(REVALIDATE_CACHE);
    expect(reply.headers['content-security-policy']).toBe(PAGE_POLICY);
  });

  it('sends /admin on to /admin/, query and all', async () => {
    // `redirect: 'manual'` keeps fetch from following the redirect; otherwise the status and
    // `location` of the page behind it would be seen instead of the 308.
    const reply = await fetch(`${server.url}/admin?day=2025-06-14`, { redirect: 'manual' });
    expect(reply.status).toBe(308);
    expect(reply.headers.get('location')).toBe('/admin/?day=2025-06-14');
  });

  it('serves the build\'s hashed files for a year, compressed for the browsers that take it', async () => {
    const plain = await server.get('/admin/main-QW5RT7YU.js', { headers: { 'accept-encoding': 'identity' } });
    expect(plain.status).toBe(200);
    expect(plain.text).toBe(ADMIN_MAIN);
    expect(plain.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    // The same address has several encodings, so even the uncompressed reply must carry `vary`; a
    // shared cache could otherwise hand brotli bytes to a client that asked for `identity`.
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);

    const response = await fetch(`${server.url}/admin/main-QW5RT7YU.js`, { headers: { 'accept-encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('cache-control')).toBe(IMMUTABLE_CACHE);
    // fetch undoes the brotli itself: the bytes are those of the script.
    expect(await response.text()).toBe(ADMIN_MAIN);
    expect(brotliDecompressSync(brotliCompressSync(ADMIN_MAIN)).toString()).toBe(ADMIN_MAIN);
  });

  // Two kinds of miss are mixed here: GETs of API paths and of absent files, and other methods on
  // addresses that do answer GET with the page. A page sent for the absent `chunk-OLDBUILD.js`
  // would reach the browser as HTML where it expects a script. Bare `/admin/api` has no trailing
  // slash, so the problem details check at the end of the test leaves it out.
  it.each([
    ['GET', '/admin/api'],
    ['GET', '/admin/api/'],
    ['GET', '/admin/api/no-such-route'],
    ['GET', '/admin/api/orders/100000001/nothing'],
    ['GET', '/admin/chunk-OLDBUILD.js'],
    ['GET', '/admin/orders/export.csv'],
    ['POST', '/admin/orders'],
    ['DELETE', '/admin/'],
  ])('answers %s %s with a 404 that is no page', async (method, path) => {
    // With the server's own Origin, the POST and DELETE rows look like calls made from the back
    // office itself, so the 404 speaks of the route and not of where the call came from.
    const reply = await server.get(path, { method, headers: { origin: server.url } });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).not.toMatch(/text\/html/);
    expect(reply.text).not.toContain('desk-root');
    // The API's own 404, with its problem details: no route of the files stands before it.
    if (path.startsWith('/admin/api/')) expect(reply.headers['content-type']).toMatch(/^application\/problem\+json/);
  });

  it('leaves the app as it was: its start, its 404s, and addresses that only begin like /admin', async () => {
    const start = await server.get('/');
    expect(start.text).toBe(APP_INDEX);
    // `/administrator` and `/admin-orders` fail if the prefix is matched without its slash. The
    // other two show that the app's addresses get no page in place of a 404, and `code` in the
    // JSON marks the app's own error shape. The path is passed as a message so that a failure in
    // the loop names its address.
    for (const path of ['/administrator', '/admin-orders', '/tabs/home', '/orders/100000001']) {
      const reply = await server.get(path);
      expect(reply.status, path).toBe(404);
      expect(reply.json, path).toMatchObject({ code: 404 });
    }
  });
});

describe('a shop whose back office is not built', () => {
  it('says how to build it on its pages, and keeps the API\'s 404', async () => {
    // This server belongs to the one test, so `finally` closes it even when an expectation throws.
    const server = await startServer({ files: { 'app/index.html': APP_INDEX } });
    try {
      for (const path of ['/admin/', '/admin/orders/100000001']) {
        const reply = await server.get(path);
        expect(reply.status, path).toBe(200);
        expect(reply.headers['content-type'], path).toMatch(/^text\/plain/);
        expect(reply.text, path).toBe(ADMIN_NOT_BUILT_TEXT);
      }
      expect((await server.get('/admin/api/no-such-route')).status).toBe(404);
      expect((await server.get('/')).text).toBe(APP_INDEX);
    } finally {
      await server.close();
    }
  });
});
