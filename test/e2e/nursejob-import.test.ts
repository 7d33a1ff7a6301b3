/**
 * A Nursejob import on real Chromium: the real `ImportService` and `PlatformService` over board windows made
 * by the test driver, the Nursejob adapter and the Nursejob fixture board. The recruiter connects, lists the
 * postings and imports one; an applicant of more than a year ago stays out, one resume load meets connection
 * resets, and the board lets the login lapse, by a redirect or by its result notice, which the saved
 * credentials restore while the adapter keeps what it listed. A board that answers 403 or 429, with a
 * refusal page or with the status alone, stops the import as blocked. Throttle intervals are shortened
 * through the services' configuration only.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportStartRequest } from '../../src/shared/contract.js';
import type { ThrottleConfig } from '../../src/main/imports/request-throttle.js';
import { validateAdapterDeclaration } from '../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { checkImportFile } from '../../src/main/platforms/engine/file-checks.js';
import { createNursejobAdapter } from '../../src/main/platforms/nursejob/nursejob-adapter.js';
import { RESUME_PATH } from '../../src/main/platforms/nursejob/rules.js';
import { LOG_AUTO_LOGIN } from '../../src/main/platforms/platform-service.js';
import { RESET_EPISODE_GAP_MS } from '../fixtures/boards/generic/routes.js';
import { applications, HOSPITAL_ACCOUNT, sampleNursejob } from '../fixtures/boards/nursejob/data.js';
import { NursejobBoard, type BoardRequest } from '../fixtures/boards/nursejob/routes.js';
import { tempFolder } from '../support/adapter-bed.js';
import { e2eServices } from '../support/e2e-import.js';
import { usePageBed } from '../support/page-bed.js';

let board: NursejobBoard;
const bed = usePageBed((server) => {
  board = new NursejobBoard(server);
});

/** Short gaps for the test, set where the app sets them: in the throttle configuration. */
const THROTTLE: ThrottleConfig = { intervalMs: { min: 250, max: 350 }, restEvery: 20, restMs: { min: 0, max: 0 } };
const RETRY_MS = 500;

let root: ReturnType<typeof tempFolder>;
beforeEach(() => {
  const today = new Date();
  const data = sampleNursejob(today);
  data.postings[0]!.applications = applications(today, 880104, 77004, [
    { appliedTime: '09:30' },
    { appliedOffsetDays: -3, listCareer: '신입', age: '' },
    { appliedOffsetDays: -400 },
    { appliedOffsetDays: -10, career: '', careerSummary: '5년 1개월' },
  ]);
  board.reset(data);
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
    return entry.kind === 'page' || entry.kind === 'login';
  });
  const gaps: Array<{ path: string; gapMs: number }> = [];
  for (let i = 1; i < starts.length; i += 1) {
    const previous = starts[i - 1]!;
    const current = starts[i]!;
    // Loading the home page, posting its form and the login test right after are one login, paced as one request.
    if (current.kind === 'login' || (previous.kind === 'login' && previous.method === 'POST')) continue;
    gaps.push({ path: current.path, gapMs: current.time - previous.time });
  }
  return gaps;
}

const services = (adapter: ReturnType<typeof createNursejobAdapter>) =>
  e2eServices({
    bed,
    adapter,
    account: HOSPITAL_ACCOUNT,
    throttleConfig: THROTTLE,
    storeDir: join(root.dir, 'imports'),
    retryBaseMs: RETRY_MS,
    pageOptions: { loadRetryDelaysMs: [600] },
  });

const request = (title: string): ImportStartRequest => ({
  postings: [{ platform: 'NURSEJOB', postingId: '51001', title, skipApplicantIds: [] }],
  context: { jobPostingId: 7, jobPostingTitle: '병동 간호사 채용' },
});

