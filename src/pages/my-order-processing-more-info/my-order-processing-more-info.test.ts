/*
 * Runs the order detail page against a fake shop, from its start to the texts a shopper reads. One
 * helper answers the order and the country list, starts the page and lets both replies arrive in
 * turn; two others turn the page's signals into a title and a plain view that can be compared
 * whole. The cases vary the order's state, its addresses or the outcome of a request. Answers must
 * be in place before the page starts, since ngOnInit sends the order request at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id, OrderAddress, OrderRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { MyOrderProcessingMoreInfoPage } from './my-order-processing-more-info';

const UID = '70413385521';
const orderPath = (order_id: Id) => `Order/getOrder?order_id=${order_id}&cust_id=${UID}`;
const COUNTRIES = 'address/getCountryList';

const shipping: OrderAddress = {
  prefix: 'Mr.',
  firstname: 'Yusuf',
  street: '12 Mill Lane',
  city: 'Bradford',
  region: 'West Yorkshire',
  postcode: 'BD1 4QT',
  country_id: 'GB',
  telephone: '07700900111',
};
/**
 * Prefix and region hold the text "null", not a missing value. The address lines must leave it
 * out, so the name shows without a prefix and the city is followed directly by the postcode.
 */
const billing: OrderAddress = {
  prefix: 'null',
  firstname: 'Amina',
  street: '4 Rue Lafayette',
  city: 'Paris',
  region: 'null',
  postcode: '75009',
  country_id: 'FR',
  telephone: '+3314455',
};
/**
 * Amounts and quantities mix numbers with text, and options come as null, a text or a list, so
 * each has to be normalised. The lines add up to 1,262.99 while the subtotal is 1234.5: the totals
 * are read from the order and not summed from its lines.
 */
const order: OrderRecord = {
  order_id: 1006,
  status_label: 'Completed',
  created_at: '2026-02-20 09:05:00',
  symbol: '£',
  subtotal: '1234.5',
  shipping_amount: 4.99,
  total_due: '1239.4900',
  items: [
    { name: 'Lamb Chops', qty: '2.0000', price: 3.5, pic_url: 'https://shop.test/lamb.jpg', product_id: 31, custom_option: null },
    { name: 'Whole Goat', qty: '1.0000', price: '1227.5', pic_url: 'https://shop.test/goat.jpg', product_id: 32, custom_option: '' },
    {
      name: 'Leg of Lamb',
      qty: '1',
      price: '28.49',
      pic_url: 'https://shop.test/leg.jpg',
      product_id: 33,
      custom_option: [
        { option_id: 4, option_value: 9, label: 'Cut', value: 'Curry cut' },
        { option_id: 5, option_value: 'Keep the shank whole.', label: 'Preparation notes', value: 'Keep the shank whole.' },
      ],
    },
  ],
  address: { shipping_address: shipping, billing_address: billing },
  shipping_title: 'Flat Rate - Fixed',
  pay_method: { title: 'Cash On Delivery' },
};
/**
 * Cloned so that no test can change the shared fixture through the reply it is given.
 */
const orderReply = (change: Partial<OrderRecord> = {}) => ({ code: 0, msg: '', model: structuredClone({ ...order, ...change }) });
const countryReply = {
  code: 0,
  msg: '',
  model: [
    { country_id: 'FR', name: 'France' },
    { country_id: 'GB', name: 'United Kingdom' },
  ],
};

/**
 * Passing undefined selects the default 1006, as with any default parameter, so a test that needs
 * a page without a number has to set page.order_id itself afterwards.
 */
function infoPage(order_id: Id | undefined = 1006) {
  const { page, ...fakes } = create(MyOrderProcessingMoreInfoPage, { values: { islogin: 'true', uid: UID, language: 'urdu' } });
  page.order_id = order_id;
  return { ...fakes, page };
}

/**
 * The country request goes out only after the order reply has been handled, and ngOnInit returns
 * no promise to wait on, so it takes several settles before both replies are in.
 */
async function opened(reply: unknown = orderReply(), countries: unknown = countryReply, order_id: Id | undefined = 1006) {
  const app = infoPage(order_id);
  app.shop.answer('Order/getOrder', reply as never);
  app.shop.answer(COUNTRIES, countries as never);
  app.page.ngOnInit();
  for (let i = 0; i < 3; i++) await settle();
  return app;
}

function title(page: MyOrderProcessingMoreInfoPage): string {
  const suffix = page.headerSuffixKey();
  return `${englishText('MY_ORDER_PROCESSING_INFO.ORDER_TEXT_HEADER')}${page.order_id}${suffix ? englishText(suffix) : ''}`;
}

