/*
 * Runs the generated login and page-move scripts in real pages served by a fixture board, then
 * checks what the board received and what the page shows. Each test starts from a reset board;
 * openAt loads a page, the script runs in it, and the board's log or last login post serves as the
 * evidence. The page-move script and its predicate work as a pair: one starts the move, the other
 * tells when the wait may end. Changes to the board's data or screens must come before openAt,
 * because the page is built when it loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fillResultSchema } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { buildLoginScript, buildPageMoveScript, currentPagePredicate } from '../../../../src/main/platforms/nurscape/scripts.js';
import { applications, EMPLOYER_ACCOUNT, sampleNurscape } from '../../../fixtures/boards/nurscape/data.js';
import { LOGIN_HOST, RECRUIT_HOST, SCREENS_HOST } from '../../../fixtures/boards/nurscape/routes.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');

// The delay leaves a window after each move in which the old list is still on screen, which the
// last test relies on.
beforeEach(() => nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 200 }));

async function openAt(host: string, path: string, signedIn = false): Promise<BoardPage> {
  const page = await nurscape.open(nurscape.adapter(), { screens: true, signedIn });
  await page.page.load(nurscape.board.url(host, path));
  return page;
}

/**
 * Host and path of each form post the board has seen; an empty array proves that nothing was
 * submitted.
 */
const posts = () => nurscape.board.log.filter((entry) => entry.method === 'POST').map((entry) => `${entry.host} ${entry.path}`);

describe('buildLoginScript', () => {
  it('fills the sign-in form, keeps the login, and submits through the form\'s own check', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login?returnUrl=x');
    // Submitting leaves the page, so the call waits for the navigation; the post and the new
    // address can be read only after it.
    const result = await page.page.evaluateInIsolatedWorld(buildLoginScript(EMPLOYER_ACCOUNT), fillResultSchema, { waitForNavigation: true });
    expect(result).toEqual({ filled: true });
    const post = nurscape.board.lastLoginPost;
    // The credential arrives as it is, quotes, backslash, Korean and a closing script tag included.
    expect(post?.get('userid')).toBe(EMPLOYER_ACCOUNT.id);
    expect(post?.get('userpw')).toBe(EMPLOYER_ACCOUNT.password);
    expect(post?.get('AutoLogin')).toBe('true');
    // The expected value contains the length of the identifier, so it shows that the form's check
    // ran, and ran after the identifier was filled in.
    expect(post?.get('clientCheck')).toBe(`checked:${EMPLOYER_ACCOUNT.id.length}`);
    expect(new URL(page.page.url).pathname).toBe('/MyCompany/RecruitManage');
  });

  it('values that look like script stay values', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login');
    const credential = { id: `"); document.title = 'x'; ("`, password: '${document.title}`\\u0041' };
    await page.page.evaluateInIsolatedWorld(buildLoginScript(credential), fillResultSchema, { waitForNavigation: true });
    expect(nurscape.board.lastLoginPost?.get('userid')).toBe(credential.id);
    expect(nurscape.board.lastLoginPost?.get('userpw')).toBe(credential.password);
  });

  it('an empty identifier is stopped by the form\'s own checks: filled, but nothing is posted', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login');
    // No navigation wait here, since the form stays where it is. The result true says only that
    // the fields were filled, not that a login was sent.
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript({ id: '', password: 'x' }), fillResultSchema)).toEqual({ filled: true });
    expect(posts()).toEqual([]);
  });

  it('leaves a kept login checked', async () => {
    const page = await openAt(LOGIN_HOST, '/Account/Login');
    // Ticked beforehand, so a script that merely clicked the box would untick it and fail here.
    await page.contents.executeJavaScript(`document.getElementById('AutoLogin').checked = true`);
    await page.page.evaluateInIsolatedWorld(buildLoginScript(EMPLOYER_ACCOUNT), fillResultSchema, { waitForNavigation: true });
    expect(nurscape.board.lastLoginPost?.get('AutoLogin')).toBe('true');
  });

  // Both fields must be present, and the identifier field must sit in a form, before anything is
  // written. The third case has both fields and still must be refused.
  it.each([
    ['no identifier field', '<form><input id="userpw" type="password"></form>'],
    ['no password field', '<form><input id="userid"></form>'],
    ['an identifier field outside any form', '<input id="userid"><form><input id="userpw" type="password"></form>'],
  ])('%s: not filled, and nothing is typed', async (_label, body) => {
    const url = nurscape.board.screen('/Account/Login', `<!doctype html><html><body>${body}</body></html>`);
    const page = await openAt(SCREENS_HOST, new URL(url).pathname);
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript(EMPLOYER_ACCOUNT), fillResultSchema)).toEqual({ filled: false });
    // Joins the values of all inputs, so a single character typed into either field before the
    // refusal would show up.
    const typed = await page.contents.executeJavaScript(
      `Array.from(document.querySelectorAll('input')).map((input) => input.value).join('')`,
    );
    expect(typed).toBe('');
  });
});

