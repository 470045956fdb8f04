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

/** The moment the shop's day `day` ("yyyy-MM-dd") begins: midnight in the UK, as a UTC Date. */
export function shopDayStart(day: string): Date {
  // UK midnight is midnight UTC in winter and 23:00 UTC the evening before in summer.
  const midnightUtc = new Date(`${day}T00:00:00.000Z`);
  const hourBefore = new Date(midnightUtc.getTime() - 3_600_000);
  return shopDay(hourBefore) === day ? hourBefore : midnightUtc;
}
