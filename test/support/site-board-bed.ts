/**
 * One Chromium and a one-site fixture board for a test file, with adapters aimed at the fixture's origin
 * through their `origins` option (the real declaration stays as it is) and hidden board pages held to the
 * adapter's own paths. The Medijob and Nursejob beds are this bed over their boards.
 */
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import type { BoardServer } from '../fixtures/boards/server.js';
import { openAdapterPage, setCookie } from './adapter-bed.js';
import type { BoardPage } from './board-page.js';
import { useBoardPageBed, type PageBed } from './page-bed.js';

/** A fixture board on one site, with a cookie that starts a logged-in member. */
export interface SiteBoard {
  readonly origin: string;
  memberCookie(): { name: string; value: string };
}

export interface SiteBoardBed<B extends SiteBoard, O extends object> {
  readonly bed: PageBed;
  readonly board: B;
  /** The origin of the variant screens, for adapters that read a changed screen. */
  readonly screensOrigin: string;
  /** An adapter on the fixture board (or, with `onScreens`, on the variant screens host). */
  adapter(options?: O & { onScreens?: boolean }): PlatformAdapter;
  /** A hidden board page under the adapter's declaration; `member` starts it logged in. */
  open(adapter: PlatformAdapter, options?: { member?: boolean }): Promise<BoardPage>;
}

export interface SiteBoardSpec<B extends SiteBoard, O extends object> {
  /** The board's name, for the error of a board used before the bed has started. */
  name: string;
  makeBoard: (server: BoardServer) => B;
  screensHost: string;
  createAdapter: (options: O & { origins: { site: string } }) => PlatformAdapter;
}

export function useSiteBoardBed<B extends SiteBoard, O extends object>(spec: SiteBoardSpec<B, O>): SiteBoardBed<B, O> {
  const { bed, board: theBoard } = useBoardPageBed(spec.name, spec.makeBoard);
  return {
    bed,
    get board() {
      return theBoard();
    },
    get screensOrigin() {
      return bed.server.origin(spec.screensHost);
    },
    adapter(options = {} as O & { onScreens?: boolean }) {
      const { onScreens = false, ...rest } = options;
      const site = onScreens ? bed.server.origin(spec.screensHost) : theBoard().origin;
      return spec.createAdapter({ ...(rest as O), origins: { site } });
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
