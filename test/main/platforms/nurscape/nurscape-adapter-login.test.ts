/*
 * Checks what the adapter declares about itself and how it signs in, tells whether a login holds,
 * and classifies the screen it is on. Signing in starts at the sign-in site with a return address
 * and ends by where the page lands; the login check may load the posting management screen, while
 * the classification only reads what is shown. The tests follow this through the board's request
 * log, often taking its length first and comparing afterwards, because a needless load would wipe
 * what a user is typing. Board options are set before the page is opened, since they decide which
 * screen the sign-in meets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { createNurscapeAdapter, NURSCAPE_ORIGINS } from '../../../../src/main/platforms/nurscape/nurscape-adapter.js';
import { EMPLOYER_ACCOUNT, sampleNurscape } from '../../../fixtures/boards/nurscape/data.js';
import { LOGIN_HOST, RECRUIT_HOST, VERIFY_CODE } from '../../../fixtures/boards/nurscape/routes.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
/**
 * Dates the sample data only; no test here hands the adapter a clock.
 */
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY)));

/**
 * An empty result shows that the sign-in form was not submitted.
 */
const posts = () => nurscape.board.log.filter((entry) => entry.method === 'POST');
const pathOf = (url: string) => new URL(url).pathname;

describe('declaration', () => {
  it('the default adapter declares the board as the contract wants it, on its three HTTPS sites', () => {
    const adapter = createNurscapeAdapter();
    // The validator answers a list of problems, so an empty list means that the declaration is
    // accepted.
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter).toMatchObject({
      id: 'NURSCAPE',
      label: '너스케입',
      logo: '../logos/nurscape.png',
      loginUrl: `${NURSCAPE_ORIGINS.login}/Account/Login`,
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: true, birthYearOnly: true, resumeAsPage: true },
      minRequestIntervalMs: 3000,
      requestIntervalMs: { min: 1000, max: 2000 },
      maxLookbackDays: 92,
    });
    // The order is part of the check: recruiting site, job site, sign-in site.
    expect(adapter.allowedOrigins).toEqual([NURSCAPE_ORIGINS.recruit, NURSCAPE_ORIGINS.job, NURSCAPE_ORIGINS.login]);
    // The pattern allows a scheme and a host only. A path or even a closing slash would fail, as
    // an origin has neither.
    for (const origin of adapter.allowedOrigins) expect(origin).toMatch(/^https:\/\/[^/]+$/);
    expect(adapter).not.toHaveProperty('allowedPaths');
    expect(adapter).not.toHaveProperty('checkViewerAccess');
  });

  it('the origins option moves every address and origin', () => {
    const adapter = nurscape.adapter();
    const { recruit, job, login } = nurscape.board.origins;
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    // The sign-in address is built from the same option as the allowed origins. If it stayed
    // fixed, login would leave the sites the adapter declares.
    expect(adapter.loginUrl).toBe(`${login}/Account/Login`);
    expect(adapter.allowedOrigins).toEqual([recruit, job, login]);
  });
});

