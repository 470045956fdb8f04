/*
 * Runs the app's root component over fakes of the device, store, network, shop and overlays, and
 * checks which screen, menu, alerts and cart count result. A test prepares stored values and shop
 * answers, lets the device become ready and then looks at what the fakes recorded. The stored keys
 * `islogin` and `uid` together decide between guest and customer, which settles the first screen,
 * the menu and where the cart count comes from.
 */
import { describe, expect, it } from 'vitest';
import { rootOver } from '../testing/root';
import { fakeApp, settle } from '../testing/fakes';
import type { StoreKey } from '../platform/local-store';

/**
 * Builds the app without making the device ready, so a test can look at the state before that or
 * set shop answers first. The returned object holds the fakes along with the app and the recorded
 * counts.
 */
function startApp(values: Partial<Record<StoreKey, string>> = {}, options: { connection?: string } = {}) {
  const fakes = fakeApp(values);
  // Set before the app is created, so the app finds this connection from the beginning.
  if (options.connection) fakes.network.type = options.connection;
  const recounts: string[] = [];
  // Subscribed before the app exists, so no notice is missed. It notes the stored count at the
  // moment of the event, which means the app has to store the new count before it publishes.
  fakes.events.subscribe('reload_cart_count', () => recounts.push(fakes.store.get('cart_count') as string));
  const app = rootOver(fakes);
  return { ...fakes, app, recounts };
}

/**
 * Start-up continues asynchronously after the device is ready, so tests wait here before checking
 * results.
 */
async function ready(started: ReturnType<typeof startApp>) {
  started.device.becomeReady();
  await settle();
}

describe('VelmoraApp start-up', () => {
  it('does nothing with the screen before the platform is ready, then runs the ready steps', async () => {
    const started = startApp({}, {});
    // The language is already chosen at this point; the first screen and the overlays are not
    // touched yet.
    expect([started.app.is_cust_id, started.app.lastBack, started.texts.languages]).toEqual(['', 0, ['english']]);
    expect([started.nav.calls, started.overlays.prepared]).toEqual([[], 0]);
    await ready(started);
    // The order counts, not just the presence of the three steps.
    expect(started.device.steps).toEqual(['statusBar', 'splash', 'backButton']);
    expect(started.store.get('platform')).toBe('android');
    expect(started.nav.roots).toEqual(['WelcomePage']);
    // The recount is announced for a guest with no cart too, with '0' as its value.
    expect(started.recounts).toEqual(['0']);
    // The overlays' code is asked for once the first screen is set, not before.
    expect(started.overlays.prepared).toBe(1);
  });

  // Both keys are needed to count as a customer: either one alone leads to the guest's screen and
  // login entry.
  it.each([
    ['a guest', {}, 'WelcomePage', 'MENU.LOGIN_PAGE'],
    ['a customer', { islogin: 'true', uid: '271828182845904523536' }, 'TabsPage', 'MENU.ACCOUNT_PAGE'],
    ['islogin without uid', { islogin: 'true' }, 'WelcomePage', 'MENU.LOGIN_PAGE'],
    ['uid without islogin', { uid: '42' }, 'WelcomePage', 'MENU.LOGIN_PAGE'],
  ])('chooses the root and the menu for %s', async (_case, values, root, middleEntry) => {
    const started = startApp(values);
    // Must be set before the device is ready, because a customer's start-up asks the shop for the
    // count. Guests send no such request and leave the answer unused.
    started.shop.answer('cart/getQty', { code: 0, msg: '', model: { num: 0 } });
    await ready(started);
    expect(started.nav.roots).toEqual([root]);
    expect(started.app.pages().map((page) => page.title)).toEqual(['MENU.HOME_PAGE', middleEntry, 'MENU.ABOUT_PAGE']);
  });

  it('rebuilds the menu on loadmenu after a login', async () => {
    const started = startApp();
    await ready(started);
    // Both keys are stored before the event is published, since the menu is rebuilt from the store
    // when `loadmenu` arrives.
    started.store.set('islogin', 'true');
    started.store.set('uid', '99');
    started.events.publish('loadmenu');
    expect(started.app.pages().map((page) => page.component)).toEqual(['TabsPage', 'AccountPage', 'AboutPage']);
  });

  it('records nothing for a platform that is neither iOS nor Android', async () => {
    // A value is stored beforehand, so that finding it unchanged at the end shows nothing was
    // written over it.
    const started = startApp({ platform: 'ios' });
    // The cast gets round the declared type of the fake device so that a third kind can be tried.
    (started.device as unknown as { kind: string }).kind = 'other';
    await ready(started);
    expect(started.store.get('platform')).toBe('ios');
  });

  it('starting offline shows the alert over the first screen and still finishes start-up', async () => {
    const started = startApp({}, { connection: 'none' });
    await ready(started);
    // The alert cannot be dismissed by tapping beside it, and its one button leaves the app. The
    // handler is a function and cannot be compared by value, so it is tried separately below.
    expect(started.overlays.alerts.map((alert) => alert.options)).toEqual([
      {
        header: 'No internet connection',
        cssClass: 'no-connection-alert',
        backdropDismiss: false,
        buttons: [{ text: 'Exit App', handler: expect.any(Function) }],
      },
    ]);
    // Being offline does not hold up the rest: the first screen is set and the count announced as
    // usual.
    expect([started.nav.roots, started.recounts]).toEqual([['WelcomePage'], ['0']]);
    // A connect notice while the watch still thinks it is online leaves the start-up alert up.
    started.network.connect();
    await settle();
    expect(started.overlays.alerts[0].dismissed).toBe(false);
    const exit = (started.overlays.alerts[0].options as { buttons: { handler: () => void }[] }).buttons[0];
    exit.handler();
    expect(started.device.exited).toBe(1);
  });

  it('shows one alert when the connection goes and dismisses it when it returns', async () => {
    const started = startApp();
    await ready(started);
    started.network.disconnect();
    // A second notice while already offline must not put another alert on top of the first.
    started.network.disconnect();
    await settle();
    expect(started.overlays.alerts).toHaveLength(1);
    started.network.connect();
    await settle();
    expect(started.overlays.alerts[0].dismissed).toBe(true);
    // The return of the connection is shown by the alert going away, with no toast on top.
    expect(started.overlays.messages).toEqual([]);
  });
});

