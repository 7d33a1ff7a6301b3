/*
 * Checks the normalisers that turn the raw text of a job board into the stored fields of an
 * applicant, mostly through tables of input and expected result. The field tests expect one of
 * three outcomes: a value without a warning, null with one fixed warning, or null without a
 * warning when the text was empty. Small helpers such as parseTime and formatKoreanNumber are
 * tested on their own, then normalizeApplicantFields is tested as the step that joins the fields
 * and gathers their warnings. Tests that depend on the date pass their own clock, so the results
 * do not change with the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY,
  WARNINGS,
  cleanText,
  formatAppliedAt,
  formatKoreanNumber,
  isMasked,
  isMaskedEmail,
  normalizeAppliedAt,
  normalizeApplicantFields,
  normalizeBirth,
  normalizeEmail,
  normalizeGender,
  normalizeName,
  normalizePhone,
  normalizeResidence,
  normalizeTotalExpMonths,
  parseTime,
  resolveResidenceRegion,
  toKstDate,
} from '../../../../src/main/platforms/adapter-kit/normalize.js';

/**
 * The two outcomes of a field that had text: a value with a null warning, or null with a warning.
 * Comparing the whole object with toEqual also catches a result that carries a value and a warning
 * together.
 */
const ok = <T>(value: T) => ({ value, warning: null });
const fail = (warning: string) => ({ value: null, warning });

// Zero-width characters are removed without leaving a gap, so a name split by U+200B joins up
// again. No-break, ideographic and control spaces count as blanks, and a run of them becomes one
// space. Text made up of zero-width characters alone ends as the empty string.
describe('cleanText and normalizeName', () => {
  it.each([
    ['  홍\u200B길\uFEFF동  ', '홍길동'],
    ['홍\u00A0\u3000 길동\n\t', '홍 길동'],
    ['a\u0085b', 'a b'],
    ['\u2060\u200C\u200D', ''],
  ])('%j cleans to %j', (text, expected) => {
    expect(cleanText(text)).toBe(expected);
  });

  // A missing name becomes the empty string, not null, and it has no warning channel; the other
  // fields of an applicant use null for a missing value.
  it.each([
    [null, ''],
    [undefined, ''],
    ['  김  철수 ', '김 철수'],
  ])('name %j gives %j', (raw, expected) => {
    expect(normalizeName(raw)).toBe(expected);
  });
});

// The letter x is ambiguous: boards use it to hide digits, but it also occurs in words and before
// an extension. Two in a row count as a mask, so "010-xx12-3456" is masked, while the single x in
// "box" or "x12" is not.
describe('masking tests', () => {
  it.each([
    ['010-****-1234', true],
    ['홍●동', true],
    ['010-xx12-3456', true],
    ['XX', true],
    ['box', false],
    ['010-1234-5678 x12', false],
  ])('isMasked(%j) is %s', (text, expected) => {
    expect(isMasked(text)).toBe(expected);
  });

  // In an address a run of x hides something when it fills the whole part before the @. The "xx"
  // inside "maxxim" and the "xx.com" domain are ordinary letters, so the plain isMasked rule would
  // wrongly reject those two. A symbol such as ■ counts even beside readable letters.
  it.each([
    ['xxxx@example.com', true],
    ['XX', true],
    ['x@example.com', false],
    ['maxxim@example.com', false],
    ['ab■@example.com', true],
    ['hong@xx.com', false],
  ])('isMaskedEmail(%j) is %s', (text, expected) => {
    expect(isMaskedEmail(text)).toBe(expected);
  });
});

