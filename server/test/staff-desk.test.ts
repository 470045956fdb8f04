/*
 * Drives the back-office staff API of a running test server over HTTP and checks three things
 * together: the reply, what the database then holds, and which sessions still work. The suite runs
 * once per dialect, and its cases share one server, one database and one first owner, set up
 * before the first case. Most cases add members of their own, so they don't disturb each other's
 * accounts. A refusal is proved by taking a snapshot of the staff-related tables before the call
 * and comparing it afterwards. The cases about the last owner depend on who is an active owner at
 * that moment, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Problem, StaffAccount, StaffListReply, StaffMember } from '../../contract/admin';
import { STAFF_PASSWORD_MESSAGES } from '../../contract/staff-password';
import { SESSION_MESSAGES } from '../src/admin/session';
import { STAFF_DESK_DETAILS } from '../src/admin/staff';
import { LOGIN_LIMITS } from '../src/store/login-failures';
import { staffAccount } from '../src/store/staff';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The owners' staff page through its API: adding a member (mailed a one-time link), changing a
// role, switching an account off and on, ending a member's sessions; and every member's change
// of their own password. The shop always keeps an active owner. Refusals change nothing. With
// PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

// The whole suite is repeated for the dialect in hand, so variables declared inside, such as the
// server and the serial number, start afresh for it.
describe.each(DIALECTS)('the staff desk on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  let owner: StaffMember;
  let ownerSession = '';
  // Counts up for the whole suite and is not reset between cases, so no two members made by
  // member() share an e-mail address.
  let serial = 0;

  // The reply is typed as the expected body and a problem at once, so a case can read either
  // without a cast. Without a type argument the body is untyped.
  const call = <T = any>(session: string, method: string, path: string, body?: unknown) => adminCall<T & Problem>(server, method, path, { session, body });
  // Asks with the session itself whether it still lives: 200 while it does, 401 once it has been
  // ended. The cases use this rather than looking for rows, because it shows what the member would
  // meet.
  const status = async (session: string) => (await adminCall(server, 'GET', '/session', { session })).status;
  /** A member as the staff list shows them, straight from the database. */
  const account = async (id: number) => staffAccount(await server.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
  // The audit log keeps record ids as text for all its record types, hence both the String(id) and
  // the filter on the type. Entries come oldest first, so at(-1) is the latest one.
  const auditOf = (id: number) =>
    server.db.selectFrom('audit_log').select(['staff_id', 'by', 'action', 'before', 'after']).where('record_type', '=', 'staff').where('record_id', '=', String(id)).orderBy('id').execute();

  /** Everything a change of the staff could touch, straight from the database. */
  async function state() {
    // Failed password attempts are not part of the snapshot. A wrong password may therefore be
    // counted towards the limits and the state still compares equal.
    const db = server.db;
    // Each table is read in a fixed order, because a database may return unordered rows
    // differently from one query to the next, and two equal states would then fail to compare.
    return {
      staff: await db.selectFrom('staff').selectAll().orderBy('id').execute(),
      sessions: await db.selectFrom('staff_sessions').selectAll().orderBy('token_hash').execute(),
      links: await db.selectFrom('staff_password_links').selectAll().orderBy('token_hash').execute(),
      audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
      outbox: await db.selectFrom('outbox').selectAll().orderBy('id').execute(),
    };
  }

  /** A member of the test's own, with a password, signed in once. */
  async function member(role: StaffMember['role'] = 'staff') {
    serial += 1;
    const email = `member${serial}@example.com`;
    const password = `member-pass-${serial}`;
    const added = await addMember(server, { email, name: `Member ${serial}`, role, password });
    // The sign-in here already opens one session, which counts wherever a case expects a number of
    // ended sessions. The account stands at version 2 by now: 1 when added, 2 when the password
    // was set.
    return { ...added, password, session: await signIn(server, email, password) };
  }

  beforeAll(async () => {
    // The random suffix, twelve hex digits from six bytes, keeps runs that share a database server
    // from meeting on one database name.
    throwAway = await throwAwayDatabase(dialect, `velmora_staff_desk_${randomBytes(6).toString('hex')}`);
    // The steps build on each other: the server needs the database address, the owner is added
    // through the server, and signing in needs the owner's password to be set.
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl } });
    owner = await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    ownerSession = await signIn(server, 'owner@example.com', 'owner-pass-1');
  });
  // The server closes first, so that it no longer uses the database when that is dropped. The
  // optional calls matter when the setup failed half way: whatever was started is still cleaned
  // up, and the first error isn't hidden by a second.
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });

  it('adds a member, who sets a password with the mailed link and signs in as staff', async () => {
    // Sent untidy on purpose: the address comes back trimmed and in lower case, and the name
    // trimmed with its inner run of spaces reduced to one.
    const reply = await call<StaffAccount>(ownerSession, 'POST', '/staff', { email: ' New.Person@Example.com ', name: '  Nadia   Patel ', role: 'staff' });
    expect(reply.status, reply.text).toBe(201);
    // The comparison is of the whole object, so a further field in the reply, for instance
    // something about the password, would fail the case.
    expect(reply.json).toEqual({
      id: expect.any(Number), email: 'new.person@example.com', name: 'Nadia Patel', role: 'staff', active: true, passwordSet: false, createdAt: expect.any(String), version: 1,
    });
    const id = reply.json.id;
    // The after value is compared as JSON text, so the order of its keys counts too: email, name,
    // role.
    expect(await auditOf(id)).toEqual([{ staff_id: owner.id, by: 'Olu Owner', action: 'add', before: null, after: JSON.stringify({ email: 'new.person@example.com', name: 'Nadia Patel', role: 'staff' }) }]);

    const mail = await server.db.selectFrom('outbox').select(['subject', 'text', 'html']).where('to_address', '=', 'new.person@example.com').execute();
    expect(mail).toHaveLength(1);
    expect(mail[0].subject).toBe('Your Velmora back-office account');
    // The first element of the match is the whole link, which the HTML part must carry as well;
    // the second is the bare token of 43 characters, used below to set the password.
    const link = new RegExp(`${server.url}/admin/set-password\\?token=([\\w-]{43})`).exec(mail[0].text);
    expect(link, mail[0].text).not.toBeNull();
    expect(mail[0].html).toContain(link![0]);

    // No session is sent: the token from the mail is all that a new member has to identify
    // themselves.
    const set = await adminCall(server, 'POST', '/password', { body: { token: link![1], password: 'nadia-pass-1' } });
    expect(set.json).toEqual({ staff: { id, email: 'new.person@example.com', name: 'Nadia Patel', role: 'staff' } });
    const session = await signIn(server, 'new.person@example.com', 'nadia-pass-1');
    // Being signed in is not enough for this page. A member with the role staff gets 403, not the
    // 401 of an ended session.
    expectProblem(await call(session, 'GET', '/staff'), 403);
    const list = await call<StaffListReply>(ownerSession, 'GET', '/staff');
    // Setting the password raised the version from 1 to 2, so an owner's page loaded before that
    // holds an outdated version.
    expect(list.json.items.find((m) => m.id === id)).toMatchObject({ passwordSet: true, active: true, version: 2 });
  });

  it("refuses an e-mail address already on the staff, whether the account is on or off", async () => {
    const taken = await member();
    const off = await member();
    // Written straight to the database, which leaves the version and the audit log alone and needs
    // no request to the desk. Only the flag matters for this case.
    await server.db.updateTable('staff').set({ active: 0 }).where('id', '=', off.id).execute();
    for (const [email, detail] of [
      [taken.email.toUpperCase(), STAFF_DESK_DETAILS.emailTaken(taken.email, true)],
      [off.email, STAFF_DESK_DETAILS.emailTaken(off.email, false)],
    ]) {
      // Taken anew in each round, directly before the call, so a difference can only come from
      // that one refusal.
      const before = await state();
      expectProblem(await call(ownerSession, 'POST', '/staff', { email, name: 'Someone Else', role: 'owner' }), 422, '/email', detail);
      expect(await state()).toEqual(before);
    }
  });

  // Each row has one fault, and field is the pointer the refusal must give. A detail is listed
  // only where the wording is checked too, and a path where the route has an id to fill in.
  // Unknown fields are refused rather than ignored: active can't be set while adding, and an
  // e-mail address can't be changed later. A change without any content is reported at /role, and
  // a bad id in the path at /id.
  const badBodies: BadBody[] = [
    { route: 'POST /staff', label: 'no e-mail', body: { name: 'A Name', role: 'staff' }, field: '/email' },
    { route: 'POST /staff', label: 'no e-mail address', body: { email: 'not-an-address', name: 'A Name', role: 'staff' }, field: '/email', detail: STAFF_DESK_DETAILS.badEmail },
    { route: 'POST /staff', label: 'a blank name', body: { email: 'blank@example.com', name: '   ', role: 'staff' }, field: '/name' },
    { route: 'POST /staff', label: 'a line break in the name', body: { email: 'break@example.com', name: 'Two\nLines', role: 'staff' }, field: '/name', detail: STAFF_DESK_DETAILS.badName },
    { route: 'POST /staff', label: 'an unknown role', body: { email: 'role@example.com', name: 'A Name', role: 'admin' }, field: '/role' },
    { route: 'POST /staff', label: 'a field of its own', body: { email: 'extra@example.com', name: 'A Name', role: 'staff', active: false }, field: '/active' },
    { route: 'PATCH /staff/:id', path: '/staff/1', label: 'no version', body: { role: 'owner' }, field: '/version' },
    { route: 'PATCH /staff/:id', path: '/staff/1', label: 'nothing to change', body: { version: 1 }, field: '/role', detail: STAFF_DESK_DETAILS.nothing },
    { route: 'PATCH /staff/:id', path: '/staff/1', label: 'active as text', body: { version: 1, active: 'no' }, field: '/active' },
    { route: 'PATCH /staff/:id', path: '/staff/1', label: 'a new e-mail', body: { version: 1, email: 'x@example.com' }, field: '/email' },
    { route: 'PATCH /staff/:id', path: '/staff/x', label: 'an id that is no number', body: { version: 1, role: 'staff' }, field: '/id' },
    { route: 'POST /staff/:id/sign-out', path: '/staff/1/sign-out', label: 'a field', body: { all: true }, field: '/all' },
    { route: 'POST /staff/:id/link', path: '/staff/1/link', label: 'an address', body: { email: 'other@example.com' }, field: '/email' },
    { route: 'POST /session/password', label: 'no current password', body: { newPassword: 'fresh-pass-1' }, field: '/currentPassword' },
    { route: 'POST /session/password', label: 'an empty new password', body: { currentPassword: 'owner-pass-1', newPassword: '' }, field: '/newPassword' },
    { route: 'POST /session/password', label: 'a new password too short', body: { currentPassword: 'owner-pass-1', newPassword: 'short-1' }, field: '/newPassword', detail: STAFF_PASSWORD_MESSAGES.rule },
    { route: 'POST /session/password', label: 'a new password without a digit', body: { currentPassword: 'owner-pass-1', newPassword: 'no-digits-at-all' }, field: '/newPassword', detail: STAFF_PASSWORD_MESSAGES.rule },
  ];
  it.each(badBodyCases(badBodies))('%s is refused and changes nothing', async (_name, row) => {
    // The state function is handed over uncalled, so the helper can read the tables at the moments
    // it needs rather than being given one fixed snapshot.
    await expectBadBody(server, ownerSession, row, state);
  });

  // Holds only while the first owner is the sole active one. The cases before this one add members
  // with the role staff, and a case placed earlier that leaves another active owner behind would
  // break it.
  it('keeps the last active owner: they can neither be demoted nor switched off', async () => {
    const before = await state();
    // The current version is read first, so that the refusals come from the rule about the last
    // owner and not from a stale version, which would give 409.
    const { version } = await account(owner.id);
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version, role: 'staff' }), 422, '/role', STAFF_DESK_DETAILS.lastOwner);
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version, active: false }), 422, '/active', STAFF_DESK_DETAILS.lastOwner);
    // With both changes in one request, the switching off is the one reported.
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version, role: 'staff', active: false }), 422, '/active', STAFF_DESK_DETAILS.lastOwner);
    expect(await state()).toEqual(before);
    expect(await status(ownerSession)).toBe(200);
  });

  it('counts only active owners, lets an owner step down beside another, and never switch themselves off', async () => {
    const second = await member('owner');
    // A switched-off owner is no owner the shop can rely on.
    await server.db.updateTable('staff').set({ active: 0 }).where('id', '=', second.id).execute();
    // Two accounts have the role owner here but only one is active, so stepping down is still
    // refused.
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version: (await account(owner.id)).version, role: 'staff' }), 422, '/role', STAFF_DESK_DETAILS.lastOwner);
    await server.db.updateTable('staff').set({ active: 1 }).where('id', '=', second.id).execute();
    const secondSession = await signIn(server, second.email, second.password);

    const before = await state();
    // With a second active owner the last-owner rule no longer applies, and the refusal now names
    // the member's own account. For a sole owner, as in the case above, the last-owner detail
    // comes first.
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version: (await account(owner.id)).version, active: false }), 422, '/active', STAFF_DESK_DETAILS.ownAccount);
    expect(await state()).toEqual(before);

    // The second owner steps down to staff; the first is now the last again.
    const down = await call<StaffAccount>(secondSession, 'PATCH', `/staff/${second.id}`, { version: (await account(second.id)).version, role: 'staff' });
    expect([down.status, down.json.role]).toEqual([200, 'staff']);
    // The same session now gets 403, not 401: stepping down changes what the session may do but
    // doesn't end it.
    expectProblem(await call(secondSession, 'GET', '/staff'), 403);
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${owner.id}`, { version: (await account(owner.id)).version, role: 'staff' }), 422, '/role', STAFF_DESK_DETAILS.lastOwner);
  });

  // The two requests change different rows, a switching off b and b switching off a, so the
  // version check of either row can't notice the other request. Whether an owner remains has to be
  // decided in a way that holds for both at once.
  it('lets only one of two owners switching each other off at once succeed', async () => {
    const a = await member('owner');
    const b = await member('owner');
    // The first owner steps down, leaving a and b as the only active owners.
    const own = await call<StaffAccount>(a.session, 'PATCH', `/staff/${owner.id}`, { version: (await account(owner.id)).version, role: 'staff' });
    expect(own.status, own.text).toBe(200);
    // Both versions are read before either request is sent, so neither can fail merely for being
    // stale from the start.
    const [va, vb] = [(await account(a.id)).version, (await account(b.id)).version];
    // Both are sent without waiting for the first reply. Which one wins is open, so the checks
    // below accept either outcome.
    const replies = await Promise.all([
      call(a.session, 'PATCH', `/staff/${b.id}`, { version: vb, active: false }),
      call(b.session, 'PATCH', `/staff/${a.id}`, { version: va, active: false }),
    ]);
    expect(replies.filter((r) => r.status === 200), replies.map((r) => r.text).join('\n')).toHaveLength(1);
    // The other is refused: as the last owner, or because its own session ended first.
    for (const refused of replies.filter((r) => r.status !== 200)) expect([401, 422]).toContain(refused.status);
    // Counted in the database, because the replies alone would not show that an active owner is
    // really left.
    const owners = await server.db.selectFrom('staff').select('id').where('role', '=', 'owner').where('active', '=', 1).execute();
    expect(owners).toHaveLength(1);
    // The owner left makes the first owner an owner again, for the tests after.
    const left = owners[0].id === a.id ? a : b;
    // Until this succeeds the first owner is only staff, and ownerSession could not use the desk.
    // The survivor keeps the role as well, so from here on there are two active owners, and cases
    // about a sole owner have to come before this one.
    const back = await call(left.session, 'PATCH', `/staff/${owner.id}`, { version: (await account(owner.id)).version, role: 'owner' });
    expect(back.status, back.text).toBe(200);
  });

  it('signs a switched-off member out at once, refuses their sign-in, and lets them in again once switched on', async () => {
    const counter = await member();
    // A second session for the same member, to show that switching off ends them all and not just
    // the latest.
    const other = await signIn(server, counter.email, counter.password);
    // An unused link, good for another hour, put in by hand so that the switch-off has something
    // to remove. Left in place, it would let a switched-off member still set a password. The hash
    // is made up, as the link is never opened.
    await server.db
      .insertInto('staff_password_links')
      .values({ token_hash: 'f'.repeat(64), staff_id: counter.id, created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 3_600_000).toISOString(), used_at: null })
      .execute();
    const off = await call<StaffAccount>(ownerSession, 'PATCH', `/staff/${counter.id}`, { version: (await account(counter.id)).version, active: false });
    // Version 3 follows from adding (1), setting the password (2) and switching off (3). The two
    // sign-ins don't count as changes.
    expect(off.json).toMatchObject({ id: counter.id, active: false, passwordSet: true, version: 3 });
    expect([await status(counter.session), await status(other)]).toEqual([401, 401]);
    expect(await server.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', counter.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('staff_password_links').select('token_hash').where('staff_id', '=', counter.id).execute()).toEqual([]);
    // The password is right, yet the answer is the general one for a failed sign-in and doesn't
    // mention that the account is off.
    expectProblem(await adminCall(server, 'POST', '/session', { body: { email: counter.email, password: counter.password } }), 401, undefined, SESSION_MESSAGES.invalidSignIn);

    // A page that still shows the member as they were is refused.
    const before = await state();
    // The account is at version 3 by now, so a change based on version 2 is turned down with 409
    // before it can undo the switch-off.
    expectProblem(await call(ownerSession, 'PATCH', `/staff/${counter.id}`, { version: 2, active: true }), 409, '/version', STAFF_DESK_DETAILS.stale);
    expectProblem(await call(ownerSession, 'PATCH', '/staff/999999', { version: 1, active: true }), 404, undefined, STAFF_DESK_DETAILS.notFound(999999));
    expect(await state()).toEqual(before);

    // Version 3 is still the right one, since the refused attempts didn't raise it; this change
    // makes it 4.
    const on = await call<StaffAccount>(ownerSession, 'PATCH', `/staff/${counter.id}`, { version: 3, active: true });
    expect(on.json).toMatchObject({ active: true, version: 4 });
    // The old password still works: switching off ended the sessions and links but kept the
    // password.
    await signIn(server, counter.email, counter.password);
    expect((await auditOf(counter.id)).map((e) => [e.by, e.action])).toEqual([
      ['Test', 'add'],
      [`Member ${counter.email.match(/\d+/)![0]}`, 'set-password'],
      ['Olu Owner', 'switch-off'],
      ['Olu Owner', 'switch-on'],
    ]);
  });

  it("changes a member's role, which counts on their very next request", async () => {
    const counter = await member();
    expectProblem(await call(counter.session, 'GET', '/staff'), 403);
    const up = await call<StaffAccount>(ownerSession, 'PATCH', `/staff/${counter.id}`, { version: (await account(counter.id)).version, role: 'owner' });
    expect(up.json).toMatchObject({ role: 'owner', active: true });
    // The session is the one opened while the member was still staff. The role is therefore looked
    // up for the request and not fixed at sign-in.
    expect((await call(counter.session, 'GET', '/staff')).status).toBe(200);
    // Single values are logged as JSON too, which is why the role appears with quotation marks
    // inside the string.
    expect((await auditOf(counter.id)).at(-1)).toEqual({ staff_id: owner.id, by: 'Olu Owner', action: 'role', before: '"staff"', after: '"owner"' });
    // Uses the version from the previous reply, as a page would, which shows that the reply
    // carries the raised version.
    const down = await call<StaffAccount>(ownerSession, 'PATCH', `/staff/${counter.id}`, { version: up.json.version, role: 'staff' });
    expect(down.json).toMatchObject({ role: 'staff' });
    expectProblem(await call(counter.session, 'GET', '/staff'), 403);
  });

  it("ends another member's sessions; one's own end by signing out or a new password", async () => {
    const counter = await member();
    const second = await signIn(server, counter.email, counter.password);
    const reply = await call(ownerSession, 'POST', `/staff/${counter.id}/sign-out`, {});
    // Two sessions ended: the one opened by member() and the second one above.
    expect([reply.status, reply.json]).toEqual([200, { ended: 2 }]);
    expect([await status(counter.session), await status(second)]).toEqual([401, 401]);
    // They may sign in again: only their sessions ended.
    await signIn(server, counter.email, counter.password);

    expect((await auditOf(counter.id)).at(-1)).toEqual({ staff_id: owner.id, by: 'Olu Owner', action: 'sign-out', before: null, after: JSON.stringify({ sessions: 2 }) });

    // Gives the owner two sessions, so the check below can show that the refused call ended
    // neither the one in use nor the other.
    const elsewhere = await signIn(server, 'owner@example.com', 'owner-pass-1');
    const before = await state();
    expectProblem(await call(ownerSession, 'POST', `/staff/${owner.id}/sign-out`, {}), 422, undefined, STAFF_DESK_DETAILS.ownSessions);
    expect(await state()).toEqual(before);
    expect([await status(ownerSession), await status(elsewhere)]).toEqual([200, 200]);
    expectProblem(await call(ownerSession, 'POST', '/staff/999999/sign-out', {}), 404, undefined, STAFF_DESK_DETAILS.notFound(999999));
  });

  it('mails a member a new link to set a password; the earlier one stops working', async () => {
    const added = await call<StaffAccount>(ownerSession, 'POST', '/staff', { email: 'lost.link@example.com', name: 'Lost Link', role: 'staff' });
    // Takes the token from the newest mail to this address, as the member would, and throws if
    // there is no mail or no link in it.
    const linkIn = async () => {
      const mail = await server.db.selectFrom('outbox').select('text').where('to_address', '=', 'lost.link@example.com').orderBy('id', 'desc').executeTakeFirstOrThrow();
      return /set-password\?token=([\w-]{43})/.exec(mail.text)![1];
    };
    // Has to be read before the next link is requested, because linkIn sees only the latest mail.
    const first = await linkIn();
    const reply = await call<StaffAccount>(ownerSession, 'POST', `/staff/${added.json.id}/link`, {});
    expect(reply.json).toMatchObject({ id: added.json.id, passwordSet: false, active: true });
    const second = await linkIn();
    expect(second).not.toBe(first);
    expect((await auditOf(added.json.id)).at(-1)).toEqual({ staff_id: owner.id, by: 'Olu Owner', action: 'link', before: null, after: null });
    // The earlier link is tried while no password is set and neither link has been used, so the
    // refusal can only come from its having been replaced.
    expectProblem(await adminCall(server, 'POST', '/password', { body: { token: first, password: 'lost-link-1' } }), 400, '/token', SESSION_MESSAGES.linkUnusable);
    expect((await adminCall(server, 'POST', '/password', { body: { token: second, password: 'lost-link-1' } })).status).toBe(200);

    await server.db.updateTable('staff').set({ active: 0 }).where('id', '=', added.json.id).execute();
    const before = await state();
    // A switched-off member gets no link. The snapshot includes the outbox, so the comparison
    // below also shows that no mail was queued.
    expectProblem(await call(ownerSession, 'POST', `/staff/${added.json.id}/link`, {}), 422, undefined, STAFF_DESK_DETAILS.switchedOff);
    expectProblem(await call(ownerSession, 'POST', '/staff/999999/link', {}), 404, undefined, STAFF_DESK_DETAILS.notFound(999999));
    expect(await state()).toEqual(before);
  });

  it('changes one’s own password: the other sessions end, the one making the change stays', async () => {
    const counter = await member();
    // Three sessions in all, and the middle one makes the change. A rule that kept the oldest or
    // the newest session would fail here.
    const [second, third] = [await signIn(server, counter.email, counter.password), await signIn(server, counter.email, counter.password)];
    await server.db
      .insertInto('staff_password_links')
      .values({ token_hash: 'e'.repeat(64), staff_id: counter.id, created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 3_600_000).toISOString(), used_at: null })
      .execute();

    const before = await state();
    const wrong = await call(second, 'POST', '/session/password', { currentPassword: 'not-the-password-1', newPassword: 'fresh-pass-123' });
    // A wrong current password is a fault in the form, 422 at its field, and not a 401, so the
    // member stays signed in and can try again.
    expectProblem(wrong, 422, '/currentPassword', STAFF_DESK_DETAILS.wrongPassword);
    const same = await call(second, 'POST', '/session/password', { currentPassword: counter.password, newPassword: counter.password });
    expectProblem(same, 422, '/newPassword', STAFF_DESK_DETAILS.samePassword);
    expect(await state()).toEqual(before);

    const changed = await call(second, 'POST', '/session/password', { currentPassword: counter.password, newPassword: 'fresh-pass-123' });
    expect([changed.status, changed.text]).toEqual([204, '']);
    // Only the session that made the change survives; the one before it and the one after it have
    // ended.
    expect([await status(counter.session), await status(second), await status(third)]).toEqual([401, 200, 401]);
    // An outstanding link goes as well, or it could still replace the password just chosen.
    expect(await server.db.selectFrom('staff_password_links').select('token_hash').where('staff_id', '=', counter.id).execute()).toEqual([]);
    expectProblem(await adminCall(server, 'POST', '/session', { body: { email: counter.email, password: counter.password } }), 401);
    await signIn(server, counter.email, 'fresh-pass-123');
    const entry = (await auditOf(counter.id)).at(-1)!;
    // The entry counts the sessions that were ended, two of three, and leaves out the one that
    // stayed. The member is the one who acted, so both ids are theirs.
    expect(entry).toEqual({ staff_id: counter.id, by: expect.stringMatching(/^Member \d+$/), action: 'change-password', before: null, after: JSON.stringify({ sessions: 2 }) });
    // Searches the staff, session, link, audit and outbox rows at once, so the new password may
    // not appear as plain text in any of them.
    expect(JSON.stringify(await state())).not.toContain('fresh-pass-123');
  });

  it("holds the current password's check to the sign-in limits", async () => {
    const counter = await member();
    // Uses up the allowed failures exactly: up to the limit, each wrong guess is still answered as
    // a wrong password.
    for (let i = 0; i < LOGIN_LIMITS.emailAtAddress; i++) {
      expectProblem(await call(counter.session, 'POST', '/session/password', { currentPassword: `guess-${i}`, newPassword: 'fresh-pass-123' }), 422, '/currentPassword');
    }
    const right = await call(counter.session, 'POST', '/session/password', { currentPassword: counter.password, newPassword: 'fresh-pass-123' });
    // Even the right password is refused now, because the limit applies whatever is sent.
    // Otherwise the answer would still tell right guesses from wrong ones.
    expectProblem(right, 429, undefined, SESSION_MESSAGES.tooManyFailures);
    expect(await status(counter.session)).toBe(200);
    // The failures count for the sign-in form too: the same e-mail address is held back there,
    // although no sign-in has failed.
    expectProblem(await adminCall(server, 'POST', '/session', { body: { email: counter.email, password: counter.password } }), 429);
  });
});
