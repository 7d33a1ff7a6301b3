/**
 * The records of one import: the session that the service makes and the run changes, the snapshot that
 * "result.json" holds and the web app reads, the progress and status records given to the observer, and what
 * the run needs of the platform service and the kill switch.
 */
import type { ImportStartPosting, ImportStartRequest, PlatformId } from '../../shared/contract.js';
import type { DisabledNotice } from '../kill-switch.js';
import type { AdapterFileError, AdapterFileKind, PlatformAdapter } from '../platforms/adapter-kit/adapter.js';
import type { EnsureLoginHooks } from '../platforms/platform-login.js';
import type { PlatformPage } from '../platforms/engine/platform-page.js';
import type { Logger } from '../log.js';
import type { ImportStore } from './import-store.js';
import type { RequestThrottle } from './request-throttle.js';

export type ImportStatus = 'RUNNING' | 'PAUSED_LOGIN' | 'DONE' | 'CANCELLED';
export type StopReason = 'USER' | 'PLATFORM_DISABLED' | 'BLOCKED' | 'AUTH_REQUIRED';
/** Why one board stopped; a cancel always stops the whole import. */
export type BoardStopReason = Exclude<StopReason, 'USER'>;
export type PostingPhase = 'LISTING' | 'READING' | 'DONE';
export type PauseReason = 'LOGIN' | 'CHALLENGE';
export type PostingErrorCode =
  | 'AUTH_REQUIRED'
  | 'BLOCKED'
  | 'PLATFORM_DISABLED'
  | 'LAYOUT_CHANGED'
  | 'NETWORK'
  | 'NOT_FOUND'
  | 'INTERNAL';

export type ImportContext = ImportStartRequest['context'];

/** Keys the progress table and the board's lists; one posting number on two boards gives two keys. */
export function postingKey(platform: PlatformId, postingId: string): string {
  return `${platform}\u0000${postingId}`;
}

export interface AcceptedFile {
  handle: string;
  name: string;
  size: number;
  kind: AdapterFileKind;
}

export interface RefusedFile {
  handle: null;
  name: string;
  size: number;
  kind: AdapterFileKind;
  error: AdapterFileError;
}

export type ImportedFile = AcceptedFile | RefusedFile;

export interface ImportedApplicant {
  externalId: string;
  appliedAt: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  birthDate: string | null;
  birthYear: number | null;
  totalExpMonths: number | null;
  resiSido: string | null;
  resiSigungu: string | null;
  gender: 'M' | 'F' | null;
  warnings: string[];
  files: ImportedFile[];
}

export interface PostingError {
  code: PostingErrorCode;
  message: string;
}

export interface ImportedPosting {
  platform: PlatformId;
  externalId: string;
  title: string;
  truncated: boolean;
  skippedExpired: number;
  applicants: ImportedApplicant[];
  error?: PostingError;
}

export interface CurrentPosting {
  platform: PlatformId;
  postingId: string;
  title: string;
}

export interface ImportProgress {
  platform: PlatformId;
  postingId: string;
  title: string;
  phase: PostingPhase;
  done: number;
  total: number;
  skipped: number;
  failed: number;
  etaSeconds: number | null;
}

export interface ImportSession {
  importId: string;
  platforms: PlatformId[];
  platformLabels: Partial<Record<PlatformId, string>>;
  activePlatform: PlatformId | null;
  context: ImportContext;
  startedAt: string;
  status: ImportStatus;
  stopReason: StopReason | null;
  remainingApplicants: number;
  selected: boolean;
  currentPosting: CurrentPosting | null;
  postings: ImportedPosting[];
  progress: Map<string, ImportProgress>;
  /** Handle to stored path; lives only in memory, never in the snapshot. */
  handles: Map<string, string>;
}

export interface NewImportSession {
  importId: string;
  platforms: PlatformId[];
  platformLabels: Partial<Record<PlatformId, string>>;
  context: ImportContext;
  startedAt: string;
  postings: ReadonlyArray<{ platform: PlatformId; postingId: string; title?: string | undefined }>;
}

/** A session as a start makes it: running, nothing selected or read yet, one empty entry per posting. */
export function createImportSession(start: NewImportSession): ImportSession {
  return {
    importId: start.importId,
    platforms: start.platforms,
    platformLabels: start.platformLabels,
    activePlatform: null,
    context: start.context,
    startedAt: start.startedAt,
    status: 'RUNNING',
    stopReason: null,
    remainingApplicants: 0,
    selected: false,
    currentPosting: null,
    postings: start.postings.map((posting) => ({
      platform: posting.platform,
      externalId: posting.postingId,
      title: posting.title ?? posting.postingId,
      truncated: false,
      skippedExpired: 0,
      applicants: [],
    })),
    progress: new Map(),
    handles: new Map(),
  };
}

/** The snapshot: what "result.json" holds and the web app reads. */
export interface ImportResult {
  status: ImportStatus;
  startedAt: string;
  context: ImportContext;
  stopReason: StopReason | null;
  remainingApplicants: number;
  postings: ImportedPosting[];
}

export interface ImportProgressEvent {
  importId: string;
  platform: PlatformId;
  progress: ImportProgress;
  overall: { done: number; total: number };
}

export interface ImportsProgressPayload {
  importId: string;
  progress: ImportProgress;
}

export interface ImportStatusChange {
  importId: string;
  platformLabel: string;
  status: ImportStatus;
  stopReason: StopReason | null;
  collecting: boolean;
  applicantCount: number;
  pauseReason: PauseReason | null;
}

/** The background user experience, as the run sees it. */
export interface ImportObserver {
  onChange(change: ImportStatusChange): void;
  onProgress(event: ImportProgressEvent): void;
}

/** What the run drives of a board window. */
export interface BoardWindow {
  readonly page: PlatformPage;
}

/** The platform service, as the run sees it. */
export interface ImportRunGateway {
  /** Runs the task under the board's lock: one task per board at a time, in call order. */
  runExclusive<T>(platform: PlatformId, task: () => Promise<T>): Promise<T>;
  /** The board's window, made when missing; called inside `runExclusive` only. */
  window(adapter: PlatformAdapter): BoardWindow | Promise<BoardWindow>;
  /** Returns once the board is logged in; refuses with a bridge error otherwise. */
  ensureLoggedIn(adapter: PlatformAdapter, hooks?: EnsureLoginHooks): Promise<unknown>;
}

/** The kill switch, as the run sees it. */
export interface RunKillSwitch {
  disabled(platform: PlatformId): DisabledNotice | null;
}

export type { EnsureLoginHooks, ImportStartPosting, ImportStartRequest };

/** What a run uses of one board's throttle. */
export type ImportThrottle = Pick<
  RequestThrottle,
  'wait' | 'requestFinished' | 'beginApplicant' | 'endApplicant' | 'estimateSeconds'
>;

export type RunSleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export interface ImportRunDeps {
  store: Pick<ImportStore, 'writeResult' | 'resolveStoredFile' | 'removeFile' | 'listFiles'>;
  gateway: ImportRunGateway;
  killSwitch: RunKillSwitch;
  createThrottle: (adapter: PlatformAdapter) => ImportThrottle;
  observer: ImportObserver;
  log: Logger;
  /** Fails at once when the signal fires or has fired. */
  sleep: RunSleep;
  retryBaseMs: number;
  busyRetryMs: number;
  busyMaxWaitMs: number;
}
