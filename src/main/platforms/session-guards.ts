/**
 * The decisions behind a board window's guards, free of the browser shell: which partition a board lives in,
 * which moves of its view are refused, how its view is laid out under the banner, what a refused move logs,
 * and the summary of a slow load. The window module only wires these answers to the shell's events.
 */
import type { MessageBoxSyncOptions } from 'electron';
import { toOrigin, type PlatformId } from '../../shared/contract.js';
import { describeBlockedUrl } from './engine/allowed-paths.js';

/** One persistent partition per board keeps each board's login apart from the others and from the main window. */
export function platformPartition(id: PlatformId): string {
  return `persist:platform-${id.toLowerCase()}`;
}

/** In memory only: the banner page keeps nothing on disk and shares nothing with board sessions. */
export const BANNER_PARTITION = 'platform-banner';

/** Height of the app's own band above the board's view. */
export const BANNER_HEIGHT = 48;
export const PLATFORM_WINDOW_WIDTH = 1100;
export const PLATFORM_WINDOW_HEIGHT = 800;
export const PLATFORM_WINDOW_MIN_WIDTH = 640;
export const PLATFORM_WINDOW_MIN_HEIGHT = 480;
export const PLATFORM_WINDOW_TITLE_SUFFIX = ' · 보안 확인';
export const SLOW_LOAD_THRESHOLD_MS = 5000;
/** How many open requests a slow-load report names. */
export const SLOW_LOAD_PENDING_LIMIT = 10;

export function platformWindowTitle(label: string): string {
  return `${label}${PLATFORM_WINDOW_TITLE_SUFFIX}`;
}

/** Exact origin equality; a prefix or suffix of an allowed origin is not allowed. */
export function isAllowedPlatformUrl(url: string, allowedOrigins: readonly string[]): boolean {
  const origin = toOrigin(url);
  return origin !== null && allowedOrigins.includes(origin);
}

export type BlockKind = 'navigate' | 'path-navigate' | 'redirect' | 'path-redirect' | 'window-open';

export type GuardDecision =
  | { readonly allow: true }
  | {
      readonly allow: false;
      readonly kind: BlockKind;
      /** The path restriction keeps this address, so the next page operation fails on it. */
      readonly recordBlock: boolean;
    };

/** What a guard needs of the partition's path restriction: its answer for an address right now. */
export interface PathCheck {
  allows(url: string): boolean;
}

const ALLOW: GuardDecision = Object.freeze({ allow: true });

function refuse(kind: BlockKind, recordBlock: boolean): GuardDecision {
  return { allow: false, kind, recordBlock };
}

function decideMove(
  url: string,
  allowedOrigins: readonly string[],
  restriction: PathCheck | null | undefined,
  originKind: BlockKind,
  pathKind: BlockKind,
): GuardDecision {
  if (!isAllowedPlatformUrl(url, allowedOrigins)) return refuse(originKind, false);
  if (restriction && !restriction.allows(url)) return refuse(pathKind, true);
  return ALLOW;
}

/** A navigation the board view's page starts by itself. */
export function decideNavigation(
  url: string,
  allowedOrigins: readonly string[],
  restriction?: PathCheck | null,
): GuardDecision {
  return decideMove(url, allowedOrigins, restriction, 'navigate', 'path-navigate');
}

/**
 * A server redirect. Only one explicitly marked as outside the main frame passes untouched: frames are not
 * held to the rules, just as their first load is not.
 */
export function decideRedirect(
  url: string,
  isMainFrame: boolean | undefined,
  allowedOrigins: readonly string[],
  restriction?: PathCheck | null,
): GuardDecision {
  if (isMainFrame === false) return ALLOW;
  return decideMove(url, allowedOrigins, restriction, 'redirect', 'path-redirect');
}

/** Every new window is denied, shown window or hidden; a refused address never goes to the system browser. */
export function decideWindowOpen(): GuardDecision {
  return refuse('window-open', false);
}

/** Board and banner partitions grant no permission, whatever is asked and whoever asks. */
export function decidePermission(): false {
  return false;
}

