import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';

/** Eggs are checked from this day after the start, the hatch recorded from the next. */
export const CHECK_DAY = 13;
export const HATCH_START_DAY = 21;
/** Last day of the expected window; shown only, nothing is refused after it. */
export const HATCH_END_DAY = 25;

/** The days that follow from the day the eggs were set. */
export class HatchingSchedule {
  private constructor(
    readonly checkDay: CalendarDate,
    readonly hatchStart: CalendarDate,
    readonly hatchEnd: CalendarDate,
  ) {}

  static of(start: CalendarDate): HatchingSchedule {
    return new HatchingSchedule(addDays(start, CHECK_DAY), addDays(start, HATCH_START_DAY), addDays(start, HATCH_END_DAY));
  }

  // Calendar dates are "YYYY-MM-DD": text order is date order.
  canCheck(day: CalendarDate): boolean {
    return day >= this.checkDay;
  }

  canHatch(day: CalendarDate): boolean {
    return day >= this.hatchStart;
  }
}
