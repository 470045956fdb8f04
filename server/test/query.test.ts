/*
 * Checks that keys and values in a query string arrive at a route unchanged. The server gets one
 * extra route that answers with the query it parsed, so each test compares what was sent with
 * `reply.json.model`. Some tests encode their pairs with the `query` helper, while the last table
 * sends raw strings to pin down the parser's own rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope';
import { query, startServer, type TestServer } from './helpers';

describe('query strings reach the routes as the app wrote them', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ routes: (api) => void api.get('/probe/echo', async (request) => ok(request.query)) });
  });
  afterAll(() => server.close());

  it.each([
    ['ampersand', 'fish & chips'],
    ['equals', 'a=b=c'],
    ['plus', 'me+shop@example.com'],
    ['hash', '#1 lamb'],
    ['comma', 'a@example.com,b@example.com'],
    ['blank', ''],
    ['spaces', '  two  spaces  '],
    ['non-ASCII', 'Zoë’s café — 東京 🐑'],
    ['percent', '100% halal %20'],
    ['password-like', 'p&ss=w#rd+%?'],
  ])('keeps a value with %s intact', async (_label, value) => {
    const reply = await server.api(`probe/echo?${query([['value', value]])}`);
    expect(reply.json.model).toEqual({ value });
  });

  it('keeps bracketed keys as written, in their order, next to plain keys', async () => {
    const reply = await server.api(
      `probe/echo?${query([
        ['product', '12'],
        ['qty', '2'],
        ['cust_id', '340282366920938463463374607431768211455'],
        ['options[12]', '34'],
        ['options[15]', 'no onions, please & thanks'],
        ['description[7]', ''],
        ['paymentInfo[nonce]', 'fake-valid-nonce'],
      ])}`,
    );
    // The 39 digits of `cust_id` must stay a string, because a JavaScript number would round them.
    // Bracketed keys stay flat: `options[12]` is a key of its own, not an entry in a nested
    // object.
    expect(reply.json.model).toEqual({
      product: '12',
      qty: '2',
      cust_id: '340282366920938463463374607431768211455',
      'options[12]': '34',
      'options[15]': 'no onions, please & thanks',
      'description[7]': '',
      'paymentInfo[nonce]': 'fake-valid-nonce',
    });
    // `toEqual` ignores the order of keys, so the order needs its own check. None of these keys is
    // a plain integer, which a JavaScript object would list first.
    expect(Object.keys(reply.json.model)).toEqual(['product', 'qty', 'cust_id', 'options[12]', 'options[15]', 'description[7]', 'paymentInfo[nonce]']);
  });

  it.each([
    ['a repeated key keeps its last value', 'qty=1&qty=2&qty=3', { qty: '3' }],
    ['a literal "+" is a blank, as in any form address', 'keyword=lamb+chops', { keyword: 'lamb chops' }],
    ['a key without "=" has the empty value', 'flag&x=1', { flag: '', x: '1' }],
    ['a value is decoded only once', 'value=%2541', { value: '%41' }],
  ])('%s', async (_label, raw, expected) => {
    // `raw` goes out without the helper, which would encode it again. `%2541` decodes to `%41`; a
    // second decoding would give `A`.
    const reply = await server.api(`probe/echo?${raw}`);
    expect(reply.json.model).toEqual(expected);
  });
});
