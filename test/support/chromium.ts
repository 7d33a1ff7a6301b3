/**
 * Real Chromium for page tests: the browser the install step found (see scripts/test-browser.mjs), headless,
 * driven over a DevTools pipe.
 *
 * Each page target gets the surface a board view gives in the app: `ContentsLike` (address, load, stop,
 * main-world and isolated-world scripts, print to PDF, the four events), `mainFrame.executeJavaScript`, a
 * `debugger` shaped like Electron's (attach / sendCommand / 'message' / 'detach'), `downloadURL`, and a navigation guard
 * standing in for the window's will-navigate / will-redirect handlers. As in Electron, the page's own
 * `executeJavaScript` and `executeJavaScriptInIsolatedWorld` hold a script until the page stops loading;
 * the main frame's `executeJavaScript` and the debugger run at once. Downloads are reported per partition through
 * `ChromiumSession#on('will-download')`, shaped like Electron's event and DownloadItem, and responses through
 * `ChromiumSession#webRequest`, shaped like Electron's `session.webRequest`.
 *
 * Usage, one browser per test file:
 *   let chromium: ChromiumBrowser;
 *   beforeAll(async () => { chromium = await launchChromium(); });
 *   afterAll(() => chromium?.close());
 *   const page = await chromium.newPage({ partition: 'persist:platform-saramin' });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { OnResponseStartedListenerDetails } from 'electron';
import type { ContentsLike, ContentsPrintOptions, ContentsScript } from '../../src/main/platforms/engine/contents-like.js';
import { findTestBrowser } from '../../scripts/test-browser.mjs';
import { CdpConnection, CdpSession, type CdpEventParams } from './cdp.js';

/** The test browser's executable; throws the one message that says what to install. */
export function testBrowserPath(): string {
  const found = findTestBrowser();
  if (found.path === null) throw new Error(found.problem);
  return found.path;
}

/** The flags every test browser runs with; `--no-sandbox` only as root (users never run as root). */
export function chromiumArgs(userDataDir: string): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-auto-reload',
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const CLOSE_GRACE_MS = 5_000;
const livingProcesses = new Set<ChildProcess>();
// A worker that dies without afterAll still takes its browsers along.
process.once('exit', () => {
  for (const child of livingProcesses) child.kill('SIGKILL');
});

/** Starts one headless Chromium with a fresh profile. Close it in afterAll. */
export async function launchChromium(options: { executablePath?: string } = {}): Promise<ChromiumBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'quenlark-chromium-'));
  const child = spawn(options.executablePath ?? testBrowserPath(), chromiumArgs(userDataDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  livingProcesses.add(child);
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => livingProcesses.delete(child));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const browser = new ChromiumBrowser(child, connection, userDataDir, exited);
  try {
    const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject));
    await Promise.race([connection.send('Browser.getVersion', {}, ''), spawnFailed]);
  } catch (error) {
    await browser.close();
    throw new Error(`Chromium을 시작하지 못했다: ${String(error)}\n${stderr}`);
  }
  return browser;
}

export class ChromiumBrowser {
  /** The browser-level protocol session. */
  readonly cdp: CdpSession;
  private readonly sessions = new Map<string, Promise<ChromiumSession>>();
  private readonly pages = new Set<ChromiumPage>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    /** The fresh profile of this browser, removed on close. */
    readonly userDataDir: string,
    private readonly exited: Promise<void>,
  ) {
    this.cdp = new CdpSession(connection, '');
    this.cdp.on('Browser.downloadWillBegin', (event) => this.pageOfFrame(event.frameId)?.downloadWillBegin(event));
    this.cdp.on('Browser.downloadProgress', (event) => {
      for (const page of this.pages) page.downloadProgress(event);
    });
    this.cdp.on('Target.detachedFromTarget', (event) => {
      for (const page of this.pages) {
        page.debugger.sessionDetached(event.sessionId);
        page.detached(event.sessionId);
      }
    });
  }

  /** The browser context standing for one partition; made on first use, one per partition name. */
  session(partition = 'default'): Promise<ChromiumSession> {
    let session = this.sessions.get(partition);
    if (!session) {
      session = (async () => {
        const { browserContextId } = await this.cdp.send('Target.createBrowserContext', {});
        const downloadDir = join(this.userDataDir, 'downloads', browserContextId);
        await mkdir(downloadDir, { recursive: true });
        await this.cdp.send('Browser.setDownloadBehavior', {
          behavior: 'allowAndName',
          browserContextId,
          downloadPath: downloadDir,
          eventsEnabled: true,
        });
        return new ChromiumSession(this, partition, browserContextId, downloadDir);
      })();
      this.sessions.set(partition, session);
    }
    return session;
  }

  /** A new page (tab) in the partition's context, at about:blank, its address still empty. */
  async newPage(options: { partition?: string } = {}): Promise<ChromiumPage> {
    const session = await this.session(options.partition);
    const { targetId } = await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: session.browserContextId,
    });
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new ChromiumPage(this, session, targetId, new CdpSession(this.connection, sessionId));
    this.pages.add(page);
    await page.start();
    return page;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  forget(page: ChromiumPage): void {
    this.pages.delete(page);
  }

  /** Closes the browser and removes its profile; waits for the process to end. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.child.exitCode === null && this.child.signalCode === null) {
        await Promise.race([this.connection.send('Browser.close', {}, '').catch(() => undefined), delay(CLOSE_GRACE_MS)]);
        const ended = await Promise.race([this.exited.then(() => true), delay(CLOSE_GRACE_MS).then(() => false)]);
        if (!ended) {
          this.child.kill('SIGKILL');
          await this.exited;
        }
      }
      this.connection.close();
      await rm(this.userDataDir, { recursive: true, force: true, maxRetries: 3 });
    })();
    return this.closing;
  }

  private pageOfFrame(frameId: string): ChromiumPage | undefined {
    for (const page of this.pages) if (page.hasFrame(frameId)) return page;
    return undefined;
  }
}

/** Electron's will-download event, narrowed: only `preventDefault`. */
export interface WillDownloadEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WillDownloadListener = (event: WillDownloadEvent, item: ChromiumDownloadItem, page: ChromiumPage) => void;

