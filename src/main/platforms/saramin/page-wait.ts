/**
 * The wait that every Saramin operation shares: the board's scripts draw each screen after the document has
 * loaded, so a screen is read only once it is filled. The wait only reads; the board's own scripts send the
 * requests.
 */
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { isPlatformPageError, type PlatformPage } from '../engine/platform-page.js';
import { detectSaraminWall } from './detect-wall.js';
import { pageStateSchema, type ScreenState } from './schemas.js';

export type PageWaitOutcome = 'READY' | 'WALL' | 'MISSING' | 'TIMEOUT';

/** A readiness reader of the board's pages: a function of the document alone. */
export type ReadinessReader = (document: Document) => ScreenState;

export interface PageWaitOptions {
  signal?: AbortSignal;
  timeoutMs: number;
  pollMs: number;
}

/** One script that gives the wall and the readiness of the same document. */
export function buildPageStateScript(reader: ReadinessReader): string {
  return `({ wall: (${detectSaraminWall.toString()})(document), state: (${reader.toString()})(document) })`;
}

/**
 * "READY" once the screen is filled, "WALL" at once on a wall, and at the deadline "TIMEOUT" when a shell was
 * ever seen or "MISSING" when none was. The shell is drawn by the board's scripts too, so a missing one is
 * waited for until the deadline.
 */
export async function waitForPage(page: PlatformPage, reader: ReadinessReader, options: PageWaitOptions): Promise<PageWaitOutcome> {
  const script = buildPageStateScript(reader);
  const deadline = Date.now() + options.timeoutMs;
  let seenShell = false;
  for (;;) {
    throwIfAborted(options.signal);
    try {
      const reading = await page.evaluateInIsolatedWorld(script, pageStateSchema);
      if (reading.wall !== 'OK') return 'WALL';
      if (reading.state.shell) {
        seenShell = true;
        if (reading.state.filled) return 'READY';
      }
    } catch (error) {
      if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
      // The frame may be changing: not ready yet.
    }
    if (Date.now() >= deadline) return seenShell ? 'TIMEOUT' : 'MISSING';
    await pause(options.pollMs, options.signal);
  }
}
