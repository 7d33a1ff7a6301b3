/**
 * Turns the raw texts that board screens show into the applicant fields every board yields alike.
 *
 * Every normaliser follows the same three rules: an absent or blank value gives no value and no warning; a
 * value that is there but masked or unreadable gives no value and one warning; warnings are fixed sentences
 * shown to the recruiter as they stand, so they never carry the raw value, a name or a contact. Rules that
 * depend on the time take `now`; nothing here reads the clock or the machine's time zone.
 */
import { KST_OFFSET_MS, daysInMonth, instantMs, utcMs, type Instant } from './calendar-date.js';
import { splitAddressRegion } from './regions.js';

/**
 * At most one of the two fields is set. Both are null when the board gave nothing, so only the
 * warning tells an unreadable value from an absent one.
 */
export interface FieldResult<T> {
  value: T | null;
  warning: string | null;
}

/**
 * Three outcomes: a full date with its year, a year alone, or neither. Whenever `birthDate` is
 * set, `birthYear` is that same date's year.
 */
export interface BirthResult {
  birthDate: string | null;
  birthYear: number | null;
  warning: string | null;
}

/**
 * A time as written, not yet an instant: `formatAppliedAt` joins it to a date and subtracts
 * `offsetMs` to reach UTC.
 */
export interface ParsedTime {
  hour: number;
  minute: number;
  second: number;
  /** Signed offset of the text's zone from UTC; Korean time when the text names none. */
  offsetMs: number;
}

/**
 * The warning is set only when an address was left after cleaning and no `sido` came out of it; a
 * missing `sigungu` alone raises none.
 */
export interface ResidenceRegion {
  resiSido: string | null;
  resiSigungu: string | null;
  warning: string | null;
}

export interface RawApplicantFields {
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  birth?: string | null;
  gender?: string | null;
  appliedAt?: string | null;
  address?: string | null;
}

/**
 * `name` is an empty string when the board gave none, while the other single fields use null.
 * Total experience is not part of this record; `normalizeTotalExpMonths` is called on its own.
 */
export interface NormalizedApplicantFields {
  name: string;
  phone: string | null;
  email: string | null;
  birthDate: string | null;
  birthYear: number | null;
  gender: 'M' | 'F' | null;
  appliedAt: string | null;
  resiSido: string | null;
  resiSigungu: string | null;
  warnings: string[];
}

type Raw = string | null | undefined;

export const WARNINGS = Object.freeze({
  phoneMasked: '전화번호가 가려져 있어서 가져오지 못했어요.',
  phoneFormat: '전화번호 형식을 알 수 없어서 가져오지 못했어요.',
  emailMasked: '이메일이 가려져 있어서 가져오지 못했어요.',
  emailFormat: '이메일 형식을 알 수 없어서 가져오지 못했어요.',
  birth: '생년월일 형식을 알 수 없어서 가져오지 못했어요.',
  gender: '성별을 알 수 없어서 가져오지 못했어요.',
  appliedAt: '지원일 형식을 알 수 없어서 가져오지 못했어요.',
  totalExp: '총 경력을 해석하지 못했어요.',
  residence: '주소 형식을 알 수 없어서 거주지를 가져오지 못했어요.',
} as const);

/**
 * The checks below do not read this list: `MASK_SYMBOL` and `BIRTH_MASKED_REST` spell out the same
 * six symbols, so a new symbol has to be added in all three places.
 */
export const MASKING_SYMBOLS: readonly string[] = Object.freeze(['*', '●', '•', '○', '■', '□']);
export const MIN_BIRTH_YEAR = 1900;
export const MAX_RESIDENCE_LENGTH = 100;
export const MAX_TOTAL_EXP_MONTHS = 600;
/**
 * Written in lower case because `normalizeGender` lowers the text first. Whole pieces are
 * compared, so "male" is not found inside "female".
 */
export const MALE_WORDS: readonly string[] = Object.freeze(['남', '남자', '남성', 'm', 'male', 'man']);
export const FEMALE_WORDS: readonly string[] = Object.freeze(['여', '여자', '여성', 'f', 'female', 'woman']);
/**
 * Anchored at both ends: an address that merely contains one of these words or a hyphen is kept.
 */
