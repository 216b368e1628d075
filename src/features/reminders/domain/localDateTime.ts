import { calendarDate, dateParts, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { UtcTime } from '@/core/sync/clock/time';

/**
 * A date and time on the phone's wall clock, without a zone. Built from
 * calendar fields: a day past the month's end or before its start carries
 * into the next or the previous month.
 */
export class LocalDateTime {
  // Milliseconds of the fields read as if they were UTC: comparisons and carries only.
  private constructor(private readonly fieldsMs: number) {}

  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): LocalDateTime {
    return new LocalDateTime(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  }

  /** That calendar date at a time of day; `dayOffset` days later (or earlier when negative). */
  static onDate(date: CalendarDate, hour: number, minute = 0, dayOffset = 0): LocalDateTime {
    const { year, month, day } = dateParts(date);
    return LocalDateTime.of(year, month, day + dayOffset, hour, minute);
  }

  /** What the phone's clock shows at that instant. */
  static fromInstant(t: UtcTime): LocalDateTime {
    const d = t.toDate();
    return LocalDateTime.of(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  }

  private get d(): Date {
    return new Date(this.fieldsMs);
  }

  get year(): number {
    return this.d.getUTCFullYear();
  }
  get month(): number {
    return this.d.getUTCMonth() + 1;
  }
  get day(): number {
    return this.d.getUTCDate();
  }
  get hour(): number {
    return this.d.getUTCHours();
  }
  get minute(): number {
    return this.d.getUTCMinutes();
  }

  get date(): CalendarDate {
    return calendarDate(this.year, this.month, this.day);
  }

  plusDays(days: number): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day + days, this.hour, this.minute, this.d.getUTCSeconds(), this.d.getUTCMilliseconds());
  }

  plusSeconds(seconds: number): LocalDateTime {
    return new LocalDateTime(this.fieldsMs + seconds * 1000);
  }

  isBefore(other: LocalDateTime): boolean {
    return this.fieldsMs < other.fieldsMs;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.fieldsMs > other.fieldsMs;
  }

  equals(other: LocalDateTime): boolean {
    return this.fieldsMs === other.fieldsMs;
  }

  /** "2025-03-09T08:00", seconds added only when there are any. */
  toString(): string {
    const iso = this.d.toISOString();
    const seconds = iso.slice(16, 23);
    return iso.slice(0, 16) + (seconds === ':00.000' ? '' : seconds);
  }
}
