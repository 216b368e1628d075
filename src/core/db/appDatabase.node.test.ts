import { calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { AppDatabase } from './appDatabase';
import { DateOnlyConverter, FarmingTypesConverter, dateTimeFromSql } from './schema/columns';
import { InvalidDataError } from './schema/table';
import { SettingKeys } from './settingKeys';
import { insertBatch, insertFarm, T0 } from './testing/fixtures';
import { collect, nodeEnvironment, settle } from './testing/nodeTestDb';

let db: AppDatabase;
beforeEach(() => {
  db = nodeEnvironment().open('user-1');
});
afterEach(() => db.close());

describe('stored forms', () => {
  it.each([
    [['layer', 'broiler'], 'broiler,layer'],
    [['broiler', 'layer', 'local', 'breed'], 'breed,broiler,layer,local'],
    [[], ''],
  ] as const)('farming types %p are stored as %p and read back', (set, text) => {
    expect(FarmingTypesConverter.toSql(set)).toBe(text);
    expect([...FarmingTypesConverter.fromSql(text)].sort()).toEqual([...set].sort());
  });

  it('reads farming types in any order, once each, and refuses an unknown name', () => {
    expect(FarmingTypesConverter.fromSql('layer,broiler,layer')).toEqual(new Set(['layer', 'broiler']));
    expect(() => FarmingTypesConverter.fromSql('broiler,turkey')).toThrow();
  });

  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-3-5', '2025-03-05'],
  ])('reads the date text %p as %p', (text, date) => {
    expect(DateOnlyConverter.fromSql(text)).toBe(date);
  });

  it.each(['2025-03', '2025-x-05', ''])('refuses the date text %p', (text) => {
    expect(() => DateOnlyConverter.fromSql(text)).toThrow();
  });

  it.each([
    ['2025-03-01T08:00:00.000Z', 0],
    ['2025-03-01T08:00:00.000', 0],
    ['2025-03-01T09:00:00.000 +01:00', 0],
    ['2025-03-01T09:00:00.000+0100', 0],
    ['2025-03-01T08:00:00.000123Z', 123],
  ])('reads the date-time %p', (text, micros) => {
    expect(dateTimeFromSql(text).epochMicros).toBe(T0.epochMicros + micros);
  });

  it('stores date-times with three digits, or six when there are microseconds', async () => {
    await insertFarm(db);
    await db.update(db.farms, { updatedAt: T0.plusMicros(7) }).where('id', '=', 'farm-1').execute();
    const raw = await db.customSelect('SELECT created_at, updated_at, farming_types FROM farms');
    expect(raw).toEqual([
      { created_at: '2025-03-01T08:00:00.000Z', updated_at: '2025-03-01T08:00:00.000007Z', farming_types: 'broiler,layer' },
    ]);
    const [row] = await db.rows(db.farms, db.kysely.selectFrom('farms').selectAll());
    expect(row.updatedAt.epochMicros).toBe(T0.epochMicros + 7);
    expect(row.farmingTypes).toEqual(new Set(['broiler', 'layer']));
  });

  it('gives a row its text form and a JSON map with millisecond times and dates', async () => {
    await insertFarm(db);
    await insertBatch(db);
    await db.insert(db.mortalities, {
      id: 'm1',
      createdAt: T0,
      updatedAt: T0,
      farmId: 'farm-1',
      batchId: 'batch-1',
      date: calendarDate(2025, 3, 5),
      deadCount: 2,
    });
    const [m] = await db.rows(db.mortalities, db.kysely.selectFrom('mortalities').selectAll());
    const json = db.mortalities.toJson(m);
    expect(Object.keys(json)).toEqual([
      'id', 'createdAt', 'updatedAt', 'deletedAt', 'updatedBy', 'serverUpdatedAt', 'farmId', 'batchId', 'date', 'deadCount', 'cause',
    ]);
    expect(json).toMatchObject({ createdAt: T0.epochMillis, date: Date.UTC(2025, 2, 5), cause: null });
    expect(db.mortalities.describe(m)).toMatch(/^MortalityRow\(id: m1, createdAt: 2025-03-01T08:00:00.000Z, .*cause: null\)$/);
    expect(db.mortalities.equals(m, { ...m, cause: 'froid' })).toBe(false);
    expect(db.mortalities.toColumns(m)).not.toHaveProperty('cause');
  });

  it('fails to read a stored enumeration name that is no member', async () => {
    await db.customStatement(
      `INSERT INTO sync_queue (entity_table, record_id, queued_at, status) VALUES ('farms', 'f', '2025-01-01T00:00:00.000Z', 'lost')`,
      [],
      ['sync_queue'],
    );
    await expect(db.pendingSyncEntries()).resolves.toEqual([]);
    await expect(db.rows(db.syncQueue, db.kysely.selectFrom('sync_queue').selectAll())).rejects.toThrow(/lost/);
  });
});

