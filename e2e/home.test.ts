/*
 * Drives the home tab in a phone-sized Chromium window against the real shop server, which serves
 * both the app and its API. One server and one browser are shared by the whole file, while each
 * test opens its own context and closes it at the end, so no local store carries over. Layout is
 * judged against the measured width of the home page, not fixed sizes. The last test answers two
 * API calls itself to get a home tab without products.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

const running = shopForTests();

/** From the welcome screen into the tab frame, where the home tab shows first. */
async function openHome(page: Page): Promise<Locator> {
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  const home = page.locator('page-home');
  await home.waitFor();
  return home;
}

/** Every picture under `scope` has loaded. */
function picturesLoaded(scope: Locator): Promise<boolean[]> {
  // `complete` is also true for a picture that failed, so its natural width is checked too. A
  // scope without pictures gives an empty list, which would pass `not.toContain(false)`.
  return scope.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.complete && img.naturalWidth > 0));
}

/**
 * Gives the boxes in document order, measured from the viewport. The read does not wait: with no
 * match it returns an empty list at once, so callers check the length or poll the count first.
 */
function boxes(scope: Locator): Promise<{ x: number; y: number; width: number }[]> {
  return scope.evaluateAll((els: Element[]) =>
    els.map((el) => {
      const rect = el.getBoundingClientRect();
      return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width) };
    }),
  );
}

/** A tap on a store banner replaces the tab frame by a new one (asked to open on the Store Locator tab). */
async function storeBannerOpensNewFrame(page: Page, storeBanner: Locator): Promise<void> {
  // The old and the new frame both match `page-tabs`, so the old one is marked before the tap; a
  // frame without the mark can then only be a new one.
  await page.locator('page-tabs').evaluate((frame) => frame.setAttribute('data-before-tap', ''));
  await storeBanner.click();
  await expect.poll(() => page.locator('page-tabs:not([data-before-tap])').count()).toBe(1);
  // The old frame may linger beside the new one. With both present, the next locator could match
  // two selected tabs, which Playwright refuses for a single-element read.
  await expect.poll(() => page.locator('page-tabs').count()).toBe(1);
  await expect.poll(() => page.locator('page-tabs ion-tab-button.tab-selected').textContent()).toBe('Store Locator');
}

