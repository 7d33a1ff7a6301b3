/*
 * Checks calendar arithmetic in which a day is represented by the milliseconds of its UTC
 * midnight. One function finds the current Korean day in that form, the other adds months and
 * clamps to the end of a short month. Sharing the form lets the last test compare today with an
 * expiry date directly.
 */
import { describe, expect, it } from 'vitest';
import { addMonthsClamped, kstTodayAsUtcMidnight } from '../../../../src/main/platforms/adapter-kit/calendar-date.js';

const day = (iso: string): number => Date.parse(`${iso}T00:00:00.000Z`);

describe('kstTodayAsUtcMidnight', () => {
  // The Korean day changes at 15:00Z, so one millisecond decides between 30 November and 1
  // December.
  it.each([
    ['2026-11-30T14:59:59.999Z', '2026-11-30'],
    ['2026-11-30T15:00:00.000Z', '2026-12-01'],
    ['2026-12-31T14:59:59.000Z', '2026-12-31'],
    ['2026-12-31T15:00:00.000Z', '2027-01-01'],
    ['2027-02-28T15:00:00.000Z', '2027-03-01'],
    ['2028-02-28T15:00:00.000Z', '2028-02-29'],
    ['2026-06-01T00:00:00.000Z', '2026-06-01'],
    ['2026-05-31T23:59:59.999Z', '2026-06-01'],
  ])('at %s today is %s', (now, today) => {
    expect(kstTodayAsUtcMidnight(new Date(now))).toBe(day(today));
    expect(kstTodayAsUtcMidnight(Date.parse(now))).toBe(day(today));
  });
});

describe('addMonthsClamped', () => {
  // Months count from 1. 30 November plus 3 would be 30 February, so it is clamped to the 28th, or
  // the 29th in 2028. 2100 is no leap year, but 2000 is.
  it.each([
    [2026, 11, 30, 3, '2027-02-28'],
    [2026, 11, 29, 3, '2027-02-28'],
    [2026, 11, 28, 3, '2027-02-28'],
    [2026, 11, 27, 3, '2027-02-27'],
    [2027, 11, 30, 3, '2028-02-29'],
    [2026, 8, 31, 1, '2026-09-30'],
    [2026, 10, 31, 3, '2027-01-31'],
    [2026, 12, 15, 3, '2027-03-15'],
    [2026, 1, 31, 12, '2027-01-31'],
    [2026, 1, 15, 24, '2028-01-15'],
    [2100, 1, 31, 1, '2100-02-28'],
    [2000, 1, 31, 1, '2000-02-29'],
    [2026, 5, 10, 0, '2026-05-10'],
  ])('%i-%i-%i plus %i months is %s', (year, month, dayOfMonth, months, expected) => {
    expect(addMonthsClamped(year, month, dayOfMonth, months)).toBe(day(expected));
  });

  it('gives the expiry that the boards compare today against', () => {
    // The expiry is 28 February 2027, clamped from the 30th.
    const expiry = addMonthsClamped(2026, 11, 30, 3);
    // Expired from the expiry day itself: the day before is the last viewable one.
    expect(kstTodayAsUtcMidnight(Date.parse('2027-02-27T14:59:59Z')) < expiry).toBe(true);
    expect(kstTodayAsUtcMidnight(Date.parse('2027-02-27T15:00:00Z')) < expiry).toBe(false);
    // Expired from the day after: the expiry day is still viewable.
    expect(kstTodayAsUtcMidnight(Date.parse('2027-02-28T14:59:59Z')) > expiry).toBe(false);
    expect(kstTodayAsUtcMidnight(Date.parse('2027-02-28T15:00:00Z')) > expiry).toBe(true);
  });
});
