/**
 * The shapes that Nurscape's page readers return, checked by the page engine at the boundary. All are
 * non-strict: keys outside a schema are dropped, a missing or mistyped key fails the check.
 */
import { z } from 'zod';

const pageNumber = z.number().int().min(1);

export const postingRowSchema = z.object({
  externalId: z.string(),
  title: z.string(),
  countText: z.string(),
  periodText: z.string(),
});

export const postingListSchema = z.object({
  hasList: z.boolean(),
  tab: z.string(),
  currentPage: pageNumber,
  hasNext: z.boolean(),
  rows: z.array(postingRowSchema),
});

/** The type and expiry texts of the row's `applyResume` call. */
export const resumeCallSchema = z.object({
  type: z.string(),
  expired: z.string(),
});

export const applicantRowSchema = z.object({
  externalId: z.string(),
  name: z.string(),
  appliedText: z.string(),
  viewedText: z.string(),
  careerText: z.string(),
  resume: resumeCallSchema.nullable(),
});

export const applicantListSchema = z.object({
  hasForm: z.boolean(),
  recruitCd: z.string(),
  currentPage: pageNumber,
  hasNext: z.boolean(),
  totalCount: z.number().int().min(0).nullable(),
  rows: z.array(applicantRowSchema),
});

export const attachmentLinkSchema = z.object({
  name: z.string(),
  url: z.string().refine((url) => url.length >= 1, { message: '주소가 비어 있다' }),
});

/** The resume body; not the applicant detail record that `readApplicant` answers. */
export const applicantDetailSchema = z.object({
  hasDetail: z.boolean(),
  notFound: z.boolean(),
  name: z.string(),
  age: z.string(),
  sex: z.string(),
  email: z.string(),
  phone: z.string(),
  address: z.string(),
  attachments: z.array(attachmentLinkSchema),
});

export type PostingRow = z.infer<typeof postingRowSchema>;
export type PostingList = z.infer<typeof postingListSchema>;
export type ResumeCall = z.infer<typeof resumeCallSchema>;
export type ApplicantListRow = z.infer<typeof applicantRowSchema>;
export type ApplicantList = z.infer<typeof applicantListSchema>;
export type AttachmentLink = z.infer<typeof attachmentLinkSchema>;
export type ResumeBody = z.infer<typeof applicantDetailSchema>;