/** What the driver reports of a response whose headers arrived; Electron's details hold these and more. */
export type ResponseStartedDetails = Pick<
  OnResponseStartedListenerDetails,
  'id' | 'url' | 'webContentsId' | 'resourceType' | 'statusCode' | 'statusLine' | 'fromCache' | 'timestamp'
>;

/**
 * Electron's `session.webRequest`, as far as the driver reports it: `onResponseStarted`, called once a
 * response's status line and headers have arrived, for every page of the partition (an error status with
 * an empty body included, which Chromium then replaces by its own error page). As in Electron, only the
 * last listener set is called, and null removes it.
 */
export class ChromiumWebRequest {
  private responseStarted: ((details: ResponseStartedDetails) => void) | null = null;

  onResponseStarted(listener: ((details: ResponseStartedDetails) => void) | null): void {
    this.responseStarted = listener;
  }

  emitResponseStarted(details: ResponseStartedDetails): void {
    this.responseStarted?.(details);
  }
}

/** One partition: a browser context with its own cookies, storage, download events and request events. */
export class ChromiumSession {
  private readonly emitter = new EventEmitter();
  readonly webRequest = new ChromiumWebRequest();

  constructor(
    readonly browser: ChromiumBrowser,
    readonly partition: string,
    readonly browserContextId: string,
    /** Where Chromium writes downloads before they move to their save path. */
    readonly downloadDir: string,
  ) {}

  on(event: 'will-download', listener: WillDownloadListener): this {
    this.emitter.on(event, listener);
    return this;
  }

  off(event: 'will-download', listener: WillDownloadListener): this {
    this.emitter.off(event, listener);
    return this;
  }

  listenerCount(event: 'will-download'): number {
    return this.emitter.listenerCount(event);
  }

  /** Runs the listeners as Electron does: synchronously, before any byte is saved. */
  emitWillDownload(event: WillDownloadEvent, item: ChromiumDownloadItem, page: ChromiumPage): void {
    this.emitter.emit('will-download', event, item, page);
  }
}

/** What the window's will-navigate / will-redirect handlers get; answer false to prevent the move. */
export interface GuardedNavigation {
  url: string;
  kind: 'navigate' | 'redirect';
  isMainFrame: boolean;
}
export type NavigationGuard = (navigation: GuardedNavigation) => boolean;

interface TrackedRequest {
  frameId: string;
  chain: string[];
  headers: Record<string, string>;
  /** The final response's headers as sent, one char per byte. */
  rawHeaders?: Record<string, string>;
  onRawHeaders?: () => void;
  mimeType: string;
  status: number | null;
  statusText: string;
}

type ProgramKind = 'load';
const SAME_DOCUMENT_TYPES = new Set(['sameDocument', 'historySameDocument']);
let nextPageId = 1;
let nextResponseId = 1;

const RESOURCE_TYPES: Record<string, ResponseStartedDetails['resourceType']> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'xhr',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

/** Electron's resource type of a protocol resource type; a document is the main frame's or a frame's. */
function resourceTypeOf(type: string, inMainFrame: boolean): ResponseStartedDetails['resourceType'] {
  if (type === 'Document') return inMainFrame ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[type] ?? 'other';
}

