/**
 * A `PlatformService` over scripted collaborators: boards whose login state and screen the test sets, board
 * windows that record what was shown, a login window that behaves like the app's (one at a time, its
 * answer only after the attempt in it has ended), in-memory stores and the real app lock.
 */
import { AppLock } from '../../src/main/account/app-lock.js';
import type { DisabledNotice } from '../../src/main/kill-switch.js';
import type { AdapterCredential, AdapterLoginResult, PlatformAdapter, ViewerAccess } from '../../src/main/platforms/adapter-kit/adapter.js';
import type { CredentialAttemptResult, CredentialRequest, CredentialSubmission, PromptOutcome } from '../../src/main/platforms/platform-login.js';
import type { PlatformPage } from '../../src/main/platforms/engine/platform-page.js';
import { PlatformService, type PlatformServiceDeps } from '../../src/main/platforms/platform-service.js';
import type { PlatformWindowHandle } from '../../src/main/platforms/platform-window.js';
import type { WallKind } from '../../src/main/platforms/engine/wall-kind.js';
import { emptyState, type AppState, type AppStateStore, type ConnectionRecord } from '../../src/main/store/app-state-store.js';
import type { Credential, CredentialStore } from '../../src/main/store/credential-store.js';
import { PLATFORM_IDS, type PlatformId } from '../../src/shared/contract.js';

/** A board window; its page is only an address, which the scripted board sets. */
export class FakeBoardWindow implements PlatformWindowHandle {
  readonly page: PlatformPage;
  readonly events: string[] = [];
  private visible = false;
  private closed = false;
  private readonly closedListeners: Array<() => void> = [];

  constructor(readonly platform: PlatformId) {
    this.page = { url: '' } as unknown as PlatformPage;
  }

  set url(url: string) {
    (this.page as { url: string }).url = url;
  }

  show(): void {
    if (this.closed) return;
    this.visible = true;
    this.events.push('show');
  }

  hide(): void {
    if (this.closed) return;
    this.visible = false;
    this.events.push('hide');
  }

  isVisible(): boolean {
    return !this.closed && this.visible;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    this.events.push('close');
    for (const listener of this.closedListeners) listener();
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
}

/** One board: its session's login and the screen it shows, with the adapter over them. */
export class FakeBoard {
  /** Whether the board session is logged in. */
  loggedIn = false;
  /** What the page now shows. */
  screen: WallKind = 'OK';
  /** Every adapter call, in order. */
  readonly calls: string[] = [];
  /** The board's answer to a submitted login; by default it accepts "good" and refuses anything else. */
  answerLogin: (credential: AdapterCredential) => Promise<AdapterLoginResult> | AdapterLoginResult = (credential) => {
    if (credential.password !== 'good') return 'INVALID';
    this.loggedIn = true;
    return 'OK';
  };
  /** Replaces the plain login test, e.g. to fail or hang. */
  isLoggedIn: (() => Promise<boolean>) | null = null;
  /** Present only for a board that declares the viewer-access check. */
  viewerAccess: (() => Promise<ViewerAccess>) | null = null;
  readonly adapter: PlatformAdapter;

  constructor(
    readonly id: PlatformId,
    readonly label: string,
  ) {
    const board = this;
    const base = `https://www.${id.toLowerCase()}.test`;
    const at = (page: unknown, path: string) => ((page as { url: string }).url = `${base}${path}`);
    const adapter: PlatformAdapter = {
      id,
      label,
      loginUrl: `${base}/login`,
      allowedOrigins: [base],
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false, birthYearOnly: true, resumeAsPage: true },
      minRequestIntervalMs: 3000,
      maxLookbackDays: 30,
      async isLoggedIn(page) {
        board.calls.push('isLoggedIn');
        // The login test may load a page that only a logged-in employer sees.
        at(page, '/mypage');
        if (board.isLoggedIn) return board.isLoggedIn();
        if (board.loggedIn) board.screen = 'OK';
        return board.loggedIn;
      },
      async login(page, credential) {
        board.calls.push(`login:${credential.id}`);
        at(page, '/login');
        return board.answerLogin(credential);
      },
      async detectAuthWall() {
        board.calls.push('detectAuthWall');
        return board.screen;
      },
      async listPostings() {
        throw new Error('not scripted');
      },
      async listApplicants() {
        throw new Error('not scripted');
      },
      async readApplicant() {
        throw new Error('not scripted');
      },
    };
    // Only a board that declares it has the viewer-access check, so it is there exactly while one is scripted.
    Object.defineProperty(adapter, 'checkViewerAccess', {
      enumerable: true,
      get: () =>
        board.viewerAccess
          ? async () => {
              board.calls.push('checkViewerAccess');
              return board.viewerAccess!();
            }
          : undefined,
    });
    this.adapter = adapter;
  }

