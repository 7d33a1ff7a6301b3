/*
 * Checks how a loaded page is classed as OK, LOGIN, CHALLENGE or BLOCKED. The first group uses the
 * fixture board's own screens, with and without a member cookie; the second serves small hand-made
 * pages that vary one path, title or element at a time. The last group tests the two helper
 * checks, for a login form and for a logout link, by themselves. Every test resets the board,
 * opens a page through openAt and runs the check inside that page, so visibility and size come
 * from real layout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readAuthWall } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import {
  detectNursejobWall,
  hasNursejobLoginForm,
  hasNursejobLogoutLink,
} from '../../../../src/main/platforms/nursejob/detect-wall.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import type { WallKind } from '../../../../src/main/platforms/engine/wall-kind.js';
import { sampleNursejob } from '../../../fixtures/boards/nursejob/data.js';
import { NURSEJOB_SCREENS_HOST, NursejobBoard, type NursejobBoardOptions } from '../../../fixtures/boards/nursejob/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

/**
 * Assigned in the callback because the board needs the bed's server; use it only inside hooks and
 * tests, not while the file is being loaded.
 */
let board: NursejobBoard;
const bed = usePageBed((server) => {
  board = new NursejobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => board.reset(sampleNursejob(TODAY)));

async function openAt(url: string, member = false): Promise<BoardPage> {
  // Hidden, so the dialog guard answers the board's alerts; no path rules are given here.
  const page = await openBoardPage(bed, { allowedOrigins: [board.origin, bed.server.origin(NURSEJOB_SCREENS_HOST)] });
  // The cookie has to be in place before the load, or the first request goes out as a guest and
  // member pages lead to the login screen.
  if (member) await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(url);
  return page;
}

const wallOf = (page: BoardPage) => readAuthWall(page.page, detectNursejobWall);

describe("detectNursejobWall on the board's screens", () => {
  // The guest home page has a login form and still reads OK, because it is a public page; the form
  // alone must not decide. Member pages opened by a guest read LOGIN through the screen they are
  // sent to.
  it.each<[string, string, boolean, WallKind]>([
    ['the home page with its login form', '/', false, 'OK'],
    ['the home page of a member', '/', true, 'OK'],
    ['the login screen', '/member/login.php', false, 'LOGIN'],
    ['a member page opened without a login (sent to the login screen)', '/business/recruit_list.php?tch=ing', false, 'LOGIN'],
    ['a resume opened without a login', '/career/career_view.php?c_idx=77003&on_idx=880103', false, 'LOGIN'],
    ['the open posting list', '/business/recruit_list.php?tch=ing', true, 'OK'],
    ['the closed posting list', '/business/recruit_list.php?tch=end', true, 'OK'],
    ['an applicant list', '/business/online_list.php?select_on=51001', true, 'OK'],
    ['a resume', '/career/career_view.php?c_idx=77003&on_idx=880103', true, 'OK'],
  ])('%s reads %s', async (_label, path, member, wall) => {
    const page = await openAt(board.url(path), member);
    expect(await wallOf(page)).toBe(wall);
  });

  // The page is opened as a member, so the wall is what gets read and not the login screen that a
  // guest would be sent to.
  it.each<[string, Partial<NursejobBoardOptions>, WallKind]>([
    ['a verification over a member page', { memberWall: 'captcha' }, 'CHALLENGE'],
    ["the edge service's wait page", { memberWall: 'blocked' }, 'BLOCKED'],
  ])('%s reads %s', async (_label, options, wall) => {
    board.reset(sampleNursejob(TODAY), options);
    const page = await openAt(board.url('/business/recruit_list.php?tch=ing'), true);
    expect(await wallOf(page)).toBe(wall);
  });

  it('the home page carries the invisible advertising captcha frame, and it never counts', async () => {
    const page = await openAt(board.url('/'));
    // This count and the next are preconditions: without the frame and the form on the page, the
    // OK below would prove nothing.
    expect(await page.contents.executeJavaScript(`document.querySelectorAll("iframe[src*='recaptcha']").length`)).toBe(1);
    expect(await page.contents.executeJavaScript(`document.querySelectorAll("form[name='F_login']").length`)).toBe(1);
    expect(await wallOf(page)).toBe('OK');
  });

  it('the result notice after a wrong password reads LOGIN by its title while it is shown', async () => {
    // The title starts with the notice words and the body has no form, so only the title or the
    // path could give the wall away; the variant table below serves the same title on another
    // path.
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>결과안내 페이지 | 널스잡</title></head><body><p>안내</p></body></html>`;
    const page = await openAt(board.screen('/g5/bbs/login_check.php', html));
    expect(await wallOf(page)).toBe('LOGIN');
  });
});

const doc = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
/**
 * The address contains the word a captcha frame is searched by, yet loads no outside page. Size
 * comes from the attributes passed in.
 */
const frame = (attributes: string) => `<iframe ${attributes} src="about:blank#recaptcha"></iframe>`;
const HOME_FORM = '<form name="F_login"><input name="mb_id"></form>';

describe('detectNursejobWall on variant screens', () => {
  // The rows fix the order of the checks: BLOCKED wins over a login screen, and CHALLENGE wins
  // over the result notice. A captcha counts only when it can be seen, so zero width, no size,
  // display none on a parent and hidden visibility all read OK. The notice title must begin with
  // the words after trimming, and the login path matches in any letter case.
  it.each<[string, string, string, string, WallKind]>([
    ["the edge service's wait page, even over the login screen", '/member/login.php', 'Just a moment...', '<form name="F_login2"></form>', 'BLOCKED'],
    ["the edge service's refusal", '/x', ' Attention Required! | Cloudflare ', '<h1>차단</h1>', 'BLOCKED'],
    ['a visible reCAPTCHA box on the home page', '/', '널스잡', `${HOME_FORM}<div class="g-recaptcha" style="width:300px;height:80px"></div>`, 'CHALLENGE'],
    ['the home page with an advertising frame of width "0"', '/', '널스잡', `${HOME_FORM}${frame('width="0" height="80"')}`, 'OK'],
    ['a visible captcha frame', '/x', '널스잡', frame('width="300" height="80"'), 'CHALLENGE'],
    ['a visible turnstile', '/x', '널스잡', '<div class="cf-turnstile" style="width:300px;height:60px"></div>', 'CHALLENGE'],
    ['a challenge form', '/x', '널스잡', '<form id="challenge-form"><input name="a"></form>', 'CHALLENGE'],
    ['a captcha on the result notice', '/g5/bbs/login_check.php', '결과안내 페이지', '<div class="g-recaptcha" style="width:300px;height:80px"></div>', 'CHALLENGE'],
    ['a captcha frame inside an element with display none', '/x', '널스잡', `<div style="display:none">${frame('width="300" height="80"')}</div>`, 'OK'],
    ['a captcha box with visibility hidden', '/x', '널스잡', '<div class="g-recaptcha" style="visibility:hidden;width:300px;height:80px"></div>', 'OK'],
    ['a captcha box of no size', '/x', '널스잡', '<div class="g-recaptcha"></div>', 'OK'],
    ['the result notice on another path', '/x', '  결과안내 페이지 | 널스잡', '<p>안내</p>', 'LOGIN'],
    ['a title that only contains the notice words', '/x', '널스잡 결과안내 페이지', '<p>안내</p>', 'OK'],
    ['the login screen path in capitals', '/Member/Login.php', '널스잡', '<h1>로그인</h1>', 'LOGIN'],
    ["the login screen's form on another path", '/x', '널스잡', '<form name="F_login2"></form>', 'LOGIN'],
    ["the home page's form alone on another path", '/x', '널스잡', HOME_FORM, 'OK'],
    ['an ordinary screen', '/business/other.php', '널스잡', '<h2>공지사항</h2>', 'OK'],
  ])('%s reads %s', async (_label, path, title, body, wall) => {
    const page = await openAt(board.screen(path, doc(title, body)));
    expect(await wallOf(page)).toBe(wall);
  });
});

describe('page tests', () => {
  // Runs one page check inside the loaded page and insists on a boolean, so a check that returned
  // an element or undefined would fail.
  const test = (fn: (document: Document) => boolean, page: BoardPage) => page.page.evaluate(buildExtractScript(fn), z.boolean());

  // On these screens the two checks are opposites: a guest sees a login form and no logout link, a
  // member the reverse. The login screen counts as having a form as well, not only the home page.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['the home page', '/', false, true, false],
    ['the home page of a member', '/', true, false, true],
    ['the login screen', '/member/login.php', false, true, false],
    ['the posting list of a member', '/business/recruit_list.php?tch=ing', true, false, true],
  ])('%s: login form %s, logged in %s', async (_label, path, member, loginForm, loggedIn) => {
    const page = await openAt(board.url(path), member);
    expect(await test(hasNursejobLoginForm, page)).toBe(loginForm);
    expect(await test(hasNursejobLogoutLink, page)).toBe(loggedIn);
  });

  // The link's address decides, in any letter case and with a query attached. The visible text
  // alone is not enough, nor is the address on a form.
  it.each<[string, string, boolean]>([
    ['an absolute logout link in capitals', '<a href="HTTPS://WWW.NURSEJOB.CO.KR/G5/BBS/LOGOUT.PHP?url=%2F">로그아웃</a>', true],
    ['a logout text without the address', '<a href="/member/logout">로그아웃</a>', false],
    ['the logout address outside a link', '<form action="/g5/bbs/logout.php"></form><a>로그아웃</a>', false],
  ])('%s: logged in %s', async (_label, body, loggedIn) => {
    const page = await openAt(board.screen('/variant', doc('널스잡', body)));
    expect(await test(hasNursejobLogoutLink, page)).toBe(loggedIn);
  });
});
