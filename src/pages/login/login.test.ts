/*
 * Drives LoginPage with fakes in place of the shop server, Facebook, navigation, overlays and
 * storage, and checks what the page leaves in them. The `loginPage` helper builds a page from
 * stored values and parameters, starts it and records the two events it publishes; a test then
 * sets the answers, calls a page method and lets pending promises run with `settle`. Answers have
 * to be set before the request they belong to goes out. Fake timers hold back the guest cart
 * hand-over, which sends its adds 200 ms after a login, so those tests move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions } from '../../platform/overlays';
import type { CustomerRecord, GuestCartLine } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, FakeFacebook, settle } from '../../testing/fakes';
import { FACEBOOK_NOT_SET_UP_TEXT, LoginPage } from './login';

/**
 * Has 32 digits, far more than a JavaScript number holds exactly, so the id has to stay a string
 * from the reply through the `uid` key to `cust_id` in the cart requests.
 */
const TOKEN = '20481379011235813213455891442333';
const customer: CustomerRecord = { entity_id: TOKEN, name: 'Amina Khan', email: 'demo@velmora.co.uk', avatar: '', tel: '07700900123', session: 'a1b2c3' };
const loggedIn = { code: 0, msg: 'Login successfully.', model: customer };

/**
 * Spelled out here instead of imported from the page, so a changed wording there makes these tests
 * fail.
 */
const LOGGED_IN = 'Login successfully.';
const INVALID_FORM = englishText('COMMON_MESSAGE.INVALID_FORM');
const STOCK_REFUSAL = 'Sorry, we only have 6 of Whole Goat Leg in stock.';

/**
 * The four parameters are what the tests tell lines apart by; the other fields are filler to
 * satisfy the type. Three of the four, all but `cart_item_id`, end up in the add request.
 */
function guestLine(cart_item_id: number, item_id: number, qty: number, option_string = ''): GuestCartLine {
  return {
    cart_item_id,
    item_id,
    item_price: '4.00',
    item_title: `Product ${item_id}`,
    sku: `SKU-${item_id}`,
    symbol: '£',
    custom_option: [],
    product_type: 'simple',
    thumbnail_pic_url: '',
    qty,
    option_string,
  };
}
/**
 * An option string starts with "&" because it is appended as it stands to a query that already has
 * parameters.
 */
const mince = guestLine(1101, 11, 2, '&options[5]=22');
const goatLeg = guestLine(1102, 12, 7);
const cumin = guestLine(1103, 13, 1, '&options[8]=skin%20%26%20bone');
/**
 * The add request expected for a line. For `mince` it gives product=11, qty=2 and the customer id,
 * followed by &options[5]=22. The option string is not encoded here, as it already is in the
 * stored line.
 */
const addPath = (line: GuestCartLine) => `cart/add?product=${line.item_id}&qty=${line.qty}&cust_id=${TOKEN}${line.option_string}`;

type Params = { pro_id?: string | number; fromWhere?: string };

/**
 * The order matters: `ngOnInit` copies the parameters into `product_id` and `from_where`, so they
 * are assigned before it, and it publishes "loadmenu" for a logged-in customer, so the
 * subscriptions come before it too. The stored values go in at creation because the constructor
 * already reads the language.
 */
function loginPage(values: Record<string, string> = {}, params: Params = {}) {
  const { page, ...fakes } = create(LoginPage, { values });
  Object.assign(page, params);
  const published: string[] = [];
  fakes.events.subscribe('loadmenu', () => published.push('loadmenu'));
  fakes.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  page.ngOnInit();
  return { ...fakes, page, published };
}
type App = ReturnType<typeof loginPage>;

/**
 * `setValue` alone leaves the controls pristine; marking them dirty imitates a shopper who typed.
 * Both fields must be passed, since `setValue` on a group throws when one is missing.
 */
function fill(app: App, email: string, password: string) {
  app.page.loginformdata.setValue({ email, password });
  app.page.loginformdata.markAllAsDirty();
}

