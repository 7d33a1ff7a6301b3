/**
 * The applicant side of the Jobkorea adapter: every page of a posting's applicant table in the hiring
 * center, and one applicant's detail dialog printed to PDF with the fields normalised. The table view is
 * always opened through its address, never through the view switch, whose request changes the employer's
 * account settings. The board shows no lasting applicant number, so a row is found again by its name,
 * applied date and gender-and-age text; opening a detail makes the board mark the application as viewed.
 */
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import type { AdapterContext, ApplicantDetail, ApplicantListing, ApplicantRow, ListApplicantsOptions } from '../adapter-kit/adapter.js';
import { layoutChanged, notFound, readAuthWall, throwForUnreadable } from '../adapter-kit/adapter-common.js';
import { writeTempFile } from '../engine/download-coordinator.js';
import { collectApplicantRows } from '../adapter-kit/list-pages.js';
import { normalizeAppliedAt, normalizeGender } from '../adapter-kit/normalize.js';
import { buildExtractScript, isPlatformPageError, type PlatformPage } from '../engine/platform-page.js';
import { resumeDetail } from '../adapter-kit/resume-detail.js';
import {
  wallError,
  type JobkoreaRowInfo,
} from './adapter-state.js';
import { JOBKOREA_CAPABILITIES, JOBKOREA_WALL_MESSAGES } from './declaration.js';
import { detectJobkoreaWall } from './detect-wall.js';
import { extractJobkoreaResume, prepareJobkoreaResumeForPrint, restoreJobkoreaResumeAfterPrint } from './extract-resume.js';
import { hiringListUrlFor, type JobkoreaSession } from './postings.js';
import {
  EmptyPostingError,
  ExpiredPostingError,
  HIRING_LIST_PATH,
  NUMERIC_ID,
  REQUIRED_COLUMNS,
  expectedRowsOnPage,
  isTableReady,
  jobkoreaApplicantKey,
  pathOf,
  selectedStageCount,
  squash,
} from './rules.js';
import {
  buildInTableClickScript,
  buildInTableLookScript,
  buildReloadedRowClickScript,
  buildTableStateScript,
  modalOpenedPredicate,
} from './scripts.js';
import { clickSchema, printPrepSchema, printRestoreSchema, resumeSchema, tableStateSchema, type ApplicantTable, type TableState } from './schemas.js';
import { z } from 'zod';

/**
 * Once this many attempts in a row have failed, clickInOpenTable returns false at once and each
 * detail goes through a page reload. readApplicant resets the count only after an in-table click
 * that worked, which the limit itself rules out, so reaching 2 keeps the shortcut off for as long
 * as the state lives.
 */
export const MAX_IN_TABLE_FAILURES = 2;
export const RESUME_FILE_NAME = '이력서.pdf';

export const APPLICANT_MESSAGES = Object.freeze({
  postingNotFound: '공고를 찾지 못했다',
  notApplicantManagement: '하이어링 센터 지원자 관리 화면이 아니다',
  tableUnreadable: '지원자 관리 화면을 읽지 못했다',
  expiredCountUnreadable: '열람 기간이 지난 공고의 전체 지원자 수를 읽지 못했다',
  noList: '지원자 목록을 찾지 못했다',
  otherPosting: '하이어링 센터에서 공고를 찾지 못했다',
  notTableView: '지원일이 있는 테이블 보기가 열리지 않았다',
  noSelectedPosting: '선택된 공고를 확인하지 못했다',
  columnsChanged: '지원자 목록의 열이 바뀌었다',
  otherStages: '선택한 채용 단계 밖에도 지원자가 있어서 모든 지원자를 읽지 못한다',
  stageCountUnreadable: '채용 단계의 건수를 읽지 못했다',
  pageNumbersUnreadable: '지원자 목록의 페이지 번호를 읽지 못했다',
  wrongPage: '요청한 지원자 목록 페이지가 열리지 않았다',
  pageCountMismatch: '지원자 목록의 페이지 수가 지원자 수와 맞지 않는다',
  rowCountMismatch: '지원자 목록 페이지의 행 수가 지원자 수와 맞지 않는다',
  fewerRows: '채용 단계의 건수보다 읽은 지원자 행이 적다',
  rowUnreadable: '지원자 행에서 이름이나 지원일을 읽지 못했다',
  duplicateKey: '공고번호, 이름, 지원일, 성별이 같은 지원자가 둘 이상이라 구분하지 못했다',
  applicantNotFound: '지원자를 찾지 못했다',
  duplicateRows: '같은 값의 지원자 행이 둘 이상이라 구분하지 못했다',
  nameNotClicked: '지원자 이름을 누르지 못했다',
  resumeNotOpened: '지원자 이력서를 열지 못했다',
  resumeUnreadable: '지원자 이력서 모달을 읽지 못했다',
  otherApplicant: '열린 이력서가 요청한 지원자가 아니다',
  noResumeBody: '이력서 본문을 찾지 못해서 PDF를 만들지 않는다',
});

