/*
 * Drives the cart line editing page through its public methods while the shop, store, overlays,
 * events and navigation are fakes. A test builds the page with canned shop answers and a cart
 * line, opens it, changes the quantity or options, and calls `update_cart`. It then checks the
 * requests sent, the guest lines in the store, the toasts, the `get_my_cart` event and the way
 * back to the cart. Where the order of replies matters, `autoReply` is switched off and replies
 * are let through one by one with `release`. Timeouts are faked, so the delay before the cart
 * shows can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomOptionRecord, GuestCartLine, LineOption, ProductRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { settle } from '../../testing/fakes';
import { fakeLoader } from '../../testing/product-lists';
import { EditCartPage, type EditedCartLine } from './edit-cart';

/**
 * Twenty digits are more than a JavaScript number holds exactly. The id must stay text all the way
 * to the request, or the `cust_id` in the expected paths would no longer match.
 */
const UID = '88123456789012345678';
/**
 * Passing these stored values to the page makes the update go to the server cart; without them it
 * works on the guest cart in the store.
 */
const customer = { islogin: 'true', uid: UID };
/**
 * A path without its query, so that one constant serves to set an answer, release a held reply and
 * filter the request list by prefix.
 */
const DETAIL = 'products/getProductDetail';
const OPTIONS = 'products/getCustomOption';

/**
 * The price is deliberately bare, '10', so that a test can see the page turn it into '10.00'.
 * Overrides are spread last and win over these defaults.
 */
function lamb(fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    entity_id: 5,
    name: 'Lamb Chops',
    image_url: 'https://shop.test/media/products/lamb-chops.jpg',
    symbol: '£',
    price: '10',
    regular_price_with_tax: '12.99',
    stock_level: 40,
    in_wishlist: 0,
    description: '<p>Hand-trimmed chops.</p>',
    url_key: 'lamb-chops-1kg',
    sku: 'VEL-LMB-001',
    product_type: 'simple',
    ...fields,
  };
}

/**
 * Surcharges on the base price of 10: value 32 adds 1.5, value 33 adds 2 and value 8 adds 0.75,
 * while a null price adds nothing. Option 20 is a text field without values, so its choice can
 * only be typed text.
 */
const options: CustomOptionRecord[] = [
  {
    option_id: 12,
    custom_option_title: 'Weight',
    custom_option_type: 'drop_down',
    is_require: 1,
    custom_option_value: [
      { option_type_id: 31, title: '1kg', price: null },
      { option_type_id: 32, title: '1.5kg', price: '1.5' },
      { option_type_id: 33, title: '2kg', price: '2' },
    ],
  },
  {
    option_id: 3,
    custom_option_title: 'Cut',
    custom_option_type: 'drop_down',
    is_require: 1,
    custom_option_value: [
      { option_type_id: 7, title: 'Diced', price: null },
      { option_type_id: 8, title: 'Butterflied', price: '0.75' },
    ],
  },
  { option_id: 20, custom_option_title: 'Preparation notes', custom_option_type: 'field', is_require: 0, custom_option_value: [] },
];

/**
 * Looks the titles up in `options`, so expected entries agree with what the page builds from the
 * same list. The option id must exist there, or the lookup of its values throws; an unknown value
 * id gives empty texts.
 */
function chosen(optionId: number, valueId: number): LineOption {
  const option = options.find((o) => o.option_id === optionId) as CustomOptionRecord;
  const value = option.custom_option_value?.find((v) => v.option_type_id === valueId);
  return {
    label: option.custom_option_title,
    option_id: optionId,
    option_type: 'drop_down',
    option_value: valueId,
    print_value: value?.title ?? '',
    value: value?.title ?? '',
  };
}

/**
 * The defaults agree with one another: 10 + 1.5 + 0 gives the item price 11.50, and
 * `option_string` repeats the two choices in `custom_option`. A test that overrides one of these
 * usually has to override the others too.
 */
