/*
 * Tests the login window controller alone, with fake windows, sessions and page loading. A prompt
 * opens one window; its page then asks for the initial values, submits an account or cancels
 * through a registrar of its own, and the prompt answers DONE, CANCELLED or BUSY. The attempt that
 * does the actual login is a promise each test settles by hand, so the states between submit and
 * answer can be looked at. The central rule is that a prompt ended during an attempt aborts it and
 * answers only once that attempt has finished.
 */
import { join } from 'node:path';
import type { BrowserWindow, Session, WebContents } from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { z } from 'zod';
import { AppLock } from '../../../src/main/account/app-lock.js';
import {
  createIpcRegistrar,
  IpcRejectedError,
  type IpcCallEvent,
  type IpcListener,
  type IpcRejectInfo,
  type SenderFrameLike,
} from '../../../src/main/bridge/ipc-registrar.js';
import type { LoadLocalPage } from '../../../src/main/local-pages.js';
import {
  CREDENTIAL_PARTITION,
  CREDENTIAL_WINDOW_TITLE,
  CredentialWindowController,
  type CredentialAttemptResult,
  type CredentialBrowserWindow,
  type CredentialRequest,
  type CredentialSession,
  type CredentialSubmission,
  type CredentialWindowContents,
  type PromptOutcome,
} from '../../../src/main/platforms/credential-window.js';
import {
  ALLOWED_CREDENTIAL_IPC_CHANNELS,
  ALLOWED_IPC_CHANNELS,
  CREDENTIAL_IPC_CHANNELS,
  IPC_CHANNELS,
  noPayloadSchema,
  type PlatformId,
} from '../../../src/shared/contract.js';
import { deferred, eventFrom, FakeSession, FakeWindow, frame, settle } from '../../support/credential-window-fakes.js';

/**
 * An absolute directory, so the expected preload path can be worked out with join and compared
 * exactly.
 */
const MAIN_DIR = '/opt/quenlark/resources/app/out/main';
const WEB = 'https://app.example.com';
const MAIN_WINDOW_CONTENTS_ID = 1;

/**
 * The main window's contents as a sender that is alive but has another id than the login window,
 * so a refusal is due to who is calling and not to a destroyed sender.
 */
const MAIN_WINDOW = { id: MAIN_WINDOW_CONTENTS_ID, isDestroyed: () => false };

/**
 * What one call of the attempt received, plus the handle that settles it. Keeping the signal lets
 * a test see whether the controller aborted this very attempt.
 */
interface AttemptCall {
  submission: CredentialSubmission;
  signal: AbortSignal;
  answer: ReturnType<typeof deferred<CredentialAttemptResult>>;
}

/**
 * Makes a prompt request whose attempts stay open until the test settles them. Calls are stored in
 * order, so attempts[1] is the second try. The overrides are spread last, so a test can replace
 * the attempt itself; the returned attempts list then stays empty.
 */
function request(platformId: PlatformId = 'SARAMIN', over: Partial<CredentialRequest> = {}) {
  const attempts: AttemptCall[] = [];
  const attempt = vi.fn((submission: CredentialSubmission, signal: AbortSignal) => {
    const answer = deferred<CredentialAttemptResult>();
    attempts.push({ submission, signal, answer });
    return answer.promise;
  });
  const value: CredentialRequest = {
    platformId,
    platformLabel: platformId === 'SARAMIN' ? '사람인' : '잡코리아',
    platformLogo: `../logos/${platformId.toLowerCase()}.png`,
    saveByDefault: true,
    canSave: true,
    saveUnavailableReason: null,
    attempt,
    ...over,
  };
  return { value, attempts, attempt };
}

/**
 * Wires a controller to fakes and to its registrar, and hands back all that was recorded on the
 * way. A test can pass its own page loader to make loading fail or hang; the default one records
 * the call and succeeds.
 */
