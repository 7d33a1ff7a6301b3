/**
 * What one Jobkorea adapter keeps for the app run, and the settings its operations share. The state is
 * plain per-instance data: every operation of the board runs under the board lock, one at a time.
 */
import { AdapterError } from '../adapter-kit/adapter.js';
import type { WallKind } from '../engine/wall-kind.js';
import type { Instant } from '../adapter-kit/calendar-date.js';
import { JOBKOREA_WALL_MESSAGES, type HiringPostingTab, type JobkoreaOrigins } from './declaration.js';

/** What the listing keeps of each applicant row for the later reading. */
export interface JobkoreaRowInfo {
  postingId: string;
  /** Squashed. */
  name: string;
  appliedText: string;
  genderAgeText: string;
  careerText: string;
  /** From 1. */
  pageNo: number;
}

export interface ShownTable {
  postingId: string;
  pageNo: number;
  /** The page's address when the table was accepted. */
  url: string;
}

export interface JobkoreaState {
  /** The hiring-center company identifier, once the board redirected the legacy list there. */
  workspace: string | null;
  /** Per posting number: the legacy tab's query and the applicant-management number. */
  postingTabs: Map<string, { query: string; giNo: string }>;
  /** Per posting number: the hiring tab and the row's "전체 지원자" text. */
  hiringPostings: Map<string, { tab: HiringPostingTab; totalText: string }>;
  /** Per posting number: the learned applicant-management address. */
  hiringListUrls: Map<string, string>;
  shownTable: ShownTable | null;
  /** Failed in-table attempts in a row. */
  inTableFailures: number;
  rowInfo: Map<string, JobkoreaRowInfo>;
}

export function createJobkoreaState(): JobkoreaState {
  return {
    workspace: null,
    postingTabs: new Map(),
    hiringPostings: new Map(),
    hiringListUrls: new Map(),
    shownTable: null,
    inTableFailures: 0,
    rowInfo: new Map(),
  };
}

export interface JobkoreaSettings {
  origins: JobkoreaOrigins;
  now: () => Instant;
  /** Limit of each wait for a page to fill, and of each click's wait. */
  waitTimeoutMs: number;
  /** Pause between two readings while waiting. */
  waitPollMs: number;
  /** Rows per applicant-table page. */
  applicantPageSize: number;
}

/** The board failure for a wall already read: a verification goes the login-recovery way too. */
export function wallError(wall: Exclude<WallKind, 'OK'>): AdapterError {
  return wall === 'BLOCKED'
    ? new AdapterError('BLOCKED', JOBKOREA_WALL_MESSAGES.blocked)
    : new AdapterError('AUTH_REQUIRED', JOBKOREA_WALL_MESSAGES.auth);
}
