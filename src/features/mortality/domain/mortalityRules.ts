import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { MortalityInput } from './mortality';

export const MORTALITY_VALIDATION_ERRORS = [
  'countTooSmall',
  'countExceedsHeadcount',
  'dateInFuture',
  'dateBeforeArrival',
  'causeTooLong',
  'batchClosed',
] as const;
export type MortalityValidationError = (typeof MORTALITY_VALIDATION_ERRORS)[number];

export const MORTALITY_CAUSE_MAX = 120;

export const MortalityRules = {
  /** The first rule the input breaks, or null. `available` is the live head count the count may reach. */
  validate(
    input: MortalityInput,
    available: number,
    batchActive: boolean,
    arrivalDate: CalendarDate,
    today: CalendarDate,
  ): MortalityValidationError | null {
    if (!batchActive) return 'batchClosed';
    if (!Number.isInteger(input.count) || input.count < 1) return 'countTooSmall';
    if (input.count > available) return 'countExceedsHeadcount';
    // Calendar dates are "YYYY-MM-DD": text order is date order.
    if (input.date > today) return 'dateInFuture';
    if (input.date < arrivalDate) return 'dateBeforeArrival';
    if ((input.cause ?? '').trim().length > MORTALITY_CAUSE_MAX) return 'causeTooLong';
    return null;
  },

  /** The cause as stored: trimmed, and none rather than empty. */
  cleanCause(cause: string | null | undefined): string | null {
    const t = (cause ?? '').trim();
    return t === '' ? null : t;
  },
} as const;
