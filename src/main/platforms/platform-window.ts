/**
 * One board's browser window: the app's banner band on top, the board's view below it in the board's
 * persistent partition. The window is hidden while the app collects and shown only while the recruiter clears
 * a verification. Every decision lives in `session-guards.ts`; this module only wires the shell's objects to
 * those answers, and every shell object comes in through the dependencies.
 */
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  MessageBoxSyncOptions,
  OnResponseStartedListenerDetails,
  Session,
  WebContents,
  WebContentsView,
  WebContentsViewConstructorOptions,
  WebFrameMain,
  WebRequest,
} from 'electron';
import type { PlatformId } from '../../shared/contract.js';
import type { LoadLocalPage, LocalPageTarget } from '../local-pages.js';
import type { Logger } from '../log.js';
import { AdapterError, type PlatformAdapter } from './adapter-kit/adapter.js';
import { describeBlockedUrl, PathRestriction } from './engine/allowed-paths.js';
import type { ContentsLike, ContentsScript } from './engine/contents-like.js';
import { attachDialogGuard, type DebuggerLike } from './engine/dialog-guard.js';
import { DownloadCoordinator, type DownloadItemLike, type WillDownloadEventLike } from './engine/download-coordinator.js';
import { createContentsPage, type PlatformPage } from './engine/platform-page.js';
import {
  BANNER_PARTITION,
  decideBannerMove,
  decideLeave,
  decideNavigation,
  decidePermission,
  decideRedirect,
  decideWindowOpen,
  describeBlockReport,
  formatPendingRequest,
  leaveQuestionBox,
  leavesOnAnswer,
  platformPartition,
  platformViewBounds,
  platformWindowTitle,
  PLATFORM_WINDOW_HEIGHT,
  PLATFORM_WINDOW_MIN_HEIGHT,
  PLATFORM_WINDOW_MIN_WIDTH,
  PLATFORM_WINDOW_WIDTH,
  type BlockKind,
  type GuardDecision,
} from './session-guards.js';
import { SlowLoadLog, type RequestEvents, type WatchedContents } from './slow-load-log.js';

export { BANNER_PARTITION, platformPartition, isAllowedPlatformUrl } from './session-guards.js';

export const LOG_BANNER_FAILED = '추가 인증 안내 띠를 불러오지 못했다';
export const LOG_DIALOG_AUTO = '플랫폼 창의 대화상자를 자동으로 처리했다';
export const LOG_DIALOG_FAILED = '플랫폼 창의 대화상자를 처리하지 못했다';
export const LOG_DIALOG_DETACHED = '플랫폼 창의 대화상자 처리가 끊겨서 다시 연결한다';
export const LOG_STALLED_LOAD_STOPPED = '플랫폼 화면의 남은 로딩을 중단하고 읽는다';
export const LOG_ADAPTER_PATH_BLOCKED = '어댑터가 허용 경로 밖의 주소를 요청해서 막았다';
export const LOG_SLOW_LOAD = '플랫폼 화면의 로딩이 오래 걸린다';
export const LOG_SLOW_LOAD_ENDED = '오래 걸린 플랫폼 화면의 로딩이 끝났다';
export const MAIN_FRAME_UNKNOWN = '플랫폼 화면의 주 프레임을 찾지 못했다';
export const ISOLATED_WORLD_FAILED = '플랫폼 화면의 격리된 실행 환경을 만들지 못했다';
export const SCRIPT_FAILED = '플랫폼 화면의 스크립트가 실패했다';

/** Debugger worlds are named, not numbered: each engine world number gets a name of its own. */
export const ISOLATED_WORLD_NAME_PREFIX = 'quenlark-world-';
export const LOG_LEAVE_QUESTION_FAILED = '플랫폼 창에서 나갈지 묻지 못해서 나가게 했다';

/**
 * A board window's page calls fail so once its dialog guard is lost: the login check takes this code for a
 * screen it cannot read, not for a lost login, so no saved password is touched.
 */
