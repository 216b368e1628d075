// Small fixtures of the finance tests.
import { calendarDate } from '@/core/sync/clock/calendarDate';

import { FinanceFailure } from '../domain/financeFailure';
import type { Sale } from '../domain/sale';

/** The FinanceFailure the promise ends in; any other outcome fails the test. */
export async function failure(promise: Promise<unknown>): Promise<FinanceFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FinanceFailure) return error;
    throw error;
  }
  throw new Error('attendu : FinanceFailure');
}

/** A stored sale of 10 chickens by the head at 2 500 FCFA, with the given changes. */
export function saleRecord(over: Partial<Sale> = {}): Sale {
  return {
    id: 's1',
    date: calendarDate(2025, 6, 15),
    product: 'chicken',
    unit: 'head',
    quantity: 10,
    unitPrice: 2500,
    customer: null,
    batchId: 'b1',
    note: null,
    sex: null,
    headCount: null,
    weightGrams: null,
    ...over,
  };
}
