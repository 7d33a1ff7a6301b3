import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlowLoadSummary } from '../../../src/main/platforms/session-guards.js';
import { SlowLoadLog, type RequestEvents, type SlowLoadEnd } from '../../../src/main/platforms/slow-load-log.js';

type Listener<T> = (details: T) => void;

/** The session's request events, fired by the test. */
class FakeRequests implements RequestEvents {
  sent: Listener<{ id: number; url: string; resourceType: 'script' | 'xhr' | 'mainFrame'; webContentsId?: number }> = () => {};
  completed: Listener<{ id: number; webContentsId?: number }> = () => {};
  failed: Listener<{ id: number; webContentsId?: number }> = () => {};
  onSendHeaders(listener: FakeRequests['sent']) {
    this.sent = listener;
  }
  onCompleted(listener: FakeRequests['completed']) {
    this.completed = listener;
  }
  onErrorOccurred(listener: FakeRequests['failed']) {
    this.failed = listener;
  }
}

class FakeContents extends EventEmitter {
  constructor(readonly id: number) {
    super();
  }
}

let requests: FakeRequests;
let slow: SlowLoadSummary[];
let ends: SlowLoadEnd[];
let log: SlowLoadLog;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  requests = new FakeRequests();
  slow = [];
  ends = [];
  log = new SlowLoadLog(requests, { onSlow: (summary) => slow.push(summary), onEnd: (end) => ends.push(end) });
});

afterEach(() => {
  vi.useRealTimers();
});

function watched(id: number): FakeContents {
  const contents = new FakeContents(id);
  log.watch(contents);
  return contents;
}

describe('SlowLoadLog', () => {
  it('reports a 7 s load after 5 s with its open requests, and its end when it finishes', async () => {
    const page = watched(7);
    page.emit('did-start-loading');
    requests.sent({ id: 1, url: 'https://www.board.test/list?no=1', resourceType: 'mainFrame', webContentsId: 7 });
    await vi.advanceTimersByTimeAsync(1000);
    requests.sent({ id: 2, url: 'https://ads.test/tag.js', resourceType: 'script', webContentsId: 7 });
    requests.sent({ id: 3, url: 'https://cdn.test/app.js', resourceType: 'script', webContentsId: 7 });
    requests.completed({ id: 1, webContentsId: 7 });
    requests.failed({ id: 3, webContentsId: 7 });
    // Another board page's requests are none of this page's business.
    requests.sent({ id: 9, url: 'https://other.test/', resourceType: 'xhr', webContentsId: 8 });

    await vi.advanceTimersByTimeAsync(3999);
    expect(slow).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toEqual([{ elapsedMs: 5000, pendingCount: 1, pending: [{ host: 'ads.test', type: 'script', waitedMs: 4000 }] }]);

    await vi.advanceTimersByTimeAsync(2000);
    page.emit('did-finish-load');
    page.emit('did-stop-loading');
    expect(ends).toEqual([{ elapsedMs: 7000, outcome: 'finished' }]);
  });

  it('logs nothing for a 3 s load', async () => {
    const page = watched(7);
    page.emit('did-start-loading');
    await vi.advanceTimersByTimeAsync(3000);
    page.emit('did-stop-loading');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(slow).toEqual([]);
    expect(ends).toEqual([]);
  });

  it('begins afresh on a main-frame navigation to another document, and ends a slow load as interrupted', async () => {
    const page = watched(7);
    page.emit('did-start-loading');
    requests.sent({ id: 1, url: 'https://a.test/', resourceType: 'xhr', webContentsId: 7 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(slow).toHaveLength(1);

    page.emit('did-start-navigation', { isMainFrame: false, isSameDocument: false });
    page.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true });
    expect(ends).toEqual([]);

    page.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    expect(ends).toEqual([{ elapsedMs: 5000, outcome: 'interrupted' }]);
    await vi.advanceTimersByTimeAsync(5000);
    // The map was cleared: the old request no longer counts.
    expect(slow[1]).toEqual({ elapsedMs: 5000, pendingCount: 0, pending: [] });
  });

  it('does not restart a running load when loading starts again, and ends it as interrupted when the page goes', async () => {
    const page = watched(7);
    page.emit('did-start-loading');
    await vi.advanceTimersByTimeAsync(3000);
    page.emit('did-start-loading');
    await vi.advanceTimersByTimeAsync(2000);
    expect(slow.map((summary) => summary.elapsedMs)).toEqual([5000]);
    page.emit('destroyed');
    expect(ends).toEqual([{ elapsedMs: 5000, outcome: 'interrupted' }]);
    requests.sent({ id: 1, url: 'https://a.test/', resourceType: 'xhr', webContentsId: 7 });
  });

  it('keeps its timer from holding the process open', () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    watched(7).emit('did-start-loading');
    const handle = spy.mock.results[0]?.value as { hasRef(): boolean };
    spy.mockRestore();
    expect(handle.hasRef()).toBe(false);
  });
});
