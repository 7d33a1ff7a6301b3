/**
 * The folders of src/main are the layers of the app: the shell is reached only through the wiring, and the
 * page engine knows nothing of the adapters, the boards, the imports or the platform service above it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const BOARDS = ['saramin', 'jobkorea', 'medijob', 'nurscape', 'nursejob'];

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  );
}

/** Every file of the project that `file` imports, exports from or imports dynamically, as a path from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm)].map((m) => m[1]!);
  return specifiers.map((specifier) => relative(root, resolve(dirname(join(root, file)), specifier)).replace(/\.js$/, '.ts'));
}

const edges = sourceFiles('src').flatMap((file) => importsOf(file).map((target) => ({ file, target })));
const under = (path: string, folder: string) => path.startsWith(`${folder}/`);

describe('the layers of the main process', () => {
  it('finds the imports it judges', () => {
    expect(edges).toContainEqual({ file: 'src/main/app-shell.ts', target: 'src/main/shell/main-window.ts' });
    expect(edges.some(({ file }) => under(file, 'src/main/platforms/engine'))).toBe(true);
  });

  it('reaches the shell only from inside it and from the wiring', () => {
    const outside = edges.filter(
      ({ file, target }) => under(target, 'src/main/shell') && !under(file, 'src/main/shell') && file !== 'src/main/app-shell.ts',
    );
    expect(outside).toEqual([]);
  });

  it('keeps the page engine free of the adapter kit, the boards, the imports and the platform service', () => {
    const above = ['src/main/platforms/adapter-kit', 'src/main/imports', ...BOARDS.map((board) => `src/main/platforms/${board}`)];
    const upward = edges.filter(
      ({ file, target }) =>
        under(file, 'src/main/platforms/engine') &&
        (above.some((folder) => under(target, folder)) || /^src\/main\/platforms\/platform-[a-z-]+\.ts$/.test(target)),
    );
    expect(upward).toEqual([]);
  });
});
