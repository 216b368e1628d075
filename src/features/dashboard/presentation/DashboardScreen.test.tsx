/*
 * Mounts the dashboard page on a test harness and checks what a farmer reads there: texts,
 * colours, order of rows and which parts are absent. A test opens the page on farm `f1` with its
 * batches already stored, then writes sales, expenses, deaths or collections while the page is
 * showing. As the page picks up those writes by itself, the first check after a write waits for
 * the new figure, and the checks behind it can then read the screen directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper';

import { T0 } from '@/core/db/testing/fixtures';
import { DASH, NBSP } from '@/core/format';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { ExpenseCategory } from '@/features/finance/domain/financeEnums';
import type { SaleInput } from '@/features/finance/domain/sale';
import { expenseRepositoryProvider, saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { closeAll, harness, type BatchSpec, type Harness } from '@/test/screenHarness';

import { monthLabel, monthStart } from '../domain/period';
import { DashboardScreen } from './DashboardScreen';

// Fonts count as loaded from the start, so code that asks `isLoaded` has nothing to wait for; the
// rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory fetches the harness itself because jest lifts this call above the imports, where an
// imported name could not be used yet.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Takes the digits with plain spaces and puts in the non-breaking ones the page shows, so '5 000'
 * matches "5 000 FCFA" with both gaps unbreakable.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NBSP)}${NBSP}FCFA`;
/**
 * Holds for an element whose only child is one string; the cast does not check that. A missing id
 * throws, which is what lets `waitFor` retry.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Returns the ids in the order given, not in screen order: comparing with a list proves presence,
 * not position.
 */
const shown = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
/**
 * The three tiles of a farm without layers come first; the tile tests rely on this by taking
 * `slice(0, 3)`.
 */
const TILES = ['dashboard.live', 'dashboard.deaths', 'dashboard.chickensSold', 'dashboard.laying', 'dashboard.eggsSold'];

/**
 * Farm and batches are stored before the page is shown, so they are there from its first read. The
 * period choice is the sign that the page is ready, since it appears even for a farm without
 * figures.
 */
async function open(types: FarmingType[] = ['broiler'], batches: BatchSpec[] = []) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', types });
  for (const b of batches) await h.addBatch(b);
  h.show(<DashboardScreen />, '/tableau-de-bord', ['/']);
  await screen.findByTestId('dashboard.period');
  return h;
}

/** Writes as the finance forms do, through the repositories; inside act, as the page is open and follows them. */
const sell = (h: Harness, over: Partial<SaleInput> = {}) =>
  act(() => h.store.get(saleRepositoryProvider).addSale('f1', { date: h.today, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 1000, ...over }));
/**
 * Without a batch id the expense counts in the farm's totals and in no batch's money.
 */
const spend = (h: Harness, amount: number, category: ExpenseCategory = 'feed', date: CalendarDate = h.today, batchId: string | null = null) =>
  act(() => h.store.get(expenseRepositoryProvider).addExpense('f1', { date, category, amount, batchId }));
/**
 * The id is built from date and batch, so a test can add one collection per batch and day; a
 * second would carry the same id.
 */
const collect = (h: Harness, batchId: string, eggCount: number, date: CalendarDate) =>
  act(() => h.db.insert(h.db.eggCollections, { id: `e-${date}-${batchId}`, farmId: 'f1', batchId, date, eggCount, brokenCount: 0, createdAt: T0, updatedAt: T0 }));
const die = (h: Harness, id: string, batchId: string, count: number) => act(() => h.death(id, batchId, count));

