import type { MortalityRow } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

/** One entry of deaths in a batch on one day, as every reader sees it. */
export interface Mortality {
  readonly id: string;
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly deadCount: number;
  /** Trimmed; absent rather than empty. */
  readonly cause: string | null;
}

/** What a form hands to a save; the repository cleans the cause. */
export interface MortalityInput {
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly count: number;
  readonly cause?: string | null;
}

export function mortalityFromRow(row: MortalityRow): Mortality {
  return { id: row.id, batchId: row.batchId, date: row.date, deadCount: row.deadCount, cause: row.cause };
}
