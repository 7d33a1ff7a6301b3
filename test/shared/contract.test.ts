import { describe, expect, it } from 'vitest';
import {
  ALLOWED_CREDENTIAL_IPC_CHANNELS,
  ALLOWED_IPC_CHANNELS,
  BRIDGE_PAYLOAD_SCHEMAS,
  BridgeError,
  IPC_CHANNELS,
  MAX_SKIP_APPLICANT_IDS,
  PLATFORM_IDS,
  isWebOrigin,
  toOrigin,
  type IpcChannelKey,
} from '../../src/shared/contract.js';

describe('web origin', () => {
  it.each([
    ['https://app.example.com/recruitments?x=1#y', 'https://app.example.com'],
    ['https://app.example.com:443/a', 'https://app.example.com'],
    ['http://app.example.com:80/', 'http://app.example.com'],
    ['https://app.example.com:8443/', 'https://app.example.com:8443'],
    ['HTTPS://APP.Example.COM/Path', 'https://app.example.com'],
    ['https://user:pass@app.example.com/', 'https://app.example.com'],
    ['https://한국.example/', 'https://xn--3e0b707e.example'],
    ['http://127.0.0.1:3000/recruitments', 'http://127.0.0.1:3000'],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['null', null],
    ['/recruitments', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('toOrigin(%j) is %j', (url, origin) => {
    expect(toOrigin(url)).toBe(origin);
  });

  it.each([
    ['https://app.example.com/x', true],
    ['https://app.example.com:443', true],
    ['https://app.example.com.evil.test/', false],
    ['https://evil.test/?next=https://app.example.com', false],
    ['https://evil.test/app.example.com', false],
    ['http://app.example.com/', false],
    ['https://app.example.com:444/', false],
    ['not a url', false],
  ])('isWebOrigin(%j) is %s', (url, expected) => {
    expect(isWebOrigin(url, 'https://app.example.com')).toBe(expected);
  });
});

describe('channel tables', () => {
  it('holds the 16 bridge channels and 3 login-window channels in table order', () => {
    expect(ALLOWED_IPC_CHANNELS).toHaveLength(16);
    expect(ALLOWED_IPC_CHANNELS[0]).toBe('quenlark:platforms:list');
    expect(ALLOWED_IPC_CHANNELS[15]).toBe('quenlark:updates:install');
    expect(ALLOWED_CREDENTIAL_IPC_CHANNELS).toEqual([
      'quenlark:credential:init',
      'quenlark:credential:submit',
      'quenlark:credential:cancel',
    ]);
    for (const channel of ALLOWED_IPC_CHANNELS) expect(channel).toMatch(/^quenlark:[a-z]+:[a-z-]+$/);
    expect(Object.keys(BRIDGE_PAYLOAD_SCHEMAS).sort()).toEqual(Object.keys(IPC_CHANNELS).sort());
    expect(PLATFORM_IDS).toEqual(['NURSCAPE', 'SARAMIN', 'JOBKOREA', 'NURSEJOB', 'MEDIJOB', 'FAKE']);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(IPC_CHANNELS)).toBe(true);
    expect(Object.isFrozen(ALLOWED_IPC_CHANNELS)).toBe(true);
    expect(Object.isFrozen(BRIDGE_PAYLOAD_SCHEMAS)).toBe(true);
  });
});

const posting = (over: Record<string, unknown> = {}) => ({
  platform: 'SARAMIN',
  postingId: 'p1',
  skipApplicantIds: [],
  ...over,
});
const start = (postings: unknown[], context: unknown = { jobPostingId: 7, jobPostingTitle: '간호사 모집' }) => ({
  postings,
  context,
});
const uuid = '3f0c2b7e-9a41-4c55-8d2e-6b1f0e4a9c12';

describe('payload schemas', () => {
  const cases: Array<[IpcChannelKey, string, unknown, boolean]> = [
    ['platformsConnect', 'a platform', { platform: 'MEDIJOB' }, true],
    ['platformsConnect', 'FAKE', { platform: 'FAKE' }, true],
    ['platformsConnect', 'a second key', { platform: 'MEDIJOB', extra: 1 }, false],
    ['platformsConnect', 'a lower-case id', { platform: 'medijob' }, false],
    ['platformsConnect', 'null', null, false],
    ['platformsConnect', 'a list', [{ platform: 'MEDIJOB' }], false],
    ['platformsConnect', 'text', 'MEDIJOB', false],
    ['platformsList', 'nothing', undefined, true],
    ['platformsList', 'null', null, false],
    ['platformsList', 'an empty object', {}, false],
    ['sessionLock', 'zero', 0, false],
    ['importsStart', 'one posting', start([posting()]), true],
    ['importsStart', 'no postings', start([]), false],
    ['importsStart', 'five postings', start([1, 2, 3, 4, 5].map((n) => posting({ postingId: `p${n}` }))), true],
    ['importsStart', 'six postings', start([1, 2, 3, 4, 5, 6].map((n) => posting({ postingId: `p${n}` }))), false],
    ['importsStart', 'one id on two boards', start([posting(), posting({ platform: 'JOBKOREA' })]), true],
    ['importsStart', 'one id twice on a board', start([posting(), posting()]), false],
    ['importsStart', 'FAKE postings', start([posting({ platform: 'FAKE' })]), true],
    ['importsStart', 'an empty posting id', start([posting({ postingId: '' })]), false],
    ['importsStart', 'a posting id of 100 units', start([posting({ postingId: 'x'.repeat(100) })]), true],
    ['importsStart', 'a posting id of 101 units', start([posting({ postingId: 'x'.repeat(101) })]), false],
    ['importsStart', 'no title', start([posting()]), true],
    ['importsStart', 'an empty title', start([posting({ title: '' })]), true],
    ['importsStart', 'a title of 200 units', start([posting({ title: 'x'.repeat(200) })]), true],
    ['importsStart', 'a title of 201 units', start([posting({ title: 'x'.repeat(201) })]), false],
    // 100 emoji are 100 code points but 200 UTF-16 units.
    ['importsStart', 'a title of 101 emoji', start([posting({ title: '😀'.repeat(101) })]), false],
    ['importsStart', 'a title of 100 emoji', start([posting({ title: '😀'.repeat(100) })]), true],
    ['importsStart', 'a posting id of 51 emoji', start([posting({ postingId: '😀'.repeat(51) })]), false],
    ['importsStart', 'a missing skip list', start([{ platform: 'SARAMIN', postingId: 'p1' }]), false],
    ['importsStart', 'an empty skip id', start([posting({ skipApplicantIds: [''] })]), false],
    [
      'importsStart',
      '10,000 skip ids',
      start([posting({ skipApplicantIds: Array.from({ length: MAX_SKIP_APPLICANT_IDS }, (_, i) => `a${i}`) })]),
      true,
    ],
    [
      'importsStart',
      '10,001 skip ids',
      start([posting({ skipApplicantIds: Array.from({ length: MAX_SKIP_APPLICANT_IDS + 1 }, (_, i) => `a${i}`) })]),
      false,
    ],
    ['importsStart', 'an unknown posting key', start([posting({ path: '/tmp/x' })]), false],
    ['importsStart', 'an unknown context key', start([posting()], { jobPostingId: 1, jobPostingTitle: '', x: 1 }), false],
    ['importsStart', 'a context without title', start([posting()], { jobPostingId: 1 }), false],
    ['importsStart', 'a negative job posting id', start([posting()], { jobPostingId: -1, jobPostingTitle: '' }), true],
    ['importsStart', 'a fractional job posting id', start([posting()], { jobPostingId: 1.5, jobPostingTitle: '' }), false],
    ['importsStart', 'a job posting id of 2^53', start([posting()], { jobPostingId: 2 ** 53, jobPostingTitle: '' }), false],
    [
      'importsStart',
      'a job posting id of 2^53 - 1',
      start([posting()], { jobPostingId: 2 ** 53 - 1, jobPostingTitle: '' }),
      true,
    ],
    ['importsStart', 'a context title of 201 units', start([posting()], { jobPostingId: 1, jobPostingTitle: 'x'.repeat(201) }), false],
    ['importsCancel', 'a lower-case v4 uuid', { importId: uuid }, true],
    ['importsCancel', 'an upper-case uuid', { importId: uuid.toUpperCase() }, true],
    ['importsCancel', 'the nil uuid', { importId: '00000000-0000-0000-0000-000000000000' }, true],
    ['importsCancel', 'the all-f uuid', { importId: 'ffffffff-ffff-ffff-ffff-ffffffffffff' }, false],
    ['importsCancel', 'version 9', { importId: '3f0c2b7e-9a41-9c55-8d2e-6b1f0e4a9c12' }, false],
    ['importsCancel', 'version 0', { importId: '3f0c2b7e-9a41-0c55-8d2e-6b1f0e4a9c12' }, false],
    ['importsCancel', 'variant c', { importId: '3f0c2b7e-9a41-4c55-cd2e-6b1f0e4a9c12' }, false],
    ['importsCancel', 'no hyphens', { importId: uuid.replaceAll('-', '') }, false],
    ['importsGetResult', 'braces', { importId: `{${uuid}}` }, false],
    ['importsReadFile', 'a handle', { handle: 'a'.repeat(32) }, true],
    ['importsReadFile', 'an upper-case handle', { handle: 'A'.repeat(32) }, false],
    ['importsReadFile', 'a short handle', { handle: 'a'.repeat(31) }, false],
    ['importsReadFile', 'a path', { handle: '../../../../etc/passwd' }, false],
    ['sessionBindAccount', 'an account', { accountId: 12, keepSignedIn: false }, true],
    ['sessionBindAccount', 'a text account', { accountId: '12', keepSignedIn: false }, false],
    ['sessionBindAccount', 'a missing flag', { accountId: 12 }, false],
    ['sessionBindAccount', 'an infinite account', { accountId: Infinity, keepSignedIn: true }, false],
    ['updatesAcknowledge', 'a version', { version: '1.2.3' }, true],
    ['updatesAcknowledge', 'an empty version', { version: '' }, false],
    ['updatesAcknowledge', 'a version of 51 units', { version: '1'.repeat(51) }, false],
  ];

  it.each(cases)('%s with %s: valid is %s', (key, _label, payload, valid) => {
    expect(BRIDGE_PAYLOAD_SCHEMAS[key].safeParse(payload).success).toBe(valid);
  });
});

describe('BridgeError', () => {
  it('turns into a payload of code and message only', () => {
    const error = new BridgeError('NOT_FOUND', '가져오기를 찾지 못했어요.');
    expect(error.name).toBe('BridgeError');
    expect(error).toBeInstanceOf(Error);
    expect(error.toPayload()).toStrictEqual({ code: 'NOT_FOUND', message: '가져오기를 찾지 못했어요.' });
  });
});
