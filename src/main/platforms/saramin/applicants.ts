/**
 * The candidate list of one posting, walked across its hiring stages and pages: the selected stage first, then
 * every other stage with candidates, each page by the list's own pagination. The board draws the list after
 * the document has loaded and replaces it in place on every click, so each move waits until the list really
 * shows the stage and page asked for.
 */
import { z } from 'zod';
import {
  AdapterError,
  type AdapterContext,
  type ApplicantListing,
  type ApplicantRow,
  type ListApplicantsOptions,
} from '../adapter-kit/adapter.js';
import { pause, throwIfAborted } from '../engine/abortable-pause.js';
import { layoutChanged, throwForUnreadable, throwForWall, urlParts } from '../adapter-kit/adapter-common.js';
import { collectApplicantRows } from '../adapter-kit/list-pages.js';
import { normalizeAppliedAt } from '../adapter-kit/normalize.js';
import { buildExtractScript, type ActOptions, type PlatformPage } from '../engine/platform-page.js';
import { APPLICANT_LIST_PREFIX, SARAMIN_CAPABILITIES, WALL_MESSAGES, type SaraminSettings } from './declaration.js';
import { detectSaraminWall } from './detect-wall.js';
import { extractSaraminApplicants, readSaraminApplicantListState } from './extract-applicants.js';
import { waitForPage } from './page-wait.js';
import { COUNT, NUMERIC_ID, appliedDateText } from './rules.js';
import { applicantListSchema, type ApplicantList } from './schemas.js';
import { buildPageClickScript, buildStageClickScript, listChangedPredicate } from './scripts.js';

/** What the list shows of an applicant and the resume view does not. */
export interface SaraminRowInfo {
  /** Gender and age, such as "여, 41세", or the age alone. */
  bioText: string;
  careerText: string;
}

export interface SaraminListEnv {
  settings: SaraminSettings;
  /** Set for every row kept from a screen, also for rows the walk then drops as repeated or old. */
  rowInfo: Map<string, SaraminRowInfo>;
  /** The applicant count that the posting list last showed per posting number; null where it showed none. */
  postingCounts: ReadonlyMap<string, number | null>;
}

export const APPLICANT_LIST_MESSAGES = Object.freeze({
  postingNotFound: '공고를 찾지 못했다',
  listMissing: '후보자 목록을 찾지 못했다',
  stageCountUnreadable: '채용 단계의 후보자 수를 읽지 못했다',
  noSelectedStage: '선택한 채용 단계를 찾지 못했다',
  nextPageMissing: '후보자 목록의 다음 페이지 버튼을 찾지 못했다',
  stageTabMissing: '채용 단계 탭을 찾지 못했다',
  wrongStage: '요청한 채용 단계의 목록이 아니다',
  rowIdMissing: '후보자 행에서 지원 건 번호를 찾지 못했다',
  rowsMissing: '후보자 행을 읽지 못했다',
  emptyDespiteCount: '공고 목록에는 지원자가 있는데 후보자 목록이 비어 있다',
});

function readList(page: PlatformPage): Promise<ApplicantList> {
  return page.evaluateInIsolatedWorld(buildExtractScript(extractSaraminApplicants), applicantListSchema);
}

/** No rows and every stage count "0": how the board draws the list before its counts arrive. */
function looksEmpty(list: ApplicantList): boolean {
  return list.rows.length === 0 && list.stages.every((stage) => stage.countText.trim() === '0');
}

/**
 * The board first draws every stage count as "0" with an empty table and fills in the counts a few seconds
 * later, so an empty-looking read is read again until the settling time has passed. A list still empty then
 * belongs to a posting without applicants.
 */
export async function settleEmptyList(
  page: PlatformPage,
  list: ApplicantList,
  signal: AbortSignal | undefined,
  timing: Pick<SaraminSettings, 'emptyListSettleMs' | 'waitPollMs'>,
): Promise<ApplicantList> {
  const start = Date.now();
  let current = list;
  while (looksEmpty(current) && Date.now() - start < timing.emptyListSettleMs) {
    throwIfAborted(signal);
    await pause(timing.waitPollMs, signal);
    throwIfAborted(signal);
    current = await readList(page);
  }
  return current;
}

