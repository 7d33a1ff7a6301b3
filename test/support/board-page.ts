/**
 * A board's `PlatformPage` as the board window assembles it, over a Chromium page instead of a board view:
 * the partition's path restriction and download coordinator, the window's navigation guards (the same
 * decisions the window takes), the dialog guard, the main-frame status log, and the page engine over the
 * window's view of the page (`engineContents`: scripts through the main frame and the dialog guard's
 * debugger). Adapter tests drive `page` exactly as the app does.
 *
 *   const bed = usePageBed(registerSaraminRoutes);
 *   const board = await openBoardPage(bed, { allowedOrigins: [bed.server.origin(SARAMIN_HOST)], allowedPaths });
 *   await adapter.listPostings(board.page, context);
 *   expect(board.blocked).toEqual([]);
 *
 * One board page per partition; the window starts hidden, so the path rules hold until `setHidden(false)`.
 */
import type { z } from 'zod';
import { PathRestriction, type AllowedPathRule } from '../../src/main/platforms/engine/allowed-paths.js';
import type { ContentsLike } from '../../src/main/platforms/engine/contents-like.js';
import { attachDialogGuard, DEBUGGER_PROTOCOL_VERSION, type DialogGuard } from '../../src/main/platforms/engine/dialog-guard.js';
import { DownloadCoordinator, type DownloadCoordinatorOptions } from '../../src/main/platforms/engine/download-coordinator.js';
import {
  buildExtractScript,
  createContentsPage,
  type ContentsPageOptions,
  type PlatformPage,
} from '../../src/main/platforms/engine/platform-page.js';
import { dialogsLostError, engineContents, MainFrameStatusLog } from '../../src/main/platforms/platform-window.js';
import { decideNavigation, decideRedirect, type BlockKind } from '../../src/main/platforms/session-guards.js';
import type { ChromiumPage } from './chromium.js';
import type { PageBed } from './page-bed.js';

export interface BoardPageOptions {
  allowedOrigins: readonly string[];
  allowedPaths?: readonly AllowedPathRule[];
  /** Default: a partition of its own. */
  partition?: string;
  /** Default true: the window is hidden and held to its paths. */
  hidden?: boolean;
  /** Engine options such as shorter retry delays. */
  pageOptions?: Partial<Omit<ContentsPageOptions, 'allowedOrigins' | 'restriction' | 'dialogs' | 'download'>>;
  coordinatorOptions?: Pick<DownloadCoordinatorOptions, 'maxBytes' | 'timeoutMs'>;
}

export interface BoardPage {
  page: PlatformPage;
  contents: ChromiumPage;
  restriction: PathRestriction;
  dialogs: DialogGuard;
  coordinator: DownloadCoordinator;
  /** The moves the window's guards refused, in order. */
  blocked: Array<{ kind: BlockKind; url: string }>;
  /** Addresses the engine itself refused to load or download. */
  refused: Array<{ kind: 'load' | 'download'; url: string }>;
  /** The coordinator's warnings. */
  downloadWarnings: string[];
  isHidden(): boolean;
  /** Shows (false) or hides (true) the window: the path rules and the dialog guard follow. */
  setHidden(hidden: boolean): Promise<void>;
}

let partitions = 0;

export async function openBoardPage(bed: PageBed, options: BoardPageOptions): Promise<BoardPage> {
  const partition = options.partition ?? `persist:platform-board-${++partitions}`;
  const contents = await bed.newPage(partition);
  const session = await bed.chromium.session(partition);
  if (session.listenerCount('will-download') > 0) throw new Error(`partition ${partition} already has a board page`);

  let hidden = options.hidden ?? true;
  let refusedMove = false;
  const blocked: BoardPage['blocked'] = [];
  const refused: BoardPage['refused'] = [];
  const downloadWarnings: string[] = [];
  const restriction = new PathRestriction({ rules: options.allowedPaths ?? [], isActive: () => hidden && !contents.isDestroyed() });
  const coordinator = new DownloadCoordinator({
    allowedOrigins: options.allowedOrigins,
    restriction,
    log: { warn: (message) => downloadWarnings.push(message) },
    ...options.coordinatorOptions,
  });
  session.on('will-download', (event, item, page) => coordinator.handleWillDownload(event, item, page.id));

  await contents.setNavigationGuard(({ url, kind, isMainFrame }) => {
    // Electron's will-navigate concerns the main frame only; frames are not held to the rules.
    if (kind === 'navigate' && !isMainFrame) return true;
    const decision =
      kind === 'navigate'
        ? decideNavigation(url, options.allowedOrigins, restriction)
        : decideRedirect(url, isMainFrame, options.allowedOrigins, restriction);
    if (decision.allow) return true;
    if (decision.recordBlock) restriction.recordBlock(url);
    else refusedMove = true;
    blocked.push({ kind: decision.kind, url });
    return false;
  });

  const dialogs = attachDialogGuard(contents.debugger, {
    isHidden: () => hidden && !contents.isDestroyed(),
    isClosed: () => contents.isDestroyed(),
  });
  await dialogs.ready;
  const mainFrameStatus = new MainFrameStatusLog(session.webRequest);

  const page = createContentsPage(engineContents(contents), {
    ...options.pageOptions,
    allowedOrigins: options.allowedOrigins,
    restriction,
    dialogs,
    dialogsLostError,
    onPathBlocked: (kind, url) => refused.push({ kind, url }),
    takeMainFrameStatus: () => mainFrameStatus.take(contents.id),
    takeRefusedMove: () => {
      const refused = refusedMove;
      refusedMove = false;
      return refused;
    },
    download: (url, destDir) =>
      coordinator.download({ contentsId: contents.id, destDir, url, start: () => contents.downloadURL(url) }),
  });

  return {
    page,
    contents,
    restriction,
    dialogs,
    coordinator,
    blocked,
    refused,
    downloadWarnings,
    isHidden: () => hidden,
    setHidden: (next) => {
      hidden = next;
      return dialogs.setHidden(next);
    },
  };
}

/**
 * The engine's view of a bare driver page, made as the board window makes it. Its isolated world runs over
 * the page's debugger, which is attached here unless a dialog guard already did.
 */
export function engineView(contents: ChromiumPage): ContentsLike {
  if (!contents.debugger.isAttached()) contents.debugger.attach(DEBUGGER_PROTOCOL_VERSION);
  return engineContents(contents);
}

/** Runs a page function in the board page's isolated world, as the adapters do, and checks its result. */
export function readPage<S extends z.ZodType>(board: BoardPage, fn: (document: Document) => unknown, schema: S): Promise<z.output<S>> {
  return board.page.evaluateInIsolatedWorld(buildExtractScript(fn), schema);
}

/**
 * Polls a page function until the test holds, for at most 10 s, and gives the last reading: the boards fill
 * their screens by requests of their own.
 */
export async function readPageWhen<S extends z.ZodType>(
  board: BoardPage,
  fn: (document: Document) => unknown,
  schema: S,
  test: (value: z.output<S>) => boolean,
): Promise<z.output<S>> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await readPage(board, fn, schema);
    if (test(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
