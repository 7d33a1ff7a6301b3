import { builtinModules } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig } from 'electron-vite';
import type { Plugin } from 'vite';

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/**
 * The bridge scripts run in sandboxed renderers, where only `electron` (its
 * renderer half) can be required. Any other import must be bundled, and a Node
 * built-in cannot be, so it fails the build instead of failing at run time.
 */
export function sandboxedPreload(): Plugin {
  return {
    name: 'quenlark:sandboxed-preload',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const outside = [...chunk.imports, ...chunk.dynamicImports].filter((id) => id !== 'electron');
        const builtins = outside.filter((id) => NODE_BUILTINS.has(id) || id.startsWith('node:'));
        if (builtins.length > 0) {
          this.error(`sandboxed bridge script ${chunk.fileName} imports Node modules: ${builtins.join(', ')}`);
        }
        if (outside.length > 0) {
          this.error(`sandboxed bridge script ${chunk.fileName} is not self-contained: ${outside.join(', ')}`);
        }
      }
    },
  };
}

export default defineConfig({
  main: {
    build: {
      rolldownOptions: {
        input: { index: resolve(import.meta.dirname, 'src/main/index.ts') },
      },
    },
  },
  preload: {
    plugins: [sandboxedPreload()],
    build: {
      // Each bridge script is built alone, so shared modules are copied into
      // both and neither needs a chunk at run time.
      isolatedEntries: true,
      externalizeDeps: false,
      rolldownOptions: {
        input: {
          main: resolve(import.meta.dirname, 'src/preload/main.ts'),
          credential: resolve(import.meta.dirname, 'src/preload/credential.ts'),
        },
        output: {
          format: 'cjs',
          entryFileNames: '[name].cjs',
        },
      },
    },
  },
  renderer: {
    root: resolve(import.meta.dirname, 'src/renderer'),
    // Packaged pages are loaded from file addresses, so asset links stay relative.
    base: './',
    build: {
      rolldownOptions: {
        input: {
          credential: resolve(import.meta.dirname, 'src/renderer/credential/index.html'),
          'challenge-banner': resolve(import.meta.dirname, 'src/renderer/challenge-banner/index.html'),
          offline: resolve(import.meta.dirname, 'src/renderer/offline/index.html'),
        },
      },
    },
  },
});
