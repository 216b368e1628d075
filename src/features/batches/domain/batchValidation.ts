/*
 * Decides whether the fields of a batch may be saved and names the first rule they break. Each
 * validator returns an error code or null for a valid value; `validate` chains them for a whole
 * form, and `BatchValidationErrorUi` turns a code into French. The functions read neither clock
 * nor database: the caller passes today's date, the birds already deducted and the farm's types.
 * Sex counts are checked apart, as `BatchInput` does not hold them.
 */
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

export const BATCH_VALIDATION_ERRORS = [
  'nameRequired',
  'nameTooLong',
  'breedTooLong',
  'countTooSmall',
  'countTooLarge',
  'arrivalInFuture',
  'arrivalTooOld',
  'saleBeforeArrival',
  'typeNotInFarm',
  'initialBelowDeducted',
  'arrivalAfterEvents',
  'sexCountTooMany',
  'breedRequired',
] as const;
export type BatchValidationError = (typeof BATCH_VALIDATION_ERRORS)[number];

/**
 * Typed as a full record, so a new error code without a text does not compile.
 */
const TEXTS: Record<BatchValidationError, string> = {
  nameRequired: 'Obligatoire',
  nameTooLong: '60 caractères maximum',
  breedTooLong: '60 caractères maximum',
  countTooSmall: 'Au moins 1 tête',
  countTooLarge: 'Nombre trop grand',
  arrivalInFuture: "La date d'arrivée ne peut pas être dans le futur",
  arrivalTooOld: "Date d'arrivée trop ancienne",
  saleBeforeArrival: "La vente doit être après l'arrivée",
  typeNotInFarm: "Ce type d'élevage n'est pas dans l'exploitation",
  initialBelowDeducted: 'Effectif plus petit que les morts et ventes déjà saisis',
  arrivalAfterEvents: "L'arrivée ne peut pas être après des morts déjà saisis",
  sexCountTooMany: 'Mâles + femelles dépassent l\'effectif actuel.',
  breedRequired: 'Indiquez le nom de la race.',
};

export const BatchValidationErrorUi = {
  text: (error: BatchValidationError): string => TEXTS[error],
} as const;

/** The fields of a batch to create or update, as typed. */
export interface BatchInput {
  readonly name: string;
  readonly farmingType: FarmingType;
  readonly breed?: string | null;
  readonly arrivalDate: CalendarDate;
  readonly initialCount: number;
  readonly expectedSaleDate?: CalendarDate | null;
}

export const BATCH_NAME_MAX = 60;
export const BATCH_COUNT_MAX = 1_000_000;

/** A whole number of birds, 0 or more. */
export const isWholeCount = (n: number): boolean => Number.isInteger(n) && n >= 0;

// Dates are calendar dates ("YYYY-MM-DD"): text order is date order.
export const BatchValidators = {
  minArrival: calendarDate(2000, 1, 1),

  // Only the length is judged here; the trimmed text is not returned, so the caller still holds
  // the spaces.
  name(text: string | null | undefined): BatchValidationError | null {
    const n = (text ?? '').trim().length;
    if (n === 0) return 'nameRequired';
    return n > BATCH_NAME_MAX ? 'nameTooLong' : null;
  },
  breed(text: string | null | undefined): BatchValidationError | null {
    if (text == null) return null;
    return text.trim().length > BATCH_NAME_MAX ? 'breedTooLong' : null;
  },
  // Only the 'breed' type needs a breed. For other types null and blank text pass, and the length
  // limit applies to all.
  breedFor(type: FarmingType, text: string | null | undefined): BatchValidationError | null {
    if (type === 'breed' && (text ?? '').trim() === '') return 'breedRequired';
    return BatchValidators.breed(text);
  },
  // `alreadyDeducted` is the dead and sold birds; its default of 0 suits a new batch.
  count(value: number, alreadyDeducted = 0): BatchValidationError | null {
    // NaN, infinities and fractions are no head count either
    if (!Number.isInteger(value) || value < 1) return 'countTooSmall';
    if (value > BATCH_COUNT_MAX) return 'countTooLarge';
    // With 12 dead and 8 sold, 19 is refused and 20 passes, leaving no live birds.
    if (value < alreadyDeducted) return 'initialBelowDeducted';
    return null;
  },
  arrivalDate(arrival: CalendarDate, today: CalendarDate): BatchValidationError | null {
    if (arrival > today) return 'arrivalInFuture';
    if (arrival < BatchValidators.minArrival) return 'arrivalTooOld';
    return null;
  },
  // A sale on the arrival day itself is accepted.
  expectedSaleDate(sale: CalendarDate | null | undefined, arrival: CalendarDate): BatchValidationError | null {
    if (sale == null) return null;
    return sale < arrival ? 'saleBeforeArrival' : null;
  },
  sexCounts(
    males: number | null | undefined,
    females: number | null | undefined,
    available: number,
  ): BatchValidationError | null {
    if (males != null && !isWholeCount(males)) return 'countTooSmall';
    if (females != null && !isWholeCount(females)) return 'countTooSmall';
    // An absent sex counts as 0, so one can be declared alone: 30 males of 30 birds pass, and 1
    // female more makes 31 and fails. Without the test for `sum > 0`, declaring 0 would fail on a
    // batch whose count has fallen to -3.
    const sum = (males ?? 0) + (females ?? 0);
    // nothing declared (absent or 0) always passes, even on an empty batch
    return sum > 0 && sum > available ? 'sexCountTooMany' : null;
  },
  validate(
    input: BatchInput,
    alreadyDeducted: number,
    farmTypes: ReadonlySet<FarmingType>,
    today: CalendarDate,
  ): BatchValidationError | null {
    // `??` stops at the first error, so this order decides what the user sees: an empty name hides
    // a wrong type. Each validator must therefore return null, not undefined or '', for its own
    // outcome to be read correctly.
    return (
      BatchValidators.name(input.name) ??
      BatchValidators.breedFor(input.farmingType, input.breed) ??
      BatchValidators.count(input.initialCount, alreadyDeducted) ??
      BatchValidators.arrivalDate(input.arrivalDate, today) ??
      BatchValidators.expectedSaleDate(input.expectedSaleDate, input.arrivalDate) ??
      (farmTypes.has(input.farmingType) ? null : 'typeNotInFarm')
    );
  },
} as const;
