/*
 * Pins down how addresses are tested against a list of path rules, how a refused address is turned
 * into text without its values, and how the rules themselves are validated. PathRestriction joins
 * these parts: it applies the rules only while its isActive callback returns true, and holds one
 * masked description of a blocked address until that is taken. Most cases are table rows whose
 * first element is the test title. Validation messages are compared as exact Korean strings in a
 * fixed order, so rewording or reordering them breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  PathRestriction,
  describeBlockedUrl,
  isOnLoginPage,
  matchesAllowedPaths,
  validateAllowedPathRules,
  type AllowedPathRule,
} from '../../../../src/main/platforms/engine/allowed-paths.js';

/**
 * An origin is scheme, host and port together. With no port written, https means 443, so the rows
 * using http or port 8443 below count as different origins although the host is the same.
 */
const ORIGIN = 'https://board.example';

describe('matchesAllowedPaths', () => {
  const wildcard: AllowedPathRule[] = [{ origin: ORIGIN, path: '/a/*/b', match: 'wildcard' }];
  const prefix: AllowedPathRule[] = [{ origin: ORIGIN, path: '/a/', match: 'prefix' }];
  // This rule covers every path of the origin, so when a row such as /a%2Fb is refused, the cause
  // must be the encoded separator and not a path mismatch.
  const rootPrefix: AllowedPathRule[] = [{ origin: ORIGIN, path: '/', match: 'prefix' }];
  // Leaving match out gives exact matching: /list passes, with or without a query, while /list/1
  // and /List do not.
  const exact: AllowedPathRule[] = [{ origin: ORIGIN, path: '/list' }];
  // A forbidden entry with a value refuses only that value, so x=2 passes. Every occurrence has to
  // be looked at: in ?x=2&x=1 the first value is harmless and the second one must still cause the
  // refusal.
  const forbidOne: AllowedPathRule[] = [{ origin: ORIGIN, path: '/q', query: { forbidden: [{ name: 'x', value: '1' }] } }];
  // Without a value the mere presence of the name refuses the address, even as an empty x=.
  const forbidAny: AllowedPathRule[] = [{ origin: ORIGIN, path: '/q', query: { forbidden: [{ name: 'x' }] } }];
  const required: AllowedPathRule[] = [{ origin: ORIGIN, path: '/q', query: { required: ['id', 'page'] } }];

  it.each([
    ['wildcard fills one segment', wildcard, `${ORIGIN}/a/x/b`, true],
    ['wildcard refuses an empty segment', wildcard, `${ORIGIN}/a//b`, false],
    ['wildcard never widens to deeper paths', wildcard, `${ORIGIN}/a/x/y/b`, false],
    ['wildcard keeps the other segments', wildcard, `${ORIGIN}/a/x/c`, false],
    ['prefix matches itself', prefix, `${ORIGIN}/a/`, true],
    ['prefix matches deeper paths', prefix, `${ORIGIN}/a/b/c`, true],
    ['prefix does not match without its slash', prefix, `${ORIGIN}/a`, false],
    ['exact ignores the query when no condition is set', exact, `${ORIGIN}/list?page=2`, true],
    ['exact is case-sensitive', exact, `${ORIGIN}/List`, false],
    ['exact refuses a longer path', exact, `${ORIGIN}/list/1`, false],
    ['another origin never matches', exact, 'https://other.example/list', false],
    ['another port is another origin', exact, 'https://board.example:8443/list', false],
    ['http is another origin', exact, 'http://board.example/list', false],
    ['%2F in the path', rootPrefix, `${ORIGIN}/a%2Fb`, false],
    ['%2f in the path', rootPrefix, `${ORIGIN}/a%2fb`, false],
    ['%5C in the path', rootPrefix, `${ORIGIN}/a%5Cb`, false],
    ['%5c in the path', rootPrefix, `${ORIGIN}/a%5cb`, false],
    ['a file address', rootPrefix, 'file:///etc/passwd', false],
    ['a data address', rootPrefix, 'data:text/html,hi', false],
    ['an address that does not parse', rootPrefix, 'not a url', false],
    ['an empty address', rootPrefix, '', false],
    ['forbidden value among several values', forbidOne, `${ORIGIN}/q?x=2&x=1`, false],
    ['forbidden value absent', forbidOne, `${ORIGIN}/q?x=2`, true],
    ['forbidden name present without value', forbidAny, `${ORIGIN}/q?x=`, false],
    ['forbidden name absent', forbidAny, `${ORIGIN}/q?y=1`, true],
    ['all required names present', required, `${ORIGIN}/q?page=1&id=3`, true],
    ['a required name missing', required, `${ORIGIN}/q?id=3`, false],
  ])('%s', (_label, rules, url, expected) => {
    expect(matchesAllowedPaths(url, rules)).toBe(expected);
  });

  it('matches when any rule matches', () => {
    // One matching rule is enough: the exact rule for /list fails here and the wildcard rule
    // accepts x as its middle segment. An empty list therefore matches nothing, which is why
    // PathRestriction has to treat having no rules as a separate case.
    expect(matchesAllowedPaths(`${ORIGIN}/a/x/b`, [...exact, ...wildcard])).toBe(true);
    expect(matchesAllowedPaths(`${ORIGIN}/list`, [])).toBe(false);
  });
});

