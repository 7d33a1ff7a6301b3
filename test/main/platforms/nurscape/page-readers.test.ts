/*
 * Checks the three functions that read Nurscape's posting list, applicant list and resume body out
 * of a loaded page. Each test opens a page, either a regular screen of the test board through
 * `openAt` or hand-written HTML through `openScreen`, then runs one extractor in the page's
 * isolated world and compares the result with plain data. The extractors return mostly raw text
 * plus flags such as `hasList`, `hasForm`, `hasDetail` and `notFound`; a caller has to look at the
 * flags before trusting the other fields, since a wrong screen yields defaults and no error. The
 * board is reset before each test, so changes to its data do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { extractNurscapeApplicantDetail } from '../../../../src/main/platforms/nurscape/extract-applicant-detail.js';
import { extractNurscapeApplicants } from '../../../../src/main/platforms/nurscape/extract-applicants.js';
import { extractNurscapePostings } from '../../../../src/main/platforms/nurscape/extract-postings.js';
import { applicantDetailSchema, applicantListSchema, postingListSchema } from '../../../../src/main/platforms/nurscape/schemas.js';
import { buildPageMoveScript, currentPagePredicate } from '../../../../src/main/platforms/nurscape/scripts.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { applications, manyPostings, sampleNurscape } from '../../../fixtures/boards/nurscape/data.js';
import { JOB_HOST, LOGIN_HOST, RECRUIT_HOST, SCREENS_HOST } from '../../../fixtures/boards/nurscape/routes.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 50 }));

/**
 * Loads the path directly, without going through the adapter's listing or reading, so a failure
 * points at the extractor or the page and not at navigation.
 */
async function openAt(host: string, path: string, signedIn = true): Promise<BoardPage> {
  const page = await nurscape.open(nurscape.adapter(), { screens: true, signedIn });
  await page.page.load(nurscape.board.url(host, path));
  return page;
}

/**
 * Registers the HTML on the board and opens it signed out. The returned address is split into path
 * and query because `openAt` puts the host in front again. A test passes its own `path` when
 * relative links in the HTML must resolve against a known directory.
 */
async function openScreen(html: string, path = '/variant'): Promise<BoardPage> {
  const url = nurscape.board.screen(path, html);
  return openAt(SCREENS_HOST, new URL(url).pathname + new URL(url).search, false);
}

/**
 * The script is built from the extractor function and its result is checked against the schema, so
 * a field of the wrong shape fails here before any comparison. The two readers below work the same
 * way.
 */
const readPostings = (page: BoardPage) => page.page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapePostings), postingListSchema);
const readApplicants = (page: BoardPage) =>
  page.page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapeApplicants), applicantListSchema);
const readBody = (page: BoardPage) =>
  page.page.evaluateInIsolatedWorld(buildExtractScript(extractNurscapeApplicantDetail), applicantDetailSchema);

