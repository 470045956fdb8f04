/** The shop's calendar: offers and "new" periods turn over at midnight in the UK. */
export const SHOP_TIME_ZONE = 'Europe/London';

const londonDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day `offset` days after the shop's day of `today`, as "yyyy-MM-dd". */
export function shopDay(today: Date, offset = 0): string {
  const [year, month, day] = londonDay.format(today).split('-').map(Number);
  // Counting in whole UTC days avoids the 23- and 25-hour days of the clock changes.
  return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
}
