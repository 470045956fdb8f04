/*
 * Runs the address book through a real browser against a running test shop and compares what the
 * shopper reads with what was saved. One test takes the demo customer through adding, editing and
 * removing an address while the default flags move between cards; the other starts from a customer
 * with no addresses. Both log in through the shop's API and hand the resulting id to the phone, so
 * the login screen is never used. The steps within a test depend on each other: cards are
 * addressed by position, and a saved change is expected in the book only after a pull to refresh.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shopApi, shopForTests } from './harness';

/**
 * Both tests use this one shop. The first removes the address it added and returns both defaults
 * to where they were, and the second works on a customer of its own, so neither depends on the
 * other's data.
 */
const running = shopForTests();

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLIonToastElement).message));
/**
 * Looks for the message among all toasts present, so another toast still on screen does not fail
 * the check.
 */
const toastShown = (page: Page, message: string) => expect.poll(() => toasts(page)).toContain(message);

const book = (page: Page) => page.locator('page-manage-address');
/**
 * Cards come in page order, which the tests rely on: 0 is Yusuf, 1 is Khadija, 2 is the added
 * address.
 */
const blocks = (page: Page) => book(page).locator('ion-card.address');

/** What the shopper reads of each address block, line by line, and which buttons it has. */
const shownBook = (page: Page) =>
  blocks(page).evaluateAll((cards) =>
    cards.map((card) => [
      ...[...card.querySelectorAll('.address-lines p')].map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()),
      [...card.querySelectorAll('.address-actions ion-button')].map((button) => (button.classList.contains('remove-address') ? 'Remove' : 'Edit')).join(', '),
    ]),
  );

/**
 * Reaches the native input inside the Ionic element, because that is what can be filled, blurred
 * and read back.
 */
const field = (screen: Locator, name: string) => screen.locator(`ion-input[formcontrolname="${name}"] input`);
const box = (screen: Locator, name: string) => screen.locator(`ion-checkbox[data-box="${name}"]`);
/**
 * Gives one string per checkbox in page order, such as "Default shipping address: ticked, locked".
 * Comparing the whole array therefore also checks the order of the boxes and that there are no
 * others.
 */
const boxState = (screen: Locator) =>
  screen
    .locator('ion-checkbox')
    .evaluateAll((boxes) => boxes.map((b) => `${(b.textContent ?? '').trim()}: ${(b as HTMLIonCheckboxElement).checked ? 'ticked' : 'free'}${(b as HTMLIonCheckboxElement).disabled ? ', locked' : ''}`));
const saveDisabled = (screen: Locator) => screen.locator('ion-button.save-address').evaluate((b) => (b as HTMLIonButtonElement).disabled);

/** Pulls the list down, as a thumb does, and waits for the spinner to close again. */
async function pullToRefresh(page: Page): Promise<void> {
  // The mouse works in page coordinates, so the gesture needs the content's real position; there
  // is no box when the element is not visible.
  const content = await book(page).locator('ion-content').boundingBox();
  if (!content) throw new Error('The address book is not showing');
  const x = content.x + content.width / 2;
  await page.mouse.move(x, content.y + 20);
  await page.mouse.down();
  // Moves in twelve steps of 25 pixels, ending 300 below the start, so the refresher sees a
  // gradual drag rather than one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, content.y + 20 + step * 25);
  await page.mouse.up();
  // Waits for the refresh to start before waiting for it to end; otherwise the next check could
  // pass at once, before the refresher had reacted.
  await expect.poll(() => book(page).locator('ion-refresher').evaluate((r) => r.classList.contains('refresher-refreshing'))).toBe(true);
  await expect.poll(() => book(page).locator('ion-refresher').evaluate((r) => r.classList.contains('refresher-refreshing')), { timeout: 6000 }).toBe(false);
}

async function chooseCountry(screen: Locator, typed: string, name: string): Promise<void> {
  await screen.locator('app-searchable-select .select-field').click();
  // Ionic moves an inline modal to the top of the app while it shows.
  const modal = screen.page().locator('ion-modal.searchable-select');
  await modal.locator('ion-searchbar input').fill(typed);
  // Waits until the filter has left exactly this one choice, so the click cannot land on a list
  // that is still changing: "irel" must leave only "Ireland".
  await expect.poll(() => modal.locator('.select-choice').allTextContents()).toEqual([name]);
  await modal.locator('.select-choice', { hasText: name }).click();
  await modal.waitFor({ state: 'hidden' });
  await expect.poll(() => screen.locator('app-searchable-select .select-text').textContent()).toBe(name);
}

