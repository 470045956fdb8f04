/*
 * Runs the offers page against a fake shop, a fake clock and recorded navigation. Each test sets
 * the answer for 'index/index', calls ngOnInit by hand as Angular would, waits for the replies to
 * settle and then reads the page's signals, the toasts, the requests and the navigation calls. The
 * answer has to be set before the call that triggers the request. The clock matters because the
 * offer label depends on today's date and on a delay after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productCell } from '../../components/product-grid/product-grid';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader, listReplies } from '../../testing/product-lists';
import { SaleProductPage } from './sale-product';

function salePage(values: Record<string, string> = {}) {
  return create(SaleProductPage, { values });
}

/**
 * Passes the products through productCell with the page's own look, so the tests compare what a
 * grid cell shows and not the raw record.
 */
const shown = (page: SaleProductPage) => page.products().map((product) => productCell(product, page.look));

beforeEach(() => {
  // Just these three are faked; promises still resolve by themselves, which is why the tests both
  // advance the clock and settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 11 is December: the clock stands at 23 December 2026, 10:00 local
  // time.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('SaleProductPage', () => {
  it('pages the offers by the reply count: pages 1 and 2 of 11, then no loader', async () => {
    const app = salePage();
    // A product_count beside the count must not be read for paging.
    app.shop.answer('index/index', (path) => ({ ...listReplies({ total: 11, totalField: 'count' })(path), product_count: 90 }));
    app.page.ngOnInit();
    await settle();
    // Ten of the 11 offers are loaded here, so one more page is due.
    expect(app.page.showsLoader()).toBe(true);
    const loader = fakeLoader();
    app.page.doInfinite(loader);
    // The next page and the release of the loader are checked after a second of fake time; without
    // advancing the clock a pending timeout would not fire.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.shop.requests).toEqual(['index/index?cmd=daily_sale&page=1&limit=10', 'index/index?cmd=daily_sale&page=2&limit=10']);
    // Page 2 brings the one offer left, 10 + 1 = 11, which reaches the count. Had product_count
    // (90) been used, the loader would still show.
    expect([app.page.products().length, app.page.showsLoader(), loader.released]).toEqual([11, false, 1]);
  });

  it('shows "Offer" by the sale rule 500 ms after the reply, never "New", names as they arrive', async () => {
    const app = salePage();
    // The sale began on 23 November and has no end, so it covers the faked 23 December. The news
    // date, 1 December, has passed as well, yet the page's look sets newLabel to 'never', so isNew
    // stays false.
    app.shop.answer(
      'index/index',
      listReplies({
        total: 2,
        totalField: 'count',
        fields: { price: '9.99', regular_price_with_tax: '11.49', special_from_date: '2026-11-23', special_to_date: null, news_from_date: '2026-12-01' },
      }),
    );
    app.page.ngOnInit();
    await settle();
    // Before the delay has run, the cell shows neither the label nor the old price.
    expect(shown(app.page)[0]).toMatchObject({ offer: false, regularPrice: null });
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(app.page)[0]).toEqual({
      name: 'Lamb cut 1',
      picture: 'https://shop.test/media/p1.jpg',
      offer: true,
      isNew: false,
      price: '£9.99',
      regularPrice: '£11.49',
    });
  });

  it('a refused first page shows the message and keeps the screen and what the list held', async () => {
    const app = salePage();
    app.shop.answer('index/index', listReplies({ total: 3, totalField: 'count' }));
    app.page.ngOnInit();
    await settle();
    // Replaces the answer for the refresh only; the three products of the first load are already
    // in the list.
    app.shop.answer('index/index', { code: 1, msg: 'No offers today.' });
    app.page.doRefresh(fakeLoader());
    await settle();
    expect(app.overlays.messages).toEqual(['No offers today.']);
    // An empty roots list means the shopper was not sent away, unlike after a transport failure.
    expect([app.page.products().length, app.nav.roots]).toEqual([3, []]);
  });

  it('a first page lost in transport shows the common error and returns to the tab frame', async () => {
    const app = salePage();
    app.shop.answer('index/index', new Error('offline'));
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual(['There is some error, Please! try again.']);
    expect(app.nav.roots).toEqual(['TabsPage']);
  });

  it('its back arrow sets the tab frame as root; a product opens on the main stack', async () => {
    const app = salePage({ cart_count: '2' });
    app.shop.answer('index/index', listReplies({ total: 1, totalField: 'count' }));
    app.page.ngOnInit();
    await settle();
    // The entity_id of the tapped product travels on as pro_id.
    app.page.gotoproductDetails(app.page.products()[0].entity_id);
    app.page.goBack();
    expect(app.nav.calls).toEqual([
      { op: 'push', name: 'ProductDetailPage', params: { pro_id: 'unsorted-1' }, stack: 'main' },
      { op: 'setRoot', name: 'TabsPage' },
    ]);
    // The badge is the stored text '2', not a number.
    expect(app.page.my_cart_count()).toBe('2');
  });
});