describe('login', () => {
  it('logs the employer in on the sign-in site and lands on the posting management screen', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('OK');
    // The landing address has no page parameter, because it is the return address sent with the
    // entry. The login check further down loads the same screen with page=1.
    expect(board.page.url).toBe(nurscape.board.url(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I'));
    expect(nurscape.board.lastLoginPost?.get('AutoLogin')).toBe('true');
    // Exactly one form post, and to the sign-in host: a second attempt with the same credentials
    // would show up here.
    expect(posts().map((entry) => `${entry.host} ${entry.path}`)).toEqual([`${LOGIN_HOST} /Account/Login`]);
    // The entry asked to come back to the posting management screen.
    const entry = nurscape.board.log[0]!;
    expect(entry.host).toBe(LOGIN_HOST);
    // The log keeps the path without a host, so a dummy base makes it parseable. Reading the
    // parameter through searchParams also undoes the encoding of the nested address.
    expect(new URL(entry.path, 'http://x').searchParams.get('returnUrl')).toBe(
      nurscape.board.url(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I'),
    );
    // Asks the board again with a fresh load, so the OK above is confirmed by the session and not
    // only by the landing address.
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(nurscape.board.tripped).toEqual([]);
    expect(board.blocked).toEqual([]);
  });

  // Each case changes one field of a valid account. Both end alike, so the answer does not tell
  // which of the two was wrong.
  it.each([
    ['a wrong password', { ...EMPLOYER_ACCOUNT, password: 'wrong' }],
    ['an unknown identifier', { ...EMPLOYER_ACCOUNT, id: 'nobody' }],
  ])('ends on the sign-in page again with %s: INVALID', async (_label, credential) => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    expect(await adapter.login(board.page, credential)).toBe('INVALID');
    expect(pathOf(board.page.url)).toBe('/Account/Login');
  });

  it('an entry that forwards straight to the posting management screen answers OK without touching the form', async () => {
    const adapter = nurscape.adapter();
    // The page already has a session, so the sign-in entry forwards at once and no form is shown.
    const board = await nurscape.open(adapter, { signedIn: true });
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('OK');
    expect(posts()).toEqual([]);
    expect(nurscape.board.lastLoginPost).toBeNull();
  });

  it('an entry that forwards elsewhere answers CHALLENGE without touching the form', async () => {
    // Here the session is valid as well, but the entry forwards to the password notice. Only
    // landing on the posting management screen counts as OK; another destination is left to the
    // user.
    nurscape.board.reset(sampleNurscape(TODAY), { login: 'password-notice' });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter, { signedIn: true });
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('CHALLENGE');
    expect(pathOf(board.page.url)).toBe('/Account/ChangePasswordNotice');
    expect(posts()).toEqual([]);
  });

  it.each<['verify' | 'password-notice' | 'cloudflare', string, string]>([
    ['verify', 'the identity check of the sign-in site', 'CHALLENGE'],
    ['password-notice', 'the password notice of the sign-in site', 'CHALLENGE'],
    ['cloudflare', 'Cloudflare\'s check', 'BLOCKED'],
  ])('a login that meets %s (%s) answers CHALLENGE, so the user is shown the window', async (login, _label, wall) => {
    nurscape.board.reset(sampleNurscape(TODAY), { login });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    // The answer is CHALLENGE in all three cases, even where the wall reads as BLOCKED. The two
    // results serve different ends: the first says that the user must act, the second names what
    // is on screen.
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('CHALLENGE');
    expect(await adapter.detectAuthWall(board.page)).toBe(wall);
  });

  it('a sign-in page without its form fails with a changed layout once the posting screen shows no login', async () => {
    // Without the form the adapter does not fail at once. It first tries the posting management
    // screen, and only when that shows no login either does it report the layout.
    nurscape.board.reset(sampleNurscape(TODAY), { loginFormMissing: true });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    await expect(adapter.login(board.page, EMPLOYER_ACCOUNT)).rejects.toMatchObject({
      name: 'AdapterError',
      code: 'LAYOUT_CHANGED',
      message: '로그인 폼을 찾지 못했다',
    });
    expect(posts()).toEqual([]);
  });

  it('a sign-in page without its form answers OK when the posting screen shows the login still holds', async () => {
    nurscape.board.reset(sampleNurscape(TODAY), { loginFormMissing: true });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter, { signedIn: true });
    // The sign-in site's own session is gone; the recruiting site's still holds.
    await board.contents.cdp.send('Network.deleteCookies', { name: 'NSLOGIN', url: nurscape.board.origins.login });
    // Without the deleted cookie the entry would forward straight on, and the path for a missing
    // form would not be reached. With it gone, the sign-in page appears and the posting screen
    // settles the answer.
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('OK');
    expect(pathOf(board.page.url)).toBe('/MyCompany/RecruitManage');
  });
});

