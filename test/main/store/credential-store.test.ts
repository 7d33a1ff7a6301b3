import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SafeStorage } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CREDENTIALS_FILE_NAME,
  createCredentialStore,
  safeStorageEncryption,
  type CredentialStore,
  type StringEncryption,
} from '../../../src/main/store/credential-store.js';
import { recordingLog } from '../../support/recording-log.js';

/**
 * A stand-in for Electron's `safeStorage`, shaped as its asynchronous API: AES-GCM under keys made for this test
 * run. Each ciphertext names the key it was made with; after `rotate` new text is encrypted under a new key,
 * and decrypting text made under an older one answers `shouldReEncrypt` true, as Electron does when "the key
 * has been rotated or a new key is available".
 */
class FakeSafeStorage
  implements Pick<SafeStorage, 'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync'>
{
  available = true;
  decryptCalls = 0;
  encryptCalls = 0;
  private readonly keys = [randomBytes(32)];

  rotate() {
    this.keys.push(randomBytes(32));
  }
  async isAsyncEncryptionAvailable() {
    return this.available;
  }
  async encryptStringAsync(plainText: string) {
    this.encryptCalls += 1;
    if (!this.available) throw new Error('unavailable');
    const version = this.keys.length - 1;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keys[version]!, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.of(version), iv, cipher.getAuthTag(), body]);
  }
  async decryptStringAsync(encrypted: Buffer) {
    this.decryptCalls += 1;
    if (!this.available) throw new Error('keychain locked');
    const version = encrypted[0]!;
    const key = this.keys[version];
    if (key === undefined) throw new Error('unknown key');
    const decipher = createDecipheriv('aes-256-gcm', key, encrypted.subarray(1, 13));
    decipher.setAuthTag(encrypted.subarray(13, 29));
    const result = Buffer.concat([decipher.update(encrypted.subarray(29)), decipher.final()]).toString('utf8');
    return { shouldReEncrypt: version !== this.keys.length - 1, result };
  }
  /** What the store would write for a plain text, to plant broken content. */
  async entryFor(plainText: string) {
    return Buffer.from(await this.encryptStringAsync(plainText)).toString('base64');
  }
  /** What a stored entry decrypts to. */
  decryptEntry(entry: string) {
    return this.decryptStringAsync(Buffer.from(entry, 'base64'));
  }
}

const CREDENTIAL = { id: 'hr-manager', password: 'S3cret!비밀' };

let dir: string;
let path: string;
let safeStorage: FakeSafeStorage;
let encryption: StringEncryption;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'credentials-'));
  path = join(dir, CREDENTIALS_FILE_NAME);
  safeStorage = new FakeSafeStorage();
  encryption = safeStorageEncryption(safeStorage);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const makeStore = () => createCredentialStore({ path, encryption });
const fileText = () => readFileSync(path, 'utf8');

