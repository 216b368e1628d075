import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { Sale } from './sale';

export interface SexStock {
  readonly males: number | null;
  readonly females: number | null;
  readonly soldMales: number;
  readonly soldFemales: number;
}

export const SexStock = {
  /** Declared numbers less the chicken sales of each sex since the declaration's day. */
  compute(args: {
    batchId: string;
    males?: number | null;
    females?: number | null;
    sales: readonly Sale[];
    since?: CalendarDate | null;
  }): SexStock {
    const { batchId, sales, since } = args;
    const sold = (sex: 'male' | 'female') =>
      sales
        .filter((s) => s.batchId === batchId && s.product === 'chicken' && s.sex === sex && (since == null || s.date >= since))
        .reduce((sum, s) => sum + Sale.heads(s), 0);
    const soldMales = sold('male');
    const soldFemales = sold('female');
    const left = (declared: number | null | undefined, n: number) =>
      declared == null ? null : Math.min(declared, Math.max(0, declared - n));
    return { males: left(args.males, soldMales), females: left(args.females, soldFemales), soldMales, soldFemales };
  },
} as const;