describe('describeBlockedUrl', () => {
  // Each name is shown once, at the place it first appears, so b=1&a=2&b=3 becomes b=***&a=***. A
  // parameter without a value gets the same mask, so the text does not reveal whether a value was
  // present.
  it.each([
    ['distinct names in order of first appearance', `${ORIGIN}/path/x?b=1&a=2&b=3`, '/path/x?b=***&a=***'],
    ['no parameters', `${ORIGIN}/path/x`, '/path/x'],
    ['an empty query', `${ORIGIN}/path/x?`, '/path/x'],
    ['the fragment is left out', `${ORIGIN}/p#frag`, '/p'],
    ['a value-less parameter', `${ORIGIN}/p?flag`, '/p?flag=***'],
    ['an address that does not parse', 'nope', '(invalid)'],
  ])('%s', (_label, url, expected) => {
    expect(describeBlockedUrl(url)).toBe(expected);
  });

  it('never shows a value or the host', () => {
    const text = describeBlockedUrl('https://secret-host.example/r?name=%ED%99%8D&phone=01012345678');
    expect(text).not.toContain('secret-host');
    // Looks for just the leading digits of the number, so a partly masked value would fail as well
    // as a complete one.
    expect(text).not.toContain('0101234');
    expect(text).toBe('/r?name=***&phone=***');
  });
});

describe('isOnLoginPage', () => {
  // The login address carries its own query, and the rows expect a match with a different one, so
  // only origin and path may be compared.
  const login = `${ORIGIN}/login?next=/home`;
  it.each([
    ['the login address itself', login, true],
    ['another query string', `${ORIGIN}/login?returnUrl=x`, true],
    ['another path on the same origin', `${ORIGIN}/home`, false],
    ['the same path on another origin', 'https://other.example/login', false],
    ['an address that does not parse', 'bad', false],
  ])('%s', (_label, current, expected) => {
    expect(isOnLoginPage(current, login)).toBe(expected);
  });

  it('is false when the login address does not parse', () => {
    // The current address is valid here, so the false result has to come from the login address
    // failing to parse.
    expect(isOnLoginPage(`${ORIGIN}/login`, '')).toBe(false);
  });
});