export function dialogsLostError(message: string): AdapterError {
  return new AdapterError('LAYOUT_CHANGED', message);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

// ---- What this module needs of the shell ------------------------------------------------------------------

/** A navigation or redirect about to happen; Electron's event carries these. */
export interface MoveEvent {
  readonly url: string;
  readonly isMainFrame?: boolean;
  preventDefault(): void;
}

/** A page whose moves the guards decide about. */
export interface GuardedContents {
  on(event: 'will-navigate', listener: (event: MoveEvent) => void): unknown;
  on(event: 'will-redirect', listener: (event: MoveEvent) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
}

/** A board (or banner) partition's session, as far as this module touches it. */
export interface PlatformSessionLike {
  setPermissionRequestHandler(
    handler: (webContents: unknown, permission: string, callback: (granted: boolean) => void) => void,
  ): void;
  setPermissionCheckHandler(handler: (webContents: unknown, permission: string) => boolean): void;
  on(
    event: 'will-download',
    listener: (event: WillDownloadEventLike, item: DownloadItemLike, webContents: { readonly id: number } | undefined) => void,
  ): unknown;
  readonly webRequest: RequestEvents & ResponseEvents;
}

type ResponseStarted = Pick<OnResponseStartedListenerDetails, 'webContentsId' | 'resourceType' | 'statusCode'>;

/** The session's reports of responses whose status line and headers arrived; `session.webRequest` fits. */
export interface ResponseEvents {
  onResponseStarted(listener: (details: ResponseStarted) => void): void;
}

/**
 * The HTTP status of each board view's last main-frame response, from the session's request events. An
 * error status with an empty body reaches the view's own events only as a failed load, since the browser
 * shows its own error page; the session still saw the status. The session calls only its last listener of
 * a kind, so this is the one response listener of a board session.
 */
export class MainFrameStatusLog {
  private readonly last = new Map<number, number>();

  constructor(events: ResponseEvents) {
    events.onResponseStarted((details) => {
      if (details.resourceType !== 'mainFrame' || details.webContentsId === undefined) return;
      this.last.set(details.webContentsId, details.statusCode);
    });
  }

  /** The last main-frame status of that page since the previous take, or null. */
  take(contentsId: number): number | null {
    const status = this.last.get(contentsId) ?? null;
    this.last.delete(contentsId);
    return status;
  }
}

/** What a partition wipe needs. */
export type ClearableSession = Pick<Session, 'clearStorageData' | 'clearCache' | 'clearAuthCache' | 'flushStorageData'> & {
  readonly cookies: Pick<Session['cookies'], 'flushStore'>;
};

/**
 * What the engine's scripts are run through: the page's main frame, the debugger the dialog guard attached,
 * and the page's own isolated-world call for a page whose debugger is not attached.
 */
export type ScriptedContents = ContentsLike & {
  readonly mainFrame: Pick<WebFrameMain, 'executeJavaScript'>;
  readonly debugger: DebuggerLike;
};

/** The board view's page. */
export type BoardViewContents = ScriptedContents &
  GuardedContents &
  WatchedContents & {
    readonly id: number;
    on(event: 'will-prevent-unload', listener: (event: { preventDefault(): void }) => void): unknown;
    isDestroyed(): boolean;
    close(): void;
    downloadURL(url: string): void;
  };

export interface BoardView {
  readonly webContents: BoardViewContents;
  setBounds(bounds: { x: number; y: number; width: number; height: number }): void;
}

/** The banner's page, the window's own. */
export type BannerContents = LocalPageTarget & GuardedContents;

export interface BoardWindow<V extends BoardView = BoardView> {
  readonly webContents: BannerContents;
  readonly contentView: { addChildView(view: V): void };
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  destroy(): void;
  getContentSize(): number[];
  on(event: 'resize' | 'show' | 'hide' | 'closed', listener: () => void): unknown;
  on(event: 'page-title-updated', listener: (event: { preventDefault(): void }) => void): unknown;
}

// ---- The window and its guards ----------------------------------------------------------------------------

export interface PlatformWindowHandle {
  readonly page: PlatformPage;
  /** Shows and focuses. */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** Destroys the window. */
  close(): void;
  isClosed(): boolean;
  /** Listeners run in order once the window has closed. */
  onClosed(listener: () => void): void;
}

export interface PlatformSessionGuards {
  /** The window now showing the session, or null. */
  current: Pick<BoardWindow, 'isDestroyed' | 'isVisible'> | null;
  /** Only a hidden window is held to the paths; a shown one to the origins only. */
  readonly restriction: PathRestriction;
  readonly coordinator: DownloadCoordinator;
  readonly slowLoadLog: SlowLoadLog;
  readonly mainFrameStatus: MainFrameStatusLog;
}

export interface PlatformWindowDeps<V extends BoardView = BoardView, W extends BoardWindow<V> = BoardWindow<V>> {
  /** `session.fromPartition`. */
  fromPartition(partition: string): PlatformSessionLike;
  /** `new BrowserWindow(options)`. */
  createBrowserWindow(options: BrowserWindowConstructorOptions): W;
  /** `new WebContentsView(options)`. */
  createView(options: WebContentsViewConstructorOptions): V;
  loadLocalPage: LoadLocalPage;
  /**
   * `dialog.showMessageBoxSync` over the board window; the answer is the button's index. It must answer
   * before returning: Electron settles a page's question when the will-prevent-unload listeners return.
   */
  showMessageBoxSync(parent: W, options: MessageBoxSyncOptions): number;
  log?: Pick<Logger, 'info' | 'warn'>;
}

export interface PlatformWindows {
  createPlatformWindow(adapter: PlatformAdapter): PlatformWindowHandle;
  guardsFor(session: PlatformSessionLike, adapter: PlatformAdapter): PlatformSessionGuards;
}

const SILENT_LOG: Pick<Logger, 'info' | 'warn'> = { info() {}, warn() {} };

/**
 * Permissions are refused and every download goes to the handler (or is cancelled without one). Guards call
 * this once per session, since each call adds a download listener. No content-security policy is added to
 * board responses: the main window's policy and permission handlers stay with the main partition.
 */
export function installPlatformSession(
  session: Pick<PlatformSessionLike, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'on'>,
  onWillDownload?: (event: WillDownloadEventLike, item: DownloadItemLike, contentsId: number) => void,
): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(decidePermission()));
  session.setPermissionCheckHandler(() => decidePermission());
  session.on('will-download', (event, item, contents) => {
    if (onWillDownload) onWillDownload(event, item, contents?.id ?? -1);
    else item.cancel();
  });
}

