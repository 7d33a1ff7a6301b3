import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_THROTTLE_CONFIG,
  RequestThrottle,
  ThrottleAbortedError,
  abortableSleep,
  createRequestClock,
  resolveThrottleConfig,
  type RequestClock,
  type ThrottleConfig,
} from '../../../src/main/imports/request-throttle.js';

/** A virtual clock whose sleep moves time forward and records each wait. */
function virtualTime(start = 1_000_000) {
  const state = { now: start, sleeps: [] as number[] };
  return {
    state,
    now: () => state.now,
    sleep: async (ms: number) => {
      state.sleeps.push(ms);
      state.now += ms;
    },
    advance: (ms: number) => {
      state.now += ms;
    },
  };
}

function logRecorder() {
  const records: { message: string; data: unknown }[] = [];
  const push = (message: string, data?: unknown) => records.push({ message, data });
  return { records, log: { info: push, warn: push, error: push } };
}

function setup(options: { config?: ThrottleConfig; random?: number; clock?: RequestClock } = {}) {
  const time = virtualTime();
  const { records, log } = logRecorder();
  const clock = options.clock ?? createRequestClock();
  const throttle = new RequestThrottle({
    config: options.config ?? DEFAULT_THROTTLE_CONFIG,
    clock,
    log,
    logContext: { platform: 'MEDIJOB', source: 'import' },
    random: () => options.random ?? 0.5,
    now: time.now,
    sleep: time.sleep,
  });
  return { time, records, throttle, clock };
}

const signal = () => new AbortController().signal;

describe('wait', () => {
  it('does not wait before the first request of the app run', async () => {
    const { time, throttle, records } = setup();
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([]);
    expect(records).toEqual([]);
  });

  // Picked interval 4000 ms (random 1/3 over 3000-6000).
  it.each([
    ['a request that ended 10 s ago', 10_000, []],
    ['a request that ended exactly one interval ago', 4000, []],
    ['a request that ended 1 s ago', 1000, [3000]],
    ['a request that ended just now', 0, [4000]],
  ])('after %s', async (_label, elapsed, sleeps) => {
    const { time, throttle } = setup({ random: 1 / 3 });
    throttle.requestFinished();
    time.advance(elapsed);
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual(sleeps);
  });

  it('measures the gap from the end of a slow request, not its start', async () => {
    const { time, throttle } = setup({ random: 1 / 3 });
    await throttle.wait(signal());
    time.advance(10_000); // the request itself took 10 s
    throttle.requestFinished();
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([4000]);
  });

  it('rounds the picked interval to whole milliseconds', async () => {
    const { time, throttle } = setup({ random: 0.123456 });
    throttle.requestFinished();
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([Math.round(3000 + 0.123456 * 3000)]);
  });

  it('shares the board clock between throttles', async () => {
    const clock = createRequestClock();
    const first = setup({ clock, random: 0 });
    first.throttle.requestFinished();
    expect(clock.lastEndedAt).toBe(first.time.state.now);
    const second = setup({ clock, random: 0 });
    await second.throttle.wait(signal());
    expect(second.time.state.sleeps).toEqual([3000]);
  });

  it('never waits longer than the interval when the clock was set back', async () => {
    const { time, throttle } = setup({ random: 0 });
    throttle.requestFinished();
    time.advance(-3_600_000);
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([3000]);
  });

  it('logs the wait with its context', async () => {
    const { time, throttle, records } = setup({ random: 0 });
    throttle.requestFinished();
    time.advance(500);
    await throttle.wait(signal());
    expect(records).toEqual([
      {
        message: '플랫폼 요청 전에 기다린다',
        data: { platform: 'MEDIJOB', source: 'import', intervalMs: 3000, gapMs: 2500, restMs: 0 },
      },
    ]);
  });
});

