/**
 * A Saramin import on real Chromium: the real `ImportService` and `PlatformService` over board windows made by
 * the test driver, the Saramin adapter and the Saramin fixture board on its four hosts. The recruiter connects
 * through the app's login window; the board then asks this new browser for its two-step verification, which
 * the recruiter completes in the shown window. The postings are listed and two are imported: one whose
 * candidate list runs over two stages and several pages with uploaded and online resumes, and one whose
 * viewing period has passed. Throttle intervals are shortened through the services' configuration only.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportStartRequest } from '../../src/shared/contract.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import { validateAdapterDeclaration } from '../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { checkImportFile } from '../../src/main/platforms/engine/file-checks.js';
import { createSaraminAdapter } from '../../src/main/platforms/saramin/saramin-adapter.js';
import { CORPORATE_ACCOUNT, sampleSaramin } from '../fixtures/boards/saramin/data.js';
import { SaraminBoard, type BoardRequest } from '../fixtures/boards/saramin/routes.js';
import { tempFolder } from '../support/adapter-bed.js';
import { e2eServices } from '../support/e2e-import.js';
import { usePageBed } from '../support/page-bed.js';

let board: SaraminBoard;
const bed = usePageBed((server) => {
  board = new SaraminBoard(server);
});

/** Short gaps for the test, set where the app sets them: in the throttle configuration. */
const THROTTLE: ThrottleConfig = { intervalMs: { min: 250, max: 350 }, restEvery: 20, restMs: { min: 0, max: 0 } };

let root: ReturnType<typeof tempFolder>;
beforeEach(() => {
  const data = sampleSaramin(new Date());
  // Every applicant of the imported posting has a resume, so no read waits out the search for one.
  const resume = data.postings[0]!.stages[1]!.candidates[0]!.resume;
  resume.source = 'pdf';
  resume.fileName = { kind: 'percent-utf8', name: '경력기술서.pdf' };
  board.reset(data, { requireVerification: true, candidatePageSize: 2 });
  root = tempFolder('quenlark-e2e-');
});
afterEach(() => root.remove());

async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The documents the adapter loaded, each with the gap to the one before. */
function pacedGaps(log: readonly BoardRequest[]): Array<{ path: string; gapMs: number }> {
  const loads = log.filter((entry) => entry.kind === 'page');
  return loads.slice(1).map((entry, index) => ({ path: entry.path, gapMs: entry.time - loads[index]!.time }));
}

