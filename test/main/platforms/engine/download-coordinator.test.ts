/*
 * Checks how a download is matched to a request, stored under a random name and settled as a
 * result. In the first suite a page in Chromium starts the download, and the session's
 * will-download event passes the item to the coordinator, which saves or cancels it. The next
 * suites use a scripted item or a start step that does nothing or fails, to reach interruption,
 * the time limit and a second request. A failed download resolves with ok false, while a second
 * request on a busy page rejects. Temporary folders are gathered in one list and removed after
 * each test.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathRestriction } from '../../../../src/main/platforms/engine/allowed-paths.js';
import {
  DownloadCoordinator,
  normalizeUrl,
  readHead,
  writeTempFile,
  type DownloadCoordinatorOptions,
  type DownloadItemLike,
} from '../../../../src/main/platforms/engine/download-coordinator.js';
import { checkImportFile } from '../../../../src/main/platforms/engine/file-checks.js';
import { createContentsPage } from '../../../../src/main/platforms/engine/platform-page.js';
import { DOWNLOADS, FOREIGN_HOST, GENERIC_HOST, MIB, registerGenericPages, type DownloadName } from '../../../fixtures/boards/generic/routes.js';
import { minimalPdf } from '../../../fixtures/boards/files.js';
import { usePageBed } from '../../../support/page-bed.js';

const bed = usePageBed(registerGenericPages);
/**
 * Both helpers are functions so that bed.server is read while a test runs and not while the module
 * loads.
 */
const origin = () => bed.server.origin(GENERIC_HOST);
const at = (path: string) => bed.server.url(GENERIC_HOST, path);
/**
 * 32 lowercase hex digits, then at most one extension of 1 to 8 letters or digits. An extension of
 * nine, such as abcdefghi, does not fit.
 */
const RANDOM_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its folders, so the next test does not try to
  // remove them again. With force, a folder that is already gone is no error.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quenlark-downloads-'));
  folders.push(dir);
  return dir;
}

/**
 * Counts up so that no two beds share a session; on a shared one, the listeners of two
 * coordinators would both handle the same item.
 */
let partitions = 0;

/** A page in a partition of its own whose session hands every download to a fresh coordinator. */
async function downloadBed(options: Partial<DownloadCoordinatorOptions> = {}, wrapItem = (item: DownloadItemLike) => item) {
  const partition = `persist:platform-test-${++partitions}`;
  const contents = await bed.newPage(partition);
  const session = await bed.chromium.session(partition);
  const warnings: string[] = [];
  // The options are spread last, so a test can replace the origins or the log as well as add a
  // time limit or a restriction.
  const coordinator = new DownloadCoordinator({
    allowedOrigins: [origin()],
    log: { warn: (message) => warnings.push(message) },
    ...options,
  });
  // wrapItem stands between the session and the coordinator, so a test can keep hold of the item
  // or pass on an altered one. The page id is what ties the item to the contentsId of a request.
  session.on('will-download', (event, item, page) => coordinator.handleWillDownload(event, wrapItem(item), page.id));
  const dir = await tempFolder();
  await contents.loadURL(at('/pages/applicant'));
  // The browser's download begins inside start, so the coordinator knows of the request before the
  // item arrives; without one it would cancel the item as not asked for.
  const download = (url: string) =>
    coordinator.download({ contentsId: contents.id, destDir: dir, url, start: () => contents.downloadURL(url) });
  return { contents, session, coordinator, dir, warnings, download };
}

