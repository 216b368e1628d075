/*
 * Gives AdminUserScreen the userId from the path, or an empty string when readText yields none.
 */
import { useLocalSearchParams } from 'expo-router';
import { AdminUserScreen } from '@/shell/pages';
import { readText } from '@/core/routing/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <AdminUserScreen userId={readText(p.userId) ?? ''} />;
}
