/**
 * One import from its start to its end, in two phases. Listing reads the applicant lists of every requested
 * posting, boards side by side and postings of one board in turn, without opening any applicant. Reading then
 * opens at most 100 chosen applicants, one board after another. Every change is given to the observer and
 * written to the import's snapshot, so the web app and "result.json" always see what was received so far.
 *
 * A failed posting never stops the next one; a board stop ends that board only; a cancel ends the import.
 * Each ends after the board request in flight, and what was received stays in the result.
 */
import type { ImportStartPosting, PlatformId } from '../../shared/contract.js';
import type { Logger } from '../log.js';
import type { PlatformAdapter } from '../platforms/adapter-kit/adapter.js';
import { selectApplicants, type ApplicantCandidate } from './applicant-detail.js';
import { lookbackSince } from '../platforms/adapter-kit/applied-at.js';
import { MESSAGES, StopSignal, errorName } from './import-failures.js';
import type {
  ImportProgress,
  ImportResult,
  ImportRunDeps,
  ImportSession,
  ImportStartRequest,
  ImportStatusChange,
  ImportedPosting,
  PauseReason,
  PostingErrorCode,
  BoardStopReason,
  StopReason,
} from './import-types.js';
import { postingKey } from './import-types.js';
import { ImportUnits, type PlatformRun, type PostingList, type UnitHost } from './import-units.js';

export * from './import-types.js';
export { MESSAGES } from './import-failures.js';

const LOG = Object.freeze({
  start: '수집을 시작한다',
  stop: '수집을 멈춘다',
  stopPlatform: '이 플랫폼의 수집을 멈춘다',
  listStart: '플랫폼의 지원자 목록을 읽기 시작한다',
  listUnclassified: '플랫폼 공고의 목록을 읽다가 분류하지 못한 오류가 났다',
  selected: '상세를 열 지원자를 골랐다',
  readStart: '플랫폼의 지원자 상세를 읽기 시작한다',
  readUnclassified: '플랫폼 공고를 읽다가 분류하지 못한 오류가 났다',
  settled: '이 플랫폼의 수집을 멈추고 다음 플랫폼으로 넘어간다',
  finished: '수집이 끝났다',
  persistFailed: '수집 결과를 디스크에 쓰지 못했다',
  runFailed: '수집 실행기가 예기치 못한 오류로 끝났다',
  observerFailed: '수집 진행 상황을 알리다가 실패했다',
});

export class ImportRun implements UnitHost {
  /** Completes when the run has ended; never fails. */
  readonly done: Promise<void>;

  private readonly controller = new AbortController();
  private importStopReason: StopReason | null = null;
  private readonly listing = new Set<PlatformId>();
  private reading: PlatformId | null = null;
  /** Boards waiting for the recruiter, in the order in which they began waiting. */
  private readonly waiting = new Map<PlatformId, PauseReason>();
  private readonly boardStops = new Map<PlatformId, BoardStopReason>();
  private readonly boards: PlatformRun[] = [];
  private boardRunsMade = 0;
  private readonly postingsByKey = new Map<string, ImportedPosting>();
  private readonly units: ImportUnits;

  constructor(
    readonly session: ImportSession,
    private readonly adapters: ReadonlyMap<PlatformId, PlatformAdapter>,
    private readonly request: ImportStartRequest,
    readonly deps: ImportRunDeps,
    readonly filesDir: string,
  ) {
    for (const posting of session.postings) this.postingsByKey.set(postingKey(posting.platform, posting.externalId), posting);
    this.units = new ImportUnits(this);
    // The run begins here: the "RUNNING" change and each board's first "LISTING" event reach the observer
    // before the constructor returns.
    this.done = this.execute().catch(() => undefined);
  }

  get importId(): string {
    return this.session.importId;
  }

  get log(): Logger {
    return this.deps.log;
  }

  // --- operations for the import service ----------------------------------------------------------------

  /** Stops the whole import; only the first reason counts. */
  stop(reason: StopReason): void {
    if (this.importStopReason !== null) return;
    this.importStopReason = reason;
    this.log.info(LOG.stop, { importId: this.importId, reason });
    this.controller.abort(new StopSignal());
  }

  /** Stops every board now listing or reading that the kill switch disables. */
  checkKillSwitch(): void {
    for (const board of this.boards) {
      const platform = board.adapter.id;
      if (!this.listing.has(platform) && this.reading !== platform) continue;
      if (this.deps.killSwitch.disabled(platform)) this.stopPlatform(board, 'PLATFORM_DISABLED');
    }
  }

