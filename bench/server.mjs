#!/usr/bin/env node
// Load benchmark of the shop server on loopback, in one run: a bare node:http server answering a
// fixed JSON as the ceiling of this machine, then the shop server (demo shop, or a generated big
// catalogue with BENCH_SQLITE / DATABASE_URL) on the requests a phone makes most, at 50 and 200
// connections. One line per request and connection count: requests a second, the ratio to the
// ceiling, p50, p99 and the longest latency, errors and time-outs. Each run follows a short warm-up.
//
//   npm run bench:server                      demo shop, SQLite, 20 s per run
//   BENCH_DURATION=5 npm run bench:server     shorter runs
//   BENCH_CONNECTIONS=50 npm run bench:server one connection count
//   BENCH_LOG=0 npm run bench:server          also runs the catalogue with logging off, for its cost
//   BENCH_ONLY='cart|Order' npm run bench:server   only the requests whose name matches
//   BENCH_SQLITE=data/big.sqlite npm run bench:server   an existing database (see bench:catalogue)
//   DATABASE_URL=postgres://… npm run bench:server      PostgreSQL instead
//   REPLY_CACHE=0 npm run bench:server        the catalogue's replies worked out at every request
//   BENCH_VS_DEMO=1 BENCH_SQLITE=data/big.sqlite npm run bench:server
//       the demo shop first, then the database named, and a line per request with the ratio of
//       their times (on PostgreSQL the demo shop goes into the empty BENCH_DEMO_DATABASE_URL)
//
// The product list is the first page of the department with the most products (BENCH_CATEGORY for
// another), the searches a common word (BENCH_SEARCH, "lamb") and a rare one (BENCH_RARE, "nihari").
//
// Every run is bounded in time and sends traffic to 127.0.0.1 only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startProcess, stop } from './processes.mjs';

const DURATION = Number(process.env.BENCH_DURATION || 20);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS || '50,200').split(',').map(Number);
const TIMEOUT_S = 10;

const CEILING_SOURCE = `
const http = require('node:http');
const body = JSON.stringify({ code: 0, msg: '', model: { items: [{ id: 1, name: 'Lamb chops', price: '£9.99' }] } });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('ceiling at http://127.0.0.1:' + server.address().port + '/'));
`;

/** Two seconds of the same load first, unmeasured, so that start-up (compiling, first connections) is not counted. */
const WARM_UP_S = 2;

async function load(url, connections) {
  await run(url, connections, WARM_UP_S);
  return run(url, connections, DURATION);
}

