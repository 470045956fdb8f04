/*
 * Covers the order rules from list to detail: which tab an order falls on, how quantities and
 * totals are shown, which title suffix a state gets, and how the address and option lines are put
 * together. Much of it pins how gaps in the data are treated, such as the word "null" in place of
 * a value or an option without a title. The functions under test are pure, so each case stands
 * alone with its own input.
 */
import { describe, expect, it } from 'vitest';
import {
  hasOrderAddress,
  headerSuffixKey,
  isProcessingOrder,
  lineOptionTexts,
  lineTotalText,
  orderAddressLines,
  orderTabs,
  wholeQuantity,
  withCountryName,
} from './orders';
import type { OrderAddress, OrderRecord } from './records';

describe('the tab of an order', () => {
  // The state is compared as it arrives, neither trimmed nor lower-cased, so a leading blank or a
  // small letter moves the order to the past tab. An absent state counts as past too.
  it.each([
    ['Pending', true],
    ['Pending Payment', true],
    ['pending', false],
    ['Pending payment', false],
    [' Pending', false],
    ['Complete', false],
    ['Canceled', false],
    [undefined, false],
  ])('status %s is on the processing tab: %s', (status, processing) => {
    expect(isProcessingOrder({ status })).toBe(processing);
  });

  // The tabs are complementary filters of one predicate, so each order lands on exactly one of
  // them. The descending ids show that neither tab is sorted again.
  it('splits the list into the two tabs, each in list order', () => {
    const order = (order_id: number, status: string): OrderRecord => ({ order_id, status, created_at: '', items: [] });
    const tabs = orderTabs([order(5, 'Complete'), order(4, 'Pending'), order(3, 'pending'), order(2, 'Pending Payment'), order(1, 'Canceled')]);
    expect([tabs.processing.map((o) => o.order_id), tabs.past.map((o) => o.order_id)]).toEqual([
      [4, 2],
      [5, 3, 1],
    ]);
  });
});

describe('quantities and line totals', () => {
  // Halves round up, so 1.5000 shows as 2 while 1.4999 shows as 1; the empty text counts as 0.
  it.each([
    ['2.0000', 2],
    ['1.5000', 2],
    ['1.4999', 1],
    [3, 3],
    ['', 0],
  ])('quantity %s shows as %s', (qty, shown) => {
    expect(wholeQuantity(qty)).toBe(shown);
  });

  // In floating point 3 × 0.35 falls just short of 1.05, and rounding to a millionth restores it
  // before formatting. A third decimal that is really there survives: 1 × 0.125 stays 0.125, while
  // 2 × 0.125 gives 0.25. A missing price counts as 0.
  it.each([
    ['2.0000', 3.5, '7.00'],
    ['3', '0.35', '1.05'],
    ['1', '1234.5', '1,234.50'],
    ['2', '0.125', '0.25'],
    ['1', '0.125', '0.125'],
    ['1', undefined, '0.00'],
  ])('%s × %s is %s', (qty, price, total) => {
    expect(lineTotalText({ qty, price })).toBe(total);
  });
});

describe('the title suffix of an order detail', () => {
  // The keys match whole words exactly: "Completed" has a suffix but "Complete" has none, so the
  // title must cope with null.
  it.each([
    ['Pending', 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_PROCESSING'],
    ['Completed', 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_COMPLETED'],
    ['Canceled', 'MY_ORDER_PROCESSING_INFO.TEXT_HEADER_CANCELED'],
    ['Processing', null],
    ['Complete', null],
    ['pending', null],
    [undefined, null],
  ])('state %s gives %s', (label, key) => {
    expect(headerSuffixKey(label)).toBe(key);
  });
});

/**
 * A complete address; the cases below spread their own changes over a copy, so it stays the same
 * for all of them.
 */
const address: OrderAddress = {
  prefix: 'Mr.',
  firstname: 'Yusuf',
  street: '12 Mill Lane',
  city: 'Bradford',
  region: 'West Yorkshire',
  postcode: 'BD1 4QT',
  country_id: 'GB',
  telephone: '07700900111',
  country_name: 'United Kingdom',
};

describe('an order address block', () => {
  // A missing region drops out together with its comma, whereas a missing country name leaves the
  // trailing ", " at the end of the place line.
  it.each([
    ['a full address', {}, ['Mr. Yusuf', '12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, United Kingdom', 'Tel: 07700900111']],
    ['prefix "null"', { prefix: 'null' }, ['Yusuf', '12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, United Kingdom', 'Tel: 07700900111']],
    ['region "null"', { region: 'null' }, ['Mr. Yusuf', '12 Mill Lane, Bradford, BD1 4QT, United Kingdom', 'Tel: 07700900111']],
    ['region "undefined"', { region: 'undefined' }, ['Mr. Yusuf', '12 Mill Lane, Bradford, BD1 4QT, United Kingdom', 'Tel: 07700900111']],
    ['an empty region', { region: '' }, ['Mr. Yusuf', '12 Mill Lane, Bradford, BD1 4QT, United Kingdom', 'Tel: 07700900111']],
    ['no country name yet', { country_name: undefined }, ['Mr. Yusuf', '12 Mill Lane, Bradford, West Yorkshire, BD1 4QT, ', 'Tel: 07700900111']],
  ])('%s', (_, change, lines) => {
    expect(orderAddressLines({ ...address, ...change })).toEqual(lines);
  });

  // The name is found by country id, not by position in the list; an id without a match gives the
  // empty text, not undefined.
  it.each([
    ['GB', 'United Kingdom'],
    ['FR', 'France'],
    ['XX', ''],
  ])('country %s is named %s', (country_id, name) => {
    const countries = [
      { country_id: 'FR', name: 'France' },
      { country_id: 'GB', name: 'United Kingdom' },
    ];
    expect(withCountryName({ ...address, country_id, country_name: undefined }, countries).country_name).toBe(name);
  });

  // An empty object and an empty array both count as no address, so being an object is not enough;
  // at least one field is needed.
  it.each([
    [address, true],
    [{}, false],
    [[], false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('%j is an address: %s', (value, has) => {
    expect(hasOrderAddress(value)).toBe(has);
  });
});

describe('the options of an order line', () => {
  // An option needs both its title and its value to appear, so of the three in the second case
  // only "Trim" remains.
  it.each([
    [
      'titles and values in the order chosen',
      [
        { option_id: 4, option_value: 9, label: 'Cut', value: 'Curry cut' },
        { option_id: 5, option_value: 'Keep the shank whole.', label: 'Preparation notes', value: 'Keep the shank whole.' },
      ],
      ['Cut: Curry cut', 'Preparation notes: Keep the shank whole.'],
    ],
    ['an option sent without its title or value is left out', [{ option_id: 4, option_value: 9 }, { option_id: 5, option_value: 1, label: 'Size', value: '' }, { option_id: 6, option_value: 2, label: 'Trim', value: 'French-trimmed' }], ['Trim: French-trimmed']],
    ['none', [], []],
    ['null', null, []],
    ['the empty text', '', []],
  ])('%s', (_case, custom_option, texts) => {
    // The cast lets null and the empty text through the type checker; at run time whatever is not
    // an array is treated as no options.
    expect(lineOptionTexts({ custom_option: custom_option as never })).toEqual(texts);
  });
});
