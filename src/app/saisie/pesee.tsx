import { useLocalSearchParams } from 'expo-router';
import { WeighingFormScreen } from '@/shell/pages';
import { readLot } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <WeighingFormScreen lot={readLot(p.lot)} />;
}
