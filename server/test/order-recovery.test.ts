/*
 * Runs the recovery of placed orders against real throw-away databases, once per dialect. Payments
 * are made through a started server's API; orders are then mostly placed straight through the
 * checkout store, and recovery rounds built on the same database are given recording gateways and
 * chosen times. Each test compares the counters a round returns with the payment status, the
 * outbox rows, the gateway calls and the logged errors. One server and one customer token serve a
 * whole dialect, so the order and cart tables and the error list are emptied before each test. A
 * last test migrates a separate database from an older schema.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { orderConfirmationMail } from '../src/mail/order-confirmation';
import { createOutbox } from '../src/mail/outbox';
import { orderAfterSteps } from '../src/order-recovery';
import type { PaymentGateway } from '../src/payments/gateway';
import { loadShop } from '../src/seed/load';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { cartRepository } from '../src/store/cart';
import { checkoutRepository, type PlacedOrder } from '../src/store/checkout';
import { openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tempDir, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The steps after an order's transaction (settling its card payment, handing its confirmation to
// the outbox) when the request that placed it never got to them, as when the server is killed
// between the transaction and the reply: here the order is placed through the store, skipping
// them. The recovery runs with a clock of the test's own, a grace period of 60 s and card money
// held unused for 30 minutes at most.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * The postgres run is added only when PG_TEST_URL is set; without it the suite covers sqlite
 * alone.
 */
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
const GRACE_MS = 60_000;
/**
 * Thirty times the grace period, so a test can move its clock ten minutes past an order and still
 * be well inside the hold time.
 */
const HOLD_MS = 30 * 60_000;

/** A gateway that records the transactions it is asked to settle or void and answers as told. */
function settlingGateway(answer: () => Promise<boolean> = async () => true, voidAnswer: () => Promise<boolean> = async () => true) {
  // Both lists are returned by reference and keep growing after the call, so a test can read them
  // again after a later round.
  const settled: string[] = [];
  const voided: string[] = [];
  const gateway: PaymentGateway = {
    name: 'sandbox',
    live: false,
    // Payments here are authorised by the server's own gateway in paidReview, so this one simply
    // declines; refund is likewise a plain refusal.
    authorise: async () => ({ authorised: false, declined: false, transactionId: null, message: 'not here' }),
    settle: async (transactionId) => {
      // Recorded before the answer is awaited, so a settle that is refused or throws still counts
      // as an attempt. The tests rely on this to tell one request from two.
      settled.push(transactionId);
      return answer();
    },
    void: async (transactionId) => {
      voided.push(transactionId);
      // A false answer becomes a refusal with a message, while an answer that throws rejects the
      // call. The two stand for a gateway that says no and one that gives no reply.
      return (await voidAnswer()) ? { done: true, transactionId } : { done: false, message: 'Transaction can only be voided if status is authorized.' };
    },
    refund: async () => ({ done: false, message: 'not here' }),
  };
  return { gateway, settled, voided };
}

/**
 * A round that found no work. Tests spread it and override one counter, so the comparison also
 * proves that the other four stayed at zero.
 */
const NOTHING = { settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 };

