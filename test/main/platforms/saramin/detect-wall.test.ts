/*
 * Checks which of OK, LOGIN, CHALLENGE and BLOCKED detectSaraminWall gives for a screen, mostly by
 * loading a page and passing the detector to readAuthWall. One table serves small hand-made
 * documents at chosen paths, so title, path and markup can be varied one at a time; a second
 * visits the fixture board's own routes, with or without a login. The board is assigned in the
 * page bed's callback and refilled before each test, so tests must touch it inside their bodies
 * and not while the tables are being built. The last test skips the browser and hands the detector
 * a stub document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readAuthWall } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { detectSaraminWall, hasSaraminLoginForm } from '../../../../src/main/platforms/saramin/detect-wall.js';
import type { WallKind } from '../../../../src/main/platforms/engine/wall-kind.js';
import { sampleSaramin } from '../../../fixtures/boards/saramin/data.js';
import { SARAMIN_SCREENS_HOST, SaraminBoard } from '../../../fixtures/boards/saramin/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: SaraminBoard;
const bed = usePageBed((server) => {
  board = new SaraminBoard(server);
});
const TODAY = new Date('2026-12-15T03:00:00.000Z');

beforeEach(() => board.reset(sampleSaramin(TODAY)));

/**
 * The cookies have to be in place before the load, because the board decides by them whether to
 * show the screen, the login or the verification. The screens host is allowed besides the board's
 * origins so that the hand-made documents can be opened too.
 */
async function openAt(url: string, member = false): Promise<BoardPage> {
  const page = await openBoardPage(bed, {
    allowedOrigins: [...Object.values(board.origins), bed.server.origin(SARAMIN_SCREENS_HOST)],
  });
  if (member) {
    // An unverified member is logged in but has not passed the second step, which is what makes
    // the candidate list below answer with CHALLENGE instead of LOGIN.
    const cookie = board.memberCookie({ verified: false });
    for (const origin of Object.values(board.origins)) await setCookie(page.contents, `${origin}/`, cookie);
  }
  await page.page.load(url);
  return page;
}

/**
 * The title is a parameter because it can decide the result alone: the refusal case has an empty
 * body and is still BLOCKED.
 */
