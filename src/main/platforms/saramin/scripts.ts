/**
 * Script texts that act on Saramin's pages: filling the corporate-member login form, switching the candidate
 * list's stage and page, and the expression a list change waits on. Numbers go into the text only as whole
 * numbers and texts only as JSON string literals, so nothing read from the board and no credential can become
 * script.
 */
import type { AdapterCredential } from '../adapter-kit/adapter.js';
import { saraminClasses } from './class-rule.js';
import { readSaraminApplicantListState } from './extract-applicants.js';

/** A whole number for a script; anything else becomes -1, which names no tab and no page. */
function whole(value: number): number {
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : -1;
}

/**
 * Fills the login form and clicks its button, so the form's own submit check and the page's submit handling
 * run as for a person (they may rewrite hidden fields before sending). Only "ut" = "c" makes it a
 * corporate-member login. Returns `filled` false and changes nothing when any part of the form is missing.
 */
export function buildLoginScript(credential: AdapterCredential): string {
  return `(() => {
  const form = document.querySelector('form#login_frm');
  const id = form ? form.querySelector("input#id[name='id']") : null;
  const password = form ? form.querySelector("input#password[name='password']") : null;
  const memberType = form ? form.querySelector("input[name='ut']") : null;
  const submit = form ? form.querySelector("button[type='submit'].btn_login, button.btn_login") : null;
  if (!form || !id || !password || !memberType || !submit) return { filled: false };
  if (memberType.value !== 'c') memberType.value = 'c';
  id.value = ${JSON.stringify(String(credential.id))};
  password.value = ${JSON.stringify(String(credential.password))};
  submit.click();
  return { filled: true };
})()`;
}

const CLASS_RULE = `const { has: hasClass, first } = (${saraminClasses.toString()})();`;

/**
 * Clicks the stage tab at the index (document order of the tabs themselves, never the menu buttons inside a
 * tab). Choosing a stage only changes the view; nothing is written to the board.
 */
export function buildStageClickScript(stage: number): string {
  return `(() => {
  ${CLASS_RULE}
  const tabs = Array.from(document.querySelectorAll("[role='button'][class*='list-tab']")).filter((element) => hasClass(element, 'list-tab'));
  const tab = tabs[${whole(stage)}];
  if (!tab) return false;
  tab.click();
  return true;
})()`;
}

/**
 * Finds the list's button to the page (its number, else an enabled next-page button) and, with `click`, clicks
 * it. The page-size selector is never touched: its value can persist in the recruiter's own settings.
 */
export function buildPageClickScript(pageNumber: number, click: boolean): string {
  return `(() => {
  ${CLASS_RULE}
  const listView = first(document, 'list-view');
  const pagination = listView ? first(listView, 'pagination') : null;
  if (!pagination) return false;
  let target = Array.from(pagination.querySelectorAll('button')).find((button) => hasClass(button, 'pagination__number') && (button.textContent || '').trim() === ${JSON.stringify(String(whole(pageNumber)))}) || null;
  if (!target) {
    const next = pagination.querySelector("button[aria-label='다음 페이지']");
    if (next && !next.hasAttribute('disabled')) target = next;
  }
  if (!target) return false;
  if (${click ? 'true' : 'false'}) target.click();
  return true;
})()`;
}

/**
 * True once the list shows the expected stage (and page, when one is named) with a first row other than the
 * one before the click: the board clears and redraws the table in place, so a stale or empty table never
 * passes.
 */
export function listChangedPredicate(stage: number, pageNumber: number | null, previousFirstId: string): string {
  const pageTest = pageNumber === null ? 'true' : `state.currentPage === ${JSON.stringify(String(whole(pageNumber)))}`;
  return `(() => {
  const state = (${readSaraminApplicantListState.toString()})(document);
  return state.selectedStage === ${whole(stage)} && ${pageTest} && state.firstId !== '' && state.firstId !== ${JSON.stringify(String(previousFirstId))};
})()`;
}
