import type { ShopContext, ShopQuery } from './shop-api';

/** What a shopper reads when the customer id of a request is unknown or has expired. */
export const LOGIN_AGAIN_MESSAGE = 'Your session has ended. Please log in again.';

/**
 * The customer behind a request's `cust_id`, or null when it is missing, unknown or expired. Every
 * customer-bound route asks this first and, on null, refuses with LOGIN_AGAIN_MESSAGE and touches
 * nothing.
 */
export function customerOf(shop: ShopContext, query: ShopQuery): Promise<number | null> {
  return shop.tokens.resolveToken(query.cust_id);
}
