import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createJsonFileStore } from '../../../src/main/store/json-file-store.js';

const schema = z.object({ count: z.number(), note: z.string().optional() });
type Value = z.infer<typeof schema>;
const makeDefault = (): Value => ({ count: 0 });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'json-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('createJsonFileStore', () => {
  it.each([
    ['missing file', null],
    ['empty file', ''],
    ['truncated JSON', '{"count":'],
    ['wrong type', '{"count":"three"}'],
    ['JSON null', 'null'],
    ['JSON list', '[1,2]'],
  ])('reads a %s as a fresh default and leaves the file alone', (_name, content) => {
    const path = join(dir, 'state.json');
    if (content !== null) writeFileSync(path, content);
    const store = createJsonFileStore(path, schema, makeDefault);
    const first = store.read();
    expect(first).toEqual({ count: 0 });
    first.count = 99;
    expect(store.read()).toEqual({ count: 0 });
    if (content !== null) expect(readFileSync(path, 'utf8')).toBe(content);
    else expect(existsSync(path)).toBe(false);
  });

  it('writes compact JSON with mode 0600, creating missing folders, and reads it back from disk', () => {
    const path = join(dir, 'a', 'b', 'state.json');
    const store = createJsonFileStore(path, schema, makeDefault);
    store.write({ count: 3, note: '한글' });
    expect(readFileSync(path, 'utf8')).toBe('{"count":3,"note":"한글"}');
    expect(modeOf(path)).toBe(0o600);
    writeFileSync(path, '{"count":4}');
    expect(store.read()).toEqual({ count: 4 });
  });

  it('drops keys outside a non-strict schema at the next write', () => {
    const path = join(dir, 'state.json');
    writeFileSync(path, '{"count":1,"extra":true}');
    const store = createJsonFileStore(path, schema, makeDefault);
    store.write(store.read());
    expect(readFileSync(path, 'utf8')).toBe('{"count":1}');
  });

  it('survives a crash between writing the temporary file and renaming it', () => {
    const path = join(dir, 'state.json');
    const store = createJsonFileStore(path, schema, makeDefault);
    store.write({ count: 1 });
    // What an interrupted write leaves: the old target and a half-written temporary file with a loose mode.
    writeFileSync(`${path}.tmp`, '{"count":2', { mode: 0o644 });
    chmodSync(`${path}.tmp`, 0o644);
    expect(store.read()).toEqual({ count: 1 });
    store.write({ count: 5 });
    expect(store.read()).toEqual({ count: 5 });
    expect(existsSync(`${path}.tmp`)).toBe(false);
    expect(modeOf(path)).toBe(0o600);
  });

  it('throws when the disk refuses and keeps the previous content', () => {
    const path = join(dir, 'state.json');
    const store = createJsonFileStore(path, schema, makeDefault);
    store.write({ count: 7 });
    // A folder in the temporary file's place makes the write fail.
    mkdirSync(`${path}.tmp`);
    expect(() => store.write({ count: 8 })).toThrow();
    expect(store.read()).toEqual({ count: 7 });
    expect(readFileSync(path, 'utf8')).toBe('{"count":7}');
  });
});
