/*
 * Pins the verdicts of ProductionRules for egg collections and weighings, and the cleaning of
 * notes. Builders supply an input and a batch that pass, and a table row overrides only what its
 * case needs. A validation returns the first broken rule, so the rows that break several at once
 * fix the order of the checks: batch, farming type, dates and note come before the numbers. The
 * weighing inputs go through WeighingInput.fromLines, so their sample and average follow from the
 * lines.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import { WeighingInput, type EggInput } from './production';
import type { ProductionValidationError } from './productionFailure';
import { ProductionRules, type ProductionBatch } from './productionRules';
import type { WeighingLine } from './weighingLines';

const TODAY = calendarDate(2025, 6, 15);
/**
 * Both ends are allowed: with TODAY, the accepted dates run from 1 to 15 June 2025.
 */
const ARRIVAL = calendarDate(2025, 6, 1);
/**
 * The 50 birds alive are the ceiling for the egg rows; the weighing rows must pass or fail without
 * regard to them.
 */
const layers = (over: Partial<ProductionBatch> = {}): ProductionBatch => ({ farmingType: 'layer', isActive: true, arrivalDate: ARRIVAL, alive: 50, ...over });
/**
 * 40 eggs with 2 broken pass for the default batch, so a verdict in a row comes from its overrides
 * alone.
 */
const eggs = (over: Partial<EggInput> = {}): EggInput => ({ batchId: 'b1', date: TODAY, eggs: 40, broken: 2, note: '', ...over });

describe('validateEggs', () => {
  // Limits are tested on both sides, such as 50 and 51 eggs for 50 hens. An alive of -4 is raised
  // to 0 before the comparison, so 0 eggs still pass. With -1 eggs the sign is checked first,
  // giving 'eggsNegative', and 2.5 gets the same verdict because a fraction is no count. The
  // 120-character note has four blanks around it, which are trimmed before its length is taken.
  it.each<[string, Partial<EggInput>, Partial<ProductionBatch>, ProductionValidationError | null]>([
    ['a plain collection', {}, {}, null],
    ['as many eggs as hens', { eggs: 50 }, {}, null],
    ['one egg more than hens', { eggs: 51 }, {}, 'eggsTooMany'],
    ['every egg broken', { eggs: 3, broken: 3 }, {}, null],
    ['more broken than collected', { eggs: 3, broken: 4 }, {}, 'brokenTooMany'],
    ['0 eggs', { eggs: 0, broken: 0 }, {}, null],
    ['0 eggs of a batch with no hen left', { eggs: 0, broken: 0 }, { alive: 0 }, null],
    ['0 eggs when merged rows left fewer than no hen', { eggs: 0, broken: 0 }, { alive: -4 }, null],
    ['1 egg of a batch with no hen left', { eggs: 1, broken: 0 }, { alive: 0 }, 'eggsTooMany'],
    ['negative eggs, before the head count', { eggs: -1, broken: 0 }, { alive: -5 }, 'eggsNegative'],
    ['negative broken', { broken: -1 }, {}, 'eggsNegative'],
    ['a fraction of an egg', { eggs: 2.5 }, {}, 'eggsNegative'],
    ['a closed batch, whatever else is wrong', { eggs: -1, date: calendarDate(2025, 6, 16) }, { isActive: false, farmingType: 'broiler' }, 'batchClosed'],
    ['a broiler batch', {}, { farmingType: 'broiler' }, 'wrongType'],
    ['tomorrow', { date: calendarDate(2025, 6, 16) }, {}, 'dateInFuture'],
    ['the arrival day', { date: ARRIVAL }, {}, null],
    ['the day before the arrival', { date: calendarDate(2025, 5, 31) }, {}, 'dateBeforeArrival'],
    ['a note of 120 characters within blanks', { note: `  ${'n'.repeat(120)}  ` }, {}, null],
    ['a note of 121 characters', { note: 'n'.repeat(121) }, {}, 'noteTooLong'],
  ])('%s', (_case, input, batch, expected) => {
    expect(ProductionRules.validateEggs(eggs(input), layers(batch), TODAY)).toBe(expected);
  });

  // These are the types in the laying set; the broiler row above covers the refused one.
  it.each<FarmingType>(['layer', 'local', 'breed'])('takes eggs of a %s batch', (farmingType) => {
    expect(ProductionRules.validateEggs(eggs(), layers({ farmingType }), TODAY)).toBeNull();
  });
});

