/*
 * Shows ExpenseFormScreen without an expenseId, unlike the [expenseId] route.
 */
import { ExpenseFormScreen } from '@/shell/pages';

export default function Route() {
  return <ExpenseFormScreen />;
}
