import { leadingInt } from './numbers';
import type { ProductRecord } from './records';

/** Adds the whole-number parts of the price and the regular price to a product. */
export function setPriceParts(product: ProductRecord): void {
  product.price_int = leadingInt(product.price);
  product.regular_price_with_tax_int = leadingInt(product.regular_price_with_tax);
}

/**
 * The regular price is shown struck out when its whole-number part is above the price's: 12.99
 * beside 12.49 shows nothing, 13.00 beside 12.99 does.
 */
export function showsRegularPrice(product: Pick<ProductRecord, 'price' | 'regular_price_with_tax'>): boolean {
  return leadingInt(product.regular_price_with_tax) > leadingInt(product.price);
}

/**
 * The new-products list compares the two prices as they arrive: as numbers when either is a number,
 * character by character when both are texts (so "9.99" is above "12.00").
 */
export function showsRegularPriceAsSent(product: Pick<ProductRecord, 'price' | 'regular_price_with_tax'>): boolean {
  const regular = product.regular_price_with_tax;
  const price = product.price;
  if (regular === undefined || regular === null || price === undefined || price === null) return false;
  if (typeof regular === 'string' && typeof price === 'string') return regular > price;
  return Number(regular) > Number(price);
}
