/**
 * The contract of one job board: its declaration, the operations that the platform service and the import
 * run call, the records those operations exchange, and the board failure with the codes that tell every
 * caller what to do.
 */
import type { PlatformId } from '../../../shared/contract.js';
import type { AllowedPathRule } from '../engine/allowed-paths.js';
import type { PlatformPage } from '../engine/platform-page.js';
import type { WallKind } from '../engine/wall-kind.js';

export type { WallKind } from '../engine/wall-kind.js';


/** The least `minRequestIntervalMs` an adapter may declare. */
export const ADAPTER_MIN_INTERVAL_FLOOR_MS = 3000;
/** The least `min` of a measured `requestIntervalMs`. */
export const ADAPTER_MEASURED_INTERVAL_FLOOR_MS = 1000;

export const ADAPTER_ERROR_CODES = Object.freeze([
  'AUTH_REQUIRED',
  'BLOCKED',
  'LAYOUT_CHANGED',
  'NETWORK',
  'NOT_FOUND',
] as const);
export type AdapterErrorCode = (typeof ADAPTER_ERROR_CODES)[number];

/**
 * A failed board operation. The message is one short plain Korean sentence written by the adapter; it never
 * holds an applicant's name or contact.
 */
export class AdapterError extends Error {
  override readonly name = 'AdapterError';

  constructor(
    readonly code: AdapterErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isAdapterError(value: unknown): value is AdapterError {
  return value instanceof AdapterError;
}

/** A range of milliseconds, both ends included. */
export interface IntervalRange {
  min: number;
  max: number;
}

export interface AdapterCapabilities {
  /** The applicant list shows when each applicant applied. */
  listShowsAppliedAt: boolean;
  /** The applicant list runs newest application first. */
  listOrderedByAppliedAtDesc: boolean;
  /** The board yields a birth year, not a full birth date. */
  birthYearOnly: boolean;
  /** The resume is made by printing a board page rather than taken from a board file. */
  resumeAsPage: boolean;
}

export type AdapterLoginResult = 'OK' | 'INVALID' | 'CHALLENGE';
export type ViewerAccess = 'OK' | 'CHALLENGE';

export interface AdapterCredential {
  id: string;
  password: string;
}

/** The last argument of the listing and reading operations. */
export interface AdapterContext {
  /** The caller's abort signal. */
  signal: AbortSignal;
  /** Waits for the request interval and credits the next request. */
  throttle: () => Promise<void>;
  /** The import's private files folder, where the adapter puts every file it returns; import runs only. */
  tmpDir?: string;
}

export type PostingStatus = 'OPEN' | 'CLOSED';

/** A posting as a board lists it. */
export interface ExternalPosting {
  externalId: string;
  title: string;
  status: PostingStatus;
  /** Null when the board shows no count. */
  applicantCount: number | null;
  /** "YYYY-MM-DD" or null. */
  postedAt: string | null;
  postingStartDate: string | null;
  postingEndDate: string | null;
  /** Null when the board gives no viewing deadline. */
  resumeViewable: boolean | null;
}

/** One applicant of a posting's list, before normalisation. */
export interface ApplicantRow {
  /** The board's non-empty, stable identifier of the application; the web app's skip lists name it. */
  externalId: string;
  /** A date "YYYY-MM-DD", an ISO 8601 time, or null. */
  appliedAt: string | null;
  name: string;
}

export interface ApplicantListing {
  rows: ApplicantRow[];
  /** The page cap stopped the walk with pages left. */
  truncated: boolean;
  /** Rows older than `since`. */
  skippedOld: number;
  /** Rows left out because the board no longer lets the employer view them. */
  skippedExpired: number;
}

export interface ListApplicantsOptions {
  /** The look-back start, milliseconds since the epoch. */
  since: number;
}

export type AdapterFileKind = 'RESUME' | 'ATTACHMENT';
export type AdapterFileError = 'TOO_LARGE' | 'EXT_NOT_ALLOWED' | 'EMPTY' | 'MAGIC_MISMATCH' | 'DOWNLOAD_FAILED';

/** A file stored inside the import's files folder. */
export interface StoredAdapterFile {
  kind: AdapterFileKind;
  /** Display name, at most 255 characters; never a path. */
  name: string;
  /** The stored file inside `tmpDir`. */
  path: string;
}

/** A file that could not be taken. */
export interface FailedAdapterFile {
  kind: AdapterFileKind;
  name: string;
  error: AdapterFileError;
  size?: number;
}

export type AdapterFile = StoredAdapterFile | FailedAdapterFile;

/** What `readApplicant` gives for one applicant; the import run checks it against its schema before keeping any of it. */
export interface ApplicantDetail {
  appliedAt: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  /** "YYYY-MM-DD". */
  birthDate: string | null;
  birthYear: number | null;
  totalExpMonths: number | null;
  resiSido: string | null;
  resiSigungu: string | null;
  gender: 'M' | 'F' | null;
  warnings: string[];
  files: AdapterFile[];
}

/** One board's declaration and operations. */
export interface PlatformAdapter {
  readonly id: PlatformId;
  /** The board's Korean name, shown in windows, titles and notices. */
  readonly label: string;
  /** Relative path of the board's logo picture, handed to the login window. */
  readonly logo?: string;
  readonly loginUrl: string;
  /** Exact origins that the board window may show. */
  readonly allowedOrigins: readonly string[];
  /** Paths a hidden window may open; absent holds it to its origins only. */
  readonly allowedPaths?: readonly AllowedPathRule[];
  readonly capabilities: AdapterCapabilities;
  readonly minRequestIntervalMs: number;
  /** A measured interval that the throttle may use instead of its configuration. */
  readonly requestIntervalMs?: IntervalRange;
  /** How far back an import reads applicants, 1 to 365 days. */
  readonly maxLookbackDays: number;

  /** True only when a page that only a logged-in employer sees is really shown; LAYOUT_CHANGED when unknown. */
  isLoggedIn(page: PlatformPage): Promise<boolean>;
  login(page: PlatformPage, credential: AdapterCredential): Promise<AdapterLoginResult>;
  /** Classifies the screen now shown; never loads anything. */
  detectAuthWall(page: PlatformPage): Promise<WallKind>;
  checkViewerAccess?(page: PlatformPage): Promise<ViewerAccess>;
  listPostings(page: PlatformPage, context: AdapterContext): Promise<ExternalPosting[]>;
  listApplicants(
    page: PlatformPage,
    postingId: string,
    options: ListApplicantsOptions,
    context: AdapterContext,
  ): Promise<ApplicantListing>;
  /** The applicant detail for one row of that posting's listing; the import run checks it against its schema. */
  readApplicant(
    page: PlatformPage,
    postingId: string,
    row: ApplicantRow,
    context: AdapterContext,
  ): Promise<ApplicantDetail>;
}
