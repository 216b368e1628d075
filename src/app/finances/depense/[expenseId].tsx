/*
 * Opens ExpenseFormScreen on the expenseId from the path; the folder's index passes none.
 */
import { useLocalSearchParams } from 'expo-router';
import { ExpenseFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <ExpenseFormScreen expenseId={readText(p.expenseId)} />;
}
