import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transformWithOxc } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FILES_DIR,
  HANDLE_PATTERN,
  IMPORT_ID_PATTERN,
  ImportStore,
  ImportStoreError,
  RESULT_FILE,
  isInside,
  newHandle,
} from '../../../src/main/imports/import-store.js';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const mode = (path: string) => statSync(path).mode & 0o777;

let root: string;
let base: string;
let store: ImportStore;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'import-store-'));
  root = join(base, 'imports');
  store = new ImportStore(root);
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('identifiers and handles', () => {
  it.each([
    ['upper case', ID.toUpperCase()],
    ['a path separator', `../${ID}`],
    ['a trailing separator', `${ID}/`],
    ['empty', ''],
    ['a dot segment', '..'],
  ])('refuses an import identifier with %s before touching the disk', (_label, importId) => {
    expect(() => store.create(importId)).toThrow(ImportStoreError);
    expect(() => store.writeResult(importId, {})).toThrow('importId 형식이 올바르지 않다');
    expect(() => store.resolveStoredFile(importId, '/x')).toThrow('importId 형식이 올바르지 않다');
    expect(() => store.remove(importId)).toThrow('importId 형식이 올바르지 않다');
    expect(existsSync(root)).toBe(false);
  });

  it('accepts only lower-case UUIDs', () => {
    expect(IMPORT_ID_PATTERN.test(ID)).toBe(true);
    expect(IMPORT_ID_PATTERN.test(ID.toUpperCase())).toBe(false);
  });

  it('makes handles that differ and name nothing', () => {
    const first = newHandle();
    const second = newHandle();
    expect(first).not.toBe(second);
    expect(first).toMatch(HANDLE_PATTERN);
    expect(second).toMatch(HANDLE_PATTERN);
    store.create(ID);
    expect(first).not.toContain(ID.replaceAll('-', '').slice(0, 8));
  });
});

describe('create', () => {
  it('makes the three folders private', () => {
    const folders = store.create(ID);
    expect(folders).toEqual({ dir: join(root, ID), filesDir: join(root, ID, FILES_DIR) });
    for (const path of [root, folders.dir, folders.filesDir]) expect(mode(path)).toBe(0o700);
  });

  it('narrows folders that already exist with mode 0755', () => {
    mkdirSync(join(root, ID, FILES_DIR), { recursive: true });
    for (const path of [root, join(root, ID), join(root, ID, FILES_DIR)]) chmodSync(path, 0o755);
    store.create(ID);
    for (const path of [root, join(root, ID), join(root, ID, FILES_DIR)]) expect(mode(path)).toBe(0o700);
  });

  it('turns a relative root into an absolute one', () => {
    const relativeStore = new ImportStore(relative(process.cwd(), root));
    expect(relativeStore.create(ID).dir).toBe(join(root, ID));
  });
});

describe('writeResult', () => {
  it('writes compact JSON with mode 0600 and leaves no temporary file', () => {
    const { dir } = store.create(ID);
    store.writeResult(ID, { status: 'RUNNING', postings: [{ a: 1 }] });
    store.writeResult(ID, { status: 'DONE', postings: [] });
    expect(readFileSync(join(dir, RESULT_FILE), 'utf8')).toBe('{"status":"DONE","postings":[]}');
    expect(mode(join(dir, RESULT_FILE))).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual([FILES_DIR, RESULT_FILE]);
  });

  it('resets the mode of a temporary file left by an earlier stop', () => {
    const { dir } = store.create(ID);
    writeFileSync(join(dir, `${RESULT_FILE}.tmp`), 'half', { mode: 0o644 });
    chmodSync(join(dir, `${RESULT_FILE}.tmp`), 0o644);
    store.writeResult(ID, { ok: true });
    expect(mode(join(dir, RESULT_FILE))).toBe(0o600);
  });

  it('passes a failed write on and keeps the previous snapshot', () => {
    const { dir } = store.create(ID);
    store.writeResult(ID, { n: 1 });
    chmodSync(dir, 0o500);
    try {
      if (process.getuid?.() === 0) return; // root writes regardless of the folder's mode
      expect(() => store.writeResult(ID, { n: 2 })).toThrow();
    } finally {
      chmodSync(dir, 0o700);
    }
    expect(JSON.parse(readFileSync(join(dir, RESULT_FILE), 'utf8'))).toEqual({ n: 1 });
  });

  it('never leaves a result.json that does not parse when the writer is killed mid-loop', async () => {
    const { dir } = store.create(ID);
    // Large enough that one write takes several system calls, so the kills land inside writes.
    const makeBigSource = `(id) => ({
      postings: Array.from({ length: 200 }, (_, i) => ({ id: i === 0 ? id : i, text: '가'.repeat(500) })),
    })`;
    const makeBig = (0, eval)(makeBigSource) as (id: number) => { postings: Array<{ id: number }> };
    store.writeResult(ID, makeBig(-1));
    let lastWritten = -1;
    // The child runs the store's own code, turned into plain JavaScript (Node 20 cannot load TypeScript).
    const source = readFileSync(join(process.cwd(), 'src/main/imports/import-store.ts'), 'utf8');
    const { code } = await transformWithOxc(source, 'import-store.ts', { lang: 'ts' });
    writeFileSync(join(base, 'import-store.mjs'), code);
    const writer = join(base, 'writer.mjs');
    writeFileSync(
      writer,
      `import { ImportStore } from ${JSON.stringify(pathToFileURL(join(base, 'import-store.mjs')).href)};
      const store = new ImportStore(${JSON.stringify(root)});
      const makeBig = ${makeBigSource};
      process.stdout.write('ready\\n');
      for (let i = 0; ; i++) store.writeResult(${JSON.stringify(ID)}, makeBig(i));
      `,
    );
    for (let round = 0; round < 5; round += 1) {
      const child = spawn(process.execPath, [writer], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolveReady, reject) => {
        child.once('error', reject);
        child.stdout.once('data', () => resolveReady());
      });
      await new Promise((r) => setTimeout(r, 20 + round * 15));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(readFileSync(join(dir, RESULT_FILE), 'utf8')) as ReturnType<typeof makeBig>;
      expect(parsed.postings).toHaveLength(200);
      lastWritten = Math.max(lastWritten, parsed.postings[0]?.id ?? -1);
    }
    expect(lastWritten).toBeGreaterThan(0);
  });
});

