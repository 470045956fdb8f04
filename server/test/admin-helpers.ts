import { expect } from 'vitest';
import type { Problem, StaffMember, StaffRole } from '../../contract/admin';
import { ADMIN_API_PREFIX, STAFF_COOKIE } from '../src/plugins/shop/staff-scope';
import { staffRepository } from '../src/store/staff';
import type { TestReply, TestServer } from './helpers';

// Calls of the back-office API for tests: members made with a password, sign-in, requests that
// carry the session cookie and the back office's own Origin, the route list as the running server
// has it, and the table of bad bodies every state-changing route is checked with.

/** The demo shop's members (server/src/seed/data/staff.ts). */
export const DEMO_OWNER = { email: 'owner@velmora.co.uk', password: 'Velmora-Owner-1' } as const;
export const DEMO_COUNTER = { email: 'counter@velmora.co.uk', password: 'Velmora-Counter-1' } as const;

export interface AdminRequest {
  /** The session cookie's value (as `signIn` gives it); none: no cookie is sent. */
  session?: string;
  /** A body sent as JSON; a `raw` body is sent as it is. */
  body?: unknown;
  raw?: { text: string | Uint8Array; type?: string };
  /** The Origin header: the server's own address unless told; null sends none. */
  origin?: string | null;
  headers?: Record<string, string>;
}

/** One request of the back-office API: `method` and a path below /admin/api ("/session"). */
export async function adminCall<T = any>(server: TestServer, method: string, path: string, request: AdminRequest = {}): Promise<TestReply<T>> {
  const headers: Record<string, string> = { ...request.headers };
  const origin = request.origin === undefined ? server.url : request.origin;
  if (origin !== null) headers.origin = origin;
  if (request.session !== undefined) headers.cookie = `${STAFF_COOKIE}=${request.session}`;
  let body: string | Uint8Array | undefined;
  if (request.raw) {
    body = request.raw.text;
    if (request.raw.type !== undefined) headers['content-type'] = request.raw.type;
  } else if (request.body !== undefined) {
    body = JSON.stringify(request.body);
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(`${server.url}${ADMIN_API_PREFIX}${path}`, { method, headers, body });
  const text = await response.text();
  const replyHeaders = Object.fromEntries(response.headers);
  const type = replyHeaders['content-type'] ?? '';
  const isJson = type.includes('application/json') || type.includes('application/problem+json');
  return { status: response.status, headers: replyHeaders, json: (isJson ? JSON.parse(text) : undefined) as T, text };
}

/** The session cookie's value a reply sets, or null when it sets none. */
export function sessionSet(reply: TestReply): string | null {
  const match = new RegExp(`(?:^|, )${STAFF_COOKIE}=([^;]*)`).exec(reply.headers['set-cookie'] ?? '');
  return match ? match[1] : null;
}

/** Signs in and resolves to the session cookie's value. */
export async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  const reply = await adminCall(server, 'POST', '/session', { body: { email, password } });
  expect(reply.status, reply.text).toBe(200);
  const session = sessionSet(reply);
  expect(session).toBeTruthy();
  return session as string;
}

/** Adds a member with a password straight through the store, as a set-password link would. */
export async function addMember(
  server: TestServer,
  member: { email: string; name: string; role: StaffRole; password: string },
): Promise<StaffMember> {
  const staff = staffRepository(server.db, server.database.dialect, { passwordCost: server.passwordCost });
  const { member: added, secret } = await staff.add(member, 'Test');
  expect(await staff.setPassword(secret, member.password)).not.toBeNull();
  return added;
}

/** Asserts a problem details reply: its status, type, the field at fault (or none), and a detail. */
export function expectProblem(reply: TestReply<Problem>, status: number, field?: string, detail?: string | RegExp): void {
  expect(reply.headers['content-type'], reply.text).toBe('application/problem+json; charset=utf-8');
  expect(reply.status, reply.text).toBe(status);
  expect(reply.json).toMatchObject({ type: 'about:blank', status, title: expect.any(String), detail: expect.any(String) });
  expect(reply.json.field).toBe(field);
  if (typeof detail === 'string') expect(reply.json.detail).toBe(detail);
  else if (detail) expect(reply.json.detail).toMatch(detail);
  expect(reply.text).not.toMatch(/<html|\bat .*\.ts:\d+/i);
}

/** The full paths of the routes in a tree as Fastify's printRoutes draws it, with their methods. */
export function printedRoutes(tree: string): Array<{ path: string; methods: string[] }> {
  const routes: Array<{ path: string; methods: string[] }> = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = path;
    if (match[3]) routes.push({ path, methods: match[3].split(',').map((m) => m.trim()) });
  }
  return routes;
}

/**
 * Every route of the back-office API the running server has, as "METHOD /path" below /admin/api
 * ("POST /session"), HEAD and OPTIONS left out (Fastify's own, and the refusal of every preflight).
 */
export function adminRouteList(server: TestServer): string[] {
  return printedRoutes(server.app.printRoutes({ commonPrefix: false }))
    .filter(({ path }) => path.startsWith(`${ADMIN_API_PREFIX}/`))
    .flatMap(({ path, methods }) =>
      methods.filter((m) => m !== 'HEAD' && m !== 'OPTIONS').map((m) => `${m} ${path.slice(ADMIN_API_PREFIX.length)}`),
    )
    .sort();
}

/**
 * One bad request of a back-office route: the route ("PATCH /orders/:number"), the path to call
 * when it has parameters, the body (JSON, or `raw` text), and the field its problem must name
 * (undefined: the body as a whole). The status is 400 unless told.
 */
export interface BadBody {
  route: string;
  /** The path to call; the route's own when it has no parameters. A function is asked at run time. */
  path?: string | (() => string);
  /** The body sent as JSON; a function is asked at run time (for ids and versions the test makes). */
  body?: unknown;
  raw?: { text: string; type?: string };
  field: string | undefined;
  detail?: string | RegExp;
  status?: number;
  /** What the row shows, for the test's name. */
  label: string;
}

/** The rows as it.each takes them: a name of route and label, and the row. */
export function badBodyCases(rows: readonly BadBody[]): Array<[string, BadBody]> {
  return rows.map((row) => [`${row.route}: ${row.label}`, row]);
}

/**
 * Sends a bad body as the signed-in `session` and asserts its problem names the field, and that
 * `state` (what the route could change, read from the database) is as it was.
 */
export async function expectBadBody(server: TestServer, session: string | undefined, row: BadBody, state: () => Promise<unknown>): Promise<void> {
  const [method, route] = row.route.split(' ');
  const path = typeof row.path === 'function' ? row.path() : (row.path ?? route);
  const before = await state();
  const body: unknown = typeof row.body === 'function' ? (row.body as () => unknown)() : row.body;
  const reply = await adminCall<Problem>(server, method, path, { session, body, raw: row.raw });
  expectProblem(reply, row.status ?? 400, row.field, row.detail);
  expect(reply.headers['set-cookie'], 'no session is started').toBeUndefined();
  expect(await state()).toEqual(before);
}
