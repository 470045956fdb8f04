import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SandboxLedgerRow, ShopDatabase } from '../store/schema';
import { shopDay, shopDayStart } from '../store/shop-day';
import type { GatewayAnswer, PaymentGateway } from './gateway';

// The offline sandbox: answers like Braintree's sandbox would for Braintree's documented test
// nonces, without any network. It is the default gateway of a demo or development server, and it
// takes no real money. Any other nonce is refused, so a made-up value cannot pass for a payment.
//
// Its transactions are kept in the shop's database (`sandbox_ledger`), so every server process and
// every restart sees one record: a sale authorised, submitted for settlement, voided, and the
// refunds (credits) taken from it. A sale submitted for settlement settles when the shop's day it
// was submitted on is over, as Braintree settles in a nightly batch: until then it can be voided and
// not refunded, afterwards refunded and not voided. Each change is one conditional update, so two
// processes never both void one sale or refund more than it took.

/** Nonces that Braintree's sandbox authorises. */
export const SANDBOX_ACCEPTED_NONCES: ReadonlySet<string> = new Set([
  'fake-valid-nonce',
  'fake-valid-visa-nonce',
  'fake-valid-amex-nonce',
  'fake-valid-mastercard-nonce',
  'fake-valid-discover-nonce',
  'fake-valid-jcb-nonce',
  'fake-valid-maestro-nonce',
  'fake-valid-debit-nonce',
  'fake-valid-prepaid-nonce',
  'fake-valid-commercial-nonce',
  'fake-valid-healthcare-nonce',
  'fake-valid-payroll-nonce',
  'fake-valid-unknown-indicators-nonce',
  'fake-paypal-one-time-nonce',
  'fake-paypal-billing-agreement-nonce',
  'fake-apple-pay-visa-nonce',
  'fake-apple-pay-mastercard-nonce',
  'fake-apple-pay-amex-nonce',
  'fake-android-pay-visa-nonce',
  'fake-android-pay-mastercard-nonce',
  'fake-venmo-account-nonce',
]);

/** Nonces that Braintree's sandbox declines, with the processor's answer. */
export const SANDBOX_DECLINED_NONCES: ReadonlyMap<string, string> = new Map([
  ['fake-processor-declined-visa-nonce', '2000 Do Not Honor'],
  ['fake-processor-declined-mastercard-nonce', '2000 Do Not Honor'],
  ['fake-processor-declined-amex-nonce', '2000 Do Not Honor'],
  ['fake-processor-declined-discover-nonce', '2000 Do Not Honor'],
  ['fake-processor-failure-jcb-nonce', '3000 Processor Network Unavailable - Try Again'],
  ['fake-consumed-nonce', 'Cannot use a payment_method_nonce more than once.'],
  ['fake-luhn-invalid-nonce', 'Credit card number is invalid.'],
  ['fake-gateway-rejected-fraud-valid-visa-nonce', 'Gateway Rejected: fraud'],
]);

/** Braintree's reasons for the refusals the sandbox gives. */
export const SANDBOX_REFUSALS = {
  notVoidable: 'Transaction can only be voided if status is authorized, submitted_for_settlement, or - for PayPal - settlement_pending.',
  notSettled: 'Cannot refund transaction unless it is settled.',
  tooLarge: 'Refund amount is too large.',
  refunded: 'Transaction has already been completely refunded.',
  noAmount: 'Amount must be greater than zero.',
} as const;

export interface SandboxOptions {
  db: Kysely<ShopDatabase>;
  /** The clock, which decides when a sale has settled; tests pass their own. */
  now?: () => Date;
}

/** Whether a sale submitted for settlement at `submittedAt` has settled by `now`. */
function settledBy(submittedAt: string | null, now: Date): boolean {
  return submittedAt !== null && submittedAt < shopDayStart(shopDay(now)).toISOString();
}