describe('rests', () => {
  async function readApplicants(throttle: RequestThrottle, time: ReturnType<typeof virtualTime>, count: number) {
    for (let index = 0; index < count; index += 1) {
      throttle.beginApplicant();
      await throttle.wait(signal());
      time.advance(500);
      throttle.requestFinished();
      throttle.endApplicant();
    }
  }

  it.each([
    ['the lowest pick', 0, 30_000],
    ['the highest pick', 0.999999, 60_000],
  ])('the 21st applicant first waits for the gap plus a rest (%s)', async (_label, random, rest) => {
    const { time, throttle, records } = setup({ random });
    await readApplicants(throttle, time, 20);
    expect(records.filter((record) => record.message === '지원자를 일정 수 읽어서 휴식을 예약한다')).toEqual([
      {
        message: '지원자를 일정 수 읽어서 휴식을 예약한다',
        data: { platform: 'MEDIJOB', source: 'import', applicantsRead: 20, restMs: rest },
      },
    ]);
    time.state.sleeps = [];
    throttle.beginApplicant();
    await throttle.wait(signal());
    const gap = Math.round(3000 + random * 3000);
    expect(time.state.sleeps).toEqual([gap + rest]);
    // The rest is taken once.
    throttle.requestFinished();
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([gap + rest, gap]);
  });

  it('books rests only at multiples of restEvery', async () => {
    const { time, throttle, records } = setup({ config: { ...DEFAULT_THROTTLE_CONFIG, restEvery: 3 }, random: 0 });
    await readApplicants(throttle, time, 7);
    const booked = records.filter((record) => record.message === '지원자를 일정 수 읽어서 휴식을 예약한다');
    expect(booked.map((record) => (record.data as { applicantsRead: number }).applicantsRead)).toEqual([3, 6]);
  });

  it('with a rest range of 0 to 0 books and logs nothing', async () => {
    const config = { ...DEFAULT_THROTTLE_CONFIG, restMs: { min: 0, max: 0 } };
    const { time, throttle, records } = setup({ config, random: 0 });
    await readApplicants(throttle, time, 40);
    expect(records.filter((record) => record.message !== '플랫폼 요청 전에 기다린다')).toEqual([]);
    expect(time.state.sleeps).toEqual(Array.from({ length: 39 }, () => 3000));
  });

  it('books a rest even when the next request needs no gap', async () => {
    const config = { ...DEFAULT_THROTTLE_CONFIG, restEvery: 1 };
    const { time, throttle } = setup({ config, random: 0 });
    throttle.beginApplicant();
    throttle.endApplicant();
    time.advance(100_000);
    await throttle.wait(signal());
    expect(time.state.sleeps).toEqual([30_000]);
  });
});

