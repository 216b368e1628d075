// A year of a busy farm rendered to PDF and to XLSX, in Node: the report's
// renderers beside the bare libraries writing the same cells without layout
// or styles. Each step runs in a process of its own so that its largest
// memory (resident set) is its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Workbook } from 'exceljs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';

import { calendarDate } from '@/core/sync/clock/calendarDate';
import { ReportData } from '@/features/reports/domain/reportData';
import { Breather } from '@/features/reports/render/breather';
import { buildExcelReport } from '@/features/reports/render/excelReport';
import { buildPdfReport } from '@/features/reports/render/pdfReport';
import { busyFarmInputs } from '@/features/reports/testing/busyFarm';
import { fontsFromDisk } from '@/features/reports/testing/pdfTools';
import { l10n } from '@/l10n';

/**
 * The parent process runs the steps one after the other, each in a child that rebuilds the same
 * data from these constants, renders it and prints its figures as JSON. The parent then sets the
 * children's times, sizes and memory side by side. The `data` step renders nothing and gives the
 * memory that the other steps are measured from.
 */
const DAYS = 365;
const TODAY = calendarDate(2026, 12, 16);
const STEPS = ['data', 'pdf', 'pdf-sliced', 'pdf-raw', 'xlsx', 'xlsx-sliced', 'xlsx-raw'] as const;
/**
 * Derived from the list, so a step added there must also get a renderer in `runStep` before the
 * types agree.
 */
type Step = (typeof STEPS)[number];

/** The cells of the report's row tables, as texts: what the bare libraries write. */
function cellsOf(data: ReportData): string[][] {
  // Sales give seven cells, expenses five and deaths four. Missing values become empty texts
  // because `drawText` accepts only strings.
  return [
    ...data.sales.map((s) => [s.date, s.product, String(s.quantity), String(s.unitPrice), s.customer ?? '', s.batchId ?? '', '']),
    ...data.expenses.map((e) => [e.date, e.category, String(e.amount), e.batchId ?? '', e.note ?? '']),
    ...data.mortalities.map((m) => [m.date, m.batchId, String(m.deadCount), m.cause ?? '']),
  ];
}

/** pdf-lib alone: the same fonts, every cell drawn at a fixed place, 40 rows a page. */
async function rawPdf(data: ReportData): Promise<Uint8Array> {
  const fonts = fontsFromDisk();
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed font files of one's own.
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(fonts.regular, { subset: true });
  await doc.embedFont(fonts.bold, { subset: true });
  let page = doc.addPage([595.28, 841.89]);
  cellsOf(data).forEach((row, r) => {
    // The first page already exists, hence `r > 0`; without it the document would open with a
    // blank page.
    if (r % 40 === 0 && r > 0) page = doc.addPage([595.28, 841.89]);
    // Row 83 lands on the third page at index 3, so y = 800 - 3 * 19 = 743. The last row of a page
    // sits at 800 - 39 * 19 = 59, and the seventh column starts at x = 482, both inside the page.
    row.forEach((cell, c) => page.drawText(cell, { x: 32 + c * 75, y: 800 - (r % 40) * 19, size: 9, font }));
  });
  return doc.save();
}

