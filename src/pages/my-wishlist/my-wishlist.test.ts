/*
 * Drives the wishlist page against a fake shop that records the path of each request, next to fake
 * overlays, navigation and events. The helpers build a page, start it and wait with settle() for
 * the first load; a test then swaps the shop's answers, acts on the page and compares requests,
 * messages and products shown. An answer has to be set before the action that asks for it. The
 * last group runs the product screen on the same fakes, so that a change made there can reach the
 * list through the shared events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../platform/overlays';
import type { ProductRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { ProductDetailPage } from '../product-detail/product-detail';
import { MyWishlistPage, type WishlistItem } from './my-wishlist';

/**
 * Kept as text because it has 20 digits, more than a JavaScript number holds exactly: turned into
 * a number on the way, it would come out with other last digits and the expected paths would not
 * match.
 */
const UID = '20417733150986612345';
const customer = { islogin: 'true', uid: UID };

/**
 * The whole path of a signed-in customer's list request. It is compared as plain text, so a change
 * in the order or encoding of the query breaks the match.
 */
const LIST = `wishlist/getWishlist?cust_id=${UID}`;

/**
 * The ids mix numbers and text, and the comments cover the three cases that saving tells apart:
 * text, null and the empty string. In an update, null leaves the product out, while the empty
 * string is sent as "description[30]=".
 */
const items: WishlistItem[] = [
  {
    entity_id: 7,
    name: 'Lamb Chops',
    short_description: 'Hand-trimmed, 1kg',
    symbol: '£',
    price: '12.99',
    image_url: 'https://shop.test/media/lamb.jpg',
    comment: 'For Eid',
  },
  { entity_id: '12', name: 'Cumin Seeds', short_description: 'Whole', symbol: '£', price: '1.25', image_url: 'https://shop.test/media/cumin.jpg', comment: null },
  { entity_id: 30, name: 'Beef Mince', short_description: '500g', symbol: '£', price: '6.00', image_url: 'https://shop.test/media/mince.jpg', comment: '' },
];
/**
 * The copy keeps tests apart: a comment typed into a loaded product would otherwise stay in the
 * shared items and turn up in the next reply.
 */
const listReply = (list: WishlistItem[] = items) => ({ code: 0, msg: '', model: { items: structuredClone(list) } });

/**
 * Builds the page without starting it, so that a test can still replace the list answer before
 * ngOnInit asks for it. The answer is a function, which gives each load its own copy of the
 * products.
 */
function wishlistPage(values: Record<string, string> = customer) {
  const { page, ...fakes } = create(MyWishlistPage, { values });
  fakes.shop.answer('wishlist/getWishlist', () => listReply());
  return { ...fakes, page };
}

/**
 * Returns once the first load has ended, so request counts in the tests start at 1. Leaving out
 * the values gives the signed-in customer, since undefined falls back to the default; an empty
 * object gives a guest.
 */
async function opened(values?: Record<string, string>) {
  const app = wishlistPage(values);
  app.page.ngOnInit();
  await settle();
  return app;
}

type App = ReturnType<typeof wishlistPage>;

const names = (app: App) => app.page.my_wishlist_item().map((item) => item.name);
/**
 * Counts exact matches of the customer's path. The first load is included: 1 means no reload has
 * happened, 2 means one has.
 */
const listLoads = (app: App) => app.shop.requests.filter((path) => path === LIST).length;

/**
 * Reads the latest alert and reduces its buttons to their texts, because handler functions cannot
 * usefully be compared with toEqual.
 */
function alertOf(app: App) {
  const { message, buttons } = app.overlays.alerts.at(-1)?.options as AlertOptions;
  return { message, buttons: buttons.map((button) => button.text) };
}

/**
 * Runs the button's handler as a press would, then waits for the request and any reload it starts.
 * A button without a handler does nothing here, so "No" need not have one.
 */
async function press(app: App, text: 'No' | 'Yes') {
  const alert = app.overlays.alerts.at(-1)?.options as AlertOptions;
  alert.buttons.find((button) => button.text === text)?.handler?.();
  await settle();
}

