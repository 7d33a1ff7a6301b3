/**
 * The remote kill switch: a signed document on the static file host that can switch single boards off without
 * an app update. Only a document with a valid Ed25519 signature is accepted, the switch never goes back to an
 * older one, and the last verified document is kept on disk so it holds from the next start on. Nothing the
 * network or the file does can make a refresh fail: the last good document stays in force.
 */
import { createPrivateKey, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { PlatformId } from '../shared/contract.js';
import type { Logger } from './log.js';
import { createJsonFileStore, type JsonFileStore } from './store/json-file-store.js';

export const MAX_MESSAGE_LENGTH = 300;
export const MAX_FUTURE_SKEW_MS = 86_400_000;
export const KILL_SWITCH_FILE_NAME = 'kill-switch.json';
export const MAX_BYTES = 65_536;
export const TIMEOUT_MS = 5000;
export const REFRESH_INTERVAL_MS = 1_800_000;
export const KILL_SWITCH_PUBLIC_KEY_ENV = 'DESKTOP_KILL_SWITCH_PUBLIC_KEY';

/**
 * The built-in verification key. This one is a placeholder whose private half was never kept: a release
 * build must carry the maker's real public key and clear the flag below, or it refuses to start.
 */
export const KILL_SWITCH_PUBLIC_KEY_PEM =
  '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA1OrQgas3Jm/XxNOZbBwkARB9AGma7XH3WGqYJyxmKK4=\n-----END PUBLIC KEY-----\n';
export const KILL_SWITCH_PUBLIC_KEY_IS_PLACEHOLDER = true;

export const REJECT_FORM = '형식이 맞지 않는다';
export const REJECT_SIGNATURE = '서명이 맞지 않는다';
export type KillSwitchRejectReason = typeof REJECT_FORM | typeof REJECT_SIGNATURE;

const LOG_STORED_DROPPED = '저장한 원격 사용 중지 값을 버린다';
const LOG_FETCH_FAILED = '원격 사용 중지 파일을 받지 못해서 마지막 값을 쓴다';
const LOG_NOT_JSON = '원격 사용 중지 파일이 JSON이 아니라서 버린다';
const LOG_REJECTED = '원격 사용 중지 파일을 버린다';
const LOG_FUTURE = '원격 사용 중지 파일의 issuedAt이 미래라서 버린다';
const LOG_OLDER = '원격 사용 중지 파일이 마지막으로 검증한 값보다 오래되어 버린다';
const LOG_APPLIED = '원격 사용 중지 값을 갱신했다';
const LOG_STORE_FAILED = '원격 사용 중지 값을 저장하지 못했지만 검증한 값은 적용한다';
const LOG_LISTENER_FAILED = '원격 사용 중지 변경을 알리다가 실패했다';
const LOG_PASS_FAILED = '원격 사용 중지 값을 갱신하다가 실패했다';

/**
 * An ISO 8601 instant in the extended calendar form: date, "T", hours and minutes, seconds with an optional
 * fraction (point or comma), and a zone that is "Z", ±hh:mm, ±hhmm or ±hh. Publishers write any of these.
 */
const INSTANT_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:Z|([+-])(\d{2})(?::?(\d{2}))?)$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The milliseconds since the epoch of an ISO 8601 instant, or null for text that is none: no zone, a date
 * alone, or a day or time that does not exist (`Date.parse` would move 30 February on to March).
 * Digits past the millisecond are dropped.
 */
export function parseInstant(text: string): number | null {
  const match = INSTANT_PATTERN.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', sign, zoneHours = '0', zoneMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetHours = Number(zoneHours);
  const offsetMinutes = Number(zoneMinutes);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; setting the year afterwards keeps it as written.
  date.setUTCFullYear(year);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return date.getTime() - (sign === '-' ? -offsetMs : sign === '+' ? offsetMs : 0);
}

export const killSwitchEntrySchema = z.strictObject({
  enabled: z.boolean(),
  message: z.string().refine((text) => text.length <= MAX_MESSAGE_LENGTH),
});

export const killSwitchDocumentSchema = z.strictObject({
  issuedAt: z
    .string()
    .refine((text) => parseInstant(text) !== null, {
      message: 'ISO 날짜가 아니다',
    }),
  platforms: z.record(z.string(), killSwitchEntrySchema),
  signature: z.string().min(1),
});

export type KillSwitchEntry = z.infer<typeof killSwitchEntrySchema>;
export type KillSwitchDocument = z.infer<typeof killSwitchDocumentSchema>;

export interface DisabledNotice {
  message: string;
}

/** Gives the text of the published file, or fails. */
export type KillSwitchSource = () => Promise<string>;

/** What the switch needs of an HTTP client; Electron's `net.fetch` and Node's global `fetch` both fit. */
export type KillSwitchFetch = (
  url: string,
  init: { signal: AbortSignal; cache: 'no-store' },
) => Promise<{ status: number; text(): Promise<string> }>;

