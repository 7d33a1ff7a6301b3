/*
 * Runs the adapter's two list readers, one for postings and one for the applicants of a posting,
 * against a fixture board. A test shapes the board's data, options or screens, opens a signed-in
 * page, wraps it in a paced context and calls the adapter with both. It then checks the answer or
 * the error, and often the board's record of requests, so an extra or missing page load fails a
 * test even when the rows are right. The board is shared by the whole module and changed freely by
 * the tests, which is why it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import type { PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { applications, dotted, manyPostings, sampleNurscape, type ApplicationSpec } from '../../../fixtures/boards/nurscape/data.js';
import { RECRUIT_HOST, type BoardRequest } from '../../../fixtures/boards/nurscape/routes.js';
import { pacedContext } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
/**
 * 03:00 UTC is noon at UTC+9, so the calendar date is 20 October in both zones and the expected
 * dates do not depend on which one is used.
 */
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const NOW = () => TODAY;

// The delay holds back the answer to a page move, so a reader that does not wait for the new page
// would read the old rows again.
beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 80 }));

/**
 * Opening a signed-in page leaves the request record empty, and the tests rely on this when they
 * compare the whole record. Pass an adapter only to change its clock or its time-out; the default
 * one is fixed at TODAY.
 */
async function signedIn(adapter: PlatformAdapter = nurscape.adapter({ now: NOW })): Promise<{ adapter: PlatformAdapter; board: BoardPage }> {
  return { adapter, board: await nurscape.open(adapter, { signedIn: true }) };
}

/** The adapter's own requests as "kind path": documents, page moves, logins and files. */
const starts = (): string[] => nurscape.board.requestStarts().map((entry: BoardRequest) => `${entry.kind} ${entry.method} ${entry.path}`);
/**
 * The entries are compared as whole strings, so the order of the query parameters counts: type
 * first, then page.
 */
const managePage = (type: string, page: number) => `page GET /MyCompany/RecruitManage?type=${type}&page=${page}`;

