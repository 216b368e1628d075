/*
 * Sends sales and expenses to a test backend and puts the same values to FinanceRules, so that the
 * two sets of rules can't drift apart unnoticed. Each table row gives the server's code and the
 * phone's finding separately, because their names and sometimes their verdicts differ. The cases
 * share one farm and one batch, created in beforeAll, and accepted rows stay there for the cases
 * that follow. Two tests go further: one reads a large amount back, the other edits and deletes
 * stored sales.
 */
import { randomUUID } from 'node:crypto';
import { localDateOf, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { ChickenSex, SaleProduct, SaleUnit } from '@/features/finance/domain/financeEnums';
import { FinanceRules, type FinanceValidationError } from '@/features/finance/domain/financeRules';

import { Backend, User, insertFarmAndBatch, signUp, startTestBackend } from './test/helpers';

// The server holds the values of sales and expenses to the phone's rules: each
// case says what the server answers and what the phone finds.
// Rows are made inside the tests, once the farm exists.
type Row = Record<string, unknown>;
let backend: Backend;
let owner: User;
let farmId: string;
let batchId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  // A million birds leave room for the accepted sales of all the cases together, and match the
  // available count given to the phone's rules. The outer parentheses are required, since a
  // statement starting with a brace would be read as a block.
  ({ farmId, batchId } = await insertFarmAndBatch(owner, {}, { initial_count: 1_000_000 }));
}, 90000);
afterAll(async () => {
  await backend?.stop();
});

const now = () => new Date().toISOString();
/**
 * The largest amount accepted on both sides. It is past a 32-bit integer (2 147 483 647) but far
 * below 2^53, so MAX + 1 is still exact in JavaScript.
 */
const MAX = 100_000_000_000;
/**
 * A function, because farmId and batchId are unset until beforeAll has run. Optional columns are
 * spelled out as null so that judgedOnPhone passes null and not undefined for them.
 */
const sale = (over: Row = {}) => ({
  id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, date: '2025-02-01',
  product: 'chicken', unit: 'head', quantity: 1, unit_price: 2000, customer: null, batch_id: batchId, note: null,
  sex: null, head_count: null, weight_grams: null, ...over,
});
/**
 * Quantity and weight go together: 15 is accepted for 14 500 g and 14 is refused. A case that
 * changes weight_grams must therefore set a matching quantity, or it meets QUANTITY_NOT_WEIGHT and
 * not the rule it is after.
 */
const byKilo = (over: Row = {}) => sale({ unit: 'kg', quantity: 15, weight_grams: 14_500, head_count: 12, ...over });
/**
 * Without a batch, large quantities can be tried without using up birds.
 */
const eggs = (over: Row = {}) => sale({ product: 'eggs', unit: 'tray', batch_id: null, ...over });
const expense = (over: Row = {}) => ({
  id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, date: '2025-02-01', category: 'feed', amount: 5000, batch_id: null, note: null, ...over,
});

