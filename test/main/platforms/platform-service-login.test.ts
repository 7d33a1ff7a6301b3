/**
 * Logins of the platform service over a scripted board, a login window that behaves like the app's, and a
 * virtual clock: saved credentials, the login window, extra verifications and their limits, the app lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveLoginTimeoutMs } from '../../../src/main/config.js';
import { AdapterError } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { MESSAGES } from '../../../src/main/platforms/platform-login.js';
import type { CredentialAttemptResult, CredentialSubmission, UserAction } from '../../../src/main/platforms/platform-login.js';
import { platformServiceBed, type PlatformServiceBed } from '../../support/platform-service-bed.js';

/**
 * The virtual clock starts at this instant and `settle` never moves it, so a login that finishes
 * before a test advances time stores exactly this value as `connectedAt`.
 */
const START = Date.parse('2025-03-01T09:00:00.000Z');
/**
 * Tests of the verification limit step to one millisecond short of it (299,999) and then one
 * further, which pins the boundary instead of a rough range.
 */
const FIVE_MINUTES = 5 * 60 * 1000;

/**
 * The helpers below read this variable when they are called, not when they are defined. A test can
 * therefore put a bed with other options here, and the helpers follow it.
 */
let bed: PlatformServiceBed;
/**
 * Collects in order what `ensure` reports through `onUserAction`. Comparing the whole array also
 * catches an action reported twice.
 */
let actions: UserAction[];

