const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as "yyyy-MM-dd" on the phone's clock, in the phone's time zone. */
export function dayText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Today as "yyyy-MM-dd"; screens take it once, when they are created. */
export function todayText(now: Date = new Date()): string {
  return dayText(now);
}

/**
 * Reduces a date or date-and-time text to its calendar day in the phone's time zone, or null when it
 * is not set or cannot be read. A bare date is that day as written; a time without a zone is the
 * phone's local time.
 */
export function reduceToDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (bare) return validDay(Number(bare[1]), Number(bare[2]), Number(bare[3])) ? text : null;
  const moment = new Date(text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(moment.getTime()) ? null : dayText(moment);
}

function validDay(year: number, month: number, day: number): boolean {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The day before today as "yyyy-MM-dd": the latest date of birth a date picker offers. */
export function yesterdayText(now: Date = new Date()): string {
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

/** Customers must be at least this old to hold an account. */
export const MINIMUM_AGE = 18;

/**
 * The latest date of birth of a customer old enough, as "yyyy-MM-dd": the same month and day
 * MINIMUM_AGE years back. A 29 February that the year lacks becomes 1 March.
 */
export function ageLimitText(now: Date = new Date()): string {
  // Date rolls a day the month lacks over into the next month: 29 February becomes 1 March.
  return dayText(new Date(now.getFullYear() - MINIMUM_AGE, now.getMonth(), now.getDate()));
}

/** Whether a "yyyy-MM-dd" date of birth is later than the age limit; as texts they order as dates. */
export function isUnderAge(dob: string, ageLimit: string): boolean {
  return dob > ageLimit;
}

/**
 * An order's date as the shopper reads it, "dd-MM-yyyy" in the phone's time zone. A text that names
 * no readable day is shown as it came; nothing at all shows as the empty text.
 */
export function dayMonthYearText(value: unknown): string {
  const day = reduceToDay(value);
  if (day !== null) return day.split('-').reverse().join('-');
  return typeof value === 'string' ? value.trim() : '';
}
