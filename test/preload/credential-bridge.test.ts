import { describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_BRIDGE_CHANNELS, createCredentialBridge } from '../../src/preload/credential-bridge.js';
import { CREDENTIAL_IPC_CHANNELS } from '../../src/shared/contract.js';

function fakeIpc(answer: (channel: string) => Promise<unknown>) {
  const invoke = vi.fn((channel: string, ..._args: unknown[]) => answer(channel));
  return { ipc: { invoke }, invoke };
}

describe('the login window bridge', () => {
  it('carries its own copy of the three channels, equal to the contract', () => {
    expect(CREDENTIAL_BRIDGE_CHANNELS).toEqual(CREDENTIAL_IPC_CHANNELS);
  });

  it('offers exactly init, submit and cancel', () => {
    const bridge = createCredentialBridge(fakeIpc(async () => undefined).ipc);
    expect(Object.keys(bridge).sort()).toEqual(['cancel', 'init', 'submit']);
  });

  it.each([
    ['init', (b: ReturnType<typeof createCredentialBridge>) => b.init(), ['quenlark:credential:init']],
    [
      'submit',
      (b: ReturnType<typeof createCredentialBridge>) => b.submit({ id: '관리자', password: `"'</script>`, save: false }),
      ['quenlark:credential:submit', { id: '관리자', password: `"'</script>`, save: false }],
    ],
    ['cancel', (b: ReturnType<typeof createCredentialBridge>) => b.cancel(), ['quenlark:credential:cancel']],
  ])('%s sends a plain request and answers what the main process answers', async (_name, use, args) => {
    const { ipc, invoke } = fakeIpc(async (channel) => ({ answered: channel }));
    await expect(use(createCredentialBridge(ipc))).resolves.toEqual({ answered: args[0] });
    // The calls without a payload send no argument at all: those channels accept only an absent one.
    expect(invoke.mock.calls).toEqual([args]);
  });

  it.each(['init', 'submit', 'cancel'] as const)('%s fails as the request fails, with no error payload in between', async (name) => {
    const refusal = new Error("Error invoking remote method 'x': IpcRejectedError: 허용되지 않은 호출이다");
    const { ipc } = fakeIpc(async () => Promise.reject(refusal));
    const bridge = createCredentialBridge(ipc);
    const task = name === 'submit' ? bridge.submit({}) : bridge[name]();
    await expect(task).rejects.toBe(refusal);
  });
});
