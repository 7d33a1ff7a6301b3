import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeError } from '../../../src/shared/contract.js';
import { AdapterError } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { PlatformPageError } from '../../../src/main/platforms/engine/platform-page.js';
import { RunHarness } from '../../support/import-run-harness.js';
import {
  deferred,
  listing,
  plainDetail,
  rows,
  scriptedBoard,
  settle,
  until,
  type ScriptedBoard,
  type StepCall,
} from '../../support/import-harness.js';

const SARAMIN_NEWEST = '2026-10-19T10:00:00.000Z';
const saramin = () => scriptedBoard({ id: 'SARAMIN', label: '사람인' });
const nursejob = () => scriptedBoard({ id: 'NURSEJOB', label: '널스잡', listShowsAppliedAt: false });

let harness: RunHarness | null = null;
afterEach(() => {
  harness?.cleanup();
  harness = null;
});

function setUp(boards: ScriptedBoard[]): RunHarness {
  harness = new RunHarness(boards);
  return harness;
}

const W = (status: string, ...postings: string[]) => `W ${status} ${postings.join(' ')}`;
const P = (id: string, phase: string, done: number, total: number, eta: string, overall: string, skipped = 0, failed = 0) =>
  `P ${id} ${phase} ${done}/${total} s${skipped} f${failed} eta=${eta} | ${overall}`;

/** The events of reading `count` applicants of one posting, one progress event and one write each. */
function readingLines(
  id: string,
  count: number,
  overallBefore: number,
  overallTotal: number,
  write: (read: number) => string,
): string[] {
  const lines: string[] = [];
  for (let k = 1; k <= count; k += 1) {
    lines.push(P(id, 'READING', k, count, String((count - k) * 10), `${overallBefore + k}/${overallTotal}`), write(k));
  }
  lines.push(P(id, 'DONE', count, count, '0', `${overallBefore + count}/${overallTotal}`), write(count));
  return lines;
}

