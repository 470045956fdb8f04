/*
 * Runs the new-product list beside the general product list and the offers, so that a difference
 * between the three shows as a different expected value for the same reply. listPage builds the
 * wanted page on fake services. A test sets the shop's answer first, because ngOnInit sends the
 * first request, then lets the reply in with settle and moves the fake clock before it reads the
 * products.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productCell } from '../../components/product-grid/product-grid';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader, listReplies } from '../../testing/product-lists';
import { ProductsPage } from '../products/products';
import { SaleProductPage } from '../sale-product/sale-product';
import { NewProductPage } from './new-product';

type Lists = 'ProductsPage' | 'SaleProductPage' | 'NewProductPage';
type ProductList = ProductsPage | SaleProductPage | NewProductPage;

/** Any of the three lists, so that they can be compared on the same replies. */
function listPage(kind: Lists, values: Record<string, string> = {}) {
  const { page, ...fakes } = create<ProductList>(kind === 'ProductsPage' ? ProductsPage : kind === 'SaleProductPage' ? SaleProductPage : NewProductPage, { values });
  if (page instanceof ProductsPage) page.id = 5;
  return { ...fakes, page };
}

/**
 * Passes each product through productCell with the page's own look, so one reply can give
 * different labels and prices on different lists.
 */
const shown = (page: ProductList) => page.products().map((product) => productCell(product, page.look));

beforeEach(() => {
  // Promises still run by themselves, while delays pass only when a test advances the clock.
  // Months count from zero, so the date set below is 23 December 2026.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('NewProductPage', () => {
  it('asks for the new products page by page', async () => {
    const app = listPage('NewProductPage');
    app.shop.answer('index/index', listReplies({ total: 25, totalField: 'count' }));
    app.page.ngOnInit();
    await settle();
    app.page.doInfinite(fakeLoader());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.shop.requests).toEqual(['index/index?cmd=new_products&page=1&limit=10', 'index/index?cmd=new_products&page=2&limit=10']);
  });

  it('labels every product "New" at once, whatever its dates, and never "Offer"', async () => {
    const app = listPage('NewProductPage');
    // On the fake date the new-from date is still nine days ahead, while the offer began on 1
    // December. Labels that went by these dates would come out the other way round.
    app.shop.answer(
      'index/index',
      listReplies({ total: 1, totalField: 'count', fields: { news_from_date: '2027-01-01', special_from_date: '2026-12-01' } }),
    );
    app.page.ngOnInit();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(app.page)[0]).toMatchObject({ name: 'Lamb cut 1', isNew: true, offer: false });
  });

  // As texts, '9.99' is greater than '12.00' because '9' sorts after '1'; as an amount it is
  // lower. The 'as-sent' look strikes it out even so, while the other two lists show nothing.
  it.each([
    ['ProductsPage', null],
    ['SaleProductPage', null],
    ['NewProductPage', '£9.99'],
  ] as const)('the texts 9.99 beside 12.00 on %s: struck-out price %s', async (kind, regularPrice) => {
    const app = listPage(kind);
    const replies = listReplies({ total: 1, totalField: kind === 'ProductsPage' ? 'product_count' : 'count', fields: { price: '12.00', regular_price_with_tax: '9.99' } });
    app.shop.answer(kind === 'ProductsPage' ? 'products/getproducts' : 'index/index', replies);
    app.page.ngOnInit();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(app.page)[0].regularPrice).toBe(regularPrice);
  });

  // The new products read cart_count only when uid and islogin are stored too, and otherwise give
  // the number 0. A stored count comes back as text, hence '3' and not 3.
  it.each([
    ['a guest with items, on ProductsPage', 'ProductsPage', { cart_count: '3' }, '3'],
    ['a guest with items, on SaleProductPage', 'SaleProductPage', { cart_count: '3' }, '3'],
    ['a guest with items', 'NewProductPage', { cart_count: '3' }, 0],
    ['a customer without a stored count', 'NewProductPage', { islogin: 'true', uid: '881', cart_count: '' }, 0],
    ['a customer with a count', 'NewProductPage', { islogin: 'true', uid: '881', cart_count: '3' }, '3'],
  ] as const)('cart badge: %s', async (_case, kind, values, badge) => {
    const app = listPage(kind, values);
    app.shop.answer(kind === 'ProductsPage' ? 'products/getproducts' : 'index/index', listReplies({ total: 1 }));
    app.page.ngOnInit();
    expect(app.page.my_cart_count()).toBe(badge);
  });

  it.each(['ProductsPage', 'SaleProductPage', 'NewProductPage'] as const)(
    '%s: destroyed while a further page and the rules wait, it asks for nothing more',
    async (kind) => {
      const app = listPage(kind);
      const totalField = kind === 'ProductsPage' ? 'product_count' : 'count';
      app.shop.answer(kind === 'ProductsPage' ? 'products/getproducts' : 'index/index', listReplies({ total: 25, totalField }));
      app.page.ngOnInit();
      await settle();
      app.page.doInfinite(fakeLoader());
      // Proves that something is waiting here; without it, the zero after ngOnDestroy would show
      // nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      app.page.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.shop.requests).toHaveLength(1);
    },
  );

  it('follows a recount once the customer count is stored', () => {
    const app = listPage('NewProductPage', { islogin: 'true', uid: '881' });
    app.shop.answer('index/index', listReplies({ total: 1 }));
    app.page.ngOnInit();
    // The count must be stored before the event goes out, since the recount reads the store.
    app.store.set('cart_count', 6);
    app.events.publish('reload_cart_count');
    expect(app.page.my_cart_count()).toBe('6');
  });

  it('a refusal of the first page stays on the screen with the message; the back arrow leaves', async () => {
    const app = listPage('NewProductPage');
    app.shop.answer('index/index', { code: '1', msg: 'Nothing new this week.' });
    app.page.ngOnInit();
    await settle();
    expect([app.overlays.messages, app.nav.roots, app.page.showsLoader()]).toEqual([['Nothing new this week.'], [], false]);
    (app.page as NewProductPage).goBack();
    expect(app.nav.roots).toEqual(['TabsPage']);
  });
});
