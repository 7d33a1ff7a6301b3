/**
 * No dialog may open in a hidden board window. While the window is hidden, the guard answers every alert,
 * confirmation and prompt itself and records its type and text for the adapter; while it is shown, the
 * recruiter sees the browser's own dialogs. It works over the view's debugging protocol ("1.3"): a script
 * that every new document runs first replaces the dialog functions and reports through a page binding, and
 * native dialogs that still open (raised before that script, or a question before leaving) are answered
 * through the protocol. A debugger that detaches while the page lives is attached again; a guard that cannot
 * do so is lost, and the page engine then refuses to drive the page rather than let it hang on a dialog.
 */

export const DIALOG_TYPES = Object.freeze(['alert', 'confirm', 'prompt', 'beforeunload'] as const);
export type DialogType = (typeof DIALOG_TYPES)[number];

export interface DialogRecord {
  type: DialogType;
  message: string;
}

export const MAX_DIALOG_MESSAGE_LENGTH = 1000;
export const MAX_DIALOG_RECORDS = 20;
export const DIALOG_BINDING_NAME = '__quenlarkDialog';
export const DIALOG_SWITCH_NAME = '__quenlarkDialogAuto';
export const DEBUGGER_PROTOCOL_VERSION = '1.3';

/** What the guard uses of a view's debugger; Electron's `webContents.debugger` fits. */
export interface DebuggerLike {
  attach(protocolVersion?: string): void;
  isAttached(): boolean;
  sendCommand(method: string, commandParams?: object, sessionId?: string): Promise<unknown>;
  on(event: 'message', listener: (event: unknown, method: string, params: unknown, sessionId?: string) => void): unknown;
  on(event: 'detach', listener: (event: unknown, reason: string) => void): unknown;
}

export interface DialogGuardOptions {
  /** True while the board window exists and is not visible. */
  isHidden: () => boolean;
  /** True once the view's page is gone: a detach then is the debugger's end, no fault. */
  isClosed?: () => boolean;
  /** The debugger detached from a living page; the guard attaches it again once. */
  onDetached?: (reason: string) => void;
  /** Each dialog the guard answered or that the page script answered. */
  onAutoClosed?: (type: DialogType) => void;
  onError?: (error: unknown) => void;
}

export interface DialogGuard {
  /** The records since the last take, in order; empties the store. */
  take(): DialogRecord[];
  /** Re-registers the page script for the new state, behind all earlier set-up. */
  setHidden(hidden: boolean): Promise<void>;
  /** Settles when every set-up step queued so far is done. */
  readonly ready: Promise<void>;
  /** Stores one record; the window uses it for leaves it let through. */
  record(dialog: DialogRecord): void;
  /** True once the debugger detached and could not be attached again: no dialog is answered any more. */
  readonly lost: boolean;
}

/** Automatic answers: nothing to choose for an alert, leaving is never held up, no question is agreed to. */
const AUTO_ACCEPT: Record<DialogType, boolean> = { alert: true, beforeunload: true, confirm: false, prompt: false };

/** The page function behind `buildDialogOverrideScript`; runs in the page's main world, self-contained. */
function dialogOverride(bindingName: string, switchName: string, initialAuto: boolean): void {
  const page = window as unknown as Record<string, unknown>;
  const binding = page[bindingName];
  if (typeof binding !== 'function' || switchName in page) return;
  let auto = initialAuto;
  const nativeAlert = window.alert;
  const nativeConfirm = window.confirm;
  const nativePrompt = window.prompt;
  const report = (type: string, message: unknown): void => {
    try {
      (binding as (payload: string) => void)(JSON.stringify({ type, message: message === undefined ? '' : String(message) }));
    } catch {
      // The page goes on even when the report fails.
    }
  };
  window.alert = function alert(...args: unknown[]): void {
    if (!auto) return nativeAlert.apply(window, args as [string?]);
    report('alert', args[0]);
  };
  window.confirm = function confirm(...args: unknown[]): boolean {
    if (!auto) return nativeConfirm.apply(window, args as [string?]);
    report('confirm', args[0]);
    return false;
  };
  window.prompt = function prompt(...args: unknown[]): string | null {
    if (!auto) return nativePrompt.apply(window, args as [string?, string?]);
    report('prompt', args[0]);
    return null;
  };
  Object.defineProperty(window, switchName, {
    value: (on: unknown): void => {
      auto = on === true;
    },
    configurable: false,
    enumerable: false,
    writable: false,
  });
}

/** The script every new document runs before its own, for the given initial state. */
export function buildDialogOverrideScript(auto: boolean): string {
  return `(${dialogOverride.toString()})(${JSON.stringify(DIALOG_BINDING_NAME)}, ${JSON.stringify(DIALOG_SWITCH_NAME)}, ${auto ? 'true' : 'false'});`;
}

function switchExpression(hidden: boolean): string {
  const name = JSON.stringify(DIALOG_SWITCH_NAME);
  return `typeof window[${name}] === 'function' && window[${name}](${hidden ? 'true' : 'false'}), undefined`;
}

function isDialogType(value: unknown): value is DialogType {
  return typeof value === 'string' && (DIALOG_TYPES as readonly string[]).includes(value);
}

