/**
 * Saramin's pure rules: the forms of the numbers and counts read from the screen, the board's dotted dates,
 * the applied date beside the source, gender and age texts, the online resume's birth year and address, how
 * long a closed posting's resumes stay viewable, and the posting record made from a card.
 */
import { AdapterError, type ExternalPosting, type PostingStatus } from '../adapter-kit/adapter.js';
import { KST_OFFSET_MS, daysInMonth, instantMs, kstTodayAsUtcMidnight, utcMs, type Instant } from '../adapter-kit/calendar-date.js';
import { normalizeAppliedAt, normalizeBirth, resolveResidenceRegion } from '../adapter-kit/normalize.js';
import type { PostingCard } from './schemas.js';

/** How long the board lets an employer view the resumes of a closed posting. */
export const VIEW_DAYS_AFTER_CLOSE = 90;

/** Posting and application numbers must have this form before they go into an address or a script. */
export const NUMERIC_ID = /^[0-9]{1,12}$/;

/** The form of every count read from the screen. */
export const COUNT = /^[0-9]{1,6}$/;

/** Waiting and unfinished postings are not published and have no applicants; their cards are dropped. */
export const POSTING_STATUSES: ReadonlyMap<string, PostingStatus> = new Map([
  ['진행중', 'OPEN'],
  ['마감', 'CLOSED'],
]);

/** The start of the total-career item of a resume view; the tooltip text behind it is left out. */
export const CAREER_PREFIX = /^총\s*경력\s*(신입|경력\s*없음|(?:[0-9]{1,2}년)?\s*(?:[0-9]{1,2}개월)?)/;

export const POSTING_CARD_MESSAGE = '공고 카드에서 번호나 제목을 찾지 못했다';

const ONE_DAY_MS = 86_400_000;
const DOTTED_DATE = /^([0-9]{4})\.([0-9]{2})\.([0-9]{2})$/;
const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const BRACKETED_APPLIED_DATE = /\(([0-9]{1,2})\.([0-9]{1,2})\)\s*$/;
const GENDER_PREFIX = /^(남|여)\s*,/;
const AGE = /(?:^|[\s,])([0-9]{1,3})\s*세/;
const YEAR_WITH_AGE = /(?:^|[\s,])((?:19|20)[0-9]{2})\s*\(\s*[0-9]{1,3}\s*세\s*\)/;
const PERIOD = /^(\S+)\s*~\s*(\S*)$/;
const REGISTERED = /^([0-9]{1,2}\.[0-9]{1,2})\s*등록$/;

/** "2026.11.30" as "2026-11-30"; null for any other form or a day the calendar does not have. */
export function parseDottedDate(text: string): string | null {
  const match = DOTTED_DATE.exec(text.trim());
  if (!match) return null;
  const [, yearText = '', monthText = '', dayText = ''] = match;
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(Number(yearText), month)) return null;
  return `${yearText}-${monthText}-${dayText}`;
}

/** The applied date behind the source, as the list shows it ("사람인 (11.11)" gives "11.11"); else empty. */
export function appliedDateText(text: string): string {
  const match = BRACKETED_APPLIED_DATE.exec(text.trim());
  return match ? `${match[1]}.${match[2]}` : '';
}

/** "남" or "여" from a text such as "여, 41세"; empty when the board shows only the age. */
export function genderText(text: string): string {
  return GENDER_PREFIX.exec(text.trim())?.[1] ?? '';
}

function kstYear(now: Instant): number {
  return new Date(instantMs(now) + KST_OFFSET_MS).getUTCFullYear();
}

/**
 * The birth year estimated from the listed age: the board shows only the age, so the year may be one off,
 * but the age computed back from it with the current Korean year is the board's age again.
 */
export function birthYearFromBio(text: string, now: Instant): number | null {
  const match = AGE.exec(text);
  if (!match) return null;
  const age = Number(match[1]);
  return age >= 1 && age <= 120 ? kstYear(now) - age : null;
}

/** The year of a personal line such as "여, 1990 (36세)"; null without the bracketed age or for an odd year. */
export function birthYearFromOnlineResume(text: string, now: Instant): number | null {
  const match = YEAR_WITH_AGE.exec(text);
  if (!match) return null;
  return normalizeBirth(match[1], now).birthYear;
}

/** The first item that is no e-mail and names a province; the region itself is worked out later. */
export function addressFromOnlineResume(items: readonly string[]): string {
  return items.find((item) => !item.includes('@') && resolveResidenceRegion(item).resiSido !== null) ?? '';
}

/**
 * Whether a closed posting's resumes can still be opened: false from the day after the end date plus 90 days
 * (Korean date), otherwise null, since the board gives no exact deadline. Never true: a posting closed early
 * can end sooner, and the board then marks each row as overdue.
 */
export function isSaraminResumeViewable(endDate: string | null, now: Instant): false | null {
  if (endDate === null) return null;
  const match = ISO_DATE.exec(endDate);
  if (!match) return null;
  const expiry = utcMs(Number(match[1]), Number(match[2]), Number(match[3])) + VIEW_DAYS_AFTER_CLOSE * ONE_DAY_MS;
  return kstTodayAsUtcMidnight(now) > expiry ? false : null;
}

/** The posting of one card; null for a card that is not published; throws for a card without number or title. */
export function toPosting(card: PostingCard, now: Instant): ExternalPosting | null {
  let externalId = '';
  try {
    externalId = new URL(card.href).searchParams.get('rec_idx') ?? '';
  } catch {
    externalId = '';
  }
  if (!NUMERIC_ID.test(externalId) || card.title === '') throw new AdapterError('LAYOUT_CHANGED', POSTING_CARD_MESSAGE);

  const status = POSTING_STATUSES.get(card.statusText);
  if (status === undefined) return null;

  const period = PERIOD.exec(card.periodText);
  const postingStartDate = period ? parseDottedDate(period[1] ?? '') : null;
  const endText = period?.[2] ?? '';
  const postingEndDate = period && endText !== '' ? parseDottedDate(endText) : null;

  const registered = REGISTERED.exec(card.regDateText);
  const postedAt = registered ? normalizeAppliedAt(registered[1], now).value : null;

  return {
    externalId,
    title: card.title,
    status,
    applicantCount: COUNT.test(card.applicantCountText) ? Number(card.applicantCountText) : null,
    postedAt,
    postingStartDate,
    postingEndDate,
    resumeViewable: status === 'CLOSED' ? isSaraminResumeViewable(postingEndDate, now) : null,
  };
}
