import { afterEach, describe, expect, it, vi } from 'vitest';

const exposeInMainWorld = vi.fn();
const invoke = vi.fn(async () => 'answer');
vi.mock('electron', () => ({ contextBridge: { exposeInMainWorld }, ipcRenderer: { invoke } }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  exposeInMainWorld.mockClear();
});

describe('the login window bridge script', () => {
  it('places quenlarkCredential in the main world of the main frame', async () => {
    const window: { top?: unknown } = {};
    window.top = window;
    vi.stubGlobal('window', window);
    await import('../../src/preload/credential.js');
    expect(exposeInMainWorld).toHaveBeenCalledTimes(1);
    const [name, bridge] = exposeInMainWorld.mock.calls[0]! as [string, { init(): Promise<unknown> }];
    expect(name).toBe('quenlarkCredential');
    await expect(bridge.init()).resolves.toBe('answer');
    expect(invoke).toHaveBeenCalledWith('quenlark:credential:init');
  });

  it('places nothing in a frame inside another page', async () => {
    vi.stubGlobal('window', { top: {} });
    await import('../../src/preload/credential.js');
    expect(exposeInMainWorld).not.toHaveBeenCalled();
  });
});
