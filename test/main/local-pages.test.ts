import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createLocalPageLoader, localPageFile, type LocalPageTarget } from '../../src/main/local-pages.js';

function target() {
  const loadURL = vi.fn(async (_url: string) => undefined);
  const loadFile = vi.fn(async () => undefined);
  return { target: { loadURL, loadFile } as unknown as LocalPageTarget, loadURL, loadFile };
}

const mainDir = join('/opt', 'app', 'out', 'main');

describe('loadLocalPage', () => {
  it('loads the packaged file beside the main folder, whatever the environment says, when packaged', async () => {
    const { target: t, loadURL, loadFile } = target();
    const load = createLocalPageLoader({ isPackaged: true, env: { ELECTRON_RENDERER_URL: 'http://evil.test' }, mainDir });
    await load(t, 'challenge-banner', { label: '메디 잡' });
    expect(loadURL).not.toHaveBeenCalled();
    expect(loadFile).toHaveBeenCalledWith(join('/opt', 'app', 'out', 'renderer', 'challenge-banner', 'index.html'), {
      query: { label: '메디 잡' },
    });
  });

  it('uses the development server when one is given, with the query form-encoded in order', async () => {
    const { target: t, loadURL } = target();
    const load = createLocalPageLoader({ isPackaged: false, env: { ELECTRON_RENDERER_URL: 'http://localhost:5173' }, mainDir });
    await load(t, 'offline', { url: 'https://app.example.com/recruitments?a=1&b=2', z: '가 나' });
    const address = new URL(loadURL.mock.calls[0]![0] as string);
    expect(address.origin + address.pathname).toBe('http://localhost:5173/offline/index.html');
    expect([...address.searchParams]).toEqual([
      ['url', 'https://app.example.com/recruitments?a=1&b=2'],
      ['z', '가 나'],
    ]);
  });

  it('adds no "?" for an empty query', async () => {
    const { target: t, loadURL } = target();
    const load = createLocalPageLoader({ isPackaged: false, env: { ELECTRON_RENDERER_URL: 'http://localhost:5173' }, mainDir });
    await load(t, 'credential');
    expect(loadURL).toHaveBeenCalledWith('http://localhost:5173/credential/index.html');
  });

  it('falls back to the packaged files when the development address is empty', async () => {
    const { target: t, loadFile } = target();
    const load = createLocalPageLoader({ isPackaged: false, env: { ELECTRON_RENDERER_URL: '' }, mainDir });
    await load(t, 'credential');
    expect(loadFile).toHaveBeenCalledWith(localPageFile(mainDir, 'credential'), { query: {} });
  });

  it('fails when the load fails, without retrying', async () => {
    const { target: t, loadFile } = target();
    loadFile.mockRejectedValueOnce(new Error('ERR_FILE_NOT_FOUND'));
    const load = createLocalPageLoader({ isPackaged: true, env: {}, mainDir });
    await expect(load(t, 'offline', { url: 'x' })).rejects.toThrow('ERR_FILE_NOT_FOUND');
    expect(loadFile).toHaveBeenCalledTimes(1);
  });
});
