import { useLocalSearchParams } from 'expo-router';
import { ExpenseFormScreen } from '@/shell/screens';
import { readText } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <ExpenseFormScreen expenseId={readText(p.expenseId)} />;
}
