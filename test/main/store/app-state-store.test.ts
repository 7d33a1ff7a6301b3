import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_STATE_FILE_NAME, createAppStateStore } from '../../../src/main/store/app-state-store.js';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-state-'));
  path = join(dir, APP_STATE_FILE_NAME);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const CONNECTED = { connectedAt: '2025-03-01T00:00:00.000Z' };

describe('createAppStateStore', () => {
  it.each([
    ['a connection key outside the platform ids', { accountId: 1, connections: { INDEED: CONNECTED } }],
    ['a connection record without connectedAt', { accountId: 1, connections: { SARAMIN: { loginId: 'x' } } }],
    ['a missing accountId', { connections: {} }],
    ['a fractional accountId', { accountId: 1.5, connections: {} }],
    ['an accountId given as text', { accountId: '1', connections: {} }],
    ['missing connections', { accountId: 1 }],
    ['loginExpired given as text', { accountId: 1, connections: { SARAMIN: { ...CONNECTED, loginExpired: 'no' } } }],
  ])('reads a file with %s as the default', (_name, content) => {
    writeFileSync(path, JSON.stringify(content));
    const store = createAppStateStore(path);
    expect(store.get()).toEqual({ accountId: null, connections: {} });
    expect(store.connectedAt('SARAMIN')).toBeNull();
  });

  // Written as text: JSON.parse makes "__proto__" an own key, which an object literal would not.
  it.each([['__proto__'], ['constructor'], ['saramin']])(
    'reads a file whose connections hold the key "%s" beside a sound record as the default',
    (key) => {
      const record = JSON.stringify(CONNECTED);
      writeFileSync(path, `{"accountId":1,"connections":{${JSON.stringify(key)}:${record},"SARAMIN":${record}}}`);
      const store = createAppStateStore(path);
      expect(store.get()).toEqual({ accountId: null, connections: {} });
      expect(store.connectedAt('SARAMIN')).toBeNull();
    },
  );

  it('reads a missing file as the default and creates it with the first update', () => {
    const store = createAppStateStore(path);
    expect(store.get()).toEqual({ accountId: null, connections: {} });
    expect(existsSync(path)).toBe(false);
    store.update((state) => ({ ...state, accountId: 42 }));
    expect(readFileSync(path, 'utf8')).toBe('{"accountId":42,"connections":{}}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('answers per board from the record, with defaults for missing fields and records', () => {
    writeFileSync(
      path,
      JSON.stringify({
        accountId: 7,
        connections: {
          SARAMIN: { connectedAt: '2025-03-01T00:00:00.000Z', loginId: null },
          MEDIJOB: { connectedAt: '2025-03-02T00:00:00.000Z', loginId: 'hr01', loginExpired: true, saved: false },
        },
      }),
    );
    const store = createAppStateStore(path);
    expect(store.connectedAt('SARAMIN')).toBe('2025-03-01T00:00:00.000Z');
    expect(store.loginId('SARAMIN')).toBeNull();
    expect(store.loginExpired('SARAMIN')).toBe(false);
    expect(store.loginId('MEDIJOB')).toBe('hr01');
    expect(store.loginExpired('MEDIJOB')).toBe(true);
    expect(store.connectedAt('JOBKOREA')).toBeNull();
    expect(store.loginId('JOBKOREA')).toBeNull();
    expect(store.loginExpired('JOBKOREA')).toBe(false);
  });

  it('update keeps other boards and drops keys outside the schema', () => {
    writeFileSync(
      path,
      JSON.stringify({ accountId: 7, theme: 'dark', connections: { SARAMIN: { ...CONNECTED, color: 'red' } } }),
    );
    const store = createAppStateStore(path);
    store.update((state) => ({
      ...state,
      connections: { ...state.connections, NURSCAPE: { connectedAt: '2025-04-01T00:00:00.000Z', saved: true } },
    }));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      accountId: 7,
      connections: { SARAMIN: CONNECTED, NURSCAPE: { connectedAt: '2025-04-01T00:00:00.000Z', saved: true } },
    });
  });

  it('never reads a leftover temporary file and replaces it with the next write', () => {
    const store = createAppStateStore(path);
    store.update((state) => ({ ...state, accountId: 1 }));
    writeFileSync(`${path}.tmp`, JSON.stringify({ accountId: 2, connections: {} }));
    expect(store.get().accountId).toBe(1);
    store.update((state) => ({ ...state, accountId: 3 }));
    expect(existsSync(`${path}.tmp`)).toBe(false);
    expect(store.get().accountId).toBe(3);
  });

  it('fails an update when the disk refuses and keeps the file as it was', () => {
    const store = createAppStateStore(join(dir, 'blocker', APP_STATE_FILE_NAME));
    writeFileSync(join(dir, 'blocker'), 'a file where the folder should be');
    expect(() => store.update((state) => ({ ...state, accountId: 1 }))).toThrow();
    expect(readFileSync(join(dir, 'blocker'), 'utf8')).toBe('a file where the folder should be');
  });
});
