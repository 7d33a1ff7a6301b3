/**
 * Jobkorea's screen classification and its two login markers. Each is a function of the page's document
 * alone: it travels into the page as its own source text, so it refers to nothing outside its body (the
 * shared checks are bound into it as source text).
 */
import type { WallDetector } from '../adapter-kit/adapter-common.js';
import { bindPageFunction, detectCheckWall } from '../engine/page-functions.js';
import type { WallKind } from '../engine/wall-kind.js';

/** The captcha marks of Jobkorea's screens; a frame whose address only mentions a captcha is none of them. */
const JOBKOREA_CHECK_MARKERS = ".g-recaptcha, iframe[src*='recaptcha'], .cf-turnstile, #challenge-form";

function classifyJobkoreaScreen(document: Document, checkWall: (document: Document) => WallKind | null): WallKind {
  const check = checkWall(document);
  if (check !== null) return check;

  const title = (document.title || '').trim();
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

/**
 * BLOCKED for the edge service's challenge titles; CHALLENGE for a captcha the recruiter can see, for the
 * board's picture captcha after failed logins, and for a verification screen with an input to fill; LOGIN
 * for the login screens; OK for everything else. A hidden captcha frame asks nothing, and a notice that only
 * mentions a verification, without an input, is no verification screen.
 */
export const detectJobkoreaWall: WallDetector = bindPageFunction(
  classifyJobkoreaScreen,
  bindPageFunction(detectCheckWall, JOBKOREA_CHECK_MARKERS),
);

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
