/*
 * Checks the production providers and their controller against a test store with a database. The
 * helpers insert a farm with its batches, build inputs with round numbers, and wait until a
 * provider's value passes a test, since the lists load and update asynchronously. The tests then
 * write through the repositories or the controller and read the result back through the providers.
 * They cover the lists and the farm switch, the growth and laying figures, and the controller's
 * states from loading to done or error.
 */
import { atom, type Atom } from 'jotai';

import { appDatabaseProvider, clockProvider, currentUserIdProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { TEST_USER as USER, has, signedInStore as setup, until as untilState, type TestStore as Store } from '@/core/db/testing/storeTesting';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';
import { AsyncValue } from '@/core/state/asyncValue';
import { saleRepositoryProvider } from '@/features/finance/presentation/financeProviders';
import { mortalityRepositoryProvider } from '@/features/mortality/presentation/mortalityProviders';

import { WeighingInput, type EggInput } from '../domain/production';
import { ProductionFailure } from '../domain/productionFailure';
import {
  batchProductionProvider,
  eggCollectionProvider,
  eggsForBatchProvider,
  farmEggsProvider,
  farmWeighingsProvider,
  hensOnProvider,
  productionControllerProvider,
  productionRepositoryProvider,
  weighingProvider,
  weighingsForBatchProvider,
  type BatchProduction,
} from './productionProviders';

/** The atom's value once it passes the test. */
async function until<T>(store: Store, a: Atom<AsyncValue<T>>, test: (v: T) => boolean): Promise<T> {
  // Waits for a loaded value that passes, not just for the first one, so a test can write and then
  // wait for the list to catch up. The cast below relies on that loaded state.
  const v = await untilState(store, a, has(test));
  return (v as { value: T }).value;
}

/** The batch's figures once they pass the test. */
function untilProduction(store: Store, batchId: string, test: (v: BatchProduction) => boolean): Promise<BatchProduction> {
  // `batchProductionProvider` gives a plain value, so it is wrapped as loaded data to fit `until`.
  return until(store, atom((get) => AsyncValue.data(get(batchProductionProvider(batchId)))), test);
}

/**
 * Inserts straight into the tables, with the test user as active owner. Each batch arrived 30 days
 * ago with 100 birds; the counts expected below start from that 100, and the dates used fall after
 * the arrival.
 */
async function farmWith(store: Store, id: string, batches: [string, FarmingType][] = []) {
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(['layer']), ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: id, userId: USER, role: 'owner', status: 'active', updatedAt: T0 });
  const today = store.get(clockProvider).today();
  for (const [batchId, farmingType] of batches) {
    await db.insert(db.batches, {
      id: batchId, farmId: id, farmingType, name: batchId, arrivalDate: addDays(today, -30), initialCount: 100, status: 'active', createdAt: T0, updatedAt: T0,
    });
  }
}

const today = (store: Store) => store.get(clockProvider).today();
/**
 * Defaults to 80 eggs for `b1`, within its 100 hens; `over` replaces single fields.
 */
const eggs = (store: Store, over: Partial<EggInput> = {}): EggInput => ({ batchId: 'b1', date: today(store), eggs: 80, broken: 0, note: '', ...over });
/**
 * Ten birds weighed out of 100, so the average is a tenth of `grams`: 12,500 g gives 1250 g.
 */
const weighing = (store: Store, batchId: string, date: CalendarDate, grams: number) =>
  WeighingInput.fromLines(batchId, date, [{ count: 10, grams }], '', 100);

