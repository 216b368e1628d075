/*
 * Builds the confirmation shown after a sale or expense is added, changed or deleted, and passes
 * it to showDone on the caller's messenger. Only the two add messages carry an undo, and they stay
 * up for UNDO_DURATION_MS; the others use the default duration.
 */
import { Fmt } from '@/core/format';
import { showDone, undoAction, UNDO_DURATION_MS, type Messenger } from '@/core/widgets';
import { l10n, type AppLocalizations } from '@/l10n';

import type { Expense } from '../domain/expense';
import type { ExpenseRepository, SaleRepository } from '../domain/financeRepository';
import { sumAmounts } from '../domain/money';
import { Sale } from '../domain/sale';

/**
 * The messages every finance screen shows after a write. The undo of an add
 * deletes what was written directly on the repository, not through the
 * controller.
 */
export const FinanceFeedback = {
  salesAdded(messenger: Messenger, sales: readonly Sale[], repository: SaleRepository, t: AppLocalizations = l10n): void {
    const undo = async () => {
      // The deletes run one at a time. A rejected one ends the loop and rejects `undo`, which is
      // how undoAction learns of the failure.
      for (const sale of sales) await repository.deleteSale(sale.id);
    };
    // Adds up each line's own amount, so 2001 and 6000 are announced as 8001.
    const total = Fmt.fcfa(sumAmounts(sales, Sale.amount));
    showDone(messenger, t.saleSaved(total), undoAction(messenger, undo, t), UNDO_DURATION_MS);
  },

  expenseAdded(messenger: Messenger, expense: Expense, repository: ExpenseRepository, t: AppLocalizations = l10n): void {
    const undo = () => repository.deleteExpense(expense.id);
    showDone(messenger, t.expenseSaved(Fmt.fcfa(expense.amount)), undoAction(messenger, undo, t), UNDO_DURATION_MS);
  },

  updated(messenger: Messenger, t: AppLocalizations = l10n): void {
    showDone(messenger, t.changesSaved);
  },

  deleted(messenger: Messenger): void {
    showDone(messenger, 'Saisie supprimée.');
  },
} as const;
