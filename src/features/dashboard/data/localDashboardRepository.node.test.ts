/*
 * Checks the dashboard sums that SQL makes against the same figures computed from the farm's
 * lists. A test fills an in-test database, mostly through busyFarm, and bothWays then figures each
 * period twice: once through the live lists and DashboardCalculator, once through
 * LocalDashboardRepository and dashboardFromFigures. Both results pass through plain, so that they
 * can be compared as ordinary data. The last group follows the watching methods instead, writing
 * rows after the first values have arrived and looking at the latest ones.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import { collect, settle } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { LocalBatchRepository } from '@/features/batches/data/batchRepository';
import { LocalExpenseRepository } from '@/features/finance/data/localExpenseRepository';
import { LocalSaleRepository } from '@/features/finance/data/localSaleRepository';
import { AmountOverflowError } from '@/features/finance/domain/money';
import { LocalMortalityRepository } from '@/features/mortality/data/localMortalityRepository';
import { LocalProductionRepository } from '@/features/production/data/localProductionRepository';

import type { FarmDashboard } from '../domain/dashboard';
import { DashboardCalculator } from '../domain/dashboardCalculator';
import { dashboardFromFigures } from '../domain/farmFigures';
import { DashboardPeriod } from '../domain/period';
import { farmDb, USER, type FarmDb } from '../testing/farmDb';
import { LocalDashboardRepository } from './localDashboardRepository';

/**
 * For this day the month begins on 1 February 2027 and the quarter on 1 December 2026; the dates
 * written out below sit on either side of those bounds.
 */
const TODAY = calendarDate(2027, 2, 10);
const day = (offset: number) => addDays(TODAY, offset);

/**
 * Resolves with the first value and drops the subscription at once. The callback reads sub, so the
 * source has to emit after subscribe has returned.
 */
function first<T>(source: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = source.subscribe({ next: (v) => (sub.unsubscribe(), resolve(v)), error: reject });
  });
}

/** Everything a dashboard shows, getters included, with the maps' orders kept. */
function plain(d: FarmDashboard) {
  // A spread copies own properties and leaves out getters of the class, so rate and eggsPerDay are
  // read by name. Null, for a batch that does not lay, stays null.
  const laying = (l: FarmDashboard['laying'] | null) => l && { ...l, rate: l.rate, eggsPerDay: l.eggsPerDay };
  // The entries of byProduct become an array so that their order is compared too. Growth is
  // reduced to the ids of its two weighings and the gain, which shows that both ways picked the
  // same rows. The price takes an arbitrary fixed revenue, so it compares the birds sold.
  return {
    ...d,
    laying: laying(d.laying),
    byProduct: [...d.byProduct],
    isEmpty: d.isEmpty,
    batches: d.batches.map((s) => ({
      ...s,
      laying: laying(s.laying),
      growth: s.growth && { latest: s.growth.latest.id, previous: s.growth.previous?.id ?? null, gain: s.growth.dailyGainG },
      costPerHead: s.costPerHead,
      avgChickenPrice: s.avgChickenPrice(1_000_000),
    })),
  };
}

/** The same farm through the farm's live lists and the calculator, as the reports read it. */
async function fromLists(db: AppDatabase, period: DashboardPeriod, today: CalendarDate) {
  const clock = new AppClock();
  // These repositories are watched here and insert nothing, so a constant will do as the id
  // source.
  const ids = () => 'unused';
  const [batches, sales, expenses, mortalities, eggs, weighings] = await Promise.all([
    first(new LocalBatchRepository(db, USER, clock, ids).watchBatches('f1')),
    first(new LocalSaleRepository(db, USER, clock, ids).watchSales('f1')),
    first(new LocalExpenseRepository(db, USER, clock, ids).watchExpenses('f1')),
    first(new LocalMortalityRepository(db, USER, clock, ids).watchForFarm('f1')),
    first(new LocalProductionRepository(db, USER, clock, ids).watchEggsForFarm('f1')),
    first(new LocalProductionRepository(db, USER, clock, ids).watchWeighingsForFarm('f1')),
  ]);
  // The batches go back to the caller because dashboardFromFigures needs them as well: headcounts
  // and batch details are thus shared by both ways, and the comparison bears on the sums.
  return { batches, dashboard: DashboardCalculator.compute({ batches, eggs, expenses, mortalities, period, sales, today, weighings }) };
}

