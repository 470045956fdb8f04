/*
 * Drives the product screen against fake services, from loading through options, sharing and the
 * wishlist to the cart. detailPage prepares the answers for the detail and the options and records
 * each get_my_cart event; opened also runs ngOnInit and waits for both replies. The opening
 * therefore accounts for requests 0 and 1, and whatever a test causes starts at index 2. Tests
 * that need another answer later replace it before the action that asks for it. The stored login
 * values decide whether an add goes to the shop or into the guest cart kept in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomOptionRecord, GuestCartLine, ProductRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader } from '../../testing/product-lists';
import { ProductDetailPage } from './product-detail';

/**
 * Twenty digits are more than a JavaScript number can hold exactly, so a uid turned into a number
 * on the way would reach the requests with other digits. The expected paths carry it in full,
 * which keeps it a text throughout.
 */
const UID = '88123456789012345678';

/**
 * The given fields come last in the record and so replace the defaults. The default prices, 12.99
 * and 13.99, differ in their whole pounds, which is what makes the struck-out price appear unless
 * a test changes them.
 */
function lamb(fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    entity_id: 5,
    name: 'Lamb Chops',
    image_url: 'https://shop.test/media/products/lamb-chops.jpg',
    symbol: '£',
    price: '12.99',
    regular_price_with_tax: '13.99',
    stock_level: 40,
    in_wishlist: 0,
    description: '<p>Hand-trimmed chops.</p>',
    url_key: 'lamb-chops-1kg',
    sku: 'VEL-LMB-001',
    product_type: 'simple',
    ...fields,
  };
}

/** Weight (id 12, surcharges) and Cut (id 3, a free choice and a surcharge), then a text option. */
const options: CustomOptionRecord[] = [
  {
    option_id: 12,
    custom_option_title: 'Weight',
    custom_option_type: 'drop_down',
    is_require: 1,
    custom_option_value: [
      { option_type_id: 31, title: '1kg', price: null },
      { option_type_id: 32, title: '1.5kg', price: '1.5' },
      { option_type_id: 33, title: '2kg', price: 2 },
    ],
  },
  {
    option_id: 3,
    custom_option_title: 'Cut',
    custom_option_type: 'drop_down',
    is_require: '1',
    custom_option_value: [
      { option_type_id: 7, title: 'Diced', price: null },
      { option_type_id: 8, title: 'Butterflied', price: '0.75' },
    ],
  },
  { option_id: 20, custom_option_title: 'Preparation notes', custom_option_type: 'field', is_require: 0, custom_option_value: [] },
];

const DETAIL = 'products/getProductDetail';
const OPTIONS = 'products/getCustomOption';

function detailPage(values: Record<string, string> = {}, product: ProductRecord = lamb(), optionList: CustomOptionRecord[] = options) {
  const { page, ...fakes } = create(ProductDetailPage, { values });
  fakes.shop.answer(DETAIL, { code: 0, msg: '', model: product });
  fakes.shop.answer(OPTIONS, { code: 0, msg: '', model: optionList });
  page.pro_id = 5;
  // Collects the cart events in order, so a test can check how often one was published and that a
  // failed add published none.
  const published: string[] = [];
  fakes.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  return { ...fakes, page, published };
}

async function opened(values: Record<string, string> = {}, product?: ProductRecord, optionList?: CustomOptionRecord[]) {
  // A product or option list left out arrives here as undefined, and detailPage then falls back on
  // its own defaults.
  const app = detailPage(values, product, optionList);
  app.page.ngOnInit();
  await settle();
  return app;
}

/**
 * Both values are needed to count as a customer. A uid alone already adds cust_id to the detail
 * request, but the heart still asks for a login.
 */
