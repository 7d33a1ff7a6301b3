/**
 * Builds import runs over the scripted collaborators of the import harness, with a throttle that never waits
 * and estimates ten seconds per applicant, so that progress records are easy to read.
 */
import type { PlatformId } from '../../src/shared/contract.js';
import { ImportRun, type ImportRunDeps } from '../../src/main/imports/import-run.js';
import { createImportSession, type ImportSession } from '../../src/main/imports/import-types.js';
import { ThrottleAbortedError } from '../../src/main/imports/request-throttle.js';
import {
  RecordingLog,
  RecordingObserver,
  RecordingStore,
  ScriptedGateway,
  Trace,
  VirtualClock,
  tempRoot,
  type ScriptedBoard,
} from './import-harness.js';

export const IMPORT_ID = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';

export class ScriptedThrottle {
  waits = 0;
  finished = 0;
  applicants = 0;
  wait(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(new ThrottleAbortedError());
    this.waits += 1;
    return Promise.resolve();
  }
  requestFinished(): void {
    this.finished += 1;
  }
  beginApplicant(): void {}
  endApplicant(): void {
    this.applicants += 1;
  }
  estimateSeconds(remaining: number): number {
    return Math.max(0, remaining) * 10;
  }
}

export interface PostingSpec {
  platform: PlatformId;
  postingId: string;
  title?: string;
  skip?: string[];
}

export class RunHarness {
  readonly trace = new Trace();
  readonly clock = new VirtualClock();
  readonly gateway = new ScriptedGateway();
  readonly log = new RecordingLog();
  readonly observer = new RecordingObserver(this.trace);
  readonly disabled = new Map<PlatformId, string>();
  readonly throttles = new Map<PlatformId, ScriptedThrottle>();
  readonly temp = tempRoot();
  readonly store = new RecordingStore(this.temp.root, this.trace);
  filesDir = '';
  run!: ImportRun;
  session!: ImportSession;
  overrides: Partial<ImportRunDeps> = {};

  constructor(readonly boards: ScriptedBoard[]) {
    for (const board of boards) this.gateway.connected.add(board.adapter.id);
  }

  board(platform: PlatformId): ScriptedBoard {
    const board = this.boards.find((candidate) => candidate.adapter.id === platform);
    if (!board) throw new Error(`no board ${platform}`);
    return board;
  }

  start(postings: PostingSpec[]): ImportRun {
    this.filesDir = this.store.create(IMPORT_ID).filesDir;
    const platforms: PlatformId[] = [];
    for (const posting of postings) if (!platforms.includes(posting.platform)) platforms.push(posting.platform);
    const requestPostings = postings.map((posting) => ({
      platform: posting.platform,
      postingId: posting.postingId,
      ...(posting.title === undefined ? {} : { title: posting.title }),
      skipApplicantIds: posting.skip ?? [],
    }));
    this.session = createImportSession({
      importId: IMPORT_ID,
      platforms,
      platformLabels: Object.fromEntries(platforms.map((platform) => [platform, this.board(platform).adapter.label])),
      context: { jobPostingId: 7, jobPostingTitle: '병동 간호사' },
      startedAt: new Date(this.clock.time).toISOString(),
      postings: requestPostings,
    });
    this.run = new ImportRun(
      this.session,
      new Map(platforms.map((platform) => [platform, this.board(platform).adapter])),
      { postings: requestPostings, context: this.session.context },
      {
        store: this.store,
        gateway: this.gateway,
        killSwitch: { disabled: (platform) => (this.disabled.has(platform) ? { message: this.disabled.get(platform)! } : null) },
        createThrottle: (adapter) => {
          const throttle = new ScriptedThrottle();
          this.throttles.set(adapter.id, throttle);
          return throttle;
        },
        observer: this.observer,
        log: this.log,
        sleep: this.clock.sleep,
        retryBaseMs: 2000,
        busyRetryMs: 3000,
        busyMaxWaitMs: 600_000,
        ...this.overrides,
      },
      this.filesDir,
    );
    return this.run;
  }

  cleanup(): void {
    this.temp.cleanup();
  }
}