const doc = (title: string, body: string) =>
  `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
const LOGIN_FORM = `<form id="login_frm"><input id="id" name="id"><input id="password" name="password"></form>`;
/**
 * The tag is left open so that a case can add its own width and height, or none, before closing
 * it.
 */
const CAPTCHA_FRAME = `<iframe src="/ads/recaptcha/anchor?k=site" title="reCAPTCHA"`;

describe('detectSaraminWall on variant screens', () => {
  // Neighbouring rows differ in one trait to pin a boundary. "/zf_user/auth/login" is LOGIN but
  // "/zf_user/authority" is OK, so the path must match by whole segments, in either letter case. A
  // captcha counts when it is visible and has a size; width 0, a hidden ancestor or hidden
  // visibility gives OK. The first row fixes the order of the checks: a challenge title wins over
  // a login form on the same page.
  it.each<[string, string, string, WallKind]>([
    ['the edge service challenge, even with a login form', '/recruit', doc('Just a moment...', LOGIN_FORM), 'BLOCKED'],
    ['the edge service refusal', '/recruit', doc(' Attention Required! | Cloudflare ', ''), 'BLOCKED'],
    ['a shown reCAPTCHA box', '/recruit', doc('공고 관리', '<div class="g-recaptcha" style="width:304px;height:78px"></div>'), 'CHALLENGE'],
    ['a shown captcha frame', '/recruit', doc('공고 관리', `${CAPTCHA_FRAME} width="304" height="78"></iframe>`), 'CHALLENGE'],
    ['a shown turnstile', '/home', doc('홈', '<div class="cf-turnstile" style="width:300px;height:65px"></div>'), 'CHALLENGE'],
    ['a captcha frame of width "0"', '/recruit', doc('공고 관리', `${CAPTCHA_FRAME} width="0" height="78"></iframe>`), 'OK'],
    ['a captcha frame inside a hidden ancestor', '/recruit', doc('공고 관리', `<div style="display:none"><div>${CAPTCHA_FRAME}></iframe></div></div>`), 'OK'],
    ['a captcha box hidden by visibility', '/recruit', doc('공고 관리', '<div class="g-recaptcha" style="visibility:hidden;width:304px;height:78px"></div>'), 'OK'],
    ['a captcha box without a size', '/recruit', doc('공고 관리', '<div class="g-recaptcha" style="width:0;height:0"></div>'), 'OK'],
    ['the verification, which also holds a hidden login layer', '/zf_user/company-viewer/certification', doc('사람인', `<div style="display:none">${LOGIN_FORM}</div>`), 'CHALLENGE'],
    ['a verification titled so on another path', '/zf_user/other', doc('2단계 인증 | 사람인', ''), 'CHALLENGE'],
    ['the login screen', '/zf_user/auth', doc('로그인', ''), 'LOGIN'],
    ['a path below the login', '/zf_user/auth/login', doc('로그인', ''), 'LOGIN'],
    ['the login path in another case', '/ZF_USER/AUTH', doc('로그인', ''), 'LOGIN'],
    ['a path that only begins like the login', '/zf_user/authority', doc('권한', ''), 'OK'],
    ['the login form on any page', '/home', doc('홈', LOGIN_FORM), 'LOGIN'],
    ['a hidden layer form under another id', '/zf_user/memcom/index/main', doc('기업회원', '<div style="display:none"><form id="login_layer_frm"></form></div>'), 'OK'],
    ['a plain console screen', '/recruit', doc('공고 관리', '<main>공고</main>'), 'OK'],
  ])('%s', async (_case, path, html, wall) => {
    const page = await openAt(board.screen(path, html));
    expect(await readAuthWall(page.page, detectSaraminWall)).toBe(wall);
  });
});

describe('detectSaraminWall on the board', () => {
  // Addresses are wrapped in functions because the table is built while tests are collected,
  // before the board is ready for use. The boolean says whether the visit carries the member
  // cookie.
  it.each<[string, () => string, boolean, WallKind]>([
    ['the corporate login screen', () => board.url('www', '/zf_user/auth?ut=c'), false, 'LOGIN'],
    ['a console screen opened without a login (redirected to the login)', () => board.url('hiring', '/recruit?mode=all&type=all&page=1'), false, 'LOGIN'],
    ['the two-step verification of a candidate list', () => board.url('hiring', '/applicant-manage/recruit/100001?status='), true, 'CHALLENGE'],
    ['the corporate main page with its hidden layer and an invisible ad captcha', () => board.url('www', '/zf_user/memcom/index/main'), true, 'OK'],
    ['the employer home', () => board.url('hiring', '/home'), true, 'OK'],
  ])('%s', async (_case, url, member, wall) => {
    const page = await openAt(url(), member);
    expect(await readAuthWall(page.page, detectSaraminWall)).toBe(wall);
  });

  it('reads the edge service block of the console as BLOCKED', async () => {
    // The option must be set before the page is opened. The visit is made as a member, so a
    // missing login cannot be what decides the result.
    board.options.block = 'cloudflare';
    const page = await openAt(board.url('hiring', '/recruit?mode=all&type=all&page=1'), true);
    expect(await readAuthWall(page.page, detectSaraminWall)).toBe('BLOCKED');
  });
});

describe('hasSaraminLoginForm', () => {
  it.each<[string, () => string, boolean]>([
    ['the login screen', () => board.url('www', '/zf_user/auth?ut=c'), true],
    ['the corporate main page, whose layer form has another id', () => board.url('www', '/zf_user/memcom/index/main'), false],
  ])('%s: %s', async (_case, url, expected) => {
    const page = await openAt(url());
    // The function is turned into a script and run inside the page, so it cannot lean on variables
    // of this test; the schema checks the value that comes back.
    expect(await page.page.evaluateInIsolatedWorld(buildExtractScript(hasSaraminLoginForm), z.boolean())).toBe(expected);
  });
});

describe('detectSaraminWall without a page', () => {
  it('takes an address that does not parse as an empty path and never throws', () => {
    // The stub has no window, no root element and finds nothing, so neither title nor markup can
    // decide. Its address makes the URL constructor throw, which the detector must absorb and go
    // on to OK.
    const document = {
      title: '',
      URL: 'not an address',
      defaultView: null,
      documentElement: null,
      querySelectorAll: () => [],
      querySelector: () => null,
    } as unknown as Document;
    expect(detectSaraminWall(document)).toBe('OK');
  });
});
