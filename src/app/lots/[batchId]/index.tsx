import { useLocalSearchParams } from 'expo-router';
import { BatchDetailScreen } from '@/shell/screens';
import { readText } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <BatchDetailScreen batchId={readText(p.batchId) ?? ''} />;
}
