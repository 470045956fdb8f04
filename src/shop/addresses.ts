// Address rules shared by every screen that shows or sends an address: the address book, the
// checkout and the order detail.
import type { AddressRecord, CountryEntry } from './records';

/** One entry of a country select list. */
export interface CountryChoice {
  name: string;
  /** The country's `country_id`: what a form sends. */
  id: string;
}

/** The country a form for a new address starts with. */
export const NEW_ADDRESS_COUNTRY = 'GB';

/** The values of `address_type`: which defaults a saved address becomes. */
export const ADDRESS_TYPES = {
  both: 'billing,shipping',
  billing: 'billing',
  shipping: 'shipping',
  none: '',
} as const;
export type AddressType = (typeof ADDRESS_TYPES)[keyof typeof ADDRESS_TYPES];

/** A town or city: letters and blanks. */
export const CITY_PATTERN = /^[a-zA-Z ]*$/;
/** A post code: 1 to 7 letters, digits or blanks. */
export const POSTCODE_PATTERN = /^[A-Za-z0-9 ]{1,7}$/;
/** A telephone number: 8 to 11 digits or "+" signs. */
export const TELEPHONE_PATTERN = /^[0-9+]{8,11}$/;

/** The flag rule: set when the server sends true or 1, as a number or a text. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Whether a record's county is there: null, empty, "null" and "undefined" all mean none. */
export function hasCounty(region: unknown): region is string | number {
  if (region === null || region === undefined) return false;
  const text = String(region).trim();
  return text !== '' && text !== 'null' && text !== 'undefined';
}

/** The county as a form shows it: the empty text when there is none. */
export function countyOf(region: unknown): string {
  return hasCounty(region) ? String(region) : '';
}

/** The two address lines of a record's `street`; the second is empty when there is none. */
export function streetLines(street: unknown): { street_1: string; street_2: string } {
  const lines = Array.isArray(street) ? street : street === null || street === undefined ? [] : [street];
  const line = (at: number) => (lines[at] === null || lines[at] === undefined ? '' : String(lines[at]));
  return { street_1: line(0), street_2: line(1) };
}

/** The name of a country id in a country list; empty when the list does not hold it. */
export function countryNameOf(country: unknown, countries: readonly CountryEntry[] | null | undefined): string {
  return (countries ?? []).find((entry) => entry.country_id === country)?.name ?? '';
}

/** An address with the values shown for it: its two lines and its country's name. */
export function shownAddress(address: AddressRecord, countries: readonly CountryEntry[] | null | undefined): AddressRecord {
  return { ...address, ...streetLines(address.street), country_name: countryNameOf(address.country, countries) };
}

/** The town line of a shown address: "city, county, post code", or "city, post code" without a county. */
export function cityLine(address: Pick<AddressRecord, 'city' | 'region' | 'postcode'>): string {
  const county = hasCounty(address.region) ? `${address.region}, ` : '';
  return `${address.city}, ${county}${address.postcode}`;
}

/**
 * An address of the book as a select list shows it: name, street lines joined by ",", the town line
 * and the country's name (empty when the list does not hold it).
 */
export function addressText(address: AddressRecord, countries: readonly CountryEntry[] | null | undefined): string {
  const street = Array.isArray(address.street) ? address.street.join(',') : String(address.street ?? '');
  return `${address.name}, ${street}, ${cityLine(address)}, ${countryNameOf(address.country, countries)}`;
}

/** The country select list: one choice per country, sorted by name as the phone's language sorts. */
export function countryChoices(countries: readonly CountryEntry[] | null | undefined): CountryChoice[] {
  return [...(countries ?? [])]
    .sort((a, b) => String(a.name).localeCompare(String(b.name)))
    .map((entry) => ({ name: entry.name, id: entry.country_id }));
}

/** The choice with this id, preselected on a form; null when the list does not hold it. */
export function choiceWithId(choices: readonly CountryChoice[], id: unknown): CountryChoice | null {
  return choices.find((choice) => choice.id === id) ?? null;
}

/** Which defaults a saved address takes from the two boxes of its form. */
export function addressType(billing: boolean, shipping: boolean): AddressType {
  if (billing && shipping) return ADDRESS_TYPES.both;
  if (billing) return ADDRESS_TYPES.billing;
  if (shipping) return ADDRESS_TYPES.shipping;
  return ADDRESS_TYPES.none;
}
