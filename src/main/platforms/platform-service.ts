/**
 * The one owner of every board account in the app: it connects and disconnects boards, keeps a connected
 * board's login alive (with saved credentials, through the app's own login window, or by showing the board
 * window for an extra verification), and wipes board sessions when the web account changes or the app quits.
 * It owns the board windows, the per-board lock under which every operation that drives a board window runs,
 * and the per-board request clocks. Every platform object comes in through the dependencies.
 */
import { BRIDGE_MESSAGES, BridgeError, type PlatformId } from '../../shared/contract.js';
import type { BridgePlatforms } from '../bridge/bridge-handlers.js';
import { DEFAULT_LOGIN_TIMEOUT_MS } from '../config.js';
import { createRequestClock, DEFAULT_THROTTLE_CONFIG, type RequestClock, type ThrottleConfig } from '../imports/request-throttle.js';
import type { DisabledNotice } from '../kill-switch.js';
import { maskText, type Logger } from '../log.js';
import type { AppStateStore, ConnectionRecord } from '../store/app-state-store.js';
import type { Credential, CredentialStore } from '../store/credential-store.js';
import { isAdapterError, type ExternalPosting, type PlatformAdapter, type ViewerAccess } from './adapter-kit/adapter.js';
import {
  abortableDelay,
  DEFAULT_CHALLENGE_POLL_MS,
  DEFAULT_CHALLENGE_TIMEOUT_MS,
  eitherSignal,
  MAX_AUTO_LOGIN_FAILURES,
  MESSAGES,
  untilAborted,
  type CredentialAttemptResult,
  type CredentialRequest,
  type CredentialSubmission,
  type EnsureLoginHooks,
  type LoginOutcome,
  type PromptOutcome,
} from './platform-login.js';
import { listingFailure, LOG_LISTING_FAILED, runListing } from './platform-postings.js';
import type { PlatformWindowHandle } from './platform-window.js';
import { WALL_KINDS, type WallKind } from './engine/wall-kind.js';

export { MESSAGES, untilAborted } from './platform-login.js';
export type { CredentialRequest, EnsureLoginHooks, LoginOutcome, PromptOutcome } from './platform-login.js';

export const LOG_WAIT_FOR_UNLOCK = '퀜라크에서 로그아웃되어 서비스 창을 보여 주지 않고 다시 로그인하기를 기다린다';
export const LOG_WIPE_UNSAVED = '아이디·비밀번호를 저장하지 않은 서비스의 연동을 지운다';
export const LOG_WIPE_FAILED = '서비스 연동을 지우지 못했다';
export const LOG_LOGIN_LAYOUT_CHANGED = '서비스 화면이 바뀌어 로그인 여부를 확인하지 못했다';
export const LOG_LOGIN_TIMEOUT = '로그인 화면이 제한 시간 안에 끝나지 않아 플랫폼 창을 닫는다';
export const LOG_LOGIN_ERROR = '플랫폼 로그인 중 오류가 났다';
export const LOG_VIEWER_CHALLENGE = '지원자 열람에 추가 인증이 필요해서 플랫폼 창을 보여 준다';
export const LOG_VIEWER_CHECK_FAILED = '지원자 열람의 추가 인증 여부를 확인하지 못했다';
export const LOG_AUTO_LOGIN = '로그인이 풀려서 저장한 값으로 다시 로그인한다';
export const LOG_AUTO_LOGIN_FAILED = '저장한 값으로 다시 로그인하지 못했다';
export const LOG_AUTO_LOGIN_STOPPED = '자동 로그인이 연달아 실패해서 로그인 창을 보여 준다';
export const LOG_SUBMITTED_LOGIN = '로그인 창에서 제출한 값으로 로그인한다';
export const LOG_SUBMITTED_LOGIN_ENDED = '로그인 시도가 끝났다';

/** A board as the bridge's board list shows it. */
export interface PlatformStatus {
  id: PlatformId;
  label: string;
  connected: boolean;
  connectedAt: string | null;
  loginId: string | null;
  loginExpired: boolean;
  disabled: DisabledNotice | null;
}

/** What the service needs of the app lock. */
export interface PlatformAppLock {
  isLocked(): boolean;
  /** The listener runs on every lock, also when the app is locked already. */
  onLock(listener: () => void): unknown;
  whenUnlocked(options: { signal?: AbortSignal }): Promise<boolean>;
}

