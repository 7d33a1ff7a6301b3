import { beforeEach, describe, expect, it } from 'vitest';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import type { PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import {
  applications,
  manyPostings,
  sampleMedijob,
  type MedijobData,
} from '../../../fixtures/boards/medijob/data.js';
import type { MedijobBoardOptions } from '../../../fixtures/boards/medijob/routes.js';
import { pacedContext, type PacedContext } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useMedijobBed } from '../../../support/medijob-bed.js';

const medijob = useMedijobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const NOW = TODAY.getTime();
const SINCE = lookbackSince(180, NOW);
const FAST: Partial<MedijobBoardOptions> = { listDelayMs: 0, applicantPageSize: 5 };

beforeEach(() => medijob.board.reset(sampleMedijob(TODAY), FAST));

interface Session {
  adapter: PlatformAdapter;
  board: BoardPage;
  paced: PacedContext;
}

async function member(options: { onScreens?: boolean } = {}): Promise<Session> {
  const adapter = medijob.adapter({ now: () => NOW, waitTimeoutMs: 3_000, ...options });
  const board = await medijob.open(adapter, { member: true });
  return { adapter, board, paced: pacedContext(board.page) };
}

function expectPacedAndHarmless(session: Session): void {
  expect(session.paced.uncredited).toBe(0);
  expect(session.paced.throttleCalls).toBe(session.paced.requests);
  expect(medijob.board.tripped).toEqual([]);
  expect(session.board.blocked).toEqual([]);
}

const moves = () => medijob.board.log.filter((entry) => entry.kind === 'move').map((entry) => entry.path);

describe('listPostings', () => {
  it('reads the open tab and then the closed tab into postings', async () => {
    const session = await member();
    const postings = await session.adapter.listPostings(session.paced.page, session.paced.context);
    expect(postings).toEqual([
      {
        externalId: '310001',
        title: '병동 간호사 모집 (3교대)',
        status: 'OPEN',
        applicantCount: 7,
        postedAt: '2026-09-30',
        postingStartDate: '2026-09-30',
        postingEndDate: '2026-10-30',
        resumeViewable: true,
      },
      expect.objectContaining({ externalId: '310002', status: 'OPEN', applicantCount: 3 }),
      {
        externalId: '300090',
        title: '수술실 간호사 (마감)',
        status: 'CLOSED',
        applicantCount: 2,
        postedAt: null,
        postingStartDate: '2026-08-21',
        postingEndDate: '2026-09-20',
        resumeViewable: true,
      },
    ]);
    expect(session.paced.throttleCalls).toBe(2);
    expectPacedAndHarmless(session);
  });

  it('pages a tab in place until no page number lies ahead, and keeps a posting met twice once', async () => {
    const data: MedijobData = {
      ...sampleMedijob(TODAY),
      postings: [...manyPostings(TODAY, 'OPEN', 23, 700), ...manyPostings(TODAY, 'CLOSED', 1, 700)],
    };
    medijob.board.reset(data, { ...FAST, openPageSize: 10 });
    const session = await member();
    const postings = await session.adapter.listPostings(session.paced.page, session.paced.context);
    expect(postings.map((posting) => posting.externalId)).toEqual(Array.from({ length: 23 }, (_, i) => String(700 - i)));
    expect(postings.every((posting) => posting.status === 'OPEN')).toBe(true);
    expect(moves()).toEqual([
      '/hpt/hpn/hpt_hpn_101_list?tab=hpt_hpn_102&page=2&via=pageList',
      '/hpt/hpn/hpt_hpn_101_list?tab=hpt_hpn_102&page=3&via=pageList',
    ]);
    expect(session.paced.throttleCalls).toBe(4);
    expectPacedAndHarmless(session);
  });

  it('reads at most 30 pages of a tab and goes on silently', async () => {
    const data: MedijobData = { ...sampleMedijob(TODAY), postings: manyPostings(TODAY, 'CLOSED', 31, 900) };
    medijob.board.reset(data, { ...FAST, closedPageSize: 1 });
    const session = await member();
    const postings = await session.adapter.listPostings(session.paced.page, session.paced.context);
    expect(postings).toHaveLength(30);
    expect(postings.at(-1)?.externalId).toBe('871');
    expect(moves()).toHaveLength(29);
    expectPacedAndHarmless(session);
  }, 60_000);

  it('a lapsed login is a login wall, not a changed layout', async () => {
    const session = await member();
    medijob.board.expireSessions();
    await expect(session.adapter.listPostings(session.paced.page, session.paced.context)).rejects.toMatchObject({
      name: 'AdapterError',
      code: 'AUTH_REQUIRED',
      message: '메디잡 로그인이 풀렸다',
    });
  });

  const box = (classes: string, heading: string, body: string) =>
    `<div id="hptHpnList"><div class="${classes}"><h3>${heading}</h3>${body}</div></div>`;
  it.each([
    ['the closed list on the open tab', box('hpn101_listBox2 hpn_End', '마감된 공고', '<p class="non">없음</p>'), '요청한 공고 목록 탭이 아니다'],
    ['another heading on the open tab', box('hpn101_listBox2', '임시 저장 공고', '<p class="non">없음</p>'), '요청한 공고 목록 탭이 아니다'],
    ['neither rows nor a notice', box('hpn101_listBox2', '진행중인 공고', '<div>목록</div>'), '공고 행도 빈 목록 문구도 찾지 못했다'],
    [
      'a pager that skips the next page',
      `${box('hpn101_listBox2', '진행중인 공고', '<p class="non">없음</p>')}<div id="page" class="listPaging"><a href="javascript:pageList(3)">3</a></div>`,
      '공고 목록의 페이지 번호 링크를 찾지 못했다',
    ],
    [
      'a row without its number',
      box('hpn101_listBox2', '진행중인 공고', '<ul><li><div class="hlb1_1"><a href="#">제목</a></div></li></ul>'),
      '공고 행에서 번호나 제목을 찾지 못했다',
    ],
    ['a frame that never fills', '<div id="hptHpnList"></div>', '공고 목록을 찾지 못했다'],
  ])('%s is a changed layout', async (_label, screen, message) => {
    medijob.board.screen('/hpt/hpn/hpt_hpn_101', screen);
    const adapter = medijob.adapter({ onScreens: true, waitTimeoutMs: 500 });
    const board = await medijob.open(adapter);
    const paced = pacedContext(board.page);
    await expect(adapter.listPostings(paced.page, paced.context)).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });

  it('an abort ends the walk with the abort, never with a partial list', async () => {
    const session = await member();
    const controller = new AbortController();
    const paced = pacedContext(session.board.page, { signal: controller.signal });
    controller.abort(new Error('그만'));
    await expect(session.adapter.listPostings(paced.page, paced.context)).rejects.toThrow('그만');
    expect(medijob.board.log).toEqual([]);
  });
});

