/*
 * Checks how weighings are recorded, edited, deleted and watched, using a database set up anew for
 * each test with one farm and batch b1. Inputs go through the repository, and the results are
 * compared with the returned record, the raw row, the sync queue and the remembered batch. The
 * second group starts from a weighing already stored as p1.
 */
import { collect } from '@/core/db/testing/nodeTestDb';
import { addDays } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import { WeighingInput } from '../domain/production';
import type { WeighingLine } from '../domain/weighingLines';
import { productionErrorText } from '../presentation/productionTexts';
import { TODAY, USER, at, failure, productionDb } from '../testing/fixtures';

let t: ReturnType<typeof productionDb>;
/**
 * 15 birds and 29000 g: 29000 / 15 is 1933.3, so the expected average is 1933.
 */
const LINES: WeighingLine[] = [
  { count: 10, grams: 20_000 },
  { count: 5, grams: 9000 },
];
/**
 * Overrides are spread last, so a test can set a sample size or average that does not follow from
 * the lines, which fromLines alone cannot produce.
 */
const input = (lines: WeighingLine[] = LINES, totalCount = 90, over: Partial<WeighingInput> = {}): WeighingInput => ({
  ...WeighingInput.fromLines('b1', TODAY, lines, '', totalCount),
  ...over,
});

beforeEach(async () => {
  t = productionDb();
  await t.farm();
  await t.batch();
});
afterEach(() => t.db.close());

describe('recordWeighing', () => {
  it('stores the sample, its average, the compact lines and the stated total, queued and remembered', async () => {
    const saved = await t.repo.recordWeighing(input(LINES, 90, { note: ' à jeun ' }));
    expect(saved).toMatchObject({ id: 'p1', batchId: 'b1', date: TODAY, sampleSize: 15, avgWeightG: 1933, note: 'à jeun', lines: LINES, totalCount: 90 });
    const [row] = await t.rows('weighings');
    expect(row).toMatchObject({
      farm_id: 'f1', sample_size: 15, avg_weight_g: 1933, total_count: 90, updated_by: USER,
      lines: '[{"count":10,"grams":20000},{"count":5,"grams":9000}]',
    });
    // `queued_at` equals the row's `updated_at` because the insert and the queue entry share one
    // clock reading.
    expect(await t.queue()).toEqual([{ entity_table: 'weighings', record_id: 'p1', queued_at: row.updated_at, attempts: 0, status: 'pending' }]);
    expect(await t.lastBatch()).toBe('b1');
  });

  it.each<FarmingType>(['broiler', 'layer', 'local', 'breed'])('weighs a %s batch', async (farmingType) => {
    await t.batch('other', { farmingType });
    await expect(t.repo.recordWeighing(input(LINES, 90, { batchId: 'other' }))).resolves.toMatchObject({ batchId: 'other' });
  });

  it('bounds the sample by the stated total, whatever the stored head count, and quotes that total', async () => {
    // Leaves 5 of the batch's 100 birds alive, fewer than the 15 weighed, yet the sample passes
    // because it is compared with the stated total of 15.
    await t.death(addDays(TODAY, -1), 95);
    await expect(t.repo.recordWeighing(input(LINES, 15))).resolves.toMatchObject({ sampleSize: 15 });
    const refused = await failure(t.repo.recordWeighing(input(LINES, 14)));
    // 14 is the stated total, not the 5 birds left.
    expect(refused).toMatchObject({ code: 'invalid', error: 'sampleTooLarge', available: 14 });
    expect(productionErrorText(refused)).toBe('Impossible : il ne reste que 14 têtes dans ce lot');
  });

  it('stores no lines text for an input without lines, and refuses one built from no line', async () => {
    // The overrides supply a sample of 20 and an average of 1250 that an empty list cannot give.
    // Without them, the last call of this test is refused for its sample size.
    const bare = await t.repo.recordWeighing(input([], 90, { sampleSize: 20, avgWeightG: 1250 }));
    expect(bare.lines).toEqual([]);
    expect((await t.rows('weighings'))[0].lines).toBeNull();
    expect(await failure(t.repo.recordWeighing(input([])))).toMatchObject({ error: 'sampleTooSmall' });
  });

  // A total of 0 is also below the sample of 15, yet totalInvalid is reported, so the total is
  // tested before the sample's upper bound. One bird of 15001 g is a single gram over the limit.
  it.each<[string, WeighingInput, string]>([
    ['a line that rounds to 0 g', input([{ count: 1, grams: 0 }]), 'lineInvalid'],
    ['a total of 0', input(LINES, 0), 'totalInvalid'],
    ['an average above 15 kg', input([{ count: 1, grams: 15_001 }]), 'weightOutOfRange'],
  ])('refuses %s and writes nothing', async (_case, refused, error) => {
    // These errors quote the birds alive that day, here 100; just sampleTooLarge quotes the stated
    // total.
    expect(await failure(t.repo.recordWeighing(refused))).toMatchObject({ code: 'invalid', error, available: 100 });
    expect(await t.rows('weighings')).toEqual([]);
    expect(await t.queue()).toEqual([]);
  });
});

