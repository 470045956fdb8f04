/*
 * Walks a shopper through the shop's categories in a browser and holds what the pages show against
 * answers fetched from the same shop's API during the test, so the expected names and counts
 * follow the database. Every test opens its own phone context and closes it at the end, but all
 * share one running shop and its database. One test switches a category off and leaves it off, so
 * a test placed after it must not rely on that category.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseFromSheet, onShopDatabase, phone, type Shop, shopApi, shopForTests, toastText } from './harness';

/**
 * Looks the id up by key so that no test fixes a number. The cast hides a missing row: an unknown
 * key throws on reading id.
 */
const categoryId = (shop: Shop, key: string) =>
  onShopDatabase(shop, (db) => (db.prepare('SELECT id FROM categories WHERE url_key = ?').get(key) as { id: number }).id);

const running = shopForTests({}, (shop) => {
  // The demo's subcategories hold a handful of products each; listing every lamb product under
  // "Chops & Racks" as well gives that list a second page to scroll to.
  const chops = categoryId(shop, 'lamb-chops');
  // The parent is in the list too, so products filed directly under it are counted in.
  const lambTree = ['lamb', 'lamb-chops', 'lamb-leg-shoulder', 'lamb-mince', 'lamb-offal'].map((key) => categoryId(shop, key));
  // The first placeholder is the target category and the rest fill the IN list, so run must get
  // chops before the tree. DISTINCT folds a product filed under several of these categories into
  // one row, and OR IGNORE skips a row that would break a uniqueness rule. Product 7 would get
  // position 107, so no two added rows share one.
  onShopDatabase(shop, (db) =>
    db
      .prepare(
        `INSERT OR IGNORE INTO product_categories (product_id, category_id, position)
         SELECT DISTINCT product_id, ?, 100 + product_id FROM product_categories WHERE category_id IN (${lambTree.map(() => '?').join(',')})`,
      )
      .run(chops, ...lambTree),
  );
});

/**
 * T is only the caller's claim about the answer's shape; nothing checks it at run time.
 */
const api = <T = Record<string, unknown>>(pathAndQuery: string) => shopApi<T>(running.shop, pathAndQuery);

/** From the welcome screen to the Categories tab, whose list has arrived. */
async function openCategories(page: Page): Promise<Locator> {
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  const categories = page.locator('page-category').last();
  // Callers read the names once, without retrying, so the list must have arrived before this
  // returns.
  await expect.poll(() => categories.locator('.category-name').count()).toBeGreaterThan(0);
  return categories;
}

/**
 * Returns an empty list rather than waiting when no card is there yet, so callers poll it.
 */
const cardNames = (list: Locator) => list.locator('.product-card .product-name').allTextContents();

