/**
 * Posting listing of the platform service over scripted boards and a virtual clock: the login restored first,
 * the fixed answer of every failure, cancellation by a wipe or the main window's closing, the kill switch, the
 * board lock, and the pacing of every request from the board's shared request clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createRequestGate } from '../../../src/main/imports/request-gate.js';
import { RequestThrottle, type ThrottleConfig } from '../../../src/main/imports/request-throttle.js';
import { throwForUnreadable, throwForWall, wallSchema, type WallDetector } from '../../../src/main/platforms/adapter-kit/adapter-common.js';
import { AdapterError, type AdapterContext, type ExternalPosting, type PlatformAdapter } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { MESSAGES } from '../../../src/main/platforms/platform-login.js';
import { PlatformPageError, type PlatformPage } from '../../../src/main/platforms/engine/platform-page.js';
import { listingFailure } from '../../../src/main/platforms/platform-postings.js';
import type { PlatformService } from '../../../src/main/platforms/platform-service.js';
import type { WallKind } from '../../../src/main/platforms/engine/wall-kind.js';
import { BridgeError, type PlatformId } from '../../../src/shared/contract.js';
import { FakeBoardWindow, platformServiceBed, type PlatformServiceBed } from '../../support/platform-service-bed.js';

const START = Date.parse('2025-03-01T09:00:00.000Z');
const INTERVAL_MS = 4000;
/** Fixed interval, no rests: every wait can be read off the clock. */
const CONFIG: ThrottleConfig = { intervalMs: { min: INTERVAL_MS, max: INTERVAL_MS }, restEvery: 20, restMs: { min: 0, max: 0 } };
/** The board's login test loads a page. */
const CHECK_MS = 700;
const LOAD_MS = 500;
/** Text of a board page that must never reach the web app or the log. */
const BOARD_TEXT = '김영희 010-1234-5678';
const WALL_TEXTS = { auth: `로그인이 필요하다 ${BOARD_TEXT}`, blocked: `접속이 막혔다 ${BOARD_TEXT}` };
const FAILED_LOG = '플랫폼 공고 목록을 읽지 못했다';

const POSTINGS: ExternalPosting[] = [
  {
    externalId: '5012',
    title: '병동 간호사 모집',
    status: 'OPEN',
    applicantCount: 7,
    postedAt: '2025-02-20',
    postingStartDate: '2025-02-20',
    postingEndDate: '2025-03-20',
    resumeViewable: true,
  },
];

/** The test adapter's reader of a list page; the scripted page answers `reader` for it. */
const listSchema = z.object({ ids: z.array(z.string()) });
const detector: WallDetector = () => 'OK';
const reader = () => ({ ids: [] });

/** A request that reached a board, at its start. */
interface Sent {
  call: string;
  at: number;
}

