import type { BrowserWindow, Notification } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  BackgroundUx,
  notificationText,
  type UxMainWindow,
  type UxNotification,
  type UxStatusChange,
} from '../../../src/main/imports/background-ux.js';

const fitsWindow = (window: BrowserWindow): UxMainWindow => window;
const fitsNotification = (notification: Notification): UxNotification => notification;
void fitsWindow;
void fitsNotification;

const IMPORT = '0b8e4c1e-7d1a-4f5e-9b0a-2a6f3c9d8e71';

function change(over: Partial<UxStatusChange> = {}): UxStatusChange {
  return {
    importId: IMPORT,
    platformLabel: '사람인, 잡코리아',
    status: 'RUNNING',
    stopReason: null,
    collecting: true,
    applicantCount: 0,
    pauseReason: null,
    ...over,
  };
}

function reading(done: number, total: number, importId = IMPORT) {
  return {
    importId,
    platform: 'SARAMIN',
    progress: { platform: 'SARAMIN', postingId: '1', title: '간호사', phase: 'READING', done, total, skipped: 0, failed: 0, etaSeconds: 9 },
    overall: { done, total },
  };
}

class FakeNotice implements UxNotification {
  shown = false;
  closed = false;
  private readonly handlers = new Map<string, () => void>();
  constructor(readonly options: { title: string; body: string }) {}
  show() {
    this.shown = true;
  }
  close() {
    this.closed = true;
    this.handlers.get('close')?.();
  }
  on(event: 'click' | 'close', listener: () => void) {
    this.handlers.set(event, listener);
    return this;
  }
  click() {
    this.handlers.get('click')?.();
  }
}

function setUp(options: { window?: 'none' | 'focused' | 'background'; supported?: boolean; locked?: boolean } = {}) {
  const holds: string[] = [];
  let nextHold = 41;
  const sent: Array<[string, unknown]> = [];
  const bars: number[] = [];
  const notices: FakeNotice[] = [];
  const log: Array<[string, string]> = [];
  let shownMain = 0;
  const state = { window: options.window ?? 'background', locked: options.locked ?? false };
  const window: UxMainWindow = {
    isDestroyed: () => false,
    isFocused: () => state.window === 'focused',
    setProgressBar: (value) => bars.push(value),
    webContents: { isDestroyed: () => false, send: (channel, payload) => sent.push([channel, payload]) },
  };
  const ux = new BackgroundUx({
    powerSaveBlocker: {
      start: (type) => {
        holds.push(`start ${type}`);
        return nextHold++;
      },
      stop: (id) => {
        holds.push(`stop ${id}`);
        return true;
      },
    },
    getMainWindow: () => (state.window === 'none' ? null : window),
    showMainWindow: () => void (shownMain += 1),
    createNotification: (notice) => {
      const made = new FakeNotice(notice);
      notices.push(made);
      return made;
    },
    isNotificationSupported: () => options.supported ?? true,
    isLocked: () => state.locked,
    log: { info: (m) => log.push(['info', m]), warn: (m) => log.push(['warn', m]) },
  });
  return { ux, holds, sent, bars, notices, log, state, shownMain: () => shownMain };
}

describe('notificationText', () => {
  it.each([
    [{ status: 'PAUSED_LOGIN', pauseReason: 'CHALLENGE', platformLabel: '메디잡' }, '메디잡에서 추가 인증을 요청했어요. 열린 창에서 인증하면 이어서 가져와요.'],
    [{ status: 'PAUSED_LOGIN', pauseReason: 'LOGIN', platformLabel: '메디잡' }, '메디잡 로그인이 풀렸어요. 다시 로그인하면 이어서 가져와요.'],
    [{ status: 'DONE', applicantCount: 12 }, '사람인, 잡코리아에서 12명을 가져올 준비가 끝났어요.'],
    [{ status: 'DONE', applicantCount: 0 }, '사람인, 잡코리아에서 0명을 가져올 준비가 끝났어요.'],
    [{ status: 'CANCELLED', stopReason: 'BLOCKED', platformLabel: '사람인', applicantCount: 3 }, '사람인이 접속을 막아 가져오기를 멈췄어요. 받은 3명은 확인할 수 있어요.'],
    [{ status: 'CANCELLED', stopReason: 'AUTH_REQUIRED' }, '로그인이 풀려 가져오기를 멈췄어요. 다시 로그인해 주세요.'],
    [{ status: 'CANCELLED', stopReason: 'PLATFORM_DISABLED', platformLabel: '너스케입', applicantCount: 5 }, '너스케입 가져오기가 일시 중지되었어요. 받은 5명은 확인할 수 있어요.'],
    [{ status: 'CANCELLED', stopReason: 'USER' }, null],
    [{ status: 'RUNNING' }, null],
  ] as const)('%o -> %s', (over, text) => {
    expect(notificationText(change(over))).toBe(text);
  });
});

