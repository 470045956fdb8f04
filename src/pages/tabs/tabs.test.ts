/*
 * Drives the tab frame by calling its lifecycle methods by hand over fakes, in two setups. frame()
 * puts in no tab stacks, so its tests cover what the page itself holds or passes on: selected
 * index, badge, language and navigation calls. offlineFrame() puts in three recording stacks and a
 * loader that can fail, to follow how root screens are made and retried. Tests that change tabs
 * settle first, because change() does nothing until ngAfterViewInit() has marked the frame ready.
 */
import type { Type } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../platform/screens';
import { create } from '../../testing/create';
import { fakeApp, settle } from '../../testing/fakes';
import { TabsPage } from './tabs';

function frame(values: Record<string, string> = {}, tabIndex?: number | string) {
  const { page, ...fakes } = create(TabsPage, { values });
  // Set before ngOnInit(), which reads it once to work out the selected index.
  page.tabIndex = tabIndex;
  page.ngOnInit();
  void page.ngAfterViewInit();
  return { ...fakes, page };
}

describe('TabsPage', () => {
  it.each([
    ['no tabIndex opens home', undefined, 0],
    ['tabIndex 2 opens the store locator', 2, 2],
    ['tabIndex 0 is taken as given', 0, 0],
    ['a tabIndex out of range opens home', 7, 0],
  ])('%s', (_case, tabIndex, expected) => {
    // With three tabs, 2 passes the range check and is taken; 7 fails it and leaves the index at
    // 0.
    expect(frame({}, tabIndex).page.mySelectedIndex).toBe(expected);
  });

  it('tracks the shown tab by its name', async () => {
    const { page } = frame();
    await settle();
    page.change({ tab: 'category' });
    expect(page.mySelectedIndex).toBe(1);
    page.change({ tab: 'store' });
    expect(page.mySelectedIndex).toBe(2);
  });

  it('shows the stored count on the badge and follows every recount', () => {
    const { page, store, events } = frame({ cart_count: '0' });
    expect(page.my_cart_count()).toBe('0');
    store.set('cart_count', 7);
    // The badge signal is refilled only at init and on this topic, so changing the store alone
    // would leave '0' showing.
    events.publish('reload_cart_count');
    expect(page.my_cart_count()).toBe('7');
    store.remove('cart_count');
    events.publish('reload_cart_count');
    expect(page.my_cart_count()).toBe(0);
  });

  it('sets the stored language, else English', () => {
    expect(frame({ language: 'urdu' }).texts.languages).toEqual(['urdu']);
    expect(frame({}).texts.languages).toEqual(['english']);
  });

  it('opens the cart as the new root and the two searches as modal screens', () => {
    const { page, nav } = frame();
    page.goto_cart();
    page.product_search();
    page.voice_search();
    expect(nav.calls).toEqual([
      { op: 'setRoot', name: 'CartPage' },
      { op: 'presentModal', name: 'ProductSearchPage', params: undefined },
      { op: 'presentModal', name: 'ProductVoiceSearchPage', params: undefined },
    ]);
  });

  it('tells navigation which tab stack shows', async () => {
    const { page, nav } = frame({}, 1);
    await settle();
    // The object handed over in ngOnInit() reads mySelectedIndex at each call, so it needs no
    // update when the tab changes.
    expect(nav.tabs?.selectedIndex()).toBe(1);
    page.change({ tab: 'home' });
    expect(nav.tabs?.selectedIndex()).toBe(0);
  });
});

describe('TabsPage: a tab whose screen cannot load', () => {
  class HomeScreen {}
  class CategoryScreen {}
  afterEach(() => vi.restoreAllMocks());

  /** A frame over three tab stacks; the categories' code loads only while `connection.up`. */
  async function offlineFrame() {
    const fakes = fakeApp();
    const connection = { up: false };
    // Each stack records its roots, and getLength() counts them, which showTabRoot() checks before
    // loading. With no active view, tellTabScreen() has no element to send events to.
    const stacks = [0, 1, 2].map(() => {
      const roots: unknown[] = [];
      return { roots, getLength: async () => roots.length, setRoot: async (screen: unknown) => roots.push(screen), canGoBack: async () => false, getActive: async () => undefined };
    });
    fakes.nav.load = vi.fn(async (name: ScreenName): Promise<Type<unknown> | null> => {
      if (name !== 'CategoryPage') return HomeScreen;
      if (!connection.up) throw new TypeError('Failed to fetch dynamically imported module');
      return CategoryScreen;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = create(TabsPage, fakes).page;
    // stackRefs is private and normally filled by Angular from the template; it must be in place
    // before ngAfterViewInit(), which starts the first tab's root.
    (page as unknown as { stackRefs: unknown }).stackRefs = { get: (index: number) => ({ nativeElement: stacks[index] }) };
    page.ngOnInit();
    await page.ngAfterViewInit();
    // ngAfterViewInit() starts showTabRoot() without waiting for it.
    await settle();
    return { ...fakes, page, stacks, connection };
  }

  it('shows the no-connection state, tries again when the tab shows again, and loads once the connection is back', async () => {
    const { page, stacks, connection, events, nav } = await offlineFrame();
    expect(stacks[0].roots).toEqual([HomeScreen]);
    page.change({ tab: 'category' });
    await settle();
    expect([...page.unloadedTabs()]).toEqual([1]);
    expect(stacks[1].roots).toEqual([]);

    // Shown again while still offline: another try, the same state.
    page.change({ tab: 'home' });
    page.change({ tab: 'category' });
    await settle();
    // Home loaded once and the categories twice; going back to home loads nothing, as its root is
    // already made.
    expect(nav.load).toHaveBeenCalledTimes(3);
    expect([...page.unloadedTabs()]).toEqual([1]);

    connection.up = true;
    events.publish('network:online');
    await settle();
    expect(stacks[1].roots).toEqual([CategoryScreen]);
    expect([...page.unloadedTabs()]).toEqual([]);

    // The tab has its screen: neither another showing nor another return of the connection makes a second.
    page.change({ tab: 'home' });
    page.change({ tab: 'category' });
    events.publish('network:online');
    await settle();
    // The store tab was never shown, so its stack stays empty.
    expect(stacks.map((stack) => stack.roots)).toEqual([[HomeScreen], [CategoryScreen], []]);
  });

  it('a frame that is gone no longer listens for the connection', async () => {
    const { page, connection, events, nav } = await offlineFrame();
    page.change({ tab: 'category' });
    await settle();
    page.ngOnDestroy();
    connection.up = true;
    events.publish('network:online');
    await settle();
    // One load for home and one failed load for the categories; a handler still listening would
    // make a third.
    expect(nav.load).toHaveBeenCalledTimes(2);
  });
});
