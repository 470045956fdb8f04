/*
 * Turns an order's figures and addresses into a finished MailMessage; sending it is left to the
 * caller. The amounts come ready from the review, and only the line totals are worked out here.
 * The address helpers drop their empty lines, while the blank lines between sections are added
 * after that filtering and so survive.
 */
import { CURRENCY_SYMBOL, formatPence } from '../api/format';
import type { MailMessage } from './outbox';
import type { PlacedOrder, Review, ReviewedLine } from '../store/checkout';
import type { AddressSnapshot, Store } from '../store/schema';

// The confirmation a customer receives once an order is placed: its number, its lines, the
// amounts, and where the goods go (or which branch they are collected from). Plain text only.

const money = (pence: number) => `${CURRENCY_SYMBOL}${formatPence(pence)}`;

/**
 * Empty parts go before each join, so a city without a region leaves no trailing comma; the last
 * filter then removes whole lines left empty, such as an unused street2.
 */
function addressLines(address: AddressSnapshot): string[] {
  return [
    [address.prefix, address.firstname, address.lastname].filter(Boolean).join(' '),
    address.street1,
    address.street2,
    [address.city, address.region].filter(Boolean).join(', '),
    address.postcode,
    address.country_id,
    address.telephone ? `Telephone: ${address.telephone}` : '',
  ].filter((line) => line !== '');
}

function storeLines(store: Store): string[] {
  return [
    store.name,
    store.address,
    store.address_2,
    [store.city, store.region].filter(Boolean).join(', '),
    store.postcode,
    store.phone ? `Phone: ${store.phone}` : '',
  ].filter((line) => line !== '');
}

/**
 * What the confirmation tells of an order: a placed order has it all, and an order read back from
 * the database (store/order-recovery.ts) as much.
 */
export interface ConfirmedOrder extends Pick<PlacedOrder, 'number' | 'email' | 'firstname'> {
  /**
   * Narrowed to the fields the mail prints, so an order read back needs no full Review.
   */
  review: Pick<Review, 'billing' | 'shipping' | 'pickupStore' | 'subtotalPence' | 'shippingPence' | 'saturdayPence' | 'grandTotalPence'> & {
    lines: Array<Pick<ReviewedLine, 'name' | 'qty' | 'unitPricePence' | 'choices'>>;
    shippingMethod: Pick<Review['shippingMethod'], 'carrier_title' | 'pickup'>;
    payMethod: Pick<Review['payMethod'], 'title'>;
  };
}

export function orderConfirmationMail(order: ConfirmedOrder): MailMessage {
  const { review } = order;
  // Multiplies in whole pence before formatting: 3 at 1249 gives 3747. flatMap keeps each choice
  // directly under its own product.
  const lines = review.lines.flatMap((line) => [
    `${line.qty} × ${line.name} at ${money(line.unitPricePence)} = ${money(line.unitPricePence * line.qty)}`,
    ...line.choices.map((choice) => `    ${choice.label}: ${choice.value}`),
  ]);
  // A pickup order prints no delivery address, and without a pickupStore it falls back to a
  // general sentence.
  const pickup = review.shippingMethod.pickup === 1;
  const where = pickup
    ? [
        'Collection:',
        ...(review.pickupStore ? storeLines(review.pickupStore) : ['From your chosen branch; we will tell you when it is ready.']),
      ]
    : ['Delivery address:', ...addressLines(review.shipping)];

  // A null saturdayPence leaves its line out, whereas 0 still prints one.
  const text = [
    `Dear ${order.firstname},`,
    '',
    `Thank you for your order. Your order number is ${order.number}.`,
    '',
    ...lines,
    '',
    `Subtotal: ${money(review.subtotalPence)}`,
    `${review.shippingMethod.carrier_title}: ${money(review.shippingPence)}`,
    ...(review.saturdayPence !== null ? [`Saturday Delivery Charges: ${money(review.saturdayPence)}`] : []),
    `Grand Total: ${money(review.grandTotalPence)}`,
    `Payment: ${review.payMethod.title}`,
    '',
    ...where,
    '',
    'Billing address:',
    ...addressLines(review.billing),
    '',
    'Velmora',
  ].join('\n');

  return { to: order.email, subject: `Your Velmora order ${order.number}`, text };
}
