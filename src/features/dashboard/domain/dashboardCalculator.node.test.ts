/*
 * Pins down the dashboard's arithmetic on records built in memory, without a database. Most tests
 * hand a few lists to compute, which fills in the rest, and read the resulting dashboard; others
 * call monthly, batchStats, forBatch or chickenRevenue directly. They separate what follows the
 * chosen period, such as money and deaths, from what does not: the six months, the seven laying
 * days and the whole life of each batch. Period bounds and rounding have tables of their own.
 */
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { AmountOverflowError } from '@/features/finance/domain/money';

import { day, death, eggs, expense, sale, summary, TODAY, weighing } from '../testing/records';
import { divRound } from './dashboard';
import { DashboardCalculator, type DashboardLists } from './dashboardCalculator';
import { DateRange, monthLabel, MONTH_ABBREVIATIONS, type DashboardPeriod } from './period';

/**
 * Starts from a farm with nothing, seen for the month, and lets each test override only the lists
 * or the period it is about.
 */
const compute = (over: Partial<DashboardLists> = {}) =>
  DashboardCalculator.compute({ batches: [], eggs: [], expenses: [], mortalities: [], period: 'month', sales: [], today: TODAY, weighings: [], ...over });

describe('periods', () => {
  // A quarter here is the current month and the two before it, not a calendar quarter: 15 January
  // 2027 gives 1 November 2026. Null as a start means no lower bound.
  it.each<[DashboardPeriod, CalendarDate, CalendarDate | null]>([
    ['month', calendarDate(2027, 3, 31), calendarDate(2027, 3, 1)],
    ['month', calendarDate(2027, 3, 1), calendarDate(2027, 3, 1)],
    ['quarter', calendarDate(2027, 1, 15), calendarDate(2026, 11, 1)],
    ['quarter', calendarDate(2027, 2, 28), calendarDate(2026, 12, 1)],
    ['quarter', calendarDate(2027, 5, 31), calendarDate(2027, 3, 1)],
    ['all', calendarDate(2027, 1, 15), null],
  ])('%s ending %s starts on %s', (period, today, start) => {
    expect(DateRange.of(period, today)).toEqual(expect.objectContaining({ start, end: today }));
  });

  it('holds both bounds, not the day before the start, and never a day after today, even for everything', () => {
    const quarter = DateRange.of('quarter', TODAY);
    // Tests each bound together with the day just outside it: 30 November before the start,
    // tomorrow after the end.
    expect([calendarDate(2026, 12, 1), TODAY, calendarDate(2026, 11, 30), day(1)].map((d) => quarter.contains(d))).toEqual([true, true, false, false]);
    const all = DateRange.of('all', TODAY);
    expect([calendarDate(1990, 1, 1), TODAY, day(1)].map((d) => all.contains(d))).toEqual([true, true, false]);
  });
});

describe('six months', () => {
  it('runs from September to February for 10 February, oldest first; other months count in none', () => {
    // The sales of 31 August and 1 March lie one day outside the six months on either side; their
    // 999 would show up in the first or last bar if a bound slipped.
    const sales = [
      sale({ date: calendarDate(2026, 8, 31), quantity: 1, unitPrice: 999 }),
      sale({ date: calendarDate(2026, 9, 1), quantity: 1, unitPrice: 100 }),
      // later this month: in the month's bar, though in no period yet
      sale({ date: calendarDate(2027, 2, 28), quantity: 1, unitPrice: 40 }),
      sale({ date: calendarDate(2027, 3, 1), quantity: 1, unitPrice: 999 }),
    ];
    // Two expenses of one month add up in one bar: 700 + 300 = 1000 for December.
    const expenses = [expense({ date: calendarDate(2026, 12, 5), amount: 700 }), expense({ date: calendarDate(2026, 12, 20), amount: 300 })];
    const months = DashboardCalculator.monthly(expenses, sales, TODAY);
    expect(months.map((m) => monthLabel(m.month))).toEqual(['sept. 2026', 'oct. 2026', 'nov. 2026', 'déc. 2026', 'janv. 2027', 'févr. 2027']);
    // Months without any row stay in the list with zeros, so there are six entries whatever the
    // farm recorded.
    expect(months.map((m) => [m.sales, m.expenses])).toEqual([[100, 0], [0, 0], [0, 0], [0, 1000], [0, 0], [40, 0]]);
    expect(months[0].month).toBe(calendarDate(2026, 9, 1));
  });

  it('names the months by the twelve abbreviations, January first', () => {
    expect(MONTH_ABBREVIATIONS).toEqual(['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']);
  });
});

