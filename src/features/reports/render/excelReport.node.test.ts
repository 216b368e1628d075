/*
 * Builds the spreadsheet from fixture data, reads the bytes back with ExcelJS and compares what a
 * reader of the file would find. One workbook made from the default fixture is shared by most of
 * the tests, which only read it; the last test builds its own for a broiler farm with nothing in
 * the period. Sheets are compared as plain rows of values, so a change in column order, sorting or
 * rounding shows up as a failed comparison. The fixture's day is 16/12/2026 and its period starts
 * on the first of that month.
 */
import { Workbook, type Worksheet } from 'exceljs';

import { calendarDate } from '@/core/sync/clock/calendarDate';
import { l10n } from '@/l10n';

import type { ReportData } from '../domain/reportData';
import { batch, broilerFarm, reportData, sale } from '../testing/reportFixture';
import { buildExcelReport } from './excelReport';

async function readBack(data: ReportData): Promise<Workbook> {
  const workbook = new Workbook();
  // The cast only quiets the type checker about the kind of buffer that load accepts; the bytes
  // are passed as they are.
  await workbook.xlsx.load((await buildExcelReport(data, l10n)) as never);
  return workbook;
}

/** The values of the sheet's rows under its header, empty cells as null. */
function body(sheet: Worksheet, columns: number): unknown[][] {
  // Starts at row 2 to skip the header, and asks for a fixed number of cells so that empty ones at
  // the end of a row are compared too. ExcelJS counts rows and cells from 1.
  const rows: unknown[][] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    rows.push(Array.from({ length: columns }, (_, i) => row.getCell(i + 1).value ?? null));
  }
  return rows;
}

/**
 * ExcelJS leaves index 0 of a row's values unused, hence the slice.
 */
const headers = (sheet: Worksheet) => (sheet.getRow(1).values as unknown[]).slice(1);
/**
 * Takes the month as people write it, 12 for December. Midnight UTC keeps the expected day the
 * same in whatever time zone the tests run.
 */
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

