/*
 * Runs AccountPage on fakes for the store, event bus, shop, navigation, overlays and browser, and
 * checks what the page leaves in them. accountPage() builds a started page from a set of stored
 * values, and a test then publishes events or calls the page's methods. The logout cases follow
 * one chain: stored login, server reply, removed keys, published events, new root screen. A chain
 * that stops early must leave everything after that point untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../../platform/local-store';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { AccountPage } from './account';

const UID = '310298847711';
/**
 * Nine of these keys are removed by a logout. platform and cartItems are not in LOGOUT_KEYS, so
 * they show what has to survive it.
 */
const loggedIn: Partial<Record<StoreKey, string>> = {
  islogin: 'true',
  uid: UID,
  name: 'Jonathan Reed',
  email: 'jon@velmora.co.uk',
  avatar: 'a.png',
  tel: '07700900123',
  session: 's1',
  cart_count: '4',
  language: 'arabic',
  platform: 'android',
  cartItems: '[{"item_id":11,"qty":2}]',
};

function accountPage(values: Partial<Record<StoreKey, string>> = loggedIn) {
  const { page, ...fakes } = create(AccountPage, { values });
  const published: string[] = [];
  // The page itself does not subscribe to these two events, it only publishes them on logout.
  // Recording both in one array also pins their order.
  fakes.events.subscribe('loadmenu', () => published.push('loadmenu'));
  fakes.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  // Reads the name and the badge for the first time and subscribes to their events. The
  // constructor has already applied the stored language by then.
  page.ngOnInit();
  return { ...fakes, page, published };
}

// The refresh test installs fake timers; without this they would stay in place for whatever test
// runs next.
afterEach(() => vi.useRealTimers());

describe('AccountPage greeting and badge', () => {
  // The page passes the stored text through shownName before showing it, so these rows pin that
  // function's results as the hub shows them.
  it.each([
    ['Jonathan Reed', 'Jonathan'],
    ['Jonathan undefined', 'Jonathan'],
    ['Mr. Sam', 'Mr. Sam'],
    ['Sara Lee', 'Sara Lee'],
  ])('greets a stored %s as %s', (name, shown) => {
    expect(accountPage({ ...loggedIn, name }).page.name()).toBe(shown);
  });

  // The name stays at the signal's initial empty text, because a missing entry is skipped. The
  // badge is whatever cartBadge gives: the number 0 here, but the text "4" when cart_count is
  // stored, hence the mixed type of the signal.
  it('shows no name and a zero badge when neither is stored', () => {
    const { page } = accountPage({ islogin: 'true', uid: UID });
    expect(page.name()).toBe('');
    expect(page.my_cart_count()).toBe(0);
  });

  it('re-derives the name and the badge on their events, and stops hearing them once destroyed', () => {
    const { page, store, events } = accountPage();
    expect(page.my_cart_count()).toBe('4');
    // Writing to the store does not reach the page by itself. The two signals change when the
    // events make the page read the store again.
    store.set('name', 'Mrs. Amira');
    store.set('cart_count', '7');
    events.publish('user_profile_name');
    events.publish('reload_cart_count');
    expect(page.name()).toBe('Mrs. Amira');
    expect(page.my_cart_count()).toBe('7');

    // From here the same writes and events must have no effect, so the values of the first round,
    // "Mrs. Amira" and "7", stay. A handler count of 0 proves that the subscriptions are gone
    // rather than merely silent.
    page.ngOnDestroy();
    store.set('name', 'Dr. Yusuf');
    store.set('cart_count', '9');
    events.publish('user_profile_name');
    events.publish('reload_cart_count');
    expect(page.name()).toBe('Mrs. Amira');
    expect(page.my_cart_count()).toBe('7');
    expect(events.handlerCount('user_profile_name')).toBe(0);
    expect(events.handlerCount('reload_cart_count')).toBe(0);
  });

  it('keeps the shown name when the stored one is removed', () => {
    const { page, store, events } = accountPage();
    store.remove('name');
    events.publish('user_profile_name');
    expect(page.name()).toBe('Jonathan');
  });

  it('sets the stored language', () => {
    // Exactly one entry: the language is applied once, in the constructor.
    expect(accountPage().texts.languages).toEqual(['arabic']);
  });
});