describe('buildPageMoveScript and currentPagePredicate', () => {
  const holds = (page: BoardPage, n: number) => page.contents.executeJavaScript(currentPagePredicate(n));
  const activePage = (page: BoardPage) =>
    page.contents.executeJavaScript(`document.querySelector('#searchResult .paging li.active a').textContent.trim()`);

  it('clicks the number link; the board\'s script replaces the list in place and the condition then holds', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001', true);
    expect(await holds(page, 2)).toBe(false);
    expect(await holds(page, 1)).toBe(true);
    // act runs the click and then waits until the predicate for the same page number holds; the
    // two numbers must agree or the wait is for the wrong page.
    const moved = await page.page.act(buildPageMoveScript(2), z.boolean(), { waitFor: { predicate: currentPagePredicate(2) } });
    expect(moved).toBe(true);
    expect(await activePage(page)).toBe('2');
    const moves = nurscape.board.log.filter((entry) => entry.kind === 'move');
    expect(moves).toHaveLength(1);
    // The address stays the same after the move, so it cannot be used to tell which page is shown.
    expect(page.page.url).toBe(nurscape.board.url(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001'));
  });

  it('reaches a page behind the shown group of numbers through the list form, as the next button does', async () => {
    // One applicant per page makes many pages while the pager shows ten numbers, so 11 has no link
    // of its own and needs the other route.
    nurscape.board.reset(sampleNurscape(TODAY), { applicantPageSize: 1, moveDelayMs: 100 });
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001', true);
    expect(await page.contents.executeJavaScript(`document.querySelectorAll('#searchResult .paging li').length`)).toBe(10);
    const moved = await page.page.act(buildPageMoveScript(11), z.boolean(), { waitFor: { predicate: currentPagePredicate(11) } });
    expect(moved).toBe(true);
    expect(await activePage(page)).toBe('11');
    // The active number alone could change without the rows; the first row's value proves that the
    // list was replaced too.
    expect(await page.contents.executeJavaScript(`document.querySelector('#searchResult input[name=chkSeqNo]').value`)).toBe('7012002');
  });

  it('with no number link and no next button it answers false and the condition holds at once', async () => {
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=400003', true);
    // The predicate for page 2 already holds on a list without a pager. That lets act return the
    // script's false at once instead of using up its timeout.
    expect(await holds(page, 2)).toBe(true);
    expect(await page.page.act(buildPageMoveScript(2), z.boolean(), { waitFor: { predicate: currentPagePredicate(2) }, timeoutMs: 1_000 })).toBe(false);
    expect(nurscape.board.log.filter((entry) => entry.kind === 'move')).toEqual([]);
  });

  it('a number enters the scripts only as its whole part', () => {
    // 2.9 is cut to 2, not rounded to 3, and NaN or infinity becomes 0, so the script text carries
    // a plain integer.
    expect(buildPageMoveScript(2.9)).toBe(buildPageMoveScript(2));
    expect(currentPagePredicate(2.9)).toBe(currentPagePredicate(2));
    expect(buildPageMoveScript(Number.NaN)).toContain('data-page-number="0"');
    expect(currentPagePredicate(Number.POSITIVE_INFINITY)).toContain('data-page-number="0"');
  });

  it('the condition waits while the old list is still shown', async () => {
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 900, Array.from({ length: 25 }, () => ({})));
    const page = await openAt(RECRUIT_HOST, '/MyCompany/EntryList?recruit_cd=410001', true);
    // Run directly instead of through act, which would wait for the predicate and so miss the
    // moment being tested.
    await page.contents.executeJavaScript(buildPageMoveScript(3));
    // The board answers its own post 200 ms later; until then page 1 is shown.
    expect(await holds(page, 3)).toBe(false);
    expect(await activePage(page)).toBe('1');
  });
});
