/**
 * The bed of the Jobkorea adapter tests: one Chromium and the fixture board per file, the adapter pointed
 * at the fixture hosts with short waits, board pages assembled as the app assembles them, and a context
 * whose throttle goes through a real request gate, so a test can tell whether every request was paced.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createRequestGate, guardPage } from '../../../../src/main/imports/request-gate.js';
import type { AdapterContext, PlatformAdapter } from '../../../../src/main/platforms/adapter.js';
import type { PlatformPage } from '../../../../src/main/platforms/platform-page.js';
import {
  createJobkoreaAdapter,
  type JobkoreaAdapterOptions,
} from '../../../../src/main/platforms/jobkorea/jobkorea-adapter.js';
import { JobkoreaFixture } from '../../../fixtures/boards/jobkorea/routes.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed, type PageBed } from '../../../support/page-bed.js';

/** The adapter's clock in these tests: 2026-03-20 12:00 in Korea. */
export const NOW = Date.parse('2026-03-20T03:00:00Z');

export interface PacedRun {
  /** The board page behind the request gate. */
  page: PlatformPage;
  context: AdapterContext;
  /** Throttle calls the adapter made itself. */
  adapterThrottles: number;
  /** Waits of the throttle: the adapter's own, and those the gate added before an unpaced request. */
  waits: number;
  /** Requests that passed the gate. */
  requests: number;
}

export interface JobkoreaBed {
  board: JobkoreaFixture;
  bed: PageBed;
  adapter(options?: JobkoreaAdapterOptions): PlatformAdapter;
  /** A hidden board page held to the adapter's paths; logged in unless told otherwise. */
  open(adapter: PlatformAdapter, options?: { loggedIn?: boolean }): Promise<BoardPage>;
  /** The page behind a request gate with a context whose throttle the test can count. */
  paced(page: PlatformPage, signal?: AbortSignal): PacedRun;
  /** The import's files folder of the current test. */
  readonly tmpDir: string;
}

export function useJobkoreaBed(): JobkoreaBed {
  const board = new JobkoreaFixture();
  const bed = usePageBed(board.register);
  let tmpDir = '';

  beforeEach(async () => {
    board.reset();
    tmpDir = await mkdtemp(join(tmpdir(), 'quenlark-jobkorea-'));
  });
  afterEach(async () => {
    await rm(tmpDir, { recursive: true, force: true });
  });

  return {
    board,
    bed,
    get tmpDir() {
      return tmpDir;
    },
    adapter: (options = {}) =>
      createJobkoreaAdapter({ origins: board.origins(bed.server), now: () => NOW, waitTimeoutMs: 4000, waitPollMs: 50, ...options }),
    async open(adapter, options = {}) {
      const boardPage = await openBoardPage(bed, {
        allowedOrigins: adapter.allowedOrigins,
        ...(adapter.allowedPaths ? { allowedPaths: adapter.allowedPaths } : {}),
        pageOptions: { loadRetryDelaysMs: [] },
      });
      if (options.loggedIn ?? true) await board.logIn(boardPage.contents);
      return boardPage;
    },
    paced(page, signal = new AbortController().signal) {
      const run: PacedRun = {
        page,
        context: { signal, throttle: async () => undefined, tmpDir },
        adapterThrottles: 0,
        waits: 0,
        requests: 0,
      };
      const gate = createRequestGate(
        {
          wait: async () => {
            run.waits += 1;
          },
          requestFinished: () => {
            run.requests += 1;
          },
        },
        signal,
      );
      run.page = guardPage(page, gate);
      run.context = {
        signal,
        tmpDir,
        throttle: async () => {
          run.adapterThrottles += 1;
          await gate.throttle();
        },
      };
      return run;
    },
  };
}
