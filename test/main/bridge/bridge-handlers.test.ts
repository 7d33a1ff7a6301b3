/*
 * Checks the bridge along the path that a call from the web page takes. The registrar checks the
 * sender and the payload, the handler waits for the app lock where its channel needs that and
 * calls a service, and the envelope turns the result or the error into an object with `ok`.
 * `setup` joins the real envelope, registrar and handlers over a map of listeners and fakes the
 * services and the lock. A test then calls a listener from the map as the main window would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALLOWED_IPC_CHANNELS, BridgeError, IPC_CHANNELS } from '../../../src/shared/contract.js';
import { createIpcRegistrar, type IpcCallEvent, type IpcListener } from '../../../src/main/bridge/ipc-registrar.js';
import {
  createEnvelopeIpcMain,
  registerBridgeHandlers,
  toBridgeErrorPayload,
  type BridgeHandlerDeps,
} from '../../../src/main/bridge/bridge-handlers.js';
import type { Logger } from '../../../src/main/log.js';

const WEB = 'https://app.example.com';
const IMPORT_ID = '3f0c2b7e-9a41-4c55-8d2e-6b1f0e4a9c12';
/**
 * The top frame, with no parent. The refusal test builds a child frame under it.
 */
const mainFrame = { isDestroyed: () => false, parent: null, origin: WEB };
/**
 * The id 1 is the one that `setup` allows as a sender.
 */
const fromMainWindow: IpcCallEvent = { senderFrame: mainFrame, sender: { id: 1, isDestroyed: () => false } };

/** An app lock whose waits resolve on open, or false after their limit, like the session lifecycle's. */
function fakeLock(locked: boolean) {
  let open = !locked;
  const waiters: Array<() => void> = [];
  return {
    whenUnlocked: vi.fn(
      (limitMs: number) =>
        new Promise<boolean>((resolve) => {
          // An open lock answers without setting a timer or leaving a waiter behind.
          if (open) return resolve(true);
          const timer = setTimeout(() => resolve(false), limitMs);
          // Clears the limit first, so no timer is left running for a wait that has ended.
          waiters.push(() => {
            clearTimeout(timer);
            resolve(true);
          });
        }),
    ),
    unlock() {
      open = true;
      // `splice(0)` empties the list before the first waiter is woken, and they wake in the order
      // in which they began to wait.
      waiters.splice(0).forEach((wake) => wake());
    },
  };
}

function setup(options: { locked?: boolean; updates?: Partial<BridgeHandlerDeps['updates']> } = {}) {
  const listeners = new Map<string, IpcListener>();
  const log: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The envelope sits between the registrar and the map, so it also wraps what the registrar
  // refuses and not just what a service throws.
  const envelope = createEnvelopeIpcMain({ handle: (c, l) => void listeners.set(c, l) }, log);
  const register = createIpcRegistrar({
    ipcMain: envelope,
    webOrigin: WEB,
    allowedChannels: ALLOWED_IPC_CHANNELS,
    allowedSenderIds: () => [1],
  });
  const lock = fakeLock(options.locked ?? false);
  // Operations whose result must not cross the bridge return 'ignored' here, and cancel returns
  // true. If a handler passed such a result on, the strict comparison of the answers would fail.
  const platforms = {
    list: vi.fn(async () => [{ platform: 'NURSCAPE' }]),
    connect: vi.fn(async (platform: string) => ({ platform, connected: true })),
    disconnect: vi.fn(async () => 'ignored'),
    listPostings: vi.fn(async () => [{ id: 'p1' }]),
  };
  const imports = {
    start: vi.fn(async () => ({ importId: IMPORT_ID })),
    cancel: vi.fn(async () => true),
    listActive: vi.fn(async () => []),
    getResult: vi.fn(async () => ({ importId: IMPORT_ID })),
    readFile: vi.fn(async () => Buffer.from([1, 2, 3])),
    discard: vi.fn(async () => 'ignored'),
  };
  const lifecycle = {
    whenUnlocked: lock.whenUnlocked,
    bindAccount: vi.fn(async () => 'ignored'),
    clearAll: vi.fn(async () => 'ignored'),
    lock: vi.fn(() => 'ignored'),
  };
  // The given functions come last and replace the defaults, which say that no update is waiting.
  const updates = {
    pending: vi.fn(() => null),
    acknowledge: vi.fn(() => 'ignored'),
    install: vi.fn(() => false),
    ...options.updates,
  };
  registerBridgeHandlers({ register, platforms, imports, lifecycle, updates });
  const call = (channel: string, payload?: unknown) => listeners.get(channel)!(fromMainWindow, payload);
  return { call, listeners, lock, log, platforms, imports, lifecycle, updates };
}

describe('registration', () => {
  it('registers all 16 channels', () => {
    // Compares the sorted names, so a channel that is allowed but not registered fails the test as
    // much as the reverse.
    const { listeners } = setup();
    expect([...listeners.keys()].sort()).toEqual([...ALLOWED_IPC_CHANNELS].sort());
  });
});

