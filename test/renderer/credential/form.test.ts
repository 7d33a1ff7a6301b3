import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../../support/built-pages.js';
import { launchChromium, type ChromiumBrowser, type ChromiumPage } from '../../support/chromium.js';

/** Where the test leaves its pictures of the form, for a person to look at. */
const SCREENSHOT_DIR = process.env.QUENLARK_SCREENSHOT_DIR ?? tmpdir();

const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'";
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="20" fill="#1e5bd6"/>' +
  '<text x="20" y="26" font-size="16" text-anchor="middle" fill="#fff">S</text></svg>';

interface InitValues {
  platformLabel: string;
  platformLogo: string | null;
  saveByDefault: boolean;
  canSave: boolean;
  saveUnavailableReason: string | null;
}

const SARAMIN: InitValues = {
  platformLabel: '사람인',
  platformLogo: '../logos/test-board.svg',
  saveByDefault: true,
  canSave: true,
  saveUnavailableReason: null,
};

interface StubConfig {
  /** false: the page gets no bridge object at all. */
  bridge?: boolean;
  /** 'fail': the initialise call fails; 'hold': it answers only when the test releases it. */
  init?: InitValues | 'fail' | 'hold';
  initValues?: InitValues;
}

interface StubCall {
  op: 'init' | 'submit' | 'cancel';
  args: number;
  submission?: unknown;
}

/**
 * The bridge object as the login window's bridge script would place it: three calls, each a promise. The
 * stub records each call and leaves every submission pending until the test answers it.
 */
function stubSource(config: StubConfig): string {
  return `(() => {
    const config = ${JSON.stringify(config)};
    const calls = [];
    const pending = [];
    const violations = [];
    let releaseInit = () => {};
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
    Object.defineProperty(window, '__stub', { value: {
      calls, violations,
      pendingSubmits: () => pending.length,
      answer: (result) => pending.shift().resolve(result),
      fail: () => pending.shift().reject(new Error("Error invoking remote method 'quenlark:credential:submit'")),
      releaseInit: () => releaseInit(),
    } });
    if (config.bridge === false) return;
    window.quenlarkCredential = {
      init(...args) {
        calls.push({ op: 'init', args: args.length });
        if (config.init === 'fail') return Promise.reject(new Error('IpcRejectedError'));
        if (config.init === 'hold') return new Promise((resolve) => { releaseInit = () => resolve(config.initValues); });
        return Promise.resolve(config.init);
      },
      submit(...args) {
        calls.push({ op: 'submit', args: args.length, submission: JSON.parse(JSON.stringify(args[0])) });
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
      cancel(...args) {
        calls.push({ op: 'cancel', args: args.length });
        return Promise.resolve();
      },
    };
  })();`;
}

const KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  Space: { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' },
} as const;

class FormPage {
  constructor(readonly page: ChromiumPage) {}

  eval<T = unknown>(expression: string): Promise<T> {
    return this.page.executeJavaScript(expression) as Promise<T>;
  }

