/*
 * Opens EggFormScreen on the eggId that readText gets from the last path segment.
 */
import { useLocalSearchParams } from 'expo-router';
import { EggFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <EggFormScreen eggId={readText(p.eggId)} />;
}
