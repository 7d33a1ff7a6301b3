/**
 * The single download handler of a board session. It accepts only the download an adapter asked for, on
 * the page that asked, for the address asked; saves it under a random name in the given folder without a
 * save dialog; stops at 10 MiB and after two minutes; and turns the board's file name into a safe display
 * name. Downloads nobody asked for are cancelled. The board's file name never reaches a disk path.
 */
import { randomBytes } from 'node:crypto';
import { chmod, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { toOrigin } from '../../../shared/contract.js';
import type { Logger } from '../../log.js';
import type { PathRestriction } from './allowed-paths.js';
import { extractExtension } from './file-checks.js';
import { chooseDownloadFileName, resolveFileName, sanitizeFileName } from './download-names.js';

export const DEFAULT_DOWNLOAD_MAX_BYTES = 10_485_760;
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 120_000;

export const DOWNLOAD_MESSAGES = Object.freeze({
  busy: '이 창에서 이미 다운로드가 진행 중이다',
  unrequested: '요청하지 않은 다운로드를 취소했다',
  otherAddress: '요청한 주소와 다른 다운로드를 취소했다',
  foreignOrigin: '허용 origin 밖으로 이어지는 다운로드를 취소했다',
  blockedPath: '허용 경로 밖으로 이어지는 다운로드를 취소했다',
  handlerFailed: '다운로드를 처리하지 못해서 취소했다',
});

export type DownloadError = 'DOWNLOAD_FAILED' | 'TOO_LARGE';

export type DownloadResult =
  | { ok: true; path: string; name: string; size: number; warnings?: string[] }
  | { ok: false; error: DownloadError; name: string; size: number; warnings?: string[] };

export interface DownloadRequest {
  /** The requesting board page (`webContents.id`). */
  contentsId: number;
  destDir: string;
  url: string;
  /** Begins the download of `url` in that page. */
  start: () => void | Promise<void>;
}

/** What the coordinator uses of a download item; Electron's DownloadItem fits. */
export interface DownloadItemLike {
  getURL(): string;
  getURLChain(): string[];
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getMimeType(): string;
  getFilename(): string;
  getContentDisposition(): string;
  setSavePath(path: string): void;
  cancel(): void;
  on(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): unknown;
  once(event: 'done', listener: (event: unknown, state: 'completed' | 'cancelled' | 'interrupted') => void): unknown;
}

/** The session's will-download event: preventing it cancels the download. */
export interface WillDownloadEventLike {
  preventDefault(): void;
}

export interface DownloadCoordinatorOptions {
  allowedOrigins: readonly string[];
  restriction?: Pick<PathRestriction, 'allows' | 'recordBlock'>;
  log?: Pick<Logger, 'warn'>;
  maxBytes?: number;
  timeoutMs?: number;
}

interface PendingDownload {
  destDir: string;
  url: string;
  normalizedUrl: string | null;
  item: DownloadItemLike | null;
  finish(result: DownloadResult): void;
}

/** 32 lower-case hexadecimal characters, plus the display name's extension when it is a plain short one. */
function randomFileName(displayName: string): string {
  const extension = extractExtension(displayName);
  const suffix = /^[a-z0-9]{1,8}$/.test(extension) ? `.${extension}` : '';
  return `${randomBytes(16).toString('hex')}${suffix}`;
}

/** The parsed, normalised form of an address, or null. */
export function normalizeUrl(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/** The first 8 bytes of a file (fewer for a shorter one), or null when it cannot be read. */
export async function readHead(path: string): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(path, 'r');
    const buffer = Buffer.alloc(8);
    const { bytesRead } = await handle.read(buffer, 0, 8, 0);
    return buffer.subarray(0, bytesRead);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Stores data an adapter made itself (a printed resume) under the download naming rule, mode 0600. */
export async function writeTempFile(folder: string, displayName: string, data: Uint8Array): Promise<string> {
  const path = join(folder, randomFileName(displayName));
  await writeFile(path, data, { mode: 0o600, flag: 'wx' });
  return path;
}

function withWarnings(result: DownloadResult, warnings: readonly string[]): DownloadResult {
  return warnings.length > 0 ? { ...result, warnings: [...warnings] } : result;
}

export class DownloadCoordinator {
  private readonly pending = new Map<number, PendingDownload>();
  private readonly maxBytes: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: DownloadCoordinatorOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
  }

  /** Downloads one address in one page. Failures are result values; a second request on a busy page throws. */
  download(request: DownloadRequest): Promise<DownloadResult> {
    if (this.pending.has(request.contentsId)) return Promise.reject(new Error(DOWNLOAD_MESSAGES.busy));
    return new Promise<DownloadResult>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const entry: PendingDownload = {
        destDir: request.destDir,
        url: request.url,
        normalizedUrl: normalizeUrl(request.url),
        item: null,
        finish: (result) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (this.pending.get(request.contentsId) === entry) this.pending.delete(request.contentsId);
          resolve(result);
        },
      };
      this.pending.set(request.contentsId, entry);
      timer = setTimeout(() => {
        entry.item?.cancel();
        entry.finish({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
      }, this.timeoutMs);
      const failedToStart = (): void => entry.finish({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
      try {
        void Promise.resolve(request.start()).catch(failedToStart);
      } catch {
        failedToStart();
      }
    });
  }

  /**
   * The session's download handler. Everything up to the save path runs synchronously inside the event:
   * a download left without a save path would go to the shell's own save routine, which may take the
   * board's file name as a path. So any failure here cancels the download.
   */
  handleWillDownload(event: WillDownloadEventLike, item: DownloadItemLike, contentsId: number): void {
    let claimed: PendingDownload | null = null;
    try {
      const pending = this.pending.get(contentsId);
      if (!pending || pending.item) {
        this.refuse(event, item, DOWNLOAD_MESSAGES.unrequested);
        return;
      }
      const chain = item.getURLChain();
      const first = chain[0] ?? item.getURL();
      if (pending.normalizedUrl === null || normalizeUrl(first) !== pending.normalizedUrl) {
        this.refuse(event, item, DOWNLOAD_MESSAGES.otherAddress);
        return;
      }
      pending.item = item;
      claimed = pending;
      this.accept(event, item, pending, chain.length > 0 ? chain : [first]);
    } catch {
      try {
        event.preventDefault();
        item.cancel();
      } catch {
        // Nothing more can be done about this item.
      }
      this.options.log?.warn(DOWNLOAD_MESSAGES.handlerFailed);
      claimed?.finish({ ok: false, error: 'DOWNLOAD_FAILED', name: '', size: 0 });
    }
  }

  private refuse(event: WillDownloadEventLike, item: DownloadItemLike, message: string): void {
    event.preventDefault();
    item.cancel();
    this.options.log?.warn(message);
  }

  private accept(event: WillDownloadEventLike, item: DownloadItemLike, pending: PendingDownload, chain: readonly string[]): void {
    const mimeType = item.getMimeType();
    const choice = chooseDownloadFileName({
      header: item.getContentDisposition() || undefined,
      suggested: item.getFilename() || undefined,
      mimeType: mimeType || undefined,
    });
    const name = sanitizeFileName(choice.name);
    const warnings = choice.warnings;
    const fail = (error: DownloadError, size: number): void =>
      pending.finish(withWarnings({ ok: false, error, name, size }, warnings));

    if (chain.some((url) => {
      const origin = toOrigin(url);
      return origin === null || !this.options.allowedOrigins.includes(origin);
    })) {
      this.refuse(event, item, DOWNLOAD_MESSAGES.foreignOrigin);
      fail('DOWNLOAD_FAILED', 0);
      return;
    }
    const restriction = this.options.restriction;
    const blocked = restriction ? chain.find((url) => !restriction.allows(url)) : undefined;
    if (restriction && blocked !== undefined) {
      this.refuse(event, item, DOWNLOAD_MESSAGES.blockedPath);
      restriction.recordBlock(blocked);
      fail('DOWNLOAD_FAILED', 0);
      return;
    }
    const total = item.getTotalBytes();
    if (total > this.maxBytes) {
      event.preventDefault();
      item.cancel();
      fail('TOO_LARGE', total);
      return;
    }

    const savePath = join(pending.destDir, randomFileName(name));
    item.setSavePath(savePath);

    let tooLarge = false;
    let settled = false;
    const settle = (state: 'completed' | 'cancelled' | 'interrupted'): void => {
      if (settled) return;
      settled = true;
      void this.settle({ item, state, savePath, name, mimeType, pending, warnings, tooLarge });
    };
    item.on('updated', (_event, state) => {
      // A broken transfer stays interrupted, and 'done' never comes, until someone resumes or cancels it.
      if (state === 'interrupted') {
        item.cancel();
        settle('interrupted');
        return;
      }
      if (!tooLarge && item.getReceivedBytes() > this.maxBytes) {
        tooLarge = true;
        item.cancel();
      }
    });
    item.once('done', (_event, state) => settle(state));
  }

  private async settle(done: {
    item: DownloadItemLike;
    state: 'completed' | 'cancelled' | 'interrupted';
    savePath: string;
    name: string;
    mimeType: string;
    pending: PendingDownload;
    warnings: readonly string[];
    tooLarge: boolean;
  }): Promise<void> {
    const { item, state, savePath, name, mimeType, pending, warnings } = done;
    const finish = (result: DownloadResult): void => pending.finish(withWarnings(result, warnings));
    const remove = (): Promise<void> => rm(savePath, { force: true }).catch(() => undefined);
    try {
      if (done.tooLarge) {
        await remove();
        finish({ ok: false, error: 'TOO_LARGE', name, size: Math.max(item.getReceivedBytes(), this.maxBytes + 1) });
        return;
      }
      if (state !== 'completed') {
        await remove();
        finish({ ok: false, error: 'DOWNLOAD_FAILED', name, size: 0 });
        return;
      }
      let size: number;
      try {
        size = (await stat(savePath)).size;
        await chmod(savePath, 0o600);
      } catch {
        await remove();
        finish({ ok: false, error: 'DOWNLOAD_FAILED', name, size: 0 });
        return;
      }
      if (size > this.maxBytes) {
        await remove();
        finish({ ok: false, error: 'TOO_LARGE', name, size });
        return;
      }
      const head = await readHead(savePath);
      const resolved = resolveFileName({ name, mimeType: mimeType || undefined, head: head ?? undefined });
      finish({ ok: true, path: savePath, name: resolved.name, size });
    } catch {
      await remove();
      finish({ ok: false, error: 'DOWNLOAD_FAILED', name, size: 0 });
    }
  }
}