describe('production lists', () => {
  it('are empty without a current farm, and there is no repository without a user', async () => {
    const store = setup();
    expect(await until(store, farmEggsProvider, () => true)).toEqual([]);
    expect(await until(store, farmWeighingsProvider, () => true)).toEqual([]);
    const signedOut = setup(null);
    // Still an empty list and not an error: without a current farm the provider returns before it
    // asks for the repository.
    expect(await until(signedOut, farmEggsProvider, () => true)).toEqual([]);
    expect(() => signedOut.get(productionRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
    // A batch's list has no such early return, so the repository's exception becomes the
    // provider's error state.
    expect(signedOut.get(eggsForBatchProvider('b1'))).toMatchObject({ state: 'error', error: new Error('Aucun utilisateur connecté.') });
  });

  it('follow the writes of the current farm and switch with it', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b1', 'layer']]);
    await farmWith(store, 'f-b', [['b2', 'broiler']]);
    const repo = store.get(productionRepositoryProvider);
    const collected = await repo.recordEggs(eggs(store));
    // Goes to the batch of `f-b` while `f-a` is current, so the farm's weighing list must stay
    // empty until the switch.
    const weighed = await repo.recordWeighing(weighing(store, 'b2', today(store), 15_000));
    expect(await until(store, farmEggsProvider, (l) => l.length === 1)).toEqual([collected]);
    expect(await until(store, farmWeighingsProvider, () => true)).toEqual([]);
    expect(await until(store, eggsForBatchProvider('b1'), (l) => l.length === 1)).toEqual([collected]);
    expect(await until(store, eggCollectionProvider(collected.id), (e) => e !== null)).toEqual(collected);

    // Changes the current farm through its stored setting; the farm lists must follow without
    // being created again.
    await store.get(appDatabaseProvider).setSetting(SettingKeys.currentFarmId, 'f-b');
    expect(await until(store, farmWeighingsProvider, (l) => l.length === 1)).toEqual([weighed]);
    // The wait is the check itself: `f-b` has no eggs, so the list has to empty after the switch.
    await until(store, farmEggsProvider, (l) => l.length === 0);
    await repo.deleteWeighing(weighed.id);
    // The provider of a single weighing turns to null once the record is deleted, rather than to
    // an error.
    expect(await until(store, weighingProvider(weighed.id), (w) => w === null)).toBeNull();
    expect(await until(store, weighingsForBatchProvider('b2'), () => true)).toEqual([]);
  });

  it('give the hens of a day, as the save counts them', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b1', 'layer']]);
    // 30 deaths today leave 70 of the 100 hens at the end of today, while yesterday's count stays
    // at 100.
    await store.get(mortalityRepositoryProvider).record({ batchId: 'b1', date: today(store), count: 30 });
    expect(await until(store, hensOnProvider('b1', today(store)), (n) => n === 70)).toBe(70);
    expect(await until(store, hensOnProvider('b1', addDays(today(store), -1)), () => true)).toBe(100);
  });
});

describe('batchProductionProvider', () => {
  it('gives a broiler batch its growth and no laying, and follows new weighings', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b2', 'broiler']]);
    expect(await untilProduction(store, 'b2', () => true)).toEqual({ growth: null, laying: null });
    const repo = store.get(productionRepositoryProvider);
    // Averages of 950 g and then 1250 g, seven days apart: a gain of 300 g, or about 42.9 g a day.
    await repo.recordWeighing(weighing(store, 'b2', addDays(today(store), -7), 9500));
    await repo.recordWeighing(weighing(store, 'b2', today(store), 12_500));
    // Growth exists from the first weighing on, so this waits for `previous`, which shows that
    // both are counted.
    const { growth, laying } = await untilProduction(store, 'b2', (p) => p.growth?.previous != null);
    expect(laying).toBeNull();
    expect(growth?.latest.avgWeightG).toBe(1250);
    expect(growth?.dailyGainG).toBeCloseTo(300 / 7, 12);
  });

  it('gives a layer batch its laying on the hens of each day, and no growth without a weighing', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b1', 'layer']]);
    const repo = store.get(productionRepositoryProvider);
    // Recorded for yesterday, when all 100 hens were there; the 72 eggs of today must fit the 80
    // left after the sale.
    await repo.recordEggs(eggs(store, { date: addDays(today(store), -1), eggs: 90 }));
    // sold today: yesterday's hens are still 100, today's 80
    await store.get(saleRepositoryProvider).addSale('f-a', { date: today(store), product: 'chicken', unit: 'head', quantity: 20, unitPrice: 2500, batchId: 'b1' });
    await repo.recordEggs(eggs(store, { eggs: 72 }));
    // Sales count as none until loaded, which would give 200 hen-days at first. Waiting for 180
    // (100 yesterday plus 80 today) makes sure the sale is in.
    const { growth, laying } = await untilProduction(store, 'b1', (p) => p.laying?.days === 2 && p.laying.henDays === 180);
    expect(growth).toBeNull();
    expect(laying).toMatchObject({ eggs: 162, henDays: 180 });
    // 90 + 72 = 162 eggs over 180 hen-days gives 0.9. Dividing by 200 would give 0.81.
    expect(laying?.rate).toBeCloseTo(0.9, 12);
  });

  it('is empty for a missing batch', async () => {
    const store = setup();
    expect(await untilProduction(store, 'nope', () => true)).toEqual({ growth: null, laying: null });
  });
});

