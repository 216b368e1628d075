/** Every rule an egg collection or a weighing can break. */
export const PRODUCTION_VALIDATION_ERRORS = [
  'batchClosed',
  'wrongType',
  'dateInFuture',
  'dateBeforeArrival',
  'noteTooLong',
  'eggsNegative',
  'eggsTooMany',
  'brokenTooMany',
  'sampleTooSmall',
  'sampleTooLarge',
  'weightOutOfRange',
  'lineInvalid',
  'totalInvalid',
] as const;
export type ProductionValidationError = (typeof PRODUCTION_VALIDATION_ERRORS)[number];

export const PRODUCTION_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type ProductionFailureCode = (typeof PRODUCTION_FAILURE_CODES)[number];

/** Every known way a write of eggs or of a weighing ends badly. */
export class ProductionFailure extends Error {
  constructor(
    readonly code: ProductionFailureCode,
    readonly error: ProductionValidationError | null = null,
    /** The head count the message quotes: the hens of the day, or the weighing's stated total. */
    readonly available: number | null = null,
  ) {
    super(`ProductionFailure(${code}, ${error})`);
    this.name = 'ProductionFailure';
  }

  override toString(): string {
    return this.message;
  }
}
