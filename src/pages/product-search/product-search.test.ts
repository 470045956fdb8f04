/*
 * Drives ProductSearchPage against fakes for the shop, the overlays, the navigation and the search
 * bar, and checks the requests sent and the state the screen shows. A test sets up answers under
 * request paths, then types or scrolls, then lets settle() or the advancing clock bring the
 * replies in. With autoReply off, replies wait until release() names them, so a test can look at a
 * running search or choose the order of arrival. The clock is fake throughout, so the one-second
 * paging delay and the half-second focus delay are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchField } from '../../components/product-search';
import type { ShopResponse } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, settle } from '../../testing/fakes';
import { ProductSearchPage } from './product-search';


/**
 * Everything derives from the id, so comparing ids is enough to tell which products are on screen.
 */
function product(id: number) {
  return { entity_id: id, name: `Lamb product ${id}`, image_url: `https://shop.test/media/${id}.jpg` };
}

/**
 * Without a second argument the total equals the number of ids, so a short list is complete on its
 * first page. The total is typed unknown because tests pass it both as a number and as text, such
 * as 25 and '25'.
 */
function found(ids: number[], total_count: unknown = ids.length): ShopResponse {
  return { code: 0, msg: '', model: { items: ids.map(product) }, total_count };
}

/**
 * The first parameter is a count, not a list: page(10, 11) gives 11 to 20, and page(5, 21) gives
 * 21 to 25.
 */
function page(ids: number, from = 1) {
  return Array.from({ length: ids }, (_, i) => from + i);
}

/**
 * The fake field has to be assigned by hand before the focus delay ends, because the page reads
 * searchField only when that timer fires. Its calls land in focus in order.
 */
function open(values: Record<string, string> = {}) {
  const { page: screen, ...fakes } = create(ProductSearchPage, { values });
  const focus: string[] = [];
  const field: SearchField = { setFocus: () => focus.push('focus'), blur: () => focus.push('blur') };
  screen.searchField = field;
  return { ...fakes, screen, focus };
}

/** Types the text one character at a time, as the search bar reports it. */
function type(screen: ProductSearchPage, text: string): void {
  // Each prefix is reported from the first character on, so 'lam' makes three calls: 'l', 'la' and
  // 'lam'. Typing a second word therefore passes through the one-character text again.
  for (let i = 1; i <= text.length; i++) screen.onSearchInput(text.slice(0, i));
}

/**
 * Stands in for the infinite-scroll event. The counter shows whether complete() was called, which
 * a real loader needs before it can fire again.
 */
function scroller() {
  const scroll = { completed: 0, target: { complete: () => scroll.completed++ } };
  return scroll;
}

/**
 * Returns the ids in display order, which also shows whether pages were appended or replaced.
 */
const names = (screen: ProductSearchPage) => screen.products().map((p) => p.entity_id);

