/*
 * Sends requests to the customer endpoints and compares the whole JSON reply, then often looks at
 * the database row, another login or the log to see what really happened. The token a login
 * answers with goes back as cust_id and decides whose account a request acts on. One server and
 * its database serve all the tests, and rows stay from test to test. Tests that change an account
 * therefore make a customer of their own, and addresses must not be reused by accident. Amina's
 * account has to stay as it was seeded, since several tests log in with it or expect its address
 * to be taken.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/api/account-fields';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { TEXT_MESSAGES } from '../src/api/text-fields';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Registration and the signed-in customer's account, against a real server holding the test
// shop's customer, Amina Khan (amina.khan@example.com).

type Pairs = Array<[string, string]>;

const AMINA = 'amina.khan@example.com';
/**
 * Holds characters that have a meaning in a query string. If one were not encoded, or were decoded
 * wrongly, the logins with this password would fail.
 */
const PASSWORD = 'S3cret&=#+%?x';
/**
 * Has the same code 1 as an ordinary refusal, so only the text tells the two apart.
 */
const LOGIN_AGAIN = { code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null };
const refusal = (msg: string) => ({ code: 1, msg, model: null });
const success = (msg: string) => ({ code: 0, msg, model: null });

let server: TestServer;
/**
 * Shared by newCustomer and registration and never reset, so each generated address is new within
 * the run.
 */
let made = 0;

beforeAll(async () => {
  server = await startServer({ shop: tinyShop() });
});
afterAll(() => server.close());
// Runs after a failed test too, so a Date set to 2024 cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Refusals are expected with status 200 as well; the outcome is in the code of the JSON. A request
 * that ends in a server error fails here, before its reply is compared.
 */
async function call(endpoint: string, pairs: Pairs) {
  const reply = await server.api(`${endpoint}?${query(pairs)}`);
  expect(reply.status).toBe(200);
  return reply.json;
}

/**
 * Gives null for any refused login, so a test can check that a password no longer works. Every
 * successful call gives a login of its own, which the tests use to stand for several devices.
 */
async function login(email: string, password: string): Promise<string | null> {
  const json = await call('customer/login', [['username', email], ['password', password]]);
  return json.code === 0 ? json.model.entity_id : null;
}

/**
 * Also serves as the probe for whether a token still counts: code 0 if it does, LOGIN_AGAIN if it
 * has ended.
 */
const accountInfo = (token: string) => call('customer/getAccountInfo', [['cust_id', token]]);
/**
 * Looks for the address as it is stored, in lower case, and gives undefined if no row has it.
 */
const storedCustomer = (email: string) =>
  server.db
    .selectFrom('customers')
    .select(['prefix', 'firstname', 'lastname', 'email', 'gender', 'dob', 'mobile'])
    .where('email', '=', email)
    .executeTakeFirst();
/** The name a login answers with, as the app stores it. */
async function loginName(email: string): Promise<string> {
  const json = await call('customer/login', [['username', email], ['password', PASSWORD]]);
  expect(json.code).toBe(0);
  return json.model.name;
}
// 64 characters, "@", then 189 more: the longest address.
const LONGEST_EMAIL = `${'o'.repeat(64)}@${'v'.repeat(63)}.${'v'.repeat(63)}.${'v'.repeat(58)}.uk`;
const customerCount = async () => (await server.db.selectFrom('customers').select('id').execute()).length;

/** A customer of the test's own, with a password, and a login token. */
async function newCustomer(): Promise<{ id: number; email: string; token: string }> {
  made++;
  const email = `customer${made}@example.com`;
  // Writes through the repository instead of customer/register, so the account tests do not depend
  // on registration working. The hash is made with the server's own passwordCost.
  const id = await customerRepository(server.db, server.passwordCost).create({
    prefix: 'Mr.',
    firstname: 'Bilal',
    lastname: 'Aziz',
    email,
    password: PASSWORD,
    gender: 'male',
    dob: '1980-01-31',
  });
  return { id, email, token: (await login(email, PASSWORD))! };
}