/** Cuts to the limit in UTF-16 units without leaving half a surrogate pair. */
function cutMessage(message: unknown): string {
  if (typeof message !== 'string') return '';
  if (message.length <= MAX_DIALOG_MESSAGE_LENGTH) return message;
  const cut = message.slice(0, MAX_DIALOG_MESSAGE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function attachDialogGuard(debuggerLike: DebuggerLike, options: DialogGuardOptions): DialogGuard {
  const records: DialogRecord[] = [];
  const reportError = (error: unknown): void => {
    try {
      options.onError?.(error);
    } catch {
      // A failing report must not break the guard.
    }
  };
  const store = (dialog: DialogRecord): void => {
    if (records.length < MAX_DIALOG_RECORDS) records.push(dialog);
  };
  const autoClosed = (dialog: DialogRecord): void => {
    store(dialog);
    try {
      options.onAutoClosed?.(dialog.type);
    } catch (error) {
      reportError(error);
    }
  };
  const send = async (method: string, params?: object): Promise<unknown> => debuggerLike.sendCommand(method, params);
  const attempt = async (step: () => Promise<unknown>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      reportError(error);
    }
  };

  let scriptId: string | null = null;
  const register = async (hidden: boolean): Promise<void> => {
    if (scriptId !== null) {
      const identifier = scriptId;
      scriptId = null;
      await attempt(() => send('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
    }
    await attempt(async () => {
      const result = (await send('Page.addScriptToEvaluateOnNewDocument', { source: buildDialogOverrideScript(hidden) })) as
        | { identifier?: unknown }
        | undefined;
      if (typeof result?.identifier === 'string') scriptId = result.identifier;
    });
    await attempt(() => send('Runtime.evaluate', { expression: switchExpression(hidden) }));
  };

  const onNativeDialog = (params: unknown): void => {
    if (!options.isHidden()) return;
    const { type, message } = (params ?? {}) as { type?: unknown; message?: unknown };
    if (!isDialogType(type)) {
      void attempt(() => send('Page.handleJavaScriptDialog', { accept: false }));
      return;
    }
    autoClosed({ type, message: cutMessage(message) });
    void attempt(() => send('Page.handleJavaScriptDialog', { accept: AUTO_ACCEPT[type] }));
  };

  // The page script reports only dialogs it has already answered, so every report is kept whatever the window
  // shows now: a window being shown reads as shown before the queued step turns the page's answers off.
  const onBinding = (params: unknown): void => {
    const { name, payload } = (params ?? {}) as { name?: unknown; payload?: unknown };
    if (name !== DIALOG_BINDING_NAME || typeof payload !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    const { type, message } = (parsed ?? {}) as { type?: unknown; message?: unknown };
    if (!isDialogType(type) || type === 'beforeunload') return;
    autoClosed({ type, message: cutMessage(message) });
  };

  const setUp = async (hidden: boolean): Promise<void> => {
    await attempt(() => send('Page.enable'));
    await attempt(() => send('Runtime.enable'));
    await attempt(() => send('Runtime.addBinding', { name: DIALOG_BINDING_NAME }));
    await register(hidden);
  };

  let ready: Promise<void> = Promise.resolve();
  let attached = false;
  let lost = false;

  const attachAgain = async (): Promise<void> => {
    // Not from inside the detach event: the browser may still be letting go of its clients.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (options.isClosed?.()) return;
    try {
      if (!debuggerLike.isAttached()) debuggerLike.attach(DEBUGGER_PROTOCOL_VERSION);
    } catch (error) {
      attached = false;
      lost = true;
      reportError(error);
      return;
    }
    // Scripts and bindings belonged to the ended session.
    scriptId = null;
    await setUp(options.isHidden());
  };

  const onDetach = (reason: unknown): void => {
    if (!attached) return;
    if (options.isClosed?.()) {
      attached = false;
      return;
    }
    try {
      options.onDetached?.(typeof reason === 'string' ? reason : '');
    } catch (error) {
      reportError(error);
    }
    ready = ready.then(attachAgain);
  };

  try {
    debuggerLike.on('message', (_event, method, params, sessionId) => {
      // Child sessions are none of this guard's business; a guard that could not attach records nothing.
      if (sessionId || !attached) return;
      if (method === 'Page.javascriptDialogOpening') onNativeDialog(params);
      else if (method === 'Runtime.bindingCalled') onBinding(params);
    });
    debuggerLike.on('detach', (_event, reason) => onDetach(reason));
    if (!debuggerLike.isAttached()) debuggerLike.attach(DEBUGGER_PROTOCOL_VERSION);
    attached = true;
  } catch (error) {
    // Developer tools already attached, say: the guard works without records.
    reportError(error);
  }
  if (attached) ready = setUp(options.isHidden());

  return {
    take() {
      return records.splice(0, records.length);
    },
    setHidden(hidden: boolean) {
      if (attached) ready = ready.then(() => register(hidden));
      return ready;
    },
    get ready() {
      return ready;
    },
    record(dialog: DialogRecord) {
      store({ type: dialog.type, message: cutMessage(dialog.message) });
    },
    get lost() {
      return lost;
    },
  };
}
