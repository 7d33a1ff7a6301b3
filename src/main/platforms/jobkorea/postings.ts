/**
 * The posting side of the Jobkorea adapter: the legacy posting list and the workspace it reveals, the login
 * and the logged-in test, the listing of postings from either generation of pages, and finding the address
 * of a posting's applicant management, learned by clicking the board's own control once.
 */
import { z } from 'zod';
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { isAdapterError, type AdapterContext, type AdapterCredential, type AdapterLoginResult, type ExternalPosting } from '../adapter-kit/adapter.js';
import { layoutChanged, notFound, readAuthWall, throwForUnreadable } from '../adapter-kit/adapter-common.js';
import { isOnLoginPage } from '../engine/allowed-paths.js';
import { buildExtractScript, isPlatformPageError, type PlatformPage } from '../engine/platform-page.js';
import type { WallKind } from '../engine/wall-kind.js';
import {
  wallError,
  type JobkoreaSettings,
  type JobkoreaState,
} from './adapter-state.js';
import {
  HIRING_POSTING_TABS,
  JOBKOREA_WALL_MESSAGES,
  POSTING_LIST_LOAD,
  POSTING_LIST_PATH,
  POSTING_TABS,
  SESSION_WAIT_MS,
  HIRING_PAGE_SIZE,
  hiringApplicantUrl,
  hiringJobsUrl,
  legacyPostingListUrl,
  loginUrl,
  type HiringPostingTab,
} from './declaration.js';
import { detectJobkoreaWall, isJobkoreaCorpSession } from './detect-wall.js';
import { extractJobkoreaPostings } from './extract-postings.js';
import {
  CLOSED_AT,
  EXPIRED_POSTING_ALERT,
  EmptyPostingError,
  ExpiredPostingError,
  HIRING_ID,
  HIRING_JOBS_PATH,
  HIRING_LIST_PATH,
  NUMERIC_ID,
  jobkoreaResumeViewable,
  parseHiringPeriod,
  pathOf,
  toIsoDate,
} from './rules.js';
import {
  buildHiringPostingClickScript,
  buildHiringPostingStateScript,
  buildLeftPostingListPredicate,
  buildLegacyApplicantLinkClickScript,
  buildLocationScript,
  buildLoginCheckScript,
  buildLoginScript,
} from './scripts.js';
import {
  clickSchema,
  fillResultSchema,
  hiringPostingStateSchema,
  loginResultSchema,
  postingListSchema,
  type HiringPostingRow,
  type HiringPostingState,
  type PostingList,
} from './schemas.js';

export const POSTING_MESSAGES = Object.freeze({
  loginFormMissing: '로그인 폼을 찾지 못했다',
  blockedMove: '공고 관리 화면이 허용하지 않은 화면으로 이동했다',
  notPostingManagement: '공고 관리 화면이 아니다',
  postingListMissing: '공고 목록을 찾지 못했다',
  wrongTab: '요청한 공고 탭이 열리지 않았다',
  pagedList: '공고 목록에 해석하지 못한 페이지 이동 요소가 있다',
  tabCountUnreadable: '공고 탭의 건수를 읽지 못했다',
  fewerPostings: '공고 탭의 건수보다 읽은 공고가 적다',
  noRowsNoNotice: '공고 행도 빈 목록 문구도 찾지 못했다',
  rowUnreadable: '공고 행에서 번호나 제목을 찾지 못했다',
  readNumberDiffers: '공고 행의 공고 보기 번호가 다르다',
  notHiringJobs: '하이어링 센터 공고 관리 화면이 아니다',
  hiringListUnreadable: '하이어링 센터 공고 목록을 읽지 못했다',
  postingNotFound: '공고를 찾지 못했다',
  giNoMissing: '공고 행에서 지원자 관리 번호를 찾지 못했다',
  expiredCountUnreadable: '열람 기간이 지난 공고의 전체 지원자 수를 읽지 못했다',
  legacyLinkDidNotMove: '지원자 링크를 눌렀지만 하이어링 센터로 이동하지 않았다',
  hiringClickDidNotMove: '전체 지원자를 눌렀지만 지원자 관리 화면으로 이동하지 않았다',
});

