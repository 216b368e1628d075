/*
 * Exercises the local batch repository and its head count queries against a fresh database for
 * each test. The helpers insert farms, batches, deaths and sales straight into the tables, without
 * the rights checks, validation or sync queueing of the repository. The queue therefore shows only
 * what the repository itself wrote, and an empty one proves that a refused call left nothing to
 * send. The clock is fixed and ids come from a counter, so dates, stamps and ids can be compared
 * exactly.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import type { SalesInsert } from '@/core/db/schema/tables';
import { SettingKeys } from '@/core/db/settingKeys';
import { collect, nodeEnvironment, settle } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import type { BatchSummary } from '../domain/batch';
import { BatchFailure } from '../domain/batchFailure';
import type { BatchInput } from '../domain/batchValidation';
import { LocalBatchRepository } from './batchRepository';
import { firstEventDate, loadHeadcount } from './headcount';

const USER = 'user-1';
// Noon UTC: the same calendar day in the test zone.
const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
const TODAY = calendarDate(2025, 6, 15);
const ARRIVAL = calendarDate(2025, 6, 1);
let db: AppDatabase;
let repo: LocalBatchRepository;
let n: number;

/**
 * A null role leaves the user without a membership row, even though the farm still names them as
 * its owner; the right to write comes from the membership.
 */
async function farm(id = 'f1', role: FarmRole | null = 'owner', types: FarmingType[] = ['broiler', 'layer']) {
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(types), ownerId: USER, createdAt: NOW, updatedAt: NOW });
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status: 'active', updatedAt: NOW });
}

/**
 * Unset options give a live, active broiler batch of 100 birds that arrived on 1 June, with no
 * sexes declared. `deleted` sets the deletion stamp and leaves the row in the table.
 */
async function batch(id = 'b1', over: Partial<{ farmId: string; initialCount: number; status: 'active' | 'closed'; name: string; createdAt: UtcTime; arrivalDate: CalendarDate; malesCount: number; femalesCount: number; deleted: boolean }> = {}) {
  await db.insert(db.batches, {
    id,
    farmId: over.farmId ?? 'f1',
    farmingType: 'broiler',
    name: over.name ?? id,
    arrivalDate: over.arrivalDate ?? ARRIVAL,
    initialCount: over.initialCount ?? 100,
    status: over.status ?? 'active',
    malesCount: over.malesCount ?? null,
    femalesCount: over.femalesCount ?? null,
    createdAt: over.createdAt ?? NOW,
    updatedAt: NOW,
    deletedAt: over.deleted ? NOW : null,
  });
}

/**
 * The farm is fixed to f1, so a death for another batch is only consistent if that batch is in f1
 * too.
 */
async function death(deadCount: number, over: { batchId?: string; date?: CalendarDate; deleted?: boolean } = {}) {
  await db.insert(db.mortalities, {
    id: `m${++n}`,
    farmId: 'f1',
    batchId: over.batchId ?? 'b1',
    date: over.date ?? ARRIVAL,
    deadCount,
    createdAt: NOW,
    updatedAt: NOW,
    deletedAt: over.deleted ? NOW : null,
  });
}

/**
 * `over` comes last and can replace any column. Left alone, this is one chicken sold by the head
 * on the arrival day.
 */
async function sale(over: Partial<SalesInsert>) {
  await db.insert(db.sales, {
    id: `s${++n}`,
    farmId: 'f1',
    batchId: 'b1',
    date: ARRIVAL,
    product: 'chicken',
    unit: 'head',
    quantity: 1,
    unitPrice: 2000,
    createdAt: NOW,
    updatedAt: NOW,
    ...over,
  });
}

/**
 * Sorted by table and then record, so the expected lists do not depend on the order of the writes.
 */
const queue = () => db.customSelect('SELECT entity_table, record_id FROM sync_queue ORDER BY entity_table, record_id');
/**
 * A valid input for the default farm; each test changes just the field it is about.
 */