// These spellings all have to come out in the one hyphenated form. The country code is replaced by
// the leading zero, also when a "(0)" follows it, and a zero lost from "10-1234-5678" is put back.
// Notes in brackets, extensions and a "~8" range are dropped before the digits are grouped, and
// full-width characters count as their ASCII forms.
describe('normalizePhone', () => {
  it.each([
    ['010-1234-5678', '010-1234-5678'],
    ['01012345678', '010-1234-5678'],
    ['011-123-4567', '011-123-4567'],
    ['+82 10-1234-5678', '010-1234-5678'],
    ['+82-10-1234-5678', '010-1234-5678'],
    ['(+82) 10 1234 5678', '010-1234-5678'],
    ['0082 (0)10 1234 5678', '010-1234-5678'],
    ['+82 (0)2 123 4567', '02-123-4567'],
    ['10-1234-5678', '010-1234-5678'],
    ['821012345678', '010-1234-5678'],
    ['(02) 123-4567', '02-123-4567'],
    ['02-1234-5678', '02-1234-5678'],
    ['031-123-4567', '031-123-4567'],
    ['070-1234-5678', '070-1234-5678'],
    ['0505-1234-5678', '0505-1234-5678'],
    ['0501234567', '050-123-4567'],
    ['010.1234.5678', '010-1234-5678'],
    ['010-1234-5678 (휴대폰)', '010-1234-5678'],
    ['010-1234-5678(휴대폰', '010-1234-5678'],
    ['02-123-4567 내선 123', '02-123-4567'],
    ['02-123-4567 EXT. 12', '02-123-4567'],
    ['02-123-4567 x 12', '02-123-4567'],
    ['02-123-4567~8', '02-123-4567'],
    ['０１０－１２３４－５６７８', '010-1234-5678'],
    ['（０２）１２３－４５６７', '02-123-4567'],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizePhone(raw)).toEqual(ok(expected));
  });

  // A mask has its own warning, separate from a bad format. Two numbers in one text are refused,
  // not cut to the first. "010-123-45678-9" shows that the hyphens are not relied on: its 12
  // digits are too many for a 010 number. Text that holds just a note, such as "(휴대폰)", still
  // warns because something was written there.
  it.each([
    ['010-****-1234', WARNINGS.phoneMasked],
    ['010-xxxx-1234', WARNINGS.phoneMasked],
    ['010●●●●1234', WARNINGS.phoneMasked],
    ['1588-1234', WARNINGS.phoneFormat],
    ['010-1234-5678 010-9876-5432', WARNINGS.phoneFormat],
    ['01012345678, 01098765432', WARNINGS.phoneFormat],
    ['(휴대폰)', WARNINGS.phoneFormat],
    ['내선 123', WARNINGS.phoneFormat],
    ['012-345-6789', WARNINGS.phoneFormat],
    ['010-123-45678-9', WARNINGS.phoneFormat],
    ['02-12-345', WARNINGS.phoneFormat],
    ['전화번호', WARNINGS.phoneFormat],
  ])('%j gives null with one warning', (raw, warning) => {
    expect(normalizePhone(raw)).toEqual(fail(warning));
  });

  // A text that is blank after cleaning means the board gave no number, which is not worth a
  // warning. The last row has a zero-width character, so a plain trim would not be enough to find
  // it empty.
  it.each([null, undefined, '', '  \u200B '])('%j is empty without a warning', (raw) => {
    expect(normalizePhone(raw)).toEqual(EMPTY);
  });

  // The prefix decides which lengths are valid and where the hyphens go. With 02, nine digits
  // split 2-3-4 and ten split 2-4-4; with 010 or 031, ten split 3-3-4 and eleven 3-4-4; the twelve
  // digits after 0505 split 4-4-4. Any other length, or an unknown prefix such as 013, gives null,
  // which normalizePhone has to report as a format warning.
  it.each([
    ['0101234567', '010-123-4567'],
    ['01012345678', '010-1234-5678'],
    ['010123456', null],
    ['010123456789', null],
    ['021234567', '02-123-4567'],
    ['0212345678', '02-1234-5678'],
    ['02123456789', null],
    ['050512345678', '0505-1234-5678'],
    ['0311234567', '031-123-4567'],
    ['03112345678', '031-1234-5678'],
    ['0131234567', null],
    ['15881234', null],
    ['010-1234', null],
  ])('formatKoreanNumber(%j) is %j', (digits, expected) => {
    expect(formatKoreanNumber(digits)).toBe(expected);
  });
});

