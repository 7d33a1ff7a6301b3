/**
 * Notes board loads that take long, with the requests still open at that moment, so a slow board can be told
 * apart from a stuck script. One log per board partition; it follows the session's request events and the
 * load events of each watched board view.
 */
import type { OnCompletedListenerDetails, OnErrorOccurredListenerDetails, OnSendHeadersListenerDetails, WebRequest } from 'electron';
import type { NavigationStartDetails } from './engine/contents-like.js';
import { requestHost, SLOW_LOAD_THRESHOLD_MS, summarize, type SlowLoadSummary, type TrackedRequest } from './session-guards.js';

type SentHeaders = Pick<OnSendHeadersListenerDetails, 'id' | 'url' | 'resourceType' | 'webContentsId'>;
type RequestEnded = Pick<OnCompletedListenerDetails | OnErrorOccurredListenerDetails, 'id' | 'webContentsId'>;

/** The session's request events; Electron's `session.webRequest` fits as it is. */
export interface RequestEvents {
  onSendHeaders(listener: (details: SentHeaders) => void): void;
  onCompleted(listener: (details: RequestEnded) => void): void;
  onErrorOccurred(listener: (details: RequestEnded) => void): void;
}

/** A board view's page as far as load tracking goes; Electron's `WebContents` fits as it is. */
export interface WatchedContents {
  readonly id: number;
  on(event: 'did-start-loading', listener: () => void): unknown;
  on(event: 'did-start-navigation', listener: (details: NavigationStartDetails) => void): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(event: 'did-stop-loading', listener: () => void): unknown;
  on(event: 'destroyed', listener: () => void): unknown;
}

export type SlowLoadOutcome = 'finished' | 'interrupted';

export interface SlowLoadEnd {
  elapsedMs: number;
  outcome: SlowLoadOutcome;
}

export interface SlowLoadLogOptions {
  onSlow: (summary: SlowLoadSummary) => void;
  onEnd: (end: SlowLoadEnd) => void;
  thresholdMs?: number;
  now?: () => number;
}

interface RunningLoad {
  startedAt: number;
  timer: ReturnType<typeof setTimeout>;
  reported: boolean;
}

interface WatchedPage {
  requests: Map<number, TrackedRequest>;
  load: RunningLoad | null;
}

export class SlowLoadLog {
  private readonly pages = new Map<number, WatchedPage>();
  private readonly thresholdMs: number;
  private readonly now: () => number;

  constructor(
    events: RequestEvents,
    private readonly options: SlowLoadLogOptions,
  ) {
    this.thresholdMs = options.thresholdMs ?? SLOW_LOAD_THRESHOLD_MS;
    this.now = options.now ?? Date.now;
    events.onSendHeaders((details) => {
      const page = this.pageOf(details.webContentsId);
      if (!page || page.requests.has(details.id)) return;
      page.requests.set(details.id, { host: requestHost(details.url), type: details.resourceType, firstSeenAt: this.now() });
    });
    const forget = (details: RequestEnded) => this.pageOf(details.webContentsId)?.requests.delete(details.id);
    events.onCompleted(forget);
    events.onErrorOccurred(forget);
  }

  watch(contents: WatchedContents): void {
    const id = contents.id;
    const page: WatchedPage = { requests: new Map(), load: null };
    this.pages.set(id, page);
    contents.on('did-start-loading', () => {
      if (page.load === null) this.begin(page);
    });
    contents.on('did-start-navigation', (details) => {
      if (!details.isMainFrame || details.isSameDocument) return;
      page.requests.clear();
      this.begin(page);
    });
    contents.on('did-finish-load', () => this.end(page, 'finished'));
    contents.on('did-stop-loading', () => this.end(page, 'finished'));
    contents.on('destroyed', () => {
      this.end(page, 'interrupted');
      if (this.pages.get(id) === page) this.pages.delete(id);
    });
  }

  private pageOf(contentsId: number | undefined): WatchedPage | undefined {
    return contentsId === undefined ? undefined : this.pages.get(contentsId);
  }

  private begin(page: WatchedPage): void {
    this.end(page, 'interrupted');
    const load: RunningLoad = {
      startedAt: this.now(),
      reported: false,
      timer: setTimeout(() => {
        load.reported = true;
        this.options.onSlow(summarize(page.requests.values(), load.startedAt, this.now()));
      }, this.thresholdMs),
    };
    // A slow board page must not keep the app from quitting.
    load.timer.unref?.();
    page.load = load;
  }

  private end(page: WatchedPage, outcome: SlowLoadOutcome): void {
    const load = page.load;
    if (load === null) return;
    page.load = null;
    clearTimeout(load.timer);
    if (load.reported) this.options.onEnd({ elapsedMs: Math.max(0, this.now() - load.startedAt), outcome });
  }
}

// Electron's own objects must keep fitting these narrow shapes.
type Fits<T extends U, U> = T;
type _WebRequestFits = Fits<WebRequest, RequestEvents>;