describe.each(DIALECTS)('the recovery of placed orders on %s', (dialect) => {
  let server: TestServer;
  // Stays undefined if creating the database fails in beforeAll, which is why the clean-up uses
  // optional calls.
  let throwAway: ThrowAwayDatabase | undefined;
  let amina: number;
  let token: string;
  const errors: string[] = [];
  // Keeps only the message of an error and drops its fields; info lines are ignored. The array is
  // captured here, so it has to be emptied in place and not replaced.
  const log = { info: () => {}, error: (_fields: unknown, message?: string) => void errors.push(message ?? '') };

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, `velmora_recovery_${randomBytes(6).toString('hex')}`);
    // The server's own recovery waits a day: only the test's rounds take anything over.
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl, orderRecoverySeconds: 86_400 } });
    amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    token = await tokenRepository(server.db).issueToken(amina);
  });
  afterAll(async () => {
    // The server is closed before its database is dropped, so that it no longer uses it.
    await server?.close();
    await throwAway?.drop();
  });
  beforeEach(async () => {
    errors.length = 0;
    // Rows that point to others go first: order_lines and order_addresses carry an order_id, and
    // orders carry a cart_id. Customers, addresses, products and tokens are left alone, so the
    // customer id and token from beforeAll stay valid.
    for (const table of ['outbox', 'order_addresses', 'order_lines', 'payments', 'orders', 'checkouts', 'cart_line_options', 'cart_lines', 'carts'] as const) {
      await server.db.deleteFrom(table).execute();
    }
  });

  async function call(path: string, pairs: Array<[string, string | number]>) {
    const reply = await server.api(`${path}?${query([['cust_id', token], ...pairs.map(([k, v]): [string, string] => [k, String(v)])])}`);
    expect(reply.status).toBe(200);
    // A refusal is reported in the body's code, so the HTTP status alone proves nothing. The
    // server's msg is passed as the assertion message and shows up when a step is refused.
    expect(reply.json.code, reply.json.msg).toBe(0);
    return reply.json;
  }

  /** Two Garam Masala in the cart, delivered, paid by card through the server's sandbox: the review's keys and the payment. */
  async function paidReview() {
    const spice = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    const address = (await server.db.selectFrom('addresses').select('id').where('customer_id', '=', amina).executeTakeFirstOrThrow()).id;
    await call('cart/add', [['product', spice], ['qty', 2]]);
    await call('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
    await call('checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
    await call('checkout/setPayMethod', [['pay_method', 'paypal_standard']]);
    // Asked for after the address, shipping and payment method are set, because its values are
    // what the payment amount and the order are then based on.
    const review = await call('checkout/getOrderReviewV3', []);
    const paid = await call('checkout/createPaymentV2', [['paymentInfo[nonce]', 'fake-valid-nonce'], ['paymentInfo[amount]', review.model.grand_total]]);
    // These four values go back unchanged when the order is placed, either to the store's place or
    // as query pairs to createOrderV3.
    const keys = { pay_method: review.pay_method, shipping_method: review.shipping_method, billing_address: review.billing_address, shipping_address: review.shipping_address };
    return { keys, paymentId: Number(paid.result.payment_id) };
  }

  /** An order whose transaction committed and whose reply never came: nothing after the transaction ran. */
  async function placedWithoutReply(at = new Date()): Promise<PlacedOrder> {
    const { keys, paymentId } = await paidReview();
    // Placing through the store commits the order and marks the payment as used, but no gateway is
    // asked and no mail is queued.
    const outcome = await checkoutRepository(server.db, dialect).place(amina, keys, paymentId, at);
    // A refused order fails the test here with its reason, and not later in an assertion that
    // would hide the cause.
    if (!outcome.placed) throw new Error(`not placed: ${outcome.refusal.reason}`);
    return outcome.order;
  }

  // Builds a fresh set of steps on the shared database. What has been done is kept in the rows, so
  // a second call sees the work of the first, as a restarted server would. The clock may be a
  // fixed date, or a function when a test has to move time under the same steps.
  function recovery(gateway: PaymentGateway, clock: Date | (() => Date)) {
    const outbox = createOutbox({ db: server.db, settings: { smtpUrl: null, mailFrom: 'shop@velmora.example' }, log });
    return orderAfterSteps({ db: server.db, dialect, gateway, outbox, graceMs: GRACE_MS, holdMs: HOLD_MS, now: typeof clock === 'function' ? clock : () => clock });
  }

  /** `ms` after the order was placed. */
  const later = async (order: PlacedOrder, ms: number) => {
    // Measured from the stored created_at, not from the test's own time, so the one-second margins
    // do not depend on how long the set-up took. An order stored at 10:00:00 with 61,000 ms gives
    // 10:01:01.
    const row = await server.db.selectFrom('orders').select('created_at').where('id', '=', order.orderId).executeTakeFirstOrThrow();
    return new Date(Date.parse(row.created_at) + ms);
  };
  const paymentOf = (order: PlacedOrder) =>
    server.db.selectFrom('payments').select('status').where('id', '=', order.paymentId!).executeTakeFirstOrThrow();
  const mails = () => server.db.selectFrom('outbox').select(['to_address', 'subject', 'text']).orderBy('id').execute();

  it('settles the payment and sends the confirmation of an order whose reply never came, once', async () => {
    const order = await placedWithoutReply();
    // The starting point of the recovery: the order has taken the payment, yet the money is not
    // settled.
    expect(await paymentOf(order)).toEqual({ status: 'used' });
    const { gateway, settled } = settlingGateway();
    // 61 s after the order, one second past the grace period.
    const clock = await later(order, GRACE_MS + 1_000);
    const steps = recovery(gateway, clock);

    expect(await steps.recover(log)).toEqual({ settled: 1, unsettled: 0, confirmed: 1, voided: 0, unvoided: 0 });
    expect(settled).toEqual([order.transactionId]);
    expect(await paymentOf(order)).toEqual({ status: 'settled' });
    // The very message the request would have sent, read back from the stored order.
    const live = orderConfirmationMail(order);
    expect(await mails()).toEqual([{ to_address: 'amina.khan@example.com', subject: `Your Velmora order ${order.number}`, text: live.text }]);

    // Same steps, same clock: the settled payment and the sent confirmation are what keep the
    // second round idle, not the time.
    expect(await steps.recover(log)).toEqual({ settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 });
    expect(settled).toHaveLength(1);
    expect(await mails()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('leaves an order inside the grace period to the request that placed it', async () => {
    const order = await placedWithoutReply();
    const { gateway, settled } = settlingGateway();
    // 59 s after the order, one second short of the takeover.
    const steps = recovery(gateway, await later(order, GRACE_MS - 1_000));
    expect(await steps.recover(log)).toEqual({ settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 });
    expect(settled).toEqual([]);
    expect(await paymentOf(order)).toEqual({ status: 'used' });
    expect(await mails()).toEqual([]);

    // The request gets to its steps late: they are still its own, and nothing is left over.
    await steps.settle(log, order.paymentId!, order.transactionId!, order.number);
    // Called directly, settle and confirm do their work inside the grace period; the wait applies
    // to recover only. Both leave their mark in the database, so the round ten minutes later finds
    // nothing.
    await steps.confirm(log, order.orderId, orderConfirmationMail(order), order.number);
    const after = recovery(gateway, await later(order, 10 * GRACE_MS));
    expect(await after.recover(log)).toEqual({ settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 });
    expect(settled).toEqual([order.transactionId]);
    expect(await mails()).toHaveLength(1);
  });

  it('does the work once when two recoveries run at the same moment', async () => {
    const orders = [await placedWithoutReply(), await placedWithoutReply()];
    // Taken from the order placed last, so the earlier one is past its grace period too.
    const clock = await later(orders[1], GRACE_MS + 1_000);
    // A gateway for each recovery, so that a transaction settled by both would show up twice in
    // the joined lists.
    const one = settlingGateway();
    const two = settlingGateway();
    const rounds = await Promise.all([recovery(one.gateway, clock).recover(log), recovery(two.gateway, clock).recover(log)]);

    // Which round gets which order is left open, so only the sums are fixed: two orders, two
    // settles, two mails, whether split 1 and 1 or 2 and 0.
    expect({ settled: rounds[0].settled + rounds[1].settled, confirmed: rounds[0].confirmed + rounds[1].confirmed }).toEqual({ settled: 2, confirmed: 2 });
    expect([...one.settled, ...two.settled].sort()).toEqual(orders.map((order) => order.transactionId).sort());
    expect((await mails()).map((mail) => mail.subject).sort()).toEqual(orders.map((order) => `Your Velmora order ${order.number}`).sort());
    for (const order of orders) expect(await paymentOf(order)).toEqual({ status: 'settled' });
  });

  it('never mails or settles again an order placed with its reply', async () => {
    const { keys, paymentId } = await paidReview();
    // Goes through the real endpoint, so the server settles with its own gateway and the recording
    // gateway below must stay unused.
    const reply = await call('checkout/createOrderV3', [...Object.entries(keys), ['paymentInfo[payment_id]', paymentId]]);
    const row = await server.db.selectFrom('orders').select(['increment_id', 'created_at', 'confirmation_sent_at']).executeTakeFirstOrThrow();
    expect(reply.model).toBe(row.increment_id);
    // The set confirmation_sent_at marks the mail as handed over, and a later round leaves such an
    // order alone.
    expect(row.confirmation_sent_at).not.toBeNull();
    expect(await server.db.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow()).toEqual({ status: 'settled' });

    const { gateway, settled } = settlingGateway();
    const steps = recovery(gateway, () => new Date(Date.parse(row.created_at) + 10 * GRACE_MS));
    expect(await steps.recover(log)).toEqual({ settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 });
    expect(settled).toEqual([]);
    expect((await mails()).map((mail) => mail.subject)).toEqual([`Your Velmora order ${row.increment_id}`]);
  });

  it('marks a settle the gateway refuses for the shop, and does not ask again', async () => {
    const order = await placedWithoutReply();
    const { gateway, settled } = settlingGateway(async () => false);
    const steps = recovery(gateway, await later(order, GRACE_MS + 1_000));
    // The confirmation goes out although the settle was refused: the two steps are counted and
    // done independently.
    expect(await steps.recover(log)).toEqual({ settled: 0, unsettled: 1, confirmed: 1, voided: 0, unvoided: 0 });
    expect(await paymentOf(order)).toEqual({ status: 'unsettled' });
    expect(errors).toEqual(['the gateway refused to settle the payment of an order']);

    // 100 minutes later, which is past the hold time as well. A payment marked unsettled is
    // neither settled again nor voided as unused money.
    expect(await recovery(gateway, await later(order, 100 * GRACE_MS)).recover(log)).toEqual({ settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 });
    expect(settled).toEqual([order.transactionId]);
  });

  it('tries once more, after the grace period, a settle that got no answer', async () => {
    const order = await placedWithoutReply();
    // Read at each call, so the same gateway can fail first and answer later.
    let fail = true;
    const { gateway, settled } = settlingGateway(async () => {
      if (fail) throw new Error('socket hang up');
      return true;
    });
    const placedAt = await later(order, 0);
    // The steps read this variable through a function, so assigning it moves their clock.
    let now = placedAt;
    const steps = recovery(gateway, () => now);
    await steps.settle(log, order.paymentId!, order.transactionId!, order.number);
    // Without an answer nobody knows whether the money moved, so the payment stays claimed as
    // settling and is not marked as refused.
    expect(await paymentOf(order)).toEqual({ status: 'settling' });
    expect(errors).toEqual(['settling the payment of an order failed']);

    // The first attempt ran at the placing time, so 59 s later its claim is still within the grace
    // period and must not be taken over.
    now = new Date(placedAt.getTime() + GRACE_MS - 1_000);
    expect((await steps.recover(log)).settled).toBe(0);
    fail = false;
    now = new Date(placedAt.getTime() + GRACE_MS + 1_000);
    // Only settled is compared, because the confirmation of this order is still open as well and
    // falls due in the same round.
    expect((await steps.recover(log)).settled).toBe(1);
    expect(await paymentOf(order)).toEqual({ status: 'settled' });
    // The same transaction twice: the attempt that threw and the one that worked.
    expect(settled).toEqual([order.transactionId, order.transactionId]);
  });

  it('takes over at the start of a server what was left undone', async () => {
    // Placed three minutes ago by the real clock, as the app started below is given no clock of
    // the test's own. That is past the 60 s grace period and far below the hold time.
    const order = await placedWithoutReply(new Date(Date.now() - 3 * GRACE_MS));
    // A second app on the same database, with the grace period converted to 60 seconds.
    const app = await buildApp({ database: server.database, settings: { ...server.settings, orderRecoverySeconds: GRACE_MS / 1000 }, logStream: { write: () => {} } });
    try {
      await app.ready();
      const deadline = Date.now() + 10_000;
      // The round runs in the background, so the outbox is polled every 50 ms. Reaching the 10 s
      // deadline throws nothing here; the assertions after the close then fail.
      while ((await mails()).length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await app.close();
    }
    expect(await paymentOf(order)).toEqual({ status: 'settled' });
    expect((await mails()).map((mail) => mail.subject)).toEqual([`Your Velmora order ${order.number}`]);
  });

  describe('card money held for no order', () => {
    const paymentRow = (id: number) =>
      server.db.selectFrom('payments').select(['status', 'transaction_id', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // Does not use call, which insists on code 0, because the test expects this order to be
    // refused.
    const placeWith = async (keys: Record<string, string>, paymentId: number) =>
      (await server.api(`checkout/createOrderV3?${query([['cust_id', token], ...Object.entries(keys), ['paymentInfo[payment_id]', String(paymentId)]])}`)).json;

    it('is voided once held unused longer than the hold time, and pays for no order after', async () => {
      const { keys, paymentId } = await paidReview();
      const held = await paymentRow(paymentId);
      // The hold time counts from the creation of the payment, as there is no order to count from.
      const paidAt = Date.parse(held.created_at);
      const { gateway, voided } = settlingGateway();

      // 29 min 59 s leaves the money authorized; the next round, at 30 min 1 s, voids it.
      expect(await recovery(gateway, new Date(paidAt + HOLD_MS - 1_000)).recover(log)).toEqual(NOTHING);
      expect((await paymentRow(paymentId)).status).toBe('authorized');
      expect(await recovery(gateway, new Date(paidAt + HOLD_MS + 1_000)).recover(log)).toEqual({ ...NOTHING, voided: 1 });
      expect(voided).toEqual([held.transaction_id]);
      expect((await paymentRow(paymentId)).status).toBe('voided');
      expect(await recovery(gateway, new Date(paidAt + 2 * HOLD_MS)).recover(log)).toEqual(NOTHING);
      expect(voided).toHaveLength(1);

      // The review keys are still the ones that were paid for, so the refusal comes from the
      // voided payment. The cart stays unordered, as the empty orders table shows.
      expect(await placeWith(keys, paymentId)).toEqual({ code: 1, msg: CHECKOUT_MESSAGES.paymentVoided, model: null });
      expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([]);
      expect(errors).toEqual([]);
    });

    const noAnswer = async (): Promise<boolean> => {
      throw new Error('socket hang up');
    };
    // Each row gives the case name, the gateway's answer to the void, the final payment status,
    // the counters that differ from an idle round and the messages logged.
    it.each<[string, () => Promise<boolean>, string, Partial<typeof NOTHING>, string[]]>([
      ['voids', async () => true, 'voided', { voided: 1 }, []],
      ['marks for the shop what the gateway refuses to void', async () => false, 'unvoided', { unvoided: 1 }, ['the gateway refused to void a payment no order will use']],
      ['marks for the shop a second void that gets no answer', noAnswer, 'unvoided', { unvoided: 1 }, ['voiding a payment no order will use failed']],
    ])('%s, after the grace period, a release left unanswered', async (_case, answer, status, round, logged) => {
      const { paymentId } = await paidReview();
      // The cart emptied by a server that stopped before the gateway answered: the payment is
      // released in the cart's transaction, and nobody voided it yet.
      await cartRepository(server.db, dialect).clear(amina);
      const released = await server.db.selectFrom('payments').select(['status', 'void_claimed_at']).where('id', '=', paymentId).executeTakeFirstOrThrow();
      // Emptying the cart already put the payment into voiding and stamped the claim, although no
      // gateway has been asked.
      expect(released.status).toBe('voiding');
      // The grace period runs from this claim and not from the payment's creation, so the void is
      // due long before the hold time.
      const claimedAt = Date.parse(released.void_claimed_at!);
      const { gateway, voided } = settlingGateway(async () => true, answer);

      // 59 s after the claim the void still belongs to whoever made the claim; at 61 s the
      // recovery takes it over.
      expect(await recovery(gateway, new Date(claimedAt + GRACE_MS - 1_000)).recover(log)).toEqual(NOTHING);
      expect(await recovery(gateway, new Date(claimedAt + GRACE_MS + 1_000)).recover(log)).toEqual({ ...NOTHING, ...round });
      expect((await paymentRow(paymentId)).status).toBe(status);
      // Ten minutes on, all three outcomes are final. Even a void without an answer is not tried
      // again, unlike the first unanswered settle.
      expect(await recovery(gateway, new Date(claimedAt + 10 * GRACE_MS)).recover(log)).toEqual(NOTHING);
      // Exactly one void request per case, which also covers the rounds before and after the
      // takeover.
      expect(voided).toEqual([(await paymentRow(paymentId)).transaction_id]);
      expect(errors).toEqual(logged);
    });
  });

  it('counts the orders of an upgraded database as confirmed', async () => {
    const dir = tempDir('velmora-recovery');
    // A database of its own, since the shared one is already at the latest schema and this test
    // has to begin at an older one.
    const upgraded = await throwAwayDatabase(dialect, `velmora_recovery_up_${randomBytes(6).toString('hex')}`);
    const database = openDatabase({ databaseUrl: upgraded.databaseUrl, sqlitePath: join(dir, 'shop.sqlite') });
    try {
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => shopMigrations(dialect) } });
      // Kysely's migrator returns a failure in its result and does not throw, so the error has to
      // be checked here.
      expect((await migrator.migrateTo('0007_catalogue_indexes')).error).toBeUndefined();
      await loadShop(database.db, tinyShop());
      const customer = (await database.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
      const spice = (await database.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
      // One fixed time for both created_at and updated_at, and the value expected in
      // confirmation_sent_at at the end.
      const at = '2026-01-05T10:00:00.000Z';
      const cart = await database.db
        .insertInto('carts')
        .values({ customer_id: customer, status: 'ordered', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const address = { prefix: '', firstname: 'Amina', lastname: '', street1: '5 High Street', street2: '', city: 'Leeds', region: '', postcode: 'LS2 2BB', country_id: 'GB', telephone: '' };
      // Written with the columns an order had then.
      const old = database.db as unknown as Kysely<any>;
      // The amounts agree with each other: one item at 249 plus 499 shipping makes 748.
      const order = await old
        .insertInto('orders')
        .values({
          increment_id: '100000001', customer_id: customer, cart_id: cart.id, status: 'pending', created_at: at, updated_at: at, subtotal_pence: 249, shipping_pence: 499,
          grand_total_pence: 748, shipping_method_code: 'flatrate', shipping_title: 'Flat Rate', payment_method_code: 'cashondelivery', payment_title: 'Cash On Delivery', pickup_store_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await old.insertInto('order_lines').values({ order_id: order.id, product_id: spice, sku: 'T-SPICE-1', name: 'Garam Masala', qty: 1, unit_price_pence: 249, row_total_pence: 249, position: 1 }).execute();
      await old.insertInto('order_addresses').values([{ order_id: order.id, kind: 'billing', ...address }, { order_id: order.id, kind: 'shipping', ...address }]).execute();
      // Names in the order the migrations are declared. The sqlite list serves for both dialects,
      // so their migration names have to match.
      const later = Object.keys(shopMigrations('sqlite'));
      // The result must hold the names from 0008_order_recovery to the last one, so migrations
      // added after it need no change here.
      expect(await migrateToLatest(database)).toEqual(later.slice(later.indexOf('0008_order_recovery')));
      // The upgrade fills in the order's own time. Left null, old orders would look unconfirmed to
      // the recovery, and customers could get mail for orders placed long ago.
      expect(await database.db.selectFrom('orders').select('confirmation_sent_at').execute()).toEqual([{ confirmation_sent_at: at }]);
    } finally {
      // The connection is closed before the database is dropped and the directory removed, since
      // both may still be in use until then.
      await database.close();
      await upgraded.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
