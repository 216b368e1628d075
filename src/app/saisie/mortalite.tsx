import { useLocalSearchParams } from 'expo-router';
import { MortalityFormScreen } from '@/shell/pages';
import { readLot } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <MortalityFormScreen lot={readLot(p.lot)} />;
}
