/**
 * The page engine: the one surface through which adapters drive a board's employer pages. It loads with
 * retries, runs page scripts in the main world or in the isolated world 1001 with every result checked
 * against a schema, acts and waits for the screen that should follow, waits for navigations a script starts,
 * prints to PDF, hands over the dialogs the page raised, and downloads files. Every operation keeps to the
 * board's origins and, while the window is hidden, to its allowed paths, and fails only with a
 * `PlatformPageError` of a fixed code (or the caller's own script error), or, once the window's dialog guard
 * is lost, with the window's own error for that, before it touches the page.
 */
import type { z } from 'zod';
import { toOrigin } from '../../../shared/contract.js';
import { describeBlockedUrl, type PathRestriction } from './allowed-paths.js';
import type { ContentsLike, NavigationStartDetails } from './contents-like.js';
import type { DialogGuard, DialogRecord } from './dialog-guard.js';
import type { DownloadResult } from './download-coordinator.js';
import { shrinkImagesForPrint } from './print-shrink.js';

export const PLATFORM_PAGE_ERROR_CODES = Object.freeze([
  'WAIT_TIMEOUT',
  'NAVIGATION_BLOCKED',
  'PATH_BLOCKED',
  'LOAD_FAILED',
  'INVALID_RESULT',
] as const);
export type PlatformPageErrorCode = (typeof PLATFORM_PAGE_ERROR_CODES)[number];

export class PlatformPageError extends Error {
  override readonly name = 'PlatformPageError';

  constructor(
    readonly code: PlatformPageErrorCode,
    message: string,
    /** The logged form of an address the window's guards refused; set only for such blocks. */
    readonly blockedPath: string | null = null,
  ) {
    super(message);
  }
}

export function isPlatformPageError(value: unknown): value is PlatformPageError {
  return value instanceof PlatformPageError;
}

export const PAGE_MESSAGES = Object.freeze({
  loadOriginBlocked: '허용되지 않은 origin이라 불러오지 않는다',
  loadPathBlocked: '허용 경로 밖이라 불러오지 않는다: ',
  loadAborted: '허용되지 않은 이동이 막혀서 불러오지 못했다',
  loadFailed: '페이지를 불러오지 못했다',
  downloadOriginBlocked: '허용되지 않은 origin이라 내려받지 않는다',
  downloadPathBlocked: '허용 경로 밖이라 내려받지 않는다: ',
  downloadUnsupported: '이 페이지는 다운로드를 지원하지 않는다',
  moveBlocked: '허용 경로 밖의 이동을 막았다: ',
  waitTimeout: '페이지 동작 뒤 기다리던 화면이 나타나지 않았다',
  invalidResult: '페이지가 돌려준 값이 스키마와 맞지 않는다: ',
  dialogGuardLost: '플랫폼 창의 대화상자를 처리할 수 없어서 화면을 다루지 않았다',
});

/** The one isolated world of every board's scripts; above the engine's reserved range, never changed. */
export const PLATFORM_ISOLATED_WORLD_ID = 1001;
export const DEFAULT_LOAD_RETRY_DELAYS_MS = Object.freeze([3000, 6000]);
export const DEFAULT_NAVIGATION_START_TIMEOUT_MS = 1500;
export const DEFAULT_NAVIGATION_STOP_TIMEOUT_MS = 30_000;
export const DEFAULT_ACT_POLL_INTERVAL_MS = 100;
export const DEFAULT_ACT_TIMEOUT_MS = 15_000;
export const NAVIGATION_START_POLL_MS = 25;

/** Failures after a connection was made, for which loading the same address again may succeed. */
export const TRANSIENT_LOAD_ERRORS = Object.freeze([
  { name: 'ERR_CONNECTION_RESET', errno: -101 },
  { name: 'ERR_CONNECTION_CLOSED', errno: -100 },
  { name: 'ERR_EMPTY_RESPONSE', errno: -324 },
  { name: 'ERR_CONNECTION_TIMED_OUT', errno: -118 },
  { name: 'ERR_TIMED_OUT', errno: -7 },
  { name: 'ERR_NETWORK_CHANGED', errno: -21 },
] as const);

const ABORTED = { name: 'ERR_ABORTED', errno: -3 } as const;
/** An error status with an empty body: the browser shows its own error page and the load fails with this. */
const HTTP_ERROR_PAGE = { name: 'ERR_HTTP_RESPONSE_CODE_FAILURE', errno: -379 } as const;

