/**
 * Nurscape's pure rules: the closing date of a posting period, whether a closed posting's resumes may still
 * be viewable, the number check, the career text of the applicant list, and the words the board shows for a
 * contact the applicant did not disclose.
 */
import { addMonthsClamped, daysInMonth, kstTodayAsUtcMidnight, type Instant } from '../adapter-kit/calendar-date.js';
import { normalizeTotalExpMonths } from '../adapter-kit/normalize.js';

export { NUMERIC_ID } from '../adapter-kit/healthcare-adapter.js';

/**
 * Months from a posting's closing date until every applicant's viewing period has passed: 2 months from the
 * application, 3 for a paid posting. The adapter's look-back of 92 days rests on the same figure.
 */
export const MAX_VIEW_PERIOD_MONTHS = 3;

/** The trailing count of employers in the list's career column, such as "(총 5개 기관 근무)". */
export const CAREER_ORG_COUNT = /\s*\(\s*총\s*\d+\s*개\s*기관\s*근무\s*\)\s*$/;

/** What the board shows in place of a contact that the applicant did not disclose. */
export const HIDDEN_VALUE = /^(비공개|미공개|미입력|없음|-)$/;

/** The `applyResume` call's expiry texts. */
export const RESUME_EXPIRED = 'True';
export const RESUME_NOT_EXPIRED = 'False';
/** The resume type of a resume written with the board's own form; other types are uploaded files. */
export const ONLINE_RESUME_TYPE = 'ONLINE';

const PERIOD = /^(\d{4})\.(\d{2})\.(\d{2}) ~ (\d{4})\.(\d{2})\.(\d{2})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The closing date of "2026.10.01 ~ 2026.11.30" as "2026-11-30"; null for any other form (open-ended,
 * closing when filled) and for a closing day that the calendar does not have. The first date is not checked.
 */
export function parseNurscapePeriodEnd(periodText: string): string | null {
  const match = PERIOD.exec(periodText.trim());
  if (match === null) return null;
  const [, , , , yearText = '', monthText = '', dayText = ''] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${yearText}-${monthText}-${dayText}`;
}

/**
 * False once every applicant's viewing period has surely passed, otherwise null; never true, since each
 * applicant's period runs from their own application. The expiry day itself still gives null: the last
 * viewable day may be that day or the one before, and a wrong false would hide applicants who can be read.
 */
export function nurscapeResumeViewable(closingDate: string | null, now: Instant): false | null {
  if (closingDate === null) return null;
  const match = ISO_DATE.exec(closingDate);
  if (match === null) return null;
  const expiry = addMonthsClamped(Number(match[1]), Number(match[2]), Number(match[3]), MAX_VIEW_PERIOD_MONTHS);
  return kstTodayAsUtcMidnight(now) > expiry ? false : null;
}

/** The empty text for a hiding word, so an undisclosed contact raises no format warning; else the text. */
export function blankIfHidden(text: string): string {
  return HIDDEN_VALUE.test(text.trim()) ? '' : text;
}

export interface ListCareer {
  months: number | null;
  warning: string | null;
}

/** The list's career text without its count of employers, as total months. */
export function normalizeTotalExpMonthsFromList(careerText: string): ListCareer {
  const result = normalizeTotalExpMonths(careerText.replace(CAREER_ORG_COUNT, ''));
  return { months: result.value, warning: result.warning };
}
