// The demo customer's account details and address book, with their questions and lists, read as a
// screen reader user meets them (e2e/accessibility.ts).
import { describe, it } from 'vitest';
import { accessibilityShop, shown, WALK_TIMEOUT } from './accessibility';

/**
 * The phone, the demo customer and the way to the account hub come from one call at module level,
 * so they belong together.
 */
const { shopPhone, demoCustomerWithALine, openAccountHub } = accessibilityShop();

describe('accessibility of the account details and addresses', () => {
  it('account hub, details, address book, add and edit address, and their choices, lists and questions', async () => {
    const uid = await demoCustomerWithALine();
    // The phone starts signed in: `islogin` is the text 'true', not a boolean, and `uid` is the id
    // just returned for the demo customer.
    const { context, page, screens } = await shopPhone({ islogin: 'true', uid });
    const openAccount = () => openAccountHub(page, screens);
    await openAccount();
    await shown(page, 'page-account').locator('ion-item.manage-account').click();
    await screens.check('account details', 'page-manage-account');
    await screens.choices('account details: prefix choices', shown(page, 'page-manage-account').locator('ion-select[formcontrolname="prefix"]'));

    // Back to the hub first, because the address book's entry is looked for on page-account, not
    // on the details page.
    await openAccount();
    await shown(page, 'page-account').locator('.manage-address').click();
    // Waits for an entry of the list, not just for the page; a customer without an address would
    // time out here.
    await shown(page, 'page-manage-address').locator('ion-button.edit-address').first().waitFor();
    await screens.check('address book', 'page-manage-address');
    // Passes 'No' because the address must stay: the edit step further down clicks the first edit
    // button of this same list.
    await screens.question('remove address question', shown(page, 'page-manage-address').locator('ion-button.remove-address').first(), 'No');
    await shown(page, 'page-manage-address').locator('ion-button.add-address').click();
    await screens.check('add address', 'page-add-address');
    await screens.choices('add address: prefix choices', shown(page, 'page-add-address').locator('ion-select[formcontrolname="prefix"]'));
    await screens.list('add address: country list', shown(page, 'page-add-address').locator('.country app-searchable-select'));
    await page.locator('page-add-address').last().locator('ion-back-button, .back-button').first().click();
    await shown(page, 'page-manage-address').locator('ion-button.edit-address').first().click();
    await screens.check('edit address', 'page-edit-address');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
