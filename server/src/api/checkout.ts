import type { OrderReviewRecord, ShippingMethodRecord, StoreRecord } from '../../../contract/records';
import { refuse } from '../envelope';
import { orderConfirmationMail } from '../mail/order-confirmation';
import { orderAfterSteps } from '../order-recovery';
import type { PaymentGateway } from '../payments/gateway';
import { customerScope } from '../plugins/shop/customer';
import { route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import { addressRepository } from '../store/addresses';
import {
  type CheckoutOptions,
  checkoutRepository,
  type Missing,
  type OrderKeySet,
  type PlaceRefusal,
  type RecordedPayment,
  type Review,
  SHEET_PAY_METHOD,
} from '../store/checkout';
import type { Address, AddressSnapshot, Store } from '../store/schema';
import { ADDRESS_MESSAGES, readAddressFields } from './address';
import { CURRENCY_SYMBOL, formatPence, readId } from './format';

// The checkout family: the methods and branches on offer, the steps of the checkout (billing and
// shipping address, shipping and payment method), the order review, the payment and the order.
// The lists are open to guests (the store locator reads the branches); every step is in the
// customer scope and works on the customer's active cart.
//
// Nothing the app sends about money is taken on trust. The review is worked out here from today's
// catalogue; a payment is authorised for the server's own grand total, and only when the amount the
// app shows agrees with it; the order keys must be the ones the customer's last review gave out, and
// that review must still describe the cart (store/checkout.ts). Whether payments are real or tests
// is the server's setting (PAYMENT_GATEWAY), never the request's `isTesting`.
//
// Payments for one cart are taken one at a time, in every process; the one that stands is the last
// one authorised, and the others are voided. A payment authorised for an order that is then refused
// (an item sold out meanwhile) stays held for a retry of that same order, until the cart changes,
// the order is placed without it, or it has been held longer than PAYMENT_HOLD_MINUTES; then it is
// voided at the gateway and can never pay for an order.

export const CHECKOUT_MESSAGES = {
  emptyCart: 'Your shopping cart is empty. Please add something to it before you check out.',
  billingSaved: 'Your billing address has been saved.',
  shippingSaved: 'Your shipping address has been saved.',
  shippingMethodSaved: 'Your shipping method has been saved.',
  payMethodSaved: 'Your payment method has been saved.',
  // The app's own words for the same choice.
  shipTo: 'Please select ship to this or different radio option',
  unknownShippingMethod: 'Please choose one of the shipping methods offered.',
  unknownStore: 'Please choose one of the branches that offer collection.',
  branchClosed: (branch: string) => `Sorry, ${branch} no longer offers collection. Please choose another branch.`,
  unknownPayMethod: 'Please choose one of the payment methods offered.',
  changed: 'Your order has changed. Please review it again before placing it.',
  testPayment: 'This shop takes real payments only, so a test payment cannot be accepted.',
  noNonce: 'Sorry, we could not read your payment. Please try again.',
  declined: 'Sorry, your payment was declined. Please try another card or PayPal account.',
  paymentFailed: 'Sorry, your payment could not be taken. Please try again.',
  notSheetMethod: 'Please choose to pay by card or PayPal before paying.',
  paymentMissing: 'Please pay for your order before placing it.',
  paymentUsed: 'This payment has already been used for an order.',
  paymentVoided: 'This payment has been cancelled and the money held for it released. Please pay again.',
  paymentBusy: 'Another payment for this order is being taken. Please wait a moment and try again.',
  paymentMismatch: 'This payment does not match your order. Please pay again.',
  amountMismatch: (total: string) =>
    `The amount to pay does not match your order total of ${CURRENCY_SYMBOL}${total}. Please review your order again.`,
  overStock: (product: string, stock: number) =>
    stock === 0
      ? `Sorry, ${product} has just sold out. Please remove it from your cart and review your order again.`
      : `Sorry, we only have ${stock} of ${product} in stock. Please change your cart and review your order again.`,
  unavailable: (product: string) => `Sorry, ${product} is no longer available. Please remove it from your cart.`,
  missing: (missing: readonly Missing[]) => `Please choose your ${listOf(missing)} before reviewing your order.`,
  placed: (number: string) => `Thank you! Your order ${number} has been placed.`,
  alreadyPlaced: (number: string) => `This order has already been placed as order ${number}.`,
} as const;

/** "a", "a and b", "a, b and c". */
function listOf(words: readonly string[]): string {
  // With three words, slice(0, -1) joins the first two as "a, b" and the last follows "and",
  // giving "a, b and c". One word or none skips the "and", so an empty list gives the empty text.
  return words.length <= 1 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

export function shippingMethodRecord(method: {
  code: string;
  carrier_title: string;
  method_title: string;
  price_pence: number;
  pickup: number;
  saturday_pence: number | null;
}): ShippingMethodRecord {
  // A null `value` marks a collection method whatever price is stored for it. A null
  // `handling_fee` means there is no Saturday charge at all, while a charge of 0 pence would still
  // be sent as a price.
  return {
    code: method.code,
    method: method.carrier_title,
    name: method.method_title,
    value: method.pickup === 1 ? null : formatPence(method.price_pence),
    symbol: CURRENCY_SYMBOL,
    handling_fee: method.saturday_pence === null ? null : formatPence(method.saturday_pence),
  };
}

export function storeRecord(store: Store): StoreRecord {
  // Each coordinate goes out twice, under two pairs of names, and as text although it is stored
  // apart from these names only once; keep both pairs in step when changing either.
  return {
    store_id: store.id,
    store_name: store.name,
    status: store.active,
    address: store.address,
    address_2: store.address_2,
    city: store.city,
    state: store.region,
    zipcode: store.postcode,
    country: store.country_id,
    store_phone: store.phone,
    store_email: store.email,
    store_latitude: String(store.latitude),
    store_longitude: String(store.longitude),
    location_lat: String(store.latitude),
    location_long: String(store.longitude),
  };
}

export function reviewRecord(review: Review): OrderReviewRecord {
  // The branch name joins the title only when the review holds a pickup store, so a collection
  // method saved without a branch shows its carrier title alone.
  const title = review.pickupStore
    ? `${review.shippingMethod.carrier_title} – ${review.pickupStore.name}`
    : review.shippingMethod.carrier_title;
  // Formatting happens only here, after the sums were made in pence. `item_price` is the price of
  // one unit and not of the row, so it has to be read together with `qty`.
  return {
    items: review.lines.map((line) => ({
      item_title: line.name,
      custom_options: line.choices.map((choice) => `${choice.label}: ${choice.value}`),
      qty: line.qty,
      item_price: formatPence(line.unitPricePence),
    })),
    symbol: CURRENCY_SYMBOL,
    subtotal: formatPence(review.subtotalPence),
    shipping_title: title,
    shipping_price: formatPence(review.shippingPence),
    handling_fee: review.saturdayPence === null ? null : formatPence(review.saturdayPence),
    grand_total: formatPence(review.grandTotalPence),
  };
}

/**
 * Copies just the columns of AddressSnapshot, so an address book entry's id and default flags stay
 * out of the stored JSON. Because the step keeps this copy, a later edit of the book entry does
 * not change the JSON already saved.
 */
function snapshot(address: Pick<Address, keyof AddressSnapshot>): AddressSnapshot {
  return {
    prefix: address.prefix,
    firstname: address.firstname,
    lastname: address.lastname,
    street1: address.street1,
    street2: address.street2,
    city: address.city,
    region: address.region,
    postcode: address.postcode,
    country_id: address.country_id,
    telephone: address.telephone,
  };
}

/** A money amount as sent ("12.49", "12.5", "12"), in pence; null when it is not one. */
export function readPence(value: string | undefined): number | null {
  // The pattern admits no sign, thousands separator or currency symbol, and a point must be
  // followed by one or two digits. Seven digits of pounds cap the result at 999,999,999 pence,
  // well within exact integers.
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec((value ?? '').trim());
  if (!match) return null;
  // Pounds and pence are read as separate whole numbers, because a product such as 19.99 * 100 is
  // not exact in floating point. Padding on the right makes "12.5" into 1200 + 50 = 1250, and "12"
  // into 1200 + 0.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function placeRefusalText(refusal: PlaceRefusal): string {
  switch (refusal.reason) {
    case 'empty_cart':
      return CHECKOUT_MESSAGES.emptyCart;
    case 'already_placed':
      return CHECKOUT_MESSAGES.alreadyPlaced(refusal.number);
    case 'changed':
      return CHECKOUT_MESSAGES.changed;
    case 'payment_missing':
      return CHECKOUT_MESSAGES.paymentMissing;
    case 'payment_used':
      return CHECKOUT_MESSAGES.paymentUsed;
    case 'payment_voided':
      return CHECKOUT_MESSAGES.paymentVoided;
    case 'payment_mismatch':
      return CHECKOUT_MESSAGES.paymentMismatch;
    case 'over_stock':
      return CHECKOUT_MESSAGES.overStock(refusal.product, refusal.stock);
  }
}

export interface CheckoutRouteOptions extends CheckoutOptions {
  /** The payment gateway; absent, the shop's own (the one the server's settings name). */
  gateway?: PaymentGateway;
}

export function checkoutRoutes(options: CheckoutRouteOptions = {}): ShopRoutes {
  return (api, shop: ShopContext) => {
    const checkout = checkoutRepository(shop.db, shop.dialect, options);
    const addresses = addressRepository(shop.db, shop.dialect);
    const gateway = options.gateway ?? shop.gateway;
    // Settling an order's payment and sending its confirmation, and their recovery after a stop
    // between an order's transaction and its reply (order-recovery.ts).
    const after = orderAfterSteps({
      db: shop.db,
      dialect: shop.dialect,
      gateway,
      outbox: shop.outbox,
      graceMs: shop.settings.orderRecoverySeconds * 1000,
      holdMs: shop.settings.paymentHoldMinutes * 60_000,
    });
    let stopRecovery: (() => Promise<void>) | undefined;
    api.addHook('onReady', async () => {
      stopRecovery = after.start(api.log);
    });
    api.addHook('onClose', async () => {
      await stopRecovery?.();
    });

    /** The address a step names: an entry of the customer's book by id, or the nine fields typed in. */
    async function addressOf(customerId: number, query: ShopQuery, idKey: string) {
      if (query[idKey] !== undefined) {
        const id = readId(query[idKey]);
        const address = id ? await addresses.find(customerId, id) : undefined;
        if (!address) return { refusal: ADDRESS_MESSAGES.notFound };
        return { id: address.id, address: snapshot(address) };
      }
      const read = readAddressFields(query);
      if ('refusal' in read) return { refusal: read.refusal };
      if (!(await addresses.isCountry(read.fields.country_id))) return { refusal: ADDRESS_MESSAGES.unknownCountry };
      return { id: null, address: snapshot({ ...read.fields, lastname: '' }) };
    }

    route(api, 'checkout/getPayMethods', async (_request, answer) =>
      answer((await checkout.paymentMethods()).map((method) => ({ code: method.code, title: method.title }))),
    );

    route(api, 'checkout/getShippingPickup', async (_request, answer) => answer((await checkout.stores()).map(storeRecord)));

    customerScope(api, shop, (scope) => {
      route(scope, 'checkout/getShippingMethodsV3', async (_request, answer) =>
        answer((await checkout.shippingMethods()).map(shippingMethodRecord)),
      );

      route(scope, 'checkout/setBilling', async (request, answer) => {
        const shipTo = (request.query.is_shipping ?? '').trim();
        if (shipTo !== '0' && shipTo !== '1') return refuse(CHECKOUT_MESSAGES.shipTo);
        const chosen = await addressOf(request.customerId, request.query, 'billing_address_id');
        if ('refusal' in chosen) return refuse(chosen.refusal!);
        const json = JSON.stringify(chosen.address);
        const saved = await checkout.saveStep(request.customerId, {
          billing_address_id: chosen.id,
          billing_address: json,
          ship_to_billing: shipTo === '1' ? 1 : 0,
          ...(shipTo === '1' ? { shipping_address_id: chosen.id, shipping_address: json } : {}),
        });
        if (!saved) return refuse(CHECKOUT_MESSAGES.emptyCart);
        return answer(null, {}, CHECKOUT_MESSAGES.billingSaved);
      });

      route(scope, 'checkout/setShipping', async (request, answer) => {
        const chosen = await addressOf(request.customerId, request.query, 'shipping_address_id');
        if ('refusal' in chosen) return refuse(chosen.refusal!);
        const saved = await checkout.saveStep(request.customerId, {
          shipping_address_id: chosen.id,
          shipping_address: JSON.stringify(chosen.address),
          ship_to_billing: 0,
        });
        if (!saved) return refuse(CHECKOUT_MESSAGES.emptyCart);
        return answer(null, {}, CHECKOUT_MESSAGES.shippingSaved);
      });

      // A collection names its branch with `store_id`, which must be a branch open for collection
      // whatever the method; it is kept with a pickup method only. A collection without one is kept
      // as such, as from an app that sends the method alone: the mail says the branch will be told.
      route(scope, 'checkout/setShippingMethod', async (request, answer) => {
        const method = await checkout.activeShippingMethod((request.query.shipping_method ?? '').trim());
        if (!method) return refuse(CHECKOUT_MESSAGES.unknownShippingMethod);
        let storeId: number | null = null;
        if ((request.query.store_id ?? '').trim() !== '') {
          const id = readId(request.query.store_id);
          const store = id ? await checkout.collectionStore(id) : undefined;
          if (!store) return refuse(CHECKOUT_MESSAGES.unknownStore);
          if (method.pickup === 1) storeId = store.id;
        }
        const saved = await checkout.saveStep(request.customerId, { shipping_method_code: method.code, pickup_store_id: storeId });
        if (!saved) return refuse(CHECKOUT_MESSAGES.emptyCart);
        return answer(null, {}, CHECKOUT_MESSAGES.shippingMethodSaved);
      });

      route(scope, 'checkout/setPayMethod', async (request, answer) => {
        const method = await checkout.activePaymentMethod((request.query.pay_method ?? '').trim());
        if (!method) return refuse(CHECKOUT_MESSAGES.unknownPayMethod);
        const saved = await checkout.saveStep(request.customerId, { payment_method_code: method.code });
        if (!saved) return refuse(CHECKOUT_MESSAGES.emptyCart);
        return answer(null, {}, CHECKOUT_MESSAGES.payMethodSaved);
      });

      route(scope, 'checkout/getOrderReviewV3', async (request, answer) => {
        const outcome = await checkout.review(request.customerId);
        if (!outcome.ok) {
          if (outcome.reason === 'empty_cart') return refuse(CHECKOUT_MESSAGES.emptyCart);
          if (outcome.reason === 'unavailable') return refuse(CHECKOUT_MESSAGES.unavailable(outcome.product));
          if (outcome.reason === 'branch_closed') return refuse(CHECKOUT_MESSAGES.branchClosed(outcome.branch));
          return refuse(CHECKOUT_MESSAGES.missing(outcome.missing));
        }
        return answer(reviewRecord(outcome.review), outcome.keys!);
      });

      // The review is read once to find the cart, and again with the cart's turn held: a payment
      // waiting for its turn may find the cart changed by then.
      route(scope, 'checkout/createPaymentV2', async (request, answer) => {
        const { query } = request;
        const { customerId } = request;
        if (gateway.live && (query.isTesting ?? '').trim().toLowerCase() === 'true') return refuse(CHECKOUT_MESSAGES.testPayment);
        const first = await checkout.lastReview(customerId);
        if (!first.ok) return refuse(first.reason === 'empty_cart' ? CHECKOUT_MESSAGES.emptyCart : CHECKOUT_MESSAGES.changed);
        const cartId = first.review.cartId;

        const taken = await checkout.paymentTurn(cartId, async (): Promise<{ refusal: string } | { recorded: RecordedPayment; total: string }> => {
          const current = await checkout.lastReview(customerId);
          if (!current.ok) return { refusal: current.reason === 'empty_cart' ? CHECKOUT_MESSAGES.emptyCart : CHECKOUT_MESSAGES.changed };
          const { review } = current;
          if (review.cartId !== cartId) return { refusal: CHECKOUT_MESSAGES.changed };
          if (review.payMethod.code !== SHEET_PAY_METHOD) return { refusal: CHECKOUT_MESSAGES.notSheetMethod };
          const total = formatPence(review.grandTotalPence);
          if (readPence(query['paymentInfo[amount]']) !== review.grandTotalPence) return { refusal: CHECKOUT_MESSAGES.amountMismatch(total) };
          const nonce = (query['paymentInfo[nonce]'] ?? '').trim();
          if (nonce === '') return { refusal: CHECKOUT_MESSAGES.noNonce };

          const outcome = await gateway.authorise({ nonce, amountPence: review.grandTotalPence, reference: `cart-${cartId}` });
          if (!outcome.authorised) {
            request.log.info({ gateway: gateway.name, declined: outcome.declined, reason: outcome.message }, 'payment not authorised');
            if (outcome.transactionId !== null) {
              await checkout.recordFailedPayment({
                customerId,
                review,
                gateway: gateway.name,
                transactionId: outcome.transactionId,
                amountPence: review.grandTotalPence,
                result: { message: outcome.message },
              });
            }
            return { refusal: outcome.declined ? CHECKOUT_MESSAGES.declined : CHECKOUT_MESSAGES.paymentFailed };
          }
          const recorded = await checkout.recordAuthorisedPayment({
            customerId,
            review,
            gateway: gateway.name,
            transactionId: outcome.transactionId,
            result: { status: outcome.status },
          });
          return { recorded, total };
        });
        if (taken === null) return refuse(CHECKOUT_MESSAGES.paymentBusy);
        if ('refusal' in taken) return refuse(taken.refusal);
        // The payments no order will use now are voided with the turn given back: none of them can
        // pay for an order whatever the gateway answers, and the next payment need not wait for it.
        const { recorded, total } = taken;
        await after.release(request.log, recorded.released);
        if (!recorded.stands) return refuse(CHECKOUT_MESSAGES.changed);
        return answer(null, { result: { amount: total, payment_id: String(recorded.paymentId), status: 'authorized' } });
      });

      route(scope, 'checkout/createOrderV3', async (request, answer) => {
        const { query } = request;
        const keys: OrderKeySet = {
          pay_method: query.pay_method ?? '',
          shipping_method: query.shipping_method ?? '',
          billing_address: query.billing_address ?? '',
          shipping_address: query.shipping_address ?? '',
        };
        const sentPayment = query['paymentInfo[payment_id]'];
        const paymentId = sentPayment === undefined ? null : (readId(sentPayment) ?? 0);
        const outcome = await checkout.place(request.customerId, keys, paymentId);
        if (!outcome.placed) return refuse(placeRefusalText(outcome.refusal));
        const { order } = outcome;
        if (order.paymentId !== null && order.transactionId !== null) {
          await after.settle(request.log, order.paymentId, order.transactionId, order.number);
        }
        await after.release(request.log, order.released);
        await after.confirm(request.log, order.orderId, orderConfirmationMail(order), order.number);
        return answer(order.number, {}, CHECKOUT_MESSAGES.placed(order.number));
      });
    });
  };
}

export default checkoutRoutes();
