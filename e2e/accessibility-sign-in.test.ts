// The screens before signing in, on a phone that keeps its position to itself, read as a screen
// reader user meets them (e2e/accessibility.ts).
import { describe, expect, it } from 'vitest';
import { accessibilityShop, shown, WALK_TIMEOUT } from './accessibility';

const { running, shopPhone, startAsGuest } = accessibilityShop();

describe('accessibility of signing in', () => {
  it('the screens of a phone without a position and a shopper not signed in: store tab, login, register, forgot password', async () => {
    const { context, page, screens } = await shopPhone();
    await startAsGuest(page);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs ion-tab-button', { hasText: 'Store Locator' }).click();
    await page.locator('ion-toast').waitFor();
    await screens.check('store tab refused a position', 'page-store');

    await startAsGuest(page);
    await page.locator('page-welcome .welcome-login').click();
    await screens.check('login', 'page-login');
    const login = shown(page, 'page-login');
    await login.locator('ion-input.email input').fill('demo@velmora.co.uk');
    await login.locator('ion-input.password input').fill('not-the-password');
    await login.locator('ion-button.sign-in').click();
    await page.locator('ion-toast').waitFor();
    await screens.check('login refused', 'page-login');
    // The toast goes before the next screen, lest it fade out while that screen is read.
    await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((toast) => (toast as HTMLIonToastElement).dismiss())));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await shown(page, 'page-login').locator('ion-button.sign-up-button').click();
    await screens.check('register', 'page-register');
    const register = shown(page, 'page-register');
    for (const field of ['prefix', 'gender']) {
      await screens.choices(`register: ${field} choices`, register.locator(`ion-select[formcontrolname="${field}"]`));
    }
    // A field left empty and an address that is not one: their messages show under them.
    await register.locator('ion-input[formcontrolname="firstname"] input').focus();
    await register.locator('ion-input[formcontrolname="email"] input').fill('not-an-address');
    await register.locator('ion-input[formcontrolname="email"] input').press('Tab');
    await register.locator('.field-message').first().waitFor();
    await screens.check('register with field messages', 'page-register');
    await page.goto(running.shop.url);
    await page.locator('page-welcome .welcome-login').click();
    await shown(page, 'page-login').locator('ion-button.forgot-password').click();
    await screens.check('forgot password', 'page-forgot-password');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
