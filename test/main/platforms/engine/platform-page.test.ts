/*
 * Drives the page engine against a real browser and a fixture server, and checks what its
 * operations return, which error they end with and what reaches the server. Most tests wrap a
 * browser page with engine(), load an address, run an operation and then look at the address, the
 * request log or the page's globals. Path rules come from restrictedPage or, with the board
 * window's guards attached, from openBoardPage. Blocks and dialogs recorded by a guard are state
 * that a later operation consumes, so the order of calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { dialogsLostError } from '../../../../src/main/platforms/platform-window.js';
import { PathRestriction, type AllowedPathRule } from '../../../../src/main/platforms/engine/allowed-paths.js';
import type { ContentsLike } from '../../../../src/main/platforms/engine/contents-like.js';
import { attachDialogGuard } from '../../../../src/main/platforms/engine/dialog-guard.js';
import {
  buildExtractScript,
  createContentsPage,
  describeSchemaIssue,
  PLATFORM_ISOLATED_WORLD_ID,
  PlatformPageError,
  type ContentsPageOptions,
} from '../../../../src/main/platforms/engine/platform-page.js';
import { FOREIGN_HOST, GENERIC_HOST, registerGenericPages, RESET_EPISODE_GAP_MS } from '../../../fixtures/boards/generic/routes.js';
import { refusedPort } from '../../../fixtures/boards/server.js';
import { engineView, openBoardPage, type BoardPage } from '../../../support/board-page.js';
import type { ChromiumPage } from '../../../support/chromium.js';
import { usePageBed } from '../../../support/page-bed.js';

const bed = usePageBed(registerGenericPages);

/**
 * A function and not a constant, so the server is asked for its address when a test runs and not
 * while this module loads.
 */
const origin = () => bed.server.origin(GENERIC_HOST);
const at = (path: string) => bed.server.url(GENERIC_HOST, path);
/** Short waits keep the retry tests quick (longer than the fixture's reset grouping); one test runs 3 s and 6 s. */
const SHORT_RETRIES = [800, 1200];

/** The engine over a driver page, seen as the board window sees its view; or over a view given as it is. */
function engine(contents: ChromiumPage | ContentsLike, options: Partial<ContentsPageOptions> = {}) {
  // A driver page has a debugger property and is wrapped; a view without one is used as given,
  // which lets a test replace single methods. The options are spread last, so a test can override
  // the origins and the delays.
  const view = 'debugger' in contents ? engineView(contents) : contents;
  return createContentsPage(view, { allowedOrigins: [origin()], loadRetryDelaysMs: SHORT_RETRIES, ...options });
}

/** A hidden window's path rules, with guards that refuse and record as the board window's do. */
async function restrictedPage(rules: AllowedPathRule[]) {
  const page = await bed.newPage();
  const restriction = new PathRestriction({ rules, isActive: () => true });
  await page.setNavigationGuard(({ url, isMainFrame }) => {
    // Frames inside the page are let through; the rules bind only the main frame.
    if (!isMainFrame) return true;
    if (!url.startsWith(`${origin()}/`)) return false; // another origin: refused, no path block
    if (restriction.allows(url)) return true;
    // The record is what turns the refusal into PATH_BLOCKED later on. A refusal without a record
    // can only be reported as NAVIGATION_BLOCKED.
    restriction.recordBlock(url);
    return false;
  });
  return { page, restriction };
}

async function failure(promise: Promise<unknown>): Promise<PlatformPageError> {
  // A promise that fulfils gives null here, so a missing failure is caught by the class check
  // below, just like an error of another class.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformPageError);
  return error as PlatformPageError;
}

/** The times at which the server saw each load of a reset key (Chromium's own instant retry folded in). */
function loadTimes(key: string): number[] {
  const times = bed.server.requestsTo(GENERIC_HOST, `/reset?key=${key}`).map((r) => r.time);
  // Each request is compared with the one right before it in the full list, even if that one was
  // itself dropped. Were the gap 100 ms, requests at 0, 5 and 900 ms would count as two loads, at
  // 0 and 900.
  return times.filter((time, i) => i === 0 || time - times[i - 1]! > RESET_EPISODE_GAP_MS);
}

/**
 * For scripts run for their effect, where the returned value does not matter.
 */
const anyValue = z.unknown();