describe('BackgroundUx progress', () => {
  it("passes every progress record to the main window's page, as importId and progress only", () => {
    const { ux, sent } = setUp();
    const event = reading(1, 4);
    ux.onProgress(event);
    expect(sent).toEqual([['quenlark:imports:progress', { importId: IMPORT, progress: event.progress }]]);
  });

  it('with the main window closed nothing is sent, but the icon value is still tracked', () => {
    const setup = setUp({ window: 'none' });
    setup.ux.onProgress(reading(2, 4));
    expect(setup.sent).toEqual([]);
    setup.state.window = 'background';
    // The same value again changes nothing on the icon: it was already taken as shown.
    setup.ux.onProgress(reading(2, 4));
    expect(setup.bars).toEqual([]);
    setup.ux.onProgress(reading(3, 4));
    expect(setup.bars).toEqual([0.75]);
  });

  it('never moves the icon back within one import, and leaves it for LISTING, DONE and a zero total', () => {
    const { ux, bars } = setUp();
    ux.onProgress(reading(2, 4));
    ux.onProgress(reading(1.6, 4));
    ux.onProgress(reading(0, 0));
    ux.onProgress({ ...reading(3, 4), progress: { ...reading(3, 4).progress, phase: 'LISTING' } });
    ux.onProgress({ ...reading(4, 4), progress: { ...reading(4, 4).progress, phase: 'DONE' } });
    ux.onProgress(reading(5, 4));
    expect(bars).toEqual([0.5, 1]);
  });
});

