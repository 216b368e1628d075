/*
 * Drives the hatching form as a user would and checks both what the screen shows and what lands in
 * the database. A test seeds a farm through setup, opens the form, types or picks values, submits,
 * and then reads the rows, the message or the path. Starts are given in days before the harness's
 * today, so the check on day 13 and the hatch on day 21 can be hit exactly. The calendar is
 * replaced by a mock whose latest props let pick confirm a date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { Fmt } from '@/core/format';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname, type BatchSpec, type Harness } from '@/test/screenHarness';

import { HatchingFormScreen } from './HatchingFormScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts mock calls above the imports, so the factory has to load the harness itself instead
// of using the imported names.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

// The calendar itself draws nothing here: its confirmation is called directly.
type PickerProps = { onConfirm: (p: { date: Date | undefined }) => void };
/**
 * Jest lets a lifted factory refer to an outer variable only if its name starts with "mock", so
 * the prefix has to stay.
 */
const mockPicker = jest.fn((_: PickerProps) => null);
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  // The arrow function puts off reading mockPicker until the modal renders; the factory can run
  // during the imports, before that constant has a value.
  DatePickerModal: (props: PickerProps) => mockPicker(props),
}));

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const text = (id: string) => screen.getByTestId(id);
/**
 * A text input without the prop is editable, so only an explicit false counts as closed.
 */
const editable = (id: string) => screen.getByTestId(id).props.editable !== false;
/**
 * Plain SQL without a filter, so deleted rows show up too, and the columns keep their database
 * names.
 */
const rows = (h: Harness) =>
  h.db.customSelect('SELECT id, batch_id, date, hen_count, egg_count, infertile_count, hatch_date, hatched_count, rotten_count, note, deleted_at FROM hatchings');

/** Chooses a calendar date in the date field with that key. */
function pick(id: string, date: CalendarDate) {
  // The press comes first, so that the field has its picker up before a date is confirmed.
  press(id);
  const [y, m, d] = date.split('-').map(Number);
  // The last call holds the handler of the newest render; an older one could act on outdated form
  // state. Months count from 0 in Date, so "2025-03-14" becomes new Date(2025, 2, 14).
  act(() => mockPicker.mock.calls.at(-1)![0].onConfirm({ date: new Date(y, m - 1, d) }));
}

type Setup = { role?: FarmRole; types?: FarmingType[]; batches?: BatchSpec[] };
/**
 * By default the farm keeps local chickens next to broilers, which is what makes hatching
 * available to it.
 */
async function setup({ role = 'employee', types = ['local', 'broiler'], batches = [] }: Setup = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  // Inserts straight into the table, past the repository's checks and its sync queue, so a test
  // can start from any state, even a deleted row. The 20 eggs are the base of the figures expected
  // under editing.
  const hatching = (id: string, startDaysAgo: number, over: Record<string, unknown> = {}) =>
    h.db.insert(h.db.hatchings, { id, farmId: 'f1', date: addDays(h.today, -startDaysAgo), henCount: 2, eggCount: 20, createdAt: T0, updatedAt: T0, ...over });
  return { ...h, hatching };
}

/** Opens the form on top of the list. */
async function open(h: Harness, hatchingId?: string) {
  // The third argument is the stack below the form, so closing it after a save or a delete leads
  // back to '/couvaisons'.
  h.show(<HatchingFormScreen hatchingId={hatchingId} />, hatchingId ? `/couvaisons/${hatchingId}` : '/couvaisons/nouvelle', ['/', '/couvaisons']);
  // Waits for the submit button, since the fields cannot be used until the form has loaded its
  // data.
  await screen.findByTestId('hatching.submit');
}

