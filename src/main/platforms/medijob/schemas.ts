/**
 * The shapes that Medijob's page functions return, checked by the page engine at the boundary. All are
 * non-strict: keys outside a schema are dropped, a missing or mistyped key fails the check.
 */
import { z } from 'zod';
import { wallSchema } from '../engine/wall-kind.js';

export { printPrepSchema, type PrintPrep } from '../engine/page-functions.js';

const wholeNumber = z.number().int();

export const postingRowSchema = z.object({
  titleId: z.string(),
  checkId: z.string(),
  applicantLinkId: z.string(),
  title: z.string(),
  countText: z.string(),
  periodStartText: z.string(),
  periodEndText: z.string(),
  statusLineText: z.string(),
});

export const postingListSchema = z.object({
  hasList: z.boolean(),
  isEnd: z.boolean(),
  heading: z.string(),
  hasEmptyNotice: z.boolean(),
  pageNumbers: z.array(wholeNumber),
  rows: z.array(postingRowSchema),
});

export const applicantRowSchema = z.object({
  checkboxId: z.string(),
  linkId: z.string(),
  methodCode: z.string(),
  name: z.string(),
  genderAgeText: z.string(),
  careerText: z.string(),
  appliedText: z.string(),
  statusText: z.string(),
  hasBlockedNotice: z.boolean(),
});

export const applicantListSchema = z.object({
  filled: z.boolean(),
  postingSeq: z.string(),
  totalCount: wholeNumber.min(0).nullable(),
  pageNumbers: z.array(wholeNumber),
  rows: z.array(applicantRowSchema),
});

export const resumeSchema = z.object({
  name: z.string(),
  genderText: z.string(),
  birthText: z.string(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  careerText: z.string(),
});

export const screenStateSchema = z.object({
  shell: z.boolean(),
  filled: z.boolean(),
  genderReady: z.boolean().optional(),
});

export const pageStateSchema = z.object({
  wall: wallSchema,
  state: screenStateSchema,
});

export const loginResultSchema = z.object({
  pending: z.boolean(),
  wall: wallSchema,
  hasLoginForm: z.boolean(),
});

export type PostingRow = z.infer<typeof postingRowSchema>;
export type PostingList = z.infer<typeof postingListSchema>;
export type ApplicantListRow = z.infer<typeof applicantRowSchema>;
export type ApplicantList = z.infer<typeof applicantListSchema>;
export type ResumeFields = z.infer<typeof resumeSchema>;
export type ScreenState = z.infer<typeof screenStateSchema>;
export type LoginResult = z.infer<typeof loginResultSchema>;
