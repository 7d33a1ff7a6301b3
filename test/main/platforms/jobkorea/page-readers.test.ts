import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import {
  clickJobkoreaApplicantRow,
  extractJobkoreaApplicantTable,
} from '../../../../src/main/platforms/jobkorea/extract-applicants.js';
import {
  clickJobkoreaHiringPosting,
  extractJobkoreaHiringPostings,
  extractJobkoreaPostings,
} from '../../../../src/main/platforms/jobkorea/extract-postings.js';
import {
  extractJobkoreaResume,
  prepareJobkoreaResumeForPrint,
  restoreJobkoreaResumeAfterPrint,
} from '../../../../src/main/platforms/jobkorea/extract-resume.js';
import {
  applicantTableSchema,
  fillResultSchema,
  hiringPostingListSchema,
  postingListSchema,
  printPrepSchema,
  printRestoreSchema,
  resumeSchema,
} from '../../../../src/main/platforms/jobkorea/schemas.js';
import { buildLoginScript, modalOpenedPredicate } from '../../../../src/main/platforms/jobkorea/scripts.js';
import {
  COMPANY_ID,
  JOBKOREA_HIRING_HOST,
  JOBKOREA_WWW_HOST,
  JobkoreaFixture,
  makeApplicant,
  makeApplicants,
  makePosting,
} from '../../../fixtures/boards/jobkorea/routes.js';
import { sendHtml } from '../../../fixtures/boards/server.js';
import type { ChromiumPage } from '../../../support/chromium.js';
import { untilDrawn } from '../../../support/jobkorea-bed.js';
import { usePageBed } from '../../../support/page-bed.js';

const READER_HOST = 'reader.jobkorea.localhost';
const board = new JobkoreaFixture();
const bed = usePageBed((server) => {
  board.register(server);
  server.host(READER_HOST).get('/page', (_req, res, { url }) => sendHtml(res, url.searchParams.get('html') ?? ''));
});
beforeEach(() => board.reset());

const run = async <S extends z.ZodType>(page: ChromiumPage, fn: (document: Document) => unknown, schema: S) =>
  schema.parse(await page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildExtractScript(fn) }]));

async function loggedInPage(): Promise<ChromiumPage> {
  const page = await bed.newPage();
  await board.logIn(page);
  return page;
}

async function staticPage(html: string): Promise<ChromiumPage> {
  const page = await bed.newPage();
  await page.loadURL(bed.server.url(READER_HOST, `/page?html=${encodeURIComponent(html)}`));
  return page;
}

const applicantsUrl = (hiringId = 'JP770001X', view = 'LIST', pageNumber = 1) =>
  bed.server.url(JOBKOREA_HIRING_HOST, `/biz/${COMPANY_ID}/applicant/list?jobPostingId=${hiringId}&applicantProgressView=${view}&page=${pageNumber}`);

async function openDetail(page: ChromiumPage, rowIndex = 0): Promise<void> {
  await page.loadURL(applicantsUrl());
  await untilDrawn(page, "document.querySelector('[role=table] .applicant-name')");
  expect(await page.executeJavaScript(`(${clickJobkoreaApplicantRow.toString()})(document, ${rowIndex})`)).toBe(true);
  await untilDrawn(page, "document.querySelector('[data-print-content-ready=true] h2')");
}

/**
 * Opens the first row's detail, closes it and clicks the second row's name. The board keeps the closed
 * dialog in the page, hidden and without its open mark, ahead of the new one; the two rows share a name.
 */
async function openPastClosedDialog(page: ChromiumPage): Promise<void> {
  board.data.switches.closedDialogKeptMs = 30_000;
  board.data.postings = [makePosting(1, { applicants: [makeApplicant(0), makeApplicant(1, { name: makeApplicant(0).name })] })];
  await openDetail(page, 0);
  await page.executeJavaScript(`document.querySelector("[role=dialog][data-open] button[aria-label='닫기']").click()`);
  expect(await page.executeJavaScript(`document.querySelectorAll("[role=dialog][aria-label='인재 상세']:not([data-open])").length`)).toBe(1);
  expect(await page.executeJavaScript(`(${clickJobkoreaApplicantRow.toString()})(document, 1)`)).toBe(true);
}

const untilOpenDialogDrawn = (page: ChromiumPage) => untilDrawn(page, "document.querySelector('[role=dialog][data-open] [data-print-content-ready=true] h2')");

