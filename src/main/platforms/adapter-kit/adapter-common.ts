/**
 * Pieces that several adapters share when they read board screens: the fill-script result, the split of an
 * address into origin and path, the two plain board failures, and running a board's wall detector to turn its
 * answer into the right board failure. Nothing here loads a page or makes a request.
 */
import { z } from 'zod';
import { AdapterError } from './adapter.js';
import { buildExtractScript, type PlatformPage } from '../engine/platform-page.js';
import { wallSchema, type WallKind } from '../engine/wall-kind.js';

export { WALL_KINDS, wallSchema, type WallKind } from '../engine/wall-kind.js';

/** What a login-form fill script returns; false when it found no form. Other keys are dropped. */
export const fillResultSchema = z.object({ filled: z.boolean() });
export type FillResult = z.infer<typeof fillResultSchema>;

/** The two messages one board uses for login walls and for blocks. */
export interface WallMessages {
  auth: string;
  blocked: string;
}

/** A board's page-side screen test: a function of the document alone, sent into the page as its own source. */
export type WallDetector = (document: Document) => WallKind;

export interface UrlParts {
  origin: string;
  path: string;
}

export interface UrlPartsOptions {
  /** Default true; Saramin's paths are case-sensitive. */
  lowercasePath?: boolean;
}

/** Origin and path of an address; two empty strings when it does not parse. */
export function urlParts(address: string, options: UrlPartsOptions = {}): UrlParts {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return { origin: '', path: '' };
  }
  // Addresses without an origin of their own (about:blank, data:) serialise it as "null".
  const origin = parsed.origin === 'null' ? '' : parsed.origin;
  const path = options.lowercasePath === false ? parsed.pathname : parsed.pathname.toLowerCase();
  return { origin, path };
}

/** A board screen that does not look as its reader expects. */
export function layoutChanged(message: string): AdapterError {
  return new AdapterError('LAYOUT_CHANGED', message);
}

/** A posting or applicant that the board does not show. */
export function notFound(message: string): AdapterError {
  return new AdapterError('NOT_FOUND', message);
}

/** Runs the detector in the page's isolated world and gives its classification, checked by `wallSchema`. */
export function readAuthWall(page: Pick<PlatformPage, 'evaluateInIsolatedWorld'>, detector: WallDetector): Promise<WallKind> {
  return page.evaluateInIsolatedWorld(buildExtractScript(detector), wallSchema);
}

/**
 * Returns on an "OK" screen. A verification screen goes the login-recovery way too, since the recruiter must
 * clear it in the shown window.
 */
export async function throwForWall(
  page: Pick<PlatformPage, 'evaluateInIsolatedWorld'>,
  detector: WallDetector,
  messages: WallMessages,
): Promise<void> {
  const wall = await readAuthWall(page, detector);
  if (wall === 'LOGIN' || wall === 'CHALLENGE') throw new AdapterError('AUTH_REQUIRED', messages.auth);
  if (wall === 'BLOCKED') throw new AdapterError('BLOCKED', messages.blocked);
}

/** For a list or detail that was not readable: a wall explains it first; on a usable screen the layout changed. */
export async function throwForUnreadable(
  page: Pick<PlatformPage, 'evaluateInIsolatedWorld'>,
  detector: WallDetector,
  messages: WallMessages,
  layoutMessage: string,
): Promise<never> {
  await throwForWall(page, detector, messages);
  throw layoutChanged(layoutMessage);
}
