/*
 * Puts one product into a guest's cart with two different cuts, then edits a line until both
 * become one. The test goes through the category screens to the product, adds it three times, and
 * reads the cart back as plain objects with title, options and quantity. The stored `cart_count`
 * is checked alongside, so the lines on screen and the number kept on the phone have to agree. The
 * last part reloads the page and expects the same merged line and count.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseOption, phone, shopForTests, stored, toastText } from './harness';

// A guest's cart end to end: adding from the product screen, the cart screen, editing a line, and
// the phone keeping all of it across a reload.

const running = shopForTests();


async function openWholeLeg(page: Page): Promise<Locator> {
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  // `hasText` matches part of a text, so more than one category row may contain "LAMB"; the first
  // is taken.
  await page.locator('page-category .category-row').filter({ hasText: 'LAMB' }).first().click();
  await page.locator('page-subcategory .subcategory-row').filter({ hasText: 'LEG & SHOULDER' }).click();
  await page.locator('page-products .product-card').filter({ hasText: 'WHOLE LEG OF LAMB' }).click();
  const detail = page.locator('page-product-detail');
  // Returns once the product name has been filled in, so callers do not choose options on a screen
  // that is still loading.
  await expect.poll(() => detail.locator('.product-name').textContent()).toBe('WHOLE LEG OF LAMB');
  return detail;
}

async function addToCart(page: Page, detail: Locator): Promise<void> {
  // Repeated additions show the same message. Dismissing earlier toasts first makes sure that the
  // one awaited below belongs to this click.
  await page.locator('ion-toast').evaluateAll((toasts: HTMLIonToastElement[]) => Promise.all(toasts.map((toast) => toast.dismiss())));
  await detail.locator('ion-button.add-to-cart').click();
  await expect.poll(() => toastText(page)).toBe('Added to Cart');
}

/**
 * Options are listed in the order the cart shows them, so an expectation has to name them in that
 * order too.
 */
const lineSummary = (cart: Locator) =>
  cart.locator('.cart-line').evaluateAll((lines) =>
    lines.map((line) => ({
      title: line.querySelector('.line-title')?.textContent?.trim(),
      options: [...line.querySelectorAll('.line-option')].map((option) => option.textContent?.trim()),
      qty: line.querySelector('.qty')?.textContent?.trim(),
    })),
  );

describe('a guest cart in the browser', () => {
  it('merges equal lines, keeps different options apart, edits a line and survives a reload', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    const detail = await openWholeLeg(page);

    await chooseOption(detail, 'Weight', 'Approx. 2kg');
    await chooseOption(detail, 'Cut', 'Whole');
    await addToCart(page, detail);
    await addToCart(page, detail);
    // Changes the cut alone; the weight chosen earlier still applies, as the second cart line
    // shows.
    await chooseOption(detail, 'Cut', 'Diced');
    await addToCart(page, detail);
    // The count adds up pieces, not lines: two whole legs and one diced make 3 in two lines.
    await expect.poll(() => stored(page, 'cart_count')).toBe('3');

    await detail.locator('.back-button').click();
    await page.locator('page-products .cart-button').click();
    const cart = page.locator('page-cart');
    // The cart lists Cut before Weight although Weight was chosen first, so the order of choosing
    // does not matter.
    await expect.poll(() => lineSummary(cart)).toEqual([
      { title: 'Whole Leg of Lamb', options: ['Cut: Whole', 'Weight: Approx. 2kg'], qty: '2' },
      { title: 'Whole Leg of Lamb', options: ['Cut: Diced', 'Weight: Approx. 2kg'], qty: '1' },
    ]);

    // Editing the first line: one more, and diced instead of whole. It merges with the diced line.
    await cart.locator('.cart-line').first().locator('.edit-line').click();
    const edit = page.locator('page-edit-cart');
    await expect.poll(() => edit.locator('.qty-box').inputValue()).toBe('2');
    // Raises 2 to 3. With the cut changed to diced, the line equals the other one, and 3 + 1 gives
    // the single line of 4 expected below.
    await edit.locator('app-quantity-stepper .plus').click();
    await chooseOption(edit, 'Cut', 'Diced');
    await edit.locator('ion-button.update-cart').click();
    await expect.poll(() => toastText(page)).toBe('Whole Leg of Lamb was updated in your shopping cart.');
    await expect.poll(() => lineSummary(page.locator('page-cart'))).toEqual([
      { title: 'Whole Leg of Lamb', options: ['Cut: Diced', 'Weight: Approx. 2kg'], qty: '4' },
    ]);
    await expect.poll(() => stored(page, 'cart_count')).toBe('4');

    // A reload brings a guest back to the welcome screen, so it has to be passed again before the
    // badge can be read.
    await page.reload();
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await expect.poll(() => page.locator('page-tabs .cart-badge').textContent()).toBe('4');
    await page.locator('page-tabs .cart-button').click();
    await expect.poll(() => lineSummary(page.locator('page-cart'))).toEqual([
      { title: 'Whole Leg of Lamb', options: ['Cut: Diced', 'Weight: Approx. 2kg'], qty: '4' },
    ]);
    await context.close();
  });
});
