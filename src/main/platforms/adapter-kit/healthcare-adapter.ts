/**
 * What the healthcare boards' adapters (Medijob, Nursejob, Nurscape) share: the shape of their declarations,
 * the checks of board numbers before they go into an address, the logged-in test, loading and filling the
 * login form, waiting for a screen that the board fills in after its frame, the listed applicant row and the
 * printed resume. Each board's own page functions and rules are handed in; nothing here knows a board's
 * screens.
 */
import { z } from 'zod';
import {
  ADAPTER_MIN_INTERVAL_FLOOR_MS,
  type AdapterCapabilities,
  type ApplicantRow,
  type IntervalRange,
  type PlatformAdapter,
  type StoredAdapterFile,
} from './adapter.js';
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { fillResultSchema, layoutChanged, readAuthWall, urlParts, type WallDetector } from './adapter-common.js';
import { isOnLoginPage, type AllowedPathRule } from '../engine/allowed-paths.js';
import type { Instant } from './calendar-date.js';
import { writeTempFile } from '../engine/download-coordinator.js';
import { normalizeAppliedAt } from './normalize.js';
import { printPrepSchema, type PrintPrep } from '../engine/page-functions.js';
import { buildExtractScript, isPlatformPageError, type PlatformPage } from '../engine/platform-page.js';
import type { WallKind } from '../engine/wall-kind.js';

/** Posting and application numbers must match this before they go into an address or a script. */
export const NUMERIC_ID = /^\d{1,12}$/;

/** The pacing these boards were measured at; with the default throttle settings, 1 to 2 s and no rests. */
export const HEALTHCARE_REQUEST_INTERVAL_MS: Readonly<IntervalRange> = Object.freeze({ min: 1000, max: 2000 });

export const RESUME_FILE_NAME = '이력서.pdf';

export const HEALTHCARE_MESSAGES = Object.freeze({
  postingNotFound: '공고를 찾지 못했다',
  applicantNotFound: '지원자를 찾지 못했다',
  loginFormMissing: '로그인 폼을 찾지 못했다',
  postingListMissing: '공고 목록을 찾지 못했다',
  postingRowMissing: '공고 행에서 번호나 제목을 찾지 못했다',
  postingApplicantLinkMismatch: '공고 행의 지원자 링크 번호가 다르다',
  noPostingRowsNorNotice: '공고 행도 빈 목록 문구도 찾지 못했다',
  notApplicantList: '지원자 목록 화면이 아니다',
  applicantListMissing: '지원자 목록을 찾지 못했다',
  applicantRowsMissing: '지원자 행을 읽지 못했다',
  resumeUnreadable: '지원자 이력서 화면을 읽지 못했다',
  resumeNameMissing: '지원자 이력서에서 이름을 찾지 못했다',
  printAreaMissing: '이력서 영역을 찾지 못해서 PDF를 만들지 않는다',
});

/** The options every healthcare adapter takes beside its own. */
export interface HealthcareAdapterOptions {
  /** The clock of the posting rules and the normalisation; the system time by default. */
  now?: () => Instant;
}

export type HealthcareDeclaration = Pick<
  PlatformAdapter,
  | 'id'
  | 'label'
  | 'logo'
  | 'loginUrl'
  | 'allowedOrigins'
  | 'allowedPaths'
  | 'capabilities'
  | 'minRequestIntervalMs'
  | 'requestIntervalMs'
  | 'maxLookbackDays'
>;

export interface HealthcareDeclarationInput {
  id: PlatformAdapter['id'];
  label: string;
  /** The board's name as its logo file is named: "medijob" gives "../logos/medijob.png". */
  logoName: string;
  loginUrl: string;
  /** The origins the board's hidden window may open, in the declared order. */
  origins: readonly string[];
  allowedPaths?: readonly AllowedPathRule[];
  capabilities: AdapterCapabilities;
  maxLookbackDays: number;
}

/** The declaration fields in the contract's order. */
export function healthcareDeclaration(input: HealthcareDeclarationInput): HealthcareDeclaration {
  return {
    id: input.id,
    label: input.label,
    logo: `../logos/${input.logoName}.png`,
    loginUrl: input.loginUrl,
    allowedOrigins: Object.freeze([...input.origins]),
    ...(input.allowedPaths ? { allowedPaths: input.allowedPaths } : {}),
    capabilities: Object.freeze({ ...input.capabilities }),
    minRequestIntervalMs: ADAPTER_MIN_INTERVAL_FLOOR_MS,
    requestIntervalMs: HEALTHCARE_REQUEST_INTERVAL_MS,
    maxLookbackDays: input.maxLookbackDays,
  };
}

export function isNumericId(value: unknown): value is string {
  return typeof value === 'string' && NUMERIC_ID.test(value);
}

export interface LoggedInScreen {
  site: string;
  /** The path of the list that only a logged-in employer sees; compared in lower case. */
  listPath: string;
  /** The board's logged-in test, run in the page's main world. */
  loggedIn: (document: Document) => boolean;
}

export interface LoggedInTest extends LoggedInScreen {
  /** The list that only a logged-in employer sees. */
  listUrl: string;
  detector: WallDetector;
  /** Screens on which nothing is loaded and the answer is false; a verification by default. */
  skipWalls?: readonly WallKind[];
  /** Origins on which nothing is loaded and the answer is false, such as a sign-in site the user is working on. */
  skipOrigins?: readonly string[];
}