// The result is lower case, has no "mailto:" in front and uses ASCII forms of full-width letters.
// The "maxxim" row guards the order of the mask test and the prefix removal: the double x must
// stay harmless when the link prefix is there too.
describe('normalizeEmail', () => {
  it.each([
    ['Hong.GilDong@Example.CO.KR', 'hong.gildong@example.co.kr'],
    ['MAILTO:a_b+c%d-e@mail-host.example.com', 'a_b+c%d-e@mail-host.example.com'],
    ['mailto:maxxim@example.com', 'maxxim@example.com'],
    ['ｈｏｎｇ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'hong@example.com'],
    [' x@example.com ', 'x@example.com'],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeEmail(raw)).toEqual(ok(expected));
  });

  // The domain needs a dot with a non-empty label on both sides, so "localhost", a trailing dot
  // and a double dot fail. An underscore is accepted before the @ but not in the domain, and
  // Hangul is not accepted before the @.
  it.each([
    ['xxxx@example.com', WARNINGS.emailMasked],
    ['XXXXX@example.com', WARNINGS.emailMasked],
    ['ho**@example.com', WARNINGS.emailMasked],
    ['hong@localhost', WARNINGS.emailFormat],
    ['hong@example.com.', WARNINGS.emailFormat],
    ['hong@example..com', WARNINGS.emailFormat],
    ['홍@example.com', WARNINGS.emailFormat],
    ['hong example.com', WARNINGS.emailFormat],
    ['hong@exa_mple.com', WARNINGS.emailFormat],
  ])('%j gives null with one warning', (raw, warning) => {
    expect(normalizeEmail(raw)).toEqual(fail(warning));
  });

  // A bare "mailto:" is a link without an address, so it has to be judged after the prefix is
  // removed and counts as empty, not as malformed.
  it.each([null, undefined, ' ', 'mailto:'])('%j is empty without a warning', (raw) => {
    expect(normalizeEmail(raw)).toEqual(EMPTY);
  });
});

describe('normalizeBirth', () => {
  // The clock is fixed because the upper limit for a birth date or year comes from it; with the
  // real clock the "2027" rows below would change their result once that year starts.
  const now = Date.parse('2026-10-19T03:00:00.000Z');
  const date = (birthDate: string, birthYear: number) => ({ birthDate, birthYear, warning: null });
  const year = (birthYear: number) => ({ birthDate: null, birthYear, warning: null });
  const bad = { birthDate: null, birthYear: null, warning: WARNINGS.birth };
  const none = { birthDate: null, birthYear: null, warning: null };

  // A full date gives both the date and its year, while a year alone leaves birthDate null instead
  // of inventing a month and day. The same holds when month and day are both masked, as in
  // "1990-**-**". A note in brackets is dropped first, so "(만 36세)" alone counts as empty.
  it.each([
    ['1990.1.1 (만 36세)', date('1990-01-01', 1990)],
    ['19900101', date('1990-01-01', 1990)],
    ['1990-01-01', date('1990-01-01', 1990)],
    ['1990/12/31', date('1990-12-31', 1990)],
    ['1990년 3월 5일생', date('1990-03-05', 1990)],
    ['1990 . 3 - 5.', date('1990-03-05', 1990)],
    ['1990.03.05 생', date('1990-03-05', 1990)],
    ['2000-02-29', date('2000-02-29', 2000)],
    ['1900-01-01', date('1900-01-01', 1900)],
    ['1990년생', year(1990)],
    ['1990년도', year(1990)],
    ['1990 년', year(1990)],
    ['1990', year(1990)],
    ['1900', year(1900)],
    ['2026', year(2026)],
    ['1990-**-**', year(1990)],
    ['1990년 ●●월', year(1990)],
    ['1990xx', year(1990)],
    ['1990.XX.XX', year(1990)],
    ['(만 36세)', none],
    [' ', none],
    [null, none],
    [undefined, none],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeBirth(raw, now)).toEqual(expected);
  });

  // Partly known dates are not reduced to their year: "1990.01.xx" and "1990.1" warn. The calendar
  // is checked too, so 1900-02-29 fails because 1900 was no leap year, whereas 2000-02-29 passes
  // above. Years before 1900 or after the current one fail in every spelling, also when the rest
  // is masked, and an age without brackets is not taken for a birth.
  it.each([
    '90.01.01',
    '2026-02-30',
    '1999-13-01',
    '1900-02-29',
    '1899',
    '1899-12-31',
    '18991231',
    '2027',
    '1899-**-**',
    '2027-**-**',
    '1990.01.xx',
    '**-01-01',
    '1990-01-01 12:00',
    '1990.1',
    '만 36세',
  ])('%j gives the birth warning', (raw) => {
    expect(normalizeBirth(raw, now)).toEqual(bad);
  });

  // The date counts as midnight UTC and may lie up to exactly 24 hours ahead. 2026-10-21 passes at
  // 2026-10-20T00:00Z, yet fails one millisecond earlier. The slack covers Korea, nine hours ahead
  // of UTC: in the last row it is already New Year there.
  it.each<[string, string, boolean]>([
    // A date less than one day ahead of now passes; more than one day ahead is refused.
    ['2026-10-20', '2026-10-19T03:00:00.000Z', true],
    ['2026-10-21', '2026-10-19T03:00:00.000Z', false],
    ['2026-10-21', '2026-10-20T00:00:00.000Z', true],
    ['2026-10-21', '2026-10-19T23:59:59.999Z', false],
    ['2027-01-01', '2026-12-31T15:00:00.000Z', true],
  ])('%j at %s is accepted: %s', (raw, at, accepted) => {
    expect(normalizeBirth(raw, new Date(at)).warning === null).toBe(accepted);
  });

  // A year alone gets no such slack. At 2026-12-31T15:00Z the full date 2027-01-01 is accepted
  // above, but "2027" is still refused until the UTC year changes. Here now is passed as
  // milliseconds, while the table before passes a Date.
  it('takes the current year from now in UTC', () => {
    expect(normalizeBirth('2027', Date.parse('2026-12-31T15:00:00Z'))).toEqual(bad);
    expect(normalizeBirth('2027', Date.parse('2027-01-01T00:00:00Z'))).toEqual(year(2027));
  });
});

