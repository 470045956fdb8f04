/*
 * Drives CartPage against fakes for the shop, store, overlays, navigation and event bus, and
 * checks what ends up shown, sent, stored and announced. A guest's cart lives as JSON under
 * cartItems, while a customer's cart comes from server replies that a test can hold back and
 * release in a chosen order. Page methods start their work without handing back a promise to wait
 * on, so the tests call them and then await settle, or move the fake clock where a delay is
 * involved. Expected request lists include the first load, because they cover the whole life of
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepaintTimer, RootView } from '../../platform/repaint';
import type { AlertOptions } from '../../platform/overlays';
import type { GuestCartLine } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { CartPage, type CartLine } from './cart';

/**
 * Stands in for the view the repaint timer works on: the constructor argument decides whether it
 * reports iOS style, and the stacking orders it is given are kept in sequence for the tests to
 * compare.
 */
class FakeRootView extends RootView {
  readonly stackingOrders: number[] = [];
  constructor(private readonly ios: boolean) {
    super();
  }
  carriesIosStyle(): boolean {
    return this.ios;
  }
  setStackingOrder(zIndex: number): void {
    this.stackingOrders.push(zIndex);
  }
}

const UID = '84310977';
/**
 * With these stored values the page takes the customer path, and the uid returns as cust_id in the
 * expected paths. Without them the same page works on the guest cart.
 */
const customer = { islogin: 'true', uid: UID };

/**
 * The two guest lines mix text and numbers on purpose for the arithmetic: here the price is text
 * and the quantity a number, in the next line it is the other way round. Together they give 3.50 ×
 * 2 + 1.25 × 1 = 8.25.
 */
const lamb: GuestCartLine = {
  cart_item_id: 1201,
  item_id: 11,
  item_price: '3.50',
  item_title: 'Lamb Chops',
  sku: 'LC-1',
  symbol: '£',
  custom_option: [{ label: 'Cut', option_id: 5, option_type: 'drop_down', option_value: 22, print_value: 'Thick', value: 'Thick' }],
  product_type: 'simple',
  thumbnail_pic_url: 'https://shop.test/lamb.jpg',
  qty: 2,
  option_string: '&options[5]=22',
};
const cumin: GuestCartLine = {
  cart_item_id: 3407,
  item_id: '12',
  item_price: 1.25,
  item_title: 'Cumin Seeds',
  sku: 'CS-1',
  symbol: '£',
  custom_option: [],
  product_type: 'simple',
  thumbnail_pic_url: 'https://shop.test/cumin.jpg',
  qty: '1',
  option_string: '',
};
/**
 * Kept as text so that a test can compare the stored value character for character and prove that
 * nothing was written.
 */
const guestCart = JSON.stringify([lamb, cumin]);

/**
 * These lines add up to 6.00 × 2 + 4.25 × 1 + 12.50 × 3 = 53.75. The second one has a text option
 * containing a space and an ampersand, which exercises the encoding when it is added again.
 */
const serverLines: CartLine[] = [
  { cart_item_id: 901, item_id: 31, item_title: 'Beef Mince', item_price: '6.00', qty: 2, thumbnail_pic_url: 'b.jpg', custom_option: [] },
  {
    cart_item_id: 902,
    item_id: 32,
    item_title: 'Chicken Breast',
    item_price: '4.25',
    qty: '1',
    thumbnail_pic_url: 'c.jpg',
    custom_option: [{ label: 'Note', option_id: 8, option_type: 'field', option_value: 'skin & bone', print_value: 'skin & bone', value: 'skin & bone' }],
  },
  { cart_item_id: 903, item_id: 33, item_title: 'Lamb Shoulder', item_price: '12.50', qty: 3, thumbnail_pic_url: 'l.jpg', custom_option: [] },
];
/**
 * Builds a fresh clone per call, because the quantity buttons change the loaded lines in place and
 * an update reverses their list. Sharing serverLines itself would let one load, or one test, alter
 * the next.
 */
