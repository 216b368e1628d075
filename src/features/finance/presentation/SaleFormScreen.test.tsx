/*
 * Drives the sale form from the outside: a test fills the harness's database, opens the form,
 * types and taps by test ID, then checks the screen, the messages or the stored `sales` rows.
 * `setup` builds the farm and its batches and returns helpers bound to that one harness. Earlier
 * sales and settings go in before `open`, because the form takes its prices, recent customers and
 * last batch from them. Saves and deletes that succeed are recognised by the path returning to
 * "/finances".
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { NBSP } from '@/core/format';
import { addDays } from '@/core/sync/clock/calendarDate';
import { loadHeadcount } from '@/features/batches/data/headcount';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname, type BatchSpec } from '@/test/screenHarness';

import type { SaleInput } from '../domain/sale';
import { priceSourcesProvider, saleRepositoryProvider } from './financeProviders';
import { SaleFormScreen } from './SaleFormScreen';

// With fonts reported as loaded, components that ask for this render at once instead of after an
// asynchronous load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest moves `jest.mock` above the imports, so the factory has to fetch the harness itself rather
// than use the imported names.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

// Jest runs this after a failing test too, so the cleanup does not depend on a test reaching its
// last line.
afterEach(closeAll);

/**
 * The `as` casts widen the defaults; without them a caller could not pass another role, and the
 * empty list would not accept batches. The farm goes in before its batches, and these are added
 * one after the other in the given order.
 */
