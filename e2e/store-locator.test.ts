/*
 * Checks the store locator tab twice, once with an Android and once with an iPhone user agent,
 * against the branches that the shop's own interface returns. `openStoreTab` prepares a context
 * with a fixed position, closes off the outside network and walks to the tab; the tests then read
 * markers, information window and store card from the page. Links to the map service are caught on
 * their way out and collected in one array, which lets a test compare the route's two ends with
 * the branch's coordinates. The location permission is the one thing that differs between the two
 * tests' set-ups.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopApi, shopForTests, stored } from './harness';

const running = shopForTests();

/**
 * The two user agents decide which platform the app stores at its start: `android` for this one,
 * `ios` for the next.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/** A few hundred metres from the Small Heath branch in Birmingham. */
const NEAR_SMALL_HEATH = { latitude: 52.4735, longitude: -1.8601 };
/**
 * Used as the marker's title, as the first line of the window and as the card's title, so it has
 * to match the shop's data to the letter.
 */
const SMALL_HEATH = 'Velmora Birmingham (Small Heath)';

interface Branch {
  store_name: string;
  /**
   * May come as a number or as text, so the test turns it into a string before comparing.
   */
  status: number | string;
  /**
   * A branch has two pairs of coordinates. The link in the information window is checked against
   * this pair, the button on the store card against `location_lat` and `location_long`.
   */
  store_latitude: string;
  store_longitude: string;
  location_lat: string;
  location_long: string;
}

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));

/**
 * Nothing leaves the loopback: map tiles fail, and a map link opened by "How to get" is answered
 * here and remembered, so the test sees what the launcher handed over.
 */
async function offline(context: BrowserContext, shopUrl: string): Promise<URL[]> {
  // The array is returned while still empty and filled by the route handler later, so callers must
  // keep this very array and read it again, not copy it.
  const mapLinks: URL[] = [];
  // Only addresses that do not begin with the shop's own are handled here; the app's requests to
  // the shop go through untouched.
  await context.route(
    (url) => !url.href.startsWith(shopUrl),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'www.google.com' && url.pathname.startsWith('/maps/dir/')) {
        mapLinks.push(url);
        // A small page is served instead of aborting, so the window that opens has something to
        // load and can be closed normally.
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' });
      } else await route.abort();
    },
  );
  return mapLinks;
}

async function openStoreTab(userAgent: string, granted: boolean) {
  // The position is set in both cases. With `granted` false the browser still refuses it, which is
  // the case the second test needs.
  const { context, page } = await phone(running.browser, {}, {
    userAgent,
    geolocation: NEAR_SMALL_HEATH,
    permissions: granted ? ['geolocation'] : [],
  });
  // The routes must be in place before `goto`, or the first requests of the app could slip past
  // them.
  const mapLinks = await offline(context, running.shop.url);
  // A map link opens in a window of its own; it closes again once loaded, and the app shows again.
  page.on('popup', (popup) => {
    // The event handler does not wait for this chain. A failed load is swallowed so that the
    // window is closed all the same, and the app's page comes to the front only after that.
    void popup
      .waitForLoadState()
      .catch(() => undefined)
      .then(() => popup.close())
      .then(() => page.bringToFront());
  });
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button', { hasText: 'Store Locator' }).click();
  const screen = page.locator('page-store');
  await screen.waitFor();
  return { context, page, screen, mapLinks };
}

/** The markers on the map: "me" for the phone's own, else the store's name. */
const markers = (page: Page) =>
  page
    .locator('page-store .leaflet-marker-icon')
    .evaluateAll((icons) => icons.map((icon) => ((icon as HTMLImageElement).src.endsWith('/assets/imgs/icons/current-position.png') ? 'me' : icon.getAttribute('title'))));

/** The open information window, line by line as the shopper reads it. */
const windowLines = (page: Page) =>
  page
    .locator('page-store .leaflet-popup .store-window')
    .evaluateAll((windows) => windows.map((body) => [...body.querySelectorAll('h3, p, a')].map((line) => (line.textContent ?? '').trim())));

/**
 * Reduces a link to its two ends, such as `['52.4735,-1.8601', …]`, so the other parameters do not
 * matter to the comparison.
 */
const point = (link: URL) => [link.searchParams.get('origin'), link.searchParams.get('destination')];

async function branches(): Promise<Branch[]> {
  const reply = await shopApi<{ code: number; model: Branch[] }>(running.shop, 'checkout/getShippingPickup');
  expect(reply.code).toBe(0);
  return reply.model;
}

