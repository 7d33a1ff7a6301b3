/**
 * The Nursejob adapter: it logs a hospital member in through the home page's form, lists the postings of the
 * open and the closed tab, reads a posting's online applicants, and prints an application's resume screen to
 * PDF. The board renders every list and resume on the server, so each screen is read right after its load.
 * It opens only the home page, the posting list, the applicant list and a resume, building each address
 * itself: the board's lists link to a page that re-posts a posting when merely opened, to memo, text-message,
 * note and e-mail sending, to spreadsheet export and to paid talent search.
 */
import { z } from 'zod';
import type {
  AdapterContext,
  AdapterCredential,
  AdapterLoginResult,
  ApplicantListing,
  ApplicantRow,
  ExternalPosting,
  PlatformAdapter,
} from '../adapter-kit/adapter.js';
import { throwIfAborted } from '../engine/abortable-pause.js';
import { layoutChanged, notFound, readAuthWall, throwForUnreadable, urlParts } from '../adapter-kit/adapter-common.js';
import {
  HEALTHCARE_MESSAGES,
  healthcareDeclaration,
  isHealthcareLoggedIn,
  isNumericId,
  listedApplicantRow,
  printResume,
  submitLoginForm,
  type HealthcareAdapterOptions,
} from '../adapter-kit/healthcare-adapter.js';
import { collectApplicantRows } from '../adapter-kit/list-pages.js';
import { buildExtractScript, type PlatformPage } from '../engine/platform-page.js';
import { resumeDetail } from '../adapter-kit/resume-detail.js';
import {
  applicantListUrl,
  loginUrl,
  NURSEJOB_CAPABILITIES,
  NURSEJOB_MAX_LOOKBACK_DAYS,
  NURSEJOB_ORIGINS,
  nursejobAllowedPaths,
  postingListUrl,
  resumeUrl,
  WALL_MESSAGES,
  type NursejobOrigins,
} from './declaration.js';
import { detectNursejobWall, hasNursejobLogoutLink } from './detect-wall.js';
import { extractNursejobApplicants } from './extract-applicants.js';
import { extractNursejobPostings } from './extract-postings.js';
import { extractNursejobResume, prepareNursejobResumeForPrint } from './extract-resume.js';
import {
  APPLICANT_LIST_PATH,
  birthYearFromList,
  genderFromList,
  LOGIN_FAILED_ALERT,
  parseApplicantTotal,
  POSTING_TABS,
  RECRUIT_LIST_PATH,
  RESUME_PATH,
  toPosting,
} from './rules.js';
import { applicantListSchema, loginResultSchema, postingListSchema, resumeSchema } from './schemas.js';
import { buildLoginResultScript, buildLoginScript } from './scripts.js';

export const NURSEJOB_MESSAGES = Object.freeze({
  postingPager: '공고 목록에 해석하지 못한 페이지 이동 요소가 있다',
  postingNotSelected: '진행중 공고 선택에서 공고를 찾지 못했다',
  applicantPager: '지원자 목록에 해석하지 못한 페이지 이동 요소가 있다',
  fewerRowsThanTotal: '목록 위 건수보다 읽은 지원자 행이 적다',
  applicantRowLinkMissing: '지원자 행에서 지원 건 번호나 이력서 링크를 찾지 못했다',
  applicantRowOtherPosting: '지원자 행의 공고 번호가 다르다',
  notResume: '지원자 이력서 화면이 아니다',
  resumeOtherApplication: '이력서 화면의 지원 건 번호가 요청과 다르다',
});

export interface NursejobAdapterOptions extends HealthcareAdapterOptions {
  origins?: NursejobOrigins;
}

/** What only the applicant list shows, kept for reading the application later. */
interface ListOnlyValues {
  resumeId: string;
  genderAgeText: string;
  careerText: string;
}

