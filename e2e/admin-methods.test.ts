// The back office's delivery and payment methods, checked where each change lands: the app's
// checkout, its list of shipping methods, its payment methods and its order review. The owner
// raises a price and switches a payment method off; a shopper who reviewed the order before the
// change is asked to review it again; the counter staff only read the methods.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, phone, shopApi, shopForTests, toastText } from './harness';

/**
 * The helpers read running.shop and running.browser when they are called, inside a test, and not
 * while this module loads.
 */
const running = shopForTests();

/**
 * Template text carries line breaks and indents, so runs of white space become one blank before a
 * comparison. Null or undefined becomes an empty string, so a missing text shows up as a failed
 * comparison and not as a thrown error.
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * Amounts are added as whole pence and divided only here, which keeps fractions out of the sums:
 * 575 gives £5.75 and 500 gives £5.00.
 */
const pounds = (pence: number) => `£${(pence / 100).toFixed(2)}`;

// The back office.

const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 2000 }));

/** The next request of the back-office API with this method whose path ends as `path` says. */
const nextCall = (page: Page, method: string, path: RegExp) =>
  page.waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname));
/**
 * A request without a body is read as JSON null, so the comparison that follows reports the
 * difference where JSON.parse would otherwise throw.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? 'null') as unknown;

async function openMethods(page: Page): Promise<void> {
  // The page's load can end before its tables are drawn. The row of cash on delivery is taken as
  // the sign that the data is there, and the tests read the tables straight afterwards without
  // polling.
  await page.goto(`${running.shop.url}admin/methods`);
  await page.locator('section.payment tr[data-code="cashondelivery"]').waitFor();
}

/** The shipping methods table as the owner reads it, row by row. */
const shippingRows = (page: Page) =>
  page.locator('section.shipping tr[data-code]').evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].slice(0, 4).map((cell) => cell.innerText.replace(/\s+/g, ' ').trim())),
  );

/**
 * The inner button is what carries aria-checked and the disabled state, so clicks, isOn and the
 * counter staff's test go through it and not through the mat-slide-toggle around it.
 */
const toggle = (page: Page, code: string) => page.locator(`section.payment tr[data-code="${code}"] mat-slide-toggle button[role="switch"]`);
const isOn = (page: Page, code: string) => toggle(page, code).getAttribute('aria-checked');

/**
 * SQL cannot bind a table name, so it is written into the statement, and the union type limits it
 * to these two tables. The code is bound as a value.
 */
const stored = (table: 'shipping_methods' | 'payment_methods', code: string) =>
  onShopDatabase(running.shop, (db) => db.prepare(`select * from ${table} where code = ?`).get(code) as Record<string, unknown>);

// The app, as the demo customer checks out on a phone.

interface Reply<M = unknown> {
  /**
   * Success is compared with the number 0 by toBe, so a reply carrying the text "0" would fail the
   * sign-in and cart checks below.
   */
  code: number | string;
  msg?: string;
  model: M;
}
/**
 * M describes the model to the compiler and is not checked at run time; a reply of another shape
 * would show up first where a test reads it.
 */
const api = <M = unknown>(path: string) => shopApi<Reply<M>>(running.shop, path);

/** The demo customer signed in, with one product without options in an otherwise empty cart. */
async function customerWithCart(): Promise<{ uid: string; pricePence: number; title: string }> {
  const login = await api<{ entity_id: string }>(`customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`);
  expect(login.code).toBe(0);
  const uid = String(login.model.entity_id);
  // The review is later compared row by row, down to "Subtotal (1 Items)", so a line left in this
  // customer's cart would break the expected rows and the total.
  await api(`cart/clearCart?cust_id=${uid}`);
  const found = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=lamb')).model.items;
  for (const product of found) {
    const options = (await api<unknown[]>(`products/getCustomOption?product_id=${product.entity_id}`)).model;
    const detail = (await api<{ price: string; name: string; stock_level: number }>(`products/getProductDetail?product_id=${product.entity_id}`)).model;
    // Without options, the product can be added with a quantity alone and its review row holds
    // just title, quantity and price. A stock of 4 is passed over, 5 is accepted.
    if (options.length > 0 || Number(detail.stock_level) < 5) continue;
    expect((await api(`cart/add?product=${product.entity_id}&qty=1&cust_id=${uid}`)).code).toBe(0);
    // The price arrives as text in pounds. Multiplying can fall just short of a whole number, as
    // 19.99 * 100 gives 1998.9999999999998, so it is rounded to 1999 pence.
    return { uid, pricePence: Math.round(Number(detail.price) * 100), title: detail.name };
  }
  throw new Error('The demo shop has no lamb product without options in stock');
}

const checkout = (page: Page) => page.locator('page-checkout');
const section = (page: Page, name: string) => checkout(page).locator(`ion-card.section.${name}`);
const continueIn = (page: Page, name: string) => section(page, name).locator('ion-button.continue');
/**
 * The poll's promise is returned, so callers must await it; otherwise they would click into a
 * section that has not opened yet.
 */
