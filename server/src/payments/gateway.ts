// The one port through which the shop takes payments. A payment is authorised first (the money is
// held on the shopper's card or PayPal account), settled once the order it pays for has been
// created, and voided when it will never pay for one. Two adapters stand behind the port: the
// Braintree server library (braintree.ts) and an offline sandbox (sandbox.ts). Which one a server
// uses is a setting of the server (PAYMENT_GATEWAY), never something a request can choose.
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

export interface PaymentGateway {
  /** Stored with every payment: "sandbox" or "braintree". */
  readonly name: string;
  /** True when the gateway moves real money; test payments are then refused. */
  readonly live: boolean;
  authorise(request: AuthoriseRequest): Promise<Authorisation>;
  /** Takes the authorised money; resolves to false when the gateway refuses. */
  settle(transactionId: string): Promise<boolean>;
  /** Releases an authorisation that will not be settled; resolves to false when the gateway refuses. */
  void(transactionId: string): Promise<boolean>;
}

/** Pence as the decimal text payment gateways take: 1249 → "12.49". */
export function gatewayAmount(pence: number): string {
  return `${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;
}