function applyDecision(
  decision: GuardDecision,
  event: MoveEvent,
  restriction: Pick<PathRestriction, 'recordBlock'> | undefined,
  onBlocked: (kind: BlockKind, url: string) => void,
): void {
  if (decision.allow) return;
  event.preventDefault();
  if (decision.recordBlock) restriction?.recordBlock(event.url);
  onBlocked(decision.kind, event.url);
}

/**
 * The board view's own moves: navigations and main-frame redirects outside the origins, or refused by an
 * active path restriction, are prevented; every new window is denied. Loads the program starts are checked by
 * the page engine itself.
 */
export function attachPlatformGuards(
  contents: GuardedContents,
  allowedOrigins: readonly string[],
  onBlocked: (kind: BlockKind, url: string) => void,
  restriction?: PathRestriction,
): void {
  contents.on('will-navigate', (event) => {
    applyDecision(decideNavigation(event.url, allowedOrigins, restriction), event, restriction, onBlocked);
  });
  contents.on('will-redirect', (event) => {
    applyDecision(decideRedirect(event.url, event.isMainFrame, allowedOrigins, restriction), event, restriction, onBlocked);
  });
  contents.setWindowOpenHandler((details) => {
    const decision = decideWindowOpen();
    if (!decision.allow) onBlocked(decision.kind, details.url);
    return { action: 'deny' };
  });
}

