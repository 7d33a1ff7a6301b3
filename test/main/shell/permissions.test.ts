/*
 * Checks which permissions a page may get, first through the pure rule and then through the two
 * handlers installed on a session. The handlers are captured by a fake session and called as
 * Electron would call them: one answers through a callback, the other by its return value. Both
 * must apply the same rule to the address of the frame that asks, not to that of the page around
 * it.
 */
import type { Session } from 'electron';
import { describe, expect, it } from 'vitest';
import { installPermissionHandlers, isPermissionAllowed, type PermissionSession } from '../../../src/main/shell/permissions.js';

const WEB = 'https://app.quenlark.com';

describe('isPermissionAllowed', () => {
  // Two conditions must hold together: the permission is the sanitized clipboard write, and the
  // address has the web origin. A full address and a bare origin both match, while http on the
  // same host does not.
  it.each([
    ['clipboard-sanitized-write', `${WEB}/recruitments/1`, true],
    ['clipboard-sanitized-write', WEB, true],
    ['clipboard-sanitized-write', 'https://www.youtube.com/embed/x', false],
    ['clipboard-sanitized-write', 'http://app.quenlark.com/', false],
    ['clipboard-sanitized-write', 'file:///C:/x.html', false],
    ['clipboard-sanitized-write', '', false],
    ['clipboard-read', `${WEB}/`, false],
    ['media', `${WEB}/`, false],
    ['geolocation', `${WEB}/`, false],
    ['notifications', `${WEB}/`, false],
    ['display-capture', `${WEB}/`, false],
    ['openExternal', `${WEB}/`, false],
    ['fullscreen', `${WEB}/`, false],
    ['unknown', `${WEB}/`, false],
  ])('%s from %s: %s', (permission, url, allowed) => {
    expect(isPermissionAllowed(permission, url, WEB)).toBe(allowed);
  });
});

describe('installPermissionHandlers', () => {
  // Taken from Electron's own signatures, so a change in the handler types shows up as a type
  // error here. Both types include null, which Electron uses to remove a handler.
  type RequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
  type CheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];

  function install() {
    let request: RequestHandler = null;
    let check: CheckHandler = null;
    const session: PermissionSession = {
      setPermissionRequestHandler: (handler) => {
        request = handler;
      },
      setPermissionCheckHandler: (handler) => {
        check = handler;
      },
    };
    installPermissionHandlers(session, WEB);
    return {
      request(permission: Parameters<NonNullable<RequestHandler>>[1], requestingUrl: string): boolean | undefined {
        // Stays undefined if the callback is not called before the handler returns, so expecting
        // false tells a real refusal from a request left unanswered.
        let answer: boolean | undefined;
        // The request is marked as coming from a subframe, yet the web origin is still granted:
        // the address decides, not the frame's position.
        request!({} as never, permission, (granted) => (answer = granted), { requestingUrl, isMainFrame: false } as never);
        return answer;
      },
      check(permission: Parameters<NonNullable<CheckHandler>>[1], requestingOrigin: string): boolean {
        // Passes null for the contents, which Electron allows for checks, so the answer has to
        // come from the origin argument.
        return check!(null, permission, requestingOrigin, { isMainFrame: true } as never);
      },
    };
  }

  it('answers requests by the requesting address of the frame', () => {
    const handlers = install();
    expect(handlers.request('clipboard-sanitized-write', `${WEB}/share`)).toBe(true);
    // A frame of another origin inside the web app is refused.
    expect(handlers.request('clipboard-sanitized-write', 'https://postcode.map.kakao.com/')).toBe(false);
    expect(handlers.request('media', `${WEB}/share`)).toBe(false);
  });

  it('answers checks by the requesting origin', () => {
    const handlers = install();
    expect(handlers.check('clipboard-sanitized-write', WEB)).toBe(true);
    expect(handlers.check('clipboard-sanitized-write', 'https://www.youtube.com')).toBe(false);
    // The right origin alone is not enough; the permission must be on the allowed side too.
    expect(handlers.check('geolocation', WEB)).toBe(false);
  });
});