async function setup({ role = 'owner' as FarmRole, types = ['broiler', 'local'] as FarmingType[], batches = [] as BatchSpec[] } = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  // in the order written: two stamps of one millisecond do not sort as text
  // ("…345001Z" before "…345Z")
  const rows = () =>
    h.db.customSelect('SELECT id, batch_id, product, unit, quantity, unit_price, sex, head_count, weight_grams, customer, deleted_at FROM sales ORDER BY rowid');
  // The ID follows the number of rows present, and `rows` returns deleted ones as well. Calls must
  // be awaited in turn: two running at once would count the same rows and both pick, say, "s1".
  const sell = async (input: Partial<SaleInput> & Pick<SaleInput, 'product' | 'unit'>) => {
    // written as the farm's owner would have, whatever role the test plays
    const id = `s${(await rows()).length + 1}`;
    // This writes straight to the table, past the repository and its checks. `input` is spread
    // last, so it overrides the defaults: one unit at 1000, dated yesterday.
    await h.db.insert(h.db.sales, {
      id, farmId: 'f1', date: addDays(h.today, -1), quantity: 1, unitPrice: 1000, createdAt: T0, updatedAt: T0, ...input,
    } as never);
    return id;
  };
  // The two paths below the form give it a page to return to, which is why "/finances" afterwards
  // shows that the form has closed.
  const open = (props: { saleId?: string; lot?: string; product?: 'chicken' | 'eggs' | 'manure' } = {}) =>
    h.show(<SaleFormScreen {...props} />, props.saleId ? `/finances/vente/${props.saleId}` : '/finances/vente', ['/', '/finances']);
  // Counts from the database, not from the form's own figure, so it proves what was really stored.
  const alive = async (id: string) => (await loadHeadcount(h.db, id))?.current;
  return { ...h, rows, sell, open, alive };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Works where the child of the element is one string; the cast does not check this.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * `replace` with a string swaps the first space alone, so `digits` may hold one group separator at
 * most: "14 000" is fine.
 */
const fcfa = (digits: string) => `${digits.replace(' ', NBSP)}${NBSP}FCFA`;

describe('plain entry', () => {
  // The stepper starts at 1, so two taps make 3, and 3 × 2000 gives the total of 6000. The batch
  // is optional for eggs and is tapped here to see that it is stored too.
  it('sells 3 trays of eggs with the newest price, closes and offers the undo', async () => {
    const s = await setup({ types: ['layer'], batches: [{ id: 'b1', type: 'layer' }] });
    await s.sell({ product: 'eggs', unit: 'tray', unitPrice: 2000 });
    s.open({ product: 'eggs' });
    // The price comes from the sale just inserted and arrives after the first render, hence the
    // wait before anything else is checked.
    await waitFor(() => expect(screen.getByTestId('sale.unitPrice').props.value).toBe(`2${NBSP}000`));
    expect(screen.getByLabelText('Quantité (plateau)')).toBe(screen.getByTestId('stepper.value'));
    press('stepper.plus');
    press('stepper.plus');
    expect(text('sale.total')).toBe(`Total : ${fcfa('6 000')}`);
    press('batchPicker.b1');
    await act(async () => press('sale.submit'));

    await waitFor(() => expect(pathname()).toBe('/finances'));
    // `rows` sorts by rowid, so the last row is the new sale and the first one the seeded price
    // source.
    expect((await s.rows()).at(-1)).toMatchObject({ product: 'eggs', unit: 'tray', quantity: 3, unit_price: 2000, batch_id: 'b1' });
    const message = s.messenger.message!;
    expect(message).toMatchObject({ text: `Vente enregistrée · ${fcfa('6 000')}`, durationMs: 6000 });
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    // Undo marks the row as deleted and leaves it in the table, so the test looks at `deleted_at`
    // and not at the number of rows.
    expect((await s.rows()).at(-1)?.deleted_at).not.toBeNull();
  });

  // Goes through the refusals in the order `submit` makes them: 40 of 12 birds stops at the
  // quantity, then an empty price stops at the amount. Exactly 12 is allowed and brings the batch
  // to 0.
  it('refuses more chickens of a broiler batch than the live birds, keeping them as typed, and labels them as such', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler', initialCount: 12 }] });
    s.open({ lot: 'b1', product: 'chicken' });
    await screen.findByTestId('sale.available');
    expect(text('sale.available')).toBe('Effectif actuel : 12');
    expect(screen.getByLabelText('Prix par poulet')).toBe(screen.getByTestId('sale.unitPrice'));
    type('stepper.value', '40');
    expect(screen.getByTestId('stepper.value').props.value).toBe('40');
    expect(screen.getByTestId('stepper.error')).toHaveTextContent('Impossible : il ne reste que 12 têtes dans ce lot');
    type('sale.unitPrice', '2500');
    // A valid price is already typed, so the quantity alone must be what stops this save.
    await act(async () => press('sale.submit'));
    expect(await s.rows()).toEqual([]);
    expect(await s.alive('b1')).toBe(12);
    type('stepper.value', '12');
    expect(screen.queryByTestId('stepper.error')).toBeNull();
    expect(screen.getByLabelText('Quantité (poulets)')).toBe(screen.getByTestId('stepper.value'));
    type('sale.unitPrice', '');
    // The price message appears after a save attempt, so the button has to be pressed with the
    // empty field first.
    await act(async () => press('sale.submit'));
    expect(screen.getByTestId('sale.unitPrice.error')).toHaveTextContent('Entrez un montant');
    type('sale.unitPrice', '2500');
    await act(async () => press('sale.submit'));
    await waitFor(async () => expect(await s.alive('b1')).toBe(0));
  });

  // The columns are the preset batch, the stored last batch and the batch expected to be chosen.
  // "gone" matches no batch ID, so it must act like no preset.
  it.each([
    ['the farm last batch without a preset', undefined, 'b2', 'b2'],
    ['the farm last batch when the preset names no batch', 'gone', 'b2', 'b2'],
    ['the first batch with birds otherwise', undefined, null, 'b1'],
  ] as const)('preselects %s', async (_name, lot, last, expected) => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler' }, { id: 'b2', type: 'broiler', initialCount: 30 }] });
    // The setting must be stored before `open`, because the form asks for it once, when it mounts.
    if (last) await s.db.setSetting(SettingKeys.lastBatch('f1'), last);
    s.open({ lot });
    // once the form has read the farm's prices (and its last batch), the choice holds
    await waitFor(() => expect(s.store.get(priceSourcesProvider('f1')).state).toBe('data'));
    await waitFor(() => expect(screen.getByTestId(`batchPicker.${expected}`).props.accessibilityState?.checked).toBe(true));
  });

  // A batch with 0 birds is not eligible for chickens, and without a batch the message replaces
  // the rest of the form, save button included. Switching to eggs brings the form back.
  it('says there is no batch to sell chickens from, and offers no save', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler', initialCount: 0 }] });
    s.open();
    await screen.findByTestId('sale.noBatch');
    expect(screen.queryByTestId('sale.submit')).toBeNull();
    // eggs need no batch
    press('sale.product.eggs');
    await screen.findByTestId('sale.submit');
  });

  // The name comes from the seeded sale and is loaded after the first render, so the chip has to
  // be awaited. Chosen means that the field text equals the name, which is why emptying the field
  // also unchecks the chip.
  it('offers recent customers as chips that fill the field, shown chosen; a second tap empties it', async () => {
    const s = await setup({ types: ['layer'] });
    await s.sell({ product: 'eggs', unit: 'tray', customer: 'Awa Traoré' });
    s.open({ product: 'eggs' });
    fireEvent.press(await screen.findByText('Awa Traoré'));
    expect(screen.getByTestId('sale.customer').props.value).toBe('Awa Traoré');
    expect(screen.getByTestId('sale.recentCustomer.0')).toBeChecked();
    press('sale.recentCustomer.0');
    expect(screen.getByTestId('sale.customer').props.value).toBe('');
    expect(screen.getByTestId('sale.recentCustomer.0')).not.toBeChecked();
  });

  // The quantity of 1 and the price of 2000 pass the form's own checks and eggs need no batch, so
  // the refusal comes from the write itself. The form must then stay open, keep the price and stop
  // showing the busy state.
  it('keeps the form as typed with the refusal in the banner when the role cannot write', async () => {
    const s = await setup({ role: 'investor', types: ['layer'] });
    s.open({ product: 'eggs' });
    await screen.findByTestId('sale.submit');
    type('sale.unitPrice', '2000');
    await act(async () => press('sale.submit'));
    await waitFor(() => expect(within(screen.getByTestId('sale.error')).getByText("Vous n'avez pas le droit de faire cela")).toBeTruthy());
    expect(screen.getByTestId('sale.unitPrice').props.value).toBe(`2${NBSP}000`);
    expect(screen.queryByTestId('sale.submit.busy')).toBeNull();
    expect(await s.rows()).toEqual([]);
  });
});

