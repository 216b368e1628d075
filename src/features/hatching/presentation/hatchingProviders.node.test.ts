/*
 * Exercises the hatching atoms and the controller against a test store holding a database, a clock
 * and an optional signed-in user. The provider tests write farms and hatchings, then wait with
 * `until` for the live lists to catch up, since the watched values arrive asynchronously. The
 * controller tests check the states a run passes through and the text the form would show for its
 * error.
 */
import { appDatabaseProvider, clockProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { has, signedInStore, until, type TestStore } from '@/core/db/testing/storeTesting';

import type { HatchingInput } from '../domain/hatching';
import { HatchingFailure } from '../domain/hatchingFailure';
import { hatchingInput } from '../testing/fixtures';
import { HatchingController, hatchingProvider, hatchingRepositoryProvider, hatchingsProvider } from './hatchingProviders';
import { hatchingErrorText } from './hatchingTexts';

const USER = 'user-1';

/**
 * Inserts directly into the database: the farm row first, then an active owner membership for the
 * same user.
 */
async function addFarm(store: TestStore, id: string, name: string) {
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id, name, farmingTypes: new Set(['local']), ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: id, userId: USER, role: 'owner', status: 'active', updatedAt: T0 });
}

/**
 * Takes the date from the store's own clock, the one the repository is also built with, so a start
 * dated today agrees with what the repository sees as today.
 */
const input = (store: TestStore, over: Partial<HatchingInput> = {}) => hatchingInput(store.get(clockProvider).today(), over);

describe('hatching providers', () => {
  it('without a signed-in user: an empty list and no repository', async () => {
    const store = signedInStore(null);
    // The list settles as empty because a null farm id returns before the repository atom is read;
    // reading that atom without a user throws, as the next check shows.
    await until(store, hatchingsProvider, has((l) => l.length === 0));
    expect(() => store.get(hatchingRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
  });

  it('lists the current farm hatchings, follows a change of farm, and finds one by id', async () => {
    const store = signedInStore();
    await until(store, hatchingsProvider, has((l) => l.length === 0));
    await addFarm(store, 'f1', 'A');
    await addFarm(store, 'f2', 'B');
    const repo = store.get(hatchingRepositoryProvider);
    const inA = await repo.addHatching('f1', input(store, { note: 'A' }));
    await repo.addHatching('f2', input(store, { note: 'B' }));
    await until(store, hatchingsProvider, has((l) => l.length === 1 && l[0].note === 'A'));
    // Only the setting changes here, no hatching does, so the move from A to B shows that the list
    // re-subscribes for the new farm.
    await store.get(appDatabaseProvider).setSetting(SettingKeys.currentFarmId, 'f2');
    await until(store, hatchingsProvider, has((l) => l.length === 1 && l[0].note === 'B'));
    // Lookup by id does not depend on the current farm: A is still found while f2 is selected.
    await until(store, hatchingProvider(inA.id), has((h) => h?.note === 'A'));
    await repo.deleteHatching(inA.id);
    await until(store, hatchingProvider(inA.id), has((h) => h === null));
  });
});

describe('HatchingController', () => {
  it('gives the action value and ends done', async () => {
    const store = signedInStore();
    await addFarm(store, 'f1', 'A');
    const controller = new HatchingController(() => store.get(hatchingRepositoryProvider));
    const running = controller.run((r) => r.addHatching('f1', input(store)).then(() => true));
    // Read before the run is awaited, so loading must be set synchronously when `run` is called.
    expect(controller.state).toEqual({ state: 'loading' });
    expect(await running).toBe(true);
    expect(controller.state).toEqual({ state: 'done' });
  });

  it.each([
    ['a refused save', () => Promise.reject(new HatchingFailure('invalid', 'eggCountInvalid')), "Indiquez le nombre d'œufs (au moins 1)."],
    ['a database error', () => Promise.reject(new Error('disque plein')), 'Une erreur est survenue. Réessayez.'],
  ])('keeps %s as its error and gives back nothing, never throwing', async (_label, action, text) => {
    // A signed-in user is needed even though both actions ignore the repository: `run` resolves it
    // before calling the action, and that would otherwise be the error recorded.
    const store = signedInStore();
    const controller = new HatchingController(() => store.get(hatchingRepositoryProvider));
    await expect(controller.run(action)).resolves.toBeNull();
    expect(controller.isLoading).toBe(false);
    expect(controller.state).toMatchObject({ state: 'error', stack: expect.any(String) });
    expect(hatchingErrorText(controller.error)).toBe(text);
  });

  it('ends in the error state when there is no repository to run on', async () => {
    // The factory is called inside the guarded work, not in the constructor, so its throw ends in
    // the error state instead of escaping from `run`.
    const controller = new HatchingController(() => {
      throw new Error('Aucun utilisateur connecté.');
    });
    await expect(controller.run(() => Promise.resolve(true))).resolves.toBeNull();
    expect(controller.error).toEqual(new Error('Aucun utilisateur connecté.'));
  });
});
