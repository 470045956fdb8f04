// Order rules shared by the order history and the order detail.
import { cityLine, countryNameOf } from './addresses';
import { decimal, formatAmount } from './amounts';
import type { CountryEntry, OrderAddress, OrderLine, OrderRecord } from './records';

/** The states of an order still waiting: such an order shows on the processing tab. */
export const PROCESSING_STATUSES: readonly string[] = ['Pending', 'Pending Payment'];

/** Whether an order is still waiting; the state must match exactly ("pending" is a past order). */
export function isProcessingOrder(order: Pick<OrderRecord, 'status'>): boolean {
  return typeof order.status === 'string' && PROCESSING_STATUSES.includes(order.status);
}

/** The orders of each tab, each in list order. */
export interface OrderTabs {
  processing: OrderRecord[];
  past: OrderRecord[];
}

export function orderTabs(orders: readonly OrderRecord[]): OrderTabs {
  return {
    processing: orders.filter((order) => isProcessingOrder(order)),
    past: orders.filter((order) => !isProcessingOrder(order)),
  };
}

/** A line's quantity as shown: the ordered quantity ("2.0000") rounded to a whole number. */
export function wholeQuantity(qty: unknown): number {
  return Math.round(decimal(qty));
}

/** A line's total as shown: quantity times unit price, in the amount format. */
export function lineTotalText(line: Pick<OrderLine, 'qty' | 'price'>): string {
  // Rounded to a millionth first, so that 3 × 0.35 is 1.05 and not 1.0499999…
  return formatAmount(Math.round(decimal(line.qty) * decimal(line.price) * 1e6) / 1e6);
}

/** An order line's options as the shopper chose them, "title: value" each; an option the shop sent without its title or value is left out. */
export function lineOptionTexts(line: Pick<OrderLine, 'custom_option'>): string[] {
  const options = Array.isArray(line.custom_option) ? line.custom_option : [];
  return options
    .filter((option) => typeof option?.label === 'string' && option.label !== '' && option.value !== undefined && option.value !== null && String(option.value) !== '')
    .map((option) => `${option.label}: ${option.value}`);
}

/** The catalogue key of the title's suffix for an order's state; null for a state without one. */
export function headerSuffixKey(status_label: unknown): string | null {
  switch (status_label) {
    case 'Pending':
      return 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_PROCESSING';
    case 'Completed':
      return 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_COMPLETED';
    case 'Canceled':
      return 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_CANCELED';
    default:
      return null;
  }
}

/** Whether an order carries an address block: an object with fields (an order without shipping has none). */
export function hasOrderAddress(address: unknown): address is OrderAddress {
  return typeof address === 'object' && address !== null && !Array.isArray(address) && Object.keys(address).length > 0;
}

/** The shop writes a missing value as the text "null" or "undefined". */
function isGiven(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && text !== 'null' && text !== 'undefined';
}

/** An order address with the name of its country from the country list; no match leaves the name empty. */
export function withCountryName(address: OrderAddress, countries: readonly CountryEntry[] | null | undefined): OrderAddress {
  return { ...address, country_name: countryNameOf(address.country_id, countries) };
}

/**
 * The three lines of an order address: prefix and first name (no prefix when there is none), then
 * street, city, county (when there is one), post code and country name, then the telephone.
 */
export function orderAddressLines(address: OrderAddress): [string, string, string] {
  const name = isGiven(address.prefix) ? `${address.prefix} ${address.firstname}` : address.firstname;
  const place = `${address.street}, ${cityLine(address)}, ${address.country_name ?? ''}`;
  return [name, place, `Tel: ${address.telephone}`];
}
