/**
 * A Jobkorea import end to end on real Chromium: the real `PlatformService` and `ImportService` over board
 * windows made by the test driver, the Jobkorea adapter and the Jobkorea fixture board on its two hosts. The
 * recruiter connects through the unified login, lists the legacy postings and imports one posting whose
 * applicant table spans two pages of the hiring center; every resume is printed from the detail dialog and
 * comes back by handle byte for byte. Throttle intervals are shortened through the services' configuration
 * only.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportStartRequest } from '../../src/shared/contract.js';
import type { ImportResult } from '../../src/main/imports/import-types.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import { validateAdapterDeclaration } from '../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { checkImportFile } from '../../src/main/platforms/engine/file-checks.js';
import { createJobkoreaAdapter } from '../../src/main/platforms/jobkorea/jobkorea-adapter.js';
import type { RequestRecord } from '../fixtures/boards/server.js';
import {
  CORP_ACCOUNT,
  JobkoreaFixture,
  makeApplicant,
  makePosting,
} from '../fixtures/boards/jobkorea/routes.js';
import { tempFolder } from '../support/adapter-bed.js';
import { e2eServices } from '../support/e2e-import.js';
import { watchPrints } from '../support/jobkorea-bed.js';
import { usePageBed } from '../support/page-bed.js';

const board = new JobkoreaFixture();
const bed = usePageBed(board.register);

/** Short gaps for the test, set where the app sets them: in the throttle configuration. */
const THROTTLE: ThrottleConfig = { intervalMs: { min: 200, max: 250 }, restEvery: 50, restMs: { min: 0, max: 0 } };

