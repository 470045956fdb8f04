/*
 * Checks the order history from its first load to putting an old order back in the cart. The shop
 * fake either answers at once or holds requests until a test releases them, so a test can choose
 * the order in which replies arrive. The first half loads lists and compares both tabs through a
 * plain view of the cards; the second repeats an order, with one request for the order and then
 * one add per line. Timers and the date are faked, so the refresh spinner and the delayed badge
 * recount wait for a test to advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderLine, OrderRecord, ShopResponse } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { MyOrdersPage } from './my-orders';

const UID = '70413385521';
const listPath = `Order/getOrderList?cust_id=${UID}&order=created_at&dir=desc`;
const orderPath = (order_id: number) => `Order/getOrder?order_id=${order_id}&cust_id=${UID}`;
/**
 * The quantity is sent as the order's own text, such as 2.0000, and not as the whole number a card
 * shows. The options, if a line has them, come last.
 */
const addPath = (product: number | string, qty: string, fragment = '') => `cart/add?product=${product}&qty=${qty}&cust_id=${UID}${fragment}`;

const NO_ORDER = englishText('MY_ORDERS.TEXT_NO_ORDER_FOUND');
const ADDED = 'Lamb Chops was added to your shopping cart.';

const listed = (order_id: number, status: string, created_at: string, items: OrderLine[], grand_total: string): OrderRecord => ({
  order_id,
  status,
  created_at,
  items,
  grand_total,
});
/**
 * The exact status decides the tab: Pending and Pending Payment count as processing, while
 * lower-case pending falls to the past tab with Complete and Canceled. That gives the counts 2 and
 * 3.
 */
const orders: OrderRecord[] = [
  listed(1007, 'Pending', '2026-03-01 14:22:10', [{ name: 'Lamb Chops', qty: '2.0000' }, { name: 'Cumin Seeds', qty: '1.5000' }], '14.50'),
  listed(1006, 'Complete', '2026-02-20 09:05:00', [{ name: 'Beef Mince', qty: '3.0000' }], '18.00'),
  listed(1005, 'Pending Payment', '2026-02-11 18:40:00', [{ name: 'Whole Chicken', qty: '1.0000' }], '7.25'),
  listed(1004, 'pending', '2026-01-30 11:00:00', [{ name: 'Goat Leg', qty: '1.0000' }], '21.00'),
  listed(1003, 'Canceled', '2026-01-02 08:15:00', [{ name: 'Saffron', qty: '4.0000' }], '12.00'),
];
const listReply = (...model: OrderRecord[]) => ({ code: 0, msg: '', model: structuredClone(model) });

/**
 * One option value is a number and the other a text; both end up plain in the request, as
 * options[12]=34 and options[15]=40.
 */
const lamb: OrderLine = {
  name: 'Lamb Chops',
  qty: '2.0000',
  price: '6.50',
  product_id: '31',
  custom_option: [
    { option_id: 12, option_value: 34 },
    { option_id: 15, option_value: '40' },
  ],
};
const cumin: OrderLine = { name: 'Cumin Seeds', qty: '1.0000', price: 1.25, product_id: 32, custom_option: null };
const mince: OrderLine = { name: 'Beef Mince', qty: '3.0000', price: 6, product_id: 33, custom_option: '' };
/**
 * The ampersand in the value has to be encoded, or the rest of it would be read as another
 * parameter of the add.
 */
const note: OrderLine = { name: 'Chicken Breast', qty: '1.0000', price: 4.25, product_id: 34, custom_option: [{ option_id: 8, option_value: 'skin & bone' }] };
const LAMB_OPTIONS = '&options[12]=34&options[15]=40';
/** The add a line of the fixtures is sent as. */
const addOf = (line: OrderLine) => addPath(String(line.product_id), String(line.qty), line === lamb ? LAMB_OPTIONS : '');
const orderReply = (...items: OrderLine[]) => ({ code: 0, msg: '', model: { order_id: 1006, created_at: '', items: structuredClone(items) } });

const added = (msg = ADDED): ShopResponse => ({ code: 0, msg, model: null });
const refused = (msg: string): ShopResponse => ({ code: 1, msg, model: null });

function ordersPage() {
  const { page, ...fakes } = create(MyOrdersPage, { values: { islogin: 'true', uid: UID, language: 'urdu' } });
  const recounts: number[] = [];
  // A recount is noted by the time of its event, so a test can check how many came and when. The
  // listener is in place before the page starts.
  fakes.events.subscribe('get_my_cart', () => recounts.push(Date.now()));
  return { ...fakes, page, recounts };
}

