/*
 * Runs the Saramin adapter's listPostings() against a fake board that is reset before each test. A
 * test first bends the board's data, options or hooks, then calls listed() for a result or
 * failure() for an AdapterError. Both helpers open a page, wrap it in a paced context and start
 * the walk through the list. Several tests also check what the board logged, so a right answer
 * reached with too many loads still fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdapterError, type PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { posting, sampleSaramin } from '../../../fixtures/boards/saramin/data.js';
import type { SaraminBoardOptions } from '../../../fixtures/boards/saramin/routes.js';
import { pacedContext } from '../../../support/adapter-bed.js';
import { useSaraminBed } from '../../../support/saramin-bed.js';

const saramin = useSaraminBed();
/**
 * This is noon on 15 December in Seoul and the same calendar day in UTC. Seen from here, a period
 * ending 2026-12-31 is still running and one ending 2026-09-30 is over.
 */
const TODAY = new Date('2026-12-15T03:00:00.000Z');
/**
 * Two cards per page spread the small sample over several pages, and the short delay forces the
 * adapter to wait for the cards instead of reading an empty screen.
 */
const FAST: Partial<SaraminBoardOptions> = { drawDelayMs: 60, postingPageSize: 2 };

// Tests write straight into the board's options, data and hooks, so the reset has to run before
// each of them or one test's quirk would leak into the next.
beforeEach(() => saramin.board.reset(sampleSaramin(TODAY), FAST));

/**
 * The default applies only when the whole argument is left out; passing an empty object opens the
 * board without a member login.
 */
async function listed(adapter: PlatformAdapter, options: { member?: boolean } = { member: true }) {
  const board = await saramin.open(adapter, options.member ? { member: true } : {});
  const paced = pacedContext(board.page);
  const postings = await adapter.listPostings(paced.page, paced.context);
  return { board, paced, postings };
}

/**
 * A listing that succeeds is turned into null, which then fails the instance check, so a test
 * cannot pass because no error was thrown.
 */
async function failure(adapter: PlatformAdapter, options: { member?: boolean; timeoutMs?: number } = { member: true }): Promise<AdapterError> {
  const board = await saramin.open(adapter, options.member ? { member: true } : {});
  const paced = pacedContext(board.page);
  const error = await adapter.listPostings(paced.page, paced.context).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AdapterError);
  expect(saramin.board.tripped).toEqual([]);
  return error as AdapterError;
}

/**
 * Keeps the paths in the order the board received them and with their queries, so tests can check
 * both the page numbers and the number of loads.
 */
const postingLoads = () => saramin.board.requestsOf('page').filter((entry) => entry.path.startsWith('/recruit?')).map((entry) => entry.path);

