import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LOGIN_TIMEOUT_MS,
  PRODUCTION_UPDATE_URL,
  parseRange,
  resolveAppConfig,
  resolveDevRendererUrl,
  resolveIgnoreImportSkipList,
  resolveLoginTimeoutMs,
  resolveThrottleConfig,
  resolveUpdateUrl,
} from '../../src/main/config.js';
import { DEFAULT_THROTTLE_CONFIG } from '../../src/main/imports/request-throttle.js';

const dev = (env: Record<string, string>) => ({ isPackaged: false, env });
const packaged = (env: Record<string, string>) => ({ isPackaged: true, env });

const HOSTILE_ENV = {
  DESKTOP_WEB_URL: 'https://evil.test/',
  DESKTOP_API_URL: 'not a url',
  DESKTOP_UPDATE_URL: 'ftp://evil.test/',
  DESKTOP_IMPORT_INTERVAL_MS: '0:0',
  DESKTOP_IMPORT_REST_EVERY: 'x',
  DESKTOP_IMPORT_REST_MS: '1',
  DESKTOP_LOGIN_TIMEOUT_MS: 'soon',
  DESKTOP_IGNORE_IMPORT_SKIP: '1',
  ELECTRON_RENDERER_URL: 'http://127.0.0.1:5173',
};

describe('packaged builds ignore the environment', () => {
  it('uses the production values whatever the environment holds', () => {
    const config = resolveAppConfig(packaged(HOSTILE_ENV));
    expect(config.isDev).toBe(false);
    expect(config.webUrl).toMatch(/^https:\/\/[^/]+\/recruitments$/);
    expect(config.webOrigin).toBe(new URL(config.webUrl).origin);
    expect(config.apiOrigin).toMatch(/^https:\/\/[^/]+$/);
    expect(resolveUpdateUrl(packaged(HOSTILE_ENV))).toBe(PRODUCTION_UPDATE_URL);
    expect(new URL(PRODUCTION_UPDATE_URL).pathname).toBe('/desktop/');
    expect(resolveThrottleConfig(packaged(HOSTILE_ENV))).toEqual(DEFAULT_THROTTLE_CONFIG);
    expect(resolveLoginTimeoutMs(packaged(HOSTILE_ENV))).toBe(60_000);
    expect(resolveIgnoreImportSkipList(packaged(HOSTILE_ENV))).toBe(false);
    expect(resolveDevRendererUrl(packaged(HOSTILE_ENV))).toBeNull();
  });
});

describe('unpackaged app configuration', () => {
  it('defaults to the local development servers', () => {
    expect(resolveAppConfig(dev({ DESKTOP_WEB_URL: '' }))).toEqual({
      webUrl: 'http://127.0.0.1:3000/recruitments',
      webOrigin: 'http://127.0.0.1:3000',
      apiOrigin: 'http://127.0.0.1:9999',
      isDev: true,
    });
  });

  it('loads the given address unchanged and takes only its origin', () => {
    const config = resolveAppConfig(
      dev({ DESKTOP_WEB_URL: 'https://Staging.Example.com:443/recruitments?from=desktop', DESKTOP_API_URL: 'https://api.example.com/v1' }),
    );
    expect(config.webUrl).toBe('https://Staging.Example.com:443/recruitments?from=desktop');
    expect(config.webOrigin).toBe('https://staging.example.com');
    expect(config.apiOrigin).toBe('https://api.example.com');
  });

  it.each([
    ['DESKTOP_WEB_URL', 'file:///tmp/index.html'],
    ['DESKTOP_WEB_URL', 'no address'],
    ['DESKTOP_API_URL', 'ws://127.0.0.1:9999'],
  ])('stops on %s=%j with a message naming it', (name, value) => {
    expect(() => resolveAppConfig(dev({ [name]: value }))).toThrow(
      new Error(`${name}은 http 또는 https URL이어야 한다: ${value}`),
    );
  });
});

describe('update address', () => {
  it.each([
    [{}, null],
    [{ DESKTOP_UPDATE_URL: '' }, null],
    [{ DESKTOP_UPDATE_URL: 'file:///srv/updates/' }, 'file:///srv/updates/'],
    [{ DESKTOP_UPDATE_URL: 'http://127.0.0.1:8080/desktop/' }, 'http://127.0.0.1:8080/desktop/'],
  ])('%j gives %j', (env, expected) => expect(resolveUpdateUrl(dev(env))).toBe(expected));

  it.each([
    ['ftp://example.com/', 'DESKTOP_UPDATE_URL은 http, https, file 중 하나여야 한다: ftp://example.com/'],
    ['updates', 'DESKTOP_UPDATE_URL은 URL이어야 한다: updates'],
  ])('refuses %j', (value, message) => {
    expect(() => resolveUpdateUrl(dev({ DESKTOP_UPDATE_URL: value }))).toThrow(new Error(message));
  });
});

