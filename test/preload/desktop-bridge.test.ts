import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION_ARG, WEB_ORIGIN_ARG, readLaunchArg } from '../../src/shared/channels.js';
import { createDesktopBridge, shouldExposeBridge, type BridgeIpc } from '../../src/preload/desktop-bridge.js';

type Listener = (event: unknown, payload: unknown) => void;

function fakeIpc(answer: (channel: string, args: unknown[]) => Promise<unknown> = async () => ({ ok: true })) {
  const listeners = new Map<string, Set<Listener>>();
  const invoke = vi.fn((channel: string, ...args: unknown[]) => answer(channel, args));
  const ipc: BridgeIpc = {
    invoke,
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  const emit = (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener({ sender: 'secret-event' }, payload);
  };
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { ipc, invoke, emit, count };
}

const parseError = async (task: Promise<unknown>) => JSON.parse(((await task.catch((e: Error) => e)) as Error).message);

describe('exposure', () => {
  const web = 'https://app.example.com';
  it.each([
    [true, 'https://app.example.com/recruitments', web, true],
    [false, 'https://app.example.com/embed', web, false],
    [true, 'https://evil.test/', web, false],
    [true, 'https://app.example.com/', undefined, false],
    [true, 'https://app.example.com/', '', false],
    [true, 'about:blank', web, false],
  ])('main frame %s at %s with origin %j: %s', (isMainFrame, locationHref, webOrigin, exposed) => {
    expect(shouldExposeBridge({ isMainFrame, locationHref, webOrigin })).toBe(exposed);
  });

  it('reads the launch arguments', () => {
    const argv = ['electron', `${WEB_ORIGIN_ARG}https://app.example.com`, `${WEB_ORIGIN_ARG}https://second.test`];
    expect(readLaunchArg(argv, WEB_ORIGIN_ARG)).toBe('https://app.example.com');
    expect(readLaunchArg(argv, APP_VERSION_ARG)).toBeUndefined();
  });
});

describe('requests', () => {
  it.each([
    [(b: ReturnType<typeof createDesktopBridge>) => b.platforms.list(), 'quenlark:platforms:list', []],
    [(b: ReturnType<typeof createDesktopBridge>) => b.platforms.connect('SARAMIN'), 'quenlark:platforms:connect', [{ platform: 'SARAMIN' }]],
    [(b: ReturnType<typeof createDesktopBridge>) => b.imports.readFile('ab'), 'quenlark:imports:read-file', [{ handle: 'ab' }]],
    [
      (b: ReturnType<typeof createDesktopBridge>) => b.session.bindAccount(3, { keepSignedIn: true, extra: 1 }),
      'quenlark:session:bind-account',
      [{ accountId: 3, keepSignedIn: true }],
    ],
    [(b: ReturnType<typeof createDesktopBridge>) => b.updates.acknowledge('1.0.1'), 'quenlark:updates:acknowledge', [{ version: '1.0.1' }]],
  ])('sends %#', async (invokeMethod, channel, args) => {
    const { ipc, invoke } = fakeIpc(async () => ({ ok: true, value: 'v' }));
    await expect(invokeMethod(createDesktopBridge(ipc, '1.0.0'))).resolves.toBe('v');
    expect(invoke).toHaveBeenCalledWith(channel, ...args);
  });

  it('passes a refusal on as the JSON text of its code and message', async () => {
    const error = { code: 'SESSION_LOCKED', message: '퀜라크 로그인을 확인하지 못했어요. 잠시 후 다시 시도해 주세요.' };
    const { ipc } = fakeIpc(async () => ({ ok: false, error }));
    await expect(parseError(createDesktopBridge(ipc, '1').imports.listActive())).resolves.toEqual(error);
  });

  it.each([
    ['a failed delivery', async () => Promise.reject(new Error('no handler'))],
    ['an answer that is no envelope', async () => 'nope'],
  ])('turns %s into INTERNAL', async (_label, answer) => {
    const { ipc } = fakeIpc(answer);
    await expect(parseError(createDesktopBridge(ipc, '1').session.lock())).resolves.toEqual({
      code: 'INTERNAL',
      message: '앱과 통신하지 못했어요.',
    });
  });

  it('carries the versions', () => {
    const bridge = createDesktopBridge(fakeIpc().ipc, '2.3.4');
    expect(bridge.version).toBe(1);
    expect(bridge.appVersion).toBe('2.3.4');
  });
});

describe('subscriptions', () => {
  it('gives each progress subscription only its own import, and nothing of the event object', () => {
    const { ipc, emit, count } = fakeIpc();
    const bridge = createDesktopBridge(ipc, '1');
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.imports.onProgress('import-a', first);
    bridge.imports.onProgress('import-b', second);
    emit('quenlark:imports:progress', { importId: 'import-a', progress: { status: 'LISTING' } });
    emit('quenlark:imports:progress', { importId: 'import-b', progress: { status: 'DONE' } });
    emit('quenlark:imports:progress', { importId: 'import-a' });
    emit('quenlark:imports:progress', { importId: 'import-a', progress: null });
    emit('quenlark:imports:progress', null);
    emit('quenlark:imports:progress', 'text');
    expect(first.mock.calls).toEqual([[{ status: 'LISTING' }]]);
    expect(second.mock.calls).toEqual([[{ status: 'DONE' }]]);
    stopFirst();
    expect(count('quenlark:imports:progress')).toBe(1);
  });

  it.each([
    [42, () => undefined],
    ['import-a', 'not a function'],
  ])('refuses a progress subscription with %j at once and adds no listener', async (importId, callback) => {
    const { ipc, count } = fakeIpc();
    const bridge = createDesktopBridge(ipc, '1');
    let thrown: unknown;
    try {
      bridge.imports.onProgress(importId, callback);
    } catch (error) {
      thrown = error;
    }
    expect(JSON.parse((thrown as Error).message)).toEqual({ code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않아요.' });
    expect(count('quenlark:imports:progress')).toBe(0);
  });

  it('passes on only well-formed update events, as new records', () => {
    const { ipc, emit } = fakeIpc();
    const seen = vi.fn();
    createDesktopBridge(ipc, '1').updates.onDownloaded(seen);
    emit('quenlark:updates:downloaded', { version: '1.2.0', canRestart: true, extra: 'x' });
    emit('quenlark:updates:downloaded', { version: '1.3.0', canRestart: 'yes' });
    emit('quenlark:updates:downloaded', { canRestart: false });
    expect(seen.mock.calls).toEqual([[{ version: '1.2.0', canRestart: true }]]);
    expect(() => createDesktopBridge(ipc, '1').updates.onDownloaded(null)).toThrow('IPC_INVALID_PAYLOAD');
  });
});
