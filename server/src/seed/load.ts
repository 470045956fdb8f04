/*
 * Turns a shop described in seed terms into database rows, once, inside a single transaction. Seed
 * data refers to things by key, SKU, code or list index, so each step hands on the ids it got:
 * categories give a key-to-id map that products and banners need, and products give a SKU-to-id
 * map for banners, wishlists and orders. Orders also look up shipping methods, payment methods and
 * stores by code, so those lists go in before customers. An unknown reference throws, and the
 * throw rolls the whole load back.
 */
import type { Kysely, Transaction } from 'kysely';
import { type LineChoice, SHEET_PAY_METHOD, writeOrderRows } from '../store/checkout';
import { normaliseEmail } from '../store/customers';
import { hashPassword, PASSWORD_COST, type PasswordCost } from '../store/passwords';
import type { AddressSnapshot, OrderStatus, ShopDatabase } from '../store/schema';
import * as demoData from './data/index';
import type {
  DayOffset,
  SeedAddress,
  SeedBanner,
  SeedCategory,
  SeedCountry,
  SeedCustomer,
  SeedOrder,
  SeedOrderLine,
  SeedPaymentMethod,
  SeedProduct,
  SeedShippingMethod,
  SeedStaff,
  SeedStore,
} from './types';

/** A whole shop described in seed terms: what the loader turns into rows. */
export interface ShopSeed {
  categories: SeedCategory[];
  /**
   * List order matters here: within each category, products are numbered in the order they appear
   * in this array.
   */
  products: SeedProduct[];
  banners: SeedBanner[];
  /**
   * A store's place in this list becomes its position, counted from 1.
   */
  stores: SeedStore[];
  countries: SeedCountry[];
  /**
   * Has to hold every shipping code the seed orders name, as paymentMethods must for payment
   * codes; a missing one stops the load.
   */
  shippingMethods: SeedShippingMethod[];
  paymentMethods: SeedPaymentMethod[];
  /**
   * The password is plain text in the seed; only its hash reaches the customers table.
   */
  demoCustomer: SeedCustomer;
  /** The shop's other customers, loaded after the demo customer (their orders numbered after his); none when left out. */
  shoppers?: SeedCustomer[];
  /** The back office's members; none when left out. */
  demoStaff?: SeedStaff[];
}

import { shopDay } from '../store/shop-day';

export { SHOP_TIME_ZONE, shopDay } from '../store/shop-day';

/**
 * Tests for null and undefined by name because 0 is a real offset, the load day itself, and a
 * plain falsy test would turn it into "no date".
 */
function dayOrNull(today: Date, offset: DayOffset | null | undefined): string | null {
  return offset === null || offset === undefined ? null : shopDay(today, offset);
}

/** Loads the demo shop "Velmora" unless the database already holds a catalogue. */
export function loadDemoShop(db: Kysely<ShopDatabase>, today: Date = new Date(), passwordCost: PasswordCost = PASSWORD_COST): Promise<boolean> {
  // The module of demo data is passed as the shop itself, so its export names must match the
  // ShopSeed fields. Renaming a required one fails to compile, but shoppers and demoStaff are
  // optional: renamed, they would still compile and simply not be loaded.
  return loadShop(db, demoData, today, passwordCost);
}

/**
 * Writes a whole shop in one transaction, so a failure leaves the database as it was. Does nothing
 * when categories already exist, which makes it safe to call at every start. Resolves to whether
 * it loaded anything.
 */
