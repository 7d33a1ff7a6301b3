/*
 * Checks how the main window is built and wired, using emitters in place of Electron's window and
 * contents. A helper creates the window through the real code and returns the arrays its callbacks
 * write to, so a test emits an event or calls a captured handler and then reads the results. The
 * tests cover the fixed options, the order of listeners before the first load, what is logged when
 * a target is blocked, and the way back from a failed load by probing the address.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION_ARG, WEB_ORIGIN_ARG, readLaunchArg } from '../../../src/shared/contract.js';
import type { LoadLocalPage } from '../../../src/main/local-pages.js';
import { createMainWindow, mainPreloadPath, mainWindowOptions, probeThroughSession, type MainWindowLike } from '../../../src/main/shell/main-window.js';

const fitsElectron = (window: BrowserWindow): MainWindowLike => window;
void fitsElectron;

const CONFIG = { webUrl: 'https://app.quenlark.com/recruitments', webOrigin: 'https://app.quenlark.com' };
const PRELOAD = join('/opt/quenlark/resources/app/out', 'preload', 'main.cjs');

describe('mainWindowOptions', () => {
  // Built once and shared by the tests of this block, which only read it.
  const options = mainWindowOptions({ preloadPath: PRELOAD, webOrigin: CONFIG.webOrigin, appVersion: '0.4.2' });

  it('is a hidden 1280 × 860 window titled 퀜라크, at least 960 × 640', () => {
    expect(options).toMatchObject({ width: 1280, height: 860, minWidth: 960, minHeight: 640, title: '퀜라크', show: false });
  });

  it('runs the page sandboxed and isolated in the main partition, without Node or web-view tags', () => {
    expect(options.webPreferences).toMatchObject({
      partition: 'persist:quenlark',
      preload: PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
    });
  });

  it('tells the bridge script the web origin and the app version, as it reads them', () => {
    const argv = options.webPreferences?.additionalArguments ?? [];
    expect(argv).toEqual(['--quenlark-web-origin=https://app.quenlark.com', '--quenlark-app-version=0.4.2']);
    // Reads the arguments back with the shared reader, so a change of format on the writing side
    // alone is caught.
    expect(readLaunchArg(argv, WEB_ORIGIN_ARG)).toBe(CONFIG.webOrigin);
    expect(readLaunchArg(argv, APP_VERSION_ARG)).toBe('0.4.2');
  });

  it('finds the bridge script next to the main folder', () => {
    // The preload folder is a sibling of the main folder: from /app/out/main the path goes up to
    // /app/out and down to preload/main.cjs.
    expect(mainPreloadPath(join('/app', 'out', 'main'))).toBe(join('/app', 'out', 'preload', 'main.cjs'));
  });
});

class FakeContents extends EventEmitter {
  loads: string[] = [];
  /**
   * Null until the window setup registers its handler; tests then call it directly, as Electron
   * would for `window.open`.
   */
  windowOpen: ((details: { url: string }) => { action: 'deny' }) | null = null;
  fetches: Array<[string, RequestInit]> = [];
  /**
   * A server error by default, so the recovery test shows that any answer, not just a successful
   * one, ends the offline state.
   */
  fetchResult: () => Promise<unknown> = async () => ({ status: 503 });
  session = {
    fetch: (url: string, init: RequestInit) => {
      this.fetches.push([url, init]);
      return this.fetchResult();
    },
  };
  isDestroyed() {
    return false;
  }
  async loadURL(url: string) {
    // Only records the address and resolves; no load events follow, so a test has to emit failures
    // itself.
    this.loads.push(url);
  }
  async loadFile() {}
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }) {
    this.windowOpen = handler;
  }
  reload() {}
  getZoomLevel() {
    return 0;
  }
  setZoomLevel() {}
}

class FakeWindow extends EventEmitter {
  /**
   * A counter, not a flag, so that a second `show` is noticed.
   */
  shown = 0;
  constructor(
    readonly options: BrowserWindowConstructorOptions,
    readonly webContents: FakeContents,
  ) {
    super();
  }
  show() {
    this.shown += 1;
  }
}

/**
 * Each call gives fresh fakes and empty records, so tests share no state. The overrides replace
 * the page load or add a result to the hand-over to the OS.
 */
