#!/usr/bin/env node
// Load benchmark of the orders desk on the big shop (bench/catalogue.ts: 100,000 products, 10,000
// customers, 100,000 orders), on loopback: the demo owner signs in to the back office, then the
// orders list is asked as the desk asks it, each request at 10 connections for 20 s after a short
// warm-up, with the staff session's cookie. One line per request: requests a second, p50, p99 and
// the longest latency, errors, and whether its 99th percentile is within the target (100 ms).
//
//   npm run bench:admin                            makes a big shop in a temporary file first
//   BENCH_SQLITE=data/big.sqlite npm run bench:admin   an existing big shop (npm run bench:catalogue)
//   DATABASE_URL=postgres://… npm run bench:admin  a big shop on PostgreSQL (bench:catalogue made it)
//   BENCH_DURATION=5 npm run bench:admin           shorter runs
//   BENCH_CONNECTIONS=50 npm run bench:admin       another connection count
//   BENCH_ONLY='post code' npm run bench:admin     only the requests whose name matches
//   BENCH_EMAIL, BENCH_PASSWORD                    another staff member than the demo owner
//
// The filtered page is the third page of the open orders of the day that has the most of the latest
// days with any, newest first; the searches are a post code, a post-code district and a customer's surname taken from
// that page.
//
// Every run is bounded in time and sends traffic to 127.0.0.1 only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { staffSignIn, startBigShop, stop } from './processes.mjs';

const DURATION = Number(process.env.BENCH_DURATION || 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const TARGET_P99_MS = 100;
const TIMEOUT_S = 10;
const WARM_UP_S = 2;

function run(url, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration, timeout: TIMEOUT_S, pipelining: 1 }, (error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

const pad = (text, width) => String(text).padEnd(width);

async function getJson(url, headers) {
  const response = await fetch(url, { headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-admin-'));
  let shop = null;
  const cleanUp = async () => {
    if (shop) await stop(shop.child);
    rmSync(scratch, { recursive: true, force: true });
  };
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  try {
    shop = await startBigShop(scratch);
    const onPostgres = shop.onPostgres;
    const api = `${shop.base}/admin/api`;
    const headers = { cookie: await staffSignIn(shop.base), accept: 'application/json' };

    // Of the latest days with open orders, the one with the most (the desk's day), and names from its orders.
    const all = await getJson(`${api}/orders?sort=placedAt&dir=desc&pageSize=20`, headers);
    const latest = await getJson(`${api}/orders?state=pending&sort=day&dir=desc&pageSize=100`, headers);
    let ofDay = null;
    let day = null;
    for (const candidate of [...new Set(latest.items.map((order) => order.day))].slice(0, 3)) {
      const found = await getJson(`${api}/orders?state=pending&day=${candidate}&sort=placedAt&dir=desc&pageSize=20`, headers);
      if (!ofDay || found.total > ofDay.total) [ofDay, day] = [found, candidate];
    }
    if (!ofDay) throw new Error('the shop has no open order: is it a big shop (npm run bench:catalogue)?');
    const sample = ofDay.items[ofDay.items.length - 1];
    const postcode = sample.postcode;
    const district = postcode.split(' ')[0];
    const surname = sample.customerName.split(' ').at(-1);
    const page = Math.min(3, Math.max(1, Math.ceil(ofDay.total / 20)));
    console.log(
      `# node ${process.version}, ${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${all.total} orders, ${CONNECTIONS} connections, ${DURATION} s per request; ` +
        `day ${day} has ${ofDay.total} open orders; "${postcode}", "${district}", "${surname}"`,
    );

    const q = encodeURIComponent;
    const targets = [
      ['orders, newest first', `${api}/orders?sort=placedAt&dir=desc&page=1&pageSize=20`],
      [`open on the day, page ${page}`, `${api}/orders?state=pending&day=${day}&sort=placedAt&dir=desc&page=${page}&pageSize=20`],
      ['search by post code', `${api}/orders?q=${q(postcode)}&sort=placedAt&dir=desc&page=1&pageSize=20`],
      ['search by post-code district', `${api}/orders?q=${q(district)}&sort=placedAt&dir=desc&page=1&pageSize=20`],
      ['search by surname', `${api}/orders?q=${q(surname)}&sort=placedAt&dir=desc&page=1&pageSize=20`],
      ['collections of the day, by number', `${api}/orders?day=${day}&shippingMethod=storepickup&sort=number&dir=asc&page=1&pageSize=20`],
    ];
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
    let missed = 0;
    for (const [name, url] of targets.filter(([name]) => !only || only.test(name))) {
      await run(url, headers, WARM_UP_S);
      const result = await run(url, headers, DURATION);
      const errors = result.errors + result.non2xx;
      const within = result.latency.p99 <= TARGET_P99_MS && errors === 0 && result.timeouts === 0;
      if (!within) missed += 1;
      console.log(
        `${pad(name, 34)} ${pad(Math.round(result.requests.average) + ' req/s', 12)} p50 ${pad(result.latency.p50 + ' ms', 8)} ` +
          `p99 ${pad(result.latency.p99 + ' ms', 8)} max ${pad(result.latency.max + ' ms', 9)} errors ${errors} timeouts ${result.timeouts}  ` +
          (within ? `within ${TARGET_P99_MS} ms` : `MISSED (p99 over ${TARGET_P99_MS} ms or errors)`),
      );
    }
    console.log(missed === 0 ? `every request within ${TARGET_P99_MS} ms at the 99th percentile` : `${missed} requests missed the target`);
    process.exitCode = missed === 0 ? 0 : 1;
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
