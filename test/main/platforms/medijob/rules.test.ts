/*
 * Pins down the rules that turn the raw text of a medijob posting row into a typed posting. The
 * small readers for dates, career text and resume viewability are tested first, and toPosting,
 * which yields the same kinds of values from a whole row, comes after. The tests run without a
 * page or a clock: the current time is passed in as a number, so the expected results do not
 * depend on the day of the run. Unreadable optional text is expected to become null, while a row
 * whose identity is in doubt must throw.
 */
import { describe, expect, it } from 'vitest';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import {
  isMedijobResumeViewable,
  parseDottedDate,
  POSTING_TABS,
  stripCareerPrefix,
  toPosting,
} from '../../../../src/main/platforms/medijob/rules.js';
import type { PostingRow } from '../../../../src/main/platforms/medijob/schemas.js';

/**
 * The order matters: the first tab is taken as the open one and the second as the closed one. The
 * cast tells the compiler that both elements exist.
 */
const [OPEN, CLOSED] = POSTING_TABS as [(typeof POSTING_TABS)[number], (typeof POSTING_TABS)[number]];
/** Noon in Korea on the given day. */
const kstNoon = (date: string) => Date.parse(`${date}T03:00:00.000Z`);

// Bad input gives null, not an exception. The day must exist in the calendar: 24.02.29 passes
// because 2024 is a leap year, 26.02.29 does not. Outer spaces are dropped, but a trailing word
// rejects the whole text.
describe('parseDottedDate', () => {
  it.each<[string, string | null]>([
    ['2026.11.03', '2026-11-03'],
    [' 2026.11.03 ', '2026-11-03'],
    ['26.11.03', '2026-11-03'],
    ['24.02.29', '2024-02-29'],
    ['26.02.29', null],
    ['2026.13.01', null],
    ['2026.00.10', null],
    ['2026.04.31', null],
    ['2026.1.05', null],
    ['2026-11-03', null],
    ['2026.11.03 등록', null],
    ['', null],
  ])('%j gives %j', (raw, date) => {
    expect(parseDottedDate(raw)).toBe(date);
  });
});

// Only a leading 총 goes, with or without a space after it; at the end of the text it stays.
describe('stripCareerPrefix', () => {
  it.each([
    ['총 8년 11개월', '8년 11개월'],
    ['총8년', '8년'],
    ['8년 총', '8년 총'],
    ['', ''],
  ])('%j gives %j', (raw, stripped) => {
    expect(stripCareerPrefix(raw)).toBe(stripped);
  });
});

// The last viewable day is the one before the three-month date, counted in Korean days. A closing
// of null, or one in dotted instead of dashed form, counts as unknown and leaves the resume
// viewable.
describe('isMedijobResumeViewable', () => {
  it.each<[string | null, number, boolean]>([
    ['2026-11-30', kstNoon('2027-02-27'), true],
    ['2026-11-30', kstNoon('2027-02-28'), false],
    // The Korean date has turned already at 15:00 UTC.
    ['2026-11-30', Date.parse('2027-02-27T14:59:59.999Z'), true],
    ['2026-11-30', Date.parse('2027-02-27T15:00:00.000Z'), false],
    // Three months after 31 May is 31 August; after 30 November, a missing 30 February becomes the 28th.
    ['2026-05-31', kstNoon('2026-08-30'), true],
    ['2026-05-31', kstNoon('2026-08-31'), false],
    [null, kstNoon('2099-01-01'), true],
    ['2026.11.30', kstNoon('2099-01-01'), true],
  ])('closed %j, at %s: %s', (closed, now, viewable) => {
    expect(isMedijobResumeViewable(closed, now)).toBe(viewable);
  });
});

/**
 * The defaults form a valid open row: the title and applicant link numbers agree and the checkbox
 * number is empty. The change is spread last, so a test states just what differs.
 */