const cartInfo = () => ({ code: 0, msg: '', model: { symbol: '£', cart_items: structuredClone(serverLines) } });
const infoPath = `cart/getCartInfo?cust_id=${UID}`;
const clearPath = `cart/clearCart?cust_id=${UID}`;
/**
 * The expected path for adding a line: the first server line at quantity 3 gives product=31&qty=3
 * followed by the uid. The fragment is appended as it stands, so options must be passed already
 * encoded.
 */
const addOf = (line: CartLine, qty: number | string, fragment = '') => `cart/add?product=${line.item_id}&qty=${qty}&cust_id=${UID}${fragment}`;

const UPDATED = englishText('CART.UPDATE_CART_SUCCESS_MSG');
const UPDATE_FAILED = englishText('CART.UPDATE_CART_ERROR_MSG');

/**
 * Creates the page and runs ngOnInit but does not enter it, so no cart is loaded yet and a test
 * can still prepare answers. The default view reports no iOS style, which keeps the repaint timer
 * out of the other tests.
 */
function cartPage(values: Record<string, string> = {}, repaint = new RepaintTimer(new FakeRootView(false))) {
  const { page, ...fakes } = create(CartPage, { values, repaint });
  const recounts: number[] = [];
  // Records the fake time of each recount event, so tests can check when it came as well as how
  // often.
  fakes.events.subscribe('get_my_cart', () => recounts.push(Date.now()));
  page.ngOnInit();
  return { ...fakes, page, recounts };
}

/** Opens the screen as navigation does, and lets its load finish. */
async function enter(app: ReturnType<typeof cartPage>) {
  app.page.ionViewWillEnter();
  // Entering starts the load without waiting for it; checks made before this wait would see the
  // state in the middle of loading.
  await settle();
}

/**
 * A page whose first load has succeeded. Its request list therefore already holds infoPath, and
 * that answer stays in place for later loads unless a test replaces it.
 */
async function customerCart() {
  const app = cartPage(customer);
  app.shop.answer('cart/getCartInfo', cartInfo);
  await enter(app);
  return app;
}

/** Answers the last alert with one of its buttons. */
function press(app: ReturnType<typeof cartPage>, text: 'No' | 'Yes') {
  // Takes the latest alert and runs the button's handler without removing the alert, so a test can
  // press No and then Yes on the same one. With no alert at all this throws; a button that is
  // absent or has no handler does nothing.
  const alert = app.overlays.alerts.at(-1)?.options as AlertOptions;
  alert.buttons.find((button) => button.text === text)?.handler?.();
}

const alertOf = (app: ReturnType<typeof cartPage>) => {
  const { message, buttons } = app.overlays.alerts.at(-1)?.options as AlertOptions;
  // Reduces the buttons to their texts, since their handlers are functions that an equality check
  // could not match.
  return { message, buttons: buttons.map((button) => button.text) };
};

/**
 * Returns the quantities unconverted: one still as loaded may be the text '1', while one changed
 * by a button has become a number. The expected arrays depend on that difference.
 */
const quantities = (page: CartPage) => page.cart_item().map((line) => line.qty);

beforeEach(() => {
  // Fakes just the timers and the date. Promise callbacks keep running for real, so replies can
  // arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0));
});
// Puts the real clock back so that the fake one does not outlast its test.
afterEach(() => vi.useRealTimers());

