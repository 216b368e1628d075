import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import type { ExpenseCategory, SaleProduct } from '@/features/finance/domain/financeEnums';
import type { Weighing } from '@/features/production/domain/production';
import { LayingStats, ProductionCalculator } from '@/features/production/domain/productionCalculator';

import type { FarmDashboard } from './dashboard';
import { addAmount, addTo, assembleDashboard, sixMonths, type BatchMoney } from './dashboardCalculator';
import { DateRange, type DashboardPeriod } from './period';

// A farm's rows summed by the database, once for every period: grouped by
// calendar month ("YYYY-MM"), by whether they lie after today, and by what
// each figure splits on. `lastSeen` is the greatest date and creation stamp
// of a group, which tells the order in which the lists first show a key.

interface Group {
  readonly month: string;
  /** Dated after today: in a chart month, in no period. */
  readonly future: boolean;
  readonly batchId: string | null;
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

export interface DeathGroup {
  readonly month: string;
  readonly future: boolean;
  readonly dead: number;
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
  /** The day the rows were summed for. */
  readonly today: CalendarDate;
  readonly sales: readonly SaleGroup[];
  readonly expenses: readonly ExpenseGroup[];
  readonly deaths: readonly DeathGroup[];
  readonly layingDays: readonly LayingDay[];
  /** Of each batch, the weighings of its two latest weighing days. */
  readonly weighings: readonly Weighing[];
}

/** Totals per key, the key last seen latest first, as the newest-first lists would show them. */
function byFirstSeen<G extends Group, K>(groups: readonly G[], keyOf: (g: G) => K): Map<K, number> {
  const totals = new Map<K, { amount: number; lastSeen: string }>();
  for (const g of groups) {
    const key = keyOf(g);
    const t = totals.get(key);
    if (!t) totals.set(key, { amount: g.amount, lastSeen: g.lastSeen });
    else totals.set(key, { amount: addAmount(t.amount, g.amount), lastSeen: g.lastSeen > t.lastSeen ? g.lastSeen : t.lastSeen });
  }
  const ordered = [...totals].sort((a, b) => (a[1].lastSeen === b[1].lastSeen ? 0 : a[1].lastSeen > b[1].lastSeen ? -1 : 1));
  return new Map(ordered.map(([key, t]) => [key, t.amount]));
}

const total = (groups: readonly Group[]) => groups.reduce((sum, g) => addAmount(sum, g.amount), 0);

function moneyByBatch(sales: readonly Group[], expenses: readonly Group[]): Map<string, BatchMoney> {
  const earned = new Map<string, number>();
  const spent = new Map<string, number>();
  for (const g of sales) if (g.batchId !== null) addTo(earned, g.batchId, g.amount);
  for (const g of expenses) if (g.batchId !== null) addTo(spent, g.batchId, g.amount);
  const money = new Map<string, BatchMoney>();
  for (const id of new Set([...earned.keys(), ...spent.keys()])) money.set(id, { sales: earned.get(id) ?? 0, expenses: spent.get(id) ?? 0 });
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

/** The dashboard of one period from the summed rows: the same figures as the calculator gives from the lists. */
export function dashboardFromFigures(batches: readonly BatchSummary[], figures: FarmFigures, period: DashboardPeriod): FarmDashboard {
  const { today } = figures;
  const range = DateRange.of(period, today);
  const from = range.start?.slice(0, 7) ?? null;
  const inPeriod = <G extends { month: string; future: boolean }>(groups: readonly G[]) =>
    groups.filter((g) => !g.future && (from === null || g.month >= from));
  const sales = inPeriod(figures.sales);
  const expenses = inPeriod(figures.expenses);
  const months = sixMonths(today).map((month) => {
    const key = month.slice(0, 7);
    return {
      month,
      sales: total(figures.sales.filter((g) => g.month === key)),
      expenses: total(figures.expenses.filter((g) => g.month === key)),
    };
  });
  return assembleDashboard(
    batches,
    {
      range,
      period: {
        sales: total(sales),
        expenses: total(expenses),
        byCategory: byFirstSeen(expenses, (g) => g.category),
        byProduct: byFirstSeen(sales, (g) => g.product),
        chickensSold: sales.reduce((n, g) => n + g.chickens, 0),
        eggsSold: sales.reduce((n, g) => n + g.eggs, 0),
        deaths: inPeriod(figures.deaths).reduce((n, g) => n + g.dead, 0),
      },
      months,
      money: moneyByBatch(figures.sales, figures.expenses),
      layingOf: (of) => layingOf(figures.layingDays, of),
      growthOf: (batchId) => ProductionCalculator.growth(batchId, figures.weighings),
    },
    today,
  );
}