/**
 * A table that passed the checks of openApplicantTable; hasNext comes from the pager, and is false
 * when the page has none.
 */
export interface OpenedTable {
  table: ApplicantTable;
  hasNext: boolean;
}

/** One leading "(" and one trailing ")" removed: "(여, 29세)" gives "여, 29세". */
function withoutParentheses(text: string): string {
  return text.replace(/^\(/, '').replace(/\)$/, '');
}

/**
 * Polls until the page shows a wall, the expired notice or the requested table page. On timeout it
 * returns the last reading even though that was not ready, or null if no reading succeeded, so the
 * caller must judge the result itself.
 */
async function waitForTable(
  session: JobkoreaSession,
  page: PlatformPage,
  postingId: string,
  pageNumber: number,
  signal: AbortSignal,
): Promise<TableState | null> {
  const { settings } = session;
  const deadline = Date.now() + settings.waitTimeoutMs;
  let last: TableState | null = null;
  for (;;) {
    throwIfAborted(signal);
    try {
      last = await page.evaluateInIsolatedWorld(buildTableStateScript(), tableStateSchema);
      // A wall or the expired notice ends the wait early, because the table being waited for would
      // not appear behind either of them.
      if (
        last.wall !== 'OK' ||
        last.table.expiredNotice ||
        isTableReady(last.table, postingId, pageNumber, settings.applicantPageSize)
      ) {
        return last;
      }
    } catch (error) {
      // A blocked path will not clear up by waiting, so it leaves the loop at once. After any
      // other error `last` keeps the previous good reading and polling goes on.
      if (isPlatformPageError(error) && error.code === 'PATH_BLOCKED') throw error;
      // The page may be between documents: not ready yet.
    }
    // The deadline is tested after a reading, so the page is read at least once even with a
    // timeout of 0.
    if (Date.now() >= deadline) return last;
    await pause(settings.waitPollMs, signal);
  }
}

