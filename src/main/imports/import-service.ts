/**
 * The life of imports in one app run: starting, progress, cancelling, results, files and discarding. One
 * import runs at a time, and a finished import whose result holds applicants blocks the next start until the
 * web app discards it, since the web app must first register those applicants. Results stay in memory; each
 * import also keeps a private folder with its snapshot and files, and files are reached only by handle.
 */
import { randomUUID as cryptoRandomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  BRIDGE_MESSAGES,
  BridgeError,
  type ImportStartPosting,
  type ImportStartRequest,
  type PlatformId,
} from '../../shared/contract.js';
import type { DisabledNotice } from '../kill-switch.js';
import type { Logger } from '../log.js';
import type { PlatformAdapter } from '../platforms/adapter-kit/adapter.js';
import { HANDLE_PATTERN, type ImportStore } from './import-store.js';
import {
  ImportRun,
  type ImportObserver,
  type ImportProgress,
  type ImportResult,
  type ImportRunGateway,
  type ImportSession,
  type ImportStatus,
  type RunSleep,
} from './import-run.js';
import { createImportSession, postingKey, type CurrentPosting, type ImportContext } from './import-types.js';
import {
  RequestThrottle,
  abortableSleep,
  resolveThrottleConfig,
  type RequestClock,
  type ThrottleConfig,
} from './request-throttle.js';

export const DEFAULT_RETRY_BASE_MS = 2000;
export const DEFAULT_BUSY_RETRY_MS = 3000;
export const DEFAULT_BUSY_MAX_WAIT_MS = 600_000;

const NOT_CONNECTED_TEXT = '플랫폼에 로그인되어 있지 않아요.';

const LOG = Object.freeze({
  excluded: '시작할 수 없는 플랫폼을 제외한다',
  skipIgnored: '테스트 설정으로 건너뛰기 명단을 무시한다',
  intervalApplied: '어댑터가 선언한 요청 간격을 적용한다',
  discarded: '수집 데이터를 지웠다',
  discardedAll: '수집 임시 데이터를 모두 지웠다',
  leftovers: '남은 수집 임시 데이터를 지웠다',
  startFolderRemoveFailed: '시작하지 못한 수집의 폴더를 지우지 못했다',
});

/** The platform service, as the import service and its runs see it. */
export interface ImportGateway extends ImportRunGateway {
  /** True when the board has a connection record; the login itself is not checked. */
  isConnected(platform: PlatformId): boolean;
  /** The board's request clock, the same object on every call. */
  requestClock(platform: PlatformId): RequestClock;
}

export interface ImportKillSwitch {
  /** Never fails; keeps the last verified state when the file cannot be fetched. */
  refresh(): Promise<void>;
  disabled(platform: PlatformId): DisabledNotice | null;
  onChange(listener: () => void): () => void;
}

export interface ImportServiceDeps {
  store: Pick<ImportStore, 'create' | 'writeResult' | 'resolveStoredFile' | 'removeFile' | 'listFiles' | 'remove' | 'removeAll'>;
  /** The registered adapters, in registry order. */
  adapters: readonly PlatformAdapter[];
  gateway: ImportGateway;
  killSwitch: ImportKillSwitch;
  observer: ImportObserver;
  throttleConfig: ThrottleConfig;
  log: Logger;
  /** Only in unpackaged builds with the test switch set: the web app's skip lists are ignored. */
  ignoreSkipList?: boolean;
  sleep?: RunSleep;
  retryBaseMs?: number;
  busyRetryMs?: number;
  busyMaxWaitMs?: number;
  /** Numbers in [0, 1) for the throttles. */
  random?: () => number;
  now?: () => number;
  randomUUID?: () => string;
}

export interface ExcludedPlatform {
  platform: PlatformId;
  code: 'PLATFORM_DISABLED' | 'NOT_CONNECTED';
  message: string;
}

export interface ImportStartResult {
  importId: string;
  startedAt: string;
  excluded: ExcludedPlatform[];
}

export interface ActiveImport {
  importId: string;
  platforms: PlatformId[];
  activePlatform: PlatformId | null;
  status: ImportStatus;
  startedAt: string;
  context: ImportContext;
  progress: ImportProgress[];
  doneCount: number;
  totalCount: number | null;
  currentPosting: CurrentPosting | null;
}

export interface WorkState {
  running: boolean;
  unregistered: boolean;
}

interface Entry {
  session: ImportSession;
  run: ImportRun | null;
  done: Promise<void>;
}

/** Waits, failing at once when the signal has fired and as soon as it fires; the timer is cleared then. */
export const defaultSleep: RunSleep = abortableSleep;

const importNotFound = () => new BridgeError('NOT_FOUND', BRIDGE_MESSAGES.importNotFound);
const fileNotFound = () => new BridgeError('NOT_FOUND', BRIDGE_MESSAGES.fileNotFound);

function holdsApplicants(session: ImportSession): boolean {
  return session.postings.some((posting) => posting.applicants.length > 0);
}

function isEnded(session: ImportSession): boolean {
  return session.status !== 'RUNNING' && session.status !== 'PAUSED_LOGIN';
}

