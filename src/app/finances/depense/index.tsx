import { ExpenseFormScreen } from '@/shell/screens';

export default function Route() {
  return <ExpenseFormScreen />;
}