/** One page target with a board view's surface. */
export class ChromiumPage implements ContentsLike {
  /** Like `webContents.id`: the download coordinator keys pending downloads by it. */
  readonly id = nextPageId++;
  readonly debugger: ChromiumDebugger;
  private readonly events = new EventEmitter();
  private readonly frames = new Set<string>();
  private readonly requests = new Map<string, TrackedRequest>();
  private readonly downloads = new Map<string, ChromiumDownloadItem>();
  private readonly announcing = new Map<
    string,
    { queue: Array<CdpEventParams<'Browser.downloadProgress'>>; begin: () => void; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly unsubscribe: Array<() => void> = [];
  /** The helper tabs of `downloadURL` by target (= main frame) id, each with its closing step. */
  private readonly downloadTargets = new Map<string, () => void>();
  /** Downloads the driver announces itself for an HTTP error answer: guid to whether it can be resumed. */
  private readonly interruptions = new Map<string, boolean>();
  private url = '';
  private destroyed = false;
  private guard: NavigationGuard | null = null;
  private fetchEnabled = false;
  private programPending: ProgramKind | null = null;
  private readonly programChains = new Map<string, ProgramKind>();
  private stopping: Promise<unknown> = Promise.resolve();
  private readonly loadedLoaders = new Set<string>();
  private onErrorPage = false;
  private loadingMainFrame = false;
  /** Like `webContents.mainFrame`: its scripts run at once, loading or not. */
  readonly mainFrame: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> };

  constructor(
    readonly browser: ChromiumBrowser,
    readonly session: ChromiumSession,
    readonly targetId: string,
    /** The driver's own protocol session on this page; tests may send raw commands through it. */
    readonly cdp: CdpSession,
  ) {
    this.frames.add(targetId);
    this.debugger = new ChromiumDebugger(browser, targetId, () => this.destroyed);
    this.events.setMaxListeners(50);
    this.mainFrame = { executeJavaScript: (code, userGesture = false) => this.evaluate(code, userGesture) };
  }

