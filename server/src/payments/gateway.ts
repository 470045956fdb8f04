// The one port through which the shop takes payments. A payment is authorised first (the money is
// held on the shopper's card or PayPal account), settled once the order it pays for has been
// created, voided when it will never pay for one, and refunded (wholly or in part) once settled.
// Two adapters stand behind the port: the Braintree server library (braintree.ts) and an offline
// sandbox (sandbox.ts). Which one a server uses is a setting of the server (PAYMENT_GATEWAY), never
// something a request can choose.
//
// Amounts cross the port in integer pence. Card and account details never do: the shopper's phone
// turns them into a one-time nonce, and only that nonce reaches the server.

export interface AuthoriseRequest {
  /** The one-time payment method nonce from the payment sheet. */
  nonce: string;
  amountPence: number;
  /** The shop's own reference for the payment, shown in the gateway's records. */
  reference: string;
}

export type Authorisation =
  | { authorised: true; transactionId: string; status: string }
  /** `message` is for the log only: the shopper reads the shop's own words. */
  | { authorised: false; declined: boolean; transactionId: string | null; message: string };

/**
 * What the gateway answered to a void or a refund: done (with the voided transaction, or the
 * refund's own transaction), or refused with the gateway's reason, which the shop's staff read.
 */
export type GatewayAnswer = { done: true; transactionId: string } | { done: false; message: string };

export interface PaymentGateway {
  /** Stored with every payment: "sandbox" or "braintree". */
  readonly name: string;
  /** True when the gateway moves real money; test payments are then refused. */
  readonly live: boolean;
  authorise(request: AuthoriseRequest): Promise<Authorisation>;
  /** Takes the authorised money; resolves to false when the gateway refuses. */
  settle(transactionId: string): Promise<boolean>;
  /**
   * Releases money not yet settled: an authorisation, or a payment submitted for settlement whose
   * settlement has not gone through yet.
   */
  void(transactionId: string): Promise<GatewayAnswer>;
  /** Gives back `amountPence` of a settled payment; refused while the payment is not settled yet. */
  refund(transactionId: string, amountPence: number): Promise<GatewayAnswer>;
}

/** Pence as the decimal text payment gateways take: 1249 → "12.49". */
export function gatewayAmount(pence: number): string {
  return `${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;
}
