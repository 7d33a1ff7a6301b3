/*
 * Checks which kind of wall the Jobkorea detector sees on a page, and whether the login form and
 * the corporate session marker are recognised. The functions under test are turned into source
 * text and run inside real browser pages, so their verdicts rest on actual styles and layout. One
 * fixture server provides both the collection of wall screens and the normal board screens. The
 * board's data is reset before each test, and screens that draw themselves late are awaited before
 * a verdict is taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { wallSchema } from '../../../../src/main/platforms/engine/wall-kind.js';
import {
  detectJobkoreaWall,
  hasJobkoreaLoginForm,
  isJobkoreaCorpSession,
} from '../../../../src/main/platforms/jobkorea/detect-wall.js';
import {
  COMPANY_ID,
  JOBKOREA_HIRING_HOST,
  JOBKOREA_WWW_HOST,
  JobkoreaFixture,
  makePosting,
} from '../../../fixtures/boards/jobkorea/routes.js';
import { JOBKOREA_WALLS_HOST, WALL_SCREENS, registerWallScreens, wallScreenPath } from '../../../fixtures/boards/jobkorea/walls.js';
import type { ChromiumPage } from '../../../support/chromium.js';
import { untilDrawn } from '../../../support/jobkorea-bed.js';
import { usePageBed } from '../../../support/page-bed.js';

const board = new JobkoreaFixture();
const bed = usePageBed((server) => {
  board.register(server);
  registerWallScreens(server);
});
beforeEach(() => board.reset());

/**
 * The function is sent to the page as text and runs in a separate script world, where it sees the
 * page's DOM but not the page's own variables. The result comes back as unknown.
 */
const isolated = async (page: ChromiumPage, fn: (document: Document) => unknown) =>
  page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildExtractScript(fn) }]);

describe('detectJobkoreaWall on wall screens and their look-alikes', () => {
  // The index selects the address of the screen, and the name serves as the test title.
  // Look-alikes sit in the same list as real walls, so false alarms are caught along with misses.
  it.each(WALL_SCREENS.map((screen, index) => [screen.name, index, screen.expected] as const))('%s', async (_name, index, expected) => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WALLS_HOST, wallScreenPath(index)));
    expect(wallSchema.parse(await isolated(page, detectJobkoreaWall))).toBe(expected);
  });

  it('judges a document without layout by styles and attributes alone', async () => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WALLS_HOST, wallScreenPath(0)));
    // A document made with createHTMLDocument is never rendered, so its elements measure zero
    // whether they are meant to be visible or not. The detector must therefore count the plain
    // frame as a captcha and dismiss the one with height 0 by its attribute. Its source is
    // embedded with toString, so it can use nothing from outside its own body.
    const kinds = await page.executeJavaScriptInIsolatedWorld(1001, [
      {
        code: `(() => {
  const detect = (${detectJobkoreaWall.toString()});
  const make = (html) => { const d = document.implementation.createHTMLDocument(''); d.body.innerHTML = html; return detect(d); };
  return [
    make('<iframe src="/recaptcha/api2/anchor"></iframe>'),
    make('<iframe src="/recaptcha/api2/anchor" height="0"></iframe>'),
    make('<p>평범한 화면</p>'),
  ];
})()`,
      },
    ]);
    expect(kinds).toEqual(['CHALLENGE', 'OK', 'OK']);
  });

  it('takes no frame whose address only mentions a captcha for a captcha', async () => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WALLS_HOST, wallScreenPath(0)));
    // The frame is given a visible size of 304 × 78, so size cannot be the reason for the OK. The
    // verdict has to come from the address.
    const kind = await page.executeJavaScriptInIsolatedWorld(1001, [
      {
        code: `(() => {
  const d = document.implementation.createHTMLDocument('');
  d.body.innerHTML = '<iframe src="/captcha/image" width="304" height="78"></iframe>';
  return (${detectJobkoreaWall.toString()})(d);
})()`,
      },
    ]);
    expect(kind).toBe('OK');
  });
});