  async start(): Promise<void> {
    const on = <E extends Parameters<CdpSession['on']>[0]>(event: E, listener: (params: CdpEventParams<E>) => void) =>
      this.unsubscribe.push(this.cdp.on(event, listener));
    on('Page.frameAttached', (e) => this.frames.add(e.frameId));
    on('Page.frameDetached', (e) => {
      if (e.frameId !== this.targetId) this.frames.delete(e.frameId);
    });
    on('Page.frameStartedNavigating', (e) => {
      this.emit('did-start-navigation', {
        url: e.url,
        isMainFrame: e.frameId === this.targetId,
        isSameDocument: SAME_DOCUMENT_TYPES.has(e.navigationType),
      });
    });
    on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.targetId) return;
      this.url = e.url;
      this.emit('did-start-navigation', { url: e.url, isMainFrame: true, isSameDocument: true });
    });
    on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      this.url = e.frame.unreachableUrl ?? e.frame.url;
      this.onErrorPage = e.frame.unreachableUrl !== undefined;
      if (this.onErrorPage) return;
      const request = this.requests.get(e.frame.loaderId);
      this.emit('did-navigate', {}, e.frame.url, request?.status ?? -1, request?.statusText ?? '');
    });
    // Chromium's own error pages are no board document: they report no dom-ready.
    on('Page.domContentEventFired', () => {
      if (!this.onErrorPage) this.emit('dom-ready');
    });
    on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.targetId) this.loadingMainFrame = true;
    });
    on('Page.frameStoppedLoading', (e) => {
      if (e.frameId !== this.targetId) return;
      this.loadingMainFrame = false;
      this.emit('did-stop-loading');
    });
    on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId === undefined) return;
      const known = this.requests.get(e.requestId);
      if (known && e.redirectResponse) known.chain.push(e.request.url);
      else this.track(e.requestId, { frameId: e.frameId, chain: [e.request.url], headers: {}, mimeType: '', status: null, statusText: '' });
    });
    on('Network.responseReceived', (e) => {
      this.session.webRequest.emitResponseStarted({
        id: nextResponseId++,
        url: e.response.url,
        webContentsId: this.id,
        resourceType: resourceTypeOf(e.type, e.frameId === undefined || e.frameId === this.targetId),
        statusCode: e.response.status,
        statusLine: `HTTP/1.1 ${e.response.status} ${e.response.statusText}`.trimEnd(),
        fromCache: e.response.fromDiskCache === true,
        timestamp: Date.now(),
      });
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.headers = e.response.headers;
      request.mimeType = e.response.mimeType;
      request.status = e.response.status;
      request.statusText = e.response.statusText;
    });
    on('Page.lifecycleEvent', (e) => {
      if (e.frameId !== this.targetId || e.name !== 'load') return;
      this.loadedLoaders.add(e.loaderId);
      if (this.loadedLoaders.size > 50) this.loadedLoaders.delete(this.loadedLoaders.values().next().value as string);
    });
    on('Network.responseReceivedExtraInfo', (e) => {
      if (e.statusCode >= 300 && e.statusCode < 400) return;
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.rawHeaders = e.headers;
      request.onRawHeaders?.();
    });
    on('Fetch.requestPaused', (e) => void this.decide(e));
    await Promise.all([
      this.cdp.send('Page.enable'),
      this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.cdp.send('Network.enable'),
    ]);
  }

  // --- ContentsLike -------------------------------------------------------------------------------------

  getURL(): string {
    return this.url;
  }

  /**
   * Electron's loadURL: settles on the main frame's load event; fails with `code`, `errno` and a message
   * such as "ERR_CONNECTION_RESET (-101) loading '...'". Another navigation of the main frame before the
   * load ends fails it with ERR_ABORTED, loading stopped without a load event with ERR_FAILED.
   */
  async loadURL(url: string): Promise<void> {
    // A stop sent just before must not end this load with its late report.
    await this.stopping;
    this.programPending = 'load';
    const result = await this.cdp.send('Page.navigate', { url });
    if (result.errorText) throw netError(result.errorText, url);
    if (result.isDownload) throw netError('net::ERR_ABORTED', url);
    const loaderId = result.loaderId;
    if (loaderId === undefined) return; // same document
    if (this.loadedLoaders.has(loaderId)) return;
    await new Promise<void>((resolve, reject) => {
      const offs: Array<() => void> = [];
      const settle = (error?: Error) => {
        for (const off of offs) off();
        if (error) reject(error);
        else resolve();
      };
      offs.push(
        this.cdp.on('Page.lifecycleEvent', (e) => {
          if (e.frameId === this.targetId && e.loaderId === loaderId && e.name === 'load') settle();
        }),
        this.cdp.on('Page.frameStartedNavigating', (e) => {
          if (e.frameId === this.targetId && e.loaderId !== loaderId && !SAME_DOCUMENT_TYPES.has(e.navigationType)) {
            settle(netError('net::ERR_ABORTED', url));
          }
        }),
        this.cdp.on('Page.frameStoppedLoading', (e) => {
          if (e.frameId === this.targetId && !this.loadedLoaders.has(loaderId)) settle(netError('net::ERR_FAILED', url));
        }),
      );
      const destroyed = () => settle(netError('net::ERR_FAILED', url));
      this.events.once('destroyed', destroyed);
      offs.push(() => this.events.off('destroyed', destroyed));
    });
  }

  stop(): void {
    this.stopping = this.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  /** Electron's: "Code execution will be suspended until web page stop loading." */
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    await this.untilStoppedLoading();
    return this.evaluate(code, userGesture);
  }

  /** Electron's: "Works like `executeJavaScript`", held until the page stops loading as well. */
  async executeJavaScriptInIsolatedWorld(worldId: number, scripts: ContentsScript[], userGesture = false): Promise<unknown> {
    await this.untilStoppedLoading();
    // Chromium keeps one world per name and document, so the world's globals live as long as the document.
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: this.targetId,
      worldName: `quenlark-world-${worldId}`,
    });
    let result: unknown;
    for (const script of scripts) result = await this.evaluate(script.code, userGesture, executionContextId);
    return result;
  }

  async printToPDF(options: ContentsPrintOptions): Promise<Buffer> {
    const a4 = options.pageSize === undefined || options.pageSize === 'A4';
    const { data } = await this.cdp.send('Page.printToPDF', {
      printBackground: options.printBackground ?? false,
      ...(a4 ? { paperWidth: 8.27, paperHeight: 11.69 } : {}),
    });
    return Buffer.from(data, 'base64');
  }

  on(event: PageEvent, listener: (...args: never[]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  off(event: PageEvent, listener: (...args: never[]) => void): this {
    this.events.off(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once(event: PageEvent, listener: (...args: never[]) => void): this {
    this.events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  listenerCount(event: PageEvent): number {
    return this.events.listenerCount(event);
  }

  // --- Beyond ContentsLike ------------------------------------------------------------------------------

  /**
   * Like `webContents.downloadURL`: downloads the address without navigating this page, whatever the board
   * answers. The request runs in a helper tab of the same partition (same cookies), so this page keeps its
   * document, its loading and its navigation events, and a page that asks before leaving is not asked.
   * A file the board sends `inline` is saved all the same; an HTTP error answer becomes an interrupted
   * download, as Electron's download manager makes it (see `answerDownloadResponse`). Unlike Electron's,
   * a request that fails before any answer (a refused or reset connection) rejects instead of reporting an
   * interrupted item.
   */
  async downloadURL(url: string): Promise<void> {
    const { targetId } = await this.browser.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.session.browserContextId,
      background: true,
    });
    const { sessionId } = await this.browser.cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const cdp = new CdpSession(this.browser.connection, sessionId);
    const offs: Array<() => void> = [];
    const close = (): void => {
      if (!this.downloadTargets.delete(targetId)) return;
      for (const off of offs) off();
      void this.browser.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    };
    this.downloadTargets.set(targetId, close);
    let requestId: string | undefined;
    let emulated = false;
    offs.push(
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.type !== 'Document') return;
        const known = requestId === undefined ? undefined : this.requests.get(requestId);
        if (known && e.redirectResponse) known.chain.push(e.request.url);
        else if (!known) {
          requestId = e.requestId;
          this.track(e.requestId, { frameId: targetId, chain: [e.request.url], headers: {}, mimeType: '', status: null, statusText: '' });
        }
      }),
      cdp.on('Network.responseReceivedExtraInfo', (e) => {
        if (e.statusCode >= 300 && e.statusCode < 400) return;
        const request = this.requests.get(e.requestId);
        if (!request) return;
        request.rawHeaders = e.headers;
        request.onRawHeaders?.();
      }),
      cdp.on('Fetch.requestPaused', (e) => {
        void this.answerDownloadResponse(cdp, targetId, e, () => (emulated = true));
      }),
    );
    try {
      await Promise.all([
        cdp.send('Network.enable'),
        cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] }),
      ]);
      const result = await cdp.send('Page.navigate', { url });
      if (result.isDownload) return; // the helper tab closes when the download ends
      close();
      if (emulated) return;
      throw netError(result.errorText ?? 'net::ERR_FAILED', url);
    } catch (error) {
      close();
      throw error;
    }
  }

  /**
   * Stands in for the window's will-navigate / will-redirect handlers: every document request of the
   * page, except the first request of this driver's own loadURL, is put to the guard.
   * Redirects of loadURL are guarded too (as Electron's will-redirect sees them); null removes the guard.
   */
  async setNavigationGuard(guard: NavigationGuard | null): Promise<void> {
    this.guard = guard;
    if (guard && !this.fetchEnabled) {
      this.fetchEnabled = true;
      await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    } else if (!guard && this.fetchEnabled) {
      this.fetchEnabled = false;
      await this.cdp.send('Fetch.disable');
    }
  }

  /** Clicks at a point as a user would, which gives the page a user activation. */
  async click(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.browser.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    this.detached(this.cdp.sessionId);
  }

  // --- Driver internals -----------------------------------------------------------------------------------

  /**
   * Electron's own wait before a page-level script: none when the page has an address and its main frame is
   * not loading, else until the next "did-stop-loading", however long the page keeps loading.
   */
  private untilStoppedLoading(): Promise<void> {
    if (this.url !== '' && !this.loadingMainFrame) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const stopped = () => {
        this.events.off('destroyed', destroyed);
        resolve();
      };
      const destroyed = () => {
        this.events.off('did-stop-loading', stopped);
        reject(new Error('the page was closed before it stopped loading'));
      };
      this.events.once('did-stop-loading', stopped);
      this.events.once('destroyed', destroyed);
    });
  }

  hasFrame(frameId: string): boolean {
    return this.frames.has(frameId) || this.downloadTargets.has(frameId);
  }

  detached(sessionId: string): void {
    if (sessionId !== this.cdp.sessionId || this.destroyed) return;
    this.destroyed = true;
    for (const off of this.unsubscribe) off();
    for (const close of [...this.downloadTargets.values()]) close();
    this.browser.forget(this);
    this.debugger.pageClosed();
    this.emit('destroyed');
  }

  downloadWillBegin(event: CdpEventParams<'Browser.downloadWillBegin'>): void {
    const requests = [...this.requests.values()].reverse();
    const request =
      requests.find((entry) => entry.frameId === event.frameId && entry.chain.at(-1) === event.url) ??
      requests.find((entry) => entry.chain.at(-1) === event.url);
    const begin = () => this.announceDownload(event, request);
    if (!request || request.rawHeaders) {
      begin();
      return;
    }
    // The headers as sent may come a little after the download began; the item waits for them, so its
    // file name reads as Electron's would. Progress meanwhile is held back.
    const waiting = { queue: [] as Array<CdpEventParams<'Browser.downloadProgress'>>, begin, timer: setTimeout(() => this.releaseDownload(event.guid), 2_000) };
    this.announcing.set(event.guid, waiting);
    request.onRawHeaders = () => this.releaseDownload(event.guid);
  }

  downloadProgress(event: CdpEventParams<'Browser.downloadProgress'>): void {
    const waiting = this.announcing.get(event.guid);
    if (waiting) {
      waiting.queue.push(event);
      if (event.state !== 'inProgress') this.releaseDownload(event.guid);
      return;
    }
    const item = this.downloads.get(event.guid);
    if (!item) return;
    if (event.state !== 'inProgress') {
      this.downloads.delete(event.guid);
      this.downloadTargets.get(item.frameId)?.();
    }
    item.progress(event);
  }

  /**
   * Answers a response of a `downloadURL` helper tab as Electron's download manager takes it. Redirects are
   * followed. A success becomes a file, an `inline` one too: its disposition turns into `attachment` on the
   * way, while the item reports the header as the board sent it. An HTTP error never becomes a file: the item
   * is announced, then interrupted, for good where nothing is left to resume (204, 205, 401, 403, 404, 407:
   * 'done' with 'interrupted'), else resumably ('updated' with 'interrupted', and 'done' only on cancel).
   */
  private async answerDownloadResponse(
    cdp: CdpSession,
    targetId: string,
    event: CdpEventParams<'Fetch.requestPaused'>,
    onInterrupted: () => void,
  ): Promise<void> {
    const status = event.responseStatusCode;
    const continueAsSent = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    try {
      if (status === undefined || (status >= 300 && status < 400)) {
        await continueAsSent();
        return;
      }
      const headers = event.responseHeaders ?? [];
      const header = (name: string) => headers.find((entry) => entry.name.toLowerCase() === name)?.value ?? '';
      const mimeType = header('content-type').split(';')[0]!.trim().toLowerCase();
      const request = event.networkId === undefined ? undefined : this.requests.get(event.networkId);
      if (request) {
        request.headers = Object.fromEntries(headers.map((entry) => [entry.name, entry.value]));
        request.mimeType = mimeType;
        request.status = status;
        request.statusText = event.responseStatusText ?? '';
      }
      if (status >= 200 && status < 300 && status !== 204 && status !== 205) {
        const disposition = header('content-disposition');
        // Left as sent, a cut-off body still ends the download at once; a rewritten answer may not.
        if (/^\s*attachment\s*(;|$)/i.test(disposition)) {
          await continueAsSent();
          return;
        }
        await cdp.send('Fetch.continueResponse', {
          requestId: event.requestId,
          responseCode: status,
          responseHeaders: [
            ...headers.filter((entry) => entry.name.toLowerCase() !== 'content-disposition'),
            { name: 'Content-Disposition', value: disposition.trim() === '' ? 'attachment' : disposition.replace(/^[^;]*/, 'attachment') },
          ],
        });
        return;
      }
      onInterrupted();
      const guid = randomUUID();
      this.interruptions.set(guid, !FINAL_DOWNLOAD_ERRORS.has(status));
      this.downloadWillBegin({ frameId: targetId, guid, url: event.request.url, suggestedFilename: suggestedFileName(event.request.url, mimeType) });
      await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    } catch {
      // The helper tab is gone; its download went with it.
    }
  }

  private releaseDownload(guid: string): void {
    const waiting = this.announcing.get(guid);
    if (!waiting) return;
    this.announcing.delete(guid);
    clearTimeout(waiting.timer);
    waiting.begin();
    for (const progress of waiting.queue) this.downloadProgress(progress);
  }

  private announceDownload(event: CdpEventParams<'Browser.downloadWillBegin'>, request: TrackedRequest | undefined): void {
    const resumable = this.interruptions.get(event.guid);
    this.interruptions.delete(event.guid);
    const item = new ChromiumDownloadItem(this, event, request, resumable !== undefined);
    if (resumable === undefined) this.downloads.set(event.guid, item);
    let prevented = false;
    const willDownload: WillDownloadEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    try {
      this.session.emitWillDownload(willDownload, item, this);
    } finally {
      item.listenersDone(prevented);
      if (prevented) item.cancel();
    }
    // Electron reports an interruption in a later task, as it reports progress.
    if (resumable !== undefined) setTimeout(() => item.interrupt(resumable), 0);
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  private track(requestId: string, request: TrackedRequest): void {
    this.requests.set(requestId, request);
    if (this.requests.size > 50) this.requests.delete(this.requests.keys().next().value as string);
  }

  private async evaluate(expression: string, userGesture: boolean, contextId?: number): Promise<unknown> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
      ...(contextId === undefined ? {} : { contextId }),
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  private async decide(event: CdpEventParams<'Fetch.requestPaused'>): Promise<void> {
    const isMainFrame = event.frameId === this.targetId;
    let program: ProgramKind | undefined;
    if (event.redirectedRequestId !== undefined) {
      program = this.programChains.get(event.redirectedRequestId);
    } else if (isMainFrame && this.programPending) {
      program = this.programPending;
      this.programPending = null;
    }
    if (program) this.programChains.set(event.requestId, program);
    const kind = event.redirectedRequestId === undefined ? 'navigate' : 'redirect';
    // The program's own first request is no navigation of the page.
    const exempt = program === 'load' && kind === 'navigate';
    const allowed = exempt || !this.guard || this.guard({ url: event.request.url, kind, isMainFrame });
    const answer = allowed
      ? this.cdp.send('Fetch.continueRequest', { requestId: event.requestId })
      : this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    await answer.catch(() => undefined);
  }
}

