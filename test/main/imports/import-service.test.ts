/*
 * Exercises ImportService from start to discard against scripted boards, a virtual clock and a
 * real temporary folder. A test builds its world with setUp, scripts what each posting's list and
 * detail requests answer, and then calls start, which resolves while the collecting goes on in the
 * background. Tests that need a moment in the middle hold a list request open with a deferred and
 * release it later. After finish has seen the run end, they compare the result, the log records,
 * the board calls and the folders on disk. An import that brought applicants blocks the next start
 * until it is discarded, so tests with several imports discard in between.
 */
import { existsSync, readdirSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeError, type ImportStartRequest, type PlatformId } from '../../../src/shared/contract.js';
import type { PlatformAdapter } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { ImportService, defaultSleep, type ImportServiceDeps } from '../../../src/main/imports/import-service.js';
import type { ThrottleConfig } from '../../../src/main/imports/request-throttle.js';
import {
  RecordingLog,
  RecordingObserver,
  RecordingStore,
  ScriptedGateway,
  Trace,
  VirtualClock,
  deferred,
  listing,
  plainDetail,
  rows,
  scriptedBoard,
  tempRoot,
  until,
  type Deferred,
  type ScriptedBoard,
  type StepCall,
} from '../../support/import-harness.js';

/**
 * With every minimum and maximum at zero the throttle has nothing to wait for, so runs end without
 * moving the virtual clock. The throttle test replaces this through deps.
 */
const NO_WAIT: ThrottleConfig = { intervalMs: { min: 0, max: 0 }, restEvery: 20, restMs: { min: 0, max: 0 } };
const NEWEST = '2026-10-19T10:00:00.000Z';
/**
 * Handed out in order, one per randomUUID call, so a test can tell from the id how many the
 * service has drawn. Tests that need an unknown id take the last one, which their few starts do
 * not reach.
 */
const IDS = [
  'aaaaaaaa-1111-4111-8111-111111111111',
  'bbbbbbbb-2222-4222-8222-222222222222',
  'cccccccc-3333-4333-8333-333333333333',
  'dddddddd-4444-4444-8444-444444444444',
];

class FakeKillSwitch {
  readonly notices = new Map<PlatformId, string>();
  refreshes = 0;
  /**
   * While null, refresh resolves at once. A deferred here suspends each refresh until it is
   * resolved, and a gate left in place after that no longer holds anything up.
   */
  gate: Deferred | null = null;
  listeners = new Set<() => void>();
  async refresh(): Promise<void> {
    // Counted before the gate, so a test can see that a start has reached the kill switch while
    // that start is still suspended.
    this.refreshes += 1;
    if (this.gate) await this.gate.promise;
  }
  disabled(platform: PlatformId): { message: string } | null {
    const message = this.notices.get(platform);
    // Compared with undefined and not by truthiness, so a platform with an empty message would
    // still count as disabled.
    return message === undefined ? null : { message };
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes. The kill switch test checks through the size of this set
    // that dispose has called it.
    return () => this.listeners.delete(listener);
  }
  /**
   * Listeners get no argument and have to ask disabled again, so a test must set the notice before
   * it calls this.
   */
  change(): void {
    for (const listener of this.listeners) listener();
  }
}

interface Setup {
  service: ImportService;
  store: RecordingStore;
  gateway: ScriptedGateway;
  killSwitch: FakeKillSwitch;
  log: RecordingLog;
  observer: RecordingObserver;
  clock: VirtualClock;
  root: string;
  base: string;
  boards: Record<'SARAMIN' | 'NURSEJOB' | 'MEDIJOB', ScriptedBoard>;
}

/**
 * Filled by setUp and emptied after each test, so a folder is removed once and by the test that
 * made it.
 */
let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/**
 * Builds a fresh service with its own folder, boards and clock, so tests share no state. The fakes
 * are returned beside the service because tests script them before a start and inspect them
 * afterwards.
 */