function open(overrides: { loadURL?: () => Promise<void>; openExternal?: (url: string) => Promise<unknown> } = {}) {
  const records: Array<[string, string, unknown]> = [];
  const log = {
    info: (m: string, d?: unknown) => records.push(['info', m, d]),
    warn: (m: string, d?: unknown) => records.push(['warn', m, d]),
    error: (m: string, d?: unknown) => records.push(['error', m, d]),
  };
  const opened: string[] = [];
  const localPages: Array<[string, Readonly<Record<string, string>> | undefined]> = [];
  const loadLocalPage: LoadLocalPage = async (_target, name, query) => {
    localPages.push([name, query]);
  };
  const contents = new FakeContents();
  // An override takes the place of the recording method, so `loads` stays empty in tests that pass
  // one.
  if (overrides.loadURL) contents.loadURL = overrides.loadURL;
  const window = createMainWindow(CONFIG, {
    createBrowserWindow: (options) => new FakeWindow(options, contents) as unknown as FakeWindow & MainWindowLike,
    preloadPath: PRELOAD,
    appVersion: '0.4.2',
    openExternal: async (url) => {
      // Noted before the override runs, so an attempt that fails is still listed.
      opened.push(url);
      await overrides.openExternal?.(url);
    },
    loadLocalPage,
    log,
    platform: 'win32',
  });
  return { window, contents, records, opened, localPages };
}

