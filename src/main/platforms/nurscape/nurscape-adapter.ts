/**
 * The Nurscape adapter: it logs the employer in on the board's sign-in site, lists the postings of the tabs
 * in progress and closed from the posting management screen, walks a posting's applicant list with the
 * board's own page moves, and reads one applicant: it opens the applicant's screen, so the board records the
 * view, reads the resume body on the job site, prints it or downloads the uploaded resume file, and downloads
 * the attachments. It never presses the board's print button, because the board records every print.
 */
import { z } from 'zod';
import type {
  AdapterContext,
  AdapterCredential,
  AdapterFile,
  AdapterFileKind,
  AdapterLoginResult,
  ApplicantListing,
  ApplicantRow,
  ExternalPosting,
  PlatformAdapter,
  WallKind,
} from '../adapter-kit/adapter.js';
import { throwIfAborted } from '../engine/abortable-pause.js';
import { layoutChanged, notFound, readAuthWall, throwForUnreadable, throwForWall } from '../adapter-kit/adapter-common.js';
import type { DownloadResult } from '../engine/download-coordinator.js';
import {
  HEALTHCARE_MESSAGES,
  healthcareDeclaration,
  isHealthcareLoggedIn,
  isNumericId,
  isOnLoggedInList,
  printResume,
  submitLoginForm,
  type HealthcareAdapterOptions,
} from '../adapter-kit/healthcare-adapter.js';
import { collectApplicantRows } from '../adapter-kit/list-pages.js';
import { normalizeAppliedAt, normalizeName } from '../adapter-kit/normalize.js';
import { buildExtractScript, isPlatformPageError, type ActOptions, type PlatformPage } from '../engine/platform-page.js';
import { resumeDetail } from '../adapter-kit/resume-detail.js';
import {
  applicantListUrl,
  applicantScreenUrl,
  loginEntryUrl,
  loginUrl,
  MAX_POSTING_PAGES,
  NURSCAPE_CAPABILITIES,
  NURSCAPE_MAX_LOOKBACK_DAYS,
  NURSCAPE_ORIGINS,
  POSTING_MANAGE_PATH,
  POSTING_TABS,
  postingManageUrl,
  resumeBodyUrl,
  resumeFileUrl,
  WALL_MESSAGES,
  type NurscapeOrigins,
  type PostingTab,
} from './declaration.js';
import { hasNurscapeLogoutLink, nurscapeWallDetector } from './detect-wall.js';
import { extractNurscapeApplicantDetail } from './extract-applicant-detail.js';
import { extractNurscapeApplicants } from './extract-applicants.js';
import { extractNurscapePostings } from './extract-postings.js';
import {
  blankIfHidden,
  normalizeTotalExpMonthsFromList,
  nurscapeResumeViewable,
  ONLINE_RESUME_TYPE,
  parseNurscapePeriodEnd,
  RESUME_EXPIRED,
  RESUME_NOT_EXPIRED,
  type ListCareer,
} from './rules.js';
import { applicantDetailSchema, applicantListSchema, postingListSchema, type PostingRow } from './schemas.js';
import { buildLoginScript, buildPageMoveScript, currentPagePredicate } from './scripts.js';

export {
  MAX_POSTING_PAGES,
  NURSCAPE_ORIGINS,
  POSTING_TABS,
  WALL_MESSAGES,
  type NurscapeOrigins,
  type PostingTab,
} from './declaration.js';

export const NURSCAPE_MESSAGES = Object.freeze({
  wrongPostingPage: '요청한 공고 목록 탭이나 페이지가 아니다',
  pageButtonMissing: '페이지 번호 버튼을 찾지 못했다',
  wrongApplicantPage: '요청한 페이지가 아니라 다른 페이지가 보인다',
  applicantRowMissing: '지원자 행에서 지원 건 번호나 이력서 버튼을 찾지 못했다',
  expiryUnknown: '이력서 열람 기한 표시를 해석하지 못했다',
});

