/*
 * Drives the egg collection form through a real screen render and checks what reaches the
 * database, the messenger and the path. Each test builds its own harness with setup, seeds
 * collections and deaths by days before today, and mounts the form with open, which waits until
 * the submit button exists. The first group covers new collections: the proposed count, the
 * limits, the starting batch and the undo. The second covers correcting and deleting a stored one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { addDays } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname, type BatchSpec, type Harness } from '@/test/screenHarness';

import { EggFormScreen } from './EggFormScreen';

// Reports every font as loaded, so nothing that asks expo-font has to wait for one; the rest of
// the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts this call above the imports, so the factory has to require the harness itself instead
// of using the imported names.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

// Runs after a failed test too, so a harness left open there does not reach the next one.
afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * The eggs and the broken ones use the same stepper widget with the same inner testIDs, so a
 * lookup must first be narrowed to one of them.
 */
const stepper = (id: string) => within(screen.getByTestId(id));
const value = (id: string) => stepper(id).getByTestId('stepper.value').props.value;
const set = (id: string, n: number) => fireEvent.changeText(stepper(id).getByTestId('stepper.value'), String(n));
/**
 * An element without an accessibility state counts as enabled.
 */
const disabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) => element.props.accessibilityState?.disabled === true;

type Setup = { role?: FarmRole; types?: FarmingType[]; batches?: BatchSpec[] };
/**
 * The counter k is shared by both seeders: it keeps the death ids distinct and puts each seeded
 * collection one second after the previous record. That gives rows, which sorts by creation time,
 * a stable order.
 */
async function setup({ role = 'employee', types = ['layer', 'broiler'], batches = [{ id: 'b1', type: 'layer' }] }: Setup = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  let k = 0;
  const egg = (id: string, daysAgo: number, eggCount: number, brokenCount = 0, batchId = 'b1') => {
    const created = UtcTime.fromMillis(T0.epochMillis + ++k * 1000);
    return h.db.insert(h.db.eggCollections, { id, farmId: 'f1', batchId, date: addDays(h.today, -daysAgo), eggCount, brokenCount, createdAt: created, updatedAt: created });
  };
  const died = (daysAgo: number, deadCount: number, batchId = 'b1') =>
    h.db.insert(h.db.mortalities, { id: `m${++k}`, farmId: 'f1', batchId, date: addDays(h.today, -daysAgo), deadCount, createdAt: T0, updatedAt: T0 });
  // Reads the table directly, soft-deleted rows included, so a test can tell a deleted collection
  // from one that was never saved.
  const rows = () => h.db.customSelect('SELECT id, batch_id, date, egg_count, broken_count, note, deleted_at FROM egg_collections ORDER BY created_at, id');
  return { ...h, egg, died, rows };
}

async function open(h: Harness, props: { lot?: string; eggId?: string } = {}) {
  // The last argument is the history below the form. Closing the form must therefore land on
  // /saisie, which the tests use as proof that it closed.
  h.show(<EggFormScreen {...props} />, props.eggId ? `/ponte/${props.eggId}` : '/saisie/ponte', ['/', '/saisie']);
  await screen.findByTestId('egg.submit');
}

