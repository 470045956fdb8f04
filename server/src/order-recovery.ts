import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { orderConfirmationMail } from './mail/order-confirmation';
import type { MailMessage, Outbox } from './mail/outbox';
import type { PaymentGateway } from './payments/gateway';
import type { DialectName } from './store/database';
import { orderRecoveryRepository } from './store/order-recovery';
import { type HeldPayment, paymentHoldRepository } from './store/payment-holds';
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
//
// Card money no order will use is released the same way (store/payment-holds.ts): the request that
// made it useless voids it at once (`release`); the recovery voids what has been held unused for
// longer than the hold time, and takes over releases left unanswered for the grace period.

/** How many payments and orders one round takes at most; the next round takes the rest. */
const ROUND = 100;

export interface OrderAfterStepsOptions {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  gateway: PaymentGateway;
  outbox: Outbox;
  /** How long a step is left to the request that placed the order before the recovery takes it over. */
  graceMs: number;
  /** How long an authorised payment that no order holds stays held before the recovery releases it. */
  holdMs: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
}

export interface RecoveryRound {
  settled: number;
  unsettled: number;
  confirmed: number;
  /** Payments released at the gateway: held unused too long, or whose release got no answer. */
  voided: number;
  /** Releases the gateway refused, left for the shop. */
  unvoided: number;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'error'>;

/**
 * Voiding at the gateway the payments whose release has been taken on. A refusal marks the payment
 * 'unvoided' for the shop; a call that got no answer leaves it 'voiding', for the recovery to try
 * once more (`lastTry`, then marked likewise).
 */
export function paymentReleases(db: Kysely<ShopDatabase>, gateway: PaymentGateway) {
  const holds = paymentHoldRepository(db);

  async function voidClaimed(log: Log, payment: HeldPayment, lastTry: boolean): Promise<'voided' | 'unvoided' | 'voiding'> {
    try {
      if ((await gateway.void(payment.transaction_id)).done) {
        await holds.finishRelease(payment.id, 'voided');
        return 'voided';
      }
      log.error({ payment: payment.id }, 'the gateway refused to void a payment no order will use');
    } catch (error) {
      log.error({ err: error, payment: payment.id }, 'voiding a payment no order will use failed');
      if (!lastTry) return 'voiding';
    }
    await holds.finishRelease(payment.id, 'unvoided');
    return 'unvoided';
  }

  return {
    holds,
    voidClaimed,

    /** Voids payments whose release was taken on just now; whatever the gateway answers, none of them can pay for an order. */
    async release(log: Log, payments: readonly HeldPayment[]): Promise<void> {
      for (const payment of payments) {
        try {
          await voidClaimed(log, payment, false);
        } catch (error) {
          // The database, not the gateway: the recovery finds the payment as the error left it.
          log.error({ err: error, payment: payment.id }, 'voiding a payment no order will use failed');
        }
      }
    },
  };
}

export type PaymentReleases = ReturnType<typeof paymentReleases>;

export function orderAfterSteps({ db, dialect, gateway, outbox, graceMs, holdMs, now = () => new Date() }: OrderAfterStepsOptions) {
  const store = orderRecoveryRepository(db, dialect);
  const releases = paymentReleases(db, gateway);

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

  /**
   * One round of the recovery: the payments, then the confirmations, left waiting longer than the
   * grace period; then the payments held unused longer than the hold time, and the releases left
   * waiting longer than the grace period.
   */
  async function recover(log: Log): Promise<RecoveryRound> {
    const at = now();
    const before = new Date(at.getTime() - graceMs).toISOString();
    const round: RecoveryRound = { settled: 0, unsettled: 0, confirmed: 0, voided: 0, unvoided: 0 };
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
    const count = (outcome: 'voided' | 'unvoided' | 'voiding') => {
      if (outcome === 'voided') round.voided += 1;
      else if (outcome === 'unvoided') round.unvoided += 1;
    };
    const heldBefore = new Date(at.getTime() - holdMs).toISOString();
    for (const payment of await releases.holds.heldSince(heldBefore, ROUND)) {
      if (await releases.holds.claimHeld(payment.id, at)) count(await releases.voidClaimed(log, payment, false));
    }
    for (const payment of await releases.holds.releasesWaiting(before, ROUND)) {
      if (await releases.holds.claimAgain(payment, at)) count(await releases.voidClaimed(log, payment, true));
    }
    if (round.settled + round.unsettled + round.confirmed > 0) {
      log.info({ ...round }, 'the steps left undone after orders were placed have been taken over');
    }
    if (round.voided + round.unvoided > 0) log.info({ voided: round.voided, unvoided: round.unvoided }, 'card money held for no order has been released');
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

    /** The voiding of payments whose release a request has just taken on. */
    release: releases.release,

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
