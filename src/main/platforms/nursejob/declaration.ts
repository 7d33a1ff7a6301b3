/**
 * Nursejob's declaration: its origin, the four kinds of address the adapter builds, the only paths a hidden
 * window may open, and the two wall messages. The same origin serves paid talent search (under "/career/"),
 * account and payment screens, and a page that re-posts a posting when merely opened, so every path outside
 * the list is refused.
 */
import type { AdapterCapabilities } from '../adapter-kit/adapter.js';
import type { WallMessages } from '../adapter-kit/adapter-common.js';
import type { AllowedPathRule } from '../engine/allowed-paths.js';
import { APPLICANT_LIST_PATH, RECRUIT_LIST_PATH, RESUME_PATH } from './rules.js';

export interface NursejobOrigins {
  /** The board's site, one origin. */
  site: string;
}

export const NURSEJOB_ORIGINS: Readonly<NursejobOrigins> = Object.freeze({ site: 'https://www.nursejob.co.kr' });

/** The home page, which holds the login form; a login also ends here. */
export const HOME_PATH = '/';
/** Where the board sends a hospital-member page opened without a login. */
export const LOGIN_SCREEN_PATH = '/member/login.php';
/** The target of the login form and the source of the failed-login notice. */
export const LOGIN_CHECK_PATH = '/g5/bbs/login_check.php';

export const NURSEJOB_CAPABILITIES: Readonly<AdapterCapabilities> = Object.freeze({
  listShowsAppliedAt: true,
  listOrderedByAppliedAtDesc: false,
  birthYearOnly: true,
  resumeAsPage: true,
});

export const NURSEJOB_MAX_LOOKBACK_DAYS = 365;

export const WALL_MESSAGES: Readonly<WallMessages> = Object.freeze({
  auth: '널스잡 로그인이 풀렸다',
  blocked: '널스잡이 접속을 막았다',
});

export function loginUrl(site: string): string {
  return `${site}${HOME_PATH}`;
}

export function postingListUrl(site: string, tch: string): string {
  return `${site}${RECRUIT_LIST_PATH}?tch=${encodeURIComponent(tch)}`;
}

/** The posting number must already have passed the number check. */
export function applicantListUrl(site: string, postingId: string): string {
  return `${site}${APPLICANT_LIST_PATH}?select_on=${postingId}`;
}

/** Both numbers must already have passed the number check. */
export function resumeUrl(site: string, resumeId: string, applicationId: string): string {
  return `${site}${RESUME_PATH}?c_idx=${resumeId}&on_idx=${applicationId}`;
}

/** Every rule matches its path exactly on the site's origin. */
export function nursejobAllowedPaths(site: string): readonly AllowedPathRule[] {
  const rules: AllowedPathRule[] = [
    // The home page with the login form; a login also ends here.
    { origin: site, path: HOME_PATH },
    // Where the board sends a page opened without a login.
    { origin: site, path: LOGIN_SCREEN_PATH },
    // The login form's target, which also shows the failed-login notice.
    { origin: site, path: LOGIN_CHECK_PATH },
    // The board's own start address, on the way back home after a login.
    { origin: site, path: '/g5' },
    { origin: site, path: '/g5/' },
    { origin: site, path: RECRUIT_LIST_PATH, query: { required: ['tch'] } },
    // An empty posting number lists the applicants of every posting at once.
    { origin: site, path: APPLICANT_LIST_PATH, query: { required: ['select_on'], forbidden: [{ name: 'select_on', value: '' }] } },
    // The same path opens a paid talent resume by "c_idx" alone, so similar-candidate links stay closed.
    {
      origin: site,
      path: RESUME_PATH,
      query: {
        required: ['c_idx', 'on_idx'],
        forbidden: [
          { name: 'c_idx', value: '' },
          { name: 'c_idx', value: '0' },
          { name: 'on_idx', value: '' },
          { name: 'on_idx', value: '0' },
        ],
      },
    },
  ];
  return Object.freeze(rules.map((rule) => Object.freeze(rule)));
}
