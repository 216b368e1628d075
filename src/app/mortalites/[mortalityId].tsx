/*
 * Opens MortalityFormScreen on the mortalityId that readText gets from the last path segment.
 */
import { useLocalSearchParams } from 'expo-router';
import { MortalityFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <MortalityFormScreen mortalityId={readText(p.mortalityId)} />;
}