describe('abort', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails at once when the signal has already fired', async () => {
    const { time, throttle } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(throttle.wait(controller.signal)).rejects.toBeInstanceOf(ThrottleAbortedError);
    expect(time.state.sleeps).toEqual([]);
  });

  it('fails promptly when the signal fires during a wait, clears its timer, and does not book the rest again', async () => {
    vi.useFakeTimers();
    const config = { ...DEFAULT_THROTTLE_CONFIG, restEvery: 1 };
    let now = 0;
    const throttle = new RequestThrottle({ config, random: () => 0, now: () => now });
    throttle.beginApplicant();
    throttle.endApplicant(); // books 30 s
    throttle.requestFinished();
    const controller = new AbortController();
    const waiting = throttle.wait(controller.signal);
    const outcome = waiting.catch((error: unknown) => error);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(ThrottleAbortedError);
    expect(error).toMatchObject({ name: 'AbortError', message: '요청 대기가 중단되었다' });
    expect(vi.getTimerCount()).toBe(0);
    // The rest taken by the aborted wait is gone; the next wait is the gap alone.
    now = 1000;
    const next = throttle.wait(new AbortController().signal);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void next.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await next;
  });

  it('abortableSleep rejects with the signal reason and clears its timer', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const sleeping = abortableSleep(60_000, controller.signal).catch((error: unknown) => error);
    controller.abort(new Error('stop'));
    await expect(sleeping).resolves.toMatchObject({ message: 'stop' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('estimateSeconds', () => {
  it.each([
    ['no applicants left', 0, 0],
    ['a negative count', -3, 0],
    ['10 applicants before any is measured', 10, 135],
    ['20 applicants reach one rest', 20, 270 + 45],
    ['45 applicants reach two rests', 45, Math.ceil((45 * 3 * 4500 + 2 * 45_000) / 1000)],
  ])('%s', (_label, remaining, seconds) => {
    const { throttle } = setup();
    expect(throttle.estimateSeconds(remaining)).toBe(seconds);
  });

  it('uses the measured reading time and requests, less the rests taken', async () => {
    const config = { ...DEFAULT_THROTTLE_CONFIG, restEvery: 2 };
    const { time, throttle } = setup({ config, random: 0 });
    // Two applicants of two requests each, 10 s of reading each.
    for (let index = 0; index < 2; index += 1) {
      throttle.beginApplicant();
      const begun = time.state.now;
      for (let request = 0; request < 2; request += 1) {
        await throttle.wait(signal());
        throttle.requestFinished();
      }
      time.state.now = begun + 10_000;
      throttle.endApplicant();
    }
    // A rest of 30 s is booked now; the third applicant takes it and then reads for 10 s.
    throttle.beginApplicant();
    const begun = time.state.now;
    await throttle.wait(signal());
    const restTaken = time.state.sleeps.at(-1) ?? 0;
    expect(restTaken).toBeGreaterThanOrEqual(30_000);
    time.state.now = begun + restTaken + 10_000;
    throttle.requestFinished();
    throttle.endApplicant();
    // 3 read, 10 s each; 4 remaining reach index 7, crossing rests at 4 and 6; nothing booked.
    expect(throttle.estimateSeconds(4)).toBe(Math.ceil((4 * 10_000 + 2 * 45_000) / 1000));
  });

  it('adds the rest already booked', () => {
    const config = { ...DEFAULT_THROTTLE_CONFIG, restEvery: 1 };
    const { throttle } = setup({ config, random: 0 });
    throttle.beginApplicant();
    throttle.endApplicant(); // booked 30 s, reading time 0
    // 1 read, no reading time measured: 3 requests × 4.5 s; 1 remaining crosses 1 rest of 45 s; 30 s booked.
    expect(throttle.estimateSeconds(1)).toBe(Math.ceil((13_500 + 45_000 + 30_000) / 1000));
  });

  it('counts requests that needed no sleep, so the estimate does not drift', async () => {
    const config = { intervalMs: { min: 1000, max: 1000 }, restEvery: 100, restMs: { min: 0, max: 0 } };
    const sleeps: number[] = [];
    // Time stands still, so no reading time is measured and the estimate rests on the request count.
    const throttle = new RequestThrottle({ config, now: () => 0, sleep: async (ms) => void sleeps.push(ms) });
    throttle.beginApplicant();
    for (let request = 0; request < 5; request += 1) {
      await throttle.wait(signal());
      throttle.requestFinished();
    }
    throttle.endApplicant();
    expect(sleeps).toHaveLength(4); // the first request needed no sleep
    expect(throttle.estimateSeconds(2)).toBe(10); // 2 applicants × 5 requests × 1 s
  });
});

describe('resolveThrottleConfig', () => {
  const measured = { min: 1000, max: 2000 };
  it.each<[string, ThrottleConfig, number, { min: number; max: number } | undefined, ThrottleConfig | 'same']>([
    [
      'a faster measured interval replaces the interval and drops the rests',
      DEFAULT_THROTTLE_CONFIG,
      3000,
      measured,
      { intervalMs: measured, restEvery: 20, restMs: { min: 0, max: 0 } },
    ],
    [
      'a configuration already at most the measured minimum stays, rests included',
      { intervalMs: { min: 500, max: 800 }, restEvery: 5, restMs: { min: 100, max: 200 } },
      3000,
      measured,
      'same',
    ],
    [
      'a configuration minimum equal to the measured one stays',
      { intervalMs: { min: 1000, max: 3000 }, restEvery: 5, restMs: { min: 100, max: 200 } },
      3000,
      measured,
      'same',
    ],
    ['the floor minimum without measured interval keeps the configuration', DEFAULT_THROTTLE_CONFIG, 3000, undefined, 'same'],
    [
      'a minimum not above the configuration keeps it',
      { intervalMs: { min: 5000, max: 9000 }, restEvery: 20, restMs: { min: 1, max: 2 } },
      5000,
      undefined,
      'same',
    ],
    [
      'a larger minimum raises the interval with the same spread',
      DEFAULT_THROTTLE_CONFIG,
      8000,
      undefined,
      { intervalMs: { min: 8000, max: 11_000 }, restEvery: 20, restMs: { min: 30_000, max: 60_000 } },
    ],
  ])('%s', (_label, config, declared, measuredRange, expected) => {
    const result = resolveThrottleConfig(config, declared, measuredRange);
    if (expected === 'same') expect(result).toBe(config);
    else expect(result).toEqual(expected);
  });

  it('gives every current board 1 to 2 s without rests under the default configuration', () => {
    expect(resolveThrottleConfig(DEFAULT_THROTTLE_CONFIG, 3000, measured)).toEqual({
      intervalMs: { min: 1000, max: 2000 },
      restEvery: 20,
      restMs: { min: 0, max: 0 },
    });
  });

  it('keeps the packaged default frozen', () => {
    expect(Object.isFrozen(DEFAULT_THROTTLE_CONFIG)).toBe(true);
    expect(Object.isFrozen(DEFAULT_THROTTLE_CONFIG.intervalMs)).toBe(true);
    expect(Object.isFrozen(DEFAULT_THROTTLE_CONFIG.restMs)).toBe(true);
  });
});