describe('new hatching', () => {
  it('started today: only the first stage is open; saved without a batch and confirmed without undo', async () => {
    const h = await setup({ batches: [{ id: 'b1', type: 'broiler' }] });
    await open(h);
    expect(screen.getByText('Nouvelle couvaison')).toBeTruthy();
    expect(text('hatching.status')).toHaveTextContent('En cours');
    // The clutch is 0 days old, so neither the check nor the hatch has opened.
    expect(['hatching.infertile', 'hatching.hatched', 'hatching.rotten'].map(editable)).toEqual([false, false, false]);
    expect(text('hatching.checkFrom')).toHaveTextContent(`À saisir à partir du ${Fmt.date(addDays(h.today, 13))}.`);
    expect(text('hatching.hatchFrom')).toHaveTextContent(`À saisir à partir du ${Fmt.date(addDays(h.today, 21))}.`);
    expect(screen.queryByTestId('hatching.hatchDate')).toBeNull();
    // a broiler batch is not one to hatch for
    expect(screen.queryByTestId('batchPicker.b1')).toBeNull();
    expect(screen.queryByText('Lot (facultatif)')).toBeNull();

    type('hatching.hens', '3');
    // The middle character is the letter O, not a zero; it is dropped, and the digits 3 and 6
    // remain.
    type('hatching.eggs', '3O6');
    expect(screen.getByTestId('hatching.eggs').props.value).toBe('36');
    type('hatching.note', ' Case du fond ');
    // The async act lets the promises started by the save settle before the expectations run.
    await act(async () => press('hatching.submit'));

    await waitFor(() => expect(pathname()).toBe('/couvaisons'));
    expect(h.messenger.message).toMatchObject({ text: 'Couvaison enregistrée.', action: undefined });
    expect(await rows(h)).toEqual([
      expect.objectContaining({ batch_id: null, date: h.today, hen_count: 3, egg_count: 36, infertile_count: null, hatch_date: null, note: 'Case du fond' }),
    ]);
    // Exactly one entry is expected, with any id because the repository generates it.
    expect(await h.queued()).toEqual([{ entity_table: 'hatchings', record_id: expect.any(String) }]);
  });

  it.each([
    ['no hens', '', '12', 'Indiquez le nombre de poules (au moins 1).'],
    ['0 hens', '0', '12', 'Indiquez le nombre de poules (au moins 1).'],
    ['no eggs', '2', '', "Indiquez le nombre d'œufs (au moins 1)."],
    ['0 eggs', '2', '0', "Indiquez le nombre d'œufs (au moins 1)."],
  ])('with %s shows the reason and saves nothing; typing clears it', async (_label, hens, eggs, reason) => {
    const h = await setup();
    await open(h);
    type('hatching.hens', hens);
    type('hatching.eggs', eggs);
    await act(async () => press('hatching.submit'));
    expect(within(text('hatching.error')).getByText(reason)).toBeTruthy();
    expect(pathname()).toBe('/couvaisons/nouvelle');
    expect(await rows(h)).toEqual([]);
    // Typing in one field clears the banner whatever it was about: in the egg rows the egg count
    // is still wrong, yet the reason goes away.
    type('hatching.hens', '5');
    expect(screen.queryByTestId('hatching.error')).toBeNull();
  });

  it('offers the running local and breed batches, and shows the check of the linked batch when saving', async () => {
    const h = await setup({
      batches: [
        { id: 'loc', type: 'local', arrivalDaysAgo: 0 },
        { id: 'race', type: 'breed' },
        { id: 'ch', type: 'broiler' },
        { id: 'old', type: 'local', status: 'closed' },
      ],
    });
    await open(h);
    await screen.findByTestId('batchPicker.loc');
    // The broiler is left out for its type and the closed batch for its status, while the tile for
    // no batch stays on offer.
    expect(['batchPicker.none', 'batchPicker.loc', 'batchPicker.race', 'batchPicker.ch', 'batchPicker.old'].map((k) => screen.queryByTestId(k) !== null)).toEqual([true, true, true, false, false]);
    press('batchPicker.loc');
    // The batch arrived today, so a start two days ago breaks the arrival rule. A start on the
    // arrival day itself passes, as the second save below shows.
    pick('hatching.date', addDays(h.today, -2));
    type('hatching.hens', '2');
    type('hatching.eggs', '20');
    await act(async () => press('hatching.submit'));
    await waitFor(() => expect(within(text('hatching.error')).getByText("La date est avant l'arrivée du lot")).toBeTruthy());
    // A refused save must leave the typed values in place, so that only the date needs mending.
    expect(screen.getByTestId('hatching.hens').props.value).toBe('2');
    pick('hatching.date', h.today);
    await act(async () => press('hatching.submit'));
    await waitFor(async () => expect(await rows(h)).toEqual([expect.objectContaining({ batch_id: 'loc', date: h.today })]));
  });

  it('shows the figures and the status following the typing on the check day', async () => {
    const h = await setup();
    await open(h);
    // Thirteen days back makes today exactly the check day, the first on which the infertile count
    // can be typed.
    pick('hatching.date', addDays(h.today, -13));
    expect(text('hatching.status')).toHaveTextContent('À vérifier');
    expect(editable('hatching.infertile')).toBe(true);
    expect(screen.queryByTestId('hatching.checkFrom')).toBeNull();
    expect(text('hatching.remaining')).toHaveTextContent('Restant fertiles : —');
    type('hatching.eggs', '40');
    type('hatching.infertile', '10');
    // 40 eggs less 10 infertile leave 30, and 30 / 40 is 75 %.
    expect(text('hatching.remaining')).toHaveTextContent('Restant fertiles : 30');
    expect(text('hatching.fertility')).toHaveTextContent('Taux de fertilité : 75,0 %');
    expect(text('hatching.hatchRate')).toHaveTextContent("Taux d'éclosion : —");
    // The typed count already counts as the check, so the status leaves "À vérifier" before
    // anything is saved.
    expect(text('hatching.status')).toHaveTextContent('En cours');
    type('hatching.infertile', '41');
    // The hen count is the first rule tested; without this value its reason would hide the one
    // about 41 infertile eggs of 40.
    type('hatching.hens', '4');
    await act(async () => press('hatching.submit'));
    expect(within(text('hatching.error')).getByText("Plus de non fertiles que d'œufs.")).toBeTruthy();
  });
});

