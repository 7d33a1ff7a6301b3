/**
 * The failures an import run raises itself, and how every failure of a posting or an applicant becomes one
 * posting error code with a Korean text for the recruiter. A failure's own message is never used to classify
 * it, and only an adapter's message, masked again, is ever shown.
 */
import { z } from 'zod';
import { AdapterError, isAdapterError } from '../platforms/adapter-kit/adapter.js';
import { maskText } from '../log.js';
import { isPlatformPageError } from '../platforms/engine/platform-page.js';
import type { PauseReason, PostingErrorCode } from './import-types.js';

export const MESSAGES: Readonly<Record<PostingErrorCode, string>> = Object.freeze({
  AUTH_REQUIRED: '플랫폼에 다시 로그인하지 못했어요.',
  BLOCKED: '플랫폼이 접속을 막았어요.',
  PLATFORM_DISABLED: '이 플랫폼의 가져오기가 일시 중지되었어요.',
  LAYOUT_CHANGED: '플랫폼 화면이 예상과 달라서 읽지 못했어요.',
  NETWORK: '플랫폼에 접속하지 못했어요.',
  NOT_FOUND: '플랫폼에서 찾지 못했어요.',
  INTERNAL: '알 수 없는 오류가 났어요.',
});

/** Flow control: the import or the board was stopped. Loops end and nothing is recorded as an error. */
export class StopSignal extends Error {
  override readonly name = 'StopSignal';

  constructor() {
    super('수집이 멈췄다');
  }
}

/** After a page request the board showed a login or a verification screen. */
export class AuthWallError extends Error {
  override readonly name = 'AuthWallError';

  constructor(readonly wall: PauseReason) {
    super('로그인 화면이나 추가 인증 화면이 나타났다');
  }
}

/** The login came back neither with saved credentials nor through the login window. */
export class LoginLostError extends Error {
  override readonly name = 'LoginLostError';

  constructor() {
    super('플랫폼 로그인을 복원하지 못했다');
  }
}

/**
 * While the login was being restored, the board's screen did not show whether the account is logged in. No
 * problem of one applicant, so it fails the whole posting.
 */
export class LoginUnknownError extends AdapterError {
  constructor() {
    super('LAYOUT_CHANGED', MESSAGES.LAYOUT_CHANGED);
  }
}

export function isPathBlocked(error: unknown): boolean {
  return isPlatformPageError(error) && error.code === 'PATH_BLOCKED';
}

function isSchemaViolation(error: unknown): boolean {
  return error instanceof z.core.$ZodError;
}

export function classifyError(error: unknown): PostingErrorCode {
  if (isAdapterError(error)) return error.code;
  if (error instanceof AuthWallError || error instanceof LoginLostError) return 'AUTH_REQUIRED';
  if (isPlatformPageError(error)) {
    if (error.code === 'PATH_BLOCKED') return 'INTERNAL';
    if (error.code === 'LOAD_FAILED') return 'NETWORK';
    return 'LAYOUT_CHANGED';
  }
  if (isSchemaViolation(error)) return 'LAYOUT_CHANGED';
  return 'INTERNAL';
}

/** An adapter's own sentence with contacts masked; otherwise the text of the failure's code. */
export function describeError(error: unknown): string {
  if (isAdapterError(error) && error.message !== '') return maskText(error.message);
  return MESSAGES[classifyError(error)];
}

/** What a log record may say about a failure: its name, never its message. */
export function errorName(error: unknown): string {
  return error instanceof Error && typeof error.name === 'string' && error.name !== '' ? error.name : 'unknown';
}
