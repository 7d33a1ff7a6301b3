/**
 * "app-state.json": the web account the app was last bound to and one connection record per connected board.
 * Passwords never live here; the credential store keeps them encrypted.
 */
import { z } from 'zod';
import { wholeNumberSchema, type PlatformId } from '../../shared/contract.js';
import { createJsonFileStore } from './json-file-store.js';
import { platformKeyedRecord } from './platform-keyed-record.js';

export const APP_STATE_FILE_NAME = 'app-state.json';

export const connectionRecordSchema = z.object({
  connectedAt: z.string(),
  loginId: z.string().nullable().optional(),
  loginExpired: z.boolean().optional(),
  saved: z.boolean().optional(),
});

export type ConnectionRecord = z.infer<typeof connectionRecordSchema>;

export const appStateSchema = z.object({
  accountId: wholeNumberSchema.nullable(),
  connections: platformKeyedRecord(connectionRecordSchema),
});

export type AppState = z.infer<typeof appStateSchema>;

export function emptyState(): AppState {
  return { accountId: null, connections: {} };
}

export interface AppStateStore {
  get(): AppState;
  /** Reads, changes and writes in one synchronous step, so two updates never interleave. */
  update(change: (state: AppState) => AppState): void;
  connectedAt(platform: PlatformId): string | null;
  loginId(platform: PlatformId): string | null;
  loginExpired(platform: PlatformId): boolean;
}

export function createAppStateStore(path: string): AppStateStore {
  const file = createJsonFileStore(path, appStateSchema, emptyState);
  const record = (platform: PlatformId): ConnectionRecord | undefined => file.read().connections[platform];
  return {
    get: () => file.read(),
    update(change) {
      file.write(change(file.read()));
    },
    connectedAt: (platform) => record(platform)?.connectedAt ?? null,
    loginId: (platform) => record(platform)?.loginId ?? null,
    loginExpired: (platform) => record(platform)?.loginExpired ?? false,
  };
}
