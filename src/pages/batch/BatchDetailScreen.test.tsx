/*
 * Renders the batch page on the harness's database and checks what a user of each role sees and
 * what the buttons write. `open` seeds one farm and one batch and mounts the page. The cases then
 * write through `h.death`, `sell`, `declare` or raw SQL, or press buttons, and read the result
 * from the rendered texts, the messenger, the route or the tables. Writes reach the page
 * asynchronously, so a case waits for the new text before it checks what depends on it. `sell` and
 * `declare` have the ids `f1` and `b1` built in and rely on that seeding.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NBSP } from '@/core/format';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmRole } from '@/features/farms/domain/enums';
import type { SaleInput } from '@/features/finance/domain/sale';
import { saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { closeAll, harness, history, pathname, type BatchSpec, type Harness } from '@/test/screenHarness';

import { BatchDetailScreen } from './BatchDetailScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The page's `router` and the `history` and `pathname` read below come from the same harness
// module, which is how a case can see where the page navigated. Jest hoists these calls above the
// imports, so the factory loads the module itself instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Resolves once the head count is rendered, which means the batch has loaded. The two earlier
 * routes give `router.back()` somewhere to go: from `/lots/b1` it lands on `/lots`. Without an
 * `initialCount` the batch starts with 100 birds, the number the sums below build on.
 */
async function open(role: FarmRole, batch: Partial<BatchSpec> = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types: ['broiler', 'layer'] });
  await h.addBatch({ id: 'b1', ...batch });
  h.show(<BatchDetailScreen batchId="b1" />, '/lots/b1', ['/', '/lots']);
  await screen.findByTestId('batch.current');
  return h;
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Works only for an element whose child is one plain string; the cast is not checked at run time.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * Keeps the order of `ids`, so an expected list must follow the order of `ACTIONS` to be equal.
 */
const shown = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

/**
 * `batch.sexCard` is the card, not a button. It is listed because, on a batch without declared
 * counts, it too depends on the role.
 */
const ACTIONS = ['batch.edit', 'batch.addMortality', 'batch.addEggs', 'batch.addWeighing', 'batch.sellChickens', 'batch.toggleStatus', 'batch.delete', 'batch.sexCard', 'batch.editSex'] as const;

describe('batch page by role', () => {
  it.each([
    ['owner', 'layer', ACTIONS],
    ['employee', 'layer', ['batch.addMortality', 'batch.addEggs', 'batch.addWeighing']],
    // the router keeps investors out; the page itself grants them nothing either
    ['investor', 'layer', []],
    ['owner', 'broiler', ACTIONS.filter((a) => a !== 'batch.addEggs')],
  ] as const)('%s of a %s batch sees exactly its buttons', async (role, type, expected) => {
    await open(role, { type });
    // Buttons depend on the farm as well as the batch, and `open` waits only for the batch, hence
    // the `waitFor`.
    await waitFor(() => expect(shown(ACTIONS)).toEqual(expected));
    for (const label of ['Effectif de départ', 'Morts', 'Vendus', 'Mortalité']) expect(screen.getByText(label)).toBeTruthy();
  });

  // A declared count is enough to show the card to a role that cannot manage batches; only the
  // edit button stays tied to the role.
  it('shows declared sexes to an employee, without the edit button', async () => {
    await open('employee', { males: 40, females: 60 });
    await waitFor(() => expect(text('batch.males')).toBe('40'));
    expect(screen.queryByTestId('batch.editSex')).toBeNull();
  });

  // The two rows hide the shortcuts for different reasons: the first batch still has 100 birds but
  // is closed, the second is active but 3 - 3 leaves 0. The owner holds the rights in both, so the
  // role is not what hides them.
  it.each([
    ['a closed batch', { status: 'closed' as const }, 0, '100'],
    ['a batch without a live bird', { initialCount: 3 }, 3, '0'],
  ])('offers no shortcut on %s', async (_label, batch, dead, current) => {
    const h = await open('owner', batch);
    if (dead > 0) await act(() => h.death('m1', 'b1', dead));
    // The second batch shows its shortcuts until the deaths arrive, so the new head count has to
    // be awaited before their absence is checked.
    await waitFor(() => expect(text('batch.current')).toBe(current));
    expect(shown(['batch.addMortality', 'batch.addEggs', 'batch.addWeighing', 'batch.sellChickens'])).toEqual([]);
  });
});

