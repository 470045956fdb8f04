import { reduceToDay } from './dates';
import { setPriceParts } from './prices';
import type { ProductRecord } from './records';

/**
 * A period covers today from its first day through its last, both included, by calendar day. A
 * period without a (readable) first day never counts; one without a (readable) last day has no end.
 */
export function periodCoversToday(from: unknown, to: unknown, today: string): boolean {
  if (from === null || from === undefined || from === '') return false;
  const start = reduceToDay(from);
  if (start === null || start > today) return false;
  // An end day that cannot be read counts as not set, like a missing one.
  const end = reduceToDay(to);
  return end === null || end >= today;
}

/** The SALE rule over a list: price parts and the "Offer" label. */
export function check_is_sale(products: ProductRecord[], today: string): void {
  for (const product of products) {
    setPriceParts(product);
    product.is_daily_sale = periodCoversToday(product.special_from_date, product.special_to_date, today);
  }
}

/** The NEW rule over a list: the "New" label. */
export function check_is_new(products: ProductRecord[], today: string): void {
  for (const product of products) {
    product.is_new_pro = periodCoversToday(product.news_from_date, product.news_to_date, today);
  }
}
