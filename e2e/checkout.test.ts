/*
 * Walks the app's checkout in a real browser and confirms each result from outside the page,
 * through the shop API and the shop's SQLite file. The tests share one running shop and one
 * browser, so orders and stock changes carry over; they therefore compare with readings taken at
 * their own start, not with fixed numbers. A test signs in through the API, fills the server-side
 * cart, and then opens the app with the same customer id in its local store. From there the
 * sections must open in the order billing, shipping, payment, review, and the test waits for each
 * new section before touching it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onShopDatabase, phone, shopApi, shopForTests } from './harness';

/**
 * Both fields are filled by a beforeAll hook, so they may be read only while a test runs. The
 * helpers below read running.shop at call time for that reason; copying it into a constant here
 * would capture undefined.
 */
const running = shopForTests();

/**
 * A refusal travels in code, with 0 meaning success. shopApi does not look at the HTTP status, so
 * a caller that cares must compare code itself.
 */
interface Reply<M = unknown> {
  code: number | string;
  msg?: string;
  model: M;
}

const api = <M = unknown>(path: string) => shopApi<Reply<M>>(running.shop, path);
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * Polls because a toast appears some time after the action that causes it. A string must equal the
 * whole message and a pattern need only match part of it; whichever toast in the page fits is
 * enough, not just the newest. The returned promise must be awaited, or the check has no effect on
 * the test.
 */
const toastShown = (page: Page, message: string | RegExp) =>
  expect.poll(async () => (await toasts(page)).some((text) => (typeof message === 'string' ? text === message : message.test(text)))).toBe(true);
/**
 * textContent keeps the line breaks and indentation of the markup, so runs of white space shrink
 * to one blank before texts are compared. A null text becomes an empty string.
 */
const oneLine = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

const checkout = (page: Page) => page.locator('page-checkout');
const section = (page: Page, name: string) => checkout(page).locator(`ion-card.section.${name}`);
/**
 * Names the open cards by the class that is left once the general ones are dropped: a card with
 * the classes "section billing-info open md" yields billing-info. A section whose own name began
 * with md, ios or ion- would be filtered out as well and come back as undefined.
 */
const openSections = (page: Page) =>
  checkout(page)
    .locator('ion-card.section.open')
    .evaluateAll((cards) => cards.map((card) => [...card.classList].find((name) => name !== 'section' && name !== 'open' && !name.startsWith('ion-') && !name.startsWith('md') && !name.startsWith('ios'))));
const continueIn = (page: Page, name: string) => section(page, name).locator('ion-button.continue');
/**
 * Reads the property of the ion-button element itself, which holds the component's current state.
 */
const disabled = (button: Locator) => button.evaluate((b) => (b as HTMLIonButtonElement).disabled);

/** Signs in through the API as the app's login does, and empties the customer's cart. */
async function signIn(email: string, password: string): Promise<string> {
  // Both values are encoded because they sit in a query string, where a plus sign or an ampersand
  // in an address or password would otherwise change the request.
  const login = await api<{ entity_id: string }>(`customer/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`);
  expect(login.code).toBe(0);
  const uid = String(login.model.entity_id);
  // The cart is kept by the shop under the customer id, so lines already there would alter the
  // totals and line counts the tests expect.
  await api(`cart/clearCart?cust_id=${uid}`);
  return uid;
}

const stockOf = async (product: number) => Number((await api<{ stock_level: number }>(`products/getProductDetail?product_id=${product}`)).model.stock_level);
/**
 * A reply without a model or without cart_items counts as an empty cart, so a comparison with an
 * empty list holds for either form.
 */
const cartLines = async (uid: string) => (await api<{ cart_items?: unknown[] }>(`cart/getCartInfo?cust_id=${uid}`)).model?.cart_items ?? [];

/** Products without options, so that `cart/add` takes them as they are. */
async function plainProducts(count: number): Promise<number[]> {
  const found = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=lamb')).model.items;
  const plain: number[] = [];
  for (const product of found) {
    const options = (await api<unknown[]>(`products/getCustomOption?product_id=${product.entity_id}`)).model;
    // The stock is asked for only when the product has no options. More than 5 leaves room for the
    // largest quantity ordered here, 3. Because the tests share a shop, a product with 6 in stock
    // passes at first, but after an order for 2 it has 4 left and is passed over the next time.
    if (options.length === 0 && (await stockOf(product.entity_id)) > 5) plain.push(product.entity_id);
    if (plain.length === count) break;
  }
  // Stops here when the search gives too few products, rather than letting undefined end up in a
  // later request.
  expect(plain).toHaveLength(count);
  return plain;
}

