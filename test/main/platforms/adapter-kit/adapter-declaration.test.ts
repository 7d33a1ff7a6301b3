/*
 * Pins down the problem texts that validateAdapterDeclaration returns for an adapter's static
 * declaration, and the fields an AdapterError carries. A test starts from one valid declaration,
 * overrides a few fields and compares the returned list exactly, so a missing, extra or reordered
 * message fails it. Problems are returned as data and not thrown, even for input that breaks the
 * declared type. Several rows also fix which checks stay silent once an earlier, related one has
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { type AdapterDeclaration, validateAdapterDeclaration } from '../../../../src/main/platforms/adapter-kit/adapter-declaration.js';
import { AdapterError } from '../../../../src/main/platforms/adapter-kit/adapter.js';

const ORIGIN = 'https://www.board.example';

/**
 * Builds a declaration that passes validation. The overrides are spread last, so a key given as
 * undefined replaces the default and acts as an omitted field; that is how the rows drop
 * allowedPaths or requestIntervalMs. Nested objects are replaced whole, not merged.
 */
function declaration(overrides: Partial<AdapterDeclaration> = {}): AdapterDeclaration {
  return {
    label: '메디잡',
    loginUrl: `${ORIGIN}/login?next=%2F`,
    allowedOrigins: [ORIGIN, 'https://files.board.example'],
    allowedPaths: [
      { origin: ORIGIN, path: '/login' },
      { origin: ORIGIN, path: '/applicants/', match: 'prefix' },
    ],
    capabilities: { listShowsAppliedAt: true, listOrderedByAppliedAtDesc: true, birthYearOnly: true, resumeAsPage: true },
    minRequestIntervalMs: 3000,
    requestIntervalMs: { min: 1000, max: 2000 },
    maxLookbackDays: 180,
    ...overrides,
  };
}

/**
 * The two varied flags depend on each other: order by applied-at may be declared just when the
 * list shows applied-at, so (false, true) is the invalid pair and (true, false) is fine.
 */
const capabilities = (listShowsAppliedAt: boolean, listOrderedByAppliedAtDesc: boolean) => ({
  listShowsAppliedAt,
  listOrderedByAppliedAtDesc,
  birthYearOnly: true,
  resumeAsPage: false,
});

