/*
 * Checks the order history, a single order, repeating an order and refreshing the list, mostly by
 * comparing the screens with what the shop's API returns for the same customer. `signIn` logs in
 * over the API and `openOrders` seeds the resulting id into a fresh browser store, so the login
 * screen is not involved. `shownCards` and `expectedCards` reduce screen and reply to the same
 * nested lists of text. The tests share one server and its orders: the first expects exactly the
 * five demo orders and the last adds another, so their sequence matters.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopApi, shopForTests } from './harness';

const running = shopForTests();

interface Reply<M = unknown> {
  code: number | string;
  msg?: string;
  model: M;
}

interface ListedOrder {
  order_id: string;
  status: string;
  /**
   * `qty` is text, which `expectedCards` passes through `Number`, so that for example `2.0000`
   * would read `2` as on the card.
   */
  items: { name: string; qty: string }[];
  grand_total: string;
}

interface OrderLine {
  name: string;
  qty: string;
  price: string;
}

/** The demo customer's delivered order whose lines were ordered with options, as he chose them. */
const ORDER_WITH_OPTIONS = [
  { name: 'Whole Leg of Lamb', qty: 1, options: ['Weight: Approx. 2.5kg', 'Cut: Curry cut', 'Preparation notes: Keep the shank whole.'] },
  { name: 'Whole Chicken', qty: 2, options: ['Size: Approx. 1.5kg', 'Cut: Curry cut, skin off'] },
  { name: 'Green Cardamom Pods 50g', qty: 1, options: [] },
];

const api = <M = unknown>(path: string) => shopApi<Reply<M>>(running.shop, path);
/**
 * Runs of spaces and line breaks from the markup become one space, and null or undefined becomes
 * an empty string, so that indentation in a template does not affect a comparison.
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

async function signIn(): Promise<string> {
  const login = await api<{ entity_id: string }>(
    `customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`,
  );
  expect(login.code).toBe(0);
  return String(login.model.entity_id);
}

/**
 * Newest first. The tests pick orders by their position in this list, so a change of the sorting
 * would move them.
 */
const serverOrders = async (uid: string) => (await api<ListedOrder[]>(`Order/getOrderList?cust_id=${uid}&order=created_at&dir=desc`)).model;

/** The screen in front: Ionic keeps the pages under it in the page, hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const orders = (page: Page) => shown(page, 'page-my-orders');
const cards = (page: Page) => orders(page).locator('ion-card.order');

/** Each card as the shopper reads it: the head, then every line, then the total and the buttons. */
const shownCards = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all.map((card) => {
      // This callback runs in the browser, where the module's `oneLine` does not exist, so the
      // same cleaning is defined again inside it.
      const clean = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const text = (selector: string) => [...card.querySelectorAll(selector)].map(clean);
      // The children are joined with a space because the text of the whole line could run its
      // cells together: `Whole Chicken` and `x 2` must read `Whole Chicken x 2`.
      const lines = [...card.querySelectorAll('.order-line')].map((line) => [...line.children].map(clean).join(' '));
      const head = [...card.querySelectorAll('.order-head')].map((line) => [...line.children].map(clean).join(' '));
      return [...head, ...lines, ...text('.order-total'), ...text('.order-actions ion-button')];
    }),
  );

/** What the cards of a tab should read, from the shop's own list. */
const expectedCards = (list: ListedOrder[], past: boolean) =>
  list.map((order) => [
    past ? `Order No.: ${order.order_id} Status: ${order.status}` : `Order No.: ${order.order_id}`,
    ...order.items.map((line) => `${line.name} x ${Number(line.qty)}`),
    `Total £${order.grand_total}`,
    ...(past ? ['View Order Details', 'Repeat This Order'] : ['View Order Details']),
  ]);