// Fakes just the two timeout functions, so the refresher's delay can be stepped by the millisecond
// while promises and the other timers keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('MyWishlistPage: the list', () => {
  it('loads the customer\'s wishlist in the shop\'s order, in the stored language, behind the indicator', async () => {
    const app = wishlistPage({ ...customer, language: 'urdu' });
    app.page.ngOnInit();
    // Read before settle(), while the request is still under way: the empty text has to stay
    // hidden until the shop has answered.
    expect([app.page.isdata(), app.page.showsEmptyText()]).toEqual([false, false]);
    await settle();
    expect(app.shop.requests).toEqual([LIST]);
    expect(names(app)).toEqual(['Lamb Chops', 'Cumin Seeds', 'Beef Mince']);
    expect(app.page.my_wishlist_item().map((item) => app.page.nameInCapitals(item))).toEqual(['LAMB CHOPS', 'CUMIN SEEDS', 'BEEF MINCE']);
    expect([app.page.isdata(), app.page.hasItems(), app.page.showsEmptyText()]).toEqual([true, true, false]);
    expect(app.texts.languages).toEqual(['urdu']);
    // One indicator was opened in all and none is left open, which shows that the load also closed
    // it.
    expect([app.overlays.loadings.length, app.overlays.openLoadings.length]).toEqual([1, 0]);
    expect(app.overlays.messages).toEqual([]);
  });

  // Code 0 with a null model counts as a successful, empty list and not as a failure.
  it.each([
    ['an empty list', { code: 0, msg: '', model: { items: [] } }],
    ['no list at all', { code: 0, msg: '', model: null }],
  ])('%s shows "There is no product in wishlist" and none of the buttons', async (_case, reply) => {
    const app = wishlistPage();
    app.shop.answer('wishlist/getWishlist', reply);
    app.page.ngOnInit();
    await settle();
    expect([app.page.hasItems(), app.page.showsEmptyText()]).toEqual([false, true]);
    expect(englishText('MY_WISHLIST.NO_ITEM_FOUND')).toBe('There is no product in wishlist');
  });

  // Here isdata and hasItems hold the same values as for an empty wishlist, yet the empty text
  // stays hidden. The page therefore has to tell a failed first load from an empty one by
  // something more than these two.
  it.each([
    ['a refusal shows its message', { code: 1, msg: 'Please log in again.' }, 'Please log in again.'],
    ['a transport failure shows the common error', new Error('offline'), API_ERROR],
  ])('%s; the first load has ended but the wishlist is not called empty', async (_case, answer, message) => {
    const app = wishlistPage();
    app.shop.answer('wishlist/getWishlist', answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect([app.page.isdata(), app.page.hasItems(), app.page.showsEmptyText()]).toEqual([true, false, false]);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('a failed reload keeps the products shown', async () => {
    const app = await opened();
    app.shop.answer('wishlist/getWishlist', new Error('offline'));
    await app.page.get_wishlist();
    expect(names(app)).toEqual(['Lamb Chops', 'Cumin Seeds', 'Beef Mince']);
    expect(app.overlays.messages).toEqual([API_ERROR]);
  });

  it('a guest\'s request carries no cust_id', async () => {
    const app = await opened({});
    expect(app.shop.requests).toEqual(['wishlist/getWishlist']);
  });

  it('opens a product on the stack that holds the screen', async () => {
    const app = await opened();
    app.page.view_item(items[1].entity_id);
    // The id arrives as the text '12', just as the shop sent it, without being turned into a
    // number.
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'ProductDetailPage', params: { pro_id: '12' }, stack: 'active' }]);
  });

  it('shows the share screen as a modal screen', async () => {
    const app = await opened();
    app.page.share_wishlist();
    expect(app.nav.calls).toEqual([{ op: 'presentModal', name: 'ShareWishlistPage', params: undefined }]);
  });

  it('pull-to-refresh loads again, drops a comment typed and not saved, and closes 2000 ms after the pull', async () => {
    const app = await opened();
    const refresher = { target: { complete: vi.fn() } };
    app.page.type_comment(app.page.my_wishlist_item()[1], 'Not saved');
    app.page.doRefresh(refresher);
    await settle();
    expect(listLoads(app)).toBe(2);
    expect(app.page.my_wishlist_item().map((item) => item.comment)).toEqual(['For Eid', null, '']);
    // The delay counts from the pull, not from the end of the load: nothing at 1999 ms, one call
    // at 2000. This relies on settle() leaving the fake clock where it is.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.target.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.target.complete).toHaveBeenCalledTimes(1);
    app.shop.answer('wishlist/update', { code: 0, msg: 'Saved.' });
    await app.page.update_wishlist();
    // The update is the third request, after two loads. Product 12 is missing from it, so the
    // dropped comment is gone from what gets sent as well as from the screen.
    expect(app.shop.requests[2]).toBe(`wishlist/update?cust_id=${UID}&description[7]=For%20Eid&description[30]=`);
  });
});

