/**
 * Script texts that act on Nurscape's pages: filling and submitting the login form, moving the applicant
 * list to another page, and the condition that a page move waits for. Credentials go into the text only as
 * JSON string literals and page numbers only as whole numbers, so no value can become script.
 */
import type { AdapterCredential } from '../adapter-kit/adapter.js';

/**
 * Fills the sign-in form, keeps the login when the board offers it, and submits the form as a user would,
 * so that the form's own checks and submit handlers run. Answers `filled` false and types nothing when the
 * identifier field, the password field or their form is missing.
 */
export function buildLoginScript(credential: AdapterCredential): string {
  return `(() => {
  const userId = document.querySelector('#userid');
  const password = document.querySelector('#userpw');
  const form = userId ? userId.closest('form') : null;
  if (!userId || !password || !form) return { filled: false };
  const type = (field, value) => {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  type(userId, ${JSON.stringify(credential.id)});
  type(password, ${JSON.stringify(credential.password)});
  const keep = document.querySelector('#AutoLogin');
  if (keep && keep.type === 'checkbox' && !keep.checked) {
    keep.checked = true;
    keep.dispatchEvent(new Event('change', { bubbles: true }));
  }
  form.requestSubmit();
  return { filled: true };
})()`;
}

function wholePageNumber(pageNumber: number): number {
  const whole = Math.trunc(Number(pageNumber));
  return Number.isFinite(whole) ? whole : 0;
}

/**
 * Moves the applicant list to page N: by the page's number link when it is shown, else through the list
 * form, as the board's "next" button does for a page behind the shown group of numbers. Either way the
 * board's own script posts for the list and replaces the result area. False when neither way exists.
 */
export function buildPageMoveScript(pageNumber: number): string {
  const page = wholePageNumber(pageNumber);
  return `(() => {
  const item = document.querySelector('#searchResult .paging li[data-page-number="${page}"]');
  const link = item ? item.querySelector('a') : null;
  if (link) {
    link.click();
    return true;
  }
  const form = document.querySelector('#frmEntryDetailList');
  const field = form ? form.querySelector('#currentPage') : null;
  const next = document.querySelector('#searchResult .btn_next');
  if (!form || !field || !next) return false;
  field.value = ${JSON.stringify(String(page))};
  form.requestSubmit();
  return true;
})()`;
}

/**
 * Holds once the list shows page N as its active page, or at once when no move to N is possible, so that a
 * failed move does not wait for the act's limit; the reader then finds another page and the adapter fails.
 */
export function currentPagePredicate(pageNumber: number): string {
  const page = wholePageNumber(pageNumber);
  return `(() => {
  const item = document.querySelector('#searchResult .paging li[data-page-number="${page}"]');
  const next = document.querySelector('#searchResult .btn_next');
  if (!item && !next) return true;
  const active = document.querySelector('#searchResult .paging li.active a');
  return active !== null && (active.textContent || '').trim() === ${JSON.stringify(String(page))};
})()`;
}