describe('listApplicants', () => {
  it('walks the pages and leaves out withdrawn and blocked applications, which still count towards the total', async () => {
    const session = await member();
    const listing = await session.adapter.listApplicants(session.paced.page, '310001', { since: SINCE }, session.paced.context);
    expect(listing).toEqual({
      rows: [
        { externalId: '9107', appliedAt: '2026-10-20', name: '김하나' },
        { externalId: '9105', appliedAt: '2026-10-18', name: '박세나' },
        { externalId: '9103', appliedAt: '2026-10-16', name: '정다섯' },
        { externalId: '9102', appliedAt: '2026-10-15', name: '강여섯' },
        { externalId: '9101', appliedAt: '2026-10-14', name: '조일곱' },
      ],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 0,
    });
    expect(moves()).toEqual(['/hpt/hac/hpt_hac_100_list?rSeqNo=310001&page=2&via=pageList']);
    expectPacedAndHarmless(session);
  });

  it('without a total, follows the page numbers', async () => {
    const data = sampleMedijob(TODAY);
    data.postings[0]!.hideTotal = true;
    medijob.board.reset(data, FAST);
    const session = await member();
    const listing = await session.adapter.listApplicants(session.paced.page, '310001', { since: SINCE }, session.paced.context);
    expect(listing.rows).toHaveLength(5);
    expect(moves()).toHaveLength(1);
  });

  it('stops at the first page that holds an application older than the look-back, counting the old ones', async () => {
    const data = sampleMedijob(TODAY);
    data.postings[0]!.applications = applications(TODAY, 9500, [
      { appliedOffsetDays: 0 },
      { appliedOffsetDays: -100 },
      { appliedOffsetDays: -179 },
      { appliedOffsetDays: -181 },
      { appliedOffsetDays: -200 },
      { appliedOffsetDays: -210 },
      { appliedOffsetDays: -220 },
    ]);
    medijob.board.reset(data, FAST);
    const session = await member();
    const listing = await session.adapter.listApplicants(session.paced.page, '310001', { since: SINCE }, session.paced.context);
    expect(listing.rows.map((row) => row.externalId)).toEqual(['9500', '9499', '9498']);
    expect(listing.skippedOld).toBe(2);
    expect(moves()).toEqual([]);
  });

  it('a posting without applicants gives no rows and no error; without "#totCnt" the empty list is unreadable', async () => {
    const data = sampleMedijob(TODAY);
    data.postings[0]!.applications = [];
    medijob.board.reset(data, FAST);
    const session = await member();
    const listing = await session.adapter.listApplicants(session.paced.page, '310001', { since: SINCE }, session.paced.context);
    expect(listing).toEqual({ rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 });

    data.postings[0]!.hideTotal = true;
    medijob.board.reset(data, FAST);
    const again = await member();
    await expect(again.adapter.listApplicants(again.paced.page, '310001', { since: SINCE }, again.paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '지원자 행을 읽지 못했다',
    });
  });

  it.each(['0', '1234567890123', '31 0001', '', '../310001'])('refuses the posting number %j before any request', async (postingId) => {
    const session = await member();
    await expect(session.adapter.listApplicants(session.paced.page, postingId, { since: SINCE }, session.paced.context)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '공고를 찾지 못했다',
    });
    expect(medijob.board.log).toEqual([]);
  });

  it('a posting the board does not know (404) is not found', async () => {
    const session = await member();
    await expect(session.adapter.listApplicants(session.paced.page, '424242', { since: SINCE }, session.paced.context)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '공고를 찾지 못했다',
    });
  });

  it('a lapsed login is a login wall', async () => {
    const session = await member();
    medijob.board.expireSessions();
    await expect(session.adapter.listApplicants(session.paced.page, '310001', { since: SINCE }, session.paced.context)).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      message: '메디잡 로그인이 풀렸다',
    });
  });

  const list = (seq: string, boxes: string, total = '1') =>
    `<form id="hptHac100Form01"><input type="hidden" id="seqNo" value="${seq}"><span id="totCnt">${total}</span><div id="hac100List">${boxes}</div></form>`;
  const applicant = (checkbox: string, link: string, status: string) =>
    `<div class="hac100_boxli"><input name="hacCheckbox" value="${checkbox}"><div class="hb_li1_2"><a href="javascript:hptHac100ReadChkUp(${link}, '5')"><span class="hbl3_2">이름</span></a></div><div class="hb_li4"><p>2026.10.19</p><p><span>${status}</span></p></div></div>`;
  it.each([
    ['another posting shown', list('999', applicant('1', '1', '열람')), 'NOT_FOUND', '공고를 찾지 못했다'],
    ['a name link to another application', list('55', applicant('1', '2', '열람')), 'LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이름 링크를 찾지 못했다'],
    ['an application number that is no number', list('55', applicant('1a', '1', '열람')), 'LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이름 링크를 찾지 못했다'],
    ['an unknown view status', list('55', applicant('1', '1', '보류')), 'LAYOUT_CHANGED', '지원자 행의 열람 상태를 해석하지 못했다'],
    ['a frame that never fills', list('55', ''), 'LAYOUT_CHANGED', '지원자 목록을 찾지 못했다'],
    [
      'a pager that skips the next page',
      `${list('55', applicant('1', '1', '열람'), '')}<div id="page" class="listPaging"><a href="javascript:pageList(3)">3</a></div>`,
      'LAYOUT_CHANGED',
      '지원자 목록의 페이지 번호 링크를 찾지 못했다',
    ],
  ])('%s', async (_label, screen, code, message) => {
    medijob.board.screen('/hpt/hac/hpt_hac_100', screen);
    const adapter = medijob.adapter({ onScreens: true, waitTimeoutMs: 500 });
    const board = await medijob.open(adapter);
    const paced = pacedContext(board.page);
    await expect(adapter.listApplicants(paced.page, '55', { since: SINCE }, paced.context)).rejects.toMatchObject({ code, message });
  });
});