describe('writes through change sets', () => {
  it('refuses an insert that lacks a required value before the file is touched, naming the field', async () => {
    await insertFarm(db);
    const write = db.insert(db.batches, {
      id: 'b',
      createdAt: T0,
      updatedAt: T0,
      farmId: 'farm-1',
      farmingType: 'layer',
      arrivalDate: calendarDate(2025, 1, 1),
      status: 'active',
    } as never);
    await expect(write).rejects.toThrow(InvalidDataError);
    await expect(write).rejects.toThrow(/name \(manquant\).*initialCount \(manquant\)/);
    expect(await db.customSelect('SELECT count(*) AS n FROM batches')).toEqual([{ n: 0 }]);
  });

  it('writes NULL for a present empty value and leaves absent ones as stored', async () => {
    await insertFarm(db);
    await db.insert(db.batches, {
      id: 'b',
      createdAt: T0,
      updatedAt: T0,
      farmId: 'farm-1',
      farmingType: 'layer',
      name: 'B',
      breed: 'Goliath',
      arrivalDate: calendarDate(2025, 1, 1),
      expectedSaleDate: calendarDate(2025, 4, 1),
      initialCount: 10,
      status: 'active',
    });
    await db.update(db.batches, { status: 'closed', expectedSaleDate: null, updatedAt: T0.plusSeconds(1) }).where('id', '=', 'b').execute();
    const b = await db.rowOrNull(db.batches, db.kysely.selectFrom('batches').selectAll());
    expect(b).toMatchObject({ status: 'closed', expectedSaleDate: null, breed: 'Goliath', malesCount: null, name: 'B' });
  });

  it('applies the column default when a change set leaves it absent', async () => {
    await insertFarm(db);
    await insertBatch(db);
    const base = { createdAt: T0, updatedAt: T0, farmId: 'farm-1', batchId: 'batch-1', date: calendarDate(2025, 3, 1), eggCount: 30 };
    await db.insert(db.eggCollections, { id: 'e1', ...base });
    await db.insert(db.eggCollections, { id: 'e2', ...base, brokenCount: 3 });
    const rows = await db.rows(db.eggCollections, db.kysely.selectFrom('egg_collections').selectAll().orderBy('id'));
    expect(rows.map((r) => r.brokenCount)).toEqual([0, 3]);
  });

  it('refuses a second membership of the same farm and user', async () => {
    await insertFarm(db);
    const m = { farmId: 'farm-1', userId: 'u', role: 'owner', status: 'active', updatedAt: T0 } as const;
    await db.insert(db.farmMembers, m);
    await expect(db.insert(db.farmMembers, m)).rejects.toThrow(/UNIQUE/);
  });
});

