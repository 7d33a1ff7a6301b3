/**
 * Jobkorea's declaration: its two origins (the main site with the legacy corporate pages, and the hiring
 * center), the addresses the adapter builds, the only paths a hidden window may open, the posting tabs read,
 * and the two wall messages. The same origins serve the posting view, posting edit and copy, the applicant
 * spreadsheet export, talent search, paid products and payment, so every path outside the list is refused.
 */
import type { AdapterCapabilities, IntervalRange } from '../adapter-kit/adapter.js';
import type { WallMessages } from '../adapter-kit/adapter-common.js';
import type { AllowedPathRule } from '../engine/allowed-paths.js';
import type { LoadOptions } from '../engine/platform-page.js';

export interface JobkoreaOrigins {
  /** The board's main site: login and the legacy posting management. */
  www: string;
  /** The hiring center: its posting and applicant management. */
  hiring: string;
}

export const JOBKOREA_ORIGINS: Readonly<JobkoreaOrigins> = Object.freeze({
  www: 'https://www.jobkorea.co.kr',
  hiring: 'https://hrc.jobkorea.co.kr',
});

export const LOGIN_PATH = '/Login/Login_Tot.asp';
/** The target of the login form; a failed login shows the form here again. */
export const LOGIN_POST_PATH = '/Login/Login.asp';
export const POSTING_LIST_PATH = '/Corp/GIMng/List';
export const LEGACY_APPLICANT_PATH = '/Corp/Applicant/list';

/** Advertising and tracking requests otherwise kept the legacy list loading for up to 43 s. */
export const POSTING_LIST_LOAD: Readonly<LoadOptions> = Object.freeze({ stopStalledAfterMs: 5000 });
/** Postings per hiring-center page, chosen in the address, so no account setting of the employer changes. */
export const HIRING_PAGE_SIZE = 50;
/** The longest wait for the logged-in header that the page draws by script. */
export const SESSION_WAIT_MS = 5000;

export const JOBKOREA_WALL_MESSAGES: Readonly<WallMessages> = Object.freeze({
  auth: '잡코리아 로그인이 풀렸다',
  blocked: '잡코리아가 접속을 막았다',
});

export const JOBKOREA_CAPABILITIES: Readonly<AdapterCapabilities> = Object.freeze({
  listShowsAppliedAt: true,
  listOrderedByAppliedAtDesc: false,
  birthYearOnly: true,
  resumeAsPage: true,
});

export const JOBKOREA_REQUEST_INTERVAL_MS: Readonly<IntervalRange> = Object.freeze({ min: 1000, max: 2000 });
export const JOBKOREA_MAX_LOOKBACK_DAYS = 180;

export interface LegacyPostingTab {
  pubType: string;
  query: string;
  status: 'OPEN' | 'CLOSED';
}

/**
 * Read in this order. Not read: the waiting tab (PubType=0) and drafts, which have no published posting and
 * so no applicants, and the all-postings tab (PubType=3), which does not tell the status.
 */
export const POSTING_TABS: readonly LegacyPostingTab[] = Object.freeze([
  Object.freeze({ pubType: '1', query: 'PubType=1', status: 'OPEN' as const }),
  Object.freeze({ pubType: '2', query: 'PubType=2', status: 'CLOSED' as const }),
  Object.freeze({ pubType: '5', query: 'PubType=5&Itv_Ing_Stat_Code=3', status: 'CLOSED' as const }),
]);

export interface HiringPostingTab {
  id: string;
  /** Empty, or parameters each followed by "&". */
  query: string;
  status: 'OPEN' | 'CLOSED';
}

/** Read in this order; the waiting tab is not read. */
export const HIRING_POSTING_TABS: readonly HiringPostingTab[] = Object.freeze([
  Object.freeze({ id: 'ongoing', query: '', status: 'OPEN' as const }),
  Object.freeze({ id: 'closed', query: 'tab=closed&', status: 'CLOSED' as const }),
]);

export function loginUrl(origins: JobkoreaOrigins): string {
  // rDBName=GI opens the corporate member tab.
  return `${origins.www}${LOGIN_PATH}?rDBName=GI`;
}

export function legacyPostingListUrl(origins: JobkoreaOrigins, tabQuery: string): string {
  return `${origins.www}${POSTING_LIST_PATH}?${tabQuery}`;
}

/** The company identifier must already have passed the identifier check. */
export function hiringJobsUrl(origins: JobkoreaOrigins, workspace: string, tab: HiringPostingTab, pageNumber: number): string {
  const page = pageNumber > 1 ? `&page=${pageNumber}` : '';
  return `${origins.hiring}/biz/${workspace}/jobs/list?${tab.query}pageSize=${HIRING_PAGE_SIZE}${page}`;
}

/** Both identifiers must already have passed the identifier check. */
export function hiringApplicantUrl(origins: JobkoreaOrigins, workspace: string, jobPostingId: string): string {
  return `${origins.hiring}/biz/${workspace}/applicant/list?jobPostingId=${jobPostingId}`;
}

/**
 * Every rule matches exactly but the two hiring-center ones, whose "*" stands for the company identifier
 * that the adapter learns only after the login. Loading the legacy applicant path directly is refused by the
 * board (HTTP 403): the adapter only reaches it by clicking the board's own link, which the board forwards
 * to the hiring center.
 */
export function jobkoreaAllowedPaths(origins: JobkoreaOrigins): readonly AllowedPathRule[] {
  const { www, hiring } = origins;
  const rules: AllowedPathRule[] = [
    { origin: www, path: LOGIN_PATH },
    { origin: www, path: LOGIN_POST_PATH },
    // Possible landings after a login.
    { origin: www, path: '/' },
    { origin: www, path: '/Corp/Main' },
    { origin: www, path: '/Corp/Index' },
    { origin: www, path: POSTING_LIST_PATH, query: { required: ['PubType'] } },
    { origin: www, path: LEGACY_APPLICANT_PATH, query: { required: ['GI_No'], forbidden: [{ name: 'GI_No', value: '' }] } },
    { origin: hiring, path: '/biz/*/jobs/list', match: 'wildcard' },
    {
      origin: hiring,
      path: '/biz/*/applicant/list',
      match: 'wildcard',
      query: { required: ['jobPostingId'], forbidden: [{ name: 'jobPostingId', value: '' }] },
    },
  ];
  return Object.freeze(rules.map((rule) => Object.freeze(rule)));
}