/** The pairs of a registration the app would send, in its order, with some values changed. */
function registration(changes: Record<string, string> = {}): Pairs {
  made++;
  // A changed value keeps the place of its key, because spreading over an existing key does not
  // move it; the order of the form survives. The "+" in the address and in the mobile number must
  // be encoded, or it would arrive as a blank. The server reads the mobile number under exactly
  // this key, so its spelling has to stay.
  return Object.entries({
    prefix: 'Dr.',
    firstname: 'Omar',
    lastname: 'Farooq',
    email: `omar${made}+shop@example.co.uk`,
    gender: 'male',
    dob: '1985-06-15',
    'defaul-mobile-number': '+4477009001',
    pwd: PASSWORD,
    ...changes,
  });
}

describe('customer/isuser', () => {
  // Code 1 means the address is taken and code 0 that it is free. The address is trimmed and
  // lower-cased before the lookup, and an empty one counts as free instead of being refused.
  it.each([
    ['the stored address', AMINA, refusal(CUSTOMER_MESSAGES.emailRegistered)],
    ['the address in other capitals, with blanks', '  Amina.KHAN@Example.COM ', refusal(CUSTOMER_MESSAGES.emailRegistered)],
    ['an address without an account', 'nobody@example.com', success('')],
    ['the empty text', '', success('')],
  ])('answers %s', async (_case, email, reply) => {
    expect(await call('customer/isuser', [['email', email]])).toEqual(reply);
  });
});

