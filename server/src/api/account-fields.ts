import { isEmailAddress, MAX_EMAIL_LENGTH } from '../../../contract/email-address';
import type { Gender } from '../store/schema';
import type { ShopQuery } from '../plugins/shop/shop-api';
import { readTypedText, typedText } from './text-fields';

// The fields of the registration and account-details forms, checked on the server the way the app
// checks them before it sends anything, so a request from elsewhere cannot store what the forms
// would refuse. Each refusal names the field and what it takes. Every typed text is read as
// text-fields.ts lays down first: trimmed, "null" as no value, no control characters, bounded.

/** The titles the forms offer, in their order; the value is stored as sent. */
export const PREFIXES = ['Mr.', 'Ms.', 'Mrs.', 'Miss.', 'Dr.', 'Prof.'] as const;
export const GENDERS: readonly Gender[] = ['male', 'female'];

/** A customer must be this many years old on the day the details are saved. */
export const MIN_AGE_YEARS = 18;
/** Older dates of birth are typing mistakes rather than customers. */
const EARLIEST_BIRTH_YEAR = 1900;
/** The longest first or last name. */
export const MAX_NAME_LENGTH = 255;

const NAME = /^[a-zA-Z]*$/;
const MOBILE = /^[0-9+]{8,11}$/;
/** At least 8 characters, a capital, a digit and a special character; the first is no blank, dot or hyphen. */
const PASSWORD = /^(?=.*[A-Z])(?=.*[0-9])(?=.*[$@#^_+=!%*?&])[A-Za-z\d$@#^_+=!%*?&].{7,}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export const ACCOUNT_MESSAGES = {
  prefix: `Please select a prefix: ${PREFIXES.join(', ')}`,
  firstnameMissing: 'Please enter your first name.',
  firstnameInvalid: 'Please enter your first name in letters only (A to Z).',
  lastnameInvalid: 'Please enter your last name in letters only (A to Z).',
  emailMissing: 'Please enter your e-mail address.',
  emailInvalid: 'Please enter a valid e-mail address, such as name@example.com.',
  gender: 'Please select your gender.',
  dobMissing: 'Please enter your date of birth.',
  dobInvalid: 'Please enter a valid date of birth.',
  tooYoung: `You need to be ${MIN_AGE_YEARS} or older to hold an account with us.`,
  mobileMissing: 'Please enter your mobile number.',
  mobileInvalid: 'Please enter a mobile number of 8 to 11 digits (a "+" counts as one).',
  passwordMissing: 'Please enter a password.',
  passwordRule:
    'Your password needs at least 8 characters, with a capital letter, a digit and one of $ @ # ^ _ + = ! % * ? &, and must begin with a letter, a digit or one of those characters.',
} as const;

/** The details the account-details form saves. */
export interface AccountDetails {
  prefix: string;
  firstname: string;
  lastname: string;
  email: string;
  /** "yyyy-MM-dd". */
  dob: string;
}

/** What a registration stores besides the details. */
export interface Registration extends AccountDetails {
  gender: Gender;
  mobile: string;
  password: string;
}

export type Checked<T> = { value: T; refusal?: undefined } | { refusal: string };

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * The latest date of birth allowed on `today` ("yyyy-MM-dd"): the same day, MIN_AGE_YEARS earlier.
 * Someone born on 29 February comes of age on 1 March in the years without one.
 */
export function ageLimit(today: string): string {
  const [year, month, day] = today.split('-').map(Number);
  const limit = new Date(Date.UTC(2000, month - 1, day));
  limit.setUTCFullYear(year - MIN_AGE_YEARS);
  // In a year without 29 February the date has already rolled over to 1 March.
  return dayText(limit);
}

/**
 * The day the age limit is counted from. The app counts it on the phone's own calendar, so the
 * server takes the latest calendar day anywhere on Earth (UTC+14): it never refuses a date of birth
 * that a phone in some time zone accepted today.
 */
export function latestToday(now: Date): string {
  return dayText(new Date(now.getTime() + 14 * 60 * 60 * 1000));
}

/** Why a date of birth is refused on `today`, or null when it is a real day on or before the age limit. */
export function dobRefusal(dob: string, today: string): string | null {
  if (dob === '') return ACCOUNT_MESSAGES.dobMissing;
  const parts = DAY.exec(dob);
  if (!parts) return ACCOUNT_MESSAGES.dobInvalid;
  const [year, month, day] = parts.slice(1).map(Number);
  if (year < EARLIEST_BIRTH_YEAR || !isRealDay(year, month, day)) return ACCOUNT_MESSAGES.dobInvalid;
  // "yyyy-MM-dd" texts sort as the days they name.
  return dob > ageLimit(today) ? ACCOUNT_MESSAGES.tooYoung : null;
}

/** Why a new password is refused, or null when it follows the password rule. */
export function passwordRefusal(password: string): string | null {
  if (password === '') return ACCOUNT_MESSAGES.passwordMissing;
  return PASSWORD.test(password) ? null : ACCOUNT_MESSAGES.passwordRule;
}

type Field<T> = (query: ShopQuery) => Checked<T>;

const prefixField: Field<string> = (query) => {
  const prefix = query.prefix ?? '';
  return (PREFIXES as readonly string[]).includes(prefix) ? { value: prefix } : { refusal: ACCOUNT_MESSAGES.prefix };
};

const firstnameField: Field<string> = (query) => {
  const read = readTypedText(query.firstname, 'your first name', MAX_NAME_LENGTH);
  if (read.refusal !== undefined) return read;
  if (read.value === '') return { refusal: ACCOUNT_MESSAGES.firstnameMissing };
  return NAME.test(read.value) ? read : { refusal: ACCOUNT_MESSAGES.firstnameInvalid };
};

const lastnameField: Field<string> = (query) => {
  const read = readTypedText(query.lastname, 'your last name', MAX_NAME_LENGTH);
  if (read.refusal !== undefined) return read;
  return NAME.test(read.value) ? read : { refusal: ACCOUNT_MESSAGES.lastnameInvalid };
};

const emailField: Field<string> = (query) => {
  const read = readTypedText(query.email, 'your e-mail address', MAX_EMAIL_LENGTH);
  if (read.refusal !== undefined) return read;
  if (read.value === '') return { refusal: ACCOUNT_MESSAGES.emailMissing };
  return isEmailAddress(read.value) ? read : { refusal: ACCOUNT_MESSAGES.emailInvalid };
};

const genderField: Field<Gender> = (query) => {
  const gender = GENDERS.find((value) => value === query.gender);
  return gender === undefined ? { refusal: ACCOUNT_MESSAGES.gender } : { value: gender };
};

const dobField =
  (today: string): Field<string> =>
  (query) => {
    const dob = typedText(query.dob);
    const refusal = dobRefusal(dob, today);
    return refusal === null ? { value: dob } : { refusal };
  };

const mobileField: Field<string> = (query) => {
  // The pattern bounds its length.
  const read = readTypedText(query['defaul-mobile-number'], 'your mobile number');
  if (read.refusal !== undefined) return read;
  if (read.value === '') return { refusal: ACCOUNT_MESSAGES.mobileMissing };
  return MOBILE.test(read.value) ? read : { refusal: ACCOUNT_MESSAGES.mobileInvalid };
};

const passwordField: Field<string> = (query) => {
  const password = query.pwd ?? '';
  const refusal = passwordRefusal(password);
  return refusal === null ? { value: password } : { refusal };
};

/** Reads the fields in the order given, the order of the form: the first refused one answers. */
function readFields<T extends object>(query: ShopQuery, fields: { [K in keyof T]: Field<T[K]> }): Checked<T> {
  const value = {} as T;
  for (const key of Object.keys(fields) as Array<keyof T>) {
    const checked = fields[key](query);
    if (checked.refusal !== undefined) return { refusal: checked.refusal };
    value[key] = checked.value;
  }
  return { value };
}

/** The details of an account-details request, or the refusal of the first wrong field. */
export function readDetails(query: ShopQuery, today: string): Checked<AccountDetails> {
  return readFields<AccountDetails>(query, {
    prefix: prefixField,
    firstname: firstnameField,
    lastname: lastnameField,
    email: emailField,
    dob: dobField(today),
  });
}

/** The fields of a registration request, or the refusal of the first wrong field. */
export function readRegistration(query: ShopQuery, today: string): Checked<Registration> {
  return readFields<Registration>(query, {
    prefix: prefixField,
    firstname: firstnameField,
    lastname: lastnameField,
    email: emailField,
    gender: genderField,
    dob: dobField(today),
    mobile: mobileField,
    password: passwordField,
  });
}
