/*
 * Checks the pure functions that turn a store record into display text and map coordinates. Most
 * cases sit in tables whose rows pair a few store fields with the expected result, and a local
 * helper fills in the remaining text fields. The expected strings are exact, so separators and
 * blanks count as much as the words. No state is shared between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from './records';
import { coordinatesText, markerPosition, storeAddressLines, storeContactLines, storeLine, storeTownLine, withCountryName } from './stores';

/**
 * Defaults come first so that a row's own fields replace them, even with null. The country name
 * and the coordinates have no default and stay undefined unless a row gives them.
 */
const store = (fields: Partial<StoreRecord>) => ({ address: '', address_2: '', city: '', state: '', zipcode: '', country: '', store_phone: '', store_email: '', ...fields }) as StoreRecord;

describe('store lines', () => {
  // Blank and null parts must vanish together with their separator: a state of " " trims to
  // nothing, leaving "Leeds" alone.
  it.each([
    [{ city: 'Leeds', state: 'West Yorkshire', zipcode: 'LS8 5AA' }, 'Leeds, West Yorkshire, LS8 5AA'],
    [{ city: 'Leeds', state: '', zipcode: 'LS8 5AA' }, 'Leeds, LS8 5AA'],
    [{ city: '', state: 'West Yorkshire', zipcode: '' }, 'West Yorkshire'],
    [{ city: 'Leeds', state: ' ', zipcode: null as unknown as string }, 'Leeds'],
    [{ city: '', state: '', zipcode: '' }, ''],
  ])('the town line of %j is "%s"', (fields, line) => {
    expect(storeTownLine(store(fields))).toBe(line);
  });

  // The country name depends on the country field too: with an empty country, "United Kingdom" is
  // left out although the name is given.
  it.each([
    ['a full address', { address: '1 High St', address_2: 'Floor 2', city: 'Leeds', country: 'GB', country_name: 'United Kingdom' }, ['1 High St', 'Floor 2', 'Leeds', 'United Kingdom']],
    ['no country', { address: '1 High St', country: '', country_name: 'United Kingdom' }, ['1 High St']],
    ['a country the list lacks', { address: '1 High St', country: 'ZZ', country_name: '' }, ['1 High St']],
    ['nothing', {}, []],
  ])('the address lines of %s', (_case, fields, lines) => {
    expect(storeAddressLines(store(fields))).toEqual(lines);
  });

  // Each separator is written in front of its part, so an empty address still leaves ", Leeds" at
  // the start.
  it.each([
    ['every part', { address: '5 High St', address_2: 'Unit 4', city: 'Leicester', state: 'Leics', country: 'GB', country_name: 'United Kingdom', zipcode: 'LE1 1AA' }, '5 High St, Unit 4, Leicester, Leics, United Kingdom - LE1 1AA'],
    ['no second line, county or post code', { address: '1 Kirkgate', city: 'Bradford', country: 'PK', country_name: 'Pakistan' }, '1 Kirkgate, Bradford, Pakistan'],
    ['a country the list lacks', { address: '1 Kirkgate', country: 'ZZ', country_name: '' }, '1 Kirkgate, '],
    ['no address line', { city: 'Leeds', zipcode: 'LS8 5AA' }, ', Leeds - LS8 5AA'],
    ['blank parts', { address: '1 Kirkgate', city: ' ', state: null as unknown as string, zipcode: ' ' }, '1 Kirkgate'],
    ['nothing', {}, ''],
  ])('the pickup line of %s', (_case, fields, line) => {
    expect(storeLine(store(fields))).toBe(line);
  });

  it.each([
    [{ store_phone: '0113 1', store_email: 'a@b.uk' }, ['Phone: 0113 1', 'Email: a@b.uk']],
    [{ store_phone: '', store_email: 'a@b.uk' }, ['Email: a@b.uk']],
    [{ store_phone: '', store_email: '' }, []],
  ])('the contact lines of %j', (fields, lines) => {
    // The labels end in a blank on purpose: it is trimmed and a single one put back, giving
    // "Phone: 0113 1".
    expect(storeContactLines(store(fields), { phone: 'Phone: ', email: 'Email: ' })).toEqual(lines);
  });

  it.each([
    [{ country: 'GB' }, 'United Kingdom'],
    [{ country: 'ZZ' }, ''],
  ])('the country name of %j is "%s"', (fields, name) => {
    expect(withCountryName(store(fields), [{ country_id: 'GB', name: 'United Kingdom' }]).country_name).toBe(name);
  });

  // Both coordinates must parse; one empty text is enough to give null.
  it.each([
    [{ store_latitude: '52.4680', store_longitude: '-1.8800' }, { lat: 52.468, lng: -1.88 }],
    [{ store_latitude: '', store_longitude: '-1.8800' }, null],
    [{ store_latitude: 'north', store_longitude: '1' }, null],
  ])('the marker of %j', (fields, position) => {
    expect(markerPosition(fields as StoreRecord)).toEqual(position);
  });

  it('writes a position as "latitude,longitude"', () => {
    // Text passes through unparsed, so "52.4680" keeps its final zero, unlike the marker's 52.468.
    expect(coordinatesText('52.4680', -1.88)).toBe('52.4680,-1.88');
  });
});
