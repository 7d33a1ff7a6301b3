/**
 * A Nurscape import end to end on real Chromium: the real `PlatformService` and `ImportService` over board
 * windows made by the test driver, the Nurscape adapter and the Nurscape fixture board on its three hosts. The
 * recruiter connects through the sign-in site, lists the postings and imports one posting whose applicant list
 * the board pages in place; the files come back by handle byte for byte. Throttle intervals are shortened
 * through the services' configuration only.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportStartRequest } from '../../src/shared/contract.js';
import type { ImportResult } from '../../src/main/imports/import-types.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import { validateAdapterDeclaration } from '../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { checkImportFile } from '../../src/main/platforms/engine/file-checks.js';
import { createNurscapeAdapter } from '../../src/main/platforms/nurscape/nurscape-adapter.js';
import { EMPLOYER_ACCOUNT, sampleNurscape } from '../fixtures/boards/nurscape/data.js';
import { fileBody } from '../fixtures/boards/nurscape/downloads.js';
import { NurscapeBoard, type BoardRequest } from '../fixtures/boards/nurscape/routes.js';
import { tempFolder } from '../support/adapter-bed.js';
import { e2eServices } from '../support/e2e-import.js';
import { usePageBed } from '../support/page-bed.js';

let board: NurscapeBoard;
const bed = usePageBed((server) => {
  board = new NurscapeBoard(server);
});

/** Short gaps for the test, set where the app sets them: in the throttle configuration. */
const THROTTLE: ThrottleConfig = { intervalMs: { min: 200, max: 250 }, restEvery: 50, restMs: { min: 0, max: 0 } };

let root: ReturnType<typeof tempFolder>;
beforeEach(() => {
  board.reset(sampleNurscape(new Date()), { applicantPageSize: 5, moveDelayMs: 60 });
  root = tempFolder('quenlark-e2e-');
});
afterEach(() => root.remove());

/** Gaps between the adapter's own requests, leaving out the sign-in site, where a login runs as one request. */
function pacedGaps(starts: readonly BoardRequest[]): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < starts.length; i += 1) {
    const previous = starts[i - 1]!;
    const current = starts[i]!;
    if (current.kind === 'login' || previous.kind === 'login') continue;
    gaps.push(current.time - previous.time);
  }
  return gaps;
}

describe('a Nurscape import end to end', () => {
  it('connects, lists, imports a paged posting with printed and downloaded files, and discards it', async () => {
    const adapter = createNurscapeAdapter({ origins: board.adapterOrigins });
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    const { platforms, observer, store, imports } = e2eServices({
      bed,
      adapter,
      account: EMPLOYER_ACCOUNT,
      throttleConfig: THROTTLE,
      storeDir: join(root.dir, 'imports'),
      retryBaseMs: 300,
    });

    // Connect through the sign-in site.
    expect(await platforms.connect('NURSCAPE')).toMatchObject({ id: 'NURSCAPE', label: '너스케입', connected: true, loginExpired: false });
    expect(board.lastLoginPost?.get('AutoLogin')).toBe('true');

    // List postings: the tab in progress, then the closed one.
    const postings = await platforms.listPostings('NURSCAPE');
    expect(postings.map((posting) => [posting.externalId, posting.status, posting.applicantCount])).toEqual([
      ['410001', 'OPEN', 12],
      ['410002', 'OPEN', 0],
      ['400003', 'OPEN', 2],
      ['390004', 'CLOSED', 1],
    ]);

    // Import the posting whose 12 applicants span three list pages.
    const request: ImportStartRequest = {
      postings: [{ platform: 'NURSCAPE', postingId: '410001', title: postings[0]!.title, skipApplicantIds: [] }],
      context: { jobPostingId: 7, jobPostingTitle: '병동 간호사' },
    };
    const started = await imports.start(request);
    expect(started.excluded).toEqual([]);
    await observer.ended();

    const result: ImportResult = imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0 });
    const [posting] = result.postings;
    expect(posting).toMatchObject({ externalId: '410001', truncated: false, skippedExpired: 0 });
    expect(posting?.error).toBeUndefined();
    expect(posting!.applicants).toHaveLength(12);
    expect(posting!.applicants.find((a) => a.externalId === '7012011')).toMatchObject({
      name: '이두리',
      phone: null,
      email: null,
      gender: 'M',
      resiSido: '경기도',
      resiSigungu: '성남시 분당구',
      totalExpMonths: 25,
      warnings: [],
    });
    // Three list pages, the later two by the board's own page moves.
    expect(board.requestStarts().filter((entry) => /^\/MyCompany\/EntryList(\?|$)/.test(entry.path)).map((entry) => entry.kind)).toEqual([
      'page',
      'move',
      'move',
    ]);

    // Printed resumes are valid PDFs; downloaded files are the board's bytes exactly; all come back by handle.
    let printed = 0;
    for (const applicant of posting!.applicants) {
      const application = board.application(applicant.externalId)!.application;
      // The resume first (printed, or the uploaded file), then the attachments in page order.
      const bodies = [application.uploaded ? fileBody(application.uploaded) : null, ...application.body.attachments.map((a) => fileBody(a.file))];
      expect(applicant.files).toHaveLength(bodies.length);
      for (const [index, file] of applicant.files.entries()) {
        expect(file).toMatchObject({ kind: index === 0 ? 'RESUME' : 'ATTACHMENT', handle: expect.stringMatching(/^[0-9a-f]{32}$/) });
        const bytes = Buffer.from(await imports.readFile(file.handle!));
        expect(bytes.length).toBe(file.size);
        const body = bodies[index];
        if (body === null || body === undefined) {
          printed += 1;
          expect(file.name).toBe('이력서.pdf');
          expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
          expect(bytes.subarray(-2048).toString('latin1')).toContain('%%EOF');
        } else {
          expect(bytes.equals(body)).toBe(true);
        }
      }
    }
    expect(printed).toBe(11);
    expect(posting!.applicants.flatMap((a) => a.files)).toHaveLength(14);
    for (const name of store.listFiles(started.importId)) {
      expect(await checkImportFile(join(store.filesDirOf(started.importId), name), name)).toMatchObject({ ok: true });
    }
    expect(board.viewed.sort()).toEqual(board.data.postings[0]!.applications.map((a) => a.seq).sort());

    // Every request the adapter made was paced, and nothing state-changing was asked for.
    const gaps = pacedGaps(board.requestStarts());
    expect(gaps.length).toBeGreaterThan(30);
    expect(gaps.filter((gap) => gap < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripped).toEqual([]);
    expect(board.log.filter((entry) => entry.kind === 'missing')).toEqual([]);
    expect(new Set(board.log.filter((entry) => entry.method !== 'GET').map((entry) => `${entry.host} ${entry.path}`))).toEqual(
      new Set(['login.nurscape.localhost /Account/Login', 'recruit.nurscape.localhost /MyCompany/EntryList']),
    );

    // Discard: the folder goes and the handles stop answering.
    const folder = store.dirOf(started.importId);
    expect(existsSync(folder)).toBe(true);
    await imports.discard(started.importId);
    expect(existsSync(folder)).toBe(false);
    await expect(imports.readFile(posting!.applicants[0]!.files[0]!.handle!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    imports.dispose();
  }, 120_000);
});
