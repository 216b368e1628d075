import { useLocalSearchParams } from 'expo-router';
import { EggFormScreen } from '@/shell/pages';
import { readLot } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <EggFormScreen lot={readLot(p.lot)} />;
}
