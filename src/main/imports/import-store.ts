/**
 * The private folders in which imports keep their data on disk: one folder per import with the result
 * snapshot and the documents that adapters stored. Only this store decides where import data lies; no
 * board's or applicant's text ever becomes part of a path, and the web app reaches documents only through
 * opaque handles whose table lives in memory.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export const RESULT_FILE = 'result.json';
export const FILES_DIR = 'files';
export const TEMP_SUFFIX = '.tmp';
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** A random UUID in lower case; upper case never passes, so one import has exactly one folder name. */
export const IMPORT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const HANDLE_PATTERN = /^[0-9a-f]{32}$/;

export const INVALID_IMPORT_ID_MESSAGE = 'importId 형식이 올바르지 않다';
export const OUTSIDE_IMPORT_MESSAGE = '가져오기 폴더 밖의 경로라서 지우지 않는다';

export type ImportStoreErrorCode = 'INVALID_IMPORT_ID' | 'OUTSIDE_IMPORT';

export class ImportStoreError extends Error {
  override readonly name = 'ImportStoreError';

  constructor(
    readonly code: ImportStoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface ImportFolders {
  /** The import's folder, absolute. */
  dir: string;
  /** Its documents folder, absolute. */
  filesDir: string;
}

/** 16 random bytes as 32 lower-case hexadecimal characters; it names nothing on disk. */
export function newHandle(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Whether `target` lies strictly inside `folder`. Compared by relative path, never by string prefix, so
 * "/a/bc" is not inside "/a/b", while a name that merely begins with two dots ("..x") is.
 */
export function isInside(folder: string, target: string): boolean {
  const rel = relative(resolve(folder), resolve(target));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function checkImportId(importId: string): void {
  if (typeof importId !== 'string' || !IMPORT_ID_PATTERN.test(importId)) {
    throw new ImportStoreError('INVALID_IMPORT_ID', INVALID_IMPORT_ID_MESSAGE);
  }
}

function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: FOLDER_MODE });
  // mkdir leaves an existing folder's mode alone, and the process umask may narrow a new one.
  chmodSync(path, FOLDER_MODE);
}

export class ImportStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The import's folder; the identifier is checked first, so the result always lies directly under the root. */
  dirOf(importId: string): string {
    checkImportId(importId);
    return join(this.root, importId);
  }

  filesDirOf(importId: string): string {
    return join(this.dirOf(importId), FILES_DIR);
  }

  create(importId: string): ImportFolders {
    const dir = this.dirOf(importId);
    const filesDir = join(dir, FILES_DIR);
    makePrivateFolder(this.root);
    makePrivateFolder(dir);
    makePrivateFolder(filesDir);
    return { dir, filesDir };
  }

  /** Replaces "result.json" through a temporary file, so a stop in the middle leaves one whole file. */
  writeResult(importId: string, snapshot: unknown): void {
    const dir = this.dirOf(importId);
    const target = join(dir, RESULT_FILE);
    const temp = `${target}${TEMP_SUFFIX}`;
    const text = JSON.stringify(snapshot);
    try {
      writeFileSync(temp, text, { encoding: 'utf8', mode: FILE_MODE });
      chmodSync(temp, FILE_MODE);
      renameSync(temp, target);
    } catch (error) {
      try {
        rmSync(temp, { force: true });
      } catch {
        // The write failure is what the caller needs; the next write replaces a leftover.
      }
      throw error;
    }
  }

  /**
   * The absolute path when `path` is a regular file (not a link) inside the import's files folder, also after
   * every link on the way is followed; null otherwise and on any failure.
   */
  resolveStoredFile(importId: string, path: string): string | null {
    const filesDir = this.filesDirOf(importId);
    try {
      if (typeof path !== 'string' || path === '' || !isInside(filesDir, path)) return null;
      const absolute = resolve(path);
      const status = lstatSync(absolute);
      if (!status.isFile() || status.isSymbolicLink()) return null;
      if (!isInside(realpathSync(filesDir), realpathSync(absolute))) return null;
      return absolute;
    } catch {
      return null;
    }
  }

  /**
   * Deletes one document of the import. A path outside the import's files folder, also one reached through a
   * linked folder, is refused; a missing file is no error.
   */
  removeFile(importId: string, path: string): void {
    const filesDir = this.filesDirOf(importId);
    if (typeof path !== 'string' || !isInside(filesDir, path)) {
      throw new ImportStoreError('OUTSIDE_IMPORT', OUTSIDE_IMPORT_MESSAGE);
    }
    const absolute = resolve(path);
    let parent: string;
    let realFiles: string;
    try {
      parent = realpathSync(dirname(absolute));
      realFiles = realpathSync(filesDir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (parent !== realFiles && !isInside(realFiles, parent)) {
      throw new ImportStoreError('OUTSIDE_IMPORT', OUTSIDE_IMPORT_MESSAGE);
    }
    try {
      // unlink removes a link itself, never what it points to.
      unlinkSync(absolute);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
  }

  /** The names now in the import's files folder; empty when it cannot be read. */
  listFiles(importId: string): string[] {
    const filesDir = this.filesDirOf(importId);
    try {
      return readdirSync(filesDir);
    } catch {
      return [];
    }
  }

  remove(importId: string): void {
    rmSync(this.dirOf(importId), { recursive: true, force: true });
  }

  /** Deletes every entry directly under the root and answers how many; 0 when the root does not exist. */
  removeAll(): number {
    let names: string[];
    try {
      names = readdirSync(this.root);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    for (const name of names) {
      rmSync(join(this.root, name), { recursive: true, force: true });
    }
    return names.length;
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
