/**
 * The 16 bridge channels of the main window, wired to the services that serve them, and the response envelope
 * in which every answer travels back. The platform's request channel drops an error's code on the way to the
 * page, so a bridge call never fails at the platform level: refusals travel inside the envelope as values.
 */
import {
  BRIDGE_MESSAGES,
  BRIDGE_PAYLOAD_SCHEMAS,
  BridgeError,
  IPC_CHANNELS,
  type BridgeErrorPayload,
  type ImportStartRequest,
  type PlatformId,
} from '../../shared/contract.js';
import { IpcRejectedError, type IpcHandlerRegistry, type RegisterIpcHandler } from './ipc-registrar.js';
import type { Logger } from '../log.js';

export type BridgeResponse<T = unknown> = { ok: true; value?: T } | { ok: false; error: BridgeErrorPayload };

/** How long a platform or import call waits for the app lock to open. */
export const LOCK_WAIT_MS = 30_000;

export interface BridgePlatforms {
  list(): unknown;
  connect(platform: PlatformId): unknown;
  disconnect(platform: PlatformId): unknown;
  listPostings(platform: PlatformId): unknown;
}

export interface BridgeImports {
  start(request: ImportStartRequest): unknown;
  cancel(importId: string): unknown;
  listActive(): unknown;
  getResult(importId: string): unknown;
  readFile(handle: string): unknown;
  discard(importId: string): unknown;
}

export interface BridgeLifecycle {
  /** True at once or as soon as the lock opens; false when the limit passes first. Never fails. */
  whenUnlocked(limitMs: number): Promise<boolean>;
  bindAccount(accountId: number, options: { keepSignedIn: boolean }): unknown;
  clearAll(): unknown;
  lock(): unknown;
}

export interface UpdatesFacade {
  pending(): unknown;
  acknowledge(version: string): unknown;
  install(): unknown;
}

export interface BridgeHandlerDeps {
  register: RegisterIpcHandler;
  platforms: BridgePlatforms;
  imports: BridgeImports;
  lifecycle: BridgeLifecycle;
  updates: UpdatesFacade;
}

export function toBridgeErrorPayload(error: unknown, log?: Logger): BridgeErrorPayload {
  if (error instanceof BridgeError) return error.toPayload();
  if (error instanceof IpcRejectedError) return { code: error.code, message: error.message };
  log?.error('bridge 핸들러에서 분류하지 못한 오류가 났다', { error });
  return { code: 'INTERNAL', message: BRIDGE_MESSAGES.internal };
}

/** Wraps the platform's registry so that every answer, success or refusal, is an envelope. */
export function createEnvelopeIpcMain(ipcMain: IpcHandlerRegistry, log?: Logger): IpcHandlerRegistry {
  return {
    handle(channel, listener) {
      ipcMain.handle(channel, async (event, ...args): Promise<BridgeResponse> => {
        try {
          const value = await listener(event, ...args);
          return value === undefined ? { ok: true } : { ok: true, value };
        } catch (error) {
          return { ok: false, error: toBridgeErrorPayload(error, log) };
        }
      });
    },
  };
}

export function registerBridgeHandlers(deps: BridgeHandlerDeps): void {
  const { register, platforms, imports, lifecycle, updates } = deps;
  const S = BRIDGE_PAYLOAD_SCHEMAS;

  /** Platform and import calls run only once the app lock is open, so no call sees the previous account. */
  const afterUnlock =
    <T>(operation: (payload: T) => unknown) =>
    async (payload: T) => {
      if (!(await lifecycle.whenUnlocked(LOCK_WAIT_MS))) {
        throw new BridgeError('SESSION_LOCKED', BRIDGE_MESSAGES.sessionLocked);
      }
      return operation(payload);
    };
  const none = async (task: unknown): Promise<void> => {
    await task;
  };

  register(IPC_CHANNELS.platformsList, S.platformsList, afterUnlock(() => platforms.list()));
  register(IPC_CHANNELS.platformsConnect, S.platformsConnect, afterUnlock((p) => platforms.connect(p.platform)));
  register(
    IPC_CHANNELS.platformsDisconnect,
    S.platformsDisconnect,
    afterUnlock((p) => none(platforms.disconnect(p.platform))),
  );
  register(
    IPC_CHANNELS.importsListPostings,
    S.importsListPostings,
    afterUnlock((p) => platforms.listPostings(p.platform)),
  );
  register(IPC_CHANNELS.importsStart, S.importsStart, afterUnlock((p) => imports.start(p)));
  register(IPC_CHANNELS.importsCancel, S.importsCancel, afterUnlock((p) => none(imports.cancel(p.importId))));
  register(IPC_CHANNELS.importsListActive, S.importsListActive, afterUnlock(() => imports.listActive()));
  register(IPC_CHANNELS.importsGetResult, S.importsGetResult, afterUnlock((p) => imports.getResult(p.importId)));
  register(IPC_CHANNELS.importsReadFile, S.importsReadFile, afterUnlock((p) => imports.readFile(p.handle)));
  register(IPC_CHANNELS.importsDiscard, S.importsDiscard, afterUnlock((p) => none(imports.discard(p.importId))));

  register(IPC_CHANNELS.sessionBindAccount, S.sessionBindAccount, (p) =>
    none(lifecycle.bindAccount(p.accountId, { keepSignedIn: p.keepSignedIn })),
  );
  register(IPC_CHANNELS.sessionClearAll, S.sessionClearAll, () => none(lifecycle.clearAll()));
  register(IPC_CHANNELS.sessionLock, S.sessionLock, () => none(lifecycle.lock()));
  register(IPC_CHANNELS.updatesGetPending, S.updatesGetPending, async () => (await updates.pending()) ?? null);
  register(IPC_CHANNELS.updatesAcknowledge, S.updatesAcknowledge, (p) => none(updates.acknowledge(p.version)));
  register(IPC_CHANNELS.updatesInstall, S.updatesInstall, async () => (await updates.install()) === true);
}
