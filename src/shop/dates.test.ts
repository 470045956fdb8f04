/*
 * Checks the day arithmetic that works on local calendar days: each case passes a fixed moment or
 * stored text and compares the resulting text, so the outcome depends on neither the clock nor the
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { ageLimitText, dayMonthYearText, isUnderAge, yesterdayText } from './dates';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0.
 */
const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 9, 30);

describe('the age limit', () => {
  // 29 February 2024 less 18 years lands on 29 February 2006, which does not exist and rolls over
  // to 1 March.
  it.each([
    [on(2025, 5, 10), '2007-05-10'],
    [on(2024, 2, 29), '2006-03-01'],
    [on(2024, 3, 1), '2006-03-01'],
    [on(2026, 2, 28), '2008-02-28'],
    [on(2025, 1, 1), '2007-01-01'],
    [on(2025, 12, 31), '2007-12-31'],
  ])('on %s the limit is %s', (now, limit) => {
    expect(ageLimitText(now)).toBe(limit);
  });

  // The limit is 2007-05-10, and a birth on that very day passes because the comparison is strict.
  it.each([
    ['2007-05-10', false],
    ['2007-05-09', false],
    ['2007-05-11', true],
    ['2008-01-01', true],
  ])('a birth on %s is under age on 10 May 2025: %s', (dob, under) => {
    expect(isUnderAge(dob, ageLimitText(on(2025, 5, 10)))).toBe(under);
  });
});

describe('yesterday', () => {
  it.each([
    [on(2025, 5, 10), '2025-05-09'],
    [on(2025, 1, 1), '2024-12-31'],
    [on(2024, 3, 1), '2024-02-29'],
  ])('before %s is %s', (now, day) => {
    expect(yesterdayText(now)).toBe(day);
  });
});

describe('an order date', () => {
  it.each([
    ['2026-03-01 14:22:10', '01-03-2026'],
    ['2026-12-31T23:59:00', '31-12-2026'],
    ['2026-02-09', '09-02-2026'],
    ['not a date', 'not a date'],
    ['', ''],
    [null, ''],
  ])('%s shows as %s', (value, shown) => {
    expect(dayMonthYearText(value)).toBe(shown);
  });
});
