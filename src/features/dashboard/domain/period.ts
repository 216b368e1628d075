import { calendarDate, dateParts, type CalendarDate } from '@/core/sync/clock/calendarDate';

/** The window of the dashboard's and the reports' figures: this month, the last three calendar months, or everything. */
export type DashboardPeriod = 'month' | 'quarter' | 'all';

export const DashboardPeriod = {
  values: ['month', 'quarter', 'all'] as const satisfies readonly DashboardPeriod[],
} as const;

/** The first day of the calendar month `back` months before that of `day` (years carried). */
export function monthStart(day: CalendarDate, back = 0): CalendarDate {
  const { year, month } = dateParts(day);
  const index = year * 12 + (month - 1) - back;
  return calendarDate(Math.floor(index / 12), (index % 12) + 1, 1);
}

/** The days of a period, both bounds included; `start` is absent for everything up to `end`. */
export class DateRange {
  private constructor(
    readonly start: CalendarDate | null,
    readonly end: CalendarDate,
  ) {}

  /** The window of the period that ends on `today`. */
  static of(period: DashboardPeriod, today: CalendarDate): DateRange {
    switch (period) {
      case 'month':
        return new DateRange(monthStart(today), today);
      case 'quarter':
        return new DateRange(monthStart(today, 2), today);
      case 'all':
        return new DateRange(null, today);
    }
  }

  contains(date: CalendarDate): boolean {
    return (this.start === null || date >= this.start) && date <= this.end;
  }
}

// One literal list, split at the commas: the chart and both reports show months this way.
export const MONTH_ABBREVIATIONS = 'janv.,févr.,mars,avr.,mai,juin,juil.,août,sept.,oct.,nov.,déc.'.split(',');

/** "janv." … "déc." for the month of that day. */
export function monthAbbreviation(day: CalendarDate): string {
  return MONTH_ABBREVIATIONS[dateParts(day).month - 1];
}

/** The abbreviation, a space and the year: "janv. 2027". */
export function monthLabel(day: CalendarDate): string {
  return `${monthAbbreviation(day)} ${dateParts(day).year}`;
}
