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
import { createNursejobAdapter, type NursejobAdapterOptions } from '../../src/main/platforms/nursejob/nursejob-adapter.js';
import { NURSEJOB_SCREENS_HOST, NursejobBoard } from '../fixtures/boards/nursejob/routes.js';
import { useSiteBoardBed, type SiteBoardBed } from './site-board-bed.js';

export type NursejobBed = SiteBoardBed<NursejobBoard, NursejobAdapterOptions>;

export function useNursejobBed(): NursejobBed {
  return useSiteBoardBed({
    name: 'Nursejob',
    makeBoard: (server) => new NursejobBoard(server),
    screensHost: NURSEJOB_SCREENS_HOST,
    createAdapter: createNursejobAdapter,
  });
}