function run(url, connections, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, timeout: TIMEOUT_S, pipelining: 1 }, (error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

async function getJson(url) {
  const response = await fetch(url);
  return response.json();
}

const pad = (text, width) => String(text).padEnd(width);

function line(name, connections, result, ceiling) {
  const rps = result.requests.average;
  const ratio = ceiling ? `${((rps / ceiling) * 100).toFixed(1)}%` : '100%';
  const errors = result.errors + result.non2xx;
  console.log(
    `${pad(name, 34)} c=${pad(connections, 4)} ${pad(Math.round(rps) + ' req/s', 13)} ${pad(ratio + ' of ceiling', 17)} ` +
      `p50 ${pad(result.latency.p50 + ' ms', 8)} p99 ${pad(result.latency.p99 + ' ms', 8)} max ${pad(result.latency.max + ' ms', 9)} ` +
      `errors ${errors} timeouts ${result.timeouts}`,
  );
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const children = [];
  const cleanUp = async () => {
    await Promise.all(children.map(stop));
    rmSync(scratch, { recursive: true, force: true });
  };
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  try {
    // REPLY_CACHE=0 (passed on to the shop) measures the queries themselves rather than kept replies.
    const replyCache = /^(0|false|no|off)$/i.test((process.env.REPLY_CACHE ?? '').trim()) ? 'off' : 'on';
    console.log(`# node ${process.version}, ${DURATION} s per run, connections ${CONNECTIONS.join(' and ')}, reply cache ${replyCache}`);
    const ceilingServer = await startProcess(process.execPath, ['-e', CEILING_SOURCE], {});
    children.push(ceilingServer.child);
    const ceiling = {};
    for (const c of CONNECTIONS) {
      const result = await load(ceilingServer.base + '/', c);
      ceiling[c] = result.requests.average;
      line('node:http fixed JSON (ceiling)', c, result, 0);
    }
    await stop(ceilingServer.child);

    const shopEnv = (logLevel, demo) => ({
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: (!demo && process.env.BENCH_SQLITE) || join(scratch, 'shop.sqlite'),
      ...(demo ? { DATABASE_URL: process.env.DATABASE_URL ? process.env.BENCH_DEMO_DATABASE_URL : '' } : {}),
      DEMO_DATA: '1',
      ...(logLevel ? { LOG_LEVEL: logLevel } : {}),
    });
    /** Runs the requests on one shop; resolves to their requests a second by name and connection count. */
    const runShop = async (label, logLevel, onlyCatalogue, demo = false) => {
      const shop = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], shopEnv(logLevel, demo));
      children.push(shop.child);
      const api = `${shop.base}/mobileapi/`;
      const categories = await getJson(`${api}category/categories`);
      const category = await pickCategory(api, categories);
      const listed = await getJson(`${api}products/getproducts?cat_id=${category}&page=1&limit=10`);
      const productId = listed.model?.[0]?.entity_id ?? 1;
      const word = process.env.BENCH_SEARCH || 'lamb';
      const rare = process.env.BENCH_RARE || 'nihari';
      const found = async (keyword) =>
        (await getJson(`${api}search/index?keyword=${encodeURIComponent(keyword)}&page=1&limit=10`)).total_count;
      console.log(
        `# ${demo ? 'demo shop' : 'shop'}: list of category ${category} (${listed.product_count} products), ` +
          `"${word}" finds ${await found(word)}, "${rare}" ${await found(rare)}`,
      );
      const targets = [
        ['index/index featured_products', `${api}index/index?cmd=featured_products`],
        ['products/getproducts category', `${api}products/getproducts?cat_id=${category}&page=1&limit=10`],
        ['search/index common word', `${api}search/index?keyword=${encodeURIComponent(word)}&page=1&limit=10`],
        ['search/index rare word', `${api}search/index?keyword=${encodeURIComponent(rare)}&page=1&limit=10`],
        ['products/getProductDetail', `${api}products/getProductDetail?product_id=${productId}`],
      ];
      if (!onlyCatalogue) {
        const login = await getJson(
          `${api}customer/login?username=${encodeURIComponent(process.env.BENCH_EMAIL || 'demo@velmora.co.uk')}` +
            `&password=${encodeURIComponent(process.env.BENCH_PASSWORD || 'Velmora123!')}`,
        );
        const token = login.model?.entity_id;
        if (!token) throw new Error(`could not log in the benchmark customer: ${JSON.stringify(login).slice(0, 200)}`);
        const who = `cust_id=${encodeURIComponent(token)}`;
        // A cart of a few lines, as a shopper's at the checkout (demo products without options).
        const page = await getJson(`${api}products/getproducts?cat_id=${category}&page=1&limit=10`);
        for (const item of (page.model ?? []).slice(0, 4)) await getJson(`${api}cart/add?${who}&product=${item.entity_id}&qty=1`);
        targets.push(['cart/getCartInfo (customer)', `${api}cart/getCartInfo?${who}`]);
        const orders = await fetch(`${api}Order/getOrderList?${who}`);
        if (orders.ok) targets.push(['Order/getOrderList (customer)', `${api}Order/getOrderList?${who}`]);
      }
      const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
      const measured = new Map();
      for (const c of CONNECTIONS) {
        for (const [name, url] of targets.filter(([name]) => !only || only.test(name))) {
          const result = await load(url, c);
          line(`${name}${label}`, c, result, ceiling[c]);
          measured.set(`${name} c=${c}`, result.requests.average);
        }
      }
      await stop(shop.child);
      return measured;
    };

    if (process.env.BENCH_VS_DEMO === '1') {
      if (process.env.DATABASE_URL && !process.env.BENCH_DEMO_DATABASE_URL) throw new Error('BENCH_VS_DEMO on PostgreSQL needs an empty BENCH_DEMO_DATABASE_URL');
      const demo = await runShop(' [demo]', undefined, false, true);
      const big = await runShop('', undefined, false);
      for (const [key, rps] of big) {
        const before = demo.get(key);
        if (before) console.log(`${pad(key, 42)} demo ${pad(Math.round(before) + ' req/s', 12)} this ${pad(Math.round(rps) + ' req/s', 12)} time ${(before / rps).toFixed(2)}× the demo's`);
      }
    } else {
      await runShop('', undefined, false);
    }
    if (process.env.BENCH_LOG === '0') await runShop(' [log off]', 'silent', true);
  } finally {
    await cleanUp();
  }
}

/** The department with the most products (the first of equals): its list takes in every category below it. */
async function pickCategory(api, reply) {
  if (process.env.BENCH_CATEGORY) return process.env.BENCH_CATEGORY;
  const departments = Array.isArray(reply.model) ? reply.model : [];
  if (departments.length === 0) throw new Error(`no category in ${JSON.stringify(reply).slice(0, 200)}`);
  let best = { id: departments[0].category_id, count: -1 };
  for (const { category_id: id } of departments) {
    const { product_count: count = 0 } = await getJson(`${api}products/getproducts?cat_id=${id}&page=1&limit=1`);
    if (count > best.count) best = { id, count };
  }
  return best.id;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