describe('load', () => {
  it('loads an allowed address and reports the HTTP status', async () => {
    const page = engine(await bed.newPage());
    expect(page.url).toBe('');
    await expect(page.load(at('/pages/first'))).resolves.toEqual({ httpResponseCode: 200 });
    expect(page.url).toBe(at('/pages/first'));
    // An error status still counts as a load: the promise resolves with 404 and does not reject.
    await expect(page.load(at('/status?code=404'))).resolves.toEqual({ httpResponseCode: 404 });
  });

  // The port row shows that the whole origin is compared and not just the host. The last row is no
  // absolute address, and it gets the same refusal as a foreign one.
  it.each([
    ['another origin', () => bed.server.url(FOREIGN_HOST, '/pages/x')],
    ['the same host on another port', () => `http://${GENERIC_HOST}:1/pages/x`],
    ['a file address', () => 'file:///etc/hostname'],
    ['text that is no address', () => 'pages/x'],
  ])('refuses %s without touching the page', async (_label, address) => {
    const contents = await bed.newPage();
    const loadURL = vi.spyOn(contents, 'loadURL');
    const error = await failure(engine(contents).load(address()));
    expect(error).toMatchObject({ code: 'NAVIGATION_BLOCKED', message: '허용되지 않은 origin이라 불러오지 않는다', blockedPath: null });
    expect(loadURL).not.toHaveBeenCalled();
    // The log is searched for the path under every host, so a request that went to the foreign
    // host would be found too.
    expect(bed.server.requests.filter((r) => r.path === '/pages/x')).toEqual([]);
  });

  it('refuses an address outside the allowed paths and reports it', async () => {
    const { page: contents, restriction } = await restrictedPage([{ origin: origin(), path: '/pages/', match: 'prefix' }]);
    const onPathBlocked = vi.fn();
    const error = await failure(engine(contents, { restriction, onPathBlocked }).load(at('/secret/list?id=7&name=x')));
    // The error masks the query values, because its message may end up where applicant data must
    // not. The callback gets the full address. blockedPath stays null, as the engine refused by
    // itself and the window recorded no block.
    expect(error).toMatchObject({
      code: 'PATH_BLOCKED',
      message: '허용 경로 밖이라 불러오지 않는다: /secret/list?id=***&name=***',
      blockedPath: null,
    });
    expect(onPathBlocked).toHaveBeenCalledWith('load', at('/secret/list?id=7&name=x'));
    expect(bed.server.requestsTo(GENERIC_HOST, '/secret')).toEqual([]);
  });

  it('ends a redirect that the path rules refuse as PATH_BLOCKED with the blocked path', async () => {
    // The redirect address is allowed but its target is not. The engine's own check therefore
    // passes, and the refusal comes from the navigation guard in the middle of the load.
    const { page: contents, restriction } = await restrictedPage([
      { origin: origin(), path: '/redirect' },
      { origin: origin(), path: '/pages/', match: 'prefix' },
    ]);
    const page = engine(contents, { restriction });
    const error = await failure(page.load(at(`/redirect?to=${encodeURIComponent('/secret/view?applicant=42')}`)));
    expect(error).toMatchObject({
      code: 'PATH_BLOCKED',
      message: '허용 경로 밖의 이동을 막았다: /secret/view?applicant=***',
      blockedPath: '/secret/view?applicant=***',
    });
    expect(bed.server.requestsTo(GENERIC_HOST, '/secret')).toEqual([]);
    // The block was taken: the next load goes ahead.
    await expect(page.load(at('/pages/after'))).resolves.toEqual({ httpResponseCode: 200 });
  });

  it('gives NAVIGATION_BLOCKED when the window refuses a move without recording a block', async () => {
    const { page: contents, restriction } = await restrictedPage([
      { origin: origin(), path: '/redirect' },
      { origin: origin(), path: '/pages/', match: 'prefix' },
    ]);
    // The guard turns the foreign origin away before it reaches recordBlock, so the engine finds
    // no block to name.
    const error = await failure(
      engine(contents, { restriction }).load(at(`/redirect?to=${encodeURIComponent(bed.server.url(FOREIGN_HOST, '/pages/x'))}`)),
    );
    expect(error).toMatchObject({ code: 'NAVIGATION_BLOCKED', message: '허용되지 않은 이동이 막혀서 불러오지 못했다' });
  });

  it('loads after two connection resets, waiting between the attempts', async () => {
    const page = engine(await bed.newPage());
    // The server resets the first two loads and answers the third, so both delays are used.
    await expect(page.load(at('/reset?key=two&fails=2'))).resolves.toEqual({ httpResponseCode: 200 });
    const times = loadTimes('two');
    expect(times).toHaveLength(3);
    // The 20 ms allow for timer and clock inaccuracy: gaps of at least 780 ms and 1180 ms are
    // accepted for delays of 800 and 1200.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(SHORT_RETRIES[0]! - 20);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(SHORT_RETRIES[1]! - 20);
  });

  it('waits the real 3 s and 6 s between resets by default', { timeout: 30_000 }, async () => {
    // Built directly and not with engine(), which would put the short delays in place of the
    // defaults. The two waits alone take 9 seconds, hence the longer test timeout.
    const page = createContentsPage(await bed.newPage(), { allowedOrigins: [origin()] });
    await expect(page.load(at('/reset?key=defaults&fails=2'))).resolves.toEqual({ httpResponseCode: 200 });
    const times = loadTimes('defaults');
    expect(times).toHaveLength(3);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(2980);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(5980);
  });

  it('gives LOAD_FAILED after three resets', async () => {
    const page = engine(await bed.newPage());
    const error = await failure(page.load(at('/reset?key=three')));
    expect(error).toMatchObject({ code: 'LOAD_FAILED', message: '페이지를 불러오지 못했다' });
    // Two delays mean three attempts: one at once and one after each delay.
    expect(loadTimes('three')).toHaveLength(3);
  });

  it('gives LOAD_FAILED at once for a refused connection', async () => {
    const contents = await bed.newPage();
    const loadURL = vi.spyOn(contents, 'loadURL');
    const port = await refusedPort();
    const page = createContentsPage(contents, { allowedOrigins: [`http://${GENERIC_HOST}:${port}`] });
    const error = await failure(page.load(`http://${GENERIC_HOST}:${port}/pages/x`));
    expect(error.code).toBe('LOAD_FAILED');
    // Unlike a reset, a refused connection is not retried. The default delays are in force here,
    // so a retry would show up as a second call.
    expect(loadURL).toHaveBeenCalledTimes(1);
  });

  it('stops a load whose document is ready but whose requests go on', async () => {
    const onStalledLoadStopped = vi.fn();
    const page = engine(await bed.newPage(), { onStalledLoadStopped });
    // The page's requests never end, so a plain wait for the full load would not finish. After 300
    // ms the rest is stopped, and the document that is already there stays usable.
    await expect(page.load(at('/stall'), { stopStalledAfterMs: 300 })).resolves.toEqual({ httpResponseCode: 200 });
    expect(onStalledLoadStopped).toHaveBeenCalledTimes(1);
    await expect(page.evaluate("document.querySelector('#title').textContent", z.string())).resolves.toBe('멈춘 페이지');
    // The late report of the stopped load does not touch the next one.
    await expect(page.load(at('/pages/next'))).resolves.toEqual({ httpResponseCode: 200 });
    expect(onStalledLoadStopped).toHaveBeenCalledTimes(1);
  });

  it('ends at the ready document with waitUntil domcontentloaded', async () => {
    const page = engine(await bed.newPage());
    await expect(page.load(at('/stall'), { waitUntil: 'domcontentloaded' })).resolves.toEqual({ httpResponseCode: 200 });
    // The state may be 'interactive' or already 'complete'. All that is promised is that the
    // document has been parsed.
    await expect(page.evaluate('document.readyState', z.string())).resolves.not.toBe('loading');
  });

  it('drops the dialogs recorded before the load', async () => {
    const contents = await bed.newPage();
    const dialogs = attachDialogGuard(contents.debugger, { isHidden: () => true });
    // The guard has to be attached before the page opens a dialog, so its readiness is awaited
    // first.
    await dialogs.ready;
    const page = engine(contents, { dialogs });
    // Recorded by hand to stand for a dialog left over from an earlier screen. The load must drop
    // it and keep only the one that the new page opens.
    dialogs.record({ type: 'alert', message: '이전 화면' });
    await page.load(at('/dialog-on-load?type=alert&text=%EC%83%88%20%ED%99%94%EB%A9%B4'));
    expect(page.takeDialogs()).toEqual([{ type: 'alert', message: '새 화면' }]);
    // Taking the dialogs also empties the list, so each one is reported once.
    expect(page.takeDialogs()).toEqual([]);
  });

  it('has no dialogs without a guard', async () => {
    expect(engine(await bed.newPage()).takeDialogs()).toEqual([]);
  });
});

