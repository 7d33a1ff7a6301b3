/**
 * Choosing the applicants to open out of 25,000 listed candidates (five postings of 5,000 rows, the most the
 * paging loop lists): three boards show applied-at times, in dates or instants, and two do not. Prints the
 * time of one selection.
 */
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import type { PlatformId } from '../src/shared/contract.js';
import { selectApplicants, type ApplicantCandidate } from '../src/main/imports/applicant-detail.js';

const BOARDS: Array<{ platform: PlatformId; datedList: boolean; dateOnly: boolean }> = [
  { platform: 'NURSCAPE', datedList: true, dateOnly: true },
  { platform: 'MEDIJOB', datedList: true, dateOnly: false },
  { platform: 'SARAMIN', datedList: true, dateOnly: false },
  { platform: 'NURSEJOB', datedList: false, dateOnly: true },
  { platform: 'JOBKOREA', datedList: false, dateOnly: false },
];
const PER_POSTING = 5000;

const candidates: ApplicantCandidate[] = BOARDS.flatMap(({ platform, datedList, dateOnly }, board) =>
  Array.from({ length: PER_POSTING }, (_, index) => {
    const at = Date.UTC(2026, 9, 19) - ((index * 7919 + board * 104729) % 180) * 86_400_000 - (index % 1440) * 60_000;
    return {
      platform,
      postingId: `posting-${board}`,
      row: {
        externalId: `${platform}-${index}`,
        appliedAt: dateOnly ? new Date(at).toISOString().slice(0, 10) : new Date(at).toISOString(),
        name: '홍길동',
      },
      datedList,
    };
  }),
);

describe(`selecting 100 of ${candidates.length} candidates`, () => {
  bench('selectApplicants', () => {
    selectApplicants(candidates);
  });
});

const rounds = 20;
selectApplicants(candidates);
const started = performance.now();
for (let round = 0; round < rounds; round += 1) selectApplicants(candidates);
const perSelectionMs = (performance.now() - started) / rounds;
console.log(`selecting 100 of ${candidates.length} candidates: ${perSelectionMs.toFixed(2)} ms per selection`);
