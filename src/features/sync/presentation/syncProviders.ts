import { atom } from 'jotai';

import type { AppDatabase } from '@/core/db/appDatabase';
import { observable, type Observable } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider } from '@/core/db/providers';
import type { SyncQueueEntry } from '@/core/db/schema/tables';
import { supabaseClientProvider } from '@/core/supabase/client';
import { SupabaseSyncRemote } from '@/core/sync/supabaseSyncRemote';
import { SyncEngine } from '@/core/sync/syncEngine';
import type { SyncRemote } from '@/core/sync/syncRemote';
import { connectivityProvider, lifecycleProvider, syncAutoStartProvider } from '@/core/state/lifecycle';
import { atomFromObservable } from '@/core/state/asyncValue';

import { endIfAccountGoneProvider } from '@/features/auth/presentation/accountGone';

import { INITIAL_DONE_KEY, SyncQueueStats, SyncService, SyncStatus } from '../domain/syncService';

/** Tests and tools put their own backend here. */
export const syncRemoteOverrideProvider = atom<SyncRemote | null>(null);

export const syncRemoteProvider = atom<SyncRemote>(
  (get) => get(syncRemoteOverrideProvider) ?? new SupabaseSyncRemote(get(supabaseClientProvider)),
);

export { syncAutoStartProvider };

// One service per store: the previous one is disposed before the next is made.
const serviceHolderProvider = atom(() => ({ current: null as SyncService | null }));

export const syncServiceProvider = atom<SyncService | null>((get) => {
  const holder = get(serviceHolderProvider);
  holder.current?.dispose();
  holder.current = null;
  const userId = get(currentUserIdProvider);
  if (!userId) return null;
  const db = get(appDatabaseProvider);
  const clock = get(clockProvider);
  // Pushes sized to the server's cap: the engine's defaults.
  const engine = new SyncEngine(db, userId, get(syncRemoteProvider), clock, undefined, undefined, get(endIfAccountGoneProvider));
  const service = new SyncService(engine, db, clock, {
    lifecycle: get(lifecycleProvider),
    connectivity: get(connectivityProvider),
  });
  if (get(syncAutoStartProvider)) service.start();
  holder.current = service;
  return service;
});

const just = <T>(value: T): Observable<T> =>
  observable<T>((o) => {
    o.next?.(value);
    return () => undefined;
  });

export const syncStatusProvider = atomFromObservable<SyncStatus>((get) => {
  const service = get(syncServiceProvider);
  if (!service) return just(SyncStatus.initial);
  return observable<SyncStatus>((o) => {
    o.next?.(service.current);
    const sub = service.status.subscribe(o);
    service.loadLastSuccess().catch(() => undefined);
    return () => sub.unsubscribe();
  });
});

export const syncQueueStatsProvider = atomFromObservable<SyncQueueStats>((get) => {
  if (!get(currentUserIdProvider)) return just(SyncQueueStats.zero);
  const db = get(appDatabaseProvider);
  return db.watch(async () => {
    const c = await db.syncQueueCounts();
    return new SyncQueueStats(c.pending, c.rejected);
  }, ['sync_queue']);
});

export const rejectedEntriesProvider = atomFromObservable<SyncQueueEntry[]>((get) => {
  if (!get(currentUserIdProvider)) return just([]);
  const db = get(appDatabaseProvider);
  const query = db.kysely
    .selectFrom('sync_queue')
    .selectAll()
    .where('status', '=', 'rejected')
    .orderBy('queued_at', 'desc')
    .orderBy('entity_table')
    .orderBy('record_id');
  return db.watch(() => db.rows(db.syncQueue, query), ['sync_queue']);
});

/** Forgets the refused entries (the sheet's "OK"). */
export async function clearRejected(db: AppDatabase): Promise<void> {
  await db.kysely.deleteFrom('sync_queue').where('status', '=', 'rejected').execute();
}

export const INITIAL_SYNC_WAIT_MS = 25_000;

/** The first sync after sign-in: waited for at most 25 s on a phone that never finished one. */
export async function runInitialSync(
  service: SyncService | null,
  waitMs = INITIAL_SYNC_WAIT_MS,
): Promise<void> {
  if (!service) return;
  if ((await service.database.getSetting(INITIAL_DONE_KEY)) !== null) {
    void service.syncNow();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<SyncStatus>((resolve) => {
    timer = setTimeout(() => resolve(service.current), waitMs);
  });
  const status = await Promise.race([service.syncNow(), timedOut]).finally(() => clearTimeout(timer));
  if (status.phase === 'idle') await service.database.setSetting(INITIAL_DONE_KEY, '1');
}

/** The promise of the first sync; made again for each new service. */
export const initialSyncFutureProvider = atom<Promise<void>>((get) =>
  runInitialSync(get(syncServiceProvider)),
);

/** The first sync as a value that never suspends: loading, then done or its error. */
export const initialSyncProvider = atomFromObservable<void>((get) => {
  const future = get(initialSyncFutureProvider);
  return observable<void>((o) => {
    future.then(
      () => o.next?.(),
      (error) => o.error?.(error),
    );
    return () => undefined;
  });
});
