/**
 * The bridge object that the login window's page receives as `quenlarkCredential`: three plain requests and
 * nothing that reads a saved value back. A refusal or a failed handler fails the call as it stands; there is
 * no error payload in between. The channel strings are this script's own copy, so it shares no module with
 * the main window's bridge script.
 */

export const CREDENTIAL_BRIDGE_CHANNELS = Object.freeze({
  init: 'quenlark:credential:init',
  submit: 'quenlark:credential:submit',
  cancel: 'quenlark:credential:cancel',
} as const);

/** What the bridge needs of the renderer's message port (a narrow view of Electron's `ipcRenderer`). */
export interface CredentialBridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface CredentialBridge {
  init(): Promise<unknown>;
  submit(submission: unknown): Promise<unknown>;
  cancel(): Promise<unknown>;
}

export function createCredentialBridge(ipc: CredentialBridgeIpc): CredentialBridge {
  return {
    // No argument at all: the channels without a payload accept only an absent one.
    init: () => ipc.invoke(CREDENTIAL_BRIDGE_CHANNELS.init),
    submit: (submission: unknown) => ipc.invoke(CREDENTIAL_BRIDGE_CHANNELS.submit, submission),
    cancel: () => ipc.invoke(CREDENTIAL_BRIDGE_CHANNELS.cancel),
  };
}