/** Display names of files whose download gave no name. */
const RESUME_FALLBACK_NAME = '이력서';
const ATTACHMENT_FALLBACK_NAME = '첨부';
const MAX_FILE_NAME_LENGTH = 255;

export interface NurscapeAdapterOptions extends HealthcareAdapterOptions {
  /** The recruiting, job and sign-in origins; the board's own by default. */
  origins?: NurscapeOrigins;
  /** The limit of one applicant-list page move; the page engine's act limit when not set. */
  actTimeoutMs?: number;
}

function cutName(name: string): string {
  return name.length > MAX_FILE_NAME_LENGTH ? name.slice(0, MAX_FILE_NAME_LENGTH) : name;
}

/** A download as the file record of the detail; a failed one keeps its error, its size and a fallback name. */
function downloadedFile(kind: AdapterFileKind, result: DownloadResult, fallbackNames: readonly string[]): AdapterFile {
  if (result.ok) return { kind, name: result.name, path: result.path };
  const name = [result.name, ...fallbackNames].find((candidate) => candidate !== '') ?? '';
  return { kind, name: cutName(name), error: result.error, size: result.size };
}

export function createNurscapeAdapter(options: NurscapeAdapterOptions = {}): PlatformAdapter {
  const origins = options.origins ?? NURSCAPE_ORIGINS;
  const now = options.now ?? Date.now;
  const actTimeout: Pick<ActOptions, 'timeoutMs'> = options.actTimeoutMs === undefined ? {} : { timeoutMs: options.actTimeoutMs };
  const detector = nurscapeWallDetector(origins.login);
  // No path rules: the hidden window is held to the three origins only.
  const declaration = healthcareDeclaration({
    id: 'NURSCAPE',
    label: '너스케입',
    logoName: 'nurscape',
    loginUrl: loginUrl(origins),
    origins: [origins.recruit, origins.job, origins.login],
    capabilities: NURSCAPE_CAPABILITIES,
    maxLookbackDays: NURSCAPE_MAX_LOOKBACK_DAYS,
  });
  // The posting management screen of a logged-in employer.
  const loggedInScreen = { site: origins.recruit, listPath: POSTING_MANAGE_PATH, loggedIn: hasNurscapeLogoutLink };
  // Filled by listings, read by resume reads; an entry is replaced when listed again and never removed.
  const resumeTypes = new Map<string, string>();
  const careers = new Map<string, ListCareer>();

  const unreadable = (page: PlatformPage, message: string): Promise<never> =>
    throwForUnreadable(page, detector, WALL_MESSAGES, message);

  function toPosting(row: PostingRow, tab: PostingTab): ExternalPosting {
    const closingDate = parseNurscapePeriodEnd(row.periodText);
    return {
      externalId: row.externalId,
      title: row.title,
      status: tab.status,
      applicantCount: /^\d+$/.test(row.countText) ? Number(row.countText) : null,
      postedAt: null,
      postingStartDate: null,
      postingEndDate: closingDate,
      resumeViewable: tab.status === 'CLOSED' ? nurscapeResumeViewable(closingDate, now()) : null,
    };
  }

  async function download(
    page: PlatformPage,
    kind: AdapterFileKind,
    url: string,
    tmpDir: string,
    fallbackNames: readonly string[],
    context: AdapterContext,
  ): Promise<{ file: AdapterFile; warnings: readonly string[] }> {
    await context.throttle();
    let result: DownloadResult;
    try {
      result = await page.download(url, tmpDir);
    } catch (error) {
      // A file on a host outside the board's origins is refused before any request: it is one failed file,
      // not a failed applicant.
      if (isPlatformPageError(error) && error.code === 'NAVIGATION_BLOCKED') {
        return { file: downloadedFile(kind, { ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 }, fallbackNames), warnings: [] };
      }
      throw error;
    }
    return { file: downloadedFile(kind, result, fallbackNames), warnings: result.warnings ?? [] };
  }

  return {
    ...declaration,

    isLoggedIn(page: PlatformPage): Promise<boolean> {
      // The verification waits call this every second; a user working through a screen of the sign-in site,
      // or through a check on the screen now shown, must not be taken away from it.
      return isHealthcareLoggedIn(page, {
        ...loggedInScreen,
        listUrl: postingManageUrl(origins, 'I', 1),
        detector,
        skipWalls: ['CHALLENGE', 'BLOCKED'],
        skipOrigins: [origins.login],
      });
    },

    async login(page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult> {
      const submitted = await submitLoginForm(page, loginEntryUrl(origins), buildLoginScript(credential));
      // The sign-in site forwarded at once: a login that still holds, or a screen the user must see.
      if (submitted === 'NOT_ON_LOGIN_PAGE') return (await isOnLoggedInList(page, loggedInScreen)) ? 'OK' : 'CHALLENGE';
      if (submitted === 'NO_FORM') {
        await page.load(postingManageUrl(origins, 'I', 1));
        if (await isOnLoggedInList(page, loggedInScreen)) return 'OK';
        throw layoutChanged(HEALTHCARE_MESSAGES.loginFormMissing);
      }
      const wall = await readAuthWall(page, detector);
      if (wall === 'LOGIN') return 'INVALID';
      if (wall === 'OK') return 'OK';
      // A verification or a Cloudflare check: the user passes it in the shown window.
      return 'CHALLENGE';
    },

    detectAuthWall(page: PlatformPage): Promise<WallKind> {
      return readAuthWall(page, detector);
    },

    async listPostings(page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]> {
      const postings: ExternalPosting[] = [];
      const seen = new Set<string>();
      for (const tab of POSTING_TABS) {
        // Past the last page read, the walk goes on with the next tab and reports nothing about the rest.
        for (let pageNumber = 1; pageNumber <= MAX_POSTING_PAGES; pageNumber += 1) {
          throwIfAborted(context.signal);
          await context.throttle();
          await page.load(postingManageUrl(origins, tab.type, pageNumber));
          const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapePostings), postingListSchema);
          if (!list.hasList) await unreadable(page, HEALTHCARE_MESSAGES.postingListMissing);
          if (list.tab !== tab.type || list.currentPage !== pageNumber) throw layoutChanged(NURSCAPE_MESSAGES.wrongPostingPage);
          for (const row of list.rows) {
            if (!isNumericId(row.externalId) || row.title === '') throw layoutChanged(HEALTHCARE_MESSAGES.postingRowMissing);
            // A posting is listed once, with the status of the tab where it was met first.
            if (seen.has(row.externalId)) continue;
            seen.add(row.externalId);
            postings.push(toPosting(row, tab));
          }
          if (!list.hasNext) break;
        }
      }
      return postings;
    },

    async listApplicants(page, postingId, { since }, context): Promise<ApplicantListing> {
      if (!isNumericId(postingId)) throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
      let skippedExpired = 0;
      const seen = new Set<string>();

      const readPage = async (pageNumber: number): Promise<{ rows: ApplicantRow[]; hasNext: boolean }> => {
        await context.throttle();
        if (pageNumber === 1) {
          await page.load(applicantListUrl(origins, postingId));
        } else {
          const moved = await page.act(buildPageMoveScript(pageNumber), z.boolean(), {
            waitFor: { predicate: currentPagePredicate(pageNumber) },
            ...actTimeout,
          });
          if (!moved) throw layoutChanged(NURSCAPE_MESSAGES.pageButtonMissing);
        }

        const list = await page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapeApplicants), applicantListSchema);
        if (!list.hasForm) await unreadable(page, HEALTHCARE_MESSAGES.applicantListMissing);
        if (list.recruitCd !== postingId) throw notFound(HEALTHCARE_MESSAGES.postingNotFound);
        if (list.currentPage !== pageNumber) throw layoutChanged(NURSCAPE_MESSAGES.wrongApplicantPage);
        if (list.rows.length === 0 && list.totalCount !== 0) throw layoutChanged(HEALTHCARE_MESSAGES.applicantRowsMissing);

        const rows: ApplicantRow[] = [];
        let reachedExpired = false;
        const at = Date.now();
        for (const row of list.rows) {
          seen.add(row.externalId);
          if (!isNumericId(row.externalId) || row.resume === null) throw layoutChanged(NURSCAPE_MESSAGES.applicantRowMissing);
          if (row.resume.expired === RESUME_EXPIRED) {
            // The board no longer shows this resume as it was at the time of applying.
            skippedExpired += 1;
            reachedExpired = true;
            continue;
          }
          if (row.resume.expired !== RESUME_NOT_EXPIRED) throw layoutChanged(NURSCAPE_MESSAGES.expiryUnknown);
          resumeTypes.set(row.externalId, row.resume.type);
          careers.set(row.externalId, normalizeTotalExpMonthsFromList(row.careerText));
          rows.push({
            externalId: row.externalId,
            appliedAt: normalizeAppliedAt(row.appliedText, at).value,
            name: normalizeName(row.name),
          });
        }
        // Newest application first, and each viewing period runs from the application: every row after the
        // first expired one has expired too, and is counted without being read.
        if (reachedExpired && list.totalCount !== null) skippedExpired += Math.max(0, list.totalCount - seen.size);
        return { rows, hasNext: list.hasNext && !reachedExpired };
      };

      const listing = await collectApplicantRows({ since, capabilities: declaration.capabilities, signal: context.signal, readPage });
      return { ...listing, skippedExpired };
    },

    async readApplicant(page, _postingId, row, context) {
      const applicationId = row.externalId;
      if (!isNumericId(applicationId)) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      const tmpDir = context.tmpDir;
      // Checked before the applicant screen records a view that nothing could be stored for.
      if (tmpDir === undefined) throw new TypeError('readApplicant needs the import files folder');

      await context.throttle();
      await page.load(applicantScreenUrl(origins, applicationId));
      await throwForWall(page, detector, WALL_MESSAGES);

      // The applicant screen shows the same body in a frame; the body itself is read and printed.
      await context.throttle();
      await page.load(resumeBodyUrl(origins, applicationId));
      const body = await page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapeApplicantDetail), applicantDetailSchema);
      if (body.notFound) throw notFound(HEALTHCARE_MESSAGES.applicantNotFound);
      if (!body.hasDetail) await unreadable(page, HEALTHCARE_MESSAGES.resumeUnreadable);
      if (normalizeName(body.name) === '') throw layoutChanged(HEALTHCARE_MESSAGES.resumeNameMissing);

      const files: AdapterFile[] = [];
      const downloadWarnings: string[] = [];
      const resumeType = resumeTypes.get(applicationId) ?? ONLINE_RESUME_TYPE;
      if (resumeType === ONLINE_RESUME_TYPE) {
        files.push(await printResume(page, tmpDir));
      } else {
        const resume = await download(page, 'RESUME', resumeFileUrl(origins, applicationId), tmpDir, [RESUME_FALLBACK_NAME], context);
        files.push(resume.file);
        downloadWarnings.push(...resume.warnings);
      }
      for (const attachment of body.attachments) {
        const fetched = await download(page, 'ATTACHMENT', attachment.url, tmpDir, [attachment.name, ATTACHMENT_FALLBACK_NAME], context);
        files.push(fetched.file);
        downloadWarnings.push(...fetched.warnings);
      }

      // The career comes from the list, normalised when it was listed; none for a row never listed.
      const career = careers.get(applicationId);
      return resumeDetail(
        row,
        {
          name: body.name,
          phone: blankIfHidden(body.phone),
          email: blankIfHidden(body.email),
          birth: body.age,
          gender: body.sex,
          address: body.address,
          career: { value: career?.months ?? null, warning: career?.warning ?? null },
        },
        files,
        Date.now(),
        downloadWarnings,
      );
    },
  };
}
