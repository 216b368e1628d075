/*
 * Checks the dashboard's atoms from a write in a repository, through the database, to the value a
 * screen would read. Tests that need a farm get it from ownerFarm; the others use a bare signed-in
 * store to see what holds without one. Since writes reach the atoms asynchronously, expectations
 * come after a wait: until for atoms holding an AsyncValue, untilPlain for those holding a bare
 * value. Stores are built inside the tests, so no rows pass from one to another.
 */
import type { Atom } from 'jotai';

import { appDatabaseProvider, clockProvider } from '@/core/db/providers';
import { T0 } from '@/core/db/testing/fixtures';
import { has, signedInStore, TEST_USER, until as untilValue, type TestStore } from '@/core/db/testing/storeTesting';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { batchRepositoryProvider } from '@/features/batches/presentation/batchProviders';
import type { AsyncValue } from '@/core/state/asyncValue';
import { expenseRepositoryProvider, saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { mortalityRepositoryProvider } from '@/features/mortality/presentation/mortalityProviders';

import { monthStart } from '../domain/period';
import {
  allBatchesProvider,
  batchChickenRevenueProvider,
  batchStatsProvider,
  dashboardPeriodProvider,
  dashboardProvider,
  farmMortalitiesProvider,
} from './dashboardProviders';

/**
 * Lets a test be written on the plain value: has() adapts it to the async state, and the result is
 * unwrapped. The cast relies on the wait ending in a state that holds a value.
 */
async function until<T>(store: TestStore, a: Atom<AsyncValue<T>>, test: (v: T) => boolean): Promise<T> {
  return ((await untilValue(store, a, has(test))) as { value: T }).value;
}

/** Waits until a plain atom's value passes the test, while it is mounted. */
async function untilPlain<T>(store: TestStore, a: Atom<T>, test: (v: T) => boolean): Promise<T> {
  // The subscription keeps the atom mounted, and so its sources running, between two reads. Its
  // callback does nothing because the loop reads the value itself.
  const off = store.sub(a, () => undefined);
  try {
    // Looks every 15 ms for about 3 seconds. The value is tested before the clock, so one that
    // already passes is returned without any delay.
    const end = Date.now() + 3000;
    while (!test(store.get(a))) {
      if (Date.now() > end) throw new Error(`toujours ${String(store.get(a))}`);
      await new Promise((r) => setTimeout(r, 15));
    }
    return store.get(a);
  } finally {
    // Runs after a timeout as well, so a failed wait does not leave the atom mounted.
    off();
  }
}

/** A signed-in owner of one farm of broilers, with a batch of 100 that arrived 60 days ago. */
async function ownerFarm() {
  // The farm and its membership are put straight into their tables under the signed-in user; the
  // batch goes through its repository, which returns the id that later sales, expenses and deaths
  // refer to.
  const store = signedInStore();
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id: 'f1', name: 'Ferme', farmingTypes: new Set(['broiler']), ownerId: TEST_USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: 'f1', userId: TEST_USER, role: 'owner', status: 'active', updatedAt: T0 });
  const today = store.get(clockProvider).today();
  const batch = await store.get(batchRepositoryProvider).createBatch('f1', { name: 'Bande 1', farmingType: 'broiler', arrivalDate: addDays(today, -60), initialCount: 100 });
  // Sales by the head from the seeded batch both bring in money and lower its head count:
  // sell(today, 4, 2500) adds 10 000 and takes away four birds.
  const sell = (date: CalendarDate, quantity: number, unitPrice: number) =>
    store.get(saleRepositoryProvider).addSale('f1', { date, product: 'chicken', unit: 'head', quantity, unitPrice, batchId: batch.id });
  return { store, db, today, batch, sell };
}

