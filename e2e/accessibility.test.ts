// Every screen of the demo, checked by axe-core as a screen reader user would meet it: no serious or
// critical finding, and every button and picture with a name that is read out.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INFO_PAGES } from '../server/src/plugins/http/static-files';
import { phone, shopApi, shopForTests } from './harness';

/**
 * The tests below share this shop and browser, while each opens its own context. What a test
 * writes through `api` stays in the shop for the tests after it, so the customer tests set up the
 * cart they need instead of counting on an untouched one.
 */
const running = shopForTests();

/**
 * `M` defaults to `unknown`, so a caller that reads `model` has to name its shape first. That
 * shape is a promise to the compiler; nothing checks it at run time.
 */
interface Reply<M = unknown> {
  code: number | string;
  model: M;
}

/**
 * `running.shop` is read on each call and not when the file loads, because the shop is started
 * just before the tests.
 */
const api = <M = unknown>(path: string) => shopApi<Reply<M>>(running.shop, path);

/**
 * Serves the demo customer and the one registered in the last test alike, which is why `signIn`
 * takes an email but no password.
 */
const PASSWORD = 'Velmora123!';

/**
 * Signs in through the shop's API, not its login screen, and returns the customer's id. The tests
 * use that id in further API calls and store it on the phone as `uid`, so the app opens already
 * signed in. The email is encoded for the query: the @ of the demo address travels as %40.
 */
async function signIn(email = 'demo@velmora.co.uk'): Promise<string> {
  const login = await api<{ entity_id: string }>(`customer/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(PASSWORD)}`);
  // The comparison is strict: a code of "0" as a string would fail too. A refused login stops
  // here, before a useless id can reach the later calls.
  expect(login.code).toBe(0);
  // The phone's stored values are strings, so the id is made one whatever type the reply holds.
  return String(login.model.entity_id);
}

/** The screen in front: Ionic keeps the pages under it in the page, hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/** A phone whose requests leave only for the shop itself (map tiles and web fonts stay away). */
async function shopPhone(
  stored: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(running.browser, stored, options);
  const shop = new URL(running.shop.url).host;
  // Set on the context, so it holds for each page opened in it. `host` includes the port, so
  // another server on the same machine counts as outside. An outside request fails as if the
  // network were down, and the walk does not depend on it.
  await opened.context.route('**/*', (route) =>
    new URL(route.request().url()).host === shop ? route.continue() : route.abort('internetdisconnected'),
  );
  return opened;
}

/** The rules that a button, link or picture without a name breaks: these fail whatever impact axe gives them. */
const NAME_RULES = new Set(['button-name', 'link-name', 'input-button-name', 'aria-command-name', 'image-alt', 'role-img-alt', 'svg-img-alt']);

/**
 * A line of the page's accessibility tree (Playwright's aria snapshot, which reads through the
 * components' shadow roots as a screen reader does) for a button, tab, link or picture read out
 * without a name: `- button`, `- button [disabled]`, `- img:` rather than `- button "Close"`.
 */
const UNNAMED_NODE = /^\s*- '?(button|tab|link|img|menuitem)(?![\w-])(?! ["/])/;

