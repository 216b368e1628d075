/*
 * Shows AdminSettingsScreen at /admin/parametres, with no route parameters.
 */
import { AdminSettingsScreen } from '@/shell/pages';

export default function Route() {
  return <AdminSettingsScreen />;
}
