/*
 * Checks the app's lock, a gate that starts closed and lets callers wait for it to open. The tests
 * build a lock of their own, so nothing but the timer mode could pass from one to the next. They
 * first cover the generation number and the lock listeners, then the waits, which end with true on
 * an unlock and with false on an abort signal or a passed limit. Tests that move the clock switch
 * to fake timers before they begin a wait, because the limit timer has to be set on the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from '../../../src/main/account/app-lock.js';

afterEach(() => {
  // `state` needs a real setImmediate; a fake clock left on by the test before would keep its race
  // from ending.
  vi.useRealTimers();
});

/** Settles what is pending on the event loop and says whether the wait has ended, and how. */
async function state(wait: Promise<boolean>): Promise<boolean | 'pending'> {
  // Promise callbacks run before setImmediate, so a wait that has already ended wins the race, and
  // 'pending' wins only when the wait is still open.
  return Promise.race([wait, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

describe('AppLock', () => {
  it('starts locked with generation 0', () => {
    const lock = new AppLock();
    expect(lock.isLocked()).toBe(true);
    expect(lock.generation()).toBe(0);
  });

  it('lock always raises the generation and calls every listener in registration order', () => {
    const lock = new AppLock();
    const calls: string[] = [];
    lock.onLock(() => calls.push('notifications'));
    lock.onLock(() => calls.push('board windows'));
    lock.lock();
    lock.lock();
    // Locking a closed lock counts too: two calls in a row give 2. The unlock below adds nothing,
    // so the third lock gives 3.
    expect(lock.generation()).toBe(2);
    lock.unlock();
    lock.lock();
    expect(lock.generation()).toBe(3);
    expect(lock.isLocked()).toBe(true);
    expect(calls).toEqual(Array.from({ length: 3 }, () => ['notifications', 'board windows']).flat());
  });

  it('a listener runs inside lock, before it returns, and can be removed', () => {
    const lock = new AppLock();
    const seen: boolean[] = [];
    const remove = lock.onLock(() => seen.push(lock.isLocked()));
    // Opened first, so that the `true` seen by the listener shows that the state is already closed
    // when listeners run.
    lock.unlock();
    lock.lock();
    expect(seen).toEqual([true]);
    remove();
    lock.lock();
    expect(seen).toEqual([true]);
  });

  it('a failing listener is logged and the later ones still run', () => {
    const warn = vi.fn();
    const lock = new AppLock({ log: { warn } });
    const later = vi.fn();
    lock.onLock(() => {
      throw new RangeError('broken');
    });
    lock.onLock(later);
    expect(() => lock.lock()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    // The log gets the error's class name and not its message 'broken'.
    expect(warn).toHaveBeenCalledWith('앱 잠금 리스너가 실패했다', { error: 'RangeError' });
  });

  it.each([
    ['the current generation', 0, false],
    ['an outdated generation', -1, true],
  ])('unlockIfNotRelocked with %s', (_name, delta, staysLocked) => {
    const lock = new AppLock();
    lock.lock();
    // One lock has raised the generation to 1. Delta 0 passes 1 and opens; delta -1 passes 0, a
    // number read before that lock, and the lock stays closed.
    lock.unlockIfNotRelocked(lock.generation() + delta);
    expect(lock.isLocked()).toBe(staysLocked);
  });

  it('unlockIfNotRelocked after a lock in between leaves the lock closed', () => {
    const lock = new AppLock();
    const generation = lock.generation();
    lock.lock();
    lock.unlockIfNotRelocked(generation);
    expect(lock.isLocked()).toBe(true);
  });

  it('a wait without signal or limit lasts until unlock; all waiters end in one pass', async () => {
    const lock = new AppLock();
    const first = lock.whenUnlocked();
    const second = lock.whenUnlocked({});
    lock.lock();
    expect(await state(first)).toBe('pending');
    lock.unlock();
    expect(await state(first)).toBe(true);
    expect(await state(second)).toBe(true);
  });

  it('unlock on an open lock ends no waiter and changes nothing', async () => {
    const lock = new AppLock();
    lock.unlock();
    const generation = lock.generation();
    lock.unlock();
    expect(lock.isLocked()).toBe(false);
    expect(lock.generation()).toBe(generation);
    // The wait begins after the repeated unlock, so it must not be ended by it.
    lock.lock();
    const wait = lock.whenUnlocked();
    expect(await state(wait)).toBe('pending');
  });

  it('an open lock answers true at once, even with a fired signal', async () => {
    const lock = new AppLock();
    lock.unlock();
    // The open state is looked at before the signal and the limit; either of those alone would end
    // the wait with false.
    await expect(lock.whenUnlocked({ signal: AbortSignal.abort(), timeoutMs: 0 })).resolves.toBe(true);
  });

  it('an already fired signal ends with false, even with a limit', async () => {
    const lock = new AppLock();
    await expect(lock.whenUnlocked({ signal: AbortSignal.abort(), timeoutMs: 30_000 })).resolves.toBe(false);
  });

  it('the signal firing ends the wait with false, and a later unlock changes nothing for it', async () => {
    const lock = new AppLock();
    const controller = new AbortController();
    const wait = lock.whenUnlocked({ signal: controller.signal });
    controller.abort();
    expect(await state(wait)).toBe(false);
    lock.unlock();
    expect(await wait).toBe(false);
  });

  it('with a limit of 30 s on a lock that opens after 10 s it ends with true after 10 s', async () => {
    vi.useFakeTimers();
    const lock = new AppLock();
    let result: boolean | undefined;
    void lock.whenUnlocked({ timeoutMs: 30_000 }).then((value) => (result = value));
    setTimeout(() => lock.unlock(), 10_000);
    // One millisecond short of the unlock at 10 s, so the next step of 1 ms shows the exact moment
    // the wait ends.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    // The 30 s limit still had 20 s to run; a count of 0 shows that the unlock cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the limit passing first ends with false and removes the waiter and the signal listener', async () => {
    vi.useFakeTimers();
    const lock = new AppLock();
    const controller = new AbortController();
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    let result: boolean | undefined;
    void lock.whenUnlocked({ timeoutMs: 30_000, signal: controller.signal }).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(result).toBe(false);
    // Without this removal a long-lived signal would keep one listener for every wait that ran
    // out.
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
    lock.unlock();
    controller.abort();
    expect(result).toBe(false);
  });

  it('an unlock clears the pending limit timers', async () => {
    vi.useFakeTimers();
    const lock = new AppLock();
    const wait = lock.whenUnlocked({ timeoutMs: 30_000 });
    // Counting the timer here gives the 0 below its meaning: the limit was really set and then
    // cleared.
    expect(vi.getTimerCount()).toBe(1);
    lock.unlock();
    await expect(wait).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
