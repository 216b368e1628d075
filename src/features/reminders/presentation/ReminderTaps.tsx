import { router, usePathname } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { logger } from '@/core/log';
import { isStartGate } from '@/core/routing/startGates';

import { notificationSchedulerProvider, notificationTapsProvider, reminderServiceProvider } from './reminderProviders';
import { routeForReminder } from './routeForReminder';

const log = logger('Rappels');

/**
 * Keeps the signed-in user's reminder service alive and opens the page of
 * each tapped notification on top of the current one. While a start gate
 * (the start page, the legal acceptance, maintenance) is on show, a tap is
 * held: the gate's own move would drop it.
 */
export function ReminderTaps() {
  useAtomValue(reminderServiceProvider);
  const taps = useAtomValue(notificationTapsProvider);
  const scheduler = useAtomValue(notificationSchedulerProvider);
  const pathname = usePathname();
  const onSplash = useRef(isStartGate(pathname));
  const held = useRef<string[]>([]);

  useEffect(() => {
    const sub = taps.subscribe((payload) => {
      const path = routeForReminder(payload);
      if (path === null) return;
      if (onSplash.current) held.current.push(path);
      else router.push(path);
    });
    // Subscribed first: the tap that launched the app comes right after the set-up.
    scheduler.init().catch((error) => log.warn('notifications indisponibles', error));
    return () => sub.unsubscribe();
  }, [taps, scheduler]);

  useEffect(() => {
    onSplash.current = isStartGate(pathname);
    if (onSplash.current) return;
    for (const path of held.current.splice(0)) router.push(path);
  }, [pathname]);

  return null;
}
