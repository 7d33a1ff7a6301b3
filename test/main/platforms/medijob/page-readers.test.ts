import { beforeEach, describe, expect, it } from 'vitest';
import { extractMedijobApplicants, readMedijobApplicantListState } from '../../../../src/main/platforms/medijob/extract-applicants.js';
import { extractMedijobPostings, readMedijobPostingListState } from '../../../../src/main/platforms/medijob/extract-postings.js';
import {
  extractMedijobResume,
  prepareMedijobResumeForPrint,
  readMedijobResumeState,
} from '../../../../src/main/platforms/medijob/extract-resume.js';
import {
  applicantListSchema,
  postingListSchema,
  printPrepSchema,
  resumeSchema,
  screenStateSchema,
} from '../../../../src/main/platforms/medijob/schemas.js';
import { manyPostings, sampleMedijob, type MedijobData } from '../../../fixtures/boards/medijob/data.js';
import { MEDIJOB_SCREENS_HOST, MedijobBoard, type MedijobBoardOptions } from '../../../fixtures/boards/medijob/routes.js';
import { openBoardPage, readPage, readPageWhen, type BoardPage } from '../../../support/board-page.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: MedijobBoard;
const bed = usePageBed((server) => {
  board = new MedijobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const FAST: Partial<MedijobBoardOptions> = { listDelayMs: 0, genderDelayMs: 0, resumeFillDelayMs: 0, applicantPageSize: 5 };

beforeEach(() => board.reset(sampleMedijob(TODAY), FAST));

async function memberPage(path: string): Promise<BoardPage> {
  // Hidden, so the dialog guard answers the board's alerts; no path rules are given here.
  const page = await openBoardPage(bed, { allowedOrigins: [board.origin, bed.server.origin(MEDIJOB_SCREENS_HOST)] });
  await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(path.startsWith('http') ? path : board.url(path));
  return page;
}

const filledPostings = (page: BoardPage) =>
  readPageWhen(page, readMedijobPostingListState, screenStateSchema, (s) => s.filled).then(() =>
    readPage(page, extractMedijobPostings, postingListSchema),
  );
const filledApplicants = (page: BoardPage) =>
  readPageWhen(page, readMedijobApplicantListState, screenStateSchema, (s) => s.filled).then(() =>
    readPage(page, extractMedijobApplicants, applicantListSchema),
  );

describe('readiness of the lists', () => {
  it.each([
    ['posting list', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', readMedijobPostingListState],
    ['applicant list', '/hpt/hac/hpt_hac_100?rSeqNo=310001', readMedijobApplicantListState],
  ])('the %s frame comes first and its content later', async (_label, path, state) => {
    board.options.listDelayMs = 1_500;
    const page = await memberPage(path);
    expect(await readPage(page, state, screenStateSchema)).toEqual({ shell: true, filled: false });
    expect(await readPageWhen(page, state, screenStateSchema, (s) => s.filled)).toEqual({ shell: true, filled: true });
  });

  it.each([
    ['posting list', readMedijobPostingListState],
    ['applicant list', readMedijobApplicantListState],
  ])('another screen has no %s frame', async (_label, state) => {
    const page = await memberPage('/hpt/hpt_main_100');
    expect(await readPage(page, state, screenStateSchema)).toEqual({ shell: false, filled: false });
  });

  it('an applicant list of a posting without applicants counts as filled by its notice box', async () => {
    board.data.postings[0]!.applications = [];
    const page = await memberPage('/hpt/hac/hpt_hac_100?rSeqNo=310001');
    expect(await readPageWhen(page, readMedijobApplicantListState, screenStateSchema, (s) => s.filled)).toEqual({ shell: true, filled: true });
  });
});

describe('extractMedijobPostings', () => {
  it('reads the open tab: numbers from the title and applicant links, count, period and registration line', async () => {
    const page = await memberPage('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102');
    const list = await filledPostings(page);
    expect(list).toMatchObject({ hasList: true, isEnd: false, hasEmptyNotice: false, pageNumbers: [1] });
    expect(list.heading).toContain('진행');
    expect(list.rows).toEqual([
      {
        titleId: '310001',
        checkId: '',
        applicantLinkId: '310001',
        title: '병동 간호사 모집 (3교대)',
        countText: '7',
        periodStartText: '2026.09.30',
        periodEndText: '2026.10.30',
        statusLineText: '2026.09.30 등록',
      },
      expect.objectContaining({ titleId: '310002', applicantLinkId: '310002', countText: '3' }),
    ]);
  });

  it('reads the closed tab: the checkbox number, the closing line and the closed-list mark', async () => {
    const page = await memberPage('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_103');
    const list = await filledPostings(page);
    expect(list).toMatchObject({ hasList: true, isEnd: true, pageNumbers: [1] });
    expect(list.heading).toContain('마감');
    expect(list.rows).toEqual([
      expect.objectContaining({ titleId: '300090', checkId: '300090', statusLineText: '2026.09.20 마감', countText: '2' }),
    ]);
  });

  it('reads an empty tab as its notice, and the page numbers of a long tab', async () => {
    const data: MedijobData = { ...sampleMedijob(TODAY), postings: manyPostings(TODAY, 'CLOSED', 25, 500) };
    board.reset(data, { ...FAST, closedPageSize: 2 });
    const empty = await filledPostings(await memberPage('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102'));
    expect(empty).toMatchObject({ hasList: true, hasEmptyNotice: true, rows: [] });

    const long = await memberPage('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_103');
    const paged = await filledPostings(long);
    expect(paged.pageNumbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(paged.rows.map((row) => row.checkId)).toEqual(['500', '499']);
  });

  it.each([
    ['no list box', '<div id="hptHpnList"></div>', { hasList: false, rows: [] }],
    [
      'a row whose links lost their numbers',
      `<div id="hptHpnList"><div class="hpn101_listBox2"><h3>진행중인 공고</h3><ul><li>
        <div class="hlb1_1"><a href="/hpt/hpn/view?x=1">제목만 있다</a></div>
        <div class="hlb2_2"><a href="/hpt/hac/hpt_hac_100"><span>지원자</span><span>1,204</span></a></div></li></ul></div></div>`,
      { rows: [expect.objectContaining({ titleId: '', applicantLinkId: '', title: '제목만 있다', countText: '1,204', periodStartText: '' })] },
    ],
    [
      'a list box that says it has nothing, without a notice element',
      '<div id="hptHpnList"><div class="hpn101_listBox2"><h3>진행중인 공고</h3><div>등록된 공고가 없습니다.</div></div></div>',
      { hasList: true, hasEmptyNotice: true },
    ],
    [
      'page links in the quoted and spaced forms, and links that are no page links',
      `<div id="hptHpnList"><div class="hpn101_listBox2"><h3>진행</h3><p class="non_list">없음</p></div></div>
       <div id="page" class="listPaging"><a href="javascript:pageList('2')">2</a><a href="javascript:pageList( &quot;3&quot;)">3</a>
       <a href="javascript:goTop()">위로</a><a href="#">빈</a></div>`,
      { pageNumbers: [2, 3], hasEmptyNotice: true },
    ],
  ])('%s', async (_label, body, expected) => {
    const page = await memberPage(board.screen('/posting-variant', body));
    expect(await readPage(page, extractMedijobPostings, postingListSchema)).toMatchObject(expected);
  });
});

describe('extractMedijobApplicants', () => {
  it('reads a page of boxes: numbers, method code, texts, status, the blocklist notice, total and pages', async () => {
    const page = await memberPage('/hpt/hac/hpt_hac_100?rSeqNo=310001');
    const list = await filledApplicants(page);
    expect(list).toMatchObject({ filled: true, postingSeq: '310001', totalCount: 7, pageNumbers: [1, 2] });
    expect(list.rows).toHaveLength(5);
    expect(list.rows[0]).toEqual({
      checkboxId: '9107',
      linkId: '9107',
      methodCode: '5',
      name: '김하나',
      genderAgeText: '여 / 28세',
      careerText: '1년 0개월',
      appliedText: '2026.10.20',
      statusText: '미열람',
      hasBlockedNotice: false,
    });
    expect(list.rows.map((row) => [row.checkboxId, row.statusText, row.hasBlockedNotice])).toEqual([
      ['9107', '미열람', false],
      ['9106', '지원취소', false],
      ['9105', '미열람', false],
      ['9104', '미열람', true],
      ['9103', '열람', false],
    ]);
  });

  it.each([
    ['a posting without applicants', (data: MedijobData) => void (data.postings[0]!.applications = []), { filled: true, rows: [], totalCount: 0 }],
    ['a list without the total', (data: MedijobData) => void (data.postings[0]!.hideTotal = true), { filled: true, totalCount: null }],
  ])('%s', async (_label, change, expected) => {
    const data = sampleMedijob(TODAY);
    change(data);
    board.reset(data, FAST);
    expect(await filledApplicants(await memberPage('/hpt/hac/hpt_hac_100?rSeqNo=310001'))).toMatchObject(expected);
  });

  const shell = (list: string, extra = '<span id="totCnt">1,234</span>') =>
    `<form id="hptHac100Form01"><input type="hidden" id="seqNo" value="77">${extra}<div id="hac100List">${list}</div></form>`;
  it.each([
    ['a total with a thousands comma', shell(''), { totalCount: 1234, filled: false, postingSeq: '77' }],
    ['a total that is no number', shell('', '<span id="totCnt">약 10</span>'), { totalCount: null }],
    ['only the blocklist pop-up', shell('<div id="blacklistPopup">차단된 지원자입니다</div>'), { filled: true, rows: [] }],
    [
      'a name link in double quotes and the career in a linked paragraph',
      shell(`<div class="hac100_boxli"><input name="hacCheckbox" value="12">
        <div class="hb_li1_3"><a href='javascript:hptHac100ReadChkUp( 12 , "1" )'><span class="hbl3_2"> 홍 길동 </span></a></div>
        <div class="hb_li2_1"><a href="#"><p>학력 <span>대졸</span></p><p>경력  <span>2년</span></p></a></div>
        <div class="hb_li4"><p>26.10.01</p><p><span>열람</span></p></div></div>`),
      { rows: [expect.objectContaining({ checkboxId: '12', linkId: '12', methodCode: '1', name: '홍 길동', careerText: '2년', appliedText: '26.10.01' })] },
    ],
    [
      'a box whose name link calls something else',
      shell('<div class="hac100_boxli"><input name="hacCheckbox" value="13"><div class="hb_li1_2"><a href="javascript:openResume(13)">이름</a></div></div>'),
      { rows: [expect.objectContaining({ checkboxId: '13', linkId: '', methodCode: '', statusText: '' })] },
    ],
  ])('%s', async (_label, body, expected) => {
    const page = await memberPage(board.screen('/applicant-variant', body));
    expect(await readPage(page, extractMedijobApplicants, applicantListSchema)).toMatchObject(expected);
  });

  it('reads the checkbox value as it is now, not as the markup had it', async () => {
    const page = await memberPage('/hpt/hac/hpt_hac_100?rSeqNo=310002');
    await filledApplicants(page);
    await page.contents.executeJavaScript(`document.querySelector("input[name='hacCheckbox']").value = '5555'`);
    expect((await readPage(page, extractMedijobApplicants, applicantListSchema)).rows[0]?.checkboxId).toBe('5555');
  });
});

describe('the resume screen', () => {
  const RESUME = '/com/rsm/com_rsm_100_view_05?rfApplySeqno=9107';

  it('is filled once the name is in, and gender-ready once the gender arrives', async () => {
    board.options.genderDelayMs = 1_200;
    const page = await memberPage(RESUME);
    const filled = await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.filled);
    expect(filled).toEqual({ shell: true, filled: true, genderReady: false });
    expect(await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.genderReady === true)).toEqual({
      shell: true,
      filled: true,
      genderReady: true,
    });
  });

  it('is not filled while the board hides the frame of a refused application, even with the name in', async () => {
    board.data.postings[0]!.applications[0]!.hiddenResume = true;
    const page = await memberPage(RESUME);
    const state = await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.genderReady === true);
    expect(state).toEqual({ shell: true, filled: false, genderReady: true });
    expect(page.page.takeDialogs()).toEqual([{ type: 'alert', message: '본인 지원서만 열람하실 수 있습니다.' }]);
  });

  it('reads the fields and the summary\'s career line', async () => {
    const page = await memberPage(RESUME);
    await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.genderReady === true);
    expect(await readPage(page, extractMedijobResume, resumeSchema)).toEqual({
      name: '김하나',
      genderText: '여',
      birthText: '1990.03.15',
      phone: '010-1000-5678',
      email: 'applicant9107@example.com',
      address: '서울특별시 강남구 테헤란로 123',
      careerText: '총 1년 0개월',
    });
  });

  it('reads an empty career when the summary has no career item', async () => {
    const page = await memberPage('/com/rsm/com_rsm_100_view_05?rfApplySeqno=9103');
    await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.filled);
    expect((await readPage(page, extractMedijobResume, resumeSchema)).careerText).toBe('');
  });
});

