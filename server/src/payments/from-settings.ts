/*
 * Picks the payment gateway from the settings: Braintree when named, otherwise the sandbox.
 */
import type { PaymentSettings } from '../settings';
import { braintreeGateway } from './braintree';
import type { PaymentGateway } from './gateway';
import { sandboxGateway } from './sandbox';

/** The gateway the server's settings name. */
export function paymentGateway(settings: PaymentSettings): PaymentGateway {
  // With library undefined, braintreeGateway loads the package itself.
  if (settings.gateway === 'braintree') return braintreeGateway(settings.braintree, settings.library);
  return sandboxGateway();
}
