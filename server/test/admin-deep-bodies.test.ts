import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBLEM_DETAILS } from '../src/plugins/shop/staff-scope';
import { adminCall, expectProblem } from './admin-helpers';
import { startServer, type TestServer } from './helpers';

// Bodies nested far deeper than any back-office body are refused as a bad request before anything
// walks them; within the limit a NUL character is still found, and named, however deep it lies.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const nested = (depth: number, inner: unknown) => {
  let value = inner;
  for (let n = 0; n < depth; n++) value = { a: value };
  return value;
};

describe('a deeply nested body', () => {
  it.each([
    ['30,000 nested lists', `${'['.repeat(30_000)}${']'.repeat(30_000)}`],
    ['a field nested 40 deep', JSON.stringify({ email: nested(40, 'x'), password: 'p' })],
  ])('%s answers 400 with problem details', async (_name, text) => {
    const reply = await adminCall(server, 'POST', '/session', { raw: { text, type: 'application/json' } });
    expectProblem(reply, 400, undefined, PROBLEM_DETAILS.tooDeep);
  });

  it('within the limit names the NUL character it holds', async () => {
    const reply = await adminCall(server, 'POST', '/session', { body: { email: nested(30, 'a\u0000b'), password: 'p' } });
    expectProblem(reply, 400, `/email${'/a'.repeat(30)}`, PROBLEM_DETAILS.nul);
  });
});
