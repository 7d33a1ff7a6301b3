/**
 * The shapes that Saramin's page functions return, checked by the page engine at the boundary. All are
 * non-strict: keys outside a schema are dropped, a missing or mistyped key fails the check.
 */
import { z } from 'zod';
import { wallSchema } from '../engine/wall-kind.js';

/**
 * `filled` counts only together with `shell`: waitForPage ignores it while `shell` is false, and
 * one true `shell` turns a later MISSING into TIMEOUT.
 */
export const screenStateSchema = z.object({
  shell: z.boolean(),
  filled: z.boolean(),
});

/** The wall of the current document beside the readiness of the screen a wait looks for. */
export const pageStateSchema = z.object({
  wall: wallSchema,
  state: screenStateSchema,
});

/**
 * Texts stay raw because toPosting parses them. `href` must be absolute, since it is parsed
 * without a base; a relative one ends in LAYOUT_CHANGED.
 */
export const postingCardSchema = z.object({
  href: z.string(),
  title: z.string(),
  statusText: z.string(),
  periodText: z.string(),
  regDateText: z.string(),
  applicantCountText: z.string(),
});

/**
 * An empty `currentPage` is accepted on page 1 only. `rows` must keep unpublished cards too, as
 * their number is checked against `allCountText`.
 */
export const postingListSchema = z.object({
  hasList: z.boolean(),
  allSelected: z.boolean(),
  allCountText: z.string(),
  currentPage: z.string(),
  pageNumbers: z.array(z.string()),
  nextEnabled: z.boolean(),
  rows: z.array(postingCardSchema),
});

export const stageTabSchema = z.object({
  countText: z.string(),
  selected: z.boolean(),
});

export const candidateRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  bioText: z.string(),
  careerText: z.string(),
  appliedText: z.string(),
  overdue: z.boolean(),
});

export const applicantListSchema = z.object({
  hasList: z.boolean(),
  stages: z.array(stageTabSchema),
  rows: z.array(candidateRowSchema),
});

/**
 * pageStateSchema drops these three extra keys, so reading them takes a check against this schema.
 */
export const applicantListStateSchema = screenStateSchema.extend({
  selectedStage: z.number().int(),
  currentPage: z.string(),
  firstId: z.string(),
});

/**
 * Order matters in `items`: the first match becomes the phone, e-mail or applied date.
 */
export const resumeSchema = z.object({
  name: z.string(),
  items: z.array(z.string()),
});

/**
 * For birth year `desc` goes before the list's text, for gender after it.
 */
export const onlineResumeProfileSchema = z.object({
  desc: z.string(),
  items: z.array(z.string()),
});

/**
 * The first address on the file server's origin wins; an empty array leads to the online resume
 * check.
 */
export const resumeFileUrlsSchema = z.array(z.string());

export const onlineResumeReadinessSchema = z.object({ ready: z.boolean() });

/**
 * Zero stops the import before anything is printed.
 */
export const printPrepSchema = z.object({ kept: z.number() });

export type ScreenState = z.infer<typeof screenStateSchema>;
export type PageState = z.infer<typeof pageStateSchema>;
export type PostingCard = z.infer<typeof postingCardSchema>;
export type PostingList = z.infer<typeof postingListSchema>;
export type CandidateRow = z.infer<typeof candidateRowSchema>;
export type ApplicantList = z.infer<typeof applicantListSchema>;
export type ApplicantListState = z.infer<typeof applicantListStateSchema>;
export type ResumeInfo = z.infer<typeof resumeSchema>;
export type OnlineResumeProfile = z.infer<typeof onlineResumeProfileSchema>;
export type OnlineResumeReadiness = z.infer<typeof onlineResumeReadinessSchema>;
export type PrintPrep = z.infer<typeof printPrepSchema>;
