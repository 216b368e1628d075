import { atom } from 'jotai';

import { currentUserIdProvider } from '@/core/db/providers';
import { AsyncValue } from '@/features/farms/presentation/asyncValue';

import type { SyncService, SyncStatus } from '../domain/syncService';

// Stand-in until the sync engine lands: a service whose runs end at once.
class ImmediateSyncService implements SyncService {
  async syncNow(): Promise<SyncStatus> {
    return { phase: 'idle' };
  }
  dispose(): void {}
}

export const syncServiceProvider = atom<SyncService | null>((get) =>
  get(currentUserIdProvider) ? new ImmediateSyncService() : null,
);

export const syncAutoStartProvider = atom(true);

/** The first sync of the signed-in user; completes at once without a user. */
export const initialSyncProvider = atom<AsyncValue<void>>((get) => {
  get(syncServiceProvider);
  return AsyncValue.data(undefined);
});
