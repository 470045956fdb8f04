// The back office's customers, checked where an erasure lands: the shopper's phone, the orders desk
// and the data export made before it. The demo owner finds a shopper who is signed in on her phone,
// exports her data, then erases her account: the phone's next request finds her logged out, the
// orders desk keeps her order as an erased customer's, and the export holds what she asked for.
// The counter staff see the customer without the owners' actions.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CustomerExport } from '../contract/admin';
import { backOffice, DEMO_COUNTER, onShopDatabase, phone, policyRefusals, shopApi, shopForTests, toastText } from './harness';

const running = shopForTests();

const AISHA = { email: 'aisha.begum@example.com', password: 'Aisha-Demo-1' };

const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 5000 }));

interface StoredCustomer {
  id: number;
  email: string;
  erased_at: string | null;
}

const storedCustomer = (id: number) =>
  onShopDatabase(running.shop, (db) => db.prepare('select id, email, erased_at from customers where id = ?').get(id) as StoredCustomer);

/** The customers list searched for `q`, and the customer page of its only row, opened. */
async function openCustomer(page: Page, q: string): Promise<void> {
  await page.goto(`${running.shop.url}admin/customers`);
  await page.locator('desk-customers input[formcontrolname="q"]').fill(q);
  await page.locator('desk-customers form').getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => page.locator('tr[data-customer]').count()).toBe(1);
  await page.locator('tr[data-customer] a.customer-link').click();
  await page.locator('desk-customer dd.email').waitFor();
}

