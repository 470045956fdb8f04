/*
 * Drives the shop's app in a browser and follows what happens when a shopper taps a banner or a
 * "View all" button on the home tab. The tests share one running shop; each opens its own phone
 * context, comes in through the welcome screen with `openHome`, and closes the context at its end.
 * The first check after a tap polls, because a screen change and its data arrive some time after
 * the tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

// Paths through the catalogue that cross screens: from the home tab's banners and blocks to the
// category, offers and new-products screens, and back to the tab frame.

const running = shopForTests();

/**
 * Returns the `page-home` locator once the first `.banner-slot` is there. Without that wait a test
 * could look for banners and blocks that have not been drawn yet.
 */
async function openHome(page: Page) {
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  const home = page.locator('page-home');
  await home.locator('.banner-slot').first().waitFor();
  return home;
}

describe('catalogue paths in the browser', () => {
  it('a category banner opens its subcategories over the tab frame, and back returns home', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    expect(await page.locator('page-home').count()).toBe(1);
    await home.locator('.banner img[alt="Fresh halal lamb, cut to order"]').click();
    const subcategory = page.locator('page-subcategory');
    await expect.poll(() => subcategory.locator('ion-title').textContent()).toContain('Lamb');
    await expect.poll(() => subcategory.locator('ion-item, ion-card, .category-row').count()).toBeGreaterThan(1);
    await subcategory.locator('ion-back-button, .back-button').first().click();
    // Ionic keeps a leaving page in the DOM until its transition ends, so the count falls to 0 a
    // moment after the tap.
    await expect.poll(() => page.locator('page-subcategory').count()).toBe(0);
    expect(await page.locator('page-home').isVisible()).toBe(true);
    await context.close();
  });

  it('"View all offers" opens "Sale Products" with "Offer" labels; its back arrow opens the tab frame', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    await home.locator('ion-button', { hasText: 'View all offers' }).click();
    const sale = page.locator('page-sale-product');
    await expect.poll(() => sale.locator('ion-title').textContent()).toBe('Sale Products');
    await expect.poll(() => sale.locator('.product-card').count()).toBeGreaterThan(0);
    // Read after the poll above has seen cards, so the labels are not compared with an empty list:
    // 12 cards call for 12 labels.
    const cards = await sale.locator('.product-card').count();
    await expect.poll(() => sale.locator('.offer-label').count()).toBe(cards);
    await sale.locator('.back-button').click();
    await expect.poll(() => page.locator('page-tabs').count()).toBe(1);
    await context.close();
  });

  it('"View all now" opens "New Products" with "New" on every product', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    await home.locator('ion-button', { hasText: 'View all now' }).click();
    const fresh = page.locator('page-new-product');
    await expect.poll(() => fresh.locator('ion-title').textContent()).toBe('New Products');
    await expect.poll(() => fresh.locator('.product-card').count()).toBeGreaterThan(0);
    expect(await fresh.locator('.new-label').count()).toBe(await fresh.locator('.product-card').count());
    await context.close();
  });

  it('the store banner opens a new tab frame on the Store Locator tab', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    await home.locator('.slot-6 .banner').first().click();
    await expect.poll(() => page.locator('page-tabs ion-tab-button.tab-selected').textContent()).toBe('Store Locator');
    // The new frame starts on another tab and so holds no `page-home`; one left over from the old
    // frame would make this count 1.
    expect(await page.locator('page-home').count()).toBe(0);
    await context.close();
  });
});
