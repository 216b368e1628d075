/*
 * Checks the arithmetic and equality of sales and expenses, and which units each product may use.
 * Most amount cases override only the fields that matter on a default sale, so several expected
 * figures rest on its price of 2 500. Totals are tried on both sides of 2^53, where an exact
 * result gives way to null, to integer arithmetic or to an error, depending on the function
 * called.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';

import { Expense, ExpenseInput } from './expense';
import { SaleUnits } from './financeEnums';
import { AmountOverflowError, exactSaleTotal, sumAmounts } from './money';
import { saleRecord } from '../testing/fixtures';
import { Sale, SaleInput } from './sale';

const DAY = calendarDate(2025, 6, 15);
const sale = saleRecord;

describe('amount and heads of a sale', () => {
  // Each row holds the overrides, the expected amount and the birds taken. For 1 001 g: 1 001 × 1
  // 999 = 2 000 999, plus 500 is 2 001 499, and dropping the remainder of 1 000 leaves 2 001.
  // Without a weight the kilo sale falls back to quantity × price, 3 × 2 500 = 7 500.
  it.each<[string, Partial<Sale>, number, number]>([
    ['3 trays at 2 000', { product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000 }, 6000, 0],
    ['14 500 g of 12 birds at 2 500 the kilo', { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 12 }, 36_250, 12],
    ['1 001 g at 1 999 the kilo, rounded half up', { unit: 'kg', quantity: 2, weightGrams: 1001, unitPrice: 1999, headCount: 1 }, 2001, 1],
    ['by the kilo without a weight', { unit: 'kg', quantity: 3, headCount: 2 }, 7500, 2],
    ['by the kilo without a head count', { unit: 'kg', quantity: 15, weightGrams: 14_500 }, 36_250, 0],
    ['7 chickens by the head', { quantity: 7 }, 17_500, 7],
    ['manure, whatever its quantity', { product: 'manure', unit: 'bag', quantity: 40, unitPrice: 500 }, 20_000, 0],
  ])('%s', (_name, over, amount, heads) => {
    const s = sale(over);
    expect([Sale.amount(s), Sale.heads(s)]).toEqual([amount, heads]);
    // A stored sale also fits the input type, so both paths must give the same figures for it.
    expect([SaleInput.amount(s), SaleInput.heads(s)]).toEqual([amount, heads]);
  });

  it('never forms a product that could not be exact', () => {
    // 1 000 000 × 100 000 000 000 and 100 000 000 000 FCFA the kilo for 1 000 000 000 g pass 2^53.
    expect(exactSaleTotal(1_000_000, 100_000_000_000, null)).toBeNull();
    expect(exactSaleTotal(1_000_000, 100_000_000_000, 1_000_000_000)).toBeNull();
    // floor((2^53 − 1) / 100 000 000 000) is 90 071, the largest quantity still exact at this
    // price.
    expect(exactSaleTotal(90_071, 100_000_000_000, null)).toBe(9_007_100_000_000_000);
    // 2.5 × 100 would be a whole 250, but a fractional factor is refused before multiplying.
    expect(exactSaleTotal(2.5, 100, null)).toBeNull();
    // A stored row past the rules still gets its total from integer arithmetic.
    expect(Sale.amount(sale({ unit: 'kg', quantity: 1_000_000, weightGrams: 1_000_000_000, unitPrice: 100_000_000_000 }))).toBe(1e17);
  });
});

describe('sums of amounts', () => {
  it('adds exactly and refuses a sum past 2^53 rather than round it', () => {
    // The default sale brings 25 000 and the weighed one 2 001.
    expect(sumAmounts([sale(), sale({ unit: 'kg', quantity: 2, weightGrams: 1001, unitPrice: 1999 })], Sale.amount)).toBe(27_001);
    expect(sumAmounts([], Sale.amount)).toBe(0);
    const big = 100_000_000_000;
    expect(sumAmounts(Array<number>(90_071).fill(big), (x) => x)).toBe(9_007_100_000_000_000);
    // One item more makes 9 007 200 000 000 000, just above 2^53 − 1 = 9 007 199 254 740 991.
    expect(() => sumAmounts(Array<number>(90_072).fill(big), (x) => x)).toThrow(AmountOverflowError);
  });
});

describe('value equality', () => {
  it('compares records field by field', () => {
    expect(Sale.equals(sale(), sale())).toBe(true);
    expect(Sale.equals(sale(), sale({ note: 'vu' }))).toBe(false);
    // The left input has no customer and the right one has null; defaults are filled in before
    // comparing, so they match.
    expect(SaleInput.equals({ date: DAY, product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000 }, { date: DAY, product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000, customer: null })).toBe(true);
    expect(SaleInput.equals({ date: DAY, product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000 }, { date: DAY, product: 'eggs', unit: 'egg', quantity: 3, unitPrice: 2000 })).toBe(false);
    const expense: Expense = { id: 'e1', date: DAY, category: 'feed', amount: 5000, batchId: null, note: null };
    expect(Expense.equals(expense, { ...expense })).toBe(true);
    expect(Expense.equals(expense, { ...expense, amount: 5001 })).toBe(false);
    expect(ExpenseInput.equals({ date: DAY, category: 'feed', amount: 1 }, { date: DAY, category: 'feed', amount: 1, note: null })).toBe(true);
  });
});

describe('units of a product', () => {
  it('offers each product its units, the first as default, and the kilo to broilers and layers only', () => {
    expect(['chicken', 'eggs', 'manure'].map((p) => SaleUnits.defaultFor(p as never))).toEqual(['head', 'tray', 'bag']);
    expect(SaleUnits.isAllowed('eggs', 'kg')).toBe(false);
    expect(SaleUnits.isAllowed('eggs', 'egg')).toBe(true);
    expect(SaleUnits.isAllowed('manure', 'head')).toBe(false);
    expect(SaleUnits.chickenUnitsFor('local')).toEqual(['head']);
    expect(SaleUnits.chickenUnitsFor('breed')).toEqual(['head']);
    expect(SaleUnits.chickenUnitsFor('layer')).toEqual(['head', 'kg']);
  });
});