beforeEach(() => {
  // The fake clock has to be in place before the bed is built, so that no timer or time reading in
  // the bed's setup can use real time.
  vi.useFakeTimers({ now: START });
  bed = platformServiceBed();
  actions = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero runs the timers already due and lets pending promise callbacks finish, while
 * the clock stands still. Limits measured afterwards therefore still count from the same moment.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A settled-or-not view of a task, for checking that it still waits. */
function track<T>(task: Promise<T>) {
  // This one object is changed in place when the task settles, so a test can keep the reference
  // and look at it again later. `error` stays undefined after a success as well as while waiting,
  // which is why `done` has to be read with it.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both outcomes get a handler at once. A task that fails while the test is still moving the
  // clock is thus recorded here and does not surface as an unhandled rejection.
  task.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/**
 * Plays a board page that gives no answer at all. Only something outside the promise, such as a
 * time limit, an abort or a closed window, can end work that waits on it.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Sarmin connected earlier, its login now lapsed, with saved credentials. */
function lapsedWithSavedCredentials(password = 'good') {
  // The record and the stored credentials are set separately, because tests without saved
  // credentials create only the record. With the default password the scripted board lets the
  // login through; 'stale', 'bad' and 'wrong' are refused in the tests below.
  bed.state.connect('SARAMIN', { saved: true, loginExpired: true });
  bed.credentials.entries.set('SARAMIN', { id: 'boss', password });
}

function ensure(signal?: AbortSignal) {
  return bed.service.ensureLoggedIn(bed.boards.SARAMIN.adapter, { signal, onUserAction: (action) => actions.push(action) });
}

/** The board asks for a verification after the form; the recruiter is through when `pass` runs. */
function challengeAfterLogin() {
  const board = bed.boards.SARAMIN;
  // The form's answer and the current screen are scripted together, since the first is the reply
  // to the submission and the second is what later polls read. `loggedIn` is left untouched, so
  // the board does not yet count as logged in.
  board.answerLogin = () => {
    board.screen = 'CHALLENGE';
    return 'CHALLENGE';
  };
  return {
    // Both values have to change. The OK screen ends the polling, but a form that passes without a
    // login behind it is answered as invalid, as the outcome table further down shows.
    pass() {
      board.screen = 'OK';
      board.loggedIn = true;
    },
  };
}

describe('ensureLoggedIn with saved credentials', () => {
  it('logs in silently: no user action, no login window, the expired mark cleared', async () => {
    lapsedWithSavedCredentials();
    const window = await ensure();
    expect(window).toBe(bed.windowOf('SARAMIN'));
    // The first check finds the lapsed login, the form is submitted, and the second check confirms
    // the result. The form's own answer is not taken as proof of a login.
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn', 'login:boss', 'isLoggedIn']);
    expect(actions).toEqual([]);
    expect(bed.loginWindow.requests).toEqual([]);
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBe(false);
    expect(bed.messages('info')).toContain('로그인이 풀려서 저장한 값으로 다시 로그인한다');
    // An empty event list is stricter than `isVisible()` being false: it also rules out a window
    // that was shown briefly and hidden again.
    expect(bed.windowOf('SARAMIN')!.events).toEqual([]);
  });

  it('answers the window at once when the login still holds', async () => {
    lapsedWithSavedCredentials();
    bed.boards.SARAMIN.loggedIn = true;
    await ensure();
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn']);
    // The record began with the mark set to true, and no form was submitted. The successful check
    // alone is enough to clear it.
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBe(false);
  });

  it('deletes credentials the board refuses, counts the failure and opens the login window in the same call', async () => {
    lapsedWithSavedCredentials('stale');
    // Not awaited here, because the call settles only after the login window has been answered
    // further down; awaiting it now would block the test.
    const restoring = ensure();
    const request = await bed.loginWindow.nextPrompt();
    expect(bed.credentials.has('SARAMIN')).toBe(false);
    expect(bed.log).toContainEqual({
      level: 'warn',
      message: '저장한 값으로 다시 로그인하지 못했다',
      data: { platform: 'SARAMIN', outcome: 'INVALID', failures: 1 },
    });
    expect(actions).toEqual(['LOGIN']);
    expect(request).toMatchObject({ platformId: 'SARAMIN', platformLabel: '사람인', canSave: true, saveByDefault: true, saveUnavailableReason: null });

    // A refused submission answers the window but does not end the request. The second `submit`
    // goes to the same open window, and only its success lets `restoring` resolve.
    await expect(bed.loginWindow.submit({ id: 'boss2', password: 'bad', save: true })).resolves.toEqual({
      ok: false,
      kind: 'invalid',
      message: MESSAGES.invalid,
    });
    await expect(bed.loginWindow.submit({ id: 'boss2', password: 'good', save: true })).resolves.toEqual({ ok: true });
    await expect(restoring).resolves.toBe(bed.windowOf('SARAMIN'));
    // The record takes over the id typed in the window, so 'boss' gives way to 'boss2' here as
    // well as in the credential store.
    expect(bed.state.value.connections.SARAMIN).toEqual({ connectedAt: '2025-03-01T09:00:00.000Z', loginId: 'boss2', loginExpired: false, saved: true });
    expect(bed.credentials.entries.get('SARAMIN')).toEqual({ id: 'boss2', password: 'good' });
    // Log lines never carry the submitted values.
    expect(JSON.stringify(bed.log)).not.toMatch(/boss2|good|bad/);
  });

  it('shows the board window for a verification after the form, waits without reloading it, and needs no login limit there', async () => {
    lapsedWithSavedCredentials();
    const board = challengeAfterLogin();
    const restoring = track(ensure());
    await settle();
    const window = bed.windowOf('SARAMIN')!;
    expect(actions).toEqual(['CHALLENGE']);
    expect(window.isVisible()).toBe(true);

    // Two minutes, longer than the login limit of one minute: the poll only reads the verification screen.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(restoring.done).toBe(false);
    // The list still ends with the form submission after two minutes of polling. Loading the page
    // again during the wait could throw away a verification the recruiter has half finished.
    expect(bed.boards.SARAMIN.loads).toEqual(['isLoggedIn', 'login:boss']);

    board.pass();
    // One second is enough for the next poll to notice the changed screen; the other tests of a
    // finished verification rely on the same step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(restoring).toMatchObject({ done: true, value: window });
    expect(window.isVisible()).toBe(false);
    expect(window.events).toEqual(['show', 'hide']);
    expect(actions).toEqual(['CHALLENGE']);
  });

  it('fails a verification that is not through after 5 minutes and goes on to the login window', async () => {
    lapsedWithSavedCredentials();
    challengeAfterLogin();
    const restoring = track(ensure());
    await settle();
    // At 299,999 ms the wait still holds and no login window has been asked for. The single
    // millisecond after it reaches 300,000 and moves the restore on.
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1);
    expect(bed.loginWindow.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bed.loginWindow.nextPrompt();
    expect(bed.windowOf('SARAMIN')!.isVisible()).toBe(false);
    expect(bed.log).toContainEqual({
      level: 'warn',
      message: '저장한 값으로 다시 로그인하지 못했다',
      data: { platform: 'SARAMIN', outcome: 'CHALLENGE_FAILED', failures: 1 },
    });
    // A failed verification does not prove the password wrong: it stays saved.
    expect(bed.credentials.has('SARAMIN')).toBe(true);
    expect(actions).toEqual(['CHALLENGE', 'LOGIN']);
    // Closing the window without a login is the recruiter giving up. Until then the restore stays
    // pending; now it fails and the connection keeps its expired mark.
    bed.loginWindow.close();
    await settle();
    expect(restoring.error).toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' });
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBe(true);
  });

  it('hides the verification window while the app is locked and gives the recruiter 5 fresh minutes after the unlock', async () => {
    lapsedWithSavedCredentials();
    const board = challengeAfterLogin();
    const restoring = track(ensure());
    await settle();
    const window = bed.windowOf('SARAMIN')!;
    // Four of the five minutes are used up before the lock. If the old limit went on, it would end
    // during the 20 locked minutes, and if it were merely paused, one minute would be left, far
    // less than the 298 seconds waited after the unlock.
    await vi.advanceTimersByTimeAsync(4 * 60_000);

    bed.appLock.lock();
    expect(window.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(restoring.done).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(bed.messages('info')).toContain('퀜라크에서 로그아웃되어 서비스 창을 보여 주지 않고 다시 로그인하기를 기다린다');

    bed.appLock.unlock();
    await settle();
    expect(window.isVisible()).toBe(true);
    // The last poll inside the fresh limit comes a second before its end.
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 2000);
    expect(restoring.done).toBe(false);
    board.pass();
    await vi.advanceTimersByTimeAsync(1000);
    expect(restoring).toMatchObject({ done: true, value: window });
    // The window was shown twice, before the lock and after the unlock, yet the caller hears of
    // the verification once.
    expect(actions).toEqual(['CHALLENGE']);
  });

  it('counts the verification limit afresh after the unlock, down to the millisecond', async () => {
    lapsedWithSavedCredentials();
    challengeAfterLogin();
    // The result is not read, but `track` keeps handlers on the promise, so whatever becomes of it
    // when the test ends is not an unhandled rejection.
    track(ensure());
    await settle();
    // One minute open, one minute locked, then a full five: the limit falls 420 seconds after the
    // start instead of 300.
    await vi.advanceTimersByTimeAsync(60_000);
    bed.appLock.lock();
    await vi.advanceTimersByTimeAsync(60_000);
    bed.appLock.unlock();
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1);
    expect(bed.loginWindow.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bed.loginWindow.nextPrompt();
  });

  it('stops trying the saved credentials after two failures in a row, until a login in the window succeeds', async () => {
    lapsedWithSavedCredentials();
    // A network error is used because a refusal would delete the credentials at the first failure,
    // and there would be nothing left to try a second time.
    bed.boards.SARAMIN.answerLogin = () => Promise.reject(new AdapterError('NETWORK', '로그인 화면을 불러오지 못했다'));
    // Each round is a separate `ensureLoggedIn` call, so the count has to outlive a single call.
    // Closing the login window is not a successful login and leaves the count as it is.
    for (const failures of [1, 2]) {
      const restoring = ensure();
      await bed.loginWindow.nextPrompt();
      bed.loginWindow.close();
      await expect(restoring).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
      expect(bed.log.filter((r) => r.message === '저장한 값으로 다시 로그인하지 못했다').at(-1)?.data).toMatchObject({ failures });
    }
    const logins = () => bed.boards.SARAMIN.calls.filter((call) => call.startsWith('login:')).length;
    expect(logins()).toBe(2);

    const third = ensure();
    await bed.loginWindow.nextPrompt();
    // The count of form submissions stays at two although the credentials are still stored: the
    // third call goes straight to the login window.
    expect(logins()).toBe(2);
    expect(bed.messages('warn')).toContain('자동 로그인이 연달아 실패해서 로그인 창을 보여 준다');
    // Until now the board rejected each submission, which would also fail the one typed in the
    // window. From here on it accepts the right password.
    bed.boards.SARAMIN.answerLogin = (credential) => {
      bed.boards.SARAMIN.loggedIn = credential.password === 'good';
      return 'OK';
    };
    await bed.loginWindow.submit({ id: 'boss', password: 'good', save: true });
    await third;

    bed.boards.SARAMIN.loggedIn = false;
    await ensure();
    // Two failed silent logins, one submitted through the window and one silent login after the
    // new lapse make four. The last one shows that the success in the window made the saved
    // credentials usable again.
    expect(logins()).toBe(4);
  });

  it('fails a silent login cancelled by the caller without counting it, and closes the board window', async () => {
    lapsedWithSavedCredentials();
    // The submission hangs for good, so nothing but the caller's abort can end this login.
    bed.boards.SARAMIN.answerLogin = () => never();
    const caller = new AbortController();
    const restoring = ensure(caller.signal);
    await settle();
    caller.abort();
    await expect(restoring).rejects.toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' });
    expect(bed.windowOf('SARAMIN')!.isClosed()).toBe(true);
    expect(bed.loginWindow.requests).toEqual([]);
    // This warning is the line that carries the failure count, so its absence shows that the
    // cancelled attempt was not counted.
    expect(bed.messages('warn')).not.toContain('저장한 값으로 다시 로그인하지 못했다');
    expect(actions).toEqual([]);
  });

  it('fails a changed screen with LAYOUT_CHANGED and leaves the credentials and the expired mark alone', async () => {
    lapsedWithSavedCredentials();
    // The helper sets the mark to true, which would hide a wrong write of the same value. Starting
    // from false and checking for zero writes leaves no such gap.
    bed.state.value.connections.SARAMIN!.loginExpired = false;
    bed.boards.SARAMIN.isLoggedIn = async () => {
      throw new AdapterError('LAYOUT_CHANGED', '로그인 확인 요소를 찾지 못했다');
    };
    await expect(ensure()).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message: MESSAGES.layoutChanged });
    expect(bed.credentials.has('SARAMIN')).toBe(true);
    expect(bed.state.writes).toBe(0);
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn']);
  });

  it('fails a board without a connection record', async () => {
    await expect(ensure()).rejects.toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 연결되어 있지 않아요.' });
  });
});

describe('ensureLoggedIn through the login window', () => {
  it("answers CONNECT_BUSY while another board's login window is open, without marking the login expired", async () => {
    const medijob = bed.service.connect('MEDIJOB');
    // The other board's window has to be open before `ensure` runs, otherwise there would be
    // nothing to collide with.
    await bed.loginWindow.nextPrompt();
    bed.state.connect('SARAMIN');
    await expect(ensure()).rejects.toMatchObject({ code: 'CONNECT_BUSY', message: MESSAGES.busy });
    expect(bed.loginWindow.broughtToFront).toBe(1);
    // The record was created without a mark, so undefined means it was not touched; false would
    // already mean that something had written it.
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBeUndefined();
    bed.loginWindow.close();
    await medijob;
  });

  it('closes the login window on lock, opens it again after the unlock and reports "LOGIN" once', async () => {
    // A record without saved credentials sends the restore directly to the login window, with no
    // silent attempt first.
    bed.state.connect('SARAMIN');
    const restoring = track(ensure());
    await bed.loginWindow.nextPrompt();
    bed.appLock.lock();
    await settle();
    expect(bed.loginWindow.open).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    // A close caused by the lock is not treated as the recruiter cancelling. The restore goes on
    // waiting, and a locked minute adds no second request.
    expect(bed.loginWindow.requests).toHaveLength(1);

    bed.appLock.unlock();
    await bed.loginWindow.nextPrompt();
    expect(bed.loginWindow.requests).toHaveLength(2);
    await bed.loginWindow.submit({ id: 'boss', password: 'good', save: false });
    await settle();
    expect(restoring).toMatchObject({ done: true, value: bed.windowOf('SARAMIN') });
    expect(actions).toEqual(['LOGIN']);
    expect(bed.state.value.connections.SARAMIN).toMatchObject({ saved: false, loginExpired: false });
  });

  it('waits for the unlock before it opens the login window, and a caller abort ends that wait', async () => {
    bed.state.connect('SARAMIN');
    // Locked before the restore begins, so here not even a first window may open, unlike the test
    // above where the lock closes one.
    bed.appLock.lock();
    const caller = new AbortController();
    const restoring = track(ensure(caller.signal));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.loginWindow.requests).toEqual([]);
    // The app stays locked to the end of the test, so the abort alone has to end the wait.
    caller.abort();
    await settle();
    expect(restoring.error).toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' });
  });
});

