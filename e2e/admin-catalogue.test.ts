// The back office's categories, banners and prices in bulk, each change checked where the shopper
// meets it: the app's home screen, its category list and its product screen. The app is opened once
// before each change too, so that a reply the shop kept from before would show.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, phone, policyRefusals, shopForTests } from './harness';

/**
 * The tests reach both the app and the back office through this object, and read the same shop's
 * database through it.
 */
const running = shopForTests();

/**
 * Missing text becomes the empty string and line breaks become single spaces, so expected texts
 * can be written on one line however the template wraps them.
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 1000 }));

/** The screen in front: Ionic keeps the pages under it in the page, hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/** A new phone on the app's home tab, its banners shown. */
async function appHome(): Promise<Page> {
  // Only the page is handed back; a caller closes the phone through page.context(), which takes
  // the whole browser context with it.
  const { page } = await phone(running.browser);
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-home .banner-slot').first().waitFor();
  return page;
}

/** A new phone on the app's Categories tab, its list arrived. */
async function appCategoryNames(): Promise<string[]> {
  const page = await appHome();
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  const list = shown(page, 'page-category');
  // The names are read all at once, without waiting, so the list must hold at least one before
  // they are taken.
  await expect.poll(() => list.locator('.category-name').count()).toBeGreaterThan(0);
  const names = await list.locator('.category-name').allTextContents();
  await page.context().close();
  return names.map(oneLine);
}

/** Taps a home-screen banner by its picture's text alternative; answers the title of the screen it opens. */
async function tapBanner(page: Page, alt: string): Promise<string> {
  // The alternative text has to match in full, so a banner whose text merely contains `alt` is not
  // tapped.
  await page.locator('page-home .banner-slot button.banner').filter({ has: page.getByAltText(alt, { exact: true }) }).click();
  // A category may open as a list of subcategories or of products, so either screen is accepted
  // and the title tells which category it is.
  const opened = shown(page, 'page-subcategory, page-products');
  await opened.locator('.page-title').waitFor();
  return oneLine(await opened.locator('.page-title').textContent());
}

/**
 * Prices are whole pence: £17.99 in the export is 1799 here. The version is needed to change the
 * product through the interface, and it also shows in a comparison whether the product was written
 * to.
 */
const product = (sku: string) =>
  onShopDatabase(running.shop, (db) => db.prepare('select price_pence as price, stock, version from products where sku = ?').get(sku) as { price: number; stock: number; version: number });