describe('createCredentialStore', () => {
  it('saves encrypted entries in a 0600 file that never holds the password or identifier in the clear', async () => {
    const store = makeStore();
    expect(await store.canSave()).toBe(true);
    expect(await store.save('SARAMIN', CREDENTIAL)).toBe(true);
    expect(await store.save('MEDIJOB', { id: 'other', password: 'pw2' })).toBe(true);
    const text = fileText();
    expect(text).not.toContain(CREDENTIAL.password);
    expect(text).not.toContain(CREDENTIAL.id);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const content = JSON.parse(text);
    expect(Object.keys(content)).toEqual(['version', 'entries']);
    expect(content.version).toBe(1);
    const { result: plain } = await safeStorage.decryptEntry(content.entries.SARAMIN);
    expect(plain).toBe(JSON.stringify({ id: CREDENTIAL.id, password: CREDENTIAL.password }));
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
    expect(await store.load('MEDIJOB')).toEqual({ id: 'other', password: 'pw2' });
    expect(await store.load('JOBKOREA')).toBeNull();
  });

  it('save while the encryption is unavailable gives false and leaves the file as it was', async () => {
    const store = makeStore();
    await store.save('SARAMIN', CREDENTIAL);
    const before = fileText();
    safeStorage.available = false;
    expect(await store.canSave()).toBe(false);
    expect(await store.save('MEDIJOB', CREDENTIAL)).toBe(false);
    expect(fileText()).toBe(before);
  });

  it('save with no file at all and no encryption writes nothing', async () => {
    safeStorage.available = false;
    expect(await makeStore().save('SARAMIN', CREDENTIAL)).toBe(false);
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['version 2', (entry: string) => ({ version: 2, entries: { SARAMIN: entry } })],
    ['a key outside the platform ids', (entry: string) => ({ version: 1, entries: { SARAMIN: entry, INDEED: entry } })],
    ['an entry that is not text', () => ({ version: 1, entries: { SARAMIN: 5 } })],
    ['no version', (entry: string) => ({ entries: { SARAMIN: entry } })],
  ])('a file with %s reads as empty; the next save writes version 1 with the new entry only', async (_n, make) => {
    const entry = await safeStorage.entryFor(JSON.stringify(CREDENTIAL));
    writeFileSync(path, JSON.stringify(make(entry)));
    const store = makeStore();
    expect(store.has('SARAMIN')).toBe(false);
    expect(await store.load('SARAMIN')).toBeNull();
    await store.save('NURSEJOB', CREDENTIAL);
    const content = JSON.parse(fileText());
    expect(content.version).toBe(1);
    expect(Object.keys(content.entries)).toEqual(['NURSEJOB']);
  });

  // Written as text: JSON.parse makes "__proto__" an own key, which an object literal would not.
  it.each([['__proto__'], ['constructor']])(
    'a file whose entries hold the key "%s" reads as empty',
    async (key) => {
      const entry = JSON.stringify(await safeStorage.entryFor(JSON.stringify(CREDENTIAL)));
      writeFileSync(path, `{"version":1,"entries":{${JSON.stringify(key)}:${entry},"SARAMIN":${entry}}}`);
      const store = makeStore();
      expect(store.has('SARAMIN')).toBe(false);
      expect(await store.load('SARAMIN')).toBeNull();
      await store.save('NURSEJOB', CREDENTIAL);
      expect(Object.keys(JSON.parse(fileText()).entries)).toEqual(['NURSEJOB']);
    },
  );

  it('drops keys outside the schema at the next write', async () => {
    const entry = await safeStorage.entryFor(JSON.stringify(CREDENTIAL));
    writeFileSync(path, JSON.stringify({ version: 1, entries: { SARAMIN: entry }, note: 'x' }));
    const store = makeStore();
    await store.save('MEDIJOB', CREDENTIAL);
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['version', 'entries']);
  });

  it.each([
    ['an entry the encryption refuses', () => Buffer.from('not what the encryption made').toString('base64')],
    ['an entry encrypted under another key', async () => new FakeSafeStorage().entryFor(JSON.stringify(CREDENTIAL))],
    ['plain text that is not JSON', async () => safeStorage.entryFor('id=hr;pw=1')],
    ['a record without password', async () => safeStorage.entryFor(JSON.stringify({ id: 'hr' }))],
    ['a password that is not text', async () => safeStorage.entryFor(JSON.stringify({ id: 'hr', password: 1 }))],
  ])('has answers true for %s until a load removes it', async (_name, make) => {
    const store = makeStore();
    await store.save('MEDIJOB', CREDENTIAL);
    const entries = JSON.parse(fileText()).entries;
    writeFileSync(path, JSON.stringify({ version: 1, entries: { ...entries, SARAMIN: await make() } }));
    expect(store.has('SARAMIN')).toBe(true);
    expect(await store.load('SARAMIN')).toBeNull();
    expect(store.has('SARAMIN')).toBe(false);
    expect(await store.load('MEDIJOB')).toEqual(CREDENTIAL);
  });

  it('keeps an entry that cannot be decrypted while the encryption is unavailable', async () => {
    const store = makeStore();
    await store.save('SARAMIN', CREDENTIAL);
    const before = fileText();
    safeStorage.available = false;
    expect(await store.load('SARAMIN')).toBeNull();
    expect(store.has('SARAMIN')).toBe(true);
    expect(fileText()).toBe(before);
    safeStorage.available = true;
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
  });

  it('a failed load does not remove an entry saved while it was decrypting', async () => {
    let refuse: (error: Error) => void = () => {};
    const gated: StringEncryption = {
      isAvailable: () => true,
      encrypt: (text) => encryption.encrypt(text),
      decrypt: (bytes) =>
        bytes.toString() === 'junk'
          ? new Promise<never>((_resolve, reject) => (refuse = reject))
          : encryption.decrypt(bytes),
    };
    const store = createCredentialStore({ path, encryption: gated });
    writeFileSync(path, JSON.stringify({ version: 1, entries: { SARAMIN: Buffer.from('junk').toString('base64') } }));
    const loading = store.load('SARAMIN');
    await store.save('SARAMIN', CREDENTIAL);
    refuse(new Error('refused'));
    expect(await loading).toBeNull();
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
  });

  it('has decrypts nothing', async () => {
    const store = makeStore();
    await store.save('SARAMIN', CREDENTIAL);
    safeStorage.decryptCalls = 0;
    expect(store.has('SARAMIN')).toBe(true);
    expect(store.has('MEDIJOB')).toBe(false);
    expect(safeStorage.decryptCalls).toBe(0);
  });

  it('delete of a board without an entry leaves the file untouched; with one it removes only that entry', async () => {
    const store = makeStore();
    store.delete('SARAMIN');
    expect(existsSync(path)).toBe(false);
    await store.save('SARAMIN', CREDENTIAL);
    await store.save('MEDIJOB', CREDENTIAL);
    const old = new Date('2020-01-01T00:00:00Z');
    utimesSync(path, old, old);
    store.delete('JOBKOREA');
    expect(statSync(path).mtimeMs).toBe(old.getTime());
    store.delete('SARAMIN');
    expect(Object.keys(JSON.parse(fileText()).entries)).toEqual(['MEDIJOB']);
    expect(await store.load('MEDIJOB')).toEqual(CREDENTIAL);
  });

  it('clear writes the default content, also on an empty store', async () => {
    const store = makeStore();
    store.clear();
    expect(fileText()).toBe('{"version":1,"entries":{}}');
    await store.save('SARAMIN', CREDENTIAL);
    store.clear();
    expect(fileText()).toBe('{"version":1,"entries":{}}');
    expect(store.has('SARAMIN')).toBe(false);
  });

  it('a save whose write fails raises the error', async () => {
    writeFileSync(join(dir, 'blocker'), 'x');
    const store = createCredentialStore({ path: join(dir, 'blocker', CREDENTIALS_FILE_NAME), encryption });
    await expect(store.save('SARAMIN', CREDENTIAL)).rejects.toThrow();
  });

  it('an encryption that refuses while available answers false', async () => {
    const refusing: StringEncryption = {
      isAvailable: () => true,
      encrypt: () => {
        throw new Error('refused');
      },
      decrypt: () => ({ result: '', shouldReEncrypt: false }),
    };
    const store = createCredentialStore({ path, encryption: refusing });
    expect(await store.save('SARAMIN', CREDENTIAL)).toBe(false);
    expect(existsSync(path)).toBe(false);
  });
});

