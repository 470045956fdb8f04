/*
 * Pins the sentence shown when guest cart lines could not be moved, by comparing each row's count
 * and reasons with the exact expected text.
 */
import { describe, expect, it } from 'vitest';
import { keptLinesText } from './cart-store';

describe('the text about guest lines that stayed on the phone', () => {
  // The number comes from the count, not from the reasons: 3 kept with two reasons says "3 items".
  // Reasons equal after trimming are said once, blank ones drop out, and a count of 0 gives null.
  it.each([
    ['none kept', 0, [], null],
    ['one kept with the shop\'s reason', 1, ['Sorry, we only have 6 of Whole Goat Leg in stock.'], '1 item could not be moved to your cart: Sorry, we only have 6 of Whole Goat Leg in stock.'],
    ['one kept without a reason', 1, [], '1 item could not be moved to your cart.'],
    ['two kept for one reason, said once', 2, ['Out of stock.', ' Out of stock. '], '2 items could not be moved to your cart: Out of stock.'],
    ['three kept, two reasons in order', 3, ['Out of stock.', 'No longer sold.'], '3 items could not be moved to your cart: Out of stock. No longer sold.'],
    ['blank reasons count as none', 2, ['  '], '2 items could not be moved to your cart.'],
  ])('%s', (_case, kept, reasons, text) => {
    expect(keptLinesText(kept, reasons)).toBe(text);
  });
});
