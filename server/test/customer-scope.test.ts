/*
 * Runs a server over the small test shop with three probe routes added, one of them inside a
 * customer scope. beforeAll issues a working and an expired token for the shop's customer; the
 * tests send these and bad values as cust_id and check what reaches the scoped handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_MESSAGE, ok } from '../src/envelope';
import { customerScope, LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { tokenRepository } from '../src/store/tokens';
import { startServer, type TestServer, tinyShop } from './helpers';

// A family of probe routes, half of them in a customer scope, the way a real family declares it.

describe('a customer scope', () => {
  let server: TestServer;
  let amina: number;
  let token: string;
  let expired: string;
  // Counts runs of the scoped handler; the refusal cases compare it before and after a request.
  let handled = 0;

  beforeAll(async () => {
    server = await startServer({
      shop: tinyShop(),
      routes(api, shop) {
        api.get('/probe/public', async () => ok('open'));
        api.get('/probe/unscoped', async (request) => ok(request.customerId));
        customerScope(api, shop, (scope) => {
          scope.get('/probe/mine', async (request) => {
            handled++;
            return ok({ customer: request.customerId });
          });
        });
      },
    });
    amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    token = await tokenRepository(server.db).issueToken(amina);
    // Issued with a clock set to 2000, so that only its age tells it from the good token.
    expired = await tokenRepository(server.db, { now: () => new Date('2000-01-01T00:00:00Z') }).issueToken(amina);
  });
  afterAll(() => server.close());

  it('hands the handler the customer behind cust_id', async () => {
    const reply = await server.api(`probe/mine?cust_id=${token}`);
    expect([reply.status, reply.json]).toEqual([200, { code: 0, msg: '', model: { customer: amina } }]);
    // A key sent twice counts with its last value, as every query value does.
    expect((await server.api(`probe/mine?cust_id=1&cust_id=${token}`)).json.model).toEqual({ customer: amina });
  });

  // The later paths are functions because this table is built before beforeAll has set amina,
  // token and expired.
  it.each([
    ['no cust_id', 'probe/mine'],
    ['an empty cust_id', 'probe/mine?cust_id='],
    ['an unknown cust_id', 'probe/mine?cust_id=12345678901234567890'],
    ['the database id', () => `probe/mine?cust_id=${amina}`],
    ['an expired cust_id', () => `probe/mine?cust_id=${expired}`],
    ['a good cust_id before a bad one', () => `probe/mine?cust_id=${token}&cust_id=abc`],
  ])('refuses %s before the handler runs', async (_case, path) => {
    const before = handled;
    const reply = await server.api(typeof path === 'string' ? path : path());
    // A refusal travels as HTTP 200 with code 1 in the envelope, unlike the 500 of a fault below.
    expect([reply.status, reply.json]).toEqual([200, { code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null }]);
    expect(handled).toBe(before);
  });

  it('leaves the routes outside it alone', async () => {
    expect((await server.api('probe/public')).json).toEqual({ code: 0, msg: '', model: 'open' });
    // A route outside any customer scope has no customer to read: a mistake, answered as a fault.
    const unscoped = await server.api(`probe/unscoped?cust_id=${token}`);
    // The token sent is a good one, so the fault comes from the route's place outside the scope.
    expect([unscoped.status, unscoped.json]).toEqual([500, { code: 500, msg: FAULT_MESSAGE, model: null }]);
  });
});