describe('throttle configuration', () => {
  const rangeMessage = (name: string, value: string) => `${name}은 "최소:최대"(밀리초) 형식이어야 한다: ${value}`;

  it.each([
    ['100:100', { min: 100, max: 100 }],
    ['0:250', { min: 0, max: 250 }],
  ])('accepts the range %j', (value, range) => expect(parseRange('DESKTOP_IMPORT_INTERVAL_MS', value)).toEqual(range));

  it.each(['200:100', '100-200', ' 100:200', '100:200 ', '100:', ':100', '-1:5', '+1:5', '1.5:2', '1:2:3', '１:２'])(
    'refuses the range %j',
    (value) => {
      expect(() => parseRange('DESKTOP_IMPORT_REST_MS', value)).toThrow(new Error(rangeMessage('DESKTOP_IMPORT_REST_MS', value)));
    },
  );

  it('takes only the fields that are set', () => {
    expect(resolveThrottleConfig(dev({ DESKTOP_IMPORT_REST_MS: '10:20' }))).toEqual({
      intervalMs: DEFAULT_THROTTLE_CONFIG.intervalMs,
      restEvery: DEFAULT_THROTTLE_CONFIG.restEvery,
      restMs: { min: 10, max: 20 },
    });
    expect(resolveThrottleConfig(dev({ DESKTOP_IMPORT_REST_EVERY: '', DESKTOP_IMPORT_INTERVAL_MS: '5:10' }))).toEqual({
      intervalMs: { min: 5, max: 10 },
      restEvery: 20,
      restMs: DEFAULT_THROTTLE_CONFIG.restMs,
    });
    expect(resolveThrottleConfig(dev({ DESKTOP_IMPORT_REST_EVERY: ' 2e1 ' })).restEvery).toBe(20);
  });

  it.each(['0', '1.5', 'abc', '-3', '0x14', 'Infinity'])('refuses DESKTOP_IMPORT_REST_EVERY=%j', (value) => {
    expect(() => resolveThrottleConfig(dev({ DESKTOP_IMPORT_REST_EVERY: value }))).toThrow(
      new Error(`DESKTOP_IMPORT_REST_EVERY는 1 이상의 정수여야 한다: ${value}`),
    );
  });

  it('checks the rest frequency before the interval', () => {
    expect(() =>
      resolveThrottleConfig(dev({ DESKTOP_IMPORT_REST_EVERY: '0', DESKTOP_IMPORT_INTERVAL_MS: 'bad' })),
    ).toThrow(/^DESKTOP_IMPORT_REST_EVERY/);
  });

  it('never hands out the shared default for changing', () => {
    const config = resolveThrottleConfig(dev({}));
    expect(config).toEqual(DEFAULT_THROTTLE_CONFIG);
    expect(config).not.toBe(DEFAULT_THROTTLE_CONFIG);
  });
});

describe('login time-out and test switches', () => {
  it.each([
    [{}, DEFAULT_LOGIN_TIMEOUT_MS],
    [{ DESKTOP_LOGIN_TIMEOUT_MS: '' }, 60_000],
    [{ DESKTOP_LOGIN_TIMEOUT_MS: '5000' }, 5000],
    [{ DESKTOP_LOGIN_TIMEOUT_MS: ' 20.0 ' }, 20],
  ])('%j gives %d ms', (env, ms) => expect(resolveLoginTimeoutMs(dev(env))).toBe(ms));

  it.each(['0', 'soon', '1.5'])('refuses DESKTOP_LOGIN_TIMEOUT_MS=%j', (value) => {
    expect(() => resolveLoginTimeoutMs(dev({ DESKTOP_LOGIN_TIMEOUT_MS: value }))).toThrow(
      new Error(`DESKTOP_LOGIN_TIMEOUT_MS는 1 이상의 정수여야 한다: ${value}`),
    );
  });

  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    [' 1', false],
  ])('DESKTOP_IGNORE_IMPORT_SKIP=%j is %s', (value, on) => {
    expect(resolveIgnoreImportSkipList(dev({ DESKTOP_IGNORE_IMPORT_SKIP: value }))).toBe(on);
  });

  it('reads the development page server only in unpackaged builds', () => {
    expect(resolveDevRendererUrl(dev({ ELECTRON_RENDERER_URL: 'http://localhost:5173' }))).toBe('http://localhost:5173');
    expect(resolveDevRendererUrl(dev({ ELECTRON_RENDERER_URL: '' }))).toBeNull();
  });
});
