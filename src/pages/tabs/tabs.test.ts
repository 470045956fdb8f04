/*
 * Checks the tab frame as a plain object: which tab it opens, how the index follows tab changes,
 * the cart badge, the language and the navigation calls. No template is rendered, so there are no
 * tab stacks and no root screens are created.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, settle } from '../../testing/fakes';
import { TabsPage } from './tabs';

function frame(values: Record<string, string> = {}, tabIndex?: number | string) {
  const fakes = fakeApp(values);
  const page = new TabsPage(fakes.store, fakes.events, fakes.nav, fakes.texts);
  page.tabIndex = tabIndex;
  page.ngOnInit();
  // Not awaited. For home it completes at once, but for another tab it pauses at the tab
  // selection, so tests that change tabs call `settle` first.
  void page.ngAfterViewInit();
  return { ...fakes, page };
}

describe('TabsPage', () => {
  // With three tabs the valid indexes are 0 to 2, so 7 is ignored and the default 0 stays.
  it.each([
    ['no tabIndex opens home', undefined, 0],
    ['tabIndex 2 opens the store locator', 2, 2],
    ['tabIndex 0 is taken as given', 0, 0],
    ['a tabIndex out of range opens home', 7, 0],
  ])('%s', (_case, tabIndex, expected) => {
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
    // A stored '0' stays text, while a missing count gives the number 0, as the last step shows.
    expect(page.my_cart_count).toBe('0');
    store.set('cart_count', 7);
    events.publish('reload_cart_count');
    expect(page.my_cart_count).toBe('7');
    store.remove('cart_count');
    events.publish('reload_cart_count');
    expect(page.my_cart_count).toBe(0);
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
    expect(nav.tabs?.selectedIndex()).toBe(1);
    page.change({ tab: 'home' });
    // Navigation holds a function that reads the current index, so it follows the change without
    // being attached again.
    expect(nav.tabs?.selectedIndex()).toBe(0);
  });
});