/**
 * The findings axe rates serious or critical on the whole page, and every missing name, as
 * "screen: rule (impact) at targets".
 */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // Transitions and the loading indicator settle before the page is read: Ionic animates its pages
  // and overlays with the Web Animations API; spinners, which run for ever, do not count.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
  // A screen may start its animation just after the indicator has gone. Without this pause the
  // count below could be zero before the movement has begun.
  await page.waitForTimeout(100);
  // Axe judges colours as they are painted, so a half-faded page could give false contrast
  // findings. An animation without an effect has no timing, so it counts as finite and is waited
  // for.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().filter((shown) => shown.playState === 'running' && shown.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  // Reads the whole document and not just the element that `check` waited for, so a fault in the
  // tab frame behind a screen is reported under that screen's name as well.
  const result = await new AxeBuilder({ page }).analyze();
  // A moderate finding is dropped unless its rule is in `NAME_RULES`: `image-alt` is kept at any
  // impact. Each violation becomes one entry, however many elements it touches, with their
  // selectors joined by commas.
  const found = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || NAME_RULES.has(violation.id))
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  // The shop's own pictures (products, categories, banners) are read out by name; only the app's
  // drawn backdrops and the map's tiles may be silent.
  const unnamed = await page.locator('img').evaluateAll(
    (pictures, shop) =>
      pictures
        .map((picture) => picture as HTMLImageElement)
        .filter((picture) => picture.offsetParent !== null && picture.src.startsWith(shop) && !picture.src.includes('/assets/'))
        .filter((picture) => !(picture.getAttribute('alt') ?? '').trim())
        .map((picture) => picture.src),
    running.shop.url,
  );
  // A missing `alt` and a blank one count alike here. Axe accepts an empty `alt` as marking
  // decoration, so a product picture with `alt=""` would pass its rule and is caught by this
  // check.
  if (unnamed.length) found.push(`${screen}: picture without a name at ${unnamed.join(', ')}`);
  // The snapshot is text with one node to a line, indented by nesting. Splitting it keeps each
  // line's index, from which `withinWhat` climbs to the lines around it.
  const tree = (await page.locator('body').ariaSnapshot()).split('\n');
  // `- button "Close"` is passed over and `- button [disabled]` is caught. `- tablist` is not
  // taken for a tab, since the pattern refuses a letter straight after the role.
  const silent = tree.flatMap((line, at) => (UNNAMED_NODE.test(line) ? [withinWhat(tree, at)] : []));
  if (silent.length) found.push(`${screen}: read out without a name: ${silent.join(' | ')}`);
  // The findings are returned and not asserted, so one bad screen does not hide those after it.
  return found;
}

/** A line of the aria snapshot with the lines it sits in, as "dialog "Search" > banner > button". */
function withinWhat(tree: string[], at: number): string {
  // The count of leading spaces, which in the snapshot stands for the level of nesting.
  const depth = (line: string) => line.search(/\S/);
  const path = [tree[at].trim()];
  // Climbs from the line towards the top, keeping a line just when it is indented less than the
  // last one kept; siblings and their children are skipped. With `- dialog "Search":` at 0, `-
  // banner:` at 2 and `- button` at 4, the level goes 4, 2, 0 and the loop ends with all three in
  // the path, outermost first.
  for (let above = at - 1, level = depth(tree[at]); above >= 0 && level > 0; above--) {
    if (depth(tree[above]) < level) {
      path.unshift(tree[above].trim().replace(/:$/, ''));
      level = depth(tree[above]);
    }
  }
  return path.join(' > ');
}

