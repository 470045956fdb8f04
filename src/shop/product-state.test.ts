/*
 * Checks how loosely typed product fields become decisions and texts: the wishlist mark, the stock
 * offer, the share text and the choices read back from an options fragment.
 */
import { describe, expect, it } from 'vitest';
import { optionsFragment } from './cart-lines';
import { fragmentValues, inWishlist, shareMessage, stockOffer } from './product-state';

describe('product state', () => {
  // Only the number 0 counts as unset; the text "0" counts as set.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
  ])('wishlist mark %j counts as set: %s', (mark, expected) => {
    expect(inWishlist(mark)).toBe(expected);
  });

  // null is treated as a level of 0, but undefined, blank or unreadable levels show neither button
  // nor text.
  it.each([
    [5, 'add-to-cart'],
    ['12', 'add-to-cart'],
    [0.5, 'add-to-cart'],
    [0, 'out-of-stock'],
    ['0', 'out-of-stock'],
    [-3, 'out-of-stock'],
    [null, 'out-of-stock'],
    [undefined, 'none'],
    ['', 'none'],
    ['plenty', 'none'],
    [Number.NaN, 'none'],
  ])('stock level %j offers %s', (level, expected) => {
    expect(stockOffer(level)).toBe(expected);
  });

  it('runs symbol and shown price together after the name', () => {
    expect(shareMessage({ name: 'Lamb Chops', symbol: '£', price: '12.99' })).toBe('Lamb Chops / £12.99');
  });

  it('reads back the values of an options fragment, typed texts decoded', () => {
    // JavaScript lists integer-like keys in ascending order, so 3 comes before 12 although it was
    // written second.
    const fragment = optionsFragment({ 12: 32, 3: 'extra trim & no fat = 100%' });
    expect([...fragmentValues(fragment)]).toEqual([
      ['3', 'extra trim & no fat = 100%'],
      ['12', '32'],
    ]);
    // The percent sequence is cut short and cannot be decoded; the entry is dropped without an
    // error.
    expect([...fragmentValues('&options[4]=%E0%A4%A')]).toEqual([]);
    expect(fragmentValues(undefined).size).toBe(0);
  });
});
