/*
 * Checks which error the finance rules report for a sale, an expense or a date, with null meaning
 * accepted. Small builders produce a valid input or batch, and each table row overrides just the
 * fields it is about. Since the rules return a single error, rows that break several rules at once
 * also pin the order in which they are tried.
 */
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';

import type { ExpenseInput } from './expense';
import { FinanceRules, type BatchContext, type FinanceValidationError } from './financeRules';
import type { SaleInput } from './sale';

/**
 * A fixed day keeps the results independent of the machine's clock.
 */
const TODAY = calendarDate(2025, 6, 15);
/**
 * Two weeks before `TODAY`, so the day before it, 31 May 2025, is neither in the future nor too
 * old and can fail only on the arrival rule.
 */
const ARRIVAL = calendarDate(2025, 6, 1);
/**
 * The highest accepted price, sale total and expense amount. It lies well below 2^53, so `MAX + 1`
 * is still an exact, distinct number.
 */
const MAX = 100_000_000_000;

/**
 * Valid as it stands: 10 birds of the 50 in the default context, for 25 000 in total. Overrides
 * are spread last, so an explicit null replaces a default.
 */
const sale = (over: Partial<SaleInput> = {}): SaleInput => ({
  date: TODAY,
  product: 'chicken',
  unit: 'head',
  quantity: 10,
  unitPrice: 2500,
  batchId: 'b1',
  ...over,
});
/**
 * The quantity must be the weight in kilos rounded up: 14 500 g gives 15, while 14 and 16 are
 * refused. A row that changes the weight therefore has to change the quantity with it.
 */
const byKilo = (over: Partial<SaleInput> = {}) => sale({ unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 12, ...over });
/**
 * An open broiler batch, because broilers may be sold by the head and by the kilo.
 */
const context = (over: Partial<BatchContext> = {}): BatchContext => ({ arrival: ARRIVAL, active: true, farmingType: 'broiler', available: 50, ...over });
/**
 * The default context applies only when the argument is left out. An explicit null is kept and
 * stands for a sale judged without a batch.
 */
const judge = (input: SaleInput, ctx: BatchContext | null = context()) => FinanceRules.validateSale(input, ctx, TODAY);

// The row with quantity 0 also has a wrong unit, a sex on eggs, a price of 0 and a future date,
// yet must report the quantity. Moving a check in the rules can break rows here even if each rule
// still works alone.
describe('sale rules, tried in order', () => {
  // The closed and empty batch rows show that those limits bind chickens only: 500 trays of eggs
  // pass with 0 birds left. By the kilo, the head count is compared with the birds left, so 51
  // heads fail against 50 although the quantity is 15.
  it.each<[string, SaleInput, BatchContext | null, FinanceValidationError | null]>([
    ['a valid chicken sale', sale(), context(), null],
    ['quantity 0 before every other error', sale({ quantity: 0, product: 'eggs', unit: 'kg', unitPrice: 0, date: addDays(TODAY, 1), batchId: null, sex: 'male' }), context({ active: false }), 'quantityTooSmall'],
    ['eggs by the kilo', sale({ product: 'eggs', unit: 'kg', headCount: 3 }), null, 'unitNotAllowed'],
    ['manure by the head', sale({ product: 'manure', unit: 'head' }), null, 'unitNotAllowed'],
    ['a sex on an egg sale', sale({ product: 'eggs', unit: 'tray', sex: 'female' }), null, 'sexNotAllowed'],
    ['a sale by the kilo without a head count', byKilo({ headCount: null }), context(), 'headCountRequired'],
    ['a sale by the kilo with a head count of 0', byKilo({ headCount: 0 }), context(), 'headCountRequired'],
    ['a head count past 1 000 000', byKilo({ headCount: 1_000_001 }), context({ available: 2_000_000 }), 'quantityTooLarge'],
    ['a sale by the head with a head count', sale({ headCount: 3 }), context(), 'headCountNotAllowed'],
    ['a sale by the head with a weight and no head count', sale({ weightGrams: 14_500 }), context(), 'unitNotAllowed'],
    ['14 500 g sold as 14 kg', byKilo({ quantity: 14 }), context(), 'quantityTooSmall'],
    ['14 500 g sold as 16 kg', byKilo({ quantity: 16 }), context(), 'quantityTooSmall'],
    ['15 000 g sold as 15 kg', byKilo({ weightGrams: 15_000 }), context(), null],
    ['9 g', byKilo({ weightGrams: 9, quantity: 1 }), context(), 'quantityTooSmall'],
    ['a sale by the kilo without a weight', byKilo({ weightGrams: null, quantity: 3 }), context(), null],
    ['a price of 0', sale({ unitPrice: 0, date: addDays(TODAY, 1) }), context(), 'amountTooSmall'],
    ['10 g at 1 FCFA the kilo, a total of 0', byKilo({ weightGrams: 10, quantity: 1, unitPrice: 1 }), context(), 'amountTooSmall'],
    ['a total past the limit', sale({ quantity: 2, unitPrice: MAX }), context(), 'amountTooLarge'],
    ['the date after the prices', sale({ date: addDays(TODAY, 1), batchId: null }), null, 'dateInFuture'],
    ['chickens without a batch, once the rest is valid', sale({ batchId: null, customer: 'x'.repeat(81) }), null, 'batchRequired'],
    ['eggs without a batch', sale({ product: 'eggs', unit: 'tray', batchId: null }), null, null],
    ['the day before the arrival', sale({ date: addDays(ARRIVAL, -1) }), context(), 'dateBeforeArrival'],
    ['eggs dated before the arrival of the named batch', sale({ product: 'eggs', unit: 'tray', date: addDays(ARRIVAL, -1) }), context(), 'dateBeforeArrival'],
    ['the arrival day', sale({ date: ARRIVAL }), context(), null],
    ['by the kilo from local chickens, after the date checks', byKilo(), context({ farmingType: 'local' }), 'unitNotAllowed'],
    ['by the kilo from a breed batch', byKilo(), context({ farmingType: 'breed' }), 'unitNotAllowed'],
    ['chickens of a closed batch with birds left', sale(), context({ active: false }), 'batchClosed'],
    ['eggs of a closed batch', sale({ product: 'eggs', unit: 'tray' }), context({ active: false, available: 0 }), null],
    ['manure of a closed batch', sale({ product: 'manure', unit: 'bag' }), context({ active: false }), null],
    ['exactly the birds left', sale({ quantity: 50 }), context(), null],
    ['one bird more', sale({ quantity: 51 }), context(), 'exceedsHeadcount'],
    ['by the kilo, the head count against the birds left', byKilo({ headCount: 51 }), context(), 'exceedsHeadcount'],
    ['eggs beyond the birds left', sale({ product: 'eggs', unit: 'tray', quantity: 500 }), context({ available: 0 }), null],
    ['a customer of 81 characters', sale({ customer: 'x'.repeat(81) }), context(), 'customerTooLong'],
    ['a customer of 80 characters within spaces', sale({ customer: `  ${'x'.repeat(80)}  ` }), context(), null],
    ['a long note, never checked', sale({ note: 'x'.repeat(5000) }), context(), null],
  ])('%s', (_name, input, ctx, expected) => {
    expect(judge(input, ctx)).toBe(expected);
  });
});

