/**
 * Browser permissions of the main window. Electron grants every permission by default; here the web origin
 * gets the clipboard write that copies a posting's share link, and nothing else is granted to anyone.
 */
import type { Session } from 'electron';
import { isWebOrigin } from '../../shared/contract.js';

export const ALLOWED_PERMISSIONS: readonly string[] = Object.freeze(['clipboard-sanitized-write']);

export function isPermissionAllowed(permission: string, requestingUrl: string, webOrigin: string): boolean {
  return ALLOWED_PERMISSIONS.includes(permission) && isWebOrigin(requestingUrl, webOrigin);
}

export type PermissionSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;

export function installPermissionHandlers(session: PermissionSession, webOrigin: string): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(isPermissionAllowed(permission, details.requestingUrl, webOrigin));
  });
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
    isPermissionAllowed(permission, requestingOrigin, webOrigin),
  );
}
