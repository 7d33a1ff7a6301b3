/**
 * The main window's browser session: a persistent partition of its own, so the web login survives a restart.
 * It is set up once per process (user-agent token, permissions, content-security policy, save dialog) and
 * reused by every main window opened later.
 */
import { basename, dirname, join } from 'node:path';
import type { SaveDialogOptions } from 'electron';
import type { AppConfig } from '../config.js';
import { buildCsp, installCsp, type CspSession } from './content-security-policy.js';
import { installPermissionHandlers, type PermissionSession } from './permissions.js';

export const MAIN_PARTITION = 'persist:quenlark';
export const APP_USER_AGENT_TOKEN = 'QuenlarkDesktop/';
export const APP_USER_AGENT_PATTERN = /QuenlarkDesktop\/\S+/;
export const SAVE_DIALOG_TITLE = '파일 저장';

export function withAppUserAgent(userAgent: string, appVersion: string): string {
  if (APP_USER_AGENT_PATTERN.test(userAgent)) return userAgent;
  return `${userAgent} ${APP_USER_AGENT_TOKEN}${appVersion}`;
}

/** What the save dialog needs of a download. */
export interface DialogDownloadItem {
  getFilename(): string;
  getSavePath(): string;
  setSaveDialogOptions(options: SaveDialogOptions): void;
  once(event: 'done', listener: (event: unknown, state: 'completed' | 'cancelled' | 'interrupted') => void): unknown;
}

export interface DownloadSession {
  on(event: 'will-download', listener: (event: unknown, item: DialogDownloadItem) => void): unknown;
}

// Sessions live as long as the app; the set must not keep one alive on its own.
const sessionsWithDialog = new WeakSet<object>();

export function installMainDownloadDialog(session: DownloadSession, downloadsDir: string): void {
  if (sessionsWithDialog.has(session)) return;
  sessionsWithDialog.add(session);
  // Starts empty at each run of the app: the first dialog proposes the downloads folder.
  let rememberedDir: string | null = null;
  session.on('will-download', (_event, item) => {
    const name = basename(item.getFilename());
    item.setSaveDialogOptions({
      title: SAVE_DIALOG_TITLE,
      message: SAVE_DIALOG_TITLE,
      defaultPath: join(rememberedDir ?? downloadsDir, name),
    });
    item.once('done', (_done, state) => {
      const savePath = item.getSavePath();
      if (state === 'completed' && savePath !== '') rememberedDir = dirname(savePath);
    });
  });
}

export type MainSession = CspSession &
  PermissionSession &
  DownloadSession & {
    getUserAgent(): string;
    setUserAgent(userAgent: string): void;
  };

export interface MainSessionDeps<S extends MainSession> {
  /** The browser session of a partition; Electron's `session.fromPartition`. */
  fromPartition(partition: string): S;
  appVersion: string;
  /** The user's downloads folder. */
  downloadsDir: string;
}

const sessionsSetUp = new WeakSet<object>();

/** Sets up the main partition's session once and returns it; a second call returns it untouched. */
export function setupMainSession<S extends MainSession>(
  config: Pick<AppConfig, 'webOrigin' | 'apiOrigin' | 'isDev'>,
  deps: MainSessionDeps<S>,
): S {
  const session = deps.fromPartition(MAIN_PARTITION);
  if (sessionsSetUp.has(session)) return session;
  sessionsSetUp.add(session);
  session.setUserAgent(withAppUserAgent(session.getUserAgent(), deps.appVersion));
  installPermissionHandlers(session, config.webOrigin);
  installCsp(session, config.webOrigin, buildCsp({ apiOrigin: config.apiOrigin, isDev: config.isDev }));
  installMainDownloadDialog(session, deps.downloadsDir);
  return session;
}
