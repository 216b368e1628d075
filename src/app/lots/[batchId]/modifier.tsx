/*
 * Opens BatchFormScreen on the batchId from the path; /lots/nouveau opens it without one.
 */
import { useLocalSearchParams } from 'expo-router';
import { BatchFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <BatchFormScreen batchId={readText(p.batchId)} />;
}
