/**
 * The main window's bridge script. It runs before the web app's own scripts, in the page's isolated world,
 * and places `quenlarkDesktop` in the main world only for the main frame of a page at the web origin.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { APP_VERSION_ARG, WEB_ORIGIN_ARG, readLaunchArg } from '../shared/channels.js';
import { createDesktopBridge, shouldExposeBridge } from './desktop-bridge.js';

const webOrigin = readLaunchArg(process.argv, WEB_ORIGIN_ARG);
const appVersion = readLaunchArg(process.argv, APP_VERSION_ARG) ?? '0.0.0';

if (shouldExposeBridge({ isMainFrame: window.top === window, locationHref: window.location.href, webOrigin })) {
  contextBridge.exposeInMainWorld('quenlarkDesktop', createDesktopBridge(ipcRenderer, appVersion));
}