/** Every page operation, each of which marks the page if it runs a script. */
const OPERATIONS: Array<[string, (p: ReturnType<typeof engine>) => Promise<unknown>]> = [
  ['evaluate', (p) => p.evaluate('window.ran = true', anyValue)],
  ['evaluateInIsolatedWorld', (p) => p.evaluateInIsolatedWorld('window.ran = true', anyValue)],
  ['act', (p) => p.act('window.ran = true', anyValue, { waitFor: { selector: 'body' } })],
  ['evaluateAndWaitForNavigation', (p) => p.evaluateAndWaitForNavigation('window.ran = true', anyValue)],
  ['load', (p) => p.load(at('/pages/other'))],
  ['printToPDF', (p) => p.printToPDF()],
  ['download', (p) => p.download(at('/download/plain'), '/nonexistent')],
];

describe('a block recorded by the window', () => {
  it.each(OPERATIONS)('is raised by the next %s before it does anything', async (_name, operation) => {
    const { page: contents, restriction } = await restrictedPage([{ origin: origin(), path: '/pages/', match: 'prefix' }]);
    // The download function is given so that the download row fails because of the block and not
    // because the facility is absent.
    const page = engine(contents, { restriction, download: vi.fn() });
    await page.load(at('/pages/start'));
    // Puts the block in place by hand, as if the window had refused a move between two operations.
    // Its query value appears masked in the error.
    restriction.recordBlock(at('/secret/edit?id=1'));
    const error = await failure(operation(page));
    expect(error).toMatchObject({ code: 'PATH_BLOCKED', blockedPath: '/secret/edit?id=***' });
    // The script rows would have set this global, so undefined proves that the block was raised
    // before the script ran. The unchanged address below does the same for the load row.
    expect(await contents.executeJavaScript('window.ran')).toBeUndefined();
    expect(page.url).toBe(at('/pages/start'));
  });

  it('refused while a script navigates fails the operation, not the next one', async () => {
    const { page: contents, restriction } = await restrictedPage([{ origin: origin(), path: '/pages/', match: 'prefix' }]);
    const page = engine(contents, { restriction });
    await page.load(at('/pages/start'));
    // The script itself succeeds and returns 'clicked', but the refused move makes the operation
    // fail. The block is used up by that error, so the next script runs normally.
    const error = await failure(page.evaluateAndWaitForNavigation("location.href = '/secret/edit?id=1'; 'clicked'", z.string()));
    expect(error).toMatchObject({ code: 'PATH_BLOCKED', blockedPath: '/secret/edit?id=***' });
    expect(page.url).toBe(at('/pages/start'));
    await expect(page.evaluate('1 + 1', z.number())).resolves.toBe(2);
  });
});

describe('a dialog guard that lost its debugger', () => {
  it.each(OPERATIONS)('fails the next %s as a changed screen before it does anything', async (_name, operation) => {
    const contents = await bed.newPage();
    // The smallest guard that the engine accepts here. The flag is turned on only after the first
    // load, because a load is itself one of the operations that a lost guard stops.
    const dialogs = { take: () => [], lost: false };
    const download = vi.fn();
    const page = engine(contents, { dialogs, dialogsLostError, download });
    await page.load(at('/pages/start'));
    dialogs.lost = true;
    // failure() cannot be used here: this error is made by dialogsLostError and is an
    // AdapterError, not a PlatformPageError.
    const error = await operation(page).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AdapterError);
    expect(error).toMatchObject({ code: 'LAYOUT_CHANGED', message: '플랫폼 창의 대화상자를 처리할 수 없어서 화면을 다루지 않았다' });
    expect(await contents.executeJavaScript('window.ran')).toBeUndefined();
    expect(page.url).toBe(at('/pages/start'));
    expect(download).not.toHaveBeenCalled();
  });
});

