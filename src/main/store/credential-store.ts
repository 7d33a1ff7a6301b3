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
import type { Logger } from '../log.js';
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

/** A decrypted text, and whether the OS asks for it to be encrypted again (its key was rotated or replaced). */
export interface DecryptedText {
  result: string;
  shouldReEncrypt: boolean;
}

/** The OS-backed string encryption; each operation may answer at once or later. */
export interface StringEncryption {
  isAvailable(): boolean | Promise<boolean>;
  encrypt(plainText: string): Uint8Array | Promise<Uint8Array>;
  decrypt(encrypted: Buffer): DecryptedText | Promise<DecryptedText>;
}

export interface CredentialStoreDeps {
  path: string;
  encryption: StringEncryption;
  /** Where a failed re-encryption is reported; without one it is not logged. */
  log?: Pick<Logger, 'warn'>;
}

const LOG_REENCRYPT_FAILED = '저장한 로그인 값을 다시 암호화하지 못했다';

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
    decrypt: async (encrypted) => {
      const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(encrypted);
      return { result, shouldReEncrypt: shouldReEncrypt === true };
    },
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

  async function encode(credential: Credential): Promise<string> {
    // The stored form puts the identifier first, then the password.
    const plain = JSON.stringify({ id: credential.id, password: credential.password });
    return Buffer.from(await encryption.encrypt(plain)).toString('base64');
  }

  /**
   * Stores the credential again under the OS's current key. Another change of the entry since it was read
   * (a save, a delete, a clear) is newer and stays. A failure is logged and leaves the file as it was.
   */
  async function reEncrypt(platform: PlatformId, credential: Credential, entry: string): Promise<void> {
    try {
      const encoded = await encode(credential);
      const current = file.read();
      if (current.entries[platform] !== entry) return;
      file.write({ version: 1, entries: { ...current.entries, [platform]: encoded } });
    } catch (error) {
      deps.log?.warn(LOG_REENCRYPT_FAILED, { platform, error: error instanceof Error ? error.name : 'unknown' });
    }
  }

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
      let encoded: string;
      try {
        encoded = await encode(credential);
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
      let decrypted: DecryptedText;
      try {
        decrypted = await encryption.decrypt(Buffer.from(entry, 'base64'));
      } catch {
        // While the OS encryption is unavailable (a locked keychain, say) the entry may well be sound: keep
        // it and let the caller ask the recruiter. Only a refusal by a working encryption means it is lost.
        if (await isAvailable(encryption)) removeEntry(platform, entry);
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(decrypted.result);
      } catch {
        parsed = undefined;
      }
      const result = plainSchema.safeParse(parsed);
      if (!result.success) {
        removeEntry(platform, entry);
        return null;
      }
      const credential = { id: result.data.id, password: result.data.password };
      if (decrypted.shouldReEncrypt) await reEncrypt(platform, credential, entry);
      return credential;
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