describe('customer/register', () => {
  it('makes an account to log in to, keeping the password only as a hash', async () => {
    // Sent in mixed case and looked up in lower case from here on, which shows that registration
    // stores the lower-cased form.
    const pairs = registration({ email: 'Omar.Farooq+Shop@Example.co.uk' });
    expect(await call('customer/register', pairs)).toEqual(success(CUSTOMER_MESSAGES.registered));
    expect((await call('customer/isuser', [['email', 'omar.farooq+shop@example.co.uk']])).code).toBe(1);

    // Registering does not log in: no token is issued until the customer does.
    const row = await server.db
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', 'omar.farooq+shop@example.co.uk')
      .executeTakeFirstOrThrow();
    expect(await server.db.selectFrom('login_tokens').select('token_hash').where('customer_id', '=', row.id).execute()).toEqual([]);
    expect([row.gender, row.mobile]).toEqual(['male', '+4477009001']);
    // The stored text starts with the name of its hash scheme.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);

    const token = await login('omar.farooq+shop@example.co.uk', PASSWORD);
    expect(token).not.toBeNull();
    // The comparison is exact: gender and mobile are stored but must not appear in this reply.
    expect(await accountInfo(token!)).toEqual({
      code: 0,
      msg: '',
      model: { prefix: 'Dr.', firstname: 'Omar', lastname: 'Farooq', email: 'omar.farooq+shop@example.co.uk', dob: '1985-06-15' },
    });
  });

  it.each(['ab@velmora.co.uk', 'jo@o2.co.uk', 'sam@smith-family.co.uk', 'a.b@dept.ox.ac.uk'])(
    'registers %s, and the customer logs in with it',
    async (email) => {
      expect(await call('customer/register', registration({ email }))).toEqual(success(CUSTOMER_MESSAGES.registered));
      const token = await login(email, PASSWORD);
      expect(token).not.toBeNull();
      expect((await accountInfo(token!)).model).toMatchObject({ firstname: 'Omar', email });
    },
  );

  // Values that sit just inside the rules. The last name is optional, and 8 digits are enough for
  // a mobile number where 7 are refused below.
  it.each([
    ['no last name', { lastname: '' }],
    ['two characters before "@"', { email: 'ab@example.com' }],
    ['one character before "@"', { email: 'a@example.com' }],
    ['a mobile number of 8 digits', { 'defaul-mobile-number': '07700900' }],
    ['a password beginning with a digit', { pwd: '1Password!' }],
    ['gender female and prefix Miss.', { gender: 'female', prefix: 'Miss.' }],
  ])('accepts %s', async (_case, changes) => {
    const before = await customerCount();
    expect(await call('customer/register', registration(changes))).toEqual(success(CUSTOMER_MESSAGES.registered));
    expect(await customerCount()).toBe(before + 1);
  });

  // The rows also fix which text wins when a value breaks several rules. Length comes before form:
  // 300 letters before "@" are too long, while 65 letters make an address of only 79 characters
  // that is invalid. A control character is named before the letters-only rule for names is
  // applied. The words "null" and "undefined" count as a missing value.
  it.each([
    [{ prefix: '' }, ACCOUNT_MESSAGES.prefix],
    [{ prefix: 'Sir' }, ACCOUNT_MESSAGES.prefix],
    [{ prefix: 'mr.' }, ACCOUNT_MESSAGES.prefix],
    [{ firstname: '' }, ACCOUNT_MESSAGES.firstnameMissing],
    [{ firstname: 'Mary Ann' }, ACCOUNT_MESSAGES.firstnameInvalid],
    [{ firstname: 'Jean-Luc' }, ACCOUNT_MESSAGES.firstnameInvalid],
    [{ lastname: "O'Neil" }, ACCOUNT_MESSAGES.lastnameInvalid],
    [{ email: '' }, ACCOUNT_MESSAGES.emailMissing],
    [{ email: 'omar@example' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: 'omar.velmora.co.uk' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: `${'o'.repeat(65)}@velmora.co.uk` }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: `${'o'.repeat(300)}@velmora.co.uk` }, TEXT_MESSAGES.tooLong('your e-mail address', 254)],
    [{ email: 'omar@-smith.co.uk' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: 'omar@smith-.co.uk' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: 'omar@velmora.123' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ email: `${LONGEST_EMAIL}k` }, TEXT_MESSAGES.tooLong('your e-mail address', 254)],
    [{ email: 'om\x01ar@velmora.co.uk' }, TEXT_MESSAGES.control('your e-mail address')],
    [{ email: 'null' }, ACCOUNT_MESSAGES.emailMissing],
    [{ firstname: 'O'.repeat(256) }, TEXT_MESSAGES.tooLong('your first name', 255)],
    [{ firstname: 'O'.repeat(5000) }, TEXT_MESSAGES.tooLong('your first name', 255)],
    [{ firstname: 'Om\x01ar' }, TEXT_MESSAGES.control('your first name')],
    [{ firstname: 'Om\tar' }, TEXT_MESSAGES.control('your first name')],
    [{ firstname: 'null' }, ACCOUNT_MESSAGES.firstnameMissing],
    [{ firstname: 'undefined' }, ACCOUNT_MESSAGES.firstnameMissing],
    [{ lastname: 'F'.repeat(256) }, TEXT_MESSAGES.tooLong('your last name', 255)],
    [{ lastname: 'Far\u0085ooq' }, TEXT_MESSAGES.control('your last name')],
    [{ 'defaul-mobile-number': '0770\x01900123' }, TEXT_MESSAGES.control('your mobile number')],
    [{ dob: 'null' }, ACCOUNT_MESSAGES.dobMissing],
    [{ gender: '' }, ACCOUNT_MESSAGES.gender],
    [{ gender: 'Male' }, ACCOUNT_MESSAGES.gender],
    [{ dob: '' }, ACCOUNT_MESSAGES.dobMissing],
    [{ dob: '1990-02-30' }, ACCOUNT_MESSAGES.dobInvalid],
    [{ dob: '15/06/1985' }, ACCOUNT_MESSAGES.dobInvalid],
    [{ dob: '2099-01-01' }, ACCOUNT_MESSAGES.tooYoung],
    [{ 'defaul-mobile-number': '' }, ACCOUNT_MESSAGES.mobileMissing],
    [{ 'defaul-mobile-number': '1234567' }, ACCOUNT_MESSAGES.mobileInvalid],
    [{ 'defaul-mobile-number': '123456789012' }, ACCOUNT_MESSAGES.mobileInvalid],
    [{ 'defaul-mobile-number': '07700 9001' }, ACCOUNT_MESSAGES.mobileInvalid],
    [{ pwd: '' }, ACCOUNT_MESSAGES.passwordMissing],
    [{ pwd: 's3cret&=#x' }, ACCOUNT_MESSAGES.passwordRule],
    [{ pwd: '-S3cret&=#x' }, ACCOUNT_MESSAGES.passwordRule],
    [{ pwd: 'S3cr&t!' }, ACCOUNT_MESSAGES.passwordRule],
  ])('refuses %o with its text and stores nothing', async (changes, msg) => {
    // An unchanged count shows that the refusal came before anything was inserted.
    const before = await customerCount();
    expect(await call('customer/register', registration(changes))).toEqual(refusal(msg));
    expect(await customerCount()).toBe(before);
  });

  // Blanks, tabs and line breaks around a name are trimmed before control characters are looked
  // for: "\tFarooq " is stored as "Farooq", while the tab inside "Om\tar" is refused above.
  it.each([
    ['a last name "null" as none', { lastname: 'null' }, { lastname: '' }],
    ['a last name "undefined" as none', { lastname: 'undefined' }, { lastname: '' }],
    ['names of the longest length', { firstname: 'O'.repeat(255), lastname: 'F'.repeat(255) }, { firstname: 'O'.repeat(255), lastname: 'F'.repeat(255) }],
    ['the longest address', { email: LONGEST_EMAIL.toUpperCase() }, { email: LONGEST_EMAIL }],
    ['names with blanks and a line break around them, trimmed', { firstname: ' Omar\r\n', lastname: '\tFarooq ' }, { firstname: 'Omar', lastname: 'Farooq' }],
  ])('stores %s', async (_case, changes, stored) => {
    const pairs = registration(changes);
    // A generated address is read back from the pairs, because a second call of registration would
    // count on and give another one.
    const email = (changes as Record<string, string>).email?.toLowerCase() ?? Object.fromEntries(pairs).email.toLowerCase();
    expect(await call('customer/register', pairs)).toEqual(success(CUSTOMER_MESSAGES.registered));
    // The expected row is the default registration with the row's own differences laid over it, so
    // a change to the defaults in registration has to be made here too.
    expect(await storedCustomer(email)).toEqual({
      prefix: 'Dr.',
      firstname: 'Omar',
      lastname: 'Farooq',
      email,
      gender: 'male',
      dob: '1985-06-15',
      mobile: '+4477009001',
      ...stored,
    });
  });

  it('names the first wrong field in the order of the form', async () => {
    // Three fields are wrong, but the reply names only gender, which comes before dob and pwd.
    const pairs = registration({ gender: 'x', dob: 'x', pwd: 'x' });
    expect(await call('customer/register', pairs)).toEqual(refusal(ACCOUNT_MESSAGES.gender));
  });

  it.each([AMINA, 'AMINA.Khan@example.com'])('refuses the taken address %s and keeps the account as it was', async (email) => {
    // Compares every column, so a registration that overwrote the password hash or the names of
    // the existing account would be noticed.
    const before = await server.db.selectFrom('customers').selectAll().where('email', '=', AMINA).executeTakeFirstOrThrow();
    expect(await call('customer/register', registration({ email }))).toEqual(refusal(CUSTOMER_MESSAGES.emailRegistered));
    expect(await server.db.selectFrom('customers').selectAll().where('email', '=', AMINA).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('lets one of two registrations racing for an address win', async () => {
    const pairs = registration();
    // Both requests carry the same address and start before either is awaited. The loser must get
    // the ordinary refusal, not a server error. Either may win, so the texts are sorted before
    // comparing.
    const replies = await Promise.all([call('customer/register', pairs), call('customer/register', pairs)]);
    expect(replies.map((reply) => reply.msg).sort()).toEqual(
      [CUSTOMER_MESSAGES.emailRegistered, CUSTOMER_MESSAGES.registered].sort(),
    );
  });

  it.each([
    // At 10:30 UTC on 28 February 2024 it is already 29 February somewhere: the limit is 1 March 2006.
    ['2024-02-28T10:30:00Z', '2006-03-01', true],
    ['2024-02-28T10:30:00Z', '2006-03-02', false],
    // Half an hour earlier it is 28 February everywhere.
    ['2024-02-28T09:30:00Z', '2006-02-28', true],
    ['2024-02-28T09:30:00Z', '2006-03-01', false],
  ])('at %s takes a date of birth of %s: %s', async (moment, dob, accepted) => {
    // Only Date is replaced. Timers stay real, since the request to the server may need them to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    const reply = await call('customer/register', registration({ dob }));
    expect(reply).toEqual(accepted ? success(CUSTOMER_MESSAGES.registered) : refusal(ACCOUNT_MESSAGES.tooYoung));
  });

  it('writes no password to the log', async () => {
    await call('customer/register', registration({ pwd: 'Qz9&Kept=Out#1' }));
    const log = server.logText();
    // Shows that the request was logged at all; without this the next check would also pass on an
    // empty log.
    expect(log).toContain('customer/register');
    // Looks for the part before the first special character, which reads the same whether the
    // password was written plainly or percent-encoded.
    expect(log).not.toContain('Qz9');
  });
});

describe('customer/getAccountInfo', () => {
  it('answers the details of the customer behind cust_id', async () => {
    // This password has no capital letter, so the rule for new passwords would refuse it. Login
    // does not apply that rule.
    const token = (await login(AMINA, 'pa&ss=word#1'))!;
    expect(await accountInfo(token)).toEqual({
      code: 0,
      msg: '',
      model: { prefix: 'Ms.', firstname: 'Amina', lastname: 'Khan', email: AMINA, dob: '1990-02-03' },
    });
  });

  it('answers empty texts for what an account made by Facebook sign-in lacks', async () => {
    const id = await customerRepository(server.db).create({ firstname: 'Faisal', email: 'faisal@example.com', facebookId: '1001' });
    // The account has no password to log in with, so its token is issued directly.
    const token = await tokenRepository(server.db).issueToken(id);
    expect((await accountInfo(token)).model).toEqual({ prefix: '', firstname: 'Faisal', lastname: '', email: 'faisal@example.com', dob: '' });
  });

  // The extra brackets are needed because it.each spreads each row into arguments; the single
  // argument here is itself a list of pairs.
  it.each([[[]], [[['cust_id', '12345678901234567890']]]] as Array<[Pairs]>)('asks to log in again given %o', async (pairs) => {
    expect(await call('customer/getAccountInfo', pairs)).toEqual(LOGIN_AGAIN);
  });
});

describe('customer/updateAccount', () => {
  // The default address belongs to a customer once the first test below has saved it. Later tests
  // that expect a save must pass another address, or they would be refused as taken.
  const details = (token: string, changes: Record<string, string> = {}): Pairs => [
    ...Object.entries({ prefix: 'Prof.', firstname: 'Bilal', lastname: 'Siddiqui', email: 'Bilal.S@Example.org', dob: '1979-12-01', ...changes }),
    ['cust_id', token],
  ];

  it('saves the details, the e-mail address lower-cased, and the customer logs in with the new address', async () => {
    const { token } = await newCustomer();
    expect(await call('customer/updateAccount', details(token))).toEqual(success(CUSTOMER_MESSAGES.detailsSaved));
    // Read with the token from before the change: a login belongs to the customer, not to the
    // address, and outlives a new one.
    expect((await accountInfo(token)).model).toEqual({
      prefix: 'Prof.',
      firstname: 'Bilal',
      lastname: 'Siddiqui',
      email: 'bilal.s@example.org',
      dob: '1979-12-01',
    });
    expect(await login('bilal.s@example.org', PASSWORD)).not.toBeNull();
  });

  it('keeps the own address, written in other capitals, and takes an empty last name', async () => {
    const { token, email } = await newCustomer();
    // The check for a taken address must leave out the customer's own row, or nobody could save
    // other details without also changing the address.
    const reply = await call('customer/updateAccount', details(token, { email: email.toUpperCase(), lastname: '' }));
    expect(reply).toEqual(success(CUSTOMER_MESSAGES.detailsSaved));
    expect((await accountInfo(token)).model).toMatchObject({ email, lastname: '' });
  });

  // A taken address gets a different text here than in registration. The other rows mostly send
  // the default address, which is already taken by then, and still get the text of their own
  // field: the fields are checked before the address is looked up.
  it.each([
    [{ email: AMINA }, CUSTOMER_MESSAGES.emailTakenByOther],
    [{ email: 'Amina.Khan@EXAMPLE.com' }, CUSTOMER_MESSAGES.emailTakenByOther],
    [{ prefix: 'Sir' }, ACCOUNT_MESSAGES.prefix],
    [{ firstname: '' }, ACCOUNT_MESSAGES.firstnameMissing],
    [{ firstname: 'Bi lal' }, ACCOUNT_MESSAGES.firstnameInvalid],
    [{ lastname: 'Siddiqui-Aziz' }, ACCOUNT_MESSAGES.lastnameInvalid],
    [{ email: '' }, ACCOUNT_MESSAGES.emailMissing],
    [{ email: 'bilal@example' }, ACCOUNT_MESSAGES.emailInvalid],
    [{ dob: '' }, ACCOUNT_MESSAGES.dobMissing],
    [{ dob: '2001-02-29' }, ACCOUNT_MESSAGES.dobInvalid],
    [{ dob: '2099-01-01' }, ACCOUNT_MESSAGES.tooYoung],
    [{ firstname: 'B'.repeat(5000) }, TEXT_MESSAGES.tooLong('your first name', 255)],
    [{ lastname: 'S'.repeat(256) }, TEXT_MESSAGES.tooLong('your last name', 255)],
    [{ email: `${'b'.repeat(300)}@example.org` }, TEXT_MESSAGES.tooLong('your e-mail address', 254)],
    [{ email: `${'b'.repeat(65)}@example.org` }, ACCOUNT_MESSAGES.emailInvalid],
    [{ firstname: 'Bi\x01lal' }, TEXT_MESSAGES.control('your first name')],
    [{ lastname: 'Sidd\niqui' }, TEXT_MESSAGES.control('your last name')],
    [{ email: 'bilal\x7f@example.org' }, TEXT_MESSAGES.control('your e-mail address')],
    [{ firstname: 'null' }, ACCOUNT_MESSAGES.firstnameMissing],
  ])('refuses %o with its text and changes nothing', async (changes, msg) => {
    const { token, email } = await newCustomer();
    const before = await storedCustomer(email);
    expect(await call('customer/updateAccount', details(token, changes))).toEqual(refusal(msg));
    // Finding the row under the old address also shows that the address was not changed.
    expect(await storedCustomer(email)).toEqual(before);
  });

  it.each([
    ['"null"', 'null'],
    ['"undefined"', 'undefined'],
    ['empty', ''],
  ])('stores a last name sent as %s as none, and the next login names the customer by the first name alone', async (_case, lastname) => {
    const { token, email } = await newCustomer();
    const reply = await call('customer/updateAccount', details(token, { firstname: 'Zainab', lastname, email }));
    expect(reply).toEqual(success(CUSTOMER_MESSAGES.detailsSaved));
    expect(await storedCustomer(email)).toMatchObject({ firstname: 'Zainab', lastname: '' });
    // An exact comparison, so neither "Zainab null" nor a blank left after the first name would
    // pass.
    expect(await loginName(email)).toBe('Zainab');
    expect((await accountInfo(token)).model).toMatchObject({ firstname: 'Zainab', lastname: '' });
  });

  it('stores names of the longest length and the longest address', async () => {
    const { token, email } = await newCustomer();
    // Not the longest address that registration stored.
    const longest = `p${LONGEST_EMAIL.slice(1)}`;
    const changes = { firstname: 'Z'.repeat(255), lastname: 'K'.repeat(255), email: longest };
    expect(await call('customer/updateAccount', details(token, changes))).toEqual(success(CUSTOMER_MESSAGES.detailsSaved));
    // The old address finds nothing any more, so the row was changed and not copied.
    expect(await storedCustomer(email)).toBeUndefined();
    expect(await storedCustomer(longest)).toMatchObject(changes);
  });

  it('answers a taken address with exactly the text the app compares', () => {
    // The text is written out because the other tests compare with the constant and would follow
    // any change to it, while the app would not.
    expect(CUSTOMER_MESSAGES.emailTakenByOther).toBe('This customer email already exists');
  });

  it('asks to log in again without a customer', async () => {
    expect(await call('customer/updateAccount', details(''))).toEqual(LOGIN_AGAIN);
  });
});

describe('customer/updatePassword', () => {
  const NEW = 'N3w?Pass&word';
  const change = (token: string, current: string, next: string): Promise<unknown> =>
    call('customer/updatePassword', [['password', current], ['new_password', next], ['cust_id', token]]);

  it('takes the new password and ends every other login of the customer, keeping the one used', async () => {
    const { email, token } = await newCustomer();
    // Two more logins of the same customer and one of Amina. The first two must end with the
    // change; Amina's must survive, which shows that only this customer's logins are ended.
    const phone = (await login(email, PASSWORD))!;
    const tablet = (await login(email, PASSWORD))!;
    const amina = (await login(AMINA, 'pa&ss=word#1'))!;

    expect(await change(token, PASSWORD, NEW)).toEqual(success(CUSTOMER_MESSAGES.passwordChanged));
    expect((await accountInfo(token)).code).toBe(0);
    expect(await accountInfo(phone)).toEqual(LOGIN_AGAIN);
    expect(await accountInfo(tablet)).toEqual(LOGIN_AGAIN);
    expect((await accountInfo(amina)).code).toBe(0);
    expect(await login(email, PASSWORD)).toBeNull();
    expect(await login(email, NEW)).not.toBeNull();
  });

  // The wrong password differs from the right one only in the case of its last letter. In the
  // other rows one value is missing or breaks the rule, so each refusal has a single cause.
  it.each([
    ['a wrong current password', 'S3cret&=#+%?X', NEW, CUSTOMER_MESSAGES.currentPasswordWrong],
    ['no current password', '', NEW, CUSTOMER_MESSAGES.currentPasswordMissing],
    ['no new password', PASSWORD, '', ACCOUNT_MESSAGES.passwordMissing],
    ['a new password without a digit', PASSWORD, 'New?Pass&word', ACCOUNT_MESSAGES.passwordRule],
    ['a new password of seven characters', PASSWORD, 'N3w?Pas', ACCOUNT_MESSAGES.passwordRule],
  ])('refuses %s and changes nothing', async (_case, current, next, msg) => {
    const { email, token } = await newCustomer();
    const other = (await login(email, PASSWORD))!;
    expect(await change(token, current, next)).toEqual(refusal(msg));
    // A refused change must not end other logins either, so one opened beforehand is tried again.
    expect((await accountInfo(other)).code).toBe(0);
    expect(await login(email, PASSWORD)).not.toBeNull();
  });

  it('refuses any current password of an account made by Facebook sign-in', async () => {
    const id = await customerRepository(server.db).create({ firstname: 'Zara', email: 'zara@example.com', facebookId: '1002' });
    const token = await tokenRepository(server.db).issueToken(id);
    // NEW satisfies the password rule, so the refusal can only come from the current password, and
    // the account was created without one.
    expect(await change(token, 'anything', NEW)).toEqual(refusal(CUSTOMER_MESSAGES.currentPasswordWrong));
  });

  it('asks to log in again without a customer, and after the password changed on another login', async () => {
    expect(await change('', PASSWORD, NEW)).toEqual(LOGIN_AGAIN);
    const { email, token } = await newCustomer();
    const other = (await login(email, PASSWORD))!;
    await change(token, PASSWORD, NEW);
    // Sends the password that is now correct, so the reply is due to the ended login and not to a
    // wrong password.
    expect(await change(other, NEW, 'An0ther!pass')).toEqual(LOGIN_AGAIN);
  });

  it('writes no password to the log', async () => {
    const { token } = await newCustomer();
    // The first change is refused and the second accepted, so both outcomes are searched for in
    // the log.
    await change(token, 'Wr0ng&Current', 'Sec0nd!Secret');
    await change(token, PASSWORD, 'Th1rd!Secret');
    const log = server.logText();
    expect(log).toContain('customer/updatePassword');
    for (const secret of ['Wr0ng', 'Sec0nd', 'Th1rd', 'S3cret']) expect(log).not.toContain(secret);
  });
});

describe('customer/logout', () => {
  // Logging out needs no valid login: a missing, unknown or empty cust_id is answered with
  // success, where the other account endpoints ask to log in again.
  it.each([
    ['without a cust_id', []],
    ['with an unknown cust_id', [['cust_id', '12345678901234567890']]],
    ['with an empty cust_id', [['cust_id', '']]],
  ] as Array<[string, Pairs]>)('answers success %s', async (_case, pairs) => {
    expect(await call('customer/logout', pairs)).toEqual(success(CUSTOMER_MESSAGES.loggedOut));
  });

  it('ends the login it is sent with, and only that one', async () => {
    const { email, token } = await newCustomer();
    const other = (await login(email, PASSWORD))!;
    expect(await call('customer/logout', [['cust_id', token]])).toEqual(success(CUSTOMER_MESSAGES.loggedOut));
    expect(await accountInfo(token)).toEqual(LOGIN_AGAIN);
    // Tries the ended token on a cart endpoint as well, since a logout has to count beyond the
    // customer endpoints.
    expect(await call('cart/getQty', [['cust_id', token]])).toEqual(LOGIN_AGAIN);
    expect((await accountInfo(other)).code).toBe(0);
    // Logging out twice is as good as once.
    expect(await call('customer/logout', [['cust_id', token]])).toEqual(success(CUSTOMER_MESSAGES.loggedOut));
  });
});