const customer = { islogin: 'true', uid: UID };

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('ProductDetailPage: loading', () => {
  it('asks for the detail with the indicator and, without waiting, for the options without one', async () => {
    const app = detailPage();
    // Holds the replies back. Both paths are then pending straight after ngOnInit, which shows
    // that the options request does not wait for the detail; the single loading indicator belongs
    // to the detail.
    app.shop.autoReply = false;
    app.page.ngOnInit();
    expect(app.shop.pendingPaths).toEqual([`${DETAIL}?product_id=5`, `${OPTIONS}?product_id=5`]);
    expect(app.overlays.loadings).toHaveLength(1);
    // The options are answered first, against the order of the requests, so the screen must cope
    // with either reply arriving before the other.
    app.shop.release(OPTIONS);
    app.shop.release(DETAIL);
    await settle();
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.page.product()?.name).toBe('Lamb Chops');
    // The whole-pound parts are cut off and not rounded: 12.99 gives 12 and 13.99 gives 13. The
    // struck-out price shows because these two differ, while main_price keeps the text as
    // received.
    expect([app.page.product()?.price_int, app.page.product()?.regular_price_with_tax_int, app.page.main_price()]).toEqual([12, 13, '12.99']);
    expect(app.page.showsRegularPrice()).toBe(true);
    expect(app.page.custom_options()).toEqual(options);
  });

  // Without an id there is no product to ask for, so the screen gives way before any request goes
  // out. The stack is 'active' because the screen can be opened on a stack other than the main
  // one.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an %s pro_id puts the tab frame on the stack that holds the screen and sends nothing', async (_case, id) => {
    const app = detailPage();
    app.page.pro_id = id;
    app.page.ngOnInit();
    await settle();
    expect(app.nav.calls).toEqual([{ op: 'setRoot', name: 'TabsPage', stack: 'active' }]);
    expect(app.shop.requests).toEqual([]);
  });

  it.each([
    ['a refusal shows the server message', { code: 1, msg: 'This product is no longer available.' }, 'This product is no longer available.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('%s and puts the tab frame on the stack that holds the screen', async (_case, answer, message) => {
    const app = detailPage();
    app.shop.answer(DETAIL, answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(app.nav.calls).toEqual([{ op: 'setRoot', name: 'TabsPage', stack: 'active' }]);
  });

  // A failed option list is treated more mildly than a failed detail: the message appears, but the
  // product stays on the screen and no navigation follows.
  it.each([
    ['a refused option list shows its message', { code: 1, msg: 'Options are unavailable.' }, 'Options are unavailable.'],
    ['a failed option list shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('%s and leaves the screen without controls', async (_case, answer, message) => {
    const app = detailPage();
    app.shop.answer(OPTIONS, answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect([app.page.custom_options(), app.nav.calls]).toEqual([[], []]);
  });

  it('sends no cust_id without a stored uid', async () => {
    const app = await opened();
    expect(app.shop.requests[0]).toBe(`${DETAIL}?product_id=5`);
  });

  it('sends the cust_id whenever a uid is stored, while the empty heart still leads to the login screen', async () => {
    const app = await opened({ uid: UID });
    expect(app.shop.requests[0]).toBe(`${DETAIL}?product_id=5&cust_id=${UID}`);
    expect(app.page.in_wishlist()).toBe(false);
    app.page.add_to_wishlist(5);
    await settle();
    expect(app.overlays.messages).toEqual(['Please Login to add wishlist.']);
    // Stopping one millisecond short pins the delay to exactly 2000 ms. The message comes at once,
    // and the login screen follows with the product's id in its params.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: { pro_id: 5 }, stack: 'active' }]);
    expect(app.shop.requests.some((path) => path.startsWith('wishlist/'))).toBe(false);
  });

  it('pull-to-refresh loads both again and closes the spinner 2000 ms after the pull', async () => {
    const app = await opened();
    const refresher = fakeLoader();
    app.page.doRefresh(refresher);
    // Settling lets both replies in without moving the clock, so the spinner is still open
    // although the data has arrived. Its 2000 ms count from the pull and not from the replies.
    await settle();
    expect(app.shop.requests).toEqual([`${DETAIL}?product_id=5`, `${OPTIONS}?product_id=5`, `${DETAIL}?product_id=5`, `${OPTIONS}?product_id=5`]);
    // One indicator for the opening and one for the refresh; the two options requests add none.
    expect(app.overlays.loadings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.released).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.released).toBe(1);
  });

  it('the back arrow pops the screen off the stack that holds it', async () => {
    const app = await opened();
    app.page.goBack();
    expect(app.nav.calls).toEqual([{ op: 'pop', stack: 'active' }]);
  });
});

describe('ProductDetailPage: what it shows', () => {
  // Three outcomes, not two: null counts as no stock, but a missing or unreadable level offers
  // neither the button nor the out-of-stock text. Number conversion draws the same line, as null
  // becomes 0 while undefined and 'n/a' become NaN.
  it.each([
    [40, 'add-to-cart'],
    ['3', 'add-to-cart'],
    [0, 'out-of-stock'],
    [-1, 'out-of-stock'],
    [null, 'out-of-stock'],
    [undefined, 'none'],
    ['n/a', 'none'],
  ])('a stock level of %j offers %s', async (stock_level, offer) => {
    const app = await opened({}, lamb({ stock_level: stock_level as ProductRecord['stock_level'] }));
    expect(app.page.stock()).toBe(offer);
  });

  // Only the empty text hides the card here. A check for any falsy value would hide it for null as
  // well and break the second case.
  it.each([
    ['the empty text hides the card', '', false],
    ['null shows the card with an empty body', null, true],
    ['mark-up shows the card', '<p>Chops.</p>', true],
  ])('description: %s', async (_case, description, shown) => {
    const app = await opened({}, lamb({ description }));
    expect(app.page.showsDescription()).toBe(shown);
  });

  it('a regular price with the same whole-pound part shows no struck-out price', async () => {
    // Both prices cut down to 12, so the comparison finds no difference although the regular price
    // is 50p higher.
    const app = await opened({}, lamb({ price: '12.49', regular_price_with_tax: '12.99' }));
    expect(app.page.showsRegularPrice()).toBe(false);
  });

  it('shows the name in capitals and fills the heart when the wishlist mark is set, "0" included', async () => {
    // The text '0' is truthy in JavaScript, unlike the number 0 that lamb uses by default, so the
    // type of the mark decides as much as its value.
    const app = await opened({}, lamb({ in_wishlist: '0' }));
    expect([app.page.nameInCapitals(), app.page.in_wishlist()]).toEqual(['LAMB CHOPS', true]);
  });

  it('the stepper stays at 1 on minus and has no upper limit', async () => {
    const app = await opened();
    app.page.decrement_qty();
    expect(app.page.quantity()).toBe(1);
    // Starting from 1, 120 steps up reach 121, and the one step down afterwards leaves 120. A
    // limit anywhere on the way would give a smaller number.
    for (let i = 0; i < 120; i++) app.page.increment_qty();
    app.page.decrement_qty();
    expect(app.page.quantity()).toBe(120);
  });
});

describe('ProductDetailPage: options and the surcharge', () => {
  // The shown price is the one the shop charges: the loaded price plus the surcharge of each value
  // chosen now; a later choice in the same option replaces the earlier one.
  it.each([
    ['a surcharge, then a free value of the same option', '10', [[12, 32], [12, 31]], ['11.50', '10']],
    ['a free value, then a surcharge of the same option', '10', [[12, 31], [12, 33]], ['10', '12.00']],
    ['surcharges of two options add up, a free value takes its own back', '12.5', [[12, 33], [3, 8], [3, 7]], ['14.50', '15.25', '14.50']],
  ] as const)('%s', async (_case, price, choices, shown) => {
    const app = await opened({}, lamb({ price }));
    // The choices are applied one after another, and the price is read after each. In the third
    // case 12.5 becomes 14.50 with the 2kg surcharge of 2, then 15.25 with 0.75 for Butterflied,
    // and 14.50 again once Diced replaces it. With no surcharge chosen the price stays the
    // received text, '10' and not '10.00'.
    const prices = choices.map(([option, value]) => {
      app.page.option_change(option, value);
      return app.page.product()?.price;
    });
    expect(prices).toEqual(shown);
    // The struck-out test still compares with the price as received.
    expect([app.page.product()?.price_int, app.page.main_price()]).toEqual([Math.trunc(Number(price)), price]);
  });

  it('Whole Leg of Lamb at 2.5kg then 2kg shows and stores £22.99, the price the shop charges for 2kg', async () => {
    const leg = lamb({ entity_id: 7, name: 'Whole Leg of Lamb', price: '22.99' });
    const weight: CustomOptionRecord[] = [
      {
        option_id: 40,
        custom_option_title: 'Weight',
        custom_option_type: 'drop_down',
        is_require: 1,
        custom_option_value: [
          { option_type_id: 401, title: '2kg', price: null },
          { option_type_id: 402, title: '2.5kg', price: '5.50' },
        ],
      },
    ];
    const app = await opened({}, leg, weight);
    // The surcharge lifts 22.99 to 28.49. Choosing the 2kg value next must start again from the
    // loaded price, as adding to the shown price would leave the 5.50 in it.
    app.page.option_change(40, 402);
    expect(app.page.product()?.price).toBe('28.49');
    app.page.option_change(40, 401);
    expect(app.page.product()?.price).toBe('22.99');
    // No login is stored, so the add writes a guest line. The line must hold the price shown at
    // this moment and name value 401, the last one chosen, without any trace of 402.
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    const [line] = JSON.parse(app.store.get('cartItems') as string) as GuestCartLine[];
    expect([line.item_price, line.option_string]).toEqual(['22.99', '&options[40]=401']);
  });

  it('typed text is kept, a cleared text stays as the empty text, and neither touches the price', async () => {
    const app = await opened();
    app.page.choose({ kind: 'field', option_id: 20, value: 'Extra trim' });
    expect(app.page.choiceOf(20)).toBe('Extra trim');
    app.page.choose({ kind: 'field', option_id: 20, value: '' });
    // The key stays with an empty text and is not deleted, so clearing a box differs from never
    // having typed in it.
    expect(app.page.options_select).toEqual({ 20: '' });
    expect(app.page.product()?.price).toBe('12.99');
  });

  it('a reload takes the new price and keeps the choices and the quantity', async () => {
    const app = await opened({}, lamb({ price: '10' }));
    app.page.option_change(12, 32);
    app.page.increment_qty();
    // The fresh price must be in place before the refresh asks for it. Afterwards main_price is
    // 9.00, and the 1.5 chosen earlier brings the shown price to 10.50.
    app.shop.answer(DETAIL, { code: 0, msg: '', model: lamb({ price: '9.00' }) });
    app.page.doRefresh(fakeLoader());
    await settle();
    // The chosen surcharge goes on the fresh price again.
    expect([app.page.product()?.price, app.page.main_price(), app.page.quantity(), app.page.options_select]).toEqual(['10.50', '9.00', 2, { 12: 32 }]);
  });
});

describe('ProductDetailPage: share and wishlist', () => {
  it('shares the name, the symbol and the shown price, the picture and the address key', async () => {
    const app = await opened();
    app.page.regularShare();
    expect(app.shareSheet.shared).toEqual([
      { message: 'Lamb Chops / £12.99', file: 'https://shop.test/media/products/lamb-chops.jpg', url: 'lamb-chops-1kg' },
    ]);
    // Adds the 2 for 2kg to 12.99, so the second message must say 14.99. Sharing reads the price
    // as shown at the time of the tap, not the one that was loaded.
    app.page.option_change(12, 33);
    app.page.regularShare();
    expect(app.shareSheet.shared[1].message).toBe('Lamb Chops / £14.99');
  });

  it.each([
    ['adds', 'add_to_wishlist', `wishlist/add?product_id=5&cust_id=${UID}`, 'Lamb Chops was added to your wishlist.'],
    ['removes', 'remove_from_wishlist', `wishlist/del?product_id=5&cust_id=${UID}`, 'Lamb Chops was removed from your wishlist.'],
  ] as const)('a customer %s in the background, sees the message and gets the product again', async (_case, operation, path, msg) => {
    const app = await opened(customer);
    // Answers are registered by path alone, so the query is cut off here, while the recorded
    // requests keep it.
    app.shop.answer(path.split('?')[0], { code: 0, msg });
    // The reload now brings the new wishlist mark, so the heart checked at the end matches the
    // product that came back from the shop.
    app.shop.answer(DETAIL, { code: 0, msg: '', model: lamb({ in_wishlist: operation === 'add_to_wishlist' ? 1 : 0 }) });
    app.page[operation](5);
    await settle();
    expect(app.shop.requests.slice(2)).toEqual([path, `${DETAIL}?product_id=5&cust_id=${UID}`, `${OPTIONS}?product_id=5`]);
    expect(app.overlays.messages).toEqual([msg]);
    // One indicator from the opening and one from the reload. The wishlist request itself adds
    // none, which is what "in the background" means in the title.
    expect(app.overlays.loadings).toHaveLength(2);
    expect(app.page.in_wishlist()).toBe(operation === 'add_to_wishlist');
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: 'Could not change your wishlist.' }, 'Could not change your wishlist.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])('%s and leaves the heart as it was', async (_case, answer, message) => {
    const app = await opened(customer);
    app.shop.answer('wishlist/add', answer);
    app.page.add_to_wishlist(5);
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    // The opening pair and the wishlist request make three. A refusal or transport failure causes
    // no reload, so the heart keeps the mark it was opened with.
    expect(app.shop.requests).toHaveLength(3);
    expect(app.page.in_wishlist()).toBe(false);
  });

  it('removing carries no cust_id without a stored uid', async () => {
    const app = await opened();
    app.shop.answer('wishlist/del', { code: 1, msg: 'Please log in.' });
    app.page.remove_from_wishlist(5);
    await settle();
    // Without a uid the parameter is left out altogether, not sent with an empty value.
    expect(app.shop.requests[2]).toBe('wishlist/del?product_id=5');
  });
});

