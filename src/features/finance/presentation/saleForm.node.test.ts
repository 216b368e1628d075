/*
 * Exercises the sale form as pure functions, without rendering a page. A test starts from
 * `initSaleForm`, sends actions through the reducer with `run`, and reads what the screen would
 * show through `view`, which combines the state with the running batches and the sale being
 * edited. Validation and the building of the saved input are checked on those results or on
 * hand-made lines. The groups follow the form: products and batches offered, prices, totals, entry
 * by sex, entry by weight, and the farm's last batch.
 */
import { NBSP } from '@/core/format';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { BatchHeadcount, type BatchSummary } from '@/features/batches/domain/batch';
import type { FarmingType } from '@/features/farms/domain/enums';
import { parseKilos } from '@/core/format/kilos';

import type { Sale } from '../domain/sale';
import { saleRecord } from '../testing/fixtures';
import {
  bySexInputs,
  checkKgLines,
  deriveSaleForm,
  initSaleForm,
  productsFor,
  saleFormReducer,
  saleInputOf,
  salePriceError,
  saleQuantityError,
  type SaleFormAction,
  type SaleFormState,
} from './saleForm';

/**
 * A fixed day keeps the results independent of when the tests run.
 */
const TODAY = calendarDate(2025, 6, 15);

/**
 * One number, `alive`, sets both the initial count and the headcount, with the other two headcount
 * figures at 0, so a summary made here has exactly that many live birds.
 */
function summary(id: string, type: FarmingType = 'broiler', alive = 50, extra: { males?: number } = {}): BatchSummary {
  return {
    batch: {
      id, farmingType: type, name: id, breed: null, arrivalDate: calendarDate(2025, 5, 1), initialCount: alive, expectedSaleDate: null,
      status: 'active', malesCount: extra.males ?? null, femalesCount: null,
    },
    headcount: new BatchHeadcount(alive, 0, 0),
  };
}

/**
 * Offers all three products, so a test can switch to eggs or manure without setting that up;
 * `over` adds presets such as `lot` and `product`.
 */
const newForm = (over: Partial<Parameters<typeof initSaleForm>[0]> = {}) =>
  initSaleForm({ sale: null, products: ['chicken', 'eggs', 'manure'], today: TODAY, ...over });
/**
 * Applies the actions from left to right, each on the state left by the one before, so their order
 * in a call is part of the test.
 */
const run = (state: SaleFormState, ...actions: SaleFormAction[]) => actions.reduce(saleFormReducer, state);
/**
 * With the two last arguments left out, this is the view of a new sale. An edited sale must be
 * given both here and to `initSaleForm`, because the derivation reads it again for the birds to
 * count back.
 */
const view = (state: SaleFormState, active: BatchSummary[], sale: Sale | null = null, editedBatch: BatchSummary | null = null) =>
  deriveSaleForm(state, { sale, active, editedBatch });
/**
 * Keeps the order, so comparing ids also checks which batch comes first.
 */
const ids = (list: readonly BatchSummary[]) => list.map((s) => s.batch.id);

