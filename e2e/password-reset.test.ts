/*
 * Takes one customer through a password reset: registers over the shop's API, asks for a link in
 * the app, reads that link from the outbox in the shop's database and sets a new password on the
 * page it opens. The steps share the customer and build on each other, so their order counts. At
 * the end the old password has to be refused and the new one accepted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onShopDatabase, phone, shopApi, shopForTests } from './harness';

const running = shopForTests();

const customer = { email: 'reset.test@example.co.uk', old: 'Oldpass#1', fresh: 'Newpass#2' };

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
const login = (page: Page) => page.locator('page-login');

/** The link of the newest message in the shop's outbox to this address. */
function newestLink(to: string): string | undefined {
  // The highest id comes first, so of several messages to one address the one stored last is read.
  const row = onShopDatabase(running.shop, (db) =>
    db.prepare('select text from outbox where to_address = ? order by id desc limit 1').get(to) as { text: string } | undefined,
  );
  // With no message yet, or none holding such a link, this gives undefined, so the test can poll
  // until the link is there.
  return row?.text.match(/https?:\/\/\S+\/reset-password\?token=[\w-]+/)?.[0];
}

async function signIn(page: Page, password: string) {
  // Loading the shop's address again brings back the welcome screen, so a second call works
  // although the refused first one ended on the login page.
  await page.goto(running.shop.url);
  await page.locator('page-welcome .welcome-login').click();
  await login(page).locator('ion-input.email input').fill(customer.email);
  await login(page).locator('ion-input.password input').fill(password);
  await login(page).locator('ion-button.sign-in').click();
}

describe('password reset in the browser', () => {
  it('asks for a link in the app, sets a new password on the page it opens, and only the new password signs in', async () => {
    // The password must be encoded: a bare # in "Oldpass#1" would start the URL's fragment and the
    // server would receive "Oldpass".
    const registered = await shopApi(
      running.shop,
      `customer/register?prefix=Ms.&firstname=Hana&lastname=Reset&email=${encodeURIComponent(customer.email)}&gender=female&dob=1990-05-01&defaul-mobile-number=07700900123&pwd=${encodeURIComponent(customer.old)}`,
    );
    expect(registered.code).toBe(0);

    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome .welcome-login').click();
    await login(page).locator('ion-button.forgot-password').click();
    const forgot = page.locator('page-forgot-password');
    await forgot.locator('ion-input.email input').fill(customer.email);
    await forgot.locator('ion-button.submit').click();
    await expect.poll(() => newestLink(customer.email)).toBeTruthy();
    const link = newestLink(customer.email) as string;

    // The link opens the shop's own page; a password that breaks the rule is refused there.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.locator('#password').fill('short');
    await resetPage.locator('#confirm').fill('short');
    await resetPage.locator('button[type=submit]').click();
    await expect.poll(() => resetPage.locator('body').textContent()).toContain('at least 8 characters');
    // The refused attempt must not use up the link: the same address has to offer the form again,
    // or filling the field fails.
    await resetPage.goto(link);
    await resetPage.locator('#password').fill(customer.fresh);
    await resetPage.locator('#confirm').fill(customer.fresh);
    await resetPage.locator('button[type=submit]').click();
    await expect.poll(() => resetPage.locator('body').textContent()).toMatch(/password/i);
    // Used once, the link no longer opens the form.
    await resetPage.goto(link);
    expect(await resetPage.locator('#password').count()).toBe(0);

    await signIn(page, customer.old);
    await expect.poll(() => toasts(page)).toContain('Invalid login or password.');
    await signIn(page, customer.fresh);
    await expect.poll(() => toasts(page)).toContain('Login successfully.');
    await page.locator('page-tabs').waitFor();
    await context.close();
  });
});