describe('extractNurscapePostings on the board', () => {
  it('reads the tab in progress: numbers, titles, applicant counts and periods, in page order', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1');
    // Counts and periods stay text at this stage. An open end such as "채용시 마감" is passed through
    // as it stands, so turning periods into dates has to cope with words.
    expect(await readPostings(page)).toEqual({
      hasList: true,
      tab: 'I',
      currentPage: 1,
      hasNext: false,
      rows: [
        { externalId: '410001', title: '병동 간호사 모집 (3교대)', countText: '12', periodText: '2026.09.30 ~ 2026.11.29' },
        { externalId: '410002', title: '외래 간호사 (주5일)', countText: '0', periodText: '2026.10.17 ~ 채용시 마감' },
        { externalId: '400003', title: '수술실 간호사 채용', countText: '2', periodText: '2026.08.21 ~ 2026.10.10' },
      ],
    });
  });

  it('reads the closed tab', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/RecruitManage?type=E&page=1');
    const list = await readPostings(page);
    expect(list).toMatchObject({ hasList: true, tab: 'E', currentPage: 1, hasNext: false });
    // Posting 400003 also appears in the tab in progress, so code that joins both tabs must expect
    // the same number twice.
    expect(list.rows.map((row) => row.externalId)).toEqual(['400003', '390004']);
  });

  it('a tab without postings has the list and no rows', async () => {
    nurscape.board.data.postings = [];
    const page = await openAt(RECRUIT_HOST, '/MyCompany/RecruitManage?type=I&page=1');
    // `hasList` stays true with no rows. That is how an empty tab is told apart from a screen that
    // is not the posting list at all.
    expect(await readPostings(page)).toEqual({ hasList: true, tab: 'I', currentPage: 1, hasNext: false, rows: [] });
  });

  // Ten postings fill a page, so 25 make pages of 10, 10 and 5, and 230 make 23 full pages. Page
  // 10 of 23 matters most: no larger number is linked there, so only the next button reveals that
  // more pages follow.
  it.each<[string, number, number, number, boolean, number]>([
    ['the first of three pages', 25, 1, 1, true, 10],
    ['the last of three pages', 25, 3, 3, false, 5],
    ['page 10 of 23, with later pages only behind the next button', 230, 10, 10, true, 10],
    ['page 11 of 23, in the second group of numbers', 230, 11, 11, true, 10],
    ['page 23 of 23', 230, 23, 23, false, 10],
  ])('%s', async (_label, count, pageNumber, currentPage, hasNext, rows) => {
    nurscape.board.data.postings = manyPostings(TODAY, count);
    const page = await openAt(RECRUIT_HOST, `/MyCompany/RecruitManage?type=I&page=${pageNumber}`);
    const list = await readPostings(page);
    expect(list).toMatchObject({ currentPage, hasNext });
    expect(list.rows).toHaveLength(rows);
  });

  it('another screen has no list', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login', false);
    // These are the defaults for a foreign screen. Page 1 without a next page looks like a
    // harmless short list, so `hasList` must be checked first.
    expect(await readPostings(page)).toEqual({ hasList: false, tab: '', currentPage: 1, hasNext: false, rows: [] });
  });
});

/**
 * Wraps links in a minimal posting item. The doubled spaces around "~" are deliberate: the
 * expected period has single ones, which shows that whitespace is collapsed.
 */
const postingItem = (inner: string) => `<li>${inner}<div class="title"><h3>공고</h3></div><div class="tbl_top"><p class="date"> 2026.10.01  ~  2026.11.30 </p></div></li>`;