export const HIDDEN_RESIDENCE = /^(?:비공개|미공개|미입력|없음|-)$/;
/**
 * Accepts lower case only, so the text must be lowered before the test. The domain needs at least
 * one dot.
 */
export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;
/** No deliverable address is longer; a longer text is a board screen read wrongly, not an address. */
export const MAX_EMAIL_LENGTH = 254;
export const TIME_SUFFIX = /^(오전|오후)? *(\d{1,2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:?\d{2})?$/;

const ONE_MINUTE_MS = 60_000;
const ONE_DAY_MS = 86_400_000;
// The range of instants a Date can hold.
const MAX_INSTANT_MS = 8.64e15;

/**
 * One frozen object shared by the normalisers for absent input; `never` lets it stand for a result
 * of any value type.
 */
export const EMPTY: FieldResult<never> = Object.freeze({ value: null, warning: null });
const ok = <T>(value: T): FieldResult<T> => ({ value, warning: null });
const fail = (warning: string): FieldResult<never> => ({ value: null, warning });

// ---------------------------------------------------------------------------------------------------------
// Cleaning and masking

const INVISIBLE = /[\u200B\u200C\u200D\u2060\uFEFF]/g;
/**
 * The `g` flag suits `replace`; with `test` it would carry `lastIndex` from one call to the next
 * and give changing answers.
 */
const WHITE_SPACE_RUN = /\p{White_Space}+/gu;
/**
 * Has no `g` flag on purpose of use: it is called with `test` and `search`, which must not depend
 * on an earlier call.
 */
const MASK_SYMBOL = /[*●•○■□]/;
/**
 * Matches half-width and full-width brackets, from an opening one to the first closing one, so
 * nested brackets are not removed as a whole.
 */
const BRACKET_GROUP = /[(（][^)）]*[)）]/g;

/**
 * Zero-width characters are deleted rather than turned into spaces, so digits they split join up
 * again. Every other run of white space, no-break and ideographic spaces included, becomes one
 * plain space, which the patterns below rely on when they allow only " ".
 */
export function cleanText(text: string): string {
  return text.replace(INVISIBLE, '').replace(WHITE_SPACE_RUN, ' ').trim();
}

/**
 * Masking is not checked here: a name with a masked syllable passes through as shown and raises no
 * warning.
 */
export function normalizeName(raw: Raw): string {
  return raw === null || raw === undefined ? '' : cleanText(raw);
}

/**
 * Two x in a row are needed, because a single one may introduce a phone extension such as "x12".
 */
export function isMasked(text: string): boolean {
  return MASK_SYMBOL.test(text) || /[xX]{2,}/.test(text);
}

/**
 * Letters x count as a mask only when they make up the whole part before "@", and at least two of
 * them: "xxx" is masked, "foxx" is an ordinary name. Without "@" the whole text is judged.
 */
export function isMaskedEmail(text: string): boolean {
  if (MASK_SYMBOL.test(text)) return true;
  const at = text.indexOf('@');
  const local = at === -1 ? text : text.slice(0, at);
  return local.length >= 2 && /^[xX]+$/.test(local);
}

// ---------------------------------------------------------------------------------------------------------
// Phone

const MOBILE_PREFIXES = ['010', '011', '016', '017', '018', '019'];
/**
 * Cuts from the marker to the end of the text, so "02-123-4567 내선 12" and "02-123-4567~8" both
 * leave "02-123-4567".
 */
const PHONE_EXTENSION = / *(?:내선|ext|x *\d|~|～).*$/i;
const PLAIN_BRACKET_GROUP = /^[(（][+\d ]*[)）]/;
/**
 * Also takes the optional "(0)" after the country code: "+82 (0)10-1234-5678" leaves
 * "10-1234-5678", to which `normalizePhone` gives back one leading 0.
 */
const INTERNATIONAL_PREFIX = /^\(?(?:\+|00) *82\)?[ .-]*(?:\(0\))?/;

/**
 * The sizes must add up to the length of `digits`, since digits beyond them would be dropped
 * silently. `formatKoreanNumber` checks the length before each call.
 */
function groups(digits: string, ...sizes: number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of sizes) {
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join('-');
}