describe('editing', () => {
  it('on day 21 a hatched count without a hatch date saves today as the hatch date', async () => {
    const h = await setup();
    // Set 21 days ago, so the hatch can be recorded from today on.
    await h.hatching('h1', 21, { infertileCount: 2 });
    await open(h, 'h1');
    expect(screen.getByText('Couvaison')).toBeTruthy();
    expect(text('hatching.status')).toHaveTextContent('Éclosion attendue');
    expect(screen.getByTestId('hatching.infertile').props.value).toBe('2');
    expect(text('hatching.hatchDate.text')).toHaveTextContent('—');
    type('hatching.hatched', '15');
    expect(text('hatching.status')).toHaveTextContent('Terminée');
    // 20 eggs less 2 infertile make 18, and 15 / 18 is 83,3 %.
    expect(text('hatching.hatchRate')).toHaveTextContent("Taux d'éclosion : 83,3 %");
    await act(async () => press('hatching.submit'));
    await waitFor(() => expect(pathname()).toBe('/couvaisons'));
    expect(h.messenger.message?.text).toBe('Modifications enregistrées.');
    // The hatch date is filled in with today although nobody picked one, while the untouched
    // rotten count stays null instead of turning into 0.
    expect(await rows(h)).toEqual([expect.objectContaining({ hatch_date: h.today, hatched_count: 15, rotten_count: null, infertile_count: 2 })]);
  });

  it('opened again, shows what changed while it was closed', async () => {
    const h = await setup();
    await h.hatching('h1', 13);
    const first = h.show(<HatchingFormScreen hatchingId="h1" />, '/couvaisons/h1', ['/', '/couvaisons']);
    await screen.findByTestId('hatching.submit');
    // Closing the first form before the change means that the second has to read the row afresh;
    // values kept from the first visit would miss the 8 infertile eggs.
    first.unmount();
    // another member's check, brought by a sync
    await h.db.kysely.updateTable('hatchings').set({ infertile_count: 8 }).execute();
    await open(h, 'h1');
    expect(screen.getByTestId('hatching.infertile').props.value).toBe('8');
    // 20 eggs less the 8 from the sync leave 12.
    expect(text('hatching.remaining')).toHaveTextContent('Restant fertiles : 12');
  });

  it('moving the start forward closes the later stages, and the save clears what they held', async () => {
    const h = await setup();
    // A finished clutch: set 30 days ago and hatched 8 days ago, which is day 22 and inside the
    // window.
    await h.hatching('h1', 30, { infertileCount: 2, hatchDate: addDays(h.today, -8), hatchedCount: 15, rottenCount: 1, note: 'Note' });
    await open(h, 'h1');
    expect(text('hatching.hatchDate.text')).toHaveTextContent(Fmt.date(addDays(h.today, -8)));
    // The clutch is now 5 days old, before both day 13 and day 21, so the check and the hatch
    // close again.
    pick('hatching.date', addDays(h.today, -5));
    expect(['hatching.infertile', 'hatching.hatched', 'hatching.rotten'].map(editable)).toEqual([false, false, false]);
    expect(screen.queryByTestId('hatching.hatchDate')).toBeNull();
    await act(async () => press('hatching.submit'));
    await waitFor(() => expect(pathname()).toBe('/couvaisons'));
    // Had the old counts been sent along, the rules would have refused the save as too early. The
    // note belongs to no stage and is kept.
    expect(await rows(h)).toEqual([
      expect.objectContaining({ date: addDays(h.today, -5), infertile_count: null, hatch_date: null, hatched_count: null, rotten_count: null, note: 'Note' }),
    ]);
  });

  it('keeps the linked batch first and fixed, even once closed', async () => {
    // The closed batch arrived 40 days ago, well before the start 10 days ago, so the arrival rule
    // holds when the edit is saved.
    const h = await setup({ batches: [{ id: 'old', type: 'local', status: 'closed', arrivalDaysAgo: 40 }, { id: 'loc', type: 'local' }] });
    await h.hatching('h1', 10, { batchId: 'old' });
    await open(h, 'h1');
    await screen.findByTestId('batchPicker.old');
    // The tiles come back in the order they are drawn, which shows that the linked batch stands
    // before the running one.
    const tiles = screen.getAllByTestId(/^batchPicker\./).map((t) => t.props.testID);
    expect(tiles).toEqual(['batchPicker.none', 'batchPicker.old', 'batchPicker.loc']);
    expect(screen.getByTestId('batchPicker.loc').props.accessibilityState).toMatchObject({ disabled: true });
    type('hatching.hens', '6');
    await act(async () => press('hatching.submit'));
    // The save goes through although the batch is closed, because the repository asks only for a
    // live batch of the same farm.
    await waitFor(async () => expect(await rows(h)).toEqual([expect.objectContaining({ batch_id: 'old', hen_count: 6 })]));
  });

  it('deletes at once, with its own message', async () => {
    const h = await setup();
    await h.hatching('h1', 3);
    await open(h, 'h1');
    await act(async () => press('hatching.delete'));
    await waitFor(() => expect(pathname()).toBe('/couvaisons'));
    expect(h.messenger.message).toMatchObject({ text: 'Couvaison supprimée.', action: undefined });
    // The row is still there after the delete and only carries a deletion time.
    expect((await rows(h))[0].deleted_at).not.toBeNull();
  });

  it('shows "Lot introuvable" for a hatching that is gone', async () => {
    const h = await setup();
    // Seeded as already deleted, so the lookup by id finds nothing to edit.
    await h.hatching('h1', 3, { deletedAt: T0 });
    h.show(<HatchingFormScreen hatchingId="h1" />, '/couvaisons/h1', ['/']);
    await screen.findByText('Lot introuvable');
    expect(screen.queryByTestId('hatching.submit')).toBeNull();
  });

  it('ends a database failure in the banner with the generic text, never busy', async () => {
    const h = await setup();
    await h.hatching('h1', 3);
    // The trigger aborts any update of the table, so the save fails with a database error instead
    // of a HatchingFailure.
    await h.db.customStatement("CREATE TRIGGER full_disk BEFORE UPDATE ON hatchings BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    await open(h, 'h1');
    await act(async () => press('hatching.submit'));
    await waitFor(() => expect(within(text('hatching.error')).getByText('Une erreur est survenue. Réessayez.')).toBeTruthy());
    // The busy mark has to go after a failure too, or the user could not try again.
    expect(screen.queryByTestId('hatching.submit.busy')).toBeNull();
    expect(pathname()).toBe('/couvaisons/h1');
  });
});

// Runs once for a new hatching and once for a stored one: the farm's types decide, so even an
// existing record does not open the form.
it.each([[undefined], ['h1']])('a farm without local or breed chickens sees only the notice (hatching %s)', async (id) => {
  const h = await setup({ types: ['broiler', 'layer'] });
  await h.hatching('h1', 3);
  h.show(<HatchingFormScreen hatchingId={id} />, '/couvaisons/nouvelle', ['/']);
  await screen.findByTestId('hatching.notAvailable');
  expect(text('hatching.notAvailable')).toHaveTextContent('La couvaison est disponible seulement pour les poulets locaux.');
  expect(screen.queryByTestId('hatching.submit')).toBeNull();
});
