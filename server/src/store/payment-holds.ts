import type { Kysely } from 'kysely';
import type { ShopDatabase } from './schema';

// Card money held for a cart that no order will use: the authorisations of a cart that has changed
// or emptied, of a cart ordered with another payment or another payment of it, one replaced by a
// newer payment for the same cart, or one left unused longer than the shop holds money. Releasing
// one takes two steps. First it is marked 'voiding' with `void_claimed_at`, in the transaction that
// makes it useless (the cart's change, the order) or by a conditional update: from then on no order
// can use it, whatever the gateway answers. Then the gateway is asked to void it ('voided'), or
// refuses ('unvoided', left for the shop). A release that got no answer (a server stopped during
// the call, a network fault) is taken on once more by the recovery (../order-recovery.ts).

type Db = Kysely<ShopDatabase>;

/** A payment to release at the gateway. */
export interface HeldPayment {
  id: number;
  transaction_id: string;
}

/** A payment found being released, as it was found. */
export interface ReleaseToRetry extends HeldPayment {
  void_claimed_at: string;
}

/**
 * Marks every authorised payment of a cart that no order holds, but `keep`, as being released,
 * inside the caller's transaction: once it commits no order can use one of them. Resolves to them,
 * to be voided at the gateway after the commit.
 */
export function releaseUnusedPayments(trx: Db, cartId: number, at: string, keep?: number): Promise<HeldPayment[]> {
  return trx
    .updateTable('payments')
    .set({ status: 'voiding', void_claimed_at: at })
    .where('cart_id', '=', cartId)
    .where('status', '=', 'authorized')
    .where('order_id', 'is', null)
    .$if(keep !== undefined, (q) => q.where('id', '!=', keep!))
    .returning(['id', 'transaction_id'])
    .execute();
}

export function paymentHoldRepository(db: Db) {
  return {
    /** Authorised payments that no order holds, made before `before` (ISO time), oldest first. */
    heldSince(before: string, limit: number): Promise<HeldPayment[]> {
      return db
        .selectFrom('payments')
        .select(['id', 'transaction_id'])
        .where('status', '=', 'authorized')
        .where('created_at', '<', before)
        .where('order_id', 'is', null)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Takes on releasing a payment still held unused; false when an order or another release came first. */
    async claimHeld(paymentId: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ status: 'voiding', void_claimed_at: now.toISOString() })
        .where('id', '=', paymentId)
        .where('status', '=', 'authorized')
        .where('order_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Releases taken on before `before` (ISO time) and never finished, oldest first. */
    releasesWaiting(before: string, limit: number): Promise<ReleaseToRetry[]> {
      return db
        .selectFrom('payments')
        .select(['id', 'transaction_id', 'void_claimed_at'])
        .where('status', '=', 'voiding')
        .where('void_claimed_at', '<', before)
        .orderBy('id')
        .limit(limit)
        .execute() as Promise<ReleaseToRetry[]>;
    },

    /** Takes on once more a release found waiting, as it was found; false when someone has been first. */
    async claimAgain(payment: ReleaseToRetry, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ void_claimed_at: now.toISOString() })
        .where('id', '=', payment.id)
        .where('status', '=', 'voiding')
        .where('void_claimed_at', '=', payment.void_claimed_at)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Records what the gateway answered to a release taken on. */
    async finishRelease(paymentId: number, status: 'voided' | 'unvoided'): Promise<void> {
      await db.updateTable('payments').set({ status }).where('id', '=', paymentId).where('status', '=', 'voiding').execute();
    },
  };
}

export type PaymentHoldRepository = ReturnType<typeof paymentHoldRepository>;
