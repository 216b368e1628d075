import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { ExpenseCategory, SaleProduct } from '@/features/finance/domain/financeEnums';
import type { GrowthStats, LayingStats } from '@/features/production/domain/productionCalculator';
import { divRoundHalfAway } from '@/features/production/domain/rounding';

import type { DateRange } from './period';

/** a ÷ b rounded to the nearest integer, halves away from zero; throws "Division par zéro" when b is 0. */
export const divRound: (a: number, b: number) => number = divRoundHalfAway;

const LAYING_TYPES: ReadonlySet<FarmingType> = new Set(['layer', 'local', 'breed']);

/** Batches of these kinds lay: their laying is figured, a broiler batch's never. */
export const isLayingType = (type: FarmingType): boolean => LAYING_TYPES.has(type);

/** One calendar month of sales and expenses, keyed by its first day. */
export interface MonthTotals {
  readonly month: CalendarDate;
  readonly sales: number;
  readonly expenses: number;
}

/** A batch's whole-life figures: all its sales and expenses, whatever their date. */
export class BatchStats {
  constructor(
    readonly summary: BatchSummary,
    /** The seven days ending today; laying kinds only. */
    readonly laying: LayingStats | null,
    /** Present once the batch has a weighing. */
    readonly growth: GrowthStats | null,
    readonly expenses: number,
    readonly sales: number,
    /** Negative while the arrival date is still to come. */
    readonly ageDays: number,
  ) {}

  /** Expenses shared over the birds that did not die; a sold bird keeps its share. */
  get costPerHead(): number | null {
    const kept = this.summary.headcount.initialCount - this.summary.headcount.dead;
    return this.expenses !== 0 && kept > 0 ? divRound(this.expenses, kept) : null;
  }

  /** The chicken revenue over the birds sold; none before a bird is sold. */
  avgChickenPrice(chickenRevenue: number): number | null {
    const sold = this.summary.headcount.sold;
    return sold === 0 ? null : divRound(chickenRevenue, sold);
  }
}

/** The figures of one farm for one period. */
export class FarmDashboard {
  constructor(
    /** The farm's active laying batches over the seven days ending today, whatever the period. */
    readonly laying: LayingStats,
    readonly range: DateRange,
    readonly sales: number,
    readonly expenses: number,
    /** Largest total first; equal totals in the order the categories first came. */
    readonly byCategory: readonly (readonly [ExpenseCategory, number])[],
    /** In the order the products first came in the sales list. */
    readonly byProduct: ReadonlyMap<SaleProduct, number>,
    readonly chickensSold: number,
    /** Trays count as 30 eggs. */
    readonly eggsSold: number,
    /** Deaths dated in the period, in every batch. */
    readonly deaths: number,
    /** Birds of the active batches now, not clamped. */
    readonly liveChickens: number,
    readonly activeBatchCount: number,
    /** Whole-life deaths over initial birds of the active batches; 0 without one. */
    readonly mortalityRate: number,
    /** Six months, oldest first, ending with today's. */
    readonly months: readonly MonthTotals[],
    /** Active batches first, then the later arrival. */
    readonly batches: readonly BatchStats[],
  ) {}

  /** No money in the period and no batch at all. */
  get isEmpty(): boolean {
    return this.sales === 0 && this.expenses === 0 && this.batches.length === 0;
  }
}