describe('a verification already on screen', () => {
  function onVerificationScreen() {
    bed.state.connect('SARAMIN');
    // The board window exists and has a page in it before the restore starts, which makes this a
    // verification found on arrival instead of one that follows a login form.
    const window = bed.openWindow('SARAMIN');
    window.url = 'https://www.saramin.test/applicant/1';
    bed.boards.SARAMIN.screen = 'CHALLENGE';
    return window;
  }

  it('is shown at once and only read until it classifies as OK', async () => {
    const window = onVerificationScreen();
    const restoring = track(ensure());
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(actions).toEqual(['CHALLENGE']);
    await vi.advanceTimersByTimeAsync(30_000);
    bed.boards.SARAMIN.screen = 'OK';
    await vi.advanceTimersByTimeAsync(1000);
    expect(restoring).toMatchObject({ done: true, value: window });
    expect(window.isVisible()).toBe(false);
    // `loggedIn` is never set here and nothing is loaded, not even for a login check: the screen
    // turning OK is enough to finish.
    expect(bed.boards.SARAMIN.loads).toEqual([]);
    expect(bed.messages('info')).toContain('지원자 열람에 추가 인증이 필요해서 플랫폼 창을 보여 준다');
  });

  // Either way the restore fails with the message about the verification and not with the general
  // one about logging in again. The extra second after `act` lets the next poll notice a closed
  // window.
  it.each([
    { name: 'not through within 5 minutes', act: () => vi.advanceTimersByTimeAsync(FIVE_MINUTES) },
    { name: 'its window closed by the recruiter', act: async () => bed.windowOf('SARAMIN')!.close() },
  ])('fails with "추가 인증을 마치지 못했어요." when $name', async ({ act }) => {
    onVerificationScreen();
    const restoring = track(ensure());
    await settle();
    await act();
    await vi.advanceTimersByTimeAsync(1000);
    expect(restoring.error).toMatchObject({ code: 'NOT_CONNECTED', message: '추가 인증을 마치지 못했어요.' });
    expect(bed.windowOf('SARAMIN')!.isVisible()).toBe(false);
  });
});

