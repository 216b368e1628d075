/*
 * Drives the expense form as a user would, from typing to the stored row. Each test builds a farm
 * in a database through the shared harness, opens the form for a new or an existing expense, then
 * acts on it by test ID. Results are read in three places: the rows of the expenses table, the
 * current path and the message shown. The harness is closed after each test, so no rows carry
 * over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { NBSP } from '@/core/format';
import { addDays } from '@/core/sync/clock/calendarDate';
import type { FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname } from '@/test/screenHarness';

import { ExpenseFormScreen } from './ExpenseFormScreen';

// Everything but `isLoaded` stays real; code that asks is told that its font is already loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists these calls above the imports, so the factory has to fetch the router mock itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * The farm is added before its batches. The role defaults to owner; a test of refused writes
 * passes another one.
 */
async function setup({ role = 'owner' as FarmRole, batches = [] as { id: string; status?: 'active' | 'closed' }[] } = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role });
  for (const b of batches) await h.addBatch(b);
  // Deleted rows are not filtered out, so a test can tell a row marked as deleted from one that
  // was never written.
  const rows = () => h.db.customSelect('SELECT id, date, category, amount, batch_id, note, deleted_at FROM expenses ORDER BY id');
  // Inserts straight into the table, past the form and its rules. The date lies three days back,
  // so it differs from the form's default of today.
  const expense = (id: string, over: { batchId?: string | null; note?: string | null } = {}) =>
    h.db.insert(h.db.expenses, {
      id, farmId: 'f1', date: addDays(h.today, -3), category: 'transport', amount: 2500, batchId: over.batchId ?? null, note: over.note ?? null, createdAt: T0, updatedAt: T0,
    });
  // With an id the form edits that expense, without one it creates a new one. A form that closes
  // is expected to land on /finances, the last of the listed paths.
  const open = (expenseId?: string) =>
    h.show(<ExpenseFormScreen expenseId={expenseId} />, expenseId ? `/finances/depense/${expenseId}` : '/finances/depense', ['/', '/finances']);
  return { ...h, rows, expense, open };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
// the category and batch tiles are radio buttons: chosen is checked
const chosen = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