export async function loadShop(
  db: Kysely<ShopDatabase>,
  shop: ShopSeed,
  today: Date = new Date(),
  passwordCost: PasswordCost = PASSWORD_COST,
): Promise<boolean> {
  // Checked first so that an ordinary start with a filled database costs one small query and no
  // password hashing.
  if (await hasCatalogue(db)) return false;
  // Hashing is slow on purpose; done before the transaction so that it holds no lock meanwhile.
  const passwordHash = await hashPassword(shop.demoCustomer.password, passwordCost);
  // Promise.all keeps the input order, so hash i belongs to shopper i, and insertCustomer below is
  // given them by that index. The same holds for staffHashes.
  const shopperHashes = await Promise.all((shop.shoppers ?? []).map((shopper) => hashPassword(shopper.password, passwordCost)));
  const staffHashes = await Promise.all((shop.demoStaff ?? []).map((member) => hashPassword(member.password, passwordCost)));
  const now = today.toISOString();

  return db.transaction().execute(async (trx) => {
    // Asked again inside the transaction, because another process may have loaded the shop while
    // this one was hashing passwords.
    if (await hasCatalogue(trx)) return false;
    // From here the order of calls is fixed by what each step looks up: category ids before
    // products, both maps before banners, and the reference lists before any customer with orders.
    const categoryIds = await insertCategories(trx, shop.categories);
    const productIds = await insertProducts(trx, shop.products, categoryIds, today, now);
    await insertBanners(trx, shop.banners, categoryIds, productIds);
    await insertReferenceLists(trx, shop);
    await insertCustomer(trx, shop.demoCustomer, passwordHash, productIds, today);
    // Awaited one at a time rather than in parallel, so orders are written shopper by shopper in
    // list order, after the demo customer's.
    for (const [i, shopper] of (shop.shoppers ?? []).entries()) await insertCustomer(trx, shopper, shopperHashes[i], productIds, today);
    await insertStaff(trx, shop.demoStaff ?? [], staffHashes, now);
    return true;
  });
}

/** The back office's members, each with the password already hashed. */
async function insertStaff(trx: Transaction<ShopDatabase>, staff: SeedStaff[], hashes: string[], now: string): Promise<void> {
  // Relies on hashes having the same length and order as staff. The e-mail goes through
  // normaliseEmail, as customers' do.
  for (const [i, member] of staff.entries()) {
    await trx
      .insertInto('staff')
      .values({ email: normaliseEmail(member.email), name: member.name, role: member.role, password_hash: hashes[i], created_at: now, updated_at: now })
      .execute();
  }
}

