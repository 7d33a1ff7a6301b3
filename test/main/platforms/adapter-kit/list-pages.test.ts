/*
 * Drives collectApplicantRows with scripted page readers and checks which pages it reads, which
 * rows it keeps and how it counts the rest. Pages are requested one after another from page 1, and
 * rows older than since are dropped and counted. What ends the reading depends on the declared
 * capabilities: a newest-first list can stop at an old row, other lists go on until hasNext is
 * false or the page cap is reached. Unusable rows, a failing reader and an abort signal make the
 * whole call reject rather than return a partial listing.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicantRow } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { collectApplicantRows, MAX_LIST_PAGES, type ApplicantListPage } from '../../../../src/main/platforms/adapter-kit/list-pages.js';

// 2026-06-24 00:00 in Korea.
const SINCE = lookbackSince(180, Date.parse('2026-12-20T23:30:00Z'));

/**
 * The default date is later than SINCE, so a plain row counts as recent. It applies when the
 * argument is left out; an explicit null stays null.
 */
const row = (externalId: string, appliedAt: string | null = '2026-07-01'): ApplicantRow => ({ externalId, appliedAt, name: '홍길동' });

const ORDERED = { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: true };
const UNORDERED = { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false };
const UNDATED = { listShowsAppliedAt: false, listOrderedByAppliedAtDesc: false };

/** Scripted pages; records which page numbers were read. */
function pages(list: ApplicantRow[][]) {
  // Page numbers start at 1, so page 1 is list[0]. With three pages, hasNext is true for 1 and 2
  // and false for 3; a number past the end would give an empty page.
  const reads: number[] = [];
  const readPage = async (page: number): Promise<ApplicantListPage> => {
    reads.push(page);
    return { rows: list[page - 1] ?? [], hasNext: page < list.length };
  };
  return { reads, readPage };
}

