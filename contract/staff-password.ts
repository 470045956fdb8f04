// The rule for the passwords of the back office's staff, written once: the set-password page
// checks a password with it before sending, and the shop server checks it again before it stores
// one. Length counts for most; a letter and a digit keep out a word or a number alone. Pure: it
// imports nothing.

export const STAFF_PASSWORD_MIN_LENGTH = 10;
export const STAFF_PASSWORD_MAX_LENGTH = 200;

export const STAFF_PASSWORD_MESSAGES = {
  missing: 'Please enter a password.',
  rule: `The password needs at least ${STAFF_PASSWORD_MIN_LENGTH} characters, with a letter and a digit.`,
  tooLong: `The password may be at most ${STAFF_PASSWORD_MAX_LENGTH} characters long.`,
} as const;

/** Why a new staff password is refused, or null when it follows the rule. */
export function staffPasswordRefusal(password: string): string | null {
  if (password === '') return STAFF_PASSWORD_MESSAGES.missing;
  if (password.length > STAFF_PASSWORD_MAX_LENGTH) return STAFF_PASSWORD_MESSAGES.tooLong;
  const long = [...password].length >= STAFF_PASSWORD_MIN_LENGTH;
  return long && /\p{L}/u.test(password) && /\p{Nd}/u.test(password) ? null : STAFF_PASSWORD_MESSAGES.rule;
}
