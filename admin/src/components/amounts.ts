import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The most a price can be typed as: under ten million pounds. */
const MAX_POUNDS_DIGITS = 7;

/** Why a text is not an amount of money, as a form control's error key. */
export type MoneyError = 'moneyNegative' | 'moneyPence' | 'moneyFormat';

/**
 * Reads money typed in pounds and pence ("12.99", "£12.5", "12") as whole pence, from the text
 * itself so that no float rounding creeps in: the pounds and the pence are read as whole numbers.
 * Answers why not when the text is no amount: a minus sign, more than two figures of pence, or
 * anything else that is not pounds and pence.
 */
export function readPence(text: string): { pence: number } | { error: MoneyError } {
  const typed = text.trim().replace(/^£\s*/, '').replace(/,(?=\d{3}(?:\D|$))/g, '');
  if (/^[-−]/.test(typed)) return { error: 'moneyNegative' };
  if (/^\d*\.\d{3,}$/.test(typed)) return { error: 'moneyPence' };
  const match = new RegExp(`^(\\d{1,${MAX_POUNDS_DIGITS}})?(?:\\.(\\d{1,2}))?$`).exec(typed);
  if (!match || (match[1] === undefined && match[2] === undefined)) return { error: 'moneyFormat' };
  const pounds = Number(match[1] ?? '0');
  const pence = Number((match[2] ?? '').padEnd(2, '0'));
  return { pence: pounds * 100 + pence };
}

/** Whole pence as the page types them: 1299 → "12.99", 5 → "0.05". */
export function poundsText(pence: number): string {
  const whole = Math.trunc(Math.abs(pence) / 100);
  const rest = String(Math.abs(pence) % 100).padStart(2, '0');
  return `${pence < 0 ? '-' : ''}${whole}.${rest}`;
}

/** The pence of a field that holds money, or null when it is left empty. Call it on a valid field. */
export function penceOrNull(text: string): number | null {
  if (text.trim() === '') return null;
  const read = readPence(text);
  return 'pence' in read ? read.pence : null;
}

/** A field of pounds and pence: empty passes (add `Validators.required` where it must be filled). */
export const moneyValidator: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null => {
  const text = control.value ?? '';
  if (text.trim() === '') return null;
  const read = readPence(text);
  return 'error' in read ? { [read.error]: true } : null;
};

/** Reads a whole number as typed ("12", "-3" where negatives are allowed); null when it is none. */
export function readWhole(text: string, negative = false): number | null {
  const typed = text.trim().replace(/^−/, '-');
  if (!(negative ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(typed)) return null;
  return Number(typed);
}

/** A field of a whole number (`negative`: below nought too); empty passes. */
export function wholeValidator(negative = false): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const text = String(control.value ?? '');
    if (text.trim() === '') return null;
    return readWhole(text, negative) === null ? { whole: true } : null;
  };
}
