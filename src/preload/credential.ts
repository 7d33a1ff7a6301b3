import { ipcRenderer } from 'electron';
export const y = ipcRenderer;
