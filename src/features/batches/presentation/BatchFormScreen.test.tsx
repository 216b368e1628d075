/*
 * Drives the batch form as a user would, against a real test database, and checks the stored rows,
 * the queued changes, the messages and the navigation. Creating comes first: defaults, the
 * suggested name, refused input. Editing follows, with most cases about a start count that must
 * cover the dead and sold birds, whether the form or the store notices. Each test builds its own
 * harness, fills it before showing the screen, and waits for a field to appear before typing,
 * since the form loads its data asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { addDays } from '@/core/sync/clock/calendarDate';
import { closeAll, harness, history, pathname, type Harness } from '@/test/screenHarness';

import { LocalBatchRepository } from '../data/batchRepository';
import { BatchFormScreen } from './BatchFormScreen';

// Reports each font as loaded while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Required inside the factory because jest moves `jest.mock` calls above the imports. The mock
// comes from the same harness as the `history` and `pathname` read below.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the table directly, so a test sees what was stored rather than what the form shows.
 * Creation order keeps the rows stable.
 */
const batches = (h: Harness) => h.db.customSelect('SELECT id, name, initial_count, arrival_date, expected_sale_date, males_count FROM batches ORDER BY created_at');

describe('new batch', () => {
  it('opens with the defaults of a broiler farm and replaces itself by the new batch page', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
    h.show(<BatchFormScreen />, '/lots/nouveau', ['/', '/lots']);
    await waitFor(() => expect(screen.getByTestId('batch.name').props.value).toBe('Bande 1'));
    // With a single type on the farm there is nothing to choose, so the type option is not shown.
    expect(screen.queryByTestId('batch.type.broiler')).toBeNull();
    press('batch.submit');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Lot « Bande 1 » créé.'));
    const [row] = await batches(h);
    expect(row).toMatchObject({ name: 'Bande 1', initial_count: 100, arrival_date: h.today, expected_sale_date: addDays(h.today, 45) });
    // The form's own entry is gone from the history, so going back from the new batch leads to the
    // list, not to a filled form.
    expect(history).toEqual(['/', '/lots', `/lots/${row.id}`]);
  });

  it('takes the suggested name for a tap made before it arrived, creating one batch for two taps', async () => {
    // Does nothing until the mocked `suggestName` is called, which swaps in the resolver of the
    // pending promise.
    let release: (name: string) => void = () => undefined;
    // Spied on the prototype, so it also catches a repository instance created inside the screen.
    // The suggestion stays pending until the test calls `release`.
    const held = jest.spyOn(LocalBatchRepository.prototype, 'suggestName').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    try {
      const h = await harness();
      await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
      h.show(<BatchFormScreen />, '/lots/nouveau', ['/', '/lots']);
      await screen.findByTestId('batch.submit');
      expect(screen.getByTestId('batch.name').props.value).toBe('');
      // Both taps come while the name is still empty. The first must wait for the suggestion
      // instead of failing with 'Obligatoire', and the second must not add another batch.
      press('batch.submit');
      press('batch.submit');
      await act(async () => release('Bande 3'));
      await waitFor(() => expect(h.messenger.message?.text).toBe('Lot « Bande 3 » créé.'));
      const rows = await batches(h);
      expect(rows.map((r) => r.name)).toEqual(['Bande 3']);
      expect(history).toEqual(['/', '/lots', `/lots/${rows[0].id}`]);
      expect(screen.queryByText('Obligatoire')).toBeNull();
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait for a name that
      // never arrives.
      held.mockRestore();
    }
  });

  it('keeps a starting head count above the largest as typed and creates nothing until it is corrected', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
    h.show(<BatchFormScreen />, '/lots/nouveau', ['/', '/lots']);
    await waitFor(() => expect(screen.getByTestId('batch.name').props.value).toBe('Bande 1'));
    const field = () => screen.getByTestId('stepper.value');
    // One more than `BATCH_COUNT_MAX`. The field must keep the digits, not cut them to the limit,
    // so the user can see what is wrong.
    fireEvent.changeText(field(), '1000001');
    expect(field().props.value).toBe('1000001');
    expect(screen.getByTestId('stepper.error')).toHaveTextContent('Nombre trop grand');
    // Awaiting `act` lets the submit finish first; without it the empty table could merely mean
    // that nothing had been saved yet.
    await act(async () => press('batch.submit'));
    expect(await batches(h)).toEqual([]);
    fireEvent.changeText(field(), '300');
    expect(screen.queryByTestId('stepper.error')).toBeNull();
    press('batch.submit');
    await waitFor(async () => expect(await batches(h)).toEqual([expect.objectContaining({ initial_count: 300 })]));
  });

  // Once the suggestion has been shown, an empty name is the user's own choice, so it is refused
  // and not filled in again.
  it('refuses a name emptied after the suggestion came', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
    h.show(<BatchFormScreen />, '/lots/nouveau', ['/', '/lots']);
    await waitFor(() => expect(screen.getByTestId('batch.name').props.value).toBe('Bande 1'));
    fireEvent.changeText(screen.getByTestId('batch.name'), '');
    await act(async () => press('batch.submit'));
    expect(screen.getByText('Obligatoire')).toBeTruthy();
    expect(await batches(h)).toEqual([]);
    expect(history).toEqual(['/', '/lots', '/lots/nouveau']);
  });
});

