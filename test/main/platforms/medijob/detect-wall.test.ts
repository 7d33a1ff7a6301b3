import { beforeEach, describe, expect, it } from 'vitest';
import { readAuthWall } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { detectMedijobWall, hasMedijobLoginForm, hasMedijobLogoutLink } from '../../../../src/main/platforms/medijob/detect-wall.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import type { WallKind } from '../../../../src/main/platforms/engine/wall-kind.js';
import { z } from 'zod';
import { sampleMedijob } from '../../../fixtures/boards/medijob/data.js';
import { MEDIJOB_SCREENS_HOST, MedijobBoard } from '../../../fixtures/boards/medijob/routes.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: MedijobBoard;
const bed = usePageBed((server) => {
  board = new MedijobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => board.reset(sampleMedijob(TODAY), { genderDelayMs: 0 }));

async function openAt(url: string, member = false): Promise<BoardPage> {
  const page = await openBoardPage(bed, {
    allowedOrigins: [board.origin, bed.server.origin(MEDIJOB_SCREENS_HOST)],
  });
  if (member) await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(url);
  return page;
}

const wallOf = (page: BoardPage) => readAuthWall(page.page, detectMedijobWall);

describe('detectMedijobWall on the board\'s screens', () => {
  it.each<[string, string, boolean, WallKind]>([
    ['the login screen', '/login', false, 'LOGIN'],
    ['the session-expired page', '/session/exceeded_session', false, 'LOGIN'],
    ['a member page opened without a login (sent to the session-expired page)', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', false, 'LOGIN'],
    ['the hospital home', '/hpt/hpt_main_100', true, 'OK'],
    ['the open posting list', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', true, 'OK'],
    ['the closed posting list', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_103', true, 'OK'],
    ['an applicant list', '/hpt/hac/hpt_hac_100?rSeqNo=310001', true, 'OK'],
    ['a resume', '/com/rsm/com_rsm_100_view_05?rfApplySeqno=9107', true, 'OK'],
  ])('%s reads %s', async (_label, path, member, wall) => {
    const page = await openAt(board.url(path), member);
    expect(await wallOf(page)).toBe(wall);
  });

  it('every normal screen carries the invisible advertising captcha, and it never counts', async () => {
    const page = await openAt(board.url('/hpt/hpt_main_100'), true);
    const markers = await page.contents.executeJavaScript(
      `document.querySelectorAll(".g-recaptcha, iframe[src*='recaptcha']").length`,
    );
    expect(markers).toBe(2);
    expect(await wallOf(page)).toBe('OK');
  });
});

const LOGIN_FORM = '<form id="loginForm"><input name="username"></form>';
const frame = (attributes: string) => `<iframe ${attributes} src="about:blank#recaptcha"></iframe>`;

describe('detectMedijobWall on variant screens', () => {
  it.each<[string, string, string, string, WallKind]>([
    ['the edge service\'s wait page, even over a login form', '/', 'Just a moment...', LOGIN_FORM, 'BLOCKED'],
    ['the edge service\'s refusal', '/x', '  Attention Required! | Cloudflare ', '<h1>차단</h1>', 'BLOCKED'],
    ['a visible reCAPTCHA box', '/x', '메디잡', '<div class="g-recaptcha" style="width:300px;height:80px"></div>', 'CHALLENGE'],
    ['a visible captcha frame', '/x', '메디잡', frame('width="300" height="80"'), 'CHALLENGE'],
    ['a visible turnstile', '/x', '메디잡', '<div class="cf-turnstile" style="width:300px;height:60px"></div>', 'CHALLENGE'],
    ['a challenge form', '/x', '메디잡', '<form id="challenge-form"><input name="a"></form>', 'CHALLENGE'],
    ['a visible captcha on the login path', '/login', '메디잡', '<div class="g-recaptcha" style="width:1px;height:1px"></div>', 'CHALLENGE'],
    ['a captcha frame of width "0"', '/x', '메디잡', frame('width="0" height="80"'), 'OK'],
    ['a captcha frame of height "0"', '/x', '메디잡', frame('width="300" height="0"'), 'OK'],
    ['a captcha inside an element with display none', '/x', '메디잡', `<div style="display:none"><div>${frame('width="300" height="80"')}</div></div>`, 'OK'],
    ['a captcha box with visibility hidden', '/x', '메디잡', '<div class="g-recaptcha" style="visibility:hidden;width:300px;height:80px"></div>', 'OK'],
    ['a captcha box of no size', '/x', '메디잡', '<div class="g-recaptcha"></div>', 'OK'],
    ['any page under /session/', '/session/other', '메디잡', '<h1>안내</h1>', 'LOGIN'],
    ['the login path in capitals', '/LOGIN', '메디잡', '<h1>안내</h1>', 'LOGIN'],
    ['a login form on another path', '/', '메디잡', LOGIN_FORM, 'LOGIN'],
    ['a session notice in the content heading', '/x', '메디잡', '<div id="containerWrap"><h2>  세션이   만료되었습니다 </h2></div>', 'LOGIN'],
    ['the same notice outside the content frame', '/x', '메디잡', '<h2>세션이 만료되었습니다</h2>', 'OK'],
    ['an ordinary screen', '/hpt/other', '메디잡', '<div id="containerWrap"><h2>공지사항</h2></div>', 'OK'],
  ])('%s reads %s', async (_label, path, title, body, wall) => {
    const url = board.screen(path, `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`);
    const page = await openAt(url);
    expect(await wallOf(page)).toBe(wall);
  });
});

describe('page tests', () => {
  const test = (fn: (document: Document) => boolean, page: BoardPage) => page.page.evaluate(buildExtractScript(fn), z.boolean());

  it.each<[string, string, boolean, boolean, boolean]>([
    ['the login screen', '/login', false, true, false],
    ['the posting list of a member', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', true, false, true],
    ['the session-expired page', '/session/exceeded_session', false, false, false],
  ])('%s: login form %s, logged in %s', async (_label, path, member, loginForm, loggedIn) => {
    const page = await openAt(board.url(path), member);
    expect(await test(hasMedijobLoginForm, page)).toBe(loginForm);
    expect(await test(hasMedijobLogoutLink, page)).toBe(loggedIn);
  });

  it.each([
    ['the logout link without the logout form', '<a id="hptTop_logout" href="#">로그아웃</a>'],
    ['a logout form posting elsewhere', '<a id="hptTop_logout" href="#">로그아웃</a><form id="logoutForm" action="/bye"></form>'],
  ])('%s is not a logged-in screen', async (_label, body) => {
    const page = await openAt(board.screen('/variant', body));
    expect(await test(hasMedijobLogoutLink, page)).toBe(false);
  });
});
