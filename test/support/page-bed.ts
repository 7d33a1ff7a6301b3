/**
 * One Chromium and one fixture server for a whole test file, started in beforeAll and closed in afterAll;
 * pages made through the bed close after each test.
 *
 *   const bed = usePageBed((server) => registerGenericPages(server));
 *   it('…', async () => {
 *     const page = await bed.newPage();
 *     await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/a'));
 *   });
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type BoardServer, startBoardServer } from '../fixtures/boards/server.js';
import { type ChromiumBrowser, type ChromiumPage, launchChromium } from './chromium.js';

export interface PageBed {
  readonly chromium: ChromiumBrowser;
  readonly server: BoardServer;
  /** A fresh page in the partition's browser context ("default" when none is named). */
  newPage(partition?: string): Promise<ChromiumPage>;
}

export function usePageBed(register?: (server: BoardServer) => void): PageBed {
  let chromium: ChromiumBrowser | undefined;
  let server: BoardServer | undefined;
  const pages: ChromiumPage[] = [];

  beforeAll(async () => {
    [chromium, server] = await Promise.all([launchChromium(), startBoardServer()]);
    register?.(server);
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
    server?.clearRequests();
  });
  afterAll(async () => {
    await Promise.all([chromium?.close(), server?.close()]);
  });

  return {
    get chromium() {
      if (!chromium) throw new Error('Chromium is not started yet');
      return chromium;
    },
    get server() {
      if (!server) throw new Error('the fixture server is not started yet');
      return server;
    },
    async newPage(partition?: string) {
      if (!chromium) throw new Error('Chromium is not started yet');
      const page = await chromium.newPage(partition === undefined ? {} : { partition });
      pages.push(page);
      return page;
    },
  };
}

/**
 * A page bed with one fixture board, made on the bed's server once it has started. `board` fails when asked
 * before then, naming the board.
 */
export function useBoardPageBed<B>(name: string, makeBoard: (server: BoardServer) => B): { bed: PageBed; board: () => B } {
  let made: B | undefined;
  const bed = usePageBed((server) => {
    made = makeBoard(server);
  });
  return {
    bed,
    board: () => {
      if (made === undefined) throw new Error(`the ${name} fixture board is not registered yet`);
      return made;
    },
  };
}
