// The back office's categories, banners and prices pages with their dialogs, read as a screen reader
// user meets them (the walk of e2e/accessibility.ts: no serious or critical axe finding, nothing read
// out without a name), on a desktop and on a 768-pixel tablet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_OWNER, policyRefusals, shopForTests } from './harness';

/**
 * Both device rows use this one fixture, so the walk leaves the catalogue as it found it: deletes
 * and imports stop at their question, and the only Save pressed is on an incomplete banner.
 */
const running = shopForTests();

/** A file the import previews with one change and one refused row. */
const CSV = ['sku,name,price,offer_price,offer_from,offer_to,stock,active', 'VEL-LMB-004,Rack of Lamb (8 bones),18.49,,,,12,yes', 'VEL-LMB-003,Lamb Loin Chops 500g,cheap,,,,30,yes'].join('\n');

/** Closes the dialog in front with Escape. */
async function closeDialog(page: Page): Promise<void> {
  // The key goes to the page, so whatever lies in front takes it. An open choice list would use it
  // up, which is why callers close such a list first.
  await page.keyboard.press('Escape');
  // Expects no dialog at all, so with two stacked dialogs one call would fail here.
  await expect.poll(() => page.locator('mat-dialog-container').count()).toBe(0);
}

describe('accessibility of the catalogue pages of the back office', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('categories, banners and prices with their dialogs on %s', async (_device, viewport) => {
    const { context, page } = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const refusals = policyRefusals(page);
    const pages = adminWalk(page, running.shop.url);

    await pages.open('categories', 'categories', 'li[data-category="lamb"]');
    // Without `exact`, Playwright matches part of a name, so a category whose name merely begins
    // with Lamb would match too.
    await page.getByRole('button', { name: 'Edit Lamb', exact: true }).click();
    await pages.check('categories: a category\'s dialog', 'desk-category-dialog form');
    await page.getByRole('dialog').getByRole('combobox', { name: 'Sits under' }).click();
    await pages.check('categories: the parents to choose from', 'mat-option');
    await page.keyboard.press('Escape');
    // The list must be gone before the next Escape, or that key could reach the list and leave the
    // dialog open.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await closeDialog(page);
    await page.getByRole('button', { name: 'Delete Lamb', exact: true }).click();
    await pages.check('categories: the question before a delete', 'desk-confirm-dialog');
    await closeDialog(page);

    await pages.open('banners', 'banners', 'section[data-slot="9"] li.banner');
    await page.locator('section[data-slot="9"] li.banner button.edit').first().click();
    // A locator is looked up anew at each use, so this one also serves the new banner's dialog
    // further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'A tap opens' }).click();
    await page.getByRole('option', { name: 'A product', exact: true }).click();
    await dialog.getByRole('combobox', { name: 'Product' }).fill('lamb');
    await page.getByRole('listbox').getByRole('option').first().waitFor();
    await pages.check('banners: a banner\'s dialog with the products found', 'desk-banner-dialog form');
    await page.keyboard.press('Escape');
    await closeDialog(page);
    await page.locator('section[data-slot="15"]').getByRole('button', { name: 'Add banner to slot 15' }).click();
    await pages.check('banners: a new banner\'s dialog', 'desk-banner-dialog form');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await pages.check('banners: a new banner\'s dialog, not complete', 'desk-banner-dialog .picture-missing');
    await closeDialog(page);
    await page.locator('desk-home-preview').scrollIntoViewIfNeeded();
    await pages.check('banners: the home screen preview', 'desk-home-preview img');

    await pages.open('prices', 'prices', 'desk-prices button.export');
    // The file is handed over from memory. Its first row carries the price 18.49; the second has
    // "cheap" where a number belongs, which gives the refused row the next check looks for.
    await page.locator('desk-prices input[type="file"]').setInputFiles({ name: 'lamb.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
    await pages.check('prices: an import\'s preview', 'table.refused-table tr[data-line]');
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await pages.check('prices: the question before applying', 'desk-confirm-dialog');
    await closeDialog(page);

    // Twelve is the number of `open` and `check` calls above: four for categories, five for
    // banners, three for prices. A step added or removed changes it.
    pages.done(12);
    expect(refusals).toEqual([]);
    await context.close();
  }, WALK_TIMEOUT);
});
