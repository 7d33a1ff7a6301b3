/**
 * The Medijob adapter: it logs a hospital member in, lists the postings of the open and the closed tab, walks
 * a posting's applicant list page by page, and prints an application's resume screen to PDF. It builds every
 * address itself and never follows the board's applicant name links, which mark an application as viewed and
 * open a new window. Page moves click the board's own page links, which replace a list in place.
 */
import { z } from 'zod';
import {
  AdapterError,
  type AdapterContext,
  type AdapterCredential,
  type AdapterLoginResult,
  type ApplicantListing,
  type ApplicantRow,
  type ExternalPosting,
  type PlatformAdapter,
} from '../adapter-kit/adapter.js';
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { layoutChanged, notFound, readAuthWall, throwForUnreadable, urlParts } from '../adapter-kit/adapter-common.js';
import {
  buildScreenStateScript,
  HEALTHCARE_MESSAGES,
  healthcareDeclaration,
  isHealthcareLoggedIn,
  isNumericId,
  listedApplicantRow,
  printResume,
  submitLoginForm,
  waitForScreen,
  type HealthcareAdapterOptions,
  type ScreenOutcome,
} from '../adapter-kit/healthcare-adapter.js';
import { collectApplicantRows } from '../adapter-kit/list-pages.js';
import { buildExtractScript, isPlatformPageError, type ActOptions, type PlatformPage } from '../engine/platform-page.js';
import { resumeDetail } from '../adapter-kit/resume-detail.js';
import {
  APPLICANT_LIST_PATH,
  applicantListUrl,
  loginUrl,
  MEDIJOB_CAPABILITIES,
  MEDIJOB_MAX_LOOKBACK_DAYS,
  MEDIJOB_ORIGINS,
  MEDIJOB_WALL_MESSAGES,
  medijobAllowedPaths,
  POSTING_LIST_PATH,
  postingListUrl,
  RESUME_PATH,
  resumeUrl,
  type MedijobOrigins,
} from './declaration.js';
import { detectMedijobWall, hasMedijobLogoutLink } from './detect-wall.js';
import { extractMedijobApplicants, readMedijobApplicantListState } from './extract-applicants.js';
import { extractMedijobPostings, readMedijobPostingListState } from './extract-postings.js';
import { extractMedijobResume, prepareMedijobResumeForPrint, readMedijobResumeState } from './extract-resume.js';
import { APPLICANT_STATUSES, POSTING_TABS, stripCareerPrefix, toPosting, WITHDRAWN_STATUS, type PostingTab } from './rules.js';
import {
  applicantListSchema,
  loginResultSchema,
  pageStateSchema,
  postingListSchema,
  resumeSchema,
  type LoginResult,
  type PostingList,
  type ScreenState,
} from './schemas.js';
import {
  buildLoginResultScript,
  buildLoginScript,
  buildPageLinkCheckScript,
  buildPageMoveScript,
  firstPostingIdExpression,
  firstRowChangedPredicate,
} from './scripts.js';

export const DEFAULT_WAIT_TIMEOUT_MS = 15_000;
export const DEFAULT_WAIT_POLL_MS = 200;
export const DEFAULT_GENDER_WAIT_MS = 4_000;
export const DEFAULT_LOGIN_WAIT_MS = 20_000;
export const MAX_POSTING_PAGES = 30;

/** The board's code for an application made with its own resume form; other codes carry a resume file. */
export const OWN_RESUME_METHOD = '5';

export const MEDIJOB_MESSAGES = Object.freeze({
  notPostingList: '공고 목록 화면이 아니다',
  postingPageLinkMissing: '공고 목록의 페이지 번호 링크를 찾지 못했다',
  wrongTab: '요청한 공고 목록 탭이 아니다',
  applicantPageLinkMissing: '지원자 목록의 페이지 번호 링크를 찾지 못했다',
  applicantRowLinkMissing: '지원자 행에서 지원 건 번호나 이름 링크를 찾지 못했다',
  applicantStatusUnknown: '지원자 행의 열람 상태를 해석하지 못했다',
  emptyPageContinues: '지원자 행이 없는 페이지가 이어진다',
  attachedResume: '메디잡 이력서 화면이 아닌 지원 방식(첨부 파일 이력서)이라 읽지 않는다',
});

/** Dialog texts of the resume screen: a lost login, and a refusal to show the application. */
const LOGIN_DIALOG_TEXTS = ['로그인 하신 후', '병원회원만'];
const REFUSAL_DIALOG_TEXTS = ['열람할 수 없', '본인 지원서만'];