export class ImportService {
  /** Every import of the app run until it is discarded, in start order. */
  private readonly kept = new Map<string, Entry>();
  private running: Entry | null = null;
  private starting = false;
  /** Counts discard-alls, so a start that waited across one knows the previous account's data is gone. */
  private discardGeneration = 0;
  private readonly unsubscribe: () => void;
  private readonly sleep: RunSleep;
  private readonly now: () => number;
  private readonly randomUUID: () => string;

  constructor(private readonly deps: ImportServiceDeps) {
    this.sleep = deps.sleep ?? defaultSleep;
    this.now = deps.now ?? Date.now;
    this.randomUUID = deps.randomUUID ?? cryptoRandomUUID;
    this.unsubscribe = deps.killSwitch.onChange(() => this.running?.run?.checkKillSwitch());
  }

  async start(request: ImportStartRequest): Promise<ImportStartResult> {
    if (this.running !== null || this.starting) {
      throw new BridgeError('IMPORT_ALREADY_RUNNING', BRIDGE_MESSAGES.importAlreadyRunning);
    }
    if (this.workState().unregistered) {
      throw new BridgeError('IMPORT_RESULT_PENDING', BRIDGE_MESSAGES.importResultPending);
    }
    this.starting = true;
    const generation = this.discardGeneration;
    try {
      const boards: PlatformId[] = [];
      for (const posting of request.postings) if (!boards.includes(posting.platform)) boards.push(posting.platform);
      const adapters = new Map<PlatformId, PlatformAdapter>();
      for (const platform of boards) {
        const adapter = this.deps.adapters.find((candidate) => candidate.id === platform);
        if (!adapter) throw new BridgeError('PLATFORM_UNAVAILABLE', BRIDGE_MESSAGES.platformUnavailable);
        adapters.set(platform, adapter);
      }

      await this.deps.killSwitch.refresh();
      // A discard of all imports ran while this start waited: it belongs to the account that was wiped.
      if (this.discardGeneration !== generation) throw new BridgeError('NOT_CONNECTED', NOT_CONNECTED_TEXT);

      const excluded: ExcludedPlatform[] = [];
      const included: PlatformId[] = [];
      for (const platform of boards) {
        const notice = this.deps.killSwitch.disabled(platform);
        if (notice) excluded.push({ platform, code: 'PLATFORM_DISABLED', message: notice.message });
        else if (!this.deps.gateway.isConnected(platform)) {
          excluded.push({ platform, code: 'NOT_CONNECTED', message: NOT_CONNECTED_TEXT });
        } else included.push(platform);
      }
      if (included.length === 0) {
        const first = excluded.find((entry) => entry.code === 'NOT_CONNECTED') ?? excluded[0];
        throw new BridgeError(first?.code ?? 'NOT_CONNECTED', first?.message ?? NOT_CONNECTED_TEXT);
      }
      for (const entry of excluded) this.deps.log.info(LOG.excluded, { platform: entry.platform, code: entry.code });

      let postings: ImportStartPosting[] = request.postings.filter((posting) => included.includes(posting.platform));
      if (this.deps.ignoreSkipList) {
        postings = postings.map((posting) => ({ ...posting, skipApplicantIds: [] }));
        this.deps.log.warn(LOG.skipIgnored, {
          skipApplicantIds: request.postings.reduce((sum, posting) => sum + posting.skipApplicantIds.length, 0),
        });
      }

      const importId = this.randomUUID().toLowerCase();
      const startedAt = new Date(this.now()).toISOString();
      try {
        const { filesDir } = this.deps.store.create(importId);
        return this.begin(importId, startedAt, included, adapters, postings, request, filesDir, excluded);
      } catch (error) {
        // Also after a create that failed half-way: whatever it made of the folder goes.
        this.abandon(importId);
        throw error;
      }
    } finally {
      this.starting = false;
    }
  }

  private begin(
    importId: string,
    startedAt: string,
    included: PlatformId[],
    adapters: ReadonlyMap<PlatformId, PlatformAdapter>,
    postings: ImportStartPosting[],
    request: ImportStartRequest,
    filesDir: string,
    excluded: ExcludedPlatform[],
  ): ImportStartResult {
    const labels: Partial<Record<PlatformId, string>> = {};
    for (const platform of included) labels[platform] = adapters.get(platform)?.label || platform;
    const session = createImportSession({
      importId,
      platforms: [...included],
      platformLabels: labels,
      context: request.context,
      startedAt,
      postings,
    });
    const entry: Entry = { session, run: null, done: Promise.resolve() };
    this.kept.set(importId, entry);
    this.running = entry;
    const run = new ImportRun(
      session,
      new Map(included.map((platform) => [platform, adapters.get(platform) as PlatformAdapter])),
      { postings, context: request.context },
      {
        store: this.deps.store,
        gateway: this.deps.gateway,
        killSwitch: this.deps.killSwitch,
        createThrottle: (adapter) => this.createThrottle(adapter),
        observer: this.deps.observer,
        log: this.deps.log,
        sleep: this.sleep,
        retryBaseMs: this.deps.retryBaseMs ?? DEFAULT_RETRY_BASE_MS,
        busyRetryMs: this.deps.busyRetryMs ?? DEFAULT_BUSY_RETRY_MS,
        busyMaxWaitMs: this.deps.busyMaxWaitMs ?? DEFAULT_BUSY_MAX_WAIT_MS,
      },
      filesDir,
    );
    entry.run = run;
    entry.done = run.done.then(() => {
      if (this.running === entry) this.running = null;
    });
    return { importId, startedAt, excluded };
  }