export type PageEvent =
  | 'did-start-navigation'
  | 'did-stop-loading'
  | 'dom-ready'
  | 'did-navigate'
  | 'destroyed';

/**
 * Electron's `webContents.debugger`, over a second protocol session on the same page. Its session ends as
 * Electron's does: by `detach()`, when the page closes, or when the browser ends it (another client taking the
 * page over). Each time it is no longer attached, commands still waiting fail with "target closed while
 * handling command", and 'detach' is emitted with the reason "target closed".
 */
export class ChromiumDebugger extends EventEmitter {
  private session: Promise<CdpSession> | null = null;
  private sessionId: string | null = null;
  private stopMessages: (() => void) | null = null;
  private readonly waiting = new Set<(error: Error) => void>();

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly targetId: string,
    private readonly isPageClosed: () => boolean,
  ) {
    super();
  }

  attach(protocolVersion?: string): void {
    if (this.session) throw new Error('Debugger is already attached to the target');
    if (protocolVersion !== undefined && protocolVersion !== '1.3') {
      throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
    }
    if (this.isPageClosed()) throw new Error('No target available');
    const session: Promise<CdpSession> = this.browser.cdp
      .send('Target.attachToTarget', { targetId: this.targetId, flatten: true })
      .then(({ sessionId }) => {
        if (this.session !== session) {
          // Detached before the browser answered: that session is nobody's.
          void this.browser.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
          throw new Error('target closed while handling command');
        }
        const cdp = new CdpSession(this.browser.connection, sessionId);
        this.sessionId = sessionId;
        this.stopMessages = cdp.onAny((method, params) => this.emit('message', {}, method, params, ''));
        return cdp;
      });
    this.session = session;
    session.catch(() => {
      if (this.session === session) this.ended();
    });
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  detach(): void {
    const session = this.session;
    if (!session) return;
    this.ended();
    void session.then((s) => this.browser.cdp.send('Target.detachFromTarget', { sessionId: s.sessionId })).catch(() => undefined);
  }

  sendCommand(method: string, commandParams: object = {}, sessionId?: string): Promise<unknown> {
    const session = this.session;
    if (!session) return Promise.reject(new Error('No target available'));
    if (sessionId) return Promise.reject(new Error('child sessions are not supported here'));
    return new Promise((resolve, reject) => {
      this.waiting.add(reject);
      session
        .then((s) => this.browser.connection.send(method, commandParams, s.sessionId))
        .then(resolve, reject)
        .finally(() => this.waiting.delete(reject));
    });
  }

  /**
   * Ends the debugger's session from the browser's side, as Chromium does when another client takes the page
   * over; the detach then arrives as the browser reports it.
   */
  async endFromBrowser(): Promise<void> {
    const session = await this.session;
    if (session) await this.browser.cdp.send('Target.detachFromTarget', { sessionId: session.sessionId });
  }

  // --- Driver internals -----------------------------------------------------------------------------------

  /** The browser reported a session's end; only this debugger's own concerns it. */
  sessionDetached(sessionId: string): void {
    if (sessionId === this.sessionId) this.ended();
  }

  /** The page closed. */
  pageClosed(): void {
    if (this.session) this.ended();
  }

  private ended(): void {
    this.session = null;
    this.sessionId = null;
    this.stopMessages?.();
    this.stopMessages = null;
    const error = new Error('target closed while handling command');
    for (const reject of this.waiting) reject(error);
    this.waiting.clear();
    this.emit('detach', {}, 'target closed');
  }
}