describe('what the form offers', () => {
  it.each<[string, FarmingType[], string[]]>([
    ['a broiler-only farm', ['broiler'], ['chicken']],
    ['a layer-only farm', ['layer'], ['chicken', 'eggs', 'manure']],
    ['a farm of broilers and local birds', ['broiler', 'local'], ['chicken', 'eggs', 'manure']],
  ])('sells on %s: %j', (_name, types, expected) => {
    // The second and third rows show that one type other than broiler is enough to open eggs and
    // manure: adding local birds to a broiler farm gives all three products.
    expect(productsFor(new Set(types))).toEqual(expected);
  });

  const broilers = summary('broilers', 'broiler');
  const layers = summary('layers', 'layer');
  // A running batch with no bird left: it can still be listed for eggs and manure, but not for
  // chickens.
  const empty = summary('empty', 'local', 0);
  it.each([
    ['manure: no broiler batch', 'manure', null, [layers, empty]],
    ['eggs: every running batch', 'eggs', null, [broilers, layers, empty]],
    ['chickens: batches with a live bird', 'chicken', null, [broilers, layers]],
  ] as const)('lists %s', (_name, product, _sale, expected) => {
    // The empty sales list keeps past prices out of this test, which is about batches alone.
    const state = run(newForm(), { type: 'product', product, sales: [] });
    expect(ids(view(state, [broilers, layers, empty]).eligible)).toEqual(ids(expected));
  });

  it('keeps an edited chicken sale its own batch, even closed or without a bird, first', () => {
    const sale = saleRecord({ batchId: 'old', quantity: 10 });
    // The batch object is spread a second time because `status` sits inside it; the headcount of 0
    // comes from the outer spread.
    const old = { ...summary('old', 'local', 0), batch: { ...summary('old', 'local', 0).batch, status: 'closed' as const } };
    // `old` is absent from the running batches and reaches the form just through the last
    // argument. Without it the sale being corrected would lose its batch.
    const v = view(initSaleForm({ sale, products: ['chicken'], today: TODAY }), [broilers, empty], sale, old);
    expect(ids(v.eligible)).toEqual(['old', 'broilers']);
    expect(v.batch?.batch.id).toBe('old');
    // 0 alive plus the 10 of the sale being corrected
    expect(v.available).toBe(10);
  });

  it.each([
    ['a chicken preset without a live bird falls back to the first eligible batch', 'chicken', 'empty', 'broilers'],
    ['an egg preset that names no running batch starts without a batch', 'eggs', 'gone', null],
    ['an egg preset of a running batch is kept', 'eggs', 'layers', 'layers'],
  ] as const)('%s', (_name, product, lot, expected) => {
    // `empty` runs but has no live bird, so it is not eligible for chickens and the first eligible
    // batch takes its place. For eggs an unknown id is not replaced, and the batch stays null.
    const v = view(newForm({ lot, product }), [broilers, layers, empty]);
    expect(v.batch?.batch.id ?? null).toBe(expected);
  });

  it('counts the birds of an edited sale back, never offers fewer than 1, and refuses a quantity above them', () => {
    const sale = saleRecord({ batchId: 'b', quantity: 10 });
    const state = initSaleForm({ sale, products: ['chicken'], today: TODAY });
    // The 10 birds of the saved sale are already out of the 5 alive, so saving it again may use 5
    // + 10 = 15.
    expect(view(state, [summary('b', 'broiler', 5)], sale).available).toBe(15);
    // These figures leave fewer than 1 bird even after the 2 of the sale are counted back, which
    // brings the lower bound of 1 into play.
    const dead = { ...summary('b', 'broiler', 0), headcount: new BatchHeadcount(0, 12, 0) };
    const v = view({ ...state, quantity: 5 }, [dead], saleRecord({ batchId: 'b', quantity: 2 }));
    // The quantity stays at 5 although 1 is available: the view does not lower what was entered,
    // and the refusal is left to `saleQuantityError`.
    expect([v.available, v.quantity]).toEqual([1, 5]);
    expect(saleQuantityError(v)).toBe('Impossible : il ne reste que 1 têtes dans ce lot');
  });

  it.each([
    ['a quantity kept from another batch, above its birds', 'chicken', 80, 'Impossible : il ne reste que 12 têtes dans ce lot'],
    ['the birds available exactly', 'chicken', 12, null],
    ['eggs beyond the largest quantity', 'eggs', 1_000_001, 'Nombre trop grand'],
    ['eggs at the largest quantity', 'eggs', 1_000_000, null],
  ] as const)('keeps %s as typed and judges it', (_name, product, quantity, error) => {
    const form = run(newForm({ product, lot: 'b' }), { type: 'quantity', quantity });
    const v = view(form, [summary('b', 'local', 12)]);
    // Checked before the error, so that silently cutting 80 down to 12 would fail here. For eggs
    // the batch's 12 birds set no limit; the bound is 1 000 000, itself allowed.
    expect(v.quantity).toBe(quantity);
    expect(saleQuantityError(v)).toBe(error);
  });

  it.each<[FarmingType, string[], boolean, boolean]>([
    ['broiler', ['head', 'kg'], true, false],
    ['layer', ['head', 'kg'], true, false],
    ['local', ['head'], false, true],
    ['breed', ['head'], false, true],
  ])('a %s batch offers the units %j, by weight %s, by sex %s', (type, units, byWeight, bySex) => {
    // No batch was chosen, so the form falls on the single eligible one and its type decides the
    // units. Weight and sex exclude each other in these rows: broilers and layers may be weighed,
    // local and breed birds are entered by sex.
    const v = view(newForm(), [summary('b', type)]);
    expect([v.units, v.byWeightOffered, v.bySex]).toEqual([units, byWeight, bySex]);
  });

  it('turns entry by sex off by the switch, and never offers it when editing', () => {
    expect(view(run(newForm(), { type: 'bySex', on: false }), [summary('b', 'local')]).bySex).toBe(false);
    const sale = saleRecord({ batchId: 'b' });
    // An edited sale is a single record, while entry by sex produces one sale per line.
    expect(view(initSaleForm({ sale, products: ['chicken'], today: TODAY }), [summary('b', 'local')], sale).bySex).toBe(false);
  });
});

