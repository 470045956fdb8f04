// The owners' start page read as a screen reader user meets it (the walk of e2e/accessibility.ts: no
// serious or critical axe finding, nothing read out without a name), on a desktop and on a
// 768-pixel tablet: as the demo shop has it, and with orders today, a card payment not settled and a
// message not sent.
import { describe, it } from 'vitest';
import { adminWalk, WALK_TIMEOUT } from './accessibility';
import { backOffice, DEMO_OWNER, onShopDatabase, shopForTests } from './harness';

const running = shopForTests();

describe('accessibility of the start page', () => {
  it.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('the start page, before and after things to see to, on %s', async (_device, viewport) => {
    const { page } = await backOffice(running.browser, running.shop, DEMO_OWNER, { viewport });
    const walk = adminWalk(page, running.shop.url);
    await walk.open('start page', 'today', 'desk-takings-chart canvas');

    onShopDatabase(running.shop, (db) => {
      const now = new Date().toISOString();
      db.prepare("update orders set created_at = ? where increment_id in ('100000006', '100000007', '100000010')").run(now);
      db.prepare("update payments set status = 'unsettled' where id = (select min(id) from payments where order_id is not null)").run();
      db.prepare(
        `insert into outbox (from_address, to_address, subject, text, html, created_at, failed_at, failure)
         values ('shop@velmora.co.uk', 'bilal@example.com', 'Your Velmora order 100000007', 'Dear Bilal', null, ?, ?, 'EAUTH 535 AUTH PLAIN')`,
      ).run(now, now);
    });
    await walk.open('start page: orders today and things to see to', 'today', 'section.unsent tr.mat-mdc-row');
    walk.done(2);
  }, WALK_TIMEOUT);
});