describe('an import over two boards and three postings', () => {
  it('lists 120 candidates, reads the 100 chosen and leaves 20 for later', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    s.lists.set('s1', [listing(rows('s1', 50, SARAMIN_NEWEST))]);
    s.lists.set('s2', [listing(rows('s2', 30, '2026-10-18T10:00:00.000Z'))]);
    const nursejobMayList = deferred();
    n.lists.set('n1', [
      async () => {
        await nursejobMayList.promise;
        return listing(rows('n1', 40));
      },
    ]);

    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'NURSEJOB', postingId: 'n1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    // Inside the construction: the status and each board's first listing event.
    expect(h.trace.take()).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      P('n1', 'LISTING', 0, 0, '-', '0/0'),
    ]);
    expect(run.runningPlatforms()).toEqual(['SARAMIN', 'NURSEJOB']);
    expect(h.session.activePlatform).toBeNull();

    await until(() => h.trace.lines.length === 3);
    expect(run.runningPlatforms()).toEqual(['NURSEJOB']);
    expect(h.trace.take()).toEqual([
      W('RUNNING', 's1:0', 'n1:0', 's2:0'),
      P('s2', 'LISTING', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0', 'n1:0', 's2:0'),
    ]);
    nursejobMayList.resolve();
    await run.done;

    const untouched = (read: number, at: 's1' | 's2' | 'n1') =>
      W(
        'RUNNING',
        `s1:${at === 's1' ? read : 50}`,
        `n1:${at === 'n1' ? read : 0}`,
        `s2:${at === 's2' ? read : at === 's1' ? 0 : 30}`,
      );
    expect(h.trace.take()).toEqual([
      W('RUNNING', 's1:0', 'n1:0', 's2:0'),
      // The first reading event already carries the whole selection.
      P('s1', 'READING', 0, 50, '500', '0/100'),
      P('s2', 'READING', 0, 30, '300', '0/100'),
      P('n1', 'READING', 0, 20, '200', '0/100'),
      W('RUNNING', 's1:0', 'n1:0', 's2:0'),
      ...readingLines('s1', 50, 0, 100, (k) => untouched(k, 's1')),
      ...readingLines('s2', 30, 50, 100, (k) => untouched(k, 's2')),
      ...readingLines('n1', 20, 80, 100, (k) => untouched(k, 'n1')),
      W('DONE', 's1:50', 'n1:20', 's2:30'),
      'S DONE',
    ]);

    const result = run.snapshot();
    expect(result.remainingApplicants).toBe(20);
    expect(result.status).toBe('DONE');
    expect(result.stopReason).toBeNull();
    expect(n.detailCalls).toEqual(rows('n1', 20).map((row) => row.externalId));
    expect(h.observer.changes.at(-1)).toEqual({
      importId: h.session.importId,
      platformLabel: '사람인, 널스잡',
      status: 'DONE',
      stopReason: null,
      collecting: false,
      applicantCount: 100,
      pauseReason: null,
    });
    expect(h.log.find('상세를 열 지원자를 골랐다')[0]?.data).toEqual({
      importId: h.session.importId,
      candidates: 120,
      selected: 100,
      remaining: 20,
    });
    // Reading went one board after the other, one lock per applicant.
    const pairs = (platform: string, count: number) =>
      Array.from({ length: count }, () => [`+${platform}`, `-${platform}`]).flat();
    expect(h.gateway.lockEvents.slice(-200)).toEqual([...pairs('SARAMIN', 80), ...pairs('NURSEJOB', 20)]);
    expect(run.runningPlatforms()).toEqual([]);
    expect(run.isFinished()).toBe(true);
    expect(h.session.activePlatform).toBeNull();
    expect(h.session.currentPosting).toBeNull();
  });

  it('drops skip-listed and too-old rows before the selection and counts them as skipped', async () => {
    const s = scriptedBoard({ id: 'SARAMIN', label: '사람인', maxLookbackDays: 30 });
    const h = setUp([s]);
    s.lists.set('s1', [
      listing([
        { externalId: 'a', appliedAt: '2026-10-19T10:00:00.000Z', name: '' },
        { externalId: 'known', appliedAt: '2026-10-19T09:00:00.000Z', name: '' },
        { externalId: 'old', appliedAt: '2026-01-02', name: '' },
      ]),
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1', skip: ['known'] }]);
    await run.done;
    expect(h.trace.lines).toContain(P('s1', 'READING', 0, 1, '10', '0/1', 2));
    expect(s.detailCalls).toEqual(['a']);
    expect(h.log.find('이미 가져온 지원자라서 상세를 열지 않는다').map((record) => record.data)).toEqual([
      { importId: h.session.importId, postingId: 's1', applicantId: 'known' },
    ]);
  });

  it('gives a "READING" record with total 0 and then "DONE" to postings without candidates', async () => {
    const h = setUp([saramin()]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.trace.lines).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0'),
      P('s1', 'READING', 0, 0, '0', '0/0'),
      W('RUNNING', 's1:0'),
      P('s1', 'DONE', 0, 0, '0', '0/0'),
      W('RUNNING', 's1:0'),
      W('DONE', 's1:0'),
      'S DONE',
    ]);
  });
});

