/**
 * The `PlatformAdapter` of Saramin (사람인), the general job board whose employer console the app drives: its
 * declaration and the operations the platform service calls (the logged-in test, login, the wall reading, the
 * viewer-access check and the posting list). The import operations live in `applicants.ts` and `resume.ts`.
 * Every address it opens is one of the board's origins and a fixed path.
 */
import { z } from 'zod';
import type {
  AdapterContext,
  AdapterCredential,
  AdapterLoginResult,
  ExternalPosting,
  PlatformAdapter,
  ViewerAccess,
} from '../adapter-kit/adapter.js';
import { throwIfAborted } from '../engine/abortable-pause.js';
import { fillResultSchema, layoutChanged, readAuthWall, throwForUnreadable, urlParts } from '../adapter-kit/adapter-common.js';
import { isOnLoginPage } from '../engine/allowed-paths.js';
import type { Instant } from '../adapter-kit/calendar-date.js';
import { buildExtractScript, type PlatformPage } from '../engine/platform-page.js';
import type { WallKind } from '../engine/wall-kind.js';
import { listSaraminApplicants, type SaraminRowInfo } from './applicants.js';
import {
  DEFAULT_EMPTY_LIST_SETTLE_MS,
  DEFAULT_PDF_WAIT_MS,
  DEFAULT_WAIT_POLL_MS,
  DEFAULT_WAIT_TIMEOUT_MS,
  MAX_POSTING_PAGES,
  RECRUIT_PATH,
  SARAMIN_CAPABILITIES,
  SARAMIN_MAX_LOOKBACK_DAYS,
  SARAMIN_MIN_REQUEST_INTERVAL_MS,
  SARAMIN_ORIGINS,
  SARAMIN_REQUEST_INTERVAL_MS,
  WALL_MESSAGES,
  saraminAddresses,
  saraminAllowedPaths,
  type SaraminOrigins,
  type SaraminSettings,
} from './declaration.js';
import { detectSaraminWall, hasSaraminLoginForm } from './detect-wall.js';
import { extractSaraminPostings, readSaraminPostingListState } from './extract-postings.js';
import { waitForPage } from './page-wait.js';
import { readSaraminApplicant } from './resume.js';
import { COUNT, toPosting } from './rules.js';
import { buildLoginScript } from './scripts.js';
import { postingListSchema, type PostingList } from './schemas.js';

export interface SaraminAdapterOptions {
  /** The board's four origins; tests point them at the fixture hosts. */
  origins?: SaraminOrigins;
  /** How long a screen may take to fill. */
  waitTimeoutMs?: number;
  /** The pause between the checks of every wait. */
  waitPollMs?: number;
  /** How long to wait for the resume source of a resume view. */
  pdfWaitMs?: number;
  /** How long an all-zero candidate list is read again. */
  emptyListSettleMs?: number;
  /** The clock of the date rules; the system time by default. */
  now?: () => Instant;
  /** The wait after a click on the candidate list; the page's own default of 15 s when absent. */
  actTimeoutMs?: number;
}

export const SARAMIN_MESSAGES = Object.freeze({
  loginFormMissing: '로그인 폼을 찾지 못했다',
  notPostingManagement: '공고 관리 화면이 아니다',
  postingListMissing: '공고 목록을 찾지 못했다',
  allTabNotSelected: '공고 관리의 전체 탭이 아니다',
  wrongPostingPage: '요청한 공고 목록 페이지가 아니다',
  postingPageMissing: '공고 목록의 페이지 번호를 찾지 못했다',
  allCountUnreadable: '전체 탭의 공고 수를 읽지 못했다',
  emptyPostingPage: '공고 카드가 없는 페이지가 이어진다',
  fewerCardsThanCount: '공고 카드 수가 전체 탭의 수보다 적다',
});

