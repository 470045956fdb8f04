import type { Kysely } from 'kysely';
import type { PaymentSettings } from '../settings';
import type { ShopDatabase } from '../store/schema';
import { braintreeGateway } from './braintree';
import type { PaymentGateway } from './gateway';
import { sandboxGateway } from './sandbox';

/** The gateway the server's settings name; the sandbox keeps its ledger in the shop's database. */
export function paymentGateway(settings: PaymentSettings, db: Kysely<ShopDatabase>): PaymentGateway {
  if (settings.gateway === 'braintree') return braintreeGateway(settings.braintree, settings.library);
  return sandboxGateway({ db });
}