/** Opens the app signed in, then the cart, then "Proceed to Checkout". */
async function openCheckout(uid: string): Promise<Page> {
  // The values are written to the local store before the app's own scripts run, so it starts as
  // signed in. The uid must be the one whose cart was filled, or the cart page shows no line to
  // wait for.
  const { page } = await phone(running.browser, { islogin: 'true', uid });
  await page.goto(running.shop.url);
  await page.locator('page-tabs .cart-button').click();
  await page.locator('page-cart .cart-line').first().waitFor();
  await page.locator('page-cart ion-button.checkout').click();
  await checkout(page).waitFor();
  await expect.poll(() => openSections(page)).toEqual(['billing-info']);
  return page;
}

/**
 * Picks one entry of a searchable select and returns the names it offered before the search. The
 * typed text and the name together must leave a single match, because a click on several matching
 * elements fails.
 */
async function chooseIn(page: Page, select: Locator, typed: string, name: string): Promise<string[]> {
  await select.locator('.select-field').click();
  const modal = page.locator('ion-modal.searchable-select');
  await modal.locator('.select-choice').first().waitFor();
  // Read before anything is typed, since the search narrows the list. The wait above matters
  // because allTextContents does not wait and would return an empty list from a modal still
  // filling.
  const offered = (await modal.locator('.select-choice').allTextContents()).map(oneLine);
  await modal.locator('ion-searchbar input').fill(typed);
  await modal.locator('.select-choice', { hasText: name }).click();
  // The modal has to be gone before the caller goes on: the country and the branch selects are
  // both found by the same modal locator. The check after it compares the full name, as hasText
  // accepts a partial match.
  await modal.waitFor({ state: 'hidden' });
  await expect.poll(async () => oneLine(await select.locator('.select-text').textContent())).toBe(name);
  return offered;
}

