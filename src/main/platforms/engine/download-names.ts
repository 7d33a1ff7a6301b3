/**
 * Display names of files that a board hands over: decoding of Content-Disposition values, percent-encoding,
 * MIME encoded-words and legacy Korean encodings, removal of characters that could disguise a name, and an
 * extension that fits the content. These names are shown and uploaded; they never become disk paths.
 */
import { extractExtension, isAllowedExtension, startsWithBytes } from './file-checks.js';

/** Counted in code points, so a surrogate pair is never split. */
export const MAX_NAME_CHARS = 120;
export const FALLBACK_DOWNLOAD_NAME = '첨부';
export const UNREADABLE_NAME_WARNING = "첨부 파일 이름을 읽지 못해서 '첨부'로 바꿨어요.";

// Text-direction controls could make the end of a name read backwards and disguise its extension.
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F]/g;
const RESERVED_CHARACTERS = /[\\/:*?"<>|]/g;
const PERCENT_BYTE = /%[0-9A-Fa-f]{2}/;
const NON_ASCII = /[^\u0000-\u007F]/;
const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const CANDIDATE_EXTENSION = /^[a-z0-9]{1,8}$/;

// The WHATWG "euc-kr" decoder is Windows code page 949, which these labels also name.
const CHARSET_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  cp949: 'euc-kr',
  ms949: 'euc-kr',
  uhc: 'euc-kr',
  'windows-949': 'euc-kr',
});

export type FileFamily = 'pdf' | 'png' | 'jpeg' | 'zip' | 'ole';

interface FamilyEntry {
  family: FileFamily;
  signature: readonly number[];
  /** The first is the representative. */
  extensions: readonly string[];
}

/** Tested in this order; the first match wins. */
const FILE_FAMILIES: readonly FamilyEntry[] = Object.freeze([
  { family: 'pdf', signature: [0x25, 0x50, 0x44, 0x46, 0x2d], extensions: ['pdf'] },
  { family: 'png', signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], extensions: ['png'] },
  { family: 'jpeg', signature: [0xff, 0xd8, 0xff], extensions: ['jpg', 'jpeg'] },
  { family: 'zip', signature: [0x50, 0x4b, 0x03, 0x04], extensions: ['docx', 'hwpx'] },
  { family: 'ole', signature: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], extensions: ['doc', 'hwp'] },
]);

/** The content alone cannot tell one word processor's container from another's. */
const AMBIGUOUS_FAMILIES: ReadonlySet<FileFamily> = new Set(['zip', 'ole']);

const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/x-hwp': 'hwp',
  'application/haansofthwp': 'hwp',
  'application/vnd.hancom.hwp': 'hwp',
  'application/vnd.hancom.hwpx': 'hwpx',
});

export interface DownloadNameChoiceInput {
  /** The Content-Disposition value. */
  header?: string | null;
  /** The browser engine's file name. */
  suggested?: string | null;
  mimeType?: string | null;
}

export interface DownloadNameChoice {
  name: string;
  warnings: string[];
}

export interface ResolveFileNameInput {
  name: string;
  mimeType?: string | null;
  /** The file's first bytes. */
  head?: Uint8Array | null;
  fallback?: string;
}

export interface ResolvedFileName {
  name: string;
  /** The extension was changed or added. */
  corrected: boolean;
}

function codePoints(text: string): string[] {
  return Array.from(text);
}