/** Walks the screens in order, collecting the findings of each; the test fails once, listing them all. */
function walk(page: Page) {
  // Filled by `check` and judged in `done`. A walk that never calls `done` would pass whatever it
  // found.
  const findings: string[] = [];
  const screens: string[] = [];
  return {
    // Waits for the screen, notes its name and adds its findings. A finding does not stop the
    // walk, but a screen that fails to appear does: `waitFor` throws and the test ends there.
    async check(screen: string, selector: string) {
      await shown(page, selector).waitFor();
      screens.push(screen);
      findings.push(...(await seriousFindings(page, screen)));
    },
    /** A select's choices, shown in an action sheet over the screen, checked, then closed unchanged. */
    async choices(screen: string, select: Locator) {
      // The helpers call `this.check`, so they must be called on the walk itself, as in
      // `screens.choices(...)`; pulled out into a variable they would lose it.
      await select.click();
      await this.check(screen, 'ion-action-sheet');
      await page.locator('ion-action-sheet .action-sheet-cancel').click();
      // Until the sheet has left the page it covers the screen, and the next reading would include
      // it.
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    },
    /** A list to choose from that opens in a modal of its own (a country, an address, a branch), checked, then closed. */
    async list(screen: string, select: Locator) {
      await select.locator('.select-field').click();
      const modal = page.locator('ion-modal.searchable-select');
      // The modal element can be there without its list, so the first choice is awaited; otherwise
      // an empty modal might be read.
      await modal.locator('.select-choice').first().waitFor();
      await this.check(screen, 'ion-modal.searchable-select');
      await modal.locator('ion-button.close-select').click();
      // The select keeps its modal element in the page; the list inside goes once it is closed.
      await expect.poll(() => modal.locator('.select-choice').count()).toBe(0);
    },
    /** A question asked in an alert, checked, then answered with `answer`. */
    async question(screen: string, ask: Locator, answer: string) {
      await ask.click();
      await page.locator('ion-alert .alert-button').first().waitFor();
      await this.check(screen, 'ion-alert');
      // `hasText` matches any part of the text, in either case, and the click needs exactly one
      // match. The walks answer "No", so whatever the question would remove is still there for
      // later steps.
      await page.locator('ion-alert .alert-button', { hasText: answer }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    },
    done() {
      // Without this a walk that read no screen would have no findings and pass.
      expect(screens.length).toBeGreaterThan(0);
      // The joined list is the failure message, which puts each finding on a line of its own.
      expect(findings, findings.join('\n')).toEqual([]);
    },
  };
}

/** Each walk reads a few dozen screens, a second or two each. */
const WALK_TIMEOUT = 180_000;

/** From the start, through the side menu to the account hub, which is checked. */
async function openAccountHub(page: Page, screens: ReturnType<typeof walk>): Promise<void> {
  // Loading the start address again drops whatever screens the walk had open, so this works from
  // anywhere. The login survives because it is stored on the phone.
  await page.goto(running.shop.url);
  await page.locator('page-tabs ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
  // The menu slides away after the tap; until it has, it lies over the screen and takes the clicks.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(false);
  // The hub is read on each visit, so a walk that passes through it several times reports a fault
  // there as often.
  await screens.check('account hub', 'page-account');
}

/**
 * Signs nobody out: it relies on a phone opened without a stored login. It leaves the welcome
 * screen in front, and the caller makes the next tap.
 */
const startAsGuest = async (page: Page) => {
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").waitFor();
};

describe('accessibility of every screen', () => {
  it('the guest screens: welcome, tab frame and home, lists, catalogue, product and their choices, side menu, store tab and card, search, cart, no connection, information pages', async () => {
    // A phone in Small Heath that lets the shop know where it is, so the store tab shows its map.
    const { context, page } = await shopPhone({}, { geolocation: { latitude: 52.4735, longitude: -1.8601 }, permissions: ['geolocation'] });
    const screens = walk(page);
    await startAsGuest(page);
    await screens.check('welcome', 'page-welcome');

    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    // The page element shows before its content has come from the shop; the first banner tells
    // that there is something to read.
    await shown(page, 'page-home').locator('.banner-slot').first().waitFor();
    await screens.check('home in the tab frame', 'page-home');

    await shown(page, 'page-home').locator('ion-button.view-new-products').click();
    await screens.check('new products', 'page-new-product');
    // Going back, not reloading, returns to the same home page, where the next button is tapped.
    await shown(page, 'page-new-product').locator('ion-back-button, .back-button').first().click();

    await shown(page, 'page-home').locator('ion-button.view-all-offers').click();
    await screens.check('sale products', 'page-sale-product');
    await shown(page, 'page-sale-product').locator('ion-back-button, .back-button').first().click();

    await page.locator('page-tabs ion-tab-button').getByText('Categories').click();
    // The category names arrive after the page does, and a list without rows would pass too
    // easily.
    await expect.poll(() => shown(page, 'page-category').locator('.category-name').count()).toBeGreaterThan(0);
    await screens.check('categories', 'page-category');
    await shown(page, 'page-category').locator('.category-row').filter({ hasText: 'LAMB' }).first().click();
    await screens.check('subcategory', 'page-subcategory');
    // There is no `first()` here, so exactly one row may carry this text; a second would fail the
    // click.
    await shown(page, 'page-subcategory').locator('.subcategory-row').filter({ hasText: 'LEG & SHOULDER' }).click();
    await shown(page, 'page-products').locator('.product-card').first().waitFor();
    await screens.check('product list', 'page-products');
    await screens.choices('product list: sort choices', shown(page, 'page-products').locator('ion-select.sort-select'));
    await shown(page, 'page-products').locator('.product-card').filter({ hasText: 'WHOLE LEG OF LAMB' }).click();
    // Waits for the product's own name, so that the reading and the two option lists belong to the
    // loaded product.
    await expect.poll(() => shown(page, 'page-product-detail').locator('.product-name').textContent()).toBe('WHOLE LEG OF LAMB');
    await screens.check('product detail', 'page-product-detail');
    for (const option of ['Weight', 'Cut']) {
      await screens.choices(`product detail: ${option} choices`, shown(page, 'page-product-detail').locator(`ion-select[data-option="${option}"]`));
    }

    // The walk is now several screens deep in a tab. Starting afresh is shorter than going back
    // through them.
    await startAsGuest(page);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry').first().waitFor();
    await screens.check('side menu', 'ion-menu');
    await page.keyboard.press('Escape');
    // Closes the menu without animation, whether or not Escape has already done so. The tab tapped
    // next would otherwise lie under it.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));

    await page.locator('page-tabs ion-tab-button', { hasText: 'Store Locator' }).click();
    // The marker titled "me" is left out, since the steps below need a marker that opens a store's
    // window.
    await shown(page, 'page-store').locator('.leaflet-marker-icon[title]:not([title="me"])').first().waitFor();
    await screens.check('store tab', 'page-store');
    await shown(page, 'page-store').locator('.leaflet-marker-icon[title]:not([title="me"])').first().click();
    await shown(page, 'page-store').locator('.store-window-info').waitFor();
    await screens.check('store window', 'page-store');
    await shown(page, 'page-store').locator('.store-window-info').click();
    await screens.check('store card', 'ion-modal.mapdetail page-map-detail-popup');
    await page.locator('ion-modal.mapdetail ion-button.close-card').click();
    await expect.poll(() => page.locator('ion-modal.mapdetail').count()).toBe(0);

    await page.locator('page-tabs .search-button').click();
    // A locator is looked up again at each use, so it can be made before the modal has arrived.
    const search = page.locator('ion-modal page-product-search');
    await search.waitFor();
    await search.locator('ion-searchbar input').fill('lamb');
    // Results follow the typing after a delay, and the screen is to be read with some of them in
    // it.
    await search.locator('.product-card, ion-item').first().waitFor();
    await screens.check('search', 'ion-modal page-product-search');
    await search.locator('.back-button').click();
    await expect.poll(() => page.locator('ion-modal page-product-search').count()).toBe(0);

    await page.locator('page-tabs .voice-search-button').click();
    await screens.check('voice search', 'ion-modal page-product-voice-search');
    await page.locator('ion-modal page-product-voice-search .back-button').click();
    await expect.poll(() => page.locator('ion-modal page-product-voice-search').count()).toBe(0);

    await page.locator('page-tabs .cart-button').click();
    // This button tells that the cart has loaded and turned out empty.
    await shown(page, 'page-cart').locator('.continue-shopping').waitFor();
    await screens.check('guest cart (empty)', 'page-cart');

    await context.setOffline(true);
    // Read while still offline, because the alert goes by itself once the connection is back, as
    // the poll below expects. The readings themselves need nothing from the shop.
    await screens.check('no connection alert', 'ion-alert.no-connection-alert');
    await context.setOffline(false);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // The side menu's links open these in the phone's browser.
    for (const name of INFO_PAGES) {
      // The names come from the server's own list, so a page added there is walked without a
      // change here. These are plain documents and not Ionic pages, hence `body` as the selector.
      await page.goto(`${running.shop.url}${name}`);
      await screens.check(`information page ${name}`, 'body');
    }
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);

  it('the screens of a phone without a position and a shopper not signed in: store tab, login, register, forgot password', async () => {
    // No geolocation permission is given, so the browser refuses the position, and the store tab
    // has to answer with a toast.
    const { context, page } = await shopPhone();
    const screens = walk(page);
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
    // The toast is the sign that the refusal has come back; without the wait, the login screen
    // might be read before it.
    await page.locator('ion-toast').waitFor();
    await screens.check('login refused', 'page-login');
    // The toast goes before the next screen, lest it fade out while that screen is read.
    await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((toast) => (toast as HTMLIonToastElement).dismiss())));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    // Registration is opened from the login screen but never submitted, so this test adds no
    // customer to the shop.
    await shown(page, 'page-login').locator('ion-button.sign-up-button').click();
    await screens.check('register', 'page-register');
    const register = shown(page, 'page-register');
    for (const field of ['prefix', 'gender']) {
      await screens.choices(`register: ${field} choices`, register.locator(`ion-select[formcontrolname="${field}"]`));
    }
    // A field left empty and an address that is not one: their messages show under them.
    await register.locator('ion-input[formcontrolname="firstname"] input').focus();
    await register.locator('ion-input[formcontrolname="email"] input').fill('not-an-address');
    // Filling the email took the focus from the first name, and Tab now takes it from the email. A
    // field's message needs the field to have been left, so both are due by now.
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

  it('the customer screens: account, details, addresses, orders, wishlist, cart, edit line, checkout steps and their lists, payment sheet, order placed, and their questions', async () => {
    const uid = await signIn();
    // The cart is kept by the shop under the customer's id, so lines from an earlier run would
    // still be there. The walk wants exactly the one line added below.
    await api(`cart/clearCart?cust_id=${uid}`);
    const products = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=lamb')).model.items;
    const plain = [];
    for (const product of products) {
      const options = (await api<unknown[]>(`products/getCustomOption?product_id=${product.entity_id}`)).model;
      // A product with options would need its choices sent along, and the call below sends just
      // the product and a quantity. The loop stops at the first one that has none.
      if (options.length === 0) plain.push(product.entity_id);
      if (plain.length) break;
    }
    // Asserted because the cart, edit and checkout steps all need this line; a refusal is clearer
    // here than as a missing element many screens later.
    expect((await api(`cart/add?product=${plain[0]}&qty=1&cust_id=${uid}`)).code).toBe(0);
    await api(`wishlist/add?product_id=${plain[0]}&cust_id=${uid}`);

    // With these two values stored the app starts signed in, and the login screen is not passed
    // through.
    const { context, page } = await shopPhone({ islogin: 'true', uid });
    const screens = walk(page);
    const openAccount = () => openAccountHub(page, screens);
    await openAccount();
    await shown(page, 'page-account').locator('ion-item.manage-account').click();
    await screens.check('account details', 'page-manage-account');
    await screens.choices('account details: prefix choices', shown(page, 'page-manage-account').locator('ion-select[formcontrolname="prefix"]'));

    await openAccount();
    await shown(page, 'page-account').locator('.manage-address').click();
    await shown(page, 'page-manage-address').locator('ion-button.edit-address').first().waitFor();
    await screens.check('address book', 'page-manage-address');
    // Answered "No", so the address survives to be opened for editing below and offered at the
    // checkout.
    await screens.question('remove address question', shown(page, 'page-manage-address').locator('ion-button.remove-address').first(), 'No');
    await shown(page, 'page-manage-address').locator('ion-button.add-address').click();
    await screens.check('add address', 'page-add-address');
    await screens.choices('add address: prefix choices', shown(page, 'page-add-address').locator('ion-select[formcontrolname="prefix"]'));
    await screens.list('add address: country list', shown(page, 'page-add-address').locator('.country app-searchable-select'));
    await page.locator('page-add-address').last().locator('ion-back-button, .back-button').first().click();
    await shown(page, 'page-manage-address').locator('ion-button.edit-address').first().click();
    await screens.check('edit address', 'page-edit-address');

    await openAccount();
    await shown(page, 'page-account').locator('.orders-tile').click();
    await shown(page, 'page-my-orders').locator('ion-card.order').first().waitFor();
    await screens.check('orders', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-segment-button[value="past"]').click();
    // Order cards stand in the first tab as well, so a card alone would not show that the list has
    // changed. The repeat button is what the walk waits for as the sign of a past order.
    await shown(page, 'page-my-orders').locator('ion-card.order ion-button.repeat-order').first().waitFor();
    await screens.check('orders: past', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-card.order ion-button.order-details').first().click();
    await shown(page, 'page-my-order-processing-more-info').locator('section.billing-address').waitFor();
    await screens.check('order detail', 'page-my-order-processing-more-info');

    await openAccount();
    await shown(page, 'page-account').locator('.my-wishlist').click();
    // Either a filled or an empty wishlist ends this wait, but the question below needs a product
    // with a remove button; the `wishlist/add` call at the start provides it.
    await shown(page, 'page-my-wishlist').locator('.update-wishlist, .empty-text').first().waitFor();
    await screens.check('wishlist', 'page-my-wishlist');
    await screens.question('remove from wishlist question', shown(page, 'page-my-wishlist').locator('ion-button.remove-item').first(), 'No');
    await shown(page, 'page-my-wishlist').locator('ion-button.share-wishlist').click();
    await screens.check('share wishlist', 'page-share-wishlist');

    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('.cart-line').first().waitFor();
    await screens.check('customer cart', 'page-cart');
    await screens.question('clear cart question', shown(page, 'page-cart').locator('.clear-cart'), 'No');
    // After "No" to both questions the line is still in the cart, ready for the edit screen and
    // the checkout.
    await screens.question('remove line question', shown(page, 'page-cart').locator('.cart-line ion-button.remove-line').first(), 'No');
    await shown(page, 'page-cart').locator('.cart-line .edit-line').first().click();
    await screens.check('edit cart line', 'page-edit-cart');

    // Leaves the edit screen without saving, so the checkout starts from the line as it was added.
    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('.cart-line').first().waitFor();
    await shown(page, 'page-cart').locator('ion-button.checkout').click();
    const checkout = shown(page, 'page-checkout');
    // The checkout is a single page with one card for each step, told apart by class. Naming the
    // card keeps the steps' `continue` buttons from being confused.
    const section = (name: string) => checkout.locator(`ion-card.section.${name}`);
    await section('billing-info').locator('ion-button.continue').waitFor();
    // The button can be there before the saved addresses are. The customer's name in the field
    // shows that one has been loaded and chosen.
    await expect.poll(() => section('billing-info').locator('app-searchable-select .select-text').textContent()).toContain('Yusuf');
    await screens.check('checkout: billing', 'page-checkout');
    await screens.list('checkout: billing address list', section('billing-info').locator('app-searchable-select.billing-address'));
    // Shipped elsewhere than the billing address: the shipping address step opens after it.
    await section('billing-info').locator('ion-radio-group.ship-to ion-radio').nth(1).click();
    await section('billing-info').locator('ion-button.continue').click();
    const shipTo = section('shipping-info').locator('ion-button.continue');
    // The button stays disabled until the step has an address to go on with. The property is read
    // from the Ionic element itself.
    await expect.poll(() => shipTo.evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
    await screens.check('checkout: shipping address', 'page-checkout');
    await shipTo.click();
    await section('shipping-method').locator('ion-radio-group').waitFor();
    await screens.check('checkout: shipping method', 'page-checkout');
    // Choosing collection brings up the branch list, which the following steps read.
    await section('shipping-method').locator('.method[data-code="storepickup"] ion-radio').click();
    const branches = section('shipping-method').locator('.store-choice app-searchable-select');
    await screens.list('checkout: branch list', branches);
    // `list` closed the modal without a choice, so it is opened once more to pick a branch, and
    // the step is then read with the branch filled in.
    await branches.locator('.select-field').click();
    await page.locator('ion-modal.searchable-select .select-choice').first().click();
    await expect.poll(() => page.locator('ion-modal.searchable-select .select-choice').count()).toBe(0);
    await screens.check('checkout: collect from a branch', 'page-checkout');
    await section('shipping-method').locator('ion-button.continue').click();
    // The payment sheet's method comes preselected.
    await section('payment-info').locator('ion-button.continue').waitFor();
    await screens.check('checkout: payment', 'page-checkout');
    await section('payment-info').locator('ion-button.continue').click();
    await section('order-review').locator('ion-button.place-order').waitFor();
    await screens.check('checkout: review', 'page-checkout');
    // Opens the payment sheet over the checkout; the success page comes after paying in that
    // sheet. From here the walk changes the shop for good, so it comes after the steps that need
    // the cart.
    await section('order-review').locator('ion-button.place-order').click();
    await screens.check('payment sheet', 'ion-modal.payment-sheet app-test-payment-sheet');
    await page.locator('app-test-payment-sheet .test-sheet-pay').click();
    await shown(page, 'page-checkout-success').locator('.order-id').waitFor();
    await screens.check('order placed', 'page-checkout-success');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);

  it("a new customer's empty screens: address book, orders in both tabs, wishlist, checkout's address form", async () => {
    // The time in milliseconds makes the address new on each run, so registering does not meet a
    // customer who already exists.
    const email = `amina.${Date.now()}@example.co.uk`;
    const registered = await api(
      `customer/register?prefix=Ms.&firstname=Amina&lastname=Khan&email=${encodeURIComponent(email)}&gender=female&dob=1991-03-04&defaul-mobile-number=07700900789&pwd=${encodeURIComponent(PASSWORD)}`,
    );
    expect(registered.code).toBe(0);
    // Works with the default password because the registration above sent the same constant.
    const uid = await signIn(email);
    const { context, page } = await shopPhone({ islogin: 'true', uid });
    const screens = walk(page);
    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.manage-address').click();
    await shown(page, 'page-manage-address').locator('ion-button.add-address').waitFor();
    await screens.check('address book (empty)', 'page-manage-address');

    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.orders-tile').click();
    await shown(page, 'page-my-orders').locator('.no-order').waitFor();
    await screens.check('orders (none)', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-segment-button[value="past"]').click();
    await shown(page, 'page-my-orders').locator('.no-order').waitFor();
    await screens.check('orders: past (none)', 'page-my-orders');

    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.my-wishlist').click();
    // Accepts just the empty text, unlike the demo customer's walk: a wishlist with anything in it
    // would be wrong for someone who has just registered.
    await shown(page, 'page-my-wishlist').locator('.empty-text').waitFor();
    await screens.check('wishlist (empty)', 'page-my-wishlist');

    // Takes the first hit without asking about its options; the assertion on the reply stops the
    // test if the shop will not add it as it is.
    const product = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=masala')).model.items[0].entity_id;
    expect((await api(`cart/add?product=${product}&qty=1&cust_id=${uid}`)).code).toBe(0);
    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('ion-button.checkout').click();
    // With no saved address to choose from, the billing step shows the address fields themselves.
    // That form is what this checkout is opened for, and the walk ends there without an order.
    await shown(page, 'page-checkout').locator('ion-card.section.billing-info app-address-fields').waitFor();
    await screens.check('checkout: billing address form', 'page-checkout');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
