/**
 * The question before quitting while import data would be lost: quitting discards every import, so a quit
 * while one runs, or while a finished one still holds unregistered applicants, waits for the recruiter's
 * answer. Once the recruiter has agreed, the guard never asks again in this app run.
 */
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';

/** The import service's work state, as far as the guard reads it. */
export interface WorkState {
  running: boolean;
  unregistered: boolean;
}

export interface QuitGuardDeps {
  workState(): WorkState;
  /** Shows the question; true when the recruiter chose to quit. */
  confirm(state: WorkState): Promise<boolean>;
}

export interface QuitEvent {
  preventDefault(): void;
}

export interface QuitGuard {
  needsConfirmation(): boolean;
  onBeforeQuit(event: QuitEvent, quitAgain: () => void): void;
}

export const QUIT_DIALOG_TITLE = '퀜라크';
export const QUIT_BUTTONS = Object.freeze(['종료', '계속 사용'] as const);

export function quitConfirmText(state: WorkState): { message: string; detail: string } {
  if (state.running) return { message: '가져오는 중입니다. 종료하면 중단됩니다.', detail: '지금까지 받은 지원자 정보도 함께 사라져요.' };
  return { message: '등록하지 않은 가져오기 결과가 있어요.', detail: '종료하면 받아 둔 지원자 정보가 사라져요.' };
}

function hasPendingWork(state: WorkState): boolean {
  return state.running || state.unregistered;
}

export function createQuitGuard(deps: QuitGuardDeps): QuitGuard {
  let confirmed = false;
  let asking = false;
  return {
    needsConfirmation() {
      return !confirmed && hasPendingWork(deps.workState());
    },
    onBeforeQuit(event, quitAgain) {
      if (confirmed) return;
      const state = deps.workState();
      if (!hasPendingWork(state)) return;
      event.preventDefault();
      // The open question decides for every quit asked meanwhile.
      if (asking) return;
      asking = true;
      let answer: Promise<boolean>;
      try {
        answer = Promise.resolve(deps.confirm(state));
      } catch {
        answer = Promise.resolve(false);
      }
      void answer
        .catch(() => false)
        .then((quit) => {
          asking = false;
          if (quit !== true) return;
          confirmed = true;
          quitAgain();
        });
    },
  };
}

// --- the message box, as the wiring shows it ---------------------------------------------------------------

export function quitConfirmBoxOptions(state: WorkState): MessageBoxOptions {
  const { message, detail } = quitConfirmText(state);
  return {
    type: 'warning',
    title: QUIT_DIALOG_TITLE,
    message,
    detail,
    buttons: [...QUIT_BUTTONS],
    // "계속 사용" is both the default and what closing the box means.
    defaultId: 1,
    cancelId: 1,
  };
}

export interface QuitDialogDeps<P extends { isDestroyed(): boolean }> {
  /** The main window, or none. */
  getParent(): P | null | undefined;
  /** `dialog.showMessageBox`, with the parent when one is given. */
  showMessageBox(parent: P | null, options: MessageBoxOptions): Promise<Pick<MessageBoxReturnValue, 'response'>>;
}

/** The guard's `confirm`: a modal warning box, yes only for "종료". */
export function createQuitConfirm<P extends { isDestroyed(): boolean }>(deps: QuitDialogDeps<P>): (state: WorkState) => Promise<boolean> {
  return async (state) => {
    const parent = deps.getParent();
    const { response } = await deps.showMessageBox(parent && !parent.isDestroyed() ? parent : null, quitConfirmBoxOptions(state));
    return response === 0;
  };
}
