/**
 * The worst snapshot an import can write: 100 applicants, each with the longest fields, 20 warnings of 200
 * characters and 30 files with the longest names. The run rewrites it after every applicant, so the time of
 * one rewrite bounds how much the disk slows an import. Prints the time per rewrite and the file's size.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { ImportStore, RESULT_FILE, newHandle } from '../src/main/imports/import-store.js';
import type { ImportResult, ImportedApplicant, ImportedFile } from '../src/main/imports/import-types.js';

const IMPORT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const REWRITES = 100;

function worstApplicant(index: number): ImportedApplicant {
  const files: ImportedFile[] = Array.from({ length: 30 }, (_, file) =>
    file % 3 === 2
      ? { handle: null, name: `${'첨'.repeat(251)}.pdf`, size: 10_485_761, kind: 'ATTACHMENT', error: 'TOO_LARGE' }
      : { handle: newHandle(), name: `${'이'.repeat(251)}.pdf`, size: 10_485_760, kind: file === 0 ? 'RESUME' : 'ATTACHMENT' },
  );
  return {
    externalId: `applicant-${index}-${'x'.repeat(80)}`,
    appliedAt: '2026-10-19T05:30:00.000Z',
    name: '홍'.repeat(100),
    phone: '0505-1234-5678',
    email: `${'a'.repeat(240)}@example.kr`,
    birthDate: '1990-01-01',
    birthYear: 1990,
    totalExpMonths: 600,
    resiSido: '세종특별자치시',
    resiSigungu: '가'.repeat(50),
    gender: 'F',
    warnings: Array.from({ length: 20 }, (_, warning) => `${warning}`.padEnd(200, '경')),
    files,
  };
}

const snapshot: ImportResult = {
  status: 'RUNNING',
  startedAt: '2026-10-20T01:00:00.000Z',
  context: { jobPostingId: 123456, jobPostingTitle: '간'.repeat(200) },
  stopReason: null,
  remainingApplicants: 24_900,
  postings: Array.from({ length: 5 }, (_, posting) => ({
    platform: 'SARAMIN' as const,
    externalId: `posting-${posting}`,
    title: '공'.repeat(200),
    truncated: true,
    skippedExpired: 10,
    applicants: Array.from({ length: 20 }, (_, applicant) => worstApplicant(posting * 20 + applicant)),
  })),
};

const base = mkdtempSync(join(tmpdir(), 'snapshot-bench-'));
const store = new ImportStore(join(base, 'imports'));
store.create(IMPORT_ID);
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('rewriting the worst-case snapshot', () => {
  bench('one rewrite', () => {
    store.writeResult(IMPORT_ID, snapshot);
  });
});

// The figures the benchmark is about, measured once and printed beside vitest's table.
store.writeResult(IMPORT_ID, snapshot);
const started = performance.now();
for (let round = 0; round < REWRITES; round += 1) store.writeResult(IMPORT_ID, snapshot);
const perRewriteMs = (performance.now() - started) / REWRITES;
const bytes = statSync(join(store.root, IMPORT_ID, RESULT_FILE)).size;
console.log(
  `worst-case snapshot (100 applicants, 20 warnings and 30 files each), ${REWRITES} rewrites:\n` +
    `  ${perRewriteMs.toFixed(2)} ms per rewrite\n  ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`,
);
