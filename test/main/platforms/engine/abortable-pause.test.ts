/*
 * Checks that a cancelled wait ends quietly while a separate call reports the cancellation. The
 * promise from pause resolves both when its time runs out and when its signal fires, so the
 * promise alone does not tell a caller which happened; throwIfAborted turns a fired signal into a
 * thrown error carrying the abort's reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause, throwIfAborted } from '../../../../src/main/platforms/engine/abortable-pause.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pause', () => {
  it('ends after the time, or at once when the signal fires, without failing and without a timer left', async () => {
    const done = vi.fn();
    void pause(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();

    const controller = new AbortController();
    const cut = pause(60_000, controller.signal);
    controller.abort(new Error('그만'));
    // The fake clock is not advanced after the abort, so only the signal can settle this promise,
    // and the zero count shows the 60,000 ms timer was cleared.
    await expect(cut).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at once on a signal that has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(pause(60_000, controller.signal)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('throwIfAborted', () => {
  it("throws the abort's own reason, and nothing before it fires or without a signal", () => {
    const controller = new AbortController();
    expect(() => throwIfAborted(undefined)).not.toThrow();
    expect(() => throwIfAborted(controller.signal)).not.toThrow();
    const reason = new Error('그만');
    controller.abort(reason);
    expect(() => throwIfAborted(controller.signal)).toThrow(reason);
  });
});
