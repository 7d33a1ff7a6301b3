/**
 * The records of a board login that the platform service and the login window share, the texts the login
 * window shows, and the racing of board work against an abort signal.
 */
import type { PlatformId } from '../../shared/contract.js';

/** The result of one login attempt. */
export type LoginOutcome = 'OK' | 'INVALID' | 'CHALLENGE_FAILED' | 'LAYOUT_CHANGED' | 'TIMEOUT' | 'CANCELLED' | 'ERROR';

/** What the login window's prompt ends with. */
export type PromptOutcome = 'DONE' | 'CANCELLED' | 'BUSY';

/** The moments at which the recruiter has to act: the login window, or a verification in the board window. */
export type UserAction = 'LOGIN' | 'CHALLENGE';

export interface EnsureLoginHooks {
  /** Cancels the automatic login, the verification wait and the login window of the board. */
  signal?: AbortSignal;
  /** Called just before the login window opens or a board window is shown for a verification; never for a silent login. */
  onUserAction?: (action: UserAction) => void;
}

/** What the login window submits. */
export interface CredentialSubmission {
  id: string;
  password: string;
  save: boolean;
}

export type CredentialAttemptResult = { ok: true } | { ok: false; kind: 'invalid' | 'failed'; message: string };

/** The platform service's request to the login window. */
export interface CredentialRequest {
  platformId: PlatformId;
  platformLabel: string;
  platformLogo: string | null;
  saveByDefault: boolean;
  canSave: boolean;
  saveUnavailableReason: string | null;
  /** Runs one login attempt with the submitted values; the signal is the login window's. */
  attempt: (submission: CredentialSubmission, signal: AbortSignal) => Promise<CredentialAttemptResult>;
}

/** Texts of the login window. */
export const MESSAGES = Object.freeze({
  invalid: '아이디 또는 비밀번호를 확인해 주세요.',
  challengeFailed: '추가 인증을 완료하지 못했어요. 다시 시도해 주세요.',
  unavailable: '서비스가 응답하지 않아 로그인하지 못했어요. 잠시 후 다시 시도해 주세요.',
  layoutChanged: '서비스 화면이 바뀌어 로그인을 확인하지 못했어요. 앱을 업데이트해 주세요.',
  cancelled: '로그인을 취소했어요.',
  busy: '다른 플랫폼의 로그인 창이 열려 있어요. 그 창을 먼저 닫아 주세요.',
  saveNoEncryption: '이 PC에서는 안전한 저장소를 쓸 수 없어서 저장하지 않아요.',
} as const);

export const DEFAULT_CHALLENGE_POLL_MS = 1000;
export const DEFAULT_CHALLENGE_TIMEOUT_MS = 5 * 60 * 1000;
/** Consecutive failed automatic logins after which the saved credentials are no longer tried. */
export const MAX_AUTO_LOGIN_FAILURES = 2;

export const ABORTED_MESSAGE = '중단되었다';

/**
 * The task's value or failure, unless the signal aborts first: then it fails at once with "중단되었다", without
 * waiting for the task. A board page that never answers must not keep the board lock held, and the task's later
 * failure (it runs on a window that the abort closed) is never left unhandled.
 */
export function untilAborted<T>(task: Promise<T>, signal: AbortSignal): Promise<T> {
  task.catch(() => undefined);
  if (signal.aborted) return Promise.reject(new Error(ABORTED_MESSAGE));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(ABORTED_MESSAGE));
    signal.addEventListener('abort', onAbort, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Waits, ending early (without failing) when the signal aborts. */
export function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** A signal that aborts when any of the given ones does. */
export function eitherSignal(...signals: Array<AbortSignal | undefined>): AbortSignal {
  return AbortSignal.any(signals.filter((signal): signal is AbortSignal => signal !== undefined));
}
