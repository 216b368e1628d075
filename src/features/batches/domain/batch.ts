import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { daysBetween } from '@/core/sync/clock/calendarDate';
import type { BatchRow } from '@/core/db/schema/tables';
import type { FarmingType } from '@/features/farms/domain/enums';
import { Sale } from '@/features/finance/domain/sale';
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
  ageInDays: (batch: Pick<Batch, 'arrivalDate'>, today: CalendarDate): number => daysBetween(batch.arrivalDate, today),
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

export interface SexStock {
  readonly males: number | null;
  readonly females: number | null;
  readonly soldMales: number;
  readonly soldFemales: number;
}

export const SexStock = {
  /** Declared numbers less the chicken sales of each sex since the declaration's day. */
  compute(args: {
    batchId: string;
    males?: number | null;
    females?: number | null;
    sales: readonly Sale[];
    since?: CalendarDate | null;
  }): SexStock {
    const { batchId, sales, since } = args;
    const sold = (sex: 'male' | 'female') =>
      sales
        .filter((s) => s.batchId === batchId && s.product === 'chicken' && s.sex === sex && (since == null || s.date >= since))
        .reduce((sum, s) => sum + Sale.heads(s), 0);
    const soldMales = sold('male');
    const soldFemales = sold('female');
    const left = (declared: number | null | undefined, n: number) =>
      declared == null ? null : Math.min(declared, Math.max(0, declared - n));
    return { males: left(args.males, soldMales), females: left(args.females, soldFemales), soldMales, soldFemales };
  },
} as const;
