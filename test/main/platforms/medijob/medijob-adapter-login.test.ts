import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { matchesAllowedPaths } from '../../../../src/main/platforms/engine/allowed-paths.js';
import { createMedijobAdapter } from '../../../../src/main/platforms/medijob/medijob-adapter.js';
import { HOSPITAL_ACCOUNT, sampleMedijob } from '../../../fixtures/boards/medijob/data.js';
import { useMedijobBed } from '../../../support/medijob-bed.js';

const medijob = useMedijobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => medijob.board.reset(sampleMedijob(TODAY), { listDelayMs: 50 }));

describe('declaration', () => {
  it('the default adapter declares the board as the contract wants it, on its one HTTPS origin', () => {
    const adapter = createMedijobAdapter();
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter).toMatchObject({
      id: 'MEDIJOB',
      label: '메디잡',
      logo: '../logos/medijob.png',
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: true, birthYearOnly: true, resumeAsPage: true },
      minRequestIntervalMs: 3000,
      requestIntervalMs: { min: 1000, max: 2000 },
      maxLookbackDays: 180,
    });
    expect(adapter.allowedOrigins).toHaveLength(1);
    expect(adapter.allowedOrigins[0]).toMatch(/^https:\/\/[^/]+$/);
    expect(adapter.loginUrl).toBe(`${adapter.allowedOrigins[0]}/login`);
    expect(adapter).not.toHaveProperty('checkViewerAccess');
  });

  const site = 'https://www.medijob.cc';
  it.each<[string, boolean]>([
    ['/login', true],
    ['/', true],
    ['/hpt/hpt_main_100', true],
    ['/session/exceeded_session', true],
    ['/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', true],
    ['/hpt/hpn/hpt_hpn_101', false],
    ['/hpt/hac/hpt_hac_100?rSeqNo=1', true],
    ['/hpt/hac/hpt_hac_100', false],
    ['/com/rsm/com_rsm_100_view_05?rfApplySeqno=12', true],
    ['/com/rsm/com_rsm_100_view_05?rfApplySeqno=0', false],
    ['/com/rsm/com_rsm_100_view_05?rfApplySeqno=12&rfResumeSeqno=3', false],
    ['/com/rsm/com_rsm_100_view_05?rfResumeSeqno=3', false],
    ['/hpt/hpn/hpt_hpn_102_make?seqNo=1', false],
    ['/hpt/hac/hpt_hac_100_readChk', false],
    ['/logout', false],
  ])('a hidden window may open %s: %s', (path, allowed) => {
    expect(matchesAllowedPaths(`${site}${path}`, createMedijobAdapter().allowedPaths ?? [])).toBe(allowed);
  });

  it('the origins option moves every address and rule, and two adapters keep their own state', () => {
    const adapter = medijob.adapter();
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter.loginUrl).toBe(medijob.board.url('/login'));
    expect(adapter.allowedOrigins).toEqual([medijob.board.origin]);
    expect(new Set(adapter.allowedPaths?.map((rule) => rule.origin))).toEqual(new Set([medijob.board.origin]));
    expect(medijob.adapter()).not.toBe(adapter);
  });
});

describe('login', () => {
  it('logs a hospital member in through the board\'s own button, also when the post comes after the engine\'s navigation wait', async () => {
    medijob.board.reset(sampleMedijob(TODAY), { postDelayMs: 2_000 });
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('OK');
    expect(board.page.url).toBe(medijob.board.url('/hpt/hpt_main_100'));
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    const posts = medijob.board.log.filter((entry) => entry.method === 'POST').map((entry) => entry.path);
    expect(posts).toEqual(['/login/key', '/login']);
    expect(medijob.board.tripped).toEqual([]);
    expect(board.blocked).toEqual([]);
  });

  it.each([
    ['a wrong password', { ...HOSPITAL_ACCOUNT, password: 'wrong' }],
    ['an unknown identifier', { ...HOSPITAL_ACCOUNT, id: 'nobody' }],
  ])('ends on the login screen with %s: INVALID', async (_label, credential) => {
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, credential)).toBe('INVALID');
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it('ends on a visible captcha: CHALLENGE', async () => {
    medijob.board.reset(sampleMedijob(TODAY), { login: 'challenge' });
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    expect(await adapter.detectAuthWall(board.page)).toBe('CHALLENGE');
  });

  it('a submission that never leaves the page: CHALLENGE once the login wait is over, not INVALID', async () => {
    medijob.board.reset(sampleMedijob(TODAY), { login: 'never-posts' });
    const adapter = medijob.adapter({ loginWaitMs: 1_200 });
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    expect(board.page.url).toBe(medijob.board.url('/login'));
    expect(medijob.board.log.filter((entry) => entry.method === 'POST').map((entry) => entry.path)).toEqual(['/login/key']);
  });

  it('a login address that ends on another screen: CHALLENGE before anything is typed', async () => {
    medijob.board.reset(sampleMedijob(TODAY), { login: 'maintenance' });
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    expect(medijob.board.log.filter((entry) => entry.method === 'POST')).toEqual([]);
  });

  it('a login screen without the hospital tab fails with a changed layout', async () => {
    const adapter = medijob.adapter({ onScreens: true });
    medijob.board.screen('/login', '<form id="loginForm"><input name="username"><input name="password"><input name="groupCode"></form><button id="loginSubmit">로그인</button>');
    const board = await medijob.open(adapter);
    await expect(adapter.login(board.page, HOSPITAL_ACCOUNT)).rejects.toMatchObject({
      name: 'AdapterError',
      code: 'LAYOUT_CHANGED',
      message: '로그인 폼을 찾지 못했다',
    });
  });
});

describe('isLoggedIn', () => {
  it('a window the board sends to the session-expired page answers false and requests nothing else', async () => {
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(medijob.board.log.map((entry) => [entry.kind, entry.path])).toEqual([
      ['page', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102'],
      ['redirected', '/session/exceeded_session'],
    ]);
    expect(await adapter.detectAuthWall(board.page)).toBe('LOGIN');
  });

  it('a logged-in member answers true from the open posting list', async () => {
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(board.page.url).toBe(medijob.board.url('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102'));
  });

  it('a posting list without the logout link and form answers false', async () => {
    const adapter = medijob.adapter({ onScreens: true });
    medijob.board.screen('/hpt/hpn/hpt_hpn_101', '<a id="hptTop_logout">로그아웃</a><div id="hptHpnList"></div>');
    const board = await medijob.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it('never reloads while a verification is on screen, so the recruiter\'s captcha survives the polls', async () => {
    medijob.board.reset(sampleMedijob(TODAY), { login: 'challenge' });
    const adapter = medijob.adapter();
    const board = await medijob.open(adapter);
    expect(await adapter.login(board.page, HOSPITAL_ACCOUNT)).toBe('CHALLENGE');
    // The platform service shows the window, and the recruiter starts typing.
    await board.setHidden(false);
    await board.contents.executeJavaScript(`document.getElementById('captchaAnswer').value = '4821'`);
    const requestsBefore = medijob.board.log.length;

    for (let poll = 0; poll < 3; poll += 1) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(await board.contents.executeJavaScript(`document.getElementById('captchaAnswer').value`)).toBe('4821');
    expect(medijob.board.log.slice(requestsBefore)).toEqual([]);

    // Solved: the board moves on, and the next poll finds the login.
    await board.page.evaluateAndWaitForNavigation(`document.getElementById('captchaSubmit').click(), true`, z.boolean());
    expect(await adapter.detectAuthWall(board.page)).toBe('OK');
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });
});