/** Lets every chain of replies run to its end. */
async function flush() {
  for (let i = 0; i < 5; i++) await settle();
}

async function opened(...list: OrderRecord[]) {
  const app = ordersPage();
  app.shop.answer('Order/getOrderList', listReply(...list));
  app.page.ngOnInit();
  await flush();
  return app;
}

/** What each card of the shown tab says: number, status (past tab), date and lines. */
const cards = (page: MyOrdersPage) =>
  page.shownOrders().map((order) => [
    order.order_id,
    ...(page.my_orders() === 'past' ? [order.status] : []),
    page.orderDate(order),
    ...page.lines(order).map((line) => `${line.name} x ${page.quantity(line)}`),
    `£${order.grand_total}`,
  ]);

/**
 * The order of these properties matters: each comma expression switches the tab before its cards
 * are read, and the empty check after it is for that same tab. The page is left on the past tab.
 */
const tabState = (page: MyOrdersPage) => ({
  counts: [page.processing_order_count(), page.other_order_count()],
  processing: (page.show_tab('processing'), cards(page)),
  processingEmpty: page.showsNoOrder(),
  past: (page.show_tab('past'), cards(page)),
  pastEmpty: page.showsNoOrder(),
});

beforeEach(() => {
  // Only these three are faked, so other scheduling still runs and replies can settle while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('MyOrdersPage', () => {
  it('asks for the newest orders first and sorts them onto the two tabs by their exact status', async () => {
    const app = await opened(...orders);
    expect(app.shop.requests).toEqual([listPath]);
    expect(app.page.my_orders()).toBe('processing');
    // The quantity 1.5000 shows as 2, and dates are turned to day first. Within each tab the
    // shop's order is kept.
    expect(tabState(app.page)).toEqual({
      counts: [2, 3],
      processing: [
        [1007, '01-03-2026', 'Lamb Chops x 2', 'Cumin Seeds x 2', '£14.50'],
        [1005, '11-02-2026', 'Whole Chicken x 1', '£7.25'],
      ],
      processingEmpty: false,
      past: [
        [1006, 'Complete', '20-02-2026', 'Beef Mince x 3', '£18.00'],
        [1004, 'pending', '30-01-2026', 'Goat Leg x 1', '£21.00'],
        [1003, 'Canceled', '02-01-2026', 'Saffron x 4', '£12.00'],
      ],
      pastEmpty: false,
    });
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.texts.languages).toEqual(['urdu']);
    expect(app.nav.calls).toEqual([]);
  });

  it('shows no empty text while the list is on its way', async () => {
    const app = ordersPage();
    // The reply is held back to keep the page between request and answer. The empty text must not
    // show yet, or a customer with orders would briefly be told there are none.
    app.shop.autoReply = false;
    app.page.ngOnInit();
    await flush();
    expect([app.page.isdata(), app.page.showsNoOrder(), app.overlays.openLoadings.length]).toEqual([false, false, 1]);
  });

  it('a customer without orders reads "No Order Found" on both tabs', async () => {
    const app = await opened();
    expect(tabState(app.page)).toEqual({ counts: [0, 0], processing: [], processingEmpty: true, past: [], pastEmpty: true });
  });

  it('pull-to-refresh with fewer orders updates both tabs and counts, and closes its spinner 2000 ms after the pull', async () => {
    const app = await opened(...orders);
    // One past order remains of five, so the processing tab has to empty itself as well; counts
    // left from the first load would still be 2 and 3.
    app.shop.answer('Order/getOrderList', listReply(orders[1]));
    let closed = 0;
    app.page.doRefresh({ target: { complete: () => closed++ } });
    await flush();
    expect(app.shop.requests).toEqual([listPath, listPath]);
    expect(tabState(app.page)).toEqual({
      counts: [0, 1],
      processing: [],
      processingEmpty: true,
      past: [[1006, 'Complete', '20-02-2026', 'Beef Mince x 3', '£18.00']],
      pastEmpty: false,
    });
    // The reply is long in, but the spinner goes by the time since the pull: at 1999 ms it is
    // still open, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(1);
  });

  it('a refused refresh shows the shop\'s text and keeps the orders shown', async () => {
    const app = await opened(...orders);
    app.shop.answer('Order/getOrderList', refused('Your session has ended.'));
    app.page.doRefresh({ target: null });
    await flush();
    expect([app.overlays.messages, app.page.processing_order_count(), app.page.other_order_count(), app.nav.calls]).toEqual([['Your session has ended.'], 2, 3, []]);
  });

  // A refusal still ends the wait: isdata is true and the empty text appears. Unlike a failed
  // request, it does not leave the page.
  it('a refused first load shows the text and the empty texts', async () => {
    const app = ordersPage();
    app.shop.answer('Order/getOrderList', refused('Your session has ended.'));
    app.page.ngOnInit();
    await flush();
    expect([app.overlays.messages, app.page.isdata(), app.page.showsNoOrder(), app.nav.calls]).toEqual([['Your session has ended.'], true, true, []]);
  });

  it('an unreachable shop shows the common error text and sets the account hub as root', async () => {
    const app = ordersPage();
    app.shop.answer('Order/getOrderList', new Error('offline'));
    app.page.ngOnInit();
    await flush();
    expect([app.overlays.messages, app.nav.roots, app.page.isdata(), app.overlays.openLoadings.length]).toEqual([[API_ERROR], ['AccountPage'], true, 0]);
  });

  it('"View Order Details" pushes the order detail on the main stack with the order number', async () => {
    const app = await opened(...orders);
    app.page.view_order_details(1005);
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'MyOrderProcessingMoreInfoPage', params: { order_id: 1005 }, stack: 'main' }]);
  });
});

