/*
 * Pins the dates, statuses, rates and validation order of the hatching domain with plain values,
 * without a database or a clock. Days are written as offsets from one fixed start, so a row's
 * number is the age of the clutch on that day. Most tables test a limit from both sides, the last
 * refused value next to the first accepted one. The helpers build a valid input or hatching, and
 * each row overrides just the fields it is about.
 */
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import { HatchingValidationErrorText } from '../presentation/hatchingTexts';
import { hatchingInput } from '../testing/fixtures';
import { Hatching, type HatchingInput } from './hatching';
import { HatchingRules, type HatchingBatch, type HatchingValidationError } from './hatchingRules';
import { HatchingSchedule } from './hatchingSchedule';

const START = calendarDate(2025, 3, 1);
/**
 * day(0) is the start itself, so day(13) is 14 March, the first day on which the check may be
 * recorded.
 */
const day = (n: number) => addDays(START, n);

/**
 * Ten eggs are the base of the count limits below; the overrides are spread last, so a row can
 * still replace them.
 */
const input = (over: Partial<HatchingInput> = {}): HatchingInput => hatchingInput(START, { eggCount: 10, ...over });

/**
 * The note is reset to null because an input holds typed text, while a hatching has null for no
 * note.
 */
const hatching = (over: Partial<ConstructorParameters<typeof Hatching>[0]> = {}) =>
  new Hatching({ ...input(), id: 'h1', batchId: null, note: null, ...over });

describe('schedule', () => {
  it('started on 1 March: check on 14 March, hatch from 22 to 26 March', () => {
    const s = HatchingSchedule.of(START);
    expect([s.checkDay, s.hatchStart, s.hatchEnd]).toEqual(['2025-03-14', '2025-03-22', '2025-03-26']);
    // Both limits are inclusive: day 12 is refused and day 13 accepted for the check, day 20 and
    // day 21 likewise for the hatch.
    expect([s.canCheck(day(12)), s.canCheck(day(13)), s.canHatch(day(20)), s.canHatch(day(21))]).toEqual([false, true, false, true]);
  });

  it('counts across a month and a year end', () => {
    const s = HatchingSchedule.of(calendarDate(2024, 12, 20));
    expect([s.checkDay, s.hatchStart, s.hatchEnd]).toEqual(['2025-01-02', '2025-01-10', '2025-01-14']);
  });
});

describe('status', () => {
  // A recorded outcome wins over the day, and the hatch window wins over the check. Zero is a
  // recorded value: infertileCount 0 counts as checked and rottenCount 0 as finished, because only
  // null means unknown. Day 60 shows that the hatch stays expected without an upper limit.
  it.each([
    ['nothing recorded, day 5', {}, 5, 'inProgress'],
    ['nothing recorded, day 12', {}, 12, 'inProgress'],
    ['not checked, day 13', {}, 13, 'toCheck'],
    ['not checked, day 20', {}, 20, 'toCheck'],
    ['checked, day 13', { infertileCount: 2 }, 13, 'inProgress'],
    ['checked, day 20', { infertileCount: 0 }, 20, 'inProgress'],
    ['not checked, day 21', {}, 21, 'hatchExpected'],
    ['checked, day 21', { infertileCount: 2 }, 21, 'hatchExpected'],
    ['long past the window', { infertileCount: 2 }, 60, 'hatchExpected'],
    ['a rotten count alone, day 3', { rottenCount: 0 }, 3, 'finished'],
    ['a hatched count alone, day 21', { hatchedCount: 7 }, 21, 'finished'],
    ['a hatch date alone, day 22', { hatchDate: day(22) }, 22, 'finished'],
  ] as const)('%s: %s', (_label, over, n, status) => {
    expect(hatching(over).statusAt(day(n))).toBe(status);
  });
});

