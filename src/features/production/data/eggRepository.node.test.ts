/*
 * Runs the egg repository against a test database and checks its writes, its refusals and its live
 * reads. The common path is to seed a farm and a batch of 100 hens, call the repository, then look
 * at the raw rows, the sync queue and the remembered batch. Refused calls are turned into values
 * by failure so that their code, rule and available hens can be compared. Clock and ids come from
 * the fixtures, which is why exact stamps and ids such as p1 can be expected.
 */
import { collect } from '@/core/db/testing/nodeTestDb';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmRole } from '@/features/farms/domain/enums';

import type { EggInput } from '../domain/production';
import { productionErrorText } from '../presentation/productionTexts';
import { ARRIVAL, NOW, TODAY, USER, at, failure, productionDb } from '../testing/fixtures';

let t: ReturnType<typeof productionDb>;
/**
 * A valid collection by default, so a test names only the fields it is about.
 */
const input = (over: Partial<EggInput> = {}): EggInput => ({ batchId: 'b1', date: TODAY, eggs: 80, broken: 2, note: '', ...over });
/**
 * Days counted from TODAY, 15 June 2025: day(-2) is 13 June.
 */
const day = (offset: number): CalendarDate => addDays(TODAY, offset);

// Seeds no farm here, because the tests on rights need to create it with different roles.
beforeEach(() => {
  t = productionDb();
});
afterEach(() => t.db.close());

