/**
 * The paging loop that most adapters' applicant listings run: it removes repeats, cuts at the look-back
 * start, stops early on lists ordered newest first, and caps the pages.
 */
import { throwIfAborted } from '../engine/abortable-pause.js';
import { AdapterError, type AdapterCapabilities, type ApplicantListing, type ApplicantRow } from './adapter.js';
import { parseAppliedAt } from './applied-at.js';

export const MAX_LIST_PAGES = 100;

export const LIST_MESSAGES = Object.freeze({
  missingId: '지원자 행에서 플랫폼의 식별자를 찾지 못했다',
  unreadableAppliedAt: '지원자 행의 지원일을 해석하지 못했다',
});

export interface ApplicantListPage {
  rows: readonly ApplicantRow[];
  hasNext: boolean;
}

export interface ApplicantListOptions<Row extends ApplicantRow = ApplicantRow> {
  /** The look-back start, milliseconds since the epoch. */
  since: number;
  capabilities: Pick<AdapterCapabilities, 'listShowsAppliedAt' | 'listOrderedByAppliedAtDesc'>;
  signal?: AbortSignal;
  /** Reads one page, numbered from 1. */
  readPage: (page: number) => Promise<{ rows: readonly Row[]; hasNext: boolean }>;
  /** Default 100. */
  maxPages?: number;
}

export interface CollectedListing<Row extends ApplicantRow = ApplicantRow> extends ApplicantListing {
  rows: Row[];
}

export async function collectApplicantRows<Row extends ApplicantRow>(
  options: ApplicantListOptions<Row>,
): Promise<CollectedListing<Row>> {
  const { since, capabilities, signal, readPage } = options;
  const maxPages = options.maxPages ?? MAX_LIST_PAGES;
  const seen = new Set<string>();
  const rows: Row[] = [];
  let skippedOld = 0;
  let truncated = false;

  for (let pageNumber = 1; ; pageNumber += 1) {
    // A partial list is never handed back as if it were complete.
    throwIfAborted(signal);
    const page = await readPage(pageNumber);
    throwIfAborted(signal);
    let reachedOld = false;
    for (const row of page.rows) {
      // The row's position is never used instead: it shifts as new applications arrive.
      if (typeof row.externalId !== 'string' || row.externalId === '') {
        throw new AdapterError('LAYOUT_CHANGED', LIST_MESSAGES.missingId);
      }
      const appliedAt = parseAppliedAt(row.appliedAt);
      // A dated list with an unreadable date cannot be cut by "since" and would open old applicants.
      if (capabilities.listShowsAppliedAt && appliedAt === null) {
        throw new AdapterError('LAYOUT_CHANGED', LIST_MESSAGES.unreadableAppliedAt);
      }
      // A new application can push a row onto the next page.
      if (seen.has(row.externalId)) continue;
      seen.add(row.externalId);
      if (appliedAt !== null && appliedAt < since) {
        skippedOld += 1;
        reachedOld = true;
        continue;
      }
      rows.push(row);
    }
    if (reachedOld && capabilities.listOrderedByAppliedAtDesc) break;
    if (!page.hasNext) break;
    if (pageNumber >= maxPages) {
      truncated = true;
      break;
    }
  }
  return { rows, truncated, skippedOld, skippedExpired: 0 };
}