describe('CartPage for a guest', () => {
  it('shows the stored lines with the summary of 2 lines worth 8.25 and sends nothing', async () => {
    const app = cartPage({ cartItems: guestCart, language: 'urdu' });
    // Before the first load there are no lines either, but the empty text must wait until that
    // load has finished.
    expect(app.page.showsEmptyText()).toBe(false);
    await enter(app);
    const { page } = app;
    expect(app.shop.requests).toEqual([]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(page.cart_item().map((line) => line.item_title)).toEqual(['Lamb Chops', 'Cumin Seeds']);
    // The first figure counts lines, not pieces: two lines holding three pieces give 2. The sign
    // comes from the first line, as a guest cart has none of its own.
    expect([page.total_item(), page.amount(page.subtotal()), page.summarySymbol()]).toEqual([2, '8.25', '£']);
    expect(page.cart_item().map((line) => `${page.lineSymbol(line)}${page.amount(line.item_price)}`)).toEqual(['£3.50', '£1.25']);
    expect(page.options(page.cart_item()[0]).map((option) => `${option.label}: ${option.value}`)).toEqual(['Cut: Thick']);
    expect([page.hasLines(), page.showsEmptyText(), page.isLoggedIn()]).toEqual([true, false, false]);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  // A missing entry, an empty text and a stored empty list must all count as a finished load with
  // no lines, rather than as a failure.
  it.each([['absent', undefined], ['empty text', ''], ['empty list', '[]']])('a guest cart that is %s shows "Cart is empty!" and no summary', async (_, stored) => {
    const app = cartPage(stored === undefined ? {} : { cartItems: stored });
    await enter(app);
    expect([app.page.hasLines(), app.page.showsEmptyText(), app.page.total_item()]).toEqual([false, true, 0]);
  });

  it('+ three times changes only the shown line and its total; coming back shows the old quantity', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    const { page } = app;
    for (let i = 0; i < 3; i++) page.increment_qty(0);
    expect(quantities(page)).toEqual([5, '1']);
    // The line total follows the shown quantity, 3.50 × 5 = 17.50. The summary is counted at load
    // time from the separate loaded copy, so it stays at 8.25 until the cart is loaded again.
    expect(page.amount(page.lineTotal(page.cart_item()[0]))).toBe('17.50');
    expect([page.total_item(), page.amount(page.subtotal())]).toEqual([2, '8.25']);
    expect(app.store.get('cartItems')).toBe(guestCart);
    await enter(app);
    // Entering again reads the store, which the buttons never wrote to, so the unsaved 5 gives way
    // to the stored 2.
    expect(quantities(page)).toEqual([2, '1']);
  });

  it('− goes down by one and never below 1', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    app.page.decrement_qty(0);
    app.page.decrement_qty(0);
    app.page.decrement_qty(1);
    // The first line goes 2, 1 and then stays at 1. The second is already at the minimum, but
    // pressing the button still turns its text '1' into the number 1.
    expect(quantities(app.page)).toEqual([1, 1]);
  });

  it('removing a line asks first and rewrites the cart from the loaded copy, dropping an unsaved quantity', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    app.page.increment_qty(0);
    app.page.remove_cart_item(cumin.cart_item_id);
    expect(alertOf(app)).toEqual({ message: 'Are you sure want to delete?', buttons: ['No', 'Yes'] });
    press(app, 'No');
    await settle();
    expect(app.store.get('cartItems')).toBe(guestCart);
    press(app, 'Yes');
    await settle();
    // The remaining line is stored with quantity 2, not the 3 on screen: a removal must not save a
    // quantity that the shopper has not confirmed with an update.
    expect(JSON.parse(app.store.get('cartItems') as string)).toEqual([lamb]);
    expect(quantities(app.page)).toEqual([2]);
    expect(app.overlays.messages).toEqual(['Success! Item removed from cart.']);
    expect(app.recounts).toHaveLength(1);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('clearing asks "Are you sure?", removes the guest cart and shows it empty', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    app.page.clear_shopping_cart();
    expect(alertOf(app)).toEqual({ message: 'Are you sure?', buttons: ['No', 'Yes'] });
    press(app, 'Yes');
    await settle();
    // Clearing takes the entry away altogether instead of storing an empty list.
    expect(app.store.get('cartItems')).toBeNull();
    expect([app.page.hasLines(), app.page.showsEmptyText()]).toEqual([false, true]);
    expect(app.overlays.messages).toEqual(['Success! Removed all items from cart.']);
    expect(app.recounts).toHaveLength(1);
  });

  it('"Update Shopping cart" stores the shown quantities and reloads the summary from them', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    app.page.increment_qty(1);
    app.page.update_shopping_cart();
    await settle();
    expect(JSON.parse(app.store.get('cartItems') as string)).toEqual([lamb, { ...cumin, qty: 2 }]);
    // The reload after saving brings the summary into line with the new quantity: 3.50 × 2 + 1.25
    // × 2 = 9.50.
    expect([app.page.total_item(), app.page.amount(app.page.subtotal())]).toEqual([2, '9.50']);
    expect(app.overlays.messages).toEqual([UPDATED]);
    // A guest's recount is published at once, so it is seen here without moving the clock. A
    // customer's update delays it.
    expect(app.recounts).toHaveLength(1);
    expect(app.shop.requests).toEqual([]);
  });

  it('"Proceed to Checkout" sends the guest to the login screen, which then opens the checkout', async () => {
    const app = cartPage({ cartItems: guestCart });
    await enter(app);
    app.page.checkout();
    // The login screen replaces the root instead of being pushed, and fromWhere tells it where to
    // continue.
    expect(app.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: { fromWhere: 'checkout' } }]);
  });
});

