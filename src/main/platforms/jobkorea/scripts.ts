/**
 * Script texts that Jobkorea's adapter sends into the page: the login fill, the combined readings of a wall
 * and a list, the clicks, and the conditions that page actions wait on. Values go into the text only as JSON
 * literals and row positions only as whole numbers, so nothing read from a board and no credential can
 * become script.
 */
import type { AdapterCredential } from '../adapter-kit/adapter.js';
import { detectJobkoreaWall, hasJobkoreaLoginForm, isJobkoreaCorpSession } from './detect-wall.js';
import { clickJobkoreaApplicantRow, extractJobkoreaApplicantTable } from './extract-applicants.js';
import { clickJobkoreaHiringPosting, extractJobkoreaHiringPostings } from './extract-postings.js';

/** The open detail dialog and its close button. */
export const OPEN_DIALOG_SELECTOR = "[role='dialog'][aria-label='인재 상세'][data-open]";
export const DIALOG_CLOSE_SELECTOR = "button[aria-label='닫기']";
/** The longest wait for the open dialog to close after its close button was pressed. */
export const MODAL_CLOSE_WAIT_MS = 5000;

/** What the adapter keeps of a listed row to find it again; the in-table scripts take these three. */
export interface RowIdentity {
  postingId: string;
  /** Squashed. */
  name: string;
  appliedText: string;
  genderAgeText: string;
}

function literal(value: string): string {
  return JSON.stringify(value);
}

function wholeNumber(value: number): number {
  const whole = Math.trunc(Number(value));
  return Number.isFinite(whole) && whole >= 0 ? whole : -1;
}

/**
 * Fills the unified login form for a corporate member and clicks its submit button, so that the page's own
 * submit handling runs; the form is never submitted directly. The save-identifier box, the IP security
 * switch and the switch to headhunter membership are left alone. `filled` false changes nothing.
 */
export function buildLoginScript(credential: AdapterCredential): string {
  return `(() => {
  const form = document.querySelector('form#login-form');
  const id = form ? form.querySelector("input[name='M_ID']") : null;
  const password = form ? form.querySelector("input[name='M_PWD']") : null;
  const kind = form ? form.querySelector("input[name='DB_Name']") : null;
  const submit = form ? form.querySelector("button[type='submit']") : null;
  if (!form || !id || !password || !kind || !submit) return { filled: false };
  if (kind.value !== 'GI') {
    const corporateTab = document.querySelector("#devMemTab a[data-m-type='Co']");
    if (corporateTab) corporateTab.click();
    if (kind.value !== 'GI') kind.value = 'GI';
  }
  id.value = ${literal(credential.id)};
  password.value = ${literal(credential.password)};
  submit.click();
  return { filled: true };
})()`;
}

/** The screen once after the login form was submitted: its wall and the two login markers. */
export function buildLoginCheckScript(): string {
  return `({
  wall: (${detectJobkoreaWall.toString()})(document),
  corp: (${isJobkoreaCorpSession.toString()})(document),
  hasLoginForm: (${hasJobkoreaLoginForm.toString()})(document),
})`;
}

/** The wall and the hiring posting tab of one moment. */
export function buildHiringPostingStateScript(): string {
  return `({ wall: (${detectJobkoreaWall.toString()})(document), list: (${extractJobkoreaHiringPostings.toString()})(document) })`;
}

/** The wall and the applicant table of one moment. */
export function buildTableStateScript(): string {
  return `({ wall: (${detectJobkoreaWall.toString()})(document), table: (${extractJobkoreaApplicantTable.toString()})(document) })`;
}

export function buildHiringPostingClickScript(postingNumber: string): string {
  return `(${clickJobkoreaHiringPosting.toString()})(document, ${literal(postingNumber)})`;
}

/** True once the click on "전체 지원자" left the posting list for the applicant management, or the list went. */
export function buildLeftPostingListPredicate(): string {
  return `(location.pathname.endsWith('/applicant/list') || document.querySelector("#job-management-results button[data-otel-label='전체 지원자']") === null)`;
}

/**
 * Clicks the legacy list's "전체 지원자" link of the posting: its link address must hold GI_No equal to the
 * number and PageCode "YA", each as a whole parameter. The board forwards the click to the hiring center.
 */
