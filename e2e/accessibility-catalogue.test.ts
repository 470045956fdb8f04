// A guest's way into the catalogue, read as a screen reader user meets it (e2e/accessibility.ts).
import { describe, expect, it } from 'vitest';
import { accessibilityShop, IN_SMALL_HEATH, shown, WALK_TIMEOUT } from './accessibility';

const { shopPhone, startAsGuest } = accessibilityShop();

describe('accessibility of the catalogue', () => {
  it('welcome, tab frame and home, new and sale products, categories, subcategory, product list and detail, and their choices', async () => {
    const { context, page, screens } = await shopPhone({}, IN_SMALL_HEATH);
    await startAsGuest(page);
    await screens.check('welcome', 'page-welcome');

    // Matched by its text, and every later step of the walk starts from the tab frame that this
    // button opens.
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await shown(page, 'page-home').locator('.banner-slot').first().waitFor();
    await screens.check('home in the tab frame', 'page-home');

    await shown(page, 'page-home').locator('ion-button.view-new-products').click();
    await screens.check('new products', 'page-new-product');
    // The sale products are reached from the home page too, so the walk goes back first. The back
    // control may be either of the two selectors; the first match is clicked.
    await shown(page, 'page-new-product').locator('ion-back-button, .back-button').first().click();

    await shown(page, 'page-home').locator('ion-button.view-all-offers').click();
    await screens.check('sale products', 'page-sale-product');
    await shown(page, 'page-sale-product').locator('ion-back-button, .back-button').first().click();

    await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
    // The rows are polled for until at least one category name is there, lest the check read a
    // list that is still empty.
    await expect.poll(() => shown(page, 'page-category').locator('.category-name').count()).toBeGreaterThan(0);
    await screens.check('categories', 'page-category');
    // A text filter matches any row containing the text, whatever its case, so the first is taken
    // should several mention lamb. The subcategory click further down has no such choice and needs
    // exactly one matching row.
    await shown(page, 'page-category').locator('.category-row').filter({ hasText: 'LAMB' }).first().click();
    await screens.check('subcategory', 'page-subcategory');
    await shown(page, 'page-subcategory').locator('.subcategory-row').filter({ hasText: 'LEG & SHOULDER' }).click();
    await shown(page, 'page-products').locator('.product-card').first().waitFor();
    await screens.check('product list', 'page-products');
    await screens.choices('product list: sort choices', shown(page, 'page-products').locator('ion-select.sort-select'));
    await shown(page, 'page-products').locator('.product-card').filter({ hasText: 'WHOLE LEG OF LAMB' }).click();
    // Waits for the exact name of the product just clicked, so the check cannot run on a detail
    // page still without its content.
    await expect.poll(() => shown(page, 'page-product-detail').locator('.product-name').textContent()).toBe('WHOLE LEG OF LAMB');
    await screens.check('product detail', 'page-product-detail');
    // The product has to offer both options, since each select is found by its data-option value:
    // a product without a Cut would leave the second round with nothing to open.
    for (const option of ['Weight', 'Cut']) {
      await screens.choices(`product detail: ${option} choices`, shown(page, 'page-product-detail').locator(`ion-select[data-option="${option}"]`));
    }
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