function guestLine(fields: Partial<GuestCartLine> = {}): GuestCartLine {
  return {
    cart_item_id: 4321,
    item_id: 5,
    item_price: '11.50',
    item_title: 'Lamb Chops',
    sku: 'VEL-LMB-001',
    symbol: '£',
    custom_option: [chosen(12, 32), chosen(3, 7)],
    product_type: 'simple',
    thumbnail_pic_url: 'https://shop.test/media/products/lamb-chops-thumb.jpg',
    qty: 2,
    option_string: '&options[12]=32&options[3]=7',
    ...fields,
  };
}

/** A line of the customer's server cart. */
const serverLine: EditedCartLine = {
  cart_item_id: 901,
  item_id: '5',
  item_title: 'Lamb Chops',
  qty: '2',
  thumbnail_pic_url: 'https://shop.test/media/products/lamb-chops-thumb.jpg',
  custom_option: [chosen(12, 33), chosen(3, 7)],
};

/**
 * Builds the page without opening it, so a test can still change an answer or hold replies back
 * before `ngOnInit` sends the first requests. The line has to be set by then, because without one
 * the page goes straight back to the cart.
 */
function editPage(line: EditedCartLine, values: Record<string, string> = {}, product: ProductRecord = lamb()) {
  const { page, ...fakes } = create(EditCartPage, { values });
  fakes.shop.answer(DETAIL, { code: 0, msg: '', model: product });
  fakes.shop.answer(OPTIONS, { code: 0, msg: '', model: options });
  page.cart_item = line;
  const published: string[] = [];
  fakes.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  return { ...fakes, page, published };
}

/**
 * Calls `ngOnInit` by hand and waits for the automatic replies, so the page comes back with its
 * product and options loaded.
 */
async function opened(line: EditedCartLine, values: Record<string, string> = {}, product?: ProductRecord) {
  const app = editPage(line, values, product);
  app.page.ngOnInit();
  await settle();
  return app;
}

const storedLines = (app: ReturnType<typeof editPage>) => JSON.parse(app.store.get('cartItems') as string) as GuestCartLine[];

// Just the two timeout functions are replaced; promises run as usual. Replies can therefore settle
// while the page's delayed return waits for the test to advance the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('EditCartPage: opening', () => {
  it("loads the line's product with two decimals, asks for the options again and shows the line's surcharge", async () => {
    const app = editPage(guestLine(), customer);
    app.shop.autoReply = false;
    app.page.ngOnInit();
    // Both requests leave at once, neither waiting for the other, and the customer's id goes with
    // the product request alone.
    expect(app.shop.pendingPaths).toEqual([`${DETAIL}?product_id=5&cust_id=${UID}`, `${OPTIONS}?product_id=5`]);
    expect(app.overlays.loadings).toHaveLength(1);
    // The first option list arrives before the product: no surcharge can be put on a price yet.
    app.shop.release(OPTIONS);
    await settle();
    expect(app.page.product()).toBeNull();
    app.shop.release(DETAIL);
    await settle();
    // The options are there already: the line's surcharge goes on the price at once.
    expect([app.page.product()?.price, app.page.main_price(), app.page.quantity()]).toEqual(['11.50', '10.00', 2]);
    // The product's arrival triggers a second request for the options, which is why one is pending
    // again after both first replies were released.
    expect(app.shop.pendingPaths).toEqual([`${OPTIONS}?product_id=5`]);
    app.shop.release(OPTIONS);
    await settle();
    // The second option list must not add the surcharge again. It is reckoned from `main_price`,
    // so the result stays 10.00 + 1.50 and does not become 13.00.
    expect(app.page.product()?.price).toBe('11.50');
    // The whole-number parts come from the prices as loaded: 12.99 is cut to 12, and `price_int`
    // stays 10 although the shown price is now 11.50.
    expect([app.page.product()?.price_int, app.page.product()?.regular_price_with_tax_int, app.page.showsRegularPrice()]).toEqual([10, 12, true]);
  });

  it('the surcharges of the chosen drop-downs add up, as the shop charges them', async () => {
    // The line lists its choices in another order than the shop's options, so pairing by position
    // would fail. The sum is 10 + 0.75 + 2 = 12.75; changing to value 31, which has no surcharge,
    // leaves 10.75.
    const app = await opened(guestLine({ custom_option: [chosen(3, 8), chosen(12, 33)] }));
    expect(app.page.product()?.price).toBe('12.75');
    app.page.option_change(12, 31);
    expect(app.page.product()?.price).toBe('10.75');
  });

  it('a refusal only shows the server message; a transport failure also returns to the cart', async () => {
    const refused = editPage(guestLine());
    refused.shop.answer(DETAIL, { code: 1, msg: 'This product is no longer available.' });
    refused.page.ngOnInit();
    await settle();
    expect([refused.overlays.messages, refused.nav.calls]).toEqual([['This product is no longer available.'], []]);

    const failed = editPage(guestLine());
    // An `Error` as the answer plays a request that got no reply, whereas `code: 1` above is a
    // reply that says no. Just the former runs the page's `failed` hook, which leads back to the
    // cart.
    failed.shop.answer(DETAIL, new Error('offline'));
    failed.page.ngOnInit();
    await settle();
    expect(failed.overlays.messages).toEqual(['There is some error, Please! try again.']);
    expect(failed.nav.calls).toEqual([{ op: 'setRoot', name: 'CartPage' }]);
  });

  it('pull-to-refresh loads again and closes its spinner 2000 ms after the pull', async () => {
    const app = await opened(guestLine());
    const refresher = fakeLoader();
    app.page.doRefresh(refresher);
    await settle();
    // One request from opening the page and one from the pull.
    expect(app.shop.requests.filter((path) => path.startsWith(DETAIL))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresher.released).toBe(1);
  });
});

