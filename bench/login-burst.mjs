#!/usr/bin/env node
// A burst of wrong logins against the shop server while a shopper browses the catalogue: password
// checks and the compression of replies share libuv's small pool of worker threads, so this shows
// whether the one starves the other. It starts the demo shop (SQLite in a scratch folder), times
// compressed catalogue requests (brotli and gzip in turn, one every BENCH_EVERY_MS) with no load,
// then fires BENCH_LOGINS wrong logins at once and goes on timing the catalogue until every login
// has its answer. The logins are sent from a worker thread, so that the timing of the catalogue is
// not held up by sending them. Three bursts: logins without a password (answered at once: the cost
// of taking in so many requests together), wrong logins from one client address for one e-mail,
// then wrong logins each from an address and for an e-mail of its own (127.0.x.y, all on loopback),
// which no count of refusals holds back. One line per phase: catalogue latency p50, p95 and the
// longest, and the logins' answers by text with the time the last one took.
//
//   npm run bench:login-burst
//   BENCH_LOGINS=100 npm run bench:login-burst      a smaller burst
//   UV_THREADPOOL_SIZE=8 npm run bench:login-burst  a larger thread pool in the shop server
//
// Every request goes to 127.0.0.1, and the shop server is stopped at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startShop, stop } from './processes.mjs';

const LOGINS = Number(process.env.BENCH_LOGINS || 300);
const EVERY_MS = Number(process.env.BENCH_EVERY_MS || 20);
const QUIET_MS = 2000;
/** A burst still unanswered after this long is given up on, so that the run always ends. */
const BURST_LIMIT_MS = 60_000;
const CATALOGUE = 'index/index?cmd=featured_products';

/** One GET; resolves when the whole body is in, with the status, headers, body and milliseconds taken. */
function get(port, path, { headers = {}, localAddress, agent } = {}) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: `/mobileapi/${path}`, headers, localAddress, agent }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks), ms: performance.now() - started }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Times catalogue requests, brotli and gzip in turn, until `until` resolves (or for `ms`). */
async function timeCatalogue(port, agent, until) {
  const times = [];
  let done = false;
  void until.then(() => (done = true));
  for (let i = 0; !done; i++) {
    const encoding = i % 2 === 0 ? 'br' : 'gzip';
    const reply = await get(port, CATALOGUE, { headers: { 'accept-encoding': encoding }, agent });
    if (reply.status !== 200 || reply.headers['content-encoding'] !== encoding) {
      throw new Error(`the catalogue answered ${reply.status} with ${reply.headers['content-encoding'] ?? 'no'} encoding`);
    }
    times.push(reply.ms);
    await sleep(EVERY_MS);
  }
  return times;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function catalogueLine(label, times) {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (ms) => `${ms.toFixed(1)} ms`.padEnd(10);
  return `${label.padEnd(34)} catalogue ×${String(times.length).padEnd(4)} p50 ${f(percentile(sorted, 50))} p95 ${f(percentile(sorted, 95))} max ${f(sorted.at(-1))}`;
}

/** The loopback address of the i-th client: 127.0.1.1, 127.0.1.2, … */
const clientAddress = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** In the worker: sends the burst at once and answers each login's text and when the last came. */
async function sendBurst({ port, kind }) {
  const started = performance.now();
  let last = 0;
  const answers = await Promise.all(
    Array.from({ length: LOGINS }, async (_, i) => {
      const email = kind === 'spread' ? `guess${i}@example.com` : 'demo@velmora.co.uk';
      const password = kind === 'empty' ? '' : `Wrong-${i}`;
      const reply = await get(port, `customer/login?username=${encodeURIComponent(email)}&password=${password}`, {
        localAddress: kind === 'spread' ? clientAddress(i) : '127.0.0.1',
        agent: false,
      });
      last = Math.max(last, performance.now() - started);
      return JSON.parse(reply.body.toString()).msg;
    }),
  );
  return { answers, last };
}

async function burst(port, agent, label, kind) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { port, kind } });
  const sent = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const limit = sleep(BURST_LIMIT_MS).then(() => {
    throw new Error(`the logins were not all answered within ${BURST_LIMIT_MS / 1000} s`);
  });
  const [times, { answers, last }] = await Promise.all([timeCatalogue(port, agent, sent), Promise.race([sent, limit])]);
  await worker.terminate();
  const counts = new Map();
  for (const msg of answers) counts.set(msg, (counts.get(msg) ?? 0) + 1);
  console.log(catalogueLine(label, times));
  console.log(`${''.padEnd(34)} ${LOGINS} logins answered within ${(last / 1000).toFixed(2)} s:`);
  for (const [msg, n] of counts) console.log(`${''.padEnd(36)}${String(n).padStart(4)} × "${msg}"`);
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-login-burst-'));
  let shop;
  try {
    shop = await startShop(join(scratch, 'shop.sqlite'));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    console.log(`# node ${process.version}, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE || '4 (default)'}, ${LOGINS} logins a burst`);
    await timeCatalogue(shop.port, agent, sleep(500)); // warm-up
    console.log(catalogueLine('no logins', await timeCatalogue(shop.port, agent, sleep(QUIET_MS))));
    await burst(shop.port, agent, 'burst without passwords', 'empty');
    await sleep(1000);
    await burst(shop.port, agent, 'burst from one address', 'one');
    await sleep(1000);
    await burst(shop.port, agent, `burst from ${LOGINS} addresses`, 'spread');
    agent.destroy();
  } finally {
    if (shop) await stop(shop.child);
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  parentPort.postMessage(await sendBurst(workerData));
}
