/*
 * Tests the farm and batch providers and controllers together on a store with a database, without
 * rendering a screen. Farms are inserted directly, while batches are created through the
 * repository or controller, so its permission checks apply. Since the providers update
 * asynchronously, tests use until to wait for an expected value instead of reading once. The cases
 * cover the choice of the current farm, the controllers' states after success and failure, and
 * which farm's batches are listed.
 */
import { appDatabaseProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { has, signedInStore, until, type TestStore } from '@/core/db/testing/storeTesting';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { FarmController } from '@/features/farms/presentation/farmController';
import { currentFarmProvider, farmRepositoryProvider, myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { farmErrorText } from '@/features/farms/domain/farmValidation';
import type { FarmRole } from '@/features/farms/domain/enums';
import { batchErrorText } from '../domain/batchFailure';
import type { BatchRepository } from '../data/batchRepository';
import { BatchController, batchProvider, batchRepositoryProvider, batchesProvider } from './batchProviders';

const USER = 'user-1';

/**
 * Adds the farm and the user's active membership. The user is the ownerId whatever the role, so a
 * test that passes another role changes the membership alone.
 */
async function addFarm(store: TestStore, id: string, name: string, role: FarmRole = 'owner') {
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id, name, farmingTypes: new Set(['broiler']), ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status: 'active', updatedAt: T0 });
}

