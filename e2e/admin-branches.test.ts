// The back office's branches, checked where each change lands: the app's store locator and the
// checkout's branch list. The owner moves a branch by clicking the map and switches one off for
// collection; the counter staff read the branches and change nothing.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_COUNTER, onShopDatabase, phone, policyRefusals, shopApi, shopForTests } from './harness';

/**
 * The helpers below read the shop's address and database through this one object at the moment
 * they are called, so a page and a database query in the same test look at the same shop.
 */
const running = shopForTests();

/**
 * Null and undefined become the empty string, and each run of white space becomes one space: a
 * cell laid out over two lines as "Shown on" and "the map only" compares equal to "Shown on the
 * map only".
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * The code finds the table row and the database record, while the name is what the dialogs, the
 * snack bar and the app display. Both have to match what the shop holds, or the locators wait for
 * nothing.
 */
const SMALL_HEATH = { code: 'birmingham-small-heath', name: 'Velmora Birmingham (Small Heath)' };
const LEICESTER = { code: 'leicester-evington-road', name: 'Velmora Leicester (Evington Road)' };

/**
 * Mirrors the columns selected in storedBranch. The cast there checks nothing at run time, so a
 * column added here has to be added to the query too. `active` is a number, 0 or 1, not a boolean.
 */
interface StoredBranch {
  id: number;
  latitude: number;
  longitude: number;
  active: number;
  version: number;
}

/**
 * Reads the table itself, so a test can tell what was stored from what a screen claims. A code
 * with no row is hidden by the cast and surfaces only when the result is used.
 */
const storedBranch = (code: string) =>
  onShopDatabase(running.shop, (db) => db.prepare('select id, latitude, longitude, active, version from stores where code = ?').get(code) as StoredBranch);

/** The text of the snack bar shown last. */
const snackText = async (page: Page) => oneLine(await page.locator('simple-snack-bar [matsnackbarlabel]').last().textContent({ timeout: 5000 }));

/** A point's place on Leaflet's world map at `zoom`, in pixels (spherical Mercator, as Leaflet draws it). */
function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  // The world is a square that doubles its side with each zoom level: at zoom 16 it is 256 ×
  // 65,536 = 16,777,216 pixels wide.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  // x runs from 0 at longitude -180 to `scale` at 180, so longitude 0 lies at half. y grows
  // southwards from the top, and the equator is at half. The logarithm has no finite value at the
  // poles, so latitudes of ±90 cannot be used.
  return { x: (scale * (longitude + 180)) / 360, y: (scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))) };
}

/** The point `dx`, `dy` pixels from (latitude, longitude) at `zoom`. */
function pointAt(latitude: number, longitude: number, zoom: number, dx: number, dy: number): { latitude: number; longitude: number } {
  // The offsets are pixels of this zoom, so the same `zoom` must go into worldPixel; with two
  // different values, the sum below would mix two scales.
  const scale = 256 * 2 ** zoom;
  const at = worldPixel(latitude, longitude, zoom);
  const x = at.x + dx;
  const y = at.y + dy;
  // Undoes the y formula of worldPixel. The equator, y = scale / 2, gives n = 0 and latitude 0; a
  // negative `dy` makes y smaller and n larger, which moves the point north.
  const n = Math.PI - (2 * Math.PI * y) / scale;
  // Longitude is linear in x: 120 pixels at zoom 16 are 120 / 16,777,216 × 360, about 0.00257
  // degrees.
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (x / scale) * 360 - 180 };
}

/** Nothing leaves the loopback: map tiles fail, as they may in a shop with no connection. */
async function offline(context: BrowserContext): Promise<void> {
  // The predicate picks the requests whose address does not begin with the shop's own, and those
  // are aborted; the rest go through untouched. It has to be set before the page is opened, or the
  // first requests escape it.
  await context.route((url) => !url.href.startsWith(running.shop.url), (route) => route.abort());
}

