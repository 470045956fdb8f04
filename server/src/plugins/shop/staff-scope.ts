import fastifyCookie from '@fastify/cookie';
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Problem, StaffMember } from '../../../../contract/admin';
import type { Outbox } from '../../mail/outbox';
import type { PaymentGateway } from '../../payments/gateway';
import type { Settings } from '../../settings';
import type { DialectName } from '../../store/database';
import type { PasswordCost } from '../../store/passwords';
import type { ShopDatabase } from '../../store/schema';
import { shopDay } from '../../store/shop-day';
import { type StaffRepository, staffRepository } from '../../store/staff';
import { publicBase } from '../http/public-base';
import type { ShopContext } from './shop-api';

// The back-office API below /admin/api/: JSON in, JSON out, real HTTP methods, and problem details
// (application/problem+json) for every refusal, the validation errors and unknown paths included.
// The shop API's envelope and its 404 never reach here, nor does anything of this scope reach the
// shop API: the cookie parser, the validator, the error and not-found handlers are this scope's own.
//
// Before any handler, one hook of the scope settles who may call:
// - a state-changing request (POST, PUT, PATCH, DELETE) must carry an Origin header naming the shop
//   itself (the address the request was made to, or PUBLIC_URL): another site's page, or a client
//   that sends none, is refused 403 before anything is read or changed;
// - a route's `config.access` says who may call it: 'public' anyone, 'staff' (the default) a
//   signed-in member, 'owner' a signed-in owner. The member is read from the session cookie on
//   every request (a role taken away or an account closed counts at once); none answers 401, a
//   member who is not an owner on an owner route 403. The handler reads the member as
//   `request.staff`. A shopper's `cust_id` is not read here at all.
//
// Routes state their parameters, query and body as JSON Schema on the route. A body is checked as
// sent (no type is coerced) and a query or path parameter from its text; an object schema that
// does not say otherwise allows no other field. A body may not hold the NUL character anywhere, nor
// nest deeper than BODY_DEPTH_LIMIT.
// A handler refuses with `throw problem(status, title, detail, field?)`.

/** The path under which the back-office API lives. */
export const ADMIN_API_PREFIX = '/admin/api';

/** The cookie that names a back-office session. */
export const STAFF_COOKIE = 'velmora_staff';

/** Who may call a route: anyone, any signed-in member, or owners only. */
export type StaffAccess = 'public' | 'staff' | 'owner';

/** The largest body a back-office request may carry. */
export const ADMIN_BODY_LIMIT = 64 * 1024;

/**
 * A record's id or version in a route's schema: a whole number the databases' integer columns
 * hold (JSON Schema's "integer" alone lets 1e308 through).
 */
export const WHOLE_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route of the back-office API; 'staff' when left out. */
    access?: StaffAccess;
  }
  interface FastifyRequest {
    /**
     * The signed-in staff member, resolved before the handler runs. Only routes of the back-office
     * API that are not public have one: reading it anywhere else is a mistake and throws.
     */
    readonly staff: StaffMember;
  }
}

/** The fixed titles of the problems, by status. */
export const PROBLEM_TITLES: Readonly<Record<number, string>> = {
  400: 'Invalid request',
  401: 'Not signed in',
  403: 'Not allowed',
  404: 'Not found',
  409: 'Changed by someone else',
  413: 'Request too large',
  415: 'Unsupported media type',
  417: 'Expectation not met',
  422: 'Not possible',
  429: 'Too many attempts',
  500: 'Server error',
  502: 'Payment gateway error',
  503: 'Busy',
};

/** The details the scope answers with itself. */
export const PROBLEM_DETAILS = {
  signIn: 'Please sign in.',
  ownersOnly: 'Only the shop’s owners may do this.',
  foreignOrigin: 'This request did not come from the back office’s own page. Please reload the page and try again.',
  notFound: 'There is nothing at this address.',
  fault: 'Something went wrong on our side. Please try again.',
  notJson: 'The request body must be JSON (Content-Type: application/json).',
  tooLarge: 'The request body is too large.',
  badJson: 'The request body is not valid JSON.',
  badRequest: 'The request could not be understood.',
  nul: 'The text may not contain the NUL character.',
  tooDeep: 'The request body is nested too deeply.',
} as const;

