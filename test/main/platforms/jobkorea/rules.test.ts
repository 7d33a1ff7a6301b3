import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CLOSED_AT,
  EXPIRED_POSTING_ALERT,
  EmptyPostingError,
  ExpiredPostingError,
  HIRING_CLOSED_AT,
  HIRING_ID,
  HIRING_JOBS_PATH,
  HIRING_LIST_PATH,
  NUMERIC_ID,
  expectedRowsOnPage,
  isTableReady,
  jobkoreaApplicantKey,
  jobkoreaResumeViewable,
  parseHiringPeriod,
  pathOf,
  selectedStageCount,
  shortToIso,
  squash,
  toIsoDate,
} from '../../../../src/main/platforms/jobkorea/rules.js';
import type { ApplicantTable } from '../../../../src/main/platforms/jobkorea/schemas.js';

describe('patterns', () => {
  it.each([
    [NUMERIC_ID, '48120001', true],
    [NUMERIC_ID, '1234567890123', false],
    [NUMERIC_ID, '4812a', false],
    [HIRING_ID, 'JP770001X', true],
    [HIRING_ID, 'jp770001x', false],
    [HIRING_ID, 'ABC12', false],
    [HIRING_LIST_PATH, '/biz/C8Z2K41Q/applicant/list', true],
    [HIRING_LIST_PATH, '/biz/C8Z2K41Q/applicant/list/', false],
    [HIRING_JOBS_PATH, '/biz/C8Z2K41Q/jobs/list', true],
    [HIRING_JOBS_PATH, '/biz/c8z2k41q/jobs/list', false],
  ])('%s against %s', (pattern, text, expected) => {
    expect(pattern.test(text)).toBe(expected);
  });

  it('take only the closing date, never a time after it', () => {
    expect(CLOSED_AT.exec('2026.01.01 ~ 2026.01.31 (접수마감 : 2026.01.20 18:00)')?.[1]).toBe('2026.01.20');
    expect(HIRING_CLOSED_AT.exec('26.01.01 ~ 26.01.31 (게재종료: 26.01.20 18:00)')?.[1]).toBe('26.01.20');
    expect(HIRING_CLOSED_AT.exec('26.01.01 ~ (마감 : 26.01.20)')?.[1]).toBe('26.01.20');
    expect(EXPIRED_POSTING_ALERT.test('접수마감일로부터 90일이 경과된 공고의 지원자 정보는 제공되지 않습니다.')).toBe(true);
  });
});

describe('dates', () => {
  it.each([
    ['2026.02.30', null],
    [' 2026.11.09 ', '2026-11-09'],
    ['2028.02.29', '2028-02-29'],
    ['2026.2.9', null],
    ['상시채용', null],
    ['채용시', null],
  ])('toIsoDate(%j) is %j', (text, expected) => {
    expect(toIsoDate(text)).toBe(expected);
  });

  it.each([
    ['26.11.09', '2026-11-09'],
    ['2026.11.09', null],
    ['26.13.01', null],
    [' 99.12.31 ', '2099-12-31'],
  ])('shortToIso(%j) is %j', (text, expected) => {
    expect(shortToIso(text)).toBe(expected);
  });

  it.each([
    ['an open posting', '26.11.01 ~ 26.11.30', '26.10.31 등록', { startDate: '2026-11-01', endDate: '2026-11-30', closedDate: null, postedAt: '2026-10-31' }],
    ['a closing note without an end date', '26.10.01 ~ 채용시 (마감: 26.10.27)', '26.09.30 등록', { startDate: '2026-10-01', endDate: '2026-10-27', closedDate: '2026-10-27', postedAt: '2026-09-30' }],
    ['a closing note with a time', '26.10.01 ~ 26.10.31 (게재종료 : 26.10.20 18:00)', '26.10.02 수정', { startDate: '2026-10-01', endDate: '2026-10-31', closedDate: '2026-10-20', postedAt: null }],
    ['nothing readable', '상시채용', '', { startDate: null, endDate: null, closedDate: null, postedAt: null }],
  ])('parseHiringPeriod of %s', (_label, period, registered, expected) => {
    expect(parseHiringPeriod(period, registered)).toEqual(expected);
  });
});

describe('jobkoreaResumeViewable', () => {
  it.each([
    ['day 90 in Korea', '2026-01-01', '2026-04-01T14:59:59.999Z', null],
    ['day 91 from Korean midnight', '2026-01-01', '2026-04-01T15:00:00.000Z', false],
    ['long after', '2026-01-01', '2026-12-01T00:00:00Z', false],
    ['before the end', '2026-01-01', '2025-12-01T00:00:00Z', null],
    ['no end date', null, '2026-12-01T00:00:00Z', null],
    ['an end date of another form', '2026.01.01', '2026-12-01T00:00:00Z', null],
  ])('%s', (_label, endDate, now, expected) => {
    expect(jobkoreaResumeViewable(endDate, Date.parse(now))).toBe(expected);
  });
});