const input = (over: Partial<BatchInput> = {}): BatchInput => ({
  name: 'Bande 1',
  farmingType: 'broiler',
  arrivalDate: ARRIVAL,
  initialCount: 100,
  ...over,
});

beforeEach(() => {
  db = nodeEnvironment().open(USER);
  n = 0;
  // Repository ids use the same counter as the death and sale helpers: after one death took m1,
  // the next generated id would be id-2. Tests that expect id-1 must not call those helpers first.
  repo = new LocalBatchRepository(db, USER, new AppClock(() => NOW.epochMillis), () => `id-${++n}`);
});
afterEach(() => db.close());

describe('head count', () => {
  it('is the initial count without deaths or sales', async () => {
    await farm();
    await batch();
    expect(await loadHeadcount(db, 'b1')).toMatchObject({ initialCount: 100, dead: 0, sold: 0, current: 100 });
  });

  it('counts live deaths and chicken sales of the batch only', async () => {
    await farm();
    await batch();
    await batch('b2');
    await death(3);
    await death(4);
    await death(50, { deleted: true });
    await death(9, { batchId: 'b2' });
    // A sale by weight counts through its head count, 12 here, and the 30 kg play no part. The
    // next sale has no head count and so takes no birds away.
    await sale({ unit: 'kg', quantity: 30, headCount: 12 });
    await sale({ unit: 'kg', quantity: 30, headCount: null });
    await sale({ unit: 'head', quantity: 7 });
    await sale({ unit: 'head', quantity: 40, deletedAt: NOW });
    await sale({ product: 'eggs', unit: 'tray', quantity: 20 });
    await sale({ product: 'manure', unit: 'bag', quantity: 5 });
    await sale({ batchId: 'b2', quantity: 11 });
    // Deaths are 3 + 4 = 7 and sales 12 + 7 = 19, which leaves 100 - 7 - 19 = 74. The deleted
    // rows, the eggs, the manure and everything of b2 stay out.
    expect(await loadHeadcount(db, 'b1')).toMatchObject({ dead: 7, sold: 19, current: 74 });
  });

  it('reports a count below zero as it is, and nothing for a missing or deleted batch', async () => {
    await farm();
    await batch('b1', { initialCount: 5 });
    await batch('gone', { deleted: true });
    await death(4);
    await sale({ quantity: 3 });
    // 5 - 4 - 3 = -2: the count is not raised to zero, so records that contradict the initial
    // count remain visible.
    expect((await loadHeadcount(db, 'b1'))?.current).toBe(-2);
    expect(await loadHeadcount(db, 'gone')).toBeNull();
    expect(await loadHeadcount(db, 'nope')).toBeNull();
  });

  it('dates the first event from every live record of the batch', async () => {
    await farm();
    await batch();
    expect(await firstEventDate(db, 'b1')).toBeNull();
    // A deleted death does not date anything, so the answer stays null although the row exists.
    await death(1, { date: calendarDate(2025, 6, 3), deleted: true });
    expect(await firstEventDate(db, 'b1')).toBeNull();
    await death(1, { date: calendarDate(2025, 6, 10) });
    // An egg sale takes no birds away, yet it counts as an event: 8 June comes before the death of
    // 10 June.
    await sale({ product: 'eggs', unit: 'tray', date: calendarDate(2025, 6, 8) });
    expect(await firstEventDate(db, 'b1')).toBe('2025-06-08');
    await db.insert(db.weighings, { id: 'w1', farmId: 'f1', batchId: 'b1', date: calendarDate(2025, 6, 5), sampleSize: 10, avgWeightG: 900, createdAt: NOW, updatedAt: NOW });
    expect(await firstEventDate(db, 'b1')).toBe('2025-06-05');
  });
});