describe('network failures', () => {
  it('retries a listing after 2000 and 4000 ms and keeps the list of the third try', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [
      new AdapterError('NETWORK', '접속하지 못했다'),
      new PlatformPageError('LOAD_FAILED', '페이지를 불러오지 못했다'),
      listing(rows('s1', 1, SARAMIN_NEWEST)),
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.clock.sleeps).toEqual([2000, 4000]);
    expect(h.log.find('플랫폼에 접속하지 못해서 다시 시도한다').map((record) => record.data)).toEqual([
      { importId: h.session.importId, attempt: 1 },
      { importId: h.session.importId, attempt: 2 },
    ]);
    expect(s.listCalls).toEqual(['s1', 's1', 's1']);
    expect(h.trace.lines.slice(0, 4)).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0'),
      P('s1', 'READING', 0, 1, '10', '0/1'),
    ]);
    expect(run.snapshot().postings[0]?.applicants).toHaveLength(1);
  });

  it('fails the posting after three network failures and goes on with the next', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [new AdapterError('NETWORK', '010-1234-5678로 접속하지 못했다')]);
    s.lists.set('s2', [listing([])]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    await run.done;
    expect(h.clock.sleeps).toEqual([2000, 4000]);
    expect(h.trace.lines.slice(0, 6)).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      P('s1', 'DONE', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0!NETWORK', 's2:0'),
      P('s2', 'LISTING', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0!NETWORK', 's2:0'),
    ]);
    const [first, second] = run.snapshot().postings;
    // The adapter's own text is shown, with the contact masked.
    expect(first?.error).toEqual({ code: 'NETWORK', message: '010-****-5678로 접속하지 못했다' });
    expect(second?.error).toBeUndefined();
    expect(run.snapshot().status).toBe('DONE');
  });

  it('tries an applicant three times, then counts it as failed and reads the next', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 2, SARAMIN_NEWEST))]);
    const down = new AdapterError('NETWORK', '접속하지 못했다');
    s.details.set('s1-1', [down, down, down]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.clock.sleeps).toEqual([2000, 4000]);
    expect(s.detailCalls).toEqual(['s1-1', 's1-1', 's1-1', 's1-2']);
    expect(h.trace.lines).toContain(P('s1', 'READING', 1, 2, '10', '1/2', 0, 1));
    expect(h.log.find('지원자 상세를 읽지 못했다').map((record) => (record.data as { attempt: number }).attempt)).toEqual([
      1, 2, 3,
    ]);
    expect(run.snapshot().postings[0]?.applicants.map((a) => a.externalId)).toEqual(['s1-2']);
    expect(h.throttles.get('SARAMIN')?.applicants).toBe(2);
  });
});