describe('ProductDetailPage: add to cart', () => {
  // Both options are required and neither has a preset choice, so an add right after opening
  // misses A and B together. Two are needed to show which one the message names.
  const requiredPair: CustomOptionRecord[] = [
    { option_id: 1, custom_option_title: 'A', custom_option_type: 'drop_down', is_require: 1, custom_option_value: [{ option_type_id: 10, title: 'a', price: null }] },
    { option_id: 2, custom_option_title: 'B', custom_option_type: 'drop_down', is_require: 1, custom_option_value: [{ option_type_id: 20, title: 'b', price: null }] },
  ];

  it.each([
    ['a guest', {}],
    ['a customer', customer],
  ])('for %s, names the last required option without a choice and neither stores nor sends anything', async (_case, values) => {
    const app = await opened(values, lamb(), requiredPair);
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    await settle();
    // One message only, for the last missing option in list order; A, which is missing too, is not
    // mentioned.
    expect(app.overlays.messages).toEqual(['Please select B']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.store.get('cartItems')).toBeNull();
    expect(app.shop.requests).toHaveLength(2);
    expect(app.published).toEqual([]);
  });

  // The choices are made as 12 and then 3, yet the request lists 3 first. Whole-number keys of a
  // plain object are walked in ascending order in JavaScript, whatever the order in which they
  // were set.
  it("sends a customer's add with the options in ascending id, then reloads and keeps choices and quantity", async () => {
    const app = await opened(customer);
    app.shop.answer('cart/add', { code: 0, msg: 'Lamb Chops was added to your shopping cart.' });
    app.page.option_change(12, 32);
    app.page.option_change(3, 7);
    app.page.increment_qty();
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    // The promise of add_to_cart resolves while the request is still open, so awaiting it is not
    // enough. The reply's message, the cart event and the reload can be checked only after settle.
    expect(app.overlays.openLoadings).toHaveLength(1);
    await settle();
    expect(app.shop.requests.slice(2)).toEqual([
      `cart/add?product=5&qty=2&cust_id=${UID}&options[3]=7&options[12]=32`,
      `${DETAIL}?product_id=5&cust_id=${UID}`,
      `${OPTIONS}?product_id=5`,
    ]);
    expect(app.overlays.messages).toEqual(['Lamb Chops was added to your shopping cart.']);
    expect(app.published).toEqual(['get_my_cart']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.store.get('cartItems')).toBeNull();
    expect([app.page.quantity(), app.page.options_select]).toEqual([2, { 12: 32, 3: 7 }]);
  });

  it("encodes a customer's typed text once and sends no options pieces when none is chosen", async () => {
    // This list holds only the optional text field, so an add without any choice passes the check
    // for required options.
    const app = await opened(customer, lamb(), [options[2]]);
    app.shop.answer('cart/add', { code: 0, msg: 'Added.' });
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    await settle();
    app.page.choose({ kind: 'field', option_id: 20, value: 'trim & dice = 2cm' });
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    await settle();
    // A space becomes %20, & becomes %26 and = becomes %3D, so the typed characters cannot split
    // the query. Encoding a second time would turn %20 into %2520.
    expect(app.shop.requests.filter((path) => path.startsWith('cart/add'))).toEqual([
      `cart/add?product=5&qty=1&cust_id=${UID}`,
      `cart/add?product=5&qty=1&cust_id=${UID}&options[20]=trim%20%26%20dice%20%3D%202cm`,
    ]);
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: 'Only 3 left in stock.' }, 'Only 3 left in stock.'],
    ['a transport failure shows the common error', new Error('offline'), 'There is some error, Please! try again.'],
  ])("a customer's failed add: %s, and nothing else changes", async (_case, answer, message) => {
    const app = await opened(customer);
    app.shop.answer('cart/add', answer);
    // Both required options are chosen first; otherwise the add would stop at "Please select" and
    // the prepared failure would never be met.
    app.page.option_change(12, 31);
    app.page.option_change(3, 7);
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    // Three requests are the opening pair and the add itself. No reload follows a failure, no cart
    // event goes out, and the indicator is closed again.
    expect([app.shop.requests.length, app.published, app.overlays.openLoadings.length]).toEqual([3, [], 0]);
  });

  it('a guest line is stored with the shown price, the options and the fragment; "Added to Cart" follows', async () => {
    const app = await opened({ cartItems: '' }, lamb({ price: '10' }));
    app.page.option_change(3, 7);
    app.page.option_change(12, 32);
    app.page.choose({ kind: 'field', option_id: 20, value: 'Extra trim' });
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    await settle();
    const [line] = JSON.parse(app.store.get('cartItems') as string) as GuestCartLine[];
    // The price is 10 plus 1.5 for the 1.5kg value. custom_option follows the order of the option
    // list, 12 before 3, and leaves the typed text out; option_string sorts by id and does carry
    // the text, encoded. The line's own id is generated, so only its type is fixed.
    expect(line).toEqual({
      cart_item_id: expect.any(Number),
      item_id: 5,
      item_price: '11.50',
      item_title: 'Lamb Chops',
      sku: 'VEL-LMB-001',
      symbol: '£',
      custom_option: [
        { label: 'Weight', option_id: 12, option_type: 'drop_down', option_value: 32, print_value: '1.5kg', value: '1.5kg' },
        { label: 'Cut', option_id: 3, option_type: 'drop_down', option_value: 7, print_value: 'Diced', value: 'Diced' },
      ],
      product_type: 'simple',
      thumbnail_pic_url: 'https://shop.test/media/products/lamb-chops.jpg',
      qty: 1,
      option_string: '&options[3]=7&options[12]=32&options[20]=Extra%20trim',
    });
    expect(app.overlays.messages).toEqual(['Added to Cart']);
    expect(app.published).toEqual(['get_my_cart']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    // Only the two requests of the opening: a guest's add stays on the device.
    expect(app.shop.requests).toHaveLength(2);
  });

  it('a guest adding the same choices twice grows one line; another choice makes a second line', async () => {
    const app = await opened();
    app.page.option_change(12, 31);
    app.page.option_change(3, 7);
    app.page.increment_qty();
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    app.page.increment_qty();
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    let lines = JSON.parse(app.store.get('cartItems') as string) as GuestCartLine[];
    // The first add puts in 2 and the second 3, because the quantity on the screen is not reset in
    // between. The two are summed into one line of 5 since the choices are the same.
    expect(lines.map((line) => line.qty)).toEqual([5]);
    const firstId = lines[0].cart_item_id;
    app.page.option_change(3, 8);
    await app.page.add_to_cart(app.page.product() as ProductRecord);
    lines = JSON.parse(app.store.get('cartItems') as string) as GuestCartLine[];
    // Changing Cut from 7 to 8 alters the options, so the 3 now on the screen start a line of
    // their own and the first line stays at 5.
    expect(lines.map((line) => [line.qty, line.option_string])).toEqual([
      [5, '&options[3]=7&options[12]=31'],
      [3, '&options[3]=8&options[12]=31'],
    ]);
    // Growing a line keeps its id, while the new line must get a different one, so that the two
    // can be told apart in the cart.
    expect(lines[0].cart_item_id).toBe(firstId);
    expect(lines[1].cart_item_id).not.toBe(firstId);
    expect(app.published).toEqual(['get_my_cart', 'get_my_cart', 'get_my_cart']);
  });
});
