import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { Sale } from './sale';

export interface SexStock {
  readonly males: number | null;
  readonly females: number | null;
  readonly soldMales: number;
  readonly soldFemales: number;
}

/** Chickens sold of each sex. */
export interface SoldBySex {
  readonly males: number;
  readonly females: number;
}

const left = (declared: number | null | undefined, n: number) => (declared == null ? null : Math.min(declared, Math.max(0, declared - n)));

export const SexStock = {
  /** Declared numbers less the sales of each sex, as summed by the database. */
  fromSold(males: number | null | undefined, females: number | null | undefined, sold: SoldBySex): SexStock {
    return { males: left(males, sold.males), females: left(females, sold.females), soldMales: sold.males, soldFemales: sold.females };
  },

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
    return SexStock.fromSold(args.males, args.females, { males: sold('male'), females: sold('female') });
  },
} as const;
