import { UtcTime } from './time';

// Calendar dates are "YYYY-MM-DD" text: SQL orders and compares them as text,
// and no time zone can shift them.
export type CalendarDate = string & { readonly __calendarDate: unique symbol };

const DAY_MS = 86_400_000;
const PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function calendarDate(year: number, month: number, day: number): CalendarDate {
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (year < 0 || year > 9999 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    throw new RangeError(`Date invalide : ${year}-${month}-${day}`);
  }
  return fromUtcMillis(ms);
}

export function parseCalendarDate(text: string): CalendarDate {
  const m = PATTERN.exec(text);
  if (!m) throw new RangeError(`Date invalide : ${text}`);
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function isCalendarDate(text: string): text is CalendarDate {
  try {
    parseCalendarDate(text);
    return true;
  } catch {
    return false;
  }
}

function fromUtcMillis(ms: number): CalendarDate {
  const d = new Date(ms);
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  const mo = String(d.getUTCMonth() + 1).padStart(2, '0');
  const da = String(d.getUTCDate()).padStart(2, '0');
  return `${y}-${mo}-${da}` as CalendarDate;
}

/** The calendar date that a UTC instant shows in UTC. */
export function dateOnly(t: UtcTime | Date): CalendarDate {
  const ms = t instanceof UtcTime ? t.epochMillis : t.getTime();
  return fromUtcMillis(Math.floor(ms / DAY_MS) * DAY_MS);
}

/** The calendar date that an instant shows on this device's local clock. */
export function localDateOf(t: UtcTime | Date): CalendarDate {
  const d = t instanceof UtcTime ? t.toDate() : t;
  return calendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The UTC midnight of a calendar date. */
export function utcMidnight(date: CalendarDate): UtcTime {
  return UtcTime.fromMillis(utcMillis(date));
}

function utcMillis(date: CalendarDate): number {
  const m = PATTERN.exec(date);
  if (!m) throw new RangeError(`Date invalide : ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Whole days from a to b: positive when b is later. */
export function daysBetween(a: CalendarDate, b: CalendarDate): number {
  return Math.trunc((utcMillis(b) - utcMillis(a)) / DAY_MS);
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromUtcMillis(utcMillis(date) + days * DAY_MS);
}

export function dateParts(date: CalendarDate): { year: number; month: number; day: number } {
  const m = PATTERN.exec(date)!;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}
