/*
 * Renders the batch page against a test harness and checks the laying and weight rows, with the
 * lists of collections and weighings under them. A test opens the page with `open`, writes records
 * through `collect`, `weigh` or a direct table insert, then waits for the page to pick them up
 * from the store. `value` reads the figure of a summary row and `item` searches inside one list
 * entry. The harness is shared state with the router history, so it must be closed before another
 * one is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Fmt, NBSP } from '@/core/format';
import { T0 } from '@/core/db/testing/fixtures';
import { addDays } from '@/core/sync/clock/calendarDate';
import type { FarmRole } from '@/features/farms/domain/enums';
import { WeighingInput, type EggCollection, type EggInput, type Weighing } from '@/features/production/domain/production';
import { productionRepositoryProvider } from '@/features/production/presentation/productionProviders';
import { closeAll, harness, history, type BatchSpec, type Harness } from '@/test/screenHarness';

import { BatchDetailScreen } from '@/pages/batch/BatchDetailScreen';

// Every font reports as loaded, while the rest of the module stays real. The factory calls
// `jest.requireActual` inside itself because Jest hoists `jest.mock` above the imports.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * The role and the batch are what vary between tests; farm `f1` and batch `b1` keep their ids,
 * which the helpers below rely on. Waiting for `batch.current` means the batch has loaded, so a
 * later check that a row is absent isn't passing on an empty page.
 */
async function open(role: FarmRole = 'owner', batch: Partial<BatchSpec> = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types: ['broiler', 'layer'] });
  await h.addBatch({ id: 'b1', type: 'layer', ...batch });
  h.show(<BatchDetailScreen batchId="b1" />, '/lots/b1', ['/', '/lots']);
  await screen.findByTestId('batch.current');
  return h;
}

// Records written through the repository, as the egg and weighing forms write them;
// inside act, since the page follows them through its watches.
const collect = (h: Harness, over: Partial<EggInput>) =>
  act(() => h.store.get(productionRepositoryProvider).recordEggs({ batchId: 'b1', date: h.today, eggs: 80, broken: 0, note: '', ...over }));
/**
 * `grams` is the total for the whole group, not the weight of one bird: 9500 g over 10 birds is
 * 950 g each.
 */
const weigh = (h: Harness, daysAgo: number, grams: number, birds = 10, note = '') =>
  act(() => h.store.get(productionRepositoryProvider).recordWeighing(WeighingInput.fromLines('b1', addDays(h.today, -daysAgo), [{ count: birds, grams }], note, 100)));

/**
 * Works only while the row's text is a single string child; a text built from several children
 * would come back as an array and fail the comparison.
 */
const value = (id: string) => screen.getByTestId(`${id}.value`).props.children as string;
const item = (id: string) => within(screen.getByTestId(id));