describe('rates', () => {
  // With 2 infertile of 10 the base is 8, so 8 hatched give 1. Ten infertile of 10 leave a base of
  // 0, which gives null instead of a division by zero, while 0 hatched of 8 is a real rate of 0.
  it.each([
    ['8 hatched of 10, check unknown', 10, null, 8, 0.8],
    ['8 hatched of 10 with 2 infertile', 10, 2, 8, 1],
    ['10 infertile of 10', 10, 10, 0, null],
    ['nothing hatched yet', 10, 2, null, null],
    ['0 hatched', 10, 2, 0, 0],
  ] as const)('hatch rate, %s', (_label, eggs, infertile, hatched, rate) => {
    expect(HatchingRules.hatchRate(eggs, infertile, hatched)).toBe(rate);
    // The same figures go through the getter, which would reveal counts handed to the rule in the
    // wrong order.
    expect(hatching({ eggCount: eggs, infertileCount: infertile, hatchedCount: hatched }).hatchRate).toBe(rate);
  });

  it('fertility and fertile eggs left are unknown until the check', () => {
    expect([hatching().fertilityRate, hatching().fertileRemaining]).toEqual([null, null]);
    // 12 eggs less 3 infertile leave 9, and 9 / 12 is 0.75.
    const checked = hatching({ eggCount: 12, infertileCount: 3 });
    expect([checked.fertilityRate, checked.fertileRemaining]).toEqual([0.75, 9]);
  });
});

