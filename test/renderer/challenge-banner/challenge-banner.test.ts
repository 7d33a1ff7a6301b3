/**
 * The verification band as Chromium shows it: the page is built as the app ships it, loaded through the
 * local page loader with the board's label, and looked at in the board window's band size (1100 x 48).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalPageLoader, type LocalPageTarget } from '../../../src/main/local-pages.js';
import { launchChromium, type ChromiumBrowser, type ChromiumPage } from '../../support/chromium.js';
import { decodePng, pixelAt } from '../../support/png.js';

const DEFAULT_TEXT = '추가 인증을 요청했어요. 이 창에서 인증을 마치면 자동으로 이어져요.';
const SUFFIX = '에서 추가 인증을 요청했어요. 이 창에서 인증을 마치면 자동으로 이어져요.';
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'";
const BAND = { width: 1100, height: 48 };

const rendererRoot = resolve(import.meta.dirname, '../../../src/renderer');
const outDir = mkdtempSync(join(tmpdir(), 'quenlark-banner-'));
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

let server: Server;
let base: string;
let chromium: ChromiumBrowser;
const pages: ChromiumPage[] = [];

beforeAll(async () => {
  // The same root and relative base as the app's renderer build, for this page alone.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: rendererRoot,
    base: './/',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { 'challenge-banner': join(rendererRoot, 'challenge-banner', 'index.html') } },
    },
  });
  // Stands in for the development page server that the loader uses in unpackaged builds.
  server = createServer((request, response) => {
    const path = resolve(outDir, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)}`);
    const inside = relative(outDir, path);
    if (inside.startsWith('..') || inside === '') {
      response.writeHead(404).end();
      return;
    }
    readFile(path).then(
      (body) => response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chromium = await launchChromium();
}, 120_000);

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await chromium?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(outDir, { recursive: true, force: true });
});

interface BannerState {
  text: string | null;
  messageElements: number;
  title: string;
  lang: string;
  role: string | null;
  markHidden: string | null;
  csp: string | null;
  band: { x: number; y: number; width: number; height: number };
  scroll: { width: number; height: number };
  textClipped: boolean;
  background: string;
}

/** Opens the band at the window's band size; `problems` collects console errors, CSP refusals included. */
async function openBanner(query?: Record<string, string>): Promise<{ page: ChromiumPage; problems: string[] }> {
  const page = await chromium.newPage();
  pages.push(page);
  const problems: string[] = [];
  page.cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'error') problems.push(entry.text);
  });
  page.cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => problems.push(exceptionDetails.text));
  await page.cdp.send('Log.enable');
  await page.cdp.send('Runtime.enable');
  await page.cdp.send('Emulation.setDeviceMetricsOverride', { ...BAND, deviceScaleFactor: 1, mobile: false });
  const load = createLocalPageLoader({ isPackaged: false, env: { ELECTRON_RENDERER_URL: base }, mainDir: outDir });
  await load(page as unknown as LocalPageTarget, 'challenge-banner', query);
  return { page, problems };
}

async function readState(page: ChromiumPage): Promise<BannerState> {
  return (await page.executeJavaScript(`(() => {
    const message = document.getElementById('message');
    const band = document.querySelector('.band');
    const rect = band.getBoundingClientRect();
    return {
      text: message.textContent,
      messageElements: message.children.length,
      title: document.title,
      lang: document.documentElement.lang,
      role: band.getAttribute('role'),
      markHidden: band.querySelector('svg').getAttribute('aria-hidden'),
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null,
      band: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      scroll: { width: document.scrollingElement.scrollWidth, height: document.scrollingElement.scrollHeight },
      textClipped: message.scrollWidth > message.clientWidth,
      background: getComputedStyle(document.body).backgroundColor,
    };
  })()`)) as BannerState;
}

describe('the verification banner page', () => {
  it.each([
    { name: 'without a label', query: undefined, text: DEFAULT_TEXT },
    { name: 'with an empty label', query: { label: '' }, text: DEFAULT_TEXT },
    { name: 'with 너스케입, joined without a space', query: { label: '너스케입' }, text: `너스케입${SUFFIX}` },
    { name: 'with Korean text holding spaces', query: { label: '메디 잡  간호' }, text: `메디 잡  간호${SUFFIX}` },
    { name: 'with characters that mean something in a query', query: { label: '사람인&label=x+y%20' }, text: `사람인&label=x+y%20${SUFFIX}` },
    { name: 'with markup, shown literally', query: { label: '<b>굵게</b><img src=x onerror=alert(1)>' }, text: `<b>굵게</b><img src=x onerror=alert(1)>${SUFFIX}` },
  ])('reads right $name', async ({ query, text }) => {
    const { page, problems } = await openBanner(query);
    const state = await readState(page);
    expect(state.text).toBe(text);
    expect(state.messageElements).toBe(0);
    expect(problems).toEqual([]);
  });

  it('is a Korean page titled "보안 확인" under its strict policy, with the band announced as a status', async () => {
    const { page } = await openBanner({ label: '널스잡' });
    const state = await readState(page);
    expect(state).toMatchObject({ title: '보안 확인', lang: 'ko', role: 'status', markHidden: 'true', csp: CSP });
  });

  it('fills the 1100 x 48 band exactly, never scrolls, and fits a board name on one line', async () => {
    const { page } = await openBanner({ label: '너스케입' });
    const state = await readState(page);
    expect(state.band).toEqual({ x: 0, y: 0, ...BAND });
    expect(state.scroll).toEqual(BAND);
    expect(state.textClipped).toBe(false);
    // The stylesheet loaded under the policy: the band is not on a bare white page.
    expect(state.background).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('shows the mark and the text in a screenshot of the band size', async () => {
    const { page } = await openBanner({ label: '너스케입' });
    const shot = await page.cdp.send('Page.captureScreenshot', { format: 'png' });
    const png = decodePng(Buffer.from(shot.data, 'base64'));
    expect({ width: png.width, height: png.height }).toEqual(BAND);

    const backdrop = pixelAt(png, BAND.width - 4, 4);
    const differs = (x: number, y: number) => pixelAt(png, x, y).slice(0, 3).some((c, i) => Math.abs(c - backdrop[i]!) > 60);
    const columnsWithInk = (from: number, to: number) => {
      let count = 0;
      for (let x = from; x < to; x++) {
        for (let y = 8; y < 40; y++) {
          if (differs(x, y)) {
            count++;
            break;
          }
        }
      }
      return count;
    };
    // The mark at the left edge, then a long run of text, then empty band to the right.
    expect(columnsWithInk(12, 40)).toBeGreaterThan(10);
    expect(columnsWithInk(40, 560)).toBeGreaterThan(250);
    expect(columnsWithInk(800, BAND.width)).toBe(0);
  });
});
