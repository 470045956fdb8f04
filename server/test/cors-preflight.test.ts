/*
 * Checks over HTTP which origins may read the server's replies in a browser. One server, started
 * before the tests and closed after them, answers both groups: OPTIONS requests that ask for
 * permission in advance, and ordinary requests judged by the Origin they carry. An app origin is
 * named back in access-control-allow-origin, while another origin gets no such header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('a CORS preflight', () => {
  it.each([
    ['a header the app never sends', 'x-evil'],
    ['several headers', 'authorization, x-requested-with, content-type'],
  ])('from the app grants no header for %s', async (_name, asked) => {
    // Both rows expect the same reply, so what a client asks for in `asked` must not change what
    // it is granted.
    const reply = await server.api('cart/getQty', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': asked },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(reply.headers['access-control-allow-methods']).toBe('GET, HEAD');
    expect(reply.headers['access-control-allow-headers']).toBe('');
  });

  it('from another origin grants nothing', async () => {
    const reply = await server.api('cart/getQty', {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-evil' },
    });
    expect(reply.status).toBe(404);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('that does not say which method it asks for is refused', async () => {
    const reply = await server.api('cart/getQty', { method: 'OPTIONS', headers: { origin: 'capacitor://localhost' } });
    expect(reply.status).toBe(400);
    expect(reply.text).toBe('Invalid Preflight Request');
  });
});

describe('a cross-origin request', () => {
  it.each([
    ['from the app', { origin: 'ionic://localhost' }, 'ionic://localhost'],
    ['from another origin', { origin: 'https://evil.example' }, undefined],
    ['without an Origin', {}, undefined],
  ])('%s is answered with the origin it may read it from, varying by Origin', async (_name, headers: Record<string, string>, allowed) => {
    const reply = await server.api('index/index?cmd=featured_products', { headers });
    // Another origin still gets 200: CORS decides whether a browser lets a page read the reply,
    // not whether the server answers.
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Vary is due even where no origin is allowed, or a shared cache could serve one origin's
    // reply to another.
    expect(reply.headers.vary).toBe('Origin');
  });
});
