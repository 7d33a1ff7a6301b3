import { describe, expect, it } from 'vitest';
import { PLATFORM_IDS, type PlatformId } from '../../../src/shared/contract.js';
import { PathRestriction } from '../../../src/main/platforms/engine/allowed-paths.js';
import {
  BANNER_PARTITION,
  decideBannerMove,
  decideLeave,
  decideNavigation,
  decidePermission,
  decideRedirect,
  decideWindowOpen,
  describeBlockReport,
  formatPendingRequest,
  isAllowedPlatformUrl,
  platformPartition,
  platformViewBounds,
  platformWindowTitle,
  requestHost,
  summarize,
  type TrackedRequest,
} from '../../../src/main/platforms/session-guards.js';

const ORIGINS = ['https://www.board.test', 'https://login.board.test'];

/** A partition restriction whose window is hidden (active) or shown, over one exact and one prefix rule. */
function restriction(hidden: boolean): PathRestriction {
  return new PathRestriction({
    rules: [
      { origin: 'https://www.board.test', path: '/recruit/', match: 'prefix' },
      { origin: 'https://login.board.test', path: '/login' },
    ],
    isActive: () => hidden,
  });
}

describe('partitions', () => {
  it.each(PLATFORM_IDS.map((id) => [id, `persist:platform-${id.toLowerCase()}`]))('%s lives in %s', (id, partition) => {
    expect(platformPartition(id as PlatformId)).toBe(partition);
  });

  it('keeps Jobkorea in persist:platform-jobkorea and the banner in a partition that is not persistent', () => {
    expect(platformPartition('JOBKOREA')).toBe('persist:platform-jobkorea');
    expect(BANNER_PARTITION).toBe('platform-banner');
    expect(BANNER_PARTITION.startsWith('persist:')).toBe(false);
  });

  it('titles the window with the label and " · 보안 확인"', () => {
    expect(platformWindowTitle('너스케입')).toBe('너스케입 · 보안 확인');
  });
});

describe('isAllowedPlatformUrl', () => {
  it.each([
    ['https://www.board.test/recruit/list?page=2', true],
    ['https://login.board.test/login', true],
    ['https://www.board.test:443/x', true],
    ['http://www.board.test/x', false],
    ['https://www.board.test:8443/x', false],
    ['https://board.test/x', false],
    ['https://evil.www.board.test/x', false],
    ['https://www.board.test.evil.test/x', false],
    ['https://www.board.test@evil.test/x', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedPlatformUrl(url, ORIGINS)).toBe(allowed);
  });
});

describe('navigation of the board view', () => {
  it.each([
    { name: 'foreign origin, hidden', url: 'https://evil.test/', hidden: true, want: { allow: false, kind: 'navigate', recordBlock: false } },
    { name: 'foreign origin, shown', url: 'https://evil.test/', hidden: false, want: { allow: false, kind: 'navigate', recordBlock: false } },
    { name: 'not http(s)', url: 'file:///c:/x', hidden: false, want: { allow: false, kind: 'navigate', recordBlock: false } },
    { name: 'allowed path, hidden', url: 'https://www.board.test/recruit/7', hidden: true, want: { allow: true } },
    { name: 'path outside the rules, hidden', url: 'https://www.board.test/pay', hidden: true, want: { allow: false, kind: 'path-navigate', recordBlock: true } },
    { name: 'path outside the rules, shown', url: 'https://www.board.test/pay', hidden: false, want: { allow: true } },
    { name: 'encoded separator, hidden', url: 'https://www.board.test/recruit/%2e%2e%2Fpay', hidden: true, want: { allow: false, kind: 'path-navigate', recordBlock: true } },
  ])('$name', ({ url, hidden, want }) => {
    expect(decideNavigation(url, ORIGINS, restriction(hidden))).toEqual(want);
  });

  it('holds a board without path rules to its origins only, hidden or not', () => {
    const none = new PathRestriction({ rules: [], isActive: () => true });
    expect(decideNavigation('https://www.board.test/anything', ORIGINS, none)).toEqual({ allow: true });
    expect(decideNavigation('https://www.board.test/anything', ORIGINS)).toEqual({ allow: true });
    expect(decideNavigation('https://other.test/', ORIGINS, none)).toMatchObject({ allow: false, kind: 'navigate' });
  });
});