const APPLICANT_CHECKBOX_SELECTOR = "#hac100List input[name='hacCheckbox']";

export interface MedijobAdapterOptions extends HealthcareAdapterOptions {
  origins?: MedijobOrigins;
  /** Waiting for a list or resume screen to fill. */
  waitTimeoutMs?: number;
  /** Pause between readiness checks and between login checks. */
  waitPollMs?: number;
  /** Extra wait for the resume's gender, which the board fills a moment after the rest. */
  genderWaitMs?: number;
  /** Wait for the outcome of a login submission. */
  loginWaitMs?: number;
  /** Page moves; the page engine's act time-out when not set. */
  actTimeoutMs?: number;
}

/** What only the applicant list shows, kept for reading the application later. */
interface ListOnlyValues {
  methodCode: string;
  genderAgeText: string;
  careerText: string;
}

const POSTING_STATE_SCRIPT = buildScreenStateScript(detectMedijobWall, readMedijobPostingListState);
const APPLICANT_STATE_SCRIPT = buildScreenStateScript(detectMedijobWall, readMedijobApplicantListState);
const RESUME_STATE_SCRIPT = buildScreenStateScript(detectMedijobWall, readMedijobResumeState);

export function createMedijobAdapter(options: MedijobAdapterOptions = {}): PlatformAdapter {
  const { site } = options.origins ?? MEDIJOB_ORIGINS;
  const now = options.now ?? Date.now;
  const waitTimeoutMs = options.waitTimeoutMs ?? DEFAULT_WAIT_TIMEOUT_MS;
  const waitPollMs = options.waitPollMs ?? DEFAULT_WAIT_POLL_MS;
  const genderWaitMs = options.genderWaitMs ?? DEFAULT_GENDER_WAIT_MS;
  const loginWaitMs = options.loginWaitMs ?? DEFAULT_LOGIN_WAIT_MS;
  const actTimeout: Pick<ActOptions, 'timeoutMs'> = options.actTimeoutMs === undefined ? {} : { timeoutMs: options.actTimeoutMs };
  const loginAddress = loginUrl(site);
  // Filled by listings, read by resume reads; an entry is overwritten when listed again and never removed.
  const rowInfo = new Map<string, ListOnlyValues>();

  const declaration = healthcareDeclaration({
    id: 'MEDIJOB',
    label: '메디잡',
    logoName: 'medijob',
    loginUrl: loginAddress,
    origins: [site],
    allowedPaths: medijobAllowedPaths(site),
    capabilities: MEDIJOB_CAPABILITIES,
    maxLookbackDays: MEDIJOB_MAX_LOOKBACK_DAYS,
  });

  const unreadable = (page: PlatformPage, message: string): Promise<never> =>
    throwForUnreadable(page, detectMedijobWall, MEDIJOB_WALL_MESSAGES, message);

  const waitFor = (
    page: PlatformPage,
    script: string,
    isReady: (state: ScreenState) => boolean,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<ScreenOutcome> =>
    waitForScreen(page, { script, schema: pageStateSchema, isReady, timeoutMs, pollMs: waitPollMs, ...(signal ? { signal } : {}) });

  const filled = (state: ScreenState) => state.filled;

  /** Clicks the list's link to the page and waits until the first row's number is another than before. */
  async function movePage(page: PlatformPage, pageNumber: number, predicate: string, missingLink: string): Promise<void> {
    const linked = await page.evaluateInIsolatedWorld(buildPageLinkCheckScript(pageNumber), z.boolean());
    if (!linked) throw layoutChanged(missingLink);
    const moved = await page.act(buildPageMoveScript(pageNumber), z.boolean(), { waitFor: { predicate }, ...actTimeout });
    if (!moved) throw layoutChanged(missingLink);
  }

  async function readPostingPage(
    page: PlatformPage,
    tab: PostingTab,
    pageNumber: number,
    previousFirst: string,
    context: AdapterContext,
  ): Promise<PostingList> {
    if (pageNumber === 1) {
      await page.load(postingListUrl(site, tab.tab));
      if (urlParts(page.url).path !== POSTING_LIST_PATH) await unreadable(page, MEDIJOB_MESSAGES.notPostingList);
      const outcome = await waitFor(page, POSTING_STATE_SCRIPT, filled, waitTimeoutMs, context.signal);
      if (outcome !== 'READY') await unreadable(page, HEALTHCARE_MESSAGES.postingListMissing);
    } else {
      const changed = `(${firstPostingIdExpression(tab.end)}) !== ${JSON.stringify(previousFirst)}`;
      await movePage(page, pageNumber, changed, MEDIJOB_MESSAGES.postingPageLinkMissing);
    }
    const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractMedijobPostings), postingListSchema);
    if (!list.hasList) await unreadable(page, HEALTHCARE_MESSAGES.postingListMissing);
    if (list.isEnd !== tab.end || !list.heading.includes(tab.heading)) throw layoutChanged(MEDIJOB_MESSAGES.wrongTab);
    if (list.rows.length === 0 && !list.hasEmptyNotice) throw layoutChanged(HEALTHCARE_MESSAGES.noPostingRowsNorNotice);
    return list;
  }

  async function pollLoginResult(page: PlatformPage): Promise<AdapterLoginResult> {
    // The board's button posts only after a key request of its own, so the navigation may begin after the
    // page engine's navigation wait has ended. The flag is gone once another document is shown.
    const deadline = Date.now() + loginWaitMs;
    for (;;) {
      let result: LoginResult | null = null;
      try {
        result = await page.evaluateInIsolatedWorld(buildLoginResultScript(), loginResultSchema);
      } catch (error) {
        if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
      }
      if (result && !result.pending) {
        if (result.wall === 'LOGIN') return 'INVALID';
        if (result.wall !== 'OK' || result.hasLoginForm) return 'CHALLENGE';
        return 'OK';
      }
      // The recruiter finishes in the shown window.
      if (Date.now() >= deadline) return 'CHALLENGE';
      await pause(waitPollMs);
    }
  }

  return {
    ...declaration,

    isLoggedIn(page: PlatformPage): Promise<boolean> {
      return isHealthcareLoggedIn(page, {
        listUrl: postingListUrl(site, POSTING_TABS[0]!.tab),
        site,
        listPath: POSTING_LIST_PATH,
        detector: detectMedijobWall,
        loggedIn: hasMedijobLogoutLink,
      });
    },

    async login(page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult> {
      const submitted = await submitLoginForm(page, loginAddress, buildLoginScript(credential));
      if (submitted === 'NOT_ON_LOGIN_PAGE') return 'CHALLENGE';
      if (submitted === 'NO_FORM') throw layoutChanged(HEALTHCARE_MESSAGES.loginFormMissing);
      return pollLoginResult(page);
    },

    detectAuthWall(page: PlatformPage) {
      return readAuthWall(page, detectMedijobWall);
    },

    async listPostings(page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]> {
      const postings: ExternalPosting[] = [];
      const seen = new Set<string>();
      for (const tab of POSTING_TABS) {
        let previousFirst = '';
        // Past the last page read, the walk goes on with the next tab and reports nothing about the rest.
        for (let pageNumber = 1; pageNumber <= MAX_POSTING_PAGES; pageNumber += 1) {
          throwIfAborted(context.signal);
          await context.throttle();
          const list = await readPostingPage(page, tab, pageNumber, previousFirst, context);
          const at = now();
          for (const row of list.rows) {
            const posting = toPosting(row, tab, at);
            if (seen.has(posting.externalId)) continue;
            seen.add(posting.externalId);
            postings.push(posting);
          }
          if (!list.pageNumbers.some((number) => number > pageNumber)) break;
          const first = list.rows[0];
          previousFirst = first === undefined ? '' : tab.end ? first.checkId : first.titleId;
        }
      }
      return postings;
    },

    async listApplicants(page, postingId, { since }, context): Promise<ApplicantListing> {
      if (!isNumericId(postingId) || postingId === '0') throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
      let rowsRead = 0;
      let previousFirst = '';

      const readPage = async (pageNumber: number): Promise<{ rows: ApplicantRow[]; hasNext: boolean }> => {
        await context.throttle();
        if (pageNumber === 1) {
          const loaded = await page.load(applicantListUrl(site, postingId));
          if (loaded.httpResponseCode === 404) throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
          if (urlParts(page.url).path !== APPLICANT_LIST_PATH) await unreadable(page, HEALTHCARE_MESSAGES.notApplicantList);
          const outcome = await waitFor(page, APPLICANT_STATE_SCRIPT, filled, waitTimeoutMs, context.signal);
          if (outcome !== 'READY') await unreadable(page, HEALTHCARE_MESSAGES.applicantListMissing);
        } else {
          const changed = firstRowChangedPredicate(APPLICANT_CHECKBOX_SELECTOR, 'value', previousFirst);
          await movePage(page, pageNumber, changed, MEDIJOB_MESSAGES.applicantPageLinkMissing);
        }

        const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractMedijobApplicants), applicantListSchema);
        if (!list.filled) await unreadable(page, HEALTHCARE_MESSAGES.applicantListMissing);
        if (list.postingSeq !== postingId) throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
        if (list.rows.length === 0 && list.totalCount !== 0) throw layoutChanged(HEALTHCARE_MESSAGES.applicantRowsMissing);

        const rows: ApplicantRow[] = [];
        const at = now();
        for (const row of list.rows) {
          if (!isNumericId(row.checkboxId) || row.linkId !== row.checkboxId) {
            throw layoutChanged(MEDIJOB_MESSAGES.applicantRowLinkMissing);
          }
          if (!APPLICANT_STATUSES.includes(row.statusText)) throw layoutChanged(MEDIJOB_MESSAGES.applicantStatusUnknown);
          // A withdrawn application or a blocked applicant has no resume to open.
          if (row.statusText === WITHDRAWN_STATUS || row.hasBlockedNotice) continue;
          rowInfo.set(row.checkboxId, { methodCode: row.methodCode, genderAgeText: row.genderAgeText, careerText: row.careerText });
          rows.push(listedApplicantRow(row.checkboxId, row.appliedText, row.name, at));
        }

        // Rows left out still count towards the list's total.
        rowsRead += list.rows.length;
        const hasNext =
          list.totalCount !== null ? rowsRead < list.totalCount : list.pageNumbers.some((number) => number > pageNumber);
        if (list.rows.length === 0 && hasNext) throw layoutChanged(MEDIJOB_MESSAGES.emptyPageContinues);
        if (list.rows[0] !== undefined) previousFirst = list.rows[0].checkboxId;
        return { rows, hasNext };
      };

      return collectApplicantRows({ since, capabilities: declaration.capabilities, signal: context.signal, readPage });
    },

    async readApplicant(page, _postingId, row, context) {
      const applicationId = row.externalId;
      if (!isNumericId(applicationId)) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      const listed = rowInfo.get(applicationId);
      if (listed !== undefined && listed.methodCode !== OWN_RESUME_METHOD) throw layoutChanged(MEDIJOB_MESSAGES.attachedResume);

      await context.throttle();
      const loaded = await page.load(resumeUrl(site, applicationId));
      if (loaded.httpResponseCode === 404) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      const outcome = await waitFor(page, RESUME_STATE_SCRIPT, filled, waitTimeoutMs, context.signal);

      const messages = page.takeDialogs().map((dialog) => dialog.message);
      if (messages.some((message) => LOGIN_DIALOG_TEXTS.some((text) => message.includes(text)))) {
        throw new AdapterError('AUTH_REQUIRED', MEDIJOB_WALL_MESSAGES.auth);
      }
      if (messages.some((message) => REFUSAL_DIALOG_TEXTS.some((text) => message.includes(text)))) {
        throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      }
      if ((outcome === 'MISSING' || outcome === 'TIMEOUT') && urlParts(page.url).path !== RESUME_PATH) {
        throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      }
      if (outcome !== 'READY') await unreadable(page, HEALTHCARE_MESSAGES.resumeUnreadable);

      // The board fills the gender a moment after the rest; the list's text stands in when it never comes.
      await waitFor(page, RESUME_STATE_SCRIPT, (state) => state.genderReady === true, genderWaitMs, context.signal);
      const resume = await page.evaluateInIsolatedWorld(buildExtractScript(extractMedijobResume), resumeSchema);
      if (resume.name === '') throw layoutChanged(HEALTHCARE_MESSAGES.resumeNameMissing);

      const file = await printResume(page, context.tmpDir, prepareMedijobResumeForPrint);

      const gender = /[남여]/.test(resume.genderText) ? resume.genderText : (listed?.genderAgeText ?? '');
      const career = stripCareerPrefix(resume.careerText || listed?.careerText || '');
      return resumeDetail(
        row,
        {
          name: resume.name,
          phone: resume.phone,
          email: resume.email,
          birth: resume.birthText,
          gender,
          address: resume.address,
          career,
        },
        [file],
        now(),
      );
    },
  };
}
