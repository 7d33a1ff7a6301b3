import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createRequestGate, guardPage, type GateThrottle, type GuardHooks } from '../../../src/main/imports/request-gate.js';
import {
  DEFAULT_THROTTLE_CONFIG,
  RequestThrottle,
  ThrottleAbortedError,
  createRequestClock,
} from '../../../src/main/imports/request-throttle.js';
import type { PlatformPage } from '../../../src/main/platforms/engine/platform-page.js';

/** A throttle that records its calls into a shared event list. */
function recordingThrottle(events: string[], options: { failWait?: Error } = {}): GateThrottle {
  return {
    async wait() {
      events.push('wait');
      if (options.failWait) throw options.failWait;
    },
    requestFinished() {
      events.push('finished');
    },
  };
}

/** A scripted page: every member records its name; `fail` makes one member reject. */
function scriptedPage(events: string[], fail?: { member: string; error: Error }) {
  const call = async <T>(member: string, value: T): Promise<T> => {
    events.push(member);
    if (fail?.member === member) throw fail.error;
    return value;
  };
  let address = 'https://www.board.example/start';
  const page: PlatformPage = {
    get url() {
      return address;
    },
    load: (url) => {
      address = url;
      return call('load', { httpResponseCode: 200 });
    },
    evaluate: (_script, schema) => call('evaluate', schema.parse('value')),
    act: (_script, schema) => call('act', schema.parse('value')),
    evaluateInIsolatedWorld: (_script, schema, options) =>
      call(options?.waitForNavigation ? 'isolated+navigation' : 'isolated', schema.parse('value')),
    evaluateAndWaitForNavigation: (_script, schema) => call('evaluateAndWaitForNavigation', schema.parse('value')),
    printToPDF: () => call('printToPDF', new Uint8Array([1])),
    takeDialogs: () => {
      events.push('takeDialogs');
      return [];
    },
    download: () => call('download', { ok: true as const, path: '/tmp/x', name: 'a.pdf', size: 1 }),
  };
  return page;
}

function recordingHooks(events: string[]): GuardHooks {
  return {
    afterLoad: (result) => {
      events.push(`afterLoad:${result.httpResponseCode}`);
    },
    afterRequest: async () => {
      events.push('afterRequest');
    },
  };
}

const text = z.string();
const signal = () => new AbortController().signal;

describe('guardPage', () => {
  it.each<[string, (page: PlatformPage) => Promise<unknown> | unknown, string[]]>([
    ['load', (page) => page.load('https://www.board.example/a'), ['wait', 'load', 'finished', 'afterLoad:200', 'afterRequest']],
    ['act', (page) => page.act('s', text, { waitFor: { selector: '#x' } }), ['wait', 'act', 'finished', 'afterRequest']],
    [
      'evaluateAndWaitForNavigation',
      (page) => page.evaluateAndWaitForNavigation('s', text),
      ['wait', 'evaluateAndWaitForNavigation', 'finished', 'afterRequest'],
    ],
    [
      'an isolated script with navigation',
      (page) => page.evaluateInIsolatedWorld('s', text, { waitForNavigation: true }),
      ['wait', 'isolated+navigation', 'finished', 'afterRequest'],
    ],
    ['download', (page) => page.download('https://www.board.example/f', '/tmp'), ['wait', 'download', 'finished']],
    ['evaluate', (page) => page.evaluate('s', text), ['evaluate']],
    ['an isolated script without navigation', (page) => page.evaluateInIsolatedWorld('s', text), ['isolated']],
    [
      'an isolated script with navigation off',
      (page) => page.evaluateInIsolatedWorld('s', text, { waitForNavigation: false }),
      ['isolated'],
    ],
    ['printToPDF', (page) => page.printToPDF(), ['printToPDF']],
    ['takeDialogs', (page) => page.takeDialogs(), ['takeDialogs']],
  ])('%s', async (_label, use, expected) => {
    const events: string[] = [];
    const guarded = guardPage(scriptedPage(events), createRequestGate(recordingThrottle(events), signal()), recordingHooks(events));
    await use(guarded);
    expect(events).toEqual(expected);
  });

  it('reads the address of the page as it is now', async () => {
    const events: string[] = [];
    const guarded = guardPage(scriptedPage(events), createRequestGate(recordingThrottle(events), signal()));
    expect(guarded.url).toBe('https://www.board.example/start');
    await guarded.load('https://www.board.example/next');
    expect(guarded.url).toBe('https://www.board.example/next');
  });

  it('hands back the values of the page unchanged', async () => {
    const events: string[] = [];
    const guarded = guardPage(scriptedPage(events), createRequestGate(recordingThrottle(events), signal()));
    await expect(guarded.load('https://www.board.example/a')).resolves.toEqual({ httpResponseCode: 200 });
    await expect(guarded.act('s', text, { waitFor: { predicate: 'true' } })).resolves.toBe('value');
    await expect(guarded.download('u', '/d')).resolves.toMatchObject({ ok: true, name: 'a.pdf' });
  });

  it('fails a call whose hook throws, after the request was counted', async () => {
    const events: string[] = [];
    const blocked = new Error('BLOCKED');
    const hooks: GuardHooks = {
      afterLoad: () => {
        events.push('afterLoad');
        throw blocked;
      },
      afterRequest: () => void events.push('afterRequest'),
    };
    const guarded = guardPage(scriptedPage(events), createRequestGate(recordingThrottle(events), signal()), hooks);
    await expect(guarded.load('https://www.board.example/a')).rejects.toBe(blocked);
    expect(events).toEqual(['wait', 'load', 'finished', 'afterLoad']);
  });

  it('fails an action whose afterRequest hook throws', async () => {
    const events: string[] = [];
    const wall = new Error('AUTH_REQUIRED');
    const hooks: GuardHooks = {
      afterRequest: async () => {
        events.push('afterRequest');
        throw wall;
      },
    };
    const guarded = guardPage(scriptedPage(events), createRequestGate(recordingThrottle(events), signal()), hooks);
    await expect(guarded.act('s', text, { waitFor: { selector: 'a' } })).rejects.toBe(wall);
    expect(events).toEqual(['wait', 'act', 'finished', 'afterRequest']);
  });

  it('passes a failed request on unchanged after stamping the clock, without hooks', async () => {
    const events: string[] = [];
    const failure = new Error('LOAD_FAILED');
    const guarded = guardPage(
      scriptedPage(events, { member: 'load', error: failure }),
      createRequestGate(recordingThrottle(events), signal()),
      recordingHooks(events),
    );
    await expect(guarded.load('https://www.board.example/a')).rejects.toBe(failure);
    expect(events).toEqual(['wait', 'load', 'finished']);
  });
});