type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/**
 * Electron's DownloadItem, narrowed to what a will-download handler uses. Chromium writes to the
 * session's download folder under the item's guid; on completion the file moves to the save path.
 * Cancelling deletes whatever arrived, even when Chromium had already finished.
 *
 * As in Electron, the save path is settled when the will-download listeners return: a later
 * `setSavePath` changes nothing. A transfer that breaks (Chromium has given up its own resumes) is
 * interrupted but resumable: 'updated' with 'interrupted', and 'done' ('cancelled') only on cancel.
 */
export class ChromiumDownloadItem {
  private readonly events = new EventEmitter();
  private savePath = '';
  private savePathSettled = false;
  private state: DownloadState = 'progressing';
  private cancelled = false;
  private resumable = false;
  private received = 0;
  private total: number;
  private readonly chain: string[];
  private readonly headers: Record<string, string>;
  private readonly mimeType: string;

  constructor(
    private readonly page: ChromiumPage,
    private readonly begin: CdpEventParams<'Browser.downloadWillBegin'>,
    request: TrackedRequest | undefined,
    /** Announced by the driver for an HTTP error answer: Chromium knows nothing of it. */
    private readonly emulated = false,
  ) {
    this.chain = request ? [...request.chain] : [begin.url];
    this.headers = lowerCaseKeys(request?.headers ?? {});
    // Electron reads header bytes as UTF-8, with U+FFFD for what is not; the protocol's own decoding
    // drops such bytes, so the name is rebuilt from the bytes as sent.
    const raw = lowerCaseKeys(request?.rawHeaders ?? {})['content-disposition'];
    if (raw !== undefined) this.headers['content-disposition'] = bytesAsUtf8(raw);
    this.mimeType = request?.mimeType ?? '';
    const length = Number(this.headers['content-length']);
    this.total = Number.isSafeInteger(length) && length >= 0 ? length : 0;
  }

