/*
 * Runs the scripts that the Saramin adapter injects into pages (login, stage click, page click and
 * the check for a redrawn list) in a real page against the fake board. openAt() logs in by cookie
 * and loads an address, openList() goes on until the applicant list has rows, and until() polls
 * the list state after a click. Tests of missing or odd markup load small handwritten screens
 * instead. A click only starts a redraw, so a test has to wait for the new state before it clicks
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fillResultSchema } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { extractSaraminApplicants, readSaraminApplicantListState } from '../../../../src/main/platforms/saramin/extract-applicants.js';
import { applicantListSchema, applicantListStateSchema } from '../../../../src/main/platforms/saramin/schemas.js';
import {
  buildLoginScript,
  buildPageClickScript,
  buildStageClickScript,
  listChangedPredicate,
} from '../../../../src/main/platforms/saramin/scripts.js';
import { manyCandidates, sampleSaramin, withStages } from '../../../fixtures/boards/saramin/data.js';
import { SARAMIN_SCREENS_HOST, SaraminBoard } from '../../../fixtures/boards/saramin/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

/**
 * Assigned once the bed has its server, so it may be used only inside hooks and tests, not while
 * the file is being loaded.
 */
let board: SaraminBoard;
const bed = usePageBed((server) => {
  board = new SaraminBoard(server);
});
const TODAY = new Date('2026-12-15T03:00:00.000Z');

beforeEach(() => {
  board.reset(sampleSaramin(TODAY), { drawDelayMs: 30, countsDelayMs: 30, moveDelayMs: 60 });
  // The first posting is kept and only its stages are replaced, since openList() goes to number
  // 100001.
  const base = board.data.postings[0]!;
  // 25 in the first stage (two pages of 20), 225 in the second (12 pages, beyond the first group of ten).
  board.data.postings[0] = withStages(base, [manyCandidates(TODAY, 6000000, 25), manyCandidates(TODAY, 6100000, 225)]);
});

/**
 * Cookies belong to an origin, so the login is set on each board origin, and before the load;
 * otherwise the first request would arrive without a login.
 */
async function openAt(url: string): Promise<BoardPage> {
  const page = await openBoardPage(bed, {
    allowedOrigins: [...Object.values(board.origins), bed.server.origin(SARAMIN_SCREENS_HOST)],
  });
  const cookie = board.memberCookie({ verified: true });
  for (const origin of Object.values(board.origins)) await setCookie(page.contents, `${origin}/`, cookie);
  await page.page.load(url);
  return page;
}

/**
 * An isolated world shares the page's DOM but not its script variables, so this reading does not
 * mix with the board's own scripts.
 */
const listState = (page: BoardPage) => page.page.evaluateInIsolatedWorld(buildExtractScript(readSaraminApplicantListState), applicantListStateSchema);

/**
 * The state is read before the deadline is checked, so there is at least one attempt and a state
 * reached at the last moment still counts. On a timeout the error shows the last state seen.
 */
