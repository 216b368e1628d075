import type { EggCollectionRow, WeighingRow } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { UtcTime } from '@/core/sync/clock/time';

import { WeighingLines, type WeighingLine } from './weighingLines';

/** Eggs picked up from one batch on one day. */
export interface EggCollection {
  readonly id: string;
  readonly batchId: string;
  readonly date: CalendarDate;
  /** Broken ones included. */
  readonly eggCount: number;
  readonly brokenCount: number;
  /** Trimmed; absent rather than empty. */
  readonly note: string | null;
  readonly createdAt: UtcTime;
}

/** A sample of birds of one batch weighed on one day. */
export interface Weighing {
  readonly id: string;
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly sampleSize: number;
  /** Average of one weighed bird, in whole grams. */
  readonly avgWeightG: number;
  readonly note: string | null;
  readonly createdAt: UtcTime;
  /** Empty for a weighing stored without lines. */
  readonly lines: readonly WeighingLine[];
  /** The batch's head count as the user stated it; absent on rows that lack it. */
  readonly totalCount: number | null;
}

/** What the egg form hands to a save; the repository cleans the note. */
export interface EggInput {
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly eggs: number;
  readonly broken: number;
  readonly note: string;
}

/** What the weighing form hands to a save; made by `WeighingInput.fromLines`. */
export interface WeighingInput {
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly sampleSize: number;
  readonly avgWeightG: number;
  readonly note: string;
  readonly lines: readonly WeighingLine[];
  readonly totalCount: number;
}

export const WeighingInput = {
  /** The sample and its average taken from the lines, so the three always agree. */
  fromLines(batchId: string, date: CalendarDate, lines: readonly WeighingLine[], note: string, totalCount: number): WeighingInput {
    return {
      batchId,
      date,
      sampleSize: WeighingLines.totalCount(lines),
      avgWeightG: WeighingLines.averageG(lines) ?? 0,
      note,
      lines,
      totalCount,
    };
  },
} as const;

export const EggCollection = {
  fromRow(row: EggCollectionRow): EggCollection {
    return {
      id: row.id,
      batchId: row.batchId,
      date: row.date,
      eggCount: row.eggCount,
      brokenCount: row.brokenCount,
      note: row.note,
      createdAt: row.createdAt,
    };
  },
} as const;

export const Weighing = {
  fromRow(row: WeighingRow): Weighing {
    return {
      id: row.id,
      batchId: row.batchId,
      date: row.date,
      sampleSize: row.sampleSize,
      avgWeightG: row.avgWeightG,
      note: row.note,
      createdAt: row.createdAt,
      lines: WeighingLines.decode(row.lines),
      totalCount: row.totalCount,
    };
  },
} as const;
