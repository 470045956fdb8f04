import type { ProductRecord } from './records';

/** A product is in the customer's wishlist unless the mark is false, 0, null, absent or the empty text. */
export function inWishlist(mark: unknown): boolean {
  return !(mark === undefined || mark === null || mark === false || mark === 0 || mark === '');
}

/** What the stock allows: the add-to-cart button, the out-of-stock text, or neither. */
export type StockOffer = 'add-to-cart' | 'out-of-stock' | 'none';

/**
 * Above 0 the product can be added; 0 or less (null counts as 0) is out of stock; a level that is
 * absent or not a number shows neither.
 */
export function stockOffer(level: unknown): StockOffer {
  if (level === null) return 'out-of-stock';
  let n: number;
  if (typeof level === 'number') n = level;
  else if (typeof level === 'string' && level.trim() !== '') n = Number(level);
  else return 'none';
  if (!Number.isFinite(n)) return 'none';
  return n > 0 ? 'add-to-cart' : 'out-of-stock';
}

/** The share text of a product: its name, " / ", then symbol and shown price run together. */
export function shareMessage(product: Pick<ProductRecord, 'name' | 'symbol' | 'price'>): string {
  return `${product.name ?? ''} / ${product.symbol ?? ''}${product.price ?? ''}`;
}

export { fragmentValues } from './cart-lines';