async function showTab(page: Page, name: 'Processing' | 'Past & Cancelled'): Promise<void> {
  await orders(page).locator('ion-segment-button', { hasText: name }).click();
  // Waits for the tab to be marked as chosen, not for its cards; callers poll the cards or act
  // through a locator that waits.
  await expect.poll(() => orders(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe(name);
}

/** The demo customer opens the app signed in, then the account hub from the menu, then "My Orders". */
async function openOrders(uid: string): Promise<Page> {
  // These two values make the app start signed in. The context is not handed back, so tests close
  // it through `page.context()`.
  const { page } = await phone(running.browser, { islogin: 'true', uid });
  await page.goto(running.shop.url);
  await page.locator('page-tabs ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
  await shown(page, 'page-account').locator('.orders-tile').click();
  await cards(page).first().waitFor();
  // The shop's loading indicator lies over the screen until it has faded.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return page;
}

/** A thumb pulls the content down from its top and lets go. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 pixels drag the pointer 300 down, from 20 to 320 below the top edge. Small
  // steps look like a finger's pull to a gesture handler, where one jump might not.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/**
 * `hasText` matches part of a text, so the full order number must be given; a shorter one could
 * match several cards.
 */
const cardOf = (page: Page, number: string): Locator => cards(page).filter({ has: page.locator('.order-no', { hasText: number }) });

describe('the order history', () => {
  it('shows the waiting orders on "Processing" and the others on "Past & Cancelled"; an order opens in full', async () => {
    const uid = await signIn();
    const list = await serverOrders(uid);
    // Pins down the demo data the later steps rely on: places 0 and 1 are the waiting orders,
    // places 2 to 4 the past ones, and place 2 is the delivered order with options.
    expect(list.map((order) => order.status)).toEqual(['Pending', 'Pending Payment', 'Complete', 'Canceled', 'Complete']);
    const page = await openOrders(uid);

    expect(oneLine(await orders(page).locator('ion-title').textContent())).toBe('My Orders');
    expect((await orders(page).locator('ion-segment-button').allTextContents()).map(oneLine)).toEqual(['Processing', 'Past & Cancelled']);
    await expect.poll(() => shownCards(page)).toEqual(expectedCards(list.slice(0, 2), false));
    expect(await orders(page).locator('.no-order').count()).toBe(0);

    await showTab(page, 'Past & Cancelled');
    await expect.poll(() => shownCards(page)).toEqual(expectedCards(list.slice(2), true));

    // The delivered order with its lines' options, sent to his parents and billed to him.
    const withOptions = list[2].order_id;
    await cardOf(page, withOptions).locator('ion-button.order-details').click();
    const detail = shown(page, 'page-my-order-processing-more-info');
    // The title writes `Completed` for the status that the list calls `Complete`.
    await expect.poll(async () => oneLine(await detail.locator('ion-title').textContent())).toBe(`Order #${withOptions} - Completed`);
    // Polled, as the order's details may arrive after the screen has opened. The sections that
    // follow are read once, relying on this wait.
    await expect.poll(async () => (await detail.locator('section.billing-address p').allTextContents()).map(oneLine)).toEqual([
      'Mr. Yusuf',
      '27 Warwick Road, Sparkhill, Birmingham, West Midlands, B11 4RA, United Kingdom',
      'Tel: 01214960327',
    ]);
    expect((await detail.locator('section.shipping-address p').allTextContents()).map(oneLine)).toEqual([
      'Mrs. Khadija',
      '14 Victoria Street, Bradford, BD1 2LS, United Kingdom',
      'Tel: 01274496018',
    ]);
    // A selector with a comma returns matches in page order, not in the order written, so this
    // also checks that shipping stands above billing.
    expect((await detail.locator('section.shipping-address h3, section.billing-address h3').allTextContents()).map(oneLine)).toEqual([
      'SHIPPING ADDRESS',
      'BILLING ADDRESS',
    ]);
    expect((await detail.locator('section.shipping-method > *, section.payment-method > *').allTextContents()).map(oneLine)).toEqual([
      'Shipping Method',
      'Next Day Delivery',
      'Payment Method',
      'Cash On Delivery',
    ]);

    const full = (await api<{ items: OrderLine[]; subtotal: string; shipping_amount: string; total_due: string }>(
      `Order/getOrder?order_id=${withOptions}&cust_id=${uid}`,
    )).model;
    // The line totals below take their price by index from this reply, so both lists must name the
    // products in the same order.
    expect(full.items.map((line) => line.name)).toEqual(ORDER_WITH_OPTIONS.map((line) => line.name));
    // Cells come in page order, and a line without options simply has none. At a price of 8.50,
    // two chickens with two options would give the name, both options, `Qty 2` and `£17.00`.
    expect(
      await detail.locator('.order-line').evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('.line-name, .line-option, .line-qty, .line-total')].map((cell) => (cell.textContent ?? '').trim())),
      ),
    ).toEqual(
      ORDER_WITH_OPTIONS.map((line, index) => [line.name, ...line.options, `Qty ${line.qty}`, `£${(line.qty * Number(full.items[index].price)).toFixed(2)}`]),
    );
    expect((await detail.locator('.totals .total-row > *').allTextContents()).map(oneLine)).toEqual([
      'Subtotal',
      `£${full.subtotal}`,
      'Shipping & Handling',
      `£${full.shipping_amount}`,
      'Grand Total',
      `£${full.total_due}`,
    ]);

    // Back on the history, the past tab is still the one shown.
    await detail.locator('ion-back-button').click();
    await expect.poll(() => shownCards(page)).toEqual(expectedCards(list.slice(2), true));
    await page.context().close();
  });

  it('repeats a past order: the cart then holds its lines with their options', async () => {
    const uid = await signIn();
    // Lines left in the cart by an earlier use would stand beside the repeated ones and break the
    // exact comparison.
    expect((await api(`cart/clearCart?cust_id=${uid}`)).code).toBe(0);
    const withOptions = (await serverOrders(uid))[2].order_id;
    const page = await openOrders(uid);
    await showTab(page, 'Past & Cancelled');
    await cardOf(page, withOptions).locator('ion-button.repeat-order').click();

    const cart = shown(page, 'page-cart');
    // Each row becomes its title, its quantity and then its options. Rows are sorted by title on
    // both sides, so their order does not count, while options within a row must keep theirs.
    await expect
      .poll(async () =>
        (await cart.locator('.cart-line').evaluateAll((rows) =>
          rows.map((row) => [
            (row.querySelector('.line-title')?.textContent ?? '').trim(),
            (row.querySelector('.qty')?.textContent ?? '').trim(),
            ...[...row.querySelectorAll('.line-option')].map((option) => (option.textContent ?? '').replace(/\s+/g, ' ').trim()),
          ]),
        )).sort((a, b) => a[0].localeCompare(b[0])),
      )
      .toEqual(ORDER_WITH_OPTIONS.map((line) => [line.name, String(line.qty), ...line.options]).sort((a, b) => a[0].localeCompare(b[0])));
    // The server's cart holds the same lines, so that a checkout would order them.
    const serverCart = (await api<{ cart_items: { item_title: string; qty: number }[] }>(`cart/getCartInfo?cust_id=${uid}`)).model.cart_items;
    expect(serverCart.map((line) => `${line.item_title} x ${line.qty}`).sort()).toEqual(ORDER_WITH_OPTIONS.map((line) => `${line.name} x ${line.qty}`).sort());
    await page.context().close();
  });

  it('an order placed meanwhile shows on "Processing" after a pull-to-refresh and on reopening the screen', async () => {
    const uid = await signIn();
    const page = await openOrders(uid);
    const before = await serverOrders(uid);
    // The prefix takes in `Pending Payment` as well as `Pending`, the two kinds shown on
    // "Processing".
    await expect.poll(() => shownCards(page)).toEqual(expectedCards(before.filter((order) => order.status.startsWith('Pending')), false));

    // Placed from another phone: cash on delivery to his saved address, at flat rate.
    expect((await api(`cart/clearCart?cust_id=${uid}`)).code).toBe(0);
    const [product] = (await api<{ items: { entity_id: number; name: string }[] }>('search/index?keyword=cardamom')).model.items;
    expect((await api(`cart/add?product=${product.entity_id}&qty=3&cust_id=${uid}`)).code).toBe(0);
    const address = (await api<{ entity_id: number }[]>(`address/getAddressList?cust_id=${uid}`)).model[0].entity_id;
    expect((await api(`checkout/setBilling?billing_address_id=${address}&is_shipping=1&cust_id=${uid}`)).code).toBe(0);
    expect((await api(`checkout/setShippingMethod?shipping_method=flatrate&cust_id=${uid}`)).code).toBe(0);
    expect((await api(`checkout/setPayMethod?pay_method=cashondelivery&cust_id=${uid}`)).code).toBe(0);
    const review = await api<unknown>(`checkout/getOrderReviewV3?cust_id=${uid}`);
    // These four values stand beside `model` in the reply, not inside it, which is why the whole
    // reply is cast. They are handed on to the call that places the order.
    const keys = review as unknown as Record<'pay_method' | 'shipping_method' | 'billing_address' | 'shipping_address', string>;
    const placed = await api<string>(
      `checkout/createOrderV3?pay_method=${keys.pay_method}&shipping_method=${keys.shipping_method}&billing_address=${keys.billing_address}&shipping_address=${keys.shipping_address}&cust_id=${uid}`,
    );
    expect(placed.code).toBe(0);
    const number = String(placed.model);
    const after = await serverOrders(uid);
    expect(after[0]).toMatchObject({ order_id: number, status: 'Pending' });
    const waiting = expectedCards(after.filter((order) => order.status.startsWith('Pending')), false);
    // Two waiting demo orders plus the new one make three, so the comparisons below cannot pass
    // with an unchanged list.
    expect(waiting).toHaveLength(3);

    // The screen does not reload by itself.
    expect(await shownCards(page)).toEqual(expectedCards(before.filter((order) => order.status.startsWith('Pending')), false));

    // Pulled down from the top of the list.
    await pullDown(page, orders(page).locator('ion-content'));
    await expect.poll(() => shownCards(page)).toEqual(waiting);
    expect((await cardOf(page, number).locator('.order-line > *').allTextContents()).map(oneLine)).toEqual([product.name, 'x 3']);

    // A screen opened afresh shows it too.
    await orders(page).locator('ion-back-button').click();
    await shown(page, 'page-account').locator('.orders-tile').click();
    await expect.poll(() => shownCards(page)).toEqual(waiting);
    await page.context().close();
  });
});
