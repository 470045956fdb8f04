/*
 * Sends logins to a running test server and compares both the replies and the rows left in
 * login_failures. The throttle cases share one server and database, emptied of refusals before
 * each test, so every count starts at zero. The forwarded-address cases start a server of their
 * own for each proxy setting and look only at which address was stored. The last case needs no
 * server and reads the proxy setting straight from an environment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { loadSettings } from '../src/settings';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Refused logins slow down password guessing: ten within fifteen minutes, counted per e-mail and
// per client address, and every further login of that e-mail (or from that address) is refused,
// right password or not, until the window has passed. The test shop's customer is Amina Khan;
// requests are injected with the client address each case needs. The clock is moved by moving
// the stored refusals back in time.

const AMINA = 'amina.khan@example.com';
/**
 * Both passwords hold "&" and "=", which separate fields in a query string, so they arrive whole
 * only if query() encodes them.
 */
const PASSWORD = 'pa&ss=word#1';
const WRONG = 'Wr0ng&Guess=7';
const MINUTE = 60 * 1000;
const INVALID = { code: 1, msg: 'Invalid login or password.', model: null };
/**
 * Differs from INVALID in the text alone: the code is 1 and the model null in both, so cases must
 * compare msg to tell a lock from an ordinary refusal.
 */
const LOCKED = { code: 1, msg: 'Too many failed attempts. Please wait 15 minutes and try again.', model: null };

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ shop: tinyShop() });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.deleteFrom('login_failures').execute();
});

/**
 * Refusals and locks also answer with status 200; the outcome is in the JSON, which is returned
 * for the caller to judge.
 */
