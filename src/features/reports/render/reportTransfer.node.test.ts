/*
 * Puts a report through structuredClone and reviveReportData, then checks that the result behaves
 * like the original. One test renders both to workbooks and compares cells and labels; the other
 * reads getters and methods, which the clone alone would lack because it drops prototypes.
 */
import { Workbook } from 'exceljs';

import { l10n } from '@/l10n';

import type { ReportData } from '../domain/reportData';
import { ReportLabels } from '../domain/reportLabels';
import { reportData } from '../testing/reportFixture';
import { buildExcelReport } from './excelReport';
import { reviveReportData } from './reportTransfer';

/** Every cell of every sheet but the generation stamps, as read back. */
async function cells(data: ReportData): Promise<unknown[]> {
  const book = new Workbook();
  await book.xlsx.load((await buildExcelReport(data, l10n)) as never);
  return book.worksheets.map((s) => s.getSheetValues());
}

describe('a report copied into a worker', () => {
  it('renders as the report it was copied from', async () => {
    const data = reportData();
    // What a worker's message channel does to the report.
    const copy = reviveReportData(structuredClone(data));
    expect(await cells(copy)).toEqual(await cells(data));
    const labels = new ReportLabels(l10n);
    expect(labels.summary(copy)).toEqual(labels.summary(data));
    expect(labels.period(copy)).toBe(labels.period(data));
  });

  it('gets back what the renderers compute on demand', () => {
    const copy = reviveReportData(structuredClone(reportData()));
    const [noel] = copy.dashboard.batches;
    // 490 is the December collections, 240 + 250: the 6 broken eggs are not taken off, and the 230
    // of 29 November fall outside the month.
    expect([copy.showEggs, copy.eggsCollected, copy.batchName('b1')]).toEqual([true, 490, 'Bande Noël']);
    expect([copy.dashboard.isEmpty, copy.dashboard.range.contains(copy.dashboard.range.end), copy.dashboard.laying.rate]).toEqual([false, true, 490 / 600]);
    // 441 birds are 500 less 14 dead and 45 sold; the weighing's stamp has k = 3, hence 3000 ms.
    expect([noel.costPerHead, noel.summary.headcount.current, noel.growth?.latest.createdAt.epochMillis]).toEqual([514, 441, Date.UTC(2026, 0, 1) + 3000]);
    // The fixture gives the eggs newest first, so this also expects the report to hold them oldest
    // first.
    expect(copy.eggs[0].createdAt.isBefore(copy.eggs[1].createdAt)).toBe(true);
  });
});
