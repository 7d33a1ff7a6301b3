/*
 * Runs the generated medijob scripts inside real pages served by a fixture board, because their
 * effect depends on the DOM, on the page's own handlers and on the split between script worlds. A
 * test opens a page with openAt, runs a script through the page wrapper, and then reads the
 * outcome through main or from the board's request log. Small handmade screens cover odd markup,
 * and the board's own screens cover list loading and moves. The board is shared by the tests and
 * reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fillResultSchema } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import {
  buildLoginResultScript,
  buildLoginScript,
  buildPageLinkCheckScript,
  buildPageMoveScript,
  firstPostingIdExpression,
  firstRowChangedPredicate,
} from '../../../../src/main/platforms/medijob/scripts.js';
import { loginResultSchema } from '../../../../src/main/platforms/medijob/schemas.js';
import { HOSPITAL_ACCOUNT, sampleMedijob } from '../../../fixtures/boards/medijob/data.js';
import { MEDIJOB_SCREENS_HOST, MedijobBoard } from '../../../fixtures/boards/medijob/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

/**
 * Assigned when the bed calls back with its server, so hooks and test bodies can use it but the
 * it.each tables cannot: those are evaluated while the tests are being collected.
 */
let board: MedijobBoard;
const bed = usePageBed((server) => {
  board = new MedijobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');

// Fixed sample data and no list delay keep one test's changes and log entries out of the next.
beforeEach(() => board.reset(sampleMedijob(TODAY), { listDelayMs: 0 }));

/**
 * The member cookie has to be in place before the load, or the first request would go out as a
 * visitor's.
 */
async function openAt(url: string, member = false): Promise<BoardPage> {
  const page = await openBoardPage(bed, { allowedOrigins: [board.origin, bed.server.origin(MEDIJOB_SCREENS_HOST)] });
  if (member) await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(url);
  return page;
}

/**
 * Runs in the page's own script world. The isolated world shares the DOM but not the globals, so
 * page variables such as window.moves have to be read here.
 */
const main = (page: BoardPage, code: string) => page.contents.executeJavaScript(code);

/** A login form whose button only records what it would send; the tab handler is the board's own kind. */
function loginVariant(parts: { company?: boolean; groupCode?: boolean; submit?: boolean } = {}): string {
  // A test switches off one part at a time to get an incomplete form.
  const { company = true, groupCode = true, submit = true } = parts;
  // Results are stored as data attributes on the body, since the DOM is visible from both worlds.
  // The tab handler leaves the hidden groupCode at PERSON, so a COMPANY value there can come only
  // from the script under test.
  return `<form id="loginForm" onsubmit="return false">
    <a id="PERSON" href="#none">개인</a>${company ? '<a id="COMPANY" href="#none">병원</a>' : ''}
    ${groupCode ? '<input type="hidden" name="groupCode" value="PERSON">' : ''}
    <input name="username"><input type="password" name="password"><input type="checkbox" id="saveId" checked>
  </form>${submit ? '<button type="button" id="loginSubmit">로그인</button>' : ''}
  <script>
    const COMPANY = document.getElementById('COMPANY');
    if (COMPANY) COMPANY.addEventListener('click', () => { document.body.dataset.tab = 'COMPANY'; });
    const submit = document.getElementById('loginSubmit');
    if (submit) submit.addEventListener('click', () => {
      const f = document.getElementById('loginForm');
      document.body.dataset.sent = JSON.stringify([f.username.value, f.password.value, f.groupCode.value, document.body.dataset.tab]);
    });
  </script>`;
}

describe('buildLoginScript', () => {
  it('picks the hospital tab, sets the group code the tab left alone, types both values as they are, flags its own world and clicks', async () => {
    const page = await openAt(board.screen('/login', loginVariant()));
    // The quotes, the backslash and the closing script tag would break or alter a script that
    // pasted the id in unescaped.
    const credential = { id: `a'b"c\\d</script>`, password: HOSPITAL_ACCOUNT.password };
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript(credential), fillResultSchema)).toEqual({ filled: true });
    // The last two values have different sources: the first COMPANY is the group code field set by
    // the script, the second is the mark left by the tab's click handler.
    expect(JSON.parse(await main(page, 'document.body.dataset.sent') as string)).toEqual([
      credential.id,
      credential.password,
      'COMPANY',
      'COMPANY',
    ]);
    // The flag lives in the isolated world only; the page's scripts never see it.
    expect(await page.page.evaluateInIsolatedWorld('globalThis.__quenlarkLoginPending === true', z.boolean())).toBe(true);
    expect(await main(page, 'typeof window.__quenlarkLoginPending')).toBe('undefined');
    // The box starts out checked, so this shows that the login script leaves the page's own choice
    // alone.
    expect(await main(page, `document.getElementById('saveId').checked`)).toBe(true);
  });

  it.each([
    ['without the hospital tab', { company: false }],
    ['without the group code field', { groupCode: false }],
    ['without the login button', { submit: false }],
  ])('finds no complete form %s, and types nothing', async (_label, parts) => {
    // The parts must all be found before the first value is typed; otherwise a missing button
    // would leave a half-filled form behind.
    const page = await openAt(board.screen('/login', loginVariant(parts)));
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript({ id: 'boss', password: 'pw' }), fillResultSchema)).toEqual({
      filled: false,
    });
    expect(await main(page, `[document.querySelector("input[name='username']").value, document.body.dataset.sent ?? null]`)).toEqual([
      '',
      null,
    ]);
    // Comparing with true turns an unset flag into false, which the boolean schema accepts; a bare
    // read would yield undefined.
    expect(await page.page.evaluateInIsolatedWorld('globalThis.__quenlarkLoginPending === true', z.boolean())).toBe(false);
  });
});

