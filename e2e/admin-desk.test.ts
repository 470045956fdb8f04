// The orders desk read as the counter staff read it: signing in, the "to prepare" start page, the
// picking list and the packing slips as they print. What the pages show is checked against the
// shop's own database, not against what the back office was sent.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, policyRefusals, shopForTests } from './harness';
import { pdfPages } from './pdf-text';

/**
 * One shop and browser serve all the tests below. They are read through this handle only inside
 * the helpers and tests, not while the module loads.
 */
const running = shopForTests();

/**
 * Runs of spaces and line breaks in the markup become one space, so "2 ×\n  Lamb" reads "2 ×
 * Lamb". Null or undefined text becomes an empty string, which then fails a comparison instead of
 * throwing.
 */
const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

interface OpenOrder {
  number: string;
  postcode: string;
  /**
   * Null for a delivery, the collecting branch's name otherwise. The tests split the day's work on
   * this alone.
   */
  branch: string | null;
  customer: string;
  /**
   * Lines and their options keep the order the database gives them, because the expected texts
   * below are joined in that order.
   */
  lines: Array<{ sku: string; name: string; qty: number; options: Array<{ label: string; value: string }> }>;
}

/** The open orders of a day as the shop's database holds them, oldest first. */
function openOrdersOf(day: string): OpenOrder[] {
  return onShopDatabase(running.shop, (db) => {
    // The left join keeps orders without a pickup store, so deliveries come back with a null
    // branch; an inner join would drop them. An order still waiting for its payment counts as open
    // too.
    const orders = db
      .prepare(
        `select o.id, o.increment_id as number, o.postcode, o.customer_name as customer, s.name as branch
           from orders o left join stores s on s.id = o.pickup_store_id
          where o.delivery_day = ? and o.status in ('pending', 'pending_payment') order by o.increment_id`,
      )
      .all(day) as Array<{ id: number; number: string; postcode: string; customer: string; branch: string | null }>;
    // Prepared once and run for each order. Position, then id, fixes the line order that the cards
    // are compared with.
    const lines = db.prepare('select sku, name, qty, options from order_lines where order_id = ? order by position, id');
    // The row id serves only to fetch the lines and is dropped from the result. Options are stored
    // as JSON text; just the label and value of each are kept, so other stored fields cannot upset
    // a comparison.
    return orders.map(({ id, ...order }) => ({
      ...order,
      lines: (lines.all(id) as Array<{ sku: string; name: string; qty: number; options: string }>).map((line) => ({
        ...line,
        options: (JSON.parse(line.options) as Array<{ label: string; value: string }>).map(({ label, value }) => ({ label, value })),
      })),
    }));
  });
}

/** A post code's area: its leading letters ("LS6 1BD" → "LS"). */
const areaOf = (postcode: string) => /^[A-Za-z]+/.exec(postcode.trim())![0].toUpperCase();

/** The day the start page shows: the one the server takes for the next to prepare. */
async function shownDay(page: Page): Promise<string> {
  // A date input's value is always yyyy-mm-dd, however the browser displays it, so it can go
  // straight into the database query and the day parameter of an address. Reading it here spares
  // the tests from repeating the server's rule for choosing the day.
  const field = page.locator('desk-day-picker input[type="date"]');
  await field.waitFor();
  return field.inputValue();
}