describe('BackgroundUx status', () => {
  it('holds the power-save block while collecting and releases it once, with the icon progress', () => {
    const { ux, holds, bars, log } = setUp();
    ux.onChange(change());
    ux.onChange(change());
    ux.onProgress(reading(1, 2));
    ux.onChange(change({ status: 'CANCELLED', stopReason: 'USER', collecting: false }));
    ux.onChange(change({ status: 'CANCELLED', stopReason: 'USER', collecting: false, importId: 'other' }));
    expect(holds).toEqual(['start prevent-app-suspension', 'stop 41']);
    expect(bars).toEqual([0.5, -1]);
    expect(log.filter(([, m]) => m.includes('잠자기'))).toEqual([
      ['info', '수집 중에는 PC 잠자기를 막는다'],
      ['info', 'PC 잠자기 방지를 해제한다'],
    ]);
  });

  it('a recruiter’s cancel gives no notice', () => {
    const { ux, notices } = setUp();
    ux.onChange(change());
    ux.onChange(change({ status: 'CANCELLED', stopReason: 'USER', collecting: false }));
    expect(notices).toEqual([]);
  });

  it('DONE while the main window has the focus: no notice; in the background: one naming boards and count', () => {
    const focused = setUp({ window: 'focused' });
    focused.ux.onChange(change());
    focused.ux.onChange(change({ status: 'DONE', collecting: false, applicantCount: 7 }));
    expect(focused.notices).toEqual([]);

    const background = setUp({ window: 'background' });
    background.ux.onChange(change());
    background.ux.onChange(change({ status: 'DONE', collecting: false, applicantCount: 7 }));
    expect(background.notices.map((notice) => notice.options)).toEqual([{ title: '퀜라크', body: '사람인, 잡코리아에서 7명을 가져올 준비가 끝났어요.' }]);
    expect(background.notices[0]?.shown).toBe(true);
    expect(background.ux.notificationCount).toBe(1);
    expect(background.log.at(-1)).toEqual(['info', 'OS 알림을 보냈다']);
  });

  it('two verification waits give two notices and release the hold during each', () => {
    const { ux, holds, notices } = setUp();
    const pause = change({ status: 'PAUSED_LOGIN', collecting: false, pauseReason: 'CHALLENGE', platformLabel: '사람인' });
    ux.onChange(change());
    ux.onChange(pause);
    ux.onChange(change());
    ux.onChange(pause);
    expect(holds).toEqual(['start prevent-app-suspension', 'stop 41', 'start prevent-app-suspension', 'stop 42']);
    expect(notices.map((notice) => notice.options.body)).toEqual([
      '사람인에서 추가 인증을 요청했어요. 열린 창에서 인증하면 이어서 가져와요.',
      '사람인에서 추가 인증을 요청했어요. 열린 창에서 인증하면 이어서 가져와요.',
    ]);
  });

  it('a repeated status gives no second notice, though the hold follows collecting', () => {
    const { ux, holds, notices } = setUp();
    const pause = change({ status: 'PAUSED_LOGIN', collecting: false, pauseReason: 'LOGIN', platformLabel: '잡코리아' });
    ux.onChange(pause);
    ux.onChange({ ...pause, collecting: true });
    expect(notices).toHaveLength(1);
    expect(holds).toEqual(['start prevent-app-suspension']);
  });

  it('after a wait the icon comes back at the next READING event from the kept peak', () => {
    const { ux, bars } = setUp();
    ux.onChange(change());
    ux.onProgress(reading(3, 4));
    ux.onChange(change({ status: 'PAUSED_LOGIN', collecting: false, pauseReason: 'LOGIN' }));
    ux.onChange(change());
    ux.onProgress(reading(1, 4));
    expect(bars).toEqual([0.75, -1, 0.75]);
  });

  it('forgets an ended import, so the same identifier starts afresh', () => {
    const { ux, bars } = setUp();
    ux.onProgress(reading(3, 4));
    ux.onChange(change({ status: 'DONE', collecting: false }));
    ux.onProgress(reading(1, 4));
    expect(bars).toEqual([0.75, -1, 0.25]);
  });

  it.each([
    ['the lock is closed', { locked: true }],
    ['the OS shows no notices', { supported: false }],
  ])('shows nothing while %s', (_name, options) => {
    const { ux, notices } = setUp(options);
    ux.onChange(change({ status: 'DONE', collecting: false }));
    expect(notices).toEqual([]);
  });

  it('closes every live notice when asked (the app locks)', () => {
    const { ux, notices } = setUp();
    ux.onChange(change({ status: 'DONE', collecting: false }));
    ux.onChange(change({ importId: 'second', status: 'DONE', collecting: false }));
    ux.closeNotifications();
    expect(notices.map((notice) => notice.closed)).toEqual([true, true]);
    ux.closeNotifications();
  });

  it('a click brings the main window back (opening it again) and the notice leaves the live list', () => {
    const setup = setUp({ window: 'none' });
    setup.ux.onChange(change({ status: 'DONE', collecting: false }));
    setup.notices[0]!.click();
    expect(setup.shownMain()).toBe(1);
    setup.ux.closeNotifications();
    expect(setup.notices[0]!.closed).toBe(false);
  });

  it('a notice that fails to show is logged and the import goes on', () => {
    const setup = setUp();
    const ux = new BackgroundUx({
      powerSaveBlocker: { start: () => 1, stop: () => true },
      getMainWindow: () => null,
      showMainWindow: () => undefined,
      createNotification: () => {
        throw new Error('no notification service');
      },
      isNotificationSupported: () => true,
      log: { info: () => undefined, warn: (m) => setup.log.push(['warn', m]) },
    });
    expect(() => ux.onChange(change({ status: 'DONE', collecting: false }))).not.toThrow();
    expect(setup.log).toEqual([['warn', 'OS 알림을 보내지 못했다']]);
  });
});
