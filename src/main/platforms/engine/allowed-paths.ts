/**
 * The paths that a hidden board window may open: rule matching, the check of declared rules, the log form
 * of a refused address, and the per-partition restriction that the window guards and the page engine share.
 */
import { toOrigin } from '../../../shared/contract.js';

/** "%2f", "%5c" or a backslash anywhere in a path: a separator that a server may decode after our check. */
export const ENCODED_SEPARATOR = /%2f|%5c|\\/i;

export type PathMatch = 'exact' | 'prefix' | 'wildcard';

export interface ForbiddenQueryParam {
  name: string;
  /** Without a value the parameter must be absent; with one, none of its values may equal it. */
  value?: string;
}

export interface QueryCondition {
  required?: readonly string[];
  forbidden?: readonly ForbiddenQueryParam[];
}

export interface AllowedPathRule {
  /** An exact origin that also stands in the adapter's `allowedOrigins`. */
  origin: string;
  /** Starts with "/", holds no "?" or "#". */
  path: string;
  /** "exact" when absent. */
  match?: PathMatch;
  query?: QueryCondition;
}

const INVALID_URL_TEXT = '(invalid)';

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function wildcardMatches(rulePath: string, path: string): boolean {
  const ruleSegments = rulePath.split('/');
  const segments = path.split('/');
  if (ruleSegments.length !== segments.length) return false;
  return ruleSegments.every((segment, index) => {
    const actual = segments[index] ?? '';
    return segment === '*' ? actual !== '' : segment === actual;
  });
}

function queryMatches(condition: QueryCondition | undefined, params: URLSearchParams): boolean {
  if (condition === undefined) return true;
  for (const name of condition.required ?? []) {
    if (!params.has(name)) return false;
  }
  for (const entry of condition.forbidden ?? []) {
    if (entry.value === undefined) {
      if (params.has(entry.name)) return false;
    } else if (params.getAll(entry.name).includes(entry.value)) {
      return false;
    }
  }
  return true;
}

function ruleMatches(rule: AllowedPathRule, origin: string, parsed: URL): boolean {
  if (rule.origin !== origin) return false;
  const path = parsed.pathname;
  switch (rule.match) {
    case 'prefix':
      if (!path.startsWith(rule.path)) return false;
      break;
    case 'wildcard':
      if (!wildcardMatches(rule.path, path)) return false;
      break;
    default:
      if (path !== rule.path) return false;
  }
  return queryMatches(rule.query, parsed.searchParams);
}

/** True when the address has an http(s) origin and matches at least one rule. */
export function matchesAllowedPaths(url: string, rules: readonly AllowedPathRule[]): boolean {
  const origin = toOrigin(url);
  const parsed = origin === null ? null : parseUrl(url);
  if (origin === null || parsed === null) return false;
  // A server may decode an encoded separator into a path the rules never saw.
  if (ENCODED_SEPARATOR.test(parsed.pathname)) return false;
  return rules.some((rule) => ruleMatches(rule, origin, parsed));
}

/** The path and parameter names of an address, each value shown as "***"; the origin is left out. */
export function describeBlockedUrl(url: string): string {
  const parsed = parseUrl(url);
  if (parsed === null) return INVALID_URL_TEXT;
  const names = [...new Set([...parsed.searchParams.keys()])];
  if (names.length === 0) return parsed.pathname;
  return `${parsed.pathname}?${names.map((name) => `${name}=***`).join('&')}`;
}

/** Same origin and path as the login address; the query is not compared. */
export function isOnLoginPage(currentUrl: string, loginUrl: string): boolean {
  const current = parseUrl(currentUrl);
  const login = parseUrl(loginUrl);
  if (current === null || login === null) return false;
  return current.origin === login.origin && current.pathname === login.pathname;
}