async function bothWays(f: FarmDb, today = TODAY) {
  // figures takes its day as an argument, so the clock given here has no say in the result.
  const repo = new LocalDashboardRepository(f.db, new AppClock());
  const out = [];
  for (const period of DashboardPeriod.values) {
    const { batches, dashboard } = await fromLists(f.db, period, today);
    out.push({ period, lists: plain(dashboard), sums: plain(dashboardFromFigures(batches, await repo.figures('f1', period, today))) });
  }
  return out;
}

/** A farm of every kind of row, with rows that no figure may take: deleted, of another farm, after today. */
async function busyFarm() {
  const f = farmDb();
  await f.farm('f1');
  await f.farm('f2');
  await f.batch('chair', 'broiler', day(-40), 200);
  await f.batch('ponte', 'layer', day(-300), 100);
  await f.batch('village', 'local', day(-200), 50, 'closed');
  await f.batch('race', 'breed', day(5), 30);
  await f.batch('gone', 'layer', day(-100), 80, 'active', true);
  // this month, last month, two months back (the quarter's first), three back (outside it), and later this month
  for (const [date, k] of [[day(0), 1], [calendarDate(2027, 1, 31), 2], [calendarDate(2026, 12, 1), 3], [calendarDate(2026, 11, 30), 4], [day(5), 5]] as const) {
    // The factor k gives each date its own amount, so a row counted in the wrong period changes
    // the total instead of being hidden by an equal one.
    await f.sale({ date, batchId: 'chair', quantity: 3 * k, unitPrice: 2500 });
    // 14 501 g at 1999 a kilo make 28 987.499, so both ways must treat the fraction alike. The
    // birds counted are the k heads, not the 15 of the quantity.
    await f.sale({ date, batchId: 'chair', unit: 'kg', quantity: 15, weightGrams: 14_500 + k, headCount: k, unitPrice: 1999 });
    // Eggs sold from ponte take no hen away: the laying check below still finds all 100 six days
    // ago.
    await f.sale({ date, product: 'eggs', unit: 'tray', quantity: k, unitPrice: 2000, batchId: 'ponte' });
    await f.sale({ date, product: 'eggs', unit: 'egg', quantity: 7, unitPrice: 100 });
    await f.sale({ date, product: 'manure', unit: 'bag', quantity: 1, unitPrice: 500 * k, batchId: 'village' });
    await f.expense(date, 'feed', 5000, 'chair');
    // Even factors charge the laying batch; the others leave the expense with the farm, where it
    // counts in the period but in no batch.
    await f.expense(date, 'medicine', 2500 * k, k % 2 === 0 ? 'ponte' : null);
    await f.expense(date, 'transport', 5000);
    await f.death('chair', date, k);
  }
  // equal totals: the one entered later on the same day comes first in the lists (transport after feed, utilities after labor)
  await f.expense(day(-1), 'labor', 7000);
  await f.expense(day(-1), 'utilities', 7000);
  // equal totals again: the category seen latest comes first, however early its other rows
  await f.expense(day(-8), 'chicks', 4000);
  // Chicks reach 4000 + 2000 = 6000, the same as equipment, and were last seen on day -1 against
  // day -5, so chicks come first.
  await f.expense(day(-5), 'equipment', 6000);
  await f.expense(day(-1), 'chicks', 2000);
  // A sale by weight without a head count adds its 3000 FCFA but no chicken.
  await f.sale({ date: day(-1), batchId: 'chair', unit: 'kg', quantity: 2, weightGrams: 1_500, headCount: null, unitPrice: 2000 });
  // Falls after the last month of the chart, whereas the rows of day 5 are still in February's bar
  // though in no period.
  await f.sale({ date: calendarDate(2027, 3, 1), product: 'manure', unit: 'bag', quantity: 9, unitPrice: 999 });
  await f.sale({ date: day(0), quantity: 99, unitPrice: 999, deleted: true });
  await f.sale({ date: day(0), quantity: 99, unitPrice: 999, farmId: 'f2' });
  // The sale is live although its batch is deleted: its 12 000 FCFA and 4 chickens belong to the
  // farm's figures, while the batch itself must not be listed.
  await f.sale({ date: day(-2), batchId: 'gone', quantity: 4, unitPrice: 3000 });
  await f.expense(day(0), 'other', 12_345, null, 'f2');
  await f.expense(day(0), 'other', 12_345, null, 'f1', true);
  await f.death('village', day(-3), 6);
  await f.death('ponte', day(-4), 5);
  await f.death('ponte', day(-2), 2);
  await f.death('ponte', day(-1), 9, true);
  await f.death('gone', day(-1), 3);
  // laying: the hens of each day, and collections outside the window or of other batches
  for (const d of [0, -1, -2, -6, -7]) await f.eggs('ponte', day(d), 80 + d, 2);
  // A second collection on the same day joins the first, giving 85 eggs and still one laying day.
  await f.eggs('ponte', day(0), 5);
  await f.eggs('village', day(-2), 30);
  await f.eggs('gone', day(-2), 50);
  await f.eggs('chair', day(-2), 10);
  await f.eggs('ponte', day(-2), 60, 0, 'f2');
  // Sold hens leave the count from the day of the sale onwards: 10 from day -5, then 3 more from
  // day -1.
  await f.sale({ date: day(-5), batchId: 'ponte', quantity: 10, unitPrice: 2000 });
  await f.sale({ date: day(-1), batchId: 'ponte', quantity: 3, unitPrice: 2000 });
  // more dead than hens: no hen left, never fewer
  await f.death('village', day(-3), 60);
  // growth: two weighings of the latest day, a deleted one after them, older ones
  for (const [batch, d, g] of [['chair', -21, 600], ['chair', -14, 900], ['chair', -7, 1250], ['chair', -7, 1300], ['ponte', -30, 1700], ['village', -3, 1500]] as const) await f.weighing(batch, day(d), g);
  // Were deleted weighings taken, this one would replace 1300 g as the latest, and the next would
  // move the latest day itself.
  await f.weighing('chair', day(-7), 2000, true);
  await f.weighing('chair', day(-1), 2000, true);
  return f;
}

