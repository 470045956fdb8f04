/*
 * Checks, against a running server, what becomes of a stored scrypt hash whose cost numbers are
 * out of date: it still verifies, a refused login leaves it alone, and the next successful login
 * replaces it. The server and the customer row are shared, so both login tests first write an
 * older hash of their own into the row. The first test reads the row as the server start left it,
 * and has to run before the refused login, which leaves an old hash behind.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { needsRehash, PASSWORD_COST, verifyPassword } from '../src/store/passwords';
import { query, startServer, type TestServer, tinyShop } from './helpers';

const EMAIL = 'amina.khan@example.com';
/**
 * `&`, `=` and `#` have a meaning in a URL, so a login succeeds only when the password is encoded
 * on its way into the query.
 */
const PASSWORD = 'pa&ss=word#1';

/** A hash as the server made them before the cost was raised: N = 2^14, r = 8, p = 1. */
function olderHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ shop: tinyShop(), passwordCost: PASSWORD_COST });
});
afterAll(() => server.close());

const storedHash = async () =>
  (await server.db.selectFrom('customers').select('password_hash').where('email', '=', EMAIL).executeTakeFirstOrThrow()).password_hash;
const login = (password: string) => server.api(`customer/login?${query([['username', EMAIL], ['password', password]])}`);

describe('a hash made at an older cost', () => {
  it('still verifies, and is marked for a new hash', async () => {
    const old = olderHash(PASSWORD);
    expect(await verifyPassword(PASSWORD, old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(await storedHash())).toBe(false);
  });

  it('is left as it is by a refused login', async () => {
    const old = olderHash(PASSWORD);
    await server.db.updateTable('customers').set({ password_hash: old }).where('email', '=', EMAIL).execute();
    const reply = await login('wrong password');
    expect(reply.json.code).not.toBe(0);
    expect(await storedHash()).toBe(old);
  });

  it('is made again at the current cost by the next successful login, which logs in as before', async () => {
    const old = olderHash(PASSWORD);
    await server.db.updateTable('customers').set({ password_hash: old }).where('email', '=', EMAIL).execute();
    const first = await login(PASSWORD);
    expect(first.json).toMatchObject({ code: 0, msg: CUSTOMER_MESSAGES.loggedIn });
    const renewed = await storedHash();
    // N and r are the same in both hashes; the third number, 5 where the old one has 1, is what
    // shows the renewal.
    expect(renewed).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await verifyPassword(PASSWORD, renewed)).toBe(true);
    const second = await login(PASSWORD);
    expect(second.json).toMatchObject({ code: 0, msg: CUSTOMER_MESSAGES.loggedIn });
    expect(await storedHash()).toBe(renewed);
  });
});