// The gender word may stand before or after an age, a birth year or a career note, split off by
// brackets, a comma, a slash, a middle dot or a bar. "woman" and "FEMALE" guard against a search
// that finds "man" or "male" inside them and answers M.
describe('normalizeGender', () => {
  it.each([
    ['남(만 30세)', 'M'],
    ['여성 / 31세', 'F'],
    ['Male', 'M'],
    ['FEMALE', 'F'],
    ['m', 'M'],
    ['여자, 1990년생', 'F'],
    ['31세·남성', 'M'],
    ['남자|경력', 'M'],
    ['woman', 'F'],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeGender(raw)).toEqual(ok(expected));
  });

  // Naming both genders is a conflict, not a choice of the first. The word must match as a whole,
  // so "females" and "남성적" fail. "(남)" warns although a bracketed part after the word is ignored
  // above: with the word itself in brackets nothing outside them names a gender.
  it.each(['남/여', 'male female', '남녀', '31세', '(남)', 'females', '남성적'])('%j gives the gender warning', (raw) => {
    expect(normalizeGender(raw)).toEqual(fail(WARNINGS.gender));
  });

  it.each([null, undefined, '', ' \u200B'])('%j is empty without a warning', (raw) => {
    expect(normalizeGender(raw)).toEqual(EMPTY);
  });
});

