/**
 * Calendar days in Korean time, shared by the board adapters that judge whether a closed posting's resumes
 * can still be opened. A day value is the epoch milliseconds of 00:00 UTC on a calendar date, so days compare
 * as plain numbers. Nothing here reads the clock or the machine's time zone.
 */

/** Korean time is UTC+9 all year round (no daylight saving). */
export const KST_OFFSET_MS = 9 * 60 * 60 * 1000;

/** An instant as a `Date` or as epoch milliseconds, whichever the caller's clock gives. */
export type Instant = Date | number;

export function instantMs(now: Instant): number {
  return typeof now === 'number' ? now : now.getTime();
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch milliseconds of a UTC date and time. `Date.UTC` maps the years 0 to 99 onto 1900 to 1999, which is
 * why the year is set on its own.
 */
export function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** Day value of the date `months` calendar months after the given one; a missing day becomes the month's last. */
export function addMonthsClamped(year: number, month: number, day: number, months: number): number {
  const monthIndex = year * 12 + (month - 1) + months;
  const targetYear = Math.floor(monthIndex / 12);
  const targetMonth = monthIndex - targetYear * 12 + 1;
  return utcMs(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth)));
}

/** Day value of today's date in Korean time; the Korean date turns at 15:00 UTC. */
export function kstTodayAsUtcMidnight(now: Instant): number {
  const shifted = new Date(instantMs(now) + KST_OFFSET_MS);
  return utcMs(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}