describe.each([
  ['an Android phone', ANDROID, 'android'],
  ['an iPhone', IPHONE, 'ios'],
])('the store locator on %s', (_phone, userAgent, platform) => {
  it('shows the phone and every branch; a window with its lines hands the route over; the store card opens and closes', async () => {
    const stores = await branches();
    // Makes sure the data holds at least one branch with status 0. Without one, the marker check
    // below could not show that such branches are on the map too.
    expect(stores.some((store) => String(store.status) === '0')).toBe(true);
    const { context, page, mapLinks } = await openStoreTab(userAgent, true);
    try {
      expect(await stored(page, 'platform')).toBe(platform);
      // The order counts as well: the phone's own marker first, then the branches as the shop
      // lists them.
      await expect.poll(() => markers(page)).toEqual(['me', ...stores.map((store) => store.store_name)]);
      expect(await page.locator('page-store .store-map').isVisible()).toBe(true);

      await page.locator(`page-store .leaflet-marker-icon[title="${SMALL_HEATH}"]`).click();
      await expect.poll(() => windowLines(page)).toEqual([
        [SMALL_HEATH, '412 Coventry Road, Small Heath', 'Birmingham, B10 0UG', 'United Kingdom', 'Phone: 0121 496 0412', 'Email: smallheath@velmora.co.uk', 'How to get'],
      ]);

      const branch = stores.find((store) => store.store_name === SMALL_HEATH)!;
      await page.locator('page-store .store-window-link').click();
      await expect.poll(() => mapLinks.map(point)).toEqual([['52.4735,-1.8601', `${branch.store_latitude},${branch.store_longitude}`]]);
      // Handing the route over also closes the window, so the marker has to be tapped again to
      // reach the store card.
      await expect.poll(() => windowLines(page)).toEqual([]);

      // The store card, from the window's information mark.
      await page.locator(`page-store .leaflet-marker-icon[title="${SMALL_HEATH}"]`).click();
      await page.locator('page-store .store-window-info').click();
      const card = page.locator('ion-modal.mapdetail page-map-detail-popup');
      await card.waitFor();
      expect(await card.locator('ion-title').innerText()).toBe(SMALL_HEATH);
      // The long name is not cut: the title's text box holds all of it.
      const title = await card.locator('ion-title').evaluate((shown) => {
        // The text box lies in the title's shadow tree, out of reach of an ordinary
        // `querySelector` on the page.
        const box = shown.shadowRoot?.querySelector('.toolbar-title') as HTMLElement;
        return { needed: box.scrollWidth, shown: box.clientWidth };
      });
      // Text that overflows its box makes `scrollWidth` larger than `clientWidth`; equal widths
      // mean that nothing is cut off.
      expect(title.needed).toBeLessThanOrEqual(title.shown);
      expect(await card.locator('.store-line').allInnerTexts()).toEqual([
        '412 Coventry Road, Small Heath',
        'Birmingham, B10 0UG',
        'United Kingdom',
        'Phone: 0121 496 0412',
        'Email: smallheath@velmora.co.uk',
      ]);
      expect(await card.locator('ion-button.how-to-get').innerText()).toBe('How to get');
      await card.locator('ion-button.how-to-get').click();
      // The link from the window is still in the array, so the card's link is the second entry, at
      // index 1.
      await expect.poll(() => mapLinks.map(point)).toHaveLength(2);
      expect(point(mapLinks[1])).toEqual(['52.4735,-1.8601', `${branch.location_lat},${branch.location_long}`]);

      await card.locator('ion-button.close-card').click();
      await expect.poll(() => page.locator('ion-modal.mapdetail').count()).toBe(0);
      expect(await toasts(page)).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the context does not stay open for the tests that
      // follow.
      await context.close();
    }
  });

  it('with the location refused shows the permission text and hides the map', async () => {
    const { context, page } = await openStoreTab(userAgent, false);
    try {
      expect(await stored(page, 'platform')).toBe(platform);
      await expect.poll(() => toasts(page)).toContain('Please provide permission to access the location of your device');
      await expect.poll(() => page.locator('page-store .store-map').isVisible()).toBe(false);
      // Read once the map is hidden, so the refusal has already been dealt with and a late marker
      // is not overlooked.
      expect(await markers(page)).not.toContain('me');
    } finally {
      await context.close();
    }
  });
});
