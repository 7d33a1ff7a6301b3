/**
 * Navigation guards of the main window: the window shows the web origin and nothing else. Links elsewhere go
 * to the operating system (browser, mail, phone) when their scheme is a safe one, redirects away from the web
 * origin are cancelled, and no page ever opens a window of the app.
 */
import { isWebOrigin, toOrigin } from '../../shared/contract.js';

export const EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze(['https:', 'mailto:', 'tel:']);
export const NON_WEB_TARGET = '(http·https가 아닌 대상)';
export const LOG_OPEN_EXTERNAL_FAILED = '외부 브라우저를 열지 못했다';

export type BlockedNavigationKind = 'navigate' | 'redirect' | 'window-open';

export interface BlockedNavigationReport {
  kind: BlockedNavigationKind;
  /** The target's origin only, never its path or query. */
  origin: string;
}

export interface NavigationGuardDeps {
  webOrigin: string;
  /** Hands an address to the operating system; may fail or complete later. */
  openExternal(url: string): Promise<unknown> | unknown;
  onError?(message: string, error: unknown): void;
  onBlocked?(report: BlockedNavigationReport): void;
}

/** The address that may go to the operating system, in its normalised written form, or null. */
export function externalUrlToOpen(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return EXTERNAL_PROTOCOLS.includes(parsed.protocol) ? parsed.href : null;
}

export function blockedReport(kind: BlockedNavigationKind, url: string): BlockedNavigationReport {
  return { kind, origin: toOrigin(url) ?? NON_WEB_TARGET };
}

/** What a guard does with a target: let it go, or cancel it and maybe hand an address to the OS. */
export type NavigationDecision =
  | { allow: true }
  | { allow: false; openExternal: string | null; report: BlockedNavigationReport | null };

export function decideNavigation(url: string, webOrigin: string): NavigationDecision {
  if (isWebOrigin(url, webOrigin)) return { allow: true };
  return { allow: false, openExternal: externalUrlToOpen(url), report: blockedReport('navigate', url) };
}

export function decideRedirect(url: string, isMainFrame: boolean, webOrigin: string): NavigationDecision {
  // What frames may load is the policy's frame-src; only the main frame is held on the web origin here.
  if (!isMainFrame || isWebOrigin(url, webOrigin)) return { allow: true };
  return { allow: false, openExternal: null, report: blockedReport('redirect', url) };
}

/** A new window is never opened in the app. */
export function decideWindowOpen(url: string, webOrigin: string): Extract<NavigationDecision, { allow: false }> {
  // A development web origin is "http", so the web origin's own address goes out unchanged.
  if (isWebOrigin(url, webOrigin)) return { allow: false, openExternal: url, report: null };
  const external = externalUrlToOpen(url);
  if (external !== null) return { allow: false, openExternal: external, report: null };
  return { allow: false, openExternal: null, report: blockedReport('window-open', url) };
}

export interface NavigationEvent {
  url: string;
  preventDefault(): void;
}

export interface RedirectEvent extends NavigationEvent {
  isMainFrame: boolean;
}

/** What the guards need of a page's contents; Electron's `WebContents` fits. */
export interface NavigationGuardTarget {
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): unknown;
  on(event: 'will-redirect', listener: (event: RedirectEvent) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
}

export function attachNavigationGuards(contents: NavigationGuardTarget, deps: NavigationGuardDeps): void {
  const handOver = (url: string) => {
    try {
      void Promise.resolve(deps.openExternal(url)).catch((error: unknown) => deps.onError?.(LOG_OPEN_EXTERNAL_FAILED, error));
    } catch (error) {
      deps.onError?.(LOG_OPEN_EXTERNAL_FAILED, error);
    }
  };
  const apply = (decision: NavigationDecision, event?: NavigationEvent) => {
    if (decision.allow) return;
    event?.preventDefault();
    if (decision.report) deps.onBlocked?.(decision.report);
    if (decision.openExternal !== null) handOver(decision.openExternal);
  };
  contents.on('will-navigate', (event) => apply(decideNavigation(event.url, deps.webOrigin), event));
  contents.on('will-redirect', (event) => apply(decideRedirect(event.url, event.isMainFrame, deps.webOrigin), event));
  contents.setWindowOpenHandler(({ url }) => {
    apply(decideWindowOpen(url, deps.webOrigin));
    return { action: 'deny' };
  });
}
