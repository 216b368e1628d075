/*
 * Reads and writes the reminder settings as text rows, one per key, leaving the conversion to the
 * domain functions. Loading and watching share one read, so a missing or unreadable row gives the
 * same default in both.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { observable, type Observable } from '@/core/db/observable';

import {
  parseReminderSettings,
  REMINDER_KEY_LIST,
  storedReminderSettings,
  type ReminderSettings,
} from '../domain/reminderSettings';

/**
 * One placeholder per key, so the query and its arguments both follow the key list.
 */
const SELECT = `SELECT key, value FROM local_settings WHERE key IN (${REMINDER_KEY_LIST.map(() => '?').join(', ')})`;

/** The reminder preferences in the user's settings table. */
export class ReminderSettingsStore {
  constructor(private readonly db: AppDatabase) {}

  private async read(): Promise<ReminderSettings> {
    const rows = await this.db.customSelect(SELECT, REMINDER_KEY_LIST);
    return parseReminderSettings(new Map(rows.map((r) => [String(r.key), String(r.value)])));
  }

  load(): Promise<ReminderSettings> {
    return this.read();
  }

  /** The four settings in one transaction. */
  async save(settings: ReminderSettings): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const [key, value] of storedReminderSettings(settings)) await tx.setSetting(key, value);
    });
  }

  /** The stored settings now and after each change; an equal value is not repeated. */
  watch(): Observable<ReminderSettings> {
    const source = this.db.watch(() => this.read(), ['local_settings']);
    return observable<ReminderSettings>((o) => {
      // Kept per subscription: each new subscriber gets the current value first, and writes to
      // other keys of the table are filtered out by the comparison.
      let last: ReminderSettings | null = null;
      const sub = source.subscribe({
        next: (value) => {
          if (last?.equals(value)) return;
          last = value;
          o.next?.(value);
        },
        error: (e) => o.error?.(e),
      });
      return () => sub.unsubscribe();
    });
  }
}
