import type { Type } from '@angular/core';
import type { Environment } from '../environments/environment';
import { BraintreePaymentSheet } from './braintree-payment-sheet';
import type { PaymentSheet } from './payment-sheet';
import { TestPaymentSheet } from './test-payment-sheet';

export type PaymentSettings = Pick<Environment, 'paymentTestMode' | 'braintreeSandboxKey'>;

/**
 * The payment sheet of a build. In test mode without a sandbox key (the demo shop and the browser
 * tests) no Braintree account is at hand, so the app's own test sheet stands in; with a sandbox key,
 * or outside test mode, the shopper pays through Braintree's drop-in.
 */
export function paymentSheetAdapter(settings: PaymentSettings): Type<PaymentSheet> {
  return settings.paymentTestMode && settings.braintreeSandboxKey.trim() === '' ? TestPaymentSheet : BraintreePaymentSheet;
}