const ALL_DIGITS = /^\d+$/;
const LEGACY_REGISTERED = /^(\d{2})\.(\d{2}) 등록$/;

export interface JobkoreaSession {
  state: JobkoreaState;
  settings: JobkoreaSettings;
}

function countOf(text: string): number | null {
  return ALL_DIGITS.test(text) ? Number(text) : null;
}

/** The company identifier when the address is the hiring center's posting management, else null. */
export function hiringWorkspaceOf(settings: JobkoreaSettings, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== settings.origins.hiring) return null;
  return HIRING_JOBS_PATH.exec(url.pathname)?.[1] ?? null;
}

/**
 * Loads the legacy list of a tab. An account that the board has moved to the hiring center is redirected
 * there, which reveals its workspace; one that still opens the legacy list forgets a workspace seen before.
 */
export async function openPostingList(session: JobkoreaSession, page: PlatformPage, tabQuery: string): Promise<void> {
  try {
    await page.load(legacyPostingListUrl(session.settings.origins, tabQuery), POSTING_LIST_LOAD);
  } catch (error) {
    throw blockedMoveError(error);
  }
  session.state.workspace = hiringWorkspaceOf(session.settings, page.url);
}

/**
 * A move the window's guards refused: the board sends a lapsed session to pages under /Login/ that a hidden
 * window may not open, which is a lost login; any other refused screen is a changed layout. Other failures
 * are given back unchanged.
 */
function blockedMoveError(error: unknown): unknown {
  if (!(isPlatformPageError(error) && error.code === 'PATH_BLOCKED')) return error;
  if ((error.blockedPath ?? '').toLowerCase().startsWith('/login/')) return wallError('LOGIN');
  return layoutChanged(POSTING_MESSAGES.blockedMove);
}

async function currentWall(page: PlatformPage): Promise<WallKind | null> {
  try {
    return await readAuthWall(page, detectJobkoreaWall);
  } catch (error) {
    // A screen between documents is read again by the load that follows; a refused move is not, and is
    // answered as the list load answers one.
    if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw blockedMoveError(error);
    return null;
  }
}

/**
 * Loads the legacy list that only a logged-in employer sees and polls the header that the page draws by
 * script. A verification on the screen now shown answers false without loading: the platform service polls
 * this while the recruiter solves it, and a load would wipe the captcha or code screen under their hands.
 */
export async function isLoggedIn(session: JobkoreaSession, page: PlatformPage): Promise<boolean> {
  const { settings, state } = session;
  try {
    if (page.url !== '' && (await currentWall(page)) === 'CHALLENGE') return false;
    await openPostingList(session, page, POSTING_TABS[0]!.query);
  } catch (error) {
    if (isAdapterError(error) && error.code === 'AUTH_REQUIRED') return false;
    throw error;
  }
  if (state.workspace === null && pathOf(page.url) !== POSTING_LIST_PATH) return false;
  const deadline = Date.now() + Math.min(settings.waitTimeoutMs, SESSION_WAIT_MS);
  for (;;) {
    if (await page.evaluate(buildExtractScript(isJobkoreaCorpSession), z.boolean())) return true;
    if (Date.now() >= deadline) return false;
    await pause(settings.waitPollMs);
  }
}

export async function login(session: JobkoreaSession, page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult> {
  const address = loginUrl(session.settings.origins);
  await page.load(address);
  if (!isOnLoginPage(page.url, address)) return 'CHALLENGE';
  const fill = await page.evaluateInIsolatedWorld(buildLoginScript(credential), fillResultSchema, { waitForNavigation: true });
  if (!fill.filled) throw layoutChanged(POSTING_MESSAGES.loginFormMissing);
  const deadline = Date.now() + Math.min(session.settings.waitTimeoutMs, SESSION_WAIT_MS);
  let check = await page.evaluateInIsolatedWorld(buildLoginCheckScript(), loginResultSchema);
  // The landing draws its header by script: a usable screen without the corporate marker yet is read
  // again for a moment, or a finished login would be answered as a verification.
  while (check.wall === 'OK' && !check.hasLoginForm && !check.corp && Date.now() < deadline) {
    await pause(session.settings.waitPollMs);
    check = await page.evaluateInIsolatedWorld(buildLoginCheckScript(), loginResultSchema);
  }
  // The board showed its login form again: the identifier or password was refused.
  if (check.wall === 'LOGIN') return 'INVALID';
  if (check.wall !== 'OK') return 'CHALLENGE';
  return check.corp && !check.hasLoginForm ? 'OK' : 'CHALLENGE';
}

async function readLegacyList(page: PlatformPage): Promise<PostingList> {
  if (pathOf(page.url) !== POSTING_LIST_PATH) {
    await throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.notPostingManagement);
  }
  const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractJobkoreaPostings), postingListSchema);
  if (!list.hasList) await throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.postingListMissing);
  return list;
}

