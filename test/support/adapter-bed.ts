/**
 * Driving a board adapter in tests as the app does: a board page held to the adapter's own origins and paths
 * (plus any fixture origins a test adds), and a context whose throttle and request gate count what the
 * adapter asked for, so a test can tell that every request it made was paced.
 *
 *   const board = await openAdapterPage(bed, adapter);
 *   const paced = pacedContext(board.page, { tmpDir });
 *   await adapter.listPostings(paced.page, paced.context);
 *   expect(paced.uncredited).toBe(0);
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdapterContext, PlatformAdapter } from '../../src/main/platforms/adapter-kit/adapter.js';
import { createRequestGate, guardPage } from '../../src/main/imports/request-gate.js';
import type { PlatformPage } from '../../src/main/platforms/engine/platform-page.js';
import { openBoardPage, type BoardPage, type BoardPageOptions } from './board-page.js';
import type { ChromiumPage } from './chromium.js';
import type { PageBed } from './page-bed.js';

/** A hidden board page under the adapter's declaration. */
export function openAdapterPage(
  bed: PageBed,
  adapter: Pick<PlatformAdapter, 'allowedOrigins' | 'allowedPaths'>,
  options: Partial<BoardPageOptions> & { extraOrigins?: readonly string[] } = {},
): Promise<BoardPage> {
  const { extraOrigins = [], ...rest } = options;
  return openBoardPage(bed, {
    allowedOrigins: [...adapter.allowedOrigins, ...extraOrigins],
    ...(adapter.allowedPaths ? { allowedPaths: adapter.allowedPaths } : {}),
    ...rest,
  });
}

export interface PacedContext {
  /** The page wrapped by a request gate, as posting listing and import runs hand it to adapters. */
  readonly page: PlatformPage;
  readonly context: AdapterContext;
  /** Times the adapter called the context's throttle. */
  readonly throttleCalls: number;
  /** Request-making page calls that went through the gate. */
  readonly requests: number;
  /** Requests the gate had to pace itself because the adapter had not asked for the throttle first. */
  readonly uncredited: number;
}

export function pacedContext(page: PlatformPage, options: { tmpDir?: string; signal?: AbortSignal } = {}): PacedContext {
  let throttleCalls = 0;
  let waits = 0;
  let requests = 0;
  const signal = options.signal ?? new AbortController().signal;
  const gate = createRequestGate(
    {
      wait: async (waitSignal) => {
        if (waitSignal.aborted) throw waitSignal.reason;
        waits += 1;
      },
      requestFinished: () => {
        requests += 1;
      },
    },
    signal,
  );
  const context: AdapterContext = {
    signal,
    throttle: () => {
      throttleCalls += 1;
      return gate.throttle();
    },
    ...(options.tmpDir === undefined ? {} : { tmpDir: options.tmpDir }),
  };
  return {
    page: guardPage(page, gate),
    context,
    get throttleCalls() {
      return throttleCalls;
    },
    get requests() {
      return requests;
    },
    get uncredited() {
      return waits - throttleCalls;
    },
  };
}

/** A private folder for files an adapter writes; remove it with the returned function. */
export function tempFolder(prefix = 'quenlark-adapter-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Sets a cookie in the page's partition, as if the board had set it earlier. */
export async function setCookie(contents: ChromiumPage, url: string, cookie: { name: string; value: string }): Promise<void> {
  await contents.cdp.send('Network.setCookie', { url, name: cookie.name, value: cookie.value, path: '/' });
}