describe('laying and weight on the batch page', () => {
  it('follows new collections and weighings at once, in rows and lists', async () => {
    const h = await open();
    expect(screen.queryByTestId('batch.laying')).toBeNull();
    expect(screen.queryByTestId('batch.weight')).toBeNull();
    expect(screen.queryByText('Derniers ramassages')).toBeNull();
    expect(screen.queryByText('Dernières pesées')).toBeNull();

    await collect(h, { date: addDays(h.today, -1), eggs: 90 });
    const today = await collect(h, { eggs: 72, broken: 2, note: 'Poulailler 2' });
    // 90 eggs yesterday and 72 today make 162 over 2 days, so 81 a day; against 100 hens on both
    // days that is 162 / 200 = 81.0%. The 2 broken eggs are not taken off, and days without a
    // collection don't lower the average.
    await waitFor(() => expect(value('batch.laying')).toBe(`81,0${NBSP}% · 81 œufs / jour`));
    expect(screen.getByText('Ponte (7 jours)')).toBeTruthy();
    expect(item(`egg.item.${today.id}`).getByText('72 œufs')).toBeTruthy();
    expect(item(`egg.item.${today.id}`).getByText(`${Fmt.date(h.today)} · 2 cassés · Poulailler 2`)).toBeTruthy();

    await weigh(h, 7, 9500);
    // 12 500 g over 12 birds is about 1042 g, shown as 1,04 kg. The gain since the 950 g of a week
    // earlier is about 92 g over 7 days, rounded to +13 g a day.
    const latest = await weigh(h, 0, 12_500, 12, 'à jeun');
    await waitFor(() => expect(value('batch.weight')).toBe(`1,04${NBSP}kg · +13 g / jour`));
    expect(screen.getByText('Poids moyen')).toBeTruthy();
    expect(item(`weighing.item.${latest.id}`).getByText(`1,04${NBSP}kg`)).toBeTruthy();
    expect(item(`weighing.item.${latest.id}`).getByText(`${Fmt.date(h.today)} · 12 animaux pesés · à jeun`)).toBeTruthy();

    // a death of today lowers the hens of today's collection only
    await act(() => h.db.insert(h.db.mortalities, { id: 'm1', farmId: 'f1', batchId: 'b1', date: h.today, deadCount: 20, createdAt: T0, updatedAt: T0 }));
    // Yesterday still counts 100 hens and today 80, so the rate becomes 162 / 180 = 90.0%, while
    // the eggs per day don't move.
    await waitFor(() => expect(value('batch.laying')).toBe(`90,0${NBSP}% · 81 œufs / jour`));

    // With today's collection gone, 90 eggs over yesterday's 100 hens give 90.0% again. The
    // percentage is the same as before the deletion, so it is the change from 81 to 90 eggs a day
    // that proves the page has followed.
    await act(() => h.store.get(productionRepositoryProvider).deleteEggs(today.id));
    // (waiting on a text: a failed match on a whole element takes seconds to print)
    await waitFor(() => expect(value('batch.laying')).toBe(`90,0${NBSP}% · 90 œufs / jour`));
    expect(screen.queryByTestId(`egg.item.${today.id}`)).toBeNull();
  });

  it('titles a collection of 0 eggs and one of 1, and a single bird weighed', async () => {
    const h = await open();
    // Two collections on the same date stay two separate entries. French keeps the singular for 0
    // as well as 1, and a count of 0 broken eggs or an empty note adds nothing after the date.
    const none = await collect(h, { eggs: 0 });
    const one = await collect(h, { eggs: 1, broken: 1 });
    const bird = await weigh(h, 0, 980, 1);
    await waitFor(() => expect(screen.queryByTestId(`weighing.item.${bird.id}`)).not.toBeNull());
    expect(item(`egg.item.${none.id}`).getByText('0 œuf')).toBeTruthy();
    expect(item(`egg.item.${none.id}`).getByText(Fmt.date(h.today))).toBeTruthy();
    expect(item(`egg.item.${one.id}`).getByText(`${Fmt.date(h.today)} · 1 cassé`)).toBeTruthy();
    // Below one kilogram the weight is shown in grams, unlike the 1,04 kg of the test above.
    expect(item(`weighing.item.${bird.id}`).getByText(`980${NBSP}g`)).toBeTruthy();
    expect(item(`weighing.item.${bird.id}`).getByText(`${Fmt.date(h.today)} · 1 animal pesé`)).toBeTruthy();
  });

  it('lists the 10 newest weighings and collections, and hides the laying row without a collection this week', async () => {
    // The arrival lies 60 days back so that the batch is older than its oldest record here, 24
    // days ago.
    const h = await open('owner', { arrivalDaysAgo: 60 });
    const weighed: Weighing[] = [];
    const collected: EggCollection[] = [];
    // 14 weighings, oldest first, at 900 + 10 × d grams a bird: from 1030 g down to 900 g today,
    // hence the loss of 10 g a day.
    for (let d = 13; d >= 0; d--) weighed.push(await weigh(h, d, 9000 + 100 * d));
    // 15 collections, the latest of them 10 days old and so outside the 7-day window of the laying
    // row.
    for (let d = 24; d >= 10; d--) collected.push(await collect(h, { date: addDays(h.today, -d) }));
    await waitFor(() => expect(screen.queryByTestId(`egg.item.${collected[14].id}`)).not.toBeNull());
    // Dropping the first 4 of 14 leaves the 10 newest, as dropping 5 of 15 does for the
    // collections. The filter keeps the order of writing, so this checks which entries are listed,
    // not their order on screen.
    expect(weighed.filter((w) => screen.queryByTestId(`weighing.item.${w.id}`) !== null)).toEqual(weighed.slice(4));
    expect(collected.filter((e) => screen.queryByTestId(`egg.item.${e.id}`) !== null)).toEqual(collected.slice(5));
    expect(screen.queryByTestId('batch.laying')).toBeNull();
    expect(value('batch.weight')).toBe(`900${NBSP}g · -10 g / jour`);
  });

  it('opens a collection or a weighing for editing with the right to enter data, and not without it', async () => {
    const h = await open('employee');
    const e = await collect(h, {});
    const w = await weigh(h, 0, 12_000);
    await waitFor(() => expect(screen.queryByTestId(`weighing.item.${w.id}`)).not.toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId(`egg.item.${e.id}`)));
    await act(async () => fireEvent.press(screen.getByTestId(`weighing.item.${w.id}`)));
    expect(history.slice(-2)).toEqual([`/ponte/${e.id}`, `/pesees/${w.id}`]);
    // The first page and its harness must be gone before the same farm and batch ids are added for
    // the second role.
    await closeAll();

    const investor = await open('investor');
    await investor.db.insert(investor.db.eggCollections, { id: 'e1', farmId: 'f1', batchId: 'b1', date: investor.today, eggCount: 5, createdAt: T0, updatedAt: T0 });
    await waitFor(() => expect(screen.queryByTestId('egg.item.e1')).not.toBeNull());
    fireEvent.press(screen.getByTestId('egg.item.e1'));
    // The history still holds just the entries the page was opened with: the press pushed nothing.
    expect(history).toEqual(['/', '/lots', '/lots/b1']);
  });

  it('shows no laying row on a broiler batch, its weight only', async () => {
    const h = await open('owner', { type: 'broiler' });
    // collections of a broiler batch can only come from elsewhere; they give no laying figure
    await act(() => h.db.insert(h.db.eggCollections, { id: 'e1', farmId: 'f1', batchId: 'b1', date: h.today, eggCount: 5, createdAt: T0, updatedAt: T0 }));
    await weigh(h, 0, 15_000);
    // 15 000 g over 10 birds is 1,5 kg. A single weighing has nothing to be compared with, so no
    // daily gain follows it.
    await waitFor(() => expect(value('batch.weight')).toBe(`1,5${NBSP}kg`));
    expect(screen.queryByTestId('batch.laying')).toBeNull();
  });
});