/** A refusal a handler throws; the scope answers it as problem details. */
export class ProblemError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
    readonly field?: string,
    /** Further members of the reply beside those of a Problem. */
    readonly extra?: Readonly<Record<string, unknown>>,
  ) {
    super(detail);
  }

  toProblem(): Problem {
    return {
      ...this.extra,
      type: 'about:blank',
      title: this.title,
      status: this.status,
      detail: this.detail,
      ...(this.field === undefined ? {} : { field: this.field }),
    };
  }
}

/**
 * A refusal to throw from a handler: `throw problem(409, 'Changed by someone else', '…', '/version')`.
 * The title may be left empty for the status's usual one (PROBLEM_TITLES).
 */
export function problem(status: number, title: string, detail: string, field?: string, extra?: Record<string, unknown>): ProblemError {
  return new ProblemError(status, title || (PROBLEM_TITLES[status] ?? 'Error'), detail, field, extra);
}

/** Answers `reply` with a problem, outside a handler (the hooks of the server itself). */
export function sendProblem(reply: FastifyReply, status: number, detail: string, field?: string): FastifyReply {
  return reply
    .code(status)
    .type('application/problem+json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(problem(status, '', detail, field).toProblem());
}

/** Whether a request is for the back-office API. */
export function isAdminApi(request: Pick<FastifyRequest, 'url'>): boolean {
  return request.url === ADMIN_API_PREFIX || request.url.startsWith(`${ADMIN_API_PREFIX}/`) || request.url.startsWith(`${ADMIN_API_PREFIX}?`);
}

/** What every back-office family is handed besides the Fastify instance. */
export interface AdminContext {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  settings: Settings;
  /** Where every message to a shopper or a member is sent. */
  outbox: Outbox;
  /** The payment gateway the settings name, the same one the shop API uses. */
  gateway: PaymentGateway;
  /** The shop's clock: every time a family stores comes from here, so tests can fix the day. */
  now(): Date;
  /** The shop's calendar day now, "yyyy-MM-dd" (UK). */
  today(): string;
  /** The scrypt cost of new passwords. */
  passwordCost: PasswordCost;
  /** Staff accounts, sessions and one-time links. */
  staff: StaffRepository;
  /** The shop API's context, for what the back office shares with it (tokens, kept replies, …). */
  shop: ShopContext;
  /** The shop's own address ("https://shop.example", no trailing "/"), for links in mail. */
  baseUrl(request: FastifyRequest): string;
}

/**
 * One area of the back office: registers its routes on `api`, whose paths are relative to
 * /admin/api (so `api.get('/orders', …)` answers /admin/api/orders).
 */
export type AdminRoutes = (api: FastifyInstance, context: AdminContext) => void | Promise<void>;

/** An area file default-exports its AdminRoutes. */
export type AdminRoutesModule = { default: AdminRoutes };

export function createAdminContext(shop: ShopContext, now: () => Date = () => new Date()): AdminContext {
  return {
    db: shop.db,
    dialect: shop.dialect,
    settings: shop.settings,
    outbox: shop.outbox,
    gateway: shop.gateway,
    now,
    today: () => shopDay(now()),
    passwordCost: shop.passwordCost,
    staff: staffRepository(shop.db, shop.dialect, { now, passwordCost: shop.passwordCost }),
    shop,
    baseUrl: (request) => publicBase(shop.settings, request),
  };
}

const resolved = new WeakMap<FastifyRequest, StaffMember>();

/** The validators: bodies as sent, query and path texts turned into the types their schema names. */
function validators() {
  const strict = addFormats(new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false, strict: false }));
  const fromText = addFormats(new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: false, allErrors: false, strict: false }));
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => (httpPart === 'body' ? strict : fromText).compile(schema);
}

/** The last segment of a JSON pointer, as a field's name in a sentence. */
function fieldName(pointer: string): string {
  const last = pointer.split('/').pop() ?? '';
  return last.replaceAll('~1', '/').replaceAll('~0', '~');
}

function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: 'text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  };
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => names[String(t)] ?? String(t)).join(' or ');
}

const COMPARISONS: Record<string, string> = { '>=': 'at least', '<=': 'at most', '>': 'more than', '<': 'less than' };

