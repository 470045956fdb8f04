// The back office's customer pages, with their dialogs, read as a screen reader user meets them
// (the walk of e2e/accessibility.ts: no serious or critical axe finding, nothing read out without
// a name), on a desktop and on a 768-pixel tablet, as an owner and as the counter staff.
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

/**
 * Looks up a customer's id in the shop's database, because the customer page's address is built
 * from the id and not from the e-mail address. An address that matches no row makes this throw, so
 * the test stops there and not at a page that never loads.
 */
const customerId = (email: string) => onShopDatabase(running.shop, (db) => (db.prepare('select id from customers where email = ?').get(email) as { id: number }).id);

describe('accessibility of the customer pages', () => {
  // The whole walk runs once for each window size. Only the first entry of a row goes into the
  // test's title; the second is handed to both the owner's and the staff's browser.
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the list, a customer and the dialogs of its actions on %s', async (_device, viewport) => {
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const page = owner.page;
    // Set up before the first page opens, so that it covers the owner's whole walk; the list has
    // to be still empty at the end.
    const refusals = policyRefusals(page);
    const walk = adminWalk(page, running.shop.url);
    await walk.open('customers', 'customers', 'tr[data-customer]');
    // A search that matches nobody, to have the table's row for no results read as well.
    await walk.open('customers: none found', 'customers?q=nobody-is-called-this', 'tr.no-rows');
    await walk.open('customers: by orders', 'customers?sort=orderCount&dir=desc', 'tr[data-customer]');

    // The demo customer has addresses, orders and a wishlist.
    await walk.open('customer', `customers/${customerId('demo@velmora.co.uk')}`, 'desk-customer tr[data-order]');
    await page.locator('desk-customer').getByRole('button', { name: 'End all logins' }).click();
    await page.getByRole('dialog').waitFor();
    await walk.check('customer: the question before ending the logins', 'desk-confirm-dialog');
    // Going back leaves the logins alone. The poll then waits until the dialog is gone, since the
    // next button lies on the page behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('desk-customer').getByRole('button', { name: 'Erase account' }).click();
    // The erasure opens with the role alertdialog. Roles are matched exactly, so the dialog lookup
    // used for the question above would not find it.
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await walk.check('customer: the erasure, asking for the e-mail address', 'desk-erase-dialog');
    // A well-formed address, but not this customer's: the refusal shown is for the mismatch, and
    // the account is not erased.
    await dialog.getByLabel('Customer’s e-mail address').fill('someone@example.com');
    await dialog.getByRole('button', { name: 'Erase for good' }).click();
    await walk.check('customer: the erasure, refusing another address', 'desk-erase-dialog mat-error');
    await dialog.getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(refusals).toEqual([]);
    // Four pages opened and three dialog states checked make the seven. A screen added to or taken
    // from the owner's walk changes this number.
    walk.done(7);
    await owner.context.close();

    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    // The staff's page gets a walk of its own with its own count, here a single screen.
    const staffWalk = adminWalk(staff.page, running.shop.url);
    await staffWalk.open('customer, read by the staff', `customers/${customerId('aisha.begum@example.com')}`, 'desk-customer tr[data-order]');
    staffWalk.done(1);
    await staff.context.close();
  }, WALK_TIMEOUT);
});