async function hasCatalogue(db: Kysely<ShopDatabase>): Promise<boolean> {
  // A single category row counts as a loaded shop; the other tables are not looked at. A seed with
  // an empty category list would therefore be loaded again on the next call.
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Inserts parents before their children, whatever order the seed lists them in. */
async function insertCategories(trx: Transaction<ShopDatabase>, categories: SeedCategory[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  // A copy, since the list shrinks with each round and the caller's array must stay whole.
  let pending = [...categories];
  while (pending.length > 0) {
    // Each round takes the categories whose parent already has an id. With "lamb-chops" listed
    // before "lamb", round one inserts "lamb" and round two "lamb-chops". The list is drawn up
    // before the round's inserts, so a child waits for the next round even when its parent is in
    // this one.
    const ready = pending.filter((c) => c.parent === undefined || ids.has(c.parent));
    // No category can move forward, so another round would change nothing and the loop would never
    // end. What is left names an absent parent, sits in a cycle, or hangs below such a category.
    if (ready.length === 0) {
      const keys = pending.map((c) => `${c.key} (parent ${c.parent})`).join(', ');
      throw new Error(`Seed categories with a missing or circular parent: ${keys}`);
    }
    for (const category of ready) {
      // A second entry under the same key would overwrite the first one's id in the map, and
      // children and products would then attach to the wrong row.
      if (ids.has(category.key)) throw new Error(`Seed category key used twice: ${category.key}`);
      const row = await trx
        .insertInto('categories')
        .values({
          parent_id: category.parent === undefined ? null : ids.get(category.parent)!,
          position: category.position,
          name: category.name,
          image: category.image ?? null,
          description: category.description ?? '',
          url_key: category.key,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(category.key, row.id);
    }
    // Compares by object, not by key, so exactly the entries handled in this round drop out.
    pending = pending.filter((c) => !ready.includes(c));
  }
  return ids;
}

async function insertProducts(
  trx: Transaction<ShopDatabase>,
  products: SeedProduct[],
  categoryIds: Map<string, number>,
  today: Date,
  now: string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  // Keyed by category id: the last position given out in each category. It lives across the
  // product loop, so numbering carries on from one product to the next.
  const positionInCategory = new Map<number, number>();

  for (const product of products) {
    // Day offsets become calendar days counted from the load day, which keeps offers and "new"
    // periods current whenever the shop is loaded. Weight goes from kilograms to whole grams, so
    // 2.5 is stored as 2500; the rounding removes floating-point remainders, as 1.005 * 1000 comes
    // out just under 1005.
    const row = await trx
      .insertInto('products')
      .values({
        sku: product.sku,
        name: product.name,
        url_key: product.urlKey,
        type: product.type,
        description: product.description,
        short_description: product.shortDescription ?? '',
        price_pence: product.pricePence,
        special_price_pence: product.specialPricePence ?? null,
        special_from: dayOrNull(today, product.specialFrom),
        special_to: dayOrNull(today, product.specialTo),
        news_from: dayOrNull(today, product.newsFrom),
        news_to: dayOrNull(today, product.newsTo),
        stock: product.stock,
        image: product.image,
        featured: product.featured ? 1 : 0,
        weight_grams: product.weightKg === undefined ? null : Math.round(product.weightKg * 1000),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(product.sku, row.id);

    for (const key of product.categories) {
      const categoryId = categoryIds.get(key);
      if (categoryId === undefined) throw new Error(`Product ${product.sku} names unknown category ${key}`);
      // A category not seen yet starts at 0, so its first product gets 1. A product in two
      // categories has a separate position in each, perhaps 4 in one and 1 in the other.
      const position = (positionInCategory.get(categoryId) ?? 0) + 1;
      positionInCategory.set(categoryId, position);
      await trx.insertInto('product_categories').values({ product_id: row.id, category_id: categoryId, position }).execute();
    }

    for (const option of product.options ?? []) {
      const optionRow = await trx
        .insertInto('product_options')
        .values({
          product_id: row.id,
          title: option.title,
          type: option.type,
          required: option.required ? 1 : 0,
          position: option.position,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Free-text options carry no values, so for them this loop does nothing.
      for (const value of option.values ?? []) {
        await trx
          .insertInto('product_option_values')
          .values({
            option_id: optionRow.id,
            title: value.title,
            surcharge_pence: value.surchargePence,
            position: value.position,
          })
          .execute();
      }
    }
  }
  return ids;
}

/**
 * Matches {{category:key}} and {{product:sku}}. The key runs up to the first closing brace, and
 * any other kind of word is left in the text untouched.
 */
const PLACEHOLDER = /\{\{(category|product):([^}]+)\}\}/g;

/** Banner targets are written with seed keys; the app needs the real ids. */
export function resolvePlaceholders(
  text: string,
  categoryIds: ReadonlyMap<string, number>,
  productIds: ReadonlyMap<string, number>,
): string {
  return text.replace(PLACEHOLDER, (_whole, kind: string, key: string) => {
    // With "lamb" stored under id 7, {{category:lamb}} becomes 7. Spaces around the key are
    // trimmed; an unknown key throws rather than leaving a dead target in the banner.
    const id = (kind === 'category' ? categoryIds : productIds).get(key.trim());
    if (id === undefined) throw new Error(`Banner names unknown ${kind} ${key}`);
    return String(id);
  });
}

async function insertBanners(
  trx: Transaction<ShopDatabase>,
  banners: SeedBanner[],
  categoryIds: Map<string, number>,
  productIds: Map<string, number>,
): Promise<void> {
  for (const banner of banners) {
    // Only the description has its placeholders resolved; image, alt text and url are stored as
    // written.
    await trx
      .insertInto('banners')
      .values({
        slot: banner.slot,
        status: banner.status,
        image: banner.image,
        alt_text: banner.altText,
        description: resolvePlaceholders(banner.description, categoryIds, productIds),
        url: banner.url,
        position: banner.position,
      })
      .execute();
  }
}

async function insertReferenceLists(trx: Transaction<ShopDatabase>, shop: ShopSeed): Promise<void> {
  for (const country of shop.countries) {
    await trx.insertInto('countries').values({ id: country.id, name: country.name }).execute();
  }
  for (const [index, store] of shop.stores.entries()) {
    // A store is active unless the seed says false outright, so leaving the field out means
    // active.
    await trx
      .insertInto('stores')
      .values({
        code: store.code,
        name: store.name,
        address: store.address,
        city: store.city,
        postcode: store.postcode,
        country_id: store.countryId,
        phone: store.phone,
        email: store.email,
        latitude: store.latitude,
        longitude: store.longitude,
        hours: store.hours,
        active: store.active === false ? 0 : 1,
        position: index + 1,
      })
      .execute();
  }
  for (const method of shop.shippingMethods) {
    // A method without a Saturday charge stores null, which stays distinct from a charge of 0.
    await trx
      .insertInto('shipping_methods')
      .values({
        code: method.code,
        carrier_title: method.carrierTitle,
        method_title: method.methodTitle,
        price_pence: method.pricePence,
        handling_fee_pence: method.saturdayFeePence ?? null,
        pickup: method.pickup ? 1 : 0,
        position: method.position,
      })
      .execute();
  }
  for (const method of shop.paymentMethods) {
    await trx
      .insertInto('payment_methods')
      .values({ code: method.code, title: method.title, position: method.position })
      .execute();
  }
}

async function insertCustomer(
  trx: Transaction<ShopDatabase>,
  customer: SeedCustomer,
  passwordHash: string,
  productIds: Map<string, number>,
  today: Date,
): Promise<void> {
  const now = today.toISOString();
  const row = await trx
    .insertInto('customers')
    .values({
      prefix: customer.prefix,
      firstname: customer.firstname,
      lastname: customer.lastname,
      email: normaliseEmail(customer.email),
      password_hash: passwordHash,
      gender: customer.gender,
      dob: customer.dob,
      mobile: customer.mobile,
      facebook_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserted one by one, so the ids follow the book's order.
  for (const [index, address] of customer.addresses.entries()) {
    // The first address becomes the default for both billing and shipping. Seed orders point at
    // addresses by their index in the seed list, not by these row ids.
    await trx
      .insertInto('addresses')
      .values({
        customer_id: row.id,
        prefix: address.prefix,
        firstname: address.firstname,
        street1: address.street,
        street2: address.street2 ?? '',
        city: address.city,
        region: address.region ?? '',
        postcode: address.postcode,
        country_id: address.countryId,
        telephone: address.telephone,
        is_default_billing: index === 0 ? 1 : 0,
        is_default_shipping: index === 0 ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // Has to come before the wishlist part, which returns early for a customer without one.
  await insertOrders(trx, row.id, customer, productIds, today);
  const wishlist = customer.wishlist ?? [];
  // No wishlist row is made for a customer who has nothing on it.
  if (wishlist.length === 0) return;
  const list = await trx
    .insertInto('wishlists')
    .values({ customer_id: row.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [index, item] of wishlist.entries()) {
    const productId = productIds.get(item.sku);
    if (productId === undefined) throw new Error(`Seed wishlist names an unknown product: ${item.sku}`);
    // An hour apart, the first listed the latest marked.
    const addedAt = new Date(today.getTime() - index * 60 * 60 * 1000).toISOString();
    // Counting back from the load time, the third item listed is dated two hours before the first.
    await trx
      .insertInto('wishlist_items')
      .values({ wishlist_id: list.id, product_id: productId, comment: item.comment ?? null, added_at: addedAt })
      .execute();
  }
}

/** The moment a seed order was placed: its day before the load day (the shop's calendar) at its time. */
function placedAt(today: Date, order: SeedOrder): string {
  // Needs order.at as two-digit hours and minutes, such as 08:05, to form a valid ISO string;
  // toISOString throws on an invalid date. The results all have the same shape, so insertOrders
  // can sort them as text.
  return new Date(`${shopDay(today, order.placed)}T${order.at}:00.000Z`).toISOString();
}

/** A seed order line's product, chosen options and unit price; every required option must be chosen. */
async function pricedSeedLine(trx: Transaction<ShopDatabase>, line: SeedOrderLine, productIds: Map<string, number>) {
  const productId = productIds.get(line.sku);
  if (productId === undefined) throw new Error(`Seed order names an unknown product: ${line.sku}`);
  // Name and price are read back from the rows insertProducts wrote in this transaction. The unit
  // price starts from price_pence; a special price plays no part.
  const product = await trx.selectFrom('products').select(['name', 'sku', 'price_pence']).where('id', '=', productId).executeTakeFirstOrThrow();
  const options = await trx.selectFrom('product_options').selectAll().where('product_id', '=', productId).orderBy('position').execute();
  const chosen = line.options ?? {};
  // The main loop walks the product's options, not the chosen ones, so a misspelt title would go
  // unnoticed there. This check catches it first.
  for (const title of Object.keys(chosen)) {
    if (!options.some((option) => option.title === title)) throw new Error(`Seed order line of ${line.sku} names an unknown option: ${title}`);
  }
  let unitPricePence = product.price_pence;
  const choices: LineChoice[] = [];
  for (const option of options) {
    const wanted = chosen[option.title];
    if (wanted === undefined) {
      if (option.required === 1) throw new Error(`Seed order line of ${line.sku} lacks its required option ${option.title}`);
      continue;
    }
    // Free text has no value row, so the text itself serves as both option_value and value, and it
    // adds nothing to the price.
    if (option.type === 'field') {
      choices.push({ option_id: option.id, option_value: wanted, label: option.title, value: wanted });
      continue;
    }
    const value = await trx
      .selectFrom('product_option_values')
      .selectAll()
      .where('option_id', '=', option.id)
      .where('title', '=', wanted)
      .executeTakeFirst();
    if (!value) throw new Error(`Seed order line of ${line.sku} names an unknown value of ${option.title}: ${wanted}`);
    // Surcharges add up over the options. A base of 1000 with a weight that adds 600 and a cut
    // with a null surcharge gives 1600 pence.
    unitPricePence += value.surcharge_pence ?? 0;
    choices.push({ option_id: option.id, option_value: value.id, label: option.title, value: value.title });
  }
  return { productId, product, unitPricePence, choices };
}

/**
 * The customer's past orders, written as the checkout writes them (numbers, lines with their
 * options, both addresses, methods and totals) but leaving the stock as it is.
 */
async function insertOrders(
  trx: Transaction<ShopDatabase>,
  customerId: number,
  customer: SeedCustomer,
  productIds: Map<string, number>,
  today: Date,
): Promise<void> {
  // Sorts a copy, as sort works in place and would reorder the seed data. Writing oldest first
  // makes the rows follow the order of placing, but only within one customer, since each
  // customer's orders are written in a separate call.
  const orders = [...(customer.orders ?? [])].sort((a, b) => placedAt(today, a).localeCompare(placedAt(today, b)));
  for (const order of orders) {
    const shipping = await trx.selectFrom('shipping_methods').selectAll().where('code', '=', order.shippingMethod).executeTakeFirst();
    if (!shipping) throw new Error(`Seed order names an unknown shipping method: ${order.shippingMethod}`);
    const payment = await trx.selectFrom('payment_methods').selectAll().where('code', '=', order.paymentMethod).executeTakeFirst();
    if (!payment) throw new Error(`Seed order names an unknown payment method: ${order.paymentMethod}`);
    // Stays null for an order that names no pickup store.
    let pickupStoreId: number | null = null;
    if (order.pickupStore !== undefined) {
      const store = await trx.selectFrom('stores').select('id').where('code', '=', order.pickupStore).executeTakeFirst();
      if (!store) throw new Error(`Seed order names an unknown store: ${order.pickupStore}`);
      pickupStoreId = store.id;
    }
    const billing = customer.addresses[order.billingAddress];
    // The shipping address falls back to the billing one only when left out, so index 0 remains a
    // valid choice. An order with billing 0 and shipping 1 is billed to the first address and sent
    // to the second.
    const shipTo = customer.addresses[order.shippingAddress ?? order.billingAddress];
    if (!billing || !shipTo) throw new Error('Seed order names an address the address book lacks');

    const lines = [];
    for (const line of order.lines) lines.push({ ...(await pricedSeedLine(trx, line, productIds)), qty: line.qty });
    // Whole pence throughout. Two units at 1000 give 2000; with a flat rate of 499 the grand total
    // is 2499, since handling is written as 0.
    const subtotalPence = lines.reduce((sum, line) => sum + line.unitPricePence * line.qty, 0);
    const at = placedAt(today, order);
    const placed = await writeOrderRows(trx, {
      order: {
        customer_id: customerId,
        cart_id: null,
        status: order.status,
        created_at: at,
        updated_at: at,
        subtotal_pence: subtotalPence,
        shipping_pence: shipping.price_pence,
        handling_pence: 0,
        grand_total_pence: subtotalPence + shipping.price_pence,
        shipping_method_code: shipping.code,
        shipping_title: shipping.carrier_title,
        payment_method_code: payment.code,
        payment_title: payment.title,
        pickup_store_id: pickupStoreId,
      },
      lines: lines.map((line) => ({ ...line, sku: line.product.sku, name: line.product.name })),
      billing: orderAddress(billing),
      shipping: orderAddress(shipTo),
    });
    // A card order in "pending_payment" gets no payment rows, as no money has been taken for it.
    // The amount passed on must equal the grand total written above, so change the two together.
    if (payment.code === SHEET_PAY_METHOD && order.status !== 'pending_payment') {
      await insertSandboxPayment(trx, { orderId: placed.id, number: placed.number, customerId, status: order.status, amountPence: subtotalPence + shipping.price_pence, placedAt: at }, today);
    }
  }
}

/**
 * The card payment of a seed order, taken through the offline sandbox: in the shop's payments and
 * in the sandbox's ledger. An order still to be handed over has its payment submitted for
 * settlement as the shop is loaded, so that it can be voided on the day the shop is loaded; a
 * handed-over order's settled when it was placed; a cancelled order's voided; a refunded one's
 * given back.
 */
async function insertSandboxPayment(
  trx: Transaction<ShopDatabase>,
  payment: { orderId: number; number: string; customerId: number; status: OrderStatus; amountPence: number; placedAt: string },
  today: Date,
): Promise<void> {
  // Built from the order number, and used in both tables below so that the shop's payment and its
  // ledger entry can be matched.
  const transactionId = `sandbox-demo-${payment.number}`;
  const { status, amountPence, placedAt } = payment;
  // The shop's side of the payment: cancelled orders map to "voided", closed ones to "refunded",
  // and every other status that gets here to "settled".
  await trx
    .insertInto('payments')
    .values({
      order_id: payment.orderId,
      cart_id: null,
      customer_id: payment.customerId,
      gateway: 'sandbox',
      transaction_id: transactionId,
      amount_pence: amountPence,
      status: status === 'canceled' ? 'voided' : status === 'closed' ? 'refunded' : 'settled',
      created_at: placedAt,
    })
    .execute();
  // The ledger gives pending and complete orders the same status, so submitted_at is what tells
  // them apart: load time for the first, time of placing for the second.
  const submittedAt = status === 'pending' ? today.toISOString() : placedAt;
  // A cancelled sale has voided_at set and no submitted_at; any other has the reverse.
  await trx
    .insertInto('sandbox_ledger')
    .values({
      transaction_id: transactionId,
      kind: 'sale',
      refund_of: null,
      amount_pence: amountPence,
      status: status === 'canceled' ? 'voided' : 'submitted_for_settlement',
      refunded_pence: status === 'closed' ? amountPence : 0,
      created_at: placedAt,
      submitted_at: status === 'canceled' ? null : submittedAt,
      voided_at: status === 'canceled' ? placedAt : null,
    })
    .execute();
  // A refund leaves the sale row in place, with its full amount in refunded_pence, and adds a
  // credit row for the same amount that points back to the sale through refund_of.
  if (status === 'closed') {
    await trx
      .insertInto('sandbox_ledger')
      .values({ transaction_id: `${transactionId}-refund`, kind: 'credit', refund_of: transactionId, amount_pence: amountPence, status: 'submitted_for_settlement', created_at: placedAt, submitted_at: placedAt })
      .execute();
  }
}

function orderAddress(address: SeedAddress): AddressSnapshot {
  // The order receives the address fields themselves and no id of an addresses row.
  return {
    prefix: address.prefix,
    firstname: address.firstname,
    lastname: '',
    street1: address.street,
    street2: address.street2 ?? '',
    city: address.city,
    region: address.region ?? '',
    postcode: address.postcode,
    country_id: address.countryId,
    telephone: address.telephone,
  };
}
