// The e-mail rules of signing in. The login form asks a little more before the "@" than the
// registration form does (three characters, not two); the e-mail prompt after a Facebook sign-in
// follows the broader rule of an ordinary address.

/**
 * The login form's e-mail rule: at least three characters from letters, digits and . _ % + -,
 * then "@", at least two letters, then one or two parts of a dot and at least two letters.
 */
export const LOGIN_EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{2,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})$/;

/**
 * The rule of the address typed into the e-mail prompt: a local part of dot-separated runs without
 * < > ( ) [ ] \ . , ; : @ " or white space, or any quoted text; then "@" and either an IPv4 address
 * in square brackets or labels of letters, digits and hyphens ending in a part of two letters or more.
 */
export const PROMPT_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The permissions the Facebook sign-in asks for, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email', 'user_birthday'];

/** The profile fields the Facebook sign-in asks for; gender and birthday are asked for and not used. */
export const FACEBOOK_PROFILE_FIELDS: readonly string[] = ['id', 'email', 'first_name', 'last_name', 'gender', 'birthday'];
