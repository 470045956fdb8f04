/*
 * Tests the verdicts of the fuzz on made-up input, then runs the fuzz itself against a server. One
 * table feeds hand-built requests and outcomes to `judge`, and two computed memory curves go to
 * `memoryKeepsGrowing`, so a wrong verdict shows up apart from any server run. The last block
 * calls `runFuzz` once per dialect and expects no problems, the full request count and exactly the
 * contract's endpoints. Small builders at the top keep each table row to the parts that matter.
 */
import { describe, expect, it } from 'vitest';
import { contractEndpoints, type FuzzRequest, judge, memoryKeepsGrowing, type Outcome, runFuzz } from '../../scripts/fuzz';

// The short run of the hostile-request fuzz (scripts/fuzz.ts, `npm run fuzz` for the long one): the
// real server as a child process on the demo shop, 2,000 requests from a fixed seed. With
// PG_TEST_URL set it runs on PostgreSQL as well.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * `extra` is spread last, so a row can replace a default, as the HEAD case does with `method`, or
 * add a `body`.
 */
const get = (path: string, extra: Partial<FuzzRequest> = {}): FuzzRequest => ({
  index: 0, family: 'x', target: 'x', kind: 'plain', method: 'GET', path, headers: {}, ...extra,
});
/**
 * An empty `type` leaves the content-type header out altogether, which the case of the bare 400
 * relies on.
 */
const reply = (status: number, type: string, body: string): Outcome => ({
  reply: { status, headers: type ? { 'content-type': type } : {}, body: Buffer.from(body) },
});
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * `fields` overrides the defaults, so `{ code: '1' }` turns the numeric code into text. Rows that
 * lack a field write their JSON out by hand.
 */
const envelope = (fields: object) => reply(200, JSON_TYPE, JSON.stringify({ code: 1, msg: 'No.', model: null, ...fields }));

describe('the judge of a reply', () => {
  // The last column is null where `judge` must accept the outcome, else a fragment of the problem
  // it must name. Several rows pair up: text shaped like a stack frame passes when the request's
  // own keyword contained it, and fails when the reply brings it up unasked.
  it.each<[string, FuzzRequest, Outcome, string | null]>([
    ['a refusal in the envelope', get('/mobileapi/cart/getQty'), envelope({}), null],
    ['a 404 envelope for an unknown page', get('/nope'), reply(404, JSON_TYPE, '{"code":404,"msg":"Sorry","model":null}'), null],
    ['the reset page refusing a link', get('/reset-password?token=x'), reply(410, HTML_TYPE, '<p>This link no longer works</p>'), null],
    ['an API address resolving to the app', get('/mobileapi/%2e%2e'), reply(200, HTML_TYPE, '<!doctype html>'), null],
    ['HEAD without a body', get('/mobileapi/cart/getQty', { method: 'HEAD' }), reply(200, JSON_TYPE, ''), null],
    ['the client cut off while sending a body', get('/mobileapi/cart/add', { body: Buffer.from('x') }), { error: 'connection ECONNRESET' }, null],
    ['a value the reply repeats', get(`/mobileapi/search/index?keyword=${encodeURIComponent('at x (/a.ts:1:2)')}`), envelope({ msg: 'No match for at x (/a.ts:1:2)' }), null],
    ['a fault', get('/mobileapi/cart/getQty'), reply(500, JSON_TYPE, '{"code":500,"msg":"Sorry","model":null}'), 'HTTP 500'],
    ['an HTML error page', get('/media/x.jpg'), reply(404, HTML_TYPE, '<h1>Not Found</h1>'), 'where the JSON envelope is due'],
    ['an empty refusal of the HTTP layer', get('/mobileapi/cart/getQty'), reply(400, '', ''), 'where the JSON envelope is due'],
    ['a text code', get('/mobileapi/cart/getQty'), envelope({ code: '1' }), 'without a numeric code'],
    ['no msg', get('/mobileapi/cart/getQty'), reply(200, JSON_TYPE, '{"code":1,"model":null}'), 'without a msg'],
    ['no model', get('/mobileapi/cart/getQty'), reply(200, JSON_TYPE, '{"code":1,"msg":""}'), 'without a model'],
    ['success on a 4xx', get('/mobileapi/cart/getQty'), reply(404, JSON_TYPE, '{"code":0,"msg":"","model":null}'), 'code 0'],
    ['a stack trace', get('/mobileapi/cart/getQty'), envelope({ msg: 'boom\n    at handler (/srv/cart.js:10:5)' }), 'stack trace'],
    ['a database error', get('/mobileapi/cart/getQty'), envelope({ msg: 'SQLITE_ERROR: no such column: qty' }), 'database text'],
    ['a query', get('/mobileapi/cart/getQty'), envelope({ msg: 'select "id" from "customers"' }), 'database text'],
    ['a source path', get('/mobileapi/cart/getQty'), envelope({ msg: 'in /opt/shop/server/src/api/cart.ts' }), 'file path'],
    ['the password file', get('/media/..%2f..%2fetc/passwd'), reply(200, 'application/octet-stream', 'root:x:0:0:root:/root:/bin/bash'), 'served by mistake'],
    ['the database file', get('/media/x'), reply(200, 'application/octet-stream', 'SQLite format 3\u0000'), 'served by mistake'],
    ['a request left unanswered', get('/mobileapi/cart/getQty'), { error: 'no reply within 30 s' }, 'no reply'],
  ])('%s', (_name, request, outcome, problem) => {
    const found = judge(request, outcome, ['/work/secret']);
    // The null rows need their own check: a fragment is looked for inside text, so a problem that
    // `judge` misses fails the second branch.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('names a server folder that a reply gives away', () => {
    expect(judge(get('/mobileapi/x'), envelope({ msg: 'open /work/secret/shop.sqlite' }), ['/work/secret'])).toContain('/work/secret');
  });
});