describe('validateAllowedPathRules', () => {
  const origins = [ORIGIN];
  // Builds the full message from the rule's position in the list and the text after it. The texts
  // begin with a Korean particle that attaches straight to the closing bracket, so no space
  // belongs between the two parts.
  const problem = (index: number, text: string) => `allowedPaths[${index}]${text}`;

  it('names an empty list once', () => {
    expect(validateAllowedPathRules([], origins)).toEqual([
      'allowedPaths가 비어 있다. 규칙을 선언하지 않으려면 필드를 생략한다',
    ]);
  });

  // The type argument makes the compiler check each rule literal, which is why the unknown match
  // kind needs a cast. Where a rule has two conflicts, the messages follow the forbidden list:
  // required is id, x and forbidden is x, id, so x is reported first. A name that is required but
  // forbidden only for the value 1 is no conflict, since x=2 satisfies both conditions.
  it.each<[string, AllowedPathRule, string[]]>([
    ['a valid exact rule', { origin: ORIGIN, path: '/a' }, []],
    ['a valid wildcard rule', { origin: ORIGIN, path: '/a/*/b', match: 'wildcard' }, []],
    ['a valid prefix rule', { origin: ORIGIN, path: '/a/', match: 'prefix' }, []],
    [
      'an origin outside the allowed list',
      { origin: 'https://other.example', path: '/a' },
      ['의 origin이 allowedOrigins에 없다: https://other.example'],
    ],
    ['a path without a leading slash', { origin: ORIGIN, path: 'a' }, ['의 path는 /로 시작해야 한다: a']],
    ['a query in the path', { origin: ORIGIN, path: '/a?x=1' }, ['의 path에 쿼리나 fragment를 넣을 수 없다. 쿼리 조건은 query에 쓴다']],
    ['a fragment in the path', { origin: ORIGIN, path: '/a#top' }, ['의 path에 쿼리나 fragment를 넣을 수 없다. 쿼리 조건은 query에 쓴다']],
    ['a parent segment', { origin: ORIGIN, path: '/a/../b' }, ['의 path에 상위 경로나 인코딩한 구분자를 넣을 수 없다']],
    ['an encoded slash', { origin: ORIGIN, path: '/a%2Fb' }, ['의 path에 상위 경로나 인코딩한 구분자를 넣을 수 없다']],
    ['a backslash', { origin: ORIGIN, path: '/a\\b' }, ['의 path에 상위 경로나 인코딩한 구분자를 넣을 수 없다']],
    [
      'an unknown match kind',
      { origin: ORIGIN, path: '/a', match: 'regex' as 'exact' },
      ['의 match는 exact, prefix, wildcard 중 하나여야 한다'],
    ],
    [
      'a wildcard without a star segment',
      { origin: ORIGIN, path: '/a/b', match: 'wildcard' },
      ['의 wildcard path는 가운데 조각 전체를 *로 써야 한다: /a/b'],
    ],
    [
      'a wildcard in the first segment',
      { origin: ORIGIN, path: '/*/b', match: 'wildcard' },
      ['의 wildcard path는 가운데 조각 전체를 *로 써야 한다: /*/b'],
    ],
    [
      'a wildcard in the last segment',
      { origin: ORIGIN, path: '/a/*', match: 'wildcard' },
      ['의 wildcard path는 가운데 조각 전체를 *로 써야 한다: /a/*'],
    ],
    [
      'a star inside a segment',
      { origin: ORIGIN, path: '/a/*/b*c/d', match: 'wildcard' },
      ['의 wildcard path는 가운데 조각 전체를 *로 써야 한다: /a/*/b*c/d'],
    ],
    ['a prefix without a final slash', { origin: ORIGIN, path: '/a', match: 'prefix' }, ['의 prefix path는 /로 끝나야 한다: /a']],
    ['an empty required name', { origin: ORIGIN, path: '/a', query: { required: ['id', ''] } }, ['의 query.required에 빈 이름이 있다']],
    ['an empty forbidden name', { origin: ORIGIN, path: '/a', query: { forbidden: [{ name: '' }] } }, ['의 query.forbidden에 빈 이름이 있다']],
    [
      'a name both required and forbidden',
      { origin: ORIGIN, path: '/a', query: { required: ['id', 'x'], forbidden: [{ name: 'x' }, { name: 'id' }] } },
      ['의 query에서 x이 필수이면서 금지다', '의 query에서 id이 필수이면서 금지다'],
    ],
    [
      'a required name forbidden only for one value',
      { origin: ORIGIN, path: '/a', query: { required: ['x'], forbidden: [{ name: 'x', value: '1' }] } },
      [],
    ],
  ])('%s', (_label, rule, texts) => {
    expect(validateAllowedPathRules([rule], origins)).toEqual(texts.map((text) => problem(0, text)));
  });

  it('lists several problems of one rule in order, then the next rule', () => {
    // The valid first rule adds no message but still counts, so every problem carries index 1. The
    // second breaks four checks at once, showing that validation goes on after a failure: origin,
    // leading slash, query in the path, then the missing final slash of a prefix.
    const rules: AllowedPathRule[] = [
      { origin: ORIGIN, path: '/ok' },
      { origin: 'https://x.example', path: 'a?b', match: 'prefix' },
    ];
    expect(validateAllowedPathRules(rules, origins)).toEqual([
      problem(1, '의 origin이 allowedOrigins에 없다: https://x.example'),
      problem(1, '의 path는 /로 시작해야 한다: a?b'),
      problem(1, '의 path에 쿼리나 fragment를 넣을 수 없다. 쿼리 조건은 query에 쓴다'),
      problem(1, '의 prefix path는 /로 끝나야 한다: a?b'),
    ]);
  });
});

describe('PathRestriction', () => {
  const rules: AllowedPathRule[] = [{ origin: ORIGIN, path: '/allowed' }];

  it.each([
    ['active: refuses an address outside the rules', rules, true, `${ORIGIN}/other`, false],
    ['active: allows an address inside the rules', rules, true, `${ORIGIN}/allowed`, true],
    ['inactive: allows anything', rules, false, `${ORIGIN}/other`, true],
    ['no rules: never active', [], true, `${ORIGIN}/other`, true],
  ])('%s', (_label, ruleList, shown, url, expected) => {
    // With an empty list the restriction stays off even when the callback returns true, so /other
    // is allowed. Handing that empty list straight to matchesAllowedPaths would refuse every
    // address instead.
    const restriction = new PathRestriction({ rules: ruleList, isActive: () => shown });
    expect(restriction.allows(url)).toBe(expected);
    expect(restriction.active).toBe(ruleList.length > 0 && shown);
  });

  it('follows the owner test as it changes', () => {
    let hidden = true;
    // The callback reads the variable afresh on each call, so flipping it changes the answer of
    // the same object. Storing the result at construction would break the second expectation.
    const restriction = new PathRestriction({ rules, isActive: () => hidden });
    expect(restriction.allows(`${ORIGIN}/other`)).toBe(false);
    hidden = false;
    expect(restriction.allows(`${ORIGIN}/other`)).toBe(true);
  });

  it('keeps the first recorded block until it is taken', () => {
    const restriction = new PathRestriction({ rules, isActive: () => true });
    expect(restriction.takeBlock()).toBeNull();
    restriction.recordBlock(`${ORIGIN}/first?id=7`);
    // Dropped, because /first is still waiting to be taken; a later block does not overwrite the
    // earlier one.
    restriction.recordBlock(`${ORIGIN}/second`);
    expect(restriction.takeBlock()).toBe('/first?id=***');
    // Taking also clears the slot, so a second take gives null and the next recorded block,
    // /third, is kept again.
    expect(restriction.takeBlock()).toBeNull();
    restriction.recordBlock(`${ORIGIN}/third`);
    expect(restriction.takeBlock()).toBe('/third');
  });
});
