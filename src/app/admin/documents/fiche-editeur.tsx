/*
 * Shows AdminLegalInfoScreen at the fixed path /admin/documents/fiche-editeur, beside the [slug]
 * route.
 */
import { AdminLegalInfoScreen } from '@/shell/pages';

export default function Route() {
  return <AdminLegalInfoScreen />;
}
