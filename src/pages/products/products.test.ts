/*
 * Drives ProductsPage against a fake shop and a fake clock, from opening a category through
 * scrolling, sorting, refreshing and failing replies to the taps that lead elsewhere. The helpers
 * build the page, set its id before ngOnInit reads it and hand back the fakes, whose recorded
 * requests, messages and navigation calls the tests compare. Faked timers fire only when a test
 * advances them, so a further page (1000 ms), the label rules (500 ms) and the end of a refresh
 * (2000 ms) each need an explicit step. settle() then lets the pending replies reach the page.
 */
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productCell } from '../../components/product-grid/product-grid';
import { RepaintTimer, RootView } from '../../platform/repaint';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader, listReplies } from '../../testing/product-lists';
import { ProductsPage } from './products';

/**
 * The opening request of category 5. It has no `order` or `dir`, because no price order is chosen
 * yet, and tests compare it as a whole string, parameter order included.
 */
const first = 'products/getproducts?cat_id=5&page=1&limit=10';

/**
 * Records each z-index it is given instead of touching a document. The `ios` flag decides whether
 * a RepaintTimer built on it starts at all.
 */
class FakeRootView extends RootView {
  readonly stackingOrders: number[] = [];
  constructor(private readonly ios: boolean) {
    super();
  }
  carriesIosStyle(): boolean {
    return this.ios;
  }
  setStackingOrder(zIndex: number): void {
    this.stackingOrders.push(zIndex);
  }
}

/**
 * The default repaint timer sits on a non-iOS view, so entering the page leaves no interval
 * running. Tests about sharing a timer pass their own.
 */
function productsPage(values: Record<string, string> = {}, id: unknown = 5, repaint = new RepaintTimer(new FakeRootView(false))) {
  const { page, ...fakes } = create(ProductsPage, { values, repaint });
  page.id = id as ProductsPage['id'];
  return { ...fakes, page };
}

/** Opens the list of category 5 whose catalogue holds `total` products. */
async function openList(total: number | string, values: Record<string, string> = {}) {
  const app = productsPage(values);
  // Must be in place before ngOnInit, which sends the first request at once. The path without a
  // query serves every page and every order of the list.
  app.shop.answer('products/getproducts', listReplies({ total }));
  app.page.ngOnInit();
  await settle();
  return app;
}

/** The shopper reaches the loader; the further page is asked for a second later. */
async function scrollToLoader(page: ProductsPage) {
  const loader = fakeLoader();
  // doInfinite only schedules the request. The clock has to pass 1000 ms before it is sent, and
  // settle() then lets the reply in, so the returned loader shows whether that page released it.
  page.doInfinite(loader);
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return loader;
}

/**
 * Passes the products through the grid's own productCell with the page's look, so tests compare
 * what a cell displays, not the raw records. It reads the signal at each call.
 */
const shown = (page: ProductsPage) => page.products().map((product) => productCell(product, page.look));