describe('transactions', () => {
  it('rolls back every write of a failing action and throws its error unchanged', async () => {
    const failure = new Error('refus');
    await expect(
      db.transaction(async (tx) => {
        await insertFarm(tx);
        await tx.transaction(async (inner) => inner.enqueueSync('farms', 'farm-1', T0)); // joins the outer one
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.customSelect('SELECT (SELECT count(*) FROM farms) + (SELECT count(*) FROM sync_queue) AS n')).toEqual([{ n: 0 }]);
  });

  it('keeps outside statements out of an open transaction', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db
      .transaction(async (t) => {
        await insertFarm(t, 'inside');
        await gate;
        throw new Error('annulée');
      })
      .catch(() => 'rolled back');
    await settle();
    const outside = insertFarm(db, 'outside'); // must wait for the transaction
    await settle();
    release();
    expect(await tx).toBe('rolled back');
    await outside;
    expect(await db.customSelect('SELECT id FROM farms')).toEqual([{ id: 'outside' }]);
  });
});

describe('settings', () => {
  it('reads no value, then the last value written, in one row', async () => {
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBeNull();
    await db.setSetting(SettingKeys.currentFarmId, 'a');
    await db.setSetting(SettingKeys.currentFarmId, 'b');
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('b');
    expect(await db.customSelect('SELECT count(*) AS n FROM local_settings')).toEqual([{ n: 1 }]);
  });

  it('builds the last-batch key without separator or trimming', () => {
    expect(SettingKeys.lastBatch(' f-1')).toBe('last_batch_id. f-1');
  });

  it('watches a setting: current value first, then after every settings write', async () => {
    const seen = collect(db.watchSetting(SettingKeys.currentFarmId));
    await seen.until(1);
    await db.setSetting(SettingKeys.currentFarmId, 'f1');
    await seen.until(2);
    await db.setSetting('other', 'x');
    await seen.until(3);
    await insertFarm(db); // another table: no emission
    await settle();
    seen.unsubscribe();
    expect(seen.values).toEqual([null, 'f1', 'f1']);
  });
});

describe('sync queue', () => {
  const t1 = UtcTime.parse('2025-03-01T10:00:00.000Z');
  const entry = async () => (await db.rows(db.syncQueue, db.kysely.selectFrom('sync_queue').selectAll()))[0];

  it('creates a pending entry, and a later change renews it with no attempts, status or error', async () => {
    await db.enqueueSync('batches', 'b1', t1);
    expect(await entry()).toMatchObject({ entityTable: 'batches', recordId: 'b1', attempts: 0, status: 'pending', lastError: null });
    for (let i = 0; i < 3; i++) await db.markSyncEntryFailed(await entry(), 'refusé', true);
    expect(await entry()).toMatchObject({ attempts: 3, status: 'rejected', lastError: 'refusé' });

    const t2 = t1.plusSeconds(60);
    await db.enqueueSync('batches', 'b1', t2);
    const renewed = await entry();
    expect(renewed).toMatchObject({ attempts: 0, status: 'pending', lastError: null });
    expect(renewed.queuedAt.equals(t2)).toBe(true);
    expect(await db.customSelect('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
  });

  // A clock set back (a phone that ran fast) must not give a renewed entry the stamp it replaces.
  it.each([
    ['the same time', 0],
    ['a time a day earlier', -86_400],
  ])('a renewal at %s still moves the stamp on, so the pushed entry is not taken for it', async (_case, seconds) => {
    await db.enqueueSync('batches', 'b1', t1);
    const pushed = await entry();
    await db.enqueueSync('batches', 'b1', t1.plusSeconds(seconds));
    expect((await entry()).queuedAt.epochMicros).toBe(t1.epochMicros + 1);
    expect(await db.deleteSyncEntryIfUnchanged(pushed)).toBe(false);
    await db.enqueueSync('batches', 'b1', t1.plusSeconds(seconds));
    expect((await entry()).queuedAt.epochMicros).toBe(t1.epochMicros + 2);
  });

  it('keeps the entry of a row changed while its push was in flight, even within one millisecond', async () => {
    await db.enqueueSync('batches', 'b1', t1);
    const pushed = await entry();
    await db.enqueueSync('batches', 'b1', t1.plusMicros(1)); // change during the push
    expect(await db.deleteSyncEntryIfUnchanged(pushed)).toBe(false);
    expect(await db.markSyncEntryFailed(pushed, 'x', false)).toBe(false);
    const kept = await entry();
    expect(kept.queuedAt.epochMicros).toBe(t1.epochMicros + 1);
    expect(await db.deleteSyncEntryIfUnchanged(kept)).toBe(true);
    expect(await entry()).toBeUndefined();
  });

  it('leaves one entry with the second time after two changes in one transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.enqueueSync('sales', 's', t1);
      await tx.enqueueSync('sales', 's', t1.plusMicros(5));
    });
    const [only] = await db.pendingSyncEntries();
    expect(only.queuedAt.epochMicros).toBe(t1.epochMicros + 5);
    expect(await db.syncQueueCounts()).toEqual({ pending: 1, rejected: 0 });
  });
});

