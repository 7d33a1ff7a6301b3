/*
 * Drives the Jobkorea adapter against a fixture board, first listing a posting's applicants and
 * then reading single applicants with their printed resumes. A test arranges the board's data and
 * switches, opens a page through setUp, and compares both the answer and the requests the fixture
 * server recorded. The adapter keeps state between calls: a listing teaches it the address of the
 * posting's table and the rows it can later read, so the reading tests list first on the same
 * adapter. Recorded requests are cleared after that listing, which makes later counts cover the
 * reading alone.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterError, type PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { createJobkoreaState } from '../../../../src/main/platforms/jobkorea/adapter-state.js';
import { openApplicantTable } from '../../../../src/main/platforms/jobkorea/applicants.js';
import { ExpiredPostingError } from '../../../../src/main/platforms/jobkorea/rules.js';
import { WARNINGS } from '../../../../src/main/platforms/adapter-kit/normalize.js';
import {
  COMPANY_ID,
  JOBKOREA_HIRING_HOST,
  makeApplicant,
  makeApplicants,
  makePosting,
} from '../../../fixtures/boards/jobkorea/routes.js';
import type { BoardPage } from '../../../support/board-page.js';
import { JOBKOREA_NOW, useJobkoreaBed, watchPrints } from '../../../support/jobkorea-bed.js';

const t = useJobkoreaBed();
/**
 * The boundary is computed from the bed's fixed time and not from the machine's clock, so rows
 * with written-out dates stay on the same side of it whenever the tests run.
 */
const since = lookbackSince(180, JOBKOREA_NOW);
/**
 * The posting number that makePosting(1) carries, which ties the listing calls to the posting
 * withApplicants puts on the board.
 */
const GNO = '48120001';

/**
 * Rejections are compared with complete error objects, so the Korean message is part of what a
 * test pins down and must change together with the adapter's text.
 */
const layout = (message: string) => new AdapterError('LAYOUT_CHANGED', message);
const notFound = (message: string) => new AdapterError('NOT_FOUND', message);

/**
 * The default is three applicants numbered from 10, which is why the viewed ids below start at
 * A9001010. An empty array does not trigger the default, so withApplicants([]) really gives a
 * posting without applicants. The change object is spread last and can override the applicants
 * too.
 */
function withApplicants(applicants = makeApplicants(3, 10), change = {}) {
  t.board.data.postings = [makePosting(1, { applicants, ...change })];
}

/**
 * The same adapter instance opens the board page and is handed back, because what it learns in one
 * call is needed by the next. Calls go through the paced page together with its own context, and
 * that wrapper holds the throttle and request counts the tests compare.
 */
async function setUp(options: Parameters<typeof t.adapter>[0] = {}) {
  const adapter = t.adapter(options);
  const board = await t.open(adapter);
  const paced = t.paced(board.page);
  return { adapter, board, paced };
}

/** Loads of the applicant table's pages, as "page=N". */
function tableLoads(): string[] {
  // Counts only addresses that ask for the table view, so the bare applicant address the board
  // first lands on is left out. A table load without a page number would appear as an empty string
  // and still break the comparison, instead of vanishing from the list.
  return t.board
    .screenRequests(t.bed.server.requests)
    .filter((r) => r.host === JOBKOREA_HIRING_HOST && r.path.includes('applicantProgressView=LIST'))
    .map((r) => /page=\d+/.exec(r.path)?.[0] ?? '');
}

