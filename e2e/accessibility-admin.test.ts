// Every page of the back office, with its dialogs, read as a screen reader user meets it (the walk of
// e2e/accessibility.ts: no serious or critical axe finding, nothing read out without a name), on a
// desktop and on a 768-pixel tablet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, onShopDatabase, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

/** The first open order the start page lists. */
async function firstOpenOrder(page: Page): Promise<string> {
  await page.goto(`${running.shop.url}admin/`);
  const card = page.locator('desk-prepare-card [data-order]').first();
  // The walk needs at least one open order; with none, this wait times out.
  await card.waitFor();
  // The `!` holds because the locator only matches elements that carry `data-order`.
  return (await card.getAttribute('data-order'))!;
}

describe('accessibility of the back office', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('every page and dialog on %s', async (_device, viewport) => {
    // Null in place of an account gives a signed-out browser, kept in its own context apart from
    // the signed-in one below.
    const signedOut = await backOffice(running.browser, running.shop, null, { viewport });
    const outside = adminWalk(signedOut.page, running.shop.url);
    await outside.open('sign-in', 'sign-in', 'desk-sign-in form');
    await signedOut.page.getByLabel('E-mail').fill(DEMO_COUNTER.email);
    await signedOut.page.getByLabel('Password').fill('not-the-password-1');
    await signedOut.page.getByRole('button', { name: 'Sign in' }).click();
    // The refusal comes after the click, so this polls until the alert has text; checking at once
    // could read it while empty.
    await expect.poll(() => signedOut.page.getByRole('alert').textContent()).not.toBe('');
    await outside.check('sign-in refused', 'desk-sign-in .refusal');
    await outside.open('set password', 'set-password?token=not-a-real-token', 'desk-set-password form');
    // Pressed with the fields still empty, so the form's own errors appear.
    await signedOut.page.getByRole('button', { name: 'Set password' }).click();
    await outside.check('set password refused', 'desk-set-password mat-error');
    await outside.open('set password without a link', 'set-password', 'desk-set-password [role="alert"]');
    // Three opened pages and two refused forms make five.
    outside.done(5);
    await signedOut.context.close();

    const { context, page } = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    const refusals = policyRefusals(page);
    const inside = adminWalk(page, running.shop.url);
    // This also loads the start page, so the next step is a `check` of the page already shown, not
    // an `open`.
    const number = await firstOpenOrder(page);
    await inside.check('to prepare', 'desk-prepare-card');
    // Of the two widths only 768 is below 1100, so the menu step runs on the tablet alone.
    if (viewport.width < 1100) {
      await page.getByRole('button', { name: 'Show or hide the menu' }).click();
      await page.locator('mat-sidenav.mat-drawer-opened').waitFor();
      // The class tells that the menu is open, not that its movement has ended; the pause leaves
      // time for that.
      await page.waitForTimeout(400);
      await inside.check('menu over the page', 'mat-sidenav a');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('mat-sidenav.mat-drawer-opened').count()).toBe(0);
    }
    await inside.open('orders', 'orders', 'tr[data-order]');
    await page.getByRole('combobox', { name: 'State' }).click();
    await page.getByRole('listbox').waitFor();
    await inside.check('orders: a filter\'s choices', 'mat-option');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await inside.open('orders: none found', 'orders?q=nobody-orders-this', 'tr.no-rows');
    await inside.open('order', `orders/${number}`, '.facts .state');
    await page.locator('.action-buttons').getByRole('button', { name: 'Cancel order' }).click();
    await inside.check('order: the question before an action', 'mat-dialog-container form');
    // Someone else changes the order meanwhile: the action is refused with the offer to reload.
    onShopDatabase(running.shop, (db) => db.prepare('update orders set version = version + 1 where increment_id = ?').run(number));
    // Looked up inside the dialog because the page's own button has the same name. The page loaded
    // the order before its version went up by one, say from 3 to 4, so this confirms against an
    // outdated state.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel order' }).click();
    await page.getByRole('alertdialog').waitFor();
    await page.waitForTimeout(300);
    await inside.check('order: the offer to reload', 'desk-reload-dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await inside.open('picking list', 'picking', 'table.picking-table');
    await inside.open('packing slips of the day', 'slips', 'desk-packing-slip');
    await inside.open('packing slip of an order', `orders/${number}/slip`, 'desk-packing-slip');
    await inside.open('no such page', 'no-such-page', 'desk-not-found');
    // Eleven steps are common to both devices; the tablet's menu check makes twelve.
    inside.done(viewport.width < 1100 ? 12 : 11);
    // Covers the signed-in page only, since the collector was attached to that page and not to the
    // signed-out one.
    expect(refusals).toEqual([]);
    await context.close();
  }, WALK_TIMEOUT);
});