async function until(page: BoardPage, test: (state: z.output<typeof applicantListStateSchema>) => boolean) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await listState(page);
    if (test(state)) return state;
    if (Date.now() > deadline) throw new Error(`the list never reached the state: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

const openList = async () => {
  const page = await openAt(board.url('hiring', '/applicant-manage/recruit/100001?status='));
  // The table is empty until the board has drawn it, and a click before that would race with the
  // first drawing.
  await until(page, (state) => state.firstId !== '');
  return page;
};

const doc = (body: string) => `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>로그인</title></head><body>${body}</body></html>`;

describe('buildLoginScript', () => {
  // The form records what it would send instead of sending it.
  const form = (parts: { ut?: string; button?: string } = {}) =>
    doc(`<form id="login_frm" onsubmit="event.preventDefault(); document.body.dataset.sent = JSON.stringify(Object.fromEntries(new FormData(this)));">
      ${parts.ut === undefined ? '<input type="hidden" name="ut" value="p">' : parts.ut}
      <input id="id" name="id"><input id="password" name="password" type="password">
      ${parts.button ?? '<button type="submit" class="btn_login">로그인</button>'}
    </form>`);
  // The form writes its values to the body only on submit, so null means that nothing was
  // submitted.
  const sent = (page: BoardPage) => page.contents.executeJavaScript('document.body.dataset.sent ?? null');

  it('sets quotes and script text only as values, makes it a corporate login and submits through the button', async () => {
    const page = await openAt(board.screen('/zf_user/auth', form()));
    // The two values contain what could end a string or a script early: both kinds of quotes, a
    // backslash, a closing script tag and U+2028, a line separator. They have to reach the form as
    // plain characters.
    const credential = { id: `a'b"c\\d</script>`, password: `"); globalThis.__pwned = true; ("'\u2028` };
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript(credential), fillResultSchema)).toEqual({ filled: true });
    // The form started with "ut" set to p and is sent with c. The comparison covers the whole set
    // of fields, and the identifier and password come back character for character.
    expect(JSON.parse((await sent(page)) as string)).toEqual({ ut: 'c', id: credential.id, password: credential.password });
    expect(await page.contents.executeJavaScript('globalThis.__pwned ?? false')).toBe(false);
  });

  it('leaves a "ut" of "c" as it is and accepts the board\'s plain login button', async () => {
    const page = await openAt(
      board.screen('/zf_user/auth', form({ ut: '<input type="hidden" name="ut" value="c">', button: '<button class="btn_login" type="submit">로그인</button>' })),
    );
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript({ id: 'x', password: 'y' }), fillResultSchema)).toEqual({ filled: true });
    expect(JSON.parse((await sent(page)) as string)).toMatchObject({ ut: 'c' });
  });

  // Each page lacks one part that the script insists on. The last one has an input with the right
  // id but another name, which is not enough.
  it.each<[string, string]>([
    ['the member-type field', form({ ut: '' })],
    ['the login button', form({ button: '<button type="submit">로그인</button>' })],
    ['the form under its id', doc('<form id="login_layer_frm"><input name="ut"><input id="id" name="id"><input id="password" name="password"><button class="btn_login">로그인</button></form>')],
    ['the identifier under its name', doc('<form id="login_frm"><input name="ut"><input id="id" name="user_id"><input id="password" name="password"><button class="btn_login">로그인</button></form>')],
  ])('changes nothing and reports false without %s', async (_case, html) => {
    const page = await openAt(board.screen('/zf_user/auth', html));
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript({ id: 'x', password: 'y' }), fillResultSchema)).toEqual({ filled: false });
    expect(await sent(page)).toBeNull();
    // The typed identifier is in none of the inputs, so the script looked for all the parts before
    // it wrote it.
    expect(await page.contents.executeJavaScript(`Array.from(document.querySelectorAll('input')).map((i) => i.value).join('|')`)).not.toContain('x');
  });
});

describe('buildStageClickScript', () => {
  it('clicks the tab itself, never its menu button, and the list redraws that stage', async () => {
    const page = await openList();
    // Stage indexes start at 0, so 1 is the second stage, the one with 225 applicants starting at
    // 6100000.
    expect(await page.page.evaluate(buildStageClickScript(1), z.boolean())).toBe(true);
    const state = await until(page, (s) => s.firstId === '6100000');
    expect(state).toMatchObject({ selectedStage: 1, currentPage: '1' });
    expect(board.tripped).toEqual([]);
  });

  // Only a whole number that matches an existing tab may click. For the others the first stage
  // stays selected.
  it.each([4, -1, 1.5, Number.NaN])('reports false for a tab index %s that names no tab', async (index) => {
    const page = await openList();
    expect(await page.page.evaluate(buildStageClickScript(index), z.boolean())).toBe(false);
    expect((await listState(page)).selectedStage).toBe(0);
  });
});

describe('buildPageClickScript', () => {
  it('finds the page without clicking, then clicks it', async () => {
    const page = await openList();
    // With false as the second argument the script only reports whether the page can be reached.
    expect(await page.page.evaluateInIsolatedWorld(buildPageClickScript(2, false), z.boolean())).toBe(true);
    // The board needs about 120 ms for a move, the drawing and the counts together, so after 200
    // ms a click made by mistake would show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await listState(page)).toMatchObject({ currentPage: '1', firstId: '6000000' });
    expect(await page.page.evaluate(buildPageClickScript(2, true), z.boolean())).toBe(true);
    // Pages hold 20 rows and the numbers run on from 6000000, so page 2 begins with 6000020.
    expect(await until(page, (s) => s.currentPage === '2')).toMatchObject({ firstId: '6000020' });
    expect(board.tripped).toEqual([]);
  });

  it('takes the next-page button when the number is not shown, as past a group of ten', async () => {
    const page = await openList();
    await page.page.evaluate(buildStageClickScript(1), z.boolean());
    await until(page, (s) => s.firstId === '6100000');
    // Each page is awaited before the next click. Without that, a click could hit the pagination
    // of the previous page, or the check could see a table that is still empty.
    for (let number = 2; number <= 10; number += 1) {
      await page.page.evaluate(buildPageClickScript(number, true), z.boolean());
      await until(page, (s) => s.currentPage === String(number) && s.firstId !== '');
    }
    // The pagination shows numbers in groups of ten, so on page 10 there is no button for 11. The
    // dry run already counts the next-page button as a way to get there.
    expect(await page.page.evaluateInIsolatedWorld(buildPageClickScript(11, false), z.boolean())).toBe(true);
    await page.page.evaluate(buildPageClickScript(11, true), z.boolean());
    // Ten full pages of 20 come before page 11, so its first row is 6100000 plus 200.
    expect(await until(page, (s) => s.currentPage === '11' && s.firstId !== '')).toMatchObject({ firstId: '6100200' });
  });

  it('reports false past the last page, where the next-page button is disabled', async () => {
    const page = await openList();
    await page.page.evaluate(buildPageClickScript(2, true), z.boolean());
    await until(page, (s) => s.currentPage === '2' && s.firstId !== '');
    // 25 applicants make two pages, the second with 5 rows. A disabled next-page button must not
    // pass for a way to page 3.
    expect(await page.page.evaluateInIsolatedWorld(buildPageClickScript(3, false), z.boolean())).toBe(false);
  });

  // Both pages do have a button for page 2, but outside the list view. The script must look only
  // inside it, so that another pagination on the screen is not clicked.
  it.each<[string, string]>([
    ['no list view', '<div class="q_pagination"><button class="q_pagination__number">2</button></div>'],
    ['no pagination in the list view', '<section class="q_list-view"></section><div class="q_pagination"><button class="q_pagination__number">2</button></div>'],
  ])('reports false with %s', async (_case, body) => {
    const page = await openAt(board.screen('/applicant-manage/recruit/9', doc(body)));
    expect(await page.page.evaluateInIsolatedWorld(buildPageClickScript(2, false), z.boolean())).toBe(false);
  });
});

describe('listChangedPredicate', () => {
  const screen = (rows: string) =>
    doc(`<div role="button" class="q_list-tab"><span class="q_list-tab__cnt">3</span></div>
      <div role="button" class="q_list-tab q_list-tab--selected"><span class="q_list-tab__cnt">40</span></div>
      <section class="q_list-view"><table><tbody>${rows}</tbody></table>
      <div class="q_pagination"><button class="q_pagination__number q_pagination__number--current">3</button></div></section>`);
  // A fixed screen for the table below: the tab with index 1 is selected, page 3 is current and
  // the first row has the value 10.
  const filled = screen('<tr class="q_tr"><td><input type="checkbox" value="10"></td><td><a class="q_applicant__name">홍</a></td></tr>');

  // The columns are the stage, the page (null accepts any) and the first row seen before the
  // click. The result is true only if stage and page match and the first row is a different one.
  // The row with script text asks for page 4 while 3 is current, so it is false for that reason.
  it.each<[string, number, number | null, string, boolean]>([
    ['the stage, any page, a new first row', 1, null, '9', true],
    ['the stage, its page, a new first row', 1, 3, '9', true],
    ['another page', 1, 2, '9', false],
    ['another stage', 0, null, '9', false],
    ['the same first row', 1, null, '10', false],
    ['a previous row given as script text', 1, 4, `'); globalThis.__pwned = true; ('`, false],
  ])('%s: %s', async (_case, stage, pageNumber, previous, expected) => {
    const page = await openAt(board.screen('/applicant-manage/recruit/8', filled));
    expect(await page.page.evaluate(listChangedPredicate(stage, pageNumber, previous), z.boolean())).toBe(expected);
    // The previous row is placed in the script as data; run as code, it would have set this flag.
    expect(await page.contents.executeJavaScript('globalThis.__pwned ?? false')).toBe(false);
  });

  // The right stage is already selected at this moment, so the tab alone cannot signal the end of
  // a redraw. Without a row, the caller would go on to read an empty list.
  it('is false while the table is empty, as between the clear and the redraw', async () => {
    const page = await openAt(board.screen('/applicant-manage/recruit/7', screen('')));
    expect(await page.page.evaluate(listChangedPredicate(1, null, ''), z.boolean())).toBe(false);
  });
});

describe('a dry run of the page click', () => {
  it('sends nothing to the board', async () => {
    const page = await openList();
    // Opening the list has filled the log already, so only entries after this point are looked at.
    const before = board.log.length;
    await page.page.evaluateInIsolatedWorld(buildPageClickScript(2, false), z.boolean());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(board.log.slice(before)).toEqual([]);
    // The first stage has 25 applicants, so 20 rows mean that the full first page is still on the
    // screen and can be read after the dry run.
    expect((await page.page.evaluateInIsolatedWorld(buildExtractScript(extractSaraminApplicants), applicantListSchema)).rows).toHaveLength(20);
  });
});
