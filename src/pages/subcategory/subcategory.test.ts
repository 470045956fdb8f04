/*
 * Drives the subcategory screen against fakes for the shop, navigation, overlays, store and event
 * bus. A typical test builds its own page, sets the shop's answer, calls ngOnInit by hand and
 * settles the pending promises before it reads what the fakes recorded. The answer must be in
 * place before ngOnInit, because that call sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader } from '../../testing/product-lists';
import { SubcategoryPage } from './subcategory';

/**
 * The id is set after creation and before ngOnInit, which copies it into cat_id; a test that needs
 * another id overwrites it in between.
 */
function subcategoryPage(values: Record<string, string> = {}) {
  const { page, ...fakes } = create(SubcategoryPage, { values });
  page.id = 1;
  return { ...fakes, page };
}

/**
 * The two records differ where the page branches: an empty child_id against '31', and a picture
 * against an empty image.
 */
const children: CategoryRecord[] = [
  { category_id: 2, name: 'Chops & Racks', image: 'https://shop.test/media/chops.jpg', child_id: '' },
  { category_id: 3, name: 'Offal', image: '', child_id: '31' },
];

const childrenReply = { code: 0, msg: '', model: children, curr_category: [{ name: 'lamb and mutton' }] };

// Faking just these two functions lets a test jump over the refresher's delay while the rest of
// the clock stays real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('SubcategoryPage', () => {
  it('loads the children of its category and takes the title from the current category', async () => {
    const app = subcategoryPage();
    app.shop.answer('category/category', childrenReply);
    app.page.ngOnInit();
    // Checked before settling, while the request is still under way; afterwards the indicator must
    // be gone.
    expect(app.overlays.openLoadings).toHaveLength(1);
    await settle();
    expect(app.shop.requests).toEqual(['category/category?cat_id=1']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.page.title()).toBe('Lamb And Mutton');
    expect(app.page.categories()).toEqual(children);
    expect(app.page.picture(children[1])).toBe('assets/imgs/logo.png');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an %s id sets the tab frame as root and sends nothing', async (_case, id) => {
    const app = subcategoryPage();
    app.page.id = id;
    app.page.ngOnInit();
    await settle();
    expect([app.nav.roots, app.shop.requests]).toEqual([['TabsPage'], []]);
  });

  // The second case sends a single space as its message, so a blank text has to count as no
  // message.
  it.each([
    ['a refusal shows the server message', { code: 1, msg: 'This category is not available.' }, 'This category is not available.'],
    ['a refusal without a message shows the common error', { code: 1, msg: ' ' }, 'There is some error, Please! try again.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('%s and returns to the tab frame', async (_case, answer, message) => {
    const app = subcategoryPage();
    app.shop.answer('category/category', answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(app.nav.roots).toEqual(['TabsPage']);
  });

  it('pull-to-refresh asks again and a refusal then returns to the tab frame', async () => {
    const app = subcategoryPage();
    app.shop.answer('category/category', childrenReply);
    app.page.ngOnInit();
    await settle();
    // From here the same path answers with a refusal, so the first load succeeds and the refresh
    // fails.
    app.shop.answer('category/category', { code: 1, msg: 'Gone.' });
    const refresher = fakeLoader();
    app.page.doRefresh(refresher);
    await settle();
    expect(app.shop.requests).toEqual(['category/category?cat_id=1', 'category/category?cat_id=1']);
    expect(app.nav.roots).toEqual(['TabsPage']);
    // The refresher is let go by a timer, so it must have been released once within 2000 ms even
    // though the reply was a refusal.
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresher.released).toBe(1);
  });

  // Chops & Racks has an empty child_id and opens its products; Offal has '31' and opens a further
  // category screen, with its own category_id 3 as the parameter, not 31.
  it('applies the tree rule on the main stack', async () => {
    const app = subcategoryPage();
    app.shop.answer('category/category', childrenReply);
    app.page.ngOnInit();
    await settle();
    app.page.gotosubparts(children[0]);
    app.page.gotosubparts(children[1]);
    expect(app.nav.calls).toEqual([
      { op: 'push', name: 'ProductsPage', params: { id: 2 }, stack: 'main' },
      { op: 'push', name: 'SubcategoryPage', params: { id: 3 }, stack: 'main' },
    ]);
  });

  it('the badge shows 0 without a stored count and the stored count after a recount', () => {
    const app = subcategoryPage();
    app.shop.answer('category/category', childrenReply);
    app.page.ngOnInit();
    expect(app.page.my_cart_count()).toBe(0);
    app.store.set('cart_count', 5);
    app.events.publish('reload_cart_count');
    // The count was stored as the number 5 and comes back as the text '5'. No settling is needed,
    // as the handler runs during publish.
    expect(app.page.my_cart_count()).toBe('5');
  });

  // ngOnInit is not called here, since neither method depends on the category id.
  it('opens the cart as root and the search as a modal screen', () => {
    const app = subcategoryPage();
    app.page.goto_cart();
    app.page.product_search();
    expect(app.nav.calls).toEqual([
      { op: 'setRoot', name: 'CartPage' },
      { op: 'presentModal', name: 'ProductSearchPage', params: undefined },
    ]);
  });
});
