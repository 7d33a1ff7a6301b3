/**
 * The work inside the two phases of an import run: listing one posting, reading one posting's chosen
 * applicants and one applicant, each board operation as a unit under the board's lock on a page that checks
 * every request for walls and blocks, retries after network failures, one restoring of a lost login, the
 * acceptance of the files an adapter stored, and the turning of every failure into a posting error.
 */
import { join } from 'node:path';
import { BridgeError, type ImportStartPosting, type PlatformId } from '../../shared/contract.js';
import type { Logger } from '../log.js';
import {
  AdapterError,
  isAdapterError,
  type AdapterContext,
  type ApplicantListing,
  type ApplicantRow,
  type PlatformAdapter,
} from '../platforms/adapter-kit/adapter.js';
import { sanitizeFileName } from '../platforms/engine/download-names.js';
import { checkImportFile } from '../platforms/engine/file-checks.js';
import { applicantDetailSchema, isStoredFileEntry, type FileEntry } from './applicant-detail.js';
import { isAppliedAtUnknown, isAppliedBefore } from '../platforms/adapter-kit/applied-at.js';
import {
  AuthWallError,
  LoginLostError,
  LoginUnknownError,
  MESSAGES,
  StopSignal,
  classifyError,
  describeError,
  errorName,
  isPathBlocked,
} from './import-failures.js';
import { newHandle } from './import-store.js';
import type {
  ImportProgress,
  ImportRunDeps,
  ImportThrottle,
  ImportSession,
  ImportedFile,
  ImportedPosting,
  PauseReason,
  PostingErrorCode,
  BoardStopReason,
} from './import-types.js';
import { postingKey } from './import-types.js';
import type { PlatformPage } from '../platforms/engine/platform-page.js';
import { createRequestGate, guardPage, type RequestGate } from './request-gate.js';

/** One board's part of an import. */
export interface PlatformRun {
  adapter: PlatformAdapter;
  postings: ImportStartPosting[];
  controller: AbortController;
  /** Fires when the import's signal fires or when the board is stopped. */
  signal: AbortSignal;
  /** Removes the link to the import's signal. */
  unlink: () => void;
  throttle: ImportThrottle;
  /** The look-back limit, milliseconds since the epoch. */
  since: number;
  stopReason: BoardStopReason | null;
  loginLost: boolean;
  /** Postings of this board that were finished or failed. */
  settled: Set<string>;
  lists: Map<string, PostingList>;
  stopSettled: boolean;
}

/** What listing keeps of one posting for the reading phase. */
export interface PostingList {
  spec: ImportStartPosting;
  posting: ImportedPosting;
  candidates: ApplicantRow[];
  skipped: number;
  selectedRows: ApplicantRow[];
}

export type ReadOutcome = { kind: 'OK' } | { kind: 'SKIPPED_OLD' } | { kind: 'FAILED'; code: PostingErrorCode };

/** What the units use of their run. */
export interface UnitHost {
  readonly importId: string;
  readonly session: ImportSession;
  readonly deps: ImportRunDeps;
  readonly filesDir: string;
  readonly log: Logger;
  checkStop(board: PlatformRun): void;
  stopPlatform(board: PlatformRun, reason: BoardStopReason): void;
  emit(progress: ImportProgress): void;
  failPosting(board: PlatformRun, posting: ImportedPosting, code: PostingErrorCode, message: string): void;
  persist(): void;
  beginWaiting(board: PlatformRun, reason: PauseReason): void;
  endWaiting(board: PlatformRun): void;
}

type AdapterOperation<T> = (page: PlatformPage, context: AdapterContext) => Promise<T>;

const MAX_TRIES = 3;
const LAYOUT_STREAK_LIMIT = 3;
const BLOCKED_TEXT = '플랫폼이 접속을 막았다';
const APPLIED_AT_UNREADABLE = '지원자 행의 지원일을 해석하지 못했다';
const BLOCKING_STATUSES = new Set([403, 429]);

