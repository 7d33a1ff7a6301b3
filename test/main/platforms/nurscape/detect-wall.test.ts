/*
 * Checks how a loaded nurscape page is classed as a login page, a challenge, a block or an
 * ordinary page, and whether it shows a logged-in employer. The detectors are functions turned
 * into text and run inside the page, so the tests load real documents from a fixture board and
 * read the answer back through wallOf or loggedIn. The sign-in host differs between the real
 * service and the fixture, so its label is bound into the detector before it travels. The board is
 * shared and reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readAuthWall, type WallDetector } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { NURSCAPE_ORIGINS } from '../../../../src/main/platforms/nurscape/declaration.js';
import {
  detectNurscapeWall,
  hasNurscapeLogoutLink,
  nurscapeWallDetector,
  signInHostLabel,
} from '../../../../src/main/platforms/nurscape/detect-wall.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import type { WallKind } from '../../../../src/main/platforms/engine/wall-kind.js';
import { sampleNurscape } from '../../../fixtures/boards/nurscape/data.js';
import { JOB_HOST, LOGIN_HOST, RECRUIT_HOST, SCREENS_HOST, type NurscapeBoardOptions } from '../../../fixtures/boards/nurscape/routes.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY)));

/**
 * Host and path are separate because the same path can be judged differently on different hosts.
 */
async function openAt(host: string, path: string, signedIn = false): Promise<BoardPage> {
  const page = await nurscape.open(nurscape.adapter(), { screens: true, signedIn });
  await page.page.load(nurscape.board.url(host, path));
  return page;
}

/**
 * The default detector is bound to the fixture's sign-in origin. Being a default parameter, it is
 * built at call time, when the board's origins are known.
 */
const wallOf = (page: BoardPage, detector: WallDetector = nurscapeWallDetector(nurscape.board.origins.login)) =>
  readAuthWall(page.page, detector);