describe('validation', () => {
  // On day 21 both the check and the hatch are open for a clutch set on START, so the count rows
  // are not stopped by a date rule first.
  const today = day(21);
  const local: HatchingBatch = { farmingType: 'local', arrivalDate: START };

  // Each row holds a label, the overrides, the current day, the linked batch and the expected
  // error. With 2 infertile of 10, 5 hatched and 3 rotten use up the 8 fertile eggs and pass,
  // while 6 and 3 make 9 and fail. A hatch date of day 20 is refused even on day 25, because the
  // date itself must reach day 21. The layer batch breaks both batch rules and gets the type
  // error, which is tested first.
  it.each<[string, Partial<HatchingInput>, CalendarDate, HatchingBatch | null, HatchingValidationError | null]>([
    ['1 hen and 1 egg', { henCount: 1, eggCount: 1 }, today, null, null],
    ['100 000 hens and 1 000 000 eggs', { henCount: 100_000, eggCount: 1_000_000 }, today, null, null],
    ['0 hens', { henCount: 0 }, today, null, 'henCountInvalid'],
    ['100 001 hens', { henCount: 100_001 }, today, null, 'henCountInvalid'],
    ['2.5 hens', { henCount: 2.5 }, today, null, 'henCountInvalid'],
    ['0 eggs', { eggCount: 0 }, today, null, 'eggCountInvalid'],
    ['1 000 001 eggs', { eggCount: 1_000_001 }, today, null, 'eggCountInvalid'],
    ['a start on 1 January 2000', { date: calendarDate(2000, 1, 1) }, today, null, null],
    ['a start on 31 December 1999', { date: calendarDate(1999, 12, 31) }, today, null, 'dateTooOld'],
    ['a start today', { date: today }, today, null, null],
    ['a start tomorrow', { date: addDays(today, 1) }, today, null, 'dateInFuture'],
    ['infertile eggs on day 12', { infertileCount: 1 }, day(12), null, 'checkTooEarly'],
    ['infertile eggs on day 13', { infertileCount: 1 }, day(13), null, null],
    ['a rotten count on day 20', { rottenCount: 1 }, day(20), null, 'hatchTooEarly'],
    ['a hatched count on day 21', { hatchedCount: 8 }, day(21), null, null],
    ['a hatch date of day 20', { hatchDate: day(20) }, day(25), null, 'hatchTooEarly'],
    ['a hatch date of tomorrow', { hatchDate: day(22) }, day(21), null, 'dateInFuture'],
    ['a hatch date of today', { hatchDate: day(21), hatchedCount: 8 }, day(21), null, null],
    ['infertile equal to the eggs', { infertileCount: 10 }, today, null, null],
    ['one infertile more than the eggs', { infertileCount: 11 }, today, null, 'infertileTooMany'],
    ['a negative infertile count', { infertileCount: -1 }, today, null, 'infertileTooMany'],
    ['all infertile, then one hatched', { infertileCount: 10, hatchedCount: 1 }, today, null, 'outcomeTooMany'],
    ['all infertile, then one rotten', { infertileCount: 10, rottenCount: 1 }, today, null, 'outcomeTooMany'],
    ['hatched and rotten equal to the fertile eggs', { infertileCount: 2, hatchedCount: 5, rottenCount: 3 }, today, null, null],
    ['one more than the fertile eggs', { infertileCount: 2, hatchedCount: 6, rottenCount: 3 }, today, null, 'outcomeTooMany'],
    ['hatched and rotten equal to all eggs, check unknown', { hatchedCount: 4, rottenCount: 6 }, today, null, null],
    ['a negative rotten count', { hatchedCount: 4, rottenCount: -1 }, today, null, 'outcomeTooMany'],
    ['a note of 120 characters with blanks around', { note: ` ${'n'.repeat(120)}  ` }, today, null, null],
    ['a note of 121 characters', { note: 'n'.repeat(121) }, today, null, 'noteTooLong'],
    ['a local batch that arrived on the start day', {}, today, local, null],
    ['a breed batch', {}, today, { farmingType: 'breed', arrivalDate: START }, null],
    ['a broiler batch', {}, today, { farmingType: 'broiler', arrivalDate: START }, 'wrongBatchType'],
    ['a layer batch that arrived after the start', {}, today, { farmingType: 'layer', arrivalDate: day(1) }, 'wrongBatchType'],
    ['a local batch that arrived the day after the start', {}, today, { ...local, arrivalDate: day(1) }, 'dateBeforeArrival'],
  ])('%s', (_label, over, on, batch, error) => {
    // The batch is passed directly; the rules look at this argument and not at the input's
    // batchId.
    expect(HatchingRules.validate(input(over), on, batch)).toBe(error);
  });

  // Each step mends the rule reported before it, so every later rule is still broken.
  it.each<[string, CalendarDate, HatchingInput, [Partial<HatchingInput>, HatchingValidationError][]]>([
    [
      'before the check day',
      day(10),
      { batchId: 'b1', date: day(11), henCount: 0, eggCount: 0, infertileCount: 99, hatchDate: day(40), hatchedCount: 99, rottenCount: 99, note: 'n'.repeat(200) },
      [
        [{}, 'henCountInvalid'],
        [{ henCount: 3 }, 'eggCountInvalid'],
        [{ eggCount: 10 }, 'dateInFuture'],
        [{ date: START }, 'checkTooEarly'],
        [{ infertileCount: null }, 'hatchTooEarly'],
        [{ hatchDate: null, hatchedCount: null, rottenCount: null }, 'noteTooLong'],
        [{ note: '' }, 'wrongBatchType'],
      ],
    ],
    [
      'in the hatch window',
      day(30),
      { batchId: 'b1', date: START, henCount: 3, eggCount: 10, infertileCount: 11, hatchDate: day(31), hatchedCount: 99, rottenCount: 0, note: 'n'.repeat(200) },
      [
        [{}, 'dateInFuture'],
        [{ hatchDate: day(20) }, 'hatchTooEarly'],
        [{ hatchDate: day(21) }, 'infertileTooMany'],
        [{ infertileCount: 2 }, 'outcomeTooMany'],
        [{ hatchedCount: 8 }, 'noteTooLong'],
      ],
    ],
  ])('reports the first broken rule, %s', (_label, today, broken, steps) => {
    // Breaks both batch rules at once: a broiler is the wrong type, and day 1 is after a start on
    // START.
    const batch: HatchingBatch = { farmingType: 'broiler', arrivalDate: day(1) };
    let current = broken;
    for (const [fix, error] of steps) {
      // Fixes pile up from step to step, and the empty first one leaves the input fully broken.
      current = { ...current, ...fix };
      expect(HatchingRules.validate(current, today, batch)).toBe(error);
    }
    // This start is both before 2000 and after the given day, which shows that the age rule comes
    // before the future rule.
    expect(HatchingRules.validate(input({ date: calendarDate(1999, 12, 31) }), calendarDate(1999, 12, 30))).toBe('dateTooOld');
    // With the type mended, the arrival rule is the last one left. The note is emptied here
    // because the second case still carries its 200 characters.
    expect(HatchingRules.validate({ ...current, note: '' }, today, { ...batch, farmingType: 'local' })).toBe('dateBeforeArrival');
  });

  it('names a start before 2000 as too old', () => {
    expect(HatchingValidationErrorText.text('dateTooOld')).toBe("Date d'arrivée trop ancienne");
  });
});

describe('availability', () => {
  // One local or breed type is enough, whatever else the farm keeps; a farm without any type gets
  // false.
  it.each<[FarmingType[], boolean]>([
    [['broiler', 'local'], true],
    [['breed'], true],
    [['layer'], false],
    [['broiler', 'layer'], false],
    [[], false],
  ])('a farm of %j: %s', (types, available) => {
    expect(HatchingRules.availableFor(new Set(types))).toBe(available);
  });
});
