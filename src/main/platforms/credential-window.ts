/**
 * The app's own login window. Board passwords are typed only here, into a page packaged with the app, so a
 * fault in the web app can never reach them. One window exists at a time, whatever the board: the controller
 * opens it for the platform service, hands the page its three calls, runs the service's login attempt when
 * the page submits, and answers only once the last attempt has ended, so the board lock that the service
 * holds around a prompt covers every attempt completely.
 */
import { join } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { z } from 'zod';
import { CREDENTIAL_IPC_CHANNELS, noPayloadSchema, type PlatformId } from '../../shared/contract.js';
import type { IpcCallEvent, RegisterIpcHandler } from '../bridge/ipc-registrar.js';
import type { LoadLocalPage, LocalPageTarget } from '../local-pages.js';
import type { Logger } from '../log.js';

/** Not persistent: cookies and storage of the login page end with the app run. */
export const CREDENTIAL_PARTITION = 'credential-window';
/** The board's name is shown in the page itself. */
export const CREDENTIAL_WINDOW_TITLE = '퀜라크 · 서비스 로그인';
/** No oversized value is handed on to a board page's script. */
export const MAX_FIELD_LENGTH = 200;
export const CREDENTIAL_WINDOW_WIDTH = 400;
export const CREDENTIAL_WINDOW_HEIGHT = 512;

export const NO_OPEN_PROMPT = '열려 있는 로그인 창이 없다';
export const NOT_LOGIN_WINDOW = '로그인 창이 아닌 곳에서 보낸 호출이다';
export const NO_SENDER_FRAME = 'senderFrame이 없거나 파괴되었다';
export const SENDER_DESTROYED = 'sender webContents가 이미 파괴되었다';
export const NOT_MAIN_FRAME = 'main frame이 아닌 곳에서 보낸 호출이다';
export const ATTEMPT_RUNNING_MESSAGE = '로그인을 진행하고 있어요.';
export const PROMPT_CANCELLED_MESSAGE = '로그인을 취소했어요.';
const LOG_PAGE_LOAD_FAILED = '로그인 창의 화면을 불러오지 못해서 창을 닫는다';

/** Identifier and password in UTF-16 code units, as the board page's script will see them. */
const fieldText = z.string().refine((text) => text.length >= 1 && text.length <= MAX_FIELD_LENGTH);

export const credentialSubmissionSchema = z.strictObject({
  id: fieldText,
  password: fieldText,
  save: z.boolean(),
});
export type CredentialSubmission = z.output<typeof credentialSubmissionSchema>;

export type CredentialAttemptResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly kind: 'invalid' | 'failed'; readonly message: string };

/** What the platform service asks the login window for; `platformId` and `attempt` never reach the page. */
export interface CredentialRequest {
  readonly platformId: PlatformId;
  readonly platformLabel: string;
  readonly platformLogo: string | null;
  readonly saveByDefault: boolean;
  readonly canSave: boolean;
  readonly saveUnavailableReason: string | null;
  attempt(submission: CredentialSubmission, signal: AbortSignal): Promise<CredentialAttemptResult>;
}

/** The answer of the page's initialise call. */
export interface CredentialInit {
  readonly platformLabel: string;
  readonly platformLogo: string | null;
  readonly saveByDefault: boolean;
  readonly canSave: boolean;
  readonly saveUnavailableReason: string | null;
}

export type PromptOutcome = 'DONE' | 'CANCELLED' | 'BUSY';

/** The events a guard cancels; Electron's own event objects have more members. */
export interface PreventableEvent {
  preventDefault(): void;
}

/** What the controller uses of the login window's page contents (a narrow view of `WebContents`). */
export interface CredentialWindowContents extends LocalPageTarget {
  readonly id: number;
  on(event: 'will-navigate', listener: (event: PreventableEvent) => void): unknown;
  on(event: 'will-redirect', listener: (event: PreventableEvent) => void): unknown;
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
}

