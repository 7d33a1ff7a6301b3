/**
 * One Chromium and the Medijob fixture board for a test file, with adapters aimed at the fixture's origins
 * through their `origins` option (the real declaration stays as it is) and hidden board pages held to the
 * adapter's own paths.
 *
 *   const medijob = useMedijobBed();
 *   beforeEach(() => medijob.board.reset(sampleMedijob(TODAY), { listDelayMs: 0 }));
 *   const adapter = medijob.adapter({ now: () => NOW });
 *   const board = await medijob.open(adapter, { member: true });
 */
import { createMedijobAdapter, type MedijobAdapterOptions } from '../../src/main/platforms/medijob/medijob-adapter.js';
import type { PlatformAdapter } from '../../src/main/platforms/adapter.js';
import { MEDIJOB_SCREENS_HOST, MedijobBoard } from '../fixtures/boards/medijob/routes.js';
import { openAdapterPage, setCookie } from './adapter-bed.js';
import type { BoardPage } from './board-page.js';
import { usePageBed, type PageBed } from './page-bed.js';

export interface MedijobBed {
  readonly bed: PageBed;
  readonly board: MedijobBoard;
  /** The origin of the variant screens, for adapters that read a changed screen. */
  readonly screensOrigin: string;
  /** An adapter on the fixture board (or, with `onScreens`, on the variant screens host). */
  adapter(options?: MedijobAdapterOptions & { onScreens?: boolean }): PlatformAdapter;
  /** A hidden board page under the adapter's declaration; `member` starts it logged in. */
  open(adapter: PlatformAdapter, options?: { member?: boolean }): Promise<BoardPage>;
}

export function useMedijobBed(): MedijobBed {
  let board: MedijobBoard | undefined;
  const bed = usePageBed((server) => {
    board = new MedijobBoard(server);
  });
  const theBoard = (): MedijobBoard => {
    if (!board) throw new Error('the Medijob fixture board is not registered yet');
    return board;
  };
  return {
    bed,
    get board() {
      return theBoard();
    },
    get screensOrigin() {
      return bed.server.origin(MEDIJOB_SCREENS_HOST);
    },
    adapter(options = {}) {
      const { onScreens = false, ...rest } = options;
      const site = onScreens ? bed.server.origin(MEDIJOB_SCREENS_HOST) : theBoard().origin;
      return createMedijobAdapter({ ...rest, origins: { site } });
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