describe('listApplicants', () => {
  it('reads 45 applicants with a pager in pages of 20, 20 and 5, keyed without the name, opening no detail', async () => {
    withApplicants(makeApplicants(45));
    const { adapter, paced } = await setUp();
    const listing = await adapter.listApplicants(paced.page, GNO, { since }, paced.context);
    expect(listing).toMatchObject({ truncated: false, skippedOld: 0, skippedExpired: 0 });
    expect(listing.rows).toHaveLength(45);
    expect(new Set(listing.rows.map((row) => row.externalId)).size).toBe(45);
    expect(listing.rows[0]).toEqual({ externalId: expect.stringMatching(/^jk1-[0-9a-f]{32}$/), appliedAt: '2026-02-01', name: '김하나' });
    // The adapter starts from the legacy posting list and enters the applicants through the
    // board's own legacy link, which leads on to the hiring center. From there it learns the
    // company and posting ids and asks for the table view itself, at 20 rows a page: 20 + 20 + 5 =
    // 45.
    expect(t.board.screenRequests(t.bed.server.requests).map((r) => r.path)).toEqual([
      '/Corp/GIMng/List?PubType=1',
      '/Corp/Applicant/list?GI_No=27050001&PageCode=YA',
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X`,
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=1`,
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=2`,
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=3`,
    ]);
    // Six screens are loaded but five requests are paced. The bare hiring center address is
    // reached by following on from the legacy applicant path, so it needs no turn of its own.
    expect([paced.throttleCalls, paced.requests, paced.uncredited]).toEqual([5, 5, 0]);
    expect(t.board.viewed).toEqual([]);
    expect(t.board.tripwires(t.bed.server.requests)).toEqual([]);

    // The address is learned once: a second listing loads the table pages only.
    t.bed.server.clearRequests();
    expect((await adapter.listApplicants(paced.page, GNO, { since }, paced.context)).rows).toEqual(listing.rows);
    expect(tableLoads()).toEqual(['page=1', 'page=2', 'page=3']);
    expect(t.board.screenRequests(t.bed.server.requests)).toHaveLength(3);
  });

  it('counts applicants before the look-back start as old and keeps those of the boundary day', async () => {
    withApplicants([
      makeApplicant(1, { appliedText: '25.09.20' }),
      makeApplicant(2, { appliedText: '25.09.21' }),
      makeApplicant(3, { appliedText: '26.03.20' }),
    ]);
    const { adapter, paced } = await setUp();
    const listing = await adapter.listApplicants(paced.page, GNO, { since }, paced.context);
    // The first applicant is one day before the boundary and is counted as old. The second applied
    // on the boundary day itself and stays, so the comparison includes that day.
    expect(listing.rows.map((row) => row.appliedAt)).toEqual(['2025-09-21', '2026-03-20']);
    expect(listing.skippedOld).toBe(1);
  });

  it('reads a table without a pager in one page, and refuses its page 2', async () => {
    withApplicants(makeApplicants(25));
    // With the pager switched off the fixture shows all 25 rows at once, more than the page size
    // of 20. The adapter must take what is on screen and not stop at 20 or ask for a second page.
    t.board.data.switches.applicantPager = false;
    const { adapter, board, paced } = await setUp();
    expect((await adapter.listApplicants(paced.page, GNO, { since }, paced.context)).rows).toHaveLength(25);
    expect(tableLoads()).toEqual(['page=1']);

    // The adapter's public methods take no page number, so the table opener is called directly
    // with a hand-built session. Its state is new, which means it has to find the address of the
    // posting again before it can ask for page 2. The 800 ms limit keeps the failing wait short.
    const session = {
      state: createJobkoreaState(),
      settings: { origins: t.board.origins(t.bed.server), now: () => JOBKOREA_NOW, waitTimeoutMs: 800, waitPollMs: 50, applicantPageSize: 20 },
    };
    await expect(openApplicantTable(session, board.page, GNO, paced.context, 2)).rejects.toEqual(
      layout('요청한 지원자 목록 페이지가 열리지 않았다'),
    );
  });

  // These cases give up the whole listing instead of returning part of it, since a partial answer
  // would look complete to the caller. The case with ages 30 and 41 shows that age plays no part
  // in telling applicants apart: posting number, name, date and gender coincide, so the two would
  // share one id.
  it.each([
    ['a last page number that does not fit the count', () => {
      // At 20 rows a page, 45 applicants need 3 pages, so a pager that ends at 4 contradicts the
      // count.
      withApplicants(makeApplicants(45));
      t.board.data.switches.lastPageShown = 4;
    }, layout('지원자 목록의 페이지 수가 지원자 수와 맞지 않는다')],
    ['an applicant moved to another hiring stage', () => withApplicants([...makeApplicants(2), makeApplicant(5, { stage: 1 })]),
      layout('선택한 채용 단계 밖에도 지원자가 있어서 모든 지원자를 읽지 못한다')],
    ['the card view', () => {
      withApplicants();
      t.board.data.switches.applicantView = 'KANBAN';
    }, layout('지원일이 있는 테이블 보기가 열리지 않았다')],
    ['neither view', () => {
      withApplicants();
      t.board.data.switches.applicantView = 'NONE';
    }, layout('지원자 목록을 찾지 못했다')],
    ['a table of another posting', () => {
      // The request is for the first posting while the board shows the second as selected. Reading
      // on would file another posting's applicants under the requested number.
      t.board.data.postings = [makePosting(1), makePosting(2)];
      t.board.data.switches.selectedPostingShown = '48120002';
    }, notFound('하이어링 센터에서 공고를 찾지 못했다')],
    ['two applicants of the same name, date and gender, ages apart', () =>
      withApplicants([makeApplicant(1, { name: '김하나', age: 30 }), makeApplicant(1, { id: 'A1', name: '김하나', age: 41 })]),
      layout('공고번호, 이름, 지원일, 성별이 같은 지원자가 둘 이상이라 구분하지 못했다')],
    ['a row without its applied date', () => withApplicants([makeApplicant(1, { appliedText: '지원일 없음' })]),
      layout('지원자 행에서 이름이나 지원일을 읽지 못했다')],
  ])('%s fails the listing', async (_label, arrange, expected) => {
    // The board must be arranged before the adapter opens it. The shortened wait matters for the
    // cases where the expected table never appears and the adapter has to run into its timeout.
    arrange();
    const { adapter, paced } = await setUp({ waitTimeoutMs: 800 });
    await expect(adapter.listApplicants(paced.page, GNO, { since }, paced.context)).rejects.toEqual(expected);
  });

  it('a posting past its viewing period is answered with every applicant skipped, from the legacy alert', async () => {
    // The fixture holds three applicants but displays 37, so the expected 37 can come only from
    // the displayed total and not from counting rows.
    withApplicants(makeApplicants(3), { expired: true, legacyTabs: ['5'], totalText: '37' });
    const { adapter, board, paced } = await setUp();
    expect(await adapter.listApplicants(paced.page, GNO, { since }, paced.context)).toEqual({
      rows: [],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 37,
    });
    expect(board.page.url).toContain('/Corp/GIMng/List');
    expect(tableLoads()).toEqual([]);
  });

  it('in the hiring center, an expired posting\'s notice is answered with the count its posting list showed', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    withApplicants(makeApplicants(3), { expired: true, hiringTab: 'closed', totalText: '37' });
    const { adapter, paced } = await setUp();
    // Asking for the login state first lets the adapter find out that this account lives in the
    // hiring center. That accounts for the first /jobs/list address below, and the listing then
    // searches the ongoing and closed tabs there for the posting.
    await adapter.isLoggedIn(paced.page);
    // The total of 37 is remembered from the closed tab of the posting list, because the table
    // page answers with a notice in place of rows.
    expect(await adapter.listApplicants(paced.page, GNO, { since }, paced.context)).toMatchObject({ rows: [], skippedExpired: 37 });
    expect(t.board.screenRequests(t.bed.server.requests).map((r) => r.path).filter((p) => p.startsWith('/biz/'))).toEqual([
      `/biz/${COMPANY_ID}/jobs/list`,
      `/biz/${COMPANY_ID}/jobs/list?pageSize=50`,
      `/biz/${COMPANY_ID}/jobs/list?tab=closed&pageSize=50`,
      `/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=1`,
    ]);
  });

  it.each([
    ['legacy', 'legacy' as const],
    ['hiring', 'hiring' as const],
  ])('a posting with 0 applicants answers an empty listing without a click (%s pages)', async (_label, generation) => {
    t.board.data.accounts[0]!.generation = generation;
    withApplicants([]);
    const { adapter, paced } = await setUp();
    // Makes the adapter settle which generation of pages the account uses before it lists, so both
    // variants start from the same point.
    await adapter.isLoggedIn(paced.page);
    expect(await adapter.listApplicants(paced.page, GNO, { since }, paced.context)).toEqual({
      rows: [],
      truncated: false,
      skippedOld: 0,
      skippedExpired: 0,
    });
    // The match is case-sensitive, so both spellings are needed: the lower-case one is the hiring
    // center's path, the upper-case one the legacy link. With a displayed total of 0 neither is
    // opened.
    expect(t.board.screenRequests(t.bed.server.requests).filter((r) => r.path.includes('applicant/list') || r.path.includes('Applicant/list'))).toEqual([]);
  });

  it('a posting number with letters is refused before any request; one no tab shows is not found', async () => {
    withApplicants();
    const { adapter, paced } = await setUp();
    // A malformed number is turned down before anything is loaded, hence the empty request log.
    // The well-formed but unknown number costs three loads, because the legacy tabs have to be
    // searched before the posting can be called not found.
    await expect(adapter.listApplicants(paced.page, '4812a', { since }, paced.context)).rejects.toEqual(notFound('공고를 찾지 못했다'));
    expect(t.bed.server.requests).toEqual([]);
    await expect(adapter.listApplicants(paced.page, '48129999', { since }, paced.context)).rejects.toEqual(notFound('공고를 찾지 못했다'));
    expect(t.board.screenRequests(t.bed.server.requests)).toHaveLength(3);
  });

  it('a posting the board no longer has behind a learned address is not found', async () => {
    withApplicants();
    const { adapter, paced } = await setUp();
    // This first listing stores the table's address, so the second one goes straight to it and has
    // to recognise the vanished posting there, without passing the posting list again.
    await adapter.listApplicants(paced.page, GNO, { since }, paced.context);
    t.board.data.postings = [];
    await expect(adapter.listApplicants(paced.page, GNO, { since }, paced.context)).rejects.toEqual(notFound('공고를 찾지 못했다'));
  });

  it('stops with the signal\'s reason', async () => {
    withApplicants();
    const { adapter, board } = await setUp();
    const controller = new AbortController();
    controller.abort(new Error('가져오기 취소'));
    // The paced wrapper from setUp carries no signal, so a new one is built around the same page.
    // The signal has fired before the call, which must surface the abort reason itself and send
    // nothing.
    const paced = t.paced(board.page, controller.signal);
    await expect(adapter.listApplicants(paced.page, GNO, { since }, paced.context)).rejects.toThrow('가져오기 취소');
    expect(t.bed.server.requests).toEqual([]);
  });
});