describe('entry by sex', () => {
  // The count declared 10 males five days ago. The 3 sold six days ago are left out and the 8 sold
  // yesterday are taken off, so 2 remain. For the whole batch both sales count: 30 − 3 − 8 = 19
  // birds, 14 after this entry of 5, and 19 again after the undo.
  it('saves one sale per line in one write, within the males left, and one undo removes them all', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'local', initialCount: 30, males: 10, females: 20 }] });
    await s.db.insert(s.db.batchSexCounts, { id: 'x1', farmId: 'f1', batchId: 'b1', date: addDays(s.today, -5), malesCount: 10, femalesCount: 20, createdAt: T0, updatedAt: T0 });
    // sold before the declaration: not taken from the males declared
    await s.sell({ product: 'chicken', unit: 'head', quantity: 3, sex: 'male', batchId: 'b1', unitPrice: 2000, date: addDays(s.today, -6) });
    await s.sell({ product: 'chicken', unit: 'head', quantity: 8, sex: 'male', batchId: 'b1', unitPrice: 2500 });
    s.open({ lot: 'b1', product: 'chicken' });
    await waitFor(() => expect(text('sale.male.available')).toBe('2 restants'));
    // the newest male price fills the male line, a render after the prices arrive
    await waitFor(() => expect(screen.getByTestId('sale.male.price.0').props.value).toBe(`2${NBSP}500`));
    type('sale.male.qty.0', '3');
    // Three males are fewer than the 19 live birds, so it is the limit per sex that refuses this
    // save.
    await act(async () => press('sale.submit'));
    expect(text('sale.linesError')).toBe('Mâles : il en reste seulement 2 dans le lot.');

    type('sale.male.qty.0', '2');
    type('sale.female.qty.0', '2');
    type('sale.female.price.0', '3000');
    // No price is typed for the added line, yet it is saved at 3000: it takes over the price of
    // the female line before it. The sum is 2 × 2500 + 2 × 3000 + 1 × 3000 = 14 000.
    press('sale.female.add');
    type('sale.female.qty.1', '1');
    expect(text('sale.linesSummary')).toBe(`5 têtes · ${fcfa('14 000')}`);
    await act(async () => press('sale.submit'));

    await waitFor(() => expect(pathname()).toBe('/finances'));
    // Skips the two seeded sales; the rest are the rows of this entry in the order of its lines.
    const made = (await s.rows()).slice(2);
    expect(made.map((r) => [r.sex, r.quantity, r.unit_price])).toEqual([['male', 2, 2500], ['female', 2, 3000], ['female', 1, 3000]]);
    expect(await s.alive('b1')).toBe(14);
    const message = s.messenger.message!;
    expect(message.text).toBe(`Vente enregistrée · ${fcfa('14 000')}`);
    // A single press has to undo the three sales, which the headcount below confirms.
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    expect(await s.alive('b1')).toBe(19);
  });

  // Entry by sex is on by default for a local batch, so the male line must be there before the
  // switch is turned off.
  it('falls back to one quantity when switched off', async () => {
    await setup({ batches: [{ id: 'b1', type: 'local' }] }).then((s) => s.open({ lot: 'b1' }));
    await screen.findByTestId('sale.male.qty.0');
    fireEvent(screen.getByTestId('sale.bySex'), 'valueChange', false);
    await screen.findByTestId('sale.quantity');
    expect(screen.queryByTestId('sale.male.qty.0')).toBeNull();
  });
});

