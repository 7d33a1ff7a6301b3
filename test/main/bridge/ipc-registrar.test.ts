import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { ALLOWED_CREDENTIAL_IPC_CHANNELS, ALLOWED_IPC_CHANNELS } from '../../../src/shared/contract.js';
import {
  createIpcRegistrar,
  IpcRejectedError,
  type IpcCallEvent,
  type IpcListener,
  type IpcRegistrarDeps,
  type SenderFrameLike,
} from '../../../src/main/bridge/ipc-registrar.js';

const WEB = 'https://app.example.com';
const CHANNEL = 'quenlark:platforms:connect';

interface FrameSpec {
  destroyed?: boolean;
  parent?: boolean;
  origin?: string;
}

function frame(spec: FrameSpec = {}): SenderFrameLike {
  const destroyed = spec.destroyed ?? false;
  const guard = <T>(value: T): T => {
    // The platform throws when a destroyed frame's properties are read.
    if (destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    return value;
  };
  const parentFrame = spec.parent ? frame({ origin: WEB }) : null;
  return {
    isDestroyed: () => destroyed,
    get parent() {
      return guard(parentFrame);
    },
    get origin() {
      return guard(spec.origin ?? WEB);
    },
  };
}

function event(spec: { frame?: SenderFrameLike | null; senderId?: number; senderDestroyed?: boolean } = {}): IpcCallEvent {
  return {
    senderFrame: spec.frame === undefined ? frame() : spec.frame,
    sender: { id: spec.senderId ?? 1, isDestroyed: () => spec.senderDestroyed ?? false },
  };
}

function setup(over: Partial<IpcRegistrarDeps> = {}) {
  const listeners = new Map<string, IpcListener>();
  const onReject = vi.fn();
  const handler = vi.fn(async (payload: { platform: string }) => `connected ${payload.platform}`);
  const register = createIpcRegistrar({
    ipcMain: { handle: (channel, listener) => void listeners.set(channel, listener) },
    webOrigin: WEB,
    allowedChannels: ALLOWED_IPC_CHANNELS,
    allowedSenderIds: () => [1],
    onReject,
    ...over,
  });
  register(CHANNEL, z.strictObject({ platform: z.string() }), handler);
  const call = async (e: IpcCallEvent, payload: unknown) => listeners.get(CHANNEL)!(e, payload);
  return { call, onReject, handler };
}

describe('registration', () => {
  it('refuses a channel outside the allow-list and registers nothing', () => {
    const handle = vi.fn();
    const register = createIpcRegistrar({ ipcMain: { handle }, webOrigin: WEB, allowedChannels: ALLOWED_IPC_CHANNELS });
    expect(() => register('quenlark:credential:submit', z.unknown(), () => null)).toThrow(
      new Error('허용 목록에 없는 IPC 채널이다: quenlark:credential:submit'),
    );
    expect(handle).not.toHaveBeenCalled();
  });

  it('keeps the two tables apart', () => {
    const register = createIpcRegistrar({
      ipcMain: { handle: vi.fn() },
      webOrigin: WEB,
      allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
    });
    expect(() => register('quenlark:platforms:list', z.unknown(), () => null)).toThrow(/허용 목록에 없는 IPC 채널이다/);
  });
});

describe('sender test', () => {
  it.each([
    ['no sender frame', event({ frame: null }), 'senderFrame이 없다', null],
    ['a destroyed frame', event({ frame: frame({ destroyed: true }) }), 'senderFrame이 이미 파괴되었다', null],
    ['destroyed contents', event({ senderDestroyed: true }), 'sender webContents가 이미 파괴되었다', WEB],
    ['a child frame of the web origin', event({ frame: frame({ parent: true }) }), 'main frame이 아닌 곳에서 보낸 호출이다', WEB],
    [
      'a page navigated elsewhere',
      event({ frame: frame({ origin: 'https://evil.test' }) }),
      '웹 origin이 아닌 곳에서 보낸 호출이다',
      'https://evil.test',
    ],
    [
      'a look-alike host',
      event({ frame: frame({ origin: 'https://app.example.com.evil.test' }) }),
      '웹 origin이 아닌 곳에서 보낸 호출이다',
      'https://app.example.com.evil.test',
    ],
    ['an opaque origin', event({ frame: frame({ origin: 'null' }) }), '웹 origin이 아닌 곳에서 보낸 호출이다', 'null'],
    ['another window at the web origin', event({ senderId: 2 }), '허용되지 않은 webContents에서 보낸 호출이다', WEB],
  ])('refuses %s, judged before the payload', async (_label, e, reason, senderOrigin) => {
    const { call, onReject, handler } = setup();
    // The payload is invalid too: the sender refusal must win.
    await expect(call(e, { platform: 1, extra: true })).rejects.toMatchObject({
      name: 'IpcRejectedError',
      code: 'IPC_FORBIDDEN',
      message: '허용되지 않은 호출이다',
    });
    expect(onReject).toHaveBeenCalledExactlyOnceWith({ channel: CHANNEL, reason, senderOrigin });
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses every call once the main window is gone', async () => {
    const { call, onReject } = setup({ allowedSenderIds: () => [] });
    await expect(call(event(), { platform: 'SARAMIN' })).rejects.toBeInstanceOf(IpcRejectedError);
    expect(onReject.mock.calls[0]![0].reason).toBe('허용되지 않은 webContents에서 보낸 호출이다');
  });

  it('asks for the allowed senders on every call', async () => {
    let ids = [1];
    const { call } = setup({ allowedSenderIds: () => ids });
    await expect(call(event(), { platform: 'SARAMIN' })).resolves.toBe('connected SARAMIN');
    ids = [5];
    await expect(call(event(), { platform: 'SARAMIN' })).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
  });

  it('lets verifySender alone judge when given', async () => {
    const verifySender = vi.fn((e: IpcCallEvent) => (e.sender.id === 9 ? null : '로그인 창이 아니다'));
    const { call, onReject } = setup({ verifySender });
    await expect(call(event(), { platform: 'SARAMIN' })).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
    expect(onReject.mock.calls[0]![0]).toEqual({ channel: CHANNEL, reason: '로그인 창이 아니다', senderOrigin: WEB });
    await expect(call(event({ senderId: 9, frame: frame({ origin: 'null' }) }), { platform: 'SARAMIN' })).resolves.toBe(
      'connected SARAMIN',
    );
  });
});

describe('payload', () => {
  it('refuses a bad payload without reporting it and never runs the handler', async () => {
    const { call, onReject, handler } = setup();
    const secret = { platform: 'SARAMIN', password: 'hunter2' };
    const error = await call(event(), secret).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않다' });
    expect(JSON.stringify(onReject.mock.calls)).not.toContain('hunter2');
    expect(onReject).toHaveBeenCalledExactlyOnceWith({
      channel: CHANNEL,
      reason: 'payload가 스키마에 맞지 않는다',
      senderOrigin: WEB,
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the handler the validated value and the event', async () => {
    const { call, handler } = setup();
    const e = event();
    await expect(call(e, { platform: 'NURSCAPE' })).resolves.toBe('connected NURSCAPE');
    expect(handler).toHaveBeenCalledWith({ platform: 'NURSCAPE' }, e);
  });

  it('still refuses without onReject', async () => {
    const { call } = setup({ onReject: undefined });
    await expect(call(event({ frame: null }), { platform: 'SARAMIN' })).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
  });

  it('passes a handler error through unchanged', async () => {
    const listeners = new Map<string, IpcListener>();
    const register = createIpcRegistrar({
      ipcMain: { handle: (c, l) => void listeners.set(c, l) },
      webOrigin: WEB,
      allowedChannels: ALLOWED_IPC_CHANNELS,
    });
    const failure = new Error('boom');
    register(CHANNEL, z.unknown(), () => {
      throw failure;
    });
    await expect(Promise.resolve().then(() => listeners.get(CHANNEL)!(event(), {}))).rejects.toBe(failure);
  });
});
