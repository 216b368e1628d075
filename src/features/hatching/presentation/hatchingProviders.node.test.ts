import { createStore, type Atom } from 'jotai';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import type { AsyncValue } from '@/features/farms/presentation/asyncValue';

import type { HatchingInput } from '../domain/hatching';
import { HatchingFailure } from '../domain/hatchingFailure';
import { HatchingController, hatchingProvider, hatchingRepositoryProvider, hatchingsProvider } from './hatchingProviders';
import { hatchingErrorText } from './hatchingTexts';

const USER = 'user-1';

function setup(userId: string | null = USER) {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, userId);
  return store;
}
type Store = ReturnType<typeof setup>;

/** Mounts the atom and waits until its value passes the test. */
async function until<T>(store: Store, a: Atom<AsyncValue<T>>, test: (v: AsyncValue<T>) => boolean): Promise<AsyncValue<T>> {
  const unsub = store.sub(a, () => undefined);
  try {
    const end = Date.now() + 3000;
    while (!test(store.get(a))) {
      if (Date.now() > end) throw new Error(`toujours ${JSON.stringify(store.get(a))}`);
      await new Promise((r) => setTimeout(r, 15));
    }
    return store.get(a);
  } finally {
    unsub();
  }
}
const has = <T>(check: (value: T) => boolean) => (v: AsyncValue<T>) => v.state === 'data' && check(v.value);

async function addFarm(store: Store, id: string, name: string) {
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id, name, farmingTypes: new Set(['local']), ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: id, userId: USER, role: 'owner', status: 'active', updatedAt: T0 });
}

const input = (store: Store, over: Partial<HatchingInput> = {}): HatchingInput => ({
  batchId: null,
  date: store.get(clockProvider).today(),
  henCount: 2,
  eggCount: 20,
  infertileCount: null,
  hatchDate: null,
  hatchedCount: null,
  rottenCount: null,
  note: '',
  ...over,
});

describe('hatching providers', () => {
  it('without a signed-in user: an empty list and no repository', async () => {
    const store = setup(null);
    await until(store, hatchingsProvider, has((l) => l.length === 0));
    expect(() => store.get(hatchingRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
  });

  it('lists the current farm hatchings, follows a change of farm, and finds one by id', async () => {
    const store = setup();
    await until(store, hatchingsProvider, has((l) => l.length === 0));
    await addFarm(store, 'f1', 'A');
    await addFarm(store, 'f2', 'B');
    const repo = store.get(hatchingRepositoryProvider);
    const inA = await repo.addHatching('f1', input(store, { note: 'A' }));
    await repo.addHatching('f2', input(store, { note: 'B' }));
    await until(store, hatchingsProvider, has((l) => l.length === 1 && l[0].note === 'A'));
    await store.get(appDatabaseProvider).setSetting(SettingKeys.currentFarmId, 'f2');
    await until(store, hatchingsProvider, has((l) => l.length === 1 && l[0].note === 'B'));
    await until(store, hatchingProvider(inA.id), has((h) => h?.note === 'A'));
    await repo.deleteHatching(inA.id);
    await until(store, hatchingProvider(inA.id), has((h) => h === null));
  });
});

describe('HatchingController', () => {
  it('gives the action value and ends done', async () => {
    const store = setup();
    await addFarm(store, 'f1', 'A');
    const controller = new HatchingController(() => store.get(hatchingRepositoryProvider));
    const running = controller.run((r) => r.addHatching('f1', input(store)).then(() => true));
    expect(controller.state).toEqual({ state: 'loading' });
    expect(await running).toBe(true);
    expect(controller.state).toEqual({ state: 'done' });
  });

  it.each([
    ['a refused save', () => Promise.reject(new HatchingFailure('invalid', 'eggCountInvalid')), "Indiquez le nombre d'œufs (au moins 1)."],
    ['a database error', () => Promise.reject(new Error('disque plein')), 'Une erreur est survenue. Réessayez.'],
  ])('keeps %s as its error and gives back nothing, never throwing', async (_label, action, text) => {
    const store = setup();
    const controller = new HatchingController(() => store.get(hatchingRepositoryProvider));
    await expect(controller.run(action)).resolves.toBeNull();
    expect(controller.isLoading).toBe(false);
    expect(controller.state).toMatchObject({ state: 'error', stack: expect.any(String) });
    expect(hatchingErrorText(controller.error)).toBe(text);
  });

  it('ends in the error state when there is no repository to run on', async () => {
    const controller = new HatchingController(() => {
      throw new Error('Aucun utilisateur connecté.');
    });
    await expect(controller.run(() => Promise.resolve(true))).resolves.toBeNull();
    expect(controller.error).toEqual(new Error('Aucun utilisateur connecté.'));
  });
});
