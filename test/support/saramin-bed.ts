/**
 * One Chromium and the Saramin fixture board for a test file, with adapters aimed at the fixture's four
 * origins through their `origins` option (the real declaration stays as it is) and hidden board pages held to
 * the adapter's own paths.
 *
 *   const saramin = useSaraminBed();
 *   beforeEach(() => saramin.board.reset(sampleSaramin(TODAY)));
 *   const adapter = saramin.adapter({ now: () => NOW });
 *   const board = await saramin.open(adapter, { member: true });
 */
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import { createSaraminAdapter, type SaraminAdapterOptions } from '../../src/main/platforms/saramin/saramin-adapter.js';
import { SARAMIN_SCREENS_HOST, SaraminBoard } from '../fixtures/boards/saramin/routes.js';
import { openAdapterPage, setCookie } from './adapter-bed.js';
import type { BoardPage, BoardPageOptions } from './board-page.js';
import { useBoardPageBed, type PageBed } from './page-bed.js';

/** Short waits for a board that answers in a few hundred milliseconds; tests that time out shorten them more. */
export const FIXTURE_TIMING: Readonly<SaraminAdapterOptions> = Object.freeze({
  waitTimeoutMs: 5_000,
  waitPollMs: 50,
  pdfWaitMs: 3_000,
  emptyListSettleMs: 2_000,
  actTimeoutMs: 5_000,
});

export interface SaraminBed {
  readonly bed: PageBed;
  readonly board: SaraminBoard;
  /** The origin of the variant screens. */
  readonly screensOrigin: string;
  /** An adapter on the fixture board, with the fixture's short waits unless the options say otherwise. */
  adapter(options?: SaraminAdapterOptions): PlatformAdapter;
  /** A hidden board page under the adapter's declaration; `member` starts it logged in (and verified unless "unverified"). */
  open(
    adapter: PlatformAdapter,
    options?: { member?: boolean | 'unverified'; page?: Partial<BoardPageOptions> },
  ): Promise<BoardPage>;
}

export function useSaraminBed(): SaraminBed {
  const { bed, board: theBoard } = useBoardPageBed('Saramin', (server) => new SaraminBoard(server));
  return {
    bed,
    get board() {
      return theBoard();
    },
    get screensOrigin() {
      return bed.server.origin(SARAMIN_SCREENS_HOST);
    },
    adapter(options = {}) {
      return createSaraminAdapter({ ...FIXTURE_TIMING, ...options, origins: theBoard().origins });
    },
    async open(adapter, options = {}) {
      const page = await openAdapterPage(bed, adapter, options.page ?? {});
      if (options.member) {
        const cookie = theBoard().memberCookie({ verified: options.member !== 'unverified' });
        for (const origin of adapter.allowedOrigins) await setCookie(page.contents, `${origin}/`, cookie);
      }
      return page;
    },
  };
}
