/** What the payment sheet answers: `userCancelled`, and the fields the shop server records as they are. */
export interface PaymentSheetResult {
  userCancelled: boolean;
  [field: string]: unknown;
}

export interface PaymentSheetOptions {
  /** The amount to pay, as the order review shows it. */
  amount: string;
  primaryDescription: string;
}

/**
 * The card and PayPal payment sheet: initialised with a tokenization key, then presented with the
 * amount. `present` rejects when the sheet itself fails.
 */
export abstract class PaymentSheet {
  abstract initialize(tokenizationKey: string): Promise<void>;
  abstract present(options: PaymentSheetOptions): Promise<PaymentSheetResult>;
}