describe('batch page', () => {
  // The rate divides by the starting count: 7 / 100 gives 7,0 %, whereas dividing by the 93 left
  // would give about 7,5 %. A no-break space stands before the sign, so a plain space would not
  // match.
  it('follows the database: a death lowers the head count, 7 of 100 read as the mortality rate', async () => {
    const h = await open('owner');
    await act(() => h.death('m1', 'b1', 7));
    await waitFor(() => expect(text('batch.current')).toBe('93'));
    expect(screen.getByText(`7,0${NBSP}%`)).toBeTruthy();
  });

  it('follows sales at once: head count, sold count and sex card, and a deleted sale gives its birds back', async () => {
    const h = await open('owner', { males: 40, females: 60 });
    // For a sale by the kilo the birds come from `headCount`, not `quantity`: 12 leave, not 15.
    // With the 5 females sold next, 100 - 12 - 5 = 83 and 17 are sold. The kilo sale names no sex,
    // so males stay at 40 while females go from 60 to 55.
    const byKilo = await sell(h, { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 12, unitPrice: 2000 });
    await sell(h, { sex: 'female', quantity: 5 });
    await waitFor(() => expect(text('batch.current')).toBe('83'));
    expect(within(screen.getByTestId('batch.sold')).getByText('17')).toBeTruthy();
    expect(text('batch.females')).toBe('55 · 5 vendus');
    expect(text('batch.males')).toBe('40');
    // Deleting the kilo sale returns its 12 birds, 83 + 12 = 95, and leaves the 5 females as the
    // only ones sold.
    await act(() => h.store.get(saleRepositoryProvider).deleteSale(byKilo.id));
    await waitFor(() => expect(text('batch.current')).toBe('95'));
    expect(within(screen.getByTestId('batch.sold')).getByText('5')).toBeTruthy();
  });

  it('closes and reopens the batch with its messages', async () => {
    const h = await open('owner');
    await act(async () => press('batch.toggleStatus'));
    await waitFor(() => expect(h.messenger.message?.text).toBe('Lot terminé.'));
    expect(await screen.findByText('Rouvrir le lot')).toBeTruthy();
    // A string query matches the whole text, so this finds the chip and not the message, which
    // ends in a full stop.
    expect(screen.getByText('Lot terminé')).toBeTruthy();
    await act(async () => press('batch.toggleStatus'));
    await waitFor(() => expect(h.messenger.message?.text).toBe('Lot rouvert.'));
  });

  it('deletes only after the confirmation, then goes back with the message', async () => {
    const h = await open('owner');
    press('batch.delete');
    fireEvent.press(await screen.findByText('Annuler'));
    // the dialog has gone once its exit ends
    await waitFor(() => expect(screen.queryByText('Supprimer « Lot B1 » ?')).toBeNull());
    // Cancelling must leave the row untouched; the same query after the confirmation finds
    // `deleted_at` filled. The row itself stays in the table, as deletion only marks it.
    expect((await h.db.customSelect('SELECT deleted_at FROM batches'))[0].deleted_at).toBeNull();
    press('batch.delete');
    expect(screen.getByText('Supprimer « Lot B1 » ?')).toBeTruthy();
    // The handler goes on after the press with a database write and navigation, so the press runs
    // inside an async `act`.
    await act(async () => press('batch.deleteConfirm'));
    await waitFor(() => expect(pathname()).toBe('/lots'));
    expect(h.messenger.message?.text).toBe('Lot « Lot B1 » supprimé.');
    expect((await h.db.customSelect('SELECT deleted_at FROM batches'))[0].deleted_at).not.toBeNull();
  });

  it('shows "Lot introuvable" for a deleted batch', async () => {
    // Seeds by hand because `open` waits for `batch.current`, which a deleted batch does not
    // render.
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme' });
    await h.addBatch({ id: 'b1' });
    await h.db.customStatement("UPDATE batches SET deleted_at = '2025-03-01T08:00:00.000Z'", [], ['batches']);
    h.show(<BatchDetailScreen batchId="b1" />, '/lots/b1');
    expect(await screen.findByText('Lot introuvable')).toBeTruthy();
  });
});