describe('entry by weight', () => {
  // 8,5 and 6 kilos make 14,5, and 14,5 × 2500 = 36 250. The stored quantity is the rounded 15,
  // which would give 37 500, so the total has to come from `weight_grams`. The batch loses the 10
  // heads, not the 15.
  it('sells lines of heads and kilos at the exact weight price', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler', initialCount: 20 }] });
    s.open({ lot: 'b1', product: 'chicken' });
    await screen.findByTestId('sale.unit.kg');
    press('sale.unit.kg');
    type('sale.unitPrice', '2500');
    type('sale.kgLine.heads.0', '6');
    type('sale.kgLine.kilos.0', '8,5');
    press('sale.kgLine.add');
    type('sale.kgLine.heads.1', '4');
    type('sale.kgLine.kilos.1', '6');
    expect(text('sale.total')).toBe(`Total : ${fcfa('36 250')}`);
    expect(text('sale.kgTotals')).toBe(`10 poulets · 14,5${NBSP}kg`);
    await act(async () => press('sale.submit'));
    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(await s.rows()).toEqual([expect.objectContaining({ unit: 'kg', quantity: 15, unit_price: 2500, head_count: 10, weight_grams: 14_500 })]);
    expect(s.messenger.message?.text).toBe(`Vente enregistrée · ${fcfa('36 250')}`);
    expect(await s.alive('b1')).toBe(10);
  });

  // Two commas make "1,2,3" unreadable as a weight. The message comes with the save attempt and
  // goes with the next edit of the line, without a second save.
  it('shows the line message and saves nothing for kilos that do not read', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'layer' }] });
    s.open({ lot: 'b1' });
    await screen.findByTestId('sale.unit.kg');
    press('sale.unit.kg');
    expect(screen.getByText('Poules vendues et poids')).toBeTruthy();
    type('sale.unitPrice', '2500');
    type('sale.kgLine.heads.0', '2');
    type('sale.kgLine.kilos.0', '1,2,3');
    await act(async () => press('sale.submit'));
    expect(text('sale.kgLine.error')).toBe('Chaque ligne : le nombre de têtes et les kilos (exemple : 14,5).');
    type('sale.kgLine.kilos.0', '3');
    expect(screen.queryByTestId('sale.kgLine.error')).toBeNull();
    expect(await s.rows()).toEqual([]);
  });
});

