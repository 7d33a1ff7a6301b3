/**
 * The first full import on real Chromium: the real `ImportService` and `PlatformService` over board windows
 * made by the test driver, the Medijob adapter and the Medijob fixture board. The recruiter connects, lists
 * the postings and imports two of them; during the import one resume load meets connection resets and the
 * board lets the login lapse, which the saved credentials restore. Throttle intervals are shortened through
 * the services' configuration only.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportStartRequest } from '../../src/shared/contract.js';
import type { ImportResult } from '../../src/main/imports/import-types.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import { checkImportFile } from '../../src/main/platforms/engine/file-checks.js';
import { validateAdapterDeclaration } from '../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { createMedijobAdapter } from '../../src/main/platforms/medijob/medijob-adapter.js';
import { RESUME_PATH } from '../../src/main/platforms/medijob/declaration.js';
import { LOG_AUTO_LOGIN } from '../../src/main/platforms/platform-service.js';
import { RESET_EPISODE_GAP_MS } from '../fixtures/boards/generic/routes.js';
import { HOSPITAL_ACCOUNT, sampleMedijob } from '../fixtures/boards/medijob/data.js';
import { MedijobBoard, type BoardRequest } from '../fixtures/boards/medijob/routes.js';
import { tempFolder } from '../support/adapter-bed.js';
import { e2eServices } from '../support/e2e-import.js';
import { usePageBed } from '../support/page-bed.js';

let board: MedijobBoard;
const bed = usePageBed((server) => {
  board = new MedijobBoard(server);
});

/** Short gaps for the test, set where the app sets them: in the throttle configuration. */
const THROTTLE: ThrottleConfig = { intervalMs: { min: 250, max: 350 }, restEvery: 20, restMs: { min: 0, max: 0 } };
const RETRY_MS = 500;

let root: ReturnType<typeof tempFolder>;
beforeEach(() => {
  board.reset(sampleMedijob(new Date()), { applicantPageSize: 5, genderDelayMs: 300 });
  root = tempFolder('quenlark-e2e-');
});
afterEach(() => root.remove());

/**
 * Requests that began a call of the adapter (a reset load counts once, with Chromium's instant retry folded in),
 * each with the gap to the one before, left out where a login runs as one request.
 */
function pacedGaps(log: readonly BoardRequest[]): Array<{ path: string; gapMs: number }> {
  const starts = log.filter((entry, index) => {
    if (entry.kind === 'reset') {
      const before = log[index - 1];
      return !(before?.kind === 'reset' && entry.time - before.time <= RESET_EPISODE_GAP_MS);
    }
    return entry.kind === 'page' || entry.kind === 'move' || entry.kind === 'login';
  });
  const gaps: Array<{ path: string; gapMs: number }> = [];
  for (let i = 1; i < starts.length; i += 1) {
    const previous = starts[i - 1]!;
    const current = starts[i]!;
    // Loading the login screen, posting it and the login test right after are one login, paced as one request.
    if (current.kind === 'login' || (previous.kind === 'login' && previous.method === 'POST')) continue;
    gaps.push({ path: current.path, gapMs: current.time - previous.time });
  }
  return gaps;
}

