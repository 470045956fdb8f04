/*
 * Exercises the rules that decide how a product list looks: offer and new labels, the struck-out
 * regular price and whether another page can be loaded. The label rules compare "yyyy-MM-dd" texts
 * with a day handed in by the caller, while the price and paging rules rest on leading whole
 * numbers. Only the test of today's date needs a controlled clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reduceToDay, todayText } from './dates';
import { check_is_new, check_is_sale, periodCoversToday } from './offers';
import { hasMorePages, pageCount } from './paging';
import { showsRegularPrice, showsRegularPriceAsSent } from './prices';
import type { ProductRecord } from './records';

/**
 * Passed in as the current day, so the period cases give the same result whenever they run.
 */
const today = '2026-12-23';

describe('sale and new periods', () => {
  // A missing start and a missing end are not symmetrical: without a start the period never
  // counts, without an end it runs on. An end of "2026-12-23 23:59:59" is first cut to its day, so
  // it still equals today.
  it.each([
    ['from and to both today', '2026-12-23', '2026-12-23', true],
    ['from and to as date-and-time texts today', '2026-12-23 00:00:00', '2026-12-23 23:59:59', true],
    ['from tomorrow, whatever the end', '2026-12-24', '2027-01-30', false],
    ['no from, to next week', '', '2026-12-30', false],
    ['null from', null, '2026-12-30', false],
    ['from last month, to null: a sale without end', '2026-11-23', null, true],
    ['from last month, to empty', '2026-11-23 00:00:00', '', true],
    ['ended yesterday', '2026-11-01', '2026-12-22', false],
    ['a start that cannot be read counts as not set', 'soon', '2026-12-30', false],
  ])('%s', (_case, from, to, expected) => {
    expect(periodCoversToday(from, to, today)).toBe(expected);
  });

  // Both rules write onto the same product objects and return nothing, so the assertions read the
  // array that was passed in. They set separate fields, so neither undoes the other.
  it('labels a list: the sale rule adds price parts, the new rule only the new label', () => {
    const products: ProductRecord[] = [
      { entity_id: 1, name: 'Lamb chops', image_url: '', price: '12.49', regular_price_with_tax: '12.99', special_from_date: '2026-12-01', special_to_date: null },
      { entity_id: 2, name: 'Chicken', image_url: '', price: 4, regular_price_with_tax: 5, news_from_date: '2026-12-20', news_to_date: '2027-01-20' },
    ];
    check_is_sale(products, today);
    check_is_new(products, today);
    // The second product has no special_from_date, so its sale label is false although its price
    // parts 4 and 5 are set; the first has no news_from_date and is not new.
    expect(products.map((p) => [p.price_int, p.regular_price_with_tax_int, p.is_daily_sale, p.is_new_pro])).toEqual([
      [12, 12, true, false],
      [4, 5, false, true],
    ]);
  });
});

describe('days in the phone time zone', () => {
  // The fake clock must be in place before todayText runs, since its default argument reads the
  // current time on each call. Restoring it afterwards keeps the frozen time out of later tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes today from the phone clock', () => {
    // Month 0 is January. One minute before local midnight, a day taken in UTC would already be 6
    // January in zones west of Greenwich.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59));
    expect(todayText()).toBe('2026-01-05');
  });

  // Date would roll 2026-02-30 over to 2 March; comparing the parts afterwards exposes the shift
  // and gives null.
  it.each([
    ['a bare date stays the day written', '2026-03-01', '2026-03-01'],
    ['a local date and time', '2026-03-01 23:30:00', '2026-03-01'],
    ['an impossible date', '2026-02-30', null],
    ['not a date', 'n/a', null],
    ['not a text', 20260301, null],
  ])('%s', (_case, value, expected) => {
    expect(reduceToDay(value)).toBe(expected);
  });
});

describe('struck-out regular price', () => {
  // 12.49 and 12.99 both reduce to 12, so nothing is struck out, while 13 is above 12. "n/a" gives
  // NaN, and a comparison with NaN is false.
  it.each([
    ['12.49 beside 12.99: same whole pounds', '12.49', '12.99', false],
    ['12.99 beside 13.00', '12.99', '13.00', true],
    ['numbers', 10, 11.5, true],
    ['a regular price without digits', '12.99', 'n/a', false],
  ])('whole-number test: %s', (_case, price, regular, expected) => {
    expect(showsRegularPrice({ price, regular_price_with_tax: regular })).toBe(expected);
  });

  // As texts "9.99" is above "12.00" because "9" sorts after "1"; one number among the two is
  // enough to switch to numeric order.
  it.each([
    ['texts compare character by character: 9.99 above 12.00', '12.00', '9.99', true],
    ['a number on either side compares as numbers', 12, '9.99', false],
    ['both numbers', 9.99, 12, true],
    ['a missing regular price', '12.00', undefined, false],
  ])('new-products test: %s', (_case, price, regular, expected) => {
    expect(showsRegularPriceAsSent({ price, regular_price_with_tax: regular })).toBe(expected);
  });
});

describe('paging', () => {
  // A started page counts as a full one: 11 / 10 rounds up to 2. Zero and unreadable totals give 0
  // pages, so page 1 is not below the count and loading stops.
  it.each([
    [10, 1, false],
    [11, 2, true],
    [25, 3, true],
    ['25', 3, true],
    [0, 0, false],
    ['none', 0, false],
  ])('a total of %j gives %d pages; more after page 1: %s', (total, pages, more) => {
    expect(pageCount(total)).toBe(pages);
    expect(hasMorePages(1, pageCount(total))).toBe(more);
  });
});
