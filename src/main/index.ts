/**
 * The entry module: hands Electron's own objects to the shell. This is one of the few files that load
 * `electron` at run time.
 */
import { BrowserWindow, Notification, WebContentsView, app, dialog, ipcMain, net, powerSaveBlocker, safeStorage, session, shell } from 'electron';
import electronUpdater from 'electron-updater';
import { startApp } from './app-shell.js';

try {
  startApp({
    electron: {
      app,
      createBrowserWindow: (options) => new BrowserWindow(options),
      createView: (options) => new WebContentsView(options),
      fromPartition: (partition) => session.fromPartition(partition),
      ipcMain,
      dialog,
      powerSaveBlocker,
      createNotification: (options) => new Notification(options),
      isNotificationSupported: () => Notification.isSupported(),
      net,
      safeStorage,
      shell,
      autoUpdater: () => electronUpdater.autoUpdater,
    },
    env: process.env,
    platform: process.platform,
    mainDir: import.meta.dirname,
  });
} catch (error) {
  // A bad environment value of an unpackaged build: the message names the variable.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  app.exit(1);
}
