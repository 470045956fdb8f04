/*
 * Starts the shop server as a real child process and judges it from outside, by its output, its
 * HTTP replies, its exit code and the rows left in the SQLite file. A spawned run gathers its
 * output as it arrives, and a poll of that output finds the start line and with it the port. The
 * three starts of the first test share one database file, so each finds what the one before left.
 * The database is opened here only after a server has exited. Refused settings are checked in this
 * process, with one spawned start for the way they are reported.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoppers } from '../src/seed/data';
import { loadSettings, projectRoot, SettingsError } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { tempDir } from './helpers';

/**
 * The port is captured because the tests ask for port 0, where the system picks a free one; the
 * start line is the one place the test can learn it.
 */
const START_LINE = /http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * Output is read through functions because it keeps growing: a plain string would stay as it was
 * when run returned.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * The given settings are spread after process.env, so they win over variables of the same name in
 * the shell that runs the tests.
 */
function run(env: Record<string, string>, args: string[] = []): Run {
  // The script path is relative and so needs cwd at the project root. No shell stands between, so
  // a signal sent to this child reaches the Node process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  // Listening from the start means an early exit is not missed, however late the test awaits it.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function started(server: Run): Promise<string> {
  for (let waited = 0; waited < 15000; waited += 50) {
    const match = START_LINE.exec(server.stdout());
    if (match) return `http://127.0.0.1:${match[1]}`;
    // A process that has exited will print no start line, so the wait ends here and its standard
    // error goes into the failure.
    if (server.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The server did not start:\n${server.stderr()}`);
}

async function categoryCount(sqlitePath: string): Promise<number> {
  const database = openDatabase({ databaseUrl: null, sqlitePath });
  try {
    const row = await database.db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return row.n;
  } finally {
    await database.close();
  }
}

async function passwordHashes(sqlitePath: string): Promise<Record<string, string>> {
  const database = openDatabase({ databaseUrl: null, sqlitePath });
  try {
    const rows = await database.db.selectFrom('customers').select(['email', 'password_hash']).execute();
    return Object.fromEntries(rows.map((row) => [row.email, row.password_hash]));
  } finally {
    await database.close();
  }
}

describe('starting the shop server from the command line', () => {
  let dir: string;
  let env: Record<string, string>;
  // Servers are listed as soon as they are spawned, so that one left running by a failed
  // expectation is still killed at the end.
  const running: Run[] = [];

  beforeAll(() => {
    dir = tempDir('velmora-main');
    env = {
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: join(dir, 'db', 'shop.sqlite'),
      APP_DIR: join(dir, 'app'),
      MEDIA_DIR: join(dir, 'media'),
      PAGES_DIR: join(dir, 'pages'),
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
    };
  });
  afterAll(() => {
    for (const server of running) server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints one start line, answers, stops on a signal, and loads the demo shop only into an empty database', async () => {
    const counts: number[] = [];
    // The first start must leave no categories, the second must fill them, and the third must find
    // them there and add none.
    for (const [demo, signal] of [['0', 'SIGTERM'], ['1', 'SIGINT'], ['1', 'SIGTERM']] as const) {
      const server = run({ ...env, DEMO_DATA: demo });
      running.push(server);
      const url = await started(server);

      expect(server.stdout()).toMatch(/^Velmora shop at http:\/\/127\.0\.0\.1:\d+\/\n$/);
      const reply = await fetch(`${url}/mobileapi/no/such/endpoint`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toMatchObject({ code: 404 });
      // The log line is written as the request finishes, and may reach the pipe after the reply.
      await expect.poll(() => server.stderr(), { timeout: 5000 }).toContain('"msg":"request completed"');
      // The customer is registered before any demo data exists, so the second start also shows
      // that a lone customer does not keep the demo shop from loading.
      if (counts.length === 0) {
        const registration = new URLSearchParams({
          prefix: 'Dr.',
          firstname: 'Omar',
          lastname: 'Farooq',
          email: 'omar@example.com',
          gender: 'male',
          dob: '1985-06-15',
          'defaul-mobile-number': '+4477009001',
          pwd: 'S3cret&=#+%?x',
        });
        expect(await (await fetch(`${url}/mobileapi/customer/register?${registration}`)).json()).toMatchObject({ code: 0 });
      }

      server.child.kill(signal);
      // Exit code 0 shows that the server handled the signal: a process killed by it would give
      // null.
      expect(await server.exited).toBe(0);
      counts.push(await categoryCount(env.SQLITE_PATH));
    }
    expect(counts[0]).toBe(0);
    expect(counts[1]).toBeGreaterThan(0);
    expect(counts[2]).toBe(counts[1]);
    // The shop's own password cost: the demo shop's customers' and a registered customer's hash.
    const hashes = await passwordHashes(env.SQLITE_PATH);
    expect(Object.keys(hashes).sort()).toEqual(['demo@velmora.co.uk', ...shoppers.map((s) => s.email), 'omar@example.com'].sort());
    for (const hash of Object.values(hashes)) expect(hash).toMatch(/^scrypt\$16384\$8\$5\$/);
  }, 60000);

  // The server reads its settings as loadSettings does: each refusal is checked here, and one
  // start below shows how the server reports a refusal.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['DATABASE_URL', 'mysql://localhost/shop', /DATABASE_URL must start with postgres/],
    ['DEMO_DATA', 'maybe', /DEMO_DATA must be 1 or 0/],
  ])('refuses the settings %s=%s and says why', (name, value, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error's class and once for its text.
    const settings = () => loadSettings({ ...env, [name]: value });
    expect(settings).toThrow(SettingsError);
    expect(settings).toThrow(message);
  });

  it('refuses to start on a setting it cannot read: one line on standard error, no start line, exit 1', async () => {
    const server = run({ ...env, PORT: 'eighty' });
    running.push(server);
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toMatch(/^Velmora shop could not start: PORT must be a whole number[^\n]*\n$/);
    expect(server.stdout()).toBe('');
  }, 20000);
});