describe('createRequestGate', () => {
  it.each<[string, (gate: ReturnType<typeof createRequestGate>) => Promise<void>, string[]]>([
    ['a request alone waits inside run', async (gate) => void (await gate.run(async () => 'r')), ['wait', 'finished']],
    [
      'throttle right before a request waits once',
      async (gate) => {
        await gate.throttle();
        await gate.run(async () => 'r');
      },
      ['wait', 'finished'],
    ],
    [
      'two throttle calls without a request wait twice',
      async (gate) => {
        await gate.throttle();
        await gate.throttle();
        await gate.run(async () => 'r');
      },
      ['wait', 'wait', 'finished'],
    ],
    [
      'the credit lasts for one request only',
      async (gate) => {
        await gate.throttle();
        await gate.run(async () => 'r');
        await gate.run(async () => 'r');
      },
      ['wait', 'finished', 'wait', 'finished'],
    ],
  ])('%s', async (_label, use, expected) => {
    const events: string[] = [];
    await use(createRequestGate(recordingThrottle(events), signal()));
    expect(events).toEqual(expected);
  });

  it('stamps the clock after a request that throws, synchronously or not', async () => {
    const events: string[] = [];
    const gate = createRequestGate(recordingThrottle(events), signal());
    await expect(gate.run(async () => Promise.reject(new Error('a')))).rejects.toThrow('a');
    await expect(
      gate.run(() => {
        throw new Error('b');
      }),
    ).rejects.toThrow('b');
    expect(events).toEqual(['wait', 'finished', 'wait', 'finished']);
  });

  it('makes no request and stamps nothing when the wait is aborted', async () => {
    const events: string[] = [];
    const aborted = new ThrottleAbortedError();
    const gate = createRequestGate(recordingThrottle(events, { failWait: aborted }), signal());
    let made = false;
    await expect(gate.run(async () => (made = true))).rejects.toBe(aborted);
    await expect(gate.throttle()).rejects.toBe(aborted);
    expect(made).toBe(false);
    expect(events).toEqual(['wait', 'wait']);
  });

  it('paces a guarded page from the end of each request with a real throttle', async () => {
    let now = 0;
    const sleeps: number[] = [];
    const clock = createRequestClock();
    const throttle = new RequestThrottle({
      config: DEFAULT_THROTTLE_CONFIG,
      clock,
      random: () => 0,
      now: () => now,
      sleep: async (ms) => {
        sleeps.push(ms);
        now += ms;
      },
    });
    const events: string[] = [];
    const page = scriptedPage(events);
    const slowLoad = page.load.bind(page);
    page.load = async (url, options) => {
      now += 10_000; // a slow board answer
      return slowLoad(url, options);
    };
    const guarded = guardPage(page, createRequestGate(throttle, signal()));
    await guarded.load('https://www.board.example/1');
    await guarded.load('https://www.board.example/2');
    await guarded.evaluate('s', text);
    await guarded.act('s', text, { waitFor: { selector: 'a' } });
    expect(sleeps).toEqual([3000, 3000]);
    expect(clock.lastEndedAt).toBe(now);
  });
});
