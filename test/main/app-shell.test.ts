/*
 * Runs the whole app shell against a fake Electron, a real temporary user-data folder and timers
 * that fire by hand. `start` stops before the app is ready, for tests about that phase or ones
 * that change something first; `startReady` goes on until the shell's ready promise ends. Bridge
 * calls go straight to the registered handlers with a made-up frame and a chosen window id. The
 * tests follow the app from start-up, through the marker of a running update and the opening and
 * closing of windows, to the quit, where the clean-up runs against a cap of 5 s.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type ShellDeps } from '../../src/main/app-shell.js';
import type { Logger } from '../../src/main/log.js';
import { FakeApp, createShellFakes, type ShellFakes } from '../support/shell-fakes.js';
import { recordingLog } from '../support/recording-log.js';

const WEB_ORIGIN = 'http://127.0.0.1:3000';
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no folder is removed a second
  // time after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * What a test gets back from a start that holds the single-instance lock; `shell` is typed as
 * present because of that.
 */
interface Started {
  fakes: ShellFakes;
  shell: NonNullable<ReturnType<typeof startApp>>;
  log: Logger & { records: Array<[string, string, unknown]> };
  userData: string;
  /**
   * Every timer the shell asks for is kept here. None fires by itself: a test runs `callback` when
   * it wants the time to have passed.
   */
  timers: Array<{ callback: () => void; ms: number; cleared: boolean }>;
}

function start(options: { platform?: NodeJS.Platform; env?: Record<string, string>; holdsLock?: boolean; userData?: string } = {}) {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
  // A folder passed in belongs to the caller, who has to put it on the list. That lets two starts
  // share one folder, as the install marker test needs.
  if (!options.userData) folders.push(userData);
  const app = new FakeApp({ userData, downloads: join(userData, 'Downloads') }, options.holdsLock ?? true);
  const fakes = createShellFakes(app);
  const log = recordingLog();
  const timers: Started['timers'] = [];
  const deps: ShellDeps = {
    electron: fakes.electron,
    env: options.env ?? {},
    platform: options.platform ?? 'win32',
    mainDir: join(userData, 'app', 'out', 'main'),
    log,
    // The record itself serves as the timer handle, so `clearTimeout` below can mark it as
    // cleared. Clearing does not stop a test from calling the callback later.
    setTimeout: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => void ((handle as { cleared: boolean }).cleared = true),
  };
  const shell = startApp(deps);
  return { fakes, shell, log, userData, timers, app };
}

/**
 * Needs a start that gets the single-instance lock; with `holdsLock: false` the shell is null and
 * this throws.
 */
