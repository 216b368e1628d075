import type { useStore } from 'jotai';

import { logger } from '@/core/log';

import { reminderControllerFor, reminderSettingsStoreProvider } from './reminderProviders';

const log = logger('Couvaison');

/**
 * After a new hatching: switches the hatching reminders on when they are off.
 * That may ask for the right to notify; a refusal leaves them off, and no
 * failure reaches the caller, whose save is done.
 */
export async function switchHatchingRemindersOn(store: ReturnType<typeof useStore>): Promise<void> {
  try {
    const settings = await store.get(reminderSettingsStoreProvider).load();
    if (settings.hatching) return;
    await reminderControllerFor(store).update(settings.copyWith({ hatching: true }));
  } catch (error) {
    log.debug(`rappels non activés : ${error instanceof Error ? error.message : String(error)}`);
  }
}
