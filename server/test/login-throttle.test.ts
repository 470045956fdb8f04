/*
 * Drives the customer login and checks which attempts are judged, which are locked out and which
 * rows remain in login_failures. The first block shares one server, whose refusals are wiped
 * before each test, and prepares its cases with real wrong logins or with rows written directly.
 * The burst and proxy blocks start servers of their own, because they need another database or
 * another trustProxy setting.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { loadSettings } from '../src/settings';
import { query, secondServerProcess, startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// Refused logins slow down password guessing. Within fifteen minutes: ten of one e-mail from one
// client address, thirty from one client address for any e-mails, or a hundred of one e-mail from
// anywhere, and every further login of that kind is refused, right password or not, until the
// window has passed. The test shop's customer is Amina Khan; requests are injected with the client
// address each case needs. The clock is moved by moving the stored refusals back in time.
// With PG_TEST_URL set, the burst across two server processes also runs on PostgreSQL.

const AMINA = 'amina.khan@example.com';
/**
 * The characters &, = and # would break up a query string, so this password arrives whole only
 * when percent-encoded, as query() does.
 */
const PASSWORD = 'pa&ss=word#1';
const WRONG = 'Wr0ng&Guess=7';
const MINUTE = 60 * 1000;
/**
 * The answer to a login that was judged and found wrong, whether or not the e-mail is known.
 * LOCKED answers one turned away without being judged.
 */
const INVALID = { code: 1, msg: 'Invalid login or password.', model: null };
const LOCKED = { code: 1, msg: 'Too many failed attempts. Please wait 15 minutes and try again.', model: null };
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ shop: tinyShop() });
});
afterAll(() => server.close());
// Refusals count by e-mail across addresses and by address across e-mails, so rows left by one
// test could lock out the next.
beforeEach(async () => {
  await server.db.deleteFrom('login_failures').execute();
});

/**
 * Injecting hands the request to the app without a network connection, which lets each call name
 * its own client address.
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
  // All rows get the same time, counted from now and not from their old time: calling this with 14
  // and then 15 puts them fifteen minutes back, not twenty-nine.
  await server.db
    .updateTable('login_failures')
    .set({ failed_at: new Date(Date.now() - minutesAgo * MINUTE).toISOString() })
    .execute();
}

/** Refusals of these e-mails from these client addresses, made a minute ago. */
async function storeRefusals(refusals: Array<[string, string]>) {
  const failedAt = new Date(Date.now() - MINUTE).toISOString();
  // Writing rows directly gives a case the exact number of refusals it needs without passing
  // through the limits under test.
  await server.db
    .insertInto('login_failures')
    .values(refusals.map(([email, clientAddress]) => ({ email: email.toLowerCase(), client_address: clientAddress, failed_at: failedAt })))
    .execute();
}

const stored = () =>
  server.db.selectFrom('login_failures').select(['email', 'client_address']).orderBy('id').execute();

