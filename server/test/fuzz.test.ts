/*
 * Checks the fuzz tool in two stages: first its judgement on hand-made input, then a run against
 * the real server. The small builders below put together requests and outcomes, which go to judge;
 * it answers null for an acceptable reply or a text naming the problem. memoryKeepsGrowing is
 * tried in the same way on two invented series of samples. The last block calls runFuzz once per
 * database and expects no problems, the full number of requests and an entry for each known
 * endpoint and route.
 */
import { describe, expect, it } from 'vitest';
import { adminRoutes, contractEndpoints, type FuzzRequest, judge, memoryKeepsGrowing, type Outcome, runFuzz } from '../../scripts/fuzz';

// The short run of the hostile-request fuzz (scripts/fuzz.ts, `npm run fuzz` for the long one): the
// real server as a child process on the demo shop, 2,000 requests from a fixed seed across the shop
// API and the back-office API. With PG_TEST_URL set it runs on PostgreSQL as well.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * An unset or empty variable leaves SQLite alone, so the file runs without a PostgreSQL server.
 */
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A plain GET with filler in the fields a case doesn't care about. The extras are spread last, so
 * they win over the defaults, as in the HEAD case.
 */
const get = (path: string, extra: Partial<FuzzRequest> = {}): FuzzRequest => ({
  index: 0, family: 'x', target: 'x', kind: 'plain', method: 'GET', path, headers: {}, ...extra,
});
/**
 * An empty type leaves the header out altogether instead of sending an empty one, which is how the
 * cases without any content type are made.
 */
const reply = (status: number, type: string, body: string): Outcome => ({
  reply: { status, headers: type ? { 'content-type': type } : {}, body: Buffer.from(body) },
});
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * Code 1 on HTTP 200 is the shop's ordinary refusal. A case overrides just the field it is about,
 * so one thing at a time is wrong with the reply.
 */
const envelope = (fields: object) => reply(200, JSON_TYPE, JSON.stringify({ code: 1, msg: 'No.', model: null, ...fields }));
const PROBLEM_TYPE = 'application/problem+json; charset=utf-8';
/**
 * The status goes into both the HTTP reply and the body, and the fields can then break that
 * agreement: problem(404, { status: 400 }) answers 404 while the body says 400. A field set to
 * undefined vanishes in JSON.stringify, which makes the case without a detail.
 */
const problem = (status: number, fields: object = {}, headers: Record<string, string> = {}): Outcome => ({
  reply: {
    status,
    headers: { 'content-type': PROBLEM_TYPE, ...headers },
    body: Buffer.from(JSON.stringify({ type: 'about:blank', title: 'Invalid request', status, detail: 'version is required.', ...fields })),
  },
});
/**
 * The family is set along with the path prefix, so a case made here is marked as a back-office
 * request in both ways.
 */
const admin = (method: string, path: string, extra: Partial<FuzzRequest> = {}) => get(`/admin/api${path}`, { family: 'admin', method, ...extra });

