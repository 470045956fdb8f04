import type { Kysely } from 'kysely';
import type { ConfirmedOrder } from '../mail/order-confirmation';
import type { MailMessage, Outbox } from '../mail/outbox';
import type { LineChoice } from './checkout';
import { type DialectName, writeTransaction } from './database';
import type { AddressSnapshot, ShopDatabase } from './schema';

// The two steps that follow an order's transaction: settling its card payment at the gateway and
// handing its confirmation to the outbox. The request that placed the order takes both on at once;
// a server stopped in between leaves them undone, and the recovery (../order-recovery.ts) takes
// over what has been waiting longer than its grace period. Whoever does a step first claims it with
// a conditional update and acts only when that update changed the row, so two processes, or a late
// request and the recovery, never both settle one payment or mail one order.
//
// A payment: 'used' (its order holds it) → 'settling' with `settle_claimed_at` (taken on) →
// 'settled', or 'unsettled' when the gateway refused, left for the shop. A payment still 'settling'
// long after it was taken on belonged to a server stopped during the gateway's call; it is taken on
// once more (a gateway does not settle one transaction twice).
//
// A confirmation: `confirmation_sent_at` set from null in the transaction that stores the message in
// the outbox table, so the mark and the message stand or fall together; with a mail server, the
// message is handed over inside that transaction.

type Db = Kysely<ShopDatabase>;

export interface PaymentToSettle {
  id: number;
  transaction_id: string;
  status: 'used' | 'settling';
  settle_claimed_at: string | null;
  order: string;
}

export function orderRecoveryRepository(db: Db, dialect: DialectName) {
  return {
    /** Takes on settling a payment its order holds; false when it is no longer waiting ('used'). */
    async claimSettle(paymentId: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ status: 'settling', settle_claimed_at: now.toISOString() })
        .where('id', '=', paymentId)
        .where('status', '=', 'used')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Takes on a payment found waiting, as it was found; false when someone has been first. */
    async claimWaiting(payment: PaymentToSettle, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ status: 'settling', settle_claimed_at: now.toISOString() })
        .where('id', '=', payment.id)
        .where('status', '=', payment.status)
        .$call((q) =>
          payment.settle_claimed_at === null
            ? q.where('settle_claimed_at', 'is', null)
            : q.where('settle_claimed_at', '=', payment.settle_claimed_at),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Records what the gateway answered to a payment taken on. */
    async finishSettle(paymentId: number, status: 'settled' | 'unsettled'): Promise<void> {
      await db.updateTable('payments').set({ status }).where('id', '=', paymentId).where('status', '=', 'settling').execute();
    },

    /**
     * Payments waiting since before `before` (ISO time), oldest first: held by an order placed
     * before then and never taken on, or taken on before then and never finished.
     */
    paymentsToSettle(before: string, limit: number): Promise<PaymentToSettle[]> {
      return db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select([
          'payments.id',
          'payments.transaction_id',
          'payments.status',
          'payments.settle_claimed_at',
          'orders.increment_id as order',
        ])
        .where((eb) =>
          eb.or([
            eb.and([eb('payments.status', '=', 'used'), eb('orders.created_at', '<', before)]),
            eb.and([eb('payments.status', '=', 'settling'), eb('payments.settle_claimed_at', '<', before)]),
          ]),
        )
        .orderBy('payments.id')
        .limit(limit)
        .execute() as Promise<PaymentToSettle[]>;
    },

    /** Checkout orders placed before `before` (ISO time) whose confirmation was never handed over, oldest first. */
    async ordersToConfirm(before: string, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('id')
        .where('confirmation_sent_at', 'is', null)
        .where('cart_id', 'is not', null)
        .where('created_at', '<', before)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => row.id);
    },

    /**
     * Hands an order's confirmation to the outbox unless it has been already; resolves to whether
     * it was handed over now.
     */
    handOverConfirmation(orderId: number, message: MailMessage, outbox: Outbox, now: Date): Promise<boolean> {
      return writeTransaction(db, dialect, async (trx) => {
        const claimed = await trx
          .updateTable('orders')
          .set({ confirmation_sent_at: now.toISOString() })
          .where('id', '=', orderId)
          .where('confirmation_sent_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return false;
        await outbox.send(message, trx);
        return true;
      });
    },

    /** An order as its confirmation tells it, read back from what was stored; undefined when it is gone. */
    async confirmation(orderId: number): Promise<ConfirmedOrder | undefined> {
      const order = await db
        .selectFrom('orders')
        .innerJoin('customers', 'customers.id', 'orders.customer_id')
        .select([
          'orders.increment_id',
          'orders.subtotal_pence',
          'orders.shipping_pence',
          'orders.handling_pence',
          'orders.grand_total_pence',
          'orders.shipping_method_code',
          'orders.shipping_title',
          'orders.payment_title',
          'orders.pickup_store_id',
          'customers.email',
          'customers.firstname',
        ])
        .where('orders.id', '=', orderId)
        .executeTakeFirst();
      if (!order) return undefined;
      const lines = await db
        .selectFrom('order_lines')
        .select(['name', 'qty', 'unit_price_pence', 'options'])
        .where('order_id', '=', orderId)
        .orderBy('position')
        .execute();
      const addresses = await db.selectFrom('order_addresses').selectAll().where('order_id', '=', orderId).execute();
      const address = (kind: 'billing' | 'shipping'): AddressSnapshot => {
        const { id: _id, order_id: _order, kind: _kind, ...snapshot } = addresses.find((row) => row.kind === kind)!;
        return snapshot;
      };
      const method = await db
        .selectFrom('shipping_methods')
        .select('pickup')
        .where('code', '=', order.shipping_method_code)
        .executeTakeFirst();
      const pickupStore =
        order.pickup_store_id === null
          ? null
          : ((await db.selectFrom('stores').selectAll().where('id', '=', order.pickup_store_id).executeTakeFirst()) ?? null);
      return {
        number: order.increment_id,
        email: order.email,
        firstname: order.firstname,
        review: {
          lines: lines.map((line) => ({
            name: line.name,
            qty: line.qty,
            unitPricePence: line.unit_price_pence,
            choices: JSON.parse(line.options) as LineChoice[],
          })),
          billing: address('billing'),
          shipping: address('shipping'),
          shippingMethod: { carrier_title: order.shipping_title, pickup: method?.pickup ?? (order.pickup_store_id === null ? 0 : 1) },
          pickupStore,
          payMethod: { title: order.payment_title },
          subtotalPence: order.subtotal_pence,
          shippingPence: order.shipping_pence,
          saturdayPence: order.handling_pence > 0 ? order.handling_pence : null,
          grandTotalPence: order.grand_total_pence,
        },
      };
    },
  };
}

export type OrderRecoveryRepository = ReturnType<typeof orderRecoveryRepository>;
