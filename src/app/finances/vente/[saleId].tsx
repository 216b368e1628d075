import { useLocalSearchParams } from 'expo-router';
import { SaleFormScreen } from '@/shell/screens';
import { readText } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <SaleFormScreen saleId={readText(p.saleId)} />;
}
