// Screens that listen on the event bus stop listening when they are destroyed: opening and closing
// one many times leaves the bus as it was.
import { describe, expect, it } from 'vitest';
import { create } from '../testing/create';
import { fakeApp, settle } from '../testing/fakes';
import { listReplies } from '../testing/product-lists';
import { NewProductPage } from './new-product/new-product';
import { ProductsPage } from './products/products';
import { SaleProductPage } from './sale-product/sale-product';
import { SubcategoryPage } from './subcategory/subcategory';
import { TabsPage } from './tabs/tabs';

type App = ReturnType<typeof fakeApp>;
type Screen = { ngOnInit(): void; ngOnDestroy(): void };

/**
 * Each row opens its screen over the app handed in instead of making its own, so all 50 rounds of
 * a test share one event bus and a handler left behind adds up.
 */
const screens: [string, (app: App) => Screen][] = [
  [
    'ProductsPage',
    (app) => {
      const { page } = create(ProductsPage, app);
      page.id = 5;
      return page;
    },
  ],
  ['SaleProductPage', (app) => create(SaleProductPage, app).page],
  ['NewProductPage', (app) => create(NewProductPage, app).page],
  [
    'SubcategoryPage',
    (app) => {
      const { page } = create(SubcategoryPage, app);
      page.id = 1;
      return page;
    },
  ],
  ['TabsPage', (app) => create(TabsPage, app).page],
];

describe('screens and the event bus', () => {
  it.each(screens)('%s opened and closed 50 times leaves no reload_cart_count handler behind', async (_name, open) => {
    const app = fakeApp();
    app.shop.answer('products/getproducts', listReplies({ total: 3 }));
    app.shop.answer('index/index', listReplies({ total: 3, totalField: 'count' }));
    app.shop.answer('category/category', { code: 0, msg: '', model: [], curr_category: [] });
    // The baseline is taken rather than assumed to be 0, so a handler the fakes might already hold
    // does not upset the counts.
    const before = app.events.handlerCount('reload_cart_count');
    for (let i = 0; i < 50; i++) {
      const screen = open(app);
      screen.ngOnInit();
      // Exactly one more in each round: a screen that failed to unsubscribe would make the second
      // round read before + 2.
      expect(app.events.handlerCount('reload_cart_count')).toBe(before + 1);
      screen.ngOnDestroy();
    }
    // Work still pending when the screens were destroyed gets its turn first, so a handler
    // subscribed late would be counted as well.
    await settle();
    expect(app.events.handlerCount('reload_cart_count')).toBe(before);
  });
});