describe('applicant failures', () => {
  it('fails the posting after three layout failures in a row, and a "NOT_FOUND" between restarts the count', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 6, SARAMIN_NEWEST))]);
    s.lists.set('s2', [listing(rows('s2', 1, '2026-10-18T10:00:00.000Z'))]);
    const layout = new AdapterError('LAYOUT_CHANGED', '화면이 다르다');
    s.details.set('s1-1', [layout]);
    s.details.set('s1-2', [new AdapterError('NOT_FOUND', '지원서를 찾지 못했다')]);
    s.details.set('s1-3', [layout]);
    s.details.set('s1-4', [{ name: '' }]); // a schema violation counts as a changed screen
    s.details.set('s1-5', [layout]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    await run.done;
    expect(s.detailCalls).toEqual(['s1-1', 's1-2', 's1-3', 's1-4', 's1-5', 's2-1']);
    const readingOfS1 = h.trace.lines.filter((line) => line.startsWith('P s1') || line.startsWith('W'));
    const at = readingOfS1.indexOf(P('s1', 'READING', 5, 6, '10', '5/7', 0, 5));
    expect(readingOfS1.slice(at, at + 4)).toEqual([
      P('s1', 'READING', 5, 6, '10', '5/7', 0, 5),
      W('RUNNING', 's1:0', 's2:0'),
      P('s1', 'DONE', 5, 6, '-', '5/7', 0, 5),
      W('RUNNING', 's1:0!LAYOUT_CHANGED', 's2:0'),
    ]);
    expect(run.snapshot().postings[0]?.error).toEqual({
      code: 'LAYOUT_CHANGED',
      message: '플랫폼 화면이 예상과 달라서 읽지 못했어요.',
    });
    expect(run.snapshot().postings[1]?.applicants).toHaveLength(1);
  });

  it('fails the posting with "INTERNAL" on a path block and goes on with the board', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [new PlatformPageError('PATH_BLOCKED', '허용 경로 밖의 이동을 막았다: /logout?x=***', '/logout?x=***')]);
    s.lists.set('s2', [listing([])]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    await run.done;
    expect(s.listCalls).toEqual(['s1', 's2']);
    expect(run.snapshot().postings[0]?.error).toEqual({ code: 'INTERNAL', message: '알 수 없는 오류가 났어요.' });
    expect(h.log.find('플랫폼 공고를 읽지 못했다')[0]?.data).toEqual({
      importId: h.session.importId,
      postingId: 's1',
      code: 'INTERNAL',
      reason: '허용 경로 밖의 이동을 막았다: /logout?x=***',
    });
  });

  it('fails a dated list with an unreadable applied-at', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing([{ externalId: 'a', appliedAt: null, name: '' }])]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(run.snapshot().postings[0]?.error).toEqual({
      code: 'LAYOUT_CHANGED',
      message: '지원자 행의 지원일을 해석하지 못했다',
    });
  });

  it('leaves out an applicant of an undated list whose detail is older than the look-back limit', async () => {
    const n = scriptedBoard({ id: 'NURSEJOB', label: '널스잡', listShowsAppliedAt: false, maxLookbackDays: 30 });
    const h = setUp([n]);
    n.lists.set('n1', [listing(rows('n1', 2))]);
    n.details.set('n1-1', [
      ({ row, context }: StepCall) => {
        writeFileSync(join(context.tmpDir!, `${'a'.repeat(32)}.pdf`), '%PDF-');
        return plainDetail(row!, { appliedAt: '2026-01-01' });
      },
    ]);
    const run = h.start([{ platform: 'NURSEJOB', postingId: 'n1' }]);
    await run.done;
    expect(h.trace.lines).toContain(P('n1', 'READING', 1, 2, '10', '1/2', 1, 0));
    expect(run.snapshot().postings[0]?.applicants.map((a) => a.externalId)).toEqual(['n1-2']);
    expect(h.store.listFiles(h.session.importId)).toEqual([]);
  });
});

