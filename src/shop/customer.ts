// The customer's own records and form rules, one implementation for every form that asks for them:
// login, registration, account details, password reset, the address forms and the checkout's
// address forms.

/** One choice of a select list: the value sent and the text (or text key) shown. */
export interface Choice {
  value: string;
  label: string;
}

/** The customer prefixes, in the order every form offers them; the value is sent unchanged. */
export const CUSTOMER_PREFIXES: readonly Choice[] = [
  { value: 'Mr.', label: 'COMMON_MESSAGE.MR_PRIFIX' },
  { value: 'Ms.', label: 'COMMON_MESSAGE.MS_PRIFIX' },
  { value: 'Mrs.', label: 'COMMON_MESSAGE.MRS_PRIFIX' },
  { value: 'Miss.', label: 'COMMON_MESSAGE.MISS_PRIFIX' },
  { value: 'Dr.', label: 'COMMON_MESSAGE.DR_PRIFIX' },
  { value: 'Prof.', label: 'COMMON_MESSAGE.PROF_PRIFIX' },
];

/** The gender values of the registration form, with their fixed labels. */
export const GENDERS: readonly Choice[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

/** First and last names: letters A to Z only, no blanks, hyphens or apostrophes. */
export const NAME_PATTERN = /^[a-zA-Z]*$/;

/**
 * The e-mail rule of every form that asks for an address (login, the Facebook e-mail prompt,
 * registration, account details, password reset, sharing the wishlist): the one the shop server
 * applies too.
 */
export { EMAIL_ADDRESS_PATTERN as EMAIL_PATTERN } from '../../contract/email-address';

/** A mobile number: 8 to 11 characters, each a digit or "+". */
export const MOBILE_PATTERN = /^[0-9+]{8,11}$/;

/**
 * The password rule: at least 8 characters, a capital letter, a digit and one of $ @ # ^ _ + = ! % * ? &;
 * the first character a letter, a digit or one of those, the others any.
 */
export const PASSWORD_PATTERN = /^(?=.*[A-Z])(?=.*[0-9])(?=.*[$@#^_+=$!%*?&])[A-Za-z\d$@#^_+=$!%*?&].{7,}$/;

/** Whether a whole value follows a pattern; an empty value is left to the required rule. */
export function followsPattern(pattern: RegExp, value: string | null | undefined): boolean {
  return !value || pattern.test(value);
}

/**
 * The name the account hub greets with, from the stored `name`: without its first "undefined"
 * (a login whose last name was missing), and cut at the last blank when that stands at position 6
 * or later, so that a long first name is shown without the rest.
 */
export function shownName(stored: string): string {
  const name = stored.replace('undefined', '');
  const lastBlank = name.lastIndexOf(' ');
  return lastBlank >= 6 ? name.slice(0, lastBlank) : name;
}

/** The `name` stored after the account details are saved: prefix, one blank, first name. */
export function storedName(prefix: string, firstname: string): string {
  return `${prefix} ${firstname}`;
}

/** A stored last name of "null" or "undefined" means there is none. */
export function givenLastName(lastname: unknown): string {
  if (lastname === null || lastname === undefined) return '';
  const text = String(lastname);
  return text === 'null' || text === 'undefined' ? '' : text;
}