/** Hyphenated domestic number for a string of digits, or null when Korean numbering has no such form. */
export function formatKoreanNumber(digits: string): string | null {
  if (!/^\d+$/.test(digits)) return null;
  const n = digits.length;
  // A mobile prefix settles the matter: a length other than 10 or 11 gives null instead of trying
  // the later rules.
  if (MOBILE_PREFIXES.some((prefix) => digits.startsWith(prefix))) {
    return n === 10 ? groups(digits, 3, 3, 4) : n === 11 ? groups(digits, 3, 4, 4) : null;
  }
  // The only two-digit area code, hence one digit fewer in each form: "021234567" becomes
  // "02-123-4567".
  if (digits.startsWith('02')) {
    return n === 9 ? groups(digits, 2, 3, 4) : n === 10 ? groups(digits, 2, 4, 4) : null;
  }
  // Must come before the general rule, which also matches "050" but refuses 12 digits:
  // "050712345678" becomes "0507-1234-5678".
  if (digits.startsWith('050')) {
    if (n === 12) return groups(digits, 4, 4, 4);
    return n === 10 ? groups(digits, 3, 3, 4) : n === 11 ? groups(digits, 3, 4, 4) : null;
  }
  if (/^0[3-9]\d/.test(digits)) {
    return n === 10 ? groups(digits, 3, 3, 4) : n === 11 ? groups(digits, 3, 4, 4) : null;
  }
  // Reached by numbers without a leading 0 and by prefixes such as "012".
  return null;
}

/** Cuts a bracketed remark such as «(휴대폰)», but keeps groups of digits such as «(02)» or «(+82)». */
function cutBracketRemark(text: string): string {
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    // The pattern is anchored at the start, so it is tried on the text from this bracket on. The
    // first bracket that holds more than digits, plus signs and spaces ends the number, and
    // everything behind it goes too.
    if ((ch === '(' || ch === '（') && !PLAIN_BRACKET_GROUP.test(text.slice(i))) {
      return text.slice(0, i).trimEnd();
    }
  }
  return text;
}

export function normalizePhone(raw: Raw): FieldResult<string> {
  if (raw === null || raw === undefined) return EMPTY;
  // NFKC turns full-width digits, brackets and plus signs into their ASCII forms, which the
  // patterns below expect.
  let text = cleanText(raw).normalize('NFKC');
  if (text === '') return EMPTY;
  // Checked before anything is cut, so a mask in the extension or the remark also counts.
  if (isMasked(text)) return fail(WARNINGS.phoneMasked);
  // The extension and the remark have to go before the digits are gathered, or their digits would
  // be joined to the number.
  text = cutBracketRemark(text.replace(PHONE_EXTENSION, '')).trim();
  // Something was written but no number is left, for example a lone extension: unreadable, not
  // absent, so it warns.
  if (text === '') return fail(WARNINGS.phoneFormat);

  const prefix = INTERNATIONAL_PREFIX.exec(text);
  const national = prefix ? text.slice(prefix[0].length) : text;
  // More runs of digits than any one number has: the field holds two numbers.
  if ((national.match(/\d+/g) ?? []).length > 4) return fail(WARNINGS.phoneFormat);
  let digits = national.replace(/\D/g, '');
  if (prefix) {
    // "+82 10…" lacks the domestic leading 0 and gets it here; "+82 010…" already has it and stays
    // as it is.
    if (!digits.startsWith('0')) digits = `0${digits}`;
  } else if (/^1[016789]\d{7,8}$/.test(digits)) {
    digits = `0${digits}`; // a mobile number written without its leading 0
  } else if (/^821[016789]\d{7,8}$/.test(digits)) {
    digits = `0${digits.slice(2)}`; // the country code written without "+" or "00"
  }
  const formatted = formatKoreanNumber(digits);
  return formatted === null ? fail(WARNINGS.phoneFormat) : ok(formatted);
}

// ---------------------------------------------------------------------------------------------------------
// E-mail

export function normalizeEmail(raw: Raw): FieldResult<string> {
  if (raw === null || raw === undefined) return EMPTY;
  // NFKC also makes a full-width "@" plain, and lowering the case here is what lets
  // `EMAIL_PATTERN` accept capitals.
  const text = cleanText(raw)
    .normalize('NFKC')
    .replace(/^mailto:/i, '')
    .toLowerCase();
  if (text === '') return EMPTY;
  // Must precede the pattern: a local part of only x would pass it as a real address, and one with
  // "*" would get the format warning instead of the masking one.
  if (isMaskedEmail(text)) return fail(WARNINGS.emailMasked);
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text) ? ok(text) : fail(WARNINGS.emailFormat);
}

