/**
 * Saramin's screen classification and its login-form test. Each is a function of the page's document alone:
 * it travels into the page as its own source text, so it refers to nothing outside its body (the shared
 * checks are bound into it as source text).
 */
import type { WallDetector } from '../adapter-kit/adapter-common.js';
import { bindPageFunction, detectCheckWall } from '../engine/page-functions.js';
import type { WallKind } from '../engine/wall-kind.js';

function classifySaraminScreen(document: Document, checkWall: (document: Document) => WallKind | null): WallKind {
  const check = checkWall(document);
  if (check !== null) return check;

  const title = (document.title || '').trim();
  let path = '';
  try {
    path = new URL(document.URL).pathname.toLowerCase();
  } catch {
    path = '';
  }
  // The verification screen carries a hidden login layer too, so it is told apart first.
  if (path.startsWith('/zf_user/company-viewer/certification') || title.startsWith('2단계 인증')) return 'CHALLENGE';
  if (path === '/zf_user/auth' || path.startsWith('/zf_user/auth/')) return 'LOGIN';
  if (document.querySelector('form#login_frm')) return 'LOGIN';
  return 'OK';
}

/**
 * BLOCKED for the edge service's challenge titles, CHALLENGE for a captcha the recruiter can see or the
 * two-step verification of the candidate management, LOGIN for the login screen, OK for everything else.
 * Advertising scripts put invisible captcha frames into the body; those ask nothing and count for nothing.
 */
export const detectSaraminWall: WallDetector = bindPageFunction(classifySaraminScreen, detectCheckWall);

/** The board's login form is on the screen; a layer form under another id does not count. */
export function hasSaraminLoginForm(document: Document): boolean {
  return document.querySelector('form#login_frm') !== null;
}
