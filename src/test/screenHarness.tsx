// A signed-in user over a real Node database, for the component tests of the
// farm, home, batch and quick-entry screens.
import { configure } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';

import type { AppDatabase } from '@/core/db/appDatabase';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { MemoryNotificationScheduler } from '@/core/platform/notificationsMemory';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { Messenger } from '@/core/widgets';
import type { BatchStatus } from '@/features/batches/domain/enums';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { notificationSchedulerOverrideProvider } from '@/features/reminders/presentation/reminderProviders';
import { renderInScope } from '@/test/renderInScope';

// The database answers on its own worker; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

export const USER = 'user-1';

/** A history of paths in place of the navigator; use it from `jest.mock('expo-router', …)`. */
export const history: string[] = [];
/**
 * Each method edits `history` in place, and the last entry stands for the page on screen. A
 * component that navigates changes what `pathname()` returns next, but nothing renders again by
 * itself.
 */
export const routerMock = {
  router: {
    canGoBack: () => history.length > 1,
    canDismiss: () => history.length > 1,
    // Keeps only the bottom page: ['/', '/a', '/b'] becomes ['/'].
    dismissAll: () => history.splice(1),
    back: () => history.pop(),
    push: (path: string) => history.push(path),
    // Swaps the top page and leaves the depth as it was; on an empty history it simply adds the
    // path.
    replace: (path: string) => history.splice(-1, 1, path),
  },
};
export const pathname = () => history.at(-1);

/**
 * Filled by `harness()` and emptied by `closeAll()`, so a test may build several harnesses and
 * still close them all with one call.
 */
const opened: { db: AppDatabase; messenger: Messenger }[] = [];

/** Closes what the test opened; call it in `afterEach`. */
export async function closeAll() {
  // `splice(0)` empties the list before the first close, so a second call finds nothing to close
  // twice.
  for (const { db, messenger } of opened.splice(0)) {
    messenger.hide();
    await db.close();
  }
}

export type FarmSpec = { id: string; name: string; role?: FarmRole; types?: FarmingType[]; location?: string | null };
export type BatchSpec = {
  id: string;
  farmId?: string;
  name?: string;
  type?: FarmingType;
  initialCount?: number;
  arrivalDaysAgo?: number;
  status?: BatchStatus;
  males?: number | null;
  females?: number | null;
  expectedSaleDate?: CalendarDate | null;
  breed?: string | null;
};

/**
 * Builds a fresh store, database and messenger on each call; only `history` and `opened` are
 * shared between harnesses.
 */
export async function harness() {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, USER);
  // No screen test reaches the phone's notification module.
  const notifications = new MemoryNotificationScheduler();
  store.set(notificationSchedulerOverrideProvider, notifications);
  // Read after the overrides are set, so that the database is resolved with the Node engine and
  // the in-memory secure store.
  const db = store.get(appDatabaseProvider);
  const today = store.get(clockProvider).today();
  const messenger = new Messenger();
  opened.push({ db, messenger });

  // The membership row is for `USER` whatever the role; with a role other than 'owner', the farm
  // itself belongs to 'other'.
  const addFarm = async ({ id, name, role = 'owner', types = ['broiler'], location = null }: FarmSpec) => {
    await db.insert(db.farms, { id, name, farmingTypes: new Set(types), location, ownerId: role === 'owner' ? USER : 'other', createdAt: T0, updatedAt: T0 });
    await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status: 'active', updatedAt: T0 });
  };
  // Only `id` is required: { id: 'b1' } gives an active broiler batch 'Lot B1' on farm 'f1', with
  // 100 animals that arrived 20 days before `today`. The defaults use `??`, so an explicit 0 is
  // kept.
  const addBatch = async (b: BatchSpec) => {
    await db.insert(db.batches, {
      id: b.id,
      farmId: b.farmId ?? 'f1',
      farmingType: b.type ?? 'broiler',
      name: b.name ?? 'Lot ' + b.id.toUpperCase(),
      breed: b.breed ?? null,
      arrivalDate: addDays(today, -(b.arrivalDaysAgo ?? 20)),
      initialCount: b.initialCount ?? 100,
      expectedSaleDate: b.expectedSaleDate ?? null,
      status: b.status ?? 'active',
      malesCount: b.males ?? null,
      femalesCount: b.females ?? null,
      createdAt: T0,
      updatedAt: T0,
    });
  };
  // Dated yesterday and tied to farm 'f1', so the batch should be on that farm and have arrived at
  // least a day ago.
  const death = (id: string, batchId: string, deadCount: number) =>
    db.insert(db.mortalities, { id, farmId: 'f1', batchId, date: addDays(today, -1), deadCount, createdAt: T0, updatedAt: T0 });
  const selectFarm = (farmId: string) => db.setSetting(SettingKeys.currentFarmId, farmId);
  // Sorted by table and record id, so an expected list doesn't depend on the order of the writes.
  const queued = () => db.customSelect('SELECT entity_table, record_id FROM sync_queue ORDER BY entity_table, record_id');

  /** Renders `ui` as the page `path`, on top of the given pages. */
  const show = (ui: ReactElement, path = '/', below: string[] = []) => {
    // Replaces the contents, not the array, because `routerMock` and `pathname` read this same
    // one. With path '/b' and below ['/', '/a'] it holds ['/', '/a', '/b'] and `canGoBack()` is
    // true; with the defaults it is false.
    history.splice(0, history.length, ...below, path);
    return renderInScope(ui, store, messenger);
  };

  return { store, db, today, messenger, notifications, addFarm, addBatch, death, selectFarm, queued, show };
}
export type Harness = Awaited<ReturnType<typeof harness>>;
