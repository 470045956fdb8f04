// Child processes of the benchmarks: started on 127.0.0.1, known ready by the address they print,
// and stopped by their process (SIGTERM, then SIGKILL after five seconds).
import { spawn } from 'node:child_process';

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

export function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