describe('sales', () => {
  // The rule the phone finds for the same values, on the same batch.
  const judgedOnPhone = (row: Row) =>
    FinanceRules.validateSale(
      {
        date: row.date as CalendarDate, product: row.product as SaleProduct, unit: row.unit as SaleUnit, quantity: row.quantity as number,
        unitPrice: row.unit_price as number, customer: row.customer as string | null, batchId: row.batch_id as string | null,
        note: row.note as string | null, sex: row.sex as ChickenSex | null, headCount: row.head_count as number | null,
        weightGrams: row.weight_grams as number | null,
      },
      row.batch_id ? { arrival: '2025-01-10' as CalendarDate, active: true, farmingType: 'broiler', available: 1_000_000 } : null,
      localDateOf(new Date()),
    );

  // A null code means accepted by that side. Some amounts are computed: 11 × 9 090 909 091 = 100
  // 000 000 001, one past MAX though both factors are allowed, and 10 g at 1 FCFA the kilo is
  // 0.01, which comes to 0. The largest case is 10^6 kg × 10^11 = 10^17. Worked in grams before
  // dividing it would be 10^20, beyond a bigint, yet the answer must be AMOUNT_TOO_LARGE and not
  // an overflow error.
  test.each<[string, () => Row, string | null, FinanceValidationError | null]>([
    ['a sale by the head', () => sale(), null, null],
    ['a quantity of 0', () => sale({ quantity: 0 }), 'QUANTITY_TOO_SMALL', 'quantityTooSmall'],
    ['a quantity of 1 000 000 at 1 FCFA', () => eggs({ quantity: 1_000_000, unit_price: 1 }), null, null],
    ['a quantity of 1 000 001', () => eggs({ quantity: 1_000_001, unit_price: 1 }), 'QUANTITY_TOO_LARGE', 'quantityTooLarge'],
    ['eggs by the kilo', () => eggs({ unit: 'kg', head_count: 1 }), 'UNIT_NOT_ALLOWED', 'unitNotAllowed'],
    ['droppings by the head', () => eggs({ product: 'manure', unit: 'head' }), 'UNIT_NOT_ALLOWED', 'unitNotAllowed'],
    ['a sex on eggs', () => eggs({ sex: 'female' }), 'SEX_NOT_ALLOWED', 'sexNotAllowed'],
    ['a sale by the kilo without its birds', () => byKilo({ head_count: null }), 'HEAD_COUNT_REQUIRED', 'headCountRequired'],
    ['a sale by the kilo of 0 birds', () => byKilo({ head_count: 0 }), 'HEAD_COUNT_REQUIRED', 'headCountRequired'],
    ['a head count on a sale by the head', () => sale({ head_count: 3 }), 'HEAD_COUNT_NOT_ALLOWED', 'headCountNotAllowed'],
    ['a weight on a sale by the head', () => sale({ weight_grams: 1500 }), 'UNIT_NOT_ALLOWED', 'unitNotAllowed'],
    ['a sale by weight', () => byKilo(), null, null],
    ['a sale by the kilo without a weight', () => byKilo({ weight_grams: null, quantity: 3 }), null, null],
    ['9 g', () => byKilo({ weight_grams: 9, quantity: 1 }), 'WEIGHT_TOO_SMALL', 'quantityTooSmall'],
    ['14 500 g as 14 kg', () => byKilo({ quantity: 14 }), 'QUANTITY_NOT_WEIGHT', 'quantityTooSmall'],
    ['a price of 0', () => sale({ unit_price: 0 }), 'PRICE_TOO_SMALL', 'amountTooSmall'],
    ['a price of 100 000 000 000', () => eggs({ unit_price: MAX }), null, null],
    ['a price of 100 000 000 001', () => eggs({ unit_price: MAX + 1 }), 'PRICE_TOO_LARGE', 'amountTooLarge'],
    ['a total of 100 000 000 001', () => eggs({ quantity: 11, unit_price: 9_090_909_091 }), 'AMOUNT_TOO_LARGE', 'amountTooLarge'],
    ['10 g at 1 FCFA the kilo, a total of 0', () => byKilo({ weight_grams: 10, quantity: 1, unit_price: 1 }), 'AMOUNT_TOO_SMALL', 'amountTooSmall'],
    ['the largest price for the largest weight', () => byKilo({ weight_grams: 1_000_000_000, quantity: 1_000_000, unit_price: MAX }), 'AMOUNT_TOO_LARGE', 'amountTooLarge'],
    ['chickens without a batch', () => sale({ batch_id: null }), 'BATCH_REQUIRED', 'batchRequired'],
    ['a date before 2000', () => eggs({ date: '1999-12-31' }), 'DATE_TOO_OLD', 'dateTooOld'],
    ['a customer of 80 characters', () => eggs({ customer: 'é'.repeat(80) }), null, null],
    ['a customer of 81 characters', () => eggs({ customer: 'x'.repeat(81) }), 'CUSTOMER_TOO_LONG', 'customerTooLong'],
    ['a note of 5 000 characters', () => eggs({ note: 'x'.repeat(5000) }), 'NOTE_TOO_LONG', null],
  ])('%s', async (_name, make, code, phone) => {
    // Built once, so the server and the phone judge the same values.
    const row = make();
    const { error } = await owner.db.from('sales').insert(row);
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'P0001', message: code });
    // Checked whatever the server said. The two can disagree: a sale's note of 5 000 characters is
    // refused by the server, while validateSale finds nothing wrong with it.
    expect(judgedOnPhone(row)).toBe(phone);
  });

  test('keeps amounts past the range of an integer and gives them back as numbers', async () => {
    const row = eggs({ unit_price: MAX });
    expect((await owner.db.from('sales').upsert([row], { onConflict: 'id' })).error).toBeNull();
    const { data } = await owner.db.from('sales').select('unit_price').eq('id', row.id).single();
    // toEqual doesn't convert types, so an amount returned as the text "100000000000" would fail,
    // as would one rounded on the way.
    expect(data).toEqual({ unit_price: MAX });
  });

  test('an edit is judged whole, but a row stored before these rules can still be deleted', async () => {
    const row = byKilo();
    await owner.db.from('sales').insert(row);
    // Only head_count is sent. It is refused because the stored row is still sold by the kilo, so
    // the rule must look at the row as it would become.
    const dropped = await owner.db.from('sales').update({ head_count: null }).eq('id', row.id);
    expect(dropped.error).toMatchObject({ message: 'HEAD_COUNT_REQUIRED' });
    // The refused edit left the 12 birds in place, so a new price alone gives a valid row.
    const priced = await owner.db.from('sales').update({ unit_price: 2500 }).eq('id', row.id);
    expect(priced.error).toBeNull();

    // By the kilo and without birds, this row would be refused on insert, so the trigger has to be
    // off while it is written.
    const legacy = byKilo({ head_count: null });
    await backend.sql('alter table public.sales disable trigger sales_rules');
    try {
      // jsonb_populate_record matches JSON keys to columns by name and gives null for those
      // absent. Column defaults don't apply, so server_updated_at is supplied by hand.
      await backend.sql(
        'insert into public.sales select * from jsonb_populate_record(null::public.sales, $1::jsonb)',
        [JSON.stringify({ ...legacy, server_updated_at: now() })],
      );
    } finally {
      // Disabling a trigger affects the table for every session, not just this one. Without the
      // finally, a failed insert would leave later sales unchecked.
      await backend.sql('alter table public.sales enable trigger sales_rules');
    }
    // A deletion is an update that sets deleted_at. It must pass although head_count is still
    // null, or such a row could never be removed.
    const deleted = await owner.db.from('sales').update({ deleted_at: now(), updated_at: now() }).eq('id', legacy.id);
    expect(deleted.error).toBeNull();
  });
});