function resolveSettings(options: SaraminAdapterOptions): SaraminSettings {
  const origins = Object.freeze({ ...(options.origins ?? SARAMIN_ORIGINS) });
  return {
    origins,
    addresses: saraminAddresses(origins),
    waitTimeoutMs: options.waitTimeoutMs ?? DEFAULT_WAIT_TIMEOUT_MS,
    waitPollMs: options.waitPollMs ?? DEFAULT_WAIT_POLL_MS,
    pdfWaitMs: options.pdfWaitMs ?? DEFAULT_PDF_WAIT_MS,
    emptyListSettleMs: options.emptyListSettleMs ?? DEFAULT_EMPTY_LIST_SETTLE_MS,
    now: options.now ?? (() => Date.now()),
    ...(options.actTimeoutMs === undefined ? {} : { actTimeoutMs: options.actTimeoutMs }),
  };
}

/** The current path in its own case: the board's paths are case-sensitive. */
function currentParts(page: PlatformPage): { origin: string; path: string } {
  return urlParts(page.url, { lowercasePath: false });
}

async function readPostingList(page: PlatformPage): Promise<PostingList> {
  return page.evaluateInIsolatedWorld(buildExtractScript(extractSaraminPostings), postingListSchema);
}

/** The screen now shown, or null when it cannot be read (between documents, say). */
async function currentWall(page: PlatformPage): Promise<WallKind | null> {
  try {
    return await readAuthWall(page, detectSaraminWall);
  } catch {
    return null;
  }
}

