/**
 * What keeps the main window usable when things go wrong: the app's own offline page instead of the engine's
 * blank error page, with a probe that reloads the web app once its server answers again; reloads after a
 * renderer crash, at most a few in a row; and zoom keys beside the standard menu's own.
 */
import { isWebOrigin } from '../../shared/contract.js';
import type { Logger } from '../log.js';
import { describeBlockedUrl } from '../platforms/engine/allowed-paths.js';
import { systemClearInterval, systemSetInterval, type ClearIntervalFn, type SetIntervalFn } from './shell-timers.js';

/** The engine's code for a navigation that another navigation cancelled; no failure. */
export const ERR_ABORTED = -3;
export const RETRY_INTERVAL_MS = 10_000;
export const MAX_RENDERER_RELOADS = 3;
export const RENDERER_RELOAD_WINDOW_MS = 60_000;
export const ZOOM_STEP = 0.5;

export const LOG_LOAD_FAILED = '웹 페이지를 불러오지 못해서 연결 안내 화면을 보여 준다';
export const LOG_OFFLINE_PAGE_FAILED = '연결 안내 화면을 열지 못했다';
export const LOG_RECONNECTED = '웹 서버에 다시 연결되어 화면을 불러온다';
export const LOG_RENDERER_GONE_GIVE_UP = '메인 창의 화면 프로세스가 연달아 끝나서 더 다시 불러오지 않는다';
export const LOG_RENDERER_GONE_RELOAD = '메인 창의 화면 프로세스가 끝나서 다시 불러온다';

// --- load-failure recovery --------------------------------------------------------------------------------

export interface LoadFailureOptions {
  webOrigin: string;
  /** Shows the offline page for the failed address; completes once it has loaded, or fails. */
  showOfflinePage(url: string): Promise<unknown>;
  /** True when the web server answers, whatever the status. */
  probe(url: string): Promise<boolean>;
  log: Pick<Logger, 'info' | 'warn' | 'error'>;
  retryIntervalMs?: number;
  setInterval?: SetIntervalFn;
  clearInterval?: ClearIntervalFn;
}

/** What the recovery needs of a page's contents; Electron's `WebContents` fits. */
export interface LoadFailureContents {
  on(
    event: 'did-fail-load',
    listener: (event: unknown, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
  ): unknown;
  on(event: 'did-navigate', listener: (event: unknown, url: string) => void): unknown;
  on(event: 'destroyed', listener: () => void): unknown;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
}

/** Whether a failed load is answered with the offline page. */
export function isRecoverableLoadFailure(errorCode: number, url: string, isMainFrame: boolean, webOrigin: string): boolean {
  return isMainFrame && errorCode !== ERR_ABORTED && isWebOrigin(url, webOrigin);
}

/** An error's text for the log, with any address in it reduced to its path and parameter names. */
export function describeFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi, (url) => describeBlockedUrl(url));
}

export function attachLoadFailureRecovery(contents: LoadFailureContents, options: LoadFailureOptions): void {
  const { webOrigin, log } = options;
  const intervalMs = options.retryIntervalMs ?? RETRY_INTERVAL_MS;
  const startTimer = options.setInterval ?? systemSetInterval;
  const stopTimer = options.clearInterval ?? systemClearInterval;
  let retry: { handle: unknown } | null = null;
  let probing = false;

  const stopRetry = () => {
    if (retry === null) return;
    stopTimer(retry.handle);
    retry = null;
  };

  const tick = async (own: { handle: unknown }, url: string) => {
    if (probing) return;
    probing = true;
    try {
      const reachable = await Promise.resolve()
        .then(() => options.probe(url))
        .catch(() => false);
      // An answer for a retry that was stopped or replaced meanwhile counts for nothing.
      if (reachable === true && retry === own && !contents.isDestroyed()) {
        stopRetry();
        log.info(LOG_RECONNECTED, {});
        // A failure of this load comes back as a failed load, and so to the offline page.
        contents.loadURL(url).catch(() => undefined);
      }
    } finally {
      probing = false;
    }
  };

  const startRetry = (url: string) => {
    stopRetry();
    const own: { handle: unknown } = { handle: undefined };
    own.handle = startTimer(() => void tick(own, url), intervalMs);
    retry = own;
  };

  contents.on('did-fail-load', (_event, errorCode, errorDescription, url, isMainFrame) => {
    if (!isRecoverableLoadFailure(errorCode, url, isMainFrame, webOrigin)) return;
    log.error(LOG_LOAD_FAILED, { code: errorCode, description: errorDescription });
    if (contents.isDestroyed()) return;
    options.showOfflinePage(url).then(
      () => {
        if (!contents.isDestroyed()) startRetry(url);
      },
      (error: unknown) => log.warn(LOG_OFFLINE_PAGE_FAILED, { error: describeFailure(error) }),
    );
  });
  contents.on('did-navigate', (_event, url) => {
    if (isWebOrigin(url, webOrigin)) stopRetry();
  });
  contents.on('destroyed', stopRetry);
}

