/*
 * Checks how a batch's egg collections are summed, in total and by day, week or month. Each test
 * gets a new database with a farm and two batches; rows go straight into the table, past the
 * repository's rules, and are read back through its watch queries. Deleted rows and rows of the
 * second batch are mixed in to show that they stay out of the sums.
 */
import { collect } from '@/core/db/testing/nodeTestDb';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';

import { EggTotals, type EggGroup, type EggGrouping } from '../domain/eggTotals';
import { NOW, productionDb } from '../testing/fixtures';

let t: ReturnType<typeof productionDb>;
/**
 * Not reset between tests, so ids stay unique and default creation times keep rising.
 */
let n = 0;

beforeEach(async () => {
  t = productionDb();
  await t.farm();
  await t.batch();
  await t.batch('b2');
});
afterEach(() => t.db.close());

/** A collection written as sync would bring it: any date, no rule applied. */
async function egg(date: CalendarDate, eggs: number, broken = 0, over: { batchId?: string; createdSeconds?: number; deleted?: boolean } = {}) {
  const id = `e${++n}`;
  // Without createdSeconds, each collection is created one second after the one before it, so the
  // order of insertion is also the order of creation.
  const created = UtcTime.fromMillis(NOW.epochMillis + (over.createdSeconds ?? n) * 1000);
  await t.db.insert(t.db.eggCollections, {
    id, farmId: 'f1', batchId: over.batchId ?? 'b1', date, eggCount: eggs, brokenCount: broken,
    createdAt: created, updatedAt: created, deletedAt: over.deleted ? created : null,
  });
  return id;
}

/**
 * Takes the first value a watch query emits and unsubscribes, so no subscription outlives the read
 * and meets a closed database.
 */
async function first<T>(source: Parameters<typeof collect<T>>[0]): Promise<T> {
  const c = collect(source);
  await c.until(1);
  c.unsubscribe();
  return c.values[0];
}

const groups = (grouping: EggGrouping, limit = 100) => first(t.repo.watchEggGroups('b1', grouping, limit));
/**
 * Leaves out items, so the sums can be compared without spelling out the collections.
 */
const shape = (gs: EggGroup[]) => gs.map(({ start, end, eggs, broken, collections, days }) => ({ start, end, eggs, broken, collections, days }));

describe('egg totals', () => {
  it('sum every live collection of the batch alone, counting a day once', async () => {
    await egg(calendarDate(2025, 3, 9), 80, 2);
    await egg(calendarDate(2025, 3, 9), 20, 1);
    await egg(calendarDate(2025, 3, 10), 75);
    await egg(calendarDate(2025, 3, 10), 99, 9, { deleted: true });
    await egg(calendarDate(2025, 3, 10), 50, 0, { batchId: 'b2' });
    // 80 + 20 + 75 makes 175 eggs and 2 + 1 + 0 makes 3 broken. Three collections fall on two
    // days, as 9 March has two of them.
    expect(await first(t.repo.watchEggTotal('b1'))).toEqual({ eggs: 175, broken: 3, collections: 3, days: 2 });
    // No batch b3 exists, and the total is then the empty one rather than null or an error.
    expect(await first(t.repo.watchEggTotal('b3'))).toEqual(EggTotals.NONE);
  });

  it('follow each write of the table', async () => {
    const totals = collect(t.repo.watchEggTotal('b1'));
    // The first value is awaited before writing, so the totals that follow come from the writes
    // below.
    await totals.until(1);
    const id = await egg(calendarDate(2025, 3, 9), 30);
    // Waits for the expected total instead of a fixed number of emissions, so an extra one in
    // between does no harm.
    while (totals.values.at(-1)?.eggs !== 30) await totals.until(totals.values.length + 1);
    await t.repo.deleteEggs(id);
    while (totals.values.at(-1)?.collections !== 0) await totals.until(totals.values.length + 1);
    totals.unsubscribe();
  });
});