export function createSaraminAdapter(options: SaraminAdapterOptions = {}): PlatformAdapter {
  const settings = resolveSettings(options);
  const { origins, addresses } = settings;
  // The list's gender, age and career texts per application number, for the resume reads of this app run.
  const rowInfo = new Map<string, SaraminRowInfo>();
  // The applicant count each posting showed on the posting list last read in this app run.
  const postingCounts = new Map<string, number | null>();

  const waitForPostingList = (page: PlatformPage, signal?: AbortSignal) =>
    waitForPage(page, readSaraminPostingListState, {
      ...(signal ? { signal } : {}),
      timeoutMs: settings.waitTimeoutMs,
      pollMs: settings.waitPollMs,
    });

  const isLoggedIn = async (page: PlatformPage): Promise<boolean> => {
    // The platform service polls this while the recruiter works through a verification in the shown window;
    // loading the posting list would throw the captcha or the code form away under their hands.
    if (page.url !== '' && (await currentWall(page)) === 'CHALLENGE') return false;
    await page.load(addresses.postingList(1));
    const { origin, path } = currentParts(page);
    // Without a login the board redirects to its login screen.
    if (origin !== origins.hiring || path !== RECRUIT_PATH) return false;
    const outcome = await waitForPostingList(page);
    // A shell that never fills is still a signed-in screen.
    return outcome === 'READY' || outcome === 'TIMEOUT';
  };

  const login = async (page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult> => {
    await page.load(addresses.login);
    if (!isOnLoginPage(page.url, addresses.login)) return 'CHALLENGE';
    // The credential enters the script only as JSON string literals.
    const fill = await page.evaluateInIsolatedWorld(buildLoginScript(credential), fillResultSchema, { waitForNavigation: true });
    if (!fill.filled) throw layoutChanged(SARAMIN_MESSAGES.loginFormMissing);
    const wall = await readAuthWall(page, detectSaraminWall);
    // The board shows its login screen again after a wrong identifier or password.
    if (wall === 'LOGIN') return 'INVALID';
    if (wall !== 'OK') return 'CHALLENGE';
    const formLeft = await page.evaluateInIsolatedWorld(buildExtractScript(hasSaraminLoginForm), z.boolean());
    return formLeft ? 'CHALLENGE' : 'OK';
  };

  const checkViewerAccess = async (page: PlatformPage): Promise<ViewerAccess> => {
    // The board sends a signed-in employer to its two-step verification on first opening a candidate list in a
    // browser. Only a candidate list is opened, never a resume, so no applicant is marked as viewed.
    await page.load(addresses.postingList(1));
    if (currentParts(page).path !== RECRUIT_PATH) return 'OK';
    if ((await waitForPostingList(page)) !== 'READY') return 'OK';
    const list = await readPostingList(page);
    const now = settings.now();
    let posting: ExternalPosting | null = null;
    for (const card of list.rows) {
      posting = toPosting(card, now);
      if (posting) break;
    }
    if (!posting) return 'OK';
    await page.load(addresses.applicantList(posting.externalId));
    return (await readAuthWall(page, detectSaraminWall)) === 'CHALLENGE' ? 'CHALLENGE' : 'OK';
  };

  const listPostings = async (page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]> => {
    const postings: ExternalPosting[] = [];
    const taken = new Set<string>();
    let expectedTotal = 0;
    let cardsSeen = 0;
    for (let pageNumber = 1; pageNumber <= MAX_POSTING_PAGES; pageNumber += 1) {
      throwIfAborted(context.signal);
      await context.throttle();
      await page.load(addresses.postingList(pageNumber));
      if (currentParts(page).path !== RECRUIT_PATH) {
        await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, SARAMIN_MESSAGES.notPostingManagement);
      }
      if ((await waitForPostingList(page, context.signal)) !== 'READY') {
        await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, SARAMIN_MESSAGES.postingListMissing);
      }
      const list = await readPostingList(page);
      if (!list.hasList) await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, SARAMIN_MESSAGES.postingListMissing);
      if (!list.allSelected) throw layoutChanged(SARAMIN_MESSAGES.allTabNotSelected);
      if (list.currentPage !== '' && list.currentPage !== String(pageNumber)) throw layoutChanged(SARAMIN_MESSAGES.wrongPostingPage);
      if (list.currentPage === '' && pageNumber > 1) throw layoutChanged(SARAMIN_MESSAGES.postingPageMissing);
      if (!COUNT.test(list.allCountText)) throw layoutChanged(SARAMIN_MESSAGES.allCountUnreadable);

      expectedTotal = Number(list.allCountText);
      cardsSeen += list.rows.length;
      const now = settings.now();
      for (const card of list.rows) {
        const posting = toPosting(card, now);
        if (!posting || taken.has(posting.externalId)) continue;
        taken.add(posting.externalId);
        postingCounts.set(posting.externalId, posting.applicantCount);
        postings.push(posting);
      }

      const furtherPage = list.nextEnabled || list.pageNumbers.some((text) => /^[0-9]+$/.test(text) && Number(text) > pageNumber);
      if (list.rows.length === 0 && furtherPage) throw layoutChanged(SARAMIN_MESSAGES.emptyPostingPage);
      if (!furtherPage) break;
    }
    // Also where the page cap ended the walk: a board with more postings than the pages hold fails here.
    if (cardsSeen < expectedTotal) throw layoutChanged(SARAMIN_MESSAGES.fewerCardsThanCount);
    return postings;
  };

  return {
    id: 'SARAMIN',
    label: '사람인',
    logo: '../logos/saramin.png',
    loginUrl: addresses.login,
    allowedOrigins: Object.freeze([origins.www, origins.auth, origins.hiring, origins.pds]),
    allowedPaths: Object.freeze(saraminAllowedPaths(origins)),
    capabilities: SARAMIN_CAPABILITIES,
    minRequestIntervalMs: SARAMIN_MIN_REQUEST_INTERVAL_MS,
    requestIntervalMs: SARAMIN_REQUEST_INTERVAL_MS,
    maxLookbackDays: SARAMIN_MAX_LOOKBACK_DAYS,

    isLoggedIn,
    login,
    detectAuthWall: (page) => readAuthWall(page, detectSaraminWall),
    checkViewerAccess,
    listPostings,
    listApplicants: (page, postingId, listOptions, context) =>
      listSaraminApplicants(page, postingId, listOptions, context, { settings, rowInfo, postingCounts }),
    readApplicant: (page, postingId, row, context) =>
      readSaraminApplicant(page, postingId, row, context, { settings, rowInfo, postingCounts }),
  };
}
