/*
 * Pins down the pure text and date rules with tables of input and expected result; no page or
 * clock is involved, since the current time is passed in. The parsers answer null for text they
 * cannot read, so the tables also fix how strict each one is. The closing date from the period
 * parser has the dashed form that the viewing check expects.
 */
import { describe, expect, it } from 'vitest';
import { WARNINGS } from '../../../../src/main/platforms/adapter-kit/normalize.js';
import {
  blankIfHidden,
  CAREER_ORG_COUNT,
  MAX_VIEW_PERIOD_MONTHS,
  normalizeTotalExpMonthsFromList,
  NUMERIC_ID,
  nurscapeResumeViewable,
  parseNurscapePeriodEnd,
} from '../../../../src/main/platforms/nurscape/rules.js';

describe('parseNurscapePeriodEnd', () => {
  // The separator must be one space, a tilde and one space. The end must be a real calendar day:
  // 2028.02.29 passes and 2027.02.29 gives null. The start is held only to its digit shape, so
  // 2026.13.45 does no harm.
  it.each<[string, string | null]>([
    ['2026.10.01 ~ 2026.11.30', '2026-11-30'],
    ['  2026.10.01 ~ 2026.11.30 ', '2026-11-30'],
    ['2026.13.45 ~ 2026.11.30', '2026-11-30'],
    ['2028.01.01 ~ 2028.02.29', '2028-02-29'],
    ['2026.10.01~2026.11.30', null],
    ['2026.10.01  ~  2026.11.30', null],
    ['2026.11.30', null],
    ['2026.10.01 ~ 2026.02.30', null],
    ['2027.01.01 ~ 2027.02.29', null],
    ['2026.10.01 ~ 2026.13.01', null],
    ['2026.10.01 ~ 2026.11.00', null],
    ['2026.10.01 ~ 채용시 마감', null],
    ['2026.10.01 ~ 상시채용', null],
    ['26.10.01 ~ 26.11.30', null],
    ['2026-10-01 ~ 2026-11-30', null],
    ['', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseNurscapePeriodEnd(text)).toBe(expected);
  });
});

describe('nurscapeResumeViewable', () => {
  it('looks three months past the closing date', () => {
    expect(MAX_VIEW_PERIOD_MONTHS).toBe(3);
  });

  // Worked case: 2026-08-31 plus three months is clamped to 2026-11-30. That whole Korean day
  // still counts, and it ends at 14:59:59.999Z because Korea is nine hours ahead of UTC. The
  // answer is false once expired and otherwise null, not true.
  it.each<[string, string | null, string, false | null]>([
    ['the day before the expiry', '2026-08-31', '2026-11-29T03:00:00.000Z', null],
    ['the expiry day itself, last Korean millisecond', '2026-08-31', '2026-11-30T14:59:59.999Z', null],
    ['the day after the expiry, first Korean millisecond', '2026-08-31', '2026-11-30T15:00:00.000Z', false],
    ['long after', '2026-08-31', '2027-06-01T00:00:00.000Z', false],
    ['a clamped expiry (30 November + 3 months is 28 February)', '2026-11-30', '2027-02-28T14:59:59.999Z', null],
    ['the day after a clamped expiry', '2026-11-30', '2027-02-28T15:00:00.000Z', false],
    ['a leap-year expiry', '2027-11-30', '2028-02-29T14:00:00.000Z', null],
    ['a posting that closes in the future', '2026-12-31', '2026-10-20T00:00:00.000Z', null],
    ['no closing date', null, '2030-01-01T00:00:00.000Z', null],
    ['a date in another form', '2026.08.31', '2030-01-01T00:00:00.000Z', null],
  ])('%s: %s at %s gives %s', (_label, closing, now, expected) => {
    expect(nurscapeResumeViewable(closing, new Date(now))).toBe(expected);
    expect(nurscapeResumeViewable(closing, Date.parse(now))).toBe(expected);
  });
});

describe('blankIfHidden', () => {
  // The trimmed text must equal a placeholder as a whole, so a longer text that starts with one is
  // kept.
  it.each<[string, string]>([
    ['비공개', ''],
    ['  비공개 ', ''],
    ['미공개', ''],
    ['미입력', ''],
    ['없음', ''],
    ['-', ''],
    ['010-1234-5678', '010-1234-5678'],
    ['nurse@example.com', 'nurse@example.com'],
    ['비공개 (요청 시 공개)', '비공개 (요청 시 공개)'],
    ['--', '--'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(blankIfHidden(text)).toBe(expected);
  });
});

describe('normalizeTotalExpMonthsFromList', () => {
  // 3 years 6 months is 3 × 12 + 6 = 42. Nothing left after removing the count gives null without
  // a warning; unreadable leftover text adds one.
  it.each<[string, number | null, string | null]>([
    ['3년 6개월 (총 5개 기관 근무)', 42, null],
    ['3년 6개월(총5개기관근무)', 42, null],
    ['10년 ( 총 12 개 기관 근무 ) ', 120, null],
    ['8개월', 8, null],
    ['신입', 0, null],
    ['신입 (총 0개 기관 근무)', 0, null],
    ['', null, null],
    ['(총 2개 기관 근무)', null, null],
    ['약 3년 (총 2개 기관 근무)', null, WARNINGS.totalExp],
    ['3년 6개월 (총 5개 기관 근무) 외', null, WARNINGS.totalExp],
  ])('%j gives %s months', (text, months, warning) => {
    expect(normalizeTotalExpMonthsFromList(text)).toEqual({ months, warning });
  });

  it('removes only a trailing count', () => {
    expect('(총 5개 기관 근무) 3년'.replace(CAREER_ORG_COUNT, '')).toBe('(총 5개 기관 근무) 3년');
  });
});

describe('NUMERIC_ID', () => {
  // One to twelve ASCII digits; full-width digits fail.
  it.each<[string, boolean]>([
    ['1', true],
    ['0', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['', false],
    ['12a', false],
    ['12 ', false],
    ['-1', false],
    ['１２', false],
  ])('%j: %s', (value, matches) => {
    expect(NUMERIC_ID.test(value)).toBe(matches);
  });
});