describe('editing a sale', () => {
  // The batch has 15 birds, of which this sale took 10. The 5 left plus its own 10 give the limit
  // of 15, so raising the quantity to 15 must pass.
  it('locks the product and a chicken batch, gives back its birds and saves the change', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'local', initialCount: 15 }, { id: 'b2', type: 'local' }] });
    const id = await s.sell({ product: 'chicken', unit: 'head', quantity: 10, batchId: 'b1', unitPrice: 2500 });
    s.open({ saleId: id });
    await waitFor(() => expect(text('sale.available')).toBe('Effectif actuel : 15'));
    expect(screen.getByText('Modifier la vente')).toBeTruthy();
    expect(screen.getByTestId('sale.product.eggs').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('batchPicker.b2').props.accessibilityState?.disabled).toBe(true);
    press('sale.sex.female');
    type('stepper.value', '15');
    await act(async () => press('sale.submit'));
    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(s.messenger.message?.text).toBe('Modifications enregistrées.');
    // One row in the result shows that the sale was changed in place and no second one added.
    expect(await s.rows()).toEqual([expect.objectContaining({ quantity: 15, sex: 'female', batch_id: 'b1' })]);
  });

  // `saleGone` picks the table to mark as deleted and `deletable` says whether the delete button
  // must be there. Both cases show the same text, so the test ID tells them apart.
  it.each([
    ['a sale that is gone', true, 'sale.notFound', false],
    ['a sale whose batch was deleted, which can still be deleted', false, 'sale.batchGone', true],
  ] as const)('shows "Lot introuvable" for %s', async (_name, saleGone, testID, deletable) => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler' }] });
    const id = await s.sell({ product: 'chicken', unit: 'head', batchId: 'b1' });
    const table = saleGone ? 'sales' : 'batches';
    // There is no WHERE clause, so the whole table is marked; with one batch and one sale that is
    // the single row meant.
    await s.db.customStatement(`UPDATE ${table} SET deleted_at = '2025-01-01T00:00:00.000Z'`, [], [table]);
    s.open({ saleId: id });
    await screen.findByTestId(testID);
    expect(screen.getByText('Lot introuvable')).toBeTruthy();
    expect(screen.queryByTestId('sale.submit')).toBeNull();
    expect(screen.queryByTestId('sale.delete') !== null).toBe(deletable);
    if (!deletable) return;
    await act(async () => press('sale.delete'));
    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(s.messenger.message?.text).toBe('Saisie supprimée.');
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });
});

describe('while it is open', () => {
  // Here 5 birds minus 3 leave 2 while the form is open. The typed 5 must stay as it is and be
  // refused, not be cut to 2 behind the user's back.
  it('follows birds sold elsewhere: the count shown, and a quantity now above it refused', async () => {
    const s = await setup({ batches: [{ id: 'b1', type: 'broiler', initialCount: 5 }] });
    s.open({ lot: 'b1' });
    await screen.findByTestId('sale.available');
    type('stepper.value', '5');
    await act(async () => {
      // The sale goes through the repository of the store in use, as one made on another screen
      // would.
      await s.store.get(saleRepositoryProvider).addSale('f1', { date: s.today, product: 'chicken', unit: 'head', quantity: 3, unitPrice: 1, batchId: 'b1' });
    });
    await waitFor(() => expect(text('sale.available')).toBe('Effectif actuel : 2'));
    expect(screen.getByTestId('stepper.value').props.value).toBe('5');
    expect(screen.getByTestId('stepper.error')).toHaveTextContent('Impossible : il ne reste que 2 têtes dans ce lot');
  });
});
