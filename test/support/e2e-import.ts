/**
 * Pieces the end-to-end import tests share: the real platform and import services over board windows made by
 * the test driver, an observer that waits for an import to end, a kill switch that never stops a board, and
 * the recruiter's answer in the app's login window.
 *
 *   const s = e2eServices({ bed, adapter, account: ACCOUNT, throttleConfig: THROTTLE, storeDir, retryBaseMs: 500 });
 *   await s.platforms.connect('MEDIJOB');
 *   const started = await s.imports.start(request);
 *   await s.observer.ended();
 */
import type { ImportKillSwitch } from '../../src/main/imports/import-service.js';
import { ImportService } from '../../src/main/imports/import-service.js';
import { ImportStore } from '../../src/main/imports/import-store.js';
import type { ImportObserver, ImportStatusChange } from '../../src/main/imports/import-types.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import { PlatformService, type PlatformServiceDeps } from '../../src/main/platforms/platform-service.js';
import { PLATFORM_IDS } from '../../src/shared/contract.js';
import type { BoardPageOptions } from './board-page.js';
import { boardWindows, type BoardWindows } from './board-window.js';
import { RecordingLog } from './import-harness.js';
import type { PageBed } from './page-bed.js';
import { FakeCredentials, FakeState } from './platform-service-bed.js';

/** Records the status changes and wakes `ended` once the import is done or cancelled. */
export class StatusObserver implements ImportObserver {
  readonly changes: ImportStatusChange[] = [];
  private waiters: Array<() => void> = [];
  onChange(change: ImportStatusChange): void {
    this.changes.push(change);
    if (change.status === 'DONE' || change.status === 'CANCELLED') for (const wake of this.waiters.splice(0)) wake();
  }
  onProgress(): void {}
  ended(): Promise<void> {
    if (this.changes.some((change) => change.status === 'DONE' || change.status === 'CANCELLED')) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** A kill switch whose document disables nothing. */
export const NO_KILL_SWITCH: ImportKillSwitch = Object.freeze({
  refresh: async () => undefined,
  disabled: () => null,
  onChange: () => () => undefined,
});

/** The recruiter types the account into the app's login window and asks to keep it. */
export function typeAccount(account: { id: string; password: string }): PlatformServiceDeps['prompt'] {
  return async (request) => {
    const result = await request.attempt({ id: account.id, password: account.password, save: true }, new AbortController().signal);
    return result.ok ? 'DONE' : 'CANCELLED';
  };
}

export interface E2eServicesOptions {
  bed: PageBed;
  adapter: PlatformAdapter;
  /** What the recruiter types into the app's login window. */
  account: { id: string; password: string };
  /** Short gaps for the test, set where the app sets them. */
  throttleConfig: ThrottleConfig;
  /** The import store's folder. */
  storeDir: string;
  retryBaseMs: number;
  /** Engine options of the board windows, such as shorter load retries. */
  pageOptions?: BoardPageOptions['pageOptions'];
  challengePollMs?: number;
}

export interface E2eServices {
  windows: BoardWindows;
  credentials: FakeCredentials;
  state: FakeState;
  platformLog: RecordingLog;
  platforms: PlatformService;
  observer: StatusObserver;
  importLog: RecordingLog;
  store: ImportStore;
  imports: ImportService;
}

/** The platform service and the import service over one board, wired as the app wires them. */
export function e2eServices(options: E2eServicesOptions): E2eServices {
  const { adapter, throttleConfig } = options;
  const windows = boardWindows(options.bed, options.pageOptions ? { pageOptions: options.pageOptions } : {});
  const credentials = new FakeCredentials();
  const state = new FakeState();
  const platformLog = new RecordingLog();
  const platforms = new PlatformService({
    adapters: [adapter],
    createWindow: (a) => windows.createWindow(a),
    prompt: typeAccount(options.account),
    credentials,
    state,
    clearSession: async () => undefined,
    allPlatformIds: PLATFORM_IDS,
    throttleConfig,
    ...(options.challengePollMs === undefined ? {} : { challengePollMs: options.challengePollMs }),
    log: platformLog,
  });
  const observer = new StatusObserver();
  const importLog = new RecordingLog();
  const store = new ImportStore(options.storeDir);
  const imports = new ImportService({
    store,
    adapters: [adapter],
    gateway: platforms,
    killSwitch: NO_KILL_SWITCH,
    observer,
    throttleConfig,
    log: importLog,
    retryBaseMs: options.retryBaseMs,
  });
  return { windows, credentials, state, platformLog, platforms, observer, importLog, store, imports };
}
