/*
 * Turns the report data into an XLSX workbook in memory and returns its bytes. The builder creates
 * one workbook and one writer, then awaits the sheets one after another, so the tabs stand in the
 * order of the calls; the egg and weighing sheets are added only when the data asks for them.
 * Small helpers turn dates, optional texts and sales into cells, with null for an empty cell.
 * Amounts and counts stay numbers, so the spreadsheet can still add them up.
 */
import { Workbook, type Worksheet } from 'exceljs';

import { utcMidnight, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { monthLabel } from '@/features/dashboard/domain/period';
import { Sale } from '@/features/finance/domain/sale';
import { ExpenseCategoryUi, SaleProductUi, SaleUnitUi } from '@/features/finance/presentation/financeTexts';
import type { AppLocalizations } from '@/l10n';

import type { ReportData } from '../domain/reportData';
import { APP_NAME, percentNumber, ReportLabels } from '../domain/reportLabels';
import type { Breather } from './breather';

/** A cell: text, a number (integer or real), a calendar date, or empty. */
type Cell = string | number | Date | null;

/**
 * Used for a column past the end of the widths given: a sheet that passes none, such as the sales,
 * gets 16 throughout.
 */
const DEFAULT_WIDTH = 16;
const HEADER_FILL = 'FFE8F5E9';
const DATE_FORMAT = 'dd/mm/yyyy';

/** A calendar date as the spreadsheet's date of that day, with no time. */
const day = (date: CalendarDate): Date => utcMidnight(date).toDate();

/** An optional text: a text cell when there is something to show, else empty. */
const optional = (text: string | null | undefined): Cell => (text ? text : null);

/** Eggs of a sale by the egg or the tray; empty for other units or none. */
function eggsCell(sale: Sale): Cell {
  // A tray counts as 30 eggs, so 3 trays give 90. The 0 for other units becomes an empty cell
  // below, and so does a real quantity of 0.
  const eggs = sale.unit === 'egg' ? sale.quantity : sale.unit === 'tray' ? sale.quantity * 30 : 0;
  return eggs === 0 ? null : eggs;
}

/**
 * Keeps header style, column widths, date format and pauses in one place, so the builder supplies
 * just names, headers and rows. With a null breather the rows are written without a pause.
 */
class SheetWriter {
  constructor(
    private readonly workbook: Workbook,
    private readonly breather: Breather | null,
  ) {}

  /** The sheet of that name (made when missing): a styled header row, the widths, then the rows. */
  async sheet(name: string, headers: readonly string[], rows: Iterable<Cell[]>, widths: readonly number[] = []): Promise<Worksheet> {
    // A sheet that already exists is not cleared: the header and rows are added below what it
    // holds.
    const sheet = this.workbook.getWorksheet(name) ?? this.workbook.addWorksheet(name);
    const header = sheet.addRow([...headers]);
    header.eachCell((cell) => {
      cell.font = { bold: true };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
    });
    headers.forEach((_, i) => {
      // Widths match headers by position. A negative width leaves that column as it is, which is
      // why the next line tests for it.
      const width = i < widths.length ? widths[i] : DEFAULT_WIDTH;
      if (width >= 0) sheet.getColumn(i + 1).width = width;
    });
    for (const values of rows) {
      const row = sheet.addRow(values);
      // Date cells are found by their value, so no table has to declare which columns hold dates.
      // The + 1 is needed because exceljs counts columns from 1.
      values.forEach((value, i) => {
        if (value instanceof Date) row.getCell(i + 1).numFmt = DATE_FORMAT;
      });
      // The tick may hand back something to wait for. When it does not, the loop goes on without
      // an await and keeps its turn.
      const pause = this.breather?.tick();
      if (pause) await pause;
    }
    return sheet;
  }
}

/**
 * Yields the rows one at a time as the writer asks for them. An empty array becomes a blank row,
 * which separates the blocks on the sheet.
 */
function* summaryRows(data: ReportData, labels: ReportLabels): Generator<Cell[]> {
  const d = data.dashboard;
  yield ["Nom de l'exploitation", data.farm.name];
  yield ['Période', labels.period(data)];
  yield ['Édition', labels.generated(data.generatedAt)];
  yield [];
  // Takes the value of each summary row, where the PDF takes the formatted text of the same rows.
  for (const row of labels.summary(data)) yield [row.label, row.value];
  yield [];
  yield ['Dépenses par poste', null];
  for (const [category, amount] of d.byCategory) yield [ExpenseCategoryUi.label(category), amount];
  yield [];
  yield ['Ventes par produit', null];
  for (const [product, amount] of d.byProduct) yield [SaleProductUi.label(product), amount];
}

function saleRow(data: ReportData, s: Sale): Cell[] {
  // A sale by the kilo shows its weight: 2350 g gives 2.35. Without a recorded weight the quantity
  // itself is taken as kilos; other units keep their quantity.
  const quantity = s.unit === 'kg' ? (s.weightGrams === null ? s.quantity : s.weightGrams / 1000) : s.quantity;
  return [
    day(s.date),
    SaleProductUi.label(s.product),
    quantity,
    SaleUnitUi.label(s.unit, s.quantity),
    eggsCell(s),
    s.unitPrice,
    Sale.amount(s),
    optional(s.customer),
    optional(data.batchName(s.batchId)),
    optional(s.note),
  ];
}

export interface ExcelOptions {
  breather?: Breather | null;
}

/** The report as an XLSX workbook: numbers as numbers, dates as dates, one sheet per table. */
export async function buildExcelReport(data: ReportData, texts: AppLocalizations, options: ExcelOptions = {}): Promise<Uint8Array> {
  const labels = new ReportLabels(texts);
  const workbook = new Workbook();
  workbook.creator = APP_NAME;
  // The file's own creation time is the clock at rendering, while the edition date on the summary
  // sheet comes from the data.
  workbook.created = new Date();
  const writer = new SheetWriter(workbook, options.breather ?? null);
  const d = data.dashboard;

  // Must stay the first sheet written, because the view set below opens the tab at index 0.
  await writer.sheet('Résumé', ['Indicateur', 'Valeur'], summaryRows(data, labels), [36, 24]);
  // The workbook opens on the summary.
  workbook.views = [{ x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];

  await writer.sheet(
    'Ventes',
    ['Date', 'Produit', 'Quantité', 'Unité', 'Œufs', 'Prix unitaire', 'Montant (FCFA)', 'Client', 'Lot', 'Note'],
    data.sales.map((s) => saleRow(data, s)),
  );
  await writer.sheet(
    'Dépenses',
    ['Date', 'Poste', 'Montant (FCFA)', 'Lot', 'Note'],
    data.expenses.map((e) => [day(e.date), ExpenseCategoryUi.label(e.category), e.amount, optional(data.batchName(e.batchId)), optional(e.note)]),
    [14, 20, 16, 20, 40],
  );
  await writer.sheet(
    'Mortalité',
    ['Date', 'Lot', 'Morts', 'Cause (facultatif)'],
    data.mortalities.map((m) => [day(m.date), data.batchName(m.batchId), m.deadCount, optional(m.cause)]),
  );
  if (data.showEggs) {
    await writer.sheet(
      'Ponte',
      ['Date', 'Lot', 'Œufs', 'Dont cassés', 'Note'],
      data.eggs.map((e) => [day(e.date), data.batchName(e.batchId), e.eggCount, e.brokenCount, optional(e.note)]),
    );
  }
  if (data.showWeighing) {
    await writer.sheet(
      'Pesées',
      ['Date', 'Lot', 'Animaux pesés', 'Poids moyen (g)', 'Note'],
      data.weighings.map((w) => [day(w.date), data.batchName(w.batchId), w.sampleSize, w.avgWeightG, optional(w.note)]),
    );
  }
  await writer.sheet(
    'Lots',
    [
      'Lot', 'Statut', "Date d'arrivée", 'Âge (jours)', 'Effectif de départ', 'Morts', 'Vendus', 'Effectif actuel',
      'Mortalité (%)', 'Ventes (FCFA)', 'Dépenses (FCFA)', 'Résultat (FCFA)', 'Prix de revient / tête (FCFA)',
    ],
    d.batches.map((s) => {
      // The current headcount is worked out here: 200 at the start, 7 dead and 50 sold leave 143.
      // A batch that started with 0 animals gets a mortality of 0 instead of a division by zero,
      // and a null cost per head leaves its cell empty.
      const { batch, headcount } = s.summary;
      return [
        batch.name,
        batch.status === 'active' ? 'En cours' : 'Lot terminé',
        day(batch.arrivalDate),
        s.ageDays,
        headcount.initialCount,
        headcount.dead,
        headcount.sold,
        headcount.initialCount - headcount.dead - headcount.sold,
        headcount.initialCount === 0 ? 0 : percentNumber(headcount.dead / headcount.initialCount),
        s.sales,
        s.expenses,
        s.sales - s.expenses,
        s.costPerHead,
      ];
    }),
  );
  await writer.sheet(
    'Mois',
    ['Mois', 'Ventes (FCFA)', 'Dépenses (FCFA)', 'Résultat (FCFA)'],
    d.months.map((m) => [monthLabel(m.month), m.sales, m.expenses, m.sales - m.expenses]),
  );

  // The cast only satisfies the type checker; wrapping the result gives callers the same byte type
  // as the PDF builder.
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