export type KillSwitchSourceErrorCode = 'HTTP_STATUS' | 'TOO_LARGE' | 'TIMEOUT';

export class KillSwitchSourceError extends Error {
  override readonly name = 'KillSwitchSourceError';
  constructor(
    readonly code: KillSwitchSourceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

// --- canonical form -------------------------------------------------------------------------------------

/** The exact text that is signed: sorted keys, no white space, absent members left out. */
export function canonicalize(value: unknown): string {
  if (value === null || typeof value === 'boolean') return JSON.stringify(value);
  // JSON.stringify already writes the short escapes, other controls and lone surrogates as lower-case \u.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('canonicalize: a number that JSON cannot hold');
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : canonicalize(item))).join(',')}]`;
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // The default sort compares UTF-16 code units, which is the order the signer uses.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalize(record[key])}`).join(',')}}`;
  }
  throw new TypeError(`canonicalize: a ${typeof value} has no canonical form`);
}

// --- verification ---------------------------------------------------------------------------------------

function ed25519Key(publicKeyPem: string): KeyObject | null {
  try {
    const key = createPublicKey({ key: publicKeyPem, format: 'pem' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/** The validated document when its form and signature are right, else null. */
export function verifyKillSwitch(
  raw: unknown,
  publicKeyPem: string,
  onReject?: (reason: KillSwitchRejectReason) => void,
): KillSwitchDocument | null {
  const parsed = killSwitchDocumentSchema.safeParse(raw);
  if (!parsed.success) {
    onReject?.(REJECT_FORM);
    return null;
  }
  const document = parsed.data;
  let good = false;
  try {
    const key = ed25519Key(publicKeyPem);
    const signature = Buffer.from(document.signature, 'base64');
    if (key !== null && signature.length === 64) {
      const signed = Buffer.from(canonicalize({ issuedAt: document.issuedAt, platforms: document.platforms }), 'utf8');
      good = verify(null, signed, key, signature);
    }
  } catch {
    good = false;
  }
  if (!good) {
    onReject?.(REJECT_SIGNATURE);
    return null;
  }
  return document;
}

// --- key resolution -------------------------------------------------------------------------------------

export interface KillSwitchKeyInput {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  updateUrl: string | null;
  /** The built-in key and its placeholder flag; the constants above by default. */
  builtIn?: { pem: string; isPlaceholder: boolean };
}

export function resolveKillSwitchPublicKey(input: KillSwitchKeyInput): string {
  const builtIn = input.builtIn ?? {
    pem: KILL_SWITCH_PUBLIC_KEY_PEM,
    isPlaceholder: KILL_SWITCH_PUBLIC_KEY_IS_PLACEHOLDER,
  };
  if (input.isPackaged) {
    if (input.updateUrl !== null && builtIn.isPlaceholder) {
      throw new Error('운영 빌드가 원격 사용 중지 파일을 받는데 내장 공개 키가 자리표시자다');
    }
    return builtIn.pem;
  }
  const value = input.env[KILL_SWITCH_PUBLIC_KEY_ENV];
  if (value === undefined || value === '') return builtIn.pem;
  if (ed25519Key(value) === null || isPrivateKey(value)) {
    throw new Error(`${KILL_SWITCH_PUBLIC_KEY_ENV}는 Ed25519 공개 키(PEM)여야 한다`);
  }
  return value;
}

/** A private key would also yield a public one; refuse it, so a secret never serves as the setting. */
function isPrivateKey(text: string): boolean {
  try {
    createPrivateKey({ key: text, format: 'pem' });
    return true;
  } catch {
    return false;
  }
}

// --- source ---------------------------------------------------------------------------------------------

/**
 * The address of the file inside the update folder, whether or not the base ends in "/". A query or a fragment
 * of the base is dropped first: left on, "/" would be added to them instead of the path, and the file would
 * resolve against the folder above.
 */
export function killSwitchUrl(base: string): string {
  const folder = new URL(base);
  folder.search = '';
  folder.hash = '';
  if (!folder.pathname.endsWith('/')) folder.pathname = `${folder.pathname}/`;
  return new URL(KILL_SWITCH_FILE_NAME, folder).toString();
}

export interface KillSwitchSourceDeps {
  /** The update address from the configuration: http, https or, in unpackaged builds, file. */
  base: string;
  fetch: KillSwitchFetch;
  /** The limit for the whole request, body included; `TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

export function createKillSwitchSource(deps: KillSwitchSourceDeps): KillSwitchSource {
  const base = new URL(deps.base);
  const url = killSwitchUrl(base.href);
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;

  if (base.protocol === 'file:') {
    return async () => checkSize(await readFile(fileURLToPath(url), 'utf8'));
  }

  return async () => {
    const controller = new AbortController();
    const aborted = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    // The race below handles it; this keeps a late abort from counting as unhandled.
    aborted.catch(() => undefined);
    const timer = setTimeout(
      () => controller.abort(new KillSwitchSourceError('TIMEOUT', '응답이 제때 오지 않았다')),
      timeoutMs,
    );
    timer.unref?.();
    try {
      // Racing the abort as well covers clients whose body reading does not honour the signal.
      const response = await Promise.race([deps.fetch(url, { signal: controller.signal, cache: 'no-store' }), aborted]);
      if (response.status < 200 || response.status > 299) {
        throw new KillSwitchSourceError('HTTP_STATUS', `HTTP ${response.status}`);
      }
      return checkSize(await Promise.race([response.text(), aborted]));
    } finally {
      clearTimeout(timer);
      // Releases an unread or still-arriving body; after a complete read it changes nothing.
      controller.abort();
    }
  };
}