describe('applied-time helpers', () => {
  // Korean time is UTC+9 all year, so the day changes at 15:00 UTC. The first two rows sit one
  // millisecond apart on either side of that moment.
  it.each([
    [Date.parse('2026-10-19T14:59:59.999Z'), '2026-10-19'],
    [Date.parse('2026-10-19T15:00:00.000Z'), '2026-10-20'],
    [Date.parse('2026-12-31T15:00:00.000Z'), '2027-01-01'],
    [0, '1970-01-01'],
  ])('toKstDate(%i) is %s', (ms, expected) => {
    expect(toKstDate(ms)).toBe(expected);
  });

  // A time without a zone is read as Korean time, 9 × 3,600,000 = 32,400,000 ms ahead of UTC. A
  // written zone replaces that: +0530 is 5.5 hours, or 19,800,000 ms, and -03:00 is negative. On
  // the 12-hour clock 12 is the special case: 오전 12:30 is hour 0 and 오후 12:30 stays hour 12.
  it.each([
    ['14:30', { hour: 14, minute: 30, second: 0, offsetMs: 32_400_000 }],
    ['9:05:07', { hour: 9, minute: 5, second: 7, offsetMs: 32_400_000 }],
    ['오전 12:30', { hour: 0, minute: 30, second: 0, offsetMs: 32_400_000 }],
    ['오후 12:30', { hour: 12, minute: 30, second: 0, offsetMs: 32_400_000 }],
    ['오후 2:30', { hour: 14, minute: 30, second: 0, offsetMs: 32_400_000 }],
    ['오전11:59', { hour: 11, minute: 59, second: 0, offsetMs: 32_400_000 }],
    ['14:30:00Z', { hour: 14, minute: 30, second: 0, offsetMs: 0 }],
    ['14:30+0530', { hour: 14, minute: 30, second: 0, offsetMs: 19_800_000 }],
    ['14:30:00-03:00', { hour: 14, minute: 30, second: 0, offsetMs: -10_800_000 }],
  ])('parseTime(%j)', (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });

  // With 오전 or 오후 the hour must be 1 to 12, and such a time may not carry a zone as well. The zone
  // has to follow the digits directly, so "14:30 Z" fails where "14:30Z" would do. Null lets the
  // caller warn instead of storing a guessed time.
  it.each(['오전 13:00', '오전 0:30', '오후 2:30Z', '24:00', '23:60', '23:59:60', '14:30 Z', '14시 30분', '1430', ''])(
    'parseTime(%j) is null',
    (text) => {
      expect(parseTime(text)).toBeNull();
    },
  );

  // Without a time the result stays a plain date, so readers can tell that no hour was known. With
  // one it becomes a UTC instant, which may fall on the day before: 03:00 Korean time on 1 January
  // is 18:00 UTC on 31 December. Impossible dates must give null, since JavaScript dates would
  // roll 29 February 2026 over to 1 March.
  it.each([
    [2026, 10, 19, null, '2026-10-19'],
    [2026, 1, 2, { hour: 14, minute: 30, second: 0, offsetMs: 32_400_000 }, '2026-01-02T05:30:00.000Z'],
    [2026, 1, 1, { hour: 3, minute: 0, second: 0, offsetMs: 32_400_000 }, '2025-12-31T18:00:00.000Z'],
    [2028, 2, 29, null, '2028-02-29'],
    [2026, 2, 29, null, null],
    [2026, 4, 31, null, null],
    [2026, 13, 1, null, null],
    [2026, 0, 1, null, null],
  ])('formatAppliedAt(%i, %i, %i, %j) is %j', (y, m, d, time, expected) => {
    expect(formatAppliedAt(y, m, d, time)).toBe(expected);
  });
});