describe('with the board window’s guards', () => {
  const rules = (): AllowedPathRule[] => [
    { origin: origin(), path: '/pages/', match: 'prefix' },
    { origin: origin(), path: '/redirect' },
  ];

  it('lets a shown window move outside the paths, and fails the next operation once it is hidden', async () => {
    // While the window is shown the path rules do not hold a move back, so a person can go to
    // pages that the hidden window must not open.
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules(), hidden: false });
    await board.page.load(at('/pages/start'));
    await board.page.evaluateAndWaitForNavigation("location.href = '/secret/shown'", anyValue);
    expect(board.page.url).toBe(at('/secret/shown'));

    await board.setHidden(true);
    await board.page.load(at('/pages/start'));
    // Sent straight to the contents and not through the engine, so no operation is running when
    // the window refuses the move. The block waits for the next one.
    await board.contents.executeJavaScript("location.href = '/secret/hidden?id=3'");
    // The refusal comes some time after the script has returned. Without this wait the next
    // operation could start before the block exists.
    await vi.waitFor(() => expect(board.blocked).toEqual([{ kind: 'path-navigate', url: at('/secret/hidden?id=3') }]));
    const error = await failure(board.page.evaluate('document.title', z.string()));
    expect(error).toMatchObject({ code: 'PATH_BLOCKED', blockedPath: '/secret/hidden?id=***' });
    expect(board.page.url).toBe(at('/pages/start'));
    expect(bed.server.requestsTo(GENERIC_HOST, '/secret/hidden')).toEqual([]);
  });

  it('refuses a redirect to another origin without recording a path block', async () => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    const foreign = bed.server.url(FOREIGN_HOST, '/pages/x');
    const error = await failure(board.page.load(at(`/redirect?to=${encodeURIComponent(foreign)}`)));
    expect(error).toMatchObject({ code: 'NAVIGATION_BLOCKED', blockedPath: null });
    // The window notes what it refused even though no path block exists. The empty log below shows
    // that the foreign host was never contacted.
    expect(board.blocked).toEqual([{ kind: 'redirect', url: foreign }]);
    expect(bed.server.requestsTo(FOREIGN_HOST)).toEqual([]);
  });
});

describe('a page whose script moves on while it still loads', () => {
  const rules = (): AllowedPathRule[] => [
    { origin: origin(), path: '/notice' },
    { origin: origin(), path: '/status' },
    { origin: origin(), path: '/stall' },
    { origin: origin(), path: '/hang' },
    { origin: origin(), path: '/pages/', match: 'prefix' },
  ];
  // The target is encoded once here. A caller that nests one notice in another encodes the inner
  // target itself, so each notice page undoes just one layer.
  const notice = (to: string, alert?: string) =>
    at(`/notice?to=${encodeURIComponent(to)}${alert === undefined ? '' : `&alert=${encodeURIComponent(alert)}`}`);

  // The status and the address have to be those of the page where the moves end, not of the notice
  // page that was asked for. The 404 row shows this best, since the notice itself loads without an
  // error.
  it.each([
    { name: 'after an alert', address: () => notice('/pages/login?url=%2Fpages%2Flist', '로그인 후 이용하세요'), landed: '/pages/login?url=%2Fpages%2Flist', code: 200 },
    { name: 'to a missing page', address: () => notice('/status?code=404'), landed: '/status?code=404', code: 404 },
    { name: 'through a second notice', address: () => notice(`/notice?to=${encodeURIComponent('/pages/end')}`), landed: '/pages/end', code: 200 },
  ])('gives the load of the address it settles at: $name', async ({ address, landed, code }) => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    await expect(board.page.load(address())).resolves.toEqual({ httpResponseCode: code });
    expect(board.page.url).toBe(at(landed));
    // The script's move is a second navigation, and its target is checked against the rules as
    // well. Here every step is allowed, so nothing is recorded.
    expect(board.blocked).toEqual([]);
  });

  it('records the notice’s alert among the dialogs of the load', async () => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    await board.page.load(notice('/pages/login', '로그인 후 이용하세요'));
    // A load drops the dialogs from before it started but keeps those opened on the way, even if
    // the page that opened them is already gone.
    expect(board.page.takeDialogs()).toEqual([{ type: 'alert', message: '로그인 후 이용하세요' }]);
  });

  it('ends at the next document’s ready with waitUntil domcontentloaded', async () => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    // The early end applies to the document the notice leads to. Stopping at the notice's own
    // ready state would leave the wrong page for the next script.
    await expect(board.page.load(notice('/stall'), { waitUntil: 'domcontentloaded' })).resolves.toEqual({ httpResponseCode: 200 });
    await expect(board.page.evaluate("document.querySelector('#title').textContent", z.string())).resolves.toBe('멈춘 페이지');
  });

  it('stops the next document’s stalled requests as the load would', async () => {
    const onStalledLoadStopped = vi.fn();
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules(), pageOptions: { onStalledLoadStopped } });
    // The limit for stalled requests carries over to the second document, and the stop is reported
    // once for the whole load.
    await expect(board.page.load(notice('/stall'), { stopStalledAfterMs: 300 })).resolves.toEqual({ httpResponseCode: 200 });
    expect(onStalledLoadStopped).toHaveBeenCalledTimes(1);
    expect(board.page.url).toBe(at('/stall'));
  });

  it('gives PATH_BLOCKED when the window refuses the move by its paths', async () => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    const error = await failure(board.page.load(notice('/secret/view?applicant=42')));
    expect(error).toMatchObject({ code: 'PATH_BLOCKED', blockedPath: '/secret/view?applicant=***' });
    expect(bed.server.requestsTo(GENERIC_HOST, '/secret')).toEqual([]);
    // The failed load has used up its block, so an allowed address loads again.
    await expect(board.page.load(at('/pages/after'))).resolves.toEqual({ httpResponseCode: 200 });
  });

  it('gives NAVIGATION_BLOCKED when the window refuses the move to another origin', async () => {
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules() });
    const foreign = bed.server.url(FOREIGN_HOST, '/pages/x');
    const error = await failure(board.page.load(notice(foreign)));
    expect(error).toMatchObject({ code: 'NAVIGATION_BLOCKED', message: '허용되지 않은 이동이 막혀서 불러오지 못했다', blockedPath: null });
    // A move started by a script is recorded as 'navigate', one that a server answer causes as
    // 'redirect'.
    expect(board.blocked).toEqual([{ kind: 'navigate', url: foreign }]);
    expect(bed.server.requestsTo(FOREIGN_HOST)).toEqual([]);
  });

  it('gives LOAD_FAILED when the page does not settle within the navigation limit', async () => {
    // The limit is cut to 500 ms because the target never answers. Here running out of time is an
    // error, while a wait after a script gives up quietly.
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], allowedPaths: rules(), pageOptions: { navigationStopTimeoutMs: 500 } });
    const error = await failure(board.page.load(notice('/hang')));
    expect(error).toMatchObject({ code: 'LOAD_FAILED', message: '페이지를 불러오지 못했다' });
  });
});

