/*
 * Walks a guest through the app's lists to a product and checks its detail page against what the
 * shop's own API and database say. The first test covers required options, the surcharge, the
 * quantity stepper and the cart lines kept on the phone; the second covers a description with
 * active content and a product without stock. Both tests use one shop, so what one writes to the
 * database stays for the other.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseOption, onShopDatabase, phone, shopApi, shopForTests, stored, toastText } from './harness';

const running = shopForTests();

/**
 * M describes the model alone; the code and message around it have the same form whichever path is
 * asked.
 */
interface Reply<M> {
  code: number | string;
  msg: string;
  model: M;
}

const api = <M>(pathAndQuery: string) => shopApi<Reply<M>>(running.shop, pathAndQuery);

/**
 * An unknown url key throws here, because the cast hides that the row may be missing.
 */
const productId = (urlKey: string) =>
  onShopDatabase(running.shop, (db) => (db.prepare('SELECT id FROM products WHERE url_key = ?').get(urlKey) as { id: number }).id);


/** From the welcome screen through the Categories tab to the list of Lamb › Leg & Shoulder. */
async function openLegAndShoulder(page: Page): Promise<Locator> {
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
  const categories = page.locator('page-category').last();
  // A text filter matches any part of the text and ignores case, so several rows may contain
  // "lamb"; the first one is taken.
  await categories.locator('.category-row').filter({ hasText: 'LAMB' }).first().click();
  const subcategory = page.locator('page-subcategory');
  await subcategory.locator('.subcategory-row').filter({ hasText: 'LEG & SHOULDER' }).click();
  const products = page.locator('page-products');
  // A count is read at once without waiting, so it is polled until the list has arrived.
  await expect.poll(() => products.locator('.product-card').count()).toBeGreaterThan(0);
  return products;
}

async function openProduct(products: Locator, name: string): Promise<Locator> {
  // The name has to fit a single card, since a click on a locator that matches two elements is an
  // error.
  await products.locator('.product-card').filter({ hasText: name }).click();
  const detail = products.page().locator('page-product-detail');
  // The page may appear before its product has loaded; waiting for the exact name keeps later
  // checks from reading an empty page. The text is read as it stands in the document, before any
  // CSS, so the capitals are part of it.
  await expect.poll(() => detail.locator('.product-name').textContent()).toBe(name);
  return detail;
}

describe('product detail in the browser', () => {
  it('a guest opens a product from its list, is told the missing option, and adds it to the phone cart', async () => {
    const { context, page } = await phone(running.browser);
    const products = await openLegAndShoulder(page);
    const id = productId('whole-leg-of-lamb');
    const { model: sent } = await api<{ price: string; symbol: string }>(`products/getProductDetail?product_id=${id}`);
    const { model: options } = await api<{ option_id: number; custom_option_title: string; custom_option_value: { option_type_id: number; title: string; price: string | null }[] }[]>(
      `products/getCustomOption?product_id=${id}`,
    );
    // Ids, titles and prices come from the API, so the expectations below follow the shop's data
    // instead of repeating it. A missing option makes the test fail at its first use.
    const weight = options.find((option) => option.custom_option_title === 'Weight')!;
    const cut = options.find((option) => option.custom_option_title === 'Cut')!;
    const notes = options.find((option) => option.custom_option_title === 'Preparation notes')!;
    // A choice with a price of its own is needed, so that picking it can be seen in the total.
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
    await chooseOption(detail, 'Weight', heavier.title);
    // The sum is made in whole pence because decimal fractions do not add exactly: 0.1 + 0.2 gives
    // 0.30000000000000004, while 10 + 20 pence divided by 100 gives 0.3, shown as 0.30.
    const surcharged = (Math.round(Number(sent.price) * 100) + Math.round(Number(heavier.price) * 100)) / 100;
    await expect.poll(() => detail.locator('.price').textContent()).toBe(`£${surcharged.toFixed(2)}`);
    // The next refusal has the same text as the first. Without clearing the old toast, the poll
    // below could pass on it even if the second click did nothing.
    await page.locator('ion-toast').evaluateAll((toasts: HTMLIonToastElement[]) => Promise.all(toasts.map((toast) => toast.dismiss())));
    await addButton.click();
    await expect.poll(() => toastText(page)).toBe('Please select Cut');
    // Neither refused click may have written a cart, not even an empty list.
    expect(await stored(page, 'cartItems')).toBeNull();

    await chooseOption(detail, 'Cut', diced.title);
    // The spaces and the ampersand are there to test the encoding: they must come out as %20 and
    // %26 in the option string below, where a bare & would start another option.
    await detail.locator(`ion-input[data-option="Preparation notes"] input`).fill('No fat & diced small');
    const quantity = detail.locator('.qty-box');
    // Each click waits for its number before the next one, so the steps 2, 3 and back to 2 are
    // each seen and no click is lost in a pending update.
    await detail.locator('app-quantity-stepper .plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    await detail.locator('app-quantity-stepper .plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('3');
    await detail.locator('app-quantity-stepper .minus').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    // The attribute has no useful value, so its mere presence is checked: absent gives null.
    expect(await quantity.getAttribute('readonly')).not.toBeNull();
    await addButton.click();
    await expect.poll(() => toastText(page)).toBe('Added to Cart');
    // The count is of pieces, not lines: one line with quantity 2 gives "2".
    await expect.poll(() => stored(page, 'cart_count')).toBe('2');
    const lines = JSON.parse((await stored(page, 'cartItems')) as string);
    // The array must hold exactly this one line, though the line may carry further fields. Its
    // price is that of one piece with the surcharge, not multiplied by the quantity.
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
    // The row is changed before the app opens, so the page loads it this way. It is another
    // product than the one the first test buys, and the stock of 0 serves the check at the end.
    onShopDatabase(running.shop, (db) =>
      db
        .prepare('UPDATE products SET description = ?, stock = 0 WHERE url_key = ?')
        .run(
          '<p class="safe">Slow-roast for five hours.</p><script>window.__descriptionScript = true</script>' +
            '<img src="missing-picture.png" onerror="window.__descriptionError = true">',
          'lamb-shoulder-bone-in',
        ),
    );
    const { context, page } = await phone(running.browser);
    const products = await openLegAndShoulder(page);
    const detail = await openProduct(products, 'LAMB SHOULDER (BONE-IN)');
    const description = detail.locator('.description');
    await expect.poll(() => description.textContent()).toContain('Slow-roast for five hours.');
    await expect.poll(() => detail.locator('.description-heading').textContent()).toBe('Description:');
    // The picture was kept and has failed to load by now, which would have run its handler.
    await expect.poll(() => description.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('img').getAttribute('onerror')).toBeNull();
    // The script and the handler would each have set a mark on the window; both still undefined
    // means neither ran.
    expect(await page.evaluate(() => [(window as never as Record<string, unknown>)['__descriptionScript'], (window as never as Record<string, unknown>)['__descriptionError']])).toEqual([
      undefined,
      undefined,
    ]);
    // No stock: the text instead of the button.
    await expect.poll(() => detail.locator('.out-of-stock').textContent()).toBe('Out Of Stock');
    // This count does not wait, so it comes after the polled text that shows the stock state has
    // been drawn.
    expect(await detail.locator('ion-button.add-to-cart').count()).toBe(0);
    await context.close();
  });
});
