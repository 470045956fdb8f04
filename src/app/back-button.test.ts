/*
 * Plays back presses against the whole app root built over fakes, and compares what the fakes
 * recorded with the expected outcome. Each test starts the app afresh, sets the scene by writing
 * straight to the fakes, presses, and then reads the accumulated record. The fake navigation only
 * notes its calls, so a test that presses several times must itself set the screen that the
 * previous press would have led to. The tests that depend on the time between two presses run on a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../platform/screens';
import { rootOver } from '../testing/root';
import { fakeApp, settle, type NavCall } from '../testing/fakes';

/**
 * Written out as literals and not taken from the policy's constants, so a change to the text or
 * the duration there fails these tests.
 */
const EXIT_TOAST = { message: 'Press back button to exit application.', duration: 2000, position: 'bottom' };

/** The app started as a guest on a phone, its start-up done, before any press. */
async function startedApp(options: { connection?: string; native?: boolean } = {}) {
  const fakes = fakeApp();
  // Set before the root is built, so that start-up already meets this connection: with 'none' the
  // no-connection alert is open before the first press.
  if (options.connection) fakes.network.type = options.connection;
  fakes.device.native = options.native ?? true;
  const app = rootOver(fakes);
  fakes.device.becomeReady();
  await settle();
  // Only what the presses do is of interest.
  fakes.nav.calls.length = 0;
  const next = vi.fn();
  const { nav, menu, overlays, device } = fakes;

  /** What the screen shows: the main screen, whether its active stack can go back, the tab shown. */
  function showing(main: ScreenName, scene: { canGoBack?: boolean; tab?: number } = {}) {
    nav.main = main;
    // Each call sets this anew, so a later scene that leaves canGoBack out goes back to a stack
    // with nothing to pop.
    nav.backPossible = scene.canGoBack ?? false;
    const tab = scene.tab ?? 0;
    // Other main screens need no tabs, because the policy asks for the shown tab only when the
    // main screen is TabsPage.
    if (main === 'TabsPage') nav.attachTabs({ selectedIndex: () => tab, stack: () => undefined });
  }

  /** One press of the phone's back button, through the handler the app installed, until it is handled. */
  async function press(): Promise<void> {
    // If the app installed no handler, the press does nothing, and the tests that expect an effect
    // fail on the outcome.
    await device.backHandler?.(next);
    // The policy does not await the exit toast, so the handler can finish before the toast is
    // recorded and its screen listener is in place.
    await settle();
  }

  /** What the shopper saw after the presses. */
  function seen() {
    // The lists are copied, so a result taken between two presses is not changed by the later one.
    // The record is cumulative: it covers every press since start-up.
    return { nav: [...nav.calls], menuCloses: menu.closes, toasts: [...overlays.toasts], exits: device.exited };
  }

  return { ...fakes, app, next, showing, press, seen };
}

type Scene = { main: ScreenName; canGoBack?: boolean; tab?: number; menuOpen?: boolean; alert?: boolean; modal?: boolean };

/**
 * The baseline each outcome is spread over. A case names only the effects it expects, and any
 * other navigation, menu close, toast or exit then fails it.
 */
const nothing = { nav: [] as NavCall[], menuCloses: 0, toasts: [] as unknown[], exits: 0 };