describe('redirects', () => {
  it.each([
    { name: 'frame to a foreign origin', url: 'https://ads.test/x', isMainFrame: false, want: { allow: true } },
    { name: 'frame outside the paths', url: 'https://www.board.test/pay', isMainFrame: false, want: { allow: true } },
    { name: 'main frame to a foreign origin', url: 'https://ads.test/x', isMainFrame: true, want: { allow: false, kind: 'redirect', recordBlock: false } },
    { name: 'unmarked to a foreign origin', url: 'https://ads.test/x', isMainFrame: undefined, want: { allow: false, kind: 'redirect', recordBlock: false } },
    { name: 'main frame outside the paths', url: 'https://www.board.test/pay', isMainFrame: true, want: { allow: false, kind: 'path-redirect', recordBlock: true } },
    { name: 'main frame inside the paths', url: 'https://login.board.test/login?next=1', isMainFrame: true, want: { allow: true } },
  ])('$name', ({ url, isMainFrame, want }) => {
    expect(decideRedirect(url, isMainFrame, ORIGINS, restriction(true))).toEqual(want);
  });
});

describe('the safe defaults', () => {
  it('denies every new window', () => {
    expect(decideWindowOpen()).toEqual({ allow: false, kind: 'window-open', recordBlock: false });
  });

  it('grants no permission and never lets the banner move', () => {
    expect(decidePermission()).toBe(false);
    expect(decideBannerMove()).toBe(false);
  });

  it.each([
    [true, 'leave'],
    [false, 'ask'],
  ])('a page asking to stay in a window hidden=%s: %s', (hidden, answer) => {
    expect(decideLeave(hidden)).toBe(answer);
  });
});

describe('view layout', () => {
  it.each([
    [1100, 800, { x: 0, y: 48, width: 1100, height: 752 }],
    [640, 480, { x: 0, y: 48, width: 640, height: 432 }],
    [640, 48, { x: 0, y: 48, width: 640, height: 0 }],
    [640, 20, { x: 0, y: 48, width: 640, height: 0 }],
    [0, 0, { x: 0, y: 48, width: 0, height: 0 }],
  ])('content %i x %i', (width, height, bounds) => {
    expect(platformViewBounds(width, height)).toEqual(bounds);
  });
});

describe('block reports', () => {
  it.each([
    {
      kind: 'path-navigate' as const,
      url: 'https://www.board.test/pay/card?no=1234&name=kim&no=9',
      want: { message: '플랫폼 창이 허용 경로 밖으로 이동하려 해서 막았다', data: { platform: 'SARAMIN', kind: 'path-navigate', path: '/pay/card?no=***&name=***' } },
    },
    {
      kind: 'path-redirect' as const,
      url: 'https://www.board.test/a',
      want: { message: '플랫폼 창이 허용 경로 밖으로 이동하려 해서 막았다', data: { platform: 'SARAMIN', kind: 'path-redirect', path: '/a' } },
    },
    {
      kind: 'navigate' as const,
      url: 'https://evil.test/steal?token=abc',
      want: { message: '플랫폼 창이 허용 origin 밖으로 이동하려 해서 막았다', data: { platform: 'SARAMIN', kind: 'navigate', origin: 'https://evil.test' } },
    },
    {
      kind: 'window-open' as const,
      url: 'javascript:void(0)',
      want: { message: '플랫폼 창이 허용 origin 밖으로 이동하려 해서 막았다', data: { platform: 'SARAMIN', kind: 'window-open', origin: '(invalid)' } },
    },
  ])('$kind', ({ kind, url, want }) => {
    const report = describeBlockReport('SARAMIN', kind, url);
    expect(report).toEqual(want);
    // Parameter values never reach the log.
    expect(JSON.stringify(report)).not.toMatch(/1234|kim|abc/);
  });
});

describe('slow-load summary', () => {
  it('lists the ten oldest open requests, oldest first, with their waits', () => {
    const tracked: TrackedRequest[] = Array.from({ length: 12 }, (_, index) => ({
      host: `h${index}.test`,
      type: index % 2 === 0 ? 'script' : 'xhr',
      firstSeenAt: 1000 + (11 - index) * 100,
    }));
    const summary = summarize(tracked, 900, 6900);
    expect(summary.elapsedMs).toBe(6000);
    expect(summary.pendingCount).toBe(12);
    expect(summary.pending).toHaveLength(10);
    expect(summary.pending[0]).toEqual({ host: 'h11.test', type: 'xhr', waitedMs: 5900 });
    expect(summary.pending.map((entry) => entry.host)).toEqual(
      ['h11', 'h10', 'h9', 'h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2'].map((host) => `${host}.test`),
    );
    expect(formatPendingRequest(summary.pending[0]!)).toBe('xhr h11.test 5900ms');
  });

  it.each([
    ['https://cdn.board.test:8443/a.js?x=1', 'cdn.board.test:8443'],
    ['nonsense', '(invalid)'],
  ])('host of %s', (url, host) => {
    expect(requestHost(url)).toBe(host);
  });
});
