/*
 * Opens SaleFormScreen on the saleId from the path; the folder's index passes none.
 */
import { useLocalSearchParams } from 'expo-router';
import { SaleFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <SaleFormScreen saleId={readText(p.saleId)} />;
}
