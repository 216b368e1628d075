import { broadcast, type NotificationScheduler, type WallClockTime } from './notificationsTypes';

export type MemoryNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  when: WallClockTime | null;
  daily: boolean;
};

/**
 * Notifications for tests: what is scheduled, what is on show, and every call
 * in order ("schedule 1", "cancel 97354", "cancelAll", "showNow 999999").
 */
export class MemoryNotificationScheduler implements NotificationScheduler {
  private readonly tapped = broadcast<string>();
  readonly pending = new Map<number, MemoryNotification>();
  readonly shown = new Map<number, MemoryNotification>();
  readonly calls: string[] = [];
  /** The answer of the next permission requests. */
  permission = true;
  permissionRequests = 0;
  /** Ids whose scheduling fails. */
  readonly failing = new Set<number>();

  readonly taps = this.tapped.stream;

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async schedule(when: WallClockTime, id: number, title: string, body: string, payload: string, daily: boolean): Promise<void> {
    this.calls.push(`schedule ${id}`);
    if (this.failing.has(id)) throw new Error(`échec de la programmation ${id}`);
    const { year, month, day, hour, minute } = when;
    this.pending.set(id, { id, title, body, payload, when: { year, month, day, hour, minute }, daily });
  }

  async showNow(id: number, title: string, body: string, payload: string): Promise<void> {
    this.calls.push(`showNow ${id}`);
    this.shown.set(id, { id, title, body, payload, when: null, daily: false });
  }

  async pendingIds(): Promise<number[]> {
    return [...this.pending.keys()];
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.pending.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.pending.clear();
    this.shown.clear();
  }

  /** The phone fires a scheduled notification: it goes on show; a daily one stays scheduled. */
  deliver(id: number): void {
    const n = this.pending.get(id);
    if (!n) throw new Error(`rien de programmé sous ${id}`);
    if (!n.daily) this.pending.delete(id);
    this.shown.set(id, n);
  }

  /** The user taps a notification. */
  tap(payload: string): void {
    this.tapped.emit(payload);
  }

  /** Forgets the calls seen so far, to look at the next ones only. */
  clearCalls(): void {
    this.calls.length = 0;
  }
}