async function login(username: string, password: string, from: string) {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/mobileapi/customer/login?${query([['username', username], ['password', password]])}`,
    remoteAddress: from,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Every stored refusal made `minutesAgo` minutes before now. */
async function ageFailures(minutesAgo: number) {
  // There is no where clause, so all rows get the same time. That time is reckoned from now, not
  // from the old value: ageing by 14 and then by 15 leaves rows 15 minutes old, not 29.
  await server.db
    .updateTable('login_failures')
    .set({ failed_at: new Date(Date.now() - minutesAgo * MINUTE).toISOString() })
    .execute();
}

/**
 * Sorted by id so that lists can be compared in the order the refusals were stored.
 */
const stored = () =>
  server.db.selectFrom('login_failures').select(['email', 'client_address']).orderBy('id').execute();

describe('failed logins', () => {
  it.each([
    ['a known e-mail', AMINA],
    ['an unknown e-mail', 'nobody@example.com'],
  ])('lock %s after ten refusals, right password or not, until fifteen minutes have passed', async (_case, email) => {
    // The tenth wrong password still gets the ordinary refusal; the eleventh attempt is the first
    // to meet the lock.
    for (let i = 1; i <= 10; i++) expect(await login(email, WRONG, '198.51.100.1')).toEqual(INVALID);
    expect(await login(email, PASSWORD, '198.51.100.1')).toEqual(LOCKED);
    // This address has no refusals of its own, so only the e-mail's count can lock it, and that
    // count must ignore capitals.
    expect(await login(email.toUpperCase(), PASSWORD, '198.51.100.2')).toEqual(LOCKED);
    expect(await login(email, WRONG, '198.51.100.1')).toEqual(LOCKED);
    // A refused login of a locked e-mail is not counted again.
    expect(await stored()).toHaveLength(10);

    await ageFailures(14);
    expect(await login(email, PASSWORD, '198.51.100.1')).toEqual(LOCKED);

    await ageFailures(15);
    const after = await login(email, PASSWORD, '198.51.100.1');
    // With the lock over, an unknown e-mail still has no account to sign in to, so it falls back
    // to the ordinary refusal.
    if (email === AMINA) expect(after).toMatchObject({ code: 0, msg: CUSTOMER_MESSAGES.loggedIn, model: { email: AMINA } });
    else expect(after).toEqual(INVALID);
  });

  it('lock a client address after ten refusals for any e-mails, and only that address', async () => {
    // Ten different e-mails with one refusal each: no e-mail comes near the limit, only the
    // address reaches ten.
    for (let i = 1; i <= 10; i++) expect(await login(`guess${i}@example.com`, WRONG, '203.0.113.7')).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '203.0.113.7')).toEqual(LOCKED);
    expect(await login(AMINA, PASSWORD, '203.0.113.8')).toMatchObject({ code: 0, model: { email: AMINA } });
  });

  it('count the refusals of one e-mail from many addresses together', async () => {
    for (let i = 1; i <= 10; i++) expect(await login(AMINA, WRONG, `192.0.2.${i}`)).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '192.0.2.99')).toEqual(LOCKED);
  });

  it('stay counted until ten, nine being still allowed', async () => {
    for (let i = 1; i <= 9; i++) expect(await login(AMINA, WRONG, '198.51.100.9')).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '198.51.100.9')).toMatchObject({ code: 0 });
  });

  it("are forgiven by a login only for its own e-mail and address, not for others' refusals", async () => {
    // Before the good login Amina has 4 + 5 = 9 refusals, one short of the lock. The login removes
    // the five that match both her e-mail and its address, leaving her four and the other e-mail's
    // one.
    for (let i = 1; i <= 4; i++) await login(AMINA, WRONG, '203.0.113.50');
    for (let i = 1; i <= 5; i++) await login(AMINA, WRONG, '203.0.113.60');
    await login('other@example.com', WRONG, '203.0.113.60');
    expect(await login(AMINA, PASSWORD, '203.0.113.60')).toMatchObject({ code: 0 });
    expect(await stored()).toEqual([
      ...Array.from({ length: 4 }, () => ({ email: AMINA, client_address: '203.0.113.50' })),
      { email: 'other@example.com', client_address: '203.0.113.60' },
    ]);

    // The guesser's four stay: six more refusals lock the e-mail.
    for (let i = 1; i <= 6; i++) expect(await login(AMINA, WRONG, '203.0.113.70')).toEqual(INVALID);
    // 4 + 6 = 10 for the e-mail, while this address has a single refusal left, so it is the
    // e-mail's count that locks.
    expect(await login(AMINA, PASSWORD, '203.0.113.60')).toEqual(LOCKED);
  });

  it('forget refusals older than the window when a new one is stored', async () => {
    await login(AMINA, WRONG, '198.51.100.20');
    await ageFailures(16);
    // Another e-mail and another address, so Amina's row can only have gone because of its age.
    await login('other@example.com', WRONG, '198.51.100.21');
    expect(await stored()).toEqual([{ email: 'other@example.com', client_address: '198.51.100.21' }]);
  });
});

describe('the client address of a login', () => {
  const loginVia = (target: TestServer, password: string, forwardedFor: string) =>
    target
      .api(`customer/login?${query([['username', AMINA], ['password', password]])}`, { headers: { 'x-forwarded-for': forwardedFor } })
      .then((reply) => reply.json);

  it.each([
    ['is the one a trusted proxy names', ['127.0.0.1'], 'clients'],
    ['is the one named by the proxy a hop away, when hops are counted', 1, 'clients'],
    ['is the connection, whatever an untrusted X-Forwarded-For says', null, 'the connection'],
  ] as Array<[string, number | string[] | null, string]>)('%s', async (_case, trustProxy, counted) => {
    const target = await startServer({ shop: tinyShop(), settings: { trustProxy } });
    try {
      // Each attempt names a different forwarded address, so the stored rows show whether the
      // header or the connection was believed.
      for (let i = 1; i <= 10; i++) await loginVia(target, WRONG, `198.51.100.${i}`);
      const rows = await target.db.selectFrom('login_failures').select('client_address').orderBy('id').execute();
      expect(rows.map((row) => row.client_address)).toEqual(
        counted === 'clients' ? Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`) : Array(10).fill('127.0.0.1'),
      );
    } finally {
      await target.close();
    }
  });

  it('takes a number of proxy hops or their addresses from TRUST_PROXY', () => {
    expect(loadSettings({ TRUST_PROXY: '2' }, '/srv').trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8,::1' }, '/srv').trustProxy).toEqual(['10.0.0.0/8', '::1']);
    expect(loadSettings({}, '/srv').trustProxy).toBeNull();
  });
});
