/*
 * Shows FinanceScreen on the sales tab that readSalesTab gets from the "onglet" parameter.
 */
import { useLocalSearchParams } from 'expo-router';
import { FinanceScreen } from '@/shell/pages';
import { readSalesTab } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <FinanceScreen salesTab={readSalesTab(p.onglet)} />;
}