describe('the viewer-access check after a login', () => {
  it('needs no extra request for a board without it', async () => {
    lapsedWithSavedCredentials();
    await ensure();
    expect(bed.boards.SARAMIN.calls).not.toContain('checkViewerAccess');
  });

  it('completes the login when the check fails, with a warning', async () => {
    lapsedWithSavedCredentials();
    // An ordinary error, not an `AdapterError`, shows that an unforeseen failure of this check
    // does not undo the login either. The warning names the error's type and leaves out its
    // message.
    bed.boards.SARAMIN.viewerAccess = () => Promise.reject(new TypeError('읽지 못했다'));
    await expect(ensure()).resolves.toBe(bed.windowOf('SARAMIN'));
    expect(bed.log).toContainEqual({
      level: 'warn',
      message: '지원자 열람의 추가 인증 여부를 확인하지 못했다',
      data: { platform: 'SARAMIN', error: 'TypeError' },
    });
  });

  it('shows the window for a viewer verification and waits on the current screen without loading anything', async () => {
    lapsedWithSavedCredentials();
    const board = bed.boards.SARAMIN;
    // The check itself brings up the verification, so `checkViewerAccess` is the last entry in
    // `loads`. The 90 seconds of waiting that follow add none.
    board.viewerAccess = async () => {
      board.screen = 'CHALLENGE';
      return 'CHALLENGE';
    };
    const restoring = track(ensure());
    await settle();
    const window = bed.windowOf('SARAMIN')!;
    expect(window.isVisible()).toBe(true);
    expect(actions).toEqual(['CHALLENGE']);
    await vi.advanceTimersByTimeAsync(90_000);
    board.screen = 'OK';
    await vi.advanceTimersByTimeAsync(1000);
    expect(restoring).toMatchObject({ done: true, value: window });
    expect(board.loads).toEqual(['isLoggedIn', 'login:boss', 'isLoggedIn', 'checkViewerAccess']);
    expect(window.isVisible()).toBe(false);
  });
});