describe('category browsing and product lists in the browser', () => {
  it('leads from the Categories tab through a subcategory to a sortable list that scrolls on', async () => {
    const { context, page } = await phone(running.browser);
    const categories = await openCategories(page);
    const { model: topLevel } = await api<{ model: { name: string }[] }>('category/categories');
    // The capitals are in the page's text itself: text contents would not reflect capitals made by
    // styling.
    expect(await categories.locator('.category-name').allTextContents()).toEqual(topLevel.map((c) => c.name.toUpperCase()));

    await categories.locator('.category-row').filter({ hasText: 'LAMB' }).click();
    const subcategory = page.locator('page-subcategory');
    await expect.poll(() => subcategory.locator('.page-title').textContent()).toBe('Lamb');
    expect(await subcategory.locator('.category-name').allTextContents()).toEqual(['CHOPS & RACKS', 'LEG & SHOULDER', 'MINCE & KEEMA', 'OFFAL']);
    expect(await subcategory.locator('.cart-badge').textContent()).toBe('0');

    await subcategory.locator('.subcategory-row').filter({ hasText: 'CHOPS & RACKS' }).click();
    const products = page.locator('page-products');
    await expect.poll(() => products.locator('.count-line').textContent()).toMatch(/^\s*\d+ Products Found\s*$/);
    const chops = categoryId(running.shop, 'lamb-chops');
    const unsorted = await api<{ product_count: number; model: { name: string }[] }>(`products/getproducts?cat_id=${chops}&page=1&limit=10`);
    // With ten products a page, the scrolling step below needs at least eleven; this fails early
    // if the seeding fell short.
    expect(unsorted.product_count).toBeGreaterThan(10);
    expect((await products.locator('.count-line').textContent())?.trim()).toBe(`${unsorted.product_count} Products Found`);
    expect(await products.locator('.page-title').textContent()).toBe('Chops & Racks');
    await expect.poll(() => cardNames(products)).toEqual(unsorted.model.map((p) => p.name.toUpperCase()));
    // Two cards a row while the phone is upright, every price in pounds.
    const tops = await products.locator('.product-card').evaluateAll((cards) => cards.slice(0, 4).map((card) => Math.round(card.getBoundingClientRect().top)));
    // Tops of 200, 200, 460 pass, while a single column would already differ between the first
    // two.
    expect(tops[0]).toBe(tops[1]);
    expect(tops[2]).toBeGreaterThan(tops[1]);
    expect(await products.locator('.price').first().textContent()).toMatch(/^£\d+\.\d{2}$/);

    await chooseFromSheet(products.locator('ion-select.sort-select'), 'High to Low');
    const falling = await api<{ model: { name: string }[] }>(`products/getproducts?cat_id=${chops}&page=1&limit=10&order=price&dir=desc`);
    // Waiting for the new order here keeps the prices below from being read off the unsorted
    // cards.
    await expect.poll(() => cardNames(products)).toEqual(falling.model.map((p) => p.name.toUpperCase()));
    const prices = (await products.locator('.price').allTextContents()).map((text) => Number(text.replace('£', '')));
    // Sorting works in place, so without the copy the list would be compared with itself and
    // always match.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));

    const fallingPage2 = await api<{ model: { name: string }[] }>(`products/getproducts?cat_id=${chops}&page=2&limit=10&order=price&dir=desc`);
    await expect.poll(() => products.locator('ion-infinite-scroll').count()).toBe(1);
    // The list scrolls inside ion-content, not the window, so its own method is called; 0 makes it
    // jump without animation.
    await products.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect
      .poll(() => cardNames(products), { timeout: 10000 })
      .toEqual([...falling.model, ...fallingPage2.model].map((p) => p.name.toUpperCase()));
    // Two pages of ten hold at most 20 products. With 14 everything is now shown and the scroller
    // must go; with 25 a third page remains, so the check is skipped.
    if (unsorted.product_count <= 20) await expect.poll(() => products.locator('ion-infinite-scroll').count()).toBe(0);
    await context.close();
  });

  it('a category without products shows the server message and returns to the tab frame', async () => {
    const { context, page } = await phone(running.browser);
    const categories = await openCategories(page);
    await categories.locator('.category-row').filter({ hasText: 'BEEF' }).click();
    const subcategory = page.locator('page-subcategory');
    const veal = subcategory.locator('.subcategory-row').filter({ hasText: 'VEAL' });
    // Veal has no picture of its own: the shop's logo stands in.
    await expect.poll(() => veal.locator('img').getAttribute('src')).toBe('assets/imgs/logo.png');
    await veal.click();
    await expect.poll(() => toastText(page)).toBe('There are no products in this category yet.');
    await expect.poll(() => page.locator('page-products').count()).toBe(0);
    // Both pages must leave the DOM, not merely be hidden, and the shopper lands on Home although
    // the walk began in Categories.
    await expect.poll(() => page.locator('page-subcategory').count()).toBe(0);
    await expect.poll(() => page.locator('page-tabs .tab-selected').textContent()).toBe('Home');
    await context.close();
  });

  it('a category the server refuses to open shows its message and returns to the tab frame', async () => {
    const { context, page } = await phone(running.browser);
    const categories = await openCategories(page);
    // Taken off the shop after the list was shown: the shopper still sees it and taps it.
    onShopDatabase(running.shop, (db) => db.prepare("UPDATE categories SET active = 0 WHERE url_key = 'herbs'").run());
    await categories.locator('.category-row').filter({ hasText: 'HERBS' }).click();
    // The lookup does not filter on active, so it still finds the category just switched off.
    const { msg } = await api<{ msg: string }>(`category/category?cat_id=${categoryId(running.shop, 'herbs')}`);
    expect(msg).not.toBe('');
    await expect.poll(() => toastText(page)).toBe(msg);
    await expect.poll(() => page.locator('page-subcategory').count()).toBe(0);
    await expect.poll(() => page.locator('page-tabs .tab-selected').textContent()).toBe('Home');
    await context.close();
  });

  it('offline, the Categories tab says there is no connection, and shows the categories once the connection is back', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    await context.setOffline(true);
    // The shopper puts the no-connection alert away (a phone's back button does; a browser has none) and taps the tab.
    const alert = page.locator('ion-alert.no-connection-alert');
    await alert.waitFor();
    // Dismissing is a method of the Ionic element, so it is called inside the page; the tab is
    // tapped only once the alert is gone.
    await alert.evaluate((shown: HTMLIonAlertElement) => shown.dismiss());
    await expect.poll(() => alert.count()).toBe(0);
    await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
    const state = page.locator('page-tabs .tab-offline');
    // Hidden copies of the message are filtered out, and the one-item list demands exactly one
    // visible.
    await expect.poll(() => state.filter({ visible: true }).allInnerTexts()).toEqual(['No internet connection']);
    expect(await page.locator('page-category').count()).toBe(0);

    await context.setOffline(false);
    const categories = page.locator('page-category');
    // Nothing is tapped after reconnecting: the list has to appear by itself.
    await expect.poll(() => categories.locator('.category-name').count()).toBeGreaterThan(0);
    expect(await state.count()).toBe(0);
    await context.close();
  });
});
