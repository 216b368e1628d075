/*
 * Shows LegalListScreen at /documents-legaux, the parent path of the [slug] pages.
 */
import { LegalListScreen } from '@/shell/pages';

export default function Route() {
  return <LegalListScreen />;
}
