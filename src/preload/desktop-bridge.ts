/**
 * The bridge object that the main window's page receives as `quenlarkDesktop`. Each method turns a call of the
 * web app into a request on a fixed channel, unwraps the response envelope, and passes on only the event
 * fields that passed their tests; the page never touches the message channels themselves.
 */
import { IPC_CHANNELS, IPC_EVENTS, isWebOrigin, type IpcChannel } from '../shared/channels.js';

/** What the bridge needs of the renderer's message port (a narrow view of Electron's `ipcRenderer`). */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export const BRIDGE_VERSION = 1;
const UNREACHABLE = { code: 'INTERNAL', message: '앱과 통신하지 못했어요.' };
const BAD_SUBSCRIPTION = { code: 'IPC_INVALID_PAYLOAD', message: '요청 형식이 올바르지 않아요.' };

/** The web app parses the error's message as JSON to tell the refusals apart. */
export function encodeBridgeError(error: unknown): Error {
  return new Error(JSON.stringify(error));
}

export interface ExposureInput {
  isMainFrame: boolean;
  locationHref: string;
  webOrigin: string | undefined;
}

export function shouldExposeBridge(input: ExposureInput): boolean {
  if (!input.isMainFrame) return false;
  if (input.webOrigin === undefined || input.webOrigin === '') return false;
  return isWebOrigin(input.locationHref, input.webOrigin);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function createDesktopBridge(ipc: BridgeIpc, appVersion: string) {
  async function call(channel: IpcChannel, payload?: unknown): Promise<unknown> {
    let envelope: unknown;
    try {
      envelope = payload === undefined ? await ipc.invoke(channel) : await ipc.invoke(channel, payload);
    } catch {
      throw encodeBridgeError(UNREACHABLE);
    }
    if (!isRecord(envelope) || typeof envelope.ok !== 'boolean') throw encodeBridgeError(UNREACHABLE);
    if (envelope.ok) return envelope.value;
    throw encodeBridgeError(envelope.error);
  }

  function listen(channel: string, onPayload: (payload: Record<string, unknown>) => void): () => void {
    const listener = (_event: unknown, payload: unknown) => {
      if (isRecord(payload)) onPayload(payload);
    };
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  }

  function subscribeProgress(importId: unknown, callback: unknown): () => void {
    if (typeof importId !== 'string' || typeof callback !== 'function') throw encodeBridgeError(BAD_SUBSCRIPTION);
    return listen(IPC_EVENTS.importsProgress, (payload) => {
      if (payload.importId === importId && isRecord(payload.progress)) callback(payload.progress);
    });
  }

  function subscribeUpdateDownloaded(callback: unknown): () => void {
    if (typeof callback !== 'function') throw encodeBridgeError(BAD_SUBSCRIPTION);
    return listen(IPC_EVENTS.updatesDownloaded, (payload) => {
      const { version, canRestart } = payload;
      if (typeof version === 'string' && typeof canRestart === 'boolean') callback({ version, canRestart });
    });
  }

  return {
    version: BRIDGE_VERSION,
    appVersion,
    platforms: {
      list: () => call(IPC_CHANNELS.platformsList),
      connect: (platform: unknown) => call(IPC_CHANNELS.platformsConnect, { platform }),
      disconnect: (platform: unknown) => call(IPC_CHANNELS.platformsDisconnect, { platform }),
    },
    imports: {
      listPostings: (platform: unknown) => call(IPC_CHANNELS.importsListPostings, { platform }),
      start: (request: unknown) => call(IPC_CHANNELS.importsStart, request),
      onProgress: subscribeProgress,
      cancel: (importId: unknown) => call(IPC_CHANNELS.importsCancel, { importId }),
      listActive: () => call(IPC_CHANNELS.importsListActive),
      getResult: (importId: unknown) => call(IPC_CHANNELS.importsGetResult, { importId }),
      readFile: (handle: unknown) => call(IPC_CHANNELS.importsReadFile, { handle }),
      discard: (importId: unknown) => call(IPC_CHANNELS.importsDiscard, { importId }),
    },
    session: {
      bindAccount: (accountId: unknown, options: unknown) =>
        call(IPC_CHANNELS.sessionBindAccount, {
          accountId,
          keepSignedIn: isRecord(options) ? options.keepSignedIn : undefined,
        }),
      clearAll: () => call(IPC_CHANNELS.sessionClearAll),
      lock: () => call(IPC_CHANNELS.sessionLock),
    },
    updates: {
      getPending: () => call(IPC_CHANNELS.updatesGetPending),
      onDownloaded: subscribeUpdateDownloaded,
      acknowledge: (version: unknown) => call(IPC_CHANNELS.updatesAcknowledge, { version }),
      install: () => call(IPC_CHANNELS.updatesInstall),
    },
  };
}

export type DesktopBridge = ReturnType<typeof createDesktopBridge>;
