/*
 * Drives the sign-in endpoint over HTTP with a fake verifier, and checks both the reply and what
 * was written to the customers and login_tokens tables. Further suites run the real Graph API
 * verifier against stubbed fetch functions and check how the application id and secret are read
 * from the environment. The tests of the main suite share one server, database and fake, and their
 * order matters: the password account must stay unlinked until one test links it, and the test
 * after that relies on the link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/api/account-fields';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { loadSettings, SettingsError } from '../src/settings';
import { FacebookUnavailableError, graphApiVerifier } from '../src/social/facebook';
import { tokenRepository } from '../src/store/tokens';
import { type FakeFacebook, fakeFacebook } from './facebook-fake';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Facebook sign-in against a real server whose Facebook is a fake: the test decides what
// Facebook's token check says of each access token and which e-mail address the profile holds.
// The test shop's customer, Amina Khan, has a password.

const APP = { appId: '1234567890123456', appSecret: '0123456789abcdef0123456789abcdef' };
const AMINA = 'amina.khan@example.com';
/**
 * The characters &, = and # have a meaning in a query string, so logging in with this password
 * works only if they are escaped.
 */
const AMINA_PASSWORD = 'pa&ss=word#1';
const refusal = (msg: string) => ({ code: 1, msg, model: null });

type Pairs = Array<[string, string]>;

/** The query the app sends: access token, user id, e-mail, first and last name, in that order. */
const signIn = (accessToken: string, userID: string, email = '', first = 'Yusuf', last = 'Ali'): Pairs => [
  ['accessToken', accessToken],
  ['userID', userID],
  ['email', email],
  ['first_name', first],
  ['last_name', last],
];

/**
 * Refusals also come with HTTP 200, so the status is checked here once and callers judge the
 * outcome by the code in the body.
 */
async function call(server: TestServer, endpoint: string, pairs: Pairs) {
  const reply = await server.api(`${endpoint}?${query(pairs)}`);
  expect(reply.status).toBe(200);
  return reply.json;
}

/**
 * Taken before and after a call, these totals show whether it made an account or a login.
 */
const counts = async (server: TestServer) => ({
  customers: (await server.db.selectFrom('customers').select('id').execute()).length,
  logins: (await server.db.selectFrom('login_tokens').select('token_hash').execute()).length,
});

describe('Customer/fbSocial without a Facebook application', () => {
  let server: TestServer;
  const facebook = fakeFacebook();

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop(), facebook });
    // The token would pass every check, so the refusal below can only come from the missing
    // application settings.
    facebook.grant('EAAtoken', { isValid: true, appId: APP.appId, userId: '501', email: AMINA });
  });
  afterAll(() => server.close());

  it('refuses, saying Facebook sign-in is not set up, and asks Facebook nothing', async () => {
    expect(server.settings.facebookApp).toBeNull();
    expect(await call(server, 'Customer/fbSocial', signIn('EAAtoken', '501', AMINA))).toEqual(
      refusal('Facebook sign-in is not set up for this shop. Please log in with your e-mail address and password.'),
    );
    expect(facebook.asked).toEqual([]);
    // Absolute numbers work here because this server has only seen the refused call: one customer
    // from the test shop and no login.
    expect(await counts(server)).toEqual({ customers: 1, logins: 0 });
  });
});

