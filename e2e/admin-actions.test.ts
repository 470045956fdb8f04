// The orders desk moving orders on, checked where each change lands: the shopper's order history in
// the app, the outbox, the sandbox gateway's ledger and the stock; and two windows on one order,
// where the outdated one is refused and offered a reload rather than overwriting the other's change.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, phone, policyRefusals, shopApi, shopForTests } from './harness';

const running = shopForTests();

const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** An order's row as the shop's database holds it. */
function stored(number: string): { status: string; version: number } {
  return onShopDatabase(running.shop, (db) => db.prepare('select status, version from orders where increment_id = ?').get(number) as { status: string; version: number });
}

/** The stock of each product of an order's lines, by SKU. */
function stockOf(number: string): Map<string, { stock: number; qty: number }> {
  return onShopDatabase(running.shop, (db) => {
    const rows = db
      .prepare(
        `select l.sku, sum(l.qty) as qty, p.stock from order_lines l join orders o on o.id = l.order_id join products p on p.id = l.product_id
          where o.increment_id = ? group by l.sku, p.stock`,
      )
      .all(number) as Array<{ sku: string; qty: number; stock: number }>;
    return new Map(rows.map((row) => [row.sku, { stock: row.stock, qty: row.qty }]));
  });
}

/** The mail the outbox holds for an address about an order. */
function mailAbout(email: string, number: string): Array<{ subject: string; text: string }> {
  return onShopDatabase(running.shop, (db) =>
    db.prepare('select subject, text from outbox where to_address = ? and subject like ? order by id').all(email, `%${number}%`) as Array<{ subject: string; text: string }>,
  );
}

/** The order page of the back office, loaded. */
async function openOrder(page: Page, number: string): Promise<void> {
  await page.goto(`${running.shop.url}admin/orders/${number}`);
  await page.locator('.facts .state').waitFor();
}

/** Takes an action from the order page, answering its question with its own button. */
async function act(page: Page, button: string): Promise<void> {
  await page.locator('.action-buttons').getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 1000 }));

// The app's order history, as the demo customer opens it.
const shownPage = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const appOrders = (page: Page) => shownPage(page, 'page-my-orders');
const appCard = (page: Page, number: string): Locator =>
  appOrders(page).locator('ion-card.order').filter({ has: page.locator('.order-no', { hasText: number }) });