describe('normalizeAppliedAt', () => {
  // 10:00 Korean time on 2 January 2026.
  const now = new Date('2026-01-02T01:00:00.000Z');

  // A day without a year takes the latest year that does not put it after today in Korea: "1.2" is
  // today, but "1.3" would be tomorrow and so falls in 2025. Relative texts give a date without a
  // time; 5 hours before 10:00 is still 2 January, 11 hours before is 23:00 on 1 January. A
  // written year is kept as it is, even when the date lies ahead of now.
  it.each([
    ['12.30', '2025-12-30'],
    ['1.2', '2026-01-02'],
    ['1.3', '2025-01-03'],
    ['12월 31일', '2025-12-31'],
    ['1월 2일 09:00', '2026-01-02T00:00:00.000Z'],
    ['01-02 오후 1:00', '2026-01-02T04:00:00.000Z'],
    ['어제 14:30', '2026-01-01T05:30:00.000Z'],
    ['어제', '2026-01-01'],
    ['오늘', '2026-01-02'],
    ['오늘 오후 2:30', '2026-01-02T05:30:00.000Z'],
    ['3일 전', '2025-12-30'],
    ['3일전', '2025-12-30'],
    ['5시간 전', '2026-01-02'],
    ['11시간 전', '2026-01-01'],
    ['30분 전', '2026-01-02'],
    ['2주 전', '2025-12-19'],
    ['방금', '2026-01-02'],
    ['방금 전', '2026-01-02'],
    ['지원일: 2026.10.19 (월) 14:30', '2026-10-19T05:30:00.000Z'],
    ['지원 일시 ： 2026-10-19（월）', '2026-10-19'],
    ['등록일 2026/10/19', '2026-10-19'],
    ['26.10.19', '2026-10-19'],
    ['26.10.19.', '2026-10-19'],
    ['2026-10-19T14:30:00Z', '2026-10-19T14:30:00.000Z'],
    ['2026-10-19T14:30:00+09:00', '2026-10-19T05:30:00.000Z'],
    ['2026.10.19. 14:30:15', '2026-10-19T05:30:15.000Z'],
    ['2026 . 1 . 5', '2026-01-05'],
    ['2026년 10월 19일 오전 9:00', '2026-10-19T00:00:00.000Z'],
    ['2024.02.29', '2024-02-29'],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeAppliedAt(raw, now)).toEqual(ok(expected));
  });

  // A date followed by an unreadable rest fails as a whole, not cut down to the date. "2.29" fails
  // because neither 2026 nor 2025 has that day. The two huge counts test the arithmetic: 400 nines
  // become Infinity as a number, and the 20-digit week count is finite but far outside what a Date
  // can hold. Both must end in the warning, not in an exception.
  it.each([
    '2026-10-19 25:00',
    '2026-10-19 오전 13:00',
    '1개월 전',
    '2.29',
    '2026-02-30',
    '2026-10-19 저녁',
    '2026.10',
    '오늘 저녁',
    '어제 25:00',
    '그저께',
    '99999999999999999999주 전',
    '9'.repeat(400) + '일 전',
    '13.01',
  ])('%j gives the applied-time warning', (raw) => {
    expect(normalizeAppliedAt(raw, now)).toEqual(fail(WARNINGS.appliedAt));
  });

  // A label or a weekday in brackets with nothing else counts as empty, so emptiness has to be
  // tested after these are removed.
  it.each([null, undefined, '', '지원일:', ' (월) '])('%j is empty without a warning', (raw) => {
    expect(normalizeAppliedAt(raw, now)).toEqual(EMPTY);
  });

  // Today, the year of a short date and relative times must all follow the Korean calendar, not
  // the UTC one. At 15:00 UTC Korea is in 2027, so "1.1" moves to 2027 while "12.31" stays in
  // 2026. "오늘 00:30" then means 15:30 UTC on 31 December, and one minute before midnight belongs
  // to the old day.
  it.each([
    // One second before and at the Korean midnight that starts 2027.
    ['방금', '2026-12-31T14:59:59.000Z', '2026-12-31'],
    ['방금', '2026-12-31T15:00:00.000Z', '2027-01-01'],
    ['오늘', '2026-12-31T14:59:59.000Z', '2026-12-31'],
    ['어제', '2026-12-31T15:00:00.000Z', '2026-12-31'],
    ['12.31', '2026-12-31T14:59:59.000Z', '2026-12-31'],
    ['12.31', '2026-12-31T15:00:00.000Z', '2026-12-31'],
    ['1.1', '2026-12-31T14:59:59.000Z', '2026-01-01'],
    ['1.1', '2026-12-31T15:00:00.000Z', '2027-01-01'],
    ['오늘 00:30', '2026-12-31T15:00:00.000Z', '2026-12-31T15:30:00.000Z'],
    ['1분 전', '2026-12-31T15:00:00.000Z', '2026-12-31'],
    ['2.29', '2028-03-01T00:00:00.000Z', '2028-02-29'],
  ])('%j at %s gives %j', (raw, at, expected) => {
    expect(normalizeAppliedAt(raw, new Date(at))).toEqual(ok(expected));
  });

  // With NaN as the clock there is no today to count from, and turning an invalid Date into ISO
  // text throws a RangeError. The result has to be the ordinary warning, also for "12.30", which
  // needs the clock to find its year.
  it('gives the warning for a relative text when the clock is broken', () => {
    expect(normalizeAppliedAt('방금', Number.NaN)).toEqual(fail(WARNINGS.appliedAt));
    expect(normalizeAppliedAt('12.30', Number.NaN)).toEqual(fail(WARNINGS.appliedAt));
  });
});