/**
 * The lines that stay the same for a demo address. Default labels and buttons are left out because
 * they change during the test; each expectation appends them. An address without a second street
 * line or county simply has fewer or shorter lines.
 */
const YUSUF = ['Mr. Yusuf', '27 Warwick Road', 'Sparkhill', 'Birmingham, West Midlands, B11 4RA', 'United Kingdom', 'Tel: 01214960327'];
const KHADIJA = ['Mrs. Khadija', '14 Victoria Street', 'Bradford, BD1 2LS', 'United Kingdom', 'Tel: 01274496018'];

describe('the address book', () => {
  it('shows the demo addresses with their defaults; an address is added, edited and removed, and the defaults move', async () => {
    const login = await shopApi<{ code: number; model: { entity_id: string } }>(
      running.shop,
      `customer/login?username=${encodeURIComponent('demo@velmora.co.uk')}&password=${encodeURIComponent('Velmora123!')}`,
    );
    expect(login.code).toBe(0);
    const { context, page } = await phone(running.browser, { islogin: 'true', uid: String(login.model.entity_id) });
    await page.goto(running.shop.url);
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
    await page.locator('page-account .manage-address').click();

    // An address holding a default offers only Edit, while one holding none also offers Remove.
    // The later expectations follow the same rule.
    await expect.poll(() => shownBook(page)).toEqual([
      [...YUSUF, 'Default shipping address', 'Default billing address', 'Edit'],
      [...KHADIJA, 'Edit, Remove'],
    ]);

    // A new address that becomes the default shipping address.
    await book(page).locator('ion-button.add-address').click();
    const add = page.locator('page-add-address');
    // Polls because the name is filled in after the screen opens; only then are the other
    // prefilled values read.
    await expect.poll(() => field(add, 'firstname').inputValue()).toBe('Yusuf');
    expect(await add.locator('ion-select[formcontrolname="prefix"]').evaluate((s) => (s as HTMLIonSelectElement).value)).toBe('Mr.');
    await expect.poll(() => add.locator('app-searchable-select .select-text').textContent()).toBe('United Kingdom');
    expect(await boxState(add)).toEqual(['Default billing address: free', 'Default shipping address: free']);
    expect(await saveDisabled(add)).toBe(true);
    await field(add, 'street_1').fill('3 Canal Street');
    await field(add, 'city').fill('Manchester');
    await field(add, 'postcode').fill('M1 3HE');
    await field(add, 'telephone').fill('01614960000');
    await box(add, 'is_default_shipping').click();
    await expect.poll(() => saveDisabled(add)).toBe(false);
    await add.locator('ion-button.save-address').click();
    await toastShown(page, 'The address has been saved.');
    // Waits for the screen to leave the page altogether, so the book is on top again before it is
    // counted and pulled.
    await expect.poll(() => add.count()).toBe(0);

    // The book shows what it showed before until it is pulled down.
    expect(await blocks(page).count()).toBe(2);
    await pullToRefresh(page);
    const CANAL = ['Mr. Yusuf', '3 Canal Street', 'Manchester, M1 3HE', 'United Kingdom', 'Tel: 01614960000'];
    // The shipping label has moved from Yusuf's card to the new one. Yusuf's still has no Remove,
    // because it remains the billing default.
    await expect.poll(() => shownBook(page)).toEqual([
      [...YUSUF, 'Default billing address', 'Edit'],
      [...KHADIJA, 'Edit, Remove'],
      [...CANAL, 'Default shipping address', 'Edit'],
    ]);

    // Editing it: its shipping default is locked, the billing box is free; a typo is refused first.
    await blocks(page).nth(2).locator('ion-button.edit-address').click();
    const edit = page.locator('page-edit-address');
    await expect.poll(() => field(edit, 'street_1').inputValue()).toBe('3 Canal Street');
    await expect.poll(() => edit.locator('app-searchable-select .select-text').textContent()).toBe('United Kingdom');
    // A default cannot be unticked here, only taken over by another address, which is why Yusuf's
    // address has to claim shipping back below.
    expect(await boxState(edit)).toEqual(['Default shipping address: ticked, locked', 'Default billing address: free']);
    await field(edit, 'postcode').fill('D02 X285');
    // Leaves the field before the message is read, as a shopper moving on would.
    await field(edit, 'postcode').blur();
    await expect.poll(() => edit.locator('.postcode .field-message').textContent()).toBe('Please enter valid post code');
    expect(await saveDisabled(edit)).toBe(true);
    await field(edit, 'postcode').fill('D02X285');
    await field(edit, 'city').fill('Dublin');
    await chooseCountry(edit, 'irel', 'Ireland');
    await edit.locator('ion-button.save-address').click();
    await toastShown(page, 'Address updated successfully');
    await expect.poll(() => edit.count()).toBe(0);

    // Yusuf's own address takes the shipping default back, so the new one can go.
    await blocks(page).nth(0).locator('ion-button.edit-address').click();
    // The same locator now finds a newly opened edit screen, which works because the previous one
    // has left the page. Polling waits for Yusuf's values to load.
    await expect.poll(() => boxState(edit)).toEqual(['Default billing address: ticked, locked', 'Default shipping address: free']);
    await expect.poll(() => field(edit, 'street_2').inputValue()).toBe('Sparkhill');
    await box(edit, 'is_default_shipping').click();
    await edit.locator('ion-button.save-address').click();
    await toastShown(page, 'Address updated successfully');
    await expect.poll(() => edit.count()).toBe(0);

    await pullToRefresh(page);
    const DUBLIN = ['Mr. Yusuf', '3 Canal Street', 'Dublin, D02X285', 'Ireland', 'Tel: 01614960000'];
    // Having lost the shipping default, the third address now offers Remove, which the next step
    // needs.
    await expect.poll(() => shownBook(page)).toEqual([
      [...YUSUF, 'Default shipping address', 'Default billing address', 'Edit'],
      [...KHADIJA, 'Edit, Remove'],
      [...DUBLIN, 'Edit, Remove'],
    ]);

    await blocks(page).nth(2).locator('ion-button.remove-address').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Are you sure want to delete?');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['No', 'Yes']);
    await alert.locator('.alert-button', { hasText: 'Yes' }).click();
    await toastShown(page, 'The address has been deleted.');
    // No pull is made here: after a delete the card has to leave the book by itself, unlike after
    // a save.
    await expect.poll(() => shownBook(page)).toEqual([
      [...YUSUF, 'Default shipping address', 'Default billing address', 'Edit'],
      [...KHADIJA, 'Edit, Remove'],
    ]);
    await context.close();
  });

  it("opens the add screen at once on a new customer's empty book, and saves the first address as both defaults", async () => {
    // The time in the address keeps it unique, so registration does not meet an account that
    // already exists.
    const email = `nadia.${Date.now()}@example.co.uk`;
    const registered = await shopApi<{ code: number }>(
      running.shop,
      `customer/register?prefix=Ms.&firstname=Nadia&lastname=Rahman&email=${encodeURIComponent(email)}&gender=female&dob=1992-07-09&defaul-mobile-number=07700900321&pwd=${encodeURIComponent('Velmora123!')}`,
    );
    expect(registered.code).toBe(0);
    const login = await shopApi<{ code: number; model: { entity_id: string } }>(
      running.shop,
      `customer/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent('Velmora123!')}`,
    );
    expect(login.code).toBe(0);
    const { context, page } = await phone(running.browser, { islogin: 'true', uid: String(login.model.entity_id) });
    await page.goto(running.shop.url);
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
    await page.locator('page-account .manage-address').click();

    const add = page.locator('page-add-address');
    // Nothing clicks the add button; opening the empty book must lead here by itself.
    await add.waitFor();
    await expect.poll(() => field(add, 'firstname').inputValue()).toBe('Nadia');
    // The first address takes both defaults: the boxes are not offered.
    expect(await add.locator('ion-checkbox').count()).toBe(0);
    await field(add, 'street_1').fill('8 Park Row');
    await field(add, 'city').fill('Leeds');
    await field(add, 'postcode').fill('LS1 5HD');
    await field(add, 'telephone').fill('01134960000');
    await expect.poll(() => saveDisabled(add)).toBe(false);
    await add.locator('ion-button.save-address').click();
    await toastShown(page, 'The address has been saved.');
    // The save pops back to the book, which sits under the add screen.
    await expect.poll(() => add.count()).toBe(0);
    await expect.poll(() => book(page).isVisible()).toBe(true);
    await pullToRefresh(page);
    // Both labels appear although no box was offered, and there is no Remove, since the only
    // address holds both defaults.
    await expect.poll(() => shownBook(page)).toEqual([
      ['Ms. Nadia', '8 Park Row', 'Leeds, LS1 5HD', 'United Kingdom', 'Tel: 01134960000', 'Default shipping address', 'Default billing address', 'Edit'],
    ]);
    await context.close();
  });
});
