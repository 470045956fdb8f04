// Generates a big shop for the load benchmarks: the demo shop (so that the demo customer and the demo
// owner can sign in) and, beside it, 100,000 products in 1,000 categories (100 departments of 9
// subcategories each), 10,000 customers, each with a cart of a few lines, and 100,000 orders placed
// over the last year (with their lines, both addresses and card payments; open, handed over,
// cancelled and refunded; delivered or collected from a branch). Names are drawn from a small
// vocabulary, so that a search for a common word ("lamb") finds thousands, and every 10,000th
// product is a "Nihari Cut", a rare word that three of the demo shop's products carry too, so that a
// search for it finds a few products in either shop. Deterministic: the same numbers give the same shop.
//
//   npm run bench:catalogue                           data/big.sqlite
//   npm run bench:catalogue -- data/other.sqlite      another file
//   DATABASE_URL=postgres://… npm run bench:catalogue an empty PostgreSQL database
//
// Then: BENCH_VS_DEMO=1 BENCH_SQLITE=data/big.sqlite npm run bench:server
//   or: BENCH_SQLITE=data/big.sqlite npm run bench:admin
import { rmSync } from 'node:fs';
import { type Insertable, type Kysely, sql } from 'kysely';
import { loadDemoShop } from '../server/src/seed/load';
import { ORDER_NUMBER_BASE } from '../server/src/store/checkout';
import { type DialectName, openDatabase } from '../server/src/store/database';
import { deliveryDay, deskColumns } from '../server/src/store/order-columns';
import { migrateToLatest } from '../server/src/store/migrations';
import type { AddressSnapshot, CustomerTable, OrderStatus, OrderTable, ProductTable, ShopDatabase } from '../server/src/store/schema';
import { shopDay } from '../server/src/store/shop-day';

const PRODUCTS = Number(process.env.GEN_PRODUCTS || 100_000);
const DEPARTMENTS = 100;
const SUBCATEGORIES = 9; // with its department, ten categories each: 1,000 in all
const CUSTOMERS = Number(process.env.GEN_CUSTOMERS || 10_000);
const ORDERS = Number(process.env.GEN_ORDERS || 100_000);
/** The orders are placed over this many days up to now. */
const ORDER_DAYS = 365;
const BATCH = 500;

const CUTS = ['Lamb', 'Beef', 'Chicken', 'Mutton', 'Goat', 'Veal', 'Turkey', 'Duck', 'Spice', 'Deli'];
const KINDS = ['Chops', 'Mince', 'Steak', 'Fillet', 'Shoulder', 'Leg', 'Wings', 'Thighs', 'Kebab', 'Burger', 'Sausages', 'Ribs'];
const FIRST_NAMES = ['Aisha', 'Yusuf', 'Fatima', 'Omar', 'Zainab', 'Ibrahim', 'Maryam', 'Bilal', 'Amina', 'Hamza', 'Khadija', 'Imran', 'Sara', 'Tariq', 'Noor', 'Adam'];
const LAST_NAMES = ['Rahman', 'Khan', 'Hussain', 'Ahmed', 'Ali', 'Begum', 'Patel', 'Malik', 'Iqbal', 'Shah', 'Akhtar', 'Mahmood', 'Chaudhry', 'Siddiqui', 'Qureshi', 'Mirza', 'Butt', 'Aziz', 'Bashir', 'Karim'];
const STREETS = ['High Street', 'Station Road', 'Church Lane', 'Victoria Road', 'Park Avenue', 'Leeds Road', 'Stratford Road', 'Green Lane'];
/** Post-code areas the shop delivers to, with their post towns. */
const AREAS: ReadonlyArray<readonly [string, string]> = [
  ['B', 'Birmingham'], ['BD', 'Bradford'], ['M', 'Manchester'], ['E', 'London'], ['LE', 'Leicester'], ['LU', 'Luton'], ['LS', 'Leeds'],
  ['N', 'London'], ['SW', 'London'], ['OL', 'Oldham'], ['BB', 'Blackburn'], ['HD', 'Huddersfield'], ['WF', 'Wakefield'], ['CV', 'Coventry'],
  ['NG', 'Nottingham'], ['S', 'Sheffield'], ['L', 'Liverpool'], ['G', 'Glasgow'], ['CF', 'Cardiff'], ['SL', 'Slough'],
];
const STYLES = ['Classic', 'Marinated', 'Premium', 'Family', 'Tikka', 'Peri Peri', 'Smoked', 'Lean', 'Boneless', 'Free Range'];

