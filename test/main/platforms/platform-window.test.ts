import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { PlatformAdapter } from '../../../src/main/platforms/adapter.js';
import {
  attachPlatformGuards,
  clearPlatformSession,
  createPlatformWindows,
  installPlatformSession,
  type BoardView,
  type BoardWindow,
  type PlatformSessionLike,
  type PlatformWindows,
} from '../../../src/main/platforms/platform-window.js';
import type { LoadLocalPage } from '../../../src/main/local-pages.js';

// ---- Fakes of the shell's objects ---------------------------------------------------------------------

class FakeSession implements PlatformSessionLike {
  requestHandler: ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null = null;
  checkHandler: ((contents: unknown, permission: string) => boolean) | null = null;
  readonly emitter = new EventEmitter();
  readonly webRequest = { onSendHeaders() {}, onCompleted() {}, onErrorOccurred() {} };
  constructor(readonly partition: string) {}
  setPermissionRequestHandler(handler: FakeSession['requestHandler']) {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['checkHandler']) {
    this.checkHandler = handler;
  }
  on(event: 'will-download', listener: (...args: never[]) => void) {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return this;
  }
}

class FakeDebugger extends EventEmitter {
  attachedWith: string | undefined;
  attachCalls = 0;
  refuseAttach = false;
  readonly commands: Array<{ method: string; params: unknown }> = [];
  attach(version?: string) {
    this.attachCalls += 1;
    if (this.refuseAttach) throw new Error('No target available');
    this.attachedWith = version;
  }
  isAttached() {
    return this.attachedWith !== undefined;
  }
  /** As Electron's: the session ends and 'detach' is emitted. */
  detach() {
    if (this.attachedWith === undefined) return;
    this.attachedWith = undefined;
    this.emit('detach', {}, 'target closed');
  }
  async sendCommand(method: string, params?: object) {
    this.commands.push({ method, params });
    return method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: `s${this.commands.length}` } : {};
  }
}

