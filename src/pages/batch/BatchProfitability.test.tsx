/*
 * Checks the money rows of the batch page: who sees them, when each appears and how its figure is
 * worked out. `open` shows batch `b1` beside a second batch of the same farm, then `sell`, `spend`
 * and `die` write while the page is mounted. The tests wait for one figure to reach its new value
 * before reading the others, since the page is updated through its providers.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper';

import { NBSP } from '@/core/format';
import { addDays } from '@/core/sync/clock/calendarDate';
import type { FarmRole } from '@/features/farms/domain/enums';
import type { SaleInput } from '@/features/finance/domain/sale';
import { expenseRepositoryProvider, saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { closeAll, harness, type Harness } from '@/test/screenHarness';

import { BatchDetailScreen } from '@/pages/batch/BatchDetailScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Amounts are typed with plain spaces and compared with non-breaking ones: `90 000` becomes 90,
 * NBSP, 000, NBSP, FCFA.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NBSP)}${NBSP}FCFA`;
const value = (id: string) => screen.getByTestId(`${id}.value`).props.children as string;
/**
 * Filtering this list by what is on screen gives the visible rows in this fixed order, whatever
 * their order on the page.
 */
const ROWS = ['batch.sales', 'batch.expenses', 'batch.margin', 'batch.costPerHead', 'batch.avgChickenPrice'];

async function open(role: FarmRole) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types: ['broiler'] });
  // The count of 100 is the base of the cost per head below. `b2` exists to receive an expense
  // that must stay out of the figures of `b1`.
  await h.addBatch({ id: 'b1', initialCount: 100 });
  await h.addBatch({ id: 'b2' });
  h.show(<BatchDetailScreen batchId="b1" />, '/lots/b1', ['/', '/lots']);
  await screen.findByTestId('batch.current');
  return h;
}

// Writes made while the page is open: what they change on it happens inside act.
const sell = (h: Harness, over: Partial<SaleInput>) =>
  act(() => h.store.get(saleRepositoryProvider).addSale('f1', { date: h.today, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 3000, batchId: 'b1', ...over }));
const spend = (h: Harness, amount: number, batchId = 'b1') =>
  act(() => h.store.get(expenseRepositoryProvider).addExpense('f1', { date: addDays(h.today, -3), category: 'chicks', amount, batchId }));
const die = (h: Harness, id: string, count: number) => act(() => h.death(id, 'b1', count));

describe('profitability on the batch page', () => {
  it('shows an owner the money of the batch alone, then its cost per head and average chicken price as they come', async () => {
    const h = await open('owner');
    await waitFor(() => expect(value('batch.margin')).toBe(fcfa('0')));
    expect(screen.getByText('Rentabilité')).toBeTruthy();
    // With nothing spent and no chicken sold, the two per-bird rows are left out rather than shown
    // as zero.
    expect(ROWS.filter((id) => screen.queryByTestId(id) !== null)).toEqual(['batch.sales', 'batch.expenses', 'batch.margin']);
    await spend(h, 90_000);
    // If this expense leaked into `b1`, the margin would read -95 000.
    await spend(h, 5000, 'b2');
    await die(h, 'm1', 10);
    await waitFor(() => expect(value('batch.margin')).toBe(fcfa('-90 000')));
    expect(screen.getByTestId('batch.margin.value')).toHaveStyle({ color: MD3LightTheme.colors.error });
    // 90 000 over the 90 birds that did not die
    expect(value('batch.costPerHead')).toBe(fcfa('1 000'));
    expect(screen.queryByTestId('batch.avgChickenPrice')).toBeNull();
    // 2 × 62 500 = 125 000, then 1.5 kg at 1000 = 1500, then 4 bags at 1000 = 4000: 130 500 in
    // total. For the sale by weight, the amount comes from `weightGrams` and the birds from
    // `headCount`; its `quantity` of 2 enters neither.
    await sell(h, { quantity: 2, unitPrice: 62_500 });
    await sell(h, { unit: 'kg', quantity: 2, weightGrams: 1_500, headCount: 1, unitPrice: 1000 });
    await sell(h, { product: 'manure', unit: 'bag', quantity: 4, unitPrice: 1000 });
    await waitFor(() => expect(value('batch.sales')).toBe(fcfa('130 500')));
    // 130 500 - 90 000 = 40 500. Waiting for the full sales total first means the three sales have
    // been counted by now.
    expect([value('batch.expenses'), value('batch.margin')]).toEqual([fcfa('90 000'), fcfa('40 500')]);
    // the chickens' 126 500 over 3 birds sold, rounded
    expect(value('batch.avgChickenPrice')).toBe(fcfa('42 167'));
    expect(screen.getByText("Prix moyen d'un poulet vendu")).toBeTruthy();
  });

  it('is not shown to an employee', async () => {
    const h = await open('employee');
    // The death gives the test something to wait for: once the count has gone from 100 to 99 the
    // page has loaded and followed a write, so missing money rows are not merely late.
    await die(h, 'm1', 1);
    await waitFor(() => expect(screen.getByTestId('batch.current').props.children).toBe('99'));
    expect(screen.queryByText('Rentabilité')).toBeNull();
    expect(ROWS.filter((id) => screen.queryByTestId(id) !== null)).toEqual([]);
  });
});
