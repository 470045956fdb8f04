// The e-mail address rule of both programs, written once: every form of the app checks an address
// with it before sending, and the shop server checks it again before it stores or mails to one, so
// an address the app lets through is one the server takes, and the login takes what registration
// took. Pure: it imports nothing.

/** The longest address: what fits the forward path of a mail (RFC 5321). */
export const MAX_EMAIL_LENGTH = 254;
/** The longest part before the "@". */
export const MAX_LOCAL_PART_LENGTH = 64;

/**
 * An address: 1 to 64 characters from letters, digits and . _ % + -; then "@"; then two or more
 * labels separated by dots, each of letters, digits and hyphens that neither begin nor end it (at
 * most 63 characters, as the domain name system allows), the last one of two letters or more; at
 * most 254 characters in all. Matched against the whole text.
 */
export const EMAIL_ADDRESS_PATTERN =
  /^(?=.{1,254}$)[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** Whether the whole text is an address under the rule. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS_PATTERN.test(text);
}