export type WaitUntil = 'load' | 'domcontentloaded';

export interface LoadOptions {
  waitUntil?: WaitUntil;
  /** Counts a load as done this long after the document is ready, cutting off requests that go on. */
  stopStalledAfterMs?: number;
}

export interface LoadResult {
  /** HTTP status of the last main-frame navigation during the load; null when none was seen. */
  httpResponseCode: number | null;
}

/** What `act` waits for: an element matching a selector, or a page expression that becomes true. */
export type WaitFor = { selector: string } | { predicate: string };

export interface ActOptions {
  waitFor: WaitFor;
  timeoutMs?: number;
}

export interface IsolatedOptions {
  /** Also wait for a navigation the script starts, up to the full load. */
  waitForNavigation?: boolean;
}

export interface NavigationWaitOptions {
  waitUntil?: WaitUntil;
}

export interface PlatformPage {
  /** The page's current address; empty while nothing is loaded. */
  readonly url: string;
  load(url: string, options?: LoadOptions): Promise<LoadResult>;
  evaluate<S extends z.ZodType>(script: string, schema: S): Promise<z.output<S>>;
  act<S extends z.ZodType>(script: string, schema: S, options: ActOptions): Promise<z.output<S>>;
  evaluateInIsolatedWorld<S extends z.ZodType>(script: string, schema: S, options?: IsolatedOptions): Promise<z.output<S>>;
  evaluateAndWaitForNavigation<S extends z.ZodType>(
    script: string,
    schema: S,
    options?: NavigationWaitOptions,
  ): Promise<z.output<S>>;
  /** A4 with backgrounds, after large images were shrunk for print. */
  printToPDF(): Promise<Uint8Array>;
  takeDialogs(): DialogRecord[];
  download(url: string, destDir: string): Promise<DownloadResult>;
}

export interface ContentsPageOptions {
  allowedOrigins: readonly string[];
  restriction?: Pick<PathRestriction, 'allows' | 'takeBlock'>;
  dialogs?: Pick<DialogGuard, 'take' | 'lost'>;
  /** The failure of every call once the dialog guard is lost; LOAD_FAILED unless the window gives its own. */
  dialogsLostError?: (message: string) => Error;
  /** The download facility: the coordinator's download for this view. */
  download?: (url: string, destDir: string) => Promise<DownloadResult>;
  onPathBlocked?: (kind: 'load' | 'download', url: string) => void;
  onStalledLoadStopped?: () => void;
  /**
   * The HTTP status of the view's last main-frame response, cleared by each call; null when none arrived
   * since. A load whose answer the browser replaced by its own error page learns the status from it.
   */
  takeMainFrameStatus?: () => number | null;
  /**
   * Whether the window's guards refused a move of the page outside the origins since the previous call
   * (refusals by the path rules are the restriction's blocks). A load that fails after such a refusal ended
   * because of it.
   */
  takeRefusedMove?: () => boolean;
  loadRetryDelaysMs?: readonly number[];
  navigationStartTimeoutMs?: number;
  navigationStopTimeoutMs?: number;
  actPollIntervalMs?: number;
}

/** A page-side function of the document alone, as its own source text, called with the page's document. */
export function buildExtractScript(fn: (document: Document) => unknown): string {
  return `(${fn.toString()})(document)`;
}

/** The first three issue paths of a schema failure; values never appear, as they may hold contacts. */
export function describeSchemaIssue(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => (issue.path.length === 0 ? '(root)' : issue.path.map((part) => String(part)).join('.')))
    .join(', ');
}

function checkResult<S extends z.ZodType>(value: unknown, schema: S): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw new PlatformPageError('INVALID_RESULT', PAGE_MESSAGES.invalidResult + describeSchemaIssue(parsed.error));
  }
  return parsed.data;
}

/** The network error names a load failure carries: its `code`, or names in its message. */
function errorNames(error: unknown): { code: unknown; errno: unknown; names: string[] } {
  const { code, errno, message } = (error ?? {}) as { code?: unknown; errno?: unknown; message?: unknown };
  const names = typeof message === 'string' ? (message.match(/\bERR_[A-Z0-9_]+\b/g) ?? []) : [];
  return { code, errno, names };
}

function isTransientLoadError(error: unknown): boolean {
  const { code, errno, names } = errorNames(error);
  return TRANSIENT_LOAD_ERRORS.some((known) => code === known.name || errno === known.errno || names.includes(known.name));
}

