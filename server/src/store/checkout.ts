import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { ACTIVE } from './cart';
import { catalogueRepository } from './catalogue';
import { type DialectName, keyedQueue, writeTransaction } from './database';
import { type HeldPayment, releaseUnusedPayments } from './payment-holds';
import { type DeskColumns, deskColumns } from './order-columns';
import { shopDay } from './shop-day';
import type { AddressSnapshot, Checkout, OrderTable, PaymentMethod, ShippingMethod, ShopDatabase, Store } from './schema';

// The checkout of a customer's active cart: the choices made step by step (kept in `checkouts`,
// one row per cart), the order review worked out from them and from today's catalogue, the
// payments made for a review, and the placing of the order.
//
// An order review hands out four order keys: the codes of the shipping and payment methods, and two
// random keys standing for the reviewed billing and shipping addresses. The review stores its keys,
// a fingerprint (SHA-256) of everything it showed (lines, today's prices, addresses, methods, totals)
// and its grand total. An order is placed only with the keys of the customer's last review, and only
// while the review worked out afresh still has that fingerprint: a change of cart, of a choice, of
// a price, or of a chosen method (its title, price or Saturday charge, or the method no longer
// offered) since then makes the shopper review the order again.
//
// A payment is authorised for the grand total of one review and stored with its fingerprint, so it
// pays for that order only, once. Payments for one cart are taken one at a time, by every process
// (`paymentTurn`): a turn held in the cart's checkout row with a conditional update, given back when
// done and ending by itself should its holder stop. The payment that stands is the last one
// authorised: recording it releases the cart's others (store/payment-holds.ts), and so do a change
// of the cart and the order placed from it, whichever way it is paid. Placing an order runs in one transaction that locks the cart
// (PostgreSQL: SELECT … FOR UPDATE; SQLite: BEGIN IMMEDIATE), then the products, checks and lowers
// the stock, writes the order and marks the cart ordered; the unique index over the orders' carts
// keeps a cart from ever holding two orders, whichever process answers.
//
// The Saturday charge: goods ordered today are delivered on the next day (the shop's calendar, UK
// time). When that day is a Saturday, a delivery method's `handling_fee_pence` is charged on top;
// collection from a branch never carries it.

type Db = Kysely<ShopDatabase>;

/** The payment method whose orders are paid through the payment sheet before they are placed. */
export const SHEET_PAY_METHOD = 'paypal_standard';

/**
 * Order numbers count up from 100000001: the order's row id on top of this. A transaction rolled
 * back leaves a gap, as the numbers of any shop do; two orders never share one.
 */
export const ORDER_NUMBER_BASE = 100_000_000;

/** The day after `day` ("yyyy-MM-dd"). */
function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

export function isSaturday(day: string): boolean {
  return new Date(`${day}T00:00:00Z`).getUTCDay() === 6;
}

/** The Saturday charge of a method for an order placed on the shop's day `today`, or null for none. */
export function saturdayFee(method: Pick<ShippingMethod, 'pickup' | 'handling_fee_pence'>, today: string): number | null {
  if (method.pickup === 1 || method.handling_fee_pence === null) return null;
  return isSaturday(nextDay(today)) ? method.handling_fee_pence : null;
}

/** A chosen option of an order line, in the form `cart/add` takes it again. */
export interface LineChoice {
  option_id: number;
  /** The chosen value's id of a drop-down option, the typed text of a free-text option. */
  option_value: number | string;
  label: string;
  /** What the shopper reads: the value's title or the typed text. */
  value: string;
}

export interface ReviewedLine {
  lineId: number;
  productId: number;
  sku: string;
  name: string;
  image: string;
  qty: number;
  /** Today's price of one unit with today's surcharges of the chosen values. */
  unitPricePence: number;
  choices: LineChoice[];
}

export interface Review {
  cartId: number;
  lines: ReviewedLine[];
  billing: AddressSnapshot;
  shipping: AddressSnapshot;
  shippingMethod: ShippingMethod;
  pickupStore: Store | null;
  payMethod: PaymentMethod;
  subtotalPence: number;
  shippingPence: number;
  /** The Saturday charge, or null when none applies. */
  saturdayPence: number | null;
  grandTotalPence: number;
  fingerprint: string;
}

