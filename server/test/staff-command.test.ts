import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../src/settings';
import { runStaffCommand, STAFF_USAGE } from '../src/staff-command';
import { adminCall, sessionSet, signIn } from './admin-helpers';
import { startServer, tempDir, type TestServer } from './helpers';

// `npm run staff`: members added from the command line with a one-time link, printed and stored in
// the outbox, that sets the password on the running shop; new links; the list. Run in-process for
// the cases, and once in a process of its own as the shop's owner would.

const run = promisify(execFile);

describe('the staff command', () => {
  let server: TestServer;
  const env = (more: Record<string, string> = {}) => ({
    ...process.env,
    DATABASE_URL: '',
    SQLITE_PATH: server.settings.sqlitePath,
    PUBLIC_URL: '',
    HOST: '127.0.0.1',
    PORT: '8100',
    SMTP_URL: '',
    ...more,
  });

  /** What the command prints, or its reason for changing nothing (the first line). */
  async function staff(args: string[], more: Record<string, string> = {}): Promise<{ out: string } | { reason: string }> {
    try {
      return { out: await runStaffCommand(args, env(more)) };
    } catch (error) {
      return { reason: (error as Error).message.split('\n')[0] };
    }
  }
  const tokenOf = (text: string) => /set-password\?token=([A-Za-z0-9_-]{43})/.exec(text)?.[1] ?? '';
  async function rows() {
    return {
      staff: await server.db.selectFrom('staff').selectAll().orderBy('id').execute(),
      links: await server.db.selectFrom('staff_password_links').selectAll().orderBy('token_hash').execute(),
      outbox: await server.db.selectFrom('outbox').selectAll().orderBy('id').execute(),
    };
  }

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('adds an owner, prints the one-time link, mails it through the outbox, and the link sets the password', async () => {
    const result = await staff(['add', 'Sara.Ahmed@Example.com', 'Sara', 'Ahmed', '--role', 'owner']);
    expect(result).toEqual({ out: expect.any(String) });
    const out = (result as { out: string }).out;
    const token = tokenOf(out);
    expect(out).toBe(
      [
        'Added owner Sara Ahmed <sara.ahmed@example.com>.',
        'One-time link to set the password (works once, for 24 hours; also in the outbox: npm run outbox):',
        `http://127.0.0.1:8100/admin/set-password?token=${token}`,
        '',
      ].join('\n'),
    );
    const mail = await server.db.selectFrom('outbox').selectAll().where('to_address', '=', 'sara.ahmed@example.com').executeTakeFirstOrThrow();
    expect(mail.subject).toBe('Your Velmora back-office account');
    expect(mail.text).toContain(`\nhttp://127.0.0.1:8100/admin/set-password?token=${token}\n`);
    expect(mail.text).toContain("You have an account in Velmora's back office, as an owner");
    expect(mail.html).toContain(`href="http://127.0.0.1:8100/admin/set-password?token=${token}"`);

    const set = await adminCall(server, 'POST', '/password', { body: { token, password: 'Sara-Ahmed-2027' } });
    expect([set.status, set.json.staff]).toEqual([200, { id: expect.any(Number), email: 'sara.ahmed@example.com', name: 'Sara Ahmed', role: 'owner' }]);
    expect(sessionSet(set)).toBeTruthy();
    const session = await signIn(server, 'sara.ahmed@example.com', 'Sara-Ahmed-2027');
    expect((await adminCall(server, 'GET', '/staff', { session })).status).toBe(200);
  });

  it('adds counter staff unless told otherwise, and builds links on PUBLIC_URL', async () => {
    const { out } = (await staff(['add', 'ali@example.com', ' Ali  Khan ', '--role=staff'], { PUBLIC_URL: 'https://shop.example' })) as { out: string };
    expect(out.split('\n')[0]).toBe('Added staff Ali Khan <ali@example.com>.');
    expect(out).toContain(`\nhttps://shop.example/admin/set-password?token=${tokenOf(out)}\n`);
    expect((await staff(['add', 'bo@example.com', 'Bo'])) as { out: string }).toEqual({ out: expect.stringMatching(/^Added staff Bo <bo@example.com>\./) });
  });

  it.each([
    [['add', 'SARA.AHMED@example.com', 'Sara Again', '--role', 'staff'], 'sara.ahmed@example.com is a staff member already: npm run staff -- link sara.ahmed@example.com makes a new link'],
    [['add', 'not-an-address', 'Nobody', '--role', 'owner'], '"not-an-address" is not an e-mail address'],
    [['add', 'new@example.com', '--role', 'owner'], "the member's name is missing"],
    [['add', 'new@example.com', 'New', '--role', 'admin'], '"admin" is not a role: owner or staff'],
    [['add', 'new@example.com', 'New', '--role'], '"" is not a role: owner or staff'],
    [['add', 'new@example.com', 'New', '--owner'], '"--owner" is not an option of add'],
    [['add', 'new@example.com', 'New\u001b[2J'], 'the name may not hold control characters'],
    [['add', 'new@example.com', 'N'.repeat(101)], 'the name may be at most 100 characters long'],
    [['remove', 'sara.ahmed@example.com'], '"remove" is not a command of npm run staff'],
    [[], STAFF_USAGE.split('\n')[0]],
    [['link', 'nobody@example.com'], 'there is no staff member nobody@example.com'],
    [['link'], '"" is not one e-mail address'],
    [['list', 'all'], 'list takes nothing more'],
  ])('refuses %j and changes nothing', async (args, reason) => {
    const before = await rows();
    expect(await staff(args)).toEqual({ reason });
    expect(await rows()).toEqual(before);
  });

  it('makes a new link that replaces the earlier one', async () => {
    const first = tokenOf(((await staff(['add', 'lost@example.com', 'Lost Link'])) as { out: string }).out);
    const { out } = (await staff(['link', 'Lost@Example.com'])) as { out: string };
    expect(out.split('\n')[0]).toBe('A new link for Lost Link <lost@example.com>; the earlier one no longer works.');
    expect((await adminCall(server, 'POST', '/password', { body: { token: first, password: 'lost-pass-1' } })).status).toBe(400);
    expect((await adminCall(server, 'POST', '/password', { body: { token: tokenOf(out), password: 'lost-pass-1' } })).status).toBe(200);
    const mails = await server.db.selectFrom('outbox').select('text').where('to_address', '=', 'lost@example.com').orderBy('id').execute();
    expect(mails.map((m) => tokenOf(m.text))).toEqual([first, tokenOf(out)]);
  });

  it('lists the members, owners first, and whether each can sign in', async () => {
    await server.db.updateTable('staff').set({ active: 0 }).where('email', '=', 'bo@example.com').execute();
    expect(await staff(['list'])).toEqual({
      out: [
        'owner  Sara Ahmed  sara.ahmed@example.com  (can sign in)',
        'staff  Ali Khan    ali@example.com  (no password yet)',
        'staff  Bo          bo@example.com  (account closed)',
        'staff  Lost Link   lost@example.com  (can sign in)',
        '',
      ].join('\n'),
    });
  });

  it('says when there is no database, and runs as npm run staff does', async () => {
    const missing = join(tempDir('velmora-staff'), 'none.sqlite');
    expect(await staff(['list'], { SQLITE_PATH: missing })).toEqual({
      reason: `there is no shop database at ${missing} yet: start the shop server once (npm run serve)`,
    });
    const ok = await run(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', 'add', 'proc@example.com', 'Pro Cess'], { cwd: projectRoot, env: env() });
    expect(ok.stdout).toMatch(/^Added staff Pro Cess <proc@example.com>\.\n/);
    const refused = await run(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', 'add', 'proc@example.com', 'Pro Cess'], { cwd: projectRoot, env: env() }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect((refused as { stderr: string }).stderr).toBe(
      'Could not run the staff command: proc@example.com is a staff member already: npm run staff -- link proc@example.com makes a new link\n',
    );
  });
});