/** Loads table page N of the posting and checks that it holds that page of every applicant of the posting. */
export async function openApplicantTable(
  session: JobkoreaSession,
  page: PlatformPage,
  postingId: string,
  context: AdapterContext,
  pageNumber = 1,
): Promise<OpenedTable> {
  const { state, settings } = session;
  const address = await hiringListUrlFor(session, page, postingId, context);
  throwIfAborted(context.signal);
  await context.throttle();
  // The parameters are appended with "&", so the address from hiringListUrlFor must already carry
  // a query string.
  const result = await page.load(`${address}&applicantProgressView=LIST&page=${pageNumber}`, { waitUntil: 'domcontentloaded' });
  if (result.httpResponseCode === 404) throw notFound(APPLICANT_MESSAGES.postingNotFound);
  // Checked before polling starts, so a load that ended on some other path is dealt with here
  // instead of after a wait for a table.
  if (!HIRING_LIST_PATH.test(pathOf(page.url))) {
    await throwForUnreadable(page, detectJobkoreaWall, JOBKOREA_WALL_MESSAGES, APPLICANT_MESSAGES.notApplicantManagement);
  }

  const reading = await waitForTable(session, page, postingId, pageNumber, context.signal);
  throwIfAborted(context.signal);
  if (reading === null) throw layoutChanged(APPLICANT_MESSAGES.tableUnreadable);
  // The wall comes before every table check: on a walled page the table fields say nothing about
  // the posting, and would turn a login problem into a layout error.
  if (reading.wall !== 'OK') throw wallError(reading.wall);
  const { table } = reading;

  // An expired posting has no rows to read, so its applicant total is taken from the posting list
  // kept in the state. The text must be digits only: "37" becomes 37, while a posting missing from
  // the state gives an empty text and fails. The error carries the number up to listApplicants.
  if (table.expiredNotice) {
    const totalText = state.hiringPostings.get(postingId)?.totalText ?? '';
    if (!/^\d+$/.test(totalText)) throw layoutChanged(APPLICANT_MESSAGES.expiredCountUnreadable);
    throw new ExpiredPostingError(Number(totalText));
  }

  // From here on the reading may be one that timed out, so each condition is tested again and gets
  // its own message. An empty selected posting is let through the next line and reported only
  // after the view check, so a wrong view is named as such.
  if (table.view === 'NONE') throw layoutChanged(APPLICANT_MESSAGES.noList);
  if (table.selectedPostingGno !== '' && table.selectedPostingGno !== postingId) throw notFound(APPLICANT_MESSAGES.otherPosting);
  if (table.view !== 'TABLE') throw layoutChanged(APPLICANT_MESSAGES.notTableView);
  if (table.selectedPostingGno === '') throw layoutChanged(APPLICANT_MESSAGES.noSelectedPosting);
  // Extra columns are accepted; only a missing required one fails.
  if (REQUIRED_COLUMNS.some((column) => !table.columns.includes(column))) throw layoutChanged(APPLICANT_MESSAGES.columnsChanged);
  // Only a posting whose applicants all stand in the selected hiring stage can be read whole.
  if (table.stages.some((stage) => !stage.selected && stage.countText !== '0')) throw layoutChanged(APPLICANT_MESSAGES.otherStages);
  const count = selectedStageCount(table);
  if (count === null) throw layoutChanged(APPLICANT_MESSAGES.stageCountUnreadable);

  let hasNext: boolean;
  const pageSize = settings.applicantPageSize;
  // The pager must agree with the stage count, so that no page is silently left out. With 45
  // applicants and 20 rows per page the last page must be 3; hasNext is then true on pages 1 and 2
  // and false on page 3.
  if (table.hasPager) {
    if (table.currentPage === null || table.lastPage === null) throw layoutChanged(APPLICANT_MESSAGES.pageNumbersUnreadable);
    if (table.currentPage !== pageNumber) throw layoutChanged(APPLICANT_MESSAGES.wrongPage);
    if (table.lastPage !== Math.ceil(count / pageSize)) throw layoutChanged(APPLICANT_MESSAGES.pageCountMismatch);
    if (table.rows.length !== expectedRowsOnPage(count, pageNumber, pageSize)) throw layoutChanged(APPLICANT_MESSAGES.rowCountMismatch);
    hasNext = pageNumber < table.lastPage;
  } else {
    if (pageNumber !== 1) throw layoutChanged(APPLICANT_MESSAGES.wrongPage);
    // Without a pager this page must hold every applicant: with a count of 12, 11 rows fail, while
    // 12 or more pass.
    if (table.rows.length < count) throw layoutChanged(APPLICANT_MESSAGES.fewerRows);
    hasNext = false;
  }

  // Recorded only after all checks have passed. The address is the one the page ended on, not the
  // one requested, because isShownTableOf later compares it with the page's current address.
  state.shownTable = { postingId, pageNo: pageNumber, url: page.url };
  return { table, hasNext };
}

export async function listApplicants(
  session: JobkoreaSession,
  page: PlatformPage,
  postingId: string,
  options: ListApplicantsOptions,
  context: AdapterContext,
): Promise<ApplicantListing> {
  // Rejects a malformed number before it is used in an address or costs a request.
  if (!NUMERIC_ID.test(postingId)) throw notFound(APPLICANT_MESSAGES.postingNotFound);
  const { state, settings } = session;
  // Spans every page of this call, so a row repeated on a later page fails the same way.
  const keys = new Set<string>();
  try {
    return await collectApplicantRows({
      since: options.since,
      capabilities: JOBKOREA_CAPABILITIES,
      signal: context.signal,
      readPage: async (pageNumber) => {
        const { table, hasNext } = await openApplicantTable(session, page, postingId, context, pageNumber);
        const rows: ApplicantRow[] = [];
        for (const row of table.rows) {
          const name = squash(row.name);
          const appliedAt = normalizeAppliedAt(row.appliedText, settings.now()).value;
          if (name === '' || appliedAt === null) throw layoutChanged(APPLICANT_MESSAGES.rowUnreadable);
          // The cell text "(여, 29세)" is passed on as "여, 29세".
          const gender = normalizeGender(withoutParentheses(row.genderAgeText)).value;
          const externalId = jobkoreaApplicantKey({ postingId, name, appliedAt, gender });
          // Two rows with one key would overwrite each other in rowInfo, and readApplicant could
          // then reach just one of them, so the whole listing fails instead.
          if (keys.has(externalId)) throw layoutChanged(APPLICANT_MESSAGES.duplicateKey);
          keys.add(externalId);
          // The name is stored squashed but the applied date and gender texts stay exactly as
          // shown, because clickAfterReload compares them in that form. Listing the posting again
          // replaces the entry, including its page number.
          state.rowInfo.set(externalId, {
            postingId,
            name,
            appliedText: row.appliedText,
            genderAgeText: row.genderAgeText,
            careerText: row.careerText,
            pageNo: pageNumber,
          });
          rows.push({ externalId, appliedAt, name });
        }
        return { rows, hasNext };
      },
    });
  } catch (error) {
    // Expiry is a normal outcome, not a failure: a posting with 37 expired applicants gives no
    // rows and skippedExpired 37.
    if (error instanceof ExpiredPostingError) {
      return { rows: [], truncated: false, skippedOld: 0, skippedExpired: error.applicants };
    }
    if (error instanceof EmptyPostingError) return { rows: [], truncated: false, skippedOld: 0, skippedExpired: 0 };
    throw error;
  }
}