function isLoadError(error: unknown, known: { name: string; errno: number }): boolean {
  const { code, errno, names } = errorNames(error);
  return code === known.name || errno === known.errno || names.includes(known.name);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createContentsPage(contents: ContentsLike, options: ContentsPageOptions): PlatformPage {
  const retryDelays = options.loadRetryDelaysMs ?? DEFAULT_LOAD_RETRY_DELAYS_MS;
  const navigationStartTimeoutMs = options.navigationStartTimeoutMs ?? DEFAULT_NAVIGATION_START_TIMEOUT_MS;
  const navigationStopTimeoutMs = options.navigationStopTimeoutMs ?? DEFAULT_NAVIGATION_STOP_TIMEOUT_MS;
  const actPollIntervalMs = options.actPollIntervalMs ?? DEFAULT_ACT_POLL_INTERVAL_MS;
  const restriction = options.restriction;

  const isAllowedOrigin = (url: string): boolean => {
    const origin = toOrigin(url);
    return origin !== null && options.allowedOrigins.includes(origin);
  };

  /** Without its dialog guard a hidden page's next dialog stays open and every script waits on it. */
  const raiseLostGuard = (): void => {
    if (!options.dialogs?.lost) return;
    throw options.dialogsLostError?.(PAGE_MESSAGES.dialogGuardLost) ?? new PlatformPageError('LOAD_FAILED', PAGE_MESSAGES.dialogGuardLost);
  };

  /** A move the window's guards refused leaves the old screen; it must not be read as the new one. */
  const raiseBlock = (): void => {
    const block = restriction?.takeBlock() ?? null;
    if (block !== null) throw new PlatformPageError('PATH_BLOCKED', PAGE_MESSAGES.moveBlocked + block, block);
  };

  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    raiseLostGuard();
    raiseBlock();
    let value: T;
    try {
      value = await work();
    } catch (error) {
      raiseBlock();
      throw error;
    }
    raiseBlock();
    return value;
  };

  const runMain = <S extends z.ZodType>(script: string, schema: S) => async (): Promise<z.output<S>> =>
    checkResult(await contents.executeJavaScript(script, false), schema);

  const runIsolated = <S extends z.ZodType>(script: string, schema: S) => async (): Promise<z.output<S>> =>
    checkResult(await contents.executeJavaScriptInIsolatedWorld(PLATFORM_ISOLATED_WORLD_ID, [{ code: script }], false), schema);

  /** Runs guarded work that may start a navigation, then waits for that navigation as far as it goes. */
  const withNavigationWait = async <T>(work: () => Promise<T>, waitUntil: WaitUntil): Promise<T> => {
    // A block left from before fails at once, without waiting for a navigation nothing started.
    raiseLostGuard();
    raiseBlock();
    let started = false;
    let ended = false;
    let wake: (() => void) | null = null;
    const end = (): void => {
      if (!started || ended) return;
      ended = true;
      wake?.();
    };
    const onStart = (details: NavigationStartDetails): void => {
      if (details.isMainFrame && !details.isSameDocument) started = true;
    };
    const onStop = (): void => end();
    const onReady = (): void => {
      if (waitUntil === 'domcontentloaded') end();
    };
    contents.on('did-start-navigation', onStart);
    contents.on('did-stop-loading', onStop);
    contents.on('dom-ready', onReady);
    try {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await guarded(work) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      const startDeadline = Date.now() + navigationStartTimeoutMs;
      while (!started && Date.now() < startDeadline) await sleep(NAVIGATION_START_POLL_MS);
      if (started && !ended) {
        // A navigation that never ends is not an error: the caller reads whatever screen is there.
        let timer: ReturnType<typeof setTimeout> | undefined;
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, navigationStopTimeoutMs);
        });
        clearTimeout(timer);
      }
      if (!outcome.ok) throw outcome.error;
      raiseBlock();
      return outcome.value;
    } finally {
      contents.off('did-start-navigation', onStart);
      contents.off('did-stop-loading', onStop);
      contents.off('dom-ready', onReady);
    }
  };

  /** Before a load or a download: the window's state, then the address against the origins and paths. */
  const checkRequest = (kind: 'load' | 'download', url: string): void => {
    raiseLostGuard();
    raiseBlock();
    const messages =
      kind === 'load'
        ? { origin: PAGE_MESSAGES.loadOriginBlocked, path: PAGE_MESSAGES.loadPathBlocked }
        : { origin: PAGE_MESSAGES.downloadOriginBlocked, path: PAGE_MESSAGES.downloadPathBlocked };
    if (!isAllowedOrigin(url)) throw new PlatformPageError('NAVIGATION_BLOCKED', messages.origin);
    if (restriction && !restriction.allows(url)) {
      options.onPathBlocked?.(kind, url);
      throw new PlatformPageError('PATH_BLOCKED', messages.path + describeBlockedUrl(url));
    }
  };

  const load = async (url: string, loadOptions: LoadOptions = {}): Promise<LoadResult> => {
    checkRequest('load', url);
    options.dialogs?.take();
    // A status or a refused move left from an earlier page must not pass for this load's.
    options.takeMainFrameStatus?.();
    options.takeRefusedMove?.();

    const waitUntil = loadOptions.waitUntil ?? 'load';
    const stallMs = loadOptions.stopStalledAfterMs;
    let httpResponseCode: number | null = null;
    // Set while an attempt runs: events between attempts (an error page, say) count for nothing.
    let attempt: { domReady(): void; stalled(): void } | null = null;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const clearStall = (): void => {
      clearTimeout(stallTimer);
      stallTimer = undefined;
    };
    // The main frame's documents during the load, numbered by their navigation start: which one committed,
    // was ready and stopped loading. A document of this load that moves on is followed to where it settles.
    const frame = { started: 0, committed: -1, ready: -1, readyAt: 0, stopped: -1, attemptFrom: 0, movedOn: false };

    const onNavigated = (_event: unknown, _url: string, code: number): void => {
      httpResponseCode = code;
      frame.committed = frame.started;
      frame.stopped = -1;
    };
    const onReady = (): void => {
      if (frame.committed === frame.started) {
        frame.ready = frame.started;
        frame.readyAt = Date.now();
      }
      const current = attempt;
      if (!current) return;
      if (stallMs !== undefined) {
        clearStall();
        stallTimer = setTimeout(() => {
          stallTimer = undefined;
          if (attempt === current) current.stalled();
        }, stallMs);
      }
      current.domReady();
    };
    const onStart = (details: NavigationStartDetails): void => {
      if (!details.isMainFrame || details.isSameDocument) return;
      clearStall();
      if (frame.committed > frame.attemptFrom) frame.movedOn = true;
      frame.started += 1;
    };
    const onStop = (): void => {
      frame.stopped = frame.started;
    };
    contents.on('did-navigate', onNavigated);
    contents.on('dom-ready', onReady);
    contents.on('did-start-navigation', onStart);
    contents.on('did-stop-loading', onStop);

    const runAttempt = (): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (error?: unknown): void => {
          if (settled) return;
          settled = true;
          attempt = null;
          if (error === undefined) resolve();
          else reject(error);
        };
        attempt = {
          domReady: () => {
            if (waitUntil === 'domcontentloaded') settle();
          },
          stalled: () => {
            // The document is ready and only late requests remain: read it as it is.
            settle();
            contents.stop();
            options.onStalledLoadStopped?.();
          },
        };
        frame.attemptFrom = frame.started;
        frame.movedOn = false;
        let loading: Promise<void>;
        try {
          loading = contents.loadURL(url);
        } catch (error) {
          settle(error);
          return;
        }
        loading.then(
          () => settle(),
          (error: unknown) => settle(error ?? new Error('load failed')),
        );
      });

    /** A refusal of the window's guards ends the load as that refusal. */
    const raiseRefusal = (): void => {
      const block = restriction?.takeBlock() ?? null;
      if (block !== null) throw new PlatformPageError('PATH_BLOCKED', PAGE_MESSAGES.moveBlocked + block, block);
      if (options.takeRefusedMove?.()) throw new PlatformPageError('NAVIGATION_BLOCKED', PAGE_MESSAGES.loadAborted);
    };

    /**
     * The loaded document moved on by itself (a notice whose script replaces the address while it loads), which
     * aborts the load. The page is followed until the latest document has loaded as far as the load asks, and
     * at most for the navigation limit; the guards still judge every move on the way.
     */
    const settleAfterMove = async (): Promise<void> => {
      const deadline = Date.now() + navigationStopTimeoutMs;
      for (;;) {
        raiseRefusal();
        const latest = frame.started;
        const ready = frame.ready === latest;
        const loaded = frame.committed === latest && frame.stopped === latest;
        if (loaded || (waitUntil === 'domcontentloaded' && ready)) break;
        if (stallMs !== undefined && ready && Date.now() - frame.readyAt >= stallMs) {
          contents.stop();
          options.onStalledLoadStopped?.();
          break;
        }
        if (Date.now() >= deadline) throw new PlatformPageError('LOAD_FAILED', PAGE_MESSAGES.loadFailed);
        await sleep(NAVIGATION_START_POLL_MS);
      }
      if (!isAllowedOrigin(contents.getURL())) throw new PlatformPageError('NAVIGATION_BLOCKED', PAGE_MESSAGES.loadAborted);
    };

    try {
      for (let index = 0; ; index++) {
        try {
          await runAttempt();
          break;
        } catch (error) {
          clearStall();
          const delay = retryDelays[index];
          if (delay !== undefined && isTransientLoadError(error)) {
            await sleep(delay);
            continue;
          }
          raiseRefusal();
          if (isLoadError(error, HTTP_ERROR_PAGE)) {
            // The board did answer, with an error status and nothing else: that answer is the load's result.
            const status = options.takeMainFrameStatus?.() ?? null;
            if (status !== null) {
              httpResponseCode = status;
              break;
            }
          }
          if (isLoadError(error, ABORTED)) {
            if (frame.movedOn) {
              await settleAfterMove();
              break;
            }
            throw new PlatformPageError('NAVIGATION_BLOCKED', PAGE_MESSAGES.loadAborted);
          }
          throw new PlatformPageError('LOAD_FAILED', PAGE_MESSAGES.loadFailed);
        }
      }
    } finally {
      attempt = null;
      clearStall();
      contents.off('did-navigate', onNavigated);
      contents.off('dom-ready', onReady);
      contents.off('did-start-navigation', onStart);
      contents.off('did-stop-loading', onStop);
    }
    raiseBlock();
    return { httpResponseCode };
  };

  const act = <S extends z.ZodType>(script: string, schema: S, actOptions: ActOptions): Promise<z.output<S>> => {
    const timeoutMs = actOptions.timeoutMs ?? DEFAULT_ACT_TIMEOUT_MS;
    // A selector enters the page only as a string literal, never as script.
    const waitText =
      'selector' in actOptions.waitFor
        ? `document.querySelector(${JSON.stringify(actOptions.waitFor.selector)}) !== null`
        : actOptions.waitFor.predicate;
    return guarded(async () => {
      const value = await runMain(script, schema)();
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        raiseBlock();
        let met = false;
        try {
          met = Boolean(await contents.executeJavaScript(waitText, false));
        } catch {
          // The frame may be changing; that only means not yet.
        }
        if (met) return value;
        if (Date.now() >= deadline) throw new PlatformPageError('WAIT_TIMEOUT', PAGE_MESSAGES.waitTimeout);
        await sleep(actPollIntervalMs);
      }
    });
  };

  return {
    get url() {
      return contents.getURL();
    },
    load,
    evaluate: (script, schema) => guarded(runMain(script, schema)),
    act,
    evaluateInIsolatedWorld: (script, schema, isolatedOptions = {}) =>
      isolatedOptions.waitForNavigation
        ? withNavigationWait(runIsolated(script, schema), 'load')
        : guarded(runIsolated(script, schema)),
    evaluateAndWaitForNavigation: (script, schema, navigationOptions = {}) =>
      withNavigationWait(runMain(script, schema), navigationOptions.waitUntil ?? 'load'),
    printToPDF: () =>
      guarded(async () => {
        try {
          await contents.executeJavaScriptInIsolatedWorld(
            PLATFORM_ISOLATED_WORLD_ID,
            [{ code: buildExtractScript(shrinkImagesForPrint) }],
            false,
          );
        } catch {
          // Shrinking only saves bytes; the page prints as it is.
        }
        return contents.printToPDF({ printBackground: true, pageSize: 'A4' });
      }),
    takeDialogs: () => options.dialogs?.take() ?? [],
    download: async (url, destDir) => {
      checkRequest('download', url);
      const facility = options.download;
      if (!facility) throw new PlatformPageError('LOAD_FAILED', PAGE_MESSAGES.downloadUnsupported);
      return guarded(() => facility(url, destDir));
    },
  };
}
