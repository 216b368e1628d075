/*
 * Tests the local repository of deaths against a real database: what it writes, what it refuses,
 * who may write and when the watched lists emit. Each test opens its database anew and gives the
 * repository a clock and an id counter it controls, so stamps and ids can be foreseen. `farm` and
 * `batch` insert the rows that an entry relies on, and `failure` turns an expected refusal into a
 * value to inspect. Many tests look at the row, the sync queue and the last used batch together,
 * as recording an entry touches all three.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { SettingKeys } from '@/core/db/settingKeys';
import { collect, nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { loadHeadcount } from '@/features/batches/data/headcount';
import type { FarmRole } from '@/features/farms/domain/enums';

import type { MortalityInput } from '../domain/mortality';
import { MortalityFailure } from '../domain/mortalityFailure';
import { mortalityErrorText } from '../presentation/mortalityTexts';
import { LocalMortalityRepository } from './localMortalityRepository';

const USER = 'user-1';
// Noon UTC: the same calendar day in every test zone used by the suite.
const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
const TODAY = calendarDate(2025, 6, 15);
const ARRIVAL = calendarDate(2025, 6, 1);

let db: AppDatabase;
let repo: LocalMortalityRepository;
/**
 * The device time in milliseconds. The clock reads it on each use, so assigning to it moves time
 * on in the middle of a test.
 */
let device: number;
/**
 * Shared by sale ids and entry ids: after one sale `s1`, the next number goes to `m2`.
 */
let n: number;

/**
 * A null role inserts no member row at all, which is how a stranger to the farm is set up.
 */
async function farm(role: FarmRole | null = 'employee', status: 'active' | 'revoked' = 'active', id = 'f1') {
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(['broiler'] as const), ownerId: 'owner', createdAt: NOW, updatedAt: NOW });
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status, updatedAt: NOW });
}

/**
 * By default an open batch of 100 birds that arrived fourteen days before `TODAY`. With `deleted`
 * the row still exists and merely carries a deletion stamp.
 */
async function batch(id = 'b1', over: { initialCount?: number; status?: 'active' | 'closed'; deleted?: boolean; farmId?: string } = {}) {
  await db.insert(db.batches, {
    id,
    farmId: over.farmId ?? 'f1',
    farmingType: 'broiler',
    name: 'Lot ' + id,
    arrivalDate: ARRIVAL,
    initialCount: over.initialCount ?? 100,
    status: over.status ?? 'active',
    createdAt: NOW,
    updatedAt: NOW,
    deletedAt: over.deleted ? NOW : null,
  });
}

/**
 * Written straight to the table, so a sale lowers the head count without adding anything to the
 * sync queue.
 */
async function soldChickens(quantity: number) {
  await db.insert(db.sales, {
    id: `s${++n}`,
    farmId: 'f1',
    batchId: 'b1',
    date: ARRIVAL,
    product: 'chicken',
    unit: 'head',
    quantity,
    unitPrice: 2500,
    createdAt: NOW,
    updatedAt: NOW,
  });
}

const input = (over: Partial<MortalityInput> = {}): MortalityInput => ({ batchId: 'b1', date: TODAY, count: 3, cause: null, ...over });
const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at, attempts, status FROM sync_queue ORDER BY record_id');
/**
 * Raw rows, soft-deleted ones included, unlike the repository's own reads.
 */
const storedRows = () => db.customSelect('SELECT * FROM mortalities ORDER BY id');
const lastBatch = () => db.getSetting(SettingKeys.lastBatch('f1'));
// The clock never repeats a stamp, so a write may come a microsecond after the device time.
const at = (millis: number) => expect.stringMatching('^' + UtcTime.fromMillis(millis).toIso().slice(0, 23).replace(/\./g, '\\.'));
const current = async () => (await loadHeadcount(db, 'b1'))?.current;

async function failure(promise: Promise<unknown>): Promise<MortalityFailure> {
  try {
    await promise;
  } catch (error) {
    // Any other error is thrown on, so a crash in the database or the code cannot pass for a
    // refusal.
    if (error instanceof MortalityFailure) return error;
    throw error;
  }
  // Reached only if the promise resolved, that is, when a write that should have been refused went
  // through.
  throw new Error('attendu : MortalityFailure');
}

