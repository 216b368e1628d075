import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import type { ExpenseCategory, SaleProduct } from '@/features/finance/domain/financeEnums';
import type { Weighing } from '@/features/production/domain/production';
import { LayingStats, ProductionCalculator } from '@/features/production/domain/productionCalculator';

import type { FarmDashboard } from './dashboard';
import { addAmount, assembleDashboard, sixMonths, type BatchMoney } from './dashboardCalculator';
import { DateRange, type DashboardPeriod } from './period';

// A farm's rows summed by the database for one period: what the period's
// rows add up to, split by product and by category, each key with the
// greatest date and creation stamp of its rows (`lastSeen`), which tells the
// order in which the newest-first lists first show it; every batch's
// whole-life money; the chart's six months; the laying days of the last
// seven; and the weighings that growth compares.

interface Group {
  readonly amount: number;
  readonly lastSeen: string;
}

export interface SaleGroup extends Group {
  readonly product: SaleProduct;
  readonly chickens: number;
  readonly eggs: number;
}

export interface ExpenseGroup extends Group {
  readonly category: ExpenseCategory;
}

/** A total keyed by a batch id or by a calendar month ("YYYY-MM"). */
export interface KeyedTotal {
  readonly key: string;
  readonly amount: number;
}

/** One laying batch's collections of one day of the seven ending today, with its hens alive that day. */
export interface LayingDay {
  readonly batchId: string;
  readonly date: CalendarDate;
  readonly eggs: number;
  readonly broken: number;
  readonly hens: number;
}

export interface FarmFigures {
  /** The day and the period the rows were summed for. */
  readonly today: CalendarDate;
  readonly period: DashboardPeriod;
  readonly sales: readonly SaleGroup[];
  readonly expenses: readonly ExpenseGroup[];
  readonly deaths: number;
  /** Every sale and expense of each batch, whatever its date. */
  readonly batchSales: readonly KeyedTotal[];
  readonly batchExpenses: readonly KeyedTotal[];
  /** The six chart months, after today included. */
  readonly monthSales: readonly KeyedTotal[];
  readonly monthExpenses: readonly KeyedTotal[];
  readonly layingDays: readonly LayingDay[];
  /** Of each batch, the weighings of its two latest weighing days. */
  readonly weighings: readonly Weighing[];
}

/** Totals per key, the key seen latest first, as the newest-first lists would first show them. */
function byFirstSeen<G extends Group, K>(groups: readonly G[], keyOf: (g: G) => K): Map<K, number> {
  const ordered = [...groups].sort((a, b) => (a.lastSeen === b.lastSeen ? 0 : a.lastSeen > b.lastSeen ? -1 : 1));
  return new Map(ordered.map((g) => [keyOf(g), g.amount]));
}

const total = (groups: readonly { amount: number }[]) => groups.reduce((sum, g) => addAmount(sum, g.amount), 0);

function moneyByBatch(sales: readonly KeyedTotal[], expenses: readonly KeyedTotal[]): Map<string, BatchMoney> {
  const money = new Map<string, BatchMoney>();
  for (const g of sales) money.set(g.key, { sales: g.amount, expenses: 0 });
  for (const g of expenses) money.set(g.key, { sales: money.get(g.key)?.sales ?? 0, expenses: g.amount });
  return money;
}

function layingOf(days: readonly LayingDay[], batches: readonly BatchSummary[]): LayingStats {
  const ids = new Set(batches.map((s) => s.batch.id));
  const dates = new Set<CalendarDate>();
  let eggs = 0;
  let broken = 0;
  let henDays = 0;
  for (const d of days) {
    if (!ids.has(d.batchId)) continue;
    dates.add(d.date);
    eggs += d.eggs;
    broken += d.broken;
    henDays += d.hens;
  }
  return new LayingStats(dates.size, eggs, broken, henDays);
}

/** The dashboard of the summed rows' period: the same figures as the calculator gives from the lists. */
export function dashboardFromFigures(batches: readonly BatchSummary[], figures: FarmFigures): FarmDashboard {
  const { today, sales, expenses } = figures;
  const ofMonth = (totals: readonly KeyedTotal[], month: CalendarDate) => totals.find((g) => g.key === month.slice(0, 7))?.amount ?? 0;
  return assembleDashboard(
    batches,
    {
      range: DateRange.of(figures.period, today),
      period: {
        sales: total(sales),
        expenses: total(expenses),
        byCategory: byFirstSeen(expenses, (g) => g.category),
        byProduct: byFirstSeen(sales, (g) => g.product),
        chickensSold: sales.reduce((n, g) => n + g.chickens, 0),
        eggsSold: sales.reduce((n, g) => n + g.eggs, 0),
        deaths: figures.deaths,
      },
      months: sixMonths(today).map((month) => ({ month, sales: ofMonth(figures.monthSales, month), expenses: ofMonth(figures.monthExpenses, month) })),
      money: moneyByBatch(figures.batchSales, figures.batchExpenses),
      layingOf: (of) => layingOf(figures.layingDays, of),
      growthOf: (batchId) => ProductionCalculator.growth(batchId, figures.weighings),
    },
    today,
  );
}