  runningPlatforms(): PlatformId[] {
    return this.session.platforms.filter((platform) => this.listing.has(platform) || this.reading === platform);
  }

  isFinished(): boolean {
    return this.session.status === 'DONE' || this.session.status === 'CANCELLED';
  }

  snapshot(): ImportResult {
    return structuredClone(this.resultView());
  }

  // --- the phases ----------------------------------------------------------------------------------------

  private async execute(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      this.log.info(LOG.start, {
        importId: this.importId,
        platforms: [...this.session.platforms],
        postings: this.request.postings.length,
      });
      this.notifyStatus();

      if (!this.importStopped) {
        for (const platform of this.session.platforms) {
          const adapter = this.adapters.get(platform);
          if (adapter) this.boards.push(this.makeBoardRun(adapter));
        }
        this.boardRunsMade = this.boards.length;
        const results = await Promise.allSettled(this.boards.map((board) => this.listPlatform(board)));
        const unhandled = results.find((result) => result.status === 'rejected');
        if (unhandled) throw unhandled.reason;
      }

      if (!this.importStopped) {
        this.selectAndAnnounce();
        for (const board of this.boards) {
          if (this.importStopped) break;
          if (board.stopReason !== null) continue;
          await this.readPlatform(board);
        }
      }
    } catch (error) {
      failure = { error };
    }