describe('download coordinator in real Chromium', () => {
  it('saves the requested file under a random name, private, and it passes the file check', async () => {
    const { dir, download, session } = await downloadBed();
    const result = await download(at('/download/plain'));
    expect(result).toEqual({ ok: true, path: expect.any(String), name: 'resume.pdf', size: minimalPdf().length });
    // Narrows the result type for the lines below; a failed result has already failed the
    // expectation above.
    if (!result.ok) return;
    // Joining with '..' gives the parent folder, so this shows that the file lies directly in dir.
    expect(join(result.path, '..')).toBe(dir);
    const diskName = result.path.slice(dir.length + 1);
    expect(diskName).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(await readdir(dir)).toEqual([diskName]);
    // The mask drops the file type bits. What is left, 0o600, means read and write for the owner
    // alone.
    expect((await stat(result.path)).mode & 0o777).toBe(0o600);
    expect(await readFile(result.path)).toEqual(minimalPdf());
    await expect(checkImportFile(result.path, result.name)).resolves.toEqual({ ok: true, size: result.size });
    // The save path was set inside the download event: nothing went to the shell's own place.
    await expect(readdir(join(session.downloadDir, 'default-save'))).rejects.toThrow();
  });

  it.each<[DownloadName, string]>([
    ['inline-pdf', 'resume.pdf'],
    // No name from the board: the browser's own, from the address and the type.
    ['inline-png', 'inline-png.png'],
  ])('saves %s, which the board sends to be shown, byte for byte as %s', async (variant, name) => {
    const { download } = await downloadBed();
    const result = await download(at(`/download/${variant}`));
    const body = DOWNLOADS[variant].body();
    expect(result).toEqual({ ok: true, path: expect.any(String), name, size: body.length });
    if (!result.ok) return;
    // Compared as bytes, because an equal size alone would not reveal a changed body.
    expect(await readFile(result.path)).toEqual(body);
    await expect(checkImportFile(result.path, result.name)).resolves.toEqual({ ok: true, size: body.length });
  });

  it.each([
    ['a missing file, answered by an error page', '/download/missing', 'missing.html'],
    ['a file whose connection is cut mid-body', '/download/cut', 'cut.pdf'],
  ])('fails %s as soon as the board answers, and leaves no file', async (_case, path, name) => {
    // A limit inside the test's own: should it fire, its failure knows no name, and the result shows it.
    const { dir, download } = await downloadBed({ timeoutMs: 10_000 });
    const result = await download(at(path));
    // Size is 0 even for the cut file, whose body had begun to arrive: a failed download does not
    // report a partial length.
    expect(result).toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name, size: 0 });
    expect(await readdir(dir)).toEqual([]);
  });

  // Each row gives the name to show and the pattern for the disk. RESUME.PDF keeps its capitals
  // for show but gets .pdf on disk, and the nine letters of abcdefghi are dropped there. The last
  // row is shown as photo.png yet stored as .pdf, so the disk extension need not follow the shown
  // name.
  it.each<[DownloadName, string, RegExp]>([
    ['utf8-star', '이력서.pdf', /\.pdf$/],
    ['percent-utf8', '이력서.pdf', /\.pdf$/],
    ['percent-euckr', '이력서.pdf', /\.pdf$/],
    ['upper-ext', 'RESUME.PDF', /^[0-9a-f]{32}\.pdf$/],
    ['long-ext', 'resume.abcdefghi.pdf', /^[0-9a-f]{32}$/],
    ['png-named-pdf', 'photo.png', /\.pdf$/],
  ])('turns the board’s name of %s into %s, never into the disk name', async (variant, name, diskName) => {
    const { dir, download } = await downloadBed();
    const result = await download(at(`/download/${variant}`));
    expect(result).toMatchObject({ ok: true, name });
    if (!result.ok) return;
    const onDisk = result.path.slice(dir.length + 1);
    expect(onDisk).toMatch(RANDOM_NAME);
    expect(onDisk).toMatch(diskName);
  });

  it('passes over a header name that arrived as undecodable bytes', async () => {
    const { download } = await downloadBed();
    const result = await download(at('/download/raw-euckr'));
    // The raw EUC-KR bytes read as UTF-8 hold replacement characters, so the browser's own name wins.
    expect(result).toEqual({ ok: true, path: expect.any(String), name: 'raw-euckr.pdf', size: minimalPdf().length });
  });

  it('follows a redirect on the allowed origin', async () => {
    const { download } = await downloadBed();
    // The request names the /redirect address while the file comes from /download/plain, so the
    // match has to accept a chain that merely begins at the requested address.
    const result = await download(at(`/redirect?to=${encodeURIComponent('/download/plain')}`));
    expect(result).toMatchObject({ ok: true, name: 'resume.pdf' });
  });

  it('refuses an announced 11 MiB file before saving anything', async () => {
    const { dir, download } = await downloadBed();
    const result = await download(at('/download/large'));
    // The size here is the announced length, known before the body is read, so no save has to
    // begin.
    expect(result).toEqual({ ok: false, error: 'TOO_LARGE', name: 'big.pdf', size: 11 * MIB });
    expect(await readdir(dir)).toEqual([]);
  });

  it('cuts off an unannounced 11 MiB file and leaves nothing behind', async () => {
    const { dir, download } = await downloadBed();
    const result = await download(at('/download/large-unannounced'));
    expect(result).toMatchObject({ ok: false, error: 'TOO_LARGE', name: 'big.pdf' });
    // Without an announced length only the received bytes can show the excess. The limit is 10 ×
    // 1024 × 1024 = 10,485,760 bytes; how far past it the cut comes depends on when progress is
    // reported, so no exact size is expected.
    expect(result.size).toBeGreaterThan(10_485_760);
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails a download redirected through a foreign origin and leaves no file', async () => {
    const { dir, download, warnings } = await downloadBed();
    // The path is the same as in the permitted downloads and only the host differs, so the refusal
    // can only be due to the origin.
    const foreign = bed.server.url(FOREIGN_HOST, '/download/plain');
    const result = await download(at(`/redirect?to=${encodeURIComponent(foreign)}`));
    expect(result).toMatchObject({ ok: false, error: 'DOWNLOAD_FAILED', size: 0 });
    expect(warnings).toEqual(['허용 origin 밖으로 이어지는 다운로드를 취소했다']);
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails a download led outside the allowed paths, and the page operation reports the block', async () => {
    // The rules cover the loaded page and the /redirect address but not /download/plain, so the
    // request may start and the block falls on the target of the redirect.
    const restriction = new PathRestriction({
      rules: [
        { origin: bed.server.origin(GENERIC_HOST), path: '/redirect' },
        { origin: bed.server.origin(GENERIC_HOST), path: '/pages/', match: 'prefix' },
      ],
      isActive: () => true,
    });
    // The coordinator and the page below share this one restriction. The coordinator cancels and
    // warns, and the page operation turns the outcome into a PATH_BLOCKED error.
    const { contents, coordinator, dir, warnings } = await downloadBed({ restriction });
    const page = createContentsPage(contents, {
      allowedOrigins: [origin()],
      restriction,
      download: (url, destDir) => coordinator.download({ contentsId: contents.id, destDir, url, start: () => contents.downloadURL(url) }),
    });
    // The catch turns the rejection into a value to compare; a download that succeeded would fail
    // the next expectation.
    const error = await page.download(at(`/redirect?to=${encodeURIComponent('/download/plain?id=9')}`), dir).catch((e: unknown) => e);
    // The reported path keeps the name of the query parameter but masks its value, 9 in this
    // request.
    expect(error).toMatchObject({ code: 'PATH_BLOCKED', blockedPath: '/download/plain?id=***' });
    expect(warnings).toEqual(['허용 경로 밖으로 이어지는 다운로드를 취소했다']);
    expect(await readdir(dir)).toEqual([]);
  });

  it('cancels a download the page starts by itself while the requested one goes on', async () => {
    const { contents, dir, download, warnings } = await downloadBed();
    // The page's own download answers at 200 ms, inside the requested one's 600 ms wait.
    await contents.executeJavaScript(
      "const a = document.createElement('a'); a.href = '/download/plain?delay=200'; a.download = ''; document.body.append(a); a.click()",
    );
    // Both downloads come from the same page, so the page id cannot tell them apart; only the
    // address shows which was requested.
    const result = await download(at('/download/slow'));
    expect(result).toMatchObject({ ok: true, name: 'slow.pdf' });
    expect(warnings).toEqual(['요청한 주소와 다른 다운로드를 취소했다']);
    expect(await readdir(dir)).toHaveLength(1);
  });

  it('cancels a download nobody asked for', async () => {
    const { contents, session, warnings } = await downloadBed();
    // This listener must be in place before the click, or the item could come and go unseen. It
    // only watches how the item ends, while the one from downloadBed does the cancelling.
    const done = new Promise<string>((resolve) => {
      session.on('will-download', (_event, item) => item.once('done', (_e, state) => resolve(state)));
    });
    await contents.executeJavaScript(
      "const a = document.createElement('a'); a.href = '/download/plain'; a.download = ''; document.body.append(a); a.click()",
    );
    expect(await done).toBe('cancelled');
    expect(warnings).toEqual(['요청하지 않은 다운로드를 취소했다']);
  });

  it('cancels the download when choosing its name fails, so the shell never saves it by the board’s name', async () => {
    const items: DownloadItemLike[] = [];
    const { download, dir, session, warnings } = await downloadBed({}, (item) => {
      items.push(item);
      // The wrapper inherits from the real item and overrides just the header reader. The error
      // thus strikes while the name is being chosen, and the real item kept in items shows whether
      // it was cancelled.
      return Object.assign(Object.create(item) as DownloadItemLike, {
        getContentDisposition: () => {
          throw new Error('header unreadable');
        },
      });
    });
    const result = await download(at('/download/plain'));
    expect(result).toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
    expect(warnings).toEqual(['다운로드를 처리하지 못해서 취소했다']);
    // Polled, because the result can arrive before the browser has marked the item as cancelled.
    await vi.waitFor(() => expect((items[0] as unknown as { getState(): string }).getState()).toBe('cancelled'));
    expect(await readdir(dir)).toEqual([]);
    // Reading this folder fails because it was never made, which shows that the browser did not
    // fall back to saving there.
    await expect(readdir(join(session.downloadDir, 'default-save'))).rejects.toThrow();
  });
});