  /** Calls other than the screen reads, which never load anything. */
  get loads(): string[] {
    return this.calls.filter((call) => call !== 'detectAuthWall');
  }
}

interface OpenPrompt {
  request: CredentialRequest;
  abort: AbortController;
  inflight: Promise<unknown> | null;
  finishing: boolean;
  resolve(outcome: PromptOutcome): void;
}

/** The app's login window as the service meets it: one at a time, answering only after its attempt ended. */
export class FakeLoginWindow {
  open: OpenPrompt | null = null;
  readonly requests: CredentialRequest[] = [];
  readonly cancels: Array<PlatformId | undefined> = [];
  broughtToFront = 0;
  private waiters: Array<(request: CredentialRequest) => void> = [];

  readonly prompt = (request: CredentialRequest): Promise<PromptOutcome> => {
    if (this.open) {
      this.broughtToFront += 1;
      return Promise.resolve('BUSY');
    }
    return new Promise<PromptOutcome>((resolve) => {
      this.open = { request, abort: new AbortController(), inflight: null, finishing: false, resolve };
      this.requests.push(request);
      for (const wake of this.waiters.splice(0)) wake(request);
    });
  };

  readonly cancel = (platform?: PlatformId): void => {
    this.cancels.push(platform);
    const open = this.open;
    if (!open || (platform !== undefined && open.request.platformId !== platform)) return;
    void this.finish(open, 'CANCELLED');
  };

  /** Resolves with the request of the prompt that is open now, or of the next one. */
  nextPrompt(): Promise<CredentialRequest> {
    if (this.open && !this.open.finishing) return Promise.resolve(this.open.request);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The recruiter submits the form. */
  async submit(submission: CredentialSubmission): Promise<CredentialAttemptResult> {
    const open = this.open;
    if (!open) throw new Error('no login window is open');
    const attempt = open.request.attempt(submission, open.abort.signal);
    open.inflight = attempt;
    const result = await attempt;
    if (result.ok) await this.finish(open, 'DONE');
    return result;
  }

  /** The recruiter closes the window. */
  close(): void {
    this.cancel();
  }

  private async finish(open: OpenPrompt, outcome: Exclude<PromptOutcome, 'BUSY'>): Promise<void> {
    if (this.open !== open || open.finishing) return;
    open.finishing = true;
    if (outcome === 'CANCELLED') open.abort.abort();
    await open.inflight?.catch(() => undefined);
    this.open = null;
    open.resolve(outcome);
  }
}

export class FakeCredentials implements Pick<CredentialStore, 'canSave' | 'save' | 'load' | 'has' | 'delete' | 'clear'> {
  readonly entries = new Map<PlatformId, Credential>();
  /** Whether the OS encryption is available. */
  encryption = true;
  clearFails: Error | null = null;

  async canSave(): Promise<boolean> {
    return this.encryption;
  }
  async save(platform: PlatformId, credential: Credential): Promise<boolean> {
    if (!this.encryption) return false;
    this.entries.set(platform, { ...credential });
    return true;
  }
  async load(platform: PlatformId): Promise<Credential | null> {
    const entry = this.entries.get(platform);
    return entry ? { ...entry } : null;
  }
  has(platform: PlatformId): boolean {
    return this.entries.has(platform);
  }
  delete(platform: PlatformId): void {
    this.entries.delete(platform);
  }
  clear(): void {
    if (this.clearFails) throw this.clearFails;
    this.entries.clear();
  }
}

export class FakeState implements Pick<AppStateStore, 'get' | 'update' | 'connectedAt' | 'loginId' | 'loginExpired'> {
  value: AppState = emptyState();
  writes = 0;