/** The field at fault and a sentence about it, from the first of ajv's errors. */
export function validationProblem(error: ErrorObject, context: string | undefined): { field: string | undefined; detail: string } {
  const params = error.params as Record<string, unknown>;
  let pointer = error.instancePath;
  if (error.keyword === 'required') pointer = `${pointer}/${String(params.missingProperty)}`;
  if (error.keyword === 'additionalProperties') pointer = `${pointer}/${String(params.additionalProperty)}`;
  if (pointer === '') {
    const what = context === 'body' ? 'The request body' : context === 'querystring' ? 'The query' : 'The address';
    return { field: undefined, detail: `${what} must be ${typeName(params.type ?? 'object')}.` };
  }
  const name = fieldName(pointer);
  const detail = (() => {
    switch (error.keyword) {
      case 'required':
        return `${name} is required.`;
      case 'additionalProperties':
        return `${name} is not a field of this request.`;
      case 'type':
        return `${name} must be ${typeName(params.type)}.`;
      case 'minLength':
        return params.limit === 1 ? `${name} may not be empty.` : `${name} must be at least ${String(params.limit)} characters long.`;
      case 'maxLength':
        return `${name} may be at most ${String(params.limit)} characters long.`;
      case 'minimum':
      case 'exclusiveMinimum':
      case 'maximum':
      case 'exclusiveMaximum':
        return `${name} must be ${COMPARISONS[String(params.comparison)] ?? String(params.comparison)} ${String(params.limit)}.`;
      case 'enum':
        return `${name} must be one of: ${((params.allowedValues as unknown[]) ?? []).map(String).join(', ')}.`;
      case 'const':
        return `${name} must be ${JSON.stringify(params.allowedValue)}.`;
      case 'format':
        return params.format === 'date' ? `${name} must be a day written yyyy-MM-dd.` : `${name} must be a valid ${String(params.format)}.`;
      case 'pattern':
        return `${name} is not in the expected form.`;
      case 'minItems':
        return `${name} must have at least ${String(params.limit)} entries.`;
      case 'maxItems':
        return `${name} may have at most ${String(params.limit)} entries.`;
      default:
        return `${name} is not valid.`;
    }
  })();
  return { field: pointer, detail };
}

/** How deep a body may nest: no back-office body comes near it, and walking a deeper one could overflow the stack. */
const BODY_DEPTH_LIMIT = 32;

/** What `nulAt` finds in a body nested deeper than BODY_DEPTH_LIMIT. */
const TOO_DEEP = Symbol('too deep');