describe('extractNurscapePostings on variant screens', () => {
  // The applicant-list link comes first, and the job-site link, matched in either letter case,
  // serves when it is absent or its value is not a number. Only the first applicant-list link is
  // considered: an empty `recruit_cd=` followed by one with 5 gives an empty number, not 5. The
  // `cd=9` of the edit link is not taken.
  it.each<[string, string, string]>([
    ['the applicant-list link', `<a href="/MyCompany/EntryList?recruit_cd=123&viewYn=N">미열람</a>`, '123'],
    ['the link\'s number after "&"', `<a href="/MyCompany/EntryList?x=1&recruit_cd=77">지원자</a>`, '77'],
    ['the posting\'s job-site link when there is no applicant-list link', `<a href="https://www.nurscape.net/Jobs/Details/456">보기</a>`, '456'],
    ['the job-site link when the applicant-list link has no digits', `<a href="/MyCompany/EntryList?recruit_cd=abc">지원자</a><a href="/jobs/details/789">보기</a>`, '789'],
    ['only the first applicant-list link', `<a href="/MyCompany/EntryList?recruit_cd=">지원자</a><a href="/MyCompany/EntryList?recruit_cd=5">미열람</a>`, ''],
    ['nothing', `<a href="/MyCompany/RecruitModify?cd=9">수정</a>`, ''],
  ])('takes the number from %s', async (_label, links, externalId) => {
    const page = await openScreen(`<ul class="tbl_list">${postingItem(links)}</ul>`);
    const list = await readPostings(page);
    // The count is empty text, not "0", because none of these links holds a number element; a
    // missing count stays distinct from a count of zero.
    expect(list.rows).toEqual([{ externalId, title: '공고', countText: '', periodText: '2026.10.01 ~ 2026.11.30' }]);
  });

  it('counts only the link whose text begins with "지원자", skips the empty-list item and anything but items', async () => {
    // Three links compete for the count. The 9 belongs to a link starting with "조회" and is passed
    // over, the first "지원자" link gives "1,204" with its comma kept, and the later 3 is ignored.
    // The advertisement has a valid applicant link but is no list item, so it makes no row.
    const page = await openScreen(`<form id="frmRecruitManage"><input id="type" value="E"></form>
<ul class="tbl_list">
  <li class="list_empty">등록된 공고가 없습니다.</li>
  <div class="ad"><a href="/MyCompany/EntryList?recruit_cd=1">광고</a></div>
  ${postingItem(`<div class="status_type"><a><span class="num">9</span> 조회</a><a href="/MyCompany/EntryList?recruit_cd=5"> 지원자 <span class="num"> 1,204 </span></a><a>지원자 <span class="num">3</span></a></div>`)}
</ul>`);
    expect(await readPostings(page)).toEqual({
      hasList: true,
      tab: 'E',
      currentPage: 1,
      hasNext: false,
      rows: [{ externalId: '5', title: '공고', countText: '1,204', periodText: '2026.10.01 ~ 2026.11.30' }],
    });
  });

  // The current page is the leading number of the active entry and falls back to 1 when that is
  // missing or 0. A next page exists when some link has a larger number or a next button is
  // present. Numbers must be compared as numbers: with 2 active and 10 linked, a text comparison
  // would put "10" before "2" and stop the paging early.
  it.each<[string, string, number, boolean]>([
    ['an active number with more text', '<li class="active"><a>3 (현재)</a></li><li><a>2</a></li>', 3, false],
    ['an active 0', '<li class="active"><a>0</a></li><li><a>1</a></li>', 1, false],
    ['no active number', '<li><a>1</a></li><li><a>2</a></li>', 1, true],
    ['a larger number link', '<li class="active"><a>2</a></li><li><a>10</a></li>', 2, true],
    ['a next button only', '<li class="active"><a>5</a></li><a class="btn_next">다음</a>', 5, true],
  ])('paging: %s', async (_label, paging, currentPage, hasNext) => {
    const page = await openScreen(`<ul class="tbl_list"></ul><div class="paging_wrap"><div class="paging"><ul>${paging}</ul></div></div>`);
    expect(await readPostings(page)).toMatchObject({ currentPage, hasNext });
  });

  it('a tab field outside the form still names the tab', async () => {
    const page = await openScreen('<input id="type" value="I"><ul class="tbl_list"></ul>');
    expect((await readPostings(page)).tab).toBe('I');
  });
});