describe('the summed figures', () => {
  it('are those of the lists, for every period, on a farm of every kind of row', async () => {
    const f = await busyFarm();
    for (const { period, lists, sums } of await bothWays(f)) {
      // The period is put into both sides so that a failure tells which one differs.
      expect({ period, ...sums }).toEqual({ period, ...lists });
    }
    // Takes the first entry as the month's, which relies on month leading DashboardPeriod.values.
    const [month] = await bothWays(f);
    // the fixture reaches what it means to: ties, laying, growth, batch order
    expect(month.sums.byCategory.map(([c]) => c)).toEqual(['utilities', 'labor', 'chicks', 'equipment', 'transport', 'feed', 'medicine']);
    // 100 hens six days ago; 10 sold and 7 dead by the end of two days ago, 3 more sold yesterday
    expect(month.sums.laying).toMatchObject({ days: 4, henDays: 100 + 83 + 80 + 80 });
    // Village has 50 birds and 66 deaths by day -3, so its hens stop at 0 while its 30 eggs still
    // count.
    expect(month.sums.batches[3].laying).toMatchObject({ days: 1, eggs: 30, henDays: 0 });
    // Village arrived after ponte but is closed, so it comes last; race, still to arrive, leads
    // the active ones.
    expect(month.sums.batches.map((s) => s.summary.batch.id)).toEqual(['race', 'chair', 'ponte', 'village']);
    // Of the two weighings on day -7 the later entered, 1300 g, counts, against 900 g a week
    // before.
    expect(month.sums.batches[1].growth).toMatchObject({ gain: (1300 - 900) / 7 });
    await f.db.close();
  });

  // The rows stay where they are and only today moves: to a month one day long, to a month whose
  // successor is in the next year, and to a day when the month and quarter hold nothing but the
  // whole history holds all live rows.
  it.each([
    ['the first of a month', calendarDate(2027, 2, 1)],
    ['the last of a year', calendarDate(2026, 12, 31)],
    ['a day long after every row', calendarDate(2031, 6, 15)],
  ])('are those of the lists on %s', async (_label, today) => {
    const f = await busyFarm();
    for (const { period, lists, sums } of await bothWays(f, today)) expect({ period, ...sums }).toEqual({ period, ...lists });
    await f.db.close();
  });

  it('are those of an empty farm', async () => {
    const f = farmDb();
    await f.farm('f1');
    for (const { period, lists, sums } of await bothWays(f)) {
      expect({ period, ...sums }).toEqual({ period, ...lists });
      expect(sums.isEmpty).toBe(true);
    }
    await f.db.close();
  });

  it.each([
    ['a sum past 2^53', [2 ** 26, 2 ** 26]],
    ['one sale past 64 bits', [2 ** 32]],
  ])('refuse %s rather than round it', async (_label, factors) => {
    const f = farmDb();
    await f.farm('f1');
    // Two sales of 2^26 × 2^26 = 2^52 add up to 2^53, one more than the largest safe integer; a
    // single 2^32 × 2^32 = 2^64 already exceeds a 64-bit integer.
    for (const factor of factors) await f.sale({ date: TODAY, quantity: factor, unitPrice: factors[0] });
    const repo = new LocalDashboardRepository(f.db, new AppClock());
    await expect(repo.figures('f1', 'month', TODAY)).rejects.toThrow(AmountOverflowError);
    await f.db.close();
  });
});

