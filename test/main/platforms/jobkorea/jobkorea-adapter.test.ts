/*
 * Tests the Jobkorea adapter's declaration, its login and session checks, and its posting listing
 * on the two generations of board pages. Accounts on legacy pages are read tab by tab, while
 * accounts moved to the hiring center are reached by following the redirect of the first legacy
 * tab, which the adapter then remembers. Tests set the fixture board's data and switches before
 * the adapter acts, and compare answers, error objects and recorded requests. The request log
 * shows what the answers cannot: pacing, skipped screens, and calls that must load nothing.
 */
import { describe, expect, it } from 'vitest';
import { createRequestGate, guardPage } from '../../../../src/main/imports/request-gate.js';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { matchesAllowedPaths } from '../../../../src/main/platforms/engine/allowed-paths.js';
import { createJobkoreaAdapter } from '../../../../src/main/platforms/jobkorea/jobkorea-adapter.js';
import {
  COMPANY_ID,
  CORP_ACCOUNT,
  JOBKOREA_HIRING_HOST,
  JOBKOREA_WWW_HOST,
  makePosting,
} from '../../../fixtures/boards/jobkorea/routes.js';
import { useJobkoreaBed } from '../../../support/jobkorea-bed.js';

const t = useJobkoreaBed();
/**
 * The correct credentials of the fixture's corporate account. Failing logins spread this object
 * and replace the password only, so the id stays one the board knows.
 */
const right = { id: CORP_ACCOUNT.id, password: CORP_ACCOUNT.password };

const layout = (message: string) => new AdapterError('LAYOUT_CHANGED', message);
const authRequired = new AdapterError('AUTH_REQUIRED', '잡코리아 로그인이 풀렸다');

describe('declaration', () => {
  it('declares Jobkorea in the contract\'s field order, on the board\'s own origins', () => {
    const adapter = createJobkoreaAdapter();
    // The validator returns a list of problems, so an empty array means the declaration passes. It
    // is run again below on the bed's adapter, to show that the settings used for the tests
    // satisfy the same contract.
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    // Object.keys returns string keys in insertion order, so this comparison fails when a field is
    // moved as well as when one is added or dropped.
    expect(Object.keys(adapter)).toEqual([
      'id', 'label', 'logo', 'loginUrl', 'allowedOrigins', 'allowedPaths', 'capabilities', 'minRequestIntervalMs',
      'requestIntervalMs', 'maxLookbackDays', 'isLoggedIn', 'login', 'detectAuthWall', 'listPostings', 'listApplicants', 'readApplicant',
    ]);
    expect(adapter).toMatchObject({
      id: 'JOBKOREA',
      label: '잡코리아',
      logo: '../logos/jobkorea.png',
      loginUrl: 'https://www.jobkorea.co.kr/Login/Login_Tot.asp?rDBName=GI',
      allowedOrigins: ['https://www.jobkorea.co.kr', 'https://hrc.jobkorea.co.kr'],
      capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false, birthYearOnly: true, resumeAsPage: true },
      minRequestIntervalMs: 3000,
      requestIntervalMs: { min: 1000, max: 2000 },
      maxLookbackDays: 180,
    });
    expect(adapter.checkViewerAccess).toBeUndefined();
    expect(validateAdapterDeclaration(t.adapter())).toEqual([]);
  });

  const www = 'https://www.jobkorea.co.kr';
  const hiring = 'https://hrc.jobkorea.co.kr';
  // The pairs mark the edges of the list. Query values are part of the rule: the posting list
  // needs its PubType, and an empty posting number is as unacceptable as none. The company segment
  // is required in the hiring center, and a path that is fine on one host is refused on the other.
  // Editing and export screens stay closed.
  it.each([
    [`${www}/Login/Login_Tot.asp?rDBName=GI`, true],
    [`${www}/Login/Login.asp`, true],
    [`${www}/`, true],
    [`${www}/Corp/Main`, true],
    [`${www}/Corp/Index`, true],
    [`${www}/Corp/GIMng/List?PubType=5&Itv_Ing_Stat_Code=3`, true],
    [`${www}/Corp/GIMng/List`, false],
    [`${www}/Corp/Applicant/list?GI_No=27050001&PageCode=YA`, true],
    [`${www}/Corp/Applicant/list?GI_No=&PageCode=YA`, false],
    [`${www}/Corp/Applicant/list?PageCode=YA`, false],
    [`${www}/Login/SessionOut.asp`, false],
    [`${www}/Recruit/GI_Read/48120001`, false],
    [`${www}/Corp/GIMng/Modify?GI_No=27050001`, false],
    [`${www}/Corp/Applicant/Excel?GI_No=27050001`, false],
    [`${hiring}/biz/${COMPANY_ID}/jobs/list?tab=closed&pageSize=50`, true],
    [`${hiring}/biz/${COMPANY_ID}/jobs/edit`, false],
    [`${hiring}/biz/jobs/list`, false],
    [`${hiring}/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&page=2`, true],
    [`${hiring}/biz/${COMPANY_ID}/applicant/list?jobPostingId=`, false],
    [`${hiring}/biz/${COMPANY_ID}/applicant/list`, false],
    [`${hiring}/biz/${COMPANY_ID}/talent/search`, false],
    [`${www}/biz/${COMPANY_ID}/jobs/list`, false],
  ])('%s is %s for the hidden window', (url, allowed) => {
    expect(matchesAllowedPaths(url, createJobkoreaAdapter().allowedPaths ?? [])).toBe(allowed);
  });
});

