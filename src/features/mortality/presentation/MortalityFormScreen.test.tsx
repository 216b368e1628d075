/*
 * Drives the mortality form and the batch history through the screen, on a real SQL engine in a
 * temporary directory. Each test builds its store and database with setup, renders, acts on the
 * components, then checks the stored rows, the live head count, the current path or the message
 * shown. The path history is shared by the whole module, so tests that look at the path reset it
 * before rendering. Databases are collected in a list and closed after each test.
 */
import { createStore, Provider } from 'jotai';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { Fmt } from '@/core/format';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { addDays } from '@/core/sync/clock/calendarDate';
import { Messenger, MessengerProvider } from '@/core/widgets';
import { loadHeadcount } from '@/features/batches/data/headcount';
import type { FarmRole } from '@/features/farms/domain/enums';

import { MortalityFormScreen } from './MortalityFormScreen';
import { MortalityHistory } from './MortalityHistory';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A history of paths in place of the app's navigator: the form only pushes, replaces and goes back.
const history: string[] = [];
// Jest lifts this call above the imports, so the array is touched only inside the functions, which
// run once the module is set up.
jest.mock('expo-router', () => ({
  router: {
    // One entry means nothing lies beneath the current page, so going back is possible from two
    // on.
    canGoBack: () => history.length > 1,
    back: () => history.pop(),
    push: (path: string) => history.push(path),
    // Swaps the top entry for the new path and keeps the length, unlike push.
    replace: (path: string) => history.splice(-1, 1, path),
  },
}));
const pathname = () => history.at(-1);

const USER = 'user-1';

/**
 * By default the user is an employee with one running batch, b1, of 100 birds. The overrides are
 * set before the database is read from the store, so db is the one built on the temporary
 * directory.
 */
async function setup({ role = 'employee' as FarmRole, batches = [{ id: 'b1', initialCount: 100 }] as { id: string; initialCount: number }[] } = {}) {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, USER);
  const db = store.get(appDatabaseProvider);
  const today = store.get(clockProvider).today();
  // The farm's owner is an id other than USER, so it is the member row below, with its role, that
  // links the user to the farm.
  await db.insert(db.farms, { id: 'f1', name: 'Ferme', farmingTypes: new Set(['broiler'] as const), ownerId: 'o', createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: 'f1', userId: USER, role, status: 'active', updatedAt: T0 });
  for (const b of batches) {
    await db.insert(db.batches, {
      id: b.id,
      farmId: 'f1',
      farmingType: 'broiler',
      name: 'Lot ' + b.id.toUpperCase(),
      arrivalDate: addDays(today, -20),
      initialCount: b.initialCount,
      status: 'active',
      createdAt: T0,
      updatedAt: T0,
    });
  }
  // Inserts straight into the table, past the repository's rights and validation. The date, two
  // days ago, lies between the arrival 20 days ago and today, so the entry can be saved again from
  // the form without breaking a date rule.
  const death = (id: string, deadCount: number, cause: string | null = null, batchId = 'b1') =>
    db.insert(db.mortalities, { id, farmId: 'f1', batchId, date: addDays(today, -2), deadCount, cause, createdAt: T0, updatedAt: T0 });
  const messenger = new Messenger();
  opened.push({ db, messenger });
  // Raw rows with their column names, deleted ones included, so a test can tell a soft delete from
  // a row that was never written.
  const rows = () => db.customSelect('SELECT id, batch_id, date, dead_count, cause, deleted_at FROM mortalities ORDER BY id');
  // Uses the same head count function as the repository's check, which leaves deleted entries out:
  // an undone death raises it again.
  const alive = async (id = 'b1') => (await loadHeadcount(db, id))?.current;
  return { store, db, today, death, messenger, rows, alive };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The wrapper hands over the store and messenger of this setup, so the component works on the very
 * database the test inspects.
 */
function wrapperOf(s: Setup) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={s.store}>
        <PaperProvider theme={MD3LightTheme}>
          <MessengerProvider value={s.messenger}>{children}</MessengerProvider>
        </PaperProvider>
      </Provider>
    );
  };
}

