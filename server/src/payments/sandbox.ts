import { randomBytes } from 'node:crypto';
import type { PaymentGateway } from './gateway';

// The offline sandbox: answers like Braintree's sandbox would for Braintree's documented test
// nonces, without any network. It is the default gateway of a demo or development server, and it
// takes no real money. Any other nonce is refused, so a made-up value cannot pass for a payment.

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

export function sandboxGateway(): PaymentGateway {
  const transactions = new Map<string, 'authorized' | 'settling' | 'voided'>();
  const id = () => `sandbox-${randomBytes(8).toString('hex')}`;

  return {
    name: 'sandbox',
    live: false,

    async authorise({ nonce }) {
      const declined = SANDBOX_DECLINED_NONCES.get(nonce);
      if (declined !== undefined) return { authorised: false, declined: true, transactionId: id(), message: declined };
      if (!SANDBOX_ACCEPTED_NONCES.has(nonce)) {
        return { authorised: false, declined: false, transactionId: null, message: 'Unknown payment method nonce.' };
      }
      const transactionId = id();
      transactions.set(transactionId, 'authorized');
      return { authorised: true, transactionId, status: 'authorized' };
    },

    // The sandbox keeps no records across restarts: a transaction it does not know (made before a
    // restart) is taken as authorised.
    async settle(transactionId) {
      if (transactions.get(transactionId) === 'voided') return false;
      transactions.set(transactionId, 'settling');
      return true;
    },

    async void(transactionId) {
      if (transactions.get(transactionId) === 'settling') return false;
      transactions.set(transactionId, 'voided');
      return true;
    },
  };
}
