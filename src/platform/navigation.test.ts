/*
 * Runs `IonicNavigation` on fake stacks whose pushes stay open, so a test can ask for a second
 * push while the first is in its transition, then end the first by hand. The push cases check
 * which pushes are dropped, which wait and which stack they reach. The rest check the arguments of
 * a new root, the shown tab, screen change events and the name a modal's dialog gets.
 */
import type { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { IonicNavigation } from './navigation';
import type { ScreenRoutes } from './screens';
import type { OverlayControllers } from './overlay-controllers';

/**
 * Empty classes are enough: the tests compare screens by identity, and `load` uses the class
 * itself as the key for the screen's name.
 */
class HomeScreen {}
class ProductsScreen {}
class TabsScreen {}

const routes: ScreenRoutes = {
  HomePage: { segment: 'home', load: async () => HomeScreen },
  ProductsPage: { segment: 'products', load: async () => ProductsScreen },
  TabsPage: { segment: 'tabs', load: async () => TabsScreen },
};

/** An ion-nav whose pushes stay in flight until the test settles them. */
function fakeStack(active: Type<unknown> | null = null) {
  // Filled in the order of the calls to `push`, so `transitions[0]` ends the first. An entry
  // appears only after the screen has loaded, which is why tests await `settle` before indexing.
  const transitions: { resolve: (done: boolean) => void; reject: (error: Error) => void }[] = [];
  const push = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        transitions.push({ resolve, reject });
      }),
  );
  // With no active view `mainScreen` gives null, so "active" means the main stack even if a tab
  // frame is attached.
  const nav = { push, getActive: async () => (active ? { component: active } : undefined) };
  return { nav: nav as unknown as HTMLIonNavElement, push, transitions };
}

function navigationOn(main: HTMLIonNavElement): IonicNavigation {
  // An empty object will do for the controllers, since only `presentModal` uses them.
  const navigation = new IonicNavigation({} as OverlayControllers, routes);
  navigation.attachMain(main);
  return navigation;
}

