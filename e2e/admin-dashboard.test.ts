// The owners' start page as the demo owner reads it: the day's takings checked against the orders
// the orders desk lists for the day and against the shop's database, the week's chart with its
// figures beside it, and what needs attention leading to the page that deals with it. The counter
// staff never see it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { adminApi, backOffice, DEMO_COUNTER, DEMO_OWNER, onShopDatabase, policyRefusals, shopForTests } from './harness';

const running = shopForTests();

const oneLine = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
const pounds = (pence: number) => `£${(pence / 100).toFixed(2)}`;

const londonDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' });

/** The shop's calendar day now, as the server takes it. */
const ukToday = () => londonDay.format(new Date());

/** The moment the shop's day `day` began: midnight in the UK (23:00 UTC the evening before in summer). */
function ukMidnight(day: string): Date {
  const utc = Date.parse(`${day}T00:00:00.000Z`);
  return londonDay.format(utc - 3_600_000) === day ? new Date(utc - 3_600_000) : new Date(utc);
}

/** The demo orders moved to today: placed, cancelled, paid and waiting for their payment alike. */
const MOVED = ['100000002', '100000004', '100000006', '100000007', '100000009', '100000010'];

/** Today's orders that count (pending or complete) as the database holds them. */
const countedToday = (since: string) =>
  onShopDatabase(running.shop, (db) =>
    db
      .prepare("select count(*) as orders, coalesce(sum(grand_total_pence), 0) as pence from orders where created_at >= ? and status in ('pending', 'complete')")
      .get(since) as { orders: number; pence: number },
  );

let todayStarted = '';
let unsettledOrder = '';

beforeAll(() => {
  // The demo shop's orders were all placed before today: some of them are placed today instead,
  // spread between the shop's midnight and now.
  const day = ukToday();
  const midnight = ukMidnight(day);
  todayStarted = midnight.toISOString();
  const span = Date.now() - midnight.getTime();
  onShopDatabase(running.shop, (db) => {
    const move = db.prepare('update orders set created_at = ? where increment_id = ?');
    MOVED.forEach((number, i) => move.run(new Date(midnight.getTime() + Math.floor((span * (i + 1)) / (MOVED.length + 2))).toISOString(), number));
    // A card payment the gateway would not settle, and a message the mail server did not take.
    const paid = db.prepare('select p.id, o.increment_id as number from payments p join orders o on o.id = p.order_id order by o.id limit 1').get() as { id: number; number: string };
    db.prepare("update payments set status = 'unsettled' where id = ?").run(paid.id);
    unsettledOrder = paid.number;
    db.prepare(
      `insert into outbox (from_address, to_address, subject, text, html, created_at, failed_at, failure)
       values ('shop@velmora.co.uk', 'bilal@example.com', 'Your Velmora order 100000007', 'Dear Bilal', null, ?, ?, 'ECONNECTION')`,
    ).run(new Date().toISOString(), new Date().toISOString());
  });
});

/** The day's takings panel of the start page. */
const dayPanel = (page: Page) => page.locator('desk-takings-panel[data-period="day"]');

