/*
 * Checks the cart screen for a guest, whose lines are kept on the phone, and for a logged-in
 * customer, whose lines are kept on the server. The guest tests seed the stored lines and compare
 * the screen with storage after each action; the customer test fills the cart through the API and
 * compares the screen with the server's answer. In each case a changed quantity is a draft on the
 * screen until "Update Shopping cart" saves it. Product data is fetched from the running shop, so
 * names and pictures are not written into the tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

const running = shopForTests();

/**
 * `code` carries the shop's own result, separate from the HTTP status. In the calls checked below,
 * 0 means success.
 */
interface Reply<M = unknown> {
  code: number | string;
  msg?: string;
  model: M;
}

interface Product {
  entity_id: number;
  name: string;
  image_url: string;
}

interface Option {
  option_id: number;
  custom_option_title: string;
  custom_option_type: string;
  is_require: number;
  custom_option_value: { option_type_id: number; title: string }[];
}

interface ServerLine {
  item_title: string;
  qty: number;
  custom_option: { label: string; value: string }[];
}

/** A request to the shop API over plain HTTP, as a second phone or the shop's back office would send it. */
async function api<M>(path: string): Promise<Reply<M>> {
  const response = await fetch(`${running.shop.url}mobileapi/${path}`);
  // Covers the HTTP status alone. A refusal by the shop can still arrive as a normal answer, so
  // callers that depend on success compare `code` themselves.
  expect(response.ok).toBe(true);
  return (await response.json()) as Reply<M>;
}

async function products(keyword: string): Promise<Product[]> {
  return (await api<{ items: Product[] }>(`search/index?keyword=${encodeURIComponent(keyword)}`)).model.items;
}

const cart = (page: Page) => page.locator('page-cart');
const lines = (page: Page) => cart(page).locator('.cart-line');
const texts = (page: Page, selector: string) => cart(page).locator(selector).allTextContents();
/**
 * Button labels contain line breaks and indentation from the template; runs of white space become
 * one space so they can be compared as plain text.
 */
const trimmed = (values: string[]) => values.map((value) => value.replace(/\s+/g, ' ').trim());
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
/** The summary rows as "label = amount". */
const summaryRows = (page: Page) =>
  cart(page)
    .locator('.summary-row')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim()).join(' = ')));
/**
 * On the web, Capacitor's Preferences plugin keeps its values in localStorage under the prefix
 * "CapacitorStorage.". A missing key gives null, which the tests use to tell a removed cart from a
 * saved one.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.cartItems'));

/** The shopper opens the app and taps the cart button of the tab frame. */
async function openCart(page: Page, guest: boolean) {
  await page.goto(running.shop.url);
  // A guest lands on the welcome screen first, while a stored login leads straight to the tab
  // frame. A wrong `guest` value leaves the helper waiting for a screen that does not come.
  if (guest) await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs .cart-button').click();
  // "Continue Shopping" is there for a full and for an empty cart, so this wait works in both
  // cases.
  await cart(page).locator('.continue-shopping').waitFor();
}

/** Answers the confirmation alert that shows with `message`, returning its button texts. */
async function answer(page: Page, message: string, button: 'No' | 'Yes'): Promise<string[]> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  // The labels are read before the click, because the alert is gone afterwards.
  const buttons = await alert.locator('.alert-button').allTextContents();
  await alert.locator('.alert-button', { hasText: button }).click();
  // Waits until the alert has left the page, so that a following question is not confused with
  // this one.
  await expect.poll(() => alert.count()).toBe(0);
  return buttons;
}

/**
 * Builds two lines in the form the phone stores them. One price is the string "3.50" and the other
 * the number 1.25, so the screen has to handle both. The search for "lamb" must find at least two
 * products, as the second line is taken from the second result.
 */