describe('the judge of a reply', () => {
  // The last column is what judge should find: null for a reply it must let pass, otherwise a
  // piece of the expected text. Passing and failing cases often come in pairs, such as the
  // stack-like text that the request itself sent and the one that the server came up with, so
  // loosening or tightening a rule shows up on one side or the other.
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
    ['a back-office refusal naming its field', admin('POST', '/orders/1/cancel'), problem(400, { field: '/version' }), null],
    ['a back-office list', admin('GET', '/orders'), reply(200, JSON_TYPE, '{"items":[],"total":0,"page":1,"pageSize":20}'), null],
    ['a sign-out without a body', admin('DELETE', '/session'), reply(204, '', ''), null],
    ['a full line of sign-ins saying when to try again', admin('POST', '/session'), problem(503, { title: 'Busy' }, { 'retry-after': '5' }), null],
    ["the HTTP layer's refusal of an address too long to read", admin('GET', `/orders?q=${'x'.repeat(20_000)}`), { reply: { status: 431, headers: { 'content-type': JSON_TYPE, connection: 'close' }, body: Buffer.from('{"code":431,"msg":"Sorry","model":null}') } }, null],
    ['a back-office refusal in the envelope', admin('GET', '/orders/x'), reply(404, JSON_TYPE, '{"code":404,"msg":"Sorry","model":null}'), 'where problem details are due'],
    ['a back-office fault', admin('GET', '/orders'), problem(500, { title: 'Server error' }), 'HTTP 500'],
    ['a 503 that is no full line', admin('GET', '/orders'), problem(503, { title: 'Busy' }), 'HTTP 503'],
    ['problem details with another status', admin('GET', '/orders'), problem(404, { status: 400 }), 'saying status 400'],
    ['problem details without a detail', admin('GET', '/orders'), problem(404, { detail: undefined }), 'without type, title or detail'],
    ['a field that is no JSON pointer', admin('POST', '/session'), problem(400, { field: 'email' }), 'not a JSON pointer'],
    ['a back-office page of HTML', admin('GET', '/orders'), reply(200, HTML_TYPE, '<!doctype html>'), 'where JSON is due'],
    ['the prices as a CSV download', admin('GET', '/prices.csv'), reply(200, 'text/csv; charset=utf-8', 'sku,name\r\nP-1,Lamb\r\n'), null],
    ['a CSV where JSON is due', admin('GET', '/orders'), reply(200, 'text/csv; charset=utf-8', 'sku,name\r\n'), 'where JSON is due'],
    ['a forged session let in', admin('GET', '/orders', { expect: 'a forged session' }), reply(200, JSON_TYPE, '{"items":[]}'), 'a forged session was accepted'],
    ['a forged session refused', admin('GET', '/orders', { expect: 'a forged session' }), problem(401, { title: 'Not signed in' }), null],
    ['a query in a back-office refusal', admin('GET', '/orders'), problem(400, { detail: 'select * from orders' }), 'database text'],
  ])('%s', (_name, request, outcome, problem) => {
    // The list holds the server folders whose names may not appear in a reply. No row in the table
    // mentions this one; the test after it does.
    const found = judge(request, outcome, ['/work/secret']);
    // A null expectation needs its own branch, since toContain works on text. Only part of the
    // message is compared, so its wording around that part can change.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('names a server folder that a reply gives away', () => {
    expect(judge(get('/mobileapi/x'), envelope({ msg: 'open /work/secret/shop.sqlite' }), ['/work/secret'])).toContain('/work/secret');
  });
});

describe('the memory check', () => {
  // 1 << 20 is 1,048,576 bytes; the samples are in bytes, the numbers in the formulas in MiB.
  const MiB = 1 << 20;
  it('lets collections move the samples up and down', () => {
    // A heap that grows during the warm-up, then saws between collections.
    const noise = Array.from({ length: 90 }, (_, n) => (Math.min(n, 30) * 3 + 200 + (n % 7) * 15 + (n % 2 ? 40 : 0)) * MiB);
    // The base climbs by 3 MiB a sample from 200 to 290 at sample 30 and then stays. On top come 0
    // to 90 MiB in steps of 15 and 40 MiB on odd samples, so the later samples swing between 290
    // and 420 without a rising floor.
    expect(memoryKeepsGrowing(noise)).toBeNull();
  });

  it('fails a floor that keeps rising', () => {
    // The even samples are the low points: 200, 206, 212 and so on up to 464 MiB at sample 88. The
    // extra 40 MiB on odd samples imitates memory not yet collected, so the growth has to be seen
    // through the swings.
    const leak = Array.from({ length: 90 }, (_, n) => (200 + n * 3 + (n % 2 ? 40 : 0)) * MiB);
    expect(memoryKeepsGrowing(leak)).toMatch(/^memory keeps growing/);
  });
});

describe.each(DIALECTS)('2,000 hostile requests on %s', (dialect) => {
  it('leave the server up, answering inside the envelope and giving nothing away', async () => {
    // The run's own limit of 50 s is well below the 90 s given to the test, which leaves time for
    // work around the requests and lets the run end with a report instead of a bare timeout.
    const result = await runFuzz({
      requests: 2_000,
      seed: 20261224,
      timeLimitMs: 50_000,
      postgresUrl: dialect === 'postgres' ? PG_TEST_URL : null,
    });
    // The report is passed as the message, so a failure shows it along with the list of problems.
    expect(result.problems, result.report).toEqual([]);
    // A run cut short could have an empty problem list, so the full count is required as well.
    expect(result.sent).toBe(2_000);
    // Equality works both ways: an endpoint of the contract that got no entry fails, and so does
    // an entry the contract doesn't know. Both lists are sorted because their order carries no
    // meaning.
    expect(Object.keys(result.byEndpoint).sort()).toEqual(contractEndpoints().sort());
    // The same two-way check for the back office, with the route list awaited first. A newly added
    // route therefore has to turn up in the fuzz run too.
    expect(Object.keys(result.byAdminRoute).sort()).toEqual((await adminRoutes()).map((route) => route.key).sort());
  }, 90_000);
});
