/**
 * Configuration, decided once at start-up from the build kind. Packaged builds use fixed production values and
 * never read the environment, so nothing on a recruiter's PC can point the app at another site or pace the
 * boards differently. Unpackaged builds (development, automated tests) read `DESKTOP_*` variables, and a bad
 * value stops start-up with a message naming the variable: nothing falls back to a default.
 */
import { toOrigin } from '../shared/contract.js';
import { DEFAULT_THROTTLE_CONFIG, type IntervalRange, type ThrottleConfig } from './imports/request-throttle.js';

export interface ConfigInput {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

export interface AppConfig {
  webUrl: string;
  webOrigin: string;
  apiOrigin: string;
  isDev: boolean;
}

export const START_PATH = '/recruitments';
export const PRODUCTION_WEB_URL = 'https://app.quenlark.com';
export const PRODUCTION_API_URL = 'https://api.quenlark.com';
export const PRODUCTION_UPDATE_URL = 'https://static.quenlark.com/desktop/';
export const DEFAULT_DEV_WEB_URL = `http://127.0.0.1:3000${START_PATH}`;
export const DEFAULT_DEV_API_URL = 'http://127.0.0.1:9999';
export const DEFAULT_LOGIN_TIMEOUT_MS = 60_000;
/** The variable through which the development tooling hands over its page server's base address. */
export const DEV_RENDERER_URL_ENV = 'ELECTRON_RENDERER_URL';

/** A variable that is absent and one set to the empty text are treated alike. */
function readEnv(input: ConfigInput, name: string): string | undefined {
  const value = input.env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function requireHttpUrl(name: string, value: string): { url: string; origin: string } {
  const origin = toOrigin(value);
  if (origin === null) throw new Error(`${name}은 http 또는 https URL이어야 한다: ${value}`);
  return { url: value, origin };
}

export function resolveAppConfig(input: ConfigInput): AppConfig {
  if (input.isPackaged) {
    return {
      webUrl: `${PRODUCTION_WEB_URL}${START_PATH}`,
      webOrigin: requireHttpUrl('PRODUCTION_WEB_URL', PRODUCTION_WEB_URL).origin,
      apiOrigin: requireHttpUrl('PRODUCTION_API_URL', PRODUCTION_API_URL).origin,
      isDev: false,
    };
  }
  const web = requireHttpUrl('DESKTOP_WEB_URL', readEnv(input, 'DESKTOP_WEB_URL') ?? DEFAULT_DEV_WEB_URL);
  const api = requireHttpUrl('DESKTOP_API_URL', readEnv(input, 'DESKTOP_API_URL') ?? DEFAULT_DEV_API_URL);
  return { webUrl: web.url, webOrigin: web.origin, apiOrigin: api.origin, isDev: true };
}

export function resolveUpdateUrl(input: ConfigInput): string | null {
  if (input.isPackaged) return PRODUCTION_UPDATE_URL;
  const value = readEnv(input, 'DESKTOP_UPDATE_URL');
  if (value === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`DESKTOP_UPDATE_URL은 URL이어야 한다: ${value}`);
  }
  if (!['http:', 'https:', 'file:'].includes(parsed.protocol)) {
    throw new Error(`DESKTOP_UPDATE_URL은 http, https, file 중 하나여야 한다: ${value}`);
  }
  return value;
}

export function parseRange(name: string, value: string): IntervalRange {
  const match = /^([0-9]+):([0-9]+)$/.exec(value);
  const min = match ? Number(match[1]) : NaN;
  const max = match ? Number(match[2]) : NaN;
  if (!match || !Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min > max) {
    throw new Error(`${name}은 "최소:최대"(밀리초) 형식이어야 한다: ${value}`);
  }
  return { min, max };
}

/** A whole number of at least 1; spaces around it, zero fractions and exponents are allowed ("20.0", "2e1"). */
function readPositiveInteger(value: string): number | null {
  if (!/^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
}

export function resolveThrottleConfig(input: ConfigInput): ThrottleConfig {
  if (input.isPackaged) return DEFAULT_THROTTLE_CONFIG;
  const restEveryText = readEnv(input, 'DESKTOP_IMPORT_REST_EVERY');
  let restEvery = DEFAULT_THROTTLE_CONFIG.restEvery;
  if (restEveryText !== undefined) {
    const parsed = readPositiveInteger(restEveryText);
    if (parsed === null) throw new Error(`DESKTOP_IMPORT_REST_EVERY는 1 이상의 정수여야 한다: ${restEveryText}`);
    restEvery = parsed;
  }
  const intervalText = readEnv(input, 'DESKTOP_IMPORT_INTERVAL_MS');
  const restText = readEnv(input, 'DESKTOP_IMPORT_REST_MS');
  return {
    intervalMs:
      intervalText === undefined
        ? { ...DEFAULT_THROTTLE_CONFIG.intervalMs }
        : parseRange('DESKTOP_IMPORT_INTERVAL_MS', intervalText),
    restEvery,
    restMs: restText === undefined ? { ...DEFAULT_THROTTLE_CONFIG.restMs } : parseRange('DESKTOP_IMPORT_REST_MS', restText),
  };
}

export function resolveLoginTimeoutMs(input: ConfigInput): number {
  if (input.isPackaged) return DEFAULT_LOGIN_TIMEOUT_MS;
  const value = readEnv(input, 'DESKTOP_LOGIN_TIMEOUT_MS');
  if (value === undefined) return DEFAULT_LOGIN_TIMEOUT_MS;
  const parsed = readPositiveInteger(value);
  if (parsed === null) throw new Error(`DESKTOP_LOGIN_TIMEOUT_MS는 1 이상의 정수여야 한다: ${value}`);
  return parsed;
}

export function resolveIgnoreImportSkipList(input: ConfigInput): boolean {
  return !input.isPackaged && input.env.DESKTOP_IGNORE_IMPORT_SKIP === '1';
}

/** The development page server's base address, or null: packaged builds never read the environment. */
export function resolveDevRendererUrl(input: ConfigInput): string | null {
  if (input.isPackaged) return null;
  return readEnv(input, DEV_RENDERER_URL_ENV) ?? null;
}
