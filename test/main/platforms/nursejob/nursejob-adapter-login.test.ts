import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { matchesAllowedPaths } from '../../../../src/main/platforms/engine/allowed-paths.js';
import { createNursejobAdapter } from '../../../../src/main/platforms/nursejob/nursejob-adapter.js';
import { HOSPITAL_ACCOUNT, sampleNursejob } from '../../../fixtures/boards/nursejob/data.js';
import type { NursejobBoardOptions } from '../../../fixtures/boards/nursejob/routes.js';
import { useNursejobBed } from '../../../support/nursejob-bed.js';

const nursejob = useNursejobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => nursejob.board.reset(sampleNursejob(TODAY)));

const posts = () => nursejob.board.log.filter((entry) => entry.method === 'POST').map((entry) => entry.path);

describe('declaration', () => {
  it('the default adapter declares the board as the contract wants it, on its one HTTPS origin', () => {
    const adapter = createNursejobAdapter();
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter).toMatchObject({
      id: 'NURSEJOB',
      label: '널스잡',
      logo: '../logos/nursejob.png',
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false, birthYearOnly: true, resumeAsPage: true },
      minRequestIntervalMs: 3000,
      requestIntervalMs: { min: 1000, max: 2000 },
      maxLookbackDays: 365,
    });
    expect(adapter.allowedOrigins).toHaveLength(1);
    expect(adapter.allowedOrigins[0]).toMatch(/^https:\/\/[^/]+$/);
    expect(adapter.loginUrl).toBe(`${adapter.allowedOrigins[0]}/`);
    expect(adapter).not.toHaveProperty('checkViewerAccess');
  });

  const site = createNursejobAdapter().allowedOrigins[0];
  it.each<[string, boolean]>([
    ['/', true],
    ['/?url=%2F', true],
    ['/member/login.php?url=%2Fbusiness%2Frecruit_list.php', true],
    ['/g5/bbs/login_check.php', true],
    ['/g5', true],
    ['/g5/', true],
    ['/business/recruit_list.php?tch=ing', true],
    ['/business/recruit_list.php?tch=end', true],
    ['/business/recruit_list.php', false],
    ['/business/online_list.php?select_on=51001', true],
    ['/business/online_list.php?select_on=', false],
    ['/business/online_list.php', false],
    ['/career/career_view.php?c_idx=77003&on_idx=880103', true],
    ['/career/career_view.php?c_idx=77003', false],
    ['/career/career_view.php?c_idx=0&on_idx=880103', false],
    ['/career/career_view.php?c_idx=&on_idx=880103', false],
    ['/career/career_view.php?c_idx=77003&on_idx=0', false],
    ['/career/career_view.php?c_idx=77003&on_idx=', false],
    ['/career/career_view_print.php?c_idx=77003&on_idx=880103', false],
    ['/career/career_list.php', false],
    ['/business/recruit_jump.php?r_idx=51001', false],
    ['/business/recruit_view.php?r_idx=51001', false],
    ['/business/online_excel.php?select_on=51001', false],
    ['/business/memo_write.php?on_idx=880103', false],
    ['/g5/bbs/logout.php', false],
    ['/g5/bbs/board.php', false],
  ])('a hidden window may open %s: %s', (path, allowed) => {
    expect(matchesAllowedPaths(`${site}${path}`, createNursejobAdapter().allowedPaths ?? [])).toBe(allowed);
  });

  it('the origins option moves every address and rule, and two adapters are two', () => {
    const adapter = nursejob.adapter();
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter.loginUrl).toBe(nursejob.board.url('/'));
    expect(adapter.allowedOrigins).toEqual([nursejob.board.origin]);
    expect(new Set(adapter.allowedPaths?.map((rule) => rule.origin))).toEqual(new Set([nursejob.board.origin]));
    expect(nursejob.adapter()).not.toBe(adapter);
  });
});