/** exceljs alone: the same rows in three sheets, no style, no width. */
async function rawXlsx(data: ReportData): Promise<Uint8Array> {
  const book = new Workbook();
  const sheets = [book.addWorksheet('Ventes'), book.addWorksheet('Dépenses'), book.addWorksheet('Mortalité')];
  // Quantities and prices stay numbers here, unlike the texts of `cellsOf`, so the sheet holds
  // numeric cells.
  for (const s of data.sales) sheets[0].addRow([s.date, s.product, s.quantity, s.unitPrice, s.customer, s.batchId]);
  for (const e of data.expenses) sheets[1].addRow([e.date, e.category, e.amount, e.batchId, e.note]);
  for (const m of data.mortalities) sheets[2].addRow([m.date, m.batchId, m.deadCount, m.cause]);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

/**
 * Runs one step in the current process. Data and fonts are prepared before the clock starts, for
 * every step alike, so their cost stays out of the seconds and their memory is part of the
 * baseline.
 */
async function runStep(step: Step): Promise<{ seconds: number; bytes: number; rows: number; maxRssMb: number }> {
  const data = ReportData.build(busyFarmInputs(DAYS, TODAY, new Date(2026, 11, 16, 18, 0)));
  const fonts = fontsFromDisk();
  // Each entry is a function, so only the chosen renderer runs and adds to this process's memory.
  const render: Record<Step, () => Promise<Uint8Array>> = {
    data: async () => new Uint8Array(0),
    pdf: () => buildPdfReport(data, l10n, fonts),
    'pdf-sliced': () => buildPdfReport(data, l10n, fonts, { breather: new Breather() }),
    'pdf-raw': () => rawPdf(data),
    xlsx: () => buildExcelReport(data, l10n),
    'xlsx-sliced': () => buildExcelReport(data, l10n, { breather: new Breather() }),
    'xlsx-raw': () => rawXlsx(data),
  };
  const t0 = performance.now();
  const bytes = await render[step]();
  const seconds = (performance.now() - t0) / 1000;
  const rows = data.sales.length + data.expenses.length + data.mortalities.length;
  // Node gives `maxRSS` in kilobytes, hence the division. It is the peak since the process began,
  // with the loading of the modules included.
  return { seconds, bytes: bytes.length, rows, maxRssMb: process.resourceUsage().maxRSS / 1024 };
}

/**
 * Works in two modes: with a step name as argument it measures that step and prints one line of
 * JSON; without one it starts a child for each step and prints the table.
 */
export async function main() {
  const step = process.argv[2] as Step | undefined;
  if (step) {
    console.log(JSON.stringify(await runStep(step)));
    return;
  }
  const results = {} as Record<Step, Awaited<ReturnType<typeof runStep>>>;
  for (const s of STEPS) {
    // `spawnSync` waits for each child, so the steps never compete for the processor. It starts
    // the `.js` launcher because that installs the hook that lets Node load TypeScript.
    const child = spawnSync(process.execPath, [path.join(__dirname, 'reports.js'), s], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    // A child killed by a signal has a null status, which is caught here as well.
    if (child.status !== 0) throw new Error(`étape ${s} : ${child.stderr}`);
    // Only the last line is parsed, so anything printed before the result does no harm.
    results[s] = JSON.parse(child.stdout.trim().split('\n').at(-1)!);
  }
  // Subtracted in each row: a peak of 300 MB over a base of 180 MB shows as 120 MB above the data.
  const base = results.data.maxRssMb;
  const row = (s: Step) => ({
    time: `${results[s].seconds.toFixed(2)} s`,
    'file size': `${(results[s].bytes / 1024).toFixed(0)} KB`,
    'largest memory': `${results[s].maxRssMb.toFixed(0)} MB`,
    'above the data alone': `${(results[s].maxRssMb - base).toFixed(0)} MB`,
  });
  console.log(`Reports: a year of a busy farm (${results.data.rows} rows of sales, expenses and deaths), Node`);
  console.table({
    'report data alone (loaded, computed)': { time: '', 'file size': '', 'largest memory': `${base.toFixed(0)} MB`, 'above the data alone': '' },
    'PDF report, in a worker (no pauses)': row('pdf'),
    'PDF report, on the screen thread (pauses every 12 ms)': row('pdf-sliced'),
    'bare pdf-lib, same cells, no layout': row('pdf-raw'),
    'XLSX report, in a worker (no pauses)': row('xlsx'),
    'XLSX report, on the screen thread (pauses every 12 ms)': row('xlsx-sliced'),
    'bare exceljs, same rows, no styles': row('xlsx-raw'),
  });
  // Compares times only: 1.8 s against 0.9 s prints 2.00.
  const ratio = (a: Step, b: Step) => (results[a].seconds / results[b].seconds).toFixed(2);
  console.log(`PDF: ${ratio('pdf', 'pdf-raw')}x the bare library (${ratio('pdf-sliced', 'pdf')}x with pauses); XLSX: ${ratio('xlsx', 'xlsx-raw')}x the bare library (${ratio('xlsx-sliced', 'xlsx')}x with pauses).`);
}