describe('dashboard', () => {
  it('is an empty dashboard of this month without a current farm', async () => {
    const store = signedInStore();
    // Accepts the first value that comes, since nothing is written in this test.
    const d = await until(store, dashboardProvider, () => true);
    expect(d.isEmpty).toBe(true);
    expect(d.range.start).toBe(monthStart(store.get(clockProvider).today()));
    // The chart's months are there even without a farm, with nothing in them to sum.
    expect(d.months).toHaveLength(6);
  });

  it('follows the writes of other screens, and sums the rows of a new period', async () => {
    const { store, today, batch, sell } = await ownerFarm();
    expect(await until(store, dashboardProvider, (d) => d.batches.length === 1)).toMatchObject({ sales: 0, liveChickens: 100 });
    // Held until the end so that the same mounted atoms see each write. It also keeps the period
    // atom mounted, which would otherwise fall back to 'month' between two waits.
    const off = store.sub(dashboardProvider, () => undefined);
    await sell(today, 4, 2500);
    // the day before this month began: in the three months, not in this one
    await sell(addDays(monthStart(today), -1), 2, 2500);
    await store.get(expenseRepositoryProvider).addExpense('f1', { date: today, category: 'feed', amount: 3000, batchId: batch.id });
    await store.get(mortalityRepositoryProvider).record({ batchId: batch.id, date: today, count: 3 });
    // Waits for three figures together, because the writes may show up one after another and an
    // earlier state would hold only some of them.
    const d = await until(store, dashboardProvider, (v) => v.deaths === 3 && v.expenses === 3000 && v.chickensSold === 4);
    // Sales count this month only, 4 * 2500 = 10 000. The live count ignores the period: 100 - 4 -
    // 2 - 3 = 91.
    expect(d).toMatchObject({ sales: 10_000, liveChickens: 91, byCategory: [['feed', 3000]] });
    // The batch's own sales cover its whole life, (4 + 2) * 2500 = 15 000, while the period is
    // still the month.
    expect(d.batches[0]).toMatchObject({ sales: 15_000, expenses: 3000 });
    store.set(dashboardPeriodProvider, 'all');
    // A null start marks the period without a beginning. Waiting for it passes over the month's
    // figures that may still be there just after the change.
    expect(await until(store, dashboardProvider, (v) => v.range.start === null)).toMatchObject({ sales: 15_000, chickensSold: 6, deaths: 3 });
    off();
  });

  it('starts again at this month once nothing watches the period', async () => {
    const store = signedInStore();
    // The reset is the cleanup of the atom's mount, so the atom must first be mounted for off() to
    // trigger it.
    const off = store.sub(dashboardPeriodProvider, () => undefined);
    store.set(dashboardPeriodProvider, 'quarter');
    expect(store.get(dashboardPeriodProvider)).toBe('quarter');
    off();
    expect(store.get(dashboardPeriodProvider)).toBe('month');
  });

  it('fails with the error of a row it cannot read', async () => {
    const { store, db, today } = await ownerFarm();
    // Raw SQL gets a category into the table that reading the row back does not accept; the error
    // is then expected to name it.
    await db.customStatement("INSERT INTO expenses (id, farm_id, date, category, amount, created_at, updated_at) VALUES ('x', 'f1', ?, 'loterie', 5, ?, ?)", [today, T0.toIso(), T0.toIso()], ['expenses']);
    // Stops at any state but loading, so an unexpected value fails the next line at once instead
    // of running into the timeout.
    const v = await untilValue(store, dashboardProvider, (s) => s.state !== 'loading');
    expect(v).toMatchObject({ state: 'error', error: expect.objectContaining({ message: expect.stringContaining('loterie') }) });
  });
});

describe('farm lists', () => {
  it('hold every batch of the farm and its deaths, and nothing without a farm', async () => {
    const { store, today, batch } = await ownerFarm();
    const closed = await store.get(batchRepositoryProvider).createBatch('f1', { name: 'Bande 2', farmingType: 'broiler', arrivalDate: addDays(today, -90), initialCount: 50 });
    await store.get(batchRepositoryProvider).setStatus(closed.id, 'closed');
    await store.get(mortalityRepositoryProvider).record({ batchId: batch.id, date: today, count: 2 });
    // The closed batch arrived 90 days ago and the active one 60, yet the active one is expected
    // first: status comes before arrival date in this list.
    expect((await until(store, allBatchesProvider, (l) => l.length === 2)).map((s) => s.batch.status)).toEqual(['active', 'closed']);
    expect((await until(store, farmMortalitiesProvider, (l) => l.length === 1))[0]).toMatchObject({ batchId: batch.id, deadCount: 2 });
    const empty = signedInStore();
    expect(await until(empty, allBatchesProvider, () => true)).toEqual([]);
    expect(await until(empty, farmMortalitiesProvider, () => true)).toEqual([]);
  });
});

describe('batch statistics', () => {
  it('are none for a missing batch, then the batch money, cost per head and chicken revenue as they change', async () => {
    const { store, today, batch, sell } = await ownerFarm();
    expect(await untilPlain(store, batchStatsProvider('gone'), () => true)).toBeNull();
    // Null also stands for loading here, so the wait is for anything else. Without expenses the
    // cost per head is null, not 0.
    expect(await untilPlain(store, batchStatsProvider(batch.id), (s) => s !== null)).toMatchObject({ sales: 0, expenses: 0, costPerHead: null });
    await store.get(expenseRepositoryProvider).addExpense('f1', { date: addDays(today, -10), category: 'chicks', amount: 50_000, batchId: batch.id });
    await sell(today, 3, 2500);
    await store.get(saleRepositoryProvider).addSale('f1', { date: today, product: 'manure', unit: 'bag', quantity: 1, unitPrice: 1000, batchId: batch.id });
    // Batch sales take in all products: 3 * 2500 for chickens plus 1000 for manure is 8500. The
    // chicken revenue checked below leaves the manure out and stays at 7500.
    const stats = await untilPlain(store, batchStatsProvider(batch.id), (s) => s !== null && s.sales === 8500 && s.expenses === 50_000);
    // 50 000 over 100 birds. The three sold still bear their share; dividing by the 97 left would
    // give about 515.
    expect(stats!.costPerHead).toBe(500);
    expect(await untilPlain(store, batchChickenRevenueProvider(batch.id), (r) => r === 7500)).toBe(7500);
    // The average is over birds sold, 7500 / 3 = 2500, which matches the unit price of the only
    // chicken sale.
    expect(stats!.avgChickenPrice(7500)).toBe(2500);
  });
});
