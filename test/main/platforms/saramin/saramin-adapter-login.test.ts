/*
 * Checks the adapter's declaration and its login-related calls: which addresses it may open, how
 * it tells a logged-in window from a login wall, and what it answers after a login attempt or a
 * check for the extra verification. Most tests run against a local board that is reset first, with
 * its options changed before a window is opened. The window starts logged in, unverified or logged
 * out, depending on the member value. The board's request log is the main evidence, showing not
 * only where a call ended but also that it sent nothing it should not have. The declaration tests
 * mostly need no window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { matchesAllowedPaths } from '../../../../src/main/platforms/engine/allowed-paths.js';
import { SARAMIN_ORIGINS } from '../../../../src/main/platforms/saramin/declaration.js';
import { createSaraminAdapter } from '../../../../src/main/platforms/saramin/saramin-adapter.js';
import { CAPTCHA_ACCOUNT, CORPORATE_ACCOUNT, VERIFY_ACCOUNT, posting, sampleSaramin } from '../../../fixtures/boards/saramin/data.js';
import { LOGIN_FAILED_ALERT } from '../../../fixtures/boards/saramin/routes.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useSaraminBed } from '../../../support/saramin-bed.js';

const saramin = useSaraminBed();
/**
 * Fixed day for the sample postings; the checkViewerAccess tests also hand it to the adapter as
 * its clock, so both agree on what today is.
 */
const TODAY = new Date('2026-12-15T03:00:00.000Z');

// Gives each test fresh postings and default options, which matters because many tests below
// change board.options or board.data directly.
beforeEach(() => saramin.board.reset(sampleSaramin(TODAY), { drawDelayMs: 60, countsDelayMs: 60 }));

/**
 * Takes a running call and returns its error. A call that succeeds yields null, which is no
 * AdapterError, so the check below fails the test instead of letting it pass.
 */
async function failure(promise: Promise<unknown>): Promise<AdapterError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AdapterError);
  return error as AdapterError;
}

/** Waits until the board window shows an address on that path (the recruiter's clicks navigate by themselves). */
async function until(board: BoardPage, test: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up after 10 seconds with an error of its own, so a screen that does not arrive shows up
  // as a clear failure.
  const deadline = Date.now() + 10_000;
  // The awaited test may return a plain boolean or a promise, and it is tried once before the
  // first 30 ms pause, so a condition that already holds costs no delay.
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('the awaited screen never came');
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  void board;
}

