import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../settings';
import type { DialectName } from '../store/database';
import type { ShopDatabase } from '../store/schema';
import { type TokenRepository, tokenRepository } from '../store/tokens';
import { decorateCustomer } from './customer';

/** The path under which the shop API lives; every route of a family is registered below it. */
export const API_PREFIX = '/mobileapi';

/**
 * The query of an API request as a route reads it: every key as written (`options[12]` included),
 * every value one decoded text (a repeated key keeps its last value). Use it as
 * `api.get<{ Querystring: ShopQuery }>(…)`.
 */
export type ShopQuery = Record<string, string | undefined>;

/** What every endpoint family is handed besides the Fastify instance. */
export interface ShopContext {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  settings: Settings;
  /** Login tokens; routes read the customer of a request through the customer plugin (./customer). */
  tokens: TokenRepository;
  /** Base address of the pictures, ending in "/media/": prefix a file name under the media folder. */
  mediaBase(request: FastifyRequest): string;
}

/**
 * One endpoint family: registers its routes on `api`, whose paths are relative to /mobileapi/
 * (so `api.get('/cart/getQty', …)` answers /mobileapi/cart/getQty). A handler returns an envelope
 * made with `ok` or `refuse`; a thrown error becomes the fault envelope.
 */
export type ShopRoutes = (api: FastifyInstance, shop: ShopContext) => void | Promise<void>;

/** A family file default-exports its ShopRoutes. */
export type ShopRoutesModule = { default: ShopRoutes };

export function createShopContext(
  db: Kysely<ShopDatabase>,
  dialect: DialectName,
  settings: Settings,
): ShopContext {
  return {
    db,
    dialect,
    settings,
    tokens: tokenRepository(db),
    mediaBase(request) {
      const base = settings.publicUrl ?? `${request.protocol}://${request.host}`;
      return `${base}/media/`;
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
