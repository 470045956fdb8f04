/**
 * The leading whole number of a value: optional blanks and a sign, then the digits up to the first
 * character that is not a digit. The fraction is dropped, not rounded; a value without leading
 * digits gives NaN, so every comparison with it is false.
 */
export function leadingInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /^\s*([+-]?)(\d+)/.exec(value);
  if (!match) return NaN;
  const n = Number(match[2]);
  return match[1] === '-' ? -n : n;
}