describe('collectApplicantRows', () => {
  it('keeps an applicant who applied on the since date, listed by date only', async () => {
    const { readPage } = pages([[row('a', '2026-06-24'), row('b', '2026-06-23')]]);
    const listing = await collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage });
    // A bare 2026-06-24 stands for the end of that day and is kept, while 2026-06-23 ends one
    // millisecond before SINCE and is counted as old.
    expect(listing).toEqual({ rows: [row('a', '2026-06-24')], truncated: false, skippedOld: 1, skippedExpired: 0 });
  });

  it('stops a newest-first list after the first page with an old row, still examining that page', async () => {
    const { reads, readPage } = pages([
      [row('a'), row('b')],
      [row('c'), row('old1', '2026-01-01'), row('d'), row('old2', '2026-01-02')],
      [row('e')],
    ]);
    const listing = await collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage });
    expect(reads).toEqual([1, 2]);
    expect(listing.rows.map((r) => r.externalId)).toEqual(['a', 'b', 'c', 'd']);
    expect(listing.skippedOld).toBe(2);
    // Stopping at an old row is a complete result; truncated is reserved for the page cap.
    expect(listing.truncated).toBe(false);
  });

  it('reads every page of a list not ordered by date and only counts old rows', async () => {
    // The very first row is old here, and without a declared order that says nothing about later
    // rows, so all three pages are read.
    const { reads, readPage } = pages([[row('old1', '2025-01-01'), row('a')], [row('b')], [row('old2', '2025-02-01'), row('c')]]);
    const listing = await collectApplicantRows({ since: SINCE, capabilities: UNORDERED, readPage });
    expect(reads).toEqual([1, 2, 3]);
    expect(listing.rows.map((r) => r.externalId)).toEqual(['a', 'b', 'c']);
    expect(listing.skippedOld).toBe(2);
  });

  // Rows can shift between pages while a list is being read, so the same applicant may turn up
  // twice. The identifier decides, and it must be remembered for dropped rows too, or skippedOld
  // would be 2.
  it('keeps an applicant seen on two pages once, and counts an old one once', async () => {
    const { readPage } = pages([
      [row('a'), row('old', '2025-01-01')],
      [row('old', '2025-01-01'), row('a'), row('b')],
    ]);
    const listing = await collectApplicantRows({ since: SINCE, capabilities: UNORDERED, readPage });
    expect(listing.rows.map((r) => r.externalId)).toEqual(['a', 'b']);
    expect(listing.skippedOld).toBe(1);
  });

  it.each([
    ['with pages left, is truncated after exactly 100 reads', true, 100, true],
    ['ending at the cap, is not truncated', false, 100, false],
  ])('a list of full pages %s', async (_label, moreAfterCap, expectedReads, truncated) => {
    const reads: number[] = [];
    const readPage = async (page: number): Promise<ApplicantListPage> => {
      reads.push(page);
      // In the second case hasNext turns false on page 100 itself, as 100 < 100 is false. Both
      // cases thus make 100 reads, and truncated depends on whether the last page still promised
      // another.
      return { rows: [row(`p${page}`)], hasNext: moreAfterCap || page < MAX_LIST_PAGES };
    };
    const listing = await collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage });
    expect(reads).toHaveLength(expectedReads);
    expect(listing.truncated).toBe(truncated);
    expect(listing.rows).toHaveLength(100);
  });

  it('honours a smaller page cap', async () => {
    const { reads, readPage } = pages([[row('a')], [row('b')], [row('c')]]);
    // Page 2 of 3 still has a successor when the cap of 2 is reached, hence truncated.
    const listing = await collectApplicantRows({ since: SINCE, capabilities: UNDATED, readPage, maxPages: 2 });
    expect(reads).toEqual([1, 2]);
    expect(listing).toMatchObject({ truncated: true, skippedOld: 0 });
  });

  // The first row fixes the order of the checks: the identifier is tested before the date,
  // otherwise the row from 2020 would just be counted as old and the missing identifier would go
  // unnoticed. One bad row rejects the listing even though row a is usable.
  it.each([
    ['an empty identifier, even on an old row', [row('a'), row('', '2020-01-01')], ORDERED, '지원자 행에서 플랫폼의 식별자를 찾지 못했다'],
    ['an empty identifier on an undated list', [row('', null)], UNDATED, '지원자 행에서 플랫폼의 식별자를 찾지 못했다'],
    ['an unreadable applied-at on a dated list', [row('a'), row('b', '2026.07.01')], UNORDERED, '지원자 행의 지원일을 해석하지 못했다'],
    ['a missing applied-at on a dated list', [row('a', null)], ORDERED, '지원자 행의 지원일을 해석하지 못했다'],
  ])('fails the listing on %s', async (_label, rows, capabilities, message) => {
    const { readPage } = pages([rows]);
    const failure = collectApplicantRows({ since: SINCE, capabilities, readPage });
    await expect(failure).rejects.toBeInstanceOf(AdapterError);
    await expect(failure).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message });
  });

  it('keeps rows without applied-at on a list that does not show it', async () => {
    // The second text is no date at all, but on a list declared without applied-at it is neither
    // parsed as an error nor used to drop the row.
    const { readPage } = pages([[row('a', null), row('b', '날짜 없음')]]);
    const listing = await collectApplicantRows({ since: SINCE, capabilities: UNDATED, readPage });
    expect(listing.rows.map((r) => r.externalId)).toEqual(['a', 'b']);
  });

  it('passes a failure of the page reader on unchanged', async () => {
    const failure = new Error('page failed');
    const readPage = async () => {
      throw failure;
    };
    // toBe demands the very same error object, so wrapping it in an AdapterError would fail this
    // test.
    await expect(collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage })).rejects.toBe(failure);
  });

  it('fails with the abort reason and reads no further page', async () => {
    const controller = new AbortController();
    const reason = new Error('cancelled');
    const reads: number[] = [];
    const readPage = async (page: number): Promise<ApplicantListPage> => {
      reads.push(page);
      // The signal fires while page 2 is being read, and that read still resolves. The collector
      // has to look at the signal afterwards, since hasNext stays true and page 3 would follow.
      if (page === 2) controller.abort(reason);
      return { rows: [row(`p${page}`)], hasNext: true };
    };
    await expect(
      collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage, signal: controller.signal }),
    ).rejects.toBe(reason);
    expect(reads).toEqual([1, 2]);
  });

  it('gives no result when aborted during the last page', async () => {
    const controller = new AbortController();
    const readPage = async (): Promise<ApplicantListPage> => {
      // abort() without an argument sets a DOMException named AbortError as the reason. As hasNext
      // is false, a check made just before each read would miss this abort and return the listing.
      controller.abort();
      return { rows: [row('a')], hasNext: false };
    };
    await expect(
      collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reads nothing when the signal fired before the start', async () => {
    const controller = new AbortController();
    controller.abort();
    const { reads, readPage } = pages([[row('a')]]);
    await expect(
      collectApplicantRows({ since: SINCE, capabilities: ORDERED, readPage, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // An already aborted signal fires no further event, so its state has to be checked before the
    // first read.
    expect(reads).toEqual([]);
  });

  it('hands back the adapter rows themselves, with their own extra values', async () => {
    const extended = { ...row('a'), detailUrl: '/applicant/1' };
    const listing = await collectApplicantRows({
      since: SINCE,
      capabilities: ORDERED,
      readPage: async () => ({ rows: [extended], hasNext: false }),
    });
    // Identity matters, not equal content: an adapter can attach its own fields, such as
    // detailUrl, and find them again on the rows it gets back. A copy limited to the known fields
    // would lose them.
    expect(listing.rows[0]).toBe(extended);
    expect(listing.rows[0]?.detailUrl).toBe('/applicant/1');
  });
});
