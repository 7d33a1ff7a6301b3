/**
 * Medijob's declaration: its origin, the addresses the adapter builds, the only paths a hidden window may
 * open, and the two wall messages. The same origin also serves paid talent search and talent resumes,
 * paid-service requests, posting editing, closing and deletion, and applicant deletion and blocking, so every
 * path outside the list is refused.
 */
import type { AdapterCapabilities } from '../adapter-kit/adapter.js';
import type { WallMessages } from '../adapter-kit/adapter-common.js';
import type { AllowedPathRule } from '../engine/allowed-paths.js';

export interface MedijobOrigins {
  /** The employer site, one origin. */
  site: string;
}

export const MEDIJOB_ORIGINS: Readonly<MedijobOrigins> = Object.freeze({ site: 'https://www.medijob.cc' });

export const LOGIN_PATH = '/login';
export const POSTING_LIST_PATH = '/hpt/hpn/hpt_hpn_101';
export const APPLICANT_LIST_PATH = '/hpt/hac/hpt_hac_100';
export const RESUME_PATH = '/com/rsm/com_rsm_100_view_05';
/** Never built: where the board sends a hospital-member page opened without a login. */
export const SESSION_EXCEEDED_PATH = '/session/exceeded_session';
/** Never built: the hospital-member home, one of the two start screens after a login. */
export const HOSPITAL_HOME_PATH = '/hpt/hpt_main_100';

export const MEDIJOB_CAPABILITIES: Readonly<AdapterCapabilities> = Object.freeze({
  listShowsAppliedAt: true,
  listOrderedByAppliedAtDesc: true,
  birthYearOnly: true,
  resumeAsPage: true,
});

export const MEDIJOB_MAX_LOOKBACK_DAYS = 180;

export const MEDIJOB_WALL_MESSAGES: Readonly<WallMessages> = Object.freeze({
  auth: '메디잡 로그인이 풀렸다',
  blocked: '메디잡이 접속을 막았다',
});

export function loginUrl(site: string): string {
  return `${site}${LOGIN_PATH}`;
}

export function postingListUrl(site: string, tab: string): string {
  return `${site}${POSTING_LIST_PATH}?tab=${encodeURIComponent(tab)}`;
}

/** The posting number must already have passed the number check. */
export function applicantListUrl(site: string, postingId: string): string {
  return `${site}${APPLICANT_LIST_PATH}?rSeqNo=${postingId}`;
}

/** The application number must already have passed the number check. */
export function resumeUrl(site: string, applicationId: string): string {
  return `${site}${RESUME_PATH}?rfApplySeqno=${applicationId}`;
}

/** Every rule matches its path exactly on the site's origin. */
export function medijobAllowedPaths(site: string): readonly AllowedPathRule[] {
  const rules: AllowedPathRule[] = [
    // The login screen and the target of the login post; a failed login returns here.
    { origin: site, path: LOGIN_PATH },
    // The two start screens after a login.
    { origin: site, path: '/' },
    { origin: site, path: HOSPITAL_HOME_PATH },
    // Without it a lost login would surface as a blocked path, and no login recovery would follow.
    { origin: site, path: SESSION_EXCEEDED_PATH },
    { origin: site, path: POSTING_LIST_PATH, query: { required: ['tab'] } },
    { origin: site, path: APPLICANT_LIST_PATH, query: { required: ['rSeqNo'] } },
    // The same path opens paid talent resumes by "rfResumeSeqno".
    {
      origin: site,
      path: RESUME_PATH,
      query: { required: ['rfApplySeqno'], forbidden: [{ name: 'rfResumeSeqno' }, { name: 'rfApplySeqno', value: '0' }] },
    },
  ];
  return Object.freeze(rules.map((rule) => Object.freeze(rule)));
}