describe('production controller', () => {
  it('holds a failure with no result, then returns to done on the next save', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b1', 'layer']]);
    const controller = store.get(productionControllerProvider);
    // An empty listener plays the part of an open form; the controller resets its state when the
    // last one leaves.
    const off = controller.subscribe(() => undefined);
    // One egg more than the 100 hens allow, so the save is refused and the result is null.
    expect(await controller.recordEggs(eggs(store, { eggs: 101 }))).toBeNull();
    expect(controller.state).toMatchObject({ state: 'error', error: expect.any(ProductionFailure) });
    expect(controller.error).toMatchObject({ error: 'eggsTooMany', available: 100 });

    // Not awaited yet, so that the loading state can be seen; it has already replaced the earlier
    // error.
    const pending = controller.recordEggs(eggs(store));
    expect(controller.state).toEqual({ state: 'loading' });
    expect(await pending).toMatchObject({ eggCount: 80 });
    expect(controller.state).toEqual({ state: 'done' });
    // Deleting an unknown id fails, which the controller reports as false instead of throwing.
    expect(await controller.deleteEggs('nope')).toBe(false);
    off();
  });

  it('is never left busy by an unexpected error, which it keeps as its error', async () => {
    const store = setup();
    await farmWith(store, 'f-a', [['b1', 'layer']]);
    const db = store.get(appDatabaseProvider);
    // The trigger makes the insert itself fail in SQLite, which gives an error that is not a
    // `ProductionFailure`.
    await db.customStatement("CREATE TRIGGER full_disk BEFORE INSERT ON weighings BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    const controller = store.get(productionControllerProvider);
    const off = controller.subscribe(() => undefined);
    expect(await controller.recordWeighing(weighing(store, 'b1', today(store), 12_000))).toBeNull();
    expect(controller.state.state).toBe('error');
    expect(controller.error).not.toBeInstanceOf(ProductionFailure);
    off();
  });

  it('starts afresh once no form watches it, and is another one for another user', async () => {
    const store = setup();
    const controller = store.get(productionControllerProvider);
    const off = controller.subscribe(() => undefined);
    expect(await controller.updateWeighing('nope', weighing(store, 'b1', today(store), 12_000))).toBe(false);
    expect(controller.state.state).toBe('error');
    off();
    // Once the only listener has left, the error is gone, so the next form does not open with an
    // old message.
    expect(controller.state).toEqual({ state: 'done' });
    store.set(currentUserIdProvider, 'user-2');
    // Another user means another repository, and the controller is rebuilt with it, so no write
    // goes out under the previous user.
    expect(store.get(productionControllerProvider)).not.toBe(controller);

    // Getting the controller while signed out does not throw; the error comes with the first write
    // and is kept as its state.
    const signedOut = setup(null).get(productionControllerProvider);
    expect(await signedOut.deleteEggs('e1')).toBe(false);
    expect(signedOut.error).toEqual(new Error('Aucun utilisateur connecté.'));
  });
});