describe('declaration', () => {
  it('declares the board as the contract wants it, on four HTTPS origins', () => {
    const adapter = createSaraminAdapter();
    // The validator returns a list of problems, so an empty list means the declaration meets the
    // contract.
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    // Two of these values tie in with the applicant tests: the list is declared as not ordered by
    // date, which is why an old row does not end a walk, and the look-back limit is 180 days.
    expect(adapter).toMatchObject({
      id: 'SARAMIN',
      label: '사람인',
      logo: '../logos/saramin.png',
      loginUrl: `${SARAMIN_ORIGINS.www}/zf_user/auth?ut=c`,
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false, birthYearOnly: true, resumeAsPage: false },
      minRequestIntervalMs: 3000,
      requestIntervalMs: { min: 1000, max: 2000 },
      maxLookbackDays: 180,
    });
    expect(adapter.allowedOrigins).toEqual([SARAMIN_ORIGINS.www, SARAMIN_ORIGINS.auth, SARAMIN_ORIGINS.hiring, SARAMIN_ORIGINS.pds]);
    // The pattern admits HTTPS with lower-case letters and dots only, so an origin with a port, a
    // path or a trailing slash fails.
    for (const origin of adapter.allowedOrigins) expect(origin).toMatch(/^https:\/\/[a-z.]+$/);
    // The set drops duplicates, so a size of 4 proves that the origins are distinct.
    expect(new Set(adapter.allowedOrigins).size).toBe(4);
    // The exact number is pinned, so adding or removing a path rule has to be a deliberate change
    // here as well.
    expect(adapter.allowedPaths).toHaveLength(10);
    expect(typeof adapter.checkViewerAccess).toBe('function');
    // Key order counts in this comparison: the ten declared fields must come first and in this
    // sequence, ahead of the adapter's methods.
    expect(Object.keys(adapter).slice(0, 10)).toEqual([
      'id',
      'label',
      'logo',
      'loginUrl',
      'allowedOrigins',
      'allowedPaths',
      'capabilities',
      'minRequestIntervalMs',
      'requestIntervalMs',
      'maxLookbackDays',
    ]);
  });

  const { www, auth, hiring, pds } = SARAMIN_ORIGINS;
  // Pairs of an address and whether it may be opened. The refusals mark the edges of the rules: a
  // path in another letter case, an encoded "..%2F" in place of a posting number, an applicant
  // view without recIdx, and neighbours of allowed pages such as logout or the posting editor. An
  // origin outside the four is refused too.
  it.each<[string, boolean]>([
    [`${www}/zf_user/auth?ut=c&url=%2Frecruit`, true],
    [`${www}/zf_user/auth/login`, true],
    [`${www}/zf_user/company-viewer/certification?url=x`, true],
    [`${www}/zf_user/memcom/index/main`, true],
    [`${www}/zf_user/auth/logout`, false],
    [`${www}/zf_user/memcom/talent-pool/main/search`, false],
    [`${www}/zf_user/company-viewer/certification/confirm`, false],
    [`${auth}/sso/relay?next=x`, true],
    [`${auth}/`, true],
    [`${hiring}/home`, true],
    [`${hiring}/recruit?mode=all&type=all&page=2`, true],
    [`${hiring}/Recruit?mode=all`, false],
    [`${hiring}/recruit/new`, false],
    [`${hiring}/recruit/edit?rec_idx=1`, false],
    [`${hiring}/applicant-manage/recruit/48151623?status=`, true],
    [`${hiring}/applicant-manage/recruit/..%2F..%2Fsetting`, false],
    [`${hiring}/applicant-view/12345?recIdx=48151623`, true],
    [`${hiring}/applicant-view/12345?recIdx=48151623&hiringProcessSeq=7`, true],
    [`${hiring}/applicant-view/12345`, false],
    [`${hiring}/setting/permission`, false],
    [`${hiring}/talent-pool`, false],
    [`${pds}/api/file/stream/pdf/abc123`, true],
    [`${pds}/api/file/other/abc123`, false],
    ['https://payment.saramin.co.kr/order', false],
  ])('a hidden window may open %s: %s', (url, allowed) => {
    expect(matchesAllowedPaths(url, createSaraminAdapter().allowedPaths ?? [])).toBe(allowed);
  });

  // Tests depend on this option to keep the adapter on the local board, so a single address left
  // on the real site would matter.
  it('the origins option moves every address and rule and leaves the real declaration alone', () => {
    const adapter = saramin.adapter();
    const origins = saramin.board.origins;
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    expect(adapter.loginUrl).toBe(`${origins.www}/zf_user/auth?ut=c`);
    expect(adapter.allowedOrigins).toEqual([origins.www, origins.auth, origins.hiring, origins.pds]);
    // Comparing the sets of origins shows that no path rule kept a real origin and that each of
    // the board's origins is used by at least one rule.
    expect(new Set(adapter.allowedPaths?.map((rule) => rule.origin))).toEqual(new Set(Object.values(origins)));
    // An adapter created afterwards without options still has the real origins, so the override
    // did not alter the shared constant.
    expect(createSaraminAdapter().allowedOrigins).toEqual(Object.values(SARAMIN_ORIGINS));
  });
});