beforeEach(() => {
  db = nodeEnvironment().open(USER);
  n = 0;
  device = NOW.epochMillis;
  // Clock and id maker are closures over `device` and `n`, both reset for each test, so the first
  // entry is `m1` unless something has counted before it.
  repo = new LocalMortalityRepository(db, USER, new AppClock(() => device), () => `m${++n}`);
});
afterEach(() => db.close());

describe('record', () => {
  beforeEach(async () => {
    await farm();
    await batch();
  });

  it('stores the entry stamped for the batch farm, queues it once and remembers the batch', async () => {
    const saved = await repo.record(input({ count: 3, cause: '  Maladie ' }));
    expect(saved).toEqual({ id: 'm1', batchId: 'b1', date: TODAY, deadCount: 3, cause: 'Maladie' });
    const [row] = await storedRows();
    expect(row).toMatchObject({
      farm_id: 'f1',
      batch_id: 'b1',
      date: '2025-06-15',
      dead_count: 3,
      cause: 'Maladie',
      created_at: at(NOW.epochMillis),
      updated_by: USER,
      deleted_at: null,
      server_updated_at: null,
    });
    // Creation, last update and queue entry all carry one and the same stamp, not three readings
    // of the clock.
    expect(row.updated_at).toBe(row.created_at);
    expect(await queue()).toEqual([{ entity_table: 'mortalities', record_id: 'm1', queued_at: row.updated_at, attempts: 0, status: 'pending' }]);
    expect(await lastBatch()).toBe('b1');
    expect(await current()).toBe(97);
  });

  it('takes the whole live head count and refuses one more, naming what is left', async () => {
    // The limit follows from 100 birds less 50 dead and 10 sold, which leaves 40; the 30 of the
    // soft-deleted entry do not count. Inserting both rows directly keeps the queue empty for the
    // check below.
    await db.insert(db.mortalities, { id: 'old', farmId: 'f1', batchId: 'b1', date: ARRIVAL, deadCount: 50, createdAt: NOW, updatedAt: NOW });
    await db.insert(db.mortalities, { id: 'gone', farmId: 'f1', batchId: 'b1', date: ARRIVAL, deadCount: 30, createdAt: NOW, updatedAt: NOW, deletedAt: NOW });
    await soldChickens(10);

    const refused = await failure(repo.record(input({ count: 41 })));
    expect(refused).toMatchObject({ code: 'invalid', error: 'countExceedsHeadcount', available: 40 });
    expect(mortalityErrorText(refused)).toBe('Impossible : il ne reste que 40 têtes dans ce lot');
    expect(await queue()).toEqual([]);
    expect(await lastBatch()).toBeNull();

    // The limit is inclusive: 40 of 40 is accepted and leaves 0, after which even a single bird is
    // too many.
    await repo.record(input({ count: 40 }));
    expect(await current()).toBe(0);
    expect(await failure(repo.record(input({ count: 1 })))).toMatchObject({ error: 'countExceedsHeadcount', available: 0 });
  });

  // Both ends of the range are allowed, and the dates one day outside are each refused with an
  // error of their own.
  it.each([
    ['the arrival day', ARRIVAL, null],
    ['today', TODAY, null],
    ['the day before the arrival', addDays(ARRIVAL, -1), 'dateBeforeArrival'],
    ['tomorrow', addDays(TODAY, 1), 'dateInFuture'],
  ] as const)('dated %s: %s', async (_label, date, error) => {
    const outcome = repo.record(input({ date }));
    if (error === null) await expect(outcome).resolves.toMatchObject({ date });
    else expect(await failure(outcome)).toMatchObject({ code: 'invalid', error, available: 100 });
  });

  it('judges today by the clock at the moment of saving', async () => {
    // The repository exists already when the clock moves on a day, so the date that counted as
    // tomorrow is now today and must be accepted.
    device = UtcTime.parse('2025-06-16T12:00:00.000Z').epochMillis;
    await expect(repo.record(input({ date: addDays(TODAY, 1) }))).resolves.toMatchObject({ date: '2025-06-16' });
  });

  // The length is judged after trimming: the last case is 124 characters as typed, 120 as stored.
  // Blanks alone become null, not an empty string.
  it.each([
    ['blanks only', '   ', null],
    ['nothing', undefined, null],
    ['120 characters with blanks around', `  ${'a'.repeat(120)}  `, 'a'.repeat(120)],
  ])('stores a cause of %s cleaned', async (_label, cause, stored) => {
    expect((await repo.record(input({ cause }))).cause).toBe(stored);
    expect((await storedRows())[0].cause).toBe(stored);
  });

  it('refuses a cause of 121 characters', async () => {
    expect(await failure(repo.record(input({ cause: 'a'.repeat(121) })))).toMatchObject({ error: 'causeTooLong' });
    expect(await storedRows()).toEqual([]);
  });

  // The valid entry of 2 in the middle gives `update` something to work on. That a single row with
  // 2 remains at the end shows that neither refused call wrote anything.
  it.each([0, -2, 1.5, NaN, Infinity, -Infinity])('refuses a count of %p as no whole number of birds', async (count) => {
    expect(await failure(repo.record(input({ count })))).toMatchObject({ code: 'invalid', error: 'countTooSmall' });
    const [id] = [(await repo.record(input({ count: 2 }))).id];
    expect(await failure(repo.update(id, input({ count })))).toMatchObject({ code: 'invalid', error: 'countTooSmall' });
    expect((await storedRows()).map((r) => r.dead_count)).toEqual([2]);
  });

  it('refuses a closed batch first, even for a valid entry', async () => {
    await batch('closed', { status: 'closed' });
    // The count of 500 is also above the 100 birds, so two rules are broken at once; the answer
    // must name the closed batch, which is therefore checked before the count.
    const refused = await failure(repo.record(input({ batchId: 'closed', count: 500 })));
    expect(refused).toMatchObject({ code: 'invalid', error: 'batchClosed', available: 100 });
    expect(mortalityErrorText(refused)).toBe('Ce lot est terminé. Rouvrez-le pour saisir.');
  });

  // One id was never inserted and the other belongs to a soft-deleted row; both give the same
  // answer. There is no batch to count, so `available` is null.
  it.each(['missing', 'deleted'])('finds no %s batch', async (id) => {
    await batch('deleted', { deleted: true });
    const refused = await failure(repo.record(input({ batchId: id })));
    expect(refused).toMatchObject({ code: 'notFound', error: null, available: null });
  });
});

