// The demo customer's orders and wishlist, with their questions, read as a screen reader user meets
// them (e2e/accessibility.ts).
import { describe, it } from 'vitest';
import { accessibilityShop, shown, WALK_TIMEOUT } from './accessibility';

const { shopPhone, demoCustomerWithALine, openAccountHub } = accessibilityShop();

describe('accessibility of the orders and wishlist', () => {
  it('account hub, orders in both tabs, order detail, wishlist, its question, share wishlist', async () => {
    const uid = await demoCustomerWithALine();
    const { context, page, screens } = await shopPhone({ islogin: 'true', uid });
    // Used before the orders and again before the wishlist: the first part ends on an order's
    // detail page, where the hub's tiles are out of reach.
    const openAccount = () => openAccountHub(page, screens);
    await openAccount();
    await shown(page, 'page-account').locator('.orders-tile').click();
    await shown(page, 'page-my-orders').locator('ion-card.order').first().waitFor();
    await screens.check('orders', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-segment-button[value="past"]').click();
    // Waits for a repeat button inside a card and not just for a card, since the tab left behind
    // shows cards of the same class.
    await shown(page, 'page-my-orders').locator('ion-card.order ion-button.repeat-order').first().waitFor();
    await screens.check('orders: past', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-card.order ion-button.order-details').first().click();
    // The billing address is part of the order's own data, so its section shows that the order has
    // arrived and the page is not read half empty.
    await shown(page, 'page-my-order-processing-more-info').locator('section.billing-address').waitFor();
    await screens.check('order detail', 'page-my-order-processing-more-info');

    await openAccount();
    await shown(page, 'page-account').locator('.my-wishlist').click();
    // Either an entry or the text for an empty list ends the wait. The question that follows still
    // needs at least one product in the wishlist, as it is asked from a remove button.
    await shown(page, 'page-my-wishlist').locator('.update-wishlist, .empty-text').first().waitFor();
    await screens.check('wishlist', 'page-my-wishlist');
    // Answered with No, so the product stays in the wishlist and the list to be shared does not
    // change.
    await screens.question('remove from wishlist question', shown(page, 'page-my-wishlist').locator('ion-button.remove-item').first(), 'No');
    await shown(page, 'page-my-wishlist').locator('ion-button.share-wishlist').click();
    await screens.check('share wishlist', 'page-share-wishlist');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