describe('lists', () => {
  const ids = (list: BatchSummary[]) => list.map((s) => s.batch.id);

  it('lists newest arrival first, then the one created last, by status', async () => {
    await farm();
    await farm('f2');
    await batch('old', { arrivalDate: calendarDate(2025, 5, 1) });
    await batch('first', { createdAt: NOW });
    // Same arrival day as 'first' but created one second later, so only the second sort key can
    // place it ahead.
    await batch('second', { createdAt: NOW.plusSeconds(1) });
    await batch('closed', { status: 'closed', arrivalDate: calendarDate(2025, 4, 1) });
    await batch('deleted', { deleted: true });
    await batch('elsewhere', { farmId: 'f2' });
    const all = collect(repo.watchBatches('f1'));
    const active = collect(repo.watchBatches('f1', { status: 'active' }));
    const closed = collect(repo.watchBatches('f1', { status: 'closed' }));
    await Promise.all([all.until(1), active.until(1), closed.until(1)]);
    // The closed batch comes last because it arrived on 1 April, not because of its status; the
    // unfiltered list mixes both.
    expect(ids(all.values[0])).toEqual(['second', 'first', 'old', 'closed']);
    expect(ids(active.values[0])).toEqual(['second', 'first', 'old']);
    expect(ids(closed.values[0])).toEqual(['closed']);
    [all, active, closed].forEach((c) => c.unsubscribe());
  });

  it('gives the farming types of the farm\u2019s live batches, running or closed, and follows a new batch', async () => {
    await farm();
    await farm('f2');
    await batch('run');
    await batch('closed', { status: 'closed' });
    await batch('deleted', { deleted: true });
    await batch('elsewhere', { farmId: 'f2' });
    const types = collect(repo.watchFarmingTypes('f1'));
    await types.until(1);
    // Map keys are sorted here because the query promises no order.
    expect([...types.values[0].keys()].sort()).toEqual(['closed', 'run']);
    await batch('late');
    // The second value arrives without a new subscription, because inserting the batch makes the
    // watched query run again.
    await types.until(2);
    types.unsubscribe();
    expect(types.values[1].get('late')).toBe('broiler');
  });

  it('follows deaths live and emits nothing once the batch is deleted', async () => {
    await farm();
    await batch();
    const one = collect(repo.watchBatch('b1'));
    await one.until(1);
    expect(one.values[0]?.headcount.current).toBe(100);
    // The death goes into another table than the batch, so this second value shows that the watch
    // also covers the tables behind the head count.
    await death(6);
    await one.until(2);
    expect(one.values[1]?.headcount.current).toBe(94);
    await repo.deleteBatch('b1');
    await one.until(3);
    // Deletion reaches the watcher as a null value, which a page must handle as a batch that is no
    // longer there.
    expect(one.values[2]).toBeNull();
    await settle();
    one.unsubscribe();
  });
});

describe('creating', () => {
  it('writes the batch, queues it and remembers it as the last batch', async () => {
    await farm();
    // The padded name and the blank breed check the clean-up on the way in: the name is trimmed
    // and a breed of spaces is stored as null.
    const created = await repo.createBatch('f1', input({ name: '  Bande 1 ', breed: '  ', expectedSaleDate: addDays(ARRIVAL, 45) }));
    expect(created).toMatchObject({ id: 'id-1', name: 'Bande 1', breed: null, status: 'active', malesCount: null });
    const [row] = await db.customSelect('SELECT farm_id, created_at, updated_at, updated_by, expected_sale_date FROM batches');
    // 45 days after 1 June is 16 July: 30 days lead to 1 July and 15 more to the 16th.
    expect(row).toEqual({ farm_id: 'f1', created_at: NOW.toIso(), updated_at: NOW.toIso(), updated_by: USER, expected_sale_date: '2025-07-16' });
    expect(await queue()).toEqual([{ entity_table: 'batches', record_id: 'id-1' }]);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBe('id-1');
  });

  // The null row is a user with no membership at all, who is refused with the same code as a role
  // that lacks the right.
  it.each([
    ['investor', 'notAllowed'],
    ['employee', 'notAllowed'],
    [null, 'notAllowed'],
  ] as const)('as %s fails with %s, with nothing written or queued', async (role, code) => {
    await farm('f1', role);
    await expect(repo.createBatch('f1', input())).rejects.toEqual(new BatchFailure(code));
    expect(await db.customSelect('SELECT id FROM batches')).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBeNull();
  });

  it('checks the right before the farm, then the rules against the farm', async () => {
    // No farm row exists yet, and still the answer is notAllowed and not notFound, since the
    // missing membership is met first.
    await expect(repo.createBatch('nowhere', input())).rejects.toEqual(new BatchFailure('notAllowed'));
    await farm('f1', 'owner', ['layer']);
    // The default input is a broiler batch, which a farm of layers only does not accept.
    await expect(repo.createBatch('f1', input())).rejects.toEqual(new BatchFailure('invalid', 'typeNotInFarm'));
    // The type now fits the farm, so the check goes on to the date, which is one day past today.
    await expect(repo.createBatch('f1', input({ farmingType: 'layer', arrivalDate: addDays(TODAY, 1) }))).rejects.toEqual(
      new BatchFailure('invalid', 'arrivalInFuture'),
    );
    expect(await queue()).toEqual([]);
  });
});