describe('an error status from the board', () => {
  it.each([
    { code: 403, empty: true },
    { code: 429, empty: true },
    { code: 403, empty: false },
    { code: 429, empty: false },
  ])('gives the load the status $code (empty body: $empty) once, without retrying', async ({ code, empty }) => {
    // Retry delays are configured on purpose, so the single request in the log shows that an error
    // status is not treated like a connection reset.
    const board = await openBoardPage(bed, { allowedOrigins: [origin()], pageOptions: { loadRetryDelaysMs: SHORT_RETRIES } });
    const address = at(`/status?code=${code}${empty ? '&empty' : ''}`);
    await expect(board.page.load(address)).resolves.toEqual({ httpResponseCode: code });
    expect(bed.server.requestsTo(GENERIC_HOST, '/status')).toHaveLength(1);
  });

  it('fails an empty error answer as LOAD_FAILED when nothing reports the response status', async () => {
    // Same status and empty body as above, but engine() over a plain page lacks what openBoardPage
    // adds. The browser then reports only a failed load, and the status is lost.
    const error = await failure(engine(await bed.newPage()).load(at('/status?code=429&empty')));
    expect(error).toMatchObject({ code: 'LOAD_FAILED', message: '페이지를 불러오지 못했다' });
  });
});

describe('scripts and schemas', () => {
  it('returns what the schema makes of the result', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/rows'));
    const schema = z.object({ title: z.string() });
    // The caller gets the parsed value and not the raw one: the schema does not name 'extra', so
    // it is gone. A promise is awaited before its value is checked, as the next line shows.
    await expect(page.evaluate("({ title: document.title, extra: 'dropped' })", schema)).resolves.toEqual({ title: '/pages/rows' });
    await expect(page.evaluate('Promise.resolve(41 + 1)', z.number())).resolves.toBe(42);
  });

  it('names at most three issue paths and never a value', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/rows'));
    const schema = z.object({
      rows: z.array(z.object({ name: z.string(), phone: z.string() })),
      a: z.string(),
      b: z.string(),
    });
    // Six fields are wrong here: name and phone in rows 0 and 2, then a and b. Only the first
    // three are named, and row 1 is valid.
    const script = "({ rows: [{ name: 1, phone: 1012345678 }, { name: 'x', phone: 'x' }, { name: 2, phone: 3 }], a: 5, b: 6 })";
    const error = await failure(page.evaluate(script, schema));
    expect(error).toMatchObject({
      code: 'INVALID_RESULT',
      message: '페이지가 돌려준 값이 스키마와 맞지 않는다: rows.0.name, rows.0.phone, rows.2.name',
    });
    expect(error.message).not.toContain('1012345678');
    // A value that fails as a whole has an empty path, which is written as '(root)'.
    await expect(failure(page.evaluate('5', schema))).resolves.toMatchObject({
      message: '페이지가 돌려준 값이 스키마와 맞지 않는다: (root)',
    });
  });

  it('passes the page script’s own error on unchanged', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/rows'));
    const error = await page.evaluate("throw new TypeError('board script broke')", anyValue).catch((e: unknown) => e);
    // An error thrown by the script is not wrapped, so a caller can tell a broken script from a
    // failure of the engine.
    expect(error).not.toBeInstanceOf(PlatformPageError);
    expect(String(error)).toContain('board script broke');
  });

  it('keeps isolated-world globals from the page and the page’s from the world', async () => {
    const contents = await bed.newPage();
    const page = engine(contents);
    await page.load(at('/pages/worlds'));
    await page.evaluate("window.pageSecret = 'page'; document.body.dataset.mark = 'set by page'", anyValue);
    // Both worlds share the document, so the data attribute set by the page is visible here, but
    // each has its own window globals. The last expression is the script's value.
    const seen = await page.evaluateInIsolatedWorld(
      "window.worldValue = 'world'; ({ title: document.title, mark: document.body.dataset.mark, pageSecret: typeof window.pageSecret })",
      z.object({ title: z.string(), mark: z.string(), pageSecret: z.string() }),
    );
    expect(seen).toEqual({ title: '/pages/worlds', mark: 'set by page', pageSecret: 'undefined' });
    await expect(page.evaluate('typeof window.worldValue', z.string())).resolves.toBe('undefined');
    // The world keeps its globals across scripts within one document ...
    await expect(page.evaluateInIsolatedWorld('window.worldValue', z.string())).resolves.toBe('world');
    // ... even when asked for by number directly, and starts afresh in a new document.
    await expect(
      engineView(contents).executeJavaScriptInIsolatedWorld(PLATFORM_ISOLATED_WORLD_ID, [{ code: 'window.worldValue' }]),
    ).resolves.toBe('world');
    // A new document gets a new isolated world, so a script cannot count on globals that were set
    // before a load.
    await page.load(at('/pages/worlds-again'));
    await expect(page.evaluateInIsolatedWorld('typeof window.worldValue', z.string())).resolves.toBe('undefined');
  });
});

