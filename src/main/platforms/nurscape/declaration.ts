/**
 * Nurscape's declaration: its three sites, the addresses the adapter builds, the two posting tabs it reads and
 * the wall messages. The employer's screens live on the recruiting site, resume bodies on the job site, and
 * every login happens on the sign-in site. The hidden window is held to the three origins, with no path rules.
 */
import type { AdapterCapabilities, PostingStatus } from '../adapter-kit/adapter.js';
import type { WallMessages } from '../adapter-kit/adapter-common.js';

export interface NurscapeOrigins {
  /** The recruiting site: posting management, applicant lists and applicant screens. */
  recruit: string;
  /** The job site: resume bodies. */
  job: string;
  /** The sign-in site. */
  login: string;
}

export const NURSCAPE_ORIGINS: Readonly<NurscapeOrigins> = Object.freeze({
  recruit: 'https://recruit.nurscape.net',
  job: 'https://www.nurscape.net',
  login: 'https://login.nurscape.net',
});

export const LOGIN_PATH = '/Account/Login';
export const POSTING_MANAGE_PATH = '/MyCompany/RecruitManage';
export const APPLICANT_LIST_PATH = '/MyCompany/EntryList';
export const APPLICANT_SCREEN_PATH = '/MyCompany/EntryListApplyResumeDetails/';
export const RESUME_BODY_PATH = '/MyCompany/ApplyResumeDetails/';
export const RESUME_FILE_PATH = '/MyCompany/ApplyDownloadResume/';

/** Pages read per tab; a page shows 10 postings. */
export const MAX_POSTING_PAGES = 30;

export interface PostingTab {
  /** The board's tab code, the management address's "type" value. */
  type: string;
  status: PostingStatus;
}

/**
 * In progress, then closed. The tabs "N" (waiting to be published) and "W" (being written) hold no applicants
 * and are not read.
 */
export const POSTING_TABS: readonly PostingTab[] = Object.freeze([
  Object.freeze({ type: 'I', status: 'OPEN' }),
  Object.freeze({ type: 'E', status: 'CLOSED' }),
] satisfies PostingTab[]);

export const WALL_MESSAGES: Readonly<WallMessages> = Object.freeze({
  auth: '너스케입 로그인이 풀렸다',
  blocked: '너스케입이 접속을 막았다',
});

export const NURSCAPE_CAPABILITIES: Readonly<AdapterCapabilities> = Object.freeze({
  listShowsAppliedAt: true,
  listOrderedByAppliedAtDesc: true,
  birthYearOnly: true,
  resumeAsPage: true,
});

/** A closed posting's applicants stay viewable for up to 3 months (`MAX_VIEW_PERIOD_MONTHS`). */
export const NURSCAPE_MAX_LOOKBACK_DAYS = 92;

export function loginUrl(origins: Pick<NurscapeOrigins, 'login'>): string {
  return `${origins.login}${LOGIN_PATH}`;
}

/** The login address that returns to the posting management screen of the tab in progress. */
export function loginEntryUrl(origins: Pick<NurscapeOrigins, 'login' | 'recruit'>): string {
  const returnUrl = `${origins.recruit}${POSTING_MANAGE_PATH}?type=I`;
  return `${loginUrl(origins)}?returnUrl=${encodeURIComponent(returnUrl)}`;
}

export function postingManageUrl(origins: Pick<NurscapeOrigins, 'recruit'>, type: string, page: number): string {
  return `${origins.recruit}${POSTING_MANAGE_PATH}?type=${encodeURIComponent(type)}&page=${Math.trunc(page)}`;
}

/** The posting number must already have passed the number check. */
export function applicantListUrl(origins: Pick<NurscapeOrigins, 'recruit'>, postingId: string): string {
  return `${origins.recruit}${APPLICANT_LIST_PATH}?recruit_cd=${postingId}`;
}

/** Opening it makes the board record that the employer viewed the application. */
export function applicantScreenUrl(origins: Pick<NurscapeOrigins, 'recruit'>, applicationId: string): string {
  return `${origins.recruit}${APPLICANT_SCREEN_PATH}${applicationId}`;
}

export function resumeBodyUrl(origins: Pick<NurscapeOrigins, 'job'>, applicationId: string): string {
  return `${origins.job}${RESUME_BODY_PATH}${applicationId}`;
}

export function resumeFileUrl(origins: Pick<NurscapeOrigins, 'recruit'>, applicationId: string): string {
  return `${origins.recruit}${RESUME_FILE_PATH}${applicationId}`;
}