/** What a review cannot do without, in the order the checkout asks for it. */
export type Missing = 'billing address' | 'shipping address' | 'shipping method' | 'payment method';

export type ReviewOutcome =
  | { ok: true; review: Review }
  | { ok: false; reason: 'empty_cart' }
  | { ok: false; reason: 'unavailable'; product: string }
  | { ok: false; reason: 'branch_closed'; branch: string }
  | { ok: false; reason: 'missing'; missing: Missing[] };

/** The keys a review hands out, and sent back with the order. */
export interface OrderKeySet {
  pay_method: string;
  shipping_method: string;
  billing_address: string;
  shipping_address: string;
}

/** The last review of the cart as stored, and whether it still describes the cart and choices. */
export type StoredReview =
  | { ok: true; review: Review; keys: OrderKeySet }
  | { ok: false; reason: 'empty_cart' | 'not_reviewed' | 'changed' };

export interface PlacedOrder {
  orderId: number;
  number: string;
  review: Review;
  email: string;
  firstname: string;
  /** The payment's gateway transaction, to settle now that the order exists; null when paid on delivery. */
  transactionId: string | null;
  paymentId: number | null;
  /** The cart's other authorised payments, which no order will use now: to void at the gateway. */
  released: HeldPayment[];
}

export type PlaceRefusal =
  | { reason: 'empty_cart' }
  | { reason: 'already_placed'; number: string }
  | { reason: 'changed' }
  | { reason: 'payment_missing' }
  | { reason: 'payment_used' }
  | { reason: 'payment_voided' }
  | { reason: 'payment_mismatch' }
  | { reason: 'over_stock'; product: string; stock: number };

export type PlaceOutcome = { placed: true; order: PlacedOrder } | { placed: false; refusal: PlaceRefusal };

/** A payment authorised at the gateway, to record for the review it was authorised for. */
export interface AuthorisedPayment {
  customerId: number;
  review: Review;
  gateway: string;
  transactionId: string;
  result: Record<string, string>;
  now?: Date;
}

/**
 * What became of an authorised payment: it stands, and the cart's earlier ones are to be voided; or
 * the cart or a choice changed while the gateway answered, and it is itself to be voided.
 */
export type RecordedPayment =
  | { stands: true; paymentId: number; released: HeldPayment[] }
  | { stands: false; paymentId: number; released: HeldPayment[] };

/** Payment statuses of money released or being released: such a payment never pays for an order. */
const RELEASED: ReadonlySet<string> = new Set(['voiding', 'voided', 'unvoided']);

/**
 * How long a turn to take a payment lasts unless given back: longer than the gateway takes to answer
 * (the Braintree library gives up after a minute), so a turn never ends under a live holder.
 */
export const PAYMENT_TURN_MS = 120_000;
/** How long a payment waits for its cart's turn before the shopper is asked to try again. */
export const PAYMENT_TURN_WAIT_MS = 30_000;
/** How often a payment waiting for a turn another process holds looks again. */
const PAYMENT_TURN_LOOK_MS = 15;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a checkout step changes; only the fields named. */
type StepChange = Partial<
  Pick<
    Checkout,
    | 'billing_address_id'
    | 'billing_address'
    | 'ship_to_billing'
    | 'shipping_address_id'
    | 'shipping_address'
    | 'shipping_method_code'
    | 'pickup_store_id'
    | 'payment_method_code'
  >
>;

/** Thrown inside a transaction to roll it back with a refusal. */
class Refused extends Error {
  constructor(readonly refusal: PlaceRefusal) {
    super(refusal.reason);
  }
}

export interface CheckoutOptions {
  /** The shop's calendar day; tests pass a fixed one. Default: today in the UK. */
  today?: () => string;
}