let bed: PlatformServiceBed;
let sent: Sent[];
/** Board windows in the order they were made. */
let windows: FakeBoardWindow[];
/** What the scripted board pages do. */
let pages: {
  loadMs: number;
  /** The next loads fail with this. */
  loadFailure: Error | null;
  /** The screen a loaded list page shows. */
  listScreen: WallKind;
  /** What the list reader finds on the page. */
  reader: unknown;
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Runs everything that is ready, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function boardOf(id: PlatformId) {
  return id === 'SARAMIN' ? bed.boards.SARAMIN : bed.boards.MEDIJOB;
}

/** A board window whose page makes timed requests and reads walls and lists as the test scripts them. */
function scriptedWindow(adapter: PlatformAdapter): FakeBoardWindow {
  const window = new FakeBoardWindow(adapter.id);
  windows.push(window);
  const page: Pick<PlatformPage, 'load' | 'evaluateInIsolatedWorld'> = {
    async load(url) {
      const { pathname, search } = new URL(url);
      sent.push({ call: `${adapter.id} load ${pathname}${search}`, at: Date.now() });
      await delay(pages.loadMs);
      if (pages.loadFailure) throw pages.loadFailure;
      window.url = url;
      boardOf(adapter.id).screen = pages.listScreen;
      return { httpResponseCode: 200 };
    },
    async evaluateInIsolatedWorld(_script, schema) {
      const value = (schema as unknown) === wallSchema ? boardOf(adapter.id).screen : pages.reader;
      const parsed = schema.safeParse(value);
      // As the page engine does: a result that does not fit its schema names no value.
      if (!parsed.success) throw new PlatformPageError('INVALID_RESULT', '페이지 결과가 형식에 맞지 않는다');
      return parsed.data;
    },
  };
  Object.assign(window.page, page);
  return window;
}

type Lister = (page: PlatformPage, context: AdapterContext) => Promise<ExternalPosting[]>;

/** A plain board listing: two list pages, the second without asking the throttle (the gate still paces it). */
const twoPages: Lister = async (page, context) => {
  await context.throttle();
  await page.load('https://www.saramin.test/recruit/list?page=1');
  await throwForWall(page, detector, WALL_TEXTS);
  await page.evaluateInIsolatedWorld('read', listSchema);
  await page.load('https://www.saramin.test/recruit/list?page=2');
  await page.evaluateInIsolatedWorld('read', listSchema);
  return POSTINGS;
};

function lists(id: 'SARAMIN' | 'MEDIJOB', lister: Lister): void {
  boardOf(id).adapter.listPostings = lister;
}

/** The answer of a bridge call: its value, or the refusal's payload. */
async function answerOf(task: Promise<unknown>): Promise<{ value: unknown } | { code: string; message: string }> {
  try {
    return { value: await task };
  } catch (error) {
    if (error instanceof BridgeError) return error.toPayload();
    throw error;
  }
}

function activeListings(service: PlatformService): number {
  return (service as unknown as { activeListings: Map<AbortController, PlatformId> }).activeListings.size;
}

function loggedInBoard(id: 'SARAMIN' | 'MEDIJOB' = 'SARAMIN'): void {
  bed.state.connect(id, { saved: true });
  boardOf(id).loggedIn = true;
}

function listingLogs() {
  return bed.log.filter((record) => record.message === FAILED_LOG);
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  sent = [];
  windows = [];
  pages = { loadMs: LOAD_MS, loadFailure: null, listScreen: 'OK', reader: { ids: ['5012'] } };
  bed = platformServiceBed({ throttleConfig: CONFIG, createWindow: scriptedWindow });
  for (const board of [bed.boards.SARAMIN, bed.boards.MEDIJOB]) {
    board.isLoggedIn = async () => {
      sent.push({ call: `${board.id} isLoggedIn`, at: Date.now() });
      await delay(CHECK_MS);
      return board.loggedIn;
    };
  }
  lists('SARAMIN', twoPages);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('listingFailure', () => {
  const lapsed = { code: 'NOT_CONNECTED', message: '플랫폼 로그인이 풀려서 공고 목록을 읽지 못했어요.' };
  const blocked = { code: 'BLOCKED', message: '플랫폼이 접속을 막았어요.' };
  const network = { code: 'NETWORK', message: '플랫폼에 접속하지 못했어요.' };
  const layout = { code: 'LAYOUT_CHANGED', message: '플랫폼 화면을 읽지 못했어요.' };

  it.each([
    { name: 'a lapsed login', error: new AdapterError('AUTH_REQUIRED', BOARD_TEXT), failure: lapsed },
    { name: 'a block', error: new AdapterError('BLOCKED', BOARD_TEXT), failure: blocked },
    { name: "the adapter's network failure", error: new AdapterError('NETWORK', BOARD_TEXT), failure: network },
    { name: 'a page that did not load', error: new PlatformPageError('LOAD_FAILED', BOARD_TEXT), failure: network },
    { name: 'a changed screen', error: new AdapterError('LAYOUT_CHANGED', BOARD_TEXT), failure: layout },
    { name: 'a posting the board no longer shows', error: new AdapterError('NOT_FOUND', BOARD_TEXT), failure: layout },
    { name: 'a page result outside its schema', error: new PlatformPageError('INVALID_RESULT', BOARD_TEXT), failure: layout },
    { name: 'a condition that never came', error: new PlatformPageError('WAIT_TIMEOUT', BOARD_TEXT), failure: layout },
    { name: 'an address outside the allowed paths', error: new PlatformPageError('PATH_BLOCKED', BOARD_TEXT), failure: layout },
    { name: 'a schema failure', error: z.string().safeParse(1).error, failure: layout },
    { name: 'an unknown error', error: new TypeError(BOARD_TEXT), failure: layout },
    { name: 'a thrown value that is not an error', error: BOARD_TEXT, failure: layout },
  ])('$name', ({ error, failure }) => {
    expect(listingFailure(error)).toEqual(failure);
  });
});

describe('listPostings', () => {
  it("answers the adapter's list as it stands, after the login check, with every request paced from the one before", async () => {
    loggedInBoard();
    const answer = answerOf(bed.service.listPostings('SARAMIN'));
    await vi.advanceTimersByTimeAsync(20_000);

    const result = await answer;
    expect(result).toEqual({ value: POSTINGS });
    expect((result as { value: unknown }).value).toBe(POSTINGS);
    // The login check waits nothing on a board without earlier requests; each page waits the full interval
    // from the end of the request before it, whether or not the adapter asked the throttle.
    const listed = START + CHECK_MS + INTERVAL_MS;
    expect(sent).toEqual([
      { call: 'SARAMIN isLoggedIn', at: START },
      { call: 'SARAMIN load /recruit/list?page=1', at: listed },
      { call: 'SARAMIN load /recruit/list?page=2', at: listed + LOAD_MS + INTERVAL_MS },
    ]);
    expect(bed.service.requestClock('SARAMIN').lastEndedAt).toBe(listed + 2 * LOAD_MS + INTERVAL_MS);
    expect(bed.log).toContainEqual({
      level: 'info',
      message: '플랫폼 요청 전에 기다린다',
      data: { platform: 'SARAMIN', source: 'listPostings', intervalMs: INTERVAL_MS, gapMs: INTERVAL_MS, restMs: 0 },
    });
    expect(activeListings(bed.service)).toBe(0);
    expect(listingLogs()).toEqual([]);
  });

  it("waits behind an import request of the board, from that request's end, and the import's next request waits from the listing's last", async () => {
    loggedInBoard();
    const clock = bed.service.requestClock('SARAMIN');
    const importRequest = (name: string, ms: number) => {
      const throttle = new RequestThrottle({ config: CONFIG, clock });
      const gate = createRequestGate(throttle, new AbortController().signal);
      return bed.service.runExclusive('SARAMIN', () =>
        gate.run(async () => {
          sent.push({ call: name, at: Date.now() });
          await delay(ms);
        }),
      );
    };

    const first = importRequest('import applicant 1', 1000);
    const listing = answerOf(bed.service.listPostings('SARAMIN'));
    // Another board lists meanwhile: boards run side by side.
    loggedInBoard('MEDIJOB');
    lists('MEDIJOB', async (page) => {
      await page.load('https://www.medijob.test/recruit');
      return [];
    });
    const medijob = answerOf(bed.service.listPostings('MEDIJOB'));
    const next = importRequest('import applicant 2', 1000);

    await vi.advanceTimersByTimeAsync(1000 + INTERVAL_MS - 1);
    expect(sent.map((request) => request.call)).toEqual(['import applicant 1', 'MEDIJOB isLoggedIn', 'MEDIJOB load /recruit']);
    await vi.advanceTimersByTimeAsync(30_000);
    await first;
    await next;

    expect(await listing).toEqual({ value: POSTINGS });
    expect(await medijob).toEqual({ value: [] });
    const saramin = sent.filter((request) => !request.call.startsWith('MEDIJOB'));
    const checked = START + 1000 + INTERVAL_MS;
    const lastLoad = checked + CHECK_MS + INTERVAL_MS + LOAD_MS + INTERVAL_MS;
    expect(saramin).toEqual([
      { call: 'import applicant 1', at: START },
      { call: 'SARAMIN isLoggedIn', at: checked },
      { call: 'SARAMIN load /recruit/list?page=1', at: checked + CHECK_MS + INTERVAL_MS },
      { call: 'SARAMIN load /recruit/list?page=2', at: lastLoad },
      // Queued behind the listing on the board lock, then paced from the listing's last request.
      { call: 'import applicant 2', at: lastLoad + LOAD_MS + INTERVAL_MS },
    ]);
  });

  it('restores a lapsed login with the saved credentials first, as one request through the gate', async () => {
    bed.state.connect('SARAMIN', { saved: true, loginExpired: true });
    bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
    const answer = answerOf(bed.service.listPostings('SARAMIN'));
    await vi.advanceTimersByTimeAsync(20_000);

    expect(await answer).toEqual({ value: POSTINGS });
    expect(bed.boards.SARAMIN.calls).toEqual(['isLoggedIn', 'login:boss', 'isLoggedIn']);
    // The check, the login and the check after it were one request: the first page waited once, from its end.
    expect(sent.slice(0, 3)).toEqual([
      { call: 'SARAMIN isLoggedIn', at: START },
      { call: 'SARAMIN isLoggedIn', at: START + CHECK_MS },
      { call: 'SARAMIN load /recruit/list?page=1', at: START + 2 * CHECK_MS + INTERVAL_MS },
    ]);
    expect(bed.state.value.connections.SARAMIN?.loginExpired).toBe(false);
    expect(bed.loginWindow.requests).toEqual([]);
  });

  it('opens the login window without saved credentials, and the call waits for the recruiter', async () => {
    bed.state.connect('SARAMIN', { saved: false, loginExpired: true });
    const listing = bed.service.listPostings('SARAMIN');
    let answered = false;
    void listing.then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(60_000);
    const request = await bed.loginWindow.nextPrompt();
    expect(request.platformId).toBe('SARAMIN');
    expect(answered).toBe(false);
    expect(sent.map((request) => request.call)).toEqual(['SARAMIN isLoggedIn']);

    const submitted = bed.loginWindow.submit({ id: 'boss', password: 'good', save: false });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await submitted).toEqual({ ok: true });
    expect(await listing).toBe(POSTINGS);
    expect(bed.state.value.connections.SARAMIN).toMatchObject({ loginId: 'boss', loginExpired: false });
  });

  describe('a failing adapter', () => {
    const lapsed = { code: 'NOT_CONNECTED', message: '플랫폼 로그인이 풀려서 공고 목록을 읽지 못했어요.' };
    const layout = { code: 'LAYOUT_CHANGED', message: '플랫폼 화면을 읽지 못했어요.' };
    const network = { code: 'NETWORK', message: '플랫폼에 접속하지 못했어요.' };

    it.each<{ name: string; arrange: () => void; answer: object; error: string; expired: boolean }>([
      { name: 'a login wall on the list', arrange: () => (pages.listScreen = 'LOGIN'), answer: lapsed, error: 'AdapterError', expired: true },
      { name: 'a verification wall on the list', arrange: () => (pages.listScreen = 'CHALLENGE'), answer: lapsed, error: 'AdapterError', expired: true },
      {
        name: 'a block',
        arrange: () => (pages.listScreen = 'BLOCKED'),
        answer: { code: 'BLOCKED', message: '플랫폼이 접속을 막았어요.' },
        error: 'AdapterError',
        expired: false,
      },
      {
        name: 'a page that fails to load',
        arrange: () => (pages.loadFailure = new PlatformPageError('LOAD_FAILED', BOARD_TEXT)),
        answer: network,
        error: 'PlatformPageError',
        expired: false,
      },
      {
        name: "the adapter's network failure",
        arrange: () =>
          lists('SARAMIN', async (page) => {
            await page.load('https://www.saramin.test/recruit/list');
            throw new AdapterError('NETWORK', BOARD_TEXT);
          }),
        answer: network,
        error: 'AdapterError',
        expired: false,
      },
      {
        name: 'a list reader whose result does not fit its schema',
        arrange: () => (pages.reader = { ids: [5012] }),
        answer: layout,
        error: 'PlatformPageError',
        expired: false,
      },
      {
        name: 'an unreadable list on a usable screen',
        arrange: () =>
          lists('SARAMIN', async (page) => {
            await page.load('https://www.saramin.test/recruit/list');
            return throwForUnreadable(page, detector, WALL_TEXTS, `목록이 없다 ${BOARD_TEXT}`);
          }),
        answer: layout,
        error: 'AdapterError',
        expired: false,
      },
      {
        name: 'a thrown value that is not an error',
        arrange: () =>
          lists('SARAMIN', async () => {
            throw BOARD_TEXT;
          }),
        answer: layout,
        error: 'unknown',
        expired: false,
      },
    ])('$name', async ({ arrange, answer, error, expired }) => {
      loggedInBoard();
      arrange();
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(20_000);

      expect(await listing).toEqual(answer);
      expect(listingLogs()).toEqual([{ level: 'warn', message: FAILED_LOG, data: { platform: 'SARAMIN', error } }]);
      expect(JSON.stringify(bed.log)).not.toContain('010-1234-5678');
      expect(bed.state.value.connections.SARAMIN?.loginExpired ?? false).toBe(expired);
      // The record stays: a failed listing never disconnects the board.
      expect(bed.state.value.connections.SARAMIN?.loginId).toBe('boss');
      expect(activeListings(bed.service)).toBe(0);
    });

    it('a failed listing frees the board lock for the next work', async () => {
      loggedInBoard();
      pages.listScreen = 'BLOCKED';
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      const after = bed.service.runExclusive('SARAMIN', async () => 'next');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await listing).toMatchObject({ code: 'BLOCKED' });
      expect(await after).toBe('next');
    });
  });

  describe('refusals while restoring the login pass through unchanged', () => {
    // `expired` null: the board has no record.
    it.each<{ name: string; arrange: () => Promise<void> | void; answer: object; expired: boolean | null }>([
      {
        name: 'a board without a connection record',
        arrange: () => undefined,
        answer: { code: 'NOT_CONNECTED', message: '플랫폼에 연결되어 있지 않아요.' },
        expired: null,
      },
      {
        name: 'a login test that cannot tell, because the screen changed',
        arrange: () => {
          bed.state.connect('SARAMIN', { saved: true });
          bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
          bed.boards.SARAMIN.isLoggedIn = async () => {
            throw new AdapterError('LAYOUT_CHANGED', BOARD_TEXT);
          };
        },
        answer: { code: 'LAYOUT_CHANGED', message: MESSAGES.layoutChanged },
        expired: false,
      },
      {
        name: "another board's login window is open",
        arrange: async () => {
          void bed.service.connect('MEDIJOB');
          await bed.loginWindow.nextPrompt();
          bed.state.connect('SARAMIN', { saved: false });
        },
        answer: { code: 'CONNECT_BUSY', message: MESSAGES.busy },
        expired: false,
      },
      {
        name: 'the recruiter closes the login window',
        arrange: () => {
          bed.state.connect('SARAMIN', { saved: false });
          void bed.loginWindow.nextPrompt().then(() => bed.loginWindow.close());
        },
        answer: { code: 'NOT_CONNECTED', message: '플랫폼에 다시 로그인하지 못했어요.' },
        expired: true,
      },
    ])('$name', async ({ arrange, answer, expired }) => {
      await arrange();
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(20_000);

      expect(await listing).toEqual(answer);
      expect(sent.filter((request) => request.call.includes('load'))).toEqual([]);
      expect(listingLogs()).toEqual([]);
      const record = bed.state.value.connections.SARAMIN;
      expect(record ? (record.loginExpired ?? false) : null).toBe(expired);
      expect(activeListings(bed.service)).toBe(0);
    });

    it('keeps the saved credentials when the screen changed under the login test', async () => {
      bed.state.connect('SARAMIN', { saved: true });
      bed.credentials.entries.set('SARAMIN', { id: 'boss', password: 'good' });
      bed.boards.SARAMIN.isLoggedIn = async () => {
        throw new AdapterError('LAYOUT_CHANGED', BOARD_TEXT);
      };
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await listing).toMatchObject({ code: 'LAYOUT_CHANGED' });
      expect(bed.credentials.entries.get('SARAMIN')).toEqual({ id: 'boss', password: 'good' });
    });
  });

  describe('cancelled by a wipe or by the main window closing', () => {
    const aborted = { code: 'NOT_CONNECTED', message: '플랫폼 연결이 정리되어 공고 목록을 읽지 못했어요.' };

    it.each<{ name: string; arrange: () => void; waitFor: () => Promise<unknown>; cancel: () => Promise<void> | void }>([
      {
        name: 'a wipe while the listing waits for the throttle',
        arrange: () => {
          loggedInBoard();
          bed.service.requestClock('SARAMIN').lastEndedAt = START;
        },
        waitFor: () => vi.advanceTimersByTimeAsync(1000),
        cancel: () => bed.service.wipeAll(),
      },
      {
        name: 'the main window closing while the listing waits for the throttle',
        arrange: () => {
          loggedInBoard();
          bed.service.requestClock('SARAMIN').lastEndedAt = START;
        },
        waitFor: () => vi.advanceTimersByTimeAsync(1000),
        cancel: () => bed.service.closeWindows(),
      },
      {
        name: 'a wipe during a verification wait while restoring the login',
        arrange: () => {
          loggedInBoard();
          const window = bed.openWindow('SARAMIN');
          window.url = 'https://www.saramin.test/auth/verify';
          bed.boards.SARAMIN.screen = 'CHALLENGE';
        },
        waitFor: async () => {
          await vi.advanceTimersByTimeAsync(10_000);
          expect(windows.at(-1)!.isVisible()).toBe(true);
        },
        cancel: () => bed.service.wipeAll(),
      },
      {
        name: 'a wipe while the login window is open',
        arrange: () => bed.state.connect('SARAMIN', { saved: false }),
        waitFor: async () => {
          await vi.advanceTimersByTimeAsync(5000);
          await bed.loginWindow.nextPrompt();
        },
        cancel: () => bed.service.wipeAll(),
      },
    ])('$name', async ({ arrange, waitFor, cancel }) => {
      arrange();
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await waitFor();
      const sentBefore = sent.length;
      expect(activeListings(bed.service)).toBe(1);

      const cancelled = cancel();
      await vi.advanceTimersByTimeAsync(1000);
      await cancelled;

      expect(await listing).toEqual(aborted);
      expect(sent.slice(sentBefore)).toEqual([]);
      expect(listingLogs()).toEqual([]);
      expect(activeListings(bed.service)).toBe(0);
      expect(bed.loginWindow.open).toBeNull();
    });

    it("answers the cancellation, not the adapter's failure, when a page fails after the wipe", async () => {
      loggedInBoard();
      pages.loadMs = 20_000;
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(CHECK_MS + INTERVAL_MS + 1000);
      expect(sent.at(-1)?.call).toBe('SARAMIN load /recruit/list?page=1');

      // The wipe waits for the board lock; the page in flight then fails as a page that did not load.
      pages.loadFailure = new PlatformPageError('LOAD_FAILED', BOARD_TEXT);
      const wiped = bed.service.wipeAll();
      let wipeDone = false;
      void wiped.then(() => (wipeDone = true));
      await settle();
      expect(wipeDone).toBe(false);
      await vi.advanceTimersByTimeAsync(20_000);
      await wiped;

      expect(await listing).toEqual(aborted);
      expect(listingLogs()).toEqual([]);
      expect(bed.state.value.connections.SARAMIN).toBeUndefined();
      expect(sent.filter((request) => request.call.endsWith('page=2'))).toEqual([]);
    });

    it('leaves a listing of a board that the closing keeps', async () => {
      loggedInBoard();
      bed.service.requestClock('SARAMIN').lastEndedAt = START;
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(1000);
      bed.service.closeWindows({ keep: ['SARAMIN'] });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await listing).toEqual({ value: POSTINGS });
    });

    it('ends a listing queued behind the board lock when a wipe was asked for meanwhile, without a request', async () => {
      loggedInBoard();
      let release!: () => void;
      const held = bed.service.runExclusive('SARAMIN', () => new Promise<void>((resolve) => (release = resolve)));
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      const wiped = bed.service.wipeAll();
      await settle();
      release();
      await held;
      await vi.advanceTimersByTimeAsync(1000);
      await wiped;
      expect(await listing).toEqual(aborted);
      expect(sent).toEqual([]);
    });
  });

  describe('refused before anything is sent', () => {
    it.each<{ name: string; platform: PlatformId; answer: object }>([
      { name: 'an identifier without an adapter', platform: 'FAKE', answer: { code: 'PLATFORM_UNAVAILABLE', message: '이 앱에서 쓸 수 없는 플랫폼이에요.' } },
      { name: 'a board this app has no adapter for', platform: 'JOBKOREA', answer: { code: 'PLATFORM_UNAVAILABLE', message: '이 앱에서 쓸 수 없는 플랫폼이에요.' } },
      { name: 'a board disabled by the kill switch', platform: 'SARAMIN', answer: { code: 'PLATFORM_DISABLED', message: '사람인 연동을 잠시 멈췄어요.' } },
    ])('$name', async ({ platform, answer }) => {
      loggedInBoard();
      bed.disabled.set('SARAMIN', { message: '사람인 연동을 잠시 멈췄어요.' });
      const listing = answerOf(bed.service.listPostings(platform));
      await vi.advanceTimersByTimeAsync(20_000);

      expect(await listing).toEqual(answer);
      expect(sent).toEqual([]);
      expect(windows).toEqual([]);
      expect(bed.service.requestClock(platform).lastEndedAt).toBeNull();
      expect(listingLogs()).toEqual([]);
    });
  });

  describe("the adapter's declared intervals", () => {
    it.each<{ name: string; declaration: Partial<PlatformAdapter>; gapMs: number }>([
      { name: 'the configuration when the adapter declares the floor', declaration: { minRequestIntervalMs: 3000 }, gapMs: INTERVAL_MS },
      { name: 'a declared minimum above the configuration', declaration: { minRequestIntervalMs: 8000 }, gapMs: 8000 },
      { name: 'a measured interval below the configuration', declaration: { requestIntervalMs: { min: 1500, max: 1500 } }, gapMs: 1500 },
    ])('$name', async ({ declaration, gapMs }) => {
      loggedInBoard();
      Object.assign(bed.boards.SARAMIN.adapter, declaration);
      const listing = answerOf(bed.service.listPostings('SARAMIN'));
      await vi.advanceTimersByTimeAsync(30_000);

      expect(await listing).toEqual({ value: POSTINGS });
      expect(sent[1]).toEqual({ call: 'SARAMIN load /recruit/list?page=1', at: START + CHECK_MS + gapMs });
    });
  });
});
