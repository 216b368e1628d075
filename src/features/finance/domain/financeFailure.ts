import type { FinanceValidationError } from './financeRules';

export const FINANCE_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type FinanceFailureCode = (typeof FINANCE_FAILURE_CODES)[number];

const named = (enumeration: string, member: string | null) => (member === null ? 'null' : `${enumeration}.${member}`);

/** Every known way a write of a sale or an expense ends badly. */
export class FinanceFailure extends Error {
  constructor(
    readonly code: FinanceFailureCode,
    readonly error: FinanceValidationError | null = null,
    /** Birds left in the batch, with a sale validation error when the sale names a batch. */
    readonly available: number | null = null,
  ) {
    super(
      `FinanceFailure(${named('FinanceFailureCode', code)}, ${named('FinanceValidationError', error)}, available: ${available})`,
    );
    this.name = 'FinanceFailure';
  }

  override toString(): string {
    return this.message;
  }
}
