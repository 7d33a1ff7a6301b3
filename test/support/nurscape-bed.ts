/**
 * One Chromium and the Nurscape fixture board for a test file, with adapters aimed at the fixture's three
 * hosts through their `origins` option (the real declaration stays as it is) and hidden board pages held to
 * the adapter's own origins.
 *
 *   const nurscape = useNurscapeBed();
 *   beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 50 }));
 *   const adapter = nurscape.adapter({ now: () => NOW });
 *   const board = await nurscape.open(adapter, { signedIn: true });
 */
import type { PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import { createNurscapeAdapter, type NurscapeAdapterOptions } from '../../src/main/platforms/nurscape/nurscape-adapter.js';
import { NurscapeBoard, SCREENS_HOST } from '../fixtures/boards/nurscape/routes.js';
import { openAdapterPage } from './adapter-bed.js';
import type { BoardPage, BoardPageOptions } from './board-page.js';
import { useBoardPageBed, type PageBed } from './page-bed.js';

export interface NurscapeBed {
  readonly bed: PageBed;
  readonly board: NurscapeBoard;
  /** The origin of the variant screens. */
  readonly screensOrigin: string;
  /** An adapter on the fixture board's three hosts. */
  adapter(options?: Omit<NurscapeAdapterOptions, 'origins'>): PlatformAdapter;
  /**
   * A hidden board page under the adapter's declaration; `signedIn` starts it logged in on all three sites,
   * `screens` also lets it open the variant screens host, `coordinatorOptions` go to its download coordinator.
   */
  open(
    adapter: PlatformAdapter,
    options?: { signedIn?: boolean; screens?: boolean } & Pick<BoardPageOptions, 'coordinatorOptions'>,
  ): Promise<BoardPage>;
}

export function useNurscapeBed(): NurscapeBed {
  const { bed, board: theBoard } = useBoardPageBed('Nurscape', (server) => new NurscapeBoard(server));
  return {
    bed,
    get board() {
      return theBoard();
    },
    get screensOrigin() {
      return bed.server.origin(SCREENS_HOST);
    },
    adapter(options = {}) {
      return createNurscapeAdapter({ ...options, origins: theBoard().adapterOrigins });
    },
    async open(adapter, options = {}) {
      const page = await openAdapterPage(bed, adapter, {
        ...(options.screens ? { extraOrigins: [bed.server.origin(SCREENS_HOST)] } : {}),
        ...(options.coordinatorOptions ? { coordinatorOptions: options.coordinatorOptions } : {}),
      });
      if (options.signedIn) await theBoard().signIn(page.contents);
      return page;
    },
  };
}
