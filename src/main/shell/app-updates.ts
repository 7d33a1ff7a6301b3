/**
 * Automatic updates of packaged builds. The updater finds and downloads new versions by itself; this service
 * checks at start and every 4 hours, announces a downloaded version (through the web app when it confirms
 * within 3 s, else by a message box), restarts to install on request, and decides once at quit whether the
 * quit installs. While an import runs or an unregistered result is kept the app is busy: then nothing
 * installs, and the update waits for a later quit.
 */
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { IPC_EVENTS } from '../../shared/contract.js';
import type { InstallMarkerStore } from './install-marker.js';
import type { Logger } from '../log.js';
import {
  systemClearInterval,
  systemClearTimeout,
  systemSetInterval,
  systemSetTimeout,
  type ClearIntervalFn,
  type ClearTimeoutFn,
  type SetIntervalFn,
  type SetTimeoutFn,
} from './shell-timers.js';

export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
export const WEB_ACK_TIMEOUT_MS = 3000;
export const UPDATE_DIALOG_TITLE = '퀜라크';

export const LOG_UPDATER_ERROR = '업데이트를 확인하거나 받지 못했다';
export const LOG_CHECKING = '업데이트를 확인한다';
export const LOG_CHECK_FAILED = '업데이트를 확인하지 못했다';
export const LOG_DOWNLOADED = '업데이트를 받았다';
export const LOG_RESTART_TO_INSTALL = '업데이트를 설치하려고 앱을 다시 시작한다';
export const LOG_MARK_INSTALLING = '업데이트 설치를 시작한다고 표시한다';
export const LOG_INSTALL_FAILED = '업데이트를 설치하려고 다시 시작하지 못했다';
export const LOG_QUIT_INSTALL_FAILED = '종료할 때 설치하도록 업데이트를 넘기지 못했다';

/** The payload of "quenlark:updates:downloaded" and the answer of "quenlark:updates:get-pending". */
export interface AppUpdatePending {
  version: string;
  /** True when the app was not busy when this record was made. */
  canRestart: boolean;
}

export type UpdateCheckReason = 'startup' | 'interval';

/** What the service needs of the automatic updater; electron-updater's `autoUpdater` fits. */
export interface AutoUpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Whether the app starts again after an install; the macOS updater reads it in place of the switches. */
  autoRunAppAfterInstall: boolean;
  checkForUpdates(): Promise<unknown>;
  /** Does not throw when it cannot install: it emits its error event and returns, and the app keeps running. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
}

/** Whether this quit installs a downloaded update; made once, at the start of the quit clean-up. */
export interface QuitDecision {
  install: boolean;
}

export interface AppUpdateServiceDeps {
  updater: AutoUpdaterLike;
  /** True while an import runs or a finished import with applicants is kept. */
  isBusy(): boolean;
  /** True when the app is to restart and install now. */
  prompt(request: AppUpdatePending): Promise<boolean>;
  log: Pick<Logger, 'info' | 'warn'>;
  /** Records that an install begins. */
  markInstalling?(version: string, forceRunAfter: boolean): void;
  /** Removes that record again, when the install did not begin after all. */
  clearInstalling?(): void;
  /**
   * On macOS the updater hands a finished download to the system updater at once while install-at-quit is on,
   * and the system updater then installs at any end of the app; there install-at-quit stays off, and the
   * update is handed over only by a restart or by a quit that is not busy.
   */
  platform?: NodeJS.Platform;
  intervalMs?: number;
  setInterval?: SetIntervalFn;
  clearInterval?: ClearIntervalFn;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AppUpdateService {
  private timer: { handle: unknown } | null = null;
  private downloadedVersion: string | null = null;
  private checking = false;
  private installRequested = false;
  private quitDecision: QuitDecision | null = null;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    const { updater, log } = deps;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = !this.handsOverAtDownload();
    updater.on('update-downloaded', (info) => void this.onDownloaded(info.version));
    updater.on('error', (error) => log.warn(LOG_UPDATER_ERROR, { message: messageOf(error) }));
  }

  start(): void {
    if (this.timer !== null) return;
    const startTimer = this.deps.setInterval ?? systemSetInterval;
    this.timer = { handle: startTimer(() => void this.check('interval'), this.deps.intervalMs ?? UPDATE_CHECK_INTERVAL_MS) };
    void this.check('startup');
  }

