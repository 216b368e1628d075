import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';

import { firstValue, observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider } from '@/core/db/providers';
import { systemFileSharer } from '@/core/platform/share';
import type { FileSharer } from '@/core/platform/shareTypes';
import type { DashboardPeriod } from '@/features/dashboard/domain/period';
import { batchRepositoryProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue, atomFromObservable } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider } from '@/features/farms/presentation/farmProviders';
import { expenseRepositoryProvider, saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { mortalityRepositoryProvider } from '@/features/mortality/presentation/mortalityProviders';
import { productionRepositoryProvider } from '@/features/production/presentation/productionProviders';

import { loadReportFonts } from '../data/loadReportFonts';
import { ReportExporter } from '../data/reportExporter';
import { ReportData, type ReportInputs } from '../domain/reportData';
import { reportRunner } from '../render/reportRunner';
import { ReportSummaryReader, type ReportSummary } from '../data/reportSummary';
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

/** The current farm's totals and row counts for the chosen period, summed by the database, live. */
export const reportSummaryProvider: Atom<AsyncValue<ReportSummary | null>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<ReportSummary | null>(null);
  const clock = get(clockProvider);
  return new ReportSummaryReader(get(appDatabaseProvider)).watch(farmId, get(reportPeriodProvider), () => clock.today());
});

/**
 * Everything a file of the farm's report holds, read once when the file is
 * asked for: the page itself shows only the summary.
 */
export async function loadReportData(get: Getter, farm: ReportInputs['farm']): Promise<ReportData> {
  const farmId = farm.id;
  const production = get(productionRepositoryProvider);
  const [batches, expenses, sales, mortalities, eggs, weighings] = await Promise.all([
    firstValue(get(batchRepositoryProvider).watchBatches(farmId)),
    firstValue(get(expenseRepositoryProvider).watchExpenses(farmId)),
    firstValue(get(saleRepositoryProvider).watchSales(farmId)),
    firstValue(get(mortalityRepositoryProvider).watchForFarm(farmId)),
    firstValue(production.watchEggsForFarm(farmId)),
    firstValue(production.watchWeighingsForFarm(farmId)),
  ]);
  const clock = get(clockProvider);
  return ReportData.build({
    batches,
    eggs,
    expenses,
    farm,
    generatedAt: clock.now().toDate(),
    mortalities,
    period: get(reportPeriodProvider),
    sales,
    today: clock.today(),
    weighings,
  });
}
