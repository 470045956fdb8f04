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