describe('failed logins', () => {
  it.each([
    ['a known e-mail', AMINA],
    ['an unknown e-mail', 'nobody@example.com'],
  ])('lock %s at a client address after ten refusals there, right password or not, until fifteen minutes have passed', async (_case, email) => {
    for (let i = 1; i <= 10; i++) expect(await login(email, WRONG, '198.51.100.1')).toEqual(INVALID);
    expect(await login(email, PASSWORD, '198.51.100.1')).toEqual(LOCKED);
    expect(await login(email.toUpperCase(), PASSWORD, '198.51.100.1')).toEqual(LOCKED);
    expect(await login(email, WRONG, '198.51.100.1')).toEqual(LOCKED);
    // A refused login of a locked e-mail is not counted again.
    expect(await stored()).toHaveLength(10);

    await ageFailures(14);
    expect(await login(email, PASSWORD, '198.51.100.1')).toEqual(LOCKED);

    // By the time the login is judged, the ten refusals are at least fifteen minutes old and no
    // longer count. For the unknown e-mail, the change from LOCKED back to INVALID shows that the
    // lock is gone.
    await ageFailures(15);
    const after = await login(email, PASSWORD, '198.51.100.1');
    if (email === AMINA) expect(after).toMatchObject({ code: 0, msg: CUSTOMER_MESSAGES.loggedIn, model: { email: AMINA } });
    else expect(after).toEqual(INVALID);
  });

  it("let a stranger's guesses at a customer from one address lock out only that address", async () => {
    const replies = [];
    for (let i = 1; i <= 15; i++) replies.push(await login(AMINA, WRONG, '203.0.113.66'));
    expect(replies).toEqual([...range(10).map(() => INVALID), ...range(5).map(() => LOCKED)]);
    // Fifteen attempts left only ten refusals, as locked ones are not stored, far below the
    // hundred that would lock the e-mail from everywhere.
    expect(await login(AMINA, PASSWORD, '198.51.100.5')).toMatchObject({ code: 0, model: { email: AMINA } });
    expect(await login(AMINA, PASSWORD, '203.0.113.66')).toEqual(LOCKED);
  });

  it('lock a client address after thirty refusals for any e-mails, and only that address', async () => {
    await storeRefusals(range(29).map((i) => [`guess${i}@example.com`, '203.0.113.7']));
    // Twenty-nine refusals still allow a judged login, and its own refusal is the thirtieth.
    // Amina, who has none herself, is then turned away at this address.
    expect(await login('guess29@example.com', WRONG, '203.0.113.7')).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '203.0.113.7')).toEqual(LOCKED);
    expect(await login(AMINA, PASSWORD, '203.0.113.8')).toMatchObject({ code: 0, model: { email: AMINA } });
  });

  // Refusals stored beforehand, a minute old; then one real login with the right password.
  it.each([
    ['ten of the e-mail at the address', '192.0.2.1', 'refused', range(10).map(() => [AMINA, '192.0.2.1'])],
    ['nine of the e-mail at the address', '192.0.2.1', 'let in', range(9).map(() => [AMINA, '192.0.2.1'])],
    ['ten of the e-mail at another address', '192.0.2.2', 'let in', range(10).map(() => [AMINA, '192.0.2.1'])],
    ['thirty at the address, none of the e-mail', '192.0.2.1', 'refused', range(30).map((i) => [`guess${i}@example.com`, '192.0.2.1'])],
    ['twenty-nine at the address, none of the e-mail', '192.0.2.1', 'let in', range(29).map((i) => [`guess${i}@example.com`, '192.0.2.1'])],
    ['nine of the e-mail and twenty others at the address', '192.0.2.1', 'let in', [...range(9).map(() => [AMINA, '192.0.2.1']), ...range(20).map((i) => [`g${i}@example.com`, '192.0.2.1'])]],
    ['a hundred of the e-mail from ten other addresses', '192.0.2.99', 'refused', range(100).map((i) => [AMINA, `192.0.2.${10 + (i % 10)}`])],
    ['ninety-nine of the e-mail from ten other addresses', '192.0.2.99', 'let in', range(99).map((i) => [AMINA, `192.0.2.${10 + (i % 10)}`])],
    ['a hundred of the e-mail in other capitals', '192.0.2.99', 'refused', range(100).map((i) => [AMINA.toUpperCase(), `192.0.2.${10 + (i % 10)}`])],
  ] as Array<[string, string, 'refused' | 'let in', Array<[string, string]>]>)(
    'after %s, Amina from %s is %s',
    async (_case, from, expected, refusals) => {
      // Each case sits on a limit or one below it. The hundred refusals are spread by i % 10 over
      // ten addresses, ten at each, while the login comes from an eleventh that has none, so only
      // the limit for the e-mail from anywhere can refuse it. Nine of the e-mail plus twenty
      // others make twenty-nine at the address, one short of both limits that apply there.
      await storeRefusals(refusals);
      const reply = await login(AMINA, PASSWORD, from);
      if (expected === 'let in') expect(reply).toMatchObject({ code: 0, model: { email: AMINA } });
      else expect(reply).toEqual(LOCKED);
    },
  );

  it('hold a hundred logins sent at once to the limit: ten judged, the rest and the right one refused unjudged', async () => {
    // Number 99, the last one sent, has the right password. Ten wrong ones are judged, which
    // leaves eighty-nine wrong ones and the right one to make the ninety locked. If attempts still
    // in progress were not held to the limit, more than ten would be judged.
    const replies = await Promise.all(range(100).map((i) => login(AMINA, i < 99 ? WRONG : PASSWORD, '198.51.100.77')));
    expect(replies.filter((reply) => reply.msg === INVALID.msg)).toHaveLength(10);
    expect(replies.filter((reply) => reply.msg === LOCKED.msg)).toHaveLength(90);
    expect(replies[99]).toEqual(LOCKED);
    expect(await stored()).toHaveLength(10);
  });

  it('stay counted until ten, nine being still allowed', async () => {
    for (let i = 1; i <= 9; i++) expect(await login(AMINA, WRONG, '198.51.100.9')).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '198.51.100.9')).toMatchObject({ code: 0 });
  });

  it("are forgiven by a login only for its own e-mail and address, not for others' refusals", async () => {
    for (let i = 1; i <= 4; i++) await login(AMINA, WRONG, '203.0.113.50');
    for (let i = 1; i <= 5; i++) await login(AMINA, WRONG, '203.0.113.60');
    await login('other@example.com', WRONG, '203.0.113.60');
    expect(await login(AMINA, PASSWORD, '203.0.113.60')).toMatchObject({ code: 0 });
    // The login removed Amina's five refusals at its own address. Her four at the other address
    // stay, and so does the other e-mail's one at the same address.
    expect(await stored()).toEqual([
      ...Array.from({ length: 4 }, () => ({ email: AMINA, client_address: '203.0.113.50' })),
      { email: 'other@example.com', client_address: '203.0.113.60' },
    ]);

    // The guesser's four stay: six more refusals lock the e-mail there.
    for (let i = 1; i <= 6; i++) expect(await login(AMINA, WRONG, '203.0.113.50')).toEqual(INVALID);
    expect(await login(AMINA, PASSWORD, '203.0.113.50')).toEqual(LOCKED);
  });

  it('forget refusals older than the window when a new one is stored', async () => {
    await login(AMINA, WRONG, '198.51.100.20');
    await ageFailures(16);
    // Both the e-mail and the address differ from the old row's, so that row goes because of its
    // age and not because it belongs to this login.
    await login('other@example.com', WRONG, '198.51.100.21');
    expect(await stored()).toEqual([{ email: 'other@example.com', client_address: '198.51.100.21' }]);
  });
});