describe('new expense', () => {
  // Follows one form through its whole life: defaults, a refused submit, a save, then the undo
  // from the message.
  it('starts on feed, today, no amount and no batch; refuses an empty amount, then saves, closes and offers the undo', async () => {
    const s = await setup({ batches: [{ id: 'b1' }] });
    s.open();
    await screen.findByTestId('expense.submit');
    expect(screen.getByText('Nouvelle dépense')).toBeTruthy();
    expect(chosen('expense.category.feed')).toBe(true);
    expect((await screen.findByTestId('batchPicker.none')).props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('quickDate.today').props.accessibilityState?.checked).toBe(true);

    // The async act lets the work started by the press settle before the table is read.
    await act(async () => press('expense.submit'));
    expect(screen.getByTestId('expense.amount.error')).toHaveTextContent('Entrez un montant');
    expect(await s.rows()).toEqual([]);

    press('expense.category.medicine');
    type('expense.amount', '1500');
    // The field shows grouped digits while the row below holds the plain number 1500.
    expect(screen.getByTestId('expense.amount').props.value).toBe(`1${NBSP}500`);
    press('batchPicker.b1');
    // A note of spaces only must be stored as null, not as blank text.
    type('expense.note', '   ');
    await act(async () => press('expense.submit'));

    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(await s.rows()).toEqual([{ id: expect.any(String), date: s.today, category: 'medicine', amount: 1500, batch_id: 'b1', note: null, deleted_at: null }]);
    const message = s.messenger.message!;
    expect(message).toMatchObject({ text: `Dépense enregistrée · 1${NBSP}500${NBSP}FCFA`, durationMs: 6000 });
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    // Undo keeps the row and sets its deletion time.
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  // The first amount is the maximum plus one, still 12 digits long, so the field lets it in and
  // the rule has to refuse it.
  it.each([
    ['100000000001', 'Montant trop grand'],
    ['0', 'Entrez un montant'],
  ])('shows under the amount %s: %s', async (typed, message) => {
    const s = await setup();
    s.open();
    await screen.findByTestId('expense.submit');
    type('expense.amount', typed);
    // The error is expected right after typing, before submit is pressed.
    expect(screen.getByTestId('expense.amount.error')).toHaveTextContent(message);
    await act(async () => press('expense.submit'));
    expect(await s.rows()).toEqual([]);
  });

  it('takes no more than 12 digits, and shows no batch section on a farm without running batches', async () => {
    await setup().then((s) => s.open());
    await screen.findByTestId('expense.submit');
    type('expense.amount', '123456789012');
    // The first 12 digits are those of the previous text, so the expected value fits both ignoring
    // the change and cutting it short.
    type('expense.amount', '1234567890123');
    expect(screen.getByTestId('expense.amount').props.value).toBe(`123${NBSP}456${NBSP}789${NBSP}012`);
    expect(screen.queryByText('Lot concerné (facultatif)')).toBeNull();
  });

  // An investor can open and fill in the form; the refusal comes on submit. The path, the absent
  // message and the empty table together show that nothing was saved or closed.
  it('stays open with the refusal in the banner when the role cannot write', async () => {
    const s = await setup({ role: 'investor' });
    s.open();
    await screen.findByTestId('expense.submit');
    type('expense.amount', '500');
    await act(async () => press('expense.submit'));
    await waitFor(() => expect(within(screen.getByTestId('expense.error')).getByText("Vous n'avez pas le droit de faire cela")).toBeTruthy());
    expect(pathname()).toBe('/finances/depense');
    expect(s.messenger.message).toBeNull();
    expect(await s.rows()).toEqual([]);
  });
});

describe('editing an expense', () => {
  // A closed batch stays available to the expense that already names it, placed after the "none"
  // tile and before the active batch. Saving a new amount must leave the batch, note and category
  // as they were.
  it('shows its closed batch first and selected, and saves the change', async () => {
    const s = await setup({ batches: [{ id: 'b1' }, { id: 'old', status: 'closed' }] });
    await s.expense('e1', { batchId: 'old', note: 'Taxi' });
    s.open('e1');
    await screen.findByTestId('expense.delete');
    expect(screen.getByText('Modifier la dépense')).toBeTruthy();
    // Waits, because the batch tiles may appear after the delete button does.
    await waitFor(() => expect(chosen('batchPicker.old')).toBe(true));
    const tiles = screen.getAllByTestId(/^batchPicker\./).map((t) => t.props.testID);
    expect(tiles).toEqual(['batchPicker.none', 'batchPicker.old', 'batchPicker.b1']);
    expect(screen.getByTestId('expense.amount').props.value).toBe(`2${NBSP}500`);
    expect(chosen('expense.category.transport')).toBe(true);
    type('expense.amount', '3000');
    await act(async () => press('expense.submit'));
    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(s.messenger.message?.text).toBe('Modifications enregistrées.');
    expect(await s.rows()).toEqual([expect.objectContaining({ amount: 3000, batch_id: 'old', note: 'Taxi', category: 'transport' })]);
  });

  it('deletes without asking and closes', async () => {
    const s = await setup();
    await s.expense('e1');
    s.open('e1');
    await screen.findByTestId('expense.delete');
    await act(async () => press('expense.delete'));
    await waitFor(() => expect(pathname()).toBe('/finances'));
    // Unlike the message after a new expense, this one carries no undo action.
    expect(s.messenger.message).toMatchObject({ text: 'Saisie supprimée.', action: undefined });
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  it('turns into "Lot introuvable" when the expense goes away meanwhile', async () => {
    const s = await setup();
    await s.expense('e1');
    s.open('e1');
    await screen.findByTestId('expense.delete');
    await act(async () => {
      // Marks the row as deleted behind the form's back, as a change from elsewhere would; the
      // open screen must notice it without user input.
      await s.db.customStatement("UPDATE expenses SET deleted_at = '2025-01-01T00:00:00.000Z'", [], ['expenses']);
    });
    await screen.findByTestId('expense.notFound');
    // With the expense gone, the form must no longer offer a way to save.
    expect(screen.queryByTestId('expense.submit')).toBeNull();
  });
});
