/*
 * Drives the reports page through the screen harness, from entries in the farm's database to the
 * file handed to the share sheet. open() builds a harness with a farm and a batch, puts in an
 * exporter that uses a memory folder and a memory sharer, and shows the page. The tests then write
 * sales and expenses through the repositories, press buttons by test id, and read the drawn text,
 * the folder and the sharer. The last test sets up its own harness, because it must break a table
 * before the page is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NBSP } from '@/core/format';
import { MemoryExportFolder } from '@/core/platform/memoryExportFiles';
import { MemoryFileSharer } from '@/core/platform/memoryShare';
import { addDays, dateParts } from '@/core/sync/clock/calendarDate';
import type { FarmRole } from '@/features/farms/domain/enums';
import type { SaleInput } from '@/features/finance/domain/sale';
import { expenseRepositoryProvider, saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { closeAll, harness, type Harness } from '@/test/screenHarness';

import { ReportExporter } from '../data/reportExporter';
import type { ReportRunner } from '../render/renderReport';
import { reportRunner } from '../render/reportRunner';
import { fontsFromDisk } from '../testing/pdfTools';
import { ReportsScreen, ReportTexts } from './ReportsScreen';
import { reportExporterProvider } from './reportProviders';

// The real module with isLoaded alone replaced, so code that asks whether a font is ready gets yes
// at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The mock is required inside the factory because Jest lifts jest.mock above the imports, where an
// imported name could not be used yet.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Amounts are drawn with no-break spaces, so '-2 500' typed with a plain space would not match
 * without this replacement.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NBSP)}${NBSP}FCFA`;
/**
 * Works only for a node whose sole child is a string; several children would come back as an
 * array.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Written out rather than taken from ReportTexts, so a change of the wording there fails the test.
 */
const FAILED = 'Impossible de créer le fichier. Réessayez.';

async function open({ role = 'owner', runner = reportRunner, farm = true }: { role?: FarmRole; runner?: ReportRunner; farm?: boolean } = {}) {
  const h = await harness();
  const folder = new MemoryExportFolder();
  const sharer = new MemoryFileSharer();
  // The exporter itself is the real one; only its surroundings differ, and by default the
  // rendering is real too. The fonts come from disk instead of the app's loader.
  h.store.set(reportExporterProvider, new ReportExporter(sharer, runner, folder, async () => fontsFromDisk()));
  if (farm) {
    await h.addFarm({ id: 'f1', name: 'Ferme Sénou & Cie', role, types: ['broiler'] });
    await h.addBatch({ id: 'b1' });
  }
  h.show(<ReportsScreen />, '/rapports', ['/']);
  // The period's choice is drawn in every state of the page, so this wait also ends when there is
  // no farm and the card never comes.
  await screen.findByTestId('report.period');
  return { ...h, folder, sharer };
}

// Written as the finance forms write, the page following inside act.
const sell = (h: Harness, over: Partial<SaleInput> = {}) =>
  act(async () => {
    await h.store.get(saleRepositoryProvider).addSale('f1', { date: h.today, product: 'chicken', unit: 'head', quantity: 2, unitPrice: 2500, batchId: 'b1', ...over });
  });
const spend = (h: Harness, amount: number, date = h.today) =>
  act(async () => {
    await h.store.get(expenseRepositoryProvider).addExpense('f1', { date, category: 'feed', amount, batchId: null });
  });

/** The period's text as the card shows it. */
function range(h: Harness, start: 'month' | 'all') {
  const { year, month, day } = dateParts(h.today);
  const end = `${two(day)}/${two(month)}/${year}`;
  return start === 'all' ? `Depuis le début, jusqu'au ${end}` : `Du 01/${two(month)}/${year} au ${end}`;
}

