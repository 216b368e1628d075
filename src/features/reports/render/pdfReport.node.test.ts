/*
 * Renders whole reports and checks the finished PDF through its extracted text, its document
 * information and images of its pages, not through the drawing calls. The default report is
 * rendered once before the tests and only read by the first three; the others each render a
 * variant of their own. Text is compared line by line after blanks are evened out, so the checks
 * depend on wording and order but not on exact column positions.
 */
import path from 'node:path';

import { calendarDate } from '@/core/sync/clock/calendarDate';
import { l10n } from '@/l10n';

import { busyFarmInputs } from '../testing/busyFarm';
import { ARTIFACTS, fontsFromDisk, pdfInfo, pdfPageImage, pdfText, pixelsOf } from '../testing/pdfTools';
import { broilerFarm, expense, FARM, reportData, sale, TODAY } from '../testing/reportFixture';
import { ReportData } from '../domain/reportData';
import { buildPdfReport } from './pdfReport';

/**
 * Loaded once and shared by every rendering in these tests.
 */
const fonts = fontsFromDisk();
const render = (data: ReportData) => buildPdfReport(data, l10n, fonts);
// The page's text with its no-break spaces as plain ones, and its runs of blanks as one.
const flat = (text: string) => text.replace(/\u00a0/g, ' ').replace(/[ \t]+/g, ' ');
/**
 * Blank lines are kept, so indexes into the result count them too; a test that needs the first or
 * last printed line filters them out itself.
 */
const lines = (text: string) => flat(text).split('\n').map((l) => l.trim());

// Replaces Jest's default of five seconds, for each test and for the hook that renders the shared
// report.
jest.setTimeout(60_000);

