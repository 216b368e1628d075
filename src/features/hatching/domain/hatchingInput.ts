import type { CalendarDate } from '@/core/sync/clock/calendarDate';

/** What a form hands to a save; the note is the field's text as typed. */
export interface HatchingInput {
  readonly batchId: string | null;
  readonly date: CalendarDate;
  readonly henCount: number;
  readonly eggCount: number;
  readonly infertileCount: number | null;
  readonly hatchDate: CalendarDate | null;
  readonly hatchedCount: number | null;
  readonly rottenCount: number | null;
  readonly note: string;
}