describe('Customer/fbSocial', () => {
  let server: TestServer;
  let facebook: FakeFacebook;
  let amina: number;

  beforeAll(async () => {
    facebook = fakeFacebook();
    server = await startServer({ shop: tinyShop(), facebook, settings: { facebookApp: APP } });
    // The id is assigned by the database, so it can be read only once the server has started with
    // its shop.
    amina = (await server.db.selectFrom('customers').select('id').where('email', '=', AMINA).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  // Finds an account by its Facebook link alone; undefined means that no account is linked to that
  // user.
  const customerRow = (facebookId: string) =>
    server.db
      .selectFrom('customers')
      .select(['id', 'email', 'firstname', 'lastname', 'password_hash', 'facebook_id'])
      .where('facebook_id', '=', facebookId)
      .executeTakeFirst();

  // Each row breaks one condition: known, valid, issued for this application, and issued to the
  // user named in the query. In the last row the query says 604 but the token belongs to 699.
  it.each([
    ['a token Facebook does not know', 'unknown', '601', null],
    ['a token that is no longer valid', 'expired', '602', { isValid: false, appId: APP.appId, userId: '602', email: null }],
    ['a token of another application', 'other-app', '603', { isValid: true, appId: '9999999999', userId: '603', email: null }],
    ['a token of another Facebook user', 'other-user', '604', { isValid: true, appId: APP.appId, userId: '699', email: null }],
  ])('refuses %s and makes no account and no login', async (_case, accessToken, userID, token) => {
    // A null row is never granted, so the fake answers null, as for any unknown token.
    if (token) facebook.grant(accessToken, token);
    const before = await counts(server);
    // The typed address is new for each row, so the refusal cannot be due to an address already in
    // use.
    expect(await call(server, 'Customer/fbSocial', signIn(accessToken, userID, `fb${userID}@example.com`))).toEqual(
      refusal('Facebook could not confirm this sign-in. Please try again.'),
    );
    expect(await counts(server)).toEqual(before);
    expect(await customerRow(userID)).toBeUndefined();
  });

  it.each([
    ['no access token', signIn('', '605', 'fb605@example.com')],
    ['no user id', signIn('EAA605', '', 'fb605@example.com')],
  ])('refuses a sign-in with %s before asking Facebook', async (_case, pairs) => {
    // The fake's list grows throughout the suite, so the test compares its length before and after
    // instead of expecting it to be empty.
    const asked = facebook.asked.length;
    expect(await call(server, 'Customer/fbSocial', pairs)).toEqual(refusal(CUSTOMER_MESSAGES.facebookIncomplete));
    expect(facebook.asked.length).toBe(asked);
  });

  it('makes the account of a new Facebook user at the first sign-in, and signs into the same one again', async () => {
    facebook.grant('EAA701', { isValid: true, appId: APP.appId, userId: '701', email: 'Yusuf.Ali@Example.com' });
    const before = await counts(server);

    // The typed address differs from the one Facebook reports, and the reported one must win, in
    // lower case. The spaces around the first name must be trimmed.
    const first = await call(server, 'Customer/fbSocial', signIn('EAA701', '701', 'typed@example.com', ' Yusuf ', 'Ali'));
    expect(first).toEqual({
      code: 0,
      msg: 'Login successfully.',
      model: {
        entity_id: expect.stringMatching(/^[0-9]{20,39}$/),
        name: 'Yusuf Ali',
        email: 'yusuf.ali@example.com',
        avatar: '',
        tel: '',
        session: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    const row = await customerRow('701');
    expect(row).toEqual({
      id: expect.any(Number),
      email: 'yusuf.ali@example.com',
      firstname: 'Yusuf',
      lastname: 'Ali',
      password_hash: '',
      facebook_id: '701',
    });
    expect(await counts(server)).toEqual({ customers: before.customers + 1, logins: before.logins + 1 });

    // The second sign-in sends no e-mail and another name. The account is found by its Facebook
    // id, and the stored name must not be overwritten.
    const again = await call(server, 'Customer/fbSocial', signIn('EAA701', '701', '', 'Renamed', ''));
    expect(again.code).toBe(0);
    expect(again.model.name).toBe('Yusuf Ali');
    // Despite its name, entity_id is a login token and not the customer's row id, so each sign-in
    // gets a new one.
    expect(again.model.entity_id).not.toBe(first.model.entity_id);
    const tokens = tokenRepository(server.db);
    // Both tokens must lead to the same customer: signing in again does not end the earlier login.
    expect([await tokens.resolveToken(first.model.entity_id), await tokens.resolveToken(again.model.entity_id)]).toEqual([
      row!.id,
      row!.id,
    ]);
    // Counted from before the first sign-in: still one new customer, but two logins.
    expect(await counts(server)).toEqual({ customers: before.customers + 1, logins: before.logins + 2 });
  });

  it('takes the typed e-mail for a new account when Facebook shares none', async () => {
    facebook.grant('EAA702', { isValid: true, appId: APP.appId, userId: '702', email: null });
    // With nothing reported by Facebook the typed address is used, and it is stored in lower case
    // as well.
    const json = await call(server, 'Customer/fbSocial', signIn('EAA702', '702', 'Zara.B@Example.com', 'Zara', 'Begum'));
    expect(json.code).toBe(0);
    expect(json.model.email).toBe('zara.b@example.com');
    expect(await customerRow('702')).toMatchObject({ email: 'zara.b@example.com', password_hash: '', facebook_id: '702' });
  });

  it.each([
    ['no e-mail', '', ACCOUNT_MESSAGES.emailMissing],
    ['a malformed e-mail', 'not-an-address', ACCOUNT_MESSAGES.emailInvalid],
  ])('refuses a new Facebook user without a shared e-mail who types %s', async (_case, typed, msg) => {
    // Both rows use the same Facebook user. That works because the first is refused without
    // leaving an account, so the user is still new in the second.
    facebook.grant('EAA703', { isValid: true, appId: APP.appId, userId: '703', email: null });
    expect(await call(server, 'Customer/fbSocial', signIn('EAA703', '703', typed))).toEqual(refusal(msg));
    expect(await customerRow('703')).toBeUndefined();
  });

  it.each([
    ['Facebook shares no e-mail', '801', null],
    ['Facebook holds another e-mail', '802', 'someone.else@example.com'],
  ])('never opens a password account by a typed e-mail when %s', async (_case, userId, reported) => {
    facebook.grant(`EAA${userId}`, { isValid: true, appId: APP.appId, userId, email: reported });
    // Only this customer's logins are read, since the second case rightly adds a login for another
    // account.
    const aminaLogins = () => server.db.selectFrom('login_tokens').select('token_hash').where('customer_id', '=', amina).execute();
    const before = await aminaLogins();

    // The typed address is that of the existing password account. Typing it proves nothing about
    // who owns it, so it must not give access.
    const json = await call(server, 'Customer/fbSocial', signIn(`EAA${userId}`, userId, 'Amina.Khan@example.com'));
    // With no reported address the typed one is all there is, and it is taken, so the sign-in is
    // refused. Otherwise the typed one is ignored.
    if (reported === null) {
      expect(json).toEqual(refusal(CUSTOMER_MESSAGES.facebookEmailTaken));
      expect(await customerRow(userId)).toBeUndefined();
    } else {
      // The Facebook user gets an account of its own, under the address Facebook holds.
      expect(json.code).toBe(0);
      expect(json.model.email).toBe(reported);
      const own = await customerRow(userId);
      expect(own).toMatchObject({ email: reported, facebook_id: userId });
      expect(own!.id).not.toBe(amina);
      expect(await tokenRepository(server.db).resolveToken(json.model.entity_id)).toBe(own!.id);
    }
    expect(await aminaLogins()).toEqual(before);
    const stored = await server.db.selectFrom('customers').select('facebook_id').where('id', '=', amina).executeTakeFirstOrThrow();
    // The account must remain unlinked here, or the linking test below would be refused.
    expect(stored.facebook_id).toBeNull();
  });

  it('links the password account whose e-mail Facebook itself reports, which keeps its password', async () => {
    // Facebook reports the address in capitals, while the shop stores it in lower case; the match
    // must ignore case. No address is typed, so the link rests on the reported one alone.
    facebook.grant('EAA901', { isValid: true, appId: APP.appId, userId: '901', email: 'AMINA.KHAN@example.com' });
    const json = await call(server, 'Customer/fbSocial', signIn('EAA901', '901', ''));
    expect(json).toEqual({
      code: 0,
      msg: 'Login successfully.',
      model: expect.objectContaining({ name: 'Amina Khan', email: AMINA, tel: '07700 900001' }),
    });
    expect(await tokenRepository(server.db).resolveToken(json.model.entity_id)).toBe(amina);
    expect(await customerRow('901')).toMatchObject({ id: amina, facebook_id: '901' });

    // Signed in again by the Facebook user alone, and still by the password.
    facebook.grant('EAA901b', { isValid: true, appId: APP.appId, userId: '901', email: null });
    const again = await call(server, 'Customer/fbSocial', signIn('EAA901b', '901', ''));
    expect(await tokenRepository(server.db).resolveToken(again.model.entity_id)).toBe(amina);
    expect((await call(server, 'customer/login', [['username', AMINA], ['password', AMINA_PASSWORD]])).code).toBe(0);
  });

  it('does not link an account already linked to another Facebook user', async () => {
    // Depends on the previous test, which linked this account to user 901. User 902 reports the
    // same address and must not take over the link.
    facebook.grant('EAA902', { isValid: true, appId: APP.appId, userId: '902', email: AMINA });
    expect(await call(server, 'Customer/fbSocial', signIn('EAA902', '902', ''))).toEqual(
      refusal(CUSTOMER_MESSAGES.facebookEmailTaken),
    );
    expect(await customerRow('902')).toBeUndefined();
    expect(await customerRow('901')).toMatchObject({ id: amina });
  });

  it('answers a readable refusal when Facebook cannot be reached, and logs no token', async () => {
    const offline = fakeFacebook();
    // Runs a server and a fake of its own, because a fake that has gone offline cannot be brought
    // back and would fail the other tests.
    const cut = await startServer({ facebook: offline, settings: { facebookApp: APP } });
    // The server is closed even when an expectation fails, so it does not outlive the test.
    try {
      offline.goOffline(new FacebookUnavailableError("Facebook's Graph API gave no answer in time to debug_token"));
      expect(await call(cut, 'Customer/fbSocial', signIn('EAAsecret-token', '1001', 'a@example.com'))).toEqual(
        refusal('Facebook could not be reached. Please try again in a moment.'),
      );
      const log = cut.logText();
      expect(log).toContain('Facebook sign-in could not be checked');
      // The token travels in the query string, so this also rules out a log line that repeats the
      // request's full address.
      expect(log).not.toContain('EAAsecret-token');
      expect(log).not.toContain(APP.appSecret);
    } finally {
      await cut.close();
    }
  });
});

describe('the Graph API verifier', () => {
  // Answers each request with the same body and records the URL asked for, so no request leaves
  // the machine and the tests can inspect the query.
  const answering = (body: unknown) => {
    const asked: URL[] = [];
    const fetchStub = (async (input: string | URL | Request) => {
      asked.push(new URL(String(input)));
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    return { asked, fetchStub };
  };

  it("checks a token with the application's own access token", async () => {
    const { asked, fetchStub } = answering({ data: { app_id: APP.appId, is_valid: true, user_id: '777', type: 'USER' } });
    const verifier = graphApiVerifier(APP, { fetch: fetchStub });
    expect(await verifier.inspectToken('EAAuser')).toEqual({ isValid: true, appId: APP.appId, userId: '777' });
    expect(asked).toHaveLength(1);
    expect(`${asked[0].origin}${asked[0].pathname}`).toBe('https://graph.facebook.com/v24.0/debug_token');
    // The application's own access token is its id and secret joined by a bar. Comparing the whole
    // set of parameters also rules out extra ones.
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ input_token: 'EAAuser', access_token: `${APP.appId}|${APP.appSecret}` });
  });

  // Both bodies become null, the same answer the fake gives for a token it was never granted.
  it.each([
    ['an error reply', { error: { message: 'Invalid OAuth access token.', code: 190 } }],
    ['data without a user', { data: { is_valid: false, error: { message: 'Malformed' } } }],
  ])('takes %s for an unknown token', async (_case, body) => {
    expect(await graphApiVerifier(APP, { fetch: answering(body).fetchStub }).inspectToken('x')).toBeNull();
  });

  // A profile without an e-mail field gives null and not undefined.
  it.each([
    [{ id: '777', email: 'yusuf@example.com' }, 'yusuf@example.com'],
    [{ id: '777' }, null],
  ])('reads the e-mail of the profile from %j, proving the app secret', async (body, email) => {
    const { asked, fetchStub } = answering(body);
    expect(await graphApiVerifier(APP, { fetch: fetchStub }).profileEmail('EAAuser')).toBe(email);
    expect(asked[0].pathname).toBe('/v24.0/me');
    expect(asked[0].searchParams.get('fields')).toBe('email');
    expect(asked[0].searchParams.get('access_token')).toBe('EAAuser');
    // The proof is an HMAC-SHA256 made with the application secret, hence 64 hex digits; the
    // secret itself is not sent.
    expect(asked[0].searchParams.get('appsecret_proof')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives up after its time-out, naming neither the secret nor the token', async () => {
    // This promise settles only when the request's signal is aborted, so the test can finish only
    // if the verifier passes a signal and aborts it after timeoutMs.
    const hanging = ((_input: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      })) as typeof fetch;
    const verifier = graphApiVerifier(APP, { fetch: hanging, timeoutMs: 20 });
    // Turns the rejection into a value to inspect. If the call succeeded instead, its result would
    // fail the type check on the next line.
    const failure = await verifier.inspectToken('EAAuser').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacebookUnavailableError);
    // Matching the whole message leaves no room for the token or the secret to appear in it.
    expect((failure as Error).message).toBe("Facebook's Graph API gave no answer in time to debug_token");
  });
});

describe('Facebook settings', () => {
  it('read the application id and secret together', () => {
    // Either both variables are given or neither; without them facebookApp is null, the state in
    // which the endpoint refuses each sign-in.
    expect(loadSettings({ FACEBOOK_APP_ID: APP.appId, FACEBOOK_APP_SECRET: APP.appSecret }, '/srv').facebookApp).toEqual(APP);
    expect(loadSettings({}, '/srv').facebookApp).toBeNull();
  });

  // For half a pair the message names the variable that is missing, for a malformed value the one
  // that is wrong. The valid secret has 32 hex digits, so appending ff makes 34.
  it.each([
    ['an id without a secret', { FACEBOOK_APP_ID: APP.appId }, 'FACEBOOK_APP_SECRET'],
    ['a secret without an id', { FACEBOOK_APP_SECRET: APP.appSecret }, 'FACEBOOK_APP_ID'],
    ['an id that is no number', { FACEBOOK_APP_ID: 'velmora-shop', FACEBOOK_APP_SECRET: APP.appSecret }, 'FACEBOOK_APP_ID'],
    ['a secret of the wrong length', { FACEBOOK_APP_ID: APP.appId, FACEBOOK_APP_SECRET: `${APP.appSecret}ff` }, 'FACEBOOK_APP_SECRET'],
    ['a secret that is no hex', { FACEBOOK_APP_ID: APP.appId, FACEBOOK_APP_SECRET: 'z'.repeat(32) }, 'FACEBOOK_APP_SECRET'],
  ])('refuse %s, naming the variable and never the secret', (_case, env, name) => {
    // Returns the thrown error, or null if nothing was thrown, so settings accepted by mistake
    // fail at the type check.
    const failure = (() => {
      try {
        loadSettings(env, '/srv');
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(SettingsError);
    expect((failure as Error).message).toContain(name);
    // The overlong secret contains the valid one, so this covers that row too; the row without hex
    // digits needs the separate check below.
    expect((failure as Error).message).not.toContain(APP.appSecret);
    expect((failure as Error).message).not.toContain('z'.repeat(32));
  });
});
