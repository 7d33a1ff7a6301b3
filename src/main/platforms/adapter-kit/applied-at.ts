/**
 * Applied-at texts of board lists as instants, read in Korean time (UTC+9) whatever the computer's zone, and
 * the look-back start of an import.
 */

export const KOREAN_OFFSET = '+09:00';
const KOREAN_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** Wall-clock fields as if they were UTC, or null when they name no real moment (month 13, 30 February). */
function wallClockAsUtc(fields: Fields): number | null {
  const { year, month, day, hour, minute, second, millisecond } = fields;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0 to 99 into the twentieth century.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime();
}

/** Offset in milliseconds of "Z", "+09:00" or "-0330"; null when out of range. */
function zoneOffsetMs(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4));
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes) * 60 * 1000;
}

type ParsedText =
  | { kind: 'date'; fields: Fields }
  | { kind: 'local'; fields: Fields }
  | { kind: 'zoned'; fields: Fields; zone: string };

function parseText(value: unknown): ParsedText | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const date = DATE_ONLY.exec(text);
  if (date !== null) {
    const [, year, month, day] = date;
    return {
      kind: 'date',
      fields: { year: Number(year), month: Number(month), day: Number(day), hour: 0, minute: 0, second: 0, millisecond: 0 },
    };
  }
  const dateTime = DATE_TIME.exec(text);
  if (dateTime === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = dateTime;
  const fields: Fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: second === undefined ? 0 : Number(second),
    millisecond: fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  return zone === undefined ? { kind: 'local', fields } : { kind: 'zoned', fields, zone };
}

function instant(parsed: ParsedText, dateEndsDay: boolean): number | null {
  const fields =
    parsed.kind === 'date' && dateEndsDay
      ? { ...parsed.fields, hour: 23, minute: 59, second: 59, millisecond: 999 }
      : parsed.fields;
  const wallClock = wallClockAsUtc(fields);
  if (wallClock === null) return null;
  if (parsed.kind !== 'zoned') return wallClock - KOREAN_OFFSET_MS;
  const offset = zoneOffsetMs(parsed.zone);
  return offset === null ? null : wallClock - offset;
}

/**
 * Milliseconds since the epoch, or null. A date alone stands for the end of that Korean day, so an applicant
 * of the boundary day whose time is unknown is never dropped because of the time of "since".
 */
export function parseAppliedAt(text: unknown): number | null {
  const parsed = parseText(text);
  return parsed === null ? null : instant(parsed, true);
}

/** The instant a text stands for as a start: a date alone is 00:00 of that Korean day; null when unparsable. */
export function parseSince(text: string): number | null {
  const parsed = parseText(text);
  return parsed === null ? null : instant(parsed, false);
}

/** 00:00 Korean time of the Korean date that many days before today's Korean date. */
export function lookbackSince(maxLookbackDays: number, now: number | Date): number {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const koreanDate = new Date(nowMs + KOREAN_OFFSET_MS - maxLookbackDays * DAY_MS).toISOString().slice(0, 10);
  return parseSince(koreanDate) as number;
}

export function isAppliedAtUnknown(appliedAt: string | null | undefined): boolean {
  return parseAppliedAt(appliedAt) === null;
}

/** True only for a value that parses to an instant earlier than `since`; null and unparsable values never are. */
export function isAppliedBefore(appliedAt: string | null | undefined, since: number): boolean {
  const value = parseAppliedAt(appliedAt);
  return value !== null && value < since;
}
