/*
 * Checks how many birds of each sex remain once a batch's sales are taken off the declared
 * numbers. The sales are built in memory around one declaration day, and each test varies the
 * fields that decide whether a sale counts.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import type { Sale } from './sale';
import { SexStock } from './sexStock';

const DECL = calendarDate(2025, 5, 10);
let n = 0;
/**
 * Unless overridden, one male chicken of b1 sold by the head on the declaration day, so it counts.
 */
const sale = (over: Partial<Sale>): Sale => ({
  id: `s${n++}`,
  date: DECL,
  product: 'chicken',
  unit: 'head',
  quantity: 1,
  unitPrice: 2500,
  customer: null,
  batchId: 'b1',
  note: null,
  sex: 'male',
  headCount: null,
  weightGrams: null,
  ...over,
});

describe('sex stock', () => {
  it('counts sales of the declaration day, not of the day before', () => {
    const sales = [sale({ quantity: 5 }), sale({ quantity: 3, date: calendarDate(2025, 5, 9) })];
    expect(SexStock.compute({ batchId: 'b1', males: 40, females: 60, sales, since: DECL })).toEqual({
      males: 35,
      females: 60,
      soldMales: 5,
      soldFemales: 0,
    });
  });

  it('clamps at 0 and keeps sold females without a declared number', () => {
    // 2 − 5 would be −3 and is held at 0; females stay null, not 0, as none were declared.
    const sales = [sale({ quantity: 5 }), sale({ sex: 'female', quantity: 4 })];
    expect(SexStock.compute({ batchId: 'b1', males: 2, sales, since: DECL })).toEqual({
      males: 0,
      females: null,
      soldMales: 5,
      soldFemales: 4,
    });
  });

  it('leaves out other batches, other products and sales without a sex; kg sales count their heads', () => {
    const sales = [
      sale({ batchId: 'b2', quantity: 9 }),
      sale({ product: 'eggs', unit: 'tray', quantity: 9 }),
      sale({ sex: null, quantity: 9 }),
      sale({ unit: 'kg', quantity: 30, headCount: 12 }),
      sale({ unit: 'kg', quantity: 30, headCount: null }),
    ];
    // Only the fourth sale adds birds: its 12 heads, not its 30 kg. The last one matches too but
    // has no head count, so it adds 0. Without `since`, dates are not filtered.
    expect(SexStock.compute({ batchId: 'b1', males: 50, sales }).soldMales).toBe(12);
  });
});
