/**
 * Jobkorea's rules that do not run in the page: the identifier given to an applicant (the board shows no
 * lasting applicant number), the board's two date forms, when the board stops giving a posting's
 * applicants, when the applicant table is wholly on screen, the patterns of numbers and addresses, and the
 * two signals by which inner steps report an expired or an empty posting. Synchronous, stateless, no page.
 */
import { createHash } from 'node:crypto';
import { kstTodayAsUtcMidnight, utcMs, type Instant } from '../adapter-kit/calendar-date.js';
import type { ApplicantTable } from './schemas.js';

/** A posting number (`gno`) or a legacy applicant-management number (`GI_No`). */
export const NUMERIC_ID = /^\d{1,12}$/;
/** A legacy date: 2026.11.09. */
export const DOT_DATE = /^(\d{4})\.(\d{2})\.(\d{2})$/;
/** The closing note after the period on the legacy closed tabs; a time after the date is ignored. */
export const CLOSED_AT = /\(\s*접수마감\s*:\s*(\d{4}\.\d{2}\.\d{2})[^)]*\)/;
/** A hiring-center date: 26.11.09. */
export const SHORT_DATE = /^\d{2}\.\d{2}\.\d{2}$/;
/** The board's alert for a posting past its viewing period. */
export const EXPIRED_POSTING_ALERT = /경과된 공고의 지원자 정보는 제공되지 않습니다/;
/** The hiring center's applicant management; the group is the company identifier. */
export const HIRING_LIST_PATH = /^\/biz\/([0-9A-Z]{6,32})\/applicant\/list$/;
/** The hiring center's posting management; the group is the company identifier. */
export const HIRING_JOBS_PATH = /^\/biz\/([0-9A-Z]{6,32})\/jobs\/list$/;
/** A hiring-center identifier of a company or a posting. */
export const HIRING_ID = /^[0-9A-Z]{6,32}$/;
/** The closing note of a closed hiring-center posting; a time after the date is ignored. */
export const HIRING_CLOSED_AT = /\(\s*(?:마감|게재종료)\s*:\s*(\d{2}\.\d{2}\.\d{2})[^)]*\)/;

/** Without these headings the reader would take values from the wrong column. */
export const REQUIRED_COLUMNS: readonly string[] = Object.freeze(['이름', '경력', '지원일']);

export const DAY_MS = 86_400_000;

/** The board gives a posting's applicants through the 90th calendar day after its end date. */
const VIEWABLE_DAYS_AFTER_END = 91;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const UNIT_SEPARATOR = '\u001f';
const KEY_PREFIX = 'jk1-';

/** The board refuses the posting's applicants: every one counts as skipped for expiry. */
export class ExpiredPostingError extends Error {
  override readonly name = 'ExpiredPostingError';

  constructor(readonly applicants: number) {
    super('접수 마감 뒤 90일이 지나 잡코리아가 지원자 정보를 제공하지 않는 공고다');
  }
}

/** The posting list shows 0 applicants for the posting. */
export class EmptyPostingError extends Error {
  override readonly name = 'EmptyPostingError';

  constructor() {
    super('지원자가 0명인 공고다');
  }
}

export interface ApplicantKeyParts {
  postingId: string;
  name: string;
  /** As the adapter normalised it: a date, or an instant when the list shows a time. */
  appliedAt: string;
  gender: 'M' | 'F' | null;
}

/**
 * "jk1-" and 32 hexadecimal characters of a digest. The age is no part, since it changes with the year; the
 * name never shows in the clear, which matters because the import run logs identifiers. Any change of the
 * parts or their order takes a new prefix.
 */
export function jobkoreaApplicantKey(parts: ApplicantKeyParts): string {
  const joined = [parts.postingId, parts.name.normalize('NFC').trim(), parts.appliedAt, parts.gender ?? ''].join(UNIT_SEPARATOR);
  return KEY_PREFIX + createHash('sha256').update(joined, 'utf8').digest('hex').slice(0, 32);
}

/** A legacy date as "YYYY-MM-DD" when it names a real calendar day; "상시채용" and the like give null. */
export function toIsoDate(text: string): string | null {
  const match = DOT_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(utcMs(year, month, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** A hiring-center date; the two-digit year lies in 2000-2099. */
export function shortToIso(text: string): string | null {
  const trimmed = text.trim();
  return SHORT_DATE.test(trimmed) ? toIsoDate(`20${trimmed}`) : null;
}

export interface HiringPeriod {
  startDate: string | null;
  endDate: string | null;
  closedDate: string | null;
  postedAt: string | null;
}

export function parseHiringPeriod(periodText: string, registeredText: string): HiringPeriod {
  const closing = HIRING_CLOSED_AT.exec(periodText);
  const closedDate = closing ? shortToIso(closing[1] ?? '') : null;
  const [startText = '', endText = ''] = periodText.replace(HIRING_CLOSED_AT, '').split('~');
  const registered = /^(\S+) 등록$/.exec(registeredText);
  return {
    startDate: shortToIso(startText),
    endDate: shortToIso(endText) ?? closedDate,
    closedDate,
    // A text ending "수정" names the last change, not the posting day.
    postedAt: registered ? shortToIso(registered[1] ?? '') : null,
  };
}

/**
 * False once the board refuses the posting's applicants, else null: the rule never answers true. The board's
 * day count since closing is one less than the calendar-day difference, so the 91st day is the first refused.
 */
export function jobkoreaResumeViewable(endDate: string | null, now: Instant): false | null {
  const match = endDate === null ? null : ISO_DATE.exec(endDate);
  if (!match) return null;
  const expiry = utcMs(Number(match[1]), Number(match[2]), Number(match[3])) + VIEWABLE_DAYS_AFTER_END * DAY_MS;
  return kstTodayAsUtcMidnight(now) >= expiry ? false : null;
}

/** The path of an address, or the empty text when it does not parse. */
export function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

export function squash(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** The count of the selected hiring stage, or null when no stage is selected or its count is not a number. */
export function selectedStageCount(table: Pick<ApplicantTable, 'stages'>): number | null {
  const selected = table.stages.find((stage) => stage.selected);
  return selected && /^\d+$/.test(selected.countText) ? Number(selected.countText) : null;
}

export function expectedRowsOnPage(count: number, pageNumber: number, pageSize: number): number {
  return Math.max(0, Math.min(pageSize, count - (pageNumber - 1) * pageSize));
}

/** Whether the table of the requested posting and page is wholly on screen. */
export function isTableReady(table: ApplicantTable, postingId: string, pageNumber = 1, pageSize = 20): boolean {
  const count = selectedStageCount(table);
  if (count === null) return false;
  if (table.hasPager) {
    if (table.currentPage !== pageNumber || table.rows.length < expectedRowsOnPage(count, pageNumber, pageSize)) return false;
  } else if (pageNumber !== 1 || table.rows.length < count) {
    return false;
  }
  return (
    table.view === 'TABLE' &&
    table.selectedPostingGno === postingId &&
    REQUIRED_COLUMNS.every((column) => table.columns.includes(column))
  );
}