describe('signing in to the back office', () => {
  it('takes a page asked for while signed out through the sign-in, refusing a wrong password in the shop\'s words', async () => {
    // With null for the account the context starts signed out, so the redirect and the form are
    // gone through for real.
    const { page } = await backOffice(running.browser, running.shop, null);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/orders?state=pending`);
    await page.waitForURL(/\/admin\/sign-in\?next=/);
    // The wanted address is carried without its /admin prefix but with its query, which has to
    // survive until the sign-in succeeds.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/orders?state=pending');
    await expect.poll(() => page.title()).toBe('Sign in · Velmora back office');

    await page.getByLabel('E-mail').fill(DEMO_OWNER.email);
    await page.getByLabel('Password').fill('not-the-password-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The e-mail address or password is not correct.');
    expect(page.url()).toContain('/admin/sign-in');

    // Only the password is typed again: the e-mail address must still be in the form after the
    // refusal.
    await page.getByLabel('Password').fill(DEMO_OWNER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${running.shop.url}admin/orders?state=pending`);
    await expect.poll(() => page.locator('mat-toolbar .who').textContent()).toBe('Khalid Hussain (Owner)');
    // Reading all the texts at once does not wait for rows, so the poll makes sure the list has
    // loaded first.
    await expect.poll(() => page.locator('tr[data-order]').count()).toBeGreaterThan(0);
    const states = await page.locator('tr[data-order] .state').allTextContents();
    // The set folds any number of rows into one entry; a single row in another state would add a
    // second and fail.
    expect(new Set(states.map(oneLine))).toEqual(new Set(['Pending']));

    // The session is the server's cookie: a reload keeps it, signing out ends it.
    await page.reload();
    await expect.poll(() => page.locator('mat-toolbar .who').textContent()).toBe('Khalid Hussain (Owner)');
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Signing out leaves no next parameter, whereas asking for a page afterwards adds one. The
    // second redirect shows that the session itself has ended.
    await page.waitForURL(/\/admin\/sign-in$/);
    await page.goto(`${running.shop.url}admin/`);
    await page.waitForURL(/\/admin\/sign-in\?next=/);
    expect(refusals).toEqual([]);
  });

  it('signs the counter staff in as staff', async () => {
    const { page } = await backOffice(running.browser, running.shop, null);
    await page.goto(`${running.shop.url}admin/sign-in`);
    await page.getByLabel('E-mail').fill(DEMO_COUNTER.email);
    await page.getByLabel('Password').fill(DEMO_COUNTER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The staff land on the bare admin address, where the heading checked below is the day's
    // preparation.
    await page.waitForURL(`${running.shop.url}admin/`);
    await expect.poll(() => page.locator('mat-toolbar .who').textContent()).toBe('Hana Qureshi (Staff)');
    await expect.poll(() => page.locator('h1').textContent()).toMatch(/^To prepare for /);
  });
});