async function openBranches(page: Page): Promise<void> {
  // The path is joined on without a slash, so the shop's address has to end in one.
  await page.goto(`${running.shop.url}admin/branches`);
  // The row is the sign that the list has arrived. Tests that count buttons straight afterwards
  // rely on this wait, because a count does not wait by itself.
  await page.locator(`tr[data-branch="${SMALL_HEATH.code}"]`).waitFor();
}

/**
 * A locator is looked up again at each use, so it still finds the row after the table has been
 * drawn anew.
 */
const row = (page: Page, code: string) => page.locator(`tr[data-branch="${code}"]`);

describe('the branches in the back office', () => {
  it('the owner moves a branch by clicking the map: the app\'s store locator shows its marker there', async () => {
    // Taken before the dialog is touched: the old position gives the expected point of the click,
    // and the old version is what the save has to send.
    const before = storedBranch(SMALL_HEATH.code);
    const { context, page } = await backOffice(running.browser, running.shop);
    await offline(context);
    const refusals = policyRefusals(page);
    try {
      await openBranches(page);
      await row(page, SMALL_HEATH.code).locator('button.edit').click();
      const dialog = page.locator('desk-branch-dialog');
      // The dialog can be on screen before its fields are filled, so the name is polled until it
      // is the branch's.
      await expect.poll(() => dialog.locator('input[formcontrolname="name"]').inputValue()).toBe(SMALL_HEATH.name);
      const map = dialog.locator('.branch-map');
      await map.locator('.leaflet-overlay-pane path').waitFor();
      // In view, once the dialog has finished growing: the map's box no longer changes.
      await map.scrollIntoViewIfNeeded();
      // Starts empty so that the first measurement never counts as still; two equal readings in a
      // row are needed. The reading that ends the wait stays in `last` and is the box used below.
      let last = '';
      await expect.poll(async () => {
        const now = JSON.stringify(await map.boundingBox());
        const still = now === last;
        last = now;
        return still;
      }).toBe(true);
      const box = JSON.parse(last) as { x: number; y: number; width: number; height: number };

      // The mark stands at the branch's position, in the middle of the map.
      const markBox = async () => {
        // The centre is compared rather than a corner, so the size of the mark does not matter.
        const mark = (await map.locator('.leaflet-overlay-pane path').boundingBox())!;
        return { x: mark.x + mark.width / 2, y: mark.y + mark.height / 2 };
      };
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const shown = await markBox();
      expect(Math.abs(shown.x - middle.x)).toBeLessThan(2);
      expect(Math.abs(shown.y - middle.y)).toBeLessThan(2);

      // A click 120 pixels right of and 60 above the mark picks that point, at the map's zoom (16).
      const [dx, dy] = [120, -60];
      // The position counts from the map's top left corner: on a map of 600 × 300 the click lands
      // at (420, 90). The map has to be more than 240 pixels wide and 120 high, or the point falls
      // outside it.
      await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
      // Worked out from the stored position, not from anything on the screen. This holds because
      // the checks above found the branch in the middle of the map.
      const expected = pointAt(before.latitude, before.longitude, 16, dx, dy);
      const typed = async () => [Number(await dialog.locator('input[formcontrolname="latitude"]').inputValue()), Number(await dialog.locator('input[formcontrolname="longitude"]').inputValue())];
      await expect.poll(typed).not.toEqual([before.latitude, before.longitude]);
      const [latitude, longitude] = await typed();
      // One pixel at zoom 16 is about 0.0000215 degrees of longitude and less of latitude this far
      // north, so the tolerance allows an error of one or two pixels and no more.
      expect(Math.abs(latitude - expected.latitude)).toBeLessThan(0.00003);
      expect(Math.abs(longitude - expected.longitude)).toBeLessThan(0.00003);
      // The mark follows the click.
      await expect.poll(async () => Math.round((await markBox()).x - middle.x)).toBeGreaterThanOrEqual(dx - 1);
      expect(Math.abs((await markBox()).y - (middle.y + dy))).toBeLessThan(2);

      // The wait begins before the click and is awaited after it; begun afterwards, it could miss
      // a request already sent.
      const saving = page.waitForRequest((request) => request.method() === 'PATCH' && request.url().endsWith(`/admin/api/branches/${before.id}`));
      await dialog.locator('button.save').click();
      // An exact match: the body holds the version the dialog was opened with and the two changed
      // fields. An unchanged field sent along, such as the name, would fail here.
      expect(JSON.parse((await saving).postData() ?? 'null')).toEqual({ version: before.version, latitude, longitude });
      await expect.poll(() => snackText(page)).toBe(`${SMALL_HEATH.name} is saved.`);
      // The stored numbers equal those read from the fields, and one save raises the version by
      // exactly one.
      expect(storedBranch(SMALL_HEATH.code)).toMatchObject({ latitude, longitude, version: before.version + 1 });
      expect(refusals).toEqual([]);
    } finally {
      await context.close();
    }

    // The phone stands exactly where the branch now is: its marker is on the phone's own.
    const moved = storedBranch(SMALL_HEATH.code);
    // The position comes from the database, so the app is compared with what was stored. The
    // permission is granted up front because no one is there to answer a prompt.
    const app = await phone(running.browser, {}, { geolocation: { latitude: moved.latitude, longitude: moved.longitude }, permissions: ['geolocation'] });
    await offline(app.context);
    try {
      const { page } = app;
      await page.goto(running.shop.url);
      await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
      await page.locator('page-tabs ion-tab-button', { hasText: 'Store Locator' }).click();
      const branchIcon = page.locator(`page-store .leaflet-marker-icon[title="${SMALL_HEATH.name}"]`);
      const meIcon = page.locator('page-store .leaflet-marker-icon[src$="assets/imgs/icons/current-position.png"]');
      await branchIcon.waitFor();
      await meIcon.waitFor();
      // Anchors: the store marker's bottom middle (30 × 40), the phone's middle (32 × 32).
      const anchorOf = async () => {
        const branch = (await branchIcon.boundingBox())!;
        const me = (await meIcon.boundingBox())!;
        // For a store marker at (100, 200) the tip is at (115, 240); a phone icon at (99, 224) has
        // its middle there too, so both differences are 0. Other icon sizes need other offsets
        // here.
        return { dx: branch.x + 15 - (me.x + 16), dy: branch.y + 40 - (me.y + 16) };
      };
      // Polled because the map may still be moving or zooming when both icons first appear.
      await expect.poll(async () => Math.abs((await anchorOf()).dx) + Math.abs((await anchorOf()).dy)).toBeLessThan(2);
      const pickup = await shopApi<{ model: Array<{ store_name: string; store_latitude: string; store_longitude: string }> }>(running.shop, 'checkout/getShippingPickup');
      // The app's interface sends coordinates as text, hence String around the stored numbers.
      expect(pickup.model.find((store) => store.store_name === SMALL_HEATH.name)).toMatchObject({ store_latitude: String(moved.latitude), store_longitude: String(moved.longitude) });
    } finally {
      await app.context.close();
    }
  });

  it('the owner switches a branch off for collection: the checkout no longer offers it, the map still shows it', async () => {
    // The expected figure for the row's open orders, counted from the table: only orders still
    // pending with this branch as their pickup store. The screen shows a count of zero as "None".
    const open = onShopDatabase(running.shop, (db) =>
      Number((db.prepare("select count(*) as n from orders o join stores s on s.id = o.pickup_store_id where s.code = ? and o.status = 'pending'").get(LEICESTER.code) as { n: number }).n),
    );
    const { context, page } = await backOffice(running.browser, running.shop);
    try {
      await openBranches(page);
      await expect.poll(async () => oneLine(await row(page, LEICESTER.code).locator('td.open').textContent())).toBe(open === 0 ? 'None' : String(open));
      await row(page, LEICESTER.code).locator('button.switch').click();
      const confirm = page.locator('desk-confirm-dialog');
      expect(oneLine(await confirm.locator('h2').textContent())).toBe(`Stop offering ${LEICESTER.name} for collection?`);
      expect(oneLine(await confirm.locator('p').textContent())).toContain(
        `${LEICESTER.name} stays on the store locator's map, but the checkout no longer offers it, and shoppers who chose it are asked to choose again.`,
      );
      await confirm.locator('button.confirm').click();
      await expect.poll(() => snackText(page)).toBe(`${LEICESTER.name} is shown on the map only.`);
      await expect.poll(async () => oneLine(await row(page, LEICESTER.code).locator('td.collection').textContent())).toBe('Shown on the map only');
      // Switching off keeps the row and sets its flag to 0, which is why the branch can stay on
      // the map.
      expect(storedBranch(LEICESTER.code).active).toBe(0);
    } finally {
      await context.close();
    }

    // The demo customer's checkout: collection is offered at the other branches only.
    const login = await shopApi<{ code: number; model: { entity_id: string } }>(running.shop, `customer/login?username=demo%40velmora.co.uk&password=${encodeURIComponent('Velmora123!')}`);
    expect(login.code).toBe(0);
    const uid = String(login.model.entity_id);
    const product = (await shopApi<{ model: { items: Array<{ entity_id: number }> } }>(running.shop, 'search/index?keyword=lamb')).model.items[0].entity_id;
    // Empties the customer's cart first, so the line awaited in the app can only come from the
    // product added below.
    await shopApi(running.shop, `cart/clearCart?cust_id=${uid}`);
    // The branches with status 1, in the order the shop sends them. The picker in the app is later
    // compared with this list, order included.
    const offeredForCollection = (await shopApi<{ model: Array<{ store_name: string; status: number }> }>(running.shop, 'checkout/getShippingPickup')).model
      .filter((store) => Number(store.status) === 1)
      .map((store) => store.store_name);
    expect(offeredForCollection).not.toContain(LEICESTER.name);
    const { context: phoneContext, page: app } = await phone(running.browser, { islogin: 'true', uid });
    try {
      const added = await shopApi<{ code: number }>(running.shop, `cart/add?product=${product}&qty=1&cust_id=${uid}`);
      if (added.code !== 0) {
        // A product with options: any other that takes a plain add.
        const items = (await shopApi<{ model: { items: Array<{ entity_id: number }> } }>(running.shop, 'search/index?keyword=chicken')).model.items;
        // Stops at the first product that is accepted. If none is, the cart stays empty and the
        // wait for a cart line fails.
        for (const item of items) if ((await shopApi<{ code: number }>(running.shop, `cart/add?product=${item.entity_id}&qty=1&cust_id=${uid}`)).code === 0) break;
      }
      await app.goto(running.shop.url);
      await app.locator('page-tabs .cart-button').click();
      await app.locator('page-cart .cart-line').first().waitFor();
      await app.locator('page-cart ion-button.checkout').click();
      const checkout = app.locator('page-checkout');
      await checkout.locator('ion-card.section.billing-info ion-button.continue').click();
      const methods = checkout.locator('ion-card.section.shipping-method');
      await methods.locator('.method[data-code="storepickup"] ion-radio').click();
      const select = methods.locator('.store-choice app-searchable-select');
      await select.locator('.select-field').click();
      const modal = app.locator('ion-modal.searchable-select');
      // Reading all the texts does not wait and would give an empty list if the choices were not
      // there yet.
      await modal.locator('.select-choice').first().waitFor();
      const offered = (await modal.locator('.select-choice').allTextContents()).map(oneLine);
      expect(offered).toEqual(offeredForCollection);
      expect(offered.some((name) => name.includes('Leicester'))).toBe(false);
    } finally {
      await phoneContext.close();
    }
    const stores = (await shopApi<{ model: Array<{ store_name: string; status: number }> }>(running.shop, 'checkout/getShippingPickup')).model;
    // The branch is still sent, with status 0. If it were left out altogether, the optional
    // chaining would give undefined and the check would fail.
    expect(stores.find((store) => store.store_name === LEICESTER.name)?.status).toBe(0);
  });

  it('the owner adds a branch with its position typed: the map marks it, the app lists it last', async () => {
    const { context, page } = await backOffice(running.browser, running.shop);
    await offline(context);
    try {
      await openBranches(page);
      await page.locator('button.add-branch').click();
      const dialog = page.locator('desk-branch-dialog');
      // The selector names no tag, so the same helper fills single-line fields and the opening
      // hours, which contain a line break.
      const fill = (name: string, value: string) => dialog.locator(`[formcontrolname="${name}"]`).fill(value);
      await fill('name', 'Velmora Leeds (Harehills)');
      await fill('address', '14 Harehills Lane');
      await fill('city', 'Leeds');
      // Typed in small letters on purpose: the list and the app are both expected to give LS8 5HA.
      await fill('postcode', 'ls8 5ha');
      await fill('phone', '0113 496 0014');
      await fill('email', 'harehills@velmora.co.uk');
      await fill('hours', 'Mon–Sat 8:00–20:00\nSun 9:00–18:00');
      // No mark until both halves of the position are typed; then the map brings it into view.
      await fill('latitude', '53.8136');
      expect(await dialog.locator('.leaflet-overlay-pane path').count()).toBe(0);
      await fill('longitude', '-1.5213');
      const map = dialog.locator('.branch-map');
      await map.locator('.leaflet-overlay-pane path').waitFor();
      const box = (await map.boundingBox())!;
      const mark = (await map.locator('.leaflet-overlay-pane path').boundingBox())!;
      expect(Math.abs(mark.x + mark.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
      expect(Math.abs(mark.y + mark.height / 2 - (box.y + box.height / 2))).toBeLessThan(2);

      await dialog.locator('button.save').click();
      await expect.poll(() => snackText(page)).toBe('Velmora Leeds (Harehills) is added.');
      // No code is typed in the dialog. The row is expected under the name in small letters, with
      // hyphens for spaces and the brackets dropped.
      const added = row(page, 'velmora-leeds-harehills');
      // The list is loaded anew after the add: its count is read once the new row is in it.
      await added.waitFor();
      // The position equals the number of rows, so the new branch is last: among five rows it
      // would read "5".
      expect(oneLine(await added.locator('td.position').textContent())).toBe(String(await page.locator('tr[data-branch]').count()));
      expect(oneLine(await added.locator('.address').textContent())).toBe('14 Harehills Lane, Leeds, LS8 5HA');
    } finally {
      await context.close();
    }
    const stores = (await shopApi<{ model: Array<Record<string, string | number>> }>(running.shop, 'checkout/getShippingPickup')).model;
    expect(stores.at(-1)).toMatchObject({
      store_name: 'Velmora Leeds (Harehills)',
      status: 1,
      zipcode: 'LS8 5HA',
      country: 'GB',
      store_phone: '0113 496 0014',
      store_email: 'harehills@velmora.co.uk',
      store_latitude: '53.8136',
      store_longitude: '-1.5213',
    });
    // The hours are not among the fields checked in the app's reply, so the column is read
    // directly, to see that the line break and the dashes survived.
    expect(onShopDatabase(running.shop, (db) => (db.prepare('select hours from stores where code = ?').get('velmora-leeds-harehills') as { hours: string }).hours)).toBe(
      'Mon–Sat 8:00–20:00\nSun 9:00–18:00',
    );
  });

  it('the counter staff read the branches and cannot change them', async () => {
    const { context, page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    try {
      await openBranches(page);
      expect(oneLine(await page.locator('p.read-only').textContent())).toBe('Only an owner can change the branches.');
      expect(await page.locator('button.add-branch, button.edit, button.switch').count()).toBe(0);
      const branch = storedBranch(SMALL_HEATH.code);
      // Sends the current version, so the refusal cannot be put down to an outdated one: 403 is
      // about who asks. The request goes straight to the interface because the page offers no
      // button for it.
      const refused = await adminApi(context, running.shop, 'PATCH', `branches/${branch.id}`, { version: branch.version, collection: false });
      expect(refused.status).toBe(403);
      // The whole record is compared, version included, so even a write that left the values alone
      // but raised the version would show.
      expect(storedBranch(SMALL_HEATH.code)).toEqual(branch);
    } finally {
      await context.close();
    }
  });
});
