/**
 * The offline page, built by the project's own build and driven in real Chromium. A local server stands in
 * for the packaged files (pages.localhost), the web app (app.quenlark.localhost) and an outside site.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decideNavigation, decideRedirect } from '../../../src/main/shell/navigation.js';
import { retryTarget } from '../../../src/renderer/offline/retry-target.js';
import { launchChromium, type ChromiumBrowser, type ChromiumPage, type GuardedNavigation } from '../../support/chromium.js';
import { sendHtml, startBoardServer, type BoardServer } from '../../fixtures/boards/server.js';

const root = resolve(import.meta.dirname, '../../..');
const outDir = mkdtempSync(join(tmpdir(), 'quenlark-offline-'));
const PAGES = 'pages.localhost';
const WEB = 'app.quenlark.localhost';
const OUTSIDE = 'outside.localhost';
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

let chromium: ChromiumBrowser;
let server: BoardServer;

beforeAll(async () => {
  await promisify(execFile)(process.execPath, [join(root, 'node_modules/electron-vite/bin/electron-vite.js'), 'build', '--outDir', outDir], { cwd: root });
  const rendererDir = join(outDir, 'renderer');
  server = await startBoardServer();
  server.host(PAGES).get(/.*/, (_req, res, { url }) => {
    const file = resolve(rendererDir, `.${decodeURIComponent(url.pathname)}`);
    const inside = relative(rendererDir, file);
    if (inside.startsWith('..') || !TYPES[extname(file)]) return sendHtml(res, 'no', 404);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] as string, 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  for (const host of [WEB, OUTSIDE]) server.host(host).get(/.*/, (_req, res) => sendHtml(res, `<!doctype html><title>${host}</title><p>${host}</p>`));
  chromium = await launchChromium();
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

function offlineUrl(target?: string): string {
  const query = target === undefined ? '' : `?${new URLSearchParams({ url: target })}`;
  return server.url(PAGES, `/offline/index.html${query}`);
}

interface PageState {
  title: string;
  lang: string;
  alert: string | null;
  heading: string | undefined;
  text: string | undefined;
  button: { hidden: boolean; shown: boolean; label: string; background: string; x: number; y: number } | null;
  csp: string | undefined;
  scripts: number;
  svgCrossed: boolean;
  history: number;
}

async function state(page: ChromiumPage): Promise<PageState> {
  return (await page.executeJavaScript(`(() => {
    const button = document.getElementById('retry');
    const rect = button?.getBoundingClientRect();
    return {
      title: document.title,
      lang: document.documentElement.lang,
      alert: document.querySelector('[role="alert"]')?.textContent?.replace(/\\s+/g, ' ').trim() ?? null,
      heading: document.querySelector('h1')?.textContent,
      text: document.querySelector('p')?.textContent,
      button: button && {
        hidden: button.hidden,
        shown: button.getClientRects().length > 0,
        label: button.textContent,
        background: getComputedStyle(button).backgroundColor,
        x: rect.x + rect.width / 2,
        y: rect.y + rect.height / 2,
      },
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      scripts: document.scripts.length,
      svgCrossed: document.querySelector('svg[aria-hidden="true"] path:last-of-type')?.getAttribute('d') === 'M3 3l18 18',
      history: history.length,
    };
  })()`)) as PageState;
}

async function openOffline(target?: string, guard?: (navigation: GuardedNavigation) => boolean): Promise<ChromiumPage> {
  const page = await chromium.newPage();
  if (guard) await page.setNavigationGuard(guard);
  await page.loadURL(offlineUrl(target));
  return page;
}

describe('retryTarget', () => {
  it.each([
    ['?url=https%3A%2F%2Fapp.quenlark.com%2Frecruitments', 'https://app.quenlark.com/recruitments'],
    ['?url=HTTP%3A%2F%2F127.0.0.1%3A3000%2Fa%3Fb%3D1', 'http://127.0.0.1:3000/a?b=1'],
    ['?url=https%3A%2F%2FApp.Quenlark.com', 'https://app.quenlark.com/'],
    ['', null],
    ['?url=', null],
    ['?url=file%3A%2F%2F%2Fetc%2Fpasswd', null],
    ['?url=javascript%3Aalert(1)', null],
    ['?url=%2Frecruitments', null],
    ['?url=data%3Atext%2Fhtml%2Cx', null],
    ['?other=https%3A%2F%2Fapp.quenlark.com', null],
  ])('%s -> %s', (search, expected) => {
    expect(retryTarget(search)).toBe(expected);
  });
});

