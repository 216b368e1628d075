import { addDays, calendarDate, dateParts, daysBetween, type CalendarDate } from '@/core/sync/clock/calendarDate';

import type { EggCollection } from './production';

/** How the laying history gathers collections into periods. */
export type EggGrouping = 'day' | 'week' | 'month';

export const EggGrouping = {
  values: ['day', 'week', 'month'] as const satisfies readonly EggGrouping[],
} as const;

/** What a set of collections adds up to. */
export interface EggTotal {
  /** Broken ones included. */
  readonly eggs: number;
  readonly broken: number;
  readonly collections: number;
  /** Distinct calendar dates among the collections. */
  readonly days: number;
}

/** The collections of one period; `items` are listed only for days, newest first. */
export interface EggGroup extends EggTotal {
  readonly start: CalendarDate;
  /** The period's last day, inclusive. */
  readonly end: CalendarDate;
  readonly items: readonly EggCollection[];
}

// A Monday: day numbers counted from it give the weekday.
const MONDAY = calendarDate(2000, 1, 3);

export const EggTotals = {
  NONE: { eggs: 0, broken: 0, collections: 0, days: 0 } as EggTotal,

  good: (total: EggTotal): number => total.eggs - total.broken,

  /** The first day of the period that holds the date; weeks start on Monday. */
  startOf(date: CalendarDate, grouping: EggGrouping): CalendarDate {
    switch (grouping) {
      case 'day':
        return date;
      case 'week': {
        const weekday = (((daysBetween(MONDAY, date) % 7) + 7) % 7); // 0 for Monday
        return addDays(date, -weekday);
      }
      case 'month': {
        const { year, month } = dateParts(date);
        return calendarDate(year, month, 1);
      }
    }
  },

  /** The last day of the period that starts on `start`. */
  endOf(start: CalendarDate, grouping: EggGrouping): CalendarDate {
    switch (grouping) {
      case 'day':
        return start;
      case 'week':
        return addDays(start, 6);
      case 'month': {
        const { year, month } = dateParts(start);
        return addDays(month === 12 ? calendarDate(year + 1, 1, 1) : calendarDate(year, month + 1, 1), -1);
      }
    }
  },
} as const;