describe('the memory check', () => {
  const MiB = 1 << 20;
  // After sample 30 the base stays at 290 MiB and the samples swing between 290 (n = 42) and 420
  // (n = 41), so only the warm-up climbs.
  it('lets collections move the samples up and down', () => {
    // A heap that grows during the warm-up, then saws between collections.
    const noise = Array.from({ length: 90 }, (_, n) => (Math.min(n, 30) * 3 + 200 + (n % 7) * 15 + (n % 2 ? 40 : 0)) * MiB);
    expect(memoryKeepsGrowing(noise)).toBeNull();
  });

  it('fails a floor that keeps rising', () => {
    // Even samples form the floor, from 200 MiB at n = 0 to 464 at n = 88. The extra 40 on odd
    // samples makes single steps go down although the trend is upward.
    const leak = Array.from({ length: 90 }, (_, n) => (200 + n * 3 + (n % 2 ? 40 : 0)) * MiB);
    expect(memoryKeepsGrowing(leak)).toMatch(/^memory keeps growing/);
  });
});

describe.each(DIALECTS)('2,000 hostile requests on %s', (dialect) => {
  it('leave the server up, answering inside the envelope and giving nothing away', async () => {
    const result = await runFuzz({
      requests: 2_000,
      seed: 20261224,
      timeLimitMs: 50_000,
      postgresUrl: dialect === 'postgres' ? PG_TEST_URL : null,
    });
    // The report is passed as the assertion message, so a failing run prints it.
    expect(result.problems, result.report).toEqual([]);
    // An empty problem list proves little if few requests went out, so the count must match too.
    expect(result.sent).toBe(2_000);
    // Sorting both sides makes the order irrelevant; an endpoint absent from either list fails the
    // test.
    expect(Object.keys(result.byEndpoint).sort()).toEqual(contractEndpoints().sort());
  }, 90_000);
});
