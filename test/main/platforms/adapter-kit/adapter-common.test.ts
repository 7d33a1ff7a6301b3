/*
 * Checks how a board address is split into origin and path, and how a screen classification of OK,
 * LOGIN, CHALLENGE or BLOCKED turns into an AdapterError. The first half feeds the wall functions
 * a stub that answers a chosen value, so the mapping from classification to error runs without a
 * browser. The second half loads small HTML screens into a real page and lets a detector function
 * classify the DOM there. In both halves the detector travels as source text, and its answer has
 * to pass a zod schema before the caller sees it.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  fillResultSchema,
  readAuthWall,
  throwForUnreadable,
  throwForWall,
  urlParts,
  wallSchema,
  type WallDetector,
  type WallKind,
} from '../../../../src/main/platforms/adapter-kit/adapter-common.js';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { PlatformPageError, createContentsPage } from '../../../../src/main/platforms/engine/platform-page.js';
import { sendHtml } from '../../../fixtures/boards/server.js';
import { engineView } from '../../../support/board-page.js';
import { usePageBed } from '../../../support/page-bed.js';

const MESSAGES = { auth: '로그인이 풀렸다', blocked: '접근이 막혔다' };
const LAYOUT = '지원자 목록을 읽지 못했다';

/** A page whose isolated world answers with a fixed value, validated as the engine does. */
function answering(value: unknown) {
  // The returned object holds this same array, so a test can read the exact script text after the
  // call.
  const scripts: string[] = [];
  return {
    scripts,
    async evaluateInIsolatedWorld<S extends z.ZodType>(script: string, schema: S): Promise<z.output<S>> {
      scripts.push(script);
      // A value outside the schema makes parse throw, which in this async method becomes a
      // rejected promise rather than a synchronous exception.
      return schema.parse(value);
    },
  };
}

/**
 * The stub never runs this body. With answering() just the source text matters, and the
 * classification comes from the value given to the stub.
 */
const anyDetector: WallDetector = () => 'OK';

describe('urlParts', () => {
  // 'about:blank' has an opaque origin, which the URL class reports as the string 'null'; the
  // expected origin is an empty string instead, while the path 'blank' is kept. Text that does not
  // parse gives two empty strings rather than an exception.
  it.each([
    ['a path is lower-cased', 'https://www.board.example/MyCompany/RecruitManage?Id=1', {}, { origin: 'https://www.board.example', path: '/mycompany/recruitmanage' }],
    ['keeps the case when asked', 'https://www.board.example/MyCompany/RecruitManage', { lowercasePath: false }, { origin: 'https://www.board.example', path: '/MyCompany/RecruitManage' }],
    ['an empty string', '', {}, { origin: '', path: '' }],
    ['text that does not parse', 'not a url', {}, { origin: '', path: '' }],
    ['a port stays in the origin', 'http://board.localhost:8080/A', {}, { origin: 'http://board.localhost:8080', path: '/a' }],
    ['an address without an origin', 'about:blank', {}, { origin: '', path: 'blank' }],
  ])('%s', (_label, address, options, expected) => {
    expect(urlParts(address, options)).toEqual(expected);
  });
});

describe('schemas', () => {
  it('accepts exactly the four screen classifications', () => {
    for (const kind of ['OK', 'LOGIN', 'CHALLENGE', 'BLOCKED']) expect(wallSchema.parse(kind)).toBe(kind);
    for (const other of ['ok', 'ERROR', '', null, 1]) expect(wallSchema.safeParse(other).success).toBe(false);
  });

  it('drops keys of a fill result other than filled', () => {
    // Extra keys are stripped, not rejected, so a detail such as form does not reach the caller,
    // while a wrong type for filled still fails.
    expect(fillResultSchema.parse({ filled: true, form: '#login' })).toEqual({ filled: true });
    expect(fillResultSchema.safeParse({ filled: 'yes' }).success).toBe(false);
  });
});