describe('validateWeighing', () => {
  // The default total of 40 exceeds the samples in the rows that use it, so 'sampleTooLarge'
  // appears only where a row states a smaller total.
  const weighing = (lines: WeighingLine[], totalCount = 40, over: { note?: string } = {}) =>
    WeighingInput.fromLines('b1', TODAY, lines, over.note ?? '', totalCount);

  // Averages are rounded before they are checked: 4 g over 3 birds gives 1 and passes, 1 g over 3
  // gives 0 and fails. The row with a line of 0 birds still has a sample of 2, so only the check
  // on lines can refuse it. An empty list has no bad line and fails on its sample of 0. The row
  // with 5 birds alive passes a sample of 12 because the total of 40 is the bound.
  it.each<[string, WeighingInput, Partial<ProductionBatch>, ProductionValidationError | null]>([
    ['12 birds at 14,5 kg', weighing([{ count: 12, grams: 14_500 }]), {}, null],
    ['a broiler batch', weighing([{ count: 12, grams: 14_500 }]), { farmingType: 'broiler' }, null],
    ['a sample larger than the stored head count: the stated total decides', weighing([{ count: 12, grams: 14_500 }]), { alive: 5 }, null],
    ['a line of 0 birds', weighing([{ count: 0, grams: 1000 }, { count: 2, grams: 3000 }]), {}, 'lineInvalid'],
    ['a line that rounds to 0 g', weighing([{ count: 1, grams: 0 }]), {}, 'lineInvalid'],
    ['no line', weighing([]), {}, 'sampleTooSmall'],
    ['a total of 0', weighing([{ count: 1, grams: 1000 }], 0), {}, 'totalInvalid'],
    ['a total of 1 000 000', weighing([{ count: 1, grams: 1000 }], 1_000_000), {}, null],
    ['a total of 1 000 001', weighing([{ count: 1, grams: 1000 }], 1_000_001), {}, 'totalInvalid'],
    ['a sample equal to the total', weighing([{ count: 8, grams: 8000 }], 8), {}, null],
    ['a sample above the total', weighing([{ count: 10, grams: 10_000 }], 8), {}, 'sampleTooLarge'],
    ['an average of 1 g', weighing([{ count: 3, grams: 4 }]), {}, null],
    ['an average of 15 000 g', weighing([{ count: 2, grams: 30_000 }]), {}, null],
    ['an average of 15 001 g', weighing([{ count: 1, grams: 15_001 }]), {}, 'weightOutOfRange'],
    ['an average that rounds to 0 g', weighing([{ count: 3, grams: 1 }]), {}, 'weightOutOfRange'],
    ['a closed batch, even with every number wrong', weighing([{ count: 0, grams: 0 }], 0), { isActive: false }, 'batchClosed'],
    ['a note of 121 characters', weighing([{ count: 1, grams: 1000 }], 40, { note: 'é'.repeat(121) }), {}, 'noteTooLong'],
  ])('%s', (_case, input, batch, expected) => {
    expect(ProductionRules.validateWeighing(input, layers(batch), TODAY)).toBe(expected);
  });

  it('refuses a date in the future or before the arrival like the eggs', () => {
    const input = weighing([{ count: 1, grams: 1000 }]);
    // Only the date changes on a copy of a valid input; the two dates lie one day past either end
    // of the accepted range.
    expect(ProductionRules.validateWeighing({ ...input, date: calendarDate(2025, 6, 16) }, layers(), TODAY)).toBe('dateInFuture');
    expect(ProductionRules.validateWeighing({ ...input, date: calendarDate(2025, 5, 31) }, layers(), TODAY)).toBe('dateBeforeArrival');
  });

  // Blank text becomes null, so an empty note has a single stored form. Validation trims as well,
  // so the length it checks is that of the stored text.
  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    ['  ponte faible ', 'ponte faible'],
  ])('cleans the note %j to %j', (note, stored) => {
    expect(ProductionRules.cleanNote(note)).toBe(stored);
  });
});
