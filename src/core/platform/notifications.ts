/*
 * Connects the app's notification scheduler to the Expo module. The factory at the end hands the
 * facility object to a LocalNotificationScheduler, which owns the set-up order, the time zone and
 * the filtering of repeated taps; the code here only translates requests and answers. A payload
 * travels out inside the notification's data and comes back through a tap, either from the
 * listener or from the response that launched the app.
 */
import * as Notifications from 'expo-notifications';

import { LocalNotificationScheduler, type NotificationFacility, type NotificationTap } from './notificationsLocal';
import { NOTIFICATION_LOOK, type NotificationScheduler } from './notificationsTypes';

/**
 * The delivery date is part of the key because a daily reminder keeps its identifier: deliveries
 * of "1" at 100 and 200 give "1@100" and "1@200", so the second tap is not taken for a repeat. A
 * payload that is not a string becomes null.
 */
const tapOf = (response: Notifications.NotificationResponse): NotificationTap => {
  const { request, date } = response.notification;
  const payload = request.content.data?.payload;
  return { key: `${request.identifier}@${date}`, payload: typeof payload === 'string' ? payload : null };
};

const content = (title: string, body: string, payload: string): Notifications.NotificationContentInput => ({
  title,
  body,
  data: { payload },
  priority: Notifications.AndroidNotificationPriority.HIGH,
  color: NOTIFICATION_LOOK.color,
});

// The small icon ("ic_notification") and its colour are the module's defaults,
// set in app.json. The module's alarms are exact when the phone lets the app
// schedule them (SCHEDULE_EXACT_ALARM, declared there) and inexact otherwise,
// both allowed while the phone is idle.
const expoFacility: NotificationFacility = {
  deviceTimeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? null,

  async initialise(onTap) {
    // Without a handler, Expo shows nothing for a notification that arrives while the app is in
    // the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    // Android 8 and later drop a notification whose channel does not exist, so the channel comes
    // before any scheduling that names it.
    await Notifications.setNotificationChannelAsync(NOTIFICATION_LOOK.channelId, {
      name: NOTIFICATION_LOOK.channelName,
      importance: Notifications.AndroidImportance.HIGH,
    });
    Notifications.addNotificationResponseReceivedListener((response) => onTap(tapOf(response)));
  },

  async launchTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    // Read once: a reload of the same process must not open the page again.
    await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    return tapOf(response);
  },

  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },

  async schedule({ id, title, body, payload, at }) {
    // A daily trigger carries only the hour and minute, while a single notification carries a full
    // instant.
    const trigger: Notifications.NotificationTriggerInput =
      'daily' in at
        ? {
            type: Notifications.SchedulableTriggerInputTypes.DAILY,
            hour: at.daily.hour,
            minute: at.daily.minute,
            channelId: NOTIFICATION_LOOK.channelId,
          }
        : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at.instant, channelId: NOTIFICATION_LOOK.channelId };
    await Notifications.scheduleNotificationAsync({ identifier: id, content: content(title, body, payload), trigger });
  },

  async showNow({ id, title, body, payload }) {
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: content(title, body, payload),
      trigger: { channelId: NOTIFICATION_LOOK.channelId },
    });
  },

  async scheduledIds() {
    // Identifiers are returned unfiltered; the scheduler drops those that are not its own numbers.
    return (await Notifications.getAllScheduledNotificationsAsync()).map((r) => r.identifier);
  },

  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    // Cancelling affects only what is still scheduled, so notifications already on display need
    // this second call.
    await Notifications.dismissAllNotificationsAsync();
  },
};

export function createNotificationScheduler(): NotificationScheduler {
  return new LocalNotificationScheduler(expoFacility);
}