/**
 * Waits one turn of the event loop; promise callbacks already queued run before it resolves. Under
 * fake timers `setImmediate` may be faked too, so the timer test advances the clock instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('createMainWindow', () => {
  it('creates the window with the safe options and starts loading the web address', () => {
    const { window, contents } = open();
    expect(window.options).toEqual(mainWindowOptions({ preloadPath: PRELOAD, webOrigin: CONFIG.webOrigin, appVersion: '0.4.2' }));
    expect(contents.loads).toEqual([CONFIG.webUrl]);
  });

  it('shows the window once, the first time it is ready to show', () => {
    const { window } = open();
    expect(window.shown).toBe(0);
    window.emit('ready-to-show');
    // The repeated event proves that the handler acts on the first one only.
    window.emit('ready-to-show');
    expect(window.shown).toBe(1);
  });

  it('attaches every guard and recovery before the first load', () => {
    const events: string[] = [];
    const contents = new FakeContents();
    // The bound original is taken before `on` is replaced; calling `contents.on` inside the
    // replacement would recurse without end.
    const on = contents.on.bind(contents);
    contents.on = (event: string, listener: (...args: unknown[]) => void) => {
      events.push(event);
      return on(event, listener);
    };
    contents.loadURL = async (url) => {
      events.push(`load ${url}`);
    };
    createMainWindow(CONFIG, {
      createBrowserWindow: (options) => new FakeWindow(options, contents) as unknown as FakeWindow & MainWindowLike,
      preloadPath: PRELOAD,
      appVersion: '1.0.0',
      openExternal: async () => undefined,
      loadLocalPage: async () => undefined,
      log: { info() {}, warn() {}, error() {} },
    });
    // The load has to come last: a listener attached after it could miss an early navigation or
    // failure. The list is exact, so a new listener must be added here as well.
    expect(events).toEqual([
      'will-navigate',
      'will-redirect',
      'render-process-gone',
      'before-input-event',
      'did-fail-load',
      'did-navigate',
      'destroyed',
      `load ${CONFIG.webUrl}`,
    ]);
    // The window-open handler is set by a method and not by an event, so it does not show up in
    // the list above.
    expect(contents.windowOpen).not.toBeNull();
  });

  it('logs a blocked new window with its origin only, and hands web-origin windows to the OS', () => {
    const { contents, records, opened } = open();
    expect(contents.windowOpen!({ url: 'file:///C:/x?secret=1' })).toEqual({ action: 'deny' });
    expect(contents.windowOpen!({ url: 'https://app.quenlark.com/print?id=3' })).toEqual({ action: 'deny' });
    // One record for two calls: the web-origin window is handed over without a log entry, while
    // the file target is logged with neither its path nor its query.
    expect(records).toEqual([['warn', '웹 origin 밖으로의 이동이나 새 창을 막았다', { kind: 'window-open', origin: '(http·https가 아닌 대상)' }]]);
    expect(opened).toEqual(['https://app.quenlark.com/print?id=3']);
  });

  it('logs a failed hand-over to the OS at warn, with the address reduced', async () => {
    const { contents, records } = open({ openExternal: () => Promise.reject(new Error("cannot open 'https://example.com/a?token=abc'")) });
    // The guard is fetched from the emitter and called by hand, which lets the test pass an event
    // object with just the fields it needs.
    const navigate = contents.listeners('will-navigate')[0] as (event: { url: string; preventDefault(): void }) => void;
    navigate({ url: 'https://example.com/a?token=abc', preventDefault() {} });
    // The rejection arrives in a later promise callback, so the second record does not exist yet
    // when `navigate` returns.
    await settle();
    expect(records).toEqual([
      ['warn', '웹 origin 밖으로의 이동이나 새 창을 막았다', { kind: 'navigate', origin: 'https://example.com' }],
      ['warn', '외부 브라우저를 열지 못했다', { error: "cannot open '/a?token=***'" }],
    ]);
  });

  it("shows the offline page with the failed address as `url` and probes through the window's own session", async () => {
    // Switched on before the window is created, so that timers started by the recovery are already
    // the fake ones.
    vi.useFakeTimers();
    try {
      const { contents, localPages } = open();
      contents.emit('did-fail-load', {}, -106, 'ERR_INTERNET_DISCONNECTED', CONFIG.webUrl, true);
      // Moves no time forward but lets pending promises run, which is enough for the offline page
      // to be requested.
      await vi.advanceTimersByTimeAsync(0);
      expect(localPages).toEqual([['offline', { url: CONFIG.webUrl }]]);
      await vi.advanceTimersByTimeAsync(10_000);
      // Exactly one probe falls into the ten seconds, and it uses HEAD without the cache, so a
      // stored response cannot pass for a live server.
      expect(contents.fetches).toEqual([[CONFIG.webUrl, { method: 'HEAD', cache: 'no-store' }]]);
      // The 503 answer counts as reachable: the web address is loaded again.
      expect(contents.loads).toEqual([CONFIG.webUrl, CONFIG.webUrl]);
    } finally {
      // In `finally`, since a failed assertion would otherwise leave fake timers on for the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  it('a failed first load does not fail outward', async () => {
    const { contents } = open({ loadURL: () => Promise.reject(new Error('ERR_NAME_NOT_RESOLVED')) });
    // Gives the rejection time to surface; left uncaught, it would be reported by the test runner
    // as an unhandled error.
    await settle();
    expect(contents.loads).toEqual([]);
  });
});

describe('probeThroughSession', () => {
  // The status plays no part: a request that resolves means reachable, and one that rejects means
  // not reachable, without the error reaching the caller.
  it.each([
    ['a 200 answer', async () => ({ status: 200 }), true],
    ['a 503 answer', async () => ({ status: 503 }), true],
    ['a 404 answer', async () => ({ status: 404 }), true],
    ['a failed request', async () => Promise.reject(new TypeError('net::ERR_INTERNET_DISCONNECTED')), false],
    // A server that sends the app to its sign-in page: Electron's net.fetch cancels a redirect in the mode
    // "manual" (unless followed at once) and follows it otherwise.
    [
      'a redirect to the sign-in page',
      async (init: RequestInit) =>
        init.redirect === 'manual' ? Promise.reject(new TypeError('net::ERR_ABORTED')) : { status: 200, redirected: true },
      true,
    ],
  ])('the probe answers for %s', async (_name, answer, reachable) => {
    const calls: Array<[string, RequestInit]> = [];
    const session = {
      fetch: (url: string, init: RequestInit) => {
        calls.push([url, init]);
        return answer(init);
      },
    };
    expect(await probeThroughSession(session, CONFIG.webUrl)).toBe(reachable);
    // The exact options matter for the redirect row: with `redirect: 'manual'` the fake would
    // reject, and a server that answers would count as offline.
    expect(calls).toEqual([[CONFIG.webUrl, { method: 'HEAD', cache: 'no-store' }]]);
  });
});