describe('a login submitted in the login window', () => {
  // Gives back two promises that settle at different times: `result` is the answer to one
  // submission, `connecting` the end of the whole connect. After a failed answer the window
  // usually stays open for another try, so `connecting` remains pending until it is closed.
  // Wrapping them in an object lets the caller await each one separately.
  function submitFromConnect(submission = { id: 'boss', password: 'good', save: false }) {
    const connecting = bed.service.connect('SARAMIN');
    return {
      connecting,
      result: bed.loginWindow.nextPrompt().then(() => bed.loginWindow.submit(submission)),
    };
  }

  interface OutcomeCase {
    outcome: string;
    /**
     * Runs before the connect starts and prepares the board's behaviour.
     */
    script: () => void;
    /**
     * Runs once the submission is under way, for outcomes that need time to pass or the window to
     * close. Without it the hanging submissions would never be answered.
     */
    drive?: () => Promise<unknown>;
    /**
     * When left out, the default of `submitFromConnect` applies, because passing undefined to a
     * parameter selects its default.
     */
    submission?: CredentialSubmission;
    answer: CredentialAttemptResult;
    /**
     * Whether the board's session is expected to be cleared after the attempt. It is true for a
     * changed layout, a timeout and a cancellation, and false for the other rows.
     */
    discarded: boolean;
  }

  // The table is built while the tests are being collected, before `beforeEach` has made a bed.
  // Rows must therefore reach `bed` only inside functions; reading it directly in a row would find
  // it undefined.
  it.each<OutcomeCase>([
    {
      outcome: 'INVALID (refused)',
      // No scripting is needed: the board refuses the wrong password by itself.
      script: () => undefined,
      submission: { id: 'boss', password: 'wrong', save: false },
      answer: { ok: false, kind: 'invalid', message: MESSAGES.invalid },
      discarded: false,
    },
    {
      outcome: 'INVALID (no login after the form)',
      // The form reports OK but `loggedIn` stays false, so the check after it finds no login. The
      // recruiter gets the same answer as for a refused password.
      script: () => (bed.boards.SARAMIN.answerLogin = () => 'OK'),
      answer: { ok: false, kind: 'invalid', message: MESSAGES.invalid },
      discarded: false,
    },
    {
      outcome: 'CHALLENGE_FAILED',
      script: () => {
        challengeAfterLogin();
      },
      drive: () => vi.advanceTimersByTimeAsync(FIVE_MINUTES),
      answer: { ok: false, kind: 'failed', message: MESSAGES.challengeFailed },
      discarded: false,
    },
    {
      outcome: 'ERROR',
      script: () => (bed.boards.SARAMIN.answerLogin = () => Promise.reject(new AdapterError('NETWORK', '접속하지 못했다 kim@example.com'))),
      answer: { ok: false, kind: 'failed', message: MESSAGES.unavailable },
      discarded: false,
    },
    {
      outcome: 'LAYOUT_CHANGED',
      script: () => {
        // The form is made to pass so that the failure comes from the login check and not from the
        // submission.
        bed.boards.SARAMIN.answerLogin = () => 'OK';
        bed.boards.SARAMIN.isLoggedIn = async () => {
          throw new AdapterError('LAYOUT_CHANGED', '바뀌었다');
        };
      },
      answer: { ok: false, kind: 'failed', message: MESSAGES.layoutChanged },
      discarded: true,
    },
    {
      outcome: 'TIMEOUT',
      script: () => (bed.boards.SARAMIN.answerLogin = () => never()),
      // This is the default login limit; the verification row above needs five minutes because the
      // login limit does not apply to a verification.
      drive: () => vi.advanceTimersByTimeAsync(60_000),
      answer: { ok: false, kind: 'failed', message: MESSAGES.unavailable },
      discarded: true,
    },
    {
      outcome: 'CANCELLED',
      script: () => (bed.boards.SARAMIN.answerLogin = () => never()),
      drive: async () => bed.loginWindow.close(),
      answer: { ok: false, kind: 'failed', message: MESSAGES.cancelled },
      discarded: true,
    },
  ])('answers $outcome of a board without a record as the login window shows it', async ({ script, drive, submission, answer, discarded }) => {
    script();
    const { connecting, result } = submitFromConnect(submission);
    await settle();
    await drive?.();
    await expect(result).resolves.toEqual(answer);
    expect(bed.cleared).toEqual(discarded ? ['SARAMIN'] : []);
    expect(bed.state.value.connections.SARAMIN).toBeUndefined();
    // `connecting` settles only once the window is gone. After a cancellation it is closed
    // already, so the close is conditional.
    if (bed.loginWindow.open) bed.loginWindow.close();
    await expect(connecting).resolves.toMatchObject({ connected: false });
  });

  it('keeps the session of a board with a record whatever the outcome', async () => {
    // The same hanging submission and the same 60 seconds as the timeout row, but with a record in
    // place. That is the only difference, and it keeps the session from being cleared.
    bed.state.connect('SARAMIN');
    bed.boards.SARAMIN.answerLogin = () => never();
    const { result } = submitFromConnect();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toMatchObject({ message: MESSAGES.unavailable });
    expect(bed.cleared).toEqual([]);
    bed.loginWindow.close();
  });

  it('logs an adapter failure by name, code and masked message only', async () => {
    bed.boards.SARAMIN.answerLogin = () => Promise.reject(new AdapterError('NETWORK', '접속하지 못했다 kim@example.com'));
    const { result } = submitFromConnect();
    await result;
    // The address inside the error text is cut to its first letter and its domain, and the entry
    // holds plain fields instead of the error object.
    expect(bed.log).toContainEqual({
      level: 'warn',
      message: '플랫폼 로그인 중 오류가 났다',
      data: { platform: 'SARAMIN', error: 'AdapterError', code: 'NETWORK', message: '접속하지 못했다 k***@example.com' },
    });
    bed.loginWindow.close();
  });

  it.each([
    { name: 'configured', env: { DESKTOP_LOGIN_TIMEOUT_MS: '15000' }, limit: 15_000 },
    { name: 'by default', env: {}, limit: 60_000 },
  ])('ends a board page that never answers at the login limit ($name), closing the board window and keeping the login window open', async ({ env, limit }) => {
    // The bed is replaced before any helper touches it, so the connect below runs under the
    // resolved limit. The configured text '15000' becomes 15,000 ms; an empty environment gives
    // 60,000.
    bed = platformServiceBed({ loginTimeoutMs: resolveLoginTimeoutMs({ isPackaged: false, env }) });
    bed.boards.SARAMIN.answerLogin = () => never();
    const { connecting, result } = submitFromConnect();
    const answer = track(result);
    await settle();
    const boardWindow = bed.windowOf('SARAMIN')!;
    // With the configured limit this stops at 14,999 ms, where the answer is still pending and the
    // board window open. The next millisecond ends both.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(answer.done).toBe(false);
    expect(boardWindow.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ done: true, value: { ok: false, kind: 'failed', message: '서비스가 응답하지 않아 로그인하지 못했어요. 잠시 후 다시 시도해 주세요.' } });
    expect(boardWindow.isClosed()).toBe(true);
    expect(bed.messages('warn')).toContain('로그인 화면이 제한 시간 안에 끝나지 않아 플랫폼 창을 닫는다');

    // The login window accepts another try, on a new board window.
    bed.boards.SARAMIN.answerLogin = (credential) => {
      bed.boards.SARAMIN.loggedIn = credential.password === 'good';
      return 'OK';
    };
    await expect(bed.loginWindow.submit({ id: 'boss', password: 'good', save: false })).resolves.toEqual({ ok: true });
    await expect(connecting).resolves.toMatchObject({ connected: true });
    // The window closed at the limit is not used again; the second try gets another one.
    expect(bed.windowOf('SARAMIN')).not.toBe(boardWindow);
  });

  it('answers "cancelled" for an OK whose login window was cancelled at the same moment, and keeps nothing', async () => {
    bed = platformServiceBed({
      log: {
        // The log serves as a hook into a gap that is otherwise hard to hit: this line is written
        // after the board's attempt has ended and before the login window gets its answer. If the
        // wording changes in the service, the window is not closed here and the test fails because
        // the login succeeds.
        info: (message) => {
          if (message === '로그인 시도가 끝났다') bed.loginWindow.close();
        },
        warn: () => undefined,
      },
    });
    const { connecting, result } = submitFromConnect({ id: 'boss', password: 'good', save: true });
    await expect(result).resolves.toEqual({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
    await expect(connecting).resolves.toMatchObject({ connected: false });
    expect(bed.state.value.connections).toEqual({});
    expect(bed.credentials.has('SARAMIN')).toBe(false);
    expect(bed.cleared).toEqual(['SARAMIN']);
  });

  it('succeeds with saved false and keeps no credentials where the OS cannot encrypt', async () => {
    bed.credentials.encryption = false;
    // An older entry is put in place first, so the last check shows that a login which cannot be
    // saved also removes what was stored before, although `save` was requested.
    bed.credentials.entries.set('SARAMIN', { id: 'old', password: 'old' });
    const { connecting, result } = submitFromConnect({ id: 'boss', password: 'good', save: true });
    expect(await bed.loginWindow.nextPrompt()).toMatchObject({
      canSave: false,
      saveByDefault: false,
      saveUnavailableReason: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.',
    });
    await expect(result).resolves.toEqual({ ok: true });
    await connecting;
    expect(bed.state.value.connections.SARAMIN).toMatchObject({ saved: false, loginId: 'boss' });
    expect(bed.credentials.has('SARAMIN')).toBe(false);
  });

  it('shows the board window for a verification after the form and closes the login window when it is through', async () => {
    const board = challengeAfterLogin();
    const { connecting, result } = submitFromConnect();
    await settle();
    expect(bed.windowOf('SARAMIN')!.isVisible()).toBe(true);
    // Three minutes lie beyond the login limit of one minute but within the five for a
    // verification, and the login window stays open throughout.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(bed.loginWindow.open).not.toBeNull();
    board.pass();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ ok: true });
    await expect(connecting).resolves.toMatchObject({ connected: true });
    expect(bed.loginWindow.open).toBeNull();
    expect(bed.windowOf('SARAMIN')!.isVisible()).toBe(false);
  });
});

