/**
 * The background side of an import, so a recruiter does not miss one that runs behind other windows: the PC
 * is kept from suspending the app while the import collects, its reading progress shows on the app's icon,
 * every progress record goes to the main window's page (never to a board window), and an ended or waiting
 * import gives an OS notice while the main window is not in front. Notices name boards and a count only.
 */
import type { PowerSaveBlocker } from 'electron';
import { IPC_EVENTS } from '../../shared/contract.js';
import type { Logger } from '../log.js';

export const NOTIFICATION_TITLE = '퀜라크';
export const LOG_HOLD_STARTED = '수집 중에는 PC 잠자기를 막는다';
export const LOG_HOLD_RELEASED = 'PC 잠자기 방지를 해제한다';
export const LOG_NOTIFICATION_SENT = 'OS 알림을 보냈다';
export const LOG_NOTIFICATION_FAILED = 'OS 알림을 보내지 못했다';

export type UxImportStatus = 'RUNNING' | 'PAUSED_LOGIN' | 'DONE' | 'CANCELLED';
export type UxStopReason = 'USER' | 'PLATFORM_DISABLED' | 'BLOCKED' | 'AUTH_REQUIRED';
export type UxPauseReason = 'LOGIN' | 'CHALLENGE';

/** The run's status change, as far as the background experience reads it. */
export interface UxStatusChange {
  importId: string;
  /** While waiting: the first waiting board's label; otherwise all the import's boards, joined by ", ". */
  platformLabel: string;
  status: UxImportStatus;
  stopReason: UxStopReason | null;
  collecting: boolean;
  applicantCount: number;
  pauseReason: UxPauseReason | null;
}

/** The run's progress event, as far as the background experience reads it. */
export interface UxProgressEvent<P extends { phase: string } = { phase: string }> {
  importId: string;
  progress: P;
  overall: { done: number; total: number };
}

export interface UxNotification {
  show(): void;
  close(): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export interface UxMainWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  setProgressBar(progress: number): void;
  webContents: { isDestroyed(): boolean; send(channel: string, payload: unknown): void };
}

export interface BackgroundUxDeps {
  powerSaveBlocker: Pick<PowerSaveBlocker, 'start' | 'stop'>;
  getMainWindow(): UxMainWindow | null | undefined;
  /** Brings the main window to the front, opening it again when it was closed. */
  showMainWindow(): void;
  createNotification(options: { title: string; body: string }): UxNotification;
  isNotificationSupported(): boolean;
  /** Whether the app lock is closed. */
  isLocked?(): boolean;
  log: Pick<Logger, 'info' | 'warn'>;
}

/** The notice for a new status, or null when the status gives none. */
export function notificationText(change: Pick<UxStatusChange, 'status' | 'stopReason' | 'pauseReason' | 'platformLabel' | 'applicantCount'>): string | null {
  const { platformLabel: label, applicantCount: count } = change;
  switch (change.status) {
    case 'PAUSED_LOGIN':
      return change.pauseReason === 'CHALLENGE'
        ? `${label}에서 추가 인증을 요청했어요. 열린 창에서 인증하면 이어서 가져와요.`
        : `${label} 로그인이 풀렸어요. 다시 로그인하면 이어서 가져와요.`;
    case 'DONE':
      return `${label}에서 ${count}명을 가져올 준비가 끝났어요.`;
    case 'CANCELLED':
      switch (change.stopReason) {
        case 'BLOCKED':
          return `${label}이 접속을 막아 가져오기를 멈췄어요. 받은 ${count}명은 확인할 수 있어요.`;
        case 'AUTH_REQUIRED':
          return '로그인이 풀려 가져오기를 멈췄어요. 다시 로그인해 주세요.';
        case 'PLATFORM_DISABLED':
          return `${label} 가져오기가 일시 중지되었어요. 받은 ${count}명은 확인할 수 있어요.`;
        default:
          return null;
      }
    default:
      return null;
  }
}

export class BackgroundUx {
  private holdId: number | null = null;
  private shownProgress: number | null = null;
  private shownCount = 0;
  private readonly lastStatus = new Map<string, UxImportStatus>();
  private readonly peaks = new Map<string, number>();
  private readonly live = new Set<UxNotification>();

  constructor(private readonly deps: BackgroundUxDeps) {}

  /** How many notices have been shown in this app run. */
  get notificationCount(): number {
    return this.shownCount;
  }

  onProgress(event: UxProgressEvent): void {
    const window = this.deps.getMainWindow();
    if (window && !window.isDestroyed() && !window.webContents.isDestroyed()) {
      window.webContents.send(IPC_EVENTS.importsProgress, { importId: event.importId, progress: event.progress });
    }
    if (event.progress.phase !== 'READING' || !(event.overall.total > 0)) return;
    const ratio = Math.min(event.overall.done / event.overall.total, 1);
    // The icon never moves back within one import.
    const peak = Math.max(ratio, this.peaks.get(event.importId) ?? 0);
    this.peaks.set(event.importId, peak);
    this.showProgress(peak);
  }

  onChange(change: UxStatusChange): void {
    if (change.collecting) {
      if (this.holdId === null) {
        this.holdId = this.deps.powerSaveBlocker.start('prevent-app-suspension');
        this.deps.log.info(LOG_HOLD_STARTED, { importId: change.importId });
      }
    } else {
      if (this.holdId !== null) {
        this.deps.powerSaveBlocker.stop(this.holdId);
        this.holdId = null;
        this.deps.log.info(LOG_HOLD_RELEASED, { importId: change.importId });
      }
      this.showProgress(null);
    }
    const previous = this.lastStatus.get(change.importId);
    this.lastStatus.set(change.importId, change.status);
    if (previous === change.status) return;
    const text = notificationText(change);
    if (text !== null) this.notify(change, text);
    if (change.status === 'DONE' || change.status === 'CANCELLED') {
      this.lastStatus.delete(change.importId);
      this.peaks.delete(change.importId);
    }
  }

  closeNotifications(): void {
    const notices = [...this.live];
    this.live.clear();
    for (const notice of notices) {
      try {
        notice.close();
      } catch {
        // Already gone from the notification centre.
      }
    }
  }

  private showProgress(value: number | null): void {
    if (value === this.shownProgress) return;
    this.shownProgress = value;
    const window = this.deps.getMainWindow();
    if (window && !window.isDestroyed()) window.setProgressBar(value ?? -1);
  }

  private notify(change: UxStatusChange, body: string): void {
    if (this.deps.isLocked?.() === true) return;
    const window = this.deps.getMainWindow();
    if (window && !window.isDestroyed() && window.isFocused()) return;
    if (!this.deps.isNotificationSupported()) return;
    try {
      const notice = this.deps.createNotification({ title: NOTIFICATION_TITLE, body });
      this.live.add(notice);
      notice.on('click', () => {
        this.live.delete(notice);
        this.deps.showMainWindow();
      });
      notice.on('close', () => this.live.delete(notice));
      notice.show();
      this.shownCount += 1;
      this.deps.log.info(LOG_NOTIFICATION_SENT, { importId: change.importId, status: change.status });
    } catch (error) {
      // A notice is a courtesy; the import goes on without it.
      this.deps.log.warn(LOG_NOTIFICATION_FAILED, { error: error instanceof Error ? error.name : 'unknown' });
    }
  }
}