describe('resolveStoredFile', () => {
  let filesDir: string;
  let file: string;

  beforeEach(() => {
    filesDir = store.create(ID).filesDir;
    file = join(filesDir, 'a'.repeat(32) + '.pdf');
    writeFileSync(file, '%PDF-1.4');
  });

  it('answers the absolute path of a regular file in the files folder', () => {
    expect(store.resolveStoredFile(ID, file)).toBe(file);
    expect(store.resolveStoredFile(ID, join(filesDir, 'x', '..', 'a'.repeat(32) + '.pdf'))).toBe(file);
  });

  it('accepts a name that merely begins with two dots', () => {
    const dotted = join(filesDir, '..hidden');
    writeFileSync(dotted, 'x');
    expect(store.resolveStoredFile(ID, dotted)).toBe(dotted);
  });

  it.each([
    ['the files folder itself', () => filesDir],
    ['a path out through ..', () => join(filesDir, '..', RESULT_FILE)],
    ['a missing file', () => join(filesDir, 'b'.repeat(32))],
    ['an empty path', () => ''],
    [
      'a folder inside it',
      () => {
        mkdirSync(join(filesDir, 'sub'));
        return join(filesDir, 'sub');
      },
    ],
    [
      'a link to a file inside it',
      () => {
        symlinkSync(file, join(filesDir, 'link'));
        return join(filesDir, 'link');
      },
    ],
    [
      'a file under a linked folder that points outside',
      () => {
        mkdirSync(join(base, 'outside'));
        writeFileSync(join(base, 'outside', 'secret'), 'x');
        symlinkSync(join(base, 'outside'), join(filesDir, 'door'));
        return join(filesDir, 'door', 'secret');
      },
    ],
    [
      'a document of another import',
      () => {
        const other = store.create(OTHER).filesDir;
        writeFileSync(join(other, 'c'.repeat(32)), 'x');
        return join(other, 'c'.repeat(32));
      },
    ],
  ])('answers null for %s', (_label, target) => {
    expect(store.resolveStoredFile(ID, target())).toBeNull();
  });
});

describe('deletion', () => {
  it('removeFile deletes one document and ignores a missing one', () => {
    const { filesDir } = store.create(ID);
    const file = join(filesDir, 'd'.repeat(32));
    writeFileSync(file, 'x');
    store.removeFile(ID, file);
    expect(existsSync(file)).toBe(false);
    expect(() => store.removeFile(ID, file)).not.toThrow();
  });

  it.each([
    ['the snapshot of the import', (dir: string) => join(dir, RESULT_FILE)],
    ['a file outside every import', () => join(base, 'keep')],
    ['a path out through ..', (dir: string) => join(dir, FILES_DIR, '..', '..', '..', 'keep')],
  ])('removeFile refuses %s and deletes nothing', (_label, target) => {
    const { dir } = store.create(ID);
    store.writeResult(ID, {});
    writeFileSync(join(base, 'keep'), 'x');
    const path = target(dir);
    expect(() => store.removeFile(ID, path)).toThrow(ImportStoreError);
    expect(existsSync(path)).toBe(true);
  });

  it('removeFile refuses a file reached through a linked folder', () => {
    const { filesDir } = store.create(ID);
    mkdirSync(join(base, 'outside'));
    writeFileSync(join(base, 'outside', 'keep'), 'x');
    symlinkSync(join(base, 'outside'), join(filesDir, 'door'));
    expect(() => store.removeFile(ID, join(filesDir, 'door', 'keep'))).toThrow(ImportStoreError);
    expect(existsSync(join(base, 'outside', 'keep'))).toBe(true);
  });

  it('remove deletes the folder with all it holds, and a missing folder is no error', () => {
    const { dir, filesDir } = store.create(ID);
    writeFileSync(join(filesDir, 'e'.repeat(32)), 'x');
    store.writeResult(ID, {});
    store.remove(ID);
    expect(existsSync(dir)).toBe(false);
    expect(() => store.remove(ID)).not.toThrow();
  });

  it('removeAll answers 0 without a root, and counts folders and stray files', () => {
    expect(store.removeAll()).toBe(0);
    store.create(ID);
    store.create(OTHER);
    writeFileSync(join(root, 'stray.txt'), 'x');
    expect(store.removeAll()).toBe(3);
    expect(readdirSync(root)).toEqual([]);
  });

  it('removeAll removes a link under the root, not what it points to', () => {
    mkdirSync(root, { recursive: true });
    mkdirSync(join(base, 'outside'));
    writeFileSync(join(base, 'outside', 'keep'), 'x');
    symlinkSync(join(base, 'outside'), join(root, 'door'));
    expect(store.removeAll()).toBe(1);
    expect(existsSync(join(base, 'outside', 'keep'))).toBe(true);
  });
});

describe('isInside', () => {
  it.each([
    ['/a/b', '/a/b/c', true],
    ['/a/b', '/a/b', false],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a/b/../c', false],
    ['/a/b', '/a/b/..c', true],
  ])('%s holds %s: %s', (folder, target, expected) => {
    expect(isInside(folder, target)).toBe(expected);
  });
});