// ---------------------------------------------------------------------------------------------------------
// Birth date

const BIRTH_MASKED_REST = /^(\d{4}) *[-./년]? *[*●•○■□xX]+/;
/**
 * Separators may be mixed and the ending may be "일", "생" or a dot: "1990년 1월 2일생" and "1990.1.2."
 * both match.
 */
const BIRTH_FULL_DATE = /^(\d{4}) *[-./년] *(\d{1,2}) *[-./월] *(\d{1,2}) *일? *생?\.?$/;
const BIRTH_EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})$/;
const BIRTH_YEAR_ONLY = /^(\d{4}) *(?:년생|년도|년)?$/;

const NO_BIRTH: BirthResult = Object.freeze({ birthDate: null, birthYear: null, warning: null });
const BAD_BIRTH: BirthResult = Object.freeze({ birthDate: null, birthYear: null, warning: WARNINGS.birth });

/**
 * Accepts 1900 up to and including the current UTC year. With an invalid clock the comparison is
 * false, so the year is refused.
 */
function birthYearOnly(year: number, nowMs: number): BirthResult {
  const currentYear = new Date(nowMs).getUTCFullYear();
  return year >= MIN_BIRTH_YEAR && year <= currentYear ? { birthDate: null, birthYear: year, warning: null } : BAD_BIRTH;
}

export function normalizeBirth(raw: Raw, now: Instant): BirthResult {
  if (raw === null || raw === undefined) return NO_BIRTH;
  // Drops remarks such as an age in brackets, which would keep the anchored patterns from
  // matching.
  const text = cleanText(raw).replace(BRACKET_GROUP, '').trim();
  if (text === '') return NO_BIRTH;
  const nowMs = instantMs(now);

  const maskedRest = BIRTH_MASKED_REST.exec(text);
  // Comes before the general mask check so that the year survives: "1990.**.**" gives birth year
  // 1990 and no warning, while "19**" falls through to the refusal below.
  if (maskedRest) return birthYearOnly(Number(maskedRest[1]), nowMs);
  if (isMasked(text)) return BAD_BIRTH;

  // Both patterns capture year, month and day in the same order, so one branch serves them.
  const full = BIRTH_FULL_DATE.exec(text) ?? BIRTH_EIGHT_DIGITS.exec(text);
  if (full) {
    const [year, month, day] = [Number(full[1]), Number(full[2]), Number(full[3])];
    if (year < MIN_BIRTH_YEAR || !isRealDate(year, month, day)) return BAD_BIRTH;
    // A day of slack, since the board's date is Korean while this compares UTC midnight.
    if (utcMs(year, month, day) - nowMs > ONE_DAY_MS) return BAD_BIRTH;
    return { birthDate: dateText(year, month, day), birthYear: year, warning: null };
  }

  const yearOnly = BIRTH_YEAR_ONLY.exec(text);
  if (yearOnly) return birthYearOnly(Number(yearOnly[1]), nowMs);
  return BAD_BIRTH;
}

// ---------------------------------------------------------------------------------------------------------
// Gender

export function normalizeGender(raw: Raw): FieldResult<'M' | 'F'> {
  if (raw === null || raw === undefined) return EMPTY;
  const text = cleanText(raw).toLowerCase();
  if (text === '') return EMPTY;
  // Brackets become a space rather than nothing, so the words on either side of them stay separate
  // pieces.
  const pieces = text
    .replace(BRACKET_GROUP, ' ')
    .split(/[\p{White_Space}/,·|]+/u)
    .filter((piece) => piece !== '');
  const male = pieces.some((piece) => MALE_WORDS.includes(piece));
  const female = pieces.some((piece) => FEMALE_WORDS.includes(piece));
  // Equal means that no known word was found or that both kinds were, as in "남/여"; neither case
  // decides.
  if (male === female) return fail(WARNINGS.gender);
  return ok(male ? 'M' : 'F');
}

