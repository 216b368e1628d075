import { daysBetween, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import type { Expense } from '@/features/finance/domain/expense';
import type { ExpenseCategory, SaleProduct } from '@/features/finance/domain/financeEnums';
import { AmountOverflowError, sumAmounts } from '@/features/finance/domain/money';
import { Sale } from '@/features/finance/domain/sale';
import type { Mortality } from '@/features/mortality/domain/mortality';
import type { EggCollection, Weighing } from '@/features/production/domain/production';
import { LayingStats, ProductionCalculator, type GrowthStats } from '@/features/production/domain/productionCalculator';

import { BatchStats, FarmDashboard, isLayingType, type MonthTotals } from './dashboard';
import { DateRange, monthStart, type DashboardPeriod } from './period';

/** An exact sum of two amounts; throws rather than give a rounded figure. */
export function addAmount(total: number, amount: number): number {
  const next = total + amount;
  if (!Number.isSafeInteger(next)) throw new AmountOverflowError();
  return next;
}

/** Adds to the entry of a key; a key enters the map at its first amount, so the map keeps the order of first occurrence. */
export function addTo<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, addAmount(map.get(key) ?? 0, amount));
}

/** The figures of the rows dated in the period. */
export interface PeriodFigures {
  readonly sales: number;
  readonly expenses: number;
  /** In the order the categories first came. */
  readonly byCategory: ReadonlyMap<ExpenseCategory, number>;
  /** In the order the products first came. */
  readonly byProduct: ReadonlyMap<SaleProduct, number>;
  readonly chickensSold: number;
  readonly eggsSold: number;
  readonly deaths: number;
}

/** A batch's sales and expenses over its whole life. */
export interface BatchMoney {
  readonly sales: number;
  readonly expenses: number;
}

/** What a farm's figures are made of, whether summed from the lists or by the database. */
export interface DashboardParts {
  readonly range: DateRange;
  readonly period: PeriodFigures;
  readonly months: readonly MonthTotals[];
  readonly money: ReadonlyMap<string, BatchMoney>;
  /** The laying of these batches over the seven days ending today. */
  readonly layingOf: (batches: readonly BatchSummary[]) => LayingStats;
  readonly growthOf: (batchId: string) => GrowthStats | null;
}

/** Eggs a sale takes away, by its unit alone: a tray holds 30. */
export function eggsOf(sale: Pick<Sale, 'unit' | 'quantity'>): number {
  if (sale.unit === 'egg') return sale.quantity;
  return sale.unit === 'tray' ? sale.quantity * 30 : 0;
}

/** The six month keys ending with today's month, oldest first. */
export function sixMonths(today: CalendarDate): CalendarDate[] {
  return [5, 4, 3, 2, 1, 0].map((back) => monthStart(today, back));
}

const byStatusThenArrival = (a: BatchStats, b: BatchStats) => {
  const active = (s: BatchStats) => (s.summary.batch.status === 'active' ? 0 : 1);
  if (active(a) !== active(b)) return active(a) - active(b);
  const [x, y] = [a.summary.batch.arrivalDate, b.summary.batch.arrivalDate];
  return x === y ? 0 : x > y ? -1 : 1;
};

function statsOf(batches: readonly BatchSummary[], parts: Pick<DashboardParts, 'money' | 'layingOf' | 'growthOf'>, today: CalendarDate): BatchStats[] {
  const stats = batches.map((summary) => {
    const { id, farmingType, arrivalDate } = summary.batch;
    const money = parts.money.get(id);
    const laying = isLayingType(farmingType) ? parts.layingOf([summary]) : null;
    return new BatchStats(summary, laying, parts.growthOf(id), money?.expenses ?? 0, money?.sales ?? 0, daysBetween(arrivalDate, today));
  });
  // Array sort is stable: batches equal on both keys keep the given order.
  return stats.sort(byStatusThenArrival);
}

/** One batch's whole-life figures from its summed money, as `forBatch` gives them from the lists. */
export function batchStatsFromTotals(summary: BatchSummary, money: BatchMoney, today: CalendarDate): BatchStats {
  const none = new LayingStats(0, 0, 0, 0);
  return statsOf([summary], { money: new Map([[summary.batch.id, money]]), layingOf: () => none, growthOf: () => null }, today)[0];
}

/** The dashboard of the batches from its summed parts: present state, category order and batch order. */
export function assembleDashboard(batches: readonly BatchSummary[], parts: DashboardParts, today: CalendarDate): FarmDashboard {
  const active = batches.filter((s) => s.batch.status === 'active');
  let initial = 0;
  let dead = 0;
  let live = 0;
  for (const { headcount } of active) {
    initial += headcount.initialCount;
    dead += headcount.dead;
    live += headcount.current;
  }
  const { period } = parts;
  const byCategory = [...period.byCategory].sort((a, b) => b[1] - a[1]);
  return new FarmDashboard(
    parts.layingOf(active.filter((s) => isLayingType(s.batch.farmingType))),
    parts.range,
    period.sales,
    period.expenses,
    byCategory,
    period.byProduct,
    period.chickensSold,
    period.eggsSold,
    period.deaths,
    live,
    active.length,
    initial === 0 ? 0 : dead / initial,
    parts.months,
    statsOf(batches, parts, today),
  );
}

