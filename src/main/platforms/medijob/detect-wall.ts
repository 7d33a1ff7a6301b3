/**
 * Medijob's screen classification and its two page tests. Each is a function of the page's document alone:
 * it travels into the page as its own source text, so it refers to nothing outside its body.
 */
import type { WallKind } from '../wall-kind.js';

/**
 * BLOCKED for the edge service's challenge titles, CHALLENGE for a captcha or verification the recruiter can
 * see, LOGIN for the login screen and the session-expired notices, OK for everything else. Hidden captcha
 * markers do not count: advertising on the board adds an invisible reCAPTCHA frame that asks nothing.
 */
export function detectMedijobWall(document: Document): WallKind {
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
      if (box.width === 0 || box.height === 0) return false;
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