describe('buildLoginResultScript', () => {
  it('reports the flag, the wall and the login form of the current document', async () => {
    const page = await openAt(board.url('/login'));
    const script = buildLoginResultScript();
    expect(await page.page.evaluateInIsolatedWorld(script, loginResultSchema)).toEqual({ pending: false, wall: 'LOGIN', hasLoginForm: true });
    // Sets by hand the flag that the login script would leave, so that this test does not depend
    // on a login.
    await page.page.evaluateInIsolatedWorld('globalThis.__quenlarkLoginPending = true', z.boolean());
    expect(await page.page.evaluateInIsolatedWorld(script, loginResultSchema)).toMatchObject({ pending: true });
    // A new document starts without the flag.
    await page.page.load(board.url('/'));
    expect(await page.page.evaluateInIsolatedWorld(script, loginResultSchema)).toEqual({ pending: false, wall: 'OK', hasLoginForm: false });
  });
});

/**
 * The links vary how the number is written: bare, in single quotes, and in double quotes with
 * spaces, which the HTML parser decodes from the entities. The link to 40 lacks its closing
 * bracket, 5 is an ordinary address and 7 lies outside the pager, so none of these three may
 * count. The stub pageList records the number as text and loads nothing.
 */
const PAGER = `<div id="page" class="listPaging">
  <a href="javascript:pageList(1)">1</a> <a href="javascript:pageList('2')">2</a> <a href="javascript:pageList( &quot;3&quot; )">3</a>
  <a href="javascript:pageList(12)">12</a> <a href="javascript:pageList(40">40</a> <a href="/list?page=5">5</a>
</div><a href="javascript:pageList(7)">outside the pager</a>
<script>window.moves = []; function pageList(n) { window.moves.push(String(n)); }</script>`;

describe('page links', () => {
  // No link names 2.7, yet the answer is true, so the number is made whole before it is compared.
  // NaN matches no link.
  it.each<[number, boolean]>([
    [1, true],
    [2, true],
    [3, true],
    [12, true],
    [4, false],
    [40, false],
    [5, false],
    [7, false],
    [2.7, true],
    [Number.NaN, false],
  ])('the check for page %s answers %s and clicks nothing', async (pageNumber, linked) => {
    const page = await openAt(board.screen('/pager', PAGER));
    expect(await page.page.evaluateInIsolatedWorld(buildPageLinkCheckScript(pageNumber), z.boolean())).toBe(linked);
    expect(await main(page, 'window.moves')).toEqual([]);
  });

  it('the move clicks exactly the link to that page, a link to 12 being no link to 1', async () => {
    const page = await openAt(board.screen('/pager', PAGER));
    // The second argument is the total number of recorded moves to wait for. For page 4 nothing is
    // clicked, so the total stays at 2, the wait ends at once and the false result comes back.
    const move = (pageNumber: number, moves: number) =>
      page.page.act(buildPageMoveScript(pageNumber), z.boolean(), { waitFor: { predicate: `window.moves.length === ${moves}` } });
    expect(await move(1, 1)).toBe(true);
    expect(await move(12, 2)).toBe(true);
    expect(await move(4, 2)).toBe(false);
    expect(await main(page, 'window.moves')).toEqual(['1', '12']);
  });

  it('a move on the board replaces the list in place, without loading another document', async () => {
    // Replaces the reset done before the test: with five applicants to a page, the list has a
    // second page to move to.
    board.reset(sampleMedijob(TODAY), { listDelayMs: 0, applicantPageSize: 5 });
    const page = await openAt(board.url('/hpt/hac/hpt_hac_100?rSeqNo=310001'), true);
    // 9107 is the first checkbox value before the move. The predicate turns true once the first
    // row holds something else, here 9102.
    const changed = firstRowChangedPredicate("#hac100List input[name='hacCheckbox']", 'value', '9107');
    // The script does nothing; act is used for its wait. Without a loaded row the first value
    // would read as empty, which already differs from 9107, and the later wait could end before
    // the move.
    await page.page.act('true', z.boolean(), { waitFor: { selector: "#hac100List input[name='hacCheckbox']" } });
    expect(await page.page.act(buildPageMoveScript(2), z.boolean(), { waitFor: { predicate: changed } })).toBe(true);
    expect(await main(page, `document.querySelector("#hac100List input[name='hacCheckbox']").value`)).toBe('9102');
    // A single page entry proves that no second document was requested; the move is logged under
    // its own kind.
    expect(board.log.filter((entry) => entry.kind === 'page').map((entry) => entry.path)).toEqual(['/hpt/hac/hpt_hac_100?rSeqNo=310001']);
    expect(board.log.filter((entry) => entry.kind === 'move').map((entry) => entry.path)).toEqual([
      '/hpt/hac/hpt_hac_100_list?rSeqNo=310001&page=2&via=pageList',
    ]);
    expect(board.tripped).toEqual([]);
  });
});

