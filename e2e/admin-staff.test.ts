// The staff page and one's own password, in the back office: the demo owner adds a member, whose
// mailed link sets their password; the new member signs in as staff and finds the owners' pages
// closed to them in the menu, at their address and in the API. Switching a member off signs them
// out at once; a password change keeps the window it is made in and ends the member's others.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_OWNER, onShopDatabase, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent());

/** The set-password link of the newest message in the outbox to this address. */
function mailedLink(to: string): string | undefined {
  const row = onShopDatabase(running.shop, (db) => db.prepare('select text from outbox where to_address = ? order by id desc limit 1').get(to) as { text: string } | undefined);
  return row?.text.match(/https?:\/\/\S+\/admin\/set-password\?token=[\w-]+/)?.[0];
}

const bodyOf = (request: Request) => JSON.parse(request.postData() ?? 'null') as unknown;

/** The row of the staff table for this address: [name, role, state]. */
const staffRow = (page: Page, email: string) =>
  page.locator(`tr[data-member="${email}"]`).evaluate((row) => [...row.querySelectorAll('td')].slice(0, 3).map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** The menu's entries as the member reads them. */
const menu = (page: Page) => page.locator('desk-shell nav a[mat-list-item]').allTextContents().then((texts) => texts.map(oneLine));

async function addMember(page: Page, email: string, name: string): Promise<void> {
  await page.goto(`${running.shop.url}admin/staff`);
  await page.locator('tr[data-member]').first().waitFor();
  await page.getByRole('button', { name: 'Add member' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('E-mail').fill(email.toUpperCase());
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('radio', { name: /^Staff/ }).check();
  const sent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/admin/api/staff'));
  await dialog.getByRole('button', { name: 'Add and send link' }).click();
  expect(bodyOf(await sent)).toEqual({ email: email.toUpperCase(), name, role: 'staff' });
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Opens a mailed link in a browser of its own, sets the password, and lands signed in. */
async function setPassword(link: string, password: string): Promise<Page> {
  const { page } = await backOffice(running.browser, running.shop, null);
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('New password again').fill(password);
  await page.getByRole('button', { name: 'Set password' }).click();
  await page.waitForURL(`${running.shop.url}admin/`);
  return page;
}

describe('the staff page', () => {
  it('adds a member who sets a password with the mailed link, signs in as staff and cannot open owner pages', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const refusals = policyRefusals(page);
    await addMember(page, 'zara.ahmed@example.com', 'Zara Ahmed');
    await expect
      .poll(() => snackText(page))
      .toBe('Zara Ahmed is added. A link to set a password is mailed to zara.ahmed@example.com; it works once, for 24 hours.');
    await expect.poll(() => staffRow(page, 'zara.ahmed@example.com')).toEqual(['Zara Ahmed zara.ahmed@example.com', 'Staff', 'No password yet']);

    // The same address again is refused in the dialog, under its field.
    await page.getByRole('button', { name: 'Add member' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('E-mail').fill('zara.ahmed@example.com');
    await dialog.getByLabel('Name').fill('Zara Again');
    await dialog.getByRole('button', { name: 'Add and send link' }).click();
    await expect.poll(() => dialog.locator('mat-error').textContent()).toBe('zara.ahmed@example.com is on the staff already.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    const link = mailedLink('zara.ahmed@example.com');
    expect(link).toBeDefined();
    const member = await setPassword(link!, 'Zara-Counter-7');
    await expect.poll(() => member.locator('mat-toolbar .who').textContent()).toBe('Zara Ahmed (Staff)');
    const entries = await menu(member);
    expect(entries).toContain('My password');
    for (const closed of ['Staff', 'Categories', 'Banners', 'Prices and stock']) expect(entries).not.toContain(closed);

    // The owners' page at its address shows the refusal and asks the API for nothing.
    const asked: string[] = [];
    member.on('request', (request) => {
      if (request.url().includes('/admin/api/staff')) asked.push(request.url());
    });
    await member.goto(`${running.shop.url}admin/staff`);
    await expect.poll(() => member.getByRole('alert').first().textContent()).toBe('Only an owner can see and change the staff.');
    expect(await member.locator('table').count()).toBe(0);
    expect(asked).toEqual([]);
    const api = await adminApi(member.context(), running.shop, 'GET', 'staff');
    expect([api.status, api.body.detail]).toEqual([403, 'Only the shop’s owners may do this.']);

    // The owner's list now shows the member able to sign in.
    await page.reload();
    await expect.poll(() => staffRow(page, 'zara.ahmed@example.com')).toEqual(['Zara Ahmed zara.ahmed@example.com', 'Staff', 'Can sign in']);

    // A member who lost their password gets a new link; it sets a new one.
    await page.getByRole('button', { name: 'Send new link to Zara Ahmed' }).click();
    await expect
      .poll(() => snackText(page))
      .toBe('A new link for Zara Ahmed to set a password is mailed to zara.ahmed@example.com. The earlier one no longer works.');
    const again = mailedLink('zara.ahmed@example.com');
    expect(again).not.toBe(link);
    const back = await setPassword(again!, 'Zara-Counter-8');
    await expect.poll(() => back.locator('mat-toolbar .who').textContent()).toBe('Zara Ahmed (Staff)');
    expect(refusals).toEqual([]);
  });

  it('switches a member off, which signs them out at once, and on again; the last owner stays an owner', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await addMember(page, 'idris.khan@example.com', 'Idris Khan');
    const member = await setPassword(mailedLink('idris.khan@example.com')!, 'Idris-Counter-7');

    await page.reload();
    await page.locator('tr[data-member="idris.khan@example.com"]').getByRole('button', { name: 'Switch off Idris Khan' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Switch off' }).click();
    await expect.poll(() => snackText(page)).toBe('Idris Khan is switched off and signed out.');
    await expect.poll(() => staffRow(page, 'idris.khan@example.com')).toEqual(['Idris Khan idris.khan@example.com', 'Staff', 'Switched off']);

    // The member's next step finds them signed out, and their password no longer lets them in.
    await member.goto(`${running.shop.url}admin/orders`);
    await member.waitForURL(/\/admin\/sign-in\?next=/);
    await member.getByLabel('E-mail').fill('idris.khan@example.com');
    await member.getByLabel('Password').fill('Idris-Counter-7');
    await member.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => member.getByRole('alert').textContent()).toBe('The e-mail address or password is not correct.');

    await page.locator('tr[data-member="idris.khan@example.com"]').getByRole('button', { name: 'Switch on Idris Khan' }).click();
    await expect.poll(() => snackText(page)).toBe('Idris Khan is switched on and can sign in again.');
    await member.getByLabel('Password').fill('Idris-Counter-7');
    await member.getByRole('button', { name: 'Sign in' }).click();
    await member.waitForURL(`${running.shop.url}admin/orders`);

    // The owner's own row leads to their password rather than to a switch or an end of sessions;
    // making the only owner staff is refused in the server's words.
    const own = page.locator('tr[data-member="owner@velmora.co.uk"]');
    expect(await own.getByRole('button', { name: /^(Switch off|End sessions)/ }).count()).toBe(0);
    expect(await own.getByRole('link', { name: 'My password' }).getAttribute('href')).toBe('/admin/my-password');
    await own.getByRole('button', { name: 'Make staff: Khalid Hussain' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Change role' }).click();
    await expect.poll(() => snackText(page)).toBe('The shop needs at least one active owner: make another member an owner first.');
    await expect.poll(() => staffRow(page, 'owner@velmora.co.uk')).toEqual(['Khalid Hussain (you) owner@velmora.co.uk', 'Owner', 'Can sign in']);
  });

  it("changes one's own password from the name in the top bar: this window stays signed in, the others end", async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await addMember(page, 'sana.mir@example.com', 'Sana Mir');
    const member = await setPassword(mailedLink('sana.mir@example.com')!, 'Sana-Counter-7');
    const other = (await backOffice(running.browser, running.shop, { email: 'sana.mir@example.com', password: 'Sana-Counter-7', name: 'Sana Mir' })).page;

    await member.locator('mat-toolbar a.who').click();
    await member.waitForURL(`${running.shop.url}admin/my-password`);
    await member.getByLabel('Current password').fill('not-my-password-1');
    await member.getByLabel('New password', { exact: true }).fill('Sana-Counter-8');
    await member.getByLabel('New password again').fill('Sana-Counter-8');
    await member.getByRole('button', { name: 'Change password' }).click();
    await expect.poll(() => member.locator('mat-form-field:has([formcontrolname="current"]) mat-error').textContent()).toBe('The current password is not correct.');

    await member.getByLabel('Current password').fill('Sana-Counter-7');
    const sent = member.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/admin/api/session/password'));
    await member.getByRole('button', { name: 'Change password' }).click();
    expect(bodyOf(await sent)).toEqual({ currentPassword: 'Sana-Counter-7', newPassword: 'Sana-Counter-8' });
    await expect.poll(() => snackText(member)).toBe('Your password is changed. Any other session of yours has ended.');

    await member.goto(`${running.shop.url}admin/orders`);
    await expect.poll(() => member.locator('mat-toolbar .who').textContent()).toBe('Sana Mir (Staff)');
    await other.goto(`${running.shop.url}admin/orders`);
    await other.waitForURL(/\/admin\/sign-in\?next=/);
    const old = await adminApi((await backOffice(running.browser, running.shop, null)).context, running.shop, 'POST', 'session', { email: 'sana.mir@example.com', password: 'Sana-Counter-7' });
    expect(old.status).toBe(401);

    // The owner ends the member's sessions: the window that changed the password is signed out too.
    await page.reload();
    await page.locator('tr[data-member="sana.mir@example.com"]').getByRole('button', { name: 'End sessions of Sana Mir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'End sessions' }).click();
    await expect.poll(() => snackText(page)).toBe('1 session of Sana Mir ended.');
    await member.reload();
    await member.waitForURL(/\/admin\/sign-in\?next=/);
  });
});
