/*
 * Starts a real server with a few small routes plugged into the back-office scope and calls them
 * with one staff session. Each probe returns or throws just enough for the reply to show what the
 * scope did around it. The probes store nothing, so the cases do not depend on each other's order.
 * The last case starts servers of its own, which must fail to start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminRoutes, problem, PROBLEM_DETAILS } from '../src/plugins/shop/staff-scope';
import { addMember, adminCall, expectProblem, signIn } from './admin-helpers';
import { startServer, type TestServer } from './helpers';

// What the back-office scope gives every route, shown on probe routes of this test's own: the
// member as `request.staff`, a handler's problem as its reply, a fault as a 500 that tells nothing
// of the server, strict bodies and typed query texts, and a route refused at start when it
// leaves its body unchecked.

const probes: AdminRoutes = (api) => {
  api.get('/probe/me', async (request) => ({ name: request.staff.name }));
  // The same handler as above but open to the public; reading `request.staff` here is expected to
  // end in a fault.
  api.get('/probe/public-me', { config: { access: 'public' } }, async (request) => ({ name: request.staff.name }));
  // The type argument only helps the compiler. What the handler can count on at run time comes
  // from the schema.
  api.post<{ Body: { version: number; note?: string } }>(
    '/probe/save',
    { schema: { body: { type: 'object', required: ['version'], properties: { version: { type: 'integer', minimum: 1 }, note: { type: 'string', maxLength: 10 } } } } },
    async (request) => {
      // Acts as a record now at version 3, so any other version is out of date. The last argument
      // adds members to the reply, here `current`.
      if (request.body.version !== 3) throw problem(409, '', 'This record was changed by someone else.', '/version', { current: 3 });
      return { saved: request.body };
    },
  );
  // The handler sends back the type it received, so the reply shows whether the query text was
  // turned into a number and whether the default was filled in.
  api.get<{ Querystring: { page: number } }>(
    '/probe/page',
    { schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, default: 1 } } } } },
    async (request) => ({ page: request.query.page, type: typeof request.query.page }),
  );
  api.get('/probe/fault', async () => {
    // The message holds a made-up secret and path, which a later case looks for in the reply.
    throw new Error('secret-detail at /srv/shop/db.ts:12');
  });
};

describe('the back-office scope', () => {
  let server: TestServer;
  let session = '';
  beforeAll(async () => {
    server = await startServer({ adminRoutes: probes });
    await addMember(server, { email: 'probe@example.com', name: 'Pro Be', role: 'staff', password: 'probe-pass-1' });
    session = await signIn(server, 'probe@example.com', 'probe-pass-1');
  });
  afterAll(async () => {
    await server?.close();
  });

  it('hands the handler the signed-in member, and never on a public route', async () => {
    expect((await adminCall(server, 'GET', '/probe/me', { session })).json).toEqual({ name: 'Pro Be' });
    // The request carries a valid session, so the failure comes from the route being public and
    // not from a missing sign-in.
    expectProblem(await adminCall(server, 'GET', '/probe/public-me', { session }), 500, undefined, PROBLEM_DETAILS.fault);
  });

  it("answers a handler's problem as it was thrown, with any members it adds", async () => {
    const stale = await adminCall(server, 'POST', '/probe/save', { session, body: { version: 2 } });
    expectProblem(stale, 409, '/version', 'This record was changed by someone else.');
    // Compared whole, so a member the scope added or dropped would fail the case.
    expect(stale.json).toEqual({ type: 'about:blank', title: 'Changed by someone else', status: 409, detail: 'This record was changed by someone else.', field: '/version', current: 3 });
    expect((await adminCall(server, 'POST', '/probe/save', { session, body: { version: 3, note: 'ok' } })).json).toEqual({ saved: { version: 3, note: 'ok' } });
  });

  // Bodies are not converted: the text `'3'` is refused although it reads as a number. The note of
  // 11 characters is one past its limit of 10.
  it.each([
    [{ version: '3' }, '/version', 'version must be a whole number.'],
    [{ version: 3.5 }, '/version', 'version must be a whole number.'],
    [{ version: 0 }, '/version', 'version must be at least 1.'],
    [{ version: null }, '/version', 'version must be a whole number.'],
    [{ version: 3, note: 'x'.repeat(11) }, '/note', 'note may be at most 10 characters long.'],
    [{ version: 3, extra: 1 }, '/extra', 'extra is not a field of this request.'],
    [{ version: 3, note: ['a'] }, '/note', 'note must be text.'],
  ])('takes a body as sent: %j is refused', async (body, field, detail) => {
    expectProblem(await adminCall(server, 'POST', '/probe/save', { session, body }), 400, field, detail);
  });

  it('reads query texts as the types their schema names', async () => {
    expect((await adminCall(server, 'GET', '/probe/page?page=4', { session })).json).toEqual({ page: 4, type: 'number' });
    expect((await adminCall(server, 'GET', '/probe/page', { session })).json).toEqual({ page: 1, type: 'number' });
    // When a parameter is repeated, the last value wins.
    expect((await adminCall(server, 'GET', '/probe/page?page=4&page=5', { session })).json).toEqual({ page: 5, type: 'number' });
    expectProblem(await adminCall(server, 'GET', '/probe/page?page=four', { session }), 400, '/page', 'page must be a whole number.');
    // The probe's schema does not itself forbid other parameters, so this refusal comes from the
    // scope. The same holds for the `extra` field in the body cases above.
    expectProblem(await adminCall(server, 'GET', '/probe/page?size=4', { session }), 400, '/size');
  });

  it('answers a fault with a 500 that tells nothing of the server, and logs it', async () => {
    const fault = await adminCall(server, 'GET', '/probe/fault', { session });
    expectProblem(fault, 500, undefined, PROBLEM_DETAILS.fault);
    expect(fault.text).not.toContain('secret-detail');
    // The reply hides the cause, so the log has to record that the request failed.
    expect(server.logs().some((line) => line.msg === 'back-office request failed')).toBe(true);
  });

  it('answers an address it cannot read with problem details', async () => {
    // The final escape has one hex digit where two are needed, so the address cannot be decoded.
    // Under the shop's own path the same fault is answered in the shop's form, with a `code`
    // member.
    expectProblem(await adminCall(server, 'GET', '/probe/%E0%A4%A', { session }), 400);
    const shop = await server.get('/mobileapi/%E0%A4%A');
    expect(shop.json).toMatchObject({ code: 400 });
  });

  it('refuses to start with a route that changes state unchecked, or reads parameters unchecked', async () => {
    const unchecked: AdminRoutes = (api) => {
      api.post('/probe/unchecked', async () => ({}));
    };
    // The rejection comes from starting the server, before any request is made, so there is no
    // server to close afterwards.
    await expect(startServer({ adminRoutes: unchecked })).rejects.toThrow('POST /admin/api/probe/unchecked has no body schema');
    // A GET has no body to check, but its `:id` still comes from the caller and needs a schema.
    const params: AdminRoutes = (api) => {
      api.get('/probe/:id', async () => ({}));
    };
    await expect(startServer({ adminRoutes: params })).rejects.toThrow('/admin/api/probe/:id has no schema of its parameters');
  });
});