describe('listPostings', () => {
  it('lists the tab in progress, then the closed tab, each posting once with the status of the tab where it was met first', async () => {
    // This posting is in the closed tab only and ended a month before TODAY. Its viewability stays
    // null, in contrast to 390004, which ended more than a year before and answers false.
    nurscape.board.data.postings.push({ cd: '380007', title: '마감 한 달 된 공고', tabs: ['E'], period: '2026.08.01 ~ 2026.09.20', applications: [] });
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    // Status follows the tab and not the end date: 400003 ended on 2026-10-10, ten days before
    // TODAY, and is still OPEN. A null viewability means the list alone does not settle the
    // question.
    expect(await adapter.listPostings(paced.page, paced.context)).toEqual([
      { externalId: '410001', title: '병동 간호사 모집 (3교대)', status: 'OPEN', applicantCount: 12, postedAt: null, postingStartDate: null, postingEndDate: '2026-11-29', resumeViewable: null },
      { externalId: '410002', title: '외래 간호사 (주5일)', status: 'OPEN', applicantCount: 0, postedAt: null, postingStartDate: null, postingEndDate: null, resumeViewable: null },
      { externalId: '400003', title: '수술실 간호사 채용', status: 'OPEN', applicantCount: 2, postedAt: null, postingStartDate: null, postingEndDate: '2026-10-10', resumeViewable: null },
      { externalId: '390004', title: '요양병원 간호조무사', status: 'CLOSED', applicantCount: 1, postedAt: null, postingStartDate: null, postingEndDate: '2025-05-31', resumeViewable: false },
      { externalId: '380007', title: '마감 한 달 된 공고', status: 'CLOSED', applicantCount: 0, postedAt: null, postingStartDate: null, postingEndDate: '2026-09-20', resumeViewable: null },
    ]);
    // One request for each tab is enough here, since neither tab has a second page. The order
    // matters as well, because a posting keeps the status of the tab that is read first.
    expect(starts()).toEqual([managePage('I', 1), managePage('E', 1)]);
    // Each page load is preceded by its own throttle call, so two loads make two calls.
    expect(paced.throttleCalls).toBe(2);
    expect(paced.uncredited).toBe(0);
    expect(nurscape.board.tripped).toEqual([]);
  });

  it('judges a closed posting\'s viewability by the adapter\'s clock', async () => {
    // This instant is 23:59:59.999 on 31 August at UTC+9, three months after the posting's end
    // date of 2025-05-31. At that last millisecond the answer is still null, while the same
    // posting answers false at TODAY.
    const { adapter, board } = await signedIn(nurscape.adapter({ now: () => new Date('2025-08-31T14:59:59.999Z') }));
    const paced = pacedContext(board.page);
    const closed = (await adapter.listPostings(paced.page, paced.context)).find((posting) => posting.externalId === '390004');
    expect(closed?.resumeViewable).toBeNull();
  });

  it('follows the pages of a tab, across the group of ten page numbers, and stops after 30 pages without a report', async () => {
    // A page holds ten postings, so 310 would need 31 pages and the last ten stay unread. The
    // closed postings count down from 100000, and the twelve of them fill one page and part of a
    // second.
    nurscape.board.data.postings = [...manyPostings(TODAY, 310), ...manyPostings(TODAY, 12, 100_000, ['E'])];
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    const postings = await adapter.listPostings(paced.page, paced.context);
    // 30 pages of ten give 300. Reaching the limit raises no error, and nothing in the answer
    // tells the caller that postings were left out.
    expect(postings.filter((posting) => posting.status === 'OPEN')).toHaveLength(300);
    expect(postings.filter((posting) => posting.status === 'CLOSED').map((posting) => posting.externalId)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(100_000 - i)),
    );
    // The limit holds for each tab separately: after 30 pages of the first tab, the closed tab is
    // still read from its page 1 to its end.
    expect(starts()).toEqual([
      ...Array.from({ length: 30 }, (_, i) => managePage('I', i + 1)),
      managePage('E', 1),
      managePage('E', 2),
    ]);
    // 30 loads for the first tab and 2 for the closed one.
    expect(paced.throttleCalls).toBe(32);
    expect(paced.uncredited).toBe(0);
  }, 60_000);

  it('a next button on the last page leads to the last page again: the wrong page fails with a changed layout', async () => {
    // With this option the board offers a next page that does not exist. The adapter asks for page
    // 2, is shown page 1, and must notice the mismatch, or it would read the same rows again.
    nurscape.board.reset(sampleNurscape(TODAY), { ghostNext: true });
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '요청한 공고 목록 탭이나 페이지가 아니다',
    });
    // The failure ends the whole call, so the closed tab is not requested.
    expect(starts()).toEqual([managePage('I', 1), managePage('I', 2)]);
  });

  // Builds a bare management screen. The hidden type field tells which tab is shown, and the
  // adapter compares it with the tab it asked for.
  const screen = (type: string, items: string, paging = '') =>
    `<form id="frmRecruitManage"><input type="hidden" id="type" value="${type}"></form><ul class="tbl_list">${items}</ul>${paging}<a href="/Account/LogOff">로그아웃</a>`;

  // Each row breaks one thing. The screen without a list also has no log-off link, yet the
  // expected error is about the layout and not about a lost login. The title made of one space
  // counts as missing, so titles are judged after trimming.
  it.each<[string, string, string]>([
    ['another tab shown', screen('E', ''), '요청한 공고 목록 탭이나 페이지가 아니다'],
    ['no list', '<h1>공고 관리</h1><p>잠시 후 다시 이용해 주세요.</p>', '공고 목록을 찾지 못했다'],
    ['a row without a number', screen('I', '<li><div class="title"><h3>공고</h3></div></li>'), '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a row with a number of 13 digits', screen('I', '<li><a href="/MyCompany/EntryList?recruit_cd=1234567890123">지원자</a><div class="title"><h3>공고</h3></div></li>'), '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a row without a title', screen('I', '<li><a href="/MyCompany/EntryList?recruit_cd=12">지원자</a><div class="title"><h3> </h3></div></li>'), '공고 행에서 번호나 제목을 찾지 못했다'],
  ])('%s fails with LAYOUT_CHANGED', async (_label, html, message) => {
    // The replacement screen answers for this path in place of the board's own page, so the data
    // set up before each test plays no part here.
    nurscape.board.screen('/MyCompany/RecruitManage', html, RECRUIT_HOST);
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toMatchObject({ name: 'AdapterError', code: 'LAYOUT_CHANGED', message });
  });

  it('takes the number from the posting\'s job-site link and leaves a count with a comma unread', async () => {
    // A count that is not plain digits becomes null. Reading '1,204' as 1 would be worse than no
    // count, since the caller could not tell that it was wrong.
    Object.assign(nurscape.board.data.postings[0]!, { onlyJobLink: true, countText: '1,204' });
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    const [first] = await adapter.listPostings(paced.page, paced.context);
    expect(first).toMatchObject({ externalId: '410001', applicantCount: null });
  });

  // A refusal by status code and a check page both end as BLOCKED, while a lapsed login ends as
  // AUTH_REQUIRED, so a caller can tell whether signing in again would help.
  it.each<[string, (board: typeof nurscape.board) => void, string, string]>([
    ['a lapsed login', (board) => board.expireSessions(), 'AUTH_REQUIRED', '너스케입 로그인이 풀렸다'],
    ['Cloudflare\'s refusal (403)', (board) => board.blockNext('/MyCompany/RecruitManage', 403), 'BLOCKED', '너스케입이 접속을 막았다'],
    ['Cloudflare\'s rate limit (429)', (board) => board.blockNext('/MyCompany/RecruitManage', 429), 'BLOCKED', '너스케입이 접속을 막았다'],
    ['Cloudflare\'s check', (board) => board.options.cloudflareHost = RECRUIT_HOST, 'BLOCKED', '너스케입이 접속을 막았다'],
  ])('%s fails', async (_label, steer, code, message) => {
    const { adapter, board } = await signedIn();
    // Steering comes after signing in: the sessions must exist before they can be expired, and a
    // block set earlier could be met by another request.
    steer(nurscape.board);
    const paced = pacedContext(board.page);
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toMatchObject({ name: 'AdapterError', code, message });
  });

  it('an aborted context stops before the next page', async () => {
    const { adapter, board } = await signedIn();
    const controller = new AbortController();
    const reason = new Error('stop');
    // The signal is aborted before the call, so the first check must come before the first
    // request, not only between pages.
    controller.abort(reason);
    const paced = pacedContext(board.page, { signal: controller.signal });
    // The very same error object comes out, not an AdapterError around it, so a caller can
    // recognise its own abort by identity.
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toBe(reason);
    expect(starts()).toEqual([]);
  });
});