describe('recordEggs', () => {
  beforeEach(async () => {
    await t.farm();
    await t.batch();
  });

  it('stores the collection for the batch farm, queues it once, remembers the batch and gives back what was stored', async () => {
    // The spaces around the note are there to be trimmed; the result and the row must both hold
    // the trimmed text.
    const saved = await t.repo.recordEggs(input({ note: '  poulailler 2 ' }));
    expect(saved).toEqual({ id: 'p1', batchId: 'b1', date: TODAY, eggCount: 80, brokenCount: 2, note: 'poulailler 2', createdAt: expect.any(UtcTime) });
    const [row] = await t.rows('egg_collections');
    expect(row).toMatchObject({
      farm_id: 'f1', batch_id: 'b1', date: '2025-06-15', egg_count: 80, broken_count: 2, note: 'poulailler 2',
      created_at: at(NOW.epochMillis), updated_by: USER, deleted_at: null, server_updated_at: null,
    });
    expect(row.updated_at).toBe(row.created_at);
    // The queue entry carries the row's own updated_at as its queued_at, so both must come from a
    // single reading of the time.
    expect(await t.queue()).toEqual([{ entity_table: 'egg_collections', record_id: 'p1', queued_at: row.updated_at, attempts: 0, status: 'pending' }]);
    expect(await t.lastBatch()).toBe('b1');
  });

  it('holds the eggs within the hens alive on the collection day', async () => {
    // Of 100 hens, 10 dead and 5 sold by day -5 leave 85 on day -3, the day the collections below
    // are dated.
    await t.death(day(-5), 10);
    await t.sold(day(-5), 5);
    // after the collection's day: they do not lower its limit
    await t.death(day(-1), 30);
    await t.sold(TODAY, 20);

    await expect(t.repo.recordEggs(input({ date: day(-3), eggs: 85 }))).resolves.toMatchObject({ eggCount: 85 });
    // The 85 eggs just stored for the same day do not lower the limit, which is still quoted as
    // 85: it holds for one collection, not for the day's sum.
    const refused = await failure(t.repo.recordEggs(input({ date: day(-3), eggs: 86 })));
    expect(refused).toMatchObject({ code: 'invalid', error: 'eggsTooMany', available: 85 });
    expect(productionErrorText(refused)).toBe("Impossible : plus d'œufs que de poules (85)");
    // today every death and sale counts: 35 hens
    expect(await failure(t.repo.recordEggs(input({ eggs: 36 })))).toMatchObject({ error: 'eggsTooMany', available: 35 });
    await expect(t.repo.recordEggs(input({ eggs: 35 }))).resolves.toMatchObject({ eggCount: 35 });
  });

  it('takes 0 eggs from a batch whose merged rows left fewer than no hen, and quotes 0 for more', async () => {
    // 120 deaths against 100 hens bring the count to -20. The limit stops at 0, so an empty
    // collection passes and a single egg is refused.
    await t.death(day(-2), 60);
    await t.death(day(-1), 60);
    await expect(t.repo.recordEggs(input({ eggs: 0, broken: 0 }))).resolves.toMatchObject({ eggCount: 0 });
    const refused = await failure(t.repo.recordEggs(input({ eggs: 1, broken: 0 })));
    expect(refused).toMatchObject({ error: 'eggsTooMany', available: 0 });
    expect(productionErrorText(refused)).toBe("Impossible : plus d'œufs que de poules (0)");
  });

  // Each row breaks one rule on an untouched batch. The failure quotes the 100 available hens even
  // when the count is not what was wrong.
  it.each<[string, Partial<EggInput>, string]>([
    ['tomorrow', { date: day(1) }, 'dateInFuture'],
    ['the day before the arrival', { date: addDays(ARRIVAL, -1) }, 'dateBeforeArrival'],
    ['more broken than collected', { eggs: 3, broken: 4 }, 'brokenTooMany'],
    ['a note of 121 characters', { note: 'n'.repeat(121) }, 'noteTooLong'],
  ])('refuses %s and writes nothing', async (_case, over, error) => {
    expect(await failure(t.repo.recordEggs(input(over)))).toMatchObject({ code: 'invalid', error, available: 100 });
    // A refusal must leave no trace at all: no row, nothing queued to sync and no remembered
    // batch.
    expect(await t.rows('egg_collections')).toEqual([]);
    expect(await t.queue()).toEqual([]);
    expect(await t.lastBatch()).toBeNull();
  });

  it('refuses a broiler batch and a closed one', async () => {
    await t.batch('broilers', { farmingType: 'broiler' });
    await t.batch('closed', { status: 'closed' });
    expect(await failure(t.repo.recordEggs(input({ batchId: 'broilers' })))).toMatchObject({ error: 'wrongType' });
    // 500 eggs are also more than the hens, so this shows that the closed batch is reported ahead
    // of the count.
    expect(await failure(t.repo.recordEggs(input({ batchId: 'closed', eggs: 500 })))).toMatchObject({ error: 'batchClosed' });
  });

  // One id was never created and the other belongs to a soft-deleted batch; callers get the same
  // failure for both.
  it.each(['missing', 'deleted'])('finds no %s batch', async (id) => {
    await t.batch('deleted', { deleted: true });
    expect(await failure(t.repo.recordEggs(input({ batchId: id })))).toMatchObject({ code: 'notFound', error: null, available: null });
  });
});

describe('rights', () => {
  it.each<[string, FarmRole | null, 'active' | 'revoked', boolean]>([
    ['an owner', 'owner', 'active', true],
    ['an employee', 'employee', 'active', true],
    ['an investor', 'investor', 'active', false],
    ['a revoked employee', 'employee', 'revoked', false],
    ['a stranger', null, 'active', false],
  ])('%s may collect eggs: %s', async (_case, role, status, allowed) => {
    await t.farm(role, status);
    await t.batch();
    // The promise is not awaited yet, because it should resolve for some roles and reject for
    // others.
    const outcome = t.repo.recordEggs(input());
    if (allowed) {
      await outcome;
      return;
    }
    expect(await failure(outcome)).toMatchObject({ code: 'notAllowed', error: null, available: null });
    expect(await t.rows('egg_collections')).toEqual([]);
    expect(await t.queue()).toEqual([]);
  });
});

