// The back office's product pages, checked where each change lands: the app's product screen, its
// category lists, its search and its cart. Owners change prices, offers, options and pictures; the
// counter staff change stock only, and the server refuses them the rest.
import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PRODUCT_DESK_DETAILS } from '../server/src/admin/products';
import { adminApi, backOffice, chooseOption, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, phone, policyRefusals, shopForTests, stored, toastText } from './harness';

/**
 * The tests that change products work on different ones: VEL-LMB-001 to 004, and 901 for the
 * product added here. A new test should take another SKU, or the starting prices and stock
 * expected below may no longer hold.
 */
const running = shopForTests();

/**
 * Labels and messages are compared as one line, whatever the template's indents. A missing text
 * becomes an empty string and fails the comparison without throwing.
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The shop's today, as the server and the app count days. */
const ukToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

/**
 * Money is in whole pence, and null in the special columns means that this part of an offer is not
 * set. The version goes up by one with each save checked below, which is how a page with old data
 * is noticed.
 */
interface StoredProduct {
  id: number;
  name: string;
  price_pence: number;
  special_price_pence: number | null;
  special_from: string | null;
  special_to: string | null;
  stock: number;
  version: number;
  image: string;
}

/** A product's row as the shop's database holds it. */
function storedProduct(where: { sku: string } | { name: string }): StoredProduct | undefined {
  // The column name is one of two words written here, so it can be put into the statement, while
  // the value searched for is bound.
  const [column, value] = 'sku' in where ? ['sku', where.sku] : ['name', where.name];
  return onShopDatabase(running.shop, (db) =>
    db
      .prepare(`select id, name, price_pence, special_price_pence, special_from, special_to, stock, version, image from products where ${column} = ?`)
      .get(value) as StoredProduct | undefined,
  );
}

// The back office.

/** The product page of the back office, loaded. */
async function openProductPage(page: Page, sku: string): Promise<void> {
  // The page's address needs the id, so it is looked up by SKU first. An unknown SKU stops the
  // test here with a type error, before any page is opened.
  await page.goto(`${running.shop.url}admin/products/${storedProduct({ sku })!.id}`);
  // The form is in use only once it shows the product's own SKU. Typing before that could be
  // overwritten when the product's data arrives.
  await expect.poll(() => page.locator('input[formcontrolname="sku"]').inputValue()).toBe(sku);
}

const field = (page: Page, name: string) => page.locator(`form.product-form [formcontrolname="${name}"]`);
/**
 * The message is not inside the input but elsewhere in the same form field, so the field is found
 * by the control it contains and the error is looked up within it.
 */
const fieldError = (page: Page, name: string) => page.locator(`form.product-form mat-form-field:has([formcontrolname="${name}"]) mat-error`);

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 1000 }));

/** The next request of the back-office API with this method whose path ends as `path` says. */
const nextCall = (page: Page, method: string, path: RegExp) =>
  page.waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname));

/**
 * A missing body is read as null, so a comparison with the expected object fails with a readable
 * difference.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? 'null') as unknown;

/** The product page's history, newest last: [who, what, changes, note]. */
const historyRows = (page: Page) =>
  page.locator('table.history-table tr.mat-mdc-row').evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].slice(1).map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim())),
  );

// The app, as a guest opens it on a phone.

async function guestApp(): Promise<Page> {
  const { page } = await phone(running.browser);
  await page.goto(running.shop.url);
  // Started without stored settings, the app opens on its welcome page, and the tabs come after
  // its button. The reloads further down pass through the same page.
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button').first().waitFor();
  return page;
}

/** From the Categories tab to a subcategory's list of products. */
async function appList(page: Page, category: string, subcategory: string): Promise<Locator> {
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  await page.locator('page-category .category-row').filter({ hasText: category }).first().click();
  await page.locator('page-subcategory .subcategory-row').filter({ hasText: subcategory }).click();
  const products = page.locator('page-products');
  // The cards arrive after the page does, so this waits for the first of them. A subcategory
  // without products would end in a timeout, so callers must name one that has some.
  await expect.poll(() => products.locator('.product-card').count()).toBeGreaterThan(0);
  return products;
}

