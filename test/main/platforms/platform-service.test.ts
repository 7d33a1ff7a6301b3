/*
 * Runs the platform service against a test bed and checks what it leaves behind: board calls,
 * windows, cleared sessions, records, credentials and log entries. A new bed is built before each
 * test, and tests that need other options replace it before they act. The usual path is to start a
 * service call without awaiting it, wait for the login window's prompt, answer or close it, and
 * only then await the call; awaiting the call first would hang, because it is waiting for that
 * answer. Time is faked, so stamps can be compared exactly and waiting costs nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterError } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { MESSAGES } from '../../../src/main/platforms/platform-login.js';
import { createCredentialStore } from '../../../src/main/store/credential-store.js';
import { PLATFORM_IDS, type PlatformId } from '../../../src/shared/contract.js';
import { platformServiceBed, type PlatformServiceBed } from '../../support/platform-service-bed.js';

/**
 * The fake clock starts here in every test, which is why a connect that takes no fake time is
 * expected to carry exactly 2025-03-01T09:00:00.000Z as its connectedAt.
 */
const START = Date.parse('2025-03-01T09:00:00.000Z');

/**
 * Hands the settling of a promise to the caller, so a test decides when a task or a board answer
 * ends. A promise that is never settled keeps its work pending for the whole test.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return. The `!` on their declarations relies on that.
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Runs everything that is ready, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Reassignable because some tests build a second bed with their own options. Code that closes over
 * this variable uses whichever bed is current when it runs.
 */
let bed: PlatformServiceBed;

beforeEach(() => {
  // The clock is faked before the bed is built, so a time read or a timer set while building it
  // already belongs to the fake clock.
  vi.useFakeTimers({ now: START });
  bed = platformServiceBed();
});

afterEach(() => {
  // Restoring the real timers lets the next test install a fake clock that starts at START again,
  // whatever time this one advanced to.
  vi.useRealTimers();
});

