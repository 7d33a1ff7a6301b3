/*
 * Drives the adapter's two list methods, listPostings and listApplicants, against a fixture board
 * and compares both the results and the requests the board logged. Each test prepares the board,
 * calls member() for a logged-in session and then runs one walk through its paced context. Board
 * data, options and replacement screens are set before member(); an expired login is set after it.
 * The tests hold the adapter to one rule throughout: a list it cannot read in full ends in an
 * error with a code and message, not in a shorter list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { applications, manyPostings, sampleNursejob, type NursejobData } from '../../../fixtures/boards/nursejob/data.js';
import type { NursejobBoardOptions } from '../../../fixtures/boards/nursejob/routes.js';
import { pacedContext, type PacedContext } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNursejobBed } from '../../../support/nursejob-bed.js';

const nursejob = useNursejobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const NOW = TODAY.getTime();
/**
 * The clock is fixed, so the age limit of 365 days always falls on the same day and the offsets in
 * the fixtures keep their meaning.
 */
const SINCE = lookbackSince(365, NOW);

beforeEach(() => nursejob.board.reset(sampleNursejob(TODAY)));

interface Session {
  adapter: PlatformAdapter;
  board: BoardPage;
  paced: PacedContext;
}

/**
 * The adapter gets the same fixed clock as the fixtures. onScreens is passed on to the adapter for
 * tests that replace a board page with their own markup.
 */
async function member(options: { onScreens?: boolean } = {}): Promise<Session> {
  const adapter = nursejob.adapter({ now: () => NOW, ...options });
  const board = await nursejob.open(adapter, { member: true });
  return { adapter, board, paced: pacedContext(board.page) };
}

/**
 * Equal counts and no uncredited request mean that each request was preceded by its own throttle
 * call. The two empty lists mean that the walk set off none of the board's tripwires and that the
 * page blocked nothing.
 */
function expectPacedAndHarmless(session: Session): void {
  expect(session.paced.uncredited).toBe(0);
  expect(session.paced.throttleCalls).toBe(session.paced.requests);
  expect(nursejob.board.tripped).toEqual([]);
  expect(session.board.blocked).toEqual([]);
}

/**
 * Runs the applicant walk with the shared age limit and hands over the paced page together with
 * its context, so the requests are counted.
 */
const list = (session: Session, postingId: string) =>
  session.adapter.listApplicants(session.paced.page, postingId, { since: SINCE }, session.paced.context);