const sameKey = (a: string | null | undefined, b: string | undefined): boolean => {
  if (a === null || a === undefined || b === undefined) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

const newKey = () => randomBytes(16).toString('hex');

export function checkoutRepository(db: Db, dialect: DialectName, options: CheckoutOptions = {}) {
  const today = options.today ?? (() => shopDay(new Date()));
  const serially = keyedQueue();

  async function activeCart(trx: Db, customerId: number, lock: boolean): Promise<number | undefined> {
    const row = await trx
      .selectFrom('carts')
      .select('id')
      .where('customer_id', '=', customerId)
      .where('status', '=', ACTIVE)
      .$if(lock && dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    return row?.id;
  }

  async function lineCount(trx: Db, cartId: number): Promise<number> {
    const row = await trx
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where('cart_id', '=', cartId)
      .executeTakeFirst();
    return Number(row?.lines ?? 0);
  }

  /** The lines of a cart at today's prices, oldest first; a string names a product no longer sold. */
  async function pricedLines(trx: Db, cartId: number, day: string): Promise<ReviewedLine[] | string> {
    const catalogue = catalogueRepository(trx, { today: () => day });
    const lines = await trx
      .selectFrom('cart_lines')
      .select(['id', 'product_id', 'qty'])
      .where('cart_id', '=', cartId)
      .orderBy('id')
      .execute();
    const reviewed: ReviewedLine[] = [];
    for (const line of lines) {
      const product = await catalogue.productDetail(line.product_id);
      if (!product) return (await catalogue.productName(line.product_id)) ?? 'a product';
      // A line keeps the choices it was added with, those since taken off the product included.
      const productOptions = await catalogue.productOptions(product.id, true);
      const chosen = await trx
        .selectFrom('cart_line_options')
        .select(['option_id', 'value_id', 'text_value'])
        .where('line_id', '=', line.id)
        .execute();
      let unitPricePence = product.current_price_pence;
      const choices: LineChoice[] = [];
      for (const option of productOptions) {
        const pick = chosen.find((c) => c.option_id === option.id);
        if (!pick) continue;
        if (pick.value_id !== null) {
          const value = option.values.find((v) => v.id === pick.value_id);
          if (!value) return product.name;
          unitPricePence += value.surcharge_pence ?? 0;
          choices.push({ option_id: option.id, option_value: value.id, label: option.title, value: value.title });
        } else {
          const text = pick.text_value ?? '';
          choices.push({ option_id: option.id, option_value: text, label: option.title, value: text });
        }
      }
      reviewed.push({
        lineId: line.id,
        productId: product.id,
        sku: product.sku,
        name: product.name,
        image: product.image,
        qty: line.qty,
        unitPricePence,
        choices,
      });
    }
    return reviewed;
  }

  /** Works out the review of the customer's active cart from its checkout and today's catalogue. */
  async function workOut(trx: Db, customerId: number, lock: boolean): Promise<ReviewOutcome & { checkout?: Checkout }> {
    const cartId = await activeCart(trx, customerId, lock);
    if (cartId === undefined) return { ok: false, reason: 'empty_cart' };
    const day = today();
    const lines = await pricedLines(trx, cartId, day);
    if (typeof lines === 'string') return { ok: false, reason: 'unavailable', product: lines };
    if (lines.length === 0) return { ok: false, reason: 'empty_cart' };

    const checkout = await trx.selectFrom('checkouts').selectAll().where('cart_id', '=', cartId).executeTakeFirst();
    const shippingMethod = checkout?.shipping_method_code
      ? await trx
          .selectFrom('shipping_methods')
          .selectAll()
          .where('code', '=', checkout.shipping_method_code)
          .where('active', '=', 1)
          .executeTakeFirst()
      : undefined;
    const payMethod = checkout?.payment_method_code
      ? await trx
          .selectFrom('payment_methods')
          .selectAll()
          .where('code', '=', checkout.payment_method_code)
          .where('active', '=', 1)
          .executeTakeFirst()
      : undefined;
    const missing: Missing[] = [];
    if (!checkout?.billing_address) missing.push('billing address');
    if (!checkout?.shipping_address) missing.push('shipping address');
    if (!shippingMethod) missing.push('shipping method');
    if (!payMethod) missing.push('payment method');
    if (!checkout || !shippingMethod || !payMethod || missing.length > 0) return { ok: false, reason: 'missing', missing };

    const pickupStore =
      shippingMethod.pickup === 1 && checkout.pickup_store_id !== null
        ? ((await trx.selectFrom('stores').selectAll().where('id', '=', checkout.pickup_store_id).executeTakeFirst()) ?? null)
        : null;
    // A branch closed for collection since it was chosen can have no order ready.
    if (pickupStore && pickupStore.active !== 1) return { ok: false, reason: 'branch_closed', branch: pickupStore.name };
    const billing = JSON.parse(checkout.billing_address!) as AddressSnapshot;
    const shipping = JSON.parse(checkout.shipping_address!) as AddressSnapshot;
    const subtotalPence = lines.reduce((sum, line) => sum + line.unitPricePence * line.qty, 0);
    const shippingPence = shippingMethod.price_pence;
    const saturdayPence = saturdayFee(shippingMethod, day);
    const grandTotalPence = subtotalPence + shippingPence + (saturdayPence ?? 0);
    const fingerprint = createHash('sha256')
      .update(
        JSON.stringify([
          cartId,
          lines.map((l) => [l.lineId, l.productId, l.qty, l.unitPricePence, l.choices.map((c) => [c.option_id, c.option_value])]),
          billing,
          shipping,
          shippingMethod.code,
          shippingMethod.carrier_title,
          pickupStore?.id ?? null,
          payMethod.code,
          payMethod.title,
          subtotalPence,
          shippingPence,
          saturdayPence,
          grandTotalPence,
        ]),
      )
      .digest('hex');
    return {
      ok: true,
      checkout,
      review: {
        cartId,
        lines,
        billing,
        shipping,
        shippingMethod,
        pickupStore,
        payMethod,
        subtotalPence,
        shippingPence,
        saturdayPence,
        grandTotalPence,
        fingerprint,
      },
    };
  }

  /** The stored last review, checked against the review worked out now. */
  async function storedReview(trx: Db, customerId: number, lock: boolean): Promise<StoredReview> {
    const now = await workOut(trx, customerId, lock);
    if (!now.ok) return { ok: false, reason: now.reason === 'empty_cart' ? 'empty_cart' : 'changed' };
    const checkout = now.checkout!;
    if (checkout.review_fingerprint === null || checkout.review_billing_key === null || checkout.review_shipping_key === null) {
      return { ok: false, reason: 'not_reviewed' };
    }
    if (checkout.review_fingerprint !== now.review.fingerprint) return { ok: false, reason: 'changed' };
    return {
      ok: true,
      review: now.review,
      keys: {
        pay_method: now.review.payMethod.code,
        shipping_method: now.review.shippingMethod.code,
        billing_address: checkout.review_billing_key,
        shipping_address: checkout.review_shipping_key,
      },
    };
  }

  async function placeNow(trx: Db, customerId: number, sent: OrderKeySet, paymentId: number | null, at: string): Promise<PlacedOrder> {
    const current = await storedReview(trx, customerId, true);
    if (!current.ok) {
      // Keys of a review whose cart has since been ordered: the order exists already.
      const ordered = await trx
        .selectFrom('checkouts')
        .innerJoin('carts', 'carts.id', 'checkouts.cart_id')
        .innerJoin('orders', 'orders.cart_id', 'carts.id')
        .select(['checkouts.review_billing_key', 'checkouts.review_shipping_key', 'orders.increment_id'])
        .where('carts.customer_id', '=', customerId)
        .where('carts.status', '=', 'ordered')
        .where('checkouts.review_billing_key', '=', sent.billing_address)
        .executeTakeFirst();
      if (ordered && sameKey(ordered.review_shipping_key, sent.shipping_address)) {
        throw new Refused({ reason: 'already_placed', number: ordered.increment_id });
      }
      throw new Refused({ reason: current.reason === 'empty_cart' ? 'empty_cart' : 'changed' });
    }
    const { review, keys } = current;
    if (
      !sameKey(keys.pay_method, sent.pay_method) ||
      !sameKey(keys.shipping_method, sent.shipping_method) ||
      !sameKey(keys.billing_address, sent.billing_address) ||
      !sameKey(keys.shipping_address, sent.shipping_address)
    ) {
      throw new Refused({ reason: 'changed' });
    }

    let payment: { id: number; transaction_id: string } | null = null;
    if (review.payMethod.code === SHEET_PAY_METHOD) {
      if (paymentId === null) throw new Refused({ reason: 'payment_missing' });
      const row = await trx
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', paymentId)
        .where('customer_id', '=', customerId)
        .$if(dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) throw new Refused({ reason: 'payment_missing' });
      if (row.order_id !== null || row.status === 'used' || row.status === 'settled') throw new Refused({ reason: 'payment_used' });
      if (RELEASED.has(row.status)) throw new Refused({ reason: 'payment_voided' });
      if (
        row.status !== 'authorized' ||
        row.cart_id !== review.cartId ||
        row.amount_pence !== review.grandTotalPence ||
        row.review_fingerprint !== review.fingerprint
      ) {
        throw new Refused({ reason: 'payment_mismatch' });
      }
      payment = row;
    }

    // Stock, per product over all its lines, with the product rows locked.
    const wanted = new Map<number, { qty: number; name: string }>();
    for (const line of review.lines) {
      const entry = wanted.get(line.productId) ?? { qty: 0, name: line.name };
      entry.qty += line.qty;
      wanted.set(line.productId, entry);
    }
    const ids = [...wanted.keys()].sort((a, b) => a - b);
    const stock = await trx
      .selectFrom('products')
      .select(['id', 'stock'])
      .where('id', 'in', ids)
      .orderBy('id')
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .execute();
    for (const id of ids) {
      const have = stock.find((row) => row.id === id)?.stock ?? 0;
      const { qty, name } = wanted.get(id)!;
      if (qty > have) throw new Refused({ reason: 'over_stock', product: name, stock: Math.max(have, 0) });
    }
    for (const id of ids) {
      await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', wanted.get(id)!.qty) }))
        .where('id', '=', id)
        .execute();
    }

    const order = await writeOrderRows(trx, {
      order: {
        customer_id: customerId,
        cart_id: review.cartId,
        status: 'pending',
        created_at: at,
        updated_at: at,
        subtotal_pence: review.subtotalPence,
        shipping_pence: review.shippingPence,
        handling_pence: review.saturdayPence ?? 0,
        grand_total_pence: review.grandTotalPence,
        shipping_method_code: review.shippingMethod.code,
        shipping_title: review.shippingMethod.carrier_title,
        payment_method_code: review.payMethod.code,
        payment_title: review.payMethod.title,
        pickup_store_id: review.pickupStore?.id ?? null,
      },
      lines: review.lines,
      billing: review.billing,
      shipping: review.shipping,
    });
    const number = order.number;
    if (payment) {
      await trx.updateTable('payments').set({ order_id: order.id, status: 'used' }).where('id', '=', payment.id).execute();
    }
    // Whatever else was authorised for this cart (a card payment before the shopper chose cash on
    // delivery, say) will pay for nothing now.
    const released = await releaseUnusedPayments(trx, review.cartId, at, payment?.id);
    // The ordered cart keeps its lines as a record; the customer's next add starts a new cart.
    await trx.updateTable('carts').set({ status: 'ordered', updated_at: at }).where('id', '=', review.cartId).execute();

    const customer = await trx
      .selectFrom('customers')
      .select(['email', 'firstname'])
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    return {
      orderId: order.id,
      number,
      review,
      email: customer.email,
      firstname: customer.firstname,
      transactionId: payment?.transaction_id ?? null,
      paymentId: payment?.id ?? null,
      released,
    };
  }

  /** Takes the cart's turn to take a payment when nobody holds it (or the holder's turn has ended). */
  async function takeTurn(cartId: number, holder: string): Promise<boolean> {
    const now = new Date();
    const result = await db
      .updateTable('checkouts')
      .set({ payment_turn: holder, payment_turn_until: new Date(now.getTime() + PAYMENT_TURN_MS).toISOString() })
      .where('cart_id', '=', cartId)
      .where((eb) => eb.or([eb('payment_turn', 'is', null), eb('payment_turn_until', '<', now.toISOString())]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async function giveBackTurn(cartId: number, holder: string): Promise<void> {
    await db
      .updateTable('checkouts')
      .set({ payment_turn: null, payment_turn_until: null })
      .where('cart_id', '=', cartId)
      .where('payment_turn', '=', holder)
      .execute();
  }

  const paymentsOfCart = keyedQueue();

  return {
    today,

    /** Active shipping methods in position order, each with the Saturday charge of today's orders. */
    async shippingMethods(): Promise<Array<ShippingMethod & { saturday_pence: number | null }>> {
      const day = today();
      const rows = await db.selectFrom('shipping_methods').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
      return rows.map((row) => ({ ...row, saturday_pence: saturdayFee(row, day) }));
    },

    paymentMethods(): Promise<PaymentMethod[]> {
      return db.selectFrom('payment_methods').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
    },

    /** Every branch, those not offered for collection included, in position order. */
    stores(): Promise<Store[]> {
      return db.selectFrom('stores').selectAll().orderBy('position').orderBy('id').execute();
    },

    activeShippingMethod(code: string): Promise<ShippingMethod | undefined> {
      return db.selectFrom('shipping_methods').selectAll().where('code', '=', code).where('active', '=', 1).executeTakeFirst();
    },

    activePaymentMethod(code: string): Promise<PaymentMethod | undefined> {
      return db.selectFrom('payment_methods').selectAll().where('code', '=', code).where('active', '=', 1).executeTakeFirst();
    },

    collectionStore(id: number): Promise<Store | undefined> {
      return db.selectFrom('stores').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    },

    /**
     * Records one step of the checkout of the customer's active cart; resolves to false (changing
     * nothing) when the customer has no cart with anything in it.
     */
    saveStep(customerId: number, change: StepChange, now = new Date()): Promise<boolean> {
      const at = now.toISOString();
      return serially(customerId, () =>
        writeTransaction(db, dialect, async (trx) => {
          const cartId = await activeCart(trx, customerId, true);
          if (cartId === undefined || (await lineCount(trx, cartId)) === 0) return false;
          await trx
            .insertInto('checkouts')
            .values({ cart_id: cartId, ...change, updated_at: at })
            .onConflict((oc) => oc.column('cart_id').doUpdateSet({ ...change, updated_at: at }))
            .execute();
          return true;
        }),
      );
    },

    /** Works out the review and stores it with fresh order keys. */
    review(customerId: number, now = new Date()): Promise<ReviewOutcome & { keys?: OrderKeySet }> {
      const at = now.toISOString();
      return serially(customerId, () =>
        writeTransaction(db, dialect, async (trx) => {
          const outcome = await workOut(trx, customerId, true);
          if (!outcome.ok) return outcome;
          const { review } = outcome;
          const keys: OrderKeySet = {
            pay_method: review.payMethod.code,
            shipping_method: review.shippingMethod.code,
            billing_address: newKey(),
            shipping_address: newKey(),
          };
          await trx
            .updateTable('checkouts')
            .set({
              review_billing_key: keys.billing_address,
              review_shipping_key: keys.shipping_address,
              review_fingerprint: review.fingerprint,
              review_total_pence: review.grandTotalPence,
              updated_at: at,
            })
            .where('cart_id', '=', review.cartId)
            .execute();
          return { ok: true as const, review, keys };
        }),
      );
    },

    /** The customer's last review, if it still describes the cart and the choices. */
    lastReview(customerId: number): Promise<StoredReview> {
      return storedReview(db, customerId, false);
    },

    /**
     * Runs `work` holding the cart's turn to take a payment: one at a time for one cart, in this
     * process and across processes. Resolves to null, without running it, when no turn came within
     * PAYMENT_TURN_WAIT_MS.
     */
    paymentTurn<T>(cartId: number, work: () => Promise<T>): Promise<T | null> {
      const deadline = performance.now() + PAYMENT_TURN_WAIT_MS;
      // Within this process payments for the cart line up; only another process's turn is waited out.
      return paymentsOfCart(cartId, async () => {
        const holder = newKey();
        while (!(await takeTurn(cartId, holder))) {
          if (performance.now() >= deadline) return null;
          await pause(PAYMENT_TURN_LOOK_MS);
        }
        try {
          return await work();
        } finally {
          await giveBackTurn(cartId, holder);
        }
      });
    },

    /** Stores a payment the gateway has declined or refused; resolves to its id. */
    async recordFailedPayment(payment: Omit<AuthorisedPayment, 'review'> & { review: Review; amountPence: number }): Promise<number> {
      const row = await db
        .insertInto('payments')
        .values({
          customer_id: payment.customerId,
          cart_id: payment.review.cartId,
          gateway: payment.gateway,
          transaction_id: payment.transactionId,
          amount_pence: payment.amountPence,
          status: 'failed',
          raw_result: JSON.stringify(payment.result),
          review_fingerprint: null,
          created_at: (payment.now ?? new Date()).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Stores an authorised payment. While the review it was authorised for still describes the cart,
     * it stands and the cart's other unused payments are released, in one transaction with the cart
     * locked; otherwise (the cart or a choice changed while the gateway answered) it is stored as
     * released itself.
     */
    recordAuthorisedPayment(payment: AuthorisedPayment): Promise<RecordedPayment> {
      const at = (payment.now ?? new Date()).toISOString();
      const { review } = payment;
      return writeTransaction(db, dialect, async (trx) => {
        const current = await storedReview(trx, payment.customerId, true);
        const stands = current.ok && current.review.cartId === review.cartId && current.review.fingerprint === review.fingerprint;
        const row = await trx
          .insertInto('payments')
          .values({
            customer_id: payment.customerId,
            cart_id: review.cartId,
            gateway: payment.gateway,
            transaction_id: payment.transactionId,
            amount_pence: review.grandTotalPence,
            status: stands ? 'authorized' : 'voiding',
            raw_result: JSON.stringify(payment.result),
            review_fingerprint: review.fingerprint,
            created_at: at,
            void_claimed_at: stands ? null : at,
          })
          .returning(['id', 'transaction_id'])
          .executeTakeFirstOrThrow();
        if (!stands) return { stands: false as const, paymentId: row.id, released: [row] };
        return { stands: true as const, paymentId: row.id, released: await releaseUnusedPayments(trx, review.cartId, at, row.id) };
      });
    },

    /** Places the order of the customer's last review; a refusal changes nothing. */
    place(customerId: number, keys: OrderKeySet, paymentId: number | null, now = new Date()): Promise<PlaceOutcome> {
      const at = now.toISOString();
      return serially(customerId, async () => {
        try {
          const order = await writeTransaction(db, dialect, (trx) => placeNow(trx, customerId, keys, paymentId, at));
          return { placed: true, order };
        } catch (error) {
          if (error instanceof Refused) return { placed: false, refusal: error.refusal };
          throw error;
        }
      });
    },
  };
}

export type CheckoutRepository = ReturnType<typeof checkoutRepository>;

/**
 * What makes an order: its row, its lines with their chosen options, and both addresses as placed.
 * The columns the orders desk reads the order by are worked out from these (deskColumns).
 */
export interface OrderRows {
  order: Omit<Insertable<OrderTable>, 'increment_id' | keyof DeskColumns>;
  lines: readonly Pick<ReviewedLine, 'productId' | 'sku' | 'name' | 'qty' | 'unitPricePence' | 'choices'>[];
  billing: AddressSnapshot;
  shipping: AddressSnapshot;
}

/**
 * Writes an order with its lines and addresses, inside the caller's transaction, and gives it its
 * number: the row id above ORDER_NUMBER_BASE, known only once the row exists.
 */
export async function writeOrderRows(trx: Kysely<ShopDatabase>, rows: OrderRows): Promise<{ id: number; number: string }> {
  const customer = await trx
    .selectFrom('customers')
    .select(['firstname', 'lastname', 'email'])
    .where('id', '=', rows.order.customer_id)
    .executeTakeFirstOrThrow();
  const method = await trx.selectFrom('shipping_methods').select('pickup').where('code', '=', rows.order.shipping_method_code).executeTakeFirst();
  const desk = deskColumns({
    placedAt: rows.order.created_at,
    customer,
    collection: method ? method.pickup === 1 : rows.order.pickup_store_id != null,
    billing: rows.billing,
    shipping: rows.shipping,
  });
  const order = await trx
    .insertInto('orders')
    .values({ ...rows.order, ...desk, increment_id: `new-${randomBytes(12).toString('hex')}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const number = String(ORDER_NUMBER_BASE + order.id);
  await trx.updateTable('orders').set({ increment_id: number }).where('id', '=', order.id).execute();
  await trx
    .insertInto('order_lines')
    .values(
      rows.lines.map((line, index) => ({
        order_id: order.id,
        product_id: line.productId,
        sku: line.sku,
        name: line.name,
        qty: line.qty,
        unit_price_pence: line.unitPricePence,
        row_total_pence: line.unitPricePence * line.qty,
        options: JSON.stringify(line.choices),
        position: index + 1,
      })),
    )
    .execute();
  await trx
    .insertInto('order_addresses')
    .values([
      { order_id: order.id, kind: 'billing', ...rows.billing },
      { order_id: order.id, kind: 'shipping', ...rows.shipping },
    ])
    .execute();
  return { id: order.id, number };
}