  /** Waits for a condition of the page; fails with the condition's text when it does not come. */
  async until(expression: string, what = expression): Promise<void> {
    for (let pass = 0; pass < 200; pass += 1) {
      if (await this.eval<boolean>(`Boolean(${expression})`)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`the page never reached: ${what}`);
  }

  calls(): Promise<StubCall[]> {
    return this.eval('window.__stub.calls');
  }

  async submissions(): Promise<unknown[]> {
    return (await this.calls()).filter((call) => call.op === 'submit').map((call) => call.submission);
  }

  focused(): Promise<string> {
    return this.eval('document.activeElement ? document.activeElement.id : ""');
  }

  async focus(id: string): Promise<void> {
    await this.eval(`document.getElementById(${JSON.stringify(id)}).focus()`);
  }

  /** Text as an input method or the keyboard hands it to the focused field. */
  async type(text: string): Promise<void> {
    await this.page.cdp.send('Input.insertText', { text });
  }

  async fill(id: string, text: string): Promise<void> {
    await this.focus(id);
    await this.type(text);
  }

  async press(name: keyof typeof KEYS): Promise<void> {
    const key = KEYS[name];
    await this.page.cdp.send('Input.dispatchKeyEvent', { type: 'text' in key ? 'keyDown' : 'rawKeyDown', ...key, unmodifiedText: 'text' in key ? key.text : undefined });
    await this.page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  state() {
    return this.eval<{
      title: string;
      useridError: string | null;
      passwordError: string | null;
      formError: string | null;
      useridInvalid: boolean;
      passwordInvalid: boolean;
      password: string;
      passwordType: string;
      submitDisabled: boolean;
      submitBusy: boolean;
      submitLabel: string;
      fieldsDisabled: boolean;
    }>(`(() => {
      const $ = (id) => document.getElementById(id);
      const line = (id) => ($(id).hidden ? null : $(id).textContent);
      return {
        title: $('title').textContent,
        useridError: line('userid-error'),
        passwordError: line('password-error'),
        formError: line('form-error'),
        useridInvalid: $('userid').getAttribute('aria-invalid') === 'true',
        passwordInvalid: $('password').getAttribute('aria-invalid') === 'true',
        password: $('password').value,
        passwordType: $('password').type,
        submitDisabled: $('submit').disabled,
        submitBusy: $('submit').getAttribute('aria-busy') === 'true',
        submitLabel: $('submit-label').textContent,
        fieldsDisabled: $('userid').disabled && $('password').disabled,
      };
    })()`);
  }

  /** Whether a text is anywhere in the page: markup, field values or shown text. */
  contains(text: string): Promise<boolean> {
    return this.eval(`(() => {
      const text = ${JSON.stringify(text)};
      const values = [...document.querySelectorAll('input')].map((input) => input.value);
      return document.documentElement.outerHTML.includes(text) || document.body.innerText.includes(text) || values.some((v) => v.includes(text));
    })()`);
  }

  async screenshot(name: string): Promise<Buffer> {
    const { data } = await this.page.cdp.send('Page.captureScreenshot', { format: 'png' });
    const png = Buffer.from(data, 'base64');
    writeFileSync(join(SCREENSHOT_DIR, name), png);
    return png;
  }
}

let chromium: ChromiumBrowser;
let app: BuiltApp;
const pages: ChromiumPage[] = [];

beforeAll(async () => {
  [app, chromium] = await Promise.all([buildApp(), launchChromium()]);
  app.route('/logos/test-board.svg', { contentType: 'image/svg+xml', body: LOGO_SVG });
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  await app?.close();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});

/** Opens the built form in a window-sized page with the stub bridge; waits until the page has started. */
async function openForm(config: StubConfig = { init: SARAMIN }): Promise<FormPage> {
  const page = await chromium.newPage({ partition: 'credential-window' });
  pages.push(page);
  await page.cdp.send('Emulation.setDeviceMetricsOverride', { width: 400, height: 512, deviceScaleFactor: 1, mobile: false });
  await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: stubSource(config) });
  await page.loadURL(app.pageUrl('credential'));
  const form = new FormPage(page);
  if (config.bridge === false) await form.until(`!document.getElementById('form-error').hidden`);
  else if (config.init === 'fail') await form.until(`!document.getElementById('form-error').hidden`);
  else if (config.init === 'hold') await form.until(`window.__stub.calls.length === 1`);
  else await form.until(`!document.getElementById('submit').disabled`, 'the form is ready');
  return form;
}

async function submitWith(form: FormPage, id: string, password: string): Promise<void> {
  await form.fill('userid', id);
  await form.fill('password', password);
  await form.press('Enter');
  await form.until('window.__stub.pendingSubmits() === 1', 'a submission is out');
}

