/*
 * Loads a small shop, often altered first, into an empty SQLite file and compares the rows with
 * what the seed describes. The seed names things by SKU, URL key or list index and gives days as
 * offsets, so the expectations look up the ids the database gave out and count dates from TODAY. A
 * new database for each loading case is a must, because the loader leaves one that already holds a
 * catalogue alone. The last cases break the seed in one place and expect nothing to be left
 * behind.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadShop, shopDay } from '../src/seed/load';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrations';
import { verifyPassword } from '../src/store/passwords';
import type { SeedOrder, SeedOrderLine } from '../src/seed/types';
import { tempDir, tinyShop } from './helpers';

// Midnight has passed in London (BST, UTC+1) but not yet in UTC: the shop's day is 1 July.
const TODAY = new Date('2025-06-30T23:30:00Z');

describe('shopDay', () => {
  // The offset counts calendar days in London, not spans of 24 hours. In summer 22:59:59Z is still
  // 23:59:59 on the 30th, while 23:30Z is already the next day; in January the two clocks agree.
  // The other rows cross the ends of February and of the year, and 30 March and 26 October are the
  // days on which the clocks change.
  it.each([
    ['2025-06-30T23:30:00Z', 0, '2025-07-01'],
    ['2025-06-30T22:59:59Z', 0, '2025-06-30'],
    ['2025-01-15T23:30:00Z', 0, '2025-01-15'],
    ['2025-03-29T12:00:00Z', 1, '2025-03-30'],
    ['2025-03-01T12:00:00Z', -1, '2025-02-28'],
    ['2024-12-31T12:00:00Z', 1, '2025-01-01'],
    ['2025-10-26T12:00:00Z', -30, '2025-09-26'],
  ])('%s with offset %i is %s', (moment, offset, day) => {
    expect(shopDay(new Date(moment), offset)).toBe(day);
  });
});

/** A delivered order of one line. */
const order = (line: SeedOrderLine): SeedOrder => ({
  status: 'complete',
  placed: -2,
  at: '12:00',
  billingAddress: 0,
  shippingMethod: 'flatrate',
  paymentMethod: 'cashondelivery',
  lines: [line],
});