describe('extractNurscapeApplicants on the board', () => {
  it('reads the first page: the form, the total, the rows with their resume calls', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001');
    const list = await readApplicants(page);
    // Twelve applicants at ten a page leave two for the second page, hence `hasNext` together with
    // a total of 12.
    expect(list).toMatchObject({ hasForm: true, recruitCd: '410001', currentPage: 1, hasNext: true, totalCount: 12 });
    expect(list.rows).toHaveLength(10);
    // The resume type and expiry are the arguments of the row's `applyResume` call, kept as text.
    // "False" is a non-empty string and therefore truthy, so it must be compared, not tested as a
    // boolean.
    expect(list.rows[0]).toEqual({
      externalId: '7012012',
      name: '김하나',
      appliedText: '2026.10.20',
      viewedText: '열람',
      careerText: '1년 0개월 (총 1개 기관 근무)',
      resume: { type: 'ONLINE', expired: 'False' },
    });
    expect(list.rows[1]).toMatchObject({ externalId: '7012011', name: '이두리', resume: { type: 'FILE', expired: 'False' } });
  });

  it('reads the second page after the board\'s own script replaced the result area', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001');
    // The page number changes without a new page load, so no load event marks the end. Waiting for
    // the predicate for page 2 keeps the reader from picking up the rows of page 1 that are still
    // shown.
    expect(await page.page.act(buildPageMoveScript(2), z.boolean(), { waitFor: { predicate: currentPagePredicate(2) } })).toBe(true);
    const list = await readApplicants(page);
    expect(list).toMatchObject({ hasForm: true, recruitCd: '410001', currentPage: 2, hasNext: false, totalCount: 12 });
    expect(list.rows.map((row) => row.externalId)).toEqual(['7012002', '7012001']);
  });

  it('a posting without applicants has the form, a total of 0 and no rows', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410002');
    // A total of 0 is a statement by the board, whereas null in the next test means no total could
    // be read. Merging the two would make an unreadable list look empty.
    expect(await readApplicants(page)).toEqual({ hasForm: true, recruitCd: '410002', currentPage: 1, hasNext: false, totalCount: 0, rows: [] });
  });

  it('a list without its total reads the total as unknown', async () => {
    nurscape.board.data.postings[0]!.hideTotal = true;
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001');
    expect((await readApplicants(page)).totalCount).toBeNull();
  });

  it('a posting the board does not know shows a form without its number', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=999');
    // The address asked for 999 but the form has no number, so comparing `recruitCd` with the
    // requested posting exposes the mismatch.
    expect(await readApplicants(page)).toMatchObject({ hasForm: true, recruitCd: '', rows: [] });
  });

  it('another screen has no form, and reads as if it had a next page', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login', false);
    // Unlike the posting reader, this one reports a next page when there is no result area. A loop
    // that looked only at `hasNext` would go on, so `hasForm` has to be checked before paging.
    expect(await readApplicants(page)).toEqual({ hasForm: false, recruitCd: '', currentPage: 1, hasNext: true, totalCount: null, rows: [] });
  });

  it('expired rows read their expiry text', async () => {
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 50, [{ expired: true }, { expiryText: 'Unknown', resumeType: 'WORD' }]);
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001');
    // The expiry text is passed on even when it is neither "True" nor "False", so the consumer
    // decides what an unfamiliar word means.
    expect((await readApplicants(page)).rows.map((row) => row.resume)).toEqual([
      { type: 'ONLINE', expired: 'True' },
      { type: 'WORD', expired: 'Unknown' },
    ]);
  });
});

/**
 * Builds a result area for posting 55. `extra` goes before the rows and carries a total or paging
 * block where a test needs one.
 */
const area = (rows: string, extra = '') =>
  `<div id="searchResult"><form id="frmEntryDetailList"><input type="hidden" id="recruit_cd" value="55"></form>${extra}${rows}</div>`;

