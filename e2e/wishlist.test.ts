/*
 * Follows one demo customer's wishlist through its whole life: shown, commented, shortened, shared
 * by mail and finally cleared. It is a single long test whose steps build on each other, because
 * each change is made in the shop and stays there for the next step. The expected screen is
 * derived from the list the shop returned at the start (`demo`, then `commented`, then `left`) and
 * compared with what the page shows. The shop's interface and its outbox table are read as well,
 * to confirm that changes reached the server and not only the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onShopDatabase, phone, shopApi, shopForTests } from './harness';

const running = shopForTests();

interface Item {
  entity_id: number;
  name: string;
  short_description: string;
  symbol: string;
  price: string;
  image_url: string;
  /**
   * Null when the shopper wrote nothing; the comment box then shows an empty text.
   */
  comment: string | null;
}

/**
 * "&" and "=" separate the parts of a query string. Sent unencoded, the comment would break off
 * after "Thin ".
 */
const COMMENT = 'Thin & trimmed = 2cm, please';
const FRIENDS = ['aisha.khan@example.co.uk', 'omar@example.com'];

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
/**
 * Polled, as the toast appears only after the shop has replied. `toContain` allows for an earlier
 * toast that is still on the screen.
 */
const toastShown = (page: Page, message: string) => expect.poll(() => toasts(page)).toContain(message);

const wishlist = (page: Page) => page.locator('page-my-wishlist');
const items = (page: Page) => wishlist(page).locator('.wishlist-item');
const itemNamed = (page: Page, name: string) => items(page).filter({ has: page.locator('.item-name', { hasText: name.toUpperCase() }) });
/**
 * The text is typed into and read from the native `textarea` that `ion-textarea` wraps, not from
 * the component itself.
 */
const comment = (item: Locator) => item.locator('ion-textarea.comment textarea');

/** What the shopper reads of each product: name, description, price and the comment box's text. */
const shownList = (page: Page) =>
  items(page).evaluateAll((shown) =>
    shown.map((item) => [
      item.querySelector('.item-name')?.textContent?.trim(),
      item.querySelector('.short-description')?.textContent?.trim(),
      item.querySelector('.price')?.textContent?.trim(),
      (item.querySelector('ion-textarea textarea') as HTMLTextAreaElement | null)?.value,
    ]),
  );
/**
 * Builds the same four values per product as `shownList` reads, in the same order, so the two can
 * be compared directly. A null comment becomes '' because an empty box has that value.
 */
const expectedList = (list: Item[]) => list.map((item) => [item.name.toUpperCase(), item.short_description, `${item.symbol}${item.price}`, item.comment ?? '']);

const buttons = (page: Page) => wishlist(page).locator('.wishlist-buttons ion-button').allTextContents();

/** Answers the confirmation alert that shows with `message`. */
async function answer(page: Page, message: string, button: 'No' | 'Yes'): Promise<void> {
  const alert = page.locator('ion-alert');
  // Waits for the alert as well: as long as none is there, the poll keeps trying.
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  expect(await alert.locator('.alert-button').allTextContents()).toEqual(['No', 'Yes']);
  await alert.locator('.alert-button', { hasText: button }).click();
  // The alert must be gone before returning. The next question may have the same wording, and a
  // leftover alert would be answered in its place.
  await expect.poll(() => alert.count()).toBe(0);
}

/**
 * Needs a context with a stored customer, since "My account" stands in the menu only then.
 * Starting from the shop's address makes it usable after a reload too.
 */
