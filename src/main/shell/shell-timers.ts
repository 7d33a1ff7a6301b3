/**
 * The timers that the shell's services take as dependencies, and their system defaults. Background timers of
 * the shell never keep the process alive, so the defaults are unref'd.
 */
export type SetIntervalFn = (callback: () => void, ms: number) => unknown;
export type ClearIntervalFn = (handle: unknown) => void;
export type SetTimeoutFn = (callback: () => void, ms: number) => unknown;
export type ClearTimeoutFn = (handle: unknown) => void;

export const systemSetInterval: SetIntervalFn = (callback, ms) => setInterval(callback, ms).unref();
export const systemClearInterval: ClearIntervalFn = (handle) => clearInterval(handle as ReturnType<typeof setInterval>);
export const systemSetTimeout: SetTimeoutFn = (callback, ms) => setTimeout(callback, ms).unref();
export const systemClearTimeout: ClearTimeoutFn = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);