describe('MyWishlistPage: removing', () => {
  const remove = (app: App) => app.page.remove_from_wishlist(7);
  const clear = (app: App) => app.page.clear_wishlist();

  it.each([
    ['one product', remove, `wishlist/del?product_id=7&cust_id=${UID}`, 'Lamb Chops has been removed from your wishlist.'],
    ['all products', clear, `wishlist/delList?cust_id=${UID}`, 'Your wishlist is empty now.'],
  ])('%s: asks first; "Yes" sends, shows the message and loads the list again', async (_case, act, path, msg) => {
    const app = await opened();
    // The shop's answers are keyed by the endpoint alone, so the query is cut off:
    // "wishlist/del?product_id=7&…" becomes "wishlist/del".
    app.shop.answer(path.split('?')[0], { code: 0, msg });
    act(app);
    await settle();
    expect(alertOf(app)).toEqual({ message: 'Are you sure want to delete?', buttons: ['No', 'Yes'] });
    expect(app.shop.requests).toEqual([LIST]);
    // Swapped after the first load, so the shorter list can come only from a reload. In the "all
    // products" row the shop still returns two products, and both are expected on screen: the page
    // shows what the shop answers and does not just empty its own list.
    app.shop.answer('wishlist/getWishlist', () => listReply(items.slice(1)));
    await press(app, 'Yes');
    expect(app.shop.requests).toEqual([LIST, path, LIST]);
    expect(app.overlays.messages).toEqual([msg]);
    expect(names(app)).toEqual(['Cumin Seeds', 'Beef Mince']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it.each([
    ['one product', remove],
    ['all products', clear],
  ])('%s: "No" sends nothing', async (_case, act) => {
    const app = await opened();
    act(app);
    await settle();
    await press(app, 'No');
    expect(app.shop.requests).toEqual([LIST]);
    expect(app.overlays.messages).toEqual([]);
  });

  // A refusal is any of the codes shown other than 0, whether it comes as the number 1 or the text
  // '2'. Neither a refusal nor a transport failure may trigger a reload, hence the single list
  // load below.
  it.each([
    ['one product', remove, 'wishlist/del', { code: 1, msg: 'That product is not in your wishlist.' }, 'That product is not in your wishlist.'],
    ['all products', clear, 'wishlist/delList', { code: '2', msg: 'Please log in again.' }, 'Please log in again.'],
    ['one product', remove, 'wishlist/del', new Error('offline'), API_ERROR],
    ['all products', clear, 'wishlist/delList', new Error('offline'), API_ERROR],
  ])('%s: a failure (%s) shows its text and leaves the list as it was', async (_case, act, endpoint, answer, message) => {
    const app = await opened();
    app.shop.answer(endpoint, answer);
    act(app);
    await settle();
    await press(app, 'Yes');
    expect(app.overlays.messages).toEqual([message]);
    expect(listLoads(app)).toBe(1);
    expect(names(app)).toEqual(['Lamb Chops', 'Cumin Seeds', 'Beef Mince']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });
});

describe('MyWishlistPage: saving comments', () => {
  // Each comments array lines up with the products 7, 12 and 30, and null means the box is not
  // touched. In the first row product 7 gets text and product 30 an empty text, so both are sent,
  // while 12 is left out. The second row shows "+", "," and "#" becoming %2B, %2C and %23, which
  // keeps them from being read as part of the query's own syntax.
  it.each([
    [
      'every comment that is not missing, in list order, "&" and "=" encoded',
      ['Thin & trimmed = 2cm', null, ''],
      `wishlist/update?cust_id=${UID}&description[7]=Thin%20%26%20trimmed%20%3D%202cm&description[30]=`,
    ],
    ['a box typed into that had no comment', [null, 'a+b, c#d', null], `wishlist/update?cust_id=${UID}&description[12]=a%2Bb%2C%20c%23d`],
    ['no comment at all: the customer id alone', [null, null, null], `wishlist/update?cust_id=${UID}`],
  ] as const)('sends %s', async (_case, comments, path) => {
    const app = wishlistPage();
    // Clears the comments of the fixture, so that what is sent comes from typing alone.
    app.shop.answer('wishlist/getWishlist', () => listReply(items.map((item) => ({ ...item, comment: null }))));
    app.shop.answer('wishlist/update', { code: 0, msg: 'Your wishlist has been updated.' });
    app.page.ngOnInit();
    await settle();
    comments.forEach((comment, at) => {
      if (comment !== null) app.page.type_comment(app.page.my_wishlist_item()[at], comment);
    });
    await app.page.update_wishlist();
    await settle();
    expect(app.shop.requests).toEqual([LIST, path, LIST]);
    expect(app.overlays.messages).toEqual(['Your wishlist has been updated.']);
  });

  it('a box emptied by the shopper sends the empty text', async () => {
    const app = await opened();
    app.shop.answer('wishlist/update', { code: 0, msg: 'Saved.' });
    // An emptied box may report undefined. It has to become the empty string and not null, since
    // null would drop description[7] from the request and the old comment would not be
    // overwritten.
    app.page.type_comment(app.page.my_wishlist_item()[0], undefined);
    await app.page.update_wishlist();
    expect(app.shop.requests[1]).toBe(`wishlist/update?cust_id=${UID}&description[7]=&description[30]=`);
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: 'Comments could not be saved.' }, 'Comments could not be saved.'],
    ['a transport failure shows the common error', new Error('offline'), API_ERROR],
  ])('%s and keeps the typed comments on the screen', async (_case, answer, message) => {
    const app = await opened();
    app.shop.answer('wishlist/update', answer);
    app.page.type_comment(app.page.my_wishlist_item()[1], 'Ground, please');
    await app.page.update_wishlist();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    // No reload may follow a failed save: the shop's list still has null for product 12 and would
    // wipe out the text just typed.
    expect(listLoads(app)).toBe(1);
    expect(app.page.my_wishlist_item().map((item) => item.comment)).toEqual(['For Eid', 'Ground, please', '']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });
});

describe('MyWishlistPage and the product screen\'s heart', () => {
  const lamb: ProductRecord = {
    entity_id: 7,
    name: 'Lamb Chops',
    image_url: 'https://shop.test/media/lamb.jpg',
    symbol: '£',
    price: '12.99',
    stock_level: 4,
    in_wishlist: 1,
    description: '',
  };

  // Opens the product screen on the fakes of the wishlist page, which gives both the same shop and
  // events. The id has to be set before ngOnInit, which loads the product by it.
  async function productOver(app: App) {
    app.shop.answer('products/getProductDetail', { code: 0, msg: '', model: { ...lamb } });
    app.shop.answer('products/getCustomOption', { code: 0, msg: '', model: [] });
    const product = create(ProductDetailPage, app).page;
    product.pro_id = 7;
    product.ngOnInit();
    await settle();
    return product;
  }

  it('a product removed on the product screen opened from the list is gone from the list', async () => {
    const app = await opened();
    const product = await productOver(app);
    app.shop.answer('wishlist/del', { code: 0, msg: 'Lamb Chops has been removed from your wishlist.' });
    app.shop.answer('wishlist/getWishlist', () => listReply(items.slice(1)));
    product.remove_from_wishlist(7);
    await settle();
    // The product screen's own "products/" requests are filtered out. What remains is the first
    // load, the removal sent by the product screen and the reload by which the wishlist page
    // follows it.
    expect(app.shop.requests.filter((path) => path.startsWith('wishlist/'))).toEqual([LIST, `wishlist/del?product_id=7&cust_id=${UID}`, LIST]);
    expect(names(app)).toEqual(['Cumin Seeds', 'Beef Mince']);
  });

  it('a refused heart leaves the list alone, and a closed wishlist screen hears no more', async () => {
    const app = await opened();
    const product = await productOver(app);
    app.shop.answer('wishlist/del', { code: 1, msg: 'Please log in again.' });
    product.remove_from_wishlist(7);
    await settle();
    expect(listLoads(app)).toBe(1);
    // After the page is destroyed, even a successful change must not load the list again. The
    // handler count of 0 confirms that the subscription itself is gone, so a closed page is not
    // kept alive by it.
    app.page.ngOnDestroy();
    app.shop.answer('wishlist/add', { code: 0, msg: 'Lamb Chops has been added to your wishlist.' });
    product.add_to_wishlist(7);
    await settle();
    expect(listLoads(app)).toBe(1);
    expect(app.events.handlerCount('wishlist_changed')).toBe(0);
  });
});