describe('isLoggedIn', () => {
  it('a window without a login is sent to the sign-in page: false', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    // The adapter makes one load and the board redirects it, which gives two entries. The dummy
    // host lets pathOf drop the query, so only the route is compared.
    expect(nurscape.board.log.map((entry) => [entry.kind, entry.host, pathOf(`http://x${entry.path}`)])).toEqual([
      ['page', RECRUIT_HOST, '/MyCompany/RecruitManage'],
      ['login', LOGIN_HOST, '/Account/Login'],
    ]);
    expect(await adapter.detectAuthWall(board.page)).toBe('LOGIN');
  });

  it('a logged-in employer answers true from the posting management screen of the tab in progress', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter, { signedIn: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    // The check leaves the page on this screen, so a caller must expect that asking can navigate.
    expect(board.page.url).toBe(nurscape.board.url(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1'));
  });

  it('on a screen of the sign-in site it answers false and loads nothing', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter, { signedIn: true });
    // The session is valid, yet the answer below is false: on the sign-in site the adapter goes by
    // where the page is and does not ask the board. The log length is taken after this load so
    // that it is not counted.
    await board.page.load(nurscape.board.url(LOGIN_HOST, '/Account/ChangePasswordNotice'));
    const before = nurscape.board.log.length;
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(nurscape.board.log.length).toBe(before);
  });

  it('a posting management screen without the log-off link answers false', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    // The list alone is no proof of a login. This screen has one but offers a sign-in link where
    // the log-off link would be.
    nurscape.board.screen('/MyCompany/RecruitManage', '<ul class="tbl_list"></ul><a href="/Account/Login">로그인</a>', RECRUIT_HOST);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it('never reloads while the identity check is on screen, so the code the user types survives the polls', async () => {
    nurscape.board.reset(sampleNurscape(TODAY), { login: 'verify' });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('CHALLENGE');
    // The platform service shows the window, and the user starts typing.
    await board.setHidden(false);
    // The typed value lives only in the page, so it serves as a marker: a reload between here and
    // the check after the polls would clear it.
    await board.contents.executeJavaScript(`document.getElementById('authCode').value = '2468'`);
    const before = nurscape.board.log.length;

    // The polls run one after another, as a caller waiting for the user would make them, and each
    // must answer false without touching the page.
    for (let poll = 0; poll < 3; poll += 1) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(await board.contents.executeJavaScript(`document.getElementById('authCode').value`)).toBe('2468');
    expect(nurscape.board.log.slice(before)).toEqual([]);

    // The user finishes: the board goes on to the posting management screen, and the next poll finds the login.
    await board.page.evaluateAndWaitForNavigation(
      `document.getElementById('authCode').value = ${JSON.stringify(VERIFY_CODE)}, document.getElementById('verifyForm').requestSubmit(), true`,
      z.boolean(),
    );
    // The classification comes first because it reads the screen as the user's submit left it; the
    // login check after it may load a page of its own.
    expect(await adapter.detectAuthWall(board.page)).toBe('OK');
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });

  it('never reloads while Cloudflare\'s check is on screen either, though the check reads as a block', async () => {
    nurscape.board.reset(sampleNurscape(TODAY), { login: 'cloudflare' });
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter);
    expect(await adapter.login(board.page, EMPLOYER_ACCOUNT)).toBe('CHALLENGE');
    await board.setHidden(false);
    // This field plays the same part as the typed code in the test above: its value would be lost
    // on a reload. The screen classifies as BLOCKED and not as CHALLENGE, so a rule that spares
    // only challenges would fail here.
    await board.contents.executeJavaScript(`document.getElementById('cf-note').value = 'working'`);
    const before = nurscape.board.log.length;

    for (let poll = 0; poll < 3; poll += 1) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(await board.contents.executeJavaScript(`document.getElementById('cf-note').value`)).toBe('working');
    expect(nurscape.board.log.slice(before)).toEqual([]);

    // The check passes and reloads its page, which carries on with the login.
    nurscape.board.passCloudflare();
    await board.page.evaluateAndWaitForNavigation('location.reload(), true', z.boolean());
    // Once the check is gone from the screen, the poll loads the management screen again and finds
    // the login.
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });
});

describe('detectAuthWall', () => {
  it('classifies the screen now shown and loads nothing', async () => {
    const adapter = nurscape.adapter();
    const board = await nurscape.open(adapter, { signedIn: true });
    await board.page.load(nurscape.board.url(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1'));
    const before = nurscape.board.log.length;
    expect(await adapter.detectAuthWall(board.page)).toBe('OK');
    nurscape.board.expireSessions();
    // The session has ended on the board, but the page still shows the management screen, so the
    // answer stays OK. It describes the screen and not the session; to learn whether the login
    // still holds, ask isLoggedIn.
    expect(await adapter.detectAuthWall(board.page)).toBe('OK');
    expect(nurscape.board.log.length).toBe(before);
  });
});