const row = (change: Partial<PostingRow> = {}): PostingRow => ({
  titleId: '310001',
  checkId: '',
  applicantLinkId: '310001',
  title: '병동 간호사 모집',
  countText: '7',
  periodStartText: '2026.11.03',
  periodEndText: '2026.12.02',
  statusLineText: '2026.11.03 등록',
  ...change,
});

describe('toPosting', () => {
  // This is later than the default period end of 2 December, yet the open row below still reads
  // OPEN: the status follows the tab, not the period.
  const now = kstNoon('2026-12-10');

  it('an open row: the title link number, the registration day, always viewable', () => {
    expect(toPosting(row(), OPEN, now)).toEqual({
      externalId: '310001',
      title: '병동 간호사 모집',
      status: 'OPEN',
      applicantCount: 7,
      postedAt: '2026-11-03',
      postingStartDate: '2026-11-03',
      postingEndDate: '2026-12-02',
      resumeViewable: true,
    });
  });

  it.each<[string, Partial<PostingRow>, number, boolean]>([
    ['viewable through 2027-02-27', { statusLineText: '2026.11.30 마감' }, kstNoon('2027-02-27'), true],
    ['not viewable from 2027-02-28', { statusLineText: '2026.11.30 마감' }, kstNoon('2027-02-28'), false],
    ['viewable without a closing line', { statusLineText: '' }, kstNoon('2099-01-01'), true],
    ['viewable with an unreadable closing day', { statusLineText: '2026.11.31 마감' }, kstNoon('2099-01-01'), true],
  ])('a closed row is %s', (_label, change, at, viewable) => {
    // The three numbers differ on purpose, so 300090 can come from nowhere but the checkbox. The
    // unequal applicant link also shows that a closed row is not held to the link check of open
    // rows.
    const posting = toPosting(row({ checkId: '300090', titleId: '999', applicantLinkId: '1', ...change }), CLOSED, at);
    expect(posting).toMatchObject({ externalId: '300090', status: 'CLOSED', postedAt: null, resumeViewable: viewable });
  });

  // Null means unknown and must stay distinct from a real zero. A count with a comma is not cut
  // down to 1.
  it.each<[string, Partial<PostingRow>, number | null]>([
    ['no count', { countText: '' }, null],
    ['a count with a comma', { countText: '1,204' }, null],
    ['zero', { countText: '0' }, 0],
  ])('an applicant count of %s', (_label, change, count) => {
    expect(toPosting(row(change), OPEN, now).applicantCount).toBe(count);
  });

  it('an open row without a registration line or period has null dates', () => {
    // The status line holds a good date, but its word is the closing one, so it must not pass as a
    // registration day.
    expect(toPosting(row({ statusLineText: '2026.11.03 마감', periodStartText: '', periodEndText: '미정' }), OPEN, now)).toMatchObject({
      postedAt: null,
      postingStartDate: null,
      postingEndDate: null,
    });
  });

  // In the first case the link number differs from the empty title number too, yet the missing
  // number is reported, so that check wins. The 13-digit case keeps both numbers equal, which
  // leaves the length as the cause. The closed row must not fall back to its title number.
  it.each<[string, Partial<PostingRow>, (typeof POSTING_TABS)[number], string]>([
    ['an open row without a number', { titleId: '' }, OPEN, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['an open row with a 13-digit number', { titleId: '1234567890123', applicantLinkId: '1234567890123' }, OPEN, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a row without a title', { title: '' }, OPEN, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a closed row without its checkbox number', { checkId: '' }, CLOSED, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['an open row whose applicant link names another posting', { applicantLinkId: '310002' }, OPEN, '공고 행의 지원자 링크 번호가 다르다'],
    ['an open row without an applicant link', { applicantLinkId: '' }, OPEN, '공고 행의 지원자 링크 번호가 다르다'],
  ])('%s is a changed layout', (_label, change, tab, message) => {
    // Catching by hand lets the class and the fields be checked on one error. If nothing is
    // thrown, the null fails the class check.
    let thrown: unknown = null;
    try {
      toPosting(row(change), tab, now);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AdapterError);
    expect(thrown).toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });
});
