import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import { observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider } from '@/core/db/providers';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { batchProvider, batchRepositoryProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue, atomFromObservable, family } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider, currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import type { Mortality } from '@/features/mortality/domain/mortality';
import { mortalityRepositoryProvider } from '@/features/mortality/presentation/mortalityProviders';

import { LocalDashboardRepository, type BatchTotals, type LifeFigures, type PeriodFigures } from '../data/localDashboardRepository';
import type { BatchStats, FarmDashboard } from '../domain/dashboard';
import { batchStatsFromTotals } from '../domain/dashboardCalculator';
import { dashboardFromFigures, type FarmFigures } from '../domain/farmFigures';
import type { DashboardPeriod } from '../domain/period';

export const dashboardRepositoryProvider = atom((get) => new LocalDashboardRepository(get(appDatabaseProvider), get(clockProvider)));

/** Every batch of the current farm, active and closed, with its head count; an empty list without a current farm. */
export const allBatchesProvider: Atom<AsyncValue<BatchSummary[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<BatchSummary[]>([]);
  return get(batchRepositoryProvider).watchBatches(farmId);
});

/** The current farm's live deaths, newest date first; an empty list without a current farm. */
export const farmMortalitiesProvider: Atom<AsyncValue<Mortality[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<Mortality[]>([]);
  return get(mortalityRepositoryProvider).watchForFarm(farmId);
});

/** The dashboard's period, "month" whenever the dashboard is opened again; the reports keep their own. */
export const dashboardPeriodProvider: PrimitiveAtom<DashboardPeriod> = atom<DashboardPeriod>('month');
dashboardPeriodProvider.onMount = (set) => () => set('month');

const noFigures = (today: FarmFigures['today'], period: DashboardPeriod): FarmFigures => ({
  today,
  period,
  sales: [],
  expenses: [],
  deaths: 0,
  batchSales: [],
  batchExpenses: [],
  monthSales: [],
  monthExpenses: [],
  layingDays: [],
  weighings: [],
});

const periodFiguresProvider: Atom<AsyncValue<PeriodFigures>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  const period = get(dashboardPeriodProvider);
  if (farmId === null) return observableOf<PeriodFigures>(noFigures(get(clockProvider).today(), period));
  return get(dashboardRepositoryProvider).watchPeriodFigures(farmId, period);
});

// Apart from the period's figures: a change of period does not read them again.
const lifeFiguresProvider: Atom<AsyncValue<LifeFigures>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<LifeFigures>({ batchSales: [], batchExpenses: [], weighings: [] });
  return get(dashboardRepositoryProvider).watchLifeFigures(farmId);
});

/** The current farm's rows summed by the database for the dashboard's period. */
export const farmFiguresProvider: Atom<AsyncValue<FarmFigures>> = atom((get) => {
  const period = get(periodFiguresProvider);
  const life = get(lifeFiguresProvider);
  if (period.state !== 'data') return period as AsyncValue<never>;
  if (life.state !== 'data') return life as AsyncValue<never>;
  return AsyncValue.data({ ...period.value, ...life.value });
});

/** The first failure among the values, else loading while one has none yet, else null. */
function pending(values: readonly AsyncValue<unknown>[]): AsyncValue<never> | null {
  const failed = values.find((v) => v.state === 'error');
  if (failed) return failed as AsyncValue<never>;
  return values.some((v) => v.state === 'loading') ? AsyncValue.loading : null;
}

/** The current farm's figures for the chosen period, live; loading while the farm itself is, rather than the empty figures of no farm. */
export const dashboardProvider: Atom<AsyncValue<FarmDashboard>> = atom((get) => {
  const farm = get(currentFarmProvider);
  const batches = get(allBatchesProvider);
  const figures = get(farmFiguresProvider);
  const waiting = pending([farm, batches, figures]);
  if (waiting || batches.state !== 'data' || figures.state !== 'data') return waiting ?? AsyncValue.loading;
  try {
    return AsyncValue.data(dashboardFromFigures(batches.value, figures.value));
  } catch (error) {
    return AsyncValue.error(error);
  }
});

/** The batch's whole-life sales, chicken revenue and expenses, summed by the database. */
export const batchTotalsProvider = family<string, Atom<AsyncValue<BatchTotals>>>((batchId) =>
  atomFromObservable((get) => get(dashboardRepositoryProvider).watchBatchTotals(batchId)),
);

/** One batch's whole-life figures, or null while the batch or its money is not there (loading, failed or missing). */
export const batchStatsProvider = family<string, Atom<BatchStats | null>>((batchId) =>
  atom((get) => {
    const summary = get(batchProvider(batchId));
    const totals = get(batchTotalsProvider(batchId));
    if (summary.state !== 'data' || summary.value === null || totals.state !== 'data') return null;
    return batchStatsFromTotals(summary.value, totals.value, get(clockProvider).today());
  }),
);

/** What the batch's chickens brought in, or null while it is not summed yet. */
export const batchChickenRevenueProvider = family<string, Atom<number | null>>((batchId) =>
  atom((get) => AsyncValue.valueOr(get(batchTotalsProvider(batchId)), null)?.chickenRevenue ?? null),
);
