import { EventEmitter } from 'node:events';
import type { MessageBoxOptions } from 'electron';
import type { AppUpdater } from 'electron-updater';
import { describe, expect, it, vi } from 'vitest';
import {
  AppUpdateService,
  WebUpdatePrompt,
  createMarkInstalling,
  createUpdatePrompt,
  sendUpdateToWindow,
  updatePromptBoxOptions,
  updatePromptText,
  type AppUpdatePending,
  type AutoUpdaterLike,
  type UpdateTargetWindow,
} from '../../../src/main/shell/app-updates.js';
import { recordingLog } from '../../support/recording-log.js';

// electron-updater's own updater must fit the narrow shape (types only: it cannot load here).
const fitsUpdater = (updater: AppUpdater): AutoUpdaterLike => updater;
void fitsUpdater;

class FakeUpdater extends EventEmitter implements AutoUpdaterLike {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  autoRunAppAfterInstall = true;
  checks = 0;
  checkResult: () => Promise<unknown> = async () => null;
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  /** As electron-updater does when it cannot install: it emits its error event and returns. */
  installError: Error | null = null;
  checkForUpdates() {
    this.checks += 1;
    return this.checkResult();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    if (this.installError) {
      this.emit('error', this.installError);
      return;
    }
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/**
 * electron-updater's macOS updater: once its own download is done it hands the update to the system updater
 * at once while install-at-quit is on, and the system updater then installs it whenever the app ends. Its
 * `quitAndInstall` hands the update over when that has not happened yet and, once the system updater has
 * it, restarts into the new version (`autoRunAppAfterInstall`) or just quits; the two switches passed to it
 * are not read.
 */
class FakeMacUpdater extends FakeUpdater {
  handedToSystem = false;
  relaunchAfterInstall = false;
  finishDownload(version: string) {
    this.emit('update-downloaded', { version });
    if (this.autoInstallOnAppQuit) this.handedToSystem = true;
  }
  override quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    super.quitAndInstall(isSilent, isForceRunAfter);
    if (this.installError) return;
    this.handedToSystem = true;
    this.relaunchAfterInstall = this.autoRunAppAfterInstall;
  }
  /** Whether ending the app now installs the update. */
  installsAtExit() {
    return this.handedToSystem;
  }
}

function manualIntervals() {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    setInterval: (callback: () => void, ms: number) => {
      timers.set(next, { callback, ms });
      return next++;
    },
    clearInterval: (handle: unknown) => void timers.delete(handle as number),
    timers,
    tick: () => [...timers.values()].forEach((timer) => timer.callback()),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function service<U extends FakeUpdater = FakeUpdater>(
  options: { busy?: boolean; prompt?: (request: AppUpdatePending) => Promise<boolean>; updater?: U; platform?: NodeJS.Platform } = {},
) {
  const updater = options.updater ?? (new FakeUpdater() as U);
  const log = recordingLog();
  const state = { busy: options.busy ?? false };
  const prompts: AppUpdatePending[] = [];
  // The install marker as the store holds it: the last one written, or none once cleared.
  const marks: Array<[string, boolean]> = [];
  const marker: { current: [string, boolean] | null } = { current: null };
  const timers = manualIntervals();
  const updates = new AppUpdateService({
    updater,
    isBusy: () => state.busy,
    prompt: async (request) => {
      prompts.push(request);
      return options.prompt ? options.prompt(request) : false;
    },
    log,
    markInstalling: (version, forceRunAfter) => {
      marks.push([version, forceRunAfter]);
      marker.current = [version, forceRunAfter];
    },
    clearInstalling: () => void (marker.current = null),
    platform: options.platform ?? 'win32',
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
  });
  return { updater, log, state, prompts, marks, marker, timers, updates };
}

describe('AppUpdateService', () => {
  it('switches on the download of found updates and the install at quit', () => {
    const { updater } = service();
    expect(updater.autoDownload).toBe(true);
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });

  it('checks at start and every 4 hours; a second start adds nothing; stop ends the checks', async () => {
    const { updater, updates, timers, log } = service();
    updates.start();
    updates.start();
    await settle();
    expect(updater.checks).toBe(1);
    expect([...timers.timers.values()].map((timer) => timer.ms)).toEqual([14_400_000]);
    timers.tick();
    await settle();
    expect(updater.checks).toBe(2);
    expect(log.records.filter(([, message]) => message === '업데이트를 확인한다').map(([, , data]) => data)).toEqual([
      { reason: 'startup' },
      { reason: 'interval' },
    ]);
    updates.stop();
    expect(timers.timers.size).toBe(0);
  });

  it('never overlaps checks, and checks no more once a version is downloaded', async () => {
    const { updater, updates } = service();
    let finish: () => void = () => undefined;
    updater.checkResult = () => new Promise<void>((resolve) => (finish = resolve));
    void updates.check('startup');
    void updates.check('interval');
    expect(updater.checks).toBe(1);
    finish();
    await settle();
    updater.checkResult = async () => null;
    await updates.onDownloaded('0.5.0');
    await updates.check('interval');
    expect(updater.checks).toBe(1);
  });

  it('logs a failed check and an updater error at warn; check never fails', async () => {
    const { updater, updates, log } = service();
    updater.checkResult = async () => Promise.reject(new Error('feed 404'));
    await expect(updates.check('interval')).resolves.toBeUndefined();
    updater.emit('error', new Error('download broke'));
    expect(log.records.slice(-2)).toEqual([
      ['warn', '업데이트를 확인하지 못했다', { reason: 'interval', message: 'feed 404' }],
      ['warn', '업데이트를 확인하거나 받지 못했다', { message: 'download broke' }],
    ]);
    await updates.check('interval');
    expect(updater.checks).toBe(2);
  });

  it('prompts once for two downloaded events of one version', async () => {
    const { updater, prompts, log } = service();
    updater.emit('update-downloaded', { version: '0.5.0' });
    updater.emit('update-downloaded', { version: '0.5.0' });
    await settle();
    expect(prompts).toEqual([{ version: '0.5.0', canRestart: true }]);
    expect(log.records.filter(([, message]) => message === '업데이트를 받았다')).toEqual([['info', '업데이트를 받았다', { version: '0.5.0' }]]);
  });

  it('restarts to install when the prompt says so, marking the install with forceRunAfter', async () => {
    const { updater, updates, marks } = service({ prompt: async () => true });
    await updates.onDownloaded('0.5.0');
    expect(marks).toEqual([['0.5.0', true]]);
    expect(updater.installs).toEqual([[true, true]]);
    // The quit that the updater starts then marks nothing more.
    updates.prepareForQuit();
    expect(marks).toEqual([['0.5.0', true]]);
  });

  it('a prompt that fails counts as no restart', async () => {
    const { updater, updates } = service({ prompt: async () => Promise.reject(new Error('box')) });
    await expect(updates.onDownloaded('0.5.0')).resolves.toBeUndefined();
    expect(updater.installs).toEqual([]);
  });

  it('while busy: the prompt cannot restart, pending says so, and the install call refuses', async () => {
    const { updater, updates, prompts, state } = service({ busy: true, prompt: async () => true });
    expect(updates.pending()).toBeNull();
    await updates.onDownloaded('0.5.0');
    expect(prompts).toEqual([{ version: '0.5.0', canRestart: false }]);
    expect(updater.installs).toEqual([]);
    expect(updates.pending()).toEqual({ version: '0.5.0', canRestart: false });
    expect(updates.restartToInstall()).toBe(false);
    state.busy = false;
    expect(updates.pending()).toEqual({ version: '0.5.0', canRestart: true });
    expect(updates.restartToInstall()).toBe(true);
    expect(updater.installs).toEqual([[true, true]]);
  });

  it('the install call with nothing downloaded gives false', () => {
    const { updates, marks } = service();
    expect(updates.restartToInstall()).toBe(false);
    expect(marks).toEqual([]);
  });

  it('a quit while busy switches the install at quit off and marks nothing', async () => {
    const { updater, updates, marks, state } = service();
    await updates.onDownloaded('0.5.0');
    state.busy = true;
    updates.prepareForQuit();
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(marks).toEqual([]);
  });

  it('a quit while not busy after a download marks an install without restart', async () => {
    const { updater, updates, marks } = service();
    await updates.onDownloaded('0.5.0');
    updates.prepareForQuit();
    expect(updater.autoInstallOnAppQuit).toBe(true);
    expect(marks).toEqual([['0.5.0', false]]);
  });

  it('decides once: a second quit keeps the first decision and marks nothing', async () => {
    const { updater, updates, marks, state } = service({ busy: true });
    await updates.onDownloaded('0.5.0');
    expect(updates.prepareForQuit()).toEqual({ install: false });
    // The clean-up has discarded the imports by the time a second quit arrives.
    state.busy = false;
    expect(updates.prepareForQuit()).toEqual({ install: false });
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(marks).toEqual([]);

    const idle = service();
    await idle.updates.onDownloaded('0.5.0');
    expect(idle.updates.prepareForQuit()).toEqual({ install: true });
    expect(idle.updates.prepareForQuit()).toEqual({ install: true });
    expect(idle.marks).toEqual([['0.5.0', false]]);
  });

  it('a restart that cannot install gives false, removes the marker and lets a later quit install', async () => {
    const { updater, updates, marker, marks, log } = service();
    await updates.onDownloaded('0.5.0');
    updater.installError = new Error('installer missing');
    expect(updates.restartToInstall()).toBe(false);
    expect(marker.current).toBeNull();
    expect(log.records).toContainEqual(['warn', '업데이트를 설치하려고 다시 시작하지 못했다', { version: '0.5.0', message: 'installer missing' }]);
    // The failed attempt leaves no restart behind: a quit while not busy marks its own install.
    updates.prepareForQuit();
    expect(marks).toEqual([
      ['0.5.0', true],
      ['0.5.0', false],
    ]);
    expect(marker.current).toEqual(['0.5.0', false]);
  });

  it('an updater error after a restart that did begin leaves the restart standing', async () => {
    const { updater, updates, marker } = service();
    await updates.onDownloaded('0.5.0');
    expect(updates.restartToInstall()).toBe(true);
    updater.emit('error', new Error('late'));
    expect(marker.current).toEqual(['0.5.0', true]);
    expect(updater.listenerCount('error')).toBe(1);
  });

  it('a version downloaded after the quit decision is only marked, never announced', async () => {
    const { updates, marks, prompts } = service();
    updates.prepareForQuit();
    expect(marks).toEqual([]);
    await updates.onDownloaded('0.5.0');
    expect(prompts).toEqual([]);
    expect(marks).toEqual([['0.5.0', false]]);

    const busy = service({ busy: true });
    busy.updates.prepareForQuit();
    await busy.updates.onDownloaded('0.5.0');
    expect(busy.prompts).toEqual([]);
    expect(busy.marks).toEqual([]);
  });
});

describe('AppUpdateService on macOS', () => {
  const mac = (options: { busy?: boolean; prompt?: () => Promise<boolean> } = {}) =>
    service({ ...options, updater: new FakeMacUpdater(), platform: 'darwin' });

  it('keeps the install at quit off, so a download is not handed to the system updater', () => {
    const { updater } = mac();
    expect(updater.autoDownload).toBe(true);
    expect(updater.autoInstallOnAppQuit).toBe(false);
  });

  it('a quit while busy installs nothing and marks nothing', async () => {
    const { updater, updates, marks, state } = mac();
    updater.finishDownload('0.5.0');
    await settle();
    state.busy = true;
    expect(updates.prepareForQuit()).toEqual({ install: false });
    expect(updater.installsAtExit()).toBe(false);
    expect(marks).toEqual([]);
  });

  it('a quit while not busy hands the update over to install without a restart, and marks it', async () => {
    const { updater, updates, marks } = mac();
    updater.finishDownload('0.5.0');
    await settle();
    expect(updater.installsAtExit()).toBe(false);
    expect(updates.prepareForQuit()).toEqual({ install: true });
    expect(updater.installsAtExit()).toBe(true);
    expect(updater.relaunchAfterInstall).toBe(false);
    expect(marks).toEqual([['0.5.0', false]]);
  });

  it('a hand-over at quit that fails marks nothing', async () => {
    const { updater, updates, marks, log } = mac();
    updater.finishDownload('0.5.0');
    await settle();
    updater.installError = new Error('no zip');
    updates.prepareForQuit();
    expect(updater.installsAtExit()).toBe(false);
    expect(marks).toEqual([]);
    expect(log.records).toContainEqual(['warn', '종료할 때 설치하도록 업데이트를 넘기지 못했다', { version: '0.5.0', message: 'no zip' }]);
  });

  it('the restart installs and starts the app again; the quit it causes hands over nothing more', async () => {
    const { updater, updates, marks } = mac({ prompt: async () => true });
    updater.finishDownload('0.5.0');
    await settle();
    expect(updater.installsAtExit()).toBe(true);
    expect(updater.relaunchAfterInstall).toBe(true);
    expect(updater.installs).toEqual([[true, true]]);
    updates.prepareForQuit();
    expect(updater.installs).toEqual([[true, true]]);
    expect(marks).toEqual([['0.5.0', true]]);
  });
});

describe('WebUpdatePrompt', () => {
  function prompt(sendResult = true) {
    vi.useFakeTimers();
    const sent: AppUpdatePending[] = [];
    const web = new WebUpdatePrompt({
      send: (request) => {
        sent.push(request);
        return sendResult;
      },
    });
    return { web, sent };
  }

  it('ends with true when the web app acknowledges the same version within 3 s', async () => {
    try {
      const { web, sent } = prompt();
      const offer = web.offer({ version: '0.5.0', canRestart: true });
      await vi.advanceTimersByTimeAsync(2_999);
      web.acknowledge('0.5.0');
      await expect(offer).resolves.toBe(true);
      expect(sent).toEqual([{ version: '0.5.0', canRestart: true }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores another version, and ends with false after 3 s', async () => {
    try {
      const { web } = prompt();
      const offer = web.offer({ version: '0.5.0', canRestart: true });
      web.acknowledge('0.4.9');
      let result: boolean | undefined;
      void offer.then((value) => (result = value));
      await vi.advanceTimersByTimeAsync(2_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      // A late acknowledgement changes nothing.
      web.acknowledge('0.5.0');
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives false at once when the record could not be handed to the page', async () => {
    try {
      const { web } = prompt(false);
      await expect(web.offer({ version: '0.5.0', canRestart: true })).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new offer ends the one that waits with false', async () => {
    try {
      const { web } = prompt();
      const first = web.offer({ version: '0.5.0', canRestart: true });
      const second = web.offer({ version: '0.5.1', canRestart: true });
      await expect(first).resolves.toBe(false);
      web.acknowledge('0.5.0');
      web.acknowledge('0.5.1');
      await expect(second).resolves.toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sendUpdateToWindow', () => {
  function window(over: { destroyed?: boolean; loading?: boolean } = {}) {
    const sent: Array<[string, unknown]> = [];
    const target: UpdateTargetWindow = {
      isDestroyed: () => over.destroyed ?? false,
      webContents: { isLoading: () => over.loading ?? false, send: (channel, payload) => sent.push([channel, payload]) },
    };
    return { target, sent };
  }

  it('sends the event with exactly the two fields to a ready page', () => {
    const { target, sent } = window();
    const record = Object.assign({ version: '0.5.0', canRestart: true }, { extra: 1 });
    expect(sendUpdateToWindow(target, record)).toBe(true);
    expect(sent).toEqual([['quenlark:updates:downloaded', { version: '0.5.0', canRestart: true }]]);
  });

  it.each([
    ['no window', null],
    ['a destroyed window', window({ destroyed: true }).target],
    ['a loading page', window({ loading: true }).target],
  ])('gives false for %s', (_name, target) => {
    expect(sendUpdateToWindow(target, { version: '0.5.0', canRestart: true })).toBe(false);
  });
});

describe('the message box', () => {
  it.each([
    [true, { message: '새 버전(0.5.0)을 받았어요.', detail: '다시 시작하면 적용돼요.', buttons: ['지금 다시 시작', '나중에'] }],
    [false, { message: '새 버전(0.5.0)을 받았어요.', detail: '가져오기를 마치고 앱을 다시 시작하면 적용돼요.', buttons: ['확인'] }],
  ])('texts with canRestart %s', (canRestart, text) => {
    expect(updatePromptText({ version: '0.5.0', canRestart })).toEqual(text);
  });

  it('is an information box titled 퀜라크; default the first button, cancel the last', () => {
    expect(updatePromptBoxOptions({ version: '0.5.0', canRestart: true })).toMatchObject({ type: 'info', title: '퀜라크', defaultId: 0, cancelId: 1 });
    expect(updatePromptBoxOptions({ version: '0.5.0', canRestart: false })).toMatchObject({ defaultId: 0, cancelId: 0 });
  });

  function updatePrompt(options: { shownByWeb: boolean | Error; response?: number; parent?: { isDestroyed(): boolean } | null }) {
    const boxes: Array<[unknown, MessageBoxOptions]> = [];
    const run = createUpdatePrompt({
      webPrompt: {
        offer: async () => {
          if (options.shownByWeb instanceof Error) throw options.shownByWeb;
          return options.shownByWeb;
        },
      },
      getParent: () => options.parent ?? null,
      showMessageBox: async (parent, box) => {
        boxes.push([parent, box]);
        return { response: options.response ?? 0 };
      },
    });
    return { run, boxes };
  }

  it('shows nothing and asks no restart when the web app showed its notice', async () => {
    const { run, boxes } = updatePrompt({ shownByWeb: true });
    await expect(run({ version: '0.5.0', canRestart: true })).resolves.toBe(false);
    expect(boxes).toEqual([]);
  });

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('canRestart %s, button %i chosen: restart %s', async (canRestart, response, restart) => {
    const { run, boxes } = updatePrompt({ shownByWeb: false, response });
    await expect(run({ version: '0.5.0', canRestart })).resolves.toBe(restart);
    expect(boxes).toHaveLength(1);
  });

  it('has the main window as parent while it lives, else none; a failed offer still shows the box', async () => {
    const alive = { isDestroyed: () => false };
    const gone = { isDestroyed: () => true };
    const withParent = updatePrompt({ shownByWeb: new Error('send'), parent: alive });
    await withParent.run({ version: '0.5.0', canRestart: true });
    expect(withParent.boxes[0]?.[0]).toBe(alive);
    const destroyed = updatePrompt({ shownByWeb: false, parent: gone });
    await destroyed.run({ version: '0.5.0', canRestart: true });
    expect(destroyed.boxes[0]?.[0]).toBeNull();
  });
});

describe('createMarkInstalling', () => {
  it('logs and writes the marker with the current time', () => {
    const written: unknown[] = [];
    const records: unknown[] = [];
    const mark = createMarkInstalling({
      store: { write: (marker) => written.push(marker) },
      log: { info: (message, data) => records.push([message, data]) },
      now: () => 1_750_000_000_123,
    });
    mark('0.5.0', false);
    expect(records).toEqual([['업데이트 설치를 시작한다고 표시한다', { version: '0.5.0', forceRunAfter: false }]]);
    expect(written).toEqual([{ version: '0.5.0', startedAt: 1_750_000_000_123, forceRunAfter: false }]);
  });
});

describe('the wired announcement', () => {
  function wired(window: UpdateTargetWindow | null) {
    const updater = new FakeUpdater();
    const boxes: MessageBoxOptions[] = [];
    const web = new WebUpdatePrompt({ send: (request) => sendUpdateToWindow(window, request) });
    const updates = new AppUpdateService({
      updater,
      isBusy: () => false,
      prompt: createUpdatePrompt({
        webPrompt: web,
        getParent: () => null,
        showMessageBox: async (_parent, box) => {
          boxes.push(box);
          return { response: 1 };
        },
      }),
      log: recordingLog(),
    });
    return { updater, boxes, web, updates };
  }

  const readyWindow = (): UpdateTargetWindow => ({ isDestroyed: () => false, webContents: { isLoading: () => false, send: () => undefined } });

  it('the web app acknowledges: no box, no restart; its later install call restarts', async () => {
    vi.useFakeTimers();
    try {
      const { updater, boxes, web, updates } = wired(readyWindow());
      updater.emit('update-downloaded', { version: '0.5.0' });
      web.acknowledge('0.5.0');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(boxes).toEqual([]);
      expect(updater.installs).toEqual([]);
      expect(updates.restartToInstall()).toBe(true);
      expect(updater.installs).toEqual([[true, true]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an acknowledgement of another version is ignored: the box follows after 3 s', async () => {
    vi.useFakeTimers();
    try {
      const { updater, boxes, web } = wired(readyWindow());
      updater.emit('update-downloaded', { version: '0.5.0' });
      web.acknowledge('0.4.0');
      await vi.advanceTimersByTimeAsync(2_999);
      expect(boxes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(boxes.map((box) => box.message)).toEqual(['새 버전(0.5.0)을 받았어요.']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no main window', null],
    ['a loading page', { isDestroyed: () => false, webContents: { isLoading: () => true, send: () => undefined } }],
  ])('with %s the box is shown at once', async (_name, window) => {
    const { updater, boxes } = wired(window);
    updater.emit('update-downloaded', { version: '0.5.0' });
    await settle();
    expect(boxes).toHaveLength(1);
  });
});
