import type { Observable } from '@/core/db/observable';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { Expense, ExpenseInput } from './expense';
import type { RowWindow } from './rowWindow';
import type { Sale, SaleInput } from './sale';
import type { SoldBySex } from './sexStock';

export interface SaleRepository {
  /** Live sales of the farm, newest date first, then newest creation first. */
  watchSales(farmId: string): Observable<Sale[]>;
  /** The first `length` of them, and whether more follow; only those rows are read. */
  watchSaleWindow(farmId: string, length: number): Observable<RowWindow<Sale>>;
  /** Live sales of one batch, in the same order; the farm's other sales are not read. */
  watchBatchSales(batchId: string): Observable<Sale[]>;
  /**
   * The newest live sale of each product, unit and sex, in the list's order: what a new sale's
   * prices are taken from. The farm's other sales are not read.
   */
  watchPriceSources(farmId: string): Observable<Sale[]>;
  /** Live count of the batch's chickens sold of each sex from `since` (every one without it). */
  watchSoldBySex(batchId: string, since: CalendarDate | null): Observable<SoldBySex>;
  /** The live sale, or null while it is missing or deleted. */
  watchSale(id: string): Observable<Sale | null>;
  /** Live sum of `Sale.amount` over the farm's sales dated first..last (both included). */
  watchTotal(farmId: string, first: CalendarDate, last: CalendarDate): Observable<number>;
  /** Up to 6 customers of the farm, the one with the latest sale first. */
  recentCustomers(farmId: string): Promise<string[]>;
  addSale(farmId: string, input: SaleInput): Promise<Sale>;
  /** All or nothing: the first input that fails a rule aborts the whole call. */
  addSales(farmId: string, inputs: readonly SaleInput[]): Promise<Sale[]>;
  updateSale(id: string, input: SaleInput): Promise<void>;
  deleteSale(id: string): Promise<void>;
}

export interface ExpenseRepository {
  /** Live expenses of the farm, newest date first, then newest creation first. */
  watchExpenses(farmId: string): Observable<Expense[]>;
  /** The first `length` of them, and whether more follow; only those rows are read. */
  watchExpenseWindow(farmId: string, length: number): Observable<RowWindow<Expense>>;
  /** The live expense, or null while it is missing or deleted. */
  watchExpense(id: string): Observable<Expense | null>;
  /** Live sum of the amounts of the farm's expenses dated first..last (both included). */
  watchTotal(farmId: string, first: CalendarDate, last: CalendarDate): Observable<number>;
  addExpense(farmId: string, input: ExpenseInput): Promise<Expense>;
  updateExpense(id: string, input: ExpenseInput): Promise<void>;
  deleteExpense(id: string): Promise<void>;
}
