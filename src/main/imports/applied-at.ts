/**
 * Applied-at texts as instants, read in Korean time. Stand-in until the shared list-paging module is in the
 * tree; the rules are the same.
 */
const KST_OFFSET = '+09:00';
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const DAY_MS = 86_400_000;
const KST_MS = 9 * 3_600_000;

function instant(text: string): number | null {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

function realDate(text: string): boolean {
  const match = DATE_ONLY.exec(text.slice(0, 10));
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A date alone stands for the end of that Korean day. */
export function parseAppliedAt(text: string): number | null {
  const value = text.trim();
  if (!realDate(value)) return null;
  if (DATE_ONLY.test(value)) return instant(`${value}T23:59:59.999${KST_OFFSET}`);
  if (LOCAL_TIME.test(value)) return instant(`${value}${KST_OFFSET}`);
  if (ZONED_TIME.test(value)) {
    const normalized = value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
    return instant(normalized);
  }
  return null;
}

/** A date alone stands for the start of that Korean day. */
export function parseSince(text: string): number {
  const value = text.trim();
  if (DATE_ONLY.test(value)) return Date.parse(`${value}T00:00:00.000${KST_OFFSET}`);
  if (LOCAL_TIME.test(value)) return Date.parse(`${value}${KST_OFFSET}`);
  return Date.parse(value);
}

export function lookbackSince(maxLookbackDays: number, now: number): number {
  const shifted = new Date(now + KST_MS - maxLookbackDays * DAY_MS);
  return parseSince(shifted.toISOString().slice(0, 10));
}

export function isAppliedAtUnknown(appliedAt: string | null): boolean {
  return appliedAt === null || parseAppliedAt(appliedAt) === null;
}

export function isAppliedBefore(appliedAt: string | null, since: number): boolean {
  if (appliedAt === null) return false;
  const at = parseAppliedAt(appliedAt);
  return at !== null && at < since;
}
