#!/usr/bin/env node
// Benchmark of the CSV import of prices and stock on the big shop (bench/catalogue.ts: 100,000
// products), on loopback: the demo owner signs in to the back office, exports the prices, raises
// the price of 10,000 products spread over the catalogue (each by 1p to 50p, so that every offer
// stays below its price and every run changes them again), then times the preview of that file
// and its apply. One line each: the time and whether it is within the target (5 s).
//
//   npm run bench:price-import                               makes a big shop in a temporary file first
//   BENCH_SQLITE=data/big.sqlite npm run bench:price-import  an existing big shop (npm run bench:catalogue)
//   DATABASE_URL=postgres://… npm run bench:price-import     a big shop on PostgreSQL (bench:catalogue made it)
//   BENCH_ROWS=20000 npm run bench:price-import              another number of rows
//
// The apply changes the big shop's prices. Every run is bounded in time and sends traffic to
// 127.0.0.1 only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { staffSignIn, startBigShop, stop } from './processes.mjs';

const ROWS = Number(process.env.BENCH_ROWS || 10_000);
const TARGET_MS = 5_000;
/** No request may take longer than this: the run ends rather than wait. */
const TIMEOUT_MS = 120_000;

/** One request of the back-office API; resolves to its reply's text, failing on anything but a 2xx. */
async function call(base, path, init) {
  const response = await fetch(`${base}/admin/api${path}`, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${text.slice(0, 300)}`);
  return { response, text };
}

/** `ROWS` rows of the export, spread evenly over it, each with its price raised by 1p to 50p. */
function raisedPrices(exported) {
  const [header, ...rows] = parse(exported, { bom: true });
  if (rows.length < ROWS) throw new Error(`the shop has ${rows.length} products, fewer than ${ROWS}: is it a big shop (npm run bench:catalogue)?`);
  const price = header.indexOf('price');
  const step = rows.length / ROWS;
  const chosen = Array.from({ length: ROWS }, (_, n) => rows[Math.floor(n * step)]);
  const changed = chosen.map((row, n) => {
    const [pounds, pence] = row[price].split('.').map(Number);
    const raised = pounds * 100 + pence + 1 + (n % 50);
    return row.map((cell, at) => (at === price ? `${Math.floor(raised / 100)}.${String(raised % 100).padStart(2, '0')}` : cell));
  });
  return stringify([header, ...changed]);
}

async function timed(work) {
  const started = performance.now();
  const result = await work();
  return { result, ms: Math.round(performance.now() - started) };
}

const pad = (text, width) => String(text).padEnd(width);

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-prices-'));
  let shop = null;
  const cleanUp = async () => {
    if (shop) await stop(shop.child);
    rmSync(scratch, { recursive: true, force: true });
  };
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  try {
    shop = await startBigShop(scratch);
    const onPostgres = shop.onPostgres;
    const base = shop.base;
    const cookie = await staffSignIn(base);
    const json = { cookie, origin: base, 'content-type': 'application/json', accept: 'application/json' };

    const exported = await timed(() => call(base, '/prices.csv', { headers: { cookie } }));
    const csv = raisedPrices(exported.result.text);
    const body = JSON.stringify({ csv });
    console.log(
      `# node ${process.version}, ${onPostgres ? 'PostgreSQL' : 'SQLite'}; export of ${exported.result.text.split('\n').length - 2} products in ${exported.ms} ms; ` +
        `importing ${ROWS} rows (${(body.length / 1024).toFixed(0)} KiB)`,
    );

    const preview = await timed(async () => JSON.parse((await call(base, '/prices/preview', { method: 'POST', headers: json, body })).text));
    const { changes, refused, fingerprint } = preview.result;
    if (changes.length !== ROWS || refused.length !== 0) throw new Error(`the preview shows ${changes.length} changes and ${refused.length} refused rows, not ${ROWS} changes`);
    const apply = await timed(async () => JSON.parse((await call(base, '/prices/apply', { method: 'POST', headers: json, body: JSON.stringify({ csv, fingerprint }) })).text));
    if (apply.result.applied !== ROWS) throw new Error(`the apply changed ${apply.result.applied} products, not ${ROWS}`);

    let missed = 0;
    for (const [name, ms] of [[`preview of ${ROWS} rows`, preview.ms], [`apply of ${ROWS} rows`, apply.ms]]) {
      const within = ms <= TARGET_MS;
      if (!within) missed += 1;
      console.log(`${pad(name, 24)} ${pad(`${ms} ms`, 10)} ${within ? `within ${TARGET_MS / 1000} s` : `MISSED (over ${TARGET_MS / 1000} s)`}`);
    }
    process.exitCode = missed === 0 ? 0 : 1;
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