describe('extractNurscapeApplicants on variant screens', () => {
  // The first item has only `chkAll` and is a heading, so it gives no row. In the second, the call
  // on the list element itself and the `track` call on the name are passed over, and the first
  // button wins over the second. That button's 77 does not become the row's number, which comes
  // from the checkbox value 901.
  it('reads only items with the row checkbox; the first resume call among the attributes; names and dates without their extras', async () => {
    const page = await openScreen(
      area(`
<ul class="list_item"><li><input type="checkbox" name="chkAll"></li><li class="name-wrap"><span class="name">머리글</span></li></ul>
<ul class="list_item" onclick="applyResume('1','X','Y')"><li><input type="checkbox" name="chkSeqNo" value="901"></li>
  <li class="name-wrap"><a class="name" onclick="track('name')">  정 다섯   (여,  33세) </a></li>
  <li><p class="apply-date">지원일:2026.10.05 14:20</p><p class="resume-open"> 미열람 </p></li>
  <li class="col career"><p> 2년   (총 1개 기관 근무) </p></li>
  <li><button onclick="applyResume( 77 , 'FILE' , 'True' )">이력서</button><button onclick="applyResume('78', 'ONLINE', 'False')">다른</button></li></ul>
<ul class="list_item"><li><input type="checkbox" name="chkSeqNo" value="900"></li>
  <li class="name-wrap"><span class="name">한서로</span></li><li><p class="apply-date">2026.10.04</p></li></ul>
<ul class="list_item"><li><input type="checkbox" name="chkSeqNo"></li><li><a onclick="applyResume(\"1\", \"ONLINE\", \"False\")">x</a></li></ul>`),
    );
    const list = await readApplicants(page);
    expect(list).toMatchObject({ hasForm: true, recruitCd: '55', currentPage: 1, hasNext: false, totalCount: null });
    // The name loses its bracketed sex and age and the date loses its label, while the time stays.
    // The last checkbox has no value attribute; its DOM `value` would be "on", yet the expected
    // number is empty. The inner double quotes of that row end its `onclick` right after the
    // opening bracket, so there are no arguments to read and the resume is null.
    expect(list.rows).toEqual([
      { externalId: '901', name: '정 다섯', appliedText: '2026.10.05 14:20', viewedText: '미열람', careerText: '2년 (총 1개 기관 근무)', resume: { type: 'FILE', expired: 'True' } },
      { externalId: '900', name: '한서로', appliedText: '2026.10.04', viewedText: '', careerText: '', resume: null },
      { externalId: '', name: '', appliedText: '', viewedText: '', careerText: '', resume: null },
    ]);
  });

  // Surrounding spaces are accepted, but a comma or brackets make the total null. Reading "1,204"
  // as 1 would be worse than knowing nothing, because a total can be compared with the rows
  // collected.
  it.each<[string, string, number | null]>([
    ['digits', '<span class="count"> 25 </span>', 25],
    ['digits with a comma', '<span class="count">1,204</span>', null],
    ['brackets', '<span class="count">(25)</span>', null],
    ['nothing', '', null],
  ])('the total as %s', async (_label, count, total) => {
    // The first tab's 3 belongs to a tab that is not current, so it must not show up in any of the
    // four results.
    const page = await openScreen(area('', `<div class="tab_menu1"><ul><li><span class="count">3</span></li><li class="current">전체 ${count}</li></ul></div>`));
    expect((await readApplicants(page)).totalCount).toBe(total);
  });

  // The block outside the result area claims page 7 and comes first in the document, so an
  // unscoped lookup would return 7 instead of 2.
  it('reads the paging block of the result area only', async () => {
    const page = await openScreen(
      `<div class="paging"><ul><li class="active"><a>7</a></li></ul></div>` +
        area('', '<div class="paging"><ul><li data-page-number="1"><a>1</a></li><li data-page-number="2" class="active"><a> 2 </a></li></ul></div>'),
    );
    expect(await readApplicants(page)).toMatchObject({ currentPage: 2, hasNext: false });
  });

  // Here the button sits beside the paging block, not inside it, and no number above 10 is linked.
  // Searching only the block would end the list at page 10.
  it('a next button anywhere in the result area means a next page', async () => {
    const page = await openScreen(area('', '<div class="paging"><ul><li class="active"><a>10</a></li></ul></div><a class="btn_next" data-page="11">다음</a>'));
    expect(await readApplicants(page)).toMatchObject({ currentPage: 10, hasNext: true });
  });
});