describe('dashboard page', () => {
  // The absences are checked after the empty text has appeared, so they cannot pass merely because
  // the page is still loading.
  it('shows a new farm the period choice and the empty text alone', async () => {
    await open();
    expect(await screen.findByTestId('dashboard.empty')).toBeTruthy();
    expect(screen.getByText('Pas encore de chiffres. Créez un lot, puis saisissez dépenses et ventes.')).toBeTruthy();
    expect(shown(['dashboard.result', ...TILES, 'dashboard.months', 'dashboard.categories', 'dashboard.batches'])).toEqual([]);
    expect(shown(['dashboard.period.month', 'dashboard.period.quarter', 'dashboard.period.all'])).toHaveLength(3);
  });

  // A result of exactly 0 is worded as a profit, not a loss. With no active batch the initial
  // headcount is 0, a case the mortality rate must survive without dividing.
  it('shows a farm with only a closed batch a profit of 0 FCFA and the batch as finished', async () => {
    await open(['broiler'], [{ id: 'b1', status: 'closed' }]);
    await waitFor(() => expect(text('dashboard.margin')).toBe(fcfa('0')));
    expect(within(screen.getByTestId('dashboard.result')).getByText('Bénéfice')).toBeTruthy();
    expect(within(screen.getByTestId('dashboard.batch.b1')).getByText('Lot terminé')).toBeTruthy();
    expect(text('dashboard.live.caption')).toBe('Aucun lot en cours');
    expect(screen.queryByTestId('dashboard.categories')).toBeNull();
  });

  // Two heads at 2 500 bring in 5 000; taking off 12 000 leaves -7 000, for the farm and for b1
  // alike, as both rows name that batch.
  it('turns the card to a loss in the error colours when expenses pass sales, and follows each entry', async () => {
    const h = await open(['broiler'], [{ id: 'b1' }]);
    await sell(h, { quantity: 2, unitPrice: 2500, batchId: 'b1' });
    await waitFor(() => expect(text('dashboard.margin')).toBe(fcfa('5 000')));
    await spend(h, 12_000, 'feed', h.today, 'b1');
    await waitFor(() => expect(text('dashboard.margin')).toBe(fcfa('-7 000')));
    expect(within(screen.getByTestId('dashboard.result')).getByText('Perte')).toBeTruthy();
    expect(screen.getByTestId('dashboard.result')).toHaveStyle({ backgroundColor: MD3LightTheme.colors.errorContainer });
    expect([text('dashboard.sales'), text('dashboard.expenses')]).toEqual([fcfa('5 000'), fcfa('12 000')]);
    expect(text('dashboard.batch.b1.margin')).toBe(fcfa('-7 000'));
    expect(screen.getByTestId('dashboard.batch.b1.margin')).toHaveStyle({ color: MD3LightTheme.colors.error });
    // 12 000 over the 100 birds the batch started with gives 120. The two sold do not lower the
    // divisor: 98 would give about 122.
    expect(screen.getByText(`Prix de revient par tête : ${fcfa('120')}`)).toBeTruthy();
  });

  // The dates sit on the edges of the windows: today, the last day of the previous month, and the
  // first day of the month three back, just before the quarter begins. Hence 1 000, then 1 000 + 2
  // 000 = 3 000, then 7 000 for everything.
  it('takes the rows of the chosen period: this month, three months or everything, the page staying as it was', async () => {
    const h = await open();
    await spend(h, 1000);
    await spend(h, 2000, 'feed', addDays(monthStart(h.today), -1));
    await spend(h, 4000, 'medicine', monthStart(h.today, 3));
    await waitFor(() => expect(text('dashboard.expenses')).toBe(fcfa('1 000')));
    // Bars run from oldest to newest, 0 to 5, so index 2 is the month three back, which the last
    // check expects still to be chosen.
    press('chart.month.2');
    // The page opens on the month, so starting with the quarter and ending with the month makes
    // each press a real change.
    for (const [period, total] of [['quarter', '3 000'], ['all', '7 000'], ['month', '1 000']] as const) {
      press(`dashboard.period.${period}`);
      // Checked right after the press, without waiting, so that even a brief loading state would
      // be caught.
      expect(screen.queryByTestId('dashboard.loading')).toBeNull();
      await waitFor(() => expect(text('dashboard.expenses')).toBe(fcfa(total)));
      expect(screen.getByTestId(`dashboard.period.${period}`).props.accessibilityState?.checked).toBe(true);
    }
    expect(text('chart.selectedMonth')).toBe(monthLabel(monthStart(h.today, 3)));
  });
});

describe('figure tiles', () => {
  it('are three on a farm of broilers, five with layers', async () => {
    await open(['broiler'], [{ id: 'b1' }]);
    await screen.findByTestId('dashboard.live');
    expect(shown(TILES)).toEqual(TILES.slice(0, 3));
    // Both openings use farm `f1` and the same tile ids, so the first page is closed before the
    // second is shown.
    await closeAll();
    // The batch is the same as before: the farm's types, not its batches, bring the two laying
    // tiles.
    await open(['broiler', 'layer'], [{ id: 'b1' }]);
    await screen.findByTestId('dashboard.live');
    expect(shown(TILES)).toEqual(TILES);
    expect([text('dashboard.laying.value'), text('dashboard.laying.caption')]).toEqual([DASH, 'Pas encore de saisie']);
  });

  it('count the live birds, deaths and sales, and show laying with no hen left as 0 % and its eggs a day', async () => {
    const h = await open(['layer'], [{ id: 'b1', type: 'layer', initialCount: 100 }, { id: 'b2', type: 'layer', initialCount: 10 }]);
    await die(h, 'm1', 'b1', 10);
    await die(h, 'm2', 'b2', 10);
    await sell(h, { quantity: 5, batchId: 'b1' });
    await sell(h, { product: 'eggs', unit: 'tray', quantity: 2 });
    await collect(h, 'b2', 6, h.today);
    await collect(h, 'b2', 3, addDays(h.today, -1));
    // b1 keeps 100 - 10 dead - 5 sold = 85 and b2 has none left. Mortality is 20 dead of 110
    // birds, 18,2 %, and two trays of 30 make 60 eggs.
    await waitFor(() => expect(text('dashboard.live.value')).toBe('85'));
    expect(text('dashboard.live.caption')).toBe('2 lots en cours');
    expect([text('dashboard.deaths.value'), text('dashboard.deaths.caption')]).toEqual(['20', `Mortalité des lots en cours : 18,2${NBSP}%`]);
    expect([text('dashboard.chickensSold.value'), text('dashboard.eggsSold.value')]).toEqual(['5', '60']);
    // Collections without a living hen give a rate of 0, whereas no collection at all gives the
    // dash. The 9 eggs over 2 days make 4,5 a day, shown as 5.
    await waitFor(() => expect(text('dashboard.laying.value')).toBe(`0,0${NBSP}%`));
    expect(text('dashboard.laying.caption')).toBe('5 œufs / jour');
  });
});

