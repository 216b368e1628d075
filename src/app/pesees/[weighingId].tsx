/*
 * Opens WeighingFormScreen on the weighingId that readText gets from the last path segment.
 */
import { useLocalSearchParams } from 'expo-router';
import { WeighingFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <WeighingFormScreen weighingId={readText(p.weighingId)} />;
}