describe('envelope', () => {
  it.each([
    [IPC_CHANNELS.platformsList, undefined, { ok: true, value: [{ platform: 'NURSCAPE' }] }],
    [IPC_CHANNELS.platformsConnect, { platform: 'SARAMIN' }, { ok: true, value: { platform: 'SARAMIN', connected: true } }],
    [IPC_CHANNELS.platformsDisconnect, { platform: 'FAKE' }, { ok: true }],
    [IPC_CHANNELS.importsListPostings, { platform: 'MEDIJOB' }, { ok: true, value: [{ id: 'p1' }] }],
    [IPC_CHANNELS.importsCancel, { importId: IMPORT_ID }, { ok: true }],
    [IPC_CHANNELS.importsDiscard, { importId: IMPORT_ID }, { ok: true }],
    [IPC_CHANNELS.importsReadFile, { handle: 'a'.repeat(32) }, { ok: true, value: Buffer.from([1, 2, 3]) }],
    [IPC_CHANNELS.sessionBindAccount, { accountId: 4, keepSignedIn: true }, { ok: true }],
    [IPC_CHANNELS.sessionClearAll, undefined, { ok: true }],
    [IPC_CHANNELS.sessionLock, undefined, { ok: true }],
    [IPC_CHANNELS.updatesAcknowledge, { version: '1.2.0' }, { ok: true }],
    [IPC_CHANNELS.updatesGetPending, undefined, { ok: true, value: null }],
    [IPC_CHANNELS.updatesInstall, undefined, { ok: true, value: false }],
  ])('%s answers %j', async (channel, payload, answer) => {
    const { call } = setup();
    // The strict comparison tells `{ ok: true }` from `{ ok: true, value: undefined }`. A `null`
    // or `false` result is a real answer and keeps its `value`.
    await expect(call(channel, payload)).resolves.toStrictEqual(answer);
  });

  it('passes the validated fields to the services', async () => {
    const { call, platforms, lifecycle, updates, imports } = setup();
    await call(IPC_CHANNELS.platformsConnect, { platform: 'JOBKOREA' });
    // A negative id is valid and reaches the lifecycle unchanged, while the options go in a
    // separate object.
    await call(IPC_CHANNELS.sessionBindAccount, { accountId: -3, keepSignedIn: false });
    await call(IPC_CHANNELS.updatesAcknowledge, { version: '2.0.0' });
    const request = {
      postings: [{ platform: 'SARAMIN', postingId: 'p', skipApplicantIds: ['a'] }],
      context: { jobPostingId: 1, jobPostingTitle: '' },
    };
    await call(IPC_CHANNELS.importsStart, request);
    expect(platforms.connect).toHaveBeenCalledWith('JOBKOREA');
    expect(lifecycle.bindAccount).toHaveBeenCalledWith(-3, { keepSignedIn: false });
    expect(updates.acknowledge).toHaveBeenCalledWith('2.0.0');
    expect(imports.start).toHaveBeenCalledWith(request);
  });

  it('answers a pending update and a begun install', async () => {
    const pending = { version: '1.3.0', canRestart: true };
    const { call } = setup({ updates: { pending: () => pending, install: () => true } });
    await expect(call(IPC_CHANNELS.updatesGetPending)).resolves.toStrictEqual({ ok: true, value: pending });
    await expect(call(IPC_CHANNELS.updatesInstall)).resolves.toStrictEqual({ ok: true, value: true });
  });

  it('sends a service refusal as its payload', async () => {
    const { call, imports, log } = setup();
    // A BridgeError is an expected refusal: its code and message go to the page as they are, and
    // nothing is logged as an error.
    imports.getResult.mockRejectedValueOnce(new BridgeError('NOT_FOUND', '가져오기를 찾지 못했어요.'));
    await expect(call(IPC_CHANNELS.importsGetResult, { importId: IMPORT_ID })).resolves.toStrictEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: '가져오기를 찾지 못했어요.' },
    });
    expect(log.error).not.toHaveBeenCalled();
  });

  it('answers any other error as INTERNAL, logged once, without its message', async () => {
    const { call, platforms, log } = setup();
    // The made-up message holds a user path and a phone number. The page must get the fixed
    // INTERNAL text in its place, and the error is logged for the maintainer.
    platforms.list.mockRejectedValueOnce(new Error('C:\\Users\\kim\\secret 010-1234-5678'));
    await expect(call(IPC_CHANNELS.platformsList)).resolves.toStrictEqual({
      ok: false,
      error: { code: 'INTERNAL', message: '앱에서 오류가 났어요.' },
    });
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith('bridge 핸들러에서 분류하지 못한 오류가 났다', expect.anything());
  });

  it('answers registrar refusals with their code and message', async () => {
    const { call, listeners, platforms } = setup();
    // Platform names are matched with their case, so 'saramin' is refused before any service is
    // called.
    await expect(call(IPC_CHANNELS.platformsConnect, { platform: 'saramin' })).resolves.toStrictEqual({
      ok: false,
      error: { code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않다' },
    });
    // Same origin and same window id as a good call. The parent alone makes it a child frame, and
    // that is enough to refuse it.
    const child = { isDestroyed: () => false, parent: mainFrame, origin: WEB };
    const answer = await listeners.get(IPC_CHANNELS.platformsList)!({ senderFrame: child, sender: fromMainWindow.sender });
    expect(answer).toStrictEqual({ ok: false, error: { code: 'IPC_FORBIDDEN', message: '허용되지 않은 호출이다' } });
    expect(platforms.connect).not.toHaveBeenCalled();
    expect(platforms.list).not.toHaveBeenCalled();
  });

  it('maps unknown thrown values too', () => {
    // A thrown value need not be an Error; the mapping must not read fields from it without
    // checking, as `null` has none.
    expect(toBridgeErrorPayload('text')).toStrictEqual({ code: 'INTERNAL', message: '앱에서 오류가 났어요.' });
    expect(toBridgeErrorPayload(null)).toStrictEqual({ code: 'INTERNAL', message: '앱에서 오류가 났어요.' });
  });
});

