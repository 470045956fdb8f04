/*
 * Drives CheckoutFlow through payment method, review and order against a fake shop, payment sheet,
 * overlays and navigation. Answers are queued per shop path, a flow method runs, and the tests
 * compare the requests sent, the toasts, the indicators and the screen opened. Placing depends on
 * the order keys that loadReview stores, so the placing tests start from a shared helper that
 * loads a review first. Where a state halfway through matters, automatic replies are switched off
 * and each request is released by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentSettings } from '../../platform/payment-settings';
import type { PaymentSheetResult } from '../../platform/payment-sheet';
import { create } from '../../testing/create';
import { orderKeys, review } from '../../testing/checkout';
import { API_ERROR, settle } from '../../testing/fakes';
import { CheckoutFlow } from './checkout-flow';

const UID = '5550123';
const ok = (extra: object = {}) => ({ code: 0, msg: '', ...extra });
const refused = (msg: string) => ({ code: 1, msg });

/**
 * The whole query is spelled out because the tests compare it as text, parameter order included. A
 * recorded payment is appended after the shipping address.
 */
const createOrderPath = `checkout/createOrderV3?cust_id=${UID}&pay_method=cashondelivery&shipping_method=flatrate_flatrate&billing_address=b-81&shipping_address=s-82`;

/** The flow of a checkout screen whose order review has arrived with the given payment method. */
async function reviewed(pay_method = 'cashondelivery', settings: Partial<PaymentSettings> = {}) {
  // The overrides are spread last, so a test can switch to test mode and keep both keys; by
  // default the production key applies.
  const payment: PaymentSettings = { paymentTestMode: false, braintreeSandboxKey: 'sandbox_key', braintreeProductionKey: 'production_key', ...settings };
  const app = create(CheckoutFlow, { values: { islogin: 'true', uid: UID, language: 'english' }, payment });
  // The pay_method argument comes after the spread order keys and so replaces theirs; this is what
  // sends place() down the cash or the sheet branch.
  app.shop
    .answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys, pay_method }))
    .answer('checkout/createPaymentV2', ok({ result: { transaction_id: 'tx-9', amount: '1239.49', currency: 'GBP' } }))
    .answer('checkout/createOrderV3', { code: 0, msg: 'Order placed.', model: '100000231' });
  app.paymentSheet.result = { userCancelled: false, nonce: 'tok-visa', type: 'CreditCard' };
  const published: string[] = [];
  app.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  const flow = app.page;
  await flow.loadReview();
  // The review's own request is dropped, so the lists compared later hold only what placing the
  // order sends and index 0 is its first request.
  app.shop.requests.length = 0;
  return { ...app, flow, sheet: app.paymentSheet, published };
}

describe('the payment method and the review', () => {
  it('keeps the indicator up once the method is taken, for the review that follows; the review keeps its order keys', async () => {
    const app = create(CheckoutFlow, { values: { islogin: 'true', uid: UID } });
    app.shop.answer('checkout/setPayMethod', ok()).answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys }));
    app.page.selected_payment_method.set('cashondelivery');
    expect(await app.page.savePayMethod()).toBe(true);
    // savePayMethod returns on success without hiding the indicator, so one is still open until
    // the review has arrived.
    expect(app.overlays.openLoadings).toHaveLength(1);
    await app.page.loadReview();
    await settle();
    expect(app.shop.requests).toEqual([`checkout/setPayMethod?pay_method=cashondelivery&cust_id=${UID}`, `checkout/getOrderReviewV3?cust_id=${UID}`]);
    // The first number counts indicators still open, the second those ever shown: 0 and 1 mean the
    // review reused the one already up.
    expect([app.overlays.openLoadings.length, app.overlays.loadings.length]).toEqual([0, 1]);
    const flow = app.page;
    // loadReview turns a null shipping price into 0, and the product count is the number of item
    // rows, not the sum of their quantities.
    expect([flow.order_review_data()?.shipping_price, flow.order_product_count()]).toEqual([0, 2]);
    // Comparing with Object.values relies on the fixture listing its keys in this order: payment
    // method, shipping method, billing address, shipping address.
    expect([flow.order_pay_method, flow.order_shipping_method, flow.order_billing_address, flow.order_shipping_address]).toEqual(Object.values(orderKeys));
  });

  it.each([
    [refused('Choose another method.'), 'Choose another method.'],
    [new Error('offline'), API_ERROR],
  ])('a refused or failed method (%j) hides the indicator, shows why and asks for no review', async (answer, toast) => {
    const app = create(CheckoutFlow, { values: { islogin: 'true', uid: UID } });
    app.shop.answer('checkout/setPayMethod', answer);
    app.page.selected_payment_method.set('cashondelivery');
    expect(await app.page.savePayMethod()).toBe(false);
    await settle();
    expect([app.shop.requests.length, app.overlays.messages, app.overlays.openLoadings.length]).toEqual([1, [toast], 0]);
  });
});

