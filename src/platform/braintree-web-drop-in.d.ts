// The few parts of Braintree's drop-in that the payment sheet uses; the package ships no types.
declare module 'braintree-web-drop-in' {
  export interface DropinCreateOptions {
    /** A tokenization key or a client token. */
    authorization: string;
    /** An empty element that the drop-in fills. */
    container: HTMLElement;
    paypal?: { flow: 'checkout' | 'vault'; amount: string; currency: string };
  }

  /** The chosen payment method: `nonce`, `type`, `details`, `description` and whatever else Braintree adds. */
  export type PaymentMethodPayload = Record<string, unknown> & { nonce: string; type: string };

  export interface Dropin {
    requestPaymentMethod(): Promise<PaymentMethodPayload>;
    teardown(): Promise<void>;
  }

  export function create(options: DropinCreateOptions): Promise<Dropin>;
}
