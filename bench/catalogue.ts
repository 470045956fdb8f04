// Generates a big shop for the load benchmark: the demo shop (so that the demo customer can log in)
// and, beside it, 100,000 products in 1,000 categories (100 departments of 9 subcategories each) and
// 10,000 customers, each with a cart of a few lines and a few orders. Names are drawn from a small
// vocabulary, so that a search for a common word ("lamb") finds thousands, and every 10,000th
// product is a "Nihari Cut", a rare word that three of the demo shop's products carry too, so that a
// search for it finds a few products in either shop. Deterministic: the same numbers give the same shop.
//
//   npm run bench:catalogue                           data/big.sqlite
//   npm run bench:catalogue -- data/other.sqlite      another file
//   DATABASE_URL=postgres://… npm run bench:catalogue an empty PostgreSQL database
//
// Then: BENCH_VS_DEMO=1 BENCH_SQLITE=data/big.sqlite npm run bench:server
import { rmSync } from 'node:fs';
import { type Kysely, sql } from 'kysely';
import { loadDemoShop } from '../server/src/seed/load';
import { openDatabase } from '../server/src/store/database';
import { migrateToLatest } from '../server/src/store/migrations';
import type { ShopDatabase } from '../server/src/store/schema';

const PRODUCTS = Number(process.env.GEN_PRODUCTS || 100_000);
const DEPARTMENTS = 100;
const SUBCATEGORIES = 9; // with its department, ten categories each: 1,000 in all
const CUSTOMERS = Number(process.env.GEN_CUSTOMERS || 10_000);
const BATCH = 500;

const CUTS = ['Lamb', 'Beef', 'Chicken', 'Mutton', 'Goat', 'Veal', 'Turkey', 'Duck', 'Spice', 'Deli'];
const KINDS = ['Chops', 'Mince', 'Steak', 'Fillet', 'Shoulder', 'Leg', 'Wings', 'Thighs', 'Kebab', 'Burger', 'Sausages', 'Ribs'];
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

async function generate(db: Kysely<ShopDatabase>): Promise<void> {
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
  const productIds: number[] = [];
  for (let at = 0; at < PRODUCTS; at += BATCH) {
    const rows = [];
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
    productIds.push(...inserted.map((row) => row.id));
  }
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

  // Customers (with a password hash no password matches), each with a cart and a few orders.
  for (let at = 0; at < CUSTOMERS; at += BATCH) {
    const people = [];
    for (let i = at; i < Math.min(at + BATCH, CUSTOMERS); i++) {
      people.push({
        prefix: '',
        firstname: `Customer${i + 1}`,
        lastname: 'Generated',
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
    const customers = await db.insertInto('customers').values(people).returning('id').execute();
    const carts = await db
      .insertInto('carts')
      .values(customers.map((c) => ({ customer_id: c.id, status: 'active', created_at: now, updated_at: now })))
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

    const orders = customers.flatMap((customer, n) =>
      Array.from({ length: 1 + ((at + n) % 4) }, (_, k) => ({
        increment_id: `GEN${String(customer.id).padStart(7, '0')}${k}`,
        customer_id: customer.id,
        cart_id: null,
        status: 'complete',
        created_at: now,
        updated_at: now,
        subtotal_pence: 2000,
        shipping_pence: 399,
        handling_pence: 0,
        grand_total_pence: 2399,
        shipping_method_code: 'flatrate',
        shipping_title: 'Flat Rate',
        payment_method_code: 'cashondelivery',
        payment_title: 'Cash On Delivery',
        pickup_store_id: null,
      })),
    );
    for (let o = 0; o < orders.length; o += BATCH) {
      const inserted = await db.insertInto('orders').values(orders.slice(o, o + BATCH)).returning('id').execute();
      const orderLines = inserted.flatMap((order) =>
        [0, 1].map((position) => {
          const productId = pick(productIds);
          return { order_id: order.id, product_id: productId, sku: `GEN-${productId}`, name: `Generated ${productId}`, qty: 1, unit_price_pence: 1000, row_total_pence: 1000, options: '[]', position };
        }),
      );
      await inBatches(orderLines, (batch) => db.insertInto('order_lines').values(batch).execute());
    }
  }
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
    await database.db.transaction().execute((trx) => generate(trx));
    // Fresh statistics, so that the planners see the shop as it now is.
    await sql`analyze`.execute(database.db);
  } finally {
    await database.close();
  }
  console.log(
    `${databaseUrl ? 'PostgreSQL' : sqlitePath}: ${PRODUCTS} products in ${DEPARTMENTS * (SUBCATEGORIES + 1)} categories, ` +
      `${CUSTOMERS} customers with carts and orders, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