describe('new collection', () => {
  it('proposes the latest count, shows it in trays, saves, closes and offers the undo', async () => {
    // 100 hens leave room for yesterday's 75 eggs, so the proposal appears uncut: 2 trays of 30
    // and 15 eggs over.
    const s = await setup({ batches: [{ id: 'b1', type: 'layer', initialCount: 100 }] });
    await s.egg('e0', 1, 75);
    await open(s, { lot: 'b1' });
    expect(screen.getByText('Ramassage des œufs')).toBeTruthy();
    expect(value('egg.count')).toBe('75');
    expect(screen.getByTestId('egg.trays')).toHaveTextContent('= 2 plateaux + 15 œufs');
    expect(screen.getByTestId('egg.hens')).toHaveTextContent('Poules dans le lot : 100');
    press('quickDate.yesterday');
    set('egg.count', 61);
    set('egg.broken', 3);
    fireEvent.changeText(screen.getByTestId('egg.note'), ' Poulailler 2 ');
    // The save is asynchronous; awaiting act lets its state updates settle before the checks.
    await act(async () => press('egg.submit'));

    await waitFor(() => expect(pathname()).toBe('/saisie'));
    // The seeded collection was created just after T0, so the new one is expected last. Its note
    // has lost the spaces typed around it.
    const saved = (await s.rows()).at(-1)!;
    expect(saved).toMatchObject({ batch_id: 'b1', date: addDays(s.today, -1), egg_count: 61, broken_count: 3, note: 'Poulailler 2', deleted_at: null });
    expect(await s.db.getSetting(SettingKeys.lastBatch('f1'))).toBe('b1');
    const message = s.messenger.message!;
    expect(message).toMatchObject({ text: '61 œufs enregistrés · Lot B1', durationMs: 6000 });
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    // The undo keeps the row and only sets its deletion time.
    expect((await s.rows()).at(-1)!.deleted_at).not.toBeNull();
  });

  it('keeps eggs above the hens of the chosen day, or broken above the eggs, as typed and refuses them', async () => {
    // 50 hens less the 10 that died today leave 40 today but 50 yesterday. The same 45 eggs are
    // thus refused for today and accepted once the day changes, without being typed again.
    const s = await setup({ batches: [{ id: 'b1', type: 'layer', initialCount: 50 }] });
    // a death today does not count for yesterday
    await s.died(0, 10);
    await open(s);
    expect(value('egg.count')).toBe('0');
    expect(screen.getByTestId('egg.hens')).toHaveTextContent('Poules dans le lot : 40');
    set('egg.count', 45);
    expect(value('egg.count')).toBe('45');
    expect(stepper('egg.count').getByTestId('stepper.error')).toHaveTextContent("Impossible : plus d'œufs que de poules (40)");
    expect(disabled(stepper('egg.count').getByTestId('stepper.plus'))).toBe(true);
    // Pressing submit with an error showing must write nothing and leave the form open.
    await act(async () => press('egg.submit'));
    expect(pathname()).toBe('/saisie/ponte');
    expect(await s.rows()).toEqual([]);

    press('quickDate.yesterday');
    await waitFor(() => expect(screen.getByTestId('egg.hens')).toHaveTextContent('Poules dans le lot : 50'));
    expect(stepper('egg.count').queryByTestId('stepper.error')).toBeNull();
    set('egg.count', 50);
    set('egg.broken', 60);
    expect(value('egg.broken')).toBe('60');
    expect(stepper('egg.broken').getByTestId('stepper.error')).toHaveTextContent("Plus d'œufs cassés que d'œufs ramassés");
    set('egg.broken', 20);
    set('egg.count', 10);
    // lowering the eggs below the broken ones refuses the broken count, unchanged
    expect(value('egg.broken')).toBe('20');
    expect(stepper('egg.broken').getByTestId('stepper.error')).toBeTruthy();
    await act(async () => press('egg.submit'));
    expect(await s.rows()).toEqual([]);
    // 20 broken out of 20 is the boundary: equal counts are allowed, only more broken than
    // collected is refused.
    set('egg.count', 20);
    await act(async () => press('egg.submit'));
    await waitFor(() => expect(pathname()).toBe('/saisie'));
    expect(s.messenger.message?.text).toBe('20 œufs enregistrés · Lot B1');
    expect(await s.rows()).toEqual([expect.objectContaining({ egg_count: 20, broken_count: 20 })]);
  });

  it('proposes the latest count of each batch chosen, and saves a single egg as such', async () => {
    // The broiler batch is there to be left out of the picker. The other two have different latest
    // counts, 30 and 12, so the value shown tells which batch the proposal came from.
    const s = await setup({ batches: [{ id: 'b1', type: 'layer' }, { id: 'b2', type: 'local' }, { id: 'b3', type: 'broiler' }] });
    await s.egg('e1', 2, 30, 0, 'b1');
    await s.egg('e2', 1, 12, 0, 'b2');
    await open(s, { lot: 'b1' });
    expect(screen.queryByTestId('batchPicker.b3')).toBeNull();
    set('egg.broken', 5);
    press('batchPicker.b2');
    await waitFor(() => expect(value('egg.count')).toBe('12'));
    // Changing the batch replaces the egg count but keeps the broken count already typed.
    expect(value('egg.broken')).toBe('5');
    set('egg.count', 1);
    set('egg.broken', 0);
    await act(async () => press('egg.submit'));
    await waitFor(() => expect(s.messenger.message?.text).toBe('1 œuf enregistré · Lot B2'));
  });

  it.each<[string, string | null, string]>([
    ['the batch last used', 'b2', 'b2'],
    ['the first laying batch when the last one is closed', 'b4', 'b1'],
    ['the first laying batch when the last one lays no eggs', 'b3', 'b1'],
  ])('starts on %s', async (_, last, shown) => {
    // Only b1 and b2 are both running and laying. A remembered b3 or b4 is not among the choices,
    // so the form falls back to the first one, b1.
    const s = await setup({
      batches: [
        { id: 'b1', type: 'layer' },
        { id: 'b2', type: 'breed' },
        { id: 'b3', type: 'broiler' },
        { id: 'b4', type: 'layer', status: 'closed' },
      ],
    });
    if (last) await s.db.setSetting(SettingKeys.lastBatch('f1'), last);
    await open(s);
    await waitFor(() => expect(screen.getByTestId(`batchPicker.${shown}`).props.accessibilityState?.checked).toBe(true));
  });

  it('shows the empty state on a farm of broilers only, with "Nouveau lot" to those who may create one', async () => {
    // Both roles see the same text; only the button differs. The unmount at the end of each pass
    // keeps the first screen out of the second pass's queries.
    for (const [role, canCreate] of [['owner', true], ['employee', false]] as const) {
      const s = await setup({ role, batches: [{ id: 'b1', type: 'broiler' }] });
      s.show(<EggFormScreen />, '/saisie/ponte', ['/']);
      expect(await screen.findByText('Aucun lot de pondeuses ou de poules locales en cours.')).toBeTruthy();
      expect(screen.queryByTestId('production.newBatch') !== null).toBe(canCreate);
      screen.unmount();
    }
  });
});

