// Integrity of the demo shop's data (server/src/seed/data): the faults that would break the shop
// when the loader turns it into rows, or leave a screen with nothing to show.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  banners,
  categories,
  countries,
  demoCustomer,
  demoStaff,
  paymentMethods,
  products,
  shippingMethods,
  shoppers,
  stores,
} from '../src/seed/data';
import { postcodeArea } from '../src/store/order-columns';
import { isEmailAddress } from '../../contract/email-address';
import { staffPasswordRefusal } from '../../contract/staff-password';
import { MAX_COMMENT_LENGTH } from '../src/api/wishlist';
import type { DayOffset } from '../src/seed/types';

/**
 * The path is taken from this module's own URL, so the picture checks don't depend on the folder
 * the tests are started from. The trailing slash of '../../' stays in the result, which is why the
 * paths below are appended without one.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const media = (folder: string, file: string) => `${root}server/media/${folder}/${file}`;

const categoryKeys = new Set(categories.map((c) => c.key));
/**
 * Keys that at least one category names as its parent. A category without a parent adds nothing,
 * so no undefined gets into the set.
 */
const parents = new Set(categories.flatMap((c) => (c.parent ? [c.parent] : [])));
const skus = new Set(products.map((p) => p.sku));
const topLevel = categories.filter((c) => !c.parent);
/**
 * A key counts as a leaf when no category names it as parent, so an unknown key counts as one too.
 * Callers check the key against categoryKeys first.
 */
const isLeaf = (key: string) => !parents.has(key);

/**
 * Returns the second and later occurrences, since indexOf finds the first one: ['a', 'b', 'a',
 * 'a'] gives ['a', 'a'], and a list without repeats gives [].
 */
function duplicates(values: string[]): string[] {
  return values.filter((v, i) => values.indexOf(v) !== i);
}

/** The app's sale and new rule, by day offset: today is 0. */
function coversToday(from: DayOffset | null | undefined, to: DayOffset | null | undefined): boolean {
  // Without a start the period doesn't run, whatever its end: null to 5 gives false. A start of 0
  // is today and passes, a start of 1 does not.
  if (from === null || from === undefined || from > 0) return false;
  // A missing end leaves the period open, and the last day itself still counts: -3 to 0 covers
  // today, -3 to -1 does not.
  return to === null || to === undefined || to >= 0;
}

type Period = { from?: DayOffset | null; to?: DayOffset | null };
/**
 * The special price decides membership, not the dates, so a special without any dates is in the
 * list as a period with neither end.
 */
const specials: Period[] = products
  .filter((p) => p.specialPricePence !== undefined)
  .map((p) => ({ from: p.specialFrom, to: p.specialTo }));
/**
 * The loose comparison drops null and undefined alike but keeps 0, which means today. One end is
 * enough to be listed.
 */
const news: Period[] = products
  .filter((p) => p.newsFrom != null || p.newsTo != null)
  .map((p) => ({ from: p.newsFrom, to: p.newsTo }));
/**
 * A truthiness test would take offset 0, today, for a missing date. The type predicate also lets
 * the comparisons below use the offset without a cast.
 */
const set = (d: DayOffset | null | undefined): d is DayOffset => d !== null && d !== undefined;