describe('isLoggedIn', () => {
  it('is true on the posting list of a logged-in employer', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(board.blocked).toEqual([]);
  });

  // Opened without a member value, the window has no login, so the console's address leads to the
  // login screen and the answer comes from where the load ended.
  it('is false when the load ends on the login screen', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(new URL(board.page.url).pathname).toBe('/zf_user/auth');
  });

  // The drawn list is proof enough of a login. Running out the 600 ms wait for its cards must give
  // true, not an error or false.
  it('is true when the posting list is drawn but never fills', async () => {
    saramin.board.options.postingList = 'never-fills';
    const adapter = saramin.adapter({ waitTimeoutMs: 600 });
    const board = await saramin.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });

  // The window has a valid login here, so false comes from the block alone.
  it('is false on a block of the console', async () => {
    saramin.board.options.block = 'cloudflare';
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter, { member: true });
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
  });

  it('loads nothing while a captcha is shown, so the captcha survives every poll; once solved it is true', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.login(board.page, CAPTCHA_ACCOUNT)).toBe('CHALLENGE');
    // A value on window is lost as soon as the page loads again. Finding it still set after four
    // polls proves that the captcha page was left untouched.
    await board.contents.executeJavaScript('window.__captchaShown = 1');
    const before = saramin.board.log.length;
    for (let poll = 0; poll < 4; poll += 1) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    // Only entries added since the login count, so the polls themselves sent no request.
    expect(saramin.board.log.slice(before)).toEqual([]);
    expect(await board.contents.executeJavaScript(`[window.__captchaShown, !!document.querySelector('#captchaSolve')]`)).toEqual([1, true]);

    // The platform service shows the window; the recruiter solves the captcha there.
    await board.setHidden(false);
    await board.contents.executeJavaScript(`document.querySelector('#captchaSolve').click()`);
    // The click starts a navigation that finishes in its own time, so the home address is awaited
    // before the last poll.
    await until(board, () => board.page.url.startsWith(`${saramin.board.origins.hiring}/home`));
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
  });

  it('loads nothing while the two-step verification is shown', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.login(board.page, VERIFY_ACCOUNT)).toBe('CHALLENGE');
    // Taken after the login, whose own requests are already in the log; the two polls that follow
    // must add nothing and must leave the window on the verification page.
    const before = saramin.board.log.length;
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(saramin.board.log.slice(before)).toEqual([]);
    expect(new URL(board.page.url).pathname).toBe('/zf_user/company-viewer/certification');
  });
});

describe('login', () => {
  it('logs a corporate member in through the sign-in relay to the employer home', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.login(board.page, CORPORATE_ACCOUNT)).toBe('OK');
    expect(board.page.url).toBe(`${saramin.board.origins.hiring}/home`);
    // Each path is put on a dummy host just to cut off its query. The whole order is fixed: the
    // login form, a single POST, two redirects through the relay to the home page, then the frame
    // that page loads. The comparison comes before isLoggedIn, whose own loading could add
    // entries.
    expect(saramin.board.log.map((entry) => [entry.kind, entry.method, entry.host, new URL(`http://x${entry.path}`).pathname])).toEqual([
      ['login', 'GET', 'www.saramin.localhost', '/zf_user/auth'],
      ['login', 'POST', 'www.saramin.localhost', '/zf_user/auth/login'],
      ['redirected', 'GET', 'auth.saramin.localhost', '/sso/relay'],
      ['redirected', 'GET', 'hiring.saramin.localhost', '/home'],
      ['ad', 'GET', 'hiring.saramin.localhost', '/ads/recaptcha/anchor'],
    ]);
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    expect(board.blocked).toEqual([]);
    expect(saramin.board.tripped).toEqual([]);
  });

  it('answers INVALID when the board shows its login screen again, with its alert answered', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    // Only the password differs from the working account, so the refusal is due to the
    // credentials.
    expect(await adapter.login(board.page, { ...CORPORATE_ACCOUNT, password: 'wrong' })).toBe('INVALID');
    // The alert must be recorded exactly once. Had nobody answered it, the page would have stayed
    // stuck behind it and login could not have read the screen.
    expect(board.page.takeDialogs()).toEqual([{ type: 'alert', message: LOGIN_FAILED_ALERT }]);
  });

  // The captcha appears under the login screen's own address while the verification has a separate
  // one, so the address alone is not enough to recognise a challenge.
  it.each([
    ['a captcha after submitting', CAPTCHA_ACCOUNT, '/zf_user/auth'],
    ['the two-step verification after submitting', VERIFY_ACCOUNT, '/zf_user/company-viewer/certification'],
  ])('answers CHALLENGE for %s', async (_case, account, path) => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.login(board.page, account)).toBe('CHALLENGE');
    expect(new URL(board.page.url).pathname).toBe(path);
    expect(board.blocked).toEqual([]);
  });

  it('answers CHALLENGE and fills nothing when the login screen moved elsewhere', async () => {
    saramin.board.options.loginPage = 'moved';
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    expect(await adapter.login(board.page, CORPORATE_ACCOUNT)).toBe('CHALLENGE');
    // No POST in the log means the account details did not leave the window.
    expect(saramin.board.log.filter((entry) => entry.method === 'POST')).toEqual([]);
  });

  // Unlike a login screen that moved, which answers CHALLENGE so a person can take over, a form
  // with a missing field is an error. It has to be noticed before anything is submitted.
  it('fails with LAYOUT_CHANGED when a field of the form is missing, and posts nothing', async () => {
    saramin.board.options.loginPage = 'broken';
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    const error = await failure(adapter.login(board.page, CORPORATE_ACCOUNT));
    expect(error).toMatchObject({ code: 'LAYOUT_CHANGED', message: '로그인 폼을 찾지 못했다' });
    expect(saramin.board.log.filter((entry) => entry.method === 'POST')).toEqual([]);
  });

  it('reads the current screen without loading anything', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter);
    // The test loads the login screen itself and notes the log length afterwards, so any request
    // made by detectAuthWall would show up as growth.
    await board.page.load(adapter.loginUrl);
    const before = saramin.board.log.length;
    expect(await adapter.detectAuthWall(board.page)).toBe('LOGIN');
    expect(saramin.board.log.length).toBe(before);
  });
});

