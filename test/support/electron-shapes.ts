/**
 * Compile-time checks, no tests: Electron's own objects fit the engine's narrow interfaces as they are,
 * and so does the Chromium driver that stands in for them in page tests.
 */
import type { DownloadItem, Debugger, Event, WebContents } from 'electron';
import type { ContentsLike } from '../../src/main/platforms/engine/contents-like.js';
import type { DebuggerLike } from '../../src/main/platforms/engine/dialog-guard.js';
import type { DownloadItemLike, WillDownloadEventLike } from '../../src/main/platforms/engine/download-coordinator.js';
import type { ScriptedContents } from '../../src/main/platforms/platform-window.js';
import type { ChromiumDebugger, ChromiumDownloadItem, ChromiumPage, WillDownloadEvent } from './chromium.js';

type Fits<T extends U, U> = T;

export type ElectronShapes = [
  Fits<WebContents, ContentsLike>,
  Fits<WebContents, ScriptedContents>,
  Fits<Debugger, DebuggerLike>,
  Fits<DownloadItem, DownloadItemLike>,
  Fits<Event, WillDownloadEventLike>,
  Fits<ChromiumPage, ContentsLike>,
  Fits<ChromiumPage, ScriptedContents>,
  Fits<ChromiumDebugger, DebuggerLike>,
  Fits<ChromiumDownloadItem, DownloadItemLike>,
  Fits<WillDownloadEvent, WillDownloadEventLike>,
];