describe('sale limits', () => {
  // Both sides of each limit are tried. 40 × 2 500 000 000 lands exactly on the maximum, and 11 ×
  // 9 090 909 091 is one above it.
  it.each<[string, Partial<SaleInput>, FinanceValidationError | null]>([
    ['quantity 1', { quantity: 1 }, null],
    ['quantity 1 000 000', { quantity: 1_000_000, unitPrice: 1 }, null],
    ['quantity 1 000 001', { quantity: 1_000_001, unitPrice: 1 }, 'quantityTooLarge'],
    ['a price of 1', { unitPrice: 1 }, null],
    ['a price of 100 000 000 000', { quantity: 1, unitPrice: MAX }, null],
    ['a price of 100 000 000 001', { quantity: 1, unitPrice: MAX + 1 }, 'amountTooLarge'],
    ['a total of exactly 100 000 000 000', { quantity: 40, unitPrice: MAX / 40 }, null],
    ['a total of 100 000 000 001', { quantity: 11, unitPrice: 9_090_909_091 }, 'amountTooLarge'],
    ['the largest quantity at the largest price', { quantity: 1_000_000, unitPrice: MAX }, 'amountTooLarge'],
  ])('%s', (_name, over, expected) => {
    // Eggs without a batch keep the head count out of the way. As chickens, a quantity of 1 000
    // 000 would fail against the birds left.
    expect(judge(sale({ product: 'eggs', unit: 'tray', batchId: null, ...over }), null)).toBe(expected);
  });

  // Totals are price × grams, plus 500, divided by 1000 and truncated. 10 g at 100 gives 1 500 /
  // 1000, so 1, the smallest total allowed; 10 g at a price of 1 gives 510 / 1000, so 0, which the
  // table above refuses.
  it.each<[string, Partial<SaleInput>, FinanceValidationError | null]>([
    ['10 g', { weightGrams: 10, quantity: 1, unitPrice: 100 }, null],
    ['1 000 000 000 g', { weightGrams: 1_000_000_000, quantity: 1_000_000, unitPrice: 1 }, null],
    ['1 000 000 001 g', { weightGrams: 1_000_000_001, quantity: 1_000_001, unitPrice: 1 }, 'quantityTooLarge'],
    // (100 000 000 000 × 1 000 + 500) / 1000 truncates to the limit; one gram more passes it.
    ['a weight total rounding down to the limit', { weightGrams: 1_000, quantity: 1, unitPrice: MAX }, null],
    ['a weight total just past the limit', { weightGrams: 1_001, quantity: 2, unitPrice: MAX }, 'amountTooLarge'],
    // price × grams would pass 2^53 here: refused before the product is formed.
    ['the largest price for the largest weight', { weightGrams: 1_000_000_000, quantity: 1_000_000, unitPrice: MAX }, 'amountTooLarge'],
    ['a head count of 1 000 000', { headCount: 1_000_000, weightGrams: 1_000_000_000, quantity: 1_000_000, unitPrice: 1 }, null],
  ])('by the kilo: %s', (_name, over, expected) => {
    // One head against 1 000 000 available leaves weight, quantity and total as the deciding
    // values. The last row raises the head count to exactly what is available.
    expect(judge(byKilo({ headCount: 1, ...over }), context({ available: 1_000_000 }))).toBe(expected);
  });

  // NaN is neither below nor above a bound, so range checks alone would let it through. Fractions
  // and NaN report the "too small" or "required" error even when the size is in range, while
  // positive infinity reports "too large". The weight rows use quantity 2, which matches 1500.5 g
  // rounded up, so only the fraction can be at fault.
  it.each<[string, Partial<SaleInput>, FinanceValidationError]>([
    ['a fractional quantity', { quantity: 2.5 }, 'quantityTooSmall'],
    ['a quantity that is not a number', { quantity: Number.NaN }, 'quantityTooSmall'],
    ['an infinite quantity', { quantity: Number.POSITIVE_INFINITY }, 'quantityTooLarge'],
    ['a negative infinite quantity', { quantity: Number.NEGATIVE_INFINITY }, 'quantityTooSmall'],
    ['a fractional price', { unitPrice: 2500.5 }, 'amountTooSmall'],
    ['a price that is not a number', { unitPrice: Number.NaN }, 'amountTooSmall'],
    ['an infinite price', { unitPrice: Number.POSITIVE_INFINITY }, 'amountTooLarge'],
    ['a fractional head count', { unit: 'kg', weightGrams: null, headCount: 1.5 }, 'headCountRequired'],
    ['a head count that is not a number', { unit: 'kg', weightGrams: null, headCount: Number.NaN }, 'headCountRequired'],
    ['a fractional weight', { unit: 'kg', headCount: 2, quantity: 2, weightGrams: 1500.5 }, 'quantityTooSmall'],
    ['a weight that is not a number', { unit: 'kg', headCount: 2, quantity: 2, weightGrams: Number.NaN }, 'quantityTooSmall'],
  ])('refuses %s', (_name, over, expected) => {
    // The base sale is by the head, so rows about head count or weight must set the unit to kg
    // themselves.
    expect(judge(sale(over))).toBe(expected);
  });
});