describe('listApplicants', () => {
  const entryPage = (cd: string) => `page GET /MyCompany/EntryList?recruit_cd=${cd}`;
  // A move posts to an address without a page number, so the entries for page 2 and page 11 look
  // alike. The tests can count moves but tell the pages apart only by the rows.
  const move = 'move POST /MyCompany/EntryList';

  it('walks the list with the board\'s own page moves and hands on every row', async () => {
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    // A look-back start of 0 is the epoch, so no row is too old and the walk ends only where the
    // list does.
    const listing = await adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context);
    expect(listing).toMatchObject({ truncated: false, skippedOld: 0, skippedExpired: 0 });
    // Twelve rows at ten a page: the first ten come with the page load, the last two after a
    // single move.
    expect(listing.rows).toHaveLength(12);
    expect(listing.rows[0]).toEqual({ externalId: '7012012', appliedAt: '2026-10-20', name: '김하나' });
    expect(listing.rows[11]).toEqual({ externalId: '7012001', appliedAt: '2026-10-09', name: '오누리' });
    expect(starts()).toEqual([entryPage('410001'), move]);
    expect(paced.throttleCalls).toBe(2);
    expect(paced.uncredited).toBe(0);
    // Reading the list must leave this record empty: walking the rows may not count as viewing an
    // applicant.
    expect(nurscape.board.viewed).toEqual([]);
    expect(nurscape.board.tripped).toEqual([]);
    // The moves change the list in place, so after page 2 the address is still that of the first
    // load.
    expect(board.page.url).toBe(nurscape.board.url(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001'));
  });

  it('reaches the pages behind the first group of ten numbers', async () => {
    // The smaller page size gives many pages from few rows: 58 applicants at 5 a page make 12
    // pages, two more than the first group of page numbers shows.
    nurscape.board.reset(sampleNurscape(TODAY), { applicantPageSize: 5, moveDelayMs: 30 });
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 80_000, Array.from({ length: 58 }, () => ({ appliedOffsetDays: -1 })));
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    const listing = await adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context);
    expect(listing.rows.map((row) => row.externalId)).toEqual(Array.from({ length: 58 }, (_, i) => String(80_000 - i)));
    // Page 1 comes with the load and pages 2 to 12 with eleven moves, which also explains the
    // twelve throttle calls.
    expect(starts()).toEqual([entryPage('410001'), ...Array.from({ length: 11 }, () => move)]);
    expect(paced.throttleCalls).toBe(12);
  }, 60_000);

  it('stops at the first page that reaches past the look-back start', async () => {
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    // Four days before TODAY is 2026.10.16. The dots become dashes because parseSince is given the
    // date in that form.
    const since = parseSince(dotted(TODAY, -4).replace(/\./g, '-'))!;
    const listing = await adapter.listApplicants(paced.page, '410001', { since }, paced.context);
    // The start day itself is included: the row of 16 October is kept and that of 15 October is
    // not.
    expect(listing.rows.map((row) => row.appliedAt)).toEqual(['2026-10-20', '2026-10-19', '2026-10-18', '2026-10-17', '2026-10-16']);
    // Page 1 runs from 20 to 11 October, so five rows are kept and five skipped. The two older
    // rows on page 2 are not counted, since the list is newest first and the walk stops without
    // reading them.
    expect(listing).toMatchObject({ skippedOld: 5, skippedExpired: 0, truncated: false });
    expect(starts()).toEqual([entryPage('410001')]);
  });

  it('counts every row after the first expired one as expired without reading further pages', async () => {
    // Rows 0 to 2 can still be viewed and the 22 after them are expired, so the change falls
    // inside the first page of ten.
    const specs: ApplicationSpec[] = Array.from({ length: 25 }, (_, i) => ({ expired: i >= 3 }));
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 60_000, specs);
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    const listing = await adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context);
    expect(listing.rows.map((row) => row.externalId)).toEqual(['60000', '59999', '59998']);
    // 7 expired rows read, and 25 minus the 10 seen behind them.
    expect(listing).toMatchObject({ skippedExpired: 22, skippedOld: 0, truncated: false });
    expect(starts()).toEqual([entryPage('410001')]);
  });

  it('without a total, counts only the expired rows it read', async () => {
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 60_000, Array.from({ length: 25 }, (_, i) => ({ expired: i >= 3 })));
    // With the same applicants but no total on the screen, the 15 rows behind page 1 cannot be
    // worked out. The answer is then 7 and not 22, a lower bound rather than an estimate.
    nurscape.board.data.postings[0]!.hideTotal = true;
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    const listing = await adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context);
    expect(listing).toMatchObject({ skippedExpired: 7 });
    expect(listing.rows).toHaveLength(3);
  });

  it('a posting without applicants answers no rows', async () => {
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    // An empty list is accepted here because the screen states its total. When the total is
    // missing as well, the same posting is treated as a changed layout in the table below.
    expect(await adapter.listApplicants(paced.page, '410002', { since: 0 }, paced.context)).toEqual({
      rows: [],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 0,
    });
  });

  // One bad row fails the whole call, even behind a good one, as in the case without a resume
  // button. A partial list would look complete to the caller.
  it.each<[string, (board: typeof nurscape.board) => void, string, string, string]>([
    ['no rows while the total is missing', (board) => (board.data.postings[1]!.hideTotal = true), '410002', 'LAYOUT_CHANGED', '지원자 행을 읽지 못했다'],
    ['a posting the board does not know', () => undefined, '999999', 'NOT_FOUND', '공고를 찾지 못했다'],
    ['posting number 0, which the board does not know', () => undefined, '0', 'NOT_FOUND', '공고를 찾지 못했다'],
    [
      'a row without its resume button',
      (board) => (board.data.postings[0]!.applications = applications(TODAY, 10, [{}, { noResumeCall: true }])),
      '410001',
      'LAYOUT_CHANGED',
      '지원자 행에서 지원 건 번호나 이력서 버튼을 찾지 못했다',
    ],
    [
      'an expiry mark other than True or False',
      (board) => (board.data.postings[0]!.applications = applications(TODAY, 10, [{ expiryText: 'Y' }])),
      '410001',
      'LAYOUT_CHANGED',
      '이력서 열람 기한 표시를 해석하지 못했다',
    ],
    [
      'an applied date the normaliser cannot read',
      (board) => {
        board.data.postings[0]!.applications = applications(TODAY, 10, [{}]);
        // The date is overwritten after the row is built, because the builder works from day
        // offsets. The new text means "last week", which names no day.
        board.data.postings[0]!.applications[0]!.applied = '지난주';
      },
      '410001',
      'LAYOUT_CHANGED',
      '지원자 행의 지원일을 해석하지 못했다',
    ],
    ['a lapsed login', (board) => board.expireSessions(), '410001', 'AUTH_REQUIRED', '너스케입 로그인이 풀렸다'],
    ['Cloudflare\'s refusal', (board) => board.blockNext('/MyCompany/EntryList', 403), '410001', 'BLOCKED', '너스케입이 접속을 막았다'],
  ])('%s fails', async (_label, steer, postingId, code, message) => {
    const { adapter, board } = await signedIn();
    steer(nurscape.board);
    const paced = pacedContext(board.page);
    await expect(adapter.listApplicants(paced.page, postingId, { since: 0 }, paced.context)).rejects.toMatchObject({
      name: 'AdapterError',
      code,
      message,
    });
  });

  // The number goes into the address, so its form is checked first. The value with a leading space
  // shows that it is not trimmed into a valid one.
  it.each(['12a', '1234567890123', '', ' 1'])('refuses the posting number %j before any request', async (postingId) => {
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    await expect(adapter.listApplicants(paced.page, postingId, { since: 0 }, paced.context)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '공고를 찾지 못했다',
    });
    // The full log is checked here, so not even a request of another kind may have gone out.
    expect(nurscape.board.log).toEqual([]);
  });

  it('a login that lapses between pages ends on the sign-in page: AUTH_REQUIRED', async () => {
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    let pages = 0;
    const context = {
      ...paced.context,
      // The adapter calls throttle before each request, so the second call falls between reading
      // page 1 and moving to page 2. Ending the sessions there makes the move itself meet the
      // lapsed login. The original throttle still runs, which keeps the pacing in force.
      throttle: async () => {
        pages += 1;
        if (pages === 2) nurscape.board.expireSessions();
        await paced.context.throttle();
      },
    };
    await expect(adapter.listApplicants(paced.page, '410001', { since: 0 }, context)).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      message: '너스케입 로그인이 풀렸다',
    });
    expect(new URL(board.page.url).pathname).toBe('/Account/Login');
  });

  it('a page move the board never answers fails with the page engine\'s time-out', async () => {
    // The board would take 60 seconds to answer and the adapter waits 800 ms, so the wait is
    // certain to end first.
    nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 60_000 });
    const { adapter, board } = await signedIn(nurscape.adapter({ now: NOW, actTimeoutMs: 800 }));
    const paced = pacedContext(board.page);
    // The page engine's error passes through under its own name. Callers must therefore expect
    // PlatformPageError here as well as AdapterError.
    await expect(adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context)).rejects.toMatchObject({
      name: 'PlatformPageError',
      code: 'WAIT_TIMEOUT',
    });
  });

  it('a list that shows another page than the one asked for fails with a changed layout', async () => {
    // The first load is asked for page 1 but marks page 2 as active. The list is empty and its
    // count is 0, so this also shows that the page is checked before an empty list is accepted.
    nurscape.board.screen(
      '/MyCompany/EntryList',
      `<div id="searchResult"><form id="frmEntryDetailList"><input type="hidden" id="recruit_cd" value="410001"></form>
<div class="tab_menu1"><ul><li class="current"><span class="count">0</span></li></ul></div>
<div class="paging"><ul><li data-page-number="1"><a>1</a></li><li data-page-number="2" class="active"><a>2</a></li></ul></div></div>`,
      RECRUIT_HOST,
    );
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    await expect(adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '요청한 페이지가 아니라 다른 페이지가 보인다',
    });
  });

  it('a next page the list promises but cannot reach fails with the page-button message', async () => {
    // Page 1 is active as asked, and a second entry follows it without the page-number attribute.
    // The adapter sees that there is more to read but has no button to press, and it fails rather
    // than ending the list early.
    nurscape.board.screen(
      '/MyCompany/EntryList',
      `<div id="searchResult"><form id="frmEntryDetailList"><input type="hidden" id="recruit_cd" value="410001"></form>
<div class="tab_menu1"><ul><li class="current"><span class="count">0</span></li></ul></div>
<div class="paging"><ul><li data-page-number="1" class="active"><a>1</a></li><li><a>2</a></li></ul></div></div>`,
      RECRUIT_HOST,
    );
    const { adapter, board } = await signedIn();
    const paced = pacedContext(board.page);
    await expect(adapter.listApplicants(paced.page, '410001', { since: 0 }, paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '페이지 번호 버튼을 찾지 못했다',
    });
  });
});