describe('figures of the period', () => {
  it('sums money of the period only, and counts eggs by the unit and chickens by the head', () => {
    // The last sale and the last expense are dated 31 January, the day before the period begins,
    // and must add nothing.
    const d = compute({
      sales: [
        sale({ product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000 }),
        sale({ product: 'eggs', unit: 'egg', quantity: 12, unitPrice: 100 }),
        sale({ unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: null, unitPrice: 2000 }),
        sale({ unit: 'kg', quantity: 3, weightGrams: 2_250, headCount: 2, unitPrice: 2000 }),
        sale({ quantity: 4, unitPrice: 2500 }),
        sale({ product: 'manure', unit: 'bag', quantity: 2, unitPrice: 500 }),
        sale({ date: calendarDate(2027, 1, 31), quantity: 50 }),
      ],
      expenses: [expense({ amount: 800 }), expense({ date: calendarDate(2027, 1, 31), amount: 5000 })],
    });
    // 3 trays of 30 and 12 single eggs make 102.
    expect(d.eggsSold).toBe(102);
    // Sales by weight count their heads: none for the sale without a head count, 2 for the next,
    // then 4 sold by the piece. Neither 15 nor 3, the quantities of the weighed sales, enters the
    // count.
    expect(d.chickensSold).toBe(6);
    // 6 000 + 1 200 + 29 000 + 4 500 (2,25 kg) + 10 000 + 1 000
    expect(d.sales).toBe(51_700);
    expect(d.expenses).toBe(800);
    // The order follows the first sale of each product in the list, not the amount: eggs with 7200
    // come before chicken with 29 000 + 4 500 + 10 000 = 43 500.
    expect([...d.byProduct]).toEqual([['eggs', 7200], ['chicken', 43_500], ['manure', 1000]]);
  });

  it('puts the larger spending first, and keeps equal ones in the order they came', () => {
    const d = compute({
      expenses: [
        expense({ category: 'feed', amount: 5000 }),
        expense({ category: 'medicine', amount: 2000 }),
        expense({ category: 'transport', amount: 6000 }),
        expense({ category: 'medicine', amount: 3000 }),
        expense({ category: 'labor', amount: 9000, date: calendarDate(2027, 1, 5) }),
      ],
    });
    // Medicine reaches 2000 + 3000 = 5000 and ties with feed, which came first in the list. Labor,
    // the largest expense, is from January and so missing.
    expect(d.byCategory).toEqual([['transport', 6000], ['feed', 5000], ['medicine', 5000]]);
    // The same January expense counts once the period is the quarter.
    expect(compute({ period: 'quarter', expenses: [expense({ category: 'labor', amount: 9000, date: calendarDate(2027, 1, 5) })] }).byCategory).toEqual([['labor', 9000]]);
  });

  it('counts the deaths of the period in every batch, and the death rate of the active batches over their whole life', () => {
    // Live birds come from these headcounts: 200 - 30 - 20 = 150 and 100 - 10 = 90, so 240; the
    // closed batch adds none.
    const batches = [summary('a', { initial: 200, dead: 30, sold: 20 }), summary('b', { initial: 100, dead: 10 }), summary('c', { status: 'closed', initial: 500, dead: 400 })];
    // The records deliberately do not add up to the headcounts, which shows where each figure
    // comes from: the period's deaths are read here, 3 + 7 = 10 with the closed batch included,
    // and the rate from the headcounts.
    const mortalities = [death('a', TODAY, 3), death('c', day(-1), 7), death('a', calendarDate(2027, 1, 31), 20)];
    const d = compute({ batches, mortalities });
    expect(d).toMatchObject({ deaths: 10, liveChickens: 240, activeBatchCount: 2 });
    // 30 + 10 dead over 200 + 100 initial birds; birds sold do not reduce the divisor.
    expect(d.mortalityRate).toBeCloseTo(40 / 300, 12);
  });

  it('has no death rate without an active batch, whatever the closed ones lost', () => {
    // No active batch means no initial birds to divide by, so the rate is 0 and not the NaN of 0 /
    // 0. The 40 deaths still count in the period.
    const d = compute({ batches: [summary('c', { status: 'closed', dead: 40 })], mortalities: [death('c', TODAY, 40)] });
    expect(d).toMatchObject({ mortalityRate: 0, deaths: 40, liveChickens: 0, activeBatchCount: 0 });
  });

  it('refuses a sum past 2^53 rather than round it', () => {
    // The largest safe integer plus 1 is 2^53, the first sum that must be refused.
    const huge = sale({ quantity: 1, unitPrice: Number.MAX_SAFE_INTEGER });
    expect(() => compute({ sales: [huge, sale({ quantity: 1, unitPrice: 1 })] })).toThrow(AmountOverflowError);
  });
});

