/**
 * The applicant detail record that a board adapter's `readApplicant` hands back, checked once more by the
 * import run before anything is kept, and the choice of the applicants whose detail pages one import opens.
 *
 * Only opened applicants leave a trace of having been viewed on a board, so the selection caps how many are
 * opened per import. Both pieces are pure: no state, no input or output.
 */
import { z } from 'zod';
import type { PlatformId } from '../../shared/contract.js';
import type { ApplicantDetail, ApplicantRow } from '../platforms/adapter-kit/adapter.js';
import { parseAppliedAt } from '../platforms/adapter-kit/applied-at.js';

/** Length limits, in UTF-16 code units, and list limits of the detail record. */
export const DETAIL_LIMITS = Object.freeze({
  name: 100,
  phone: 30,
  email: 254,
  appliedAt: 40,
  warnings: 20,
  warning: 200,
  files: 30,
  fileName: 255,
  filePath: 1024,
});

/** The most applicants one import opens. */
export const MAX_APPLICANTS_PER_IMPORT = 100;

/** Text whose length in UTF-16 units lies within the bounds (the library's own limits count code points). */
function unitText(min: number, max: number) {
  return z.string().refine((text) => text.length >= min && text.length <= max, {
    message: `길이는 ${min}에서 ${max} 사이여야 한다`,
  });
}

const fileKind = z.enum(['RESUME', 'ATTACHMENT']);

export const FILE_ERROR_CODES = Object.freeze([
  'TOO_LARGE',
  'EXT_NOT_ALLOWED',
  'EMPTY',
  'MAGIC_MISMATCH',
  'DOWNLOAD_FAILED',
] as const);

export const storedFileEntrySchema = z.object({
  kind: fileKind,
  name: unitText(0, DETAIL_LIMITS.fileName),
  path: unitText(1, DETAIL_LIMITS.filePath),
});

export const failedFileEntrySchema = z.object({
  kind: fileKind,
  name: unitText(0, DETAIL_LIMITS.fileName),
  error: z.enum(FILE_ERROR_CODES),
  size: z.number().int().min(0).optional(),
});

/** The stored form is tried first, so an entry with both `path` and `error` is a stored file. */
export const fileEntrySchema = z.union([storedFileEntrySchema, failedFileEntrySchema]);

const nullableText = (max: number) => unitText(0, max).nullable();
const regionText = unitText(1, 50).nullable();

export const applicantDetailSchema = z.object({
  appliedAt: nullableText(DETAIL_LIMITS.appliedAt),
  name: unitText(1, DETAIL_LIMITS.name),
  phone: nullableText(DETAIL_LIMITS.phone),
  email: nullableText(DETAIL_LIMITS.email),
  birthDate: z
    .string()
    .regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/)
    .nullable(),
  birthYear: z.number().int().min(1900).max(2100).nullable(),
  totalExpMonths: z.number().int().min(0).max(600).nullable(),
  resiSido: regionText,
  resiSigungu: regionText,
  gender: z.enum(['M', 'F']).nullable(),
  // A longer list is cut, not refused: the first warnings are the ones of the main fields.
  warnings: z.preprocess(
    (value) => (Array.isArray(value) ? value.slice(0, DETAIL_LIMITS.warnings) : value),
    z.array(unitText(0, DETAIL_LIMITS.warning)),
  ),
  files: z.array(fileEntrySchema).max(DETAIL_LIMITS.files),
});

export type StoredFileEntry = z.output<typeof storedFileEntrySchema>;
export type FailedFileEntry = z.output<typeof failedFileEntrySchema>;
export type FileEntry = z.output<typeof fileEntrySchema>;
export type { ApplicantDetail } from '../platforms/adapter-kit/adapter.js';

// The schema gives the adapter contract's record, field for field; a change to either fails the type check.
type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const schemaGivesContractDetail: SameType<z.output<typeof applicantDetailSchema>, ApplicantDetail> = true;
void schemaGivesContractDetail;

export function isStoredFileEntry(entry: FileEntry): entry is StoredFileEntry {
  return 'path' in entry;
}

/** One listed applicant that the listing phase kept. */
export interface ApplicantCandidate {
  platform: PlatformId;
  postingId: string;
  row: ApplicantRow;
  /** The board's list shows applied-at times (`listShowsAppliedAt`). */
  datedList: boolean;
}

export interface ApplicantSelection {
  /** The chosen candidates in reading order. */
  selected: ApplicantCandidate[];
  /** The candidates left out because of the limit. */
  remaining: number;
}

/**
 * Newest dated candidates first, then the undated ones in the given order. Candidates are given boards in
 * request order, postings in request order and rows in list order, so ties (date-only lists) and undated
 * lists fill the selection posting by posting.
 */
export function selectApplicants(
  candidates: readonly ApplicantCandidate[],
  limit: number = MAX_APPLICANTS_PER_IMPORT,
): ApplicantSelection {
  const dated: Array<{ candidate: ApplicantCandidate; at: number; index: number }> = [];
  const undated: ApplicantCandidate[] = [];
  candidates.forEach((candidate, index) => {
    const at = candidate.datedList && candidate.row.appliedAt !== null ? parseAppliedAt(candidate.row.appliedAt) : null;
    if (at === null) undated.push(candidate);
    else dated.push({ candidate, at, index });
  });
  // Array sort is stable, but the index makes the tie rule explicit and independent of the engine.
  dated.sort((a, b) => b.at - a.at || a.index - b.index);
  const order = [...dated.map((entry) => entry.candidate), ...undated];
  const cap = Math.max(0, limit);
  return { selected: order.slice(0, cap), remaining: Math.max(0, order.length - cap) };
}