describe('login recovery', () => {
  it('restores a lapsed login in the middle of reading and reads the applicant again', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 3, SARAMIN_NEWEST))]);
    s.walls.push('OK', 'OK', 'LOGIN');
    h.gateway.ensureSteps.set('SARAMIN', [
      (hooks) => {
        hooks.onUserAction?.('LOGIN');
        expect(h.session.activePlatform).toBe('SARAMIN');
      },
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.trace.lines.slice(5)).toEqual([
      P('s1', 'READING', 1, 3, '20', '1/3'),
      W('RUNNING', 's1:1'),
      'S PAUSED_LOGIN 사람인 LOGIN',
      'S RUNNING',
      P('s1', 'READING', 2, 3, '10', '2/3'),
      W('RUNNING', 's1:2'),
      P('s1', 'READING', 3, 3, '0', '3/3'),
      W('RUNNING', 's1:3'),
      P('s1', 'DONE', 3, 3, '0', '3/3'),
      W('RUNNING', 's1:3'),
      W('DONE', 's1:3'),
      'S DONE',
    ]);
    expect(s.detailCalls).toEqual(['s1-1', 's1-2', 's1-2', 's1-3']);
    expect(h.log.find('로그인 화면이나 추가 인증 화면을 만났다')[0]?.data).toEqual({
      importId: h.session.importId,
      platform: 'SARAMIN',
      wall: 'LOGIN',
      path: '/applicants/s1-2',
      recoveries: 0,
    });
    // Waited on the throttle and stamped it: restoring a login is itself a board request.
    expect(h.gateway.ensureCalls).toEqual(['SARAMIN']);
  });

  it('counts a second wall after a recovery as a lost login and stops that board only', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    s.lists.set('s1', [listing(rows('s1', 2, SARAMIN_NEWEST))]);
    s.lists.set('s2', [listing(rows('s2', 1, '2026-10-18T10:00:00.000Z'))]);
    n.lists.set('n1', [listing(rows('n1', 1))]);
    s.walls.push('OK', 'OK', 'CHALLENGE', 'LOGIN');
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await run.done;
    expect(h.gateway.ensureCalls).toEqual(['SARAMIN']);
    expect(s.detailCalls).toEqual(['s1-1', 's1-1']);
    const lines = h.trace.lines;
    const from = lines.indexOf(W('RUNNING', 's1:0', 's2:0', 'n1:0'), lines.indexOf(P('s1', 'READING', 0, 2, '20', '0/4')));
    expect(lines.slice(from + 1, from + 6)).toEqual([
      P('s1', 'DONE', 0, 2, '-', '0/4'),
      W('RUNNING', 's1:0!AUTH_REQUIRED', 's2:0', 'n1:0'),
      P('s2', 'DONE', 0, 1, '-', '0/4'),
      W('RUNNING', 's1:0!AUTH_REQUIRED', 's2:0!AUTH_REQUIRED', 'n1:0'),
      P('n1', 'READING', 1, 1, '0', '1/4'),
    ]);
    const result = run.snapshot();
    expect(result.status).toBe('DONE');
    expect(result.postings.map((p) => p.error?.message)).toEqual([
      '플랫폼에 다시 로그인하지 못했어요.',
      '플랫폼에 다시 로그인하지 못했어요.',
      undefined,
    ]);
    expect(result.postings[2]?.applicants).toHaveLength(1);
    expect(h.log.find('로그인 화면이나 추가 인증 화면을 만났다').map((r) => (r.data as { wall: string }).wall)).toEqual([
      'CHALLENGE',
      'LOGIN',
    ]);
  });

  it('waits every 3 s while another board\'s login window is open, and goes on once it closes', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 1, SARAMIN_NEWEST))]);
    s.walls.push('OK', 'LOGIN');
    const busy = () => new BridgeError('CONNECT_BUSY', '다른 플랫폼의 로그인 창이 열려 있어요. 그 창을 먼저 닫아 주세요.');
    h.gateway.ensureSteps.set('SARAMIN', [busy(), busy(), 'OK']);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.clock.sleeps).toEqual([3000, 3000]);
    expect(h.trace.lines.filter((line) => line.startsWith('S'))).toEqual([
      'S RUNNING',
      'S PAUSED_LOGIN 사람인 LOGIN',
      'S RUNNING',
      'S DONE',
    ]);
    expect(run.snapshot().postings[0]?.applicants).toHaveLength(1);
  });

  it('gives up after 200 busy retries (ten minutes) and loses the board\'s login', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 1, SARAMIN_NEWEST))]);
    s.walls.push('OK', 'LOGIN');
    h.gateway.ensureSteps.set(
      'SARAMIN',
      Array.from({ length: 300 }, () => new BridgeError('CONNECT_BUSY', 'busy')),
    );
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.gateway.ensureCalls).toHaveLength(201);
    expect(h.clock.sleeps).toEqual(Array.from({ length: 200 }, () => 3000));
    expect(h.log.find('로그인을 복원하지 못했다')[0]?.data).toEqual({
      importId: h.session.importId,
      platform: 'SARAMIN',
      code: 'CONNECT_BUSY',
    });
    const result = run.snapshot();
    expect(result.status).toBe('CANCELLED');
    expect(result.stopReason).toBe('AUTH_REQUIRED');
    expect(result.postings[0]?.error?.code).toBe('AUTH_REQUIRED');
  });

  it('fails only the posting when the login state cannot be read while restoring', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [new AdapterError('AUTH_REQUIRED', '로그인이 풀렸다')]);
    s.lists.set('s2', [listing([])]);
    h.gateway.ensureSteps.set('SARAMIN', [new BridgeError('LAYOUT_CHANGED', '화면이 바뀌었어요.')]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    await run.done;
    expect(run.snapshot().postings.map((p) => p.error?.code)).toEqual(['LAYOUT_CHANGED', undefined]);
    expect(s.listCalls).toEqual(['s1', 's2']);
    expect(run.snapshot().status).toBe('DONE');
  });

  it('announces two waiting boards once, with the first board, and shows the second when the first ends', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    const saraminLogin = deferred();
    const nursejobLogin = deferred();
    s.lists.set('s1', [new AdapterError('AUTH_REQUIRED', '로그인이 풀렸다'), listing([])]);
    n.lists.set('n1', [new AdapterError('AUTH_REQUIRED', '로그인이 풀렸다'), listing([])]);
    h.gateway.ensureSteps.set('SARAMIN', [
      async (hooks) => {
        hooks.onUserAction?.('CHALLENGE');
        await saraminLogin.promise;
      },
    ]);
    h.gateway.ensureSteps.set('NURSEJOB', [
      async (hooks) => {
        hooks.onUserAction?.('LOGIN');
        await nursejobLogin.promise;
      },
    ]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await until(() => h.gateway.ensureCalls.length === 2);
    expect(h.trace.lines.filter((line) => line.startsWith('S'))).toEqual(['S RUNNING', 'S PAUSED_LOGIN 사람인 CHALLENGE']);
    expect(h.session.activePlatform).toBe('SARAMIN');
    saraminLogin.resolve();
    await until(() => s.listCalls.length === 2);
    await settle();
    expect(h.session.activePlatform).toBe('NURSEJOB');
    expect(h.session.status).toBe('PAUSED_LOGIN');
    expect(h.trace.lines.filter((line) => line.startsWith('S'))).toHaveLength(2);
    nursejobLogin.resolve();
    await run.done;
    expect(h.trace.lines.filter((line) => line.startsWith('S'))).toEqual([
      'S RUNNING',
      'S PAUSED_LOGIN 사람인 CHALLENGE',
      'S RUNNING',
      'S DONE',
    ]);
  });
});