// The order of this list matters, as the first match counts as the newest. Trays appear at 2 000
// and at 1 800, so a search from the wrong end would show.
describe('prices', () => {
  // Newest first, as the farm's list gives them.
  const sales = [
    saleRecord({ id: 'a', product: 'eggs', unit: 'tray', unitPrice: 2000 }),
    saleRecord({ id: 'b', product: 'eggs', unit: 'egg', unitPrice: 100 }),
    saleRecord({ id: 'c', product: 'eggs', unit: 'tray', unitPrice: 1800 }),
    saleRecord({ id: 'd', product: 'chicken', unit: 'head', sex: null, unitPrice: 2600 }),
    saleRecord({ id: 'e', product: 'chicken', unit: 'head', sex: 'female', unitPrice: 3000 }),
  ];

  it('prefills the newest price of the product and unit, and clears it for one never sold', () => {
    // The product action carries the sales with it, so the price is filled in the same step as the
    // choice.
    let state = run(newForm(), { type: 'product', product: 'eggs', sales });
    expect(state.price).toBe(`2${NBSP}000`);
    state = run(state, { type: 'unit', unit: 'egg', sales });
    expect(state.price).toBe('100');
    state = run(state, { type: 'product', product: 'manure', sales });
    // The egg price of 100 must not stay behind for manure, which has no past sale to take a price
    // from.
    expect(state.price).toBe('');
  });

  it('leaves a typed price to sales that arrive later, but a product or unit choice replaces it', () => {
    // The 'sales' action stands for a list that loads after the user has begun typing, so it must
    // not overwrite the 2 222.
    let state = run(newForm(), { type: 'product', product: 'eggs', sales: [] }, { type: 'price', text: '2 222' }, { type: 'sales', sales });
    expect(state.price).toBe('2 222');
    // For eggs a change of batch leaves the typed price alone, unlike for chickens in the next
    // test.
    state = run(state, { type: 'batch', batchId: 'b', sales });
    expect(state.price).toBe('2 222');
    state = run(state, { type: 'unit', unit: 'tray', sales });
    expect(state.price).toBe(`2${NBSP}000`);
  });

  it('replaces a typed chicken price when another batch is chosen for a new sale, not when editing', () => {
    const typed = run(newForm(), { type: 'price', text: '9 999' }, { type: 'batch', batchId: 'b', sales });
    // 2 600 comes from sale 'd', the newest chicken sale by the head.
    expect(typed.price).toBe(`2${NBSP}600`);
    const sale = saleRecord({ unitPrice: 4000 });
    // The same action on an edited sale keeps its recorded 4 000, so correcting the batch does not
    // change the amount.
    const edit = run(initSaleForm({ sale, products: ['chicken'], today: TODAY }), { type: 'batch', batchId: 'b', sales });
    expect(edit.price).toBe(`4${NBSP}000`);
  });

  it('fills empty line prices from the newest sale by the head of that sex, else of any sex', () => {
    const state = run(newForm(), { type: 'line', sex: 'male', index: 0, field: 'price', text: '2 500' }, { type: 'sales', sales });
    // The typed male price survives, while the empty female line takes 3 000 from sale 'e', the
    // one female sale in the list.
    expect([state.lines.male[0].price, state.lines.female[0].price]).toEqual(['2 500', `3${NBSP}000`]);
    // The list holds no male sale, so the male line falls back to the newest sale by the head, 'd'
    // at 2 600.
    expect(run(newForm(), { type: 'sales', sales }).lines.male[0].price).toBe(`2${NBSP}600`);
  });

  // The limit of 100 000 000 000 applies to the total as well as to the price: once it passes,
  // twice it does not. At 1 FCFA the kilo, 400 g is worth 0,4 and comes to a total of 0, refused
  // as too small. With 0 g there is no total to judge yet, so the price alone is accepted.
  it.each([
    ['no price', '', 1, null, 'amountTooSmall'],
    ['a price of 0', '0', 1, null, 'amountTooSmall'],
    ['a price past the limit', '100000000001', 1, null, 'amountTooLarge'],
    ['the largest price twice', '100000000000', 2, null, 'amountTooLarge'],
    ['the largest price once', '100000000000', 1, null, null],
    ['1 FCFA the kilo for 400 g, a total of 0', '1', 1, 400, 'amountTooSmall'],
    ['a price by weight before any weight', '2500', 1, 0, null],
  ] as const)('judges %s', (_name, price, quantity, grams, expected) => {
    // In the table null grams mean entry by the head, while 0 means entry by weight with nothing
    // weighed so far.
    const byWeight = grams !== null;
    const amount = price === '' ? null : Number(price);
    expect(salePriceError(amount, { byWeight, quantity, kg: { heads: 1, grams: grams ?? 0 } })).toBe(expected);
  });
});