describe('rights', () => {
  // The stranger's status has no effect, as no member row is written for him. The revoked employee
  // shows that the role alone is not enough.
  it.each([
    ['an owner', 'owner', 'active', true],
    ['an employee', 'employee', 'active', true],
    ['an investor', 'investor', 'active', false],
    ['a revoked employee', 'employee', 'revoked', false],
    ['a stranger', null, 'active', false],
  ] as const)('%s may enter deaths: %s', async (_label, role, status, allowed) => {
    await farm(role, status);
    await batch();
    const outcome = repo.record(input());
    if (allowed) {
      await outcome;
      expect(await queue()).toHaveLength(1);
      return;
    }
    const refused = await failure(outcome);
    expect(refused).toMatchObject({ code: 'notAllowed', error: null, available: null });
    expect(mortalityErrorText(refused)).toBe("Vous n'avez pas le droit de faire cela");
    // Nothing of the write is left behind.
    expect(await storedRows()).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await lastBatch()).toBeNull();
  });

  it('checks the right before touching an existing entry', async () => {
    await farm('employee');
    await batch();
    await repo.record(input());
    // The role changes after the entry was made, so the right has to be read at the moment of each
    // write, and having recorded the entry earlier gives no claim to it.
    await db.kysely.updateTable('farm_members').set({ role: 'investor' }).execute();
    expect(await failure(repo.update('m1', input({ count: 1 })))).toMatchObject({ code: 'notAllowed' });
    expect(await failure(repo.delete('m1'))).toMatchObject({ code: 'notAllowed' });
    expect((await storedRows())[0]).toMatchObject({ dead_count: 3, deleted_at: null });
  });
});

