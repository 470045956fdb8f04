/*
 * Pins down how typed text becomes whole pence or a whole number, and which error key or null a
 * refused text gives. Tables of examples drive readPence and readWhole, and poundsText is checked
 * by reading its output back.
 */
import { describe, expect, it } from 'vitest';
import { poundsText, readPence, readWhole } from './amounts';

describe('money typed in pounds and pence', () => {
  it.each([
    ['12.99', 1299],
    ['£12.99', 1299],
    [' 12.5 ', 1250],
    ['12', 1200],
    ['.5', 50],
    ['0.07', 7],
    // Read as figures, not as a float times a hundred (1.15 × 100 is 114.99999…).
    ['10.05', 1005],
    ['1.15', 115],
    ['4.35', 435],
    ['1,299.00', 129900],
    ['9999999.99', 999999999],
  ])('reads %j as %i pence', (typed, pence) => {
    expect(readPence(typed)).toEqual({ pence });
  });

  // The key depends on which check meets the text first: '12.999' fails on its third decimal
  // before the general format is tried. '12,99' keeps its comma, as only one before three digits
  // is dropped, and '10000000' has eight figures where seven are allowed.
  it.each([
    ['12.999', 'moneyPence'],
    ['0.001', 'moneyPence'],
    ['-1.00', 'moneyNegative'],
    ['−3', 'moneyNegative'],
    ['12,99', 'moneyFormat'],
    ['twelve', 'moneyFormat'],
    ['12.9a', 'moneyFormat'],
    ['1e3', 'moneyFormat'],
    ['.', 'moneyFormat'],
    ['12.', 'moneyFormat'],
    ['10000000', 'moneyFormat'],
  ])('refuses %j as %s', (typed, error) => {
    expect(readPence(typed)).toEqual({ error });
  });

  it('writes pence back as the field shows them, and reads them again unchanged', () => {
    for (const pence of [0, 5, 50, 1005, 1299, 999999999]) expect(readPence(poundsText(pence))).toEqual({ pence });
    expect([poundsText(5), poundsText(1299), poundsText(120000)]).toEqual(['0.05', '12.99', '1200.00']);
  });
});

describe('whole numbers', () => {
  // '1e2' is refused although Number would read it as 100.
  it.each([
    ['12', false, 12],
    ['0', false, 0],
    ['-3', true, -3],
    ['−3', true, -3],
    ['-3', false, null],
    ['2.5', true, null],
    ['1e2', false, null],
    ['', false, null],
  ])('reads %j (negatives %s) as %s', (typed, negative, read) => {
    expect(readWhole(typed, negative)).toBe(read);
  });
});
