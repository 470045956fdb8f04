import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseFromSheet, phone, shopApi, shopForTests, stored } from './harness';

const running = shopForTests();

/**
 * Reads the `message` property inside the page and returns one entry per toast element, so callers
 * look for their text among several rather than expect a single toast.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
/**
 * Waits for a toast with this message among those shown since the app started; registration and
 * login each hash a password at full cost, which takes seconds when every browser test runs at once.
 */
const toastShown = (page: Page, message: string) => expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(message);

/**
 * Matches inputs bound by `formcontrolname` as well as those with a plain `name`, and goes down to
 * the native input, which `fill` and `inputValue` need.
 */
const field = (screen: Locator, name: string) => screen.locator(`ion-input[formcontrolname="${name}"] input, ion-input[name="${name}"] input`).first();

const choose = (screen: Locator, name: string, label: string) => chooseFromSheet(screen.locator(`ion-select[formcontrolname="${name}"]`), label);

/**
 * The button is looked up within the given screen, but the menu from the page, as it lies outside
 * the screen. `hasText` ignores case and matches part of the text.
 */
async function openMenuEntry(page: Page, screen: Locator, entry: string): Promise<void> {
  await screen.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: entry }).click();
}

/**
 * Needs the login screen to be open already. Waiting for the tab frame makes a refused login fail
 * here with a timeout instead of in some later step.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await field(login, 'email').fill(email);
  await field(login, 'password').fill(password);
  await login.locator('ion-button.sign-in').click();
  await page.locator('page-tabs').waitFor();
}

const year = new Date().getFullYear();
const customer = {
  // Two characters before "@", a hyphen and digits after it: the login takes what registration took.
  email: `ak@velmora-${Date.now()}.co.uk`,
  password: 'Lamb&Mint#9',
};

describe('registration and the account', () => {
  it('registers, logs in and out, and changes the name shown on the hub', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await openMenuEntry(page, page.locator('page-tabs'), 'LOGIN/REGISTER');
    await page.locator('page-login ion-button.sign-up-button').click();

    const register = page.locator('page-register');
    const signUp = register.locator('ion-button.signup-button');
    await expect.poll(() => signUp.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await choose(register, 'prefix', 'Ms.');
    await field(register, 'firstname').fill('Amira');
    await field(register, 'lastname').fill('Khan');
    await field(register, 'email').fill('demo@velmora.co.uk');
    await choose(register, 'gender', 'Female');
    await field(register, 'dob').fill('1991-06-14');
    await field(register, 'mobile').fill('07700900123');
    await field(register, 'pwd').fill(customer.password);
    await field(register, 'confirm_pwd').fill(customer.password);
    await expect.poll(() => signUp.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);

    // A taken address is refused by the shop with its own text; the form stays.
    const taken = await shopApi(running.shop, 'customer/isuser?email=demo%40velmora.co.uk');
    expect(taken.code).toBe(1);
    await signUp.click();
    await toastShown(page, taken.msg);
    expect(await register.isVisible()).toBe(true);

    // Seventeen years old is refused before anything is sent.
    await field(register, 'email').fill(customer.email);
    await field(register, 'dob').fill(`${year - 17}-01-01`);
    await signUp.click();
    await toastShown(page, 'To complete registration you need to be of 18+ age.');
    expect((await shopApi(running.shop, `customer/isuser?email=${encodeURIComponent(customer.email)}`)).code).not.toBe(1);

    await field(register, 'dob').fill('1991-06-14');
    await signUp.click();
    await toastShown(page, 'Register successfully.');
    const login = page.locator('page-login');
    await login.waitFor();
    expect(await field(login, 'email').inputValue()).toBe('');
    expect(await stored(page, 'islogin')).toBeNull();

    // The new account logs in; the hub greets it by the name the shop gave the login.
    await logIn(page, customer.email, customer.password);
    await openMenuEntry(page, page.locator('page-tabs'), 'MY ACCOUNT');
    const hub = page.locator('page-account');
    await expect.poll(() => hub.locator('.profile-name').innerText()).toBe('Amira Khan');

    // Logout ends the login on the server as well as on the phone.
    const uid = (await stored(page, 'uid')) as string;
    expect((await shopApi(running.shop, `customer/getAccountInfo?cust_id=${uid}`)).code).toBe(0);
    await hub.locator('ion-item.logout').click();
    await login.waitFor();
    await expect.poll(() => stored(page, 'islogin')).toBeNull();
    expect(await stored(page, 'uid')).toBeNull();
    expect(await stored(page, 'name')).toBeNull();
    expect((await shopApi(running.shop, `customer/getAccountInfo?cust_id=${uid}`)).code).not.toBe(0);
    await login.locator('ion-menu-button').click();
    await expect.poll(() => page.locator('ion-menu .menu-entry').allInnerTexts()).toEqual(['HOME', 'LOGIN/REGISTER', 'ABOUT']);
    // The entry sets a new login screen as the root: the one shown now leaves once it is in.
    const leaving = await login.elementHandle();
    await page.locator('ion-menu .menu-entry', { hasText: 'LOGIN/REGISTER' }).click();
    await expect.poll(() => leaving?.evaluate((shown) => shown.isConnected)).toBe(false);

    // Logged in again, the customer changes the first name on the details screen.
    await logIn(page, customer.email, customer.password);
    await openMenuEntry(page, page.locator('page-tabs'), 'MY ACCOUNT');
    await hub.locator('ion-item.manage-account').click();
    const details = page.locator('page-manage-account');
    await expect.poll(() => field(details, 'firstname').inputValue()).toBe('Amira');
    expect(await field(details, 'lastname').inputValue()).toBe('Khan');
    expect(await field(details, 'email').inputValue()).toBe(customer.email);
    expect(await field(details, 'birthdate').inputValue()).toBe('1991-06-14');
    await field(details, 'firstname').fill('Samira');
    await details.locator('ion-button.update-details').click();
    await toastShown(page, 'Your account details have been saved.');
    expect(await stored(page, 'name')).toBe('Ms. Samira');

    // The hub underneath heard the change; a fresh hub from the menu shows it too.
    await details.locator('ion-back-button').click();
    await expect.poll(() => hub.locator('.profile-name').innerText()).toBe('Ms. Samira');
    await openMenuEntry(page, hub, 'MY ACCOUNT');
    await expect.poll(() => page.locator('page-account .profile-name').innerText()).toBe('Ms. Samira');
    const info = await shopApi(running.shop, `customer/getAccountInfo?cust_id=${await stored(page, 'uid')}`);
    expect(info.model.firstname).toBe('Samira');
    await context.close();
  });
});
