/*
 * Checks the laying history against collections seeded on fixed dates in 2025, so that totals,
 * groups and titles can be written out exactly. The tests cover the sums and the three groupings,
 * navigation with and without the right to enter data, the order of the batches, and what shows
 * when the sums cannot be read or no batch lays. Each one seeds through setup, mounts the screen
 * and waits for its asynchronous reads before checking.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname, type BatchSpec } from '@/test/screenHarness';

import { EggHistoryScreen } from './EggHistoryScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory requires the harness itself because Jest runs it ahead of the imports.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const text = (id: string) => screen.getByTestId(id);

type Setup = { role?: FarmRole; types?: FarmingType[]; batches?: BatchSpec[] };
/**
 * Each seeded collection is created one second after the previous one, so two on the same date
 * still have a definite newest.
 */
async function setup({ role = 'employee', types = ['layer'], batches = [{ id: 'b1', type: 'layer' }] }: Setup = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  let k = 0;
  const egg = (id: string, date: CalendarDate, eggCount: number, brokenCount = 0, batchId = 'b1') => {
    const created = UtcTime.fromMillis(T0.epochMillis + ++k * 1000);
    return h.db.insert(h.db.eggCollections, { id, farmId: 'f1', batchId, date, eggCount, brokenCount, createdAt: created, updatedAt: created });
  };
  return { ...h, egg };
}

/**
 * Months count from 1: d(3, 9) is 09/03/2025.
 */
const d = (month: number, day: number) => calendarDate(2025, month, day);

