import { useLocalSearchParams } from 'expo-router';
import { EggFormScreen } from '@/shell/pages';
import { readLot } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <EggFormScreen lot={readLot(p.lot)} />;
}
