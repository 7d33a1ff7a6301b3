/*
 * Runs functions inside a real browser page, after turning them into source text with their
 * arguments written in. The suites cover the binding itself, the detection of a check screen, and
 * the preparation of a page for printing. Each browser test opens a small fixture page, sends a
 * function there through buildExtractScript, and compares the returned value or the computed
 * styles. A function that crosses over this way cannot use variables from this module, so
 * everything it needs has to be bound as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  bindPageFunction,
  detectCheckWall,
  prepareResumeForPrint,
  printPrepSchema,
} from '../../../../src/main/platforms/engine/page-functions.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { GENERIC_HOST, registerGenericPages } from '../../../fixtures/boards/generic/routes.js';
import { sendHtml } from '../../../fixtures/boards/server.js';
import type { ChromiumPage } from '../../../support/chromium.js';
import { usePageBed } from '../../../support/page-bed.js';

/**
 * One matching block lies inside another, with a neighbour on each side of the boundary: '.beside'
 * within the outer block must stay, '#ad' outside it must go. The frame's margin, padding and
 * colour show whether ancestors are flattened.
 */
const NESTED = `<div id="top">메뉴</div>
  <div id="frame" style="margin:30px;padding:10px;background:#eee">
    <div class="resume" style="background:#fff"><p class="name">이름</p>
      <div class="resume" id="inner"><p>경력</p></div><p class="beside">옆</p><span class="noPrint">버튼</span>
    </div>
    <aside id="ad">광고</aside>
  </div>`;

const bed = usePageBed((server) => {
  registerGenericPages(server);
  // The first page holds a captcha element that is not displayed. The second shows a frame with
  // 'captcha' in its address but not 'recaptcha', which is what separates the two marker lists.
  server
    .host(GENERIC_HOST)
    .get('/nested-resume', (_req, res) => sendHtml(res, NESTED))
    .get('/plain', (_req, res) => sendHtml(res, '<p>본문</p><div class="g-recaptcha" style="display:none"></div>'))
    .get('/captcha-frame', (_req, res) => sendHtml(res, '<p>본문</p><iframe src="about:blank#captcha" width="304" height="78"></iframe>'));
});

async function open(path: string): Promise<ChromiumPage> {
  const page = await bed.newPage();
  await page.loadURL(bed.server.url(GENERIC_HOST, path));
  return page;
}

function run(page: ChromiumPage, fn: (document: Document) => unknown): Promise<unknown> {
  // The function travels as text and runs in a world apart from the page's own scripts, while it
  // still sees the same document.
  return page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildExtractScript(fn) }]);
}

const displays = (page: ChromiumPage, selectors: string[]) =>
  page.executeJavaScript(`${JSON.stringify(selectors)}.map((s) => getComputedStyle(document.querySelector(s)).display)`);

describe('bindPageFunction', () => {
  function pick(document: Document, options: { selector: string; suffix: string }, shout: (text: string) => string): string {
    return shout(document.querySelector(options.selector)?.textContent ?? '') + options.suffix;
  }
  const shout = (text: string): string => text.toUpperCase();
  // Binds one plain object and one function, since the two are written into the source
  // differently: the object as a JSON literal, the function as its own text.
  const bound = bindPageFunction(pick, { selector: 'p', suffix: '!' }, shout);

  it('runs in the page from its own source text, with its options as literals and its helpers as source', async () => {
    const page = await open('/plain');
    expect(await run(page, bound)).toBe('본문!');
    expect(bound.toString()).toContain('{"selector":"p","suffix":"!"}');
    expect(bound.toString()).toContain('text.toUpperCase()');
  });

  it('called here, it calls the function with the same arguments', () => {
    const document = { querySelector: () => ({ textContent: 'abc' }) } as unknown as Document;
    expect(bound(document)).toBe('ABC!');
  });

  it('refuses an argument that has no source text', () => {
    const noText = (document: Document, value: unknown) => String(document) + String(value);
    // JSON has no text for undefined. The error has to come at binding, where the wrong argument
    // is in sight, and not later inside the page.
    expect(() => bindPageFunction(noText, undefined)).toThrow(TypeError);
  });
});

describe('detectCheckWall', () => {
  it('gives null on a screen without a check, a hidden captcha included', async () => {
    expect(await run(await open('/plain'), detectCheckWall)).toBeNull();
  });

  it("takes a board's own markers: a shown frame that only mentions a captcha counts by default, not under a shorter list", async () => {
    const page = await open('/captcha-frame');
    expect(await run(page, detectCheckWall)).toBe('CHALLENGE');
    expect(await run(page, bindPageFunction(detectCheckWall, ".g-recaptcha, iframe[src*='recaptcha']"))).toBeNull();
  });
});

describe('prepareResumeForPrint', () => {
  // Only the frame around the kept block differs between the rows; #eee is reported as rgb(238,
  // 238, 238).
  it.each([
    [false, ['30px', '10px', 'rgb(238, 238, 238)']],
    [true, ['0px', '0px', 'rgba(0, 0, 0, 0)']],
  ])('keeps a block inside another whole, with its neighbours there (ancestors flattened: %s)', async (flattenAncestors, frame) => {
    const page = await open('/nested-resume');
    const prepare = bindPageFunction(prepareResumeForPrint, { roots: '.resume', extras: '.noPrint', flattenAncestors });
    // Two blocks match '.resume', and three elements are hidden: '#top', '#ad' and the '.noPrint'
    // button inside the kept block.
    expect(printPrepSchema.parse(await run(page, prepare))).toEqual({ kept: 2, hidden: 3 });
    expect(await displays(page, ['#top', '#ad', '.noPrint', '.name', '#inner', '.beside'])).toEqual([
      'none',
      'none',
      'none',
      'block',
      'block',
      'block',
    ]);
    expect(
      await page.executeJavaScript(`(() => { const s = getComputedStyle(document.querySelector('#frame')); return [s.marginTop, s.paddingTop, s.backgroundColor]; })()`),
    ).toEqual(frame);
    // The kept block keeps its own background either way.
    expect(await page.executeJavaScript(`getComputedStyle(document.querySelector('.resume')).backgroundColor`)).toBe(
      'rgb(255, 255, 255)',
    );
  });
});