describe('a credential whose key the OS has rotated', () => {
  const entries = (): Record<string, string> => JSON.parse(fileText()).entries;

  it('is encrypted again under the new key and stored, keeping the other entries', async () => {
    const log = recordingLog();
    const store = createCredentialStore({ path, encryption, log });
    await store.save('SARAMIN', CREDENTIAL);
    await store.save('MEDIJOB', { id: 'other', password: 'pw2' });
    const before = entries();
    safeStorage.rotate();
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
    const after = entries();
    expect(after.SARAMIN).not.toBe(before.SARAMIN);
    expect(after.MEDIJOB).toBe(before.MEDIJOB);
    expect(await safeStorage.decryptEntry(after.SARAMIN!)).toEqual({
      shouldReEncrypt: false,
      result: JSON.stringify({ id: CREDENTIAL.id, password: CREDENTIAL.password }),
    });
    expect(fileText()).not.toContain(CREDENTIAL.password);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Under the current key nothing is encrypted again.
    safeStorage.encryptCalls = 0;
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
    expect(safeStorage.encryptCalls).toBe(0);
    expect(entries().SARAMIN).toBe(after.SARAMIN);
    expect(log.records).toEqual([]);
  });

  it.each([
    [
      'the encryption refuses',
      () => {
        safeStorage.encryptStringAsync = () => Promise.reject(new TypeError('refused'));
      },
      'TypeError',
    ],
    [
      'the disk refuses the write',
      () => {
        // A folder where the temporary file goes makes the write fail, also for root.
        mkdirSync(`${path}.tmp`);
      },
      'Error',
    ],
  ])('when %s, answers the credential, logs, and leaves the file as it was', async (_name, breakIt, error) => {
    const log = recordingLog();
    const store = createCredentialStore({ path, encryption, log });
    await store.save('SARAMIN', CREDENTIAL);
    const before = fileText();
    safeStorage.rotate();
    breakIt();
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
    expect(fileText()).toBe(before);
    expect(log.records).toEqual([['warn', '저장한 로그인 값을 다시 암호화하지 못했다', { platform: 'SARAMIN', error }]]);
    expect(JSON.stringify(log.records)).not.toContain(CREDENTIAL.password);
  });

  it.each([
    ['saved anew', (store: CredentialStore) => store.save('SARAMIN', { id: 'new-id', password: 'new-pw' }), true],
    ['deleted', (store: CredentialStore) => Promise.resolve(store.delete('SARAMIN')), false],
    ['cleared', (store: CredentialStore) => Promise.resolve(store.clear()), false],
  ])('leaves an entry %s while it was being encrypted again as it is', async (_name, change, present) => {
    const store = createCredentialStore({ path, encryption, log: recordingLog() });
    await store.save('SARAMIN', CREDENTIAL);
    safeStorage.rotate();
    const encrypt = safeStorage.encryptStringAsync.bind(safeStorage);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reEncrypting: () => void = () => {};
    const started = new Promise<void>((resolve) => (reEncrypting = resolve));
    let calls = 0;
    safeStorage.encryptStringAsync = async (text) => {
      calls += 1;
      // The first call is the re-encryption; hold it until the change has been written.
      if (calls === 1) {
        reEncrypting();
        await held;
      }
      return encrypt(text);
    };
    const loading = store.load('SARAMIN');
    await started;
    await change(store);
    const written = fileText();
    release();
    expect(await loading).toEqual(CREDENTIAL);
    expect(fileText()).toBe(written);
    expect(store.has('SARAMIN')).toBe(present);
    if (present) expect(await store.load('SARAMIN')).toEqual({ id: 'new-id', password: 'new-pw' });
  });
});

describe('safeStorageEncryption', () => {
  it('uses the asynchronous safeStorage API', async () => {
    const calls: string[] = [];
    const encryption = safeStorageEncryption({
      isAsyncEncryptionAvailable: async () => {
        calls.push('available');
        return true;
      },
      encryptStringAsync: async (text) => {
        calls.push('encrypt');
        return Buffer.from(text.split('').reverse().join(''));
      },
      decryptStringAsync: async (bytes) => {
        calls.push('decrypt');
        return { result: bytes.toString().split('').reverse().join(''), shouldReEncrypt: false };
      },
    });
    const store = createCredentialStore({ path, encryption });
    await store.save('SARAMIN', CREDENTIAL);
    expect(await store.load('SARAMIN')).toEqual(CREDENTIAL);
    expect(calls).toEqual(['available', 'encrypt', 'decrypt']);
  });
});
