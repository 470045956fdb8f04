/*
 * Checks that a stored cart text turns into a badge number without ever throwing, and that the
 * digit reading beneath it truncates instead of rounding.
 */
import { describe, expect, it } from 'vitest';
import { guestCartCount } from './guest-cart';
import { leadingInt } from './numbers';

describe('guest cart count', () => {
  // The text quantities add up as 2 + 3 + 1 = 6: "3 kg" stops at the blank and "1.9" loses its
  // fraction.
  it.each([
    ['quantities 2 and 3', JSON.stringify([{ qty: 2 }, { qty: 3 }]), 5],
    ['quantities stored as texts, read by their leading digits', JSON.stringify([{ qty: '2' }, { qty: '3 kg' }, { qty: '1.9' }]), 6],
    ['no cart stored', null, 0],
    ['the empty text', '', 0],
    ['an emptied cart', '[]', 0],
    ['a quantity without digits counts nothing', JSON.stringify([{ qty: 'x' }, { qty: 4 }]), 4],
    ['a damaged cart text counts as empty instead of stopping the app', '[{"qty": 2', 0],
  ])('%s', (_case, stored, expected) => {
    expect(guestCartCount(stored)).toBe(expected);
  });
});

describe('leading whole number', () => {
  // NaN can be expected here because toBe compares with Object.is, under which NaN equals itself.
  it.each([
    ['12.99', 12],
    ['  13.00', 13],
    ['-4.5', -4],
    ['+7', 7],
    [12.99, 12],
    ['£12', NaN],
    ['', NaN],
    [null, NaN],
  ])('%j gives %d', (value, expected) => {
    expect(leadingInt(value)).toBe(expected);
  });
});