describe('update', () => {
  beforeEach(async () => {
    await farm();
    await batch('b1', { initialCount: 15 });
    await batch('b2');
    await repo.record(input({ count: 5, cause: 'Chaleur' })); // m1: 10 left alive
    // A minute later, so that a renewed stamp can be told from the one of creation.
    device += 60_000;
  });

  it('gives back the entry own dead to the limit', async () => {
    // The entry's own 5 dead are added back to the 10 alive, which makes 15 the limit; without
    // that, raising the count to 15 would be refused.
    expect(await failure(repo.update('m1', input({ count: 16 })))).toMatchObject({ error: 'countExceedsHeadcount', available: 15 });
    await repo.update('m1', input({ count: 15, date: ARRIVAL, cause: ' ' }));
    expect(await current()).toBe(0);
  });

  it('rewrites date, count, cause and stamps only, and renews the one queue entry', async () => {
    // Set by hand to a batch other than the entry's, so the last expectation would notice if an
    // update overwrote it.
    await db.setSetting(SettingKeys.lastBatch('f1'), 'b2');
    const before = (await storedRows())[0];
    await repo.update('m1', input({ count: 7, date: addDays(TODAY, -2), cause: ' Prédateur ' }));
    const after = (await storedRows())[0];
    // Spreading the old row checks the untouched columns too, among them the creation stamp, the
    // farm and the batch.
    expect(after).toEqual({ ...before, date: '2025-06-13', dead_count: 7, cause: 'Prédateur', updated_at: at(device), updated_by: USER });
    // Still one queue entry for the record, now with the stamp of the update; a second change does
    // not queue the record twice.
    expect(await queue()).toEqual([{ entity_table: 'mortalities', record_id: 'm1', queued_at: after.updated_at, attempts: 0, status: 'pending' }]);
    expect(await lastBatch()).toBe('b2');
  });

  it('refuses to move the entry to another batch and changes nothing', async () => {
    const before = await storedRows();
    // `b2` exists, is open and lies in the same farm, so nothing but the move itself can be the
    // reason. No field error is given, hence the general text.
    const refused = await failure(repo.update('m1', input({ batchId: 'b2' })));
    expect(refused).toMatchObject({ code: 'invalid', error: null, available: null });
    expect(mortalityErrorText(refused)).toBe('Une erreur est survenue. Réessayez.');
    expect(await storedRows()).toEqual(before);
  });

  it('validates the dates against the batch', async () => {
    expect(await failure(repo.update('m1', input({ date: addDays(ARRIVAL, -1) })))).toMatchObject({ error: 'dateBeforeArrival' });
    expect(await failure(repo.update('m1', input({ date: addDays(TODAY, 1) })))).toMatchObject({ error: 'dateInFuture' });
  });

  it('finds no missing or deleted entry', async () => {
    expect(await failure(repo.update('nope', input()))).toMatchObject({ code: 'notFound' });
    // A deleted entry counts as missing for later writes: it can be neither changed nor deleted a
    // second time.
    await repo.delete('m1');
    expect(await failure(repo.update('m1', input()))).toMatchObject({ code: 'notFound' });
    expect(await failure(repo.delete('m1'))).toMatchObject({ code: 'notFound' });
  });
});

describe('delete', () => {
  beforeEach(async () => {
    await farm();
    await batch();
    await repo.record(input({ count: 3 }));
    device += 60_000;
  });

  it('soft-deletes the entry, hands its birds back and leaves every read', async () => {
    const byId = collect(repo.watchById('m1'));
    const forBatch = collect(repo.watchForBatch('b1'));
    const forFarm = collect(repo.watchForFarm('f1'));
    // The first value of each list has to arrive before the deletion, so that the second one can
    // be put down to it.
    await Promise.all([byId.until(1), forBatch.until(1), forFarm.until(1)]);
    expect(await current()).toBe(97);

    await repo.delete('m1');
    await Promise.all([byId.until(2), forBatch.until(2), forFarm.until(2)]);
    expect(byId.values.at(-1)).toBeNull();
    expect(forBatch.values.at(-1)).toEqual([]);
    expect(forFarm.values.at(-1)).toEqual([]);
    // The 3 birds of the entry count as alive again: 97 + 3 = 100.
    expect(await current()).toBe(100);

    const [row] = await storedRows();
    // The dead count stays in the row; it is the deletion stamp that takes the entry out of the
    // head count and the lists.
    expect(row).toMatchObject({ deleted_at: at(device), updated_by: USER, dead_count: 3 });
    expect(row.updated_at).toBe(row.deleted_at);
    expect(await queue()).toEqual([{ entity_table: 'mortalities', record_id: 'm1', queued_at: row.updated_at, attempts: 0, status: 'pending' }]);
    [byId, forBatch, forFarm].forEach((c) => c.unsubscribe());
  });

  it('works on a closed batch and leaves the last batch alone', async () => {
    // Closed directly in the table after the entry was made. Recording into such a batch is
    // refused, but taking an entry back must still work.
    await db.kysely.updateTable('batches').set({ status: 'closed' }).execute();
    await db.setSetting(SettingKeys.lastBatch('f1'), 'other');
    await repo.delete('m1');
    expect(await current()).toBe(100);
    expect(await lastBatch()).toBe('other');
  });
});