describe('jobkoreaApplicantKey', () => {
  const parts = { postingId: '48120001', name: '김하나', appliedAt: '2026-02-11', gender: 'F' as const };

  it('is jk1- and the first 32 hex characters of the digest of the joined parts', () => {
    const digest = createHash('sha256').update('48120001\u001f김하나\u001f2026-02-11\u001fF', 'utf8').digest('hex');
    expect(jobkoreaApplicantKey(parts)).toBe(`jk1-${digest.slice(0, 32)}`);
    expect(jobkoreaApplicantKey(parts)).toHaveLength(36);
    expect(jobkoreaApplicantKey(parts)).not.toContain('김');
  });

  it('trims the name and unifies its normal form, but keeps whitespace inside it', () => {
    expect(jobkoreaApplicantKey({ ...parts, name: ' 김하나 ' })).toBe(jobkoreaApplicantKey(parts));
    expect(jobkoreaApplicantKey({ ...parts, name: '김하나'.normalize('NFD') })).toBe(jobkoreaApplicantKey(parts));
    expect(jobkoreaApplicantKey({ ...parts, name: '김 하나' })).not.toBe(jobkoreaApplicantKey({ ...parts, name: '김  하나' }));
  });

  it('an unknown gender is keyed with an empty part, apart from a known one', () => {
    expect(jobkoreaApplicantKey({ ...parts, gender: null })).not.toBe(jobkoreaApplicantKey(parts));
  });
});

describe('small rules', () => {
  it('pathOf and squash', () => {
    expect(pathOf('https://hrc.jobkorea.co.kr/biz/AB12CD/jobs/list?x=1')).toBe('/biz/AB12CD/jobs/list');
    expect(pathOf('not an address')).toBe('');
    expect(squash(' 김\u00a0 하나\n')).toBe('김 하나');
  });

  it.each([
    [45, 1, 20, 20],
    [45, 3, 20, 5],
    [45, 4, 20, 0],
    [0, 1, 20, 0],
  ])('expectedRowsOnPage(%i, %i, %i) is %i', (count, page, size, expected) => {
    expect(expectedRowsOnPage(count, page, size)).toBe(expected);
  });

  it('the two signals carry their names, texts and count', () => {
    const expired = new ExpiredPostingError(37);
    expect([expired.name, expired.message, expired.applicants]).toEqual([
      'ExpiredPostingError',
      '접수 마감 뒤 90일이 지나 잡코리아가 지원자 정보를 제공하지 않는 공고다',
      37,
    ]);
    expect([new EmptyPostingError().name, new EmptyPostingError().message]).toEqual(['EmptyPostingError', '지원자가 0명인 공고다']);
  });
});

describe('selectedStageCount and isTableReady', () => {
  const row = { name: '김하나', unread: false, genderAgeText: '(여, 29세)', positionText: '', educationText: '', careerText: '', appliedText: '26.02.11' };
  const table = (change: Partial<ApplicantTable> = {}, rows = 20, count = '45'): ApplicantTable => ({
    expiredNotice: false,
    view: 'TABLE',
    selectedPostingGno: '48120001',
    stages: [
      { label: '지원접수', countText: count, selected: true, disabled: false },
      { label: '서류통과', countText: '0', selected: false, disabled: true },
    ],
    columns: ['이름', '포지션', '경력', '지원일'],
    hasPager: true,
    currentPage: 1,
    lastPage: 3,
    rows: Array.from({ length: rows }, () => row),
    ...change,
  });

  it('reads the selected stage count only when it is all digits', () => {
    expect(selectedStageCount(table())).toBe(45);
    expect(selectedStageCount(table({}, 20, '45명'))).toBeNull();
    expect(selectedStageCount({ stages: [] })).toBeNull();
  });

  it.each([
    ['page 1 of 45', table(), 1, true],
    ['the last page of 5 rows', table({ currentPage: 3 }, 5), 3, true],
    ['another current page', table({ currentPage: 2 }), 1, false],
    ['too few rows yet', table({}, 19), 1, false],
    ['the card view', table({ view: 'KANBAN' }), 1, false],
    ['another posting', table({ selectedPostingGno: '48120002' }), 1, false],
    ['a missing column', table({ columns: ['이름', '지원일'] }), 1, false],
    ['no stage count', table({}, 20, ''), 1, false],
    ['without a pager, more rows than the count, page 1', table({ hasPager: false }, 50), 1, true],
    ['without a pager, page 2', table({ hasPager: false }, 50), 2, false],
  ])('%s', (_label, value, page, expected) => {
    expect(isTableReady(value, '48120001', page, 20)).toBe(expected);
  });
});