describe('validateAdapterDeclaration', () => {
  // The rows sit on the edges of the ranges: 3000 passes and 2999 fails for the minimum, 1000
  // passes and 999 fails for the measured interval, and 1 to 365 days pass while 0 and 366 fail. A
  // measured interval of 1000 to 2000 may stand beside a minimum of exactly 3000, but not beside
  // 4000; a minimum of 4000 alone is valid.
  it.each<[string, Partial<AdapterDeclaration>, string[]]>([
    ['a valid declaration', {}, []],
    ['no allowed paths at all', { allowedPaths: undefined }, []],
    ['no measured interval', { requestIntervalMs: undefined }, []],
    ['a larger minimum without a measured interval', { requestIntervalMs: undefined, minRequestIntervalMs: 4000 }, []],
    ['a measured interval of exactly 1000', { requestIntervalMs: { min: 1000, max: 1000 } }, []],
    ['look-back of 1 day', { maxLookbackDays: 1 }, []],
    ['look-back of 365 days', { maxLookbackDays: 365 }, []],
    ['a blank label', { label: '  ' }, ['label이 비어 있다']],
    [
      'no origins',
      { allowedOrigins: [], allowedPaths: undefined },
      ['allowedOrigins가 비어 있다', 'loginUrl의 origin이 allowedOrigins에 없다'],
    ],
    [
      'an origin with a path',
      { allowedOrigins: [ORIGIN, `${ORIGIN}/`] },
      [`allowedOrigins에 origin이 아닌 값이 있다: ${ORIGIN}/`],
    ],
    ['an origin in upper case', { allowedOrigins: [ORIGIN, 'https://X.example'] }, ['allowedOrigins에 origin이 아닌 값이 있다: https://X.example']],
    ['an origin that does not parse', { allowedOrigins: [ORIGIN, 'board'] }, ['allowedOrigins에 origin이 아닌 값이 있다: board']],
    ['a login address that is not http(s)', { loginUrl: 'ftp://www.board.example/login' }, ['loginUrl이 http(s) 주소가 아니다']],
    ['a login address that does not parse', { loginUrl: 'login' }, ['loginUrl이 http(s) 주소가 아니다']],
    [
      'a login origin outside the allowed list',
      { loginUrl: 'https://sso.example/login', allowedPaths: undefined },
      ['loginUrl의 origin이 allowedOrigins에 없다'],
    ],
    ['an empty rule list', { allowedPaths: [] }, ['allowedPaths가 비어 있다. 규칙을 선언하지 않으려면 필드를 생략한다']],
    [
      'a login address outside the rules',
      { allowedPaths: [{ origin: ORIGIN, path: '/applicants/', match: 'prefix' }] },
      ['loginUrl이 allowedPaths의 규칙과 일치하지 않는다'],
    ],
    [
      'rule problems hide the login-rule check',
      { allowedPaths: [{ origin: ORIGIN, path: 'applicants' }] },
      ['allowedPaths[0]의 path는 /로 시작해야 한다: applicants'],
    ],
    [
      'newest first without applied-at times',
      { capabilities: capabilities(false, true) },
      ['목록이 지원일을 보여 주지 않는데 지원일 최신순이라고 선언했다'],
    ],
    ['applied-at times without order', { capabilities: capabilities(true, false) }, []],
    ['a minimum below 3000', { minRequestIntervalMs: 2999 }, ['minRequestIntervalMs는 3000 이상의 정수여야 한다']],
    ['a fractional minimum', { minRequestIntervalMs: 3000.5, requestIntervalMs: undefined }, ['minRequestIntervalMs는 3000 이상의 정수여야 한다']],
    ['a measured min below 1000', { requestIntervalMs: { min: 999, max: 2000 } }, ['requestIntervalMs는 1000 이상의 정수 범위(min <= max)여야 한다']],
    ['a measured max below min', { requestIntervalMs: { min: 2000, max: 1999 } }, ['requestIntervalMs는 1000 이상의 정수 범위(min <= max)여야 한다']],
    ['a fractional measured max', { requestIntervalMs: { min: 1000, max: 1500.5 } }, ['requestIntervalMs는 1000 이상의 정수 범위(min <= max)여야 한다']],
    [
      'a measured interval beside a minimum of 4000',
      { minRequestIntervalMs: 4000 },
      ['requestIntervalMs와 3000보다 큰 minRequestIntervalMs를 함께 선언할 수 없다'],
    ],
    [
      'a bad measured interval beside a minimum of 4000 names only the range',
      { minRequestIntervalMs: 4000, requestIntervalMs: { min: 10, max: 20 } },
      ['requestIntervalMs는 1000 이상의 정수 범위(min <= max)여야 한다'],
    ],
    ['look-back of 0 days', { maxLookbackDays: 0 }, ['maxLookbackDays는 1 이상 365 이하의 정수여야 한다']],
    ['look-back of 366 days', { maxLookbackDays: 366 }, ['maxLookbackDays는 1 이상 365 이하의 정수여야 한다']],
    ['a fractional look-back', { maxLookbackDays: 30.5 }, ['maxLookbackDays는 1 이상 365 이하의 정수여야 한다']],
  ])('%s', (_label, overrides, problems) => {
    // toEqual on the whole list also proves that no follow-up message appears. A login address of
    // 'login' gives one problem, for instance, with no second one about its origin or the path
    // rules.
    expect(validateAdapterDeclaration(declaration(overrides))).toEqual(problems);
  });

  // Breaks each area of the declaration at once, so the result shows both the order of the checks
  // and which of them are suppressed.
  it('lists every problem in the declared order', () => {
    const problems = validateAdapterDeclaration(
      declaration({
        label: '',
        allowedOrigins: [],
        loginUrl: 'mailto:x',
        allowedPaths: [],
        capabilities: capabilities(false, true),
        minRequestIntervalMs: 100,
        requestIntervalMs: { min: 0, max: 0 },
        maxLookbackDays: 1000,
      }),
    );
    // Two messages are absent on purpose of the rules. 'mailto:x' is reported as not http(s), so
    // its origin is not also reported as missing from allowedOrigins. The conflict between a
    // measured interval and a larger minimum does not arise either, as the minimum of 100 is below
    // 3000 and the range 0 to 0 is already invalid.
    expect(problems).toEqual([
      'label이 비어 있다',
      'allowedOrigins가 비어 있다',
      'loginUrl이 http(s) 주소가 아니다',
      'allowedPaths가 비어 있다. 규칙을 선언하지 않으려면 필드를 생략한다',
      '목록이 지원일을 보여 주지 않는데 지원일 최신순이라고 선언했다',
      'minRequestIntervalMs는 3000 이상의 정수여야 한다',
      'requestIntervalMs는 1000 이상의 정수 범위(min <= max)여야 한다',
      'maxLookbackDays는 1 이상 365 이하의 정수여야 한다',
    ]);
  });

  it('never throws on a malformed declaration', () => {
    // The cast lets through values the type forbids: undefined, null, and required fields left out
    // altogether. A validator that read a length or a nested flag without checking would throw a
    // TypeError here.
    const broken = { label: undefined, allowedOrigins: null, requestIntervalMs: null } as unknown as AdapterDeclaration;
    expect(() => validateAdapterDeclaration(broken)).not.toThrow();
    // Not throwing is not enough: an empty list would mean the broken declaration counts as valid.
    expect(validateAdapterDeclaration(broken).length).toBeGreaterThan(0);
  });
});

describe('AdapterError', () => {
  it('carries its name, code and message', () => {
    const error = new AdapterError('NOT_FOUND', '공고를 찾지 못했다');
    expect(error).toBeInstanceOf(Error);
    // name is compared as well as code, because callers and the other tests here match on the
    // string 'AdapterError' and not just on the class.
    expect([error.name, error.code, error.message]).toEqual(['AdapterError', 'NOT_FOUND', '공고를 찾지 못했다']);
  });
});
