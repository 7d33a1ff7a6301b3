import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxedPreload } from '../electron.vite.config.js';
import { createAdapterRegistry } from '../src/main/platforms/adapter-registry.js';
import { LOCAL_PAGES, localPageFile } from '../src/main/local-pages.js';

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'quenlark-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the app build', () => {
  beforeAll(async () => {
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/electron-vite/bin/electron-vite.js'), 'build', '--outDir', outDir], {
      cwd: root,
    });
  }, 120_000);

  it('places every local page where the main script looks for it', () => {
    expect(existsSync(join(outDir, 'main', 'index.js'))).toBe(true);
    for (const name of LOCAL_PAGES) expect(existsSync(localPageFile(join(outDir, 'main'), name)), name).toBe(true);
  });

  it('ships the logo of every registered board beside the login form', () => {
    const form = localPageFile(join(outDir, 'main'), 'credential');
    for (const adapter of createAdapterRegistry()) {
      if (adapter.logo === undefined) continue;
      expect(existsSync(resolve(form, '..', adapter.logo)), adapter.id).toBe(true);
    }
    expect(existsSync(join(root, 'build', 'icon.png'))).toBe(true);
  });

  it.each(['main.cjs', 'credential.cjs'])('makes %s one CommonJS file that requires only electron', (file) => {
    const code = readFileSync(join(outDir, 'preload', file), 'utf8');
    const required = [...code.matchAll(/require\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((match) => match[1]);
    expect(required.length).toBeGreaterThan(0);
    expect(new Set(required)).toEqual(new Set(['electron']));
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
  });
});

describe('the sandboxed bridge script check', () => {
  it('fails a build whose bridge script imports a Node module', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlark-preload-'));
    try {
      const entry = join(dir, 'entry.ts');
      writeFileSync(entry, "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n");
      const attempt = build({
        configFile: false,
        logLevel: 'silent',
        plugins: [sandboxedPreload()],
        build: {
          ssr: true,
          outDir: join(dir, 'out'),
          rolldownOptions: { input: { entry }, external: ['electron', 'node:fs'], output: { format: 'cjs' } },
        },
      });
      await expect(attempt).rejects.toThrow(/imports Node modules: node:fs/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