describe.each(DIALECTS)('a burst of logins on %s, sent to two server processes', (dialect) => {
  // Set only once beforeAll has run, which is why the second process is given a function that
  // returns it and not the value itself.
  let target: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, `velmora_burst_${randomBytes(6).toString('hex')}`);
    target = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl } });
  });
  afterAll(async () => {
    // The server closes its connections before the database is dropped. Either variable may be
    // unset if the setup failed halfway, hence the optional calls.
    await target?.close();
    await throwAway?.drop();
  });
  // Only the database can keep the two processes' counts together.
  const twin = secondServerProcess(() => target);

  it('is held to the limit: ten judged, the rest and the right one refused unjudged', async () => {
    const send = async (i: number) => {
      // Even numbers go to this process and odd ones to the second, so the right password, number
      // 99, goes to the second. All connect over loopback and so count as one e-mail at one client
      // address.
      const base = i % 2 === 0 ? target.url : twin.url();
      const response = await fetch(`${base}/mobileapi/customer/login?${query([['username', AMINA], ['password', i < 99 ? WRONG : PASSWORD]])}`);
      return (await response.json()) as { code: number; msg: string };
    };
    const replies = await Promise.all(range(100).map(send));
    // Ten over both processes together: with a separate count in each, up to twenty could be
    // judged.
    expect(replies.filter((reply) => reply.msg === INVALID.msg)).toHaveLength(10);
    expect(replies.filter((reply) => reply.msg === LOCKED.msg)).toHaveLength(90);
    expect(replies[99]).toEqual(LOCKED);
    expect(await target.db.selectFrom('login_failures').select('id').execute()).toHaveLength(10);
  });
});

describe('the client address of a login', () => {
  const loginVia = (target: TestServer, password: string, forwardedFor: string) =>
    target
      .api(`customer/login?${query([['username', AMINA], ['password', password]])}`, { headers: { 'x-forwarded-for': forwardedFor } })
      .then((reply) => reply.json);

  // The test itself connects from loopback, so trusting that address, or one hop, makes the server
  // take the client address from the header. With null the header has no effect.
  it.each([
    ['is the one a trusted proxy names', ['127.0.0.1'], 'clients'],
    ['is the one named by the proxy a hop away, when hops are counted', 1, 'clients'],
    ['is the connection, whatever an untrusted X-Forwarded-For says', null, 'the connection'],
  ] as Array<[string, number | string[] | null, string]>)('%s', async (_case, trustProxy, counted) => {
    const target = await startServer({ shop: tinyShop(), settings: { trustProxy } });
    try {
      // Ten is the most this loop can send: in the untrusted case all attempts count for the one
      // connection address, and an eleventh would be locked out and leave no row.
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
    // Digits alone become a number of hops, a comma-separated text becomes a list, and an absent
    // variable gives null, the setting under which the header is ignored above.
    expect(loadSettings({ TRUST_PROXY: '2' }, '/srv').trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8,::1' }, '/srv').trustProxy).toEqual(['10.0.0.0/8', '::1']);
    expect(loadSettings({}, '/srv').trustProxy).toBeNull();
  });
});