describe('back button: one press', () => {
  // The rows cover the policy's rules and their precedence. ProductDetailPage with canGoBack true
  // pops 'main', but with false it falls through to the tab frame, since it is not among the
  // screens that stay. MyOrdersPage has no rule of its own, so with canGoBack true it reaches the
  // general pop of 'active'.
  it.each<[string, Scene, Partial<typeof nothing>]>([
    ['the side menu open over the home tab only closes the menu', { main: 'TabsPage', menuOpen: true }, { menuCloses: 1 }],
    ['the side menu open over a pushed product only closes the menu', { main: 'ProductDetailPage', canGoBack: true, menuOpen: true }, { menuCloses: 1 }],
    ['the side menu open over registration only closes the menu', { main: 'RegisterPage', menuOpen: true, alert: true }, { menuCloses: 1 }],
    ['an alert over a modal is closed, the modal stays', { main: 'CartPage', alert: true, modal: true }, {}],
    ['a modal screen over the tab frame is closed', { main: 'TabsPage', tab: 1, modal: true }, { nav: [{ op: 'dismissModal', data: undefined }] }],
    ['registration sets the login screen as root', { main: 'RegisterPage' }, { nav: [{ op: 'setRoot', name: 'LoginPage' }] }],
    ['registration pushed on login also sets the login screen as root', { main: 'RegisterPage', canGoBack: true }, { nav: [{ op: 'setRoot', name: 'LoginPage' }] }],
    ['password reset sets the login screen as root', { main: 'ForgotPasswordPage' }, { nav: [{ op: 'setRoot', name: 'LoginPage' }] }],
    ['the account hub opens the tab frame', { main: 'AccountPage' }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['the login screen opens the tab frame, whatever lies under it', { main: 'LoginPage', canGoBack: true }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['product detail pushed on the main stack is popped', { main: 'ProductDetailPage', canGoBack: true }, { nav: [{ op: 'pop', stack: 'main' }] }],
    ['a product list pushed on the main stack is popped', { main: 'ProductsPage', canGoBack: true }, { nav: [{ op: 'pop', stack: 'main' }] }],
    ['a subcategory list pushed on the main stack is popped', { main: 'SubcategoryPage', canGoBack: true }, { nav: [{ op: 'pop', stack: 'main' }] }],
    ['product detail set as root has nothing to pop: the tab frame opens', { main: 'ProductDetailPage' }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['the categories tab returns to the home tab', { main: 'TabsPage', tab: 1 }, { nav: [{ op: 'setRoot', name: 'TabsPage', params: { tabIndex: 0 } }] }],
    ['the store-locator tab returns to the home tab', { main: 'TabsPage', tab: 2 }, { nav: [{ op: 'setRoot', name: 'TabsPage', params: { tabIndex: 0 } }] }],
    ['a screen pushed inside the categories tab is popped there', { main: 'TabsPage', tab: 1, canGoBack: true }, { nav: [{ op: 'pop', stack: 'active' }] }],
    ['the welcome screen opens the tab frame instead of leaving', { main: 'WelcomePage' }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['the cart set as root returns to the tab frame', { main: 'CartPage' }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['the checkout set as root returns to the tab frame', { main: 'CheckoutPage' }, { nav: [{ op: 'setRoot', name: 'TabsPage' }] }],
    ['order history pushed on the account hub pops back to it', { main: 'MyOrdersPage', canGoBack: true }, { nav: [{ op: 'pop', stack: 'active' }] }],
    ['the home tab with nothing open shows the exit toast', { main: 'TabsPage', tab: 0 }, { toasts: [EXIT_TOAST] }],
  ])('%s', async (_case, scene, outcome) => {
    const phone = await startedApp();
    phone.showing(scene.main, scene);
    phone.menu.opened = scene.menuOpen ?? false;
    phone.nav.modalOpen = scene.modal ?? false;
    // Opened through the overlays, as the app would do it, so that the policy finds it as the
    // shown overlay. The menu and the modal are plain flags on their fakes.
    if (scene.alert) await phone.overlays.alert({ header: 'Are you sure want to delete?', buttons: [{ text: 'No' }, { text: 'Yes' }] });
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, ...outcome });
    // The alert is closed only where no rule before it applied; the platform never gets the press.
    expect(phone.overlays.alerts.map((alert) => alert.dismissed)).toEqual(scene.alert ? [!scene.menuOpen] : []);
    expect(phone.menu.opened).toBe(false);
    expect(phone.next).not.toHaveBeenCalled();
  });

  it('dismisses the no-connection alert, and the next press goes on to the screen', async () => {
    const phone = await startedApp({ connection: 'none' });
    phone.showing('WelcomePage');
    await phone.press();
    expect(phone.overlays.alerts.map((alert) => [alert.options, alert.dismissed])).toEqual([
      [expect.objectContaining({ header: 'No internet connection' }), true],
    ]);
    // WelcomePage with an empty stack would have set the tab frame as root, so the empty record
    // proves that the press ended at the alert.
    expect(phone.seen()).toEqual(nothing);
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, nav: [{ op: 'setRoot', name: 'TabsPage' }] });
  });
});

describe('back button: leaving the app', () => {
  beforeEach(() => {
    // With a fake clock Date.now() moves only when a test advances it, so the gaps are exact to
    // the millisecond and lastBack can be compared for equality.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T21:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The window is open while the gap is strictly below 2000 ms. At 1999 the second press exits; at
  // 2000 it counts as a first press again and shows another toast.
  it.each([
    ['1 ms after the toast closes the app', 1, [EXIT_TOAST], 1],
    ['1999 ms after the toast closes the app', 1999, [EXIT_TOAST], 1],
    ['2000 ms after the toast shows it again', 2000, [EXIT_TOAST, EXIT_TOAST], 0],
    ['5000 ms after the toast shows it again', 5000, [EXIT_TOAST, EXIT_TOAST], 0],
  ])('home tab, a second press %s', async (_case, gap, toasts, exits) => {
    const phone = await startedApp();
    phone.showing('TabsPage', { tab: 0 });
    await phone.press();
    expect(phone.app.lastBack).toBe(Date.now());
    vi.advanceTimersByTime(gap);
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, toasts, exits });
  });

  // The gap is measured from the latest toast. The presses fall at 0, 2500 and 4000 ms: 2500 is
  // too late and shows a new toast, then 4000 - 2500 = 1500 is inside the window and exits,
  // although 4000 ms have passed since the first toast.
  it('the window opens again with each toast: toast, late press (toast), quick press (exit)', async () => {
    const phone = await startedApp();
    phone.showing('TabsPage');
    await phone.press();
    vi.advanceTimersByTime(2500);
    await phone.press();
    vi.advanceTimersByTime(1500);
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, toasts: [EXIT_TOAST, EXIT_TOAST], exits: 1 });
  });

  // The 500 ms gap is inside the window, so only the device's answer that it cannot exit sends the
  // press on to the toast.
  it('in a web browser there is no app to close: a quick second press only shows the toast again', async () => {
    const phone = await startedApp({ native: false });
    phone.showing('TabsPage');
    await phone.press();
    vi.advanceTimersByTime(500);
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, toasts: [EXIT_TOAST, EXIT_TOAST] });
  });

  it('categories tab: one press returns to the home tab, two more leave the app', async () => {
    const phone = await startedApp();
    phone.showing('TabsPage', { tab: 1 });
    await phone.press();
    expect(phone.seen()).toEqual({ ...nothing, nav: [{ op: 'setRoot', name: 'TabsPage', params: { tabIndex: 0 } }] });
    // The new frame shows its home tab.
    phone.showing('TabsPage', { tab: 0 });
    await phone.press();
    vi.advanceTimersByTime(800);
    await phone.press();
    // Only toasts and exits are compared here, because the record still holds the setRoot call of
    // the first press.
    expect(phone.seen()).toMatchObject({ toasts: [EXIT_TOAST], exits: 1 });
  });

  it('order history on the account hub: pop to the hub, then the tab frame, then the exit toast', async () => {
    const phone = await startedApp();
    phone.showing('MyOrdersPage', { canGoBack: true });
    await phone.press();
    phone.showing('AccountPage');
    await phone.press();
    phone.showing('TabsPage');
    await phone.press();
    expect(phone.seen()).toEqual({
      ...nothing,
      nav: [
        { op: 'pop', stack: 'active' },
        { op: 'setRoot', name: 'TabsPage' },
      ],
      toasts: [EXIT_TOAST],
    });
  });

  // The clock stands still between the two presses. Had the first one set lastBack, the second
  // would come 0 ms later and close the app instead of showing the toast.
  it('a press that only closes the menu neither shows the toast nor counts as the first of two', async () => {
    const phone = await startedApp();
    phone.showing('TabsPage');
    phone.menu.opened = true;
    await phone.press();
    await phone.press();
    expect([phone.seen().toasts, phone.seen().exits, phone.app.lastBack]).toEqual([[EXIT_TOAST], 0, Date.now()]);
  });

  it.each([
    ['closes the exit toast early when the screen changes', true, true],
    ['leaves the exit toast while the screen stays', false, false],
  ])('%s', async (_case, change, dismissed) => {
    const phone = await startedApp();
    phone.showing('TabsPage');
    await phone.press();
    if (change) phone.nav.screenChanged();
    // The expected list has one entry, so this also checks that the single press made exactly one
    // toast.
    expect(phone.overlays.toastHandles.map((toast) => toast.dismissed)).toEqual([dismissed]);
  });
});