function periodFigures(range: DateRange, expenses: readonly Expense[], sales: readonly Sale[], mortalities: readonly Mortality[]): PeriodFigures {
  const byCategory = new Map<ExpenseCategory, number>();
  let spent = 0;
  for (const e of expenses) {
    if (!range.contains(e.date)) continue;
    addTo(byCategory, e.category, e.amount);
    spent = addAmount(spent, e.amount);
  }
  const byProduct = new Map<SaleProduct, number>();
  let sold = 0;
  let chickensSold = 0;
  let eggsSold = 0;
  for (const s of sales) {
    if (!range.contains(s.date)) continue;
    const amount = Sale.amount(s);
    addTo(byProduct, s.product, amount);
    sold = addAmount(sold, amount);
    chickensSold += Sale.heads(s);
    eggsSold += eggsOf(s);
  }
  let deaths = 0;
  for (const m of mortalities) if (range.contains(m.date)) deaths += m.deadCount;
  return { sales: sold, expenses: spent, byCategory, byProduct, chickensSold, eggsSold, deaths };
}

function moneyByBatch(expenses: readonly Expense[], sales: readonly Sale[]): Map<string, BatchMoney> {
  const spent = new Map<string, number>();
  const earned = new Map<string, number>();
  for (const e of expenses) if (e.batchId !== null) addTo(spent, e.batchId, e.amount);
  for (const s of sales) if (s.batchId !== null) addTo(earned, s.batchId, Sale.amount(s));
  const money = new Map<string, BatchMoney>();
  for (const id of new Set([...spent.keys(), ...earned.keys()])) money.set(id, { sales: earned.get(id) ?? 0, expenses: spent.get(id) ?? 0 });
  return money;
}

const NO_LISTS = { eggs: [] as readonly EggCollection[], mortalities: [] as readonly Mortality[], weighings: [] as readonly Weighing[] };

/** The parts of the batches' own figures, from the farm's lists. */
function batchParts(expenses: readonly Expense[], sales: readonly Sale[], today: CalendarDate, lists: typeof NO_LISTS) {
  return {
    money: moneyByBatch(expenses, sales),
    layingOf: (batches: readonly BatchSummary[]) => ProductionCalculator.farmLaying(batches, lists.eggs, lists.mortalities, sales, today),
    growthOf: (batchId: string) => ProductionCalculator.growth(batchId, lists.weighings),
  };
}

export interface DashboardLists {
  readonly batches: readonly BatchSummary[];
  readonly eggs: readonly EggCollection[];
  readonly expenses: readonly Expense[];
  readonly mortalities: readonly Mortality[];
  readonly period: DashboardPeriod;
  readonly sales: readonly Sale[];
  readonly today: CalendarDate;
  readonly weighings: readonly Weighing[];
}

/** The farm's figures computed from its live lists; pure, and no clock read: today is given. */
export const DashboardCalculator = {
  compute({ batches, eggs, expenses, mortalities, period, sales, today, weighings }: DashboardLists): FarmDashboard {
    const range = DateRange.of(period, today);
    return assembleDashboard(
      batches,
      {
        range,
        period: periodFigures(range, expenses, sales, mortalities),
        months: DashboardCalculator.monthly(expenses, sales, today),
        ...batchParts(expenses, sales, today, { eggs, mortalities, weighings }),
      },
      today,
    );
  },

  /** Six calendar months ending with today's; rows of other months count in none. */
  monthly(expenses: readonly Expense[], sales: readonly Sale[], today: CalendarDate): MonthTotals[] {
    const keys = sixMonths(today);
    const index = new Map(keys.map((k, i) => [k.slice(0, 7), i]));
    const earned = keys.map(() => 0);
    const spent = keys.map(() => 0);
    for (const s of sales) {
      const i = index.get(s.date.slice(0, 7));
      if (i !== undefined) earned[i] = addAmount(earned[i], Sale.amount(s));
    }
    for (const e of expenses) {
      const i = index.get(e.date.slice(0, 7));
      if (i !== undefined) spent[i] = addAmount(spent[i], e.amount);
    }
    return keys.map((month, i) => ({ month, sales: earned[i], expenses: spent[i] }));
  },

  /** Every batch's whole-life figures, active batches first, then the later arrival. */
  batchStats(
    batches: readonly BatchSummary[],
    expenses: readonly Expense[],
    sales: readonly Sale[],
    today: CalendarDate,
    lists: Partial<typeof NO_LISTS> = {},
  ): BatchStats[] {
    return statsOf(batches, batchParts(expenses, sales, today, { ...NO_LISTS, ...lists }), today);
  },

  /** One batch's whole-life money; its laying has no day and its growth is absent (the batch page has its own). */
  forBatch(summary: BatchSummary, expenses: readonly Expense[], sales: readonly Sale[], today: CalendarDate): BatchStats {
    return DashboardCalculator.batchStats([summary], expenses, sales, today)[0];
  },

  /** What the batch's chickens brought in, whatever the date. */
  chickenRevenue(batchId: string, sales: readonly Sale[]): number {
    return sumAmounts(
      sales.filter((s) => s.batchId === batchId && s.product === 'chicken'),
      Sale.amount,
    );
  },
} as const;
