/*
 * Starts a server over a small set of made-up files and checks what it answers outside the API:
 * information pages, pictures, the built app, and JSON 404s for the rest. It also checks two
 * answers that depend on addresses, namely which origins get a CORS grant and which base the
 * picture addresses are built on. The first group shares one server with default settings. The
 * second starts one per case, because there the files or the settings differ.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope';
import { INFO_PAGES } from '../src/plugins/http/static-files';
import { startServer, type TestServer } from './helpers';

// The smallest valid JPEG header is enough for the server: it only has to pass the bytes through.
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
// A WebP's RIFF header, as the banners are.
const WEBP = Buffer.from('RIFF\x04\x00\x00\x00WEBP', 'latin1');
const INDEX_HTML = '<!doctype html><html><body><app-root>Velmora</app-root></body></html>';

describe('files beside the API', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Makes a page for every name but customer-care-mobile, which is left out so that a known page
    // without a file can be tested. A name becomes a file such as pages/NAME.html holding only
    // that name as a heading, so a mix-up of pages would show.
    const pages = Object.fromEntries(
      INFO_PAGES.filter((name) => name !== 'customer-care-mobile').map((name) => [`pages/${name}.html`, `<h1>${name}</h1>`]),
    );
    server = await startServer({
      files: {
        ...pages,
        'media/products/lamb-chops.jpg': PICTURE,
        'media/banners/hero.webp': WEBP,
        'app/index.html': INDEX_HTML,
        'app/main-ABC123.js': 'console.log("app")',
      },
      // A route that exists only here and returns the media base for the request, so it can be
      // checked without going through a product or banner reply.
      routes: (api, shop) => void api.get('/probe/media', async (request) => ok(shop.mediaBase(request))),
    });
  });
  afterAll(() => server.close());

  it.each(INFO_PAGES.filter((name) => name !== 'customer-care-mobile'))('serves /%s as HTML', async (name) => {
    const reply = await server.get(`/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toBe(`<h1>${name}</h1>`);
  });

  it('answers an information page whose file is missing with a JSON 404', async () => {
    const reply = await server.get('/customer-care-mobile');
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ code: 404, model: null });
  });

  it('serves pictures under /media/ and answers a missing one with a JSON 404', async () => {
    const picture = await fetch(`${server.url}/media/products/lamb-chops.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Compared byte by byte, since reading a picture as text would garble it and could hide a
    // change.
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PICTURE);
    const banner = await fetch(`${server.url}/media/banners/hero.webp`);
    expect(banner.status).toBe(200);
    expect(banner.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await banner.arrayBuffer())).toEqual(WEBP);

    // A file that isn't there, a path that climbs out of the media folder to a file that does
    // exist, and a folder instead of a file.
    for (const path of ['/media/products/none.jpg', '/media/../app/index.html', '/media/products/']) {
      const missing = await server.get(path);
      expect(missing.status, path).toBe(404);
      expect(missing.json, path).toMatchObject({ code: 404 });
    }
  });

  it('serves the built app at "/" and its files', async () => {
    const reply = await server.get('/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toBe(INDEX_HTML);
    const script = await server.get('/main-ABC123.js');
    expect(script.text).toBe('console.log("app")');
  });

  // Unknown paths don't fall back to the app's index page, not even one that looks like a screen
  // of the app. A missing script would otherwise arrive as HTML with status 200.
  it.each(['/missing-chunk.js', '/tabs/home', '/mobileapi/tabs/home', '/media/tabs/home'])('answers %s with the JSON 404, not the app', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ code: 404 });
  });

  // The port is part of the origin, so localhost is granted with 4200 but not with 4201. The last
  // row is the text null, which browsers send for pages without an origin of their own.
  it.each([
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:4200', true],
    ['https://evil.example', false],
    ['http://localhost:4201', false],
    ['null', false],
  ])('answers the origin %s with a CORS grant: %s', async (origin, granted) => {
    const reply = await server.api('probe/media', { headers: { origin } });
    // The request succeeds with or without a grant. Only the header differs, and it is the browser
    // that keeps the reply from the page.
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(granted ? origin : undefined);
  });

  // Stands apart from the table above because the server's address is known only once it has
  // started, after the table's rows are built.
  it("grants the server's own origin", async () => {
    const reply = await server.api('probe/media', { headers: { origin: server.url } });
    expect(reply.headers['access-control-allow-origin']).toBe(server.url);
  });

  it('builds picture addresses on the listening address, not on a Host it does not serve, when no public address is set', async () => {
    // fetch always sends the real Host, so this request is written by hand.
    const body = await new Promise<string>((resolve, reject) => {
      const { port } = new URL(server.url);
      // Connects to the local port while naming another host in the header, which is what tells
      // the two possible bases apart.
      get({ host: '127.0.0.1', port, path: '/mobileapi/probe/media', headers: { host: 'shop.test:8443' } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body).model).toBe(`${server.url}/media/`);
  });
});

describe('settings that change the files side', () => {
  it('answers "/" with a plain note when the app is not built', async () => {
    // Started without any files, so there is no index page to serve. The server still starts and
    // answers 200.
    const server = await startServer();
    try {
      const reply = await server.get('/');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.text).toContain('npm run build');
      const screen = await server.get('/tabs/home');
      expect(screen.status).toBe(404);
    } finally {
      // Closed in a finally block, so a failed check doesn't leave the server running.
      await server.close();
    }
  });

  it('grants the origins of CORS_ORIGINS and PUBLIC_URL, and builds pictures from PUBLIC_URL', async () => {
    const server = await startServer({
      settings: { corsOrigins: ['https://admin.velmora.example'], publicUrl: 'https://shop.velmora.example/shop' },
      routes: (api, shop) => void api.get('/probe/media', async (request) => ok(shop.mediaBase(request))),
    });
    try {
      // The app's own origin is in the list to show that configured origins are added to the
      // built-in ones and don't replace them.
      for (const origin of ['https://admin.velmora.example', 'https://shop.velmora.example', 'capacitor://localhost']) {
        const reply = await server.api('probe/media', { headers: { origin } });
        expect(reply.headers['access-control-allow-origin'], origin).toBe(origin);
      }
      // The request comes in on the local address, yet the base is taken from the public one.
      const reply = await server.api('probe/media');
      expect(reply.json.model).toBe('https://shop.velmora.example/shop/media/');
    } finally {
      await server.close();
    }
  });
});
