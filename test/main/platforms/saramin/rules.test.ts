/*
 * Checks the rules that turn texts read from the screens into dates, years, counts and posting
 * records. They are plain functions, so no page or board is needed, and those that depend on the
 * current day receive it as an argument. The tables put accepted texts beside near misses, because
 * a text in an unexpected form should give null or an empty text and not a wrong value. toPosting
 * brings several of these conversions together and is the one tested for throwing.
 */
import { describe, expect, it } from 'vitest';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import {
  CAREER_PREFIX,
  COUNT,
  NUMERIC_ID,
  addressFromOnlineResume,
  appliedDateText,
  birthYearFromBio,
  birthYearFromOnlineResume,
  genderText,
  isSaraminResumeViewable,
  parseDottedDate,
  toPosting,
} from '../../../../src/main/platforms/saramin/rules.js';
import type { PostingCard } from '../../../../src/main/platforms/saramin/schemas.js';

// 2026-12-15 12:00 in Korea.
const NOW = new Date('2026-12-15T03:00:00.000Z');

describe('number forms', () => {
  // One to twelve ASCII digits: twelve pass and thirteen do not. Arabic-Indic digits and a
  // trailing line break are refused as well.
  it.each<[string, boolean]>([
    ['1', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['', false],
    ['12a', false],
    ['١٢', false],
    ['12\n', false],
  ])('NUMERIC_ID %j: %s', (text, ok) => expect(NUMERIC_ID.test(text)).toBe(ok));

  // At most six digits and no separator, so "1,234" is refused as a whole and never cut down to 1
  // or 234.
  it.each<[string, boolean]>([
    ['0', true],
    ['999999', true],
    ['1000000', false],
    ['1,234', false],
    ['', false],
  ])('COUNT %j: %s', (text, ok) => expect(COUNT.test(text)).toBe(ok));
});

describe('parseDottedDate', () => {
  // The form is strict, with four, two and two digits, and the day must exist. JavaScript's Date
  // would roll 30 February into March, so such a day has to be caught and given as null. 29
  // February passes for 2028, a leap year, but not for 2026.
  it.each<[string, string | null]>([
    ['2026.11.30', '2026-11-30'],
    [' 2026.11.30 ', '2026-11-30'],
    ['2028.02.29', '2028-02-29'],
    ['2026.02.29', null],
    ['2026.02.30', null],
    ['2026.2.1', null],
    ['2026.13.01', null],
    ['2026.00.10', null],
    ['26.11.30', null],
    ['2026-11-30', null],
    ['상시', null],
  ])('%j gives %j', (text, expected) => expect(parseDottedDate(text)).toBe(expected));
});

describe('appliedDateText', () => {
  // The date counts when its brackets close the text, apart from trailing blanks. It is returned
  // as written, so "1.5" is not padded.
  it.each<[string, string]>([
    ['사람인 (11.11)', '11.11'],
    ['사람인 (1.5)  ', '1.5'],
    ['홈페이지 지원(12.01)', '12.01'],
    ['사람인', ''],
    ['사람인 (11.11) 재지원', ''],
    ['사람인 (111.11)', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => expect(appliedDateText(text)).toBe(expected));
});

describe('genderText', () => {
  // The part before the comma must be exactly the one-letter word, so "여성" gives nothing.
  it.each<[string, string]>([
    ['여, 41세', '여'],
    ['남 ,33세', '남'],
    [' 남, 29세', '남'],
    ['40세', ''],
    ['여성, 41세', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => expect(genderText(text)).toBe(expected));
});

describe('birthYearFromBio', () => {
  // The age is subtracted from the current year: 2026 - 41 = 1985. Ages from 1 to 120 pass.
  // "1234세" must give null and not be read from its last digits.
  it.each<[string, number | null]>([
    ['여, 41세', 2026 - 41],
    ['40세', 1986],
    ['남,33세', 1993],
    ['여, 120세', 1906],
    ['0세', null],
    ['여, 121세', null],
    ['여, 1234세', null],
    ['여', null],
  ])('%j gives %j', (text, expected) => expect(birthYearFromBio(text, NOW)).toBe(expected));

  it('counts in the Korean year, which turns at 15:00 UTC on 31 December', () => {
    // One millisecond apart, the same age gives 1996 and then 1997, because Korea is nine hours
    // ahead of UTC and has already entered 2027.
    expect(birthYearFromBio('30세', new Date('2026-12-31T14:59:59.999Z'))).toBe(1996);
    expect(birthYearFromBio('30세', new Date('2026-12-31T15:00:00.000Z'))).toBe(1997);
  });
});

describe('birthYearFromOnlineResume', () => {
  // The stated year is taken as it is, but an age in brackets must follow it. Years too far back
  // or after the current one are refused, and "31990" must not yield 1990.
  it.each<[string, number | null]>([
    ['여, 1990 (36세)', 1990],
    ['남,2001( 25 세 )', 2001],
    ['1988 (38세)', 1988],
    ['여, 1990', null],
    ['여, 1890 (136세)', null],
    ['여, 2030 (0세)', null],
    ['여, 31990 (36세)', null],
  ])('%j gives %j', (text, expected) => expect(birthYearFromOnlineResume(text, NOW)).toBe(expected));
});

describe('addressFromOnlineResume', () => {
  it('passes over the e-mail item even when its domain reads as a province', () => {
    // The domain contains the name of a province, so a search through the items in order would
    // stop at the e-mail if it were not skipped.
    expect(addressFromOnlineResume(['seoul@서울.kr', '010-1234-5678', '(06234)', '서울특별시 강남구 테헤란로 1'])).toBe('서울특별시 강남구 테헤란로 1');
  });

  it('gives the empty text when no item names a province', () => {
    expect(addressFromOnlineResume(['mail@example.com', '010-1234-5678', '주소 비공개'])).toBe('');
  });
});

describe('CAREER_PREFIX', () => {
  // The captured part may end in a blank, hence the trim. An explanation after the span is left
  // out, and a text that does not fit gives no capture, which becomes the empty text.
  it.each<[string, string]>([
    ['총 경력 3년 2개월', '3년 2개월'],
    ['총경력 12년', '12년'],
    ['총 경력 8개월 (경력 기간 안내)', '8개월'],
    ['총 경력 신입 경력 기간은 지원자가 직접 입력한 값입니다', '신입'],
    ['총 경력 경력 없음', '경력 없음'],
    ['총 경력 약 3년', ''],
  ])('%j captures %j', (text, span) => expect((CAREER_PREFIX.exec(text)?.[1] ?? '').trim()).toBe(span));
});

describe('isSaraminResumeViewable', () => {
  const koreanDay = (day: string, time = '12:00') => new Date(`${day}T${time}:00+09:00`);
  // The result is false once the period is over and null otherwise, never true: an unfinished
  // period does not prove that resumes can be opened. The last day counts in full, up to midnight
  // in Korea. An end that is missing or in another form also gives null.
  it.each<[string | null, Date, false | null]>([
    // 1 November plus 90 days is 30 January.
    ['2026-11-01', koreanDay('2027-01-30'), null],
    ['2026-11-01', koreanDay('2027-01-30', '23:59'), null],
    ['2026-11-01', koreanDay('2027-01-31', '00:00'), false],
    ['2026-12-31', koreanDay('2027-03-31'), null],
    ['2026-12-31', koreanDay('2027-04-01'), false],
    [null, koreanDay('2030-01-01'), null],
    ['2026.11.01', koreanDay('2030-01-01'), null],
  ])('end %j at %s gives %j', (end, now, expected) => expect(isSaraminResumeViewable(end, now)).toBe(expected));
});

describe('toPosting', () => {
  // A complete, valid open posting, so that a case names just the field it spoils.
  const card = (overrides: Partial<PostingCard> = {}): PostingCard => ({
    href: 'https://www.saramin.co.kr/zf_user/jobs/relay/view?view_type=list&rec_idx=48151623',
    title: '[서울] 병동 간호사 채용',
    statusText: '진행중',
    periodText: '2026.12.01 ~ 2026.12.31',
    regDateText: '12.01 등록',
    applicantCountText: '12',
    ...overrides,
  });

  it('makes an open posting from a card', () => {
    expect(toPosting(card(), NOW)).toEqual({
      externalId: '48151623',
      title: '[서울] 병동 간호사 채용',
      status: 'OPEN',
      applicantCount: 12,
      postedAt: '2026-12-01',
      postingStartDate: '2026-12-01',
      postingEndDate: '2026-12-31',
      resumeViewable: null,
    });
  });

  // With today at 15 December 2026, an end of 30 June plus 90 days is 28 September, which has
  // passed, so the result is false; 30 September plus 90 days is 29 December, so it stays null.
  // Registration texts carry no year: 12.20 would lie in the future and therefore becomes
  // 2025-12-20. An unreadable part becomes null without losing the rest of the posting.
  it.each<[string, Partial<PostingCard>, Record<string, unknown>]>([
    ['a closed posting past its viewing period', { statusText: '마감', periodText: '2026.06.01~2026.06.30' }, { status: 'CLOSED', postingEndDate: '2026-06-30', resumeViewable: false }],
    ['a closed posting still viewable', { statusText: '마감', periodText: '2026.09.01 ~ 2026.09.30' }, { status: 'CLOSED', resumeViewable: null }],
    ['a period whose end is no date', { statusText: '마감', periodText: '2026.11.01 ~ 상시' }, { postingStartDate: '2026-11-01', postingEndDate: null, resumeViewable: null }],
    ['a period with an empty end', { periodText: '2026.11.01 ~' }, { postingStartDate: '2026-11-01', postingEndDate: null }],
    ['a period of another form', { periodText: '2026.11.01 부터 2026.11.30 까지' }, { postingStartDate: null, postingEndDate: null }],
    ['a registration date after today, which is last year', { regDateText: '12.20 등록' }, { postedAt: '2025-12-20' }],
    ['a registration day that does not exist', { regDateText: '02.30 등록' }, { postedAt: null }],
    ['a registration text of another form', { regDateText: '2026.12.01 등록' }, { postedAt: null }],
    ['no applicant count', { applicantCountText: '-' }, { applicantCount: null }],
    ['an applicant count with a separator', { applicantCountText: '1,234' }, { applicantCount: null }],
  ])('%s', (_case, overrides, expected) => {
    expect(toPosting(card(overrides), NOW)).toMatchObject(expected);
  });

  // The badge is compared exactly: "진행 중" with a blank is not "진행중", and the card is dropped with
  // null, not with an error.
  it.each(['대기', '미완료', '진행 중', ''])('drops a card whose badge reads %j', (statusText) => {
    expect(toPosting(card({ statusText }), NOW)).toBeNull();
  });

  // The number and title are checked before the badge. The last case shows it: a waiting card
  // would be dropped quietly, but without a number it throws. A relative link fails because it is
  // parsed without a base address.
  it.each<[string, Partial<PostingCard>]>([
    ['a link without rec_idx', { href: 'https://www.saramin.co.kr/zf_user/jobs/relay/view?view_type=list' }],
    ['a rec_idx that is no number', { href: 'https://www.saramin.co.kr/x?rec_idx=12ab' }],
    ['an empty link', { href: '' }],
    ['a relative link, read as an absolute address', { href: '/zf_user/jobs/relay/view?rec_idx=1' }],
    ['an empty title', { title: '' }],
    ['a waiting card without number', { href: '', statusText: '대기' }],
  ])('throws LAYOUT_CHANGED for %s', (_case, overrides) => {
    // Stays undefined if nothing is thrown, and then the instance check below fails, so a silent
    // return cannot pass.
    let error: unknown;
    try {
      toPosting(card(overrides), NOW);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AdapterError);
    expect(error).toMatchObject({ code: 'LAYOUT_CHANGED', message: '공고 카드에서 번호나 제목을 찾지 못했다' });
  });
});