/**
 * True only while the page still stands on the accepted table page that holds this row. The
 * address comparison catches a navigation since then that did not update shownTable.
 */
function isShownTableOf(session: JobkoreaSession, page: PlatformPage, info: JobkoreaRowInfo): boolean {
  const shown = session.state.shownTable;
  return shown !== null && shown.postingId === info.postingId && shown.pageNo === info.pageNo && page.url === shown.url;
}

/**
 * Opens the detail from the table page still on screen: closes the open dialog and clicks the name in one
 * page action, one request instead of a reload and a click.
 */
export async function clickInOpenTable(
  session: JobkoreaSession,
  page: PlatformPage,
  info: JobkoreaRowInfo,
  context: AdapterContext,
): Promise<boolean> {
  const { state, settings } = session;
  // Returning false means the shortcut does not apply, and readApplicant then falls back to a
  // reload.
  if (state.inTableFailures >= MAX_IN_TABLE_FAILURES || !isShownTableOf(session, page, info)) return false;
  // This look runs before the throttle, so a row that cannot be clicked here costs no throttled
  // turn.
  if (!(await page.evaluateInIsolatedWorld(buildInTableLookScript(info), z.boolean()))) return false;
  await context.throttle();
  // The wait is tied to this applicant's name, so a dialog left from another applicant should not
  // satisfy it. A wait that runs out raises WAIT_TIMEOUT, which readApplicant treats as a failed
  // attempt.
  const result = await page.act(buildInTableClickScript(info), clickSchema, {
    waitFor: { predicate: modalOpenedPredicate(info.name) },
    timeoutMs: settings.waitTimeoutMs,
  });
  return result.clicked;
}

/** Reloads the row's table page and clicks the name there; raises when the dialog cannot be opened. */
export async function clickAfterReload(
  session: JobkoreaSession,
  page: PlatformPage,
  info: JobkoreaRowInfo,
  context: AdapterContext,
): Promise<void> {
  // Opens the page number noted at listing time. If the row has since moved to another page, it is
  // reported as not found rather than searched for.
  const { table } = await openApplicantTable(session, page, info.postingId, context, info.pageNo);
  const positions = table.rows
    .map((row, index) =>
      squash(row.name) === info.name && row.appliedText === info.appliedText && row.genderAgeText === info.genderAgeText ? index : -1,
    )
    .filter((index) => index !== -1);
  if (positions.length === 0) throw notFound(APPLICANT_MESSAGES.applicantNotFound);
  // With two identical rows there is no telling which résumé belongs to the request, so neither is
  // opened.
  if (positions.length > 1) throw layoutChanged(APPLICANT_MESSAGES.duplicateRows);
  await context.throttle();
  // Exactly one position is left after the two checks above, which is what makes the non-null
  // assertion hold.
  const result = await page.act(buildReloadedRowClickScript(info, positions[0]!), clickSchema, {
    waitFor: { predicate: modalOpenedPredicate(info.name) },
    timeoutMs: session.settings.waitTimeoutMs,
  });
  if (!result.clicked) throw layoutChanged(APPLICANT_MESSAGES.nameNotClicked);
}