function setUp(options: { connected?: PlatformId[]; deps?: Partial<ImportServiceDeps>; adapters?: PlatformAdapter[] } = {}): Setup {
  const temp = tempRoot();
  cleanups.push(temp.cleanup);
  const trace = new Trace();
  const store = new RecordingStore(temp.root, trace);
  const gateway = new ScriptedGateway();
  // MEDIJOB has an adapter but is not connected by default; a test that needs it must name it in
  // connected.
  for (const platform of options.connected ?? ['SARAMIN', 'NURSEJOB']) gateway.connected.add(platform);
  const boards = {
    SARAMIN: scriptedBoard({ id: 'SARAMIN', label: '사람인' }),
    NURSEJOB: scriptedBoard({ id: 'NURSEJOB', label: '널스잡', listShowsAppliedAt: false }),
    MEDIJOB: scriptedBoard({ id: 'MEDIJOB', label: '메디잡' }),
  };
  const killSwitch = new FakeKillSwitch();
  const log = new RecordingLog();
  const observer = new RecordingObserver(trace);
  const clock = new VirtualClock();
  let next = 0;
  // options.deps is spread last, so whatever a test passes there wins over the defaults above it,
  // the zero throttle included.
  const service = new ImportService({
    store,
    adapters: options.adapters ?? Object.values(boards).map((board) => board.adapter),
    gateway,
    killSwitch,
    observer,
    throttleConfig: NO_WAIT,
    log,
    sleep: clock.sleep,
    now: clock.now,
    // Given in upper case while tests expect the lower-case IDS, which proves that the service
    // lowers the id before using it as import id and folder name. After four draws the same
    // fallback id comes back each time.
    randomUUID: () => (IDS[next++] ?? 'eeeeeeee-5555-4555-8555-555555555555').toUpperCase(),
    ...options.deps,
  });
  return { service, store, gateway, killSwitch, log, observer, clock, root: temp.root, base: temp.base, boards };
}

/**
 * Leaves the title key out when no title is given, yet passes an empty string on. The title test
 * depends on that difference. A missing skip list becomes an empty one.
 */
const request = (postings: Array<{ platform: PlatformId; postingId: string; title?: string; skip?: string[] }>): ImportStartRequest => ({
  postings: postings.map((posting) => ({
    platform: posting.platform,
    postingId: posting.postingId,
    ...(posting.title === undefined ? {} : { title: posting.title }),
    skipApplicantIds: posting.skip ?? [],
  })),
  context: { jobPostingId: 42, jobPostingTitle: '요양병원 간호사' },
});

/**
 * Turns an expected BridgeError into plain data for toEqual. Any other error is thrown on, so a
 * crash cannot pass for a refusal, and a task that succeeds fails the test through the last throw,
 * which sits outside the try and is not caught here.
 */
