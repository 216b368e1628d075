import { atom, useStore } from 'jotai';
import { useSyncExternalStore } from 'react';

import { observableOf, type Observable } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider } from '@/core/db/providers';
import type { NotificationScheduler } from '@/core/platform/notificationsTypes';
import { logger } from '@/core/log';
import { atomFromObservable } from '@/core/state/asyncValue';
import { lookupAppLocalizations } from '@/l10n';

import { ReminderService } from '../data/reminderService';
import { ReminderSettingsStore } from '../data/reminderSettingsStore';
import { ReminderIds } from '../domain/reminderPlanner';
import { ReminderSettings } from '../domain/reminderSettings';
import { ReminderTexts } from '../domain/reminderTexts';

const log = logger('Rappels');

/** Tests put an in-memory scheduler here before the first read. */
export const notificationSchedulerOverrideProvider = atom<NotificationScheduler | null>(null);

// Made once for the app's life; loaded on first use so Node never loads the native module.
const platformSchedulerProvider = atom<NotificationScheduler>(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/core/platform/notifications') as typeof import('@/core/platform/notifications')).createNotificationScheduler(),
);

export const notificationSchedulerProvider = atom<NotificationScheduler>(
  (get) => get(notificationSchedulerOverrideProvider) ?? get(platformSchedulerProvider),
);

/** Payloads of tapped notifications; the app root opens the page each one names. */
export const notificationTapsProvider = atom<Observable<string>>((get) => get(notificationSchedulerProvider).taps);

export const reminderSettingsStoreProvider = atom<ReminderSettingsStore>((get) => new ReminderSettingsStore(get(appDatabaseProvider)));

/** The stored preferences of the signed-in user, following every change. */
export const reminderSettingsProvider = atomFromObservable<ReminderSettings>((get) => {
  if (!get(currentUserIdProvider)) return observableOf<ReminderSettings>(ReminderSettings.defaults);
  return get(reminderSettingsStoreProvider).watch();
});

/** Tests pass a shorter wait and a listener of the re-plans. */
export const reminderServiceOptionsProvider = atom<ConstructorParameters<typeof ReminderService>[5]>({});

// One service per user: the previous one is disposed before the next is made.
const serviceHolderProvider = atom(() => ({ current: null as ReminderService | null }));

/** The signed-in user's reminder service, started at once; none without a user. */
export const reminderServiceProvider = atom<ReminderService | null>((get) => {
  const holder = get(serviceHolderProvider);
  void holder.current?.dispose();
  holder.current = null;
  const userId = get(currentUserIdProvider);
  if (!userId) return null;
  try {
    const service = new ReminderService(
      get(appDatabaseProvider),
      get(notificationSchedulerProvider),
      userId,
      get(clockProvider),
      lookupAppLocalizations('fr'),
      get(reminderServiceOptionsProvider),
    );
    service.start();
    holder.current = service;
    return service;
  } catch (error) {
    // The root watches this provider: reminders missing must not take the app down.
    log.warn('rappels indisponibles', error);
    return null;
  }
});

/**
 * What the screens call to change the preferences (asking for the right to
 * notify when a kind is switched on) and to send a test notification.
 */
export class ReminderController {
  private busyNow = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: () => ReminderSettingsStore,
    private readonly scheduler: () => NotificationScheduler,
  ) {}

  get busy(): boolean {
    return this.busyNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.busyNow;

  private setBusy(busy: boolean): void {
    this.busyNow = busy;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Saves the preferences; false, with nothing saved, when a kind is switched
   * on and the phone refuses notifications. Other errors reach the caller.
   */
  async update(settings: ReminderSettings): Promise<boolean> {
    const store = this.store();
    const stored = await store.load();
    if (settings.switchesOnFrom(stored)) {
      this.setBusy(true);
      let granted: boolean;
      try {
        granted = await this.scheduler().requestPermission();
      } finally {
        this.setBusy(false);
      }
      if (!granted) return false;
    }
    await store.save(settings);
    return true;
  }

  /** Shows one notification now; false when refused or on any failure. */
  async test(): Promise<boolean> {
    this.setBusy(true);
    try {
      const scheduler = this.scheduler();
      if (!(await scheduler.requestPermission())) return false;
      await scheduler.showNow(ReminderIds.test, ReminderTexts.testTitle, ReminderTexts.testBody, 'saisie');
      return true;
    } catch {
      return false;
    } finally {
      this.setBusy(false);
    }
  }
}

type Store = ReturnType<typeof useStore>;
const controllers = new WeakMap<Store, ReminderController>();

/** The provider scope's one controller; it reads the scope's store and scheduler at each call. */
export function reminderControllerFor(store: Store): ReminderController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = new ReminderController(
      () => store.get(reminderSettingsStoreProvider),
      () => store.get(notificationSchedulerProvider),
    );
    controllers.set(store, controller);
  }
  return controller;
}

/** The controller and its busy flag, for a screen. */
export function useReminderController(): [ReminderController, boolean] {
  const controller = reminderControllerFor(useStore());
  const busy = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, busy];
}
