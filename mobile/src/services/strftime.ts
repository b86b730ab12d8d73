// Date formatting with Indonesian day and month names. Every directive but %c, %F and %s reads
// the date in the phone's time zone.

/** Day names, Sunday first (index = `Date#getDay()`). */
export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', "Jum'at", 'Sabtu'] as const;

/** Month names, January first (index = `Date#getMonth()`). */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** A short day or month name is always the first three letters of the full one. */
export function shortName(fullName: string): string {
  return fullName.slice(0, 3);
}

export type DateInput = Date | number | string | null | false | undefined;

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
const DAY_MS = 86_400_000;
const LOCALE = 'id-ID';

// The accepted date texts, and nothing else, so that every engine reads a text the same way.
// A blank in place of the "T" is read exactly like the "T" (local time unless a zone follows):
// servers often send "2019-10-05 14:30:00", and people mean the wall-clock time they see.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Date.UTC and the Date constructor move years 0-99 to 1900-1999; the setters do not.
function utcTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

/** Milliseconds since the epoch named by a date text, or NaN when it names no valid date. */
function parseDateText(text: string): number {
  const match = DATE_TEXT.exec(text);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second = '0', ms = '0', zone] = match.map(Number) as (
    | number
    | undefined
  )[] as number[];
  const zoneText = match[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (match[4] === undefined) return utcTime(year, month, day);
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (zoneText === undefined) return localTime(year, month, day, hour, minute, second, ms);
  const offset = zoneText === 'Z' ? 0 : zoneOffsetMinutes(zoneText);
  if (Number.isNaN(offset)) return NaN;
  void zone;
  return utcTime(year, month, day, hour, minute, second, ms) - offset * 60_000;
}