  get(): AppState {
    return structuredClone(this.value);
  }
  update(change: (state: AppState) => AppState): void {
    this.value = change(this.get());
    this.writes += 1;
  }
  connectedAt(platform: PlatformId): string | null {
    return this.value.connections[platform]?.connectedAt ?? null;
  }
  loginId(platform: PlatformId): string | null {
    return this.value.connections[platform]?.loginId ?? null;
  }
  loginExpired(platform: PlatformId): boolean {
    return this.value.connections[platform]?.loginExpired ?? false;
  }
  /** A record as a past successful login left it; written without counting. */
  connect(platform: PlatformId, record: Partial<ConnectionRecord> = {}): void {
    this.value.connections[platform] = { connectedAt: '2025-01-01T00:00:00.000Z', loginId: 'boss', ...record };
  }
}

export interface LogRecord {
  level: 'info' | 'warn';
  message: string;
  data: unknown;
}

export interface PlatformServiceBed {
  service: PlatformService;
  boards: { SARAMIN: FakeBoard; MEDIJOB: FakeBoard };
  windows: FakeBoardWindow[];
  loginWindow: FakeLoginWindow;
  credentials: FakeCredentials;
  state: FakeState;
  appLock: AppLock;
  /** Boards whose partition was cleared, in order. */
  cleared: PlatformId[];
  /** Boards whose partition clearing fails. */
  clearFails: Map<PlatformId, Error>;
  disabled: Map<PlatformId, DisabledNotice>;
  log: LogRecord[];
  messages(level?: 'info' | 'warn'): string[];
  /** The board's newest window. */
  windowOf(platform: PlatformId): FakeBoardWindow | undefined;
  /** The service's window of the board, made if none is open. */
  openWindow(platform: 'SARAMIN' | 'MEDIJOB'): FakeBoardWindow;
}

export function platformServiceBed(overrides: Partial<PlatformServiceDeps> = {}): PlatformServiceBed {
  const boards = { SARAMIN: new FakeBoard('SARAMIN', '사람인'), MEDIJOB: new FakeBoard('MEDIJOB', '메디잡') };
  const windows: FakeBoardWindow[] = [];
  const loginWindow = new FakeLoginWindow();
  const credentials = new FakeCredentials();
  const state = new FakeState();
  const appLock = new AppLock();
  appLock.unlock();
  const cleared: PlatformId[] = [];
  const clearFails = new Map<PlatformId, Error>();
  const disabled = new Map<PlatformId, DisabledNotice>();
  const log: LogRecord[] = [];
  const service = new PlatformService({
    adapters: [boards.MEDIJOB.adapter, boards.SARAMIN.adapter],
    createWindow: (adapter) => {
      const window = new FakeBoardWindow(adapter.id);
      windows.push(window);
      return window;
    },
    prompt: loginWindow.prompt,
    cancelPrompt: loginWindow.cancel,
    credentials,
    state,
    clearSession: async (platform) => {
      await Promise.resolve();
      const failure = clearFails.get(platform);
      if (failure) throw failure;
      cleared.push(platform);
    },
    allPlatformIds: PLATFORM_IDS,
    killSwitch: { disabled: (platform) => disabled.get(platform) ?? null },
    appLock,
    log: {
      info: (message, data) => log.push({ level: 'info', message, data }),
      warn: (message, data) => log.push({ level: 'warn', message, data }),
    },
    ...overrides,
  });
  return {
    service,
    boards,
    windows,
    loginWindow,
    credentials,
    state,
    appLock,
    cleared,
    clearFails,
    disabled,
    log,
    messages: (level) => log.filter((record) => level === undefined || record.level === level).map((record) => record.message),
    windowOf: (platform) => windows.filter((window) => window.platform === platform).at(-1),
    openWindow: (platform) => service.window(boards[platform].adapter) as FakeBoardWindow,
  };
}
