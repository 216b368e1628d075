import type { MortalityValidationError } from './mortalityRules';

export const MORTALITY_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type MortalityFailureCode = (typeof MORTALITY_FAILURE_CODES)[number];

/** Every known way a save or delete of deaths ends badly. */
export class MortalityFailure extends Error {
  constructor(
    readonly code: MortalityFailureCode,
    readonly error: MortalityValidationError | null = null,
    /** The live head count the validation used; only on validation failures. */
    readonly available: number | null = null,
  ) {
    super(`MortalityFailure(${code}, ${error}, available: ${available})`);
    this.name = 'MortalityFailure';
  }

  override toString(): string {
    return this.message;
  }
}
