/*
 * Checks which base address the server puts in front of the picture and product page links in a
 * product's detail reply. Most cases share one server that is started without a `publicUrl`
 * setting and asked with a table of Host headers. Its port is known only after the start, so the
 * table carries the word PORT until each test fills it in. The last test starts a server of its
 * own with `publicUrl` set, where the Host header no longer counts.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer, tinyShop } from './helpers';

// fetch always sends the real Host, so these requests are written with node:http.
function askWithHost(server: TestServer, path: string, host: string): Promise<any> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever `host` says; only the header changes
    // between cases.
    request({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk)).on('end', () => resolve(JSON.parse(text)));
    })
      .on('error', reject)
      .end();
  });
}

let server: TestServer;
let port: string;
beforeAll(async () => {
  server = await startServer({ shop: tinyShop(), settings: { corsOrigins: ['https://shop.velmora.example'] } });
  port = new URL(server.url).port;
});
afterAll(() => server.close());

describe('without PUBLIC_URL, the address of pictures and product pages', () => {
  const cases: Array<[string, string | null]> = [
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['localhost:PORT', 'http://localhost:PORT'],
    ['LocalHost:PORT', 'http://localhost:PORT'],
    ['localhost', 'http://localhost'],
    ['[::1]:PORT', 'http://[::1]:PORT'],
    ['shop.velmora.example', 'http://shop.velmora.example'],
    // Hosts the server does not serve fall back to the listening address.
    ['evil.example', null],
    ['evil.example:PORT', null],
    ['shop.velmora.example.evil.example', null],
    ['shop.velmora.example:8080', null],
    ['127.0.0.1:1', null],
    ['localhost.evil.example', null],
  ];
  it.each(cases)('for Host %s is %s (null: the listening address)', async (hostTemplate, baseTemplate) => {
    const host = hostTemplate.replace('PORT', port);
    const base = (baseTemplate ?? 'http://127.0.0.1:PORT').replace('PORT', port);
    const detail = await askWithHost(server, '/mobileapi/products/getProductDetail?product_id=1', host);
    expect(detail.model.url_key).toBe(`${base}/products/lamb-chops-500g`);
    expect(detail.model.image_url).toBe(`${base}/media/products/lamb-chops-500g.jpg`);
  });
});

describe('with PUBLIC_URL', () => {
  it('is PUBLIC_URL whatever the Host', async () => {
    const shop = await startServer({ shop: tinyShop(), settings: { publicUrl: 'https://velmora.example' } });
    try {
      const detail = await askWithHost(shop, '/mobileapi/products/getProductDetail?product_id=1', 'evil.example');
      expect(detail.model.url_key).toBe('https://velmora.example/products/lamb-chops-500g');
    } finally {
      // Closed even when an expectation fails, since `afterAll` closes only the shared server.
      await shop.close();
    }
  });
});