describe('buildLoginScript', () => {
  const credential = { id: 'asan"hr</script>', password: "p'w\\d\u2028!" };

  it.each([
    ['the corporate tab already chosen', '?rDBName=GI', 'normal' as const],
    ['the personal tab, switched by its own handler', '', 'normal' as const],
    ['a personal member kind without tabs, set directly', '', 'personal-no-tab' as const],
  ])('%s: fills and submits through the submit button', async (_label, query, loginPage) => {
    board.data.switches.loginPage = loginPage;
    board.data.accounts[0] = { ...board.data.accounts[0]!, ...credential };
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, `/Login/Login_Tot.asp${query}`));
    const result = fillResultSchema.parse(await page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildLoginScript(credential) }]));
    expect(result).toEqual({ filled: true });
    await untilDrawn(page, "location.pathname === '/Corp/Main'");
    // The page's own submit handler ran (it fills re_url); the switches were left alone.
    expect(board.loginPosts).toEqual([
      expect.objectContaining({ M_ID: credential.id, M_PWD: credential.password, DB_Name: 'GI', re_url: '/Corp/Main', IPSecure: 'on' }),
    ]);
    expect(board.loginPosts[0]).not.toHaveProperty('IsSaveID');
  });

  it('answers filled false and changes nothing without the form', async () => {
    board.data.switches.loginPage = 'no-form';
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Login/Login_Tot.asp?rDBName=GI'));
    const result = await page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildLoginScript(credential) }]);
    expect(result).toEqual({ filled: false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(board.loginPosts).toEqual([]);
  });
});

describe('extractJobkoreaPostings', () => {
  it('reads the rows, the selected tab and its count of the legacy list', async () => {
    board.data.postings = [
      makePosting(1),
      makePosting(2, {
        legacyTabs: ['2'],
        legacyStatus: '접수마감',
        legacyPeriod: '2026.01.01 ~ 2026.01.31 (접수마감 : 2026.01.20 18:00)',
        legacyRegistered: '12.30 등록',
        totalText: '1,024',
      }),
    ];
    const page = await loggedInPage();
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Corp/GIMng/List?PubType=2'));
    const list = await run(page, extractJobkoreaPostings, postingListSchema);
    expect(list).toEqual({
      hasList: true,
      hasEmptyNotice: false,
      activeTabHref: '/Corp/GIMng/List?PubType=2',
      activeTabCountText: '1',
      hasPageLinks: false,
      rows: [
        {
          gno: '48120002',
          giNo: '27050002',
          readGno: '48120002',
          title: '[서울아산병원] 병동 간호사 모집 2',
          statusText: '접수마감',
          periodText: '2026.01.01 ~ 2026.01.31 (접수마감 : 2026.01.20 18:00)',
          registeredText: '12.30 등록',
          totalText: '1,024',
          unreadText: '2',
        },
      ],
    });
  });

  it.each([
    ['an empty tab with its empty-list element', false, false, { hasEmptyNotice: true, hasPageLinks: false, rows: [] }],
    ['an empty tab without it', true, false, { hasEmptyNotice: false, hasPageLinks: false, rows: [] }],
    ['a paged list', false, true, { hasEmptyNotice: true, hasPageLinks: true, rows: [] }],
  ])('%s', async (_label, withoutNotice, paged, expected) => {
    board.data.switches.legacyEmptyWithoutNotice = withoutNotice;
    board.data.switches.legacyPaged = paged;
    const page = await loggedInPage();
    await page.loadURL(bed.server.url(JOBKOREA_WWW_HOST, '/Corp/GIMng/List?PubType=5&Itv_Ing_Stat_Code=3'));
    const list = await run(page, extractJobkoreaPostings, postingListSchema);
    expect(list).toMatchObject({ hasList: true, activeTabHref: '/Corp/GIMng/List?PubType=5&Itv_Ing_Stat_Code=3', activeTabCountText: '0', ...expected });
  });

  it('finds nothing on a page without the list', async () => {
    const page = await staticPage('<div class="noticeContent"><p>점검 중입니다</p></div>');
    expect(await run(page, extractJobkoreaPostings, postingListSchema)).toEqual({
      hasList: false,
      hasEmptyNotice: false,
      activeTabHref: '',
      activeTabCountText: '',
      hasPageLinks: false,
      rows: [],
    });
  });
});

