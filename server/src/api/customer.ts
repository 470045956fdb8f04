import { randomBytes } from 'node:crypto';
import type { CustomerRecord } from '../../../contract/records';
import { refuse } from '../envelope';
import { route, type ShopContext, type ShopRoutes } from '../plugins/shop-api';
import { customerRepository } from '../store/customers';
import { hashPassword, verifyPassword } from '../store/passwords';
import type { Customer } from '../store/schema';

// The customer family. The password arrives in the query string (every request is a GET); the
// request log masks it, and nothing here logs a query, a password or a customer row.

export const CUSTOMER_MESSAGES = {
  loggedIn: 'Login successfully.',
  missingLogin: 'Please enter your e-mail address and password.',
  /** One text for an unknown address and a wrong password, so the reply never tells which. */
  invalidLogin: 'Invalid login or password.',
} as const;

/**
 * The signed-in customer as the app stores it. `session` is a random text the app keeps with the
 * login; nothing on the server reads it back.
 */
export function customerRecord(customer: Customer, token: string): CustomerRecord {
  return {
    // A login token, the `cust_id` of every later request: the database id never leaves the server.
    entity_id: token,
    name: [customer.firstname, customer.lastname].filter(Boolean).join(' '),
    email: customer.email,
    avatar: '',
    tel: customer.mobile,
    session: randomBytes(16).toString('hex'),
  };
}

export function customerRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const customers = customerRepository(shop.db);
    // An unknown address, or an account without a password (made by Facebook sign-in), is checked
    // against this hash all the same, so every refused login costs one full scrypt and the answer
    // time does not tell whether the address has an account. Made once, when the routes start.
    const dummyHash = hashPassword(randomBytes(16).toString('hex'));
    dummyHash.catch(() => {});

    route(api, 'customer/login', async (request, answer) => {
      const username = (request.query.username ?? '').trim();
      const password = request.query.password ?? '';
      if (username === '' || password === '') return refuse(CUSTOMER_MESSAGES.missingLogin);

      const customer = await customers.findByEmail(username);
      const stored = customer && customer.password_hash !== '' ? customer.password_hash : await dummyHash;
      const matches = await verifyPassword(password, stored);
      if (!customer || customer.password_hash === '' || !matches) return refuse(CUSTOMER_MESSAGES.invalidLogin);

      const token = await shop.tokens.issueToken(customer.id);
      return answer(customerRecord(customer, token), {}, CUSTOMER_MESSAGES.loggedIn);
    });
  };
}

export default customerRoutes();
