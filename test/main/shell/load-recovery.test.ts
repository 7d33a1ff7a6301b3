/*
 * Drives three handlers attached to a window's contents: recovery from failed page loads, reloads
 * after renderer crashes, and zoom keys. Small event emitters stand in for Electron's contents, so
 * a test raises an event and then looks at what was loaded, logged or changed. Time is controlled
 * too, through a hand-ticked timer, a movable clock or Vitest's fake timers. Load recovery works
 * through promises, so those tests let pending promises finish between raising an event or tick
 * and checking the result.
 */
import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import {
  ERR_ABORTED,
  ZOOM_STEP,
  attachLoadFailureRecovery,
  attachRendererRecovery,
  attachZoomShortcuts,
  describeFailure,
  zoomDelta,
  type LoadFailureContents,
  type RendererRecoveryContents,
  type ZoomContents,
  type ZoomKeyInput,
} from '../../../src/main/shell/load-recovery.js';
import { recordingLog } from '../../support/recording-log.js';

/**
 * A check for the type checker alone: it stops compiling if Electron's WebContents no longer
 * satisfies the three narrow interfaces that the fakes below are written against.
 */
const fitsElectron = (contents: WebContents): LoadFailureContents & RendererRecoveryContents & ZoomContents => contents;
// Counts as a use of the constant, which is otherwise never called.
void fitsElectron;

const WEB = 'https://app.quenlark.com';
const PAGE = `${WEB}/recruitments`;

/** A repeating timer that ticks only when told to. */
function manualIntervals() {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    setInterval: (callback: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { callback, ms });
      return id;
    },
    clearInterval: (handle: unknown) => {
      timers.delete(handle as number);
    },
    // A getter, so each read gives the current count. Taking `running` out by destructuring would
    // freeze it at that moment's value.
    get running() {
      return timers.size;
    },
    intervals: () => [...timers.values()].map((timer) => timer.ms),
    tick: () => {
      // Ticks over a copy, because a callback may clear its own timer or start another. A Map
      // visits entries added during iteration, so a new timer could otherwise fire in the same
      // tick.
      for (const timer of [...timers.values()]) timer.callback();
    },
  };
}

/**
 * Notes each address it is told to load and raises navigation events on demand. `loadResult` can
 * be replaced to make a load fail.
 */
class FakeContents extends EventEmitter {
  destroyed = false;
  loads: string[] = [];
  loadResult: () => Promise<void> = async () => undefined;
  isDestroyed() {
    return this.destroyed;
  }
  loadURL(url: string) {
    this.loads.push(url);
    return this.loadResult();
  }
  /**
   * The event carries code and description before the address, as Electron sends them, while this
   * helper takes the address first because tests vary it most.
   */
  fail(url: string, code = -105, isMainFrame = true, description = 'ERR_NAME_NOT_RESOLVED') {
    this.emit('did-fail-load', {}, code, description, url, isMainFrame);
  }
  navigated(url: string) {
    this.emit('did-navigate', {}, url, 200, 'OK');
  }
  /**
   * The flag is set before the event, so a listener that calls `isDestroyed` already gets true.
   */
  destroy() {
    this.destroyed = true;
    this.emit('destroyed');
  }
}

/**
 * Attaches the recovery with recorders around both callbacks. An address is noted before the
 * test's own callback runs, so a callback that rejects or never settles still leaves its trace. By
 * default the offline page opens and the probe finds no server.
 */