describe('wait expressions', () => {
  // Just the first row counts: with 40 as the old number the result is true, although the second
  // row still holds 40. A missing property reads as empty, and empty against empty is no change.
  it.each<[string, string, string, boolean]>([
    ['the first row holds the old number', 'value', '41', false],
    ['the first row holds another number', 'value', '40', true],
    ['a property that the element lacks reads as empty', 'nothing', '', false],
  ])('firstRowChangedPredicate: %s', async (_label, attribute, previous, changed) => {
    const page = await openAt(board.screen('/rows', `<div id="list"><input name="row" value="41"><input name="row" value="40"></div>`));
    expect(await main(page, firstRowChangedPredicate("#list input[name='row']", attribute, previous))).toBe(changed);
  });

  it('firstRowChangedPredicate: no row at all reads as empty, and quotes in the values stay values', async () => {
    const page = await openAt(board.screen('/rows', '<div id="list"></div>'));
    expect(await main(page, firstRowChangedPredicate('#list input', 'value', ''))).toBe(false);
    // The previous value would end the string and throw if it were pasted in raw. Kept as a value,
    // it merely differs from the empty reading of a missing row, hence true.
    expect(await main(page, firstRowChangedPredicate(`#list input[name="a'b"]`, 'value', `"); throw 1; ("`))).toBe(true);
  });

  // The flag passed to the expression picks the closed tab's way of reading. On a screen without a
  // posting list the result must be empty text, not an exception.
  it.each<[string, string, boolean, string, string]>([
    ['the open tab gives the title link number', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102', false, '.hpn101_listBox2', '310001'],
    ['the closed tab gives the checkbox number', '/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_103', true, '.hpn101_listBox2', '300090'],
    ['another screen gives the empty text', '/hpt/hpt_main_100', true, 'body', ''],
  ])('firstPostingIdExpression: %s', async (_label, path, end, ready, first) => {
    const page = await openAt(board.url(path), true);
    // Waits until the list box is present, since reading earlier could give the empty text.
    await page.page.act('true', z.boolean(), { waitFor: { selector: ready } });
    expect(await main(page, firstPostingIdExpression(end))).toBe(first);
  });
});

describe('the fixture board\'s tripwires', () => {
  it('count the state-changing links and buttons that a reader must never use', async () => {
    const page = await openAt(board.url('/hpt/hpn/hpt_hpn_101?tab=hpt_hpn_102'), true);
    await page.page.act('true', z.boolean(), { waitFor: { selector: '.hlb2_2 a[href^="javascript:hptHpnClose"]' } });
    // The comma expression ends in true because click returns undefined, which the boolean schema
    // would refuse. The wait predicate holds at once, so the request may still be on its way
    // afterwards.
    await page.page.act(`document.querySelector('.hlb2_2 a[href^="javascript:hptHpnClose"]').click(), true`, z.boolean(), {
      waitFor: { predicate: 'true' },
    });
    // Logging out leaves the page, so this must come after the close click and has to wait for the
    // navigation.
    await page.page.evaluateAndWaitForNavigation(`document.getElementById('hptTop_logout').click(), true`, z.boolean());
    // Polls because the board may record the requests a little later. The copy keeps the sort from
    // reordering the board's own record, and sorting makes the order of arrival irrelevant.
    await expect.poll(() => [...board.tripped].sort()).toEqual(['POST /hpt/hpn/hpt_hpn_close', 'POST /logout']);
  });
});