export function buildLegacyApplicantLinkClickScript(giNo: string): string {
  return `(() => {
  const wanted = ${literal(giNo)};
  for (const link of Array.from(document.querySelectorAll(".giListItem .boardItem a[href*='/Corp/Applicant/list']"))) {
    const href = link.getAttribute('href') || '';
    const query = href.split('#')[0].split('?')[1] || '';
    const params = new URLSearchParams(query);
    if (params.getAll('GI_No').includes(wanted) && params.getAll('PageCode').includes('YA')) {
      link.click();
      return { clicked: true };
    }
  }
  return { clicked: false };
})()`;
}

export function buildLocationScript(): string {
  return 'String(location.href)';
}

/**
 * True when the open detail dialog holds a resume that says it is ready and whose profile name, in normal
 * form C with whitespace runs collapsed, is the name; or when the screen is a wall, so that a login or
 * verification screen ends the wait at once. A closed dialog that the board keeps in the page, perhaps of
 * an applicant of the same name, never counts.
 */
export function modalOpenedPredicate(name: string): string {
  return `(() => {
  const dialog = document.querySelector(${literal(OPEN_DIALOG_SELECTOR)});
  const body = dialog ? dialog.querySelector("#applicant-resume-container[data-print-content-ready='true'], [data-resume-container='true'][data-print-content-ready='true']") : null;
  const heading = body ? body.querySelector("[data-resume-section='profile'] h2") : null;
  if (heading && (heading.textContent || '').normalize('NFC').replace(/\\s+/g, ' ').trim() === ${literal(name)}) return true;
  return (${detectJobkoreaWall.toString()})(document) !== 'OK';
})()`;
}

/** Positions of the rows that show the listed name, applied date and gender-and-age text. */
function matchingRowsExpression(identity: RowIdentity): string {
  return `((table) => table.rows
    .map((row, index) => (row.name.normalize('NFC').replace(/\\s+/g, ' ').trim() === ${literal(identity.name)}
      && row.appliedText === ${literal(identity.appliedText)}
      && row.genderAgeText === ${literal(identity.genderAgeText)}) ? index : -1)
    .filter((index) => index !== -1))`;
}

/**
 * Whether the applicant can be opened from the table on screen, only looking: an open dialog must have its
 * close button, and exactly one row of the posting's table view must match.
 */
export function buildInTableLookScript(identity: RowIdentity): string {
  return `(() => {
  const open = document.querySelector(${literal(OPEN_DIALOG_SELECTOR)});
  if (open && !open.querySelector(${literal(DIALOG_CLOSE_SELECTOR)})) return false;
  const table = (${extractJobkoreaApplicantTable.toString()})(document);
  if (table.view !== 'TABLE' || table.selectedPostingGno !== ${literal(identity.postingId)}) return false;
  return ${matchingRowsExpression(identity)}(table).length === 1;
})()`;
}

/**
 * One page action, as a recruiter pages through details: closes the open dialog with its close button,
 * waits for it to go, finds the one matching row again and clicks its name.
 */
export function buildInTableClickScript(identity: RowIdentity): string {
  return `(async () => {
  const openDialog = () => document.querySelector(${literal(OPEN_DIALOG_SELECTOR)});
  const dialog = openDialog();
  if (dialog) {
    const close = dialog.querySelector(${literal(DIALOG_CLOSE_SELECTOR)});
    if (!close) return { clicked: false };
    close.click();
    const deadline = Date.now() + ${MODAL_CLOSE_WAIT_MS};
    while (openDialog()) {
      if (Date.now() >= deadline) return { clicked: false };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const table = (${extractJobkoreaApplicantTable.toString()})(document);
  const matches = ${matchingRowsExpression(identity)}(table);
  if (matches.length !== 1) return { clicked: false };
  return { clicked: (${clickJobkoreaApplicantRow.toString()})(document, matches[0]) };
})()`;
}

/** After a reload: clicks the name at the matched position when that row still shows the name and date. */
export function buildReloadedRowClickScript(identity: RowIdentity, position: number): string {
  const index = wholeNumber(position);
  return `(() => {
  const table = (${extractJobkoreaApplicantTable.toString()})(document);
  const row = table.rows[${index}];
  if (!row || row.name.normalize('NFC').replace(/\\s+/g, ' ').trim() !== ${literal(identity.name)}
    || row.appliedText !== ${literal(identity.appliedText)}) return { clicked: false };
  return { clicked: (${clickJobkoreaApplicantRow.toString()})(document, ${index}) };
})()`;
}