const openSection = (page: Page, name: string) => expect.poll(() => section(page, name).getAttribute('class')).toContain('open');

/** Opens the app signed in, then the cart, then the checkout, and continues past the billing address. */
async function checkoutToMethods(uid: string): Promise<Page> {
  // The uid has to be the one customerWithCart returned: the cart was filled over the API for that
  // customer, and the app started here shows it.
  const { page } = await phone(running.browser, { islogin: 'true', uid });
  await page.goto(running.shop.url);
  await page.locator('page-tabs .cart-button').click();
  await page.locator('page-cart .cart-line').first().waitFor();
  await page.locator('page-cart ion-button.checkout').click();
  await openSection(page, 'billing-info');
  await continueIn(page, 'billing-info').click();
  await openSection(page, 'shipping-method');
  return page;
}

/** The review table as the shopper reads it, row by row. */
const reviewRows = (page: Page) =>
  section(page, 'order-review')
    .locator('table.review tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).join(' | ')));

// The first two tests follow a change outwards: the request the page sends, the message, the table
// or switch, the database row, and then what the shopper's app shows.
describe('delivery and payment methods in the back office', () => {
  it('the owner raises the flat-rate price: the checkout and the order review show it, and an earlier review is asked again', async () => {
    const { page: desk } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await openMethods(desk);
    expect((await shippingRows(desk))[0]).toEqual(['Flat Rate Chilled delivery in 2–3 working days', '£4.99', '£5.00', 'Offered']);
    expect(await desk.locator('section.shipping tr[data-code="storepickup"] td').nth(1).textContent()).toContain('Free');

    // The dialog sends only what changed, in pence.
    await desk.getByRole('button', { name: 'Edit Flat Rate' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.locator('input[formcontrolname="price"]').fill('5.999');
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(oneLine(await dialog.locator('mat-form-field:has([formcontrolname="price"]) mat-error').textContent())).toBe('Enter at most two figures of pence, such as 12.99.');
    await dialog.locator('input[formcontrolname="price"]').fill('£5.75');
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // request that has already left and run into its timeout.
    const sent = nextCall(desk, 'PATCH', /\/admin\/api\/shipping-methods\/\d+$/);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // toEqual makes this exact: nothing but the changed price travels with the version the page
    // had loaded. The stored row then goes from version 1 to 2.
    expect(bodyOf(await sent)).toEqual({ version: 1, pricePence: 575 });
    await expect.poll(() => snackText(desk)).toBe('Flat Rate is saved. The checkout shows it now.');
    await expect.poll(async () => (await shippingRows(desk))[0]).toEqual(['Flat Rate Chilled delivery in 2–3 working days', '£5.75', '£5.00', 'Offered']);
    expect(stored('shipping_methods', 'flatrate')).toMatchObject({ price_pence: 575, version: 2 });

    // The shopper's checkout lists the new price, and the review charges it.
    const { uid, pricePence, title } = await customerWithCart();
    const app = await checkoutToMethods(uid);
    const flatRate = section(app, 'shipping-method').locator('.method[data-code="flatrate"] .method-text > *');
    // The first four children of the method's text are compared; whatever follows them in the
    // entry is left out of this check.
    expect((await flatRate.allTextContents()).map(oneLine).slice(0, 4)).toEqual(['Flat Rate', 'Chilled delivery in 2–3 working days', 'Shipping & Handling charges:', '£5.75']);
    // Whether a Saturday charge applies is asked of the server, not assumed. A null fee means the
    // review must have no such row, and a fee adds both a row and its amount to the total.
    const saturday = (await api<Array<{ code: string; handling_fee: string | null }>>(`checkout/getShippingMethodsV3?cust_id=${uid}`)).model.find((m) => m.code === 'flatrate')!.handling_fee;
    await continueIn(app, 'shipping-method').click();
    await openSection(app, 'payment-info');
    await section(app, 'payment-info').locator('ion-item[data-code="cashondelivery"] ion-radio').click();
    await continueIn(app, 'payment-info').click();
    await openSection(app, 'order-review');
    const saturdayPence = saturday === null ? 0 : Math.round(Number(saturday) * 100);
    // With a product at 1299 pence, the rate of 575 and a fee of 5.00, the last row would be 1299
    // + 575 + 500 = 2374, shown as £23.74. Without a fee it would be £18.74.
    await expect.poll(() => reviewRows(app)).toEqual([
      'Product Details | Subtotal',
      `${title} Quantity: 1 Price: ${pounds(pricePence)} | ${pounds(pricePence)}`,
      `Subtotal (1 Items) | ${pounds(pricePence)}`,
      'Flat Rate Shipping & Handling | £5.75',
      ...(saturday === null ? [] : [`Saturday Delivery Charges | £${saturday}`]),
      `Grand Total | ${pounds(pricePence + 575 + saturdayPence)}`,
    ]);

    // The owner raises it again while the shopper looks at the review: placing it asks for a new review.
    const method = await adminApi<{ items: Array<{ id: number; code: string; version: number }> }>(desk.context(), running.shop, 'GET', 'shipping-methods');
    const flat = method.body.items.find((m) => m.code === 'flatrate')!;
    // The current version is sent, read just before, because the save in the dialog already raised
    // it. The change goes over the API with the owner's session, so the shopper's open review
    // still shows £5.75 while the stored rate is £6.25.
    expect((await adminApi(desk.context(), running.shop, 'PATCH', `shipping-methods/${flat.id}`, { version: flat.version, pricePence: 625 })).status).toBe(200);
    const orders = () => onShopDatabase(running.shop, (db) => (db.prepare('select count(*) as n from orders').get() as { n: number }).n);
    const before = orders();
    await section(app, 'order-review').locator('ion-button.place-order').click();
    await expect.poll(() => toastText(app)).toBe('Your order has changed. Please review it again before placing it.');
    // The count is taken after the message has appeared, when the attempt has been answered, so an
    // equal number shows that no order was stored.
    expect(orders()).toBe(before);
    await app.context().close();
    await desk.context().close();
  });

  it('the owner switches cash on delivery off: the checkout no longer offers it; the last way to pay stays on', async () => {
    const { page: desk } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await openMethods(desk);
    expect(await desk.locator('section.payment tr[data-code]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-code')))).toEqual([
      'cashondelivery',
      'paypal_standard',
      'banktransfer',
    ]);
    // This note explains the refusal further down: bank transfer may be offered, yet it does not
    // count as a way to pay in the app.
    expect(oneLine(await desk.locator('section.payment tr[data-code="banktransfer"] td').first().innerText())).toBe('Bank Transfer The app does not show this method, offered or not.');

    const sent = nextCall(desk, 'PATCH', /\/admin\/api\/payment-methods\/\d+$/);
    await toggle(desk, 'cashondelivery').click();
    // The API speaks of offered as true or false, while the table keeps the same state in active
    // as 1 or 0.
    expect(bodyOf(await sent)).toEqual({ version: 1, offered: false });
    await expect.poll(() => snackText(desk)).toBe('Cash On Delivery is no longer offered at checkout.');
    await expect.poll(() => isOn(desk, 'cashondelivery')).toBe('false');
    expect(stored('payment_methods', 'cashondelivery')).toMatchObject({ active: 0, version: 2 });

    // Bank transfer is on, but the app takes only card or PayPal now: switching it off is refused and the switch stays on.
    await toggle(desk, 'paypal_standard').click();
    await expect
      .poll(() => snackText(desk))
      .toBe('This is the only payment method offered that the app takes: shoppers could not pay without one. Offer another first.');
    // Read once, without polling, as the refusal is already on screen. The unchanged version 1 in
    // the next check shows that nothing was written for this method.
    expect(await isOn(desk, 'paypal_standard')).toBe('true');
    expect(stored('payment_methods', 'paypal_standard')).toMatchObject({ active: 1, version: 1 });

    const { uid } = await customerWithCart();
    const app = await checkoutToMethods(uid);
    await continueIn(app, 'shipping-method').click();
    await openSection(app, 'payment-info');
    // Bank transfer is still offered at this point, but the app's list leaves it out, so a single
    // choice remains.
    expect((await section(app, 'payment-info').locator('ion-radio').allTextContents()).map(oneLine)).toEqual(['Pay by card or PayPal']);
    await app.context().close();

    // Offered again, it is back at checkout.
    await toggle(desk, 'cashondelivery').click();
    await expect.poll(() => snackText(desk)).toBe('Cash On Delivery is offered at checkout now.');
    // Unlike the app's screen, this reply does include bank transfer, and cash on delivery is back
    // in its former first place.
    expect((await api<Array<{ code: string }>>('checkout/getPayMethods')).model.map((m) => m.code)).toEqual(['cashondelivery', 'paypal_standard', 'banktransfer']);
    await desk.context().close();
  });

  it('the counter staff read the methods and change none of them', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await openMethods(page);
    expect(oneLine(await page.locator('p.read-only').textContent())).toBe('Only an owner can change the delivery and payment methods.');
    expect(await page.locator('section.shipping button.edit').count()).toBe(0);
    // The switch stays visible but disabled, so the staff can still read its state, whereas the
    // edit buttons are absent altogether.
    expect(await toggle(page, 'cashondelivery').isDisabled()).toBe(true);
    // The menu has no entry for these methods, although the page itself opens for the staff by its
    // address, as openMethods has just done.
    expect(await page.locator('desk-shell nav').getByText('Delivery and payment').count()).toBe(0);
    await page.context().close();
  });
});
