import { useLocalSearchParams } from 'expo-router';
import { SaleDetailScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <SaleDetailScreen saleId={readText(p.saleId) ?? ''} />;
}