describe('dates', () => {
  // Both ends of the range are accepted: today and 1 January 2000.
  it.each([
    ['today', TODAY, null],
    ['tomorrow', addDays(TODAY, 1), 'dateInFuture'],
    ['1 January 2000', calendarDate(2000, 1, 1), null],
    ['31 December 1999', calendarDate(1999, 12, 31), 'dateTooOld'],
  ] as const)('%s', (_name, date, expected) => {
    // The date rule is called directly and then through a whole sale, which shows that the sale
    // check passes its result on.
    expect(FinanceRules.date(date, TODAY)).toBe(expected);
    // No batch is named, otherwise the arrival rule would refuse the sale dated in 2000.
    expect(judge(sale({ product: 'eggs', unit: 'tray', batchId: null, date }), null)).toBe(expected);
  });
});

describe('expense rules', () => {
  // Valid without a batch or a note, since both are optional.
  const expense = (over: Partial<ExpenseInput> = {}): ExpenseInput => ({ date: TODAY, category: 'feed', amount: 15_000, ...over });

  // Rows with two faults fix the order: amount, then date, then note. The note is measured after
  // trimming, so 200 characters plus a space and a line break pass. Sale notes differ: the first
  // table accepts one of 5000 characters.
  it.each<[string, Partial<ExpenseInput>, FinanceValidationError | null]>([
    ['a valid expense', {}, null],
    ['an amount of 1', { amount: 1 }, null],
    ['an amount of 0, before the date', { amount: 0, date: addDays(TODAY, 1) }, 'amountTooSmall'],
    ['an amount of 100 000 000 000', { amount: MAX }, null],
    ['an amount of 100 000 000 001', { amount: MAX + 1 }, 'amountTooLarge'],
    ['a fractional amount', { amount: 99.5 }, 'amountTooSmall'],
    ['an amount that is not a number', { amount: Number.NaN }, 'amountTooSmall'],
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }, 'amountTooLarge'],
    ['tomorrow, before the note', { date: addDays(TODAY, 1), note: 'x'.repeat(201) }, 'dateInFuture'],
    ['before 2000', { date: calendarDate(1999, 12, 31) }, 'dateTooOld'],
    ['a note of 200 characters within spaces', { note: ` ${'é'.repeat(200)}\n` }, null],
    ['a note of 201 characters', { note: 'x'.repeat(201) }, 'noteTooLong'],
  ])('%s', (_name, over, expected) => {
    // Unlike a sale, an expense is judged from its own values and the day alone, with no batch
    // context.
    expect(FinanceRules.validateExpense(expense(over), TODAY)).toBe(expected);
  });
});