describe('the offline page in Chromium', () => {
  it('says there is no connection, in Korean, as an alert with a retry button, under its own policy', async () => {
    const page = await openOffline(server.url(WEB, '/recruitments'));
    const seen = await state(page);
    expect(seen).toMatchObject({
      title: '퀜라크',
      lang: 'ko',
      alert: '인터넷에 연결할 수 없어요 인터넷 연결을 확인해 주세요. 연결되면 자동으로 다시 열려요. 다시 시도',
      heading: '인터넷에 연결할 수 없어요',
      text: '인터넷 연결을 확인해 주세요. 연결되면 자동으로 다시 열려요.',
      csp: "default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'",
      scripts: 1,
      svgCrossed: true,
    });
    // The button is shown by the page's own script and styled by its own sheet: both loaded under the policy.
    expect(seen.button).toMatchObject({ hidden: false, shown: true, label: '다시 시도', background: 'rgb(37, 99, 235)' });
    await page.close();
  });

  it.each([
    ['without url', undefined],
    ['with a file address', 'file:///C:/Users/recruiter/secret.html'],
    ['with a script address', 'javascript:alert(1)'],
    ['with a relative address', '/recruitments'],
  ])('shows no button %s', async (_name, target) => {
    const page = await openOffline(target);
    const seen = await state(page);
    expect(seen.heading).toBe('인터넷에 연결할 수 없어요');
    expect(seen.button).toMatchObject({ hidden: true, shown: false });
    await page.close();
  });

  it('a click on "다시 시도" replaces the page with the target, adding no history entry', async () => {
    const target = server.url(WEB, '/recruitments?tab=open');
    const page = await openOffline(target);
    const before = await state(page);
    await page.click(before.button!.x, before.button!.y);
    await vi.waitFor(() => expect(page.getURL()).toBe(target), { timeout: 10_000 });
    // The address changes when the navigation commits, before the new document has parsed its title.
    await vi.waitFor(
      async () => {
        const after = (await page.executeJavaScript('({ title: document.title, history: history.length })')) as {
          title: string;
          history: number;
        };
        expect(after).toEqual({ title: WEB, history: before.history });
      },
      { timeout: 10_000 },
    );
    await page.close();
  });

  it('goes to the target when the operating system reports the network back', async () => {
    const target = server.url(WEB, '/recruitments');
    const page = await openOffline(target);
    const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await page.cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
    expect(await page.executeJavaScript('navigator.onLine')).toBe(false);
    expect(page.getURL()).toBe(offlineUrl(target));
    await page.cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await vi.waitFor(() => expect(page.getURL()).toBe(target), { timeout: 10_000 });
    await page.close();
  });

  it('under the main window guards, a target outside the web origin goes nowhere', async () => {
    const webOrigin = server.origin(WEB);
    const asked: string[] = [];
    const guard = ({ url, kind, isMainFrame }: GuardedNavigation) => {
      asked.push(url);
      return kind === 'navigate' ? decideNavigation(url, webOrigin).allow : decideRedirect(url, isMainFrame, webOrigin).allow;
    };
    server.clearRequests();
    const target = server.url(OUTSIDE, '/phish');
    const page = await openOffline(target, guard);
    const before = await state(page);
    await page.click(before.button!.x, before.button!.y);
    await vi.waitFor(() => expect(asked).toEqual([target]), { timeout: 10_000 });
    expect((await state(page)).heading).toBe('인터넷에 연결할 수 없어요');
    expect(server.requestsTo(OUTSIDE)).toEqual([]);

    const allowed = await openOffline(server.url(WEB, '/recruitments'), guard);
    const shown = await state(allowed);
    await allowed.click(shown.button!.x, shown.button!.y);
    await vi.waitFor(() => expect(allowed.getURL()).toBe(server.url(WEB, '/recruitments')), { timeout: 10_000 });
    await page.close();
    await allowed.close();
  });
});