describe('CartPage for a customer', () => {
  it('loads the server cart with the indicator and shows it with the cart\'s sign', async () => {
    const app = cartPage(customer);
    // Holds replies back until they are released, which makes the waiting state visible to the
    // checks that follow.
    app.shop.autoReply = false;
    app.shop.answer('cart/getCartInfo', cartInfo);
    app.page.ionViewWillEnter();
    expect(app.shop.requests).toEqual([infoPath]);
    expect(app.overlays.openLoadings).toHaveLength(1);
    expect(app.page.showsEmptyText()).toBe(false);
    app.shop.release('cart/getCartInfo');
    await settle();
    const { page } = app;
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(page.cart_item().map((line) => line.item_title)).toEqual(['Beef Mince', 'Chicken Breast', 'Lamb Shoulder']);
    // For a customer both signals hold the very same array, so a quantity change or a reversal
    // shows in both. A guest has two separate copies.
    expect(page.main_cart_item()).toBe(page.cart_item());
    expect([page.total_item(), page.amount(page.subtotal()), page.summarySymbol(), page.lineSymbol(page.cart_item()[0])]).toEqual([3, '53.75', '£', '£']);
  });

  it.each([
    ['refused', { code: 1, msg: 'Your session has ended.' }, 'Your session has ended.'],
    ['failed', new Error('offline'), API_ERROR],
  ])('a %s load shows its toast, keeps the shown lines and their totals, and ends the wait', async (_, reply, toast) => {
    const app = await customerCart();
    app.shop.answer('cart/getCartInfo', reply);
    await enter(app);
    expect(app.overlays.messages).toEqual([toast]);
    // The totals are set to 0 when a load starts, so they reach 53.75 here only because the failed
    // load puts the earlier values back.
    expect([app.page.cart_item().length, app.page.total_item(), app.page.amount(app.page.subtotal())]).toEqual([3, 3, '53.75']);

    const first = cartPage(customer);
    first.shop.answer('cart/getCartInfo', reply);
    await enter(first);
    // A failed first load still counts as finished. Without that, the page would show neither
    // lines nor the empty text.
    expect([first.page.hasLines(), first.page.showsEmptyText()]).toEqual([false, true]);
  });

  it('removing a line sends its id, then shows the reply, recounts and loads again', async () => {
    const app = await customerCart();
    app.shop.answer('cart/removeCart', { code: 0, msg: 'Item removed.' });
    app.page.remove_cart_item(902);
    expect(alertOf(app).message).toBe('Are you sure want to delete?');
    press(app, 'Yes');
    await settle();
    // The second infoPath is the reload after the removal; the page takes its lines from the
    // server rather than deleting one locally.
    expect(app.shop.requests).toEqual([infoPath, `cart/removeCart?cart_item_id=902&cust_id=${UID}`, infoPath]);
    expect(app.overlays.messages).toEqual(['Item removed.']);
    expect(app.recounts).toHaveLength(1);
  });

  it.each([
    ['remove', (page: CartPage) => page.remove_cart_item(901), 'cart/removeCart'],
    ['clear', (page: CartPage) => page.clear_shopping_cart(), 'cart/clearCart'],
  ])('a refused %s shows the server\'s message and leaves the cart as shown', async (_, act, endpoint) => {
    const app = await customerCart();
    app.shop.answer(endpoint, { code: 3, msg: 'Not possible now.' });
    act(app.page);
    press(app, 'Yes');
    await settle();
    // Just the first load and the refused call: a refusal ends before the recount and the reload,
    // so the shown lines stay untouched.
    expect(app.shop.requests).toHaveLength(2);
    expect(app.overlays.messages).toEqual(['Not possible now.']);
    expect(app.recounts).toHaveLength(0);
    expect(app.page.cart_item()).toHaveLength(3);
  });

  it('clearing sends cart/clearCart, shows the reply and loads again', async () => {
    const app = await customerCart();
    app.shop.answer('cart/clearCart', { code: 0, msg: 'Cart cleared.' });
    app.page.clear_shopping_cart();
    expect(alertOf(app).message).toBe('Are you sure?');
    press(app, 'Yes');
    await settle();
    expect(app.shop.requests).toEqual([infoPath, clearPath, infoPath]);
    expect(app.overlays.messages).toEqual(['Cart cleared.']);
    expect(app.recounts).toHaveLength(1);
  });

  // Follows one update through its whole order: clear, a pause, the adds sent together, completion
  // by the first shown line, reload and a delayed recount. Replies are released by hand to prove
  // which one each step waits for.
  it('"Update Shopping cart" clears, then re-adds all lines together 200 ms later, the last shown line first', async () => {
    const app = await customerCart();
    app.shop.autoReply = false;
    app.shop.answer('cart/clearCart', { code: 0, msg: '' }).answer('cart/add', { code: 0, msg: 'Added.' });
    app.page.increment_qty(0);
    app.page.update_shopping_cart();
    expect(app.shop.pendingPaths).toEqual([clearPath]);
    app.shop.release('cart/clearCart');
    await settle();
    // The shown list itself turns round until the next load.
    expect(app.page.cart_item().map((line) => line.cart_item_id)).toEqual([903, 902, 901]);
    // One millisecond short of the delay nothing has been sent, yet the loading indicator is still
    // open. The next millisecond sends all the adds.
    await vi.advanceTimersByTimeAsync(199);
    expect(app.shop.pendingPaths).toEqual([]);
    expect(app.overlays.openLoadings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const [beef, chicken, shoulder] = serverLines;
    // The sequence follows the reversed list. The first server line goes out with 3, its raised
    // quantity, and the option text is encoded so that its ampersand does not split the query.
    expect(app.shop.pendingPaths).toEqual([addOf(shoulder, 3), addOf(chicken, 1, '&options[8]=skin%20%26%20bone'), addOf(beef, 3)]);

    // The first shown line's reply completes the update while the others are still on their way.
    app.shop.answer('cart/getCartInfo', cartInfo);
    app.shop.release(addOf(beef, 3));
    await settle();
    expect(app.overlays.messages).toEqual([UPDATED]);
    expect(app.shop.pendingPaths.at(-1)).toBe(infoPath);
    app.shop.release('cart/getCartInfo');
    // Two adds are still waiting, and each call lets one of them go.
    app.shop.release('cart/add');
    app.shop.release('cart/add');
    await settle();
    // Successful adds that arrive after completion bring no further message; their own text
    // 'Added.' is not shown.
    expect(app.overlays.messages).toEqual([UPDATED]);
    expect(app.page.cart_item().map((line) => line.cart_item_id)).toEqual([901, 902, 903]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.recounts).toEqual([]);
    const completed = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    // The recount comes exactly 1000 ms after completion. The clock did not move while the replies
    // were released, so the comparison needs no tolerance.
    expect(app.recounts).toEqual([completed + 1000]);
  });

  // Whatever the re-adds bring, the screen then shows what the server holds: a refused line is
  // never left showing a quantity the server does not have.
  it.each([
    ['the first shown line is refused', { first: { code: 1, msg: 'No stock' }, other: { code: 0, msg: '' } }, ['No stock']],
    ['the first shown line fails in transport', { first: new Error('offline'), other: { code: 0, msg: '' } }, [API_ERROR]],
    ['another line is refused', { first: { code: 0, msg: '' }, other: { code: 1, msg: 'No stock' } }, ['No stock', UPDATED, 'No stock']],
  ])("when %s: the server's own texts in arrival order, then a reload and a recount", async (_, replies, toasts) => {
    const app = await customerCart();
    const firstShown = addOf(serverLines[0], 2);
    app.shop.answer('cart/clearCart', { code: 0, msg: '' });
    // The general answer covers the adds, and the full path overrides it for the first shown line,
    // so that line can succeed or fail independently of the others.
    app.shop.answer('cart/add', replies.other).answer(firstShown, replies.first);
    app.shop.autoReply = false;
    app.page.update_shopping_cart();
    app.shop.release('cart/clearCart');
    await vi.advanceTimersByTimeAsync(200);
    // Replies arrive as third line, first shown line, second line. In the last case this gives a
    // refusal, then the success text from the first shown line, then the late refusal.
    app.shop.release(addOf(serverLines[2], 3));
    await settle();
    app.shop.release(firstShown);
    await settle();
    app.shop.release('cart/add');
    await settle();
    expect(app.overlays.messages).toEqual(toasts);
    // The shown quantities equal the loaded ones here, and no second add follows a refusal; the
    // reload is the one request left.
    expect(app.shop.pendingPaths).toEqual([infoPath]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.recounts).toHaveLength(1);
  });

  // The quantity is raised from 6 to 7 and the server refuses 7. As the clear has already emptied
  // the server cart, the line must be added again at 6 or it would be lost.
  it('a line raised above the stock goes back in at its saved quantity, and the shopper reads why', async () => {
    const goat: CartLine = { cart_item_id: 950, item_id: 44, item_title: 'Whole Goat Leg', item_price: '24.00', qty: 6, thumbnail_pic_url: 'g.jpg', custom_option: [] };
    const app = cartPage(customer);
    const held = { qty: 6 };
    app.shop.answer('cart/getCartInfo', () => ({ code: 0, msg: '', model: { symbol: '£', cart_items: [{ ...goat, qty: held.qty }] } }));
    await enter(app);
    app.shop.answer('cart/clearCart', { code: 0, msg: '' });
    app.shop.answer(addOf(goat, 7), { code: 1, msg: 'Sorry, we only have 6 of Whole Goat Leg in stock.' });
    app.shop.answer(addOf(goat, 6), () => ((held.qty = 6), { code: 0, msg: '' }));
    app.page.increment_qty(0);
    app.page.update_shopping_cart();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(app.shop.requests).toEqual([infoPath, clearPath, addOf(goat, 7), addOf(goat, 6), infoPath]);
    // The server's reason is the single message; the success text is left out although the second
    // add went through.
    expect(app.overlays.messages).toEqual(['Sorry, we only have 6 of Whole Goat Leg in stock.']);
    expect(quantities(app.page)).toEqual([6]);
  });

  it.each([
    ['refused', { code: 1, msg: 'Cart locked' }, UPDATE_FAILED],
    ['failed', new Error('offline'), API_ERROR],
  ])('a %s clear ends the update before any line is re-added', async (_, reply, toast) => {
    const app = await customerCart();
    app.shop.answer('cart/clearCart', reply);
    app.page.update_shopping_cart();
    // Runs past both the 200 ms pause and the 1000 ms recount delay, so an add or reload started
    // by mistake would appear in the requests.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.shop.requests).toEqual([infoPath, clearPath]);
    expect(app.overlays.messages).toEqual([toast]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    // The lines keep their order, because the list is not reversed when the clear does not
    // succeed.
    expect(app.page.cart_item().map((line) => line.cart_item_id)).toEqual([901, 902, 903]);
  });

  it('"Proceed to Checkout" opens the checkout over the cart', async () => {
    const app = await customerCart();
    // The choice between checkout and login rests on the login state taken over during a load, so
    // the page has to be entered before this call.
    app.page.checkout();
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'CheckoutPage', params: undefined, stack: 'main' }]);
  });

  it('edit opens the edit screen with the line as shown, quantity included', async () => {
    const app = await customerCart();
    app.page.increment_qty(1);
    app.page.edit_cart_item(app.page.cart_item()[1]);
    // The edit screen receives the line with its unsaved quantity: the loaded text '1' has become
    // the number 2.
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'EditCartPage', params: { cart_item: { ...serverLines[1], qty: 2 } }, stack: 'main' }]);
  });
});