/** Opens the form on top of the home page. */
function open(s: Setup, props: { lot?: string; mortalityId?: string }) {
  // Empties the shared history and leaves two entries, home and the form. A form that closes by
  // going back therefore lands on '/', which the tests wait for.
  history.splice(0, history.length, '/', props.mortalityId ? `/mortalites/${props.mortalityId}` : '/saisie/mortalite');
  return render(<MortalityFormScreen {...props} />, { wrapper: wrapperOf(s) });
}

const available = () => screen.getByTestId('mortality.available');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives undefined when the button carries no accessibility state, so the checks compare with true
 * or false exactly.
 */
const submitDisabled = () => screen.getByTestId('mortality.submit').props.accessibilityState?.disabled;

const opened: { db: { close(): Promise<void> }; messenger: Messenger }[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its entries, so the next test doesn't close the
  // same database again.
  for (const { db, messenger } of opened.splice(0)) {
    // A message can hold an undo that writes to the database, so it is taken down before the
    // database closes.
    messenger.hide();
    await db.close();
  }
});

describe('new entry', () => {
  // The count starts at 1 and two taps on plus make 3, so 100 birds become 97. The second cause
  // tapped replaces the first.
  it('saves, closes, offers the undo for 6 seconds, and "Annuler" gives the birds back', async () => {
    const s = await setup();
    open(s, { lot: 'b1' });
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 100'));
    press('stepper.plus');
    press('stepper.plus');
    fireEvent.press(screen.getByText('Chaleur'));
    fireEvent.press(screen.getByText('Maladie'));
    press('mortality.submit');

    await waitFor(() => expect(pathname()).toBe('/'));
    expect(await s.rows()).toEqual([expect.objectContaining({ batch_id: 'b1', date: s.today, dead_count: 3, cause: 'Maladie', deleted_at: null })]);
    expect(await s.alive()).toBe(97);
    const message = s.messenger.message!;
    expect(message).toMatchObject({ kind: 'done', text: '3 morts enregistrés · Lot B1', durationMs: 6000 });
    expect(message.action?.label).toBe('Annuler');

    // The undo is called as the message would call it. It gives the 3 birds back by a soft delete:
    // the row is still there, with deleted_at set.
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    expect(await s.alive()).toBe(100);
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  it('ends a database failure in the error banner with the generic text, never busy', async () => {
    const s = await setup();
    // The trigger aborts each insert of a death, so the save fails in the database after
    // validation has passed, with an error that is not one of the known failure codes.
    await s.db.customStatement("CREATE TRIGGER full_disk BEFORE INSERT ON mortalities BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    open(s, { lot: 'b1' });
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 100'));
    press('mortality.submit');

    await waitFor(() => expect(within(screen.getByTestId('mortality.error')).getByText('Une erreur est survenue. Réessayez.')).toBeTruthy());
    expect(screen.queryByTestId('mortality.submit.busy')).toBeNull();
    // The button must be usable again and the form still open, so the user can retry without
    // typing the entry anew.
    expect(submitDisabled()).toBe(false);
    expect(pathname()).toBe('/saisie/mortalite');
    expect(s.messenger.message).toBeNull();
    expect(await s.rows()).toEqual([]);
  });

  // Each case gives the route's batch, the last batch used, the head count expected on screen and
  // the batch expected in the saved row. The id 'gone' is never inserted, so it stands for a batch
  // that is not running.
  it.each([
    ['the batch of the route', 'b2', null, 'Effectif actuel : 50', 'b2'],
    ['the last batch used without a route batch', undefined, 'b2', 'Effectif actuel : 50', 'b2'],
    ['the last batch used when the route names no running batch', 'gone', 'b2', 'Effectif actuel : 50', 'b2'],
    ['the first batch when the last one is no longer running', undefined, 'gone', 'Effectif actuel : 100', 'b1'],
  ] as const)('preselects %s', async (_label, lot, last, text, saved) => {
    // The sizes differ, 100 and 50, so the head count shown tells which batch was chosen.
    const s = await setup({ batches: [{ id: 'b1', initialCount: 100 }, { id: 'b2', initialCount: 50 }] });
    // Writes the setting that the repository's record leaves behind after a save.
    if (last) await s.db.setSetting(SettingKeys.lastBatch('f1'), last);
    open(s, { lot });
    await waitFor(() => expect(available()).toHaveTextContent(text));
    press('mortality.submit');
    await waitFor(() => expect(pathname()).toBe('/')); // the form is done before the rows are read
    expect((await s.rows())[0]?.batch_id).toBe(saved);
  });

  it('shows a batch without a live bird at 1 of 1, with nothing left and no save', async () => {
    const s = await setup({ batches: [{ id: 'b1', initialCount: 5 }] });
    // All 5 birds are dead, so the live count is 0. The stepper still shows 1, the smallest count
    // the rules accept, and since 1 exceeds 0 the save stays disabled.
    await s.death('m0', 5);
    open(s, { lot: 'b1' });
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 0'));
    expect(screen.getByTestId('stepper.value').props.value).toBe('1');
    expect(submitDisabled()).toBe(true);
  });

  // Only the role differs between the cases: both see the empty text, but the button for a new
  // batch is offered to the owner alone.
  it.each([
    ['an owner', 'owner', true],
    ['an employee', 'employee', false],
  ] as const)('without a running batch shows the empty state; "Nouveau lot" for %s: %s', async (_label, role, offered) => {
    const s = await setup({ role, batches: [] });
    open(s, {});
    await waitFor(() => expect(screen.getByText("Aucun lot en cours. Créez d'abord un lot.")).toBeTruthy());
    expect(screen.queryByText('Nouveau lot') !== null).toBe(offered);
  });
});

describe('editing', () => {
  it('gives back the entry own dead, keeps a cause outside the chips, and saves the change', async () => {
    // The second batch is there to prove a point: its picker entry must be missing, since an entry
    // can't change batch when edited.
    const s = await setup({ batches: [{ id: 'b1', initialCount: 10 }, { id: 'b2', initialCount: 50 }] });
    await s.death('m1', 3, 'Vaccin');
    open(s, { mortalityId: 'm1' });
    // 10 birds less 3 dead leaves 7 live; the form adds the entry's own 3 back and shows 10.
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 10'));
    expect(screen.getByText('Modifier la mortalité')).toBeTruthy();
    expect(screen.queryByTestId('batchPicker.b2')).toBeNull();
    // more dead than the birds is kept as typed and refused with the head-count rule
    fireEvent.changeText(screen.getByTestId('stepper.value'), '12');
    expect(screen.getByTestId('stepper.value').props.value).toBe('12');
    expect(screen.getByTestId('stepper.error')).toHaveTextContent('Impossible : il ne reste que 10 têtes dans ce lot');
    // Pressing submit with 12 must neither close the form nor touch the row, which keeps its 3
    // dead.
    await act(async () => press('mortality.submit'));
    expect(pathname()).not.toBe('/');
    expect(await s.rows()).toEqual([expect.objectContaining({ dead_count: 3 })]);
    // Exactly 10 is the upper bound and is accepted: the rule refuses only a count greater than
    // what is available.
    fireEvent.changeText(screen.getByTestId('stepper.value'), '10');
    expect(screen.queryByTestId('stepper.error')).toBeNull();
    press('mortality.submit');

    await waitFor(() => expect(pathname()).toBe('/'));
    expect(s.messenger.message?.text).toBe('Modifications enregistrées.');
    // The cause was never touched, so 'Vaccin' must survive the save although no chip stands for
    // it.
    expect(await s.rows()).toEqual([expect.objectContaining({ dead_count: 10, cause: 'Vaccin', batch_id: 'b1' })]);
  });

  // Tapping the selected chip deselects it, and the cause is stored as null, not as an empty text.
  it('clears the cause when its chip is tapped again', async () => {
    const s = await setup();
    await s.death('m1', 2, 'Accident');
    open(s, { mortalityId: 'm1' });
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 100'));
    fireEvent.press(screen.getByText('Accident'));
    press('mortality.submit');
    await waitFor(() => expect(pathname()).toBe('/'));
    expect((await s.rows())[0].cause).toBeNull();
  });

  // The form shows 100 because the entry's own 4 are given back to the 96 alive; after the delete
  // the real head count is 100 too. The message has no action, unlike the one after a new entry.
  it('deletes at once, without undo', async () => {
    const s = await setup();
    await s.death('m1', 4);
    open(s, { mortalityId: 'm1' });
    await waitFor(() => expect(available()).toHaveTextContent('Effectif actuel : 100'));
    press('mortality.delete');
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(s.messenger.message).toMatchObject({ text: 'Saisie supprimée.', action: undefined });
    expect(await s.alive()).toBe(100);
  });

  it('shows "Lot introuvable" for an entry that is gone', async () => {
    const s = await setup();
    await s.death('m1', 4);
    // There is no where clause, so every row is marked deleted; m1 is the only one here. The entry
    // then reads as null and the form offers no submit button.
    await s.db.kysely.updateTable('mortalities').set({ deleted_at: T0.toIso() }).execute();
    open(s, { mortalityId: 'm1' });
    await waitFor(() => expect(screen.getByText('Lot introuvable')).toBeTruthy());
    expect(screen.queryByTestId('mortality.submit')).toBeNull();
  });
});

describe('batch history', () => {
  // Both cases must show the same list; the right to enter changes only what a tap does.
  it.each([
    ['with the right to enter', true],
    ['without it', false],
  ])('lists every live entry newest first, %s', async (_label, canEdit) => {
    const s = await setup();
    await s.death('m1', 1, 'Chaleur');
    await s.death('m2', 4, null);
    await s.death('m3', 2, null, 'b1');
    await s.db.kysely.updateTable('mortalities').set({ deleted_at: T0.toIso() }).where('id', '=', 'm3').execute();
    // Moves m2 to yesterday, while m1 stays two days back. The expected order, m2 then m1, is thus
    // the reverse of insertion and can't come about by chance.
    await s.db.kysely.updateTable('mortalities').set({ date: addDays(s.today, -1) }).where('id', '=', 'm2').execute();
    // A single path, the batch's own page, so a tap that navigates shows up as a change and one
    // that doesn't leaves it as is.
    history.splice(0, history.length, '/lots/b1');
    render(<MortalityHistory batchId="b1" canEdit={canEdit} />, { wrapper: wrapperOf(s) });
    await waitFor(() => expect(screen.getByText('Historique des morts')).toBeTruthy());
    // The pattern is anchored at both ends and takes no hyphen in the last part, so it picks the
    // entries m1 and m2 and passes over longer ids that contain one.
    const items = screen.getAllByTestId(/^mortality\.item\.[^-]+$/);
    expect(items.map((i) => i.props.testID)).toEqual(['mortality.item.m2', 'mortality.item.m1']);
    expect(screen.getByText('4 morts')).toBeTruthy();
    expect(screen.getByText(`${Fmt.date(addDays(s.today, -2))} · Chaleur`)).toBeTruthy();
    // The entry with 1 dead is m1, so a user who may enter data lands on its edit page.
    fireEvent.press(screen.getByText('1 mort'));
    expect(pathname()).toBe(canEdit ? '/mortalites/m1' : '/lots/b1');
  });

  it("draws only the first entries of a long history, under the page's head", async () => {
    const s = await setup({ batches: [{ id: 'b1', initialCount: 10_000 }] });
    // The 500 entries go in within one transaction. Their ids are padded, m000 to m499, and with
    // one death each they stay far below the 10,000 birds.
    await s.db.transaction(async (tx) => {
      for (let i = 0; i < 500; i++) await tx.insert(tx.mortalities, { id: `m${String(i).padStart(3, '0')}`, farmId: 'f1', batchId: 'b1', date: s.today, deadCount: 1, createdAt: T0, updatedAt: T0 });
    });
    render(<MortalityHistory batchId="b1" canEdit header={<Text>En-tête</Text>} />, { wrapper: wrapperOf(s) });
    await waitFor(() => expect(screen.getByText('Historique des morts')).toBeTruthy());
    expect(screen.getByText('En-tête')).toBeTruthy();
    // Without an end anchor the pattern may count more than one element per entry, so the limit is
    // a loose one: under 100 against 500 entries. The check above zero keeps an empty list from
    // passing.
    const drawn = screen.getAllByTestId(/^mortality\.item\./).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('shows nothing for a batch without deaths', async () => {
    const s = await setup();
    render(<MortalityHistory batchId="b1" canEdit />, { wrapper: wrapperOf(s) });
    // The title is absent before the data has loaded as well, so waiting for its absence would
    // succeed at once. The fixed 150 ms gives the query time to answer first.
    await act(async () => new Promise((r) => setTimeout(r, 150)));
    expect(screen.queryByText('Historique des morts')).toBeNull();
  });
});
