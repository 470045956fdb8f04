// The back office's staff page and its dialogs, and everyone's own password page, read as a screen
// reader user meets them (the walk of e2e/accessibility.ts: no serious or critical axe finding,
// nothing read out without a name), on a desktop and on a 768-pixel tablet, as an owner and as the
// counter staff.
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, policyRefusals, shopForTests } from './harness';

/**
 * Both device runs and both sign-ins share this one shop, so the walk leaves its data as it found
 * it: the dialogs are cancelled and the password attempt is refused.
 */
const running = shopForTests();

describe('accessibility of the staff pages', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the staff list, its dialogs and the password page on %s', async (_device, viewport) => {
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const page = owner.page;
    // Taken before the first page opens and compared at the very end, so the owner's whole walk is
    // covered.
    const refusals = policyRefusals(page);
    const walk = adminWalk(page, running.shop.url);
    await walk.open('staff', 'staff', 'tr[data-member]');

    await page.getByRole('button', { name: 'Add member' }).click();
    await page.getByRole('dialog').waitFor();
    await walk.check('staff: the add dialog', 'desk-staff-dialog form');
    await page.getByRole('dialog').getByRole('button', { name: 'Add and send link' }).click();
    await walk.check('staff: the add dialog, refused empty', 'desk-staff-dialog mat-error');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // A closing dialog can linger for a moment. While two match, the next `waitFor` on the role
    // would fail, as Playwright wants a single match there.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Switch off Hana Qureshi' }).click();
    await page.getByRole('dialog').waitFor();
    await walk.check('staff: the question before switching a member off', 'desk-confirm-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await walk.open('my password', 'my-password', 'desk-my-password form');
    await page.getByRole('button', { name: 'Change password' }).click();
    await walk.check('my password: refused empty', 'desk-my-password mat-error');
    await page.getByLabel('Current password').fill('not-the-password-1');
    // Without `exact`, this label would also match "New password again", and `fill` refuses two
    // fields.
    await page.getByLabel('New password', { exact: true }).fill('Another-Pass-9');
    await page.getByLabel('New password again').fill('Another-Pass-9');
    await page.getByRole('button', { name: 'Change password' }).click();
    // An error may still stand from the empty attempt, so its mere presence proves nothing; the
    // text shows that the server's answer has arrived.
    await expect.poll(() => page.locator('desk-my-password mat-error').textContent()).toBe('The current password is not correct.');
    await walk.check('my password: the current password refused', 'desk-my-password mat-error');
    expect(refusals).toEqual([]);
    // Four readings of the staff page and three of the password page. A step added or removed
    // above must change this number.
    walk.done(7);
    await owner.context.close();

    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    const staffWalk = adminWalk(staff.page, running.shop.url);
    // The path is the owner's, but the walk waits for the notice that takes the list's place.
    await staffWalk.open('staff, not for the counter staff', 'staff', 'desk-staff .owners-only');
    await staffWalk.open('my password, for the counter staff', 'my-password', 'desk-my-password form');
    staffWalk.done(2);
    await staff.context.close();
  }, WALK_TIMEOUT);
});