describe('login', () => {
  it('logs a corporate member in, though the landing draws its corporate header late', async () => {
    // The header appears 600 ms after the landing page, so a login that judged the page at once
    // would take a good account for a failed one.
    t.board.data.switches.headerDelayMs = 600;
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    expect(await adapter.login(board.page, right)).toBe('OK');
    expect(await adapter.isLoggedIn(board.page)).toBe(true);
    // Exactly one form post is expected, and its DB_Name field carries the value for the corporate
    // login. A second post would mean that the adapter had retried by itself.
    expect(t.board.loginPosts).toEqual([expect.objectContaining({ M_ID: right.id, DB_Name: 'GI' })]);
    expect(board.blocked).toEqual([]);
  });

  it('answers INVALID when the board shows its login form again, the alert answered in the hidden window', async () => {
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    expect(await adapter.login(board.page, { ...right, password: 'wrong' })).toBe('INVALID');
    expect(board.page.url).toContain('/Login/Login.asp');
  });

  it('answers CHALLENGE once the board shows its picture captcha, which survives the logged-in polls', async () => {
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    // Two wrong passwords bring the form back and count as INVALID. The fixture counts failures,
    // so the two must come before the third attempt on the same board.
    for (let i = 0; i < 2; i++) expect(await adapter.login(board.page, { ...right, password: 'wrong' })).toBe('INVALID');
    // The third failure brings the board's picture captcha.
    expect(await adapter.login(board.page, { ...right, password: 'wrong' })).toBe('CHALLENGE');
    const requests = t.bed.server.requests.length;
    // The platform service polls while the recruiter solves the captcha in the shown window.
    await board.setHidden(false);
    // A poll that loaded a page would replace the captcha the recruiter is solving. The unchanged
    // request count proves that isLoggedIn judges the page as it stands while the window is shown.
    for (let i = 0; i < 3; i++) expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(t.bed.server.requests.length).toBe(requests);
    expect(await adapter.detectAuthWall(board.page)).toBe('CHALLENGE');
    expect(await board.contents.executeJavaScript("!document.querySelector('.login-captcha').classList.contains('devHide')")).toBe(true);
  });

  it('answers CHALLENGE without filling when the login address lands elsewhere', async () => {
    t.board.data.switches.loginPage = 'elsewhere';
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    expect(await adapter.login(board.page, right)).toBe('CHALLENGE');
    // The credentials were not sent. On a screen that is not the login page the adapter must leave
    // any fields alone and hand over to the person instead.
    expect(t.board.loginPosts).toEqual([]);
  });

  it('a personal member logged in is no corporate session: CHALLENGE', async () => {
    t.board.data.accounts[0]!.memberType = 'person';
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    expect(await adapter.login(board.page, right)).toBe('CHALLENGE');
  });

  it('fails with LAYOUT_CHANGED when the login form is missing', async () => {
    t.board.data.switches.loginPage = 'no-form';
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn: false });
    await expect(adapter.login(board.page, right)).rejects.toEqual(layout('로그인 폼을 찾지 못했다'));
  });
});