describe('listPostings', () => {
  it('reads the open tab and then the closed tab, one load each, and never the drafts', async () => {
    const session = await member();
    const postings = await session.adapter.listPostings(session.paced.page, session.paced.context);
    expect(postings).toEqual([
      {
        externalId: '51001',
        title: '요양병원 병동 간호사 모집 (3교대)',
        status: 'OPEN',
        applicantCount: 3,
        postedAt: '2026-09-30',
        postingStartDate: null,
        postingEndDate: null,
        resumeViewable: null,
      },
      expect.objectContaining({ externalId: '51002', status: 'OPEN', applicantCount: 0, postedAt: '2026-10-15' }),
      expect.objectContaining({ externalId: '50990', status: 'CLOSED', applicantCount: 2, postedAt: '2026-07-22', resumeViewable: null }),
    ]);
    // The log is compared as a whole and in order: an extra load, a drafts tab or the tabs in
    // reverse would fail.
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/business/recruit_list.php?tch=ing', '/business/recruit_list.php?tch=end']);
    expect(session.paced.throttleCalls).toBe(2);
    expectPacedAndHarmless(session);
  });

  it('keeps a posting that both tabs show once, as the open tab has it', async () => {
    const data = sampleNursejob(TODAY);
    // The copy has the same number but another tab and title, so the posting comes up twice. The
    // open tab is read first and its entry stays, which is why 51001 is expected as OPEN and in
    // first place.
    data.postings.push({ ...data.postings[0]!, tab: 'end', title: '같은 공고' });
    nursejob.board.reset(data);
    const session = await member();
    const postings = await session.adapter.listPostings(session.paced.page, session.paced.context);
    expect(postings.map((posting) => [posting.externalId, posting.status])).toEqual([
      ['51001', 'OPEN'],
      ['51002', 'OPEN'],
      ['50990', 'CLOSED'],
    ]);
  });

  it('a tab of two pages fails with the pager message instead of giving half the postings', async () => {
    // 21 postings are one more than the first page holds, so a pager appears.
    const data: NursejobData = { ...sampleNursejob(TODAY), postings: manyPostings(TODAY, 'ing', 21, 700) };
    nursejob.board.reset(data);
    const session = await member();
    await expect(session.adapter.listPostings(session.paced.page, session.paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '공고 목록에 해석하지 못한 페이지 이동 요소가 있다',
    });
    // The failure comes on the first tab, before the closed tab is requested.
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/business/recruit_list.php?tch=ing']);
  });

  it('tabs without postings give no postings and no error', async () => {
    nursejob.board.reset({ ...sampleNursejob(TODAY), postings: [] });
    const session = await member();
    expect(await session.adapter.listPostings(session.paced.page, session.paced.context)).toEqual([]);
  });

  // A wall must be reported with its own code, since a missing list on such a page would otherwise
  // look like a changed layout. A verification counts as AUTH_REQUIRED, the wait page as BLOCKED.
  it.each<[string, Partial<NursejobBoardOptions> | 'lapsed', string, string]>([
    ['a lapsed login', 'lapsed', 'AUTH_REQUIRED', '널스잡 로그인이 풀렸다'],
    ['a verification over the list', { memberWall: 'captcha' }, 'AUTH_REQUIRED', '널스잡 로그인이 풀렸다'],
    ["the edge service's wait page", { memberWall: 'blocked' }, 'BLOCKED', '널스잡이 접속을 막았다'],
  ])('%s is a wall, not a changed layout', async (_label, fault, code, message) => {
    if (fault !== 'lapsed') nursejob.board.reset(sampleNursejob(TODAY), fault);
    const session = await member();
    // Expired only after the session was opened, so the adapter starts with a login and meets the
    // lapse on its first request.
    if (fault === 'lapsed') nursejob.board.expireSessions();
    await expect(session.adapter.listPostings(session.paced.page, session.paced.context)).rejects.toMatchObject({
      name: 'AdapterError',
      code,
      message,
    });
  });

  const recruit = (rows: string, after = '') => `<div class="list_wrap"><div class="recruit_list">${rows}</div>${after}</div>`;
  // Despite its name, count is the posting number in the applicant link, not a number of
  // applicants; the shown figure is fixed at 1. A sound row has the same value in idx and count.
  const row = (idx: string, count: string, title = '공고') =>
    `<dl><p class="title"><a href="/business/recruit_view.php?r_idx=${idx}">${title}</a></p><dd class="total"><a href="/business/online_list.php?select_on=${count}"><span class="num">1</span></a></dd></dl>`;
  // Each row breaks one thing in an otherwise readable list, and each has its own message except
  // the two for a missing number or title. An empty list is accepted only with the board's notice,
  // so a bare container without rows is an error.
  it.each<[string, string, string]>([
    ['no list on the screen', '<h1>공지</h1>', '공고 목록을 찾지 못했다'],
    ['neither rows nor a notice', recruit(''), '공고 행도 빈 목록 문구도 찾지 못했다'],
    ['a pager beside the rows', recruit(row('5', '5'), '<div class="paging"><a href="?tch=ing&page=2">2</a></div>'), '공고 목록에 해석하지 못한 페이지 이동 요소가 있다'],
    ['a row without its number', recruit(row('', '5')), '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a row without its title', recruit(row('5', '5', ' ')), '공고 행에서 번호나 제목을 찾지 못했다'],
    ['a row whose applicant link names another posting', recruit(row('5', '6')), '공고 행의 지원자 링크 번호가 다르다'],
  ])('%s is a changed layout', async (_label, screen, message) => {
    nursejob.board.screen('/business/recruit_list.php', screen);
    const session = await member({ onScreens: true });
    await expect(session.adapter.listPostings(session.paced.page, session.paced.context)).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });

  it('an abort ends the walk with the abort, never with a partial list', async () => {
    const session = await member();
    const controller = new AbortController();
    // A second context on the same page, this one carrying the signal; the one made by member()
    // has none.
    const paced = pacedContext(session.board.page, { signal: controller.signal });
    // Aborted before the walk starts, so the walk must check the signal ahead of its first
    // request. It rejects with the reason given here, and the log stays empty.
    controller.abort(new Error('그만'));
    await expect(session.adapter.listPostings(paced.page, paced.context)).rejects.toThrow('그만');
    expect(nursejob.board.log).toEqual([]);
  });
});

