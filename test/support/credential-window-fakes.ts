/**
 * Stand-ins for the shell objects of the app's login window: a window whose closing emits "closed" as the
 * shell does, its page contents with the guard events, the partition's session, and call events of the
 * login window's registrar.
 */
import { EventEmitter } from 'node:events';
import type { SenderFrameLike, IpcCallEvent } from '../../src/main/bridge/ipc-registrar.js';
import type {
  CredentialBrowserWindow,
  CredentialSession,
  CredentialWindowContents,
  PreventableEvent,
} from '../../src/main/platforms/credential-window.js';
import type { BrowserWindowConstructorOptions } from 'electron';

/**
 * Shared by all instances in this module and not reset, so two contents made in one test run get
 * different ids, 100 and then 101.
 */
let nextContentsId = 100;

export class FakeContents extends EventEmitter implements CredentialWindowContents {
  readonly id = nextContentsId++;
  destroyed = false;
  /**
   * Stays null until the code under test installs a handler, so a test can tell a missing guard
   * from one that denies.
   */
  openHandler: (() => { action: 'deny' }) | null = null;
  readonly loads: string[] = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: () => { action: 'deny' }): void {
    this.openHandler = handler;
  }

  /**
   * Shares `loads` with `loadFile`, so the array keeps the order of calls across both. It resolves
   * without emitting any load event.
   */
  loadURL = async (url: string): Promise<void> => {
    this.loads.push(url);
  };

  loadFile = async (path: string): Promise<void> => {
    this.loads.push(path);
  };

  /** Emits a cancellable event as the shell does and tells whether a listener prevented it. */
  prevented(event: 'will-navigate' | 'will-redirect'): boolean {
    let prevented = false;
    // `emit` runs its listeners synchronously, so the flag is final when the next line reads it.
    // With no listener, or one that calls `preventDefault` only after an await, the result is
    // false.
    this.emit(event, { preventDefault: () => (prevented = true) } satisfies PreventableEvent, 'https://evil.test/');
    return prevented;
  }
}

export class FakeWindow extends EventEmitter implements CredentialBrowserWindow {
  readonly webContents = new FakeContents();
  destroyed = false;
  shows = 0;
  focuses = 0;

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    // A repeated call, even from inside a "closed" listener, ends here, so "closed" is emitted
    // once per window.
    if (this.destroyed) return;
    this.destroyed = true;
    // Both flags are set before the emit, so a "closed" listener already sees the window and its
    // contents as destroyed.
    this.webContents.destroyed = true;
    this.emit('closed');
  }

  /** The user closes the window with its close button. */
  closeByUser(): void {
    this.destroy();
  }

  show(): void {
    this.shows += 1;
  }

  focus(): void {
    this.focuses += 1;
  }

  titlePrevented(): boolean {
    let prevented = false;
    this.emit('page-title-updated', { preventDefault: () => (prevented = true) }, 'Phishing');
    return prevented;
  }
}

export class FakeSession implements CredentialSession {
  requestHandler: Parameters<CredentialSession['setPermissionRequestHandler']>[0] | null = null;
  checkHandler: (() => boolean) | null = null;

  setPermissionRequestHandler(handler: Parameters<CredentialSession['setPermissionRequestHandler']>[0]): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: () => boolean): void {
    this.checkHandler = handler;
  }
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during construction, so `resolve` and `reject` are assigned before the
  // return, which the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise step run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `frame({ parent: true })` gives a subframe whose parent is a live top frame with a null parent;
 * the nesting stops at one level.
 */
export function frame(shape: { parent?: boolean; destroyed?: boolean } = {}): SenderFrameLike {
  return {
    isDestroyed: () => shape.destroyed ?? false,
    parent: shape.parent ? frame() : null,
    origin: 'file://',
  };
}

export function eventFrom(
  contents: { id: number; isDestroyed(): boolean },
  shape: { frame?: SenderFrameLike | null; senderDestroyed?: boolean } = {},
): IpcCallEvent {
  // An omitted `frame` becomes a live top frame, while an explicit null is passed on as a missing
  // sender frame. Without `senderDestroyed`, the sender asks `contents` at each call, so
  // destroying the window later shows in an event built earlier.
  return {
    senderFrame: shape.frame === undefined ? frame() : shape.frame,
    sender: { id: contents.id, isDestroyed: () => shape.senderDestroyed ?? contents.isDestroyed() },
  };
}

