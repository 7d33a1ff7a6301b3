/*
 * Checks how the session lifecycle binds an account, wipes the job board connections when the
 * account changes, and closes and opens the app lock around that. The lock and the state store are
 * real, the store on a file in a temporary folder; the platform service is faked. Its wipes and a
 * lock listener write to one event list, so a single comparison shows what ran and in which order.
 * The module-level `state` is replaced before each test, and `setup` writes the starting record to
 * it before it builds the lifecycle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from '../../../src/main/account/app-lock.js';
import { SessionLifecycle, type SessionPlatforms } from '../../../src/main/account/session-lifecycle.js';
import { createAppStateStore, type AppState, type AppStateStore } from '../../../src/main/store/app-state-store.js';

let dir: string;
let state: AppStateStore;
// A new folder for each test means that no state file exists until something is stored, which the
// fresh install test relies on.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lifecycle-'));
  state = createAppStateStore(join(dir, 'app-state.json'));
});
afterEach(() => {
  // `flush` uses setImmediate, which would not fire on a fake clock left behind.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const RECORD = { connectedAt: '2025-03-01T00:00:00.000Z', saved: true };

/** A platform service whose wipes are recorded and can be held open or made to fail. */
function fakePlatforms(events: string[]) {
  // Filled once a held wipe has begun. Before that `release` and `fail` do nothing, so a test has
  // to flush between starting the bind and calling them.
  let hold: { release: () => void; fail: (error: Error) => void } | null = null;
  let holdNext = false;
  const platforms: SessionPlatforms = {
    wipeAll: vi.fn(async () => {
      events.push('wipeAll');
      if (holdNext) {
        // Reset before the wait, so one call holds one wipe. A second wipe runs straight through
        // while the first is still held.
        holdNext = false;
        await new Promise<void>((resolve, reject) => {
          hold = { release: resolve, fail: reject };
        });
      }
      // The real service removes every connection record.
      state.update((record) => ({ ...record, connections: {} }));
      // Reached after the records are gone. A wipe ended through `fail` throws above, so it
      // removes no record and leaves 'wipeAll' without 'wiped'.
      events.push('wiped');
    }),
    wipeUnsaved: vi.fn(async () => {
      events.push('wipeUnsaved');
    }),
  };
  return {
    platforms,
    holdNextWipe: () => (holdNext = true),
    release: () => hold?.release(),
    fail: (error: Error) => hold?.fail(error),
  };
}

/**
 * The given fields are merged over the store's own defaults. Without an argument nothing is
 * written, as on a first start.
 */
function setup(initial?: Partial<AppState>) {
  if (initial) state.update((record) => ({ ...record, ...initial }));
  const events: string[] = [];
  const fake = fakePlatforms(events);
  const appLock = new AppLock();
  // Puts the closing of the lock into the same list as the wipes, so a test can see that the lock
  // closes before a wipe starts.
  appLock.onLock(() => events.push('locked'));
  const info = vi.fn();
  const lifecycle = new SessionLifecycle({ state, platforms: fake.platforms, appLock, log: { info } });
  return { ...fake, events, appLock, info, lifecycle };
}