describe('updateWeighing and deleteWeighing', () => {
  // Runs after the outer setup. Moving the clock on by a minute makes the time of an edit differ
  // from that of the creation.
  beforeEach(async () => {
    await t.batch('b2');
    await t.repo.recordWeighing(input());
    t.clock.device += 60_000;
  });

  it('rewrites the measured values, clears the lines of an update without them, and keeps the rest', async () => {
    const [before] = await t.rows('weighings');
    await t.repo.updateWeighing('p1', input([], 40, { sampleSize: 20, avgWeightG: 1250, date: addDays(TODAY, -1), note: 'x' }));
    const [after] = await t.rows('weighings');
    // Spreading the old row proves that id, farm, batch and creation time are untouched, since
    // only the listed columns may differ.
    expect(after).toEqual({
      ...before, date: '2025-06-14', sample_size: 20, avg_weight_g: 1250, note: 'x', lines: null, total_count: 40,
      updated_at: at(t.clock.device), updated_by: USER,
    });
    // The creation and the edit share one queue entry, as both concern the same record.
    expect(await t.queue()).toHaveLength(1);
  });

  it('refuses another batch, then a closed batch, but deletes on a closed batch', async () => {
    // The error is null because a changed batch is refused before the rules run, so there is no
    // broken rule to name.
    expect(await failure(t.repo.updateWeighing('p1', input(LINES, 90, { batchId: 'b2' })))).toMatchObject({ code: 'invalid', error: null });
    // Has no condition, so it closes b1 and b2 alike.
    await t.db.kysely.updateTable('batches').set({ status: 'closed' }).execute();
    expect(await failure(t.repo.updateWeighing('p1', input()))).toMatchObject({ error: 'batchClosed' });
    // Deleting runs no batch rules, and the row keeps its measured values next to the deletion
    // time.
    await t.repo.deleteWeighing('p1');
    expect((await t.rows('weighings'))[0]).toMatchObject({ deleted_at: at(t.clock.device), avg_weight_g: 1933 });
  });

  it('after a delete the weighing is missing from every read and cannot be edited', async () => {
    const one = collect(t.repo.watchWeighing('p1'));
    const forBatch = collect(t.repo.watchWeighingsForBatch('b1'));
    const forFarm = collect(t.repo.watchWeighingsForFarm('f1'));
    // Waits for the first values before deleting; otherwise the state before the deletion might
    // not be seen.
    await Promise.all([one.until(1), forBatch.until(1), forFarm.until(1)]);
    expect(forBatch.values[0].map((w) => w.id)).toEqual(['p1']);
    await t.repo.deleteWeighing('p1');
    await Promise.all([one.until(2), forBatch.until(2), forFarm.until(2)]);
    expect([one.values.at(-1), forBatch.values.at(-1), forFarm.values.at(-1)]).toEqual([null, [], []]);
    expect(await failure(t.repo.updateWeighing('p1', input()))).toMatchObject({ code: 'notFound' });
    [one, forBatch, forFarm].forEach((c) => c.unsubscribe());
  });

  it('reads bad stored lines as none', async () => {
    // Valid JSON, but the line has no grams. Decoding falls back to an empty list, while the
    // sample size of 15 survives because it has its own column.
    await t.db.customStatement("UPDATE weighings SET lines = '[{\"count\":3}]'", [], ['weighings']);
    const one = collect(t.repo.watchWeighing('p1'));
    await one.until(1);
    expect(one.values[0]).toMatchObject({ lines: [], sampleSize: 15 });
    one.unsubscribe();
  });
});
