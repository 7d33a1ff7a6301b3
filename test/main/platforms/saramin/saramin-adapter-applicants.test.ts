/*
 * Checks how listApplicants walks a candidate list on a local test board: which stages and screens
 * it asks for, which rows it keeps or counts as skipped, and which error ends a walk that cannot
 * go on. The board is reset before each test; a test then swaps in its own posting, option or hook
 * and only afterwards opens a window and runs the adapter. One helper runs walks that must succeed
 * and the other runs walks that must fail, and both also check what the board recorded. Tests that
 * need two calls on one adapter, or an abort at a chosen moment, drive the adapter themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdapterError, type PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { PlatformPageError } from '../../../../src/main/platforms/engine/platform-page.js';
import {
  candidate,
  isoDay,
  manyCandidates,
  posting,
  sampleSaramin,
  withStages,
  type SaraminCandidate,
  type SaraminPosting,
} from '../../../fixtures/boards/saramin/data.js';
import type { SaraminBoardOptions } from '../../../fixtures/boards/saramin/routes.js';
import { pacedContext } from '../../../support/adapter-bed.js';
import { useSaraminBed } from '../../../support/saramin-bed.js';

const saramin = useSaraminBed();
/**
 * Fixed clock for the sample data and the adapter's now option. 03:00 UTC is noon in Seoul, so
 * both zones are on the same calendar day and the expected dates do not depend on where the tests
 * run.
 */
const TODAY = new Date('2026-12-15T03:00:00.000Z');
/**
 * The look-back start lies 180 days before TODAY, so candidates made 181 or 200 days old fall
 * outside it and count as old.
 */
const SINCE = lookbackSince(180, TODAY);
/**
 * Short delays that are still above zero, so the adapter has to wait for each drawing as it would
 * on a slow page. Tests about timing raise a single delay on the posting or on the board options.
 */
const FAST: Partial<SaraminBoardOptions> = { drawDelayMs: 40, countsDelayMs: 60, moveDelayMs: 80 };

// The sample is built anew for each test because tests replace postings, edit candidates in place
// and change options.
beforeEach(() => saramin.board.reset(sampleSaramin(TODAY), FAST));

/** Puts a posting on the board in place of the sample's first. */
function onBoard(built: SaraminPosting): SaraminPosting {
  // The caller gets back the same object the board now holds, so a later change such as
  // built.countsDelayMs = null still reaches the board if it is made before the walk.
  saramin.board.data.postings[0] = built;
  return built;
}

/** The screens of the candidate list the console answered, as [stage, page], the first drawing included. */
function screensAsked(): Array<[number, number]> {
  const asked: Array<[number, number]> = [];
  // Call this before the walk and read the array after it, since the hook fills it as screens are
  // answered. Stages count from 0 and pages from 1. There is one hook slot, so a test that sets
  // its own beforeCandidatePage cannot also use this helper.
  saramin.board.hooks.beforeCandidatePage = (_posting, stage, page) => asked.push([stage, page]);
  return asked;
}

/**
 * Opens a window, logged in unless told otherwise, and lists one posting through a paced context
 * that counts throttle calls and requests. Use it only where the listing must succeed, as a
 * rejection passes straight through to the test.
 */
async function walk(adapter: PlatformAdapter, postingId = '100001', options: { member?: boolean | 'unverified'; signal?: AbortSignal } = {}) {
  const board = await saramin.open(adapter, { member: options.member ?? true });
  const paced = pacedContext(board.page, options.signal ? { signal: options.signal } : {});
  const listing = await adapter.listApplicants(paced.page, postingId, { since: SINCE }, paced.context);
  // Checked here so that every test using this helper also proves that listing applicants opened
  // no resume and ran into no blocked address.
  expect(saramin.board.tripped).toEqual([]);
  expect(saramin.board.resumeViews).toEqual([]);
  expect(board.blocked).toEqual([]);
  return { board, paced, listing };
}