describe('watching', () => {
  it('sums the period again after a new sale, and the batches\u2019 whole life and a batch again after its expense', async () => {
    const f = farmDb();
    await f.farm('f1');
    await f.batch('b1', 'broiler', day(-10), 100);
    await f.batch('b2', 'broiler', day(-10), 100);
    const clock = new AppClock();
    const repo = new LocalDashboardRepository(f.db, clock);
    const figures = collect(repo.watchPeriodFigures('f1', 'month'));
    const life = collect(repo.watchLifeFigures('f1'));
    const totals = collect(repo.watchBatchTotals('b1'));
    // Each watcher must have delivered its first value before anything is written, or the zeros
    // checked next could already include the new rows.
    await figures.until(1);
    await life.until(1);
    await totals.until(1);
    expect(totals.values[0]).toEqual({ sales: 0, chickenRevenue: 0, expenses: 0 });
    // Dated by the clock, since watchPeriodFigures asks it for today; a fixed date could fall
    // outside the current month.
    await f.sale({ date: clock.today(), batchId: 'b1', quantity: 2, unitPrice: 3000 });
    await f.sale({ date: clock.today(), batchId: 'b1', product: 'eggs', unit: 'egg', quantity: 10, unitPrice: 100 });
    await f.expense(clock.today(), 'feed', 4000, 'b1');
    // Belongs to the other batch: it must reach the life figures and stay out of b1's totals.
    await f.expense(clock.today(), 'feed', 999, 'b2');
    await settle();
    // Sorted because the order of the product groups is not under test here.
    expect(figures.values.at(-1)!.sales.map((g) => g.amount).sort()).toEqual([1000, 6000]);
    expect(totals.values.at(-1)).toEqual({ sales: 7000, chickenRevenue: 6000, expenses: 4000 });
    expect(life.values.at(-1)!.batchExpenses).toEqual(expect.arrayContaining([{ key: 'b1', amount: 4000 }, { key: 'b2', amount: 999 }]));
    // A batch without sales has no entry at all rather than a zero, so b2 is absent.
    expect(life.values.at(-1)!.batchSales).toEqual([{ key: 'b1', amount: 7000 }]);
    // The watchers are released before the database closes, so that none is left reading from it.
    life.unsubscribe();
    figures.unsubscribe();
    totals.unsubscribe();
    await f.db.close();
  });
});
