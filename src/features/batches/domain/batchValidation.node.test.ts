/*
 * Pins the batch input rules at their limits, then the order in which the whole set reports them,
 * then the texts shown for them. The tables call the validators directly with a fixed "today" of
 * 15 June 2025, so no result depends on the real clock. The last block goes through `BatchFailure`
 * as well, because a rule's text reaches the user by that path.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';
import { BatchFailure, batchErrorText } from './batchFailure';
import { BatchValidationErrorUi, BatchValidators, type BatchInput } from './batchValidation';

const TODAY = calendarDate(2025, 6, 15);
const d = (y: number, m: number, day: number) => calendarDate(y, m, day);
const s = (n: number) => 'a'.repeat(n);
/**
 * A farm with broilers only, which makes 'layer' the type it lacks in the cases below.
 */
const BROILERS = new Set<FarmingType>(['broiler']);

describe('batch field rules', () => {
  // Length is measured after trimming: 60 letters with spaces around them pass, 61 without spaces
  // fail.
  it.each([
    [undefined, 'nameRequired'],
    ['   ', 'nameRequired'],
    [`  ${s(60)}  `, null],
    [s(61), 'nameTooLong'],
    ['B', null],
  ])('name %p gives %p', (name, error) => {
    expect(BatchValidators.name(name)).toBe(error);
  });

  // A breed is optional for 'broiler' but required for 'breed', where blanks count as missing. The
  // limit of 60 holds for both.
  it.each([
    ['broiler', undefined, null],
    ['broiler', s(61), 'breedTooLong'],
    ['broiler', ` ${s(60)} `, null],
    ['breed', undefined, 'breedRequired'],
    ['breed', '   ', 'breedRequired'],
    ['breed', 'Brahma', null],
    ['breed', s(61), 'breedTooLong'],
  ] as const)('breed of a %p batch %p gives %p', (type, breed, error) => {
    expect(BatchValidators.breedFor(type, breed)).toBe(error);
  });

  // Equality passes: 45 birds with 45 deducted is a batch with none left, while 40 would leave -5.
  it.each([
    [0, 0, 'countTooSmall'],
    [-5, 0, 'countTooSmall'],
    [NaN, 0, 'countTooSmall'],
    [Infinity, 0, 'countTooSmall'],
    [-Infinity, 0, 'countTooSmall'],
    [12.5, 0, 'countTooSmall'],
    [1, 0, null],
    [1_000_000, 0, null],
    [1_000_001, 0, 'countTooLarge'],
    [40, 45, 'initialBelowDeducted'],
    [45, 45, null],
  ])('count %p with %p deducted gives %p', (value, deducted, error) => {
    expect(BatchValidators.count(value, deducted)).toBe(error);
  });

  // Both ends are allowed: today itself and 1 January 2000.
  it.each([
    [TODAY, null],
    [d(2025, 6, 16), 'arrivalInFuture'],
    [d(2000, 1, 1), null],
    [d(1999, 12, 31), 'arrivalTooOld'],
  ] as const)('arrival %p gives %p', (arrival, error) => {
    expect(BatchValidators.arrivalDate(arrival, TODAY)).toBe(error);
  });

  it.each([
    [null, null],
    [d(2025, 6, 1), null],
    [d(2025, 5, 31), 'saleBeforeArrival'],
    [d(2035, 1, 1), null],
  ] as const)('sale date %p after an arrival on 1 June gives %p', (sale, error) => {
    expect(BatchValidators.expectedSaleDate(sale, d(2025, 6, 1))).toBe(error);
  });

  // The third value is the number of live birds, which can be negative. Zero declared birds still
  // pass at -3, but a single one is too many at 0.
  it.each([
    [-1, null, 10, 'countTooSmall'],
    [null, -1, 10, 'countTooSmall'],
    [2.5, null, 10, 'countTooSmall'],
    [null, NaN, 10, 'countTooSmall'],
    [Infinity, 0, 10, 'countTooSmall'],
    [30, null, 30, null],
    [30, 1, 30, 'sexCountTooMany'],
    [null, null, 0, null],
    [0, 0, -3, null],
    [1, null, 0, 'sexCountTooMany'],
  ])('sex counts %p males, %p females of %p gives %p', (males, females, available, error) => {
    expect(BatchValidators.sexCounts(males, females, available)).toBe(error);
  });
});

describe('the whole rule set', () => {
  // Passes each rule, so an error in a case below comes from that case's own change.
  const ok: BatchInput = { name: 'Bande 1', farmingType: 'broiler', arrivalDate: TODAY, initialCount: 100 };
  // Each case holds its title, the changed fields, the birds already deducted and the expected
  // error. Most break two rules at once to show which one is reported.
  const cases: [string, Partial<BatchInput>, number, string | null][] = [
    ['passes', {}, 0, null],
    ['empty name and a type the farm lacks: the name only', { name: ' ', farmingType: 'layer' }, 0, 'nameRequired'],
    ['breed before count', { farmingType: 'breed', initialCount: 0 }, 0, 'breedRequired'],
    ['count before arrival', { initialCount: 0, arrivalDate: d(2025, 7, 1) }, 0, 'countTooSmall'],
    ['deducted birds', { initialCount: 19 }, 20, 'initialBelowDeducted'],
    ['arrival before sale date', { arrivalDate: d(1999, 1, 1), expectedSaleDate: d(1998, 1, 1) }, 0, 'arrivalTooOld'],
    ['sale date before the type', { expectedSaleDate: d(2025, 6, 14), farmingType: 'layer' }, 0, 'saleBeforeArrival'],
    ['type last', { farmingType: 'layer' }, 0, 'typeNotInFarm'],
  ];
  it.each(cases)('%s', (_, change, deducted, error) => {
    expect(BatchValidators.validate({ ...ok, ...change }, deducted, BROILERS, TODAY)).toBe(error);
  });
});

describe('texts', () => {
  it('gives name and breed errors the same text', () => {
    expect(BatchValidationErrorUi.text('nameTooLong')).toBe('60 caractères maximum');
    expect(BatchValidationErrorUi.text('breedTooLong')).toBe('60 caractères maximum');
  });

  // An 'invalid' failure without a rule reads the same as a foreign error.
  it.each([
    [null, null],
    [new BatchFailure('notFound'), 'Lot introuvable'],
    [new BatchFailure('notAllowed'), "Vous n'avez pas le droit de faire cela"],
    [new BatchFailure('invalid', 'sexCountTooMany'), 'Mâles + femelles dépassent l\'effectif actuel.'],
    [new BatchFailure('invalid'), 'Une erreur est survenue. Réessayez.'],
    [new TypeError('x'), 'Une erreur est survenue. Réessayez.'],
  ])('batch error %p reads %p', (error, text) => {
    expect(batchErrorText(error)).toBe(text);
  });

  it('writes the failure with its code and error names', () => {
    expect(String(new BatchFailure('invalid', 'nameRequired'))).toBe(
      'BatchFailure(BatchFailureCode.invalid, BatchValidationError.nameRequired)',
    );
    expect(String(new BatchFailure('notFound'))).toBe('BatchFailure(BatchFailureCode.notFound, null)');
  });
});