describe('CartPage everywhere', () => {
  it.each([
    ['continue_shopping', (page: CartPage) => page.continue_shopping()],
    ['goBack', (page: CartPage) => page.goBack()],
  ])('%s sets the tab frame as root', async (_, act) => {
    const app = cartPage();
    await enter(app);
    act(app.page);
    expect(app.nav.roots).toEqual(['TabsPage']);
  });

  // The rows cover thousands grouping, a third decimal, text quantities and an unreadable price.
  // Line totals use the unrounded price: 2.3456 × 2 = 4.6912 shows as 4.691, whereas doubling the
  // rounded 2.346 would give 4.692.
  it.each([
    [1234.5, 1, '1,234.50', '1,234.50'],
    ['2.3456', 2, '2.346', '4.691'],
    ['7', '3', '7.00', '21.00'],
    ['not a price', 1, '0.00', '0.00'],
  ])('a unit price of %s at quantity %s shows %s and a line total of %s', async (price, qty, unit, total) => {
    const app = cartPage({ cartItems: JSON.stringify([{ ...cumin, item_price: price, qty }]) });
    await enter(app);
    const [line] = app.page.cart_item();
    // With a single line in the cart the subtotal equals the line total, so the same expected text
    // serves for both.
    expect([app.page.amount(line.item_price), app.page.amount(app.page.lineTotal(line)), app.page.amount(app.page.subtotal())]).toEqual([unit, total, total]);
  });

  it('on iOS, entering starts the one repaint timer of the app; entering again adds none', async () => {
    const view = new FakeRootView(true);
    // One timer shared by both pages, as in the running app; a timer per page would hide a
    // duplicate start.
    const repaint = new RepaintTimer(view);
    const one = cartPage({}, repaint);
    const two = cartPage({}, repaint);
    await enter(one);
    await enter(two);
    await enter(one);
    await vi.advanceTimersByTimeAsync(1000);
    // Three entries leave one pair of stacking orders after a second. Another running timer would
    // add more values to the list.
    expect(view.stackingOrders).toEqual([2, 1]);
  });

  it('on Android no repaint timer runs', async () => {
    const view = new FakeRootView(false);
    const app = cartPage({}, new RepaintTimer(view));
    await enter(app);
    await vi.advanceTimersByTimeAsync(1000);
    // The page calls start on entering here too; the view's answer about iOS style is what keeps
    // the timer from running.
    expect(view.stackingOrders).toEqual([]);
  });
});
