/*
 * Stores, edits, deletes and watches a farm's expenses for one user. Reads and the soft delete go
 * to the shared finance row helpers with the expenses table; adding and updating are done here.
 * Both check the edit right, then the batch, then the input, and only then write the row and queue
 * it for sync, so a failure at any step rolls everything back.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { Expense, type ExpenseInput } from '../domain/expense';
import { FinanceFailure } from '../domain/financeFailure';
import type { ExpenseRepository } from '../domain/financeRepository';
import { FinanceRules } from '../domain/financeRules';
import { FinanceGuard } from './financeGuard';
import { EXPENSE_AMOUNT_SQL, findLive, loadLive, softDelete, watchFarmRows, watchFarmRowWindow, type RowWindow, watchFarmTotal, watchLiveRow } from './financeRows';

/**
 * The columns that an add and an update both write. A batch left out becomes null, so an update
 * without one detaches the expense from its batch.
 */
function values(input: ExpenseInput) {
  return {
    date: input.date,
    category: input.category,
    amount: input.amount,
    batchId: input.batchId ?? null,
    note: FinanceRules.clean(input.note),
  };
}

/** Expenses on the signed-in user's database; each write checks, writes and queues in one transaction. */
export class LocalExpenseRepository implements ExpenseRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
    private readonly guard: FinanceGuard = new FinanceGuard(userId),
  ) {}

  /**
   * `Expense.fromRow` is handed over detached, so it must not depend on `this`.
   */
  watchExpenses(farmId: string): Observable<Expense[]> {
    return watchFarmRows(this.database, this.database.expenses, farmId, Expense.fromRow);
  }

  /**
   * A length of 120 is read with limits of 50, 50 and 21; the extra row only tells whether more
   * follow.
   */
  watchExpenseWindow(farmId: string, length: number): Observable<RowWindow<Expense>> {
    return watchFarmRowWindow(this.database, this.database.expenses, farmId, length, Expense.fromRow);
  }

  watchExpense(id: string): Observable<Expense | null> {
    return watchLiveRow(this.database, this.database.expenses, id, Expense.fromRow);
  }

  /**
   * Both days are included.
   */
  watchTotal(farmId: string, first: CalendarDate, last: CalendarDate): Observable<number> {
    return watchFarmTotal(this.database, this.database.expenses, EXPENSE_AMOUNT_SQL, farmId, first, last);
  }

  async addExpense(farmId: string, input: ExpenseInput): Promise<Expense> {
    const id = this.idGenerator();
    await this.database.transaction(async (tx) => {
      await this.guard.requireEdit(tx, farmId);
      await this.validate(tx, farmId, input);
      // One clock reading serves the creation, the update and the queue entry, so their stamps
      // agree.
      const now = this.clock.now();
      await tx.insert(tx.expenses, { id, farmId, ...values(input), createdAt: now, updatedAt: now, updatedBy: this.userId });
      await tx.enqueueSync('expenses', id, now);
    });
    // Read back after the commit, so the caller gets the values as stored, such as the trimmed
    // note.
    const row = await findLive(this.database, this.database.expenses, id);
    if (!row) throw new FinanceFailure('notFound');
    return Expense.fromRow(row);
  }

  async updateExpense(id: string, input: ExpenseInput): Promise<void> {
    await this.database.transaction(async (tx) => {
      // The farm comes from the stored row, not from the caller, so rights and batch are checked
      // against the farm that owns the expense.
      const row = await loadLive(tx, tx.expenses, id);
      await this.guard.requireEdit(tx, row.farmId);
      await this.validate(tx, row.farmId, input);
      const now = this.clock.now();
      await tx
        .update(tx.expenses, { ...values(input), updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('expenses', id, now);
    });
  }

  deleteExpense(id: string): Promise<void> {
    return softDelete(this.database, this.database.expenses, id, this.guard, this.clock, this.userId);
  }

  private async validate(tx: StoreScope, farmId: string, input: ExpenseInput): Promise<void> {
    // Only proves that a named batch is a live batch of this farm.
    await this.guard.batchContext(tx, input.batchId, farmId);
    // Runs after the batch check, so a batch of another farm answers notFound even when the amount
    // is invalid too.
    const error = FinanceRules.validateExpense(input, this.clock.today());
    if (error) throw new FinanceFailure('invalid', error);
  }
}
