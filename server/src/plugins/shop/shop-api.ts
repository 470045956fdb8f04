import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Endpoint } from '../../../../contract/replies';
import { type AnswerFor, answerFor, type EndpointReply } from '../../envelope';
import type { Outbox } from '../../mail/outbox';
import { paymentGateway } from '../../payments/from-settings';
import type { PaymentGateway } from '../../payments/gateway';
import type { Settings } from '../../settings';
import { type FacebookVerifier, graphApiVerifier } from '../../social/facebook';
import type { DialectName } from '../../store/database';
import { PASSWORD_COST, type PasswordCost } from '../../store/passwords';
import type { ShopDatabase } from '../../store/schema';
import { type TokenRepository, tokenRepository } from '../../store/tokens';
import { decorateCustomer } from './customer';
import { publicBase } from '../http/public-base';
import { type ReplyCache, replyCache } from './reply-cache';

/** The path under which the shop API lives; every route of a family is registered below it. */
export const API_PREFIX = '/mobileapi';

/** A reply about one customer (their cart, account, orders, a login): no cache keeps a copy. */
export function isCustomerBound(request: FastifyRequest): boolean {
  if (!request.url.startsWith(`${API_PREFIX}/`)) return false;
  const query = request.query as Record<string, unknown> | undefined;
  if (query && typeof query.cust_id === 'string' && query.cust_id !== '') return true;
  return request.url.slice(API_PREFIX.length + 1).toLowerCase().startsWith('customer/');
}

/**
 * The query of an API request as a route reads it: every key as written (`options[12]` included),
 * every value one decoded text (a repeated key keeps its last value). A handler registered with
 * `route` reads it as `request.query`; elsewhere use `api.get<{ Querystring: ShopQuery }>(…)`.
 */
export type ShopQuery = Record<string, string | undefined>;

/** What every endpoint family is handed besides the Fastify instance. */
export interface ShopContext {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  settings: Settings;
  /** Login tokens; routes read the customer of a request through the customer plugin (./customer). */
  tokens: TokenRepository;
  /** Where every message to a shopper is sent (mail/outbox.ts). */
  outbox: Outbox;
  /** The payment gateway the settings name, one for the whole server (payments/gateway.ts). */
  gateway: PaymentGateway;
  /** Base address of the pictures, ending in "/media/": prefix a file name under the media folder. */
  mediaBase(request: FastifyRequest): string;
  /** Asks Facebook about the tokens of Facebook sign-in; null when the shop has no Facebook application. */
  facebook: FacebookVerifier | null;
  /** SQLite's change mark (Database.changeMark); null on PostgreSQL. */
  changeMark: (() => string) | null;
  /** The catalogue's kept replies (see cachedRoute); null when REPLY_CACHE=0. */
  replyCache: ReplyCache | null;
  /** The scrypt cost of the passwords this server hashes: PASSWORD_COST, lower in tests only. */
  passwordCost: PasswordCost;
}

/**
 * One endpoint family: registers its routes on `api`, whose paths are relative to /mobileapi/
 * (so `route(api, 'cart/getQty', …)` answers /mobileapi/cart/getQty). A handler returns an envelope
 * made with its `answer` or with `refuse`; a thrown error becomes the fault envelope.
 */
export type ShopRoutes = (api: FastifyInstance, shop: ShopContext) => void | Promise<void>;

/**
 * The handler of one endpoint: it answers with `answer` (the endpoint's success reply, typed by
 * the contract) or with `refuse`.
 */
export type EndpointHandler<E extends Endpoint> = (
  request: FastifyRequest<{ Querystring: ShopQuery }>,
  answer: AnswerFor<E>,
) => Promise<EndpointReply<E>>;

/**
 * Registers the handler of `endpoint` on `api` at "/<endpoint>", so the path a route answers and
 * the reply type it is checked against are one and the same name.
 */