describe('counts that are no whole number of birds', () => {
  // This `n` is the test value and hides the id counter of the same name.
  it.each([12.5, NaN, Infinity])('an initial count of %p, or males of that many, are refused with nothing written', async (n) => {
    await farm();
    await expect(repo.createBatch('f1', input({ initialCount: n }))).rejects.toEqual(new BatchFailure('invalid', 'countTooSmall'));
    // The refused creation left no row, so a batch of 25 is inserted directly for the update and
    // the sex counts to work on.
    await batch('b1', { initialCount: 25 });
    await expect(repo.updateBatch('b1', input({ initialCount: n }))).rejects.toEqual(new BatchFailure('invalid', 'countTooSmall'));
    // The bad value is the number of males here, and it gets the same code as a bad initial count.
    await expect(repo.setSexCounts('b1', { males: n, females: 2 })).rejects.toEqual(new BatchFailure('invalid', 'countTooSmall'));
    expect(await db.customSelect('SELECT initial_count, males_count FROM batches')).toEqual([{ initial_count: 25, males_count: null }]);
    expect(await queue()).toEqual([]);
  });
});

describe('updating', () => {
  beforeEach(async () => {
    await farm();
    await batch();
  });

  it.each([
    [19, new BatchFailure('invalid', 'initialBelowDeducted')],
    [20, null],
  ])('with 12 deaths and 8 sold, an initial count of %p gives %p', async (count, failure) => {
    await death(12);
    await sale({ quantity: 8 });
    const run = repo.updateBatch('b1', input({ initialCount: count }));
    if (failure) await expect(run).rejects.toEqual(failure);
    else await run;
    // A refused update leaves the 100 the batch began with.
    expect((await db.customSelect('SELECT initial_count FROM batches'))[0].initial_count).toBe(failure ? 100 : 20);
  });

  const later = (days: number) => addDays(calendarDate(2025, 6, 5), days);
  it.each([
    ['a death', 'death'],
    ['an egg sale', 'eggSale'],
    ['an egg collection', 'eggs'],
    ['a weighing', 'weighing'],
    ['a hatching', 'hatching'],
  ])('refuses an arrival after %s, and takes its very day', async (_, kind) => {
    // Every kind of record is dated 5 June, and each run holds a single kind, so a source left out
    // of the first-event query fails its own row.
    const date = later(0);
    if (kind === 'death') await death(1, { date });
    if (kind === 'eggSale') await sale({ product: 'eggs', unit: 'egg', date });
    if (kind === 'eggs') await db.insert(db.eggCollections, { id: 'e1', farmId: 'f1', batchId: 'b1', date, eggCount: 40, createdAt: NOW, updatedAt: NOW });
    if (kind === 'weighing') await db.insert(db.weighings, { id: 'w1', farmId: 'f1', batchId: 'b1', date, sampleSize: 5, avgWeightG: 800, createdAt: NOW, updatedAt: NOW });
    if (kind === 'hatching') await db.insert(db.hatchings, { id: 'h1', farmId: 'f1', batchId: 'b1', date, henCount: 2, eggCount: 20, createdAt: NOW, updatedAt: NOW });
    // An arrival on 6 June would put the event of 5 June before the birds came; the next call
    // takes 5 June itself, as the bound is inclusive.
    await expect(repo.updateBatch('b1', input({ arrivalDate: later(1) }))).rejects.toEqual(new BatchFailure('invalid', 'arrivalAfterEvents'));
    await repo.updateBatch('b1', input({ arrivalDate: later(0) }));
  });

  it.each([
    [54, new BatchFailure('invalid', 'sexCountTooMany')],
    [55, null],
  ])('with 30 males and 25 females declared, an initial count of %p gives %p', async (count, failure) => {
    // Set directly in the table, since these counts are only the starting point: 30 + 25 = 55 is
    // the lowest initial count the update may take.
    await db.update(db.batches, { malesCount: 30, femalesCount: 25 }).where('id', '=', 'b1').execute();
    // Even 54 is above the 40 deaths, so the refusal can only come from the declared sexes. With
    // 55 just 15 birds are alive, and the update still passes.
    await death(40); // the initial count is compared, not the birds alive
    const run = repo.updateBatch('b1', input({ initialCount: count }));
    if (failure) await expect(run).rejects.toEqual(failure);
    else await run;
  });

  it('writes the fields, keeps status and sexes, stamps and queues', async () => {
    // Status and males are given values that differ from the defaults, so an update that reset
    // them would be noticed.
    await db.update(db.batches, { status: 'closed', malesCount: 3 }).where('id', '=', 'b1').execute();
    await repo.updateBatch('b1', input({ name: ' Lot A ', farmingType: 'layer', breed: ' Sasso ', initialCount: 80 }));
    expect(await db.customSelect('SELECT name, farming_type, breed, initial_count, status, males_count, updated_by, created_at FROM batches')).toEqual([
      { name: 'Lot A', farming_type: 'layer', breed: 'Sasso', initial_count: 80, status: 'closed', males_count: 3, updated_by: USER, created_at: NOW.toIso() },
    ]);
    expect(await queue()).toEqual([{ entity_table: 'batches', record_id: 'b1' }]);
  });
});