/** A little linear congruential generator, so that every run makes the same shop. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) await insert(rows.slice(at, at + BATCH));
}

async function generate(db: Kysely<ShopDatabase>, dialect: DialectName): Promise<void> {
  const next = random(20261223);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const now = new Date().toISOString();
  const today = now.slice(0, 10);

  // Categories: departments after the demo shop's, each with its subcategories.
  const categoryIds: number[] = [];
  for (let d = 0; d < DEPARTMENTS; d++) {
    const department = await db
      .insertInto('categories')
      .values({ parent_id: null, position: 100 + d, name: `${CUTS[d % CUTS.length]} Department ${d + 1}`, image: null, description: '', url_key: `gen-dept-${d + 1}`, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.push(department.id);
    const children = Array.from({ length: SUBCATEGORIES }, (_, s) => ({
      parent_id: department.id,
      position: s,
      name: `${pick(KINDS)} ${d + 1}.${s + 1}`,
      image: null,
      description: '',
      url_key: `gen-cat-${d + 1}-${s + 1}`,
      active: 1,
    }));
    const inserted = await db.insertInto('categories').values(children).returning('id').execute();
    categoryIds.push(...inserted.map((row) => row.id));
  }

  // Products, each in one category (and one in ten in a second one).
  const products: Product[] = [];
  for (let at = 0; at < PRODUCTS; at += BATCH) {
    const rows: Array<Insertable<ProductTable> & { sku: string; name: string; price_pence: number }> = [];
    for (let i = at; i < Math.min(at + BATCH, PRODUCTS); i++) {
      const rare = i % 10_000 === 7 ? ' (Nihari Cut)' : '';
      const price = 199 + Math.floor(next() * 3000);
      const onSale = next() < 0.1;
      rows.push({
        sku: `GEN-${i + 1}`,
        name: `${pick(STYLES)} ${pick(CUTS)} ${pick(KINDS)}${rare} ${i + 1}`,
        url_key: `gen-product-${i + 1}`,
        type: 'simple',
        description: `<p>Generated product ${i + 1}, cut and packed by our butchers.</p>`,
        short_description: 'Generated for the load benchmark.',
        price_pence: price,
        special_price_pence: onSale ? Math.floor(price * 0.8) : null,
        special_from: onSale ? today : null,
        special_to: null,
        news_from: next() < 0.01 ? today : null,
        news_to: null,
        stock: 1000,
        image: 'products/lamb-chops.jpg',
        featured: 0,
        weight_grams: 500,
        active: 1,
        created_at: now,
      });
    }
    const inserted = await db.insertInto('products').values(rows).returning('id').execute();
    inserted.forEach((row, n) => products.push({ id: row.id, sku: rows[n].sku, name: rows[n].name, pricePence: rows[n].special_price_pence ?? rows[n].price_pence }));
  }
  const productIds = products.map((product) => product.id);
  const listings: Array<{ product_id: number; category_id: number; position: number }> = [];
  productIds.forEach((productId, i) => {
    const category = categoryIds[i % categoryIds.length];
    listings.push({ product_id: productId, category_id: category, position: Math.floor(i / categoryIds.length) });
    if (i % 10 === 0) {
      const second = categoryIds[(i * 7 + 3) % categoryIds.length];
      if (second !== category) listings.push({ product_id: productId, category_id: second, position: 1000 + i });
    }
  });
  await inBatches(listings, (batch) => db.insertInto('product_categories').values(batch).execute());

  // Customers (with a password hash no password matches), each with a cart of a few lines and a
  // home post code, where most of their deliveries go.
  const customers: Customer[] = [];
  for (let at = 0; at < CUSTOMERS; at += BATCH) {
    const people: Array<Insertable<CustomerTable> & { firstname: string; lastname: string; email: string }> = [];
    for (let i = at; i < Math.min(at + BATCH, CUSTOMERS); i++) {
      people.push({
        prefix: '',
        firstname: pick(FIRST_NAMES),
        lastname: pick(LAST_NAMES),
        email: `customer${i + 1}@bench.velmora.invalid`,
        password_hash: 'x',
        gender: '',
        dob: null,
        mobile: '',
        facebook_id: null,
        created_at: now,
        updated_at: now,
      });
    }
    const inserted = await db.insertInto('customers').values(people).returning('id').execute();
    inserted.forEach((row, n) => customers.push({ id: row.id, firstname: people[n].firstname, lastname: people[n].lastname, email: people[n].email, home: postcode(next) }));
    const carts = await db
      .insertInto('carts')
      .values(inserted.map((c) => ({ customer_id: c.id, status: 'active', created_at: now, updated_at: now })))
      .returning(['id', 'customer_id'])
      .execute();
    const lines = carts.flatMap((cart) =>
      Array.from({ length: 1 + Math.floor(next() * 5) }, () => ({
        cart_id: cart.id,
        product_id: pick(productIds),
        qty: 1 + Math.floor(next() * 3),
        unit_price_pence: 500,
        created_at: now,
        updated_at: now,
      })),
    );
    await inBatches(lines, (batch) => db.insertInto('cart_lines').values(batch).execute());
  }

  await generateOrders(db, dialect, next, customers, products);
}

interface Place {
  postcode: string;
  town: string;
}

interface Customer {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  home: Place;
}

interface Product {
  id: number;
  sku: string;
  name: string;
  pricePence: number;
}

/** A UK post code of one of the areas the shop delivers to, such as "LS6 2QT", and its post town. */
function postcode(next: () => number): Place {
  const letters = 'ABDEFGHJLNPQRSTUWXYZ';
  const letter = () => letters[Math.floor(next() * letters.length)];
  const [area, town] = AREAS[Math.floor(next() * AREAS.length)];
  return { postcode: `${area}${1 + Math.floor(next() * 20)} ${Math.floor(next() * 10)}${letter()}${letter()}`, town };
}