/** The banner page never moves: every navigation, redirect and new window of it is refused. */
export function decideBannerMove(): false {
  return false;
}

/**
 * A page that asks the user to stay. A hidden window has no one to ask: leaving goes ahead (and is recorded
 * as a "beforeunload" dialog). A shown window asks the recruiter (`leaveQuestionBox`).
 */
export function decideLeave(hidden: boolean): 'leave' | 'ask' {
  return hidden ? 'leave' : 'ask';
}

export const LEAVE_QUESTION_MESSAGE = '이 페이지에서 나가시겠습니까?';
export const LEAVE_QUESTION_DETAIL = '페이지가 나가기 전에 확인을 요청했습니다. 입력한 내용은 저장되지 않을 수 있습니다.';
export const LEAVE_QUESTION_BUTTONS = Object.freeze(['나가기', '머무르기'] as const);

/** The question a shown board window asks; "나가기" is the default, closing the box means "머무르기". */
export function leaveQuestionBox(label: string): MessageBoxSyncOptions {
  return {
    type: 'question',
    title: platformWindowTitle(label),
    message: LEAVE_QUESTION_MESSAGE,
    detail: `${label} ${LEAVE_QUESTION_DETAIL}`,
    buttons: [...LEAVE_QUESTION_BUTTONS],
    defaultId: 0,
    cancelId: 1,
  };
}

/** Whether the recruiter's answer to `leaveQuestionBox` (the button index) lets the page go. */
export function leavesOnAnswer(response: number): boolean {
  return response === 0;
}

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The board view fills the content area below the banner band; never a negative height. */
export function platformViewBounds(contentWidth: number, contentHeight: number): ViewBounds {
  return {
    x: 0,
    y: BANNER_HEIGHT,
    width: Math.max(0, contentWidth),
    height: Math.max(0, contentHeight - BANNER_HEIGHT),
  };
}

export const LOG_PATH_BLOCKED = '플랫폼 창이 허용 경로 밖으로 이동하려 해서 막았다';
export const LOG_ORIGIN_BLOCKED = '플랫폼 창이 허용 origin 밖으로 이동하려 해서 막았다';

export interface BlockReport {
  message: string;
  data: Record<string, string>;
}

/** The warn record of a refused move: the path form for path refusals, the bare origin for the others. */
export function describeBlockReport(platform: PlatformId, kind: BlockKind, url: string): BlockReport {
  if (kind.startsWith('path-')) {
    return { message: LOG_PATH_BLOCKED, data: { platform, kind, path: describeBlockedUrl(url) } };
  }
  return { message: LOG_ORIGIN_BLOCKED, data: { platform, kind, origin: toOrigin(url) ?? '(invalid)' } };
}

/** One open request of a watched page. */
export interface TrackedRequest {
  host: string;
  /** The engine's resource type ("mainFrame", "script", "xhr", ...). */
  type: string;
  /** When its headers were first seen going out, in milliseconds since the epoch. */
  firstSeenAt: number;
}

export interface PendingRequest {
  host: string;
  type: string;
  waitedMs: number;
}

export interface SlowLoadSummary {
  elapsedMs: number;
  pendingCount: number;
  /** The ten oldest open requests, oldest first. */
  pending: PendingRequest[];
}

export function summarize(tracked: Iterable<TrackedRequest>, startedAt: number, now: number): SlowLoadSummary {
  const open = [...tracked].sort((a, b) => a.firstSeenAt - b.firstSeenAt);
  return {
    elapsedMs: Math.max(0, now - startedAt),
    pendingCount: open.length,
    pending: open.slice(0, SLOW_LOAD_PENDING_LIMIT).map((request) => ({
      host: request.host,
      type: request.type,
      waitedMs: Math.max(0, now - request.firstSeenAt),
    })),
  };
}

/** "script cdn.example.com 5200ms": one open request as the slow-load warning lists it. */
export function formatPendingRequest(request: PendingRequest): string {
  return `${request.type} ${request.host} ${request.waitedMs}ms`;
}

/** The host of a request's address for the slow-load log; never the path or the query. */
export function requestHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(invalid)';
  }
}