export interface PlatformServiceDeps {
  /** In registry order. */
  adapters: readonly PlatformAdapter[];
  /** Makes a new hidden board window. */
  createWindow: (adapter: PlatformAdapter) => PlatformWindowHandle;
  /** Opens the app's own login window. */
  prompt: (request: CredentialRequest) => Promise<PromptOutcome>;
  /** Cancels the open login window; with an identifier only if it is that board's. */
  cancelPrompt?: (platform?: PlatformId) => void;
  credentials: Pick<CredentialStore, 'canSave' | 'save' | 'load' | 'has' | 'delete' | 'clear'>;
  state: Pick<AppStateStore, 'get' | 'update' | 'connectedAt' | 'loginId' | 'loginExpired'>;
  /** Clears the browser session of the board's partition. */
  clearSession: (platform: PlatformId) => Promise<void>;
  /** Every identifier, boards without an adapter included, in the contract's order. */
  allPlatformIds: readonly PlatformId[];
  killSwitch?: { disabled(platform: PlatformId): DisabledNotice | null };
  throttleConfig?: ThrottleConfig;
  loginTimeoutMs?: number;
  /** Discards every import. */
  wipeImports?: () => Promise<void>;
  appLock?: PlatformAppLock;
  log?: Pick<Logger, 'info' | 'warn'>;
  now?: () => number;
  challengePollMs?: number;
  challengeTimeoutMs?: number;
}

const SILENT_LOG: Pick<Logger, 'info' | 'warn'> = { info() {}, warn() {} };

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

function notConnected(message: string): BridgeError {
  return new BridgeError('NOT_CONNECTED', message);
}

function failed(message: string): CredentialAttemptResult {
  return { ok: false, kind: 'failed', message };
}

export class PlatformService implements BridgePlatforms {
  private readonly windows = new Map<PlatformId, PlatformWindowHandle>();
  private readonly connecting = new Map<PlatformId, Promise<PlatformStatus>>();
  private readonly locks = new Map<PlatformId, Promise<void>>();
  private readonly autoLoginFailures = new Map<PlatformId, number>();
  private readonly activeLogins = new Map<AbortController, PlatformId>();
  /** Posting listings register here so that a wipe or the main window's closing can end them. */
  protected readonly activeListings = new Map<AbortController, PlatformId>();
  private readonly promptingPlatforms = new Set<PlatformId>();
  private readonly closedByLock = new Set<PlatformId>();
  private readonly requestClocks = new Map<PlatformId, RequestClock>();
  /** Boards whose wipe has been asked for and has not run yet: no new interactive work may start on them. */
  private readonly wipesPending = new Map<PlatformId, number>();

  private readonly log: Pick<Logger, 'info' | 'warn'>;
  private readonly now: () => number;
  private readonly loginTimeoutMs: number;
  private readonly challengePollMs: number;
  private readonly challengeTimeoutMs: number;
  protected readonly throttleConfig: ThrottleConfig;

  constructor(private readonly deps: PlatformServiceDeps) {
    this.log = deps.log ?? SILENT_LOG;
    this.now = deps.now ?? Date.now;
    this.loginTimeoutMs = deps.loginTimeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS;
    this.challengePollMs = deps.challengePollMs ?? DEFAULT_CHALLENGE_POLL_MS;
    this.challengeTimeoutMs = deps.challengeTimeoutMs ?? DEFAULT_CHALLENGE_TIMEOUT_MS;
    this.throttleConfig = deps.throttleConfig ?? DEFAULT_THROTTLE_CONFIG;
    deps.appLock?.onLock(() => this.hideForLock());
  }

  // ---- Operations for other subsystems ------------------------------------------------------------------

  list(): PlatformStatus[] {
    return this.deps.adapters.map((adapter) => this.status(adapter));
  }

  async connect(platform: PlatformId): Promise<PlatformStatus> {
    const adapter = this.requireAdapter(platform);
    this.assertEnabled(platform);
    const running = this.connecting.get(platform);
    if (running) return running;
    const task = this.withLock(platform, async () => {
      try {
        return await this.runConnect(adapter);
      } finally {
        this.requestClock(platform).lastEndedAt = this.now();
      }
    });
    this.connecting.set(platform, task);
    const drop = () => {
      if (this.connecting.get(platform) === task) this.connecting.delete(platform);
    };
    task.then(drop, drop);
    return task;
  }

  /**
   * The board's postings as its adapter lists them, after restoring a lapsed login, all under the board lock
   * and the board's request throttle. The kill switch is asked before anything is sent, since the account may
   * be under sanction. A wipe or the main window's closing ends the listing.
   */
  async listPostings(platform: PlatformId): Promise<ExternalPosting[]> {
    const adapter = this.requireAdapter(platform);
    this.assertEnabled(platform);
    return this.withLock(platform, () => this.runListing(adapter));
  }