describe('act', () => {
  it('returns the script’s value once the awaited element appears', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/late?ms=300'));
    // The element comes after 300 ms, and the operation waits for it. What it returns is the
    // script's value, not the result of the check.
    await expect(page.act("document.title = 'acted'; 'done'", z.string(), { waitFor: { selector: '#late' } })).resolves.toBe('done');
    expect(await page.evaluate('document.title', z.string())).toBe('acted');
  });

  it('keeps polling while the check throws, as across a navigation', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    // The script returns before its timer starts the move. Until the new page has its element,
    // querySelector gives null and the predicate throws, which counts as not there yet and does
    // not end the wait.
    const value = await page.act("setTimeout(() => { location.href = '/late?ms=200'; }, 50); 'navigating'", z.string(), {
      waitFor: { predicate: "document.querySelector('#late').textContent.length > 0" },
      timeoutMs: 10_000,
    });
    expect(value).toBe('navigating');
    expect(page.url).toBe(at('/late?ms=200'));
  });

  it('gives WAIT_TIMEOUT when the screen does not appear', async () => {
    const page = engine(await bed.newPage(), { actPollIntervalMs: 50 });
    await page.load(at('/pages/start'));
    // The script itself works; only the wait fails. With a check every 50 ms there is room for
    // several before the limit of 400 ms.
    const error = await failure(page.act('1', z.number(), { waitFor: { selector: '#never' }, timeoutMs: 400 }));
    expect(error).toMatchObject({ code: 'WAIT_TIMEOUT', message: '페이지 동작 뒤 기다리던 화면이 나타나지 않았다' });
  });

  it('treats a selector only as text, never as script', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    // If this text were pasted between quotes in the check, the quote would end the string and the
    // assignment would run. Since it stays text it is merely an invalid selector, so the wait
    // fails and the global is never set.
    const selector = "x') !== null || (window.injected = true) || ('";
    await failure(page.act('1', z.number(), { waitFor: { selector }, timeoutMs: 300 }));
    await expect(page.evaluate('window.injected === undefined', z.boolean())).resolves.toBe(true);
  });
});

describe('waiting for a navigation a script starts', () => {
  it('returns after about 1.5 s when the script starts none', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    const started = Date.now();
    await expect(page.evaluateAndWaitForNavigation("'no navigation'", z.string())).resolves.toBe('no navigation');
    // The engine cannot know in advance whether a script will navigate, so it allows about 1.5
    // seconds for a start. Each call that navigates nowhere pays this time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  });

  it('waits for the page the script opens', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    await expect(page.evaluateAndWaitForNavigation("location.href = '/slow?ms=300'; 'submitted'", z.string())).resolves.toBe('submitted');
    // The address is already the new one when the call returns, so the next script reads the
    // opened page and not the old one.
    expect(page.url).toBe(at('/slow?ms=300'));
    await expect(page.evaluate("document.querySelector('#title').textContent", z.string())).resolves.toBe('느린 페이지');
  });

  it('ends at the ready document with waitUntil domcontentloaded', async () => {
    // The limit is far longer than this wait should take, so it cannot be what ends the wait. Only
    // the ready document can.
    const page = engine(await bed.newPage(), { navigationStopTimeoutMs: 60_000 });
    await page.load(at('/pages/start'));
    await page.evaluateAndWaitForNavigation("location.href = '/stall'", anyValue, { waitUntil: 'domcontentloaded' });
    await expect(page.evaluate("document.querySelector('#title').textContent", z.string())).resolves.toBe('멈춘 페이지');
  });

  it('gives up waiting without an error when the navigation never finishes', async () => {
    const page = engine(await bed.newPage(), { navigationStopTimeoutMs: 500 });
    await page.load(at('/pages/start'));
    const started = Date.now();
    // The target never answers, so the wait ends at its limit of 500 ms. The script's value is
    // still returned, and the caller has to check for itself which page it is on.
    await expect(page.evaluateAndWaitForNavigation("location.href = '/hang'; 'waiting'", z.string())).resolves.toBe('waiting');
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });

  it('finishes the wait, then passes on the script’s failure', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    // The script starts a move and then throws. The error is held back until the new page has
    // loaded, so a caller that handles it does not meet a page that is still changing.
    const error = await page
      .evaluateAndWaitForNavigation("location.href = '/slow?ms=200'; throw new Error('after the click')", anyValue)
      .catch((e: unknown) => e);
    expect(String(error)).toContain('after the click');
    expect(page.url).toBe(at('/slow?ms=200'));
    await expect(page.evaluate("document.querySelector('#title').textContent", z.string())).resolves.toBe('느린 페이지');
  });

  it('waits for the full load after an isolated script that clicks a link', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    // The isolated world can click a link in the shared document and so move the page. Without the
    // waitForNavigation option the call is not asked to wait for that.
    const clicked = await page.evaluateInIsolatedWorld(
      "const a = document.createElement('a'); a.href = '/slow?ms=200'; document.body.append(a); a.click(); true",
      z.boolean(),
      { waitForNavigation: true },
    );
    expect(clicked).toBe(true);
    await expect(page.evaluate('document.readyState', z.string())).resolves.toBe('complete');
    expect(page.url).toBe(at('/slow?ms=200'));
  });

  it('checks the schema before the wait ends', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/start'));
    // The script gives a number where a string is expected. The bad value does not leave the page
    // behind: when the error arrives, the move to the next address has been made.
    const error = await failure(page.evaluateAndWaitForNavigation("location.href = '/pages/next'; 5", z.string()));
    expect(error.code).toBe('INVALID_RESULT');
    expect(page.url).toBe(at('/pages/next'));
  });
});

