/**
 * Whether the app knows which web account sits at the main window. It starts locked and opens only once the
 * web app has named its account; while it is locked no board or login window is shown and board work waits.
 * Every `lock` raises the generation, so a caller can open the lock only if nobody locked it meanwhile.
 */
import type { Logger } from '../log.js';

const LOG_LISTENER_FAILED = '앱 잠금 리스너가 실패했다';

export interface AppLockDeps {
  log?: Pick<Logger, 'warn'>;
}

export interface WhenUnlockedOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

export class AppLock {
  private locked = true;
  private lockCount = 0;
  private readonly waiters = new Set<() => void>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppLockDeps = {}) {}

  isLocked(): boolean {
    return this.locked;
  }

  generation(): number {
    return this.lockCount;
  }

  /** Closes the lock and calls every listener, also when it was closed already (a window shown meanwhile hides again). */
  lock(): void {
    this.locked = true;
    this.lockCount += 1;
    // One failing listener must not keep the next from hiding its windows.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log?.warn(LOG_LISTENER_FAILED, { error: error instanceof Error ? error.name : 'unknown' });
      }
    }
  }

  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const wake of waiters) wake();
  }

  unlockIfNotRelocked(generation: number): void {
    if (this.lockCount === generation) this.unlock();
  }

  onLock(listener: () => void): () => void {
    const registered = () => listener();
    this.listeners.add(registered);
    return () => {
      this.listeners.delete(registered);
    };
  }

  /** True once the lock is open; false when the signal fires or the limit passes first. Never fails. */
  whenUnlocked(options: WhenUnlockedOptions = {}): Promise<boolean> {
    if (!this.locked) return Promise.resolve(true);
    const { signal, timeoutMs } = options;
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: boolean) => {
        this.waiters.delete(wake);
        signal?.removeEventListener('abort', onAbort);
        if (timer !== undefined) clearTimeout(timer);
        resolve(result);
      };
      const wake = () => finish(true);
      const onAbort = () => finish(false);
      this.waiters.add(wake);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => finish(false), timeoutMs);
        timer.unref?.();
      }
    });
  }
}
