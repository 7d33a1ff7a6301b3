/**
 * Nursejob's constants and pure rules: the posting tabs read, the paths of the screens the adapter builds, the
 * number and date patterns, the failed-login alert, and the turning of what the lists show into postings,
 * totals, birth years and genders.
 */
import type { ExternalPosting, PostingStatus } from '../adapter-kit/adapter.js';
import { layoutChanged } from '../adapter-kit/adapter-common.js';
import { HEALTHCARE_MESSAGES, isNumericId } from '../adapter-kit/healthcare-adapter.js';
import { isRealDate } from '../adapter-kit/normalize.js';
import type { PostingRow } from './schemas.js';

export { NUMERIC_ID } from '../adapter-kit/healthcare-adapter.js';

export interface PostingTab {
  /** The list address's "tch" value. */
  tch: string;
  status: PostingStatus;
}

/** The open tab, then the closed one. The tab of saved drafts ("save") has no applicants and is not read. */
export const POSTING_TABS: readonly PostingTab[] = Object.freeze([
  Object.freeze({ tch: 'ing', status: 'OPEN' }),
  Object.freeze({ tch: 'end', status: 'CLOSED' }),
] satisfies PostingTab[]);

/** The posting list. */
export const RECRUIT_LIST_PATH = '/business/recruit_list.php';
/** The online applicants of one posting. */
export const APPLICANT_LIST_PATH = '/business/online_list.php';
/** An applicant's resume. */
export const RESUME_PATH = '/career/career_view.php';

/** The posted-date text of a posting row. */
export const POSTED_AT = /^(\d{4}-\d{2}-\d{2}) 등록$/;

/**
 * The first line of the alert the board raises when the identifier or the password is wrong; its second line
 * says that passwords are case-sensitive.
 */
export const LOGIN_FAILED_ALERT = /가입된 회원아이디가 아니거나 비밀번호가 틀립니다/;

/** The date of a "YYYY-MM-DD 등록" text, or null; a day the calendar does not have is no date either. */
export function postedDate(postedText: string): string | null {
  const date = POSTED_AT.exec(postedText)?.[1];
  if (date === undefined) return null;
  const [year, month, day] = date.split('-').map(Number);
  return isRealDate(year!, month!, day!) ? date : null;
}

/** The posting of a list row of this tab, or LAYOUT_CHANGED when the row lacks its number or title. */
export function toPosting(row: PostingRow, tab: PostingTab): ExternalPosting {
  if (!isNumericId(row.externalId) || row.title === '') throw layoutChanged(HEALTHCARE_MESSAGES.postingRowMissing);
  if (row.applicantListId !== row.externalId) throw layoutChanged(HEALTHCARE_MESSAGES.postingApplicantLinkMismatch);
  return {
    externalId: row.externalId,
    title: row.title,
    status: tab.status,
    applicantCount: /^\d+$/.test(row.countText) ? Number(row.countText) : null,
    postedAt: postedDate(row.postedText),
    postingStartDate: null,
    postingEndDate: null,
    // The board gives no viewing deadline.
    resumeViewable: null,
  };
}

/** The count in the list heading ("12건"), or null when the heading shows none. */
export function parseApplicantTotal(totalText: string): number | null {
  const digits = /^(\d+)건$/.exec(totalText)?.[1];
  return digits === undefined ? null : Number(digits);
}

/** The birth year in the list's gender-and-age text ("(여, 1990년생)" gives "1990"), or the empty text. */
export function birthYearFromList(genderAgeText: string): string {
  return /(?<!\d)(\d{4})년/.exec(genderAgeText)?.[1] ?? '';
}

/** The list's gender-and-age text without the one pair of parentheses around it: "(여)" gives "여". */
export function genderFromList(genderAgeText: string): string {
  return genderAgeText.replace(/^\(/, '').replace(/\)$/, '');
}
