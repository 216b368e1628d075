/*
 * Tests the reminder providers without any screen: the controller's saves and test notification,
 * the switch-on after a new hatching, and the service's life until sign-out. Tests get a fresh
 * store and in-memory scheduler through ready(), set how the scheduler answers, call the code and
 * compare the stored settings or the scheduler's records. The stores are gathered in a shared list
 * so their databases are closed after each test.
 */
import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { T0 } from '@/core/db/testing/fixtures';
import { signedInStore } from '@/core/db/testing/storeTesting';
import { MemoryNotificationScheduler } from '@/core/platform/notificationsMemory';

import type { ApplyOutcome } from '../data/reminderService';
import { ReminderSettings } from '../domain/reminderSettings';
import { until, USER } from '../testing/reminderWorld';
import { switchHatchingRemindersOn } from './hatchingReminders';
import {
  notificationSchedulerOverrideProvider,
  reminderControllerFor,
  reminderServiceOptionsProvider,
  reminderServiceProvider,
  reminderSettingsStoreProvider,
} from './reminderProviders';

/** A signed-in user's scope over the stored settings, with an in-memory scheduler. */
function setup(stored = ReminderSettings.defaults) {
  const store = signedInStore(USER);
  const scheduler = new MemoryNotificationScheduler();
  // Must come before the controller or the service first asks for a scheduler, or the native
  // module would be loaded.
  store.set(notificationSchedulerOverrideProvider, scheduler);
  const settings = () => store.get(reminderSettingsStoreProvider).load();
  // Only started here; ready() awaits it, so no test runs against settings that are still being
  // written.
  const ready = store.get(reminderSettingsStoreProvider).save(stored);
  return { store, db: store.get(appDatabaseProvider), scheduler, settings, ready, controller: reminderControllerFor(store) };
}

const openStores: ReturnType<typeof setup>[] = [];
afterEach(async () => {
  // The splice empties the list as it hands the stores over, so a later test does not close the
  // same database again.
  for (const s of openStores.splice(0)) await s.db.close();
});
async function ready(stored?: ReminderSettings) {
  const s = setup(stored);
  openStores.push(s);
  await s.ready;
  return s;
}

const dailyAt18 = ReminderSettings.defaults.copyWith({ daily: true });

describe('the reminder controller', () => {
  // Columns after the name: stored settings, requested settings, the phone's answer, the expected
  // number of requests, and what is stored afterwards. One request covers two kinds switched on
  // together.
  it.each<[string, ReminderSettings, ReminderSettings, boolean, number, ReminderSettings]>([
    ['switching the sale reminder on, refused', ReminderSettings.defaults, ReminderSettings.defaults.copyWith({ sale: true }), false, 1, ReminderSettings.defaults],
    ['switching the sale reminder on, granted', ReminderSettings.defaults, ReminderSettings.defaults.copyWith({ sale: true }), true, 1, ReminderSettings.defaults.copyWith({ sale: true })],
    ['switching two kinds on at once, refused: neither is saved, nor the hour', ReminderSettings.defaults, new ReminderSettings(true, 7, false, true), false, 1, ReminderSettings.defaults],
    ['switching two kinds on at once, granted', ReminderSettings.defaults, new ReminderSettings(true, 7, false, true), true, 1, new ReminderSettings(true, 7, false, true)],
    ['changing only the hour', dailyAt18, dailyAt18.copyWith({ dailyHour: 7 }), false, 0, dailyAt18.copyWith({ dailyHour: 7 })],
    ['switching a kind off', dailyAt18, ReminderSettings.defaults, false, 0, ReminderSettings.defaults],
  ])('%s', async (_, stored, next, permission, requests, after) => {
    const { controller, scheduler, settings } = await ready(stored);
    scheduler.permission = permission;
    // A change that needs no request succeeds whatever the phone would answer: the hour row has
    // permission false and 0 requests, and gives true.
    expect(await controller.update(next)).toBe(permission || requests === 0);
    expect(scheduler.permissionRequests).toBe(requests);
    expect(await settings()).toEqual(after);
  });

  it('is busy only while the permission is asked', async () => {
    const { controller, scheduler } = await ready();
    let answer: (granted: boolean) => void = () => undefined;
    scheduler.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.busy));
    const saving = controller.update(dailyAt18);
    // The update loads the stored settings before it asks, so answering earlier would call the
    // empty placeholder and leave the request unanswered.
    await until(() => controller.busy, 'la demande de permission');
    answer(true);
    expect(await saving).toBe(true);
    // The flag is set before the listeners are called, so they read the new value; loading and
    // saving cause no call.
    expect(seen).toEqual([true, false]);
  });

  it('passes a failed permission request on, and is no longer busy', async () => {
    const { controller, scheduler } = await ready();
    scheduler.requestPermission = () => Promise.reject(new Error('service absent'));
    await expect(controller.update(dailyAt18)).rejects.toThrow('service absent');
    expect(controller.busy).toBe(false);
  });

  // In the failing row the permission is granted and showNow itself rejects, so the false comes
  // from the controller's catch.
  it.each<[string, (s: MemoryNotificationScheduler) => void, boolean, number[]]>([
    ['granted: one notification now, under 999999', () => undefined, true, [999999]],
    ['refused: nothing', (s) => (s.permission = false), false, []],
    ['failing: nothing, and no error', (s) => (s.showNow = () => Promise.reject(new Error('module absent'))), false, []],
  ])('sends a test notification, %s', async (_, arrange, sent, shown) => {
    const { controller, scheduler } = await ready();
    arrange(scheduler);
    expect(await controller.test()).toBe(sent);
    expect([...scheduler.shown.keys()]).toEqual(shown);
    expect(controller.busy).toBe(false);
    if (sent) {
      expect(scheduler.shown.get(999999)).toMatchObject({ title: 'Rappels actifs', body: 'Les rappels de Plumeo+ marchent sur ce téléphone.', payload: 'saisie' });
    }
  });
});

