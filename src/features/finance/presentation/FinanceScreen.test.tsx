/*
 * Tests the finance screen against a harness database, from stored rows to the text on screen.
 * Each test calls `setup`, inserts its rows and then opens the screen, so the first read already
 * finds them; the live test inserts afterwards on purpose. The cases cover the tabs and their
 * button, paging, month totals, wording by farming type, and unreadable or oversized data.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { Fmt, NBSP } from '@/core/format';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { closeAll, harness, pathname } from '@/test/screenHarness';

import type { Sale } from '../domain/sale';
import { monthBounds } from './financeProviders';
import { FinanceScreen } from './FinanceScreen';

// Reports fonts as loaded, so icons need not wait for a font file in the tests.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The harness is required inside the factory because jest hoists `jest.mock` above the imports,
// where an imported name could not be used yet.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

// Runs after failed tests too, so what one test opened does not reach the next.
afterEach(closeAll);

async function setup() {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler', 'local'] });
  const [monthStart] = monthBounds(h.today);
  // Inserts straight into the table, past the form and repository, so a test can store amounts the
  // form would refuse.
  const expense = (id: string, date: CalendarDate, amount: number, note: string | null = null) =>
    h.db.insert(h.db.expenses, { id, farmId: 'f1', date, category: 'feed', amount, note, createdAt: T0, updatedAt: T0 });
  // One chicken sold by the head at 1000 today, unless `over` says otherwise; it is spread last so
  // that its fields win.
  const sale = (id: string, over: Partial<Sale>) =>
    h.db.insert(h.db.sales, { id, farmId: 'f1', date: h.today, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 1000, createdAt: T0, updatedAt: T0, ...over } as never);
  // Separate from `setup`, so rows and spies can be in place before the first render.
  const open = (salesTab = false) => h.show(<FinanceScreen salesTab={salesTab} />, '/finances', ['/']);
  return { ...h, monthStart, expense, sale, open };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const fcfa = (digits: string) => `${digits.replace(/ /g, NBSP)}${NBSP}FCFA`;
/**
 * Waits until the card shows a figure; it rejects if the total stays in loading or error.
 */
const total = async (id: string) => (await screen.findByTestId(`${id}.value`)).props.children as string;

describe('tabs', () => {
  it.each([
    [false, 'finance.newExpense', '/finances/depense'],
    [true, 'finance.newSale', '/finances/vente'],
  ])('opens on the sales tab: %s, with the button %s', async (salesTab, button, target) => {
    const s = await setup();
    s.open(salesTab);
    expect(screen.getByText('Dépenses et ventes')).toBeTruthy();
    press(button);
    // The mocked router changes the path without replacing the rendered screen, which is why the
    // list can still be awaited below.
    expect(pathname()).toBe(target);
    expect(await screen.findByText('Rien pour le moment')).toBeTruthy(); // the lists have loaded before the test ends
  });

  it('switches the button with the tab, and shows an empty farm as 0 FCFA with nothing to list', async () => {
    const s = await setup();
    s.open();
    expect(await total('finance.expenseMonthTotal')).toBe(fcfa('0'));
    expect(screen.getByText('Rien pour le moment')).toBeTruthy();
    press('finance.tab.sales');
    expect(within(screen.getByTestId('finance.newSale')).getByText('Nouvelle vente')).toBeTruthy();
    // The button is swapped, not added: the expense one must be gone.
    expect(screen.queryByTestId('finance.newExpense')).toBeNull();
    expect(await total('finance.saleMonthTotal')).toBe(fcfa('0'));
    expect(screen.getByText('Rien pour le moment')).toBeTruthy();
  });
});

