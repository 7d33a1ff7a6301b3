/** Kill-switch documents signed with key pairs made at test time; no private key is ever committed. */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { canonicalize } from '../../src/main/kill-switch.js';

export interface TestKeyPair {
  publicKeyPem: string;
  privateKey: KeyObject;
}

export function makeKeyPair(): TestKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

export type Platforms = Record<string, { enabled: boolean; message: string }>;

/** Signs `signedText` (the canonical form by default) and gives the document with its signature. */
export function signDocument(
  keys: TestKeyPair,
  issuedAt: string,
  platforms: Platforms,
  signedText: string = canonicalize({ issuedAt, platforms }),
): { issuedAt: string; platforms: Platforms; signature: string } {
  const signature = sign(null, Buffer.from(signedText, 'utf8'), keys.privateKey).toString('base64');
  return { issuedAt, platforms, signature };
}
