/*
 * Opens the product search and the voice search from the tab frame and compares what the shopper
 * sees with the requests the app really sends. A listener set up before the first page load
 * records the search queries, and another collects uncaught errors, so a test can check at its end
 * that both lists hold just what it expects. Results come from the running shop, except where a
 * test cuts the search requests off.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopForTests } from './harness';

const running = shopForTests();

/** Every search the app sends, as the query the server receives. */
function searchesOf(page: Page): URLSearchParams[] {
  // The list is handed out empty and filled by the listener later, so callers must keep this same
  // array and read it after typing.
  const searches: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is compared, and the query is kept in parsed form, so the order of the
    // parameters does not matter.
    if (url.pathname.endsWith('/mobileapi/search/index')) searches.push(url.searchParams);
  });
  return searches;
}

/** Opens the tab frame as a guest and collects the page's uncaught errors. */
async function tabFrame() {
  const { context, page } = await phone(running.browser);
  const errors: string[] = [];
  // Both listeners have to be in place before the page is loaded, or errors and requests during
  // the start would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  const searches = searchesOf(page);
  await page.goto(running.shop.url);
  await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
  await page.locator('page-tabs ion-tab-button').first().waitFor();
  return { context, page, errors, searches };
}

/** The text screen gives its search bar the focus once it has fully come in; typing then lands. */
async function searchBarFocused(page: Page): Promise<void> {
  // The focus sits on the input inside the search bar, so the check climbs from the focused
  // element to its ancestors. With nothing focused the comparison gives false and the poll goes
  // on.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('page-product-search ion-searchbar') != null), { timeout: 5000 })
    .toBe(true);
}

describe('product search in the browser', () => {
  it('opens from the search button, takes the focus, finds lamb for "lam" and sends nothing for "l"', async () => {
    const { context, page, errors, searches } = await tabFrame();
    await page.locator('page-tabs .search-button').click();
    const search = page.locator('ion-modal page-product-search');
    await expect.poll(() => search.locator('ion-title').innerText()).toBe('Product Search');
    await searchBarFocused(page);

    const input = search.locator('ion-searchbar input');
    // Keys are sent one by one, as a person types, so the app sees each stage of the word; filling
    // the field would set the whole text at once.
    await input.pressSequentially('l');
    // The app's own longest delay here: the focus, 500 ms. Nothing may come of one letter.
    await page.waitForTimeout(500);
    expect(searches).toEqual([]);
    expect(await search.locator('.search-result').count()).toBe(0);
    expect(await search.locator('.no-product').count()).toBe(0);

    // These letters follow the "l" already in the field, so the app passes through "la" and "lam".
    await input.pressSequentially('am');
    const results = search.locator('.search-result');
    await expect.poll(() => results.count()).toBeGreaterThan(0);
    const names = await results.allInnerTexts();
    expect(names.every((name) => /lam/i.test(name))).toBe(true);
    // A picture that failed also counts as complete; only a width above 0 shows that it was really
    // loaded.
    expect(await results.first().locator('ion-thumbnail img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The list reaches back to the opening of the app, so it also proves that "l" was not sent
    // late. Each longer word starts again at page 1 with a limit of 10.
    expect(searches.map((query) => [query.get('keyword'), query.get('page'), query.get('limit')])).toEqual([
      ['la', '1', '10'],
      ['lam', '1', '10'],
    ]);
    expect(await search.locator('.no-product').count()).toBe(0);

    // The field is emptied first, or the new letters would be added to "lam".
    await input.fill('');
    await input.pressSequentially('zzqx');
    await expect.poll(() => search.locator('.no-product').innerText()).toBe('No product found.');
    expect(await results.count()).toBe(0);

    await search.locator('.back-button').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await page.locator('page-product-search').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a search lost in transport toasts the error and shows the tab frame in the search screen\'s place', async () => {
    const { context, page } = await tabFrame();
    // Only the search requests are cut off, and only once the tab frame is up, so the rest of the
    // app works as usual.
    await page.route('**/mobileapi/search/index*', (route) => route.abort());
    await page.locator('page-tabs .search-button').click();
    const modal = page.locator('ion-modal');
    await searchBarFocused(page);
    await modal.locator('page-product-search ion-searchbar input').pressSequentially('la');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-toast')?.message ?? null))
      .toBe('There is some error, Please! try again.');
    // The modal stays open and its content changes from the search to the tab frame. Looking
    // inside the modal matters, because the page beneath has tabs of its own.
    await expect.poll(() => modal.locator('page-tabs ion-tab-button').allInnerTexts()).toEqual(['Home', 'Categories', 'Store Locator']);
    await expect.poll(() => modal.locator('page-product-search').count()).toBe(0);
    await context.close();
  });

  it('the voice search opens from the microphone button and, without speech, still searches typed text', async () => {
    const { context, page, errors, searches } = await tabFrame();
    await page.locator('page-tabs .voice-search-button').click();
    const voice = page.locator('ion-modal page-product-voice-search');
    await expect.poll(() => voice.locator('ion-title').innerText()).toBe('Product Voice Search');
    // The colour of this toolbar tells the state: primary before the microphone is pressed,
    // warning while listening.
    const header = voice.locator('ion-toolbar').first();
    const mic = voice.locator('.mic-button');
    await expect.poll(() => mic.count()).toBe(1);
    expect(await header.getAttribute('class')).toContain('ion-color-primary');

    await mic.click();
    // Listening has begun (headless Chromium hears nothing); on Android there is no stop button.
    await expect.poll(() => header.getAttribute('class')).toContain('ion-color-warning');
    expect(await mic.count()).toBe(0);
    expect(await voice.locator('.mic-off-button').count()).toBe(0);

    // Typing happens while listening is still on, and must lead to the same two requests as in the
    // plain search.
    await voice.locator('ion-searchbar input').pressSequentially('lam');
    await expect.poll(() => voice.locator('.search-result').count()).toBeGreaterThan(0);
    expect(searches.map((query) => query.get('keyword'))).toEqual(['la', 'lam']);

    await voice.locator('.back-button').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