describe('readApplicant', () => {
  // Lists once on the adapter that will do the reading, since a row is known only to the instance
  // that listed it. Clearing the log afterwards lets tableLoads start from zero.
  async function listedSetUp(options: Parameters<typeof t.adapter>[0] = {}) {
    const set = await setUp(options);
    const listing = await set.adapter.listApplicants(set.paced.page, GNO, { since }, set.paced.context);
    t.bed.server.clearRequests();
    return { ...set, rows: listing.rows };
  }

  /** The board's page script takes its switches as the page is drawn: shows the table page afresh, as the adapter left it. */
  async function reloadTable(board: BoardPage): Promise<void> {
    await board.page.load(`${t.board.origins(t.bed.server).hiring}/biz/${COMPANY_ID}/applicant/list?jobPostingId=JP770001X&applicantProgressView=LIST&page=1`);
    // The load returning does not mean the page script has drawn the table, so this polls every 30
    // ms for the table area and gives up after 5 s with an error of its own instead of a confusing
    // failure later.
    const deadline = Date.now() + 5000;
    while (!(await board.contents.executeJavaScript("Boolean(document.querySelector('#applicant-area [data-slot=bz-segment]'))"))) {
      if (Date.now() > deadline) throw new Error('the table page was not drawn');
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // The reload was made by the test and not by the adapter, so it must not show up in
    // tableLoads.
    t.bed.server.clearRequests();
  }

  const read = (adapter: PlatformAdapter, set: { paced: ReturnType<typeof t.paced> }, row: Parameters<PlatformAdapter['readApplicant']>[2]) =>
    adapter.readApplicant(set.paced.page, GNO, row, set.paced.context);

  it('reads every applicant of the page on screen with one request each, printing each resume', async () => {
    withApplicants(makeApplicants(3, 10));
    const set = await listedSetUp();
    // Taken after the listing, so the difference of 3 below stands for one paced request for each
    // of the three readings.
    const before = set.paced.throttleCalls;
    const details = [];
    // The readings share one window and one open dialog at a time, so they have to run one after
    // another. Running them in parallel would mix up the dialogs.
    for (const row of set.rows) details.push(await read(set.adapter, set, row));
    expect(tableLoads()).toEqual([]);
    expect(set.paced.throttleCalls - before).toBe(3);
    expect(set.paced.uncredited).toBe(0);
    expect(t.board.viewed).toEqual(['A9001010', 'A9001011', 'A9001012']);
    expect(details[0]).toEqual({
      appliedAt: '2026-02-11',
      name: '김민준',
      phone: '010-2010-5010',
      email: 'nurse10@example.com',
      birthDate: null,
      birthYear: 1991,
      totalExpMonths: 34,
      resiSido: '서울특별시',
      resiSigungu: '송파구',
      gender: 'F',
      warnings: [],
      files: [{ kind: 'RESUME', name: '이력서.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) }],
    });
    expect(details[2]).toMatchObject({ name: '박민준', gender: 'M' });
    for (const detail of details) {
      const file = detail.files[0] as { path: string };
      const bytes = readFileSync(file.path);
      // The header shows that the file is a PDF, and the end marker within the last 1024 bytes
      // shows that it was written to its end. The mask on the mode drops the file-type bits,
      // leaving read and write for the owner alone.
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(bytes.subarray(-1024).toString('latin1')).toContain('%%EOF');
      expect(statSync(file.path).mode & 0o777).toBe(0o600);
      expect(join(file.path, '..')).toBe(t.tmpDir);
    }
    // The table behind the dialog is usable again after each print.
    expect(await set.board.contents.executeJavaScript("getComputedStyle(document.querySelector('main')).display")).toBe('block');
    expect(t.board.tripwires(t.bed.server.requests)).toEqual([]);
  });

  it('reads two neighbours of one name each from its own dialog while the board keeps the closed ones, and prints only the open one', async () => {
    withApplicants([makeApplicant(10), makeApplicant(11, { name: makeApplicant(10).name }), makeApplicant(12)]);
    // Closed dialogs stay in the document for 30 s, so earlier ones are still there when the next
    // applicant opens. With two applicants of one name, a lookup that takes the first dialog or
    // goes by name alone would return the wrong phone and email.
    t.board.data.switches.closedDialogKeptMs = 30_000;
    const set = await listedSetUp();
    // The watcher has to be in place before the first reading, because it records the state of the
    // dialogs at the moment of each print.
    const prints = watchPrints(set.board.contents);
    const details = [];
    for (const row of set.rows) details.push(await read(set.adapter, set, row));
    expect(details.map((d) => [d.name, d.phone, d.email, d.birthYear, d.appliedAt])).toEqual([
      ['김민준', '010-2010-5010', 'nurse10@example.com', 1991, '2026-02-11'],
      ['김민준', '010-2011-5011', 'nurse11@example.com', 1990, '2026-02-12'],
      ['박민준', '010-2012-5012', 'nurse12@example.com', 1989, '2026-02-13'],
    ]);
    // Each was opened from the table on screen, past the kept dialogs.
    expect(tableLoads()).toEqual([]);
    expect(t.board.viewed).toEqual(['A9001010', 'A9001011', 'A9001012']);
    const kept = (email: string) => ({ open: false, drawn: false, email });
    const open = (email: string) => ({ open: true, drawn: true, email });
    // One entry per print, with the list of dialogs growing by one each time. A kept dialog must
    // be neither open nor drawn, otherwise its content would land in the next applicant's PDF.
    expect(prints).toEqual([
      [open('nurse10@example.com')],
      [kept('nurse10@example.com'), open('nurse11@example.com')],
      [kept('nurse10@example.com'), kept('nurse11@example.com'), open('nurse12@example.com')],
    ]);
  });

  it('an applicant of another page reloads that page; the next one there is clicked in place', async () => {
    withApplicants(makeApplicants(45));
    const set = await listedSetUp();
    // The listing ended on page 3, so row 1 needs page 1 loaded again. Row 2 is on that same page
    // and is clicked in place. Row 44 is the last of rows 40 to 44 on page 3 and causes the second
    // load. Three readings therefore make two loads.
    await read(set.adapter, set, set.rows[1]!);
    expect(tableLoads()).toEqual(['page=1']);
    await read(set.adapter, set, set.rows[2]!);
    await read(set.adapter, set, set.rows[44]!);
    expect(tableLoads()).toEqual(['page=1', 'page=3']);
    expect(t.board.viewed).toEqual(['A9001001', 'A9001002', 'A9001044']);
  });

  it('after two failed in-table attempts in a row every later reading reloads, even after successful reloads', async () => {
    withApplicants(makeApplicants(5));
    const set = await listedSetUp();
    t.board.data.switches.detailWithoutClose = true;
    await reloadTable(set.board);
    // The first reading opens straight from the table and needs no load. The next two cannot go on
    // in the table and fall back to one reload each, giving two.
    await read(set.adapter, set, set.rows[0]!);
    expect(tableLoads()).toEqual([]);
    await read(set.adapter, set, set.rows[1]!);
    await read(set.adapter, set, set.rows[2]!);
    expect(tableLoads()).toEqual(['page=1', 'page=1']);
    // The board behaves again from here, yet the last two readings still reload and bring the
    // total to 2 + 2 = 4. The adapter's decision to stop clicking in the table lasts and is not
    // undone by readings that succeed.
    t.board.data.switches.detailWithoutClose = false;
    await read(set.adapter, set, set.rows[3]!);
    await read(set.adapter, set, set.rows[4]!);
    expect(tableLoads()).toEqual(['page=1', 'page=1', 'page=1', 'page=1']);
    expect(t.board.viewed).toHaveLength(5);
  });

  it('a dialog whose header shows another name fails and stores no PDF', async () => {
    withApplicants();
    const set = await listedSetUp();
    // A successful reading comes first, so the folder already holds a file and the check compares
    // counts before and after instead of expecting an empty folder.
    await expect(read(set.adapter, set, set.rows[0]!)).resolves.toBeDefined();
    t.board.data.switches.detailHeaderName = '최서연';
    await reloadTable(set.board);
    const stored = readdirSync(t.tmpDir).length;
    await expect(read(set.adapter, set, set.rows[1]!)).rejects.toEqual(layout('열린 이력서가 요청한 지원자가 아니다'));
    expect(readdirSync(t.tmpDir)).toHaveLength(stored);
  });

  it('without a gender-and-birth line the gender comes from the list, without a total career the list\'s first piece', async () => {
    withApplicants([
      makeApplicant(1, {
        gender: '여',
        genderBirthLine: false,
        careerTotal: null,
        career: ['3년 2개월 ∙ 간호사', '서울아산병원'],
        phone: '010-****-5678',
      }),
    ]);
    const set = await listedSetUp();
    // The first piece of the list's career text, 3 years 2 months, gives 3 × 12 + 2 = 38 months. A
    // masked phone number is dropped to null and reported as a warning, so no half-hidden number
    // is passed on as a real one.
    expect(await read(set.adapter, set, set.rows[0]!)).toMatchObject({
      gender: 'F',
      birthYear: null,
      birthDate: null,
      totalExpMonths: 38,
      phone: null,
      warnings: [WARNINGS.phoneMasked],
    });
  });

  it('a row this adapter never listed is not found', async () => {
    withApplicants();
    const set = await listedSetUp();
    // The row itself is valid and the window is the same; only the adapter instance is new.
    // Without its own listing it cannot tell which applicant the id belongs to, and it answers
    // before sending anything.
    const fresh = t.adapter();
    await expect(fresh.readApplicant(set.paced.page, GNO, set.rows[0]!, set.paced.context)).rejects.toEqual(notFound('지원자를 찾지 못했다'));
    expect(t.bed.server.requests).toEqual([]);
  });

  it('the board\'s two-step verification on opening a detail asks for the login way', async () => {
    withApplicants();
    const set = await listedSetUp();
    t.board.data.switches.twoStepOnDetail = true;
    await reloadTable(set.board);
    await expect(read(set.adapter, set, set.rows[0]!)).rejects.toEqual(new AdapterError('AUTH_REQUIRED', '잡코리아 로그인이 풀렸다'));
    expect(readdirSync(t.tmpDir)).toEqual([]);
  });

  it('a table that turned expired while reading raises the expiry signal', async () => {
    t.board.data.accounts[0]!.generation = 'hiring';
    withApplicants(makeApplicants(3), { totalText: '3' });
    const set = await setUp();
    await set.adapter.isLoggedIn(set.paced.page);
    const { rows } = await set.adapter.listApplicants(set.paced.page, GNO, { since }, set.paced.context);
    await read(set.adapter, set, rows[0]!);
    // The posting expires between two readings, after the first one has succeeded. The reload
    // makes the page show the expiry, and the next reading must raise the special error class so
    // the caller can tell this from a changed layout.
    t.board.data.postings[0]!.expired = true;
    await reloadTable(set.board);
    await expect(read(set.adapter, set, rows[1]!)).rejects.toBeInstanceOf(ExpiredPostingError);
  });
});

describe('pages of the fixture stay what the adapter was told', () => {
  it('the board refuses its legacy applicant path when it is loaded directly', async () => {
    const adapter = t.adapter();
    const board: BoardPage = await t.open(adapter);
    // Guards a premise of the listing tests: the legacy applicant address works only when reached
    // from the board's own page. If the fixture began to accept direct loads, an adapter that
    // skipped the click would pass here and fail on such a board.
    const result = await board.page.load(`${t.board.origins(t.bed.server).www}/Corp/Applicant/list?GI_No=27050001&PageCode=YA`);
    expect(result.httpResponseCode).toBe(403);
  });
});