async function guestLines() {
  const [lamb, other] = await products('lamb');
  return [
    {
      cart_item_id: 1201,
      item_id: lamb.entity_id,
      item_price: '3.50',
      item_title: lamb.name,
      sku: 'A',
      symbol: '£',
      custom_option: [{ label: 'Cut', option_id: 1, option_type: 'drop_down', option_value: 2, print_value: 'Diced', value: 'Diced' }],
      product_type: 'simple',
      thumbnail_pic_url: lamb.image_url,
      qty: 2,
      option_string: '&options[1]=2',
    },
    {
      cart_item_id: 3407,
      item_id: other.entity_id,
      item_price: 1.25,
      item_title: other.name,
      sku: 'B',
      symbol: '£',
      custom_option: [],
      product_type: 'simple',
      thumbnail_pic_url: other.image_url,
      qty: 1,
      option_string: '',
    },
  ];
}

describe('cart screen in the browser', () => {
  it('a guest sees the stored lines; + and − change only the line total until "Update Shopping cart" saves them', async () => {
    const seeded = await guestLines();
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify(seeded) });
    await openCart(page, true);
    await expect.poll(() => texts(page, '.line-title')).toEqual([seeded[0].item_title, seeded[1].item_title]);
    expect(await cart(page).locator('ion-title').textContent()).toBe('My Cart');
    expect(await texts(page, '.line-option')).toEqual(['Cut: Diced']);
    expect(await texts(page, '.unit-price')).toEqual(['£3.50/unit X', '£1.25/unit X']);
    // The line totals are price times quantity: 3.50 × 2 = 7.00 and 1.25 × 1 = 1.25. Together they
    // give the 8.25 of the summary.
    expect(await texts(page, '.line-total')).toEqual(['Total: £7.00', 'Total: £1.25']);
    expect(await lines(page).first().locator('img').evaluate((img: HTMLImageElement) => img.src)).toBe(seeded[0].thumbnail_pic_url);
    expect(await texts(page, '.summary-heading')).toEqual(['Cart Summary']);
    // "2 items" counts lines; the cart holds three pieces.
    expect(await summaryRows(page)).toEqual(['Subtotal (2 items) = £8.25', 'Grand Total = £8.25']);
    expect(trimmed(await texts(page, '.cart-buttons ion-button'))).toEqual(['Update Shopping cart', 'Clear Cart', 'Continue Shopping']);
    expect(trimmed(await texts(page, '.checkout'))).toEqual(['Proceed to Checkout']);

    await lines(page).nth(0).locator('.qty-plus').click();
    // The second line is already at 1, and minus leaves it there; removing a line has its own
    // button.
    await lines(page).nth(1).locator('.qty-minus').click();
    await expect.poll(() => texts(page, '.qty')).toEqual(['3', '1']);
    expect(await texts(page, '.line-total')).toEqual(['Total: £10.50', 'Total: £1.25']);
    // The first line's total has gone to 3 × 3.50 = 10.50, but the summary still shows the saved
    // 8.25.
    expect(await texts(page, '.summary-amount')).toEqual(['£8.25', '£8.25']);

    // Leaving without saving drops the change.
    await cart(page).locator('.continue-shopping').click();
    await page.locator('page-tabs .cart-button').click();
    await expect.poll(() => texts(page, '.qty')).toEqual(['2', '1']);
    // Comparing the whole stored list shows that the unsaved tap changed nothing in it, neither
    // quantities nor other fields.
    expect(JSON.parse((await storedCart(page)) as string)).toEqual(seeded);

    await lines(page).nth(0).locator('.qty-plus').click();
    await expect.poll(() => texts(page, '.qty')).toEqual(['3', '1']);
    await cart(page).locator('.update-cart').click();
    await expect.poll(() => toasts(page)).toContain('Cart updated successfully.');
    // After saving, the summary follows the lines: 10.50 + 1.25 = 11.75.
    await expect.poll(() => texts(page, '.summary-amount')).toEqual(['£11.75', '£11.75']);
    expect(JSON.parse((await storedCart(page)) as string).map((line: { qty: number }) => line.qty)).toEqual([3, 1]);

    await page.reload();
    await openCart(page, true);
    await expect.poll(() => texts(page, '.qty')).toEqual(['3', '1']);
    expect(await texts(page, '.line-total')).toEqual(['Total: £10.50', 'Total: £1.25']);
    await context.close();
  });

  it('a guest removes a line and clears the cart after confirming, then sees "Cart is empty!"', async () => {
    const seeded = await guestLines();
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify(seeded) });
    await openCart(page, true);
    await expect.poll(() => lines(page).count()).toBe(2);

    await lines(page).nth(1).locator('.remove-line').click();
    // Also checks that both answers are offered, in this order; "No" must leave both lines in
    // place.
    expect(await answer(page, 'Are you sure want to delete?', 'No')).toEqual(['No', 'Yes']);
    expect(await lines(page).count()).toBe(2);

    // Leaves an unsaved change on the first line before the second is removed, to see which
    // quantity the removal keeps.
    await lines(page).nth(0).locator('.qty-plus').click();
    await lines(page).nth(1).locator('.remove-line').click();
    await answer(page, 'Are you sure want to delete?', 'Yes');
    await expect.poll(() => texts(page, '.line-title')).toEqual([seeded[0].item_title]);
    // The quantity changed but not saved is dropped with the removal.
    expect(await texts(page, '.qty')).toEqual(['2']);
    await expect.poll(() => toasts(page)).toContain('Success! Item removed from cart.');
    // The removal goes back to the saved quantity of 2, hence 2 × 3.50 = 7.00 and not 10.50.
    expect(await summaryRows(page)).toEqual(['Subtotal (1 items) = £7.00', 'Grand Total = £7.00']);

    await cart(page).locator('.clear-cart').click();
    expect(await answer(page, 'Are you sure?', 'Yes')).toEqual(['No', 'Yes']);
    await expect.poll(() => cart(page).locator('.empty-text').textContent()).toBe('Cart is empty!');
    await expect.poll(() => toasts(page)).toContain('Success! Removed all items from cart.');
    expect(await lines(page).count()).toBe(0);
    // An empty cart has no summary and no update, clear or checkout button, just the way back to
    // the shop.
    expect(await cart(page).locator('.summary').count()).toBe(0);
    expect(trimmed(await texts(page, '.cart-buttons ion-button'))).toEqual(['Continue Shopping']);
    // Clearing removes the stored key altogether instead of saving an empty list.
    expect(await storedCart(page)).toBeNull();

    await cart(page).locator('.back-button').click();
    await expect.poll(() => page.locator('page-tabs ion-tab-button').count()).toBe(3);
    expect(await page.locator('page-tabs .cart-badge').textContent()).toBe('0');
    await context.close();
  });

  it('a customer sees the server cart, and "Update Shopping cart" keeps every line with its new quantity', async () => {
    const login = await api<{ entity_id: string }>(
      `customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`,
    );
    expect(login.code).toBe(0);
    const uid = String(login.model.entity_id);
    // The cart on the server outlasts a single phone, so it is emptied first; lines left from
    // earlier would upset the counts and totals below.
    await api(`cart/clearCart?cust_id=${uid}`);

    // One product with its drop-down options chosen, one without any options.
    const found = await products('lamb');
    const withOptions: { product: Product; fragment: string; shown: string[] }[] = [];
    let plain: Product | undefined;
    for (const product of found) {
      const options = (await api<Option[]>(`products/getCustomOption?product_id=${product.entity_id}`)).model;
      // A drop-down without values offers nothing to choose, so it is left out here. If it is
      // required, it then counts as `otherRequired` and rules the product out.
      const dropDowns = options.filter((option) => option.custom_option_type === 'drop_down' && option.custom_option_value.length > 0);
      // A required option of another kind would not be covered by the request built below, so such
      // a product is passed over.
      const otherRequired = options.some((option) => option.is_require === 1 && !dropDowns.includes(option));
      // `??=` keeps the first product without options; the length check in the other branch does
      // the same for the one with drop-downs.
      if (options.length === 0) plain ??= product;
      else if (dropDowns.length > 0 && !otherRequired && withOptions.length === 0) {
        // Takes the last value of each drop-down. Options 7 and 9 with last values 21 and 30, for
        // example, give "&options[7]=21&options[9]=30", while `shown` holds the matching "title:
        // value" texts expected on the cart line.
        withOptions.push({
          product,
          fragment: dropDowns.map((option) => `&options[${option.option_id}]=${option.custom_option_value.at(-1)?.option_type_id}`).join(''),
          shown: dropDowns.map((option) => `${option.custom_option_title}: ${option.custom_option_value.at(-1)?.title}`),
        });
      }
    }
    expect(plain).toBeDefined();
    // Stops here if no product fitted, before `chosen` is taken from the list and would be
    // undefined.
    expect(withOptions).toHaveLength(1);
    const [chosen] = withOptions;
    expect((await api(`cart/add?product=${chosen.product.entity_id}&qty=1&cust_id=${uid}${chosen.fragment}`)).code).toBe(0);
    expect((await api(`cart/add?product=${plain?.entity_id}&qty=2&cust_id=${uid}`)).code).toBe(0);
    // The server's own answer is the yardstick for the screen, so neither line order nor prices
    // are assumed.
    const loaded = (await api<{ cart_items: ServerLine[]; subtotal: string }>(`cart/getCartInfo?cust_id=${uid}`)).model;
    const before = loaded.cart_items;

    const { context, page } = await phone(running.browser, { islogin: 'true', uid });
    await openCart(page, false);
    await expect.poll(() => texts(page, '.line-title')).toEqual(before.map((line) => line.item_title));
    expect(await texts(page, '.qty')).toEqual(before.map((line) => String(line.qty)));
    // The plain product has no options, so the option texts of the whole cart are exactly those of
    // the other line.
    expect(await texts(page, '.line-option')).toEqual(chosen.shown);
    expect(await summaryRows(page)).toEqual([`Subtotal (2 items) = £${loaded.subtotal}`, `Grand Total = £${loaded.subtotal}`]);

    // The position is looked up by title, as the order of the server's lines is not taken for
    // granted.
    const plainAt = before.findIndex((line) => line.item_title === plain?.name);
    await lines(page).nth(plainAt).locator('.qty-plus').click();
    await expect.poll(() => lines(page).nth(plainAt).locator('.qty').textContent()).toBe('3');
    await cart(page).locator('.update-cart').click();
    await expect.poll(() => toasts(page)).toContain('Cart updated successfully.');

    const after = (await api<{ cart_items: ServerLine[] }>(`cart/getCartInfo?cust_id=${uid}`)).model.cart_items;
    // Reduces lines to title, quantity and options, sorted by title, so that a new order after the
    // update does not count as a difference.
    const summary = (list: ServerLine[]) =>
      list.map((line) => ({ title: line.item_title, qty: line.qty, options: line.custom_option.map((o) => `${o.label}: ${o.value}`) })).sort((a, b) => a.title.localeCompare(b.title));
    // The expected list is the earlier one with just the plain line raised from 2 to 3; a line or
    // option lost in the update would show up here.
    expect(summary(after)).toEqual(summary(before.map((line, i) => (i === plainAt ? { ...line, qty: 3 } : line))));
    await expect.poll(async () => (await texts(page, '.line-title')).sort()).toEqual(after.map((line) => line.item_title).sort());
    expect((await summaryRows(page))[0]).toMatch(/^Subtotal \(2 items\) = £/);
    // One piece with options and three plain ones make 4; unlike the "2 items" of the summary,
    // this count adds up quantities.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cart_count'))).toBe('4');
    // A customer's lines stay on the server, so the guest's storage key must not have been
    // written.
    expect(await storedCart(page)).toBeNull();
    await context.close();
  });
});