describe('reports page', () => {
  it("shows the farm's figures of the period, follows new entries and the period's choice", async () => {
    const h = await open();
    await screen.findByTestId('report.card');
    expect(within(screen.getByTestId('report.card')).getByText('Ferme Sénou & Cie')).toBeTruthy();
    expect(text('report.range')).toBe(range(h, 'month'));
    await sell(h);
    await spend(h, 7500);
    // A month before this one: outside "Ce mois", inside "Tout".
    await spend(h, 1000, addDays(h.today, -40));
    // The sale is 2 × 2,500 = 5,000, less 7,500 gives -2,500. The 1,000 dated 40 days back stays
    // out on whatever day the test runs, since no month is longer than 31 days.
    await waitFor(() => expect(text('report.margin')).toBe(fcfa('-2 500')));
    expect(within(screen.getByTestId('report.card')).getByText('Perte')).toBeTruthy();
    expect(text('report.counts')).toBe('1 ventes · 1 dépenses · 0 saisies de mortalité');

    press('report.period.all');
    await waitFor(() => expect(text('report.range')).toBe(range(h, 'all')));
    // No second wait is needed: the range and the figures are drawn from the same summary value.
    // The older expense now counts, -2,500 - 1,000 = -3,500, and the expenses go from 1 to 2.
    expect(text('report.margin')).toBe(fcfa('-3 500'));
    expect(text('report.counts')).toBe('1 ventes · 2 dépenses · 0 saisies de mortalité');
    expect(screen.getByText(ReportTexts.shareHint)).toBeTruthy();
  });

  it('exports once for two quick presses, both buttons held while the share sheet is open, and keeps only the newest file', async () => {
    const h = await open();
    await sell(h);
    await screen.findByTestId('report.card');
    // Keeps the share pending until release(), so the export has not finished and the busy state
    // can be looked at.
    h.sharer.hold();
    press('report.pdf');
    press('report.pdf');
    await waitFor(() => expect(h.sharer.shared).toHaveLength(1));
    expect(screen.getByTestId('report.pdf.busy')).toBeTruthy();
    expect(disabled('report.excel')).toBe(true);
    expect(await h.folder.list()).toEqual([h.sharer.shared[0].file.name]);
    // The subject comes from reportTitle, whose dash is an en dash, not a hyphen.
    expect(h.sharer.shared[0]).toMatchObject({ mimeType: 'application/pdf', subject: "Rapport d'exploitation – Ferme Sénou & Cie" });

    await act(async () => h.sharer.release());
    await waitFor(() => expect(screen.queryByTestId('report.pdf.busy')).toBeNull());
    expect(disabled('report.pdf')).toBe(false);
    // The app picked in the sheet may still be reading it.
    expect(await h.folder.list()).toEqual([h.sharer.shared[0].file.name]);

    press('report.excel');
    await waitFor(() => expect(h.sharer.shared).toHaveLength(2));
    expect(h.sharer.shared[1].file.name).toMatch(/^rapport_ferme-senou-cie_\d{4}-\d{2}-\d{2}\.xlsx$/);
    // The PDF of the first export is gone by now: it outlives its own share and is removed by the
    // next export.
    await waitFor(async () => expect(await h.folder.list()).toEqual([h.sharer.shared[1].file.name]));
  });

  it('says once that the file could not be made, and gives the buttons back', async () => {
    // The rendering fails before there is a file to share, which is why the sharer's list must
    // stay empty at the end.
    const h = await open({ runner: { render: async () => Promise.reject(new Error('rendu impossible')) } });
    await screen.findByTestId('report.card');
    press('report.excel');
    await waitFor(() => expect(h.messenger.message?.text).toBe(FAILED));
    expect(h.messenger.message?.kind).toBe('error');
    await waitFor(() => expect(disabled('report.excel')).toBe(false));
    expect(screen.queryByTestId('report.excel.busy')).toBeNull();
    expect(h.sharer.shared).toEqual([]);
  });

  it('shows a member without the right to export the period and the card, without the buttons', async () => {
    await open({ role: 'employee' });
    await screen.findByTestId('report.card');
    // The buttons and the hint are left out altogether, not merely disabled, when the membership
    // lacks the right.
    expect([screen.queryByTestId('report.pdf'), screen.queryByTestId('report.excel'), screen.queryByText(ReportTexts.shareHint)]).toEqual([null, null, null]);
  });

  it('waits without a current farm, with no buttons', async () => {
    await open({ farm: false });
    expect(screen.getByTestId('report.loading')).toBeTruthy();
    expect([screen.queryByTestId('report.card'), screen.queryByTestId('report.pdf')]).toEqual([null, null]);
  });

  it('shows the error text in place of the card when a list cannot be read, the buttons held', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
    // Done before the page is shown, so its summary of sales and expenses fails on the first read.
    await h.db.customStatement('DROP TABLE expenses', [], ['expenses']);
    h.show(<ReportsScreen />, '/rapports', ['/']);
    await screen.findByText('Une erreur est survenue. Réessayez.');
    expect(screen.queryByTestId('report.card')).toBeNull();
    // The buttons are still there because the right to export depends on the membership, not on
    // the summary; without a summary to show they have no press handler.
    expect([disabled('report.pdf'), disabled('report.excel')]).toEqual([true, true]);
  });
});