describe('board lock', () => {
  // Gates open in index order, and a start is recorded as soon as the lock lets a task in. In the
  // last case tasks 0 and 1 start together on different boards while 2 waits for 0. Opening gate 0
  // gives "0 end" and then "2 start", still ahead of "1 end", because board work only waits for
  // its own board.
  it.each([
    {
      name: 'tasks of one board run in call order, one at a time',
      tasks: [
        ['SARAMIN', 'ok'],
        ['SARAMIN', 'ok'],
        ['SARAMIN', 'ok'],
      ],
      order: ['0 start', '0 end', '1 start', '1 end', '2 start', '2 end'],
    },
    {
      name: 'a failing task does not hold up the next, and only its caller sees the failure',
      tasks: [
        ['SARAMIN', 'fail'],
        ['SARAMIN', 'ok'],
        ['SARAMIN', 'fail'],
        ['SARAMIN', 'ok'],
      ],
      order: ['0 start', '0 end', '1 start', '1 end', '2 start', '2 end', '3 start', '3 end'],
    },
    {
      name: 'two boards run side by side',
      tasks: [
        ['SARAMIN', 'ok'],
        ['MEDIJOB', 'ok'],
        ['SARAMIN', 'ok'],
      ],
      order: ['0 start', '1 start', '0 end', '2 start', '1 end', '2 end'],
    },
  ])('$name', async ({ tasks, order }) => {
    const seen: string[] = [];
    // Each task stops at its own gate, so two tasks of one board running at once would show up as
    // a second start before the first end.
    const gates = tasks.map(() => deferred());
    // All tasks are submitted before any may finish. Both outcomes are folded into plain values
    // here, so a rejection is handled at once instead of counting as unhandled while later gates
    // are still closed.
    const results = tasks.map(([platform, outcome], index) =>
      bed.service
        .runExclusive(platform as PlatformId, async () => {
          seen.push(`${index} start`);
          await gates[index]!.promise;
          // Recorded before the throw, so a failing task also leaves an end in the order.
          seen.push(`${index} end`);
          if (outcome === 'fail') throw new Error(`task ${index}`);
          return index;
        })
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
    );
    // Lets the tasks that need not wait reach their gates. The same wait after each gate lets the
    // end and the start that follows be recorded before the next gate opens; without it the
    // entries of two boards could interleave differently.
    await settle();
    for (const gate of gates) {
      gate.resolve();
      await settle();
    }
    expect(seen).toEqual(order);
    // A result is tied to its index, so a failure that leaked to the caller of a neighbouring task
    // would break the comparison.
    expect(await Promise.all(results)).toEqual(
      tasks.map(([, outcome], index) => (outcome === 'ok' ? { value: index } : { error: `task ${index}` })),
    );
  });

  it('lets a wipe end the running verification and the board work queued behind it before it wipes the board', async () => {
    const saramin = bed.boards.SARAMIN;
    // The login could be restored from saved credentials, but the challenge screen set below holds
    // the first task up until someone answers it.
    bed.state.connect('SARAMIN', { saved: true });
    bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
    const window = bed.openWindow('SARAMIN');
    window.url = 'https://www.saramin.test/applicants';
    saramin.screen = 'CHALLENGE';

    const actions: string[] = [];
    // Rejections, the connect's answer and the end of the wipe go into one list, so the list shows
    // their order relative to each other.
    const order: string[] = [];
    // The login is restored inside the board lock, so the second call has to queue behind the
    // first. Both share the adapter and differ only in the name they write to the lists.
    const work = (name: string) =>
      bed.service
        .runExclusive('SARAMIN', () => bed.service.ensureLoggedIn(saramin.adapter, { onUserAction: (action) => actions.push(`${name} ${action}`) }))
        .catch((error: Error) => order.push(`${name}: ${error.message}`));
    const running = work('running');
    const queued = work('queued');
    const queuedConnect = bed.service.connect('SARAMIN').then(() => order.push('connect answered'));
    // Nobody answers the challenge during these ten fake seconds, so the window is still visible
    // and the other two calls are still waiting when the wipe begins.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(window.isVisible()).toBe(true);
    // Remembering the count lets the later slice show only the board calls made once the wipe had
    // begun.
    const callsBeforeWipe = saramin.calls.length;

    await bed.service.wipeAll();
    // Being last in the expected order proves that the wipe did not answer until the running task,
    // the queued task and the queued connect had all ended.
    order.push('wiped');
    await Promise.all([running, queued, queuedConnect]);

    expect(order).toEqual([
      'running: 추가 인증을 마치지 못했어요.',
      'queued: 플랫폼에 다시 로그인하지 못했어요.',
      'connect answered',
      'wiped',
    ]);
    // The queued task failed without asking the user for anything; only the running one had
    // reported the challenge.
    expect(actions).toEqual(['running CHALLENGE']);
    expect(window.events).toEqual(['show', 'hide', 'close']);
    // The queued connect tested the login once more but opened no login window.
    expect(saramin.calls.slice(callsBeforeWipe)).toEqual(['isLoggedIn']);
    expect(bed.loginWindow.requests).toEqual([]);
    expect(bed.state.value.connections.SARAMIN).toBeUndefined();
    expect(bed.credentials.entries.size).toBe(0);
  });
});