async function startReady(options: Parameters<typeof start>[0] = {}): Promise<Started & { app: FakeApp }> {
  const started = start(options);
  started.app.becomeReady();
  await started.shell!.ready;
  return started as Started & { app: FakeApp };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function bridgeCall(fakes: ShellFakes, channel: string, senderId: number, payload?: unknown) {
  // A live top frame at the web app's origin. With frame and origin in order, the window id alone
  // decides whether the call is accepted.
  const frame = { isDestroyed: () => false, parent: null, origin: WEB_ORIGIN };
  return fakes.handlers.get(channel)!({ senderFrame: frame, sender: { id: senderId, isDestroyed: () => false } }, payload);
}

describe('start-up', () => {
  it('logs the start, maps unreachable hosts and opens the main window once ready', async () => {
    const { app, fakes, shell, log } = await startReady();
    expect(log.records[0]).toEqual(['info', '앱을 시작한다', { version: '1.4.0', isPackaged: false, webOrigin: WEB_ORIGIN }]);
    expect(app.switches).toHaveLength(1);
    expect(app.switches[0]![0]).toBe('host-resolver-rules');
    // `~NOTFOUND` is Chromium's target for a host rule that makes the lookup fail, so the hosts
    // matched by the pattern can't be reached.
    expect(app.switches[0]![1]).toMatch(/^MAP \S+ ~NOTFOUND/);
    expect(fakes.windows).toHaveLength(1);
    expect(shell.mainWindow()).toBe(fakes.windows[0]);
    expect(fakes.windows[0]!.webContents.loadURL).toHaveBeenCalledWith('http://127.0.0.1:3000/recruitments');
    // More than the 16 bridge channels, since the login window's channels are registered on the
    // same fake.
    expect(fakes.handlers.size).toBe(19);
  });

  it('quits at once as a second instance, registering nothing', () => {
    const { app, shell } = start({ holdsLock: false });
    expect(shell).toBeNull();
    expect(app.quitCalls).toBe(1);
    // The second instance must end without a listener, or it would react to app events meant for
    // the first.
    expect(app.eventNames()).toEqual([]);
  });

  it('stops before taking the lock on a bad environment value, naming the variable', () => {
    const userData = mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
    folders.push(userData);
    // Built by hand and not through `start`, because `startApp` throws here and `start` would
    // never return the app to look at.
    const app = new FakeApp({ userData, downloads: userData });
    const fakes = createShellFakes(app);
    expect(() =>
      startApp({
        electron: fakes.electron,
        env: { DESKTOP_WEB_URL: 'file:///etc/passwd' },
        platform: 'win32',
        mainDir: userData,
        log: recordingLog(),
      }),
    ).toThrow('DESKTOP_WEB_URL은 http 또는 https URL이어야 한다: file:///etc/passwd');
    // The environment is read before the lock is asked for, so a start with a bad value fails
    // without holding the lock.
    expect(app.requestSingleInstanceLock).not.toHaveBeenCalled();
    expect(app.eventNames()).toEqual([]);
  });

  it('stops at the wiring on a bad throttle value and tells the recruiter', async () => {
    // Unlike a bad web URL, this value is read after the app is ready. So `startApp` does not
    // throw and the ready promise still resolves; the failure shows in the log, an error box and
    // exit code 1.
    const { app, fakes, log } = await startReady({ env: { DESKTOP_IMPORT_REST_EVERY: '0' } });
    expect(fakes.windows).toHaveLength(0);
    expect(log.records.some(([level, message]) => level === 'error' && message === '앱을 시작하지 못했다')).toBe(true);
    expect(fakes.errorBoxes).toHaveLength(1);
    expect(app.exits).toEqual([1]);
  });

  it('refuses embedded web-view tags in every page contents', () => {
    const { app } = start();
    // A plain emitter is enough for page contents, as the shell has only to add its listener when
    // the contents are created.
    const contents = new EventEmitter();
    app.emit('web-contents-created', {}, contents);
    const event = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', event, {}, {});
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('removes leftover import folders before opening the window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
    folders.push(userData);
    // Made before the start, under a folder name in the form of an import id. The start removes
    // what is inside `imports` and keeps `imports` itself.
    mkdirSync(join(userData, 'imports', '3f0c2b7e-9a41-4c55-8d2e-6b1f0e4a9c12', 'files'), { recursive: true });
    await startReady({ userData });
    expect(readdirSync(join(userData, 'imports'))).toEqual([]);
  });
});

describe('install marker', () => {
  // Writes the file an update leaves behind: the version being installed and the time in
  // milliseconds at which the install began.
  const marker = (userData: string, version: string, at: number) =>
    writeFileSync(join(userData, 'update-install.json'), JSON.stringify({ version, forceRunAfter: true, startedAt: at }));

  it('shows the notice, removes the marker and exits with 0 while an update installs; the next start opens', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
    folders.push(userData);
    // The running app is 1.4.0, so a marker for 1.5.0 begun just now means that the install is
    // still going on.
    marker(userData, '1.5.0', Date.now());
    const first = await startReady({ userData });
    expect(first.fakes.messageBoxes).toHaveLength(1);
    expect(first.fakes.messageBoxes[0]).toMatchObject({ title: '퀜라크', buttons: ['확인'] });
    expect(first.app.exits).toEqual([0]);
    expect(first.fakes.windows).toHaveLength(0);
    // The ready promise has ended, but the wiring was skipped, so the shell does not count as
    // ready.
    expect(first.shell.isReady()).toBe(false);
    expect(existsSync(join(userData, 'update-install.json'))).toBe(false);

    // Starts again on the same folder. As the first start removed the marker, the app can't be
    // shut out for good by an install that never finishes.
    const second = await startReady({ userData });
    expect(second.fakes.messageBoxes).toHaveLength(0);
    expect(second.fakes.windows).toHaveLength(1);
  });

  it('exits with 0 while an update installs even when the notice cannot be shown', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
    folders.push(userData);
    marker(userData, '1.5.0', Date.now());
    const started = start({ userData });
    // Swapped after `startApp` but before ready, which is in time because the notice is shown
    // after ready.
    started.fakes.electron.dialog.showMessageBox = (async () => Promise.reject(new Error('no display'))) as never;
    started.app.becomeReady();
    await started.shell!.ready;
    expect(started.app.exits).toEqual([0]);
    expect(started.fakes.errorBoxes).toEqual([]);
    expect(started.fakes.windows).toHaveLength(0);
    expect(existsSync(join(userData, 'update-install.json'))).toBe(false);
  });

  it('removes a marker of a finished install without a notice', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quenlark-shell-'));
    folders.push(userData);
    // The marker names 1.4.0, the version now running, so the install is done and the app opens as
    // usual. The start time lies 10 s back.
    marker(userData, '1.4.0', Date.now() - 10_000);
    const { fakes } = await startReady({ userData });
    expect(fakes.messageBoxes).toHaveLength(0);
    expect(fakes.windows).toHaveLength(1);
    expect(existsSync(join(userData, 'update-install.json'))).toBe(false);
  });
});

