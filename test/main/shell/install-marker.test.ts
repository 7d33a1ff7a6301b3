/*
 * Checks the marker file that records an update being installed, from comparing versions to
 * storing the record on disk. The verdict depends on the marker, the running version and a clock
 * value passed in, so those tests touch neither disk nor real time. The store tests work on real
 * files in a temporary folder made anew for each test. Reading and clearing are expected to treat
 * a bad or missing file as no marker instead of throwing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INSTALL_MARKER_FILE_NAME,
  compareVersions,
  createUpdateInstallMarkerStore,
  installingNoticeText,
  judgeInstallMarker,
} from '../../../src/main/shell/install-marker.js';

describe('compareVersions', () => {
  // Parts are compared as numbers, so 10 beats 9 although text order says otherwise. Missing parts
  // count as 0, and a part counts by its leading digits: "0-beta" is 0. In '1.x.5' against '1.0.4'
  // the x counts as 0, leaving 5 - 4 = 1.
  it.each([
    ['0.2.10', '0.2.9', 1],
    ['0.2.9', '0.2.10', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['1.2.3', '1.3', -1],
    ['v2.0.0', '1.0.0', -1], // a part without a leading number counts as 0
    ['1.x.5', '1.0.4', 1],
    ['', '0.0.0', 0],
    ['1.00000000000000000000000000001', '1.00000000000000000000000000002', -1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    // Only the sign is compared, since the result may be larger than 1. `toBe` tells 0 from -0, so
    // equal versions must give plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('is the first difference, a minus b', () => {
    // The first parts are equal, the second give 5 - 2 = 3, and the third (1 - 9) no longer
    // matters.
    expect(compareVersions('0.5.1', '0.2.9')).toBe(3);
  });
});

describe('judgeInstallMarker', () => {
  const now = 1_750_000_000_000;
  // By default the marker is 30 s old and newer than the running 0.4.0, which means 'installing'.
  // Each override then breaks or stretches one condition.
  const marker = (over: Partial<{ version: string; startedAt: number; forceRunAfter: boolean }> = {}) => ({
    version: '0.5.0',
    startedAt: now - 30_000,
    forceRunAfter: false,
    ...over,
  });

  // An age from 0 up to 119,999 ms counts as installing; 120,000 ms and a negative age do not. The
  // version must also be higher than the running one. '0.4' is cleared because it compares equal
  // to '0.4.0', which a text comparison would miss.
  it.each([
    ['no marker', null, 'none'],
    ['a recent marker of a higher version', marker(), 'installing'],
    ['a marker written this instant', marker({ startedAt: now }), 'installing'],
    ['a marker 119,999 ms old', marker({ startedAt: now - 119_999 }), 'installing'],
    ['a marker 120,000 ms old', marker({ startedAt: now - 120_000 }), 'clear'],
    ['a marker from the future', marker({ startedAt: now + 1 }), 'clear'],
    ['a marker of the running version', marker({ version: '0.4.0' }), 'clear'],
    ['a marker of an older version', marker({ version: '0.3.9' }), 'clear'],
    ['a marker of the same version written differently', marker({ version: '0.4' }), 'clear'],
  ] as const)('%s: %s', (_name, value, verdict) => {
    expect(judgeInstallMarker(value, '0.4.0', now)).toBe(verdict);
  });
});

describe('installingNoticeText', () => {
  // The detail line depends on the flag: true says the app reopens by itself, false asks the user
  // to reopen it in about a minute.
  it.each([
    [true, '설치가 끝나면 퀜라크가 자동으로 다시 열려요.'],
    [false, '1분 정도 뒤에 퀜라크를 다시 열어 주세요.'],
  ])('forceRunAfter %s', (forceRunAfter, detail) => {
    expect(installingNoticeText({ version: '0.5.0', forceRunAfter })).toEqual({ message: '새 버전(0.5.0)을 설치하고 있어요.', detail });
  });
});

describe('createUpdateInstallMarkerStore', () => {
  let dir: string;
  let path: string;
  // The folder is new but the marker file is not created, so each test starts without a marker.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenlark-marker-'));
    path = join(dir, INSTALL_MARKER_FILE_NAME);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes compact JSON for the owner only and reads it back', () => {
    const store = createUpdateInstallMarkerStore(path);
    store.write({ version: '0.5.0', startedAt: 1_750_000_000_000, forceRunAfter: true });
    // Comparing raw text fixes the key order and the absence of spaces, which a parsed comparison
    // would not notice.
    expect(readFileSync(path, 'utf8')).toBe('{"version":"0.5.0","startedAt":1750000000000,"forceRunAfter":true}');
    // The mask drops the file-type bits and keeps the permissions. Windows does not keep these
    // bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(store.read()).toEqual({ version: '0.5.0', startedAt: 1_750_000_000_000, forceRunAfter: true });
  });

  it('tightens the mode of a file that was there before', () => {
    // Node applies a `mode` option only when it creates a file. An existing 0644 file therefore
    // stays readable by others unless the store also changes its permissions or replaces it.
    writeFileSync(path, '{}', { mode: 0o644 });
    createUpdateInstallMarkerStore(path).write({ version: '1.0.0', startedAt: 0, forceRunAfter: false });
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('drops keys outside the three', () => {
    writeFileSync(path, JSON.stringify({ version: '1.0.0', startedAt: 5, forceRunAfter: false, extra: 'x' }));
    expect(createUpdateInstallMarkerStore(path).read()).toEqual({ version: '1.0.0', startedAt: 5, forceRunAfter: false });
  });

  // Valid JSON is not enough: null and arrays parse without error but are no marker. One bad field
  // rejects the whole record, and text such as '5' or 'true' is not converted.
  it.each([
    ['not JSON', '{version'],
    ['an array', '[]'],
    ['null', 'null'],
    ['an empty version', JSON.stringify({ version: '', startedAt: 5, forceRunAfter: false })],
    ['a negative start', JSON.stringify({ version: '1', startedAt: -1, forceRunAfter: false })],
    ['a fractional start', JSON.stringify({ version: '1', startedAt: 1.5, forceRunAfter: false })],
    ['a start as text', JSON.stringify({ version: '1', startedAt: '5', forceRunAfter: false })],
    ['forceRunAfter as text', JSON.stringify({ version: '1', startedAt: 5, forceRunAfter: 'true' })],
    ['a missing key', JSON.stringify({ version: '1', startedAt: 5 })],
  ])('reads %s as no marker', (_name, text) => {
    writeFileSync(path, text);
    expect(createUpdateInstallMarkerStore(path).read()).toBeNull();
  });

  it('reads a missing file as no marker', () => {
    expect(createUpdateInstallMarkerStore(path).read()).toBeNull();
  });

  it('clears the file; a missing file is no error', () => {
    const store = createUpdateInstallMarkerStore(path);
    store.write({ version: '1.0.0', startedAt: 0, forceRunAfter: false });
    store.clear();
    expect(existsSync(path)).toBe(false);
    expect(() => store.clear()).not.toThrow();
  });

  it('never fails outward when the file cannot be written or removed', () => {
    const blocked = join(dir, 'blocked');
    // The inner folder keeps `blocked` from being empty, so even a call that removes empty folders
    // would fail.
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    // A folder where the file should be: neither writing nor deleting can succeed.
    const store = createUpdateInstallMarkerStore(blocked);
    expect(() => store.write({ version: '1.0.0', startedAt: 0, forceRunAfter: false })).not.toThrow();
    expect(() => store.clear()).not.toThrow();
    // Reading a folder as a file fails as well, and that too counts as no marker.
    expect(store.read()).toBeNull();
  });
});
