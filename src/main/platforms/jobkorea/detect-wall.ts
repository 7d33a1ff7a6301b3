/**
 * Jobkorea's screen classification and its two login markers. Each is a function of the page's document
 * alone: it travels into the page as its own source text, so it refers to nothing outside its body.
 */
import type { WallKind } from '../wall-kind.js';

/**
 * BLOCKED for the edge service's challenge titles; CHALLENGE for a captcha the recruiter can see, for the
 * board's picture captcha after failed logins, and for a verification screen with an input to fill; LOGIN
 * for the login screens; OK for everything else. A hidden captcha frame asks nothing, and a notice that only
 * mentions a verification, without an input, is no verification screen.
 */
export function detectJobkoreaWall(document: Document): WallKind {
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

  const markers = document.querySelectorAll(".g-recaptcha, iframe[src*='recaptcha'], .cf-turnstile, #challenge-form");
  for (const marker of Array.from(markers)) {
    if (isShown(marker)) return 'CHALLENGE';
  }

  let path = '';
  try {
    path = new URL(document.URL).pathname.toLowerCase();
  } catch {
    path = '';
  }
  if (path === '/login/login_tot.asp' || path === '/login/login.asp' || document.querySelector('form#login-form')) {
    const captcha = document.querySelector('.login-captcha');
    return captcha && !captcha.classList.contains('devHide') ? 'CHALLENGE' : 'LOGIN';
  }

  const bodyText = (document.body ? document.body.textContent || '' : '').replace(/\s+/g, ' ');
  if (/2단계 인증|본인인증|본인 인증|인증번호/.test(title) || /2단계 인증|본인인증|본인 인증|인증번호/.test(bodyText)) {
    const inputs = Array.from(
      document.querySelectorAll("input:not([type='hidden']):not([type='checkbox']):not([type='radio'])"),
    );
    const hinted = inputs.some((input) => {
      const hint = ['name', 'id', 'placeholder', 'aria-label', 'autocomplete']
        .map((attribute) => input.getAttribute(attribute) || '')
        .join(' ')
        .toLowerCase();
      return /auth|cert|otp|code|인증/.test(hint);
    });
    if (hinted) return 'CHALLENGE';
    if (/2단계 인증|본인인증|인증번호/.test(title) && inputs.length > 0) return 'CHALLENGE';
  }
  return 'OK';
}

/** The unified login form is on the screen. */
export function hasJobkoreaLoginForm(document: Document): boolean {
  return document.querySelector('form#login-form') !== null;
}

/**
 * The board's header component marks a logged-in corporate member. The logout link cannot serve, since it
 * lives inside the component's shadow tree.
 */
export function isJobkoreaCorpSession(document: Document): boolean {
  return document.querySelector("jk-gnb-header[logged-in][member-type='corp']") !== null;
}
