import type { AppDatabase } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { DateRange, type DashboardPeriod } from '@/features/dashboard/domain/period';
import { EXPENSE_AMOUNT_SQL, SALE_AMOUNT_SQL, exactSumSql, readExactSum } from '@/features/finance/data/financeRows';

/** What the reports page shows of a period before any file is made: its totals and how many rows it holds. */
export interface ReportSummary {
  readonly range: DateRange;
  readonly sales: number;
  readonly expenses: number;
  readonly saleCount: number;
  readonly expenseCount: number;
  readonly mortalityCount: number;
}

const IN_PERIOD = 'farm_id = ? AND deleted_at IS NULL AND date >= ? AND date <= ?';

// One statement over the three date indexes; the rows themselves are read only for a file.
const SUMMARY =
  `SELECT * FROM (SELECT ${exactSumSql(SALE_AMOUNT_SQL, 'sales')}, COUNT(*) AS sale_count FROM sales WHERE ${IN_PERIOD}), ` +
  `(SELECT ${exactSumSql(EXPENSE_AMOUNT_SQL, 'expenses')}, COUNT(*) AS expense_count FROM expenses WHERE ${IN_PERIOD}), ` +
  `(SELECT COUNT(*) AS mortality_count FROM mortalities WHERE ${IN_PERIOD})`;

/** The period's summary, read from the signed-in user's database. */
export class ReportSummaryReader {
  constructor(private readonly database: AppDatabase) {}

  async read(farmId: string, period: DashboardPeriod, today: CalendarDate): Promise<ReportSummary> {
    const range = DateRange.of(period, today);
    const bounds = [farmId, range.start ?? '', range.end];
    const [row] = await this.database.customSelect(SUMMARY, [...bounds, ...bounds, ...bounds]);
    return {
      range,
      sales: readExactSum(row, 'sales'),
      expenses: readExactSum(row, 'expenses'),
      saleCount: Number(row.sale_count),
      expenseCount: Number(row.expense_count),
      mortalityCount: Number(row.mortality_count),
    };
  }

  /** Again after every change of the sales, the expenses or the deaths. */
  watch(farmId: string, period: DashboardPeriod, today: () => CalendarDate): Observable<ReportSummary> {
    return this.database.watch(() => this.read(farmId, period, today()), ['sales', 'expenses', 'mortalities']);
  }
}