/** The career: the detail's total, else the first piece of the listed career ("3년 2개월 ∙ 병원 / 간호사"). */
function careerText(totalText: string, info: JobkoreaRowInfo): string {
  // "총 3년 2개월" becomes "3년 2개월"; a bare "총" becomes empty and falls through to the listed career.
  const total = totalText.replace(/^총\s*/, '');
  if (total !== '') return total;
  // The example is cut at "/" to "3년 2개월 ∙ 병원 ", then at U+2219 to "3년 2개월 ", then trimmed. A
  // similar-looking dot with another code would not split.
  return (info.careerText.split('/')[0] ?? '').split('\u2219')[0]!.trim();
}

export async function readApplicant(
  session: JobkoreaSession,
  page: PlatformPage,
  row: ApplicantRow,
  context: AdapterContext,
): Promise<ApplicantDetail> {
  const { state, settings } = session;
  const info = state.rowInfo.get(row.externalId);
  // Only a row listed in this app run can be found again.
  if (!info || !state.hiringListUrls.has(info.postingId)) throw notFound(APPLICANT_MESSAGES.applicantNotFound);
  // Tested before anything is clicked, since opening the detail already marks the application as
  // viewed on the board.
  const tmpDir = context.tmpDir;
  if (tmpDir === undefined) throw new TypeError('readApplicant needs the import files folder');

  let opened = false;
  try {
    opened = await clickInOpenTable(session, page, info, context);
  } catch (error) {
    // Only a dialog that did not open in time leads to the reload; an abort or any other page
    // error ends the reading.
    if (!(isPlatformPageError(error) && error.code === 'WAIT_TIMEOUT')) throw error;
  }
  if (opened) {
    state.inTableFailures = 0;
  } else {
    // Counts a failure only when the right table was on screen; a row on another page just needs
    // the reload. This must run before clickAfterReload, which records the row's own page as shown
    // and would make the test true regardless.
    if (isShownTableOf(session, page, info)) state.inTableFailures += 1;
    await clickAfterReload(session, page, info, context);
  }

  const wall = await readAuthWall(page, detectJobkoreaWall);
  if (wall !== 'OK') throw wallError(wall);
  const resume = await page.evaluateInIsolatedWorld(buildExtractScript(extractJobkoreaResume), resumeSchema);
  if (!resume.hasDialog || !resume.ready) throw layoutChanged(APPLICANT_MESSAGES.resumeUnreadable);
  // Guards against filing one person's résumé under another. The header name is compared only when
  // the dialog has one.
  if (squash(resume.name) !== info.name || (resume.headerName !== '' && squash(resume.headerName) !== info.name)) {
    throw layoutChanged(APPLICANT_MESSAGES.otherApplicant);
  }

  const prep = await page.evaluateInIsolatedWorld(buildExtractScript(prepareJobkoreaResumeForPrint), printPrepSchema);
  if (prep.kept === 0) throw layoutChanged(APPLICANT_MESSAGES.noResumeBody);
  let path: string;
  try {
    const bytes = await page.printToPDF();
    path = await writeTempFile(tmpDir, RESUME_FILE_NAME, bytes);
  } finally {
    // Runs even when printing or writing failed. Its own error is swallowed, so it neither hides
    // the first error nor discards a finished PDF.
    try {
      await page.evaluateInIsolatedWorld(buildExtractScript(restoreJobkoreaResumeAfterPrint), printRestoreSchema);
    } catch {
      // The table behind the dialog may stay hidden: the next reading reloads it.
      state.shownTable = null;
    }
  }

  // The first four digits followed by "년" are taken, so "1996년" gives "1996"; without a match the
  // birth stays empty.
  const birth = /(\d{4})년/.exec(resume.genderBirthText)?.[1] ?? '';
  // The part before the first comma: "여, 1996년" gives "여". If it is empty, the row's listed text
  // is used instead, age included, as in "여, 29세".
  const genderPart = (resume.genderBirthText.split(',')[0] ?? '').trim();
  return resumeDetail(
    row,
    {
      name: resume.name,
      phone: resume.phone,
      email: resume.email,
      birth,
      gender: genderPart !== '' ? genderPart : withoutParentheses(info.genderAgeText),
      address: resume.address,
      career: careerText(resume.careerTotalText, info),
    },
    [{ kind: 'RESUME', name: RESUME_FILE_NAME, path }],
    settings.now(),
  );
}