  /** Wipes what the app keeps of the board; sends nothing to the board, and works for a disabled one. */
  disconnect(platform: PlatformId): Promise<void> {
    return this.withLock(platform, () => this.wipe(platform));
  }

  /**
   * Another web account, or the web app's clear-all. Interactive work of the previous user ends first, so that
   * no login or verification window stays open and no lock stays held. A board that fails to wipe does not
   * keep the others (or the credential store) from being wiped; the first failure is reported afterwards.
   */
  async wipeAll(): Promise<void> {
    this.holdForWipe(this.deps.allPlatformIds);
    this.cancelInteractive();
    const failures: unknown[] = [];
    try {
      await this.deps.wipeImports?.();
    } catch (error) {
      failures.push(error);
      this.log.warn(LOG_WIPE_FAILED, { step: 'imports', error: errorName(error) });
    }
    await this.wipeEach(this.deps.allPlatformIds, failures);
    try {
      this.deps.credentials.clear();
    } catch (error) {
      failures.push(error);
      this.log.warn(LOG_WIPE_FAILED, { step: 'credentials', error: errorName(error) });
    }
    if (failures.length > 0) throw failures[0];
  }

  /** At start-up and at quit: boards whose sign-in was not saved lose their session and record. */
  async wipeUnsaved(): Promise<void> {
    const unsaved = this.deps.allPlatformIds.filter((platform) => !this.isSaved(platform));
    if (unsaved.length === 0) return;
    const withRecord = unsaved.filter((platform) => this.record(platform) !== undefined);
    if (withRecord.length > 0) this.log.info(LOG_WIPE_UNSAVED, { platforms: withRecord });
    this.holdForWipe(unsaved);
    this.cancelInteractive();
    const failures: unknown[] = [];
    await this.wipeEach(unsaved, failures);
    if (failures.length > 0) throw failures[0];
  }

  closeWindows(options: { keep?: readonly PlatformId[] } = {}): void {
    const keep = new Set(options.keep ?? []);
    this.cancelInteractive(keep);
    for (const [platform, window] of [...this.windows]) {
      if (keep.has(platform)) continue;
      this.windows.delete(platform);
      window.close();
    }
  }

  /** Whether a connection record exists; the login itself is not checked. */
  isConnected(platform: PlatformId): boolean {
    return this.record(platform) !== undefined;
  }

  /** The same object on every call for the app run; disconnects and wipes leave it as it is. */
  requestClock(platform: PlatformId): RequestClock {
    let clock = this.requestClocks.get(platform);
    if (!clock) {
      clock = createRequestClock();
      this.requestClocks.set(platform, clock);
    }
    return clock;
  }

  /** Only inside `runExclusive`. */
  window(adapter: PlatformAdapter): PlatformWindowHandle {
    return this.windowFor(adapter);
  }

  runExclusive<T>(platform: PlatformId, task: () => Promise<T>): Promise<T> {
    return this.withLock(platform, task);
  }