describe('updateEggs and deleteEggs', () => {
  beforeEach(async () => {
    await t.farm();
    await t.batch();
    await t.batch('b2');
    // Stored as p1, the first id handed out, and dated ten days back so that later deaths can fall
    // between its day and today.
    await t.repo.recordEggs(input({ date: day(-10), eggs: 90, broken: 1 }));
    // Moves the clock on by a minute, so the stamp of an update or delete differs from the
    // creation stamp.
    t.clock.device += 60_000;
  });

  it('keeps an old collection of more eggs than today leaves hens: the limit is the hens of its day', async () => {
    // These 40 deaths leave 60 hens from day -2 on, while day -10 still has 100. So 90 eggs fit on
    // the old day and not on day -1.
    await t.death(day(-2), 40);
    await t.repo.updateEggs('p1', input({ date: day(-10), eggs: 90, broken: 3, note: 'corrigé' }));
    expect((await t.rows('egg_collections'))[0]).toMatchObject({ egg_count: 90, broken_count: 3, note: 'corrigé' });
    // moved after the deaths, the same count no longer fits
    expect(await failure(t.repo.updateEggs('p1', input({ date: day(-1), eggs: 90 })))).toMatchObject({ error: 'eggsTooMany', available: 60 });
  });

  it('rewrites date, counts, note and stamps only, renews the one queue entry and leaves the last batch alone', async () => {
    // Set to the other batch on purpose: an update that remembered its own batch would turn this
    // into b1.
    await t.db.setSetting('last_batch_id.f1', 'b2');
    const [before] = await t.rows('egg_collections');
    await t.repo.updateEggs('p1', input({ date: day(-2), eggs: 70, broken: 0, note: '   ' }));
    const [after] = await t.rows('egg_collections');
    // Built from the row as it was, so a change in any other column, such as created_at, fails the
    // test. A note of spaces alone is stored as null.
    expect(after).toEqual({ ...before, date: '2025-06-13', egg_count: 70, broken_count: 0, note: null, updated_at: at(t.clock.device), updated_by: USER });
    // Still a single entry for p1, now with the new stamp: a second write renews the waiting entry
    // instead of adding one.
    expect(await t.queue()).toEqual([{ entity_table: 'egg_collections', record_id: 'p1', queued_at: after.updated_at, attempts: 0, status: 'pending' }]);
    expect(await t.lastBatch()).toBe('b2');
  });

  it('refuses to move the collection to another batch before looking at the right, and changes nothing', async () => {
    // As an investor the user may not write, so the next call is wrong on two counts and shows
    // which one is reported first.
    await t.db.kysely.updateTable('farm_members').set({ role: 'investor' }).execute();
    const before = await t.rows('egg_collections');
    expect(await failure(t.repo.updateEggs('p1', input({ batchId: 'b2' })))).toMatchObject({ code: 'invalid', error: null, available: null });
    expect(await t.rows('egg_collections')).toEqual(before);
    // The same call without the change of batch gets as far as the right and is refused there.
    expect(await failure(t.repo.updateEggs('p1', input({ date: day(-10) })))).toMatchObject({ code: 'notAllowed' });
    expect(await failure(t.repo.deleteEggs('p1'))).toMatchObject({ code: 'notAllowed' });
  });

  it('on a closed batch refuses the update but deletes', async () => {
    await t.db.kysely.updateTable('batches').set({ status: 'closed' }).execute();
    expect(await failure(t.repo.updateEggs('p1', input({ date: day(-10) })))).toMatchObject({ error: 'batchClosed' });
    // Closing a batch blocks corrections but not removal, so a mistaken collection can still be
    // taken out.
    await t.repo.deleteEggs('p1');
    expect((await t.rows('egg_collections'))[0]).toMatchObject({ deleted_at: at(t.clock.device), updated_by: USER });
  });

  it('soft-deletes: the collection leaves every read, keeps its row and is queued again', async () => {
    const one = collect(t.repo.watchEgg('p1'));
    const forBatch = collect(t.repo.watchEggsForBatch('b1'));
    const forFarm = collect(t.repo.watchEggsForFarm('f1'));
    // The first values must arrive before the delete; otherwise the second ones awaited below
    // might not reflect it.
    await Promise.all([one.until(1), forBatch.until(1), forFarm.until(1)]);
    expect(one.values[0]).toMatchObject({ id: 'p1', eggCount: 90 });

    await t.repo.deleteEggs('p1');
    await Promise.all([one.until(2), forBatch.until(2), forFarm.until(2)]);
    // The single read turns to null, while the two lists become empty.
    expect([one.values.at(-1), forBatch.values.at(-1), forFarm.values.at(-1)]).toEqual([null, [], []]);
    const [row] = await t.rows('egg_collections');
    expect(row).toMatchObject({ egg_count: 90, deleted_at: at(t.clock.device) });
    expect(row.updated_at).toBe(row.deleted_at);
    // The delete reuses the queue entry left by the creation, with the stamp of the deletion.
    expect(await t.queue()).toEqual([{ entity_table: 'egg_collections', record_id: 'p1', queued_at: row.updated_at, attempts: 0, status: 'pending' }]);
    // Once deleted, the collection counts as not found for further writes as well, so a second
    // delete is refused too.
    expect(await failure(t.repo.updateEggs('p1', input()))).toMatchObject({ code: 'notFound' });
    expect(await failure(t.repo.deleteEggs('p1'))).toMatchObject({ code: 'notFound' });
    [one, forBatch, forFarm].forEach((c) => c.unsubscribe());
  });
});

