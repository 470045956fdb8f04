/*
 * Checks the address rules with tables of inputs and expected results, from single values up to
 * whole address texts. The flag, county and street rules come first, then the functions that
 * combine them with the country list, and finally the form's choices and patterns. The functions
 * keep no state, so the rows can run in any order. The `countries` list is shared by several
 * groups and must stay unchanged by the code that sorts it.
 */
import { describe, expect, it } from 'vitest';
import {
  CITY_PATTERN,
  POSTCODE_PATTERN,
  TELEPHONE_PATTERN,
  addressText,
  addressType,
  choiceWithId,
  cityLine,
  countryChoices,
  countyOf,
  hasCounty,
  isFlagSet,
  shownAddress,
  streetLines,
} from './addresses';
import { followsPattern } from './customer';
import type { AddressRecord, CountryEntry } from './records';

describe('the flag rule', () => {
  // The rule compares strictly with true, 1 and '1', so plain truthiness would not do: 'true' and
  // 2 are truthy in JavaScript but count as not set.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['true', false],
    [2, false],
  ])('%j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('the county', () => {
  // The words 'null' and 'undefined' count as no county only when they are the whole trimmed text,
  // which is why 'Nullshire' is kept. A text of blanks trims to nothing and is treated as absent.
  it.each([
    ['Kent', true, 'Kent'],
    [null, false, ''],
    [undefined, false, ''],
    ['', false, ''],
    ['  ', false, ''],
    ['null', false, ''],
    ['undefined', false, ''],
    ['Nullshire', true, 'Nullshire'],
  ])('%j: present %s, in a form %j', (region, present, shown) => {
    expect(hasCounty(region)).toBe(present);
    expect(countyOf(region)).toBe(shown);
  });

  // Without a county its separator goes too, so the line never reads "Leeds, , LS1 4AP".
  it.each([
    ['Kent', 'Leeds, Kent, LS1 4AP'],
    [null, 'Leeds, LS1 4AP'],
    ['null', 'Leeds, LS1 4AP'],
    ['undefined', 'Leeds, LS1 4AP'],
    ['', 'Leeds, LS1 4AP'],
  ])('the town line with county %j reads %j', (region, line) => {
    expect(cityLine({ city: 'Leeds', region, postcode: 'LS1 4AP' })).toBe(line);
  });
});

describe('the address lines', () => {
  // `street` may be a list, a single text or null. A single text is treated as a list of one, and
  // a missing or null second entry becomes the empty text instead of the word "null".
  it.each([
    [['1 High Street', 'Flat 2'], '1 High Street', 'Flat 2'],
    [['1 High Street'], '1 High Street', ''],
    [['1 High Street', null], '1 High Street', ''],
    [[], '', ''],
    ['1 High Street', '1 High Street', ''],
    [null, '', ''],
  ])('%j gives %j and %j', (street, street_1, street_2) => {
    expect(streetLines(street)).toEqual({ street_1, street_2 });
  });
});

/**
 * Deliberately unsorted, with an accent and a small initial letter: a plain comparison by
 * character code would put 'belgium' and 'Åland Islands' after 'United Kingdom'.
 */
const countries: CountryEntry[] = [
  { country_id: 'GB', name: 'United Kingdom' },
  { country_id: 'AX', name: 'Åland Islands' },
  { country_id: 'FR', name: 'France' },
  { country_id: 'AF', name: 'Afghanistan' },
  { country_id: 'BE', name: 'belgium' },
];

describe('a shown address', () => {
  const address: AddressRecord = {
    entity_id: 7,
    name: 'Mr. Yusuf',
    street: ['1 High Street', 'Flat 2'],
    city: 'Leeds',
    region: null,
    postcode: 'LS1 4AP',
    country: 'FR',
    telephone: '07700900123',
    is_default_billing: 1,
    is_default_shipping: 0,
  };

  // The added fields sit beside the originals: `street` stays a list and `country` stays 'FR', so
  // the record can still be used as it came.
  it('takes its lines from street and its country name from the list, and keeps the record', () => {
    expect(shownAddress(address, countries)).toEqual({ ...address, street_1: '1 High Street', street_2: 'Flat 2', country_name: 'France' });
  });

  // An unknown id and a missing list end the same way, in an empty name; the id itself is not
  // shown as a substitute.
  it.each([
    ['a country the list does not hold', { ...address, country: 'ZZ' }, countries],
    ['no country list', address, undefined],
  ])('%s gives an empty country name', (_, record, list) => {
    expect(shownAddress(record, list).country_name).toBe('');
  });
});