describe('demo data', () => {
  it.each([
    ['products', products.length, 60],
    ['top-level categories', topLevel.length, 8],
    ['stores', stores.length, 4],
    ['featured products', products.filter((p) => p.featured).length, 8],
    ['out-of-stock products', products.filter((p) => p.stock === 0).length, 1],
    ['products with options', products.filter((p) => p.options?.length).length, 10],
  ])('has enough %s', (_what, count, atLeast) => {
    expect(count).toBeGreaterThanOrEqual(atLeast);
  });

  // The table is built while the tests are collected, so each list becomes a test of its own and a
  // repeated key is reported under the name of its kind.
  it.each([
    ['category keys', categories.map((c) => c.key)],
    ['product skus', products.map((p) => p.sku)],
    ['product url keys', products.map((p) => p.urlKey)],
    ['product pictures', products.map((p) => p.image)],
    ['banner pictures', banners.map((b) => b.image)],
    ['store codes', stores.map((s) => s.code)],
    ['country codes', countries.map((c) => c.id)],
    ['shipping method codes', shippingMethods.map((m) => m.code)],
    ['payment method codes', paymentMethods.map((m) => m.code)],
  ])('has unique %s', (_what, values) => {
    // Comparing with an empty list rather than a count makes the failure print the repeated values
    // themselves.
    expect(duplicates(values)).toEqual([]);
  });

  // Categories may go without a picture, so those are left out here; products and banners are
  // checked without exception. The folder in each pair is the subfolder of server/media.
  it.each([
    ...products.map((p) => ['products', p.image] as const),
    ...categories.flatMap((c) => (c.image ? [['categories', c.image] as const] : [])),
    ...banners.map((b) => ['banners', b.image] as const),
  ])('has the picture %s/%s on disk', (folder, file) => {
    expect(existsSync(media(folder, file))).toBe(true);
  });

  it.each(
    ['logo.png', 'logo-black-text.png', 'logo-white-text.png', 'splash-screen.jpg', 'current-position.png', 'icons/current-position.png', 'store-marker.png'],
  )('has the app picture %s', (file) => {
    expect(existsSync(`${root}src/assets/imgs/${file}`)).toBe(true);
  });

  it('builds a sound category tree', () => {
    // The second argument of expect is the failure message; without it a failure inside the loop
    // would not say which category is at fault.
    for (const c of categories) if (c.parent) expect(categoryKeys, c.key).toContain(c.parent);
    // Only two levels: a subcategory's parent is top-level.
    for (const c of categories) if (c.parent) expect(categories.find((p) => p.key === c.parent)?.parent, c.key).toBeUndefined();
    // A top-level category without subcategories, a category without products and one without a picture.
    expect(topLevel.some((c) => isLeaf(c.key))).toBe(true);
    // The product test below lets products sit in leaves alone, so the empty category looked for
    // here has to be a leaf: one with subcategories would be empty of products anyway.
    expect(categories.some((c) => isLeaf(c.key) && !products.some((p) => p.categories.includes(c.key)))).toBe(true);
    expect(categories.some((c) => !c.image)).toBe(true);
  });

  it.each(products.map((p) => [p.sku, p] as const))('product %s is consistent', (_sku, p) => {
    expect(p.categories.length).toBeGreaterThan(0);
    // Listed only in categories that show products (those without subcategories).
    for (const key of p.categories) {
      // This has to come before the leaf check, because isLeaf answers true for a key that doesn't
      // exist.
      expect(categoryKeys, key).toContain(key);
      expect(isLeaf(key), key).toBe(true);
    }
    // Prices are whole pence, so 1250 stands for £12.50. A fraction, zero or a negative amount
    // fails.
    expect(Number.isInteger(p.pricePence) && p.pricePence > 0).toBe(true);
    if (p.specialPricePence !== undefined) {
      expect(Number.isInteger(p.specialPricePence)).toBe(true);
      // Strictly less: a special price equal to the normal one fails.
      expect(p.specialPricePence).toBeLessThan(p.pricePence);
    }
    // Equal ends are allowed and make a one-day period. With either end missing there is no order
    // to check.
    if (set(p.specialFrom) && set(p.specialTo)) expect(p.specialFrom).toBeLessThanOrEqual(p.specialTo);
    if (set(p.newsFrom) && set(p.newsTo)) expect(p.newsFrom).toBeLessThanOrEqual(p.newsTo);
    // Lower-case words and digits joined by single hyphens: "lamb-leg-2" passes, while
    // "lamb--leg", "-lamb" and "Lamb" fail.
    expect(p.urlKey).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(p.description.trim()).toMatch(/^<p>/);
    for (const o of p.options ?? []) {
      // A drop-down needs at least two values, and a missing list fails as well. Options of
      // another type may leave the list out or empty, but may not carry values.
      if (o.type === 'drop_down') expect(o.values?.length, o.title).toBeGreaterThan(1);
      else expect(o.values ?? [], o.title).toEqual([]);
      // Null marks a value without a surcharge; otherwise the amount is in whole pence, like the
      // price.
      for (const v of o.values ?? []) expect(v.surchargePence === null || Number.isInteger(v.surchargePence)).toBe(true);
    }
    // Titles have to differ within one product only; two products may both have an option of the
    // same title.
    expect(duplicates((p.options ?? []).map((o) => o.title))).toEqual([]);
  });

  it('has the option shapes the product screen must handle', () => {
    const options = products.flatMap((p) => p.options ?? []);
    const dropDowns = options.filter((o) => o.type === 'drop_down');
    expect(dropDowns.some((o) => o.required)).toBe(true);
    expect(dropDowns.some((o) => !o.required)).toBe(true);
    expect(dropDowns.some((o) => o.values?.some((v) => v.surchargePence !== null))).toBe(true);
    // On an empty list every() would be true, but the consistency test above demands at least two
    // values of each drop-down, so a match here is a real choice without surcharges.
    expect(dropDowns.some((o) => o.values?.every((v) => v.surchargePence === null))).toBe(true);
    expect(options.some((o) => o.type === 'field' && o.title === 'Preparation notes' && !o.required)).toBe(true);
    // The count is made per product, because two required drop-downs spread over two products
    // would not put both on one screen.
    expect(products.some((p) => (p.options ?? []).filter((o) => o.type === 'drop_down' && o.required).length >= 2)).toBe(true);
  });

  // Each row pairs a list with a test that at least one of its periods must pass. The cases may
  // overlap: 0 to 0 is both "current" and "today only". "Current" asks for a set end, which keeps
  // it apart from "open-ended": -3 to 2 is the first, -3 to null the second. "End but no start" is
  // a period that coversToday refuses.
  it.each([
    ['special, ended', specials, (p: Period) => set(p.from) && set(p.to) && p.to < 0],
    ['special, current', specials, (p: Period) => set(p.to) && coversToday(p.from, p.to)],
    ['special, today only', specials, (p: Period) => p.from === 0 && p.to === 0],
    ['special, future', specials, (p: Period) => set(p.from) && p.from > 0],
    ['special, open-ended', specials, (p: Period) => set(p.from) && !set(p.to) && coversToday(p.from, p.to)],
    ['special, end but no start', specials, (p: Period) => !set(p.from) && set(p.to)],
    ['new, expired', news, (p: Period) => set(p.to) && p.to < 0],
    ['new, current', news, (p: Period) => set(p.to) && coversToday(p.from, p.to)],
    ['new, future', news, (p: Period) => set(p.from) && p.from > 0],
    ['new, open-ended', news, (p: Period) => set(p.from) && !set(p.to) && coversToday(p.from, p.to)],
  ])('has a %s period', (_what, periods, matches) => {
    expect(periods.some(matches)).toBe(true);
  });

  // r is the regular price and s the special one, in pence. 1299 and 1250 both come to 12 whole
  // pounds, so they match the first row. 1300 and 1299 match the second: 13 against 12 pounds,
  // though just one penny apart. 1350 and 1299 also differ by one whole pound, but their 51 pence
  // rule them out.
  it.each([
    ['same whole pounds (no struck-out price)', (r: number, s: number) => Math.floor(r / 100) === Math.floor(s / 100)],
    ['across a pound boundary', (r: number, s: number) => Math.floor(r / 100) - Math.floor(s / 100) === 1 && r - s <= 1],
  ])('has a special price %s', (_what, matches) => {
    expect(products.some((p) => p.specialPricePence !== undefined && matches(p.pricePence, p.specialPricePence))).toBe(true);
  });

  // Any number of banners may share a slot, but each slot from 9 to 15 needs at least one with
  // status 1 and a picture name.
  it.each([9, 10, 11, 12, 13, 14, 15])('shows an active banner in slot %i', (slot) => {
    expect(banners.some((b) => b.slot === slot && b.status === 1 && b.image !== '')).toBe(true);
  });

  it.each(banners.map((b) => [b.image, b] as const))('banner %s has a working target', (_image, b) => {
    expect(b.slot).toBeGreaterThanOrEqual(9);
    expect(b.slot).toBeLessThanOrEqual(15);
    // The target is written as text inside the description's HTML, so the tags go first. Markup
    // without text counts as empty and hands over to the URL.
    const text = b.description.replace(/<[^>]*>/g, '').trim();
    if (text === '') {
      // The URL is either a bare '#' or https with a dotted lower-case host, followed by a slash
      // or the end. A port or a query straight after the host fails.
      expect(b.url === '#' || /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(\/|$)/.test(b.url), b.url).toBe(true);
      // A banner that goes by its URL has no target text, so the checks below would fail on it.
      return;
    }
    // The pattern is exact down to the single spaces around the equals sign. "subcategory =
    // {{category:lamb}}" gives type "subcategory", kind "category" and id "lamb"; that id then has
    // to be a category key without subcategories.
    const match = /^(category|subcategory|product) = \{\{(category|product):([^}]+)\}\}$/.exec(text);
    expect(match, text).not.toBeNull();
    // The empty first place skips the whole match. The non-null assertion holds because the expect
    // above has already thrown on null.
    const [, type, kind, id] = match!;
    if (type === 'product') {
      // The pattern alone would accept "product = {{category:lamb}}"; comparing the kind with the
      // type rules out such mixed pairs.
      expect(kind).toBe('product');
      expect(skus).toContain(id);
    } else {
      expect(kind).toBe('category');
      expect(categoryKeys).toContain(id);
      // "category" opens a subcategory list, "subcategory" a product list.
      expect(isLeaf(id), id).toBe(type === 'subcategory');
    }
  });

  it('has an inactive banner', () => {
    expect(banners.some((b) => b.status === 0)).toBe(true);
  });

  it.each(stores.map((s) => [s.code, s] as const))('store %s is in the United Kingdom', (_code, s) => {
    expect(s.countryId).toBe('GB');
    expect(s.latitude).toBeGreaterThan(49.8);
    expect(s.latitude).toBeLessThan(60.9);
    expect(s.longitude).toBeGreaterThan(-8.7);
    expect(s.longitude).toBeLessThan(1.8);
    expect(s.email).toMatch(/^[a-z0-9.]+@velmora\.co\.uk$/);
    // Upper case with one space before the last three characters: "M1 1AE" and "SW1A 1AA" pass,
    // "m1 1ae" and "M11AE" do not.
    expect(s.postcode).toMatch(/^[A-Z]{1,2}[0-9][0-9A-Z]? [0-9][A-Z]{2}$/);
    expect(s.address && s.city && s.phone && s.hours).toBeTruthy();
  });

  it('lists every ISO 3166-1 country once, sorted by name', () => {
    // The length alone would accept a repeated country; together with the unique country codes
    // checked above it means 249 different ones.
    expect(countries).toHaveLength(249);
    for (const c of countries) expect(c.id).toMatch(/^[A-Z]{2}$/);
    expect(countries.find((c) => c.id === 'GB')?.name).toBe('United Kingdom');
    const names = countries.map((c) => c.name);
    // The copy matters, as sort works in place and would otherwise reorder the expected and the
    // actual list together. English collation puts "Åland Islands" among the names in A, where
    // plain string order would put it after Z.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('offers the checkout methods the app knows', () => {
    const shipping = new Map(shippingMethods.map((m) => [m.code, m]));
    // A missing method gives undefined, which is neither false, true nor 0, so these lines also
    // prove that both codes exist.
    expect(shipping.get('flatrate')?.pickup).toBe(false);
    expect(shipping.get('storepickup')?.pickup).toBe(true);
    expect(shipping.get('storepickup')?.pricePence).toBe(0);
    // Further payment methods are allowed; these two must be among them, in any order.
    expect(paymentMethods.map((m) => m.code)).toEqual(expect.arrayContaining(['cashondelivery', 'paypal_standard']));
  });

  it('has the demo customer of the README', () => {
    expect(demoCustomer.email).toBe('demo@velmora.co.uk');
    expect(demoCustomer.password).toBe('Velmora123!');
    expect(demoCustomer.dob).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('has the demo owner and counter member of the README, with passwords the staff rule takes', () => {
    // The comparison is exact in number and order, so adding a staff member to the data or
    // swapping the two means changing this list too.
    expect(demoStaff.map((m) => [m.email, m.role, m.password])).toEqual([
      ['owner@velmora.co.uk', 'owner', 'Velmora-Owner-1'],
      ['counter@velmora.co.uk', 'staff', 'Velmora-Counter-1'],
    ]);
    for (const member of demoStaff) {
      expect(isEmailAddress(member.email)).toBe(true);
      // At least two characters, with no white space at either end.
      expect(member.name).toMatch(/^\S.*\S$/);
      expect(staffPasswordRefusal(member.password), member.email).toBeNull();
      // The demo customer's address signs in to the shop only.
      expect(member.email).not.toBe(demoCustomer.email);
    }
  });

  it('gives the demo customer a wishlist of at least three different products, one with a comment the list takes', () => {
    const skus = new Set(products.map((p) => p.sku));
    const wishlist = demoCustomer.wishlist ?? [];
    expect(wishlist.length).toBeGreaterThanOrEqual(3);
    // A set drops repeats, so equal sizes mean that no product is on the list twice.
    expect(new Set(wishlist.map((w) => w.sku)).size).toBe(wishlist.length);
    for (const item of wishlist) expect(skus.has(item.sku)).toBe(true);
    // Missing and empty comments are both left out, so the count below is of comments with text in
    // them.
    const comments = wishlist.flatMap((w) => (w.comment ? [w.comment] : []));
    expect(comments.length).toBeGreaterThanOrEqual(1);
    for (const comment of comments) expect(comment.length).toBeLessThanOrEqual(MAX_COMMENT_LENGTH);
  });

  it('gives the demo customer an order in every state the order history shows, the newest yesterday, options on some lines', () => {
    const orders = demoCustomer.orders ?? [];
    // Sorting makes the order of the data irrelevant, but not the number: exactly five orders, two
    // of them complete.
    expect(orders.map((o) => o.status).sort()).toEqual(['canceled', 'complete', 'complete', 'pending', 'pending_payment']);
    // The offset counts days from the load day, so a maximum of -1 also rules out an order placed
    // today or later.
    expect(Math.max(...orders.map((o) => o.placed))).toBe(-1);
    // No two of these orders share a day.
    expect(new Set(orders.map((o) => o.placed)).size).toBe(orders.length);
    const lines = orders.flatMap((o) => o.lines);
    expect(lines.filter((line) => Object.keys(line.options ?? {}).length > 0).length).toBeGreaterThanOrEqual(2);
    // An unknown product counts as stock 0, so a line with a mistyped sku fails here for any
    // positive quantity.
    for (const line of lines) {
      // Repeating the order adds every line again: none may be out of stock.
      expect(products.find((p) => p.sku === line.sku)?.stock ?? 0).toBeGreaterThanOrEqual(line.qty);
    }
    for (const order of orders) {
      // Two digits each for hour and minute, from 00:00 to 23:59. The desk test below cuts this
      // text by position, so "9:05" would be misread there.
      expect(order.at).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      // Addresses are referred to by their index in the customer's own list. The ?? keeps index 0,
      // the first address, and falls back to billing just when no shipping address is given.
      expect(demoCustomer.addresses[order.shippingAddress ?? order.billingAddress]).toBeDefined();
      expect(shippingMethods.some((m) => m.code === order.shippingMethod)).toBe(true);
      expect(paymentMethods.some((m) => m.code === order.paymentMethod)).toBe(true);
      // An order may name no branch; one that does needs a store with that code which isn't
      // switched off. A store without an active field counts as active.
      expect(order.pickupStore === undefined || stores.some((s) => s.code === order.pickupStore && s.active !== false)).toBe(true);
    }
  });

  it('gives the orders desk open orders for the load day: deliveries in several post-code areas, collections at two branches', () => {
    const customers = [demoCustomer, ...shoppers];
    // Compared in lower case, so two addresses that differ only in capitals count as the same
    // customer.
    expect(new Set(customers.map((c) => c.email.toLowerCase())).size).toBe(customers.length);
    // Placed yesterday, they go out on the day the shop is loaded.
    const open = customers.flatMap((c) => (c.orders ?? []).filter((o) => o.status === 'pending' && o.placed === -1).map((o) => ({ customer: c, order: o })));
    const pickup = new Set(shippingMethods.filter((m) => m.pickup).map((m) => m.code));
    // The shipping method decides which side an order falls on, so each open order is in exactly
    // one of the two lists.
    const deliveries = open.filter(({ order }) => !pickup.has(order.shippingMethod));
    const collections = open.filter(({ order }) => pickup.has(order.shippingMethod));
    // The customer travels along with the order because the address index means something only in
    // that customer's list.
    const areas = new Set(deliveries.map(({ customer, order }) => postcodeArea(customer.addresses[order.shippingAddress ?? order.billingAddress].postcode)));
    expect(areas.size).toBeGreaterThanOrEqual(2);
    expect(new Set(collections.map(({ order }) => order.pickupStore)).size).toBeGreaterThanOrEqual(2);
    // A card order among them, to cancel, and a product in more than one, for the picking list to add up.
    expect(open.some(({ order }) => order.paymentMethod === 'paypal_standard')).toBe(true);
    // Repeats are removed within each order first, so a product on two lines of one order counts
    // once. Orders with A, A, B and with A give [A, B, A], and the second A then proves two
    // orders.
    const skus = open.flatMap(({ order }) => [...new Set(order.lines.map((line) => line.sku))]);
    expect(skus.some((sku, i) => skus.indexOf(sku) !== i)).toBe(true);
    // Numbered after the demo customer's, in the order they were placed.
    const minute = (o: { placed: number; at: string }) => o.placed * 1440 + Number(o.at.slice(0, 2)) * 60 + Number(o.at.slice(3));
    // Minutes relative to midnight at the start of the load day: offset -1 at 09:30 gives -1440 +
    // 570 = -870, and -2 at 18:00 gives -1800, which is earlier. The list keeps the order in which
    // the data names shoppers and their orders.
    const times = shoppers.flatMap((c) => (c.orders ?? []).map(minute));
    // The comparator is needed because a plain sort compares numbers as text. Equal times pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The demo customer's newest order is from yesterday, so the shoppers' orders all have to come
    // after that one, later the same day at the earliest.
    expect(Math.min(...times)).toBeGreaterThan(Math.max(...(demoCustomer.orders ?? []).map(minute)));
  });

  it.each(shoppers.map((c) => [c.email, c] as const))('gives %s orders and an address the shop takes', (_email, customer) => {
    const known = new Set(countries.map((c) => c.id));
    for (const a of customer.addresses) {
      expect(known.has(a.countryId)).toBe(true);
      // Letters alone: a space, hyphen or accent in a first name fails.
      expect(a.firstname).toMatch(/^[a-zA-Z]+$/);
      expect(a.postcode).toMatch(/^[A-Z]{1,2}[0-9][0-9A-Z]? [0-9][A-Z]{2}$/);
    }
    for (const order of customer.orders ?? []) {
      expect(customer.addresses[order.shippingAddress ?? order.billingAddress]).toBeDefined();
      expect(shippingMethods.some((m) => m.code === order.shippingMethod)).toBe(true);
      expect(paymentMethods.some((m) => m.code === order.paymentMethod)).toBe(true);
      expect(order.pickupStore === undefined || stores.some((s) => s.code === order.pickupStore && s.active !== false)).toBe(true);
      // Stock is compared line by line, not added up over orders that share a product.
      for (const line of order.lines) expect(products.find((p) => p.sku === line.sku)?.stock ?? 0).toBeGreaterThanOrEqual(line.qty);
    }
  });

  it('gives the demo customer two addresses that the address forms accept as they are', () => {
    const known = new Set(countries.map((c) => c.id));
    expect(demoCustomer.addresses).toHaveLength(2);
    for (const a of demoCustomer.addresses) {
      expect(known.has(a.countryId)).toBe(true);
      // The patterns of the address form, so that either address can be edited and saved unchanged.
      expect(a.firstname).toMatch(/^[a-zA-Z]+$/);
      expect(a.city).toMatch(/^[a-zA-Z ]+$/);
      // At most seven characters including the space, so "M1 1AE" fits while "SW1A 1AA", with
      // eight, does not, although the shoppers' pattern takes it.
      expect(a.postcode).toMatch(/^[A-Za-z0-9 ]{1,7}$/);
      // Eight to eleven characters: a UK number of eleven digits with its leading 0 fits, the same
      // number written with +44 has thirteen and fails.
      expect(a.telephone).toMatch(/^[0-9+]{8,11}$/);
      expect(['Mr.', 'Ms.', 'Mrs.', 'Miss.', 'Dr.', 'Prof.']).toContain(a.prefix);
    }
  });
});
