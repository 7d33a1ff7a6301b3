import { access, readdir, readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { GENERIC_HOST, registerGenericPages } from '../fixtures/boards/generic/routes.js';
import { sendHtml } from '../fixtures/boards/server.js';
import { launchChromium, type ChromiumPage, type ResponseStartedDetails } from './chromium.js';
import { usePageBed } from './page-bed.js';

const bed = usePageBed((server) => {
  registerGenericPages(server);
  server.host(GENERIC_HOST).get('/cookie', (req, res) => sendHtml(res, `<p id="cookie">${req.headers.cookie ?? ''}</p>`));
});

/** Processes whose command line names the profile folder: the browser and every child it started. */
async function processesUsing(profile: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(profile)) found.push(Number(entry));
  }
  return found;
}

describe('Chromium test driver', () => {
  it('keeps each partition’s cookies to itself', async () => {
    const first = await bed.newPage('persist:platform-saramin');
    const same = await bed.newPage('persist:platform-saramin');
    const other = await bed.newPage('persist:platform-jobkorea');
    await first.loadURL(bed.server.url(GENERIC_HOST, '/pages/login'));
    await first.executeJavaScript("document.cookie = 'session=abc; path=/'");
    for (const page of [same, other]) await page.loadURL(bed.server.url(GENERIC_HOST, '/cookie'));
    expect(await same.executeJavaScript("document.querySelector('#cookie').textContent")).toBe('session=abc');
    expect(await other.executeJavaScript("document.querySelector('#cookie').textContent")).toBe('');
  });

  it('leaves no process and no profile behind when closed', async () => {
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/x'));
    expect((await processesUsing(browser.userDataDir)).length).toBeGreaterThan(1);
    await browser.close();
    // Its helpers end right after the browser process itself.
    await vi.waitFor(async () => expect(await processesUsing(browser.userDataDir)).toEqual([]), { timeout: 5_000 });
    await expect(access(browser.userDataDir)).rejects.toThrow();
  });

  it('holds page-level scripts until the page stops loading, as Electron does; the main frame and the debugger run at once', async () => {
    const page = await bed.newPage();
    page.debugger.attach('1.3');
    const ready = new Promise<void>((resolve) => page.once('dom-ready', resolve));
    const loading = page.loadURL(bed.server.url(GENERIC_HOST, '/stall')).catch(() => undefined);
    await ready;
    const held = page.executeJavaScript("window.heldRan = true; 'main'");
    const heldIsolated = page.executeJavaScriptInIsolatedWorld(1001, [{ code: "document.body.dataset.isolated = 'ran'; 'isolated'" }]);
    // The image never arrives: the document is ready, its load never ends.
    await expect(page.mainFrame.executeJavaScript('document.readyState')).resolves.toBe('interactive');
    await expect(page.mainFrame.executeJavaScript('[window.heldRan, document.body.dataset.isolated]')).resolves.toEqual([null, null]);
    await expect(
      page.debugger.sendCommand('Runtime.evaluate', { expression: 'typeof window.heldRan', returnByValue: true }),
    ).resolves.toMatchObject({ result: { value: 'undefined' } });
    page.stop();
    await expect(held).resolves.toBe('main');
    await expect(heldIsolated).resolves.toBe('isolated');
    await loading;
  });

  it('holds a page-level script on a page that has loaded nothing yet until its first load stops', async () => {
    const page = await bed.newPage();
    const held = page.executeJavaScript('location.pathname');
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/first'));
    await expect(held).resolves.toBe('/pages/first');
  });

  it('gives each page one debugger, attached once', async () => {
    const page = await bed.newPage();
    page.debugger.attach('1.3');
    expect(() => page.debugger.attach('1.3')).toThrow();
    await expect(page.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).resolves.toMatchObject({
      result: { value: 42 },
    });
  });

  it.each([
    { code: 403, empty: true },
    { code: 429, empty: true },
    { code: 403, empty: false },
    { code: 429, empty: false },
  ])('loads a $code answer (empty body: $empty) as Electron does and reports its status to the partition', async ({ code, empty }) => {
    const page = await bed.newPage('persist:platform-status');
    const responses: ResponseStartedDetails[] = [];
    page.session.webRequest.onResponseStarted((details) => responses.push(details));
    const url = bed.server.url(GENERIC_HOST, `/status?code=${code}${empty ? '&empty' : ''}`);
    const loaded = page.loadURL(url);
    // An error status with an empty body is shown as Chromium's own error page, and the load fails.
    if (empty) await expect(loaded).rejects.toMatchObject({ code: 'ERR_HTTP_RESPONSE_CODE_FAILURE', errno: -379 });
    else await expect(loaded).resolves.toBeUndefined();
    expect(responses.filter((details) => details.resourceType === 'mainFrame')).toEqual([
      expect.objectContaining({ url, statusCode: code, webContentsId: page.id }),
    ]);
    page.session.webRequest.onResponseStarted(null);
  });

  it.each([
    { ending: 'its own detach', end: (page: ChromiumPage) => page.debugger.detach(), reattaches: true },
    { ending: 'the browser ending its session', end: (page: ChromiumPage) => page.debugger.endFromBrowser(), reattaches: true },
    { ending: 'the page closing', end: (page: ChromiumPage) => page.close(), reattaches: false },
  ])('reports the end of the debugger’s session by $ending as Electron does', async ({ end, reattaches }) => {
    const page = await bed.newPage();
    page.debugger.attach('1.3');
    await page.debugger.sendCommand('Runtime.enable');
    const detaches: unknown[][] = [];
    page.debugger.on('detach', (...args: unknown[]) => detaches.push(args));
    // A command the page cannot answer before the session ends: a promise that never settles.
    const waiting = page.debugger
      .sendCommand('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true })
      .then(() => 'answered', (error: unknown) => String(error));

    const ended = new Promise((resolve) => page.debugger.once('detach', resolve));
    await end(page);
    await ended;
    expect(detaches).toEqual([[{}, 'target closed']]);
    expect(page.debugger.isAttached()).toBe(false);
    expect(await waiting).toBe('Error: target closed while handling command');
    await expect(page.debugger.sendCommand('Runtime.evaluate', { expression: '1' })).rejects.toThrow('No target available');

    if (!reattaches) {
      expect(() => page.debugger.attach('1.3')).toThrow('No target available');
      return;
    }
    page.debugger.attach('1.3');
    await expect(page.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).resolves.toMatchObject({
      result: { value: 42 },
    });
    expect(detaches).toHaveLength(1);
  });
});