describe('throwForWall and throwForUnreadable', () => {
  // The second column is the outcome of throwForWall, the third that of throwForUnreadable. They
  // differ for OK alone: throwForWall resolves, but throwForUnreadable still rejects, with
  // LAYOUT_CHANGED, because no wall explains why the page could not be read.
  it.each<[WallKind, { code: string; message: string } | null, { code: string; message: string }]>([
    ['OK', null, { code: 'LAYOUT_CHANGED', message: LAYOUT }],
    ['LOGIN', { code: 'AUTH_REQUIRED', message: MESSAGES.auth }, { code: 'AUTH_REQUIRED', message: MESSAGES.auth }],
    ['CHALLENGE', { code: 'AUTH_REQUIRED', message: MESSAGES.auth }, { code: 'AUTH_REQUIRED', message: MESSAGES.auth }],
    ['BLOCKED', { code: 'BLOCKED', message: MESSAGES.blocked }, { code: 'BLOCKED', message: MESSAGES.blocked }],
  ])('a %s screen', async (wall, fromWall, fromUnreadable) => {
    const wallCheck = throwForWall(answering(wall), anyDetector, MESSAGES);
    if (fromWall === null) await expect(wallCheck).resolves.toBeUndefined();
    else await expect(wallCheck).rejects.toEqual(expect.objectContaining({ name: 'AdapterError', ...fromWall }));

    const unreadable = throwForUnreadable(answering(wall), anyDetector, MESSAGES, LAYOUT);
    await expect(unreadable).rejects.toBeInstanceOf(AdapterError);
    await expect(unreadable).rejects.toMatchObject(fromUnreadable);
  });

  it('sends the detector as its own source text, called with the document', async () => {
    const page = answering('OK');
    await readAuthWall(page, anyDetector);
    // The script is a call expression: the function's text in parentheses, applied to the document
    // of the world it runs in. The text carries no closure along.
    expect(page.scripts).toEqual([`(${anyDetector.toString()})(document)`]);
  });
});

// The detectors below are page-side functions: they may use nothing outside themselves.
const loginDetector: WallDetector = (document) => {
  // The checks run in order and the first match wins, so a login form that also shows a captcha
  // counts as LOGIN.
  if (document.querySelector('form#login input[type="password"]')) return 'LOGIN';
  if (document.querySelector('.captcha')) return 'CHALLENGE';
  // body is null in a document that has none yet, hence the fallback to an empty text.
  if ((document.body?.textContent ?? '').includes('접근이 차단')) return 'BLOCKED';
  return 'OK';
};
/**
 * Answers BLOCKED as soon as it can see the boardSecret global that /list sets, so an OK on that
 * screen means the detector ran apart from the page's own scripts.
 */
const pageGlobalDetector: WallDetector = (document) =>
  (document.defaultView as unknown as { boardSecret?: string } | null)?.boardSecret === undefined ? 'OK' : 'BLOCKED';
/**
 * Returns the document title instead of a classification. The cast through unknown gets it past
 * the type check, which leaves the schema to catch it at run time.
 */
const brokenDetector = ((document: Document) => document.title) as unknown as WallDetector;

const HOST = 'www.wall.localhost';
const SCREENS: Record<string, string> = {
  '/login': '<form id="login"><input name="id"><input type="password" name="pw"></form>',
  '/captcha': '<div class="captcha">보안 문자를 입력해 주세요</div>',
  '/blocked': '<p>비정상적인 접근이 차단되었습니다.</p>',
  '/list': '<table><tr><td>지원자</td></tr></table><script>window.boardSecret = "page"</script>',
};

describe('wall functions in a real page', () => {
  const bed = usePageBed((server) => {
    const routes = server.host(HOST);
    for (const [path, body] of Object.entries(SCREENS)) routes.get(path, (_req, res) => sendHtml(res, body));
  });

  async function boardPage(path: string) {
    const contents = await bed.newPage();
    const page = createContentsPage(engineView(contents), { allowedOrigins: [bed.server.origin(HOST)] });
    await page.load(bed.server.url(HOST, path));
    return page;
  }

  it.each([
    ['/login', 'LOGIN', 'AUTH_REQUIRED'],
    ['/captcha', 'CHALLENGE', 'AUTH_REQUIRED'],
    ['/blocked', 'BLOCKED', 'BLOCKED'],
    ['/list', 'OK', 'LAYOUT_CHANGED'],
  ])('classifies %s as %s', async (path, wall, code) => {
    const page = await boardPage(path);
    await expect(readAuthWall(page, loginDetector)).resolves.toBe(wall);
    await expect(throwForUnreadable(page, loginDetector, MESSAGES, LAYOUT)).rejects.toMatchObject({ name: 'AdapterError', code });
  });

  it('runs the detector in the isolated world, where page globals are not seen', async () => {
    const page = await boardPage('/list');
    // This control shows that the page really did set the global; without it, the OK below would
    // also pass if the inline script had never run.
    await expect(page.evaluate('window.boardSecret', z.string())).resolves.toBe('page');
    await expect(readAuthWall(page, pageGlobalDetector)).resolves.toBe('OK');
  });

  it('fails with INVALID_RESULT when the detector answers something else', async () => {
    const page = await boardPage('/list');
    const failure = readAuthWall(page, brokenDetector);
    await expect(failure).rejects.toBeInstanceOf(PlatformPageError);
    await expect(failure).rejects.toMatchObject({ code: 'INVALID_RESULT' });
  });
});
