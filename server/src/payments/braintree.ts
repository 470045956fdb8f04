import { createRequire } from 'node:module';
import { gatewayAmount, type GatewayAnswer, type PaymentGateway } from './gateway';

// Payments through Braintree's server library. A sale is authorised only (submitForSettlement
// false), submitted for settlement once its order exists, voided when it will pay for none (or its
// order is cancelled before the settlement has gone through), and refunded once settled.
// The merchant's keys stay in this module's closure: they are never logged or sent anywhere but to
// Braintree.

export type BraintreeEnvironment = 'sandbox' | 'production';

export interface BraintreeCredentials {
  environment: BraintreeEnvironment;
  merchantId: string;
  publicKey: string;
  privateKey: string;
}

/** The part of a Braintree transaction the shop reads. */
interface BraintreeTransaction {
  id: string;
  status: string;
}

interface BraintreeResult {
  success: boolean;
  message?: string;
  transaction?: BraintreeTransaction;
}

/** The part of the `braintree` package the shop uses (the package has no type declarations). */
export interface BraintreeLibrary {
  Environment: { Sandbox: unknown; Production: unknown };
  BraintreeGateway: new (config: {
    environment: unknown;
    merchantId: string;
    publicKey: string;
    privateKey: string;
  }) => {
    transaction: {
      sale(request: {
        amount: string;
        paymentMethodNonce: string;
        orderId?: string;
        options: { submitForSettlement: boolean };
      }): Promise<BraintreeResult>;
      submitForSettlement(transactionId: string): Promise<BraintreeResult>;
      void(transactionId: string): Promise<BraintreeResult>;
      refund(transactionId: string, amount?: string): Promise<BraintreeResult>;
    };
  };
}

/** Loads the `braintree` package; only a server set to Braintree does. */
export function loadBraintreeLibrary(): BraintreeLibrary {
  return createRequire(import.meta.url)('braintree') as BraintreeLibrary;
}

/** A void's or a refund's result as the port answers it; Braintree's message is the reason of a refusal. */
function answer(result: BraintreeResult, transactionId: string): GatewayAnswer {
  return result.success ? { done: true, transactionId } : { done: false, message: result.message ?? 'refused' };
}

export function braintreeGateway(credentials: BraintreeCredentials, library: BraintreeLibrary = loadBraintreeLibrary()): PaymentGateway {
  const gateway = new library.BraintreeGateway({
    environment: credentials.environment === 'production' ? library.Environment.Production : library.Environment.Sandbox,
    merchantId: credentials.merchantId,
    publicKey: credentials.publicKey,
    privateKey: credentials.privateKey,
  });

  return {
    name: 'braintree',
    live: credentials.environment === 'production',

    async authorise({ nonce, amountPence, reference }) {
      const result = await gateway.transaction.sale({
        amount: gatewayAmount(amountPence),
        paymentMethodNonce: nonce,
        orderId: reference,
        options: { submitForSettlement: false },
      });
      if (result.success && result.transaction) {
        return { authorised: true, transactionId: result.transaction.id, status: result.transaction.status };
      }
      // A transaction in the result means the processor or the gateway declined it; none means the
      // request itself was invalid (an unknown or used nonce, for one).
      return {
        authorised: false,
        declined: result.transaction !== undefined,
        transactionId: result.transaction?.id ?? null,
        message: result.message ?? 'declined',
      };
    },

    async settle(transactionId) {
      return (await gateway.transaction.submitForSettlement(transactionId)).success;
    },

    async void(transactionId) {
      return answer(await gateway.transaction.void(transactionId), transactionId);
    },

    async refund(transactionId, amountPence) {
      const result = await gateway.transaction.refund(transactionId, gatewayAmount(amountPence));
      // The refund is a transaction of its own (a credit).
      return answer(result, result.transaction?.id ?? transactionId);
    },
  };
}