describe('isLoggedIn', () => {
  it.each([
    ['a logged-in legacy account, its header drawn late', true, () => (t.board.data.switches.headerDelayMs = 600), true],
    ['an account the board moved to the hiring center', true, () => (t.board.data.accounts[0]!.generation = 'hiring'), true],
    ['no session: the board sends the window to its login', false, () => undefined, false],
    ['a lapsed session sent to a login path the window may not open', true, () => (t.board.data.switches.legacyRedirect = 'login-elsewhere'), false],
  ])('%s', async (_label, loggedIn, arrange, expected) => {
    // The arrangement has to precede the opening, and its return value is ignored; some cases
    // merely return the value they assign.
    arrange();
    const adapter = t.adapter();
    const board = await t.open(adapter, { loggedIn });
    expect(await adapter.isLoggedIn(board.page)).toBe(expected);
  });

  it('answers false after about 5 s when the header never shows the corporate marker', async () => {
    t.board.data.accounts[0]!.memberType = 'person';
    // The general wait limit is raised to 15 s so that it cannot be the cause of the answer. A
    // personal member never gets the corporate marker, and the check has its own limit of about 5
    // s before it settles on false.
    const adapter = t.adapter({ waitTimeoutMs: 15_000 });
    const board = await t.open(adapter);
    const started = Date.now();
    expect(await adapter.isLoggedIn(board.page)).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
  });

  it('raises LAYOUT_CHANGED when the list moves to another refused screen', async () => {
    // A refused move outside the login paths says nothing about the session, so answering false
    // would wrongly send the user to log in again. It is reported as a changed layout.
    t.board.data.switches.legacyRedirect = 'elsewhere';
    const adapter = t.adapter();
    const board = await t.open(adapter);
    await expect(adapter.isLoggedIn(board.page)).rejects.toEqual(layout('공고 관리 화면이 허용하지 않은 화면으로 이동했다'));
  });

  it.each([
    ['under /Login/ answers not logged in', '/Login/SessionOut.asp?re_url=%2FCorp%2FMain', false],
    ['elsewhere raises LAYOUT_CHANGED', '/Corp/GIMng/Notice', layout('공고 관리 화면이 허용하지 않은 화면으로 이동했다')],
  ])('a refused move the board made while the window sat idle %s, as on the list load', async (_label, path, expected) => {
    const adapter = t.adapter();
    const board = await t.open(adapter);
    await board.page.load(t.bed.server.url(JOBKOREA_WWW_HOST, '/Corp/Main'));
    // The page moves by its own script and not through the adapter's load, so the refusal happens
    // while no adapter call is running. It has to be remembered until the next call, which then
    // judges it just like a refusal during a load.
    await board.contents.executeJavaScript(`location.href = ${JSON.stringify(path)}`);
    const deadline = Date.now() + 5000;
    // The refusal arrives asynchronously, so the test polls for up to 5 s. The count check after
    // the loop turns a timeout into a clear failure and also rules out a second refusal.
    while (board.blocked.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(board.blocked).toHaveLength(1);
    if (expected === false) await expect(adapter.isLoggedIn(board.page)).resolves.toBe(false);
    else await expect(adapter.isLoggedIn(board.page)).rejects.toEqual(expected);
  });

  it('detectAuthWall reads the block without loading anything', async () => {
    t.board.data.switches.block = 'cloudflare';
    const adapter = t.adapter();
    const board = await t.open(adapter);
    // Loaded through the bare window contents, so the adapter has no part in it. The request count
    // is taken afterwards and must not move while detectAuthWall reads the page.
    await board.contents.loadURL(t.bed.server.url(JOBKOREA_WWW_HOST, '/Corp/Main'));
    const requests = t.bed.server.requests.length;
    expect(await adapter.detectAuthWall(board.page)).toBe('BLOCKED');
    expect(t.bed.server.requests.length).toBe(requests);
  });
});

describe('listPostings on the legacy pages', () => {
  it('reads the three tabs, each posting once with the status of the first tab that shows it', async () => {
    // The four postings cover the tab rules. The second is shown in tabs 2 and 5 and must appear
    // once, with the result of tab 2. The third is in tab 5 alone, the only one here whose resumes
    // are marked as not viewable. The fourth recruits without an end date and gets null for it.
    t.board.data.postings = [
      makePosting(1),
      makePosting(2, {
        legacyTabs: ['2', '5'],
        legacyStatus: '접수마감',
        legacyPeriod: '2026.01.05 ~ 2026.02.28 (접수마감 : 2026.02.20 18:00)',
        legacyRegistered: '01.04 등록',
        totalText: '1,024',
      }),
      makePosting(3, {
        legacyTabs: ['5'],
        legacyStatus: '채용종료',
        legacyPeriod: '2025.11.01 ~ 2025.12.01',
        legacyRegistered: '11.01 등록',
      }),
      makePosting(4, { legacyTabs: ['1'], legacyPeriod: '2026.03.01 ~ 상시채용', legacyRegistered: '03.01 등록' }),
    ];
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    const postings = await adapter.listPostings(run.page, run.context);
    // The order follows the tabs and not the numbers: 1 and 4 from the first tab, then 2, then 3.
    // Registration texts have no year, so it is borrowed from the start day when month and day
    // agree: 11.01 matches the third posting's start and becomes 2025-11-01, while 01.04 against a
    // start on 01.05 stays null.
    expect(postings).toEqual([
      { externalId: '48120001', title: '[서울아산병원] 병동 간호사 모집 1', status: 'OPEN', applicantCount: 3, postedAt: '2026-02-01',
        postingStartDate: '2026-02-01', postingEndDate: '2026-03-31', resumeViewable: null },
      { externalId: '48120004', title: '[서울아산병원] 병동 간호사 모집 4', status: 'OPEN', applicantCount: 3, postedAt: '2026-03-01',
        postingStartDate: '2026-03-01', postingEndDate: null, resumeViewable: null },
      // The registration day differs from the start day; the closing note stands for the end.
      { externalId: '48120002', title: '[서울아산병원] 병동 간호사 모집 2', status: 'CLOSED', applicantCount: null, postedAt: null,
        postingStartDate: '2026-01-05', postingEndDate: '2026-02-28', resumeViewable: null },
      { externalId: '48120003', title: '[서울아산병원] 병동 간호사 모집 3', status: 'CLOSED', applicantCount: 3, postedAt: '2025-11-01',
        postingStartDate: '2025-11-01', postingEndDate: '2025-12-01', resumeViewable: false },
    ]);
    expect(t.board.screenRequests(t.bed.server.requests).map((r) => r.path)).toEqual([
      '/Corp/GIMng/List?PubType=1',
      '/Corp/GIMng/List?PubType=2',
      '/Corp/GIMng/List?PubType=5&Itv_Ing_Stat_Code=3',
    ]);
    expect([run.throttleCalls, run.requests, run.uncredited]).toEqual([3, 3, 0]);
    expect(t.board.tripwires(t.bed.server.requests)).toEqual([]);
  });

  // An incomplete posting list would look like postings that disappeared, so these mismatches fail
  // the whole listing. An empty tab is believed only when the page shows its empty-list element;
  // zero rows without it may just as well mean that the markup has changed.
  it.each([
    ['a tab count above the rows shown', () => (t.board.data.switches.legacyTabCount = { '1': '3' }), '공고 탭의 건수보다 읽은 공고가 적다'],
    ['a tab count that is no number', () => (t.board.data.switches.legacyTabCount = { '1': '-' }), '공고 탭의 건수를 읽지 못했다'],
    ['an empty tab without its empty-list element', () => {
      t.board.data.postings = [];
      t.board.data.switches.legacyEmptyWithoutNotice = true;
    }, '공고 행도 빈 목록 문구도 찾지 못했다'],
    ['a paged list', () => (t.board.data.switches.legacyPaged = true), '공고 목록에 해석하지 못한 페이지 이동 요소가 있다'],
    ['a row without its posting number', () => (t.board.data.postings[0]!.gno = '4812x'), '공고 행에서 번호나 제목을 찾지 못했다'],
  ])('%s fails the listing', async (_label, arrange, message) => {
    arrange();
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(layout(message));
  });

  it('a lost session fails with AUTH_REQUIRED, a move under /Login/ too, a move elsewhere with LAYOUT_CHANGED', async () => {
    const adapter = t.adapter();
    const loggedOut = await t.open(adapter, { loggedIn: false });
    const run = t.paced(loggedOut.page);
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(authRequired);

    // A lapsed session can end on a login address the window may not open. The path still tells
    // what happened, so this refusal counts as a lost login, whereas the next redirect, outside
    // /Login/, counts as a changed layout.
    t.board.data.switches.legacyRedirect = 'login-elsewhere';
    const board = await t.open(adapter);
    await expect(adapter.listPostings(t.paced(board.page).page, run.context)).rejects.toEqual(authRequired);
    t.board.data.switches.legacyRedirect = 'elsewhere';
    await expect(adapter.listPostings(t.paced(board.page).page, run.context)).rejects.toEqual(
      layout('공고 관리 화면이 허용하지 않은 화면으로 이동했다'),
    );
  });

  it('a list whose advertising never stops loading is read once its document is ready', async () => {
    // The first tab's advertising keeps the page loading without end, so waiting for the load to
    // finish would never succeed. The rows are complete once the document is ready, and the longer
    // test limit of 40 s leaves room for the adapter to fall back to that.
    t.board.data.switches.stallingAds = ['1'];
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    const postings = await adapter.listPostings(run.page, run.context);
    expect(postings.map((p) => p.externalId)).toEqual(['48120001']);
  }, 40_000);

  it('the edge service\'s block fails the listing with BLOCKED; a 429 answer reaches the load hook of the request gate', async () => {
    t.board.data.switches.block = 'cloudflare';
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(new AdapterError('BLOCKED', '잡코리아가 접속을 막았다'));

    t.board.data.switches.block = 'rate-limit';
    const codes: Array<number | null> = [];
    // The gate's wait does nothing here, since this part is about the hook and not the pacing. The
    // hook sees the status code of a load before the adapter's error reaches the caller.
    const gate = createRequestGate({ wait: async () => undefined, requestFinished: () => undefined }, new AbortController().signal);
    const hooked = guardPage(board.page, gate, { afterLoad: (result) => void codes.push(result.httpResponseCode) });
    await expect(adapter.listPostings(hooked, run.context)).rejects.toBeInstanceOf(AdapterError);
    // A single 429 also shows that the adapter stops at the first refused load and does not go on
    // to the other tabs.
    expect(codes).toEqual([429]);
  });

  it('stops at once when the signal has fired', async () => {
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const controller = new AbortController();
    controller.abort(new Error('취소'));
    const run = t.paced(board.page, controller.signal);
    // The abort reason comes through unchanged, and the empty log shows that the signal is checked
    // before the first tab is loaded.
    await expect(adapter.listPostings(run.page, run.context)).rejects.toThrow('취소');
    expect(t.bed.server.requests).toEqual([]);
  });
});

describe('listPostings in the hiring center', () => {
  it('follows the redirect of the first legacy tab, reads 50 postings a page, and later skips the legacy list', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    // 120 ongoing postings at 50 a page need three pages of 50, 50 and 20, and one closed posting
    // brings the total to 121. The first has the total text 0, which must be read as the number 0
    // and not as an unknown count.
    t.board.data.postings = [
      ...Array.from({ length: 120 }, (_, i) => makePosting(i + 1, { applicants: [] , totalText: String(i) })),
      makePosting(200, { hiringTab: 'closed', hiringPeriod: '25.11.01 ~ 25.12.31 (마감: 25.12.01 18:00)', hiringRegistered: '25.10.30 등록' }),
    ];
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    const postings = await adapter.listPostings(run.page, run.context);
    expect(postings).toHaveLength(121);
    expect(postings[0]).toEqual({
      externalId: '48120001', title: '[서울아산병원] 병동 간호사 모집 1', status: 'OPEN', applicantCount: 0, postedAt: '2026-01-31',
      postingStartDate: '2026-02-01', postingEndDate: '2026-03-31', resumeViewable: null,
    });
    // Registration dates carry their year on these pages, so one that differs from the start day
    // is kept, unlike on the legacy list. The end date is that of the period, not the earlier
    // closing day in the note.
    expect(postings.at(-1)).toEqual({
      externalId: '48120200', title: '[서울아산병원] 병동 간호사 모집 200', status: 'CLOSED', applicantCount: 3, postedAt: '2025-10-30',
      postingStartDate: '2025-11-01', postingEndDate: '2025-12-31', resumeViewable: false,
    });
    const jobs = `/biz/${COMPANY_ID}/jobs/list`;
    expect(t.board.screenRequests(t.bed.server.requests).map((r) => `${r.host === JOBKOREA_HIRING_HOST ? 'hrc' : 'www'} ${r.path}`)).toEqual([
      'www /Corp/GIMng/List?PubType=1',
      `hrc ${jobs}`,
      `hrc ${jobs}?pageSize=50`,
      `hrc ${jobs}?pageSize=50&page=2`,
      `hrc ${jobs}?pageSize=50&page=3`,
      `hrc ${jobs}?tab=closed&pageSize=50`,
    ]);
    // Six screens but five paced requests: the plain hiring address comes from the board's
    // redirect of the first legacy load. It has no page size yet, which is why the list is loaded
    // again with 50 a page.
    expect([run.throttleCalls, run.requests, run.uncredited]).toEqual([5, 5, 0]);

    t.bed.server.clearRequests();
    await adapter.listPostings(run.page, run.context);
    // The adapter remembers that the account has moved, so the second listing on the same instance
    // does not touch the legacy host.
    expect(t.board.screenRequests(t.bed.server.requests).every((r) => r.host === JOBKOREA_HIRING_HOST)).toBe(true);
    expect(t.board.tripwires(t.bed.server.requests)).toEqual([]);
  });

  it('a tab with no posting answers after one page', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    t.board.data.postings = [];
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    expect(await adapter.listPostings(run.page, run.context)).toEqual([]);
    // The three loads are the redirect's landing page and one page for each of the two tabs. An
    // empty first page ends a tab.
    expect(t.board.screenRequests(t.bed.server.requests).filter((r) => r.host === JOBKOREA_HIRING_HOST)).toHaveLength(3);
  });

  it('a page that repeats only known postings fails the listing', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    // 60 postings make two pages, but the second repeats the first. With 50 known against a count
    // of 60 the listing must fail; carrying on until the count is reached would never end.
    t.board.data.postings = Array.from({ length: 60 }, (_, i) => makePosting(i + 1));
    t.board.data.switches.hiringRepeatsFirstPage = true;
    const adapter = t.adapter();
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(layout('공고 탭의 건수보다 읽은 공고가 적다'));
  });

  it('a list that never fills fails with LAYOUT_CHANGED; a lapsed session with AUTH_REQUIRED', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    // The tab claims five postings while the list shows fewer, so the adapter waits for rows that
    // do not come. The 800 ms limit ends that wait and turns it into a layout error.
    t.board.data.switches.hiringTabCount = { ongoing: '5' };
    const adapter = t.adapter({ waitTimeoutMs: 800 });
    const board = await t.open(adapter);
    const run = t.paced(board.page);
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(layout('하이어링 센터 공고 목록을 읽지 못했다'));
    t.board.data.switches.hiringTabCount = {};
    // Confirms the login while the session is still alive, so the following listing meets a
    // session that lapsed in between and has to notice it in the hiring center.
    await adapter.isLoggedIn(board.page);
    t.board.expireSessions();
    await expect(adapter.listPostings(run.page, run.context)).rejects.toEqual(authRequired);
  });
});