describe('repeating an order', () => {
  async function repeating(...items: OrderLine[]) {
    const app = await opened(...orders);
    app.shop.answer('Order/getOrder', orderReply(...items));
    return app;
  }

  it('fetches the order, then sends one add per line at once, in line order, with the options each line carries', async () => {
    const app = await repeating(lamb, cumin, mince, note);
    app.shop.answer('cart/add', added());
    // Replies are held only from here, after the list has loaded, so that the four adds can be
    // seen waiting together. An add that waited for the reply to the one before it would be absent
    // from the log.
    app.shop.autoReply = false;
    void app.page.repeat_this_order(1006);
    app.shop.release('Order/getOrder');
    await flush();
    expect(app.shop.requests.slice(1)).toEqual([
      orderPath(1006),
      addPath(31, '2.0000', LAMB_OPTIONS),
      addPath(32, '1.0000'),
      addPath(33, '3.0000'),
      addPath(34, '1.0000', '&options[8]=skin%20%26%20bone'),
    ]);
    expect(app.page.order_details.map((line) => line.name)).toEqual(['Lamb Chops', 'Cumin Seeds', 'Beef Mince', 'Chicken Breast']);
    // The adds share one indicator, which the first reply hides.
    expect([app.overlays.loadings.length, app.overlays.openLoadings.length]).toEqual([3, 1]);
    // This is the third of four lines. Its reply hides the shared indicator, but the cart waits
    // for the last line, so there is no navigation yet.
    app.shop.release('cart/add?product=33');
    await flush();
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.nav.calls).toEqual([]);
    for (const product of [31, 32, 34]) app.shop.release(`cart/add?product=${product}`);
    await flush();
    // The three later replies open no indicator of their own: the count is still one for the list,
    // one for the order and one for the adds.
    expect(app.overlays.loadings).toHaveLength(3);
  });

  it('all lines added: the cart becomes root, the last reply\'s text shows, and the badge is recounted 1000 ms later', async () => {
    const app = await repeating(lamb, cumin);
    app.shop.answer(addOf(lamb), added('Added Lamb Chops.'));
    app.shop.answer(addOf(cumin), added('Added Cumin Seeds.'));
    const start = Date.now();
    await app.page.repeat_this_order(1006);
    await flush();
    expect([app.nav.roots, app.overlays.messages]).toEqual([['CartPage'], ['Added Cumin Seeds.']]);
    // Opening the cart brings no recount by itself; it comes once the clock has moved by 1000 ms,
    // and the faked date makes that moment exact.
    expect(app.recounts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.recounts).toEqual([start + 1000]);
  });

  it('the last line\'s reply arriving first opens the cart at once; the earlier lines\' later successes show nothing', async () => {
    const app = await repeating(lamb, cumin, mince);
    app.shop.answer('cart/add', added());
    app.shop.autoReply = false;
    void app.page.repeat_this_order(1006);
    app.shop.release('Order/getOrder');
    await flush();
    // The last line opens the cart whenever its reply comes, so the adds for 31 and 32 are still
    // waiting behind the open cart.
    app.shop.release('cart/add?product=33');
    await flush();
    expect([app.nav.roots, app.overlays.messages]).toEqual([['CartPage'], [ADDED]]);
    app.shop.release('cart/add?product=31');
    app.shop.release('cart/add?product=32');
    await flush();
    expect([app.nav.roots, app.overlays.messages]).toEqual([['CartPage'], [ADDED]]);
    // The lines that went in after the cart opened are counted too.
    expect(app.recounts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.recounts).toHaveLength(2);
  });

  // The columns are the lines, their replies in the same order, the messages, the roots and the
  // number of recounts. The last line's outcome decides whether the cart opens, while a success on
  // either line is enough for a recount: with the first added and the last refused there is no
  // cart but still one recount.
  it.each([
    ['a single line refused: its text, no navigation, no recount', [lamb], [refused('Sorry, only 1 left in stock.')], ['Sorry, only 1 left in stock.'], [], 0],
    ['a single line unreachable: the common error text, no navigation', [lamb], [new Error('offline')], [API_ERROR], [], 0],
    ['a refusal without a text: the common error text', [lamb], [{ code: 1, msg: '' }], [API_ERROR], [], 0],
    ['a first line refused and the last added: both texts, the cart opens', [lamb, cumin], [refused('Out of stock.'), added()], ['Out of stock.', ADDED], ['CartPage'], 1],
    ['the first added and the last refused: the text, no navigation, the badge still counts the line that went in', [lamb, cumin], [added(), refused('No longer sold.')], ['No longer sold.'], [], 1],
  ])('%s', async (_, items, replies, messages, roots, recounts) => {
    const app = await repeating(...items);
    items.forEach((line, at) => app.shop.answer(addOf(line), replies[at]));
    await app.page.repeat_this_order(1006);
    await flush();
    // Time has to pass even where no recount is expected, or a zero would only mean that the delay
    // was not over.
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.overlays.messages, app.nav.roots, app.recounts.length, app.overlays.openLoadings.length]).toEqual([messages, roots, recounts, 0]);
  });

  it('an order the shop refuses shows "No Order Found", not the shop\'s text, and adds nothing', async () => {
    const app = await opened(...orders);
    app.shop.answer('Order/getOrder', refused('Order does not belong to you.'));
    await app.page.repeat_this_order(1006);
    await flush();
    expect([app.overlays.messages, app.shop.requests.at(-1), app.nav.calls]).toEqual([[NO_ORDER], orderPath(1006), []]);
  });

  it('an unreachable shop shows the common error text and sets a fresh order history as root', async () => {
    const app = await opened(...orders);
    app.shop.answer('Order/getOrder', new Error('offline'));
    await app.page.repeat_this_order(1006);
    await flush();
    expect([app.overlays.messages, app.nav.roots, app.shop.requests.at(-1)]).toEqual([[API_ERROR], ['MyOrdersPage'], orderPath(1006)]);
  });

  // With nothing to add there is no add reply to end the repeat, so repeating has to be false
  // again without one.
  it.each([['no lines', []], ['no list of lines', null]])('an order with %s adds nothing and says nothing', async (_, items) => {
    const app = await opened(...orders);
    app.shop.answer('Order/getOrder', { code: 0, msg: '', model: { order_id: 1006, created_at: '', items } });
    await app.page.repeat_this_order(1006);
    await flush();
    expect([app.overlays.messages, app.nav.calls, app.shop.requests.at(-1), app.page.repeating()]).toEqual([[], [], orderPath(1006), false]);
  });

  it('a second press while the order is on its way sends nothing; once it is in, the order can be repeated again', async () => {
    const app = await repeating(cumin);
    app.shop.answer('cart/add', added());
    app.shop.autoReply = false;
    void app.page.repeat_this_order(1006);
    void app.page.repeat_this_order(1006);
    app.shop.release('Order/getOrder');
    await flush();
    // The order is in but its add is not, and this third press is dropped as well. A single
    // waiting add shows that neither extra press sent anything; after its reply the page takes a
    // press again, here for another order.
    void app.page.repeat_this_order(1006);
    expect(app.shop.pendingPaths).toEqual([addPath(32, '1.0000')]);
    app.shop.release('cart/add');
    await flush();
    void app.page.repeat_this_order(1004);
    expect(app.shop.pendingPaths).toEqual([orderPath(1004)]);
  });
});