const EMPTY_RULES_PROBLEM = 'allowedPaths가 비어 있다. 규칙을 선언하지 않으려면 필드를 생략한다';
const MATCH_KINDS: readonly string[] = ['exact', 'prefix', 'wildcard'];

function isBadWildcardPath(path: string): boolean {
  const segments = path.split('/');
  const first = segments[1];
  const last = segments[segments.length - 1];
  return (
    !segments.includes('*') ||
    first === '*' ||
    last === '*' ||
    segments.some((segment) => segment !== '*' && segment.includes('*'))
  );
}

function ruleProblems(rule: AllowedPathRule, allowedOrigins: readonly string[]): string[] {
  const problems: string[] = [];
  const path = typeof rule.path === 'string' ? rule.path : '';
  const segments = path.split('/');
  if (!allowedOrigins.includes(rule.origin)) problems.push(`의 origin이 allowedOrigins에 없다: ${rule.origin}`);
  if (!path.startsWith('/')) problems.push(`의 path는 /로 시작해야 한다: ${path}`);
  if (path.includes('?') || path.includes('#')) {
    problems.push('의 path에 쿼리나 fragment를 넣을 수 없다. 쿼리 조건은 query에 쓴다');
  }
  if (ENCODED_SEPARATOR.test(path) || segments.includes('..')) {
    problems.push('의 path에 상위 경로나 인코딩한 구분자를 넣을 수 없다');
  }
  if (rule.match !== undefined && !MATCH_KINDS.includes(rule.match)) {
    problems.push('의 match는 exact, prefix, wildcard 중 하나여야 한다');
  }
  if (rule.match === 'wildcard' && isBadWildcardPath(path)) {
    problems.push(`의 wildcard path는 가운데 조각 전체를 *로 써야 한다: ${path}`);
  }
  if (rule.match === 'prefix' && !path.endsWith('/')) problems.push(`의 prefix path는 /로 끝나야 한다: ${path}`);
  const required = rule.query?.required ?? [];
  const forbidden = rule.query?.forbidden ?? [];
  if (required.some((name) => name === '')) problems.push('의 query.required에 빈 이름이 있다');
  if (forbidden.some((entry) => entry.name === '')) problems.push('의 query.forbidden에 빈 이름이 있다');
  for (const entry of forbidden) {
    if (entry.value === undefined && required.includes(entry.name)) {
      problems.push(`의 query에서 ${entry.name}이 필수이면서 금지다`);
    }
  }
  return problems;
}

/** Problems of a declared rule list, each named by the rule's position; empty means valid. */
export function validateAllowedPathRules(rules: readonly AllowedPathRule[], allowedOrigins: readonly string[]): string[] {
  if (rules.length === 0) return [EMPTY_RULES_PROBLEM];
  return rules.flatMap((rule, index) => ruleProblems(rule, allowedOrigins).map((text) => `allowedPaths[${index}]${text}`));
}

export interface PathRestrictionOptions {
  rules: readonly AllowedPathRule[];
  /** Supplied by the window's owner: true while the board window exists and is hidden. */
  isActive: () => boolean;
}

/**
 * One board partition's path rules. The window guards record the first refused address; the page engine
 * takes it at its next operation, so a screen left over from a refused move is never read as the new one.
 */
export class PathRestriction {
  readonly rules: readonly AllowedPathRule[];
  private readonly isActive: () => boolean;
  private block: string | null = null;

  constructor(options: PathRestrictionOptions) {
    this.rules = Object.freeze([...options.rules]);
    this.isActive = options.isActive;
  }

  get active(): boolean {
    return this.rules.length > 0 && this.isActive();
  }

  allows(url: string): boolean {
    return !this.active || matchesAllowedPaths(url, this.rules);
  }

  /** Keeps the first block until it is taken. */
  recordBlock(url: string): void {
    if (this.block === null) this.block = describeBlockedUrl(url);
  }

  takeBlock(): string | null {
    const block = this.block;
    this.block = null;
    return block;
  }
}
