/*
 * Runs the laying, head count and growth figures and the weighing series on small records built in
 * memory around one fixed today. The laying cases go through the whole chain: the window filters
 * the collections, then the head count of a batch on a collected date supplies its hen-days.
 * Collections and deaths draw their ids from one running counter. Weighings get their number from
 * the test instead, because creation order decides between two weighings of a day.
 */
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { BatchHeadcount, type BatchSummary } from '@/features/batches/domain/batch';
import type { FarmingType } from '@/features/farms/domain/enums';
import { saleRecord } from '@/features/finance/testing/fixtures';
import type { Mortality } from '@/features/mortality/domain/mortality';

import type { EggCollection, Weighing } from './production';
import { ProductionCalculator, WeighingEvolution } from './productionCalculator';

const TODAY = calendarDate(2025, 6, 15);
const day = (offset: number) => addDays(TODAY, offset);
/**
 * Date.UTC counts months from 0, so 5 is June here, while calendarDate takes 6 for the same month.
 * A larger n means a later creation.
 */
const T = (n: number) => UtcTime.fromMillis(Date.UTC(2025, 5, 1) + n * 1000);

/**
 * The calculator reads only initialCount from the headcount and subtracts the deaths and sales
 * passed to it, so the expected numbers all start from this argument.
 */
function summary(id = 'b1', initialCount = 100, farmingType: FarmingType = 'layer'): BatchSummary {
  return {
    batch: { id, farmingType, name: id, breed: null, arrivalDate: calendarDate(2025, 1, 1), initialCount, expectedSaleDate: null, status: 'active', malesCount: null, femalesCount: null },
    headcount: new BatchHeadcount(initialCount, 0, 0),
  };
}

let n = 0;
/**
 * The id is evaluated before createdAt, so both carry the same freshly incremented number.
 */
const egg = (date: CalendarDate, eggCount: number, batchId = 'b1', brokenCount = 0): EggCollection => ({
  id: `e${++n}`, batchId, date, eggCount, brokenCount, note: null, createdAt: T(n),
});
const death = (date: CalendarDate, deadCount: number, batchId = 'b1'): Mortality => ({ id: `m${++n}`, batchId, date, deadCount, cause: null });
/**
 * The created argument sets both the id and the creation time: weighing 3 is 'w3' and is newer
 * than 'w2' of the same day.
 */
const weighing = (date: CalendarDate, avgWeightG: number, created: number, batchId = 'b1'): Weighing => ({
  id: `w${created}`, batchId, date, sampleSize: 10, avgWeightG, note: null, createdAt: T(created), lines: [], totalCount: null,
});

describe('laying over seven days', () => {
  it('spans today and the six days before it, no more', () => {
    expect(ProductionCalculator.window(TODAY)).toEqual({ start: day(-6), end: TODAY });
    // The four egg counts add up differently for any choice of collections, so 30 can only be 10 +
    // 20: the records at -7 and +1 fall just outside the window. Two dates of 100 hens make 200
    // hen-days.
    const stats = ProductionCalculator.laying(summary(), [egg(TODAY, 10), egg(day(-6), 20), egg(day(-7), 40), egg(day(1), 80)], [], [], TODAY);
    expect(stats).toMatchObject({ days: 2, eggs: 30, henDays: 200 });
  });

  it('gives 90 % and 90 eggs a day for 630 eggs over 7 days of 100 hens', () => {
    const eggs = [0, 1, 2, 3, 4, 5, 6].map((d) => egg(day(-d), 90, 'b1', 1));
    const stats = ProductionCalculator.laying(summary(), eggs, [], [], TODAY);
    expect(stats).toMatchObject({ days: 7, eggs: 630, broken: 7, henDays: 700 });
    // 630 eggs over 700 hen-days; the rate stays an unrounded quotient, hence the tolerance,
    // whereas eggsPerDay is a whole number.
    expect(stats.rate).toBeCloseTo(0.9, 12);
    expect(stats.eggsPerDay).toBe(90);
  });

  it('counts a batch and date once in hen-days however many collections, and a date once across batches', () => {
    const batches = [summary('b1', 100), summary('b2', 40), summary('b3', 1000)];
    // Both b1 collections share one batch and date key, so hen-days are 100 + 40 while the eggs
    // still add up to 10 + 5 + 20. The batch 'other' is not in the list, so its 99 eggs are
    // skipped.
    const eggs = [egg(TODAY, 10, 'b1'), egg(TODAY, 5, 'b1'), egg(TODAY, 20, 'b2'), egg(TODAY, 99, 'other')];
    const stats = ProductionCalculator.farmLaying(batches, eggs, [], [], TODAY);
    // b3 had no collection: its hens add nothing
    expect(stats).toMatchObject({ days: 1, eggs: 35, henDays: 140 });
  });

  it('counts the hens of each collection day, not of today', () => {
    const deaths = [death(day(-2), 10), death(day(-1), 10), death(day(-5), 5, 'b2')];
    // Day -3 precedes the b1 deaths and has 100 hens; day -2 includes that day's 10 deaths and has
    // 90. The deaths of day -1 come too late for either, and those of b2 belong to another batch.
    const stats = ProductionCalculator.laying(summary('b1', 100), [egg(day(-2), 80), egg(day(-3), 90)], deaths, [], TODAY);
    expect(stats.henDays).toBe(90 + 100);
  });

  it('is all zero without a batch or a collection in the window, and has no rate then', () => {
    // Zero is reached in two ways: the first collection has no batch to match, the second is dated
    // before the window. Null rather than 0 keeps "no data" apart from hens that laid nothing.
    for (const stats of [
      ProductionCalculator.farmLaying([], [egg(TODAY, 10)], [], [], TODAY),
      ProductionCalculator.laying(summary(), [egg(day(-10), 10)], [], [], TODAY),
    ]) {
      expect(stats).toMatchObject({ days: 0, eggs: 0, broken: 0, henDays: 0 });
      expect(stats.rate).toBeNull();
      expect(stats.eggsPerDay).toBeNull();
    }
  });

  it('rounds eggs a day half up: 15 eggs over 2 days is 8', () => {
    // 15 / 2 is 7.5, and roundHalfAway takes the floor of 7.5 + 0.5.
    expect(ProductionCalculator.laying(summary(), [egg(TODAY, 7), egg(day(-1), 8)], [], [], TODAY).eggsPerDay).toBe(8);
  });
});