describe('connect', () => {
  // The second call is made before the first has answered, so it has to join the running connect
  // instead of queueing a login of its own.
  it('opens one login window for two connects at once and answers both with the same status', async () => {
    const first = bed.service.connect('SARAMIN');
    const second = bed.service.connect('SARAMIN');
    const request = await bed.loginWindow.nextPrompt();
    expect(request).toMatchObject({
      platformId: 'SARAMIN',
      platformLabel: '사람인',
      platformLogo: null,
      saveByDefault: true,
      canSave: true,
      saveUnavailableReason: null,
    });
    await expect(bed.loginWindow.submit({ id: 'boss', password: 'good', save: true })).resolves.toEqual({ ok: true });
    const [a, b] = await Promise.all([first, second]);
    // Compares identity, so two equal statuses from separate connects would fail here.
    expect(a).toBe(b);
    expect(a).toEqual({
      id: 'SARAMIN',
      label: '사람인',
      connected: true,
      connectedAt: '2025-03-01T09:00:00.000Z',
      loginId: 'boss',
      loginExpired: false,
      disabled: null,
    });
    expect(bed.loginWindow.requests).toHaveLength(1);
    expect(bed.credentials.entries.get('SARAMIN')).toEqual({ id: 'boss', password: 'good' });
    // The record's saved flag follows the save choice submitted in the login window; wipeUnsaved
    // later reads that flag.
    expect(bed.state.value.connections.SARAMIN).toEqual({ connectedAt: '2025-03-01T09:00:00.000Z', loginId: 'boss', loginExpired: false, saved: true });
  });

  // The id is known but cannot be connected. Disconnecting must still work for it, so leftover
  // session data can be removed.
  it('refuses "FAKE" as unavailable, but disconnects it by clearing its partition', async () => {
    await expect(bed.service.connect('FAKE')).rejects.toMatchObject({ code: 'PLATFORM_UNAVAILABLE', message: '이 앱에서 쓸 수 없는 플랫폼이에요.' });
    await bed.service.disconnect('FAKE');
    expect(bed.cleared).toEqual(['FAKE']);
  });

  it('refuses a board that the kill switch disables, also while a connect of it runs', async () => {
    const running = bed.service.connect('SARAMIN');
    await bed.loginWindow.nextPrompt();
    // The switch is thrown while a connect is already waiting at the prompt. The second call is
    // refused rather than joined to it, so the switch has to be checked before joining.
    bed.disabled.set('SARAMIN', { message: '사람인 연동을 잠시 멈췄어요.' });
    await expect(bed.service.connect('SARAMIN')).rejects.toMatchObject({ code: 'PLATFORM_DISABLED', message: '사람인 연동을 잠시 멈췄어요.' });
    // Closing the prompt lets the first connect finish, so no work outlives the test.
    bed.loginWindow.close();
    await running;
  });

  it('answers the status without any window while the app is locked', async () => {
    bed.appLock.lock();
    await expect(bed.service.connect('SARAMIN')).resolves.toMatchObject({ connected: false });
    expect(bed.loginWindow.requests).toEqual([]);
    expect(bed.windows).toEqual([]);
  });

  it('opens no window for a connected board whose login holds, and clears its expired mark', async () => {
    bed.state.connect('SARAMIN', { loginExpired: true });
    bed.boards.SARAMIN.loggedIn = true;
    await expect(bed.service.connect('SARAMIN')).resolves.toMatchObject({ connected: true, loginExpired: false });
    expect(bed.loginWindow.requests).toEqual([]);
  });

  it('writes nothing when the expired mark already holds the value', async () => {
    bed.state.connect('SARAMIN');
    bed.boards.SARAMIN.loggedIn = true;
    await bed.service.connect('SARAMIN');
    // Putting the record into the bed does not count as a write, so zero means the connect itself
    // stored nothing.
    expect(bed.state.writes).toBe(0);
  });

  // Who closes the window decides the mark. A recruiter who declines to log in leaves the login
  // expired, while a lock says nothing about the login and so must not change the record.
  it.each([
    { name: 'the recruiter closes it: the record stays, marked expired', closedBy: 'recruiter', expired: true },
    { name: 'the app lock closes it: nothing changes', closedBy: 'lock', expired: false },
  ])('asks a connected board with a lapsed login in the login window, never with saved credentials; $name', async ({ closedBy, expired }) => {
    bed.state.connect('SARAMIN');
    // These credentials would work. The board still sees only the login test, which shows that an
    // explicit connect leaves the login to the recruiter.
    bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
    const connecting = bed.service.connect('SARAMIN');
    await bed.loginWindow.nextPrompt();
    if (closedBy === 'lock') bed.appLock.lock();
    else bed.loginWindow.close();
    await expect(connecting).resolves.toMatchObject({ connected: true, loginExpired: expired });
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn']);
    expect(bed.state.value.connections.SARAMIN?.loginId).toBe('boss');
  });

  it('refuses a changed screen without opening the login window or touching the record', async () => {
    bed.state.connect('SARAMIN');
    // The thrown text contains a number shaped like a phone number. The caller gets a fixed
    // message instead, and the log keeps the text with the middle digits masked.
    bed.boards.SARAMIN.isLoggedIn = async () => {
      throw new AdapterError('LAYOUT_CHANGED', '로그인 확인 요소를 찾지 못했다 010-1234-5678');
    };
    await expect(bed.service.connect('SARAMIN')).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message: MESSAGES.layoutChanged });
    expect(bed.loginWindow.requests).toEqual([]);
    expect(bed.state.writes).toBe(0);
    expect(bed.log).toContainEqual({
      level: 'warn',
      message: '서비스 화면이 바뀌어 로그인 여부를 확인하지 못했다',
      data: { platform: 'SARAMIN', message: '로그인 확인 요소를 찾지 못했다 010-****-5678' },
    });
  });

  it("answers CONNECT_BUSY while another board's login window is open and brings that one to the front", async () => {
    const medijob = bed.service.connect('MEDIJOB');
    await bed.loginWindow.nextPrompt();
    await expect(bed.service.connect('SARAMIN')).rejects.toMatchObject({ code: 'CONNECT_BUSY', message: MESSAGES.busy });
    // The refused caller gets no window of its own, so the open one is raised to show what has to
    // be finished first.
    expect(bed.loginWindow.broughtToFront).toBe(1);
    bed.loginWindow.close();
    await medijob;
  });

  it('stamps the request clock after a connect, failed or not, and starts the next connect afresh', async () => {
    // Taken before the connects and read after them, so the service has to update this same object
    // rather than replace it.
    const clock = bed.service.requestClock('SARAMIN');
    bed.state.connect('SARAMIN');
    bed.boards.SARAMIN.isLoggedIn = async () => {
      throw new AdapterError('LAYOUT_CHANGED', '바뀌었다');
    };
    await vi.advanceTimersByTimeAsync(5000);
    await expect(bed.service.connect('SARAMIN')).rejects.toMatchObject({ code: 'LAYOUT_CHANGED' });
    expect(clock.lastEndedAt).toBe(START + 5000);
    // The board now reports a valid login. The second connect can succeed only by asking again, so
    // the rejected result of the first must not be kept. One more second passes, which moves the
    // stamp from START + 5000 to START + 6000.
    bed.boards.SARAMIN.isLoggedIn = null;
    bed.boards.SARAMIN.loggedIn = true;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(bed.service.connect('SARAMIN')).resolves.toMatchObject({ connected: true });
    expect(clock.lastEndedAt).toBe(START + 6000);
  });
});