describe('laying history', () => {
  it('totals every collection and groups them by day, week and month, newest first', async () => {
    const s = await setup();
    // 80 + 20 + 75 + 30 gives 205 eggs, or 6 trays of 30 and 25 over. 3 are broken, which leaves
    // 202 good ones, and e1 and e2 share a date, so 4 collections fall on 3 days.
    await s.egg('e1', d(3, 9), 80, 2);
    await s.egg('e2', d(3, 9), 20, 1);
    await s.egg('e3', d(3, 10), 75);
    await s.egg('e4', d(2, 28), 30);
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/', '/ponte-couvaison']);

    await waitFor(() => expect(text('eggHistory.total')).toHaveTextContent('Total : 205 œufs'));
    expect(within(text('eggHistory.totals')).getByText('= 6 plateaux + 25 œufs')).toBeTruthy();
    expect(text('eggHistory.detail')).toHaveTextContent('202 bons · 3 cassés · 4 ramassages sur 3 jours');

    // by day, each day lists its collections
    await screen.findByTestId('eggHistory.group.10/03/2025');
    const day = within(text('eggHistory.group.09/03/2025'));
    expect(day.getByText('2 ramassage(s) · 3 cassé(s)')).toBeTruthy();
    expect(text('eggHistory.groupTotal.09/03/2025')).toHaveTextContent('100');
    expect(within(text('eggHistory.row.e1')).getByText('Ramassage du 09/03/2025 : 80 œufs')).toBeTruthy();
    expect(within(text('eggHistory.row.e1')).getByText('2 cassés')).toBeTruthy();
    expect(within(text('eggHistory.row.e2')).getByText('1 cassé')).toBeTruthy();
    // No broken eggs means no line about them, not a zero.
    expect(within(text('eggHistory.row.e3')).queryByText(/cassé/)).toBeNull();
    // Matches the group and row containers in display order. The dot required right after "group"
    // keeps the groupTotal ids out.
    const order = () => screen.getAllByTestId(/^eggHistory\.(group|row)\.[^.-]+$/).map((e) => e.props.testID);
    // On 09/03 e2 comes before e1 because it was created later.
    expect(order()).toEqual([
      'eggHistory.group.10/03/2025', 'eggHistory.row.e3',
      'eggHistory.group.09/03/2025', 'eggHistory.row.e2', 'eggHistory.row.e1',
      'eggHistory.group.28/02/2025', 'eggHistory.row.e4',
    ]);

    // The title is the first text inside each group container.
    const titles = () => screen.getAllByTestId(/^eggHistory\.group\.[^.]+$/).map((g) => within(g).getAllByText(/./)[0].props.children);
    press('eggHistory.byWeek');
    await screen.findByText('Semaine du 24/02/2025 au 02/03/2025');
    // Weeks run from Monday to Sunday, so 28/02 falls in a week that ends in March, while 09/03
    // and 10/03 land in different weeks.
    expect(titles()).toEqual(['Semaine du 10/03/2025 au 16/03/2025', 'Semaine du 03/03/2025 au 09/03/2025', 'Semaine du 24/02/2025 au 02/03/2025']);
    // Only the day grouping lists single collections.
    expect(screen.queryByTestId('eggHistory.row.e1')).toBeNull();

    press('eggHistory.byMonth');
    await screen.findByText('Février 2025');
    expect(titles()).toEqual(['Mars 2025', 'Février 2025']);
    // A group is identified by the first day of its period, here 01/03 although the first
    // collection is from 09/03. March adds up to 80 + 20 + 75 = 175.
    expect(text('eggHistory.groupTotal.01/03/2025')).toHaveTextContent('175');
    expect(within(text('eggHistory.group.01/03/2025')).getByText('3 ramassage(s) · 3 cassé(s)')).toBeTruthy();
  });

  it('opens a collection and a new one on the shown batch for a member who enters data, and follows a new collection', async () => {
    const s = await setup();
    await s.egg('e1', d(3, 9), 80);
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/']);
    fireEvent.press(await screen.findByTestId('eggHistory.row.e1'));
    expect(pathname()).toBe('/ponte/e1');
    // The mocked router changes the path but leaves the screen mounted, so the button can still be
    // pressed after the first navigation.
    press('eggHistory.new');
    expect(pathname()).toBe('/saisie/ponte?lot=b1');

    // Inserted while the screen is showing: the new row and the total of 80 + 5 must appear
    // without mounting it again.
    await s.egg('e2', d(3, 12), 5);
    expect(await screen.findByTestId('eggHistory.row.e2')).toBeTruthy();
    expect(text('eggHistory.total')).toHaveTextContent(`Total : 85 œufs`);
  });

  it('without the right to enter data: no button, and a collection does not open', async () => {
    const s = await setup({ role: 'investor' });
    await s.egg('e1', d(3, 9), 80);
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/']);
    // The row is still listed for this role; pressing it must leave the path unchanged.
    fireEvent.press(await screen.findByTestId('eggHistory.row.e1'));
    expect(pathname()).toBe('/historique-ponte');
    expect(screen.queryByTestId('eggHistory.new')).toBeNull();
  });

  it('lists the running laying batches, then the closed ones, never broilers, and starts on the given one', async () => {
    // The closed batch is added first, so the expected order b2, b1 proves that running batches go
    // ahead of closed ones and does not just mirror the order of insertion.
    const s = await setup({
      types: ['layer', 'broiler', 'local'],
      batches: [
        { id: 'b1', type: 'layer', status: 'closed' },
        { id: 'b2', type: 'local' },
        { id: 'b3', type: 'broiler' },
      ],
    });
    await s.egg('e1', d(3, 9), 40, 0, 'b1');
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/']);
    // With no lot given the screen starts on b2, the first in the picker, which has no
    // collections.
    await waitFor(() => expect(screen.getAllByTestId(/^batchPicker\.b\d$/).map((e) => e.props.testID)).toEqual(['batchPicker.b2', 'batchPicker.b1']));
    // a batch without collections, once its sums are read: zeros and the empty text
    await waitFor(() => expect(text('eggHistory.total')).toHaveTextContent('Total : 0 œufs'));
    expect(text('eggHistory.detail')).toHaveTextContent('0 bons · 0 cassés · 0 ramassages sur 0 jours');
    expect(screen.getByText('Aucun ramassage sur cette période.')).toBeTruthy();
    press('batchPicker.b1');
    await waitFor(() => expect(text('eggHistory.total')).toHaveTextContent('Total : 40 œufs'));
    // The second part needs a fresh mount, because the lot only sets the starting selection. The
    // lot b1 must win over b2, which would otherwise come first.
    screen.unmount();

    s.show(<EggHistoryScreen lot="b1" />, '/historique-ponte?lot=b1', ['/']);
    await waitFor(() => expect(text('eggHistory.total')).toHaveTextContent('Total : 40 œufs'));
  });

  it('shows no zeros for sums it could not read: the error text in place of the totals and the list', async () => {
    const s = await setup();
    await s.egg('e1', d(3, 9), 80);
    // Renaming the table makes the reads of the collections fail, while the farm and its batches
    // still load, so the screen gets as far as asking for the sums.
    await s.db.customStatement('ALTER TABLE egg_collections RENAME TO egg_collections_gone', [], []);
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/']);
    expect(await screen.findByTestId('eggHistory.totalError')).toHaveTextContent('Une erreur est survenue. Réessayez.');
    expect(await screen.findByTestId('eggHistory.groupsError')).toBeTruthy();
    // Neither a zero total nor the empty text may show, since both would claim that there are no
    // eggs.
    expect(screen.queryByTestId('eggHistory.total')).toBeNull();
    expect(screen.queryByText('Aucun ramassage sur cette période.')).toBeNull();
  });

  it('says so when the farm has no laying batch', async () => {
    const s = await setup({ types: ['broiler'], batches: [{ id: 'b1', type: 'broiler' }] });
    s.show(<EggHistoryScreen />, '/historique-ponte', ['/']);
    expect(await screen.findByText('Aucun lot de pondeuses ou de poules locales en cours.')).toBeTruthy();
    // There would be no batch to open the form on.
    expect(screen.queryByTestId('eggHistory.new')).toBeNull();
  });
});
