/**
 * Medijob's screen classification and its two page tests. Each is a function of the page's document alone:
 * it travels into the page as its own source text, so it refers to nothing outside its body (the shared
 * checks are bound into it as source text).
 */
import type { WallDetector } from '../adapter-kit/adapter-common.js';
import { bindPageFunction, detectCheckWall } from '../engine/page-functions.js';
import type { WallKind } from '../engine/wall-kind.js';

function classifyMedijobScreen(document: Document, checkWall: (document: Document) => WallKind | null): WallKind {
  const check = checkWall(document);
  if (check !== null) return check;

  let path: string;
  try {
    path = new URL(document.URL).pathname.toLowerCase();
  } catch {
    return 'OK';
  }
  // A hospital-member page opened without a login leads to /session/exceeded_session.
  if (path === '/login' || path.startsWith('/session/')) return 'LOGIN';
  if (document.querySelector('form#loginForm')) return 'LOGIN';
  const heading = document.querySelector('#containerWrap h2');
  const headingText = (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (headingText.includes('세션이 만료')) return 'LOGIN';
  return 'OK';
}

/**
 * BLOCKED for the edge service's challenge titles, CHALLENGE for a captcha or verification the recruiter can
 * see, LOGIN for the login screen and the session-expired notices, OK for everything else. Hidden captcha
 * markers do not count: advertising on the board adds an invisible reCAPTCHA frame that asks nothing.
 */
export const detectMedijobWall: WallDetector = bindPageFunction(classifyMedijobScreen, detectCheckWall);

/** The login form is on the screen. */
export function hasMedijobLoginForm(document: Document): boolean {
  return document.querySelector('form#loginForm') !== null;
}

/** A logged-in hospital-member screen: it carries both the logout link and the logout form. */
export function hasMedijobLogoutLink(document: Document): boolean {
  return (
    document.querySelector('a#hptTop_logout') !== null && document.querySelector("form#logoutForm[action='/logout']") !== null
  );
}
