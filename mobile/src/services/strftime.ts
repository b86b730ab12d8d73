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

type DateInput = Date | number | string | null | false | undefined;

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
const DAY_MS = 86_400_000;
const LOCALE = 'id-ID';

// The accepted date texts, and nothing else, so that every engine reads a text the same way.
// A blank in place of the "T" reads exactly like the "T" (local time unless a zone follows):
// "2019-10-05 14:30:00" means the wall-clock time that people see.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A name or count from a table indexed by a calendar field, which Date's getters keep in range. */
function entry<T>(table: readonly T[], index: number): T {
  const value = table[index];
  if (value === undefined) throw new RangeError(`No calendar entry ${index}`);
  return value;
}

type Fields = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
];

// Date.UTC and the Date constructor move the years 0 to 99 into the 1900s; the setters do not.
function utcTime(...[year, month, day, hour, minute, second, ms]: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function localTime(...[year, month, day, hour, minute, second, ms]: Fields): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

/** Milliseconds since the epoch named by a date text, or NaN when it names no valid date. */
function parseDateText(text: string): number {
  const match = DATE_TEXT.exec(text);
  if (!match) return NaN;
  const field = (group: number) => Number(match[group] ?? 0);
  const [year, month, day, hour, minute, second, ms, offsetHours, offsetMinutes] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
    field(7),
    field(10),
    field(11),
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return NaN;
  const fields: Fields = [year, month, day, hour, minute, second, ms];
  const hasTime = match[4] !== undefined;
  const hasZone = match[8] !== undefined || match[9] !== undefined;
  // A bare date is midnight UTC; a date and time without a zone is local time.
  if (hasTime && !hasZone) return localTime(...fields);
  const offset = (offsetHours * 60 + offsetMinutes) * (match[9] === '-' ? -1 : 1);
  return utcTime(...fields) - offset * 60_000;
}

/** The instant to format: the given one when it names a valid date, else now. */
export function readDate(date: DateInput): Date {
  let time = NaN;
  if (date instanceof Date) time = date.getTime();
  else if (typeof date === 'number' && date !== 0) time = date;
  else if (typeof date === 'string') time = parseDateText(date);
  const settled = new Date(time);
  return Number.isNaN(settled.getTime()) ? new Date(Date.now()) : settled;
}

function pad(value: number, width: number): string {
  return (value < 0 ? '-' : '') + String(Math.abs(value)).padStart(width, '0');
}

/** "+0700": the phone's offset from UTC at that instant. */
function zoneOffset(date: Date): string {
  const minutes = Math.round(-date.getTimezoneOffset());
  const abs = Math.abs(minutes);
  return (minutes < 0 ? '-' : '+') + pad(Math.floor(abs / 60), 2) + pad(abs % 60, 2);
}

function zoneName(date: Date): string {
  const part = new Intl.DateTimeFormat(LOCALE, { timeZoneName: 'short' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? `GMT${zoneOffset(date)}`;
}

interface LocalDate {
  date: Date;
  year: number;
  month: number;
  day: number;
  weekday: number;
  hour: number;
}

/** ISO 8601 week-based year and week: both follow the Thursday of the Monday-to-Sunday week. */
function isoWeek({ year, month, day, weekday }: LocalDate): { year: number; week: number } {
  const dayNumber = utcTime(year, month, day, 0, 0, 0, 0) / DAY_MS;
  const thursday = dayNumber - ((weekday + 6) % 7) + 3;
  const weekYear = new Date(thursday * DAY_MS).getUTCFullYear();
  const firstDay = utcTime(weekYear, 1, 1, 0, 0, 0, 0) / DAY_MS;
  return { year: weekYear, week: Math.floor((thursday - firstDay) / 7) + 1 };
}

function dayOfYear({ year, month, day }: LocalDate): number {
  return entry(DAYS_BEFORE_MONTH, month - 1) + day + (month > 2 && isLeapYear(year) ? 1 : 0);
}

const hour12 = ({ hour }: LocalDate) => hour % 12 || 12;

const withoutCentury = (year: number) => String(year).slice(2);

const DIRECTIVES: Partial<Record<string, (local: LocalDate) => string>> = {
  a: (l) => shortName(entry(DAY_NAMES, l.weekday)),
  A: (l) => entry(DAY_NAMES, l.weekday),
  b: (l) => shortName(entry(MONTH_NAMES, l.month - 1)),
  B: (l) => entry(MONTH_NAMES, l.month - 1),
  c: (l) => l.date.toUTCString(),
  C: (l) => String(Math.floor(l.year / 100)),
  d: (l) => pad(l.day, 2),
  e: (l) => String(l.day),
  F: ({ date }) =>
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`,
  G: (l) => String(isoWeek(l).year),
  g: (l) => withoutCentury(isoWeek(l).year),
  H: (l) => pad(l.hour, 2),
  I: (l) => pad(hour12(l), 2),
  j: (l) => pad(dayOfYear(l), 3),
  k: (l) => String(l.hour),
  l: (l) => String(hour12(l)),
  m: (l) => pad(l.month, 2),
  M: (l) => pad(l.date.getMinutes(), 2),
  n: (l) => String(l.date.getMilliseconds()),
  p: (l) => (l.hour < 12 ? 'AM' : 'PM'),
  P: (l) => (l.hour < 12 ? 'am' : 'pm'),
  s: (l) => String(Math.round(l.date.getTime() / 1000)),
  S: (l) => pad(l.date.getSeconds(), 2),
  u: (l) => String(l.weekday || 7),
  V: (l) => pad(isoWeek(l).week, 2),
  w: (l) => String(l.weekday),
  x: (l) => l.date.toLocaleDateString(LOCALE),
  X: (l) => l.date.toLocaleTimeString(LOCALE),
  y: (l) => withoutCentury(l.year),
  Y: (l) => String(l.year),
  z: (l) => zoneOffset(l.date),
  Z: (l) => zoneName(l.date),
};

/**
 * Writes `format` with every "%" + ASCII letter replaced by its value for `date`. A letter without
 * a directive stays as written. A date that is absent, false, 0, '' or names no valid date stands
 * for now. A value of 0 or '' (%n at a whole second, %y before the year 100) is written as such.
 */
export function strftime(format: string, date?: DateInput): string {
  const settled = readDate(date);
  const local: LocalDate = {
    date: settled,
    year: settled.getFullYear(),
    month: settled.getMonth() + 1,
    day: settled.getDate(),
    weekday: settled.getDay(),
    hour: settled.getHours(),
  };
  return format.replace(/%([A-Za-z])/g, (directive, letter: string) => {
    const value = DIRECTIVES[letter];
    return value ? value(local) : directive;
  });
}
