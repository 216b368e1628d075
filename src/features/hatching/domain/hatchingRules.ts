import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import type { HatchingInput } from './hatchingInput';
import { HatchingSchedule } from './hatchingSchedule';

export const HATCHING_STATUSES = ['inProgress', 'toCheck', 'hatchExpected', 'finished'] as const;
export type HatchingStatus = (typeof HATCHING_STATUSES)[number];

export const HATCHING_VALIDATION_ERRORS = [
  'henCountInvalid',
  'eggCountInvalid',
  'dateInFuture',
  'dateTooOld',
  'checkTooEarly',
  'hatchTooEarly',
  'infertileTooMany',
  'outcomeTooMany',
  'noteTooLong',
  'wrongBatchType',
  'dateBeforeArrival',
] as const;
export type HatchingValidationError = (typeof HATCHING_VALIDATION_ERRORS)[number];

/** The linked batch, as far as the rules look at it. */
export interface HatchingBatch {
  readonly farmingType: FarmingType;
  readonly arrivalDate: CalendarDate;
}

export const HEN_COUNT_MAX = 100_000;
export const EGG_COUNT_MAX = 1_000_000;
export const HATCHING_NOTE_MAX = 120;

/** Kinds of birds that brood their eggs on a farm. */
const HATCHING_TYPES: readonly FarmingType[] = ['local', 'breed'];

const within = (value: number, min: number, max: number) => Number.isInteger(value) && value >= min && value <= max;

// Pure rules: no clock, no database. Dates are calendar dates ("YYYY-MM-DD"),
// whose text order is date order.
export const HatchingRules = {
  minDate: calendarDate(2000, 1, 1),

  /** The first rule the input breaks, in a fixed order, or null. The batch rules run only with a batch. */
  validate(input: HatchingInput, today: CalendarDate, batch: HatchingBatch | null = null): HatchingValidationError | null {
    const schedule = HatchingSchedule.of(input.date);
    if (!within(input.henCount, 1, HEN_COUNT_MAX)) return 'henCountInvalid';
    if (!within(input.eggCount, 1, EGG_COUNT_MAX)) return 'eggCountInvalid';
    if (input.date < HatchingRules.minDate) return 'dateTooOld';
    if (input.date > today) return 'dateInFuture';
    if (input.infertileCount != null && !schedule.canCheck(today)) return 'checkTooEarly';
    const hatchDate = input.hatchDate ?? null;
    const outcome = hatchDate !== null || input.hatchedCount != null || input.rottenCount != null;
    if (outcome && !schedule.canHatch(today)) return 'hatchTooEarly';
    if (hatchDate !== null && hatchDate > today) return 'dateInFuture';
    if (hatchDate !== null && hatchDate < schedule.hatchStart) return 'hatchTooEarly';
    const infertile = input.infertileCount ?? 0;
    if (!within(infertile, 0, input.eggCount)) return 'infertileTooMany';
    const hatched = input.hatchedCount ?? 0;
    const rotten = input.rottenCount ?? 0;
    if (!within(hatched, 0, Infinity) || !within(rotten, 0, Infinity) || hatched + rotten > input.eggCount - infertile) {
      return 'outcomeTooMany';
    }
    if (input.note.trim().length > HATCHING_NOTE_MAX) return 'noteTooLong';
    if (batch !== null && !HATCHING_TYPES.includes(batch.farmingType)) return 'wrongBatchType';
    if (batch !== null && input.date < batch.arrivalDate) return 'dateBeforeArrival';
    return null;
  },

  /** Where a hatching stands on a day; a recorded outcome ends it whatever the day. */
  status(checked: boolean, finished: boolean, start: CalendarDate, today: CalendarDate): HatchingStatus {
    const schedule = HatchingSchedule.of(start);
    if (finished) return 'finished';
    if (schedule.canHatch(today)) return 'hatchExpected';
    if (!schedule.canCheck(today) || checked) return 'inProgress';
    return 'toCheck';
  },

  /** Hatched chicks over the fertile eggs (all eggs while the check is unknown); null without a base. */
  hatchRate(eggs: number, infertile: number | null | undefined, hatched: number | null | undefined): number | null {
    if (hatched == null) return null;
    const divisor = infertile == null ? eggs : eggs - infertile;
    return divisor > 0 ? hatched / divisor : null;
  },

  /** Hatching is offered only to farms that keep local or breed chickens. */
  availableFor(farmingTypes: ReadonlySet<FarmingType> | readonly FarmingType[]): boolean {
    const types = [...farmingTypes];
    return HATCHING_TYPES.some((t) => types.includes(t));
  },

  /** Batch types that a hatching may be linked to. */
  batchTypes: HATCHING_TYPES,

  /** The note as stored: trimmed, and none rather than empty. */
  cleanNote(note: string | null | undefined): string | null {
    const t = (note ?? '').trim();
    return t === '' ? null : t;
  },
} as const;