describe('farm providers', () => {
  // The watching providers settle on empty values without a user, while the repositories throw as
  // soon as they are read.
  it('without a signed-in user: no farm, no current farm, and no repository', async () => {
    const store = signedInStore(null);
    await until(store, myFarmsProvider, has((l) => l.length === 0));
    await until(store, currentFarmProvider, has((f) => f === null));
    expect(() => store.get(farmRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
    expect(() => store.get(batchRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
  });

  it('takes the saved farm while listed, else the first farm by name', async () => {
    const store = signedInStore();
    await addFarm(store, 'f-b', 'Bamako');
    // Added second but first by name, so the fallback to this farm cannot come from insertion
    // order.
    await addFarm(store, 'f-a', 'Aïssa');
    await addFarm(store, 'f-k', 'Kati');
    const db = store.get(appDatabaseProvider);
    // A saved id that matches no farm must not leave the user without one; the choice falls to
    // Aïssa.
    await db.setSetting(SettingKeys.currentFarmId, 'gone');
    await until(store, currentFarmProvider, has((f) => f?.farm.id === 'f-a'));
    const controller = new FarmController(() => store.get(farmRepositoryProvider));
    await controller.select('f-k');
    expect(controller.state).toEqual({ state: 'done' });
    await until(store, currentFarmProvider, has((f) => f?.farm.id === 'f-k'));
    // Deleting the selected farm leaves the saved choice without a match, so the first farm by
    // name is current again.
    expect(await controller.delete('f-k')).toBe(true);
    await until(store, currentFarmProvider, has((f) => f?.farm.id === 'f-a'));
  });
});

describe('controllers', () => {
  it('keeps a refused farm action in the error state, then starts the next from loading', async () => {
    const store = signedInStore();
    const controller = new FarmController(() => store.get(farmRepositoryProvider));
    // A one-letter name is refused: the call resolves to null instead of throwing, and the reason
    // is read from the controller.
    expect(await controller.create('F', null, new Set(['broiler']))).toBeNull();
    expect(farmErrorText(controller.error)).toBe('Nom trop court');
    // Left unawaited on purpose, because the loading state can be seen only before the action
    // ends. It also shows that the earlier error is gone as soon as the next action starts.
    const next = controller.create('Ferme du Fleuve', null, new Set(['broiler']));
    expect(controller.state).toEqual({ state: 'loading' });
    expect(await next).toMatchObject({ name: 'Ferme du Fleuve' });
    expect(controller.state).toEqual({ state: 'done' });
  });

  it('ends an unexpected error in the error state with the generic text, never busy', async () => {
    // Fails while the repository is being looked up, before there is a promise. The batch case
    // below fails through a rejected promise instead; both must end in the error state.
    const farms = new FarmController(() => {
      throw new Error('disque plein');
    });
    expect(await farms.update('f1', 'Ferme', null, new Set(['broiler']))).toBe(false);
    expect(farmErrorText(farms.error)).toBe('Une erreur est survenue. Réessayez.');
    const failing = { deleteBatch: () => Promise.reject(new Error('base fermée')) } as unknown as BatchRepository;
    const batches = new BatchController(() => failing);
    expect(await batches.delete('b1')).toBe(false);
    expect(batches.isLoading).toBe(false);
    expect(batchErrorText(batches.error)).toBe('Une erreur est survenue. Réessayez.');
  });

  it('reads a refused batch write as not allowed, and clears it on the next success', async () => {
    const store = signedInStore();
    // As ownerId is the same in both farms, the refusal in f1 comes from the employee role in the
    // membership.
    await addFarm(store, 'f1', 'Ferme', 'employee');
    await addFarm(store, 'f2', 'Autre');
    const controller = new BatchController(() => store.get(batchRepositoryProvider));
    const input = { name: 'Bande 1', farmingType: 'broiler' as const, arrivalDate: calendarDate(2025, 1, 1), initialCount: 100 };
    expect(await controller.create('f1', input)).toBeNull();
    expect(batchErrorText(controller.error)).toBe("Vous n'avez pas le droit de faire cela");
    // The same input and controller succeed in f2, where the role is owner, so the input was not
    // the cause of the refusal.
    const created = await controller.create('f2', input);
    expect(created).not.toBeNull();
    expect(batchErrorText(controller.error)).toBeNull();
  });
});

describe('batch providers', () => {
  it('lists the current farm’s batches and follows a change of farm; a batch is found by id in any farm', async () => {
    const store = signedInStore();
    await addFarm(store, 'f1', 'A');
    await addFarm(store, 'f2', 'B');
    const repo = store.get(batchRepositoryProvider);
    const input = { name: 'Lot', farmingType: 'broiler' as const, arrivalDate: calendarDate(2025, 1, 1), initialCount: 10 };
    // Created first and in the farm that is not current. With no saved farm the current one is A,
    // the first by name, so this batch must not be in the first list.
    const inB = await repo.createBatch('f2', { ...input, name: 'Lot B' });
    await repo.createBatch('f1', { ...input, name: 'Lot A' });
    const active = batchesProvider('active');
    await until(store, active, has((l) => l.length === 1 && l[0].batch.name === 'Lot A'));
    await store.get(farmRepositoryProvider).setCurrentFarm('f2');
    await until(store, active, has((l) => l.length === 1 && l[0].batch.name === 'Lot B'));
    // Makes f1 current again before looking up a batch of f2, which shows that the lookup by id
    // ignores the current farm.
    await store.get(farmRepositoryProvider).setCurrentFarm('f1');
    await until(store, batchProvider(inB.id), has((s) => s?.batch.name === 'Lot B'));
  });

  it('keeps its list, without loading again, when a setting is written', async () => {
    const store = signedInStore();
    await addFarm(store, 'f1', 'A');
    await store.get(batchRepositoryProvider).createBatch('f1', {
      name: 'Lot A',
      farmingType: 'broiler',
      arrivalDate: calendarDate(2025, 1, 1),
      initialCount: 10,
    });
    const active = batchesProvider('active');
    // Keeps the atom mounted throughout the test, so the same watch is still running when the
    // value is read again.
    const unsub = store.sub(active, () => undefined);
    try {
      const before = await until(store, active, has((l) => l.length === 1));
      await store.get(appDatabaseProvider).setSetting(SettingKeys.lastBatch('f1'), 'x');
      // Leaves time for an unwanted update to arrive; without the pause the check below could pass
      // too early.
      await new Promise((r) => setTimeout(r, 150));
      // Compares identity, so a reload that gave an equal list would fail as well.
      expect(store.get(active)).toBe(before);
    } finally {
      unsub();
    }
  });

  it('gives an empty list without a current farm', async () => {
    const store = signedInStore();
    // No farm was added, so the provider must settle on an empty list rather than stay loading.
    await until(store, batchesProvider('closed'), has((l) => l.length === 0));
  });
});