/** Lets every pending promise step run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('IonicNavigation.push', () => {
  it('pushes once for a double tap; the second tap resolves without pushing', async () => {
    const main = fakeStack();
    const navigation = navigationOn(main.nav);
    const first = navigation.push('ProductsPage', { id: 7 });
    // Asked in the same turn, before the first push has marked its stack. Both wait on
    // `activeStack`; the first resumes first and fills `pushing`, so the second finds the stack
    // taken.
    const second = navigation.push('ProductsPage', { id: 7 });
    await settle();
    expect(main.push).toHaveBeenCalledTimes(1);
    expect(main.push).toHaveBeenCalledWith(ProductsScreen, { id: 7 });
    await expect(second).resolves.toBeUndefined();
    main.transitions[0].resolve(true);
    await first;
    expect(main.push).toHaveBeenCalledTimes(1);
  });

  it('pushes again once the first push has finished', async () => {
    const main = fakeStack();
    const navigation = navigationOn(main.nav);
    const first = navigation.push('ProductsPage', { id: 7 });
    await settle();
    main.transitions[0].resolve(true);
    await first;
    const later = navigation.push('HomePage');
    await settle();
    expect(main.push.mock.calls.map(([screen]) => screen)).toEqual([ProductsScreen, HomeScreen]);
    main.transitions[1].resolve(true);
    await later;
  });

  it('lets a push through after a failed one', async () => {
    const main = fakeStack();
    const navigation = navigationOn(main.nav);
    const failing = navigation.push('ProductsPage');
    await settle();
    main.transitions[0].reject(new Error('transition failed'));
    // The failure reaches the caller, and the `finally` in `push` still frees the stack; otherwise
    // the next tap would be dropped.
    await expect(failing).rejects.toThrow('transition failed');
    void navigation.push('HomePage');
    await settle();
    expect(main.push).toHaveBeenCalledTimes(2);
    expect(main.push).toHaveBeenLastCalledWith(HomeScreen, undefined);
  });

  it("lets a screen's own push wait for the push that brings the screen in, then push on the screen's stack", async () => {
    const tabsRoot = fakeStack(TabsScreen);
    const tab = fakeStack();
    const navigation = navigationOn(tabsRoot.nav);
    // Loading records that `TabsScreen` is 'TabsPage'. Without it `mainScreen` could not name the
    // top screen, and "active" would never mean the tab's stack.
    await navigation.load('TabsPage');
    navigation.attachTabs({ selectedIndex: () => 0, stack: () => tab.nav });
    // A tap pushes a screen on the main stack; before its transition ends, that screen pushes its own.
    const tapped = navigation.push('ProductsPage', undefined, 'main');
    await settle();
    const own = navigation.push('HomePage', { address_count: 0 }, 'active', 'screen');
    const secondTap = navigation.push('ProductsPage', undefined, 'main');
    await settle();
    // One push so far: the screen's own push waits for the tap's, and the second tap was dropped.
    expect(tabsRoot.push.mock.calls).toEqual([[ProductsScreen, undefined]]);
    await expect(secondTap).resolves.toBeUndefined();
    // The first screen is in: the main stack now shows it, and the screen's own push goes there.
    (tabsRoot.nav as unknown as { getActive: () => Promise<unknown> }).getActive = async () => ({ component: ProductsScreen });
    // Ending the transition releases the screen's own push, which only now works out "active". Had
    // it done so before waiting, `TabsScreen` would still have been on top and the push would have
    // gone to the tab.
    tabsRoot.transitions[0].resolve(true);
    await tapped;
    await settle();
    expect(tabsRoot.push.mock.calls).toEqual([
      [ProductsScreen, undefined],
      [HomeScreen, { address_count: 0 }],
    ]);
    expect(tab.push).not.toHaveBeenCalled();
    // While the screen's own push is under way, a tap on that stack is still a second tap.
    void navigation.push('ProductsPage', undefined, 'main');
    await settle();
    // Still two: the screen's own push holds the main stack in `pushing` just as a tap's does.
    expect(tabsRoot.push).toHaveBeenCalledTimes(2);
    tabsRoot.transitions[1].resolve(true);
    await own;
  });

  it("pushes a screen's own push after a failed push under way", async () => {
    const main = fakeStack();
    const navigation = navigationOn(main.nav);
    const failing = navigation.push('ProductsPage');
    await settle();
    const own = navigation.push('HomePage', undefined, 'active', 'screen');
    // The wait uses `Promise.allSettled`, so a rejected push ends it like a finished one and does
    // not fail the push that waited.
    main.transitions[0].reject(new Error('transition failed'));
    await expect(failing).rejects.toThrow('transition failed');
    await settle();
    expect(main.push).toHaveBeenLastCalledWith(HomeScreen, undefined);
    main.transitions[1].resolve(true);
    await expect(own).resolves.toBeUndefined();
  });

  it('keeps each stack apart: a push on the main stack does not hold back the shown tab', async () => {
    const main = fakeStack(TabsScreen);
    const tab = fakeStack();
    const navigation = navigationOn(main.nav);
    await navigation.load('TabsPage');
    navigation.attachTabs({ selectedIndex: () => 0, stack: () => tab.nav });
    // Neither push is awaited: both must be in flight together to show that `pushing` is kept by
    // stack. The second uses the default "active", which is tab 0's stack here.
    void navigation.push('HomePage', undefined, 'main');
    void navigation.push('ProductsPage');
    await settle();
    expect(main.push).toHaveBeenCalledWith(HomeScreen, undefined);
    expect(tab.push).toHaveBeenCalledWith(ProductsScreen, undefined);
  });
});

describe('IonicNavigation.setRoot', () => {
  it.each([
    ['the usual transition', undefined, [HomeScreen, { id: 3 }]],
    ['a transition of its own', { direction: 'forward', duration: 500 } as const, [HomeScreen, { id: 3 }, { animated: true, direction: 'forward', duration: 500 }]],
  ])('sets the root with %s', async (_case, transition, args) => {
    const setRoot = vi.fn(async () => true);
    const navigation = navigationOn({ setRoot } as unknown as HTMLIonNavElement);
    await navigation.setRoot('HomePage', { id: 3 }, 'main', transition);
    expect(setRoot).toHaveBeenCalledWith(...args);
    // Pins the argument count: with no transition given, the stack gets two arguments, not a third
    // that is undefined.
    expect(setRoot.mock.calls[0]).toHaveLength(args.length);
  });
});

describe('IonicNavigation: the shown tab and changes of screen', () => {
  it('reads the shown tab from the newest tab frame, none before the first', () => {
    const navigation = navigationOn(fakeStack().nav);
    expect(navigation.shownTab()).toBeNull();
    navigation.attachTabs({ selectedIndex: () => 2, stack: () => undefined });
    expect(navigation.shownTab()).toBe(2);
  });

  it.each(['ionNavDidChange', 'ionTabsDidChange', 'ionModalDidDismiss'])('hears %s anywhere until told to stop', (name) => {
    const doc = new EventTarget();
    // `onScreenChange` reads the global document when called, so the stub has to be in place
    // before that.
    vi.stubGlobal('document', doc);
    const heard = vi.fn();
    const stop = navigationOn(fakeStack().nav).onScreenChange(heard);
    doc.dispatchEvent(new Event(name));
    stop();
    doc.dispatchEvent(new Event(name));
    vi.unstubAllGlobals();
    // Two events were sent, one before `stop` and one after; only the first may count.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('IonicNavigation.presentModal', () => {
  it("names the modal's dialog by its screen's title once the screen is in, before the modal has shown", async () => {
    const dialog = { label: null as string | null, setAttribute: (_name: string, value: string) => (dialog.label = value) };
    let title: string | null = null;
    let labelWhenShown: string | null = null;
    const modal = Object.assign(new EventTarget(), {
      // The spaces around the title check that it is trimmed before it becomes the label.
      querySelector: () => (title === null ? null : { textContent: ` ${title} ` }),
      shadowRoot: { querySelector: () => dialog },
      // Neither dismissal promise settles, so the modal's clean-up steps do not run during the
      // test.
      onWillDismiss: () => new Promise(() => {}),
      onDidDismiss: () => new Promise(() => {}),
      // The modal's stack puts its first screen in (an event that does not bubble), then the modal shows.
      present: async () => {
        title = 'Product Search';
        modal.dispatchEvent(new Event('ionNavDidChange'));
        // Read inside `present`, so only the `ionNavDidChange` listener can have set the label;
        // the naming after `present` returns would come too late.
        labelWhenShown = dialog.label;
      },
    });
    const navigation = new IonicNavigation({ modal: async () => ({ create: async () => modal }) } as unknown as OverlayControllers, routes);
    await navigation.presentModal('ProductsPage');
    expect(labelWhenShown).toBe('Product Search');
  });
});
