/**
 * Scripted collaborators for import runs and the import service: a virtual clock, a platform service with a
 * real per-board lock, scripted board adapters on fake pages, a recording observer and store, and a log that
 * keeps its records. Everything observable goes into one trace, so tests can assert exact sequences.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformId } from '../../src/shared/contract.js';
import type { Logger } from '../../src/main/log.js';
import type {
  AdapterContext,
  ApplicantListing,
  ApplicantRow,
  PlatformAdapter,
  WallKind,
} from '../../src/main/platforms/adapter-kit/adapter.js';
import type { PlatformPage } from '../../src/main/platforms/engine/platform-page.js';
import { ImportStore } from '../../src/main/imports/import-store.js';
import type {
  EnsureLoginHooks,
  ImportObserver,
  ImportProgressEvent,
  ImportResult,
  ImportStatusChange,
} from '../../src/main/imports/import-types.js';
import { createRequestClock, type RequestClock } from '../../src/main/imports/request-throttle.js';

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending callback run, a few rounds deep. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Polls until the state comes; the limit is only a safety net for a state that never comes. */
export async function until(test: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('the awaited state never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Time moves only through sleeps, which complete at once unless their signal has fired. */
export class VirtualClock {
  time = Date.parse('2026-10-20T01:00:00.000Z');
  readonly sleeps: number[] = [];
  readonly now = (): number => this.time;
  readonly sleep = async (ms: number, signal?: AbortSignal): Promise<void> => {
    if (signal?.aborted) throw signal.reason;
    this.sleeps.push(ms);
    this.time += ms;
    await Promise.resolve();
    if (signal?.aborted) throw signal.reason;
  };
}

export interface LogRecord {
  level: 'info' | 'warn' | 'error';
  message: string;
  data?: unknown;
}

export class RecordingLog implements Logger {
  readonly records: LogRecord[] = [];
  info(message: string, data?: unknown): void {
    this.records.push({ level: 'info', message, data });
  }
  warn(message: string, data?: unknown): void {
    this.records.push({ level: 'warn', message, data });
  }
  error(message: string, data?: unknown): void {
    this.records.push({ level: 'error', message, data });
  }
  messages(level?: LogRecord['level']): string[] {
    return this.records.filter((record) => !level || record.level === level).map((record) => record.message);
  }
  find(message: string): LogRecord[] {
    return this.records.filter((record) => record.message === message);
  }
}

export function describeProgress(event: ImportProgressEvent): string {
  const p = event.progress;
  const eta = p.etaSeconds === null ? '-' : String(p.etaSeconds);
  return `P ${p.postingId} ${p.phase} ${p.done}/${p.total} s${p.skipped} f${p.failed} eta=${eta} | ${event.overall.done}/${event.overall.total}`;
}

export function describeStatus(change: ImportStatusChange): string {
  const extra = change.status === 'PAUSED_LOGIN' ? ` ${change.platformLabel} ${change.pauseReason}` : '';
  return `S ${change.status}${change.stopReason ? ` ${change.stopReason}` : ''}${extra}`;
}

export function describeWrite(result: ImportResult): string {
  const postings = result.postings
    .map((p) => `${p.externalId}:${p.applicants.length}${p.error ? `!${p.error.code}` : ''}`)
    .join(' ');
  return `W ${result.status} ${postings}`;
}

export class Trace {
  readonly lines: string[] = [];
  push(line: string): void {
    this.lines.push(line);
  }
  take(): string[] {
    return this.lines.splice(0, this.lines.length);
  }
}

export class RecordingObserver implements ImportObserver {
  readonly changes: ImportStatusChange[] = [];
  readonly events: ImportProgressEvent[] = [];
  constructor(private readonly trace: Trace) {}
  onChange(change: ImportStatusChange): void {
    this.changes.push(change);
    this.trace.push(describeStatus(change));
  }
  onProgress(event: ImportProgressEvent): void {
    this.events.push(event);
    this.trace.push(describeProgress(event));
  }
}

export class RecordingStore extends ImportStore {
  readonly writes: ImportResult[] = [];
  failWrites = false;
  constructor(
    root: string,
    private readonly trace: Trace,
  ) {
    super(root);
  }
  override writeResult(importId: string, snapshot: unknown): void {
    if (this.failWrites) throw Object.assign(new Error('disk full'), { name: 'DiskError' });
    const copy = structuredClone(snapshot) as ImportResult;
    this.writes.push(copy);
    this.trace.push(describeWrite(copy));
    super.writeResult(importId, snapshot);
  }
}

export function tempRoot(): { base: string; root: string; cleanup: () => void } {
  const base = mkdtempSync(join(tmpdir(), 'import-run-'));
  return { base, root: join(base, 'imports'), cleanup: () => rmSync(base, { recursive: true, force: true }) };
}

// --- the platform service ---------------------------------------------------------------------------------

export type EnsureStep = 'OK' | Error | ((hooks: EnsureLoginHooks) => Promise<void> | void);

/** The platform service's lock, window, login and connection records, scripted. */
export class ScriptedGateway {
  readonly connected = new Set<PlatformId>();
  readonly pages = new Map<PlatformId, FakePage>();
  readonly ensureSteps = new Map<PlatformId, EnsureStep[]>();
  readonly ensureCalls: PlatformId[] = [];
  readonly lockEvents: string[] = [];
  private readonly chains = new Map<PlatformId, Promise<unknown>>();
  private readonly clocks = new Map<PlatformId, RequestClock>();
  private readonly holders = new Map<PlatformId, number>();

  isConnected(platform: PlatformId): boolean {
    return this.connected.has(platform);
  }

  requestClock(platform: PlatformId): RequestClock {
    let clock = this.clocks.get(platform);
    if (!clock) {
      clock = createRequestClock();
      this.clocks.set(platform, clock);
    }
    return clock;
  }

  /** Tasks of one board run one at a time in call order; a failed task does not hold up the next. */
  runExclusive<T>(platform: PlatformId, task: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(platform) ?? Promise.resolve();
    const result = previous.then(async () => {
      const holders = (this.holders.get(platform) ?? 0) + 1;
      this.holders.set(platform, holders);
      if (holders > 1) throw new Error(`lock of ${platform} held twice`);
      this.lockEvents.push(`+${platform}`);
      try {
        return await task();
      } finally {
        this.lockEvents.push(`-${platform}`);
        this.holders.set(platform, (this.holders.get(platform) ?? 1) - 1);
      }
    });
    this.chains.set(
      platform,
      result.catch(() => undefined),
    );
    return result;
  }

  isHeld(platform: PlatformId): boolean {
    return (this.holders.get(platform) ?? 0) > 0;
  }

  window(adapter: PlatformAdapter): { page: PlatformPage } {
    if (!this.isHeld(adapter.id)) throw new Error('window taken outside the board lock');
    return { page: this.pageOf(adapter.id) as unknown as PlatformPage };
  }

  pageOf(platform: PlatformId): FakePage {
    let page = this.pages.get(platform);
    if (!page) {
      page = new FakePage(platform);
      this.pages.set(platform, page);
    }
    return page;
  }

  async ensureLoggedIn(adapter: PlatformAdapter, hooks: EnsureLoginHooks = {}): Promise<void> {
    if (!this.isHeld(adapter.id)) throw new Error('login restored outside the board lock');
    this.ensureCalls.push(adapter.id);
    const step = this.ensureSteps.get(adapter.id)?.shift() ?? 'OK';
    if (step === 'OK') return;
    if (step instanceof Error) throw step;
    await step(hooks);
  }
}

// --- board pages and adapters -----------------------------------------------------------------------------

/** A board page that only counts requests and answers with scripted response codes. */
export class FakePage {
  url = '';
  readonly loads: string[] = [];
  readonly statuses: number[] = [];
  constructor(readonly platform: PlatformId) {}
  async load(url: string): Promise<{ httpResponseCode: number | null }> {
    this.loads.push(url);
    this.url = url;
    return { httpResponseCode: this.statuses.shift() ?? 200 };
  }
  async evaluate(): Promise<unknown> {
    return null;
  }
  async act(): Promise<unknown> {
    return null;
  }
  async evaluateInIsolatedWorld(): Promise<unknown> {
    return null;
  }
  async evaluateAndWaitForNavigation(): Promise<unknown> {
    return null;
  }
  async printToPDF(): Promise<Uint8Array> {
    return new Uint8Array();
  }
  takeDialogs(): never[] {
    return [];
  }
  async download(): Promise<unknown> {
    return null;
  }
}

export interface StepCall {
  page: PlatformPage;
  postingId: string;
  row?: ApplicantRow;
  context: AdapterContext;
}

export type ListStep = ApplicantListing | Error | ((call: StepCall) => Promise<ApplicantListing> | ApplicantListing);
export type DetailStep = unknown | Error | ((call: StepCall) => Promise<unknown> | unknown);

export interface ScriptedBoard {
  adapter: PlatformAdapter;
  /** Per posting, one step per call; the last step repeats. */
  lists: Map<string, ListStep[]>;
  /** Per applicant, one step per call; without one, a plain detail is answered. */
  details: Map<string, DetailStep[]>;
  /** Screens after each request, consumed in order; "OK" when empty. */
  walls: WallKind[];
  listCalls: string[];
  detailCalls: string[];
}

export interface BoardOptions {
  id: PlatformId;
  label?: string;
  listShowsAppliedAt?: boolean;
  maxLookbackDays?: number;
}

export function plainDetail(row: ApplicantRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    appliedAt: row.appliedAt,
    name: `지원자 ${row.externalId}`,
    phone: null,
    email: null,
    birthDate: null,
    birthYear: null,
    totalExpMonths: null,
    resiSido: null,
    resiSigungu: null,
    gender: null,
    warnings: [],
    files: [],
    ...extra,
  };
}

async function play<T>(step: unknown, call: StepCall): Promise<T> {
  if (step instanceof Error) throw step;
  if (typeof step === 'function') return (await (step as (call: StepCall) => unknown)(call)) as T;
  return step as T;
}

export function scriptedBoard(options: BoardOptions): ScriptedBoard {
  const board: ScriptedBoard = {
    lists: new Map(),
    details: new Map(),
    walls: [],
    listCalls: [],
    detailCalls: [],
    adapter: undefined as unknown as PlatformAdapter,
  };
  const host = `https://www.${options.id.toLowerCase()}.test`;
  board.adapter = {
    id: options.id,
    label: options.label ?? options.id,
    loginUrl: `${host}/login`,
    allowedOrigins: [host],
    capabilities: {
      listShowsAppliedAt: options.listShowsAppliedAt ?? true,
      listOrderedByAppliedAtDesc: false,
      birthYearOnly: true,
      resumeAsPage: true,
    },
    minRequestIntervalMs: 3000,
    maxLookbackDays: options.maxLookbackDays ?? 365,
    isLoggedIn: async () => true,
    login: async () => 'OK',
    detectAuthWall: async () => board.walls.shift() ?? 'OK',
    listPostings: async () => [],
    listApplicants: async (page, postingId, _options, context) => {
      board.listCalls.push(postingId);
      await (page as PlatformPage).load(`${host}/postings/${postingId}/applicants?page=1`);
      const steps = board.lists.get(postingId) ?? [{ rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 }];
      const step = steps.length > 1 ? steps.shift() : steps[0];
      return play<ApplicantListing>(step, { page: page as PlatformPage, postingId, context });
    },
    readApplicant: async (page, postingId, row, context) => {
      board.detailCalls.push(row.externalId);
      await (page as PlatformPage).load(`${host}/applicants/${row.externalId}?posting=${postingId}`);
      const steps = board.details.get(row.externalId);
      const step = steps && steps.length > 0 ? steps.shift() : plainDetail(row);
      return play(step, { page: page as PlatformPage, postingId, row, context });
    },
  } as PlatformAdapter;
  return board;
}

export function listing(rows: ApplicantRow[], extra: Partial<ApplicantListing> = {}): ApplicantListing {
  return { rows, truncated: false, skippedOld: 0, skippedExpired: 0, ...extra };
}

/** `count` rows named after the posting, applied one minute apart going back from `newest`. */
export function rows(postingId: string, count: number, newest?: string): ApplicantRow[] {
  const start = newest === undefined ? null : Date.parse(newest);
  return Array.from({ length: count }, (_, i) => ({
    externalId: `${postingId}-${i + 1}`,
    appliedAt: start === null ? null : new Date(start - i * 60_000).toISOString(),
    name: '',
  }));
}

/** A small valid PDF written into the import's files folder, the way adapters store resumes. */
export function storePdf(dir: string, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'));
  return path;
}
