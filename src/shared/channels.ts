/**
 * The channel tables, platform identifiers, web-origin test and launch arguments of the bridge. This module
 * imports nothing, so the sandboxed bridge scripts bundle it whole and carry exactly the same values as the
 * main process.
 */

export const PLATFORM_IDS = Object.freeze(['NURSCAPE', 'SARAMIN', 'JOBKOREA', 'NURSEJOB', 'MEDIJOB', 'FAKE'] as const);
export type PlatformId = (typeof PLATFORM_IDS)[number];

export const IPC_CHANNELS = Object.freeze({
  platformsList: 'quenlark:platforms:list',
  platformsConnect: 'quenlark:platforms:connect',
  platformsDisconnect: 'quenlark:platforms:disconnect',
  importsListPostings: 'quenlark:imports:list-postings',
  importsStart: 'quenlark:imports:start',
  importsCancel: 'quenlark:imports:cancel',
  importsListActive: 'quenlark:imports:list-active',
  importsGetResult: 'quenlark:imports:get-result',
  importsReadFile: 'quenlark:imports:read-file',
  importsDiscard: 'quenlark:imports:discard',
  sessionBindAccount: 'quenlark:session:bind-account',
  sessionClearAll: 'quenlark:session:clear-all',
  sessionLock: 'quenlark:session:lock',
  updatesGetPending: 'quenlark:updates:get-pending',
  updatesAcknowledge: 'quenlark:updates:acknowledge',
  updatesInstall: 'quenlark:updates:install',
} as const);
export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];

export const IPC_EVENTS = Object.freeze({
  importsProgress: 'quenlark:imports:progress',
  updatesDownloaded: 'quenlark:updates:downloaded',
} as const);

export const CREDENTIAL_IPC_CHANNELS = Object.freeze({
  init: 'quenlark:credential:init',
  submit: 'quenlark:credential:submit',
  cancel: 'quenlark:credential:cancel',
} as const);
export type CredentialIpcChannel = (typeof CREDENTIAL_IPC_CHANNELS)[keyof typeof CREDENTIAL_IPC_CHANNELS];

export const ALLOWED_IPC_CHANNELS: readonly IpcChannel[] = Object.freeze(Object.values(IPC_CHANNELS));
export const ALLOWED_CREDENTIAL_IPC_CHANNELS: readonly CredentialIpcChannel[] = Object.freeze(
  Object.values(CREDENTIAL_IPC_CHANNELS),
);

/** The http or https origin of an address, serialised as the URL Standard does, or null. */
export function toOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.origin;
}

export function isWebOrigin(url: string, webOrigin: string): boolean {
  const origin = toOrigin(url);
  return origin !== null && origin === webOrigin;
}

export const WEB_ORIGIN_ARG = '--quenlark-web-origin=';
export const APP_VERSION_ARG = '--quenlark-app-version=';

/** The text after `prefix` in the first argument that starts with it, or undefined when none does. */
export function readLaunchArg(argv: readonly string[], prefix: string): string | undefined {
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}
