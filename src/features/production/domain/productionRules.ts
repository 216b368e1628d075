import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import type { EggInput, WeighingInput } from './production';
import type { ProductionValidationError } from './productionFailure';

/** The batch as one validation sees it. */
export interface ProductionBatch {
  readonly farmingType: FarmingType;
  readonly isActive: boolean;
  readonly arrivalDate: CalendarDate;
  /** Birds alive at the end of the record's day, never below 0. */
  readonly alive: number;
}

/** Inclusive limits of the production values; the server holds the same. */
export const ProductionLimits = {
  noteMax: 120,
  maxAvgWeightG: 15_000,
  maxTotalCount: 1_000_000,
} as const;

const LAYING_TYPES: ReadonlySet<FarmingType> = new Set(['layer', 'local', 'breed']);
const WEIGHED_TYPES: ReadonlySet<FarmingType> = new Set(['broiler', 'layer', 'local', 'breed']);

type Verdict = ProductionValidationError | null;

// A fraction or NaN is no count: it fails the rule of its field like a count too small.
const below = (n: number, min: number) => !Number.isInteger(n) || n < min;

function shared(date: CalendarDate, note: string, batch: ProductionBatch, allowed: ReadonlySet<FarmingType>, today: CalendarDate): Verdict {
  if (!batch.isActive) return 'batchClosed';
  if (!allowed.has(batch.farmingType)) return 'wrongType';
  // Calendar dates are "YYYY-MM-DD": text order is date order.
  if (date > today) return 'dateInFuture';
  if (date < batch.arrivalDate) return 'dateBeforeArrival';
  if (note.trim().length > ProductionLimits.noteMax) return 'noteTooLong';
  return null;
}

export const ProductionRules = {
  /** Whether batches of that farming type lay the eggs a collection records. */
  takesEggs: (type: FarmingType): boolean => LAYING_TYPES.has(type),

  /** Egg-laying batches only, and no more eggs than hens alive on the day. */
  validateEggs(input: EggInput, batch: ProductionBatch, today: CalendarDate): Verdict {
    const first = shared(input.date, input.note, batch, LAYING_TYPES, today);
    if (first) return first;
    if (below(input.eggs, 0) || below(input.broken, 0)) return 'eggsNegative';
    if (input.eggs > Math.max(0, batch.alive)) return 'eggsTooMany';
    if (input.broken > input.eggs) return 'brokenTooMany';
    return null;
  },

  /** Any batch; the stated total, not the stored head count, bounds the sample. */
  validateWeighing(input: WeighingInput, batch: ProductionBatch, today: CalendarDate): Verdict {
    const first = shared(input.date, input.note, batch, WEIGHED_TYPES, today);
    if (first) return first;
    if (input.lines.some((l) => below(l.count, 1) || below(l.grams, 1))) return 'lineInvalid';
    if (below(input.sampleSize, 1)) return 'sampleTooSmall';
    if (below(input.totalCount, 1) || input.totalCount > ProductionLimits.maxTotalCount) return 'totalInvalid';
    if (input.sampleSize > input.totalCount) return 'sampleTooLarge';
    if (below(input.avgWeightG, 1) || input.avgWeightG > ProductionLimits.maxAvgWeightG) return 'weightOutOfRange';
    return null;
  },

  /** The note as stored: trimmed, and none rather than empty. */
  cleanNote(note: string | null | undefined): string | null {
    const t = (note ?? '').trim();
    return t === '' ? null : t;
  },
} as const;