/** What the shopper reads below the title, section by section; null when nothing is loaded. */
function shown(page: MyOrderProcessingMoreInfoPage) {
  // Each method counts as shown only beside its address: the shipping title needs the shipping
  // address, the payment title the billing address.
  const order = page.order_details();
  if (!order) return null;
  const sym = page.symbol();
  const shipping = page.shipping_address();
  const billing = page.billing_address();
  return {
    date: page.orderDate(),
    lines: page.lines().map((line) => [line.pic_url, line.name, ...page.options(line), `Qty ${page.quantity(line)}`, `${sym}${page.lineTotal(line)}`]),
    totals: [`${sym}${page.amount(order.subtotal)}`, `${sym}${page.amount(order.shipping_amount)}`, `${sym}${page.amount(order.total_due)}`],
    shipping: shipping ? page.addressLines(shipping) : null,
    billing: billing ? page.addressLines(billing) : null,
    shippingMethod: shipping ? order.shipping_title : null,
    payMethod: billing ? order.pay_method?.title : null,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MyOrderProcessingMoreInfoPage', () => {
  it('loads the order, then the countries, and shows the lines, totals, both addresses and both methods', async () => {
    const app = await opened();
    expect(app.shop.requests).toEqual([orderPath(1006), COUNTRIES]);
    expect(title(app.page)).toBe('Order #1006 - Completed');
    // The lamb line is 2 times 3.5, shown as £7.00, and the total 1239.4900 becomes £1,239.49. The
    // country names come from the second reply, matched by country_id.
    expect(shown(app.page)).toEqual({
      date: '20-02-2026',
      lines: [
        ['https://shop.test/lamb.jpg', 'Lamb Chops', 'Qty 2', '£7.00'],
        ['https://shop.test/goat.jpg', 'Whole Goat', 'Qty 1', '£1,227.50'],
        ['https://shop.test/leg.jpg', 'Leg of Lamb', 'Cut: Curry cut', 'Preparation notes: Keep the shank whole.', 'Qty 1', '£28.49'],
      ],
      totals: ['£1,234.50', '£4.99', '£1,239.49'],
      shipping: ['Mr. Yusuf', '12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, United Kingdom', 'Tel: 07700900111'],
      billing: ['Amina', '4 Rue Lafayette, Paris, 75009, France', 'Tel: +3314455'],
      shippingMethod: 'Flat Rate - Fixed',
      payMethod: 'Cash On Delivery',
    });
    expect([app.overlays.messages, app.nav.calls, app.overlays.openLoadings.length]).toEqual([[], [], 0]);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  // Of these labels three have a suffix, and Pending reads as Processing. The label Processing
  // itself has none, nor has Complete, which is one letter short of Completed.
  it.each([
    ['Pending', 'Order #1006 - Processing'],
    ['Completed', 'Order #1006 - Completed'],
    ['Canceled', 'Order #1006 - Canceled'],
    ['Processing', 'Order #1006'],
    ['Complete', 'Order #1006'],
    ['', 'Order #1006'],
  ])('state %j gives the title %s', async (status_label, text) => {
    const app = await opened(orderReply({ status_label }));
    expect(title(app.page)).toBe(text);
  });

  // An address can be absent or come as an empty list. The page stores null for both, and the
  // later country step leaves a null address alone.
  it.each([
    ['without a shipping address', { billing_address: billing } as never],
    ['with an empty shipping address', { shipping_address: [] as never, billing_address: billing }],
  ])('an order %s shows neither it nor the shipping method; billing and payment still show', async (_, address) => {
    const app = await opened(orderReply({ address }));
    const view = shown(app.page);
    expect([view?.shipping, view?.shippingMethod, view?.billing, view?.payMethod]).toEqual([
      null,
      null,
      ['Amina', '4 Rue Lafayette, Paris, 75009, France', 'Tel: +3314455'],
      'Cash On Delivery',
    ]);
  });

  it('a country the list lacks leaves the name empty', async () => {
    const app = await opened(orderReply({ address: { shipping_address: { ...shipping, country_id: 'PK' }, billing_address: billing } }));
    expect(shown(app.page)?.shipping?.[1]).toBe('12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, ');
  });

  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
  ])('an order number of %s shows "No results found!", sends nothing and sets the order history as root', async (_, order_id) => {
    const app = infoPage(order_id);
    // Set again because the helper's default has just replaced undefined with 1006.
    app.page.order_id = order_id;
    app.page.ngOnInit();
    await settle();
    expect([app.overlays.messages, app.nav.roots, app.shop.requests]).toEqual([['No results found!'], ['MyOrdersPage'], []]);
  });

  // A refusal keeps the shopper on the page and asks for no countries; a failed request is what
  // leads back to the order history.
  it('a refused order shows the shop\'s text and only the title', async () => {
    const app = await opened({ code: 1, msg: 'This order is not yours.', model: null });
    expect([app.overlays.messages, title(app.page), shown(app.page), app.shop.requests, app.nav.calls]).toEqual([
      ['This order is not yours.'],
      'Order #1006',
      null,
      [orderPath(1006)],
      [],
    ]);
  });

  it('an unreachable order shows the common error text and sets a fresh order history as root', async () => {
    const app = await opened(new Error('offline'));
    expect([app.overlays.messages, app.nav.roots, shown(app.page), app.overlays.openLoadings.length]).toEqual([[API_ERROR], ['MyOrdersPage'], null, 0]);
  });

  // The order is set before the countries are asked for, so a problem here costs only the names:
  // both addresses end in a comma and a space, all three lines stay and no navigation follows.
  it.each([
    ['unreachable', new Error('offline'), API_ERROR],
    ['refused', { code: 1, msg: 'Countries are resting.' }, 'Countries are resting.'],
  ])('a country list that is %s shows its text; the order stays without country names', async (_, countries, text) => {
    const app = await opened(orderReply(), countries);
    const view = shown(app.page);
    expect([app.overlays.messages, app.nav.calls, view?.shipping?.[1], view?.billing?.[1], view?.lines.length]).toEqual([
      [text],
      [],
      '12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, ',
      '4 Rue Lafayette, Paris, 75009, ',
      3,
    ]);
  });
});