describe('a Medijob import end to end', () => {
  it('connects, lists, imports two paged postings through a reset and a lapsed login, and hands over valid files', async () => {
    const adapter = createMedijobAdapter({ origins: { site: board.origin } });
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    const { windows, credentials, state, platformLog, platforms, observer, importLog, store, imports } = e2eServices({
      bed,
      adapter,
      account: HOSPITAL_ACCOUNT,
      throttleConfig: THROTTLE,
      storeDir: join(root.dir, 'imports'),
      retryBaseMs: RETRY_MS,
      pageOptions: { loadRetryDelaysMs: [600] },
    });

    // Connect.
    const status = await platforms.connect('MEDIJOB');
    expect(status).toMatchObject({ id: 'MEDIJOB', label: '메디잡', connected: true, loginId: HOSPITAL_ACCOUNT.id, loginExpired: false });
    expect(credentials.has('MEDIJOB')).toBe(true);

    // List postings.
    const postings = await platforms.listPostings('MEDIJOB');
    expect(postings.map((posting) => [posting.externalId, posting.status, posting.applicantCount])).toEqual([
      ['310001', 'OPEN', 7],
      ['310002', 'OPEN', 3],
      ['300090', 'CLOSED', 2],
    ]);

    // Import two postings; one resume load meets resets, and the login lapses after three resumes.
    board.resetNext(RESUME_PATH, 2);
    board.lapseAfterResumes(3);
    const request: ImportStartRequest = {
      postings: [
        { platform: 'MEDIJOB', postingId: '310001', title: postings[0]!.title, skipApplicantIds: [] },
        { platform: 'MEDIJOB', postingId: '310002', title: postings[1]!.title, skipApplicantIds: [] },
      ],
      context: { jobPostingId: 42, jobPostingTitle: '간호사 채용' },
    };
    const started = await imports.start(request);
    expect(started.excluded).toEqual([]);
    await observer.ended();

    // The result, read over the service.
    const result: ImportResult = imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0, context: request.context });
    const [first, second] = result.postings;
    expect(first).toMatchObject({ externalId: '310001', truncated: false, skippedExpired: 0 });
    expect(first?.error).toBeUndefined();
    expect(second?.error).toBeUndefined();
    expect(first?.applicants.map((a) => a.externalId).sort()).toEqual(['9101', '9102', '9103', '9105', '9107']);
    expect(second?.applicants.map((a) => a.externalId).sort()).toEqual(['9201', '9202', '9203']);
    const applicant = first!.applicants.find((a) => a.externalId === '9107')!;
    expect(applicant).toMatchObject({
      name: '김하나',
      phone: '010-1000-5678',
      email: 'applicant9107@example.com',
      birthDate: null,
      birthYear: 1990,
      gender: 'F',
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      totalExpMonths: 12,
      warnings: [],
    });
    expect(applicant.appliedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(first!.applicants.find((a) => a.externalId === '9102')).toMatchObject({ gender: 'M', resiSido: '경기도', resiSigungu: '성남시 분당구' });

    // Every applicant has one printed resume: a valid PDF, read back over its handle byte for byte.
    const everyone = [...first!.applicants, ...second!.applicants];
    const stored = new Map(store.listFiles(started.importId).map((name) => [name, readFileSync(join(store.filesDirOf(started.importId), name))]));
    expect(stored.size).toBe(8);
    const seen = new Set<string>();
    for (const person of everyone) {
      expect(person.files).toHaveLength(1);
      const [file] = person.files;
      expect(file).toMatchObject({ kind: 'RESUME', name: '이력서.pdf', handle: expect.stringMatching(/^[0-9a-f]{32}$/) });
      const bytes = Buffer.from(await imports.readFile(file!.handle!));
      expect(bytes.length).toBe(file!.size);
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(bytes.subarray(-2048).toString('latin1')).toContain('%%EOF');
      const match = [...stored.entries()].find(([, content]) => content.equals(bytes));
      expect(match).toBeDefined();
      seen.add(match![0]);
      expect(await checkImportFile(join(store.filesDirOf(started.importId), match![0]), '이력서.pdf')).toMatchObject({ ok: true });
    }
    expect(seen.size).toBe(8);

    // The reset was retried, the lapsed login restored with the saved credentials.
    expect(board.log.filter((entry) => entry.kind === 'reset').length).toBeGreaterThanOrEqual(2);
    expect(importLog.find('지원자 상세를 읽지 못했다')).toEqual([
      expect.objectContaining({ level: 'warn', data: expect.objectContaining({ code: 'NETWORK', attempt: 1 }) }),
    ]);
    expect(importLog.find('로그인이 풀려서 복원한다')).toHaveLength(1);
    expect(platformLog.find(LOG_AUTO_LOGIN)).toHaveLength(1);
    expect(board.log.filter((entry) => entry.method === 'POST' && entry.path === '/login')).toHaveLength(2);
    expect(state.loginExpired('MEDIJOB')).toBe(false);
    expect(windows.made).toHaveLength(1);

    // Every board request was paced, and nothing state-changing was asked for.
    const gaps = pacedGaps(board.log);
    expect(gaps.length).toBeGreaterThan(15);
    expect(gaps.filter((gap) => gap.gapMs < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripped).toEqual([]);
    expect(new Set(board.log.filter((entry) => entry.method !== 'GET').map((entry) => entry.path))).toEqual(
      new Set(['/login/key', '/login']),
    );
    expect(board.log.filter((entry) => entry.kind === 'missing')).toEqual([]);

    // Discard: the folder goes and the handles stop answering.
    const folder = store.dirOf(started.importId);
    expect(existsSync(folder)).toBe(true);
    await imports.discard(started.importId);
    expect(existsSync(folder)).toBe(false);
    await expect(imports.readFile(everyone[0]!.files[0]!.handle!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    imports.dispose();
  }, 120_000);
});
