const amountFormat = new Intl.NumberFormat('en-GB', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
  useGrouping: true,
});

/**
 * Cart and checkout amounts: at least two and at most three decimals, rounded, with commas between
 * groups of thousands (1,234.50). A value that is not a number shows as 0.00.
 */
export function formatAmount(value: unknown): string {
  return amountFormat.format(decimal(value));
}

/** A price read as a decimal number; a value without one counts as 0. */
export function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A price written with exactly two decimals, computed in pence so that 10 + 1.5 is "11.50". */
export function twoDecimals(value: number): string {
  // Shifting by the decimal exponent keeps 1.005 from rounding as 1.00499999…
  const shifted = Number(`${value}e2`);
  const pence = Math.round(Number.isFinite(shifted) ? shifted : value * 100);
  return (pence / 100).toFixed(2);
}

/** The shown price once a drop-down choice with a surcharge is made: base plus surcharge, two decimals. */
export function priceWithSurcharge(basePrice: unknown, surcharge: unknown): string {
  return twoDecimals(decimal(basePrice) + decimal(surcharge));
}