function isWholePdf(bytes: Uint8Array): boolean {
  // Latin-1 maps each byte to one character, so binary content passes through without decoding
  // errors. Both ends are checked because a cut file would still have the right start.
  const text = Buffer.from(bytes).toString('latin1');
  return text.startsWith('%PDF-') && text.trimEnd().endsWith('%%EOF');
}

describe('printToPDF', () => {
  it('prints the page as a whole PDF', async () => {
    const page = engine(await bed.newPage());
    await page.load(at('/pages/resume'));
    // The load's own requests are cleared first, so whatever is in the log afterwards was caused
    // by printing.
    bed.server.clearRequests();
    expect(isWholePdf(await page.printToPDF())).toBe(true);
    // Printing sends nothing to the board.
    expect(bed.server.requests).toEqual([]);
  });

  it('prints a page of large photos markedly smaller after shrinking them', { timeout: 60_000 }, async () => {
    const contents = await bed.newPage();
    const page = engine(contents);
    await page.load(at('/images/resume?count=2'));
    // Printed from the contents directly, before the engine touches the page. The order matters:
    // the engine's print leaves its canvases in the document, as the count below shows, and a
    // later plain print would be small as well.
    const unshrunk = await contents.printToPDF({ printBackground: true, pageSize: 'A4' });
    const shrunk = await page.printToPDF();
    expect(isWholePdf(shrunk)).toBe(true);
    expect(shrunk.length).toBeLessThan(unshrunk.length / 3);
    await expect(page.evaluate("document.querySelectorAll('canvas[data-quenlark-print-image]').length", z.number())).resolves.toBe(2);
  });

  it('still prints when the shrinking fails', async () => {
    const contents = await bed.newPage();
    // A copy of the view with one method replaced, so shrinking fails while loading and printing
    // still work. Shrinking only saves space, so its failure must not cost the caller the PDF.
    const failing: ContentsLike = {
      ...engineView(contents),
      executeJavaScriptInIsolatedWorld: () => Promise.reject(new Error('isolated world unavailable')),
    };
    const page = engine(failing);
    await page.load(at('/images/resume?count=1'));
    expect(isWholePdf(await page.printToPDF())).toBe(true);
  });
});

describe('download', () => {
  it('refuses another origin, a path outside the rules, and a page without a facility', async () => {
    const { page: contents, restriction } = await restrictedPage([{ origin: origin(), path: '/pages/', match: 'prefix' }]);
    const download = vi.fn();
    const onPathBlocked = vi.fn();
    // The facility is present, so the first two refusals come from the origin and path checks, and
    // the mock proves that they come before it is called.
    const page = engine(contents, { restriction, download, onPathBlocked });
    await expect(failure(page.download(bed.server.url(FOREIGN_HOST, '/download/plain'), '/tmp'))).resolves.toMatchObject({
      code: 'NAVIGATION_BLOCKED',
      message: '허용되지 않은 origin이라 내려받지 않는다',
    });
    await expect(failure(page.download(at('/download/plain?id=1'), '/tmp'))).resolves.toMatchObject({
      code: 'PATH_BLOCKED',
      message: '허용 경로 밖이라 내려받지 않는다: /download/plain?id=***',
    });
    expect(onPathBlocked).toHaveBeenCalledWith('download', at('/download/plain?id=1'));
    expect(download).not.toHaveBeenCalled();
    // This engine has neither path rules nor a facility, so the address passes the checks and the
    // absent facility is what fails.
    await expect(failure(engine(contents).download(at('/download/plain'), '/tmp'))).resolves.toMatchObject({
      code: 'LOAD_FAILED',
      message: '이 페이지는 다운로드를 지원하지 않는다',
    });
  });

  it('hands the facility’s result back unchanged', async () => {
    // A file that is too large is an answer and not an exception: the promise resolves with ok
    // false, and toBe checks that the very same object comes back.
    const result = { ok: false as const, error: 'TOO_LARGE' as const, name: 'big.pdf', size: 11 };
    const download = vi.fn(async () => result);
    const page = engine(await bed.newPage(), { download });
    await expect(page.download(at('/download/large'), '/tmp/x')).resolves.toBe(result);
    expect(download).toHaveBeenCalledWith(at('/download/large'), '/tmp/x');
  });
});

describe('describeSchemaIssue', () => {
  // An array index is part of the path: the second element fails in the third row, hence '1.b'. In
  // the last row five keys are absent but only three are named.
  it.each([
    [z.object({ a: z.string() }), { a: 1 }, 'a'],
    [z.string(), 1, '(root)'],
    [z.array(z.object({ b: z.number() })), [{ b: 1 }, { b: 'x' }], '1.b'],
    [z.object({ a: z.string(), b: z.string(), c: z.string(), d: z.string(), e: z.string() }), {}, 'a, b, c'],
  ])('names the paths of %#', (schema, value, text) => {
    const parsed = schema.safeParse(value);
    expect(parsed.success).toBe(false);
    // The condition is there for the type checker, which needs it to reach the error. The
    // expectation above makes sure that the branch is taken.
    if (!parsed.success) expect(describeSchemaIssue(parsed.error)).toBe(text);
  });
});