describe('board stops', () => {
  it('stops a blocked board while the other finishes, and the import ends "DONE"', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    h.gateway.pageOf('SARAMIN').statuses.push(403);
    s.lists.set('s1', [listing(rows('s1', 1, SARAMIN_NEWEST))]);
    n.lists.set('n1', [listing(rows('n1', 1))]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await run.done;
    expect(s.listCalls).toEqual(['s1']);
    expect(h.trace.lines).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      P('n1', 'LISTING', 0, 0, '-', '0/0'),
      P('s1', 'DONE', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0', 'n1:0'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:0'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:0'),
      P('n1', 'READING', 0, 1, '10', '0/1'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:0'),
      P('n1', 'READING', 1, 1, '0', '1/1'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:1'),
      P('n1', 'DONE', 1, 1, '0', '1/1'),
      W('RUNNING', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:1'),
      W('DONE', 's1:0!BLOCKED', 's2:0!BLOCKED', 'n1:1'),
      'S DONE',
    ]);
    const result = run.snapshot();
    // The posting that met the block carries the run's own text, the others the polite one.
    expect(result.postings.map((p) => p.error?.message)).toEqual([
      '플랫폼이 접속을 막았다',
      '플랫폼이 접속을 막았어요.',
      undefined,
    ]);
    expect(h.session.progress.has('SARAMIN\u0000s2')).toBe(false);
  });

  it('ends "CANCELLED" with the first board\'s reason in request order when every board stopped', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    const nursejobBlocked = deferred();
    s.lists.set('s1', [
      async () => {
        await nursejobBlocked.promise;
        throw new AdapterError('AUTH_REQUIRED', '로그인이 풀렸다');
      },
    ]);
    h.gateway.ensureSteps.set('SARAMIN', [new BridgeError('NOT_CONNECTED', '플랫폼에 다시 로그인하지 못했어요.')]);
    n.walls.push('BLOCKED');
    n.lists.set('n1', [listing([])]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await until(() => run.snapshot().postings[1]?.error !== undefined);
    nursejobBlocked.resolve();
    await run.done;
    const result = run.snapshot();
    expect(result.status).toBe('CANCELLED');
    expect(result.stopReason).toBe('AUTH_REQUIRED');
    expect(result.postings.map((p) => p.error?.code)).toEqual(['AUTH_REQUIRED', 'BLOCKED']);
    expect(result.remainingApplicants).toBe(0);
  });

  it('stops a board that the kill switch disables while it lists; the other board goes on', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    s.lists.set('s1', [
      () => {
        h.disabled.set('SARAMIN', '사람인 가져오기를 잠시 멈춥니다.');
        h.run.checkKillSwitch();
        return listing(rows('s1', 1, SARAMIN_NEWEST));
      },
    ]);
    n.lists.set('n1', [listing(rows('n1', 1))]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await run.done;
    expect(s.listCalls).toEqual(['s1']);
    expect(h.trace.lines.slice(0, 7)).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      P('n1', 'LISTING', 0, 0, '-', '0/0'),
      // The list in flight is kept, then the other board's list; then the stop is settled.
      W('RUNNING', 's1:0', 's2:0', 'n1:0'),
      W('RUNNING', 's1:0', 's2:0', 'n1:0'),
      P('s1', 'DONE', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0!PLATFORM_DISABLED', 's2:0!PLATFORM_DISABLED', 'n1:0'),
    ]);
    const result = run.snapshot();
    expect(result.status).toBe('DONE');
    expect(result.postings[0]?.error).toEqual({
      code: 'PLATFORM_DISABLED',
      message: '이 플랫폼의 가져오기가 일시 중지되었어요.',
    });
    expect(result.postings[2]?.applicants).toHaveLength(1);
    expect(h.log.find('이 플랫폼의 수집을 멈춘다')[0]?.data).toEqual({
      importId: h.session.importId,
      platform: 'SARAMIN',
      reason: 'PLATFORM_DISABLED',
    });
  });

  it('keeps a board disabled after its listing in the selection and stops it at its first reading check', async () => {
    const s = saramin();
    const n = nursejob();
    const h = setUp([s, n]);
    s.lists.set('s1', [listing(rows('s1', 2, SARAMIN_NEWEST))]);
    const nursejobMayList = deferred();
    n.lists.set('n1', [
      async () => {
        await nursejobMayList.promise;
        return listing(rows('n1', 1));
      },
    ]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await until(() => run.runningPlatforms().length === 1);
    h.disabled.set('SARAMIN', '잠시 멈춥니다.');
    run.checkKillSwitch(); // not listing any more: nothing stops yet
    nursejobMayList.resolve();
    await run.done;
    expect(h.trace.lines.slice(4)).toEqual([
      W('RUNNING', 's1:0', 'n1:0'),
      P('s1', 'READING', 0, 2, '20', '0/3'),
      P('n1', 'READING', 0, 1, '10', '0/3'),
      W('RUNNING', 's1:0', 'n1:0'),
      P('s1', 'DONE', 0, 2, '-', '0/3'),
      W('RUNNING', 's1:0!PLATFORM_DISABLED', 'n1:0'),
      P('n1', 'READING', 1, 1, '0', '1/3'),
      W('RUNNING', 's1:0!PLATFORM_DISABLED', 'n1:1'),
      P('n1', 'DONE', 1, 1, '0', '1/3'),
      W('RUNNING', 's1:0!PLATFORM_DISABLED', 'n1:1'),
      W('DONE', 's1:0!PLATFORM_DISABLED', 'n1:1'),
      'S DONE',
    ]);
    expect(s.detailCalls).toEqual([]);
  });
});

describe('cancelling', () => {
  it('cancels during listing: open records close, nothing gets an error, nothing is selected', async () => {
    const s = saramin();
    const h = setUp([s]);
    const inFlight = deferred();
    s.lists.set('s1', [
      async () => {
        await inFlight.promise;
        return listing(rows('s1', 3, SARAMIN_NEWEST));
      },
    ]);
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'SARAMIN', postingId: 's2' },
    ]);
    await until(() => s.listCalls.length === 1);
    run.stop('USER');
    run.stop('BLOCKED'); // only the first reason counts
    inFlight.resolve();
    await run.done;
    expect(h.trace.lines).toEqual([
      'S RUNNING',
      P('s1', 'LISTING', 0, 0, '-', '0/0'),
      W('RUNNING', 's1:0', 's2:0'),
      P('s1', 'DONE', 0, 0, '-', '0/0'),
      W('CANCELLED', 's1:0', 's2:0'),
      'S CANCELLED USER',
    ]);
    const result = run.snapshot();
    expect(result).toMatchObject({ status: 'CANCELLED', stopReason: 'USER', remainingApplicants: 0 });
    expect(h.session.selected).toBe(false);
    expect(h.session.progress.has('SARAMIN\u0000s2')).toBe(false);
    expect(s.detailCalls).toEqual([]);
  });

  it('cancels during reading and keeps the applicants read so far, without errors', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 4, SARAMIN_NEWEST))]);
    const inFlight = deferred();
    s.details.set('s1-2', [
      async ({ row }: StepCall) => {
        await inFlight.promise;
        return plainDetail(row!);
      },
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await until(() => s.detailCalls.length === 2);
    run.stop('USER');
    inFlight.resolve();
    await run.done;
    // The applicant in flight is kept; no further one is opened.
    expect(h.trace.lines.slice(-7)).toEqual([
      P('s1', 'READING', 1, 4, '30', '1/4'),
      W('RUNNING', 's1:1'),
      P('s1', 'READING', 2, 4, '20', '2/4'),
      W('RUNNING', 's1:2'),
      P('s1', 'DONE', 2, 4, '-', '2/4'),
      W('CANCELLED', 's1:2'),
      'S CANCELLED USER',
    ]);
    const result = run.snapshot();
    expect(result.postings[0]?.applicants.map((a) => a.externalId)).toEqual(['s1-1', 's1-2']);
    expect(result.postings[0]?.error).toBeUndefined();
    expect(s.detailCalls).toEqual(['s1-1', 's1-2']);
  });
});

