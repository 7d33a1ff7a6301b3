/**
 * The login window's bridge script. It runs in a world apart from the page's and places `quenlarkCredential`
 * in the main world of the window's main frame only.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createCredentialBridge } from './credential-bridge.js';

if (window.top === window) {
  contextBridge.exposeInMainWorld('quenlarkCredential', createCredentialBridge(ipcRenderer));
}
