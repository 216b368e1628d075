/*
 * Shows AdminMaintenanceScreen at /admin/maintenance, apart from the /maintenance page.
 */
import { AdminMaintenanceScreen } from '@/shell/pages';

export default function Route() {
  return <AdminMaintenanceScreen />;
}