export function route<E extends Endpoint>(api: FastifyInstance, endpoint: E, handler: EndpointHandler<E>): void {
  const answer = answerFor<E>();
  api.get<{ Querystring: ShopQuery }>(`/${endpoint}`, (request) => handler(request, answer));
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The query's pairs, keys in order, less the login token. */
function keyedQuery(query: ShopQuery): [string, string | undefined][] {
  return Object.entries(query)
    .filter(([name]) => name !== 'cust_id')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Registers `handler` at "/<endpoint>" with its replies kept in the shop's reply cache under the key
 * `keyOf` gives (none: worked out anew), until the database changes.
 */
function keptRoute<E extends Endpoint>(
  api: FastifyInstance,
  shop: ShopContext,
  endpoint: E,
  keyOf: (request: FastifyRequest<{ Querystring: ShopQuery }>) => string | null,
  handler: EndpointHandler<E>,
): void {
  const cache = shop.replyCache;
  if (!cache) return route(api, endpoint, handler);
  const answer = answerFor<E>();
  api.get<{ Querystring: ShopQuery }>(`/${endpoint}`, async (request, reply) => {
    const key = keyOf(request);
    if (key === null) return handler(request, answer);
    const mark = await cache.mark();
    let json = cache.get(key, mark);
    if (json === undefined) {
      json = Buffer.from(JSON.stringify(await handler(request, answer)));
      cache.set(key, mark, json);
    }
    void reply.type(JSON_TYPE);
    return json;
  });
}

/**
 * Like `route`, for an endpoint whose reply to a guest follows from the request, the database and
 * `varies` alone (the shop's day, the address pictures are built on): such a reply is kept in the
 * shop's reply cache under the endpoint, the query (keys in order) and `varies`, and the next such
 * request is answered with it until the database changes. A request that names a customer
 * (`cust_id`) is always worked out anew.
 */
export function cachedRoute<E extends Endpoint>(
  api: FastifyInstance,
  shop: ShopContext,
  endpoint: E,
  varies: (request: FastifyRequest) => string,
  handler: EndpointHandler<E>,
): void {
  keptRoute(api, shop, endpoint, (request) => (request.query.cust_id !== undefined ? null : JSON.stringify([endpoint, varies(request), keyedQuery(request.query)])), handler);
}

/**
 * Like `cachedRoute`, for a route of a customer scope whose reply follows from the customer, the
 * rest of the query, the database and `varies`: kept per customer (the login token was checked
 * before, at every request), so a customer asking again gets the same bytes until the database changes.
 */
export function cachedCustomerRoute<E extends Endpoint>(
  api: FastifyInstance,
  shop: ShopContext,
  endpoint: E,
  varies: (request: FastifyRequest) => string,
  handler: EndpointHandler<E>,
): void {
  keptRoute(api, shop, endpoint, (request) => JSON.stringify([endpoint, request.customerId, varies(request), keyedQuery(request.query)]), handler);
}

/** A family file default-exports its ShopRoutes. */
export type ShopRoutesModule = { default: ShopRoutes };

export function createShopContext(
  db: Kysely<ShopDatabase>,
  dialect: DialectName,
  settings: Settings,
  outbox: Outbox,
  changeMark: (() => string) | null = null,
  replyMark: (() => string | Promise<string>) | null = changeMark,
): ShopContext {
  return {
    db,
    dialect,
    settings,
    outbox,
    gateway: paymentGateway(settings.payment, db),
    changeMark,
    replyCache: settings.replyCache && replyMark ? replyCache(replyMark) : null,
    tokens: tokenRepository(db, { changeMark }),
    facebook: settings.facebookApp && graphApiVerifier(settings.facebookApp),
    passwordCost: PASSWORD_COST,
    mediaBase(request) {
      return `${publicBase(settings, request)}/media/`;
    },
  };
}

/** Registers the families below /mobileapi, each in its own encapsulated Fastify context. */
export async function registerShopApi(app: FastifyInstance, shop: ShopContext, families: readonly ShopRoutes[]): Promise<void> {
  await app.register(
    async (api) => {
      decorateCustomer(api);
      for (const routes of families) await api.register(async (scope) => routes(scope, shop));
    },
    { prefix: API_PREFIX },
  );
}