describe('watch queries', () => {
  it('re-run after a commit on their tables, not after a rollback or a write to another table', async () => {
    await insertFarm(db);
    const farms = collect(db.watch(db.kysely.selectFrom('farms').select('id').orderBy('id'), ['farms']));
    await farms.until(1);

    await db.transaction(async (tx) => {
      await insertFarm(tx, 'farm-2');
      await settle(); // uncommitted: nothing yet
      expect(farms.values).toHaveLength(1);
    });
    await farms.until(2);

    await db
      .transaction(async (tx) => {
        await insertFarm(tx, 'farm-3');
        throw new Error('annulée');
      })
      .catch(() => undefined);
    await db.setSetting('k', 'v');
    await db.enqueueSync('farms', 'farm-1', T0);
    await settle();
    expect(farms.values.map((v) => v.map((r) => r.id))).toEqual([['farm-1'], ['farm-1', 'farm-2']]);

    await db.customStatement('DELETE FROM farms WHERE id = ?', ['farm-2'], ['farms']);
    await farms.until(3);
    farms.unsubscribe();
    expect(farms.values[2]).toEqual([{ id: 'farm-1' }]);
  });

  it('of one part run again after writes to that part or the whole table; writes to two parts count as the whole', async () => {
    await insertFarm(db);
    const runs = { b1: 0, b2: 0, all: 0 };
    const watchers = (['b1', 'b2', 'all'] as const).map((key) =>
      collect(db.watch(async () => ++runs[key], ['batches'], key === 'all' ? undefined : key)),
    );
    await Promise.all(watchers.map((w) => w.until(1)));
    const write = (parts: string[]) =>
      db.transaction(async (tx) => {
        for (const p of parts) tx.writesInPart('batches', p);
        await tx.customStatement('UPDATE batches SET name = name', [], ['batches']);
      });
    await write(['b1']);
    await write(['b1', 'b2']);
    await write([]);
    await db.customStatement('UPDATE batches SET name = name', [], ['batches']);
    await Promise.all(watchers.map((w, i) => w.until([5, 4, 5][i])));
    await settle();
    watchers.forEach((w) => w.unsubscribe());
    expect(runs).toEqual({ b1: 5, b2: 4, all: 5 }); // b2 alone missed the write to b1
  });

  it('while notifications are held: the first commit wakes at once, later ones at most once per interval, the rest at the release', async () => {
    await insertFarm(db);
    let runs = 0;
    const farms = collect(db.watch(async () => ++runs, ['farms']));
    await farms.until(1);
    const release = db.holdNotifications(1000);
    await insertFarm(db, 'farm-2');
    await farms.until(2); // the first change of a quiet moment is not held back
    for (let i = 3; i < 8; i++) await insertFarm(db, `farm-${i}`);
    await settle();
    expect(runs).toBe(2);
    await farms.until(3); // one wake for the five commits once the interval has passed
    await insertFarm(db, 'farm-last');
    await settle();
    expect(runs).toBe(3);
    release();
    await farms.until(4);
    const free = db.tableUpdates('farms');
    const updates = collect(free);
    await insertFarm(db, 'farm-after');
    await updates.until(1); // released: each commit wakes again
    await farms.until(5);
    updates.unsubscribe();
    farms.unsubscribe();
  });

  it('delivers a failing query on its stream', async () => {
    const broken = collect(db.watch(() => db.customSelect('SELECT nope FROM farms'), ['farms']));
    await broken.until(1);
    broken.unsubscribe();
    expect(String(broken.errors[0])).toMatch(/no such column/);
  });

  it('notifies table updates after commits only', async () => {
    const updates = collect(db.tableUpdates('batches'));
    await insertFarm(db);
    await insertBatch(db);
    await updates.until(1);
    await db.update(db.batches, { name: 'X' }).where('id', '=', 'batch-1').execute();
    await updates.until(2);
    updates.unsubscribe();
    expect(updates.values).toHaveLength(2);
  });
});
