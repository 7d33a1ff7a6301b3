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
import { MEDIJOB_SCREENS_HOST, MedijobBoard } from '../fixtures/boards/medijob/routes.js';
import { useSiteBoardBed, type SiteBoardBed } from './site-board-bed.js';

export type MedijobBed = SiteBoardBed<MedijobBoard, MedijobAdapterOptions>;

export function useMedijobBed(): MedijobBed {
  return useSiteBoardBed({
    name: 'Medijob',
    makeBoard: (server) => new MedijobBoard(server),
    screensHost: MEDIJOB_SCREENS_HOST,
    createAdapter: createMedijobAdapter,
  });
}
