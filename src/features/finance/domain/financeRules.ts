import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';

import type { ExpenseInput } from './expense';
import { SaleUnits } from './financeEnums';
import { exactSaleTotal, MAX_AMOUNT } from './money';
import { SaleInput } from './sale';

/** Every way a sale or an expense breaks a rule, in the order they are tried. */
export const FINANCE_VALIDATION_ERRORS = [
  'amountTooSmall',
  'amountTooLarge',
  'quantityTooSmall',
  'quantityTooLarge',
  'unitNotAllowed',
  'dateInFuture',
  'dateTooOld',
  'dateBeforeArrival',
  'noteTooLong',
  'customerTooLong',
  'batchRequired',
  'batchClosed',
  'exceedsHeadcount',
  // More birds of one sex than are left of it.
  'exceedsMales',
  'exceedsFemales',
  'sexNotAllowed',
  'headCountRequired',
  'headCountNotAllowed',
] as const;
export type FinanceValidationError = (typeof FINANCE_VALIDATION_ERRORS)[number];

/** What the sale rules need to know of the sale's batch. */
export interface BatchContext {
  readonly arrival: CalendarDate;
  readonly active: boolean;
  readonly farmingType: FarmingType;
  /** Birds that may still be sold: initial + give-back − dead − sold. */
  readonly available: number;
  /** Birds of each sex left, where the batch declares that sex. */
  readonly sexLeft?: { readonly male: number | null; readonly female: number | null };
}

/** Inclusive limits of the finance values; the server holds the same. */
export const FinanceLimits = {
  maxAmount: MAX_AMOUNT,
  maxQuantity: 1_000_000,
  minWeightGrams: 10,
  maxWeightGrams: 1_000_000_000,
  noteMax: 200,
  customerMax: 80,
  minDate: '2000-01-01' as CalendarDate,
} as const;

type Verdict = FinanceValidationError | null;

/**
 * A whole number within min..max; a fraction, NaN or −∞ reads as not given
 * (the "too small" error), +∞ as too large.
 */
function whole(value: number, min: number, max: number, small: FinanceValidationError, large: FinanceValidationError): Verdict {
  if (value > max) return large;
  if (!Number.isInteger(value) || value < min) return small;
  return null;
}

/** Length in UTF-16 code units of the trimmed text, 0 when absent. */
function textTooLong(text: string | null | undefined, max: number, error: FinanceValidationError): Verdict {
  return (text ?? '').trim().length > max ? error : null;
}

/** Calendar dates are "YYYY-MM-DD": text order is date order. */
function date(value: CalendarDate, today: CalendarDate): Verdict {
  if (value > today) return 'dateInFuture';
  if (value < FinanceLimits.minDate) return 'dateTooOld';
  return null;
}

function quantities(input: SaleInput): Verdict {
  const { quantity, unit, headCount, weightGrams } = input;
  const q = whole(quantity, 1, FinanceLimits.maxQuantity, 'quantityTooSmall', 'quantityTooLarge');
  if (q) return q;
  if (!SaleUnits.isAllowed(input.product, unit)) return 'unitNotAllowed';
  if (input.sex != null && input.product !== 'chicken') return 'sexNotAllowed';
  if (unit === 'kg') {
    if (headCount == null) return 'headCountRequired';
    const h = whole(headCount, 1, FinanceLimits.maxQuantity, 'headCountRequired', 'quantityTooLarge');
    if (h) return h;
  } else if (headCount != null) {
    return 'headCountNotAllowed';
  }
  if (weightGrams != null) {
    if (unit !== 'kg') return 'unitNotAllowed';
    const w = whole(weightGrams, FinanceLimits.minWeightGrams, FinanceLimits.maxWeightGrams, 'quantityTooSmall', 'quantityTooLarge');
    if (w) return w;
    if (quantity !== Math.ceil(weightGrams / 1000)) return 'quantityTooSmall';
  }
  return null;
}

function prices(input: SaleInput): Verdict {
  const p = whole(input.unitPrice, 1, MAX_AMOUNT, 'amountTooSmall', 'amountTooLarge');
  if (p) return p;
  // A product that could not be exact is far past the limit: refused before it is formed.
  const total = exactSaleTotal(input.quantity, input.unitPrice, input.weightGrams ?? null);
  if (total === null || total > MAX_AMOUNT) return 'amountTooLarge';
  if (total < 1) return 'amountTooSmall';
  return null;
}

function batch(input: SaleInput, context: BatchContext): Verdict {
  if (input.date < context.arrival) return 'dateBeforeArrival';
  if (input.unit === 'kg' && context.farmingType !== 'broiler' && context.farmingType !== 'layer') return 'unitNotAllowed';
  if (input.product === 'chicken') {
    if (!context.active) return 'batchClosed';
    if (context.available - SaleInput.heads(input) < 0) return 'exceedsHeadcount';
    const left = input.sex == null ? null : context.sexLeft?.[input.sex];
    if (left != null && SaleInput.heads(input) > left) return input.sex === 'male' ? 'exceedsMales' : 'exceedsFemales';
  }
  return null;
}

/** The one place a sale or an expense is judged before it is written: the first rule broken, or null. */
export const FinanceRules = {
  minDate: FinanceLimits.minDate,
  date,

  validateExpense(input: ExpenseInput, today: CalendarDate): Verdict {
    return (
      whole(input.amount, 1, MAX_AMOUNT, 'amountTooSmall', 'amountTooLarge') ??
      date(input.date, today) ??
      textTooLong(input.note, FinanceLimits.noteMax, 'noteTooLong')
    );
  },

  /** `context` is absent when the sale names no batch. A sale's note is not checked. */
  validateSale(input: SaleInput, context: BatchContext | null, today: CalendarDate): Verdict {
    return (
      quantities(input) ??
      prices(input) ??
      date(input.date, today) ??
      (input.product === 'chicken' && input.batchId == null ? 'batchRequired' : null) ??
      (context ? batch(input, context) : null) ??
      textTooLong(input.customer, FinanceLimits.customerMax, 'customerTooLong')
    );
  },

  /** A text as stored: trimmed, and none rather than empty. */
  clean(text: string | null | undefined): string | null {
    const t = (text ?? '').trim();
    return t === '' ? null : t;
  },
} as const;