function activeTabPubType(settings: JobkoreaSettings, href: string): string | null {
  try {
    return new URL(href, settings.origins.www).searchParams.get('PubType');
  } catch {
    return null;
  }
}

/** Whole dates of a legacy row: the closing note first, then the period pieces around "~". */
function legacyDates(periodText: string, registeredText: string) {
  const closingText = CLOSED_AT.exec(periodText)?.[1] ?? '';
  const [startText = '', endText = ''] = periodText
    .replace(CLOSED_AT, '')
    .split('~')
    .map((piece) => piece.trim());
  const postingStartDate = toIsoDate(startText);
  const registered = LEGACY_REGISTERED.exec(registeredText);
  // The registration shows month and day only; it names the posting day when it matches the start.
  const postedAt =
    registered && postingStartDate !== null && postingStartDate.slice(5, 7) === registered[1] && postingStartDate.slice(8, 10) === registered[2]
      ? postingStartDate
      : null;
  const postingEndDate = toIsoDate(endText) ?? toIsoDate(closingText);
  return { postedAt, postingStartDate, postingEndDate, closedDate: toIsoDate(closingText) };
}

export async function listPostings(session: JobkoreaSession, page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]> {
  const { state, settings } = session;
  if (state.workspace !== null) return listHiringPostings(session, page, state.workspace, context);
  const postings: ExternalPosting[] = [];
  const taken = new Set<string>();
  for (const tab of POSTING_TABS) {
    throwIfAborted(context.signal);
    await context.throttle();
    await openPostingList(session, page, tab.query);
    // The hiring center lists every posting, so those read from earlier tabs are dropped.
    if (state.workspace !== null) return listHiringPostings(session, page, state.workspace, context);
    const list = await readLegacyList(page);

    if (activeTabPubType(settings, list.activeTabHref) !== tab.pubType) throw layoutChanged(POSTING_MESSAGES.wrongTab);
    // One page is read per tab; a paged list is refused rather than read in part.
    if (list.hasPageLinks) throw layoutChanged(POSTING_MESSAGES.pagedList);
    const count = countOf(list.activeTabCountText);
    if (count === null) throw layoutChanged(POSTING_MESSAGES.tabCountUnreadable);
    if (list.rows.length < count) throw layoutChanged(POSTING_MESSAGES.fewerPostings);
    if (list.rows.length === 0 && !list.hasEmptyNotice) throw layoutChanged(POSTING_MESSAGES.noRowsNoNotice);

    for (const row of list.rows) {
      if (!NUMERIC_ID.test(row.gno) || !NUMERIC_ID.test(row.giNo) || row.title === '') {
        throw layoutChanged(POSTING_MESSAGES.rowUnreadable);
      }
      if (row.readGno !== row.gno) throw layoutChanged(POSTING_MESSAGES.readNumberDiffers);
      // The first tab that shows a posting decides its status.
      if (taken.has(row.gno)) continue;
      taken.add(row.gno);
      state.postingTabs.set(row.gno, { query: tab.query, giNo: row.giNo });
      const dates = legacyDates(row.periodText, row.registeredText);
      postings.push({
        externalId: row.gno,
        title: row.title,
        status: tab.status,
        applicantCount: countOf(row.totalText),
        postedAt: dates.postedAt,
        postingStartDate: dates.postingStartDate,
        postingEndDate: dates.postingEndDate,
        resumeViewable: jobkoreaResumeViewable(dates.closedDate ?? dates.postingEndDate, settings.now()),
      });
    }
  }
  return postings;
}