export async function listSaraminApplicants(
  page: PlatformPage,
  postingId: string,
  options: ListApplicantsOptions,
  context: AdapterContext,
  env: SaraminListEnv,
): Promise<ApplicantListing> {
  const { settings, rowInfo, postingCounts } = env;
  if (!NUMERIC_ID.test(postingId)) throw new AdapterError('NOT_FOUND', APPLICANT_LIST_MESSAGES.postingNotFound);
  const signal = context.signal;
  const waitTimes = { timeoutMs: settings.waitTimeoutMs, pollMs: settings.waitPollMs };
  const actTimes: Pick<ActOptions, 'timeoutMs'> = settings.actTimeoutMs === undefined ? {} : { timeoutMs: settings.actTimeoutMs };

  // The walk's state: the stage plan, the counts read once on the first screen, and where the walk stands.
  let plan: number[] = [];
  let counts: number[] = [];
  let total = 0;
  let position = 0;
  let pageInStage = 1;
  let readInStage = 0;
  let firstId = '';
  let kept = 0;
  let expired = 0;

  const openList = async (): Promise<ApplicantList> => {
    await context.throttle();
    const loaded = await page.load(settings.addresses.applicantList(postingId));
    if (loaded.httpResponseCode === 404) throw new AdapterError('NOT_FOUND', APPLICANT_LIST_MESSAGES.postingNotFound);
    if (urlParts(page.url, { lowercasePath: false }).path !== `${APPLICANT_LIST_PREFIX}${postingId}`) {
      await throwForWall(page, detectSaraminWall, WALL_MESSAGES);
      throw new AdapterError('NOT_FOUND', APPLICANT_LIST_MESSAGES.postingNotFound);
    }
    if ((await waitForPage(page, readSaraminApplicantListState, { signal, ...waitTimes })) !== 'READY') {
      await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, APPLICANT_LIST_MESSAGES.listMissing);
    }
    const list = await settleEmptyList(page, await readList(page), signal, settings);
    if (!list.hasList || list.stages.length === 0) {
      await throwForUnreadable(page, detectSaraminWall, WALL_MESSAGES, APPLICANT_LIST_MESSAGES.listMissing);
    }
    // Still empty after the settling time: a posting without applicants, unless the posting list counted
    // some, when the board was only slower than the wait and an empty answer would lose them all.
    if (looksEmpty(list) && (postingCounts.get(postingId) ?? 0) > 0) throw layoutChanged(APPLICANT_LIST_MESSAGES.emptyDespiteCount);
    if (!list.stages.every((stage) => COUNT.test(stage.countText))) throw layoutChanged(APPLICANT_LIST_MESSAGES.stageCountUnreadable);
    counts = list.stages.map((stage) => Number(stage.countText));
    total = counts.reduce((sum, count) => sum + count, 0);
    const selected = list.stages.findIndex((stage) => stage.selected);
    if (selected === -1) throw layoutChanged(APPLICANT_LIST_MESSAGES.noSelectedStage);
    plan = [selected, ...counts.flatMap((count, index) => (index !== selected && count > 0 ? [index] : []))];
    return list;
  };

  const moveOn = async (): Promise<ApplicantList> => {
    await context.throttle();
    const stage = plan[position] ?? -1;
    if (readInStage < (counts[stage] ?? 0)) {
      pageInStage += 1;
      // `act` waits for its condition whatever the script returns, so the button is looked for first.
      const found = await page.evaluateInIsolatedWorld(buildPageClickScript(pageInStage, false), z.boolean());
      if (!found) throw layoutChanged(APPLICANT_LIST_MESSAGES.nextPageMissing);
      const clicked = await page.act(buildPageClickScript(pageInStage, true), z.boolean(), {
        waitFor: { predicate: listChangedPredicate(stage, pageInStage, firstId) },
        ...actTimes,
      });
      if (!clicked) throw layoutChanged(APPLICANT_LIST_MESSAGES.nextPageMissing);
    } else {
      position += 1;
      pageInStage = 1;
      readInStage = 0;
      const next = plan[position] ?? -1;
      // A missing tab ends in the page's WAIT_TIMEOUT, since `act` waits whatever the script returns.
      const clicked = await page.act(buildStageClickScript(next), z.boolean(), {
        waitFor: { predicate: listChangedPredicate(next, null, firstId) },
        ...actTimes,
      });
      if (!clicked) throw layoutChanged(APPLICANT_LIST_MESSAGES.stageTabMissing);
    }
    return readList(page);
  };

  const readScreen = async (pageNumber: number): Promise<{ rows: ApplicantRow[]; hasNext: boolean }> => {
    const list = pageNumber === 1 ? await openList() : await moveOn();
    const stage = plan[position] ?? -1;
    if (list.stages[stage]?.selected !== true) throw layoutChanged(APPLICANT_LIST_MESSAGES.wrongStage);

    const now = settings.now();
    const rows: ApplicantRow[] = [];
    for (const row of list.rows) {
      if (!NUMERIC_ID.test(row.id)) throw layoutChanged(APPLICANT_LIST_MESSAGES.rowIdMissing);
      if (row.overdue) {
        expired += 1;
        continue;
      }
      kept += 1;
      rowInfo.set(row.id, { bioText: row.bioText, careerText: row.careerText });
      const applied = appliedDateText(row.appliedText);
      rows.push({
        externalId: row.id,
        appliedAt: applied === '' ? null : normalizeAppliedAt(applied, now).value,
        name: row.name,
      });
    }
    readInStage += list.rows.length;
    if (list.rows[0]) firstId = list.rows[0].id;

    // All rows overdue: the viewing period of the whole posting has passed, in every stage.
    if (list.rows.length > 0 && list.rows.every((row) => row.overdue)) {
      expired = Math.max(expired, total - kept);
      return { rows, hasNext: false };
    }
    if (list.rows.length === 0 && (counts[stage] ?? 0) > 0) throw layoutChanged(APPLICANT_LIST_MESSAGES.rowsMissing);
    return { rows, hasNext: readInStage < (counts[stage] ?? 0) || position < plan.length - 1 };
  };

  const listing = await collectApplicantRows({
    since: options.since,
    capabilities: SARAMIN_CAPABILITIES,
    signal,
    readPage: readScreen,
  });
  return { ...listing, skippedExpired: expired };
}
