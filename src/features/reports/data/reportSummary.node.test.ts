/*
 * Checks the summary computed in SQL against the same totals worked out in JavaScript from the
 * rows the repositories return. Both sides read one database, filled with rows on and around the
 * limits of each period, so they must agree on which rows count and on how amounts round. A last
 * case covers a sum too large to be exact.
 */
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { LocalSaleRepository } from '@/features/finance/data/localSaleRepository';
import { LocalExpenseRepository } from '@/features/finance/data/localExpenseRepository';
import { LocalMortalityRepository } from '@/features/mortality/data/localMortalityRepository';
import { DashboardPeriod } from '@/features/dashboard/domain/period';
import { farmDb, USER } from '@/features/dashboard/testing/farmDb';
import { Sale } from '@/features/finance/domain/sale';
import { firstValue } from '@/core/db/observable';
import { AmountOverflowError } from '@/features/finance/domain/money';

import { ReportSummaryReader } from './reportSummary';

const TODAY = calendarDate(2027, 2, 10);
const day = (offset: number) => addDays(TODAY, offset);

/** Rows in and out of each period, and rows no summary may count: deleted, of another farm, after today. */
async function farm() {
  const f = farmDb();
  await f.farm('f1');
  await f.farm('f2');
  await f.batch('b', 'broiler', day(-400), 500);
  // The dates are today, the first day of the month, the first day of the quarter, the day before
  // that, 400 days back, and three days ahead. The last lies outside every period. k differs per
  // date, so a wrong row changes the sums and not just the counts.
  for (const [date, k] of [[day(0), 1], [calendarDate(2027, 2, 1), 2], [calendarDate(2026, 12, 1), 3], [calendarDate(2026, 11, 30), 4], [day(-400), 5], [day(3), 6]] as const) {
    await f.sale({ date, batchId: 'b', quantity: k, unitPrice: 2500 });
    // Weight times price is not a whole amount here: 1.501 kg at 1999 is 3000.499 for k = 1. The
    // SQL and Sale.amount therefore have to round alike.
    await f.sale({ date, unit: 'kg', quantity: 2, weightGrams: 1_501 * k, headCount: 1, unitPrice: 1999 });
    await f.expense(date, 'feed', 1000 * k, 'b');
    await f.death('b', date, k);
  }
  await f.sale({ date: day(0), quantity: 9, unitPrice: 999, deleted: true });
  await f.sale({ date: day(0), quantity: 9, unitPrice: 999, farmId: 'f2' });
  await f.expense(day(0), 'other', 777, null, 'f2');
  await f.expense(day(0), 'other', 777, null, 'f1', true);
  await f.death('b', day(0), 4, true);
  return f;
}

describe('the reports summary', () => {
  it('sums and counts exactly the rows the report file lists, for every period', async () => {
    const f = await farm();
    const clock = new AppClock();
    // The repositories only read in this test, so the id generator can return a constant.
    const ids = () => 'unused';
    const sales = await firstValue(new LocalSaleRepository(f.db, USER, clock, ids).watchSales('f1'));
    const expenses = await firstValue(new LocalExpenseRepository(f.db, USER, clock, ids).watchExpenses('f1'));
    const deaths = await firstValue(new LocalMortalityRepository(f.db, USER, clock, ids).watchForFarm('f1'));
    const reader = new ReportSummaryReader(f.db);
    const seen: Record<string, number[]> = {};
    for (const period of DashboardPeriod.values) {
      const s = await reader.read('f1', period, TODAY);
      // The range comes from the summary under test, so the fixed counts after the loop are what
      // pin the limits of each period.
      const inRange = <T extends { date: CalendarDate }>(rows: readonly T[]) => rows.filter((r) => s.range.contains(r.date));
      expect(s).toEqual({
        range: s.range,
        sales: inRange(sales).reduce((n, r) => n + Sale.amount(r), 0),
        expenses: inRange(expenses).reduce((n, r) => n + r.amount, 0),
        saleCount: inRange(sales).length,
        expenseCount: inRange(expenses).length,
        mortalityCount: inRange(deaths).length,
      });
      seen[period] = [s.saleCount, s.expenseCount, s.mortalityCount];
    }
    // the fixture reaches what it means to: each period holds more than the last
    expect(seen).toEqual({ month: [4, 2, 2], quarter: [6, 3, 3], all: [10, 5, 5] });
    await f.db.close();
  });

  it('fails rather than show a total past the exact integers', async () => {
    const f = farmDb();
    await f.farm('f1');
    await f.expense(TODAY, 'feed', Number.MAX_SAFE_INTEGER);
    // The sum is 2^53 + 1, which a JavaScript number cannot hold exactly; the reader has to reject
    // instead of returning a neighbouring value.
    await f.expense(TODAY, 'feed', 2);
    await expect(new ReportSummaryReader(f.db).read('f1', 'month', TODAY)).rejects.toBeInstanceOf(AmountOverflowError);
    await f.db.close();
  });
});
