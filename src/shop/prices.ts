import { decimal, priceWithSurcharge, twoDecimals } from './amounts';
import { sameId } from './cart-lines';
import { leadingInt } from './numbers';
import type { Amount, CustomOptionRecord, CustomOptionValue, Id, ProductRecord } from './records';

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

/** The choice of a drop-down option, looked up by option id and value id (compared as texts). */
export function optionValueOf(options: readonly CustomOptionRecord[], optionId: unknown, valueId: unknown): CustomOptionValue | undefined {
  const option = options.find((candidate) => sameId(candidate.option_id, optionId));
  const values = option?.custom_option_value;
  return Array.isArray(values) ? values.find((value) => sameId(value.option_type_id, valueId)) : undefined;
}

/**
 * The price of a product with its choices, as the shop charges it: the loaded price plus the
 * surcharge of every chosen drop-down value. A later choice in the same option replaces the earlier
 * one, so only the current choices count; with no surcharge chosen the loaded price stands as it
 * arrived.
 */
export function priceWithChoices(
  basePrice: Amount | undefined,
  options: readonly CustomOptionRecord[],
  chosenValue: (optionId: Id) => unknown,
): Amount | undefined {
  const surcharges = options.flatMap((option) => {
    if (option.custom_option_type !== 'drop_down') return [];
    const value = optionValueOf(options, option.option_id, chosenValue(option.option_id));
    return value && value.price !== null && value.price !== undefined ? [value.price] : [];
  });
  if (surcharges.length === 0) return basePrice;
  return surcharges.reduce<string>((price, surcharge) => priceWithSurcharge(price, surcharge), twoDecimals(decimal(basePrice)));
}
