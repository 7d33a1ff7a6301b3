/**
 * Paging applicant lists: 5,000 rows in 50-row pages, with repeats across page boundaries, filtered against
 * 10,000 skip identifiers the way an import drops applicants the web app already holds. Prints the time per
 * row at several sizes; a flat figure means the loop stays linear.
 */
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import type { ApplicantRow } from '../src/main/platforms/adapter-kit/adapter.js';
import { collectApplicantRows, type ApplicantListPage } from '../src/main/platforms/adapter-kit/list-pages.js';

const PAGE_SIZE = 50;
const SKIP_IDS = 10_000;
const SINCE = Date.parse('2026-01-01T00:00:00+09:00');
const CAPABILITIES = { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: false };

function makePages(rowCount: number): ApplicantRow[][] {
  const rows: ApplicantRow[] = Array.from({ length: rowCount }, (_, index) => ({
    externalId: `app-${index}`,
    appliedAt: index % 10 === 0 ? '2025-12-01' : `2026-03-${String((index % 28) + 1).padStart(2, '0')}T10:00`,
    name: '홍길동',
  }));
  const pages: ApplicantRow[][] = [];
  for (let start = 0; start < rows.length; start += PAGE_SIZE) {
    // Each page repeats the previous page's last row, as a new application pushes rows down.
    const previous = start > 0 ? [rows[start - 1] as ApplicantRow] : [];
    pages.push([...previous, ...rows.slice(start, start + PAGE_SIZE)]);
  }
  return pages;
}

// Half of the skip identifiers name listed applicants, the rest name applicants of other postings.
const skipIds = new Set(
  Array.from({ length: SKIP_IDS }, (_, index) => (index % 2 === 0 ? `app-${index / 2}` : `other-${index}`)),
);

async function pageAndSkip(pages: ApplicantRow[][]): Promise<number> {
  const listing = await collectApplicantRows({
    since: SINCE,
    capabilities: CAPABILITIES,
    readPage: async (page): Promise<ApplicantListPage> => ({ rows: pages[page - 1] ?? [], hasNext: page < pages.length }),
  });
  return listing.rows.filter((row) => !skipIds.has(row.externalId)).length;
}

const SIZES = [1000, 2500, 5000];
const pagesBySize = new Map(SIZES.map((size) => [size, makePages(size)]));

describe('applicant-list paging against 10,000 skip identifiers', () => {
  for (const size of SIZES) {
    bench(`${size} rows`, async () => {
      await pageAndSkip(pagesBySize.get(size) ?? []);
    });
  }

});

// The figure the benchmark is about: measured once up front and printed beside vitest's table.
const lines: string[] = [];
for (const size of SIZES) {
  const pages = pagesBySize.get(size) ?? [];
  const rounds = 20;
  await pageAndSkip(pages);
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) await pageAndSkip(pages);
  const perRowUs = ((performance.now() - started) / rounds / size) * 1000;
  lines.push(`${String(size).padStart(5)} rows: ${perRowUs.toFixed(3)} µs per row`);
}
console.log(`applicant-list paging, ${SKIP_IDS} skip identifiers:\n${lines.join('\n')}`);
