/*
 * Gives BatchDetailScreen the batchId from the path, or an empty string when readText yields none.
 */
import { useLocalSearchParams } from 'expo-router';
import { BatchDetailScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <BatchDetailScreen batchId={readText(p.batchId) ?? ''} />;
}