describe('lists', () => {
  it('reads a page of rows at first and the next ones as the list reaches its end, keeping the rows shown meanwhile', async () => {
    const s = await setup();
    // Each expense is one day older than the one before, so e00 is the newest and e69 the oldest,
    // and date order equals id order. The padding keeps the ids sortable as text.
    for (let i = 0; i < 70; i++) await s.expense(`e${String(i).padStart(2, '0')}`, addDays(s.monthStart, -i), 100);
    // Set after the inserts and before opening, so it records the reads of the screen.
    const select = jest.spyOn(s.db, 'customSelect');
    s.open();
    await screen.findByTestId('expense.item.e00');
    const list = screen.getByTestId('finance.expenses');
    expect(list.props.data).toHaveLength(50);
    // Adds up the rows returned by all the queries so far, counting those with a string id; a
    // result row without one, such as a bare sum, is left out.
    const read = async () => (await Promise.all(select.mock.results.map((r) => r.value as Promise<{ id?: unknown }[]>))).flat().filter((r) => typeof r.id === 'string').length;
    expect(await read()).toBe(51); // the page and one row to know that more follow
    await act(async () => {
      fireEvent(list, 'onEndReached');
    });
    await waitFor(() => expect(screen.getByTestId('finance.expenses').props.data).toHaveLength(70));
    // The large spinner would mean that the 50 rows had been cleared during the second read.
    expect(screen.queryByTestId('finance.expenses.loading')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('finance.expenses'), 'onEndReached'); // nothing more: nothing read
    });
    // The full id sequence shows that the second page neither repeats, skips nor reorders rows.
    expect(screen.getByTestId('finance.expenses').props.data.map((e: { id: string }) => e.id)).toEqual(Array.from({ length: 70 }, (_, i) => `e${String(i).padStart(2, '0')}`));
    select.mockRestore();
  });

  it('lists every expense newest first, and counts only those of this month', async () => {
    const s = await setup();
    await s.expense('e1', s.monthStart, 1000, 'Son de maïs');
    // The day before the month starts: the nearest date that must be listed but not counted.
    await s.expense('e2', addDays(s.monthStart, -1), 2000);
    s.open();
    await waitFor(async () => expect(await total('finance.expenseMonthTotal')).toBe(fcfa('1 000')));
    // The pattern takes ids without a hyphen after the prefix, so derived test ids that contain
    // one do not count as rows.
    expect(screen.getAllByTestId(/^expense\.item\.[^-]+$/).map((t) => t.props.testID)).toEqual(['expense.item.e1', 'expense.item.e2']);
    expect(screen.getByText(`${Fmt.date(s.monthStart)} · Son de maïs`)).toBeTruthy();
    press('expense.item.e2');
    expect(pathname()).toBe('/finances/depense/e2');
  });

  it('counts a sale by weight at its weight price, and shows a sale of a deleted batch without a farming type', async () => {
    const s = await setup();
    await s.addBatch({ id: 'b1', type: 'broiler' });
    await s.addBatch({ id: 'gone', type: 'broiler' });
    // Weight and quantity disagree on purpose: 14.5 kg × 2500 = 36 250, while 15 × 2500 would give
    // 37 500.
    await s.sale('s1', { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 10, unitPrice: 2500, batchId: 'b1', customer: 'Awa' });
    await s.sale('s2', { quantity: 12, unitPrice: 2000, batchId: 'gone', date: addDays(s.today, -1) });
    // Marks the batch as deleted and keeps its row, so the sale still points to an id whose type
    // is no longer offered.
    await s.db.customStatement("UPDATE batches SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = 'gone'", [], ['batches']);
    s.open(true);
    await screen.findByTestId('sale.item.s2');
    expect(screen.getByText(`Poulets · 14,5${NBSP}kg · 10 poulets`)).toBeTruthy();
    expect(screen.getByText(`14,5${NBSP}kg × ${fcfa('2 500')} · ${Fmt.date(s.today)} · Awa`)).toBeTruthy();
    // Without a farming type the count reads "têtes"; the sale of the broiler batch above says
    // "poulets".
    expect(screen.getByText('Poulets · 12 têtes')).toBeTruthy();
    expect(screen.getByText(`12 × ${fcfa('2 000')} · ${Fmt.date(addDays(s.today, -1))}`)).toBeTruthy();
    // Yesterday's sale adds 12 × 2000 = 24 000, making 60 250. On the first of a month yesterday
    // belongs to the month before, and 36 250 remains. The first seven characters of a date are
    // its year and month.
    const expected = s.today.slice(0, 7) === addDays(s.today, -1).slice(0, 7) ? '60 250' : '36 250';
    expect(await total('finance.saleMonthTotal')).toBe(fcfa(expected));
    press('sale.item.s1');
    expect(pathname()).toBe('/ventes/s1');
  });

  it('follows a new expense live', async () => {
    const s = await setup();
    s.open();
    // Waiting for the 0 first proves that the later figure comes from an update and not from the
    // first read.
    expect(await total('finance.expenseMonthTotal')).toBe(fcfa('0'));
    await act(() => s.expense('e1', s.today, 7500));
    await waitFor(async () => expect(await total('finance.expenseMonthTotal')).toBe(fcfa('7 500')));
    await screen.findByTestId('expense.item.e1');
  });

  it('shows the error text, never a 0 FCFA, when the records cannot be read', async () => {
    const s = await setup();
    // Removing the table makes the sale queries fail, for the rows and the total alike.
    await s.db.customStatement('DROP TABLE sales', [], ['sales']);
    s.open(true);
    await screen.findByTestId('finance.sales.error');
    expect(screen.getByTestId('finance.saleMonthTotal.error')).toHaveTextContent('Une erreur est survenue. Réessayez.');
    expect(screen.queryByTestId('finance.saleMonthTotal.value')).toBeNull();
    expect(screen.queryByText('Rien pour le moment')).toBeNull();
  });

  it('says the month total is too large rather than round it', async () => {
    const s = await setup();
    // Each amount is below the largest safe integer, 9 007 199 254 740 991, but the sum of 10 000
    // 000 000 000 000 is above it and could not be trusted to the last digit.
    await s.expense('e1', s.today, 5_000_000_000_000_000);
    await s.expense('e2', s.today, 5_000_000_000_000_000);
    s.open();
    expect((await screen.findByTestId('finance.expenseMonthTotal.error')).props.children).toBe('Montant trop grand');
    // the list itself still shows both
    await screen.findByTestId('expense.item.e2');
    expect(screen.getByTestId('expense.item.e1')).toBeTruthy();
  });
});
