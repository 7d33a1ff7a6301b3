/**
 * The shapes that Nursejob's page functions return, checked by the page engine at the boundary. All are
 * non-strict: keys outside a schema are dropped, a missing or mistyped key fails the check.
 */
import { z } from 'zod';
import { wallSchema } from '../engine/wall-kind.js';

export { printPrepSchema, type PrintPrep } from '../engine/page-functions.js';

const wholeNumber = z.number().int();

export const postingRowSchema = z.object({
  externalId: z.string(),
  title: z.string(),
  applicantListId: z.string(),
  countText: z.string(),
  postedText: z.string(),
});

export const postingListSchema = z.object({
  hasList: z.boolean(),
  hasEmptyNotice: z.boolean(),
  hasPager: z.boolean(),
  rows: z.array(postingRowSchema),
});

export const applicantRowSchema = z.object({
  applyId: z.string(),
  postingId: z.string(),
  resumeId: z.string(),
  linkApplyId: z.string(),
  name: z.string(),
  genderAgeText: z.string(),
  appliedText: z.string(),
  careerText: z.string(),
});

export const applicantListSchema = z.object({
  hasPostingSelect: z.boolean(),
  selectedPostingId: z.string(),
  totalText: z.string(),
  hasPager: z.boolean(),
  rows: z.array(applicantRowSchema),
});

export const resumeSchema = z.object({
  hasResume: z.boolean(),
  name: z.string(),
  ageText: z.string(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  careerText: z.string(),
  careerSummaryText: z.string(),
  printResumeId: z.string(),
  printApplyId: z.string(),
});

export const loginResultSchema = z.object({
  wall: wallSchema,
  hasLoginForm: z.boolean(),
});

export type PostingRow = z.infer<typeof postingRowSchema>;
export type PostingList = z.infer<typeof postingListSchema>;
export type ApplicantListRow = z.infer<typeof applicantRowSchema>;
export type ApplicantList = z.infer<typeof applicantListSchema>;
export type ResumeFields = z.infer<typeof resumeSchema>;
export type LoginResult = z.infer<typeof loginResultSchema>;