// Writes of the test reach the page through its watches: inside act.
async function declare(h: Harness, id: string, date: CalendarDate, males: number | null, females: number | null) {
  const T = '2025-03-01T08:00:00.000Z';
  await act(() => h.db.customStatement(
    'INSERT INTO batch_sex_counts (id, farm_id, batch_id, date, males_count, females_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, 'f1', 'b1', date, males, females, T, T],
    ['batch_sex_counts'],
  ));
}

/** A sale written through the repository, as the sale form writes it. */
function sell(h: Harness, over: Partial<SaleInput>) {
  // One chicken sold today by the head, unless `over` says otherwise. The stored sale is returned
  // so that a case can delete it by its id.
  const input: SaleInput = { date: h.today, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 3000, batchId: 'b1', ...over };
  return act(() => h.store.get(saleRepositoryProvider).addSale('f1', input));
}

describe('males and females card', () => {
  it('tells an owner nothing is declared yet, and hides itself from an employee', async () => {
    await open('owner');
    expect(screen.getByText('Pas encore renseigné. À faire quand les sujets sont adultes.')).toBeTruthy();
    // The owner's page has to go before the employee's is mounted. `closeAll` runs again after the
    // test, so it must bear repeated calls.
    await closeAll();
    await open('employee');
    expect(screen.queryByTestId('batch.sexCard')).toBeNull();
  });

  it('lowers each sex by its sales since the last declaration, not before it', async () => {
    const h = await open('owner', { males: 40, females: 60 });
    // The declaration is dated three days ago. The 5 males sold that same day count, the 3 sold
    // the day before do not, and neither do the egg trays: 40 - 5 = 35. Counting the earlier sale
    // too would give 32.
    const declared = addDays(h.today, -3);
    await declare(h, 's1', declared, 40, 60);
    await sell(h, { date: declared, sex: 'male', quantity: 5 });
    await sell(h, { date: addDays(declared, -1), sex: 'male', quantity: 3 });
    await sell(h, { date: declared, product: 'eggs', unit: 'tray', quantity: 4 });
    await waitFor(() => expect(text('batch.males')).toBe('35 · 5 vendus'));
    expect(text('batch.females')).toBe('60');
  });

  it('shows "—" for an undeclared sex', async () => {
    // One declared sex is enough for the card to show numbers; the other reads "—", which is not
    // the same as 0.
    await open('owner', { females: 60 });
    await waitFor(() => expect(text('batch.males')).toBe('—'));
    expect(text('batch.females')).toBe('60');
  });

  it('lists the 5 newest declarations, a cleared one as "—"', async () => {
    const h = await open('owner');
    // The dates run from 9 days ago for `s1` to 4 days ago for `s6`. With room for five, `s1`
    // drops out, and `s6`, whose counts are both null, still takes a place.
    for (let i = 1; i <= 6; i++) await declare(h, `s${i}`, addDays(h.today, i - 10), i === 6 ? null : i, i === 6 ? null : 10 * i);
    await waitFor(() => expect(screen.queryByTestId('batch.sexHistory.s6')).not.toBeNull());
    expect(screen.queryByTestId('batch.sexHistory.s1')).toBeNull();
    expect(text('batch.sexHistory.s6')).toMatch(/ : — mâles · — femelles$/);
    expect(text('batch.sexHistory.s5')).toMatch(/ : 5 mâles · 50 femelles$/);
    // The card's current counts do not come from these rows: `declare` left the batch's own
    // columns null, so it still reads as undeclared.
    expect(screen.getByText('Pas encore renseigné. À faire quand les sujets sont adultes.')).toBeTruthy();
  });
});