  /**
   * A logged-in board window, restoring a lapsed login: the verification on screen first, then the saved
   * credentials, then the login window. Takes no lock itself: the caller runs it inside `runExclusive`.
   */
  async ensureLoggedIn(adapter: PlatformAdapter, hooks: EnsureLoginHooks = {}): Promise<PlatformWindowHandle> {
    const platform = adapter.id;
    const { signal, onUserAction } = hooks;
    if (!this.record(platform)) throw notConnected(BRIDGE_MESSAGES.notConnected);
    // Work that waited behind the board lock while a wipe was asked for ends like the work the wipe cancelled.
    if (signal?.aborted || this.isWipePending(platform)) throw notConnected(BRIDGE_MESSAGES.reloginFailed);

    const window = this.windowFor(adapter);
    if ((await this.readWall(adapter, window)) === 'CHALLENGE') return this.resolveAccessChallenge(adapter, window, hooks);
    if (await this.verifyLoggedIn(adapter, window)) {
      this.setLoginExpired(platform, false);
      return window;
    }

    // A credential that cannot be decrypted right now (a locked keychain) reads as none and stays stored.
    const saved = await this.deps.credentials.load(platform);
    if (saved) {
      if (this.autoLoginAllowed(platform)) {
        this.log.info(LOG_AUTO_LOGIN, { platform });
        const outcome = await this.performLogin(adapter, saved, signal, onUserAction);
        if (outcome === 'OK') {
          this.autoLoginFailures.delete(platform);
          this.setLoginExpired(platform, false);
          return this.windowFor(adapter);
        }
        if (outcome === 'CANCELLED') throw notConnected(BRIDGE_MESSAGES.reloginFailed);
        const failures = (this.autoLoginFailures.get(platform) ?? 0) + 1;
        this.autoLoginFailures.set(platform, failures);
        if (outcome === 'LAYOUT_CHANGED') throw new BridgeError('LAYOUT_CHANGED', MESSAGES.layoutChanged);
        if (outcome === 'INVALID') this.deps.credentials.delete(platform);
        this.log.warn(LOG_AUTO_LOGIN_FAILED, { platform, outcome, failures });
      } else {
        this.log.warn(LOG_AUTO_LOGIN_STOPPED, { platform });
      }
    }

    if (signal?.aborted) throw notConnected(BRIDGE_MESSAGES.reloginFailed);
    onUserAction?.('LOGIN');
    let outcome: PromptOutcome;
    for (;;) {
      if (!(await this.waitUntilUnlocked(platform, signal))) throw notConnected(BRIDGE_MESSAGES.reloginFailed);
      this.closedByLock.delete(platform);
      outcome = await this.runPrompt(adapter, signal);
      const closedByLock = this.closedByLock.delete(platform);
      // The app lock closed the window: it opens anew once the app is unlocked.
      if (outcome === 'CANCELLED' && closedByLock && !signal?.aborted) continue;
      break;
    }
    if (outcome === 'BUSY') throw new BridgeError('CONNECT_BUSY', MESSAGES.busy);
    if (outcome !== 'DONE') {
      this.setLoginExpired(platform, true);
      throw notConnected(BRIDGE_MESSAGES.reloginFailed);
    }
    return this.windowFor(adapter);
  }

  // ---- Status, lock and windows -------------------------------------------------------------------------

  protected status(adapter: PlatformAdapter): PlatformStatus {
    const { state } = this.deps;
    const connectedAt = state.connectedAt(adapter.id);
    return {
      id: adapter.id,
      label: adapter.label,
      connected: connectedAt !== null,
      connectedAt,
      loginId: state.loginId(adapter.id),
      loginExpired: state.loginExpired(adapter.id),
      disabled: this.deps.killSwitch?.disabled(adapter.id) ?? null,
    };
  }