describe('extractNurscapeApplicantDetail', () => {
  it('reads the board\'s resume body: the general block, the labelled contacts and the attachment links only', async () => {
    const page = await openAt(JOB_HOST, '/MyCompany/ApplyResumeDetails/7012012');
    const { recruit, job } = nurscape.board.origins;
    // Attachment addresses come back absolute. The page is on the job host while the second file
    // lives on the recruiting host, so the origin has to come from each link and cannot be assumed
    // from the page.
    expect(await readBody(page)).toEqual({
      hasDetail: true,
      notFound: false,
      name: '김하나',
      age: '1997년생 (만 29세)',
      sex: '여',
      email: 'nurse7012012@example.com',
      phone: '010-2000-7000',
      address: '서울특별시 강남구 테헤란로 123, 101동',
      attachments: [
        { name: '간호사 면허증.pdf', url: `${job}/MyCompany/AttachDownload/93001` },
        { name: '경력증명서', url: `${recruit}/Common/FileDown?fileNo=93002` },
      ],
    });
  });

  it('reads an undisclosed contact as the board shows it', async () => {
    const page = await openAt(JOB_HOST, '/MyCompany/ApplyResumeDetails/7012011');
    // "비공개" and "-" are returned untouched. Turning them into null is the adapter's work, which
    // keeps this reader free of rules about what counts as a contact.
    expect(await readBody(page)).toMatchObject({ hasDetail: true, phone: '비공개', email: '-', attachments: [] });
  });

  // Both screens lack a detail, and `notFound` tells them apart: true means the board does not
  // know the application, false leaves other causes open, such as a lapsed login.
  it.each<[string, boolean, string, string]>([
    ['the board\'s error page for an application it does not know', true, JOB_HOST, '/MyCompany/ApplyResumeDetails/1'],
    ['the sign-in page', false, LOGIN_HOST, '/Account/Login'],
  ])('%s: not found %s', async (_label, notFound, host, path) => {
    const page = await openAt(host, path, host !== LOGIN_HOST);
    expect(await readBody(page)).toMatchObject({ hasDetail: false, notFound, name: '', attachments: [] });
  });

  // Either the heading or the sentence is enough, with whitespace collapsed before comparing. Only
  // the first heading counts, and a resume preview on the page overrules both signs, so a readable
  // resume is not thrown away because of an error heading above it.
  it.each<[string, string, boolean]>([
    ['the error heading alone', '<h1> 오류입니다. </h1>', true],
    ['the error sentence alone, with other spacing', '<p>요청을 처리하는   동안 오류가 발생했습니다.</p>', true],
    ['another first heading', '<h1>안내</h1><h1>오류입니다.</h1>', false],
    ['the error heading over a resume preview', '<h1>오류입니다.</h1><div id="resume-preview"></div>', false],
  ])('not found on %s', async (_label, body, notFound) => {
    const page = await openScreen(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
    expect((await readBody(page)).notFound).toBe(notFound);
  });

  // Labels must match exactly: "이메일 주소" is not "이메일", so the email stays empty, and the matching
  // item outside the preview does not fill it. Links count by their path, in any letter case, so
  // "download" in a query is not enough. The photo link is left out although its path contains
  // "download", and `ftp:`, `javascript:` and unparsable addresses are dropped without an error.
  it('takes the first item of a label, the values of items inside the preview only, and keeps only file links', async () => {
    const page = await openScreen(
      `<div class="info-detail"><div class="item"><span class="label">이메일</span><span class="value">outside@example.com</span></div></div>
<div id="resume-preview">
  <div class="photo"><a href="/photo/download/1"><img alt=""></a></div>
  <div class="info-general"><span class="item name"> 최 네오 </span></div>
  <div class="info-detail">
    <div class="item"><span class="label">핸드폰</span><span class="value"> 010 - 1111 - 2222 </span></div>
    <div class="item"><span class="label">핸드폰</span><span class="value">010-9999-9999</span></div>
    <div class="item"><span class="label">이메일 주소</span><span class="value">no@example.com</span></div>
  </div>
  <a href="files/ATTACH/3">상대 주소</a>
  <a href="https://cdn.example.com/FileDown.aspx?id=4">다른 호스트</a>
  <a href="/view?next=download">경로가 아닌 쿼리</a>
  <a href="ftp://files.example.com/download/5">FTP</a>
  <a href="javascript:download('6')">스크립트</a>
  <a href="http://[bad/download">깨진 주소</a>
  <a>주소 없음</a>
</div>`,
      '/dir/variant',
    );
    const base = nurscape.screensOrigin;
    // The page is `/dir/variant`, so `files/ATTACH/3` resolves to `/dir/files/ATTACH/3`. The link
    // to another host is kept, which means that deciding which hosts may be fetched from falls to
    // the caller. The phone keeps its inner spaces, so cleaning it up is left for later too.
    expect(await readBody(page)).toEqual({
      hasDetail: true,
      notFound: false,
      name: '최 네오',
      age: '',
      sex: '',
      email: '',
      phone: '010 - 1111 - 2222',
      address: '',
      attachments: [
        { name: '상대 주소', url: `${base}/dir/files/ATTACH/3` },
        { name: '다른 호스트', url: 'https://cdn.example.com/FileDown.aspx?id=4' },
      ],
    });
  });
});