describe('placing the order', () => {
  it('before a review pressing does nothing at all', async () => {
    const app = create(CheckoutFlow, { values: { islogin: 'true', uid: UID } });
    await app.page.place();
    // With order_pay_method still null, place() returns before it shows an indicator or sets its
    // placing flag.
    expect([app.shop.requests, app.overlays.loadings.length, app.paymentSheet.calls, app.nav.roots]).toEqual([[], 0, [], []]);
  });

  it('cash on delivery creates the order without payment fields, recounts the cart and opens the placed screen', async () => {
    const app = await reviewed();
    // Replies are held back so that the order can be observed while it is still on its way.
    app.shop.autoReply = false;
    const placing = app.flow.place();
    // Nothing is awaited before this check: for cash on delivery place() runs without a pause up
    // to the sending of the order request.
    expect([app.shop.pendingPaths, app.overlays.openLoadings.length]).toEqual([[createOrderPath], 1]);
    // This await ends at once although the first order is unanswered, because the placing flag
    // makes the second call return.
    await app.flow.place();
    expect(app.shop.pendingPaths).toHaveLength(1);
    app.shop.release('checkout/createOrderV3');
    await placing;
    await settle();
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect([app.overlays.messages, app.published, app.nav.calls]).toEqual([
      ['Order placed.'],
      ['get_my_cart'],
      [{ op: 'setRoot', name: 'CheckoutSuccessPage', params: { order_id: '100000231' } }],
    ]);
    expect(app.sheet.calls).toEqual([]);
  });

  it.each([
    [refused('Some items are out of stock.'), 'Some items are out of stock.'],
    [new Error('offline'), API_ERROR],
  ])('a refused or failed order (%j) shows why and goes nowhere', async (answer, toast) => {
    const app = await reviewed();
    // This replaces the success answer the helper queued for the same path.
    app.shop.answer('checkout/createOrderV3', answer);
    await app.flow.place();
    await settle();
    expect([app.overlays.messages, app.nav.roots, app.published, app.overlays.openLoadings.length]).toEqual([[toast], [], [], 0]);
  });

  it('PayPal paid: the sheet with the grand total, the payment in the result order, then the order with the record sorted by name', async () => {
    const app = await reviewed('paypal_standard');
    await app.flow.place();
    expect(app.sheet.calls).toEqual([
      { op: 'initialize', tokenizationKey: 'production_key' },
      { op: 'present', options: { amount: '1239.49', primaryDescription: 'Velmora Order' } },
    ]);
    // The amount 1239.49 in the payment request is the review's grand total. The order then
    // carries the record from the shop's reply, sorted as amount, currency, transaction_id
    // although the reply listed transaction_id first.
    expect(app.shop.requests).toEqual([
      `checkout/createPaymentV2?cust_id=${UID}&paymentInfo[userCancelled]=false&paymentInfo[nonce]=tok-visa&paymentInfo[type]=CreditCard&paymentInfo[amount]=1239.49&isTesting=false`,
      `checkout/createOrderV3?cust_id=${UID}&pay_method=paypal_standard&shipping_method=flatrate_flatrate&billing_address=b-81&shipping_address=s-82` +
        '&paymentInfo[amount]=1239.49&paymentInfo[currency]=GBP&paymentInfo[transaction_id]=tx-9',
    ]);
    expect([app.nav.roots, app.published, app.overlays.openLoadings.length]).toEqual([['CheckoutSuccessPage'], ['get_my_cart'], 0]);
  });

  it('the indicator leaves the open sheet free to use, then covers the payment and the order; a second press meanwhile does nothing', async () => {
    const app = await reviewed('paypal_standard');
    let pay!: (result: PaymentSheetResult) => void;
    // The replacement has to log the call itself, and it hands its resolver to the test so that
    // the sheet stays open until pay() is called.
    app.sheet.present = async (options) => {
      app.sheet.calls.push({ op: 'present', options });
      return new Promise((resolve) => (pay = resolve));
    };
    // Switched off only now, since the helper awaits the review and needs its reply.
    app.shop.autoReply = false;
    const placing = app.flow.place();
    // Lets the flow get past initialize and hide its indicator, so that it is waiting on the open
    // sheet.
    await settle();
    expect(app.overlays.openLoadings).toHaveLength(0);
    await app.flow.place();
    expect(app.sheet.calls.filter((call) => call.op === 'present')).toHaveLength(1);
    pay({ userCancelled: false, nonce: 'tok-visa' });
    await settle();
    expect([app.shop.pendingPaths.map((path) => path.split('?')[0]), app.overlays.openLoadings.length]).toEqual([['checkout/createPaymentV2'], 1]);
    // Remembers how many indicators have been shown so far; an equal number after the payment
    // reply proves that no new one was opened for the order.
    const shown = app.overlays.loadings.length;
    app.shop.release('checkout/createPaymentV2');
    await settle();
    // One indicator covers the payment and the order: it is not hidden and shown again between them.
    expect([app.shop.pendingPaths.map((path) => path.split('?')[0]), app.overlays.openLoadings.length, app.overlays.loadings.length]).toEqual([['checkout/createOrderV3'], 1, shown]);
    app.shop.release('checkout/createOrderV3');
    await placing;
    await settle();
    expect([app.overlays.openLoadings.length, app.nav.roots]).toEqual([0, ['CheckoutSuccessPage']]);
  });

  it('in test mode the sandbox key is used and the payment says isTesting=true', async () => {
    const app = await reviewed('paypal_standard', { paymentTestMode: true });
    await app.flow.place();
    expect(app.sheet.calls[0]).toEqual({ op: 'initialize', tokenizationKey: 'sandbox_key' });
    // The pattern is anchored at its end, so isTesting must be the last parameter, straight after
    // the amount.
    expect(app.shop.requests[0]).toMatch(/&paymentInfo\[amount\]=1239\.49&isTesting=true$/);
  });

  it.each([
    ['the sheet cancelled', { userCancelled: true }, 'User cancelled payment dialog.'],
    ['the sheet failing', new Error('drop-in failed'), API_ERROR],
  ])('%s sends nothing', async (_, result, toast) => {
    const app = await reviewed('paypal_standard');
    app.sheet.result = result;
    await app.flow.place();
    await settle();
    // Both cases end before createPayment: a cancelled result gets the flow's own text, while a
    // thrown error is shown as a failed call.
    expect([app.shop.requests, app.overlays.messages, app.nav.roots, app.overlays.openLoadings.length]).toEqual([[], [toast], [], 0]);
  });

  it('a sheet that fails to start is still presented', async () => {
    const app = await reviewed('paypal_standard');
    app.sheet.initializeError = new Error('bad key');
    await app.flow.place();
    // The rejection of initialize is swallowed, so present still runs and its result decides
    // whether the payment goes on.
    expect(app.sheet.calls.map((call) => call.op)).toEqual(['initialize', 'present']);
    expect(app.nav.roots).toEqual(['CheckoutSuccessPage']);
  });

  it.each([
    [refused('Card declined.'), 'Card declined.'],
    [new Error('offline'), API_ERROR],
  ])('a refused or failed payment (%j) creates no order', async (answer, toast) => {
    const app = await reviewed('paypal_standard');
    app.shop.answer('checkout/createPaymentV2', answer);
    await app.flow.place();
    await settle();
    // payment_result is set only from a successful payment reply, so it is still null here.
    expect([app.shop.requests.map((path) => path.split('?')[0]), app.overlays.messages, app.flow.payment_result, app.overlays.openLoadings.length]).toEqual([
      ['checkout/createPaymentV2'],
      [toast],
      null,
      0,
    ]);
  });

  it('after a refused order the recorded payment goes with the next order, whatever its method, until the screen is left', async () => {
    const app = await reviewed('paypal_standard');
    app.shop.answer('checkout/createOrderV3', refused('Try again.'));
    await app.flow.place();
    // The refusal concerns the order alone; the payment was recorded before it and is kept for the
    // next try.
    expect(app.flow.payment_result).toEqual({ transaction_id: 'tx-9', amount: '1239.49', currency: 'GBP' });
    // Without the override the fixture's own method applies, so the second order is cash on
    // delivery and the sheet is not opened again.
    app.shop.answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys }));
    app.shop.answer('checkout/createOrderV3', { code: 0, msg: '', model: 100000232 });
    await app.flow.loadReview();
    app.shop.requests.length = 0;
    await app.flow.place();
    expect(app.shop.requests).toEqual([`${createOrderPath}&paymentInfo[amount]=1239.49&paymentInfo[currency]=GBP&paymentInfo[transaction_id]=tx-9`]);
    // The order id reaches the placed screen as the shop sent it, here a number where the other
    // answer had text.
    expect(app.nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'CheckoutSuccessPage', params: { order_id: 100000232 } });
    app.flow.leave();
    expect(app.flow.payment_result).toBeNull();
  });
});
