/*
 * Schedules notifications in the browser with page timers and shows them through the Notification
 * API. Each id has at most one entry in the timer map and one in the map of those on show, so
 * using an id again replaces the earlier one. A timer that fires goes through the same display
 * step as an immediate notification, and a click sends the payload to the taps stream.
 */
import { logger } from '@/core/log';

import { broadcast, type NotificationScheduler, type WallClockTime } from './notificationsTypes';

const log = logger('Rappels');

// Timers cannot wait longer than about 24 days; a later time is reached in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Mutable because one scheduled notification may use several timeouts in turn; the map keeps this
 * object while the handle changes, so a cancel reaches the current timeout.
 */
type Timer = { handle: ReturnType<typeof setTimeout> | null };

/**
 * Notifications of the browser. Scheduled ones live only while the page is
 * open: a browser page cannot wake itself.
 */
export class BrowserNotificationScheduler implements NotificationScheduler {
  private readonly tapped = broadcast<string>();
  private readonly timers = new Map<number, Timer>();
  private readonly shown = new Map<number, Notification>();

  readonly taps = this.tapped.stream;

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    // Only the undecided state leads to a prompt; a refusal already given is final here.
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async schedule(when: WallClockTime, id: number, title: string, body: string, payload: string, daily: boolean): Promise<void> {
    this.clearTimer(id);
    const timer: Timer = { handle: null };
    this.timers.set(id, timer);
    let at = new Date(when.year, when.month - 1, when.day, when.hour, when.minute).getTime();
    // Measures the remaining time afresh at each step. For a time 40 days away, 3,456,000,000 ms
    // exceeds the limit, so a first wait of 2,147,483,647 ms is followed by one of about
    // 1,308,516,353 ms.
    const wait = () => {
      const delay = at - Date.now();
      if (delay > MAX_DELAY_MS) {
        timer.handle = setTimeout(wait, MAX_DELAY_MS);
        return;
      }
      timer.handle = setTimeout(() => {
        this.show(id, title, body, payload);
        if (!daily) {
          this.timers.delete(id);
          return;
        }
        // Moves on by a calendar day from the planned time, not from now: the hour stays the same
        // across a clock change, and late timers add no drift.
        const next = new Date(at);
        next.setDate(next.getDate() + 1);
        at = next.getTime();
        wait();
      }, Math.max(0, delay));
    };
    wait();
  }

  async showNow(id: number, title: string, body: string, payload: string): Promise<void> {
    // An immediate request reports failure to its caller; a scheduled one that cannot be shown has
    // no caller left, so its result is ignored.
    if (!this.show(id, title, body, payload)) throw new Error('Notification refusée par le navigateur.');
  }

  async pendingIds(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer?.handle != null) clearTimeout(timer.handle);
    this.timers.delete(id);
  }

  private show(id: number, title: string, body: string, payload: string): boolean {
    // Checked at each display, since the permission may have been withdrawn while the timer was
    // waiting.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      this.shown.get(id)?.close();
      const n = new Notification(title, { body, tag: String(id), data: { payload } });
      n.onclick = () => {
        n.close();
        if (typeof window !== 'undefined') window.focus();
        this.tapped.emit(payload);
      };
      n.onclose = () => {
        // The close event of a replaced notification can arrive after its successor is stored.
        // Without this comparison it would remove the successor, and cancelAll could no longer
        // close it.
        if (this.shown.get(id) === n) this.shown.delete(id);
      };
      this.shown.set(id, n);
      return true;
    } catch (error) {
      // Some browsers (Chrome on Android) show notifications only through a service worker.
      log.warn('notification non affichée', error);
      return false;
    }
  }
}

export function createNotificationScheduler(): NotificationScheduler {
  return new BrowserNotificationScheduler();
}