describe('the catalogue from the back office, as the app shows it', () => {
  it('a banner retargeted to another category opens that category from the app\'s home screen', async () => {
    // This text identifies the banner throughout: on the phone, in the back office's list and in
    // the preview. The edit must leave it as it is.
    const alt = 'Fresh halal lamb, cut to order';
    const before = await appHome();
    // Fixes the starting point: without it, "Beef" at the end would not prove that the save made
    // the difference.
    expect(await tapBanner(before, alt)).toBe('Lamb');
    await before.context().close();

    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/banners`);
    // Found by slot and text, not by target, so the same locator still finds the banner once its
    // target has changed.
    const banner = page.locator('section[data-slot="9"] li.banner').filter({ hasText: alt });
    expect(oneLine(await banner.locator('.target').textContent())).toBe('Opens the category Lamb');
    await banner.getByRole('button', { name: `Edit the banner "${alt}"` }).click();
    const dialog = page.getByRole('dialog');
    // Waits until the dialog shows the banner's present kind of target, because the category field
    // belongs to that kind.
    await expect.poll(async () => oneLine(await dialog.getByRole('combobox', { name: 'A tap opens' }).textContent())).toBe('A category');
    await dialog.getByRole('combobox', { name: 'Category' }).click();
    // Options are searched for in the page rather than the dialog, because Angular Material draws
    // an open list in an overlay outside it. The exact name leaves out categories that only
    // contain the word.
    await page.getByRole('option', { name: 'Beef', exact: true }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snackText(page)).toBe('The banner is saved.');
    await expect.poll(async () => oneLine(await banner.locator('.target').textContent())).toBe('Opens the category Beef');
    // The preview shows the banner where it was, the first of slot 9.
    expect(await page.locator('desk-home-preview [data-slots="9"] img').first().getAttribute('alt')).toBe(alt);

    // A second phone with a context of its own, so nothing the first one kept can decide which
    // category opens.
    const after = await appHome();
    expect(await tapBanner(after, alt)).toBe('Beef');
    await after.context().close();
    expect(refusals).toEqual([]);
  });

  it('a banner added with an uploaded picture shows last in its slot on the app\'s home screen and opens the offers list', async () => {
    const alt = 'Eid offers on lamb and goat';
    // A real PNG in one colour, made in memory. It has to be a picture that can be decoded, since
    // the app's image is later checked for its width.
    const picture = await sharp({ create: { width: 1496, height: 498, channels: 3, background: '#8a1c1c' } }).png().toBuffer();
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await page.goto(`${running.shop.url}admin/banners`);
    await page.getByRole('button', { name: 'Add banner to slot 15' }).click();
    const dialog = page.getByRole('dialog');
    expect(oneLine(await dialog.locator('h2').textContent())).toBe('Add a banner to slot 15');
    // Nothing is saved without a picture.
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog stays open after the refused save, and the same dialog is filled in from here on.
    expect(oneLine(await dialog.locator('.picture-missing').textContent())).toBe("Upload the banner's picture.");
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'eid.png', mimeType: 'image/png', buffer: picture });
    await dialog.getByLabel('Text alternative').fill(alt);
    // The picture has to be in place before saving, or Save would meet the same refusal as above.
    await dialog.locator('desk-picture-upload img').waitFor();
    await dialog.getByRole('combobox', { name: 'A tap opens' }).click();
    await page.getByRole('option', { name: 'The offers list', exact: true }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snackText(page)).toBe('The banner is added to slot 15.');
    const added = page.locator('section[data-slot="15"] li.banner').last();
    await expect.poll(async () => oneLine(await added.locator('.alt').textContent())).toBe(alt);
    expect(oneLine(await added.locator('.target').textContent())).toBe('Opens the offers list');
    expect(await page.locator('desk-home-preview [data-slots="15"] img').last().getAttribute('alt')).toBe(alt);

    const shopper = await appHome();
    // What the back office calls slot 15 sits under the class `slot-7` on the app's home screen.
    // The two numbers differ, so neither can be replaced by the other.
    const last = shopper.locator('page-home .slot-7 button.banner img').last();
    expect(await last.getAttribute('alt')).toBe(alt);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that the picture was received and decoded.
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await last.click();
    await shown(shopper, 'page-sale-product').waitFor();
    await shopper.context().close();
  });

  it('a CSV import shows its changes and refused rows, changes nothing until applied, and starts again when a product changed meanwhile', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await page.goto(`${running.shop.url}admin/prices`);
    // The wait for the download is set up before the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    const exported = readFileSync((await download.path())!, 'utf8').split(/\r?\n/);
    // The file opens in a spreadsheet as UTF-8 (it starts with a byte-order mark), and goes back in as it came out.
    expect(exported[0]).toBe('\uFEFFsku,name,price,offer_price,offer_from,offer_to,stock,active');
    expect(exported).toContain('VEL-LMB-004,Rack of Lamb (8 bones),17.99,,,,12,yes');

    // One row for each outcome: the rack gets a new price, the loin chops have a word where the
    // price belongs, and the cutlets a new stock. The exported header is used again, byte-order
    // mark included.
    const csv = [
      exported[0],
      'VEL-LMB-004,Rack of Lamb (8 bones),18.49,,,,12,yes',
      'VEL-LMB-003,Lamb Loin Chops 500g,cheap,,,,30,yes',
      'VEL-LMB-002,French-Trimmed Lamb Cutlets 500g,9.99,,,,40,yes',
    ].join('\n');
    // Read before the upload and compared after the preview. Versions are part of it, so a write
    // that put back the same figures would be noticed as well.
    const stored = { rack: product('VEL-LMB-004'), loin: product('VEL-LMB-003'), cutlets: product('VEL-LMB-002') };
    await page.locator('desk-prices input[type="file"]').setInputFiles({ name: 'lamb.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const preview = page.locator('section.preview');
    await expect.poll(async () => oneLine(await preview.locator('h2').textContent())).toBe('What lamb.csv would change');
    // The three counts add up to the three rows of the file; the header is not counted.
    expect(oneLine(await preview.locator('.summary').textContent())).toBe('2 products would change, 1 row is refused, 0 rows change nothing. Nothing is changed yet.');
    const changeOf = (sku: string, field: string) => preview.locator(`table.changes-table tr[data-sku="${sku}"] li[data-field="${field}"]`);
    expect(oneLine(await changeOf('VEL-LMB-004', 'price').textContent())).toMatch(/^Price: £?17\.99 → £?18\.49$/);
    expect(oneLine(await changeOf('VEL-LMB-002', 'stock').textContent())).toBe('Stock: 25 → 40');
    const refused = preview.locator('table.refused-table tr[data-line="3"] td');
    expect((await refused.allTextContents()).map(oneLine).slice(0, 3)).toEqual(['3', 'VEL-LMB-003', 'price']);
    // The fourth cell gives the reason. Only its presence is checked, so its wording can change
    // freely.
    expect(oneLine(await refused.nth(3).textContent())).not.toBe('');
    // The preview changed nothing.
    expect({ rack: product('VEL-LMB-004'), loin: product('VEL-LMB-003'), cutlets: product('VEL-LMB-002') }).toEqual(stored);

    // Someone changes the rack's price between the preview and the confirm: nothing is applied.
    const other = await backOffice(running.browser, running.shop, DEMO_OWNER);
    // The interface addresses a product by its id, while the file and the screens use the sku.
    const rackId = onShopDatabase(running.shop, (db) => (db.prepare("select id from products where sku = 'VEL-LMB-004'").get() as { id: number }).id);
    // A second session sends the version read earlier, which is still current because the preview
    // wrote nothing. The new price, 1899 pence, is neither the old one nor the imported one, so
    // later checks can tell the three apart.
    const changed = await adminApi(other.context, running.shop, 'PATCH', `products/${rackId}`, { version: stored.rack.version, pricePence: 1899 });
    // The reply's body is the failure message, so a refusal shows its reason in the test's output.
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    await preview.getByRole('button', { name: 'Apply changes' }).click();
    // The page's button and the dialog's have the same name, so this one is looked up inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Apply changes' }).click();
    const outdated = page.locator('section.outdated');
    await expect.poll(async () => oneLine(await outdated.locator('h2').textContent())).toBe('Changed since the preview');
    expect(await preview.count()).toBe(0);
    // Nobody else touched the cutlets, yet their stock is still 25: one outdated product holds
    // back the whole import, not just its own row.
    expect(product('VEL-LMB-002').stock).toBe(25);
    expect(product('VEL-LMB-004').price).toBe(1899);

    // No file is chosen again. The new preview starts from the price set in between, so the change
    // now reads from 18.99 to 18.49.
    await outdated.getByRole('button', { name: 'Preview again' }).click();
    await expect.poll(async () => oneLine(await changeOf('VEL-LMB-004', 'price').textContent())).toMatch(/^Price: £?18\.99 → £?18\.49$/);
    await preview.getByRole('button', { name: 'Apply changes' }).click();
    const confirm = page.getByRole('dialog');
    expect(oneLine(await confirm.locator('mat-dialog-content').textContent())).toBe(
      '2 products are changed at once, and the app shows the new figures on its next load. Refused rows are left out.',
    );
    await confirm.getByRole('button', { name: 'Apply changes' }).click();
    await expect.poll(() => snackText(page)).toBe('2 products are changed. 1 row was refused and left out.');
    expect(oneLine(await page.locator('section.result p').textContent())).toBe('2 products are changed. 1 row was refused and left out.');
    expect(product('VEL-LMB-004').price).toBe(1849);
    expect(product('VEL-LMB-002').stock).toBe(40);
    // The refused row left its product exactly as it was, version included.
    expect(product('VEL-LMB-003')).toEqual(stored.loin);

    // The app's product screen shows the imported price.
    const { page: shopper } = await phone(running.browser);
    await shopper.goto(running.shop.url);
    await shopper.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await shopper.locator('page-tabs ion-tab-button').getByText('Categories').click();
    // Matching by text ignores case and accepts part of a name, so another row mentioning lamb
    // would match as well; the first one is taken.
    await shown(shopper, 'page-category').locator('.category-row').filter({ hasText: 'LAMB' }).first().click();
    await shown(shopper, 'page-subcategory').locator('.subcategory-row').filter({ hasText: 'CHOPS & RACKS' }).click();
    await shown(shopper, 'page-products').locator('.product-card').filter({ hasText: 'RACK OF LAMB (8 BONES)' }).click();
    const detail = shown(shopper, 'page-product-detail');
    await expect.poll(() => detail.locator('.product-name').textContent()).toBe('RACK OF LAMB (8 BONES)');
    expect(oneLine(await detail.locator('.prices .price').textContent())).toBe('£18.49');
    await shopper.context().close();
  });

  it('a category with subcategories is switched off rather than deleted and leaves the app\'s category list; staff only read the tree', async () => {
    // The capitals are in the text itself: reading text content ignores styling, so a style that
    // only displayed capitals would not match.
    expect(await appCategoryNames()).toContain('HERBS');

    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await page.goto(`${running.shop.url}admin/categories`);
    // The exact name matters, as a looser match would also take a button whose label merely begins
    // the same way.
    await page.getByRole('button', { name: 'Delete Herbs', exact: true }).click();
    const confirm = page.getByRole('dialog');
    expect(oneLine(await confirm.locator('h2').textContent())).toBe('Delete Herbs?');
    // Anchored at both ends, so the message must be this and nothing more. With 0 products, the 2
    // subcategories alone are enough to turn deleting into switching off.
    expect(oneLine(await confirm.locator('mat-dialog-content').textContent())).toMatch(
      /^Herbs holds 0 products and 2 subcategories, so it is switched off instead of deleted: the app stops listing it, and it can be switched on again\.$/,
    );
    await confirm.getByRole('button', { name: 'Switch off' }).click();
    await expect.poll(() => snackText(page)).toBe('Herbs holds products or subcategories, so it is switched off instead of deleted. The app no longer lists it.');
    // The child selector keeps to the category's own row; without it, rows of the subcategories
    // nested in the same item would match too.
    const row = page.locator('li[data-category="herbs"] > .row');
    await expect.poll(async () => oneLine(await row.locator('.badge').textContent())).toBe('Switched off');
    // The record still exists with its flag at 0. Had it been deleted, the query would find no row
    // and the comparison would fail.
    expect(onShopDatabase(running.shop, (db) => db.prepare("select active from categories where url_key = 'herbs'").get())).toEqual({ active: 0 });

    const names = await appCategoryNames();
    expect(names).not.toContain('HERBS');
    // A category that was left alone must still be there, so a list that came out wrong altogether
    // does not pass for a successful switch-off.
    expect(names).toContain('LAMB');

    // The counter's staff see the tree as it is, with nothing to change it and no catalogue menu.
    const counter = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await counter.page.goto(`${running.shop.url}admin/categories`);
    // The tree has to be on screen before buttons are counted: on a page still loading, a count of
    // 0 would prove nothing.
    await counter.page.locator('li[data-category="lamb"]').waitFor();
    expect(oneLine(await counter.page.locator('desk-categories .read-only').textContent())).toBe('Only an owner can change the categories.');
    expect(await counter.page.locator('desk-categories button').count()).toBe(0);
    expect(await counter.page.locator('mat-sidenav a', { hasText: 'Categories' }).count()).toBe(0);
  });
});