async function openWishlist(page: Page): Promise<void> {
  await page.goto(running.shop.url);
  await page.locator('page-tabs ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
  await page.locator('page-account .my-wishlist').click();
  // Either the update button or the empty text ends the wait, so it works for a filled and for an
  // empty list.
  await wishlist(page).locator('.update-wishlist, .empty-text').first().waitFor();
}

/**
 * Reads the mails from the shop's database, oldest first. The subject filter keeps out mails the
 * shop may have written for other reasons.
 */
const sharedMails = () =>
  onShopDatabase(running.shop, (db) =>
    db.prepare('select to_address, subject, text from outbox where subject like ? order by id').all('%wishlist%') as {
      to_address: string;
      subject: string;
      text: string;
    }[],
  );

describe('the wishlist', () => {
  it('shows the demo wishlist; a product opens; a comment is saved; products are removed; the list is shared and cleared', async () => {
    // The login is made directly at the shop to learn the customer's id. The app itself never sees
    // the login form: it starts with `islogin` and `uid` already stored.
    const login = await shopApi<{ code: number; model: { entity_id: string } }>(
      running.shop,
      `customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`,
    );
    expect(login.code).toBe(0);
    const uid = String(login.model.entity_id);
    // Asks the shop anew at each call, so it gives the state at that moment, whereas `demo` stays
    // as it was at the start.
    const serverList = async () => (await shopApi<{ code: number; model: { items: Item[] } }>(running.shop, `wishlist/getWishlist?cust_id=${uid}`)).model.items;
    const demo = await serverList();
    // The steps below rely on exactly this: three products, one with a comment and two without.
    expect(demo).toHaveLength(3);
    expect(demo.filter((item) => item.comment !== null)).toHaveLength(1);

    const { context, page } = await phone(running.browser, { islogin: 'true', uid });
    await openWishlist(page);
    await expect.poll(() => shownList(page)).toEqual(expectedList(demo));
    expect(await buttons(page)).toEqual(['Update Wishlist', 'Share Wishlist', 'Remove all items']);

    // The picture opens the product, with its heart filled; the back arrow returns to the list as it was.
    const [first] = demo;
    const noted = demo.find((item) => item.comment !== null) as Item;
    // Splits the products into three roles: `noted` keeps its comment, `uncommented` gets one,
    // `removed` is deleted. `first` is simply the top of the list and is one of these three.
    const [uncommented, removed] = demo.filter((item) => item.comment === null);
    await itemNamed(page, first.name).locator('.picture').click();
    const detail = page.locator('page-product-detail');
    await expect.poll(() => detail.locator('.product-name').first().textContent()).toContain(first.name.toUpperCase());
    await detail.locator('.wishlist-button.in-wishlist').waitFor();
    await detail.locator('.back-button').click();
    // While the product screen is sliding out it is still in the page; waiting for its removal
    // keeps the next taps from landing on it.
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => shownList(page)).toEqual(expectedList(demo));

    // A comment with "&" and "=" is saved whole and is there after the app starts again.
    await comment(itemNamed(page, uncommented.name)).fill(COMMENT);
    await wishlist(page).locator('ion-button.update-wishlist').click();
    await toastShown(page, 'Your wishlist has been updated.');
    // Read from the shop, because the box on the screen would show the typed text whether or not
    // it was saved.
    expect((await serverList()).find((item) => item.entity_id === uncommented.entity_id)?.comment).toBe(COMMENT);
    await page.reload();
    await openWishlist(page);
    // A new list with one product changed; `demo` is left alone.
    const commented = demo.map((item) => (item.entity_id === uncommented.entity_id ? { ...item, comment: COMMENT } : item));
    await expect.poll(() => shownList(page)).toEqual(expectedList(commented));

    // One product removed after the confirmation; "No" first keeps it.
    await itemNamed(page, removed.name).locator('ion-button.remove-item').click();
    // The same product is asked about twice. Had "No" deleted it, the second tap on its remove
    // button would find nothing and time out.
    await answer(page, 'Are you sure want to delete?', 'No');
    await itemNamed(page, removed.name).locator('ion-button.remove-item').click();
    await answer(page, 'Are you sure want to delete?', 'Yes');
    await toastShown(page, `${removed.name} has been removed from your wishlist.`);
    // Two products remain from here on, `noted` and `uncommented`, and both now have a comment.
    const left = commented.filter((item) => item.entity_id !== removed.entity_id);
    await expect.poll(() => shownList(page)).toEqual(expectedList(left));

    // The buttons under the list each read on one line: as high as the full-width one above them.
    const buttonHeights = await wishlist(page)
      .locator('.wishlist-buttons ion-button')
      .evaluateAll((buttons) => buttons.map((button) => Math.round(button.getBoundingClientRect().height)));
    // A label that wraps makes its button higher. With each height compared to the first, no pixel
    // value has to be written down here.
    expect(buttonHeights).toEqual([buttonHeights[0], buttonHeights[0], buttonHeights[0]]);

    // Shared with two addresses: one added with the plus button, one still in the field when sharing.
    await wishlist(page).locator('ion-button.share-wishlist').click();
    const share = page.locator('page-share-wishlist');
    // The message box keeps the same margin on both sides, as the address row above it does, once
    // the screen has slid into place.
    const margins = () =>
      share.locator('ion-textarea.message').evaluate((box) => {
        const shown = box.getBoundingClientRect();
        return [Math.round(shown.left), Math.round(document.documentElement.clientWidth - shown.right)];
      });
    // Equal margins collapse to one entry in the set: [16, 16] has size 1, [16, 20] has size 2.
    // The poll bridges the slide, during which the two sides differ.
    await expect.poll(async () => new Set(await margins()).size).toBe(1);
    const field = share.locator('ion-input.email input');
    // An address without a dot after the "@" part. The message is looked for after leaving the
    // field, and the plus button has to be disabled meanwhile.
    await field.fill('omar@example');
    await field.blur();
    await expect.poll(() => share.locator('.field-message').textContent()).toBe('Please enter valid email address');
    expect(await share.locator('ion-button.add-email').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await field.fill(FRIENDS[0]);
    await share.locator('ion-button.add-email').click();
    await expect.poll(() => share.locator('.listed-email .address').allTextContents()).toEqual([FRIENDS[0]]);
    await share.locator('ion-textarea.message textarea').fill('For Eid: lamb & rice = 6 people');
    // This address is not added with the plus button. Sharing has to pick it up from the field,
    // which is why the toast speaks of 2 people.
    await field.fill(FRIENDS[1]);
    await share.locator('ion-button.share').click();
    await toastShown(page, 'Your wishlist has been shared with 2 people.');
    await share.waitFor({ state: 'detached' });
    const mails = sharedMails();
    // Both sides are sorted, so the order in which the mails were written does not matter. The
    // copy of `FRIENDS` keeps `sort` from rearranging the constant.
    expect(mails.map((mail) => mail.to_address).sort()).toEqual([...FRIENDS].sort());
    for (const mail of mails) {
      expect(mail.text).toContain('For Eid: lamb & rice = 6 people');
      for (const item of left) expect(mail.text).toContain(item.name);
      // Each mail has to carry the comment saved in this test and the one from the demo data, but
      // not the product removed before sharing.
      expect(mail.text).toContain(`Note: ${COMMENT}`);
      expect(mail.text).toContain(`Note: ${noted.comment}`);
      expect(mail.text).not.toContain(removed.name);
    }

    // A heart emptied on a product opened from the list takes it off the list under it.
    await itemNamed(page, noted.name).locator('.item-name').click();
    await detail.locator('.wishlist-button.in-wishlist').click();
    await toastShown(page, `${noted.name} has been removed from your wishlist.`);
    // The heart has to be empty before going back, so the list is looked at only after the change
    // went through.
    await detail.locator('.wishlist-button:not(.in-wishlist)').waitFor();
    await detail.locator('.back-button').click();
    await detail.waitFor({ state: 'detached' });
    // Of the two products left, only `uncommented` remains, so clearing the list next still has
    // something to remove.
    await expect.poll(() => shownList(page)).toEqual(expectedList(left.filter((item) => item.entity_id !== noted.entity_id)));

    // Clearing asks first, then leaves the empty text and none of the buttons.
    await wishlist(page).locator('ion-button.clear-wishlist').click();
    await answer(page, 'Are you sure want to delete?', 'Yes');
    await toastShown(page, 'All products have been removed from your wishlist.');
    await wishlist(page).locator('.empty-text', { hasText: 'There is no product in wishlist' }).waitFor();
    expect(await items(page).count()).toBe(0);
    expect(await wishlist(page).locator('.wishlist-buttons').count()).toBe(0);
    // The empty screen alone would not show that the shop dropped the products, so its own list is
    // read as well.
    expect(await serverList()).toEqual([]);
    await context.close();
  });
});
