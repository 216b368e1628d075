/*
 * Shows EggHistoryScreen for the lot that readLot gets from the "lot" parameter.
 */
import { useLocalSearchParams } from 'expo-router';
import { EggHistoryScreen } from '@/shell/pages';
import { readLot } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <EggHistoryScreen lot={readLot(p.lot)} />;
}
