/**
 * Pacing of board requests: a random gap measured from the end of the board's previous request, a long rest
 * after every so many applicants, and the estimate of the time an import still needs.
 */
import type { Logger } from '../log.js';
import type { IntervalRange } from '../platforms/adapter-kit/adapter.js';
import { ADAPTER_MIN_INTERVAL_FLOOR_MS } from '../platforms/adapter-kit/adapter.js';

export type { IntervalRange } from '../platforms/adapter-kit/adapter.js';

export interface ThrottleConfig {
  /** The gap between requests. */
  readonly intervalMs: IntervalRange;
  /** Applicants after which a rest is booked. */
  readonly restEvery: number;
  /** The length of a rest; a `max` of 0 means no rests. */
  readonly restMs: IntervalRange;
}

export const DEFAULT_THROTTLE_CONFIG: ThrottleConfig = Object.freeze({
  intervalMs: Object.freeze({ min: 3000, max: 6000 }),
  restEvery: 20,
  restMs: Object.freeze({ min: 30000, max: 60000 }),
});

/** Before any applicant has been measured: detail, resume and one attachment. */
export const INITIAL_REQUESTS_PER_APPLICANT = 3;

/** One per board for the app run, shared by every throttle of that board. */
export interface RequestClock {
  /** When the board's last request ended, in milliseconds since the epoch, or null. */
  lastEndedAt: number | null;
}

export function createRequestClock(): RequestClock {
  return { lastEndedAt: null };
}

export const THROTTLE_ABORTED_MESSAGE = '요청 대기가 중단되었다';

export class ThrottleAbortedError extends Error {
  override readonly name = 'AbortError';

  constructor(options?: ErrorOptions) {
    super(THROTTLE_ABORTED_MESSAGE, options);
  }
}

export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** A timer that rejects as soon as the signal fires and clears itself then. */
export const abortableSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });

export interface RequestThrottleDeps {
  config: ThrottleConfig;
  /** Default: a private empty clock. */
  clock?: RequestClock;
  /** Fields added to the wait log, such as `platform` and `source`. */
  logContext?: Record<string, unknown>;
  /** Only `info` is used. */
  log?: Pick<Logger, 'info'>;
  /** Numbers in [0, 1). */
  random?: () => number;
  now?: () => number;
  sleep?: Sleep;
}

const WAIT_LOG = '플랫폼 요청 전에 기다린다';
const REST_BOOKED_LOG = '지원자를 일정 수 읽어서 휴식을 예약한다';

function mean(range: IntervalRange): number {
  return (range.min + range.max) / 2;
}

/**
 * The configuration one board's throttle uses. A measured interval faster than the configuration replaces it
 * and drops the rests; a declared minimum above the floor and the configuration raises the interval.
 */
export function resolveThrottleConfig(
  config: ThrottleConfig,
  declaredMinMs: number,
  measured?: IntervalRange,
): ThrottleConfig {
  if (measured !== undefined) {
    if (measured.min >= config.intervalMs.min) return config;
    return {
      intervalMs: { min: measured.min, max: measured.max },
      restEvery: config.restEvery,
      restMs: { min: 0, max: 0 },
    };
  }
  if (declaredMinMs <= ADAPTER_MIN_INTERVAL_FLOOR_MS || declaredMinMs <= config.intervalMs.min) return config;
  return {
    intervalMs: { min: declaredMinMs, max: declaredMinMs + (config.intervalMs.max - config.intervalMs.min) },
    restEvery: config.restEvery,
    restMs: { min: config.restMs.min, max: config.restMs.max },
  };
}

export class RequestThrottle {
  private readonly config: ThrottleConfig;
  private readonly clock: RequestClock;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sleep: Sleep;

  private bookedRestMs = 0;
  private applicantsRead = 0;
  private requestsDuringApplicants = 0;
  private readingApplicant = false;
  private applicantStartedAt: number | null = null;
  private readingTimeMs = 0;
  private currentApplicantRestMs = 0;

