import { createStore } from 'jotai';
import {
  appDatabaseProvider,
  currentUserIdProvider,
  secureStoreOverrideProvider,
  sqlEngineOverrideProvider,
} from '@/core/db/providers';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { UtcTime } from '@/core/sync/clock/time';
import { FakeRemote } from '@/core/sync/testing/fakeRemote';
import type { AsyncValue } from '@/core/state/asyncValue';
import { lifecycleProvider } from '@/core/state/lifecycle';
import { SyncQueueStats, type SyncStatus } from '../domain/syncService';
import {
  clearRejected,
  initialSyncProvider,
  rejectedEntriesProvider,
  syncAutoStartProvider,
  syncQueueStatsProvider,
  syncRemoteOverrideProvider,
  syncServiceProvider,
  syncStatusProvider,
} from './syncProviders';

function setup() {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(syncRemoteOverrideProvider, new FakeRemote());
  store.set(syncAutoStartProvider, false);
  store.set(lifecycleProvider, null);
  return store;
}

/** Mounts an atom and waits until its value satisfies the check. */
async function until<T>(
  store: ReturnType<typeof createStore>,
  a: { read: unknown } & Parameters<typeof store.get>[0],
  check: (v: AsyncValue<T>) => boolean,
) {
  const seen: AsyncValue<T>[] = [];
  const unsub = store.sub(a, () => seen.push(store.get(a) as AsyncValue<T>));
  seen.push(store.get(a) as AsyncValue<T>);
  for (let i = 0; i < 100 && !check(seen[seen.length - 1]); i++) await new Promise((r) => setTimeout(r, 20));
  unsub();
  return seen;
}

it('gives no service and idle values without a user', async () => {
  const store = setup();
  expect(store.get(syncServiceProvider)).toBeNull();
  const status = await until<SyncStatus>(store, syncStatusProvider, (v) => v.state === 'data');
  expect(status.at(-1)).toMatchObject({ state: 'data', value: { phase: 'idle', lastSuccessAt: null } });
  const stats = await until<SyncQueueStats>(store, syncQueueStatsProvider, (v) => v.state === 'data');
  expect(stats.at(-1)).toEqual({ state: 'data', value: SyncQueueStats.zero });
  expect((await until(store, initialSyncProvider, (v) => v.state === 'data')).at(-1)).toEqual({
    state: 'data',
    value: undefined,
  });
});

it('brings back an earlier last success: first idle without a time, then with it', async () => {
  const store = setup();
  store.set(currentUserIdProvider, 'user-1');
  await store.get(appDatabaseProvider).setSetting('sync.last_success', '2025-04-01T08:00:00.000Z');
  const seen = await until<SyncStatus>(
    store,
    syncStatusProvider,
    (v) => v.state === 'data' && v.value.lastSuccessAt !== null,
  );
  const values = seen
    .filter((v) => v.state === 'data')
    .map((v) => (v as { value: SyncStatus }).value.lastSuccessAt?.toIso() ?? null);
  expect(values[0]).toBeNull();
  expect(values.at(-1)).toBe(UtcTime.parse('2025-04-01T08:00:00Z').toIso());
});

it('counts the queue by status, lists refused entries newest first, and clears them', async () => {
  const store = setup();
  store.set(currentUserIdProvider, 'user-1');
  const db = store.get(appDatabaseProvider);
  await db.enqueueSync('sales', 'a', UtcTime.parse('2025-05-01T10:00:00Z'));
  await db.enqueueSync('sales', 'b', UtcTime.parse('2025-05-01T10:00:01Z'));
  await db.enqueueSync('hatchings', 'c', UtcTime.parse('2025-05-01T10:00:02Z'));
  await db.customStatement(
    "UPDATE sync_queue SET status = 'rejected', last_error = 'P0001' WHERE record_id <> 'a'",
    [],
    ['sync_queue'],
  );
  const stats = await until<SyncQueueStats>(store, syncQueueStatsProvider, (v) => v.state === 'data');
  expect(stats.at(-1)).toEqual({ state: 'data', value: new SyncQueueStats(1, 2) });
  const list = await until<{ recordId: string }[]>(store, rejectedEntriesProvider, (v) => v.state === 'data');
  expect((list.at(-1) as { value: { recordId: string }[] }).value.map((e) => e.recordId)).toEqual(['c', 'b']);
  await clearRejected(db);
  expect(await db.syncQueueCounts()).toEqual({ pending: 1, rejected: 0 });
});

it('makes one service per user and disposes it when the user changes', async () => {
  const store = setup();
  store.set(currentUserIdProvider, 'user-1');
  const first = store.get(syncServiceProvider)!;
  expect(store.get(syncServiceProvider)).toBe(first);
  store.set(currentUserIdProvider, 'user-2');
  const second = store.get(syncServiceProvider)!;
  expect(second).not.toBe(first);
  const status = await first.syncNow();
  expect(status.phase).toBe('idle');
  expect(first.current.lastSuccessAt).toBeNull(); // disposed: it never ran
  const ran = await second.syncNow();
  expect(ran.phase).toBe('idle');
  expect(ran.lastSuccessAt).not.toBeNull();
});
