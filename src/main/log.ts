/**
 * The one log of the main process, a plain file under the user-data folder. Every record passes through
 * `maskLogData` before any output sees it, so applicants' names and contacts, board passwords and other
 * secrets never reach the disk.
 */
import { join } from 'node:path';
import log from 'electron-log/node';

/** What components use of the log: a plain sentence and, as a rule, one data record. */
export interface Logger {
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export const LOG_FILE_NAME = 'main.log';
export const MAX_DEPTH = 6;
export const REDACTED = '[REDACTED]';
export const TRUNCATED = '[TRUNCATED]';

export const SECRET_KEY_PARTS = Object.freeze([
  'token',
  'secret',
  'password',
  'passwd',
  'pwd',
  'credential',
  'authorization',
  'cookie',
  'key',
]);
export const SECRET_KEY_EXACT = Object.freeze(['pw', 'auth', 'otp']);
export const IDENTITY_KEY_PARTS = Object.freeze(['loginid', 'userid', 'username', 'address', 'filename', 'birth']);
export const PHONE_KEYS = Object.freeze(['phone', 'phonenumber', 'mobile', 'mobilephone', 'tel', 'cellphone']);
export const EMAIL_KEYS = Object.freeze(['email', 'emailaddress']);

export function resolveLogFilePath(userDataPath: string): string {
  return join(userDataPath, 'logs', LOG_FILE_NAME);
}

export function normalizeKey(key: string): string {
  return key.replace(/[-_\s]/g, '').toLowerCase();
}

// A head of 0 and one or two digits (or +82 with an optional 0), a middle group of 3-4 digits and a tail of
// four, each optionally separated; never inside a longer run of digits.
const PHONE_PATTERN = /(?<!\d)(0\d{1,2}|\+82[-.\s]?0?\d{1,2})([-.\s]?)(\d{3,4})([-.\s]?)(\d{4})(?!\d)/g;
// The domain must end in a dot and two letters, and the match may not stop short of a longer domain.
const EMAIL_PATTERN = /([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*@([A-Za-z0-9.-]+\.[A-Za-z]{2,})(?![A-Za-z0-9-]|\.[A-Za-z0-9])/g;

export function maskPhone(text: string): string {
  return text.replace(
    PHONE_PATTERN,
    (_match, head: string, sep1: string, middle: string, sep2: string, tail: string) =>
      `${head}${sep1}${'*'.repeat(middle.length)}${sep2}${tail}`,
  );
}

export function maskEmail(text: string): string {
  return text.replace(EMAIL_PATTERN, (_match, first: string, domain: string) => `${first}***@${domain}`);
}

export function maskText(text: string): string {
  return maskEmail(maskPhone(text));
}

export function maskName(text: string): string {
  const letters = [...text.trim()];
  if (letters.length <= 1) return letters.join('');
  if (letters.length === 2) return `${letters[0]}*`;
  return `${letters[0]}${'*'.repeat(letters.length - 2)}${letters[letters.length - 1]}`;
}

function namesSecret(key: string): boolean {
  return SECRET_KEY_EXACT.includes(key) || SECRET_KEY_PARTS.some((part) => key.includes(part));
}

/** The replacement a key decides for its value, or undefined when the value is to be masked by its content. */
export function maskByKey(key: string, value: unknown): unknown {
  const normalized = normalizeKey(key);
  if (typeof value === 'string' && EMAIL_KEYS.includes(normalized)) return maskEmail(value);
  if (namesSecret(normalized)) return REDACTED;
  if (IDENTITY_KEY_PARTS.some((part) => normalized.includes(part))) return REDACTED;
  if (typeof value !== 'string') return undefined;
  if (PHONE_KEYS.includes(normalized)) return maskPhone(value);
  if (normalized.endsWith('name')) return maskName(value);
  return undefined;
}

interface ErrorLike extends Error {
  code?: unknown;
  cause?: unknown;
}

/**
 * A new plain error with masked message and stack. Name and code are kept; the cause chain is masked by the
 * same rules, since an unmasked cause would leak exactly what masking the error was for.
 */
export function maskError(error: Error, depth = 0): Error {
  const source = error as ErrorLike;
  const masked: ErrorLike = new Error(maskText(String(source.message ?? '')));
  masked.name = source.name;
  if (typeof source.stack === 'string') masked.stack = maskText(source.stack);
  else delete masked.stack;
  if ('code' in source && source.code !== undefined) masked.code = source.code;
  if ('cause' in source && source.cause !== undefined) masked.cause = maskValue(source.cause, depth + 1);
  return masked;
}

function maskValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return TRUNCATED;
  if (value instanceof Error) return maskError(value, depth);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const child = (value as Record<string, unknown>)[key];
    const decided = maskByKey(key, child);
    record[key] = decided !== undefined ? decided : maskValue(child, depth + 1);
  }
  return record;
}

/** A masked copy of any log value; the value given is never changed. */
export function maskLogData(value: unknown): unknown {
  return maskValue(value, 0);
}

export interface InitLoggerOptions {
  userDataPath: string;
}

let initialized: Logger | null = null;

/** Sets the file log up on the first call; later calls return the same log and change nothing. */
export function initLogger(options: InitLoggerOptions): Logger {
  if (initialized) return initialized;
  const filePath = resolveLogFilePath(options.userDataPath);
  log.transports.file.resolvePathFn = () => filePath;
  log.transports.file.level = 'info';
  log.hooks.push((message) => ({ ...message, data: message.data.map((item) => maskLogData(item)) }));
  initialized = log;
  return log;
}