describe('the snapshot and the observer', () => {
  it('logs a failed snapshot write and goes on; the next write brings the file up to date', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [
      () => {
        h.store.failWrites = true;
        return listing(rows('s1', 1, SARAMIN_NEWEST));
      },
    ]);
    s.details.set('s1-1', [
      ({ row }: StepCall) => {
        h.store.failWrites = false;
        return plainDetail(row!);
      },
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.log.find('수집 결과를 디스크에 쓰지 못했다').map((r) => r.data)).toEqual([
      { importId: h.session.importId, error: 'DiskError' },
      { importId: h.session.importId, error: 'DiskError' },
    ]);
    expect(h.store.writes.at(-1)?.status).toBe('DONE');
    expect(run.snapshot().postings[0]?.applicants).toHaveLength(1);
  });

  it('never puts paths, handles tables or labels into the snapshot', async () => {
    const s = saramin();
    const h = setUp([s]);
    s.lists.set('s1', [listing(rows('s1', 1, SARAMIN_NEWEST))]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1', title: '' }]);
    await run.done;
    expect(Object.keys(run.snapshot())).toEqual([
      'status',
      'startedAt',
      'context',
      'stopReason',
      'remainingApplicants',
      'postings',
    ]);
    expect(run.snapshot().postings[0]?.title).toBe('');
    expect(JSON.stringify(h.store.writes)).not.toContain(h.filesDir);
  });
});