/**
 * The pattern must match the whole name, so "Lamb Chops 1kg" does not pick a card whose longer
 * name merely contains those words. Upper and lower case count as the same.
 */
const appCard = (products: Locator, name: string) => products.locator('.product-card').filter({ has: products.page().locator('.product-name', { hasText: new RegExp(`^${name}$`, 'i') }) });

async function appProduct(products: Locator, name: string): Promise<Locator> {
  await appCard(products, name).click();
  const detail = products.page().locator('page-product-detail');
  // The product screen shows the name in capitals. Waiting for it means that the prices and labels
  // read next belong to this product and not to a screen still loading.
  await expect.poll(() => detail.locator('.product-name').textContent()).toBe(name.toUpperCase());
  return detail;
}

/** A small picture made here, as a phone's camera would not: a plain PNG of the shop's red. */
const pngPicture = () => sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 178, g: 34, b: 34 } } }).png().toBuffer();

describe('the product pages of the back office', () => {
  it('the list is searched, filtered, sorted and paged by the server, as its address says', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    // Collects the query of each list request, so the test can compare what the server was asked
    // with what the address shows. Values stay text, hence '1' and '25' below.
    const asked: Array<Record<string, string>> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The path has to match exactly, so requests for a single product, which have an id after
      // it, are not collected.
      if (url.pathname === '/admin/api/products') asked.push(Object.fromEntries(url.searchParams));
    });
    const rows = () => page.locator('tr[data-product] .product-link').allTextContents();
    // Each row's price (beside an offer, the regular price struck out).
    const shownPrices = () =>
      page.locator('tr[data-product] td.mat-column-pricePence').evaluateAll((cells) => cells.map((cell) => /£[\d.]+$/.exec((cell.querySelector('s') ?? cell).textContent?.trim() ?? '')?.[0]));
    const search = page.locator('form.filters input[type="search"]');

    // By SKU, typed in the search and shown.
    await page.goto(`${running.shop.url}admin/products`);
    await page.locator('tr[data-product]').first().waitFor();
    await search.fill('VEL-LMB-001');
    await page.getByRole('button', { name: 'Show products' }).click();
    await expect.poll(rows).toEqual(['Lamb Chops 1kg']);
    // The address holds just what the owner chose, while the request checked next also spells out
    // the defaults: by name, ascending, page 1, 25 rows.
    expect(new URL(page.url()).search).toBe('?q=VEL-LMB-001');
    expect(asked.at(-1)).toEqual({ q: 'VEL-LMB-001', sort: 'name', dir: 'asc', page: '1', pageSize: '25' });

    // By words of the name, from the address.
    await page.goto(`${running.shop.url}admin/products?q=${encodeURIComponent('lamb chops')}`);
    // "Lamb Loin Chops 500g" is found as well, so the words are looked for separately and need not
    // stand side by side.
    await expect.poll(rows).toEqual(['Garlic & Herb Lamb Chops 500g', 'Lamb Chops 1kg', 'Lamb Loin Chops 500g']);
    expect(await search.inputValue()).toBe('lamb chops');

    // A category and a show filter, chosen from their lists.
    const chops = onShopDatabase(running.shop, (db) => db.prepare("select id from categories where name = 'Chops & Racks'").get() as { id: number }).id;
    // The expected names come from the database in the list's default order. They are not cut to a
    // page, so this category has to fit into the default 25 rows.
    const inChops = onShopDatabase(running.shop, (db) =>
      (db.prepare('select p.name from products p join product_categories c on c.product_id = p.id where c.category_id = ? order by p.name').all(chops) as Array<{ name: string }>).map(
        (row) => row.name,
      ),
    );
    // The search for "lamb chops" is still set from the address above. Left in place, it would
    // narrow the category's list and the names would not match.
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await page.locator('form.filters mat-form-field.category').click();
    await page.getByRole('option', { name: 'Lamb › Chops & Racks' }).click();
    await page.getByRole('button', { name: 'Show products' }).click();
    await expect.poll(rows).toEqual(inChops);
    expect(new URL(page.url()).searchParams.get('category')).toBe(String(chops));

    const outOfStock = onShopDatabase(running.shop, (db) => (db.prepare('select name from products where stock <= 0 order by name').all() as Array<{ name: string }>).map((row) => row.name));
    // Without this, a shop with nothing out of stock would let an empty table pass as the right
    // answer.
    expect(outOfStock.length).toBeGreaterThan(0);
    await page.goto(`${running.shop.url}admin/products?show=out_of_stock`);
    await expect.poll(rows).toEqual(outOfStock.slice(0, 25));
    expect(await page.locator('tr[data-product] .mark').allTextContents()).toEqual(expect.arrayContaining(['Out of stock']));

    // Sorted by price, up then down, and paged ten at a time.
    await page.goto(`${running.shop.url}admin/products?pageSize=10`);
    await expect.poll(async () => (await rows()).length).toBe(10);
    await page.getByRole('button', { name: 'Price' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('sort')).toBe('pricePence');
    // "£12.99" becomes 1299. A cell in which no price was found gives NaN, which equals none of
    // the stored prices, so the comparison fails.
    const pence = (texts: Array<string | undefined>) => texts.map((text) => Math.round(Number(text?.replace('£', '')) * 100));
    // The sort goes by the regular price, not the offer price, which is why shownPrices prefers
    // the struck-out amount. Prices are compared and not names, so products that cost the same
    // cannot upset the check.
    const cheapest = onShopDatabase(running.shop, (db) => (db.prepare('select price_pence from products order by price_pence, id limit 10').all() as Array<{ price_pence: number }>).map((row) => row.price_pence));
    await expect.poll(async () => pence(await shownPrices())).toEqual(cheapest);
    // A second click on the same heading turns the order round, from ascending to descending.
    await page.getByRole('button', { name: 'Price' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('dir')).toBe('desc');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('2');
    expect(asked.at(-1)).toEqual({ sort: 'pricePence', dir: 'desc', page: '2', pageSize: '10' });
    // The second page of ten starts after the first ten rows, so the offset is 10. The id runs
    // downwards too, as the reverse of the ascending order.
    const second = onShopDatabase(running.shop, (db) => (db.prepare('select price_pence from products order by price_pence desc, id desc limit 10 offset 10').all() as Array<{ price_pence: number }>).map((row) => row.price_pence));
    await expect.poll(async () => pence(await shownPrices())).toEqual(second);
  });

  it("the owner raises Lamb Chops 1kg's price: money typed wrong is refused at its field, and the app shows the new price", async () => {
    const before = storedProduct({ sku: 'VEL-LMB-001' })!;
    // Checks the starting point on which the amounts below rest: 12.99 with an offer of 12.49. If
    // the demo data changes, the test stops here and not at a puzzling later step.
    expect(before).toMatchObject({ name: 'Lamb Chops 1kg', price_pence: 1299, special_price_pence: 1249 });
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    // Set up before the page is opened so that its loading is covered too; the test ends by
    // expecting this list to be empty.
    const refusals = policyRefusals(page);
    // Gathers PATCH requests across all the wrong entries. Since one list covers the whole loop, a
    // single request slipping out for one of them would fail the check after it.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH') sent.push(request);
    });
    await openProductPage(page, 'VEL-LMB-001');
    expect(await field(page, 'price').inputValue()).toBe('12.99');
    expect(await field(page, 'offerPrice').inputValue()).toBe('12.49');

    // Each is refused with its reason at the field, and nothing is sent.
    for (const [typed, reason] of [
      ['12.999', 'Enter at most two figures of pence, such as 12.99.'],
      ['-13.99', 'An amount cannot be below nought.'],
      ['13,99', 'Enter an amount in pounds and pence, such as 12.99.'],
      ['thirteen', 'Enter an amount in pounds and pence, such as 12.99.'],
      ['', 'Enter the price, such as 12.99.'],
      // Below the offer price of 12.49.
      ['12.00', null],
    ] as const) {
      // All six entries go through the same open form. The last, 12.00, is a proper amount, but
      // 1200 pence is below the offer's 1249, so the error appears at the offer price and not at
      // the price.
      await field(page, 'price').fill(typed);
      await page.locator('.save-product').click();
      if (reason) await expect.poll(async () => oneLine(await fieldError(page, 'price').textContent())).toBe(reason);
      else await expect.poll(async () => oneLine(await fieldError(page, 'offerPrice').textContent())).toBe('The offer price must be below the price.');
    }
    expect(sent).toEqual([]);

    await field(page, 'price').fill('13.99');
    const patch = nextCall(page, 'PATCH', /\/admin\/api\/products\/\d+$/);
    await page.locator('.save-product').click();
    // The untouched offer is not sent, only the new price and the version the page was loaded
    // with. The server can therefore tell whether the product has changed since.
    expect(bodyOf(await patch)).toEqual({ pricePence: 1399, version: before.version });
    await expect.poll(() => snackText(page)).toBe('Lamb Chops 1kg is saved. The app shows the change on its next load.');
    expect(storedProduct({ sku: 'VEL-LMB-001' })).toMatchObject({ price_pence: 1399, special_price_pence: 1249, version: before.version + 1 });
    // The history lists the newest entry last, hence at(-1). It is polled because the page may
    // refresh its table after the message appears.
    await expect.poll(async () => (await historyRows(page)).at(-1)).toEqual([DEMO_OWNER.name, 'Changed', 'Price: £12.99 → £13.99', '']);
    expect(await field(page, 'price').inputValue()).toBe('13.99');

    // The offer of 12.49 still holds: the app shows it beside the new price, now struck out, as
    // 13.99 is more whole pounds than 12.49 (beside 12.99 the app struck out nothing).
    const shopper = await guestApp();
    const detail = await appProduct(await appList(shopper, 'LAMB', 'CHOPS & RACKS'), 'Lamb Chops 1kg');
    await expect.poll(() => detail.locator('.price').textContent()).toBe('£12.49');
    await expect.poll(() => detail.locator('.regular-price').textContent()).toBe('£13.99');
    // Checked at the end, so it covers the loading, the refused entries and the save on the
    // owner's page.
    expect(refusals).toEqual([]);
  });

  it('an offer that starts today shows in the app at once: the struck-out price and the Offer label', async () => {
    const sku = 'VEL-LMB-002';
    const before = storedProduct({ sku })!;
    expect(before).toMatchObject({ name: 'French-Trimmed Lamb Cutlets 500g', price_pence: 999, special_price_pence: null });
    const shopperBefore = await guestApp();
    const listBefore = await appList(shopperBefore, 'LAMB', 'CHOPS & RACKS');
    // The label must be missing before the change; otherwise finding it later would not show that
    // the new offer put it there. The list is already filled, so a single count is enough.
    expect(await appCard(listBefore, before.name).locator('.offer-label').count()).toBe(0);

    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await openProductPage(page, sku);
    // An offer price needs its first day; an offer price at the price is no offer.
    await field(page, 'offerPrice').fill('9.99');
    await page.locator('.save-product').click();
    // 9.99 is exactly the price of 999 pence, so this covers the boundary: an equal amount is
    // refused as well, and 7.99 is accepted further down.
    await expect.poll(async () => oneLine(await fieldError(page, 'offerPrice').textContent())).toBe('The offer price must be below the price.');
    // Both messages come from the same attempt to save, so once the first is shown the second is
    // read without polling.
    expect(oneLine(await fieldError(page, 'offerFrom').textContent())).toBe('Enter the first day as well.');

    // The date is written year first, as the form and the database hold it, and counted in London
    // time. A test machine in another time zone would otherwise enter the wrong first day around
    // midnight.
    const today = ukToday();
    await field(page, 'offerPrice').fill('7.99');
    await field(page, 'offerFrom').fill(today);
    const patch = nextCall(page, 'PATCH', /\/admin\/api\/products\/\d+$/);
    await page.locator('.save-product').click();
    // The empty last day is left out of the request because it was not changed, and the stored row
    // keeps null there.
    expect(bodyOf(await patch)).toEqual({ offerPricePence: 799, offerFrom: today, version: before.version });
    await expect.poll(() => snackText(page)).toBe(`${before.name} is saved. The app shows the change on its next load.`);
    expect(storedProduct({ sku })).toMatchObject({ special_price_pence: 799, special_from: today, special_to: null });
    await expect.poll(async () => oneLine(await page.locator('.product-head .facts').textContent())).toContain('On offer today at £7.99');

    // A new app is opened because the earlier one loaded its list before the offer existed.
    const shopper = await guestApp();
    const list = await appList(shopper, 'LAMB', 'CHOPS & RACKS');
    const card = appCard(list, before.name);
    await expect.poll(() => card.locator('.offer-label').textContent()).toBe('Offer');
    expect(await card.locator('.price').textContent()).toBe('£7.99');
    // The regular price is struck out here because 9.99 has more whole pounds than 7.99, the same
    // rule as with 13.99 and 12.49 in the test before.
    expect(await card.locator('.regular-price').textContent()).toBe('£9.99');
    const detail = await appProduct(list, before.name);
    await expect.poll(() => detail.locator('.price').textContent()).toBe('£7.99');
    expect(await detail.locator('.regular-price').textContent()).toBe('£9.99');
  });

  it('the counter staff set the stock to 0, which the app shows out of stock, and are refused a price change', async () => {
    const sku = 'VEL-LMB-003';
    const before = storedProduct({ sku })!;
    // The product must start with some stock; setting 0 to 0 would not show that the change
    // reached the app.
    expect(before.stock).toBeGreaterThan(0);
    const { context, page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    const refusals = policyRefusals(page);
    await openProductPage(page, sku);
    // The staff read the product and change its stock: no owner's control is shown.
    expect(oneLine(await page.locator('.read-only').textContent())).toBe('Only an owner can change this product. You can change its stock below.');
    // The staff may read these values, so the inputs are present but disabled. The owner's buttons
    // and editors in the loop below must not be on the page at all.
    expect(await field(page, 'price').isDisabled()).toBe(true);
    expect(await field(page, 'name').isDisabled()).toBe(true);
    for (const ownersOnly of ['.save-product', 'desk-picture-upload', '.add-category', '.add-drop-down', '.save-options']) {
      // The selector is passed along as the message, so a failure names the control that was
      // found.
      expect(await page.locator(ownersOnly).count(), ownersOnly).toBe(0);
    }
    expect(await page.getByRole('link', { name: 'New product' }).count()).toBe(0);

    const panel = page.locator('desk-stock-panel');
    // The children are read one by one, so a list with a single entry also shows that the
    // out-of-stock notice is not there yet.
    expect(await panel.locator('.stock-now').evaluate((shown) => [...shown.children].map((part) => part.textContent?.trim()))).toEqual([`In stock: ${before.stock}`]);
    await panel.locator('input[formcontrolname="amount"]').fill('0');
    await panel.locator('.save-stock').click();
    // The amount is filled in and the reason is not, so the form holds the change back until
    // someone says why.
    await expect.poll(async () => oneLine(await panel.locator('mat-form-field:has([formcontrolname="reason"]) mat-error').textContent())).toBe('Say why the stock changes.');
    await panel.locator('input[formcontrolname="reason"]').fill('Sold out at the Friday counter');
    const stock = nextCall(page, 'POST', /\/admin\/api\/products\/\d+\/stock$/);
    await panel.locator('.save-stock').click();
    // The stock is sent as the number it should become, not as a difference. The exact comparison
    // also makes sure that 0 travels as a real value and is not dropped as empty.
    expect(bodyOf(await stock)).toEqual({ version: before.version, set: 0, reason: 'Sold out at the Friday counter' });
    await expect.poll(() => snackText(page)).toBe(`The stock of ${before.name} is now 0.`);
    expect(await panel.locator('.stock-now').evaluate((shown) => [...shown.children].map((part) => part.textContent?.trim()))).toEqual([
      'In stock: 0',
      'Out of stock: the app cannot sell it',
    ]);
    await expect.poll(async () => (await historyRows(page)).at(-1)).toEqual([DEMO_COUNTER.name, 'Stock changed', `Stock: ${before.stock} → 0`, 'Sold out at the Friday counter']);
    // A stock change raises the product's version just as a change of price does, which is why the
    // request below sends before.version + 1.
    expect(storedProduct({ sku })).toMatchObject({ stock: 0, version: before.version + 1 });

    const shopper = await guestApp();
    const detail = await appProduct(await appList(shopper, 'LAMB', 'CHOPS & RACKS'), before.name);
    await expect.poll(() => detail.locator('.out-of-stock').textContent()).toBe('Out Of Stock');
    expect(await detail.locator('ion-button.add-to-cart').count()).toBe(0);

    // A price change sent with the staff's own session, as the page would send it, is refused.
    const refused = await adminApi(context, running.shop, 'PATCH', `products/${before.id}`, { pricePence: 1, version: before.version + 1 });
    // The version sent is the current one, so the refusal cannot come from outdated data: it is
    // the staff's role that is turned down, as the word "owner" in the reply confirms.
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ status: 403, detail: expect.stringMatching(/owner/i) });
    expect(storedProduct({ sku })).toMatchObject({ price_pence: before.price_pence, version: before.version + 1 });
    // The price is read again after a reload, so the field shows what the server holds and not
    // what the page kept in memory.
    await page.reload();
    await expect.poll(() => field(page, 'price').inputValue()).toBe((before.price_pence / 100).toFixed(2));
    expect(refusals).toEqual([]);
  });

  it('a new product with an uploaded picture and a drop-down with a surcharge is in its category and search, and goes in the cart with it', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/products`);
    await page.getByRole('link', { name: 'New product' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('New product');

    const name = 'Lamb Kofta Mince 500g';
    await field(page, 'name').fill(name);
    // This SKU is already taken, on purpose. The rest of the form is filled in properly, so the
    // refusal further down comes from the SKU alone.
    await field(page, 'sku').fill('VEL-LMB-001');
    await field(page, 'price').fill('6.49');
    await field(page, 'shortDescription').fill('Minced with onion, coriander and green chilli.');
    await field(page, 'description').fill('<p>Roll into kofta and grill.</p>');
    await field(page, 'stock').fill('25');
    // A click on the field opens its choices (its label lies over the empty select).
    await page.locator('.add-category mat-form-field').click();
    await page.getByRole('option', { name: 'Lamb › Mince & Keema' }).click();
    await page.locator('.add-category .place').click();
    await expect.poll(() => page.locator('.placement .path').allTextContents()).toEqual(['Lamb › Mince & Keema']);
    const mince = onShopDatabase(running.shop, (db) => db.prepare("select id from categories where name = 'Mince & Keema'").get() as { id: number }).id;
    // Counted before the product is added, because the form suggests the place after the last:
    // with 7 products in the category, position 8. The same number is expected in the request that
    // creates the product.
    const placed = onShopDatabase(running.shop, (db) => (db.prepare('select count(*) as n from product_categories where category_id = ?').get(mince) as { n: number }).n);
    expect(await page.locator('.placement input[formcontrolname="position"]').inputValue()).toBe(String(placed + 1));

    // Waits for the reply, not just the request, as the status is checked too. It is set up before
    // the file is chosen, since choosing it is what starts the upload.
    const upload = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/admin/api/media');
    await page.locator('desk-picture-upload input[type="file"]').setInputFiles({ name: 'kofta.png', mimeType: 'image/png', buffer: await pngPicture() });
    const uploaded = await upload;
    expect(uploaded.status()).toBe(201);
    // The picture is sent as the body itself under its own type, not wrapped in a form upload.
    expect(uploaded.request().headers()['content-type']).toBe('image/png');
    expect(new URL(uploaded.url()).searchParams.get('kind')).toBe('product');
    // The stored copy, as the preview shows it (a reply's body may be gone once the page has read it).
    const preview = page.locator('desk-picture-upload img');
    // The server stores its own WebP copy under a name of 16 hexadecimal digits, so neither the
    // name kofta.png nor its type survives.
    await expect.poll(() => preview.getAttribute('src')).toMatch(new RegExp(`^${running.shop.url}media/products/[0-9a-f]{16}\\.webp$`));
    const url = (await preview.getAttribute('src'))!;
    // The last part of the address is the stored file name. The product is saved with that name,
    // and the picture on the app's card is recognised by it.
    const picture = { url, name: url.split('/').pop()! };
    // A browser also reports complete for a picture that failed to load, so a width above 0 is
    // needed to show that it was really drawn.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(780);

    // The SKU is Lamb Chops 1kg's: the server's words are shown at the field, and nothing is added.
    const refused = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/admin/api/products');
    await page.locator('.save-product').click();
    // The server's words, read at the field (the reply's body may be gone once the page has read it).
    expect((await refused).status()).toBe(422);
    // The expected words are built by the server's own function, so a change of wording there does
    // not break this check.
    await expect.poll(async () => oneLine(await fieldError(page, 'sku').textContent())).toBe(PRODUCT_DESK_DETAILS.taken('/sku', 'VEL-LMB-001'));
    expect(storedProduct({ name })).toBeUndefined();

    // Only the SKU is typed again. The request compared below shows that the form kept the other
    // entries, the category and the picture after the refusal.
    await field(page, 'sku').fill('VEL-LMB-901');
    const create = nextCall(page, 'POST', /\/admin\/api\/products$/);
    await page.locator('.save-product').click();
    // The whole body is compared. Dates, offer and weight left empty go out as null, the empty URL
    // key as an empty string, while active, featured and a lowStock of 5 are the form's own
    // starting values, as the test does not touch them.
    expect(bodyOf(await create)).toEqual({
      name,
      urlKey: '',
      sku: 'VEL-LMB-901',
      shortDescription: 'Minced with onion, coriander and green chilli.',
      description: '<p>Roll into kofta and grill.</p>',
      pricePence: 649,
      offerPricePence: null,
      offerFrom: null,
      offerTo: null,
      newFrom: null,
      newTo: null,
      weightGrams: null,
      featured: false,
      active: true,
      lowStock: 5,
      image: picture.name,
      categories: [{ categoryId: mince, position: placed + 1 }],
      stock: 25,
    });
    await expect.poll(() => snackText(page)).toBe(`${name} is added.`);
    // Read once the message has confirmed the new row. Its id gives the address the page moves to,
    // and its version is the one expected when the options are saved.
    const made = storedProduct({ name })!;
    await page.waitForURL(`${running.shop.url}admin/products/${made.id}`);
    // The server made the URL key from the name.
    await expect.poll(() => field(page, 'urlKey').inputValue()).toBe('lamb-kofta-mince-500g');

    // Its options: a required drop-down of weights, the larger one costing extra.
    const editor = page.locator('desk-product-options');
    await editor.locator('.add-drop-down').click();
    const option = editor.locator('fieldset.option').last();
    // The option and its choices use the same control name, title. The option's own input comes
    // first, and the choices are reached through their .value rows.
    await option.locator('input[formcontrolname="title"]').first().fill('Weight');
    await option.getByRole('checkbox', { name: 'The shopper must choose or fill it in' }).check();
    await option.locator('.value input[formcontrolname="title"]').fill('500g');
    await option.locator('.add-value').click();
    // The new choice's row, once it is shown: until then the last row is the first choice.
    await expect.poll(() => option.locator('.value').count()).toBe(2);
    await option.locator('.value').last().locator('input[formcontrolname="title"]').fill('1kg');
    await option.locator('.value').last().locator('input[formcontrolname="surcharge"]').fill('5.5');
    const put = nextCall(page, 'PUT', /\/admin\/api\/products\/\d+\/options$/);
    await editor.locator('.save-options').click();
    // The surcharge left empty is sent as null, not as 0, and 5.5 is read as five pounds fifty,
    // 550 pence.
    expect(bodyOf(await put)).toEqual({
      version: made.version,
      options: [{ title: 'Weight', type: 'drop_down', required: true, values: [{ title: '500g', surchargePence: null }, { title: '1kg', surchargePence: 550 }] }],
    });
    await expect.poll(() => snackText(page)).toBe(`The options of ${name} are saved.`);
    // Uploading the picture and the refused attempt leave no entry here: the history holds the
    // adding and the options, in that order.
    await expect.poll(async () => (await historyRows(page)).map((row) => row[1])).toEqual(['Added', 'Options changed']);
    expect(refusals).toEqual([]);

    // The app: in its category with its picture, found by search, and in the cart with the surcharge.
    const shopper = await guestApp();
    const list = await appList(shopper, 'LAMB', 'MINCE & KEEMA');
    const card = appCard(list, name);
    await expect.poll(() => card.count()).toBe(1);
    // The card shows the base price of 649 pence; the surcharge counts only after a choice is made
    // on the product's screen.
    expect(await card.locator('.price').textContent()).toBe('£6.49');
    const cardPicture = card.locator('.picture img');
    expect(await cardPicture.getAttribute('src')).toContain(picture.name);
    await expect.poll(() => cardPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await shopper.reload();
    await shopper.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await shopper.locator('page-tabs .search-button').click();
    const search = shopper.locator('ion-modal page-product-search');
    // The search is expected to take the focus when it opens. With nothing focused, the optional
    // chaining gives undefined, and the loose comparison with null treats that like a failed
    // match, so the poll goes on.
    await expect
      .poll(() => shopper.evaluate(() => document.activeElement?.closest('page-product-search ion-searchbar') != null), { timeout: 5000 })
      .toBe(true);
    // The letters are typed one at a time, so the search reacts to key presses as it would for a
    // shopper, which a single fill would not show.
    await search.locator('ion-searchbar input').pressSequentially('kofta');
    await expect.poll(() => search.locator('.search-result').allInnerTexts()).toEqual([expect.stringMatching(/Lamb Kofta Mince 500g/i)]);
    await search.locator('.search-result').first().click();
    const detail = shopper.locator('page-product-detail');
    await expect.poll(() => detail.locator('.product-name').textContent()).toBe(name.toUpperCase());
    await expect.poll(() => detail.locator('.price').textContent()).toBe('£6.49');
    await chooseOption(detail, 'Weight', '1kg');
    // Choosing 1kg adds its surcharge to the base price: 649 + 550 = 1199 pence, so £11.99. The
    // cart must show the same unit price after the restart.
    await expect.poll(() => detail.locator('.price').textContent()).toBe('£11.99');
    await detail.locator('ion-button.add-to-cart').click();
    await expect.poll(() => toastText(shopper)).toBe('Added to Cart');
    // The count is read from what the app has stored and is text. Waiting for it before the reload
    // makes sure that the new line has been kept.
    await expect.poll(() => stored(shopper, 'cart_count')).toBe('1');
    // The cart, as the phone keeps it across a new start of the app.
    await shopper.reload();
    await shopper.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await shopper.locator('page-tabs .cart-button').click();
    const cart = shopper.locator('page-cart');
    await cart.locator('.cart-line').first().waitFor();
    expect(oneLine(await cart.locator('.line-title').textContent())).toBe(name);
    expect((await cart.locator('.line-option').allTextContents()).map(oneLine)).toEqual(['Weight: 1kg']);
    expect(oneLine(await cart.locator('.unit-price').textContent())).toBe('£11.99/unit X');
  });

  it("a save from a page someone else changed since is refused with the offer to reload, and keeps the other's change", async () => {
    const sku = 'VEL-LMB-004';
    const before = storedProduct({ sku })!;
    // Both sessions belong to the same owner, so the refusal below depends on the version of the
    // data and not on who is signed in.
    const first = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const second = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await openProductPage(first.page, sku);
    // Both pages must be loaded before the first save, so that both hold the same version. Opened
    // later, the second would already have the new one and its save would not conflict.
    await openProductPage(second.page, sku);

    await field(first.page, 'name').fill(`${before.name} (butchered today)`);
    await first.page.locator('.save-product').click();
    // The test waits for the database, not for a message, because the second save conflicts only
    // once the first is stored.
    await expect.poll(() => storedProduct({ sku })?.version).toBe(before.version + 1);

    // The second page changes the price, not the name that the first one changed. It is refused
    // all the same, as the version covers the whole product and not single fields.
    await field(second.page, 'price').fill('99.99');
    await second.page.locator('.save-product').click();
    const offer = second.page.getByRole('alertdialog');
    await offer.waitFor();
    expect(oneLine(await offer.locator('h2').textContent())).toBe('Changed by someone else');
    expect(storedProduct({ sku })).toMatchObject({ name: `${before.name} (butchered today)`, price_pence: before.price_pence });
    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => field(second.page, 'name').inputValue()).toBe(`${before.name} (butchered today)`);
    // Reloading drops the 99.99 typed here and shows the stored price again, next to the other
    // session's new name.
    expect(await field(second.page, 'price').inputValue()).toBe((before.price_pence / 100).toFixed(2));
  });
});
