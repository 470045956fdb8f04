// The back office's branches page and its dialogs, read as a screen reader user meets them (the
// walk of e2e/accessibility.ts: no serious or critical axe finding, nothing read out without a
// name), on a desktop and on a 768-pixel tablet, as an owner and as the counter staff.
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

describe('accessibility of the branches page', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the list, the branch dialog and the question before switching off on %s', async (_device, viewport) => {
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const page = owner.page;
    // Map tiles stay away: the map and its mark work without them.
    await owner.context.route((url) => !url.href.startsWith(running.shop.url), (route) => route.abort());
    const refusals = policyRefusals(page);
    const walk = adminWalk(page, running.shop.url);
    await walk.open('branches', 'branches', 'tr[data-branch]');

    await page.locator('tr[data-branch="birmingham-small-heath"] button.edit').click();
    await walk.check('branch dialog: a branch with its map', 'desk-branch-dialog .leaflet-overlay-pane path');
    await page.locator('desk-branch-dialog input[formcontrolname="latitude"]').fill('95');
    await page.locator('desk-branch-dialog input[formcontrolname="email"]').fill('smallheath@velmora');
    await page.locator('desk-branch-dialog button.save').click();
    await walk.check('branch dialog: refused fields', 'desk-branch-dialog mat-error');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('button.add-branch').click();
    await page.locator('desk-branch-dialog button.save').click();
    await walk.check('branch dialog: a new branch, refused empty', 'desk-branch-dialog mat-error');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('tr[data-branch="leicester-evington-road"] button.switch').click();
    await walk.check('branches: the question before switching off collection', 'desk-confirm-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(refusals).toEqual([]);
    await owner.context.close();

    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    const staffWalk = adminWalk(staff.page, running.shop.url);
    await staffWalk.open('branches, read by the staff', 'branches', '.read-only');
    staffWalk.done(1);
    await staff.context.close();
    walk.done(5);
  }, WALK_TIMEOUT);
});