describe('windows and second launches', () => {
  it('ignores a second launch before ready, then restores and focuses the window', async () => {
    const { app, fakes } = start();
    app.emit('second-instance');
    expect(fakes.windows).toHaveLength(0);
    app.becomeReady();
    // Two turns of the event loop let the start-up get as far as opening the window.
    await settle();
    await settle();
    const window = fakes.windows[0]!;
    window.minimized = true;
    app.emit('second-instance');
    // The order matters: a minimized window has to be restored before it is given the focus.
    expect(window.calls).toEqual(['restore', 'focus']);
  });

  it('on macOS keeps running with no window and opens a new one on activation', async () => {
    const { app, fakes, shell } = await startReady({ platform: 'darwin' });
    fakes.windows[0]!.close();
    expect(app.quitCalls).toBe(0);
    expect(shell.mainWindow()).toBeNull();
    app.emit('window-all-closed');
    expect(app.quitCalls).toBe(0);
    app.emit('activate');
    expect(fakes.windows).toHaveLength(2);
    // With a window already open a further activation adds none, so the count stays at 2.
    app.emit('activate');
    expect(fakes.windows).toHaveLength(2);
  });

  it('elsewhere quits when the main window closes', async () => {
    const { app, fakes } = await startReady({ platform: 'win32' });
    fakes.windows[0]!.close();
    expect(app.quitCalls).toBe(1);
  });

  it('asks the quit question before closing the window while an import runs', async () => {
    const { app, fakes, shell } = await startReady({ platform: 'win32' });
    vi.spyOn(shell.imports()!, 'workState').mockReturnValue({ running: true, unregistered: false });
    // The answer is an index into the buttons below: 1 is '계속 사용', to go on using the app, and 0
    // would be '종료', to quit.
    fakes.answer.response = 1;
    fakes.windows[0]!.close();
    // The question is asked asynchronously. The close has to be held back in the meantime, which
    // is why the window is still there afterwards.
    await settle();
    expect(fakes.messageBoxes).toHaveLength(1);
    expect(fakes.messageBoxes[0]).toMatchObject({ title: '퀜라크', buttons: ['종료', '계속 사용'] });
    expect(fakes.windows[0]!.isDestroyed()).toBe(false);
    expect(app.exits).toEqual([]);
  });

  it('accepts bridge calls only from the current main window, also after it was opened again', async () => {
    const { app, fakes } = await startReady({ platform: 'darwin' });
    const first = fakes.windows[0]!;
    await expect(bridgeCall(fakes, 'quenlark:updates:get-pending', first.webContents.id)).resolves.toEqual({ ok: true, value: null });
    // False because no update is waiting. The call itself was accepted, so `ok` is true.
    await expect(bridgeCall(fakes, 'quenlark:updates:install', first.webContents.id)).resolves.toEqual({ ok: true, value: false });
    first.close();
    // The id was good a moment ago. The allowed window is looked up at the time of the call, so it
    // stops counting once the window has closed.
    await expect(bridgeCall(fakes, 'quenlark:updates:get-pending', first.webContents.id)).resolves.toMatchObject({
      ok: false,
      error: { code: 'IPC_FORBIDDEN' },
    });
    app.emit('activate');
    const second = fakes.windows[1]!;
    await expect(bridgeCall(fakes, 'quenlark:updates:get-pending', second.webContents.id)).resolves.toEqual({ ok: true, value: null });
    // The new window has its own id; opening it does not let the old one in again.
    await expect(bridgeCall(fakes, 'quenlark:updates:get-pending', first.webContents.id)).resolves.toMatchObject({ ok: false });
  });

  it('serves the board list in registry order once an account is bound', async () => {
    const { fakes } = await startReady();
    const id = fakes.windows[0]!.webContents.id;
    // The app starts locked and board calls wait for the lock. Without this bind the list below
    // would not be answered.
    await expect(bridgeCall(fakes, 'quenlark:session:bind-account', id, { accountId: 7, keepSignedIn: true })).resolves.toEqual({
      ok: true,
    });
    const answer = (await bridgeCall(fakes, 'quenlark:platforms:list', id)) as { ok: boolean; value: Array<{ id: string }> };
    expect(answer.ok).toBe(true);
    expect(answer.value.map((status) => status.id)).toEqual(['NURSCAPE', 'MEDIJOB', 'NURSEJOB', 'SARAMIN', 'JOBKOREA']);
    // 'FAKE' passes the payload check as a platform name but isn't offered by this app, so the
    // refusal comes from the platform service and not as an invalid payload.
    await expect(bridgeCall(fakes, 'quenlark:platforms:connect', id, { platform: 'FAKE' })).resolves.toMatchObject({
      ok: false,
      error: { code: 'PLATFORM_UNAVAILABLE', message: '이 앱에서 쓸 수 없는 플랫폼이에요.' },
    });
  });

  // The call is made inside a `then`, so a refusal thrown at once also arrives as a rejection. A
  // bridge channel would resolve with `ok: false` instead.
  it('keeps the login window channels off the bridge registrar', async () => {
    const { fakes } = await startReady();
    // The login window's registrar has no envelope: its refusal fails the call itself.
    await expect(
      Promise.resolve().then(() => bridgeCall(fakes, 'quenlark:credential:init', fakes.windows[0]!.webContents.id)),
    ).rejects.toMatchObject({ code: 'IPC_FORBIDDEN' });
  });
});