// The fake clock must be in place before a page is opened, or its delays would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProductSearchPage', () => {
  it('sets the stored language, else English', () => {
    expect(open({ language: 'urdu' }).texts.languages).toEqual(['urdu']);
    expect(open().texts.languages).toEqual(['english']);
  });

  // The replies are held back so that is_search can still be seen on at the end.
  it('sends nothing for "l", then one request at once for "la" and for "lam", without the loading indicator', async () => {
    const { screen, shop, overlays } = open();
    shop.autoReply = false;
    type(screen, 'l');
    expect(shop.requests).toEqual([]);
    expect(screen.is_search()).toBe(false);
    // This passes through 'l' again, so three calls leave two requests. No time is advanced before
    // the check, which proves that typing is not debounced.
    type(screen, 'lam');
    expect(shop.requests).toEqual(['search/index?keyword=la&page=1&limit=10', 'search/index?keyword=lam&page=1&limit=10']);
    expect(screen.is_search()).toBe(true);
    expect(overlays.loadings).toEqual([]);
  });

  it('sends the keyword exactly as typed, percent-encoded once', () => {
    const { screen, shop } = open();
    shop.autoReply = false;
    screen.onSearchInput(' lamb & mint 100% #1 ');
    // Trimming would lose the first and last %20, and encoding twice would turn %20 into %2520.
    expect(shop.requests).toEqual(['search/index?keyword=%20lamb%20%26%20mint%20100%25%20%231%20&page=1&limit=10']);
  });

  it('shows the found products and, with a total of 10, no loader', async () => {
    const { screen, shop } = open();
    // The bare path answers for any keyword and page. The total comes as text here, and 10
    // products at 10 a page fill exactly one page, so the loader must stay away.
    shop.answer('search/index', found(page(10), '10'));
    screen.onSearchInput('lamb');
    await settle();
    expect(screen.products()[0]).toEqual(product(1));
    expect(screen.products()).toHaveLength(10);
    expect(screen.is_search()).toBe(false);
    expect(screen.showsNoProduct()).toBe(false);
    expect(screen.showsLoader()).toBe(false);
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['an empty list', []],
    ['absent', undefined],
  ])('shows "No product found." when model.items is %s', async (_case, items) => {
    const { screen, shop } = open();
    // In the absent case the items key is left out altogether, instead of being present with the
    // value undefined.
    shop.answer('search/index', { code: 0, msg: '', model: items === undefined ? {} : { items }, total_count: 0 });
    screen.onSearchInput('zebra');
    await settle();
    expect(screen.products()).toEqual([]);
    expect(screen.showsNoProduct()).toBe(true);
    expect(screen.showsLoader()).toBe(false);
  });

  it('hides "No product found." while the text is too short, and empties the results', async () => {
    const { screen, shop } = open();
    shop.answer('search/index?keyword=la&page=1&limit=10', found([1, 2]));
    shop.answer('search/index?keyword=lax&page=1&limit=10', found([]));
    type(screen, 'la');
    await settle();
    expect(names(screen)).toEqual([1, 2]);
    // The results go at once, with no settle() in between, since a text that is too short sends no
    // request to wait for.
    screen.onSearchInput('l');
    expect(screen.products()).toEqual([]);
    expect(screen.showsNoProduct()).toBe(false);
    // Typing passes through 'la' once more, which is why that keyword appears twice in the
    // requests below.
    type(screen, 'lax');
    await settle();
    expect(screen.showsNoProduct()).toBe(true);
    screen.onSearchInput('');
    expect(screen.showsNoProduct()).toBe(false);
    expect(shop.requests.map((path) => path.split('&')[0])).toEqual([
      'search/index?keyword=la',
      'search/index?keyword=la',
      'search/index?keyword=lax',
    ]);
  });

  it('shows nothing found before the first answer, and the spinner only while a search runs', () => {
    const { screen, shop } = open();
    shop.autoReply = false;
    expect(screen.showsNoProduct()).toBe(false);
    screen.onSearchInput('la');
    expect(screen.is_search()).toBe(true);
    // The list is empty here too, but an empty list counts as "nothing found" only after an answer
    // has arrived.
    expect(screen.showsNoProduct()).toBe(false);
  });

  it('applies replies in arrival order; the spinner goes off at the first reply', async () => {
    const { screen, shop } = open();
    shop.autoReply = false;
    shop.answer('search/index?keyword=la&page=1&limit=10', found([1, 2, 3]));
    shop.answer('search/index?keyword=lam&page=1&limit=10', found([4]));
    type(screen, 'lam');
    // The later text is answered first. The closing & matters in these paths: without it,
    // keyword=la would also be the beginning of keyword=lam.
    shop.release('search/index?keyword=lam&');
    await settle();
    expect(names(screen)).toEqual([4]);
    expect(screen.is_search()).toBe(false);
    shop.release('search/index?keyword=la&');
    await settle();
    // The reply to the older text still replaces the list when it comes last.
    expect(names(screen)).toEqual([1, 2, 3]);
  });

  // A total of 25 at 10 a page makes three pages of 10, 10 and 5 products.
  it('loads pages 2 and 3 of 25 products, each 1000 ms after reaching the loader, then offers no loader', async () => {
    const { screen, shop } = open();
    shop.answer('search/index?keyword=lamb&page=1&limit=10', found(page(10), 25));
    shop.answer('search/index?keyword=lamb&page=2&limit=10', found(page(10, 11), 25));
    shop.answer('search/index?keyword=lamb&page=3&limit=10', found(page(5, 21), '25'));
    screen.onSearchInput('lamb');
    await settle();
    expect(screen.showsLoader()).toBe(true);

    const scroll = scroller();
    screen.doInfinite(scroll);
    // The page number moves on as soon as the loader is reached, while the request leaves only
    // after the delay.
    expect(screen.page()).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(shop.requests).toHaveLength(1);
    // The async form also lets pending promises run, so the reply is already applied without a
    // settle().
    await vi.advanceTimersByTimeAsync(1);
    expect(shop.requests[1]).toBe('search/index?keyword=lamb&page=2&limit=10');
    expect(screen.products()).toHaveLength(20);
    expect(scroll.completed).toBe(1);
    expect(screen.showsLoader()).toBe(true);

    screen.doInfinite(scroll);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shop.requests[2]).toBe('search/index?keyword=lamb&page=3&limit=10');
    // Ids 1 to 25 in order show that further pages are appended and none is repeated or skipped.
    expect(names(screen)).toEqual(page(25));
    expect(screen.showsLoader()).toBe(false);
  });

  it('a new text starts again from page 1', async () => {
    const { screen, shop } = open();
    // The same ten products answer every page, so the list holds 20 entries after the scroll and
    // must fall back to 10 for the new text.
    shop.answer('search/index', found(page(10), 25));
    screen.onSearchInput('lamb');
    await settle();
    screen.doInfinite(scroller());
    await vi.advanceTimersByTimeAsync(1000);
    screen.onSearchInput('beef');
    expect(shop.requests.at(-1)).toBe('search/index?keyword=beef&page=1&limit=10');
    await settle();
    expect(screen.products()).toHaveLength(10);
    expect(screen.page()).toBe(1);
  });

  it('a further page of an older text is never asked for: "la", a scroll, then "lam" within the second shows only the first page of "lam"', async () => {
    const { screen, shop } = open();
    shop.answer('search/index?keyword=la&page=1&limit=10', found(page(10), 25));
    shop.answer('search/index?keyword=lam&page=1&limit=10', found(page(10, 101), 25));
    // A catch-all that should never be used: ids from 201 on the screen would reveal a request for
    // an unexpected page.
    shop.answer('search/index', found(page(10, 201), 25));
    type(screen, 'la');
    await settle();
    const scroll = scroller();
    screen.doInfinite(scroll);
    // Half of the delay has passed, so the further page of 'la' is still waiting when the text
    // changes.
    await vi.advanceTimersByTimeAsync(500);
    screen.onSearchInput('lam');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(screen)).toEqual(page(10, 101));
    expect(new Set(names(screen)).size).toBe(10);
    expect(shop.requests).toEqual(['search/index?keyword=la&page=1&limit=10', 'search/index?keyword=lam&page=1&limit=10']);
    // The abandoned scroll is still completed once, the page number is back at 1, and the loader
    // stays because 'lam' has 25 products of its own.
    expect([scroll.completed, screen.page(), screen.showsLoader()]).toEqual([1, 1, true]);
  });

  it('sends no further page once the text has become too short', async () => {
    const { screen, shop } = open();
    shop.answer('search/index', found(page(10), 25));
    screen.onSearchInput('lamb');
    await settle();
    screen.doInfinite(scroller());
    // The signal is set directly, so the short text does not arrive as typed input while the page
    // request is waiting. Nothing is sent once the second is over, and the results are gone.
    screen.search_text.set('l');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shop.requests).toHaveLength(1);
    expect(screen.products()).toEqual([]);
    expect(screen.showsLoader()).toBe(false);
    expect(screen.showsNoProduct()).toBe(false);
  });

  // A refusal toasts the shop's own msg, while a transport failure carries none and toasts the
  // general error.
  it.each([
    ['refused', { code: 1, msg: 'Search is resting' } as ShopResponse, 'Search is resting'],
    ['lost in transport', new Error('offline'), API_ERROR],
  ])('a further page %s keeps the results, toasts, and is asked for again on the next scroll', async (_case, answer, toast) => {
    const { screen, shop, overlays } = open();
    shop.answer('search/index?keyword=lamb&page=1&limit=10', found(page(10), 25));
    shop.answer('search/index?keyword=lamb&page=2&limit=10', answer);
    screen.onSearchInput('lamb');
    await settle();
    const scroll = scroller();
    screen.doInfinite(scroll);
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.messages).toEqual([toast]);
    expect(screen.products()).toHaveLength(10);
    expect(screen.is_search()).toBe(false);
    // The scroll is completed after a failure too, so the loader can be reached again.
    expect(scroll.completed).toBe(1);
    shop.answer('search/index?keyword=lamb&page=2&limit=10', found(page(10, 11), 25));
    screen.doInfinite(scroll);
    await vi.advanceTimersByTimeAsync(1000);
    // Page 2 is asked for twice: a failed page does not use up its number, otherwise products 11
    // to 20 would be skipped.
    expect(shop.requests.slice(1)).toEqual(['search/index?keyword=lamb&page=2&limit=10', 'search/index?keyword=lamb&page=2&limit=10']);
    expect(screen.products()).toHaveLength(20);
  });

  it('a refused first page empties the results, toasts msg and shows "No product found."', async () => {
    const { screen, shop, overlays, nav } = open();
    shop.answer('search/index?keyword=la&page=1&limit=10', found([1, 2]));
    // The code is text here and still counts as a refusal. The two products found for 'la' must
    // not stay under the refused 'lam'.
    shop.answer('search/index?keyword=lam&page=1&limit=10', { code: '1', msg: 'Try another word' });
    type(screen, 'lam');
    await settle();
    expect(overlays.messages).toEqual(['Try another word']);
    expect(screen.products()).toEqual([]);
    expect(screen.showsNoProduct()).toBe(true);
    // A refusal leaves the shopper on the screen, unlike a first page lost in transport.
    expect(nav.calls).toEqual([]);
  });

  it('a first page lost in transport toasts the error and puts the tab frame in the search screen\'s place', async () => {
    const { screen, shop, overlays, nav } = open();
    shop.answer('search/index', new Error('offline'));
    screen.onSearchInput('lamb');
    await settle();
    expect(screen.is_search()).toBe(false);
    expect(overlays.messages).toEqual([API_ERROR]);
    expect(nav.calls).toEqual([{ op: 'setRoot', name: 'TabsPage', stack: 'active' }]);
    expect(nav.main).toBe(null);
  });

  it('once closed, a late failure neither toasts nor replaces a screen, and no further page or focus follows', async () => {
    const { screen, shop, overlays, nav, focus } = open();
    shop.answer('search/index?keyword=lamb&page=1&limit=10', found(page(10), 25));
    screen.onSearchInput('lamb');
    await settle();
    // From here on replies are held, so the failure for 'lambs' can arrive after the screen has
    // closed.
    shop.autoReply = false;
    shop.answer('search/index?keyword=lambs&page=1&limit=10', new Error('offline'));
    screen.ionViewDidEnter();
    screen.onSearchInput('lambs');
    screen.doInfinite(scroller());
    // Three things are pending at this point: the focus delay, the running search and the further
    // page.
    screen.ngOnDestroy();
    shop.release('search/index?keyword=lambs&');
    // Two seconds outlast both the 500 ms focus delay and the 1000 ms paging delay, so anything
    // not cancelled would show up below.
    await vi.advanceTimersByTimeAsync(2000);
    // The two requests are the first pages of 'lamb' and 'lambs'.
    expect(shop.requests).toHaveLength(2);
    expect(overlays.messages).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(focus).toEqual([]);
  });

  it('opens a product over the search screen, on its own stack, and closes the modal with the back arrow', () => {
    const { screen, nav } = open();
    screen.gotoproductDetails('42');
    screen.goBack();
    expect(nav.calls).toEqual([
      { op: 'push', name: 'ProductDetailPage', params: { pro_id: '42' }, stack: 'active' },
      { op: 'dismissModal', data: undefined },
    ]);
  });

  // Stepping 499 ms and then 1 ms pins the delay exactly to FOCUS_DELAY_MS.
  it('the search bar takes the focus 500 ms after the screen first shows, not again on coming back', async () => {
    const { screen, focus } = open();
    screen.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(focus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toEqual(['focus']);
    screen.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus).toEqual(['focus']);
  });
});
