/*
 * Runs the posting, applicant and resume readers inside pages of the fixture board and checks both
 * their readiness states and the values they extract. A typical test opens an address, reads the
 * half-drawn screen with readPage, waits with readPageWhen until a state reader reports what is
 * needed, and then extracts; a schema is passed with each of these reads. The board's delays
 * create the half-drawn moments, so a test that wants to see one raises the delay before it opens
 * the page. Hand-made documents served through board.screen cover markup the board itself does not
 * draw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { extractSaraminApplicants, readSaraminApplicantListState } from '../../../../src/main/platforms/saramin/extract-applicants.js';
import { extractSaraminPostings, readSaraminPostingListState } from '../../../../src/main/platforms/saramin/extract-postings.js';
import {
  extractSaraminOnlineResumeProfile,
  extractSaraminResume,
  findSaraminResumeFileUrls,
  prepareSaraminOnlineResumeForPrint,
  readSaraminOnlineResume,
  readSaraminResumeState,
} from '../../../../src/main/platforms/saramin/extract-resume.js';
import {
  applicantListSchema,
  applicantListStateSchema,
  onlineResumeProfileSchema,
  onlineResumeReadinessSchema,
  postingListSchema,
  printPrepSchema,
  resumeFileUrlsSchema,
  resumeSchema,
  screenStateSchema,
} from '../../../../src/main/platforms/saramin/schemas.js';
import { candidate, manyCandidates, sampleSaramin, withStages } from '../../../fixtures/boards/saramin/data.js';
import { SARAMIN_SCREENS_HOST, SaraminBoard } from '../../../fixtures/boards/saramin/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, readPage, readPageWhen, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: SaraminBoard;
const bed = usePageBed((server) => {
  board = new SaraminBoard(server);
});
const TODAY = new Date('2026-12-15T03:00:00.000Z');

// Short delays keep the tests quick while still drawing after the load. With two postings to a
// page, the five sample postings fill three pages (2, 2 and 1), which the page numbers and the
// last-page test rely on.
beforeEach(() => board.reset(sampleSaramin(TODAY), { drawDelayMs: 50, countsDelayMs: 80, moveDelayMs: 50, fileDelayMs: 50, postingPageSize: 2 }));

async function openAt(url: string): Promise<BoardPage> {
  // Hidden, so the dialog guard answers the board's alerts; no path rules are given here.
  const page = await openBoardPage(bed, {
    allowedOrigins: [...Object.values(board.origins), bed.server.origin(SARAMIN_SCREENS_HOST)],
  });
  // A verified member gets past both the login and the two-step verification, so the candidate
  // list and resumes open directly. The cookie is set for each board origin, and before the load.
  const cookie = board.memberCookie({ verified: true });
  for (const origin of Object.values(board.origins)) await setCookie(page.contents, `${origin}/`, cookie);
  await page.page.load(url);
  return page;
}

const doc = (body: string) => `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>화면</title></head><body>${body}</body></html>`;

describe('posting-management screen', () => {
  it('is a shell at first and filled once the cards are drawn; the reader takes every card field', async () => {
    // Raised from 50 ms so that the first read below lands before the cards are drawn.
    board.options.drawDelayMs = 600;
    const page = await openAt(board.url('hiring', '/recruit?mode=all&type=all&page=2'));
    // The tab bar already stands while the cards are missing. Extracting at this point would look
    // like an empty list, which is why callers need both flags.
    expect(await readPage(page, readSaraminPostingListState, screenStateSchema)).toEqual({ shell: true, filled: false });
    await readPageWhen(page, readSaraminPostingListState, screenStateSchema, (state) => state.filled);
    const list = await readPage(page, extractSaraminPostings, postingListSchema);
    // The count is that of the whole tab, 5, not of the two rows on this page.
    expect(list).toMatchObject({ hasList: true, allSelected: true, allCountText: '5', currentPage: '2', pageNumbers: ['1', '2', '3'], nextEnabled: true });
    // Texts come back as shown, without interpretation: the "-" count and the waiting posting are
    // both kept here. Turning them into null or dropping the card is left to toPosting.
    expect(list.rows).toEqual([
      {
        href: `${board.origins.www}/zf_user/jobs/relay/view?view_type=list&rec_idx=100003`,
        title: '수술실 간호사 채용',
        statusText: '마감',
        periodText: '2026.06.01 ~ 2026.06.30',
        regDateText: '06.01 등록',
        applicantCountText: '2',
      },
      {
        href: `${board.origins.www}/zf_user/jobs/relay/view?view_type=list&rec_idx=100004`,
        title: '작성 중인 공고',
        statusText: '대기',
        periodText: '2026.12.20 ~ 2027.01.19',
        regDateText: '12.14 등록',
        applicantCountText: '-',
      },
    ]);
  });

  it('shows no enabled next page on the last page, and the all tab unselected on another tab', async () => {
    const last = await openAt(board.url('hiring', '/recruit?mode=all&type=all&page=3'));
    await readPageWhen(last, readSaraminPostingListState, screenStateSchema, (state) => state.filled);
    // Page 3 holds the fifth posting alone, and with no page after it the next button must not
    // read as enabled.
    expect(await readPage(last, extractSaraminPostings, postingListSchema)).toMatchObject({ currentPage: '3', nextEnabled: false });
    const other = await openAt(board.url('hiring', '/recruit?mode=ing&page=1'));
    await readPageWhen(other, readSaraminPostingListState, screenStateSchema, (state) => state.filled);
    // Another tab still has a list, so hasList cannot tell that the rows are a partial selection;
    // allSelected can.
    expect(await readPage(other, extractSaraminPostings, postingListSchema)).toMatchObject({ hasList: true, allSelected: false });
  });

  // The class prefix differs between the hand-made documents (x1_, _h1_, y_), so a reader that
  // relied on one fixed prefix would fail some of them.
  const tab = (count: string) =>
    `<div role="tablist"><button id="all" role="tab" aria-selected="true" class="x1_tab"><span class="x1_tab__name">전체</span><span class="x1_tab__count">${count}</span></button></div>`;
  // The shell needs a button with the id "all". Given that, the screen is filled when a card
  // exists or when the count reads 0 after trimming, since an empty list never draws a card. A
  // count of 3 without cards means they are still to come, and an empty count proves nothing.
  // Cards without the tab do not make the screen ready.
  it.each<[string, string, { shell: boolean; filled: boolean }]>([
    ['an all tab reading "0" without cards', tab(' 0 '), { shell: true, filled: true }],
    ['the tab with neither cards nor a count', tab(''), { shell: true, filled: false }],
    ['the tab with a count but no cards yet', tab('3'), { shell: true, filled: false }],
    ['cards under a tab whose count is still empty', `${tab('')}<ul><li class="x1_recruit-card"></li></ul>`, { shell: true, filled: true }],
    ['only elements whose class merely contains the name', `${tab('')}<a class="x1_recruit-card__subject"></a>`, { shell: true, filled: false }],
    ['a tab that is no button', '<div id="all" role="tab"><span class="tab__count">0</span></div>', { shell: false, filled: false }],
    ['no tab at all', '<ul><li class="x1_recruit-card"></li></ul>', { shell: false, filled: false }],
  ])('readiness of %s', async (_case, body, expected) => {
    const page = await openAt(board.screen('/recruit', doc(body)));
    expect(await readPage(page, readSaraminPostingListState, screenStateSchema)).toEqual(expected);
  });

  // The class name has to end where the searched name ends. If "tab__count-wrap" were accepted,
  // the first case would give "(12)" with its brackets instead of "12", and the second would give
  // the label's text instead of "7".
  it.each<[string, string, string]>([
    ['a count inside a wrapper whose class merely contains the name', '<span class="_h1_tab__count-wrap">(<span class="_h1_tab__count">12</span>)</span>', '12'],
    ['a count after an element whose class merely contains the name', '<span class="_h1_tab__count-label">공고</span><span class="_h1_tab__count">7</span>', '7'],
    ['no element of the class at all', '<span class="_h1_tab__count-wrap">(12)</span>', ''],
  ])('takes the all tab\'s count by the class rule: %s', async (_case, count, expected) => {
    const allTab = `<div role="tablist"><button id="all" role="tab" aria-selected="true" class="_h1_tab"><span class="_h1_tab__name">전체</span>${count}</button></div>`;
    const page = await openAt(board.screen('/recruit', doc(allTab)));
    expect(await readPage(page, extractSaraminPostings, postingListSchema)).toMatchObject({ hasList: true, allCountText: expected });
  });

  // Missing parts must become empty texts and not an exception, so one odd card does not lose the
  // whole list. The title also shows that inner line breaks and runs of blanks shrink to one
  // blank.
  it('reads a card without its info block or count button as empty texts, and no pagination as empty', async () => {
    const page = await openAt(
      board.screen(
        '/recruit',
        doc(`${tab('1')}<div class="y_recruit-card"><a class="y_recruit-card__subject" href="https://www.saramin.co.kr/x?rec_idx=7"><b class="y_recruit-card__link"> 제목 \n 둘 </b></a></div>`),
      ),
    );
    expect(await readPage(page, extractSaraminPostings, postingListSchema)).toEqual({
      hasList: true,
      allSelected: true,
      allCountText: '1',
      currentPage: '',
      pageNumbers: [],
      nextEnabled: false,
      rows: [{ href: 'https://www.saramin.co.kr/x?rec_idx=7', title: '제목 둘', statusText: '', periodText: '', regDateText: '', applicantCountText: '' }],
    });
  });
});

describe('candidate list', () => {
  // Runs after the reset at the top of the file, so it changes fresh data. The first stage gains
  // two overdue candidates, marked in different places, and a withdrawn one. The second stage has
  // 25, more than the first, so that the counts of the two cannot be confused. The recommended
  // person stands outside the stages.
  beforeEach(() => {
    const base = board.data.postings[0]!;
    board.data.postings[0] = {
      ...withStages(base, [
        [...base.stages[0]!.candidates, candidate(TODAY, '5000031', 4, { overdue: 'row' }), candidate(TODAY, '5000032', 4, { overdue: 'name' }), candidate(TODAY, '5000033', 6, { withdrawn: true, career: '' })],
        manyCandidates(TODAY, 5100000, 25),
      ]),
      recommended: [candidate(TODAY, '5000099', 0, { name: '추천인', source: '인재추천' })],
    };
  });

  it('first draws every count as "0", then the counts and rows; recommended and withdrawn rows are not applicants', async () => {
    // Long enough that the first read lands before the counts arrive, even on a loaded machine.
    board.options.countsDelayMs = 2000;
    const page = await openAt(board.url('hiring', '/applicant-manage/recruit/100001?status='));
    const early = await readPage(page, extractSaraminApplicants, applicantListSchema);
    expect(early).toEqual({ hasList: true, stages: [0, 1, 2, 3].map((i) => ({ countText: '0', selected: i === 0 })), rows: [] });
    // The trap of this screen: the placeholder "0" on the selected tab looks just like a truly
    // empty stage, so filled is already true although the rows are still to come. A caller that
    // stops here would report no applicants.
    expect(await readPage(page, readSaraminApplicantListState, applicantListStateSchema)).toEqual({
      shell: true,
      filled: true,
      selectedStage: 0,
      currentPage: '',
      firstId: '',
    });

    // Waiting for a first id instead of the filled flag gets past the placeholder counts.
    const state = await readPageWhen(page, readSaraminApplicantListState, applicantListStateSchema, (s) => s.firstId !== '');
    expect(state).toEqual({ shell: true, filled: true, selectedStage: 0, currentPage: '1', firstId: '5000001' });
    const list = await readPage(page, extractSaraminApplicants, applicantListSchema);
    // The first stage counts 5: three sample candidates plus the two overdue ones. Neither the
    // withdrawn nor the recommended candidate is included, so the count agrees with the rows
    // below.
    expect(list.stages.map((stage) => stage.countText)).toEqual(['5', '25', '0', '0']);
    // The last two carry their overdue mark on the row and on the name, and both must come out as
    // true.
    expect(list.rows.map((row) => [row.id, row.overdue])).toEqual([
      ['5000001', false],
      ['5000002', false],
      ['5000003', false],
      ['5000031', true],
      ['5000032', true],
    ]);
    expect(list.rows[0]).toEqual({ id: '5000001', name: '김하나', bioText: '여, 41세', careerText: '경력 3년 2개월', appliedText: '사람인 (12.14)', overdue: false });
    // This bio has no gender part, so the age stands alone; the reader passes the text on and does
    // not fill the gap.
    expect(list.rows[2]).toMatchObject({ name: '박세나', bioText: '41세', careerText: '신입', appliedText: '사람인 (12.12)' });
  });

  // The token is put on the second tab alone, so a recognised selection must read as stage 1 and
  // an unrecognised one as -1. The blanks around the count check that it is trimmed.
  const tabs = (selectedToken: string, counts: string[]) =>
    counts
      .map((count, i) => `<div role="button" class="${i === 1 ? selectedToken : 'q_list-tab'}"><span class="q_list-tab__cnt"> ${count} </span><span class="q_list-tab__name">단계</span></div>`)
      .join('');
  // The current page is fixed at 3, a number no default would give, and is padded with blanks to
  // check the trimming.
  const view = (rows: string) => `<section class="q_list-view"><table><tbody>${rows}</tbody></table><div class="q_pagination"><button class="q_pagination__number q_pagination__number--current"> 3 </button></div></section>`;
  const row = (cells: string, rowClass = 'q_tr') => `<tr class="${rowClass}">${cells}</tr>`;
  const name = '<a class="q_applicant__name">홍길동</a>';

  // Filled needs a selected tab, and then either a row or a count of 0 on that tab. With no tab
  // selected the state stays unfilled even though both counts read 0. The first id skips
  // recommended rows, so 10 is given and not 9. Expectations list just the fields that matter for
  // a case; the others are not compared.
  it.each<[string, string, Record<string, unknown>]>([
    ['a selected tab reading "0" without rows', tabs('q_list-tab q_list-tab--selected', ['4', '0']) + view(''), { shell: true, filled: true, selectedStage: 1, currentPage: '3', firstId: '' }],
    ['a selected tab with a count but no rows yet', tabs('q_list-tab q_list-tab--selected', ['0', '4']) + view(''), { shell: true, filled: false, selectedStage: 1 }],
    ['a selected token of another wording', tabs('q_list-tab q_list-tab--is-selected', ['1', '2']) + view(''), { selectedStage: 1, filled: false }],
    ['no selected tab', tabs('q_list-tab', ['0', '0']) + view(''), { shell: true, filled: false, selectedStage: -1 }],
    ['a row without its name still counts as filled', tabs('q_list-tab q_list-tab--selected', ['0', '1']) + view(row('<td><input type="checkbox" value="77"></td>')), { filled: true, firstId: '77' }],
    ['a recommended row first', tabs('q_list-tab q_list-tab--selected', ['0', '1']) + view(row(`<td><input type="checkbox" value="9"></td><td>${name}</td>`, 'q_tr q_tr__recommend') + row(`<td><input type="checkbox" value="10"></td><td>${name}</td>`)), { firstId: '10' }],
    ['no tabs', view(''), { shell: false, filled: false, selectedStage: -1 }],
  ])('readiness of %s', async (_case, body, expected) => {
    const page = await openAt(board.screen('/applicant-manage/recruit/1', doc(body)));
    expect(await readPage(page, readSaraminApplicantListState, applicantListStateSchema)).toMatchObject(expected);
  });

  // Of the five rows, the first lacks an id and the second a name, so three remain. Row 12 is
  // overdue through its row class, row 13 through the name's class. Row 13 also has a main-content
  // block outside the history cell, which must not be taken for the career text.
  it('skips rows without a checkbox value or a name and reads both overdue marks', async () => {
    const body =
      tabs('q_list-tab q_list-tab--selected', ['3', '3']) +
      view(
        row(`<td><input type="checkbox"></td><td>${name}</td>`) +
          row('<td><input type="checkbox" value="11"></td>') +
          row(`<td><input type="checkbox" value="12"></td><td>${name}<span class="q_applicant__bio">여, 41세</span></td><td class="q_td--history"><div class="q_td__main-content">경력 1년</div></td><td><span class="q_recruit-tag__content">사람인 (1.2)</span></td>`, 'q_tr q_tr--overdue') +
          row(`<td><input type="checkbox" value="13"></td><td><a class="q_applicant__name applicant__name--overdue">김철수</a></td><td><div class="q_td__main-content">다른 칸</div></td>`) +
          row(`<td><input type="checkbox" value="14"></td><td><a class="q_applicant__name q_applicant__name--overdue">이영희</a></td>`),
      );
    const page = await openAt(board.screen('/applicant-manage/recruit/2', doc(body)));
    const list = await readPage(page, extractSaraminApplicants, applicantListSchema);
    expect(list.rows).toEqual([
      { id: '12', name: '홍길동', bioText: '여, 41세', careerText: '경력 1년', appliedText: '사람인 (1.2)', overdue: true },
      { id: '13', name: '김철수', bioText: '', careerText: '', appliedText: '', overdue: true },
      // Only the exact token marks the name; a hashed one does not.
      { id: '14', name: '이영희', bioText: '', careerText: '', appliedText: '', overdue: false },
    ]);
    expect(list.hasList).toBe(true);
  });

  // Tabs alone do not make a list. The stages are still read, so a caller has to look at hasList
  // before it takes the empty rows for an empty stage.
  it('has no list without a list view', async () => {
    const page = await openAt(board.screen('/applicant-manage/recruit/3', doc(tabs('q_list-tab q_list-tab--selected', ['1', '0']))));
    expect(await readPage(page, extractSaraminApplicants, applicantListSchema)).toEqual({
      hasList: false,
      stages: [
        { countText: '1', selected: false },
        { countText: '0', selected: true },
      ],
      rows: [],
    });
  });
});

describe('resume view', () => {
  it('is a shell only once the full info box is drawn, past the small sticky box, and reads its items', async () => {
    // Slowed down so that the first two reads meet the page before the info box exists.
    board.options.drawDelayMs = 600;
    const page = await openAt(board.url('hiring', '/applicant-view/5000002?recIdx=100001'));
    expect(await readPage(page, readSaraminResumeState, screenStateSchema)).toEqual({ shell: false, filled: false });
    // Reading too early gives empty values and does not throw, so the result itself does not say
    // whether the resume is empty or merely not drawn yet; the state reader has to be asked first.
    expect(await readPage(page, extractSaraminResume, resumeSchema)).toEqual({ name: '', items: [] });
    await readPageWhen(page, readSaraminResumeState, screenStateSchema, (state) => state.filled);
    expect(await readPage(page, extractSaraminResume, resumeSchema)).toEqual({
      name: '이두리',
      items: ['010-2222-0002', 'duri.lee@example.com', '총 경력 7년 1개월 (경력 기간 안내)', '26.12.13 지원'],
    });
  });

  it('has no shell when only the small box is drawn', async () => {
    // The data is changed before the page is opened, as the page is drawn from it.
    board.candidate('5000002')!.candidate.resume.smallOnly = true;
    const page = await openAt(board.url('hiring', '/applicant-view/5000002?recIdx=100001'));
    // There is no state to wait for, since the full box must never come. 300 ms is well past the
    // 50 ms draw delay, so a negative answer here is not just an early one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readPage(page, readSaraminResumeState, screenStateSchema)).toEqual({ shell: false, filled: false });
  });

  it('finds the uploaded file the viewer fetched, once, and nothing else', async () => {
    board.options.drawDelayMs = 600;
    const page = await openAt(board.url('hiring', '/applicant-view/5000001?recIdx=100001'));
    // The viewer has not requested the file yet. An empty list means "not yet" as much as "no
    // file", which is why the next read polls until something is found.
    expect(await readPage(page, findSaraminResumeFileUrls, resumeFileUrlsSchema)).toEqual([]);
    const urls = await readPageWhen(page, findSaraminResumeFileUrls, resumeFileUrlsSchema, (found) => found.length > 0);
    expect(urls).toHaveLength(1);
    // The address must come from the file origin and carry this candidate's number followed by a
    // hexadecimal part.
    expect(urls[0]).toMatch(new RegExp(`^${board.origins.pds}/api/file/stream/pdf/5000001-[0-9a-f]+$`));
  });

  // The page makes four requests: one with an upper-case path, the same file twice, and one under
  // another path. Just the file may remain, and once, so the path is compared with its letter case
  // and repeated addresses are merged. Failed requests are caught inside the script, because an
  // uncaught one would stop it before it sets the done mark.
  it('lists an address fetched twice only once, in the order of the requests, in its own path case', async () => {
    const file = board.url('pds', '/api/file/stream/pdf/5000001-aa');
    const page = await openAt(
      board.screen(
        '/applicant-view/1',
        doc(`<script>
          (async () => {
            await fetch(${JSON.stringify(board.url('pds', '/API/file/stream/pdf/5000001-upper'))}).catch(() => {});
            await fetch(${JSON.stringify(file)}).then((r) => r.arrayBuffer());
            await fetch(${JSON.stringify(file)}).then((r) => r.arrayBuffer());
            await fetch(${JSON.stringify(board.url('pds', '/api/file/other/5000001'))}).catch(() => {});
            document.body.dataset.done = '1';
          })();
        </script>`),
      ),
    );
    // Polls for the mark set after the last request. Reading sooner could miss the second fetch of
    // the file, and the test would then pass without having checked the merging.
    await page.contents.executeJavaScript('new Promise((r) => { const t = setInterval(() => { if (document.body.dataset.done) { clearInterval(t); r(true); } }, 20); })');
    expect(await readPage(page, findSaraminResumeFileUrls, resumeFileUrlsSchema)).toEqual([file]);
  });
});

describe('online resume', () => {
  // A function, because the board does not exist yet when this block is collected.
  const online = () => board.url('hiring', '/applicant-view/5000003?recIdx=100001');

  it('is ready once its frame has drawn, and gives the personal line and the contact list without empty items', async () => {
    board.options.drawDelayMs = 600;
    const page = await openAt(online());
    // The resume sits in a frame that draws later than the page around it, so the frame's own
    // content decides whether it is ready.
    expect(await readPage(page, readSaraminOnlineResume, onlineResumeReadinessSchema)).toEqual({ ready: false });
    await readPageWhen(page, readSaraminOnlineResume, onlineResumeReadinessSchema, (state) => state.ready);
    // The description is the personal line as shown, with both year and age. The contact items
    // keep their order, which leaves picking out the address to the rules.
    expect(await readPage(page, extractSaraminOnlineResumeProfile, onlineResumeProfileSchema)).toEqual({
      desc: '여, 1990 (36세)',
      items: ['sena.park@example.com', '010-5555-0003', '(06234)', '서울특별시 강남구 테헤란로 123, 4층'],
    });
  });

  // A page cannot reach into the document of a frame from another origin; the browser gives null
  // for it. The readers must treat that like a frame that has not drawn.
  it('never throws on a frame of another origin: not ready, empty profile', async () => {
    const page = await openAt(
      board.screen(
        '/applicant-view/2',
        doc(`<iframe class="z_iframe-resume-view" src="${board.url('hiring', '/online-resume/5000003')}"></iframe>`),
      ),
    );
    // Gives the frame time to load, so that "not ready" results from the origin and not from
    // reading too soon.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readPage(page, readSaraminOnlineResume, onlineResumeReadinessSchema)).toEqual({ ready: false });
    expect(await readPage(page, extractSaraminOnlineResumeProfile, onlineResumeProfileSchema)).toEqual({ desc: '', items: [] });
  });

  // A frame filled by srcdoc shares the origin of its page and can therefore be read. The element
  // after the personal line is a plain block, so its text must not turn up among the items.
  it('gives an empty profile when the personal line is not followed by a list', async () => {
    const page = await openAt(
      board.screen('/applicant-view/3', doc(`<iframe class="z_iframe-resume-view" srcdoc="<p class='user_desc'>남, 1985 (41세)</p><div>서울</div>"></iframe>`)),
    );
    const profile = await readPageWhen(page, extractSaraminOnlineResumeProfile, onlineResumeProfileSchema, (p) => p.desc !== '');
    expect(profile).toEqual({ desc: '남, 1985 (41세)', items: [] });
  });

  // Printing needs the whole resume on paper, so whatever surrounds the frame is hidden and
  // nothing above it may cut it off. The frame must be ready first, as its height is taken from
  // the drawn document.
  it('prepares the print: only the frame stays, its ancestors stop clipping, and it grows to its document', async () => {
    const page = await openAt(online());
    await readPageWhen(page, readSaraminOnlineResume, onlineResumeReadinessSchema, (state) => state.ready);
    expect(await readPage(page, prepareSaraminOnlineResumeForPrint, printPrepSchema)).toEqual({ kept: 1 });
    // Measures the result in the page itself through computed styles, so it does not matter how
    // the preparation hides or unclips an element.
    const seen = (await page.contents.executeJavaScript(`(() => {
      const frame = document.querySelector('iframe');
      const shown = (selector) => getComputedStyle(document.querySelector(selector)).display !== 'none';
      const scroll = frame.parentElement;
      return {
        frameHeight: frame.getBoundingClientRect().height,
        documentHeight: frame.contentDocument.documentElement.scrollHeight,
        scroll: [getComputedStyle(scroll).overflow, getComputedStyle(scroll).maxHeight, getComputedStyle(scroll).position],
        header: shown('header'), memo: shown('aside'), actions: shown('footer'), smallBox: shown('[class*="_small"]'),
        head: document.head.style.display,
      };
    })()`)) as Record<string, unknown>;
    // The parent must lose its overflow, height limit and positioning together, since one left
    // over could still clip the frame. The untouched head shows that the hiding stays within the
    // visible page.
    expect(seen).toMatchObject({ scroll: ['visible', 'none', 'static'], header: false, memo: false, actions: false, smallBox: false, head: '' });
    // Equal heights mean the frame has no scrolling part left that would be missing in print.
    expect(seen.frameHeight).toBe(seen.documentHeight);
    // Guards the comparison above: with a short document the heights might agree without the frame
    // having grown.
    expect(seen.documentHeight as number).toBeGreaterThan(2000);
  });

  it('changes nothing on a page without the frame', async () => {
    // This candidate has an uploaded file and no online resume frame, so there is nothing to keep
    // and the preparation must back out before hiding anything.
    const page = await openAt(board.url('hiring', '/applicant-view/5000001?recIdx=100001'));
    await readPageWhen(page, readSaraminResumeState, screenStateSchema, (state) => state.filled);
    // The board's viewer fills in the uploaded file a moment later; compare only once the page is still.
    await vi.waitFor(
      async () => expect(await page.contents.executeJavaScript("document.getElementById('viewer').textContent")).toMatch(/^PDF /),
      { timeout: 10_000 },
    );
    // Comparing the full markup catches inline styles and attributes as well as removed elements.
    const before = await page.contents.executeJavaScript('document.documentElement.outerHTML');
    expect(await readPage(page, prepareSaraminOnlineResumeForPrint, printPrepSchema)).toEqual({ kept: 0 });
    expect(await page.contents.executeJavaScript('document.documentElement.outerHTML')).toBe(before);
  });
});
