import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../envelope';
import type { ShopContext, ShopQuery } from './shop-api';

// The customer of a request is named by its `cust_id`, a login token. Routes that need a customer
// live in a customer scope: one hook of that scope resolves the token before the handler runs and,
// when it names nobody, answers the one refusal below, so no handler of the scope ever runs (or
// touches anything) for an unknown or ended login. A handler of the scope reads the resolved
// customer as `request.customerId`.

/** What a shopper reads when the customer id of a request is unknown or has expired. */
export const LOGIN_AGAIN_MESSAGE = 'Your session has ended. Please log in again.';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The database id of the customer behind `cust_id`, resolved before the handler runs. Only
     * routes of a customer scope have one: reading it anywhere else is a mistake and throws.
     */
    readonly customerId: number;
  }
}

const resolved = new WeakMap<FastifyRequest, number>();

/**
 * Gives the requests of `api` and every scope below it the `customerId` property; called once, on
 * the scope that holds the whole shop API.
 */
export function decorateCustomer(api: FastifyInstance): void {
  api.decorateRequest('customerId', {
    getter(this: FastifyRequest) {
      const id = resolved.get(this);
      if (id === undefined) throw new Error(`${this.routeOptions.url} reads customerId but is not in a customer scope`);
      return id;
    },
  });
}

/**
 * The customer behind a request's `cust_id`, or null when it is missing, unknown or expired. For
 * routes that show a guest the same thing with less (the wishlist mark of a product); a route that
 * needs a customer belongs in a customer scope instead.
 */
export function optionalCustomer(shop: ShopContext, request: FastifyRequest): Promise<number | null> {
  return shop.tokens.resolveToken((request.query as ShopQuery).cust_id);
}

/**
 * Registers `routes` in a child scope of `api` in which every route needs a customer:
 * `customerScope(api, shop, (scope) => { scope.get(…) })`.
 */
export function customerScope(
  api: FastifyInstance,
  shop: ShopContext,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): void {
  void api.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const customerId = await optionalCustomer(shop, request);
      if (customerId === null) return reply.send(refuse(LOGIN_AGAIN_MESSAGE));
      resolved.set(request, customerId);
    });
    await routes(scope);
  });
}