describe('emptiness', () => {
  // Emptiness depends on the period for money but not for batches: an old sale leaves this month
  // empty, while a single closed batch is enough to make the farm non-empty.
  it.each<[string, boolean, Partial<DashboardLists>]>([
    ['a farm with nothing', true, {}],
    ['a farm whose only sale is of last month, for this month', true, { sales: [sale({ date: calendarDate(2027, 1, 20) })] }],
    ['the same farm, for everything', false, { sales: [sale({ date: calendarDate(2027, 1, 20) })], period: 'all' }],
    ['a farm with a closed batch and no money', false, { batches: [summary('c', { status: 'closed' })] }],
    ['a farm with only an expense', false, { expenses: [expense()] }],
  ])('%s is empty: %s', (_label, empty, lists) => {
    expect(compute(lists).isEmpty).toBe(empty);
  });
});

describe('laying of the farm', () => {
  it('counts the active laying batches only, over the seven days ending today', () => {
    const batches = [summary('lay', { type: 'layer' }), summary('loc', { type: 'local', initial: 50 }), summary('old', { type: 'layer', status: 'closed' }), summary('chair')];
    // The first two count. The others each fail one condition: a day too early, a closed batch, a
    // kind that does not lay.
    const collections = [eggs('lay', TODAY, 80), eggs('loc', day(-6), 40, 2), eggs('lay', day(-7), 90), eggs('old', TODAY, 70), eggs('chair', TODAY, 5)];
    const d = compute({ batches, eggs: collections });
    // 80 + 40 eggs, over 100 hens on one day and 50 on the other, hence 150 hen-days.
    expect(d.laying).toMatchObject({ days: 2, eggs: 120, broken: 2, henDays: 150 });
  });
});