describe('the PDF report', () => {
  let bytes: Uint8Array;
  beforeAll(async () => {
    bytes = await render(reportData());
  });

  it('is an A4 document titled after the farm, written in the two bundled fonts only', () => {
    const info = pdfInfo(bytes);
    expect(info).toMatchObject({ title: "Rapport d'exploitation – Ferme Sénou & Cie", author: 'Plumeo+', pageSize: expect.stringContaining('595.28 x 841.89 pts (A4)') });
    // Skips the first two lines of the font listing and drops blank ones, leaving one line per
    // font. This local name hides the fonts loaded above.
    const fonts = info.fonts.split('\n').slice(2).filter((l) => l.trim() !== '');
    expect(fonts).toHaveLength(2);
    // Strips the six-letter subset tag and a trailing number from each name, so
    // ABCDEF+NotoSans-Bold-12 would become NotoSans-Bold. Sorting makes the order of embedding
    // irrelevant.
    expect(fonts.map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, '')).sort()).toEqual(['NotoSans-Bold', 'NotoSans-Regular']);
    // Embedded, and mapped back to Unicode: the accents below come from the fonts themselves.
    for (const line of fonts) expect(line).toMatch(/CID TrueType\s+Identity-H\s+yes\s+\w+\s+yes/);
  });

  it('shows the heading, the loss in red and the tables of the period, with their accents', () => {
    const text = lines(pdfText(bytes));
    // Finds the first line that equals or begins with the text, and gives -1 when there is none.
    const at = (line: string) => text.findIndex((l) => l === line || l.startsWith(line));
    expect(text.slice(0, 4)).toEqual(["Rapport d'exploitation", 'Ferme Sénou & Cie · Kati', 'Du 01/12/2026 au 16/12/2026', 'Édité le 16/12/2026 à 09:05']);
    expect(text).toContain('Perte -142 975 FCFA');
    const titles = ['Résumé', 'Dépenses par poste', 'Ventes par produit', '6 derniers mois', 'Rentabilité des lots', 'Détail des ventes', 'Détail des dépenses', 'Historique des morts'];
    const positions = titles.map(at);
    // Rejects a missing title, whose position is -1. The next check then compares the positions
    // with a sorted copy, a copy because sort works in place, which proves that the sections come
    // in this order.
    expect(positions.every((p) => p > 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    // Checks that these lines are present, whatever their order or the lines between them. Cells
    // of one row read as a single line with one space between them. Amounts follow from the
    // fixture: 2,35 kg at 1 500 FCFA makes 3 525 FCFA.
    expect(text).toEqual(
      expect.arrayContaining([
        'Indicateur Valeur',
        'Résultat (Perte) -142 975 FCFA',
        'Mortalité des lots en cours 2,9 %',
        'Œufs ramassés 490',
        'Dont cassés 6',
        "Main-d'œuvre 30 000 FCFA 10,3 %",
        'Médicaments 12 500 FCFA 4,3 %',
        'Poulets 143 525 FCFA',
        'juil. 2026 0 FCFA 0 FCFA 0 FCFA',
        'Lots : chiffres sur toute la vie du lot. Les dépenses sans lot ne sont pas comptées ici.',
        'Lot A (Lot terminé) 0 / 200 100,0 % 0 FCFA 0 FCFA 0 FCFA –',
        'Date Produit Quantité Prix unitaire Montant Client Lot',
        '02/12/2026 Poulets 2,35 kg 1 500 FCFA 3 525 FCFA Aïssata Traoré Bande Noël',
        '05/12/2026 Œufs 3 plateaux 2 000 FCFA 6 000 FCFA Pondeuses Étoile',
        '01/12/2026 Aliment 250 000 FCFA Bande Noël Aliment démarrage, 10 sacs',
        '15/12/2026 Main-d\'œuvre 30 000 FCFA Pondeuses Étoile Main-d’œuvre de décembre',
        '04/12/2026 Bande Noël 7 Coccidiose',
        // The batch of this entry is gone: its cell stays empty.
        '06/12/2026 2 Lot supprimé',
      ]),
    );
    // November's rows are outside the period.
    expect(text.join('\n')).not.toMatch(/28\/11\/2026|30\/11\/2026/);
  });

  it('draws as a page a reader sees: red frame and amount for a loss, green titles, the accents in place', () => {
    const image = pdfPageImage(bytes, 1, 72, path.join(ARTIFACTS, 'report-pdf-page-1.png'));
    // At 72 dots per inch a point is a pixel, so 595.28 by 841.89 points round up to 596 by 842.
    expect([image.width, image.height]).toEqual([596, 842]);
    // A minimum instead of an exact count leaves room for small differences in how glyph edges are
    // drawn.
    expect(pixelsOf(image, '#C62828')).toBeGreaterThan(200);
    expect(pixelsOf(image, '#2E7D32')).toBeGreaterThan(200);
  });

  it('frames a result of 0 in green as a profit, with no red on the page', async () => {
    // One unit at 1000 against an expense of 1000 gives exactly 0, the border case: only a result
    // below 0 counts as a loss.
    const even = await render(reportData({ sales: [sale('s1', TODAY, { quantity: 1, unitPrice: 1000 })], expenses: [expense('e1', TODAY, { amount: 1000 })] }));
    expect(lines(pdfText(even, 1))).toContain('Bénéfice 0 FCFA');
    expect(pixelsOf(pdfPageImage(even, 1, 72), '#C62828')).toBe(0);
  });

  it('shows the name alone without a location, and the empty text under the tables without rows', async () => {
    const quiet = await render(reportData({ farm: broilerFarm, sales: [], period: 'month', today: calendarDate(2026, 12, 16) }));
    const text = lines(pdfText(quiet));
    expect(text[1]).toBe('Ferme Sénou & Cie');
    // Gives the line right below a title. A title that is not found has index -1, so this would
    // return the report's first line and the comparison would fail.
    const after = (title: string) => text[text.indexOf(title) + 1];
    expect(after('Ventes par produit')).toBe('Aucune donnée sur la période.');
    expect(after('Détail des ventes')).toBe('Aucune donnée sur la période.');
    // The summary and the months keep their tables even without sales, since they have rows of
    // their own.
    expect(after('Résumé')).toBe('Indicateur Valeur');
    expect(after('6 derniers mois')).toBe('Mois Ventes Dépenses Résultat');
  });

  it('numbers every page and repeats the header row of a table that runs over a page', async () => {
    const long = await render(ReportData.build(busyFarmInputs(30, TODAY, new Date(2026, 11, 16, 18, 30))));
    const { pages } = pdfInfo(long);
    expect(pages).toBeGreaterThanOrEqual(4);
    let headers = 0;
    for (let page = 1; page <= pages; page++) {
      const text = lines(pdfText(long, page)).filter((l) => l !== '');
      expect(text.at(-1)).toBe(`Plumeo+ · Élevage du Fleuve Niger Page ${page} / ${pages}`);
      // Counts headers only at the very top of a later page. Where the table begins, its section
      // title stands above the header, so a header in first place means that the table carried on
      // from the page before.
      if (page > 1 && text[0] === 'Date Produit Quantité Prix unitaire Montant Client Lot') headers++;
    }
    // The sales of 30 busy days fill several pages, each headed again.
    expect(headers).toBeGreaterThanOrEqual(2);
  });

  it('keeps a farm and a farm of accents apart only by their data: the same layout for any name', async () => {
    // The undefined location overrides the fixture's own, so the second line must be the name
    // alone.
    const other = await render(reportData({ farm: { ...FARM, name: 'Œuf d’Or — Ségou', location: undefined } }));
    expect(pdfInfo(other).title).toBe("Rapport d'exploitation – Œuf d’Or — Ségou");
    expect(lines(pdfText(other, 1))[1]).toBe('Œuf d’Or — Ségou');
  });
});