describe('totals on screen', () => {
  it('multiplies the plain entry, prices a weight exactly, and adds up the lines of both sexes', () => {
    // The product is chosen before the price is typed, since choosing it sets the price again. No
    // batch is needed for this total: 3 × 2 000 = 6 000.
    const trays = run(newForm(), { type: 'product', product: 'eggs', sales: [] }, { type: 'quantity', quantity: 3 }, { type: 'price', text: '2000' });
    expect(view(trays, []).total).toBe(6000);

    const weighed = run(newForm(), { type: 'unit', unit: 'kg', sales: [] }, { type: 'price', text: '2500' }, { type: 'kgLine', index: 0, field: 'kilos', text: '14,5' });
    // 14,5 kg at 2 500 gives 36 250; rounding the weight to 15 kg first would give 37 500.
    expect(view(weighed, [summary('b', 'broiler')]).total).toBe(36_250);

    const lines = run(
      newForm(),
      { type: 'line', sex: 'male', index: 0, field: 'quantity', text: '3' },
      { type: 'line', sex: 'male', index: 0, field: 'price', text: '2 500' },
      { type: 'line', sex: 'female', index: 0, field: 'quantity', text: '02' },
      { type: 'line', sex: 'female', index: 0, field: 'price', text: '3 000' },
      { type: 'addLine', sex: 'female' },
    );
    // The leading zero of '02' is dropped in the state itself, not just when the total is
    // computed.
    expect(lines.lines.female[0].quantity).toBe('2');
    // 3 × 2 500 plus 2 × 3 000 makes 13 500. The line just added has a price but no quantity, so
    // it changes neither figure.
    expect(view(lines, [summary('b', 'local')]).lines).toEqual({ heads: 5, total: 13_500 });
    // the new line copies the price of the one above
    expect(lines.lines.female[1]).toMatchObject({ quantity: '', price: '3 000' });
  });
});