/** The JSON pointer of the first text holding a NUL character in `value`, null when none, TOO_DEEP past the limit. */
function nulAt(value: unknown, pointer = '', depth = 0): string | null | typeof TOO_DEEP {
  if (typeof value === 'string') return value.includes('\u0000') ? pointer : null;
  // A body taken as bytes (a picture) is no text: its bytes are the area's to check.
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  if (depth >= BODY_DEPTH_LIMIT) return TOO_DEEP;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return `${pointer}/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`;
    const found = nulAt(item, `${pointer}/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** The status and detail of an error a handler or Fastify threw. */
function problemOf(error: FastifyError | ProblemError): Problem {
  if (error instanceof ProblemError) return error.toProblem();
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) return problem(500, '', PROBLEM_DETAILS.fault).toProblem();
  if (error.validation && error.validation.length > 0) {
    const { field, detail } = validationProblem(error.validation[0] as ErrorObject, error.validationContext);
    return problem(400, '', detail, field).toProblem();
  }
  const detail =
    status === 415
      ? PROBLEM_DETAILS.notJson
      : status === 413
        ? PROBLEM_DETAILS.tooLarge
        : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? PROBLEM_DETAILS.badJson
          : status === 404
            ? PROBLEM_DETAILS.notFound
            : PROBLEM_DETAILS.badRequest;
  return problem(status, '', detail).toProblem();
}

/** The origins a state-changing request may come from: the address it was made to, and PUBLIC_URL's. */
function ownOrigin(settings: Settings, request: FastifyRequest, origin: string): boolean {
  if (origin === `${request.protocol}://${request.host}`) return true;
  return settings.publicUrl !== null && origin === new URL(settings.publicUrl).origin;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The cookie's attributes: HttpOnly, SameSite=Strict, below /admin, Secure over https. */
export function staffCookieOptions(settings: Settings, request: FastifyRequest) {
  const secure = request.protocol === 'https' || (settings.publicUrl?.startsWith('https:') ?? false);
  return { httpOnly: true, sameSite: 'strict' as const, path: '/admin', secure };
}

/** Sets the session cookie on a reply (sign-in). */
export function setStaffCookie(reply: FastifyReply, settings: Settings, request: FastifyRequest, value: string): void {
  void reply.setCookie(STAFF_COOKIE, value, staffCookieOptions(settings, request));
}

/** Removes the session cookie from the browser (sign-out, a session that has ended). */
export function clearStaffCookie(reply: FastifyReply, settings: Settings, request: FastifyRequest): void {
  void reply.clearCookie(STAFF_COOKIE, staffCookieOptions(settings, request));
}

/** The session cookie's value of a request, if it sent one. */
export function staffCookie(request: FastifyRequest): string | undefined {
  return request.cookies[STAFF_COOKIE];
}

/** Adds `additionalProperties: false` to a top-level object schema that says nothing of it. */
function closed(schema: unknown): unknown {
  if (schema === null || typeof schema !== 'object') return schema;
  const object = schema as Record<string, unknown>;
  if (object.type !== 'object' || 'additionalProperties' in object || 'patternProperties' in object) return schema;
  return { ...object, additionalProperties: false };
}

/** Registers the areas below /admin/api, each in its own encapsulated Fastify context. */
export async function registerAdminApi(app: FastifyInstance, context: AdminContext, families: readonly AdminRoutes[]): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      api.decorateRequest('staff', {
        getter(this: FastifyRequest) {
          const member = resolved.get(this);
          if (member === undefined) throw new Error(`${this.routeOptions.url} reads staff but is a public route`);
          return member;
        },
      });
      api.setValidatorCompiler(validators());
      api.removeContentTypeParser('text/plain');

      api.addHook('onRoute', (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        const path = route.url;
        if (methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH') && !route.schema?.body) {
          throw new Error(`${methods.join(',')} ${path} has no body schema`);
        }
        if (path.includes(':') && !route.schema?.params) throw new Error(`${path} has no schema of its parameters`);
        route.bodyLimit ??= ADMIN_BODY_LIMIT;
        const schema = route.schema;
        if (schema?.body !== undefined) schema.body = closed(schema.body);
        if (schema?.querystring !== undefined) schema.querystring = closed(schema.querystring);
      });

      api.addHook('onRequest', async (request, reply) => {
        void reply.header('cache-control', 'no-store');
        if (request.is404) return;
        if (STATE_CHANGING.has(request.method)) {
          const origin = request.headers.origin;
          if (typeof origin !== 'string' || !ownOrigin(context.settings, request, origin)) {
            request.log.info('back-office request from another origin refused');
            return sendProblem(reply, 403, PROBLEM_DETAILS.foreignOrigin);
          }
        }
        const access = request.routeOptions.config.access ?? 'staff';
        if (access === 'public') return;
        const cookie = staffCookie(request);
        const member = cookie === undefined ? null : await context.staff.resolveSession(cookie);
        if (member === null) {
          if (cookie !== undefined) clearStaffCookie(reply, context.settings, request);
          return sendProblem(reply, 401, PROBLEM_DETAILS.signIn);
        }
        if (access === 'owner' && member.role !== 'owner') return sendProblem(reply, 403, PROBLEM_DETAILS.ownersOnly);
        resolved.set(request, member);
      });

      api.addHook('preValidation', async (request, reply) => {
        const at = nulAt(request.body);
        if (at === TOO_DEEP) return sendProblem(reply, 400, PROBLEM_DETAILS.tooDeep);
        if (at !== null) return sendProblem(reply, 400, PROBLEM_DETAILS.nul, at === '' ? undefined : at);
      });

      api.addHook('onSend', async (_request, reply, payload) => {
        // Every reply of this scope is data about the shop's staff and orders: no cache keeps it.
        void reply.header('cache-control', 'no-store');
        return payload;
      });

      api.setErrorHandler((error: FastifyError | ProblemError, request, reply) => {
        const body = problemOf(error);
        if (body.status >= 500 && !(error instanceof ProblemError)) request.log.error({ err: error }, 'back-office request failed');
        else request.log.info({ status: body.status, field: body.field }, 'back-office request refused');
        return reply.code(body.status).type('application/problem+json; charset=utf-8').send(body);
      });

      api.setNotFoundHandler((_request, reply) => sendProblem(reply, 404, PROBLEM_DETAILS.notFound));
      // OPTIONS is answered by nothing here: no other site may call this API, so no preflight is granted.
      api.options('/*', { config: { access: 'public' } }, (_request, reply) => sendProblem(reply, 404, PROBLEM_DETAILS.notFound));

      for (const routes of families) await api.register(async (scope) => routes(scope, context));
    },
    { prefix: ADMIN_API_PREFIX },
  );
}