describe('a Nursejob import end to end', () => {
  it('connects, lists, imports a posting through a reset and a lapsed login, and hands over valid files', async () => {
    const adapter = createNursejobAdapter({ origins: { site: board.origin } });
    expect(validateAdapterDeclaration(adapter)).toEqual([]);
    const s = services(adapter);

    // Connect.
    const status = await s.platforms.connect('NURSEJOB');
    expect(status).toMatchObject({ id: 'NURSEJOB', label: '널스잡', connected: true, loginId: HOSPITAL_ACCOUNT.id, loginExpired: false });
    expect(s.credentials.has('NURSEJOB')).toBe(true);
    expect(board.loginPosts).toEqual([{ id: HOSPITAL_ACCOUNT.id, autoLogin: true }]);

    // List postings.
    const postings = await s.platforms.listPostings('NURSEJOB');
    expect(postings.map((posting) => [posting.externalId, posting.status, posting.applicantCount])).toEqual([
      ['51001', 'OPEN', 4],
      ['51002', 'OPEN', 0],
      ['50990', 'CLOSED', 2],
    ]);

    // Import one posting; one resume load meets resets, and the login lapses after two resumes.
    board.resetNext(RESUME_PATH, 2);
    board.lapseAfterResumes(2);
    const started = await s.imports.start(request(postings[0]!.title));
    expect(started.excluded).toEqual([]);
    await s.observer.ended();

    const result = s.imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0 });
    const [posting] = result.postings;
    expect(posting?.error).toBeUndefined();
    expect(posting?.applicants.map((a) => a.externalId).sort()).toEqual(['880101', '880103', '880104']);
    expect(posting!.applicants.find((a) => a.externalId === '880104')).toMatchObject({
      name: '김하나',
      phone: '010-2000-7100',
      email: 'nurse880104@example.com',
      birthDate: null,
      birthYear: 1990,
      gender: 'F',
      resiSido: '서울특별시',
      resiSigungu: '송파구',
      totalExpMonths: 12,
      warnings: [],
    });
    expect(posting!.applicants.find((a) => a.externalId === '880103')).toMatchObject({ birthYear: 1991, gender: 'M', totalExpMonths: 25 });
    expect(posting!.applicants.find((a) => a.externalId === '880101')).toMatchObject({ totalExpMonths: 61 });

    // Every applicant has one printed resume, read back over its handle byte for byte.
    const stored = new Map(s.store.listFiles(started.importId).map((name) => [name, readFileSync(join(s.store.filesDirOf(started.importId), name))]));
    expect(stored.size).toBe(3);
    const seen = new Set<string>();
    for (const person of posting!.applicants) {
      expect(person.files).toHaveLength(1);
      const [file] = person.files;
      expect(file).toMatchObject({ kind: 'RESUME', name: '이력서.pdf', handle: expect.stringMatching(/^[0-9a-f]{32}$/) });
      const bytes = Buffer.from(await s.imports.readFile(file!.handle!));
      expect(bytes.length).toBe(file!.size);
      const match = [...stored.entries()].find(([, content]) => content.equals(bytes));
      expect(match).toBeDefined();
      seen.add(match![0]);
      expect(await checkImportFile(join(s.store.filesDirOf(started.importId), match![0]), '이력서.pdf')).toMatchObject({ ok: true });
    }
    expect(seen.size).toBe(3);

    // The reset was retried, the lapsed login restored with the saved credentials.
    expect(board.log.filter((entry) => entry.kind === 'reset').length).toBeGreaterThanOrEqual(2);
    expect(s.importLog.find('로그인이 풀려서 복원한다')).toHaveLength(1);
    expect(s.platformLog.find(LOG_AUTO_LOGIN)).toHaveLength(1);
    expect(board.loginPosts).toHaveLength(2);
    expect(s.state.loginExpired('NURSEJOB')).toBe(false);
    expect(s.windows.made).toHaveLength(1);

    // Every board request was paced, and nothing state-changing was asked for.
    const gaps = pacedGaps(board.log);
    expect(gaps.length).toBeGreaterThan(6);
    expect(gaps.filter((gap) => gap.gapMs < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripped).toEqual([]);
    expect(new Set(board.log.filter((entry) => entry.method !== 'GET').map((entry) => entry.path))).toEqual(new Set(['/g5/bbs/login_check.php']));
    expect(board.log.filter((entry) => entry.kind === 'missing')).toEqual([]);
    expect(board.log.some((entry) => entry.path.startsWith('/business/recruit_list.php?tch=save'))).toBe(false);

    // Discard: the folder goes and the handles stop answering.
    const folder = s.store.dirOf(started.importId);
    expect(existsSync(folder)).toBe(true);
    await s.imports.discard(started.importId);
    expect(existsSync(folder)).toBe(false);
    await expect(s.imports.readFile(posting!.applicants[0]!.files[0]!.handle!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    s.imports.dispose();
  }, 120_000);

  it('restores a login that the board ends with its result notice during the import, and imports every applicant', async () => {
    const adapter = createNursejobAdapter({ origins: { site: board.origin } });
    const s = services(adapter);
    await s.platforms.connect('NURSEJOB');
    board.lapseAfterResumes(1, 'notice');
    const started = await s.imports.start(request('요양병원 병동 간호사 모집 (3교대)'));
    await s.observer.ended();

    const result = s.imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0 });
    const [posting] = result.postings;
    expect(posting?.error).toBeUndefined();
    expect(posting?.applicants.map((a) => a.externalId).sort()).toEqual(['880101', '880103', '880104']);
    expect(posting?.applicants.every((a) => a.files.length === 1)).toBe(true);

    // The notice sent the window on to the login screen, and the saved credentials restored the login once.
    const noticeAt = board.log.findIndex((entry) => entry.path.startsWith('/member/login.php'));
    expect(board.log[noticeAt - 1]?.path.startsWith(RESUME_PATH)).toBe(true);
    expect(s.importLog.find('로그인이 풀려서 복원한다')).toHaveLength(1);
    expect(board.loginPosts).toHaveLength(2);
    expect(s.state.loginExpired('NURSEJOB')).toBe(false);
    expect(pacedGaps(board.log).filter((gap) => gap.gapMs < THROTTLE.intervalMs.min)).toEqual([]);
    expect(board.tripped).toEqual([]);
    await s.imports.discard(started.importId);
    s.imports.dispose();
  }, 60_000);

  it.each([
    { status: 429, body: 'page' },
    { status: 403, body: 'page' },
    { status: 429, body: 'empty' },
    { status: 403, body: 'empty' },
  ] as const)('a board that answers $status on a resume (body: $body) stops the import as blocked', async ({ status, body }) => {
    const adapter = createNursejobAdapter({ origins: { site: board.origin } });
    const s = services(adapter);
    await s.platforms.connect('NURSEJOB');
    board.statusNext(RESUME_PATH, status, body);
    const started = await s.imports.start(request('요양병원 병동 간호사 모집 (3교대)'));
    await s.observer.ended();
    const result = s.imports.getResult(started.importId);
    expect(result.stopReason).toBe('BLOCKED');
    expect(board.log.filter((entry) => entry.kind === 'status')).toHaveLength(1);
    expect(board.log.filter((entry) => entry.path.startsWith(RESUME_PATH))).toHaveLength(1);
    expect(board.tripped).toEqual([]);
    await s.imports.discard(started.importId);
    s.imports.dispose();
  }, 60_000);

  it('a listed row whose resume number is "0" fails that applicant alone; the applicants after it are imported', async () => {
    board.data.postings[0]!.applications[0]!.resumeId = '0';
    const adapter = createNursejobAdapter({ origins: { site: board.origin } });
    const s = services(adapter);
    await s.platforms.connect('NURSEJOB');
    const started = await s.imports.start(request('요양병원 병동 간호사 모집 (3교대)'));
    await s.observer.ended();
    const result = s.imports.getResult(started.importId);
    expect(result).toMatchObject({ status: 'DONE', stopReason: null, remainingApplicants: 0 });
    const [posting] = result.postings;
    expect(posting?.error).toBeUndefined();
    expect(posting!.applicants.map((a) => a.externalId).sort()).toEqual(['880101', '880103']);
    expect(board.log.filter((entry) => entry.path.startsWith(RESUME_PATH)).map((entry) => entry.path)).toEqual([
      `${RESUME_PATH}?c_idx=77003&on_idx=880103`,
      `${RESUME_PATH}?c_idx=77001&on_idx=880101`,
    ]);
    expect(board.tripped).toEqual([]);
    await s.imports.discard(started.importId);
    s.imports.dispose();
  }, 60_000);
});
