import { beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { extractNursejobApplicants } from '../../../../src/main/platforms/nursejob/extract-applicants.js';
import { extractNursejobPostings } from '../../../../src/main/platforms/nursejob/extract-postings.js';
import { extractNursejobResume, prepareNursejobResumeForPrint } from '../../../../src/main/platforms/nursejob/extract-resume.js';
import {
  applicantListSchema,
  postingListSchema,
  printPrepSchema,
  resumeSchema,
} from '../../../../src/main/platforms/nursejob/schemas.js';
import { manyPostings, sampleNursejob } from '../../../fixtures/boards/nursejob/data.js';
import { NURSEJOB_SCREENS_HOST, NursejobBoard } from '../../../fixtures/boards/nursejob/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, readPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: NursejobBoard;
const bed = usePageBed((server) => {
  board = new NursejobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => board.reset(sampleNursejob(TODAY)));

async function memberPage(path: string): Promise<BoardPage> {
  const page = await openBoardPage(bed, { allowedOrigins: [board.origin, bed.server.origin(NURSEJOB_SCREENS_HOST)] });
  await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(path.startsWith('http') ? path : board.url(path));
  return page;
}

const variant = async <S extends z.ZodType>(body: string, fn: (document: Document) => unknown, schema: S) =>
  readPage(await memberPage(board.screen('/variant', body)), fn, schema);

describe('extractNursejobPostings', () => {
  it('reads the open tab: numbers from the title and count links, the count and the registration line', async () => {
    const list = await readPage(await memberPage('/business/recruit_list.php?tch=ing'), extractNursejobPostings, postingListSchema);
    expect(list).toEqual({
      hasList: true,
      hasEmptyNotice: false,
      // Each row's own re-post link carries "page=", and does not count.
      hasPager: false,
      rows: [
        { externalId: '51001', title: '요양병원 병동 간호사 모집 (3교대)', applicantListId: '51001', countText: '3', postedText: '2026-09-30 등록' },
        { externalId: '51002', title: '외래 간호조무사 채용', applicantListId: '51002', countText: '0', postedText: '2026-10-15 등록' },
      ],
    });
  });

  it('reads the closed tab', async () => {
    const list = await readPage(await memberPage('/business/recruit_list.php?tch=end'), extractNursejobPostings, postingListSchema);
    expect(list.rows).toEqual([
      { externalId: '50990', title: '수술실 간호사 (마감)', applicantListId: '50990', countText: '2', postedText: '2026-07-22 등록' },
    ]);
  });

  it("a tab with a second page shows the board's page-number strip beside the rows", async () => {
    board.data.postings = manyPostings(TODAY, 'ing', 25, 600);
    const list = await readPage(await memberPage('/business/recruit_list.php?tch=ing'), extractNursejobPostings, postingListSchema);
    expect(list).toMatchObject({ hasList: true, hasPager: true });
    expect(list.rows).toHaveLength(20);
  });

  it('a tab without postings shows the empty notice', async () => {
    board.data.postings = [];
    const list = await readPage(await memberPage('/business/recruit_list.php?tch=end'), extractNursejobPostings, postingListSchema);
    expect(list).toEqual({ hasList: true, hasEmptyNotice: true, hasPager: false, rows: [] });
  });

  const wrap = (inner: string, after = '') => `<div class="list_wrap"><div class="recruit_list">${inner}</div>${after}</div>`;
  it.each<[string, string, Partial<z.output<typeof postingListSchema>>]>([
    ['another screen', '<h1>공지사항</h1>', { hasList: false, hasEmptyNotice: false, hasPager: false, rows: [] }],
    [
      'a title link without "r_idx" and a count link without its number',
      wrap('<dl><p class="title"><a href="/business/recruit_view.php?idx=5"> 제목  하나 </a></p><dd class="total"><a href="/business/online_list.php?select_on="><span class="num">x</span></a></dd></dl>'),
      { rows: [{ externalId: '', title: '제목 하나', applicantListId: '', countText: 'x', postedText: '' }] },
    ],
    [
      'parameters taken up to the next one, and the count link found by its parameter only',
      wrap('<dl><p class="title"><a href="/business/recruit_view.php?a=1&r_idx=77&b=2#top">제목</a></p><dd class="total"><a href="/other.php?x=1&select_on=77#n"><span class="num">4</span></a></dd></dl>'),
      { rows: [{ externalId: '77', title: '제목', applicantListId: '77', countText: '4', postedText: '' }] },
    ],
    ['a pager of any kind of class beside the list', wrap('', '<div class="paging"><a href="#">2</a></div>'), { hasPager: true }],
    ['a "Pag" class beside the list', wrap('', '<div class="listPaging"></div>'), { hasPager: true }],
    ['a bare page link beside the list', wrap('', '<a href="?tch=ing&page=2">다음</a>'), { hasPager: true }],
    ['a page link inside a row', wrap('<dl><dd><a href="?tch=ing&page=2">2</a><span class="pagination"></span></dd></dl>'), { hasPager: false }],
    ['a page link elsewhere on the screen', `${wrap('')}<div class="footer"><div class="pg_wrap"></div></div>`, { hasPager: false }],
  ])('%s', async (_label, body, expected) => {
    expect(await variant(body, extractNursejobPostings, postingListSchema)).toMatchObject(expected);
  });
});

describe('extractNursejobApplicants', () => {
  it("reads the selector, the heading's count and the rows with their hidden numbers and name links", async () => {
    const list = await readPage(await memberPage('/business/online_list.php?select_on=51001'), extractNursejobApplicants, applicantListSchema);
    expect(list).toEqual({
      hasPostingSelect: true,
      selectedPostingId: '51001',
      totalText: '3건',
      // Each row's own text-message link carries "page=", and does not count.
      hasPager: false,
      rows: [
        {
          applyId: '880103',
          postingId: '51001',
          resumeId: '77003',
          linkApplyId: '880103',
          name: '김하나',
          genderAgeText: '(여, 1990년생)',
          appliedText: '지원일 : 2026-10-20 09:30',
          careerText: '경력 1년 0개월',
        },
        expect.objectContaining({ applyId: '880102', resumeId: '77002', genderAgeText: '(남, 1991년생)', careerText: '신입' }),
        expect.objectContaining({ applyId: '880101', resumeId: '77001', appliedText: '지원일 : 2026-10-10' }),
      ],
    });
  });

  it('a posting the selector does not offer leaves it on no posting, with an empty list', async () => {
    const list = await readPage(await memberPage('/business/online_list.php?select_on=51003'), extractNursejobApplicants, applicantListSchema);
    expect(list).toEqual({ hasPostingSelect: true, selectedPostingId: '', totalText: '0건', hasPager: false, rows: [] });
  });

  it("a list longer than a page shows the board's page-number strip beside the rows", async () => {
    board.options.applicantPageSize = 2;
    const list = await readPage(await memberPage('/business/online_list.php?select_on=51001'), extractNursejobApplicants, applicantListSchema);
    expect(list).toMatchObject({ totalText: '3건', hasPager: true });
    expect(list.rows).toHaveLength(2);
  });

  it('reads the selector as it stands now, not as the markup had it', async () => {
    const page = await memberPage('/business/online_list.php?select_on=51001');
    await page.contents.executeJavaScript(`document.querySelector("select[name='select_on']").value = '50990'`);
    expect((await readPage(page, extractNursejobApplicants, applicantListSchema)).selectedPostingId).toBe('50990');
  });

  const area = (rows: string, after = '') =>
    `<select name="select_on"><option value="9" selected>공고</option></select><h3 class="title">지원자 <span class="num"> 1 건 </span></h3><div class="wrap"><div class="person_list"><form name="form_on">${rows}</form></div>${after}</div>`;
  it.each<[string, string, Partial<z.output<typeof applicantListSchema>>]>([
    ['another screen', '<h1>공지</h1>', { hasPostingSelect: false, selectedPostingId: '', totalText: '', hasPager: false, rows: [] }],
    [
      'a name link whose "c_idx" is empty, and numbers in inputs of other names',
      area('<dl><input name="idx_old[0]" value="1"><input name="idx[3]" value="12"><input name="r_idx[3]" value="9"><p class="name"><a href="/career/career_view.php?c_idx=&on_idx=12"><span class="name_t"> 홍  길동 </span><span class="num">(여)</span></a></p></dl>'),
      { totalText: '1 건', rows: [{ applyId: '12', postingId: '9', resumeId: '', linkApplyId: '12', name: '홍 길동', genderAgeText: '(여)', appliedText: '', careerText: '' }] },
    ],
    [
      'the first applied and career texts among the info spans',
      area('<dl><p class="info_t"><span>희망지역 : 서울</span><span>신입</span><span>지원일 2026-10-01</span><span>경력 2년</span><span>지원일 2026-09-01</span></p></dl>'),
      { rows: [expect.objectContaining({ appliedText: '지원일 2026-10-01', careerText: '신입' })] },
    ],
    ['rows outside the list form', `${area('')}<dl><input name="idx[0]" value="1"></dl>`, { rows: [] }],
    ['a pager beside the list area', area('', '<nav class="pg_wrap"></nav>'), { hasPager: true }],
    ['a page link inside a row', area('<dl><a href="?page=2">2</a></dl>'), { hasPager: false }],
  ])('%s', async (_label, body, expected) => {
    expect(await variant(body, extractNursejobApplicants, applicantListSchema)).toMatchObject(expected);
  });
});

describe('extractNursejobResume', () => {
  it('reads the labelled items, the career heading and the numbers of the print link', async () => {
    const page = await memberPage('/career/career_view.php?c_idx=77003&on_idx=880103');
    expect(await readPage(page, extractNursejobResume, resumeSchema)).toEqual({
      hasResume: true,
      name: '김하나',
      ageText: '1990년생 (만 36세)',
      phone: '010-2000-7100',
      email: 'nurse880103@example.com',
      address: '서울특별시 송파구 올림픽로 300',
      careerText: '1년 0개월',
      careerSummaryText: '1년 0개월',
      printResumeId: '77003',
      printApplyId: '880103',
    });
  });

  it('gives empty texts for items and headings the resume leaves out', async () => {
    const page = await memberPage('/career/career_view.php?c_idx=77002&on_idx=880102');
    expect(await readPage(page, extractNursejobResume, resumeSchema)).toMatchObject({ name: '이두리', ageText: '', careerText: '', careerSummaryText: '' });
  });

  const info = (items: string) => `<div class="workView_in01"><dl class="person_info">${items}</dl></div>`;
  it.each<[string, string, Partial<z.output<typeof resumeSchema>>]>([
    ['another screen', '<h1>공지</h1>', { hasResume: false, name: '', printResumeId: '', printApplyId: '' }],
    ['an item labelled "이름" gives the rest of its text without the label', info('<dd><span class="tit">이름</span> 홍 <b>길동</b>\n</dd>'), { hasResume: true, name: '홍 길동' }],
    ['a label outside a "span.tit" is not found', info('<dd><span>이름</span>홍길동</dd><dd><strong class="tit">이름</strong>홍길동</dd>'), { name: '' }],
    ['the first item of a label counts', info('<dd><span class="tit">이름</span>첫째</dd><dd><span class="tit">이름</span>둘째</dd>'), { name: '첫째' }],
    ['items outside the personal block do not count', `<dl class="person_info"><dd><span class="tit">이름</span>밖</dd></dl>${info('')}`, { hasResume: true, name: '' }],
    [
      'the career heading is the first whose first text is "경력"',
      `${info('')}<div class="view_detail_work"><h3 class="cont_tit">경력사항<span>9년</span></h3><h3 class="cont_tit"> 경력 <span>3년 2개월</span><span>더</span></h3></div>`,
      { careerSummaryText: '3년 2개월' },
    ],
    [
      'a heading that says "경력" only after its first node does not count',
      `${info('')}<div class="view_detail_work"><h3 class="cont_tit"><span>학력</span>경력<span>3년</span></h3></div>`,
      { careerSummaryText: '' },
    ],
    [
      'the print link names another application',
      `<div class="infoView_top"><a href="/career/career_view_print.php?on_idx=5&c_idx=6#p">인쇄</a></div>${info('')}`,
      { printResumeId: '6', printApplyId: '5' },
    ],
  ])('%s', async (_label, body, expected) => {
    expect(await variant(body, extractNursejobResume, resumeSchema)).toMatchObject(expected);
  });
});

describe('prepareNursejobResumeForPrint', () => {
  const displays = (page: BoardPage, selectors: string[]) =>
    page.contents.executeJavaScript(
      `${JSON.stringify(selectors)}.map((s) => getComputedStyle(document.querySelector(s)).display)`,
    ) as Promise<string[]>;

  it('hides everything around the two resume blocks and the extras inside them, leaving the ancestors as they were', async () => {
    const page = await memberPage('/career/career_view.php?c_idx=77003&on_idx=880103');
    const prep = await readPage(page, prepareNursejobResumeForPrint, printPrepSchema);
    // Around: header, advertising frame, quick menu, pop-up, print bar, similar candidates, footer.
    // Inside: scrap button, advertisement, memo layer, its button, banner frame.
    expect(prep).toEqual({ kept: 2, hidden: 12 });
    const hidden = ['#hd', '#quick', '#divpop1', '.infoView_top', '.similar_list', '#ft', '.btn_scrap', '.adsbygoogle', '.layer_memo', '.view_detail_work iframe'];
    expect(await displays(page, hidden)).toEqual(hidden.map(() => 'none'));
    expect(await displays(page, ['.workView_in01', '.view_detail_work', '.person_info', '.career_list'])).toEqual(['block', 'block', 'block', 'block']);
    expect(
      await page.contents.executeJavaScript(
        `[document.querySelector('#container').getAttribute('style'), document.querySelector('.workView').getAttribute('style'), document.body.getAttribute('style')]`,
      ),
    ).toEqual(['background:#f3f3f3;padding:20px', 'background:#fff;padding:20px', null]);
  });

  it('keeps a resume block inside the other whole', async () => {
    const body = `<div id="top">메뉴</div><div class="workView_in01"><dl class="person_info"><dd>이름</dd></dl><div class="view_detail_work"><p>경력</p></div><p class="beside">옆</p><button>메모</button></div>`;
    const page = await memberPage(board.screen('/variant', body));
    expect(await readPage(page, prepareNursejobResumeForPrint, printPrepSchema)).toEqual({ kept: 2, hidden: 2 });
    expect(await displays(page, ['#top', 'button', '.person_info', '.beside', '.view_detail_work'])).toEqual(['none', 'none', 'block', 'block', 'block']);
  });

  it('changes nothing on a screen without the resume blocks', async () => {
    const page = await memberPage('/business/recruit_list.php?tch=ing');
    const before = await page.contents.executeJavaScript('document.documentElement.outerHTML');
    expect(await readPage(page, prepareNursejobResumeForPrint, printPrepSchema)).toEqual({ kept: 0, hidden: 0 });
    expect(await page.contents.executeJavaScript('document.documentElement.outerHTML')).toBe(before);
  });
});
