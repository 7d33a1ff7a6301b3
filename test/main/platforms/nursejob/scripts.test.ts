import { beforeEach, describe, expect, it } from 'vitest';
import { fillResultSchema } from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { loginResultSchema } from '../../../../src/main/platforms/nursejob/schemas.js';
import { buildLoginResultScript, buildLoginScript } from '../../../../src/main/platforms/nursejob/scripts.js';
import { HOSPITAL_ACCOUNT, sampleNursejob } from '../../../fixtures/boards/nursejob/data.js';
import { NURSEJOB_SCREENS_HOST, NursejobBoard } from '../../../fixtures/boards/nursejob/routes.js';
import { setCookie } from '../../../support/adapter-bed.js';
import { openBoardPage, type BoardPage } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

let board: NursejobBoard;
const bed = usePageBed((server) => {
  board = new NursejobBoard(server);
});
const TODAY = new Date('2026-10-20T03:00:00.000Z');

beforeEach(() => board.reset(sampleNursejob(TODAY)));

async function openAt(url: string, member = false): Promise<BoardPage> {
  const page = await openBoardPage(bed, { allowedOrigins: [board.origin, bed.server.origin(NURSEJOB_SCREENS_HOST)] });
  if (member) await setCookie(page.contents, board.url('/'), board.memberCookie());
  await page.page.load(url);
  return page;
}

const main = (page: BoardPage, code: string) => page.contents.executeJavaScript(code);

describe('buildLoginScript', () => {
  it("fills the home page's form, checks the automatic-login box without its question, and submits", async () => {
    const page = await openAt(board.url('/'));
    const result = await page.page.evaluateInIsolatedWorld(buildLoginScript(HOSPITAL_ACCOUNT), fillResultSchema, { waitForNavigation: true });
    expect(result).toEqual({ filled: true });
    // The password, with its quotes, backslash and Korean letters, arrived as it is: the board let it in.
    expect(board.loginPosts).toEqual([{ id: HOSPITAL_ACCOUNT.id, autoLogin: true }]);
    expect(page.page.url).toBe(board.url('/'));
    expect(await main(page, `document.querySelector("a[href='/g5/bbs/logout.php']") !== null`)).toBe(true);
    expect(page.page.takeDialogs()).toEqual([]);
  });

  it('types a credential that looks like script as plain text', async () => {
    const page = await openAt(board.screen('/', `<form name="F_login" onsubmit="return false"><input name="mb_id"><input name="mb_password"></form>`));
    const credential = { id: `a'b"c\\d</script>\${x}`, password: "');alert(1);('" };
    // The form is not submitted here: the screens host would only show the same page again.
    const full = buildLoginScript(credential);
    const script = full.replace('HTMLFormElement.prototype.submit.call(form);', '');
    expect(script).not.toBe(full);
    expect(await page.page.evaluateInIsolatedWorld(script, fillResultSchema)).toEqual({ filled: true });
    expect(await main(page, `[document.querySelector("[name='mb_id']").value, document.querySelector("[name='mb_password']").value]`)).toEqual([
      credential.id,
      credential.password,
    ]);
    expect(page.page.takeDialogs()).toEqual([]);
  });

  it('submits through the form element itself, past a field named "submit" and a handler that would refuse', async () => {
    board.screen('/g5/bbs/login_check.php', '<p>받았습니다</p>');
    const page = await openAt(
      board.screen(
        '/',
        `<form name="F_login" method="post" action="/g5/bbs/login_check.php" onsubmit="return false">
          <input name="mb_id"><input name="mb_password"><input type="hidden" name="submit" value="1"></form>`,
      ),
    );
    const result = await page.page.evaluateInIsolatedWorld(buildLoginScript(HOSPITAL_ACCOUNT), fillResultSchema, { waitForNavigation: true });
    expect(result).toEqual({ filled: true });
    expect(bed.server.requestsTo(NURSEJOB_SCREENS_HOST).map((r) => `${r.method} ${r.path}`)).toContain('POST /g5/bbs/login_check.php');
  });

  it.each<[string, string]>([
    ["the login screen's form only", `<form name="F_login2"><input name="mb_id"><input name="mb_password"></form>`],
    ['the home form without its password field', `<form name="F_login"><input name="mb_id"></form>`],
    ['the fields outside the form', `<form name="F_login"></form><input name="mb_id"><input name="mb_password">`],
  ])('%s: filled false, nothing typed', async (_label, body) => {
    const page = await openAt(board.screen('/', body));
    expect(await page.page.evaluateInIsolatedWorld(buildLoginScript(HOSPITAL_ACCOUNT), fillResultSchema)).toEqual({ filled: false });
    expect(await main(page, `Array.from(document.querySelectorAll('input')).map((i) => i.value)`)).toEqual(
      (body.match(/<input/g) ?? []).map(() => ''),
    );
  });
});

describe('buildLoginResultScript', () => {
  it.each<[string, string, boolean, unknown]>([
    ['the home page', '/', false, { wall: 'OK', hasLoginForm: true }],
    ['the home page of a member', '/', true, { wall: 'OK', hasLoginForm: false }],
    ['the login screen', '/member/login.php', false, { wall: 'LOGIN', hasLoginForm: true }],
  ])('%s', async (_label, path, member, expected) => {
    const page = await openAt(board.url(path), member);
    expect(await page.page.evaluateInIsolatedWorld(buildLoginResultScript(), loginResultSchema)).toEqual(expected);
  });
});
