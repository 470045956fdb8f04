/*
 * Checks in a real browser what a login does to a guest's cart and where it leads. Guest lines are
 * built from the shop's own product data and placed in the phone's local store before the app
 * starts; the login then hands them to the server, one cart/add request per line. The tests record
 * those requests and compare them with the toasts, the local store and the cart the server
 * reports. All tests use one demo customer in one shared shop, so those that hand over or check
 * out a cart empty the customer's server cart first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

const running = shopForTests();
/** A login checks the password at full scrypt cost, which takes seconds when every browser test runs at once. */
const LOGIN_WAIT = { timeout: 10_000 };

const DEMO = { email: 'demo@velmora.co.uk', password: 'Velmora123!' };

interface Reply<M = unknown> {
  code: number | string;
  msg?: string;
  /**
   * The password reset answers in message rather than msg, so both are declared.
   */
  message?: string;
  model: M;
}

interface Product {
  entity_id: number;
  name: string;
  price: string;
  image_url: string;
}

interface Option {
  option_id: number;
  custom_option_title: string;
  custom_option_type: string;
  /**
   * May come as a number or as a string, which is why it is compared through Number().
   */
  is_require: number | string;
  custom_option_value: { option_type_id: number; title: string }[];
}

/**
 * Fails on an HTTP error, but a refusal by the shop still comes back normally, with its code for
 * the caller to check.
 */
async function api<M>(path: string): Promise<Reply<M>> {
  const response = await fetch(`${running.shop.url}mobileapi/${path}`);
  expect(response.ok).toBe(true);
  return (await response.json()) as Reply<M>;
}

/** The demo customer's cart, emptied through a login of its own, so that each test starts clean. */
async function emptyDemoCart(): Promise<string> {
  const login = await api<{ entity_id: string }>(
    `customer/login?username=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(DEMO.password)}`,
  );
  expect(login.code).toBe(0);
  // The app later signs in separately and gets an id of its own; the id returned here still reads
  // the same customer's cart afterwards.
  const uid = String(login.model.entity_id);
  expect((await api(`cart/clearCart?cust_id=${uid}`)).code).toBe(0);
  return uid;
}

async function serverTitles(uid: string): Promise<{ title: string; qty: number }[]> {
  const cart = (await api<{ cart_items?: { item_title: string; qty: number }[] }>(`cart/getCartInfo?cust_id=${uid}`)).model;
  // Sorted by title because the order of the lines in the cart is not under test; the expected
  // lists are sorted the same way.
  return (cart.cart_items ?? []).map((line) => ({ title: line.item_title, qty: Number(line.qty) })).sort((a, b) => a.title.localeCompare(b.title));
}

/** A guest line as the product screen would store it, with every required drop-down chosen. */
async function guestLine(name: string, qty: number, cart_item_id: number) {
  const found = (await api<{ items: Product[] }>(`search/index?keyword=${encodeURIComponent(name)}`)).model.items;
  // The search can return several products for one keyword, so the exact name decides. The name is
  // also passed to the check below as its failure message.
  const product = found.find((item) => item.name === name);
  expect(product, name).toBeDefined();
  const options = (await api<Option[]>(`products/getCustomOption?product_id=${product!.entity_id}`)).model;
  const chosen = options
    .filter((option) => Number(option.is_require) === 1)
    .map((option) => {
      // Just drop-downs are supported: a required option of another type fails here instead of
      // producing a line the app would not store. The first value offered is taken, and optional
      // choices are left out.
      expect(option.custom_option_type).toBe('drop_down');
      const value = option.custom_option_value[0];
      return { label: option.custom_option_title, option_id: option.option_id, option_type: 'drop_down', option_value: value.option_type_id, print_value: value.title, value: value.title };
    });
  // option_string is what cart/add receives after the product, quantity and customer. Option 7
  // with value 21 and option 9 with value 30 give &options[7]=21&options[9]=30; a product without
  // required options gives an empty string.
  return {
    cart_item_id,
    item_id: product!.entity_id,
    item_price: product!.price,
    item_title: product!.name,
    sku: '',
    symbol: '£',
    custom_option: chosen,
    product_type: 'simple',
    thumbnail_pic_url: product!.image_url,
    qty,
    option_string: chosen.map((option) => `&options[${option.option_id}]=${option.option_value}`).join(''),
  };
}

