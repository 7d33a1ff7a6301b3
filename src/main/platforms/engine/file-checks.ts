/**
 * The checks an imported file passes before it gets a handle: the web service accepts only these kinds and
 * sizes, and judges a file by its display name's extension, so the same rules run here first.
 */
import { open, stat } from 'node:fs/promises';

export const ALLOWED_EXTENSIONS = Object.freeze(['pdf', 'doc', 'docx', 'hwp', 'hwpx', 'jpg', 'jpeg', 'png'] as const);
export type AllowedExtension = (typeof ALLOWED_EXTENSIONS)[number];

/** 10 MiB; a file of exactly this size passes. */
export const MAX_IMPORT_FILE_BYTES = 10_485_760;

const PDF_SIGNATURE = Object.freeze([0x25, 0x50, 0x44, 0x46, 0x2d]);
const PNG_SIGNATURE = Object.freeze([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Object.freeze([0xff, 0xd8, 0xff]);
const ZIP_SIGNATURE = Object.freeze([0x50, 0x4b, 0x03, 0x04]);
const OLE_SIGNATURE = Object.freeze([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** The first bytes each allowed extension requires. */
export const FILE_SIGNATURES: Readonly<Record<AllowedExtension, readonly number[]>> = Object.freeze({
  pdf: PDF_SIGNATURE,
  png: PNG_SIGNATURE,
  jpg: JPEG_SIGNATURE,
  jpeg: JPEG_SIGNATURE,
  docx: ZIP_SIGNATURE,
  hwpx: ZIP_SIGNATURE,
  doc: OLE_SIGNATURE,
  hwp: OLE_SIGNATURE,
});

/** A PDF must end with this within its last `PDF_TRAILER_WINDOW` bytes, which catches a cut-off download. */
export const PDF_TRAILER = '%%EOF';
export const PDF_TRAILER_WINDOW = 2048;

export type FileCheckError = 'EXT_NOT_ALLOWED' | 'EMPTY' | 'TOO_LARGE' | 'MAGIC_MISMATCH';
export type FileCheckResult = { ok: true; size: number } | { ok: false; error: FileCheckError; size: number };

/** The lower-case text after the last dot; empty without a dot, or when the dot is first or last. */
export function extractExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return '';
  return fileName.slice(dot + 1).toLowerCase();
}

export function isAllowedExtension(extension: string): extension is AllowedExtension {
  return (ALLOWED_EXTENSIONS as readonly string[]).includes(extension);
}

export function startsWithBytes(head: Uint8Array, signature: readonly number[]): boolean {
  return head.length >= signature.length && signature.every((byte, index) => head[index] === byte);
}

/**
 * Checks a stored file by the extension of its display name, its size and its first bytes. A file with a
 * wrong extension or size is never opened; a file that cannot be read fails with the file system's error.
 */
export async function checkImportFile(path: string, displayName: string): Promise<FileCheckResult> {
  const { size } = await stat(path);
  const extension = extractExtension(displayName);
  if (!isAllowedExtension(extension)) return { ok: false, error: 'EXT_NOT_ALLOWED', size };
  if (size === 0) return { ok: false, error: 'EMPTY', size };
  if (size > MAX_IMPORT_FILE_BYTES) return { ok: false, error: 'TOO_LARGE', size };

  const handle = await open(path, 'r');
  try {
    const signature = FILE_SIGNATURES[extension];
    const head = Buffer.alloc(signature.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (!startsWithBytes(head.subarray(0, bytesRead), signature)) return { ok: false, error: 'MAGIC_MISMATCH', size };

    if (extension === 'pdf') {
      const tailLength = Math.min(size, PDF_TRAILER_WINDOW);
      const tail = Buffer.alloc(tailLength);
      const read = await handle.read(tail, 0, tailLength, size - tailLength);
      if (!tail.subarray(0, read.bytesRead).includes(PDF_TRAILER, 0, 'latin1')) {
        return { ok: false, error: 'MAGIC_MISMATCH', size };
      }
    }
    return { ok: true, size };
  } finally {
    await handle.close();
  }
}
