/**
 * The shapes that Jobkorea's page functions return, checked by the page engine at the boundary. All are
 * non-strict: keys outside a schema are dropped, a missing or mistyped key fails the check.
 */
import { z } from 'zod';
import { wallSchema } from '../engine/wall-kind.js';

export { fillResultSchema } from '../adapter-kit/adapter-common.js';

const wholeNumber = z.number().int();

export const loginResultSchema = z.object({
  wall: wallSchema,
  corp: z.boolean(),
  hasLoginForm: z.boolean(),
});

export const legacyPostingRowSchema = z.object({
  gno: z.string(),
  giNo: z.string(),
  readGno: z.string(),
  title: z.string(),
  statusText: z.string(),
  periodText: z.string(),
  registeredText: z.string(),
  totalText: z.string(),
  unreadText: z.string(),
});

export const postingListSchema = z.object({
  hasList: z.boolean(),
  hasEmptyNotice: z.boolean(),
  activeTabHref: z.string(),
  activeTabCountText: z.string(),
  hasPageLinks: z.boolean(),
  rows: z.array(legacyPostingRowSchema),
});

export const hiringPostingRowSchema = z.object({
  gno: z.string(),
  title: z.string(),
  periodText: z.string(),
  registeredText: z.string(),
  totalText: z.string(),
});

export const hiringPostingListSchema = z.object({
  hasList: z.boolean(),
  busy: z.boolean(),
  selectedTab: z.string(),
  selectedCountText: z.string(),
  hasEmptyNotice: z.boolean(),
  rows: z.array(hiringPostingRowSchema),
});

export const hiringPostingStateSchema = z.object({
  wall: wallSchema,
  list: hiringPostingListSchema,
});

export const stageTabSchema = z.object({
  label: z.string(),
  countText: z.string(),
  selected: z.boolean(),
  disabled: z.boolean(),
});

export const applicantRowSchema = z.object({
  name: z.string(),
  unread: z.boolean(),
  genderAgeText: z.string(),
  positionText: z.string(),
  educationText: z.string(),
  careerText: z.string(),
  appliedText: z.string(),
});

export const applicantTableSchema = z.object({
  expiredNotice: z.boolean(),
  view: z.enum(['TABLE', 'KANBAN', 'NONE']),
  selectedPostingGno: z.string(),
  stages: z.array(stageTabSchema),
  columns: z.array(z.string()),
  hasPager: z.boolean(),
  currentPage: wholeNumber.nullable(),
  lastPage: wholeNumber.nullable(),
  rows: z.array(applicantRowSchema),
});

export const tableStateSchema = z.object({
  wall: wallSchema,
  table: applicantTableSchema,
});

export const attachmentSchema = z.object({
  label: z.string(),
  href: z.string(),
  fileName: z.string(),
});

export const resumeSchema = z.object({
  hasDialog: z.boolean(),
  ready: z.boolean(),
  headerName: z.string(),
  name: z.string(),
  genderBirthText: z.string(),
  ageText: z.string(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  careerTotalText: z.string(),
  attachments: z.array(attachmentSchema),
});

export const clickSchema = z.object({ clicked: z.boolean() });

export const printPrepSchema = z.object({
  kept: wholeNumber,
  hidden: wholeNumber,
});

export const printRestoreSchema = z.object({ restored: wholeNumber });

export type LoginCheck = z.infer<typeof loginResultSchema>;
export type LegacyPostingRow = z.infer<typeof legacyPostingRowSchema>;
export type PostingList = z.infer<typeof postingListSchema>;
export type HiringPostingRow = z.infer<typeof hiringPostingRowSchema>;
export type HiringPostingList = z.infer<typeof hiringPostingListSchema>;
export type HiringPostingState = z.infer<typeof hiringPostingStateSchema>;
export type StageTab = z.infer<typeof stageTabSchema>;
export type ApplicantTableRow = z.infer<typeof applicantRowSchema>;
export type ApplicantTable = z.infer<typeof applicantTableSchema>;
export type TableState = z.infer<typeof tableStateSchema>;
export type ResumeFields = z.infer<typeof resumeSchema>;
export type ClickResult = z.infer<typeof clickSchema>;
export type PrintPrep = z.infer<typeof printPrepSchema>;
export type PrintRestore = z.infer<typeof printRestoreSchema>;