function checkSize(text: string): string {
  if (text.length > MAX_BYTES) throw new KillSwitchSourceError('TOO_LARGE', '응답이 너무 크다');
  return text;
}

// --- the switch -----------------------------------------------------------------------------------------

const storedSchema = z.object({ document: z.unknown() });
type StoredCopy = z.infer<typeof storedSchema>;

export interface KillSwitchDeps {
  publicKeyPem: string;
  /** None: the switch never fetches (an unpackaged build without an update address). */
  source?: KillSwitchSource | null;
  storePath: string;
  log?: Pick<Logger, 'info' | 'warn'>;
  now?: () => number;
  refreshIntervalMs?: number;
}

function failure(error: unknown): { error: string; code?: string } {
  const name = error instanceof Error ? error.name : 'unknown';
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { error: name, code } : { error: name };
}

export class KillSwitch {
  private readonly store: JsonFileStore<StoredCopy>;
  private readonly now: () => number;
  private readonly intervalMs: number;
  private readonly listeners = new Set<(document: KillSwitchDocument) => void>();
  private current: KillSwitchDocument | null = null;
  private pass: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: KillSwitchDeps) {
    this.now = deps.now ?? Date.now;
    this.intervalMs = deps.refreshIntervalMs ?? REFRESH_INTERVAL_MS;
    this.store = createJsonFileStore(deps.storePath, storedSchema, () => ({ document: null }));
    const stored = this.store.read().document ?? null;
    if (stored !== null) {
      // Form and signature only: a stored copy issued "in the future" was accepted once and stays valid.
      this.current = verifyKillSwitch(stored, deps.publicKeyPem, (reason) =>
        deps.log?.warn(LOG_STORED_DROPPED, { reason }),
      );
    }
  }

  start(): void {
    if (this.timer !== null || !this.deps.source) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** One fetch-verify-apply pass, shared by everyone who asks while it runs. Never fails. */
  refresh(): Promise<void> {
    const source = this.deps.source;
    if (!source) return Promise.resolve();
    if (this.pass) return this.pass;
    const pass = this.runPass(source)
      .catch((error: unknown) => this.deps.log?.warn(LOG_PASS_FAILED, failure(error)))
      .finally(() => {
        if (this.pass === pass) this.pass = null;
      });
    this.pass = pass;
    return pass;
  }

  disabled(platform: PlatformId): DisabledNotice | null {
    const platforms = this.current?.platforms;
    if (!platforms || !Object.hasOwn(platforms, platform)) return null;
    const entry = platforms[platform];
    return entry && !entry.enabled ? { message: entry.message } : null;
  }

  onChange(listener: (document: KillSwitchDocument) => void): () => void {
    // A wrapper, so the same function registered twice is called twice and removed one at a time.
    const registered = (document: KillSwitchDocument) => listener(document);
    this.listeners.add(registered);
    return () => {
      this.listeners.delete(registered);
    };
  }

  private async runPass(source: KillSwitchSource): Promise<void> {
    const log = this.deps.log;
    let text: string;
    try {
      text = await source();
    } catch (error) {
      log?.warn(LOG_FETCH_FAILED, failure(error));
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      log?.warn(LOG_NOT_JSON);
      return;
    }
    const document = verifyKillSwitch(raw, this.deps.publicKeyPem, (reason) => log?.warn(LOG_REJECTED, { reason }));
    if (document === null) return;
    // Both texts passed the document's form, so both parse.
    const issuedAt = parseInstant(document.issuedAt)!;
    if (issuedAt - this.now() > MAX_FUTURE_SKEW_MS) {
      log?.warn(LOG_FUTURE, { issuedAt: document.issuedAt });
      return;
    }
    if (this.current !== null && issuedAt < parseInstant(this.current.issuedAt)!) {
      log?.warn(LOG_OLDER, { issuedAt: document.issuedAt, lastIssuedAt: this.current.issuedAt });
      return;
    }
    this.current = document;
    try {
      this.store.write({ document });
    } catch (error) {
      // The verified document still holds for this run; the next accepted one tries the disk again.
      log?.warn(LOG_STORE_FAILED, failure(error));
    }
    log?.info(LOG_APPLIED, { issuedAt: document.issuedAt });
    for (const listener of [...this.listeners]) {
      try {
        listener(document);
      } catch (error) {
        log?.warn(LOG_LISTENER_FAILED, failure(error));
      }
    }
  }
}
