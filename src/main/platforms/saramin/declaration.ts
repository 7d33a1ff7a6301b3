/**
 * What the Saramin adapter declares: its four origins, the fixed paths of every address it opens, the paths a
 * hidden window may open, its pacing and look-back, its time-outs, and its wall messages.
 */
import {
  ADAPTER_MIN_INTERVAL_FLOOR_MS,
  type AdapterCapabilities,
  type IntervalRange,
} from '../adapter-kit/adapter.js';
import type { WallMessages } from '../adapter-kit/adapter-common.js';
import type { AllowedPathRule } from '../engine/allowed-paths.js';
import type { Instant } from '../adapter-kit/calendar-date.js';

/** The board's origins by kind. */
export interface SaraminOrigins {
  /** The main site, with the login screen and the two-step verification. */
  www: string;
  /** The sign-in origin that the login passes through. */
  auth: string;
  /** The employer hiring console: posting management, candidate lists, resume views. */
  hiring: string;
  /** The file server that streams the resume files. */
  pds: string;
}

export const SARAMIN_ORIGINS: Readonly<SaraminOrigins> = Object.freeze({
  www: 'https://www.saramin.co.kr',
  auth: 'https://auth.saramin.co.kr',
  hiring: 'https://hiring.saramin.co.kr',
  pds: 'https://pds.saramin.co.kr',
});

// The board's paths are case-sensitive: addresses are compared exactly.
export const LOGIN_PATH = '/zf_user/auth';
export const LOGIN_SUBMIT_PATH = '/zf_user/auth/login';
export const CERTIFICATION_PATH = '/zf_user/company-viewer/certification';
export const CORPORATE_MAIN_PATH = '/zf_user/memcom/index/main';
export const HOME_PATH = '/home';
export const RECRUIT_PATH = '/recruit';
export const APPLICANT_LIST_PREFIX = '/applicant-manage/recruit/';
export const APPLICANT_VIEW_PREFIX = '/applicant-view/';
export const RESUME_FILE_PREFIX = '/api/file/stream/pdf/';

export const MAX_POSTING_PAGES = 30;

export const DEFAULT_WAIT_TIMEOUT_MS = 15_000;
export const DEFAULT_WAIT_POLL_MS = 200;
export const DEFAULT_PDF_WAIT_MS = 15_000;
export const DEFAULT_EMPTY_LIST_SETTLE_MS = 8_000;

/** The two-step verification counts as a lost login: the recruiter completes it in the shown window. */
export const WALL_MESSAGES: Readonly<WallMessages> = Object.freeze({
  auth: '사람인 로그인이 풀렸거나 추가 인증이 필요하다',
  blocked: '사람인이 접속을 막았다',
});

export const SARAMIN_CAPABILITIES: Readonly<AdapterCapabilities> = Object.freeze({
  listShowsAppliedAt: true,
  listOrderedByAppliedAtDesc: false,
  birthYearOnly: true,
  resumeAsPage: false,
});

export const SARAMIN_MIN_REQUEST_INTERVAL_MS = ADAPTER_MIN_INTERVAL_FLOOR_MS;
export const SARAMIN_REQUEST_INTERVAL_MS: Readonly<IntervalRange> = Object.freeze({ min: 1000, max: 2000 });
export const SARAMIN_MAX_LOOKBACK_DAYS = 180;

/** The addresses the adapter opens, each one origin and a fixed path. */
export interface SaraminAddresses {
  /** The corporate-member login. */
  login: string;
  /** Page n of the all tab of posting management. */
  postingList(page: number): string;
  applicantList(postingId: string): string;
  /** Opened without the board's "hiringProcessSeq", which no screen shows. */
  resumeView(applicationId: string, postingId: string): string;
}

export function saraminAddresses(origins: SaraminOrigins): SaraminAddresses {
  return {
    login: `${origins.www}${LOGIN_PATH}?ut=c`,
    postingList: (page) => `${origins.hiring}${RECRUIT_PATH}?mode=all&type=all&page=${Math.trunc(page)}`,
    applicantList: (postingId) => `${origins.hiring}${APPLICANT_LIST_PREFIX}${postingId}?status=`,
    resumeView: (applicationId, postingId) =>
      `${origins.hiring}${APPLICANT_VIEW_PREFIX}${applicationId}?recIdx=${postingId}`,
  };
}

/**
 * The paths a hidden window may open. Everything else on these origins (posting editing and closing, the
 * paid talent pool, permission settings, hiring products) stays blocked; the billing pages lie on another
 * origin and are never allowed.
 */
export function saraminAllowedPaths(origins: SaraminOrigins): AllowedPathRule[] {
  return [
    // A corporate screen opened without a login redirects here with "ut" and "url" parameters.
    { origin: origins.www, path: LOGIN_PATH },
    { origin: origins.www, path: LOGIN_SUBMIT_PATH },
    // Without this rule a verification would end as a blocked path and the window would never be shown.
    { origin: origins.www, path: CERTIFICATION_PATH },
    { origin: origins.www, path: CORPORATE_MAIN_PATH },
    { origin: origins.auth, path: '/', match: 'prefix' },
    { origin: origins.hiring, path: HOME_PATH },
    // Only the list itself: the pages below it (creating a posting) stay blocked.
    { origin: origins.hiring, path: RECRUIT_PATH },
    { origin: origins.hiring, path: APPLICANT_LIST_PREFIX, match: 'prefix' },
    { origin: origins.hiring, path: APPLICANT_VIEW_PREFIX, match: 'prefix', query: { required: ['recIdx'] } },
    { origin: origins.pds, path: RESUME_FILE_PREFIX, match: 'prefix' },
  ];
}

/** The adapter's resolved options, shared by its operations. */
export interface SaraminSettings {
  origins: Readonly<SaraminOrigins>;
  addresses: SaraminAddresses;
  waitTimeoutMs: number;
  waitPollMs: number;
  pdfWaitMs: number;
  emptyListSettleMs: number;
  /** The clock of the date rules. */
  now: () => Instant;
  /** The wait after a click on the candidate list; the page's own default when absent. */
  actTimeoutMs?: number;
}