describe('males and females dialog', () => {
  it('follows the typing in its total, refuses more than the head count and stays open', async () => {
    const h = await open('owner', { initialCount: 80 });
    press('batch.editSex');
    expect(await screen.findByText('Effectif actuel : 80. Laisser vide si inconnu.')).toBeTruthy();
    // The field drops anything but digits, so "5a0" becomes 50. With 40 females the total is 90,
    // over the 80 birds present; typing shows that total, but the refusal comes only on saving.
    fireEvent.changeText(screen.getByTestId('batch.sex.males'), '5a0');
    fireEvent.changeText(screen.getByTestId('batch.sex.females'), '40');
    expect(screen.getByTestId('batch.sex.males').props.value).toBe('50');
    expect(text('batch.sex.total')).toBe('Total : 90 sur 80');
    await act(async () => press('batch.sex.save'));
    expect(screen.getByText("Mâles + femelles dépassent l'effectif actuel.")).toBeTruthy();
    expect(await h.db.customSelect('SELECT * FROM batch_sex_counts')).toEqual([]);
    // Typing removes the error without another save, and 50 + 30 = 80 matches the head count
    // exactly.
    fireEvent.changeText(screen.getByTestId('batch.sex.females'), '30');
    expect(screen.queryByText("Mâles + femelles dépassent l'effectif actuel.")).toBeNull();
    expect(text('batch.sex.total')).toBe('Total : 80 sur 80');
  });

  it('saves, closes with its message and shows the new numbers', async () => {
    const h = await open('owner', { initialCount: 80 });
    press('batch.editSex');
    fireEvent.changeText(await screen.findByTestId('batch.sex.males'), '30');
    await act(async () => press('batch.sex.save'));
    await waitFor(() => expect(h.messenger.message?.text).toBe('Mâles et femelles enregistrés.'));
    expect(screen.queryByTestId('batch.sex.save')).toBeNull();
    await waitFor(() => expect(text('batch.males')).toBe('30'));
    // The females field was left empty and is stored as unknown, not as 0.
    expect(text('batch.females')).toBe('—');
  });

  it('accepts both fields empty and clears the declaration', async () => {
    const h = await open('owner', { males: 40, females: 60 });
    press('batch.editSex');
    expect((await screen.findByTestId('batch.sex.males')).props.value).toBe('40');
    fireEvent.changeText(screen.getByTestId('batch.sex.males'), '');
    // A lone space counts as empty, so both counts are saved as null.
    fireEvent.changeText(screen.getByTestId('batch.sex.females'), ' ');
    await act(async () => press('batch.sex.save'));
    await waitFor(() => expect(screen.getByText('Pas encore renseigné. À faire quand les sujets sont adultes.')).toBeTruthy());
    expect(await h.db.customSelect('SELECT males_count, females_count FROM batches')).toEqual([{ males_count: null, females_count: null }]);
  });

  it('ends a failed write in the error text, ready to save again', async () => {
    const h = await open('owner');
    // The trigger makes SQLite abort each insert into the history table, a write that fails after
    // the form has passed its checks.
    await h.db.customStatement("CREATE TRIGGER full_disk BEFORE INSERT ON batch_sex_counts BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    press('batch.editSex');
    fireEvent.changeText(await screen.findByTestId('batch.sex.males'), '10');
    await act(async () => press('batch.sex.save'));
    // The text may appear in more than one place, so at least one match is enough.
    await waitFor(() => expect(screen.getAllByText('Une erreur est survenue. Réessayez.').length).toBeGreaterThan(0));
    expect(screen.getByTestId('batch.sex.save').props.accessibilityState?.disabled).toBeFalsy();
    expect(h.messenger.message).toBeNull();
    // The batch's own count must stay null too: a save may not change the batch while its history
    // row is refused.
    expect(await h.db.customSelect('SELECT males_count FROM batches')).toEqual([{ males_count: null }]);
    expect(history).toEqual(['/', '/lots', '/lots/b1']);
  });
});
