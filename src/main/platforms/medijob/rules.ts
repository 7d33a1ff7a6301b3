/**
 * Medijob's pure rules: the two posting tabs, the checks of posting and application numbers, the board's
 * dotted dates, the career prefix, how long a closed posting's resumes stay viewable, and the posting record.
 */
import type { ExternalPosting, PostingStatus } from '../adapter-kit/adapter.js';
import { addMonthsClamped, daysInMonth, kstTodayAsUtcMidnight, type Instant } from '../adapter-kit/calendar-date.js';
import { layoutChanged } from '../adapter-kit/adapter-common.js';
import { HEALTHCARE_MESSAGES, NUMERIC_ID } from '../adapter-kit/healthcare-adapter.js';
import type { PostingRow } from './schemas.js';

export { NUMERIC_ID } from '../adapter-kit/healthcare-adapter.js';

export interface PostingTab {
  /** The board's tab code, the list address's "tab" value. */
  tab: string;
  status: PostingStatus;
  /** The list box of this tab carries the closed-list class. */
  end: boolean;
  /** Text that the tab's list heading contains. */
  heading: string;
}

/** The open tab, then the closed tab. */
export const POSTING_TABS: readonly PostingTab[] = Object.freeze([
  Object.freeze({ tab: 'hpt_hpn_102', status: 'OPEN', end: false, heading: '진행' }),
  Object.freeze({ tab: 'hpt_hpn_103', status: 'CLOSED', end: true, heading: '마감' }),
] satisfies PostingTab[]);

/** The only view-status texts of an applicant row. */
export const APPLICANT_STATUSES: readonly string[] = Object.freeze(['열람', '미열람', '지원취소']);
export const WITHDRAWN_STATUS = '지원취소';

/** Months after the closing date during which the board keeps applicants' resumes. */
export const VIEW_PERIOD_MONTHS = 3;

const DOTTED_DATE = /^(\d{2}|\d{4})\.(\d{2})\.(\d{2})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026.11.03" or "26.11.03" as "2026-11-03"; null for anything else or a day the calendar does not have. */
export function parseDottedDate(raw: string): string | null {
  const match = DOTTED_DATE.exec(raw.trim());
  if (!match) return null;
  const [, yearText = '', monthText = '', dayText = ''] = match;
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${String(year).padStart(4, '0')}-${monthText}-${dayText}`;
}

/** "총 8년 11개월" becomes "8년 11개월". */
export function stripCareerPrefix(raw: string): string {
  return raw.replace(/^총\s*/, '');
}

/**
 * Whether a posting's resumes can still be opened. The expiry day itself already counts as expired, in Korean
 * time: the board does not say which day is the last, and refusing a day early does less harm than opening a
 * resume that is gone. A missing or unreadable closing date never blocks a posting.
 */
export function isMedijobResumeViewable(closedDate: string | null, now: Instant): boolean {
  if (closedDate === null) return true;
  const match = ISO_DATE.exec(closedDate);
  if (!match) return true;
  const expiry = addMonthsClamped(Number(match[1]), Number(match[2]), Number(match[3]), VIEW_PERIOD_MONTHS);
  return kstTodayAsUtcMidnight(now) < expiry;
}

/** One list row of a tab as the board's posting. */
export function toPosting(row: PostingRow, tab: PostingTab, now: Instant): ExternalPosting {
  const externalId = tab.end ? row.checkId : row.titleId;
  if (!NUMERIC_ID.test(externalId) || row.title === '') throw layoutChanged(HEALTHCARE_MESSAGES.postingRowMissing);
  // The closed tab's rows are numbered by their checkbox; only the open tab's applicant link is compared.
  if (!tab.end && row.applicantLinkId !== externalId) throw layoutChanged(HEALTHCARE_MESSAGES.postingApplicantLinkMismatch);
  const postedText = /^(\S+) 등록$/.exec(row.statusLineText)?.[1] ?? '';
  const closedText = tab.end ? (/^(\S+) 마감$/.exec(row.statusLineText)?.[1] ?? '') : '';
  return {
    externalId,
    title: row.title,
    status: tab.status,
    applicantCount: /^\d+$/.test(row.countText) ? Number(row.countText) : null,
    postedAt: tab.end ? null : parseDottedDate(postedText),
    postingStartDate: parseDottedDate(row.periodStartText),
    postingEndDate: parseDottedDate(row.periodEndText),
    resumeViewable: isMedijobResumeViewable(parseDottedDate(closedText), now),
  };
}