export async function listHiringPostings(
  session: JobkoreaSession,
  page: PlatformPage,
  workspace: string,
  context: AdapterContext,
): Promise<ExternalPosting[]> {
  const postings: ExternalPosting[] = [];
  const taken = new Set<string>();
  for (const tab of HIRING_POSTING_TABS) {
    const rows = await readHiringTab(session, page, workspace, tab, context);
    for (const row of rows) {
      if (taken.has(row.gno)) continue;
      taken.add(row.gno);
      const period = parseHiringPeriod(row.periodText, row.registeredText);
      postings.push({
        externalId: row.gno,
        title: row.title,
        status: tab.status,
        applicantCount: countOf(row.totalText),
        postedAt: period.postedAt,
        postingStartDate: period.startDate,
        postingEndDate: period.endDate,
        resumeViewable: jobkoreaResumeViewable(period.closedDate ?? period.endDate, session.settings.now()),
      });
    }
  }
  return postings;
}

function hiringListReady(state: HiringPostingState, tab: HiringPostingTab, pageNumber: number): boolean {
  const { list } = state;
  if (!list.hasList || list.busy || list.selectedTab !== tab.id || !ALL_DIGITS.test(list.selectedCountText)) return false;
  const count = Number(list.selectedCountText);
  if (count === 0) return list.hasEmptyNotice;
  return list.rows.length >= Math.min(count - (pageNumber - 1) * HIRING_PAGE_SIZE, HIRING_PAGE_SIZE);
}

/**
 * Reads a hiring-center tab page by page, 50 postings a page, until the tab's count is reached or the stop
 * posting is among the rows; the page that holds the stop posting is then the one on screen.
 */
export async function readHiringTab(
  session: JobkoreaSession,
  page: PlatformPage,
  workspace: string,
  tab: HiringPostingTab,
  context: AdapterContext,
  stopAt?: string,
): Promise<HiringPostingRow[]> {
  const { state, settings } = session;
  const rows = new Map<string, HiringPostingRow>();
  for (let pageNumber = 1; ; pageNumber += 1) {
    throwIfAborted(context.signal);
    await context.throttle();
    await page.load(hiringJobsUrl(settings.origins, workspace, tab, pageNumber), POSTING_LIST_LOAD);
    if (hiringWorkspaceOf(settings, page.url) === null) {
      await throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.notHiringJobs);
    }

    const deadline = Date.now() + settings.waitTimeoutMs;
    let ready: HiringPostingState | null = null;
    for (;;) {
      throwIfAborted(context.signal);
      let reading: HiringPostingState | null = null;
      try {
        reading = await page.evaluateInIsolatedWorld(buildHiringPostingStateScript(), hiringPostingStateSchema);
      } catch (error) {
        if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
      }
      if (reading !== null) {
        if (reading.wall !== 'OK') break;
        if (hiringListReady(reading, tab, pageNumber)) {
          ready = reading;
          break;
        }
      }
      if (Date.now() >= deadline) break;
      await pause(settings.waitPollMs, context.signal);
    }
    throwIfAborted(context.signal);
    if (ready === null) {
      return throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.hiringListUnreadable);
    }

    const count = Number(ready.list.selectedCountText);
    let added = false;
    for (const row of ready.list.rows) {
      if (!NUMERIC_ID.test(row.gno) || row.title === '') throw layoutChanged(POSTING_MESSAGES.rowUnreadable);
      if (!rows.has(row.gno)) added = true;
      // A number seen again keeps its place and takes the newer row.
      rows.set(row.gno, row);
      state.hiringPostings.set(row.gno, { tab, totalText: row.totalText });
    }
    if (rows.size >= count || (stopAt !== undefined && rows.has(stopAt))) return [...rows.values()];
    if (!added) throw layoutChanged(POSTING_MESSAGES.fewerPostings);
  }
}

