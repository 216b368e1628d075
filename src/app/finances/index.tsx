import { useLocalSearchParams } from 'expo-router';
import { FinanceScreen } from '@/shell/pages';
import { readSalesTab } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <FinanceScreen salesTab={readSalesTab(p.onglet)} />;
}
