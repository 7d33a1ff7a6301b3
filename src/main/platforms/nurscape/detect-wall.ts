/**
 * Nurscape's screen classification and its logged-in test. Both are functions of the page's document alone:
 * they travel into the page as their own source text, so they refer to nothing outside their bodies.
 */
import type { WallDetector } from '../adapter-kit/adapter-common.js';
import { bindPageFunction } from '../engine/page-functions.js';
import type { WallKind } from '../engine/wall-kind.js';

/**
 * BLOCKED for any Cloudflare check or refusal (visible or not), LOGIN for the sign-in page with its form,
 * CHALLENGE for every other screen of the sign-in site, OK for the rest. A Cloudflare check counts as a block
 * although a person could pass it: further requests during an import would only lengthen the block.
 *
 * `signInLabel` is the first label of the sign-in site's host name; `nurscapeWallDetector` binds the
 * configured one.
 */
export function detectNurscapeWall(document: Document, signInLabel = 'login'): WallKind {
  const cloudflareMarkers = '#challenge-form, #challenge-running, #challenge-stage, #cf-error-details, .cf-error-details, .cf-turnstile';
  if (document.querySelector(cloudflareMarkers) !== null) return 'BLOCKED';
  for (const frame of Array.from(document.querySelectorAll('iframe'))) {
    if ((frame.getAttribute('src') ?? '').includes('challenges.cloudflare.com')) return 'BLOCKED';
  }
  const title = (document.title || '').trim();
  if (title === 'Just a moment...' || title === 'Attention Required! | Cloudflare' || /^Access denied \| .*Cloudflare/.test(title)) {
    return 'BLOCKED';
  }

  let host: string;
  let path: string;
  try {
    const address = new URL(document.URL);
    host = address.hostname.toLowerCase();
    path = address.pathname.toLowerCase();
  } catch {
    return 'OK';
  }
  // A lapsed login sends every request for an employer page here.
  if (path === '/account/login' && document.querySelector('#userid') !== null) return 'LOGIN';
  // Any other screen of the sign-in site (an identity check, a password notice) needs the user.
  const label = signInLabel.toLowerCase();
  if (label !== '' && host.startsWith(`${label}.`)) return 'CHALLENGE';
  return 'OK';
}

/** The first label of an origin's host name: "login" for "https://login.nurscape.net". */
export function signInHostLabel(loginOrigin: string): string {
  try {
    return new URL(loginOrigin).hostname.toLowerCase().split('.')[0] ?? '';
  } catch {
    return '';
  }
}

/**
 * The wall detector for a configured sign-in origin. Its source text, which is what goes into the page, calls
 * `detectNurscapeWall` with the label as a JSON literal, so it stays self-contained.
 */
export function nurscapeWallDetector(loginOrigin: string): WallDetector {
  return bindPageFunction(detectNurscapeWall, signInHostLabel(loginOrigin));
}

/** A logged-in employer's screens carry a link to the board's log-off address. */
export function hasNurscapeLogoutLink(document: Document): boolean {
  for (const link of Array.from(document.querySelectorAll('a[href]'))) {
    if (/\/Account\/LogOff/i.test(link.getAttribute('href') ?? '')) return true;
  }
  return false;
}