const login = (page: Page) => page.locator('page-login');
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
/**
 * Gives null when the key is absent, so a null check proves that the app removed the value and did
 * not merely blank it.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * Needs the login page on view and returns right after the tap. Callers wait for the outcome
 * themselves, with LOGIN_WAIT.
 */
async function signIn(page: Page) {
  await login(page).locator('ion-input.email input').fill(DEMO.email);
  await login(page).locator('ion-input.password input').fill(DEMO.password);
  await login(page).locator('ion-button.sign-in').click();
}

/** Opens the app as a guest and goes to the login screen through the welcome screen. */
async function openLogin(page: Page) {
  await page.goto(running.shop.url);
  await page.locator('page-welcome .welcome-login').click();
  await login(page).locator('ion-button.sign-in').waitFor();
}

describe('login in the browser', () => {
  it('a guest with three lines logs in as the demo customer, and the cart then shows them from the server', async () => {
    const uid = await emptyDemoCart();
    const lines = [await guestLine('Whole Goat Leg', 2, 1001), await guestLine('Goat Liver 500g', 1, 1002)];
    // Skips products already chosen, so that the three lines stay three different products in the
    // server's cart.
    const lamb = (await api<{ items: Product[] }>('search/index?keyword=lamb')).model.items.find((item) => !lines.some((line) => line.item_id === item.entity_id));
    lines.push(await guestLine(lamb!.name, 3, 1003));
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify(lines) });
    const adds: string[] = [];
    // Attached before the app is opened, so that no add is missed. decodeURI turns escaped
    // brackets back into [ and ], and the expected requests go through it too, so both sides are
    // compared in the same form.
    page.on('request', (request) => {
      if (request.url().includes('/mobileapi/cart/add')) adds.push(decodeURI(request.url().split('/mobileapi/')[1]));
    });
    await openLogin(page);
    await signIn(page);

    await expect.poll(() => toasts(page), LOGIN_WAIT).toContain('Login successfully.');
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    expect(await stored(page, 'islogin')).toBe('true');
    const token = (await stored(page, 'uid')) as string;
    expect(token).toMatch(/^\d{20,}$/);
    expect(await stored(page, 'name')).not.toBe('');
    // The guest lines leave the phone at the end of the hand-over, so their absence is awaited
    // before the recorded requests are compared.
    await expect.poll(() => stored(page, 'cartItems')).toBeNull();
    // Each line must be sent exactly once, under the id the app stored at login. Both lists are
    // sorted because the order of sending does not matter.
    expect(adds.sort()).toEqual(lines.map((line) => decodeURI(`cart/add?product=${line.item_id}&qty=${line.qty}&cust_id=${token}${line.option_string}`)).sort());

    // The side menu now offers the account.
    expect(await page.locator('ion-menu').getByText('MY ACCOUNT').count()).toBe(1);
    await page.locator('page-tabs .cart-button').click();
    const titles = page.locator('page-cart .line-title');
    await expect.poll(async () => (await titles.allTextContents()).sort()).toEqual(lines.map((line) => line.item_title).sort());
    expect(await serverTitles(uid)).toEqual(lines.map((line) => ({ title: line.item_title, qty: line.qty })).sort((a, b) => a.title.localeCompare(b.title)));
    await context.close();
  });

  it('a line the shop refuses is named once with the reason, then leaves the phone: not in the badge after logout, not sent at the next login', async () => {
    const uid = await emptyDemoCart();
    // One more than the 6 named in the expected refusal. The tests here place no order, so the
    // stock does not shrink between them.
    const tooMany = await guestLine('Whole Goat Leg', 7, 2001);
    const liver = await guestLine('Goat Liver 500g', 2, 2002);
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify([tooMany, liver]) });
    const adds: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mobileapi/cart/add')) adds.push(decodeURI(request.url().split('/mobileapi/')[1]));
    });
    await openLogin(page);
    await signIn(page);

    const refusal = '1 item could not be moved to your cart: Sorry, we only have 6 of Whole Goat Leg in stock.';
    await expect.poll(() => toasts(page), LOGIN_WAIT).toContain(refusal);
    // The refusal is shown in addition to the success message: a line that cannot be moved does
    // not make the login fail.
    expect((await toasts(page)).filter((text) => text === 'Login successfully.')).toHaveLength(1);
    await expect.poll(() => stored(page, 'cartItems')).toBeNull();
    expect(await serverTitles(uid)).toEqual([{ title: 'Goat Liver 500g', qty: 2 }]);
    // One request for each line, so the refused one was not tried again.
    expect(adds).toHaveLength(2);

    // Logged out, the phone holds no guest line: the badge counts none.
    const tabs = page.locator('page-tabs');
    await tabs.locator('ion-tab-button').first().waitFor();
    await tabs.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'MY ACCOUNT' }).click();
    await page.locator('page-account ion-item.logout').click();
    await login(page).locator('ion-button.sign-in').waitFor();
    // Logging out removes the key rather than storing 'false'.
    await expect.poll(() => stored(page, 'islogin')).toBeNull();
    await login(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'HOME' }).click();
    await expect.poll(() => tabs.locator('.cart-badge').innerText()).toBe('0');
    expect(await stored(page, 'cartItems')).toBeNull();

    // The next login has nothing to hand over, and says nothing of the refused line again.
    await tabs.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'LOGIN/REGISTER' }).click();
    await login(page).locator('ion-button.sign-in').waitFor();
    await signIn(page);
    await expect.poll(() => toasts(page), LOGIN_WAIT).toContain('Login successfully.');
    await tabs.locator('ion-tab-button').first().waitFor();
    expect(await stored(page, 'islogin')).toBe('true');
    // Longer than the wait before a hand-over's adds.
    await page.waitForTimeout(1000);
    // Still the two requests of the first login. Something that must not happen cannot be polled
    // for, hence the fixed pause before this check.
    expect(adds).toHaveLength(2);
    expect(await toasts(page)).not.toContain(refusal);
    expect(await serverTitles(uid)).toEqual([{ title: 'Goat Liver 500g', qty: 2 }]);
    await context.close();
  });

  it('a login asked for by the cart\'s checkout button finishes towards the checkout', async () => {
    await emptyDemoCart();
    const liver = await guestLine('Goat Liver 500g', 1, 3001);
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify([liver]) });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Goes in as a guest by the welcome screen's other button, so that the login page is reached
    // from the cart and not directly.
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs .cart-button').click();
    await page.locator('page-cart .checkout').click();
    await login(page).locator('ion-button.sign-in').waitFor();
    await signIn(page);

    await expect.poll(() => toasts(page), LOGIN_WAIT).toContain('Login successfully.');
    // The checkout opens as root; while this build has no checkout screen, navigation says so instead.
    await expect
      .poll(async () => (await page.locator('page-checkout').count()) > 0 || warnings.some((text) => text.includes('CheckoutPage')))
      .toBe(true);
    // With the checkout as root, the tabs are taken out of the document and not just hidden
    // beneath it.
    expect(await page.locator('page-tabs').count()).toBe(0);
    await context.close();
  });

  it('"Forgotten password?" asks the shop for a reset link and shows its message, then returns to the login', async () => {
    const { context, page } = await phone(running.browser);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mobileapi/customer/forgotpwd')) sent.push(request.url().split('/mobileapi/')[1]);
    });
    await openLogin(page);
    await login(page).locator('ion-button.forgot-password').click();
    const screen = page.locator('page-forgot-password');
    await screen.locator('ion-input.email input').fill(DEMO.email);
    await screen.locator('ion-button.submit').click();

    // Compared undecoded, so the address must arrive with its at sign as %40, and a single tap
    // must send a single request.
    await expect.poll(() => sent).toEqual([`customer/forgotpwd?email=${encodeURIComponent(DEMO.email)}`]);
    // Asks the shop the same thing directly to learn the wording the toast should show. This
    // request comes from the test and not from the page, so it does not appear in sent.
    const reply = await api<null>(`customer/forgotpwd?email=${encodeURIComponent(DEMO.email)}`);
    // Without this, a reply lacking the message would turn the toast check into a search for
    // undefined.
    expect(reply.message).toBeTruthy();
    await expect.poll(() => toasts(page)).toContain(reply.message);
    // A count of 0 means that the page was removed on the way back, not merely covered by the
    // login.
    await expect.poll(() => page.locator('page-forgot-password').count()).toBe(0);
    await login(page).locator('ion-button.sign-in').waitFor();
    await context.close();
  });
});