function setUp(options: { probe?: (url: string) => Promise<boolean>; showOfflinePage?: (url: string) => Promise<unknown> } = {}) {
  const contents = new FakeContents();
  const timers = manualIntervals();
  const log = recordingLog();
  const offline: string[] = [];
  const probes: string[] = [];
  attachLoadFailureRecovery(contents, {
    webOrigin: WEB,
    showOfflinePage: (url) => {
      offline.push(url);
      return (options.showOfflinePage ?? (async () => undefined))(url);
    },
    probe: (url) => {
      probes.push(url);
      return (options.probe ?? (async () => false))(url);
    },
    log,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
  });
  return { contents, timers, log, offline, probes };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, including those queued by
 * earlier ones. One call therefore carries a chain of already settled promises to its end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('load-failure recovery', () => {
  // Each row misses one condition for recovery. Answering a failure of the offline page with the
  // offline page could repeat without end. The ignored failures also leave no log record and no
  // timer.
  it.each([
    { name: 'a frame', url: PAGE, code: -105, isMainFrame: false },
    { name: 'a cancelled navigation', url: PAGE, code: ERR_ABORTED, isMainFrame: true },
    { name: 'an address outside the web origin', url: 'https://cdn.example.com/app.js', code: -105, isMainFrame: true },
    { name: 'the offline page itself', url: 'file:///app/out/renderer/offline/index.html?url=x', code: -6, isMainFrame: true },
  ])('does not answer a failed load of $name', async ({ url, code, isMainFrame }) => {
    const { contents, offline, log, timers } = setUp();
    contents.fail(url, code, isMainFrame);
    await settle();
    expect(offline).toEqual([]);
    expect(log.records).toEqual([]);
    expect(timers.running).toBe(0);
  });

  it('shows the offline page for a failed web-origin load, then probes every 10 s', async () => {
    const { contents, offline, log, timers, probes } = setUp();
    contents.fail(PAGE);
    // Checked before `settle`, so the log record and the offline page request must come directly
    // from the event, not from a later promise.
    expect(log.records).toEqual([
      ['error', '웹 페이지를 불러오지 못해서 연결 안내 화면을 보여 준다', { code: -105, description: 'ERR_NAME_NOT_RESOLVED' }],
    ]);
    expect(offline).toEqual([PAGE]);
    await settle();
    // The timer starts only once the offline page's promise has resolved, which is why `settle`
    // comes first.
    expect(timers.intervals()).toEqual([10_000]);
    timers.tick();
    await settle();
    timers.tick();
    await settle();
    // An unreachable server gets the same address probed on each tick, with no page load and with
    // the timer left running.
    expect(probes).toEqual([PAGE, PAGE]);
    expect(contents.loads).toEqual([]);
    expect(timers.running).toBe(1);
  });

  it('counts an answering server as reachable and loads the failed address again', async () => {
    const { contents, timers, log } = setUp({ probe: async () => true });
    contents.fail(PAGE);
    await settle();
    timers.tick();
    await settle();
    expect(contents.loads).toEqual([PAGE]);
    // The timer must be gone once the load is under way, or later ticks would load the page over
    // and over.
    expect(timers.running).toBe(0);
    expect(log.records.at(-1)).toEqual(['info', '웹 서버에 다시 연결되어 화면을 불러온다', {}]);
  });

  it('a reload that fails again comes back as a failed load and shows the offline page again', async () => {
    const setup = setUp({ probe: async () => true });
    // A failed load shows up twice, as an event and as a rejected promise. The event drives the
    // recovery; the rejection has to be caught, or it would surface as an unhandled rejection.
    setup.contents.loadResult = async () => {
      setup.contents.fail(PAGE);
      throw new Error('ERR_NAME_NOT_RESOLVED');
    };
    setup.contents.fail(PAGE);
    await settle();
    setup.timers.tick();
    await settle();
    expect(setup.offline).toEqual([PAGE, PAGE]);
    // The first retry ended before its reload and the new failure started another, so one timer
    // runs and not two.
    expect(setup.timers.running).toBe(1);
  });

  it('a probe that fails outright changes nothing', async () => {
    // A rejected probe counts like the answer false: nothing loads and the next tick may try
    // again.
    const { contents, timers } = setUp({ probe: async () => Promise.reject(new Error('net')) });
    contents.fail(PAGE);
    await settle();
    timers.tick();
    await settle();
    expect(contents.loads).toEqual([]);
    expect(timers.running).toBe(1);
  });

  it('keeps one probe at a time: ticks skip while a probe is under way', async () => {
    // Holds the resolver of the latest probe, so the test decides when that probe answers.
    let answer: (value: boolean) => void = () => undefined;
    const { contents, timers, probes } = setUp({ probe: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    contents.fail(PAGE);
    await settle();
    timers.tick();
    timers.tick();
    timers.tick();
    await settle();
    expect(probes).toHaveLength(1);
    // The answer ends the pending probe, and only then does the next tick start a second one. If
    // the pending state were not reset, the count would stay at 1.
    answer(false);
    await settle();
    timers.tick();
    await settle();
    expect(probes).toHaveLength(2);
  });

  it('a probe that answers after the retry stopped loads nothing', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const { contents, timers } = setUp({ probe: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    contents.fail(PAGE);
    await settle();
    timers.tick();
    // The user's retry on the offline page reached the web app meanwhile.
    contents.navigated(`${WEB}/recruitments`);
    expect(timers.running).toBe(0);
    // The probe started before the retry stopped and still reports success. Loading now would take
    // the user away from the page already reached, so the answer must be checked against the
    // retry's state when it arrives.
    answer(true);
    await settle();
    expect(contents.loads).toEqual([]);
  });

  it('a probe of a replaced retry counts for nothing; the new retry goes on', async () => {
    // Resolvers are kept in the order of the probes: the first belongs to the recruitments page,
    // the second to the applicants page.
    const answers: Array<(value: boolean) => void> = [];
    const { contents, timers, probes } = setUp({ probe: () => new Promise<boolean>((resolve) => answers.push(resolve)) });
    contents.fail(PAGE);
    await settle();
    timers.tick();
    contents.fail(`${WEB}/applicants`);
    await settle();
    // This success belongs to the replaced retry. It must neither load its old address nor stop
    // the new timer.
    answers[0]!(true);
    await settle();
    expect(contents.loads).toEqual([]);
    expect(timers.running).toBe(1);
    timers.tick();
    await settle();
    answers[1]!(true);
    await settle();
    expect(probes).toEqual([PAGE, `${WEB}/applicants`]);
    expect(contents.loads).toEqual([`${WEB}/applicants`]);
  });

  it('stops the retry on a completed web-origin navigation, not on another', async () => {
    const { contents, timers } = setUp();
    contents.fail(PAGE);
    await settle();
    // Opening the offline page is a completed navigation as well. If it stopped the retry, no
    // probe would ever follow.
    contents.navigated('file:///app/renderer/offline/index.html');
    expect(timers.running).toBe(1);
    contents.navigated(`${WEB}/`);
    expect(timers.running).toBe(0);
  });

  it('a new failure replaces the running retry', async () => {
    const { contents, timers } = setUp();
    contents.fail(PAGE);
    await settle();
    contents.fail(PAGE);
    await settle();
    // Without stopping the first retry, two timers would be running here.
    expect(timers.running).toBe(1);
  });

  it('stops when the contents are destroyed, and shows nothing for a destroyed page', async () => {
    const { contents, timers, offline } = setUp();
    contents.fail(PAGE);
    await settle();
    contents.destroy();
    expect(timers.running).toBe(0);
    contents.fail(PAGE);
    await settle();
    // Still a single entry: the second failure came after destruction and was ignored.
    expect(offline).toEqual([PAGE]);
  });

  it('logs an offline page that cannot be shown, with its address reduced, and starts no retry', async () => {
    // The message holds a file address whose query carries the web address in encoded form,
    // including an id.
    const failure = new Error(
      "ERR_FILE_NOT_FOUND (-6) loading 'file:///opt/app/renderer/offline/index.html?url=https%3A%2F%2Fapp.quenlark.com%2Fa%3Fid%3D7'",
    );
    const { contents, timers, log } = setUp({ showOfflinePage: () => Promise.reject(failure) });
    contents.fail(PAGE);
    await settle();
    expect(timers.running).toBe(0);
    // The file scheme is dropped and the query value becomes ***, while the error code and file
    // path stay readable. This is the last record; the failed load itself was logged before it.
    expect(log.records.at(-1)).toEqual([
      'warn',
      '연결 안내 화면을 열지 못했다',
      { error: "ERR_FILE_NOT_FOUND (-6) loading '/opt/app/renderer/offline/index.html?url=***'" },
    ]);
  });

  it('describes a thrown non-error as text', () => {
    expect(describeFailure('boom')).toBe('boom');
  });

  it('defaults to the system timer, probing every 10 s', async () => {
    vi.useFakeTimers();
    try {
      const contents = new FakeContents();
      const probe = vi.fn(async () => true);
      // No timer functions are passed, so the defaults are used. Fake timers are already on, which
      // lets the test move them.
      attachLoadFailureRecovery(contents, { webOrigin: WEB, showOfflinePage: async () => undefined, probe, log: recordingLog() });
      contents.fail(PAGE);
      // The async variant also runs pending promises, so `settle` is not needed. Opening the
      // offline page takes no fake time, which puts the first probe at exactly 9,999 + 1 = 10,000
      // ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(probe).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(probe).toHaveBeenCalledWith(PAGE);
      expect(contents.loads).toEqual([PAGE]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

class CrashingContents extends EventEmitter {
  destroyed = false;
  reloads = 0;
  isDestroyed() {
    return this.destroyed;
  }
  reload() {
    this.reloads += 1;
  }
  crash(reason = 'crashed', exitCode = 1) {
    this.emit('render-process-gone', {}, { reason, exitCode });
  }
}

describe('renderer crash reloads', () => {
  // The clock is a plain variable read through `now`, so crashes can be placed to the millisecond
  // without timers.
  function setUpCrashes() {
    let now = 1_000_000;
    const contents = new CrashingContents();
    const log = recordingLog();
    attachRendererRecovery(contents, { log, now: () => now });
    return { contents, log, advance: (ms: number) => (now += ms) };
  }

  it('reloads three crashes within a minute and not a fourth', () => {
    const { contents, log, advance } = setUpCrashes();
    // Crashes fall at 0, 10, 20 and 30 s. The fourth finds three reloads less than a minute old
    // and is refused.
    for (let index = 0; index < 4; index += 1) {
      contents.crash('crashed', 139);
      advance(10_000);
    }
    expect(contents.reloads).toBe(3);
    expect(log.records.map(([level, message]) => [level, message])).toEqual([
      ['warn', '메인 창의 화면 프로세스가 끝나서 다시 불러온다'],
      ['warn', '메인 창의 화면 프로세스가 끝나서 다시 불러온다'],
      ['warn', '메인 창의 화면 프로세스가 끝나서 다시 불러온다'],
      ['error', '메인 창의 화면 프로세스가 연달아 끝나서 더 다시 불러오지 않는다'],
    ]);
    expect(log.records[3]?.[2]).toEqual({ reason: 'crashed', exitCode: 139 });
  });

  it('reloads again once older reloads have aged out of the 60 s window', () => {
    const { contents, advance } = setUpCrashes();
    contents.crash(); // t = 0
    advance(20_000);
    contents.crash(); // t = 20 s
    advance(20_000);
    contents.crash(); // t = 40 s
    advance(19_999);
    contents.crash(); // t = 59.999 s: three within the window
    expect(contents.reloads).toBe(3);
    advance(1);
    // Only reloads count, not crashes. The window now holds those at 20 s and 40 s, so there is
    // room for one more. Had the refused crash at 59.999 s been counted, this one would be refused
    // too.
    contents.crash(); // t = 60 s: the first has aged out
    expect(contents.reloads).toBe(4);
  });

  // The reason alone decides: even with exit code 1 a clean exit causes no reload and no log
  // record.
  it.each([
    ['clean-exit', 0],
    ['clean-exit', 1],
  ])('ignores the reason %s', (reason, exitCode) => {
    const { contents, log } = setUpCrashes();
    contents.crash(reason, exitCode);
    expect(contents.reloads).toBe(0);
    expect(log.records).toEqual([]);
  });

  it('does not reload destroyed contents, and such a crash uses no reload', () => {
    const { contents } = setUpCrashes();
    contents.destroyed = true;
    contents.crash('killed');
    contents.destroyed = false;
    contents.crash('oom');
    contents.crash('oom');
    contents.crash('oom');
    // Had the crash during destruction used up a reload, only two of the three later crashes would
    // have been answered.
    expect(contents.reloads).toBe(3);
  });
});

describe('zoom keys', () => {
  const key = (over: Partial<ZoomKeyInput>): ZoomKeyInput => ({
    type: 'keyDown',
    code: 'Equal',
    alt: false,
    control: false,
    meta: false,
    shift: false,
    ...over,
  });

  // The modifier is Cmd on macOS and Ctrl elsewhere, and Alt rules a press out. Shift blocks the =
  // key but not the numpad plus. Null leaves the press alone; where the menu already zooms, acting
  // here as well would move the level twice. The literal 0.5 in the second row also pins the value
  // of `ZOOM_STEP`.
  it.each([
    ['Ctrl+= on Windows', key({ control: true }), 'win32', ZOOM_STEP],
    ['Ctrl+NumpadAdd on Windows', key({ control: true, code: 'NumpadAdd' }), 'win32', 0.5],
    ['Ctrl+Shift+NumpadAdd on Windows', key({ control: true, shift: true, code: 'NumpadAdd' }), 'win32', 0.5],
    ['Ctrl+NumpadSubtract on Windows', key({ control: true, code: 'NumpadSubtract' }), 'win32', -0.5],
    ['Cmd+= on macOS', key({ meta: true }), 'darwin', 0.5],
    ['Ctrl+= on macOS', key({ control: true }), 'darwin', null],
    ['Cmd+= on Windows', key({ meta: true }), 'win32', null],
    ['Ctrl+= on Linux', key({ control: true }), 'linux', 0.5],
    ['Ctrl+Alt+= on Windows', key({ control: true, alt: true }), 'win32', null],
    ['Ctrl+Shift+= on Windows (the menu zooms in)', key({ control: true, shift: true }), 'win32', null],
    ['Ctrl+- on Windows (the menu zooms out)', key({ control: true, code: 'Minus' }), 'win32', null],
    ['Ctrl+0 on Windows (the menu resets)', key({ control: true, code: 'Digit0' }), 'win32', null],
    ['a key-up of Ctrl+=', key({ control: true, type: 'keyUp' }), 'win32', null],
    ['= alone', key({}), 'win32', null],
  ] as const)('%s -> %s', (_name, input, platform, expected) => {
    expect(zoomDelta(input, platform)).toBe(expected);
  });

  it('consumes a matching key press and moves the zoom level by one step', () => {
    const contents = Object.assign(new EventEmitter(), {
      level: 1,
      getZoomLevel() {
        return this.level;
      },
      setZoomLevel(level: number) {
        this.level = level;
      },
    });
    attachZoomShortcuts(contents, 'win32');
    const press = (input: ZoomKeyInput) => {
      // `emit` runs its listeners before it returns, so the flag already shows whether the press
      // was consumed.
      const event = { prevented: false, preventDefault: () => (event.prevented = true) };
      contents.emit('before-input-event', event, input);
      return event.prevented;
    };
    expect(press(key({ control: true }))).toBe(true);
    expect(contents.level).toBe(1.5);
    expect(press(key({ control: true, code: 'NumpadSubtract' }))).toBe(true);
    expect(press(key({ control: true, code: 'NumpadSubtract' }))).toBe(true);
    // One step up and two down: 1 + 0.5 - 0.5 - 0.5 = 0.5. Halves are exact in floating point, so
    // `toBe` is enough.
    expect(contents.level).toBe(0.5);
    // A key that is no zoom key must stay usable by the page even with Ctrl held, so it is neither
    // consumed nor changes the level.
    expect(press(key({ control: true, code: 'KeyA' }))).toBe(false);
    expect(contents.level).toBe(0.5);
  });
});