describe('customers in the back office', () => {
  it('the owner exports, then erases, a shopper signed in on her phone', async () => {
    const login = await shopApi<{ code: number; model: { entity_id: string } }>(
      running.shop,
      `customer/login?username=${encodeURIComponent(AISHA.email)}&password=${encodeURIComponent(AISHA.password)}`,
    );
    expect(login.code).toBe(0);
    const uid = String(login.model.entity_id);
    const { id, number, grandTotal } = onShopDatabase(running.shop, (db) => {
      const row = db
        .prepare('select c.id, o.increment_id as number, o.grand_total_pence as grandTotal from customers c join orders o on o.customer_id = c.id where c.email = ?')
        .get(AISHA.email) as { id: number; number: string; grandTotal: number };
      return row;
    });

    // Her phone, signed in: the app starts without a word about her session.
    const shopper = await phone(running.browser, { islogin: 'true', uid });
    await shopper.page.goto(running.shop.url);
    await shopper.page.locator('page-tabs ion-tab-button').first().waitFor();
    expect((await shopApi(running.shop, `cart/getQty?cust_id=${uid}`)).code).toBe(0);

    const owner = await backOffice(running.browser, running.shop);
    const page = owner.page;
    const refusals = policyRefusals(page);
    await openCustomer(page, 'LS6 1BD');
    const account = page.locator('desk-customer');
    expect(oneLine(await account.locator('dd.name').textContent())).toBe('Ms. Aisha Begum');
    expect(oneLine(await account.locator('dd.email').textContent())).toBe(AISHA.email);
    expect(oneLine(await account.locator('dd.logins').textContent())).toBe('1 phone or browser');
    expect(oneLine(await account.locator('.address').first().textContent())).toContain('12 Brudenell Road');
    const orderLink = account.locator(`tr[data-order="${number}"] a.order-link`);
    expect(await orderLink.getAttribute('href')).toBe(`/admin/orders/${number}`);

    // The export: one JSON file, downloaded, with her account, address, order and its lines.
    const [download] = await Promise.all([page.waitForEvent('download'), account.getByRole('button', { name: 'Export personal data' }).click()]);
    expect(download.suggestedFilename()).toBe(`velmora-customer-${id}.json`);
    const exported = JSON.parse(await readFile((await download.path())!, 'utf8')) as CustomerExport;
    expect(exported.account).toMatchObject({ id, firstname: 'Aisha', lastname: 'Begum', email: AISHA.email, mobile: '07700 900214' });
    expect(exported.addresses.map((a) => [a.street, a.postcode])).toEqual([[['12 Brudenell Road', 'Hyde Park'], 'LS6 1BD']]);
    expect(exported.orders.map((o) => [o.number, o.customerName, o.grandTotalPence, o.lines.map((l) => l.sku)])).toEqual([
      [number, 'Aisha Begum', grandTotal, ['VEL-LMB-020', 'VEL-CHK-001']],
    ]);
    expect(exported.orders[0].lines[1].options).toContainEqual({ label: 'Preparation notes', value: 'Please take the neck off.' });

    // The erasure asks for her e-mail address typed again, and refuses another.
    await account.getByRole('button', { name: 'Erase account' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await dialog.getByLabel('Customer’s e-mail address').fill('aisha@example.com');
    await dialog.getByRole('button', { name: 'Erase for good' }).click();
    expect(oneLine(await dialog.locator('mat-error').textContent())).toBe('This is not the customer’s e-mail address.');
    expect(storedCustomer(id).erased_at).toBeNull();
    await dialog.getByLabel('Customer’s e-mail address').fill(AISHA.email.toUpperCase());
    const erased = page.waitForResponse((response) => response.url().endsWith(`/admin/api/customers/${id}/erase`));
    await dialog.getByRole('button', { name: 'Erase for good' }).click();
    expect((await erased).status()).toBe(200);
    await expect.poll(() => snackText(page)).toBe(`Customer #${id} was erased. Their order stays as an erased customer’s.`);
    await page.waitForURL(/\/admin\/customers$/);
    expect(storedCustomer(id)).toMatchObject({ email: `erased:${id}`, erased_at: expect.any(String) });

    // Her phone's next request finds her logged out.
    await shopper.page.reload();
    await expect.poll(() => toastText(shopper.page).catch(() => null), { timeout: 10_000 }).toBe('Your session has ended. Please log in again.');

    // The orders desk keeps her order, money and lines as they were, as an erased customer's.
    await page.goto(`${running.shop.url}admin/orders?q=${number}`);
    const row = page.locator('desk-orders tr.mat-mdc-row').filter({ hasText: number });
    await expect.poll(() => row.textContent().then(oneLine)).toContain('erased customer');
    await page.goto(`${running.shop.url}admin/orders/${number}`);
    const facts = page.locator('desk-order dl.facts');
    await facts.waitFor();
    expect(oneLine(await facts.textContent())).toContain('Customer erased customer');
    const shown = oneLine(await page.locator('desk-order').textContent());
    expect(shown).not.toMatch(/Aisha|Begum|Brudenell|LS6 1BD|01134960112|neck off/);
    // The chosen cut stays; the words she typed for the counter do not.
    expect(shown).toContain('Cut: Curry cut, skin off; Preparation notes: [erased]');
    expect(shown).toContain(`£${(grandTotal / 100).toFixed(2)}`);

    // She is no longer found.
    await page.goto(`${running.shop.url}admin/customers?q=begum`);
    await page.locator('tr.no-rows').waitFor();
    expect(refusals).toEqual([]);
    await owner.context.close();
    await shopper.context.close();
  }, 120_000);

  it('shows the counter staff a customer without the owners’ actions', async () => {
    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await openCustomer(staff.page, 'omar.farooq');
    const actions = staff.page.locator('desk-customer .action-buttons');
    expect((await actions.getByRole('button').allTextContents()).map(oneLine)).toEqual(['End all logins', 'Send a password-reset link']);
    await actions.getByRole('button', { name: 'Send a password-reset link' }).click();
    await staff.page.getByRole('dialog').getByRole('button', { name: 'Send the link' }).click();
    await expect.poll(() => snackText(staff.page)).toBe('A password-reset link was sent to omar.farooq@example.com.');
    const mail = onShopDatabase(running.shop, (db) => db.prepare('select to_address, subject from outbox order by id desc limit 1').get()) as { to_address: string; subject: string };
    expect(mail).toEqual({ to_address: 'omar.farooq@example.com', subject: 'Reset your Velmora password' });
    await staff.context.close();
  }, 60_000);
});
