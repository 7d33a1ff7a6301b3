/**
 * The main window: the web app from the web origin in a sandboxed, context-isolated page of the main
 * partition, with the bridge script told the web origin and the app version by launch arguments. The guards,
 * recovery and zoom keys are attached before the first load starts.
 */
import { join } from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import { APP_VERSION_ARG, WEB_ORIGIN_ARG } from '../../shared/contract.js';
import type { AppConfig } from '../config.js';
import {
  attachLoadFailureRecovery,
  attachRendererRecovery,
  attachZoomShortcuts,
  describeFailure,
  type LoadFailureContents,
  type RendererRecoveryContents,
  type ZoomContents,
} from './load-recovery.js';
import type { LoadLocalPage, LocalPageTarget } from '../local-pages.js';
import type { Logger } from '../log.js';
import { MAIN_PARTITION } from './main-session.js';
import { attachNavigationGuards, type NavigationGuardTarget } from './navigation.js';

export const MAIN_WINDOW_TITLE = '퀜라크';
export const MAIN_WINDOW_SIZE = Object.freeze({ width: 1280, height: 860, minWidth: 960, minHeight: 640 });
export const LOG_NAVIGATION_BLOCKED = '웹 origin 밖으로의 이동이나 새 창을 막았다';

/** The main window's bridge script, from the folder of the main script. */
export function mainPreloadPath(mainDir: string): string {
  return join(mainDir, '..', 'preload', 'main.cjs');
}

export interface MainWindowOptionsInput {
  preloadPath: string;
  webOrigin: string;
  appVersion: string;
}

export function mainWindowOptions({ preloadPath, webOrigin, appVersion }: MainWindowOptionsInput): BrowserWindowConstructorOptions {
  return {
    ...MAIN_WINDOW_SIZE,
    title: MAIN_WINDOW_TITLE,
    show: false,
    webPreferences: {
      partition: MAIN_PARTITION,
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      // The page cannot change these; they are how the sandboxed script learns the web origin.
      additionalArguments: [`${WEB_ORIGIN_ARG}${webOrigin}`, `${APP_VERSION_ARG}${appVersion}`],
    },
  };
}

/** What the probe needs of the window's own browser session; Electron's `Session` fits. */
export interface ProbeSession {
  fetch(url: string, init: RequestInit): Promise<unknown>;
}

export type MainWindowContents = NavigationGuardTarget &
  LoadFailureContents &
  RendererRecoveryContents &
  ZoomContents &
  LocalPageTarget & { session: ProbeSession };

export interface MainWindowLike {
  webContents: MainWindowContents;
  once(event: 'ready-to-show', listener: () => void): unknown;
  show(): void;
}

export interface MainWindowDeps<W extends MainWindowLike> {
  /** Makes the platform window from the options; `new BrowserWindow(options)` in the app. */
  createBrowserWindow(options: BrowserWindowConstructorOptions): W;
  preloadPath: string;
  appVersion: string;
  /** The operating system's open operation (`shell.openExternal`). */
  openExternal(url: string): Promise<unknown>;
  loadLocalPage: LoadLocalPage;
  log: Logger;
  platform?: NodeJS.Platform;
}

/** Any answer of the server counts, whatever its status; only a failed request means unreachable. */
export async function probeThroughSession(session: ProbeSession, url: string): Promise<boolean> {
  try {
    // No redirect mode: Electron's net.fetch cancels a "manual" redirect, and a redirect is an answer too.
    await session.fetch(url, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** Creates, wires and loads a main window; the main session must have been set up. */
export function createMainWindow<W extends MainWindowLike>(config: Pick<AppConfig, 'webUrl' | 'webOrigin'>, deps: MainWindowDeps<W>): W {
  const { log } = deps;
  const window = deps.createBrowserWindow(
    mainWindowOptions({ preloadPath: deps.preloadPath, webOrigin: config.webOrigin, appVersion: deps.appVersion }),
  );
  const contents = window.webContents;
  attachNavigationGuards(contents, {
    webOrigin: config.webOrigin,
    openExternal: (url) => deps.openExternal(url),
    onError: (message, error) => log.warn(message, { error: describeFailure(error) }),
    onBlocked: (report) => log.warn(LOG_NAVIGATION_BLOCKED, report),
  });
  window.once('ready-to-show', () => window.show());
  attachRendererRecovery(contents, { log });
  attachZoomShortcuts(contents, deps.platform);
  attachLoadFailureRecovery(contents, {
    webOrigin: config.webOrigin,
    showOfflinePage: (url) => deps.loadLocalPage(contents, 'offline', { url }),
    probe: (url) => probeThroughSession(contents.session, url),
    log,
  });
  // A failure of this load reaches the load-failure recovery as a failed load.
  contents.loadURL(config.webUrl).catch(() => undefined);
  return window;
}