describe('detectJobkoreaWall and the login markers on the board screens', () => {
  it('the login screen is LOGIN with its form, and no corporate session', async () => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Login/Login_Tot.asp?rDBName=GI'));
    expect(await isolated(page, detectJobkoreaWall)).toBe('LOGIN');
    expect(await isolated(page, hasJobkoreaLoginForm)).toBe(true);
    expect(await isolated(page, isJobkoreaCorpSession)).toBe(false);
  });

  it.each([
    ['the legacy posting list', JOBKOREA_WWW_HOST, '/Corp/GIMng/List?PubType=1', "document.querySelector('.giListItem')"],
    ['the hiring posting list', JOBKOREA_HIRING_HOST, `/biz/${COMPANY_ID}/jobs/list?pageSize=50`, "document.querySelector('[aria-busy=false]')"],
    ['the applicant table', JOBKOREA_HIRING_HOST, '/biz/C8Z2K41Q/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=1', "document.querySelector('[role=table]')"],
  ])('%s reads OK and carries the corporate header once drawn', async (_label, host, path, drawn) => {
    board.data.postings = [makePosting(1)];
    const page = await bed.newPage();
    await board.logIn(page);
    await page.loadURL(bed.server.url(host, path));
    // The screen's content and its header are drawn separately, so both are awaited. A check made
    // after the first wait alone could miss the corporate marker.
    await untilDrawn(page, drawn);
    await untilDrawn(page, "document.querySelector('jk-gnb-header[logged-in]')");
    expect(await isolated(page, detectJobkoreaWall)).toBe('OK');
    expect(await isolated(page, isJobkoreaCorpSession)).toBe(true);
    expect(await isolated(page, hasJobkoreaLoginForm)).toBe(false);
  });

  it('an open detail dialog reads OK; the board\'s two-step verification on it is a CHALLENGE', async () => {
    const page = await bed.newPage();
    await board.logIn(page);
    // Loads the table anew on each call, so a switch changed between two calls takes effect on the
    // page that opens the dialog.
    const open = async () => {
      await page.loadURL(bed.server.url(JOBKOREA_HIRING_HOST, '/biz/C8Z2K41Q/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=1'));
      await untilDrawn(page, "document.querySelector('.applicant-name')");
      await page.executeJavaScript("document.querySelector('.applicant-name').click()");
      await untilDrawn(page, "document.querySelector('[role=dialog]')");
    };
    await open();
    // The print marker shows that the dialog's content is complete, so the OK covers the finished
    // resume and not a half-empty frame. The second opening leaves this wait out, as the dialog
    // then holds the verification step.
    await untilDrawn(page, "document.querySelector('[data-print-content-ready=true]')");
    expect(await isolated(page, detectJobkoreaWall)).toBe('OK');
    board.data.switches.twoStepOnDetail = true;
    await open();
    expect(await isolated(page, detectJobkoreaWall)).toBe('CHALLENGE');
  });

  it('the corporate marker waits for the header the page draws late, and a personal member never has it', async () => {
    board.data.switches.headerDelayMs = 400;
    const page = await bed.newPage();
    await board.logIn(page);
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Corp/Main'));
    // Read directly after the load, within the 400 ms before the header is drawn. A false at this
    // point means not yet, so callers have to wait before they trust it.
    expect(await page.executeJavaScript(buildExtractScript(isJobkoreaCorpSession))).toBe(false);
    await untilDrawn(page, "document.querySelector('jk-gnb-header[logged-in]')");
    expect(await page.executeJavaScript(buildExtractScript(isJobkoreaCorpSession))).toBe(true);

    board.data.accounts[0]!.memberType = 'person';
    board.data.switches.headerDelayMs = 0;
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Corp/Main'));
    // The header reports logged-in for a personal member too, so that attribute alone does not
    // prove a corporate session. Waiting for it makes sure the false below is a judgement and not
    // an early reading.
    await untilDrawn(page, "document.querySelector('jk-gnb-header[logged-in]')");
    expect(z.boolean().parse(await page.executeJavaScript(buildExtractScript(isJobkoreaCorpSession)))).toBe(false);
  });
});