describe('entry by sex', () => {
  const lines = (male: [string, string][], female: [string, string][] = []) => {
    // The bases 10 and 20 keep the keys of male and female lines apart.
    const toLines = (l: [string, string][], base: number) => l.map(([quantity, price], i) => ({ key: base + i, quantity, price }));
    return { ...newForm(), customer: 'Awa', lines: { male: toLines(male, 10), female: toLines(female, 20) } };
  };
  // By default there are plenty of birds and no count by sex, so a case fails just for the limit
  // it sets itself.
  const judge = (state: SaleFormState, available = 50, stock: { males: number | null; females: number | null } | null = null) =>
    bySexInputs(state, { batchId: 'b', available, stock });

  it('gives one sale per line, males first, with the sex and the customer', () => {
    // Three lines give two sales: the last female line has a price but no quantity and is skipped
    // without an error. Prices typed with a space come out as plain numbers.
    const result = judge(lines([['3', '2 500']], [['2', '3 000'], ['', '1 000']]));
    expect(result).toEqual({
      ok: true,
      value: [
        { date: TODAY, product: 'chicken', unit: 'head', quantity: 3, unitPrice: 2500, customer: 'Awa', batchId: 'b', sex: 'male' },
        { date: TODAY, product: 'chicken', unit: 'head', quantity: 2, unitPrice: 3000, customer: 'Awa', batchId: 'b', sex: 'female' },
      ],
    });
  });

  // A line counts once it has a quantity: it then needs a price, whereas a price alone is ignored.
  // The last row adds both sexes, 8 + 5 = 13 against 12 birds, though each line would fit by
  // itself.
  it.each([
    ['a line with a quantity and no price', lines([['3', '']]), 50, null, 'Indiquez le prix unitaire de chaque ligne.'],
    ['lines of 0 or no quantity, even with a price', lines([['0', '2 000'], ['', '2 000']]), 50, null, 'Ajoutez au moins une ligne (quantité et prix).'],
    ['more males than remain', lines([['3', '2 500']]), 50, { males: 2, females: null }, 'Mâles : il en reste seulement 2 dans le lot.'],
    ['more birds than the batch holds', lines([['8', '2 500']], [['5', '3 000']]), 12, null, 'Impossible : il ne reste que 12 têtes dans ce lot'],
  ] as const)('stops at %s', (_name, state, available, stock, message) => {
    expect(judge(state, available, stock)).toEqual({ ok: false, message });
  });

  it('clears its message on any change of a line or of the switch', () => {
    // The message is set by an action, so it lives in the state and has to be cleared by the
    // reducer once the user starts correcting.
    const failed = run(newForm(), { type: 'linesError', text: 'x' });
    expect(run(failed, { type: 'line', sex: 'female', index: 0, field: 'quantity', text: '1' }).linesError).toBeNull();
    expect(run(failed, { type: 'bySex', on: false }).linesError).toBeNull();
  });
});

