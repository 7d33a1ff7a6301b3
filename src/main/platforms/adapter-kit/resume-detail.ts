/**
 * The applicant detail as the adapters build it from a resume's texts when the listed row holds the applied
 * time: Jobkorea and the three healthcare boards. Pure: the clock's time comes in.
 */
import type { ApplicantDetail, ApplicantRow } from './adapter.js';
import type { Instant } from './calendar-date.js';
import { normalizeApplicantFields, normalizeTotalExpMonths, type FieldResult } from './normalize.js';

export interface ResumeTexts {
  name: string;
  phone: string;
  email: string;
  birth: string;
  gender: string;
  address: string;
  /** The career text, already stripped of any board prefix, or a career that was normalised already. */
  career: string | FieldResult<number>;
}

/**
 * The applicant detail: the row's applied time, fields normalised at the clock's time, the birth as a year
 * only, the files in the given order (the resume first). The warnings are the fields', then the career's, then
 * the extra ones (such as those of downloads).
 */
export function resumeDetail(
  row: ApplicantRow,
  texts: ResumeTexts,
  files: ApplicantDetail['files'],
  now: Instant,
  extraWarnings: readonly string[] = [],
): ApplicantDetail {
  const fields = normalizeApplicantFields(
    { name: texts.name, phone: texts.phone, email: texts.email, birth: texts.birth, gender: texts.gender, address: texts.address },
    now,
  );
  const career = typeof texts.career === 'string' ? normalizeTotalExpMonths(texts.career) : texts.career;
  return {
    appliedAt: row.appliedAt,
    name: fields.name,
    phone: fields.phone,
    email: fields.email,
    birthDate: null,
    birthYear: fields.birthYear,
    totalExpMonths: career.value,
    resiSido: fields.resiSido,
    resiSigungu: fields.resiSigungu,
    gender: fields.gender,
    warnings: [...fields.warnings, ...(career.warning === null ? [] : [career.warning]), ...extraWarnings],
    files,
  };
}