describe('an address of the book in a select list', () => {
  const book: AddressRecord = {
    entity_id: 41,
    name: 'Amina Khan',
    street: ['12 Mill Lane', 'Flat 2'],
    city: 'Leicester',
    region: 'Leicestershire',
    postcode: 'LE1 5AB',
    country: 'GB',
    telephone: '07700900111',
    is_default_billing: 1,
    is_default_shipping: 0,
  };

  // Street lines are joined by a bare comma, while the other parts are separated by a comma and a
  // blank. With an unknown country the text still ends in ", ", because the separator is written
  // before the empty name.
  it.each([
    ['lines joined by a comma, with its county', book, 'Amina Khan, 12 Mill Lane,Flat 2, Leicester, Leicestershire, LE1 5AB, United Kingdom'],
    ['one line, the county "null"', { ...book, street: ['3 Park Road'], region: 'null' }, 'Amina Khan, 3 Park Road, Leicester, LE1 5AB, United Kingdom'],
    ['a street as one text, no county', { ...book, street: '3 Park Road', region: null }, 'Amina Khan, 3 Park Road, Leicester, LE1 5AB, United Kingdom'],
    ['a country the list does not hold', { ...book, country: 'XX' }, 'Amina Khan, 12 Mill Lane,Flat 2, Leicester, Leicestershire, LE1 5AB, '],
  ])('%s', (_, address, text) => {
    expect(addressText(address, countries)).toBe(text);
  });
});

describe('the country select list', () => {
  it('is sorted by name as a language sorts, accents and small letters in their place', () => {
    expect(countryChoices(countries)).toEqual([
      { name: 'Afghanistan', id: 'AF' },
      { name: 'Åland Islands', id: 'AX' },
      { name: 'belgium', id: 'BE' },
      { name: 'France', id: 'FR' },
      { name: 'United Kingdom', id: 'GB' },
    ]);
    // The sort works on a copy: 'GB' is still first in the shared list, though last in the sorted
    // choices.
    expect(countries[0].country_id).toBe('GB');
  });

  // The lookup goes by id, not by position or name. An unknown or undefined id gives null, so the
  // form starts with nothing selected.
  it.each([
    ['GB', { name: 'United Kingdom', id: 'GB' }],
    ['FR', { name: 'France', id: 'FR' }],
    ['ZZ', null],
    [undefined, null],
  ])('preselects %j as %j', (id, choice) => {
    expect(choiceWithId(countryChoices(countries), id)).toEqual(choice);
  });

  it('is empty without a list', () => {
    expect(countryChoices(null)).toEqual([]);
  });
});

describe('the address type', () => {
  // Both boxes ticked must be tested before either one alone, or the result would stop at
  // 'billing'.
  it.each([
    [true, true, 'billing,shipping'],
    [true, false, 'billing'],
    [false, true, 'shipping'],
    [false, false, ''],
  ])('billing %s, shipping %s: %j', (billing, shipping, type) => {
    expect(addressType(billing, shipping)).toBe(type);
  });
});

describe('the address patterns match the whole value', () => {
  // Length counts blanks and signs: 'LS1 4AP' has 7 characters and passes, 'SW1A 1AA' has 8 and
  // does not, though 'SW1A1AA' does. '+4477009001' is 11 characters with its plus sign, the upper
  // limit for a telephone number.
  it.each([
    [CITY_PATTERN, 'Milton Keynes', true],
    [CITY_PATTERN, 'Stoke-on-Trent', false],
    [CITY_PATTERN, "King's Lynn", false],
    [CITY_PATTERN, 'Leeds 2', false],
    [POSTCODE_PATTERN, 'SW1A1AA', true],
    [POSTCODE_PATTERN, 'LS1 4AP', true],
    [POSTCODE_PATTERN, 'SW1A 1AA', false],
    [POSTCODE_PATTERN, 'LS1-4AP', false],
    [TELEPHONE_PATTERN, '07700900123', true],
    [TELEPHONE_PATTERN, '+4477009001', true],
    [TELEPHONE_PATTERN, '1234567', false],
    [TELEPHONE_PATTERN, '077009001234', false],
    [TELEPHONE_PATTERN, '07700 900123', false],
  ])('%s on %j: %s', (pattern, value, matches) => {
    expect(followsPattern(pattern, value)).toBe(matches);
  });
});
