import type { ExpenseRow } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { ExpenseCategory } from './financeEnums';
import { sameRecord } from './sale';

/** One expense of a farm, charged to a batch or to the whole farm. */
export interface Expense {
  readonly id: string;
  readonly date: CalendarDate;
  readonly category: ExpenseCategory;
  /** Whole FCFA. */
  readonly amount: number;
  readonly batchId: string | null;
  /** Trimmed; absent rather than empty. */
  readonly note: string | null;
}

/** The values of an expense to add or update; the note as typed, the repository trims it. */
export interface ExpenseInput {
  readonly date: CalendarDate;
  readonly category: ExpenseCategory;
  readonly amount: number;
  readonly batchId?: string | null;
  readonly note?: string | null;
}

export const Expense = {
  equals: (a: Expense, b: Expense): boolean => sameRecord(a, b),
  fromRow(row: ExpenseRow): Expense {
    return { id: row.id, date: row.date, category: row.category, amount: row.amount, batchId: row.batchId, note: row.note };
  },
} as const;

export const ExpenseInput = {
  equals: (a: ExpenseInput, b: ExpenseInput): boolean =>
    sameRecord({ batchId: null, note: null, ...a }, { batchId: null, note: null, ...b }),
} as const;
