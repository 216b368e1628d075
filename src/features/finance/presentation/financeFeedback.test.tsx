/*
 * Checks the finance messages against real repositories and a test database: their text, how long
 * they show, and what their undo does to the stored rows. Each test writes through a repository,
 * passes the result to FinanceFeedback, then presses the action held by the message.
 */
import { waitFor } from '@testing-library/react-native';

import { NBSP } from '@/core/format';
import { closeAll, harness } from '@/test/screenHarness';

import { FinanceFeedback } from './financeFeedback';
import { expenseRepositoryProvider, saleRepositoryProvider } from './financeProviders';

afterEach(closeAll);

async function setup() {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme' });
  await h.addBatch({ id: 'b1' });
  return h;
}
/**
 * Lists only rows without a deletion mark, so an empty result means nothing live is left, not that
 * the rows are physically gone.
 */
const live = async (h: Awaited<ReturnType<typeof setup>>, table: string) =>
  (await h.db.customSelect(`SELECT id FROM ${table} WHERE deleted_at IS NULL ORDER BY id`)).map((r) => r.id);

describe('messages after a finance write', () => {
  it('offers for 6 s to undo every line of a sale, then says whether the undo worked', async () => {
    const h = await setup();
    const repo = h.store.get(saleRepositoryProvider);
    const sales = await repo.addSales('f1', [
      { date: h.today, product: 'chicken', unit: 'kg', quantity: 2, weightGrams: 1001, headCount: 1, unitPrice: 1999, batchId: 'b1' },
      { date: h.today, product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000 },
    ]);
    // The kilo line is priced by weight, not by its quantity of 2: 1001 g at 1999 a kilo is
    // 2000.999, rounded to 2001. Three trays at 2000 add 6000, giving 8001.
    FinanceFeedback.salesAdded(h.messenger, sales, repo);
    // Kept in a variable because the undo replaces the messenger's current message, and the second
    // press needs the old action.
    const shown = h.messenger.message!;
    expect(shown).toMatchObject({ kind: 'done', text: `Vente enregistrée · 8${NBSP}001${NBSP}FCFA`, durationMs: 6000 });
    shown.action!.onPress();
    await waitFor(() => expect(h.messenger.message?.text).toBe('Saisie annulée.'));
    expect(await live(h, 'sales')).toEqual([]);
    // Pressed again, the lines are already gone.
    shown.action!.onPress();
    await waitFor(() => expect(h.messenger.message).toMatchObject({ kind: 'error', text: "Impossible d'annuler. Réessayez." }));
  });

  it('undoes an expense, and says an update or a delete plainly', async () => {
    const h = await setup();
    const repo = h.store.get(expenseRepositoryProvider);
    const expense = await repo.addExpense('f1', { date: h.today, category: 'feed', amount: 15_000 });
    FinanceFeedback.expenseAdded(h.messenger, expense, repo);
    expect(h.messenger.message?.text).toBe(`Dépense enregistrée · 15${NBSP}000${NBSP}FCFA`);
    h.messenger.message!.action!.onPress();
    await waitFor(() => expect(h.messenger.message?.text).toBe('Saisie annulée.'));
    expect(await live(h, 'expenses')).toEqual([]);
    FinanceFeedback.updated(h.messenger);
    expect(h.messenger.message).toMatchObject({ text: 'Modifications enregistrées.', durationMs: 4000 });
    FinanceFeedback.deleted(h.messenger);
    expect(h.messenger.message).toMatchObject({ text: 'Saisie supprimée.', durationMs: 4000 });
  });
});