describe('the sign-in site label', () => {
  // A function that travels as text cannot reach an imported constant, so its default label is a
  // literal. This test ties that literal to the declared origin: change one without the other and
  // it fails. The pattern accepts either quote style.
  it('the page function\'s own default is the board\'s real sign-in host', () => {
    expect(signInHostLabel(NURSCAPE_ORIGINS.login)).toBe('login');
    expect(detectNurscapeWall.toString()).toMatch(/signInLabel = ['"]login['"]/);
  });

  // The label is the first part of the host name in lower case; port and scheme play no part. Text
  // that cannot be parsed as an origin gives an empty label instead of throwing.
  it.each([
    ['https://login.nurscape.net', 'login'],
    ['http://LOGIN.nurscape.localhost:4000', 'login'],
    ['https://member.nurscape.net', 'member'],
    ['not an origin', ''],
  ])('%s gives %j', (origin, label) => {
    expect(signInHostLabel(origin)).toBe(label);
  });

  it('the bound detector travels as self-contained text with its label as a literal', () => {
    // Inside the page no variable of the surrounding module exists, so the label must appear in
    // the text as a value and the helper that computed it must not be mentioned.
    const source = nurscapeWallDetector('https://member.nurscape.net').toString();
    expect(source).toContain('(document, "member")');
    expect(source).not.toContain('signInHostLabel');
  });
});

describe('detectNurscapeWall on the board\'s screens', () => {
  // The verdict concerns the document that finally loads: an employer page opened without a login
  // ends on the sign-in page and reads LOGIN. Host matters for the rest: an error page is a
  // CHALLENGE on the sign-in site but OK on the job site.
  it.each<[string, WallKind, string, string, boolean]>([
    ['the sign-in page', 'LOGIN', LOGIN_HOST, '/Account/Login', false],
    ['an employer page opened without a login (sent to the sign-in page)', 'LOGIN', RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1', false],
    ['a resume body opened without a login', 'LOGIN', JOB_HOST, '/MyCompany/ApplyResumeDetails/7012012', false],
    ['the identity check of the sign-in site', 'CHALLENGE', LOGIN_HOST, '/Account/VerifyIdentity?returnUrl=x', false],
    ['the password notice of the sign-in site', 'CHALLENGE', LOGIN_HOST, '/Account/ChangePasswordNotice', false],
    ['the sign-in site\'s error page', 'CHALLENGE', LOGIN_HOST, '/Account/Other', false],
    ['the posting management list', 'OK', RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1', true],
    ['the closed tab', 'OK', RECRUIT_HOST, '/MyCompany/RecruitManage?type=E&page=1', true],
    ['an applicant list', 'OK', RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001', true],
    ['an applicant screen', 'OK', RECRUIT_HOST, '/MyCompany/EntryListApplyResumeDetails/7012012', true],
    ['a resume body', 'OK', JOB_HOST, '/MyCompany/ApplyResumeDetails/7012012', true],
    ['the job site\'s error page', 'OK', JOB_HOST, '/MyCompany/ApplyResumeDetails/1', true],
  ])('%s reads %s', async (_label, wall, host, path, signedIn) => {
    const page = await openAt(host, path, signedIn);
    expect(await wallOf(page)).toBe(wall);
  });

  it.each<[string, Partial<NurscapeBoardOptions>, string, string]>([
    ['Cloudflare\'s check on the recruiting site', { cloudflareHost: RECRUIT_HOST }, RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1'],
    ['Cloudflare\'s check on the sign-in site, not a verification of its own', { cloudflareHost: LOGIN_HOST }, LOGIN_HOST, '/Account/Login'],
  ])('%s is BLOCKED', async (_label, options, host, path) => {
    // Resets a second time to switch the check on for one host; this has to happen before the page
    // is opened.
    nurscape.board.reset(sampleNurscape(TODAY), options);
    // Opened with a login, so a missing session cannot explain the result. On the sign-in host the
    // block must also win over the LOGIN and CHALLENGE readings.
    const page = await openAt(host, path, true);
    expect(await wallOf(page)).toBe('BLOCKED');
  });

  it.each<[403 | 429]>([[403], [429]])('Cloudflare\'s refusal with status %s is BLOCKED', async (status) => {
    // Arms the refusal before the load that is to receive it. The path is given without the query
    // that the page address carries.
    nurscape.board.blockNext('/MyCompany/EntryList', status);
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001', true);
    expect(await wallOf(page)).toBe('BLOCKED');
  });
});

const doc = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
// Keeps a frame from loading anything: the detector reads only its address.
const NO_FRAMES = `<meta http-equiv="Content-Security-Policy" content="frame-src 'none'">`;

describe('detectNurscapeWall on variant screens', () => {
  // The cases fix an order of precedence. Cloudflare markers and titles come first, even when
  // hidden or placed over a sign-in form. Next, the sign-in path together with the userid field
  // means LOGIN on either host, in any letter case. What remains on the sign-in host is a
  // CHALLENGE, and elsewhere OK. So a sign-in path whose field is called loginId reads CHALLENGE
  // on the sign-in host, while the same path without a form reads OK on another.
  it.each<[string, WallKind, string, string, string]>([
    ['a hidden turnstile on an ordinary page', 'BLOCKED', SCREENS_HOST, '/a', doc('너스케입', '<div class="cf-turnstile" style="display:none"></div><h1>공고</h1>')],
    ['a challenge stage', 'BLOCKED', SCREENS_HOST, '/a', doc('너스케입', '<div id="challenge-stage"></div>')],
    ['a challenge form', 'BLOCKED', SCREENS_HOST, '/a', doc('너스케입', '<form id="challenge-form"></form>')],
    ['an error-details box by class', 'BLOCKED', SCREENS_HOST, '/a', doc('너스케입', '<div class="cf-error-details"></div>')],
    ['an error-details box by id', 'BLOCKED', SCREENS_HOST, '/a', doc('너스케입', '<div id="cf-error-details"></div>')],
    [
      'a frame of Cloudflare\'s challenge service',
      'BLOCKED',
      SCREENS_HOST,
      '/a',
      doc('너스케입', '<iframe src="https://challenges.cloudflare.com/cdn-cgi/challenge-platform/x"></iframe>', NO_FRAMES),
    ],
    ['the check\'s title, padded', 'BLOCKED', SCREENS_HOST, '/a', doc('  Just a moment...  ', '<h1>x</h1>')],
    ['the refusal title', 'BLOCKED', SCREENS_HOST, '/a', doc('Attention Required! | Cloudflare', '<h1>x</h1>')],
    ['the access-denied title', 'BLOCKED', SCREENS_HOST, '/a', doc('Access denied | www.nurscape.net used Cloudflare to restrict access', '')],
    ['a marker over the sign-in form', 'BLOCKED', LOGIN_HOST, '/Account/Login', doc('로그인', '<input id="userid"><div id="challenge-running"></div>')],
    ['a title that only looks like the check', 'OK', SCREENS_HOST, '/a', doc('Just a moment', '<h1>x</h1>')],
    ['a frame elsewhere', 'OK', SCREENS_HOST, '/a', doc('너스케입', '<iframe src="https://www.youtube.com/embed/x"></iframe>', NO_FRAMES)],
    ['the sign-in path in other letters, with its form', 'LOGIN', LOGIN_HOST, '/ACCOUNT/LOGIN', doc('로그인', '<input id="userid">')],
    ['the sign-in path on another host, with its form', 'LOGIN', SCREENS_HOST, '/account/login', doc('로그인', '<input id="userid">')],
    ['the sign-in path without its form', 'CHALLENGE', LOGIN_HOST, '/Account/Login', doc('로그인', '<input id="loginId">')],
    ['the sign-in path without its form, on another host', 'OK', SCREENS_HOST, '/Account/Login', doc('로그인', '<h1>점검 중</h1>')],
    ['an ordinary page with a form field named like the sign-in one', 'OK', SCREENS_HOST, '/MyCompany/x', doc('너스케입', '<input id="userid">')],
  ])('%s reads %s', async (_label, wall, host, path, html) => {
    const url = nurscape.board.screen(path, html, host);
    // The registered address is cut back to its path because openAt adds the host again.
    const page = await openAt(host, new URL(url).pathname);
    expect(await wallOf(page)).toBe(wall);
  });

  it('follows the configured sign-in host', async () => {
    // The same notice is served on two hosts, so the host is the one thing that can change the
    // verdict.
    nurscape.board.screen('/Account/Notice', doc('안내', '<h1>안내</h1>'), LOGIN_HOST);
    nurscape.board.screen('/Account/Notice', doc('안내', '<h1>안내</h1>'));
    const onBoardSignIn = await openAt(LOGIN_HOST, '/Account/Notice');
    const onScreens = await openAt(SCREENS_HOST, '/Account/Notice');
    const screensAsSignIn = nurscapeWallDetector(nurscape.screensOrigin);
    expect(await wallOf(onBoardSignIn)).toBe('CHALLENGE');
    expect(await wallOf(onScreens)).toBe('OK');
    // With the other host bound as the sign-in site the two verdicts swap, which shows that the
    // bound label is used and not the built-in default.
    expect(await wallOf(onBoardSignIn, screensAsSignIn)).toBe('OK');
    expect(await wallOf(onScreens, screensAsSignIn)).toBe('CHALLENGE');
  });

  it('a page without an address of its own reads OK', async () => {
    const page = await nurscape.open(nurscape.adapter());
    // Loaded through the underlying contents, not the page wrapper. A blank page has an empty host
    // name, so it cannot match the sign-in label.
    await page.contents.loadURL('about:blank');
    expect(await wallOf(page)).toBe('OK');
  });
});

describe('hasNurscapeLogoutLink', () => {
  // Wraps the function as a script for the page, so like the wall detector it must be
  // self-contained.
  const loggedIn = (page: BoardPage) => page.page.evaluate(buildExtractScript(hasNurscapeLogoutLink), z.boolean());

  // The sign-in page is the counter-case: it offers no log-off link, so it must not pass as logged
  // in.
  it.each<[string, string, string, boolean, boolean]>([
    ['the posting management list of a logged-in employer', RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1', true, true],
    ['a resume body of a logged-in employer', JOB_HOST, '/MyCompany/ApplyResumeDetails/7012012', true, true],
    ['the sign-in page', LOGIN_HOST, '/Account/Login', false, false],
  ])('%s: %s', async (_label, host, path, signedIn, expected) => {
    const page = await openAt(host, path, signedIn);
    expect(await loggedIn(page)).toBe(expected);
  });

  // What counts is a link whose address leads to the log-off path, in any letter case, on any host
  // and with or without a query. Visible text, script addresses, click handlers and data
  // attributes are no evidence; the last three cases carry the same label and still read false.
  it.each<[string, string, boolean]>([
    ['a log-off link in other letters', '<a href="/account/logoff">로그아웃</a>', true],
    ['a log-off link on the sign-in site with a return address', '<a href="https://login.nurscape.net/Account/LogOff?returnUrl=x">로그아웃</a>', true],
    ['a script link that only names the log-off', '<a href="javascript:logOff()">로그아웃</a>', false],
    ['a button that logs off', '<button onclick="location.href=\'/Account/LogOff\'">로그아웃</button>', false],
    ['a link without an address', '<a data-href="/Account/LogOff">로그아웃</a>', false],
  ])('%s: %s', async (_label, body, expected) => {
    const url = nurscape.board.screen('/variant', doc('너스케입', body));
    const page = await openAt(SCREENS_HOST, new URL(url).pathname);
    expect(await loggedIn(page)).toBe(expected);
  });
});
