/*
 * Shows AdminLegalScreen at /admin/documents, the parent path of the [slug] pages.
 */
import { AdminLegalScreen } from '@/shell/pages';

export default function Route() {
  return <AdminLegalScreen />;
}
