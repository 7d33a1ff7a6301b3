/**
 * The one wrapper through which every request channel is registered. On each call it checks who sent it and
 * validates the payload, and only then hands the validated value to the handler; nothing is trusted from a
 * test made when a window was created.
 */
import type { z } from 'zod';
import { isWebOrigin } from '../../shared/contract.js';

/** The sender frame of a call, as far as the test needs it; its properties are read only while it lives. */
export interface SenderFrameLike {
  isDestroyed(): boolean;
  readonly parent: SenderFrameLike | null;
  readonly origin: string;
}

export interface SenderContentsLike {
  isDestroyed(): boolean;
  readonly id: number;
}

/** The call event as the platform delivers it (a narrow view of Electron's `IpcMainInvokeEvent`). */
export interface IpcCallEvent {
  readonly senderFrame?: SenderFrameLike | null;
  readonly sender: SenderContentsLike;
}

export type IpcListener = (event: IpcCallEvent, ...args: unknown[]) => unknown;

/** A registry of request handlers: the platform's own, or the response envelope over it. */
export interface IpcHandlerRegistry {
  handle(channel: string, listener: IpcListener): void;
}

export interface IpcRejectInfo {
  channel: string;
  reason: string;
  senderOrigin: string | null;
}

export interface IpcRegistrarDeps {
  ipcMain: IpcHandlerRegistry;
  webOrigin: string;
  allowedChannels: readonly string[];
  /** The page contents that may call now; asked on every call. */
  allowedSenderIds?: () => readonly number[];
  /** Replaces the whole default sender test when given. */
  verifySender?: (event: IpcCallEvent) => string | null;
  onReject?: (info: IpcRejectInfo) => void;
}

export type IpcRejectCode = 'IPC_FORBIDDEN' | 'IPC_INVALID_PAYLOAD';

const REJECT_MESSAGES: Record<IpcRejectCode, string> = {
  IPC_FORBIDDEN: '허용되지 않은 호출이다',
  IPC_INVALID_PAYLOAD: '요청 형식이 올바르지 않다',
};

export const PAYLOAD_REJECT_REASON = 'payload가 스키마에 맞지 않는다';

export class IpcRejectedError extends Error {
  override readonly name = 'IpcRejectedError';

  constructor(readonly code: IpcRejectCode) {
    super(REJECT_MESSAGES[code]);
  }
}

export type IpcHandler<T> = (payload: T, event: IpcCallEvent) => unknown;

export type RegisterIpcHandler = <S extends z.ZodType>(
  channel: string,
  schema: S,
  handler: IpcHandler<z.output<S>>,
) => void;

/** The default sender test: a reason text for the first rule that refuses, or null. */
export function senderRejection(
  frame: SenderFrameLike | null | undefined,
  sender: SenderContentsLike,
  deps: Pick<IpcRegistrarDeps, 'webOrigin' | 'allowedSenderIds'>,
): string | null {
  if (!frame) return 'senderFrame이 없다';
  if (frame.isDestroyed()) return 'senderFrame이 이미 파괴되었다';
  if (sender.isDestroyed()) return 'sender webContents가 이미 파괴되었다';
  if (frame.parent !== null) return 'main frame이 아닌 곳에서 보낸 호출이다';
  // The frame's origin, not its address: a blank document has no address, and an address carries its query.
  if (!isWebOrigin(frame.origin, deps.webOrigin)) return '웹 origin이 아닌 곳에서 보낸 호출이다';
  if (deps.allowedSenderIds && !deps.allowedSenderIds().includes(sender.id)) {
    return '허용되지 않은 webContents에서 보낸 호출이다';
  }
  return null;
}

function senderOriginOf(frame: SenderFrameLike | null | undefined): string | null {
  if (!frame || frame.isDestroyed()) return null;
  return frame.origin;
}

export function createIpcRegistrar(deps: IpcRegistrarDeps): RegisterIpcHandler {
  return (channel, schema, handler) => {
    if (!deps.allowedChannels.includes(channel)) {
      throw new Error(`허용 목록에 없는 IPC 채널이다: ${channel}`);
    }
    deps.ipcMain.handle(channel, (event, payload) => {
      // Everything up to the handler runs without pausing, so the call is judged as it arrived.
      const senderOrigin = senderOriginOf(event.senderFrame);
      const reason = deps.verifySender
        ? deps.verifySender(event)
        : senderRejection(event.senderFrame, event.sender, deps);
      if (reason !== null) {
        deps.onReject?.({ channel, reason, senderOrigin });
        throw new IpcRejectedError('IPC_FORBIDDEN');
      }
      const parsed = schema.safeParse(payload);
      if (!parsed.success) {
        deps.onReject?.({ channel, reason: PAYLOAD_REJECT_REASON, senderOrigin });
        throw new IpcRejectedError('IPC_INVALID_PAYLOAD');
      }
      return handler(parsed.data, event);
    });
  };
}