const DEFAULT_SKIP_WALLS: readonly WallKind[] = Object.freeze(['CHALLENGE']);

/** On the current page, without loading: the logged-in list screen, at its origin and path. */
export async function isOnLoggedInList(page: PlatformPage, screen: LoggedInScreen): Promise<boolean> {
  const { origin, path } = urlParts(page.url);
  if (origin !== screen.site || path !== screen.listPath.toLowerCase()) return false;
  return page.evaluate(buildExtractScript(screen.loggedIn), z.boolean());
}

/**
 * Loads a page that only a logged-in employer sees and answers whether the page stayed there and shows the
 * logged-in screen. A screen of the skipped kinds (a verification by default), or any screen at a skipped
 * origin, answers false without loading anything: the platform service polls this while the recruiter works
 * through such a screen, and a load would take it away from under their hands.
 */
export async function isHealthcareLoggedIn(page: PlatformPage, test: LoggedInTest): Promise<boolean> {
  if (test.skipOrigins?.includes(urlParts(page.url).origin)) return false;
  if (page.url !== '') {
    const wall = await currentWall(page, test.detector);
    if (wall !== null && (test.skipWalls ?? DEFAULT_SKIP_WALLS).includes(wall)) return false;
  }
  await page.load(test.listUrl);
  return isOnLoggedInList(page, test);
}

/** The screen now shown, or null while it cannot be read (between documents); a refused move is thrown on. */
export async function currentWall(page: PlatformPage, detector: WallDetector): Promise<WallKind | null> {
  try {
    return await readAuthWall(page, detector);
  } catch (error) {
    if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
    return null;
  }
}

export type LoginFormOutcome = 'NOT_ON_LOGIN_PAGE' | 'NO_FORM' | 'SUBMITTED';

/**
 * Loads the login address and, when the board stayed on it, runs the board's fill-and-submit script in the
 * isolated world, waiting for the navigation it starts. The credential is inside the script only as JSON
 * string literals.
 */
export async function submitLoginForm(page: PlatformPage, loginUrl: string, fillScript: string): Promise<LoginFormOutcome> {
  await page.load(loginUrl);
  if (!isOnLoginPage(page.url, loginUrl)) return 'NOT_ON_LOGIN_PAGE';
  const result = await page.evaluateInIsolatedWorld(fillScript, fillResultSchema, { waitForNavigation: true });
  return result.filled ? 'SUBMITTED' : 'NO_FORM';
}

export type ScreenOutcome = 'READY' | 'WALL' | 'MISSING' | 'TIMEOUT';

export interface ScreenReading<S> {
  wall: WallKind;
  state: S;
}

/** One script that gives the wall and the readiness state of the current document. */
export function buildScreenStateScript(detector: WallDetector, readState: (document: Document) => unknown): string {
  return `({ wall: (${detector.toString()})(document), state: (${readState.toString()})(document) })`;
}

export interface ScreenWait<S extends { shell: boolean }> {
  /** From `buildScreenStateScript`. */
  script: string;
  schema: z.ZodType<ScreenReading<S>>;
  isReady: (state: S) => boolean;
  timeoutMs: number;
  pollMs: number;
  signal?: AbortSignal;
}

/**
 * Waits for a screen that the board fills by a request of its own after its frame has loaded, only reading the
 * screen. Another screen (no frame) is "MISSING", a wall is "WALL". The script runs at least once.
 */
export async function waitForScreen<S extends { shell: boolean }>(page: PlatformPage, wait: ScreenWait<S>): Promise<ScreenOutcome> {
  const deadline = Date.now() + wait.timeoutMs;
  for (;;) {
    throwIfAborted(wait.signal);
    let reading: ScreenReading<S> | null = null;
    try {
      reading = await page.evaluateInIsolatedWorld(wait.script, wait.schema);
    } catch (error) {
      if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
      // The page may be between documents: not ready yet.
    }
    if (reading) {
      if (reading.wall !== 'OK') return 'WALL';
      if (!reading.state.shell) return 'MISSING';
      if (wait.isReady(reading.state)) return 'READY';
    }
    if (Date.now() >= deadline) return 'TIMEOUT';
    await pause(wait.pollMs, wait.signal);
  }
}

/** A kept list row: the application number, the applied time at the clock's time, and the trimmed name. */
export function listedApplicantRow(externalId: string, appliedText: string, name: string, now: Instant): ApplicantRow {
  return { externalId, appliedAt: normalizeAppliedAt(appliedText, now).value, name: name.trim() };
}

/**
 * Prints the screen now shown and stores it in the import's files folder as the applicant's resume. A board's
 * print preparation runs first, and a screen without the resume's blocks makes no PDF.
 */
export async function printResume(
  page: PlatformPage,
  tmpDir: string | undefined,
  prepare?: (document: Document) => PrintPrep,
): Promise<StoredAdapterFile> {
  if (prepare) {
    const prepared = await page.evaluateInIsolatedWorld(buildExtractScript(prepare), printPrepSchema);
    if (prepared.kept === 0) throw layoutChanged(HEALTHCARE_MESSAGES.printAreaMissing);
  }
  if (tmpDir === undefined) throw new TypeError('readApplicant needs the import files folder');
  const bytes = await page.printToPDF();
  const path = await writeTempFile(tmpDir, RESUME_FILE_NAME, bytes);
  return { kind: 'RESUME', name: RESUME_FILE_NAME, path };
}
