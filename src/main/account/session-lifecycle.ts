/**
 * Ties the board sessions to the web account at the main window. Binding another account wipes every board
 * session, saved credential, connection record and import before the lock opens; signing out only locks.
 * Boards whose sign-in was not saved are wiped at start-up and when the app quits.
 */
import type { PlatformId } from '../../shared/contract.js';
import type { AppLock } from './app-lock.js';
import type { Logger } from '../log.js';
import type { AppStateStore } from '../store/app-state-store.js';

const LOG_OTHER_ACCOUNT = '다른 퀜라크 계정으로 로그인해서 모든 서비스 연동을 지운다';
const LOG_NO_ACCOUNT = '앱에 계정 기록이 없어서 모든 서비스 연동을 지운다';
const LOG_CLEAR_ALL = '웹이 모든 서비스 연동을 지우라고 요청해서(탈퇴) 지운다';

/** What the lifecycle uses of the platform service. */
export interface SessionPlatforms {
  /** Closes login windows, discards every import, wipes every board's session, record and saved credentials. */
  wipeAll(): Promise<void>;
  /** Wipes every board whose sign-in was not saved. */
  wipeUnsaved(): Promise<void>;
}

export interface SessionLifecycleDeps {
  state: Pick<AppStateStore, 'get' | 'update'>;
  platforms: SessionPlatforms;
  appLock: Pick<AppLock, 'lock' | 'generation' | 'unlockIfNotRelocked' | 'whenUnlocked'>;
  log?: Pick<Logger, 'info'>;
}

export interface BindAccountOptions {
  /** Accepted from the web app and not used: the login window's save choice alone decides. */
  keepSignedIn?: boolean;
}

export class SessionLifecycle {
  constructor(private readonly deps: SessionLifecycleDeps) {}

  async bindAccount(accountId: number, _options: BindAccountOptions = {}): Promise<void> {
    const { state, platforms, appLock, log } = this.deps;
    const previous = state.get().accountId;
    const changed = accountId !== previous;
    if (changed) appLock.lock();
    const generation = appLock.generation();
    if (changed) {
      const connected = this.connectedBoards();
      if (previous !== null) log?.info(LOG_OTHER_ACCOUNT, { connected });
      else if (connected.length > 0) log?.info(LOG_NO_ACCOUNT, { connected });
      // A failure leaves the lock closed and the new account unstored, so the next bind wipes again.
      await platforms.wipeAll();
    }
    state.update((record) => ({ ...record, accountId }));
    appLock.unlockIfNotRelocked(generation);
  }

  lock(): void {
    this.deps.appLock.lock();
  }

  whenUnlocked(timeoutMs: number): Promise<boolean> {
    return this.deps.appLock.whenUnlocked({ timeoutMs });
  }

  async clearAll(): Promise<void> {
    this.deps.log?.info(LOG_CLEAR_ALL, { connected: this.connectedBoards() });
    await this.deps.platforms.wipeAll();
  }

  async onStartup(): Promise<void> {
    await this.deps.platforms.wipeUnsaved();
  }

  async onWillQuit(): Promise<void> {
    await this.deps.platforms.wipeUnsaved();
  }

  private connectedBoards(): PlatformId[] {
    return Object.keys(this.deps.state.get().connections) as PlatformId[];
  }
}