/**
 * Lets one turn of the event loop pass, in which a started bind gets as far as its held wipe.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('SessionLifecycle.bindAccount', () => {
  it.each([true, false])('binding the account already bound wipes nothing and opens the lock (keepSignedIn %s)', async (keep) => {
    const { lifecycle, appLock, events, info } = setup({ accountId: 7, connections: { SARAMIN: RECORD } });
    expect(appLock.isLocked()).toBe(true);
    // Account 7 is already in the store, so even the first bind is a repeat. The second flips
    // `keepSignedIn`, so the two rows together try both values in both orders.
    await lifecycle.bindAccount(7, { keepSignedIn: keep });
    await lifecycle.bindAccount(7, { keepSignedIn: !keep });
    expect(events).toEqual([]);
    expect(appLock.isLocked()).toBe(false);
    // Still 0: a repeated bind opens the lock without ever closing it.
    expect(appLock.generation()).toBe(0);
    expect(state.get()).toEqual({ accountId: 7, connections: { SARAMIN: RECORD } });
    expect(info).not.toHaveBeenCalled();
  });

  it.each([true, false])('binding account B while A is bound locks, wipes all boards, stores B and opens (keepSignedIn %s)', async (keep) => {
    const { lifecycle, appLock, events, info } = setup({ accountId: 1, connections: { SARAMIN: RECORD, MEDIJOB: RECORD } });
    // Opens the lock as account 1, so the single 'locked' below belongs to the bind of account 2.
    await lifecycle.bindAccount(1, { keepSignedIn: true });
    await lifecycle.bindAccount(2, { keepSignedIn: keep });
    expect(events).toEqual(['locked', 'wipeAll', 'wiped']);
    expect(state.get()).toEqual({ accountId: 2, connections: {} });
    expect(appLock.isLocked()).toBe(false);
    expect(info).toHaveBeenCalledWith('다른 퀜라크 계정으로 로그인해서 모든 서비스 연동을 지운다', {
      connected: ['SARAMIN', 'MEDIJOB'],
    });
  });

  it('the lock is closed while the wipe runs and opens only after the account is stored', async () => {
    const { lifecycle, appLock, holdNextWipe, release } = setup({ accountId: 1 });
    await lifecycle.bindAccount(1);
    holdNextWipe();
    const binding = lifecycle.bindAccount(2);
    await flush();
    expect(appLock.isLocked()).toBe(true);
    // The old account stays stored until the wipe is done. If the wipe breaks off, the next bind
    // of account 2 still counts as a change and wipes again.
    expect(state.get().accountId).toBe(1);
    release();
    await binding;
    expect(state.get().accountId).toBe(2);
    expect(appLock.isLocked()).toBe(false);
  });

  it('a sign-out during the wipe leaves the lock closed, with B stored', async () => {
    const { lifecycle, appLock, holdNextWipe, release } = setup({ accountId: 1 });
    await lifecycle.bindAccount(1);
    holdNextWipe();
    const binding = lifecycle.bindAccount(2);
    await flush();
    // This lock comes after the one the bind made itself. The bind may still store account 2 when
    // its wipe ends, but it must not undo the later lock.
    lifecycle.lock();
    release();
    await binding;
    expect(state.get().accountId).toBe(2);
    expect(appLock.isLocked()).toBe(true);
  });

  it('a bind of a third account during the wipe leaves the older bind from opening the lock', async () => {
    const { lifecycle, appLock, holdNextWipe, release, events } = setup({ accountId: 1 });
    // Holds the wipe for account 2 alone; the one for account 3 goes through, so the newer bind
    // ends before the older.
    holdNextWipe();
    const toB = lifecycle.bindAccount(2);
    await flush();
    const toC = lifecycle.bindAccount(3);
    await toC;
    // C has wiped and opened; B's late end must not reopen what a later lock closed.
    expect(appLock.isLocked()).toBe(false);
    lifecycle.lock();
    release();
    await toB;
    expect(appLock.isLocked()).toBe(true);
    // Account 1 was still stored when the third account was bound, so that bind was a change as
    // well and did its own wipe.
    expect(events.filter((event) => event === 'wipeAll')).toHaveLength(2);
  });

  it.each([
    ['no board is connected', {}, false],
    ['some board has a record', { NURSCAPE: RECORD }, true],
  ])('a bind while no account is stored wipes all boards when %s, logging only with records', async (_n, connections, logs) => {
    // With `accountId` null the app can't tell whose connections it holds, so it wipes even when
    // it has no record of any. The log line names the connected boards and is left out when there
    // are none.
    const { lifecycle, appLock, events, info } = setup({ accountId: null, connections });
    await lifecycle.bindAccount(5, { keepSignedIn: false });
    expect(events).toEqual(['locked', 'wipeAll', 'wiped']);
    expect(state.get().accountId).toBe(5);
    expect(appLock.isLocked()).toBe(false);
    if (logs) {
      expect(info).toHaveBeenCalledWith('앱에 계정 기록이 없어서 모든 서비스 연동을 지운다', { connected: ['NURSCAPE'] });
    } else {
      expect(info).not.toHaveBeenCalled();
    }
  });

  it('the first bind on a fresh install (no file) wipes and stores the account', async () => {
    // No starting record is written, so the store has no file to read and the bind has to work
    // from its defaults.
    const { lifecycle, events } = setup();
    await lifecycle.bindAccount(9);
    expect(events).toEqual(['locked', 'wipeAll', 'wiped']);
    expect(state.get()).toEqual({ accountId: 9, connections: {} });
  });

  it('a failing wipe fails the bind, leaves the lock closed and the account unsaved; the next bind wipes again', async () => {
    const { lifecycle, appLock, holdNextWipe, fail, platforms } = setup({ accountId: 1, connections: { SARAMIN: RECORD } });
    await lifecycle.bindAccount(1);
    holdNextWipe();
    const binding = lifecycle.bindAccount(2);
    await flush();
    const error = new Error('session clear failed');
    fail(error);
    // `toBe` asks for the same error object, so the failure reaches the caller without being
    // wrapped.
    await expect(binding).rejects.toBe(error);
    expect(appLock.isLocked()).toBe(true);
    expect(state.get().accountId).toBe(1);
    // Works as a retry because the store still says account 1. The hold was used up by the first
    // wipe, so this one runs to its end.
    await lifecycle.bindAccount(2);
    expect(platforms.wipeAll).toHaveBeenCalledTimes(2);
    expect(state.get().accountId).toBe(2);
    expect(appLock.isLocked()).toBe(false);
  });

  it('keeps the rest of the record when storing the account', async () => {
    const { lifecycle } = setup({ accountId: 4, connections: { JOBKOREA: RECORD } });
    await lifecycle.bindAccount(4);
    expect(state.get().connections).toEqual({ JOBKOREA: RECORD });
  });
});

describe('SessionLifecycle, other calls', () => {
  it('lock closes the app lock and wipes nothing', async () => {
    const { lifecycle, appLock, events } = setup({ accountId: 1, connections: { SARAMIN: RECORD } });
    await lifecycle.bindAccount(1);
    lifecycle.lock();
    expect(appLock.isLocked()).toBe(true);
    // The one event is the lock itself. Connections outlive a sign-out, so the same account finds
    // them again at its next bind.
    expect(events).toEqual(['locked']);
    expect(state.get()).toEqual({ accountId: 1, connections: { SARAMIN: RECORD } });
  });

  it('clearAll while the lock is closed wipes, logs the connected boards and leaves lock and account alone', async () => {
    const { lifecycle, appLock, events, info } = setup({ accountId: 3, connections: { MEDIJOB: RECORD } });
    // No bind came before, so the lock is in its starting state. The wipe neither waits for it to
    // open nor raises the generation.
    await lifecycle.clearAll();
    expect(events).toEqual(['wipeAll', 'wiped']);
    expect(info).toHaveBeenCalledWith('웹이 모든 서비스 연동을 지우라고 요청해서(탈퇴) 지운다', { connected: ['MEDIJOB'] });
    expect(appLock.isLocked()).toBe(true);
    expect(appLock.generation()).toBe(0);
    expect(state.get().accountId).toBe(3);
  });

  it('clearAll while open leaves the lock open', async () => {
    const { lifecycle, appLock } = setup({ accountId: 3 });
    await lifecycle.bindAccount(3);
    await lifecycle.clearAll();
    expect(appLock.isLocked()).toBe(false);
  });

  it.each([
    ['clearAll', (l: SessionLifecycle) => l.clearAll(), 'wipeAll'],
    ['onStartup', (l: SessionLifecycle) => l.onStartup(), 'wipeUnsaved'],
    ['onWillQuit', (l: SessionLifecycle) => l.onWillQuit(), 'wipeUnsaved'],
  ] as const)('a failure of %s reaches the caller', async (_name, call, method) => {
    const { lifecycle, platforms } = setup();
    const error = new Error('wipe failed');
    // Fails a single call with no effect on the other rows, since each row builds its own fake.
    vi.mocked(platforms[method]).mockRejectedValueOnce(error);
    await expect(call(lifecycle)).rejects.toBe(error);
  });

  it('onStartup and onWillQuit wipe the unsaved boards', async () => {
    const { lifecycle, events } = setup();
    await lifecycle.onStartup();
    await lifecycle.onWillQuit();
    expect(events).toEqual(['wipeUnsaved', 'wipeUnsaved']);
  });

  it('whenUnlocked waits with the given limit', async () => {
    vi.useFakeTimers();
    const { lifecycle } = setup({ accountId: 1 });
    let result: boolean | undefined;
    void lifecycle.whenUnlocked(30_000).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(30_000);
    // Nobody has opened the lock, so the limit answers. The same variable is then used again for a
    // wait that the bind ends.
    expect(result).toBe(false);
    void lifecycle.whenUnlocked(30_000).then((value) => (result = value));
    await lifecycle.bindAccount(1);
    // Moves the clock by nothing and only lets the promise callbacks run, so the `true` comes from
    // the bind.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
  });
});