export function sandboxGateway({ db, now = () => new Date() }: SandboxOptions): PaymentGateway {
  const id = () => `sandbox-${randomBytes(8).toString('hex')}`;
  const sale = (transactionId: string): Promise<SandboxLedgerRow | undefined> =>
    db.selectFrom('sandbox_ledger').selectAll().where('transaction_id', '=', transactionId).where('kind', '=', 'sale').executeTakeFirst();

  return {
    name: 'sandbox',
    live: false,

    async authorise({ nonce, amountPence }) {
      const declined = SANDBOX_DECLINED_NONCES.get(nonce);
      if (declined !== undefined) return { authorised: false, declined: true, transactionId: id(), message: declined };
      if (!SANDBOX_ACCEPTED_NONCES.has(nonce)) {
        return { authorised: false, declined: false, transactionId: null, message: 'Unknown payment method nonce.' };
      }
      const transactionId = id();
      await db
        .insertInto('sandbox_ledger')
        .values({ transaction_id: transactionId, kind: 'sale', refund_of: null, amount_pence: amountPence, status: 'authorized', created_at: now().toISOString() })
        .execute();
      return { authorised: true, transactionId, status: 'authorized' };
    },

    // A sale the ledger does not know (made before the sandbox kept one) is taken as authorised.
    async settle(transactionId) {
      const at = now().toISOString();
      const result = await db
        .updateTable('sandbox_ledger')
        .set({ status: 'submitted_for_settlement', submitted_at: at })
        .where('transaction_id', '=', transactionId)
        .where('kind', '=', 'sale')
        .where('status', '=', 'authorized')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return true;
      const row = await sale(transactionId);
      if (!row) {
        await db
          .insertInto('sandbox_ledger')
          .values({ transaction_id: transactionId, kind: 'sale', refund_of: null, amount_pence: 0, status: 'submitted_for_settlement', created_at: at, submitted_at: at })
          .execute();
        return true;
      }
      return row.status === 'submitted_for_settlement';
    },

    async void(transactionId): Promise<GatewayAnswer> {
      const at = now();
      const dayStart = shopDayStart(shopDay(at)).toISOString();
      const result = await db
        .updateTable('sandbox_ledger')
        .set({ status: 'voided', voided_at: at.toISOString() })
        .where('transaction_id', '=', transactionId)
        .where('kind', '=', 'sale')
        .where((eb) => eb.or([eb('status', '=', 'authorized'), eb.and([eb('status', '=', 'submitted_for_settlement'), eb('submitted_at', '>=', dayStart)])]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return { done: true, transactionId };
      if (await sale(transactionId)) return { done: false, message: SANDBOX_REFUSALS.notVoidable };
      await db
        .insertInto('sandbox_ledger')
        .values({ transaction_id: transactionId, kind: 'sale', refund_of: null, amount_pence: 0, status: 'voided', created_at: at.toISOString(), voided_at: at.toISOString() })
        .execute();
      return { done: true, transactionId };
    },

    // A sale the ledger does not know is taken as settled long ago, for the amount asked.
    async refund(transactionId, amountPence): Promise<GatewayAnswer> {
      if (!Number.isInteger(amountPence) || amountPence <= 0) return { done: false, message: SANDBOX_REFUSALS.noAmount };
      const at = now();
      const dayStart = shopDayStart(shopDay(at)).toISOString();
      const credit = id();
      return db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('sandbox_ledger')
          .set((eb) => ({ refunded_pence: eb('refunded_pence', '+', amountPence) }))
          .where('transaction_id', '=', transactionId)
          .where('kind', '=', 'sale')
          .where('status', '=', 'submitted_for_settlement')
          .where('submitted_at', '<', dayStart)
          .where((eb) => eb(eb('refunded_pence', '+', amountPence), '<=', eb.ref('amount_pence')))
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 0) {
          const row = await trx.selectFrom('sandbox_ledger').selectAll().where('transaction_id', '=', transactionId).where('kind', '=', 'sale').executeTakeFirst();
          if (row) {
            if (row.status !== 'submitted_for_settlement' || !settledBy(row.submitted_at, at)) return { done: false, message: SANDBOX_REFUSALS.notSettled };
            return { done: false, message: row.refunded_pence >= row.amount_pence ? SANDBOX_REFUSALS.refunded : SANDBOX_REFUSALS.tooLarge };
          }
          const long = new Date(0).toISOString();
          await trx
            .insertInto('sandbox_ledger')
            .values({ transaction_id: transactionId, kind: 'sale', refund_of: null, amount_pence: amountPence, status: 'submitted_for_settlement', refunded_pence: amountPence, created_at: long, submitted_at: long })
            .execute();
        }
        await trx
          .insertInto('sandbox_ledger')
          .values({ transaction_id: credit, kind: 'credit', refund_of: transactionId, amount_pence: amountPence, status: 'submitted_for_settlement', created_at: at.toISOString(), submitted_at: at.toISOString() })
          .execute();
        return { done: true as const, transactionId: credit };
      });
    },
  };
}