async function refusal(task: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await task;
  } catch (error) {
    if (error instanceof BridgeError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * Waits for two things: the service reports no running work, and the import is listed with a final
 * status. Call it before discarding, because a discarded import leaves the list and the condition
 * could no longer become true.
 */
async function finish(s: Setup, importId: string): Promise<void> {
  await until(() => !s.service.workState().running && s.service.listActive().some((a) => a.importId === importId && a.status !== 'RUNNING'));
}

describe('starting', () => {
  it('starts with the connected board alone and names the other as not connected', async () => {
    const s = setUp({ connected: ['SARAMIN'] });
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    const started = await s.service.start(
      request([
        { platform: 'SARAMIN', postingId: 's1', title: '병동 간호사' },
        { platform: 'NURSEJOB', postingId: 'n1' },
      ]),
    );
    // The start time can be recomputed from the virtual clock because nothing has slept since the
    // start. Were the clock to advance in between, this comparison would fail.
    expect(started).toEqual({
      importId: IDS[0],
      startedAt: new Date(s.clock.time).toISOString(),
      excluded: [{ platform: 'NURSEJOB', code: 'NOT_CONNECTED', message: '플랫폼에 로그인되어 있지 않아요.' }],
    });
    expect(s.log.find('시작할 수 없는 플랫폼을 제외한다').map((r) => r.data)).toEqual([
      { platform: 'NURSEJOB', code: 'NOT_CONNECTED' },
    ]);
    await finish(s, started.importId);
    const result = s.service.getResult(started.importId);
    // The excluded posting is reported in the answer of start alone; the result holds just the
    // posting that was collected.
    expect(result.postings.map((p) => [p.platform, p.externalId, p.title])).toEqual([['SARAMIN', 's1', '병동 간호사']]);
    expect(result.context).toEqual({ jobPostingId: 42, jobPostingTitle: '요양병원 간호사' });
    expect(existsSync(join(s.root, started.importId, 'result.json'))).toBe(true);
  });

  // Both rows leave no board to start with, and they fix which reason is answered. In the first,
  // SARAMIN is disabled and MEDIJOB not connected, and NOT_CONNECTED wins although SARAMIN comes
  // first in the request. In the second both are disabled, and the message is that of SARAMIN, the
  // first posting.
  it.each([
    [
      'one board disabled and one not connected',
      ['SARAMIN'] as PlatformId[],
      ['SARAMIN'] as PlatformId[],
      { code: 'NOT_CONNECTED', message: '플랫폼에 로그인되어 있지 않아요.' },
    ],
    [
      'every board disabled',
      ['SARAMIN', 'MEDIJOB'] as PlatformId[],
      ['SARAMIN', 'MEDIJOB'] as PlatformId[],
      { code: 'PLATFORM_DISABLED', message: '사람인 점검 중이에요.' },
    ],
  ])('refuses a start with %s', async (_label, connected, disabled, expected) => {
    const s = setUp({ connected });
    for (const platform of disabled) s.killSwitch.notices.set(platform, platform === 'SARAMIN' ? '사람인 점검 중이에요.' : '메디잡 점검 중이에요.');
    const answer = await refusal(
      s.service.start(
        request([
          { platform: 'SARAMIN', postingId: 's1' },
          { platform: 'MEDIJOB', postingId: 'm1' },
        ]),
      ),
    );
    expect(answer).toEqual(expected);
    expect(s.service.workState()).toEqual({ running: false, unregistered: false });
    // Not even the root folder exists, so the refusal came before anything was written to disk.
    expect(existsSync(s.root)).toBe(false);
  });

  it('refuses a board without an adapter before refreshing the kill switch', async () => {
    const s = setUp();
    expect(await refusal(s.service.start(request([{ platform: 'FAKE', postingId: 'x' }])))).toEqual({
      code: 'PLATFORM_UNAVAILABLE',
      message: '이 앱에서 쓸 수 없는 플랫폼이에요.',
    });
    // Zero refreshes show the order of the checks: an unknown platform is turned down before the
    // service waits for the kill switch.
    expect(s.killSwitch.refreshes).toBe(0);
  });

  it('refuses a second start while the first waits for the kill switch, and while an import runs', async () => {
    const s = setUp();
    // Keeps the first start suspended before it has an import id. The second start must be refused
    // even then, so the service has to claim its single slot before it awaits the refresh.
    s.killSwitch.gate = deferred();
    const inFlight = deferred();
    s.boards.SARAMIN.lists.set('s1', [
      async () => {
        await inFlight.promise;
        return listing([]);
      },
    ]);
    // Not awaited on purpose: it cannot resolve until the gate opens, and the next start has to
    // arrive in between.
    const first = s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    const busy = { code: 'IMPORT_ALREADY_RUNNING', message: '이미 가져오는 중이에요.' };
    expect(await refusal(s.service.start(request([{ platform: 'NURSEJOB', postingId: 'n1' }])))).toEqual(busy);
    s.killSwitch.gate.resolve();
    const started = await first;
    expect(s.service.workState().running).toBe(true);
    expect(s.service.runningPlatforms()).toEqual(['SARAMIN']);
    // Same refusal, different state: the first start has returned by now, and it is the held list
    // request that keeps the import running.
    expect(await refusal(s.service.start(request([{ platform: 'NURSEJOB', postingId: 'n1' }])))).toEqual(busy);
    inFlight.resolve();
    await finish(s, started.importId);
    expect(s.service.runningPlatforms()).toEqual([]);
  });

  it('allows the next start after an import without applicants, and holds it back after one with applicants', async () => {
    const s = setUp();
    // No list is scripted for s1, and the import ends without applicants. It therefore leaves
    // nothing to register and does not hold back the next start.
    const empty = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    await finish(s, empty.importId);
    s.boards.SARAMIN.lists.set('s2', [listing(rows('s2', 1, NEWEST))]);
    const full = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's2' }]));
    await finish(s, full.importId);
    expect(s.service.workState()).toEqual({ running: false, unregistered: true });
    expect(await refusal(s.service.start(request([{ platform: 'SARAMIN', postingId: 's3' }])))).toEqual({
      code: 'IMPORT_RESULT_PENDING',
      message: '등록하지 않은 가져오기 결과가 있어요. 먼저 등록하거나 지워 주세요.',
    });
    await s.service.discard(full.importId);
    expect(s.service.workState().unregistered).toBe(false);
    // The third id shows that the refused start drew none: the empty import took IDS[0], the full
    // one IDS[1], and this one IDS[2].
    await expect(s.service.start(request([{ platform: 'SARAMIN', postingId: 's3' }]))).resolves.toMatchObject({
      importId: IDS[2],
    });
  });

  it('keeps an empty title and uses the posting number when there is none', async () => {
    const s = setUp();
    const started = await s.service.start(
      request([
        { platform: 'SARAMIN', postingId: 's1', title: '' },
        { platform: 'SARAMIN', postingId: 's2' },
      ]),
    );
    await finish(s, started.importId);
    // An empty title is a given title and stays. A truthiness check in the service would turn the
    // first entry into 's1'.
    expect(s.service.getResult(started.importId).postings.map((p) => p.title)).toEqual(['', 's2']);
  });

  it('ignores the skip lists under the test switch and logs how many identifiers it ignored', async () => {
    const s = setUp({ deps: { ignoreSkipList: true } });
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 2, NEWEST))]);
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1', skip: ['s1-1', 's1-2', 'x'] }]));
    await finish(s, started.importId);
    // Both applicants are on the skip list and are fetched all the same. The logged count is 3
    // because it counts the identifiers sent, including 'x', which matches no row.
    expect(s.boards.SARAMIN.detailCalls).toEqual(['s1-1', 's1-2']);
    expect(s.log.find('테스트 설정으로 건너뛰기 명단을 무시한다')[0]).toMatchObject({
      level: 'warn',
      data: { skipApplicantIds: 3 },
    });
  });

  it('removes the folder of a start that failed after the folder was made', async () => {
    const s = setUp();
    // Bound to the store because the original is called below as a bare function and would
    // otherwise lose its this.
    const create = s.store.create.bind(s.store);
    let failOnce = true;
    s.store.create = (importId: string) => {
      // The real folder is made first and the error thrown after it, so the service has something
      // to remove. Throwing before this line would leave the cleanup untested.
      const folders = create(importId);
      if (failOnce) {
        failOnce = false;
        throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      }
      return folders;
    };
    await expect(s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]))).rejects.toThrow('EPERM');
    // The root stays and is empty: just the folder of the failed import is gone. The start further
    // down shows that the failure also gave the slot back.
    expect(readdirSync(s.root)).toEqual([]);
    expect(s.service.listActive()).toEqual([]);
    expect(s.service.workState()).toEqual({ running: false, unregistered: false });
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    expect(readdirSync(s.root)).toEqual([started.importId]);
  });
});