describe('switching the hatching reminders on after a new hatching', () => {
  it.each<[string, ReminderSettings, boolean, number, boolean]>([
    ['off and granted: on', dailyAt18, true, 1, true],
    ['off and refused: still off', dailyAt18, false, 1, false],
    ['already on: nothing asked', dailyAt18.copyWith({ hatching: true }), false, 0, true],
  ])('%s', async (_, stored, permission, requests, hatching) => {
    const { store, scheduler, settings } = await ready(stored);
    scheduler.permission = permission;
    await switchHatchingRemindersOn(store);
    expect(scheduler.permissionRequests).toBe(requests);
    // Only the hatching field may differ: daily and its hour come through unchanged in each row.
    expect(await settings()).toEqual(stored.copyWith({ hatching }));
  });

  it('never fails its caller', async () => {
    const { store, scheduler } = await ready();
    scheduler.requestPermission = () => Promise.reject(new Error('service absent'));
    // The rejection passes through the controller's update and is caught and logged in
    // switchHatchingRemindersOn.
    await expect(switchHatchingRemindersOn(store)).resolves.toBeUndefined();
  });
});

describe('the reminder service of the signed-in user', () => {
  it('starts with the user, plans from the stored settings, and is disposed with its reminders at sign-out', async () => {
    const { store, db, scheduler } = await ready(dailyAt18);
    await db.insert(db.farms, { id: 'f1', name: 'Ferme', farmingTypes: new Set(['layer']), ownerId: USER, createdAt: T0, updatedAt: T0 });
    await db.insert(db.farmMembers, { farmId: 'f1', userId: USER, role: 'employee', status: 'active', updatedAt: T0 });
    const outcomes: ApplyOutcome[] = [];
    // Set before the service is first read: the service atom depends on these options, so a later
    // change would dispose it and build another.
    store.set(reminderServiceOptionsProvider, { debounceMs: 10, onApply: (o) => outcomes.push(o) });
    // The subscription keeps the atom mounted, so it is recomputed when the user changes and not
    // just when it is read.
    const off = store.sub(reminderServiceProvider, () => undefined);
    expect(store.get(reminderServiceProvider)).not.toBeNull();
    await until(() => outcomes.length === 1, 'la première planification');
    expect([...scheduler.pending.keys()]).toEqual([1]);

    // Without a user the atom starts disposing the held service and returns null without awaiting
    // it, hence the wait for cancelAll below.
    store.set(currentUserIdProvider, null);
    expect(store.get(reminderServiceProvider)).toBeNull();
    await until(() => scheduler.calls.includes('cancelAll'), 'les rappels retirés');
    expect(scheduler.pending.size).toBe(0);
    off();
  });
});