/**
 * Counterpart of walk for listings that must reject. It returns the caught value untyped, because
 * some failures are an AdapterError and one is a PlatformPageError.
 */
async function failure(adapter: PlatformAdapter, postingId = '100001', member: boolean | 'unverified' = true): Promise<unknown> {
  const board = await saramin.open(adapter, { member });
  const paced = pacedContext(board.page);
  // Both outcomes become a plain value: null for a listing that succeeded, the error otherwise.
  // The null check below then fails a test whose walk unexpectedly went through.
  const error = await adapter.listApplicants(paced.page, postingId, { since: SINCE }, paced.context).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).not.toBeNull();
  expect(saramin.board.tripped).toEqual([]);
  return error;
}

const ids = (candidates: readonly SaraminCandidate[]) => candidates.map((each) => each.id);

describe('listApplicants', () => {
  it('reads the selected stage, then the other stages with candidates, each read paced', async () => {
    const asked = screensAsked();
    const { listing, paced } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(listing).toEqual({
      rows: [
        { externalId: '5000001', appliedAt: isoDay(TODAY, -1), name: '김하나' },
        { externalId: '5000002', appliedAt: isoDay(TODAY, -2), name: '이두리' },
        { externalId: '5000003', appliedAt: isoDay(TODAY, -3), name: '박세나' },
        { externalId: '5000004', appliedAt: isoDay(TODAY, -5), name: '최네오' },
      ],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 0,
    });
    // The first drawing already shows stage 0, so only stage 1 needs a click. That makes two
    // screens, matched below by two throttle calls and two requests with none uncredited.
    expect(asked).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect({ throttleCalls: paced.throttleCalls, requests: paced.requests, uncredited: paced.uncredited }).toEqual({ throttleCalls: 2, requests: 2, uncredited: 0 });
  });

  // 45 candidates at 20 a screen take three screens (20, 20 and 5), and the 3 in the other stage
  // take one more, which makes four requests.
  it('gives four reads for 45 candidates in the selected stage and 3 in another, at 20 a screen', async () => {
    const first = manyCandidates(TODAY, 7000000, 45);
    const other = manyCandidates(TODAY, 7100000, 3);
    onBoard(withStages(posting('100001', '대량 채용'), [[], first, [], other]));
    // The walk has to begin at the stage the board has selected, not at index 0. Stages 0 and 2
    // are empty and must not be asked for, so the order is stage 1 to its end, then stage 3.
    saramin.board.data.postings[0]!.selectedStage = 1;
    const asked = screensAsked();
    const { listing, paced } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(asked).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [3, 1],
    ]);
    expect(listing.rows.map((row) => row.externalId)).toEqual([...ids(first), ...ids(other)]);
    expect(paced.requests).toBe(4);
    expect(paced.uncredited).toBe(0);
  });

  it('waits out the counts the board draws as "0" first, and reads the applicants that follow', async () => {
    const built = onBoard(withStages(posting('100001', '늦게 그리는 목록'), [manyCandidates(TODAY, 7200000, 4)]));
    // The real counts arrive after 1,200 ms, inside the 3,000 ms the adapter is given to settle,
    // so an early "0" must not be taken as the final answer.
    built.countsDelayMs = 1_200;
    const { listing } = await walk(saramin.adapter({ now: () => TODAY, emptyListSettleMs: 3_000 }));
    expect(listing.rows).toHaveLength(4);
  });

  it('yields no rows for a list that stays at "0" through the settling time', async () => {
    const built = onBoard(withStages(posting('100001', '지원자 없음'), []));
    // With null the counts stay at "0" for good, so the walk can only end when the 800 ms settling
    // time runs out.
    built.countsDelayMs = null;
    const { listing, paced } = await walk(saramin.adapter({ now: () => TODAY, emptyListSettleMs: 800 }));
    expect(listing).toEqual({ rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 });
    // The one request is the first drawing; an empty list leads to no further screens.
    expect(paced.requests).toBe(1);
  });

  // Each row gives the count text shown on the posting list, or null to skip reading that list,
  // and the error expected, or null for an empty listing. Only a positive count contradicts an
  // empty candidate list; "0", "-" and no earlier read all leave the empty result standing.
  it.each<[string, string | null, AdapterError | null]>([
    ['the posting list counted its applicants', '4', new AdapterError('LAYOUT_CHANGED', '공고 목록에는 지원자가 있는데 후보자 목록이 비어 있다')],
    ['the posting list counted none', '0', null],
    ['the posting list showed no count', '-', null],
    ['no posting list was read in this run', null, null],
  ])('a list that fills only after the settling time: %s', async (_case, shownCount, expected) => {
    const built = onBoard(withStages(posting('100001', '늦게 채우는 목록'), [manyCandidates(TODAY, 7250000, 4)]));
    // The counts come after 20 seconds while the adapter settles for 600 ms, so it sees an empty
    // list although four candidates exist.
    built.countsDelayMs = 20_000;
    if (shownCount !== null) built.applicantCount = shownCount;
    // The same adapter must serve both calls: what listPostings read is what listApplicants later
    // compares with the empty list.
    const adapter = saramin.adapter({ now: () => TODAY, emptyListSettleMs: 600 });
    const board = await saramin.open(adapter, { member: true });
    const paced = pacedContext(board.page);
    if (shownCount !== null) {
      const listed = await adapter.listPostings(paced.page, paced.context);
      // Confirms that the count really was read, with "-" becoming null, before the second call
      // depends on it.
      expect(listed.find((each) => each.externalId === '100001')?.applicantCount).toBe(shownCount === '-' ? null : Number(shownCount));
    }
    const listing = adapter.listApplicants(paced.page, '100001', { since: SINCE }, paced.context);
    if (expected) await expect(listing).rejects.toEqual(expected);
    else await expect(listing).resolves.toEqual({ rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 });
    expect(saramin.board.tripped).toEqual([]);
  });

  it('ends the walk at a screen whose rows are all overdue and counts the rest of the posting as expired', async () => {
    const fresh = manyCandidates(TODAY, 7300000, 12);
    // The two overdue marks alternate, so the screen counts as fully overdue only if the adapter
    // recognises both of them.
    const overdue = manyCandidates(TODAY, 7310000, 20).map((each, index) => ({ ...each, overdue: index % 2 === 0 ? ('row' as const) : ('name' as const) }));
    onBoard(withStages(posting('100001', '기간 지난 공고'), [[...fresh, ...overdue], manyCandidates(TODAY, 7320000, 18)]));
    const asked = screensAsked();
    const { listing } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(listing.rows.map((row) => row.externalId)).toEqual(ids(fresh));
    // Page 1 holds the 12 fresh rows and 8 overdue ones; page 2 holds the other 12 overdue rows
    // and ends the walk. The 20 overdue rows and the 18 of the unvisited second stage give at
    // least 38.
    expect(listing.skippedExpired).toBeGreaterThanOrEqual(38);
    expect(asked).toEqual([
      [0, 1],
      [0, 2],
    ]);
  });

  // An overdue row between fresh ones is dropped by itself; the row after it is still read, unlike
  // on a screen where all rows are overdue.
  it('leaves out overdue rows one by one, counted as expired', async () => {
    onBoard(
      withStages(posting('100001', '일부 기간 지남'), [[candidate(TODAY, '7400001', 1), candidate(TODAY, '7400002', 2, { overdue: 'name' }), candidate(TODAY, '7400003', 3)]]),
    );
    const { listing } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(listing.rows.map((row) => row.externalId)).toEqual(['7400001', '7400003']);
    expect(listing.skippedExpired).toBe(1);
  });

  it('passes over recommended candidates and withdrawn applications', async () => {
    const built = onBoard(
      withStages(posting('100001', '추천 후보자'), [[candidate(TODAY, '7500001', 1), candidate(TODAY, '7500002', 1, { withdrawn: true }), candidate(TODAY, '7500003', 2)]]),
    );
    // The recommended candidate's source has no bracketed date, the same condition that fails a
    // walk when it occurs in an applicant row, so it must be passed over before its date is read.
    built.recommended = [candidate(TODAY, '7500099', 0, { source: '인재추천' })];
    const { listing } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(listing.rows.map((row) => row.externalId)).toEqual(['7500001', '7500003']);
  });

  it('takes a candidate once when a new application pushes it onto the next page', async () => {
    onBoard(withStages(posting('100001', '지원 중인 공고'), [manyCandidates(TODAY, 7600000, 25)]));
    let pushed = false;
    // The insertion happens once, just before page 2 of stage 0 is answered. The 20th candidate,
    // already read on page 1, then slides to the top of page 2 and is seen twice.
    saramin.board.hooks.beforeCandidatePage = (_posting, stage, page) => {
      if (stage === 0 && page === 2 && !pushed) {
        pushed = true;
        saramin.board.data.postings[0]!.stages[0]!.candidates.unshift(candidate(TODAY, '7699999', 0));
      }
    };
    const { listing } = await walk(saramin.adapter({ now: () => TODAY }));
    // All 25 original candidates appear once each. The newcomer is absent because it landed on
    // page 1, which had already been read. The expected ids come from a fresh call, as the board's
    // own list now holds the extra entry.
    expect(listing.rows.map((row) => row.externalId)).toEqual(ids(manyCandidates(TODAY, 7600000, 25)));
  });

  // The first row is 200 days old, yet the 3-day-old row after it and the next stage must still be
  // read. The rows aged 200 and 181 days make skippedOld 2.
  it('counts applicants older than the look-back start as old and keeps reading, since the list is not by date', async () => {
    onBoard(
      withStages(posting('100001', '오래된 지원'), [[candidate(TODAY, '7700001', 200), candidate(TODAY, '7700002', 3), candidate(TODAY, '7700003', 181)], [candidate(TODAY, '7700004', 2)]]),
    );
    const { listing } = await walk(saramin.adapter({ now: () => TODAY }));
    expect(listing.rows.map((row) => row.externalId)).toEqual(['7700002', '7700004']);
    expect(listing.skippedOld).toBe(2);
  });

  // One undated row fails the whole listing, even though the row before it is readable, so no
  // partial result is returned.
  it('fails with LAYOUT_CHANGED for a row whose source lacks the bracketed date', async () => {
    onBoard(withStages(posting('100001', '날짜 없는 행'), [[candidate(TODAY, '7800001', 1), candidate(TODAY, '7800002', 1, { source: '사람인' })]]));
    expect(await failure(saramin.adapter({ now: () => TODAY }))).toMatchObject({ code: 'LAYOUT_CHANGED', message: '지원자 행의 지원일을 해석하지 못했다' });
  });

  // The arrange step is a function because the table is built before any test runs, while the
  // posting must go in after the reset. In the paging case the stage claims 45 candidates but has
  // only 20, so the board offers no next page although the count calls for one.
  it.each<[string, () => void, string]>([
    ['a row without an application number', () => onBoard(withStages(posting('100001', '번호'), [[candidate(TODAY, 'A-17', 1)]])), '후보자 행에서 지원 건 번호를 찾지 못했다'],
    ['an unreadable stage count', () => (onBoard(withStages(posting('100001', '수'), [[candidate(TODAY, '7900001', 1)]])).countTexts = ['1', '1,024', '0', '0']), '채용 단계의 후보자 수를 읽지 못했다'],
    ['no selected stage', () => (onBoard(withStages(posting('100001', '단계'), [[candidate(TODAY, '7900002', 1)]])).selectedStage = -1), '선택한 채용 단계를 찾지 못했다'],
    ['a count above the rows with no further page', () => (onBoard(withStages(posting('100001', '페이지'), [manyCandidates(TODAY, 7900100, 20)])).countTexts = ['45', '0', '0', '0']), '후보자 목록의 다음 페이지 버튼을 찾지 못했다'],
    ['rows whose names the reader cannot find', () => onBoard(withStages(posting('100001', '이름'), [[candidate(TODAY, '7900003', 1, { nameless: true })]])), '후보자 행을 읽지 못했다'],
  ])('fails with LAYOUT_CHANGED for %s', async (_case, arrange, message) => {
    arrange();
    expect(await failure(saramin.adapter({ now: () => TODAY }))).toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });

  it('fails with the page\'s WAIT_TIMEOUT when the list does not change after a click', async () => {
    // The move takes a minute while the adapter waits 600 ms, so the click on the next stage shows
    // no effect in time. The page's own error type must reach the caller unchanged.
    saramin.board.options.moveDelayMs = 60_000;
    const error = await failure(saramin.adapter({ now: () => TODAY, actTimeoutMs: 600 }));
    expect(error).toBeInstanceOf(PlatformPageError);
    expect(error).toMatchObject({ code: 'WAIT_TIMEOUT' });
  });

  // A posting number with a query attached and one of 13 digits are both refused on their form
  // alone. The empty log proves that neither reached the board.
  it('fails with NOT_FOUND for a posting number of another form, before any request', async () => {
    expect(await failure(saramin.adapter(), '100001?x=1')).toMatchObject({ code: 'NOT_FOUND', message: '공고를 찾지 못했다' });
    expect(await failure(saramin.adapter(), '1234567890123')).toMatchObject({ code: 'NOT_FOUND' });
    expect(saramin.board.log).toEqual([]);
  });

  // This number has a valid form, so the request does go out and the board's 404 has to be turned
  // into NOT_FOUND.
  it('fails with NOT_FOUND for a posting the board does not have (HTTP 404)', async () => {
    expect(await failure(saramin.adapter(), '999999')).toMatchObject({ code: 'NOT_FOUND', message: '공고를 찾지 못했다' });
  });

  // The login cases need no arranging, since the member value alone sets the state. An unverified
  // and a logged-out session share one code and message; a block gets its own code.
  it.each<[string, () => void, boolean | 'unverified', string, string]>([
    ['the two-step verification', () => undefined, 'unverified', 'AUTH_REQUIRED', '사람인 로그인이 풀렸거나 추가 인증이 필요하다'],
    ['a lapsed login', () => undefined, false, 'AUTH_REQUIRED', '사람인 로그인이 풀렸거나 추가 인증이 필요하다'],
    ['a block of the edge service', () => (saramin.board.options.block = 'cloudflare'), true, 'BLOCKED', '사람인이 접속을 막았다'],
  ])('fails on %s', async (_case, arrange, member, code, message) => {
    arrange();
    const error = await failure(saramin.adapter(), '100001', member);
    expect(error).toBeInstanceOf(AdapterError);
    expect(error).toMatchObject({ code, message });
  });

  it('stops with the abort while the list settles, returning nothing', async () => {
    const built = onBoard(withStages(posting('100001', '중단'), []));
    built.countsDelayMs = null;
    const adapter = saramin.adapter({ emptyListSettleMs: 20_000 });
    const board = await saramin.open(adapter, { member: true });
    const controller = new AbortController();
    const paced = pacedContext(board.page, { signal: controller.signal });
    // The abort comes after 500 ms, far inside the 20-second settling time, and the error given as
    // its reason is the one the listing must reject with.
    setTimeout(() => controller.abort(new Error('가져오기를 중단했다')), 500);
    // Without the abort the walk would end after the settling time with an empty listing.
    await expect(adapter.listApplicants(paced.page, '100001', { since: SINCE }, paced.context)).rejects.toThrow('가져오기를 중단했다');
  });
});
