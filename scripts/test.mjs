#!/usr/bin/env node
// Runs every test: lint, the type check of the app, the back office, the server and the phone build,
// then the app's unit tests, the server's HTTP tests, the phone build's test and the browser tests
// (against a fresh production build). Ends with the summary line "N passed, N failed".
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const run = (cmd, args, options = {}) => spawnSync(cmd, args, { stdio: 'inherit', ...options }).status ?? 1;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROME_PATH && executable(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function installChromium() {
  const canApt = process.getuid?.() === 0 && executable('/usr/bin/apt-get');
  if (!canApt) return null;
  console.log('Chromium not found: installing Debian\'s chromium package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return null;
  if (run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) return null;
  return findChromium();
}

const chrome = findChromium() ?? installChromium();
if (!chrome) {
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

if (run('npx', ['eslint', '.']) !== 0) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

// Vitest strips types without checking them, so a type error would otherwise pass unseen.
for (const project of ['tsconfig.app.json', 'admin/tsconfig.app.json', 'server/tsconfig.json', 'phone/tsconfig.json']) {
  if (run('npx', ['tsc', '-p', project, '--noEmit']) !== 0) {
    console.error(`Type errors in ${project}.`);
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }
}

// The build the server ships (npm run build): merged chunks, the first screen's preloads, compressed copies.
if (run('node', ['scripts/build.mjs']) !== 0) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

const args = process.argv.slice(2);
const status = run('npx', ['vitest', 'run', ...args], { env: { ...process.env, CHROME_PATH: chrome } });
process.exit(status);
