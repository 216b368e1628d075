import type { AppDatabase } from '@/core/db/appDatabase';
import type { SqlRow } from '@/core/db/driver/types';
import type { Observable } from '@/core/db/observable';
import { DateOnlyConverter } from '@/core/db/schema/columns';
import { EXPENSE_CATEGORIES, SALE_PRODUCTS } from '@/core/db/schema/enums';
import type { TableName } from '@/core/db/schema/tables';
import type { AppClock } from '@/core/sync/clock/appClock';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { deadSql, soldSql } from '@/features/batches/data/headcount';
import { parseEnumName } from '@/features/farms/domain/enums';
import { EXPENSE_AMOUNT_SQL, SALE_AMOUNT_SQL, exactSumSql, readExactSum } from '@/features/finance/data/financeRows';
import { Weighing } from '@/features/production/domain/production';
import { ProductionCalculator } from '@/features/production/domain/productionCalculator';

import type { ExpenseGroup, FarmFigures, KeyedTotal, LayingDay, SaleGroup } from '../domain/farmFigures';
import { DateRange, monthStart, type DashboardPeriod } from '../domain/period';

/** A batch's whole-life sales, of them its chickens', and its expenses, in FCFA. */
export interface BatchTotals {
  readonly sales: number;
  readonly chickenRevenue: number;
  readonly expenses: number;
}

// The period's rows are read through the date index; the batches' whole
// life and the chart's months each take one more statement per table.

const LIVE = 'farm_id = ? AND deleted_at IS NULL';
const IN_PERIOD = `${LIVE} AND date >= ? AND date <= ?`;

const SALE_GROUPS =
  `SELECT product, ${exactSumSql(SALE_AMOUNT_SQL, 'amount')}, ` +
  "COALESCE(SUM(CASE WHEN product = 'chicken' THEN (CASE WHEN unit = 'kg' THEN COALESCE(head_count, 0) ELSE quantity END) END), 0) AS chickens, " +
  "COALESCE(SUM(CASE unit WHEN 'egg' THEN quantity WHEN 'tray' THEN quantity * 30 END), 0) AS eggs, " +
  `MAX(date || created_at) AS last_seen FROM sales WHERE ${IN_PERIOD} GROUP BY product`;

const EXPENSE_GROUPS = `SELECT category, ${exactSumSql(EXPENSE_AMOUNT_SQL, 'amount')}, MAX(date || created_at) AS last_seen FROM expenses WHERE ${IN_PERIOD} GROUP BY category`;

const DEATHS = `SELECT COALESCE(SUM(dead_count), 0) AS dead FROM mortalities WHERE ${IN_PERIOD}`;

// Batch by batch through the batch index, which holds the amounts (CROSS JOIN keeps the batches
// outside): no row of the farm's whole history is read, nor sorted. A batch's rows are its farm's.
const byBatch = (table: string, amountSql: string) =>
  `SELECT b.id AS key, ${exactSumSql(amountSql, 'amount')} FROM batches b CROSS JOIN ${table} ON ${table}.batch_id = b.id AND ${table}.deleted_at IS NULL ` +
  'WHERE b.farm_id = ? GROUP BY b.id';
const SALES_BY_BATCH = byBatch('sales', SALE_AMOUNT_SQL);
const EXPENSES_BY_BATCH = byBatch('expenses', EXPENSE_AMOUNT_SQL);

const byMonth = (table: string, amountSql: string) =>
  `SELECT substr(date, 1, 7) AS key, ${exactSumSql(amountSql, 'amount')} FROM ${table} WHERE ${LIVE} AND date >= ? AND date < ? GROUP BY key`;
const SALE_MONTHS = byMonth('sales', SALE_AMOUNT_SQL);
const EXPENSE_MONTHS = byMonth('expenses', EXPENSE_AMOUNT_SQL);

// The hens of a day are those alive at its end, as the laying figures count them.
const LAYING_DAYS =
  'SELECT e.batch_id, e.date, SUM(e.egg_count) AS eggs, SUM(e.broken_count) AS broken, ' +
  `MAX(0, b.initial_count - ${deadSql(' AND m.date <= e.date')} - ${soldSql(' AND s.date <= e.date')}) AS hens ` +
  'FROM egg_collections e JOIN batches b ON b.id = e.batch_id ' +
  'WHERE e.farm_id = ? AND e.deleted_at IS NULL AND e.date >= ? AND e.date <= ? ' +
  "AND b.farm_id = ? AND b.deleted_at IS NULL AND b.farming_type <> 'broiler' " +
  'GROUP BY e.batch_id, e.date';

// Growth compares a batch's latest weighing with the latest of an earlier day: only its two latest days matter.
const LATEST_WEIGHINGS =
  'SELECT w.* FROM weighings w JOIN (' +
  '  SELECT l.batch_id, l.d1, (SELECT MAX(x.date) FROM weighings x WHERE x.batch_id = l.batch_id AND x.farm_id = ? AND x.deleted_at IS NULL AND x.date < l.d1) AS d0' +
  '  FROM (SELECT batch_id, MAX(date) AS d1 FROM weighings WHERE farm_id = ? AND deleted_at IS NULL GROUP BY batch_id) l' +
  ') p ON p.batch_id = w.batch_id ' +
  'WHERE w.farm_id = ? AND w.deleted_at IS NULL AND (w.date = p.d1 OR w.date = p.d0)';