/** The review table as the shopper reads it, row by row. */
const reviewRows = (page: Page) =>
  section(page, 'order-review')
    .locator('table.review tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).join(' | ')));

/**
 * Money is added up as whole pence, because decimal pounds are inexact in floating point: 19.99 *
 * 100 gives 1998.9999999999998, which rounding brings back to 1999.
 */
const pence = (amount: string | number) => Math.round(Number(amount) * 100);
const pounds = (p: number) => `£${(p / 100).toFixed(2)}`;

/**
 * Sorting by kind puts billing before shipping, so the rows can be compared with a list in fixed
 * order. An unknown order number gives an empty list.
 */
const orderAddresses = (number: string) =>
  onShopDatabase(running.shop, (db) =>
    db
      .prepare(
        `select o.payment_method_code as pay, o.shipping_method_code as ship, a.kind, a.street1, a.street2, a.city, a.region
           from orders o join order_addresses a on a.order_id = o.id where o.increment_id = ? order by a.kind`,
      )
      .all(number),
  );
const orderCount = () => onShopDatabase(running.shop, (db) => (db.prepare('select count(*) as n from orders').get() as { n: number }).n);

describe('the checkout in the browser', () => {
  it('the demo customer checks out to a saved address with flat rate and cash on delivery', async () => {
    const uid = await signIn('demo@velmora.co.uk', 'Velmora123!');
    const [product] = await plainProducts(1);
    const detail = (await api<{ price: string; name: string }>(`products/getProductDetail?product_id=${product}`)).model;
    const [price, title] = [pence(detail.price), detail.name];
    // Taken before the product goes into the cart, so that the check at the end covers everything
    // the purchase did to the stock.
    const stockBefore = await stockOf(product);
    expect((await api(`cart/add?product=${product}&qty=2&cust_id=${uid}`)).code).toBe(0);

    const page = await openCheckout(uid);
    const billing = section(page, 'billing-info');
    // The address is stored with two street lines, which the select joins by a comma without a
    // blank; the missing blank in the expected text is deliberate.
    await expect
      .poll(async () => oneLine(await billing.locator('app-searchable-select .select-text').textContent()))
      .toBe('Mr. Yusuf, 27 Warwick Road,Sparkhill, Birmingham, West Midlands, B11 4RA, United Kingdom');
    // The preselected value 1 is left alone, and the order at the end carries the same address for
    // billing and shipping.
    expect(await billing.locator('ion-radio-group.ship-to').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe(1);
    await continueIn(page, 'billing-info').click();
    await expect.poll(() => openSections(page)).toEqual(['shipping-method']);

    const methods = section(page, 'shipping-method');
    // Deliveries that arrive on a Saturday carry the shop's Saturday charge.
    const offeredMethods = (await api<{ code: string; handling_fee: string | null }[]>(`checkout/getShippingMethodsV3?cust_id=${uid}`)).model;
    // Null stands both for a method without the charge and for flat rate not being offered. The
    // expected texts and the grand total below depend on this value, so the test gives the same
    // verdict on whichever day it runs.
    const saturday = offeredMethods.find((method) => method.code === 'flatrate')?.handling_fee ?? null;
    expect(await methods.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('flatrate');
    expect((await methods.locator('.method[data-code="flatrate"] .method-text > *').allTextContents()).map(oneLine)).toEqual([
      'Flat Rate',
      'Chilled delivery in 2–3 working days',
      'Shipping & Handling charges:',
      '£4.99',
      ...(saturday === null ? [] : ['Saturday Delivery charges:', `£${saturday}`]),
    ]);
    await continueIn(page, 'shipping-method').click();
    await expect.poll(() => openSections(page)).toEqual(['payment-info']);

    const payments = section(page, 'payment-info');
    // The order counts here: the last method is the one that starts out selected, which the other
    // test relies on.
    expect((await payments.locator('ion-radio').allTextContents()).map(oneLine)).toEqual(['Cash On Delivery', 'Pay by card or PayPal']);
    await payments.locator('ion-item[data-code="cashondelivery"] ion-radio').click();
    // Waits until the group has taken the tap, because continuing sooner could carry the earlier
    // selection forward.
    await expect.poll(() => payments.locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('cashondelivery');
    await continueIn(page, 'payment-info').click();
    await expect.poll(() => openSections(page)).toEqual(['order-review']);

    // The factor 2 is the qty sent to cart/add above and must change with it.
    const subtotal = 2 * price;
    // The item count in the subtotal row counts cart lines, not pieces, so a quantity of 2 still
    // reads 1. With a price of £12.50 the subtotal is 2500 pence and the grand total 2500 + 499 =
    // 2999, shown as £29.99; a Saturday charge of £3.00 would make it £32.99.
    await expect.poll(() => reviewRows(page)).toEqual([
      'Product Details | Subtotal',
      `${title} Quantity: 2 Price: ${pounds(price)} | ${pounds(subtotal)}`,
      `Subtotal (1 Items) | ${pounds(subtotal)}`,
      `Flat Rate Shipping & Handling | £4.99`,
      ...(saturday === null ? [] : [`Saturday Delivery Charges | £${saturday}`]),
      `Grand Total | ${pounds(subtotal + 499 + (saturday === null ? 0 : pence(saturday)))}`,
    ]);
    // The words around the links read with their blanks, as the shopper sees them.
    const review = section(page, 'order-review');
    expect(await review.locator('p.terms').innerText()).toBe("By clicking 'Place Order' button you agree to our Terms & Conditions and Privacy Policy.");
    expect(await review.locator('p.forgot').innerText()).toBe('Forgot an Item? Edit Your Cart');

    await section(page, 'order-review').locator('ion-button.place-order').click();
    const placed = page.locator('page-checkout-success');
    await placed.locator('.order-id').waitFor();
    const number = oneLine(await placed.locator('.order-id').textContent());
    expect(number).toMatch(/^\d+$/);
    await toastShown(page, `Thank you! Your order ${number} has been placed.`);
    expect(orderAddresses(number)).toEqual([
      { pay: 'cashondelivery', ship: 'flatrate', kind: 'billing', street1: '27 Warwick Road', street2: 'Sparkhill', city: 'Birmingham', region: 'West Midlands' },
      { pay: 'cashondelivery', ship: 'flatrate', kind: 'shipping', street1: '27 Warwick Road', street2: 'Sparkhill', city: 'Birmingham', region: 'West Midlands' },
    ]);
    expect(await cartLines(uid)).toEqual([]);
    expect(await stockOf(product)).toBe(stockBefore - 2);
    // The app keeps its own cart count in the local store, where values are strings, hence '0'. It
    // is polled because the app may write it after the success page is up.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cart_count'))).toBe('0');
    await page.context().close();
  });

  it('a new customer types an address, collects from a branch and pays through the test sheet after a decline and a cancel', async () => {
    // The time in the address gives every run a new customer, whose address book is empty.
    const email = `sara.${Date.now()}@example.co.uk`;
    const registered = await api(
      `customer/register?prefix=Ms.&firstname=Sara&lastname=Ali&email=${encodeURIComponent(email)}&gender=female&dob=1990-05-02&defaul-mobile-number=07700900456&pwd=${encodeURIComponent('Velmora123!')}`,
    );
    expect(registered.code).toBe(0);
    const uid = await signIn(email, 'Velmora123!');
    const [first, second] = await plainProducts(2);
    const stockBefore = [await stockOf(first), await stockOf(second)];
    // Quantities 1 and 3 make two cart lines; the line count and the stock checks further down
    // rest on these numbers.
    await api(`cart/add?product=${first}&qty=1&cust_id=${uid}`);
    await api(`cart/add?product=${second}&qty=3&cust_id=${uid}`);

    const page = await openCheckout(uid);
    const billing = section(page, 'billing-info');
    // An empty book shows the form at once, named from the account, without Cancel or a country.
    const form = billing.locator('app-address-fields');
    await form.waitFor();
    expect(await billing.locator('.cancel-new-address').count()).toBe(0);
    await expect.poll(() => form.locator('ion-input[formcontrolname="firstname"] input').inputValue()).toBe('Sara');
    expect(oneLine(await form.locator('.country .select-text').textContent())).toBe('');
    // The form still lacks its street, town and country, so the section must not let the shopper
    // go on.
    expect(await disabled(continueIn(page, 'billing-info'))).toBe(true);

    const fill = (name: string, value: string) => form.locator(`ion-input[formcontrolname="${name}"] input`).fill(value);
    // The commas, the hash and the ampersand are chosen on purpose: they would cut or split a
    // query string if sent unencoded. The same texts are expected unchanged in the order's address
    // rows.
    await fill('street_1', 'Flat 2, 5 Mill Lane');
    await fill('street_2', 'Unit #4 & Yard');
    await fill('city', 'Leicester');
    await fill('postcode', 'LE2 1AB');
    await fill('region', 'East Midlands, Leics');
    await fill('telephone', '07700900456');
    await chooseIn(page, form.locator('.country app-searchable-select'), 'United King', 'United Kingdom');
    await expect.poll(() => disabled(continueIn(page, 'billing-info'))).toBe(false);
    await continueIn(page, 'billing-info').click();
    await expect.poll(() => openSections(page)).toEqual(['shipping-method']);

    const methods = section(page, 'shipping-method');
    await methods.locator('.method[data-code="storepickup"] ion-radio').click();
    const storeSelect = methods.locator('.store-choice app-searchable-select');
    await storeSelect.waitFor();
    // Choosing collection is not enough to continue; a branch has to be picked as well.
    expect(await disabled(continueIn(page, 'shipping-method'))).toBe(true);
    const offered = await chooseIn(page, storeSelect, 'Leicester', 'Velmora Leicester (Evington Road)');
    // This is the unfiltered list, as chooseIn collects it before typing. Branches marked as
    // opening soon must not be among the five.
    expect(offered).toHaveLength(5);
    expect(offered.some((name) => name.includes('opening soon'))).toBe(false);
    expect((await methods.locator('.store-detail > *').allTextContents()).map(oneLine)).toEqual([
      'Velmora Leicester (Evington Road)',
      '57 Evington Road, Highfields, Leicester, United Kingdom - LE2 1HN',
      'Phone: 0116 496 0057',
      'Email: leicester@velmora.co.uk',
    ]);
    await continueIn(page, 'shipping-method').click();
    await expect.poll(() => openSections(page)).toEqual(['payment-info']);

    // The last of the offered methods is preselected: the payment sheet.
    expect(await section(page, 'payment-info').locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('paypal_standard');
    await continueIn(page, 'payment-info').click();
    await expect.poll(() => openSections(page)).toEqual(['order-review']);
    // The review rows can arrive after the section has opened, so the grand total is awaited
    // before any row is read.
    await expect.poll(async () => (await reviewRows(page)).at(-1)).toMatch(/^Grand Total \| £\d+\.\d\d$/);
    // Takes the part after the pound sign, so "Grand Total | £29.99" gives 29.99, to be compared
    // with the amount on the payment sheet.
    const total = (await reviewRows(page)).at(-1)?.split('£')[1];
    // The server's review already names the branch the app sent with the method.
    expect(await reviewRows(page)).toContain('Collect from a branch – Velmora Leicester (Evington Road) Shipping & Handling | £0.00');

    const sheet = page.locator('app-test-payment-sheet');
    const placeOrder = section(page, 'order-review').locator('ion-button.place-order');
    // Counted just before the first attempt, because the shared database already holds orders from
    // elsewhere, such as the other test's.
    const ordersBefore = orderCount();

    await placeOrder.click();
    await sheet.waitFor();
    expect(oneLine(await sheet.locator('.test-sheet-amount').textContent())).toBe(`Amount: £${total}`);
    await sheet.locator('.test-sheet-decline').click();
    await toastShown(page, 'Sorry, your payment was declined. Please try another card or PayPal account.');
    expect(await openSections(page)).toEqual(['order-review']);

    await placeOrder.click();
    await sheet.waitFor();
    await sheet.locator('.test-sheet-cancel').click();
    await toastShown(page, 'User cancelled payment dialog.');
    expect(await openSections(page)).toEqual(['order-review']);
    // Checked after both the decline and the cancel: neither may leave an order behind or take a
    // line from the cart, so the shopper can press the same button again.
    expect(orderCount()).toBe(ordersBefore);
    expect(await cartLines(uid)).toHaveLength(2);

    await placeOrder.click();
    await sheet.waitFor();
    await sheet.locator('.test-sheet-pay').click();
    const placed = page.locator('page-checkout-success');
    await placed.locator('.order-id').waitFor();
    const number = oneLine(await placed.locator('.order-id').textContent());
    expect(number).toMatch(/^\d+$/);
    // Exactly one order for three presses of the button.
    expect(orderCount()).toBe(ordersBefore + 1);

    const typed = { street1: 'Flat 2, 5 Mill Lane', street2: 'Unit #4 & Yard', city: 'Leicester', region: 'East Midlands, Leics' };
    expect(orderAddresses(number)).toEqual([
      { pay: 'paypal_standard', ship: 'storepickup', kind: 'billing', ...typed },
      { pay: 'paypal_standard', ship: 'storepickup', kind: 'shipping', ...typed },
    ]);
    expect(await cartLines(uid)).toEqual([]);
    expect([await stockOf(first), await stockOf(second)]).toEqual([stockBefore[0] - 1, stockBefore[1] - 3]);

    // The chosen branch is kept with the order, and named in its confirmation mail and its detail.
    const kept = onShopDatabase(running.shop, (db) =>
      db.prepare('select s.name from orders o join stores s on s.id = o.pickup_store_id where o.increment_id = ?').get(number),
    );
    expect(kept).toEqual({ name: 'Velmora Leicester (Evington Road)' });
    // The order number in the subject singles out this order's mail among those in the outbox.
    const mail = onShopDatabase(running.shop, (db) => db.prepare('select text from outbox where subject = ?').get(`Your Velmora order ${number}`)) as { text: string };
    expect(mail.text).toContain('Collection:\nVelmora Leicester (Evington Road)\n57 Evington Road, Highfields\nLeicester\nLE2 1HN\n');
    await placed.locator('ion-button.continue-shopping').click();
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
    // Ionic keeps earlier pages in the document and marks them hidden, so the selector has to
    // exclude those to reach the page on view.
    await page.locator('page-account:not(.ion-page-hidden) .orders-tile').click();
    const card = page.locator('page-my-orders ion-card.order').filter({ has: page.locator('.order-no', { hasText: number }) });
    await card.waitFor();
    // A loading overlay covers the page and would catch the tap meant for the card.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await card.locator('ion-button.order-details').click();
    const detail = page.locator('page-my-order-processing-more-info:not(.ion-page-hidden)');
    await expect
      .poll(async () => (await detail.locator('section.shipping-method > *').allTextContents()).map(oneLine))
      .toEqual(['Shipping Method', 'Collect from a branch – Velmora Leicester (Evington Road)']);
    // The browser is shared, so a test closes its own window and local store with it.
    await page.context().close();
  });
});
