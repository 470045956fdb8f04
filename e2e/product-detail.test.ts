import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;
let dataDir: string;
let sqlitePath: string;

/** Runs statements on the shop's database while the server runs (WAL lets both work on it). */
function onShopDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(sqlitePath);
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

interface Reply<M> {
  code: number | string;
  msg: string;
  model: M;
}

async function api<M>(pathAndQuery: string): Promise<Reply<M>> {
  const reply = await fetch(`${shop.url}mobileapi/${pathAndQuery}`);
  return (await reply.json()) as Reply<M>;
}

const productId = (urlKey: string) =>
  onShopDatabase((db) => (db.prepare('SELECT id FROM products WHERE url_key = ?').get(urlKey) as { id: number }).id);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-product-detail-'));
  sqlitePath = join(dataDir, 'shop.sqlite');
  [shop, browser] = await Promise.all([startShop({ SQLITE_PATH: sqlitePath }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await shop?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((toast: HTMLIonToastElement) => toast.message);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** From the welcome screen through the Categories tab to the list of Lamb › Leg & Shoulder. */
async function openLegAndShoulder(page: Page): Promise<Locator> {
  await page.goto(shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  const categories = page.locator('page-category').last();
  await categories.locator('.category-row').filter({ hasText: 'LAMB' }).first().click();
  const subcategory = page.locator('page-subcategory');
  await subcategory.locator('.subcategory-row').filter({ hasText: 'LEG & SHOULDER' }).click();
  const products = page.locator('page-products');
  await expect.poll(() => products.locator('.product-card').count()).toBeGreaterThan(0);
  return products;
}

async function openProduct(products: Locator, name: string): Promise<Locator> {
  await products.locator('.product-card').filter({ hasText: name }).click();
  const detail = products.page().locator('page-product-detail');
  await expect.poll(() => detail.locator('.product-name').textContent()).toBe(name);
  return detail;
}

/** Chooses a value in an option's pop-over select. */
async function choose(detail: Locator, title: string, value: string): Promise<void> {
  await detail.locator(`ion-select[data-option="${title}"]`).click();
  const popover = detail.page().locator('ion-popover');
  await popover.getByText(value, { exact: true }).click();
  await expect.poll(() => popover.count()).toBe(0);
}

describe('product detail in the browser', () => {
  it('a guest opens a product from its list, is told the missing option, and adds it to the phone cart', async () => {
    const { context, page } = await phone(browser);
    const products = await openLegAndShoulder(page);
    const id = productId('whole-leg-of-lamb');
    const { model: sent } = await api<{ price: string; symbol: string }>(`products/getProductDetail?product_id=${id}`);
    const { model: options } = await api<{ option_id: number; custom_option_title: string; custom_option_value: { option_type_id: number; title: string; price: string | null }[] }[]>(
      `products/getCustomOption?product_id=${id}`,
    );
    const weight = options.find((option) => option.custom_option_title === 'Weight')!;
    const cut = options.find((option) => option.custom_option_title === 'Cut')!;
    const notes = options.find((option) => option.custom_option_title === 'Preparation notes')!;
    const heavier = weight.custom_option_value.find((value) => value.price !== null)!;
    const diced = cut.custom_option_value.find((value) => value.title === 'Diced')!;

    const detail = await openProduct(products, 'WHOLE LEG OF LAMB');
    await expect.poll(() => detail.locator('.price').textContent()).toBe(`${sent.symbol}${sent.price}`);
    expect(await detail.locator('.wishlist-button').getAttribute('title')).toBe('Add to Wishlist');
    const addButton = detail.locator('ion-button.add-to-cart');
    await expect.poll(() => addButton.textContent()).toBe('Add to cart');

    // Weight and Cut are both required: the message names the last one without a choice.
    await addButton.click();
    await expect.poll(() => toastText(page)).toBe('Please select Cut');
    await choose(detail, 'Weight', heavier.title);
    const surcharged = (Math.round(Number(sent.price) * 100) + Math.round(Number(heavier.price) * 100)) / 100;
    await expect.poll(() => detail.locator('.price').textContent()).toBe(`£${surcharged.toFixed(2)}`);
    await page.locator('ion-toast').evaluateAll((toasts: HTMLIonToastElement[]) => Promise.all(toasts.map((toast) => toast.dismiss())));
    await addButton.click();
    await expect.poll(() => toastText(page)).toBe('Please select Cut');
    expect(await stored(page, 'cartItems')).toBeNull();

    await choose(detail, 'Cut', diced.title);
    await detail.locator(`ion-input[data-option="Preparation notes"] input`).fill('No fat & diced small');
    const quantity = detail.locator('.qty-box');
    await detail.locator('app-quantity-stepper .plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    await detail.locator('app-quantity-stepper .plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('3');
    await detail.locator('app-quantity-stepper .minus').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    expect(await quantity.getAttribute('readonly')).not.toBeNull();
    await addButton.click();
    await expect.poll(() => toastText(page)).toBe('Added to Cart');
    await expect.poll(() => stored(page, 'cart_count')).toBe('2');
    const lines = JSON.parse((await stored(page, 'cartItems')) as string);
    expect(lines).toEqual([
      expect.objectContaining({
        item_id: id,
        item_title: 'Whole Leg of Lamb',
        item_price: surcharged.toFixed(2),
        qty: 2,
        option_string: `&options[${weight.option_id}]=${heavier.option_type_id}&options[${cut.option_id}]=${diced.option_type_id}&options[${notes.option_id}]=No%20fat%20%26%20diced%20small`,
      }),
    ]);

    // The list under the product shows the new count on its badge.
    await detail.locator('.back-button').click();
    await expect.poll(() => page.locator('page-product-detail').count()).toBe(0);
    await expect.poll(() => products.locator('.cart-badge').textContent()).toBe('2');
    await context.close();
  });

  it('shows a description holding a script and an event attribute as text, running neither', async () => {
    onShopDatabase((db) =>
      db
        .prepare('UPDATE products SET description = ?, stock = 0 WHERE url_key = ?')
        .run(
          '<p class="safe">Slow-roast for five hours.</p><script>window.__descriptionScript = true</script>' +
            '<img src="missing-picture.png" onerror="window.__descriptionError = true">',
          'lamb-shoulder-bone-in',
        ),
    );
    const { context, page } = await phone(browser);
    const products = await openLegAndShoulder(page);
    const detail = await openProduct(products, 'LAMB SHOULDER (BONE-IN)');
    const description = detail.locator('.description');
    await expect.poll(() => description.textContent()).toContain('Slow-roast for five hours.');
    await expect.poll(() => detail.locator('.description-heading').textContent()).toBe('Description:');
    // The picture was kept and has failed to load by now, which would have run its handler.
    await expect.poll(() => description.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => [(window as never as Record<string, unknown>)['__descriptionScript'], (window as never as Record<string, unknown>)['__descriptionError']])).toEqual([
      undefined,
      undefined,
    ]);
    // No stock: the text instead of the button.
    await expect.poll(() => detail.locator('.out-of-stock').textContent()).toBe('Out Of Stock');
    expect(await detail.locator('ion-button.add-to-cart').count()).toBe(0);
    await context.close();
  });
});
