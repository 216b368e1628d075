/*
 * Checks the settings store against a real test database: what it writes, what it reads back, and
 * which writes reach a watcher. Both tests share one database, so rows left by the first are still
 * there in the second.
 */
import { collect, nodeEnvironment, settle } from '@/core/db/testing/nodeTestDb';

import { ReminderSettings } from '../domain/reminderSettings';
import { ReminderSettingsStore } from './reminderSettingsStore';

describe('the reminder settings store', () => {
  const db = nodeEnvironment().open();
  const store = new ReminderSettingsStore(db);
  afterAll(() => db.close());

  it('reads the defaults from an empty table, writes the four texts, and reads them back', async () => {
    expect((await store.load()).equals(ReminderSettings.defaults)).toBe(true);
    await store.save(new ReminderSettings(true, 7, false, true));
    const rows = await db.customSelect("SELECT key, value FROM local_settings WHERE key LIKE 'reminder.%' ORDER BY key");
    expect(rows).toEqual([
      { key: 'reminder.daily', value: '1' },
      { key: 'reminder.hatching', value: '1' },
      { key: 'reminder.hour', value: '7' },
      { key: 'reminder.sale', value: '0' },
    ]);
    expect(await store.load()).toEqual(new ReminderSettings(true, 7, false, true));
  });

  it('watches the stored value: a change comes once, an equal save or another setting not at all', async () => {
    // Puts back known values, since the previous test left the daily kind on at 7.
    await store.save(ReminderSettings.defaults);
    const seen = collect(store.watch());
    // Waits for the first value before changing anything; otherwise the starting state might never
    // be seen.
    await seen.until(1);
    await store.save(ReminderSettings.defaults.copyWith({ sale: true }));
    await seen.until(2);
    await store.save(ReminderSettings.defaults.copyWith({ sale: true }));
    await db.setSetting('current_farm_id', 'f1');
    await db.setSetting('reminder.hour', '99'); // unreadable: still 18
    // Leaves time for an unwanted third value to show up before the list is checked.
    await settle();
    seen.unsubscribe();
    expect(seen.values.map((s) => s.sale)).toEqual([false, true]);
  });
});
