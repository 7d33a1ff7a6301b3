/*
 * Fixes how applied-at and since texts become UTC milliseconds, with Korean time (UTC+9) assumed
 * wherever the text has no zone. A bare date means the end of its day when it is an applied-at,
 * but the start of its day when it is a since value. lookbackSince yields such a start of day, and
 * isAppliedBefore compares an applicant's time against it. Because of that asymmetry, an applicant
 * listed by date only on the boundary day is kept.
 */
import { describe, expect, it } from 'vitest';
import {
  isAppliedAtUnknown,
  isAppliedBefore,
  lookbackSince,
  parseAppliedAt,
  parseSince,
} from '../../../../src/main/platforms/adapter-kit/applied-at.js';

const utc = (iso: string) => Date.parse(iso);

describe('parseAppliedAt', () => {
  // Korean day 2026-11-01 ends at 23:59:59.999, which is 14:59:59.999Z after taking off nine
  // hours. An explicit zone wins over that rule: 10:00 at -0330 is 13:30Z. The year 0099 is
  // covered because Date.UTC maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['a date alone is the end of that Korean day', '2026-11-01', '2026-11-01T14:59:59.999Z'],
    ['a date is trimmed', '  2026-11-01\n', '2026-11-01T14:59:59.999Z'],
    ['a local time is Korean time', '2026-11-01T10:00', '2026-11-01T01:00:00.000Z'],
    ['a local time with seconds', '2026-11-01T10:00:30', '2026-11-01T01:00:30.000Z'],
    ['a local time with a fraction', '2026-11-01T10:00:30.5', '2026-11-01T01:00:30.500Z'],
    ['a long fraction is cut to milliseconds', '2026-11-01T10:00:30.123987', '2026-11-01T01:00:30.123Z'],
    ['a local time just after Korean midnight is the UTC day before', '2026-11-01T00:30', '2026-10-31T15:30:00.000Z'],
    ['a local time just before Korean midnight', '2026-11-01T23:59:59', '2026-11-01T14:59:59.000Z'],
    ['a zoned UTC time', '2026-11-01T10:00:00Z', '2026-11-01T10:00:00.000Z'],
    ['a zone with a colon', '2026-11-01T10:00+09:00', '2026-11-01T01:00:00.000Z'],
    ['a zone without a colon', '2026-11-01T10:00-0330', '2026-11-01T13:30:00.000Z'],
    ['the last day of a leap February', '2028-02-29', '2028-02-29T14:59:59.999Z'],
    ['a date on the first day of a year', '2027-01-01', '2027-01-01T14:59:59.999Z'],
    ['a year below 100 stays where it is', '0099-01-01T09:00', '0099-01-01T00:00:00.000Z'],
  ])('%s', (_label, text, iso) => {
    expect(parseAppliedAt(text)).toBe(utc(iso));
  });

  // Impossible days must give null rather than roll over, as the Date constructor would turn 30
  // February into 2 March. The number and null rows show that input that is not a string is
  // refused without an exception.
  it.each([
    ['dots between the parts', '2026.11.01'],
    ['month 13', '2026-13-01'],
    ['30 February', '2026-02-30'],
    ['29 February of a common year', '2026-02-29'],
    ['hour 24', '2026-11-01T24:00'],
    ['minute 60', '2026-11-01T10:60'],
    ['second 60', '2026-11-01T10:00:60'],
    ['a zone of +24:00', '2026-11-01T10:00+24:00'],
    ['a space instead of T', '2026-11-01 10:00'],
    ['a one-digit month', '2026-1-01'],
    ['a time without minutes', '2026-11-01T10'],
    ['a zone without minutes', '2026-11-01T10:00+09'],
    ['a Korean date text', '2026년 11월 1일'],
    ['an empty text', ''],
    ['a number', 20261101],
    ['null', null],
  ])('%s gives null', (_label, text) => {
    expect(parseAppliedAt(text)).toBeNull();
  });
});

describe('parseSince', () => {
  it.each([
    ['a date alone is 00:00 of that Korean day, not UTC midnight', '2026-06-24', '2026-06-23T15:00:00.000Z'],
    ['a local time is Korean time', '2026-06-24T09:00', '2026-06-24T00:00:00.000Z'],
    ['a zoned time keeps its zone', '2026-06-24T09:00:00Z', '2026-06-24T09:00:00.000Z'],
  ])('%s', (_label, text, iso) => {
    expect(parseSince(text)).toBe(utc(iso));
  });

  it('gives null for a text it cannot read', () => {
    expect(parseSince('2026/06/24')).toBeNull();
  });
});

describe('lookbackSince', () => {
  // The days are counted back from the Korean calendar day of now. 2026-12-20T23:30Z is already 21
  // December in Korea; 180 days earlier is 24 June, whose midnight is 2026-06-23T15:00Z. In the
  // last row, 29 February 2028 uses up one of the 365 days, so the result is 2 March 2027 in
  // Korea.
  it.each([
    ['180 days when Korea is already a day ahead', 180, '2026-12-20T23:30:00Z', '2026-06-23T15:00:00.000Z'],
    ['180 days early in the Korean day', 180, '2026-12-20T15:00:00Z', '2026-06-23T15:00:00.000Z'],
    ['180 days just before Korean midnight', 180, '2026-12-20T14:59:59.999Z', '2026-06-22T15:00:00.000Z'],
    ['one day back', 1, '2026-03-01T03:00:00Z', '2026-02-27T15:00:00.000Z'],
    ['365 days back over a leap day', 365, '2028-03-01T00:00:00Z', '2027-03-01T15:00:00.000Z'],
  ])('%s', (_label, days, now, iso) => {
    expect(lookbackSince(days, utc(now))).toBe(utc(iso));
    expect(lookbackSince(days, new Date(now))).toBe(utc(iso));
  });

  it('keeps an applicant of the boundary day listed by date only', () => {
    const since = lookbackSince(180, utc('2026-12-20T23:30:00Z'));
    expect(isAppliedBefore('2026-06-24', since)).toBe(false);
    expect(isAppliedBefore('2026-06-24T00:00', since)).toBe(false);
    expect(isAppliedBefore('2026-06-23T23:59:59', since)).toBe(true);
    // The bare date stands for 23:59:59.999 of 23 June in Korea, one millisecond before since.
    expect(isAppliedBefore('2026-06-23', since)).toBe(true);
  });
});

describe('isAppliedAtUnknown and isAppliedBefore', () => {
  const since = utc('2026-06-23T15:00:00.000Z');
  // The comparison is strict, so a time equal to since is not before it. A value that cannot be
  // read is unknown and never before, which means a caller has to test for unknown separately or
  // it would keep such a row as recent.
  it.each<[string | null, boolean, boolean]>([
    [null, true, false],
    ['', true, false],
    ['어제', true, false],
    ['2026-13-01', true, false],
    ['2026-06-22', false, true],
    ['2026-06-23', false, true],
    ['2026-06-24', false, false],
    ['2026-06-23T15:00:00Z', false, false],
    ['2026-06-23T14:59:59.999Z', false, true],
  ])('%s: unknown %s, before %s', (value, unknown, before) => {
    expect(isAppliedAtUnknown(value)).toBe(unknown);
    expect(isAppliedBefore(value, since)).toBe(before);
  });
});
