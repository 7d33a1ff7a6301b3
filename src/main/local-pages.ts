/**
 * Loads the app's own local pages: from the development page server when one is given to an unpackaged
 * build, else from the packaged files that lie next to the main script's folder.
 */
import { join } from 'node:path';
import type { WebContents } from 'electron';
import { resolveDevRendererUrl, type ConfigInput } from './config.js';

export const LOCAL_PAGES = Object.freeze(['credential', 'challenge-banner', 'offline'] as const);
export type LocalPageName = (typeof LOCAL_PAGES)[number];

/** A window's or page's contents: what the loader needs of it. */
export type LocalPageTarget = Pick<WebContents, 'loadURL' | 'loadFile'>;

export interface LocalPageLoaderDeps extends ConfigInput {
  /** The folder of the main process's script; the pages lie in "../renderer/<name>/index.html" from it. */
  mainDir: string;
}

export type LoadLocalPage = (
  target: LocalPageTarget,
  name: LocalPageName,
  query?: Readonly<Record<string, string>>,
) => Promise<void>;

export function localPageFile(mainDir: string, name: LocalPageName): string {
  return join(mainDir, '..', 'renderer', name, 'index.html');
}

export function createLocalPageLoader(deps: LocalPageLoaderDeps): LoadLocalPage {
  return async (target, name, query = {}) => {
    const base = resolveDevRendererUrl(deps);
    if (base !== null) {
      const search = new URLSearchParams(Object.entries(query)).toString();
      await target.loadURL(`${base}/${name}/index.html${search === '' ? '' : `?${search}`}`);
      return;
    }
    await target.loadFile(localPageFile(deps.mainDir, name), { query: { ...query } });
  };
}