describe('status', () => {
  // Registry order holds even though only the second board has a record, and a kill-switch notice
  // appears without one. A board with an expired login still counts as connected.
  it('lists every adapter in registry order with its record and kill-switch notice', () => {
    bed.state.connect('SARAMIN', { loginId: null, loginExpired: true });
    bed.disabled.set('MEDIJOB', { message: '메디잡 연동을 잠시 멈췄어요.' });
    expect(bed.service.list()).toEqual([
      { id: 'MEDIJOB', label: '메디잡', connected: false, connectedAt: null, loginId: null, loginExpired: false, disabled: { message: '메디잡 연동을 잠시 멈췄어요.' } },
      { id: 'SARAMIN', label: '사람인', connected: true, connectedAt: '2025-01-01T00:00:00.000Z', loginId: null, loginExpired: true, disabled: null },
    ]);
    expect(bed.service.isConnected('SARAMIN')).toBe(true);
    expect(bed.service.isConnected('MEDIJOB')).toBe(false);
  });
});

describe('disconnect and wipes', () => {
  it('removes window, session, credentials and record of a disabled board, in that order, and keeps its request clock', async () => {
    // Disabling a board stops connects, but its data must still be removable.
    bed.disabled.set('SARAMIN', { message: '멈췄어요.' });
    bed.state.connect('SARAMIN', { saved: true });
    bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
    const window = bed.service.window(bed.boards.SARAMIN.adapter);
    const clock = bed.service.requestClock('SARAMIN');
    // Set one second before the current time, so a disconnect that stamped or reset the clock
    // would be noticed. Keeping the clock means that a reconnect still knows when the last request
    // ended.
    clock.lastEndedAt = START - 1000;
    await bed.service.disconnect('SARAMIN');
    expect(window.isClosed()).toBe(true);
    expect(bed.cleared).toEqual(['SARAMIN']);
    expect(bed.credentials.has('SARAMIN')).toBe(false);
    expect(bed.state.value.connections).toEqual({});
    expect(bed.service.requestClock('SARAMIN')).toBe(clock);
    expect(clock.lastEndedAt).toBe(START - 1000);
    // A closed window is not handed out again; the next request gets a new one.
    expect(bed.service.window(bed.boards.SARAMIN.adapter)).not.toBe(window);
  });

  it('fails a disconnect whose partition cannot be cleared, and the board lock serves the next task', async () => {
    bed.clearFails.set('SARAMIN', new Error('세션을 지우지 못했다'));
    await expect(bed.service.disconnect('SARAMIN')).rejects.toThrow('세션을 지우지 못했다');
    // The lock has to be released on failure too, otherwise this task would wait forever.
    await expect(bed.service.runExclusive('SARAMIN', async () => 'next')).resolves.toBe('next');
  });

  it('wipeAll closes the login window first, discards the imports, wipes all six boards in order and clears the credential store', async () => {
    const steps: string[] = [];
    // Replaces the bed from beforeEach, because the import hook can only be given when a bed is
    // built.
    bed = platformServiceBed({ wipeImports: async () => void steps.push('imports') });
    const connecting = bed.service.connect('MEDIJOB');
    await bed.loginWindow.nextPrompt();
    bed.state.connect('SARAMIN');
    bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
    // This board has credentials but no record, so a wipe that went by the records alone would
    // leave its password behind.
    bed.credentials.entries.set('NURSCAPE', { id: 'n', password: 'p' });
    await bed.service.wipeAll();
    await connecting;
    expect(bed.loginWindow.cancels[0]).toBeUndefined();
    expect(steps).toEqual(['imports']);
    // Boards without a record are cleared as well, since a partition can hold session data that no
    // record mentions.
    expect(bed.cleared).toEqual([...PLATFORM_IDS]);
    expect(bed.credentials.entries.size).toBe(0);
    expect(bed.state.value.connections).toEqual({});
  });

  // Two boards fail, and the one that comes first in board order supplies the reported error. The
  // rest are still cleared, so one stuck session cannot keep the other boards' data alive.
  it('wipeAll wipes every other board and the credential store when one board fails, then reports that failure', async () => {
    for (const platform of PLATFORM_IDS) bed.state.connect(platform);
    bed.credentials.entries.set('NURSEJOB', { id: 'n', password: 'p' });
    const failure = new Error('세션을 지우지 못했다');
    bed.clearFails.set('SARAMIN', failure);
    bed.clearFails.set('NURSEJOB', new Error('두 번째 실패'));
    await expect(bed.service.wipeAll()).rejects.toBe(failure);
    expect(bed.cleared).toEqual(['NURSCAPE', 'JOBKOREA', 'MEDIJOB', 'FAKE']);
    // The credentials are gone even for the board whose session could not be cleared.
    expect(bed.credentials.entries.size).toBe(0);
    // The failed boards keep their records, so they still show as connected and can be wiped
    // again. Sorting makes the check independent of key order.
    expect(Object.keys(bed.state.value.connections).sort()).toEqual(['NURSEJOB', 'SARAMIN']);
    // The log gets the error's name and not its message.
    expect(bed.log.filter((record) => record.message === '서비스 연동을 지우지 못했다').map((record) => record.data)).toEqual([
      { platform: 'SARAMIN', error: 'Error' },
      { platform: 'NURSEJOB', error: 'Error' },
    ]);
  });

  it('wipeAll still wipes the boards when discarding the imports fails', async () => {
    const failure = new Error('가져오기를 지우지 못했다');
    bed = platformServiceBed({ wipeImports: async () => Promise.reject(failure) });
    bed.state.connect('SARAMIN');
    await expect(bed.service.wipeAll()).rejects.toBe(failure);
    expect(bed.cleared).toEqual([...PLATFORM_IDS]);
    expect(bed.state.value.connections).toEqual({});
  });

  // A saved flag in the record decides by itself, whatever the credential store holds. Only where
  // the flag or the whole record is absent does the presence of credentials decide. So saved false
  // with credentials is wiped, while saved true without them is kept.
  it.each([
    { name: 'saved credentials and no record: kept', record: undefined, credentials: true, wiped: false },
    { name: 'no credentials and no record: wiped', record: undefined, credentials: false, wiped: true },
    { name: 'a record saying saved false, with credentials: wiped', record: { saved: false }, credentials: true, wiped: true },
    { name: 'a record saying saved true, without credentials: kept', record: { saved: true }, credentials: false, wiped: false },
    { name: 'a record without saved, with credentials: kept', record: {}, credentials: true, wiped: false },
    { name: 'a record without saved, without credentials: wiped', record: {}, credentials: false, wiped: true },
  ])('wipeUnsaved for a board with $name', async ({ record, credentials, wiped }) => {
    // Every other board has credentials and no record, which means kept, so only the board under
    // test can appear among the cleared ones.
    for (const platform of PLATFORM_IDS) bed.credentials.entries.set(platform, { id: 'x', password: 'y' });
    if (!credentials) bed.credentials.entries.delete('SARAMIN');
    if (record) bed.state.connect('SARAMIN', record);
    await bed.service.wipeUnsaved();
    expect(bed.cleared).toEqual(wiped ? ['SARAMIN'] : []);
    // The record is absent afterwards if it was wiped or never existed. The first row is not
    // wiped, yet still ends without a record.
    expect(bed.state.value.connections.SARAMIN === undefined).toBe(wiped || !record);
    const logged = bed.log.find((entry) => entry.message === '아이디·비밀번호를 저장하지 않은 서비스의 연동을 지운다');
    // The log entry names boards that had a record. A wipe of a board without one, as in the
    // second row, is not logged.
    expect(logged?.data).toEqual(wiped && record ? { platforms: ['SARAMIN'] } : undefined);
  });

  // No board has credentials or a record here, so all of them count as unsaved and the wipe visits
  // each.
  it('wipeUnsaved goes on past a board that fails to wipe and reports the first failure', async () => {
    const failure = new Error('세션을 지우지 못했다');
    bed.clearFails.set('SARAMIN', failure);
    await expect(bed.service.wipeUnsaved()).rejects.toBe(failure);
    expect(bed.cleared).toEqual(['NURSCAPE', 'JOBKOREA', 'NURSEJOB', 'MEDIJOB', 'FAKE']);
  });

  it('closeWindows keeps the named boards with their work and closes the rest', async () => {
    const saramin = bed.service.window(bed.boards.SARAMIN.adapter);
    const medijob = bed.service.window(bed.boards.MEDIJOB.adapter);
    bed.state.connect('MEDIJOB');
    const prompting = bed.service.runExclusive('MEDIJOB', () => bed.service.ensureLoggedIn(bed.boards.MEDIJOB.adapter));
    await bed.loginWindow.nextPrompt();
    // The board with the open prompt is not on the list, so its prompt is cancelled and the
    // waiting task fails instead of holding the board lock.
    bed.service.closeWindows({ keep: ['SARAMIN'] });
    await expect(prompting).rejects.toMatchObject({ code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' });
    expect(bed.loginWindow.cancels).toEqual(['MEDIJOB']);
    expect(saramin.isClosed()).toBe(false);
    expect(medijob.isClosed()).toBe(true);
    // Without a list nothing is kept, so the window spared above closes now.
    bed.service.closeWindows();
    expect(saramin.isClosed()).toBe(true);
  });
});

describe('the app lock', () => {
  it('cancels an open login window together with the attempt in it; the prompt answers once that attempt ended', async () => {
    // The board never answers this login, so the submitted attempt can end only through the lock's
    // cancellation.
    const never = deferred<'OK'>();
    bed.boards.SARAMIN.answerLogin = () => never.promise;
    const connecting = bed.service.connect('SARAMIN');
    await bed.loginWindow.nextPrompt();
    const submitted = bed.loginWindow.submit({ id: 'boss', password: 'good', save: false });
    // Lets the submitted attempt reach the board, so that its window exists when it is looked up
    // next.
    await settle();
    const boardWindow = bed.windowOf('SARAMIN')!;
    bed.appLock.lock();
    await expect(submitted).resolves.toEqual({ ok: false, kind: 'failed', message: MESSAGES.cancelled });
    // A connect cut short by the lock answers with the current status and does not reject.
    await expect(connecting).resolves.toMatchObject({ connected: false });
    expect(bed.loginWindow.cancels).toEqual(['SARAMIN']);
    expect(boardWindow.isClosed()).toBe(true);
    // The board had no record: nothing of the attempt is left in its partition.
    expect(bed.cleared).toEqual(['SARAMIN']);
  });

  // The lock is not released between the two calls, yet the second hides the window again, so
  // hiding depends on each lock call and not on a change of state. A window that was not shown
  // gets no event at all.
  it('hides every shown board window on each lock', () => {
    const saramin = bed.openWindow('SARAMIN');
    const medijob = bed.openWindow('MEDIJOB');
    saramin.show();
    bed.appLock.lock();
    expect(saramin.isVisible()).toBe(false);
    expect(medijob.events).toEqual([]);
    saramin.show();
    bed.appLock.lock();
    expect(saramin.events).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('saved credentials the OS cannot decrypt', () => {
  // The real credential store is used here and needs a path on disk, so each test gets its own
  // directory.
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenlark-credentials-'));
  });
  // Removes the credentials file with its directory; `force` keeps the cleanup from failing if the
  // directory is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'a locked keychain keeps the entry', available: false, kept: true },
    { name: 'a refusal by a working encryption drops it', available: true, kept: false },
  ])('go to the login window without a board login: $name', async ({ available, kept }) => {
    // The encryption functions read these two switches at every call. The entry can therefore be
    // saved while encryption works and refused when it is read later.
    let encryptionAvailable = true;
    let decryptFails = false;
    const credentials = createCredentialStore({
      path: join(dir, 'credentials.json'),
      encryption: {
        isAvailable: () => encryptionAvailable,
        // Reversing bytes twice restores them, so "ab" is stored as "ba" and read back as "ab".
        // Working on bytes rather than characters keeps multi-byte text intact.
        encrypt: (text) => Buffer.from(text, 'utf8').reverse(),
        decrypt: (bytes) => {
          if (decryptFails) throw new Error('복호화하지 못했다');
          // `reverse` changes a buffer in place, so the bytes are copied first and the caller's
          // stored value stays as it was.
          return { result: Buffer.from(bytes).reverse().toString('utf8'), shouldReEncrypt: false };
        },
      },
    });
    await credentials.save('SARAMIN', { id: 'boss', password: 'good' });
    // With encryption unavailable the entry may become readable again, so it is kept. If
    // encryption is available and decryption still fails, the entry is dropped.
    encryptionAvailable = available;
    decryptFails = true;
    bed = platformServiceBed({ credentials });
    bed.state.connect('SARAMIN', { saved: true });

    const actions: string[] = [];
    const restoring = bed.service.ensureLoggedIn(bed.boards.SARAMIN.adapter, { onUserAction: (action) => actions.push(action) });
    await bed.loginWindow.nextPrompt();
    expect(actions).toEqual(['LOGIN']);
    // Only the login test reached the board; without a readable password no login is attempted
    // there.
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn']);
    bed.loginWindow.close();
    await expect(restoring).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    expect(credentials.has('SARAMIN')).toBe(kept);
    // The record still says saved even where the entry was dropped, so wipeUnsaved would keep this
    // board.
    expect(bed.state.value.connections.SARAMIN?.saved).toBe(true);
  });
});
