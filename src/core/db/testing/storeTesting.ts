// A provider scope over a real Node database, for the tests of providers.
import { createStore, type Atom } from 'jotai';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import type { AsyncValue } from '@/core/state/asyncValue';

import { nodeEngine } from '../driver/nodeEngine';
import { currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '../providers';
import { tempDir } from './nodeTestDb';

export const TEST_USER = 'user-1';

/** A store whose database is a fresh file, signed in as the user (or nobody). */
export function signedInStore(userId: string | null = TEST_USER) {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, userId);
  return store;
}
export type TestStore = ReturnType<typeof signedInStore>;

/** Mounts the atom and waits until its value passes the test. */
export async function until<T>(store: TestStore, a: Atom<AsyncValue<T>>, test: (v: AsyncValue<T>) => boolean): Promise<AsyncValue<T>> {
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

/** A test of `until`: a value that passes the check. */
export const has = <T>(check: (value: T) => boolean) => (v: AsyncValue<T>) => v.state === 'data' && check(v.value);