describe('reads', () => {
  it('list the batch newest date first, then newest creation, and the farm without other farms', async () => {
    await farm();
    await farm('employee', 'active', 'f2');
    await batch();
    await batch('b2');
    await batch('x', { farmId: 'f2' });
    // These become `m1`, `m2` and `m3`. The first and last share a date, and the clock moves a
    // second after each, so the later `m3` comes before `m1`.
    const dates: CalendarDate[] = [addDays(TODAY, -3), TODAY, addDays(TODAY, -3)];
    for (const date of dates) {
      await repo.record(input({ date }));
      device += 1000;
    }
    await repo.record(input({ batchId: 'b2', date: addDays(TODAY, -1) }));
    await repo.record(input({ batchId: 'x' }));

    const forBatch = collect(repo.watchForBatch('b1'));
    const forFarm = collect(repo.watchForFarm('f1'));
    await Promise.all([forBatch.until(1), forFarm.until(1)]);
    expect(forBatch.values[0].map((m) => m.id)).toEqual(['m2', 'm3', 'm1']);
    expect(forFarm.values[0].map((m) => m.date)).toEqual([TODAY, addDays(TODAY, -1), addDays(TODAY, -3), addDays(TODAY, -3)]);
    // Remembered per farm: the entry for `x` came later, but it belongs to `f2` and leaves the
    // answer for `f1` alone.
    expect(await repo.lastUsedBatchId('f1')).toBe('b2');
    expect(await repo.lastUsedBatchId('f2')).toBe('x');

    // `m4` and `m5` went to other batches, so this is `m6`; dated yesterday, it lands between `m2`
    // of today and the two older ones.
    await repo.record(input({ date: addDays(TODAY, -1) }));
    await forBatch.until(2);
    expect(forBatch.values[1].map((m) => m.id)).toEqual(['m2', 'm6', 'm3', 'm1']);
    forBatch.unsubscribe();
    forFarm.unsubscribe();
  });

  it("watch a batch's list again after its own deaths change, or a sync write, never after another batch's", async () => {
    await farm();
    await batch();
    await batch('b2');
    const forBatch = collect(repo.watchForBatch('b1'));
    await forBatch.until(1);
    const other = await repo.record(input({ batchId: 'b2' }));
    await repo.update(other.id, input({ batchId: 'b2', count: 4 }));
    await repo.delete(other.id);
    // An unwanted emission would come late, so the test waits a little before it counts; without
    // the pause the check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(forBatch.values).toHaveLength(1);
    const own = await repo.record(input());
    await forBatch.until(2);
    await repo.delete(own.id);
    await forBatch.until(3);
    // a pulled page names no batch: every list of deaths reads again
    await db.customStatement("UPDATE mortalities SET cause = 'x' WHERE batch_id = 'b2'", [], ['mortalities']);
    // The write touched a row of `b2` only, yet the list for `b1` emits again with the same
    // content. That is the last 0 of the lengths below, after empty, one entry and its deletion.
    await forBatch.until(4);
    forBatch.unsubscribe();
    expect(forBatch.values.map((v) => v.length)).toEqual([0, 1, 0, 0]);
  });

  // The farm itself is not inserted either, so an unknown farm gives null too, not an error.
  it('give no last batch for a farm without entries', async () => {
    expect(await repo.lastUsedBatchId('f1')).toBeNull();
  });
});