// Years count twelve months each, so 3년 6개월 is 3 × 12 + 6 = 42. The upper limit applies to the
// total: "49년 12개월" is 588 + 12 = 600 and passes, while "50년 1개월" is 601 and fails below.
// Newcomers get 0, a known value, unlike the null of an empty text.
describe('normalizeTotalExpMonths', () => {
  it.each([
    ['경력 3년 6개월', 42],
    ['3년6개월', 42],
    ['경력3년', 36],
    ['11개월', 11],
    [' 2년 \n ', 24],
    ['50년', 600],
    ['49년 12개월', 600],
    ['신입', 0],
    ['경력없음', 0],
    ['경력 없음', 0],
    ['0년', 0],
  ])('%j gives %i months', (raw, months) => {
    expect(normalizeTotalExpMonths(raw)).toEqual(ok(months));
  });

  // Vague or open-ended amounts such as "3년 이상" warn, because storing 36 would claim more than the
  // text says. The bare word "경력" warns too, as it states experience without a length. A blank
  // between the number and its unit is not accepted.
  it.each(['50년 1개월', '경력', '3년 이상', '100년', '1.5년', '3 년', '신입/경력', '경력 3년↑'])(
    '%j gives the total-experience warning',
    (raw) => {
      expect(normalizeTotalExpMonths(raw)).toEqual(fail(WARNINGS.totalExp));
    },
  );

  it.each([null, undefined, '', ' \t '])('%j is empty without a warning', (raw) => {
    expect(normalizeTotalExpMonths(raw)).toEqual(EMPTY);
  });
});

describe('residence', () => {
  // A postcode in brackets is always taken off in these rows, but a bare one goes only when a
  // region follows: the 12345 before a street name may belong to the address. The cut is at 100
  // characters: "서울 강남구 " takes 7, which leaves 93. In the last row the cut falls right after a
  // blank, and that blank is trimmed, so 99 remain.
  it.each<[string | null | undefined, string | null]>([
    ['(06234) 서울 강남구 테헤란로 1', '서울 강남구 테헤란로 1'],
    ['[ 135-080 ] 서울 강남구', '서울 강남구'],
    ['06234 서울 강남구', '서울 강남구'],
    ['135-080 서울 강남구', '서울 강남구'],
    ['12345 테헤란로 1', '12345 테헤란로 1'],
    ['서울 강남구 ***', '서울 강남구'],
    ['서울 강남구 역삼동 ●●●', '서울 강남구 역삼동'],
    ['***', null],
    ['비공개', null],
    ['(06234) 미입력', null],
    ['-', null],
    ['', null],
    [null, null],
    [undefined, null],
    [`서울 강남구 ${'가'.repeat(100)}`, `서울 강남구 ${'가'.repeat(93)}`],
    [`서울 강남구${' '.repeat(1)}${'가'.repeat(92)} 나`, `서울 강남구 ${'가'.repeat(92)}`],
  ])('normalizeResidence(%j) is %j', (raw, expected) => {
    expect(normalizeResidence(raw)).toBe(expected);
  });

  // Here a warning is possible. It appears when some address text is left after cleaning but no
  // province can be read from it. Masked, hidden or missing addresses have nothing left to read,
  // so they give nulls without a warning.
  it.each<[string | null, string | null, string | null, string | null]>([
    ['(06234) 서울 강남구 테헤란로 1', '서울특별시', '강남구', null],
    ['06234 서울 강남구', '서울특별시', '강남구', null],
    ['서울 강남구 ***', '서울특별시', '강남구', null],
    ['경기 수원시 권선구 세권로 1', '경기도', '수원시 권선구', null],
    ['***', null, null, null],
    ['비공개', null, null, null],
    [null, null, null, null],
    ['12345 테헤란로 1', null, null, WARNINGS.residence],
    ['Seoul Gangnam', null, null, WARNINGS.residence],
  ])('resolveResidenceRegion(%j)', (raw, resiSido, resiSigungu, warning) => {
    expect(resolveResidenceRegion(raw)).toEqual({ resiSido, resiSigungu, warning });
  });
});

