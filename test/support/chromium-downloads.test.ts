import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOADS, GENERIC_HOST, registerGenericPages, type DownloadName } from '../fixtures/boards/generic/routes.js';
import type { ChromiumDownloadItem } from './chromium.js';
import { usePageBed } from './page-bed.js';

const bed = usePageBed(registerGenericPages);
const at = (path: string) => bed.server.url(GENERIC_HOST, path);

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

let partitions = 0;

/**
 * Opens a board page, then downloads `path` from it with `downloadURL`. The will-download listener records the
 * item's 'updated' states other than progress and its 'done' state, and sets the save path unless told to set
 * it only after the event (`late`).
 */
async function downloadFrom(path: string, options: { late?: boolean } = {}) {
  const partition = `persist:driver-downloads-${++partitions}`;
  const page = await bed.newPage(partition);
  const session = await bed.chromium.session(partition);
  const dir = await mkdtemp(join(tmpdir(), 'quenlark-driver-downloads-'));
  folders.push(dir);
  const savePath = join(dir, 'saved');
  await page.loadURL(at('/pages/applicant'));
  const navigations: string[] = [];
  page.on('did-start-navigation', (details: { url: string }) => navigations.push(details.url));
  const events: string[] = [];
  const item = new Promise<ChromiumDownloadItem>((resolve) => {
    session.on('will-download', (_event, announced) => {
      if (options.late) queueMicrotask(() => announced.setSavePath(savePath));
      else announced.setSavePath(savePath);
      announced.on('updated', (_e, state) => {
        if (state !== 'progressing') events.push(`updated ${state}`);
      });
      announced.on('done', (_e, state) => events.push(`done ${state}`));
      resolve(announced);
    });
  });
  await page.downloadURL(at(path));
  return { page, item: await item, events, navigations, savePath };
}

describe('the driver’s downloadURL, as Electron’s', () => {
  it.each<[DownloadName, string]>([
    ['plain', 'attachment; filename="resume.pdf"'],
    ['inline-pdf', 'inline; filename="resume.pdf"'],
    ['inline-png', ''],
  ])('downloads %s without navigating the page, and the item reports the header as sent', async (variant, disposition) => {
    const { page, item, events, navigations, savePath } = await downloadFrom(`/download/${variant}`);
    await vi.waitFor(() => expect(events).toEqual(['done completed']));
    expect(await readFile(savePath)).toEqual(DOWNLOADS[variant].body());
    expect(item.getContentDisposition()).toBe(disposition);
    expect(item.getMimeType()).toBe(DOWNLOADS[variant].type);
    expect(item.getURLChain()).toEqual([at(`/download/${variant}`)]);
    expect(page.getURL()).toBe(at('/pages/applicant'));
    expect(navigations).toEqual([]);
  });

  it.each([
    // Nothing to resume: interrupted for good.
    [404, ['done interrupted']],
    [403, ['done interrupted']],
    // The server failed: resumable, so it stays interrupted until it is cancelled.
    [500, ['updated interrupted', 'done cancelled']],
    [503, ['updated interrupted', 'done cancelled']],
  ])('turns an HTTP %i answer into an interrupted download that leaves no file', async (code, sequence) => {
    const { page, item, events, navigations, savePath } = await downloadFrom(`/status?code=${code}`);
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    if (events[0] === 'updated interrupted') {
      expect(item.getState()).toBe('interrupted');
      item.cancel();
    }
    await vi.waitFor(() => expect(events).toEqual(sequence));
    expect(item.getMimeType()).toBe('text/html');
    expect(item.getURLChain()).toEqual([at(`/status?code=${code}`)]);
    expect(existsSync(savePath)).toBe(false);
    expect(page.getURL()).toBe(at('/pages/applicant'));
    expect(navigations).toEqual([]);
  });

  it('reports a transfer cut off mid-body as interrupted and resumable, done only once cancelled', async () => {
    const { item, events, savePath } = await downloadFrom('/download/cut');
    await vi.waitFor(() => expect(events).toEqual(['updated interrupted']), { timeout: 15_000 });
    expect(item.getState()).toBe('interrupted');
    item.cancel();
    await vi.waitFor(() => expect(events).toEqual(['updated interrupted', 'done cancelled']));
    expect(item.getState()).toBe('cancelled');
    expect(existsSync(savePath)).toBe(false);
  });

  it('settles the save path when the will-download listeners return: a later one is ignored', async () => {
    const { item, events, savePath } = await downloadFrom('/download/plain', { late: true });
    await vi.waitFor(() => expect(events).toEqual(['done completed']));
    expect(existsSync(savePath)).toBe(false);
    expect(item.getSavePath()).toBe(item.defaultSavePath);
    expect(await readFile(item.defaultSavePath)).toEqual(DOWNLOADS.plain.body());
  });
});