describe('batches', () => {
  it('sums each batch over its whole life, and orders active batches first, later arrival first, ties as given', () => {
    // Old and twin arrive on the same day to test the tie; late has the most recent arrival but is
    // closed, so it must still come last.
    const batches = [
      summary('old', { arrival: day(-300) }),
      summary('late', { status: 'closed', arrival: day(-1) }),
      summary('new', { arrival: day(-10) }),
      summary('twin', { arrival: day(-300) }),
    ];
    // The sale of 2020 counts although the period is the month: 2 × 1000 + 5 × 100 = 2500. The
    // sale of a batch that is not in the list goes to no batch.
    const sales = [sale({ batchId: 'old', quantity: 2, unitPrice: 1000, date: calendarDate(2020, 1, 1) }), sale({ batchId: 'old', product: 'eggs', unit: 'egg', quantity: 5, unitPrice: 100 }), sale({ batchId: 'gone', quantity: 9 })];
    // The 50 000 without a batch is the farm's own expense and must not be shared among the
    // batches.
    const expenses = [expense({ batchId: 'old', amount: 700, date: calendarDate(2021, 3, 3) }), expense({ amount: 50_000 }), expense({ batchId: 'late', amount: 300 })];
    const stats = compute({ batches, sales, expenses }).batches;
    expect(stats.map((s) => s.summary.batch.id)).toEqual(['new', 'old', 'twin', 'late']);
    expect(stats.map((s) => [s.sales, s.expenses])).toEqual([[0, 0], [2500, 700], [0, 0], [0, 300]]);
    expect(stats.map((s) => s.ageDays)).toEqual([10, 300, 300, 1]);
  });

  it('figures laying for laying kinds only and growth for every kind with a weighing', () => {
    const batches = [summary('chair'), summary('lay', { type: 'layer' }), summary('race', { type: 'breed' })];
    const weighings = [weighing('chair', day(-7), 950), weighing('chair', TODAY, 1250), weighing('lay', TODAY, 1800)];
    // The two empty lists are expenses and sales: laying and growth do not need any money.
    const stats = DashboardCalculator.batchStats(batches, [], [], TODAY, { weighings, eggs: [eggs('lay', TODAY, 90)] });
    const byId = new Map(stats.map((s) => [s.summary.batch.id, s]));
    // Null says that the kind does not lay, whereas race below gets laying figures with 0 days: it
    // could lay but has no collection.
    expect(byId.get('chair')!.laying).toBeNull();
    expect(byId.get('lay')!.laying).toMatchObject({ days: 1, eggs: 90, henDays: 100 });
    expect(byId.get('race')!.laying).toMatchObject({ days: 0 });
    // 1250 - 950 = 300 g over the 7 days between the two weighings.
    expect(byId.get('chair')!.growth!.dailyGainG).toBeCloseTo(300 / 7, 12);
    // One weighing is enough for growth to exist, but there is nothing earlier to compare it with;
    // without any weighing growth itself is null.
    expect(byId.get('lay')!.growth!.previous).toBeNull();
    expect(byId.get('race')!.growth).toBeNull();
  });

  it('gives one batch its money but no laying day and no growth', () => {
    // Called without eggs or weighings, so a laying kind gets zeros for laying and null for
    // growth. The arrival three days ahead gives an age of -3.
    const s = DashboardCalculator.forBatch(summary('lay', { type: 'layer', arrival: day(3) }), [expense({ batchId: 'lay', amount: 900 })], [sale({ batchId: 'lay' })], TODAY);
    expect(s).toMatchObject({ sales: 25_000, expenses: 900, growth: null, ageDays: -3 });
    expect(s.laying).toMatchObject({ days: 0, eggs: 0 });
  });

  // Sold birds keep their share, so the first case divides 90 000 by 100 - 10 = 90 and not by the
  // 50 left. Null stands for nothing spent and for no bird surviving, which also avoids dividing
  // by zero. The half share is 10 / 4 = 2.5, rounded up to 3.
  it.each<[string, { initial: number; dead: number; sold: number }, number, number | null]>([
    ['100 birds, 10 dead, 40 sold', { initial: 100, dead: 10, sold: 40 }, 90_000, 1000],
    ['a batch without expenses', { initial: 100, dead: 10, sold: 40 }, 0, null],
    ['a batch whose every bird died', { initial: 100, dead: 100, sold: 0 }, 90_000, null],
    ['a half share', { initial: 4, dead: 0, sold: 0 }, 10, 3],
  ])('cost per head of %s', (_label, counts, spent, cost) => {
    const stats = DashboardCalculator.forBatch(summary('b', counts), [expense({ batchId: 'b', amount: spent })], [], TODAY);
    expect(stats.costPerHead).toBe(cost);
  });

  // 125 000 / 3 = 41 666.67 rounds to 41 667; with no bird sold there is no price, so null rather
  // than a division by zero.
  it.each<[number, number | null]>([
    [4, 31_250],
    [3, 41_667],
    [0, null],
  ])('average chicken price of 125 000 FCFA over %s sold birds', (sold, price) => {
    // The sales list is empty on purpose: the birds sold come from the headcount, and the revenue
    // from the argument.
    expect(DashboardCalculator.forBatch(summary('b', { sold }), [], [], TODAY).avgChickenPrice(125_000)).toBe(price);
  });

  it('takes the chicken revenue of the batch alone, whatever the date', () => {
    const sales = [
      sale({ batchId: 'b', quantity: 2, unitPrice: 3000, date: calendarDate(2020, 1, 1) }),
      sale({ batchId: 'b', unit: 'kg', quantity: 3, weightGrams: 2_250, headCount: 2, unitPrice: 2000 }),
      sale({ batchId: 'b', product: 'eggs', unit: 'tray', quantity: 1, unitPrice: 2000 }),
      sale({ batchId: 'other', quantity: 1, unitPrice: 9000 }),
    ];
    // 2 × 3000 plus 2.25 kg at 2000 gives 6000 + 4500; the tray of eggs and the other batch's
    // chicken are left out.
    expect(DashboardCalculator.chickenRevenue('b', sales)).toBe(10_500);
    expect(DashboardCalculator.chickenRevenue('none', sales)).toBe(0);
  });
});

// The negative halves matter most: -5 / 2 = -2.5 must become -3, where Math.round would give -2.
describe('divRound', () => {
  it.each([
    [7, 2, 4],
    [-7, 2, -4],
    [5, 2, 3],
    [-5, 2, -3],
    [7, 4, 2],
    [125_000, 3, 41_667],
  ])('%s / %s rounds to %s', (a, b, q) => {
    expect(divRound(a, b)).toBe(q);
  });

  // The error is why costPerHead and avgChickenPrice test their divisor first and return null; a
  // new caller has to do the same.
  it('refuses a division by zero', () => {
    expect(() => divRound(1, 0)).toThrow('Division par zéro');
  });
});
