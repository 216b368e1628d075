/*
 * Reads the slug from the path through readSlug and hands it to AdminLegalEditScreen.
 */
import { useLocalSearchParams } from 'expo-router';
import { AdminLegalEditScreen } from '@/shell/pages';
import { readSlug } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <AdminLegalEditScreen slug={readSlug(p.slug)} />;
}