describe('AccountPage logout', () => {
  it('ends the login on the server, removes it from the phone, keeps the guest cart and opens the login screen', async () => {
    const { page, shop, store, published, nav, texts, overlays } = accountPage();
    // The reply has to be in place before logout() sends its request.
    shop.answer('customer/logout', { code: 0, msg: 'You have been logged out.' });
    page.logout();
    await settle();
    expect(shop.requests).toEqual([`customer/logout?cust_id=${UID}`]);
    // The keys are written out rather than taken from LOGOUT_KEYS, so that dropping one from that
    // constant makes this test fail.
    for (const key of ['islogin', 'uid', 'name', 'email', 'avatar', 'tel', 'language', 'session', 'cart_count'] as const) {
      expect(store.get(key), key).toBeNull();
    }
    expect(store.get('cartItems')).toBe(loggedIn.cartItems);
    expect(store.get('platform')).toBe('android');
    expect(published).toEqual(['loadmenu', 'get_my_cart']);
    expect(nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', transition: { direction: 'forward', duration: 500 } }]);
    // The stored "arabic" is removed before the language is applied a second time, so the default
    // catalogue comes back. With those two steps swapped the login screen would stay in Arabic.
    expect(texts.languages.at(-1)).toBe('english');
    expect(overlays.messages).toEqual([]);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  // A uid and a name do not make a login: without islogin the method returns before it asks the
  // server.
  it('sends nothing when no login is stored', async () => {
    const { page, shop, nav, published } = accountPage({ uid: UID, name: 'Sam' });
    page.logout();
    await settle();
    expect(shop.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(published).toEqual([]);
  });

  // The first refusal carries its text under message, whereas the successful reply above uses msg.
  // In all three rows logout() gets no reply to go on with and returns before the first key is
  // removed.
  it.each([
    ['a refusal, with its message', { code: 1, message: 'Could not log out.' }, 'Could not log out.'],
    ['a refusal without a text', { code: 1 }, 'There is some error, Please! try again.'],
    ['a transport failure', new Error('offline'), 'There is some error, Please! try again.'],
  ])('keeps the customer logged in after %s', async (_case, reply, shown) => {
    const { page, shop, store, nav, published, overlays } = accountPage();
    shop.answer('customer/logout', reply);
    page.logout();
    await settle();
    expect(overlays.messages).toEqual([shown]);
    expect(store.isLoggedIn()).toBe(true);
    expect(store.get('name')).toBe('Jonathan Reed');
    expect(store.get('language')).toBe('arabic');
    expect(nav.calls).toEqual([]);
    expect(published).toEqual([]);
    // The loading overlay has to close after a failure too, or it would go on covering the screen.
    expect(overlays.openLoadings).toHaveLength(0);
  });
});

describe('AccountPage entries', () => {
  it('pushes the orders, details, address book and wishlist screens on the main stack', () => {
    const { page, nav } = accountPage();
    page.goto_my_orders();
    page.goto_manage_account();
    page.goto_manage_address();
    page.goto_my_wishlist();
    // toEqual treats an undefined property like a missing one, so the params entries document the
    // call but do not enforce it. The stack name is enforced.
    expect(nav.calls).toEqual([
      { op: 'push', name: 'MyOrdersPage', params: undefined, stack: 'main' },
      { op: 'push', name: 'ManageAccountPage', params: undefined, stack: 'main' },
      { op: 'push', name: 'ManageAddressPage', params: undefined, stack: 'main' },
      { op: 'push', name: 'MyWishlistPage', params: undefined, stack: 'main' },
    ]);
  });

  it('sets the tab frame or the cart as root, and opens the search', () => {
    const { page, nav } = accountPage();
    page.continue_shopping();
    page.goto_cart();
    page.product_search();
    expect(nav.calls).toEqual([
      { op: 'setRoot', name: 'TabsPage' },
      { op: 'setRoot', name: 'CartPage' },
      { op: 'presentModal', name: 'ProductSearchPage', params: undefined },
    ]);
  });

  it('opens the help and refund pages in a new in-app browser window', () => {
    const { page, browser } = accountPage();
    page.open_help_page();
    // Despite its name this method opens the returns and refunds page. Both addresses come from
    // the link provider, not from the page.
    page.open_contact_page();
    expect(browser.opened).toEqual([
      { url: 'https://shop.test/customer-care-mobile', target: '_blank' },
      { url: 'https://shop.test/returns-and-refunds-mobile', target: '_blank' },
    ]);
  });

  it('closes the pull-to-refresh spinner after 2000 ms and reloads nothing', async () => {
    // The fake clock must be installed before doRefresh() calls setTimeout, otherwise the real
    // timer would be used and the advances below would do nothing.
    vi.useFakeTimers();
    const { page, shop } = accountPage();
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    // 1999 ms is one short of REFRESH_CLOSE_MS and the next step adds the last one, so a delay
    // that is shorter or longer fails.
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(shop.requests).toEqual([]);
  });
});
