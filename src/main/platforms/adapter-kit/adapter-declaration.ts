/**
 * The check of one adapter's declaration that the registry runs at start-up. It returns every problem it
 * finds as a plain sentence and never throws, so a broken board names all its faults at once.
 */
import { toOrigin } from '../../../shared/contract.js';
import {
  ADAPTER_MEASURED_INTERVAL_FLOOR_MS,
  ADAPTER_MIN_INTERVAL_FLOOR_MS,
  type PlatformAdapter,
} from './adapter.js';
import { matchesAllowedPaths, validateAllowedPathRules } from '../engine/allowed-paths.js';

export const MAX_LOOKBACK_DAYS = 365;

/** The declaration fields that the check reads. */
export type AdapterDeclaration = Pick<
  PlatformAdapter,
  | 'label'
  | 'loginUrl'
  | 'allowedOrigins'
  | 'allowedPaths'
  | 'capabilities'
  | 'minRequestIntervalMs'
  | 'requestIntervalMs'
  | 'maxLookbackDays'
>;

function isOwnOrigin(entry: string): boolean {
  try {
    return new URL(entry).origin === entry;
  } catch {
    return false;
  }
}

export function validateAdapterDeclaration(adapter: AdapterDeclaration): string[] {
  const problems: string[] = [];
  const origins = Array.isArray(adapter.allowedOrigins) ? adapter.allowedOrigins : [];

  if (typeof adapter.label !== 'string' || adapter.label.trim() === '') problems.push('label이 비어 있다');
  if (origins.length === 0) problems.push('allowedOrigins가 비어 있다');
  for (const entry of origins) {
    if (typeof entry !== 'string' || !isOwnOrigin(entry)) problems.push(`allowedOrigins에 origin이 아닌 값이 있다: ${String(entry)}`);
  }

  const loginUrl = typeof adapter.loginUrl === 'string' ? adapter.loginUrl : '';
  const loginOrigin = toOrigin(loginUrl);
  if (loginOrigin === null) problems.push('loginUrl이 http(s) 주소가 아니다');
  else if (!origins.includes(loginOrigin)) problems.push('loginUrl의 origin이 allowedOrigins에 없다');

  if (adapter.allowedPaths !== undefined) {
    const rules = Array.isArray(adapter.allowedPaths) ? adapter.allowedPaths : [];
    const ruleProblems = validateAllowedPathRules(rules, origins);
    problems.push(...ruleProblems);
    if (ruleProblems.length === 0 && loginOrigin !== null && !matchesAllowedPaths(loginUrl, rules)) {
      problems.push('loginUrl이 allowedPaths의 규칙과 일치하지 않는다');
    }
  }

  const capabilities = adapter.capabilities;
  if (capabilities?.listOrderedByAppliedAtDesc === true && capabilities.listShowsAppliedAt !== true) {
    problems.push('목록이 지원일을 보여 주지 않는데 지원일 최신순이라고 선언했다');
  }

  const minInterval = adapter.minRequestIntervalMs;
  if (!Number.isInteger(minInterval) || minInterval < ADAPTER_MIN_INTERVAL_FLOOR_MS) {
    problems.push(`minRequestIntervalMs는 ${ADAPTER_MIN_INTERVAL_FLOOR_MS} 이상의 정수여야 한다`);
  }

  const measured = adapter.requestIntervalMs;
  if (measured !== undefined) {
    const min = measured?.min;
    const max = measured?.max;
    if (typeof min !== 'number' ||
      typeof max !== 'number' ||
      !Number.isInteger(min) ||
      !Number.isInteger(max) ||
      min < ADAPTER_MEASURED_INTERVAL_FLOOR_MS ||
      max < min) {
      problems.push(`requestIntervalMs는 ${ADAPTER_MEASURED_INTERVAL_FLOOR_MS} 이상의 정수 범위(min <= max)여야 한다`);
    } else if (minInterval > ADAPTER_MIN_INTERVAL_FLOOR_MS) {
      // A measured interval replaces the declared minimum in the throttle, so a larger minimum would be ignored.
      problems.push(`requestIntervalMs와 ${ADAPTER_MIN_INTERVAL_FLOOR_MS}보다 큰 minRequestIntervalMs를 함께 선언할 수 없다`);
    }
  }

  const lookback = adapter.maxLookbackDays;
  if (!Number.isInteger(lookback) || lookback < 1 || lookback > MAX_LOOKBACK_DAYS) {
    problems.push('maxLookbackDays는 1 이상 365 이하의 정수여야 한다');
  }
  return problems;
}
