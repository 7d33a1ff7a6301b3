/**
 * The main process: start-up statements, the process-wide state, the application events, the wiring of every
 * service and the ordered clean-up on quit. Every Electron object arrives through `ShellDeps`, so the whole
 * start-up and shut-down runs under test with fakes; `index.ts` passes the real ones.
 */
import { join } from 'node:path';
import type {
  App,
  BrowserWindow,
  Dialog,
  IpcMain,
  MessageBoxOptions,
  Net,
  Notification,
  NotificationConstructorOptions,
  PowerSaveBlocker,
  SafeStorage,
  Session,
  Shell,
  WebContents,
  WebContentsView,
  WebContentsViewConstructorOptions,
  BrowserWindowConstructorOptions,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import { ALLOWED_CREDENTIAL_IPC_CHANNELS, ALLOWED_IPC_CHANNELS, PLATFORM_IDS } from '../shared/contract.js';
import { createAdapterRegistry, type AdapterRegistryExtra } from './platforms/adapter-registry.js';
import { AppLock } from './account/app-lock.js';
import {
  AppUpdateService,
  WebUpdatePrompt,
  createMarkInstalling,
  createUpdatePrompt,
  sendUpdateToWindow,
} from './shell/app-updates.js';
import { createEnvelopeIpcMain, registerBridgeHandlers } from './bridge/bridge-handlers.js';
import {
  resolveAppConfig,
  resolveIgnoreImportSkipList,
  resolveLoginTimeoutMs,
  resolveThrottleConfig,
  resolveUpdateUrl,
  type AppConfig,
} from './config.js';
import { BackgroundUx } from './imports/background-ux.js';
import { ImportService } from './imports/import-service.js';
import { ImportStore } from './imports/import-store.js';
import { createQuitConfirm, createQuitGuard, type QuitGuard } from './imports/quit-guard.js';
import {
  INSTALL_MARKER_FILE_NAME,
  createUpdateInstallMarkerStore,
  installingNoticeText,
  judgeInstallMarker,
  type InstallMarkerStore,
} from './shell/install-marker.js';
import { createIpcRegistrar, type IpcHandlerRegistry, type IpcRejectInfo } from './bridge/ipc-registrar.js';
import {
  KILL_SWITCH_FILE_NAME,
  KillSwitch,
  createKillSwitchSource,
  resolveKillSwitchPublicKey,
} from './kill-switch.js';
import { createLocalPageLoader } from './local-pages.js';
import { initLogger, type Logger } from './log.js';
import { setupMainSession } from './shell/main-session.js';
import { createMainWindow, mainPreloadPath } from './shell/main-window.js';
import { CredentialWindowController } from './platforms/credential-window.js';
import { PlatformService } from './platforms/platform-service.js';
import { clearPlatformSession, createPlatformWindows } from './platforms/platform-window.js';
import { platformPartition } from './platforms/session-guards.js';
import { SessionLifecycle } from './account/session-lifecycle.js';
import { APP_STATE_FILE_NAME, createAppStateStore } from './store/app-state-store.js';
import { CREDENTIALS_FILE_NAME, createCredentialStore, safeStorageEncryption } from './store/credential-store.js';
import { UNREACHABLE_PLATFORM_HOSTS, hostResolverRules } from './platforms/unreachable-hosts.js';

export const QUIT_CLEANUP_TIMEOUT_MS = 5000;
export const APP_TITLE = '퀜라크';
export const IMPORTS_FOLDER = 'imports';

export const LOG_STARTED = '앱을 시작한다';
export const LOG_INSTALLING = '업데이트를 설치하는 중에 이전 버전이 시작해서 안내하고 종료한다';
export const LOG_STARTUP_WIPE_FAILED = '시작 때 플랫폼 세션을 지우지 못했다';
export const LOG_QUIT_CUTOFF_FAILED = '종료 직전에 수집 임시 데이터를 지우지 못했다';
export const LOG_QUIT_CLEANUP_FAILED = '종료 때 플랫폼 세션과 수집 데이터를 지우지 못했다';
export const LOG_IPC_REJECTED = 'IPC 호출을 거부했다';
export const LOG_READY_FAILED = '앱을 시작하지 못했다';
const READY_FAILED_MESSAGE = '앱을 시작하지 못했어요. 앱을 다시 설치하거나 관리자에게 문의해 주세요.';

/** The Electron objects the shell uses; `index.ts` passes Electron's own. */
export interface ShellElectron {
  app: Pick<
    App,
    | 'isPackaged'
    | 'getVersion'
    | 'getPath'
    | 'requestSingleInstanceLock'
    | 'quit'
    | 'exit'
    | 'whenReady'
    | 'commandLine'
    | 'dock'
  > & { on(event: string, listener: (...args: any[]) => void): unknown };
  createBrowserWindow(options: BrowserWindowConstructorOptions): BrowserWindow;
  createView(options: WebContentsViewConstructorOptions): WebContentsView;
  fromPartition(partition: string): Session;
  ipcMain: Pick<IpcMain, 'handle'>;
  dialog: Pick<Dialog, 'showMessageBox' | 'showMessageBoxSync' | 'showErrorBox'>;
  powerSaveBlocker: Pick<PowerSaveBlocker, 'start' | 'stop'>;
  createNotification(options: NotificationConstructorOptions): Notification;
  isNotificationSupported(): boolean;
  net: Pick<Net, 'fetch'>;
  safeStorage: Pick<SafeStorage, 'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync'>;
  shell: Pick<Shell, 'openExternal'>;
  /** electron-updater's updater; only packaged builds with an update address use it. */
  autoUpdater(): AppUpdater;
}

export interface ShellDeps {
  electron: ShellElectron;
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The folder of the main process's script. */
  mainDir: string;
  /** Test boards beside the registered ones. */
  registry?: AdapterRegistryExtra;
  /** A logger in place of the file log (tests). */
  log?: Logger;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  now?: () => number;
}

export interface AppShell {
  readonly config: AppConfig;
  mainWindow(): BrowserWindow | null;
  isReady(): boolean;
  lifecycle(): SessionLifecycle | null;
  platforms(): PlatformService | null;
  imports(): ImportService | null;
  /** Settles when the ready handler has finished (or failed). */
  readonly ready: Promise<void>;
}

/**
 * Runs the start-up statements. Returns null when another instance holds the single-instance lock. A bad
 * environment value of an unpackaged build throws from here, before any lock is taken or event registered.
 */
export function startApp(deps: ShellDeps): AppShell | null {
  const { electron, platform } = deps;
  const { app } = electron;
  const setTimer = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const now = deps.now ?? Date.now;
  const userData = app.getPath('userData');
  const input = { isPackaged: app.isPackaged, env: deps.env };
  const version = app.getVersion();

  const log = deps.log ?? initLogger({ userDataPath: userData });
  const config = resolveAppConfig(input);
  log.info(LOG_STARTED, { version, isPackaged: app.isPackaged, webOrigin: config.webOrigin });

  const rules = hostResolverRules(UNREACHABLE_PLATFORM_HOSTS);
  if (rules !== '') app.commandLine.appendSwitch('host-resolver-rules', rules);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  let mainWindow: BrowserWindow | null = null;
  let ready = false;
  // Second launches and activations may open a window only once start-up has opened the first one.
  let windowsOpenable = false;
  let lifecycle: SessionLifecycle | null = null;
  let platforms: PlatformService | null = null;
  let imports: ImportService | null = null;
  let killSwitch: KillSwitch | null = null;
  let quitGuard: QuitGuard | null = null;
  let appUpdates: AppUpdateService | null = null;
  let quitCleanupStarted = false;
  let quitCleanupDone = false;

  const liveMainWindow = (): BrowserWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const loadLocalPage = createLocalPageLoader({ ...input, mainDir: deps.mainDir });

  function openMainWindow(): void {
    const window = createMainWindow(config, {
      createBrowserWindow: electron.createBrowserWindow,
      preloadPath: mainPreloadPath(deps.mainDir),
      appVersion: version,
      openExternal: (url) => electron.shell.openExternal(url),
      loadLocalPage,
      log,
      platform,
    });
    mainWindow = window;
    window.on('close', (event) => {
      if (platform === 'darwin' || !quitGuard || !quitGuard.needsConfirmation()) return;
      event.preventDefault();
      app.quit();
    });
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
      const keep = platform === 'darwin' && imports ? imports.runningPlatforms() : [];
      platforms?.closeWindows({ keep });
      if (platform !== 'darwin') app.quit();
    });
  }

  function showMainWindow(): void {
    const window = liveMainWindow();
    if (!window) {
      openMainWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function setUpPlatforms(): SessionLifecycle {
    const state = createAppStateStore(join(userData, APP_STATE_FILE_NAME));
    const credentials = createCredentialStore({
      path: join(userData, CREDENTIALS_FILE_NAME),
      encryption: safeStorageEncryption(electron.safeStorage),
      log,
    });
    const adapters = createAdapterRegistry(deps.registry);
    const updateUrl = resolveUpdateUrl(input);
    const switchboard = new KillSwitch({
      publicKeyPem: resolveKillSwitchPublicKey({ ...input, updateUrl }),
      source:
        updateUrl === null
          ? null
          : createKillSwitchSource({ base: updateUrl, fetch: (url, init) => electron.net.fetch(url, init) }),
      storePath: join(userData, KILL_SWITCH_FILE_NAME),
      log,
    });
    killSwitch = switchboard;
    const appLock = new AppLock({ log });
    const background = new BackgroundUx({
      powerSaveBlocker: electron.powerSaveBlocker,
      getMainWindow: liveMainWindow,
      showMainWindow,
      createNotification: (options) => electron.createNotification(options),
      isNotificationSupported: () => electron.isNotificationSupported(),
      isLocked: () => appLock.isLocked(),
      log,
    });
    // The first lock listener: notifications close before the platform service hides the board windows.
    appLock.onLock(() => background.closeNotifications());
    const throttleConfig = resolveThrottleConfig(input);
    const windows = createPlatformWindows<WebContentsView, BrowserWindow>({
      fromPartition: electron.fromPartition,
      createBrowserWindow: electron.createBrowserWindow,
      createView: electron.createView,
      loadLocalPage,
      showMessageBoxSync: (parent, options) => electron.dialog.showMessageBoxSync(parent, options),
      log,
    });
    // The controller is made below; these two are only called after the wiring has returned.
    let credentialWindow: CredentialWindowController | null = null;
    const platformService = new PlatformService({
      adapters,
      createWindow: (adapter) => windows.createPlatformWindow(adapter),
      prompt: (request) => credentialWindow!.prompt(request),
      cancelPrompt: (id) => credentialWindow?.cancel(id),
      credentials,
      state,
      clearSession: (id) => clearPlatformSession(electron.fromPartition(platformPartition(id))),
      allPlatformIds: PLATFORM_IDS,
      killSwitch: switchboard,
      throttleConfig,
      loginTimeoutMs: resolveLoginTimeoutMs(input),
      wipeImports: async () => {
        await imports?.discardAll();
      },
      appLock,
      log,
    });
    platforms = platformService;
    const importService = new ImportService({
      store: new ImportStore(join(userData, IMPORTS_FOLDER)),
      adapters,
      gateway: platformService,
      killSwitch: switchboard,
      observer: background,
      throttleConfig,
      log,
      ignoreSkipList: resolveIgnoreImportSkipList(input),
    });
    imports = importService;
    const showMessageBox = (parent: BrowserWindow | null, options: MessageBoxOptions) =>
      parent ? electron.dialog.showMessageBox(parent, options) : electron.dialog.showMessageBox(options);
    quitGuard = createQuitGuard({
      workState: () => importService.workState(),
      confirm: createQuitConfirm({ getParent: liveMainWindow, showMessageBox }),
    });
    const webUpdatePrompt = new WebUpdatePrompt({ send: (request) => sendUpdateToWindow(liveMainWindow(), request) });
    if (app.isPackaged && updateUrl !== null) {
      const updater = electron.autoUpdater();
      updater.logger = log;
      appUpdates = new AppUpdateService({
        updater,
        isBusy: () => {
          const work = importService.workState();
          return work.running || work.unregistered;
        },
        prompt: createUpdatePrompt({ webPrompt: webUpdatePrompt, getParent: liveMainWindow, showMessageBox }),
        markInstalling: createMarkInstalling({ store: installMarker, log }),
        clearInstalling: () => installMarker.clear(),
        platform,
        log,
      });
    }
    const sessionLifecycle = new SessionLifecycle({ state, platforms: platformService, appLock, log });
    credentialWindow = new CredentialWindowController({
      getParent: liveMainWindow,
      createBrowserWindow: electron.createBrowserWindow,
      sessionFromPartition: electron.fromPartition,
      loadLocalPage,
      mainDir: deps.mainDir,
      log,
    });
    const onReject = (info: IpcRejectInfo) => log.warn(LOG_IPC_REJECTED, info);
    const ipcMain = electron.ipcMain as unknown as IpcHandlerRegistry;
    registerBridgeHandlers({
      register: createIpcRegistrar({
        ipcMain: createEnvelopeIpcMain(ipcMain, log),
        webOrigin: config.webOrigin,
        allowedChannels: ALLOWED_IPC_CHANNELS,
        allowedSenderIds: () => {
          const window = liveMainWindow();
          return window ? [window.webContents.id] : [];
        },
        onReject,
      }),
      platforms: platformService,
      imports: importService,
      lifecycle: sessionLifecycle,
      updates: {
        pending: () => appUpdates?.pending() ?? null,
        acknowledge: (version) => webUpdatePrompt.acknowledge(version),
        install: () => appUpdates?.restartToInstall() ?? false,
      },
    });
    credentialWindow.registerHandlers(
      createIpcRegistrar({
        ipcMain,
        webOrigin: config.webOrigin,
        allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
        verifySender: credentialWindow.verifySender,
        onReject,
      }),
    );
    return sessionLifecycle;
  }

  async function handleAppReady(): Promise<void> {
    const marker = installMarker.read();
    const verdict = judgeInstallMarker(marker, version, now());
    if (verdict === 'installing' && marker) {
      log.warn(LOG_INSTALLING, { version, installing: marker.version });
      installMarker.clear();
      const text = installingNoticeText(marker);
      try {
        await electron.dialog.showMessageBox({
          type: 'info',
          title: APP_TITLE,
          message: text.message,
          detail: text.detail,
          buttons: ['확인'],
        });
      } catch {
        // The notice is a courtesy; the old version ends with 0 whether or not it could be shown.
      }
      app.exit(0);
      return;
    }
    if (verdict === 'clear') installMarker.clear();
    ready = true;
    setupMainSession(config, {
      fromPartition: electron.fromPartition,
      appVersion: version,
      downloadsDir: app.getPath('downloads'),
    });
    const wired = setUpPlatforms();
    lifecycle = wired;
    imports!.cleanupLeftovers();
    killSwitch!.start();
    appUpdates?.start();
    try {
      await wired.onStartup();
    } catch (error) {
      log.error(LOG_STARTUP_WIPE_FAILED, { error });
    }
    if (!app.isPackaged && platform === 'darwin') app.dock?.setIcon(join(deps.mainDir, '..', '..', 'build', 'icon.png'));
    windowsOpenable = true;
    openMainWindow();
  }

  function handleWillQuit(event: { preventDefault(): void }): void {
    if (quitCleanupDone || !lifecycle) return;
    event.preventDefault();
    // A quit asked again during the clean-up waits for the one that runs.
    if (quitCleanupStarted) return;
    quitCleanupStarted = true;
    const wired = lifecycle;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      quitCleanupDone = true;
      app.exit(0);
    };
    const timer = setTimer(() => {
      try {
        imports?.cleanupLeftovers();
      } catch (error) {
        log.error(LOG_QUIT_CUTOFF_FAILED, { error });
      }
      finish();
    }, QUIT_CLEANUP_TIMEOUT_MS);
    killSwitch?.stop();
    if (appUpdates) {
      appUpdates.prepareForQuit();
      appUpdates.stop();
    }
    void Promise.allSettled([imports?.discardAll(), wired.onWillQuit()]).then((results) => {
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed) log.error(LOG_QUIT_CLEANUP_FAILED, { error: failed.reason });
      clearTimer(timer);
      finish();
    });
  }

  app.on('second-instance', () => {
    if (!ready || !windowsOpenable) return;
    if (!liveMainWindow()) {
      openMainWindow();
      return;
    }
    const window = liveMainWindow()!;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  app.on('web-contents-created', (_event: unknown, contents: Pick<WebContents, 'on'>) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (ready && windowsOpenable && !liveMainWindow()) openMainWindow();
  });
  app.on('before-quit', (event: { preventDefault(): void }) => {
    quitGuard?.onBeforeQuit(event, () => app.quit());
  });
  app.on('will-quit', handleWillQuit);

  const installMarker: InstallMarkerStore = createUpdateInstallMarkerStore(join(userData, INSTALL_MARKER_FILE_NAME));

  const readyTask = app.whenReady().then(handleAppReady).catch((error: unknown) => {
    // An adapter that breaks the contract, a bad kill-switch key or a bad environment value read during the
    // wiring: nothing behind the failed step runs, and the recruiter is told instead of facing no window.
    log.error(LOG_READY_FAILED, { error });
    electron.dialog.showErrorBox(APP_TITLE, READY_FAILED_MESSAGE);
    app.exit(1);
  });

  return {
    config,
    mainWindow: liveMainWindow,
    isReady: () => ready,
    lifecycle: () => lifecycle,
    platforms: () => platforms,
    imports: () => imports,
    ready: readyTask,
  };
}