beforeEach(() => {
  // Only these timers and Date are faked. Promises and other scheduling stay real, so replies can
  // still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 23 December 2026, 10:00 local time. The offer and news periods
  // in the tests below are judged against this day.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('ProductsPage', () => {
  it('loads the first page of its category with the indicator, and shows its name and count', async () => {
    const app = productsPage({ language: 'urdu' });
    app.shop.answer('products/getproducts', listReplies({ total: '25', category: 'chops & racks' }));
    app.page.ngOnInit();
    // Before any reply the count is blank, not 0, and the indicator is already up.
    expect(app.page.total_product()).toBe('');
    expect(app.overlays.openLoadings).toHaveLength(1);
    await settle();
    expect(app.shop.requests).toEqual([first]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect([app.page.title(), app.page.total_product(), app.page.products().length]).toEqual(['Chops & Racks', '25', 10]);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  // Pages hold 10 products: 10 fit on the first page and need no scrolling, 11 need a second page
  // for one product, and 25 come as 10, 10 and 5.
  it.each([
    [10, [first], 10],
    [11, [first, 'products/getproducts?cat_id=5&page=2&limit=10'], 11],
    [25, [first, 'products/getproducts?cat_id=5&page=2&limit=10', 'products/getproducts?cat_id=5&page=3&limit=10'], 25],
  ])('a total of %d: pages asked for in turn until the loader is gone', async (total, requests, shownCount) => {
    const { page, shop } = await openList(total);
    const releases: number[] = [];
    // Ends once the list holds the total and the loader goes. Each round uses a new loader, which
    // must be released exactly once; with a total of 10 no round runs and `releases` stays empty.
    while (page.showsLoader()) releases.push((await scrollToLoader(page)).released);
    expect(shop.requests).toEqual(requests);
    expect(page.products()).toHaveLength(shownCount);
    expect(releases.every((released) => released === 1)).toBe(true);
    expect(page.products().at(-1)?.entity_id).toBe(`unsorted-${total}`);
  });

  it('moves the page counter at once and asks for the further page 1000 ms later, without indicator', async () => {
    const { page, shop, overlays } = await openList(25);
    page.doInfinite(fakeLoader());
    // The counter moves inside the doInfinite call itself, before its timer has run.
    expect(page.page()).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(shop.requests).toEqual([first]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shop.requests.at(-1)).toBe('products/getproducts?cat_id=5&page=2&limit=10');
    // `loadings` also counts closed indicators, so the single entry is the one from the first
    // page.
    expect(overlays.loadings).toHaveLength(1);
  });

  it('"High to Low" while three pages show: page 1 of that order replaces them, scrolling goes on with its page 2', async () => {
    const { page, shop } = await openList(25);
    await scrollToLoader(page);
    await scrollToLoader(page);
    expect([page.products().length, page.showsLoader()]).toEqual([25, false]);
    page.sort_by_price('desc');
    await settle();
    expect(shop.requests.at(-1)).toBe('products/getproducts?cat_id=5&page=1&limit=10&order=price&dir=desc');
    // Exactly the ten rows desc-1 to desc-10: none of the 25 unsorted products may survive the
    // change of order.
    expect(page.products().map((p) => p.entity_id)).toEqual(Array.from({ length: 10 }, (_, i) => `desc-${i + 1}`));
    expect([page.selected_sorting(), page.showsLoader()]).toEqual(['desc', true]);
    await scrollToLoader(page);
    expect(shop.requests.at(-1)).toBe('products/getproducts?cat_id=5&page=2&limit=10&order=price&dir=desc');
    expect(page.products().at(-1)?.entity_id).toBe('desc-20');
  });

  it('pull-to-refresh after sorting keeps the order; the spinner closes 2000 ms after the pull', async () => {
    const { page, shop } = await openList(25);
    page.sort_by_price('asc');
    await settle();
    const refresher = fakeLoader();
    page.doRefresh(refresher);
    await settle();
    expect(shop.requests.at(-1)).toBe('products/getproducts?cat_id=5&page=1&limit=10&order=price&dir=asc');
    await vi.advanceTimersByTimeAsync(1999);
    // The reply has already come in, yet the spinner stays: its 2000 ms run from the pull, not
    // from the reply.
    expect(refresher.released).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.released).toBe(1);
  });

  it('works out "Offer", "New" and the struck-out price 500 ms after each page, over the whole list', async () => {
    const app = productsPage();
    app.shop.answer(
      'products/getproducts',
      listReplies({
        total: 12,
        fields: {
          price: '12.99',
          regular_price_with_tax: '13.00',
          special_from_date: '2026-12-23',
          special_to_date: '2026-12-23',
          news_from_date: '2026-12-01 00:00:00',
          news_to_date: null,
        },
      }),
    );
    app.page.ngOnInit();
    await settle();
    await vi.advanceTimersByTimeAsync(499);
    // The page's products show before the rules have run, so at 499 ms the cell still has no label
    // and no struck-out price.
    expect(shown(app.page)[0]).toMatchObject({ offer: false, isNew: false, regularPrice: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(app.page)[0]).toEqual({
      name: 'LAMB CUT 1',
      picture: 'https://shop.test/media/p1.jpg',
      offer: true,
      isNew: true,
      price: '£12.99',
      regularPrice: '£13.00',
    });
    await scrollToLoader(app.page);
    // Index 11 is the twelfth product, the second one on page 2. A newly arrived page starts
    // without labels and waits for its own 500 ms.
    expect(shown(app.page)[11]).toMatchObject({ offer: false, regularPrice: null });
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(app.page)[11]).toMatchObject({ offer: true, isNew: true, regularPrice: '£13.00' });
  });

  it('the labels worked out 500 ms after a page reach what the grid reads from the list', async () => {
    const app = productsPage();
    app.shop.answer('products/getproducts', listReplies({ total: 3, fields: { price: '12.99', regular_price_with_tax: '13.00', special_from_date: '2026-12-23' } }));
    app.page.ngOnInit();
    await settle();
    // The grid re-renders only when the list it reads is handed over anew.
    const grid = computed(() => shown(app.page));
    // This first read caches the cells. A computed runs again only when a signal it read has
    // changed, so altering the products in place without setting the list would leave these values
    // stale below.
    expect(grid()[0]).toMatchObject({ offer: false, regularPrice: null });
    await vi.advanceTimersByTimeAsync(500);
    expect(grid().map((cell) => [cell.offer, cell.regularPrice])).toEqual([
      [true, '£13.00'],
      [true, '£13.00'],
      [true, '£13.00'],
    ]);
  });

  it('shows no struck-out price for 12.49 beside 12.99 and no labels outside the periods', async () => {
    const { page } = await openList(3);
    await vi.advanceTimersByTimeAsync(500);
    // The look compares prices by whole number: 12.49 and 12.99 are both 12, so nothing is struck
    // out, while 12.99 beside 13.00 above gives 12 against 13.
    expect(shown(page)[0]).toMatchObject({ offer: false, isNew: false, price: '£12.49', regularPrice: null });
  });

  it.each([
    ['a refusal shows the server message', { code: 1, msg: 'This category has no products.' }, 'This category has no products.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('first page: %s, then the tab frame becomes root', async (_case, answer, message) => {
    const app = productsPage();
    app.shop.answer('products/getproducts', answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(app.nav.roots).toEqual(['TabsPage']);
    // `isdata` turns true for a failed first page too, since it means answered, not succeeded. The
    // loader stays hidden and the indicator is closed.
    expect([app.page.isdata(), app.page.showsLoader(), app.overlays.openLoadings.length]).toEqual([true, false, 0]);
  });

  it.each([
    ['a refusal changes nothing', { code: 1, msg: 'No more products.' }, []],
    ['a transport failure shows the common error', new Error('offline'), ['There is some error, Please! try again.']],
  ])('further page: %s and keeps the loader until the list is loaded again', async (_case, answer, messages) => {
    const { page, shop, overlays, nav } = await openList(25);
    // Added after the general answer of openList, this longer path gives page 2 its own reply.
    shop.answer('products/getproducts?cat_id=5&page=2&limit=10', answer);
    const loader = await scrollToLoader(page);
    expect(overlays.messages).toEqual(messages);
    // The counter stays at 2 although only page 1's ten products are there, and the shopper
    // remains on the page. The loader is held until a new first page, here from the refresh,
    // releases it.
    expect([page.page(), page.products().length, loader.released, nav.roots.length]).toEqual([2, 10, 0, 0]);
    page.doRefresh(fakeLoader());
    await settle();
    expect(loader.released).toBe(1);
    expect(page.page()).toBe(1);
  });

  it.each([
    ['due', [first, 'products/getproducts?cat_id=5&page=1&limit=10&order=price&dir=desc']],
    ['on its way', [first, 'products/getproducts?cat_id=5&page=2&limit=10', 'products/getproducts?cat_id=5&page=1&limit=10&order=price&dir=desc']],
  ])('drops a further page that was %s when the list was sorted, instead of mixing two orders', async (stage, requests) => {
    const { page, shop } = await openList(25);
    // Replies are now held back until released by path, which lets the test choose the order in
    // which they arrive.
    shop.autoReply = false;
    const loader = fakeLoader();
    page.doInfinite(loader);
    // In the "due" case the timer is still pending when the sort comes; otherwise page 2 has been
    // sent and its reply is outstanding.
    if (stage === 'on its way') await vi.advanceTimersByTimeAsync(1000);
    page.sort_by_price('desc');
    shop.release('products/getproducts?cat_id=5&page=1&limit=10&order=price&dir=desc');
    await settle();
    // Passes the moment at which a due page 2 would be sent. The expected requests of that case do
    // not contain it.
    await vi.advanceTimersByTimeAsync(1000);
    // The old order's page arrives last, after the sorted first page, and must not be appended to
    // it.
    if (stage === 'on its way') shop.release('products/getproducts?cat_id=5&page=2&');
    await settle();
    expect(shop.requests).toEqual(requests);
    expect(page.products().map((p) => p.entity_id)).toEqual(Array.from({ length: 10 }, (_, i) => `desc-${i + 1}`));
    expect([page.page(), page.showsLoader(), loader.released]).toEqual([1, true, 1]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('an %s id sets the tab frame as root and sends nothing', async (_case, id) => {
    const app = productsPage();
    // Assigned directly, since an undefined argument to productsPage would become its default of
    // 5.
    app.page.id = id as ProductsPage['id'];
    app.page.ngOnInit();
    await settle();
    expect(app.nav.roots).toEqual(['TabsPage']);
    expect(app.shop.requests).toEqual([]);
  });

  it('shows a guest the stored cart count and follows every recount', async () => {
    const { page, store, events } = await openList(3, { cart_count: '4' });
    expect(page.my_cart_count()).toBe('4');
    store.remove('cart_count');
    events.publish('reload_cart_count');
    // The stored count is passed on as text, '4'; once the entry is gone, the recount gives the
    // number 0.
    expect(page.my_cart_count()).toBe(0);
  });

  it('opens a product on the main stack, the cart as root and the search as modal', async () => {
    const { page, nav } = await openList(3);
    page.gotoproductDetails(page.products()[1].entity_id);
    page.goto_cart();
    page.product_search();
    expect(nav.calls).toEqual([
      { op: 'push', name: 'ProductDetailPage', params: { pro_id: 'unsorted-2' }, stack: 'main' },
      { op: 'setRoot', name: 'CartPage' },
      { op: 'presentModal', name: 'ProductSearchPage', params: undefined },
    ]);
  });

  it('keeps the iOS web view repainting with one 500 ms timer for the whole app', async () => {
    const view = new FakeRootView(true);
    const repaint = new RepaintTimer(view);
    const one = productsPage({}, 5, repaint).page;
    const two = productsPage({}, 6, repaint).page;
    one.ionViewWillEnter();
    two.ionViewWillEnter();
    one.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(view.stackingOrders).toEqual([]);
    // 499 + 1501 makes 2000 ms, so one timer ticks four times, alternating 2 and 1. A timer per
    // page or per entry would record more values.
    await vi.advanceTimersByTimeAsync(1501);
    expect(view.stackingOrders).toEqual([2, 1, 2, 1]);
  });

  it('starts no repaint timer on Android', async () => {
    const view = new FakeRootView(false);
    productsPage({}, 5, new RepaintTimer(view)).page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(2000);
    // A timer count of 0 shows that no interval exists, not merely that its ticks do nothing.
    expect([view.stackingOrders, vi.getTimerCount()]).toEqual([[], 0]);
  });
});