describe('headcountOn', () => {
  // Of the sales on day -3, s1 takes 5 birds and s2 takes its headCount of 12, not its 15 kg. The
  // eggs of s3 and the b2 sale s4 take none from b1.
  const sales = [
    saleRecord({ id: 's1', date: day(-3), quantity: 5 }),
    saleRecord({ id: 's2', date: day(-3), unit: 'kg', quantity: 15, headCount: 12, weightGrams: 14_500 }),
    saleRecord({ id: 's3', date: day(-3), product: 'eggs', unit: 'tray', quantity: 30 }),
    saleRecord({ id: 's4', date: day(-3), batchId: 'b2', quantity: 30 }),
    saleRecord({ id: 's5', date: day(-1), quantity: 20 }),
  ];
  const deaths = [death(day(-5), 3), death(day(-3), 2), death(day(-1), 10), death(day(-5), 50, 'b2')];

  // The expected heads are 100, 97, 78 and 48. They are written as subtractions so that a wrong
  // result points to the record that was missed or counted twice.
  it.each<[string, CalendarDate, number]>([
    ['before any death or sale', day(-6), 100],
    ['after the first deaths only', day(-4), 97],
    ['on a day of deaths and sales, which count', day(-3), 100 - 3 - 2 - 5 - 12],
    ['today, with every later death and sale', TODAY, 100 - 3 - 2 - 10 - 5 - 12 - 20],
  ])('%s', (_case, date, expected) => {
    expect(ProductionCalculator.headcountOn(summary('b1', 100), date, deaths, sales)).toBe(expected);
  });

  it('never goes below 0', () => {
    // 10 - 8 - 9 would be -7 without the clamp.
    expect(ProductionCalculator.headcountOn(summary('b1', 10), TODAY, [death(day(-1), 8)], [saleRecord({ date: day(-1), quantity: 9 })])).toBe(0);
  });
});

describe('growth between weighing days', () => {
  it('gains 42,86 g a day from 950 g to 1 250 g in seven days', () => {
    // The b2 weighing is the last created of today, so it would become the latest if the batch
    // filter failed.
    const stats = ProductionCalculator.growth('b1', [weighing(day(-7), 950, 1), weighing(TODAY, 1250, 2), weighing(TODAY, 1300, 3, 'b2')]);
    expect(stats?.latest.id).toBe('w2');
    expect(stats?.previous?.id).toBe('w1');
    expect(stats?.dailyGainG).toBeCloseTo(300 / 7, 12);
  });

  it('never compares with a second weighing of the latest day', () => {
    // Comparing the two would divide by zero days, so previous must come from a strictly earlier
    // date.
    const stats = ProductionCalculator.growth('b1', [weighing(TODAY, 1000, 1), weighing(TODAY, 1100, 2)]);
    expect(stats?.latest.id).toBe('w2');
    expect(stats?.previous).toBeNull();
    expect(stats?.dailyGainG).toBeNull();
  });

  it('takes the newest of the earlier days, the later created of a day, and gives a loss as negative', () => {
    // w2 and w3 share day -2 and w3 was created later, so it is the one compared: (1180 - 1220) /
    // 2 days is -20 g.
    const stats = ProductionCalculator.growth('b1', [weighing(day(-4), 1200, 1), weighing(day(-2), 1210, 2), weighing(day(-2), 1220, 3), weighing(TODAY, 1180, 4)]);
    expect(stats?.previous?.id).toBe('w3');
    expect(stats?.dailyGainG).toBe(-20);
  });

  it('is nothing for a batch without a weighing', () => {
    expect(ProductionCalculator.growth('b1', [weighing(TODAY, 1000, 1, 'b2')])).toBeNull();
  });
});

describe('WeighingEvolution', () => {
  it('keeps one step a day, oldest first, the later created of a day, each with the day before', () => {
    // The input is deliberately out of order. Sorted oldest first, w2 comes just before w3 of the
    // same day and is replaced by it, so w5 is linked to w3 and w2 appears nowhere.
    const steps = WeighingEvolution.of([weighing(day(-1), 1300, 5), weighing(day(-4), 1100, 2), weighing(day(-9), 900, 1), weighing(day(-4), 1150, 3)]);
    expect(steps.map((s) => [s.weighing.id, s.previous?.id ?? null])).toEqual([
      ['w1', null],
      ['w3', 'w1'],
      ['w5', 'w3'],
    ]);
    expect(WeighingEvolution.of([])).toEqual([]);
  });
});