function setup(options: { parent?: boolean; loadLocalPage?: LoadLocalPage } = {}) {
  const windows: FakeWindow[] = [];
  const sessions = new Map<string, FakeSession>();
  const parent = options.parent ? ({ id: 'main-window' } as unknown as BrowserWindow) : null;
  const pageLoads: Array<{ target: unknown; name: string }> = [];
  const warn = vi.fn();
  const controller = new CredentialWindowController({
    getParent: () => parent,
    createBrowserWindow: (windowOptions) => {
      const window = new FakeWindow(windowOptions);
      windows.push(window);
      return window;
    },
    // Returns the same session for the same partition name, as Electron does. That lets a test
    // look up the session by name and find the handlers the controller put on it.
    sessionFromPartition: (partition) => {
      let session = sessions.get(partition);
      if (!session) sessions.set(partition, (session = new FakeSession()));
      return session;
    },
    loadLocalPage:
      options.loadLocalPage ??
      (async (target, name) => {
        pageLoads.push({ target, name });
      }),
    mainDir: MAIN_DIR,
    log: { warn },
  });

  // The login window's own registrar, over a plain request registry: a refusal fails the call.
  const listeners = new Map<string, IpcListener>();
  const rejections: IpcRejectInfo[] = [];
  // The sender test is given as a bare function, so it must work without the controller as its
  // receiver. Registering happens once, before any prompt, hence the test has to look up the
  // current window at each call.
  const register = createIpcRegistrar({
    ipcMain: { handle: (channel, listener) => void listeners.set(channel, listener) },
    webOrigin: WEB,
    allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
    verifySender: controller.verifySender,
    onReject: (info) => rejections.push(info),
  });
  controller.registerHandlers(register);

  const call = (channel: string, event: IpcCallEvent, ...payload: unknown[]): Promise<unknown> => {
    const listener = listeners.get(channel);
    if (!listener) throw new Error(`no handler for ${channel}`);
    // The listener runs inside then, so an exception thrown straight away becomes a rejected
    // promise too, and tests can treat both kinds of failure alike.
    return Promise.resolve().then(() => listener(event, ...payload));
  };
  /** A call from the open login window's main frame. */
  const fromWindow = (channel: string, ...payload: unknown[]) => {
    // Takes the newest window, which matters in tests that open a second one after the first has
    // ended.
    const window = windows.at(-1);
    if (!window) throw new Error('no window was made');
    return call(channel, eventFrom(window.webContents), ...payload);
  };
  const submit = (submission: unknown) => fromWindow(CREDENTIAL_IPC_CHANNELS.submit, submission);

  return { controller, windows, sessions, parent, pageLoads, warn, listeners, rejections, call, fromWindow, submit };
}

/** Follows a prompt's outcome without awaiting it. */
function track(task: Promise<PromptOutcome>) {
  // The object is returned before the promise settles and filled in later. A null outcome
  // therefore means the prompt is still pending, which awaiting it could not show without blocking
  // the test.
  const state: { outcome: PromptOutcome | null } = { outcome: null };
  void task.then((outcome) => (state.outcome = outcome));
  return state;
}

const SUBMISSION: CredentialSubmission = { id: 'recruiter01', password: 'pa55word!', save: true };

describe('the login window', () => {
  it.each([
    ['without a main window', false],
    ['as a child of the main window', true],
  ])('is made %s with the safe options', async (_label, withParent) => {
    const { controller, windows, parent } = setup({ parent: withParent });
    // Not awaited, because the prompt stays pending while the window is open. The window exists
    // right after the call, so it has to be made before the controller waits for anything.
    void controller.prompt(request().value);
    expect(windows).toHaveLength(1);
    // The whole options object is compared, so an added or lost option fails here. Without a main
    // window the parent key must be absent, which is why it is spread in conditionally.
    expect(windows[0]!.options).toEqual({
      width: 400,
      height: 512,
      useContentSize: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      title: '퀜라크 · 서비스 로그인',
      show: false,
      ...(withParent ? { parent } : {}),
      webPreferences: {
        partition: 'credential-window',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        preload: join(MAIN_DIR, '..', 'preload', 'credential.cjs'),
      },
    });
    // Electron stores a partition on disk when its name starts with "persist:". Without that
    // prefix the session lives in memory and is gone when the app ends.
    expect(windows[0]!.options.webPreferences?.partition).not.toMatch(/^persist:/);
  });

  it('refuses permissions, navigation, redirects, new windows and title changes, and loads the packaged page', async () => {
    const { controller, windows, sessions, pageLoads } = setup();
    void controller.prompt(request().value);
    const window = windows[0]!;
    const session = sessions.get(CREDENTIAL_PARTITION)!;
    const granted = vi.fn();
    // Electron asks in two ways: the request handler answers through a callback, the check handler
    // by its return value. Both have to say no, since each covers cases the other does not.
    session.requestHandler!({}, 'media', granted);
    expect(granted).toHaveBeenCalledWith(false);
    expect(session.checkHandler!()).toBe(false);
    // Page-started navigation and server redirects are separate events, so stopping one would
    // still let the other replace the login page.
    expect(window.webContents.prevented('will-navigate')).toBe(true);
    expect(window.webContents.prevented('will-redirect')).toBe(true);
    expect(window.webContents.openHandler!()).toEqual({ action: 'deny' });
    // By default the window takes over the title of its page; preventing that event keeps the
    // fixed title in place.
    expect(window.titlePrevented()).toBe(true);
    expect(pageLoads).toEqual([{ target: window.webContents, name: 'credential' }]);
    expect(CREDENTIAL_WINDOW_TITLE).toBe('퀜라크 · 서비스 로그인');
  });

  // Showing the window any earlier would flash an empty frame. No page event fires by itself in
  // these tests, so a window counts as hidden until ready-to-show is emitted by hand.
  it('stays hidden until its page is ready, then shows and takes the focus', () => {
    const { controller, windows } = setup();
    void controller.prompt(request().value);
    const window = windows[0]!;
    expect([window.shows, window.focuses]).toEqual([0, 0]);
    window.emit('ready-to-show');
    expect([window.shows, window.focuses]).toEqual([1, 1]);
  });

  // Checked by the type checker, not at run time. The controller describes just the parts of
  // Electron it uses, and the real classes must fit those narrow types without a cast.
  it('takes the shell objects as they are', () => {
    expectTypeOf<BrowserWindow>().toExtend<CredentialBrowserWindow>();
    expectTypeOf<WebContents>().toExtend<CredentialWindowContents>();
    expectTypeOf<Session>().toExtend<CredentialSession>();
  });
});

