import { observable, type Observable, type Observer } from '@/core/db/observable';

/** A time on the phone's wall clock, to the minute. */
export type WallClockTime = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

/**
 * The device's local notifications. Ids are the app's own numbers; showing or
 * scheduling an id that exists replaces it.
 */
export interface NotificationScheduler {
  /** Prepares the facility once; every call returns the same promise. */
  init(): Promise<void>;
  /** Asks the user for the right to notify; false when refused or unknown. */
  requestPermission(): Promise<boolean>;
  /** One notification at that wall-clock time; with `daily`, every day at that time of day. */
  schedule(when: WallClockTime, id: number, title: string, body: string, payload: string, daily: boolean): Promise<void>;
  showNow(id: number, title: string, body: string, payload: string): Promise<void>;
  /** Ids of the notifications scheduled and not yet delivered. */
  pendingIds(): Promise<number[]>;
  /** Cancels a scheduled notification; one already shown stays on show. */
  cancel(id: number): Promise<void>;
  /** Cancels every scheduled notification of the app and removes those on show. */
  cancelAll(): Promise<void>;
  /** Payloads of tapped notifications, as they come. */
  readonly taps: Observable<string>;
}

/** How every notification of the app looks on Android. */
export const NOTIFICATION_LOOK = {
  channelId: 'rappels',
  channelName: 'Rappels',
  color: '#1E6B3C',
} as const;

/** The zone used when the phone does not tell its own. */
export const FALLBACK_TIME_ZONE = 'Africa/Bamako';

/** A stream for those who listen now: nothing is kept for later listeners. */
export function broadcast<T>(): { stream: Observable<T>; emit(value: T): void } {
  const observers = new Set<Observer<T>>();
  return {
    stream: observable<T>((o) => {
      observers.add(o);
      return () => observers.delete(o);
    }),
    emit(value) {
      for (const o of [...observers]) o.next?.(value);
    },
  };
}

export function notificationKey(id: number): string {
  return String(id);
}

/** Reads back an id written by `notificationKey`; null for any other identifier. */
export function notificationIdOf(key: string): number | null {
  return /^\d+$/.test(key) ? Number(key) : null;
}
