import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { orderConfirmationMail } from './mail/order-confirmation';
import type { MailMessage, Outbox } from './mail/outbox';
import type { PaymentGateway } from './payments/gateway';
import type { DialectName } from './store/database';
import { orderRecoveryRepository } from './store/order-recovery';
import type { ShopDatabase } from './store/schema';

// What follows an order's transaction: its card payment settled at the gateway, its confirmation
// handed to the outbox. The request that placed the order does both at once (`settle`, `confirm`).
// A server stopped between the transaction and its reply leaves them undone, and nothing in that
// request will come back for them: the recovery does. It runs at the server's start and then at
// intervals, and takes over the steps that have waited longer than the grace period, a time no
// live request takes to get to them. Each step is claimed in the database before it is done
// (store/order-recovery.ts), so several servers on one database, or a late request, never do one
// twice.
//
// A settle the gateway refuses is logged and the payment marked 'unsettled' for the shop to follow
// up; it is not asked again. A settle that fails on the way (no answer) is tried once more by the
// recovery after the grace period, then marked likewise.

/** How many payments and orders one round takes at most; the next round takes the rest. */
const ROUND = 100;

export interface OrderAfterStepsOptions {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  gateway: PaymentGateway;
  outbox: Outbox;
  /** How long a step is left to the request that placed the order before the recovery takes it over. */
  graceMs: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
}

export interface RecoveryRound {
  settled: number;
  unsettled: number;
  confirmed: number;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'error'>;

export function orderAfterSteps({ db, dialect, gateway, outbox, graceMs, now = () => new Date() }: OrderAfterStepsOptions) {
  const store = orderRecoveryRepository(db, dialect);

  /** Settles a payment already claimed; resolves to what became of it ('settling' when it is to be tried again). */
  async function settleClaimed(log: Log, paymentId: number, transactionId: string, order: string, lastTry: boolean) {
    try {
      if (await gateway.settle(transactionId)) {
        await store.finishSettle(paymentId, 'settled');
        return 'settled' as const;
      }
      log.error({ order, payment: paymentId }, 'the gateway refused to settle the payment of an order');
    } catch (error) {
      log.error({ err: error, order, payment: paymentId }, 'settling the payment of an order failed');
      if (!lastTry) return 'settling' as const;
    }
    await store.finishSettle(paymentId, 'unsettled');
    return 'unsettled' as const;
  }

  /** One round of the recovery: the payments, then the confirmations, left waiting longer than the grace period. */
  async function recover(log: Log): Promise<RecoveryRound> {
    const at = now();
    const before = new Date(at.getTime() - graceMs).toISOString();
    const round: RecoveryRound = { settled: 0, unsettled: 0, confirmed: 0 };
    for (const payment of await store.paymentsToSettle(before, ROUND)) {
      if (!(await store.claimWaiting(payment, at))) continue;
      const outcome = await settleClaimed(log, payment.id, payment.transaction_id, payment.order, true);
      if (outcome === 'settled') round.settled += 1;
      else round.unsettled += 1;
    }
    for (const orderId of await store.ordersToConfirm(before, ROUND)) {
      const order = await store.confirmation(orderId);
      if (!order) continue;
      try {
        if (await store.handOverConfirmation(orderId, orderConfirmationMail(order), outbox, at)) round.confirmed += 1;
      } catch (error) {
        log.error({ err: error, order: order.number }, 'the order confirmation could not be sent');
      }
    }
    if (round.settled + round.unsettled + round.confirmed > 0) {
      log.info({ ...round }, 'the steps left undone after orders were placed have been taken over');
    }
    return round;
  }

  return {
    /** The placing request's settle of its order's payment; the order stands whatever becomes of it. */
    async settle(log: Log, paymentId: number, transactionId: string, order: string): Promise<void> {
      try {
        if (await store.claimSettle(paymentId, now())) await settleClaimed(log, paymentId, transactionId, order, false);
      } catch (error) {
        // The database, not the gateway: the recovery finds the payment as the error left it.
        log.error({ err: error, order, payment: paymentId }, 'settling the payment of an order failed');
      }
    },

    /** The placing request's hand-over of its order's confirmation; the order stands whatever becomes of it. */
    async confirm(log: Log, orderId: number, message: MailMessage, order: string): Promise<void> {
      try {
        await store.handOverConfirmation(orderId, message, outbox, now());
      } catch (error) {
        log.error({ err: error, order }, 'the order confirmation could not be sent');
      }
    },

    recover,

    /**
     * Runs the recovery now and then every minute (every half grace period when shorter), one round
     * at a time, without keeping the process alive; the function returned stops it and resolves once
     * a round under way has ended.
     */
    start(log: Log): () => Promise<void> {
      let round: Promise<unknown> | null = null;
      let stopped = false;
      const run = () => {
        if (round || stopped) return;
        round = recover(log)
          .catch((error: unknown) => log.error({ err: error }, 'the recovery of placed orders failed'))
          .finally(() => (round = null));
      };
      run();
      const timer = setInterval(run, Math.min(60_000, Math.max(1_000, graceMs / 2)));
      timer.unref();
      return async () => {
        stopped = true;
        clearInterval(timer);
        await round;
      };
    },
  };
}

export type OrderAfterSteps = ReturnType<typeof orderAfterSteps>;