  stop(): void {
    if (this.timer === null) return;
    (this.deps.clearInterval ?? systemClearInterval)(this.timer.handle);
    this.timer = null;
  }

  /** Never fails; a failed check is logged and the next interval checks again. */
  async check(reason: UpdateCheckReason): Promise<void> {
    if (this.checking || this.downloadedVersion !== null) return;
    this.checking = true;
    try {
      this.deps.log.info(LOG_CHECKING, { reason });
      await this.deps.updater.checkForUpdates();
    } catch (error) {
      this.deps.log.warn(LOG_CHECK_FAILED, { reason, message: messageOf(error) });
    } finally {
      this.checking = false;
    }
  }

  async onDownloaded(version: string): Promise<void> {
    if (version === this.downloadedVersion) return;
    this.downloadedVersion = version;
    this.deps.log.info(LOG_DOWNLOADED, { version });
    if (this.quitDecision !== null) {
      // The quit has already decided; a version that arrives now is only marked, never announced.
      if (this.quitDecision.install) this.deps.markInstalling?.(version, false);
      return;
    }
    let restart = false;
    try {
      restart = (await this.deps.prompt({ version, canRestart: !this.deps.isBusy() })) === true;
    } catch {
      restart = false;
    }
    if (restart) this.restartToInstall();
  }

  pending(): AppUpdatePending | null {
    if (this.downloadedVersion === null) return null;
    return { version: this.downloadedVersion, canRestart: !this.deps.isBusy() };
  }

  restartToInstall(): boolean {
    const version = this.downloadedVersion;
    if (version === null || this.deps.isBusy()) return false;
    this.deps.log.info(LOG_RESTART_TO_INSTALL, { version });
    this.installRequested = true;
    this.deps.markInstalling?.(version, true);
    const failure = this.quitAndInstall(true);
    if (failure === null) return true;
    // Nothing installs and the app keeps running: no marker may claim otherwise, and a later quit may install.
    this.installRequested = false;
    this.deps.clearInstalling?.();
    this.deps.log.warn(LOG_INSTALL_FAILED, { version, message: messageOf(failure.error) });
    return false;
  }

  /**
   * Decides once, at the start of the quit clean-up while the imports still exist, whether this quit installs;
   * a later call gives that same decision and changes nothing.
   */
  prepareForQuit(): QuitDecision {
    if (this.quitDecision !== null) return this.quitDecision;
    const install = !this.deps.isBusy();
    const decision: QuitDecision = { install };
    this.quitDecision = decision;
    const version = this.downloadedVersion;
    const installsNow = install && version !== null && !this.installRequested;
    if (!this.handsOverAtDownload()) {
      this.deps.updater.autoInstallOnAppQuit = install;
      if (installsNow) this.deps.markInstalling?.(version, false);
      return decision;
    }
    // macOS: install-at-quit stays off; the system updater gets the update now and installs it when the app
    // ends, without starting it again.
    if (installsNow) {
      const failure = this.quitAndInstall(false);
      if (failure === null) this.deps.markInstalling?.(version, false);
      else this.deps.log.warn(LOG_QUIT_INSTALL_FAILED, { version, message: messageOf(failure.error) });
    }
    return decision;
  }

  private handsOverAtDownload(): boolean {
    return this.deps.platform === 'darwin';
  }

  /** Asks the updater to install silently; gives the error that it emitted during the call (or threw), else null. */
  private quitAndInstall(forceRunAfter: boolean): { error: unknown } | null {
    const { updater } = this.deps;
    let failure: { error: unknown } | null = null;
    const onError = (error: Error) => {
      failure ??= { error };
    };
    updater.on('error', onError);
    try {
      updater.autoRunAppAfterInstall = forceRunAfter;
      updater.quitAndInstall(true, forceRunAfter);
    } catch (error) {
      failure ??= { error };
    } finally {
      updater.removeListener('error', onError);
    }
    return failure;
  }
}

// --- the announcement through the web app ------------------------------------------------------------------

export interface WebUpdatePromptDeps {
  /** True when the record was handed to the web page. */
  send(request: AppUpdatePending): boolean;
  timeoutMs?: number;
  setTimeout?: SetTimeoutFn;
  clearTimeout?: ClearTimeoutFn;
}

export class WebUpdatePrompt {
  private waiting: { version: string; finish(shown: boolean): void } | null = null;

  constructor(private readonly deps: WebUpdatePromptDeps) {}