describe('a Saramin import end to end', () => {
  it('connects through the two-step verification, lists, imports a paged posting and an expired one, and hands over the files', async () => {
    const adapter = createSaraminAdapter({ origins: board.origins });
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    const { windows, credentials, platforms, observer, store, imports } = e2eServices({
      bed,
      adapter,
      account: CORPORATE_ACCOUNT,
      throttleConfig: THROTTLE,
      storeDir: join(root.dir, 'imports'),
      retryBaseMs: 500,
      challengePollMs: 200,
    });

    // Connect: the first candidate list sends this new browser to the verification, shown to the recruiter.
    const connecting = platforms.connect('SARAMIN');
    await until(() => windows.made[0]?.events.includes('show') ?? false, 'the board window shown for the verification');
    const shown = await windows.made[0]!.opened;
    await until(() => new URL(shown.page.url).pathname === '/zf_user/company-viewer/certification', 'the verification screen');
    await shown.contents.executeJavaScript(`document.querySelector('#certCode').value = '123456'; document.querySelector('#certConfirm').click();`);
    const status = await connecting;
    expect(status).toMatchObject({ id: 'SARAMIN', label: '사람인', connected: true, loginId: CORPORATE_ACCOUNT.id, loginExpired: false });
    expect(windows.made[0]!.events).toEqual(['show', 'hide']);
    expect(credentials.has('SARAMIN')).toBe(true);
    // The login, its check and the viewer-access check run as one request of the connect.
    const afterConnect = board.log.length;

    // List postings: the waiting posting is left out.
    const postings = await platforms.listPostings('SARAMIN');
    expect(postings.map((posting) => [posting.externalId, posting.status, posting.applicantCount])).toEqual([
      ['100001', 'OPEN', 4],
      ['100002', 'CLOSED', 1],
      ['100003', 'CLOSED', 2],
      ['100005', 'OPEN', 0],
    ]);

    const request: ImportStartRequest = {
      postings: [
        { platform: 'SARAMIN', postingId: '100001', title: postings[0]!.title, skipApplicantIds: [] },
        { platform: 'SARAMIN', postingId: '100003', title: postings[2]!.title, skipApplicantIds: [] },
      ],
      context: { jobPostingId: 7, jobPostingTitle: '병동 간호사' },
    };
    const started = await imports.start(request);
    expect(started.excluded).toEqual([]);
    await observer.ended();

    const result = imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0 });
    const [paged, expired] = result.postings;
    expect(paged?.error).toBeUndefined();
    expect(expired?.error).toBeUndefined();
    expect(expired).toMatchObject({ externalId: '100003', skippedExpired: 2, applicants: [] });
    expect(paged).toMatchObject({ externalId: '100001', truncated: false, skippedExpired: 0 });
    expect(paged!.applicants.map((a) => a.externalId).sort()).toEqual(['5000001', '5000002', '5000003', '5000004']);
    const byId = new Map(paged!.applicants.map((a) => [a.externalId, a]));
    expect(byId.get('5000001')).toMatchObject({ name: '김하나', phone: '010-2001-4001', gender: 'F', totalExpMonths: 38, warnings: [] });
    expect(byId.get('5000003')).toMatchObject({ name: '박세나', birthYear: 1990, resiSido: '서울특별시', resiSigungu: '강남구', gender: 'F', totalExpMonths: 0 });

    // Uploaded resumes arrive byte for byte under their display names; the online resume arrives printed.
    const names = new Map([
      ['5000001', '이력서.pdf'],
      ['5000002', '자기소개서.pdf'],
      ['5000003', '이력서.pdf'],
      ['5000004', '경력기술서.pdf'],
    ]);
    for (const [id, applicant] of byId) {
      expect(applicant.files).toHaveLength(1);
      const [file] = applicant.files;
      expect(file).toMatchObject({ kind: 'RESUME', name: names.get(id), handle: expect.stringMatching(/^[0-9a-f]{32}$/) });
      const bytes = Buffer.from(await imports.readFile(file!.handle!));
      expect(bytes.length).toBe(file!.size);
      const listed = board.candidate(id)!.candidate;
      if (listed.resume.source === 'pdf') expect(bytes.equals(board.fileBody(listed))).toBe(true);
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const stored = store.listFiles(started.importId).find((name) => readFileSync(join(store.filesDirOf(started.importId), name)).equals(bytes));
      expect(stored).toBeDefined();
      expect(await checkImportFile(join(store.filesDirOf(started.importId), stored!), names.get(id)!)).toMatchObject({ ok: true });
    }

    // Each resume view was opened once; every load was paced and nothing state-changing was asked for.
    expect([...board.resumeViews].sort()).toEqual(['5000001', '5000002', '5000003', '5000004']);
    const gaps = pacedGaps(board.log.slice(afterConnect));
    expect(gaps.length).toBeGreaterThanOrEqual(7);
    expect(gaps.filter((gap) => gap.gapMs < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripped).toEqual([]);
    expect(new Set(board.log.filter((entry) => entry.method !== 'GET').map((entry) => entry.path))).toEqual(
      new Set(['/zf_user/auth/login', '/zf_user/company-viewer/certification/confirm']),
    );
    expect(board.log.filter((entry) => entry.kind === 'missing')).toEqual([]);

    // Discard: the folder goes and the handles stop answering.
    const folder = store.dirOf(started.importId);
    expect(existsSync(folder)).toBe(true);
    await imports.discard(started.importId);
    expect(existsSync(folder)).toBe(false);
    await expect(imports.readFile(paged!.applicants[0]!.files[0]!.handle!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    imports.dispose();
  }, 120_000);
});
