/*
 * Exercises staff sign-in, sessions and password links through the HTTP routes, then looks in the
 * database to see what was stored. Within a dialect the cases share one demo shop, so most add a
 * member under an address of their own to keep sessions and failure counts apart. Some steps go
 * round the routes, through the staff repository or straight to the tables, to make links or
 * change an account under a live session. Time limits are tested by moving a fake date. A second,
 * smaller suite starts its own server and checks the owners' staff and audit lists.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STAFF_PASSWORD_MESSAGES } from '../../contract/staff-password';
import { SESSION_MESSAGES } from '../src/admin/session';
import { LOGIN_LIMITS } from '../src/store/login-failures';
import { staffRepository } from '../src/store/staff';
import {
  addMember,
  adminCall,
  type BadBody,
  badBodyCases,
  DEMO_COUNTER,
  DEMO_OWNER,
  expectBadBody,
  expectProblem,
  sessionSet,
  signIn,
} from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// Signing in to the back office, the session it opens, signing out, and setting a password through
// a one-time link, on the demo shop with its owner and counter member. With PG_TEST_URL set, the
// same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Works out the stored form of a session independently of the server, so the test can find the row
 * that belongs to a cookie value.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const HOUR = 60 * 60 * 1000;

describe.each(DIALECTS)('staff sessions on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;

  /** What a sign-in or a set-password could change, straight from the database. */
  async function staffRows() {
    const db = server.db;
    // The failure rows are part of the snapshot, so a badly formed request must not count as a
    // failed sign-in either. Each list has a fixed order to keep two snapshots comparable.
    return {
      staff: await db.selectFrom('staff').selectAll().orderBy('id').execute(),
      sessions: await db.selectFrom('staff_sessions').selectAll().orderBy('token_hash').execute(),
      links: await db.selectFrom('staff_password_links').selectAll().orderBy('token_hash').execute(),
      audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
      failures: await db.selectFrom('login_failures').selectAll().orderBy('id').execute(),
    };
  }
  // Built on each call because `server` has no value until `beforeAll` has run. It hashes at the
  // server's own password cost.
  const store = () => staffRepository(server.db, server.database.dialect, { passwordCost: server.passwordCost });

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, `velmora_admin_session_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: 'demo', settings: { databaseUrl: throwAway.databaseUrl } });
  });
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });
  afterEach(() => {
    // Runs after failing cases too; otherwise a date faked in one case would carry over into the
    // next and upset its sessions and links.
    vi.useRealTimers();
  });

  it('signs the demo owner in with a cookie only the back office reads, and keeps only its hash', async () => {
    // The spaces and capitals are deliberate: the address is trimmed and lowercased before the
    // member is looked up, as the reply below shows.
    const reply = await adminCall(server, 'POST', '/session', { body: { email: '  Owner@Velmora.co.uk ', password: DEMO_OWNER.password } });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ staff: { id: expect.any(Number), email: 'owner@velmora.co.uk', name: 'Khalid Hussain', role: 'owner' } });
    const value = sessionSet(reply) as string;
    expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Over plain http, without PUBLIC_URL, the cookie cannot be Secure; it lasts as long as the browser.
    expect(reply.headers['set-cookie']).toBe(`velmora_staff=${value}; Path=/admin; HttpOnly; SameSite=Strict`);
    const sessions = await server.db.selectFrom('staff_sessions').selectAll().execute();
    expect(sessions.map((s) => s.token_hash)).toContain(sha256(value));
    // Searches all the staff tables, audit trail included, for the cookie's value, which may
    // appear in none of them.
    expect(JSON.stringify(await staffRows())).not.toContain(value);

    const me = await adminCall(server, 'GET', '/session', { session: value });
    expect([me.status, me.json]).toEqual([200, reply.json]);
    const counter = await signIn(server, DEMO_COUNTER.email, DEMO_COUNTER.password);
    expect((await adminCall(server, 'GET', '/session', { session: counter })).json.staff).toMatchObject({ name: 'Hana Qureshi', role: 'staff' });
  });

  it('answers a wrong password, an unknown address, a closed account and one without a password alike', async () => {
    // Added without a password, so this account exists and is active but has nothing to sign in
    // with yet.
    const noPassword = await store().add({ email: 'new@example.com', name: 'New Member', role: 'staff' });
    await addMember(server, { email: 'closed@example.com', name: 'Closed Account', role: 'staff', password: 'closed-pass-1' });
    // Closed only after its password is set, so the password sent below is the correct one and the
    // closed account is the sole reason for the refusal.
    await server.db.updateTable('staff').set({ active: 0 }).where('email', '=', 'closed@example.com').execute();
    for (const [email, password] of [
      [DEMO_OWNER.email, 'Velmora-Owner-2'],
      [DEMO_OWNER.email, DEMO_OWNER.password.toLowerCase()],
      ['nobody@velmora.co.uk', DEMO_OWNER.password],
      ['closed@example.com', 'closed-pass-1'],
      [noPassword.member.email, ''],
      // The demo customer's address and password open the shop, not the back office.
      ['demo@velmora.co.uk', 'Velmora123!'],
    ]) {
      // The member without a password has none to list in the table, so a made-up one is sent for
      // that row.
      const reply = await adminCall(server, 'POST', '/session', { body: { email, password: password || 'anything-1' } });
      // The same status and wording for each cause keeps the reply from telling which addresses
      // belong to staff.
      expectProblem(reply, 401, undefined, SESSION_MESSAGES.invalidSignIn);
      expect(reply.headers['set-cookie'], email).toBeUndefined();
    }
    // Counted in a key space of their own, apart from the customers' logins.
    const counted = await server.db.selectFrom('login_failures').select('email').execute();
    // At least one row for each of the six attempts above, which means the unknown address is
    // counted as well.
    expect(counted.length).toBeGreaterThanOrEqual(6);
    expect(counted.every((row) => row.email.startsWith('staff:'))).toBe(true);
  });

  it("holds sign-in to the customers' limits, counted before the password is checked", async () => {
    await addMember(server, { email: 'guessed@example.com', name: 'Guessed At', role: 'staff', password: 'guessed-pass-1' });
    const wrong = () => adminCall(server, 'POST', '/session', { body: { email: 'guessed@example.com', password: 'not-it-1' } });
    // Sent together: each is reserved before its password is checked, so no more get through.
    const burst = await Promise.all(Array.from({ length: LOGIN_LIMITS.emailAtAddress + 5 }, wrong));
    // The split must be exact. If failures were counted only after the password check, requests
    // sent together could all pass the limit before the first was recorded.
    expect(burst.filter((r) => r.status === 401)).toHaveLength(LOGIN_LIMITS.emailAtAddress);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(5);
    // Even the correct password is refused now, because the limit is looked at before the
    // password. The wait is given in seconds: 900 is 15 minutes.
    const right = await adminCall(server, 'POST', '/session', { body: { email: 'guessed@example.com', password: 'guessed-pass-1' } });
    expectProblem(right, 429, undefined, SESSION_MESSAGES.tooManyFailures);
    expect(right.headers['retry-after']).toBe('900');
    expect(right.headers['set-cookie']).toBeUndefined();
    // The shopper's login of the same address is not locked by the staff's count.
    const shopper = await server.api('customer/login?username=guessed%40example.com&password=x');
    // This is the shop's ordinary answer to a wrong login, not one about too many attempts.
    expect(shopper.json.msg).toBe('Invalid login or password.');
  });

  it('forgives a member their own typing mistakes once they sign in', async () => {
    await addMember(server, { email: 'typo@example.com', name: 'Typo Prone', role: 'staff', password: 'typo-pass-1' });
    for (let i = 0; i < 3; i++) await adminCall(server, 'POST', '/session', { body: { email: 'typo@example.com', password: 'typo-pass-2' } });
    // Each failure is a row of its own, stored under the address with a `staff:` prefix, so three
    // mistakes make three rows.
    const count = async () => (await server.db.selectFrom('login_failures').select('id').where('email', '=', 'staff:typo@example.com').execute()).length;
    expect(await count()).toBe(3);
    await signIn(server, 'typo@example.com', 'typo-pass-1');
    expect(await count()).toBe(0);
  });

  it('ends a session after 12 hours unused and at sign-out, and keeps one in use going', async () => {
    // Only `Date` is faked. Timers stay real, since the HTTP calls and the database still need
    // them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-03T08:00:00Z'));
    // Three sessions of one member: the first is kept in use, the second is left idle and the
    // third is signed out. They must not affect one another.
    const used = await signIn(server, DEMO_COUNTER.email, DEMO_COUNTER.password);
    const left = await signIn(server, DEMO_COUNTER.email, DEMO_COUNTER.password);
    const ended = await signIn(server, DEMO_COUNTER.email, DEMO_COUNTER.password);
    // Asking for the status is itself a use of the session and starts its 12 hours again, so each
    // call below moves the deadline and its place in the sequence matters.
    const status = async (session: string) => (await adminCall(server, 'GET', '/session', { session })).status;

    const out = await adminCall(server, 'DELETE', '/session', { session: ended });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    // The path has to match the one the cookie was set with, or a browser would keep the old
    // cookie.
    expect(out.headers['set-cookie']).toMatch(/^velmora_staff=; Max-Age=0; Path=\/admin; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict$/);
    expect(await status(ended)).toBe(401);
    expect(await status(used)).toBe(200);

    // 11 hours 59 minutes after the last use of both sessions, so one minute is left and both are
    // renewed.
    vi.setSystemTime(new Date('2027-03-03T19:59:00Z'));
    expect(await status(used)).toBe(200);
    expect(await status(left)).toBe(200);
    // Again 11 hours 59 minutes on, and only the first session is asked. It is now nearly 24 hours
    // old, which shows that the limit runs from the last use and not from the sign-in.
    vi.setSystemTime(new Date('2027-03-04T07:58:00Z'));
    expect(await status(used)).toBe(200);
    // Unused since 19:59 the day before: 12 hours and a second.
    vi.setSystemTime(new Date('2027-03-04T07:59:01Z'));
    const idle = await adminCall(server, 'GET', '/session', { session: left });
    expectProblem(idle, 401);
    expect(sessionSet(idle)).toBe('');
    expect(await status(used)).toBe(200);
    // Two seconds short of 12 hours since the last use at 07:59:01.
    vi.setSystemTime(new Date('2027-03-04T19:58:59Z'));
    expect(await status(used)).toBe(200);
    // 12 hours and one second after the use at 19:58:59, so even the session that was kept going
    // has now ended.
    vi.setSystemTime(new Date('2027-03-05T07:59:00Z'));
    expect(await status(used)).toBe(401);
  });

  it('reads the role and the account at every request', async () => {
    const member = await addMember(server, { email: 'promoted@example.com', name: 'Pro Moted', role: 'staff', password: 'promoted-pass-1' });
    const session = await signIn(server, 'promoted@example.com', 'promoted-pass-1');
    // Signed in but not allowed, hence 403 and not 401. The same cookie is used for the rest of
    // the case, so what changes below comes from the account's row and not from a new sign-in.
    expect((await adminCall(server, 'GET', '/staff', { session })).status).toBe(403);
    await server.db.updateTable('staff').set({ role: 'owner' }).where('id', '=', member.id).execute();
    const list = await adminCall(server, 'GET', '/staff', { session });
    expect(list.status).toBe(200);
    expect(list.json.items).toContainEqual(expect.objectContaining({ email: 'promoted@example.com', role: 'owner', active: true, passwordSet: true }));
    await server.db.updateTable('staff').set({ active: 0 }).where('id', '=', member.id).execute();
    // Closing the account ends a session that is already open, without its row being removed here.
    expect((await adminCall(server, 'GET', '/session', { session })).status).toBe(401);
  });

  it('sets a password through a one-time link once, signs the member in and ends their other sessions', async () => {
    const member = await addMember(server, { email: 'reset@example.com', name: 'Re Set', role: 'staff', password: 'first-pass-1' });
    // A session opened with the old password, there to show that setting a new one ends it.
    const before = await signIn(server, 'reset@example.com', 'first-pass-1');
    const secret = await store().issuePasswordLink(member.id);
    const set = await adminCall(server, 'POST', '/password', { body: { token: secret, password: 'second-pass-2' } });
    expect([set.status, set.json]).toEqual([200, { staff: { id: member.id, email: 'reset@example.com', name: 'Re Set', role: 'staff' } }]);
    const after = sessionSet(set) as string;
    expect((await adminCall(server, 'GET', '/session', { session: after })).status).toBe(200);
    // The old session stops working while the one opened by the link goes on, so the ending must
    // spare the new session.
    expect((await adminCall(server, 'GET', '/session', { session: before })).status).toBe(401);
    expectProblem(await adminCall(server, 'POST', '/session', { body: { email: 'reset@example.com', password: 'first-pass-1' } }), 401);
    await signIn(server, 'reset@example.com', 'second-pass-2');
    // Used once: the link sets nothing more.
    const again = await adminCall(server, 'POST', '/password', { body: { token: secret, password: 'third-pass-3' } });
    expectProblem(again, 400, '/token', SESSION_MESSAGES.linkUnusable);
    const history = await server.db.selectFrom('audit_log').select(['by', 'action']).where('record_type', '=', 'staff').where('record_id', '=', String(member.id)).orderBy('id').execute();
    // The first two entries come from adding the member with a password, and the third from the
    // link used in this case. Issuing the link and the refused second try leave no entry.
    expect(history).toEqual([{ by: 'Test', action: 'add' }, { by: 'Re Set', action: 'set-password' }, { by: 'Re Set', action: 'set-password' }]);
  });

  it('refuses a link after 24 hours, and an earlier link once a new one is made', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-03T08:00:00Z'));
    // Adding a member already makes a first link, returned as `secret`.
    const { member, secret: first } = await store().add({ email: 'late@example.com', name: 'Late Comer', role: 'staff' });
    const second = await store().issuePasswordLink(member.id);
    // The first link is still well within its 24 hours, so the refusal comes from the second link
    // having replaced it.
    expectProblem(await adminCall(server, 'POST', '/password', { body: { token: first, password: 'late-pass-1' } }), 400, '/token');
    // Exactly 24 hours after the second link was made: the limit itself is already too late.
    vi.setSystemTime(new Date('2027-03-04T08:00:00Z'));
    expectProblem(await adminCall(server, 'POST', '/password', { body: { token: second, password: 'late-pass-1' } }), 400, '/token');
    vi.setSystemTime(new Date('2027-03-04T09:00:00Z'));
    const third = await store().issuePasswordLink(member.id);
    // An expired link does not shut the member out; a new one works at once.
    expect((await adminCall(server, 'POST', '/password', { body: { token: third, password: 'late-pass-1' } })).status).toBe(200);
  });

  it('marks the cookie Secure when the shop is on https, and takes requests from that origin', async () => {
    // Needs a server of its own because the public address is a setting fixed at start.
    const secure = await startServer({ shop: 'demo', settings: { publicUrl: 'https://shop.example' } });
    try {
      // Both the public address and the address the server itself listens on are accepted as
      // origins.
      for (const origin of ['https://shop.example', secure.url]) {
        const reply = await adminCall(secure, 'POST', '/session', { origin, body: { email: DEMO_OWNER.email, password: DEMO_OWNER.password } });
        expect(reply.status, origin).toBe(200);
        expect(reply.headers['set-cookie']).toMatch(/; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/);
      }
      // Same host but plain http, which makes it a different origin. The empty body would earn a
      // 400, so the 403 also shows that the origin is checked before the body.
      expectProblem(await adminCall(secure, 'POST', '/session', { origin: 'http://shop.example', body: {} }), 403);
    } finally {
      // In `finally`, so a failed expectation does not leave this extra server running.
      await secure.close();
    }
  });

  describe('bad bodies', () => {
    // Still empty while the table below is built, since `beforeAll` runs later. Rows that need it
    // therefore give their body as a function, which is called once the link exists.
    let link = '';
    beforeAll(async () => {
      link = (await store().add({ email: 'table@example.com', name: 'Table Row', role: 'staff' })).secret;
    });

    const LONG = 'x'.repeat(255);
    // The rows that use the real link have one fault each, so nothing else can explain their
    // refusal. The unknown link has the shape of a random token but was never issued.
    const ROWS: BadBody[] = [
      { route: 'POST /session', label: 'nothing', field: undefined, detail: 'The request body must be an object.' },
      { route: 'POST /session', label: 'an empty object', body: {}, field: '/email', detail: 'email is required.' },
      { route: 'POST /session', label: 'no password', body: { email: DEMO_OWNER.email }, field: '/password', detail: 'password is required.' },
      { route: 'POST /session', label: 'a number for the address', body: { email: 5, password: 'x' }, field: '/email', detail: 'email must be text.' },
      { route: 'POST /session', label: 'an empty address', body: { email: '', password: 'x' }, field: '/email', detail: 'email may not be empty.' },
      { route: 'POST /session', label: 'an address too long', body: { email: LONG, password: 'x' }, field: '/email' },
      { route: 'POST /session', label: 'a password that is a list', body: { email: DEMO_OWNER.email, password: [DEMO_OWNER.password] }, field: '/password' },
      { route: 'POST /session', label: 'a field it does not know', body: { ...DEMO_OWNER, remember: true }, field: '/remember', detail: 'remember is not a field of this request.' },
      { route: 'POST /session', label: 'a NUL character', body: { email: `owner\u0000@velmora.co.uk`, password: 'x' }, field: '/email' },
      { route: 'POST /session', label: 'a list', body: [DEMO_OWNER], field: undefined },
      { route: 'POST /session', label: 'a JSON text', body: 'owner', field: undefined },
      { route: 'POST /session', label: 'broken JSON', raw: { text: '{"email":', type: 'application/json' }, field: undefined, detail: 'The request body is not valid JSON.' },
      { route: 'POST /session', label: 'a form', raw: { text: 'email=owner%40velmora.co.uk&password=x', type: 'application/x-www-form-urlencoded' }, field: undefined, status: 415 },
      { route: 'POST /session', label: 'plain text', raw: { text: 'owner', type: 'text/plain' }, field: undefined, status: 415 },
      { route: 'POST /session', label: 'a body too large', raw: { text: JSON.stringify({ email: 'a', password: 'x'.repeat(70_000) }), type: 'application/json' }, field: undefined, status: 413 },
      { route: 'POST /password', label: 'an empty object', body: {}, field: '/token' },
      { route: 'POST /password', label: 'no password', body: () => ({ token: link }), field: '/password' },
      { route: 'POST /password', label: 'a number for the link', body: { token: 7, password: 'table-pass-1' }, field: '/token' },
      { route: 'POST /password', label: 'an unknown link', body: { token: randomBytes(32).toString('base64url'), password: 'table-pass-1' }, field: '/token', detail: SESSION_MESSAGES.linkUnusable },
      { route: 'POST /password', label: 'a short password', body: () => ({ token: link, password: 'short-1' }), field: '/password', detail: STAFF_PASSWORD_MESSAGES.rule },
      { route: 'POST /password', label: 'a password without a digit', body: () => ({ token: link, password: 'no-digits-here' }), field: '/password', detail: STAFF_PASSWORD_MESSAGES.rule },
      { route: 'POST /password', label: 'a password too long', body: () => ({ token: link, password: `${'a'.repeat(200)}1` }), field: '/password', detail: STAFF_PASSWORD_MESSAGES.tooLong },
      { route: 'POST /password', label: 'an empty password', body: () => ({ token: link, password: '' }), field: '/password' },
      { route: 'POST /password', label: 'a field it does not know', body: () => ({ token: link, password: 'table-pass-1', role: 'owner' }), field: '/role' },
    ];

    it.each(badBodyCases(ROWS))('%s', async (_name, row) => {
      // No session is passed, as both routes serve people who are not signed in yet.
      await expectBadBody(server, undefined, row, staffRows);
    });

    // Has to stay after the table. A link works once, so a success here proves that none of the
    // refused requests used it up.
    it('leaves the link working after all of them', async () => {
      expect((await adminCall(server, 'POST', '/password', { body: { token: link, password: 'table-pass-1' } })).status).toBe(200);
    });
  });
});

// Runs once and not per dialect, on a fresh demo shop, so members added by the suite above do not
// appear in its lists.
describe('staff and audit lists for the owners', () => {
  let server: TestServer;
  let owner = '';
  beforeAll(async () => {
    server = await startServer({ shop: 'demo' });
    owner = await signIn(server, DEMO_OWNER.email, DEMO_OWNER.password);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('lists every member, owners first', async () => {
    // Added without a password, which is why `passwordSet` is false in the last row. The address
    // was given with capitals and is listed in lower case.
    await staffRepository(server.db, server.database.dialect).add({ email: 'Zara@Example.com', name: 'Zara New', role: 'staff' });
    const reply = await adminCall(server, 'GET', '/staff', { session: owner });
    expect(reply.json.items.map((m: any) => [m.role, m.name, m.email, m.active, m.passwordSet])).toEqual([
      ['owner', 'Khalid Hussain', 'owner@velmora.co.uk', true, true],
      ['staff', 'Hana Qureshi', 'counter@velmora.co.uk', true, true],
      ['staff', 'Zara New', 'zara@example.com', true, false],
    ]);
  });

  it('pages the audit trail newest first, of one kind of record or all', async () => {
    const { recordChange } = await import('../src/store/audit');
    // Odd numbers become orders and even ones notes, six of each, one minute apart on 1 March 2027
    // (month 2 counts from zero). The number is appended to the record id, so 9 gives `100000009`
    // and 12 gives the longer `1000000012`.
    for (let i = 1; i <= 12; i++) {
      await recordChange(server.db, { staffId: null, by: 'Shop', recordType: i % 2 ? 'order' : 'note', recordId: `10000000${i}`, action: 'complete', before: 'pending', after: 'complete', at: new Date(Date.UTC(2027, 2, 1, 9, i)) });
    }
    const first = await adminCall(server, 'GET', '/audit?pageSize=10', { session: owner });
    // Twelve entries from the loop and one from the member added in the case before, so this case
    // relies on that one having run. Signing in adds none.
    expect(first.json).toMatchObject({ total: 13, page: 1, pageSize: 10 });
    expect(first.json.items[0]).toEqual({ id: expect.any(Number), recordType: 'note', recordId: '1000000012', at: '2027-03-01T09:12:00.000Z', by: 'Shop', action: 'complete', from: 'pending', to: 'complete', note: null });
    // Thirteen entries at ten a page leave three: the note of 09:02, the order of 09:01 and the
    // added member.
    const second = await adminCall(server, 'GET', '/audit?pageSize=10&page=2', { session: owner });
    // The oldest: the member added by the test before.
    expect(second.json.items.map((e: any) => e.recordType)).toEqual(['note', 'order', 'staff']);
    const orders = await adminCall(server, 'GET', '/audit?recordType=order&pageSize=10', { session: owner });
    // The total follows the filter and not the whole trail: six orders, the newest being numbers
    // 11 and 9.
    expect([orders.json.total, orders.json.items.map((e: any) => e.recordId).slice(0, 2)]).toEqual([6, ['1000000011', '100000009']]);
    // Each bad query must be refused with the name of the parameter at fault. `pageSize=5` is a
    // proper whole number and is still turned down, so being a number is not enough.
    for (const [query, field] of [['page=0', '/page'], ['pageSize=5', '/pageSize'], ['pageSize=ten', '/pageSize'], ['sort=at', '/sort'], ['recordType=', '/recordType']]) {
      expectProblem(await adminCall(server, 'GET', `/audit?${query}`, { session: owner }), 400, field);
    }
  });
});
