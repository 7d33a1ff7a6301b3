/**
 * Saramin's screen classification and its login-form test. Each is a function of the page's document alone:
 * it travels into the page as its own source text, so it refers to nothing outside its body.
 */
import type { WallKind } from '../wall-kind.js';

/**
 * BLOCKED for the edge service's challenge titles, CHALLENGE for a captcha the recruiter can see or the
 * two-step verification of the candidate management, LOGIN for the login screen, OK for everything else.
 * Advertising scripts put invisible captcha frames into the body; those ask nothing and count for nothing.
 */
export function detectSaraminWall(document: Document): WallKind {
  const isShown = (element: Element): boolean => {
    const view = document.defaultView;
    if (view) {
      const style = view.getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (view.getComputedStyle(parent).display === 'none') return false;
      }
    }
    if (element.getAttribute('width') === '0' || element.getAttribute('height') === '0') return false;
    const root = document.documentElement;
    if (root && root.getBoundingClientRect().width > 0) {
      const box = element.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0)) return false;
    }
    return true;
  };

  const title = (document.title || '').trim();
  if (title === 'Just a moment...' || title === 'Attention Required! | Cloudflare') return 'BLOCKED';

  const markers = document.querySelectorAll(
    ".g-recaptcha, iframe[src*='recaptcha'], iframe[src*='captcha'], .cf-turnstile, #challenge-form",
  );
  for (const marker of Array.from(markers)) {
    if (isShown(marker)) return 'CHALLENGE';
  }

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

/** The board's login form is on the screen; a layer form under another id does not count. */
export function hasSaraminLoginForm(document: Document): boolean {
  return document.querySelector('form#login_frm') !== null;
}
