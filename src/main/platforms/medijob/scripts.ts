/**
 * Script texts that act on Medijob's pages: filling and submitting the login form, reporting its outcome,
 * finding and clicking the list's page links, and the expressions a page move waits on. Values go into the
 * text only as JSON string literals and page numbers only as whole numbers, so nothing read from a board and
 * no credential can become script.
 */
import type { AdapterCredential } from '../adapter-kit/adapter.js';
import { detectMedijobWall, hasMedijobLoginForm } from './detect-wall.js';

/** The flag the fill script leaves in the isolated world; a new document starts without it. */
export const LOGIN_PENDING_FLAG = '__quenlarkLoginPending';

/**
 * Fills the hospital-member login form and clicks the board's own button, whose handler fetches a key, transforms
 * the password and posts the login itself; a plain form submission would not log in. Returns `filled` false
 * and changes nothing when any part of the form is missing.
 */
export function buildLoginScript(credential: AdapterCredential): string {
  return `(() => {
  const form = document.querySelector('form#loginForm');
  const username = form ? form.querySelector("input[name='username']") : null;
  const password = form ? form.querySelector("input[name='password']") : null;
  const groupCode = form ? form.querySelector("input[name='groupCode']") : null;
  const companyTab = document.querySelector('#COMPANY');
  const submit = document.querySelector('#loginSubmit');
  if (!form || !username || !password || !groupCode || !companyTab || !submit) return { filled: false };
  companyTab.click();
  if (groupCode.value !== 'COMPANY') groupCode.value = 'COMPANY';
  username.value = ${JSON.stringify(credential.id)};
  password.value = ${JSON.stringify(credential.password)};
  globalThis.${LOGIN_PENDING_FLAG} = true;
  submit.click();
  return { filled: true };
})()`;
}

/** Whether the submitted document is still shown, the screen's wall, and whether a login form remains. */
export function buildLoginResultScript(): string {
  return `({
  pending: globalThis.${LOGIN_PENDING_FLAG} === true,
  wall: (${detectMedijobWall.toString()})(document),
  hasLoginForm: (${hasMedijobLoginForm.toString()})(document),
})`;
}

function wholePageNumber(pageNumber: number): number {
  const whole = Math.trunc(Number(pageNumber));
  return Number.isFinite(whole) ? whole : 0;
}

/**
 * An expression for the first page-number link to exactly this page ("javascript:pageList(N)", the number
 * optionally quoted), or null. A link to page 12 is no link to page 1.
 */
export function pageLinkLookup(pageNumber: number): string {
  const page = wholePageNumber(pageNumber);
  return `(() => {
  const pattern = /^javascript:pageList\\(\\s*['"]?${page}['"]?\\s*\\)/;
  for (const link of Array.from(document.querySelectorAll('#page.listPaging a[href]'))) {
    if (pattern.test(link.getAttribute('href') || '')) return link;
  }
  return null;
})()`;
}

/** Whether the page-number table links to the page; clicks nothing and sends nothing. */
export function buildPageLinkCheckScript(pageNumber: number): string {
  return `(${pageLinkLookup(pageNumber)}) !== null`;
}

/** Clicks the link to the page, whose handler replaces the list in place; false when there is none. */
export function buildPageMoveScript(pageNumber: number): string {
  return `(() => {
  const link = ${pageLinkLookup(pageNumber)};
  if (!link) return false;
  link.click();
  return true;
})()`;
}

/**
 * True once the named property of the first matching element (the empty text when there is none) differs
 * from the value before the move. The page-number table may be redrawn at another moment, so it is not asked.
 */
export function firstRowChangedPredicate(rowSelector: string, attribute: string, previous: string): string {
  return `(() => {
  const element = document.querySelector(${JSON.stringify(rowSelector)});
  const value = element ? element[${JSON.stringify(attribute)}] : '';
  return String(value === undefined || value === null ? '' : value) !== ${JSON.stringify(previous)};
})()`;
}

/**
 * The first posting number on the list, or the empty text: the checkbox number on the closed tab, the number
 * in the title link on the open tab (the reader's `checkId` and `titleId`).
 */
export function firstPostingIdExpression(end: boolean): string {
  if (end) {
    return `(() => {
  const box = document.querySelector('#hptHpnList input[data-seqno]');
  return box ? box.getAttribute('data-seqno') || '' : '';
})()`;
  }
  return `(() => {
  const link = document.querySelector('#hptHpnList .hpn101_listBox2 .hlb1_1 a[href]');
  const match = /hptHpn102MakeBtn\\(\\s*(\\d+)/.exec(link ? link.getAttribute('href') || '' : '');
  return match ? match[1] : '';
})()`;
}
