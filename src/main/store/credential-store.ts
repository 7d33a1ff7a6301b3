/**
 * "credentials.json": per board, the login identifier and password as one JSON text encrypted with the
 * operating system's string encryption and stored in base64. The plain record exists only in memory.
 *
 * The encryption is asynchronous (the OS facility may have to unlock a keychain), so `canSave`, `save` and
 * `load` are tasks. The file itself is still read, changed and written in one synchronous step once the
 * encryption has answered, so two changes never interleave and no entry is lost.
 */
import type { SafeStorage } from 'electron';
import { z } from 'zod';
import type { PlatformId } from '../../shared/contract.js';
import { createJsonFileStore } from './json-file-store.js';
import { platformKeyedRecord } from './platform-keyed-record.js';

export const CREDENTIALS_FILE_NAME = 'credentials.json';

export const fileSchema = z.object({
  version: z.literal(1),
  entries: platformKeyedRecord(z.string()),
});

export type CredentialsFile = z.infer<typeof fileSchema>;

export const plainSchema = z.object({ id: z.string(), password: z.string() });

export interface Credential {
  id: string;
  password: string;
}

function emptyFile(): CredentialsFile {
  return { version: 1, entries: {} };
}

/** The OS-backed string encryption; each operation may answer at once or later. */
export interface StringEncryption {
  isAvailable(): boolean | Promise<boolean>;
  encrypt(plainText: string): Uint8Array | Promise<Uint8Array>;
  decrypt(encrypted: Buffer): string | Promise<string>;
}

export interface CredentialStoreDeps {
  path: string;
  encryption: StringEncryption;
}

export interface CredentialStore {
  /** Whether the string encryption is available at this moment. */
  canSave(): Promise<boolean>;
  /** False, and nothing written, when the encryption is not available. */
  save(platform: PlatformId, credential: Credential): Promise<boolean>;
  load(platform: PlatformId): Promise<Credential | null>;
  /** Whether an entry exists; nothing is decrypted. */
  has(platform: PlatformId): boolean;
  delete(platform: PlatformId): void;
  clear(): void;
}

/** Electron's `safeStorage` through its asynchronous API. */
export function safeStorageEncryption(
  safeStorage: Pick<SafeStorage, 'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync'>,
): StringEncryption {
  return {
    isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
    encrypt: (plainText) => safeStorage.encryptStringAsync(plainText),
    decrypt: async (encrypted) => (await safeStorage.decryptStringAsync(encrypted)).result,
  };
}

async function isAvailable(encryption: StringEncryption): Promise<boolean> {
  try {
    return (await encryption.isAvailable()) === true;
  } catch {
    return false;
  }
}

export function createCredentialStore(deps: CredentialStoreDeps): CredentialStore {
  const file = createJsonFileStore(deps.path, fileSchema, emptyFile);
  const { encryption } = deps;

  function removeEntry(platform: PlatformId, onlyIf?: string): void {
    const current = file.read();
    const entry = current.entries[platform];
    if (entry === undefined || (onlyIf !== undefined && entry !== onlyIf)) return;
    const entries = { ...current.entries };
    delete entries[platform];
    file.write({ version: 1, entries });
  }

  return {
    canSave: () => isAvailable(encryption),

    async save(platform, credential) {
      if (!(await isAvailable(encryption))) return false;
      // The stored form puts the identifier first, then the password.
      const plain = JSON.stringify({ id: credential.id, password: credential.password });
      let encoded: string;
      try {
        encoded = Buffer.from(await encryption.encrypt(plain)).toString('base64');
      } catch {
        // An encryption that refuses is one that cannot save at this moment.
        return false;
      }
      const current = file.read();
      file.write({ version: 1, entries: { ...current.entries, [platform]: encoded } });
      return true;
    },

    async load(platform) {
      const entry = file.read().entries[platform];
      if (entry === undefined) return null;
      let plain: string;
      try {
        plain = await encryption.decrypt(Buffer.from(entry, 'base64'));
      } catch {
        // While the OS encryption is unavailable (a locked keychain, say) the entry may well be sound: keep
        // it and let the caller ask the recruiter. Only a refusal by a working encryption means it is lost.
        if (await isAvailable(encryption)) removeEntry(platform, entry);
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(plain);
      } catch {
        parsed = undefined;
      }
      const result = plainSchema.safeParse(parsed);
      if (!result.success) {
        removeEntry(platform, entry);
        return null;
      }
      return { id: result.data.id, password: result.data.password };
    },

    has: (platform) => file.read().entries[platform] !== undefined,

    delete(platform) {
      removeEntry(platform);
    },

    clear() {
      file.write(emptyFile());
    },
  };
}