export function createNursejobAdapter(options: NursejobAdapterOptions = {}): PlatformAdapter {
  const { site } = options.origins ?? NURSEJOB_ORIGINS;
  const now = options.now ?? Date.now;
  const loginAddress = loginUrl(site);
  // Filled by listings, read by resume reads: the resume address needs the resume number that only the list
  // shows. An entry is overwritten when listed again and never removed.
  const rowInfo = new Map<string, ListOnlyValues>();

  const declaration = healthcareDeclaration({
    id: 'NURSEJOB',
    label: '널스잡',
    logoName: 'nursejob',
    loginUrl: loginAddress,
    origins: [site],
    allowedPaths: nursejobAllowedPaths(site),
    capabilities: NURSEJOB_CAPABILITIES,
    maxLookbackDays: NURSEJOB_MAX_LOOKBACK_DAYS,
  });

  const unreadable = (page: PlatformPage, message: string): Promise<never> =>
    throwForUnreadable(page, detectNursejobWall, WALL_MESSAGES, message);

  return {
    ...declaration,

    isLoggedIn(page: PlatformPage): Promise<boolean> {
      return isHealthcareLoggedIn(page, {
        listUrl: postingListUrl(site, POSTING_TABS[0]!.tch),
        site,
        listPath: RECRUIT_LIST_PATH,
        detector: detectNursejobWall,
        loggedIn: hasNursejobLogoutLink,
      });
    },

    async login(page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult> {
      const submitted = await submitLoginForm(page, loginAddress, buildLoginScript(credential));
      if (submitted === 'NOT_ON_LOGIN_PAGE') return 'CHALLENGE';
      if (submitted === 'NO_FORM') {
        // A home page without the form but with a logout link belongs to a login that still holds.
        if (await page.evaluateInIsolatedWorld(buildExtractScript(hasNursejobLogoutLink), z.boolean())) return 'OK';
        throw layoutChanged(HEALTHCARE_MESSAGES.loginFormMissing);
      }
      const dialogs = page.takeDialogs();
      if (dialogs.some((dialog) => dialog.type === 'alert' && LOGIN_FAILED_ALERT.test(dialog.message))) return 'INVALID';
      const result = await page.evaluateInIsolatedWorld(buildLoginResultScript(), loginResultSchema);
      if (result.wall === 'LOGIN') return 'INVALID';
      if (result.wall !== 'OK') return 'CHALLENGE';
      return result.hasLoginForm ? 'INVALID' : 'OK';
    },

    detectAuthWall(page: PlatformPage) {
      return readAuthWall(page, detectNursejobWall);
    },

    async listPostings(page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]> {
      const postings: ExternalPosting[] = [];
      const seen = new Set<string>();
      for (const tab of POSTING_TABS) {
        throwIfAborted(context.signal);
        await context.throttle();
        await page.load(postingListUrl(site, tab.tch));
        const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractNursejobPostings), postingListSchema);
        if (!list.hasList || urlParts(page.url).path !== RECRUIT_LIST_PATH) {
          await unreadable(page, HEALTHCARE_MESSAGES.postingListMissing);
        }
        // One page per tab: half a list is never returned as if it were the whole.
        if (list.hasPager) throw layoutChanged(NURSEJOB_MESSAGES.postingPager);
        if (list.rows.length === 0 && !list.hasEmptyNotice) throw layoutChanged(HEALTHCARE_MESSAGES.noPostingRowsNorNotice);
        for (const row of list.rows) {
          const posting = toPosting(row, tab);
          if (seen.has(posting.externalId)) continue;
          seen.add(posting.externalId);
          postings.push(posting);
        }
      }
      return postings;
    },

    async listApplicants(page, postingId, { since }, context): Promise<ApplicantListing> {
      if (!isNumericId(postingId) || postingId === '0') throw notFound(HEALTHCARE_MESSAGES.postingNotFound);

      const readPage = async (): Promise<{ rows: ApplicantRow[]; hasNext: boolean }> => {
        await context.throttle();
        const loaded = await page.load(applicantListUrl(site, postingId));
        if (loaded.httpResponseCode === 404) throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
        if (urlParts(page.url).path !== APPLICANT_LIST_PATH) await unreadable(page, HEALTHCARE_MESSAGES.notApplicantList);

        const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractNursejobApplicants), applicantListSchema);
        if (!list.hasPostingSelect) await unreadable(page, HEALTHCARE_MESSAGES.applicantListMissing);
        if (list.selectedPostingId !== postingId) throw notFound(NURSEJOB_MESSAGES.postingNotSelected);
        if (list.hasPager) throw layoutChanged(NURSEJOB_MESSAGES.applicantPager);
        const total = parseApplicantTotal(list.totalText);
        if (list.rows.length === 0 && total !== 0) throw layoutChanged(HEALTHCARE_MESSAGES.applicantRowsMissing);
        if (total !== null && total > list.rows.length) throw layoutChanged(NURSEJOB_MESSAGES.fewerRowsThanTotal);

        const rows: ApplicantRow[] = [];
        const at = now();
        for (const row of list.rows) {
          if (!isNumericId(row.applyId) || !isNumericId(row.resumeId) || row.linkApplyId !== row.applyId) {
            throw layoutChanged(NURSEJOB_MESSAGES.applicantRowLinkMissing);
          }
          if (row.postingId !== postingId) throw layoutChanged(NURSEJOB_MESSAGES.applicantRowOtherPosting);
          rowInfo.set(row.applyId, { resumeId: row.resumeId, genderAgeText: row.genderAgeText, careerText: row.careerText });
          rows.push(listedApplicantRow(row.applyId, row.appliedText, row.name, at));
        }
        return { rows, hasNext: false };
      };

      // The list is not ordered newest first: rows older than "since" are counted and the walk goes on.
      return collectApplicantRows({ since, capabilities: declaration.capabilities, signal: context.signal, readPage });
    },

    async readApplicant(page, _postingId, row, context) {
      const applicationId = row.externalId;
      const listed = isNumericId(applicationId) ? rowInfo.get(applicationId) : undefined;
      if (listed === undefined) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      // An application without a resume of the board's own (one sent with an attached file only, say) is
      // listed with the resume number "0" or none; the board's resume screen refuses it. It is this
      // applicant's problem alone, so it fails here, before any load, and the posting goes on.
      if (listed.resumeId === '' || listed.resumeId === '0') throw layoutChanged(NURSEJOB_MESSAGES.applicantRowLinkMissing);

      await context.throttle();
      const loaded = await page.load(resumeUrl(site, listed.resumeId, applicationId));
      if (loaded.httpResponseCode === 404) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      if (urlParts(page.url).path !== RESUME_PATH) await unreadable(page, NURSEJOB_MESSAGES.notResume);

      const resume = await page.evaluateInIsolatedWorld(buildExtractScript(extractNursejobResume), resumeSchema);
      if (!resume.hasResume) await unreadable(page, HEALTHCARE_MESSAGES.resumeUnreadable);
      if (
        (resume.printApplyId !== '' && resume.printApplyId !== applicationId) ||
        (resume.printResumeId !== '' && resume.printResumeId !== listed.resumeId)
      ) {
        throw layoutChanged(NURSEJOB_MESSAGES.resumeOtherApplication);
      }
      if (resume.name === '') throw layoutChanged(HEALTHCARE_MESSAGES.resumeNameMissing);

      const file = await printResume(page, context.tmpDir, prepareNursejobResumeForPrint);

      return resumeDetail(
        row,
        {
          name: resume.name,
          phone: resume.phone,
          email: resume.email,
          birth: resume.ageText || birthYearFromList(listed.genderAgeText),
          gender: genderFromList(listed.genderAgeText),
          address: resume.address,
          // Taken as the screen or the list writes it; nothing is stripped.
          career: resume.careerText || resume.careerSummaryText || listed.careerText,
        },
        [file],
        now(),
      );
    },
  };
}
