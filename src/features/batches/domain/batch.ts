/*
 * Gives the rest of the app a batch as plain data, with the figures derived from it. A stored row
 * enters through `batchFromRow`, while deaths and sales come in separately as a `BatchHeadcount`,
 * so a summary has to pair the two.
 */
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { daysBetween } from '@/core/sync/clock/calendarDate';
import type { BatchRow } from '@/core/db/schema/tables';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { BatchStatus } from './enums';

export interface Batch {
  readonly id: string;
  readonly farmingType: FarmingType;
  readonly name: string;
  readonly breed: string | null;
  readonly arrivalDate: CalendarDate;
  readonly initialCount: number;
  readonly expectedSaleDate: CalendarDate | null;
  readonly status: BatchStatus;
  readonly malesCount: number | null;
  readonly femalesCount: number | null;
}

/**
 * Copies field by field, so other columns of the row stay out of the domain object.
 */
export function batchFromRow(row: BatchRow): Batch {
  return {
    id: row.id,
    farmingType: row.farmingType,
    name: row.name,
    breed: row.breed,
    arrivalDate: row.arrivalDate,
    initialCount: row.initialCount,
    expectedSaleDate: row.expectedSaleDate,
    status: row.status,
    malesCount: row.malesCount,
    femalesCount: row.femalesCount,
  };
}

export const BatchDates = {
  // The arrival day is age 0, not 1.
  ageInDays: (batch: Pick<Batch, 'arrivalDate'>, today: CalendarDate): number => daysBetween(batch.arrivalDate, today),
  // Null means no sale is planned; 0 is the planned day itself, and later days are negative.
  daysUntilSale: (batch: Pick<Batch, 'expectedSaleDate'>, today: CalendarDate): number | null =>
    batch.expectedSaleDate === null ? null : daysBetween(today, batch.expectedSaleDate),
} as const;

/** Birds of a batch. `current` is not clamped: merged rows can take it to 0 or below. */
export class BatchHeadcount {
  constructor(
    readonly initialCount: number,
    readonly dead: number,
    readonly sold: number,
  ) {}

  get current(): number {
    return this.initialCount - this.dead - this.sold;
  }
}

export interface BatchSummary {
  readonly batch: Batch;
  readonly headcount: BatchHeadcount;
}

export interface SexCountEntry {
  readonly id: string;
  readonly date: CalendarDate;
  readonly males: number | null;
  readonly females: number | null;
}