describe('batch edit', () => {
  // Opens the edit form on a batch that arrived 10 days ago. `before` runs once the batch is
  // stored but before the screen is shown, so its records belong to the form's first read. Waiting
  // for the males field means the batch has loaded.
  async function open(batch: { males?: number | null } = {}, before: (h: Harness) => Promise<unknown> = async () => undefined) {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme', types: ['broiler'] });
    await h.addBatch({ id: 'b1', name: 'Bande 1', arrivalDaysAgo: 10, ...batch });
    await before(h);
    h.show(<BatchFormScreen batchId="b1" />, '/lots/b1/modifier', ['/lots', '/lots/b1']);
    await screen.findByTestId('batch.form.males');
    return h;
  }

  it('refuses more males and females than live birds under the males field, sending nothing', async () => {
    const h = await open();
    fireEvent.changeText(screen.getByTestId('batch.form.males'), '60');
    // The stray letter is dropped, which leaves 50: 60 + 50 = 110 is more than the 100 live birds.
    fireEvent.changeText(screen.getByTestId('batch.form.females'), '5x0');
    await act(async () => press('batch.submit'));
    expect(screen.getByText("Mâles + femelles dépassent l'effectif actuel.")).toBeTruthy();
    expect(await h.queued()).toEqual([]);
  });

  // An empty males field on a batch without sexes is no change, so nothing but the update is
  // queued and `males_count` stays null.
  it.each([
    ['without a change of sexes sends the update only', '', [{ entity_table: 'batches', record_id: 'b1' }]],
    ['with new sexes sends the update, then the declaration', '30', [{ entity_table: 'batch_sex_counts' }, { entity_table: 'batches', record_id: 'b1' }]],
  ])('%s, then goes back with the message', async (_label, males, queued) => {
    const h = await open();
    fireEvent.changeText(screen.getByTestId('batch.name'), 'Bande du Fleuve');
    fireEvent.changeText(screen.getByTestId('batch.form.males'), males);
    press('batch.submit');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Modifications enregistrées.'));
    expect(pathname()).toBe('/lots/b1');
    expect(await h.queued()).toEqual(queued.map((q) => expect.objectContaining(q)));
    expect((await batches(h))[0]).toMatchObject({ name: 'Bande du Fleuve', males_count: males === '' ? null : 30 });
  });

  describe('a start count below the birds already dead and sold', () => {
    const BELOW = 'Effectif plus petit que les morts et ventes déjà saisis';
    const countField = () => screen.getByTestId('stepper.value');
    // 12 dead and 8 chickens sold out of 100.
    const withLosses = () =>
      open({}, async (h) => {
        // Together with the sale below this makes 20 birds deducted, the lowest start count the
        // form may accept.
        await h.death('m1', 'b1', 12);
        await h.db.insert(h.db.sales, {
          id: 's1', farmId: 'f1', batchId: 'b1', date: addDays(h.today, -1), product: 'chicken', unit: 'head', quantity: 8, unitPrice: 2500, createdAt: T0, updatedAt: T0,
        } as never);
      });

    it('is refused under the count field as it is typed, not in the banner, and saved once raised again', async () => {
      const h = await withLosses();
      // One below the 20 deducted birds. The error must show before any submit.
      fireEvent.changeText(countField(), '19');
      expect(await screen.findByTestId('stepper.error')).toHaveTextContent(BELOW);
      expect(screen.queryByTestId('batch.error')).toBeNull();
      await act(async () => press('batch.submit'));
      expect(await h.queued()).toEqual([]);
      expect(pathname()).toBe('/lots/b1/modifier');
      expect(screen.queryByTestId('batch.error')).toBeNull();

      // Equal to the deducted birds, so the error goes and the save succeeds with no live birds
      // left.
      fireEvent.changeText(countField(), '20');
      expect(screen.queryByTestId('stepper.error')).toBeNull();
      press('batch.submit');
      await waitFor(() => expect(h.messenger.message?.text).toBe('Modifications enregistrées.'));
      expect((await batches(h))[0]).toMatchObject({ initial_count: 20 });
    });

    // 25 covers the 20 birds lost so far. Ten more deaths raise that to 30, and the error must
    // appear although nobody touched the field.
    it('follows a death recorded while the form is open', async () => {
      const h = await withLosses();
      fireEvent.changeText(countField(), '25');
      expect(screen.queryByTestId('stepper.error')).toBeNull();
      await act(async () => {
        await h.death('m2', 'b1', 10);
      });
      expect(await screen.findByTestId('stepper.error')).toHaveTextContent(BELOW);
    });

    it('shows the store\'s own refusal under the field too, until the count changes', async () => {
      const h = await withLosses();
      // A death the form has not heard of yet, as one synced in a moment before the save.
      await h.db.customStatement(
        "INSERT INTO mortalities (id, farm_id, batch_id, date, dead_count, created_at, updated_at) SELECT 'm9', farm_id, batch_id, date, 5, created_at, updated_at FROM mortalities WHERE id = ?",
        ['m1'],
        [],
      );
      // The empty table list above announces no change, so the form still counts 20 deducted birds
      // and lets 22 through. The store counts 25 and refuses.
      fireEvent.changeText(countField(), '22');
      await act(async () => press('batch.submit'));
      expect(await screen.findByTestId('stepper.error')).toHaveTextContent(BELOW);
      expect(screen.queryByTestId('batch.error')).toBeNull();
      expect(await h.queued()).toEqual([]);
      // Typing clears the store's refusal at once, and 25 matches the real deductions, so this
      // save goes through.
      fireEvent.changeText(countField(), '25');
      expect(screen.queryByTestId('stepper.error')).toBeNull();
      expect(screen.queryByTestId('batch.error')).toBeNull();
      press('batch.submit');
      await waitFor(() => expect(h.messenger.message?.text).toBe('Modifications enregistrées.'));
      expect((await batches(h))[0]).toMatchObject({ initial_count: 25 });
    });
  });

  it('shows in the banner that the arrival may not follow a recorded death, and stays open', async () => {
    const h = await open();
    await h.death('m1', 'b1', 2);
    // Moves the only death to 11 days ago, one day before the arrival. Naming the table here
    // announces the change to its watchers, unlike the silent insert in the test above.
    await h.db.customStatement('UPDATE mortalities SET date = ?', [addDays(h.today, -11)], ['mortalities']);
    // Nothing was edited: the unchanged arrival date is enough to be refused.
    press('batch.submit');
    expect(await screen.findByText("L'arrivée ne peut pas être après des morts déjà saisis")).toBeTruthy();
    expect(pathname()).toBe('/lots/b1/modifier');
    expect(await h.queued()).toEqual([]);
  });

  it('shows "Lot introuvable" for a deleted batch', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme' });
    // No batch with this id was stored, so the form has nothing to load and must say so instead of
    // opening empty.
    h.show(<BatchFormScreen batchId="gone" />, '/lots/gone/modifier');
    expect(await screen.findByText('Lot introuvable')).toBeTruthy();
  });

  it('ends in the error text, not a spinner, when its batch cannot be read', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme' });
    await h.addBatch({ id: 'b1', name: 'Bande 1' });
    // A stored status that names no member makes the read fail.
    await h.db.customStatement("UPDATE batches SET status = 'perdu' WHERE id = 'b1'", [], ['batches']);
    h.show(<BatchFormScreen batchId="b1" />, '/lots/b1/modifier');
    // The general text that `batchErrorText` gives for an error that is not a `BatchFailure`.
    expect(await screen.findByText('Une erreur est survenue. Réessayez.')).toBeTruthy();
  });
});