describe('extractJobkoreaHiringPostings and clickJobkoreaHiringPosting', () => {
  const jobsUrl = (query: string) => bed.server.url(JOBKOREA_HIRING_HOST, `/biz/${COMPANY_ID}/jobs/list?${query}`);

  it('reads the list busy first, then the drawn rows of the selected tab', async () => {
    // Long enough that the first read lands before the board draws, even on a loaded machine.
    board.data.switches.listDelayMs = 2000;
    board.data.switches.hiringTabCount = { closed: '1,204' };
    board.data.postings = [
      makePosting(1),
      makePosting(2, { hiringTab: 'closed', hiringPeriod: '26.01.01 ~ 26.01.31 (마감: 26.01.20 18:00)', hiringRegistered: '26.01.02 수정' }),
    ];
    const page = await loggedInPage();
    await page.loadURL(jobsUrl('tab=closed&pageSize=50'));
    const early = await run(page, extractJobkoreaHiringPostings, hiringPostingListSchema);
    expect(early).toMatchObject({ hasList: true, busy: true, selectedTab: 'ongoing', rows: [] });
    await untilDrawn(page, "document.querySelector('#job-management-results[aria-busy=false]')");
    expect(await run(page, extractJobkoreaHiringPostings, hiringPostingListSchema)).toEqual({
      hasList: true,
      busy: false,
      selectedTab: 'closed',
      selectedCountText: '1204',
      hasEmptyNotice: false,
      rows: [
        {
          gno: '48120002',
          title: '[서울아산병원] 병동 간호사 모집 2',
          periodText: '26.01.01 ~ 26.01.31 (마감: 26.01.20 18:00)',
          registeredText: '26.01.02 수정',
          totalText: '3',
        },
      ],
    });
  });

  it('says so when the tab has no posting', async () => {
    board.data.postings = [];
    const page = await loggedInPage();
    await page.loadURL(jobsUrl('pageSize=50'));
    await untilDrawn(page, "document.querySelector('#job-management-results[aria-busy=false]')");
    expect(await run(page, extractJobkoreaHiringPostings, hiringPostingListSchema)).toMatchObject({
      selectedTab: 'ongoing',
      selectedCountText: '0',
      hasEmptyNotice: true,
      rows: [],
    });
  });

  it('clicks only the posting\'s "전체 지원자", which moves within the document to its applicants', async () => {
    board.data.postings = [makePosting(1), makePosting(2)];
    const page = await loggedInPage();
    await page.loadURL(jobsUrl('pageSize=50'));
    await untilDrawn(page, "document.querySelector('#job-management-results[aria-busy=false]')");
    await page.executeJavaScript('window.sameDocument = true');
    const click = (gno: string) => page.executeJavaScript(`(${clickJobkoreaHiringPosting.toString()})(document, ${JSON.stringify(gno)})`);
    expect(await click('4812000')).toBe(false);
    expect(await click('48120002')).toBe(true);
    expect(await page.executeJavaScript('[location.pathname + location.search, window.sameDocument]')).toEqual([
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770002X`,
      true,
    ]);
    expect(board.tripwires(bed.server.requests)).toEqual([]);
  });
});

describe('extractJobkoreaApplicantTable and clickJobkoreaApplicantRow', () => {
  it('reads the table page: stages, columns by position, rows and the pager', async () => {
    // Long enough that the first read lands before the board draws, even on a loaded machine.
    board.data.switches.tableDelayMs = 2000;
    board.data.postings = [
      makePosting(1, {
        applicants: [
          makeApplicant(0, { gender: '', unread: false, career: ['신입'] }),
          ...makeApplicants(44, 1),
          makeApplicant(90, { stage: 2 }),
        ],
      }),
    ];
    const page = await loggedInPage();
    await page.loadURL(applicantsUrl('JP770001X', 'LIST', 1));
    const early = await run(page, extractJobkoreaApplicantTable, applicantTableSchema);
    expect(early).toMatchObject({ view: 'NONE', expiredNotice: false, rows: [], selectedPostingGno: '48120001' });
    await untilDrawn(page, "document.querySelector('[role=table]')");
    const table = await run(page, extractJobkoreaApplicantTable, applicantTableSchema);
    expect(table).toMatchObject({
      expiredNotice: false,
      view: 'TABLE',
      selectedPostingGno: '48120001',
      columns: ['이름', '포지션', '학력', '경력', '지원일', '면접'],
      hasPager: true,
      currentPage: 1,
      lastPage: 3,
    });
    expect(table.stages).toEqual([
      { label: '지원접수', countText: '45', selected: true, disabled: false },
      { label: '서류통과', countText: '0', selected: false, disabled: true },
      { label: '면접', countText: '1', selected: false, disabled: false },
      { label: '최종합격', countText: '0', selected: false, disabled: true },
      { label: '불합격', countText: '0', selected: false, disabled: true },
    ]);
    expect(table.rows).toHaveLength(20);
    expect(table.rows[0]).toEqual({
      name: '김하나',
      unread: false,
      genderAgeText: '(24세)',
      positionText: '간호사 / 병동',
      educationText: '대학교(4년) 졸업 / 간호학과',
      careerText: '신입',
      appliedText: '26.02.01',
    });
    expect(table.rows[1]).toMatchObject({ name: '이하나', unread: false, genderAgeText: '(여, 25세)', careerText: '2년 1개월 ∙ 간호사 / 서울아산병원' });
    expect(table.rows[2]).toMatchObject({ unread: true });
  });

  it.each([
    ['the card view has no rows', 'KANBAN' as const, false, { view: 'KANBAN', expiredNotice: false }],
    ['neither view', 'NONE' as const, false, { view: 'NONE', expiredNotice: false }],
    ['an expired posting shows its notice instead of a list', 'address' as const, true, { view: 'NONE', expiredNotice: true }],
  ])('%s', async (_label, view, expired, expected) => {
    board.data.switches.applicantView = view;
    board.data.postings = [makePosting(1, { expired })];
    const page = await loggedInPage();
    await page.loadURL(applicantsUrl());
    await untilDrawn(page, "!document.querySelector('#applicant-area > p') || document.querySelector('.notice')");
    expect(await run(page, extractJobkoreaApplicantTable, applicantTableSchema)).toMatchObject({ ...expected, rows: [] });
  });

  it('keeps cell positions under an empty heading and ignores a pager inside a row', async () => {
    const html = `<main>
      <div><button aria-pressed="true" data-otel-label="공고 선택">공고</button><a href="https://www.jobkorea.co.kr/Recruit/GI_Read/48129999?Oem_Code=C1">보기</a></div>
      <div data-slot="bz-segment"><div data-slot="bz-segment-item" aria-selected="true"><span>지원접수</span><span>1</span></div></div>
      <div role="table" aria-label="지원자 목록">
        <div role="row"><div role="columnheader"></div><div role="columnheader">지원일</div><div role="columnheader">이름</div><div role="columnheader">경력</div></div>
        <div role="row"><div role="cell"><span>체크</span></div><div role="cell"><span>지원</span><span>26.3.5</span></div>
          <div role="cell"><div><span>박서연</span><span><button data-scrap-button>☆</button></span></div><p>(여, 31세)</p>
            <nav class="pagination"><span>1</span></nav></div>
          <div role="cell"><span>5년</span></div></div>
      </div></main>`;
    const page = await staticPage(html);
    const table = await run(page, extractJobkoreaApplicantTable, applicantTableSchema);
    expect(table).toMatchObject({ columns: ['지원일', '이름', '경력'], hasPager: false, currentPage: null, lastPage: null, selectedPostingGno: '48129999' });
    expect(table.rows).toEqual([
      { name: '박서연', unread: false, genderAgeText: '(여, 31세)', positionText: '', educationText: '', careerText: '5년', appliedText: '26.3.5' },
    ]);
  });

  it('clicks the name of the row at the index, opening its detail; nothing else is pressed', async () => {
    const page = await loggedInPage();
    await page.loadURL(applicantsUrl());
    await untilDrawn(page, "document.querySelector('[role=table] .applicant-name')");
    const click = (index: number) => page.executeJavaScript(`(${clickJobkoreaApplicantRow.toString()})(document, ${index})`);
    expect(await click(7)).toBe(false);
    expect(await click(1)).toBe(true);
    await untilDrawn(page, "document.querySelector('[data-print-content-ready=true] h2')");
    expect(await page.executeJavaScript("document.querySelector('[role=dialog] h2').textContent")).toBe('이민준');
    expect(board.viewed).toEqual(['A9001011']);
    expect(board.tripwires(bed.server.requests)).toEqual([]);
  });
});

describe('extractJobkoreaResume', () => {
  it('reads the dialog once its body says it is ready', async () => {
    board.data.switches.resumeDelayMs = 300;
    const page = await loggedInPage();
    await page.loadURL(applicantsUrl());
    await untilDrawn(page, "document.querySelector('[role=table] .applicant-name')");
    await page.executeJavaScript(`(${clickJobkoreaApplicantRow.toString()})(document, 0)`);
    expect(await run(page, extractJobkoreaResume, resumeSchema)).toMatchObject({ hasDialog: true, ready: false, headerName: '김민준', name: '' });
    await untilDrawn(page, "document.querySelector('[data-print-content-ready=true] h2')");
    const resume = await run(page, extractJobkoreaResume, resumeSchema);
    expect(resume).toEqual({
      hasDialog: true,
      ready: true,
      headerName: '김민준',
      name: '김민준',
      genderBirthText: '여, 1991년',
      ageText: '(만 34세)',
      phone: '010-2010-5010',
      email: 'nurse10@example.com',
      address: '서울특별시 송파구 올림픽로 43길 88',
      careerTotalText: '총 2년 10개월',
      attachments: [
        { label: '포트폴리오', href: bed.server.url(JOBKOREA_HIRING_HOST, '/files/portfolio-10.pdf'), fileName: '포트폴리오_10.pdf' },
        { label: 'URL', href: 'https://blog.example.com/nurse', fileName: '' },
      ],
    });
  });

  it('takes a masked number for the phone line, so the address stays the address', async () => {
    board.data.postings = [makePosting(1, { applicants: [makeApplicant(0, { phone: '010-****-5678', email: 'na***@example.com' })] })];
    const page = await loggedInPage();
    await openDetail(page);
    expect(await run(page, extractJobkoreaResume, resumeSchema)).toMatchObject({
      phone: '010-****-5678',
      email: 'na***@example.com',
      address: '서울특별시 송파구 올림픽로 43길 88',
    });
  });

  it('reads the open dialog, not a closed one the board kept ahead of it; with none open it finds no dialog', async () => {
    const page = await loggedInPage();
    await openPastClosedDialog(page);
    await untilOpenDialogDrawn(page);
    expect(await run(page, extractJobkoreaResume, resumeSchema)).toMatchObject({
      hasDialog: true,
      ready: true,
      name: '김하나',
      phone: '010-2001-5001',
      email: 'nurse1@example.com',
      genderBirthText: '여, 2000년',
    });
    await page.executeJavaScript(`document.querySelector("[role=dialog][data-open] button[aria-label='닫기']").click()`);
    expect(await run(page, extractJobkoreaResume, resumeSchema)).toMatchObject({ hasDialog: false, ready: false, name: '', email: '' });
  });

  it('answers empty fields without a dialog', async () => {
    const page = await staticPage('<main><p>목록</p></main>');
    expect(await run(page, extractJobkoreaResume, resumeSchema)).toEqual({
      hasDialog: false,
      ready: false,
      headerName: '',
      name: '',
      genderBirthText: '',
      ageText: '',
      phone: '',
      email: '',
      address: '',
      careerTotalText: '',
      attachments: [],
    });
  });
});

describe('modalOpenedPredicate', () => {
  it('waits for the open dialog\'s resume, not a ready one of the same name that the board kept closed', async () => {
    // Long enough that the first look lands before the board fills the new dialog, even on a loaded machine.
    board.data.switches.resumeDelayMs = 1500;
    const page = await loggedInPage();
    await openPastClosedDialog(page);
    const opened = () => page.executeJavaScript(modalOpenedPredicate('김하나'));
    expect(await opened()).toBe(false);
    await untilOpenDialogDrawn(page);
    expect(await opened()).toBe(true);
  });
});

describe('prepareJobkoreaResumeForPrint and restoreJobkoreaResumeAfterPrint', () => {
  const pdfPages = (bytes: Buffer) => (bytes.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
  const styles = (page: ChromiumPage) =>
    page.executeJavaScript(`[...document.querySelectorAll('body *')].map((e) => e.getAttribute('style'))`) as Promise<Array<string | null>>;

  it('leaves only the whole resume body to print, then puts every style back', async () => {
    board.data.postings = [makePosting(1, { applicants: [makeApplicant(0, { careerEntries: 30 })] })];
    const page = await loggedInPage();
    await openDetail(page);
    const unprepared = pdfPages(await page.printToPDF({ printBackground: true, pageSize: 'A4' }));
    const before = await styles(page);

    expect(await run(page, prepareJobkoreaResumeForPrint, printPrepSchema)).toMatchObject({ kept: 1 });
    const shown = await page.executeJavaScript(`({
      table: getComputedStyle(document.querySelector('main')).display,
      header: getComputedStyle(document.querySelector('jk-gnb-header')).display,
      dialogOverflow: getComputedStyle(document.querySelector('[role=dialog]')).overflowY,
      buttons: [...document.querySelectorAll('#applicant-resume-container button')].map((b) => getComputedStyle(b).display),
      dialogHeader: getComputedStyle(document.querySelector("[data-role='applicant-detail-header']")).display,
      body: getComputedStyle(document.querySelector('#applicant-resume-container')).display,
    })`);
    expect(shown).toEqual({ table: 'none', header: 'none', dialogOverflow: 'visible', buttons: ['none', 'none'], dialogHeader: 'none', body: 'block' });
    const prepared = pdfPages(await page.printToPDF({ printBackground: true, pageSize: 'A4' }));
    // Printed unchanged, the fixed-height dialog gives one screen; prepared, the whole resume.
    expect(unprepared).toBe(1);
    expect(prepared).toBeGreaterThan(2);

    const restored = await run(page, restoreJobkoreaResumeAfterPrint, printRestoreSchema);
    expect(restored.restored).toBeGreaterThan(0);
    expect(await styles(page)).toEqual(before);
    expect(await page.executeJavaScript("document.querySelectorAll('[data-quenlark-print-style]').length")).toBe(0);
  });

  it('run twice keeps the first stored styles, so restoring puts back the styles from before', async () => {
    const page = await loggedInPage();
    await openDetail(page);
    const before = await styles(page);
    const first = await run(page, prepareJobkoreaResumeForPrint, printPrepSchema);
    const second = await run(page, prepareJobkoreaResumeForPrint, printPrepSchema);
    expect(second).toEqual(first);
    await run(page, restoreJobkoreaResumeAfterPrint, printRestoreSchema);
    expect(await styles(page)).toEqual(before);
    expect(await page.executeJavaScript("document.querySelector('main').hasAttribute('style')")).toBe(false);
  });

  it('keeps the open dialog and hides a closed one the board kept; with none open it changes nothing', async () => {
    const page = await loggedInPage();
    await openPastClosedDialog(page);
    await untilOpenDialogDrawn(page);
    const before = await styles(page);
    expect(await run(page, prepareJobkoreaResumeForPrint, printPrepSchema)).toMatchObject({ kept: 1 });
    const shown = await page.executeJavaScript(`[...document.querySelectorAll("[role=dialog][aria-label='인재 상세']")].map((dialog) => ({
      open: dialog.hasAttribute('data-open'),
      drawn: dialog.getClientRects().length > 0,
      email: [...dialog.querySelectorAll('span')].map((span) => span.textContent).find((text) => text.includes('@')),
    }))`);
    expect(shown).toEqual([
      { open: false, drawn: false, email: 'nurse0@example.com' },
      { open: true, drawn: true, email: 'nurse1@example.com' },
    ]);
    await run(page, restoreJobkoreaResumeAfterPrint, printRestoreSchema);
    expect(await styles(page)).toEqual(before);

    await page.executeJavaScript(`document.querySelector("[role=dialog][data-open] button[aria-label='닫기']").click()`);
    expect(await run(page, prepareJobkoreaResumeForPrint, printPrepSchema)).toEqual({ kept: 0, hidden: 0 });
    expect(await page.executeJavaScript('document.querySelectorAll("[data-quenlark-print-style]").length')).toBe(0);
  });

  it('without a resume body changes nothing', async () => {
    const page = await staticPage('<main style="color: red"><div role="dialog" aria-label="인재 상세"><p>로딩</p></div></main>');
    expect(await run(page, prepareJobkoreaResumeForPrint, printPrepSchema)).toEqual({ kept: 0, hidden: 0 });
    expect(await page.executeJavaScript("document.querySelectorAll('[style]').length")).toBe(1);
    expect(await run(page, restoreJobkoreaResumeAfterPrint, printRestoreSchema)).toEqual({ restored: 0 });
  });
});
