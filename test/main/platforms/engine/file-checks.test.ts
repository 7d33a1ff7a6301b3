import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkImportFile, extractExtension, MAX_IMPORT_FILE_BYTES } from '../../../../src/main/platforms/engine/file-checks.js';

vi.mock('node:fs/promises', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs/promises')>();
  return { ...original, open: vi.fn(original.open) };
});

const PDF_HEAD = Buffer.from('%PDF-1.7\n');
const PDF_END = Buffer.from('\n%%EOF\n');
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const ZIP_HEAD = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_HEAD = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

function pdf(bodyBytes: number, afterTrailer = 0): Buffer {
  return Buffer.concat([PDF_HEAD, Buffer.alloc(bodyBytes, 0x20), PDF_END, Buffer.alloc(afterTrailer, 0x20)]);
}

let folder: string;
let count = 0;
async function file(content: Buffer): Promise<string> {
  count += 1;
  const path = join(folder, `f${count}`);
  await writeFile(path, content);
  return path;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'file-checks-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
beforeEach(() => {
  vi.mocked(fs.open).mockClear();
});

describe('extractExtension', () => {
  it.each([
    ['resume.PNG', 'png'],
    ['resume.pdf', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['resume 1.2', '2'],
    ['.pdf', ''],
    ['resume.', ''],
    ['resume', ''],
    ['', ''],
    ['..pdf', 'pdf'],
  ])('%s gives "%s"', (name, extension) => {
    expect(extractExtension(name)).toBe(extension);
  });
});

describe('checkImportFile', () => {
  it.each<[string, Buffer, string, object]>([
    ['a PDF', pdf(10), 'resume.pdf', { ok: true }],
    ['a PDF named in upper case', pdf(10), 'RESUME.PDF', { ok: true }],
    ['a PNG named .PNG', PNG_HEAD, 'photo.PNG', { ok: true }],
    ['a JPEG named .jpg', JPEG_HEAD, 'photo.jpg', { ok: true }],
    ['a JPEG named .jpeg', JPEG_HEAD, 'photo.jpeg', { ok: true }],
    ['a ZIP-family file named .docx', ZIP_HEAD, 'cv.docx', { ok: true }],
    ['a ZIP-family file named .hwpx', ZIP_HEAD, 'cv.hwpx', { ok: true }],
    ['a ZIP-family file named .hwp', ZIP_HEAD, 'cv.hwp', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['an OLE file named .doc', OLE_HEAD, 'cv.doc', { ok: true }],
    ['an OLE file named .hwp', OLE_HEAD, 'cv.hwp', { ok: true }],
    ['an OLE file named .hwpx', OLE_HEAD, 'cv.hwpx', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['an HTML page named .pdf', Buffer.from('<html>%%EOF</html>'), 'resume.pdf', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a three-byte PDF', Buffer.from('%PD'), 'resume.pdf', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a PNG cut inside its signature', PNG_HEAD.subarray(0, 5), 'photo.png', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a PDF without trailer', Buffer.concat([PDF_HEAD, Buffer.alloc(100, 0x20)]), 'resume.pdf', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a PDF whose trailer lies 3000 bytes before the end', pdf(10, 3000), 'resume.pdf', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a PDF whose trailer starts 2048 bytes before the end', pdf(10, 2048 - 6), 'resume.pdf', { ok: true }],
    ['a PDF whose trailer starts 2049 bytes before the end', pdf(10, 2048 - 5), 'resume.pdf', { ok: false, error: 'MAGIC_MISMATCH' }],
    ['a large PDF with its trailer at the end', pdf(50_000), 'resume.pdf', { ok: true }],
    ['a zero-byte PDF', Buffer.alloc(0), 'resume.pdf', { ok: false, error: 'EMPTY' }],
    ['a name that is only .pdf', pdf(10), '.pdf', { ok: false, error: 'EXT_NOT_ALLOWED' }],
    ['a name ending in a dot', pdf(10), 'resume.pdf.', { ok: false, error: 'EXT_NOT_ALLOWED' }],
    ['an extension outside the list', pdf(10), 'resume.exe', { ok: false, error: 'EXT_NOT_ALLOWED' }],
    ['a zero-byte file with a wrong extension', Buffer.alloc(0), 'x.txt', { ok: false, error: 'EXT_NOT_ALLOWED' }],
  ])('%s', async (_label, content, name, expected) => {
    const result = await checkImportFile(await file(content), name);
    expect(result).toEqual({ ...expected, size: content.length });
  });

  it('never opens a file whose extension is wrong', async () => {
    await expect(checkImportFile(await file(pdf(10)), 'resume.html')).resolves.toMatchObject({ error: 'EXT_NOT_ALLOWED' });
    expect(fs.open).not.toHaveBeenCalled();
  });

  it.each([
    ['exactly 10 MiB passes', MAX_IMPORT_FILE_BYTES, { ok: true, size: MAX_IMPORT_FILE_BYTES }],
    ['one byte more is too large', MAX_IMPORT_FILE_BYTES + 1, { ok: false, error: 'TOO_LARGE', size: MAX_IMPORT_FILE_BYTES + 1 }],
  ])('%s', async (_label, size, expected) => {
    const path = await file(PDF_HEAD);
    await truncate(path, size);
    // A trailer at the very end, so only the size decides.
    const handle = await fs.open(path, 'r+');
    await handle.write(PDF_END, 0, PDF_END.length, size - PDF_END.length);
    await handle.close();
    vi.mocked(fs.open).mockClear();
    await expect(checkImportFile(path, 'big.pdf')).resolves.toEqual(expected);
    expect(fs.open).toHaveBeenCalledTimes(expected.ok ? 1 : 0);
  });

  it('fails with the file system error when the file is missing', async () => {
    await expect(checkImportFile(join(folder, 'missing'), 'resume.pdf')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('closes the file in every case', async () => {
    const closes: number[] = [];
    const realOpen = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).open;
    vi.mocked(fs.open).mockImplementation(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      const close = handle.close.bind(handle);
      handle.close = async () => {
        closes.push(1);
        await close();
      };
      return handle;
    });
    try {
      await checkImportFile(await file(pdf(10)), 'a.pdf');
      await checkImportFile(await file(ZIP_HEAD), 'a.hwp');
      await checkImportFile(await file(Buffer.from('%PDF-')), 'a.pdf');
    } finally {
      vi.mocked(fs.open).mockImplementation(realOpen);
    }
    expect(closes).toHaveLength(3);
  });
});