describe('sex counts, status and deletion', () => {
  beforeEach(async () => {
    await farm();
    await batch('b1', { initialCount: 25 });
  });

  it('refuses more males and females than birds alive', async () => {
    await death(5);
    // 10 + 15 equals the initial count of 25, but five deaths leave 20 birds, and the declaration
    // is held against those.
    await expect(repo.setSexCounts('b1', { males: 10, females: 15 })).rejects.toEqual(new BatchFailure('invalid', 'sexCountTooMany'));
    expect(await queue()).toEqual([]);
  });

  it('writes both columns, one history row of today and two queue entries, on a closed batch too', async () => {
    await db.update(db.batches, { status: 'closed' }).where('id', '=', 'b1').execute();
    await repo.setSexCounts('b1', { males: 10, females: 15 });
    expect(await db.customSelect('SELECT males_count, females_count FROM batches')).toEqual([{ males_count: 10, females_count: 15 }]);
    expect(await db.customSelect('SELECT id, date, males_count, females_count, farm_id FROM batch_sex_counts')).toEqual([
      { id: 'id-1', date: '2025-06-15', males_count: 10, females_count: 15, farm_id: 'f1' },
    ]);
    // The underscore sorts before the letter e, which puts the history row ahead of the batch in
    // this list.
    expect(await queue()).toEqual([
      { entity_table: 'batch_sex_counts', record_id: 'id-1' },
      { entity_table: 'batches', record_id: 'b1' },
    ]);
  });

  it('clears a declaration and lists the history newest first', async () => {
    const history = collect(repo.watchSexHistory('b1'));
    await history.until(1);
    await repo.setSexCounts('b1', { males: 4 });
    // Empty counts are a declaration as well: both columns become null and a history row is added,
    // rather than the earlier one being removed.
    await repo.setSexCounts('b1', {});
    // One value for the empty history at the start and one after each of the two declarations.
    await history.until(3);
    expect(history.values[2]).toEqual([
      { id: 'id-2', date: TODAY, males: null, females: null },
      { id: 'id-1', date: TODAY, males: 4, females: null },
    ]);
    expect(await db.customSelect('SELECT males_count FROM batches')).toEqual([{ males_count: null }]);
    history.unsubscribe();
  });

  it('dates a declaration on the arrival when today is before it', async () => {
    await batch('future', { arrivalDate: calendarDate(2025, 6, 20) });
    // Today is 15 June and the arrival 20 June, so the entry takes the later of the two and never
    // predates its batch.
    await repo.setSexCounts('future', { males: 1 });
    expect(await db.customSelect("SELECT date FROM batch_sex_counts WHERE batch_id = 'future'")).toEqual([{ date: '2025-06-20' }]);
  });

  it('closes an active batch once; a second close writes nothing', async () => {
    await repo.setStatus('b1', 'closed');
    expect(await queue()).toEqual([{ entity_table: 'batches', record_id: 'b1' }]);
    // Emptying the queue first makes any entry from the second close stand out, since the first
    // close has already queued the same record.
    await db.customStatement('DELETE FROM sync_queue', [], ['sync_queue']);
    await repo.setStatus('b1', 'closed');
    expect(await queue()).toEqual([]);
    expect(await db.customSelect('SELECT status FROM batches')).toEqual([{ status: 'closed' }]);
  });

  it('soft-deletes the batch and keeps its records; a second delete finds nothing', async () => {
    await death(2);
    await repo.deleteBatch('b1');
    expect((await db.customSelect('SELECT deleted_at FROM batches'))[0].deleted_at).toBe(NOW.toIso());
    // The death of a deleted batch keeps its row; only the batch gets the deletion stamp.
    expect(await db.customSelect('SELECT id FROM mortalities')).toEqual([{ id: 'm1' }]);
    // The lookup before each write skips deleted rows, so the batch is treated as if it did not
    // exist.
    await expect(repo.deleteBatch('b1')).rejects.toEqual(new BatchFailure('notFound'));
  });

  it.each(['investor', 'employee'] as const)('refuses every write of an %s with nothing written or queued', async (role) => {
    // The role is changed after the batch was set up, so the batch is found and the refusal comes
    // from the right alone.
    await db.update(db.farmMembers, { role }).where('farm_id', '=', 'f1').execute();
    const before = await db.customSelect('SELECT * FROM batches');
    // These are functions and not promises, so each write starts only when the loop reaches it and
    // its rejection is awaited at once.
    for (const write of [
      () => repo.updateBatch('b1', input()),
      () => repo.setSexCounts('b1', { males: 1 }),
      () => repo.setStatus('b1', 'closed'),
      () => repo.deleteBatch('b1'),
    ]) {
      await expect(write()).rejects.toEqual(new BatchFailure('notAllowed'));
    }
    expect(await db.customSelect('SELECT * FROM batches')).toEqual(before);
    expect(await db.customSelect('SELECT id FROM batch_sex_counts')).toEqual([]);
    expect(await queue()).toEqual([]);
  });
});

describe('suggested name', () => {
  it.each([
    [['Bande 1', ' bande 2 '], 'Bande 3'],
    [['Bande 3', 'Lot A'], 'Bande 4'],
    [['Bande 2', 'Lot A'], 'Bande 3'],
    [[], 'Bande 1'],
  ])('with live batches %p proposes %p', async (names, expected) => {
    await farm();
    for (const [i, name] of names.entries()) await batch(`b${i}`, { name });
    // A deleted batch neither raises the starting number nor keeps its name reserved, which is why
    // the empty case still gives Bande 1.
    await batch('gone', { name: 'Bande 1', deleted: true });
    expect(await repo.suggestName('f1')).toBe(expected);
  });
});
