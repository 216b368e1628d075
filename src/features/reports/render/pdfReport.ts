/*
 * Lays the report out as an A4 PDF. The data is first turned into an ordered list of sections made
 * of display strings, and these are then passed to a flow that measures, wraps and draws them. The
 * flow remembers the current page and the height reached, so the order of the calls is the order
 * on paper, and each table is awaited before the next title. Finishing comes last, because the
 * footers need the total number of pages.
 */
import { Fmt } from '@/core/format';
import { monthLabel } from '@/features/dashboard/domain/period';
import { ExpenseCategoryUi, SaleProductUi, SaleUnitUi } from '@/features/finance/presentation/financeTexts';
import { Sale } from '@/features/finance/domain/sale';
import type { AppLocalizations } from '@/l10n';

import type { ReportData } from '../domain/reportData';
import { APP_NAME, ReportLabels, reportTitle } from '../domain/reportLabels';
import type { Breather } from './breather';
import { COLOURS, PdfFlow } from './pdfFlow';
import type { ReportFonts } from './reportFonts';

/**
 * Shown for a batch that has no cost per head, so that it is not read as a cost of 0 FCFA.
 */
const EN_DASH = '\u2013';
const EMPTY_TABLE = 'Aucune donnée sur la période.';
/**
 * Printed under the batch title because those sums cover each batch's whole life and need not
 * match the totals of the period above.
 */
const BATCHES_NOTE = 'Lots : chiffres sur toute la vie du lot. Les dépenses sans lot ne sont pas comptées ici.';

/**
 * One titled table. Each row needs a cell for each header: the flow works out its column widths
 * from the headers, and a longer row would turn them into NaN.
 */
interface Section {
  title: string;
  note?: string;
  headers: string[];
  /** Indexes of the columns aligned right. */
  right: number[];
  /**
   * Cells are already formatted, and an empty string draws nothing. A section with no rows at all
   * gets a short text in place of its table.
   */
  rows: string[][];
}

/**
 * Gives a fraction, not a percentage: 30 000 of 292 500 is about 0.103, printed as 10,3 %. A whole
 * of 0 gives 0 instead of NaN.
 */
const ratio = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);

function saleQuantity(sale: Sale): string {
  // Weights are formatted from grams. A sale by the kilo without a recorded weight uses its
  // quantity as kilos, so 3 becomes 3000 g.
  if (sale.unit === 'kg') return Fmt.weight(sale.weightGrams ?? sale.quantity * 1000);
  // The label gets the quantity as well, so it can agree in number, as in 3 plateaux.
  return `${Fmt.integer(sale.quantity)} ${SaleUnitUi.label(sale.unit, sale.quantity)}`;
}

/**
 * The order of this array is the order of printing, which the tests check. Formatting happens here
 * because the flow handles nothing but text.
 */
function sections(data: ReportData, labels: ReportLabels): Section[] {
  const d = data.dashboard;
  return [
    {
      title: 'Résumé',
      headers: ['Indicateur', 'Valeur'],
      right: [1],
      rows: labels.summary(data).map((r) => [r.label, r.text]),
    },
    {
      title: 'Dépenses par poste',
      headers: ['Poste', 'Montant', '%'],
      right: [1, 2],
      rows: d.byCategory.map(([category, amount]) => [ExpenseCategoryUi.label(category), Fmt.fcfa(amount), Fmt.percent(ratio(amount, d.expenses))]),
    },
    {
      title: 'Ventes par produit',
      headers: ['Produit', 'Montant'],
      right: [1],
      rows: [...d.byProduct].map(([product, amount]) => [SaleProductUi.label(product), Fmt.fcfa(amount)]),
    },
    {
      title: '6 derniers mois',
      headers: ['Mois', 'Ventes', 'Dépenses', 'Résultat'],
      right: [1, 2, 3],
      rows: d.months.map((m) => [monthLabel(m.month), Fmt.fcfa(m.sales), Fmt.fcfa(m.expenses), Fmt.fcfa(m.sales - m.expenses)]),
    },
    {
      title: 'Rentabilité des lots',
      note: BATCHES_NOTE,
      headers: ['Lot', 'Effectif (actuel / départ)', 'Mortalité', 'Ventes', 'Dépenses', 'Résultat', 'Revient / tête'],
      right: [1, 2, 3, 4, 5, 6],
      rows: d.batches.map((s) => {
        // Mortality is measured against the starting headcount, so 200 dead out of 200 gives 100,0
        // %.
        const { batch, headcount } = s.summary;
        const cost = s.costPerHead;
        return [
          batch.status === 'active' ? batch.name : `${batch.name} (Lot terminé)`,
          `${Fmt.integer(headcount.current)} / ${Fmt.integer(headcount.initialCount)}`,
          Fmt.percent(ratio(headcount.dead, headcount.initialCount)),
          Fmt.fcfa(s.sales),
          Fmt.fcfa(s.expenses),
          Fmt.fcfa(s.sales - s.expenses),
          cost === null ? EN_DASH : Fmt.fcfa(cost),
        ];
      }),
    },
    {
      title: 'Détail des ventes',
      headers: ['Date', 'Produit', 'Quantité', 'Prix unitaire', 'Montant', 'Client', 'Lot'],
      right: [2, 3, 4],
      rows: data.sales.map((s) => [
        Fmt.date(s.date),
        SaleProductUi.label(s.product),
        saleQuantity(s),
        Fmt.fcfa(s.unitPrice),
        Fmt.fcfa(Sale.amount(s)),
        s.customer ?? '',
        data.batchName(s.batchId),
      ]),
    },
    {
      title: 'Détail des dépenses',
      headers: ['Date', 'Poste', 'Montant', 'Lot', 'Note'],
      right: [2],
      rows: data.expenses.map((e) => [Fmt.date(e.date), ExpenseCategoryUi.label(e.category), Fmt.fcfa(e.amount), data.batchName(e.batchId), e.note ?? '']),
    },
    {
      title: 'Historique des morts',
      headers: ['Date', 'Lot', 'Morts', 'Cause (facultatif)'],
      right: [2],
      rows: data.mortalities.map((m) => [Fmt.date(m.date), data.batchName(m.batchId), Fmt.integer(m.deadCount), m.cause ?? '']),
    },
  ];
}