describe('six months chart', () => {
  it('starts on the current month with three zero lines, and keeps a chosen month while figures change', async () => {
    const h = await open(['broiler'], [{ id: 'b1' }]);
    await screen.findByTestId('chart.month.5');
    expect(text('chart.selectedMonth')).toBe(monthLabel(h.today));
    expect(['Ventes', 'Dépenses'].map((label) => within(screen.getByTestId('dashboard.months')).getAllByText(label).length)).toEqual([2, 2]);
    expect(text('chart.selectedMargin')).toBe(fcfa('0'));
    expect([0, 1, 2, 3, 4, 5].filter((i) => screen.getByTestId(`chart.month.${i}`).props.accessibilityState?.selected)).toEqual([5]);
    press('chart.month.3');
    const chosen = monthStart(h.today, 2);
    expect(text('chart.selectedMonth')).toBe(monthLabel(chosen));
    expect(screen.getByTestId('chart.month.3')).toBeSelected();
    await spend(h, 8000, 'feed', chosen);
    // The second day of the chosen month falls into the same bar as its first, so the margin is
    // 500 - 8 000 = -7 500.
    await sell(h, { product: 'manure', unit: 'bag', quantity: 1, unitPrice: 500, date: addDays(chosen, 1) });
    await waitFor(() => expect(text('chart.selectedMargin')).toBe(fcfa('-7 500')));
    expect(text('chart.selectedMonth')).toBe(monthLabel(chosen));
    expect(screen.getByTestId('chart.selectedMargin')).toHaveStyle({ color: MD3LightTheme.colors.error });
  });
});

describe('spending and batches', () => {
  it('lists the categories largest first with their share, and each batch in its order with its lines', async () => {
    // The closed batch arrived last, yet must come last: status outranks arrival. Between the
    // active ones the later arrival leads, so `new` stands before `old`.
    const h = await open(['broiler', 'layer'], [
      { id: 'old', arrivalDaysAgo: 60, type: 'layer' },
      { id: 'new', arrivalDaysAgo: 5 },
      { id: 'done', arrivalDaysAgo: 1, status: 'closed' },
    ]);
    // The smaller amount is entered first, so the expected order can come from sorting by amount
    // but not from order of entry.
    await spend(h, 3000, 'medicine');
    await spend(h, 9000, 'feed');
    await collect(h, 'old', 90, h.today);
    await act(() => h.db.insert(h.db.weighings, { id: 'w1', farmId: 'f1', batchId: 'new', date: h.today, sampleSize: 10, avgWeightG: 1250, createdAt: T0, updatedAt: T0 }));
    // the page has followed every write once the last one shows
    await waitFor(() => expect(screen.queryByTestId('dashboard.batch.old.laying')).not.toBeNull());
    await waitFor(() => expect(screen.queryByTestId('dashboard.batch.new.weight')).not.toBeNull());
    // The anchored patterns match the rows themselves and skip ids nested below them, such as
    // `dashboard.batch.old.laying`.
    expect(screen.getAllByTestId(/^dashboard\.category\.[a-z]+$/).map((v) => v.props.testID)).toEqual(['dashboard.category.feed', 'dashboard.category.medicine']);
    expect(screen.getAllByTestId(/^dashboard\.batch\.[a-z]+$/).map((v) => v.props.testID)).toEqual(['dashboard.batch.new', 'dashboard.batch.old', 'dashboard.batch.done']);
    // 90 eggs from 100 hens on the one day with a collection: the average divides by days
    // collected, not by seven.
    expect(text('dashboard.batch.old.laying')).toBe(`Ponte (7 jours) : 90,0${NBSP}% · 90 œufs / jour`);
    expect(text('dashboard.batch.new.weight')).toBe(`Poids moyen : 1,25${NBSP}kg`);
    expect(screen.queryByTestId('dashboard.batch.new.laying')).toBeNull();
    expect(within(screen.getByTestId('dashboard.batch.new')).getByText(`Effectif actuel : 100 · Mortalité : 0,0${NBSP}%`)).toBeTruthy();
  });

  it('says so when a list cannot be read', async () => {
    const h = await open();
    // Raw SQL puts in a category the list cannot be read with. One such row replaces the whole
    // page by the error text, period choice included.
    await h.db.customStatement("INSERT INTO expenses (id, farm_id, date, category, amount, created_at, updated_at) VALUES ('x', 'f1', ?, 'loterie', 5, ?, ?)", [h.today, T0.toIso(), T0.toIso()], ['expenses']);
    expect(await screen.findByText('Une erreur est survenue. Réessayez.')).toBeTruthy();
    expect(screen.queryByTestId('dashboard.period')).toBeNull();
  });
});
