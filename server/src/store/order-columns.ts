import type { AddressSnapshot, Day, OrderTable } from './schema';
import { shopDay } from './shop-day';

// The columns of an order that the orders desk lists, filters, sorts and searches it by, worked out
// once when the order is written: the day it is delivered or collected, the customer's name and
// e-mail address as they were, the post code the goods go to, and the text the desk searches.

/** The day an order placed at `placedAt` is delivered or collected: the shop's next day. */
export function deliveryDay(placedAt: string): Day {
  return shopDay(new Date(placedAt), 1);
}

/**
 * The post-code area of a UK post code: the letters before the first digit of its outward code
 * ("B" of "B11 4RA", "LS" of "LS6 2QT"); the empty text for a post code that starts otherwise.
 */
export function postcodeArea(postcode: string): string {
  return /^[A-Z]+/.exec(postcode.trim().toUpperCase())?.[0] ?? '';
}

/** The text the desk's search looks through: name, e-mail and post code (with and without its space), lower-cased. */
export function searchText(customerName: string, email: string, postcode: string): string {
  return [customerName, email, postcode, postcode.replaceAll(' ', '')].join(' ').toLowerCase();
}

export type DeskColumns = Pick<OrderTable, 'delivery_day' | 'customer_name' | 'email' | 'postcode' | 'search_text'>;

/**
 * The desk's columns of a new order: its delivery day from the moment it was placed, the customer
 * as they are now, and the post code the goods go to (the billing address's for a collection).
 */
export function deskColumns(order: {
  placedAt: string;
  customer: { firstname: string; lastname: string; email: string };
  collection: boolean;
  billing: Pick<AddressSnapshot, 'postcode'>;
  shipping: Pick<AddressSnapshot, 'postcode'>;
}): DeskColumns {
  const customerName = `${order.customer.firstname} ${order.customer.lastname}`.trim();
  const postcode = order.collection ? order.billing.postcode : order.shipping.postcode;
  return {
    delivery_day: deliveryDay(order.placedAt),
    customer_name: customerName,
    email: order.customer.email,
    postcode,
    search_text: searchText(customerName, order.customer.email, postcode),
  };
}
