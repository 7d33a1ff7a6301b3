import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalize,
  createKillSwitchSource,
  KILL_SWITCH_PUBLIC_KEY_ENV,
  KILL_SWITCH_PUBLIC_KEY_IS_PLACEHOLDER,
  KILL_SWITCH_PUBLIC_KEY_PEM,
  KillSwitch,
  killSwitchUrl,
  MAX_FUTURE_SKEW_MS,
  parseInstant,
  resolveKillSwitchPublicKey,
  verifyKillSwitch,
  type KillSwitchDeps,
} from '../../src/main/kill-switch.js';
import { makeKeyPair, signDocument, type Platforms } from '../support/kill-switch-documents.js';
import { recordingLog } from '../support/recording-log.js';

const keys = makeKeyPair();
const otherKeys = makeKeyPair();
const NOW = Date.parse('2025-06-01T00:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const OFF: Platforms = { SARAMIN: { enabled: false, message: '사람인 연동을 잠시 멈췄어요.' } };

describe('canonicalize', () => {
  it.each([
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    ['plain', '"plain"'],
    ['quote " and backslash \\', '"quote \\" and backslash \\\\"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['\u001F', '"\\u001f"'],
    ['\ud800 lone high, lone low \udfff', '"\\ud800 lone high, lone low \\udfff"'],
    ['😀 한글 / \u2028 \u007f', '"😀 한글 / \u2028 \u007f"'],
    [[], '[]'],
    [[true, 'a', null], '[true,"a",null]'],
    [{}, '{}'],
    [{ b: true, a: null, c: undefined }, '{"a":null,"b":true}'],
    [{ z: { y: 'v', x: [{ q: false, p: true }] } }, '{"z":{"x":[{"p":true,"q":false}],"y":"v"}}'],
  ])('%j gives %s', (value, expected) => {
    expect(canonicalize(value)).toBe(expected);
  });

  it('sorts keys by UTF-16 code units, not by code points', () => {
    // U+FFFF sorts after the surrogate pair of U+1F600 as code units, before it as code points.
    const value = { '\uffff': true, '😀': true, b: true, B: true, é: true };
    expect(canonicalize(value)).toBe('{"B":true,"b":true,"é":true,"😀":true,"\uffff":true}');
  });

  it('puts issuedAt before platforms and enabled before message', () => {
    const text = canonicalize({ platforms: { X: { message: 'm', enabled: true } }, issuedAt: 't' });
    expect(text).toBe('{"issuedAt":"t","platforms":{"X":{"enabled":true,"message":"m"}}}');
  });
});

describe('parseInstant', () => {
  it.each([
    ['2026-03-01T00:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T00:00Z', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T09:00+09:00', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T09:00:00+0900', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T09:00:00+09', '2026-03-01T00:00:00.000Z'],
    ['2026-02-28T19:30:00-04:30', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T00:00:00-00:00', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01T00:00:00.5Z', '2026-03-01T00:00:00.500Z'],
    ['2026-03-01T00:00:00,25Z', '2026-03-01T00:00:00.250Z'],
    ['2026-03-01T00:00:00.123456789+00:00', '2026-03-01T00:00:00.123Z'],
    ['2026-03-01T08:59:59.999+0900', '2026-02-28T23:59:59.999Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2026-12-31T23:59:59+23:59', '2026-12-31T00:00:59.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is the instant %s', (text, expected) => {
    const ms = parseInstant(text);
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(expected);
  });

  it.each([
    ['a day that does not exist', '2026-02-30T00:00:00Z'],
    ['29 February outside a leap year', '2026-02-29T00:00:00Z'],
    ['29 February of a century that is no leap year', '1900-02-29T00:00:00Z'],
    ['31 April', '2026-04-31T00:00:00Z'],
    ['month 13', '2026-13-01T00:00:00Z'],
    ['month 0', '2026-00-01T00:00:00Z'],
    ['day 0', '2026-03-00T00:00:00Z'],
    ['hour 24', '2026-03-01T24:00:00Z'],
    ['minute 60', '2026-03-01T00:60:00Z'],
    ['second 60', '2026-03-01T00:00:60Z'],
    ['a zone hour of 24', '2026-03-01T00:00:00+24:00'],
    ['a zone minute of 60', '2026-03-01T00:00:00+09:60'],
    ['no zone', '2026-03-01T00:00:00'],
    ['no zone, minutes only', '2026-03-01T00:00'],
    ['a date alone', '2026-03-01'],
    ['a date with a zone but no time', '2026-03-01Z'],
    ['a space for the T', '2026-03-01 00:00:00Z'],
    ['a lower-case t and z', '2026-03-01t00:00:00z'],
    ['a fraction without digits', '2026-03-01T00:00:00.Z'],
    ['a three-digit zone', '2026-03-01T00:00:00+090'],
    ['a zone with a colon and one minute digit', '2026-03-01T00:00:00+09:0'],
    ['one-digit fields', '2026-3-1T0:00:00Z'],
    ['a signed six-digit year', '+002026-03-01T00:00:00Z'],
    ['text around an instant', ' 2026-03-01T00:00:00Z'],
    ['a trailing line break', '2026-03-01T00:00:00Z\n'],
    ['Arabic-Indic digits', '٢٠٢٦-03-01T00:00:00Z'],
    ['a date in words', 'Sun, 01 Mar 2026 00:00:00 GMT'],
    ['empty text', ''],
  ])('refuses %s: %s', (_name, text) => {
    expect(parseInstant(text)).toBeNull();
  });
});

describe('verifyKillSwitch', () => {
  const issuedAt = '2025-06-01T00:00:00.000Z';
  const valid = signDocument(keys, issuedAt, OFF);

  function check(raw: unknown, pem = keys.publicKeyPem) {
    const reasons: string[] = [];
    const result = verifyKillSwitch(raw, pem, (reason) => reasons.push(reason));
    return { result, reasons };
  }

  it('accepts a valid document and gives it with its signature', () => {
    expect(check(valid)).toEqual({ result: valid, reasons: [] });
  });

  it('accepts members in any order in the received text', () => {
    const reordered = JSON.parse(
      `{"signature":${JSON.stringify(valid.signature)},"platforms":{"SARAMIN":{"message":${JSON.stringify(
        OFF.SARAMIN!.message,
      )},"enabled":false}},"issuedAt":"${issuedAt}"}`,
    );
    expect(check(reordered).result).toEqual(valid);
  });

  it.each([
    ['an empty platforms object', {}],
    ['a message of exactly 300 UTF-16 units', { A: { enabled: false, message: '가'.repeat(300) } }],
    ['150 emoji (300 units)', { A: { enabled: false, message: '😀'.repeat(150) } }],
    ['any text as a key', { 'not-a-board': { enabled: true, message: '' } }],
  ])('accepts %s', (_name, platforms) => {
    expect(check(signDocument(keys, issuedAt, platforms)).result).not.toBeNull();
  });

  it.each([
    '2026-03-01T09:00+09:00',
    '2026-03-01T00:00Z',
    '2026-03-01T09:00:00+0900',
    '2026-03-01T09:00:00.25+09:00',
    '2026-03-01T00:00:00,5Z',
  ])('accepts a document issued at %s', (text) => {
    const document = signDocument(keys, text, OFF);
    expect(check(document)).toEqual({ result: document, reasons: [] });
  });

  const signedBy = (platforms: unknown) => {
    const document = signDocument(keys, issuedAt, platforms as Platforms);
    return document;
  };

  it.each([
    ['an extra top-level key', { ...valid, note: 'x' }],
    ['an entry without message', signedBy({ SARAMIN: { enabled: false } })],
    ['an entry with an extra key', signedBy({ SARAMIN: { enabled: false, message: '', until: 'x' } })],
    ['a message of 301 characters', signedBy({ SARAMIN: { enabled: false, message: 'a'.repeat(301) } })],
    ['151 emoji (302 units)', signedBy({ SARAMIN: { enabled: false, message: '😀'.repeat(151) } })],
    ['enabled as text', signedBy({ SARAMIN: { enabled: 'false', message: '' } })],
    ['issuedAt that is no date', { ...valid, issuedAt: 'yesterday' }],
    ['issuedAt without a zone', { ...valid, issuedAt: '2025-06-01T00:00:00' }],
    ['issuedAt on a day that does not exist', { ...valid, issuedAt: '2025-02-30T00:00:00Z' }],
    ['issuedAt on a day that does not exist, signed', signDocument(keys, '2026-02-30T00:00:00Z', OFF)],
    ['issuedAt that is a date alone, signed', signDocument(keys, '2026-03-01', OFF)],
    ['issuedAt without a zone, signed', signDocument(keys, '2026-03-01T09:00', OFF)],
    ['an empty signature', { ...valid, signature: '' }],
    ['no signature', { issuedAt, platforms: OFF }],
    ['no platforms', { issuedAt, signature: valid.signature }],
    ['platforms as a list', { ...valid, platforms: [] }],
    ['a list', [valid]],
    ['null', null],
  ])('refuses %s as a form error', (_name, raw) => {
    expect(check(raw)).toEqual({ result: null, reasons: ['형식이 맞지 않는다'] });
  });

  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' });
  const flipped = Buffer.from(valid.signature, 'base64');
  flipped[10] = flipped[10]! ^ 1;

  it.each([
    ['one changed byte in a message', { ...valid, platforms: { SARAMIN: { enabled: false, message: '사람인 연동을 잠시 멈췄어.' } } }],
    ['a changed flag', { ...valid, platforms: { SARAMIN: { enabled: true, message: OFF.SARAMIN!.message } } }],
    ['a changed issuedAt', { ...valid, issuedAt: '2025-06-01T00:00:00.001Z' }],
    ['a board added after signing', { ...valid, platforms: { ...OFF, MEDIJOB: { enabled: false, message: '' } } }],
    ['a signature by another key', signDocument(otherKeys, issuedAt, OFF)],
    ['a signature over keys in another order', signDocument(keys, issuedAt, OFF, JSON.stringify({ platforms: OFF, issuedAt }))],
    ['a signature over text with spaces', signDocument(keys, issuedAt, OFF, JSON.stringify({ issuedAt, platforms: OFF }, null, 1))],
    ['a signature over the whole document', signDocument(keys, issuedAt, OFF, canonicalize({ ...valid, signature: 'x' }))],
    ['one flipped signature bit', { ...valid, signature: flipped.toString('base64') }],
    ['a signature of the wrong length', { ...valid, signature: flipped.subarray(0, 63).toString('base64') }],
    ['a signature that is no base64', { ...valid, signature: '!!!' }],
  ])('refuses %s as a signature error', (_name, raw) => {
    expect(check(raw)).toEqual({ result: null, reasons: ['서명이 맞지 않는다'] });
  });

  it.each([
    ['another signer key', otherKeys.publicKeyPem],
    ['an RSA key', rsa.toString()],
    ['text that is no key', 'not a key'],
    ['an empty key', ''],
  ])('refuses a valid document under %s as a signature error', (_name, pem) => {
    expect(check(valid, pem)).toEqual({ result: null, reasons: ['서명이 맞지 않는다'] });
  });

  it('works without onReject', () => {
    expect(verifyKillSwitch({}, keys.publicKeyPem)).toBeNull();
  });
});

describe('built-in key and resolveKillSwitchPublicKey', () => {
  const envKey = makeKeyPair().publicKeyPem;

  it('the built-in key is an Ed25519 public key of 113 characters, flagged as placeholder', async () => {
    const { createPublicKey } = await import('node:crypto');
    expect(KILL_SWITCH_PUBLIC_KEY_PEM).toHaveLength(113);
    expect(KILL_SWITCH_PUBLIC_KEY_PEM).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]{60}\n-----END PUBLIC KEY-----\n$/);
    expect(createPublicKey(KILL_SWITCH_PUBLIC_KEY_PEM).asymmetricKeyType).toBe('ed25519');
    expect(KILL_SWITCH_PUBLIC_KEY_IS_PLACEHOLDER).toBe(true);
  });

  const real = { pem: envKey, isPlaceholder: false };
  const placeholder = { pem: KILL_SWITCH_PUBLIC_KEY_PEM, isPlaceholder: true };
  const env = { [KILL_SWITCH_PUBLIC_KEY_ENV]: otherKeys.publicKeyPem };

  it.each([
    ['packaged, real key, update address', { isPackaged: true, env, updateUrl: 'https://x/desktop/', builtIn: real }, envKey],
    ['packaged, placeholder, no update address', { isPackaged: true, env, updateUrl: null, builtIn: placeholder }, KILL_SWITCH_PUBLIC_KEY_PEM],
    ['unpackaged, variable unset', { isPackaged: false, env: {}, updateUrl: 'https://x/' }, KILL_SWITCH_PUBLIC_KEY_PEM],
    ['unpackaged, variable empty', { isPackaged: false, env: { [KILL_SWITCH_PUBLIC_KEY_ENV]: '' }, updateUrl: null }, KILL_SWITCH_PUBLIC_KEY_PEM],
    ['unpackaged, variable set', { isPackaged: false, env, updateUrl: 'https://x/' }, otherKeys.publicKeyPem],
  ])('%s', (_name, input, expected) => {
    expect(resolveKillSwitchPublicKey(input)).toBe(expected);
  });

  it('a packaged build with an update address refuses the placeholder key, whatever the environment says', () => {
    expect(() => resolveKillSwitchPublicKey({ isPackaged: true, env, updateUrl: 'https://x/desktop/' })).toThrow(
      '운영 빌드가 원격 사용 중지 파일을 받는데 내장 공개 키가 자리표시자다',
    );
  });

  const ed25519Private = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const rsaPublic = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' });

  it.each([
    ['text that is no key', 'abc'],
    ['an RSA public key', rsaPublic.toString()],
    ['an Ed25519 private key', ed25519Private],
  ])('an unpackaged build refuses %s in the variable', (_name, value) => {
    expect(() =>
      resolveKillSwitchPublicKey({ isPackaged: false, env: { [KILL_SWITCH_PUBLIC_KEY_ENV]: value }, updateUrl: null }),
    ).toThrow('DESKTOP_KILL_SWITCH_PUBLIC_KEY는 Ed25519 공개 키(PEM)여야 한다');
  });
});

describe('killSwitchUrl', () => {
  it.each([
    ['https://static.example.com/desktop/', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com/desktop', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com', 'https://static.example.com/kill-switch.json'],
    ['file:///opt/updates', 'file:///opt/updates/kill-switch.json'],
    ['https://static.example.com/desktop?channel=beta', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com/desktop/?channel=beta', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com/desktop#top', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com/desktop?channel=beta#top', 'https://static.example.com/desktop/kill-switch.json'],
    ['https://static.example.com?channel=beta', 'https://static.example.com/kill-switch.json'],
    ['file:///opt/updates?x=1#y', 'file:///opt/updates/kill-switch.json'],
  ])('%s gives %s', (base, expected) => {
    expect(killSwitchUrl(base)).toBe(expected);
  });
});

// --- the switch with a scripted source --------------------------------------------------------------------

let dir: string;
let storePath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kill-switch-'));
  storePath = join(dir, 'kill-switch.json');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A source that answers with whatever the test queued, a text or a failure. */
function scriptedSource() {
  const answers: (string | Error)[] = [];
  const source = vi.fn(async () => {
    const next = answers.shift();
    if (next === undefined) throw new Error('nothing queued');
    if (next instanceof Error) throw next;
    return next;
  });
  return { answers, source, queue: (value: unknown) => answers.push(typeof value === 'string' ? value : JSON.stringify(value)) };
}

function makeSwitch(extra: Partial<KillSwitchDeps> = {}) {
  const log = recordingLog();
  const script = scriptedSource();
  let now = NOW;
  const killSwitch = new KillSwitch({
    publicKeyPem: keys.publicKeyPem,
    source: script.source,
    storePath,
    log,
    now: () => now,
    ...extra,
  });
  return { killSwitch, log, script, setNow: (value: number) => (now = value) };
}

const storedText = () => readFileSync(storePath, 'utf8');

describe('KillSwitch', () => {
  it('without a document every board is usable', () => {
    const { killSwitch } = makeSwitch();
    for (const id of ['NURSCAPE', 'SARAMIN', 'JOBKOREA', 'NURSEJOB', 'MEDIJOB', 'FAKE'] as const) {
      expect(killSwitch.disabled(id)).toBeNull();
    }
  });

  it('applies a verified document, stores it 0600, logs, and announces it in registration order', async () => {
    const { killSwitch, log, script } = makeSwitch();
    const calls: string[] = [];
    killSwitch.onChange(() => calls.push('first'));
    killSwitch.onChange(() => calls.push('second'));
    const document = signDocument(keys, iso(NOW), {
      ...OFF,
      MEDIJOB: { enabled: true, message: '' },
    });
    script.queue(document);
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
    expect(killSwitch.disabled('MEDIJOB')).toBeNull();
    expect(killSwitch.disabled('JOBKOREA')).toBeNull();
    expect(JSON.parse(storedText())).toEqual({ document });
    expect(statSync(storePath).mode & 0o777).toBe(0o600);
    expect(calls).toEqual(['first', 'second']);
    expect(log.records).toEqual([['info', '원격 사용 중지 값을 갱신했다', { issuedAt: iso(NOW) }]]);
  });

  it('removing a listener stops its calls', async () => {
    const { killSwitch, script } = makeSwitch();
    const listener = vi.fn();
    const remove = killSwitch.onChange(listener);
    remove();
    script.queue(signDocument(keys, iso(NOW), OFF));
    await killSwitch.refresh();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a document with the same issuedAt is applied, stored and announced again; 1 ms older is refused', async () => {
    const { killSwitch, log, script } = makeSwitch();
    const listener = vi.fn();
    killSwitch.onChange(listener);
    script.queue(signDocument(keys, iso(NOW), OFF));
    await killSwitch.refresh();
    const on = { SARAMIN: { enabled: true, message: '' } };
    const same = signDocument(keys, iso(NOW), on);
    script.queue(same);
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(JSON.parse(storedText())).toEqual({ document: same });
    const before = storedText();
    script.queue(signDocument(keys, iso(NOW - 1), OFF));
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(storedText()).toBe(before);
    expect(log.records.at(-1)).toEqual([
      'warn',
      '원격 사용 중지 파일이 마지막으로 검증한 값보다 오래되어 버린다',
      { issuedAt: iso(NOW - 1), lastIssuedAt: iso(NOW) },
    ]);
  });

  it('compares issuedAt as instants, not as text', async () => {
    const { killSwitch, script } = makeSwitch();
    script.queue(signDocument(keys, '2025-06-01T09:00:00+09:00', OFF));
    await killSwitch.refresh();
    // The same instant written in UTC, and one a second later in another zone.
    script.queue(signDocument(keys, '2025-06-01T00:00:00Z', { SARAMIN: { enabled: true, message: '' } }));
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
    script.queue(signDocument(keys, '2025-05-31T23:59:59-00:00', OFF));
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
  });

  it.each([
    ['+0900', '2025-06-01T09:00:00+0900'],
    ['+09', '2025-06-01T09:00:00+09'],
    ['minutes only', '2025-06-01T09:00+09:00'],
    ['a decimal comma', '2025-06-01T00:00:00,000Z'],
  ])('orders a document issued with %s as the instant it names', async (_name, text) => {
    // The current document lies 1 ms after the instant: the new one is older and refused. At the instant
    // itself it is equal and applied.
    const later = makeSwitch();
    later.script.queue(signDocument(keys, iso(NOW + 1), { SARAMIN: { enabled: true, message: '' } }));
    later.script.queue(signDocument(keys, text, OFF));
    await later.killSwitch.refresh();
    await later.killSwitch.refresh();
    expect(later.killSwitch.disabled('SARAMIN')).toBeNull();
    expect(later.log.records.at(-1)).toEqual([
      'warn',
      '원격 사용 중지 파일이 마지막으로 검증한 값보다 오래되어 버린다',
      { issuedAt: text, lastIssuedAt: iso(NOW + 1) },
    ]);
    rmSync(storePath, { force: true });
    const same = makeSwitch();
    same.script.queue(signDocument(keys, iso(NOW), { SARAMIN: { enabled: true, message: '' } }));
    same.script.queue(signDocument(keys, text, OFF));
    await same.killSwitch.refresh();
    await same.killSwitch.refresh();
    expect(same.killSwitch.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
  });

  it.each([
    ['exactly 24 h ahead', MAX_FUTURE_SKEW_MS, true],
    ['24 h and 1 ms ahead', MAX_FUTURE_SKEW_MS + 1, false],
    ['long in the past', -365 * MAX_FUTURE_SKEW_MS, true],
  ])('a document issued %s is accepted: %s', async (_name, offset, accepted) => {
    const { killSwitch, log, script } = makeSwitch();
    script.queue(signDocument(keys, iso(NOW + offset), OFF));
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN') !== null).toBe(accepted);
    if (!accepted) {
      expect(log.records).toEqual([
        ['warn', '원격 사용 중지 파일의 issuedAt이 미래라서 버린다', { issuedAt: iso(NOW + offset) }],
      ]);
    }
  });

  it('an older document after a newer one is refused', async () => {
    const { killSwitch, script } = makeSwitch();
    script.queue(signDocument(keys, iso(NOW), { SARAMIN: { enabled: true, message: '' } }));
    await killSwitch.refresh();
    script.queue(signDocument(keys, iso(NOW - 3_600_000), OFF));
    await killSwitch.refresh();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
  });

  it.each([
    ['a failed fetch', new Error('HTTP 404'), '원격 사용 중지 파일을 받지 못해서 마지막 값을 쓴다', { error: 'Error' }],
    ['a body that is not JSON', '<html>', '원격 사용 중지 파일이 JSON이 아니라서 버린다', undefined],
    ['a form error', JSON.stringify({ issuedAt: 'x' }), '원격 사용 중지 파일을 버린다', { reason: '형식이 맞지 않는다' }],
    [
      'a bad signature',
      JSON.stringify(signDocument(otherKeys, iso(NOW + 1000), {})),
      '원격 사용 중지 파일을 버린다',
      { reason: '서명이 맞지 않는다' },
    ],
  ])('%s keeps the current document and logs a warning', async (_name, answer, message, data) => {
    const { killSwitch, log, script } = makeSwitch();
    script.queue(signDocument(keys, iso(NOW), OFF));
    await killSwitch.refresh();
    const before = storedText();
    const listener = vi.fn();
    killSwitch.onChange(listener);
    script.answers.push(answer);
    await expect(killSwitch.refresh()).resolves.toBeUndefined();
    expect(killSwitch.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
    expect(storedText()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(log.records.at(-1)).toEqual(['warn', message, data]);
  });

  it('three refreshes at once send one request and share one pass', async () => {
    const { killSwitch, script } = makeSwitch();
    script.queue(signDocument(keys, iso(NOW), OFF));
    const passes = [killSwitch.refresh(), killSwitch.refresh(), killSwitch.refresh()];
    expect(passes[1]).toBe(passes[0]);
    expect(passes[2]).toBe(passes[0]);
    await Promise.all(passes);
    expect(script.source).toHaveBeenCalledTimes(1);
    // The finished pass is forgotten: the next refresh asks again.
    script.queue(signDocument(keys, iso(NOW), OFF));
    await killSwitch.refresh();
    expect(script.source).toHaveBeenCalledTimes(2);
  });

  it('keeps the verified document across restarts', async () => {
    const first = makeSwitch();
    first.script.queue(signDocument(keys, iso(NOW), OFF));
    await first.killSwitch.refresh();
    const restarted = new KillSwitch({ publicKeyPem: keys.publicKeyPem, source: null, storePath });
    expect(restarted.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
  });

  it('never goes back behind a stored document after a restart', async () => {
    const first = makeSwitch();
    first.script.queue(signDocument(keys, iso(NOW), OFF));
    await first.killSwitch.refresh();
    const second = makeSwitch();
    expect(second.killSwitch.disabled('SARAMIN')).not.toBeNull();
    second.script.queue(signDocument(keys, iso(NOW - 1), {}));
    await second.killSwitch.refresh();
    expect(second.killSwitch.disabled('SARAMIN')).not.toBeNull();
  });

  it('a stored copy is verified for form and signature only, not for its time', () => {
    writeFileSync(storePath, JSON.stringify({ document: signDocument(keys, iso(NOW + 10 * MAX_FUTURE_SKEW_MS), OFF) }));
    expect(makeSwitch().killSwitch.disabled('SARAMIN')).not.toBeNull();
  });

  it.each([
    ['signed by another key', { document: signDocument(otherKeys, iso(NOW), OFF) }, '서명이 맞지 않는다'],
    ['of the wrong form', { document: { issuedAt: iso(NOW), platforms: OFF } }, '형식이 맞지 않는다'],
  ])('a stored copy %s is dropped with a warning and stays on disk until the next applied document', async (_n, content, reason) => {
    writeFileSync(storePath, JSON.stringify(content));
    const { killSwitch, log, script } = makeSwitch();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
    expect(log.records).toEqual([['warn', '저장한 원격 사용 중지 값을 버린다', { reason }]]);
    expect(JSON.parse(storedText())).toEqual(content);
    // Any verified document replaces it, even one older than the dropped copy.
    const document = signDocument(keys, iso(NOW - 5000), {});
    script.queue(document);
    await killSwitch.refresh();
    expect(JSON.parse(storedText())).toEqual({ document });
  });

  it.each([
    ['a missing file', null],
    ['a malformed file', '{"document":'],
    ['document null', '{"document":null}'],
    ['no document key', '{"other":1}'],
  ])('starts without a document from %s, logging nothing', (_name, content) => {
    if (content !== null) writeFileSync(storePath, content);
    const { killSwitch, log } = makeSwitch();
    expect(killSwitch.disabled('SARAMIN')).toBeNull();
    expect(log.records).toEqual([]);
  });

  it('a stored copy that cannot be written is logged, and the verified document still takes effect', async () => {
    const blocked = join(dir, 'file-not-folder');
    writeFileSync(blocked, '');
    const { killSwitch, log, script } = makeSwitch({ storePath: join(blocked, 'kill-switch.json') });
    const listener = vi.fn();
    killSwitch.onChange(listener);
    script.queue(signDocument(keys, iso(NOW), OFF));
    await expect(killSwitch.refresh()).resolves.toBeUndefined();
    expect(killSwitch.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(log.records[0]).toEqual(['warn', '원격 사용 중지 값을 저장하지 못했지만 검증한 값은 적용한다', expect.objectContaining({ error: 'Error' })]);
    expect(log.records[1]?.[0]).toBe('info');
  });

  it('a listener that throws neither fails the refresh nor stops later listeners', async () => {
    const { killSwitch, log, script } = makeSwitch();
    const later = vi.fn();
    killSwitch.onChange(() => {
      throw new TypeError('listener broke');
    });
    killSwitch.onChange(later);
    script.queue(signDocument(keys, iso(NOW), OFF));
    await expect(killSwitch.refresh()).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledTimes(1);
    expect(log.records).toContainEqual(['warn', '원격 사용 중지 변경을 알리다가 실패했다', { error: 'TypeError' }]);
  });

  it('without a source: start does nothing, refresh completes at once, a stored copy still switches boards off', async () => {
    writeFileSync(storePath, JSON.stringify({ document: signDocument(keys, iso(NOW), OFF) }));
    const spy = vi.spyOn(globalThis, 'setInterval');
    const killSwitch = new KillSwitch({ publicKeyPem: keys.publicKeyPem, storePath });
    killSwitch.start();
    expect(spy).not.toHaveBeenCalled();
    await expect(killSwitch.refresh()).resolves.toBeUndefined();
    expect(killSwitch.disabled('SARAMIN')).toEqual({ message: OFF.SARAMIN!.message });
  });

  it('start fetches at once and every interval on a timer that does not hold the process; stop ends it', async () => {
    const { killSwitch, script } = makeSwitch({ refreshIntervalMs: 60_000 });
    const timers: NodeJS.Timeout[] = [];
    const realSetInterval = globalThis.setInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const timer = realSetInterval(fn, ms);
      timers.push(timer);
      return timer;
    }) as typeof setInterval);
    killSwitch.start();
    killSwitch.start();
    expect(timers).toHaveLength(1);
    expect(timers[0]!.hasRef()).toBe(false);
    expect(script.source).toHaveBeenCalledTimes(1);
    killSwitch.stop();
    vi.restoreAllMocks();

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timed = makeSwitch({ refreshIntervalMs: 1_800_000 });
    timed.killSwitch.start();
    expect(timed.script.source).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_799_999);
    expect(timed.script.source).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(timed.script.source).toHaveBeenCalledTimes(2);
    timed.killSwitch.stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(timed.script.source).toHaveBeenCalledTimes(2);
    timed.killSwitch.start();
    expect(timed.script.source).toHaveBeenCalledTimes(3);
    timed.killSwitch.stop();
  });

  it('with the default interval, fetches every 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { killSwitch, script } = makeSwitch();
    killSwitch.start();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(script.source).toHaveBeenCalledTimes(2);
    killSwitch.stop();
  });
});

describe('createKillSwitchSource with a file address', () => {
  it('reads kill-switch.json inside the named folder', async () => {
    const folder = join(dir, 'updates');
    mkdirSync(folder);
    writeFileSync(join(folder, 'kill-switch.json'), '{"a":1}');
    const fetch = vi.fn();
    const source = createKillSwitchSource({ base: pathToFileURL(folder).href, fetch });
    await expect(source()).resolves.toBe('{"a":1}');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails when the file is missing', async () => {
    const source = createKillSwitchSource({ base: pathToFileURL(join(dir, 'none')).href, fetch: vi.fn() });
    await expect(source()).rejects.toThrow();
  });
});