describe('the built page', () => {
  it('keeps the policy and loads nothing inline, so the policy blocks nothing of its own', async () => {
    const html = readFileSync(join(app.outDir, 'renderer', 'credential', 'index.html'), 'utf8');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${CSP}">`);
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/);
    const form = await openForm();
    await form.fill('userid', 'a');
    await form.fill('password', 'b');
    await form.press('Enter');
    await form.until('window.__stub.pendingSubmits() === 1');
    await form.eval(`window.__stub.answer({ ok: false, kind: 'failed', message: 'x' })`);
    await form.until(`!document.getElementById('submit').disabled`);
    expect(await form.eval('window.__stub.violations')).toEqual([]);
    expect(await form.eval('location.href')).toBe(app.pageUrl('credential'));
  });

  it('builds the bridge script with the login window channels alone', () => {
    const code = readFileSync(join(app.outDir, 'preload', 'credential.cjs'), 'utf8');
    for (const channel of ['quenlark:credential:init', 'quenlark:credential:submit', 'quenlark:credential:cancel']) {
      expect(code).toContain(channel);
    }
    expect(code).toContain('quenlarkCredential');
    expect(code).not.toMatch(/quenlark:(platforms|imports|session|updates):|quenlarkDesktop/);
  });
});

describe('texts and elements', () => {
  it('shows every text as written, before and after initialising', async () => {
    const form = await openForm({ init: 'hold', initValues: SARAMIN });
    const read = (expression: string) => form.eval(expression);
    const texts: Array<[string, unknown]> = [
      ['document.documentElement.lang', 'ko'],
      ['document.title', '퀜라크 · 서비스 로그인'],
      [`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`, CSP],
      [`document.getElementById('title').textContent`, '서비스 로그인'],
      [`document.getElementById('title').tagName`, 'H1'],
      [`document.getElementById('logo').getAttribute('aria-hidden')`, 'true'],
      [`document.getElementById('form').getAttribute('autocomplete')`, 'off'],
      [`document.getElementById('form').noValidate`, true],
      [`document.querySelector('label[for=userid]').textContent`, '아이디'],
      [`document.getElementById('userid').placeholder`, '아이디를 입력해 주세요'],
      [`document.getElementById('userid').autocomplete`, 'off'],
      [`document.getElementById('userid').spellcheck`, false],
      [`document.querySelector('label[for=password]').textContent`, '비밀번호'],
      [`document.getElementById('password').placeholder`, '비밀번호를 입력해 주세요'],
      [`document.getElementById('password').type`, 'password'],
      [`document.getElementById('password').autocomplete`, 'off'],
      [`document.getElementById('toggle-password').getAttribute('aria-label')`, '비밀번호 표시'],
      [`document.getElementById('toggle-password').getAttribute('aria-pressed')`, 'false'],
      [`document.getElementById('toggle-password').type`, 'button'],
      [`document.getElementById('save-row').textContent.trim()`, '아이디·비밀번호 저장'],
      [`document.getElementById('save-row').contains(document.getElementById('save'))`, true],
      [`document.getElementById('save').type`, 'checkbox'],
      [`document.getElementById('save-note').hidden`, true],
      [`[...document.querySelectorAll('.notice p')].map((p) => p.textContent)`, ['· 비밀번호는 암호화되어 이 PC에만 저장돼요.', '· 소셜 로그인(카카오·네이버) 계정은 쓸 수 없어요.']],
      [`['userid-error', 'password-error', 'form-error'].map((id) => [document.getElementById(id).getAttribute('role'), document.getElementById(id).hidden])`, [['alert', true], ['alert', true], ['alert', true]]],
      [`document.getElementById('cancel').textContent`, '취소'],
      [`document.getElementById('cancel').type`, 'button'],
      [`document.getElementById('submit').type`, 'submit'],
      [`document.getElementById('submit').disabled`, true],
      [`document.getElementById('submit-label').textContent`, '로그인'],
      [`document.getElementById('submit').contains(document.getElementById('submit-label'))`, true],
      [`document.getElementById('userid').value + document.getElementById('password').value`, ''],
      // Page order: the form's error line sits between the notice box and the buttons.
      [
        `[...document.querySelectorAll('[id]')].map((e) => e.id).filter((id) => id !== 'submit-label')`,
        ['logo', 'title', 'form', 'userid', 'userid-error', 'password', 'toggle-password', 'password-error', 'save-row', 'save', 'save-note', 'form-error', 'cancel', 'submit'],
      ],
      [`document.querySelector('.notice').compareDocumentPosition(document.getElementById('form-error')) & Node.DOCUMENT_POSITION_FOLLOWING`, 4],
    ];
    for (const [expression, expected] of texts) expect(await read(expression), expression).toEqual(expected);

    await form.eval('window.__stub.releaseInit()');
    await form.until(`!document.getElementById('submit').disabled`);
    expect(await read(`document.getElementById('title').textContent`)).toBe('사람인 로그인');
    expect(await read('document.title')).toBe('퀜라크 · 서비스 로그인');
  });

  it.each<[string, Partial<InitValues>, { checked: boolean; disabled: boolean; note: string | null }]>([
    ['saving by default', {}, { checked: true, disabled: false, note: null }],
    ['saving offered but not by default', { saveByDefault: false }, { checked: false, disabled: false, note: null }],
    [
      'no safe storage on this PC',
      { canSave: false, saveByDefault: true, saveUnavailableReason: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.' },
      { checked: false, disabled: true, note: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.' },
    ],
  ])('sets up the save box for %s and puts the focus into the identifier', async (_label, values, expected) => {
    const form = await openForm({ init: { ...SARAMIN, ...values } });
    expect(
      await form.eval(`(() => {
        const note = document.getElementById('save-note');
        return { checked: document.getElementById('save').checked, disabled: document.getElementById('save').disabled, note: note.hidden ? null : note.textContent };
      })()`),
    ).toEqual(expected);
    expect(await form.focused()).toBe('userid');
    expect(await form.calls()).toEqual([{ op: 'init', args: 0 }]);
  });
});

describe('start failures', () => {
  it('without its bridge object shows "로그인 창을 초기화하지 못했어요." and stays unusable', async () => {
    const form = await openForm({ bridge: false });
    await form.fill('userid', 'id');
    await form.fill('password', 'pw');
    await form.press('Enter');
    await form.eval(`document.getElementById('cancel').click()`);
    const state = await form.state();
    expect(state.formError).toBe('로그인 창을 초기화하지 못했어요.');
    expect(state.submitDisabled).toBe(true);
    expect(await form.eval(`document.getElementById('title').textContent`)).toBe('서비스 로그인');
  });

  it('when initialising fails shows its message, and the cancel button still closes the window', async () => {
    const form = await openForm({ init: 'fail' });
    const state = await form.state();
    expect(state.formError).toBe('로그인 창을 초기화하지 못했어요. 창을 닫고 다시 시도해 주세요.');
    expect(state.submitDisabled).toBe(true);
    await form.fill('userid', 'id');
    await form.fill('password', 'pw');
    await form.press('Enter');
    await form.eval(`document.getElementById('cancel').click()`);
    await form.until(`window.__stub.calls.length === 2`);
    expect((await form.calls()).map((call) => call.op)).toEqual(['init', 'cancel']);
  });

  it.each([
    ['no record', null],
    ['a label that is no text', { ...SARAMIN, platformLabel: 7 }],
    ['save flags that are no booleans', { ...SARAMIN, canSave: 'yes' }],
  ])('treats an initial answer with %s as a failed start', async (_label, answer) => {
    const form = await openForm({ init: 'hold', initValues: answer as unknown as InitValues });
    await form.eval('window.__stub.releaseInit()');
    await form.until(`!document.getElementById('form-error').hidden`);
    expect((await form.state()).formError).toBe('로그인 창을 초기화하지 못했어요. 창을 닫고 다시 시도해 주세요.');
    expect((await form.state()).submitDisabled).toBe(true);
  });

  it('ignores Enter before initialising has finished', async () => {
    const form = await openForm({ init: 'hold', initValues: SARAMIN });
    await form.fill('userid', 'early');
    await form.fill('password', 'bird');
    await form.press('Enter');
    await form.eval(`document.getElementById('form').requestSubmit()`);
    expect(await form.submissions()).toEqual([]);
    expect((await form.state()).formError).toBeNull();
    await form.eval('window.__stub.releaseInit()');
    await form.until(`!document.getElementById('submit').disabled`);
    await form.focus('password');
    await form.press('Enter');
    await form.until('window.__stub.pendingSubmits() === 1');
    expect(await form.submissions()).toEqual([{ id: 'early', password: 'bird', save: true }]);
  });
});

describe('checking the fields', () => {
  it.each<[string, string, string, { useridError: string | null; passwordError: string | null; focus: string; submitted: boolean }]>([
    ['both fields empty', '', '', { useridError: '아이디를 입력해 주세요.', passwordError: '비밀번호를 입력해 주세요.', focus: 'userid', submitted: false }],
    ['an identifier of spaces', '   ', 'secret', { useridError: '아이디를 입력해 주세요.', passwordError: null, focus: 'userid', submitted: false }],
    ['no password', 'nurse', '', { useridError: null, passwordError: '비밀번호를 입력해 주세요.', focus: 'password', submitted: false }],
    ['a password of spaces', 'nurse', '   ', { useridError: null, passwordError: null, focus: '', submitted: true }],
  ])('%s', async (_label, id, password, expected) => {
    const form = await openForm();
    if (id) await form.fill('userid', id);
    if (password) await form.fill('password', password);
    await form.focus('userid');
    await form.press('Enter');
    if (expected.submitted) {
      await form.until('window.__stub.pendingSubmits() === 1');
      expect(await form.submissions()).toEqual([{ id, password, save: true }]);
      return;
    }
    const state = await form.state();
    expect([state.useridError, state.passwordError]).toEqual([expected.useridError, expected.passwordError]);
    expect([state.useridInvalid, state.passwordInvalid]).toEqual([expected.useridError !== null, expected.passwordError !== null]);
    expect(await form.focused()).toBe(expected.focus);
    expect(await form.submissions()).toEqual([]);
  });

  it('clears a field’s error and its red mark as soon as the user types into it', async () => {
    const form = await openForm();
    await form.press('Enter');
    await form.type('n');
    let state = await form.state();
    expect([state.useridError, state.useridInvalid]).toEqual([null, false]);
    expect([state.passwordError, state.passwordInvalid]).toEqual(['비밀번호를 입력해 주세요.', true]);
    expect(await form.eval(`getComputedStyle(document.getElementById('password')).borderTopColor`)).toBe('rgb(220, 38, 38)');
    await form.fill('password', 'p');
    state = await form.state();
    expect([state.passwordError, state.passwordInvalid]).toEqual([null, false]);
  });
});

describe('submitting', () => {
  const INVALID = '아이디 또는 비밀번호를 확인해 주세요.';
  const FAILED = '서비스가 응답하지 않아 로그인하지 못했어요. 잠시 후 다시 시도해 주세요.';
  const CALL_FAILED = '로그인하지 못했어요. 다시 시도해 주세요.';

  it.each<[string, string, { passwordError: string | null; formError: string | null }]>([
    ['an "invalid" result', `window.__stub.answer({ ok: false, kind: 'invalid', message: '${INVALID}' })`, { passwordError: INVALID, formError: null }],
    ['a "failed" result', `window.__stub.answer({ ok: false, kind: 'failed', message: '${FAILED}' })`, { passwordError: null, formError: FAILED }],
    ['a failed call', 'window.__stub.fail()', { passwordError: null, formError: CALL_FAILED }],
    ['an answer that is no result', `window.__stub.answer('nope')`, { passwordError: null, formError: CALL_FAILED }],
  ])('after %s shows its message, keeps no password and focuses the empty password field', async (_label, answer, expected) => {
    const form = await openForm();
    const password = 'Sunrise#2024-secret';
    await submitWith(form, 'nurse.kim', password);
    // The field is emptied as soon as the submission is taken, before any answer.
    expect(await form.contains(password)).toBe(false);
    await form.eval(answer);
    await form.until(`!document.getElementById('submit').disabled`);
    const state = await form.state();
    expect({ passwordError: state.passwordError, formError: state.formError }).toEqual(expected);
    expect(state.passwordInvalid).toBe(expected.passwordError !== null);
    expect(state.useridError).toBeNull();
    expect([state.password, state.passwordType, state.submitBusy, state.submitLabel, state.fieldsDisabled]).toEqual(['', 'password', false, '로그인', false]);
    expect(await form.focused()).toBe('password');
    expect(await form.contains(password)).toBe(false);
    expect(await form.eval(`document.getElementById('userid').value`)).toBe('nurse.kim');
    if (expected.passwordError) {
      await form.type('x');
      expect((await form.state()).passwordInvalid).toBe(false);
    }
  });

  it('does nothing itself after a successful login: the main process closes the window', async () => {
    const form = await openForm();
    await submitWith(form, 'nurse.kim', 'pw');
    await form.eval('window.__stub.answer({ ok: true })');
    await form.until(`!document.getElementById('submit').disabled`);
    const state = await form.state();
    expect([state.formError, state.passwordError, state.useridError]).toEqual([null, null, null]);
    expect(await form.eval('location.href')).toBe(app.pageUrl('credential'));
  });

  it('is busy while the submission is out: fields locked, primary colour, turning mark, no second submission', async () => {
    const form = await openForm();
    const idleColour = await form.eval(`getComputedStyle(document.getElementById('submit')).backgroundColor`);
    await submitWith(form, 'nurse.kim', 'pw');
    const state = await form.state();
    expect([state.submitDisabled, state.submitBusy, state.submitLabel, state.fieldsDisabled]).toEqual([true, true, '로그인 중', true]);
    expect(
      await form.eval(`(() => {
        const $ = (id) => document.getElementById(id);
        const spinner = getComputedStyle(document.querySelector('#submit .spinner'));
        return {
          colour: getComputedStyle($('submit')).backgroundColor,
          spinner: [spinner.display !== 'none', spinner.animationName, spinner.animationDuration, spinner.animationIterationCount],
          usable: [$('save').disabled, $('toggle-password').disabled, $('cancel').disabled],
        };
      })()`),
    ).toEqual({ colour: idleColour, spinner: [true, 'spin', '0.8s', 'infinite'], usable: [false, false, false] });
    await page(form).cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    expect(await form.eval(`getComputedStyle(document.querySelector('#submit .spinner')).animationDuration`)).toBe('2s');

    await form.focus('save');
    await form.press('Enter');
    await form.eval(`document.getElementById('form').requestSubmit()`);
    expect(await form.submissions()).toHaveLength(1);
    await form.eval(`window.__stub.answer({ ok: false, kind: 'failed', message: 'x' })`);
    await form.until(`!document.getElementById('submit').disabled`);
    expect((await form.state()).submitBusy).toBe(false);
  });

  it('hands Korean text, quotes and markup over unchanged, the identifier untrimmed', async () => {
    const form = await openForm();
    const id = ' 김간호사_01 ';
    const password = `"quoted" 'single' </script><script>alert(1)</script> &amp; 비밀번호 \\ 끝`;
    await form.focus('userid');
    await form.type(' ');
    // Korean through an input method: a syllable composed from its letters, then committed.
    for (const text of ['ㄱ', '기', '김']) {
      await page(form).cdp.send('Input.imeSetComposition', { text, selectionStart: 1, selectionEnd: 1 });
    }
    await form.type('김');
    await form.type('간호사_01 ');
    expect(await form.eval(`document.getElementById('userid').value`)).toBe(id);
    await form.fill('password', password);
    await form.eval(`document.getElementById('save').click()`);
    await form.press('Enter');
    await form.until('window.__stub.pendingSubmits() === 1');
    expect(await form.calls()).toEqual([
      { op: 'init', args: 0 },
      { op: 'submit', args: 1, submission: { id, password, save: false } },
    ]);
    expect(await form.contains('alert(1)')).toBe(false);
  });

  it('shows and hides the password, and a submission hides it again', async () => {
    const form = await openForm();
    const toggle = () => form.eval(`document.getElementById('toggle-password').click()`);
    const look = () =>
      form.eval(`(() => {
        const button = document.getElementById('toggle-password');
        const shown = (selector) => getComputedStyle(button.querySelector(selector)).display !== 'none';
        return [document.getElementById('password').type, button.getAttribute('aria-pressed'), button.getAttribute('aria-label'), shown('.icon-hidden'), shown('.icon-shown')];
      })()`);
    expect(await look()).toEqual(['password', 'false', '비밀번호 표시', true, false]);
    await toggle();
    expect(await look()).toEqual(['text', 'true', '비밀번호 숨기기', false, true]);
    await toggle();
    expect(await look()).toEqual(['password', 'false', '비밀번호 표시', true, false]);
    await toggle();
    await submitWith(form, 'nurse', 'visible-while-typed');
    expect(await look()).toEqual(['password', 'false', '비밀번호 표시', true, false]);
  });
});

describe('keyboard', () => {
  it('moves through the form in reading order, toggles with Space and submits with Enter', async () => {
    const form = await openForm({ init: { ...SARAMIN, saveByDefault: false } });
    const order = [await form.focused()];
    for (let step = 0; step < 5; step += 1) {
      await form.press('Tab');
      order.push(await form.focused());
    }
    expect(order).toEqual(['userid', 'password', 'toggle-password', 'save', 'cancel', 'submit']);

    await form.focus('save');
    await form.press('Space');
    expect(await form.eval(`document.getElementById('save').checked`)).toBe(true);
    await form.focus('toggle-password');
    await form.press('Space');
    expect(await form.eval(`document.getElementById('password').type`)).toBe('text');

    await form.fill('userid', 'nurse');
    await form.press('Tab');
    await form.type('pw');
    await form.press('Enter');
    await form.until('window.__stub.pendingSubmits() === 1');
    expect(await form.submissions()).toEqual([{ id: 'nurse', password: 'pw', save: true }]);
  });

  it('submits with Enter on the focused submit button', async () => {
    const form = await openForm();
    await form.fill('userid', 'nurse');
    await form.fill('password', 'pw');
    await form.focus('submit');
    await form.press('Enter');
    await form.until('window.__stub.pendingSubmits() === 1');
  });

  it.each(['userid', 'password', 'save', 'cancel'])('cancels with Escape from %s, as the cancel button does', async (id) => {
    const form = await openForm();
    await form.focus(id);
    await form.press('Escape');
    await form.until(`window.__stub.calls.length === 2`);
    expect(await form.calls()).toEqual([
      { op: 'init', args: 0 },
      { op: 'cancel', args: 0 },
    ]);
  });

  it('cancels with the cancel button by mouse, without waiting for an answer', async () => {
    const form = await openForm();
    const box = await form.eval<{ x: number; y: number }>(`(() => {
      const r = document.getElementById('cancel').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    await page(form).click(box.x, box.y);
    await form.until(`window.__stub.calls.length === 2`);
    expect((await form.calls()).at(-1)).toEqual({ op: 'cancel', args: 0 });
  });

  it('keeps Escape for the input method while it composes', async () => {
    const form = await openForm();
    await form.focus('userid');
    await page(form).cdp.send('Input.imeSetComposition', { text: 'ㄱ', selectionStart: 1, selectionEnd: 1 });
    await form.press('Escape');
    await form.type('가');
    expect((await form.calls()).map((call) => call.op)).toEqual(['init']);
  });
});

describe('logo', () => {
  it.each<[string, string, string | null, { image: string | null; text: string }]>([
    ['a packaged logo', '사람인', '../logos/test-board.svg', { image: '/logos/test-board.svg', text: '' }],
    ['no logo', '사람인', null, { image: null, text: '사' }],
    ['a packaged logo that fails to load', '잡코리아', '../logos/missing.png', { image: null, text: '잡' }],
    ['an address outside the app', '사람인', 'https://logos.example.com/saramin.png', { image: null, text: '사' }],
    ['a path that climbs out of the logo folder', '사람인', '../logos/../credential/index.html', { image: null, text: '사' }],
    ['a root path', '사람인', '/logos/test-board.svg', { image: null, text: '사' }],
    ['the folder alone', '사람인', '../logos/', { image: null, text: '사' }],
    ['a name that starts outside the basic plane', '𝓢 Board', null, { image: null, text: '𝓢' }],
    ['an empty name', '', null, { image: null, text: '' }],
  ])('%s', async (_label, platformLabel, platformLogo, expected) => {
    const before = app.requests.length;
    const form = await openForm({ init: { ...SARAMIN, platformLabel, platformLogo } });
    const read = () =>
      form.eval<{ image: string | null; text: string; alt: string | null }>(`(() => {
        const box = document.getElementById('logo');
        const image = box.querySelector('img');
        return { image: image ? new URL(image.src).pathname : null, text: box.textContent, alt: image ? image.alt : null };
      })()`);
    if (expected.image) await form.until(`document.querySelector('#logo img') && document.querySelector('#logo img').complete`);
    else await form.until(`!document.querySelector('#logo img')`);
    const shown = await read();
    expect({ image: shown.image, text: shown.text }).toEqual(expected);
    if (expected.image) expect(shown.alt).toBe('');
    const asked = app.requests.slice(before).filter((path) => !path.startsWith('/credential/') && !path.startsWith('/assets/'));
    expect(asked).toEqual(platformLogo?.startsWith('../logos/') && platformLogo !== '../logos/' && !platformLogo.includes('/../') ? [platformLogo.slice(2)] : []);
  });
});

describe('looks', () => {
  it('draws the form in the login window’s size (pictures for a person to check)', async () => {
    const form = await openForm();
    const png = await form.screenshot('quenlark-credential-form.png');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 512]);
    // Everything fits the window without scrolling, even with every message shown.
    await form.press('Enter');
    await form.eval(`(() => {
      const line = document.getElementById('form-error');
      line.textContent = '서비스 화면이 바뀌어 로그인을 확인하지 못했어요. 앱을 업데이트해 주세요. 이 문장은 두 줄을 넘도록 길게 이어서 씁니다. 세 번째 줄은 보이지 않아야 해요.';
      line.hidden = false;
      const note = document.getElementById('save-note');
      note.textContent = '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.';
      note.hidden = false;
    })()`);
    expect(await form.eval('document.documentElement.scrollHeight <= innerHeight')).toBe(true);
    const lines = await form.eval<number>(`(() => {
      const line = document.getElementById('form-error');
      return Math.round(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight));
    })()`);
    expect(lines).toBe(2);
    await form.screenshot('quenlark-credential-form-errors.png');

    const busy = await openForm({ init: { ...SARAMIN, platformLogo: null, platformLabel: '너스케입' } });
    await submitWith(busy, '간호부장', 'pw');
    await busy.screenshot('quenlark-credential-form-busy.png');
  });
});

function page(form: FormPage): ChromiumPage {
  return form.page;
}