describe('entry by weight', () => {
  it.each([
    ['14,5', 14_500],
    ['14.5', 14_500],
    [' 1200,5 ', 1_200_500],
    ['0,009', 9],
    ['1,2,3', null],
    ['', null],
    ['0', null],
  ])('reads %j kilos as %s g', (text, grams) => {
    // Comma and point both work as the decimal sign, but two of them make the text unreadable.
    // '0,009' does read, as 9 g; refusing so small a weight is left to `checkKgLines`.
    expect(parseKilos(text)).toBe(grams);
  });

  // The position of a line serves as its key, which is enough within one call.
  const kg = (...l: [string, string][]) => l.map(([count, kilos], key) => ({ key, count, kilos }));
  // The first row adds up to 6 + 4 = 10 heads and 8,5 + 6 = 14,5 kg. A line with both fields blank
  // is skipped, but one with a single field filled is refused. In the last row 600 000 kg and 400
  // 000,001 kg exceed the limit by one gram, which shows that the total is judged and not each
  // line.
  it.each([
    ['two lines', kg(['6', '8,5'], ['4', '6']), 12, { ok: true, value: { heads: 10, grams: 14_500 } }],
    ['an empty line between', kg(['6', '8,5'], ['', ''], ['4', '6']), 12, { ok: true, value: { heads: 10, grams: 14_500 } }],
    ['9 g, below the floor', kg(['1', '0,009']), 12, 'line'],
    ['kilos that do not read', kg(['1', '1,2,3']), 12, 'line'],
    ['a count of 0', kg(['0', '14,5']), 12, 'line'],
    ['kilos without a count', kg(['', '14,5']), 12, 'line'],
    ['only empty lines', kg(['', ''], [' ', '']), 12, { ok: false, message: 'Ajoutez au moins une ligne : têtes et kilos.' }],
    ['more heads than available', kg(['13', '20']), 12, { ok: false, message: 'Impossible : il ne reste que 12 têtes dans ce lot' }],
    ['more than 1 000 000 000 g', kg(['1', '600000'], ['1', '400000,001']), 12, { ok: false, message: 'Nombre trop grand' }],
  ] as const)('checks %s', (_name, lines, available, expected) => {
    // Four rows expect this same refusal, so the table writes 'line' in its place.
    const line = { ok: false, message: 'Chaque ligne : le nombre de têtes et les kilos (exemple : 14,5).' };
    expect(checkKgLines(lines, available)).toEqual(expected === 'line' ? line : expected);
  });

  it('keeps to digits, points and commas in the kilos, and digits in the heads', () => {
    // Cleaning happens as the text enters the state: the unit letters and the space go, and the
    // comma stays as typed for the parser to read.
    const state = run(newForm(), { type: 'kgLine', index: 0, field: 'kilos', text: '14 ,5kg' }, { type: 'kgLine', index: 0, field: 'count', text: '1 0' });
    expect(state.kgLines[0]).toMatchObject({ kilos: '14,5', count: '10' });
  });

  it.each([
    [14_500, 15],
    [15_000, 15],
  ])('saves %s g as %s whole kilograms, with the heads and the exact weight', (grams, quantity) => {
    const state = run(newForm(), { type: 'price', text: '2 500' });
    // The `quantity: 1` passed in is not what gets saved: for 'kg' it is worked out from the
    // grams. As 14 500 g is stored as 15, `weightGrams` is what keeps the exact weight.
    expect(saleInputOf(state, { batchId: 'b', unit: 'kg', quantity: 1, kg: { heads: 10, grams } })).toMatchObject({
      unit: 'kg', quantity, unitPrice: 2500, headCount: 10, weightGrams: grams,
    });
  });

  it('starts an edited sale by weight with its line, and by the head at its quantity, refused above the birds', () => {
    const sale = saleRecord({ unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 10, batchId: 'b' });
    const state = initSaleForm({ sale, products: ['chicken'], today: TODAY });
    // The line is rebuilt from `headCount` and `weightGrams`, so it shows 14,5 and not the stored
    // quantity of 15. The key may be any number.
    expect(state.kgLines).toEqual([{ key: expect.any(Number), count: '10', kilos: '14,5' }]);
    const byHead = view(run(state, { type: 'unit', unit: 'head', sales: [] }), [summary('b', 'broiler', 3)], sale);
    // The birds counted back are the 10 heads, not the quantity of 15 kilos: 3 + 10 = 13. The
    // quantity stays at 15 after the change of unit and is therefore refused.
    expect([byHead.unit, byHead.available, byHead.quantity]).toEqual(['head', 13, 15]);
    expect(saleQuantityError(byHead)).toBe('Impossible : il ne reste que 13 têtes dans ce lot');
    expect(view(run(state, { type: 'unit', unit: 'head', sales: [] }), [summary('b', 'broiler', 30)], sale).quantity).toBe(15);
  });
});

describe('the farm last batch', () => {
  it('is taken while the user has not chosen one, and never over a choice', () => {
    // The last batch may become known after the form has opened, so it arrives as an action and
    // not as a preset.
    expect(run(newForm(), { type: 'lastBatch', batchId: 'b2' }).batchId).toBe('b2');
    // Here the user's choice comes first, and the late default must leave 'b1' in place.
    expect(run(newForm(), { type: 'batch', batchId: 'b1', sales: [] }, { type: 'lastBatch', batchId: 'b2' }).batchId).toBe('b1');
  });
});