/** A download item as Electron reports it: events are emitted by the test. */
function electronItem(url: string) {
  return Object.assign(new EventEmitter(), {
    getURL: () => url,
    getURLChain: () => [url],
    // Electron gives 0 for an unknown total, so the size limit cannot be what ends this item.
    getTotalBytes: () => 0,
    getReceivedBytes: () => 1024,
    getMimeType: () => 'application/pdf',
    getFilename: () => 'resume.pdf',
    getContentDisposition: () => '',
    setSavePath: vi.fn<(path: string) => void>(),
    cancel: vi.fn(),
  });
}

describe('download coordinator and an interrupted item', () => {
  it('cancels a download that is interrupted but could be resumed, and fails it at once', async () => {
    const dir = await tempFolder();
    // Should the time limit end it instead, the result knows no name.
    const coordinator = new DownloadCoordinator({ allowedOrigins: ['http://a.localhost'], timeoutMs: 1000 });
    const item = electronItem('http://a.localhost/f');
    // Not awaited yet: start calls the handler directly, so the save path is set and the listeners
    // are on the item before the next lines emit events.
    const result = coordinator.download({
      contentsId: 4,
      destDir: dir,
      url: 'http://a.localhost/f',
      start: () => coordinator.handleWillDownload({ preventDefault: () => undefined }, item, 4),
    });
    item.emit('updated', {}, 'progressing');
    // What arrived before the break.
    await writeFile(item.setSavePath.mock.calls[0]![0], 'partial');
    // Electron's "can be resumed": no 'done' follows until someone resumes or cancels it.
    item.emit('updated', {}, 'interrupted');
    // The size is 0 although the item reports 1024 received bytes, and the name shows that the
    // interruption ended it and not the time limit.
    await expect(result).resolves.toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name: 'resume.pdf', size: 0 });
    expect(item.cancel).toHaveBeenCalledTimes(1);
    // The 'done' that the cancel brings changes nothing.
    item.emit('done', {}, 'cancelled');
    // The partial file written above must be gone as well, although it was the test and not a
    // browser that put it there.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('download coordinator requests', () => {
  it('fails a second request on a page that already has one pending', async () => {
    const coordinator = new DownloadCoordinator({ allowedOrigins: ['http://a.localhost'], timeoutMs: 50 });
    // Left pending on purpose: its start step does nothing, so only the 50 ms limit can end it.
    // The second request, which comes before that, is refused without disturbing it.
    const first = coordinator.download({ contentsId: 1, destDir: '/x', url: 'http://a.localhost/f', start: () => undefined });
    await expect(
      coordinator.download({ contentsId: 1, destDir: '/x', url: 'http://a.localhost/g', start: () => undefined }),
    ).rejects.toThrow('이 창에서 이미 다운로드가 진행 중이다');
    await expect(first).resolves.toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
    // Once finished, the page may ask again.
    await expect(
      coordinator.download({ contentsId: 1, destDir: '/x', url: 'http://a.localhost/g', start: () => Promise.reject(new Error('gone')) }),
    ).resolves.toMatchObject({ ok: false, error: 'DOWNLOAD_FAILED' });
  });

  it('finishes a download that never starts after the time limit', async () => {
    vi.useFakeTimers();
    try {
      // No limit is given, so the default applies: still pending after 119,999 ms and finished 1
      // ms later, at 120,000.
      const coordinator = new DownloadCoordinator({ allowedOrigins: ['http://a.localhost'] });
      const start = vi.fn();
      const result = coordinator.download({ contentsId: 7, destDir: '/x', url: 'http://a.localhost/f', start });
      let settled = false;
      // Records the settling on the side, so the test can look at it without waiting for the
      // promise.
      void result.then(() => (settled = true));
      // The async form also lets promise callbacks run, so a limit that fired early would already
      // show in settled.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally because fake timers left on by a failed expectation would stall later
      // tests that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('fails at once when the start step throws', async () => {
    const coordinator = new DownloadCoordinator({ allowedOrigins: ['http://a.localhost'] });
    const result = await coordinator.download({
      contentsId: 2,
      destDir: '/x',
      url: 'http://a.localhost/f',
      // Throws directly, unlike the rejected promise in the earlier test; both must end as the
      // same failed result. The default limit is two minutes, so the answer has to come from the
      // error itself.
      start: () => {
        throw new Error('view closed');
      },
    });
    expect(result).toEqual({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
  });
});

describe('writeTempFile, readHead and normalizeUrl', () => {
  it.each([
    ['이력서.PDF', /^[0-9a-f]{32}\.pdf$/],
    ['scan.jpeg', /^[0-9a-f]{32}\.jpeg$/],
    ['resume.abcdefghi', /^[0-9a-f]{32}$/],
    ['no extension', /^[0-9a-f]{32}$/],
    ['../../etc/passwd', /^[0-9a-f]{32}$/],
  ])('stores data named %s under a random name', async (displayName, pattern) => {
    const dir = await tempFolder();
    const path = await writeTempFile(dir, displayName, minimalPdf());
    // Even ../../etc/passwd stays directly inside dir, because at most the extension of the given
    // name is used.
    expect(join(path, '..')).toBe(dir);
    expect(path.slice(dir.length + 1)).toMatch(pattern);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path)).toEqual(minimalPdf());
  });

  it('reads at most the first 8 bytes, and null for a missing file', async () => {
    const dir = await tempFolder();
    await writeFile(join(dir, 'long'), minimalPdf());
    await writeFile(join(dir, 'short'), 'abc');
    // %PDF-1.4 is exactly 8 characters, and latin1 turns each byte into one character, so the text
    // shows the bytes as they are.
    expect(Buffer.from((await readHead(join(dir, 'long')))!).toString('latin1')).toBe('%PDF-1.4');
    // A file shorter than 8 bytes gives just what it has, with no zero bytes added at the end.
    expect(Buffer.from((await readHead(join(dir, 'short')))!).toString('latin1')).toBe('abc');
    expect(await readHead(join(dir, 'missing'))).toBeNull();
  });

  // In the first row the host is lowercased, the default port 80 dropped and /x/../y resolved to
  // /y, while the query stays. A bare origin gains its slash, and text that does not parse gives
  // null instead of an exception.
  it.each([
    ['http://A.localhost:80/x/../y?q=1', 'http://a.localhost/y?q=1'],
    ['http://a.localhost', 'http://a.localhost/'],
    ['not an address', null],
  ])('normalizes %s', (url, normalized) => {
    expect(normalizeUrl(url)).toBe(normalized);
  });

});
