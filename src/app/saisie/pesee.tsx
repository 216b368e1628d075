import { useLocalSearchParams } from 'expo-router';
import { WeighingFormScreen } from '@/shell/pages';
import { readLot } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <WeighingFormScreen lot={readLot(p.lot)} />;
}