  /** A start that failed after its folder was made leaves neither an entry nor a folder. */
  private abandon(importId: string): void {
    const entry = this.kept.get(importId);
    if (entry && this.running === entry) this.running = null;
    this.kept.delete(importId);
    try {
      this.deps.store.remove(importId);
    } catch (error) {
      this.deps.log.warn(LOG.startFolderRemoveFailed, { importId, error: error instanceof Error ? error.name : 'unknown' });
    }
  }

  cancel(importId: string): void {
    const entry = this.kept.get(importId);
    if (!entry) throw importNotFound();
    if (this.running === entry) entry.run?.stop('USER');
  }

  listActive(): ActiveImport[] {
    return [...this.kept.values()].map(({ session }) => {
      const place = new Map(session.postings.map((posting, index) => [postingKey(posting.platform, posting.externalId), index]));
      const progress = [...session.progress.entries()]
        .map(([key, record]) => ({ place: place.get(key) ?? Number.MAX_SAFE_INTEGER, record: { ...record } }))
        .sort((a, b) => a.place - b.place)
        .map(({ record }) => record);
      return {
        importId: session.importId,
        platforms: [...session.platforms],
        activePlatform: session.activePlatform,
        status: session.status,
        startedAt: session.startedAt,
        context: structuredClone(session.context),
        progress,
        doneCount: progress.reduce((sum, record) => sum + record.done, 0),
        totalCount: session.selected ? progress.reduce((sum, record) => sum + record.total, 0) : null,
        currentPosting: session.currentPosting ? { ...session.currentPosting } : null,
      };
    });
  }

  getResult(importId: string): ImportResult {
    const entry = this.kept.get(importId);
    if (!entry?.run) throw importNotFound();
    return entry.run.snapshot();
  }

  async readFile(handle: string): Promise<Uint8Array> {
    if (typeof handle !== 'string' || !HANDLE_PATTERN.test(handle)) throw fileNotFound();
    for (const { session } of this.kept.values()) {
      const path = session.handles.get(handle);
      if (path === undefined) continue;
      const resolved = this.deps.store.resolveStoredFile(session.importId, path);
      if (resolved === null) throw fileNotFound();
      return readFile(resolved);
    }
    throw fileNotFound();
  }

  async discard(importId: string): Promise<void> {
    const entry = this.kept.get(importId);
    if (!entry) return;
    if (this.running === entry) entry.run?.stop('USER');
    await entry.done;
    if (this.kept.get(importId) === entry) this.kept.delete(importId);
    this.deps.store.remove(importId);
    this.deps.log.info(LOG.discarded, { importId });
  }

  async discardAll(): Promise<void> {
    this.discardGeneration += 1;
    this.running?.run?.stop('USER');
    const waitedOn = [...this.kept.entries()];
    await Promise.all(waitedOn.map(([, entry]) => entry.done));
    for (const [importId, entry] of waitedOn) {
      if (this.kept.get(importId) === entry) this.kept.delete(importId);
    }
    const folders = this.deps.store.removeAll();
    this.deps.log.info(LOG.discardedAll, { folders });
  }

  cleanupLeftovers(): number {
    const folders = this.deps.store.removeAll();
    if (folders > 0) this.deps.log.info(LOG.leftovers, { folders });
    return folders;
  }

  workState(): WorkState {
    let unregistered = false;
    for (const { session } of this.kept.values()) {
      if (isEnded(session) && holdsApplicants(session)) unregistered = true;
    }
    return { running: this.running !== null, unregistered };
  }

  runningPlatforms(): PlatformId[] {
    return this.running?.run?.runningPlatforms() ?? [];
  }

  createThrottle(adapter: PlatformAdapter): RequestThrottle {
    const base = this.deps.throttleConfig;
    const config = resolveThrottleConfig(base, adapter.minRequestIntervalMs, adapter.requestIntervalMs);
    if (config !== base) {
      this.deps.log.info(LOG.intervalApplied, { platform: adapter.id, intervalMs: config.intervalMs, restMs: config.restMs });
    }
    return new RequestThrottle({
      config,
      clock: this.deps.gateway.requestClock(adapter.id),
      logContext: { platform: adapter.id, source: 'import' },
      log: this.deps.log,
      ...(this.deps.random ? { random: this.deps.random } : {}),
      ...(this.deps.sleep ? { sleep: this.deps.sleep } : {}),
      ...(this.deps.now ? { now: this.deps.now } : {}),
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}