describe('cancel, results and the list of imports', () => {
  it('cancels a running import, leaves a finished one alone and refuses an unknown one', async () => {
    const s = setUp();
    const inFlight = deferred();
    s.boards.SARAMIN.lists.set('s1', [
      async () => {
        await inFlight.promise;
        return listing([]);
      },
    ]);
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    // The scripted list step takes no notice of the cancel and returns when inFlight resolves, so
    // the run has to end as cancelled although its list request succeeds.
    s.service.cancel(started.importId);
    inFlight.resolve();
    await finish(s, started.importId);
    expect(s.service.getResult(started.importId)).toMatchObject({ status: 'CANCELLED', stopReason: 'USER' });
    expect(() => s.service.cancel(started.importId)).not.toThrow();
    const notFound = { code: 'NOT_FOUND', message: '가져오기를 찾지 못했어요.' };
    // The async wrapper turns a synchronous throw into a rejected promise, which is what refusal
    // awaits.
    expect(await refusal((async () => s.service.cancel(IDS[3]!))())).toEqual(notFound);
    expect(await refusal((async () => s.service.getResult(IDS[3]!))())).toEqual(notFound);
  });

  it('answers fresh copies of the result', async () => {
    const s = setUp();
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    await finish(s, started.importId);
    const first = s.service.getResult(started.importId);
    // Empties a nested array in place. If getResult copied just the outer object, the next call
    // would answer 0 applicants instead of 1.
    first.postings[0]!.applicants.length = 0;
    expect(s.service.getResult(started.importId).postings[0]?.applicants).toHaveLength(1);
  });

  it('lists imports with null totals before the selection and the selected count after it', async () => {
    const s = setUp();
    const mayList = deferred();
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 2, NEWEST))]);
    s.boards.NURSEJOB.lists.set('n1', [
      async () => {
        await mayList.promise;
        return listing(rows('n1', 1));
      },
    ]);
    const started = await s.service.start(
      request([
        { platform: 'NURSEJOB', postingId: 'n1' },
        { platform: 'SARAMIN', postingId: 's1' },
      ]),
    );
    // The held NURSEJOB list keeps that board running, so a length of one means SARAMIN has no
    // work left for now. Its two applicants are still uncounted: doneCount is 0 and totalCount
    // null until both lists are in.
    await until(() => s.service.runningPlatforms().length === 1);
    const [before] = s.service.listActive();
    expect(before).toMatchObject({
      importId: started.importId,
      platforms: ['NURSEJOB', 'SARAMIN'],
      activePlatform: 'NURSEJOB',
      status: 'RUNNING',
      doneCount: 0,
      totalCount: null,
      // The posting whose work began last.
      currentPosting: { platform: 'SARAMIN', postingId: 's1', title: 's1' },
    });
    // Progress follows the order of the request, not the order in which the boards answered; s1
    // had its list first and still comes second.
    expect(before?.progress.map((p) => p.postingId)).toEqual(['n1', 's1']);
    mayList.resolve();
    await finish(s, started.importId);
    const [after] = s.service.listActive();
    // Three is the one applicant of n1 plus the two of s1.
    expect(after).toMatchObject({ status: 'DONE', doneCount: 3, totalCount: 3, activePlatform: null, currentPosting: null });
    expect(after?.progress.map((p) => [p.postingId, p.phase])).toEqual([
      ['n1', 'DONE'],
      ['s1', 'DONE'],
    ]);
  });
});