async function demoCustomerOrders(): Promise<Page> {
  const login = await shopApi(running.shop, `customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`);
  expect(login.code).toBe(0);
  const { page } = await phone(running.browser, { islogin: 'true', uid: String(login.model.entity_id) });
  await page.goto(running.shop.url);
  await page.locator('page-tabs ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
  await shownPage(page, 'page-account').locator('.orders-tile').click();
  await appOrders(page).locator('ion-card.order').first().waitFor();
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return page;
}

/** A thumb pulls the app's list down from its top and lets go: the app asks the shop again. */
async function pullDown(page: Page): Promise<void> {
  const box = (await appOrders(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

describe('moving an order on from the orders desk', () => {
  it('marks an order handed over: the app\'s order history shows it "Complete", and the customer\'s mail is in the outbox', async () => {
    const number = '100000005';
    expect(stored(number).status).toBe('pending');
    const shopper = await demoCustomerOrders();
    await expect.poll(() => appCard(shopper, number).count()).toBe(1);

    const { page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    const refusals = policyRefusals(page);
    await openOrder(page, number);
    expect(oneLine(await page.locator('.facts .state').textContent())).toBe('Pending');
    await act(page, 'Mark handed over');
    await expect.poll(() => snackText(page)).toBe(`Order ${number} is marked handed over. The customer has been told.`);
    await expect.poll(async () => oneLine(await page.locator('.facts .state').textContent())).toBe('Complete');
    // The page shows the change in the order's history, by whom, and now offers only a refund.
    const history = await page.locator('table.history-table tr.mat-mdc-row').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].slice(1).map((cell) => (cell.textContent ?? '').trim())),
    );
    expect(history.at(-1)?.slice(0, 1)).toEqual([DEMO_COUNTER.name]);
    expect(history.at(-1)?.[2]).toMatch(/Complete/);
    expect((await page.locator('.action-buttons button').allTextContents()).map(oneLine)).toEqual(['Refund']);
    expect(stored(number).status).toBe('complete');

    const mail = mailAbout('demo@velmora.co.uk', number);
    expect(mail.map((message) => message.subject)).toContain(`Your Velmora order ${number} has been delivered`);

    // The app, on its next refresh: gone from "Processing", on the past tab as "Complete".
    await pullDown(shopper);
    await expect.poll(() => appCard(shopper, number).count()).toBe(0);
    await appOrders(shopper).locator('ion-segment-button', { hasText: 'Past & Cancelled' }).click();
    await expect.poll(async () => oneLine(await appCard(shopper, number).locator('.order-status').textContent())).toBe('Status: Complete');
    expect(refusals).toEqual([]);
  });

  it('cancels a card order: the sandbox gateway records the void, the stock goes back, the customer is told', async () => {
    const number = '100000006';
    const stockBefore = stockOf(number);
    expect(stockBefore.size).toBeGreaterThan(0);
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await openOrder(page, number);
    const transaction = oneLine(await page.locator('.facts .gateway-id').textContent());
    expect(transaction).not.toBe('');
    const ledger = () =>
      onShopDatabase(running.shop, (db) => db.prepare('select status, voided_at from sandbox_ledger where transaction_id = ?').get(transaction) as { status: string; voided_at: string | null });
    expect(ledger().voided_at).toBeNull();

    await act(page, 'Cancel order');
    await expect.poll(() => snackText(page)).toBe(`Order ${number} is cancelled. The customer has been told.`);
    await expect.poll(async () => oneLine(await page.locator('.facts .state').textContent())).toBe('Canceled');
    expect(oneLine(await page.locator('.facts .payment-state').textContent())).toMatch(/void/i);
    expect(await page.locator('.action-buttons button').count()).toBe(0);

    expect(ledger()).toMatchObject({ status: 'voided', voided_at: expect.any(String) });
    const stockAfter = stockOf(number);
    for (const [sku, { stock, qty }] of stockBefore) expect(stockAfter.get(sku)?.stock, sku).toBe(stock + qty);
    const email = onShopDatabase(running.shop, (db) => (db.prepare('select email from orders where increment_id = ?').get(number) as { email: string }).email);
    expect(mailAbout(email, number).map((message) => message.subject)).toContain(`Your Velmora order ${number} has been cancelled`);
  });

  it('refuses the action of an outdated window with the offer to reload, and keeps the other window\'s change', async () => {
    const number = '100000007';
    const stockBefore = stockOf(number);
    const first = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const second = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await openOrder(first.page, number);
    await openOrder(second.page, number);
    const version = stored(number).version;

    await act(first.page, 'Mark handed over');
    await expect.poll(async () => oneLine(await first.page.locator('.facts .state').textContent())).toBe('Complete');

    // The second window still shows the order as it was, and tries to cancel it.
    expect(oneLine(await second.page.locator('.facts .state').textContent())).toBe('Pending');
    await act(second.page, 'Cancel order');
    const offer = second.page.getByRole('alertdialog');
    await offer.waitFor();
    expect(oneLine(await offer.locator('h2').textContent())).toBe('Changed by someone else');
    expect(oneLine(await offer.locator('mat-dialog-content').textContent())).toBe(
      'This order was changed by someone else since this page showed it. Reload the order to see what changed.',
    );
    // Nothing of the outdated action happened.
    expect(stored(number)).toEqual({ status: 'complete', version: version + 1 });
    expect(stockOf(number)).toEqual(stockBefore);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(async () => oneLine(await second.page.locator('.facts .state').textContent())).toBe('Complete');
    expect((await second.page.locator('.action-buttons button').allTextContents()).map(oneLine)).toEqual(['Refund']);
    expect(second.page.url()).toBe(`${running.shop.url}admin/orders/${number}`);
  });
});