describe('the XLSX report', () => {
  let book: Workbook;
  beforeAll(async () => {
    book = await readBack(reportData());
  });
  const sheet = (name: string) => book.getWorksheet(name)!;

  it('has its sheets in order and opens on the summary', () => {
    expect(book.worksheets.map((s) => s.name)).toEqual(['Résumé', 'Ventes', 'Dépenses', 'Mortalité', 'Ponte', 'Pesées', 'Lots', 'Mois']);
    expect(book.views[0]).toMatchObject({ activeTab: 0 });
  });

  it('styles each header bold on light green, with the column widths', () => {
    for (const s of book.worksheets) {
      // eachCell passes over empty cells, so this checks the header cells that hold a text.
      s.getRow(1).eachCell((cell) => {
        expect(cell.font?.bold).toBe(true);
        expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F5E9' } });
      });
    }
    const widths = (name: string, n: number) => Array.from({ length: n }, (_, i) => sheet(name).getColumn(i + 1).width);
    expect(widths('Résumé', 2)).toEqual([36, 24]);
    expect(widths('Dépenses', 5)).toEqual([14, 20, 16, 20, 40]);
    expect(widths('Ventes', 10)).toEqual(Array(10).fill(16));
  });

  it('holds the summary as labels beside numbers: integers, and percentages as percent points', () => {
    const rows = body(sheet('Résumé'), 2);
    expect(rows.slice(0, 3)).toEqual([
      ["Nom de l'exploitation", 'Ferme Sénou & Cie'],
      ['Période', 'Du 01/12/2026 au 16/12/2026'],
      ['Édition', 'Édité le 16/12/2026 à 09:05'],
    ]);
    // Looks for these rows wherever they stand. The result is 149,525 - 292,500 = -142,975. The
    // mortality agrees with the two active batches of the Lots sheet: 14 + 9 deaths out of 500 +
    // 300 birds is 2.875 %, written as 2.9.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Résultat (Perte)', -142975],
        ['Lots en cours', 2],
        ['Mortalité des lots en cours', 2.9],
        ['Ponte (7 jours)', 81.7],
      ]),
    );
    // The n rows right under a subheading. The amounts run from largest to smallest, not by date:
    // Main-d'œuvre, paid on the 15th, comes before Médicaments, bought on the 3rd.
    const after = (label: string, n: number) => rows.slice(rows.findIndex((r) => r[0] === label) + 1).slice(0, n);
    expect(after('Dépenses par poste', 3)).toEqual([['Aliment', 250000], ["Main-d'œuvre", 30000], ['Médicaments', 12500]]);
    expect(after('Ventes par produit', 2)).toEqual([['Poulets', 143525], ['Œufs', 6000]]);
  });

  it('writes sales oldest first, with kilograms as decimals, eggs counted and empty cells left empty', () => {
    expect(headers(sheet('Ventes'))).toEqual(['Date', 'Produit', 'Quantité', 'Unité', 'Œufs', 'Prix unitaire', 'Montant (FCFA)', 'Client', 'Lot', 'Note']);
    // 2.35 kg at 1,500 gives 3,525, and 3 trays count as 90 eggs. Only the egg sale fills the Œufs
    // column; elsewhere the cell is empty rather than 0.
    expect(body(sheet('Ventes'), 10)).toEqual([
      [utc(2026, 12, 2), 'Poulets', 2.35, 'kg', null, 1500, 3525, 'Aïssata Traoré', 'Bande Noël', 'Payé à la livraison'],
      [utc(2026, 12, 5), 'Œufs', 3, 'plateaux', 90, 2000, 6000, null, 'Pondeuses Étoile', null],
      [utc(2026, 12, 10), 'Poulets', 40, 'têtes', null, 3500, 140000, 'Boutique Dembélé', 'Bande Noël', null],
    ]);
    // The cell holds a real date, and this format makes it show as day/month/year.
    expect(sheet('Ventes').getCell('A2').numFmt).toBe('dd/mm/yyyy');
  });

  it('writes expenses, deaths, collections and weighings of the period, naming their batches', () => {
    expect(body(sheet('Dépenses'), 5)).toEqual([
      [utc(2026, 12, 1), 'Aliment', 250000, 'Bande Noël', 'Aliment démarrage, 10 sacs'],
      [utc(2026, 12, 3), 'Médicaments', 12500, null, null],
      [utc(2026, 12, 15), "Main-d'œuvre", 30000, 'Pondeuses Étoile', 'Main-d’œuvre de décembre'],
    ]);
    expect(body(sheet('Mortalité'), 4)).toEqual([
      [utc(2026, 12, 4), 'Bande Noël', 7, 'Coccidiose'],
      // A batch that is gone leaves an empty text.
      [utc(2026, 12, 6), '', 2, 'Lot supprimé'],
      [utc(2026, 12, 12), 'Bande Noël', 5, null],
    ]);
    expect(body(sheet('Ponte'), 5)).toEqual([
      [utc(2026, 12, 14), 'Pondeuses Étoile', 250, 6, null],
      [utc(2026, 12, 15), 'Pondeuses Étoile', 240, 0, null],
    ]);
    expect(body(sheet('Pesées'), 5)).toEqual([[utc(2026, 12, 9), 'Bande Noël', 10, 1450, 'Pesée du matin']]);
  });

  it('writes each batch over its whole life, active first, and six months of money', () => {
    // These figures are not cut to the period: Bande Noël has 14 deaths here against 7 + 5 on the
    // Mortalité sheet. Its mortality is 14 / 500 = 2.8 %, and its last figure is 250,000 spent
    // over the 486 birds that did not die, 514 each. Lot A lost all 200 birds, so there is nobody
    // to divide by and that cell is empty.
    expect(body(sheet('Lots'), 13)).toEqual([
      ['Bande Noël', 'En cours', utc(2026, 11, 20), 26, 500, 14, 45, 441, 2.8, 158525, 250000, -91475, 514],
      ['Pondeuses Étoile', 'En cours', utc(2026, 3, 1), 290, 300, 9, 0, 291, 3, 6000, 30000, -24000, 103],
      ['Lot A', 'Lot terminé', utc(2026, 6, 1), 198, 200, 200, 0, 0, 100, 0, 0, 0, null],
    ]);
    // The six months end with the current one and reach back before the period, which is why
    // November has figures. Months without money keep a row of zeros.
    expect(body(sheet('Mois'), 4)).toEqual([
      ['juil. 2026', 0, 0, 0],
      ['août 2026', 0, 0, 0],
      ['sept. 2026', 0, 0, 0],
      ['oct. 2026', 0, 0, 0],
      ['nov. 2026', 15000, 8000, 7000],
      ['déc. 2026', 149525, 292500, -142975],
    ]);
  });

  it('gives a broiler farm no laying sheet, and every sheet its header in a period without rows', async () => {
    // The only sale is dated 1 October, before the period, so the Ventes sheet must come out as
    // empty as those whose lists are empty.
    const empty = await readBack(
      reportData({
        farm: broilerFarm,
        sales: [sale('s9', calendarDate(2026, 10, 1))],
        expenses: [],
        mortalities: [],
        eggs: [],
        weighings: [],
        batches: [batch('b0', 'Vide', 'broiler', 'active', calendarDate(2026, 12, 1), 0, 0, 0)],
      }),
    );
    expect(empty.worksheets.map((s) => s.name)).toEqual(['Résumé', 'Ventes', 'Dépenses', 'Mortalité', 'Pesées', 'Lots', 'Mois']);
    for (const name of ['Ventes', 'Dépenses', 'Mortalité', 'Pesées']) {
      // A single row is the header alone.
      expect(empty.getWorksheet(name)!.rowCount).toBe(1);
      expect(headers(empty.getWorksheet(name)!).length).toBeGreaterThan(0);
    }
    // With no egg rows for this farm the summary has eight figures, and a result of 0 is named a
    // profit.
    const summary = body(empty.getWorksheet('Résumé')!, 2);
    // Three heading rows, a blank, eight figures, a blank and the two subheadings with nothing under them.
    expect(summary.map((r) => r[0])).toEqual([
      "Nom de l'exploitation", 'Période', 'Édition', null,
      'Ventes', 'Dépenses', 'Résultat (Bénéfice)', 'Poulets vivants', 'Lots en cours', 'Morts', 'Mortalité des lots en cours', 'Poulets vendus',
      null, 'Dépenses par poste', null, 'Ventes par produit',
    ]);
    // A batch of no birds: a mortality of 0 and no cost per head.
    expect(body(empty.getWorksheet('Lots')!, 13)[0].slice(8)).toEqual([0, 0, 0, 0, null]);
  });
});