/** What the controller uses of the login window (a narrow view of `BrowserWindow`). */
export interface CredentialBrowserWindow {
  readonly webContents: CredentialWindowContents;
  isDestroyed(): boolean;
  destroy(): void;
  show(): void;
  focus(): void;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'page-title-updated', listener: (event: PreventableEvent) => void): unknown;
  once(event: 'ready-to-show', listener: () => void): unknown;
}

/** What the controller uses of the partition's browser session. */
export interface CredentialSession {
  setPermissionRequestHandler(
    handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void,
  ): void;
  setPermissionCheckHandler(handler: () => boolean): void;
}

export interface CredentialWindowControllerDeps {
  /** The main window, or null; asked each time a window is made, so a new main window is picked up. */
  getParent: () => BrowserWindow | null;
  /** Makes the window; the wiring passes `(options) => new BrowserWindow(options)`. */
  createBrowserWindow: (options: BrowserWindowConstructorOptions) => CredentialBrowserWindow;
  /** The browser session of a partition (`session.fromPartition`). */
  sessionFromPartition: (partition: string) => CredentialSession;
  loadLocalPage: LoadLocalPage;
  /** The folder of the main process's script; the bridge script lies in "../preload/" from it. */
  mainDir: string;
  log?: Pick<Logger, 'warn'>;
}

/** The open prompt: at most one at a time, whatever the board. */
interface ActivePrompt {
  readonly window: CredentialBrowserWindow;
  /** Read at creation: a destroyed window's contents can no longer be asked. */
  readonly contentsId: number;
  readonly request: CredentialRequest;
  readonly abort: AbortController;
  inflight: Promise<unknown> | null;
  finishing: boolean;
  submitting: boolean;
  finish(outcome: Exclude<PromptOutcome, 'BUSY'>): void;
}

export function credentialPreloadPath(mainDir: string): string {
  return join(mainDir, '..', 'preload', 'credential.cjs');
}

