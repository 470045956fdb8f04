// A guest's side menu, store tab, searches, cart, the no-connection alert and the information pages,
// read as a screen reader user meets them (e2e/accessibility.ts).
import { describe, expect, it } from 'vitest';
import { INFO_PAGES } from '../server/src/plugins/http/static-files';
import { accessibilityShop, IN_SMALL_HEATH, shown, WALK_TIMEOUT } from './accessibility';

const { running, shopPhone, startAsGuest } = accessibilityShop();

describe('accessibility of the guest tabs', () => {
  it('side menu, store tab, window and card, search, voice search, cart, no connection, information pages', async () => {
    const { context, page, screens } = await shopPhone({}, IN_SMALL_HEATH);
    await startAsGuest(page);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry').first().waitFor();
    await screens.check('side menu', 'ion-menu');
    await page.keyboard.press('Escape');
    // Escape alone may leave the menu still sliding shut. Calling close with false skips the
    // animation, and evaluate waits for the promise it returns, so the menu no longer covers the
    // tabs when the next one is clicked.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));

    await page.locator('page-tabs ion-tab-button', { hasText: 'Store Locator' }).click();
    // The marker has to have a title other than "me", so that the one clicked below is a store's
    // and opens its window.
    await shown(page, 'page-store').locator('.leaflet-marker-icon[title]:not([title="me"])').first().waitFor();
    await screens.check('store tab', 'page-store');
    await shown(page, 'page-store').locator('.leaflet-marker-icon[title]:not([title="me"])').first().click();
    await shown(page, 'page-store').locator('.store-window-info').waitFor();
    await screens.check('store window', 'page-store');
    // The steps build on each other: the marker opens the small window, and a click on that window
    // opens the card in a modal.
    await shown(page, 'page-store').locator('.store-window-info').click();
    await screens.check('store card', 'ion-modal.mapdetail page-map-detail-popup');
    await page.locator('ion-modal.mapdetail ion-button.close-card').click();
    // The modal has to be gone from the page, not just closing, before the search button in the
    // tab frame is clicked.
    await expect.poll(() => page.locator('ion-modal.mapdetail').count()).toBe(0);

    await page.locator('page-tabs .search-button').click();
    const search = page.locator('ion-modal page-product-search');
    await search.waitFor();
    await search.locator('ion-searchbar input').fill('lamb');
    // Results can come as product cards or as list items; the first of either shows that the
    // search has answered, so it is not read empty.
    await search.locator('.product-card, ion-item').first().waitFor();
    await screens.check('search', 'ion-modal page-product-search');
    await search.locator('.back-button').click();
    await expect.poll(() => page.locator('ion-modal page-product-search').count()).toBe(0);

    await page.locator('page-tabs .voice-search-button').click();
    await screens.check('voice search', 'ion-modal page-product-voice-search');
    await page.locator('ion-modal page-product-voice-search .back-button').click();
    // As with the search, the modal has to be gone before the cart button beneath it can be
    // clicked.
    await expect.poll(() => page.locator('ion-modal page-product-voice-search').count()).toBe(0);

    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('.continue-shopping').waitFor();
    await screens.check('guest cart (empty)', 'page-cart');

    // Cutting the connection is all it takes to raise the alert; nothing on the page is clicked
    // for it.
    await context.setOffline(true);
    await screens.check('no connection alert', 'ion-alert.no-connection-alert');
    await context.setOffline(false);
    // No button of the alert is pressed: it has to go by itself once the connection is back. The
    // connection is also needed for the information pages, which are loaded from the shop.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // The side menu's links open these in the phone's browser.
    for (const name of INFO_PAGES) {
      // The names come from the server's own list, so a page added there is read here too, without
      // a change to this test.
      await page.goto(`${running.shop.url}${name}`);
      // These pages are read as a whole, from the body down, and not by an element of the app.
      await screens.check(`information page ${name}`, 'body');
    }
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
