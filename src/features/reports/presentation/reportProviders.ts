import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';

import { clockProvider } from '@/core/db/providers';
import { systemFileSharer } from '@/core/platform/share';
import type { FileSharer } from '@/core/platform/shareTypes';
import type { DashboardPeriod } from '@/features/dashboard/domain/period';
import { allBatchesProvider, farmMortalitiesProvider } from '@/features/dashboard/presentation/dashboardProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { expensesProvider, salesProvider } from '@/features/finance/presentation/financeProviders';
import { farmEggsProvider, farmWeighingsProvider } from '@/features/production/presentation/productionProviders';

import { loadReportFonts } from '../data/loadReportFonts';
import { ReportExporter } from '../data/reportExporter';
import { ReportData } from '../domain/reportData';
import { reportRunner } from '../render/reportRunner';
import { exportFolderProvider } from './exportFolderProvider';

/** The system share sheet for files; tests put their own in place. */
export const fileSharerProvider = atom<FileSharer>(systemFileSharer);

export { exportFolderProvider };

/** The exporter on the share sheet, the platform's background rendering and the bundled fonts; settable for tests. */
export const reportExporterProvider = atomWithDefault<ReportExporter>(
  (get) => new ReportExporter(get(fileSharerProvider), reportRunner, get(exportFolderProvider), loadReportFonts),
);

/** The reports' period, "month" whenever the reports page is opened again; the dashboard keeps its own. */
export const reportPeriodProvider: PrimitiveAtom<DashboardPeriod> = atom<DashboardPeriod>('month');
reportPeriodProvider.onMount = (set) => () => set('month');

/**
 * The current farm's report for the chosen period, live: the first failed
 * list makes it an error, then it waits for the farm and for every list. Its
 * generation time is when it was last computed.
 */
export const reportDataProvider: Atom<AsyncValue<ReportData>> = atom((get) => {
  const membership = get(currentFarmProvider);
  const farm = membership.state === 'data' ? (membership.value?.farm ?? null) : null;
  const batches = get(allBatchesProvider);
  const expenses = get(expensesProvider);
  const sales = get(salesProvider);
  const mortalities = get(farmMortalitiesProvider);
  const eggs = get(farmEggsProvider);
  const weighings = get(farmWeighingsProvider);
  const lists = [batches, expenses, sales, mortalities, eggs, weighings];
  const failed = lists.find((l) => l.state === 'error');
  if (failed) return failed as AsyncValue<never>;
  if (farm === null) return AsyncValue.loading;
  if (batches.state !== 'data' || expenses.state !== 'data' || sales.state !== 'data' || mortalities.state !== 'data' || eggs.state !== 'data' || weighings.state !== 'data') {
    return AsyncValue.loading;
  }
  const clock = get(clockProvider);
  try {
    return AsyncValue.data(
      ReportData.build({
        batches: batches.value,
        eggs: eggs.value,
        expenses: expenses.value,
        farm,
        generatedAt: clock.now().toDate(),
        mortalities: mortalities.value,
        period: get(reportPeriodProvider),
        sales: sales.value,
        today: clock.today(),
        weighings: weighings.value,
      }),
    );
  } catch (error) {
    return AsyncValue.error(error);
  }
});
