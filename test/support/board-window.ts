/**
 * Board windows for the real `PlatformService`, made by the test driver instead of Electron: each is a board
 * page in the board's own partition (so its cookies persist like the app's), hidden and held to the adapter's
 * paths until shown. The service wants its window at once, so the page behind it opens in the background
 * and every page operation waits for it.
 *
 *   const windows = boardWindows(bed, { pageOptions: { loadRetryDelaysMs: [600] } });
 *   const service = new PlatformService({ createWindow: windows.createWindow, ... });
 */
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import type { PlatformPage } from '../../src/main/platforms/engine/platform-page.js';
import type { PlatformWindowHandle } from '../../src/main/platforms/platform-window.js';
import type { BoardPage, BoardPageOptions } from './board-page.js';
import { openAdapterPage } from './adapter-bed.js';
import type { PageBed } from './page-bed.js';

export interface TestBoardWindow extends PlatformWindowHandle {
  readonly adapter: PlatformAdapter;
  /** The board page behind the window, once it is open. */
  readonly opened: Promise<BoardPage>;
  /** "show" and "hide" in the order the service asked for them. */
  readonly events: string[];
}

export interface BoardWindows {
  createWindow(adapter: PlatformAdapter): TestBoardWindow;
  /** Every window made, in order. */
  readonly made: TestBoardWindow[];
}

let runs = 0;

export function boardWindows(bed: PageBed, options: Pick<BoardPageOptions, 'pageOptions'> = {}): BoardWindows {
  const run = ++runs;
  const made: TestBoardWindow[] = [];
  const partitions = new Set<string>();
  return {
    made,
    createWindow(adapter) {
      const partition = `persist:platform-${adapter.id.toLowerCase()}-${run}`;
      // The driver's board pages own their partition's download events; the app would reuse its guards instead.
      if (partitions.has(partition)) throw new Error(`a second window for ${adapter.id} in one test run is not supported`);
      partitions.add(partition);
      const window = createBoardWindow(adapter, () => openAdapterPage(bed, adapter, { ...options, partition }));
      made.push(window);
      return window;
    },
  };
}

function createBoardWindow(adapter: PlatformAdapter, open: () => Promise<BoardPage>): TestBoardWindow {
  let board: BoardPage | null = null;
  let visible = false;
  let closed = false;
  const closedListeners: Array<() => void> = [];
  const events: string[] = [];
  const opened = open().then((page) => (board = page));
  const on = <T>(work: (page: PlatformPage) => Promise<T>): Promise<T> => opened.then((page) => work(page.page));

  const page: PlatformPage = {
    get url() {
      return board?.page.url ?? '';
    },
    load: (url, loadOptions) => on((p) => p.load(url, loadOptions)),
    evaluate: (script, schema) => on((p) => p.evaluate(script, schema)),
    act: (script, schema, actOptions) => on((p) => p.act(script, schema, actOptions)),
    evaluateInIsolatedWorld: (script, schema, isolatedOptions) => on((p) => p.evaluateInIsolatedWorld(script, schema, isolatedOptions)),
    evaluateAndWaitForNavigation: (script, schema, navigationOptions) =>
      on((p) => p.evaluateAndWaitForNavigation(script, schema, navigationOptions)),
    printToPDF: () => on((p) => p.printToPDF()),
    takeDialogs: () => board?.page.takeDialogs() ?? [],
    download: (url, destDir) => on((p) => p.download(url, destDir)),
  };

  return {
    adapter,
    opened,
    events,
    page,
    show() {
      if (closed) return;
      visible = true;
      events.push('show');
      void opened.then((p) => p.setHidden(false));
    },
    hide() {
      if (closed) return;
      visible = false;
      events.push('hide');
      void opened.then((p) => p.setHidden(true));
    },
    isVisible: () => !closed && visible,
    close() {
      if (closed) return;
      closed = true;
      visible = false;
      void opened.then((p) => p.contents.close());
      for (const listener of closedListeners) listener();
    },
    isClosed: () => closed,
    onClosed(listener) {
      closedListeners.push(listener);
    },
  };
}