/**
 * Lists the same seven keys, in the same order, as the page writes and clears. A removed key reads
 * as null, while an empty field of the customer is stored as '', so the two can be told apart.
 */
const storedCustomer = (app: App) => ['islogin', 'uid', 'name', 'email', 'avatar', 'tel', 'session'].map((key) => app.store.get(key as never));
/**
 * An absent cart gives null, not an empty list: the fallback text 'null' parses to null.
 */
const storedLines = (app: App) => JSON.parse(app.store.get('cartItems') ?? 'null') as GuestCartLine[] | null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('LoginPage on entry', () => {
  it('a logged-in customer is sent on to the tab frame with the menu rebuilt, keeping the login', () => {
    const app = loginPage({ islogin: 'true', uid: TOKEN, name: 'Amina' });
    expect(app.published).toEqual(['loadmenu']);
    expect(app.nav.roots).toEqual(['TabsPage']);
    expect(app.store.get('uid')).toBe(TOKEN);
  });

  // An `islogin` of 'true' is not enough: with an empty `uid` the page treats the shopper as
  // logged out and clears the customer's keys.
  it('a half login is cleared; the guest cart, count, language and platform stay; the parameters are kept', () => {
    const app = loginPage(
      { islogin: 'true', uid: '', name: 'x', email: 'x', avatar: 'x', tel: 'x', session: 'x', cartItems: '[]', cart_count: '3', language: 'urdu', platform: 'android' },
      { pro_id: 42, fromWhere: 'checkout' },
    );
    expect(storedCustomer(app)).toEqual([null, null, null, null, null, null, null]);
    expect(['cartItems', 'cart_count', 'language', 'platform'].map((key) => app.store.get(key as never))).toEqual(['[]', '3', 'urdu', 'android']);
    expect(app.texts.languages).toEqual(['urdu']);
    // The product id keeps its type, so the number 42 does not become '42'.
    expect([app.page.product_id, app.page.from_where]).toEqual([42, 'checkout']);
    expect(app.nav.calls).toEqual([]);
    expect(app.published).toEqual([]);
  });
});

describe('LoginPage form', () => {
  // An empty e-mail gets the "required" text because Angular's pattern validator lets empty values
  // pass. A single space is accepted as a password, since the required validator checks the length
  // without trimming.
  it.each([
    ['an empty e-mail', 'email', '', 'LOGIN.EMAIL_REQ'],
    ['65 characters before "@"', 'email', `${'a'.repeat(65)}@velmora.co.uk`, 'REGISTER.EMAIL_INVALID'],
    ['a label ending with a hyphen', 'email', 'sam@smith-.co.uk', 'REGISTER.EMAIL_INVALID'],
    ['a valid e-mail', 'email', 'sam@velmora.co.uk', null],
    // Registration takes two characters before "@": so does the login.
    ['two characters before "@"', 'email', 'ab@velmora.co.uk', null],
    ['a digit after "@"', 'email', 'jo@o2.co.uk', null],
    ['a hyphen after "@"', 'email', 'sam@smith-family.co.uk', null],
    ['four labels', 'email', 'a.b@dept.ox.ac.uk', null],
    ['an empty password', 'password', '', 'LOGIN.PASS_REQ'],
    ['any password', 'password', ' ', null],
  ] as const)('%s once changed shows %s', (_case, field, value, message) => {
    const app = loginPage();
    const control = app.page.loginformdata.controls[field];
    // Setting a value from code marks the control neither dirty nor touched, so no message shows
    // yet even when the value is invalid; touching the control is what brings it up.
    control.setValue(value);
    expect(app.page.fieldMessage(field)).toBeNull();
    control.markAsTouched();
    expect(app.page.fieldMessage(field)).toBe(message);
  });

  it.each([
    ['both fields empty', '', ''],
    ['an address the login does not accept', 'ab@velmora.123', 'Velmora123!'],
    ['no password', 'demo@velmora.co.uk', ''],
  ])('with %s the sign-in says "You entered incorrect data!" and sends nothing', (_case, email, password) => {
    const app = loginPage();
    app.page.loginformdata.setValue({ email, password });
    app.page.loginuser();
    return settle().then(() => {
      expect(app.overlays.messages).toEqual([INVALID_FORM]);
      expect(app.shop.requests).toEqual([]);
      // The indicator is opened before the form is checked, so the early return has to close it
      // again.
      expect(app.overlays.openLoadings).toHaveLength(0);
    });
  });
});

