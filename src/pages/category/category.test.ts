/*
 * Checks that CategoryPage loads its list, falls back to the logo for a row without a picture,
 * picks the screen a category opens, and survives a failed or slow refresh. Each case builds its
 * own page over fakes and sets the shop's answer before the call that requests it. The page starts
 * its load without handing back a promise, so the cases wait on `settle` before they read the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader } from '../../testing/product-lists';
import { CategoryPage } from './category';

function categoryPage(values: Record<string, string> = {}) {
  return create(CategoryPage, { values });
}

const lamb: CategoryRecord = { category_id: 1, name: 'Lamb', image: 'https://shop.test/media/lamb.jpg', child_id: '2,3' };

// Promises and the other schedulers stay real, so replies still arrive by themselves, while the
// refresher's delay moves when a test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('CategoryPage', () => {
  it('loads the top-level categories on creation, with the indicator', async () => {
    const app = categoryPage({ language: 'urdu' });
    app.shop.answer('category/categories', { code: 0, msg: '', model: [lamb, { category_id: 9, name: 'Deli', image: '', child_id: '' }] });
    app.page.ngOnInit();
    expect(app.overlays.openLoadings).toHaveLength(1);
    await settle();
    expect(app.shop.requests).toEqual(['category/categories']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.page.categories().map((c) => c.category_id)).toEqual([1, 9]);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  it.each([
    ['its own picture', 'https://shop.test/media/lamb.jpg', 'https://shop.test/media/lamb.jpg'],
    ['the logo for an empty picture', '', 'assets/imgs/logo.png'],
    ['the logo for a missing picture', undefined, 'assets/imgs/logo.png'],
    ['the logo for a null picture', null, 'assets/imgs/logo.png'],
  ])('a row shows %s', (_case, image, picture) => {
    expect(categoryPage().page.picture({ category_id: 1, name: 'Lamb', image })).toBe(picture);
  });

  it.each([
    ['the empty text', '', 'ProductsPage'],
    ['the number 0', 0, 'ProductsPage'],
    ['an empty list', [], 'ProductsPage'],
    ['a list of children', '12,13', 'SubcategoryPage'],
    ['null', null, 'SubcategoryPage'],
    ['absent', undefined, 'SubcategoryPage'],
  ])('a category whose child_id is %s opens %s on the main stack', (_case, child_id, screen) => {
    const app = categoryPage();
    const category: CategoryRecord = { category_id: 14, name: 'Steaks' };
    // Skipped for undefined, so that the record lacks the key altogether instead of holding an
    // undefined value.
    if (child_id !== undefined) category.child_id = child_id;
    app.page.gotosubcategory(category);
    // A plain falsy test on child_id would fail here: null and an absent value are falsy yet open
    // the subcategories, while an empty list is truthy yet opens the products.
    expect(app.nav.calls).toEqual([{ op: 'push', name: screen, params: { id: 14 }, stack: 'main' }]);
  });

  it.each([
    ['a refusal shows the server message', { code: 1, msg: 'Categories are being updated.' }, 'Categories are being updated.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('pull-to-refresh: %s, the list keeps what it held and the screen stays', async (_case, answer, message) => {
    const app = categoryPage();
    app.shop.answer('category/categories', { code: 0, msg: '', model: [lamb] });
    app.page.ngOnInit();
    await settle();
    // Replaces the answer for the same path after the first load has used it, so the list holds
    // `lamb` when the refresh goes wrong.
    app.shop.answer('category/categories', answer);
    app.page.doRefresh(fakeLoader());
    await settle();
    expect(app.shop.requests).toEqual(['category/categories', 'category/categories']);
    expect(app.overlays.messages).toEqual([message]);
    expect([app.page.categories(), app.nav.calls]).toEqual([[lamb], []]);
  });

  it('a slow refresh: the spinner closes after 2000 ms, the list changes when the reply comes', async () => {
    const app = categoryPage();
    app.shop.autoReply = false;
    app.shop.answer('category/categories', { code: 0, msg: '', model: [lamb] });
    const refresher = fakeLoader();
    app.page.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(2000);
    // The two halves of `doRefresh` are independent: the refresher has been released once although
    // the reply is still held back and the list is empty.
    expect([refresher.released, app.page.categories()]).toEqual([1, []]);
    app.shop.release('category/categories');
    await settle();
    expect(app.page.categories()).toEqual([lamb]);
  });
});