describe('files by handle', () => {
  // Runs a whole import whose single applicant has one file, and returns the handle together with
  // the bytes written. The 0xab filler is not valid UTF-8, so reading the file as text anywhere on
  // the way would change the content.
  async function importWithResume(s: Setup): Promise<{ importId: string; handle: string; bytes: Buffer }> {
    const bytes = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(5000, 0xab), Buffer.from('\n%%EOF\n')]);
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    s.boards.SARAMIN.details.set('s1-1', [
      ({ row, context }: StepCall) => {
        // The adapter side writes into the temporary folder given in the context and passes the
        // path on. The deletion case below finds the file under this same name in the import's
        // files folder.
        const path = join(context.tmpDir!, `${'f'.repeat(32)}.pdf`);
        writeFileSync(path, bytes);
        return plainDetail(row!, { files: [{ kind: 'RESUME', name: '이력서.pdf', path }] });
      },
    ]);
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    await finish(s, started.importId);
    const file = s.service.getResult(started.importId).postings[0]?.applicants[0]?.files[0];
    // Fails here with a clear message if the file was not stored, rather than later as a puzzling
    // NOT_FOUND, and narrows the type for the return.
    if (!file?.handle) throw new Error('no handle');
    return { importId: started.importId, handle: file.handle, bytes };
  }

  it('answers exactly the bytes of the stored file', async () => {
    const s = setUp();
    const { handle, bytes } = await importWithResume(s);
    const answer = await s.service.readFile(handle);
    // Checked apart from the content so that surplus bytes around the file show up as a length
    // difference. The file has 9 + 5000 + 7 = 5016 bytes.
    expect(answer.byteLength).toBe(bytes.length);
    expect(Buffer.from(answer).equals(bytes)).toBe(true);
  });

  // Each case ends in the same code and message, so the answer does not reveal why a handle
  // failed. '../result.json' would lead from the files folder to the import's own result, were the
  // handle used as a path.
  it.each([
    ['in upper case', async (s: Setup, handle: string) => s.service.readFile(handle.toUpperCase())],
    ['that no import issued', async (s: Setup) => s.service.readFile('0'.repeat(32))],
    ['that is not a handle', async (s: Setup) => s.service.readFile('../result.json')],
    [
      'of a discarded import',
      async (s: Setup, handle: string, importId: string) => {
        await s.service.discard(importId);
        return s.service.readFile(handle);
      },
    ],
    [
      'whose file was deleted',
      async (s: Setup, handle: string, importId: string) => {
        // Deletes the file behind the service's back: the import and its handle are still known,
        // and the failed read must surface as NOT_FOUND rather than as a file system error.
        rmSync(join(s.root, importId, 'files', `${'f'.repeat(32)}.pdf`));
        return s.service.readFile(handle);
      },
    ],
  ])('refuses a handle %s', async (_label, read) => {
    const s = setUp();
    const { handle, importId } = await importWithResume(s);
    expect(await refusal(read(s, handle, importId))).toEqual({ code: 'NOT_FOUND', message: '파일을 찾지 못했어요.' });
  });
});