// --- crash reloads ------------------------------------------------------------------------------------------

export interface RendererRecoveryOptions {
  log: Pick<Logger, 'warn' | 'error'>;
  now?: () => number;
  maxReloads?: number;
  windowMs?: number;
}

export interface RenderProcessGoneInfo {
  reason: string;
  exitCode: number;
}

export interface RendererRecoveryContents {
  on(event: 'render-process-gone', listener: (event: unknown, details: RenderProcessGoneInfo) => void): unknown;
  isDestroyed(): boolean;
  reload(): void;
}

/** The reload times that still count at `now`: those less than `windowMs` before it. */
export function recentReloads(reloads: readonly number[], now: number, windowMs: number): number[] {
  return reloads.filter((time) => now - time < windowMs);
}

export function attachRendererRecovery(contents: RendererRecoveryContents, options: RendererRecoveryOptions): void {
  const now = options.now ?? Date.now;
  const maxReloads = options.maxReloads ?? MAX_RENDERER_RELOADS;
  const windowMs = options.windowMs ?? RENDERER_RELOAD_WINDOW_MS;
  let reloads: number[] = [];
  contents.on('render-process-gone', (_event, { reason, exitCode }) => {
    if (reason === 'clean-exit') return;
    const at = now();
    reloads = recentReloads(reloads, at, windowMs);
    if (reloads.length >= maxReloads) {
      options.log.error(LOG_RENDERER_GONE_GIVE_UP, { reason, exitCode });
      return;
    }
    if (contents.isDestroyed()) return;
    options.log.warn(LOG_RENDERER_GONE_RELOAD, { reason, exitCode });
    reloads.push(at);
    contents.reload();
  });
}

// --- zoom keys ------------------------------------------------------------------------------------------------

export interface ZoomKeyInput {
  type: string;
  code: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
}

/** The zoom change a key press asks for, or null when the key is left to the page and the menu. */
export function zoomDelta(input: ZoomKeyInput, platform: NodeJS.Platform): number | null {
  if (input.type !== 'keyDown' || input.alt) return null;
  const commandHeld = platform === 'darwin' ? input.meta : input.control;
  if (!commandHeld) return null;
  // Shift with the equal key, the minus key and the digit zero stay with the standard menu.
  if ((input.code === 'Equal' && !input.shift) || input.code === 'NumpadAdd') return ZOOM_STEP;
  if (input.code === 'NumpadSubtract') return -ZOOM_STEP;
  return null;
}

export interface ZoomContents {
  on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: ZoomKeyInput) => void): unknown;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
}

export function attachZoomShortcuts(contents: ZoomContents, platform: NodeJS.Platform = process.platform): void {
  contents.on('before-input-event', (event, input) => {
    const delta = zoomDelta(input, platform);
    if (delta === null) return;
    event.preventDefault();
    contents.setZoomLevel(contents.getZoomLevel() + delta);
  });
}
