/**
 * The posting listing that the web app asks for to let the recruiter choose postings for an import: the
 * throttle it runs under and the fixed bridge answers by which a failed listing is reported. The failing
 * error's own text is never passed on, since it may hold values read from board pages.
 */
import { BRIDGE_MESSAGES, type BridgeErrorCode } from '../../shared/contract.js';
import { createRequestGate, guardPage, type RequestGate } from '../imports/request-gate.js';
import {
  RequestThrottle,
  resolveThrottleConfig,
  type RequestClock,
  type RequestThrottleDeps,
  type ThrottleConfig,
} from '../imports/request-throttle.js';
import { isAdapterError, type ExternalPosting, type PlatformAdapter } from './adapter-kit/adapter.js';
import { isPlatformPageError } from './engine/platform-page.js';
import type { PlatformWindowHandle } from './platform-window.js';

export const LOG_LISTING_FAILED = '플랫폼 공고 목록을 읽지 못했다';

/** How a failed listing is reported: a bridge code and its fixed text. */
export interface ListingFailure {
  code: Extract<BridgeErrorCode, 'NOT_CONNECTED' | 'BLOCKED' | 'NETWORK' | 'LAYOUT_CHANGED'>;
  message: string;
}

/** The rows are tested in this order; whatever none of them names is a screen the app could not read. */
export function listingFailure(error: unknown): ListingFailure {
  if (isAdapterError(error) && error.code === 'AUTH_REQUIRED') {
    return { code: 'NOT_CONNECTED', message: BRIDGE_MESSAGES.postingsLoginLapsed };
  }
  if (isAdapterError(error) && error.code === 'BLOCKED') return { code: 'BLOCKED', message: BRIDGE_MESSAGES.blocked };
  if ((isAdapterError(error) && error.code === 'NETWORK') || (isPlatformPageError(error) && error.code === 'LOAD_FAILED')) {
    return { code: 'NETWORK', message: BRIDGE_MESSAGES.network };
  }
  return { code: 'LAYOUT_CHANGED', message: BRIDGE_MESSAGES.postingsLayoutChanged };
}

export interface ListingRunDeps {
  adapter: PlatformAdapter;
  /** The service's configuration, adjusted here to the adapter's declared intervals. */
  throttleConfig: ThrottleConfig;
  /** The board's clock, shared with import runs. */
  clock: RequestClock;
  /** The listing's own signal, aborted by a wipe or the main window's closing. */
  signal: AbortSignal;
  /** Restores the login; runs as one request through the listing's gate. */
  ensureLoggedIn: (signal: AbortSignal) => Promise<PlatformWindowHandle>;
  log?: RequestThrottleDeps['log'];
  now?: () => number;
}

/** The throttle of one listing call and its gate on the listing's signal. */
export function listingGate(deps: Omit<ListingRunDeps, 'ensureLoggedIn'>): RequestGate {
  const { adapter } = deps;
  const throttle = new RequestThrottle({
    config: resolveThrottleConfig(deps.throttleConfig, adapter.minRequestIntervalMs, adapter.requestIntervalMs),
    clock: deps.clock,
    logContext: { platform: adapter.id, source: 'listPostings' },
    ...(deps.log ? { log: deps.log } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  });
  return createRequestGate(throttle, deps.signal);
}

/**
 * Restores the login, then lists. Login checks and automatic logins are paced like every other request, and
 * each page load, download, action or navigating script of the adapter waits its interval from the board's
 * previous request, whoever sent it. The adapter's answer is passed on as it stands.
 */
export async function runListing(deps: ListingRunDeps): Promise<ExternalPosting[]> {
  const { adapter, signal } = deps;
  const gate = listingGate(deps);
  const window = await gate.run(() => deps.ensureLoggedIn(signal));
  return adapter.listPostings(guardPage(window.page, gate), { signal, throttle: () => gate.throttle() });
}
