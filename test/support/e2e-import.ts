/**
 * Pieces the end-to-end import tests share: an observer that waits for an import to end, a kill switch that
 * never stops a board, and the recruiter's answer in the app's login window.
 *
 *   const observer = new StatusObserver();
 *   const platforms = new PlatformService({ ..., prompt: typeAccount(ACCOUNT) });
 *   const imports = new ImportService({ ..., killSwitch: NO_KILL_SWITCH, observer });
 *   await imports.start(request);
 *   await observer.ended();
 */
import type { ImportKillSwitch } from '../../src/main/imports/import-service.js';
import type { ImportObserver, ImportStatusChange } from '../../src/main/imports/import-types.js';
import type { PlatformServiceDeps } from '../../src/main/platforms/platform-service.js';

/** Records the status changes and wakes `ended` once the import is done or cancelled. */
export class StatusObserver implements ImportObserver {
  readonly changes: ImportStatusChange[] = [];
  private waiters: Array<() => void> = [];
  onChange(change: ImportStatusChange): void {
    this.changes.push(change);
    if (change.status === 'DONE' || change.status === 'CANCELLED') for (const wake of this.waiters.splice(0)) wake();
  }
  onProgress(): void {}
  ended(): Promise<void> {
    if (this.changes.some((change) => change.status === 'DONE' || change.status === 'CANCELLED')) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** A kill switch whose document disables nothing. */
export const NO_KILL_SWITCH: ImportKillSwitch = Object.freeze({
  refresh: async () => undefined,
  disabled: () => null,
  onChange: () => () => undefined,
});

/** The recruiter types the account into the app's login window and asks to keep it. */
export function typeAccount(account: { id: string; password: string }): PlatformServiceDeps['prompt'] {
  return async (request) => {
    const result = await request.attempt({ id: account.id, password: account.password, save: true }, new AbortController().signal);
    return result.ok ? 'DONE' : 'CANCELLED';
  };
}
