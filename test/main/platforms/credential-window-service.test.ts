/**
 * The login window controller under the real platform service, as the wiring joins them: the service's
 * `prompt` and `cancelPrompt` are the controller's, and the page's calls come through the login window's
 * own registrar.
 */
import { describe, expect, it } from 'vitest';
import { createIpcRegistrar, type IpcListener } from '../../../src/main/bridge/ipc-registrar.js';
import { CredentialWindowController } from '../../../src/main/platforms/credential-window.js';
import { ALLOWED_CREDENTIAL_IPC_CHANNELS, CREDENTIAL_IPC_CHANNELS } from '../../../src/shared/contract.js';
import { eventFrom, FakeSession, FakeWindow, settle } from '../../support/credential-window-fakes.js';
import { platformServiceBed } from '../../support/platform-service-bed.js';

/**
 * Builds both halves with fake windows and a fake session. The windows are collected in order, so
 * a test can count them and reach the newest one.
 */
function setup() {
  const windows: FakeWindow[] = [];
  const controller = new CredentialWindowController({
    getParent: () => null,
    createBrowserWindow: (options) => {
      const window = new FakeWindow(options);
      windows.push(window);
      return window;
    },
    sessionFromPartition: () => new FakeSession(),
    loadLocalPage: async () => undefined,
    mainDir: '/app/out/main',
  });
  // The arrow functions keep the controller as the receiver of its methods, and they pass on which
  // board is to be cancelled.
  const bed = platformServiceBed({
    prompt: (request) => controller.prompt(request),
    cancelPrompt: (platform) => controller.cancel(platform),
  });
  const listeners = new Map<string, IpcListener>();
  controller.registerHandlers(
    createIpcRegistrar({
      ipcMain: { handle: (channel, listener) => void listeners.set(channel, listener) },
      webOrigin: 'https://app.example.com',
      allowedChannels: ALLOWED_CREDENTIAL_IPC_CHANNELS,
      verifySender: controller.verifySender,
    }),
  );
  /** A call from the page of the newest login window. */
  const fromPage = (channel: string, ...payload: unknown[]) =>
    Promise.resolve().then(() => listeners.get(channel)!(eventFrom(windows.at(-1)!.webContents), ...payload));
  return { controller, bed, windows, fromPage };
}

describe('the login window under the platform service', () => {
  // The first connect is left pending on purpose: it ends when its window does, and until then a
  // second board must not get a window of its own.
  it('refuses a second board with CONNECT_BUSY and brings the open window to the front', async () => {
    const { bed, windows, fromPage } = setup();
    const saramin = bed.service.connect('SARAMIN');
    await settle();
    expect(windows).toHaveLength(1);
    // A window stays hidden until its page is ready, so this event accounts for the first show and
    // focus; the refused second connect accounts for the other one, which gives [2, 2].
    windows[0]!.emit('ready-to-show');

    await expect(bed.service.connect('MEDIJOB')).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'CONNECT_BUSY',
      message: '다른 플랫폼의 로그인 창이 열려 있어요. 그 창을 먼저 닫아 주세요.',
    });
    expect(windows).toHaveLength(1);
    expect([windows[0]!.shows, windows[0]!.focuses]).toEqual([2, 2]);

    // The open window still belongs to the first board after the refusal. A wrong password leaves
    // it open for another try, and the right one closes it and lets the pending connect answer.
    await expect(fromPage(CREDENTIAL_IPC_CHANNELS.init)).resolves.toMatchObject({ platformLabel: '사람인' });
    await expect(fromPage(CREDENTIAL_IPC_CHANNELS.submit, { id: 'nurse', password: 'wrong', save: false })).resolves.toEqual({
      ok: false,
      kind: 'invalid',
      message: '아이디 또는 비밀번호를 확인해 주세요.',
    });
    expect(windows[0]!.destroyed).toBe(false);
    await expect(fromPage(CREDENTIAL_IPC_CHANNELS.submit, { id: 'nurse', password: 'good', save: false })).resolves.toEqual({ ok: true });
    expect(windows[0]!.destroyed).toBe(true);
    await expect(saramin).resolves.toMatchObject({ id: 'SARAMIN', connected: true, loginId: 'nurse' });
  });

  // Locking must not leave a login running unseen. The window goes at once, but connect waits for
  // the attempt to finish, so a new one cannot overlap it.
  it('closes the window on the app lock, aborting the attempt, and the connect answers once it has ended', async () => {
    const { bed, windows, fromPage } = setup();
    // The board never answers the login: only the abort ends the attempt.
    bed.boards.SARAMIN.answerLogin = () => new Promise(() => undefined);
    const connect = bed.service.connect('SARAMIN');
    await settle();
    const submitted = fromPage(CREDENTIAL_IPC_CHANNELS.submit, { id: 'nurse', password: 'good', save: true });
    // Lets the submit reach the board before the lock; otherwise the test would cover a lock
    // without a running attempt.
    await settle();
    expect(bed.boards.SARAMIN.calls).toContain('login:nurse');

    bed.appLock.lock();
    expect(windows[0]!.destroyed).toBe(true);
    await expect(submitted).resolves.toEqual({ ok: false, kind: 'failed', message: '로그인을 취소했어요.' });
    await expect(connect).resolves.toMatchObject({ id: 'SARAMIN', connected: false });
    // While locked no login window opens; a connect answers the status at once.
    await expect(bed.service.connect('SARAMIN')).resolves.toMatchObject({ connected: false });
    // Still one window: the connect made while locked returned the status without opening another.
    expect(windows).toHaveLength(1);
  });

  // Closing the window is an ordinary answer, not an error, so connect resolves with connected
  // false. The second connect uses another board, which shows that nothing of the first prompt
  // still blocks.
  it('ends with CANCELLED when the user closes the window, and the next connect opens a new one', async () => {
    const { bed, windows } = setup();
    const first = bed.service.connect('MEDIJOB');
    await settle();
    windows[0]!.closeByUser();
    await expect(first).resolves.toMatchObject({ id: 'MEDIJOB', connected: false });
    // Not awaited, since this connect would stay pending until its window ends.
    void bed.service.connect('SARAMIN');
    await settle();
    expect(windows).toHaveLength(2);
    expect(windows[1]!.destroyed).toBe(false);
  });
});