describe('app lock wait', () => {
  // On before each `setup` here, so the limit timer in `fakeLock` is set on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The channels that wait for the lock. Their payloads have to be valid, because a bad one is
  // refused at once and would never reach the wait.
  const waiting: Array<[string, unknown]> = [
    [IPC_CHANNELS.platformsList, undefined],
    [IPC_CHANNELS.platformsConnect, { platform: 'NURSEJOB' }],
    [IPC_CHANNELS.platformsDisconnect, { platform: 'NURSEJOB' }],
    [IPC_CHANNELS.importsListPostings, { platform: 'NURSEJOB' }],
    [
      IPC_CHANNELS.importsStart,
      { postings: [{ platform: 'NURSEJOB', postingId: '1', skipApplicantIds: [] }], context: { jobPostingId: 1, jobPostingTitle: '' } },
    ],
    [IPC_CHANNELS.importsCancel, { importId: IMPORT_ID }],
    [IPC_CHANNELS.importsListActive, undefined],
    [IPC_CHANNELS.importsGetResult, { importId: IMPORT_ID }],
    [IPC_CHANNELS.importsReadFile, { handle: 'b'.repeat(32) }],
    [IPC_CHANNELS.importsDiscard, { importId: IMPORT_ID }],
  ];

  it.each(waiting)('%s waits 30 s, then answers SESSION_LOCKED without calling the service', async (channel, payload) => {
    const { call, platforms, imports } = setup({ locked: true });
    let answer: unknown;
    // Not awaited, since the call ends only when the clock is moved. `answer` stays undefined for
    // as long as it waits.
    void Promise.resolve(call(channel, payload)).then((a) => (answer = a));
    // One millisecond before the limit of 30,000 ms; the next step brings the refusal.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toStrictEqual({
      ok: false,
      error: { code: 'SESSION_LOCKED', message: '퀜라크 로그인을 확인하지 못했어요. 잠시 후 다시 시도해 주세요.' },
    });
    // Looks at every operation of both services, so a handler that called the wrong one would be
    // caught too.
    for (const service of [platforms, imports]) {
      for (const operation of Object.values(service)) expect(operation).not.toHaveBeenCalled();
    }
  });

  it('answers normally once the lock opens, in the order the calls began', async () => {
    const { call, lock, platforms } = setup({ locked: true });
    const order: string[] = [];
    const first = Promise.resolve(call(IPC_CHANNELS.platformsConnect, { platform: 'SARAMIN' })).then((a) => {
      order.push('first');
      return a;
    });
    const second = Promise.resolve(call(IPC_CHANNELS.platformsList)).then(() => order.push('second'));
    // 10 s is well within the limit of 30 s, so the calls are still waiting when the lock opens.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platforms.connect).not.toHaveBeenCalled();
    lock.unlock();
    await expect(first).resolves.toStrictEqual({ ok: true, value: { platform: 'SARAMIN', connected: true } });
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  // These must not wait. Binding an account is what opens the lock, so if it waited for the lock
  // itself, both would be stuck until the limit.
  it.each([
    [IPC_CHANNELS.sessionBindAccount, { accountId: 1, keepSignedIn: true }],
    [IPC_CHANNELS.sessionClearAll, undefined],
    [IPC_CHANNELS.sessionLock, undefined],
    [IPC_CHANNELS.updatesGetPending, undefined],
    [IPC_CHANNELS.updatesAcknowledge, { version: '1' }],
    [IPC_CHANNELS.updatesInstall, undefined],
  ])('%s is served at once while locked', async (channel, payload) => {
    const { call, lock } = setup({ locked: true });
    await expect(call(channel, payload)).resolves.toMatchObject({ ok: true });
    // The lock isn't even asked, which shows more than a quick answer would.
    expect(lock.whenUnlocked).not.toHaveBeenCalled();
  });

  it('refuses a bad payload at once even while locked', async () => {
    const { call, lock } = setup({ locked: true });
    // The payload is checked before the wait. Nobody moves the fake clock here, so a call that
    // waited would never answer.
    await expect(call(IPC_CHANNELS.importsCancel, { importId: 'nope' })).resolves.toStrictEqual({
      ok: false,
      error: { code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않다' },
    });
    expect(lock.whenUnlocked).not.toHaveBeenCalled();
  });
});