describe('discarding', () => {
  it('stops a running import, waits for its end and removes its folder', async () => {
    const s = setUp();
    const inFlight = deferred();
    s.boards.SARAMIN.lists.set('s1', [
      async () => {
        await inFlight.promise;
        return listing(rows('s1', 3, NEWEST));
      },
    ]);
    const started = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    // Makes sure the request is in flight before discarding; otherwise the discard could arrive
    // before the board was asked and the wait would not be tested.
    await until(() => s.boards.SARAMIN.listCalls.length === 1);
    let discarded = false;
    const discarding = s.service.discard(started.importId).then(() => {
      discarded = true;
    });
    await until(() => s.log.find('수집을 멈춘다').length === 1);
    // The stop is logged but discard is still pending, because the run has not ended. Removing the
    // folder earlier could let the run write into it again.
    expect(discarded).toBe(false);
    inFlight.resolve();
    await discarding;
    expect(s.log.find('수집을 멈춘다')[0]?.data).toEqual({ importId: started.importId, reason: 'USER' });
    expect(existsSync(join(s.root, started.importId))).toBe(false);
    expect(s.service.listActive()).toEqual([]);
    expect(s.service.workState()).toEqual({ running: false, unregistered: false });
    expect(s.log.find('수집 데이터를 지웠다')[0]?.data).toEqual({ importId: started.importId });
    // Discarding an id that is already gone resolves quietly, so callers may repeat it.
    await expect(s.service.discard(started.importId)).resolves.toBeUndefined();
  });

  it('discards everything, also a start that waited for the kill switch meanwhile', async () => {
    const s = setUp();
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    const done = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    await finish(s, done.importId);
    // Without this the finished import would count as unregistered and the next start would be
    // refused before it got as far as waiting.
    await s.service.discard(done.importId);

    s.killSwitch.gate = deferred();
    const waiting = s.service.start(request([{ platform: 'NURSEJOB', postingId: 'n1' }]));
    // The first start made refresh number one, so two means the second start is now suspended at
    // the gate.
    await until(() => s.killSwitch.refreshes === 2);
    // Called before the gate opens and awaited after it. The waiting start must notice the wipe
    // when it resumes, and it is refused as NOT_CONNECTED although its board is connected.
    const wiping = s.service.discardAll();
    s.killSwitch.gate.resolve();
    await wiping;
    expect(await refusal(waiting)).toEqual({ code: 'NOT_CONNECTED', message: '플랫폼에 로그인되어 있지 않아요.' });
    expect(s.service.listActive()).toEqual([]);
    expect(readdirSync(s.root)).toEqual([]);
    expect(s.boards.NURSEJOB.listCalls).toEqual([]);
    // The service takes new starts again afterwards.
    await expect(s.service.start(request([{ platform: 'NURSEJOB', postingId: 'n1' }]))).resolves.toMatchObject({});
  });

  it('discardAll stops the running import, waits for every run and counts the folders', async () => {
    const s = setUp();
    s.boards.SARAMIN.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    const first = await s.service.start(request([{ platform: 'SARAMIN', postingId: 's1' }]));
    await finish(s, first.importId);
    await s.service.discard(first.importId);
    const inFlight = deferred();
    s.boards.NURSEJOB.lists.set('n1', [
      async () => {
        await inFlight.promise;
        return listing(rows('n1', 1));
      },
    ]);
    const second = await s.service.start(request([{ platform: 'NURSEJOB', postingId: 'n1' }]));
    // A folder that belongs to no known import, to show that discardAll clears the root itself and
    // not just the imports it knows.
    mkdirSync(join(s.root, 'stray'));
    // Awaiting this before inFlight is resolved would hang, since discardAll waits for the run and
    // the run waits for the list.
    const wiping = s.service.discardAll();
    inFlight.resolve();
    await wiping;
    expect(await refusal((async () => s.service.getResult(second.importId))())).toMatchObject({ code: 'NOT_FOUND' });
    expect(s.service.listActive()).toEqual([]);
    expect(readdirSync(s.root)).toEqual([]);
    // Two folders: the second import's and 'stray'. The first import's folder went with its own
    // discard and is not counted.
    expect(s.log.find('수집 임시 데이터를 모두 지웠다')[0]?.data).toEqual({ folders: 2 });
    // The list did return one row, but the run had been stopped by then, so no detail was
    // requested for it.
    expect(s.boards.NURSEJOB.detailCalls).toEqual([]);
  });

  it('removes the folders of an earlier app run at start', () => {
    const s = setUp();
    mkdirSync(join(s.root, IDS[0]!, 'files'), { recursive: true });
    writeFileSync(join(s.root, IDS[0]!, 'result.json'), '{"status":"RUNNING"}');
    writeFileSync(join(s.root, 'x.tmp'), '');
    // Counts entries of the root, so the loose file x.tmp is removed and counted beside the import
    // folder. The second call finds nothing, answers 0 and adds no log record.
    expect(s.service.cleanupLeftovers()).toBe(2);
    expect(readdirSync(s.root)).toEqual([]);
    expect(s.log.find('남은 수집 임시 데이터를 지웠다')[0]?.data).toEqual({ folders: 2 });
    expect(s.service.cleanupLeftovers()).toBe(0);
    expect(s.log.find('남은 수집 임시 데이터를 지웠다')).toHaveLength(1);
  });
});