describe('EditCartPage: quantity and options', () => {
  // The line starts at 2 and the first plus makes it 3. '5' replaces that and gives 6, and '3 kg'
  // is read as 3. 'abc', '0' and the empty text are ignored, so the 3 stands and the last plus
  // gives 4.
  it.each([
    ['5', 6],
    ['3 kg', 4],
    ['abc', 4],
    ['0', 4],
    ['', 4],
  ])('typing %j and pressing plus gives %i', async (typed, expected) => {
    const app = await opened(guestLine());
    app.page.increment_qty();
    app.page.type_qty(typed);
    app.page.increment_qty();
    expect(app.page.quantity()).toBe(expected);
  });

  it("pairs the controls with the line's options by option id and writes a new choice into them", async () => {
    const line = guestLine();
    const app = await opened(line);
    // Option 20 has no entry in the line and no text in its fragment, hence `undefined`.
    expect([app.page.choiceOf(12), app.page.choiceOf(3), app.page.choiceOf(20)]).toEqual([32, 7, undefined]);
    app.page.option_change(12, 33);
    expect(app.page.product()?.price).toBe('12.00');
    // The whole entry is compared because a new choice must rewrite the shown texts along with
    // `option_value`; otherwise the line would carry value 33 under the title '1.5kg'.
    expect(app.page.option_data()[0]).toEqual(chosen(12, 33));
    // The cart screen's own line is left as it was until the update.
    expect(line.custom_option[0]).toEqual(chosen(12, 32));
  });
});

