/*
 * Opens HatchingFormScreen on the hatchingId from the path; /couvaisons/nouvelle opens it without
 * one.
 */
import { useLocalSearchParams } from 'expo-router';
import { HatchingFormScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <HatchingFormScreen hatchingId={readText(p.hatchingId)} />;
}