describe('login', () => {
  it("logs a hospital member in through the home page's form, with the automatic login checked, and ends at home", async () => {
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('OK');
    expect(board.page.url).toBe(nursejob.board.url('/'));
    expect(nursejob.board.loginPosts).toEqual([{ id: HOSPITAL_ACCOUNT.id, autoLogin: true }]);
    expect(nursejob.board.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /',
      'POST /g5/bbs/login_check.php',
      'GET /g5',
      'GET /g5/',
      'GET /',
    ]);
    // The board's login cookie outlives the browser session, so the login survives a restart of the app.
    const { cookies } = (await board.contents.cdp.send('Network.getCookies', { urls: [nursejob.board.url('/')] })) as {
      cookies: Array<{ name: string; session: boolean }>;
    };
    expect(cookies.filter((cookie) => cookie.name === 'NJSID').map((cookie) => cookie.session)).toEqual([false]);
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(nursejob.board.tripped).toEqual([]);
    expect(board.blocked).toEqual([]);
  });

  it.each([
    ['a wrong password', { ...HOSPITAL_ACCOUNT, password: 'Wrong' }],
    ['the password in other letter case', { ...HOSPITAL_ACCOUNT, password: HOSPITAL_ACCOUNT.password.toUpperCase() }],
    ['an unknown identifier', { ...HOSPITAL_ACCOUNT, id: 'nobody' }],
  ])("%s: the board's alert and result notice give INVALID", async (_label, credential) => {
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, credential)).toBe('INVALID');
    expect(posts()).toEqual(['/g5/bbs/login_check.php']);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(board.blocked).toEqual([]);
  });

  it.each<[string, Partial<NursejobBoardOptions>, string]>([
    ['a visible captcha', { login: 'challenge' }, 'CHALLENGE'],
    ["the edge service's wait page", { login: 'blocked' }, 'BLOCKED'],
  ])('a login that ends on %s: CHALLENGE, for the recruiter to finish in the shown window', async (_label, options, wall) => {
    nursejob.board.reset(sampleNursejob(TODAY), options);
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    expect(await adapter.detectAuthWall(board.page)).toBe(wall);
  });

  it('a home page that sends the visitor elsewhere: CHALLENGE before anything is typed', async () => {
    nursejob.board.reset(sampleNursejob(TODAY), { homeToLoginScreen: true });
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    expect(posts()).toEqual([]);
  });

  it('a window whose login still holds: OK without typing', async () => {
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter, { member: true });
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('OK');
    expect(posts()).toEqual([]);
    expect(nursejob.board.tripped).toEqual([]);
  });

  const FORM = `<form name="F_login" method="post" action="/g5/bbs/login_check.php"><input name="mb_id"><input type="password" name="mb_password"></form>`;
  const page = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
  it.each<[string, string, string]>([
    ['the result notice without its alert', page('결과안내 페이지 | 널스잡', '<p>로그인 실패</p>'), 'INVALID'],
    ['the home form still shown', page('널스잡', FORM), 'INVALID'],
    ["the login screen's form", page('널스잡', '<form name="F_login2"></form>'), 'INVALID'],
    ['a screen without form or wall', page('널스잡', '<a href="/g5/bbs/logout.php">로그아웃</a>'), 'OK'],
  ])('a login that ends on %s: %s', async (_label, after, result) => {
    nursejob.board.screen('/', page('널스잡', FORM));
    nursejob.board.screen('/g5/bbs/login_check.php', after);
    const adapter = nursejob.adapter({ onScreens: true });
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe(result);
  });

  it('a home page without the form and without a logout link fails with a changed layout', async () => {
    nursejob.board.screen('/', '<h1>널스잡</h1><form name="F_login2"><input name="mb_id"></form>');
    const adapter = nursejob.adapter({ onScreens: true });
    const board = await nursejob.open(adapter);
    await expect(adapter.login(board.page, HOSPITAL_ACCOUNT)).rejects.toMatchObject({
      name: 'AdapterError',
      code: 'LAYOUT_CHANGED',
      message: '로그인 폼을 찾지 못했다',
    });
  });
});

describe('isLoggedIn', () => {
  it('a window the board sends to the login screen answers false and requests nothing else', async () => {
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(nursejob.board.log.map((entry) => [entry.kind, entry.path])).toEqual([
      ['page', '/business/recruit_list.php?tch=ing'],
      ['redirected', '/member/login.php?url=%2Fbusiness%2Frecruit_list.php%3Ftch%3Ding'],
    ]);
    expect(await adapter.detectAuthWall(board.page)).toBe('LOGIN');
  });

  it('a logged-in member answers true from the open posting list', async () => {
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(board.page.url).toBe(nursejob.board.url('/business/recruit_list.php?tch=ing'));
  });

  it("a member meeting the edge service's wait page answers false", async () => {
    nursejob.board.reset(sampleNursejob(TODAY), { memberWall: 'blocked' });
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it('a posting list without the logout link answers false', async () => {
    nursejob.board.screen('/business/recruit_list.php', '<div class="recruit_list"></div><a href="/logout">로그아웃</a>');
    const adapter = nursejob.adapter({ onScreens: true });
    const board = await nursejob.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it("never reloads while a verification is on screen, so the recruiter's captcha survives the polls", async () => {
    nursejob.board.reset(sampleNursejob(TODAY), { login: 'challenge' });
    const adapter = nursejob.adapter();
    const board = await nursejob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    // The platform service shows the window, and the recruiter starts typing.
    await board.setHidden(false);
    await board.contents.executeJavaScript(`document.getElementById('captchaAnswer').value = '4821'`);
    const requestsBefore = nursejob.board.log.length;

    for (let poll = 0; poll < 4; poll += 1) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(await board.contents.executeJavaScript(`document.getElementById('captchaAnswer').value`)).toBe('4821');
    expect(nursejob.board.log.slice(requestsBefore)).toEqual([]);

    // Solved: the board moves on, and the next poll finds the login.
    await board.page.evaluateAndWaitForNavigation(`document.getElementById('captchaSubmit').click(), true`, z.boolean());
    expect(await adapter.detectAuthWall(board.page)).toBe('OK');
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });
});