describe('quit', () => {
  it('runs no clean-up when the wiring never finished', () => {
    // The app is never made ready, so there is no import or session service to clean up and the
    // quit isn't turned into an exit call.
    const { app } = start();
    app.quit();
    expect(app.exits).toEqual([]);
  });

  it('discards imports and wipes unsaved sessions, then exits with 0 once', async () => {
    const { app, shell, timers } = await startReady();
    // Both spies let the real method run, so this is the true clean-up with its calls counted.
    const discardAll = vi.spyOn(shell.imports()!, 'discardAll');
    const onWillQuit = vi.spyOn(shell.lifecycle()!, 'onWillQuit');
    app.quit();
    await settle();
    await settle();
    expect(discardAll).toHaveBeenCalledTimes(1);
    expect(onWillQuit).toHaveBeenCalledTimes(1);
    expect(app.exits).toEqual([0]);
    // The cap is found by its length of 5000 ms. It has to be cleared once the clean-up ends, or
    // it would fire later for nothing.
    expect(timers.find((timer) => timer.ms === 5000)?.cleared).toBe(true);
  });

  it('ends after 5 s with every import folder removed when the clean-up hangs', async () => {
    const { app, shell, timers, userData, log } = await startReady();
    // A promise that never ends, so the cap is the one way out.
    vi.spyOn(shell.imports()!, 'discardAll').mockReturnValue(new Promise(() => undefined));
    // Made after the start, since the start-up would have removed it as a leftover.
    mkdirSync(join(userData, 'imports', '3f0c2b7e-9a41-4c55-8d2e-6b1f0e4a9c12'), { recursive: true });
    app.quit();
    await settle();
    expect(app.exits).toEqual([]);
    const cap = timers.find((timer) => timer.ms === 5000)!;
    cap.callback();
    expect(app.exits).toEqual([0]);
    // `discardAll` is mocked and removes nothing, so the cap itself must have emptied the folder.
    expect(readdirSync(join(userData, 'imports'))).toEqual([]);
    // Firing the cap again must not lead to a second exit.
    cap.callback();
    expect(app.exits).toEqual([0]);
    expect(log.records.filter(([level]) => level === 'error')).toEqual([]);
  });

  it('a second quit during the clean-up only holds the quit: one discard, one wipe, one cap', async () => {
    const { app, shell, timers } = await startReady();
    // The promise constructor runs its function at once, so `endDiscard` is already the real
    // resolver when the quits begin.
    let endDiscard: () => void = () => undefined;
    const discardAll = vi.spyOn(shell.imports()!, 'discardAll').mockReturnValue(new Promise<void>((resolve) => (endDiscard = resolve)));
    const onWillQuit = vi.spyOn(shell.lifecycle()!, 'onWillQuit');
    app.quit();
    app.quit();
    // A third request, sent with its own event so the test can see that the quit is held back
    // while the clean-up goes on.
    const again = { preventDefault: vi.fn() };
    app.emit('will-quit', again);
    expect(again.preventDefault).toHaveBeenCalled();
    expect(discardAll).toHaveBeenCalledTimes(1);
    expect(onWillQuit).toHaveBeenCalledTimes(1);
    expect(timers.filter((timer) => timer.ms === 5000)).toHaveLength(1);
    // Both quits waited on this one discard. Ending it lets the wipe result through and leads to a
    // single exit.
    endDiscard();
    await settle();
    await settle();
    expect(app.exits).toEqual([0]);
  });

  it('logs a failed clean-up and still exits with 0', async () => {
    const { app, shell, log } = await startReady();
    vi.spyOn(shell.lifecycle()!, 'onWillQuit').mockRejectedValue(new Error('wipe failed'));
    app.quit();
    await settle();
    await settle();
    expect(log.records.some(([level, message]) => level === 'error' && message === '종료 때 플랫폼 세션과 수집 데이터를 지우지 못했다')).toBe(true);
    // The exit code stays 0: a failed clean-up is logged but does not count as a failed run.
    expect(app.exits).toEqual([0]);
  });
});
