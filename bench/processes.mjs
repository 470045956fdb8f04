// Child processes of the benchmarks: started on 127.0.0.1, known ready by the address they print,
// and stopped by their process (SIGTERM, then SIGKILL after five seconds).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Starts a process that prints `http://127.0.0.1:<port>/` once it listens; resolves with it and its base address. */
export function startProcess(command, args, env) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start: ${err}`)), 60_000);
    child.stderr.on('data', (chunk) => {
      if (err.length < 20_000) err += chunk;
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${found[1]}`, port: Number(found[1]) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}: ${err}`));
    });
  });
}

/** The shop server with the demo shop on the SQLite file given, on a free loopback port. */
export function startShop(sqlitePath, env = {}) {
  return startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: sqlitePath,
    DATABASE_URL: '',
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    ...env,
  });
}

/** Makes the big shop in `path` with bench/catalogue.ts, passing its output on. */
function generate(path) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/catalogue.ts', path], { env: { ...process.env, DATABASE_URL: '' }, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench/catalogue.ts exited with ${code}`))));
  });
}

/**
 * The shop server on the big shop: the PostgreSQL database `DATABASE_URL` names, the SQLite file
 * `BENCH_SQLITE` names, or one made first in the folder `scratch`. Resolves with the process, its
 * base address and whether it is on PostgreSQL.
 */
export async function startBigShop(scratch) {
  const onPostgres = Boolean(process.env.DATABASE_URL);
  let sqlitePath = process.env.BENCH_SQLITE || '';
  if (!onPostgres && !sqlitePath) {
    sqlitePath = join(scratch, 'big.sqlite');
    await generate(sqlitePath);
  } else if (!onPostgres && !existsSync(sqlitePath)) {
    throw new Error(`${sqlitePath} does not exist: make it with npm run bench:catalogue -- ${sqlitePath}`);
  }
  const shop = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: sqlitePath || join(scratch, 'unused.sqlite'),
    DEMO_DATA: '1',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  });
  return { ...shop, onPostgres };
}

/** Signs in to the back office as `BENCH_EMAIL` (the demo owner unless set); resolves to the Cookie header of the session. */
export async function staffSignIn(base) {
  const email = process.env.BENCH_EMAIL || 'owner@velmora.co.uk';
  const password = process.env.BENCH_PASSWORD || 'Velmora-Owner-1';
  const response = await fetch(`${base}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email, password }),
  });
  const cookie = response.headers.getSetCookie().map((line) => line.split(';')[0]).find((pair) => pair.startsWith('velmora_staff='));
  if (!response.ok || !cookie) throw new Error(`${email} could not sign in: HTTP ${response.status} ${(await response.text()).slice(0, 300)}`);
  return cookie;
}

export function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
