/**
 * Stand-ins for the Electron objects the shell wires, enough for the whole start-up and shut-down to run in a
 * plain Node test. Members nobody asserts on are answered by a recording no-op.
 */
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type { ShellElectron } from '../../src/main/app-shell.js';

/** An object whose unknown members are recording no-ops, over an event emitter. */
function loose<T extends object>(base: T): T & Record<string, any> {
  const calls = new Map<PropertyKey, ReturnType<typeof vi.fn>>();
  return new Proxy(base, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      if (typeof key === 'symbol' || key === 'then') return undefined;
      if (!calls.has(key)) calls.set(key, vi.fn());
      return calls.get(key);
    },
  }) as T & Record<string, any>;
}

let nextContentsId = 100;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  destroyed = false;
  readonly sent: Array<[string, unknown]> = [];
  readonly session = fakeSession();
  loadURL = vi.fn(async (_url: string) => undefined);
  loadFile = vi.fn(async (_file: string) => undefined);
  isDestroyed = () => this.destroyed;
  isLoading = () => false;
  send = (channel: string, payload: unknown) => void this.sent.push([channel, payload]);
  setWindowOpenHandler = vi.fn();
  getURL = () => '';
}

export class FakeBrowserWindow extends EventEmitter {
  readonly webContents = loose(new FakeWebContents());
  readonly contentView = loose({ addChildView: vi.fn(), removeChildView: vi.fn() });
  destroyed = false;
  minimized = false;
  readonly calls: string[] = [];
  constructor(readonly options: Record<string, any>) {
    super();
  }
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isFocused = () => false;
  isVisible = () => false;
  restore = () => void this.calls.push('restore');
  show = () => void this.calls.push('show');
  focus = () => void this.calls.push('focus');
  hide = () => void this.calls.push('hide');
  setProgressBar = vi.fn();
  getContentBounds = () => ({ x: 0, y: 0, width: 1100, height: 800 });
  /** Closes as the user would: the close event may be cancelled. */
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

export function fakeSession() {
  return loose({
    webRequest: loose({}),
    getUserAgent: () => 'Mozilla/5.0 Chrome/140',
    setUserAgent: vi.fn(),
    on: vi.fn(),
    clearStorageData: vi.fn(async () => undefined),
    clearCache: vi.fn(async () => undefined),
    clearAuthCache: vi.fn(async () => undefined),
    flushStorageData: vi.fn(),
    cookies: loose({ flushStore: vi.fn(async () => undefined) }),
    fetch: vi.fn(async () => ({ status: 200 })),
  });
}

export class FakeApp extends EventEmitter {
  isPackaged = false;
  readonly exits: number[] = [];
  readonly switches: Array<[string, string | undefined]> = [];
  readonly commandLine = { appendSwitch: (name: string, value?: string) => void this.switches.push([name, value]) };
  readonly dock = { setIcon: vi.fn() };
  quitCalls = 0;
  private markReady!: () => void;
  private readonly readyTask = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    private readonly paths: { userData: string; downloads: string },
    private readonly holdsLock = true,
  ) {
    super();
  }

  getVersion = () => '1.4.0';
  getPath = (name: string) => (name === 'downloads' ? this.paths.downloads : this.paths.userData);
  requestSingleInstanceLock = vi.fn(() => this.holdsLock);
  whenReady = () => this.readyTask;
  becomeReady(): void {
    this.markReady();
  }
  exit = (code = 0) => void this.exits.push(code);
  /** Quits as the shell does: before-quit, then will-quit, either of which may hold the quit. */
  quit = () => {
    this.quitCalls += 1;
    let held = false;
    this.emit('before-quit', { preventDefault: () => (held = true) });
    if (held) return;
    this.emit('will-quit', { preventDefault: () => (held = true) });
  };
}

export interface ShellFakes {
  app: FakeApp;
  windows: FakeBrowserWindow[];
  handlers: Map<string, (event: unknown, ...args: unknown[]) => unknown>;
  messageBoxes: Array<Record<string, unknown>>;
  errorBoxes: Array<[string, string]>;
  electron: ShellElectron;
  /** The answer of the next message boxes (the button index). */
  answer: { response: number };
}

export function createShellFakes(app: FakeApp): ShellFakes {
  const windows: FakeBrowserWindow[] = [];
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const messageBoxes: Array<Record<string, unknown>> = [];
  const errorBoxes: Array<[string, string]> = [];
  const answer = { response: 0 };
  const sessions = new Map<string, ReturnType<typeof fakeSession>>();
  const electron = {
    app,
    createBrowserWindow: (options: Record<string, any>) => {
      const window = new FakeBrowserWindow(options);
      windows.push(window);
      return window;
    },
    createView: () => loose({ webContents: loose(new FakeWebContents()), setBounds: vi.fn() }),
    fromPartition: (partition: string) => {
      if (!sessions.has(partition)) sessions.set(partition, fakeSession());
      return sessions.get(partition)!;
    },
    ipcMain: { handle: (channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) => void handlers.set(channel, listener) },
    dialog: {
      showMessageBox: async (...args: unknown[]) => {
        messageBoxes.push((args.length > 1 ? args[1] : args[0]) as Record<string, unknown>);
        return { response: answer.response, checkboxChecked: false };
      },
      showMessageBoxSync: (...args: unknown[]) => {
        messageBoxes.push((args.length > 1 ? args[1] : args[0]) as Record<string, unknown>);
        return answer.response;
      },
      showErrorBox: (title: string, content: string) => void errorBoxes.push([title, content]),
    },
    powerSaveBlocker: { start: vi.fn(() => 1), stop: vi.fn() },
    createNotification: () => loose(new EventEmitter()),
    isNotificationSupported: () => false,
    net: { fetch: vi.fn(async () => new Response('', { status: 404 })) },
    safeStorage: {
      isAsyncEncryptionAvailable: async () => true,
      encryptStringAsync: async (text: string) => Buffer.from(text, 'utf8').reverse(),
      decryptStringAsync: async (data: Buffer) => ({ shouldReEncrypt: false, result: Buffer.from(data).reverse().toString('utf8') }),
    },
    shell: { openExternal: vi.fn(async () => undefined) },
    autoUpdater: () => {
      throw new Error('no updater in unpackaged test builds');
    },
  };
  return { app, windows, handlers, messageBoxes, errorBoxes, electron: electron as unknown as ShellElectron, answer };
}
