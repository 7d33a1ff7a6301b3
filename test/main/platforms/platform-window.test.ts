/*
 * Exercises the platform windows, their navigation and dialog guards, script evaluation, page
 * loads and session clearing against in-memory fakes of Electron's objects. `beforeEach` builds a
 * fresh factory whose injected functions create fakes and file them in shared arrays and a map,
 * and `open()` returns the newest window and view together with the handle under test. Tests then
 * play Electron's part by emitting events on the fakes, or by calling the handlers a fake session
 * has stored, and check what the handle returns, what was logged and which debugger commands were
 * sent. Fake emitters run their listeners synchronously, so a guard's verdict can be read right
 * after an event, while queued debugger work has to be waited for.
 */
import { EventEmitter } from 'node:events';
import type { MessageBoxSyncOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { PlatformAdapter } from '../../../src/main/platforms/adapter-kit/adapter.js';
import {
  attachPlatformGuards,
  clearPlatformSession,
  createPlatformWindows,
  engineContents,
  installPlatformSession,
  type BoardView,
  type BoardWindow,
  type PlatformSessionLike,
  type PlatformWindows,
  type ScriptedContents,
} from '../../../src/main/platforms/platform-window.js';
import type { LoadLocalPage } from '../../../src/main/local-pages.js';

// ---- Fakes of the shell's objects ---------------------------------------------------------------------

interface ResponseDetails {
  /**
   * Left out in one test case to act as a response that belongs to no page, which must not be
   * counted for any view.
   */
  webContentsId?: number;
  resourceType: 'mainFrame' | 'subFrame' | 'image';
  statusCode: number;
}

class FakeSession implements PlatformSessionLike {
  /**
   * Stays null until a handler is installed. Tests call it with `?.`, so a handler that was not
   * installed shows up as a failed expectation rather than as a thrown error.
   */
  requestHandler: ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null = null;
  checkHandler: ((contents: unknown, permission: string) => boolean) | null = null;
  /**
   * Holds the 'will-download' listeners, so a test can both fire a download and count how many
   * listeners a session has gathered.
   */
  readonly emitter = new EventEmitter();
  responseStarted: ((details: ResponseDetails) => void) | null = null;
  readonly webRequest = {
    onSendHeaders() {},
    onCompleted() {},
    onErrorOccurred() {},
    // An arrow function, so `this` is the session and not the `webRequest` object. There is one
    // slot, as with Electron's webRequest listeners: a later registration replaces the earlier one
    // and null removes it.
    onResponseStarted: (listener: ((details: ResponseDetails) => void) | null) => {
      this.responseStarted = listener;
    },
  };
  constructor(readonly partition: string) {}
  /** A response of one of the session's pages whose headers arrived. */
  respond(details: ResponseDetails) {
    this.responseStarted?.(details);
  }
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
  /**
   * Holds the protocol version and doubles as the attached flag: undefined means detached.
   * `attach` therefore has to be given a version for `isAttached` to turn true.
   */
  attachedWith: string | undefined;
  attachCalls = 0;
  refuseAttach = false;
  readonly commands: Array<{ method: string; params: unknown }> = [];
  attach(version?: string) {
    // Counted before the refusal is checked, so refused attempts count as well.
    this.attachCalls += 1;
    if (this.refuseAttach) throw new Error('No target available');
    this.attachedWith = version;
  }
  isAttached() {
    return this.attachedWith !== undefined;
  }
  /** Answers of the page to scripts evaluated in a context, in order. */
  readonly evaluations: unknown[] = [];
  /** As Electron's: the session ends and 'detach' is emitted. */
  detach() {
    // A second detach emits nothing. Closing a page whose debugger has already gone therefore
    // causes no further 'detach' event.
    if (this.attachedWith === undefined) return;
    // Cleared before the event goes out, so a listener already sees the debugger as detached and
    // may attach again from inside the handler.
    this.attachedWith = undefined;
    this.emit('detach', {}, 'target closed');
  }
  async sendCommand(method: string, params?: object) {
    this.commands.push({ method, params });
    // The tree has a child frame next to the main one, so a test can tell that the isolated world
    // is created in 'main-frame' and not in some other frame.
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main-frame' }, childFrames: [{ frame: { id: 'ad-frame' } }] } };
    // The id itself has no meaning. It only has to come back as `contextId` in the evaluation that
    // follows, which the isolated-world test checks.
    if (method === 'Page.createIsolatedWorld') return { executionContextId: 7 };
    // Only an evaluation aimed at a context takes an answer from the queue. The dialog guard's
    // evaluations carry no `contextId` and get `{}` below, so they cannot use up an answer queued
    // for a script. With the queue empty the answer is undefined.
    if (method === 'Runtime.evaluate' && (params as { contextId?: number }).contextId !== undefined) return this.evaluations.shift();
    // The command has already been pushed, so the identifier is its one-based position: a script
    // added as the third command gets `s3`.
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
  /** What `loadURL` of a board address fails with, after `onLoad` ran. */
  loadError: unknown = null;
  /**
   * Runs synchronously inside `loadURL`, before it fails or succeeds, which lets a test place
   * navigation events and response headers in the middle of a load.
   */
  onLoad: (() => void) | null = null;
  /**
   * Set by the tests themselves. `loadURL` does not change it, so a test that checks the settled
   * address has to assign it before emitting the navigation.
   */
  url = '';
  constructor(readonly id: number) {
    super();
  }
  setWindowOpenHandler(handler: FakeContents['windowOpenHandler']) {
    this.windowOpenHandler = handler;
  }
  async loadURL(url: string) {
    this.loads.push({ kind: 'url', target: url });
    this.onLoad?.();
    if (this.loadError !== null) throw this.loadError;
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
  /** While true, the page-level script calls wait, as Electron's do until the page stops loading. */
  loading = false;
  /**
   * Filled only through `mainFrame`. The page-level calls below leave no entry here, so this list
   * proves which route a script took.
   */
  readonly mainWorldRuns: string[] = [];
  readonly mainFrame = {
    // Resolves to 1 whatever the script is and even while `loading` is true. This is why the tests
    // pair evaluations with `z.number()` and expect 1.
    executeJavaScript: async (code: string) => {
      this.mainWorldRuns.push(code);
      return 1;
    },
  };
  executeJavaScript() {
    // The pending promise never settles, so code that takes this route while the page is loading
    // makes its test time out instead of passing by luck.
    return this.loading ? new Promise<never>(() => {}) : Promise.resolve(1);
  }
  executeJavaScriptInIsolatedWorld() {
    return this.loading ? new Promise<never>(() => {}) : Promise.resolve(1);
  }
  async printToPDF() {
    return new Uint8Array();
  }
  isDestroyed() {
    return this.destroyed;
  }
  close() {
    // Marked destroyed before the debugger detaches, so a 'detach' listener can tell a closing
    // page from a lost connection. The closing test relies on this order: it expects no warning
    // and no second attach.
    this.destroyed = true;
    this.debugger.detach();
    this.emit('destroyed');
  }
  downloadURL(url: string) {
    // Only notes the address. No download item follows by itself; a test has to emit
    // 'will-download' on the session for one.
    this.downloads.push(url);
  }
  /** Fires a navigation or redirect and answers whether the guards prevented it. */
  move(event: 'will-navigate' | 'will-redirect', url: string, isMainFrame?: boolean): boolean {
    let prevented = false;
    // Listeners run during `emit`, so `prevented` is final when `move` returns: true means the
    // guards stopped the move. When `isMainFrame` is omitted the event carries undefined, as
    // distinct from false for a sub-frame.
    this.emit(event, { url, isMainFrame, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

/**
 * Shared by all tests and not reset between them, so each page made through it has its own id.
 * Tests should read `contents.id` instead of expecting a fixed number, and they use an offset of
 * 1000 to name a page that is not theirs.
 */
let nextContentsId = 1;

/** A page's "beforeunload" asks to be kept; as in Electron, the leave goes ahead only when a listener prevents the event. */
function leaveAttempt(contents: FakeContents): 'left' | 'stayed' {
  let prevented = false;
  contents.emit('will-prevent-unload', { preventDefault: () => (prevented = true) });
  return prevented ? 'left' : 'stayed';
}

class FakeView {
  readonly webContents = new FakeContents(nextContentsId++);
  /**
   * Keeps the whole history: the first entry is the initial layout and `at(-1)` the latest one.
   */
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
  /**
   * Does not follow the constructor options, so it has to agree with the 1100 by 800 that the
   * window is created with. The first layout expectation is computed from this value.
   */
  size = [1100, 800];
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  show() {
    // The flag changes before the event, here and in `hide`, so a 'show' or 'hide' listener that
    // asks `isVisible()` gets the new state.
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
    // Nothing here stops a second call from emitting 'closed' again. The test that closes a handle
    // twice therefore also shows that its listeners are not called twice.
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  getContentSize() {
    return this.size;
  }
  resizeContent(width: number, height: number) {
    // The size is stored before 'resize' is emitted, because a listener that lays out the view
    // reads it back through `getContentSize`.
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
/** Message boxes asked for, with their parent; the next answer is a button index, or an error to throw. */
let boxes: Array<{ parent: unknown; options: MessageBoxSyncOptions }>;
/**
 * Zero picks the first button, which is the one for leaving. An Error makes the message box throw
 * instead.
 */
let boxAnswer: number | Error;
let factory: PlatformWindows;

beforeEach(() => {
  sessions = new Map();
  windows = [];
  views = [];
  warn = vi.fn<(message: string, data?: unknown) => void>();
  info = vi.fn<(message: string, data?: unknown) => void>();
  loadLocalPage = vi.fn<LoadLocalPage>(async () => undefined);
  boxes = [];
  boxAnswer = 0;
  factory = createPlatformWindows({
    fromPartition: (partition) => {
      // One session for each partition name, as Electron's `fromPartition` gives. Tests look
      // sessions up by the same name, and a second window of the board must meet the first one's
      // session.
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
    showMessageBoxSync: (parent, options) => {
      // Recorded before a possible throw, so a box that failed to appear still counts as asked
      // for.
      boxes.push({ parent, options });
      if (boxAnswer instanceof Error) throw boxAnswer;
      return boxAnswer;
    },
    log: { info, warn },
  });
});

afterEach(() => {
  // Done here and not at the end of the test that uses fake timers, so that real timers return
  // even when that test fails. Others depend on real `setTimeout` and `setImmediate`.
  vi.useRealTimers();
});

function open() {
  // The factory pushes the new window and view during this call, so `at(-1)` is the pair just
  // made, also when a test opens a second window.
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
    // The banner takes the top 48 pixels, so the view gets 800 - 48 = 752 of the height.
    expect(view.bounds).toEqual([{ x: 0, y: 48, width: 1100, height: 752 }]);
    // A height of 30 is less than the banner's: 30 - 48 would be -18, and the view must get 0
    // instead of a negative height.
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
    // This address would be allowed in the board view. The banner page is held still regardless of
    // the adapter's lists.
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
    // Must be set before `open()`, because creating the window already starts the banner load.
    // Only the error's name is expected in the log, not its message.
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
    // `toBe` compares identity: the guards belong to the session, so asking again with a different
    // adapter object, even one without paths, returns the same ones and does not replace them.
    expect(factory.guardsFor(session, ADAPTER)).toBe(factory.guardsFor(session, { ...ADAPTER, allowedPaths: [] }));
  });
});

describe('guards of the board view', () => {
  it('lets a shown window leave the paths but holds a hidden one to them, failing the next page operation', async () => {
    const { handle, contents } = open();
    handle.show();
    // A person may be paying or verifying in a shown window, so only the origin is enforced there.
    // The same path is refused two lines later, once the window is hidden.
    expect(contents.move('will-navigate', 'https://www.board.test/pay')).toBe(false);
    handle.hide();
    // The query value must not reach the log or the error: `/pay?card=1234` is expected as
    // `/pay?card=***` in both.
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
    // The block is reported once. The operation above consumed it, so this one runs normally; a
    // block that stayed would make the page unusable after one refused move.
    await expect(handle.page.evaluate('1', z.number())).resolves.toBe(1);
  });

  it.each([true, false])('refuses a foreign origin and every new window whether shown (%s) or hidden', (shown) => {
    const { handle, contents } = open();
    if (shown) handle.show();
    expect(contents.move('will-navigate', 'https://evil.test/x')).toBe(true);
    // Refused although the address is on an allowed path: a new window is denied whatever it would
    // show.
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
    // Frames inside a page may load foreign content, so only the main frame is held to the lists.
    // This move also leaves no log entry, which is why just two kinds are expected below.
    expect(contents.move('will-redirect', 'https://ads.test/frame', false)).toBe(false);
    expect(contents.move('will-redirect', 'https://ads.test/frame', true)).toBe(true);
    // The window is still hidden, so an allowed origin is not enough and the refusal is logged as
    // 'path-redirect', not 'redirect'.
    expect(contents.move('will-redirect', 'https://www.board.test/pay', true)).toBe(true);
    expect(warn.mock.calls.map((call) => (call[1] as { kind: string }).kind)).toEqual(['redirect', 'path-redirect']);
  });

  it('lets a hidden page be left without asking anyone, and records the question', () => {
    const { handle, contents } = open();
    expect(leaveAttempt(contents)).toBe('left');
    // A hidden window has nobody to ask, so the question is answered by leaving and kept for the
    // caller to collect through `takeDialogs`.
    expect(handle.page.takeDialogs()).toEqual([{ type: 'beforeunload', message: '' }]);
    expect(boxes).toEqual([]);
  });

  it.each([
    { answer: 0, outcome: 'left' },
    { answer: 1, outcome: 'stayed' },
  ])('asks the recruiter in a shown window, over that window; answered $answer, the page is $outcome', ({ answer, outcome }) => {
    const { handle, window, contents } = open();
    handle.show();
    boxAnswer = answer;
    expect(leaveAttempt(contents)).toBe(outcome);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.parent).toBe(window);
    // `cancelId: 1` is the staying button, so dismissing the box without a choice keeps the page
    // and whatever was typed in it.
    expect(boxes[0]?.options).toMatchObject({ type: 'question', title: '사람인 · 보안 확인', buttons: ['나가기', '머무르기'], cancelId: 1 });
    // Answered by a person, so it is not reported as a dialog that was handled automatically.
    expect(handle.page.takeDialogs()).toEqual([]);

    // Hidden again, the window asks no one.
    handle.hide();
    expect(leaveAttempt(contents)).toBe('left');
    expect(boxes).toHaveLength(1);
  });

  it('lets a shown page be left when the question cannot be shown, and logs why', () => {
    const { handle, contents } = open();
    handle.show();
    boxAnswer = new TypeError('Object has been destroyed');
    // Leaving is the fallback when nobody can be asked; staying would leave the page stuck behind
    // a question that was never shown.
    expect(leaveAttempt(contents)).toBe('left');
    expect(warn).toHaveBeenCalledWith('플랫폼 창에서 나갈지 묻지 못해서 나가게 했다', { platform: 'SARAMIN', error: 'TypeError' });
  });

  it('attaches the dialog guard over protocol 1.3 and tells it each show and hide', async () => {
    const { handle, contents } = open();
    expect(contents.debugger.attachedWith).toBe('1.3');
    // Picks the boolean argument out of each evaluated switch expression. True means the page
    // answers its own dialogs, false means they are left to the person at the window.
    const switches = () =>
      contents.debugger.commands
        .filter((command) => command.method === 'Runtime.evaluate')
        .map((command) => /\((true|false)\)/.exec((command.params as { expression: string }).expression)?.[1]);
    // Waits for the switch sent at set-up before showing the window, so the order of the three
    // values is certain: on while hidden, off when shown, on again when hidden.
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
    // Emitted with no await after `show()`, so the queued switch has not taken effect yet. The
    // arguments follow Electron's debugger 'message' event: event, method, params, session id.
    contents.debugger.emit('message', {}, 'Runtime.bindingCalled', { name: '__quenlarkDialog', payload }, '');
    expect(handle.page.takeDialogs()).toEqual([{ type: 'confirm', message: '삭제할까요?' }]);
    expect(info).toHaveBeenCalledWith('플랫폼 창의 대화상자를 자동으로 처리했다', { platform: 'SARAMIN', type: 'confirm' });
  });

  it('warns when the dialog guard’s debugger detaches and attaches it again', async () => {
    const { handle, contents } = open();
    // Set-up consists of five commands. Waiting for all of them keeps the first round from mixing
    // with the second, and the ten expected later show that the whole set-up is repeated after
    // attaching again. A change to the number of set-up commands has to be carried into both
    // counts.
    await vi.waitFor(() => expect(contents.debugger.commands).toHaveLength(5));
    contents.debugger.detach();
    expect(warn).toHaveBeenCalledWith('플랫폼 창의 대화상자 처리가 끊겨서 다시 연결한다', { platform: 'SARAMIN', reason: 'target closed' });
    await vi.waitFor(() => expect(contents.debugger.commands).toHaveLength(10));
    expect(contents.debugger.attachCalls).toBe(2);
    await expect(handle.page.evaluate('1', z.number())).resolves.toBe(1);
  });

  it('fails the next page operation as a changed screen when the debugger cannot be attached again', async () => {
    const { handle, contents } = open();
    // Has to be set before `detach()`, because the 'detach' event is what leads to the new
    // attempt.
    contents.debugger.refuseAttach = true;
    contents.debugger.detach();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('플랫폼 창의 대화상자를 처리하지 못했다', { platform: 'SARAMIN', error: 'Error' }),
    );
    await expect(handle.page.evaluate('1', z.number())).rejects.toMatchObject({ name: 'AdapterError', code: 'LAYOUT_CHANGED' });
  });

  it('starts a requested download in the view and hands the session downloads to the coordinator', async () => {
    // The download's time limit is run through with fake timers. They are installed before the
    // download starts, so that its timer is a fake one.
    vi.useFakeTimers();
    const { handle, contents } = open();
    // Not awaited yet: the promise stays open until an item arrives or the wait runs out.
    const result = handle.page.download('https://www.board.test/recruit/file?id=1', '/tmp/unused');
    // Advancing by zero lets pending promise steps run, after which the view has been asked for
    // the file.
    await vi.advanceTimersByTimeAsync(0);
    expect(contents.downloads).toEqual(['https://www.board.test/recruit/file?id=1']);

    const session = sessions.get('persist:platform-saramin')!;
    const event = { preventDefault: vi.fn() };
    const item = { cancel: vi.fn() };
    // The item comes from a page with another id, so it must not be taken for the requested file:
    // it is cancelled and the request goes on waiting.
    session.emitter.emit('will-download', event, item, { id: contents.id + 1000 });
    expect(item.cancel).toHaveBeenCalled();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('요청하지 않은 다운로드를 취소했다');

    // No matching item ever arrives, so the wait runs out within these two minutes. The result
    // then resolves with `ok: false` and does not reject.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(result).resolves.toMatchObject({ ok: false, error: 'DOWNLOAD_FAILED' });
  });
});

describe('scripts of the board page', () => {
  it('run in the main world through the main frame, without waiting for the page to stop loading', async () => {
    const { handle, contents } = open();
    // With this set, a script sent through the page-level calls would never return, so reaching 1
    // proves the main-frame route.
    contents.loading = true;
    await expect(handle.page.evaluate('1', z.number())).resolves.toBe(1);
    await expect(
      handle.page.act("document.querySelector('#save').click()", z.number(), { waitFor: { selector: '#saved' }, timeoutMs: 0 }),
    ).resolves.toBe(1);
    // The last entry is the `waitFor` check of the action. It runs once even with a timeout of 0,
    // since the fake's truthy 1 satisfies it at the first look.
    expect(contents.mainWorldRuns).toEqual(['1', "document.querySelector('#save').click()", 'document.querySelector("#saved") !== null']);
  });

  it('run in the isolated world of the main frame over the dialog guard’s debugger, without waiting either', async () => {
    const { handle, contents } = open();
    contents.loading = true;
    contents.debugger.evaluations.push({ result: { type: 'string', value: '지원자 목록' } });
    await expect(handle.page.evaluateInIsolatedWorld('document.title', z.string())).resolves.toBe('지원자 목록');
    // The dialog guard's own set-up goes over the same debugger; only the script's commands count here.
    const scriptCommands = contents.debugger.commands.filter(
      ({ method, params }) =>
        method === 'Page.getFrameTree' ||
        method === 'Page.createIsolatedWorld' ||
        (method === 'Runtime.evaluate' && (params as { contextId?: number }).contextId !== undefined),
    );
    // Shows the chain: the frame id comes from the tree, the new world's context id 7 goes into
    // the evaluation, and the value is returned by copy.
    expect(scriptCommands).toEqual([
      { method: 'Page.getFrameTree', params: undefined },
      { method: 'Page.createIsolatedWorld', params: { frameId: 'main-frame', worldName: 'quenlark-world-1001' } },
      {
        method: 'Runtime.evaluate',
        params: { expression: 'document.title', contextId: 7, awaitPromise: true, returnByValue: true, userGesture: false },
      },
    ]);
    expect(contents.debugger.attachedWith).toBe('1.3');
  });

  it.each([
    ['an undefined result', { result: { type: 'undefined' } }, z.undefined(), undefined],
    ['NaN', { result: { type: 'number', unserializableValue: 'NaN' } }, z.unknown(), Number.NaN],
    ['negative zero', { result: { type: 'number', unserializableValue: '-0' } }, z.number(), -0],
    ['an infinity', { result: { type: 'number', unserializableValue: '-Infinity' } }, z.unknown(), Number.NEGATIVE_INFINITY],
    ['a big integer', { result: { type: 'bigint', unserializableValue: '12n' } }, z.bigint(), 12n],
  ])('give the page’s value for %s', async (_name, answer, schema, expected) => {
    const { handle, contents } = open();
    contents.debugger.evaluations.push(answer);
    // `toBe` compares with `Object.is`, which tells -0 from 0 and treats NaN as equal to itself.
    // An equality test with `===` would accept a lost sign and could not match NaN at all.
    await expect(handle.page.evaluateInIsolatedWorld('x', schema)).resolves.toBe(expected);
  });

  it('fall back to the page’s own isolated-world call while the debugger is not attached, and never attach it', async () => {
    // Built directly and not through `open()`, so no dialog guard has attached a debugger to it.
    const contents = new FakeContents(nextContentsId++);
    const isolated = vi.spyOn(contents, 'executeJavaScriptInIsolatedWorld');
    const view = engineContents(contents as unknown as ScriptedContents);
    await expect(view.executeJavaScriptInIsolatedWorld(1001, [{ code: 'document.title' }])).resolves.toBe(1);
    expect(isolated).toHaveBeenCalledWith(1001, [{ code: 'document.title' }], false);
    expect(contents.debugger.isAttached()).toBe(false);
    expect(contents.debugger.commands).toEqual([]);
  });

  it('pass a script’s exception on as an error', async () => {
    const { handle, contents } = open();
    contents.debugger.evaluations.push({
      result: { type: 'object', subtype: 'error' },
      exceptionDetails: { text: 'Uncaught', exception: { type: 'object', description: 'TypeError: reader broke' } },
    });
    // Turns the rejection into a value so that several expectations can look at it. If the call
    // resolved instead, the `toBeInstanceOf(Error)` check would fail.
    const error = await handle.page.evaluateInIsolatedWorld('x', z.unknown()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A fault in the script itself must stay distinguishable from the page failures that carry
    // this name, such as a blocked path.
    expect(error).not.toMatchObject({ name: 'PlatformPageError' });
    expect(String(error)).toContain('TypeError: reader broke');
  });
});

describe('an error status shown as the browser’s own error page', () => {
  const LIST = 'https://www.board.test/recruit/list';
  const errorPage = () =>
    Object.assign(new Error(`ERR_HTTP_RESPONSE_CODE_FAILURE (-379) loading '${LIST}'`), { code: 'ERR_HTTP_RESPONSE_CODE_FAILURE', errno: -379 });

  it('gives the load the main-frame status that the session reported for this view', async () => {
    const { handle, contents } = open();
    const session = sessions.get('persist:platform-saramin')!;
    contents.loadError = errorPage();
    contents.onLoad = () => {
      session.respond({ webContentsId: contents.id, resourceType: 'mainFrame', statusCode: 429 });
      // Arrives after the 429 and belongs to the same view. Taking the latest status without
      // checking the resource type would report 200 for a page that was refused.
      session.respond({ webContentsId: contents.id, resourceType: 'image', statusCode: 200 });
    };
    await expect(handle.page.load(LIST)).resolves.toEqual({ httpResponseCode: 429 });
  });

  it.each([
    ['a frame’s status', (id: number) => ({ webContentsId: id, resourceType: 'subFrame' as const, statusCode: 403 })],
    ['another view’s status', (id: number) => ({ webContentsId: id + 1000, resourceType: 'mainFrame' as const, statusCode: 403 })],
    ['a status without a page', () => ({ resourceType: 'mainFrame' as const, statusCode: 403 })],
  ])('fails with LOAD_FAILED given only %s', async (_label, details) => {
    const { handle, contents } = open();
    const session = sessions.get('persist:platform-saramin')!;
    contents.loadError = errorPage();
    contents.onLoad = () => session.respond(details(contents.id));
    await expect(handle.page.load(LIST)).rejects.toMatchObject({ code: 'LOAD_FAILED' });
  });

  it('takes no status left from before the load', async () => {
    const { handle, contents } = open();
    const session = sessions.get('persist:platform-saramin')!;
    // Sent before the load begins. Were it kept, the later failure would be reported as a 403 that
    // this load never received.
    session.respond({ webContentsId: contents.id, resourceType: 'mainFrame', statusCode: 403 });
    contents.loadError = errorPage();
    await expect(handle.page.load(LIST)).rejects.toMatchObject({ code: 'LOAD_FAILED' });
  });
});

describe('a load that the page itself moves on from', () => {
  const NOTICE = 'https://www.board.test/recruit/view?id=1';
  const failed = (code: string, errno: number) => Object.assign(new Error(`${code} (${errno}) loading '${NOTICE}'`), { code, errno });

  it('is followed to the screen where the page settles', async () => {
    const { handle, contents } = open();
    contents.loadError = failed('ERR_ABORTED', -3);
    // Plays a page that commits with 200 and then starts a second navigation, at which point the
    // load rejects as aborted. The abort alone is not a failure, because a newer main-frame
    // navigation is under way.
    contents.onLoad = () => {
      contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
      contents.emit('did-navigate', {}, NOTICE, 200);
      // The notice's script replaces the address while it loads; the load ends as aborted.
      contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
      // Fires on a real timer after the load has already rejected, so the handle has to wait for
      // the page to settle and not judge it at the moment of the abort.
      setTimeout(() => {
        // The address is changed before the event that announces it, so a listener reading
        // `getURL()` sees the new one.
        contents.url = 'https://www.board.test/recruit/login';
        contents.emit('did-navigate', {}, contents.url, 200);
        contents.emit('did-stop-loading');
      }, 50);
    };
    await expect(handle.page.load(NOTICE)).resolves.toEqual({ httpResponseCode: 200 });
    expect(handle.page.url).toBe('https://www.board.test/recruit/login');
  });

  it.each([
    ['will-navigate', 'ERR_ABORTED', -3],
    ['will-redirect', 'ERR_FAILED', -2],
  ] as const)('ends as NAVIGATION_BLOCKED once the guards refused the move for its origin (%s, %s)', async (event, code, errno) => {
    const { handle, contents } = open();
    contents.loadError = failed(code, errno);
    contents.onLoad = () => {
      contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
      contents.emit('did-navigate', {}, NOTICE, 200);
      contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
      // Refused in the middle of the load. This is what separates the case from the previous test:
      // a second navigation has started there too, but here it can never arrive, so waiting for it
      // would be pointless.
      contents.move(event, 'https://evil.test/landing', true);
    };
    await expect(handle.page.load(NOTICE)).rejects.toMatchObject({
      code: 'NAVIGATION_BLOCKED',
      message: '허용되지 않은 이동이 막혀서 불러오지 못했다',
      blockedPath: null,
    });
  });

  it('takes no refusal left from before the load', async () => {
    const { handle, contents } = open();
    // The refusal happens before the load starts, so a plain ERR_FAILED must be reported as
    // LOAD_FAILED and not be blamed on this earlier move.
    contents.move('will-navigate', 'https://evil.test/earlier');
    contents.loadError = failed('ERR_FAILED', -2);
    await expect(handle.page.load(NOTICE)).rejects.toMatchObject({ code: 'LOAD_FAILED' });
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
    // After closing, these calls must neither throw nor touch the window: it stays invisible and
    // the listeners do not run again.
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
    // Gives a queued attempt to attach again one turn of the event loop to run. Without it the
    // expectations below could pass before such an attempt was made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(contents.debugger.attachCalls).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('starts a new window with a clean block and takes over the session', async () => {
    const first = open();
    // The window is hidden, so this records a block that no page operation consumes before the
    // window closes. The second window uses the same session but must not inherit it.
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

  // `seen` is the page id the handler should receive, with -1 for a download that has no page, and
  // null when no handler is given. Without a handler nobody can take the file, so the item is
  // cancelled.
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
    // Refuses every path, so the allowed origin alone cannot let the move through. No window is
    // involved; the guards ask only this object.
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
      // Each step finishes a turn later than it was called. If the caller did not await the steps,
      // the synchronous 'flush' would be recorded before 'storage', and the order check would
      // fail.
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
    // Replaces the recording step with one that ends only when the test calls `written`. It
    // records nothing, so 'cookies-written' is absent from the final order.
    session.cookies.flushStore.mockImplementation(() => new Promise<void>((resolve) => (written = resolve)));
    let settled = false;
    const wipe = clearPlatformSession(session).then(() => (settled = true));
    // Runs after the pending promise steps have drained, so the wipe has gone as far as it can.
    // That gives the check that the cache was not cleared its meaning.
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
    // Requires a call with no arguments. In Electron that covers all storage kinds, while an
    // options object could narrow the clearing to some of them.
    expect(session.clearStorageData).toHaveBeenCalledWith();
  });
});