// ---------------------------------------------------------------------------------------------------------
// Applied time

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Whether an instant, and its Korean wall-clock time, lie within what a Date can hold. */
function isRepresentable(ms: number): boolean {
  // The shifted time is checked as well because `toKstDate` adds nine hours before it reads the
  // date.
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT_MS && Math.abs(ms + KST_OFFSET_MS) <= MAX_INSTANT_MS;
}

/** Korean calendar date of an instant in epoch milliseconds. */
export function toKstDate(ms: number): string {
  const shifted = new Date(ms + KST_OFFSET_MS);
  // Callers in this module test `isRepresentable` first, so that a bad clock or span ends in a
  // warning and not in this exception.
  if (Number.isNaN(shifted.getTime())) throw new RangeError('시각이 표현할 수 있는 범위를 벗어났다');
  return dateText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

export function isRealDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

export function parseTime(text: string): ParsedTime | null {
  const match = TIME_SUFFIX.exec(text);
  if (!match) return null;
  const [, meridiem, hourText, minuteText, secondText, zone] = match;
  let hour = Number(hourText);
  const minute = Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (meridiem !== undefined) {
    // A 12-hour time runs from 1 to 12, so "오후 15:00" is refused, and so is a meridiem together
    // with a zone.
    if (hour < 1 || hour > 12 || zone !== undefined) return null;
    // The remainder turns 12 into 0 first: "오전 12:30" is 00:30, "오후 12:30" is 12:30 and "오후 3:00"
    // is 15:00.
    hour = (hour % 12) + (meridiem === '오후' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMs = KST_OFFSET_MS;
  if (zone === 'Z') {
    offsetMs = 0;
  } else if (zone !== undefined) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+05:30" and "+0530" both give 5 × 60 + 30 = 330 minutes; the sign applies to the whole sum.
    offsetMs = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * ONE_MINUTE_MS;
  }
  return { hour, minute, second, offsetMs };
}

/**
 * A date without a time stays a plain Korean date, which `parseAppliedAt` later reads as the end
 * of that day. With a time the result is a UTC instant, whose date can be a day earlier: 1 May
 * 08:30 Korean time becomes 30 April 23:30 UTC.
 */
export function formatAppliedAt(year: number, month: number, day: number, time: ParsedTime | null): string | null {
  if (!isRealDate(year, month, day)) return null;
  if (time === null) return dateText(year, month, day);
  const instant = utcMs(year, month, day, time.hour, time.minute, time.second) - time.offsetMs;
  // `toISOString` throws on an instant outside the range of Date, hence the check first.
  return isRepresentable(instant) ? new Date(instant).toISOString() : null;
}

/**
 * "일시" stands before "일"; the other way round, "일" would match first and leave "시" in front of the
 * date.
 */
const APPLIED_LABEL = /^(?:지원 *(?:일시|일)|등록 *일) *[:：]? */;
const WEEKDAY_MARK = / *[(（][월화수목금토일][)）]/g;
const JUST_NOW = /^방금(?: 전)?$/;
const TODAY_OR_YESTERDAY = /^(오늘|어제)(?: (.+))?$/;
const SPAN_AGO = /^(\d+) *(분|시간|일|주) *전$/;
/**
 * The keys must match the units captured by `SPAN_AGO`; the lookup in `normalizeAppliedAt` relies
 * on it.
 */
const SPAN_UNIT_MS: Readonly<Record<string, number>> = { 분: 60_000, 시간: 3_600_000, 일: ONE_DAY_MS, 주: 7 * ONE_DAY_MS };

const SEPARATOR = ' *[-./] *';
/**
 * "written" takes the year as it stands, "century" adds 2000, and "current" has `yearForMonthDay`
 * choose the year.
 */
type YearRule = 'written' | 'century' | 'current';
/** Tried in order at the start of the text; the first that matches decides. */
export const DATE_PREFIXES: ReadonlyArray<{ pattern: RegExp; year: YearRule }> = [
  { pattern: new RegExp(`^(\\d{4})${SEPARATOR}(\\d{1,2})${SEPARATOR}(\\d{1,2})\\.?`), year: 'written' },
  { pattern: /^(\d{4}) *년 *(\d{1,2}) *월 *(\d{1,2}) *일/, year: 'written' },
  { pattern: new RegExp(`^(\\d{2})${SEPARATOR}(\\d{1,2})${SEPARATOR}(\\d{1,2})\\.?`), year: 'century' },
  { pattern: new RegExp(`^(\\d{1,2})${SEPARATOR}(\\d{1,2})\\.?`), year: 'current' },
  { pattern: /^(\d{1,2}) *월 *(\d{1,2}) *일/, year: 'current' },
];

function kstDateParts(ms: number): [year: number, month: number, day: number] {
  const [year, month, day] = toKstDate(ms).split('-').map(Number);
  return [year!, month!, day!];
}

/** A year-less date belongs to this Korean year, or to the last one when it would lie after today. */
function yearForMonthDay(month: number, day: number, nowMs: number): number {
  const [year, todayMonth, todayDay] = kstDateParts(nowMs);
  // Read on 3 January, "12-30" would lie ahead and so belongs to last year; today's own date keeps
  // this year. An impossible date also keeps this year and is refused later by `formatAppliedAt`.
  if (isRealDate(year, month, day) && utcMs(year, month, day) > utcMs(year, todayMonth, todayDay)) return year - 1;
  return year;
}

export function normalizeAppliedAt(raw: Raw, now: Instant): FieldResult<string> {
  if (raw === null || raw === undefined) return EMPTY;
  // The weekday is removed because it stands between date and time, where the remainder would no
  // longer parse as a time.
  const text = cleanText(raw).replace(APPLIED_LABEL, '').replace(WEEKDAY_MARK, '').trim();
  if (text === '') return EMPTY;
  const nowMs = instantMs(now);
  // A clock that is broken, or a span that reaches outside the calendar, gives no date.
  const dateAt = (ms: number): FieldResult<string> => (isRepresentable(ms) ? ok(toKstDate(ms)) : fail(WARNINGS.appliedAt));

  if (JUST_NOW.test(text)) return dateAt(nowMs);

  const relativeDay = TODAY_OR_YESTERDAY.exec(text);
  if (relativeDay) {
    // Korean time has no clock changes, so 24 hours back is the previous calendar date.
    const dayMs = relativeDay[1] === '어제' ? nowMs - ONE_DAY_MS : nowMs;
    // `kstDateParts` below would throw on such an instant.
    if (!isRepresentable(dayMs)) return fail(WARNINGS.appliedAt);
    const timeText = relativeDay[2];
    if (timeText === undefined) return dateAt(dayMs);
    const time = parseTime(timeText);
    if (time === null) return fail(WARNINGS.appliedAt);
    const value = formatAppliedAt(...kstDateParts(dayMs), time);
    return value === null ? fail(WARNINGS.appliedAt) : ok(value);
  }

  const span = SPAN_AGO.exec(text);
  // Only the Korean date is kept, even for minutes and hours: at 01:00, "3시간 전" gives yesterday's
  // date.
  if (span) return dateAt(nowMs - Number(span[1]) * SPAN_UNIT_MS[span[2]!]!);

  // The order matters: "24.05.01" must meet the three-part pattern before the two-part one, which
  // would read it as month 24, day 5. Once a pattern matches, no later one is tried.
  for (const { pattern, year: yearRule } of DATE_PREFIXES) {
    const match = pattern.exec(text);
    if (!match) continue;
    let year: number;
    let month: number;
    let day: number;
    if (yearRule === 'current') {
      if (!isRepresentable(nowMs)) return fail(WARNINGS.appliedAt);
      [month, day] = [Number(match[1]), Number(match[2])];
      year = yearForMonthDay(month, day, nowMs);
    } else {
      [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      if (yearRule === 'century') year += 2000;
    }
    // Drops the spaces or the "T" between date and time, so that `parseTime` sees the time alone.
    const rest = text.slice(match[0].length).replace(/^[\p{White_Space}T]+/u, '');
    let time: ParsedTime | null = null;
    if (rest !== '') {
      time = parseTime(rest);
      // Unknown text behind the date refuses the whole value instead of keeping the date alone.
      if (time === null) return fail(WARNINGS.appliedAt);
    }
    const value = formatAppliedAt(year, month, day, time);
    return value === null ? fail(WARNINGS.appliedAt) : ok(value);
  }
  // Spans of no fixed length, such as "1개월 전", end here too.
  return fail(WARNINGS.appliedAt);
}

// ---------------------------------------------------------------------------------------------------------
// Total experience

const NO_EXPERIENCE = /^(?:신입|경력 *없음)$/;
/**
 * Every part is optional, so "경력" alone matches too; the caller therefore requires that years or
 * months were captured.
 */
const EXPERIENCE_SPAN = /^(?:경력 *)?(?:(\d{1,2})년)? *(?:(\d{1,2})개월)?$/;

export function normalizeTotalExpMonths(raw: Raw): FieldResult<number> {
  if (raw === null || raw === undefined) return EMPTY;
  const text = raw.replace(WHITE_SPACE_RUN, ' ').trim();
  if (text === '') return EMPTY;
  // Zero is a known value, unlike the null given for a blank field.
  if (NO_EXPERIENCE.test(text)) return ok(0);
  const match = EXPERIENCE_SPAN.exec(text);
  if (match && (match[1] !== undefined || match[2] !== undefined)) {
    // "3년 6개월" gives 3 × 12 + 6 = 42. "50년" is exactly 600 and passes, while "50년 1개월" is 601 and
    // warns.
    const months = Number(match[1] ?? 0) * 12 + Number(match[2] ?? 0);
    if (months <= MAX_TOTAL_EXP_MONTHS) return ok(months);
  }
  return fail(WARNINGS.totalExp);
}

// ---------------------------------------------------------------------------------------------------------
// Residence

const BRACKETED_POSTAL_CODE = /^[([] *(?:\d{3} *- *\d{3}|\d{5,6}) *[)\]] */;
const BARE_POSTAL_CODE = /^(?:\d{3}-\d{3}|\d{5}) +/;

/** The address without postal code and masked detail, or null when the board gave none. */
export function normalizeResidence(raw: Raw): string | null {
  if (raw === null || raw === undefined) return null;
  let text = cleanText(raw).replace(BRACKETED_POSTAL_CODE, '');
  const mask = text.search(MASK_SYMBOL);
  // Everything from the first mask symbol on is dropped, and the readable part before it is kept
  // without a warning.
  if (mask !== -1) text = text.slice(0, mask).trim();
  // A number at the start may be part of the address itself; only a province behind it proves a postal code.
  const postal = BARE_POSTAL_CODE.exec(text);
  if (postal && splitAddressRegion(text.slice(postal[0].length)).sido !== null) text = text.slice(postal[0].length);
  // An address masked from its first character is empty by now and counts as not given.
  if (text === '' || HIDDEN_RESIDENCE.test(text)) return null;
  return text.length > MAX_RESIDENCE_LENGTH ? text.slice(0, MAX_RESIDENCE_LENGTH).trim() : text;
}

export function resolveResidenceRegion(raw: Raw): ResidenceRegion {
  const address = normalizeResidence(raw);
  if (address === null) return { resiSido: null, resiSigungu: null, warning: null };
  const { sido, sigungu } = splitAddressRegion(address);
  return { resiSido: sido, resiSigungu: sigungu, warning: sido === null ? WARNINGS.residence : null };
}

// ---------------------------------------------------------------------------------------------------------
// One applicant

export function normalizeApplicantFields(raw: RawApplicantFields, now: Instant): NormalizedApplicantFields {
  const phone = normalizePhone(raw.phone);
  const email = normalizeEmail(raw.email);
  const birth = normalizeBirth(raw.birth, now);
  const gender = normalizeGender(raw.gender);
  const appliedAt = normalizeAppliedAt(raw.appliedAt, now);
  const residence = resolveResidenceRegion(raw.address);
  // The order of this array is the order of the warnings. Each field adds at most one, and the
  // name adds none.
  const warnings = [phone, email, birth, gender, appliedAt, residence]
    .map((result) => result.warning)
    .filter((warning): warning is string => warning !== null);
  return {
    name: normalizeName(raw.name),
    phone: phone.value,
    email: email.value,
    birthDate: birth.birthDate,
    birthYear: birth.birthYear,
    gender: gender.value,
    appliedAt: appliedAt.value,
    resiSido: residence.resiSido,
    resiSigungu: residence.resiSigungu,
    warnings,
  };
}
