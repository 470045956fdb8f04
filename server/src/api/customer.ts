import { randomBytes } from 'node:crypto';
import { isEmailAddress } from '../../../contract/email-address';
import type { AccountInfoRecord, CustomerRecord } from '../../../contract/records';
import { type Refusal, refuse } from '../envelope';
import { customerScope, LOGIN_AGAIN_MESSAGE } from '../plugins/shop/customer';
import { route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import { FacebookUnavailableError, type FacebookVerifier } from '../social/facebook';
import { customerRepository } from '../store/customers';
import { type LoginAttempt, loginFailures } from '../store/login-failures';
import { hashPassword, LineFullError, needsRehash, passwordLine, verifyPassword, WorkLine } from '../store/passwords';
import type { Customer } from '../store/schema';
import { ACCOUNT_MESSAGES, latestToday, MAX_NAME_LENGTH, passwordRefusal, readDetails, readRegistration } from './account-fields';
import { typedText, withoutControls } from './text-fields';

// The customer family: login and logout, registration, and the signed-in customer's details and
// password. Passwords arrive in the query string (every request is a GET); the request log masks
// them, and nothing here logs a query, a password or a customer row.

export const CUSTOMER_MESSAGES = {
  loggedIn: 'Login successfully.',
  missingLogin: 'Please enter your e-mail address and password.',
  /** One text for an unknown address and a wrong password, so the reply never tells which. */
  invalidLogin: 'Invalid login or password.',
  /** Given for a known and an unknown address alike, and whether or not the password is right. */
  tooManyFailures: 'Too many failed attempts. Please wait 15 minutes and try again.',
  /** Many logins are being checked at this moment: this one was not checked, and does not count. */
  loginBusy: 'We are signing in many shoppers at the moment. Please try again in a few seconds.',
  facebookNotSetUp: 'Facebook sign-in is not set up for this shop. Please log in with your e-mail address and password.',
  facebookIncomplete: 'Facebook sign-in did not complete. Please try again.',
  facebookRefused: 'Facebook could not confirm this sign-in. Please try again.',
  facebookUnavailable: 'Facebook could not be reached. Please try again in a moment.',
  facebookEmailTaken:
    'An account with this e-mail address already exists. Please log in with your e-mail address and password.',
  loggedOut: 'You have been logged out.',
  emailRegistered: 'An account with this e-mail address already exists. Please log in, or reset your password if you have forgotten it.',
  registered: 'Thank you for registering. You can now log in with your e-mail address and password.',
  /** The app tells a taken address from other refused updates by this exact text: keep it word for word. */
  emailTakenByOther: 'This customer email already exists',
  detailsSaved: 'Your account details have been saved.',
  currentPasswordMissing: 'Please enter your current password.',
  currentPasswordWrong: 'Your current password is not correct.',
  passwordChanged: 'Your password has been changed. You have been logged out on every other device.',
} as const;

/**
 * The signed-in customer as the app stores it. `session` is a random text the app keeps with the
 * login; nothing on the server reads it back.
 */
export function customerRecord(customer: Customer, token: string): CustomerRecord {
  return {
    // A login token, the `cust_id` of every later request: the database id never leaves the server.
    entity_id: token,
    // A stored last name of "null" or "undefined" is none.
    name: [customer.firstname, typedText(customer.lastname)].filter(Boolean).join(' '),
    email: customer.email,
    avatar: '',
    tel: customer.mobile,
    session: randomBytes(16).toString('hex'),
  };
}

/** The account details as the details form shows them; a customer without a date of birth has the empty text. */
export function accountInfoRecord(customer: Customer): AccountInfoRecord {
  return {
    prefix: customer.prefix,
    firstname: customer.firstname,
    lastname: typedText(customer.lastname),
    email: customer.email,
    dob: customer.dob ?? '',
  };
}

/**
 * Names from the Facebook profile are stored as sent, trimmed, without control characters and cut
 * to the longest name: the shopper cannot retype them.
 */
function profileName(value: string | undefined): string {
  return withoutControls(typedText(value)).trim().slice(0, MAX_NAME_LENGTH);
}

/** Logins whose database work runs at once, and how many more may wait for their turn. */
const LOGIN_WORK_AT_ONCE = 2;
const LOGIN_WORK_WAITING = 1000;

export function customerRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const customers = customerRepository(shop.db, shop.passwordCost);
    const failures = loginFailures(shop.db, shop.dialect);
    // An unknown address, or an account without a password (made by Facebook sign-in), is checked
    // against this hash all the same, so every judged login costs one full scrypt and the answer
    // time does not tell whether the address has an account. Made once, when the routes start.
    const dummyHash = hashPassword(randomBytes(16).toString('hex'), shop.passwordCost);
    dummyHash.catch(() => {});
    // The database work of logins, a few at a time: a burst of them then holds a few of the
    // database's connections (SQLite: a few places in its line) and leaves the rest to the shop.
    const loginLine = new WorkLine(LOGIN_WORK_AT_ONCE, LOGIN_WORK_WAITING);

    route(api, 'customer/login', async (request, answer) => {
      const username = (request.query.username ?? '').trim();
      const password = request.query.password ?? '';
      if (username === '' || password === '') return refuse(CUSTOMER_MESSAGES.missingLogin);

      let judged: { attempt: LoginAttempt; customer: Customer | undefined } | 'locked' | 'busy';
      try {
        judged = await loginLine.run(async () => {
          // Past a full line of password checks the login is answered at once, before any database work.
          if (passwordLine.full) return 'busy';
          // Counted before the password is checked, so that a guesser past the limit learns nothing
          // more, not even from the right password, however many logins are sent at once.
          const attempt = await failures.reserve(username, request.ip);
          if (!attempt) return 'locked';
          return { attempt, customer: await customers.findByEmail(username) };
        }, true);
      } catch (error) {
        if (!(error instanceof LineFullError)) throw error;
        judged = 'busy';
      }
      if (judged === 'locked') return refuse(CUSTOMER_MESSAGES.tooManyFailures);
      if (judged === 'busy') return refuse(CUSTOMER_MESSAGES.loginBusy);

      const { attempt, customer } = judged;
      const stored = customer && customer.password_hash !== '' ? customer.password_hash : await dummyHash;
      let matches: boolean;
      try {
        matches = await verifyPassword(password, stored, { refuseWhenBusy: true });
      } catch (error) {
        if (!(error instanceof LineFullError)) throw error;
        // Not checked, so not counted: the shopper may simply try again.
        await attempt.withdrawn();
        return refuse(CUSTOMER_MESSAGES.loginBusy);
      }
      if (!customer || customer.password_hash === '' || !matches) return refuse(CUSTOMER_MESSAGES.invalidLogin);

      await attempt.succeeded();
      if (needsRehash(customer.password_hash, shop.passwordCost)) {
        // The password is known right now only: its hash is made again at the current cost.
        try {
          await customers.upgradePasswordHash(customer.id, customer.password_hash, await hashPassword(password, shop.passwordCost));
        } catch (error) {
          request.log.warn({ err: error }, 'password hash not upgraded');
        }
      }
      const token = await shop.tokens.issueToken(customer.id);
      return answer(customerRecord(customer, token), {}, CUSTOMER_MESSAGES.loggedIn);
    });

    route(api, 'Customer/fbSocial', async (request, answer) => {
      const app = shop.settings.facebookApp;
      if (!app || !shop.facebook) return refuse(CUSTOMER_MESSAGES.facebookNotSetUp);
      const accessToken = request.query.accessToken ?? '';
      const userId = (request.query.userID ?? '').trim();
      if (accessToken === '' || userId === '') return refuse(CUSTOMER_MESSAGES.facebookIncomplete);

      try {
        // The app's word for who signed in counts only when Facebook confirms it for this shop.
        const checked = await shop.facebook.inspectToken(accessToken);
        if (!checked || !checked.isValid || checked.appId !== app.appId || checked.userId !== userId) {
          return refuse(CUSTOMER_MESSAGES.facebookRefused);
        }
        const customer = await facebookCustomer(shop.facebook, accessToken, userId, request.query);
        if ('code' in customer) return customer;
        const token = await shop.tokens.issueToken(customer.id);
        return answer(customerRecord(customer, token), {}, CUSTOMER_MESSAGES.loggedIn);
      } catch (error) {
        if (!(error instanceof FacebookUnavailableError)) throw error;
        request.log.warn({ reason: error.message }, 'Facebook sign-in could not be checked');
        return refuse(CUSTOMER_MESSAGES.facebookUnavailable);
      }
    });

    /**
     * The account a confirmed Facebook user signs into. The e-mail the app sends may have been
     * typed into its prompt, so it never opens an existing account: only the address Facebook
     * itself holds for the user links an account made with a password. Otherwise the account is
     * the Facebook user's own, made at the first sign-in.
     */
    async function facebookCustomer(
      facebook: FacebookVerifier,
      accessToken: string,
      userId: string,
      query: ShopQuery,
    ): Promise<Customer | Refusal> {
      const own = await customers.findByFacebookId(userId);
      if (own) return own;

      const reported = await facebook.profileEmail(accessToken);
      if (reported !== null) {
        const holder = await customers.findByEmail(reported);
        if (holder) {
          if (!(await customers.linkFacebook(holder.id, userId))) return refuse(CUSTOMER_MESSAGES.facebookEmailTaken);
          return (await customers.findById(holder.id)) ?? refuse(CUSTOMER_MESSAGES.facebookRefused);
        }
      }

      const email = reported ?? (query.email ?? '').trim();
      if (email === '') return refuse(ACCOUNT_MESSAGES.emailMissing);
      if (reported === null && !isEmailAddress(email)) return refuse(ACCOUNT_MESSAGES.emailInvalid);
      const id = await customers.createForFacebook({
        firstname: profileName(query.first_name),
        lastname: profileName(query.last_name),
        email,
        facebookId: userId,
      });
      // Nothing made: a sign-in of the same user made the account meanwhile, or the address is taken.
      const made = id === null ? await customers.findByFacebookId(userId) : await customers.findById(id);
      return made ?? refuse(CUSTOMER_MESSAGES.facebookEmailTaken);
    }

    // Outside the customer scope: the app logs out without a `cust_id`, and a login that has ended
    // already is as logged out as the shopper wants. A `cust_id` given ends that login.
    route(api, 'customer/logout', async (request, answer) => {
      const token = request.query.cust_id ?? '';
      if (token !== '') await shop.tokens.revokeToken(token);
      return answer(null, {}, CUSTOMER_MESSAGES.loggedOut);
    });

    // The app asks this before it registers; code 1 means the address has an account.
    route(api, 'customer/isuser', async (request, answer) => {
      const email = (request.query.email ?? '').trim();
      if (email !== '' && (await customers.findByEmail(email))) return refuse(CUSTOMER_MESSAGES.emailRegistered);
      return answer(null);
    });

    route(api, 'customer/register', async (request, answer) => {
      const checked = readRegistration(request.query, latestToday(new Date()));
      if (checked.refusal !== undefined) return refuse(checked.refusal);
      const { password, ...fields } = checked.value;
      const id = await customers.register({ ...fields, password });
      if (id === null) return refuse(CUSTOMER_MESSAGES.emailRegistered);
      return answer(null, {}, CUSTOMER_MESSAGES.registered);
    });

    customerScope(api, shop, (account) => {
      route(account, 'customer/getAccountInfo', async (request, answer) => {
        const customer = await customers.findById(request.customerId);
        if (!customer) return refuse(LOGIN_AGAIN_MESSAGE);
        return answer(accountInfoRecord(customer));
      });

      route(account, 'customer/updateAccount', async (request, answer) => {
        const checked = readDetails(request.query, latestToday(new Date()));
        if (checked.refusal !== undefined) return refuse(checked.refusal);
        const outcome = await customers.updateDetails(request.customerId, checked.value);
        if (outcome === 'email_taken') return refuse(CUSTOMER_MESSAGES.emailTakenByOther);
        if (outcome === 'unknown') return refuse(LOGIN_AGAIN_MESSAGE);
        return answer(null, {}, CUSTOMER_MESSAGES.detailsSaved);
      });

      route(account, 'customer/updatePassword', async (request, answer) => {
        const current = request.query.password ?? '';
        const next = request.query.new_password ?? '';
        if (current === '') return refuse(CUSTOMER_MESSAGES.currentPasswordMissing);
        const customer = await customers.findById(request.customerId);
        if (!customer) return refuse(LOGIN_AGAIN_MESSAGE);
        // An account made by Facebook sign-in has no password: nothing typed matches it.
        if (!(await verifyPassword(current, customer.password_hash))) return refuse(CUSTOMER_MESSAGES.currentPasswordWrong);
        const refused = passwordRefusal(next);
        if (refused) return refuse(refused);
        // The scope resolved this token to the customer, so it is the login to keep.
        await customers.replacePassword(customer.id, next, request.query.cust_id ?? '');
        return answer(null, {}, CUSTOMER_MESSAGES.passwordChanged);
      });
    });
  };
}

export default customerRoutes();
