import type { HatchingValidationError } from './hatchingRules';

export const HATCHING_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type HatchingFailureCode = (typeof HATCHING_FAILURE_CODES)[number];

/** Every known way a save or delete of a hatching ends badly. */
export class HatchingFailure extends Error {
  constructor(
    readonly code: HatchingFailureCode,
    /** The broken rule; only with `invalid`, and absent when an update tries to change the batch. */
    readonly error: HatchingValidationError | null = null,
  ) {
    super(`HatchingFailure(${code}, ${error})`);
    this.name = 'HatchingFailure';
  }

  override toString(): string {
    return this.message;
  }
}