describe('home tab in the browser', () => {
  it('shows the active banners in their slots with their pictures', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    const slot1 = home.locator('.slot-1 .banner');
    await expect.poll(() => slot1.count()).toBeGreaterThan(0);
    const alts = await home.locator('.banner img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.alt));
    expect(alts).toContain('Fresh halal lamb, cut to order');
    // Switched off on the server: never shown.
    expect(alts).not.toContain('Qurbani orders are now closed');
    await expect.poll(() => picturesLoaded(home.locator('.banner-slot'))).not.toContain(false);

    const width = await home.evaluate((el) => el.getBoundingClientRect().width);
    for (const slot of ['.slot-1', '.slot-2', '.slot-3', '.slot-7']) {
      const full = await boxes(home.locator(`${slot} .banner`));
      expect(full.length).toBeGreaterThan(0);
      // With a page 390 pixels wide, each banner must be wider than 366: room for small margins,
      // but not for two banners side by side.
      for (const box of full) expect(box.width).toBeGreaterThan(width - 24);
    }
    // Slots 4 and 5 share one block of half-width tiles, slot 4 first, two to a row.
    const tiles = await boxes(home.locator('.slot-4-5 .banner'));
    const order = await home.locator('.slot-4-5 .banner').evaluateAll((els) => els.map((el) => (el.classList.contains('slot-4') ? 4 : 5)));
    expect(order).toContain(4);
    expect(order).toContain(5);
    // `sort` works in place, so a copy is sorted; comparing the list with itself would pass in any
    // order. [4, 4, 5] passes, [4, 5, 4] does not.
    expect(order).toEqual([...order].sort());
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    for (const tile of tiles) expect(Math.abs(tile.width - width / 2)).toBeLessThan(16);
    expect(tiles[0].y).toBe(tiles[1].y);
    expect(tiles[1].x).toBeGreaterThan(tiles[0].x);
    // Slot 6: every banner in one row, sharing it equally.
    const row = await boxes(home.locator('.slot-6 .banner'));
    expect(row.length).toBeGreaterThanOrEqual(2);
    expect(new Set(row.map((box) => box.y)).size).toBe(1);
    // Equal shares can round to neighbouring pixels, for example 97.49 to 97 and 97.51 to 98, so a
    // difference of one is accepted.
    expect(Math.max(...row.map((box) => box.width)) - Math.min(...row.map((box) => box.width))).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('slides the featured products two at a time and the offers with their "Offer" labels', async () => {
    const { context, page } = await phone(running.browser);
    const home = await openHome(page);
    const featured = home.locator('swiper-container.featured-slider');
    await featured.waitFor();
    expect(await home.locator('.featured .section-title').innerText()).toBe('Featured Products');

    // Counts the slides that lie wholly inside the slider, with one pixel of tolerance at either
    // side. A slide with no width yet is left out, since it could otherwise pass both edge checks.
    const inView = () =>
      featured.evaluate((container: Element) => {
        const frame = container.getBoundingClientRect();
        return [...container.querySelectorAll('swiper-slide')].filter((slide) => {
          const rect = slide.getBoundingClientRect();
          return rect.width > 0 && rect.left >= frame.left - 1 && rect.right <= frame.right + 1;
        }).length;
      });
    await expect.poll(inView).toBe(2);
    await expect.poll(() => picturesLoaded(featured.locator('swiper-slide').first())).toEqual([true]);
    const prices = await featured.locator('.product-price').allInnerTexts();
    for (const price of prices) expect(price).toMatch(/^£\d+(\.\d{2})?$/);
    // It moves on by itself.
    const firstIndex = await featured.evaluate((el: Element) => (el as HTMLElement & { swiper: { realIndex: number } }).swiper.realIndex);
    // Nothing in the test touches the slider, so a changed index can only come from its own
    // movement. Six seconds replace the short default of `expect.poll`, since a slide may rest
    // longer than that.
    await expect.poll(() => featured.evaluate((el: Element) => (el as HTMLElement & { swiper: { realIndex: number } }).swiper.realIndex), { timeout: 6000 }).not.toBe(firstIndex);

    const offers = home.locator('swiper-container.offers-slider');
    await offers.waitFor();
    await expect.poll(() => offers.locator('.offer-label').count()).toBeGreaterThan(0);
    expect(await offers.locator('.offer-label').first().textContent()).toBe('Offer');
    expect(await home.locator('.offers .section-title').innerText()).toBe('Get more from Velmora');
    expect(await home.locator('.offers-text h3').innerText()).toBe('This week offers');
    expect(await home.locator('.view-all-offers').textContent()).toContain('View all offers');
    expect(await home.locator('.view-new-products').textContent()).toContain('View all now');
    await context.close();
  });

  it('a store banner opens the Store Locator tab; a web banner opens its page in a new window', async () => {
    const { context, page } = await phone(running.browser);
    // The shop's public web site is not part of the test: its pages are answered here.
    await context.route('https://velmora.co.uk/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Velmora page</title>' }));
    const home = await openHome(page);
    const webBanner = home.locator('.banner img[alt="Chilled delivery across mainland UK"]');
    await webBanner.waitFor();
    // The wait for the new window starts before the click, as its event could otherwise pass
    // unheard. The route is set on the context rather than the page so that it covers this window
    // too.
    const [opened] = await Promise.all([context.waitForEvent('page'), webBanner.click()]);
    expect(opened.url()).toBe('https://velmora.co.uk/delivery-information-mobile');
    await opened.close();

    await storeBannerOpensNewFrame(page, home.locator('.slot-6 .banner').first());
    await context.close();
  });

  it('only slot-5 tiles still show at half width; with no products leaving the tab raises no error', async () => {
    const { context, page } = await phone(running.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const pictures = `${running.shop.url}media/banners/`;
    // Must be in place before `openHome` makes the app ask for its banners. The two records with
    // group '13' are expected as slot-5 tiles and the one with '14' in slot 6. Their pictures
    // still come from the running server.
    await page.route('**/mobileapi/banner/banner', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          url: pictures,
          model: [
            { statuss: '1', group_names: '13', filename: 'tile-deli.webp', alt_text: 'Deli', url: '', description: '' },
            { statuss: '1', group_names: '13', filename: 'tile-steaks.webp', alt_text: 'Steaks', url: '', description: '' },
            { statuss: '1', group_names: '14', filename: 'row-find-a-branch.webp', alt_text: 'Branch', url: '#', description: '' },
          ],
        }),
      }),
    );
    await page.route('**/mobileapi/index/index?cmd=*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', model: [] }) }),
    );
    const home = await openHome(page);
    const tiles = home.locator('.slot-4-5 .banner');
    await expect.poll(() => tiles.count()).toBe(2);
    await expect.poll(() => picturesLoaded(home.locator('.slot-4-5'))).toEqual([true, true]);
    const width = await home.evaluate((el) => el.getBoundingClientRect().width);
    const [first, second] = await boxes(tiles);
    expect(first.y).toBe(second.y);
    expect(Math.abs(first.width - width / 2)).toBeLessThan(16);
    expect(await home.locator('.slot-6 .banner').count()).toBe(1);
    expect(await home.locator('.featured').count()).toBe(0);
    expect(await home.locator('swiper-container').count()).toBe(0);
    expect(await home.locator('.offers-text h3').innerText()).toBe('This week offers');

    // Replacing the frame removes a home tab that never had a slider. The gathered errors are
    // checked only after that, since the removal is what could raise them.
    await storeBannerOpensNewFrame(page, home.locator('.slot-6 .banner'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
