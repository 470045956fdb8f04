/*
 * Drives the app in a real browser, as a phone would show it, and checks the frame around its
 * screens: the welcome screen, the tab frame, the side menu, the cart badge and the offline alert.
 * The shop and the browser behind `running` are shared by the tests, while each test opens a
 * context of its own, so stored values and the offline state do not pass from one to the next.
 * What a test needs in storage is handed over when the context is opened, before the app first
 * loads. Assertions on things that appear with a delay are polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

const running = shopForTests();

/** A thumb's swipe from the left edge of the screen towards the middle, then whether the side menu is open. */
async function swipeFromLeftEdge(page: Page): Promise<boolean> {
  // The press starts 4 pixels from the edge and ends at 4 + 10 × 25 = 254. The ten moves in
  // between make it a drag with a course and a speed; a single jump would give the gesture code
  // almost nothing to follow.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(4 + step * 25, 400);
  await page.mouse.up();
  // The menu's opening transition takes a moment; a refused swipe leaves it shut throughout.
  await page.waitForTimeout(600);
  // `isOpen()` is asynchronous; `evaluate` waits for its promise, so the caller gets a plain
  // boolean.
  return page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen());
}

describe('app shell in the browser', () => {
  it('a guest starts on the welcome screen and gets into the tab frame', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    const welcome = page.locator('page-welcome');
    // `allInnerTexts` does not wait for elements and gives an empty list while the screen is still
    // being built, hence the poll.
    await expect.poll(() => welcome.locator('ion-button').allInnerTexts()).toEqual(['LOGIN', "LET'S GET STARTED"]);
    // The app runs without Zone.js: its screens refresh from signals, not from patched browser calls.
    expect(await page.evaluate(() => 'Zone' in globalThis)).toBe(false);
    // The picture may still be on its way when the buttons show.
    await expect.poll(() => welcome.locator('img.welcome-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await welcome.getByText("LET'S GET STARTED").click();
    const tabs = page.locator('page-tabs');
    await expect.poll(() => tabs.locator('ion-tab-button').allInnerTexts()).toEqual(['Home', 'Categories', 'Store Locator']);
    expect(await tabs.locator('.cart-badge').innerText()).toBe('0');
    await tabs.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.locator('.menu-entry').allInnerTexts()).toEqual(['HOME', 'LOGIN/REGISTER', 'ABOUT']);
    expect(await menu.locator('ion-list-header').innerText()).toBe('MORE LINKS');
    expect(await menu.locator('.more-links ion-item').allInnerTexts()).toEqual(['Privacy policy', 'Terms & condition', 'Delivery information']);
    // The wait for the new page is set up together with the click. Awaiting the click first could
    // miss a window that opens before anyone listens.
    const [about] = await Promise.all([context.waitForEvent('page'), menu.getByText('ABOUT').click()]);
    await about.waitForLoadState();
    expect(about.url()).toBe(`${running.shop.url}about-us-mobile`);
    expect(await about.title()).toMatch(/Velmora/);
    expect(await about.locator('h1').first().innerText()).toBe('About us');
    await context.close();
  });

  it('the side menu cannot be swiped open on the welcome screen; on the tab frame it can', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome ion-button').first().waitFor();
    // The menu comes after the first screen: the welcome screen's switch-off must hold for it.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.evaluate(() => customElements.whenDefined('ion-menu'));
    // Ionic's components carry the class `hydrated` once they have rendered. Without this wait the
    // first swipe could fail merely because the menu was not ready, and the `false` below would
    // prove nothing.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('hydrated'))).toBe(true);
    expect(await swipeFromLeftEdge(page)).toBe(false);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    // The welcome screen must have left the page, not just be covered, before the second swipe:
    // its removal marks the end of the change of screens.
    await expect.poll(() => page.locator('page-welcome').count()).toBe(0);
    expect(await swipeFromLeftEdge(page)).toBe(true);
    await context.close();
  });

  it('a stored customer lands on the tab frame with "MY ACCOUNT" in the menu', async () => {
    const { context, page } = await phone(running.browser, { islogin: 'true', uid: '12345678901234567890123456789012' });
    await page.goto(running.shop.url);
    await page.locator('page-tabs ion-menu-button').click();
    await expect.poll(() => page.locator('ion-menu .menu-entry').allInnerTexts()).toEqual(['HOME', 'MY ACCOUNT', 'ABOUT']);
    expect(await page.locator('page-welcome').count()).toBe(0);
    await context.close();
  });

  it('a stored guest cart with quantities 2 and 3 shows the badge 5, still after a reload', async () => {
    // One quantity is a number and the other a string. The badge has to add them as numbers, 2 + 3
    // = 5; joining them as text would give "23", and counting lines would give 2.
    const lines = [
      { cart_item_id: 1201, item_id: 1, qty: 2, option_string: '' },
      { cart_item_id: 3407, item_id: 2, qty: '3', option_string: '' },
    ];
    const { context, page } = await phone(running.browser, { cartItems: JSON.stringify(lines) });
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await expect.poll(() => page.locator('page-tabs .cart-badge').innerText()).toBe('5');
    // The reload brings a guest back to the welcome screen, so the way into the tab frame is
    // walked again before the badge is read.
    await page.reload();
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await expect.poll(() => page.locator('page-tabs .cart-badge').innerText()).toBe('5');
    // The count is also kept in storage, as text. The prefix is the one Capacitor's preferences
    // plugin puts before its keys in a browser.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cart_count'))).toBe('5');
    await context.close();
  });

  it('going offline shows "No internet connection" with "Exit App"; coming back dismisses it', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.shop.url);
    await page.locator('page-welcome ion-button').first().waitFor();
    // The network is cut only once the first screen stands, because the app itself could not be
    // loaded offline.
    await context.setOffline(true);
    const alert = page.locator('ion-alert.no-connection-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('No internet connection');
    expect(await alert.locator('.alert-title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Exit App']);
    await context.setOffline(false);
    // Nobody taps the alert here: the return of the connection alone has to take it away.
    await expect.poll(() => alert.count()).toBe(0);
    await context.close();
  });
});