const LOG = Object.freeze({
  wall: '로그인 화면이나 추가 인증 화면을 만났다',
  networkRetry: '플랫폼에 접속하지 못해서 다시 시도한다',
  listed: '지원자 목록을 읽었다',
  skipListed: '이미 가져온 지원자라서 상세를 열지 않는다',
  streak: '지원자 읽기가 연달아 실패해서 이 공고를 멈춘다',
  opening: '지원자 상세를 연다',
  tooOld: '지원일이 기간보다 이전이라서 결과에서 제외한다',
  readFailed: '지원자 상세를 읽지 못했다',
  postingFailed: '플랫폼 공고를 읽지 못했다',
  recovering: '로그인이 풀려서 복원한다',
  busy: '다른 로그인 창이 열려 있어서 닫히기를 기다린다',
  recoverFailed: '로그인을 복원하지 못했다',
  outsidePath: '서류 폴더 밖의 경로를 돌려받아 거부했다',
  fileRefused: '서류가 서버 검사 조건에 맞지 않아 지운다',
  fileNotRemoved: '지원자 서류를 지우지 못했다',
});

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export class ImportUnits {
  constructor(private readonly run: UnitHost) {}

  private get deps(): ImportRunDeps {
    return this.run.deps;
  }

  private get log(): Logger {
    return this.run.log;
  }

  // --- listing -------------------------------------------------------------------------------------------

  async listPosting(board: PlatformRun, spec: ImportStartPosting, posting: ImportedPosting): Promise<void> {
    const { adapter } = board;
    this.run.checkStop(board);
    this.run.session.currentPosting = { platform: spec.platform, postingId: spec.postingId, title: posting.title };
    this.run.emit({
      platform: spec.platform,
      postingId: spec.postingId,
      title: posting.title,
      phase: 'LISTING',
      done: 0,
      total: 0,
      skipped: 0,
      failed: 0,
      etaSeconds: null,
    });

    let listing: ApplicantListing;
    try {
      listing = await this.withNetworkRetry(board, () =>
        this.unit(board, (page, context) =>
          adapter.listApplicants(page, spec.postingId, { since: board.since }, context),
        ),
      );
      // Such a row cannot be held against the look-back limit, and reading it could open an older applicant.
      if (adapter.capabilities.listShowsAppliedAt && listing.rows.some((row) => isAppliedAtUnknown(row.appliedAt))) {
        throw new AdapterError('LAYOUT_CHANGED', APPLIED_AT_UNREADABLE);
      }
      posting.truncated = listing.truncated;
      posting.skippedExpired = listing.skippedExpired;
      this.log.info(LOG.listed, {
        importId: this.run.importId,
        postingId: spec.postingId,
        rows: listing.rows.length,
        skippedOld: listing.skippedOld,
        skippedExpired: listing.skippedExpired,
        truncated: listing.truncated,
      });
    } catch (error) {
      if (this.handlePostingError(board, posting, error)) throw new StopSignal();
      return;
    }

    const skipIds = new Set(spec.skipApplicantIds);
    const dated = adapter.capabilities.listShowsAppliedAt;
    const candidates = listing.rows.filter(
      (row) => !skipIds.has(row.externalId) && !(dated && isAppliedBefore(row.appliedAt, board.since)),
    );
    for (const row of listing.rows) {
      if (skipIds.has(row.externalId)) {
        this.log.info(LOG.skipListed, {
          importId: this.run.importId,
          postingId: spec.postingId,
          applicantId: row.externalId,
        });
      }
    }
    board.lists.set(postingKey(spec.platform, spec.postingId), {
      spec,
      posting,
      candidates,
      skipped: listing.rows.length - candidates.length,
      selectedRows: [],
    });
    this.run.persist();
  }

  // --- reading -------------------------------------------------------------------------------------------

  async readPosting(board: PlatformRun, list: PostingList): Promise<void> {
    const { spec, posting } = list;
    const key = postingKey(spec.platform, spec.postingId);
    this.run.checkStop(board);
    this.run.session.currentPosting = { platform: spec.platform, postingId: spec.postingId, title: posting.title };
    const start = this.run.session.progress.get(key);
    const progress: ImportProgress = start
      ? { ...start }
      : {
          platform: spec.platform,
          postingId: spec.postingId,
          title: posting.title,
          phase: 'READING',
          done: 0,
          total: list.selectedRows.length,
          skipped: list.skipped,
          failed: 0,
          etaSeconds: null,
        };
    let layoutStreak = 0;

    for (const row of list.selectedRows) {
      this.run.checkStop(board);
      let outcome: ReadOutcome;
      try {
        outcome = await this.readOne(board, spec.postingId, posting, row, board.since);
      } catch (error) {
        if (this.handlePostingError(board, posting, error)) throw new StopSignal();
        return;
      }
      progress.done += 1;
      if (outcome.kind === 'SKIPPED_OLD') progress.skipped += 1;
      if (outcome.kind === 'FAILED') {
        progress.failed += 1;
        layoutStreak = outcome.code === 'LAYOUT_CHANGED' ? layoutStreak + 1 : 0;
      } else {
        layoutStreak = 0;
      }
      progress.etaSeconds = board.throttle.estimateSeconds(progress.total - progress.done);
      this.run.emit(progress);
      this.run.persist();
      if (layoutStreak >= LAYOUT_STREAK_LIMIT) {
        this.run.failPosting(board, posting, 'LAYOUT_CHANGED', MESSAGES.LAYOUT_CHANGED);
        this.log.warn(LOG.streak, { importId: this.run.importId, postingId: spec.postingId });
        return;
      }
    }

    board.settled.add(key);
    this.run.emit({ ...progress, phase: 'DONE', etaSeconds: 0 });
    this.run.persist();
  }

  async readOne(
    board: PlatformRun,
    postingId: string,
    posting: ImportedPosting,
    row: ApplicantRow,
    since: number,
  ): Promise<ReadOutcome> {
    const { adapter } = board;
    const { importId } = this.run;
    const applicantId = row.externalId;
    this.log.info(LOG.opening, { importId, postingId, applicantId });
    board.throttle.beginApplicant();
    try {
      let lastCode: PostingErrorCode | null = null;
      for (let attempt = 1; attempt <= MAX_TRIES; attempt += 1) {
        const before = new Set(this.deps.store.listFiles(importId));
        try {
          const raw = await this.unit(board, (page, context) => adapter.readApplicant(page, postingId, row, context));
          const detail = applicantDetailSchema.parse(raw);
          if (!adapter.capabilities.listShowsAppliedAt && isAppliedBefore(detail.appliedAt, since)) {
            this.discardNewFiles(before);
            this.log.info(LOG.tooOld, { importId, postingId, applicantId });
            return { kind: 'SKIPPED_OLD' };
          }
          // Handles become live only once the applicant is kept; a failed try leaves none behind.
          const staged = new Map<string, string>();
          const files = await this.acceptFiles(detail.files, staged);
          posting.applicants.push({
            externalId: row.externalId,
            appliedAt: detail.appliedAt,
            name: detail.name,
            phone: detail.phone,
            email: detail.email,
            birthDate: detail.birthDate,
            birthYear: detail.birthYear,
            totalExpMonths: detail.totalExpMonths,
            resiSido: detail.resiSido,
            resiSigungu: detail.resiSigungu,
            gender: detail.gender,
            warnings: detail.warnings,
            files,
          });
          for (const [handle, path] of staged) this.run.session.handles.set(handle, path);
          return { kind: 'OK' };
        } catch (error) {
          this.discardNewFiles(before);
          if (error instanceof StopSignal || board.signal.aborted) throw new StopSignal();
          const code = classifyError(error);
          if (
            isPathBlocked(error) ||
            error instanceof LoginLostError ||
            error instanceof LoginUnknownError ||
            code === 'BLOCKED'
          ) {
            throw error;
          }
          lastCode = code;
          this.log.warn(LOG.readFailed, { importId, postingId, applicantId, code, attempt });
          if (code !== 'NETWORK') break;
          if (attempt < MAX_TRIES) await this.delay(board, this.deps.retryBaseMs * 2 ** (attempt - 1));
        }
      }
      return { kind: 'FAILED', code: lastCode ?? 'INTERNAL' };
    } catch (error) {
      if (!(error instanceof StopSignal) && board.signal.aborted) throw new StopSignal();
      throw error;
    } finally {
      board.throttle.endApplicant();
    }
  }

  // --- units and pages -----------------------------------------------------------------------------------

  /** One adapter operation under the board's lock, with at most one restoring of the login. */
  async unit<T>(board: PlatformRun, operation: AdapterOperation<T>): Promise<T> {
    const { adapter } = board;
    for (let recoveries = 0; ; recoveries += 1) {
      // A fresh gate per try, so a pacing credit never carries over from a failed try.
      const gate = createRequestGate(board.throttle, board.signal);
      const context: AdapterContext = { signal: board.signal, throttle: () => gate.throttle(), tmpDir: this.run.filesDir };
      const seen: { page: PlatformPage | null } = { page: null };
      try {
        return await this.deps.gateway.runExclusive(adapter.id, async () => {
          const { page } = await this.deps.gateway.window(adapter);
          seen.page = page;
          return operation(this.guardedPage(board, page, gate), context);
        });
      } catch (error) {
        if (board.signal.aborted) throw new StopSignal();
        const wall =
          error instanceof AuthWallError
            ? error.wall
            : isAdapterError(error) && error.code === 'AUTH_REQUIRED'
              ? 'AUTH_REQUIRED'
              : null;
        if (wall === null) throw error;
        this.log.info(LOG.wall, {
          importId: this.run.importId,
          platform: adapter.id,
          wall,
          path: seen.page === null ? '' : pathOf(readUrl(seen.page)),
          recoveries,
        });
        if (recoveries >= 1) throw new LoginLostError();
        if (!(await this.recoverLogin(board))) throw new LoginLostError();
      }
    }
  }

  guardedPage(board: PlatformRun, page: PlatformPage, gate: RequestGate): PlatformPage {
    const { adapter } = board;
    return guardPage(page, gate, {
      afterLoad: (result) => {
        if (result.httpResponseCode !== null && BLOCKING_STATUSES.has(result.httpResponseCode)) {
          throw new AdapterError('BLOCKED', BLOCKED_TEXT);
        }
      },
      afterRequest: async () => {
        const wall = await adapter.detectAuthWall(page);
        if (wall === 'LOGIN' || wall === 'CHALLENGE') throw new AuthWallError(wall);
        if (wall === 'BLOCKED') throw new AdapterError('BLOCKED', BLOCKED_TEXT);
      },
    });
  }

  async withNetworkRetry<T>(board: PlatformRun, work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await work();
      } catch (error) {
        if (error instanceof StopSignal || board.signal.aborted) throw new StopSignal();
        if (classifyError(error) !== 'NETWORK' || attempt >= MAX_TRIES) throw error;
        this.log.warn(LOG.networkRetry, { importId: this.run.importId, attempt });
        await this.delay(board, this.deps.retryBaseMs * 2 ** (attempt - 1));
      }
    }
  }

  /** Waits, ending early with the flow-control stop when the board's signal fires. */
  private async delay(board: PlatformRun, ms: number): Promise<void> {
    if (board.signal.aborted) throw new StopSignal();
    try {
      await this.deps.sleep(ms, board.signal);
    } catch (error) {
      if (board.signal.aborted) throw new StopSignal();
      throw error;
    }
    if (board.signal.aborted) throw new StopSignal();
  }

  // --- login ---------------------------------------------------------------------------------------------

  async recoverLogin(board: PlatformRun): Promise<boolean> {
    const { adapter } = board;
    const platform: PlatformId = adapter.id;
    const { importId } = this.run;
    this.log.info(LOG.recovering, { importId, platform });
    const onUserAction = (reason?: PauseReason) => this.run.beginWaiting(board, reason ?? 'LOGIN');
    const busyCap = Math.ceil(this.deps.busyMaxWaitMs / this.deps.busyRetryMs);
    let busyRetries = 0;
    try {
      for (;;) {
        try {
          await this.deps.gateway.runExclusive(platform, async () => {
            await board.throttle.wait(board.signal);
            try {
              await this.deps.gateway.ensureLoggedIn(adapter, { signal: board.signal, onUserAction });
            } finally {
              // Checking or restoring a login is itself a request to the board.
              board.throttle.requestFinished();
            }
          });
          return true;
        } catch (error) {
          if (error instanceof StopSignal || board.signal.aborted) throw new StopSignal();
          const code = error instanceof BridgeError ? error.code : null;
          if (code === 'CONNECT_BUSY' && busyRetries < busyCap) {
            busyRetries += 1;
            this.run.beginWaiting(board, 'LOGIN');
            this.log.info(LOG.busy, { importId, platform });
            await this.delay(board, this.deps.busyRetryMs);
            continue;
          }
          this.log.warn(LOG.recoverFailed, { importId, platform, code: code ?? 'unknown' });
          if (code === 'LAYOUT_CHANGED') throw new LoginUnknownError();
          return false;
        }
      }
    } finally {
      this.run.endWaiting(board);
    }
  }

  // --- files ---------------------------------------------------------------------------------------------

  /** Checks each stored file and stages a handle for it in `staged`; refused files are deleted at once. */
  async acceptFiles(entries: readonly FileEntry[], staged: Map<string, string>): Promise<ImportedFile[]> {
    const { importId } = this.run;
    const files: ImportedFile[] = [];
    for (const entry of entries) {
      const name = sanitizeFileName(entry.name, entry.kind === 'RESUME' ? '이력서.pdf' : '첨부');
      if (!isStoredFileEntry(entry)) {
        files.push({ handle: null, name, size: entry.size ?? 0, kind: entry.kind, error: entry.error });
        continue;
      }
      const path = this.deps.store.resolveStoredFile(importId, entry.path);
      if (path === null) {
        // Not a document of this import: it is refused and left where it is.
        this.log.warn(LOG.outsidePath, { importId });
        files.push({ handle: null, name, size: 0, kind: entry.kind, error: 'DOWNLOAD_FAILED' });
        continue;
      }
      const check = await checkImportFile(path, name);
      if (!check.ok) {
        this.removeQuietly(path);
        this.log.info(LOG.fileRefused, { importId, error: check.error });
        files.push({ handle: null, name, size: check.size, kind: entry.kind, error: check.error });
        continue;
      }
      const handle = newHandle();
      staged.set(handle, path);
      files.push({ handle, name, size: check.size, kind: entry.kind });
    }
    return files;
  }

  /** Deletes what a failed or skipped try added to the files folder; documents behind a live handle stay. */
  discardNewFiles(before: ReadonlySet<string>): void {
    const live = new Set(this.run.session.handles.values());
    for (const name of this.deps.store.listFiles(this.run.importId)) {
      if (before.has(name)) continue;
      const path = join(this.run.filesDir, name);
      if (live.has(path)) continue;
      this.removeQuietly(path);
    }
  }

  private removeQuietly(path: string): void {
    try {
      this.deps.store.removeFile(this.run.importId, path);
    } catch (error) {
      this.log.warn(LOG.fileNotRemoved, { importId: this.run.importId, error: errorName(error) });
    }
  }

  // --- posting errors ------------------------------------------------------------------------------------

  /** Records the posting's error; answers whether the board must stop. */
  handlePostingError(board: PlatformRun, posting: ImportedPosting, error: unknown): boolean {
    if (error instanceof StopSignal || board.signal.aborted) throw new StopSignal();
    const code = classifyError(error);
    this.run.failPosting(board, posting, code, describeError(error));
    const record: Record<string, unknown> = { importId: this.run.importId, postingId: posting.externalId, code };
    if (isPathBlocked(error)) record.reason = (error as Error).message;
    this.log.warn(LOG.postingFailed, record);
    if (code === 'BLOCKED') {
      this.run.stopPlatform(board, 'BLOCKED');
      return true;
    }
    if (error instanceof LoginLostError || code === 'AUTH_REQUIRED') {
      board.loginLost = true;
      return true;
    }
    return false;
  }
}

function readUrl(page: PlatformPage): string {
  try {
    return page.url;
  } catch {
    return '';
  }
}