describe('normalizeApplicantFields', () => {
  const now = new Date('2026-01-02T01:00:00.000Z');

  // One record with every field filled, each in a form that needs work, shows that the results
  // land under the right keys. Birth fills two keys and address fills two, and the raw address
  // itself is not part of the result.
  it('normalises every field of one applicant', () => {
    expect(
      normalizeApplicantFields(
        {
          name: ' 홍\u00A0길동 ',
          phone: '+82 10-1234-5678',
          email: 'Hong@Example.com',
          birth: '1990.1.1 (만 36세)',
          gender: '남(만 36세)',
          appliedAt: '어제 14:30',
          address: '(06234) 서울 강남구 테헤란로 1',
        },
        now,
      ),
    ).toEqual({
      name: '홍 길동',
      phone: '010-1234-5678',
      email: 'hong@example.com',
      birthDate: '1990-01-01',
      birthYear: 1990,
      gender: 'M',
      appliedAt: '2026-01-01T05:30:00.000Z',
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      warnings: [],
    });
  });

  // Missing keys, null, blank text and a hidden address are treated alike: no value and no
  // warning. toEqual would also pass if a key were undefined where the result should simply lack
  // it, but the nulls here have to be real nulls.
  it('gives an empty name, nulls and no warnings for a record without fields', () => {
    expect(normalizeApplicantFields({}, now)).toEqual({
      name: '',
      phone: null,
      email: null,
      birthDate: null,
      birthYear: null,
      gender: null,
      appliedAt: null,
      resiSido: null,
      resiSigungu: null,
      warnings: [],
    });
    expect(
      normalizeApplicantFields(
        { name: null, phone: null, email: '', birth: ' ', gender: null, appliedAt: '', address: '비공개' },
        now,
      ).warnings,
    ).toEqual([]);
  });

  // The order of the warnings is fixed by the normaliser and does not follow the input. Both
  // records name their fields in another order, the second one in exact reverse, so walking over
  // the keys of the input would fail here.
  it('lists the warnings in field order', () => {
    expect(normalizeApplicantFields({ gender: '31세', phone: '010-****-1234' }, now).warnings).toEqual([
      WARNINGS.phoneMasked,
      WARNINGS.gender,
    ]);
    const all = normalizeApplicantFields(
      {
        address: 'Seoul',
        appliedAt: '1개월 전',
        gender: '남/여',
        birth: '90.01.01',
        email: 'xx@example.com',
        phone: '1588-1234',
      },
      now,
    );
    expect(all.warnings).toEqual([
      WARNINGS.phoneFormat,
      WARNINGS.emailMasked,
      WARNINGS.birth,
      WARNINGS.gender,
      WARNINGS.appliedAt,
      WARNINGS.residence,
    ]);
  });

  // Every value holds the same name, and each field except the name is unreadable, which forces
  // all six warnings at once. The texts must come from the fixed WARNINGS list, so personal data
  // cannot reach a place where warnings are shown or stored.
  it('never puts a raw value, a name or a contact in a warning', () => {
    const raw = {
      name: '홍길동',
      phone: '010-1234-56789 홍길동',
      email: '홍길동@example',
      birth: '홍길동 1990',
      gender: '홍길동',
      appliedAt: '홍길동 어제',
      address: '홍길동 테헤란로 1',
    };
    const { warnings } = normalizeApplicantFields(raw, now);
    expect(warnings).toHaveLength(6);
    // Membership in the fixed list is the strong test; the ending "요." and the searches for raw
    // values would still catch a raw text or a name that had been written into the list itself.
    const fixed = new Set<string>(Object.values(WARNINGS));
    for (const warning of warnings) {
      expect(fixed.has(warning)).toBe(true);
      expect(warning).toMatch(/요\.$/);
      for (const value of Object.values(raw)) expect(warning).not.toContain(value);
      expect(warning).not.toContain('홍길동');
    }
  });
});
