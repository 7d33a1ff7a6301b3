/**
 * One Chromium and the Jobkorea fixture board for a test file, with adapters aimed at the fixture's two
 * hosts through their `origins` option (the real declaration stays as it is), short waits, hidden board
 * pages held to the adapter's own paths, and a private files folder per test.
 *
 *   const jobkorea = useJobkoreaBed();
 *   jobkorea.board.data.switches.applicantPager = false;
 *   const adapter = jobkorea.adapter();
 *   const board = await jobkorea.open(adapter);
 *   const paced = jobkorea.paced(board.page);
 *   await adapter.listPostings(paced.page, paced.context);
 */
import { beforeEach, afterEach } from 'vitest';
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import type { PlatformPage } from '../../src/main/platforms/engine/platform-page.js';
import { createJobkoreaAdapter, type JobkoreaAdapterOptions } from '../../src/main/platforms/jobkorea/jobkorea-adapter.js';
import { JobkoreaFixture } from '../fixtures/boards/jobkorea/routes.js';
import { openAdapterPage, pacedContext, tempFolder, type PacedContext } from './adapter-bed.js';
import type { BoardPage } from './board-page.js';
import type { ChromiumPage } from './chromium.js';
import { usePageBed, type PageBed } from './page-bed.js';

/** The adapters' clock in these tests: 2026-03-20 12:00 in Korea. */
export const JOBKOREA_NOW = Date.parse('2026-03-20T03:00:00Z');

export interface JobkoreaBed {
  readonly board: JobkoreaFixture;
  readonly bed: PageBed;
  /** The import's files folder of the current test. */
  readonly tmpDir: string;
  /** An adapter on the fixture hosts, at the test clock, waiting at most 4 s for a screen. */
  adapter(options?: JobkoreaAdapterOptions): PlatformAdapter;
  /** A hidden board page under the adapter's declaration; logged in unless told otherwise. */
  open(adapter: PlatformAdapter, options?: { loggedIn?: boolean }): Promise<BoardPage>;
  /** The page behind a request gate, with a context whose throttle counts the adapter's calls. */
  paced(page: PlatformPage, signal?: AbortSignal): PacedContext;
}

export function useJobkoreaBed(): JobkoreaBed {
  const board = new JobkoreaFixture();
  const bed = usePageBed(board.register);
  let folder: ReturnType<typeof tempFolder> | null = null;
  beforeEach(() => {
    board.reset();
    folder = tempFolder('quenlark-jobkorea-');
  });
  afterEach(() => folder?.remove());

  return {
    board,
    bed,
    get tmpDir() {
      if (!folder) throw new Error('no test is running');
      return folder.dir;
    },
    adapter: (options = {}) =>
      createJobkoreaAdapter({ origins: board.origins(bed.server), now: () => JOBKOREA_NOW, waitTimeoutMs: 4000, waitPollMs: 50, ...options }),
    async open(adapter, options = {}) {
      const page = await openAdapterPage(bed, adapter, { pageOptions: { loadRetryDelaysMs: [] } });
      if (options.loggedIn ?? true) await board.logIn(page.contents);
      return page;
    },
    paced(page, signal) {
      return pacedContext(page, { tmpDir: folder?.dir ?? '', ...(signal ? { signal } : {}) });
    },
  };
}

/** Polls a page expression until it holds, for at most 5 s; the fixture draws its screens late. */
export async function untilDrawn(page: ChromiumPage, expression: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await page.executeJavaScript(`Boolean(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`not drawn: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** A detail dialog as a print found it: its open mark, whether it was drawn at all, and its e-mail line. */
export interface PrintedDialog {
  open: boolean;
  drawn: boolean;
  email: string;
}

const PRINTED_DIALOGS = `[...document.querySelectorAll("[role='dialog'][aria-label='인재 상세']")].map((dialog) => ({
  open: dialog.hasAttribute('data-open'),
  drawn: dialog.getClientRects().length > 0,
  email: [...dialog.querySelectorAll('span')].map((span) => span.textContent || '').find((text) => text.includes('@')) || '',
}))`;

/**
 * Records, at every print of the page, the detail dialogs in document order as the print saw them; the
 * printed bytes themselves are left as they are.
 */
export function watchPrints(contents: ChromiumPage): PrintedDialog[][] {
  const prints: PrintedDialog[][] = [];
  const print = contents.printToPDF.bind(contents);
  contents.printToPDF = async (options) => {
    prints.push((await contents.executeJavaScript(PRINTED_DIALOGS)) as PrintedDialog[]);
    return print(options);
  };
  return prints;
}
