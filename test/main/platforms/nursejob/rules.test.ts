import { describe, expect, it } from 'vitest';
import {
  birthYearFromList,
  genderFromList,
  LOGIN_FAILED_ALERT,
  NUMERIC_ID,
  parseApplicantTotal,
  postedDate,
  toPosting,
} from '../../../../src/main/platforms/nursejob/rules.js';
import type { PostingRow } from '../../../../src/main/platforms/nursejob/schemas.js';

const ROW: PostingRow = {
  externalId: '51001',
  title: '병동 간호사 모집',
  applicantListId: '51001',
  countText: '12',
  postedText: '2026-11-20 등록',
};
const OPEN = { tch: 'ing', status: 'OPEN' } as const;
const CLOSED = { tch: 'end', status: 'CLOSED' } as const;

describe('toPosting', () => {
  it('turns a row into a posting without period or viewing deadline', () => {
    expect(toPosting(ROW, OPEN)).toEqual({
      externalId: '51001',
      title: '병동 간호사 모집',
      status: 'OPEN',
      applicantCount: 12,
      postedAt: '2026-11-20',
      postingStartDate: null,
      postingEndDate: null,
      resumeViewable: null,
    });
    expect(toPosting(ROW, CLOSED).status).toBe('CLOSED');
  });

  it.each<[string, Partial<PostingRow>, number | null]>([
    ['a count with a comma', { countText: '1,204' }, null],
    ['no count', { countText: '' }, null],
    ['a count of 0', { countText: '0' }, 0],
  ])('%s', (_label, change, count) => {
    expect(toPosting({ ...ROW, ...change }, OPEN).applicantCount).toBe(count);
  });

  it.each<[string, Partial<PostingRow>, string]>([
    ['a title link without "r_idx"', { externalId: '' }, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a number that is no number', { externalId: '51a01', applicantListId: '51a01' }, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a number of 13 digits', { externalId: '1234567890123', applicantListId: '1234567890123' }, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['an empty title', { title: '' }, '공고 행에서 번호나 제목을 찾지 못했다'],
    ['an applicant link to another posting', { applicantListId: '51002' }, '공고 행의 지원자 링크 번호가 다르다'],
    ['no applicant link', { applicantListId: '' }, '공고 행의 지원자 링크 번호가 다르다'],
  ])('%s is a changed layout', (_label, change, message) => {
    expect(() => toPosting({ ...ROW, ...change }, CLOSED)).toThrow(expect.objectContaining({ code: 'LAYOUT_CHANGED', message }));
  });
});

describe('postedDate', () => {
  it.each<[string, string | null]>([
    ['2026-11-20 등록', '2026-11-20'],
    ['2024-02-29 등록', '2024-02-29'],
    ['2026-02-29 등록', null],
    ['2026-13-01 등록', null],
    ['2026-11-20', null],
    ['등록 2026-11-20', null],
    ['2026.11.20 등록', null],
    ['', null],
  ])('%j gives %j', (text, date) => {
    expect(postedDate(text)).toBe(date);
  });
});

describe('list texts', () => {
  it.each<[string, number | null]>([
    ['12건', 12],
    ['0건', 0],
    ['12', null],
    ['1,204건', null],
    ['약 12건', null],
    ['', null],
  ])('the heading count %j is %j', (text, total) => {
    expect(parseApplicantTotal(text)).toBe(total);
  });

  it.each<[string, string, string]>([
    ['(여, 1990년생)', '1990', '여, 1990년생'],
    ['(여)', '', '여'],
    ['(남 / 1985년생 / 41세)', '1985', '남 / 1985년생 / 41세'],
    ['여 (1990년생)', '1990', '여 (1990년생'],
    ['((여))', '', '(여)'],
    ['(여, 12345년생)', '', '여, 12345년생'],
    ['', '', ''],
  ])('%j: birth year %j, gender text %j', (text, year, gender) => {
    expect(birthYearFromList(text)).toBe(year);
    expect(genderFromList(text)).toBe(gender);
  });

  it('the failed-login alert is known by its first line', () => {
    expect(LOGIN_FAILED_ALERT.test('가입된 회원아이디가 아니거나 비밀번호가 틀립니다.\n비밀번호는 대소문자를 구분합니다.')).toBe(true);
    expect(LOGIN_FAILED_ALERT.test('비밀번호는 대소문자를 구분합니다.')).toBe(false);
    expect(NUMERIC_ID.test('880103')).toBe(true);
  });
});
