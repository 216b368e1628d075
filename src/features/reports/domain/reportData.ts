import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { isLayingType, type FarmDashboard } from '@/features/dashboard/domain/dashboard';
import { DashboardCalculator } from '@/features/dashboard/domain/dashboardCalculator';
import type { DashboardPeriod } from '@/features/dashboard/domain/period';
import type { Farm } from '@/features/farms/domain/permissions';
import type { Expense } from '@/features/finance/domain/expense';
import type { Sale } from '@/features/finance/domain/sale';
import type { Mortality } from '@/features/mortality/domain/mortality';
import type { EggCollection, Weighing } from '@/features/production/domain/production';

export interface ReportInputs {
  readonly batches: readonly BatchSummary[];
  readonly eggs: readonly EggCollection[];
  readonly expenses: readonly Expense[];
  readonly farm: Farm;
  /** The moment the report's data was gathered. */
  readonly generatedAt: Date;
  readonly mortalities: readonly Mortality[];
  readonly period: DashboardPeriod;
  readonly sales: readonly Sale[];
  readonly today: CalendarDate;
  readonly weighings: readonly Weighing[];
}

/** The rows of the period, oldest first; rows of one date keep no fixed order. */
function inPeriod<T extends { readonly date: CalendarDate }>(rows: readonly T[], dashboard: FarmDashboard): T[] {
  return rows
    .filter((r) => dashboard.range.contains(r.date))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Everything a report of one farm over one period shows; the files and the screen read only this. */
export class ReportData {
  constructor(
    readonly farm: Farm,
    /** Read in the device's own time zone. */
    readonly generatedAt: Date,
    /** Its range is the report's period. */
    readonly dashboard: FarmDashboard,
    readonly sales: readonly Sale[],
    readonly expenses: readonly Expense[],
    readonly mortalities: readonly Mortality[],
    readonly eggs: readonly EggCollection[],
    readonly weighings: readonly Weighing[],
    /** Every batch of the farm, active or closed, by id. */
    readonly batchNames: ReadonlyMap<string, string>,
  ) {}

  static build({ batches, eggs, expenses, farm, generatedAt, mortalities, period, sales, today, weighings }: ReportInputs): ReportData {
    const dashboard = DashboardCalculator.compute({ batches, eggs, expenses, mortalities, period, sales, today, weighings });
    return new ReportData(
      farm,
      generatedAt,
      dashboard,
      inPeriod(sales, dashboard),
      inPeriod(expenses, dashboard),
      inPeriod(mortalities, dashboard),
      inPeriod(eggs, dashboard),
      inPeriod(weighings, dashboard),
      new Map(batches.map((s) => [s.batch.id, s.batch.name])),
    );
  }

  /** The farm keeps laying birds. */
  get showEggs(): boolean {
    return [...this.farm.farmingTypes].some(isLayingType);
  }

  /** Every kind of farming weighs its birds. */
  get showWeighing(): boolean {
    return this.farm.farmingTypes.size > 0;
  }

  get eggsCollected(): number {
    return this.eggs.reduce((sum, e) => sum + e.eggCount, 0);
  }

  get eggsBroken(): number {
    return this.eggs.reduce((sum, e) => sum + e.brokenCount, 0);
  }

  /** The name of a row's batch; empty without a batch, or when the batch is unknown or unnamed. */
  batchName(batchId: string | null): string {
    return batchId === null ? '' : (this.batchNames.get(batchId) ?? '');
  }
}
