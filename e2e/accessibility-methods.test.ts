// The back office's delivery and payment methods page, with its dialog, read as a screen reader
// user meets them (the walk of e2e/accessibility.ts: no serious or critical axe finding, nothing
// read out without a name), on a desktop and on a 768-pixel tablet, as an owner and as the counter
// staff.
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

describe('accessibility of the delivery and payment methods page', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the methods, the dialog and its refusals on %s', async (_device, viewport) => {
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const page = owner.page;
    const refusals = policyRefusals(page);
    const walk = adminWalk(page, running.shop.url);
    await walk.open('methods', 'methods', 'section.payment tr[data-code="cashondelivery"]');

    await page.getByRole('button', { name: 'Edit Flat Rate' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('input[formcontrolname="price"]').waitFor();
    await page.waitForTimeout(300);
    await walk.check('methods: a delivery in the dialog', 'desk-shipping-method-dialog');
    await dialog.locator('input[formcontrolname="title"]').fill('');
    await dialog.locator('input[formcontrolname="price"]').fill('4.999');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await walk.check('methods: refused fields', 'desk-shipping-method-dialog mat-error');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Edit Collect from a branch' }).click();
    await page.locator('desk-shipping-method-dialog p.collection').waitFor();
    await page.waitForTimeout(300);
    await walk.check('methods: a collection in the dialog', 'desk-shipping-method-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(refusals).toEqual([]);
    walk.done(4);
    await owner.context.close();

    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    const staffWalk = adminWalk(staff.page, running.shop.url);
    await staffWalk.open('methods, read by the staff', 'methods', 'p.read-only');
    staffWalk.done(1);
    await staff.context.close();
  }, WALK_TIMEOUT);
});