describe('EditCartPage: a guest update', () => {
  it('a guest line edited from 2 to 3 goes to the end under a new id; the cart shows 500 ms later', async () => {
    const other = guestLine({ cart_item_id: 1111, item_id: 9, item_title: 'Beef Mince', custom_option: [], option_string: '' });
    // The edited line is stored first, so its move behind the other product shows in the order of
    // the result.
    const app = await opened(guestLine(), { cartItems: JSON.stringify([guestLine(), other]) });
    app.page.increment_qty();
    app.page.update_cart(app.page.product()?.entity_id);
    await settle();
    const lines = storedLines(app);
    expect(lines.map((line) => [line.item_id, line.qty])).toEqual([
      [9, 2],
      [5, 3],
    ]);
    // The price is worked out afresh as 10 + 1.5. The picture is the line's thumbnail, not the
    // product's `image_url`, which has a different file name.
    expect(lines[1]).toEqual({
      cart_item_id: expect.any(Number),
      item_id: 5,
      item_price: '11.50',
      item_title: 'Lamb Chops',
      sku: 'VEL-LMB-001',
      symbol: '£',
      custom_option: [chosen(12, 32), chosen(3, 7)],
      product_type: 'simple',
      thumbnail_pic_url: 'https://shop.test/media/products/lamb-chops-thumb.jpg',
      qty: 3,
      option_string: '&options[12]=32&options[3]=7',
    });
    expect(lines[1].cart_item_id).not.toBe(4321);
    expect(app.overlays.messages).toEqual(['Lamb Chops was updated in your shopping cart.']);
    expect(app.published).toEqual(['get_my_cart']);
    expect(app.overlays.openLoadings).toHaveLength(0);
    // A guest's update stays on the phone and must send no cart request.
    expect(app.shop.requests.some((path) => path.startsWith('cart/'))).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.roots).toEqual(['CartPage']);
  });

  it('edited to the options of another line of the product, the two become one line with the summed quantity', async () => {
    // Same product as the edited line, but with the 2kg choice, so the two lines match once the
    // edit selects value 33.
    const twin = guestLine({ cart_item_id: 2222, qty: 4, custom_option: [chosen(12, 33), chosen(3, 7)], option_string: '&options[12]=33&options[3]=7' });
    const app = await opened(guestLine(), { cartItems: JSON.stringify([guestLine(), twin]) });
    app.page.option_change(12, 33);
    app.page.update_cart(5);
    await settle();
    // The twin keeps its own id and takes the sum 2 + 4 = 6. Its stored price of 11.50 gives way
    // to the new one, 10 + 2 = 12.00.
    expect(storedLines(app).map((line) => [line.cart_item_id, line.qty, line.item_price])).toEqual([[2222, 6, '12.00']]);
  });

  it("keeps a text option's typed text that the guest line carried only in its fragment", async () => {
    // The text for option 20 stands in the fragment alone; `custom_option` still holds just the
    // two drop-downs.
    const line = guestLine({ option_string: '&options[3]=7&options[12]=32&options[20]=No%20fat%20%26%20diced' });
    const app = await opened(line, { cartItems: JSON.stringify([line]) });
    expect(app.page.choiceOf(20)).toBe('No fat & diced');
    app.page.update_cart(5);
    await settle();
    const [stored] = storedLines(app);
    // The fragment is rebuilt from the page's option entries, so it follows their order, 12 then
    // 3, with the recovered text appended last and encoded again.
    expect(stored.option_string).toBe('&options[12]=32&options[3]=7&options[20]=No%20fat%20%26%20diced');
    // Typed text matches no value in the option list, so it yields no entry here. That makes the
    // fragment the one place that carries it, and dropping it there would lose the shopper's note.
    expect(stored.custom_option).toEqual([chosen(12, 32), chosen(3, 7)]);
  });

  it('does nothing while the product has not been loaded', async () => {
    const app = editPage(guestLine(), { cartItems: JSON.stringify([guestLine()]) });
    app.shop.autoReply = false;
    app.page.ngOnInit();
    app.page.update_cart(undefined);
    // Longer than the guest's 500 ms, so a return to the cart that was wrongly scheduled would
    // show up in `nav.calls`.
    await vi.advanceTimersByTimeAsync(1000);
    expect([JSON.parse(app.store.get('cartItems') as string), app.overlays.messages, app.nav.calls]).toEqual([[guestLine()], [], []]);
  });
});