/**
 * Kept apart from the data because it affects the pace of the rendering, not what is printed.
 */
export interface PdfOptions {
  /** Gives the screen its turn during a long rendering on its own thread; none in a worker. */
  breather?: Breather | null;
}

/** The report as an A4 PDF in French, with the two fonts embedded. */
export async function buildPdfReport(data: ReportData, texts: AppLocalizations, fonts: ReportFonts, options: PdfOptions = {}): Promise<Uint8Array> {
  // A missing breather and a null one are treated alike. The value is used twice: for pauses
  // between table rows, and to choose how the save is paced.
  const breather = options.breather ?? null;
  const labels = new ReportLabels(texts);
  const farm = data.farm;
  const flow = await PdfFlow.create(fonts, { title: reportTitle(farm.name), author: APP_NAME }, breather);
  // Sales of 149 525 against expenses of 292 500 give -142 975, shown in red. A result of exactly
  // 0 stays green.
  const result = data.dashboard.sales - data.dashboard.expenses;
  const resultColour = result < 0 ? COLOURS.red : COLOURS.green;

  flow.text("Rapport d'exploitation", { size: 20, bold: true });
  flow.gap(4);
  flow.text(farm.location ? `${farm.name} · ${farm.location}` : farm.name, { size: 13 });
  flow.text(labels.period(data), { size: 11 });
  flow.text(labels.generated(data.generatedAt), { size: 9, colour: COLOURS.grey });
  flow.gap(12);
  // The frame and the amount take the same colour, while the label keeps the default one.
  flow.framedRow(
    { text: labels.result(result), style: { size: 14 } },
    { text: Fmt.fcfa(result), style: { size: 18, bold: true, colour: resultColour } },
    resultColour,
  );

  for (const section of sections(data, labels)) {
    const noteStyle = { size: 8, colour: COLOURS.grey };
    // Leaves 16 points above the title and 6 below. Passing the height of a header row and one
    // line of cells moves the title to the next page when the start of its table would not fit
    // under it.
    flow.title(section.title, { size: 13, bold: true, colour: COLOURS.green }, 16, 6, flow.tableStart);
    if (section.note) {
      flow.text(section.note, noteStyle);
      flow.gap(4);
    }
    // Without rows the column headers are left out too.
    if (section.rows.length === 0) flow.bodyText(EMPTY_TABLE, COLOURS.grey);
    else await flow.table(section.headers, section.rows, new Set(section.right));
  }

  // The footer is passed as a function because it is called for each page once all the content is
  // drawn. The second argument is how many objects are saved between pauses: 50 with a breather,
  // and no pause at all without one.
  return flow.finish(
    (page, count) => ({ left: `${APP_NAME} · ${farm.name}`, right: texts.reportPage(page, count) }),
    // In a worker nothing waits for the save; on the screen's thread it pauses between objects.
    breather ? 50 : Number.POSITIVE_INFINITY,
  );
}
