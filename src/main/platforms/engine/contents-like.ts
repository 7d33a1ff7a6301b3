/**
 * What the page engine needs of a board view's page. The members are named and shaped after Electron's
 * WebContents, but scripts must run at once, while the page is still loading too: Electron's own
 * `executeJavaScript` calls wait until loading stops. The board window hands the engine its view's page
 * through `engineContents` (platform-window.ts), which runs scripts through the main frame and the
 * debugger; the tests' Chromium driver stands in for the view's page.
 */

/** The part of a navigation-start report that the engine reads. */
export interface NavigationStartDetails {
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

/** A script handed to an isolated world. */
export interface ContentsScript {
  code: string;
}

export interface ContentsPrintOptions {
  printBackground?: boolean;
  pageSize?: 'A4';
}

export type NavigationStartListener = (details: NavigationStartDetails) => void;
export type NavigatedListener = (event: unknown, url: string, httpResponseCode: number) => void;

export interface ContentsLike {
  /** The current address; empty while nothing is loaded. */
  getURL(): string;
  /**
   * Loads an address. Settles when the load finishes, or fails with an error carrying the network
   * error's name as `code` ("ERR_CONNECTION_RESET"), its number as `errno` (-101), or the name in its message.
   */
  loadURL(url: string): Promise<void>;
  stop(): void;
  /** Runs script text in the main world at once, loading or not; a promise result is awaited. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /**
   * Runs script text at once in the isolated world of that number, made on first use within each document;
   * its globals last as long as the document.
   */
  executeJavaScriptInIsolatedWorld(worldId: number, scripts: ContentsScript[], userGesture?: boolean): Promise<unknown>;
  printToPDF(options: ContentsPrintOptions): Promise<Uint8Array>;

  on(event: 'did-start-navigation', listener: NavigationStartListener): unknown;
  on(event: 'did-stop-loading', listener: () => void): unknown;
  on(event: 'dom-ready', listener: () => void): unknown;
  on(event: 'did-navigate', listener: NavigatedListener): unknown;
  off(event: 'did-start-navigation', listener: NavigationStartListener): unknown;
  off(event: 'did-stop-loading', listener: () => void): unknown;
  off(event: 'dom-ready', listener: () => void): unknown;
  off(event: 'did-navigate', listener: NavigatedListener): unknown;
}
