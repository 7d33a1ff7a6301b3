/**
 * Board hosts that board pages load resources from but that never answer from outside the board's own
 * network. Their name look-ups are made to fail at once in every partition, so board pages finish loading
 * without waiting for those requests to time out (the adapters' page scripts run only after a full load).
 */

/** Jobkorea's hiring centre draws an image from this internal sub-host, unreachable from outside. */
export const JOBKOREA_HIRING_IMAGE_HOST = 'hrcimg.jobkorea.co.kr';

export const UNREACHABLE_PLATFORM_HOSTS: readonly string[] = Object.freeze([JOBKOREA_HIRING_IMAGE_HOST]);

/** Two or more dot-joined labels of a-z, 0-9 and inner hyphens; no upper case, wildcard, port or final dot. */
export const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export class HostNameError extends Error {
  override readonly name = 'HostNameError';
  readonly code = 'INVALID_HOST_NAME';
}

/** The value of the browser engine's `host-resolver-rules` switch; empty text for no hosts. */
export function hostResolverRules(hosts: readonly string[]): string {
  return hosts
    .map((host) => {
      if (typeof host !== 'string' || !HOST_NAME.test(host)) {
        throw new HostNameError(`호스트 이름 형식이 아니다: ${String(host)}`);
      }
      return `MAP ${host} ~NOTFOUND`;
    })
    .join(', ');
}
