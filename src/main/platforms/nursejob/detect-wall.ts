/**
 * Nursejob's screen classification and its two page tests. Each is a function of the page's document alone:
 * it travels into the page as its own source text, so it refers to nothing outside its body (the shared
 * checks are bound into it as source text).
 */
import type { WallDetector } from '../adapter-kit/adapter-common.js';
import { bindPageFunction, detectCheckWall } from '../engine/page-functions.js';
import type { WallKind } from '../engine/wall-kind.js';

function classifyNursejobScreen(document: Document, checkWall: (document: Document) => WallKind | null): WallKind {
  const check = checkWall(document);
  if (check !== null) return check;

  // The board's result notice: it raises an alert and returns to the login screen after a failed login. Met
  // while reading, the login has ended or the account lacks the right.
  if ((document.title || '').trim().startsWith('결과안내 페이지')) return 'LOGIN';

  let path: string;
  try {
    path = new URL(document.URL).pathname.toLowerCase();
  } catch {
    return 'OK';
  }
  // A hospital-member page opened without a login leads here, with the page to return to in "url".
  if (path === '/member/login.php') return 'LOGIN';
  if (document.querySelector("form[name='F_login2']")) return 'LOGIN';
  return 'OK';
}

/**
 * BLOCKED for the edge service's challenge titles, CHALLENGE for a captcha or verification the recruiter can
 * see, LOGIN for the failed-login notice and the login screen, OK for everything else. The home page's
 * advertising adds a hidden reCAPTCHA frame, and its own login form ("F_login") alone makes no wall.
 */
export const detectNursejobWall: WallDetector = bindPageFunction(classifyNursejobScreen, detectCheckWall);

/** The home page's login form or the login screen's. */
export function hasNursejobLoginForm(document: Document): boolean {
  return document.querySelector("form[name='F_login'], form[name='F_login2']") !== null;
}

/** A logged-in screen: some link goes to the board's logout address. */
export function hasNursejobLogoutLink(document: Document): boolean {
  for (const link of Array.from(document.querySelectorAll('a[href]'))) {
    if ((link.getAttribute('href') ?? '').toLowerCase().includes('/g5/bbs/logout.php')) return true;
  }
  return false;
}
