/*
 * Reads the slug from the path through readSlug and hands it to LegalDocumentScreen.
 */
import { useLocalSearchParams } from 'expo-router';
import { LegalDocumentScreen } from '@/shell/pages';
import { readSlug } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <LegalDocumentScreen slug={readSlug(p.slug)} />;
}