describe('prepareMedijobResumeForPrint', () => {
  const display = (page: BoardPage, selector: string) =>
    page.contents.executeJavaScript(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display`);

  it('hides all but the resume area, its print-excluded parts and its fixed bar, and flattens the ancestors', async () => {
    const page = await memberPage('/com/rsm/com_rsm_100_view_05?rfApplySeqno=9107');
    await readPageWhen(page, readMedijobResumeState, screenStateSchema, (s) => s.filled);
    const prep = await readPage(page, prepareMedijobResumeForPrint, printPrepSchema);
    // Header, two advertising markers, footer, the frame's hidden form, the print buttons, the quick bar.
    expect(prep).toEqual({ kept: 1, hidden: 7 });
    for (const selector of ['#hptTop', '#footer', '.printNo', '.quick', '#comRsm100View05Form01']) {
      expect(await display(page, selector)).toBe('none');
    }
    expect(await display(page, '.resume_wrapper_box')).toBe('block');
    expect(
      await page.contents.executeJavaScript(
        `[getComputedStyle(document.querySelector('#wrap')).paddingTop, getComputedStyle(document.querySelector('#wrap')).backgroundColor]`,
      ),
    ).toEqual(['0px', 'rgba(0, 0, 0, 0)']);
    expect(await page.contents.executeJavaScript(`[document.head.getAttribute('style'), document.documentElement.getAttribute('style')]`)).toEqual([null, null]);
  });

  it('changes nothing on a screen without a resume area', async () => {
    const page = await memberPage('/hpt/hpt_main_100');
    const before = await page.contents.executeJavaScript('document.documentElement.outerHTML');
    expect(await readPage(page, prepareMedijobResumeForPrint, printPrepSchema)).toEqual({ kept: 0, hidden: 0 });
    expect(await page.contents.executeJavaScript('document.documentElement.outerHTML')).toBe(before);
  });
});