describe('egg groups', () => {
  // The rows aim at the calendar's edges: a Sunday closes its week, 2 January 2026 falls in a week
  // that starts in December 2025, and February 2024 ends on the 29th.
  it.each<[EggGrouping, CalendarDate[], { start: string; end: string }[]]>([
    // Sunday 9 March 2025 belongs to the week of Monday 3 March, and that Monday to it too
    ['week', [calendarDate(2025, 3, 9), calendarDate(2025, 3, 3)], [{ start: '2025-03-03', end: '2025-03-09' }]],
    ['week', [calendarDate(2026, 1, 2)], [{ start: '2025-12-29', end: '2026-01-04' }]],
    ['month', [calendarDate(2024, 2, 10), calendarDate(2025, 12, 31)], [{ start: '2025-12-01', end: '2025-12-31' }, { start: '2024-02-01', end: '2024-02-29' }]],
    ['day', [calendarDate(2025, 3, 9)], [{ start: '2025-03-09', end: '2025-03-09' }]],
  ])('by %s put %j into the periods %j', async (grouping, dates, expected) => {
    for (const d of dates) await egg(d, 10);
    expect((await groups(grouping)).map(({ start, end }) => ({ start, end }))).toEqual(expected);
  });

  it('start every date of a year and more where the calendar says, in SQL as on the phone', async () => {
    // 400 days from 20 December 2023 run to 22 January 2025, which covers a whole leap year and
    // two turns of the year.
    const dates = Array.from({ length: 400 }, (_, i) => addDays(calendarDate(2023, 12, 20), i));
    for (const d of dates) await egg(d, 1);
    for (const grouping of ['week', 'month'] as const) {
      // The dates rise and a Set keeps insertion order, so reversing the distinct starts gives
      // newest first, as the query does.
      const starts = [...new Set(dates.map((d) => EggTotals.startOf(d, grouping)))].reverse();
      expect((await groups(grouping, 1000)).map((g) => g.start)).toEqual(starts);
    }
  });

  it('sum each period, newest first, and list a day\'s collections newest creation first', async () => {
    // Inserted first but created 40 seconds after the next one, so the expected order can only
    // come from the creation time.
    const late = await egg(calendarDate(2025, 3, 9), 20, 1, { createdSeconds: 50 });
    const early = await egg(calendarDate(2025, 3, 9), 80, 2, { createdSeconds: 10 });
    const monday = await egg(calendarDate(2025, 3, 10), 75);
    await egg(calendarDate(2025, 3, 10), 5, 0, { deleted: true });
    await egg(calendarDate(2025, 3, 10), 40, 0, { batchId: 'b2' });

    const byDay = await groups('day');
    expect(shape(byDay)).toEqual([
      { start: '2025-03-10', end: '2025-03-10', eggs: 75, broken: 0, collections: 1, days: 1 },
      { start: '2025-03-09', end: '2025-03-09', eggs: 100, broken: 3, collections: 2, days: 1 },
    ]);
    expect(byDay.map((g) => g.items.map((e) => e.id))).toEqual([[monday], [late, early]]);
    // weeks and months give sums only
    expect(shape(await groups('week'))).toEqual([
      { start: '2025-03-10', end: '2025-03-16', eggs: 75, broken: 0, collections: 1, days: 1 },
      { start: '2025-03-03', end: '2025-03-09', eggs: 100, broken: 3, collections: 2, days: 1 },
    ]);
    // Compared whole, without shape, so that the empty items of a month are checked too.
    expect(await groups('month')).toEqual([{ start: '2025-03-01', end: '2025-03-31', eggs: 175, broken: 3, collections: 3, days: 2, items: [] }]);
  });

  it('give the newest periods up to the limit, with the collections of those days only', async () => {
    // Each day's egg count is its day number, so the counts below tell which days were returned.
    for (let d = 1; d <= 5; d++) await egg(calendarDate(2025, 3, d), d);
    const two = await groups('day', 2);
    expect(two.map((g) => [g.start, g.items.map((e) => e.eggCount)])).toEqual([
      ['2025-03-05', [5]],
      ['2025-03-04', [4]],
    ]);
    expect(await groups('day', 100)).toHaveLength(5);
    expect(await first(t.repo.watchEggGroups('b3', 'day', 10))).toEqual([]);
  });
});