describe('expenses', () => {
  // Both sides stop at the same values: MAX for the amount and 200 characters for the note, with
  // 201 refused by each.
  test.each<[string, () => Row, string | null, FinanceValidationError | null]>([
    ['an expense', () => expense(), null, null],
    ['an amount of 0', () => expense({ amount: 0 }), 'AMOUNT_TOO_SMALL', 'amountTooSmall'],
    ['an amount of 100 000 000 000', () => expense({ amount: MAX }), null, null],
    ['an amount of 100 000 000 001', () => expense({ amount: MAX + 1 }), 'AMOUNT_TOO_LARGE', 'amountTooLarge'],
    ['a date before 2000', () => expense({ date: '1999-12-31' }), 'DATE_TOO_OLD', 'dateTooOld'],
    ['a note of 200 characters', () => expense({ note: 'é'.repeat(200) }), null, null],
    ['a note of 201 characters', () => expense({ note: 'x'.repeat(201) }), 'NOTE_TOO_LONG', 'noteTooLong'],
  ])('%s', async (_name, make, code, phone) => {
    const row = make();
    const { error } = await owner.db.from('expenses').insert(row);
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'P0001', message: code });
    // The category is fixed because the cases keep the default of expense(). Only date, amount and
    // note vary.
    const input = { date: row.date as CalendarDate, category: 'feed' as const, amount: row.amount as number, note: row.note as string | null };
    // Today's date is an argument of the phone's rules, so they read no clock of their own for it
    // here.
    expect(FinanceRules.validateExpense(input, localDateOf(new Date()))).toBe(phone);
  });
});
