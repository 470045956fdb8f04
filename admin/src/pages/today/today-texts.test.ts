/*
 * Pins the exact English wording of the takings comparison, including its rounding and its
 * singular forms.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../texts';

// How the start page words a period against the same days last week.
describe("the start page's comparison with last week", () => {
  // The middle rows fix the rounding edge: 10049 is 0.49% up and reads as the same, 10050 is 0.5%
  // up and rounds to 1%. A zero last week has no percentage, so it gets words instead.
  it.each([
    [12000, 10000, '20% more than last week'],
    [8000, 10000, '20% less than last week'],
    [10049, 10000, 'About the same as last week'],
    [10050, 10000, '1% more than last week'],
    [0, 10000, '100% less than last week'],
    [500, 0, 'Nothing last week'],
    [0, 0, 'The same as last week'],
  ])('%i pence against %i reads %j', (pence, lastWeek, text) => {
    expect(TEXTS.today.change(pence, lastWeek)).toBe(text);
  });

  // Equal start and end dates give the singular "Same day".
  it('names one day or a run of days', () => {
    expect(TEXTS.today.lastWeek('2025-06-25', '2025-06-25', '£26.97', '2 orders')).toBe('Same day last week (Wed 25 Jun): £26.97, 2 orders');
    expect(TEXTS.today.lastWeek('2025-06-23', '2025-06-25', '£39.43', '3 orders')).toBe('Same days last week (Mon 23 Jun to Wed 25 Jun): £39.43, 3 orders');
    expect(TEXTS.today.orders(1)).toBe('1 order');
  });
});
