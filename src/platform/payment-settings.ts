import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

/** The payment settings of the build: the test mode and the two tokenization keys. */
export interface PaymentSettings {
  /** True while payments go to the sandbox; told to the shop server with every payment. */
  paymentTestMode: boolean;
  braintreeSandboxKey: string;
  braintreeProductionKey: string;
}

export const PAYMENT_SETTINGS = new InjectionToken<PaymentSettings>('payment settings', {
  providedIn: 'root',
  factory: () => ({
    paymentTestMode: environment.paymentTestMode,
    braintreeSandboxKey: environment.braintreeSandboxKey,
    braintreeProductionKey: environment.braintreeProductionKey,
  }),
});

/** The tokenization key of the sheet: the sandbox's in test mode, else the live account's. */
export function tokenizationKey(settings: PaymentSettings): string {
  return settings.paymentTestMode ? settings.braintreeSandboxKey : settings.braintreeProductionKey;
}