describe('loading a shop', () => {
  let dir: string;
  let database: Database;

  beforeEach(async () => {
    dir = tempDir('velmora-seed');
    database = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'shop.sqlite') });
    // The loader only fills tables, so the migrations must have made them first.
    await migrateToLatest(database);
  });
  afterEach(async () => {
    // The connection is closed before its file is removed with the directory.
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the catalogue with parents resolved, dates relative to today and options in place', async () => {
    const { db } = database;
    // The answer true means that the shop was written; the case further down gets false for a
    // second load.
    expect(await loadShop(db, tinyShop(), TODAY)).toBe(true);

    const categories = await db.selectFrom('categories').select(['id', 'url_key', 'parent_id', 'image']).execute();
    // Ids are given out by the database, so the parent is found by its URL key and its id is then
    // compared with the child's parent_id.
    const lamb = categories.find((c) => c.url_key === 'lamb')!;
    expect(categories.find((c) => c.url_key === 'lamb-chops')).toMatchObject({ parent_id: lamb.id, image: 'lamb-chops.jpg' });
    expect(categories.find((c) => c.url_key === 'spices')).toMatchObject({ parent_id: null, image: null });

    const chops = await db.selectFrom('products').selectAll().where('sku', '=', 'T-LAMB-1').executeTakeFirstOrThrow();
    // Days are counted from 1 July, the shop's day: the offer starts three days before, on 28
    // June, and ends four days after, on 5 July. Counted from the UTC date they would come out a
    // day early. created_at is different: it keeps the exact moment in UTC.
    expect(chops).toMatchObject({
      price_pence: 899,
      special_price_pence: 749,
      special_from: '2025-06-28',
      special_to: '2025-07-05',
      news_from: '2025-07-01',
      news_to: null,
      featured: 1,
      weight_grams: 500,
      created_at: TODAY.toISOString(),
    });
    const cutlets = await db.selectFrom('products').selectAll().where('sku', '=', 'T-LAMB-2').executeTakeFirstOrThrow();
    // Fields the seed leaves out are stored as null and not as zero, so a missing offer cannot be
    // taken for a price of nothing.
    expect(cutlets).toMatchObject({ special_price_pence: null, special_from: null, weight_grams: null, featured: 0 });

    const links = await db
      .selectFrom('product_categories')
      .innerJoin('products', 'products.id', 'product_categories.product_id')
      .innerJoin('categories', 'categories.id', 'product_categories.category_id')
      .select(['products.sku', 'categories.url_key', 'product_categories.position'])
      .orderBy('categories.url_key')
      .orderBy('product_categories.position')
      .execute();
    // Positions start again at 1 in each category: T-LAMB-2 is first in lamb but second in
    // lamb-chops, behind T-LAMB-1.
    expect(links).toEqual([
      { sku: 'T-LAMB-2', url_key: 'lamb', position: 1 },
      { sku: 'T-LAMB-1', url_key: 'lamb-chops', position: 1 },
      { sku: 'T-LAMB-2', url_key: 'lamb-chops', position: 2 },
      { sku: 'T-SPICE-1', url_key: 'spices', position: 1 },
    ]);

    // The left join keeps options without values. The text field Notes has none, so an inner join
    // would lose it, while here it shows up with a null title and surcharge.
    const options = await db
      .selectFrom('product_options')
      .leftJoin('product_option_values', 'product_option_values.option_id', 'product_options.id')
      .select(['product_options.title as option', 'product_options.type', 'product_options.required', 'product_option_values.title', 'product_option_values.surcharge_pence'])
      .where('product_options.product_id', '=', chops.id)
      .orderBy('product_options.position')
      .orderBy('product_option_values.position')
      .execute();
    expect(options).toEqual([
      { option: 'Weight', type: 'drop_down', required: 1, title: '500g', surcharge_pence: null },
      { option: 'Weight', type: 'drop_down', required: 1, title: '1kg', surcharge_pence: 850 },
      { option: 'Notes', type: 'field', required: 0, title: null, surcharge_pence: null },
    ]);
  });

  it('replaces banner placeholders with the real ids', async () => {
    const { db } = database;
    await loadShop(db, tinyShop(), TODAY);
    // The expected texts need the real ids, so these are read back after the load, when the
    // placeholders have already been replaced.
    const lamb = await db.selectFrom('categories').select('id').where('url_key', '=', 'lamb').executeTakeFirstOrThrow();
    const masala = await db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow();
    const banners = await db.selectFrom('banners').select(['slot', 'status', 'description', 'url']).orderBy('slot').execute();
    // A banner that is switched off (status 0) is loaded too, and its outside address is kept as
    // written.
    expect(banners).toEqual([
      { slot: 9, status: 1, description: `<p>category = ${lamb.id}</p>`, url: '' },
      { slot: 12, status: 1, description: `<p>product = ${masala.id}</p>`, url: '' },
      { slot: 15, status: 0, description: '', url: 'https://example.com/' },
    ]);
  });

  it('writes the reference lists and the customer with a hashed password and address book', async () => {
    const { db } = database;
    const shop = tinyShop();
    // The second address fills in the optional street2 and region, which the first one lacks. Two
    // entries are also needed to show that only the first becomes the default.
    shop.demoCustomer.addresses.push({
      prefix: 'Dr.',
      firstname: 'Sana',
      street: '9 Quay Street',
      street2: 'Temple Bar',
      city: 'Dublin',
      region: 'Co. Dublin',
      postcode: 'D02 X285',
      countryId: 'IE',
      telephone: '+35315550100',
    });
    await loadShop(db, shop, TODAY);
    expect(await db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute()).toEqual([
      { id: 'GB', name: 'United Kingdom' },
      { id: 'IE', name: 'Ireland' },
    ]);
    expect(await db.selectFrom('stores').select(['code', 'latitude', 'longitude', 'active']).execute()).toEqual([
      { code: 'test-branch', latitude: 53.8, longitude: -1.55, active: 1 },
    ]);
    expect(await db.selectFrom('shipping_methods').select(['code', 'price_pence', 'pickup']).orderBy('position').execute()).toEqual([
      { code: 'flatrate', price_pence: 499, pickup: 0 },
      { code: 'storepickup', price_pence: 0, pickup: 1 },
    ]);
    expect(await db.selectFrom('payment_methods').select('code').orderBy('position').execute()).toEqual([
      { code: 'cashondelivery' },
      { code: 'paypal_standard' },
    ]);

    const customer = await db.selectFrom('customers').selectAll().executeTakeFirstOrThrow();
    expect(customer).toMatchObject({ email: 'amina.khan@example.com', firstname: 'Amina', dob: '1990-02-03', gender: 'female' });
    // Looks for a piece of the password, so a hash column that held it in plain text, even with
    // something around it, would fail. The next line shows that the stored hash still accepts the
    // right password.
    expect(customer.password_hash).not.toContain('pa&ss');
    expect(await verifyPassword('pa&ss=word#1', customer.password_hash)).toBe(true);

    const book = await db
      .selectFrom('addresses')
      .select(['customer_id', 'prefix', 'firstname', 'lastname', 'street1', 'street2', 'city', 'region', 'postcode'])
      .select(['country_id', 'telephone', 'is_default_billing', 'is_default_shipping', 'created_at'])
      .orderBy('id')
      .execute();
    const at = TODAY.toISOString();
    // What both rows have in common. The seed gives no last name, and it is stored as an empty
    // string, as are the street2 and region missing from the first address.
    const owner = { customer_id: customer.id, lastname: '', created_at: at };
    // Ordered by id, the book follows the seed's list. The first entry is the default for both
    // billing and shipping, and the second for neither.
    expect(book).toEqual([
      {
        ...owner,
        prefix: 'Ms.',
        firstname: 'Amina',
        street1: '5 High Street',
        street2: '',
        city: 'Leeds',
        region: '',
        postcode: 'LS2 2BB',
        country_id: 'GB',
        telephone: '0113 496 0001',
        is_default_billing: 1,
        is_default_shipping: 1,
      },
      {
        ...owner,
        prefix: 'Dr.',
        firstname: 'Sana',
        street1: '9 Quay Street',
        street2: 'Temple Bar',
        city: 'Dublin',
        region: 'Co. Dublin',
        postcode: 'D02 X285',
        country_id: 'IE',
        telephone: '+35315550100',
        is_default_billing: 0,
        is_default_shipping: 0,
      },
    ]);
  });

  it('writes the customer\'s wishlist with its comments, the first listed the latest marked', async () => {
    const { db } = database;
    const shop = tinyShop();
    // The two lines cover an entry with a comment and one without, which is stored as null.
    shop.demoCustomer.wishlist = [{ sku: 'T-SPICE-1', comment: 'Two packs' }, { sku: 'T-LAMB-1' }];
    await loadShop(db, shop, TODAY);
    const lines = await db
      .selectFrom('wishlist_items')
      .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
      .innerJoin('customers', 'customers.id', 'wishlists.customer_id')
      .innerJoin('products', 'products.id', 'wishlist_items.product_id')
      .select(['customers.email', 'products.sku', 'wishlist_items.comment', 'wishlist_items.added_at'])
      .orderBy('wishlist_items.added_at', 'desc')
      .execute();
    // The list gives no times, so the loader makes them up to keep its order: the first entry gets
    // the moment of the load, 23:30, and the second an hour earlier, 22:30. Sorting by the latest
    // then gives back the order of the seed.
    expect(lines).toEqual([
      { email: 'amina.khan@example.com', sku: 'T-SPICE-1', comment: 'Two packs', added_at: '2025-06-30T23:30:00.000Z' },
      { email: 'amina.khan@example.com', sku: 'T-LAMB-1', comment: null, added_at: '2025-06-30T22:30:00.000Z' },
    ]);
  });

  it('writes the customer\'s orders as the checkout writes them, numbered as placed, and leaves the stock', async () => {
    const { db } = database;
    const shop = tinyShop();
    // Gives the address book an index 1, which the first order below uses as its shipping address.
    // Orders refer to addresses by their place in this list.
    shop.demoCustomer.addresses.push({ prefix: 'Dr.', firstname: 'Sana', street: '9 Quay Street', city: 'Dublin', postcode: 'D02 X285', countryId: 'IE', telephone: '+35315550100' });
    // The later order is listed first on purpose: numbers must follow the time of placing and not
    // the list. The order placed three days back therefore becomes 100000001 and yesterday's
    // 100000002.
    shop.demoCustomer.orders = [
      { status: 'pending', placed: -1, at: '10:00', billingAddress: 0, shippingAddress: 1, shippingMethod: 'flatrate', paymentMethod: 'cashondelivery', lines: [{ sku: 'T-SPICE-1', qty: 2 }] },
      {
        status: 'canceled',
        placed: -3,
        at: '08:15',
        billingAddress: 0,
        shippingMethod: 'storepickup',
        pickupStore: 'test-branch',
        paymentMethod: 'paypal_standard',
        lines: [{ sku: 'T-LAMB-1', qty: 1, options: { Notes: 'thin', Weight: '1kg' } }],
      },
    ];
    await loadShop(db, shop, TODAY);
    const customer = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    const store = (await db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
    const option = async (title: string) => (await db.selectFrom('product_options').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
    // Option and value ids are needed because order lines store them beside the readable label and
    // value.
    const [weight, notes] = [await option('Weight'), await option('Notes')];
    const kilo = (await db.selectFrom('product_option_values').select('id').where('title', '=', '1kg').executeTakeFirstOrThrow()).id;

    // Sorting by id also gives the order of placing here, so orders[0] is the cancelled collection
    // and orders[1] the pending delivery.
    const orders = await db.selectFrom('orders').selectAll().orderBy('id').execute();
    // Loaded orders were never mailed and have no cart, so the recovery of placed orders leaves them.
    // The desk's columns: the customer as placed, and a collection's post code is the billing address's.
    const common = {
      customer_id: customer,
      cart_id: null,
      handling_pence: 0,
      confirmation_sent_at: null,
      version: 1,
      customer_name: 'Amina Khan',
      email: 'amina.khan@example.com',
      action_claim: null,
      action_claim_until: null,
    };
    // The ids are left out and checked through the lines and addresses below. The first total is
    // 899 for the lamb plus 850 for the 1kg value, 1749, with free collection; the second is 2 ×
    // 249 = 498 plus 499 for delivery, 997. The delivery day is the day after placing. The search
    // text is in lower case and holds the post code both with and without its space, so either way
    // of typing it can match.
    expect(orders.map(({ id: _id, ...order }) => order)).toEqual([
      {
        ...common,
        increment_id: '100000001',
        status: 'canceled',
        created_at: '2025-06-28T08:15:00.000Z',
        updated_at: '2025-06-28T08:15:00.000Z',
        subtotal_pence: 1749,
        shipping_pence: 0,
        grand_total_pence: 1749,
        shipping_method_code: 'storepickup',
        shipping_title: 'Collect',
        payment_method_code: 'paypal_standard',
        payment_title: 'Card or PayPal',
        pickup_store_id: store,
        delivery_day: '2025-06-29',
        postcode: 'LS2 2BB',
        search_text: 'amina khan amina.khan@example.com ls2 2bb ls22bb',
      },
      {
        ...common,
        increment_id: '100000002',
        status: 'pending',
        created_at: '2025-06-30T10:00:00.000Z',
        updated_at: '2025-06-30T10:00:00.000Z',
        subtotal_pence: 498,
        shipping_pence: 499,
        grand_total_pence: 997,
        shipping_method_code: 'flatrate',
        shipping_title: 'Flat Rate',
        payment_method_code: 'cashondelivery',
        payment_title: 'Cash On Delivery',
        pickup_store_id: null,
        delivery_day: '2025-07-01',
        postcode: 'D02 X285',
        search_text: 'amina khan amina.khan@example.com d02 x285 d02x285',
      },
    ]);
    const lines = await db
      .selectFrom('order_lines')
      .select(['order_id', 'sku', 'name', 'qty', 'unit_price_pence', 'row_total_pence', 'options', 'position'])
      .orderBy('id')
      .execute();
    // Options are stored as JSON text, so they are parsed before comparing. The seed names Notes
    // before Weight, but the stored list follows the product's own order, Weight first. A chosen
    // value is kept by its id, while a text field keeps the text itself.
    expect(lines.map((line) => ({ ...line, options: JSON.parse(line.options) }))).toEqual([
      {
        order_id: orders[0].id,
        sku: 'T-LAMB-1',
        name: 'Lamb Chops 500g',
        qty: 1,
        unit_price_pence: 1749,
        row_total_pence: 1749,
        options: [
          { option_id: weight, option_value: kilo, label: 'Weight', value: '1kg' },
          { option_id: notes, option_value: 'thin', label: 'Notes', value: 'thin' },
        ],
        position: 1,
      },
      { order_id: orders[1].id, sku: 'T-SPICE-1', name: 'Garam Masala 100g', qty: 2, unit_price_pence: 249, row_total_pence: 498, options: [], position: 1 },
    ]);
    const addresses = await db.selectFrom('order_addresses').select(['order_id', 'kind', 'firstname', 'city', 'country_id']).orderBy('order_id').orderBy('kind').execute();
    // Both kinds are written for each order, even for the collection. Where the seed names no
    // shipping address the billing address is used for both, so only the second order shows two
    // different people.
    expect(addresses).toEqual([
      { order_id: orders[0].id, kind: 'billing', firstname: 'Amina', city: 'Leeds', country_id: 'GB' },
      { order_id: orders[0].id, kind: 'shipping', firstname: 'Amina', city: 'Leeds', country_id: 'GB' },
      { order_id: orders[1].id, kind: 'billing', firstname: 'Amina', city: 'Leeds', country_id: 'GB' },
      { order_id: orders[1].id, kind: 'shipping', firstname: 'Sana', city: 'Dublin', country_id: 'IE' },
    ]);
    // The orders hold two packs of spice and one of lamb, yet the counts stay as in the seed, 40
    // and 12: the seed's stock is taken as what is left after them.
    expect(await db.selectFrom('products').select(['sku', 'stock']).orderBy('sku').execute()).toEqual([
      { sku: 'T-LAMB-1', stock: 12 },
      { sku: 'T-LAMB-2', stock: 0 },
      { sku: 'T-SPICE-1', stock: 40 },
    ]);
  });

  it('does nothing when a catalogue is already there', async () => {
    const { db } = database;
    await loadShop(db, tinyShop(), TODAY);
    expect(await loadShop(db, tinyShop(), TODAY)).toBe(false);
    // Three products and not six: the second load added nothing. Counting rows catches a loader
    // that answers false but has already written.
    const { n } = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(n).toBe(3);
  });

  // Each row has a function that spoils one thing in an otherwise good shop and a pattern for the
  // error. The patterns name the culprit, so a load that fails for some other reason does not
  // pass. `void` only drops the value of the assignment.
  it.each([
    ['a banner naming an unknown product', (shop: ReturnType<typeof tinyShop>) => void (shop.banners[0].description = '{{product:NOPE}}'), /unknown product NOPE/],
    ['a product in an unknown category', (shop: ReturnType<typeof tinyShop>) => void (shop.products[2].categories = ['nope']), /unknown category nope/],
    ['a category with a missing parent', (shop: ReturnType<typeof tinyShop>) => void (shop.categories[0].parent = 'nope'), /missing or circular parent/],
    ['a wishlist naming an unknown product', (shop: ReturnType<typeof tinyShop>) => void (shop.demoCustomer.wishlist = [{ sku: 'NOPE' }]), /wishlist names an unknown product: NOPE/],
    ['an order naming an unknown product', (shop: ReturnType<typeof tinyShop>) => void (shop.demoCustomer.orders = [order({ sku: 'NOPE', qty: 1 })]), /order names an unknown product: NOPE/],
    ['an order line without a required option', (shop: ReturnType<typeof tinyShop>) => void (shop.demoCustomer.orders = [order({ sku: 'T-LAMB-1', qty: 1 })]), /T-LAMB-1 lacks its required option Weight/],
    ['an order line with an unknown value', (shop: ReturnType<typeof tinyShop>) => void (shop.demoCustomer.orders = [order({ sku: 'T-LAMB-1', qty: 1, options: { Weight: '2kg' } })]), /unknown value of Weight: 2kg/],
    ['an order line with an unknown option', (shop: ReturnType<typeof tinyShop>) => void (shop.demoCustomer.orders = [order({ sku: 'T-SPICE-1', qty: 1, options: { Size: 'big' } })]), /T-SPICE-1 names an unknown option: Size/],
  ])('fails on %s and leaves the database empty', async (_label, spoil, message) => {
    // A new shop for each row, because the function changes it in place and the damage would
    // otherwise carry over to the next one.
    const shop = tinyShop();
    spoil(shop);
    await expect(loadShop(database.db, shop, TODAY)).rejects.toThrow(message);
    // Several of these faults lie in the wishlist or the orders, which depend on products and a
    // customer, so a loader that saved as it went could leave half a shop. That would be lasting:
    // finding a catalogue there, the next load would do nothing, even with the seed put right.
    expect(await database.db.selectFrom('categories').select('id').execute()).toEqual([]);
    expect(await database.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });
});