describe('on a board page whose loading never ends', () => {
  /** The board window's page, hidden, after a load that ended at the ready document; one image never arrives. */
  async function stalledBoard(path = '/stall'): Promise<BoardPage> {
    const board = await openBoardPage(bed, {
      allowedOrigins: [origin()],
      allowedPaths: [{ origin: origin(), path: '/', match: 'prefix' }],
      pageOptions: { actPollIntervalMs: 50 },
    });
    // Waiting only for the ready document is what keeps the page loading. A stalled-load limit
    // would stop the open request and with it the state that these tests are about.
    await board.page.load(at(path), { waitUntil: 'domcontentloaded' });
    return board;
  }

  /** The answer came while the page was still loading, not after its load ended. */
  async function expectStillLoading(board: BoardPage): Promise<void> {
    // 'interactive' means that the document is parsed but something it needs is still on its way.
    // 'complete' would show that the operation had waited for the load, or ended it.
    await expect(board.contents.mainFrame.executeJavaScript('document.readyState')).resolves.toBe('interactive');
  }

  // Uses nothing but its document argument, because buildExtractScript sends the function to the
  // page as source text.
  const title = (document: Document) => document.querySelector('#title')?.textContent ?? null;

  // All three ways of reading have to work on a page that never finishes; if one waited for the
  // end of loading, it would hang here. The act row sets a limit of 1 second, so its wait must see
  // the element soon.
  it.each([
    ['a main-world read', (page: BoardPage['page']) => page.evaluate("document.querySelector('#title').textContent", z.string())],
    ['an isolated-world read', (page: BoardPage['page']) => page.evaluateInIsolatedWorld(buildExtractScript(title), z.string())],
    [
      'an act whose screen is there',
      (page: BoardPage['page']) =>
        page.act("document.querySelector('#title').textContent", z.string(), { waitFor: { selector: '#title' }, timeoutMs: 1000 }),
    ],
  ])('answers %s at once', async (_name, operation) => {
    const board = await stalledBoard();
    await expect(operation(board.page)).resolves.toBe('멈춘 페이지');
    await expectStillLoading(board);
  });

  it('ends an act whose screen never comes with WAIT_TIMEOUT at its limit', async () => {
    const board = await stalledBoard();
    // The time limit of an act has to hold even though the page never reports the end of its load.
    const error = await failure(board.page.act('1', z.number(), { waitFor: { selector: '#never' }, timeoutMs: 300 }));
    expect(error).toMatchObject({ code: 'WAIT_TIMEOUT', message: '페이지 동작 뒤 기다리던 화면이 나타나지 않았다' });
    await expectStillLoading(board);
  });

  it('keeps isolated-world globals within the document and apart from the page', async () => {
    const board = await stalledBoard();
    await board.page.evaluateInIsolatedWorld("window.worldValue = 'world'; true", z.boolean());
    // The global survives from one call to the next, so both scripts ran in the same world.
    // Finding or creating that world must therefore work before the load is over.
    await expect(board.page.evaluateInIsolatedWorld('window.worldValue', z.string())).resolves.toBe('world');
    await expect(board.page.evaluate('typeof window.worldValue', z.string())).resolves.toBe('undefined');
    await expect(board.page.evaluateInIsolatedWorld('Promise.resolve(40 + 2)', z.number())).resolves.toBe(42);
    const error = await board.page.evaluateInIsolatedWorld("throw new TypeError('reader broke')", anyValue).catch((e: unknown) => e);
    // The rules for errors match those of a finished page: the script's own failure arrives as it
    // is, without being wrapped.
    expect(error).not.toBeInstanceOf(PlatformPageError);
    expect(String(error)).toContain('reader broke');
    await expectStillLoading(board);
  });

  it('reads the screen a script opened once that screen is ready', async () => {
    // Starts on a page that loads normally, so the stalled document is opened by the script and
    // not by load().
    const board = await stalledBoard('/pages/start');
    await board.page.evaluateAndWaitForNavigation("location.href = '/stall'", anyValue, { waitUntil: 'domcontentloaded' });
    await expect(board.page.evaluateInIsolatedWorld(buildExtractScript(title), z.string())).resolves.toBe('멈춘 페이지');
    await expectStillLoading(board);
  });

  it('shrinks the large photos and prints', async () => {
    const board = await stalledBoard('/images/resume?count=1&stall');
    // Its size is known before its last byte arrives; only a complete image is drawn for the print.
    const loadedWidth = "(() => { const photo = document.querySelector('img.photo'); return photo.complete ? photo.naturalWidth : 0; })()";
    // Waits until the photo is complete, as it would otherwise be skipped and the canvas count
    // below would be 0. The other image keeps the page loading all the while.
    await vi.waitFor(() => expect(board.contents.mainFrame.executeJavaScript(loadedWidth)).resolves.toBe(1600), { timeout: 10_000 });
    expect(isWholePdf(await board.page.printToPDF())).toBe(true);
    // One photo was large and complete, so one canvas is expected. The count is read from the main
    // frame directly and not through the engine.
    await expect(
      board.contents.mainFrame.executeJavaScript("document.querySelectorAll('canvas[data-quenlark-print-image]').length"),
    ).resolves.toBe(1);
    await expectStillLoading(board);
  }, 30_000);
});