function decodeStrict(bytes: Uint8Array, charset: string): string | null {
  const label = charset.toLowerCase();
  try {
    return new TextDecoder(CHARSET_ALIASES[label] ?? label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The extension that a MIME type names, or null (also for "application/octet-stream"). */
export function mimeTypeExtension(mimeType: string | null | undefined): string | null {
  if (typeof mimeType !== 'string') return null;
  const essence = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  return MIME_EXTENSIONS[essence] ?? null;
}

/** The family whose first bytes the head shows, or null. */
export function detectFileFamily(head: Uint8Array | null | undefined): FileFamily | null {
  if (!head) return null;
  return FILE_FAMILIES.find((entry) => startsWithBytes(head, entry.signature))?.family ?? null;
}

/** A name that is safe to show: no direction tricks, controls, separators or leading dots, at most 120 code points. */
export function sanitizeFileName(name: string, fallback = 'file'): string {
  const cleaned = name
    .normalize('NFC')
    .replace(DIRECTION_CONTROLS, '')
    .replace(CONTROL_CHARACTERS, '')
    .replace(RESERVED_CHARACTERS, '_')
    .trim()
    .replace(/^\.+/, '');
  if (cleaned === '') return fallback;
  const characters = codePoints(cleaned);
  if (characters.length <= MAX_NAME_CHARS) return cleaned;
  const extension = extractExtension(cleaned);
  const suffix = extension === '' ? '' : `.${extension}`;
  const suffixLength = codePoints(suffix).length;
  // An "extension" as long as the limit is no extension worth keeping; the name is then cut like any text.
  if (suffixLength >= MAX_NAME_CHARS) return characters.slice(0, MAX_NAME_CHARS).join('');
  return characters.slice(0, Math.max(1, MAX_NAME_CHARS - suffixLength)).join('') + suffix;
}

/** Percent-decodes ASCII text and decodes the bytes strictly in the encoding; null on any other character or bad bytes. */
export function decodePercent(text: string, encoding: string): string | null {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x25 && PERCENT_BYTE.test(text.slice(index, index + 3))) {
      bytes.push(Number.parseInt(text.slice(index + 1, index + 3), 16));
      index += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      return null;
    }
  }
  return decodeStrict(Uint8Array.from(bytes), encoding);
}

function base64Bytes(text: string): Uint8Array | null {
  if (!BASE64_TEXT.test(text) || text.replace(/=+$/, '').length % 4 === 1) return null;
  return Buffer.from(text, 'base64');
}

function quotedPrintableBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === '_') {
      bytes.push(0x20);
    } else if (character === '=' && /^[0-9A-Fa-f]{2}$/.test(text.slice(index + 1, index + 3))) {
      bytes.push(Number.parseInt(text.slice(index + 1, index + 3), 16));
      index += 2;
    } else {
      bytes.push(text.charCodeAt(index) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** The joined decoding of every RFC 2047 encoded-word in the text, or null when there is none or one fails. */
export function decodeEncodedWord(text: string): string | null {
  const words = [...text.matchAll(ENCODED_WORD)];
  if (words.length === 0) return null;
  let result = '';
  for (const [, charset = '', mode = '', encoded = ''] of words) {
    const bytes = mode.toUpperCase() === 'B' ? base64Bytes(encoded) : quotedPrintableBytes(encoded);
    if (bytes === null) return null;
    const decoded = decodeStrict(bytes, charset);
    if (decoded === null) return null;
    result += decoded;
  }
  return result;
}

/** Decodes an encoded-word or percent-encoded name; any other name comes back unchanged. */
export function normalizeFileNameEncoding(name: string): string {
  const word = decodeEncodedWord(name);
  if (word !== null) return word;
  if (PERCENT_BYTE.test(name)) {
    const decoded = decodePercent(name, 'utf-8') ?? decodePercent(name, 'euc-kr');
    if (decoded !== null && NON_ASCII.test(decoded)) return decoded;
  }
  return name;
}

/** The value of a parameter of the header, or null; `extended` reads "filename*". */
function dispositionParameter(header: string, extended: boolean): string | null {
  const pattern = extended ? /(?:^|;)\s*filename\*\s*=\s*([^;]*)/i : /(?:^|;)\s*filename\s*=\s*/i;
  const match = pattern.exec(header);
  if (match === null) return null;
  if (extended) return (match[1] ?? '').trim();
  const rest = header.slice(match.index + match[0].length);
  if (!rest.startsWith('"')) return (rest.split(';')[0] ?? '').trim();
  let value = '';
  for (let index = 1; index < rest.length; index += 1) {
    const character = rest[index];
    if (character === '"') break;
    if (character === '\\' && index + 1 < rest.length) {
      index += 1;
      value += rest[index];
    } else {
      value += character;
    }
  }
  return value;
}

/** The file name a Content-Disposition value gives, or null. */
export function parseContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = dispositionParameter(header, true);
  const form = extended === null ? null : /^([^']*)'[^']*'(.*)$/.exec(extended);
  if (form !== null) {
    const decoded = decodePercent(form[2] ?? '', (form[1] ?? '').toLowerCase() || 'utf-8');
    if (decoded !== null && decoded.trim() !== '') return decoded;
  }
  const plain = dispositionParameter(header, false);
  if (plain === null || plain === '') return null;
  return normalizeFileNameEncoding(plain);
}

/** The first readable candidate name, or "첨부" with the best extension and a warning. */
export function chooseDownloadFileName(input: DownloadNameChoiceInput): DownloadNameChoice {
  const candidates = [parseContentDisposition(input.header), input.suggested]
    .filter((candidate): candidate is string => typeof candidate === 'string')
    .map(normalizeFileNameEncoding);
  // A replacement character means the name was decoded wrongly before it arrived; it cannot be repaired.
  const readable = candidates.find((candidate) => candidate.trim() !== '' && !candidate.includes('\uFFFD'));
  if (readable !== undefined) return { name: readable, warnings: [] };
  const extension =
    candidates.map(extractExtension).find((candidate) => CANDIDATE_EXTENSION.test(candidate)) ??
    mimeTypeExtension(input.mimeType);
  return {
    name: extension ? `${FALLBACK_DOWNLOAD_NAME}.${extension}` : FALLBACK_DOWNLOAD_NAME,
    warnings: [UNREADABLE_NAME_WARNING],
  };
}

/**
 * Puts an extension on a name: an allowed extension is replaced, anything else (the ".2" of a version number)
 * is kept as part of the name and the extension goes behind it.
 */
export function applyExtension(name: string, extension: string): string {
  if (isAllowedExtension(extractExtension(name))) {
    const stem = name.slice(0, name.lastIndexOf('.'));
    return `${stem === '' ? 'file' : stem}.${extension}`;
  }
  const base = name.endsWith('.') ? name.slice(0, -1) : name;
  return `${base === '' ? 'file' : base}.${extension}`;
}

/** A safe display name whose extension fits the content where the content or the MIME type can tell. */
export function resolveFileName(input: ResolveFileNameInput): ResolvedFileName {
  const name = sanitizeFileName(normalizeFileNameEncoding(input.name), input.fallback);
  const extension = extractExtension(name);
  const mimeExtension = mimeTypeExtension(input.mimeType);
  const family = FILE_FAMILIES.find((entry) => entry.family === detectFileFamily(input.head));
  let target: string | null = null;
  if (family !== undefined) {
    if (family.extensions.includes(extension)) return { name, corrected: false };
    target = AMBIGUOUS_FAMILIES.has(family.family)
      ? mimeExtension !== null && family.extensions.includes(mimeExtension)
        ? mimeExtension
        : null
      : (family.extensions[0] ?? null);
  } else if (mimeExtension !== null && (extension === '' || !isAllowedExtension(extension))) {
    target = mimeExtension;
  }
  if (target === null) return { name, corrected: false };
  // Sanitised again only to keep the length limit once the extension is on.
  return { name: sanitizeFileName(applyExtension(name, target), input.fallback), corrected: true };
}
