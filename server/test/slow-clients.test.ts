import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_REQUEST_MESSAGE } from '../src/envelope';
import { RESET_PAGE_PATH } from '../src/api/password-reset';
import { TOO_SLOW_MESSAGE } from '../src/plugins/http/connection-limits';
import { startServer, type TestServer } from './helpers';
import { parseRawReply, rawExchange } from './raw-socket';

// Clients that start a request and never finish it, or send a body to a server that takes none.

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ limits: { headersMs: 300, requestMs: 600, idleMs: 5_000, keepAliveMs: 1_500, checkEveryMs: 50 } });
});
afterAll(() => server.close());

describe('a client that never finishes', () => {
  it('loses its connection when its headers do not end in time', async () => {
    const { text, closedAfterMs } = await rawExchange(server.url, 'GET /mobileapi/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(closedAfterMs).toBeLessThan(1_200);
    const reply = parseRawReply(text);
    expect(reply.statusLine).toBe('HTTP/1.1 408 Request Timeout');
    expect(reply.headers.connection).toBe('close');
    expect(JSON.parse(reply.body)).toEqual({ code: 408, msg: TOO_SLOW_MESSAGE, model: null });
  });

  it('loses its connection when it trickles its headers past the request limit', async () => {
    const { hostname, port } = new URL(server.url);
    const { connect } = await import('node:net');
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write('GET /mobileapi/index/index HTTP/1.1\r\n'));
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      socket.on('error', () => undefined);
      socket.resume();
      // The server's end of the connection closing is what counts.
      socket.on('end', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
        socket.destroy();
      });
    });
    expect(closed).toBeGreaterThanOrEqual(250);
    expect(closed).toBeLessThan(1_200);
  });

  it('loses a kept-alive connection on which nothing more comes', async () => {
    const { text, closedAfterMs } = await rawExchange(server.url, 'GET /mobileapi/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(parseRawReply(text).statusLine).toBe('HTTP/1.1 404 Not Found');
    expect(closedAfterMs).toBeGreaterThanOrEqual(1_400);
    expect(closedAfterMs).toBeLessThan(3_000);
  });
});

describe('a request with a body', () => {
  it('is refused at once, inside the envelope, and its connection closed without waiting for the body', async () => {
    const { text, closedAfterMs } = await rawExchange(
      server.url,
      'GET /mobileapi/search/index?keyword=lamb HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nabc',
    );
    expect(closedAfterMs).toBeLessThan(250);
    const reply = parseRawReply(text);
    expect(reply.statusLine).toBe('HTTP/1.1 413 Payload Too Large');
    expect(reply.headers.connection).toBe('close');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ code: 413, msg: BAD_REQUEST_MESSAGE, model: null });
  });

  it('is refused when the body comes in chunks', async () => {
    const { text } = await rawExchange(
      server.url,
      'POST /mobileapi/customer/login HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n',
    );
    const reply = parseRawReply(text);
    expect(reply.statusLine).toBe('HTTP/1.1 413 Payload Too Large');
    expect(JSON.parse(reply.body)).toEqual({ code: 413, msg: BAD_REQUEST_MESSAGE, model: null });
  });

  it('of length 0 is answered as before', async () => {
    const reply = await server.api('search/index?keyword=', { headers: { 'content-length': '0' } });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: 0, msg: '', model: { items: [] }, total_count: 0 });
  });
});

describe('a form posted outside the API', () => {
  it('is still read: the password reset page answers its own post', async () => {
    const response = await fetch(`${server.url}${RESET_PAGE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=unknown&password=Abcdef1%21&confirm=Abcdef1%21',
    });
    expect(response.status).toBe(410); // the page for a link that does not work
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});

describe('a request the HTTP layer cannot read', () => {
  const cases: Array<[string, string, string, number, string]> = [
    ['a header too large', `GET /mobileapi/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large', 431, BAD_REQUEST_MESSAGE],
    ['a malformed request line', 'HELLO THERE\r\n\r\n', 'HTTP/1.1 400 Bad Request', 400, BAD_REQUEST_MESSAGE],
    ['a control character in the path', 'GET /mobileapi/\x01 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'HTTP/1.1 400 Bad Request', 400, BAD_REQUEST_MESSAGE],
  ];
  it.each(cases)('answers %s inside the envelope and closes the connection', async (_name, raw, statusLine, code, msg) => {
    const { text, closedAfterMs } = await rawExchange(server.url, raw + 'GET /mobileapi/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(closedAfterMs).toBeLessThan(250);
    const reply = parseRawReply(text);
    expect(reply.statusLine).toBe(statusLine);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers.connection).toBe('close');
    // Only the one reply: the request written after the broken one is not answered.
    expect(JSON.parse(reply.body)).toEqual({ code, msg, model: null });
  });
});

describe('a refusal Node itself would write', () => {
  it.each([
    ['an HTTP/1.1 request without a Host', 'GET /mobileapi/index/index?cmd=featured_products HTTP/1.1\r\nConnection: close\r\n\r\n', 'HTTP/1.1 400 Bad Request', 400],
    ['an Expect other than 100-continue', 'GET /mobileapi/index/index?cmd=featured_products HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: nonsense\r\nConnection: close\r\n\r\n', 'HTTP/1.1 417 Expectation Failed', 417],
  ])('answers %s inside the envelope', async (_name, raw, statusLine, code) => {
    const reply = parseRawReply((await rawExchange(server.url, raw)).text);
    expect(reply.statusLine).toBe(statusLine);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(reply.body)).toEqual({ code, msg: BAD_REQUEST_MESSAGE, model: null });
  });

  it.each([
    ['an HTTP/1.1 request without a Host', 'GET /admin/api/session HTTP/1.1\r\nConnection: close\r\n\r\n', 'HTTP/1.1 400 Bad Request', 400],
    ['an Expect other than 100-continue', 'GET /admin/api/session HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: nonsense\r\nConnection: close\r\n\r\n', 'HTTP/1.1 417 Expectation Failed', 417],
  ])('answers %s to the back office as problem details', async (_name, raw, statusLine, status) => {
    const reply = parseRawReply((await rawExchange(server.url, raw)).text);
    expect(reply.statusLine).toBe(statusLine);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(JSON.parse(reply.body)).toMatchObject({ status, detail: 'The request could not be understood.' });
  });

  it('still answers an HTTP/1.0 request, which needs no Host', async () => {
    const reply = parseRawReply((await rawExchange(server.url, 'GET /mobileapi/index/index?cmd=featured_products HTTP/1.0\r\n\r\n')).text);
    expect(reply.statusLine).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 });
  });
});
