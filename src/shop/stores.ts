// How a store of the shop is shown: on the store locator's map and its card, and as the checkout's pickup store.
import { countryNameOf } from './addresses';
import type { CountryEntry, StoreRecord } from './records';

/** A field that holds something to show: null, undefined and blank texts hold nothing. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  return text;
}

/** The store with the name of its country from the country list (empty while the list lacks it). */
export function withCountryName(store: StoreRecord, countries: readonly CountryEntry[] | null | undefined): StoreRecord {
  return { ...store, country_name: countryNameOf(store.country, countries) };
}

/** The town line: city, county and post code, those that are there, joined by ", ". */
export function storeTownLine(store: Pick<StoreRecord, 'city' | 'state' | 'zipcode'>): string {
  return [store.city, store.state, store.zipcode].map(shown).filter((part) => part !== '').join(', ');
}

/** The address lines of a store, each left out when it is empty. */
export function storeAddressLines(store: StoreRecord): string[] {
  const country = shown(store.country) === '' ? '' : shown(store.country_name);
  return [shown(store.address), shown(store.address_2), storeTownLine(store), country].filter((line) => line !== '');
}

/**
 * The one-line address of a pickup store: its address, then ", " and each of the second line, city,
 * county and country name that is there (the country name when the store has a country), then
 * " - " and the post code when there is one.
 */
export function storeLine(store: StoreRecord): string {
  let line = shown(store.address);
  for (const part of [store.address_2, store.city, store.state]) if (shown(part) !== '') line += `, ${shown(part)}`;
  if (shown(store.country) !== '') line += `, ${shown(store.country_name)}`;
  if (shown(store.zipcode) !== '') line += ` - ${shown(store.zipcode)}`;
  return line;
}

/** The contact lines, each a label and its value, left out when the value is empty. */
export function storeContactLines(store: StoreRecord, labels: { phone: string; email: string }): string[] {
  const lines: string[] = [];
  if (shown(store.store_phone) !== '') lines.push(`${labels.phone.trimEnd()} ${shown(store.store_phone)}`);
  if (shown(store.store_email) !== '') lines.push(`${labels.email.trimEnd()} ${shown(store.store_email)}`);
  return lines;
}

/** A position as the text "latitude,longitude" that directions take. */
export function coordinatesText(latitude: unknown, longitude: unknown): string {
  return `${shown(latitude)},${shown(longitude)}`;
}

/** The marker position of a store; null when its coordinates are not numbers. */
export function markerPosition(store: Pick<StoreRecord, 'store_latitude' | 'store_longitude'>): { lat: number; lng: number } | null {
  const lat = Number.parseFloat(String(store.store_latitude));
  const lng = Number.parseFloat(String(store.store_longitude));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