describe('side menu', () => {
  it('opens the about page in a new window and leaves the stack alone', async () => {
    const started = startApp();
    await ready(started);
    // The about page is a page of the shop's site, so choosing it must not replace the current
    // root, while the home entry below does.
    started.app.openPage({ title: 'MENU.ABOUT_PAGE', component: 'AboutPage' });
    expect(started.browser.opened).toEqual([{ url: 'https://shop.velmora.test/about-us-mobile', target: '_blank' }]);
    expect(started.nav.roots).toEqual(['WelcomePage']);
    started.app.openPage({ title: 'MENU.HOME_PAGE', component: 'TabsPage' });
    expect(started.nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'TabsPage' });
  });

  it('opens the three information links', () => {
    // The device is not made ready here: the links work without the start-up steps.
    const started = startApp();
    started.app.open_privacy_policy();
    started.app.open_term_and_condition();
    started.app.open_delivery_information();
    expect(started.browser.opened.map((page) => page.url)).toEqual([
      'https://shop.velmora.test/privacy-policy-mobile',
      'https://shop.velmora.test/terms-and-conditions-mobile',
      'https://shop.velmora.test/delivery-information-mobile',
    ]);
  });
});

describe('cart count', () => {
  // Quantities may be stored as numbers or as text. Plain addition of 2 and '3' would give '23',
  // so they must be converted to reach 5. An empty text is not valid JSON and must count as no
  // cart.
  it.each([
    ['guest lines with 2 and 3', { cartItems: JSON.stringify([{ qty: 2 }, { qty: '3' }]) }, '5'],
    ['no guest cart', {}, '0'],
    ['an empty text', { cartItems: '' }, '0'],
    ['an empty list', { cartItems: '[]' }, '0'],
  ])('a guest with %s', async (_case, values, expected) => {
    const started = startApp(values);
    await ready(started);
    expect(started.store.get('cart_count')).toBe(expected);
    // A guest's count comes from the stored cart alone, without asking the server.
    expect(started.shop.requests).toEqual([]);
  });

  it("asks the server for a customer's count without an indicator, and recounts on get_my_cart", async () => {
    // The stored guest cart holds 9, so a count of 4 shows that a customer's number comes from the
    // server. The uid has 20 digits, more than a JavaScript number can hold exactly, so it must
    // stay text to reach the request unchanged.
    const started = startApp({ islogin: 'true', uid: '12345678901234567890', cartItems: JSON.stringify([{ qty: 9 }]) });
    let num = 4;
    // Given as a function, so each request reads the current `num` and the second count can differ
    // from the first.
    started.shop.answer('cart/getQty', () => ({ code: 0, msg: '', model: { num } }));
    await ready(started);
    expect(started.shop.requests).toEqual(['cart/getQty?cust_id=12345678901234567890']);
    expect(started.recounts).toEqual(['4']);
    num = 6;
    started.events.publish('get_my_cart');
    await settle();
    expect(started.recounts).toEqual(['4', '6']);
    // The count is refreshed in the background, so no loading indicator may appear.
    expect(started.overlays.loadings).toHaveLength(0);
  });

  // A refusal shows the server's own message; a failed transfer has none, so a fixed text is
  // shown.
  it.each([
    ['a refusal', { code: 1, msg: 'Your session has expired. Please log in again.' }, 'Your session has expired. Please log in again.'],
    ['a transport failure', new Error('offline'), 'There is some error, Please! try again.'],
  ])('keeps the stored count and shows a toast on %s', async (_case, answer, toast) => {
    const started = startApp({ islogin: 'true', uid: '77', cart_count: '3' });
    started.shop.answer('cart/getQty', answer);
    await ready(started);
    expect(started.store.get('cart_count')).toBe('3');
    // No recount is announced, because the stored count has not changed.
    expect(started.recounts).toEqual([]);
    expect(started.overlays.messages).toEqual([toast]);
  });
});