describe("the owners' start page", () => {
  it("lands the owner on it after signing in, its takings the sum of the day's orders on the orders desk", async () => {
    const { page } = await backOffice(running.browser, running.shop, null);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/`);
    await page.waitForURL(/\/admin\/sign-in\?next=/);
    await page.getByLabel('E-mail').fill(DEMO_OWNER.email);
    await page.getByLabel('Password').fill(DEMO_OWNER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${running.shop.url}admin/today`);
    await expect.poll(() => page.locator('h1').textContent()).toMatch(/^Today, /);
    const shownTakings = oneLine(await dayPanel(page).locator('.headline .takings').textContent());
    const shownOrders = oneLine(await dayPanel(page).locator('.headline .orders').textContent());

    // The orders desk's list of the orders placed today, added up as the start page's rule says.
    await page.goto(`${running.shop.url}admin/orders?placed=${ukToday()}&pageSize=100`);
    await expect.poll(() => page.locator('tr[data-order]').count()).toBe(MOVED.length);
    const rows = await page.locator('tr[data-order]').evaluateAll((all) =>
      all.map((row) => ({ state: row.querySelector('.state')?.getAttribute('data-state') ?? '', total: row.querySelector('td.number')?.textContent ?? '' })),
    );
    const counted = rows.filter((row) => row.state === 'pending' || row.state === 'complete');
    // Some of the day's orders do not count: cancelled, or their payment still to come.
    expect(counted.length).toBeGreaterThan(1);
    expect(counted.length).toBeLessThan(rows.length);
    const sum = counted.reduce((pence, row) => pence + Math.round(Number(row.total.replace(/[£,\s]/g, '')) * 100), 0);
    expect(shownTakings).toBe(pounds(sum));
    expect(shownOrders).toBe(`${counted.length} orders`);
    expect(countedToday(todayStarted)).toEqual({ orders: counted.length, pence: sum });
    expect(refusals).toEqual([]);
  });

  it('draws the week as a chart named by its figures, with the figures in a table beside it', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    const refusals = policyRefusals(page);
    await page.goto(`${running.shop.url}admin/today`);
    const canvas = page.locator('desk-takings-chart canvas[role="img"]');
    await canvas.waitFor();
    const today = countedToday(todayStarted);
    const label = (await canvas.getAttribute('aria-label')) ?? '';
    expect(label).toMatch(/^Bar chart of the takings of each day this week against the same day last week\./);
    expect(label).toContain(`: ${pounds(today.pence)}, last week`);
    // Chart.js has painted the canvas.
    await expect
      .poll(() =>
        canvas.evaluate((element: HTMLCanvasElement) => {
          const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
          return data.some((value, i) => i % 4 === 3 && value > 0);
        }),
      )
      .toBe(true);

    const table = page.locator('table.days-table');
    const cells = await table.locator('tr[data-day]').evaluateAll((all) =>
      all.map((row) => ({ day: row.getAttribute('data-day'), now: row.querySelector('.now')?.textContent?.replace(/\s+/g, ' ').trim() })),
    );
    expect(cells).toHaveLength(7);
    const todayRow = cells.findIndex((cell) => cell.day === ukToday());
    expect(cells[todayRow].now).toBe(`${pounds(today.pence)} (${today.orders} orders)`);
    for (const later of cells.slice(todayRow + 1)) expect(later.now).toBe('—To come');
    // The chart and the table sit side by side on a desktop.
    const [chartBox, tableBox] = [await page.locator('desk-takings-chart').boundingBox(), await table.boundingBox()];
    expect(tableBox!.x).toBeGreaterThan(chartBox!.x + chartBox!.width - 1);
    expect(refusals).toEqual([]);
  });

  it('leads from each thing that needs attention to the page that deals with it', async () => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await page.goto(`${running.shop.url}admin/today`);
    const low = onShopDatabase(running.shop, (db) =>
      db.prepare('select sku, name from products where active = 1 and stock < low_stock order by stock, name, id').all() as Array<{ sku: string; name: string }>,
    );
    expect(low.length).toBeGreaterThan(0);
    const lowList = page.locator('section.low-stock');
    await expect.poll(() => lowList.locator('tr[data-sku]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-sku')))).toEqual(low.map((product) => product.sku));
    await lowList.getByRole('link', { name: low[0].name, exact: true }).click();
    await page.waitForURL(/\/admin\/products\/\d+$/);
    await expect.poll(() => page.locator('form.product-form input[formcontrolname="name"]').inputValue()).toBe(low[0].name);

    await page.goBack();
    const unsettled = page.locator('section.unsettled');
    await unsettled.getByRole('link', { name: `Order ${unsettledOrder}` }).click();
    await page.waitForURL(`${running.shop.url}admin/orders/${unsettledOrder}`);

    await page.goBack();
    const unsent = page.locator('section.unsent tr.mat-mdc-row');
    await expect.poll(async () => oneLine(await unsent.first().textContent())).toContain('bilal@example.com');
    expect(oneLine(await unsent.first().textContent())).toContain('The mail server could not be reached. ECONNECTION');
  });

  it('is kept from the counter staff: not in their menu, its address sends them to their own start, its API refuses', async () => {
    const { context, page } = await backOffice(running.browser, running.shop, DEMO_COUNTER);
    await page.goto(`${running.shop.url}admin/today`);
    await page.waitForURL(`${running.shop.url}admin/`);
    await expect.poll(() => page.locator('h1').textContent()).toMatch(/^To prepare for /);
    expect(await page.locator('mat-sidenav').getByRole('link', { name: 'Today', exact: true }).count()).toBe(0);
    const refused = await adminApi(context, running.shop, 'GET', 'dashboard');
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toBe('Only the shop’s owners may do this.');

    // The owner's menu has both: the start page, and "To prepare" at an address of its own.
    const owner = await backOffice(running.browser, running.shop, DEMO_OWNER);
    await owner.page.goto(`${running.shop.url}admin/today`);
    await owner.page.locator('mat-sidenav').getByRole('link', { name: 'To prepare' }).click();
    await owner.page.waitForURL(`${running.shop.url}admin/prepare`);
    await expect.poll(() => owner.page.locator('h1').textContent()).toMatch(/^To prepare for /);
  });
});