  constructor(private readonly deps: RequestThrottleDeps) {
    this.config = deps.config;
    this.clock = deps.clock ?? createRequestClock();
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.sleep = deps.sleep ?? abortableSleep;
  }

  private pick(range: IntervalRange): number {
    return Math.round(range.min + this.random() * (range.max - range.min));
  }

  /** Waits for the gap since the board's last request and for any booked rest. */
  async wait(signal: AbortSignal): Promise<void> {
    if (signal.aborted) throw new ThrottleAbortedError({ cause: signal.reason });
    const intervalMs = this.pick(this.config.intervalMs);
    const last = this.clock.lastEndedAt;
    // A clock set back must not turn into a wait longer than the interval.
    const elapsed = last === null ? intervalMs : Math.max(0, this.now() - last);
    const gapMs = Math.max(0, intervalMs - elapsed);
    const restMs = this.bookedRestMs;
    this.bookedRestMs = 0;

    if (gapMs + restMs > 0) {
      this.deps.log?.info(WAIT_LOG, { ...this.deps.logContext, intervalMs, gapMs, restMs });
      try {
        await this.sleep(gapMs + restMs, signal);
      } catch (error) {
        if (signal.aborted) throw new ThrottleAbortedError({ cause: signal.reason });
        throw error;
      }
      if (signal.aborted) throw new ThrottleAbortedError({ cause: signal.reason });
    }

    // Counted whether or not a sleep was needed, so the estimate keeps step with the requests really made.
    if (this.readingApplicant) {
      this.requestsDuringApplicants += 1;
      this.currentApplicantRestMs += restMs;
    }
  }

  /** Stamps the end of a request; the next gap is measured from here, so a slow answer still gets the full gap. */
  requestFinished(): void {
    this.clock.lastEndedAt = this.now();
  }

  beginApplicant(): void {
    this.readingApplicant = true;
    this.applicantStartedAt = this.now();
    this.currentApplicantRestMs = 0;
  }

  /** Closes one applicant, read or failed, and books a rest after every `restEvery` applicants. */
  endApplicant(): void {
    this.readingApplicant = false;
    if (this.applicantStartedAt !== null) {
      this.readingTimeMs += Math.max(0, this.now() - this.applicantStartedAt - this.currentApplicantRestMs);
    }
    this.applicantStartedAt = null;
    this.currentApplicantRestMs = 0;
    this.applicantsRead += 1;

    const { restEvery, restMs } = this.config;
    if (restMs.max > 0 && restEvery > 0 && this.applicantsRead % restEvery === 0) {
      this.bookedRestMs = this.pick(restMs);
      this.deps.log?.info(REST_BOOKED_LOG, {
        ...this.deps.logContext,
        applicantsRead: this.applicantsRead,
        restMs: this.bookedRestMs,
      });
    }
  }

  /** Whole seconds needed for `remaining` more applicants. */
  estimateSeconds(remaining: number): number {
    if (!(remaining > 0)) return 0;
    const read = this.applicantsRead;
    const { intervalMs, restEvery, restMs } = this.config;
    const requestsPerApplicant =
      read > 0 && this.requestsDuringApplicants > 0 ? this.requestsDuringApplicants / read : INITIAL_REQUESTS_PER_APPLICANT;
    // Page loading differs so much between boards that measured time beats the interval once there is some.
    const msPerApplicant =
      read > 0 && this.readingTimeMs > 0 ? this.readingTimeMs / read : requestsPerApplicant * mean(intervalMs);
    const restsAhead =
      restEvery > 0 ? Math.floor((read + remaining) / restEvery) - Math.floor(read / restEvery) : 0;
    const totalMs = remaining * msPerApplicant + restsAhead * mean(restMs) + this.bookedRestMs;
    return Math.ceil(totalMs / 1000);
  }
}
