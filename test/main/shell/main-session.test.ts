/*
 * Exercises the session setup with event-emitting fakes, so no Electron process is needed. A fake
 * session announces a download, the installed listener writes the dialog options onto the fake
 * item, and the item's end decides which folder the next download proposes. The last block runs
 * the whole setup against a recorder, to pin down both the order of the steps and that a repeated
 * setup of one session adds nothing.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { DownloadItem, SaveDialogOptions, Session } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  MAIN_PARTITION,
  SAVE_DIALOG_TITLE,
  installMainDownloadDialog,
  setupMainSession,
  withAppUserAgent,
  type DialogDownloadItem,
  type MainSession,
} from '../../../src/main/shell/main-session.js';

// Electron's own objects must fit the narrow shapes.
const fitsSession = (session: Session): MainSession => session;
const fitsItem = (item: DownloadItem): DialogDownloadItem => item;
// The assignments above are checked by the type checker alone; `void` only marks the constants as
// used.
void fitsSession;
void fitsItem;

const CHROME_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

describe('withAppUserAgent', () => {
  // A token that already carries a version wins over the version passed in, wherever it stands:
  // with 0.2.0 in the string and 0.3.1 as the argument, the string comes back unchanged.
  it.each([
    [CHROME_UA, '0.3.1', `${CHROME_UA} QuenlarkDesktop/0.3.1`],
    [`${CHROME_UA} QuenlarkDesktop/0.2.0`, '0.3.1', `${CHROME_UA} QuenlarkDesktop/0.2.0`],
    [`QuenlarkDesktop/1 ${CHROME_UA}`, '0.3.1', `QuenlarkDesktop/1 ${CHROME_UA}`],
    // A bare token without a version is no token.
    [`${CHROME_UA} QuenlarkDesktop/`, '0.3.1', `${CHROME_UA} QuenlarkDesktop/ QuenlarkDesktop/0.3.1`],
  ])('%s', (userAgent, version, expected) => {
    expect(withAppUserAgent(userAgent, version)).toBe(expected);
  });
});

class FakeItem extends EventEmitter implements DialogDownloadItem {
  /**
   * Stays null until the code under test sets options, so a download that got no dialog fails the
   * assertions.
   */
  dialog: SaveDialogOptions | null = null;
  savePath = '';
  constructor(private readonly name: string) {
    super();
  }
  getFilename() {
    return this.name;
  }
  getSavePath() {
    return this.savePath;
  }
  setSaveDialogOptions(options: SaveDialogOptions) {
    this.dialog = options;
  }
  /**
   * The path is stored before `done` is emitted, because listeners run synchronously and may read
   * `getSavePath` at that moment.
   */
  finish(state: 'completed' | 'cancelled' | 'interrupted', savePath = '') {
    this.savePath = savePath;
    this.emit('done', {}, state);
  }
}

class FakeSession extends EventEmitter {
  start(name: string): FakeItem {
    const item = new FakeItem(name);
    // `emit` calls the listeners before it returns, so the item handed back already has its dialog
    // options and tests need not wait.
    this.emit('will-download', {}, item);
    return item;
  }
}

/**
 * Built with `join`, so the expected paths use the separator of the platform the tests run on.
 */
const DOWNLOADS = join('/home', 'recruiter', 'Downloads');