describe('EditCartPage: a customer update', () => {
  const REMOVE = `cart/removeCart?cart_item_id=901&cust_id=${UID}`;
  // The quantity is the line's text '2' read as a number, plus one press. The options are those of
  // `serverLine`, in the order of its entries.
  const ADD = `cart/add?product=5&qty=3&cust_id=${UID}&options[12]=33&options[3]=7`;

  it('removes the line first, adds the product after that succeeds, and shows the cart 1000 ms later', async () => {
    const app = await opened(serverLine, customer);
    expect(app.page.product()?.price).toBe('12.00');
    // Switched off after opening, so the product loads normally and just the two cart requests are
    // held.
    app.shop.autoReply = false;
    app.shop.answer('cart/removeCart', { code: 0, msg: 'Removed.' });
    app.shop.answer('cart/add', { code: 0, msg: 'Added.' });
    app.page.increment_qty();
    app.page.update_cart(5);
    await settle();
    // The add must not be sent yet: if the removal then failed, the cart would hold both the old
    // and the new line.
    expect(app.shop.pendingPaths).toEqual([REMOVE]);
    expect(app.overlays.openLoadings).toHaveLength(1);
    app.shop.release('cart/removeCart');
    await settle();
    expect(app.shop.pendingPaths).toEqual([ADD]);
    // The same loading overlay spans both requests, with no gap between them.
    expect(app.overlays.openLoadings).toHaveLength(1);
    app.shop.release('cart/add');
    await settle();
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.overlays.messages).toEqual(['Lamb Chops was updated in your shopping cart.']);
    expect(app.published).toEqual(['get_my_cart']);
    // A customer's update leaves the guest cart in the store untouched.
    expect(app.store.get('cartItems')).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(app.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.roots).toEqual(['CartPage']);
  });

  // The refusal's own text, 'No such line.', is not shown; the page's general update error takes
  // its place. A transport failure has a different text.
  it.each([
    ['refused', { code: 1, msg: 'No such line.' }, 'Error in updating cart, Please try again.'],
    ['lost in transport', new Error('offline'), 'There is some error, Please! try again.'],
  ])('a removal %s shows its text and adds nothing', async (_case, answer, message) => {
    const app = await opened(serverLine, customer);
    app.shop.answer('cart/removeCart', answer);
    app.page.update_cart(5);
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(app.shop.requests.filter((path) => path.startsWith('cart/'))).toEqual([`cart/removeCart?cart_item_id=901&cust_id=${UID}`]);
    // The overlay is closed, and with nothing changed in the cart there is no event and no
    // navigation.
    expect([app.overlays.openLoadings.length, app.published, app.nav.calls]).toEqual([0, [], []]);
  });

  it.each([
    ['refused', { code: 1, msg: 'Out of stock.' }, 'Error in updating cart, Please try again.'],
    ['lost in transport', new Error('offline'), 'There is some error, Please! try again.'],
  ])('after the removal, an add %s leaves the screen open, and "Update cart" again only adds', async (_case, answer, message) => {
    const app = await opened(serverLine, customer);
    app.shop.answer('cart/removeCart', { code: 0, msg: 'Removed.' });
    app.shop.answer('cart/add', answer);
    app.page.update_cart(5);
    await settle();
    expect(app.overlays.messages).toEqual([message]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    // As long as the delay after a successful customer update, so a return started by the failed
    // one would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.nav.calls).toEqual([]);

    app.shop.answer('cart/add', { code: 0, msg: 'Added.' });
    app.page.update_cart(5);
    await settle();
    const cartRequests = app.shop.requests.filter((path) => path.startsWith('cart/'));
    const ADD2 = `cart/add?product=5&qty=2&cust_id=${UID}&options[12]=33&options[3]=7`;
    // One removal but two adds: the page remembers that the line is already gone. Removing it
    // again would ask the server for a line that no longer exists, and the product could not be
    // put back.
    expect(cartRequests).toEqual([`cart/removeCart?cart_item_id=901&cust_id=${UID}`, ADD2, ADD2]);
    expect(app.overlays.messages.at(-1)).toBe('Lamb Chops was updated in your shopping cart.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.nav.roots).toEqual(['CartPage']);
  });

  it('a second press while the update runs sends nothing more', async () => {
    const app = await opened(serverLine, customer);
    app.shop.autoReply = false;
    app.shop.answer('cart/removeCart', { code: 0, msg: 'Removed.' });
    app.shop.answer('cart/add', { code: 0, msg: 'Added.' });
    app.page.update_cart(5);
    app.shop.release('cart/removeCart');
    await settle();
    // This press comes while the add is still waiting for its reply.
    app.page.update_cart(5);
    app.shop.release('cart/add');
    await settle();
    // The update has succeeded by now, but the cart is not yet showing. The page stays blocked
    // through this delay, or the press would add the product a second time.
    app.page.update_cart(5);
    await settle();
    expect(app.shop.requests.filter((path) => path.startsWith('cart/'))).toHaveLength(2);
    expect(app.shop.pendingPaths).toEqual([]);
  });
});
