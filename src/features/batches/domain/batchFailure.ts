/*
 * Carries a refused batch action as an error with a code and, for bad input, the broken rule.
 * Screens can pass whatever they caught to `batchErrorText`, which picks the French text.
 */
import { BatchValidationErrorUi, type BatchValidationError } from './batchValidation';

export const BATCH_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type BatchFailureCode = (typeof BATCH_FAILURE_CODES)[number];

export class BatchFailure extends Error {
  constructor(
    readonly code: BatchFailureCode,
    readonly error: BatchValidationError | null = null,
  ) {
    super(`BatchFailure(BatchFailureCode.${code}, ${error ? 'BatchValidationError.' + error : 'null'})`);
    this.name = 'BatchFailure';
  }

  override toString(): string {
    return this.message;
  }
}

const GENERIC = 'Une erreur est survenue. Réessayez.';

/** The French text of an error of a batch action; none for no error. */
export function batchErrorText(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  // An unexpected error gets the general text, so its technical message stays hidden.
  if (!(error instanceof BatchFailure)) return GENERIC;
  switch (error.code) {
    case 'notFound':
      return 'Lot introuvable';
    case 'notAllowed':
      return "Vous n'avez pas le droit de faire cela";
    case 'invalid':
      // The rule may be null even for 'invalid', hence the fallback.
      return error.error ? BatchValidationErrorUi.text(error.error) : GENERIC;
  }
}