/** Applied within the last days, whatever day the test runs. */
function recentDate(daysAgo: number): string {
  const date = new Date(Date.now() + 9 * 3_600_000 - daysAgo * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCFullYear() % 100)}.${pad(date.getUTCMonth() + 1)}.${pad(date.getUTCDate())}`;
}

let root: ReturnType<typeof tempFolder>;
beforeEach(() => {
  board.reset();
  board.data.postings = [
    makePosting(1, { applicants: Array.from({ length: 25 }, (_, i) => makeApplicant(i, { appliedText: recentDate(1 + (i % 20)) })) }),
    makePosting(2, { legacyTabs: ['2'], legacyStatus: '접수마감' }),
  ];
  root = tempFolder('quenlark-e2e-');
});
afterEach(() => root.remove());

/**
 * Gaps before the requests that began a call of the adapter. Left out: what follows a redirect (the login's
 * landing, the legacy applicant link's landing in the hiring center), and the login itself, which runs as
 * one request from loading the form to the login test.
 */
function pacedGaps(screens: readonly RequestRecord[]): number[] {
  const gaps: number[] = [];
  let inLogin = false;
  for (let i = 1; i < screens.length; i += 1) {
    const previous = screens[i - 1]!;
    const current = screens[i]!;
    if (previous.path.startsWith('/Login/') || current.path.startsWith('/Login/')) inLogin = true;
    const followsRedirect = previous.path.startsWith('/Corp/Applicant/list');
    if (inLogin || followsRedirect) {
      // The login test that ends a login is its last step.
      if (inLogin && current.path.startsWith('/Corp/GIMng/List')) inLogin = false;
      continue;
    }
    gaps.push(current.time - previous.time);
  }
  return gaps;
}

describe('a Jobkorea import end to end', () => {
  it('connects, lists, imports a posting over two table pages with printed resumes, and discards it', async () => {
    const adapter = createJobkoreaAdapter({ origins: board.origins(bed.server) });
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    const { windows, platforms, observer, store, imports } = e2eServices({
      bed,
      adapter,
      account: CORP_ACCOUNT,
      throttleConfig: THROTTLE,
      storeDir: join(root.dir, 'imports'),
      retryBaseMs: 500,
    });

    // Connect.
    const status = await platforms.connect('JOBKOREA');
    expect(status).toMatchObject({ id: 'JOBKOREA', label: '잡코리아', connected: true, loginId: CORP_ACCOUNT.id, loginExpired: false });

    // List postings.
    const postings = await platforms.listPostings('JOBKOREA');
    expect(postings.map((posting) => [posting.externalId, posting.status, posting.applicantCount])).toEqual([
      ['48120001', 'OPEN', 25],
      ['48120002', 'CLOSED', 3],
    ]);

    // Import the posting of 25 applicants, two table pages.
    const request: ImportStartRequest = {
      postings: [{ platform: 'JOBKOREA', postingId: '48120001', title: postings[0]!.title, skipApplicantIds: [] }],
      context: { jobPostingId: 7, jobPostingTitle: '병동 간호사 채용' },
    };
    const started = await imports.start(request);
    expect(started.excluded).toEqual([]);
    await observer.ended();

    const result: ImportResult = imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0, context: request.context });
    const [posting] = result.postings;
    expect(posting?.error).toBeUndefined();
    expect(posting).toMatchObject({ externalId: '48120001', truncated: false, skippedExpired: 0 });
    expect(posting!.applicants).toHaveLength(25);
    expect(new Set(posting!.applicants.map((a) => a.externalId)).size).toBe(25);
    expect(posting!.applicants.find((a) => a.name === '이하나')).toMatchObject({
      phone: '010-2001-5001',
      email: 'nurse1@example.com',
      birthDate: null,
      birthYear: 2000,
      gender: 'F',
      resiSido: '서울특별시',
      resiSigungu: '송파구',
      totalExpMonths: 25,
      warnings: [],
    });
    expect(board.viewed).toHaveLength(25);

    // One printed resume per applicant, a valid PDF, read back over its handle byte for byte.
    const filesDir = store.filesDirOf(started.importId);
    const stored = new Map(store.listFiles(started.importId).map((name) => [name, readFileSync(join(filesDir, name))]));
    expect(stored.size).toBe(25);
    const seen = new Set<string>();
    for (const applicant of posting!.applicants) {
      expect(applicant.files).toHaveLength(1);
      const [file] = applicant.files;
      expect(file).toMatchObject({ kind: 'RESUME', name: '이력서.pdf', handle: expect.stringMatching(/^[0-9a-f]{32}$/) });
      const bytes = Buffer.from(await imports.readFile(file!.handle!));
      expect(bytes.length).toBe(file!.size);
      const match = [...stored.entries()].find(([, content]) => content.equals(bytes));
      expect(match).toBeDefined();
      seen.add(match![0]);
      expect(await checkImportFile(join(filesDir, match![0]), '이력서.pdf')).toMatchObject({ ok: true });
    }
    expect(seen.size).toBe(25);

    // Each table page was loaded for the listing, and again only when a reading moved to the other page.
    const screens = board.screenRequests(bed.server.requests);
    const tablePages = screens.filter((r) => r.path.includes('applicantProgressView=LIST')).map((r) => /page=\d/.exec(r.path)?.[0]);
    expect(tablePages.slice(0, 2)).toEqual(['page=1', 'page=2']);
    expect(tablePages.length).toBeLessThan(2 + 25);
    // The selection reads newest first across both pages; a page is reloaded only on moving to it.
    expect(tablePages.filter((page, i) => i > 0 && page === tablePages[i - 1])).toEqual([]);

    // Every board request was paced, and nothing state-changing was asked for.
    const gaps = pacedGaps(screens);
    expect(gaps.length).toBeGreaterThan(5);
    expect(gaps.filter((gap) => gap < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripwires(bed.server.requests)).toEqual([]);
    expect(windows.made).toHaveLength(1);

    // Discard: the folder goes and the handles stop answering.
    const folder = store.dirOf(started.importId);
    expect(existsSync(folder)).toBe(true);
    await imports.discard(started.importId);
    expect(existsSync(folder)).toBe(false);
    await expect(imports.readFile(posting!.applicants[0]!.files[0]!.handle!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    imports.dispose();
  }, 150_000);

  it('keeps each applicant\'s own fields and print when the board keeps closed dialogs and neighbours share a name', async () => {
    const twin = makeApplicant(40, { appliedText: recentDate(1) });
    const applicants = [twin, makeApplicant(41, { name: twin.name, appliedText: recentDate(2) }), makeApplicant(42, { appliedText: recentDate(3) })];
    board.data.postings = [makePosting(1, { applicants })];
    board.data.switches.closedDialogKeptMs = 60_000;
    const adapter = createJobkoreaAdapter({ origins: board.origins(bed.server) });
    const { windows, platforms, observer, imports } = e2eServices({
      bed,
      adapter,
      account: CORP_ACCOUNT,
      throttleConfig: THROTTLE,
      storeDir: join(root.dir, 'imports'),
      retryBaseMs: 500,
    });
    await platforms.connect('JOBKOREA');
    const prints = watchPrints((await windows.made[0]!.opened).contents);

    const started = await imports.start({
      postings: [{ platform: 'JOBKOREA', postingId: '48120001', title: '병동 간호사', skipApplicantIds: [] }],
      context: { jobPostingId: 7, jobPostingTitle: '병동 간호사 채용' },
    });
    await observer.ended();
    const result = imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', remainingApplicants: 0 });
    const [posting] = result.postings;
    expect(posting?.error).toBeUndefined();
    const read = posting!.applicants.map((a) => [a.name, a.phone, a.email, a.birthYear]);
    expect(read).toEqual(applicants.map((a) => [a.name, a.phone, a.email, a.birthYear]));
    expect(posting!.applicants.every((a) => a.files.length === 1 && a.files[0]!.handle)).toBe(true);

    // Each print showed the open dialog of the applicant read, and none of the closed ones kept before it.
    expect(prints.map((dialogs) => dialogs.filter((dialog) => dialog.drawn))).toEqual(
      applicants.map((a) => [{ open: true, drawn: true, email: a.email }]),
    );
    expect(prints.map((dialogs) => dialogs.length)).toEqual([1, 2, 3]);
    expect(board.tripwires(bed.server.requests)).toEqual([]);
    imports.dispose();
  }, 150_000);
});
