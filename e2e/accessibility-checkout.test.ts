// The demo customer's cart and checkout up to the placed order, read as a screen reader user meets
// them (e2e/accessibility.ts).
import { describe, expect, it } from 'vitest';
import { accessibilityShop, shown, WALK_TIMEOUT } from './accessibility';

const { running, shopPhone, demoCustomerWithALine } = accessibilityShop();

describe('accessibility of the cart and checkout', () => {
  it('cart, edit line, checkout steps and their lists, payment sheet, order placed, and their questions', async () => {
    const uid = await demoCustomerWithALine();
    // The phone starts with the customer already signed in, so the walk goes straight to the cart
    // without passing the welcome or login screens.
    const { context, page, screens } = await shopPhone({ islogin: 'true', uid });
    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('.cart-line').first().waitFor();
    await screens.check('customer cart', 'page-cart');
    // Both questions are answered with No because the line has to stay: the edit page opens from
    // it, and the checkout further down needs a cart that is not empty.
    await screens.question('clear cart question', shown(page, 'page-cart').locator('.clear-cart'), 'No');
    await screens.question('remove line question', shown(page, 'page-cart').locator('.cart-line ion-button.remove-line').first(), 'No');
    await shown(page, 'page-cart').locator('.cart-line .edit-line').first().click();
    await screens.check('edit cart line', 'page-edit-cart');

    // Loading the shop afresh leaves the edit page, and the cart is then opened again from the tab
    // frame, because the checkout button is on the cart page.
    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('.cart-line').first().waitFor();
    await shown(page, 'page-cart').locator('ion-button.checkout').click();
    const checkout = shown(page, 'page-checkout');
    // Finds one step's card by its class. Several steps have a Continue button of the same kind,
    // so a search over the whole page would match more than one; section('payment-info') narrows
    // it to that step's own.
    const section = (name: string) => checkout.locator(`ion-card.section.${name}`);
    await section('billing-info').locator('ion-button.continue').waitFor();
    // The Continue button can be there before the address is, so the chosen address is polled for
    // by the customer's name before the step is read.
    await expect.poll(() => section('billing-info').locator('app-searchable-select .select-text').textContent()).toContain('Yusuf');
    await screens.check('checkout: billing', 'page-checkout');
    await screens.list('checkout: billing address list', section('billing-info').locator('app-searchable-select.billing-address'));
    // Shipped elsewhere than the billing address: the shipping address step opens after it.
    await section('billing-info').locator('ion-radio-group.ship-to ion-radio').nth(1).click();
    await section('billing-info').locator('ion-button.continue').click();
    const shipTo = section('shipping-info').locator('ion-button.continue');
    // Reads the disabled property of the Ionic element itself and waits for it to turn false, so
    // the step is checked and left only once it can be continued.
    await expect.poll(() => shipTo.evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
    await screens.check('checkout: shipping address', 'page-checkout');
    await shipTo.click();
    await section('shipping-method').locator('ion-radio-group').waitFor();
    await screens.check('checkout: shipping method', 'page-checkout');
    // Collecting is picked by the method's code, not by its place in the list. The branch field
    // looked up next belongs to this choice.
    await section('shipping-method').locator('.method[data-code="storepickup"] ion-radio').click();
    const branches = section('shipping-method').locator('.store-choice app-searchable-select');
    await screens.list('checkout: branch list', branches);
    // The check above only reads the list. Here it is opened to choose the first branch, so that
    // the step is read with a branch in it and can be continued.
    await branches.locator('.select-field').click();
    await page.locator('ion-modal.searchable-select .select-choice').first().click();
    // No choices left on the page means that the list has closed; until then it would lie over the
    // checkout and be in the way of the check and of Continue.
    await expect.poll(() => page.locator('ion-modal.searchable-select .select-choice').count()).toBe(0);
    await screens.check('checkout: collect from a branch', 'page-checkout');
    await section('shipping-method').locator('ion-button.continue').click();
    // The payment sheet's method comes preselected.
    await section('payment-info').locator('ion-button.continue').waitFor();
    await screens.check('checkout: payment', 'page-checkout');
    await section('payment-info').locator('ion-button.continue').click();
    await section('order-review').locator('ion-button.place-order').waitFor();
    await screens.check('checkout: review', 'page-checkout');
    // Placing the order brings up the payment sheet first. The success page follows only after the
    // sheet's own pay button is clicked, so the sheet has to be read in between.
    await section('order-review').locator('ion-button.place-order').click();
    await screens.check('payment sheet', 'ion-modal.payment-sheet app-test-payment-sheet');
    await page.locator('app-test-payment-sheet .test-sheet-pay').click();
    // The order's number is waited for, so that the success page is read with its content in
    // place.
    await shown(page, 'page-checkout-success').locator('.order-id').waitFor();
    await screens.check('order placed', 'page-checkout-success');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