describe('installMainDownloadDialog', () => {
  it('proposes the downloads folder first, then the folder of the last completed save', () => {
    const session = new FakeSession();
    installMainDownloadDialog(session, DOWNLOADS);
    const first = session.start('지원자목록.xlsx');
    expect(first.dialog).toEqual({ title: SAVE_DIALOG_TITLE, message: SAVE_DIALOG_TITLE, defaultPath: join(DOWNLOADS, '지원자목록.xlsx') });
    first.finish('completed', join('/data', 'hr', '지원자목록.xlsx'));
    const second = session.start('b.pdf');
    // Only the folder of the finished save carries over: after a save to /data/hr/지원자목록.xlsx, the
    // name b.pdf yields /data/hr/b.pdf.
    expect(second.dialog?.defaultPath).toBe(join('/data', 'hr', 'b.pdf'));
  });

  // Moving the folder takes both the state `completed` and a non-empty save path; each row lacks
  // at least one of them.
  it.each([
    ['cancelled', ''],
    ['interrupted', join('/elsewhere', 'x.pdf')],
    ['completed', ''],
  ] as const)('a download that ends %s (save path %j) leaves the folder as it was', (state, savePath) => {
    const session = new FakeSession();
    installMainDownloadDialog(session, DOWNLOADS);
    session.start('a.pdf').finish(state, savePath);
    expect(session.start('b.pdf').dialog?.defaultPath).toBe(join(DOWNLOADS, 'b.pdf'));
  });

  it('keeps the proposed path inside the folder whatever the suggested name holds', () => {
    const session = new FakeSession();
    installMainDownloadDialog(session, DOWNLOADS);
    // Of the suggested name only the last segment survives, so the two parent steps cannot climb
    // out of the downloads folder.
    expect(session.start('../../.bashrc').dialog?.defaultPath).toBe(join(DOWNLOADS, '.bashrc'));
  });

  it('adds nothing on a second call for the same session', () => {
    const session = new FakeSession();
    installMainDownloadDialog(session, DOWNLOADS);
    installMainDownloadDialog(session, '/other');
    expect(session.listenerCount('will-download')).toBe(1);
    // The folder given first stays in force; `/other` from the second call is ignored.
    expect(session.start('a.pdf').dialog?.defaultPath).toBe(join(DOWNLOADS, 'a.pdf'));
  });
});

describe('setupMainSession', () => {
  function fakeMainSession() {
    const calls: string[] = [];
    // Kept in a variable so that the getter returns what the setter wrote, as a second setup of
    // the same session would see it.
    let userAgent = CHROME_UA;
    const downloads = new FakeSession();
    const session = {
      getUserAgent: () => userAgent,
      setUserAgent: (value: string) => {
        calls.push('user-agent');
        userAgent = value;
      },
      setPermissionRequestHandler: () => calls.push('permission-request'),
      setPermissionCheckHandler: () => calls.push('permission-check'),
      webRequest: { onHeadersReceived: (filter: { urls: string[] }) => calls.push(`csp ${filter.urls.join(',')}`) },
      // Records the event name, registers the listener on a real emitter, and returns the session
      // so that calls can be chained.
      on: (event: string, listener: (...args: unknown[]) => void) => {
        calls.push(event);
        downloads.on(event, listener);
        return session;
      },
    } as unknown as MainSession;
    return { session, calls, userAgent: () => userAgent };
  }

  const config = { webOrigin: 'https://app.quenlark.com', apiOrigin: 'https://api.quenlark.com', isDev: false };

  it('sets up the main partition once: token, permissions, policy on the web origin, save dialog', () => {
    const fake = fakeMainSession();
    const partitions: string[] = [];
    const deps = {
      fromPartition: (partition: string) => {
        partitions.push(partition);
        return fake.session;
      },
      appVersion: '1.2.3',
      downloadsDir: DOWNLOADS,
    };
    expect(setupMainSession(config, deps)).toBe(fake.session);
    expect(setupMainSession(config, deps)).toBe(fake.session);
    // The partition is looked up on both calls, yet the call list below holds each step once: the
    // setup is skipped per session, not per lookup.
    expect(partitions).toEqual([MAIN_PARTITION, MAIN_PARTITION]);
    expect(MAIN_PARTITION).toBe('persist:quenlark');
    // The comparison is exact, so a changed order or an extra step fails here. The policy filter
    // covers the web origin with any path and leaves the API origin out.
    expect(fake.calls).toEqual(['user-agent', 'permission-request', 'permission-check', 'csp https://app.quenlark.com/*', 'will-download']);
    expect(fake.userAgent()).toBe(`${CHROME_UA} QuenlarkDesktop/1.2.3`);
  });
});