describe('a lock, an abort or a wipe while the credential store answers canSave', () => {
  /** Holds the store's answer to `canSave` until `release`; the login window is asked for only after it. */
  function holdCanSave() {
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // `holdCanSave` returns.
    let answer: (canSave: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    // Lets a test prove that the service is really waiting for the store before it locks, aborts
    // or wipes. Without that check the interruption might fall at some other moment and the test
    // would show nothing about this one.
    let asked = 0;
    bed.credentials.canSave = () => {
      asked += 1;
      // Each call gets the same promise. Once released, a later question, such as the one a new
      // attempt may ask after the unlock, is answered immediately.
      return answered;
    };
    return {
      asked: () => asked,
      release: async () => {
        answer(true);
        await settle();
      },
    };
  }

  it('a lock during a lapsed login opens no login window while locked; it opens once after the unlock', async () => {
    bed.state.connect('SARAMIN');
    const store = holdCanSave();
    const restoring = track(ensure());
    await settle();
    expect(store.asked()).toBe(1);
    // The order matters: lock first, then release, so that the store's answer arrives when the app
    // is already locked.
    bed.appLock.lock();
    await store.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.loginWindow.requests).toEqual([]);
    expect(restoring.done).toBe(false);

    bed.appLock.unlock();
    await bed.loginWindow.nextPrompt();
    expect(bed.loginWindow.requests).toHaveLength(1);
    await bed.loginWindow.submit({ id: 'boss', password: 'good', save: false });
    await settle();
    expect(restoring).toMatchObject({ done: true, value: bed.windowOf('SARAMIN') });
    expect(actions).toEqual(['LOGIN']);
  });

  it('a lock during a connect opens no login window, neither then nor after the unlock', async () => {
    const store = holdCanSave();
    const connecting = track(bed.service.connect('SARAMIN'));
    await settle();
    expect(store.asked()).toBe(1);
    bed.appLock.lock();
    await store.release();
    expect(bed.loginWindow.requests).toEqual([]);
    // A connect does not wait for the unlock as a lapsed login does; it ends as not connected. The
    // minute after the unlock then shows that no window was merely put off.
    expect(connecting).toMatchObject({ done: true, value: { connected: false } });
    bed.appLock.unlock();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.loginWindow.requests).toEqual([]);
  });

  it("the caller's abort during a lapsed login opens no login window and fails the restore", async () => {
    bed.state.connect('SARAMIN');
    const store = holdCanSave();
    const caller = new AbortController();
    const restoring = track(ensure(caller.signal));
    await settle();
    expect(store.asked()).toBe(1);
    // Here too the interruption comes before the answer, so the service has to notice the abort
    // after its wait for the store.
    caller.abort();
    await store.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.loginWindow.requests).toEqual([]);
    expect(restoring.error).toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' });
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a connect', () => bed.service.connect('SARAMIN')],
    // Under the board lock, as an import restores a login.
    ['a lapsed login', () => (bed.state.connect('SARAMIN'), bed.service.runExclusive('SARAMIN', () => ensure()))],
  ])('a wipe during %s opens no login window, and the wipe runs to its end', async (_name, start) => {
    const store = holdCanSave();
    const working = track(start());
    await settle();
    expect(store.asked()).toBe(1);
    // The wipe starts while the work is stuck at the store, in the second row with the board lock
    // held. If the work then waited for a login window and the wipe for the lock, neither would
    // end, which is why both are checked for `done`.
    const wiping = track(bed.service.wipeAll());
    await settle();
    await store.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.loginWindow.requests).toEqual([]);
    expect(working.done).toBe(true);
    expect(wiping.done).toBe(true);
    // `track` sets `done` for a failure too, so this line is what shows that the wipe succeeded.
    expect(wiping.error).toBeUndefined();
    expect(bed.cleared).toContain('SARAMIN');
    expect(bed.state.value.connections.SARAMIN).toBeUndefined();
  });
});