describe('throttles and the kill switch', () => {
  it('applies an adapter\'s declared interval, logs it, and paces from the board\'s shared clock', async () => {
    const slow = { ...scriptedBoard({ id: 'MEDIJOB', label: '메디잡' }).adapter, minRequestIntervalMs: 8000 };
    // A random of 0 makes each draw take the minimum, so the expected sleep is an exact number.
    const s = setUp({
      adapters: [slow],
      connected: ['MEDIJOB'],
      deps: { throttleConfig: { intervalMs: { min: 3000, max: 6000 }, restEvery: 20, restMs: { min: 30000, max: 60000 } }, random: () => 0 },
    });
    const throttle = s.service.createThrottle(slow);
    // The declared 8000 replaces the minimum of 3000 and the range keeps its width: 8000 + (6000 -
    // 3000) = 11000. The rest period is not touched.
    expect(s.log.find('어댑터가 선언한 요청 간격을 적용한다')[0]?.data).toEqual({
      platform: 'MEDIJOB',
      intervalMs: { min: 8000, max: 11000 },
      restMs: { min: 30000, max: 60000 },
    });
    // The board's last request ended 1000 ms ago on a clock held by the gateway, not by the
    // throttle. A new throttle therefore counts that time: 8000 - 1000 leaves a sleep of 7000.
    s.gateway.requestClock('MEDIJOB').lastEndedAt = s.clock.time - 1000;
    await throttle.wait(new AbortController().signal);
    expect(s.clock.sleeps).toEqual([7000]);
    const unchanged = s.service.createThrottle(scriptedBoard({ id: 'SARAMIN' }).adapter);
    expect(unchanged).toBeDefined();
    // Still one record: the plain adapter leaves the configured interval as it is, and nothing is
    // logged for it.
    expect(s.log.find('어댑터가 선언한 요청 간격을 적용한다')).toHaveLength(1);
  });

  it('stops a board of the running import when the kill switch disables it, until disposed', async () => {
    const s = setUp();
    const inFlight = deferred();
    s.boards.SARAMIN.lists.set('s1', [
      async () => {
        await inFlight.promise;
        return listing(rows('s1', 1, NEWEST));
      },
    ]);
    s.boards.NURSEJOB.lists.set('n1', [listing(rows('n1', 1))]);
    const started = await s.service.start(
      request([
        { platform: 'SARAMIN', postingId: 's1' },
        { platform: 'NURSEJOB', postingId: 'n1' },
      ]),
    );
    // The notice has to be in place before change, because the listener looks it up when it is
    // called. The list is released after both, so its row arrives for a board that is already
    // disabled.
    s.killSwitch.notices.set('SARAMIN', '사람인 점검 중이에요.');
    s.killSwitch.change();
    inFlight.resolve();
    await finish(s, started.importId);
    const result = s.service.getResult(started.importId);
    // The error stays with the disabled board's posting; NURSEJOB is collected normally and the
    // import as a whole still ends as DONE.
    expect(result.postings.map((p) => p.error?.code)).toEqual(['PLATFORM_DISABLED', undefined]);
    expect(result.status).toBe('DONE');
    s.service.dispose();
    expect(s.killSwitch.listeners.size).toBe(0);
  });
});

describe('defaultSleep', () => {
  it('waits, fails at once for a fired signal and as soon as the signal fires', async () => {
    await expect(defaultSleep(1)).resolves.toBeUndefined();
    const fired = new AbortController();
    fired.abort(new Error('stop'));
    // Both sleeps given a signal are long, so a prompt rejection must come from the signal. It
    // carries the abort reason itself, which the message checks confirm.
    await expect(defaultSleep(10_000, fired.signal)).rejects.toThrow('stop');
    const later = new AbortController();
    const waiting = defaultSleep(60_000, later.signal);
    later.abort(new Error('later'));
    await expect(waiting).rejects.toThrow('later');
  });
});