  /** Tasks of one board run one at a time in call order; a failure reaches only its own caller. */
  protected withLock<T>(platform: PlatformId, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(platform) ?? Promise.resolve();
    const run = previous.then(task);
    this.locks.set(
      platform,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  protected windowFor(adapter: PlatformAdapter): PlatformWindowHandle {
    const held = this.windows.get(adapter.id);
    if (held && !held.isClosed()) return held;
    const window = this.deps.createWindow(adapter);
    this.windows.set(adapter.id, window);
    return window;
  }

  protected requireAdapter(platform: PlatformId): PlatformAdapter {
    const adapter = this.deps.adapters.find((candidate) => candidate.id === platform);
    if (!adapter) throw new BridgeError('PLATFORM_UNAVAILABLE', BRIDGE_MESSAGES.platformUnavailable);
    return adapter;
  }

  protected assertEnabled(platform: PlatformId): void {
    const notice = this.deps.killSwitch?.disabled(platform) ?? null;
    if (notice) throw new BridgeError('PLATFORM_DISABLED', notice.message);
  }

  private record(platform: PlatformId): ConnectionRecord | undefined {
    return this.deps.state.get().connections[platform];
  }

  /** Everything the app keeps of one board, except its request clock. */
  private async wipe(platform: PlatformId): Promise<void> {
    this.closeWindow(platform);
    await this.deps.clearSession(platform);
    this.deps.credentials.delete(platform);
    this.autoLoginFailures.delete(platform);
    if (this.record(platform) === undefined) return;
    this.deps.state.update((state) => {
      const connections = { ...state.connections };
      delete connections[platform];
      return { ...state, connections };
    });
  }

  /**
   * Wipes the boards one after another under their locks, collecting failures instead of stopping at one, so
   * that no board's session is left behind for the next account. Each board's hold ends with its wipe.
   */
  private async wipeEach(platforms: readonly PlatformId[], failures: unknown[]): Promise<void> {
    for (const platform of platforms) {
      try {
        await this.withLock(platform, () => this.wipe(platform));
      } catch (error) {
        failures.push(error);
        this.log.warn(LOG_WIPE_FAILED, { platform, error: errorName(error) });
      } finally {
        this.releaseWipe(platform);
      }
    }
  }

  /**
   * From the wipe's cancel until the board's own wipe has run, work queued on the board lock would start
   * after the cancel: it is cancelled as it starts, so no window of the previous user opens and no wait holds
   * the lock that the wipe is queued on.
   */
  private holdForWipe(platforms: readonly PlatformId[]): void {
    for (const platform of platforms) this.wipesPending.set(platform, (this.wipesPending.get(platform) ?? 0) + 1);
  }

  private releaseWipe(platform: PlatformId): void {
    const count = (this.wipesPending.get(platform) ?? 0) - 1;
    if (count > 0) this.wipesPending.set(platform, count);
    else this.wipesPending.delete(platform);
  }

  private isWipePending(platform: PlatformId): boolean {
    return this.wipesPending.has(platform);
  }

  /** Registers interactive work so that `cancelInteractive` can end it; work on a board awaiting its wipe ends at once. */
  private register(controllers: Map<AbortController, PlatformId>, platform: PlatformId): AbortController {
    const controller = new AbortController();
    controllers.set(controller, platform);
    if (this.isWipePending(platform)) controller.abort();
    return controller;
  }

  /** Closes and forgets the board's window and clears its session; credentials and record stay. */
  protected async discardSession(platform: PlatformId): Promise<void> {
    this.closeWindow(platform);
    await this.deps.clearSession(platform);
  }

  private closeWindow(platform: PlatformId): void {
    const window = this.windows.get(platform);
    if (!window) return;
    this.windows.delete(platform);
    window.close();
  }

  /** Whether the board's session may outlive the app run. */
  private isSaved(platform: PlatformId): boolean {
    const record = this.record(platform);
    return record?.saved ?? this.deps.credentials.has(platform);
  }

  /** Leaves the file unwritten when there is no record or it already holds the value. */
  protected setLoginExpired(platform: PlatformId, expired: boolean): void {
    const record = this.record(platform);
    if (!record || (record.loginExpired ?? false) === expired) return;
    this.deps.state.update((state) => {
      const current = state.connections[platform];
      if (!current) return state;
      return { ...state, connections: { ...state.connections, [platform]: { ...current, loginExpired: expired } } };
    });
  }

  protected isLocked(): boolean {
    return this.deps.appLock?.isLocked() ?? false;
  }

  /** True once the app lock is open; false when the caller's signal or `cancelInteractive` ended the wait. */
  protected async waitUntilUnlocked(platform: PlatformId, signal?: AbortSignal): Promise<boolean> {
    const { appLock } = this.deps;
    if (!appLock || !appLock.isLocked()) return true;
    this.log.info(LOG_WAIT_FOR_UNLOCK, { platform });
    const controller = this.register(this.activeLogins, platform);
    try {
      return await appLock.whenUnlocked({ signal: eitherSignal(signal, controller.signal) });
    } finally {
      this.activeLogins.delete(controller);
    }
  }

  /** A shown verification window hides while the app is locked and comes back after the unlock. */
  protected async pauseWhileLocked(platform: PlatformId, window: PlatformWindowHandle, signal: AbortSignal): Promise<boolean> {
    if (!window.isClosed()) window.hide();
    const unlocked = await this.waitUntilUnlocked(platform, signal);
    if (!unlocked || window.isClosed()) return false;
    window.show();
    return true;
  }

  /** The app lock's listener: nobody may see a board or login window while the app does not know who sits there. */
  private hideForLock(): void {
    for (const window of this.windows.values()) {
      if (!window.isClosed() && window.isVisible()) window.hide();
    }
    for (const platform of [...this.promptingPlatforms]) {
      this.closedByLock.add(platform);
      this.deps.cancelPrompt?.(platform);
    }
  }

  /** The body of a listing under the board lock; every failure becomes a bridge refusal with a fixed text. */
  private async runListing(adapter: PlatformAdapter): Promise<ExternalPosting[]> {
    const platform = adapter.id;
    const controller = this.register(this.activeListings, platform);
    const { signal } = controller;
    try {
      return await runListing({
        adapter,
        throttleConfig: this.throttleConfig,
        clock: this.requestClock(platform),
        signal,
        ensureLoggedIn: (listingSignal) => this.ensureLoggedIn(adapter, { signal: listingSignal }),
        log: this.log,
        now: this.now,
      });
    } catch (error) {
      // Whatever the cancelled step failed with, the cause is the wipe or the closing.
      if (signal.aborted) throw notConnected(BRIDGE_MESSAGES.postingsAborted);
      if (error instanceof BridgeError) throw error;
      this.log.warn(LOG_LISTING_FAILED, { platform, error: errorName(error) });
      const failure = listingFailure(error);
      if (failure.code === 'NOT_CONNECTED') this.setLoginExpired(platform, true);
      throw new BridgeError(failure.code, failure.message);
    } finally {
      this.activeListings.delete(controller);
    }
  }

  private async runConnect(adapter: PlatformAdapter): Promise<PlatformStatus> {
    const platform = adapter.id;
    if (this.record(platform)) {
      const logged = await this.checkLoggedIn(adapter, this.windowFor(adapter));
      if (logged === 'LAYOUT_CHANGED') throw new BridgeError('LAYOUT_CHANGED', MESSAGES.layoutChanged);
      if (logged) {
        this.setLoginExpired(platform, false);
        return this.status(adapter);
      }
    }
    if (this.isLocked()) return this.status(adapter);
    // A connect always asks the recruiter; saved credentials only restore a lapsed login during work.
    this.closedByLock.delete(platform);
    const outcome = await this.runPrompt(adapter);
    if (outcome === 'BUSY') throw new BridgeError('CONNECT_BUSY', MESSAGES.busy);
    const closedByLock = this.closedByLock.delete(platform);
    if (outcome === 'CANCELLED' && !closedByLock && this.record(platform)) this.setLoginExpired(platform, true);
    return this.status(adapter);
  }

  // ---- Login ----------------------------------------------------------------------------------------------

  /** True, false, or "LAYOUT_CHANGED" when the adapter cannot tell: a changed screen is no failed login. */
  protected async checkLoggedIn(adapter: PlatformAdapter, window: PlatformWindowHandle): Promise<boolean | 'LAYOUT_CHANGED'> {
    try {
      return (await adapter.isLoggedIn(window.page)) === true;
    } catch (error) {
      if (isAdapterError(error) && error.code === 'LAYOUT_CHANGED') {
        this.log.warn(LOG_LOGIN_LAYOUT_CHANGED, { platform: adapter.id, message: maskText(error.message) });
        return 'LAYOUT_CHANGED';
      }
      return false;
    }
  }

  protected async verifyLoggedIn(adapter: PlatformAdapter, window: PlatformWindowHandle): Promise<boolean> {
    const logged = await this.checkLoggedIn(adapter, window);
    if (logged === 'LAYOUT_CHANGED') throw new BridgeError('LAYOUT_CHANGED', MESSAGES.layoutChanged);
    return logged;
  }

  /** The screen now shown, never loading anything; null when it cannot be read. */
  protected async readWall(adapter: PlatformAdapter, window: PlatformWindowHandle): Promise<WallKind | null> {
    try {
      if (window.isClosed() || window.page.url === '') return null;
      const wall = await adapter.detectAuthWall(window.page);
      return (WALL_KINDS as readonly unknown[]).includes(wall) ? wall : null;
    } catch {
      return null;
    }
  }

  private autoLoginAllowed(platform: PlatformId): boolean {
    return (this.autoLoginFailures.get(platform) ?? 0) < MAX_AUTO_LOGIN_FAILURES;
  }

  /**
   * One login attempt. The login limit covers loading the login screen, the form and the two checks, never a
   * verification wait. An abort (or the limit) closes the board window, which stops the adapter's page work.
   */
  protected async performLogin(
    adapter: PlatformAdapter,
    credential: Credential,
    callerSignal?: AbortSignal,
    onUserAction?: EnsureLoginHooks['onUserAction'],
  ): Promise<LoginOutcome> {
    const platform = adapter.id;
    const controller = this.register(this.activeLogins, platform);
    const signal = eitherSignal(callerSignal, controller.signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let closeOnAbort: (() => void) | undefined;
    const stopTimer = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const stopped = (): LoginOutcome => (timedOut ? 'TIMEOUT' : 'CANCELLED');
    try {
      if (signal.aborted) return 'CANCELLED';
      const window = this.windowFor(adapter);
      closeOnAbort = () => window.close();
      signal.addEventListener('abort', closeOnAbort, { once: true });
      timer = setTimeout(() => {
        timedOut = true;
        this.log.warn(LOG_LOGIN_TIMEOUT, { platform });
        controller.abort();
      }, this.loginTimeoutMs);
      try {
        const result = await untilAborted(adapter.login(window.page, credential), signal);
        if (result === 'INVALID') return 'INVALID';
        if (result === 'CHALLENGE') {
          stopTimer();
          onUserAction?.('CHALLENGE');
          const passed = await this.waitForChallenge(adapter, window, signal);
          if (signal.aborted) return 'CANCELLED';
          if (!window.isClosed()) window.hide();
          return passed ? 'OK' : 'CHALLENGE_FAILED';
        }
        const logged = await untilAborted(this.checkLoggedIn(adapter, window), signal);
        if (logged === 'LAYOUT_CHANGED') return 'LAYOUT_CHANGED';
        if (!logged) return 'INVALID';
        const access = await untilAborted(this.checkViewerAccess(adapter, window), signal);
        if (access === 'CHALLENGE') {
          stopTimer();
          onUserAction?.('CHALLENGE');
          this.log.info(LOG_VIEWER_CHALLENGE, { platform });
          const current = this.windowFor(adapter);
          const passed = await this.waitForAccessChallenge(adapter, current, signal);
          if (signal.aborted) return 'CANCELLED';
          if (!current.isClosed()) current.hide();
          return passed ? 'OK' : 'CHALLENGE_FAILED';
        }
        return 'OK';
      } catch (error) {
        if (signal.aborted) return stopped();
        this.log.warn(LOG_LOGIN_ERROR, {
          platform,
          error: errorName(error),
          ...(isAdapterError(error) ? { code: error.code, message: maskText(error.message) } : {}),
        });
        return 'ERROR';
      }
    } finally {
      stopTimer();
      if (closeOnAbort) signal.removeEventListener('abort', closeOnAbort);
      this.activeLogins.delete(controller);
    }
  }

  /**
   * The recruiter solves a verification in the shown window after a login. While the screen still reads as
   * the verification, the poll only reads it: the login test may load a board page, which would replace the
   * captcha or code screen under the recruiter's hands.
   */
  protected waitForChallenge(adapter: PlatformAdapter, window: PlatformWindowHandle, signal: AbortSignal): Promise<boolean> {
    return this.pollVerification(adapter, window, signal, async () => {
      if ((await this.readWall(adapter, window)) === 'CHALLENGE') return false;
      return (await this.checkLoggedIn(adapter, window)) === true;
    });
  }

  /** A verification on the board's current screen: never navigates away from it, only reads it. */
  protected waitForAccessChallenge(adapter: PlatformAdapter, window: PlatformWindowHandle, signal: AbortSignal): Promise<boolean> {
    return this.pollVerification(adapter, window, signal, async () => (await this.readWall(adapter, window)) === 'OK');
  }

  /** Shows the window and polls until done, for at most the limit, which starts afresh after each app-lock pause. */
  private async pollVerification(
    adapter: PlatformAdapter,
    window: PlatformWindowHandle,
    signal: AbortSignal,
    isDone: () => Promise<boolean>,
  ): Promise<boolean> {
    const platform = adapter.id;
    if (!(await this.waitUntilUnlocked(platform, signal)) || signal.aborted) return false;
    let deadline = this.now() + this.challengeTimeoutMs;
    window.show();
    while (this.now() < deadline) {
      if (signal.aborted || window.isClosed()) return false;
      if (this.isLocked()) {
        if (!(await this.pauseWhileLocked(platform, window, signal))) return false;
        deadline = this.now() + this.challengeTimeoutMs;
        continue;
      }
      if (await isDone()) return !signal.aborted;
      await abortableDelay(this.challengePollMs, signal);
    }
    return false;
  }

  /** The board window's current screen is a verification when `ensureLoggedIn` starts. */
  private async resolveAccessChallenge(
    adapter: PlatformAdapter,
    window: PlatformWindowHandle,
    hooks: EnsureLoginHooks,
  ): Promise<PlatformWindowHandle> {
    const controller = this.register(this.activeLogins, adapter.id);
    try {
      hooks.onUserAction?.('CHALLENGE');
      this.log.info(LOG_VIEWER_CHALLENGE, { platform: adapter.id });
      const passed = await this.waitForAccessChallenge(adapter, window, eitherSignal(hooks.signal, controller.signal));
      if (!window.isClosed()) window.hide();
      if (!passed) throw notConnected(BRIDGE_MESSAGES.verificationIncomplete);
      return window;
    } finally {
      this.activeLogins.delete(controller);
    }
  }

  /** Never fails: a failed check counts as "OK", and a verification met later reaches `ensureLoggedIn`. */
  protected async checkViewerAccess(adapter: PlatformAdapter, window: PlatformWindowHandle): Promise<ViewerAccess> {
    if (!adapter.checkViewerAccess) return 'OK';
    try {
      return (await adapter.checkViewerAccess(window.page)) === 'CHALLENGE' ? 'CHALLENGE' : 'OK';
    } catch (error) {
      this.log.warn(LOG_VIEWER_CHECK_FAILED, { platform: adapter.id, error: errorName(error) });
      return 'OK';
    }
  }

  /** The login window for the board; the board lock stays held until it answers. */
  protected async runPrompt(adapter: PlatformAdapter, signal?: AbortSignal): Promise<PromptOutcome> {
    const platform = adapter.id;
    if (signal?.aborted || this.isWipePending(platform)) return 'CANCELLED';
    const cancel = () => this.deps.cancelPrompt?.(platform);
    signal?.addEventListener('abort', cancel, { once: true });
    this.promptingPlatforms.add(platform);
    try {
      return await this.openPrompt(adapter, signal);
    } finally {
      this.promptingPlatforms.delete(platform);
      signal?.removeEventListener('abort', cancel);
    }
  }

  protected async openPrompt(adapter: PlatformAdapter, signal?: AbortSignal): Promise<PromptOutcome> {
    const platform = adapter.id;
    const canSave = await this.deps.credentials.canSave();
    // A lock, an abort or a wipe while the store answered found no window to close: open none.
    if (signal?.aborted || this.closedByLock.has(platform) || this.isWipePending(platform)) return 'CANCELLED';
    return this.deps.prompt({
      platformId: platform,
      platformLabel: adapter.label,
      platformLogo: adapter.logo ?? null,
      saveByDefault: canSave,
      canSave,
      saveUnavailableReason: canSave ? null : MESSAGES.saveNoEncryption,
      attempt: (submission, attemptSignal) => this.attempt(adapter, submission, attemptSignal),
    });
  }

  /** A login submitted in the login window. A board that had no record keeps no session from a failed attempt. */
  private async attempt(
    adapter: PlatformAdapter,
    submission: CredentialSubmission,
    signal: AbortSignal,
  ): Promise<CredentialAttemptResult> {
    const platform = adapter.id;
    const hadRecord = this.record(platform) !== undefined;
    this.log.info(LOG_SUBMITTED_LOGIN, { platform });
    const outcome = await this.performLogin(adapter, { id: submission.id, password: submission.password }, signal);
    this.log.info(LOG_SUBMITTED_LOGIN_ENDED, { platform, outcome });
    const discard = async () => {
      if (!hadRecord) await this.discardSession(platform);
    };
    if (outcome === 'CANCELLED' || signal.aborted) {
      await discard();
      return failed(MESSAGES.cancelled);
    }
    switch (outcome) {
      case 'TIMEOUT':
        await discard();
        return failed(MESSAGES.unavailable);
      case 'INVALID':
        return { ok: false, kind: 'invalid', message: MESSAGES.invalid };
      case 'CHALLENGE_FAILED':
        return failed(MESSAGES.challengeFailed);
      case 'LAYOUT_CHANGED':
        await discard();
        return failed(MESSAGES.layoutChanged);
      case 'ERROR':
        return failed(MESSAGES.unavailable);
      case 'OK':
        break;
    }
    const credential: Credential = { id: submission.id, password: submission.password };
    // The store answers false when it cannot encrypt; a stale entry must not outlive a login that kept none.
    const saved = submission.save ? await this.deps.credentials.save(platform, credential) : false;
    if (!saved) this.deps.credentials.delete(platform);
    this.deps.state.update((state) => ({
      ...state,
      connections: {
        ...state.connections,
        [platform]: { connectedAt: new Date(this.now()).toISOString(), loginId: submission.id, loginExpired: false, saved },
      },
    }));
    this.autoLoginFailures.delete(platform);
    return { ok: true };
  }

  /** Stops interactive work of every board not kept; the work ends by itself, and only then frees its lock. */
  protected cancelInteractive(keep: ReadonlySet<PlatformId> = new Set()): void {
    if (keep.size === 0) {
      this.deps.cancelPrompt?.();
    } else {
      for (const platform of [...this.promptingPlatforms]) {
        if (!keep.has(platform)) this.deps.cancelPrompt?.(platform);
      }
    }
    for (const [controller, platform] of [...this.activeLogins]) {
      if (!keep.has(platform)) controller.abort();
    }
    for (const [controller, platform] of [...this.activeListings]) {
      if (!keep.has(platform)) controller.abort();
    }
  }
}