/** The login window's options: a fixed small window whose page is sandboxed and isolated from its bridge. */
export function credentialWindowOptions(mainDir: string, parent: BrowserWindow | null): BrowserWindowConstructorOptions {
  return {
    width: CREDENTIAL_WINDOW_WIDTH,
    height: CREDENTIAL_WINDOW_HEIGHT,
    useContentSize: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    // On macOS the zoom button would otherwise take the window to full screen.
    fullscreenable: false,
    title: CREDENTIAL_WINDOW_TITLE,
    show: false,
    ...(parent ? { parent } : {}),
    webPreferences: {
      partition: CREDENTIAL_PARTITION,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      preload: credentialPreloadPath(mainDir),
    },
  };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

export class CredentialWindowController {
  private active: ActivePrompt | null = null;

  constructor(private readonly deps: CredentialWindowControllerDeps) {}

  /** Opens the login window for one board; a second prompt never waits and never replaces the open one. */
  prompt(request: CredentialRequest): Promise<PromptOutcome> {
    const open = this.active;
    if (open) {
      // While the open prompt is finishing its window is already gone, and nothing is shown.
      if (!open.window.isDestroyed()) {
        open.window.show();
        open.window.focus();
      }
      return Promise.resolve('BUSY');
    }
    let window: CredentialBrowserWindow;
    try {
      window = this.makeWindow();
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<PromptOutcome>((resolve) => {
      const prompt: ActivePrompt = {
        window,
        contentsId: window.webContents.id,
        request,
        abort: new AbortController(),
        inflight: null,
        finishing: false,
        submitting: false,
        finish: (outcome) => void this.finish(prompt, outcome, resolve),
      };
      this.active = prompt;
      window.on('closed', () => prompt.finish('CANCELLED'));
      (async () => this.deps.loadLocalPage(window.webContents, 'credential'))().catch((error: unknown) => {
        // A load cut short by the prompt's own ending is no failure.
        if (this.active !== prompt || prompt.finishing) return;
        // A window without its page would wait hidden for ever, holding the board lock.
        this.deps.log?.warn(LOG_PAGE_LOAD_FAILED, { platform: request.platformId, error: errorName(error) });
        prompt.finish('CANCELLED');
      });
    });
  }

  /** Ends the open prompt with CANCELLED; with an identifier, only when the open prompt is that board's. */
  cancel(platformId?: PlatformId): void {
    const open = this.active;
    if (!open) return;
    if (platformId !== undefined && open.request.platformId !== platformId) return;
    open.finish('CANCELLED');
  }

  /** Accepts only the open login window's main frame; the local page has no web origin to test. */
  verifySender = (event: IpcCallEvent): string | null => {
    const open = this.active;
    if (!open || open.window.isDestroyed()) return NO_OPEN_PROMPT;
    if (event.sender.id !== open.contentsId) return NOT_LOGIN_WINDOW;
    const frame = event.senderFrame;
    if (!frame || frame.isDestroyed()) return NO_SENDER_FRAME;
    if (event.sender.isDestroyed()) return SENDER_DESTROYED;
    if (frame.parent !== null) return NOT_MAIN_FRAME;
    return null;
  };

  registerHandlers(register: RegisterIpcHandler): void {
    register(CREDENTIAL_IPC_CHANNELS.init, noPayloadSchema, () => this.init());
    register(CREDENTIAL_IPC_CHANNELS.submit, credentialSubmissionSchema, (submission) => this.submit(submission));
    register(CREDENTIAL_IPC_CHANNELS.cancel, noPayloadSchema, () => {
      this.active?.finish('CANCELLED');
    });
  }

  private init(): CredentialInit {
    const open = this.active;
    if (!open) throw new Error(NO_OPEN_PROMPT);
    const { platformLabel, platformLogo, saveByDefault, canSave, saveUnavailableReason } = open.request;
    return { platformLabel, platformLogo, saveByDefault, canSave, saveUnavailableReason };
  }

  private async submit(submission: CredentialSubmission): Promise<CredentialAttemptResult> {
    const open = this.active;
    if (!open) throw new Error(NO_OPEN_PROMPT);
    if (open.submitting) return { ok: false, kind: 'failed', message: ATTEMPT_RUNNING_MESSAGE };
    if (open.finishing) return { ok: false, kind: 'failed', message: PROMPT_CANCELLED_MESSAGE };
    open.submitting = true;
    try {
      // Started at once, so a prompt that ends meanwhile waits for exactly this attempt.
      const attempt = (async () => open.request.attempt(submission, open.abort.signal))();
      open.inflight = attempt;
      const result = await attempt;
      if (result.ok) open.finish('DONE');
      return result;
    } finally {
      open.submitting = false;
    }
  }

  private async finish(
    prompt: ActivePrompt,
    outcome: Exclude<PromptOutcome, 'BUSY'>,
    resolve: (outcome: PromptOutcome) => void,
  ): Promise<void> {
    // A window closed by the ending itself therefore changes nothing.
    if (this.active !== prompt || prompt.finishing) return;
    prompt.finishing = true;
    if (outcome === 'CANCELLED') prompt.abort.abort();
    if (!prompt.window.isDestroyed()) prompt.window.destroy();
    // The service frees the board lock when the prompt answers; earlier would leave an attempt running outside it.
    await prompt.inflight?.catch(() => undefined);
    this.active = null;
    resolve(outcome);
  }

  private makeWindow(): CredentialBrowserWindow {
    const session = this.deps.sessionFromPartition(CREDENTIAL_PARTITION);
    session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
    const window = this.deps.createBrowserWindow(credentialWindowOptions(this.deps.mainDir, this.deps.getParent()));
    const contents = window.webContents;
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // The window keeps its own title whatever the page calls itself.
    window.on('page-title-updated', (event) => event.preventDefault());
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
    });
    return window;
  }
}
