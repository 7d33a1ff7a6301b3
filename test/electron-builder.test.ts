import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util/out/DebugLogger.js';
import { getChannelFilename, newUrlFromBase } from 'electron-updater/out/util.js';
import { describe, expect, it } from 'vitest';
import { resolveUpdateUrl } from '../src/main/config.js';
import { killSwitchUrl } from '../src/main/kill-switch.js';

const root = resolve(import.meta.dirname, '..');
const onDisk = JSON.parse(readFileSync(join(root, 'electron-builder.json'), 'utf8')) as Record<string, any>;
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, any>;
const packagedUpdateUrl = resolveUpdateUrl({ isPackaged: true, env: {} })!;

const folderOf = (url: string | URL) => new URL('.', url).href;

describe('the packaging configuration', () => {
  it('is the one electron-builder finds in the project and fits its schema', async () => {
    const config = await getConfig(root, null, null);
    expect(config).toMatchObject({ appId: onDisk.appId, productName: onDisk.productName, publish: onDisk.publish });
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('names the app 퀜라크 under one app id, like package.json', () => {
    expect(onDisk.appId).toBe('com.quenlark.desktop');
    expect(onDisk.productName).toBe('퀜라크');
    expect(packageJson.productName).toBe(onDisk.productName);
  });

  it('gives every artifact an ASCII name that does not carry the product name', () => {
    const names = [onDisk, ...Object.values(onDisk)]
      .filter((value): value is Record<string, unknown> => typeof value === 'object' && value !== null)
      .map((options) => options.artifactName)
      .filter((name) => name !== undefined);
    expect(names).toEqual([onDisk.artifactName]);
    expect(onDisk.artifactName).toMatch(/^[\x21-\x7e]+$/);
    expect(onDisk.artifactName).not.toContain('${productName}');
  });

  it('builds a Windows NSIS installer and a macOS dmg and zip (the zip is what the macOS updater installs)', () => {
    expect(onDisk.win.target.map((target: { target: string }) => target.target)).toEqual(['nsis']);
    expect(onDisk.mac.target).toEqual(['dmg', 'zip']);
  });

  it("packs electron-vite's build output, where package.json's main script lies", () => {
    expect(onDisk.files).toContain('out/**/*');
    expect(packageJson.main).toMatch(/^out\//);
    expect(packageJson.scripts.dist).toMatch(/^electron-vite build && electron-builder\b/);
  });

  it("feeds the updater from the configuration's packaged update folder, the kill-switch file's folder", () => {
    expect(onDisk.publish).toHaveLength(1);
    const [publish] = onDisk.publish as Array<{ provider: string; url: string }>;
    expect(publish!.provider).toBe('generic');
    expect(publish!.url.endsWith('/')).toBe(true);
    // The generic provider reads its channel file from under the address.
    const feed = newUrlFromBase(getChannelFilename('latest'), new URL(publish!.url));
    expect(folderOf(feed)).toBe(packagedUpdateUrl);
    expect(folderOf(killSwitchUrl(packagedUpdateUrl))).toBe(folderOf(feed));
  });
});