describe('the day\'s work', () => {
  it('lists the day\'s open orders on the start page: deliveries by post-code area, collections by branch, each with its lines', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/`);
    const day = await shownDay(page);
    // The page supplies only the day; what should be shown for it comes from the database.
    const open = openOrdersOf(day);
    const deliveries = open.filter((order) => order.branch === null);
    const collections = open.filter((order) => order.branch !== null);
    // The demo shop has work for the day: deliveries to several areas, collections at two branches.
    expect(new Set(deliveries.map((order) => areaOf(order.postcode))).size).toBeGreaterThanOrEqual(3);
    // This count is tied to the demo data: orders seeded for a third branch would need it changed.
    expect(new Set(collections.map((order) => order.branch)).size).toBe(2);

    // The callback runs inside the browser and cannot see this scope, so the attribute name is
    // passed in as an argument. Only the first child node of the heading is read, which leaves out
    // anything that follows the group's name.
    const groups = (part: string, key: string) =>
      page.locator(`section.${part} section.group`).evaluateAll(
        (sections, attribute) =>
          sections.map((section) => ({
            key: section.getAttribute(attribute),
            heading: (section.querySelector('h3')?.firstChild?.textContent ?? '').trim(),
            orders: [...section.querySelectorAll('[data-order]')].map((card) => card.getAttribute('data-order')).sort(),
          })),
        key,
      );
    // For example, orders 1, 2 and 3 to LS6, BD3 and LS8 give LS with 1 and 3, and BD with 2.
    // Numbers are sorted here and in the page's groups, so the order of cards within a group is
    // not compared.
    const expectedGroups = (orders: OpenOrder[], keyOf: (order: OpenOrder) => string) => {
      const byKey = new Map<string, string[]>();
      for (const order of orders) byKey.set(keyOf(order), [...(byKey.get(keyOf(order)) ?? []), order.number]);
      return [...byKey].map(([key, numbers]) => ({ key, orders: numbers.sort() }));
    };
    const shownDeliveries = await groups('deliveries', 'data-area');
    // Both sides are sorted by key, so the sequence of the areas is left open, but a missing,
    // extra or split group still fails.
    expect(shownDeliveries.map(({ key, orders }) => ({ key, orders })).sort((a, b) => a.key!.localeCompare(b.key!))).toEqual(
      expectedGroups(deliveries, (order) => areaOf(order.postcode)).sort((a, b) => a.key.localeCompare(b.key)),
    );
    for (const group of shownDeliveries) expect(group.heading).toBe(`Post-code area ${group.key}`);
    const shownCollections = await groups('collections', 'data-branch');
    expect(shownCollections.map(({ key, orders }) => ({ key, orders })).sort((a, b) => a.key!.localeCompare(b.key!))).toEqual(
      expectedGroups(collections, (order) => order.branch!).sort((a, b) => a.key.localeCompare(b.key)),
    );
    for (const group of shownCollections) expect(group.heading).toBe(`Collect at ${group.key}`);

    // Each card: who and where, then every line with its options, the shopper's notes set apart.
    for (const order of open) {
      const card = page.locator(`desk-prepare-card [data-order="${order.number}"]`);
      expect(oneLine(await card.locator('mat-card-subtitle').textContent())).toContain(`${order.customer} · ${order.postcode}`);
      // Each part's text is taken separately and joined with a space, since neighbouring elements
      // may have no white space between them. The clean-up is repeated because oneLine does not
      // exist in the browser.
      const lines = await card
        .locator('.line')
        .evaluateAll((items) => items.map((item) => [...item.children].map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' ')));
      expect(lines).toEqual(
        order.lines.map((line) => {
          const choices = line.options.filter((option) => option.label !== 'Preparation notes').map((option) => `${option.label}: ${option.value}`);
          const notes = line.options.find((option) => option.label === 'Preparation notes');
          // Empty parts are dropped before joining: a line without options is just "2 × name", and
          // one with only a note has no gap in the middle.
          return [`${line.qty} × ${line.name}`, choices.join('; '), notes ? `Preparation notes: ${notes.value}` : ''].filter(Boolean).join(' ');
        }),
      );
    }
    // Guards the check above: without a note somewhere in the day's orders, the notes' wording
    // would never have been compared.
    expect(open.some((order) => order.lines.some((line) => line.options.some((option) => option.label === 'Preparation notes')))).toBe(true);
    expect(refusals).toEqual([]);
  });

  it('adds up the picking list: each product with its options, its quantity over all the day\'s open orders', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await page.goto(`${running.shop.url}admin/`);
    const day = await shownDay(page);
    // Playwright refuses to click when a name matches several links, so one is picked.
    await page.getByRole('link', { name: 'Picking list' }).last().click();
    await page.waitForURL(`${running.shop.url}admin/picking?day=${day}`);
    await expect.poll(() => page.locator('h1').textContent()).toMatch(/^Picking list for /);

    const totals = new Map<string, { qty: number; orders: Set<string> }>();
    for (const order of openOrdersOf(day)) {
      for (const line of order.lines) {
        // The same product with other options, notes included, is a separate entry. Two orders
        // with 2 and 1 of the same cut give one entry of quantity 3 in 2 orders.
        const key = `${line.sku} | ${line.options.map((option) => `${option.label}: ${option.value}`).join('; ')}`;
        const total = totals.get(key) ?? { qty: 0, orders: new Set() };
        total.qty += line.qty;
        // A set, so an order holding the same choice on two lines counts once while both
        // quantities are added.
        total.orders.add(order.number);
        totals.set(key, total);
      }
    }
    // Some product is in more than one order, so that the list has something to add up.
    expect([...totals.values()].some((total) => total.orders.size > 1 && total.qty > 1)).toBe(true);

    const table = page.locator('table.picking-table');
    await table.locator('tr.mat-mdc-row').first().waitFor();
    const rows = await table.locator('tr.mat-mdc-row').evaluateAll((all) =>
      all.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim())),
    );
    // The first cell is skipped. The key must be put together exactly as in the totals above, with
    // the same separators, or no row would match.
    const shown = new Map(rows.map(([, sku, options, qty, orders]) => [`${sku} | ${options}`, { qty: Number(qty), orders: Number(orders) }]));
    expect(shown).toEqual(new Map([...totals].map(([key, total]) => [key, { qty: total.qty, orders: total.orders.size }])));
    const all = [...totals.values()].reduce((sum, total) => sum + total.qty, 0);
    expect(oneLine(await table.locator('.total-qty').textContent())).toBe(String(all));
  });

  it('prints a packing slip: the order\'s lines, options, notes and destination, without a price, one order to a page', async () => {
    const { context, page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await page.goto(`${running.shop.url}admin/`);
    const day = await shownDay(page);
    const open = openOrdersOf(day);
    // A delivery with several options on one line exercises both the address and the options. If
    // the demo data held none, the next line would fail on the undefined order.
    const order = open.find((candidate) => candidate.branch === null && candidate.lines.some((line) => line.options.length > 1))!;
    // The street is not among the fields read from the database above, so it comes from the API,
    // called with the signed-in context.
    const detail = (await adminApi(context, running.shop, 'GET', `orders/${order.number}`)).body;

    await page.locator(`desk-prepare-card [data-order="${order.number}"]`).getByRole('link', { name: `Packing slip, order ${order.number}` }).click();
    await page.waitForURL(`${running.shop.url}admin/orders/${order.number}/slip`);
    await page.locator('desk-packing-slip').waitFor();
    // Visibility follows the emulated medium, so the print styles must be in force before the
    // checks below.
    await page.emulateMedia({ media: 'print' });
    // In print only the slip shows: no bar, no menu, no buttons.
    for (const hidden of ['mat-toolbar', 'mat-sidenav', 'desk-slips header']) expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    const [text] = pdfPages(await page.pdf({ format: 'A4' }));
    const printed = oneLine(text);
    expect(printed).toContain(`Packing slip, order ${order.number}`);
    for (const line of order.lines) {
      expect(printed).toContain(`${line.qty} × ${line.name}`);
      for (const option of line.options) expect(printed).toContain(option.label === 'Preparation notes' ? `Preparation notes: ${option.value}` : `${option.label}: ${option.value}`);
    }
    // Blank street lines are left out, as every text contains the empty string and checking them
    // would prove nothing.
    for (const street of detail.shipping.street.filter(Boolean)) expect(printed).toContain(street);
    expect(printed).toContain(order.postcode);
    expect(printed).not.toMatch(/£\s?\d/);

    // The day's slips: one page for each open order, in the order of the start page.
    await page.emulateMedia({ media: 'screen' });
    await page.goto(`${running.shop.url}admin/slips?day=${day}`);
    await expect.poll(() => page.locator('desk-packing-slip').count()).toBe(open.length);
    await page.emulateMedia({ media: 'print' });
    const pages = pdfPages(await page.pdf({ format: 'A4' }));
    const slipsShown = await page.locator('desk-packing-slip [aria-label]').evaluateAll((slips) => slips.map((slip) => slip.getAttribute('aria-label')));
    // Compared sheet by sheet, this also proves one page to an order: a slip running onto a second
    // sheet would make the list longer than the slips on the page.
    expect(pages.map((sheet) => /Packing slip, order \d+/.exec(sheet)?.[0])).toEqual(slipsShown);
    // The sequence was checked against the page itself; this ties the slips to the day's open
    // orders in the database.
    expect(new Set(slipsShown)).toEqual(new Set(open.map((each) => `Packing slip, order ${each.number}`)));
    for (const sheet of pages) expect(sheet).not.toMatch(/£\s?\d/);
  });
});