describe('editing', () => {
  it('keeps an old collection of more eggs than the hens left today, and saves the change', async () => {
    // The 30 deaths come after the collection's day, so 70 hens are left today but 100 were alive
    // then. 90 and 88 eggs pass only because the limit follows the collection's date.
    const s = await setup({ batches: [{ id: 'b1', type: 'layer', initialCount: 100 }] });
    await s.egg('e1', 5, 90, 4);
    await s.died(2, 30);
    await open(s, { eggId: 'e1' });
    expect(screen.getByText('Modifier le ramassage')).toBeTruthy();
    expect(value('egg.count')).toBe('90');
    expect(value('egg.broken')).toBe('4');
    expect(screen.getByTestId('egg.hens')).toHaveTextContent('Poules dans le lot : 100');
    expect(disabled(screen.getByTestId('batchPicker.b1'))).toBe(true);
    set('egg.count', 88);
    await act(async () => press('egg.submit'));
    await waitFor(() => expect(s.messenger.message?.text).toBe('Modifications enregistrées.'));
    expect(await s.rows()).toEqual([expect.objectContaining({ id: 'e1', egg_count: 88, broken_count: 4 })]);
  });

  it('on a closed batch refuses the change in the banner, keeping the counts, and deletes', async () => {
    // A closed batch is not among the active ones, yet its collection must still open. Here the
    // refusal comes from the write itself, so it appears in the banner and not under a stepper.
    const s = await setup({ batches: [{ id: 'b1', type: 'layer', status: 'closed' }] });
    await s.egg('e1', 3, 40);
    await open(s, { eggId: 'e1' });
    set('egg.count', 41);
    await act(async () => press('egg.submit'));
    expect(within(screen.getByTestId('egg.banner')).getByText('Ce lot est terminé. Rouvrez-le pour saisir.')).toBeTruthy();
    expect(value('egg.count')).toBe('41');
    expect(pathname()).toBe('/ponte/e1');
    // Deleting goes through on the same closed batch that refused the change, and closes the form.
    await act(async () => press('egg.delete'));
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie supprimée.'));
    expect(pathname()).toBe('/saisie');
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  it('reads "Lot introuvable" for a collection that is gone', async () => {
    const s = await setup();
    // Shown without open, because the submit button that open waits for never appears here.
    s.show(<EggFormScreen eggId="nope" />, '/ponte/nope', ['/']);
    expect(await screen.findByTestId('egg.notFound')).toHaveTextContent('Lot introuvable');
  });
});