describe('listPostings', () => {
  it('walks three pages of the all tab and returns every open and closed posting once, each load paced', async () => {
    const adapter = saramin.adapter({ now: () => TODAY });
    const { board, paced, postings } = await listed(adapter);
    // Four postings would fit on two pages of two, yet three pages are loaded below, so the page
    // count cannot be worked out from the result. An end date of null goes with an open posting
    // that has no closing day.
    expect(postings).toEqual([
      { externalId: '100001', title: '[서울] 병동 간호사 정규직 채용', status: 'OPEN', applicantCount: 4, postedAt: '2026-12-01', postingStartDate: '2026-12-01', postingEndDate: '2026-12-31', resumeViewable: null },
      { externalId: '100002', title: '외래 간호조무사 채용', status: 'CLOSED', applicantCount: 1, postedAt: '2026-09-01', postingStartDate: '2026-09-01', postingEndDate: '2026-09-30', resumeViewable: null },
      { externalId: '100003', title: '수술실 간호사 채용', status: 'CLOSED', applicantCount: 2, postedAt: '2026-06-01', postingStartDate: '2026-06-01', postingEndDate: '2026-06-30', resumeViewable: false },
      { externalId: '100005', title: '야간 전담 간호사 상시 채용', status: 'OPEN', applicantCount: 0, postedAt: '2026-11-01', postingStartDate: '2026-11-01', postingEndDate: null, resumeViewable: null },
    ]);
    expect(postingLoads()).toEqual(['/recruit?mode=all&type=all&page=1', '/recruit?mode=all&type=all&page=2', '/recruit?mode=all&type=all&page=3']);
    // Three loads match three throttle calls with nothing uncredited. An extra load, or one that
    // skips the throttle, would change one of these numbers.
    expect({ throttleCalls: paced.throttleCalls, requests: paced.requests, uncredited: paced.uncredited }).toEqual({ throttleCalls: 3, requests: 3, uncredited: 0 });
    expect(board.blocked).toEqual([]);
    expect(saramin.board.tripped).toEqual([]);
    // Listing postings must not open a resume, since the board records each view.
    expect(saramin.board.resumeViews).toEqual([]);
  });

  it('takes a card once when a new posting pushes it onto the next page', async () => {
    let inserted = false;
    saramin.board.hooks.beforePostingPage = (page) => {
      // The flag keeps the insertion to a single time, even if page 2 were requested again.
      if (page === 2 && !inserted) {
        inserted = true;
        // Page 1 has already given 100001 and 100002. Putting a card in front shifts the list by
        // one, so page 2 now starts with 100002 again. The result must hold that number once, and
        // the newcomer 100009, which landed on page 1 after it was read, stays out.
        saramin.board.data.postings.unshift(posting('100009', '새로 올린 공고'));
      }
    };
    const { postings } = await listed(saramin.adapter({ now: () => TODAY }));
    expect(postings.map((each) => each.externalId)).toEqual(['100001', '100002', '100003', '100005']);
  });

  it('reads a board without postings as an empty list from its "0" count', async () => {
    saramin.board.data.postings = [];
    const { postings, paced } = await listed(saramin.adapter({ now: () => TODAY }));
    expect(postings).toEqual([]);
    // A count of zero ends the walk after the first page, without a look at page 2.
    expect(paced.requests).toBe(1);
  });

  it('fails when the all tab counts more postings than the cards seen', async () => {
    saramin.board.options.postingList = 'count-too-high';
    expect(await failure(saramin.adapter())).toMatchObject({ code: 'LAYOUT_CHANGED', message: '공고 카드 수가 전체 탭의 수보다 적다' });
  });

  it('stops at 30 pages and fails on a board with more postings than they hold', async () => {
    saramin.board.options.postingPageSize = 1;
    // With one card per page, 30 loads yield 30 cards while the tab counts 31. The page limit
    // therefore shows up as the count mismatch and not as a shortened list.
    saramin.board.data.postings = Array.from({ length: 31 }, (_, index) => posting(String(200000 + index), `공고 ${index + 1}`));
    expect(await failure(saramin.adapter({ now: () => TODAY }))).toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '공고 카드 수가 전체 탭의 수보다 적다',
    });
    expect(postingLoads()).toHaveLength(30);
  });

  // All of these share one code, so the message is what proves that the intended check caught the
  // quirk.
  it.each<[string, SaraminBoardOptions['postingList'], string]>([
    ['page 2 shows page 1 as current', 'stuck-on-page-1', '요청한 공고 목록 페이지가 아니다'],
    ['another tab is selected', 'not-all-tab', '공고 관리의 전체 탭이 아니다'],
    ['the all tab shows no count', 'no-count', '전체 탭의 공고 수를 읽지 못했다'],
    ['a page without cards is followed by more pages', 'hole-on-page-2', '공고 카드가 없는 페이지가 이어진다'],
    ['the list never fills', 'never-fills', '공고 목록을 찾지 못했다'],
  ])('fails with LAYOUT_CHANGED when %s', async (_case, quirk, message) => {
    saramin.board.options.postingList = quirk;
    // Two postings fill exactly one page of two, so the missing count has to be noticed without
    // any further page to walk to.
    if (quirk === 'no-count') saramin.board.data.postings = saramin.board.data.postings.slice(0, 2);
    // The shorter wait matters for the list that never fills, which fails only when the time runs
    // out; it is still far above the 60 ms drawing delay.
    expect(await failure(saramin.adapter({ now: () => TODAY, waitTimeoutMs: 700 }))).toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });

  it('fails with LAYOUT_CHANGED for a card without a number', async () => {
    saramin.board.data.postings[1]!.href = 'https://www.saramin.co.kr/zf_user/jobs/relay/view';
    expect(await failure(saramin.adapter({ now: () => TODAY }))).toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '공고 카드에서 번호나 제목을 찾지 못했다',
    });
  });

  // The status alone does not mean BLOCKED. A 429 or 403 that carries the console's own page is
  // reported as a list that was not found, once the wait is over.
  it.each<[string, SaraminBoardOptions['block'], string, string]>([
    ['the edge service blocks the console', 'cloudflare', 'BLOCKED', '사람인이 접속을 막았다'],
    ['the console answers 429 with a page of its own', 429, 'LAYOUT_CHANGED', '공고 목록을 찾지 못했다'],
    ['the console answers 403 with a page of its own', 403, 'LAYOUT_CHANGED', '공고 목록을 찾지 못했다'],
  ])('when %s: %s', async (_case, block, code, message) => {
    saramin.board.options.block = block;
    expect(await failure(saramin.adapter({ waitTimeoutMs: 700 }))).toMatchObject({ code, message });
  });

  it('fails with AUTH_REQUIRED when the board sends the window to its login screen', async () => {
    expect(await failure(saramin.adapter(), { member: false })).toMatchObject({
      code: 'AUTH_REQUIRED',
      message: '사람인 로그인이 풀렸거나 추가 인증이 필요하다',
    });
  });

  it('stops with the abort and loads nothing once the signal has fired', async () => {
    const adapter = saramin.adapter();
    const board = await saramin.open(adapter, { member: true });
    const controller = new AbortController();
    controller.abort(new Error('중단'));
    // The signal has already fired when the context is built. failure() does not fit here because
    // it makes its context without a signal.
    const paced = pacedContext(board.page, { signal: controller.signal });
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toThrow('중단');
    // Opening the page leaves no entry in the log either, so an empty log means that
    // listPostings() stopped before its first load.
    expect(saramin.board.log).toEqual([]);
  });
});