    try {
      for (const board of this.boards) board.unlink();
      this.listing.clear();
      this.reading = null;
      this.waiting.clear();
      this.session.activePlatform = null;
      this.session.currentPosting = null;
      if (failure !== null) this.closeAfterFailure();
      this.finish();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== null) {
      this.log.warn(LOG.runFailed, { importId: this.importId, error: errorName(failure.error) });
    }
  }

  private makeBoardRun(adapter: PlatformAdapter): PlatformRun {
    const controller = new AbortController();
    const importSignal = this.controller.signal;
    const onAbort = () => controller.abort(importSignal.reason);
    importSignal.addEventListener('abort', onAbort, { once: true });
    return {
      adapter,
      postings: this.request.postings.filter((posting) => posting.platform === adapter.id),
      controller,
      signal: controller.signal,
      unlink: () => importSignal.removeEventListener('abort', onAbort),
      throttle: this.deps.createThrottle(adapter),
      since: lookbackSince(adapter.maxLookbackDays, Date.parse(this.session.startedAt)),
      stopReason: null,
      loginLost: false,
      settled: new Set(),
      lists: new Map(),
      stopSettled: false,
    };
  }

  private async listPlatform(board: PlatformRun): Promise<void> {
    const platform = board.adapter.id;
    this.listing.add(platform);
    this.updateActivePlatform();
    try {
      this.log.info(LOG.listStart, { importId: this.importId, platform, postings: board.postings.length });
      for (const spec of board.postings) {
        if (board.signal.aborted || board.loginLost) break;
        const posting = this.postingOf(spec);
        try {
          await this.units.listPosting(board, spec, posting);
        } catch (error) {
          if (error instanceof StopSignal || board.signal.aborted) break;
          this.failPosting(board, posting, 'INTERNAL', MESSAGES.INTERNAL);
          this.log.warn(LOG.listUnclassified, {
            importId: this.importId,
            postingId: spec.postingId,
            error: errorName(error),
          });
          continue;
        }
        if (board.signal.aborted) break;
      }
      this.settleIfStopped(board);
    } finally {
      this.listing.delete(platform);
      this.updateActivePlatform();
    }
  }

  private selectAndAnnounce(): void {
    const gathered: Array<{ board: PlatformRun; list: PostingList }> = [];
    const candidates: ApplicantCandidate[] = [];
    for (const board of this.boards) {
      if (board.stopReason !== null) continue;
      const datedList = board.adapter.capabilities.listShowsAppliedAt;
      for (const spec of board.postings) {
        const list = board.lists.get(postingKey(spec.platform, spec.postingId));
        if (!list || list.posting.error) continue;
        gathered.push({ board, list });
        for (const row of list.candidates) {
          candidates.push({ platform: spec.platform, postingId: spec.postingId, row, datedList });
        }
      }
    }

    const { selected, remaining } = selectApplicants(candidates);
    for (const candidate of selected) {
      const board = this.boards.find((run) => run.adapter.id === candidate.platform);
      board?.lists.get(postingKey(candidate.platform, candidate.postingId))?.selectedRows.push(candidate.row);
    }
    this.session.remainingApplicants = remaining;
    this.session.selected = true;

    // Every record is stored before the first event, so the first overall total counts the whole selection.
    const records: ImportProgress[] = gathered.map(({ board, list }) => {
      const total = list.selectedRows.length;
      return {
        platform: list.spec.platform,
        postingId: list.spec.postingId,
        title: list.posting.title,
        phase: 'READING',
        done: 0,
        total,
        skipped: list.skipped,
        failed: 0,
        etaSeconds: board.throttle.estimateSeconds(total),
      };
    });
    for (const record of records) this.session.progress.set(postingKey(record.platform, record.postingId), record);
    this.log.info(LOG.selected, {
      importId: this.importId,
      candidates: candidates.length,
      selected: selected.length,
      remaining,
    });
    for (const record of records) this.emit({ ...record });
    this.persist();
  }

  private async readPlatform(board: PlatformRun): Promise<void> {
    const platform = board.adapter.id;
    this.reading = platform;
    this.updateActivePlatform();
    try {
      this.log.info(LOG.readStart, { importId: this.importId, platform });
      for (const spec of board.postings) {
        if (board.signal.aborted || board.loginLost) break;
        const list = board.lists.get(postingKey(spec.platform, spec.postingId));
        if (!list || list.posting.error) continue;
        try {
          await this.units.readPosting(board, list);
        } catch (error) {
          if (error instanceof StopSignal || board.signal.aborted) break;
          this.failPosting(board, list.posting, 'INTERNAL', MESSAGES.INTERNAL);
          this.log.warn(LOG.readUnclassified, {
            importId: this.importId,
            postingId: spec.postingId,
            error: errorName(error),
          });
          continue;
        }
        if (board.signal.aborted) break;
      }
      this.settleIfStopped(board);
    } finally {
      this.reading = null;
      this.updateActivePlatform();
    }
  }

  private settleIfStopped(board: PlatformRun): void {
    if (this.importStopped) return;
    if (board.loginLost && board.stopReason === null) board.stopReason = 'AUTH_REQUIRED';
    if (board.stopReason === null || board.stopSettled) return;
    board.stopSettled = true;
    const reason = board.stopReason;
    const platform = board.adapter.id;
    this.boardStops.set(platform, reason);
    for (const spec of board.postings) {
      const key = postingKey(spec.platform, spec.postingId);
      const posting = this.postingOf(spec);
      if (board.settled.has(key) || posting.error) continue;
      posting.error = { code: reason, message: MESSAGES[reason] };
      this.closeProgress(key);
    }
    this.persist();
    this.log.warn(LOG.settled, { importId: this.importId, platform, reason });
  }

  /**
   * After a failure that escaped the phases: every board's stop is settled, and every posting still open
   * gets "INTERNAL", so the import never ends looking complete with postings that were never finished.
   */
  private closeAfterFailure(): void {
    if (this.importStopped) return;
    for (const board of this.boards) this.settleIfStopped(board);
    let changed = false;
    for (const posting of this.session.postings) {
      const key = postingKey(posting.platform, posting.externalId);
      const board = this.boards.find((run) => run.adapter.id === posting.platform);
      if (posting.error || board?.settled.has(key)) continue;
      posting.error = { code: 'INTERNAL', message: MESSAGES.INTERNAL };
      board?.settled.add(key);
      this.closeProgress(key);
      changed = true;
    }
    if (changed) this.persist();
  }

  private finish(): void {
    let reason = this.importStopReason;
    if (reason === null && this.boardRunsMade > 0 && this.boards.every((board) => board.stopSettled)) {
      // Request order decides, not the order in which the boards stopped.
      const first = this.session.platforms.find((platform) => this.boardStops.has(platform));
      reason = first === undefined ? null : (this.boardStops.get(first) ?? null);
    }
    if (reason !== null) {
      for (const posting of this.session.postings) this.closeProgress(postingKey(posting.platform, posting.externalId));
    }
    this.session.stopReason = reason;
    this.session.status = reason === null ? 'DONE' : 'CANCELLED';
    this.persist();
    this.log.info(LOG.finished, {
      importId: this.importId,
      status: this.session.status,
      stopReason: reason,
      applicants: this.applicantCount(),
    });
    this.notifyStatus();
  }

  // --- shared with the units -----------------------------------------------------------------------------

  get importStopped(): boolean {
    return this.importStopReason !== null;
  }

  postingOf(spec: ImportStartPosting): ImportedPosting {
    const posting = this.postingsByKey.get(postingKey(spec.platform, spec.postingId));
    if (!posting) throw new Error('요청한 공고의 결과 기록이 없다');
    return posting;
  }

  stopPlatform(board: PlatformRun, reason: BoardStopReason): void {
    if (board.stopReason !== null || this.controller.signal.aborted) return;
    board.stopReason = reason;
    this.log.info(LOG.stopPlatform, { importId: this.importId, platform: board.adapter.id, reason });
    board.controller.abort(new StopSignal());
  }

  /** Made before each posting's work and before each applicant. */
  checkStop(board: PlatformRun): void {
    if (board.signal.aborted) throw new StopSignal();
    if (this.deps.killSwitch.disabled(board.adapter.id)) {
      this.stopPlatform(board, 'PLATFORM_DISABLED');
      throw new StopSignal();
    }
  }

  emit(progress: ImportProgress): void {
    const record = { ...progress };
    this.session.progress.set(postingKey(record.platform, record.postingId), record);
    let done = 0;
    let total = 0;
    for (const stored of this.session.progress.values()) {
      done += stored.done;
      total += stored.total;
    }
    this.notify(() =>
      this.deps.observer.onProgress({
        importId: this.importId,
        platform: record.platform,
        progress: { ...record },
        overall: { done, total },
      }),
    );
  }

  failPosting(board: PlatformRun, posting: ImportedPosting, code: PostingErrorCode, message: string): void {
    const key = postingKey(posting.platform, posting.externalId);
    posting.error = { code, message };
    board.settled.add(key);
    const record = this.session.progress.get(key);
    if (record) this.emit({ ...record, phase: 'DONE', etaSeconds: null });
    this.persist();
  }

  persist(): void {
    try {
      // Written synchronously from the live records: nothing can change them while the text is made.
      this.deps.store.writeResult(this.importId, this.resultView());
    } catch (error) {
      this.log.warn(LOG.persistFailed, { importId: this.importId, error: errorName(error) });
    }
  }

  beginWaiting(board: PlatformRun, reason: PauseReason): void {
    if (this.waiting.has(board.adapter.id)) return;
    this.waiting.set(board.adapter.id, reason);
    this.syncPauseStatus();
  }

  endWaiting(board: PlatformRun): void {
    if (!this.waiting.delete(board.adapter.id)) return;
    this.syncPauseStatus();
  }

  // --- inner helpers -------------------------------------------------------------------------------------

  private closeProgress(key: string): void {
    const record = this.session.progress.get(key);
    if (record && record.phase !== 'DONE') this.emit({ ...record, phase: 'DONE', etaSeconds: null });
  }

  private resultView(): ImportResult {
    const { status, startedAt, context, stopReason, remainingApplicants, postings } = this.session;
    return { status, startedAt, context, stopReason, remainingApplicants, postings };
  }

  private applicantCount(): number {
    return this.session.postings.reduce((sum, posting) => sum + posting.applicants.length, 0);
  }

  private label(platform: PlatformId): string {
    return this.session.platformLabels[platform] ?? platform;
  }

  private updateActivePlatform(): void {
    const firstWaiting = this.waiting.keys().next();
    if (!firstWaiting.done) {
      this.session.activePlatform = firstWaiting.value;
      return;
    }
    const working = this.runningPlatforms();
    this.session.activePlatform = working.length === 1 ? (working[0] ?? null) : null;
  }

  private syncPauseStatus(): void {
    this.updateActivePlatform();
    const status = this.session.status;
    if (status !== 'RUNNING' && status !== 'PAUSED_LOGIN') return;
    const next = this.waiting.size > 0 ? 'PAUSED_LOGIN' : 'RUNNING';
    if (next === status) return;
    this.session.status = next;
    this.notifyStatus();
  }

  private statusChange(): ImportStatusChange {
    const { status, stopReason } = this.session;
    const first = status === 'PAUSED_LOGIN' ? this.waiting.entries().next() : null;
    const waiting = first && !first.done ? first.value : null;
    return {
      importId: this.importId,
      platformLabel: waiting
        ? this.label(waiting[0])
        : this.session.platforms.map((platform) => this.label(platform)).join(', '),
      status,
      stopReason,
      collecting: status === 'RUNNING',
      applicantCount: this.applicantCount(),
      pauseReason: waiting ? waiting[1] : null,
    };
  }

  private notifyStatus(): void {
    const change = this.statusChange();
    this.notify(() => this.deps.observer.onChange(change));
  }

  /** The observer is background work: its failure is logged and never stops the import. */
  private notify(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log.warn(LOG.observerFailed, { importId: this.importId, error: errorName(error) });
    }
  }
}