/**
 * ORDERS orders over the last year, oldest first (so that order numbers follow the time they were
 * placed), spread over the customers, the shipping methods, the branches and the states an order
 * takes: those still to deliver are open, most older ones handed over, some cancelled or refunded,
 * a few left open. Each has one to four lines, both addresses as placed, and card orders their
 * payment. The numbers are the row id above the shop's first order number, as the checkout gives them.
 */
async function generateOrders(db: Kysely<ShopDatabase>, dialect: DialectName, next: () => number, customers: Customer[], products: Product[]): Promise<void> {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const methods = await db.selectFrom('shipping_methods').selectAll().where('active', '=', 1).orderBy('position').execute();
  const branches = await db.selectFrom('stores').select('id').where('active', '=', 1).orderBy('position').execute();
  const cash = await db.selectFrom('payment_methods').selectAll().where('code', '=', 'cashondelivery').executeTakeFirstOrThrow();
  const card = await db.selectFrom('payment_methods').selectAll().where('code', '=', 'paypal_standard').executeTakeFirstOrThrow();
  if (methods.length === 0 || branches.length === 0) throw new Error('the demo shop has no shipping methods or branches');
  const end = Date.now();
  const span = ORDER_DAYS * 86_400_000;
  const today = shopDay(new Date(end));
  // Each order's id is given here rather than by the database, so that its number (the id above the
  // shop's first number, as the checkout numbers orders) is written with the row.
  const last = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const firstId = Number(last?.id ?? 0) + 1;

  for (let at = 0; at < ORDERS; at += BATCH) {
    const batch: Array<{ customer: Customer; placed: string; lines: Array<{ product: Product; qty: number }>; billing: AddressSnapshot; shipping: AddressSnapshot; card: boolean }> = [];
    const rows: Insertable<OrderTable>[] = [];
    for (let k = at; k < Math.min(at + BATCH, ORDERS); k++) {
      const customer = pick(customers);
      const placedAt = new Date(end - span + Math.floor(((k + next()) / ORDERS) * span));
      const placed = placedAt.toISOString();
      const day = deliveryDay(placed);
      const method = pick(methods);
      const byCard = next() < 0.4;
      const roll = next();
      const status: OrderStatus =
        day >= today
          ? byCard && roll < 0.1
            ? 'pending_payment'
            : 'pending'
          : roll < 0.86
            ? 'complete'
            : roll < 0.93
              ? 'canceled'
              : roll < 0.96 && byCard
                ? 'closed'
                : roll < 0.98
                  ? 'pending'
                  : 'complete';
      const lines = Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ product: pick(products), qty: 1 + Math.floor(next() * 3) }));
      const subtotal = lines.reduce((sum, line) => sum + line.product.pricePence * line.qty, 0);
      const billing = orderAddress(customer, customer.home);
      const shipping = method.pickup === 1 || next() < 0.85 ? billing : orderAddress(customer, postcode(next));
      const payment = byCard ? card : cash;
      batch.push({ customer, placed, lines, billing, shipping, card: byCard });
      rows.push({
        id: firstId + k,
        increment_id: String(ORDER_NUMBER_BASE + firstId + k),
        customer_id: customer.id,
        cart_id: null,
        status,
        created_at: placed,
        updated_at: placed,
        subtotal_pence: subtotal,
        shipping_pence: method.price_pence,
        handling_pence: 0,
        grand_total_pence: subtotal + method.price_pence,
        shipping_method_code: method.code,
        shipping_title: method.carrier_title,
        payment_method_code: payment.code,
        payment_title: payment.title,
        pickup_store_id: method.pickup === 1 ? pick(branches).id : null,
        confirmation_sent_at: placed,
        ...deskColumns({ placedAt: placed, customer, collection: method.pickup === 1, billing, shipping }),
      });
    }
    const inserted = await db.insertInto('orders').values(rows).returning('id').execute();
    const lines = inserted.flatMap((order, n) =>
      batch[n].lines.map(({ product, qty }, position) => ({
        order_id: order.id,
        product_id: product.id,
        sku: product.sku,
        name: product.name,
        qty,
        unit_price_pence: product.pricePence,
        row_total_pence: product.pricePence * qty,
        options: '[]',
        position: position + 1,
      })),
    );
    await inBatches(lines, (part) => db.insertInto('order_lines').values(part).execute());
    const addresses = inserted.flatMap((order, n) => [
      { order_id: order.id, kind: 'billing' as const, ...batch[n].billing },
      { order_id: order.id, kind: 'shipping' as const, ...batch[n].shipping },
    ]);
    await inBatches(addresses, (part) => db.insertInto('order_addresses').values(part).execute());
    const payments = inserted.flatMap((order, n) => {
      if (!batch[n].card) return [];
      const state = rows[n].status;
      return [
        {
          order_id: order.id,
          cart_id: null,
          customer_id: batch[n].customer.id,
          gateway: 'sandbox',
          transaction_id: `gen-${order.id}`,
          amount_pence: rows[n].grand_total_pence,
          status: state === 'pending_payment' ? ('used' as const) : state === 'canceled' ? ('voided' as const) : ('settled' as const),
          created_at: batch[n].placed,
        },
      ];
    });
    if (payments.length) await inBatches(payments, (part) => db.insertInto('payments').values(part).execute());
  }
  // PostgreSQL's sequence goes on from the last id given here (SQLite's follows by itself).
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('orders', 'id'), (select max(id) from orders))`.execute(db);
  }
}

function orderAddress(customer: Customer, place: Place): AddressSnapshot {
  return {
    prefix: '',
    firstname: customer.firstname,
    lastname: customer.lastname,
    street1: `${1 + (customer.id % 180)} ${STREETS[customer.id % STREETS.length]}`,
    street2: '',
    city: place.town,
    region: '',
    postcode: place.postcode,
    country_id: 'GB',
    telephone: '01134960000',
  };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || null;
  const sqlitePath = process.argv[2] ?? 'data/big.sqlite';
  if (!databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(sqlitePath + suffix, { force: true });
  const database = openDatabase({ databaseUrl, sqlitePath });
  const started = Date.now();
  try {
    await migrateToLatest(database);
    if (!(await loadDemoShop(database.db))) throw new Error('the database is not empty: give an empty one');
    await database.db.transaction().execute((trx) => generate(trx, database.dialect));
    // Fresh statistics, so that the planners see the shop as it now is.
    await sql`analyze`.execute(database.db);
  } finally {
    await database.close();
  }
  console.log(
    `${databaseUrl ? 'PostgreSQL' : sqlitePath}: ${PRODUCTS} products in ${DEPARTMENTS * (SUBCATEGORIES + 1)} categories, ` +
      `${CUSTOMERS} customers with carts, ${ORDERS} orders, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