/** A page of the shell: the banner's or the board view's. */
class FakeContents extends EventEmitter {
  readonly debugger = new FakeDebugger();
  windowOpenHandler: ((details: { url: string }) => { action: 'deny' }) | null = null;
  destroyed = false;
  readonly downloads: string[] = [];
  readonly loads: Array<{ kind: 'url' | 'file'; target: string; query?: unknown }> = [];
  loadFails = false;
  url = '';
  constructor(readonly id: number) {
    super();
  }
  setWindowOpenHandler(handler: FakeContents['windowOpenHandler']) {
    this.windowOpenHandler = handler;
  }
  async loadURL(url: string) {
    this.loads.push({ kind: 'url', target: url });
    if (this.loadFails) throw new TypeError('ERR_FILE_NOT_FOUND');
  }
  async loadFile(path: string, options?: { query?: unknown }) {
    this.loads.push({ kind: 'file', target: path, query: options?.query });
    if (this.loadFails) throw new TypeError('ERR_FILE_NOT_FOUND');
  }
  getURL() {
    return this.url;
  }
  stop() {}
  async executeJavaScript() {
    return 1;
  }
  async executeJavaScriptInIsolatedWorld() {
    return 1;
  }
  async printToPDF() {
    return new Uint8Array();
  }
  isDestroyed() {
    return this.destroyed;
  }
  close() {
    this.destroyed = true;
    this.debugger.detach();
    this.emit('destroyed');
  }
  downloadURL(url: string) {
    this.downloads.push(url);
  }
  /** Fires a navigation or redirect and answers whether the guards prevented it. */
  move(event: 'will-navigate' | 'will-redirect', url: string, isMainFrame?: boolean): boolean {
    let prevented = false;
    this.emit(event, { url, isMainFrame, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

let nextContentsId = 1;

class FakeView {
  readonly webContents = new FakeContents(nextContentsId++);
  readonly bounds: Array<{ x: number; y: number; width: number; height: number }> = [];
  constructor(readonly options: unknown) {}
  setBounds(bounds: FakeView['bounds'][number]) {
    this.bounds.push(bounds);
  }
}

class FakeWindow extends EventEmitter {
  readonly webContents = new FakeContents(nextContentsId++);
  readonly children: FakeView[] = [];
  readonly contentView = { addChildView: (view: BoardView) => this.children.push(view as unknown as FakeView) };
  visible = false;
  destroyed = false;
  focused = 0;
  size = [1100, 800];
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  show() {
    this.visible = true;
    this.emit('show');
  }
  hide() {
    this.visible = false;
    this.emit('hide');
  }
  focus() {
    this.focused += 1;
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  getContentSize() {
    return this.size;
  }
  resizeContent(width: number, height: number) {
    this.size = [width, height];
    this.emit('resize');
  }
}

const ADAPTER = {
  id: 'SARAMIN',
  label: '사람인',
  loginUrl: 'https://www.board.test/login',
  allowedOrigins: ['https://www.board.test'],
  allowedPaths: [{ origin: 'https://www.board.test', path: '/recruit/', match: 'prefix' }],
} as unknown as PlatformAdapter;

let sessions: Map<string, FakeSession>;
let windows: FakeWindow[];
let views: FakeView[];
let warn: ReturnType<typeof vi.fn<(message: string, data?: unknown) => void>>;
let info: ReturnType<typeof vi.fn<(message: string, data?: unknown) => void>>;
let loadLocalPage: ReturnType<typeof vi.fn<LoadLocalPage>>;
let factory: PlatformWindows;

beforeEach(() => {
  sessions = new Map();
  windows = [];
  views = [];
  warn = vi.fn<(message: string, data?: unknown) => void>();
  info = vi.fn<(message: string, data?: unknown) => void>();
  loadLocalPage = vi.fn<LoadLocalPage>(async () => undefined);
  factory = createPlatformWindows({
    fromPartition: (partition) => {
      let session = sessions.get(partition);
      if (!session) sessions.set(partition, (session = new FakeSession(partition)));
      return session;
    },
    createBrowserWindow: (options) => {
      const window = new FakeWindow(options as Record<string, unknown>);
      windows.push(window);
      return window as unknown as BoardWindow;
    },
    createView: (options) => {
      const view = new FakeView(options);
      views.push(view);
      return view as unknown as BoardView;
    },
    loadLocalPage,
    log: { info, warn },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function open() {
  const handle = factory.createPlatformWindow(ADAPTER);
  return { handle, window: windows.at(-1)!, view: views.at(-1)!, contents: views.at(-1)!.webContents };
}

describe('createPlatformWindow', () => {
  it('makes a hidden, sandboxed window titled for the board, with the board view below the banner', () => {
    const { window, view } = open();
    expect(window.options).toEqual({
      width: 1100,
      height: 800,
      useContentSize: true,
      minWidth: 640,
      minHeight: 480,
      show: false,
      title: '사람인 · 보안 확인',
      webPreferences: { partition: 'platform-banner', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(view.options).toEqual({
      webPreferences: {
        partition: 'persist:platform-saramin',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    expect(window.children).toEqual([view]);
    expect(view.bounds).toEqual([{ x: 0, y: 48, width: 1100, height: 752 }]);
    window.resizeContent(700, 30);
    expect(view.bounds.at(-1)).toEqual({ x: 0, y: 48, width: 700, height: 0 });
  });

  it('keeps its own title when the page sets one', () => {
    const { window } = open();
    const preventDefault = vi.fn();
    window.emit('page-title-updated', { preventDefault });
    expect(preventDefault).toHaveBeenCalled();
  });

  it('loads the banner with the board label, and the banner page can neither move nor open windows nor get permissions', () => {
    const { window } = open();
    expect(loadLocalPage).toHaveBeenCalledWith(window.webContents, 'challenge-banner', { label: '사람인' });
    expect(window.webContents.move('will-navigate', 'https://www.board.test/recruit/1')).toBe(true);
    expect(window.webContents.move('will-redirect', 'https://evil.test/', true)).toBe(true);
    expect(window.webContents.windowOpenHandler?.({ url: 'https://www.board.test/' })).toEqual({ action: 'deny' });
    const banner = sessions.get('platform-banner')!;
    const granted = vi.fn();
    banner.requestHandler?.(window.webContents, 'media', granted);
    expect(granted).toHaveBeenCalledWith(false);
    expect(banner.checkHandler?.(window.webContents, 'notifications')).toBe(false);
  });

  it('logs a banner that fails to load and stays usable', async () => {
    loadLocalPage.mockRejectedValueOnce(new TypeError('ERR_FILE_NOT_FOUND'));
    const { handle } = open();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('추가 인증 안내 띠를 불러오지 못했다', { platform: 'SARAMIN', error: 'TypeError' }),
    );
    handle.show();
    expect(handle.isVisible()).toBe(true);
  });

  it('reuses the session guards for a second window of the board and adds no second download handler', () => {
    const first = open();
    first.handle.close();
    open();
    const session = sessions.get('persist:platform-saramin')!;
    expect(session.emitter.listenerCount('will-download')).toBe(1);
    expect(factory.guardsFor(session, ADAPTER)).toBe(factory.guardsFor(session, { ...ADAPTER, allowedPaths: [] }));
  });
});

describe('guards of the board view', () => {
  it('lets a shown window leave the paths but holds a hidden one to them, failing the next page operation', async () => {
    const { handle, contents } = open();
    handle.show();
    expect(contents.move('will-navigate', 'https://www.board.test/pay')).toBe(false);
    handle.hide();
    expect(contents.move('will-navigate', 'https://www.board.test/pay?card=1234')).toBe(true);
    expect(warn).toHaveBeenCalledWith('플랫폼 창이 허용 경로 밖으로 이동하려 해서 막았다', {
      platform: 'SARAMIN',
      kind: 'path-navigate',
      path: '/pay?card=***',
    });
    await expect(handle.page.evaluate('1', z.number())).rejects.toMatchObject({
      name: 'PlatformPageError',
      code: 'PATH_BLOCKED',
      blockedPath: '/pay?card=***',
    });
    await expect(handle.page.evaluate('1', z.number())).resolves.toBe(1);
  });

  it.each([true, false])('refuses a foreign origin and every new window whether shown (%s) or hidden', (shown) => {
    const { handle, contents } = open();
    if (shown) handle.show();
    expect(contents.move('will-navigate', 'https://evil.test/x')).toBe(true);
    expect(contents.windowOpenHandler?.({ url: 'https://www.board.test/recruit/1' })).toEqual({ action: 'deny' });
    expect(warn.mock.calls.map((call) => (call[1] as { kind: string }).kind)).toEqual(['navigate', 'window-open']);
    expect(warn).toHaveBeenCalledWith('플랫폼 창이 허용 origin 밖으로 이동하려 해서 막았다', {
      platform: 'SARAMIN',
      kind: 'navigate',
      origin: 'https://evil.test',
    });
  });

  it('lets a frame redirect to a foreign origin pass and stops the same redirect in the main frame', () => {
    const { contents } = open();
    expect(contents.move('will-redirect', 'https://ads.test/frame', false)).toBe(false);
    expect(contents.move('will-redirect', 'https://ads.test/frame', true)).toBe(true);
    expect(contents.move('will-redirect', 'https://www.board.test/pay', true)).toBe(true);
    expect(warn.mock.calls.map((call) => (call[1] as { kind: string }).kind)).toEqual(['redirect', 'path-redirect']);
  });

  it('lets a hidden page be left and records the question; a shown window leaves it to the browser', () => {
    const { handle, contents } = open();
    let prevented = false;
    contents.emit('will-prevent-unload', { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(handle.page.takeDialogs()).toEqual([{ type: 'beforeunload', message: '' }]);

    handle.show();
    prevented = false;
    contents.emit('will-prevent-unload', { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(false);
    expect(handle.page.takeDialogs()).toEqual([]);
  });

  it('attaches the dialog guard over protocol 1.3 and tells it each show and hide', async () => {
    const { handle, contents } = open();
    expect(contents.debugger.attachedWith).toBe('1.3');
    const switches = () =>
      contents.debugger.commands
        .filter((command) => command.method === 'Runtime.evaluate')
        .map((command) => /\((true|false)\)/.exec((command.params as { expression: string }).expression)?.[1]);
    await vi.waitFor(() => expect(switches()).toEqual(['true']));
    handle.show();
    handle.hide();
    await vi.waitFor(() => expect(switches()).toEqual(['true', 'false', 'true']));
  });

  it('keeps a dialog the page answered itself as the window was being shown', () => {
    const { handle, contents } = open();
    handle.show();
    // Before the queued step turns the page's automatic answers off, the page script still answers and reports.
    const payload = JSON.stringify({ type: 'confirm', message: '삭제할까요?' });
    contents.debugger.emit('message', {}, 'Runtime.bindingCalled', { name: '__quenlarkDialog', payload }, '');
    expect(handle.page.takeDialogs()).toEqual([{ type: 'confirm', message: '삭제할까요?' }]);
    expect(info).toHaveBeenCalledWith('플랫폼 창의 대화상자를 자동으로 처리했다', { platform: 'SARAMIN', type: 'confirm' });
  });

  it('warns when the dialog guard’s debugger detaches and attaches it again', async () => {
    const { handle, contents } = open();
    await vi.waitFor(() => expect(contents.debugger.commands).toHaveLength(5));
    contents.debugger.detach();
    expect(warn).toHaveBeenCalledWith('플랫폼 창의 대화상자 처리가 끊겨서 다시 연결한다', { platform: 'SARAMIN', reason: 'target closed' });
    await vi.waitFor(() => expect(contents.debugger.commands).toHaveLength(10));
    expect(contents.debugger.attachCalls).toBe(2);
    await expect(handle.page.evaluate('1', z.number())).resolves.toBe(1);
  });

  it('fails the next page operation as a changed screen when the debugger cannot be attached again', async () => {
    const { handle, contents } = open();
    contents.debugger.refuseAttach = true;
    contents.debugger.detach();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('플랫폼 창의 대화상자를 처리하지 못했다', { platform: 'SARAMIN', error: 'Error' }),
    );
    await expect(handle.page.evaluate('1', z.number())).rejects.toMatchObject({ name: 'AdapterError', code: 'LAYOUT_CHANGED' });
  });

  it('starts a requested download in the view and hands the session downloads to the coordinator', async () => {
    vi.useFakeTimers();
    const { handle, contents } = open();
    const result = handle.page.download('https://www.board.test/recruit/file?id=1', '/tmp/unused');
    await vi.advanceTimersByTimeAsync(0);
    expect(contents.downloads).toEqual(['https://www.board.test/recruit/file?id=1']);

    const session = sessions.get('persist:platform-saramin')!;
    const event = { preventDefault: vi.fn() };
    const item = { cancel: vi.fn() };
    session.emitter.emit('will-download', event, item, { id: contents.id + 1000 });
    expect(item.cancel).toHaveBeenCalled();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('요청하지 않은 다운로드를 취소했다');

    await vi.advanceTimersByTimeAsync(120_000);
    await expect(result).resolves.toMatchObject({ ok: false, error: 'DOWNLOAD_FAILED' });
  });
});

describe('closing', () => {
  it('closes the view page, calls the listeners in order, and turns the handle inert', () => {
    const { handle, window, contents } = open();
    const order: string[] = [];
    handle.onClosed(() => order.push('first'));
    handle.onClosed(() => order.push('second'));
    handle.close();
    expect(contents.destroyed).toBe(true);
    expect(order).toEqual(['first', 'second']);
    expect(handle.isClosed()).toBe(true);
    expect(handle.isVisible()).toBe(false);
    handle.show();
    handle.hide();
    handle.close();
    expect(window.visible).toBe(false);
    expect(order).toEqual(['first', 'second']);
    expect(factory.guardsFor(sessions.get('persist:platform-saramin')!, ADAPTER).current).toBeNull();
  });

  it('lets the dialog guard’s debugger go with the view page, without a warning or a new attach', async () => {
    const { handle, contents } = open();
    handle.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(contents.debugger.attachCalls).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('starts a new window with a clean block and takes over the session', async () => {
    const first = open();
    first.contents.move('will-navigate', 'https://www.board.test/pay');
    first.handle.close();
    const second = open();
    const guards = factory.guardsFor(sessions.get('persist:platform-saramin')!, ADAPTER);
    expect(guards.current).toBe(second.window);
    await expect(second.handle.page.evaluate('1', z.number())).resolves.toBe(1);
  });
});

describe('installPlatformSession', () => {
  it.each(['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal', 'fileSystem', 'unknown'])(
    'refuses the permission %s, asked or checked',
    (permission) => {
      const session = new FakeSession('persist:platform-medijob');
      installPlatformSession(session);
      const callback = vi.fn();
      session.requestHandler?.({}, permission, callback);
      expect(callback).toHaveBeenCalledWith(false);
      expect(session.checkHandler?.({}, permission)).toBe(false);
    },
  );

  it.each([
    { name: 'with a handler: handed on with the page identifier', handler: true, contents: { id: 41 }, cancelled: false, seen: 41 },
    { name: 'with a handler and no page: handed on with no known page', handler: true, contents: undefined, cancelled: false, seen: -1 },
    { name: 'without a handler: cancelled', handler: false, contents: { id: 41 }, cancelled: true, seen: null },
  ])('a download the session starts, $name', ({ handler, contents, cancelled, seen }) => {
    const session = new FakeSession('persist:platform-medijob');
    const received: number[] = [];
    installPlatformSession(session, handler ? (_event, _item, id) => received.push(id) : undefined);
    const item = { cancel: vi.fn() };
    session.emitter.emit('will-download', { preventDefault() {} }, item, contents);
    expect(item.cancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    expect(received).toEqual(seen === null ? [] : [seen]);
  });
});

describe('attachPlatformGuards', () => {
  it('records a refused path in the restriction', () => {
    const contents = new FakeContents(99);
    const recordBlock = vi.fn();
    const onBlocked = vi.fn();
    const restriction = { allows: () => false, recordBlock } as never;
    attachPlatformGuards(contents, ['https://www.board.test'], onBlocked, restriction);
    expect(contents.move('will-navigate', 'https://www.board.test/x')).toBe(true);
    expect(recordBlock).toHaveBeenCalledWith('https://www.board.test/x');
    expect(onBlocked).toHaveBeenCalledWith('path-navigate', 'https://www.board.test/x');
  });
});

describe('clearPlatformSession', () => {
  /** A session whose steps record when they end; the cookie store writes to disk only when asked. */
  function recordingSession(order: string[]) {
    const step = (name: string) => async () => {
      await Promise.resolve();
      order.push(name);
    };
    return {
      clearStorageData: vi.fn(step('storage')),
      clearCache: vi.fn(step('cache')),
      clearAuthCache: vi.fn(step('auth')),
      flushStorageData: vi.fn(() => void order.push('flush')),
      cookies: { flushStore: vi.fn(step('cookies-written')) },
    };
  }

  it('clears every store, writes the cookie deletions to disk, then the HTTP and authentication caches, then flushes', async () => {
    const order: string[] = [];
    await clearPlatformSession(recordingSession(order));
    expect(order).toEqual(['storage', 'cookies-written', 'cache', 'auth', 'flush']);
  });

  it('waits for the cookie store to be written before it goes on', async () => {
    const order: string[] = [];
    let written!: () => void;
    const session = recordingSession(order);
    session.cookies.flushStore.mockImplementation(() => new Promise<void>((resolve) => (written = resolve)));
    let settled = false;
    const wipe = clearPlatformSession(session).then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.cookies.flushStore).toHaveBeenCalledTimes(1);
    expect(session.clearCache).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    written();
    await wipe;
    expect(order).toEqual(['storage', 'cache', 'auth', 'flush']);
  });

  it('clears all storage kinds, not only cookies', async () => {
    const session = recordingSession([]);
    await clearPlatformSession(session);
    expect(session.clearStorageData).toHaveBeenCalledWith();
  });
});