interface EvaluateAnswer {
  result?: { value?: unknown; unserializableValue?: string };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The value of an answer `returnByValue` could not give as JSON: NaN, -0, the infinities, big integers. */
function unserializable(text: string): unknown {
  if (text === 'NaN') return Number.NaN;
  if (text === '-0') return -0;
  if (text === 'Infinity') return Number.POSITIVE_INFINITY;
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY;
  if (/^-?\d+n$/.test(text)) return BigInt(text.slice(0, -1));
  return undefined;
}

async function evaluateInContext(debuggerLike: DebuggerLike, contextId: number, code: string, userGesture: boolean): Promise<unknown> {
  const answer = (await debuggerLike.sendCommand('Runtime.evaluate', {
    expression: code,
    contextId,
    awaitPromise: true,
    returnByValue: true,
    userGesture,
  })) as EvaluateAnswer | undefined;
  if (answer?.exceptionDetails) {
    const details = answer.exceptionDetails;
    throw new Error(details.exception?.description ?? details.text ?? SCRIPT_FAILED);
  }
  const result = answer?.result;
  if (result?.unserializableValue !== undefined) return unserializable(result.unserializableValue);
  return result?.value;
}

/**
 * The board view's page as the engine sees it. Electron holds `webContents.executeJavaScript` and
 * `executeJavaScriptInIsolatedWorld` until the page stops loading, and a board's advertising can keep it
 * loading for a long time or for good; every wait, deadline and cancel check of the engine and the adapters
 * lies between such runs. So main-world scripts go through the main frame, which runs them at once, and
 * isolated-world scripts through the debugger that the dialog guard attached: a named world made for the
 * main frame, evaluated in. The browser keeps one such world per name and document, so its globals last as
 * long as the document. This never attaches the debugger itself; while it is not attached, the page's own
 * isolated-world call stands in, later but still working.
 */
export function engineContents(contents: ScriptedContents): ContentsLike {
  const runIsolated = async (worldId: number, scripts: ContentsScript[], userGesture = false): Promise<unknown> => {
    const debuggerLike = contents.debugger;
    if (!debuggerLike.isAttached()) return contents.executeJavaScriptInIsolatedWorld(worldId, scripts, userGesture);
    const tree = (await debuggerLike.sendCommand('Page.getFrameTree')) as { frameTree?: { frame?: { id?: unknown } } } | undefined;
    const frameId = tree?.frameTree?.frame?.id;
    if (typeof frameId !== 'string') throw new Error(MAIN_FRAME_UNKNOWN);
    const world = (await debuggerLike.sendCommand('Page.createIsolatedWorld', {
      frameId,
      worldName: `${ISOLATED_WORLD_NAME_PREFIX}${worldId}`,
    })) as { executionContextId?: unknown } | undefined;
    const contextId = world?.executionContextId;
    if (typeof contextId !== 'number') throw new Error(ISOLATED_WORLD_FAILED);
    let value: unknown;
    for (const script of scripts) value = await evaluateInContext(debuggerLike, contextId, script.code, userGesture);
    return value;
  };
  return {
    getURL: () => contents.getURL(),
    loadURL: (url) => contents.loadURL(url),
    stop: () => contents.stop(),
    // The main frame is looked up each time: a navigation to another site may bring a new one.
    executeJavaScript: (code, userGesture = false) => contents.mainFrame.executeJavaScript(code, userGesture),
    executeJavaScriptInIsolatedWorld: runIsolated,
    printToPDF: (printOptions) => contents.printToPDF(printOptions),
    on: ((event: 'dom-ready', listener: () => void) => contents.on(event, listener)) as ContentsLike['on'],
    off: ((event: 'dom-ready', listener: () => void) => contents.off(event, listener)) as ContentsLike['off'],
  };
}

/** The banner page stays where it was loaded and opens nothing. */
function lockBannerContents(contents: GuardedContents): void {
  const refuse = (event: MoveEvent) => {
    if (!decideBannerMove()) event.preventDefault();
  };
  contents.on('will-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/**
 * Wipes a board partition. Cookies alone are not enough: local storage, databases or a service worker could
 * restore the login, so every store goes, then the HTTP and authentication caches, then the flush to disk.
 * The cookie store writes its deletions only every 30 s or 512 changes and `flushStorageData` covers DOM
 * storage alone, so the cookies are written at once: a crash after the wipe must not bring the login back.
 */
export async function clearPlatformSession(session: ClearableSession): Promise<void> {
  await session.clearStorageData();
  await session.cookies.flushStore();
  await session.clearCache();
  await session.clearAuthCache();
  session.flushStorageData();
}

export function createPlatformWindows<V extends BoardView, W extends BoardWindow<V> = BoardWindow<V>>(
  deps: PlatformWindowDeps<V, W>,
): PlatformWindows {
  const log = deps.log ?? SILENT_LOG;
  const guardsBySession = new WeakMap<PlatformSessionLike, PlatformSessionGuards>();

  function guardsFor(session: PlatformSessionLike, adapter: PlatformAdapter): PlatformSessionGuards {
    const known = guardsBySession.get(session);
    if (known) return known;
    const platform = adapter.id;
    let current: PlatformSessionGuards['current'] = null;
    const restriction = new PathRestriction({
      rules: adapter.allowedPaths ?? [],
      isActive: () => current !== null && !current.isDestroyed() && !current.isVisible(),
    });
    const guards: PlatformSessionGuards = {
      get current() {
        return current;
      },
      set current(window) {
        current = window;
      },
      restriction,
      coordinator: new DownloadCoordinator({ allowedOrigins: adapter.allowedOrigins, restriction, log }),
      slowLoadLog: new SlowLoadLog(session.webRequest, {
        onSlow: (summary) =>
          log.warn(LOG_SLOW_LOAD, {
            platform,
            elapsedMs: summary.elapsedMs,
            pendingCount: summary.pendingCount,
            pending: summary.pending.map(formatPendingRequest),
          }),
        onEnd: (end) => log.info(LOG_SLOW_LOAD_ENDED, { platform, elapsedMs: end.elapsedMs, outcome: end.outcome }),
      }),
      mainFrameStatus: new MainFrameStatusLog(session.webRequest),
    };
    guardsBySession.set(session, guards);
    installPlatformSession(session, (event, item, contentsId) => guards.coordinator.handleWillDownload(event, item, contentsId));
    return guards;
  }

  function createPlatformWindow(adapter: PlatformAdapter): PlatformWindowHandle {
    const platform: PlatformId = adapter.id;
    const guards = guardsFor(deps.fromPartition(platformPartition(platform)), adapter);

    const window = deps.createBrowserWindow({
      width: PLATFORM_WINDOW_WIDTH,
      height: PLATFORM_WINDOW_HEIGHT,
      useContentSize: true,
      minWidth: PLATFORM_WINDOW_MIN_WIDTH,
      minHeight: PLATFORM_WINDOW_MIN_HEIGHT,
      show: false,
      title: platformWindowTitle(adapter.label),
      webPreferences: { partition: BANNER_PARTITION, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    window.on('page-title-updated', (event) => event.preventDefault());

    const banner = deps.fromPartition(BANNER_PARTITION);
    banner.setPermissionRequestHandler((_contents, _permission, callback) => callback(decidePermission()));
    banner.setPermissionCheckHandler(() => decidePermission());
    lockBannerContents(window.webContents);
    deps.loadLocalPage(window.webContents, 'challenge-banner', { label: adapter.label }).catch((error: unknown) => {
      log.warn(LOG_BANNER_FAILED, { platform, error: errorName(error) });
    });

    const view = deps.createView({
      webPreferences: {
        partition: platformPartition(platform),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        // Timers of the hidden window must run at full speed.
        backgroundThrottling: false,
      },
    });
    const contents = view.webContents;
    window.contentView.addChildView(view);
    const layout = () => {
      if (window.isDestroyed()) return;
      const [width = 0, height = 0] = window.getContentSize();
      view.setBounds(platformViewBounds(width, height));
    };
    layout();
    window.on('resize', layout);

    guards.slowLoadLog.watch(contents);
    guards.current = window;
    guards.restriction.takeBlock();

    // A move refused for its origin leaves no block in the restriction; the page engine asks for it.
    let refusedMove = false;
    attachPlatformGuards(
      contents,
      adapter.allowedOrigins,
      (kind, url) => {
        if (kind === 'navigate' || kind === 'redirect') refusedMove = true;
        const report = describeBlockReport(platform, kind, url);
        log.warn(report.message, report.data);
      },
      guards.restriction,
    );

    let closed = false;
    const isHidden = () => !window.isDestroyed() && !window.isVisible();
    const dialogs = attachDialogGuard(contents.debugger, {
      isHidden,
      isClosed: () => closed || window.isDestroyed() || contents.isDestroyed(),
      onAutoClosed: (type) => log.info(LOG_DIALOG_AUTO, { platform, type }),
      onError: (error) => log.warn(LOG_DIALOG_FAILED, { platform, error: errorName(error) }),
      onDetached: (reason) => log.warn(LOG_DIALOG_DETACHED, { platform, reason }),
    });
    window.on('show', () => void dialogs.setHidden(false));
    window.on('hide', () => void dialogs.setHidden(true));

    // Preventing the event lets the page go. Electron asks no one by itself: a question nobody answers here
    // keeps the page, silently, and with it every later load of the view.
    contents.on('will-prevent-unload', (event) => {
      if (decideLeave(isHidden()) === 'leave') {
        event.preventDefault();
        dialogs.record({ type: 'beforeunload', message: '' });
        return;
      }
      let response: number;
      try {
        response = deps.showMessageBoxSync(window, leaveQuestionBox(adapter.label));
      } catch (error) {
        log.warn(LOG_LEAVE_QUESTION_FAILED, { platform, error: errorName(error) });
        event.preventDefault();
        return;
      }
      if (leavesOnAnswer(response)) event.preventDefault();
    });

    const closedListeners: Array<() => void> = [];
    window.on('closed', () => {
      closed = true;
      if (guards.current === window) guards.current = null;
      if (!contents.isDestroyed()) contents.close();
      for (const listener of closedListeners) listener();
    });

    const page = createContentsPage(engineContents(contents), {
      allowedOrigins: adapter.allowedOrigins,
      restriction: guards.restriction,
      dialogs,
      dialogsLostError,
      onStalledLoadStopped: () => log.warn(LOG_STALLED_LOAD_STOPPED, { platform }),
      onPathBlocked: (kind, url) => log.warn(LOG_ADAPTER_PATH_BLOCKED, { platform, kind, path: describeBlockedUrl(url) }),
      takeMainFrameStatus: () => guards.mainFrameStatus.take(contents.id),
      takeRefusedMove: () => {
        const refused = refusedMove;
        refusedMove = false;
        return refused;
      },
      download: (url, destDir) =>
        guards.coordinator.download({ contentsId: contents.id, destDir, url, start: () => contents.downloadURL(url) }),
    });

    const isClosed = () => closed || window.isDestroyed();
    return {
      page,
      show() {
        if (isClosed()) return;
        window.show();
        window.focus();
      },
      hide() {
        if (!isClosed()) window.hide();
      },
      isVisible: () => !isClosed() && window.isVisible(),
      close() {
        if (!isClosed()) window.destroy();
      },
      isClosed,
      onClosed(listener) {
        closedListeners.push(listener);
      },
    };
  }

  return { createPlatformWindow, guardsFor };
}

// Electron's own objects must keep fitting the narrow shapes above.
type Fits<T extends U, U> = T;
type _SessionFits = Fits<Session, PlatformSessionLike & ClearableSession>;
type _WindowFits = Fits<BrowserWindow, BoardWindow<WebContentsView>>;
type _ViewFits = Fits<WebContentsView, BoardView>;
type _ViewContentsFits = Fits<WebContents, BoardViewContents>;
type _BannerContentsFits = Fits<WebContents, BannerContents>;
type _ResponseEventsFit = Fits<WebRequest, ResponseEvents>;
