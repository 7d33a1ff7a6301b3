/**
 * One Chromium and the Nursejob fixture board for a test file, with adapters aimed at the fixture's origins
 * through their `origins` option (the real declaration stays as it is) and hidden board pages held to the
 * adapter's own paths.
 *
 *   const nursejob = useNursejobBed();
 *   beforeEach(() => nursejob.board.reset(sampleNursejob(TODAY)));
 *   const adapter = nursejob.adapter({ now: () => NOW });
 *   const board = await nursejob.open(adapter, { member: true });
 */
import type { PlatformAdapter } from '../../src/main/platforms/adapter.js';
import { createNursejobAdapter, type NursejobAdapterOptions } from '../../src/main/platforms/nursejob/nursejob-adapter.js';
import { NURSEJOB_SCREENS_HOST, NursejobBoard } from '../fixtures/boards/nursejob/routes.js';
import { openAdapterPage, setCookie } from './adapter-bed.js';
import type { BoardPage } from './board-page.js';
import { usePageBed, type PageBed } from './page-bed.js';

export interface NursejobBed {
  readonly bed: PageBed;
  readonly board: NursejobBoard;
  /** The origin of the variant screens, for adapters that read a changed screen. */
  readonly screensOrigin: string;
  /** An adapter on the fixture board (or, with `onScreens`, on the variant screens host). */
  adapter(options?: NursejobAdapterOptions & { onScreens?: boolean }): PlatformAdapter;
  /** A hidden board page under the adapter's declaration; `member` starts it logged in. */
  open(adapter: PlatformAdapter, options?: { member?: boolean }): Promise<BoardPage>;
}

export function useNursejobBed(): NursejobBed {
  let board: NursejobBoard | undefined;
  const bed = usePageBed((server) => {
    board = new NursejobBoard(server);
  });
  const theBoard = (): NursejobBoard => {
    if (!board) throw new Error('the Nursejob fixture board is not registered yet');
    return board;
  };
  return {
    bed,
    get board() {
      return theBoard();
    },
    get screensOrigin() {
      return bed.server.origin(NURSEJOB_SCREENS_HOST);
    },
    adapter(options = {}) {
      const { onScreens = false, ...rest } = options;
      const site = onScreens ? bed.server.origin(NURSEJOB_SCREENS_HOST) : theBoard().origin;
      return createNursejobAdapter({ ...rest, origins: { site } });
    },
    async open(adapter, options = {}) {
      const page = await openAdapterPage(bed, adapter);
      if (options.member) {
        for (const origin of adapter.allowedOrigins) await setCookie(page.contents, `${origin}/`, theBoard().memberCookie());
      }
      return page;
    },
  };
}