  /** The frame that started the download (a `downloadURL` helper tab's, or one of the page's). */
  get frameId(): string {
    return this.begin.frameId;
  }

  getURL(): string {
    return this.begin.url;
  }

  getURLChain(): string[] {
    return [...this.chain];
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getFilename(): string {
    return this.begin.suggestedFilename;
  }

  getContentDisposition(): string {
    return this.headers['content-disposition'] ?? '';
  }

  getTotalBytes(): number {
    return this.total;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getState(): DownloadState {
    return this.state;
  }

  canResume(): boolean {
    return this.state === 'interrupted' && this.resumable;
  }

  getSavePath(): string {
    return this.savePath;
  }

  /** Only inside the will-download listeners, as Electron documents. */
  setSavePath(path: string): void {
    if (!this.savePathSettled) this.savePath = path;
  }

  cancel(): void {
    if (this.canResume()) {
      this.resumable = false;
      void this.end('cancelled', join(this.page.session.downloadDir, this.begin.guid));
      return;
    }
    if (this.cancelled || this.state !== 'progressing') return;
    this.cancelled = true;
    if (this.emulated) {
      setTimeout(() => void this.end('cancelled'), 0);
      return;
    }
    void this.page.browser.cdp
      .send('Browser.cancelDownload', { guid: this.begin.guid, browserContextId: this.page.session.browserContextId })
      .catch(() => undefined);
  }

  on(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): this;
  on(event: 'done', listener: (event: unknown, state: 'completed' | 'cancelled' | 'interrupted') => void): this;
  on(event: 'updated' | 'done', listener: (event: unknown, state: never) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): this;
  once(event: 'done', listener: (event: unknown, state: 'completed' | 'cancelled' | 'interrupted') => void): this;
  once(event: 'updated' | 'done', listener: (event: unknown, state: never) => void): this {
    this.events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  off(event: 'updated' | 'done', listener: (event: unknown, state: never) => void): this {
    this.events.off(event, listener as (...args: unknown[]) => void);
    return this;
  }

  /** Where the shell would save a download nobody gave a path: under the name the board sent. */
  get defaultSavePath(): string {
    return join(this.page.session.downloadDir, 'default-save', this.begin.suggestedFilename || 'download');
  }

  /**
   * After the will-download listeners: the save path is settled; with none chosen (and the download not
   * refused), the shell saves under the board's name.
   */
  listenersDone(prevented = false): void {
    this.savePathSettled = true;
    if (!prevented && !this.cancelled && this.savePath === '') this.savePath = this.defaultSavePath;
  }

  /** The transfer broke: resumable ('updated'), or for good ('done'). */
  interrupt(resumable: boolean): void {
    if (this.state !== 'progressing' || this.cancelled) return;
    this.state = 'interrupted';
    this.resumable = resumable;
    if (resumable) this.events.emit('updated', {}, 'interrupted');
    else this.events.emit('done', {}, 'interrupted');
  }

  progress(event: CdpEventParams<'Browser.downloadProgress'>): void {
    if (this.state !== 'progressing') return;
    this.received = event.receivedBytes;
    if (event.totalBytes > 0) this.total = event.totalBytes;
    if (event.state === 'inProgress') {
      if (!this.cancelled) this.events.emit('updated', {}, 'progressing');
      return;
    }
    void this.settle(event);
  }

  private async settle(event: CdpEventParams<'Browser.downloadProgress'>): Promise<void> {
    const written = event.filePath ?? join(this.page.session.downloadDir, this.begin.guid);
    if (event.state === 'completed' && !this.cancelled) {
      try {
        if (this.savePath === this.defaultSavePath) await mkdir(join(this.savePath, '..'), { recursive: true });
        await rename(written, this.savePath);
        this.finish('completed');
      } catch {
        await rm(written, { force: true });
        this.finish('interrupted');
      }
      return;
    }
    await rm(written, { force: true });
    // Chromium reports an interruption as "canceled" too; only a cancel of ours is one.
    if (this.cancelled) this.finish('cancelled');
    else this.interrupt(true);
  }

  private async end(state: 'cancelled', partial?: string): Promise<void> {
    this.state = state;
    if (partial !== undefined) await rm(partial, { force: true });
    this.events.emit('done', {}, state);
  }

  private finish(state: 'completed' | 'interrupted' | 'cancelled'): void {
    this.state = state;
    this.events.emit('done', {}, state);
  }
}

/** HTTP answers after which a download is interrupted for good (nothing the server sent can be resumed). */
const FINAL_DOWNLOAD_ERRORS = new Set([204, 205, 401, 403, 404, 407]);

const MIME_EXTENSIONS: Record<string, string> = {
  'text/html': 'html',
  'text/plain': 'txt',
  'application/json': 'json',
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

/** The browser's name for a download without a header name: the address's last segment and the type's extension. */
function suggestedFileName(url: string, mimeType: string): string {
  let base = '';
  try {
    base = decodeURIComponent(new URL(url).pathname.split('/').at(-1) ?? '');
  } catch {
    // An address that does not parse or decode has no name of its own.
  }
  base ||= 'download';
  const extension = MIME_EXTENSIONS[mimeType];
  return extension && !base.includes('.') ? `${base}.${extension}` : base;
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
}

/** A header text of one char per byte, decoded as UTF-8; text that is already decoded stays. */
function bytesAsUtf8(text: string): string {
  for (const char of text) if (char.charCodeAt(0) > 0xff) return text;
  return Buffer.from(text, 'latin1').toString('utf8');
}

/** Chromium's numbers for the network errors tests meet; others report ERR_FAILED's number. */
const NET_ERRNO: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_NETWORK_CHANGED: -21,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_UNSAFE_PORT: -312,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** An error shaped like Electron's load failures. */
function netError(errorText: string, url: string): Error {
  const code = errorText.replace(/^net::/, '');
  const errno = NET_ERRNO[code] ?? -2;
  return Object.assign(new Error(`${code} (${errno}) loading '${url.slice(0, 2048)}'`), { code, errno, url });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