/** The learned address when the landing is the hiring center's applicant management of a posting. */
function applicantAddressOf(settings: JobkoreaSettings, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== settings.origins.hiring) return null;
  const workspace = HIRING_LIST_PATH.exec(url.pathname)?.[1];
  const jobPostingId = url.searchParams.get('jobPostingId');
  if (workspace === undefined || jobPostingId === null || !HIRING_ID.test(jobPostingId)) return null;
  return hiringApplicantUrl(settings.origins, workspace, jobPostingId);
}

/** Clicks the posting's "전체 지원자" on the hiring center's posting management and learns the landing. */
export async function hiringListUrlFromJobs(
  session: JobkoreaSession,
  page: PlatformPage,
  workspace: string,
  postingId: string,
  context: AdapterContext,
): Promise<string> {
  const { state, settings } = session;
  const remembered = state.hiringPostings.get(postingId)?.tab;
  const tabs = remembered ? [remembered] : HIRING_POSTING_TABS;
  for (const tab of tabs) {
    const rows = await readHiringTab(session, page, workspace, tab, context, postingId);
    const row = rows.find((candidate) => candidate.gno === postingId);
    if (!row) continue;
    if (row.totalText === '0') throw new EmptyPostingError();

    await context.throttle();
    let clicked = false;
    try {
      clicked = await page.act(buildHiringPostingClickScript(postingId), z.boolean(), {
        waitFor: { predicate: buildLeftPostingListPredicate() },
        timeoutMs: settings.waitTimeoutMs,
      });
    } catch (error) {
      // A move that never came is judged by the landing test below.
      if (!(isPlatformPageError(error) && error.code === 'WAIT_TIMEOUT')) throw error;
    }
    const location = await page.evaluateInIsolatedWorld(buildLocationScript(), z.string());
    const address = clicked ? applicantAddressOf(settings, location) : null;
    if (address === null) {
      return throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.hiringClickDidNotMove);
    }
    state.hiringListUrls.set(postingId, address);
    return address;
  }
  throw notFound(POSTING_MESSAGES.postingNotFound);
}

/**
 * The posting's applicant-management address: learned before, or learned now by one click in the hiring
 * center or on the legacy list, whose applicant link the board forwards to the hiring center.
 */
export async function hiringListUrlFor(
  session: JobkoreaSession,
  page: PlatformPage,
  postingId: string,
  context: AdapterContext,
): Promise<string> {
  const { state, settings } = session;
  const learned = state.hiringListUrls.get(postingId);
  if (learned !== undefined) return learned;
  if (state.workspace !== null) return hiringListUrlFromJobs(session, page, state.workspace, postingId, context);

  const remembered = state.postingTabs.get(postingId)?.query;
  const queries = remembered !== undefined ? [remembered] : POSTING_TABS.map((tab) => tab.query);
  for (const query of queries) {
    throwIfAborted(context.signal);
    await context.throttle();
    await openPostingList(session, page, query);
    if (state.workspace !== null) return hiringListUrlFromJobs(session, page, state.workspace, postingId, context);
    const list = await readLegacyList(page);
    const row = list.rows.find((candidate) => candidate.gno === postingId);
    if (!row) continue;
    if (!NUMERIC_ID.test(row.giNo)) throw layoutChanged(POSTING_MESSAGES.giNoMissing);
    // A posting without applicants never gets a click.
    if (row.totalText === '0') throw new EmptyPostingError();

    await context.throttle();
    await page.evaluateAndWaitForNavigation(buildLegacyApplicantLinkClickScript(row.giNo), clickSchema, {
      waitUntil: 'domcontentloaded',
    });
    if (page.takeDialogs().some((dialog) => EXPIRED_POSTING_ALERT.test(dialog.message))) {
      const total = countOf(row.totalText);
      if (total === null) throw layoutChanged(POSTING_MESSAGES.expiredCountUnreadable);
      throw new ExpiredPostingError(total);
    }
    const address = applicantAddressOf(settings, page.url);
    if (address === null) {
      return throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, POSTING_MESSAGES.legacyLinkDidNotMove);
    }
    state.hiringListUrls.set(postingId, address);
    return address;
  }
  throw notFound(POSTING_MESSAGES.postingNotFound);
}