  /** True when the web app confirmed within the time-out that it showed its own notice. */
  offer(request: AppUpdatePending): Promise<boolean> {
    this.waiting?.finish(false);
    let sent = false;
    try {
      sent = this.deps.send(request) === true;
    } catch {
      sent = false;
    }
    if (!sent) return Promise.resolve(false);
    const startTimer = this.deps.setTimeout ?? systemSetTimeout;
    const stopTimer = this.deps.clearTimeout ?? systemClearTimeout;
    return new Promise<boolean>((resolve) => {
      let handle: unknown;
      const entry = {
        version: request.version,
        finish: (shown: boolean) => {
          if (this.waiting === entry) this.waiting = null;
          stopTimer(handle);
          resolve(shown);
        },
      };
      this.waiting = entry;
      handle = startTimer(() => entry.finish(false), this.deps.timeoutMs ?? WEB_ACK_TIMEOUT_MS);
    });
  }

  acknowledge(version: string): void {
    if (this.waiting !== null && this.waiting.version === version) this.waiting.finish(true);
  }
}

export interface UpdateTargetWindow {
  isDestroyed(): boolean;
  webContents: { isLoading(): boolean; send(channel: string, payload: AppUpdatePending): void };
}

/** Hands the update record to the main window's page; false when there is no window or its page is loading. */
export function sendUpdateToWindow(window: UpdateTargetWindow | null | undefined, request: AppUpdatePending): boolean {
  if (!window || window.isDestroyed() || window.webContents.isLoading()) return false;
  window.webContents.send(IPC_EVENTS.updatesDownloaded, { version: request.version, canRestart: request.canRestart });
  return true;
}

// --- the message box ---------------------------------------------------------------------------------------

export interface UpdatePromptText {
  message: string;
  detail: string;
  buttons: string[];
}

export function updatePromptText(request: AppUpdatePending): UpdatePromptText {
  const message = `새 버전(${request.version})을 받았어요.`;
  if (request.canRestart) return { message, detail: '다시 시작하면 적용돼요.', buttons: ['지금 다시 시작', '나중에'] };
  return { message, detail: '가져오기를 마치고 앱을 다시 시작하면 적용돼요.', buttons: ['확인'] };
}

export function updatePromptBoxOptions(request: AppUpdatePending): MessageBoxOptions {
  const text = updatePromptText(request);
  return {
    type: 'info',
    title: UPDATE_DIALOG_TITLE,
    message: text.message,
    detail: text.detail,
    buttons: text.buttons,
    defaultId: 0,
    cancelId: text.buttons.length - 1,
  };
}

export interface ParentWindow {
  isDestroyed(): boolean;
}

export interface UpdatePromptDeps<P extends ParentWindow> {
  webPrompt: Pick<WebUpdatePrompt, 'offer'>;
  /** The main window, or none. */
  getParent(): P | null | undefined;
  /** `dialog.showMessageBox`, with the parent when one is given. */
  showMessageBox(parent: P | null, options: MessageBoxOptions): Promise<Pick<MessageBoxReturnValue, 'response'>>;
}

/** The service's `prompt`: the web app's notice first, else a message box; true only for "지금 다시 시작". */
export function createUpdatePrompt<P extends ParentWindow>(deps: UpdatePromptDeps<P>): (request: AppUpdatePending) => Promise<boolean> {
  return async (request) => {
    const shownByWeb = await deps.webPrompt.offer(request).catch(() => false);
    // The web app showed its notice: a restart comes only from its install call.
    if (shownByWeb) return false;
    const parent = deps.getParent();
    const { response } = await deps.showMessageBox(parent && !parent.isDestroyed() ? parent : null, updatePromptBoxOptions(request));
    return request.canRestart && response === 0;
  };
}

export interface MarkInstallingDeps {
  store: Pick<InstallMarkerStore, 'write'>;
  log: Pick<Logger, 'info'>;
  now?: () => number;
}

/** The service's `markInstalling`: logs, then writes the marker with the current time. */
export function createMarkInstalling(deps: MarkInstallingDeps): (version: string, forceRunAfter: boolean) => void {
  const now = deps.now ?? Date.now;
  return (version, forceRunAfter) => {
    deps.log.info(LOG_MARK_INSTALLING, { version, forceRunAfter });
    deps.store.write({ version, startedAt: now(), forceRunAfter });
  };
}
