import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortableDelay, eitherSignal, untilAborted } from '../../../src/main/platforms/platform-login.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('untilAborted', () => {
  it('fails at once on an aborted signal and leaves the later failure of the task handled', async () => {
    vi.useRealTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const controller = new AbortController();
      controller.abort();
      let fail!: (error: Error) => void;
      const task = new Promise<number>((_, reject) => (fail = reject));
      await expect(untilAborted(task, controller.signal)).rejects.toThrow('중단되었다');
      fail(new Error('창이 닫혀서 실패했다'));
      await new Promise((done) => setImmediate(done));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    { name: 'the value when the task succeeds first', settle: 'resolve', want: { value: 7 } },
    { name: 'its error when the task fails first', settle: 'reject', want: { error: '판이 끝났다' } },
    { name: 'a text failure as an error', settle: 'reject-text', want: { error: '글자 실패' } },
    { name: '"중단되었다" when the signal aborts first, without waiting for the task', settle: 'abort', want: { error: '중단되었다' } },
  ])('answers $name', async ({ settle, want }) => {
    const controller = new AbortController();
    let resolve!: (value: number) => void;
    let reject!: (error: unknown) => void;
    const task = new Promise<number>((ok, no) => {
      resolve = ok;
      reject = no;
    });
    const raced = untilAborted(task, controller.signal);
    if (settle === 'resolve') resolve(7);
    if (settle === 'reject') reject(new Error('판이 끝났다'));
    if (settle === 'reject-text') reject('글자 실패');
    if (settle === 'abort') controller.abort();
    if ('value' in want) await expect(raced).resolves.toBe(want.value);
    else {
      const error = await raced.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(want.error);
    }
  });
});

describe('abortableDelay', () => {
  it('waits its time, or ends early without failing when the signal aborts', async () => {
    const controller = new AbortController();
    let ended = false;
    void abortableDelay(1000, controller.signal).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);

    ended = false;
    void abortableDelay(1000, controller.signal).then(() => (ended = true));
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('eitherSignal', () => {
  it.each([0, 1])('aborts when signal %i of two aborts', (which) => {
    const controllers = [new AbortController(), new AbortController()];
    const either = eitherSignal(controllers[0]!.signal, undefined, controllers[1]!.signal);
    expect(either.aborted).toBe(false);
    controllers[which]!.abort();
    expect(either.aborted).toBe(true);
  });
});
