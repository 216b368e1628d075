/*
 * Runs the exporter against an in-memory folder and share sheet, with the app's own renderer
 * unless a test passes another. The tests compare what the folder holds with what the sheet
 * received: while the sheet is open, after it is done, and when fonts, rendering, writing or
 * sharing fail. Every setUp call makes new doubles, so only the report data is common to the
 * tests.
 */
import { PDFDocument } from 'pdf-lib';

import { MemoryExportFolder } from '@/core/platform/memoryExportFiles';
import { MemoryFileSharer } from '@/core/platform/memoryShare';

import { reportTitle } from '../domain/reportLabels';
import type { ReportRunner } from '../render/renderReport';
import { reportRunner } from '../render/reportRunner';
import { fontsFromDisk } from '../testing/pdfTools';
import { reportData } from '../testing/reportFixture';
import { ReportExporter } from './reportExporter';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function setUp(runner: ReportRunner = reportRunner) {
  const folder = new MemoryExportFolder();
  const sharer = new MemoryFileSharer();
  // A jest mock, so that a test can count the font loads or make one of them fail.
  const loadFonts = jest.fn(async () => fontsFromDisk());
  return { folder, sharer, loadFonts, exporter: new ReportExporter(sharer, runner, folder, loadFonts) };
}

const data = reportData();

describe('the report exporter', () => {
  it('offers the PDF under the title of the document, and keeps it once the sheet is done for the app that reads it', async () => {
    const { folder, sharer, exporter } = setUp();
    sharer.hold();
    // Not awaited yet: export() stays pending while the sheet is held, which lets the test look at
    // the folder in between.
    const done = exporter.export(data, 'pdf');
    // The exporter writes the file before it calls share, so once the share is recorded the file
    // is already in the folder.
    await waitFor(() => sharer.shared.length === 1);
    // While the sheet is open the file is there, alone.
    expect(await folder.list()).toEqual(['rapport_ferme-senou-cie_2026-12-16.pdf']);
    const bytes = folder.files.get('rapport_ferme-senou-cie_2026-12-16.pdf')!;
    const pdf = await PDFDocument.load(bytes);
    expect(sharer.shared[0]).toEqual({
      file: { name: 'rapport_ferme-senou-cie_2026-12-16.pdf', uri: 'memory://exports/rapport_ferme-senou-cie_2026-12-16.pdf' },
      mimeType: 'application/pdf',
      subject: "Rapport d'exploitation – Ferme Sénou & Cie",
    });
    expect(pdf.getTitle()).toBe(sharer.shared[0].subject);
    expect(pdf.getTitle()).toBe(reportTitle(data.farm.name));

    sharer.release();
    expect(await done).toEqual(sharer.shared[0].file);
    expect(await folder.list()).toEqual(['rapport_ferme-senou-cie_2026-12-16.pdf']);
    expect(folder.files.get('rapport_ferme-senou-cie_2026-12-16.pdf')).toEqual(bytes);
  });

  it('keeps only the newest file: a PDF, then a spreadsheet', async () => {
    const { folder, sharer, exporter, loadFonts } = setUp();
    const pdf = await exporter.build(data, 'pdf');
    const xlsx = await exporter.build(data, 'excel');
    expect([pdf.name, xlsx.name]).toEqual(['rapport_ferme-senou-cie_2026-12-16.pdf', 'rapport_ferme-senou-cie_2026-12-16.xlsx']);
    // The second build resets the folder before it writes, which removes the PDF.
    expect(await folder.list()).toEqual([xlsx.name]);
    // A spreadsheet needs no font.
    expect(loadFonts).toHaveBeenCalledTimes(1);
    await exporter.export(data, 'excel');
    // One entry only: build() never touches the share sheet, so the two builds above shared
    // nothing.
    expect(sharer.shared.map((s) => s.mimeType)).toEqual([XLSX]);
    expect(await folder.list()).toEqual([xlsx.name]);
  });

  it('leaves the folder as it was when the rendering or the fonts fail', async () => {
    const broken: ReportRunner = { render: async () => Promise.reject(new Error('rendu impossible')) };
    const { folder, exporter } = setUp(broken);
    await folder.reset();
    await folder.write('rapport_avant.pdf', new Uint8Array([1]));
    // The excel format loads no font, so this failure can come only from the runner. Rendering
    // runs before folder.reset(), which is why the earlier file survives.
    await expect(exporter.build(data, 'excel')).rejects.toThrow('rendu impossible');
    expect(await folder.list()).toEqual(['rapport_avant.pdf']);

    const noFonts = setUp();
    // Fonts are loaded first of all, so this rejection stops the export before rendering, writing
    // and sharing.
    noFonts.loadFonts.mockRejectedValueOnce(new Error('police illisible'));
    await expect(noFonts.exporter.export(data, 'pdf')).rejects.toThrow('police illisible');
    expect(noFonts.sharer.shared).toEqual([]);
  });

  it.each([
    ['the share sheet fails', 'share'],
    ['the file cannot be written', 'write'],
  ] as const)('fails when %s, and leaves no file behind', async (_, step) => {
    // The two failures are cleaned up in different places: a failed write in build(), a failed
    // share in export(). Both must empty the folder and pass the original error on.
    const { folder, sharer, exporter } = setUp();
    if (step === 'share') sharer.failWith = new Error('partage refusé');
    else folder.failOn = 'write';
    await expect(exporter.export(data, 'excel')).rejects.toThrow(step === 'share' ? 'partage refusé' : 'Écriture impossible.');
    expect(await folder.list()).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 500 waits of 10 ms, so about five seconds at least before giving up.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error('attente dépassée');
}