const PERIOD_TABLES: readonly TableName[] = ['batches', 'mortalities', 'sales', 'expenses', 'egg_collections'];
const LIFE_TABLES: readonly TableName[] = ['sales', 'expenses', 'weighings'];

/** What depends on the period. */
export type PeriodFigures = Omit<FarmFigures, keyof LifeFigures>;
/** The batches' whole-life money and latest weighings. */
export type LifeFigures = Pick<FarmFigures, 'batchSales' | 'batchExpenses' | 'weighings'>;

const BATCH_TOTALS =
  `SELECT * FROM (SELECT ${exactSumSql(SALE_AMOUNT_SQL, 'sales')}, ${exactSumSql(`CASE WHEN product = 'chicken' THEN ${SALE_AMOUNT_SQL} ELSE 0 END`, 'chickens')} ` +
  'FROM sales WHERE batch_id = ? AND deleted_at IS NULL), ' +
  `(SELECT ${exactSumSql(EXPENSE_AMOUNT_SQL, 'expenses')} FROM expenses WHERE batch_id = ? AND deleted_at IS NULL)`;

const keyed = (row: SqlRow): KeyedTotal => ({ key: String(row.key), amount: readExactSum(row, 'amount') });

/** The dashboard's sums, read from the signed-in user's database. */
export class LocalDashboardRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly clock: AppClock,
  ) {}

  /** The farm's rows summed for the period ending today, again after every change of a table they come from; a change of period reads these again. */
  watchPeriodFigures(farmId: string, period: DashboardPeriod): Observable<PeriodFigures> {
    return this.database.watch(() => this.periodFigures(farmId, period, this.clock.today()), PERIOD_TABLES);
  }

  /** The batches' whole-life figures, the same for every period: read once, and again only after a change of their tables. */
  watchLifeFigures(farmId: string): Observable<LifeFigures> {
    return this.database.watch(() => this.lifeFigures(farmId), LIFE_TABLES);
  }

  /** The batch's whole-life money, again after every sale or expense. */
  watchBatchTotals(batchId: string): Observable<BatchTotals> {
    const db = this.database;
    return db.watch(async () => {
      const [row] = await db.customSelect(BATCH_TOTALS, [batchId, batchId]);
      return { sales: readExactSum(row, 'sales'), chickenRevenue: readExactSum(row, 'chickens'), expenses: readExactSum(row, 'expenses') };
    }, ['sales', 'expenses']);
  }

  async figures(farmId: string, period: DashboardPeriod, today: CalendarDate): Promise<FarmFigures> {
    return { ...(await this.periodFigures(farmId, period, today)), ...(await this.lifeFigures(farmId)) };
  }

  async periodFigures(farmId: string, period: DashboardPeriod, today: CalendarDate): Promise<PeriodFigures> {
    const db = this.database;
    const range = [farmId, DateRange.of(period, today).start ?? '', today];
    const sales = (await db.customSelect(SALE_GROUPS, range)).map(
      (row): SaleGroup => ({
        product: parseEnumName('SaleProduct', SALE_PRODUCTS, String(row.product)),
        amount: readExactSum(row, 'amount'),
        chickens: Number(row.chickens),
        eggs: Number(row.eggs),
        lastSeen: String(row.last_seen),
      }),
    );
    const expenses = (await db.customSelect(EXPENSE_GROUPS, range)).map(
      (row): ExpenseGroup => ({
        category: parseEnumName('ExpenseCategory', EXPENSE_CATEGORIES, String(row.category)),
        amount: readExactSum(row, 'amount'),
        lastSeen: String(row.last_seen),
      }),
    );
    const [deaths] = await db.customSelect(DEATHS, range);
    const chart = [farmId, monthStart(today, 5), monthStart(today, -1)];
    const { start, end } = ProductionCalculator.window(today);
    const layingDays = (await db.customSelect(LAYING_DAYS, [farmId, start, end, farmId])).map(
      (row): LayingDay => ({
        batchId: String(row.batch_id),
        date: DateOnlyConverter.fromSql(String(row.date)),
        eggs: Number(row.eggs),
        broken: Number(row.broken),
        hens: Number(row.hens),
      }),
    );
    return {
      today,
      period,
      sales,
      expenses,
      deaths: Number(deaths.dead),
      monthSales: (await db.customSelect(SALE_MONTHS, chart)).map(keyed),
      monthExpenses: (await db.customSelect(EXPENSE_MONTHS, chart)).map(keyed),
      layingDays,
    };
  }

  async lifeFigures(farmId: string): Promise<LifeFigures> {
    const db = this.database;
    return {
      batchSales: (await db.customSelect(SALES_BY_BATCH, [farmId])).map(keyed),
      batchExpenses: (await db.customSelect(EXPENSES_BY_BATCH, [farmId])).map(keyed),
      weighings: (await db.customSelect(LATEST_WEIGHINGS, [farmId, farmId, farmId])).map((row) => Weighing.fromRow(db.weighings.fromSql(row))),
    };
  }
}