describe('checkViewerAccess', () => {
  it('answers CHALLENGE when the first candidate list sends the employer to the two-step verification', async () => {
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter, { member: 'unverified' });
    expect(await adapter.checkViewerAccess?.(board.page)).toBe('CHALLENGE');
    expect(new URL(board.page.url).pathname).toBe('/zf_user/company-viewer/certification');
    // Two page requests are enough: the posting list to find a posting, then that posting's
    // candidate list, which is where the board asks for the verification.
    expect(saramin.board.requestsOf('page').map((entry) => entry.path)).toEqual([
      '/recruit?mode=all&type=all&page=1',
      '/applicant-manage/recruit/100001?status=',
    ]);
    expect(saramin.board.resumeViews).toEqual([]);
  });

  // The same check with a verified login; the empty resumeViews shows that the answer is reached
  // from the candidate list alone.
  it('answers OK once the browser passed the verification, opening no resume', async () => {
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter, { member: true });
    expect(await adapter.checkViewerAccess?.(board.page)).toBe('OK');
    expect(saramin.board.resumeViews).toEqual([]);
  });

  it('passes over cards that are not published and opens the first posting that is', async () => {
    const data = sampleSaramin(TODAY);
    // The sample's fourth posting, which is not published, now stands before its second, number
    // 100002. Taking the first card blindly would open the wrong candidate list.
    data.postings = [data.postings[3]!, data.postings[1]!];
    saramin.board.reset(data, { drawDelayMs: 60, countsDelayMs: 60 });
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter, { member: true });
    expect(await adapter.checkViewerAccess?.(board.page)).toBe('OK');
    expect(saramin.board.requestsOf('page').map((entry) => entry.path)).toContain('/applicant-manage/recruit/100002?status=');
  });

  // The session is unverified on purpose: opening any candidate list would give CHALLENGE, so OK
  // already shows that none was opened, and the log check confirms it.
  it.each<[string, () => void]>([
    ['an account without postings', () => (saramin.board.data.postings = [])],
    ['an account whose only posting is waiting', () => (saramin.board.data.postings = [posting('9', '작성 중', { badge: '대기' })])],
  ])('answers OK for %s without opening any candidate list', async (_case, arrange) => {
    arrange();
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter, { member: 'unverified' });
    expect(await adapter.checkViewerAccess?.(board.page)).toBe('OK');
    expect(saramin.board.log.filter((entry) => entry.path.startsWith('/applicant-manage/'))).toEqual([]);
  });

  // OK here only means that no verification was met, not that the window is logged in; that
  // question belongs to isLoggedIn.
  it('answers OK when the posting list is not shown (no login)', async () => {
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter);
    expect(await adapter.checkViewerAccess?.(board.page)).toBe('OK');
  });

  it('fails, for the platform service to count as OK, on a card without a number', async () => {
    // This address carries no posting number, only a view type, so the adapter cannot tell which
    // candidate list to open and must reject instead of answering OK by itself.
    saramin.board.data.postings[0]!.href = `${saramin.board.origins.www}/zf_user/jobs/relay/view?view_type=list`;
    const adapter = saramin.adapter({ now: () => TODAY });
    const board = await saramin.open(adapter, { member: true });
    expect(await failure(adapter.checkViewerAccess!(board.page))).toMatchObject({ code: 'LAYOUT_CHANGED' });
  });
});