describe('prompt states', () => {
  // Closing the window after a success raises the same event as a user closing it. By then the
  // outcome is settled, so it must stay DONE and the finished attempt must not be aborted.
  it('answers DONE after a successful attempt and closes the window; its closing changes nothing', async () => {
    const { controller, windows, submit } = setup();
    const { value, attempts } = request();
    const prompt = track(controller.prompt(value));
    const answer = submit(SUBMISSION);
    await settle();
    expect(attempts).toHaveLength(1);
    expect(attempts[0]!.submission).toEqual(SUBMISSION);
    attempts[0]!.answer.resolve({ ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
    await settle();
    expect(prompt.outcome).toBe('DONE');
    expect(windows[0]!.destroyed).toBe(true);
    expect(attempts[0]!.signal.aborted).toBe(false);
  });

  // A wrong password and an unfinished verification are answers for the page, not endings. The
  // result is passed on unchanged, so the page can show its message, and the running mark has to
  // be cleared or the second submit would be turned away.
  it.each([
    ['INVALID', { ok: false, kind: 'invalid', message: '아이디 또는 비밀번호를 확인해 주세요.' }],
    ['CHALLENGE not completed', { ok: false, kind: 'failed', message: '추가 인증을 완료하지 못했어요. 다시 시도해 주세요.' }],
  ] as const)('keeps the window open after %s, and a new try can succeed', async (_label, result) => {
    const { controller, windows, submit } = setup();
    const { value, attempts } = request();
    const prompt = track(controller.prompt(value));
    const first = submit(SUBMISSION);
    await settle();
    attempts[0]!.answer.resolve(result);
    await expect(first).resolves.toEqual(result);
    await settle();
    // Null here means the prompt is still waiting, although the submit call has already been
    // answered.
    expect(prompt.outcome).toBeNull();
    expect(windows[0]!.destroyed).toBe(false);

    const second = submit({ ...SUBMISSION, password: 'other' });
    await settle();
    expect(attempts).toHaveLength(2);
    attempts[1]!.answer.resolve({ ok: true });
    await expect(second).resolves.toEqual({ ok: true });
    await settle();
    expect(prompt.outcome).toBe('DONE');
  });

  // The controller sets no end of its own while the attempt is pending: neither the window nor the
  // prompt changes until the attempt answers, since a person may need a while to pass the check.
  it('keeps the window open while a verification runs in the board window, then answers DONE', async () => {
    const { controller, windows, submit } = setup();
    const { value, attempts } = request();
    const prompt = track(controller.prompt(value));
    const answer = submit(SUBMISSION);
    await settle();
    // The attempt waits for the recruiter to pass the board's verification.
    expect(windows[0]!.destroyed).toBe(false);
    expect(prompt.outcome).toBeNull();
    attempts[0]!.answer.resolve({ ok: true });
    await answer;
    await settle();
    expect(prompt.outcome).toBe('DONE');
  });

  // An ending gets the whole setup, as some act on the window, some on the controller and one
  // comes in as a call from the page.
  type Ending = (s: ReturnType<typeof setup>) => void;
  // Four ways to end a prompt that must behave alike. Both tests below run through this list, so a
  // new way of ending gets both checks by adding one row.
  const endings: Array<[string, Ending]> = [
    ['the user closes the window', (s) => s.windows[0]!.closeByUser()],
    ['cancel without an identifier', (s) => s.controller.cancel()],
    ['cancel for its own board', (s) => s.controller.cancel('SARAMIN')],
    ['the page cancel call', (s) => void s.fromWindow(CREDENTIAL_IPC_CHANNELS.cancel)],
  ];

  // Without a running attempt there is nothing to wait for, so the prompt can answer directly. The
  // settle is needed because the page's cancel call reaches the controller a turn later than the
  // other three.
  it.each(endings)('answers CANCELLED when %s', async (_label, end) => {
    const s = setup();
    const prompt = track(s.controller.prompt(request().value));
    end(s);
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
    expect(s.windows[0]!.destroyed).toBe(true);
  });

  // The window goes at once, but the prompt stays pending until the attempt has really stopped.
  // Answering earlier would let the caller start another login while the old one is still busy
  // with the board.
  it.each(endings)('aborts the running attempt when %s and answers only after it has ended', async (_label, end) => {
    const s = setup();
    const { value, attempts } = request();
    const prompt = track(s.controller.prompt(value));
    const answer = s.submit(SUBMISSION);
    await settle();
    end(s);
    await settle();
    expect(attempts[0]!.signal.aborted).toBe(true);
    expect(s.windows[0]!.destroyed).toBe(true);
    expect(prompt.outcome).toBeNull();
    // While finishing, a new prompt is refused and no window is shown.
    await expect(s.controller.prompt(request('JOBKOREA').value)).resolves.toBe('BUSY');
    expect(s.windows).toHaveLength(1);
    // Zero shows, as ready-to-show was not emitted here and the refused prompt must not try to
    // bring a destroyed window forward.
    expect(s.windows[0]!.shows).toBe(0);

    attempts[0]!.answer.resolve({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
    await answer;
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
  });

  // The failure belongs to the submit call and is delivered there. The prompt was already ending,
  // so for it the failure just marks the end of the attempt and does not make it reject.
  it('answers CANCELLED even when the aborted attempt fails', async () => {
    const s = setup();
    const { value, attempts } = request();
    const prompt = track(s.controller.prompt(value));
    const answer = s.submit(SUBMISSION);
    await settle();
    s.windows[0]!.closeByUser();
    attempts[0]!.answer.reject(new Error('board window closed'));
    await expect(answer).rejects.toThrow('board window closed');
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
  });

  // The first ending decides. A login that succeeds after the cancel must not turn the outcome
  // into DONE, because the caller was promised that the prompt had been given up.
  it('keeps the outcome CANCELLED when the aborted attempt still answers ok', async () => {
    const s = setup();
    const { value, attempts } = request();
    const prompt = track(s.controller.prompt(value));
    const answer = s.submit(SUBMISSION);
    await settle();
    s.controller.cancel();
    attempts[0]!.answer.resolve({ ok: true });
    await answer;
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
  });

  // A cancel that names a board is a request about that board alone, so it may come late, after
  // its own prompt has ended, without closing the window another board has opened since.
  it('leaves the open window alone when cancel names another board', async () => {
    const s = setup();
    const prompt = track(s.controller.prompt(request('SARAMIN').value));
    s.controller.cancel('JOBKOREA');
    await settle();
    expect(prompt.outcome).toBeNull();
    expect(s.windows[0]!.destroyed).toBe(false);
  });

  // Joins a real AppLock to the controller. The destroyed and aborted checks come straight after
  // lock(), with no settle between, so closing must happen within that call and no window may
  // outlive it.
  it('closes the window when the app lock cancels its board, and answers after the attempt under way', async () => {
    const s = setup();
    const appLock = new AppLock();
    appLock.unlock();
    // The platform service's lock listener cancels the login window of the board it prompts for.
    appLock.onLock(() => s.controller.cancel('SARAMIN'));
    const { value, attempts } = request('SARAMIN');
    const prompt = track(s.controller.prompt(value));
    const answer = s.submit(SUBMISSION);
    await settle();
    appLock.lock();
    expect(s.windows[0]!.destroyed).toBe(true);
    expect(attempts[0]!.signal.aborted).toBe(true);
    await settle();
    expect(prompt.outcome).toBeNull();
    attempts[0]!.answer.resolve({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
    await answer;
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
  });

  // BUSY comes back while the first prompt is still open, so it cannot wait for that one. The
  // first show is from ready-to-show, the second from the refusal, which leads the user to the
  // window that is in the way.
  it('answers BUSY to a second board at once and brings the open window to the front', async () => {
    const s = setup();
    const open = request('SARAMIN');
    const first = track(s.controller.prompt(open.value));
    s.windows[0]!.emit('ready-to-show');
    const second = request('JOBKOREA');
    await expect(s.controller.prompt(second.value)).resolves.toBe('BUSY');
    expect(s.windows).toHaveLength(1);
    expect([s.windows[0]!.shows, s.windows[0]!.focuses]).toEqual([2, 2]);
    // The second request's values are not used.
    await expect(s.fromWindow(CREDENTIAL_IPC_CHANNELS.init)).resolves.toMatchObject({ platformLabel: '사람인' });
    void s.submit(SUBMISSION);
    await settle();
    expect(open.attempt).toHaveBeenCalledTimes(1);
    // The submit after the refusal has to reach the first request's attempt. Had the second
    // request replaced the stored one, the account would have gone to the wrong board.
    expect(second.attempt).not.toHaveBeenCalled();
    expect(first.outcome).toBeNull();
  });

  // The await is what makes the second prompt possible: until the first has answered, the
  // controller still counts as occupied. The new window must give out the label of the new board.
  it('opens a new window once the previous prompt has answered', async () => {
    const s = setup();
    const first = s.controller.prompt(request('SARAMIN').value);
    s.controller.cancel();
    await expect(first).resolves.toBe('CANCELLED');
    void s.controller.prompt(request('JOBKOREA').value);
    expect(s.windows).toHaveLength(2);
    await expect(s.fromWindow(CREDENTIAL_IPC_CHANNELS.init)).resolves.toMatchObject({ platformLabel: '잡코리아' });
  });

  // A window without a page could never be submitted or cancelled by it, so the controller closes
  // it itself. The prompt answers CANCELLED and does not reject.
  it('ends with CANCELLED and a warning when the packaged page fails to load', async () => {
    const s = setup({ loadLocalPage: async () => Promise.reject(new Error('ERR_FILE_NOT_FOUND (-6)')) });
    await expect(s.controller.prompt(request().value)).resolves.toBe('CANCELLED');
    expect(s.windows[0]!.destroyed).toBe(true);
    // The log gets the name of the error, here "Error", and not its message, which may hold a
    // path.
    expect(s.warn).toHaveBeenCalledWith('로그인 창의 화면을 불러오지 못해서 창을 닫는다', { platform: 'SARAMIN', error: 'Error' });
  });

  // Destroying a window aborts a load in progress, and that rejection arrives after the cancel. It
  // is a result of the ending, not a fault, so the handler has to see that the prompt is already
  // over before it warns.
  it('logs nothing when a load is cut short by the prompt ending first', async () => {
    const load = deferred<void>();
    const s = setup({ loadLocalPage: () => load.promise });
    const prompt = s.controller.prompt(request().value);
    s.controller.cancel();
    load.reject(new Error('ERR_ABORTED (-3)'));
    await expect(prompt).resolves.toBe('CANCELLED');
    await settle();
    expect(s.warn).not.toHaveBeenCalled();
  });

  // The flag makes the first window creation throw. The state kept for that prompt has to be
  // cleared on the way out, or the controller would count as occupied from then on.
  it('fails the prompt when no window can be made, and the next prompt starts afresh', async () => {
    let fail = true;
    const windows: FakeWindow[] = [];
    const controller = new CredentialWindowController({
      getParent: () => null,
      createBrowserWindow: (options) => {
        if (fail) throw new Error('no display');
        const window = new FakeWindow(options);
        windows.push(window);
        return window;
      },
      sessionFromPartition: () => new FakeSession(),
      loadLocalPage: async () => undefined,
      mainDir: MAIN_DIR,
    });
    await expect(controller.prompt(request().value)).rejects.toThrow('no display');
    fail = false;
    const next = controller.prompt(request().value);
    controller.cancel();
    // CANCELLED proves the second prompt really opened; with state left over from the failed one
    // it would have answered BUSY.
    await expect(next).resolves.toBe('CANCELLED');
  });
});

describe('page calls', () => {
  it('answers the initial values without the board identifier or the attempt', async () => {
    const s = setup();
    // The overrides differ from the defaults of the helper in all three save fields, so a fixed
    // answer or a mixed-up field would show.
    void s.controller.prompt(
      request('SARAMIN', { canSave: false, saveByDefault: false, saveUnavailableReason: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.' })
        .value,
    );
    // The strict comparison also fails on a surplus key whose value is undefined. The attempt is a
    // function, which Electron could not send to a page anyway.
    await expect(s.fromWindow(CREDENTIAL_IPC_CHANNELS.init)).resolves.toStrictEqual({
      platformLabel: '사람인',
      platformLogo: '../logos/saramin.png',
      saveByDefault: false,
      canSave: false,
      saveUnavailableReason: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.',
    });
  });

  // The second answer has to come while the first attempt is still open, and it must not disturb
  // it. One running attempt at a time also means there is a single signal to abort when the window
  // closes.
  it('answers a second submit during an attempt without starting another', async () => {
    const s = setup();
    const { value, attempts, attempt } = request();
    void s.controller.prompt(value);
    const first = s.submit(SUBMISSION);
    await settle();
    await expect(s.submit(SUBMISSION)).resolves.toEqual({ ok: false, kind: 'failed', message: '로그인을 진행하고 있어요.' });
    expect(attempt).toHaveBeenCalledTimes(1);
    attempts[0]!.answer.resolve({ ok: false, kind: 'invalid', message: '아이디 또는 비밀번호를 확인해 주세요.' });
    await first;
  });

  // An error is not one of the attempt's answers, so it goes back to the caller as a rejection.
  // The window and the prompt stay as they were, and the running mark must be cleared on this path
  // as well.
  it('fails the submit call when the attempt fails, and the prompt stays open for a new try', async () => {
    const s = setup();
    const { value, attempts } = request();
    const prompt = track(s.controller.prompt(value));
    const first = s.submit(SUBMISSION);
    await settle();
    attempts[0]!.answer.reject(new TypeError('adapter broke'));
    await expect(first).rejects.toThrow('adapter broke');
    await settle();
    expect(prompt.outcome).toBeNull();
    const second = s.submit(SUBMISSION);
    await settle();
    expect(attempts).toHaveLength(2);
    attempts[1]!.answer.resolve({ ok: true });
    await second;
  });

  // An attempt may throw before there is a promise to wait for. The cancel afterwards checks the
  // bookkeeping: an attempt still marked as running would keep the prompt from answering.
  it('fails the submit call when the attempt throws before it returns a task', async () => {
    const s = setup();
    const attempt = vi.fn(() => {
      throw new Error('not ready');
    });
    const prompt = track(s.controller.prompt(request('SARAMIN', { attempt }).value));
    await expect(s.submit(SUBMISSION)).rejects.toThrow('not ready');
    s.controller.cancel();
    await settle();
    expect(prompt.outcome).toBe('CANCELLED');
  });

  // The window is gone once the ending starts, so the window's own calls are refused before they get here;
  // the handler still answers whatever passes a sender test.
  it('fails without an open prompt, and answers "로그인을 취소했어요." once cancelling has begun', async () => {
    // Uses its own registrar instead of setup, because the usual sender test would refuse these
    // calls before they reach the handlers.
    const controller = new CredentialWindowController({
      getParent: () => null,
      createBrowserWindow: (options) => new FakeWindow(options),
      sessionFromPartition: () => new FakeSession(),
      loadLocalPage: async () => undefined,
      mainDir: MAIN_DIR,
    });
    const listeners = new Map<string, IpcListener>();
    controller.registerHandlers(
      createIpcRegistrar({
        ipcMain: { handle: (channel, listener) => void listeners.set(channel, listener) },
        webOrigin: WEB,
        allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
        // Null means no objection, so each call gets through and the answers below come from the
        // handlers themselves.
        verifySender: () => null,
      }),
    );
    const call = (channel: string, ...payload: unknown[]) =>
      Promise.resolve().then(() => listeners.get(channel)!(eventFrom(MAIN_WINDOW), ...payload));

    // Before a prompt there is no request to answer from, so the handlers reject. The pattern is
    // anchored, so the message must be exactly this text.
    await expect(call(CREDENTIAL_IPC_CHANNELS.init)).rejects.toThrow(/^열려 있는 로그인 창이 없다$/);
    await expect(call(CREDENTIAL_IPC_CHANNELS.submit, SUBMISSION)).rejects.toThrow(/^열려 있는 로그인 창이 없다$/);

    const { value, attempt } = request();
    const prompt = controller.prompt(value);
    controller.cancel();
    // Still the same turn: the prompt is finishing and has not answered yet.
    const late = listeners.get(CREDENTIAL_IPC_CHANNELS.submit)!(eventFrom(MAIN_WINDOW), SUBMISSION);
    // A submit during the ending gets a normal failed answer the page could show, unlike the
    // rejection without a prompt. It must not start an attempt, since nothing would be left to
    // abort it.
    await expect(late).resolves.toEqual({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
    expect(attempt).not.toHaveBeenCalled();
    await expect(prompt).resolves.toBe('CANCELLED');
  });
});

describe('sender test', () => {
  // Each row makes a sender and names the expected reason, with null for an accepted call. The
  // rows after the two foreign windows start from the right window and break one property each, so
  // one test cannot stand in for another.
  it.each<[string, (s: ReturnType<typeof setup>) => IpcCallEvent, string | null]>([
    ['the login window main frame', (s) => eventFrom(s.windows[0]!.webContents), null],
    ['the main window', () => eventFrom(MAIN_WINDOW), '로그인 창이 아닌 곳에서 보낸 호출이다'],
    ['a board window', () => eventFrom({ id: 7, isDestroyed: () => false }), '로그인 창이 아닌 곳에서 보낸 호출이다'],
    ['a call without a frame', (s) => eventFrom(s.windows[0]!.webContents, { frame: null }), 'senderFrame이 없거나 파괴되었다'],
    ['a destroyed frame', (s) => eventFrom(s.windows[0]!.webContents, { frame: frame({ destroyed: true }) }), 'senderFrame이 없거나 파괴되었다'],
    ['destroyed page contents', (s) => eventFrom(s.windows[0]!.webContents, { senderDestroyed: true }), 'sender webContents가 이미 파괴되었다'],
    ['a frame inside the login page', (s) => eventFrom(s.windows[0]!.webContents, { frame: frame({ parent: true }) }), 'main frame이 아닌 곳에서 보낸 호출이다'],
  ])('judges %s', async (_label, makeEvent, reason) => {
    const s = setup();
    void s.controller.prompt(request().value);
    // Built after the prompt, because the rows need the contents of the window that was just made.
    const event = makeEvent(s);
    expect(s.controller.verifySender(event)).toBe(reason);
    const answer = s.call(CREDENTIAL_IPC_CHANNELS.init, event);
    if (reason === null) {
      await expect(answer).resolves.toMatchObject({ platformLabel: '사람인' });
      expect(s.rejections).toEqual([]);
    } else {
      // The caller learns just the general code IPC_FORBIDDEN; the exact reason goes to onReject,
      // which is where the test reads it.
      await expect(answer).rejects.toMatchObject({ name: 'IpcRejectedError', code: 'IPC_FORBIDDEN' });
      expect(s.rejections).toEqual([expect.objectContaining({ channel: CREDENTIAL_IPC_CHANNELS.init, reason })]);
    }
  });

  it('refuses every call while no prompt is open: "열려 있는 로그인 창이 없다"', async () => {
    const s = setup();
    const before = eventFrom({ id: 100, isDestroyed: () => false });
    expect(s.controller.verifySender(before)).toBe('열려 있는 로그인 창이 없다');

    const prompt = s.controller.prompt(request().value);
    const loginWindow = s.windows[0]!.webContents;
    s.controller.cancel();
    await prompt;
    // Same id as the window that is gone, but reported as alive. The refusal must therefore come
    // from the missing prompt and not from the id or the destroyed flag.
    const after = eventFrom({ id: loginWindow.id, isDestroyed: () => false });
    expect(s.controller.verifySender(after)).toBe('열려 있는 로그인 창이 없다');
    await expect(s.call(CREDENTIAL_IPC_CHANNELS.init, after)).rejects.toBeInstanceOf(IpcRejectedError);
    expect(s.rejections.at(-1)?.reason).toBe('열려 있는 로그인 창이 없다');
  });

  // The event is taken while the window is alive and used after it has closed. Although the prompt
  // is still pending, a destroyed window must no longer count as open for calls.
  it('refuses a call that arrives after the window was destroyed for an attempt still under way', async () => {
    const s = setup();
    const { value, attempts } = request();
    void s.controller.prompt(value);
    const event = eventFrom(s.windows[0]!.webContents);
    void s.submit(SUBMISSION);
    await settle();
    s.windows[0]!.closeByUser();
    expect(s.controller.verifySender(event)).toBe('열려 있는 로그인 창이 없다');
    await expect(s.call(CREDENTIAL_IPC_CHANNELS.cancel, event)).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
    // Settles the attempt so the prompt can end and does not hang beyond the test.
    attempts[0]!.answer.resolve({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
  });

  // Separation is checked from both sides: a registrar refuses to register a channel outside its
  // list, and its sender test refuses calls from the other window on channels it does serve.
  it('keeps the two tables on their own registrars, so neither window reaches the other one’s channels', async () => {
    const s = setup();
    const mainListeners = new Map<string, IpcListener>();
    const mainRejections: IpcRejectInfo[] = [];
    const mainRegister = createIpcRegistrar({
      ipcMain: { handle: (channel, listener) => void mainListeners.set(channel, listener) },
      webOrigin: WEB,
      allowedChannels: ALLOWED_IPC_CHANNELS,
      allowedSenderIds: () => [MAIN_WINDOW_CONTENTS_ID],
      onReject: (info) => mainRejections.push(info),
    });
    // Registering throws on the first channel, and the empty listener map below shows that nothing
    // had been put in place before the check.
    expect(() => s.controller.registerHandlers(mainRegister)).toThrow(
      '허용 목록에 없는 IPC 채널이다: quenlark:credential:init',
    );
    expect(mainListeners.size).toBe(0);

    const credentialRegister = createIpcRegistrar({
      ipcMain: { handle: () => undefined },
      webOrigin: WEB,
      allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
      verifySender: s.controller.verifySender,
    });
    expect(() => credentialRegister(IPC_CHANNELS.platformsList, noPayloadSchema, () => [])).toThrow(
      '허용 목록에 없는 IPC 채널이다: quenlark:platforms:list',
    );

    // The login window calling a bridge channel is refused by the main window's sender test.
    const list = vi.fn(() => []);
    mainRegister(IPC_CHANNELS.platformsList, noPayloadSchema, list);
    void s.controller.prompt(request().value);
    const fromLoginWindow = eventFrom(s.windows[0]!.webContents);
    // The channel is properly registered here, so the refusal is due to the sender's id, which is
    // not among the allowed ones. The handler must not have run.
    await expect(
      Promise.resolve().then(() => mainListeners.get(IPC_CHANNELS.platformsList)!(fromLoginWindow)),
    ).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
    expect(list).not.toHaveBeenCalled();
    expect(mainRejections).toHaveLength(1);

    // The main window calling a login window channel is refused by the controller's sender test.
    const mainFrame: SenderFrameLike = { isDestroyed: () => false, parent: null, origin: WEB };
    // The frame carries the web origin the registrar was given, yet the call is refused: a
    // matching origin does not make up for being the wrong window.
    await expect(s.call(CREDENTIAL_IPC_CHANNELS.submit, eventFrom(MAIN_WINDOW, { frame: mainFrame }), SUBMISSION)).rejects.toMatchObject({
      code: 'IPC_FORBIDDEN',
    });
    expect(s.rejections.at(-1)).toEqual({
      channel: CREDENTIAL_IPC_CHANNELS.submit,
      reason: '로그인 창이 아닌 곳에서 보낸 호출이다',
      senderOrigin: WEB,
    });
  });
});

describe('payloads', () => {
  // One character on screen but two UTF-16 units, which is how JavaScript counts the length of a
  // string.
  const emoji = '😀';
  // The limit is 200 units per field. 100 emoji make exactly 200 and pass, 101 make 202 and fail,
  // although both are far below 200 characters on screen. Both fields need at least one unit, save
  // has to be a real boolean and unknown keys are refused. The channels without a payload refuse
  // even null or an empty record.
  it.each<[string, string, unknown[], boolean]>([
    ['a full submission', CREDENTIAL_IPC_CHANNELS.submit, [SUBMISSION], true],
    ['200-unit fields', CREDENTIAL_IPC_CHANNELS.submit, [{ id: 'a'.repeat(200), password: emoji.repeat(100), save: false }], true],
    ['a password of 201 units', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, password: 'p'.repeat(201) }], false],
    ['101 emoji (202 units) as identifier', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, id: emoji.repeat(101) }], false],
    ['an empty identifier', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, id: '' }], false],
    ['an empty password', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, password: '' }], false],
    ['an extra key', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, platformId: 'SARAMIN' }], false],
    ['save as text', CREDENTIAL_IPC_CHANNELS.submit, [{ ...SUBMISSION, save: 'true' }], false],
    ['no submission', CREDENTIAL_IPC_CHANNELS.submit, [], false],
    ['init with an empty record', CREDENTIAL_IPC_CHANNELS.init, [{}], false],
    ['init with null', CREDENTIAL_IPC_CHANNELS.init, [null], false],
    ['cancel with a payload', CREDENTIAL_IPC_CHANNELS.cancel, [{ platform: 'SARAMIN' }], false],
  ])('%s', async (_label, channel, payload, valid) => {
    const s = setup();
    const { value, attempt } = request();
    const prompt = track(s.controller.prompt(value));
    const answer = s.fromWindow(channel, ...payload);
    if (valid) {
      // The attempt stays pending, so the answer is not awaited; it is enough that the attempt
      // started once and got the submission unchanged.
      await settle();
      expect(attempt).toHaveBeenCalledTimes(1);
      expect(attempt.mock.calls[0]![0]).toEqual(payload[0]);
      return;
    }
    // The payload is judged before the handler runs, so a malformed call neither starts an attempt
    // nor ends the prompt. The recorded rejection names the channel and a fixed reason without any
    // of the payload, which could hold a password.
    await expect(answer).rejects.toMatchObject({ name: 'IpcRejectedError', code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않다' });
    expect(s.rejections).toEqual([{ channel, reason: 'payload가 스키마에 맞지 않는다', senderOrigin: 'file://' }]);
    expect(attempt).not.toHaveBeenCalled();
    await settle();
    expect(prompt.outcome).toBeNull();
  });

  // Checked by the type checker. The comparison is exact, so a field added to the schema or left
  // out of it fails here, while a looser check would let an extra one pass.
  it('hands the attempt exactly the fields of the schema', () => {
    expectTypeOf<z.output<typeof import('../../../src/main/platforms/credential-window.js').credentialSubmissionSchema>>().toEqualTypeOf<{
      id: string;
      password: string;
      save: boolean;
    }>();
  });
});
