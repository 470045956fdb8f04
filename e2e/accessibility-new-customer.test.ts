// A new customer's empty screens, read as a screen reader user meets them (e2e/accessibility.ts).
import { describe, expect, it } from 'vitest';
import { accessibilityShop, PASSWORD, shown, WALK_TIMEOUT } from './accessibility';

const { running, api, signIn, shopPhone, openAccountHub } = accessibilityShop();

describe('accessibility of a new account', () => {
  it("a new customer's empty screens: address book, orders in both tabs, wishlist, checkout's address form", async () => {
    const email = `amina.${Date.now()}@example.co.uk`;
    // The address and the password are encoded because they travel in the query: the @ becomes
    // %40, and a character such as & or + could otherwise cut the value short or alter it.
    const registered = await api(
      `customer/register?prefix=Ms.&firstname=Amina&lastname=Khan&email=${encodeURIComponent(email)}&gender=female&dob=1991-03-04&defaul-mobile-number=07700900789&pwd=${encodeURIComponent(PASSWORD)}`,
    );
    // Checked here so that a refused registration fails at its cause and not later, at the sign-in
    // or on some screen.
    expect(registered.code).toBe(0);
    const uid = await signIn(email);
    const { context, page, screens } = await shopPhone({ islogin: 'true', uid });
    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.manage-address').click();
    await shown(page, 'page-manage-address').locator('ion-button.add-address').waitFor();
    await screens.check('address book (empty)', 'page-manage-address');

    // Each part of the account is opened from the hub, so the walk returns there before the orders
    // and again before the wishlist.
    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.orders-tile').click();
    await shown(page, 'page-my-orders').locator('.no-order').waitFor();
    await screens.check('orders (none)', 'page-my-orders');
    await shown(page, 'page-my-orders').locator('ion-segment-button[value="past"]').click();
    await shown(page, 'page-my-orders').locator('.no-order').waitFor();
    await screens.check('orders: past (none)', 'page-my-orders');

    await openAccountHub(page, screens);
    await shown(page, 'page-account').locator('.my-wishlist').click();
    await shown(page, 'page-my-wishlist').locator('.empty-text').waitFor();
    await screens.check('wishlist (empty)', 'page-my-wishlist');

    // Any product will do for the cart, so the first search result is taken. The search has to
    // find at least one, or reading its id throws.
    const product = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=masala')).model.items[0].entity_id;
    // The cart is filled through the API and not on the screens. This comes before the shop is
    // loaded again, so that the cart page opens with the product in it and offers the checkout.
    expect((await api(`cart/add?product=${product}&qty=1&cust_id=${uid}`)).code).toBe(0);
    await page.goto(running.shop.url);
    await page.locator('page-tabs .cart-button').click();
    await shown(page, 'page-cart').locator('ion-button.checkout').click();
    // The customer has no saved address, as the empty address book showed, so the billing step has
    // the address fields to fill in; they are what the check is to read.
    await shown(page, 'page-checkout').locator('ion-card.section.billing-info app-address-fields').waitFor();
    await screens.check('checkout: billing address form', 'page-checkout');
    screens.done();
    await context.close();
  }, WALK_TIMEOUT);
});