describe('listApplicants', () => {
  it("reads the posting's one page of online applicants, with times in Korean time and trimmed names", async () => {
    const session = await member();
    // The newest row has a time: 00:30 UTC is 09:30 in Korea on the same day. The older rows have
    // only a date, which stays a plain date and is not turned into an instant.
    expect(await list(session, '51001')).toEqual({
      rows: [
        { externalId: '880103', appliedAt: '2026-10-20T00:30:00.000Z', name: '김하나' },
        { externalId: '880102', appliedAt: '2026-10-17', name: '이두리' },
        { externalId: '880101', appliedAt: '2026-10-10', name: '박세나' },
      ],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 0,
    });
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/business/online_list.php?select_on=51001']);
    expectPacedAndHarmless(session);
  });

  it('leaves out an applicant of 400 days ago and goes on past that row, since the list is not newest first', async () => {
    const data = sampleNursejob(TODAY);
    // The applications get the numbers 990, 989 and 988. The middle one, 400 days old, is past the
    // limit of 365 and is counted in skippedOld; the last, at 364 days, is still inside it. A walk
    // that stopped at the first old row would lose 988.
    data.postings[0]!.applications = applications(TODAY, 990, 550, [{ appliedOffsetDays: -1 }, { appliedOffsetDays: -400 }, { appliedOffsetDays: -364 }]);
    nursejob.board.reset(data);
    const session = await member();
    const listing = await list(session, '51001');
    expect(listing.rows.map((row) => row.externalId)).toEqual(['990', '988']);
    expect(listing.skippedOld).toBe(1);
  });

  it('reads a closed posting, and a posting without applicants gives no rows and no error', async () => {
    const session = await member();
    expect((await list(session, '50990')).rows.map((row) => row.externalId)).toEqual(['870002', '870001']);
    // No applicants is a valid answer here; compare the cases below, where missing rows without a
    // count of zero are an error.
    expect(await list(session, '51002')).toEqual({ rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 });
  });

  // The number goes into the request address, so anything but a plain positive number of limited
  // length is turned away first. The last two values would otherwise change the path or add a
  // parameter; the thirteen-digit one is too long.
  it.each(['0', '1234567890123', '51 001', '', '../51001', '51001&select_on='])('refuses the posting number %j before any request', async (postingId) => {
    const session = await member();
    await expect(list(session, postingId)).rejects.toMatchObject({ code: 'NOT_FOUND', message: '공고를 찾지 못했다' });
    expect(nursejob.board.log).toEqual([]);
  });

  // Both give NOT_FOUND but by different routes: the first from the response status, the second
  // from a page that loads but whose selector lacks the posting. The messages keep the two apart.
  it.each<[string, string, string]>([
    ['a posting the board does not know (404)', '424242', '공고를 찾지 못했다'],
    ['a posting the selector does not offer', '51003', '진행중 공고 선택에서 공고를 찾지 못했다'],
  ])('%s is not found', async (_label, postingId, message) => {
    const session = await member();
    await expect(list(session, postingId)).rejects.toMatchObject({ code: 'NOT_FOUND', message });
  });

  it('a list longer than one page fails with the pager message', async () => {
    // Three applicants at two per page make a second page. The pager is refused, not followed, so
    // the log shows a single request.
    nursejob.board.reset(sampleNursejob(TODAY), { applicantPageSize: 2 });
    const session = await member();
    await expect(list(session, '51001')).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message: '지원자 목록에 해석하지 못한 페이지 이동 요소가 있다' });
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/business/online_list.php?select_on=51001']);
  });

  it('a heading count of 12건 over 10 rows fails instead of giving a short list', async () => {
    const data = sampleNursejob(TODAY);
    data.postings[0]!.applications = applications(TODAY, 990, 550, Array.from({ length: 10 }, () => ({})));
    // The heading claims 12 while 10 rows are served. There is no pager to give the gap away, so
    // only the comparison of the two numbers can catch it.
    data.postings[0]!.shownTotal = '12건';
    nursejob.board.reset(data);
    const session = await member();
    await expect(list(session, '51001')).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message: '목록 위 건수보다 읽은 지원자 행이 적다' });
  });

  it.each<[string, Partial<NursejobBoardOptions> | 'lapsed', string]>([
    ['a lapsed login', 'lapsed', 'AUTH_REQUIRED'],
    ['a verification over the list', { memberWall: 'captcha' }, 'AUTH_REQUIRED'],
    ["the edge service's wait page", { memberWall: 'blocked' }, 'BLOCKED'],
  ])('%s is a wall', async (_label, fault, code) => {
    if (fault !== 'lapsed') nursejob.board.reset(sampleNursejob(TODAY), fault);
    const session = await member();
    if (fault === 'lapsed') nursejob.board.expireSessions();
    await expect(list(session, '51001')).rejects.toMatchObject({ name: 'AdapterError', code });
  });

  // The defaults make a consistent page for posting 55 with one applicant: selector, heading count
  // and row agree. Each case below changes one part, so its error can come from that part alone.
  const screen = (rows: string, total = '1건', selected = '55') =>
    `<select name="select_on"><option value="${selected}" selected>공고</option></select><h3 class="title">지원자 <span class="num">${total}</span></h3><div class="list_wrap"><div class="person_list"><form name="form_on">${rows}</form></div></div>`;
  // idx is the application number and rIdx the posting number. The name link must carry the same
  // application number as idx, which is why it is passed in separately.
  const applicant = (idx: string, rIdx: string, href: string, applied = '지원일 : 2026-10-01') =>
    `<dl><input type="hidden" name="idx[0]" value="${idx}"><input type="hidden" name="r_idx[0]" value="${rIdx}"><p class="name"><a href="${href}"><span class="name_t">이름</span><span class="num">(여)</span></a></p><p class="info_t"><span>${applied}</span></p></dl>`;
  const link = (c: string, on: string) => `/career/career_view.php?c_idx=${c}&on_idx=${on}`;
  // The first column is only a label. The selector is checked as well as the rows: in the last
  // case the selected option is 56 while 55 was asked for, so the page belongs to another posting
  // and the result is NOT_FOUND, not a layout error.
  it.each<[string, string, string, string]>([
    ['no posting selector', '<div class="person_list"></div>', 'LAYOUT_CHANGED', '지원자 목록을 찾지 못했다'],
    ['no rows while the heading shows no count', screen('', ''), 'LAYOUT_CHANGED', '지원자 행을 읽지 못했다'],
    ['no rows under a count of 3건', screen('', '3건'), 'LAYOUT_CHANGED', '지원자 행을 읽지 못했다'],
    ['an application number that is no number', screen(applicant('1a', '55', link('7', '1a'))), 'LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이력서 링크를 찾지 못했다'],
    ['a name link to another application', screen(applicant('1', '55', link('7', '2'))), 'LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이력서 링크를 찾지 못했다'],
    ['a name link whose "c_idx" is empty', screen(applicant('1', '55', link('', '1'))), 'LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이력서 링크를 찾지 못했다'],
    ['a row of another posting', screen(applicant('1', '56', link('7', '1'))), 'LAYOUT_CHANGED', '지원자 행의 공고 번호가 다르다'],
    ['an applied text the rules cannot read', screen(applicant('1', '55', link('7', '1'), '지원일 : 어느 날')), 'LAYOUT_CHANGED', '지원자 행의 지원일을 해석하지 못했다'],
    ['the selector on another posting', screen(applicant('1', '55', link('7', '1')), '1건', '56'), 'NOT_FOUND', '진행중 공고 선택에서 공고를 찾지 못했다'],
  ])('%s', async (_label, body, code, message) => {
    nursejob.board.screen('/business/online_list.php', body);
    const session = await member({ onScreens: true });
    await expect(list(session, '55')).rejects.toMatchObject({ code, message });
  });

  // The counterpart to the empty c_idx above: "0" is a number and is accepted, so a check for a
  // merely truthy or positive value would fail here.
  it('a row whose resume number is "0" passes the list checks', async () => {
    nursejob.board.screen('/business/online_list.php', screen(applicant('1', '55', link('0', '1'))));
    const session = await member({ onScreens: true });
    expect((await list(session, '55')).rows).toEqual([{ externalId: '1', appliedAt: '2026-10-01', name: '이름' }]);
  });
});
