// The back office's product pages, with their editors and dialogs, read as a screen reader user
// meets them (the walk of e2e/accessibility.ts: no serious or critical axe finding, nothing read out
// without a name), on a desktop and on a 768-pixel tablet, as an owner and as the counter staff.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

/**
 * Looks up a product's id by its SKU, because the product page's address needs the id. A SKU that
 * matches no row makes this throw before any page is opened.
 */
const productId = (sku: string) => onShopDatabase(running.shop, (db) => (db.prepare('select id from products where sku = ?').get(sku) as { id: number }).id);

describe('accessibility of the product pages', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the list, a product, its editors and dialogs on %s', async (_device, viewport) => {
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const page = owner.page;
    const refusals = policyRefusals(page);
    const walk = adminWalk(page, running.shop.url);
    await walk.open('products', 'products', 'tr[data-product]');
    // The choices exist on the page only while the drop-down is open, so it is opened for the
    // check. Escape closes it without choosing, and the list has to be gone before the walk goes
    // on.
    await page.getByRole('combobox', { name: 'Show' }).click();
    await page.getByRole('listbox').waitFor();
    await walk.check("products: the show filter's choices", 'mat-option');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await walk.open('products: none found', 'products?q=nothing-sells-as-this', 'tr.no-rows');
    // The filter, the column and the direction are all given in the address. The table is waited
    // for and not a row of it, so this also holds when no product is low on stock.
    await walk.open('products: low on stock, by price', 'products?show=low_stock&sort=pricePence&dir=desc', 'desk-products table');

    // Lamb Chops 1kg has a picture, an offer, a free-text option and a history.
    await walk.open('product', `products/${productId('VEL-LMB-001')}`, 'form.product-form input[formcontrolname="price"]');
    // Both prices are wrong on purpose: 12.999 has a fraction of a penny, and the offer of 13.50
    // is higher than the price it should undercut. Saving has to show messages under the fields.
    await page.locator('form.product-form input[formcontrolname="price"]').fill('12.999');
    await page.locator('form.product-form input[formcontrolname="offerPrice"]').fill('13.50');
    await page.locator('.save-product').click();
    await walk.check('product: refused fields', 'form.product-form mat-error');
    // Puts the product's own values back, so the refused prices do not linger as unsaved changes
    // while the options and the stock below are worked on.
    await page.locator('.form-actions').getByRole('button', { name: 'Undo changes' }).click();

    const editor = page.locator('desk-product-options');
    // The new drop-down is saved just as it was added, with nothing filled in, to bring up the
    // editor's messages.
    await editor.locator('.add-drop-down').click();
    await editor.locator('.save-options').click();
    await walk.check('options editor: a new drop-down, refused empty', 'desk-product-options mat-error');
    // An option can hold more than one button whose name begins with Remove, so the first in the
    // first option is taken. The question is then answered with Go back, and the option stays.
    await editor.locator('fieldset.option').first().getByRole('button', { name: /^Remove/ }).first().click();
    await page.getByRole('dialog').waitFor();
    await walk.check('options editor: the question before removing an option', 'desk-confirm-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // With this way of changing the stock chosen but no amount or reason given, saving has to be
    // refused with messages in the panel.
    await page.locator('desk-stock-panel').getByRole('radio', { name: 'Add or take away' }).check();
    await page.locator('desk-stock-panel .save-stock').click();
    await walk.check('stock panel: refused empty', 'desk-stock-panel mat-error');

    // Someone else changes the product meanwhile: the stock change is refused with the offer to reload.
    onShopDatabase(running.shop, (db) => db.prepare('update products set version = version + 1 where sku = ?').run('VEL-LMB-001'));
    // The amount and the reason are valid this time, so the refusal can only come from the
    // version: a page opened at version 3 still holds 3, while the row in the database is now at
    // 4.
    await page.locator('desk-stock-panel input[formcontrolname="amount"]').fill('4');
    await page.locator('desk-stock-panel input[formcontrolname="reason"]').fill('Delivery');
    await page.locator('desk-stock-panel .save-stock').click();
    await page.getByRole('alertdialog').waitFor();
    // Gives the dialog's opening animation time to end, as axe could misjudge the contrast of text
    // that is still fading in.
    await page.waitForTimeout(300);
    await walk.check('product: the offer to reload', 'desk-reload-dialog');
    // Reloading accepts the other change and drops this one. The dialog has to be gone before the
    // walk opens its next page.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);

    await walk.open('new product', 'products/new', 'form.product-form');
    // The category choices are read the same way as the filter's: opened, checked, closed with
    // Escape and waited away, so that they do not cover the save button.
    await page.locator('.add-category mat-form-field').click();
    await page.getByRole('listbox').waitFor();
    await walk.check("new product: the categories' choices", 'mat-option');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // Nothing has been filled in, so the form is refused and no product is created.
    await page.locator('.save-product').click();
    await walk.check('new product: refused empty', 'form.product-form mat-error');
    // Looked at before the owner's browser closes, so it covers all pages of the owner's walk but
    // not the staff's.
    expect(refusals).toEqual([]);
    await owner.context.close();

    // The counter staff read the product and change its stock.
    const staff = await backOffice(running.browser, running.shop, DEMO_COUNTER, { viewport });
    const staffWalk = adminWalk(staff.page, running.shop.url);
    // Another product than the one the owner worked on. The form in the stock panel is waited for,
    // since that is the part the staff can use here.
    await staffWalk.open('product, read by the staff', `products/${productId('VEL-LMB-002')}`, 'desk-stock-panel form');
    // The staff get a notice in place of the product form, so the notice is what is waited for.
    await staffWalk.open('new product, not for the staff', 'products/new', '.read-only');
    staffWalk.done(2);
    await staff.context.close();
    // The owner's thirteen screens: five pages opened and eight states checked on them. The two
    // read by the staff are counted by their own walk.
    walk.done(13);
  }, WALK_TIMEOUT);
});
