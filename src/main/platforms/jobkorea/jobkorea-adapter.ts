/**
 * The Jobkorea (잡코리아) adapter. The board serves employers from two generations of pages: the legacy
 * corporate pages on its main site and the hiring center on a second origin, to which the board redirects
 * the accounts it has moved. The adapter is made once at start-up and keeps what it learns (the workspace,
 * each posting's applicant address, the listed rows) for the app run, on no disk.
 */
import { ADAPTER_MIN_INTERVAL_FLOOR_MS, type PlatformAdapter } from '../adapter-kit/adapter.js';
import { readAuthWall } from '../adapter-kit/adapter-common.js';
import type { Instant } from '../adapter-kit/calendar-date.js';
import { createJobkoreaState, type JobkoreaSettings } from './adapter-state.js';
import { listApplicants, readApplicant } from './applicants.js';
import {
  JOBKOREA_CAPABILITIES,
  JOBKOREA_MAX_LOOKBACK_DAYS,
  JOBKOREA_ORIGINS,
  JOBKOREA_REQUEST_INTERVAL_MS,
  jobkoreaAllowedPaths,
  loginUrl,
  type JobkoreaOrigins,
} from './declaration.js';
import { detectJobkoreaWall } from './detect-wall.js';
import { isLoggedIn, listPostings, login, type JobkoreaSession } from './postings.js';

export interface JobkoreaAdapterOptions {
  /** The two origins; the board's own by default. Tests point them at local fixture hosts. */
  origins?: JobkoreaOrigins;
  /** The clock of the posting dates and the normalisation; the system time by default. */
  now?: () => Instant;
  /** Default 15000: each wait for a page to fill, and each click's wait. */
  waitTimeoutMs?: number;
  /** Default 200. */
  waitPollMs?: number;
  /** Default 20 rows a table page. */
  applicantPageSize?: number;
}

export const DEFAULT_WAIT_TIMEOUT_MS = 15_000;
export const DEFAULT_WAIT_POLL_MS = 200;
export const DEFAULT_APPLICANT_PAGE_SIZE = 20;

export function createJobkoreaAdapter(options: JobkoreaAdapterOptions = {}): PlatformAdapter {
  const origins = Object.freeze({ ...(options.origins ?? JOBKOREA_ORIGINS) });
  const settings: JobkoreaSettings = {
    origins,
    now: options.now ?? (() => Date.now()),
    waitTimeoutMs: options.waitTimeoutMs ?? DEFAULT_WAIT_TIMEOUT_MS,
    waitPollMs: options.waitPollMs ?? DEFAULT_WAIT_POLL_MS,
    applicantPageSize: options.applicantPageSize ?? DEFAULT_APPLICANT_PAGE_SIZE,
  };
  const session: JobkoreaSession = { state: createJobkoreaState(), settings };

  return {
    id: 'JOBKOREA',
    label: '잡코리아',
    logo: '../logos/jobkorea.png',
    loginUrl: loginUrl(origins),
    allowedOrigins: Object.freeze([origins.www, origins.hiring]),
    allowedPaths: jobkoreaAllowedPaths(origins),
    capabilities: JOBKOREA_CAPABILITIES,
    minRequestIntervalMs: ADAPTER_MIN_INTERVAL_FLOOR_MS,
    requestIntervalMs: JOBKOREA_REQUEST_INTERVAL_MS,
    maxLookbackDays: JOBKOREA_MAX_LOOKBACK_DAYS,

    isLoggedIn: (page) => isLoggedIn(session, page),
    login: (page, credential) => login(session, page, credential),
    detectAuthWall: (page) => readAuthWall(page, detectJobkoreaWall),
    listPostings: (page, context) => listPostings(session, page, context),
    listApplicants: (page, postingId, listOptions, context) => listApplicants(session, page, postingId, listOptions, context),
    readApplicant: (page, _postingId, row, context) => readApplicant(session, page, row, context),
  };
}