describe('reads', () => {
  it('list the batch newest date first, then newest creation, and the farm without other farms', async () => {
    await t.farm();
    await t.farm('employee', 'active', 'f2');
    await t.batch();
    await t.batch('x', { farmId: 'f2' });
    for (const date of [day(-3), TODAY, day(-3)]) {
      await t.repo.recordEggs(input({ date }));
      // One second apart, so the two collections of day -3 have distinct creation times: p3 is
      // newer than p1 and comes before it.
      t.clock.device += 1000;
    }
    // This one belongs to farm f2 and must be missing from the list of f1.
    await t.repo.recordEggs(input({ batchId: 'x' }));
    const forBatch = collect(t.repo.watchEggsForBatch('b1'));
    const forFarm = collect(t.repo.watchEggsForFarm('f1'));
    await Promise.all([forBatch.until(1), forFarm.until(1)]);
    expect(forBatch.values[0].map((e) => e.id)).toEqual(['p2', 'p3', 'p1']);
    expect(forFarm.values[0].map((e) => e.date)).toEqual([TODAY, day(-3), day(-3)]);
    forBatch.unsubscribe();
    forFarm.unsubscribe();
  });

  it('give the hens alive on a day, following the deaths and sales written after', async () => {
    await t.farm();
    await t.batch();
    const hens = collect(t.repo.watchHensOn('b1', day(-3)));
    const shows = async (n: number) => {
      // Waits until the newest value is n, however many emissions that takes; a value that never
      // comes leaves the test to time out.
      while (hens.values.at(-1) !== n) await hens.until(hens.values.length + 1);
    };
    await shows(100);
    await t.death(day(-4), 7);
    await shows(93);
    // a sale after the day changes nothing; deaths beyond the flock stop at 0
    await t.sold(day(-2), 50);
    await t.death(day(-6), 200);
    await shows(0);
    // 43 is 93 less the 50 sold, the value that would have appeared had the later sale been
    // counted.
    expect(hens.values).not.toContain(43);
    const missing = collect(t.repo.watchHensOn('nope', TODAY));
    await missing.until(1);
    // An unknown batch gives null, which keeps it apart from a flock with 0 hens left.
    expect(missing.values).toEqual([null]);
    hens.unsubscribe();
    missing.unsubscribe();
  });
});