describe('LoginPage e-mail login', () => {
  it('sends the e-mail and password encoded once, stores the customer and ends on the tab frame', async () => {
    const app = loginPage();
    app.shop.answer('customer/login', loggedIn);
    // The plus sign, "&", "#", "=" and "%" would each change the meaning of a query if sent raw.
    // Encoding twice would show as well: "+" would arrive as %252B instead of %2B.
    fill(app, 'demo+meat@velmora.co.uk', 'P&ss#+=%?1');
    app.page.loginuser();
    await settle();
    expect(app.shop.requests).toEqual(['customer/login?username=demo%2Bmeat%40velmora.co.uk&password=P%26ss%23%2B%3D%25%3F1']);
    // The stored e-mail is the one from the reply, not the address typed into the form.
    expect(storedCustomer(app)).toEqual(['true', TOKEN, 'Amina Khan', 'demo@velmora.co.uk', '', '07700900123', 'a1b2c3']);
    // "loadmenu" comes as soon as the customer is stored, "get_my_cart" from the finish step.
    // Without a guest cart that step follows directly, so no timer has to be advanced here.
    expect(app.published).toEqual(['loadmenu', 'get_my_cart']);
    expect(app.nav.roots).toEqual(['TabsPage']);
    expect(app.overlays.messages).toEqual([LOGGED_IN]);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  // The finish step compares with exactly "checkout"; other values, such as "cart" or an empty
  // one, fall through to the tab frame.
  it.each([
    ['checkout', 'CheckoutPage'],
    ['', 'TabsPage'],
    ['cart', 'TabsPage'],
  ])('opened with fromWhere "%s" the login ends on %s', async (fromWhere, root) => {
    const app = loginPage({}, { fromWhere });
    app.shop.answer('customer/login', loggedIn);
    fill(app, 'demo@velmora.co.uk', 'Velmora123!');
    app.page.loginuser();
    await settle();
    expect(app.nav.roots).toEqual([root]);
  });

  // The third reply has code 0 and so counts as a success for the call; it is the page that turns
  // it into a failure because the model has no id.
  it.each([
    ['a refusal shows its text', { code: 1, msg: 'Invalid login or password.' }, 'Invalid login or password.'],
    ['a failure shows the common error text', new Error('offline'), API_ERROR],
    ['a success without a customer id counts as failed', { code: 0, msg: '', model: null }, API_ERROR],
  ])('%s; nothing is stored and the form keeps its values', async (_case, reply, message) => {
    // A waiting guest cart makes the last check meaningful: a hand-over started by mistake would
    // send its add within the second.
    const app = loginPage({ cartItems: JSON.stringify([mince]) });
    app.shop.answer('customer/login', reply as never);
    fill(app, 'demo@velmora.co.uk', 'wrong-one');
    app.page.loginuser();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(storedCustomer(app)).toEqual([null, null, null, null, null, null, null]);
    expect(app.page.loginformdata.getRawValue()).toEqual({ email: 'demo@velmora.co.uk', password: 'wrong-one' });
    expect([app.nav.calls, app.published]).toEqual([[], []]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    // Runs well past the 200 ms delay of the hand-over; the one request counted is the login
    // itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.shop.requests).toHaveLength(1);
  });

  it('a guest cart stored as an empty list ends the login at once, without adds', async () => {
    const app = loginPage({ cartItems: '[]' });
    app.shop.answer('customer/login', loggedIn);
    fill(app, 'demo@velmora.co.uk', 'Velmora123!');
    app.page.loginuser();
    await settle();
    // Checked before the clock moves, so an empty list must not wait out the hand-over delay.
    expect(app.nav.roots).toEqual(['TabsPage']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.shop.requests.filter((path) => path.startsWith('cart/add'))).toEqual([]);
  });
});

describe('LoginPage guest cart hand-over', () => {
  // Returns with the customer stored but the 200 ms not yet over, so a test can still set the
  // answers for the adds.
  async function loginWithCart(lines: GuestCartLine[], fromWhere = '') {
    const app = loginPage({ cartItems: JSON.stringify(lines), cart_count: '10' }, { fromWhere });
    app.shop.answer('customer/login', loggedIn);
    fill(app, 'demo@velmora.co.uk', 'Velmora123!');
    app.page.loginuser();
    await settle();
    return app;
  }

  it('adds every line 200 ms after the login, all together, with its quantity and options unchanged', async () => {
    const app = await loginWithCart([mince, goatLeg, cumin]);
    // Switched off after the login was answered, so that the adds stay pending and can be seen
    // side by side.
    app.shop.autoReply = false;
    await vi.advanceTimersByTimeAsync(199);
    expect(app.shop.requests).toHaveLength(1);
    expect(app.nav.roots).toEqual([]);
    // The indicator opened by the login stays up while the cart waits to be sent.
    expect(app.overlays.openLoadings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Three unanswered requests at once show that no add waits for the one before it.
    expect(app.shop.pendingPaths).toEqual([addPath(mince), addPath(goatLeg), addPath(cumin)]);
    // Compares the helper with a literal path, so a mistake in `addPath` cannot hide behind its
    // own use. "%20" must not have become "%2520".
    expect(addPath(cumin)).toBe(`cart/add?product=13&qty=1&cust_id=${TOKEN}&options[8]=skin%20%26%20bone`);
  });

  // Code 0 means the shop took the line, code 1 that it refused it. A refused line is not kept for
  // another try, so the stored cart ends up removed altogether.
  it('a refused line leaves the guest cart like the others, and the shopper is told once after the finish step which and why', async () => {
    const app = await loginWithCart([mince, goatLeg, cumin], 'checkout');
    app.shop.answer(addPath(mince), { code: 0, msg: 'Added', model: null });
    app.shop.answer(addPath(goatLeg), { code: 1, msg: STOCK_REFUSAL, model: null });
    app.shop.answer(addPath(cumin), { code: 0, msg: 'Added', model: null });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(app.store.get('cartItems')).toBeNull();
    expect(app.nav.roots).toEqual(['CheckoutPage']);
    // The login text comes first because the finish step runs once the last line is answered; the
    // text about refused lines waits for the whole hand-over.
    expect(app.overlays.messages).toEqual([LOGGED_IN, `1 item could not be moved to your cart: ${STOCK_REFUSAL}`]);
    expect(app.published).toEqual(['loadmenu', 'get_my_cart']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  // An `Error` as answer stands for a request that failed in transport, as opposed to a reply with
  // a refusal code.
  it('lines refused or failed in transport are counted together; a failure brings no reason and its line stays', async () => {
    const app = await loginWithCart([mince, goatLeg, cumin]);
    app.shop.answer(addPath(mince), new Error('offline'));
    app.shop.answer(addPath(goatLeg), { code: 1, msg: STOCK_REFUSAL, model: null });
    app.shop.answer(addPath(cumin), new Error('offline'));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    // The last line failed, and the login finishes all the same.
    expect(app.nav.roots).toEqual(['TabsPage']);
    // The two failed lines stay for the next login; the refused one between them is gone.
    expect(storedLines(app)).toEqual([mince, cumin]);
    // Two failures and one refusal make 3, but the refusal alone supplies a reason.
    expect(app.overlays.messages).toEqual([LOGGED_IN, `3 items could not be moved to your cart: ${STOCK_REFUSAL}`]);
  });

  it('finishes on the last line\'s outcome; earlier lines answering later still leave the guest cart and are counted again', async () => {
    const app = await loginWithCart([mince, goatLeg, cumin]);
    app.shop.answer('cart/add', { code: 0, msg: 'Added', model: null });
    app.shop.autoReply = false;
    await vi.advanceTimersByTimeAsync(200);
    // `cumin` is the last line of the cart, so its answer alone lets the login finish while the
    // other two are still open.
    app.shop.release(addPath(cumin));
    await settle();
    expect(app.nav.roots).toEqual(['TabsPage']);
    expect(app.published).toEqual(['loadmenu', 'get_my_cart']);
    // The answered line has already left the stored cart, before the hand-over as a whole is done.
    expect(storedLines(app)).toEqual([mince, goatLeg]);
    app.shop.release(addPath(goatLeg));
    app.shop.release(addPath(mince));
    await settle();
    expect(app.store.get('cartItems')).toBeNull();
    expect(app.overlays.messages).toEqual([LOGGED_IN]);
    // The first "get_my_cart" went out before the two late lines were in, so the count it asked
    // for may lack them. One further event covers both, not one per line.
    expect(app.published).toEqual(['loadmenu', 'get_my_cart', 'get_my_cart']);
  });
});

describe('LoginPage Facebook login', () => {
  // The ids, names and address are those `FakeFacebook` gives unless a test changes them.
  const FB_PATH = 'Customer/fbSocial?accessToken=fb-token&userID=10158&email=sam%40velmora.co.uk&first_name=Sam&last_name=Khan';

  it('logs in with the profile, stores the customer and ends on the tab frame, leaving the guest cart alone', async () => {
    const guestCart = JSON.stringify([mince]);
    // "checkout" is passed on purpose: unlike the e-mail login, the Facebook login does not look
    // at it and ends on the tab frame.
    const app = loginPage({ cartItems: guestCart }, { fromWhere: 'checkout' });
    app.shop.answer('Customer/fbSocial', loggedIn);
    await app.page.fbLoginRequest();
    await settle();
    expect(app.facebook.calls).toEqual([
      { op: 'login', permissions: ['public_profile', 'user_friends', 'email', 'user_birthday'] },
      { op: 'profile', userID: '10158', fields: ['id', 'email', 'first_name', 'last_name', 'gender', 'birthday'] },
    ]);
    expect(app.shop.requests).toEqual([FB_PATH]);
    expect(storedCustomer(app)).toEqual(['true', TOKEN, 'Amina Khan', 'demo@velmora.co.uk', '', '07700900123', 'a1b2c3']);
    expect(app.published).toEqual(['loadmenu', 'get_my_cart']);
    expect(app.nav.roots).toEqual(['TabsPage']);
    expect(app.overlays.messages).toEqual([LOGGED_IN]);
    // Gives a hand-over time to start; the cart must still be the very same string afterwards.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.store.get('cartItems')).toBe(guestCart);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('without a Facebook application says so and starts nothing', async () => {
    const app = loginPage();
    app.facebook.configured = false;
    await app.page.fbLoginRequest();
    expect(app.overlays.messages).toEqual([FACEBOOK_NOT_SET_UP_TEXT]);
    // `loadings` also holds indicators that were closed again, so an empty list shows none was
    // ever opened: the set-up check comes before it.
    expect([app.facebook.calls, app.overlays.loadings]).toEqual([[], []]);
  });

  // A null session is a cancelled login, an `Error` a rejected call. The page treats both alike
  // and, as with an unreadable profile, returns without a message.
  it.each([
    ['cancelled', (fb: FakeFacebook) => (fb.session = null)],
    ['failed', (fb: FakeFacebook) => (fb.session = new Error('no network'))],
    ['with an unreadable profile', (fb: FakeFacebook) => (fb.user = new Error('denied'))],
  ])('a login %s closes the indicator and changes nothing else', async (_case, setUp) => {
    const app = loginPage();
    setUp(app.facebook);
    await app.page.fbLoginRequest();
    await settle();
    // One indicator was opened and none is left open, which proves it was closed and not merely
    // skipped.
    expect(app.overlays.loadings).toHaveLength(1);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect([app.overlays.messages, app.shop.requests, app.nav.calls]).toEqual([[], [], []]);
    expect(storedCustomer(app)).toEqual([null, null, null, null, null, null, null]);
  });

  // The page itself shows no text here: `reply()` gives it nothing to go on with, and it returns
  // before storing or publishing.
  it.each([
    ['a refusal shows its text', { code: 1, msg: 'This Facebook account cannot sign in.' }, 'This Facebook account cannot sign in.'],
    ['a failure shows the common error text', new Error('offline'), API_ERROR],
  ])('%s and the shopper stays', async (_case, reply, message) => {
    const app = loginPage();
    app.shop.answer('Customer/fbSocial', reply as never);
    await app.page.fbLoginRequest();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect([app.nav.calls, app.published]).toEqual([[], []]);
    expect(app.store.get('islogin')).toBeNull();
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  describe('a profile without an e-mail address', () => {
    // Runs the login up to the alert. `submit` calls the button's handler as the overlay would and
    // passes on its result: false keeps the alert open, true lets it close.
    async function prompted() {
      const app = loginPage();
      app.facebook.user = { id: '10158', email: '', first_name: 'Sam', last_name: 'Khan' };
      app.shop.answer('Customer/fbSocial', loggedIn);
      await app.page.fbLoginRequest();
      await settle();
      const alert = app.overlays.alerts.at(-1)?.options as AlertOptions;
      const button = (text: string) => alert.buttons.find((entry) => entry.text === text) as AlertButton;
      return { app, alert, submit: (email: string) => button('Submit').handler?.({ email }), cancel: button('Cancel') };
    }

    it('asks for one in an alert, with the indicator closed meanwhile', async () => {
      const { app, alert, cancel } = await prompted();
      expect(alert.header).toBe('Email Address');
      expect(alert.inputs).toEqual([{ name: 'email', type: 'email', placeholder: 'Email' }]);
      expect(alert.buttons.map((entry) => entry.text)).toEqual(['Cancel', 'Submit']);
      expect(cancel.role).toBe('cancel');
      // The indicator is closed before the alert opens; left up, it would cover the input.
      expect(app.overlays.openLoadings).toHaveLength(0);
      expect(app.shop.requests).toEqual([]);
    });

    it.each([
      ['nothing typed: the alert stays and nothing shows', '', []],
      ['an address outside the rule: the alert stays with a toast', 'sam@shop', ['Please enter valid email id.']],
      ['a quoted local part, outside the rule of every form', '"sam khan"@velmora.co.uk', ['Please enter valid email id.']],
    ])('%s', async (_case, typed, messages) => {
      const { app, submit } = await prompted();
      // An empty input returns before the address is tested, which is why no toast appears in that
      // case.
      expect(submit(typed)).toBe(false);
      await settle();
      expect(app.overlays.messages).toEqual(messages);
      expect(app.shop.requests).toEqual([]);
    });

    it('a valid address closes the alert and logs in with it', async () => {
      const { app, submit } = await prompted();
      expect(submit('sam.khan@my-mail.co.uk')).toBe(true);
      await settle();
      // The typed address takes the place of the empty one, while the token, id and names still
      // come from the Facebook session and profile.
      expect(app.shop.requests).toEqual(['Customer/fbSocial?accessToken=fb-token&userID=10158&email=sam.khan%40my-mail.co.uk&first_name=Sam&last_name=Khan']);
      expect(app.nav.roots).toEqual(['TabsPage']);
      expect(app.overlays.openLoadings).toHaveLength(0);
    });
  });
});

describe('LoginPage links', () => {
  it('pushes the password reset, sets the registration as root and opens the search as a modal', () => {
    const app = loginPage();
    app.page.gotoforgotpassword();
    app.page.gotoregister();
    app.page.product_search();
    // The password reset is pushed, so the shopper can go back to the login; registration replaces
    // it as root. The `in` check is needed because not every kind of recorded call has a name.
    expect(app.nav.calls.map((call) => [call.op, 'name' in call ? call.name : ''])).toEqual([
      ['push', 'ForgotPasswordPage'],
      ['setRoot', 'RegisterPage'],
      ['presentModal', 'ProductSearchPage'],
    ]);
  });
});
