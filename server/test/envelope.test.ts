/*
 * Checks over HTTP that successes, refusals, faults and unknown addresses are all answered with
 * the same JSON shape of code, msg and model. The first suite adds probe routes to a running
 * server, so that each outcome can be provoked at will, and compares whole bodies to catch stray
 * fields. The second runs against a small shop and covers NUL characters in queries and paths.
 * Each suite shares one server, started before its tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_MESSAGE, NOT_FOUND_MESSAGE, ok, refuse } from '../src/envelope';
import { startServer, type TestServer, tinyShop } from './helpers';

describe('every reply is a shop envelope', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      routes(api) {
        // The extra field code: 99 clashes with the envelope's own code on purpose; the reply must
        // still say 0.
        api.get('/probe/ok', async () => ok({ id: 7 }, { count: 12, url: 'http://x/media/', code: 99 }, 'Done'));
        api.get('/probe/refuse', async () => refuse('Please enter a valid e-mail address.'));
        api.get('/probe/refuse-code', async () => refuse('Already registered.', 1, { message: 'Already registered.' }));
        // This probe and the next two fail in different ways: a rejected promise, an exception
        // thrown directly by the handler, and an error sent as the reply.
        api.get('/probe/throw', async () => {
          throw new Error('database exploded at /secret/path');
        });
        api.get('/probe/throw-sync', () => {
          throw new TypeError('late failure');
        });
        api.get('/probe/send-error', (_request, reply) => {
          // Deferred, so the error is sent only after the handler has returned.
          setImmediate(() => reply.send(new RangeError('late failure')));
          return reply;
        });
      },
    });
  });
  afterAll(() => server.close());

  it('answers success with code 0, msg and model, extra fields beside them', async () => {
    const reply = await server.api('probe/ok');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // An extra field named like an envelope field cannot override it.
    expect(reply.json).toEqual({ code: 0, msg: 'Done', model: { id: 7 }, count: 12, url: 'http://x/media/' });
  });

  it.each([
    ['probe/refuse', { code: 1, msg: 'Please enter a valid e-mail address.', model: null }],
    ['probe/refuse-code', { code: 1, msg: 'Already registered.', model: null, message: 'Already registered.' }],
  ])('answers a refusal of %s with HTTP 200 and a readable msg', async (path, body) => {
    const reply = await server.api(path);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(body);
  });

  it.each(['probe/throw', 'probe/throw-sync', 'probe/send-error'])('answers a fault in %s with a 500 envelope and logs it', async (path) => {
    const reply = await server.api(path);
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ code: 500, msg: FAULT_MESSAGE, model: null });
    // Neither the error's own message nor a stack trace may reach the client; the fault is
    // recorded in the server's log instead.
    expect(reply.text).not.toMatch(/exploded|late failure|at .*\.ts/);
    const logged = server.logs().find((line) => line.level === 50 && line.msg === 'request failed');
    expect(logged).toBeDefined();
  });

  // Besides unknown paths, this covers the bare API prefix, a media folder without a file name,
  // and a known route called with the wrong method, which gets a 404 like the rest.
  it.each([
    ['GET', '/mobileapi/no/such/endpoint?x=1'],
    ['GET', '/mobileapi/'],
    ['GET', '/mobileapi'],
    ['POST', '/mobileapi/probe/ok'],
    ['GET', '/nothing-here.html'],
    ['GET', '/media/'],
    ['DELETE', '/'],
  ])('answers %s %s with a JSON 404 envelope', async (method, path) => {
    const reply = await server.get(path, { method });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ code: 404, msg: NOT_FOUND_MESSAGE, model: null });
  });

  it('answers an address that cannot be decoded with a JSON 400 envelope', async () => {
    // The last escape has only one hex digit, so the path cannot be decoded and gets a 400, not a
    // 404.
    const reply = await server.get('/mobileapi/%E0%A4%A');
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 400, model: null });
    expect(reply.json.msg).toMatch(/^Sorry/);
  });

  it('refuses to build a refusal with code 0', () => {
    // Code 0 marks success, so a refusal carrying it would be read as one by the app.
    expect(() => refuse('nope', 0)).toThrow(RangeError);
  });
});

// PostgreSQL's text cannot hold a NUL character, so a look-up with one failed there (HTTP 500).
describe('a NUL character (%00)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
  });
  afterAll(() => server.close());

  it('is dropped from a query value', async () => {
    // Without the NUL the value is the test customer's address in mixed case.
    const reply = await server.api('customer/isuser?email=Amina.Khan%00%40Example.com');
    expect(reply.json).toMatchObject({ code: 1 });
  });

  // Unlike in a query, the NUL is not dropped here: a product address followed by one must not
  // open that product.
  it.each(['/products/%00', '/products/lamb-chops-500g%00', '/media/x.jpg%00.png', '/mobileapi/customer/isuser%00?email=x'])(
    'in the path names nothing: %s answers the JSON 404',
    async (path) => {
      const reply = await server.get(path);
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ code: 404, msg: NOT_FOUND_MESSAGE, model: null });
    },
  );
});
